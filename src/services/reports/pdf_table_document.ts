// A report document of tables, as the lesson's and the term's reports print: the first page opens with
// a title block (the title centred, the class line at the start and an info line, the date or the
// period, at the end), then the laid tables follow each other over as many pages as they need, rows
// breaking between pages, with an "n / N" footer on each. Pure; runs in Node and in a worker.
import PDFDocument from 'pdfkit';
import { collectPdfBytes } from './pdf_bytes';
import { TablePainter } from './pdf_report_paint';
import { BLACK, type LaidTable, type Rgb, type TableArea, type TableSetter } from './pdf_report_table';
import { footerText } from './pdf_report_input';
import { PdfTextWriter } from './text/pdf_fonts';
import type { TextSetter, TextStyle } from './text/text_layout';

export const MARGIN = 28;
export const FOOTER_COLOR: Rgb = [148, 163, 184];
const TITLE: TextStyle = { size: 24, bold: true };
const INFO: TextStyle = { size: 11, bold: false };
const FOOTER: TextStyle = { size: 9, bold: false };
const GAP_AFTER_TITLE = 12;
const GAP_AFTER_INFO = 14;
/** A longer title or class line ends in an ellipsis; the title block stays a small part of the page. */
const TITLE_MAX_LINES = 2;
const CLASS_MAX_LINES = 2;
/** Space kept between the class text and the info line when the class name is long. */
const INFO_SPACING = 12;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** Where the tables of a page of `size` go: between the margins. */
export function tableAreaOf(size: PageSize): TableArea {
  return { left: MARGIN, width: size.width - 2 * MARGIN, pageTop: MARGIN };
}

export interface TableDocument {
  readonly size: PageSize;
  readonly lang: string;
  readonly title: string;
  readonly classText: string;
  readonly infoText: string;
  /** Set in the report's direction; the tables were laid by `tableSetter` on `tableAreaOf(size)`. */
  readonly setter: TextSetter;
  readonly tableSetter: TableSetter;
  readonly tables: readonly LaidTable[];
}

/**
 * `onProgress` hears of each step done: the layout, then every page painted (a long report takes long
 * on a slow phone, and its worker is judged by its silence).
 */
export async function renderTableDocument(
  document: TableDocument,
  onProgress: (done: number, total: number) => void,
): Promise<Uint8Array> {
  const { size, setter, tableSetter } = document;
  const area = tableAreaOf(size);
  const contentWidth = area.width;
  const lineHeight = (style: TextStyle) => setter.lineHeight(style.size);
  const startAlign = tableSetter.startAlign;
  const endAlign = startAlign === 'left' ? 'right' : 'left';

  // Capped, so that a long title or class name never pushes the class and info lines off the first page.
  const titleLines = setter.wrapAtMost(document.title, TITLE, contentWidth, TITLE_MAX_LINES);
  const infoLine = setter.line(document.infoText, INFO);
  const classLines = setter.wrapAtMost(
    document.classText,
    INFO,
    Math.max(contentWidth - infoLine.width - INFO_SPACING, contentWidth / 3),
    CLASS_MAX_LINES,
  );
  const titleTop = MARGIN;
  const infoTop = titleTop + titleLines.length * lineHeight(TITLE) + GAP_AFTER_TITLE;
  const firstTableTop = infoTop + classLines.length * lineHeight(INFO) + GAP_AFTER_INFO;

  // The footer's line is kept free on every page.
  const footerHeight = lineHeight(FOOTER);
  const contentBottom = size.height - MARGIN - footerHeight;
  const pages = tableSetter.flow([...document.tables], firstTableTop, contentBottom);

  const doc = new PDFDocument({
    size: [size.width, size.height],
    margin: MARGIN,
    autoFirstPage: false,
    // The browser build has no standard fonts; every text uses the embedded faces.
    font: null as unknown as string,
    lang: document.lang,
    displayTitle: true,
    info: { Title: document.title },
  });
  const endDocument = collectPdfBytes(doc);
  const writer = new PdfTextWriter(doc);
  const painter = new TablePainter(doc, writer, setter, area);

  const steps = pages.length + 1;
  onProgress(1, steps);
  for (const [pageIndex, page] of pages.entries()) {
    doc.addPage({ size: [size.width, size.height], margin: MARGIN });
    if (pageIndex === 0) {
      painter.lines(titleLines, TITLE, titleTop, MARGIN, contentWidth, 'center', BLACK);
      painter.lines(classLines, INFO, infoTop, MARGIN, contentWidth, startAlign, BLACK);
      painter.lines([infoLine], INFO, infoTop, MARGIN, contentWidth, endAlign, BLACK);
    }
    for (const placed of page) painter.table(placed, startAlign);
    // In the report's direction, as a browser shows "n / N" in a line of that direction.
    const footer = setter.line(footerText(pageIndex + 1, pages.length), FOOTER);
    painter.lines(
      [footer],
      FOOTER,
      size.height - MARGIN - footerHeight,
      MARGIN,
      contentWidth,
      'center',
      FOOTER_COLOR,
    );
    onProgress(pageIndex + 2, steps);
  }

  writer.finish();
  return endDocument();
}
