// The printable A4 report of a scan: title block, a bordered table of the report rows, then (once
// questions are finished) a second table of the questions with their share right; each table
// continues over as many pages as it needs with its header row on each, and "n / N" footers.
// Pure: report data, direction and texts in, PDF bytes out; runs the same in Node and in a worker.
// The tables themselves are set, flowed and painted in `pdf_report_table.ts`.
import PDFDocument from 'pdfkit';
import { FontSet, type FontFileLoader } from './text/font_set';
import {
  footerText,
  handRowTexts,
  infoTexts,
  questionRowTexts,
  questionsHaveNotes,
  reportTextNeeds,
  resultRowTexts,
  type PdfReportInput,
} from './pdf_report_input';
import { TablePainter } from './pdf_report_paint';
import { BLACK, TableSetter, type Rgb, type TableArea } from './pdf_report_table';
import { PdfTextWriter } from './text/pdf_fonts';
import { TextSetter, type TextStyle } from './text/text_layout';

export type { PdfReportInput, PdfReportTexts } from './pdf_report_input';
export { HEADER_BACKGROUND, SHADED_ROW, ownDirection } from './pdf_report_table';

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const MARGIN = 28;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const TITLE: TextStyle = { size: 24, bold: true };
const INFO: TextStyle = { size: 11, bold: false };
const FOOTER: TextStyle = { size: 9, bold: false };
const GAP_AFTER_TITLE = 12;
/** A longer title or class line ends in an ellipsis; the title block stays a small part of the page. */
const TITLE_MAX_LINES = 2;
const CLASS_MAX_LINES = 2;
const GAP_AFTER_INFO = 14;
/** Space kept between the class text and the date when the class name is long. */
const INFO_SPACING = 12;
export const FOOTER_COLOR: Rgb = [148, 163, 184];
/**
 * Number, name and total, in left-to-right order; a right-to-left report reverses them. The number's
 * column is as wide as the total's, so that its translated header ("الرقم التعريفي") keeps to one line.
 */
const COLUMN_SHARES = [20, 60, 20] as const;
/** Number, question text, correct letter and share right. */
const QUESTION_COLUMN_SHARES = [10, 48, 24, 18] as const;
/** The same with a note (which vote, still open), when any question has one. */
const NOTED_QUESTION_COLUMN_SHARES = [8, 37, 20, 14, 21] as const;
/** Question number, vote, student, the camera's reading and the teacher's answer. */
const HAND_COLUMN_SHARES = [9, 17, 40, 17, 17] as const;
const AREA: TableArea = { left: MARGIN, width: CONTENT_WIDTH, pageTop: MARGIN };

/**
 * `onProgress` hears of each step done: the layout, then every page painted (a long report takes long
 * on a slow phone, and its worker is judged by its silence).
 */
export async function renderReportPdf(
  input: PdfReportInput,
  loadFile: FontFileLoader,
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<Uint8Array> {
  const { data, direction, texts } = input;
  const rtl = direction === 'rtl';
  const { classText, dateText } = infoTexts(input);
  const fonts = await FontSet.load(reportTextNeeds(input), input.lang, loadFile);
  const setter = new TextSetter(fonts, direction);
  const lineHeight = (style: TextStyle) => setter.lineHeight(style.size);
  const tableSetter = new TableSetter(fonts, setter, direction, AREA);
  const startAlign = tableSetter.startAlign;

  const tables = [
    tableSetter.lay(
      null,
      COLUMN_SHARES,
      1,
      [texts.id, texts.studentName, texts.total],
      data.rows.map((row) => resultRowTexts(row, texts)),
      // A name runs in its own direction, as it does on the screen.
      1,
    ),
  ];
  const questions = data.lesson?.questions ?? [];
  if (questions.length > 0) {
    const noted = questionsHaveNotes(questions);
    const header = [texts.questionNumber, texts.question, texts.correctAnswer, texts.shareRight];
    tables.push(
      tableSetter.lay(
        texts.questionsHeading,
        noted ? NOTED_QUESTION_COLUMN_SHARES : QUESTION_COLUMN_SHARES,
        1,
        noted ? [...header, texts.note] : header,
        questions.map((question) => questionRowTexts(question, input, noted)),
        1,
      ),
    );
  }
  const handEntries = data.lesson?.handEntries ?? [];
  if (handEntries.length > 0) {
    tables.push(
      tableSetter.lay(
        texts.byHand,
        HAND_COLUMN_SHARES,
        2,
        [texts.questionNumber, texts.vote, texts.studentName, texts.cameraRead, texts.teacherAnswer],
        handEntries.map((entry) => handRowTexts(entry, texts)),
        2,
      ),
    );
  }

  // Title block.
  // Capped, so that a long title or class name never pushes the class and date lines off the first page.
  const titleLines = setter.wrapAtMost(data.title, TITLE, CONTENT_WIDTH, TITLE_MAX_LINES);
  const dateLine = setter.line(dateText, INFO);
  const classLines = setter.wrapAtMost(
    classText,
    INFO,
    Math.max(CONTENT_WIDTH - dateLine.width - INFO_SPACING, CONTENT_WIDTH / 3),
    CLASS_MAX_LINES,
  );
  const titleTop = MARGIN;
  const infoTop = titleTop + titleLines.length * lineHeight(TITLE) + GAP_AFTER_TITLE;
  const firstTableTop = infoTop + classLines.length * lineHeight(INFO) + GAP_AFTER_INFO;

  // Pages: the tables follow each other; rows break between pages; the footer's line is kept free.
  const footerHeight = lineHeight(FOOTER);
  const contentBottom = PAGE_HEIGHT - MARGIN - footerHeight;
  const pages = tableSetter.flow(tables, firstTableTop, contentBottom);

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
  const painter = new TablePainter(doc, writer, setter, AREA);

  const steps = pages.length + 1;
  onProgress(1, steps);
  for (const [pageIndex, page] of pages.entries()) {
    doc.addPage({ size: [PAGE_WIDTH, PAGE_HEIGHT], margin: MARGIN });
    if (pageIndex === 0) {
      painter.lines(titleLines, TITLE, titleTop, MARGIN, CONTENT_WIDTH, 'center', BLACK);
      painter.lines(classLines, INFO, infoTop, MARGIN, CONTENT_WIDTH, startAlign, BLACK);
      painter.lines([dateLine], INFO, infoTop, MARGIN, CONTENT_WIDTH, rtl ? 'left' : 'right', BLACK);
    }
    for (const placed of page) painter.table(placed, startAlign);

    const footer = setter.line(footerText(pageIndex + 1, pages.length), FOOTER);
    painter.lines(
      [footer],
      FOOTER,
      PAGE_HEIGHT - MARGIN - footerHeight,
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
  const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
