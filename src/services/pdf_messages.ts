// The messages between the interface thread and the PDF worker. Both sides import these types.
import type { FontFileId } from './pdf/font_faces';
import type { PdfReportInput } from './pdf_report_input';

/** One report to lay out, with the bytes of every font file it needs (handed over, not copied). */
export interface _PdfJob {
  readonly type: 'pdfJob';
  readonly input: PdfReportInput;
  readonly fonts: Readonly<Partial<Record<FontFileId, Uint8Array>>>;
}

/** The finished document, its buffer handed over. */
export interface _PdfDone {
  readonly type: 'pdfDone';
  readonly bytes: Uint8Array;
}

/** Laying out or encoding failed; `message` is the error's text. */
export interface _PdfFailed {
  readonly type: 'pdfFailed';
  readonly message: string;
}

export type FromPdfWorkerMessage = _PdfDone | _PdfFailed;

function hasType(message: unknown, type: string): boolean {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;
}

export function isPdfJob(message: unknown): message is _PdfJob {
  return hasType(message, 'pdfJob');
}

export function isPdfDone(message: unknown): message is _PdfDone {
  return hasType(message, 'pdfDone') && (message as { bytes?: unknown }).bytes instanceof Uint8Array;
}

export function isPdfFailed(message: unknown): message is _PdfFailed {
  return hasType(message, 'pdfFailed');
}

/** The buffers a message hands over instead of copying. */
export function transferablesOf(fonts: _PdfJob['fonts']): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const bytes of Object.values(fonts))
    if (bytes && bytes.buffer instanceof ArrayBuffer) buffers.add(bytes.buffer);
  return [...buffers];
}
