// Writes the results workbook of a report. Runs in the spreadsheet worker and in Node.
import { questionNote, questionsHaveNotes, type LessonReport, type ReportData } from './report_data';
import {
  HAND_SHEET,
  QUESTIONS_SHEET,
  RESULTS_SHEET,
  type WorkbookTexts,
} from '../spreadsheets/spreadsheet_messages';

/** A buffer of exactly the bytes, owned by nothing else, so that it can be handed to another thread. */
function ownBytes(encoded: ArrayBuffer | Uint8Array): Uint8Array {
  if (!(encoded instanceof Uint8Array)) return new Uint8Array(encoded);
  const whole =
    encoded.byteOffset === 0 &&
    encoded.byteLength === encoded.buffer.byteLength &&
    encoded.buffer instanceof ArrayBuffer;
  // A Node Buffer may be a view into a pool shared with other buffers, and is a subclass besides.
  return whole && encoded.constructor === Uint8Array ? encoded : new Uint8Array(encoded);
}

/**
 * The workbook of a report: the sheet "Results", first and default, holding the table, an empty row,
 * then the title, class and date lines; then the sheet "Questions", one row per vote on each question;
 * then, when the teacher decided any letter, the sheet "By hand", one row per such letter. Numbers are numeric cells, everything
 * else text; an absent student's total is the text "absent".
 */
export async function encodeReportWorkbook(data: ReportData, texts: WorkbookTexts): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(RESULTS_SHEET);
  workbook.views = [
    { x: 0, y: 0, width: 10000, height: 20000, firstSheet: 0, activeTab: 0, visibility: 'visible' },
  ];
  sheet.addRow(['ID', texts.studentName, texts.total]);
  for (const row of data.rows) sheet.addRow([row.id, row.name, row.absent ? texts.absent : row.total]);
  const after = data.rows.length + 1;
  sheet.getCell(after + 2, 1).value = data.title;
  sheet.getCell(after + 3, 1).value = `${texts.classLabel}: ${data.className}`;
  sheet.getCell(after + 4, 1).value = `${texts.dateLabel}: ${data.date}`;
  addQuestionsSheet(workbook.addWorksheet(QUESTIONS_SHEET), data.lesson, texts);
  if ((data.lesson?.handEntries.length ?? 0) > 0)
    addHandSheet(workbook.addWorksheet(HAND_SHEET), data.lesson, texts);
  const encoded: ArrayBuffer | Uint8Array | null | undefined = await workbook.xlsx.writeBuffer();
  if (!encoded || encoded.byteLength === 0) throw new Error('Excel encode failed');
  return ownBytes(encoded);
}

type Sheet = ReturnType<InstanceType<(typeof import('exceljs'))['Workbook']>['addWorksheet']>;

/** A letter the teacher decided carries this mark in the "Questions" sheet; the footnote says so. */
export const HAND_MARK = '*';
/** What a hand entry of "no answer" shows where a letter would stand. */
const NO_LETTER = '–';

/**
 * Number, text, correct letter, share right (a number from 0 to 1 shown as a percentage, empty when no
 * correct letter was known) and, when any question has one, a note (which vote, still open), then each student's letter, one column per
 * student, empty where they gave none, marked where the teacher decided it; a footnote explains the mark.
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
    ...students.map((student) => student.name),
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
  }
  if ((lesson?.handEntries.length ?? 0) > 0) {
    sheet.addRow([]);
    sheet.addRow([texts.handFootnote]);
  }
}

/** Each letter the teacher decided: question, vote, student, what the camera read and the teacher's answer. */
function addHandSheet(sheet: Sheet, lesson: LessonReport | undefined, texts: WorkbookTexts): void {
  const letter = (value: string | null) => (value === null ? texts.noAnswer : letterText(value, texts));
  sheet.addRow([
    texts.questionNumber,
    texts.vote,
    'ID',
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
