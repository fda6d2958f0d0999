// The term report as a printable landscape A4 document: the title block, the students' table with a
// column per lesson (split into further tables of the same students when the lessons are many, the
// last one ending in the total and the average), then the lessons it covers; "n / N" footers. The
// tables are set, flowed and painted as the lesson's report's are. Pure; runs in Node and in a worker.
import PDFDocument from 'pdfkit';
import { FontSet, type FontFileLoader } from './text/font_set';
import { TablePainter } from './pdf_report_paint';
import { BLACK, TableSetter, type LaidTable, type TableArea } from './pdf_report_table';
import { FOOTER_COLOR, MARGIN } from './pdf_report';
import { footerText } from './pdf_report_input';
import {
  averageCellText,
  cellText,
  classLineText,
  lessonGroups,
  lessonHeaderText,
  lessonRowTexts,
  termTextNeeds,
  totalCellText,
  type TermPdfInput,
} from './term_pdf_input';
import { PdfTextWriter } from './text/pdf_fonts';
import { printableText } from './text/printable_text';
import { TextSetter, type TextStyle } from './text/text_layout';

/** A4 turned, so that a table of eight lessons keeps its columns readable. */
export const TERM_PAGE_WIDTH = 841.89;
export const TERM_PAGE_HEIGHT = 595.28;
const CONTENT_WIDTH = TERM_PAGE_WIDTH - 2 * MARGIN;
const TITLE: TextStyle = { size: 24, bold: true };
const INFO: TextStyle = { size: 11, bold: false };
const FOOTER: TextStyle = { size: 9, bold: false };
const GAP_AFTER_TITLE = 12;
const GAP_AFTER_INFO = 14;
const INFO_SPACING = 12;
/** Percent of the width for the number and the name; the rest is shared by the lessons (and totals). */
const ID_SHARE = 7;
const NAME_SHARE = 23;
/** Number, day, title and maximum points of the lessons' table. */
const LESSON_COLUMN_SHARES = [8, 20, 52, 20] as const;
const AREA: TableArea = { left: MARGIN, width: CONTENT_WIDTH, pageTop: MARGIN };

function studentTables(input: TermPdfInput, tableSetter: TableSetter): LaidTable[] {
  const { report, texts } = input;
  const groups = lessonGroups(report.lessons.length);
  return groups.map(({ start, end }, groupIndex) => {
    const last = groupIndex === groups.length - 1;
    const lessons = report.lessons.slice(start, end);
    const columnCount = lessons.length + (last ? 2 : 0);
    const each = (100 - ID_SHARE - NAME_SHARE) / Math.max(1, columnCount);
    const shares = [ID_SHARE, NAME_SHARE, ...Array.from({ length: columnCount }, () => each)];
    const header = [
      texts.id,
      texts.studentName,
      ...lessons.map((lesson, index) => lessonHeaderText(lesson, start + index, texts.lang)),
      ...(last ? [texts.total, texts.average] : []),
    ];
    const rows = report.rows.map((row) => [
      String(row.id),
      printableText(row.name),
      ...lessons.map((lesson, index) => cellText(row.cells[start + index], lesson, texts)),
      ...(last ? [totalCellText(row), averageCellText(row, texts)] : []),
    ]);
    // A name runs in its own direction, as it does on the screen.
    return tableSetter.lay(null, shares, 1, header, rows, 1);
  });
}

/** `onProgress` hears of each step done: the layout, then every page painted. */
export async function renderTermPdf(
  input: TermPdfInput,
  loadFile: FontFileLoader,
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<Uint8Array> {
  const { report, texts } = input;
  const direction = texts.direction;
  const rtl = direction === 'rtl';
  const fonts = await FontSet.load(termTextNeeds(input), texts.lang, loadFile);
  const setter = new TextSetter(fonts, direction);
  const lineHeight = (style: TextStyle) => setter.lineHeight(style.size);
  const tableSetter = new TableSetter(fonts, setter, direction, AREA);
  const startAlign = tableSetter.startAlign;

  const tables = studentTables(input, tableSetter);
  if (report.lessons.length > 0) {
    tables.push(
      tableSetter.lay(
        texts.lessons,
        LESSON_COLUMN_SHARES,
        2,
        ['', texts.date, texts.lessonTitle, texts.maxPoints],
        report.lessons.map(lessonRowTexts),
        2,
      ),
    );
  }

  const titleLines = setter.wrapAtMost(report.title, TITLE, CONTENT_WIDTH, 2);
  const periodLine = setter.line(texts.period, INFO);
  const classLines = setter.wrapAtMost(
    classLineText(input),
    INFO,
    Math.max(CONTENT_WIDTH - periodLine.width - INFO_SPACING, CONTENT_WIDTH / 3),
    2,
  );
  const titleTop = MARGIN;
  const infoTop = titleTop + titleLines.length * lineHeight(TITLE) + GAP_AFTER_TITLE;
  const firstTableTop = infoTop + classLines.length * lineHeight(INFO) + GAP_AFTER_INFO;
  const footerHeight = lineHeight(FOOTER);
  const contentBottom = TERM_PAGE_HEIGHT - MARGIN - footerHeight;
  const pages = tableSetter.flow(tables, firstTableTop, contentBottom);

  const doc = new PDFDocument({
    size: [TERM_PAGE_WIDTH, TERM_PAGE_HEIGHT],
    margin: MARGIN,
    autoFirstPage: false,
    // The browser build has no standard fonts; every text uses the embedded faces.
    font: null as unknown as string,
    lang: texts.lang,
    displayTitle: true,
    info: { Title: report.title },
  });
  const chunks: Uint8Array[] = [];
  const finished = new Promise<void>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });
  const writer = new PdfTextWriter(doc);
  const painter = new TablePainter(doc, writer, setter, AREA);
  const steps = pages.length + 1;
  onProgress(1, steps);
  for (const [pageIndex, page] of pages.entries()) {
    doc.addPage({ size: [TERM_PAGE_WIDTH, TERM_PAGE_HEIGHT], margin: MARGIN });
    if (pageIndex === 0) {
      painter.lines(titleLines, TITLE, titleTop, MARGIN, CONTENT_WIDTH, 'center', BLACK);
      painter.lines(classLines, INFO, infoTop, MARGIN, CONTENT_WIDTH, startAlign, BLACK);
      painter.lines([periodLine], INFO, infoTop, MARGIN, CONTENT_WIDTH, rtl ? 'left' : 'right', BLACK);
    }
    for (const placed of page) painter.table(placed, startAlign);
    // Set in the report's direction, as the lesson report's footer and a browser show "n / N".
    const footer = setter.line(footerText(pageIndex + 1, pages.length), FOOTER);
    painter.lines(
      [footer],
      FOOTER,
      TERM_PAGE_HEIGHT - MARGIN - footerHeight,
      MARGIN,
      CONTENT_WIDTH,
      'center',
      FOOTER_COLOR,
    );
    onProgress(pageIndex + 2, steps);
  }
  writer.finish();
  doc.end();
  await finished;
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
