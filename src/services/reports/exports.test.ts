/*
 * Runs whole lessons through the report code and compares what comes out with hand-worked tables.
 * A ScanSession over an in-memory database is fed card detections, marked letters and hand
 * entries; buildReportData turns it into rows and a lesson, and exportToExcel writes those into a
 * workbook whose bytes a recording share function keeps, so that ExcelJS can open them again. One
 * I18n instance serves the sessions, the reports and the expectations, so tests that switch its
 * language depend on the reset after each test. The temporary file and the share sheet are
 * replaced by small fakes, which lets the last group check their order and their failures.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { Question, SchoolClass } from '../../models';
import {
  MAX_QUESTION_TEXT_LENGTH,
  MAX_REPORT_TITLE_LENGTH,
  MAX_STUDENT_NAME_LENGTH,
} from '../../record_rules';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession } from '../lesson/app_state';
import { createMemoryDatabase } from '../store/db_memory';
import {
  _safeFilename,
  _shareFile,
  buildReportData,
  exportToExcel,
  XLSX_MIME_TYPE,
  type ExcelExportDeps,
  type StudentList,
  type ShareAnchor,
} from './exports';
import { I18n } from '../i18n/i18n';
import { writeReportWorkbook } from '../spreadsheets/spreadsheet_client';
import { inProcessSpreadsheetThreads } from '../spreadsheets/spreadsheet_worker_in_process';

/**
 * Loads the app's own translations, so expectations can be looked up in the same JSON and a
 * reworded text does not break the tests that read it from there.
 */
const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
beforeAll(() => i18n.init());
// Both resets matter to the tests that follow: one test replaces writeBuffer on a prototype that
// all workbooks share, and several leave the interface in Arabic, Russian or Chinese while others
// expect literal English such as "Student 12".
afterEach(async () => {
  vi.restoreAllMocks();
  await i18n.setLang('en');
});

/**
 * The numbers 2, 10 and 11 tell numeric order from text order: sorted as strings they would come
 * out as 10, 11, 2. Several tests share this class.
 */
const seventhB = new SchoolClass({
  id: 'cls_1',
  name: '7B',
  students: new Map([
    [2, 'Ana'],
    [10, 'Ben'],
    [11, 'Zoë'],
  ]),
});

/**
 * A session as the app builds it: `totals` by scoring finished questions with the correct answer
 * "A", then `answers` for the current question, and a marked letter if given.
 */
interface SessionSetup {
  /**
   * Student number to the count of finished questions that student got right. A total of 0
   * produces no detection at all, so such a student is not entered through this field.
   */
  readonly totals?: Readonly<Record<number, number>>;
  readonly answers?: Readonly<Record<number, string>>;
  /**
   * Left out, the current question has no known correct answer, and its answers add nothing to the
   * totals.
   */
  readonly marked?: string;
  readonly activeClass?: SchoolClass;
}

/**
 * Totals are earned and not written in directly: as many questions are played as the highest
 * total, and each student answers "A" in the first ones up to their own total. With totals { 10:
 * 2, 3: 1 } both answer in round 0 and only 10 in round 1. The question after those rounds stays
 * open and takes `answers` and `marked`.
 */
function sessionWith(options: SessionSetup = {}): ScanSession {
  // Each reading of the clock is five seconds after the one before, so no two moments in a session
  // are equal and no test waits for real time.
  let now = 1_000_000;
  const session = new ScanSession({ store: createMemoryDatabase(), clock: () => (now += 5000), i18n });
  if (options.activeClass) session.setActiveClass(options.activeClass);
  // The leading 0 covers a session without totals: Math.max of nothing is -Infinity, while here it
  // gives 0 rounds.
  const rounds = Math.max(0, ...Object.values(options.totals ?? {}));
  for (let round = 0; round < rounds; round++) {
    const scored = Object.entries(options.totals ?? {}).filter(([, total]) => total > round);
    session.handleDetections(scored.map(([id]) => ({ studentId: Number(id), answer: 'A' })));
    // The letter is marked before the question is advanced, so the round is finished with its
    // correct answer known and counts towards the totals.
    session.setTeacherAnswer('A');
    session.advanceQuestion();
  }
  session.handleDetections(
    Object.entries(options.answers ?? {}).map(([id, answer]) => ({ studentId: Number(id), answer })),
  );
  if (options.marked) session.setTeacherAnswer(options.marked);
  return session;
}

const RESULTS_SHEET = translations.en.reportResultsSheet;
const QUESTIONS_SHEET = translations.en.reportQuestionsSheet;

/**
 * Half a minute before midnight in local time; month index 2 is March. In a time zone behind UTC
 * the same moment is already 8 March in UTC, so a date taken from UTC would differ there from the
 * expected 2025-03-07.
 */
const MARCH_7 = new Date(2025, 2, 7, 23, 59, 30);
const anchor: ShareAnchor = { left: 0, top: 0, right: 390, bottom: 422 };

interface Shared {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly anchor: ShareAnchor;
}

/** The workbook is written by the spreadsheet worker's own body, through the worker's messages. */
function recordingDeps(): { deps: ExcelExportDeps; shared: Shared[] } {
  // The same array goes to the caller and into shareFile's closure, so it is empty until an export
  // reaches the share step and can be read once the export has resolved. Each call has its own
  // array and its own spreadsheet threads.
  const shared: Shared[] = [];
  const threads = inProcessSpreadsheetThreads();
  return {
    shared,
    deps: {
      i18n,
      now: () => MARCH_7,
      writeWorkbook: (report, texts) => writeReportWorkbook(report, texts, threads.factory),
      shareFile: async (bytes, fileName, mimeType, where) => {
        shared.push({ bytes, fileName, mimeType, anchor: where });
      },
    },
  };
}

describe('buildReportData', () => {
  // Rows pair a student number with the total. In the marked case both students bring 2 points
  // from finished questions; 10 answered "B" in the open one and shows 3, while 2 answered "C" and
  // stays at 2. Without a marked letter, as in the last case, the open answer counts for nothing.
  it.each<{ case: string; options: SessionSetup; rows: number[][] }>([
    {
      case: 'answers only',
      options: { answers: { 10: 'B', 2: 'C' } },
      rows: [
        [2, 0],
        [10, 0],
      ],
    },
    {
      case: 'totals only',
      options: { totals: { 10: 2, 3: 1 } },
      rows: [
        [3, 1],
        [10, 2],
      ],
    },
    {
      case: 'both, one row per student',
      options: { totals: { 10: 1 }, answers: { 10: 'D', 2: 'A' } },
      rows: [
        [2, 0],
        [10, 1],
      ],
    },
    {
      case: 'a marked "B" adds one to who answered "B" only',
      options: { totals: { 2: 2, 10: 2 }, answers: { 10: 'B', 2: 'C' }, marked: 'B' },
      rows: [
        [2, 2],
        [10, 3],
      ],
    },
    {
      case: 'no correct answer known leaves the stored totals',
      options: { totals: { 2: 2 }, answers: { 2: 'B' } },
      rows: [[2, 2]],
    },
  ])('$case: ascending numbers with live totals', ({ options, rows }) => {
    // The open question's point is added for the report alone, before anyone advances the
    // question, which is why `marked` changes a total here.
    const data = buildReportData(sessionWith(options), 'Quiz', { i18n, now: () => MARCH_7 });
    expect(data.rows.map((row) => [row.id, row.total])).toEqual(rows);
  });

  it('lists every student who answered a finished question, with 0 where none was right', () => {
    // Three questions follow: in the first, 3 is right and 7 wrong; the second is finished without
    // a correct answer, so 12 gets 0; the third is still open with 5 in it. All four must be
    // listed, although only student 3 has a point.
    const session = sessionWith();
    session.handleDetections([
      { studentId: 7, answer: 'B' },
      { studentId: 3, answer: 'A' },
    ]);
    session.setTeacherAnswer('A');
    session.advanceQuestion();
    session.handleDetections([{ studentId: 12, answer: 'C' }]);
    session.advanceQuestion();
    session.handleDetections([{ studentId: 5, answer: 'D' }]);
    const data = buildReportData(session, 'Quiz', { i18n, now: () => MARCH_7 });
    expect(data.rows.map((row) => [row.id, row.total])).toEqual([
      [3, 1],
      [5, 0],
      [7, 0],
      [12, 0],
    ]);
  });

  it('names class students, numbers the others in the interface language, and takes the local date', async () => {
    // Student 12 is not in 7B and gets a numbered name, while Zoë (11) gave no answer and is
    // dropped by the "answered" list.
    const session = sessionWith({ activeClass: seventhB, answers: { 10: 'A', 12: 'B', 2: 'C' } });
    const data = buildReportData(session, 'Quiz 1', { i18n, now: () => MARCH_7 }, 'answered');
    // The lesson is blanked so that the comparison covers the heading and the rows only; its
    // contents have tests of their own below.
    expect({ ...data, lesson: undefined }).toEqual({
      title: 'Quiz 1',
      className: '7B',
      date: '2025-03-07',
      rows: [
        { id: 2, name: 'Ana', total: 0, absent: false },
        { id: 10, name: 'Ben', total: 0, absent: false },
        { id: 12, name: 'Student 12', total: 0, absent: false },
      ],
      lesson: undefined,
    });
    // The language is read when the report is built, so it has to be switched first. The second
    // session has no active class and therefore shows the translated default class name as well.
    await i18n.setLang('ar');
    const arabic = buildReportData(sessionWith({ answers: { 12: 'B' } }), 'x', { i18n, now: () => MARCH_7 });
    expect([arabic.className, arabic.rows[0].name]).toEqual([translations.ar.defaultClass, 'الطالب 12']);
  });

  it.each<{ case: string; list: StudentList; activeClass?: SchoolClass; rows: [number, boolean][] }>([
    {
      case: 'the class: every named student, absent ones marked, then the unnamed numbers',
      list: 'class',
      activeClass: seventhB,
      rows: [
        [2, false],
        [10, true],
        [11, false],
        [12, false],
        [40, false],
      ],
    },
    {
      case: 'answered only: the numbers that answered',
      list: 'answered',
      activeClass: seventhB,
      rows: [
        [2, false],
        [11, false],
        [12, false],
        [40, false],
      ],
    },
    {
      case: 'the default class names nobody: the numbers that answered',
      list: 'class',
      rows: [
        [2, false],
        [11, false],
        [12, false],
        [40, false],
      ],
    },
  ])('$case', ({ list, activeClass, rows }) => {
    // Student 40 answers only the first question and 11 only the first vote of the second, yet
    // both count as present: one answer in any vote of any question is enough. Ben (10) ends
    // without an answer and is the single absent student, listed by "class" and left out by
    // "answered".
    const session = sessionWith({ activeClass });
    session.handleDetections([{ studentId: 40, answer: 'B' }]);
    session.advanceQuestion();
    session.handleDetections([{ studentId: 11, answer: 'A' }]); // only in the first vote
    session.voteAgain();
    session.handleDetections([{ studentId: 12, answer: 'C' }]);
    session.setAnswerByHand(2, 'D');
    session.setAnswerByHand(10, 'A');
    session.setAnswerByHand(10, null); // Ben's answer cleared by hand: no answer in the lesson
    const data = buildReportData(session, 'Quiz', { i18n, now: () => MARCH_7 }, list);
    expect(data.rows.map((row) => [row.id, row.absent])).toEqual(rows);
    // The lesson must hold the same students in the same order as the rows, so that the tables
    // made from the two agree.
    expect(data.lesson?.students.map((student) => student.id)).toEqual(rows.map(([id]) => id));
  });

  it('lists each vote of each question, the open one marked, and every hand entry with the camera’s reading', () => {
    // Question 1 has two votes. In the first, 10 was read as "B" and corrected to "C", so one of
    // two answers is right and the share is 0.5; in the second both chose "C", and the letter
    // marked earlier still applies, giving 1. Question 2 was put to one vote only, so its vote is
    // null, and with no marked letter its share is null too.
    const session = sessionWith({ activeClass: seventhB });
    session.handleDetections([
      { studentId: 2, answer: 'A' },
      { studentId: 10, answer: 'B' },
    ]);
    session.setAnswerByHand(10, 'C');
    session.setTeacherAnswer('C');
    session.voteAgain();
    session.handleDetections([
      { studentId: 2, answer: 'C' },
      { studentId: 10, answer: 'C' },
    ]);
    session.advanceQuestion();
    session.handleDetections([{ studentId: 11, answer: 'D' }]);
    // Clearing an answer takes it out of the question's answers but not out of the hand entries,
    // where it stays with the camera's "D" and a null answer.
    session.setAnswerByHand(11, null);
    session.setAnswerByHand(2, 'B');
    const lesson = buildReportData(session, 'Quiz', { i18n, now: () => MARCH_7 }).lesson!;
    expect(lesson.questions.map((q) => [q.number, q.vote, q.open, q.shareRight, [...q.answers]])).toEqual([
      [
        1,
        1,
        false,
        0.5,
        [
          [2, 'A'],
          [10, 'C'],
        ],
      ],
      [
        1,
        2,
        false,
        1,
        [
          [2, 'C'],
          [10, 'C'],
        ],
      ],
      [2, null, true, null, [[2, 'B']]],
    ]);
    // Within a question the entries go by student number, not by time: 11 was changed before 2 but
    // comes after it. A null camera means the student had no reading when the teacher entered the
    // answer.
    expect(lesson.handEntries).toEqual([
      { question: 1, vote: 1, id: 10, name: 'Ben', camera: 'B', answer: 'C' },
      { question: 2, vote: null, id: 2, name: 'Ana', camera: null, answer: 'B' },
      { question: 2, vote: null, id: 11, name: 'Zoë', camera: 'D', answer: null },
    ]);
  });

  // Padding is for month and day only. Month index 10 is November, and the year 987 stays at three
  // digits.
  it('pads month and day', () => {
    const data = buildReportData(sessionWith(), 'x', { i18n, now: () => new Date(2026, 10, 21) });
    expect(data.date).toBe('2026-11-21');
    expect(buildReportData(sessionWith(), 'x', { i18n, now: () => new Date(987, 0, 1) }).date).toBe(
      '987-01-01',
    );
  });
});

describe('_safeFilename', () => {
  // A run of forbidden characters becomes one underscore, so all nine in a row give "_", while
  // spaces around them stay. Direction controls are removed without a replacement, letters of
  // other scripts are kept, and the name is cut at 80 characters.
  it.each([
    ['Quiz: 3/4', 'Quiz_ 3_4'],
    ['a??b', 'a_b'],
    ['\\/:*?"<>|', '_'],
    ['a < b | c', 'a _ b _ c'],
    ['اختبار: الفصل ٣', 'اختبار_ الفصل ٣'],
    ['x'.repeat(100), 'x'.repeat(80)],
    // A right-to-left override would show "abc\u202Efdp.exe" as "abcexe.pdf".
    ['abc\u202Efdp.exe', 'abcfdp.exe'],
    ['\u2067x\u2069\u200E\u200F\u061Cy\u202A\u202B\u202C\u202D\u2066\u2068', 'xy'],
  ])('%s gives %s', (title, name) => {
    expect(_safeFilename(title)).toBe(name);
  });
});

async function readBack(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // A Uint8Array may be a view into a larger buffer, and its `buffer` would then hold foreign
  // bytes too. The slice copies just this range into a buffer of its own.
  await workbook.xlsx.load(bytes.slice().buffer);
  return workbook;
}

/** Every cell of the sheet, as [row, column, kind, value]. */
function cellsOf(sheet: ExcelJS.Worksheet): [number, number, string, unknown][] {
  // The kind is recorded next to the value because the text "5" and the number 5 look alike in a
  // sheet. A cell that is neither, such as a formula or a date, gets its type number and so fails
  // a comparison that expects text or a number. Blank cells are skipped, so a blank row shows only
  // as a gap in the row numbers.
  const cells: [number, number, string, unknown][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, r) =>
    row.eachCell({ includeEmpty: false }, (cell, c) =>
      cells.push([
        r,
        c,
        cell.type === ExcelJS.ValueType.Number
          ? 'number'
          : cell.type === ExcelJS.ValueType.String
            ? 'text'
            : `type ${cell.type}`,
        cell.value,
      ]),
    ),
  );
  return cells;
}

describe('exportToExcel', () => {
  it('writes the three-student layout into "Results", the first and default sheet, and shares it', async () => {
    const { deps, shared } = recordingDeps();
    // Zoë (11) has 1 point from the finished question. In the open one "B" is marked: Ben answered
    // "B" and gets 1, Ana answered "A" and stays at 0. The title lines follow the students after
    // one blank row, hence the jump from row 4 to row 6.
    const session = sessionWith({
      activeClass: seventhB,
      totals: { 11: 1 },
      answers: { 10: 'B', 2: 'A' },
      marked: 'B',
    });
    await exportToExcel(session, 'Quiz: 3/4', anchor, deps);
    expect(shared.map(({ fileName, mimeType, anchor }) => ({ fileName, mimeType, anchor }))).toEqual([
      { fileName: 'Quiz_ 3_4.xlsx', mimeType: XLSX_MIME_TYPE, anchor },
    ]);
    const workbook = await readBack(shared[0].bytes);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([RESULTS_SHEET, QUESTIONS_SHEET]);
    expect(workbook.views[0]).toMatchObject({ activeTab: 0, firstSheet: 0 });
    const sheet = workbook.getWorksheet(RESULTS_SHEET) as ExcelJS.Worksheet;
    expect(cellsOf(sheet)).toEqual([
      [1, 1, 'text', 'ID'],
      [1, 2, 'text', 'Student name'],
      [1, 3, 'text', 'Total'],
      [2, 1, 'number', 2],
      [2, 2, 'text', 'Ana'],
      [2, 3, 'number', 0],
      [3, 1, 'number', 10],
      [3, 2, 'text', 'Ben'],
      [3, 3, 'number', 1],
      [4, 1, 'number', 11],
      [4, 2, 'text', 'Zoë'],
      [4, 3, 'number', 1],
      [6, 1, 'text', 'Quiz: 3/4'],
      [7, 1, 'text', 'Class: 7B'],
      [8, 1, 'text', 'Date: 2025-03-07'],
    ]);
    expect(sheet.rowCount).toBe(8);
    // Exporting in the middle of a question must not use up the session: both open answers are
    // still there afterwards.
    expect(session.answers.size).toBe(2);
  });

  it('adds "Questions" after "Results": one row per finished question, one column per student', async () => {
    let now = 1_000_000;
    const session = new ScanSession({ store: createMemoryDatabase(), clock: () => (now += 500), i18n });
    session.setActiveClass(seventhB);
    // Plays one whole question. A null text leaves the question without one from the bank, and a
    // null `correct` finishes it with no letter marked. The bank question always says "D", so the
    // expected "B" and "C" show that the teacher's letter goes before it.
    const ask = (text: string | null, cards: [number, string][], correct: string | null) => {
      if (text !== null)
        session.setActiveQuestion(new Question({ id: `q_${text}`, text, correctAnswer: 'D' }));
      session.handleDetections(cards.map(([studentId, answer]) => ({ studentId, answer })));
      if (correct !== null) session.setTeacherAnswer(correct);
      session.advanceQuestion();
    };
    // Student 2 appears twice in one batch, first with "A" and then with "B". The later reading
    // holds, so all three are right and the share is 1.
    ask(
      '=2+2',
      [
        [10, 'B'],
        [2, 'A'],
        [11, 'B'],
        [2, 'B'],
      ],
      'B',
    );
    ask(null, [[40, 'C']], null);
    ask(
      'Capital?',
      [
        [2, 'C'],
        [11, 'D'],
        [40, 'A'],
      ],
      'C',
    );
    session.handleDetections([{ studentId: 10, answer: 'D' }]);
    const { deps, shared } = recordingDeps();
    await exportToExcel(session, 'Quiz', anchor, deps);
    const workbook = await readBack(shared[0].bytes);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([RESULTS_SHEET, QUESTIONS_SHEET]);
    expect(workbook.views[0]).toMatchObject({ activeTab: 0 });
    const questions = workbook.getWorksheet(QUESTIONS_SHEET) as ExcelJS.Worksheet;
    const rows: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of `values` empty, so that slot is cut
    // off.
    questions.eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)));
    expect(rows).toEqual([
      [
        'No.',
        'Question',
        'Correct answer',
        'Right',
        'Note',
        '2 · Ana',
        '10 · Ben',
        '11 · Zoë',
        '40 · Student 40',
      ],
      [1, '=2+2', 'B', 1, '', 'B', 'B', 'B', ''],
      [2, '', '', '', '', '', '', '', 'C'],
      [3, 'Capital?', 'C', 1 / 3, '', 'C', '', 'D', 'A'],
      // The question still open when the report is made says so.
      [4, '', '', '', 'still open', '', 'D', '', ''],
    ]);
    // The share is stored as a number and only shown as a percentage: 1 appears as 100%.
    expect(questions.getCell(2, 4).numFmt).toBe('0%');
    expect(questions.getCell(2, 2).type).toBe(ExcelJS.ValueType.String);
    // "Results" is the same table it is without finished questions.
    expect(cellsOf(workbook.getWorksheet(RESULTS_SHEET) as ExcelJS.Worksheet).slice(0, 6)).toEqual([
      [1, 1, 'text', 'ID'],
      [1, 2, 'text', 'Student name'],
      [1, 3, 'text', 'Total'],
      [2, 1, 'number', 2],
      [2, 2, 'text', 'Ana'],
      [2, 3, 'number', 2],
    ]);
  });

  it('gives "Questions" its header alone before anyone answered, in the interface language', async () => {
    await i18n.setLang('ru');
    const { deps, shared } = recordingDeps();
    await exportToExcel(sessionWith({ totals: { 4: 1 } }), 'x', anchor, deps);
    const questions = (await readBack(shared[0].bytes)).worksheets[1];
    expect(questions.name).toBe(translations.ru.reportQuestionsSheet);
    // The header plus the one finished question. The open question has no answers and gets no row,
    // which is why the fresh session below has its header alone.
    expect(questions.rowCount).toBe(2);
    expect((questions.getRow(1).values as unknown[]).slice(1, 5)).toEqual([
      translations.ru.reportQuestionNumber,
      translations.ru.reportQuestion,
      translations.ru.reportCorrectAnswer,
      translations.ru.reportShareRight,
    ]);
    const fresh = recordingDeps();
    await exportToExcel(sessionWith(), 'x', anchor, fresh.deps);
    const empty = (await readBack(fresh.shared[0].bytes)).worksheets[1];
    expect(empty.rowCount).toBe(1);
  });

  it('marks hand entries in "Questions", explains the mark, and lists them in "By hand"; absent students say so', async () => {
    await i18n.setLang('ru');
    const t = translations.ru;
    const session = sessionWith({ activeClass: seventhB });
    session.handleDetections([
      { studentId: 2, answer: 'A' },
      { studentId: 11, answer: 'B' },
    ]);
    session.setAnswerByHand(11, 'D');
    session.setTeacherAnswer('A');
    session.voteAgain();
    session.handleDetections([
      { studentId: 11, answer: 'A' },
      { studentId: 2, answer: 'A' },
    ]);
    // Ana was right in the first vote, but her answer in the second is cleared. The second vote
    // decides the total, so she ends with 0, while Zoë, wrong at first and right now, gets 1.
    session.setAnswerByHand(2, null);
    const { deps, shared } = recordingDeps();
    await exportToExcel(session, 'x', anchor, deps);
    const workbook = await readBack(shared[0].bytes);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      t.reportResultsSheet,
      t.reportQuestionsSheet,
      t.reportHandSheet,
    ]);
    const rowsOf = (name: string) => {
      const rows: unknown[][] = [];
      workbook
        .getWorksheet(name)!
        .eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)));
      return rows;
    };
    expect(rowsOf(t.reportResultsSheet).slice(0, 4)).toEqual([
      [t.reportId, t.reportStudentName, t.reportTotal],
      [2, 'Ana', 0],
      [10, 'Ben', t.reportAbsent],
      [11, 'Zoë', 1],
    ]);
    // A star marks a cell entered by hand, and a dash with a star one cleared by hand. The first
    // vote has one right of two, 0.5; in the second only Zoë's answer is left and it is right, so
    // the share is 1. The question was never advanced, so both votes are noted as open.
    expect(rowsOf(t.reportQuestionsSheet)).toEqual([
      [
        t.reportQuestionNumber,
        t.reportQuestion,
        t.reportCorrectAnswer,
        t.reportShareRight,
        t.reportNote,
        '2 · Ana',
        '10 · Ben',
        '11 · Zoë',
      ],
      [1, '', t.ans_A, 0.5, t.reportFirstVote + ', ' + t.reportOpen, t.ans_A, '', `${t.ans_D}*`],
      [1, '', t.ans_A, 1, t.reportSecondVote + ', ' + t.reportOpen, '–*', '', t.ans_A],
      [],
      [t.reportHandFootnote],
    ]);
    expect(rowsOf(t.reportHandSheet)).toEqual([
      [
        t.reportQuestionNumber,
        t.reportVote,
        t.reportId,
        t.reportStudentName,
        t.reportCameraRead,
        t.reportTeacherAnswer,
      ],
      [1, 1, 11, 'Zoë', t.ans_B, t.ans_D],
      [1, 2, 2, 'Ana', t.ans_A, t.noAnswer],
    ]);
  });

  it('keeps texts that look like numbers or formulas as text, in Arabic', async () => {
    await i18n.setLang('ar');
    const { deps, shared } = recordingDeps();
    // A class called "=1+1", a student called "007" and the title "42" would turn into a formula
    // or lose their zeros if the cells were typed by their look. Only the student number and the
    // total may be numbers.
    const named = new SchoolClass({ id: 'cls_2', name: '=1+1', students: new Map([[5, '007']]) });
    await exportToExcel(sessionWith({ activeClass: named, answers: { 5: 'A' } }), '42', anchor, deps);
    const sheet = (await readBack(shared[0].bytes)).worksheets[0];
    expect(cellsOf(sheet)).toEqual([
      [1, 1, 'text', translations.ar.reportId],
      [1, 2, 'text', translations.ar.reportStudentName],
      [1, 3, 'text', translations.ar.reportTotal],
      [2, 1, 'number', 5],
      [2, 2, 'text', '007'],
      [2, 3, 'number', 0],
      [4, 1, 'text', '42'],
      [5, 1, 'text', `${translations.ar.reportClass}: =1+1`],
      [6, 1, 'text', `${translations.ar.reportDate}: 2025-03-07`],
    ]);
    expect(shared[0].fileName).toBe('42.xlsx');
  });

  it('finishes only once the share sheet has closed, and fails when the share fails', async () => {
    const { deps } = recordingDeps();
    let closeSheet!: () => void;
    // The promise stays pending until the test calls closeSheet, which is assigned when the share
    // step starts; waiting for that call first makes sure it exists.
    const sharing = vi.fn(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    let finished = false;
    const exporting = exportToExcel(sessionWith({ answers: { 1: 'A' } }), 'Quiz', anchor, {
      ...deps,
      shareFile: sharing,
    }).then(() => (finished = true));
    await vi.waitFor(() => expect(sharing).toHaveBeenCalledTimes(1));
    // One turn of the event loop lets any finished promise steps run. Without it `finished` could
    // be false merely because its callback had not had its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(finished).toBe(false);
    closeSheet();
    await exporting;
    expect(finished).toBe(true);

    const failing = { ...deps, shareFile: async () => Promise.reject(new Error('share failed')) };
    await expect(
      exportToExcel(sessionWith({ answers: { 1: 'A' } }), 'Quiz', anchor, failing),
    ).rejects.toThrow('share failed');
  });

  it('keeps every cell within a spreadsheet cell’s 32,767 characters, cutting over-long texts with an ellipsis', async () => {
    const { deps, shared } = recordingDeps();
    const session = sessionWith({
      activeClass: new SchoolClass({
        id: 'cls_1',
        name: 'C'.repeat(10_000),
        students: new Map([[1, 'N'.repeat(5000)]]),
      }),
    });
    // Records stored before the limits, or a question chosen from an older bank.
    session.setActiveQuestion(new Question({ id: 'q_1', text: 'Q'.repeat(100_000), correctAnswer: 'A' }));
    session.handleDetections([{ studentId: 1, answer: 'A' }]);
    session.toggleRevealOrReset();
    session.advanceQuestion();
    await exportToExcel(session, 'T'.repeat(500), anchor, deps);
    const workbook = await readBack(shared[0].bytes);
    const texts = workbook.worksheets.flatMap((sheet) =>
      cellsOf(sheet).map(([, , , value]) => String(value)),
    );
    // The question limit is the ceiling for every cell on every sheet, including the line with the
    // class name of 10,000 characters. The ellipsis counts towards a limit, so a cut text has one
    // character less than the limit plus "…".
    expect(Math.max(...texts.map((text) => text.length))).toBeLessThanOrEqual(MAX_QUESTION_TEXT_LENGTH);
    expect(texts).toContain(`${'Q'.repeat(MAX_QUESTION_TEXT_LENGTH - 1)}…`);
    expect(texts).toContain(`${'N'.repeat(MAX_STUDENT_NAME_LENGTH - 1)}…`);
    expect(texts).toContain(`${'T'.repeat(MAX_REPORT_TITLE_LENGTH - 1)}…`);
  });

  it('fails with "Excel encode failed" and shares nothing when the encoder yields nothing', async () => {
    // The export creates its workbook out of the test's reach, so the method is replaced on the
    // prototype that every workbook's `xlsx` object shares. This works because the worker's body
    // runs in the same process.
    const xlsxPrototype = Object.getPrototypeOf(new ExcelJS.Workbook().xlsx) as {
      writeBuffer: () => unknown;
    };
    // The encoder succeeds here but returns zero bytes, so the export has to check the length
    // itself and stop before the share step.
    vi.spyOn(xlsxPrototype, 'writeBuffer').mockResolvedValue(new ArrayBuffer(0));
    const { deps, shared } = recordingDeps();
    await expect(exportToExcel(sessionWith({ answers: { 1: 'A' } }), 'Quiz', anchor, deps)).rejects.toThrow(
      'Excel encode failed',
    );
    expect(shared).toEqual([]);
  });
});

describe('the workbook in the interface language', () => {
  /** Character cells a text takes: Chinese characters two, everything else one. */
  const cells = (text: string) =>
    [...text].reduce((sum, char) => sum + (/\p{Script=Han}/u.test(char) ? 2 : 1), 0);
  // A share is measured as the reader sees it: 0.5 counts as "50%", three character cells.
  const shown = (cell: ExcelJS.Cell) =>
    typeof cell.value === 'number' && cell.numFmt === '0%'
      ? `${Math.round(cell.value * 100)}%`
      : String(cell.value ?? '');

  it.each([
    ['en', 'Alexandra Konstantinopoulou'],
    ['ar', 'عبد الرحمن بن عبد الله الطويل'],
    ['ru', 'Александра Петрова'],
    ['zh', '欧阳娜娜'],
  ] as const)(
    'in %s: sheets named, headers translated, right to left where the language is, columns fitting',
    async (lang, longName) => {
      await i18n.setLang(lang);
      const t = translations[lang];
      const named = new SchoolClass({
        id: 'cls_3',
        name: '9C',
        students: new Map([
          [3, longName],
          [41, 'Li'],
        ]),
      });
      const session = sessionWith({ activeClass: named });
      // Thirty repetitions make the question too long for its column in each language, which
      // drives the width to the cap of 50 and calls for wrapped text. The hand entry for 41 below
      // is what brings the third sheet into the workbook.
      session.setActiveQuestion(
        new Question({ id: 'q_1', text: t.reportQuestion.repeat(30), correctAnswer: 'A' }),
      );
      session.handleDetections([{ studentId: 3, answer: 'A' }]);
      session.setAnswerByHand(41, 'B');
      session.setTeacherAnswer('A');
      session.advanceQuestion();
      const { deps, shared } = recordingDeps();
      await exportToExcel(session, 'x', anchor, deps);
      const workbook = await readBack(shared[0].bytes);
      expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
        t.reportResultsSheet,
        t.reportQuestionsSheet,
        t.reportHandSheet,
      ]);
      const [results, questions, hand] = workbook.worksheets;
      expect((results.getRow(1).values as unknown[]).slice(1)).toEqual([
        t.reportId,
        t.reportStudentName,
        t.reportTotal,
      ]);
      expect(hand.getCell(1, 3).value).toBe(t.reportId);
      for (const sheet of workbook.worksheets)
        expect(
          sheet.views.map((view) => view.rightToLeft ?? false),
          sheet.name,
        ).toEqual([lang === 'ar']);

      // Every column is at least as wide as its texts (the title lines under "Results" and the footnote under
      // "Questions" run over empty cells and are left out), and no wider than the cap; the students' headers
      // in "Questions" stand turned and carry number and name.
      const tableRows = { [results.name]: 1 + 2, [questions.name]: 2, [hand.name]: 2 };
      for (const sheet of workbook.worksheets) {
        for (let r = 1; r <= tableRows[sheet.name]; r++) {
          sheet.getRow(r).eachCell((cell, c) => {
            // One finished vote leaves nothing to note, so there is no "Note" column here and the
            // students start at column 5.
            const turned = sheet === questions && r === 1 && c > 4;
            const width = sheet.getColumn(c).width ?? 0;
            expect(width, `${sheet.name} ${cell.address}`).toBeLessThanOrEqual(50);
            // Turned headers need height and not width, and texts over 48 cells may exceed what
            // the cap allows, so neither sets a lower bound.
            if (!turned && cells(shown(cell)) <= 48)
              expect(width, `${sheet.name} ${cell.address}`).toBeGreaterThanOrEqual(cells(shown(cell)));
          });
        }
      }
      expect(results.getColumn(2).width).toBeGreaterThanOrEqual(cells(longName));
      expect(questions.getColumn(2).width).toBe(50);
      expect(questions.getCell(2, 2).alignment).toMatchObject({ wrapText: true });
      expect([questions.getCell(1, 5).value, questions.getCell(1, 6).value]).toEqual([
        `3 · ${longName}`,
        '41 · Li',
      ]);
      expect(questions.getCell(1, 5).alignment).toMatchObject({ textRotation: 90 });
      // The turned header must not widen its column: for the Chinese name, eight cells long, the
      // width has to stay below 8.
      expect(questions.getColumn(5).width).toBeLessThan(cells(longName));
      // One page across, while a height of 0 leaves the number of pages down open, so a long
      // lesson is not shrunk onto a single sheet. Row 1 is repeated on each page to keep the
      // students' headers in view.
      expect(questions.pageSetup).toMatchObject({
        orientation: 'landscape',
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
      });
      expect(questions.pageSetup.printTitlesRow).toBe('1:1');
    },
  );
});

describe('_shareFile', () => {
  it('writes the bytes to the temporary folder first, then shares the file under its name and type', async () => {
    // Both fakes write to one list, so the comparison proves the order of the two steps as well as
    // what each was given.
    const steps: string[] = [];
    let sharedFile: File | null = null;
    await _shareFile(Uint8Array.from([80, 75, 3, 4]), 'Quiz.xlsx', XLSX_MIME_TYPE, anchor, {
      writeTemp: async (name, bytes) => {
        steps.push(`write ${name} ${bytes.length}`);
      },
      share: async (file, text) => {
        steps.push(`share ${file.name} ${file.type} text=${text}`);
        sharedFile = file;
        return 'shared';
      },
    });
    expect(steps).toEqual([`write Quiz.xlsx 4`, `share Quiz.xlsx ${XLSX_MIME_TYPE} text=Quiz.xlsx`]);
    // TypeScript does not follow the assignment made inside the callback and still takes the
    // variable for null, hence the double cast.
    expect([...new Uint8Array(await (sharedFile as unknown as File).arrayBuffer())]).toEqual([80, 75, 3, 4]);
  });

  it.each([
    ['the write', { write: 'disk full' }],
    ['the share sheet', { share: 'share failed' }],
  ])('ends with the error of %s', async (_, failures: { write?: string; share?: string }) => {
    const share = vi.fn(async () => {
      if (failures.share) throw new Error(failures.share);
      return 'shared' as const;
    });
    const attempt = _shareFile(Uint8Array.from([1]), 'a.pdf', 'application/pdf', anchor, {
      writeTemp: async () => {
        if (failures.write) throw new Error(failures.write);
      },
      share,
    });
    await expect(attempt).rejects.toThrow(failures.write ?? failures.share);
    // A failed write must stop the hand-off, so the share sheet is not opened at all; a failing
    // share has been called exactly once, with no second try.
    expect(share).toHaveBeenCalledTimes(failures.write ? 0 : 1);
  });

  // Closing the share sheet or falling back to a download is an ordinary ending and not an error,
  // so the promise resolves with no value in both cases.
  it.each(['cancelled', 'downloaded'] as const)('completes when the hand-off was %s', async (outcome) => {
    await expect(
      _shareFile(Uint8Array.from([1]), 'a.xlsx', XLSX_MIME_TYPE, anchor, {
        writeTemp: async () => null,
        share: async () => outcome,
      }),
    ).resolves.toBeUndefined();
  });
});
