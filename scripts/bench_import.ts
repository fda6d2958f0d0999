// Times the spreadsheet import of student names on a large generated workbook.
// Run: npx tsx scripts/bench_import.ts [rows]
import ExcelJS from 'exceljs';
import { performance } from 'node:perf_hooks';
import { MAX_IMPORT_ROWS, namesFromRows } from '../src/services/spreadsheets/spreadsheet_import';
import { readFirstSheetTexts } from '../src/services/spreadsheets/workbook_reader';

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

const rows = Number(process.argv[2] ?? MAX_IMPORT_ROWS);
const bytes = await generate(rows);
const runs = 5;
const read: number[] = [];
const fill: number[] = [];
for (let run = 0; run < runs; run++) {
  const t0 = performance.now();
  const texts = await readFirstSheetTexts(bytes);
  const t1 = performance.now();
  const names = namesFromRows(texts ?? []);
  const t2 = performance.now();
  read.push(t1 - t0);
  fill.push(t2 - t1);
  if (names.size === 0) throw new Error('no names read');
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`rows ${rows}, file ${(bytes.byteLength / 1024).toFixed(0)} KiB`);
console.log(
  `decode + cell texts: median ${median(read).toFixed(1)} ms (runs: ${read.map((t) => t.toFixed(0)).join(', ')})`,
);
console.log(`classify + fill: median ${median(fill).toFixed(2)} ms`);
