// Student names from a spreadsheet's texts. The workbook itself is decoded in the spreadsheet worker
// (workbook_reader.ts), so nothing here loads ExcelJS on the interface thread.

import { MAX_STUDENT_NAME_LENGTH, STUDENT_SLOTS } from '../../record_rules';

export { STUDENT_SLOTS };
/** Larger files are refused before decoding, so a huge workbook cannot exhaust the tab's memory. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
/** A class list never needs more rows; longer sheets are refused rather than converted. */
export const MAX_IMPORT_ROWS = 10_000;
/**
 * All parts of a workbook archive together, unpacked: a 10,000-row sheet of several columns unpacks to a
 * few megabytes, an archive built to unpack to gigabytes is stopped here.
 */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
/** Parts of a workbook archive; a workbook has a few dozen. */
export const MAX_ARCHIVE_ENTRIES = 2000;

/** Why a file cannot be imported, in words a teacher can act on. */
export type WorkbookRefusal = 'notWorkbook' | 'tooLarge' | 'tooManyRows';

/** The file cannot be imported, for a reason the teacher can be told. */
export class WorkbookRefusedError extends Error {
  constructor(
    readonly refusal: WorkbookRefusal,
    detail: string,
  ) {
    super(detail);
    this.name = 'WorkbookRefusedError';
  }
}

export type ImportOutcome =
  | { readonly kind: 'failed' }
  /** The file was refused before or while it was read, for a reason that is said. */
  | { readonly kind: 'refused'; readonly refusal: WorkbookRefusal }
  /** A name longer than a class keeps; `row` counts the sheet's rows from 1. */
  | { readonly kind: 'nameTooLong'; readonly row: number }
  /** The spreadsheet worker could not start or stopped answering; the file itself may be fine. */
  | { readonly kind: 'unavailable' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'names'; readonly names: ReadonlyMap<number, string> };

export type SheetKind = 'numbered' | 'plain';

function isBlank(row: readonly string[]): boolean {
  return row.every((text) => text === '');
}

/** The whole number a text spells in decimal (optional sign), or null. */
export function parseWholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

function isSlot(n: number | null): n is number {
  return n !== null && n >= 1 && n <= STUDENT_SLOTS;
}

function looksNumbered(row: readonly string[]): boolean {
  return isSlot(parseWholeNumber(row[0])) && (row[1] ?? '') !== '';
}

/** Numbered when at least half of the non-blank rows are a slot number followed by a name. */
export function classifySheet(rows: readonly (readonly string[])[]): SheetKind {
  const filled = rows.filter((row) => !isBlank(row));
  const numbered = filled.filter(looksNumbered).length;
  return filled.length >= 1 && 2 * numbered >= filled.length ? 'numbered' : 'plain';
}

/** Slot number to name, and the sheet row (from 1) each name came from. */
interface Filled {
  readonly names: Map<number, string>;
  readonly rowOf: Map<number, number>;
}

function fillNumbered(rows: readonly (readonly string[])[]): Filled {
  const names = new Map<number, string>();
  const rowOf = new Map<number, number>();
  rows.forEach((row, index) => {
    const n = parseWholeNumber(row[0]);
    const name = row[1] ?? '';
    if (isSlot(n) && name !== '') {
      names.set(n, name);
      rowOf.set(n, index + 1);
    }
  });
  return { names, rowOf };
}

function fillPlain(rows: readonly (readonly string[])[]): Filled {
  const names = new Map<number, string>();
  const rowOf = new Map<number, number>();
  let next = 1;
  for (const [index, row] of rows.entries()) {
    if (next > STUDENT_SLOTS) break;
    const name = row.find((text) => text !== '');
    if (name === undefined) continue;
    rowOf.set(next, index + 1);
    names.set(next++, name);
  }
  return { names, rowOf };
}

function fill(rows: readonly (readonly string[])[]): Filled {
  return classifySheet(rows) === 'numbered' ? fillNumbered(rows) : fillPlain(rows);
}

/** Slot number → name, read from the sheet's texts by its kind. */
export function namesFromRows(rows: readonly (readonly string[])[]): Map<number, string> {
  return fill(rows).names;
}

/** Lets the page paint and handle input between the long phases of an import. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Reads the first sheet's texts of a workbook file; throws when it cannot. */
export type SheetTextsReader = (bytes: Uint8Array) => Promise<string[][] | null>;

/** The name of the error a reader throws when the spreadsheet worker is lost (spreadsheet_client.ts). */
export const SPREADSHEET_WORKER_LOST = 'SpreadsheetWorkerLostError';

/** The refusal an error of the reader carries (the worker's reply keeps it), if any. */
function refusalOf(error: unknown): WorkbookRefusal | null {
  const refusal = (error as { refusal?: unknown } | null)?.refusal;
  return refusal === 'notWorkbook' || refusal === 'tooLarge' || refusal === 'tooManyRows' ? refusal : null;
}

/**
 * Reads student names from a workbook file with `readTexts` (the spreadsheet worker in the app).
 * Never throws: a file that is no workbook, too large (packed or unpacked) or has too many rows is
 * 'refused' with that reason, a name longer than a class keeps 'nameTooLong', anything else that cannot
 * be read 'failed', a lost worker 'unavailable'; no sheet or no names is 'empty'.
 */
export async function importStudentNames(
  bytes: Uint8Array,
  readTexts: SheetTextsReader,
): Promise<ImportOutcome> {
  if (bytes.byteLength > MAX_IMPORT_BYTES) return { kind: 'refused', refusal: 'tooLarge' };
  let rows: string[][] | null;
  try {
    rows = await readTexts(bytes);
  } catch (error) {
    if (error instanceof Error && error.name === SPREADSHEET_WORKER_LOST) return { kind: 'unavailable' };
    const refusal = refusalOf(error);
    return refusal === null ? { kind: 'failed' } : { kind: 'refused', refusal };
  }
  if (!rows) return { kind: 'empty' };
  await yieldToEventLoop();
  const { names, rowOf } = fill(rows);
  for (const [slot, name] of names)
    if (name.length > MAX_STUDENT_NAME_LENGTH) return { kind: 'nameTooLong', row: rowOf.get(slot) ?? 0 };
  return names.size === 0 ? { kind: 'empty' } : { kind: 'names', names };
}
