// What the term report's PDF is made from and the texts it sets, apart from the renderer so the
// interface thread can tell which fonts it needs without loading the PDF writer.
import { percentText } from './pdf_report_input';
import type { TermCell, TermColumn, TermReport, TermRow } from './term_report';
import type { TermTexts } from './term_texts';
import type { TextNeed } from './text/font_choice';
import { printableText } from './text/printable_text';

export interface TermPdfInput {
  readonly report: TermReport;
  readonly texts: TermTexts;
}

/** Lessons side by side in one table at most; more are split over further tables of the same students. */
export const LESSONS_PER_TABLE = 8;

/** The lessons of each table, as evenly as the limit allows. */
export function lessonGroups(count: number): { start: number; end: number }[] {
  if (count === 0) return [{ start: 0, end: 0 }];
  const tables = Math.ceil(count / LESSONS_PER_TABLE);
  const per = Math.ceil(count / tables);
  return Array.from({ length: tables }, (_, index) => ({
    start: index * per,
    end: Math.min(count, (index + 1) * per),
  }));
}

/** Day and short month in the report's language, in plain digits and without direction marks. */
export function shortDay(startedAt: number, lang: string): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'short', numberingSystem: 'latn' });
  } catch {
    format = new Intl.DateTimeFormat('en', { day: 'numeric', month: 'short' });
  }
  return format
    .format(startedAt)
    .replace(/[\u200e\u200f\u061c]/g, '')
    .replace(/[\u00a0\u202f]/g, ' ');
}

/** A lesson's column header: its number in the lessons' table, then its day. */
export function lessonHeaderText(lesson: TermColumn, index: number, lang: string): string {
  return `${index + 1}\n${shortDay(lesson.startedAt, lang)}`;
}

/** Points of the lesson's most, and the share under them; "absent"; nothing before the student joined. */
export function cellText(cell: TermCell, lesson: Pick<TermColumn, 'maxPoints'>, texts: TermTexts): string {
  if (cell.kind === 'absent') return texts.absent;
  if (cell.kind === 'notInClass') return '';
  const points = `${cell.points}/${lesson.maxPoints}`;
  return cell.share === null ? points : `${points}\n${percentText(cell.share, texts.lang)}`;
}

export function totalCellText(row: TermRow): string {
  return `${row.total}/${row.maxTotal}`;
}

export function averageCellText(row: TermRow, texts: TermTexts): string {
  return row.average === null ? '' : percentText(row.average, texts.lang);
}

export function classLineText({ report, texts }: TermPdfInput): string {
  return `${texts.classLabel}: ${printableText(report.className)}`;
}

/** Number, day, title and maximum of each lesson the report covers. */
export function lessonRowTexts(lesson: TermColumn, index: number): string[] {
  return [String(index + 1), lesson.date, printableText(lesson.title ?? ''), String(lesson.maxPoints)];
}

/** Every text with its weight, so that exactly the faces they need are loaded. */
export function termTextNeeds(input: TermPdfInput): TextNeed[] {
  const { report, texts } = input;
  const needs: TextNeed[] = [
    { text: report.title, bold: true },
    { text: classLineText(input), bold: false },
    { text: texts.period, bold: false },
    {
      text: `${texts.id}${texts.studentName}${texts.total}${texts.average}${texts.lessons}${texts.date}${texts.lessonTitle}${texts.maxPoints}0123456789`,
      bold: true,
    },
    { text: `0123456789 /%${texts.absent}${percentText(0.5, texts.lang)}`, bold: false },
  ];
  report.lessons.forEach((lesson, index) => {
    needs.push({ text: lessonHeaderText(lesson, index, texts.lang), bold: true });
    needs.push({ text: lessonRowTexts(lesson, index).join(''), bold: false });
  });
  for (const row of report.rows) needs.push({ text: printableText(row.name), bold: false });
  return needs;
}
