// Decodes a workbook file into the texts of its first sheet. Runs in the spreadsheet worker and in Node.
import type { Cell, CellValue, Workbook, Worksheet } from 'exceljs';
import { checkWorkbookArchive } from './workbook_archive';
import {
  MAX_ARCHIVE_ENTRIES,
  MAX_IMPORT_BYTES,
  MAX_IMPORT_ROWS,
  MAX_UNPACKED_BYTES,
  WorkbookRefusedError,
  yieldToEventLoop,
} from './spreadsheet_import';

/** ExcelJS's value type of a cell covered by a merge (not its master); `ValueType` is a declared enum. */
const MERGED_CELL_TYPE = 1;
const MS_PER_DAY = 86_400_000;
/** Excel's day 0 in each date system; a time of day without a date lands on it. */
const EXCEL_EPOCHS_MS = [Date.UTC(1899, 11, 30), Date.UTC(1904, 0, 1)];

/**
 * Whether a number format shows a time of day but no date. Quoted literals, escaped
 * characters and bracketed sections ([Red], [h], [$-409]) are left out first.
 */
export function isTimeOnlyFormat(numFmt: string | undefined): boolean {
  if (!numFmt) return false;
  const tokens = numFmt
    .replace(/"[^"]*"/g, '')
    .replace(/\\./g, '')
    .replace(/\[[^\]]*\]/g, '');
  const bracketed = /\[(h+|m+|s+)\]/i.test(numFmt);
  return !/[yd]/i.test(tokens) && (/[hs]/i.test(tokens) || bracketed);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function timeOfDay(date: Date): string {
  const msInDay = ((date.getTime() % MS_PER_DAY) + MS_PER_DAY) % MS_PER_DAY;
  // Serial fractions rarely land on whole milliseconds; the nearest second is what the sheet shows.
  const seconds = Math.round(msInDay / 1000) % 86_400;
  return [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
    .map(twoDigits)
    .join(':');
}

function dateText(date: Date, numFmt: string | undefined): string {
  if (Number.isNaN(date.getTime())) return '';
  const onEpochDay = EXCEL_EPOCHS_MS.some(
    (epoch) => date.getTime() >= epoch && date.getTime() < epoch + MS_PER_DAY,
  );
  if (isTimeOnlyFormat(numFmt) || (numFmt === undefined && onEpochDay)) return timeOfDay(date);
  return date.toISOString();
}

function numberText(value: number): string {
  if (!Number.isFinite(value)) return '';
  // String() already gives the shortest form that reads back as the same double, and no point for whole numbers.
  return Object.is(value, -0) ? '0' : String(value);
}

/** Text of one cell value as ExcelJS presents it; `numFmt` tells a time of day from a date. */
export function valueStr(value: CellValue | undefined, numFmt?: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) return dateText(value, numFmt);
  if (typeof value !== 'object') return '';
  if ('error' in value) return '';
  if ('richText' in value)
    return value.richText
      .map((run) => run.text ?? '')
      .join('')
      .trim();
  if ('hyperlink' in value) return valueStr(value.text as CellValue, numFmt);
  if ('formula' in value || 'sharedFormula' in value) {
    const result = (value as { result?: unknown }).result;
    return result === undefined ? '' : valueStr(result as CellValue, numFmt);
  }
  return '';
}

/** Text of one spreadsheet cell; a missing cell or one covered by a merge is empty. */
export function cellStr(cell: Cell | undefined): string {
  if (!cell || cell.type === MERGED_CELL_TYPE) return '';
  return valueStr(cell.value, cell.numFmt);
}

/** The sheet's used extent from row 1 and column A: last used row and last used column (0 when empty). */
function usedExtent(sheet: Worksheet): { rows: number; columns: number } {
  let rows = 0;
  let columns = 0;
  sheet.eachRow((row, rowNumber) => {
    const dims = (row as unknown as { dimensions: { min: number; max: number } | null }).dimensions;
    if (!dims) return;
    rows = Math.max(rows, rowNumber);
    columns = Math.max(columns, dims.max);
  });
  return { rows, columns };
}

export class TooManyRowsError extends WorkbookRefusedError {
  constructor(rows: number) {
    super('tooManyRows', `The sheet has ${rows} rows; at most ${MAX_IMPORT_ROWS} can be imported.`);
    this.name = 'TooManyRowsError';
  }
}

/** Every row from the first to the last used one, each from column A to the last used column, as texts. */
export function sheetTexts(sheet: Worksheet): string[][] {
  const { rows, columns } = usedExtent(sheet);
  if (rows > MAX_IMPORT_ROWS) throw new TooManyRowsError(rows);
  const grid: string[][] = [];
  for (let r = 1; r <= rows; r++) {
    const row = sheet.findRow(r);
    const texts: string[] = [];
    for (let c = 1; c <= columns; c++) texts.push(row ? cellStr(row.findCell(c)) : '');
    grid.push(texts);
  }
  return grid;
}

/** The first worksheet in workbook (tab) order, or null when the workbook has none. */
export function firstSheet(workbook: Workbook): Worksheet | null {
  return workbook.worksheets[0] ?? null;
}

async function loadWorkbook(bytes: Uint8Array): Promise<Workbook> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  // ExcelJS wants a buffer of exactly the file's bytes.
  const exact =
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? bytes.buffer
      : bytes.slice().buffer;
  await workbook.xlsx.load(exact as ArrayBuffer);
  return workbook;
}

/**
 * Decodes a workbook file and converts its first sheet to texts; null when the workbook has no sheet.
 * Throws WorkbookRefusedError for a file that is too large (packed or unpacked), not a workbook, or a
 * sheet with too many rows; the archive is checked before ExcelJS unpacks anything.
 */
export async function readFirstSheetTexts(bytes: Uint8Array): Promise<string[][] | null> {
  if (bytes.byteLength > MAX_IMPORT_BYTES)
    throw new WorkbookRefusedError('tooLarge', `The file is larger than ${MAX_IMPORT_BYTES} bytes.`);
  checkWorkbookArchive(bytes, {
    maxUnpackedBytes: MAX_UNPACKED_BYTES,
    maxEntries: MAX_ARCHIVE_ENTRIES,
    maxRows: MAX_IMPORT_ROWS,
  });
  let workbook: Workbook;
  try {
    workbook = await loadWorkbook(bytes);
  } catch (error) {
    throw new WorkbookRefusedError('notWorkbook', `ExcelJS cannot read it: ${String(error)}`);
  }
  await yieldToEventLoop();
  const sheet = firstSheet(workbook);
  return sheet ? sheetTexts(sheet) : null;
}
