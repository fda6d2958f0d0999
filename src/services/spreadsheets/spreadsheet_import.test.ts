/*
 * Covers the way from workbook bytes to student names and identifiers, first stage by stage and
 * then end to end. ExcelJS builds the workbooks in memory and readFirstSheetTexts turns them into
 * rows of texts, while the classifying and filling functions are given such rows directly. The
 * last group hands bytes to importStudentNames with readFirstSheetTexts as its reader, so decoding
 * happens in the test itself and no worker takes part. Limits are checked on both sides: the
 * largest accepted value and the first one past it.
 */
import ExcelJS from 'exceljs';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MAX_STUDENT_NAME_LENGTH } from '../../record_rules';
import {
  MAX_IMPORT_BYTES,
  MAX_IMPORT_ROWS,
  MAX_UNPACKED_BYTES,
  classifySheet,
  importStudentNames,
  namesFromRows,
  studentsFromRows,
  IDENTIFIER_HEADERS,
  type WorkbookRefusal,
} from './spreadsheet_import';
import { isTimeOnlyFormat, readFirstSheetTexts } from './workbook_reader';
import translations from '../../../public/assets/i18n/translations.json';

/**
 * The workbook is written as soon as `fill` returns, so `fill` must do its work synchronously.
 */
async function workbookBytes(fill: (workbook: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  fill(workbook);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** A one-sheet workbook whose rows are given as plain values. */
function sheetOf(rows: readonly (readonly ExcelJS.CellValue[])[]): Promise<Uint8Array> {
  return workbookBytes((workbook) => {
    const sheet = workbook.addWorksheet('Names');
    rows.forEach((values, index) => {
      values.forEach((value, column) => {
        // A null writes no cell, which leaves a gap in the row, and an empty row still takes up
        // its row number. ExcelJS counts rows and columns from 1, hence the added 1 on both
        // indexes.
        if (value !== null) sheet.getCell(index + 1, column + 1).value = value;
      });
    });
  });
}

describe('reading cells of a written workbook', () => {
  // Each case sits in its own row of column B, so column A stays empty and must come back as "".
  const cases: readonly [string, (cell: ExcelJS.Cell) => void, string][] = [
    ['text, trimmed', (c) => (c.value = '  Ada Lovelace \t'), 'Ada Lovelace'],
    ['integer', (c) => (c.value = 42), '42'],
    ['negative integer', (c) => (c.value = -7), '-7'],
    ['whole float', (c) => (c.value = 7.0), '7'],
    ['fractional float', (c) => (c.value = 2.5), '2.5'],
    ['float in shortest form', (c) => (c.value = 0.1 + 0.2), '0.30000000000000004'],
    ['boolean true', (c) => (c.value = true), 'true'],
    ['boolean false', (c) => (c.value = false), 'false'],
    ['date', (c) => (c.value = new Date(Date.UTC(2024, 0, 5))), '2024-01-05T00:00:00.000Z'],
    [
      'date with time',
      (c) => {
        // Months count from 0 in Date.UTC, so 10 is November. Building the date in UTC keeps the
        // expected text independent of the time zone of the machine running the test.
        c.value = new Date(Date.UTC(2023, 10, 14, 9, 30, 15));
        c.numFmt = 'yyyy-mm-dd hh:mm:ss';
      },
      '2023-11-14T09:30:15.000Z',
    ],
    [
      'time of day',
      (c) => {
        // 30 December 1899 is day zero of the sheet's date numbering, so this is stored as a bare
        // fraction of a day: 49,507 of 86,400 seconds, about 0.573. Together with a format that
        // shows no date it must read back as a time, not as a date in 1899.
        c.value = new Date(Date.UTC(1899, 11, 30, 13, 45, 7));
        c.numFmt = 'hh:mm:ss';
      },
      '13:45:07',
    ],
    [
      'time of day with AM/PM format',
      (c) => {
        // The format changes how the sheet displays the time, not the text that is read: 8:05 AM
        // comes back in 24-hour form with its seconds.
        c.value = new Date(Date.UTC(1899, 11, 30, 8, 5, 0));
        c.numFmt = 'h:mm AM/PM';
      },
      '08:05:00',
    ],
    [
      'formula with a number result',
      (c) => (c.value = { formula: '20+22', result: 42 } as ExcelJS.CellValue),
      '42',
    ],
    [
      'formula with a text result',
      (c) => (c.value = { formula: 'TRIM(" Bo ")', result: ' Bo ' } as ExcelJS.CellValue),
      'Bo',
    ],
    ['formula without a result', (c) => (c.value = { formula: 'B1' } as ExcelJS.CellValue), ''],
    [
      'rich text',
      (c) => (c.value = { richText: [{ text: ' Grace ' }, { font: { bold: true }, text: 'Hopper ' }] }),
      'Grace Hopper',
    ],
    ['hyperlink', (c) => (c.value = { text: ' Alan ', hyperlink: 'https://example.org' }), 'Alan'],
    ['error value', (c) => (c.value = { error: '#N/A' } as ExcelJS.CellValue), ''],
    ['styled but empty', (c) => (c.font = { bold: true }), ''],
  ];

  it('converts every kind of cell to its text', async () => {
    const bytes = await workbookBytes((workbook) => {
      const sheet = workbook.addWorksheet('Kinds');
      // Case 0 goes to B1, case 1 to B2 and so on, so a case's index is also the index of its row
      // in the result.
      cases.forEach(([, write], index) => write(sheet.getCell(index + 1, 2)));
      // Puts a value in column C one row below the cases. This makes C the last used column, so
      // the case rows must be padded to three texts, and it keeps a row after the last case, which
      // has a style but no value.
      sheet.getCell(cases.length + 1, 3).value = 'last';
    });
    const rows = await readFirstSheetTexts(bytes);
    expect(rows).not.toBeNull();
    // The case name is carried into the compared rows so that a mismatch shows which kind of cell
    // went wrong.
    const got = rows!.slice(0, cases.length).map((row, index) => [cases[index][0], row[0], row[1]]);
    expect(got).toEqual(cases.map(([name, , text]) => [name, '', text]));
    // Every row spans column A to the last used column; missing cells are empty.
    expect(rows!.every((row) => row.length === 3)).toBe(true);
    expect(rows![cases.length]).toEqual(['', '', 'last']);
  });

  it('starts at row 1 and column A even when both are empty, and a merged range keeps its text in the first cell', async () => {
    const bytes = await workbookBytes((workbook) => {
      const sheet = workbook.addWorksheet('Offset');
      sheet.getCell('B3').value = 'Header';
      // ExcelJS reports the first cell's value for the other cells of a merged range too. C3 must
      // still come back empty, or the header would be read twice.
      sheet.mergeCells('B3:C3');
      sheet.getCell('C4').value = 'x';
    });
    expect(await readFirstSheetTexts(bytes)).toEqual([
      ['', '', ''],
      ['', '', ''],
      ['', 'Header', ''],
      ['', '', 'x'],
    ]);
  });

  it('reads the first sheet in workbook order', async () => {
    const bytes = await workbookBytes((workbook) => {
      const first = workbook.addWorksheet('First');
      const second = workbook.addWorksheet('Second');
      // The second sheet is filled before the first, so the result has to follow the order of the
      // sheets and not the order in which cells were written.
      second.getCell('A1').value = 'second';
      first.getCell('A1').value = 'first';
    });
    expect(await readFirstSheetTexts(bytes)).toEqual([['first']]);
  });

  // Letters have to be judged in context: the m in mm:ss means minutes, the d and y in the quoted
  // "day" are printed text, and a bracketed locale code is no date part. A format with neither
  // date nor time, such as 0.00, gives false as well.
  it.each([
    ['hh:mm:ss', true],
    ['[h]:mm:ss', true],
    ['mm:ss', true],
    ['[$-409]h:mm AM/PM', true],
    ['yyyy-mm-dd', false],
    ['m/d/yy h:mm', false],
    ['"day" hh:mm', true],
    ['0.00', false],
    ['General', false],
  ])('format %s shows a time without a date: %s', (format, expected) => {
    expect(isTimeOnlyFormat(format)).toBe(expected);
  });
});

describe('classifying a sheet', () => {
  const numberedRow = ['1', 'Ada'];
  const plainRow = ['Bob'];
  // A sheet is numbered when twice the numbered rows reach the count of non-blank rows. With 2 of
  // 4, 4 >= 4 holds; with 2 of 5, 4 >= 5 does not. Two blank rows beside one numbered and one
  // plain row leave 1 of 2, which is enough. An empty sheet needs its own condition, since 0 >= 0
  // would otherwise make it numbered.
  it.each([
    ['2 of 4 numbered', [numberedRow, ['2', 'Cy'], plainRow, plainRow], 'numbered'],
    ['2 of 5 numbered', [numberedRow, ['2', 'Cy'], plainRow, plainRow, plainRow], 'plain'],
    ['blank rows do not count', [numberedRow, ['', ''], ['', ''], plainRow], 'numbered'],
    ['a number without a name is not numbered', [['1', ''], ['2'], plainRow], 'plain'],
    ['0 and 64 are not slot numbers', [['0', 'A'], ['64', 'B'], numberedRow], 'plain'],
    ['a signed number counts', [['+3', 'A'], ['4', 'B'], plainRow], 'numbered'],
    [
      'a decimal text is not a whole number',
      [
        ['3.5', 'A'],
        ['x', 'B'],
      ],
      'plain',
    ],
    ['only blank rows', [['', ''], ['']], 'plain'],
    ['no rows', [], 'plain'],
  ] as const)('%s', (_name, rows, expected) => {
    expect(classifySheet(rows)).toBe(expected);
  });
});

describe('filling names', () => {
  // A Map lists its entries in insertion order, so the expected arrays check the order as well.
  // Setting a slot a second time replaces the name but keeps the slot's first position.
  const entries = (rows: readonly (readonly string[])[]) => [...namesFromRows(rows).entries()];

  // The numbered cases also have to pass the classification first. In the one with 0, 64 and -2,
  // three of six rows are valid, just enough for 2 * 3 >= 6; with one valid row fewer the sheet
  // would be plain and '0' would become the first name.
  it.each([
    [
      'numbered: column A numbers, column B names',
      [
        ['3', 'Cy'],
        ['1', 'Ada'],
      ],
      [
        [3, 'Cy'],
        [1, 'Ada'],
      ],
    ],
    [
      'numbered: a header row is skipped',
      [
        ['No.', 'Name'],
        ['1', 'Ada'],
        ['2', 'Bo'],
      ],
      [
        [1, 'Ada'],
        [2, 'Bo'],
      ],
    ],
    [
      'numbered: the later duplicate wins and counts once',
      [
        ['5', 'First'],
        ['5', 'Second'],
        ['6', 'Dee'],
      ],
      [
        [5, 'Second'],
        [6, 'Dee'],
      ],
    ],
    [
      'numbered: 0, 64 and negative numbers are skipped',
      [
        ['0', 'Zero'],
        ['64', 'Big'],
        ['-2', 'Neg'],
        ['7', 'Ok'],
        ['8', 'Ok2'],
        ['9', 'Ok3'],
      ],
      [
        [7, 'Ok'],
        [8, 'Ok2'],
        [9, 'Ok3'],
      ],
    ],
    [
      'numbered: an empty second cell is skipped even with a name further right',
      [
        ['1', '', 'Late'],
        ['2', 'Bo'],
        ['3', 'Cy'],
      ],
      [
        [2, 'Bo'],
        [3, 'Cy'],
      ],
    ],
    [
      'plain: names in row order, blank rows take no number',
      [['Ada'], [''], ['Bo'], ['', ''], ['Cy']],
      [
        [1, 'Ada'],
        [2, 'Bo'],
        [3, 'Cy'],
      ],
    ],
    [
      'plain: a header counts as a name',
      [['Name'], ['Ada']],
      [
        [1, 'Name'],
        [2, 'Ada'],
      ],
    ],
    [
      'plain: first non-empty cell of the row',
      [
        ['', '', 'Ada'],
        ['', 'Bo', 'x'],
      ],
      [
        [1, 'Ada'],
        [2, 'Bo'],
      ],
    ],
    ['only blank rows give nothing', [[''], ['', '']], []],
  ] as const)('%s', (_name, rows, expected) => {
    expect(entries(rows)).toEqual(expected);
  });

  it('takes only the first 63 names of a longer plain list', () => {
    // No text here is a whole number, so the list is plain and row k fills slot k. Filling stops
    // after slot 63, and the last seven of the 70 rows are dropped without an error.
    const rows = Array.from({ length: 70 }, (_, i) => [`Name ${i + 1}`]);
    const names = namesFromRows(rows);
    expect(names.size).toBe(63);
    expect(names.get(63)).toBe('Name 63');
    expect([...names.values()]).not.toContain('Name 64');
  });
});

describe('taking identifiers', () => {
  // One character over the longest identifier that is kept; the last case below pairs it with one
  // of exactly 254.
  const long = 'x'.repeat(255);
  it.each<[string, string[][], [number, string][], [number, string][]]>([
    [
      'numbered, third column',
      [
        ['1', 'Ann', 's-1'],
        ['3', 'Bo', ''],
      ],
      [
        [1, 'Ann'],
        [3, 'Bo'],
      ],
      [[1, 's-1']],
    ],
    [
      'plain, the cell after the name',
      [['Ann', 'ann@x.example'], ['', ''], ['Bo']],
      [
        [1, 'Ann'],
        [2, 'Bo'],
      ],
      [[1, 'ann@x.example']],
    ],
    [
      'an English header before the names',
      [
        ['E-mail', 'Name'],
        ['ann@x.example', 'Ann'],
        ['bo@x.example', 'Bo'],
      ],
      [
        [1, 'Ann'],
        [2, 'Bo'],
      ],
      [
        [1, 'ann@x.example'],
        [2, 'bo@x.example'],
      ],
    ],
    [
      'an Arabic header in the middle of a numbered sheet',
      [
        ['رقم', 'البريد الإلكتروني', 'الاسم'],
        ['4', 'm@x.example', 'مريم'],
      ],
      [[4, 'مريم']],
      [[4, 'm@x.example']],
    ],
    [
      'a Russian header with a colon',
      [
        ['№', 'Имя', 'Идентификатор:'],
        ['2', 'Иван', '77-12'],
      ],
      [[2, 'Иван']],
      [[2, '77-12']],
    ],
    [
      'a Chinese header',
      [
        ['姓名', '学号'],
        ['张伟', '2024001'],
      ],
      [[1, '张伟']],
      [[1, '2024001']],
    ],
    [
      'one over 254 characters, left out',
      [
        ['1', 'Ann', long],
        ['2', 'Bo', 'x'.repeat(254)],
      ],
      [
        [1, 'Ann'],
        [2, 'Bo'],
      ],
      [[2, 'x'.repeat(254)]],
    ],
  ])('%s', (_, rows, names, identifiers) => {
    const read = studentsFromRows(rows);
    expect([...read.names]).toEqual(names);
    expect([...read.identifiers]).toEqual(identifiers);
  });

  it('every language has a header the import knows: the editor label of each', () => {
    // The known headers are stored in lower case, so the label is lowered before the lookup. A
    // language added to the translations fails here until its label is among the headers.
    for (const texts of Object.values(translations))
      expect(IDENTIFIER_HEADERS.has(texts.studentIdentifier.toLowerCase())).toBe(true);
  });
});

describe('importing a file', () => {
  it('reads a numbered workbook with numeric cells and trims names', async () => {
    // The header row matches no identifier header, so it stays in the list; two of the three rows
    // are numbered, and it is skipped for having no slot number.
    const bytes = await sheetOf([
      ['Nr', 'Name'],
      [7.0, '  Ada  '],
      [12, 'Bo'],
    ]);
    const outcome = await importStudentNames(bytes, readFirstSheetTexts);
    expect(outcome).toEqual({
      kind: 'names',
      names: new Map([
        [7, 'Ada'],
        [12, 'Bo'],
      ]),
      identifiers: new Map(),
    });
  });

  it('reads identifiers from a third column of a workbook, a number as its digits', async () => {
    // The third cell is used because no row names an identifier column. The capitals of the
    // address must survive, as identifiers are kept as typed.
    const bytes = await sheetOf([
      [7, 'Ada', 'Ada.Lee@School.example'],
      [12, 'Bo', 40213],
    ]);
    const outcome = await importStudentNames(bytes, readFirstSheetTexts);
    expect(outcome).toMatchObject({
      kind: 'names',
      identifiers: new Map([
        [7, 'Ada.Lee@School.example'],
        [12, '40213'],
      ]),
    });
  });

  it.each([
    ['a sheet of blank rows', () => sheetOf([[' '], [null, '  ']])],
    ['a sheet with no cells', () => workbookBytes((workbook) => workbook.addWorksheet('Empty'))],
  ])('%s is empty', async (_name, make) => {
    // Cells holding just spaces are trimmed to empty texts, so both sheets end without a single
    // name. That is an outcome of its own, not a refusal.
    expect(await importStudentNames(await make(), readFirstSheetTexts)).toEqual({ kind: 'empty' });
  });

  // The bytes are made inside a function so that each workbook is built when its own test runs.
  // The file over the size limit can be all zeros, because its length is checked before the reader
  // is called.
  it.each<[string, () => Promise<Uint8Array>, WorkbookRefusal]>([
    ['garbage bytes', async () => new TextEncoder().encode('this is not a workbook at all'), 'notWorkbook'],
    ['an empty file', async () => new Uint8Array(0), 'notWorkbook'],
    // The binary .xls format starts with the compound-file signature; it is not a zip.
    [
      'an old binary .xls file',
      async () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(504)]),
      'notWorkbook',
    ],
    ['a file over the size limit', async () => new Uint8Array(MAX_IMPORT_BYTES + 1), 'tooLarge'],
    [
      'a sheet with too many rows',
      () =>
        workbookBytes((workbook) => {
          const sheet = workbook.addWorksheet('Long');
          // Two filled cells are enough: the position of the last used row decides, not the number
          // of rows with content.
          sheet.getCell(MAX_IMPORT_ROWS + 1, 1).value = 'too far';
          sheet.getCell(1, 1).value = 'Ada';
        }),
      'tooManyRows',
    ],
  ])('%s is refused, saying why', async (_name, make, refusal) => {
    expect(await importStudentNames(await make(), readFirstSheetTexts)).toEqual({ kind: 'refused', refusal });
  });

  it('refuses a workbook that unpacks to more than the limit before ExcelJS reads it', async () => {
    // A real workbook with 70 MB of zeros packed beside its sheet: small as a file, too large unpacked.
    const sheet = await sheetOf([['Ada']]);
    const parts = unzipSync(sheet);
    // The parts of a real workbook are packed again with the padding added, so the archive still
    // holds a readable sheet and its unpacked size is the reason to refuse it. The padding is
    // 67,108,864 + 6,000,000 bytes, which zeros compress to very little.
    const bytes = zipSync({
      ...parts,
      'xl/media/padding.bin': new Uint8Array(MAX_UNPACKED_BYTES + 6_000_000),
    });
    // A packed file over its own limit is refused as 'tooLarge' too. This check makes sure that
    // the refusal below comes from the unpacked size.
    expect(bytes.byteLength).toBeLessThan(MAX_IMPORT_BYTES);
    expect(await importStudentNames(bytes, readFirstSheetTexts)).toEqual({
      kind: 'refused',
      refusal: 'tooLarge',
    });
  });

  it('refuses a sheet with a name longer than a class keeps, naming its row', async () => {
    // The empty second row separates slot from row: the long name fills slot 2 but stands in row
    // 3, and the row is what has to be reported.
    const bytes = await sheetOf([['Ada'], [], ['x'.repeat(MAX_STUDENT_NAME_LENGTH + 1)]]);
    expect(await importStudentNames(bytes, readFirstSheetTexts)).toEqual({ kind: 'nameTooLong', row: 3 });
    // A name of exactly the limit is still accepted.
    const fits = await sheetOf([['Ada'], ['x'.repeat(MAX_STUDENT_NAME_LENGTH)]]);
    expect((await importStudentNames(fits, readFirstSheetTexts)).kind).toBe('names');
  });

  it('accepts a sheet of exactly the row limit', async () => {
    const bytes = await workbookBytes((workbook) => {
      const sheet = workbook.addWorksheet('Long');
      sheet.getCell(1, 1).value = 'Ada';
      // The blank rows in between take no slot, so 'Last' becomes the second name although it
      // stands in the last permitted row.
      sheet.getCell(MAX_IMPORT_ROWS, 1).value = 'Last';
    });
    const outcome = await importStudentNames(bytes, readFirstSheetTexts);
    // The kind is tested first so that TypeScript allows access to `names`; for another kind the
    // expression is false and the comparison fails.
    expect(outcome.kind === 'names' && [...outcome.names.values()]).toEqual(['Ada', 'Last']);
  });
});
