// The interface thread's side of the PDF worker: reads the fonts a document needs, hands them with
// the report or the card sheet to a fresh worker, and waits for the document. pdfkit is never loaded
// on this thread, so where no worker runs the job fails with PdfWorkerLostError instead of falling back.
import { cardSheetTextNeeds, type CardSheetRequest } from './card_sheet_input';
import { filesNeeded, type TextNeed } from './pdf/font_choice';
import type { FontFileId } from './pdf/font_faces';
import type { FontFileLoader } from './pdf/font_set';
import {
  PDF_WORKER_LOST,
  isCardSheetDone,
  isCardSheetFailed,
  isPdfDone,
  isPdfFailed,
  transferablesOf,
  type PdfFonts,
  type ToPdfWorkerMessage,
} from './pdf_messages';
import { reportTextNeeds, type PdfReportInput } from './pdf_report_input';

/** The worker thread as the builder needs it, so tests can run the worker's body in Node. */
export interface PdfThread {
  post(job: ToPdfWorkerMessage, transfer: Transferable[]): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Told when the thread fails: its script cannot load, it throws outside a job, or a reply cannot be read. */
  onError(listener: (error: Error) => void): void;
  terminate(): void;
}

export type PdfThreadFactory = () => PdfThread;

/** A module Web Worker running pdf_worker.ts (bundled by Vite as its own chunk, with pdfkit). */
export function browserPdfThread(): PdfThread {
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (job, transfer) => worker.postMessage(job, transfer),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onError: (listener) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(new Error(event.message || 'The PDF worker failed'));
      });
      worker.addEventListener('messageerror', () =>
        listener(new Error('The PDF worker sent an unreadable reply')),
      );
    },
    terminate: () => worker.terminate(),
  };
}

/** The worker could not start, failed outside a job, or did not answer in time. */
export class PdfWorkerLostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = PDF_WORKER_LOST;
  }
}

/**
 * How long laying out a document may take once its fonts are read, the worker's start and pdfkit's
 * load included; a class's report or sheet takes about a second even with a Chinese face to parse,
 * so only a stuck worker reaches it.
 */
export const PDF_JOB_TIMEOUT_MS = 30_000;

/** What a reply means to a job: its document, its failure, or nothing (not this job's reply). */
type Verdict = { readonly bytes: Uint8Array } | { readonly error: Error } | null;

/** Reads exactly the font files the texts need, in order. */
async function loadFonts(
  needs: readonly TextNeed[],
  lang: string,
  loadFile: FontFileLoader,
): Promise<PdfFonts> {
  const fonts: Partial<Record<FontFileId, Uint8Array>> = {};
  for (const file of filesNeeded(needs, lang)) fonts[file] = await loadFile(file);
  return fonts;
}

/** Runs one job in a fresh worker, which ends with the job. */
function runJob(
  job: ToPdfWorkerMessage,
  judge: (message: unknown) => Verdict,
  createThread: PdfThreadFactory,
  timeoutMs: number,
): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    let thread: PdfThread;
    try {
      thread = createThread();
    } catch (error) {
      reject(new PdfWorkerLostError(error instanceof Error ? error.message : String(error)));
      return;
    }
    let settled = false;
    const timer = setTimeout(
      () => finish(() => reject(new PdfWorkerLostError(`No answer within ${timeoutMs} ms`))),
      timeoutMs,
    );
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      thread.terminate();
      outcome();
    };
    thread.onMessage((message) => {
      const verdict = judge(message);
      if (verdict && 'bytes' in verdict) finish(() => resolve(verdict.bytes));
      else if (verdict) finish(() => reject(verdict.error));
    });
    thread.onError((error) => finish(() => reject(new PdfWorkerLostError(error.message))));
    try {
      thread.post(job, transferablesOf(job.fonts));
    } catch (error) {
      finish(() => reject(error));
    }
  });
}

/**
 * The report's PDF bytes, laid out in the PDF worker and handed back. A font that cannot be read
 * and a failure of the layout reach the caller with their errors; a worker that cannot start, fails
 * or stays silent for `timeoutMs` gives PdfWorkerLostError.
 */
export async function buildReportPdf(
  input: PdfReportInput,
  loadFile: FontFileLoader,
  createThread: PdfThreadFactory = browserPdfThread,
  timeoutMs: number = PDF_JOB_TIMEOUT_MS,
): Promise<Uint8Array> {
  const fonts = await loadFonts(reportTextNeeds(input), input.lang, loadFile);
  return runJob(
    { type: 'pdfJob', input, fonts },
    (message) => {
      if (isPdfDone(message)) return { bytes: message.bytes };
      if (isPdfFailed(message)) return { error: new Error(message.message) };
      return null;
    },
    createThread,
    timeoutMs,
  );
}

/** The card sheet's PDF bytes, laid out in the PDF worker; failures as for `buildReportPdf`. */
export async function buildCardSheetPdf(
  request: CardSheetRequest,
  loadFile: FontFileLoader,
  createThread: PdfThreadFactory = browserPdfThread,
  timeoutMs: number = PDF_JOB_TIMEOUT_MS,
): Promise<Uint8Array> {
  const fonts = await loadFonts(cardSheetTextNeeds(request.cards, request.advice), request.lang, loadFile);
  return runJob(
    { type: 'cardSheetJob', request, fonts },
    (message) => {
      if (isCardSheetDone(message)) return { bytes: message.bytes };
      if (isCardSheetFailed(message)) return { error: new Error(message.message) };
      return null;
    },
    createThread,
    timeoutMs,
  );
}
