// The printable A4 report of a scan: title block, a bordered table of the report rows that
// continues over as many pages as it needs with its header row on each, and "n / N" footers.
// Pure: report data, direction and texts in, PDF bytes out; runs the same in Node and in a worker.
import PDFDocument from 'pdfkit';
import { FontSet, type FontFileLoader } from './pdf/font_set';
import { footerText, infoTexts, reportTextNeeds, type PdfReportInput } from './pdf_report_input';
import { PdfTextWriter } from './pdf/pdf_fonts';
import { TextSetter, type TextLine, type TextStyle } from './pdf/text_layout';

export type { PdfReportInput, PdfReportTexts } from './pdf_report_input';

type Rgb = readonly [number, number, number];
type Align = 'left' | 'right' | 'center';

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const MARGIN = 28;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const TITLE: TextStyle = { size: 24, bold: true };
const INFO: TextStyle = { size: 11, bold: false };
const HEADER: TextStyle = { size: 12, bold: true };
const CELL: TextStyle = { size: 12, bold: false };
const FOOTER: TextStyle = { size: 9, bold: false };
const GAP_AFTER_TITLE = 12;
const GAP_AFTER_INFO = 14;
const CELL_PADDING = 5;
const LINE_WIDTH = 1;
/** From a cell's edge to its text: half the line that runs along the edge, then the padding, as in a browser's table. */
const CELL_INSET = LINE_WIDTH / 2 + CELL_PADDING;
/** Space kept between the class text and the date when the class name is long. */
const INFO_SPACING = 12;
export const HEADER_BACKGROUND: Rgb = [15, 23, 42];
export const SHADED_ROW: Rgb = [241, 245, 249];
export const FOOTER_COLOR: Rgb = [148, 163, 184];
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
/** Number, name and total, in left-to-right order; a right-to-left report reverses them. */
const COLUMN_SHARES = [14, 66, 20] as const;

interface Column {
  readonly x: number;
  readonly width: number;
  readonly align: Align;
}

interface Row {
  /** One list of lines per column, in the page's column order. */
  readonly cells: readonly (readonly TextLine[])[];
  readonly shaded: boolean;
}

interface PageContent {
  readonly rows: readonly { readonly row: Row; readonly top: number; readonly height: number }[];
  readonly tableTop: number;
  readonly tableBottom: number;
}

function lineX(line: TextLine, left: number, width: number, align: Align): number {
  if (align === 'left') return left;
  if (align === 'right') return left + width - line.width;
  return left + (width - line.width) / 2;
}

export async function renderReportPdf(input: PdfReportInput, loadFile: FontFileLoader): Promise<Uint8Array> {
  const { data, direction, texts } = input;
  const rtl = direction === 'rtl';
  const { classText, dateText } = infoTexts(input);
  const fonts = await FontSet.load(reportTextNeeds(input), input.lang, loadFile);
  const setter = new TextSetter(fonts, direction);
  const lineHeight = (style: TextStyle) => setter.lineHeight(style.size);

  // Columns from the left page edge.
  const startAlign: Align = rtl ? 'right' : 'left';
  const logicalColumns = COLUMN_SHARES.map((share, index) => ({
    width: (CONTENT_WIDTH * share) / 100,
    align: (index === 1 ? startAlign : 'center') as Align,
  }));
  const ordered = rtl ? [...logicalColumns].reverse() : logicalColumns;
  let left = MARGIN;
  const columns: Column[] = ordered.map((column) => {
    const placed = { x: left, width: column.width, align: column.align };
    left += column.width;
    return placed;
  });
  const inPageOrder = <T>(cells: readonly T[]): T[] => (rtl ? [...cells].reverse() : [...cells]);
  const cellLines = (text: string, style: TextStyle, column: Column) =>
    setter.wrap(text, style, column.width - 2 * CELL_INSET);
  const makeRow = (logical: readonly string[], style: TextStyle, shaded: boolean): Row => {
    const cellTexts = inPageOrder(logical);
    return { cells: cellTexts.map((text, index) => cellLines(text, style, columns[index])), shaded };
  };
  const rowHeight = (row: Row, style: TextStyle) =>
    Math.max(...row.cells.map((lines) => lines.length)) * lineHeight(style) + 2 * CELL_INSET;

  const header = makeRow(['ID', texts.studentName, texts.total], HEADER, false);
  const headerHeight = rowHeight(header, HEADER);
  const bodyRows = data.rows.map((row, index) =>
    makeRow([String(row.id), row.name, String(row.total)], CELL, index % 2 === 1),
  );

  // Title block.
  const titleLines = setter.wrap(data.title, TITLE, CONTENT_WIDTH);
  const dateLine = setter.line(dateText, INFO);
  const classLines = setter.wrap(
    classText,
    INFO,
    Math.max(CONTENT_WIDTH - dateLine.width - INFO_SPACING, CONTENT_WIDTH / 3),
  );
  const titleTop = MARGIN;
  const infoTop = titleTop + titleLines.length * lineHeight(TITLE) + GAP_AFTER_TITLE;
  const firstTableTop = infoTop + classLines.length * lineHeight(INFO) + GAP_AFTER_INFO;

  // Pages: rows break between pages; the footer's line is kept free at the bottom.
  const footerHeight = lineHeight(FOOTER);
  const contentBottom = PAGE_HEIGHT - MARGIN - footerHeight;
  const pages: PageContent[] = [];
  let tableTop = firstTableTop;
  let y = tableTop + headerHeight;
  let placed: { row: Row; top: number; height: number }[] = [];
  const closePage = () => {
    pages.push({ rows: placed, tableTop, tableBottom: y });
    placed = [];
    tableTop = MARGIN;
    y = tableTop + headerHeight;
  };
  const queue = [...bodyRows];
  while (queue.length > 0) {
    const row = queue.shift()!;
    const height = rowHeight(row, CELL);
    if (y + height <= contentBottom) {
      placed.push({ row, top: y, height });
      y += height;
      continue;
    }
    // A row that would not fit on a page of its own is split at once, filling this page first;
    // any other row moves to the next page whole.
    const fitting = Math.floor((contentBottom - y - 2 * CELL_INSET) / lineHeight(CELL));
    const tallerThanAPage = height > contentBottom - MARGIN - headerHeight;
    if (!tallerThanAPage || fitting < 1) {
      if (placed.length === 0 && tableTop === MARGIN)
        throw new Error('A page has no room for one table line');
      closePage();
      queue.unshift(row);
      continue;
    }
    const head: Row = { cells: row.cells.map((lines) => lines.slice(0, fitting)), shaded: row.shaded };
    const rest: Row = { cells: row.cells.map((lines) => lines.slice(fitting)), shaded: row.shaded };
    const headHeight = rowHeight(head, CELL);
    placed.push({ row: head, top: y, height: headHeight });
    y += headHeight;
    closePage();
    queue.unshift(rest);
  }
  pages.push({ rows: placed, tableTop, tableBottom: y });

  // Drawing.
  const doc = new PDFDocument({
    size: [PAGE_WIDTH, PAGE_HEIGHT],
    margin: MARGIN,
    autoFirstPage: false,
    // The browser build has no standard fonts; every text uses the embedded faces.
    font: null as unknown as string,
    lang: input.lang,
    displayTitle: true,
    info: { Title: data.title },
  });
  const chunks: Uint8Array[] = [];
  const finished = new Promise<void>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });
  const writer = new PdfTextWriter(doc);
  const paintLines = (
    lines: readonly TextLine[],
    style: TextStyle,
    top: number,
    x: number,
    width: number,
    align: Align,
    color: Rgb,
  ) => {
    lines.forEach((line, index) => {
      const lineTop = top + index * lineHeight(style);
      writer.paint(line, lineX(line, x, width, align), lineTop + setter.baselineOffset(style.size), color);
    });
  };
  const paintRow = (row: Row, top: number, height: number, style: TextStyle, color: Rgb) => {
    row.cells.forEach((lines, index) => {
      const column = columns[index];
      const blockHeight = lines.length * lineHeight(style);
      const blockTop = top + (height - blockHeight) / 2;
      paintLines(
        lines,
        style,
        blockTop,
        column.x + CELL_INSET,
        column.width - 2 * CELL_INSET,
        column.align,
        color,
      );
    });
  };

  pages.forEach((page, pageIndex) => {
    doc.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: MARGIN });
    if (pageIndex === 0) {
      paintLines(titleLines, TITLE, titleTop, MARGIN, CONTENT_WIDTH, 'center', BLACK);
      paintLines(classLines, INFO, infoTop, MARGIN, CONTENT_WIDTH, startAlign, BLACK);
      paintLines([dateLine], INFO, infoTop, MARGIN, CONTENT_WIDTH, rtl ? 'left' : 'right', BLACK);
    }
    const tableLeft = MARGIN;
    const tableRight = MARGIN + CONTENT_WIDTH;
    doc.rect(tableLeft, page.tableTop, CONTENT_WIDTH, headerHeight).fill([...HEADER_BACKGROUND]);
    for (const { row, top, height } of page.rows) {
      if (row.shaded) doc.rect(tableLeft, top, CONTENT_WIDTH, height).fill([...SHADED_ROW]);
    }
    paintRow(header, page.tableTop, headerHeight, HEADER, WHITE);
    for (const { row, top, height } of page.rows) paintRow(row, top, height, CELL, BLACK);

    doc.lineWidth(LINE_WIDTH).strokeColor([...BLACK]);
    const rowEdges = [
      page.tableTop,
      page.tableTop + headerHeight,
      ...page.rows.map(({ top, height }) => top + height),
    ];
    for (const edge of rowEdges) doc.moveTo(tableLeft, edge).lineTo(tableRight, edge);
    for (const x of [tableLeft, ...columns.map((column) => column.x + column.width)]) {
      doc.moveTo(x, page.tableTop).lineTo(x, page.tableBottom);
    }
    doc.stroke();

    const footer = setter.line(footerText(pageIndex + 1, pages.length), FOOTER);
    paintLines(
      [footer],
      FOOTER,
      PAGE_HEIGHT - MARGIN - footerHeight,
      MARGIN,
      CONTENT_WIDTH,
      'center',
      FOOTER_COLOR,
    );
  });

  writer.finish();
  doc.end();
  await finished;
  const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
