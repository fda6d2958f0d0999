// Tests only: a class and three kept lessons of it over ten days, for the term report's tests.
import { SchoolClass, type PastLessonRow } from '../../models';
import { ScanSession } from '../lesson/app_state';
import { pastLessonRow } from '../lesson/past_lesson';

type Question = { readonly correct: string; readonly cards: readonly [number, string][] };

/**
 * A lesson of the class as it was then: each finished question with its correct letter and the cards
 * shown, and an open question whose correct letter was marked, when given.
 */
export function keptLesson(
  schoolClass: SchoolClass,
  startedAt: number,
  questions: readonly Question[],
  open: Question | null = null,
  title: string | null = null,
): PastLessonRow {
  const session = new ScanSession({ clock: () => startedAt });
  session.setActiveClass(schoolClass);
  for (const question of questions) {
    session.handleDetections(question.cards.map(([studentId, answer]) => ({ studentId, answer })));
    session.setTeacherAnswer(question.correct);
    session.advanceQuestion();
  }
  if (open !== null) {
    session.handleDetections(open.cards.map(([studentId, answer]) => ({ studentId, answer })));
    session.setTeacherAnswer(open.correct);
  }
  return pastLessonRow({ state: session.lessonState(), schoolClass, endedAt: startedAt + 3_600_000 }, title);
}

/** 7B as it is now: Cy joined after the first lesson. */
export const TERM_CLASS = new SchoolClass({
  id: 'cls_7b',
  name: '7B',
  students: new Map([
    [1, 'Ann'],
    [2, 'Bo'],
    [3, 'Cy'],
  ]),
  identifiers: new Map([
    [1, 's-1001'],
    [2, 'bo@school.example'],
  ]),
});

const BEFORE_CY = new SchoolClass({
  ...TERM_CLASS,
  students: new Map([
    [1, 'Ann'],
    [2, 'Bo'],
  ]),
});

export const TERM_DAYS = {
  first: new Date(2026, 2, 2, 9, 0).getTime(),
  second: new Date(2026, 2, 5, 10, 0).getTime(),
  // Late in the day: the last day of a range takes the whole day.
  third: new Date(2026, 2, 9, 23, 30).getTime(),
};

/**
 * Lesson 1: Ann 2/2, Bo 1/2, number 9 (in no class) 1/2. Lesson 2: Ann 1/1, Cy 1/1, Bo absent.
 * Lesson 3 (one finished question and an open one marked A): Ann 1/2, Bo 1/2, Cy 0/2.
 */
export function termLessons(): PastLessonRow[] {
  return [
    keptLesson(
      BEFORE_CY,
      TERM_DAYS.first,
      [
        {
          correct: 'A',
          cards: [
            [1, 'A'],
            [2, 'B'],
            [9, 'A'],
          ],
        },
        {
          correct: 'C',
          cards: [
            [1, 'C'],
            [2, 'C'],
          ],
        },
      ],
      null,
      'Fractions',
    ),
    keptLesson(TERM_CLASS, TERM_DAYS.second, [
      {
        correct: 'B',
        cards: [
          [1, 'B'],
          [3, 'B'],
        ],
      },
    ]),
    keptLesson(
      TERM_CLASS,
      TERM_DAYS.third,
      [
        {
          correct: 'D',
          cards: [
            [2, 'D'],
            [3, 'A'],
          ],
        },
      ],
      { correct: 'A', cards: [[1, 'A']] },
    ),
  ];
}
