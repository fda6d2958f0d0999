// The PDF worker's work, apart from the worker global so that Node tests can run it.
import type { FontFileId } from './pdf/font_faces';
import { isPdfJob, type FromPdfWorkerMessage, type _PdfJob } from './pdf_messages';
import { renderReportPdf } from './pdf_report';

export async function handlePdfJob(job: _PdfJob): Promise<FromPdfWorkerMessage> {
  try {
    const bytes = await renderReportPdf(job.input, async (file: FontFileId) => {
      const font = job.fonts[file];
      if (!font) throw new Error(`The font ${file} was not handed to the PDF worker`);
      return font;
    });
    return { type: 'pdfDone', bytes };
  } catch (error) {
    return { type: 'pdfFailed', message: error instanceof Error ? error.message : String(error) };
  }
}

/** Answers one message; anything that is not a job is ignored. */
export async function answerPdfMessage(message: unknown): Promise<FromPdfWorkerMessage | null> {
  return isPdfJob(message) ? handlePdfJob(message) : null;
}
