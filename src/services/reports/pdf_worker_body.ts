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
  type FromPdfWorkerMessage,
  type PdfFonts,
  type _CardSheetJob,
  type _NoticeJob,
  type _PdfJob,
} from './pdf_messages';
import { renderReportPdf } from './pdf_report';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the fonts the interface thread handed over with the job; it sends exactly those needed. */
function handedFonts(fonts: PdfFonts): FontFileLoader {
  return async (file: FontFileId) => {
    const font = fonts[file];
    if (!font) throw new Error(`The font ${file} was not handed to the PDF worker`);
    return font;
  };
}

export async function handlePdfJob(job: _PdfJob): Promise<FromPdfWorkerMessage> {
  try {
    return { type: 'pdfDone', bytes: await renderReportPdf(job.input, handedFonts(job.fonts)) };
  } catch (error) {
    return { type: 'pdfFailed', message: errorMessage(error) };
  }
}

export async function handleCardSheetJob(job: _CardSheetJob): Promise<FromPdfWorkerMessage> {
  const { cards, paper, perPage, advice, direction, lang, letters } = job.request;
  try {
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

export async function handleNoticeJob(job: _NoticeJob): Promise<FromPdfWorkerMessage> {
  try {
    return { type: 'noticeDone', bytes: await renderNoticePdf(job.input, handedFonts(job.fonts)) };
  } catch (error) {
    return { type: 'noticeFailed', message: errorMessage(error) };
  }
}

/** Answers one message; anything that is not a job is ignored. */
export async function answerPdfMessage(message: unknown): Promise<FromPdfWorkerMessage | null> {
  if (isPdfJob(message)) return handlePdfJob(message);
  if (isCardSheetJob(message)) return handleCardSheetJob(message);
  if (isNoticeJob(message)) return handleNoticeJob(message);
  return null;
}
