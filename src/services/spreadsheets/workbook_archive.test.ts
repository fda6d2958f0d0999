/*
 * Builds small zip archives in memory and checks which refusal, if any, checkWorkbookArchive gives
 * for each. A table of cases covers the row limit, the unpacked size, the entry count and files
 * that are no workbook, and a separate test covers row tags split between unpacked pieces. The
 * helpers form a chain: sheet XML goes into a zipped workbook, whose size fields may then be
 * rewritten, and the checker's outcome is reduced to a refusal or null.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { WorkbookRefusedError, type WorkbookRefusal } from './spreadsheet_import';
import { checkWorkbookArchive, type ArchiveLimits } from './workbook_archive';

/**
 * Low limits keep the fixtures small: 101 rows, 60 extra parts or 2 MiB of padding are each enough
 * to cross one.
 */
const limits: ArchiveLimits = { maxUnpackedBytes: 1024 * 1024, maxEntries: 50, maxRows: 100 };

/**
 * Rows are numbered from firstRow on, so sheetXml(1, 1_250_000) holds a single row whose number is
 * far past the limit.
 */
function sheetXml(rows: number, firstRow = 1): string {
  const parts = ['<worksheet><sheetData>'];
  for (let r = firstRow; r < firstRow + rows; r++)
    parts.push(`<row r="${r}" spans="1:1"><c r="A${r}" t="inlineStr"><is><t>Name ${r}</t></is></c></row>`);
  return `${parts.join('')}</sheetData></worksheet>`;
}

/** The parts ExcelJS needs to find the first sheet, which is named by the workbook, not by its file name. */
function workbook(sheets: Record<string, string>, extra: Zippable = {}): Uint8Array {
  // Key order sets the tab order: the first key becomes rId1 and so the first sheet, even if it is
  // called z.xml.
  const names = Object.keys(sheets);
  return zipSync({
    '[Content_Types].xml': strToU8('<Types/>'),
    'xl/workbook.xml': strToU8(
      `<workbook xmlns:r="r"><sheets>${names.map((_, i) => `<sheet name="S${i}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<Relationships>${names.map((name, i) => `<Relationship Id="rId${i + 1}" Type="ws" Target="${name}"/>`).join('')}</Relationships>`,
    ),
    ...Object.fromEntries(Object.entries(sheets).map(([name, xml]) => [`xl/${name}`, strToU8(xml)])),
    ...extra,
  });
}

/** Rewrites the unpacked size that the archive declares for every entry of `size` bytes. */
function declare(bytes: Uint8Array, size: number, declared: number): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Tries every byte offset instead of following the directory. The bound keeps the furthest
  // field, four bytes at offset 24, inside the array.
  for (let at = 0; at + 30 < bytes.byteLength; at++) {
    const signature = view.getUint32(at, true);
    // The unpacked size sits at offset 24 of a central directory header and at offset 22 of a
    // local one. Both are changed so that they agree; the checker takes its declared size from the
    // central one.
    if (signature === 0x02014b50 && view.getUint32(at + 24, true) === size)
      view.setUint32(at + 24, declared, true);
    if (signature === 0x04034b50 && view.getUint32(at + 22, true) === size)
      view.setUint32(at + 22, declared, true);
  }
  // The same array, changed in place.
  return bytes;
}

/**
 * Null means the archive was accepted. Any error other than a refusal is thrown again, so a crash
 * in the checker fails the test instead of passing for a refusal.
 */
function refusal(bytes: Uint8Array): WorkbookRefusal | null {
  try {
    checkWorkbookArchive(bytes, limits);
    return null;
  } catch (error) {
    if (error instanceof WorkbookRefusedError) return error.refusal;
    throw error;
  }
}

/**
 * Twice maxUnpackedBytes. Its length also picks out the entry whose declared size is rewritten, so
 * no other entry may have that size.
 */
const padding = new Uint8Array(2 * 1024 * 1024);

describe('checking a workbook archive before it is unpacked', () => {
  it.each<[string, () => Uint8Array, WorkbookRefusal | null]>([
    ['a sheet of exactly the row limit', () => workbook({ 'worksheets/sheet1.xml': sheetXml(100) }), null],
    [
      'a sheet one row over the limit',
      () => workbook({ 'worksheets/sheet1.xml': sheetXml(101) }),
      'tooManyRows',
    ],
    [
      'a single row numbered past the limit',
      () => workbook({ 'worksheets/sheet1.xml': sheetXml(1, 1_250_000) }),
      'tooManyRows',
    ],
    [
      'a first sheet of too many rows that is also too large',
      () => workbook({ 'worksheets/sheet1.xml': sheetXml(20_000) }),
      'tooManyRows',
    ],
    [
      'a long second sheet (only the first one is read)',
      () => workbook({ 'worksheets/a.xml': sheetXml(3), 'worksheets/b.xml': sheetXml(150) }),
      null,
    ],
    [
      'a first sheet that is not the first file',
      () => workbook({ 'worksheets/z.xml': sheetXml(150), 'worksheets/a.xml': sheetXml(3) }),
      'tooManyRows',
    ],
    [
      'a part that declares more than the limit unpacked',
      () => workbook({ 'worksheets/sheet1.xml': sheetXml(3) }, { 'xl/media/pad.bin': padding }),
      'tooLarge',
    ],
    [
      'a part that unpacks to more than it declares',
      () =>
        declare(
          workbook({ 'worksheets/sheet1.xml': sheetXml(3) }, { 'xl/media/pad.bin': padding }),
          padding.length,
          100,
        ),
      'tooLarge',
    ],
    [
      'more parts than a workbook has',
      () =>
        workbook(
          { 'worksheets/sheet1.xml': sheetXml(3) },
          Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`xl/media/${i}.bin`, new Uint8Array(1)])),
        ),
      'tooLarge',
    ],
    ['a zip archive with no workbook in it', () => zipSync({ 'notes.txt': strToU8('hello') }), 'notWorkbook'],
    ['text', () => strToU8('this is not a workbook at all'), 'notWorkbook'],
    ['nothing', () => new Uint8Array(0), 'notWorkbook'],
    [
      'the start of an archive cut short',
      () => workbook({ 'worksheets/sheet1.xml': sheetXml(3) }).slice(0, 200),
      'notWorkbook',
    ],
  ])('%s: %s', (_case, make, expected) => {
    // Each archive is built inside its own test, so an error while building one fails that case
    // alone.
    expect(refusal(make())).toBe(expected);
  });

  it('counts rows whose tags are cut between the pieces it unpacks', () => {
    // Long rows, so that row tags fall across the unpacker's pieces.
    const long = `<worksheet><sheetData>${Array.from(
      { length: 101 },
      (_, i) =>
        `<row r="${i + 1}"><c r="A${i + 1}" t="inlineStr"><is><t>${'x'.repeat(997)}</t></is></c></row>`,
    ).join('')}</sheetData></worksheet>`;
    // The 101 rows come to roughly 107 kB, well under the 1 MiB limit, so size cannot be what
    // refuses this sheet.
    expect(refusal(workbook({ 'worksheets/sheet1.xml': long }))).toBe('tooManyRows');
  });
});
