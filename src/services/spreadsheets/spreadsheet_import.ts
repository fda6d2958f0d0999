// Student names, and the identifiers a gradebook knows them by, from a spreadsheet's texts. The
// workbook itself is decoded in the spreadsheet worker (workbook_reader.ts), so nothing here loads
// ExcelJS on the interface thread.
import { MAX_IDENTIFIER_LENGTH } from '../../models';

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
  | {
      readonly kind: 'names';
      readonly names: ReadonlyMap<number, string>;
      /** Slot number to school ID or e-mail, for the slots whose row had one. */
      readonly identifiers: ReadonlyMap<number, string>;
    };

/**
 * Headers that name the identifier column, in the ten languages (compared in lower case, a trailing
 * colon ignored). A sheet without such a header takes the column after the name.
 */
export const IDENTIFIER_HEADERS: ReadonlySet<string> = new Set([
  'id',
  'id number',
  'student id',
  'school id',
  'e-mail',
  'email',
  'e-mail address',
  'email address',
  'id or e-mail',
  'identificador',
  'correo',
  'correo electrónico',
  'id o correo',
  'kimlik',
  'öğrenci kimliği',
  'e-posta',
  'kimlik veya e-posta',
  '学号',
  '邮箱',
  '电子邮件',
  '学号或邮箱',
  '学籍番号',
  'メール',
  'メールアドレス',
  '学籍番号またはメール',
  'আইডি',
  'ইমেইল',
  'ই-মেইল',
  'আইডি বা ইমেইল',
  'идентификатор',
  'почта',
  'электронная почта',
  'id или e-mail',
  'эл. почта',
  'id или эл. почта',
  'المعرف',
  'المعرّف',
  'البريد الإلكتروني',
  'المعرّف أو البريد الإلكتروني',
  'شناخت',
  'ای میل',
  'شناخت یا ای میل',
  'شناسه',
  'ایمیل',
  'شناسه یا ایمیل',
]);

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

function isIdentifierHeader(text: string): boolean {
  return IDENTIFIER_HEADERS.has(
    text
      .trim()
      .replace(/[:：]$/, '')
      .trim()
      .toLowerCase(),
  );
}

/** The column of the identifier under a header row, and the rows below it; null without such a header. */
function headedIdentifierColumn(rows: readonly (readonly string[])[]): {
  readonly column: number;
  readonly body: readonly (readonly string[])[];
  /** Rows of the sheet above the body. */
  readonly offset: number;
} | null {
  const headerIndex = rows.findIndex((row) => !isBlank(row));
  if (headerIndex < 0) return null;
  const column = rows[headerIndex].findIndex(isIdentifierHeader);
  return column < 0 ? null : { column, body: rows.slice(headerIndex + 1), offset: headerIndex + 1 };
}

/** Where a row without a header keeps its identifier: after the number and name, or after the name. */
function identifierAfterName(row: readonly string[], kind: SheetKind): string {
  if (kind === 'numbered') return row[2] ?? '';
  const nameAt = row.findIndex((text) => text !== '');
  return nameAt < 0 ? '' : (row.slice(nameAt + 1).find((text) => text !== '') ?? '');
}

/**
 * Slot number → name and → identifier. A header row naming the identifier column (in any of the ten
 * languages) decides where it is, and the other columns are read as a list without it; otherwise the
 * identifier is the column after the name. Identifiers are kept as typed; one over the length limit
 * is left out rather than cut.
 */
export function studentsFromRows(rows: readonly (readonly string[])[]): {
  names: Map<number, string>;
  identifiers: Map<number, string>;
  /** The sheet row (from 1) each name came from. */
  rowOf: Map<number, number>;
} {
  const headed = headedIdentifierColumn(rows);
  const body = headed === null ? rows : headed.body;
  const withoutIdentifier =
    headed === null ? body : body.map((row) => row.filter((_, i) => i !== headed.column));
  const kind = classifySheet(withoutIdentifier);
  const filled = kind === 'numbered' ? fillNumbered(withoutIdentifier) : fillPlain(withoutIdentifier);
  const names = filled.names;
  const offset = headed === null ? 0 : headed.offset;
  const rowOf = new Map([...filled.rowOf].map(([slot, row]) => [slot, row + offset] as const));
  const identifiers = new Map<number, string>();
  // Plain lists fill slots in row order: the k-th row with a name is slot k.
  let plainSlot = 0;
  body.forEach((row, index) => {
    const rest = withoutIdentifier[index];
    let slot: number | null;
    if (kind === 'numbered') {
      const n = parseWholeNumber(rest[0]);
      slot = isSlot(n) && (rest[1] ?? '') !== '' ? n : null;
    } else {
      slot = rest.some((text) => text !== '') ? ++plainSlot : null;
    }
    if (slot === null || !names.has(slot)) return;
    const identifier = headed === null ? identifierAfterName(row, kind) : (row[headed.column] ?? '');
    if (identifier.trim() !== '' && identifier.length <= MAX_IDENTIFIER_LENGTH)
      identifiers.set(slot, identifier);
  });
  return { names, identifiers, rowOf };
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
  const { names, identifiers, rowOf } = studentsFromRows(rows);
  for (const [slot, name] of names)
    if (name.length > MAX_STUDENT_NAME_LENGTH) return { kind: 'nameTooLong', row: rowOf.get(slot) ?? 0 };
  return names.size === 0 ? { kind: 'empty' } : { kind: 'names', names, identifiers };
}
