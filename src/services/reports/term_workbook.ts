// Writes the term report's workbook. Runs in the spreadsheet worker and in Node.
import { fitColumns, ownBytes, type Sheet } from './report_workbook';
import { termLessonHeader } from './term_csv';
import type { TermCell, TermReport } from './term_report';
import type { TermTexts } from './term_texts';
import { sheetNames } from './workbook_layout';

const FALLBACK_SHEET_NAMES = ['Term', 'Lessons'] as const;
/** Number, name and identifier come before the lessons' pairs of columns. */
const FIRST_LESSON_COLUMN = 4;
/** Lessons printed side by side on one landscape page. */
const LESSONS_PER_PRINTED_WIDTH = 6;
/** Room for a lesson's day and a title of two lines above its two columns. */
const LESSON_HEADER_HEIGHT = 45;

/** Points, or "absent"; an empty cell (null) for a lesson before the student joined. */
function pointsValue(cell: TermCell, texts: TermTexts): number | string | null {
  if (cell.kind === 'score') return cell.points;
  return cell.kind === 'absent' ? texts.absent : null;
}

/**
 * The term's table, first and default: a row of lesson headers (day and title, each over its two
 * columns), a row of column headers, then per student the number, name and identifier, each lesson's
 * points and share right (an absent student's points say so; a student not yet in the class has
 * empty cells), the total, the maximum of the lessons taken part in and the average; the title, class
 * and days under it. Then the lessons it covers: day, title, maximum points. Right to left in a
 * right-to-left language; the first two rows and columns stay in view and print on every page.
 */
export async function encodeTermWorkbook(report: TermReport, texts: TermTexts): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const [termName, lessonsName] = sheetNames([texts.termSheet, texts.lessons], FALLBACK_SHEET_NAMES);
  const rightToLeft = texts.direction === 'rtl';
  const sheet = workbook.addWorksheet(termName, {
    views: [{ state: 'frozen', xSplit: 2, ySplit: 2, rightToLeft }],
  });
  workbook.views = [
    { x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' },
  ];
  addTermTable(sheet, report, texts);
  const lessons = workbook.addWorksheet(lessonsName, { views: [{ rightToLeft }] });
  lessons.addRow([texts.date, texts.lessonTitle, texts.maxPoints]);
  for (const lesson of report.lessons) lessons.addRow([lesson.date, lesson.title, lesson.maxPoints]);
  fitColumns(lessons, lessons.rowCount);
  const encoded: ArrayBuffer | Uint8Array | null | undefined = await workbook.xlsx.writeBuffer();
  if (!encoded || encoded.byteLength === 0) throw new Error('Excel encode failed');
  return ownBytes(encoded);
}

function addTermTable(sheet: Sheet, report: TermReport, texts: TermTexts): void {
  const lessonCount = report.lessons.length;
  const afterLessons = FIRST_LESSON_COLUMN + 2 * lessonCount;
  const top = sheet.getRow(1);
  report.lessons.forEach((lesson, index) => {
    const column = FIRST_LESSON_COLUMN + 2 * index;
    top.getCell(column).value = termLessonHeader(lesson);
    top.getCell(column).alignment = { wrapText: true, vertical: 'top', horizontal: 'center' };
    sheet.mergeCells(1, column, 1, column + 1);
  });
  if (lessonCount > 0) top.height = LESSON_HEADER_HEIGHT;
  sheet.getRow(2).values = [
    texts.id,
    texts.studentName,
    texts.identifier,
    ...report.lessons.flatMap(() => [texts.points, texts.shareRight]),
    texts.total,
    texts.maxPoints,
    texts.average,
  ];
  for (const student of report.rows) {
    const row = sheet.addRow([
      student.id,
      student.name,
      student.identifier === '' ? null : student.identifier,
      ...student.cells.flatMap((cell) => [
        pointsValue(cell, texts),
        cell.kind === 'score' && cell.share !== null ? cell.share : null,
      ]),
      student.total,
      student.maxTotal,
      student.average,
    ]);
    for (let index = 0; index < lessonCount; index++)
      row.getCell(FIRST_LESSON_COLUMN + 2 * index + 1).numFmt = '0%';
    row.getCell(afterLessons + 2).numFmt = '0%';
  }
  // The lesson headers wrap inside their two columns; they do not widen them.
  fitColumns(sheet, sheet.rowCount, Number.POSITIVE_INFINITY, 2);
  const after = sheet.rowCount;
  sheet.getCell(after + 2, 1).value = report.title;
  sheet.getCell(after + 3, 1).value = `${texts.classLabel}: ${report.className}`;
  sheet.getCell(after + 4, 1).value = texts.period;
  sheet.pageSetup = {
    ...sheet.pageSetup,
    // Landscape, six lessons to a page's width (scaled to fit), as many pages down as needed; every
    // page repeats the names and the headers.
    orientation: 'landscape',
    fitToPage: true,
    fitToWidth: Math.max(1, Math.ceil(lessonCount / LESSONS_PER_PRINTED_WIDTH)),
    fitToHeight: 0,
    margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.5, header: 0.3, footer: 0.3 },
    printTitlesRow: '1:2',
    printTitlesColumn: 'A:B',
  };
}
