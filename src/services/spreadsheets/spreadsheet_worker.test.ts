/*
 * Checks the exchange between the client functions and the code that answers in the spreadsheet
 * worker, with the threads run inside the test process. A written workbook is compared with one
 * encoded directly, and a failed job has to reach the caller as a rejection with the same message.
 * A lost worker must show as a translated export error or as an 'unavailable' import. The tests
 * share one I18n instance and the ExcelJS prototype, so language and spies are reset after each of
 * them.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession } from '../lesson/app_state';
import { createMemoryDatabase } from '../store/db_memory';
import {
  exportToExcel,
  reportWorkbookTexts,
  type ExcelExportDeps,
  type ReportData,
} from '../reports/exports';
import { I18n } from '../i18n/i18n';
import { encodeReportWorkbook } from '../reports/report_workbook';
import { readWorkbookTexts, writeReportWorkbook } from './spreadsheet_client';
import { importStudentNames } from './spreadsheet_import';
import type { ToSpreadsheetWorkerMessage } from './spreadsheet_messages';
import { answerSpreadsheetMessage } from './spreadsheet_worker_body';
import { inProcessSpreadsheetThreads, type ThreadBehaviour } from './spreadsheet_worker_in_process';

const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
// The translations have to be loaded before a test takes the workbook's labels from `i18n`.
beforeAll(() => i18n.init());
afterEach(async () => {
  // The spies sit on a prototype that all workbooks share; one left in place would break the
  // writes of later tests.
  vi.restoreAllMocks();
  await i18n.setLang('en');
});

/**
 * Mixes filled and missing values: student 40 has a name that reads like a formula and answered
 * both questions, student 2 answered just the first, and the second question has neither text,
 * correct answer nor share.
 */
const report: ReportData = {
  title: 'Quiz 7',
  className: '7B',
  date: '2025-03-07',
  rows: [
    { id: 2, name: 'Ana', total: 1 },
    { id: 40, name: '=SUM(A1)', total: 0 },
  ],
  lesson: {
    questions: [
      {
        number: 1,
        text: 'Capital?',
        correctAnswer: 'C',
        shareRight: 0.5,
        answers: new Map([
          [2, 'C'],
          [40, 'A'],
        ]),
        hand: new Map(),
        vote: null,
        open: false,
      },
      {
        number: 2,
        text: '',
        correctAnswer: null,
        shareRight: null,
        answers: new Map([[40, 'B']]),
        hand: new Map(),
        vote: null,
        open: false,
      },
    ],
    students: [
      { id: 2, name: 'Ana' },
      { id: 40, name: '=SUM(A1)' },
    ],
    handEntries: [],
  },
};

async function workbookOf(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  // `bytes` may be a view into a larger buffer. slice() copies it into a buffer of exactly its own
  // length, so ExcelJS is given nothing beyond the workbook.
  await workbook.xlsx.load(bytes.slice().buffer);
  return workbook;
}

/** What a workbook holds: sheet order, default sheet, and every cell with its kind and number format. */
async function contentOf(bytes: Uint8Array) {
  const workbook = await workbookOf(bytes);
  return {
    sheets: workbook.worksheets.map((sheet) => sheet.name),
    view: { activeTab: workbook.views[0]?.activeTab, firstSheet: workbook.views[0]?.firstSheet },
    cells: workbook.worksheets.map((sheet) => {
      const cells: unknown[] = [];
      // Rows without values are visited as well, but eachCell passes over empty cells. Row and
      // column are recorded from 1, so a gap shows as a missing position.
      sheet.eachRow({ includeEmpty: true }, (row, r) =>
        row.eachCell((cell, c) => cells.push([r, c, cell.type, cell.value, cell.numFmt])),
      );
      return cells;
    }),
    columns: workbook.worksheets.map((sheet) => sheet.columns?.map((column) => column.width) ?? []),
  };
}

function xlsxPrototype(): { writeBuffer: () => unknown } {
  // A workbook makes its own `xlsx` object, and the encoder creates its workbook internally. A spy
  // therefore has to sit on the shared prototype to reach it.
  return Object.getPrototypeOf(new ExcelJS.Workbook().xlsx) as { writeBuffer: () => unknown };
}

describe('the spreadsheet worker', () => {
  it('answers a write with the workbook written on this thread, its bytes handed over', async () => {
    const texts = reportWorkbookTexts(i18n);
    const threads = inProcessSpreadsheetThreads();
    const bytes = await writeReportWorkbook(report, texts, threads.factory);

    const content = await contentOf(bytes);
    // The contents are compared, not the raw bytes, so the check does not depend on how the
    // archive was packed.
    expect(content).toEqual(await contentOf(await encodeReportWorkbook(report, texts)));
    // The report has no hand entries, and the workbook holds just the results and the questions.
    expect(content.sheets).toEqual([texts.sheets.results, texts.sheets.questions]);
    expect(content.view).toEqual({ activeTab: 0, firstSheet: 0 });
    // Each entry is row, column, kind, value and number format. The share of 0.5 must stay a
    // number that its format displays as 50%, not become a text.
    expect(content.cells[1]).toContainEqual([2, 4, ExcelJS.ValueType.Number, 0.5, '0%']);
    expect(content.cells[1]).toContainEqual([3, 5, ExcelJS.ValueType.String, '', undefined]);
    // The letters and labels are the ones taken on the interface thread, maps included.
    const job = threads.jobs[0] as Extract<ToSpreadsheetWorkerMessage, { type: 'writeReport' }>;
    expect(job.texts).toEqual(texts);
    expect(job.report.lesson?.questions[0].answers).toEqual(report.lesson?.questions[0].answers);
    // Handed over, not copied: the worker's side of the buffer is empty once sent.
    expect(threads.sent.map((reply) => reply.type)).toEqual(['reportWritten']);
    // A transferred buffer is detached on the sending side and then reports a length of 0; a
    // copied one would keep its length.
    expect((threads.sent[0] as { bytes: Uint8Array }).bytes.byteLength).toBe(0);
    expect(threads.terminated()).toBe(1);
  });

  it.each<[string, () => void, string]>([
    [
      'an encoder that yields nothing',
      () => vi.spyOn(xlsxPrototype(), 'writeBuffer').mockResolvedValue(null),
      'Excel encode failed',
    ],
    [
      'an encoder that throws',
      () => vi.spyOn(xlsxPrototype(), 'writeBuffer').mockRejectedValue(new Error('zip broke')),
      'zip broke',
    ],
  ])('answers a write that fails through %s with its message', async (_case, breakEncoder, message) => {
    // The encoder is broken inside the test, not while the table is built, so that the spy belongs
    // to this test and is removed after it.
    breakEncoder();
    const job: ToSpreadsheetWorkerMessage = { type: 'writeReport', report, texts: reportWorkbookTexts(i18n) };
    // The same failure is looked at from both ends: first the reply of the answering code, then
    // the rejection the client makes of it. The thread has to be ended after a failure too.
    expect(await answerSpreadsheetMessage(job)).toEqual({ type: 'reportWriteFailed', message });
    const threads = inProcessSpreadsheetThreads();
    await expect(writeReportWorkbook(report, job.texts, threads.factory)).rejects.toThrow(message);
    expect(threads.terminated()).toBe(1);
  });

  it('reads workbooks in the same worker and ignores what is no job', async () => {
    const book = new ExcelJS.Workbook();
    book.addWorksheet('Names').addRow([3, ' Cy ']);
    const file = new Uint8Array(await book.xlsx.writeBuffer());
    expect(await answerSpreadsheetMessage({ type: 'readSheet', bytes: file })).toEqual({
      type: 'sheetRead',
      rows: [['3', 'Cy']],
    });
    // Two bytes are too few to be a workbook. The message of this reply is kept and compared with
    // the client's rejection below, so it must cross the thread unchanged.
    const broken = await answerSpreadsheetMessage({ type: 'readSheet', bytes: Uint8Array.from([80, 75]) });
    expect(broken?.type).toBe('sheetReadFailed');
    await expect(
      readWorkbookTexts(Uint8Array.from([80, 75]), inProcessSpreadsheetThreads().factory),
    ).rejects.toThrow((broken as { message: string }).message);
    // A known type is not enough: 'readSheet' without bytes and 'writeReport' without texts are
    // turned away as well. The answer null means that no reply is due.
    for (const stray of [
      null,
      'readSheet',
      { type: 'readSheet' },
      { type: 'writeReport', report },
      { type: 'other' },
    ])
      expect(await answerSpreadsheetMessage(stray)).toBeNull();
  });
});

describe('a spreadsheet worker that is lost', () => {
  // Builds export dependencies whose worker behaves as told. The names of shared files are
  // collected in `shared`, so a test can tell that nothing was handed on.
  function depsWith(behaviour: ThreadBehaviour) {
    const threads = inProcessSpreadsheetThreads(behaviour);
    const shared: string[] = [];
    const deps: ExcelExportDeps = {
      i18n,
      now: () => new Date(2025, 2, 7),
      // A short wait stands for the app's twenty seconds.
      writeWorkbook: (data, texts) => writeReportWorkbook(data, texts, threads.factory, 50),
      shareFile: async (_bytes, fileName) => {
        shared.push(fileName);
      },
    };
    return { deps, shared, threads };
  }

  function session(): ScanSession {
    const scan = new ScanSession({ store: createMemoryDatabase(), clock: () => 1_000_000, i18n });
    // One card is read, student 4 answering A, so the session that is exported is not empty.
    scan.handleDetections([{ studentId: 4, answer: 'A' }]);
    return scan;
  }

  // The number is how many threads must have been ended: none when the worker could not start, and
  // one when it died or ran out the 50 ms wait.
  it.each<[ThreadBehaviour, number]>([
    ['cannot start', 0],
    ['dies', 1],
    ['never answers', 1],
  ])(
    'fails an export when the worker %s, in the interface language, and shares nothing',
    async (behaviour, ended) => {
      // With another language than the default, the error can match only if its text was
      // translated; an English message would fail the test.
      await i18n.setLang('ru');
      const { deps, shared, threads } = depsWith(behaviour);
      await expect(
        exportToExcel(session(), 'Quiz', { left: 0, top: 0, right: 1, bottom: 1 }, deps),
      ).rejects.toThrow(translations.ru.spreadsheetUnavailable);
      expect(shared).toEqual([]);
      expect(threads.terminated()).toBe(ended);
    },
  );

  it.each<ThreadBehaviour>(['cannot start', 'dies'])(
    'makes an import "unavailable", not a bad file, when the worker %s',
    async (behaviour) => {
      // Fits the client to the reader that importStudentNames expects, with new threads for each
      // call.
      const read = (bytes: Uint8Array) =>
        readWorkbookTexts(bytes, inProcessSpreadsheetThreads(behaviour).factory);
      // These same bytes give a failed read when the worker is running, so 'unavailable' can come
      // only from its loss. importStudentNames recognises that loss by the error's name, before it
      // looks for a refusal.
      expect(await importStudentNames(Uint8Array.from([80, 75]), read)).toEqual({ kind: 'unavailable' });
    },
  );
});
