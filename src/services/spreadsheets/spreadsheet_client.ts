// services/spreadsheets: the spreadsheet worker, the app's only copy of ExcelJS: its client (this
// file), worker (spreadsheet_worker*.ts) and messages, the workbook reader and the student-list
// import (spreadsheet_import.ts). The worker also writes the results and term workbooks, whose layouts
// live in services/reports (report_workbook.ts, term_workbook.ts). May import platform/, services/workers, services/reports.
//
// The interface thread's side of the spreadsheet worker: hands it a workbook file to read or a report
// to write, one fresh worker per job, and waits for the answer. ExcelJS is never loaded on this thread,
// so where no worker runs the job fails with SpreadsheetWorkerLostError instead of falling back.
import type { ReportData } from '../reports/report_data';
import type { TermReport } from '../reports/term_report';
import type { TermTexts } from '../reports/term_texts';
import { SPREADSHEET_WORKER_LOST, type WorkbookRefusal } from './spreadsheet_import';
import {
  isReportWriteFailed,
  isReportWritten,
  isSheetRead,
  isSheetReadFailed,
  type ToSpreadsheetWorkerMessage,
  type WorkbookTexts,
} from './spreadsheet_messages';
import {
  runWorkerJob,
  workerJobThread,
  type JobThread,
  type JobThreadFactory,
  type Verdict,
} from '../workers/worker_job';

/** The worker thread as the client needs it, so tests can run the worker's body in Node. */
export type SpreadsheetThread = JobThread<ToSpreadsheetWorkerMessage>;

export type SpreadsheetThreadFactory = JobThreadFactory<ToSpreadsheetWorkerMessage>;

/** A module Web Worker running spreadsheet_worker.ts (bundled by Vite as its own chunk, with ExcelJS). */
export function browserSpreadsheetThread(): SpreadsheetThread {
  return workerJobThread(
    new Worker(new URL('./spreadsheet_worker.ts', import.meta.url), { type: 'module' }),
    'spreadsheet',
  );
}

/** The worker could not start, failed outside a job, or did not answer in time. */
export class SpreadsheetWorkerLostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = SPREADSHEET_WORKER_LOST;
  }
}

/** The worker could not read the file as a workbook; `message` is its reason, `refusal` what to tell. */
export class WorkbookReadError extends Error {
  constructor(
    message: string,
    readonly refusal: WorkbookRefusal | null = null,
  ) {
    super(message);
    this.name = 'WorkbookReadError';
  }
}

/**
 * How long writing a workbook may take, the worker's start and ExcelJS's load included; a report of
 * a class takes well under a second, so only a stuck worker reaches it.
 */
export const REPORT_WRITE_TIMEOUT_MS = 20_000;

/** Runs one job in a fresh worker; `timeoutMs` bounds the worker's silence when given. */
function runJob<T>(
  job: ToSpreadsheetWorkerMessage,
  transfer: Transferable[],
  judge: (message: unknown) => Verdict<T>,
  createThread: SpreadsheetThreadFactory,
  timeoutMs?: number,
): Promise<T> {
  const lost = (message: string) => new SpreadsheetWorkerLostError(message);
  return runWorkerJob({ job, transfer, judge, createThread, lost, silenceMs: timeoutMs });
}

/**
 * The first sheet's texts of a workbook file (null when it has no sheet), decoded in the spreadsheet
 * worker. The caller's bytes are copied to it. Throws WorkbookReadError for anything that is not a
 * readable workbook, SpreadsheetWorkerLostError when the worker cannot run.
 */
export function readWorkbookTexts(
  bytes: Uint8Array,
  createThread: SpreadsheetThreadFactory = browserSpreadsheetThread,
): Promise<string[][] | null> {
  return runJob<string[][] | null>(
    { type: 'readSheet', bytes },
    [],
    (message) => {
      if (isSheetRead(message)) return { value: message.rows };
      if (isSheetReadFailed(message))
        return { error: new WorkbookReadError(message.message, message.refusal ?? null) };
      return null;
    },
    createThread,
  );
}

/** A written workbook's answer: the bytes, or the writing's failure; anything else is not the answer. */
function judgeWrittenWorkbook(message: unknown): Verdict<Uint8Array> {
  if (isReportWritten(message)) return { value: message.bytes };
  if (isReportWriteFailed(message)) return { error: new Error(message.message) };
  return null;
}

/**
 * The results workbook of a report as .xlsx bytes, written in the spreadsheet worker and handed back.
 * A failure of the writing reaches the caller with its message; a worker that cannot start, fails or
 * stays silent for `timeoutMs` gives SpreadsheetWorkerLostError.
 */
export function writeReportWorkbook(
  report: ReportData,
  texts: WorkbookTexts,
  createThread: SpreadsheetThreadFactory = browserSpreadsheetThread,
  timeoutMs: number = REPORT_WRITE_TIMEOUT_MS,
): Promise<Uint8Array> {
  return runJob<Uint8Array>(
    { type: 'writeReport', report, texts },
    [],
    judgeWrittenWorkbook,
    createThread,
    timeoutMs,
  );
}

/** The term report's workbook as .xlsx bytes, written in the spreadsheet worker; failures as for `writeReportWorkbook`. */
export function writeTermWorkbook(
  report: TermReport,
  texts: TermTexts,
  createThread: SpreadsheetThreadFactory = browserSpreadsheetThread,
  timeoutMs: number = REPORT_WRITE_TIMEOUT_MS,
): Promise<Uint8Array> {
  return runJob<Uint8Array>(
    { type: 'writeTerm', report, texts },
    [],
    judgeWrittenWorkbook,
    createThread,
    timeoutMs,
  );
}
