// The term report as a printable landscape A4 document: the title block, the students' table with a
// column per lesson (split into further tables of the same students when the lessons are many, the
// last one ending in the total and the average), then the lessons it covers; "n / N" footers. The
// tables are set as the lesson report's are, and flowed and painted by the same document code.
// Pure; runs in Node and in a worker.
import { FontSet, type FontFileLoader } from './text/font_set';
import { TableSetter, type LaidTable } from './pdf_report_table';
import { renderTableDocument, tableAreaOf } from './pdf_table_document';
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
import { printableText } from './text/printable_text';
import { TextSetter } from './text/text_layout';

/** A4 turned, so that a table of eight lessons keeps its columns readable. */
export const TERM_PAGE_WIDTH = 841.89;
export const TERM_PAGE_HEIGHT = 595.28;
/** Percent of the width for the number and the name; the rest is shared by the lessons (and totals). */
const ID_SHARE = 7;
const NAME_SHARE = 23;
/** Number, day, title and maximum points of the lessons' table. */
const LESSON_COLUMN_SHARES = [8, 20, 52, 20] as const;
const AREA = tableAreaOf({ width: TERM_PAGE_WIDTH, height: TERM_PAGE_HEIGHT });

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
  const fonts = await FontSet.load(termTextNeeds(input), texts.lang, loadFile);
  const setter = new TextSetter(fonts, direction);
  const tableSetter = new TableSetter(fonts, setter, direction, AREA);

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

  return renderTableDocument(
    {
      size: { width: TERM_PAGE_WIDTH, height: TERM_PAGE_HEIGHT },
      lang: texts.lang,
      title: report.title,
      classText: classLineText(input),
      infoText: texts.period,
      setter,
      tableSetter,
      tables,
    },
    onProgress,
  );
}
