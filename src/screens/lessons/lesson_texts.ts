import type { PastLessonSummary } from '../../models';
import type { I18n } from '../../services/i18n/i18n';

type Texts = Pick<I18n, 't' | 'lang'>;

/** The lesson's start as the phone's language writes a date and a time. */
export function lessonDateText(startedAt: number, i18n: Texts): string {
  return new Intl.DateTimeFormat(i18n.lang, { dateStyle: 'medium', timeStyle: 'short' }).format(startedAt);
}

/** "75 % right" in the language's own way of writing a percentage; empty when nothing was scored. */
export function lessonShareText(share: number | null, i18n: Texts): string {
  if (share === null) return '';
  const percent = new Intl.NumberFormat(i18n.lang, { style: 'percent', maximumFractionDigits: 0 }).format(
    share,
  );
  return i18n.t('shareRight', { percent });
}

/** The class the lesson was taken with, or the default class's label. */
export function lessonClassText(lesson: Pick<PastLessonSummary, 'className'>, i18n: Texts): string {
  return lesson.className ?? i18n.t('defaultClass');
}

/** What names a lesson in a title bar and a report: the teacher's title, else its day (short enough for the bar). */
export function lessonName(lesson: PastLessonSummary, i18n: Texts): string {
  return lesson.title ?? new Intl.DateTimeFormat(i18n.lang, { dateStyle: 'medium' }).format(lesson.startedAt);
}
