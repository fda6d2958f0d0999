// The spreadsheet worker's work, apart from the worker global so that Node tests can run it.
import { encodeReportWorkbook } from '../reports/report_workbook';
import { encodeTermWorkbook } from '../reports/term_workbook';
import {
  isReportWriteJob,
  isSheetReadJob,
  isTermWriteJob,
  type FromSpreadsheetWorkerMessage,
  type _ReportWriteJob,
  type _SheetReadJob,
  type _TermWriteJob,
} from './spreadsheet_messages';
import { WorkbookRefusedError } from './spreadsheet_import';
import { readFirstSheetTexts } from './workbook_reader';

/**
 * Replies carry failures as plain text. An Error gives only its message, without name or stack,
 * and any other thrown value is turned into a string, so the message field is filled either way.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Failures become a reply instead of a rejected promise, because the worker's message handler has
 * no catch of its own. A workbook without sheets is no failure: rows is then null.
 */
export async function handleSheetRead(job: _SheetReadJob): Promise<FromSpreadsheetWorkerMessage> {
  try {
    return { type: 'sheetRead', rows: await readFirstSheetTexts(job.bytes) };
  } catch (error) {
    // Only a refusal adds the refusal field. TooManyRowsError extends WorkbookRefusedError, so it
    // arrives here as 'tooManyRows'.
    return error instanceof WorkbookRefusedError
      ? { type: 'sheetReadFailed', message: errorMessage(error), refusal: error.refusal }
      : { type: 'sheetReadFailed', message: errorMessage(error) };
  }
}

export async function handleReportWrite(job: _ReportWriteJob): Promise<FromSpreadsheetWorkerMessage> {
  try {
    return { type: 'reportWritten', bytes: await encodeReportWorkbook(job.report, job.texts) };
  } catch (error) {
    return { type: 'reportWriteFailed', message: errorMessage(error) };
  }
}

export async function handleTermWrite(job: _TermWriteJob): Promise<FromSpreadsheetWorkerMessage> {
  try {
    // Shares its reply types with handleReportWrite, so a reply alone does not tell which workbook
    // was written.
    return { type: 'reportWritten', bytes: await encodeTermWorkbook(job.report, job.texts) };
  } catch (error) {
    return { type: 'reportWriteFailed', message: errorMessage(error) };
  }
}

/** Answers one message; anything that is not a job is ignored. */
export async function answerSpreadsheetMessage(
  message: unknown,
): Promise<FromSpreadsheetWorkerMessage | null> {
  if (isSheetReadJob(message)) return handleSheetRead(message);
  if (isReportWriteJob(message)) return handleReportWrite(message);
  if (isTermWriteJob(message)) return handleTermWrite(message);
  // For null the worker posts nothing back.
  return null;
}
