// Reads a class's kept lessons for its term report: each lesson opened as the reports open it, so a
// student's points in the term are the points the lesson's own reports show.
import type { PastLessonRow, PastLessonSummary } from '../../models';
import type { I18n } from '../i18n/i18n';
import { openPastLesson } from '../lesson/past_lesson';
import type { TermLesson } from './term_report';

/** The part of the store the term report reads. */
export interface TermLessonStore {
  getPastLessonSummaries(): Promise<PastLessonSummary[]>;
  getPastLesson(id: string): Promise<PastLessonRow | null>;
}

export interface TermLessons {
  readonly lessons: readonly TermLesson[];
  /** Lessons of the class whose stored state could not be read: left out, and said so. */
  readonly unreadable: number;
  /** The class's name as its newest lesson kept it, null for the default class or without lessons. */
  readonly keptClassName: string | null;
}

/**
 * One kept lesson's points: each student who answered anything has the total the lesson's reports
 * show (the finished questions, and the open one once its correct letter was known); the maximum is
 * the number of those questions scored with a correct letter.
 */
export async function termLessonOf(row: PastLessonRow, i18n: Pick<I18n, 't'>): Promise<TermLesson> {
  const session = await openPastLesson(row, i18n);
  const openScored = session.answers.size > 0 && session.effectiveCorrectAnswer !== null;
  return Object.freeze({
    id: row.id,
    startedAt: row.startedAt,
    title: row.title,
    maxPoints:
      session.history.filter((question) => question.correctAnswer !== null).length + (openScored ? 1 : 0),
    names: session.activeClass?.students ?? new Map<number, string>(),
    identifiers: session.activeClass?.identifiers ?? new Map<number, string>(),
    points: new Map([...session.answeredInLesson()].map((id) => [id, session.liveTotal(id)])),
  });
}

/** Every kept lesson of the class (null: the default class), oldest first. */
export async function readTermLessons(
  store: TermLessonStore,
  classId: string | null,
  i18n: Pick<I18n, 't'>,
): Promise<TermLessons> {
  const summaries = (await store.getPastLessonSummaries())
    .filter((summary) => summary.classId === classId)
    .sort((a, b) => a.startedAt - b.startedAt);
  const lessons: TermLesson[] = [];
  let unreadable = 0;
  for (const summary of summaries) {
    const row = await store.getPastLesson(summary.id);
    if (row === null) continue;
    try {
      lessons.push(await termLessonOf(row, i18n));
    } catch (error) {
      console.error('A kept lesson could not be read for the term report', error);
      unreadable += 1;
    }
  }
  return Object.freeze({
    lessons: Object.freeze(lessons),
    unreadable,
    keptClassName: summaries.at(-1)?.className ?? null,
  });
}
