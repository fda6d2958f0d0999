// How the results workbook's sheets are named and sized: names a spreadsheet program takes, column
// widths that fit their texts. Pure; report_workbook.ts applies them.

/** Excel refuses longer sheet names. */
export const MAX_SHEET_NAME = 31;
/** Widest column, in characters: longer texts wrap inside it. */
export const MAX_COLUMN_WIDTH = 50;
const MIN_COLUMN_WIDTH = 4;
/**
 * Room for the cell's padding. Not a whole number: ExcelJS leaves out a column exactly 9 wide (its
 * idea of the default), and spreadsheet programs then show it at their default of 8.43.
 */
const COLUMN_SLACK = 2.5;

/**
 * The translated names made fit for sheet tabs, in the same order: none of \ / ? * [ ] : or control
 * characters, no apostrophe at either end, at most 31 UTF-16 units (whole characters), never empty
 * (`fallbacks`, the English names, stand in) and unique without regard to case, a repeat numbered
 * " (2)", " (3)"…. "History" is reserved by Excel.
 */
export function sheetNames(wanted: readonly string[], fallbacks: readonly string[]): string[] {
  const taken = new Set(['history']);
  return wanted.map((text, index) => {
    const base = cleanSheetName(text) || cleanSheetName(fallbacks[index] ?? '') || `Sheet${index + 1}`;
    let name = base;
    for (let count = 2; taken.has(name.toLocaleLowerCase()); count++) {
      const suffix = ` (${count})`;
      name = cutToUnits(base, MAX_SHEET_NAME - suffix.length).trimEnd() + suffix;
    }
    taken.add(name.toLocaleLowerCase());
    return name;
  });
}

function cleanSheetName(text: string): string {
  const cleaned = text
    .replace(/[\\/?*[\]:\p{Cc}]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim()
    .replace(/^'+|'+$/gu, '')
    .trim();
  return cutToUnits(cleaned, MAX_SHEET_NAME).trimEnd();
}

/** The longest start of `text` of at most `units` UTF-16 units that does not split a character. */
function cutToUnits(text: string, units: number): string {
  let result = '';
  for (const char of text) {
    if (result.length + char.length > units) break;
    result += char;
  }
  return result;
}

/**
 * How many character cells a text takes in a spreadsheet's default font: wide and fullwidth East Asian
 * characters (CJK, kana, Hangul, fullwidth forms) two, combining marks and format characters none,
 * everything else one. The widest line counts for a text with line breaks.
 */
export function displayWidth(text: string): number {
  return Math.max(
    0,
    ...text.split(/\r\n|[\n\r]/u).map((line) => {
      let width = 0;
      for (const char of line) {
        if (/[\p{M}\p{Cf}\p{Cc}]/u.test(char)) continue;
        width += isWide(char.codePointAt(0)!) ? 2 : 1;
      }
      return width;
    }),
  );
}

function isWide(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) || // Hangul initial consonants
    (code >= 0x2e80 && code <= 0x303e) || // CJK radicals, punctuation
    (code >= 0x3041 && code <= 0x33ff) || // kana, CJK compatibility
    (code >= 0x3400 && code <= 0x4dbf) || // CJK extension A
    (code >= 0x4e00 && code <= 0x9fff) || // CJK unified ideographs
    (code >= 0xa960 && code <= 0xa97f) ||
    (code >= 0xac00 && code <= 0xd7a3) || // Hangul syllables
    (code >= 0xf900 && code <= 0xfaff) || // CJK compatibility ideographs
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) || // fullwidth forms
    (code >= 0xffe0 && code <= 0xffe6) ||
    (code >= 0x1f300 && code <= 0x1faff) || // pictographs
    (code >= 0x20000 && code <= 0x3fffd) // CJK extensions B and later
  );
}

/**
 * Each column's width in characters: its widest text (header included) plus slack, at least a narrow
 * column's, at most `MAX_COLUMN_WIDTH`. `columns[i]` holds the texts of column i as they show.
 */
export function columnWidths(columns: readonly (readonly string[])[]): number[] {
  return columns.map((texts) =>
    Math.min(
      MAX_COLUMN_WIDTH,
      Math.max(MIN_COLUMN_WIDTH, Math.max(0, ...texts.map(displayWidth)) + COLUMN_SLACK),
    ),
  );
}
