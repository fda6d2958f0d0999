/** One student's line of a report. */
export interface ReportRow {
  /** The number on the student's card. */
  readonly id: number;
  readonly name: string;
  /** Correct answers over the finished questions plus the current one. */
  readonly total: number;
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
}
