// Student names from a spreadsheet's texts. The workbook itself is decoded in the spreadsheet worker
// (workbook_reader.ts), so nothing here loads ExcelJS on the interface thread.

import { STUDENT_SLOTS } from '../../record_rules';

export { STUDENT_SLOTS };
/** Larger files are refused before decoding, so a huge workbook cannot exhaust the tab's memory. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
/** A class list never needs more rows; longer sheets are refused rather than converted. */
export const MAX_IMPORT_ROWS = 10_000;

export type ImportOutcome =
  | { readonly kind: 'failed' }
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

function fillNumbered(rows: readonly (readonly string[])[]): Map<number, string> {
  const names = new Map<number, string>();
  for (const row of rows) {
    const n = parseWholeNumber(row[0]);
    const name = row[1] ?? '';
    if (isSlot(n) && name !== '') names.set(n, name);
  }
  return names;
}

function fillPlain(rows: readonly (readonly string[])[]): Map<number, string> {
  const names = new Map<number, string>();
  let next = 1;
  for (const row of rows) {
    if (next > STUDENT_SLOTS) break;
    const name = row.find((text) => text !== '');
    if (name !== undefined) names.set(next++, name);
  }
  return names;
}

/** Slot number → name, read from the sheet's texts by its kind. */
export function namesFromRows(rows: readonly (readonly string[])[]): Map<number, string> {
  return classifySheet(rows) === 'numbered' ? fillNumbered(rows) : fillPlain(rows);
}

/** Lets the page paint and handle input between the long phases of an import. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Reads the first sheet's texts of a workbook file; throws when it cannot. */
export type SheetTextsReader = (bytes: Uint8Array) => Promise<string[][] | null>;

/** The name of the error a reader throws when the spreadsheet worker is lost (spreadsheet_client.ts). */
export const SPREADSHEET_WORKER_LOST = 'SpreadsheetWorkerLostError';

/**
 * Reads student names from a workbook file with `readTexts` (the spreadsheet worker in the app).
 * Never throws: anything that cannot be read (not a workbook, too large, too many rows) is
 * 'failed', a lost worker 'unavailable'; no sheet or no names is 'empty'.
 */
export async function importStudentNames(
  bytes: Uint8Array,
  readTexts: SheetTextsReader,
): Promise<ImportOutcome> {
  if (bytes.byteLength > MAX_IMPORT_BYTES) return { kind: 'failed' };
  let rows: string[][] | null;
  try {
    rows = await readTexts(bytes);
  } catch (error) {
    return {
      kind: error instanceof Error && error.name === SPREADSHEET_WORKER_LOST ? 'unavailable' : 'failed',
    };
  }
  if (!rows) return { kind: 'empty' };
  await yieldToEventLoop();
  const names = namesFromRows(rows);
  return names.size === 0 ? { kind: 'empty' } : { kind: 'names', names };
}
