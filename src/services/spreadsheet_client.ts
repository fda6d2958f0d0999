// The interface thread's side of the spreadsheet worker: hands it a workbook file to read or a report
// to write, one fresh worker per job, and waits for the answer. ExcelJS is never loaded on this thread,
// so where no worker runs the job fails with SpreadsheetWorkerLostError instead of falling back.
import type { ReportData } from './report_data';
import { SPREADSHEET_WORKER_LOST } from './spreadsheet_import';
import {
  isReportWriteFailed,
  isReportWritten,
  isSheetRead,
  isSheetReadFailed,
  type ToSpreadsheetWorkerMessage,
  type WorkbookTexts,
} from './spreadsheet_messages';

/** The worker thread as the client needs it, so tests can run the worker's body in Node. */
export interface SpreadsheetThread {
  post(job: ToSpreadsheetWorkerMessage, transfer: Transferable[]): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Told when the thread fails: its script cannot load, it throws outside a job, or a reply cannot be read. */
  onError(listener: (error: Error) => void): void;
  terminate(): void;
}

export type SpreadsheetThreadFactory = () => SpreadsheetThread;

/** A module Web Worker running spreadsheet_worker.ts (bundled by Vite as its own chunk, with ExcelJS). */
export function browserSpreadsheetThread(): SpreadsheetThread {
  const worker = new Worker(new URL('./spreadsheet_worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (job, transfer) => worker.postMessage(job, transfer),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onError: (listener) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(new Error(event.message || 'The spreadsheet worker failed'));
      });
      worker.addEventListener('messageerror', () =>
        listener(new Error('The spreadsheet worker sent an unreadable reply')),
      );
    },
    terminate: () => worker.terminate(),
  };
}

/** The worker could not start, failed outside a job, or did not answer in time. */
export class SpreadsheetWorkerLostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = SPREADSHEET_WORKER_LOST;
  }
}

/** The worker could not read the file as a workbook; `message` is its reason. */
export class WorkbookReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkbookReadError';
  }
}

/**
 * How long writing a workbook may take, the worker's start and ExcelJS's load included; a report of
 * a class takes well under a second, so only a stuck worker reaches it.
 */
export const REPORT_WRITE_TIMEOUT_MS = 20_000;

/** What a reply means to a job: its value, its failure, or nothing (not this job's reply). */
type Verdict<T> = { readonly value: T } | { readonly error: Error } | null;

/** Runs one job in a fresh worker, which ends with the job; `timeoutMs` bounds the wait when given. */
function runJob<T>(
  job: ToSpreadsheetWorkerMessage,
  transfer: Transferable[],
  judge: (message: unknown) => Verdict<T>,
  createThread: SpreadsheetThreadFactory,
  timeoutMs?: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let thread: SpreadsheetThread;
    try {
      thread = createThread();
    } catch (error) {
      reject(new SpreadsheetWorkerLostError(error instanceof Error ? error.message : String(error)));
      return;
    }
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      thread.terminate();
      outcome();
    };
    thread.onMessage((message) => {
      const verdict = judge(message);
      if (verdict && 'value' in verdict) finish(() => resolve(verdict.value));
      else if (verdict) finish(() => reject(verdict.error));
    });
    thread.onError((error) => finish(() => reject(new SpreadsheetWorkerLostError(error.message))));
    if (timeoutMs !== undefined)
      timer = setTimeout(
        () => finish(() => reject(new SpreadsheetWorkerLostError(`No answer within ${timeoutMs} ms`))),
        timeoutMs,
      );
    try {
      thread.post(job, transfer);
    } catch (error) {
      finish(() => reject(error));
    }
  });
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
      if (isSheetReadFailed(message)) return { error: new WorkbookReadError(message.message) };
      return null;
    },
    createThread,
  );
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
    (message) => {
      if (isReportWritten(message)) return { value: message.bytes };
      if (isReportWriteFailed(message)) return { error: new Error(message.message) };
      return null;
    },
    createThread,
    timeoutMs,
  );
}
