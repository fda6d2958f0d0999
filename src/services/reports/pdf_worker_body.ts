// The PDF worker's work, apart from the worker global so that Node tests can run it.
import { renderCardSheets } from './card_sheet_pdf';
import { cardSheetTexts, fallbackCardWriter } from './card_text_writer';
import type { FontFileId } from './text/font_faces';
import type { FontFileLoader } from './text/font_set';
import { renderNoticePdf } from './notice_pdf';
import {
  isCardSheetJob,
  isNoticeJob,
  isPdfJob,
  isTermPdfJob,
  type FromPdfWorkerMessage,
  type PdfFonts,
  type _CardSheetJob,
  type _NoticeJob,
  type _PdfJob,
  type _PdfProgress,
  type _TermPdfJob,
} from './pdf_messages';
import { renderReportPdf } from './pdf_report';
import { renderTermPdf } from './term_report_pdf';

/**
 * A `catch` receives whatever was thrown, not only an Error, so the rest goes through `String`: a
 * thrown 'no font' gives "no font", a thrown undefined gives "undefined". The failure replies
 * carry this text alone, not the error object.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the fonts the interface thread handed over with the job; it sends exactly those needed. */
function handedFonts(fonts: PdfFonts): FontFileLoader {
  // Being async, the loader reports a missing font by rejecting when that file is asked for, not
  // when the job arrives; a rejection that reaches the job's `catch` becomes its failure reply.
  return async (file: FontFileId) => {
    const font = fonts[file];
    if (!font) throw new Error(`The font ${file} was not handed to the PDF worker`);
    return font;
  };
}

/** Sends a progress message before the answer; the interface thread's wait measures silence, not time. */
export type ProgressPost = (message: _PdfProgress) => void;

export async function handlePdfJob(
  job: _PdfJob,
  post: ProgressPost = () => undefined,
): Promise<FromPdfWorkerMessage> {
  try {
    const progress = (done: number, total: number) => post({ type: 'pdfProgress', done, total });
    // Without the `await`, `bytes` would hold a promise instead of the document, and a failed
    // render would slip past the `catch` below.
    return { type: 'pdfDone', bytes: await renderReportPdf(job.input, handedFonts(job.fonts), progress) };
  } catch (error) {
    return { type: 'pdfFailed', message: errorMessage(error) };
  }
}

export async function handleTermPdfJob(
  job: _TermPdfJob,
  post: ProgressPost = () => undefined,
): Promise<FromPdfWorkerMessage> {
  try {
    const progress = (done: number, total: number) => post({ type: 'pdfProgress', done, total });
    return { type: 'pdfDone', bytes: await renderTermPdf(job.input, handedFonts(job.fonts), progress) };
  } catch (error) {
    return { type: 'pdfFailed', message: errorMessage(error) };
  }
}

export async function handleCardSheetJob(job: _CardSheetJob): Promise<FromPdfWorkerMessage> {
  const { cards, paper, perPage, advice, direction, lang, letters } = job.request;
  try {
    // Made inside the `try` from the texts the sheets will show, so that a font missing for them
    // is answered with cardSheetFailed, like a failed render.
    const writer = await fallbackCardWriter(
      cardSheetTexts(cards, advice, letters),
      lang,
      direction,
      handedFonts(job.fonts),
    );
    const bytes = await renderCardSheets({ cards, paper, perPage, advice, writer, direction, letters });
    return { type: 'cardSheetDone', bytes };
  } catch (error) {
    return { type: 'cardSheetFailed', message: errorMessage(error) };
  }
}

/**
 * Takes no `post`: its single message is the answer.
 */
export async function handleNoticeJob(job: _NoticeJob): Promise<FromPdfWorkerMessage> {
  try {
    return { type: 'noticeDone', bytes: await renderNoticePdf(job.input, handedFonts(job.fonts)) };
  } catch (error) {
    return { type: 'noticeFailed', message: errorMessage(error) };
  }
}

/** Answers one message; anything that is not a job is ignored. */
export async function answerPdfMessage(
  message: unknown,
  post?: ProgressPost,
): Promise<FromPdfWorkerMessage | null> {
  // A caller without `post` passes undefined on, which brings in the handlers' default that does
  // nothing.
  if (isPdfJob(message)) return handlePdfJob(message, post);
  if (isTermPdfJob(message)) return handleTermPdfJob(message, post);
  if (isCardSheetJob(message)) return handleCardSheetJob(message);
  if (isNoticeJob(message)) return handleNoticeJob(message);
  // The worker posts only a non-null reply, so a stray message gets silence, not a failure.
  return null;
}
