// The lesson as CSV for a gradebook: a plain layout with every question, and the two layouts that
// Moodle's grade import and Canvas's gradebook import read without editing. Pure: the export passes
// the session's lesson in and shares the bytes.
import type { SchoolClass } from '../../models';
import type { FinishedQuestion } from '../lesson/lesson';

export type GradebookLayout = 'csv' | 'moodle' | 'canvas';

/** What a gradebook file is made from, read from the session once at the start of the export. */
export interface GradebookLesson {
  readonly title: string;
  readonly schoolClass: SchoolClass | null;
  /** Names students outside the class (or of the default class). */
  readonly studentName: (id: number) => string;
  readonly history: readonly FinishedQuestion[];
}

/** The region's way of writing numbers decides the separator: a decimal comma takes semicolons. */
export interface CsvFormat {
  readonly separator: ',' | ';';
  readonly decimal: '.' | ',';
}

export function csvFormatFor(locale: string): CsvFormat {
  const decimal = new Intl.NumberFormat(locale).formatToParts(1.5).find((part) => part.type === 'decimal');
  return decimal?.value === ',' ? { separator: ';', decimal: ',' } : { separator: ',', decimal: '.' };
}

/** The texts of the plain layout's header row, in the interface's language. */
export interface GradebookTexts {
  readonly identifier: string;
  readonly name: string;
  readonly cardNumber: string;
  readonly points: string;
  readonly maxPoints: string;
  readonly shareRight: string;
  /** The column of question n, e.g. "Q1". */
  readonly question: (n: number) => string;
}

const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field: a text that a spreadsheet would take for a formula (it begins with = + - @, a tab or a
 * carriage return) gets an apostrophe in front, and any field holding a separator, a quote, a line
 * break or such a start is quoted, quotes doubled.
 */
export function csvField(value: string, separator: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  const quote = safe !== value || safe.includes(separator) || /["\r\n]/.test(safe);
  return quote ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Something before and after one "@", no spaces: what a gradebook would take for an e-mail login. */
function looksLikeEmail(text: string): boolean {
  return /^[^@\s]+@[^@\s]+$/.test(text.trim());
}

/** One student's line of a gradebook file. */
export interface GradebookLine {
  readonly id: number;
  readonly name: string;
  readonly identifier: string;
  /** One mark per item column: points, or null where the student has none (a question without a correct letter, a lesson missed). */
  readonly marks: readonly (number | null)[];
  readonly points: number;
  /** The most points the student could have had. */
  readonly maxPoints: number;
}

/**
 * What every layout is written from: the grade column's title, the students, the item columns' headers
 * of the plain layout (questions or lessons) and the most points of the whole (Canvas's points possible).
 */
export interface GradebookSheet {
  readonly title: string;
  readonly lines: readonly GradebookLine[];
  readonly itemHeaders: readonly string[];
  readonly maxPoints: number;
}

/** Every student of the class, and anyone else who answered, in card order. */
function studentLines(lesson: GradebookLesson, max: number): GradebookLine[] {
  const named = [...(lesson.schoolClass?.students ?? new Map<number, string>())]
    .filter(([, name]) => name.trim() !== '')
    .map(([id]) => id);
  const answered = lesson.history.flatMap((question) => [...question.answers.keys()]);
  const ids = [...new Set([...named, ...answered])].sort((a, b) => a - b);
  return ids.map((id) => {
    const marks = lesson.history.map((question) =>
      question.correctAnswer === null ? null : question.answers.get(id) === question.correctAnswer ? 1 : 0,
    );
    return {
      id,
      name: lesson.schoolClass?.students.get(id) ?? lesson.studentName(id),
      identifier: lesson.schoolClass?.identifiers.get(id) ?? '',
      marks,
      points: marks.reduce<number>((sum, mark) => sum + (mark ?? 0), 0),
      maxPoints: max,
    };
  });
}

/** The lesson as a sheet: one 0/1 column per finished question; the scored ones are the maximum. */
export function lessonSheet(
  lesson: GradebookLesson,
  texts: Pick<GradebookTexts, 'question'>,
): GradebookSheet {
  const max = lesson.history.filter((question) => question.correctAnswer !== null).length;
  return {
    title: lesson.title,
    lines: studentLines(lesson, max),
    itemHeaders: lesson.history.map((question) => texts.question(question.number)),
    maxPoints: max,
  };
}

function decimalText(value: number, format: CsvFormat): string {
  return value.toFixed(4).replace(/0+$/, '').replace(/\.$/, '').replace('.', format.decimal);
}

/** The rows of the layout, each a list of texts before quoting. */
export function gradebookRows(
  lesson: GradebookLesson,
  layout: GradebookLayout,
  texts: GradebookTexts,
  format: CsvFormat,
): string[][] {
  return sheetRows(lessonSheet(lesson, texts), layout, texts, format);
}

/** The rows of a sheet in the layout, each a list of texts before quoting. */
export function sheetRows(
  sheet: GradebookSheet,
  layout: GradebookLayout,
  texts: GradebookTexts,
  format: CsvFormat,
): string[][] {
  const lines = sheet.lines;
  if (layout === 'moodle') {
    // Moodle maps a user field by its column: e-mail addresses map to "Email address", others to "ID number".
    const withIdentifier = lines.filter((line) => line.identifier.trim() !== '');
    const byEmail =
      withIdentifier.length > 0 && withIdentifier.every((line) => looksLikeEmail(line.identifier));
    return [
      [byEmail ? 'Email address' : 'ID number', 'Full name', sheet.title],
      ...lines.map((line) => [line.identifier, line.name, String(line.points)]),
    ];
  }
  if (layout === 'canvas') {
    const column = `${sheet.title} (${sheet.maxPoints})`;
    return [
      ['Student', 'ID', 'SIS User ID', 'SIS Login ID', 'Section', column],
      ['Points Possible', '', '', '', '', String(sheet.maxPoints)],
      ...lines.map((line) => {
        const login = looksLikeEmail(line.identifier);
        return [
          line.name,
          '',
          login ? '' : line.identifier,
          login ? line.identifier : '',
          '',
          String(line.points),
        ];
      }),
    ];
  }
  return [
    [
      texts.identifier,
      texts.name,
      texts.cardNumber,
      texts.points,
      texts.maxPoints,
      texts.shareRight,
      ...sheet.itemHeaders,
    ],
    ...lines.map((line) => [
      line.identifier,
      line.name,
      String(line.id),
      String(line.points),
      String(line.maxPoints),
      line.maxPoints === 0 ? '' : decimalText(line.points / line.maxPoints, format),
      ...line.marks.map((mark) => (mark === null ? '' : String(mark))),
    ]),
  ];
}

/**
 * The file's bytes: UTF-8 with a byte-order mark (so spreadsheet programs read non-Latin names right),
 * CRLF line ends. Canvas reads commas only, so its layout always takes them.
 */
export function gradebookCsv(
  lesson: GradebookLesson,
  layout: GradebookLayout,
  texts: GradebookTexts,
  format: CsvFormat,
): Uint8Array {
  return sheetCsv(lessonSheet(lesson, texts), layout, texts, format);
}

/** A sheet's file bytes, as `gradebookCsv` writes a lesson's. */
export function sheetCsv(
  sheet: GradebookSheet,
  layout: GradebookLayout,
  texts: GradebookTexts,
  format: CsvFormat,
): Uint8Array {
  const used: CsvFormat = layout === 'canvas' ? { separator: ',', decimal: '.' } : format;
  const body = sheetRows(sheet, layout, texts, used)
    .map((row) => row.map((value) => csvField(value, used.separator)).join(used.separator))
    .join('\r\n');
  return new TextEncoder().encode(`\uFEFF${body}\r\n`);
}
