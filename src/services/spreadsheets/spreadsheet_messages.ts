// The messages between the interface thread and the spreadsheet worker, which holds the app's only
// copy of ExcelJS: it decodes imported workbooks and writes the results workbook. Both sides import these types.
import type { ReportData } from '../reports/report_data';
import type { TermReport } from '../reports/term_report';
import type { TermTexts } from '../reports/term_texts';
import type { WorkbookRefusal } from './spreadsheet_import';

/** The labels both reports give absent students, open questions, votes and hand entries. */
export interface RecordTexts {
  readonly absent: string;
  /** The questions' column that says "still open", "1st vote" or "2nd vote". */
  readonly note: string;
  readonly open: string;
  readonly firstVote: string;
  readonly secondVote: string;
  /** The heading of the hand entries' table. */
  readonly byHand: string;
  /** Explains the mark after a letter entered by hand. */
  readonly handFootnote: string;
  readonly vote: string;
  readonly cameraRead: string;
  readonly teacherAnswer: string;
  readonly noAnswer: string;
}

/** The translated labels of the results workbook, taken on the interface thread at the start of the export. */
export interface WorkbookTexts extends RecordTexts {
  /** The interface's direction: every sheet of a right-to-left language opens right to left. */
  readonly direction: 'ltr' | 'rtl';
  /** The card number's column. */
  readonly id: string;
  /**
   * The sheets' names, in their order (the first is the default): the results, the questions, and every
   * letter the teacher entered, changed or cleared by hand.
   */
  readonly sheets: Readonly<Record<'results' | 'questions' | 'hand', string>>;
  readonly studentName: string;
  readonly total: string;
  readonly classLabel: string;
  readonly dateLabel: string;
  readonly questionNumber: string;
  readonly question: string;
  readonly correctAnswer: string;
  readonly shareRight: string;
  /** The answer letters as the interface shows them. */
  readonly letters: Readonly<Record<'A' | 'B' | 'C' | 'D', string>>;
}

/** Decode a workbook file and return its first sheet's texts. */
export interface _SheetReadJob {
  readonly type: 'readSheet';
  readonly bytes: Uint8Array;
}

/** Write the results workbook of a report. */
export interface _ReportWriteJob {
  readonly type: 'writeReport';
  readonly report: ReportData;
  readonly texts: WorkbookTexts;
}

/** Write the workbook of a class's term report. */
export interface _TermWriteJob {
  readonly type: 'writeTerm';
  readonly report: TermReport;
  readonly texts: TermTexts;
}

export type ToSpreadsheetWorkerMessage = _SheetReadJob | _ReportWriteJob | _TermWriteJob;

/** The first sheet's texts, or null for a workbook without sheets. */
export interface _SheetRead {
  readonly type: 'sheetRead';
  readonly rows: string[][] | null;
}

/** The file could not be read as a workbook (or is too large); `message` is the error's text. */
export interface _SheetReadFailed {
  readonly type: 'sheetReadFailed';
  readonly message: string;
  /** Why the file was refused, when it was refused for a reason the teacher can be told. */
  readonly refusal?: WorkbookRefusal;
}

/** The .xlsx bytes, their buffer handed over. */
export interface _ReportWritten {
  readonly type: 'reportWritten';
  readonly bytes: Uint8Array;
}

/** Writing the workbook failed; `message` is the error's text. */
export interface _ReportWriteFailed {
  readonly type: 'reportWriteFailed';
  readonly message: string;
}

export type FromSpreadsheetWorkerMessage =
  _SheetRead | _SheetReadFailed | _ReportWritten | _ReportWriteFailed;

function hasType(message: unknown, type: string): boolean {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;
}

export function isSheetReadJob(message: unknown): message is _SheetReadJob {
  return hasType(message, 'readSheet') && (message as { bytes?: unknown }).bytes instanceof Uint8Array;
}

export function isReportWriteJob(message: unknown): message is _ReportWriteJob {
  return (
    hasType(message, 'writeReport') &&
    typeof (message as { report?: unknown }).report === 'object' &&
    typeof (message as { texts?: unknown }).texts === 'object'
  );
}

export function isTermWriteJob(message: unknown): message is _TermWriteJob {
  return (
    hasType(message, 'writeTerm') &&
    typeof (message as { report?: unknown }).report === 'object' &&
    typeof (message as { texts?: unknown }).texts === 'object'
  );
}

export function isSheetRead(message: unknown): message is _SheetRead {
  const rows = (message as { rows?: unknown } | null)?.rows;
  return hasType(message, 'sheetRead') && (rows === null || Array.isArray(rows));
}

export function isReportWritten(message: unknown): message is _ReportWritten {
  return hasType(message, 'reportWritten') && (message as { bytes?: unknown }).bytes instanceof Uint8Array;
}

function isFailure(message: unknown, type: string): boolean {
  return hasType(message, type) && typeof (message as { message?: unknown }).message === 'string';
}

export function isSheetReadFailed(message: unknown): message is _SheetReadFailed {
  return isFailure(message, 'sheetReadFailed');
}

export function isReportWriteFailed(message: unknown): message is _ReportWriteFailed {
  return isFailure(message, 'reportWriteFailed');
}

/** The buffers a reply hands over instead of copying: the written workbook's. */
export function replyTransferables(reply: FromSpreadsheetWorkerMessage): ArrayBuffer[] {
  return reply.type === 'reportWritten' && reply.bytes.buffer instanceof ArrayBuffer
    ? [reply.bytes.buffer]
    : [];
}
