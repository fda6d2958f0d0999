// What the PDF report is made from, and the texts it sets; kept apart from the renderer so the
// interface thread can tell which fonts a report needs without loading the PDF writer.
import {
  questionNote,
  questionsHaveNotes,
  type ReportData,
  type ReportHandEntry,
  type ReportQuestion,
} from './report_data';
import type { RecordTexts } from '../spreadsheets/spreadsheet_messages';
import type { TextNeed } from './text/font_choice';
import { printableText } from './text/printable_text';
import type { TextDirection } from './text/text_layout';

/** The translated texts the report prints besides its data. */
export interface PdfReportTexts extends RecordTexts {
  /** The card number's column. */
  readonly id: string;
  readonly studentName: string;
  readonly total: string;
  readonly classLabel: string;
  readonly dateLabel: string;
  /** The heading and column titles of the finished questions' table. */
  readonly questionsHeading: string;
  readonly questionNumber: string;
  readonly question: string;
  readonly correctAnswer: string;
  readonly shareRight: string;
  /** The answer letters as the interface shows them. */
  readonly letters: Readonly<Record<'A' | 'B' | 'C' | 'D', string>>;
}

export interface PdfReportInput {
  readonly data: ReportData;
  readonly direction: TextDirection;
  /** Interface language; picks the Japanese or Chinese forms of shared ideographs. */
  readonly lang: string;
  readonly texts: PdfReportTexts;
}

/** The class and date line's two texts. */
export function infoTexts({ data, texts }: PdfReportInput): { classText: string; dateText: string } {
  return {
    classText: `${texts.classLabel}: ${printableText(data.className)}`,
    dateText: `${texts.dateLabel}: ${data.date}`,
  };
}

export function footerText(page: number, pages: number): string {
  return `${page} / ${pages}`;
}

/**
 * A share from 0 to 1 as a whole percentage in the report's language, in plain digits and spaces:
 * direction marks and narrow spaces are left out, since not every embedded face has them.
 */
export function percentText(share: number, lang: string): string {
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(lang, {
      style: 'percent',
      maximumFractionDigits: 0,
      numberingSystem: 'latn',
    });
  } catch {
    format = new Intl.NumberFormat('en', { style: 'percent', maximumFractionDigits: 0 });
  }
  return format
    .format(share)
    .replace(/[\u200e\u200f\u061c]/g, '')
    .replace(/[\u00a0\u202f]/g, ' ');
}

function letterText(letter: string, texts: PdfReportTexts): string {
  return texts.letters[letter as keyof PdfReportTexts['letters']] ?? letter;
}

/**
 * Number, text, correct letter and share right of a question's vote, and its note when the table has
 * notes; blank where nothing is known.
 */
export function questionRowTexts(
  question: ReportQuestion,
  { texts, lang }: PdfReportInput,
  withNote = false,
): string[] {
  const letter = question.correctAnswer;
  const cells = [
    String(question.number),
    question.text,
    letter === null ? '' : letterText(letter, texts),
    question.shareRight === null ? '' : percentText(question.shareRight, lang),
  ];
  return withNote ? [...cells, questionNote(question, texts)] : cells;
}

/** Question number, vote, student, the camera's reading and the teacher's answer of one hand entry. */
export function handRowTexts(entry: ReportHandEntry, texts: PdfReportTexts): string[] {
  return [
    String(entry.question),
    entry.vote === null ? '' : entry.vote === 1 ? texts.firstVote : texts.secondVote,
    `${entry.id} ${printableText(entry.name)}`,
    entry.camera === null ? '' : letterText(entry.camera, texts),
    entry.answer === null ? texts.noAnswer : letterText(entry.answer, texts),
  ];
}

/** Number, name and total of a results row; the name set as printed, without control characters. */
export function resultRowTexts(row: ReportData['rows'][number], texts: PdfReportTexts): string[] {
  return [String(row.id), printableText(row.name), totalText(row, texts)];
}

/** An absent student's total cell says so. */
export function totalText(row: ReportData['rows'][number], texts: PdfReportTexts): string {
  return row.absent === true ? texts.absent : String(row.total);
}

/** Every text with its weight, so that exactly the faces they need are loaded. */
export { questionsHaveNotes };

export function reportTextNeeds(input: PdfReportInput): TextNeed[] {
  const { classText, dateText } = infoTexts(input);
  const { data, texts } = input;
  const needs: TextNeed[] = [
    { text: data.title, bold: true },
    { text: classText, bold: false },
    { text: dateText, bold: false },
    { text: `${texts.id}${texts.studentName}${texts.total}`, bold: true },
    // Page numbers are digits, a blank and a slash.
    { text: '0123456789 /', bold: false },
  ];
  for (const row of data.rows) needs.push({ text: resultRowTexts(row, texts).join(''), bold: false });
  const questions = data.lesson?.questions ?? [];
  if (questions.length > 0) {
    needs.push({
      text: `${texts.questionsHeading}${texts.questionNumber}${texts.question}${texts.correctAnswer}${texts.shareRight}${texts.note}`,
      bold: true,
    });
    for (const question of questions)
      needs.push({ text: questionRowTexts(question, input, true).join(''), bold: false });
  }
  const handEntries = data.lesson?.handEntries ?? [];
  if (handEntries.length > 0) {
    needs.push({
      text: `${texts.byHand}${texts.questionNumber}${texts.vote}${texts.studentName}${texts.cameraRead}${texts.teacherAnswer}`,
      bold: true,
    });
    for (const entry of handEntries) needs.push({ text: handRowTexts(entry, texts).join(''), bold: false });
  }
  return needs;
}
