// Writes the results workbook of a report. Runs in the spreadsheet worker and in Node.
import { questionNote, questionsHaveNotes, type LessonReport, type ReportData } from './report_data';
import type { WorkbookTexts } from '../spreadsheets/spreadsheet_messages';
import { columnWidths, displayWidth, MAX_COLUMN_WIDTH, sheetNames } from './workbook_layout';

/** The sheets' names where a translation leaves nothing a tab can carry. */
const FALLBACK_SHEET_NAMES = ['Results', 'Questions', 'By hand'] as const;

/** A buffer of exactly the bytes, owned by nothing else, so that it can be handed to another thread. */
export function ownBytes(encoded: ArrayBuffer | Uint8Array): Uint8Array {
  if (!(encoded instanceof Uint8Array)) return new Uint8Array(encoded);
  const whole =
    encoded.byteOffset === 0 &&
    encoded.byteLength === encoded.buffer.byteLength &&
    encoded.buffer instanceof ArrayBuffer;
  // A Node Buffer may be a view into a pool shared with other buffers, and is a subclass besides.
  return whole && encoded.constructor === Uint8Array ? encoded : new Uint8Array(encoded);
}

/**
 * The workbook of a report, its sheets named in the interface's language: the results, first and
 * default, holding the table, an empty row, then the title, class and date lines; then the questions,
 * one row per vote on each question; then, when the teacher decided any letter, the hand entries, one
 * row per such letter. Numbers are numeric cells, everything else text; an absent student's total is
 * the text "absent". In a right-to-left language every sheet opens right to left; every column is as
 * wide as its texts, up to a cap.
 */
export async function encodeReportWorkbook(data: ReportData, texts: WorkbookTexts): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const [resultsName, questionsName, handName] = sheetNames(
    [texts.sheets.results, texts.sheets.questions, texts.sheets.hand],
    FALLBACK_SHEET_NAMES,
  );
  const addSheet = (name: string) =>
    workbook.addWorksheet(name, { views: [{ rightToLeft: texts.direction === 'rtl' }] });
  const sheet = addSheet(resultsName);
  workbook.views = [
    { x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' },
  ];
  sheet.addRow([texts.id, texts.studentName, texts.total]);
  for (const row of data.rows) sheet.addRow([row.id, row.name, row.absent ? texts.absent : row.total]);
  // The lines under the table run over the empty cells beside them; they do not widen its columns.
  fitColumns(sheet, sheet.rowCount);
  const after = data.rows.length + 1;
  sheet.getCell(after + 2, 1).value = data.title;
  sheet.getCell(after + 3, 1).value = `${texts.classLabel}: ${data.className}`;
  sheet.getCell(after + 4, 1).value = `${texts.dateLabel}: ${data.date}`;
  addQuestionsSheet(addSheet(questionsName), data.lesson, texts);
  if ((data.lesson?.handEntries.length ?? 0) > 0) {
    const hand = addSheet(handName);
    addHandSheet(hand, data.lesson, texts);
    fitColumns(hand, hand.rowCount);
  }
  const encoded: ArrayBuffer | Uint8Array | null | undefined = await workbook.xlsx.writeBuffer();
  if (!encoded || encoded.byteLength === 0) throw new Error('Excel encode failed');
  return ownBytes(encoded);
}

export type Sheet = ReturnType<InstanceType<(typeof import('exceljs'))['Workbook']>['addWorksheet']>;

/** A letter the teacher decided carries this mark in the "Questions" sheet; the footnote says so. */
export const HAND_MARK = '*';
/** What a hand entry of "no answer" shows where a letter would stand. */
const NO_LETTER = '–';

/** A student's column in "Questions" is headed by the card number and the name. */
export function studentHeader(student: { readonly id: number; readonly name: string }): string {
  return `${student.id} · ${student.name}`;
}

/**
 * Number, text, correct letter, share right (a number from 0 to 1 shown as a percentage, empty when no
 * correct letter was known) and, when any question has one, a note (which vote, still open), then each
 * student's letter, one column per student headed by number and name, empty where they gave none,
 * marked where the teacher decided it; a footnote explains the mark.
 *
 * Printed, it stays one page wide: landscape, scaled to the width, the header row repeated on every
 * page, and the students' headers turned upright so that their columns are only as wide as a letter.
 */
function addQuestionsSheet(sheet: Sheet, lesson: LessonReport | undefined, texts: WorkbookTexts): void {
  const letter = (value: string | null) => (value === null ? '' : letterText(value, texts));
  const students = lesson?.students ?? [];
  const questions = lesson?.questions ?? [];
  const noted = questionsHaveNotes(questions);
  const note = (text: string): string[] => (noted ? [text] : []);
  sheet.addRow([
    texts.questionNumber,
    texts.question,
    texts.correctAnswer,
    texts.shareRight,
    ...note(texts.note),
    ...students.map(studentHeader),
  ]);
  for (const question of questions) {
    const cell = (id: number): string => {
      const given = letter(question.answers.get(id) ?? null);
      if (!question.hand.has(id)) return given;
      return `${given || NO_LETTER}${HAND_MARK}`;
    };
    const row = sheet.addRow([
      question.number,
      question.text,
      letter(question.correctAnswer),
      question.shareRight ?? '',
      ...note(questionNote(question, texts)),
      ...students.map((student) => cell(student.id)),
    ]);
    row.getCell(4).numFmt = '0%';
    row.getCell(2).alignment = { wrapText: true, vertical: 'top' };
  }
  const firstStudent = (noted ? 5 : 4) + 1;
  fitColumns(sheet, sheet.rowCount, firstStudent);
  layOutForPrint(sheet, students.map(studentHeader), firstStudent);
  if ((lesson?.handEntries.length ?? 0) > 0) {
    sheet.addRow([]);
    sheet.addRow([texts.handFootnote]);
  }
}

/** Cell height of one line of the default 11 pt type, and what an upright header needs per character. */
const LINE_HEIGHT = 15;
const POINTS_PER_CHARACTER = 6.5;

/**
 * Landscape one page wide (on the program's own paper size, A4 or Letter), the header row repeated; the students' headers turned a quarter so their
 * columns keep a letter's width, the header row as tall as the longest of them.
 */
function layOutForPrint(sheet: Sheet, studentHeaders: readonly string[], firstStudent: number): void {
  sheet.pageSetup = {
    ...sheet.pageSetup,
    orientation: 'landscape',
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
    horizontalCentered: true,
    margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.5, header: 0.3, footer: 0.3 },
    printTitlesRow: '1:1',
  };
  if (studentHeaders.length === 0) return;
  const header = sheet.getRow(1);
  studentHeaders.forEach((_, index) => {
    header.getCell(firstStudent + index).alignment = { textRotation: 90, horizontal: 'center' };
  });
  const longest = Math.min(MAX_COLUMN_WIDTH, Math.max(...studentHeaders.map(displayWidth)));
  header.height = Math.max(LINE_HEIGHT, Math.ceil(longest * POINTS_PER_CHARACTER) + 6);
}

/**
 * Sets every column's width from the texts of rows `firstRow` to `lastRow` as they show (a share as
 * its percentage); from column `uprightFrom` on, headers stand turned and only the values count.
 */
export function fitColumns(
  sheet: Sheet,
  lastRow: number,
  uprightFrom = Number.POSITIVE_INFINITY,
  firstRow = 1,
): void {
  const columns: string[][] = [];
  for (let r = firstRow; r <= lastRow; r++) {
    sheet.getRow(r).eachCell((cell, c) => {
      if (r === 1 && c >= uprightFrom) return;
      (columns[c - 1] ??= []).push(shownText(cell.value, cell.numFmt));
    });
  }
  columnWidths(Array.from(columns, (texts) => texts ?? [])).forEach((width, index) => {
    sheet.getColumn(index + 1).width = width;
  });
}

function shownText(value: unknown, numFmt: string | undefined): string {
  if (typeof value === 'number') return numFmt === '0%' ? `${Math.round(value * 100)}%` : String(value);
  return typeof value === 'string' ? value : '';
}

/** Each letter the teacher decided: question, vote, student, what the camera read and the teacher's answer. */
function addHandSheet(sheet: Sheet, lesson: LessonReport | undefined, texts: WorkbookTexts): void {
  const letter = (value: string | null) => (value === null ? texts.noAnswer : letterText(value, texts));
  sheet.addRow([
    texts.questionNumber,
    texts.vote,
    texts.id,
    texts.studentName,
    texts.cameraRead,
    texts.teacherAnswer,
  ]);
  for (const entry of lesson?.handEntries ?? []) {
    sheet.addRow([
      entry.question,
      entry.vote === null ? '' : entry.vote,
      entry.id,
      entry.name,
      entry.camera === null ? '' : letterText(entry.camera, texts),
      letter(entry.answer),
    ]);
  }
}

/** The letter as the interface shows it; anything else as it is. */
function letterText(letter: string, texts: WorkbookTexts): string {
  return Object.hasOwn(texts.letters, letter) ? texts.letters[letter as 'A'] : letter;
}
