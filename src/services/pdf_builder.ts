// The interface thread's side of the PDF worker: loads the fonts a report needs, hands them and
// the report to a worker, and waits for the document. Where no worker can run, it lays the
// report out on this thread instead.
import { filesNeeded } from './pdf/font_choice';
import type { FontFileId } from './pdf/font_faces';
import type { FontFileLoader } from './pdf/font_set';
import { isPdfDone, isPdfFailed, transferablesOf, type _PdfJob } from './pdf_messages';
import { reportTextNeeds, type PdfReportInput } from './pdf_report_input';

/** The worker thread as the builder needs it, so tests can run the worker's body in Node. */
export interface PdfThread {
  post(job: _PdfJob, transfer: Transferable[]): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Told when the thread itself fails, for example when its script cannot load. */
  onError(listener: (error: Error) => void): void;
  terminate(): void;
}

export type PdfThreadFactory = () => PdfThread;

/** A module Web Worker running pdf_worker.ts (bundled by Vite as its own chunk). */
export function browserPdfThread(): PdfThread {
  const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (job, transfer) => worker.postMessage(job, transfer),
    onMessage: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
    onError: (listener) =>
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(new Error(event.message || 'The PDF worker could not start'));
      }),
    terminate: () => worker.terminate(),
  };
}

/** The worker could not run at all; the report can still be laid out on this thread. */
export class PdfWorkerUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfWorkerUnavailableError';
  }
}

/** Reads exactly the font files the report needs, in order. */
async function loadFonts(input: PdfReportInput, loadFile: FontFileLoader): Promise<_PdfJob['fonts']> {
  const fonts: Partial<Record<FontFileId, Uint8Array>> = {};
  for (const file of filesNeeded(reportTextNeeds(input), input.lang)) fonts[file] = await loadFile(file);
  return fonts;
}

/** Lays the report out in a fresh worker, which ends with the job. */
export async function buildPdfInWorker(
  input: PdfReportInput,
  loadFile: FontFileLoader,
  createThread: PdfThreadFactory = browserPdfThread,
): Promise<Uint8Array> {
  const fonts = await loadFonts(input, loadFile);
  const thread = createThread();
  return new Promise<Uint8Array>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      thread.terminate();
      outcome();
    };
    thread.onMessage((message) => {
      if (isPdfDone(message)) finish(() => resolve(message.bytes));
      else if (isPdfFailed(message)) finish(() => reject(new Error(message.message)));
    });
    thread.onError((error) => finish(() => reject(new PdfWorkerUnavailableError(error.message))));
    const job: _PdfJob = { type: 'pdfJob', input, fonts };
    thread.post(job, transferablesOf(fonts));
  });
}

async function buildHere(input: PdfReportInput, loadFile: FontFileLoader): Promise<Uint8Array> {
  const { renderReportPdf } = await import('./pdf_report');
  return renderReportPdf(input, loadFile);
}

/**
 * The report's PDF bytes, laid out in a worker where the platform has workers, else on this
 * thread. A failure of the layout itself reaches the caller with its message.
 */
export async function buildReportPdf(
  input: PdfReportInput,
  loadFile: FontFileLoader,
  createThread?: PdfThreadFactory,
): Promise<Uint8Array> {
  if (!createThread && typeof Worker === 'undefined') return buildHere(input, loadFile);
  try {
    return await buildPdfInWorker(input, loadFile, createThread);
  } catch (error) {
    if (!(error instanceof PdfWorkerUnavailableError)) throw error;
    // The fonts went to the failed worker; they are read again (from the browser's cache).
    return buildHere(input, loadFile);
  }
}
