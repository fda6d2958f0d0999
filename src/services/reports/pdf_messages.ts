// The messages between the interface thread and the PDF worker, which holds the app's only copy of
// pdfkit: it lays out the report of a scan and the printable sheets of answer cards. Both sides
// import these types.
import { CARDS_PER_PAGE_CHOICES, PAPER_CHOICES, type CardSheetRequest } from './card_sheet_input';
import type { FontFileId } from './text/font_faces';
import type { PdfReportInput } from './pdf_report_input';
import type { TermPdfInput } from './term_pdf_input';
import { isNoticeInput, type NoticeInput } from './notice_input';

/** The name of the error for a PDF worker that could not start, failed outside a job or fell silent. */
export const PDF_WORKER_LOST = 'PdfWorkerLostError';

/** The bytes of every font file a document needs, read on the interface thread (handed over, not copied). */
export type PdfFonts = Readonly<Partial<Record<FontFileId, Uint8Array>>>;

/** One report to lay out, with its fonts. */
export interface _PdfJob {
  readonly type: 'pdfJob';
  readonly input: PdfReportInput;
  readonly fonts: PdfFonts;
}

/** One sheet of answer cards to lay out, with its fonts. */
export interface _CardSheetJob {
  readonly type: 'cardSheetJob';
  readonly request: CardSheetRequest;
  readonly fonts: PdfFonts;
}

/** One notice page (the privacy notice) to lay out, with its fonts. */
export interface _NoticeJob {
  readonly type: 'noticeJob';
  readonly input: NoticeInput;
  readonly fonts: PdfFonts;
}

/** One term report to lay out, with its fonts; answered like a report, progress included. */
export interface _TermPdfJob {
  readonly type: 'termPdfJob';
  readonly input: TermPdfInput;
  readonly fonts: PdfFonts;
}

export type ToPdfWorkerMessage = _PdfJob | _CardSheetJob | _NoticeJob | _TermPdfJob;

/** The finished report, its buffer handed over. */
export interface _PdfDone {
  readonly type: 'pdfDone';
  readonly bytes: Uint8Array;
}

/** How far the job is: `done` of `total` steps (pages, and the layout before them). */
export interface _PdfProgress {
  readonly type: 'pdfProgress';
  readonly done: number;
  readonly total: number;
}

/** Laying out or encoding the report failed; `message` is the error's text. */
export interface _PdfFailed {
  readonly type: 'pdfFailed';
  readonly message: string;
}

/** The finished card sheet, its buffer handed over. */
export interface _CardSheetDone {
  readonly type: 'cardSheetDone';
  readonly bytes: Uint8Array;
}

/** Laying out or encoding the card sheet failed; `message` is the error's text. */
export interface _CardSheetFailed {
  readonly type: 'cardSheetFailed';
  readonly message: string;
}

/** The finished notice, its buffer handed over. */
export interface _NoticeDone {
  readonly type: 'noticeDone';
  readonly bytes: Uint8Array;
}

export interface _NoticeFailed {
  readonly type: 'noticeFailed';
  readonly message: string;
}

export type FromPdfWorkerMessage =
  _PdfDone | _PdfFailed | _CardSheetDone | _CardSheetFailed | _NoticeDone | _NoticeFailed;

export function isPdfProgress(message: unknown): message is _PdfProgress {
  const { done, total } = (message ?? {}) as { done?: unknown; total?: unknown };
  return hasType(message, 'pdfProgress') && Number.isFinite(done) && Number.isFinite(total);
}

function hasType(message: unknown, type: string): boolean {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;
}

function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

function hasFonts(message: unknown): boolean {
  const fonts = (message as { fonts?: unknown }).fonts;
  return isObject(fonts) && Object.values(fonts as object).every((bytes) => bytes instanceof Uint8Array);
}

export function isPdfJob(message: unknown): message is _PdfJob {
  return hasType(message, 'pdfJob') && isObject((message as { input?: unknown }).input) && hasFonts(message);
}

export function isTermPdfJob(message: unknown): message is _TermPdfJob {
  const input = (message as { input?: { report?: unknown; texts?: unknown } } | null)?.input;
  return (
    hasType(message, 'termPdfJob') &&
    isObject(input) &&
    isObject(input?.report) &&
    isObject(input?.texts) &&
    hasFonts(message)
  );
}

function isPrintCard(card: unknown): boolean {
  return (
    isObject(card) &&
    Number.isInteger((card as { studentId?: unknown }).studentId) &&
    typeof (card as { name?: unknown }).name === 'string'
  );
}

function isCardSheetRequest(value: unknown): value is CardSheetRequest {
  if (!isObject(value)) return false;
  const request = value as Record<keyof CardSheetRequest, unknown>;
  return (
    Array.isArray(request.cards) &&
    request.cards.every(isPrintCard) &&
    PAPER_CHOICES.includes(request.paper as never) &&
    CARDS_PER_PAGE_CHOICES.includes(request.perPage as never) &&
    typeof request.advice === 'string' &&
    (request.direction === 'ltr' || request.direction === 'rtl') &&
    typeof request.lang === 'string' &&
    Array.isArray(request.letters) &&
    request.letters.length === 4 &&
    request.letters.every((letter) => typeof letter === 'string')
  );
}

export function isCardSheetJob(message: unknown): message is _CardSheetJob {
  return (
    hasType(message, 'cardSheetJob') &&
    isCardSheetRequest((message as { request?: unknown }).request) &&
    hasFonts(message)
  );
}

export function isNoticeJob(message: unknown): message is _NoticeJob {
  return (
    hasType(message, 'noticeJob') &&
    isNoticeInput((message as { input?: unknown }).input) &&
    hasFonts(message)
  );
}

function hasBytes(message: unknown, type: string): boolean {
  return hasType(message, type) && (message as { bytes?: unknown }).bytes instanceof Uint8Array;
}

function isFailure(message: unknown, type: string): boolean {
  return hasType(message, type) && typeof (message as { message?: unknown }).message === 'string';
}

export function isPdfDone(message: unknown): message is _PdfDone {
  return hasBytes(message, 'pdfDone');
}

export function isPdfFailed(message: unknown): message is _PdfFailed {
  return isFailure(message, 'pdfFailed');
}

export function isCardSheetDone(message: unknown): message is _CardSheetDone {
  return hasBytes(message, 'cardSheetDone');
}

export function isCardSheetFailed(message: unknown): message is _CardSheetFailed {
  return isFailure(message, 'cardSheetFailed');
}

export function isNoticeDone(message: unknown): message is _NoticeDone {
  return hasBytes(message, 'noticeDone');
}

export function isNoticeFailed(message: unknown): message is _NoticeFailed {
  return isFailure(message, 'noticeFailed');
}

/** The buffers a job hands over instead of copying: its fonts'. */
export function transferablesOf(fonts: PdfFonts): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const bytes of Object.values(fonts))
    if (bytes && bytes.buffer instanceof ArrayBuffer) buffers.add(bytes.buffer);
  return [...buffers];
}

/** The buffers a reply hands over instead of copying: the finished document's. */
export function replyTransferables(reply: FromPdfWorkerMessage): ArrayBuffer[] {
  return (reply.type === 'pdfDone' || reply.type === 'cardSheetDone' || reply.type === 'noticeDone') &&
    reply.bytes.buffer instanceof ArrayBuffer
    ? [reply.bytes.buffer]
    : [];
}
