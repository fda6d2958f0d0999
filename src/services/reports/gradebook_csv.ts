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

interface StudentLine {
  readonly id: number;
  readonly name: string;
  readonly identifier: string;
  /** 1 right, 0 wrong or no answer, null for a question scored without a correct letter. */
  readonly marks: readonly (0 | 1 | null)[];
  readonly points: number;
}

/** Every student of the class, and anyone else who answered, in card order. */
function studentLines(lesson: GradebookLesson): StudentLine[] {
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
    };
  });
}

/** The scored questions: those finished with a correct letter. */
function maximumPoints(lesson: GradebookLesson): number {
  return lesson.history.filter((question) => question.correctAnswer !== null).length;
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
  const lines = studentLines(lesson);
  const max = maximumPoints(lesson);
  if (layout === 'moodle') {
    // Moodle maps a user field by its column: e-mail addresses map to "Email address", others to "ID number".
    const withIdentifier = lines.filter((line) => line.identifier.trim() !== '');
    const byEmail =
      withIdentifier.length > 0 && withIdentifier.every((line) => looksLikeEmail(line.identifier));
    return [
      [byEmail ? 'Email address' : 'ID number', 'Full name', lesson.title],
      ...lines.map((line) => [line.identifier, line.name, String(line.points)]),
    ];
  }
  if (layout === 'canvas') {
    const column = `${lesson.title} (${max})`;
    return [
      ['Student', 'ID', 'SIS User ID', 'SIS Login ID', 'Section', column],
      ['Points Possible', '', '', '', '', String(max)],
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
      ...lesson.history.map((question) => texts.question(question.number)),
    ],
    ...lines.map((line) => [
      line.identifier,
      line.name,
      String(line.id),
      String(line.points),
      String(max),
      max === 0 ? '' : decimalText(line.points / max, format),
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
  const used: CsvFormat = layout === 'canvas' ? { separator: ',', decimal: '.' } : format;
  const body = gradebookRows(lesson, layout, texts, used)
    .map((row) => row.map((value) => csvField(value, used.separator)).join(used.separator))
    .join('\r\n');
  return new TextEncoder().encode(`\uFEFF${body}\r\n`);
}
