import type { HandEntry } from '../lesson/lesson';
import type { RecordTexts } from '../spreadsheets/spreadsheet_messages';

/** One student's line of a report. */
export interface ReportRow {
  /** The number on the student's card. */
  readonly id: number;
  readonly name: string;
  /** Correct answers over the finished questions plus the current one. */
  readonly total: number;
  /** A named student of the class who gave no answer in the whole lesson: shown as absent, not as 0. */
  readonly absent?: boolean;
}

/** One vote on a question of the lesson, as the reports show it: a question voted on twice has two. */
export interface ReportQuestion {
  readonly number: number;
  /** The chosen question's text, or "" when none was chosen. */
  readonly text: string;
  /** The correct letter when one was known, else null. */
  readonly correctAnswer: string | null;
  /** Right answers among those given, 0 to 1; null without a correct letter or without answers. */
  readonly shareRight: number | null;
  readonly answers: ReadonlyMap<number, string>;
  /** The letters of this vote that the teacher decided, with what the camera read. */
  readonly hand: ReadonlyMap<number, HandEntry>;
  /** 1 or 2 when the class voted twice (the second counts), null for a single vote. */
  readonly vote: 1 | 2 | null;
  /** The question still open when the report was made: not yet scored into the totals by "next question". */
  readonly open: boolean;
}

/** One letter the teacher decided: in which question and vote, for whom, what the camera had read. */
export interface ReportHandEntry {
  readonly question: number;
  readonly vote: 1 | 2 | null;
  readonly id: number;
  readonly name: string;
  /** The camera's reading, null when it read none. */
  readonly camera: string | null;
  /** The teacher's letter, null for "no answer". */
  readonly answer: string | null;
}

/** The questions of the lesson (finished ones, then the open one), and one column's student per report row. */
export interface LessonReport {
  readonly questions: readonly ReportQuestion[];
  readonly students: readonly { readonly id: number; readonly name: string }[];
  /** Every hand entry, in question order. */
  readonly handEntries: readonly ReportHandEntry[];
}

/** Which students a report lists. */
export type StudentList =
  /** Every named student of the class (absent ones marked), then the unnamed numbers that answered. */
  | 'class'
  /** Only the students who answered, by number. */
  | 'answered';

/** Everything an export shows, taken from the session once at the start of the export. */
export interface ReportData {
  readonly title: string;
  /** The active class's name, or the default class's label. */
  readonly className: string;
  /** Local date of the export, YYYY-MM-DD. */
  readonly date: string;
  /** One row per student: the class's named students by number, then the others by number. */
  readonly rows: readonly ReportRow[];
  /** What each question showed; left out, the reports show no questions. */
  readonly lesson?: LessonReport;
}

/** "1st vote", "2nd vote", "still open", or both, as a question's row says of itself in either report. */
export function questionNote(question: Pick<ReportQuestion, 'vote' | 'open'>, texts: RecordTexts): string {
  const notes: string[] = [];
  if (question.vote !== null) notes.push(question.vote === 1 ? texts.firstVote : texts.secondVote);
  if (question.open) notes.push(texts.open);
  return notes.join(', ');
}

/** A questions table has a note column only when a question was voted twice or is still open. */
export function questionsHaveNotes(questions: readonly ReportQuestion[]): boolean {
  return questions.some((question) => question.vote !== null || question.open);
}
