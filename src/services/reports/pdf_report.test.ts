/*
 * Checks the report PDF by laying out whole documents and reading them back as positioned text,
 * extracted lines and pixels. A test builds a report input from names or questions and passes it
 * to `render`, which returns the bytes, the page texts, the saved file's path and the font files
 * asked for. Positions are compared with column bounds derived from the page width and margin,
 * where x runs from the left edge and y grows downwards. The two large reports are rendered once
 * per language in `beforeAll` and only read by the tests after it, while the other tests render
 * their own. Each `render` call needs its own name, since the name becomes the file name in one
 * shared folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { MARGIN, PAGE_HEIGHT, PAGE_WIDTH, renderReportPdf, type PdfReportInput } from './pdf_report';
import type { ReportQuestion, ReportRow } from './report_data';
import { readFontFile } from './text/font_files_node';
import { popplerText, readPdfText, renderPage, textSegments, type PdfTextItem } from './text/pdf_inspect';
import type { FontFileId } from './text/font_faces';
import { reportInput } from './pdf_report_fixture';

type Lang = keyof typeof translations;

/**
 * Width between the two side margins. The column bounds below are fractions of it, so they have to
 * change together with the column widths of the layout.
 */
const CONTENT = PAGE_WIDTH - 2 * MARGIN;
/** Column bounds from the left page edge in a left-to-right report: number, name, total. */
const LTR_COLUMNS = {
  id: [MARGIN, MARGIN + CONTENT * 0.2],
  name: [MARGIN + CONTENT * 0.2, MARGIN + CONTENT * 0.8],
  total: [MARGIN + CONTENT * 0.8, MARGIN + CONTENT],
} as const;
/**
 * The same three widths (20%, 60%, 20%) in mirrored order, again measured from the left page edge,
 * so the number column ends at the right margin.
 */
const RTL_COLUMNS = {
  total: [MARGIN, MARGIN + CONTENT * 0.2],
  name: [MARGIN + CONTENT * 0.2, MARGIN + CONTENT * 0.8],
  id: [MARGIN + CONTENT * 0.8, MARGIN + CONTENT],
} as const;

/**
 * The date is fixed here because tests look for it in the printed text. The default title and
 * class are plain English, so in an English report only the names can call for further fonts.
 */
function input(lang: Lang, rows: readonly ReportRow[], title = 'Quiz 3', className = '5A'): PdfReportInput {
  return reportInput(lang, { title, className, date: '2026-03-07', rows });
}

/**
 * Numbers start at 1, so row n is found at index n - 1. Totals follow (index * 7) % 11, giving 0,
 * 7, 3, 10 for the first four rows, so neighbouring rows differ and a total printed in the wrong
 * row is noticed.
 */
function rowsOf(names: readonly string[]): ReportRow[] {
  return names.map((name, index) => ({ id: index + 1, name, total: (index * 7) % 11 }));
}

/**
 * Seven names in several scripts and both directions, so one table mixes fonts and text directions
 * from row to row.
 */
const CLASS_NAMES = [
  'أحمد محمد',
  'فاطمة الزهراء',
  'John Smith',
  'Иван Петров',
  '王小明',
  'মিতালী দাস',
  'Zoë Ñúñez',
];
/**
 * 63 rows repeat the seven names nine times each. A name therefore does not identify a row; the
 * tests go by the number.
 */
const FULL_CLASS = rowsOf(Array.from({ length: 63 }, (_, i) => CLASS_NAMES[i % CLASS_NAMES.length]));

/**
 * What one rendering leaves for the tests: the text views serve position checks, while the raw
 * bytes and the file serve the size limit and the tools that read from disk.
 */
interface Rendered {
  readonly bytes: Uint8Array;
  /** Visible text items of each page (blanks left out). */
  readonly pages: PdfTextItem[][];
  /** Each page's text joined into reading-order segments. */
  readonly segments: PdfTextItem[][];
  /**
   * Where the PDF was saved, for `popplerText` and `renderPage`, which take a path instead of
   * bytes.
   */
  readonly path: string;
  /**
   * Font files in the order the renderer asked for them. A file asked for twice is listed twice,
   * which the font test would catch.
   */
  readonly files: FontFileId[];
}

/**
 * Created once when the module loads, with a random suffix from `mkdtempSync`, so parallel runs do
 * not write over each other's files.
 */
const outDir = mkdtempSync(join(tmpdir(), 'sorvana-pdf-'));

async function render(report: PdfReportInput, name: string): Promise<Rendered> {
  const files: FontFileId[] = [];
  // The renderer gets its fonts through this callback, which makes it the one place where the
  // files a report needs can be recorded.
  const bytes = await renderReportPdf(report, (file) => {
    files.push(file);
    return readFontFile(file);
  });
  const path = join(outDir, `${name}.pdf`);
  // Written synchronously before the function returns, so the path can be read as soon as a test
  // has its result.
  writeFileSync(path, bytes);
  const pages = await readPdfText(bytes);
  // Blank items are dropped from `pages` only. `segments` is built from the full list, so
  // `textSegments` still sees the blanks between words, and it gets the report's direction to
  // order them.
  return {
    bytes,
    pages: pages.map((items) => items.filter((item) => item.text.trim() !== '')),
    segments: pages.map((items) => textSegments(items, report.direction)),
    path,
    files,
  };
}

/**
 * The default slack of 1.5 suits edges of text; callers pass 0.5 where items must share a baseline
 * and 1 where a centre is compared.
 */
const near = (a: number, b: number, tolerance = 1.5) => Math.abs(a - b) <= tolerance;
/**
 * Both the form "2 / 5" and a place near the page bottom are required, so the same text higher up
 * on the page does not count as a footer.
 */
const isFooter = (item: PdfTextItem) => /^\d+ \/ \d+$/.test(item.text) && item.y > PAGE_HEIGHT - MARGIN - 20;
/** Items of one table row: those on the baseline of the row's number cell. */
function rowItems(items: readonly PdfTextItem[], idItem: PdfTextItem): PdfTextItem[] {
  // A wrapped name has lines above and below the number's baseline, and those are not returned.
  // This suits rows whose name takes a single line.
  return items.filter((item) => near(item.y, idItem.y, 0.5) && !isFooter(item));
}
/**
 * The whole item must fit, with half a unit of slack on each side. Text that crosses a column
 * border belongs to no column, so overflowing text fails the checks built on this.
 */
function inColumn(item: PdfTextItem, [left, right]: readonly [number, number]): boolean {
  return item.x >= left - 0.5 && item.x + item.width <= right + 0.5;
}

describe.each([
  ['en', LTR_COLUMNS],
  ['ar', RTL_COLUMNS],
] as const)('a 63-student report in %s', (lang, columns) => {
  let report: Rendered;
  const t = translations[lang];
  beforeAll(async () => {
    report = await render(
      input(lang, FULL_CLASS, lang === 'ar' ? 'اختبار الكسور' : 'Fractions quiz'),
      `class-${lang}`,
    );
  });

  it('runs over several pages, each with the header row at its table top and one footer n / N', () => {
    const pages = report.pages;
    // With fewer pages the checks for later pages below would hardly run, so the length of the
    // report is itself a condition of this test.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    pages.forEach((items, index) => {
      const header = items.filter((item) =>
        [t.reportId, t.reportStudentName, t.reportTotal].includes(item.text),
      );
      // Comparing the complete list rejects a missing header cell as well as a repeated one. Both
      // sides are sorted because the order of extraction differs with the direction.
      expect(header.map((item) => item.text).sort()).toEqual(
        [t.reportId, t.reportStudentName, t.reportTotal].sort(),
      );
      const headerY = header[0].y;
      expect(header.every((item) => near(item.y, headerY, 0.5))).toBe(true);
      // Later pages start with the header row right under the margin; the title block is on page 1 only.
      if (index > 0) expect(headerY).toBeLessThan(MARGIN + 30);
      // On page 1 the body still holds the title, class and date, which stand above the header.
      // That is why the next check is limited to later pages.
      const body = items.filter((item) => !isFooter(item) && !header.includes(item));
      if (index > 0) expect(body.every((item) => item.y > headerY)).toBe(true);

      const footers = items.filter(isFooter);
      expect(footers).toHaveLength(1);
      // On page 1 of 3 the Arabic footer is extracted as "3 / 1", giving [3, 1], which is reversed
      // to [1, 3] before the comparison.
      const numbers = footers[0].text.split(' / ').map(Number);
      // A right-to-left page shows "n / N" from right to left, as a browser does.
      expect(lang === 'ar' ? numbers.reverse() : numbers).toEqual([index + 1, pages.length]);
      expect(near(footers[0].x + footers[0].width / 2, PAGE_WIDTH / 2, 1)).toBe(true);
      // Every row ends above the footer's line.
      expect(body.every((item) => item.y < footers[0].y - 12)).toBe(true);
    });
    const titles = pages
      .flat()
      .filter((item) => item.text === (lang === 'ar' ? 'اختبار الكسور' : 'Fractions quiz'));
    // One match over all pages shows that the title block is not repeated with the header row; the
    // next check places it on page 1.
    expect(titles).toHaveLength(1);
    expect(pages[0]).toContain(titles[0]);
  });

  it('lists every student once, in order, with the columns in the page direction and names at the start edge', () => {
    // Totals are bare digits too, so the column decides which items are student numbers. Pages are
    // taken in order, so the comparison below also catches a row that is lost, repeated or out of
    // place at a page break.
    const ids = report.pages.flatMap((items) =>
      items.filter((item) => /^\d+$/.test(item.text) && inColumn(item, columns.id)),
    );
    expect(ids.map((item) => Number(item.text))).toEqual(FULL_CLASS.map((row) => row.id));
    for (const page of report.pages) {
      for (const idItem of page.filter((item) => ids.includes(item))) {
        const row = FULL_CLASS[Number(idItem.text) - 1];
        const items = rowItems(page, idItem);
        const name = items.filter((item) => inColumn(item, columns.name));
        const total = items.filter((item) => inColumn(item, columns.total));
        // Exactly one item is expected, including for a total of 0, which must be printed as "0"
        // and not left blank.
        expect(total.map((item) => item.text)).toEqual([String(row.total)]);
        // Number and total are centred in their cells.
        for (const [item, column] of [
          [idItem, columns.id],
          [total[0], columns.total],
        ] as const) {
          expect(near(item.x + item.width / 2, (column[0] + column[1]) / 2, 1)).toBe(true);
        }
        // Must come before the edge checks: on an empty list `Math.min` gives Infinity and the
        // failure would be hard to read.
        expect(name.length).toBeGreaterThan(0);
        // One name can be extracted as several items, so its extent is taken from the outermost
        // edges of all of them.
        const nameLeft = Math.min(...name.map((item) => item.x));
        const nameRight = Math.max(...name.map((item) => item.x + item.width));
        // Names begin 5 units inside the start edge of their cell, which is the right edge in
        // Arabic and the left edge otherwise.
        if (lang === 'ar') expect(near(nameRight, columns.name[1] - 5)).toBe(true);
        else expect(near(nameLeft, columns.name[0] + 5)).toBe(true);
      }
    }
  });

  it('shades the even data rows only, under a dark header row', () => {
    // Sample the name cell at its end edge, away from the left- or right-aligned name.
    const [left, right] = columns.name;
    // The end edge is on the left in a right-to-left report, hence the switch of side. A sample
    // that hit a letter would return the ink and not the shading.
    const sampleX = lang === 'ar' ? left + 8 : right - 8;
    report.pages.forEach((items, index) => {
      const pixels = renderPage(report.path, index + 1);
      const headerItem = items.find((item) => item.text === t.reportId)!;
      // An item's y is its baseline, so 4 units less lies inside the row, slightly above that
      // line.
      expect(pixels.at(sampleX, headerItem.y - 4)).toEqual([15, 23, 42]);
      for (const idItem of items.filter((item) => /^\d+$/.test(item.text) && inColumn(item, columns.id))) {
        const even = Number(idItem.text) % 2 === 0;
        // Shading follows the student's number, not the position on the page. If a page starts
        // with student 24, its first data row must be shaded, so the pattern has to carry on
        // across page breaks.
        expect(pixels.at(sampleX, idItem.y - 4)).toEqual(even ? [241, 245, 249] : [255, 255, 255]);
      }
    });
  });
});

describe('text of a report as a viewer extracts it', () => {
  // Viewers drop invisible format characters (the Persian zero-width non-joiner, where pdf.js
  // puts a blank instead) and may hand out decomposed vowel signs: compare the letters in order.
  const seen = (text: string) => text.replace(/[\p{Cf}\s]/gu, '').normalize('NFC');
  it.each([
    // Letters that share one dotless glyph and differ only in their dots.
    ['ar', ['بنت ثابت', 'تثبيت نبيل', 'يس شمس الدين', 'John Smith']],
    ['fa', ['پژمان چگینی', 'گلی کوچک']],
    ['ur', ['عائشہ ٹیپو', 'ڈاکٹر بڑا']],
    ['ru', ['Ёлкин Щукин', 'Юлия Эйхман']],
    ['zh', ['王小明', '欧阳娜娜']],
    ['ja', ['田中 さくら', 'スズキ イチロー']],
    ['bn', ['রবীন্দ্রনাথ ঠাকুর', 'শিক্ষার্থী কি']],
  ] as const)('%s names, header and class line come out in logical order', async (lang, names) => {
    const t = translations[lang];
    // The translated title and the first name as class put the tested script into the title and
    // class line too, not only into the table.
    const report = await render(input(lang, rowsOf(names), t.exportResults, names[0]), `names-${lang}`);
    // pdf.js may hand out two neighbouring header cells of one direction as one item, so the
    // texts are looked for in the page's segments joined.
    const texts = report.segments[0].map((segment) => seen(segment.text)).join('|');
    for (const expected of [
      ...names,
      t.reportStudentName,
      t.reportTotal,
      t.exportResults,
      `${t.reportClass}: ${names[0]}`,
    ]) {
      // Since "|" stands between segments, a match cannot run from one segment into the next; each
      // expected text has to be found whole inside one.
      expect(texts).toContain(seen(expected));
    }
  });
});

describe('text as poppler extracts it', () => {
  it.each([
    // Vowel marks sit off the baseline; they are painted as outlines and copied with their letter.
    ['ar', ['مُحَمَّد عَلِيّ', 'بنت ثابت', 'لا إله']],
    ['ur', ['عائشہ ٹیپو']],
    ['bn', ['রবীন্দ্রনাথ ঠাকুর', 'শিক্ষার্থী কি']],
  ] as const)('%s names come out in typed order', async (lang, names) => {
    const report = await render(input(lang, rowsOf(names)), `poppler-${lang}`);
    const lines = popplerText(report.path);
    // `popplerText` returns an array, so this needs an entry equal to the whole name, vowel marks
    // and spaces included. Unlike in the test above, nothing is stripped or normalized first.
    for (const name of names) expect(lines).toContain(name);
  });
});

describe('a report without rows', () => {
  it('still has its title block and the header row, on one page', async () => {
    const report = await render(input('en', [], 'Empty quiz', 'Class 7'), 'empty');
    expect(report.pages).toHaveLength(1);
    const texts = report.segments[0].map((item) => item.text);
    // The full list is compared, so any stray text on the page fails as well. The footer reads "1
    // / 1" even when there is only one page.
    expect(texts.sort()).toEqual(
      ['Empty quiz', 'Class: Class 7', 'Date: 2026-03-07', 'ID', 'Student name', 'Total', '1 / 1'].sort(),
    );
    // Asserts that the segment exists, which the comparison above has already shown for the texts
    // asked for here.
    const at = (text: string) => report.segments[0].find((item) => item.text === text)!;
    // Class at the start edge, date at the end edge, title centred above both.
    expect(near(at('Class: Class 7').x, MARGIN)).toBe(true);
    expect(near(at('Date: 2026-03-07').x + at('Date: 2026-03-07').width, MARGIN + CONTENT)).toBe(true);
    expect(near(at('Empty quiz').x + at('Empty quiz').width / 2, PAGE_WIDTH / 2, 1)).toBe(true);
    expect(at('Empty quiz').y).toBeLessThan(at('Class: Class 7').y);
    expect(at('Class: Class 7').y).toBeLessThan(at('ID').y);
  });

  it('caps a long title and class line at two lines each, ending in an ellipsis, above the class, date and table', async () => {
    // About 10,500 characters of title and 540 of class name, both far beyond what two lines can
    // hold.
    const title = 'Weekly revision quiz '.repeat(500);
    const className = 'Mathematics group '.repeat(30);
    const report = await render(input('en', rowsOf(['Ann']), title, className), 'long-title');
    expect(report.pages).toHaveLength(1);
    const items = report.pages[0];
    const header = items.find((item) => item.text === 'ID')!;
    const date = items.find((item) => item.text.startsWith('Date: 2026-03-07'))!;
    expect(date).toBeDefined();
    // Counts lines, not items: the rounded baselines go into a set, so several words on one line
    // count once. Only items above the header row are considered, and the result runs from top to
    // bottom.
    const lineTops = (match: (text: string) => boolean) =>
      [
        ...new Set(
          items.filter((item) => match(item.text) && item.y < header.y).map((item) => Math.round(item.y)),
        ),
      ].sort((a, b) => a - b);
    const titleLines = lineTops((text) => text.includes('Weekly') || text.includes('quiz'));
    const classLines = lineTops((text) => text.includes('Mathematics') || text.startsWith('Class:'));
    expect(titleLines.length).toBeLessThanOrEqual(2);
    expect(classLines.length).toBeLessThanOrEqual(2);
    const joined = report.segments[0].map((item) => item.text).join('\n');
    // Two ellipses in all, one closing the title and one closing the class line. The joined
    // segments are searched because an ellipsis may be extracted apart from the word before it.
    expect(joined.match(/…/g)).toHaveLength(2);
    // The lowest title line must still lie above the highest class line, so the two capped blocks
    // do not overlap.
    expect(Math.max(...titleLines)).toBeLessThan(Math.min(...classLines));
    expect(Math.max(...classLines)).toBeLessThan(header.y);
  });

  it('puts the class at the right edge and the date at the left one in a right-to-left report', async () => {
    const report = await render(input('ar', [], 'اختبار', 'الصف الأول'), 'empty-ar');
    const segments = report.segments[0];
    const classItem = segments.find((item) => item.text === 'الفصل: الصف الأول')!;
    expect(near(classItem.x + classItem.width, MARGIN + CONTENT)).toBe(true);
    const dateItem = segments.find((item) => item.text.includes('التاريخ'))!;
    expect(near(dateItem.x, MARGIN)).toBe(true);
  });
});

// The third case is 120 letters without a blank, so it can only wrap by breaking inside the word.
describe('long names', () => {
  it.each([
    [
      'en',
      LTR_COLUMNS,
      'Alexandra Konstantinopoulou-Vanderbilt Montgomery-Featherstonehaugh the Third of Westmorland',
    ],
    ['ar', RTL_COLUMNS, 'عبد الرحمن بن عبد الله بن محمد بن إبراهيم بن عبد العزيز آل سعود الطويل الاسم جدا'],
    ['en', LTR_COLUMNS, 'Ab'.repeat(60)],
  ] as const)('wrap inside the name cell (%s)', async (lang, columns, longName) => {
    // The length is part of the name because two of the cases are English and would otherwise
    // share a file.
    const report = await render(
      input(lang, rowsOf(['Amy', longName, 'Bo'])),
      `long-${lang}-${longName.length}`,
    );
    const items = report.pages[0];
    const ids = items.filter((item) => /^[123]$/.test(item.text) && inColumn(item, columns.id));
    expect(ids.map((item) => item.text)).toEqual(['1', '2', '3']);
    // Amy and Bo sit on the baselines of numbers 1 and 3. Leaving 5 units next to each keeps them
    // out, so only the lines of the long name remain.
    const nameItems = items.filter(
      (item) => inColumn(item, columns.name) && item.y > ids[0].y + 5 && item.y < ids[2].y - 5,
    );
    const lines = new Set(nameItems.map((item) => Math.round(item.y)));
    expect(lines.size).toBeGreaterThanOrEqual(2);
    // Blanks are removed on both sides because a line break may swallow one. What is left must
    // match letter for letter, so nothing is cut off, repeated or reordered by wrapping.
    expect(
      nameItems
        .map((item) => item.text)
        .join('')
        .replace(/\s/g, ''),
    ).toEqual(longName.replace(/\s/g, ''));
    // The row grew: its number stays centred between the lines of the name.
    expect(Math.min(...nameItems.map((item) => item.y))).toBeLessThan(ids[1].y);
    expect(Math.max(...nameItems.map((item) => item.y))).toBeGreaterThan(ids[1].y);
  });
});

describe('names as typed', () => {
  it('run in their own direction in a right-to-left report, and lose their control characters', async () => {
    // Covers text that looks like a formula, a leading hyphen and control characters. The tab and
    // the pair between X and Y each end up as a single blank, while the two at the end of the
    // third name vanish.
    const names = ['=SUM(1+1)', '-Bob', 'Ana\tLópez\u0007\u001b', 'X\u007f\u0085Y'];
    const report = await render(input('ar', rowsOf(names)), 'typed-names-ar');
    const items = report.pages[0];
    // The totals here are 0, 7, 3 and 10, so the 3 also fits the pattern; the column check keeps
    // it out of the list of numbers.
    const ids = items.filter((item) => /^[1-4]$/.test(item.text) && inColumn(item, RTL_COLUMNS.id));
    // Each name cell read left to right as it stands on the page.
    const shown = ids.map((id) =>
      rowItems(items, id)
        .filter((item) => inColumn(item, RTL_COLUMNS.name))
        .sort((a, b) => a.x - b.x)
        .map((item) => item.text)
        .join(''),
    );
    expect(shown).toEqual(['=SUM(1+1)', '-Bob', 'Ana López', 'X Y']);
    // Lines are joined with a line feed, and the pattern below leaves out tab and line feed, so
    // the separator itself is not reported as a control character.
    const text = popplerText(report.path).join('\n');
    // eslint-disable-next-line no-control-regex -- the characters looked for
    expect(text).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/u);
  });
});

describe('a row taller than a page', () => {
  it('continues on the next page under the header row, losing no word', async () => {
    // Numbered words make each one unique, so a loss, a repeat or a swap at a page break shows up
    // at its exact place.
    const words = Array.from({ length: 700 }, (_, i) => `word${i}`);
    const report = await render(input('en', rowsOf(['Amy', words.join(' '), 'Bo'])), 'tall-row');
    expect(report.pages.length).toBeGreaterThanOrEqual(2);
    // An extracted item can hold several words, so all matches are taken from each, in page order.
    const found = report.pages.flatMap((items) => items.flatMap((item) => item.text.match(/word\d+/g) ?? []));
    expect(found).toEqual(words);
    for (const items of report.pages) {
      expect(items.some((item) => item.text === 'Student name')).toBe(true);
      const footer = items.find(isFooter)!;
      // The split row has to stop above the footer on each page it covers, with the same 12 units
      // of clearance as ordinary rows.
      expect(items.filter((item) => item !== footer).every((item) => item.y < footer.y - 12)).toBe(true);
    }
    // The rows after it follow on the last page.
    const last = report.pages[report.pages.length - 1].map((item) => item.text);
    expect(last).toContain('Bo');
  });
});

// Each case lists the Arabic pair, which also covers the Latin text. A Cyrillic name in an English
// report adds only the regular face, while a Russian report adds the bold one too. For the Chinese
// and Japanese cases only a regular face is expected.
describe('fonts', () => {
  it.each([
    ['en', ['Amy Adams'], ['NotoSansArabic-Regular', 'NotoSansArabic-Bold']],
    ['ar', ['أحمد', 'Ana'], ['NotoSansArabic-Regular', 'NotoSansArabic-Bold']],
    ['ru', ['Иван'], ['NotoSansArabic-Regular', 'NotoSansArabic-Bold', 'NotoSans-Regular', 'NotoSans-Bold']],
    ['en', ['Иван'], ['NotoSansArabic-Regular', 'NotoSansArabic-Bold', 'NotoSans-Regular']],
    [
      'bn',
      ['মিতালী'],
      ['NotoSansArabic-Regular', 'NotoSansArabic-Bold', 'NotoSansBengali-Regular', 'NotoSansBengali-Bold'],
    ],
    ['zh', ['王小明'], ['NotoSansArabic-Regular', 'NotoSansArabic-Bold', 'NotoSansSC-Regular']],
    ['ja', ['田中'], ['NotoSansArabic-Regular', 'NotoSansArabic-Bold', 'NotoSansJP-Regular']],
    ['en', ['王小明'], ['NotoSansArabic-Regular', 'NotoSansArabic-Bold', 'NotoSansSC-Regular']],
  ] as const)('a %s report of %j loads only the faces its text needs', async (lang, names, expected) => {
    const report = await render(input(lang, rowsOf(names)), `fonts-${lang}-${names[0]}`);
    // Both lists are copied before sorting, as `sort` works in place. Duplicates are kept, so
    // loading one face twice fails here.
    expect([...report.files].sort()).toEqual([...expected].sort());
  });

  it('keeps a small English or Arabic report small', async () => {
    for (const lang of ['en', 'ar'] as const) {
      const report = await render(
        input(
          lang,
          FULL_CLASS.filter((row) => /^[\p{Script=Latin}\p{Script=Arabic} ]+$/u.test(row.name)),
        ),
        `small-${lang}`,
      );
      expect(report.bytes.length).toBeLessThan(40_000);
    }
  });
});

/** Column bounds of the questions' table in a left-to-right report: number, text, correct letter, share right. */
const LTR_QUESTION_COLUMNS = {
  number: [MARGIN, MARGIN + CONTENT * 0.1],
  text: [MARGIN + CONTENT * 0.1, MARGIN + CONTENT * 0.58],
  correct: [MARGIN + CONTENT * 0.58, MARGIN + CONTENT * 0.82],
  right: [MARGIN + CONTENT * 0.82, MARGIN + CONTENT],
} as const;
/**
 * Mirror of the bounds above with the same widths: 10% for the number, 48% for the text, 24% for
 * the letter and 18% for the share.
 */
const RTL_QUESTION_COLUMNS = {
  right: [MARGIN, MARGIN + CONTENT * 0.18],
  correct: [MARGIN + CONTENT * 0.18, MARGIN + CONTENT * 0.42],
  text: [MARGIN + CONTENT * 0.42, MARGIN + CONTENT * 0.9],
  number: [MARGIN + CONTENT * 0.9, MARGIN + CONTENT],
} as const;

/**
 * Question 3 has i = 2, so its letter is C and its share 2/3, printed as 67%. Question 5 has an
 * empty text, question 7 has neither letter nor share, and question 35 lacks all three. The
 * repeated phrase varies the text length and so the row heights.
 */
function questionsOf(count: number): ReportQuestion[] {
  return Array.from({ length: count }, (_, i) => ({
    number: i + 1,
    // Every fifth was asked without a chosen question, every seventh never graded.
    text: i % 5 === 4 ? '' : `Question ${i + 1}: ${'which of these is right? '.repeat(1 + (i % 3))}`.trim(),
    correctAnswer: i % 7 === 6 ? null : (['A', 'B', 'C', 'D'] as const)[i % 4],
    shareRight: i % 7 === 6 ? null : (i % 4) / 3,
    answers: new Map(),
    hand: new Map(),
    vote: null,
    open: false,
  }));
}

/**
 * Returns a new report and leaves the given one unchanged; only the `lesson` part of its data is
 * replaced.
 */
function withQuestions(report: PdfReportInput, questions: ReportQuestion[]): PdfReportInput {
  return { ...report, data: { ...report.data, lesson: { questions, students: [], handEntries: [] } } };
}

describe.each([
  ['en', LTR_QUESTION_COLUMNS, ['0%', '33%', '67%', '100%']],
  ['ar', RTL_QUESTION_COLUMNS, ['0%', '33%', '67%', '100%']],
] as const)('the finished questions after the results in %s', (lang, columns, percents) => {
  const t = translations[lang];
  const header = [t.reportQuestionNumber, t.reportQuestion, t.reportCorrectAnswer, t.reportShareRight];
  // The table prints the answer letters in the report's language, so they are compared with the
  // translations and not with A to D.
  const letters = [t.ans_A, t.ans_B, t.ans_C, t.ans_D];
  let report: Rendered;
  beforeAll(async () => {
    report = await render(withQuestions(input(lang, FULL_CLASS), questionsOf(40)), `questions-${lang}`);
  });

  it('follow the last student under their heading, with their header row on every page they cover', () => {
    const pages = report.pages;
    const headings = pages.flatMap((items, page) =>
      items.filter((item) => item.text === t.questions).map((item) => ({ page, item })),
    );
    expect(headings).toHaveLength(1);
    const { page: first, item: heading } = headings[0];
    // The results end before the heading: the last student's row is above it, on its page or an earlier one.
    const idColumn = lang === 'ar' ? RTL_COLUMNS.id : LTR_COLUMNS.id;
    // Only the student table reaches 63, as there are 40 questions, so this number in the results'
    // number column marks the end of the results.
    const last = pages
      .flatMap((items, page) => items.map((item) => ({ page, item })))
      .filter(({ item }) => item.text === '63' && inColumn(item, idColumn));
    expect(last.some(({ page, item }) => page < first || (page === first && item.y < heading.y))).toBe(true);
    // At the start edge, bold, above its header row.
    if (lang === 'ar') expect(near(heading.x + heading.width, MARGIN + CONTENT)).toBe(true);
    else expect(near(heading.x, MARGIN)).toBe(true);

    const numbers: number[] = [];
    for (let page = first; page < pages.length; page++) {
      const items = pages[page];
      const headerItems = items.filter((item) => header.includes(item.text));
      // Run for each page from the heading to the last one, so no page of the questions may lack
      // the header row or show it twice.
      expect(headerItems.map((item) => item.text).sort()).toEqual([...header].sort());
      const headerY = headerItems[0].y;
      if (page === first) expect(headerY).toBeGreaterThan(heading.y);
      else expect(headerY).toBeLessThan(MARGIN + 30);
      const footer = items.find(isFooter)!;
      for (const item of items) {
        // On the first of these pages, student numbers can stand above the heading. Requiring a
        // place below the questions' header row leaves them out.
        if (
          item.y > headerY + 1 &&
          !isFooter(item) &&
          /^\d+$/.test(item.text) &&
          inColumn(item, columns.number)
        ) {
          numbers.push(Number(item.text));
          expect(item.y).toBeLessThan(footer.y - 12);
        }
      }
    }
    // Holds for all 40, including questions without text, so an empty text must not drop a row or
    // its number.
    expect(numbers).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // Makes sure the table crosses a page break, without which the repeated header row would go
    // untested.
    expect(pages.length - first).toBeGreaterThanOrEqual(2);
  });

  it('give each question its correct letter and share right in their columns, blank where none is known', () => {
    const items = report.pages.flat();
    // Keyed by the item object itself. Since y starts anew on each page, two items with equal y
    // are in one row only if their pages match too.
    const pageOf = new Map(report.pages.flatMap((page, index) => page.map((item) => [item, index] as const)));
    const questionRow = (number: number) => {
      // Students 1 to 7 carry the same digits as these questions. A number counts as a question's
      // only if the share heading stands above it on the same page.
      const numberItem = items.find(
        (item) =>
          item.text === String(number) &&
          inColumn(item, columns.number) &&
          report.pages[pageOf.get(item)!].some(
            (other) => other.text === t.reportShareRight && other.y < item.y,
          ),
      )!;
      return items.filter(
        (item) => pageOf.get(item) === pageOf.get(numberItem) && near(item.y, numberItem.y, 0.5),
      );
    };
    // The first four run through each letter and each percentage once; 7 is the question that was
    // never graded.
    for (const number of [1, 2, 3, 4, 7]) {
      const row = questionRow(number);
      const i = number - 1;
      const correct = row.filter((item) => inColumn(item, columns.correct)).map((item) => item.text);
      const right = row.filter((item) => inColumn(item, columns.right)).map((item) => item.text);
      if (i % 7 === 6) {
        // An unknown share leaves the cell empty and is kept apart from 0%, which question 1 must
        // show.
        expect([correct, right]).toEqual([[], []]);
      } else {
        expect(correct).toEqual([letters[i % 4]]);
        expect(right).toEqual([percents[i % 4]]);
      }
    }
    // A question's text stands in its own column.
    expect(items.some((item) => inColumn(item, columns.text) && item.text.startsWith('Question 3:'))).toBe(
      true,
    );
  });
});

describe('question texts in a report of the other direction', () => {
  it.each([
    ['ar', 'Which is larger, 3/4 or 2/3?'],
    ['en', 'ما عاصمة مصر؟'],
  ] as const)('a %s report sets "%s" in the text’s own direction', async (lang, text) => {
    const question: ReportQuestion = {
      number: 1,
      text,
      correctAnswer: 'A',
      shareRight: 0.5,
      answers: new Map(),
      hand: new Map(),
      vote: null,
      open: false,
    };
    const report = await render(withQuestions(input(lang, rowsOf(['Amy'])), [question]), `own-${lang}`);
    // Invisible format characters such as direction marks are removed, since they could otherwise
    // follow the question mark and defeat the `endsWith` check.
    const seen = report.segments[0].map((item) => item.text.replace(/\p{Cf}/gu, ''));
    // Extracted in reading order, the question mark ends the text instead of starting it.
    expect(seen.some((segment) => segment.endsWith(text))).toBe(true);
  });
});

describe('the questions heading', () => {
  it('never stands at a page bottom without the first question under it', async () => {
    const long: ReportQuestion = {
      number: 1,
      text: 'A long question that wraps over several lines of its column. '.repeat(4),
      correctAnswer: 'B',
      shareRight: 0.5,
      answers: new Map(),
      hand: new Map(),
      vote: null,
      open: false,
    };
    // As the class grows by one row, the end of the results moves down the page past every spot.
    for (let students = 6; students <= 17; students++) {
      const report = await render(
        withQuestions(input('en', FULL_CLASS.slice(0, students)), [long]),
        `heading-${students}`,
      );
      const page = report.pages.find((items) => items.some((item) => item.text === 'Questions'))!;
      const heading = page.find((item) => item.text === 'Questions')!;
      // Student 1 has the same text, so the item must also lie in the questions' number column and
      // below the heading.
      const first = page.find(
        (item) => item.text === '1' && inColumn(item, LTR_QUESTION_COLUMNS.number) && item.y > heading.y,
      );
      // The message names the row count, as a failure inside the loop would otherwise not tell
      // which report broke.
      expect(first, `${students} students`).toBeDefined();
    }
  });
});

describe('a report with no finished question', () => {
  it('has no questions table at all', async () => {
    // The lesson is present but its list is empty, so the renderer must decide by the number of
    // questions and not by the lesson being there.
    const report = await render(withQuestions(input('en', rowsOf(['Amy'])), []), 'no-questions');
    const texts = report.pages.flat().map((item) => item.text);
    expect(texts).not.toContain('Questions');
    expect(texts).not.toContain('Correct answer');
    expect(report.pages).toHaveLength(1);
  });
});
