// The printable A4 report of a scan: title block, a bordered table of the report rows, then (once
// questions are finished) a second table of the questions with their share right; each table
// continues over as many pages as it needs with its header row on each, and "n / N" footers.
// Pure: report data, direction and texts in, PDF bytes out; runs the same in Node and in a worker.
import PDFDocument from 'pdfkit';
import { FontSet, type FontFileLoader } from './pdf/font_set';
import {
  footerText,
  infoTexts,
  questionRowTexts,
  reportTextNeeds,
  type PdfReportInput,
} from './pdf_report_input';
import { PdfTextWriter } from './pdf/pdf_fonts';
import { TextSetter, type TextDirection, type TextLine, type TextStyle } from './pdf/text_layout';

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
const HEADING: TextStyle = { size: 14, bold: true };
const GAP_AFTER_TITLE = 12;
const GAP_AFTER_INFO = 14;
const CELL_PADDING = 5;
/** Between the results and the questions, and under the questions' heading. */
const GAP_BEFORE_HEADING = 20;
const GAP_AFTER_HEADING = 6;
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
/** Number, question text, correct letter and share right. */
const QUESTION_COLUMN_SHARES = [10, 48, 24, 18] as const;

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

/** A table ready to be placed: its columns from the left page edge, its header and its rows. */
interface LaidTable {
  readonly heading: readonly TextLine[];
  readonly columns: readonly Column[];
  readonly header: Row;
  readonly headerHeight: number;
  readonly rows: readonly Row[];
}

/** The part of one table on one page; a table that runs on repeats its header on the next page. */
interface PlacedTable {
  readonly table: LaidTable;
  /** Where the heading stands; null on the pages the table runs on to. */
  readonly headingTop: number | null;
  readonly tableTop: number;
  readonly rows: { readonly row: Row; readonly top: number; readonly height: number }[];
  tableBottom: number;
}

/** The direction of a typed text's first strong letter, as a browser's dir="auto" takes it. */
export function ownDirection(text: string): TextDirection | null {
  for (const char of text) {
    if (/[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u.test(char))
      return 'rtl';
    if (/\p{L}/u.test(char)) return 'ltr';
  }
  return null;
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

  // Columns from the left page edge; the wide column's text stands at the start edge.
  const startAlign: Align = rtl ? 'right' : 'left';
  const inPageOrder = <T>(cells: readonly T[]): T[] => (rtl ? [...cells].reverse() : [...cells]);
  const columnsOf = (shares: readonly number[], wide: number): Column[] => {
    const logical = shares.map((share, index) => ({
      width: (CONTENT_WIDTH * share) / 100,
      align: (index === wide ? startAlign : 'center') as Align,
    }));
    let left = MARGIN;
    return inPageOrder(logical).map((column) => {
      const placed = { x: left, width: column.width, align: column.align };
      left += column.width;
      return placed;
    });
  };
  const ownSetters = new Map<TextDirection, TextSetter>([[direction, setter]]);
  /** A typed text (a question) runs in its own direction, as it does on the screen; labels in the report's. */
  const setterFor = (text: string) => {
    const own = ownDirection(text) ?? direction;
    if (!ownSetters.has(own)) ownSetters.set(own, new TextSetter(fonts, own));
    return ownSetters.get(own)!;
  };
  const makeRow = (
    columns: readonly Column[],
    logical: readonly string[],
    style: TextStyle,
    shaded: boolean,
    typedColumn: number | null = null,
  ): Row => {
    const ordered = inPageOrder(logical.map((text, index) => ({ text, typed: index === typedColumn })));
    return {
      cells: ordered.map(({ text, typed }, index) =>
        (typed ? setterFor(text) : setter).wrap(text, style, columns[index].width - 2 * CELL_INSET),
      ),
      shaded,
    };
  };
  const rowHeight = (row: Row, style: TextStyle) =>
    Math.max(...row.cells.map((lines) => lines.length)) * lineHeight(style) + 2 * CELL_INSET;
  const layTable = (
    heading: string | null,
    shares: readonly number[],
    wide: number,
    headerTexts: readonly string[],
    rowTexts: readonly (readonly string[])[],
    typedColumn: number | null,
  ): LaidTable => {
    const columns = columnsOf(shares, wide);
    const header = makeRow(columns, headerTexts, HEADER, false);
    return {
      heading: heading === null ? [] : setter.wrap(heading, HEADING, CONTENT_WIDTH),
      columns,
      header,
      headerHeight: rowHeight(header, HEADER),
      rows: rowTexts.map((texts, index) => makeRow(columns, texts, CELL, index % 2 === 1, typedColumn)),
    };
  };

  const tables = [
    layTable(
      null,
      COLUMN_SHARES,
      1,
      ['ID', texts.studentName, texts.total],
      data.rows.map((row) => [String(row.id), row.name, String(row.total)]),
      null,
    ),
  ];
  const questions = data.lesson?.questions ?? [];
  if (questions.length > 0) {
    tables.push(
      layTable(
        texts.questionsHeading,
        QUESTION_COLUMN_SHARES,
        1,
        [texts.questionNumber, texts.question, texts.correctAnswer, texts.shareRight],
        questions.map((question) => questionRowTexts(question, input)),
        1,
      ),
    );
  }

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

  // Pages: the tables follow each other; rows break between pages; the footer's line is kept free.
  const footerHeight = lineHeight(FOOTER);
  const contentBottom = PAGE_HEIGHT - MARGIN - footerHeight;
  const pages: PlacedTable[][] = [];
  let page: PlacedTable[] = [];
  let y = firstTableTop;
  tables.forEach((table, tableIndex) => {
    const headingHeight =
      table.heading.length === 0 ? 0 : table.heading.length * lineHeight(HEADING) + GAP_AFTER_HEADING;
    if (tableIndex > 0) {
      y += GAP_BEFORE_HEADING;
      // The heading, the header row and the first row stay together (only a line of a row taller than a page).
      const oneLine = lineHeight(CELL) + 2 * CELL_INSET;
      const firstRow = table.rows.length === 0 ? 0 : rowHeight(table.rows[0], CELL);
      const tallFirstRow = firstRow > contentBottom - MARGIN - table.headerHeight;
      const together = headingHeight + table.headerHeight + (tallFirstRow ? oneLine : firstRow);
      if (y + together > contentBottom) {
        pages.push(page);
        page = [];
        y = MARGIN;
      }
    }
    let current: PlacedTable = {
      table,
      headingTop: table.heading.length === 0 ? null : y,
      tableTop: y + headingHeight,
      rows: [],
      tableBottom: 0,
    };
    y = current.tableTop + table.headerHeight;
    const closePage = () => {
      current.tableBottom = y;
      page.push(current);
      pages.push(page);
      page = [];
      current = { table, headingTop: null, tableTop: MARGIN, rows: [], tableBottom: 0 };
      y = MARGIN + table.headerHeight;
    };
    const queue = [...table.rows];
    while (queue.length > 0) {
      const row = queue.shift()!;
      const height = rowHeight(row, CELL);
      if (y + height <= contentBottom) {
        current.rows.push({ row, top: y, height });
        y += height;
        continue;
      }
      // A row that would not fit on a page of its own is split at once, filling this page first;
      // any other row moves to the next page whole.
      const fitting = Math.floor((contentBottom - y - 2 * CELL_INSET) / lineHeight(CELL));
      const tallerThanAPage = height > contentBottom - MARGIN - table.headerHeight;
      if (!tallerThanAPage || fitting < 1) {
        if (current.rows.length === 0 && current.tableTop === MARGIN)
          throw new Error('A page has no room for one table line');
        closePage();
        queue.unshift(row);
        continue;
      }
      const head: Row = { cells: row.cells.map((lines) => lines.slice(0, fitting)), shaded: row.shaded };
      const rest: Row = { cells: row.cells.map((lines) => lines.slice(fitting)), shaded: row.shaded };
      const headHeight = rowHeight(head, CELL);
      current.rows.push({ row: head, top: y, height: headHeight });
      y += headHeight;
      closePage();
      queue.unshift(rest);
    }
    current.tableBottom = y;
    page.push(current);
  });
  pages.push(page);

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
  const paintRow = (
    columns: readonly Column[],
    row: Row,
    top: number,
    height: number,
    style: TextStyle,
    color: Rgb,
  ) => {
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
    for (const placed of page) {
      const { table } = placed;
      if (placed.headingTop !== null) {
        paintLines(table.heading, HEADING, placed.headingTop, MARGIN, CONTENT_WIDTH, startAlign, BLACK);
      }
      doc.rect(tableLeft, placed.tableTop, CONTENT_WIDTH, table.headerHeight).fill([...HEADER_BACKGROUND]);
      for (const { row, top, height } of placed.rows) {
        if (row.shaded) doc.rect(tableLeft, top, CONTENT_WIDTH, height).fill([...SHADED_ROW]);
      }
      paintRow(table.columns, table.header, placed.tableTop, table.headerHeight, HEADER, WHITE);
      for (const { row, top, height } of placed.rows) paintRow(table.columns, row, top, height, CELL, BLACK);

      doc.lineWidth(LINE_WIDTH).strokeColor([...BLACK]);
      const rowEdges = [
        placed.tableTop,
        placed.tableTop + table.headerHeight,
        ...placed.rows.map(({ top, height }) => top + height),
      ];
      for (const edge of rowEdges) doc.moveTo(tableLeft, edge).lineTo(tableRight, edge);
      for (const x of [tableLeft, ...table.columns.map((column) => column.x + column.width)]) {
        doc.moveTo(x, placed.tableTop).lineTo(x, placed.tableBottom);
      }
      doc.stroke();
    }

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
