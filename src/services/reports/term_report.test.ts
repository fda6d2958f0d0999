/*
 * Checks how kept lessons turn into a term report, from past-lesson rows to frozen report rows.
 * Most cases open the fixture's three lessons directly and pass the result to buildTermReport with
 * a range, so each expected total can be worked out by hand from the fixture's cards. The last
 * case goes through an in-memory store and readTermLessons instead, and replaces the global
 * console.error while it runs.
 */
import { describe, expect, it } from 'vitest';
import { buildTermReport, lessonsInRange, wholeRange, type TermCell, type TermRange } from './term_report';
import { readTermLessons, termLessonOf } from './term_lessons';
import { TERM_CLASS, TERM_DAYS, termLessons } from './term_fixture';
import { createMemoryDatabase } from '../store/db_memory';

const i18n = {
  // Without an `n` value the trim drops the trailing space, so the text is the bare key.
  t: (key: string, values?: Readonly<Record<string, string | number>>) => `${key} ${values?.n ?? ''}`.trim(),
};
const unnamed = (id: number) => `Student ${id}`;

/**
 * Promise.all keeps the fixture's order, oldest first, which the destructuring by position below
 * relies on.
 */
async function lessons() {
  return Promise.all(termLessons().map((row) => termLessonOf(row, i18n)));
}

const score = (points: number, share: number | null): TermCell => ({ kind: 'score', points, share });
const absent: TermCell = { kind: 'absent' };
const notInClass: TermCell = { kind: 'notInClass' };

describe('the term report of a class', () => {
  it('reads each kept lesson as its reports show it: points of who answered, scored questions as maximum', async () => {
    const [first, , third] = await lessons();
    // Bo missed A but got C, hence 1 of 2. Number 9 is in no class and still has its point,
    // because points follow who answered, not who is named.
    expect([first.maxPoints, [...first.points]]).toEqual([
      2,
      [
        [1, 2],
        [2, 1],
        [9, 1],
      ],
    ]);
    // The open question counts once its correct letter was marked.
    expect([third.maxPoints, [...third.points].sort()]).toEqual([
      2,
      [
        [1, 1],
        [2, 1],
        [3, 0],
      ],
    ]);
    expect(third.identifiers.get(2)).toBe('bo@school.example');
  });

  it('over the whole range: a row per student with points and shares, total and average', async () => {
    const all = await lessons();
    // wholeRange gives null only for an empty list, so the assertion holds with three lessons.
    const range = wholeRange(all)!;
    expect(range).toEqual({ from: '2026-03-02', to: '2026-03-09' });
    const report = buildTermReport({
      title: 'Term 1',
      schoolClass: TERM_CLASS,
      fallbackClassName: 'unused',
      lessons: all,
      range,
      unnamed,
    });
    expect(report.lessons.map((lesson) => [lesson.date, lesson.title, lesson.maxPoints])).toEqual([
      ['2026-03-02', 'Fractions', 2],
      ['2026-03-05', null, 1],
      ['2026-03-09', null, 2],
    ]);
    // Ann has 2 + 1 + 1 = 4 of 2 + 1 + 2 = 5, so 0.8. Bo's absence leaves that lesson's 1 out of
    // his maximum too: 2 of 4, not 2 of 5.
    expect(
      report.rows.map((row) => [
        row.id,
        row.name,
        row.identifier,
        row.cells,
        row.total,
        row.maxTotal,
        row.average,
      ]),
    ).toEqual([
      [1, 'Ann', 's-1001', [score(2, 1), score(1, 1), score(1, 0.5)], 4, 5, 0.8],
      // Absent from the second lesson: it neither lowers nor raises the average.
      [2, 'Bo', 'bo@school.example', [score(1, 0.5), absent, score(1, 0.5)], 2, 4, 0.5],
      // Added to the class after the first lesson: that cell stays empty.
      [3, 'Cy', '', [notInClass, score(1, 1), score(0, 0)], 1, 3, 1 / 3],
      // A number no class names, who answered once.
      [9, 'Student 9', '', [score(1, 0.5), notInClass, notInClass], 1, 2, 0.5],
    ]);
    expect(Object.isFrozen(report.rows[0])).toBe(true);
  });

  // Columns: label, range, expected lesson days, expected row numbers. Students 1 to 3 come from
  // the stored class and appear even without lessons; 9 has a row only when the range takes in the
  // first lesson, the one it answered in.
  it.each<[string, TermRange, string[], number[]]>([
    ['one day', { from: '2026-03-05', to: '2026-03-05' }, ['2026-03-05'], [1, 2, 3]],
    [
      'the last day whole, to 23:30',
      { from: '2026-03-03', to: '2026-03-09' },
      ['2026-03-05', '2026-03-09'],
      [1, 2, 3],
    ],
    ['the first day whole', { from: '2026-03-02', to: '2026-03-04' }, ['2026-03-02'], [1, 2, 3, 9]],
    ['a range without lessons', { from: '2026-03-10', to: '2026-04-01' }, [], [1, 2, 3]],
    ['a start after the end', { from: '2026-03-09', to: '2026-03-02' }, [], [1, 2, 3]],
  ])('date range edges: %s', async (_, range, days, ids) => {
    const report = buildTermReport({
      title: 't',
      schoolClass: TERM_CLASS,
      fallbackClassName: '',
      lessons: await lessons(),
      range,
      unnamed,
    });
    expect(report.lessons.map((lesson) => lesson.date)).toEqual(days);
    expect(report.rows.map((row) => row.id)).toEqual(ids);
    // With nothing to add up the maximum is 0, and the average must be null, not the NaN of 0 / 0.
    if (days.length === 0)
      expect(report.rows.map((row) => [row.total, row.average])).toEqual([
        [0, null],
        [0, null],
        [0, null],
      ]);
  });

  // The third lesson is the newest in range and names Cy, so 3 is listed among the named students;
  // 9 is named by no lesson and falls back to `unnamed`.
  it('a class no longer stored takes its names and identifiers from its newest lesson', async () => {
    const report = buildTermReport({
      title: 't',
      schoolClass: null,
      fallbackClassName: '7B (kept)',
      lessons: await lessons(),
      range: { from: '2026-03-01', to: '2026-03-31' },
      unnamed,
    });
    expect(report.className).toBe('7B (kept)');
    expect(report.rows.map((row) => [row.id, row.name, row.identifier])).toEqual([
      [1, 'Ann', 's-1001'],
      [2, 'Bo', 'bo@school.example'],
      [3, 'Cy', ''],
      [9, 'Student 9', ''],
    ]);
  });

  it('lists lessons in a range oldest first whatever order they come in', () => {
    const rows = [
      { id: 'b', startedAt: TERM_DAYS.third },
      { id: 'a', startedAt: TERM_DAYS.first },
    ];
    expect(lessonsInRange(rows, { from: '2026-03-01', to: '2026-03-31' }).map((row) => row.id)).toEqual([
      'a',
      'b',
    ]);
  });

  it("reads only the class's lessons from the store, oldest first, and counts those it cannot read", async () => {
    const store = createMemoryDatabase();
    const rows = termLessons();
    for (const row of rows) await store.savePastLesson(row);
    // Dropped by its class id at the summary stage, so it is never opened and does not add to the
    // unreadable count.
    await store.savePastLesson({ ...rows[0], id: 'lsn_other', classId: 'cls_8a', className: '8A' });
    // Keeps the second lesson's class and start time, so it sorts ahead of the third: reading has
    // to carry on past the failure.
    await store.savePastLesson({ ...rows[1], id: 'lsn_broken', state: '{"format":99}' });
    // readTermLessons logs each lesson it fails to open; the finally block restores the logger
    // even when an expectation throws.
    const original = console.error;
    console.error = () => undefined;
    try {
      const read = await readTermLessons(store, 'cls_7b', i18n);
      expect(read.lessons.map((lesson) => lesson.id)).toEqual(rows.map((row) => row.id));
      expect([read.unreadable, read.keptClassName]).toEqual([1, '7B']);
    } finally {
      console.error = original;
    }
  });
});
