// Times the spreadsheet import of student names on a large generated workbook.
// Run: npx tsx scripts/bench_import.ts [rows]
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { performance } from 'node:perf_hooks';
import {
  MAX_IMPORT_ROWS,
  importStudentNames,
  namesFromRows,
} from '../src/services/spreadsheets/spreadsheet_import';
import { readFirstSheetTexts } from '../src/services/spreadsheets/workbook_reader';

/**
 * The heading counts as one of `rows`, hence the loop from 1: 3 rows give a heading and two
 * students. The columns mix numbers, text, dates, fractions and rich text so that the reader has
 * to turn several kinds of cell into text.
 */
async function generate(rows: number): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Students');
  sheet.addRow(['No.', 'Name', 'Born', 'Score', 'Note']);
  for (let i = 1; i < rows; i++) {
    sheet.addRow([
      (i % 63) + 1,
      `Student with a longer name ${i}`,
      new Date(Date.UTC(2010, i % 12, (i % 28) + 1)),
      i / 7,
      { richText: [{ text: 'ok ' }, { text: String(i) }] },
    ]);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/**
 * Without an argument the workbook has exactly MAX_IMPORT_ROWS rows, heading included. It is
 * generated once, outside the timings, and the same bytes are read in every run.
 */
const rows = Number(process.argv[2] ?? MAX_IMPORT_ROWS);
const bytes = await generate(rows);
const runs = 5;
const read: number[] = [];
const fill: number[] = [];
for (let run = 0; run < runs; run++) {
  const t0 = performance.now();
  const texts = await readFirstSheetTexts(bytes);
  const t1 = performance.now();
  // A null from the reader becomes an empty list, which then trips the check below, so a failed
  // read stops the benchmark instead of passing as a fast one.
  const names = namesFromRows(texts ?? []);
  const t2 = performance.now();
  read.push(t1 - t0);
  fill.push(t2 - t1);
  if (names.size === 0) throw new Error('no names read');
}
/**
 * Sorts a copy, because the arrays are printed afterwards in the order of the runs. With 5 runs it
 * takes index 2, the middle value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`rows ${rows}, file ${(bytes.byteLength / 1024).toFixed(0)} KiB`);
console.log(
  `decode + cell texts: median ${median(read).toFixed(1)} ms (runs: ${read.map((t) => t.toFixed(0)).join(', ')})`,
);
console.log(`classify + fill: median ${median(fill).toFixed(2)} ms`);

// Hostile files: how long each takes to be refused (the archive check stops early).
function hostileWorkbook(sheet: string, extra: Record<string, Uint8Array> = {}): Uint8Array {
  // Just the parts that lead to the sheet: the workbook names rId1, and the relationships map rId1
  // to sheet1.xml. Those ids and paths must stay in step. Entries in `extra` are packed beside
  // them.
  return zipSync({
    '[Content_Types].xml': strToU8('<Types/>'),
    'xl/workbook.xml': strToU8(
      '<workbook xmlns:r="r"><sheets><sheet name="A" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships><Relationship Id="rId1" Type="ws" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(sheet),
    ...extra,
  });
}
function rowsXml(count: number): string {
  const parts = ['<worksheet><sheetData>'];
  // One inline string per row, in column A, so the archive needs no shared strings part. A count
  // of 2 gives N1 in A1 and N2 in A2.
  for (let r = 1; r <= count; r++)
    parts.push(`<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>N${r}</t></is></c></row>`);
  return `${parts.join('')}</sheetData></worksheet>`;
}
/** Sets the unpacked size an archive declares for entries of `size` bytes, as a zip bomb that lies does. */
function lie(bytes: Uint8Array, size: number): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Walks every byte offset instead of following the archive's structure. The bound leaves room
  // for the furthest read, 4 bytes at offset 24.
  for (let at = 0; at + 30 < bytes.byteLength; at++) {
    const signature = view.getUint32(at, true);
    // A zip states the unpacked size twice, in the central directory (offset 24) and in the
    // entry's local header (offset 22), and both are changed to 1000. Comparing with `size` leaves
    // the small XML entries as they are. The array is edited in place.
    if (signature === 0x02014b50 && view.getUint32(at + 24, true) === size)
      view.setUint32(at + 24, 1000, true);
    if (signature === 0x04034b50 && view.getUint32(at + 22, true) === size)
      view.setUint32(at + 22, 1000, true);
  }
  return bytes;
}
const bombSize = 600 * 1024 * 1024;
/**
 * Functions rather than finished files, so each large input is built only when its turn comes,
 * before its clock starts.
 */
const hostile: [string, () => Uint8Array][] = [
  [`${MAX_IMPORT_ROWS + 1} rows`, () => hostileWorkbook(rowsXml(MAX_IMPORT_ROWS + 1))],
  ['1,250,000 rows', () => hostileWorkbook(rowsXml(1_250_000))],
  [
    '600 MB unpacked, declared',
    () => hostileWorkbook(rowsXml(3), { 'xl/media/pad.bin': new Uint8Array(bombSize) }),
  ],
  [
    '600 MB unpacked, declared as 1000 bytes',
    () => lie(hostileWorkbook(rowsXml(3), { 'xl/media/pad.bin': new Uint8Array(bombSize) }), bombSize),
  ],
];
for (const [name, make] of hostile) {
  const file = make();
  const t0 = performance.now();
  const outcome = await importStudentNames(file, readFirstSheetTexts);
  const ms = performance.now() - t0;
  console.log(
    `${name} (${(file.byteLength / 1024).toFixed(0)} KiB): ${JSON.stringify(outcome)} in ${ms.toFixed(1)} ms`,
  );
}
