// A class's record over a stretch of the term: one row per student, one column per kept lesson
// (points and share of the questions), then the student's total and average. Pure: the lessons come
// in already read (term_lessons.ts), the exports lay the result out.
import { localDateText } from './report_build';
import {
  MAX_CLASS_NAME_LENGTH,
  MAX_REPORT_TITLE_LENGTH,
  MAX_STUDENT_NAME_LENGTH,
  capText,
} from '../../record_rules';

/** One kept lesson as the term report reads it. */
export interface TermLesson {
  readonly id: string;
  readonly startedAt: number;
  readonly title: string | null;
  /** The questions scored with a correct letter: the most points a student could get. */
  readonly maxPoints: number;
  /** The class's names and identifiers as the lesson kept them. */
  readonly names: ReadonlyMap<number, string>;
  readonly identifiers: ReadonlyMap<number, string>;
  /** Points of every student who answered anything in the lesson. */
  readonly points: ReadonlyMap<number, number>;
}

/** Days of the local calendar, YYYY-MM-DD, both ends included. */
export interface TermRange {
  readonly from: string;
  readonly to: string;
}

/** A lesson's column. */
export interface TermColumn {
  readonly id: string;
  /** The lesson's day, YYYY-MM-DD. */
  readonly date: string;
  readonly startedAt: number;
  readonly title: string | null;
  readonly maxPoints: number;
}

/**
 * A student's cell in a lesson's column: the points (and their share of the lesson's scored questions,
 * null when it scored none); absent, a student of the class then who answered nothing; or not in the
 * class when the lesson was taken (named later), left empty.
 */
export type TermCell =
  | { readonly kind: 'score'; readonly points: number; readonly share: number | null }
  | { readonly kind: 'absent' }
  | { readonly kind: 'notInClass' };

export interface TermRow {
  /** The card number. */
  readonly id: number;
  readonly name: string;
  /** The school ID or e-mail a gradebook knows the student by; "" when none is known. */
  readonly identifier: string;
  readonly cells: readonly TermCell[];
  /** Points over the lessons taken part in. */
  readonly total: number;
  /** The most points of the lessons taken part in. */
  readonly maxTotal: number;
  /** Total over that maximum, 0 to 1: absences neither lower nor raise it; null without a scored lesson. */
  readonly average: number | null;
}

export interface TermReport {
  readonly title: string;
  readonly className: string;
  readonly range: TermRange;
  /** Oldest first. */
  readonly lessons: readonly TermColumn[];
  /** The class's named students by number, then every other number that answered, by number. */
  readonly rows: readonly TermRow[];
}

/** The class the report is for, as it is now; null when it is no longer stored. */
export interface TermClass {
  readonly name: string;
  readonly students: ReadonlyMap<number, string>;
  readonly identifiers: ReadonlyMap<number, string>;
}

export function lessonDay(startedAt: number): string {
  return localDateText(new Date(startedAt));
}

/** The lessons taken on the days of the range, oldest first. A range whose start is after its end holds none. */
export function lessonsInRange<T extends Pick<TermLesson, 'startedAt' | 'id'>>(
  lessons: readonly T[],
  range: TermRange,
): T[] {
  return lessons
    .filter((lesson) => {
      const day = lessonDay(lesson.startedAt);
      return day >= range.from && day <= range.to;
    })
    .sort((a, b) => a.startedAt - b.startedAt || a.id.localeCompare(b.id));
}

/** From the first lesson's day to the last one's; null without lessons. */
export function wholeRange(lessons: readonly Pick<TermLesson, 'startedAt'>[]): TermRange | null {
  if (lessons.length === 0) return null;
  const times = lessons.map((lesson) => lesson.startedAt);
  return { from: lessonDay(Math.min(...times)), to: lessonDay(Math.max(...times)) };
}

function named(names: ReadonlyMap<number, string>): number[] {
  return [...names].filter(([, name]) => name.trim() !== '').map(([id]) => id);
}

/** The newest lesson's non-blank text for the student, else undefined. */
function newestKept(
  lessons: readonly TermLesson[],
  id: number,
  pick: (lesson: TermLesson) => ReadonlyMap<number, string>,
): string | undefined {
  for (let index = lessons.length - 1; index >= 0; index--) {
    const text = pick(lessons[index]).get(id);
    if (text !== undefined && text.trim() !== '') return text;
  }
  return undefined;
}

function cellOf(lesson: TermLesson, id: number): TermCell {
  const points = lesson.points.get(id);
  if (points !== undefined)
    return { kind: 'score', points, share: lesson.maxPoints > 0 ? points / lesson.maxPoints : null };
  // A lesson of the default class names nobody: every number not seen was simply not there.
  const inClass = lesson.names.size === 0 || (lesson.names.get(id)?.trim() ?? '') !== '';
  return inClass ? { kind: 'absent' } : { kind: 'notInClass' };
}

/**
 * The term report of the lessons in the range. Rows: the class's named students (as it is now, or as
 * its newest lesson kept it when the class is gone), then every other number that answered in the
 * range. A name or identifier the class no longer holds comes from the newest lesson that kept one;
 * an unnamed number is called `unnamed(id)`.
 */
export function buildTermReport(input: {
  readonly title: string;
  readonly schoolClass: TermClass | null;
  /** The class's name when it is no longer stored (as its lessons kept it), or the default class's label. */
  readonly fallbackClassName: string;
  readonly lessons: readonly TermLesson[];
  readonly range: TermRange;
  readonly unnamed: (id: number) => string;
}): TermReport {
  const lessons = lessonsInRange(input.lessons, input.range);
  const classNames =
    input.schoolClass?.students ?? (lessons.length > 0 ? lessons[lessons.length - 1].names : new Map());
  const byNumber = (a: number, b: number) => a - b;
  const namedIds = named(classNames).sort(byNumber);
  const answered = new Set(lessons.flatMap((lesson) => [...lesson.points.keys()]));
  const others = [...answered].filter((id) => !namedIds.includes(id)).sort(byNumber);

  const rows = [...namedIds, ...others].map((id): TermRow => {
    const cells = lessons.map((lesson) => cellOf(lesson, id));
    let total = 0;
    let maxTotal = 0;
    lessons.forEach((lesson, index) => {
      const cell = cells[index];
      if (cell.kind !== 'score') return;
      total += cell.points;
      maxTotal += lesson.maxPoints;
    });
    const name =
      (classNames.get(id)?.trim() ? classNames.get(id) : undefined) ??
      newestKept(lessons, id, (lesson) => lesson.names) ??
      input.unnamed(id);
    const identifier =
      (input.schoolClass?.identifiers.get(id)?.trim() ? input.schoolClass.identifiers.get(id) : undefined) ??
      newestKept(lessons, id, (lesson) => lesson.identifiers) ??
      '';
    return Object.freeze({
      id,
      name: capText(name, MAX_STUDENT_NAME_LENGTH),
      identifier,
      cells: Object.freeze(cells),
      total,
      maxTotal,
      average: maxTotal > 0 ? total / maxTotal : null,
    });
  });

  return Object.freeze({
    title: capText(input.title, MAX_REPORT_TITLE_LENGTH),
    className: capText(input.schoolClass?.name ?? input.fallbackClassName, MAX_CLASS_NAME_LENGTH),
    range: input.range,
    lessons: Object.freeze(
      lessons.map((lesson) =>
        Object.freeze({
          id: lesson.id,
          date: lessonDay(lesson.startedAt),
          startedAt: lesson.startedAt,
          title: lesson.title,
          maxPoints: lesson.maxPoints,
        }),
      ),
    ),
    rows: Object.freeze(rows),
  });
}
