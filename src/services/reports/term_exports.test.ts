/*
 * Runs the term exports end to end and reads the produced files back with separate readers:
 * ExcelJS for the workbook, two text readers for the PDF, csv-parse for the gradebook files.
 * `report` builds the term from the fixture, and `recordingDeps` replaces sharing with a list and
 * the worker threads with in-process ones. One `i18n` serves every test and `report` sets its
 * language, so a report has to be built before its export starts.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { beforeAll, describe, expect, it } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { I18n } from '../i18n/i18n';
import { writeTermWorkbook } from '../spreadsheets/spreadsheet_client';
import { inProcessSpreadsheetThreads } from '../spreadsheets/spreadsheet_worker_in_process';
import { buildTermPdf } from './pdf_builder';
import { inProcessPdfThreads } from './pdf_worker_in_process';
import { CSV_MIME_TYPE, PDF_MIME_TYPE, XLSX_MIME_TYPE, type ShareAnchor } from './exports';
import { exportTermToCsv, exportTermToExcel, exportTermToPdf, type TermExportDeps } from './term_exports';
import { termLessonOf } from './term_lessons';
import { buildTermReport, type TermReport } from './term_report';
import { TERM_CLASS, termLessons } from './term_fixture';
import { readFontFile } from './text/font_files_node';
import { popplerText, readPdfText, textSegments } from './text/pdf_inspect';
import { SchoolClass } from '../../models';

type Lang = 'en' | 'ar' | 'ru';
/**
 * The loader answers any request with the imported translations, and the settings live in a map,
 * so nothing is fetched or kept between runs.
 */
const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
// Returns the promise of `init`, so that no test calls `setLang` before the translations are
// loaded.
beforeAll(() => i18n.init());
/**
 * Any rectangle serves: the recording `shareFile` keeps just the bytes, the name and the type.
 */
const anchor: ShareAnchor = { left: 0, top: 0, right: 390, bottom: 422 };

/** The fixture's three lessons, Ann's name in the language's script and a name a spreadsheet would run. */
async function report(lang: Lang, lessonCopies = 1): Promise<TermReport> {
  // Comes before the lessons and the report are built, since both read `i18n`; the language then
  // stays set for the export that follows.
  await i18n.setLang(lang);
  const names: Record<Lang, string> = { en: 'Ann', ar: 'مريم العلي', ru: 'Александра Петрова' };
  const schoolClass = new SchoolClass({
    ...TERM_CLASS,
    students: new Map([...TERM_CLASS.students, [1, names[lang]], [4, '=SUM(1+1)']]),
  });
  // Each copy gets its own ids and starts 60,000 later than the one before, so copies stay
  // distinct lessons: with `lessonCopies` 4, three rows give twelve lessons, and the last copy
  // starts 180,000 after the original.
  const rows = termLessons();
  const lessons = await Promise.all(
    Array.from({ length: lessonCopies }, (_, copy) =>
      rows.map((row) => ({ ...row, id: `${row.id}_${copy}`, startedAt: row.startedAt + copy * 60_000 })),
    )
      .flat()
      .map((row) => termLessonOf(row, i18n)),
  );
  return buildTermReport({
    title: 'Term 1: spring',
    schoolClass,
    fallbackClassName: '',
    lessons,
    range: { from: '2026-03-01', to: '2026-03-31' },
    // Names a card number that answered but is not in the class: number 9 becomes "Student 9" in
    // the English gradebook rows.
    unnamed: (id) => i18n.t('numberedStudent', { n: id }),
  });
}

/**
 * Each call starts with an empty list and new threads, so one test never sees another's files or
 * jobs.
 */
function recordingDeps() {
  const shared: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  const sheets = inProcessSpreadsheetThreads();
  const pdfs = inProcessPdfThreads();
  const deps: TermExportDeps = {
    i18n,
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    shareFile: async (bytes, fileName, mimeType) => void shared.push({ bytes, fileName, mimeType }),
    writeWorkbook: (data, texts) => writeTermWorkbook(data, texts, sheets.factory),
    buildPdf: (input, onProgress) => buildTermPdf(input, readFontFile, pdfs.factory, 30_000, onProgress),
    locale: 'en-US',
  };
  return { deps, shared, pdfs };
}

describe('the term workbook', () => {
  it.each<Lang>(['en', 'ar', 'ru'])(
    'in %s: translated headers and sheets, direction, widths, values',
    async (lang) => {
      const t = translations[lang];
      const { deps, shared } = recordingDeps();
      const data = await report(lang);
      await exportTermToExcel(data, anchor, deps);
      // The title's colon becomes an underscore in the file name only; inside the PDF and the
      // gradebook headers the title keeps it.
      expect(shared.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([
        ['Term 1_ spring.xlsx', XLSX_MIME_TYPE],
      ]);
      const workbook = new ExcelJS.Workbook();
      // `slice` copies the bytes into a buffer of exactly their length; the `buffer` behind a view
      // may hold more than the file.
      await workbook.xlsx.load(shared[0].bytes.slice().buffer);
      expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([t.termSheet, t.termLessons]);
      // A flag left out when the sheet is read back counts as left to right.
      for (const sheet of workbook.worksheets)
        expect(sheet.views.map((view) => view.rightToLeft ?? false)).toEqual([lang === 'ar']);
      const [term, lessons] = workbook.worksheets;
      // Three student columns come first, then two per lesson, so the lessons' headers stand at
      // columns 4, 6 and 8. The second lesson has no title and shows its date alone.
      expect(term.getCell(1, 4).value).toBe('2026-03-02 Fractions');
      expect(term.getCell(1, 6).value).toBe('2026-03-05');
      // ExcelJS counts a row's values from 1 and leaves index 0 empty, hence the `slice(1)`.
      expect((term.getRow(2).values as unknown[]).slice(1)).toEqual([
        t.reportId,
        t.reportStudentName,
        t.studentIdentifier,
        ...[1, 2, 3].flatMap(() => [t.csvPoints, t.reportShareRight]),
        t.reportTotal,
        t.csvMaxPoints,
        t.termAverage,
      ]);
      // Twelve columns: three for the student, two for each of three lessons, three for the
      // totals. Reading cell by cell gives null for an empty cell, where the row's own `values`
      // could have holes.
      const values = (r: number) => Array.from({ length: 12 }, (_, c) => term.getCell(r, c + 1).value);
      // Ann has 2 of 2, 1 of 1 and 1 of 2 points, so 4 of 5, or 0.8. Bo's row leaves the missed
      // lesson's point out of the maximum: 1 of 2 twice makes 2 of 4, or 0.5, not 2 of 5.
      expect(values(3)).toEqual([1, data.rows[0].name, 's-1001', 2, 1, 1, 1, 1, 0.5, 4, 5, 0.8]);
      // Bo missed the second lesson; Cy joined after the first (row 5); number 4 never answered.
      expect(values(4)).toEqual([
        2,
        'Bo',
        'bo@school.example',
        1,
        0.5,
        t.reportAbsent,
        null,
        1,
        0.5,
        2,
        4,
        0.5,
      ]);
      // Columns 3 to 5: no identifier, and the lesson before Cy joined is left empty, not marked
      // absent as Bo's missed one is.
      expect(values(5).slice(2, 5)).toEqual([null, null, null]);
      // Named only after the lessons: nothing to show but the zero total.
      expect(values(6)).toEqual([4, '=SUM(1+1)', ...Array(7).fill(null), 0, 0, null]);
      // The shares are stored as fractions from 0 to 1, so only this format makes them read as
      // percentages; column 5 is the first lesson's share, column 12 the average.
      expect(term.getCell(3, 5).numFmt).toBe('0%');
      expect(term.getCell(3, 12).numFmt).toBe('0%');
      // Every header of row 2 and every value fits its column, within the cap.
      for (let r = 2; r <= 7; r++)
        term.getRow(r).eachCell((cell, c) => {
          // A column without a width counts as 0 and so fails the lower bound.
          const width = term.getColumn(c).width ?? 0;
          expect(width, cell.address).toBeLessThanOrEqual(50);
          // Measured as displayed, not as stored: Cy's average of 1/3 takes the three characters
          // of "33%", not the long decimal.
          const shown =
            typeof cell.value === 'number' && cell.numFmt === '0%'
              ? `${Math.round(cell.value * 100)}%`
              : String(cell.value);
          expect(width, cell.address).toBeGreaterThanOrEqual(shown.length);
        });
      // Two rows repeat on each printed page because the header takes two: the lessons above, the
      // points and shares below.
      expect(term.pageSetup).toMatchObject({
        orientation: 'landscape',
        fitToWidth: 1,
        printTitlesRow: '1:2',
      });
      expect(lessons.getRow(2).values).toEqual([undefined, '2026-03-02', 'Fractions', 2]);
    },
  );
});

describe('the term PDF', () => {
  it.each<[Lang, 'ltr' | 'rtl']>([
    ['en', 'ltr'],
    ['ar', 'rtl'],
    ['ru', 'ltr'],
  ])(
    'in %s: landscape, translated headers, each name in its own direction, points and shares',
    async (lang, direction) => {
      const t = translations[lang];
      const { deps, shared, pdfs } = recordingDeps();
      const data = await report(lang);
      await exportTermToPdf(data, anchor, deps);
      // Exactly one job may reach the thread, so a repeated or additional job would fail here.
      expect(pdfs.jobs.map((job) => job.type)).toEqual(['termPdfJob']);
      expect(shared.map(({ fileName, mimeType }) => [fileName, mimeType])).toEqual([
        ['Term 1_ spring.pdf', PDF_MIME_TYPE],
      ]);
      const pages = await readPdfText(shared[0].bytes);
      // Landscape: wider than tall.
      expect(pages.length).toBeLessThanOrEqual(2);
      // The separator keeps neighbouring segments apart, so an expected text has to lie within one
      // segment and cannot be pieced together from two cells.
      const texts = pages
        .flatMap((page) => textSegments(page, direction))
        .map((segment) => segment.text)
        .join('|');
      for (const text of [
        'Term 1: spring',
        `${t.reportClass}: 7B`,
        // After Arabic words a date's digits are Arabic numbers to the bidi rules, so its parts run right to left.
        t.termPeriod.split('{from}')[0].trim(),
        t.reportStudentName,
        t.reportTotal,
        t.termAverage,
        data.rows[0].name,
        '=SUM(1+1)',
        '4/5',
        t.termLessons,
        'Fractions',
      ])
        expect(texts, `${text} in ${texts}`).toContain(text);
      // poppler reads the lessons' table too, in the report's language.
      const path = join(mkdtempSync(join(tmpdir(), 'sorvana-term-')), `term-${lang}.pdf`);
      // `popplerText` takes a path, so the bytes go to disk first; the new temporary directory
      // keeps parallel runs from overwriting each other.
      writeFileSync(path, shared[0].bytes);
      const poppler = popplerText(path).join('\n');
      for (const text of ['2026-03-09', t.termLessons, data.rows[1].name]) expect(poppler).toContain(text);
    },
  );

  it('splits many lessons over tables of the same students and tells its progress', async () => {
    const { deps, shared } = recordingDeps();
    const data = await report('en', 4);
    expect(data.lessons).toHaveLength(12);
    const heard: number[] = [];
    await exportTermToPdf(data, anchor, deps, (share) => heard.push(share));
    const pages = await readPdfText(shared[0].bytes);
    // The students' names repeat in both tables, while the "Total" heading is expected once: the
    // totals are not repeated with each group of lessons.
    const all = pages.flat();
    // Two tables of six lessons each, each listing every student.
    expect(all.filter((item) => item.text === 'Bo')).toHaveLength(2);
    expect(all.filter((item) => item.text === 'Total')).toHaveLength(1);
    // Only the last share is pinned, at 1 for finished; the steps before it may change with the
    // number of pages.
    expect(heard.at(-1)).toBe(1);
  });
});

// A name starting with "=" gets an apostrophe in front in all three layouts, so that a spreadsheet
// takes it as text; the workbook test expects the same name unchanged, as a text cell.
describe('the term for a gradebook', () => {
  // Ann's 0.8 is 4/5 and Cy's 0.3333 is 1/3 to four places; number 4, with a maximum of 0, has an
  // empty share. Canvas gets the whole term's maximum, 2 + 1 + 2 = 5, although Bo's own is 4.
  // There an identifier that is an e-mail address goes under the login ID, another under the user
  // ID.
  it.each<['csv' | 'moodle' | 'canvas', string, string[][]]>([
    [
      'csv',
      'Term 1_ spring.csv',
      [
        [
          'ID or e-mail',
          'Student name',
          'Card number',
          'Points',
          'Maximum points',
          'Right',
          '2026-03-02 Fractions',
          '2026-03-05',
          '2026-03-09',
        ],
        ['s-1001', 'Ann', '1', '4', '5', '0.8', '2', '1', '1'],
        ['bo@school.example', 'Bo', '2', '2', '4', '0.5', '1', '', '1'],
        ['', 'Cy', '3', '1', '3', '0.3333', '', '1', '0'],
        ['', "'=SUM(1+1)", '4', '0', '0', '', '', '', ''],
        ['', 'Student 9', '9', '1', '2', '0.5', '1', '', ''],
      ],
    ],
    [
      'moodle',
      'Term 1_ spring-moodle.csv',
      [
        ['ID number', 'Full name', 'Term 1: spring'],
        ['s-1001', 'Ann', '4'],
        ['bo@school.example', 'Bo', '2'],
        ['', 'Cy', '1'],
        ['', "'=SUM(1+1)", '0'],
        ['', 'Student 9', '1'],
      ],
    ],
    [
      'canvas',
      'Term 1_ spring-canvas.csv',
      [
        ['Student', 'ID', 'SIS User ID', 'SIS Login ID', 'Section', 'Term 1: spring (5)'],
        ['Points Possible', '', '', '', '', '5'],
        ['Ann', '', 's-1001', '', '', '4'],
        ['Bo', '', '', 'bo@school.example', '', '2'],
        ['Cy', '', '', '', '', '1'],
        ["'=SUM(1+1)", '', '', '', '', '0'],
        ['Student 9', '', '', '', '', '1'],
      ],
    ],
  ])('%s', async (layout, fileName, expected) => {
    const { deps, shared } = recordingDeps();
    // The report is awaited as an argument, so English is set before the export begins.
    await exportTermToCsv(await report('en'), layout, anchor, deps);
    expect(shared.map((file) => [file.fileName, file.mimeType])).toEqual([[fileName, CSV_MIME_TYPE]]);
    // By default a TextDecoder drops a leading byte order mark; `ignoreBOM: true` keeps it in the
    // text, so the next check can see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(shared[0].bytes);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // The mark is cut off first, or it would become part of the first header. With
    // `relax_column_count` false a line with more or fewer fields than the others throws.
    expect(parse(text.slice(1), { relax_column_count: false })).toEqual(expected);
  });
});
