/** One student's line of a report. */
export interface ReportRow {
  /** The number on the student's card. */
  readonly id: number;
  readonly name: string;
  /** Correct answers over the finished questions plus the current one. */
  readonly total: number;
}

/** One finished question of the lesson, as the reports show it. */
export interface ReportQuestion {
  readonly number: number;
  /** The chosen question's text, or "" when none was chosen. */
  readonly text: string;
  /** The correct letter when one was known, else null. */
  readonly correctAnswer: string | null;
  /** Right answers among those given, 0 to 1; null without a correct letter or without answers. */
  readonly shareRight: number | null;
  readonly answers: ReadonlyMap<number, string>;
}

/** The finished questions, oldest first, and the students who answered any of them, in ascending number. */
export interface LessonReport {
  readonly questions: readonly ReportQuestion[];
  readonly students: readonly { readonly id: number; readonly name: string }[];
}

/** Everything an export shows, taken from the session once at the start of the export. */
export interface ReportData {
  readonly title: string;
  /** The active class's name, or the default class's label. */
  readonly className: string;
  /** Local date of the export, YYYY-MM-DD. */
  readonly date: string;
  /** One row per student, in ascending student number. */
  readonly rows: readonly ReportRow[];
  /** What each finished question showed; left out, the reports show no finished questions. */
  readonly lesson?: LessonReport;
}
