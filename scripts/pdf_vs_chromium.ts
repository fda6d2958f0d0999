// Sets one report twice, as our PDF (rendered by poppler's pdftoppm) and as an HTML page with the
// same fonts, sizes and table in Chromium, and measures each table cell's ink in both pictures.
// `npx tsx scripts/pdf_vs_chromium.ts [LANG...]` writes the pictures to e2e/artifacts/pdf-vs-chromium/.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';
import translations from '../public/assets/i18n/translations.json';
import { launchBrowser } from './support/chromium';
import {
  renderReportPdf,
  PAGE_WIDTH,
  PAGE_HEIGHT,
  MARGIN,
  type PdfReportInput,
} from '../src/services/reports/pdf_report';
import { FONT_FAMILIES, fallbackOrder, type FontFileId } from '../src/services/reports/text/font_faces';
import { fontFilePath, readFontFile } from '../src/services/reports/text/font_files_node';
import { reportInput } from '../src/services/reports/pdf_report_fixture';

/**
 * The languages compared when the command line names none.
 */
export const COMPARED_LANGUAGES = ['ar', 'ur', 'ru', 'zh', 'bn'] as const;
/**
 * Wider than the compared list: a language without its own names below borrows the Russian ones,
 * and its class is called 5A.
 */
type Lang = keyof typeof translations;

/**
 * Latin names among the others put left-to-right text into right-to-left tables and force a change
 * of font; the very long names are there to test line wrapping.
 */
const NAMES: Readonly<Record<string, readonly string[]>> = {
  ar: [
    'أحمد محمد',
    'فاطمة الزهراء',
    'John Smith',
    'ليلى (3)',
    'عبد الرحمن بن عبد الله بن محمد بن إبراهيم بن عبد العزيز آل سعود الطويل الاسم جدا، للتجربة',
  ],
  ur: ['عائشہ ٹیپو', 'محمد علی جناح', 'ڈاکٹر بڑا', 'Ali Khan', 'بیگم'],
  ru: [
    'Иван Петров',
    'Ёлкин Щукин',
    'Юлия Эйхман',
    'John Smith',
    'Александра Константиновна Преображенская-Вознесенская',
  ],
  zh: [
    '王小明',
    '欧阳娜娜',
    '李华',
    'Anna',
    '司马相如长卿字号很长的名字用来测试自动换行是否正确处理中文字符之间的断行',
  ],
  bn: ['রবীন্দ্রনাথ ঠাকুর', 'শিক্ষার্থী কি', 'মিতালী দাস', 'Anna', 'ক্ষমা'],
};
const CLASS_NAMES: Readonly<Record<string, string>> = {
  ar: 'الصف الخامس',
  ur: 'جماعت پنجم',
  ru: '5 «А»',
  zh: '五年级一班',
  bn: 'পঞ্চম শ্রেণি',
};

/**
 * Gives both renderers the same input. The totals are fixed by position, 0, 7, 3, 10 and 6 for
 * five names, so runs can be compared with each other.
 */
export function comparisonReport(lang: Lang): PdfReportInput {
  return reportInput(lang, {
    title: translations[lang].exportResults,
    className: CLASS_NAMES[lang] ?? '5A',
    date: '2026-03-07',
    rows: (NAMES[lang] ?? NAMES.ru).map((name, index) => ({
      id: index + 1,
      name,
      total: (index * 7) % 11,
    })),
  });
}

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again: "&" becomes
 * "&#38;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The same report as a browser sets it: the fonts in our fallback order, sizes in points. */
export function reportHtml(input: PdfReportInput): string {
  // This order is used twice, for the font faces and for the body's font-family. The browser goes
  // through that list for each character until a family has a glyph, so the order decides which
  // font draws mixed text. The fonts.test addresses work only while compareWithChromium answers
  // them from local files.
  const families = fallbackOrder(input.lang);
  const faces = families.flatMap((family) => {
    const { regular, bold } = FONT_FAMILIES[family];
    return [
      `@font-face { font-family: "F-${family}"; font-weight: 400; src: url("http://fonts.test/${regular}.ttf"); }`,
      // A family without a bold file is emboldened by the browser, as by our writer.
      ...(bold
        ? [
            `@font-face { font-family: "F-${family}"; font-weight: 700; src: url("http://fonts.test/${bold}.ttf"); }`,
          ]
        : []),
    ];
  });
  const { data, texts } = input;
  const rows = data.rows
    .map(
      (row) =>
        `<tr><td class="c">${row.id}</td><td>${escapeHtml(row.name)}</td><td class="c">${row.total}</td></tr>`,
    )
    .join('');
  // The measuring code relies on this style sheet. tableRows finds rows by their black borders
  // across the full content width, and columnEdges repeats the 20/60/20 column shares, so a change
  // to either here needs the same change there. The fixed table layout keeps long names from
  // widening their column.
  return `<!doctype html><html dir="${input.direction}" lang="${input.lang}"><head><meta charset="utf-8"><style>
${faces.join('\n')}
html, body { margin: 0; background: #fff; }
body { font-family: ${families.map((family) => `"F-${family}"`).join(', ')}; font-size: 12pt; color: #000; }
.page { position: relative; box-sizing: border-box; width: ${PAGE_WIDTH}pt; height: ${PAGE_HEIGHT}pt; padding: ${MARGIN}pt; }
h1 { margin: 0 0 12pt; font-size: 24pt; font-weight: 700; text-align: center; }
.info { display: flex; justify-content: space-between; gap: 12pt; font-size: 11pt; margin-bottom: 14pt; }
table { width: 100%; border-collapse: collapse; table-layout: fixed; }
th, td { border: 1pt solid #000; padding: 5pt; vertical-align: middle; text-align: start; overflow-wrap: anywhere; }
th { background: rgb(15, 23, 42); color: #fff; font-weight: 700; }
.c { text-align: center; }
tbody tr:nth-child(even) td { background: rgb(241, 245, 249); }
.footer { position: absolute; left: ${MARGIN}pt; right: ${MARGIN}pt; bottom: ${MARGIN}pt; text-align: center; font-size: 9pt; color: rgb(148, 163, 184); }
</style></head><body><div class="page">
<h1>${escapeHtml(data.title)}</h1>
<div class="info"><span>${escapeHtml(`${texts.classLabel}: ${data.className}`)}</span><span>${escapeHtml(`${texts.dateLabel}: ${data.date}`)}</span></div>
<table><colgroup><col style="width:20%"><col style="width:60%"><col style="width:20%"></colgroup>
<thead><tr><th class="c">${escapeHtml(texts.id)}</th><th>${escapeHtml(texts.studentName)}</th><th class="c">${escapeHtml(texts.total)}</th></tr></thead>
<tbody>${rows}</tbody></table>
<div class="footer">1 / 1</div>
</div></body></html>`;
}

/** Pixels of a picture at 96 dpi, so one point is 4/3 pixel in both. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /**
   * Four bytes a pixel in RGBA order, row by row from the top.
   */
  readonly data: Uint8Array;
}

/**
 * Brightness from 0 to 255 with the Rec. 709 weights; alpha is ignored. The header fill (15, 23,
 * 42) comes to about 23, the shaded rows to about 244.
 */
function luminance(picture: Picture, x: number, y: number): number {
  const i = (y * picture.width + x) * 4;
  return 0.2126 * picture.data[i] + 0.7152 * picture.data[i + 1] + 0.0722 * picture.data[i + 2];
}

/**
 * pdftoppm is given this resolution, and a CSS pixel is 1/96 inch, so both pictures share one
 * scale as long as the browser's device scale factor is 1.
 */
export const DPI = 96;
const PX = DPI / 72;

/** Rows of the table: the y ranges between its horizontal lines (dark across most of the content width). */
export function tableRows(picture: Picture): [number, number][] {
  // Starts a few pixels inside the table, clear of its outer vertical borders.
  const left = Math.round(MARGIN * PX) + 4;
  const right = Math.round((PAGE_WIDTH - MARGIN) * PX) - 4;
  const lines: number[] = [];
  for (let y = 0; y < picture.height; y++) {
    let dark = 0;
    for (let x = left; x < right; x += 2) if (luminance(picture, x, y) < 60) dark++;
    // Every second pixel is sampled, and 97 % of the samples must be dark. The header fill counts
    // as dark too, but pixel rows where white heading text covers more than 3 % of the samples do
    // not, so the heading text can come out as a range of its own.
    if (dark > ((right - left) / 2) * 0.97) lines.push(y);
  }
  // Merge the one or two pixel rows of each line; a dark header row is one band of "lines".
  const bands: [number, number][] = [];
  for (const y of lines) {
    const last = bands[bands.length - 1];
    // Neighbouring y values extend the last band: 100, 101 and 130 become [100, 101] and [130,
    // 130].
    if (last && y - last[1] <= 1) last[1] = y;
    else bands.push([y, y]);
  }
  const rows: [number, number][] = [];
  // Both ends are inclusive and exclude the lines: bands [100, 101] and [130, 131] give the row
  // [102, 129]. Fewer than two bands give no rows.
  for (let i = 0; i + 1 < bands.length; i++) rows.push([bands[i][1] + 1, bands[i + 1][0] - 1]);
  return rows;
}

/**
 * Edges are inclusive and in coordinates of the whole picture, not of the searched box. The
 * profile has right - left + 1 entries, which add up to count.
 */
export interface Ink {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly count: number;
  /** Ink per pixel column from `left` to `right`: the shape of the text seen from above. */
  readonly profile: readonly number[];
}

/** Where the text of a box is: pixels that stand out from the box's own background. */
export function inkIn(picture: Picture, x0: number, x1: number, y0: number, y1: number): Ink | null {
  // The top-left pixel stands for the whole background, so callers must pass a box whose corner
  // lies clear of borders and text.
  const background = luminance(picture, x0, y0);
  const columns = new Array<number>(x1 - x0 + 1).fill(0);
  let top = Infinity;
  let bottom = -Infinity;
  let count = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      // The absolute difference catches white text on the dark header as well as black text on a
      // light row. Faint anti-aliased edge pixels stay below the threshold.
      if (Math.abs(luminance(picture, x, y) - background) > 96) {
        count++;
        columns[x - x0]++;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  // Without ink there are no edges to report, and top and bottom would still be infinite.
  if (count === 0) return null;
  const first = columns.findIndex((value) => value > 0);
  // Searches from the right on a copy, since reverse works in place. With 10 columns and the last
  // ink in column 7, the reversed index is 2 and 10 - 1 - 2 gives 7.
  const last = columns.length - 1 - [...columns].reverse().findIndex((value) => value > 0);
  return { left: x0 + first, right: x0 + last, top, bottom, count, profile: columns.slice(first, last + 1) };
}

/**
 * How alike two texts look from above: the correlation of their ink per 6-pixel stretch, so that
 * sub-pixel placement and the two renderers' anti-aliasing hardly count. Mirrored or reordered
 * text scores low.
 */
export function profileLikeness(a: Ink, b: Ink): number {
  // A correlation cannot be lower than -1, so the first shift replaces this value or equals it.
  let best = -1;
  // The renderers may place a text a pixel or two apart: the best of the small shifts counts.
  for (let shift = -2; shift <= 2; shift++)
    best = Math.max(best, correlation(a, { ...b, left: b.left + shift }));
  return best;
}

/**
 * Pearson correlation of the two binned profiles. Positions are absolute, so a text that is shaped
 * alike but set further along the line also scores lower. Reads only left and profile, which is
 * why profileLikeness can shift a copy by changing left alone.
 */
function correlation(a: Ink, b: Ink): number {
  // Both inks are binned from one common start, so that equal bin numbers mean the same stretch of
  // the page.
  const start = Math.min(a.left, b.left);
  const end = Math.max(a.left + a.profile.length, b.left + b.profile.length);
  const BIN = 6;
  const binned = (ink: Ink) => {
    // The extra bin holds the remainder when the width is not a multiple of 6.
    const bins = new Array<number>(Math.floor((end - start) / BIN) + 1).fill(0);
    // With start 100, the ink of column 113 goes to bin floor(13 / 6) = 2.
    ink.profile.forEach((value, i) => (bins[Math.floor((ink.left + i - start) / BIN)] += value));
    return bins;
  };
  const [p, q] = [binned(a), binned(b)];
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const [mp, mq] = [mean(p), mean(q)];
  let cov = 0;
  let vp = 0;
  let vq = 0;
  p.forEach((value, i) => {
    cov += (value - mp) * (q[i] - mq);
    vp += (value - mp) ** 2;
    vq += (q[i] - mq) ** 2;
  });
  // A flat profile has no variance and would divide by zero: two flat ones count as alike, one
  // flat against one varied as unlike.
  return vp === 0 || vq === 0 ? (vp === vq ? 1 : 0) : cov / Math.sqrt(vp * vq);
}

/** The same ink seen in a mirror, for telling a text from its reverse. */
export function mirrored(ink: Ink): Ink {
  // Turns the text around within its own extent, so left and right still hold.
  return { ...ink, profile: [...ink.profile].reverse() };
}

/** Column edges in pixels from the left, in page order. */
export function columnEdges(direction: 'ltr' | 'rtl'): [number, number][] {
  const content = PAGE_WIDTH - 2 * MARGIN;
  // The shares read the same from either side, so both directions get equal edges. Column 0 is
  // always the leftmost on the page, which in a right-to-left table holds the total, not the
  // number.
  const shares = direction === 'rtl' ? [20, 60, 20] : [20, 60, 20];
  let x = MARGIN;
  return shares.map((share) => {
    const start = x;
    x += (content * share) / 100;
    // The 3 pixel inset keeps the cell borders, 4/3 pixel wide, out of the box, where they would
    // count as ink or be taken for the background.
    return [Math.round(start * PX) + 3, Math.round(x * PX) - 3];
  });
}

export interface CellComparison {
  /**
   * Counts the ranges found by tableRows, which need not match the report's own row numbers.
   */
  readonly row: number;
  readonly column: number;
  readonly pdf: Ink | null;
  readonly chromium: Ink | null;
}

export interface Comparison {
  readonly lang: string;
  /**
   * If the two counts differ, rowHeights and cells cover only the first rows, up to the smaller
   * count.
   */
  readonly pdfRows: number;
  readonly chromiumRows: number;
  /** Each table row's height in pixels, PDF then Chromium. */
  readonly rowHeights: readonly [number, number][];
  readonly cells: readonly CellComparison[];
  readonly title: { readonly pdf: Ink | null; readonly chromium: Ink | null };
  readonly pdfPicture: string;
  readonly chromiumPicture: string;
}

function readPng(path: string): Picture {
  const png = PNG.sync.read(readFileSync(path));
  return { width: png.width, height: png.height, data: png.data };
}

/**
 * Renders the report both ways, leaves the PDF and both pictures in outDir, then pairs rows by
 * position and measures their cells. Needs pdftoppm on the PATH; execFileSync throws if it is
 * missing or fails. The browser stays open, as it belongs to the caller.
 */
export async function compareWithChromium(lang: Lang, browser: Browser, outDir: string): Promise<Comparison> {
  mkdirSync(outDir, { recursive: true });
  const input = comparisonReport(lang);
  const pdfPath = join(outDir, `${lang}.pdf`);
  writeFileSync(pdfPath, await renderReportPdf(input, readFontFile));
  // Only the first page is drawn. With -singlefile the output name gets no page number, which the
  // path below depends on.
  execFileSync('pdftoppm', [
    '-r',
    String(DPI),
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    '-png',
    pdfPath,
    join(outDir, `${lang}-pdf`),
  ]);
  const pdfPicture = join(outDir, `${lang}-pdf.png`);

  const page = await browser.newPage({
    viewport: { width: Math.ceil(PAGE_WIDTH * PX), height: Math.ceil(PAGE_HEIGHT * PX) },
    deviceScaleFactor: 1,
  });
  try {
    // Must be registered before setContent, because loading the page is what requests the fonts.
    // The path "/NAME.ttf" is turned back into the font file id "NAME".
    await page.route('http://fonts.test/**', async (route) => {
      const file = new URL(route.request().url()).pathname.slice(1).replace(/\.ttf$/, '') as FontFileId;
      await route.fulfill({ body: readFileSync(fontFilePath(file)), contentType: 'font/ttf' });
    });
    await page.setContent(reportHtml(input), { waitUntil: 'load' });
    // Waits for pending font loads; a screenshot taken earlier could show substitute glyphs.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    const chromiumPicture = join(outDir, `${lang}-chromium.png`);
    await page.screenshot({ path: chromiumPicture });

    const pictures = { pdf: readPng(pdfPicture), chromium: readPng(chromiumPicture) };
    const rows = { pdf: tableRows(pictures.pdf), chromium: tableRows(pictures.chromium) };
    const columns = columnEdges(input.direction);
    const cells: CellComparison[] = [];
    // Rows are paired by index, so an additional row in one picture shifts all pairs after it.
    const count = Math.min(rows.pdf.length, rows.chromium.length);
    for (let row = 0; row < count; row++) {
      columns.forEach(([x0, x1], column) => {
        // The rows are narrowed by 2 pixels at top and bottom below, to step over the blurred
        // edges of the lines.
        const [pdfTop, pdfBottom] = rows.pdf[row];
        const [chromeTop, chromeBottom] = rows.chromium[row];
        cells.push({
          row,
          column,
          pdf: inkIn(pictures.pdf, x0, x1, pdfTop + 2, pdfBottom - 2),
          chromium: inkIn(pictures.chromium, x0, x1, chromeTop + 2, chromeBottom - 2),
        });
      });
    }
    // The title has no lines around it to find it by, so a fixed strip is searched: 45 points, or
    // 60 pixels, down from the top margin.
    const titleBand = (picture: Picture) =>
      inkIn(
        picture,
        Math.round(MARGIN * PX),
        Math.round((PAGE_WIDTH - MARGIN) * PX),
        Math.round(MARGIN * PX),
        Math.round((MARGIN + 45) * PX),
      );
    return {
      lang,
      pdfRows: rows.pdf.length,
      chromiumRows: rows.chromium.length,
      rowHeights: rows.pdf
        .slice(0, count)
        .map(([top, bottom], i) => [bottom - top, rows.chromium[i][1] - rows.chromium[i][0]]),
      cells,
      title: { pdf: titleBand(pictures.pdf), chromium: titleBand(pictures.chromium) },
      pdfPicture,
      chromiumPicture,
    };
  } finally {
    await page.close();
  }
}

// Importing the module for its functions does not start a browser.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const langs = (process.argv.length > 2 ? process.argv.slice(2) : COMPARED_LANGUAGES) as Lang[];
  const browser = await launchBrowser();
  try {
    for (const lang of langs) {
      const result = await compareWithChromium(lang, browser, 'e2e/artifacts/pdf-vs-chromium');
      console.log(
        lang,
        `rows ${result.pdfRows}/${result.chromiumRows}`,
        'heights',
        result.rowHeights.map((h) => h.join('/')).join(' '),
      );
      for (const cell of result.cells) {
        const { pdf, chromium } = cell;
        // The mirrored score is the yardstick: text set in the right order should match clearly
        // better than its reverse. A cell that is empty in either picture gets a dash.
        const likeness =
          pdf && chromium
            ? `${profileLikeness(pdf, chromium).toFixed(3)} (mirror ${profileLikeness(pdf, mirrored(chromium)).toFixed(3)})`
            : '-';
        console.log(
          `  row ${cell.row} col ${cell.column}: x ${pdf?.left}-${pdf?.right} / ${chromium?.left}-${chromium?.right}, ink ${pdf?.count} / ${chromium?.count}, likeness ${likeness}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}
