/** A database row: column name to value, as SQLite hands it back. */
export type RowValue = string | number | bigint | null;
export type Row = Readonly<Record<string, RowValue | undefined>>;

export type ClassRow = {
  readonly id: string;
  readonly name: string;
  readonly students: string;
  /** Card number to the student's school ID or e-mail, as JSON; absent in rows written before it existed. */
  readonly identifiers?: string;
};

/** A gradebook's identifier fits here: an e-mail address is at most 254 characters. */
export const MAX_IDENTIFIER_LENGTH = 254;

export type QuestionRow = {
  readonly id: string;
  readonly text: string;
  readonly options: string;
  readonly correctAnswer: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
};

/** The lesson in progress: its id, its whole state as JSON text, and when it was written. */
export type LessonRow = {
  readonly id: string;
  readonly state: string;
  readonly savedAt: number;
};

/**
 * A lesson that has ended, as kept on the phone: its state in the lesson's stored JSON form, with the
 * class's name and students as they were then (the class may be renamed or deleted later), and the
 * summary the list of lessons shows, so listing never reads the states.
 */
export type PastLessonRow = {
  readonly id: string;
  readonly classId: string | null;
  /** Null for the default class, which names nobody. */
  readonly className: string | null;
  /** The class's students as JSON (card number to name), as `ClassRow.students`. */
  readonly students: string;
  /**
   * The students' identifiers as they were when the lesson ended, as `ClassRow.identifiers`; absent in
   * lessons kept before identifiers were.
   */
  readonly identifiers?: string;
  /** Null until the teacher gives the lesson one. */
  readonly title: string | null;
  readonly startedAt: number;
  readonly endedAt: number;
  readonly questionCount: number;
  /** Right answers among those given to scored questions, 0 to 1; null when nothing was scored. */
  readonly shareRight: number | null;
  readonly state: string;
};

/** What the list of lessons shows of one: everything but its state and students. */
export type PastLessonSummary = Omit<PastLessonRow, 'state' | 'students' | 'identifiers'>;

/**
 * A class of students: card number to student name, and to the identifier a gradebook knows the
 * student by (a school ID or an e-mail address, kept as typed) where the teacher gave one.
 */
export class SchoolClass {
  id: string;
  name: string;
  students: Map<number, string>;
  identifiers: Map<number, string>;

  constructor(init: {
    id: string;
    name: string;
    students?: Map<number, string>;
    identifiers?: Map<number, string>;
  }) {
    this.id = init.id;
    this.name = init.name;
    this.students = init.students ?? new Map();
    this.identifiers = init.identifiers ?? new Map();
  }

  /** Names that are blank after trimming are not counted. */
  get studentCount(): number {
    let count = 0;
    for (const name of this.students.values()) if (name.trim().length > 0) count += 1;
    return count;
  }

  static fromRow(row: Row): SchoolClass {
    const id = readText(row, 'id', '?');
    const name = readText(row, 'name', id);
    const students = readNumberedTexts(row, 'students', id);
    const identifiers =
      row.identifiers === undefined || row.identifiers === null
        ? new Map<number, string>()
        : readNumberedTexts(row, 'identifiers', id);
    return new SchoolClass({ id, name, students, identifiers });
  }

  /** Refuses a student number that could not be read back, so a save never writes an unreadable row. */
  toRow(): ClassRow {
    for (const number of [...this.students.keys(), ...this.identifiers.keys()]) {
      if (!Number.isSafeInteger(number)) {
        throw new Error(`Class "${this.id}": student number ${number} is not a whole number`);
      }
    }
    return {
      id: this.id,
      name: this.name,
      students: JSON.stringify(Object.fromEntries(this.students)),
      identifiers: JSON.stringify(Object.fromEntries(this.identifiers)),
    };
  }
}

/** A question of the question bank: option letter to option text, and the correct letter if chosen. */
export class Question {
  id: string;
  text: string;
  options: Map<string, string>;
  correctAnswer: string | null;
  createdAt: number;
  updatedAt: number;

  constructor(init: {
    id: string;
    text?: string;
    options?: Map<string, string>;
    correctAnswer?: string | null;
    createdAt?: number;
    updatedAt?: number;
  }) {
    this.id = init.id;
    this.text = init.text ?? '';
    this.options = init.options ?? new Map();
    this.correctAnswer = init.correctAnswer ?? null;
    this.createdAt = init.createdAt ?? 0;
    this.updatedAt = init.updatedAt ?? 0;
  }

  static fromRow(row: Row): Question {
    const id = readText(row, 'id', '?');
    const text = readText(row, 'text', id);
    const members = readJsonObject(row, 'options', id);
    const options = new Map<string, string>();
    for (const [key, value] of Object.entries(members)) options.set(key, jsonValueText(value));
    const correct = row.correctAnswer;
    const correctAnswer = correct === null || correct === undefined ? null : String(correct);
    return new Question({
      id,
      text,
      options,
      correctAnswer,
      createdAt: readInteger(row, 'createdAt', id),
      updatedAt: readInteger(row, 'updatedAt', id),
    });
  }

  toRow(): QuestionRow {
    return {
      id: this.id,
      text: this.text,
      options: JSON.stringify(Object.fromEntries(this.options)),
      correctAnswer: this.correctAnswer,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}

const DECIMAL_INTEGER = /^-?\d+$/;

/** A JSON object column keyed by student number, as a map of texts. */
function readNumberedTexts(row: Row, column: string, id: string): Map<number, string> {
  const members = readJsonObject(row, column, id);
  const texts = new Map<number, string>();
  for (const [key, value] of Object.entries(members)) {
    if (!DECIMAL_INTEGER.test(key)) {
      throw new Error(
        `Class "${id}": column "${column}" has member "${key}", which is not a decimal student number`,
      );
    }
    texts.set(Number(key), jsonValueText(value));
  }
  return texts;
}

function readText(row: Row, column: string, id: string): string {
  const value = row[column];
  if (value === null || value === undefined) throw new Error(`Record "${id}": column "${column}" is empty`);
  return String(value);
}

function readInteger(row: Row, column: string, id: string): number {
  const value = Number(row[column]);
  if (row[column] === null || row[column] === undefined || !Number.isSafeInteger(value)) {
    throw new Error(`Question "${id}": column "${column}" is not an integer`);
  }
  return value;
}

function readJsonObject(row: Row, column: string, id: string): Record<string, unknown> {
  const text = row[column];
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    throw new Error(`Record "${id}": column "${column}" is not valid JSON`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Record "${id}": column "${column}" is not a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

/** Strings stay as they are; any other JSON value is kept in its JSON text form. */
function jsonValueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
