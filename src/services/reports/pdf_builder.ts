// The interface thread's side of the PDF worker: reads the fonts a document needs, hands them with
// the report or the card sheet to a fresh worker, and waits for the document. pdfkit is never loaded
// on this thread, so where no worker runs the job fails with PdfWorkerLostError instead of falling back.
import { cardSheetTextNeeds, type CardSheetRequest } from './card_sheet_input';
import { filesNeeded, type TextNeed } from './text/font_choice';
import type { FontFileId } from './text/font_faces';
import type { FontFileLoader } from './text/font_set';
import {
  PDF_WORKER_LOST,
  isCardSheetDone,
  isCardSheetFailed,
  isNoticeDone,
  isNoticeFailed,
  isPdfDone,
  isPdfFailed,
  isPdfProgress,
  transferablesOf,
  type PdfFonts,
  type ToPdfWorkerMessage,
} from './pdf_messages';
import { reportTextNeeds, type PdfReportInput } from './pdf_report_input';
import { noticeTextNeeds, type NoticeInput } from './notice_input';
import { termTextNeeds, type TermPdfInput } from './term_pdf_input';
import {
  runWorkerJob,
  workerJobThread,
  type JobThread,
  type JobThreadFactory,
  type Verdict,
} from '../workers/worker_job';

/** The worker thread as the builder needs it, so tests can run the worker's body in Node. */
export type PdfThread = JobThread<ToPdfWorkerMessage>;

export type PdfThreadFactory = JobThreadFactory<ToPdfWorkerMessage>;

/** A module Web Worker running pdf_worker.ts (bundled by Vite as its own chunk, with pdfkit). */
export function browserPdfThread(): PdfThread {
  return workerJobThread(new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' }), 'PDF');
}

/** The worker could not start, failed outside a job, or did not answer in time. */
export class PdfWorkerLostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = PDF_WORKER_LOST;
  }
}

/**
 * How long the PDF worker may stay silent: its start, pdfkit's load and a large face's parsing come
 * before its first progress report, every page after it. A long report takes as long as its pages
 * take; only a stuck worker falls silent this long.
 */
export const PDF_JOB_TIMEOUT_MS = 30_000;

/** Told how far a document is laid out, from 0 to 1. */
export type PdfProgress = (share: number) => void;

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

/** Runs one job in a fresh worker, handing its fonts over. */
/** A job's answer: its bytes when `isDone`, its error when `isFailed`; anything else is not the answer. */
function answerOf(
  isDone: (message: unknown) => message is { readonly bytes: Uint8Array },
  isFailed: (message: unknown) => message is { readonly message: string },
): (message: unknown) => Verdict<Uint8Array> {
  return (message) => {
    if (isDone(message)) return { value: message.bytes };
    if (isFailed(message)) return { error: new Error(message.message) };
    return null;
  };
}

function runJob(
  job: ToPdfWorkerMessage,
  judge: (message: unknown) => Verdict<Uint8Array>,
  createThread: PdfThreadFactory,
  timeoutMs: number,
  onProgress: PdfProgress | undefined,
): Promise<Uint8Array> {
  const lost = (message: string) => new PdfWorkerLostError(message);
  const judged = (message: unknown): Verdict<Uint8Array> => {
    if (isPdfProgress(message)) {
      onProgress?.(message.total > 0 ? Math.min(1, message.done / message.total) : 0);
      return null;
    }
    return judge(message);
  };
  return runWorkerJob({
    job,
    transfer: transferablesOf(job.fonts),
    judge: judged,
    createThread,
    lost,
    silenceMs: timeoutMs,
  });
}

/**
 * The report's PDF bytes, laid out in the PDF worker and handed back. A font that cannot be read
 * and a failure of the layout reach the caller with their errors; a worker that cannot start, fails
 * or stays silent for `timeoutMs` (between its progress reports) gives PdfWorkerLostError.
 */
export async function buildReportPdf(
  input: PdfReportInput,
  loadFile: FontFileLoader,
  createThread: PdfThreadFactory = browserPdfThread,
  timeoutMs: number = PDF_JOB_TIMEOUT_MS,
  onProgress?: PdfProgress,
): Promise<Uint8Array> {
  const fonts = await loadFonts(reportTextNeeds(input), input.lang, loadFile);
  return runJob(
    { type: 'pdfJob', input, fonts },
    answerOf(isPdfDone, isPdfFailed),
    createThread,
    timeoutMs,
    onProgress,
  );
}

/** The term report's PDF bytes, laid out in the PDF worker; failures and progress as for `buildReportPdf`. */
export async function buildTermPdf(
  input: TermPdfInput,
  loadFile: FontFileLoader,
  createThread: PdfThreadFactory = browserPdfThread,
  timeoutMs: number = PDF_JOB_TIMEOUT_MS,
  onProgress?: PdfProgress,
): Promise<Uint8Array> {
  const fonts = await loadFonts(termTextNeeds(input), input.texts.lang, loadFile);
  return runJob(
    { type: 'termPdfJob', input, fonts },
    answerOf(isPdfDone, isPdfFailed),
    createThread,
    timeoutMs,
    onProgress,
  );
}

/** The card sheet's PDF bytes, laid out in the PDF worker; failures as for `buildReportPdf`. */
export async function buildCardSheetPdf(
  request: CardSheetRequest,
  loadFile: FontFileLoader,
  createThread: PdfThreadFactory = browserPdfThread,
  timeoutMs: number = PDF_JOB_TIMEOUT_MS,
): Promise<Uint8Array> {
  const fonts = await loadFonts(
    cardSheetTextNeeds(request.cards, request.advice, request.letters),
    request.lang,
    loadFile,
  );
  return runJob(
    { type: 'cardSheetJob', request, fonts },
    answerOf(isCardSheetDone, isCardSheetFailed),
    createThread,
    timeoutMs,
    undefined,
  );
}

/** A one-page notice's PDF bytes, laid out in the PDF worker; failures as for `buildReportPdf`. */
export async function buildNoticePdf(
  input: NoticeInput,
  loadFile: FontFileLoader,
  createThread: PdfThreadFactory = browserPdfThread,
  timeoutMs: number = PDF_JOB_TIMEOUT_MS,
): Promise<Uint8Array> {
  const fonts = await loadFonts(noticeTextNeeds(input), input.lang, loadFile);
  return runJob(
    { type: 'noticeJob', input, fonts },
    answerOf(isNoticeDone, isNoticeFailed),
    createThread,
    timeoutMs,
    undefined,
  );
}
