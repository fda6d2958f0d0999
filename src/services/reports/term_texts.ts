// The term report's translated labels, taken once at the start of an export; both the workbook and
// the PDF print them.
import type { I18n } from '../i18n/i18n';
import type { TextDirection } from './text/text_layout';

export interface TermTexts {
  readonly direction: TextDirection;
  /** The interface language; picks the Chinese or Japanese forms of shared ideographs, and the dates' words. */
  readonly lang: string;
  /** The card number's column. */
  readonly id: string;
  readonly studentName: string;
  readonly identifier: string;
  readonly points: string;
  readonly maxPoints: string;
  readonly shareRight: string;
  readonly total: string;
  readonly average: string;
  readonly absent: string;
  readonly classLabel: string;
  /** "Lessons from … to …", the days filled in. */
  readonly period: string;
  readonly date: string;
  readonly lessonTitle: string;
  /** The sheet of the table, and the heading and sheet of the lessons it covers. */
  readonly termSheet: string;
  readonly lessons: string;
}

/** The labels in the interface's language; `from` and `to` as the report prints them. */
export function termTexts(i18n: Pick<I18n, 't' | 'isRtl' | 'lang'>, from: string, to: string): TermTexts {
  return {
    direction: i18n.isRtl ? 'rtl' : 'ltr',
    lang: i18n.lang,
    id: i18n.t('reportId'),
    studentName: i18n.t('reportStudentName'),
    identifier: i18n.t('studentIdentifier'),
    points: i18n.t('csvPoints'),
    maxPoints: i18n.t('csvMaxPoints'),
    shareRight: i18n.t('reportShareRight'),
    total: i18n.t('reportTotal'),
    average: i18n.t('termAverage'),
    absent: i18n.t('reportAbsent'),
    classLabel: i18n.t('reportClass'),
    period: i18n.t('termPeriod', { from, to }),
    date: i18n.t('reportDate'),
    lessonTitle: i18n.t('pastLessonTitle'),
    termSheet: i18n.t('termSheet'),
    lessons: i18n.t('termLessons'),
  };
}
