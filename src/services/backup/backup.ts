// services/backup: the backup file of every class, question and past lesson: writing it, and reading
// one back checked whole before the store restores it. May import src/models.ts, services/lesson (the
// lesson's stored form) and services/spreadsheets (the import size limits).
import {
  Question,
  SchoolClass,
  type ClassRow,
  type PastLessonRow,
  type QuestionRow,
  type Row,
} from '../../models';
import { lessonFromRow } from '../lesson/lesson';
import { MAX_IMPORT_ROWS } from '../spreadsheets/spreadsheet_import';
import { classRuleBreak, questionRuleBreak, tidyClass, type RuleBreak } from '../../record_rules';

/** Marks a file as a backup of this app; anything else is refused. */
export const BACKUP_FORMAT = 'sorvana-backup';
/**
 * Raised whenever the layout of the file changes; a reader refuses files newer than it knows.
 * Version 2 adds the past lessons; a version-1 file restores as one without any.
 */
export const BACKUP_VERSION = 2;
/**
 * Refused before parsing, so a huge file cannot exhaust the tab's memory. Past lessons make a backup
 * far larger than a student list: a year of lessons of a full class (500 of 63 students and 40
 * questions) is about 20 MB.
 */
export const MAX_BACKUP_BYTES = 64 * 1024 * 1024;
/** Classes and questions together; a teacher's data stays far below. */
export const MAX_BACKUP_RECORDS = MAX_IMPORT_ROWS;
/** Past lessons, counted apart: several a day over years of teaching. */
export const MAX_BACKUP_PAST_LESSONS = 10_000;
export const BACKUP_MIME_TYPE = 'application/json';

/** The rows exactly as the store's tables hold them (JSON columns as their JSON text). */
export interface BackupContents {
  readonly classes: readonly ClassRow[];
  readonly questions: readonly QuestionRow[];
  readonly pastLessons: readonly PastLessonRow[];
}

export interface BackupFile {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  /** ISO 8601, UTC. */
  readonly exportedAt: string;
  readonly classes: readonly ClassRow[];
  readonly questions: readonly QuestionRow[];
  readonly pastLessons: readonly PastLessonRow[];
}

export interface BackupSummary {
  readonly classes: number;
  /** Named students over all classes, counted as the classes screen counts them. */
  readonly students: number;
  readonly questions: number;
  readonly pastLessons: number;
}

export type BackupRefusal = 'tooLarge' | 'notBackup' | 'newerVersion' | 'damaged' | 'breaksRule';

/** A record of the file that breaks a rule the store keeps: which one, counted from 1, and how. */
export interface BrokenRecord {
  readonly kind: 'class' | 'question';
  readonly number: number;
  /** The class's name, cut short for a message; empty for a question. */
  readonly name: string;
  readonly broken: RuleBreak;
}

export type BackupReading =
  | {
      readonly ok: true;
      readonly contents: BackupContents;
      readonly summary: BackupSummary;
      /** Student and class names trimmed of spaces, or blank student names left out, as the editor would. */
      readonly tidied: number;
    }
  | {
      readonly ok: false;
      readonly refusal: BackupRefusal;
      readonly detail: string;
      readonly brokenRecord?: BrokenRecord;
    };

/** Whether a restore drops everything stored first, or keeps it and adds the records it does not hold yet. */
export type RestoreMode = 'replace' | 'add';

export function backupContents(
  classes: readonly SchoolClass[],
  questions: readonly Question[],
  pastLessons: readonly PastLessonRow[] = [],
): BackupContents {
  return {
    classes: classes.map((c) => c.toRow()),
    questions: questions.map((q) => q.toRow()),
    pastLessons,
  };
}

/** The file's bytes: UTF-8 JSON, one record a line so that a person can read it. */
export function encodeBackup(contents: BackupContents, now: Date): Uint8Array {
  const file: BackupFile = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now.toISOString(),
    classes: contents.classes,
    questions: contents.questions,
    pastLessons: contents.pastLessons,
  };
  return new TextEncoder().encode(JSON.stringify(file, null, 1) + '\n');
}

/** "sorvana-backup-2026-12-20.json", after the local date. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${BACKUP_FORMAT}-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

export function summarise(contents: BackupContents): BackupSummary {
  let students = 0;
  for (const row of contents.classes) students += SchoolClass.fromRow(row).studentCount;
  return {
    classes: contents.classes.length,
    students,
    questions: contents.questions.length,
    pastLessons: contents.pastLessons.length,
  };
}

class Damaged extends Error {}

class BreaksRule extends Error {
  constructor(readonly record: BrokenRecord) {
    super(`${record.kind} ${record.number} breaks the rule "${record.broken.rule}"`);
  }
}

/** Long enough to tell a class by, short enough for a message bar. */
const NAME_IN_MESSAGE = 40;

function shortName(name: string): string {
  const letters = [...name.trim()];
  return letters.length > NAME_IN_MESSAGE
    ? `${letters.slice(0, NAME_IN_MESSAGE - 1).join('')}…`
    : letters.join('');
}

/** Reads a chosen file; every way it can be wrong is a refusal with a reason, never a partial result. */
export function readBackup(bytes: Uint8Array): BackupReading {
  const refuse = (refusal: BackupRefusal, detail: string): BackupReading => ({ ok: false, refusal, detail });
  if (bytes.byteLength > MAX_BACKUP_BYTES)
    return refuse('tooLarge', `${bytes.byteLength} bytes; at most ${MAX_BACKUP_BYTES} are accepted`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    // A file that starts as a backup and stops short (a download or a copy cut off) is a damaged
    // backup, not some other file: the teacher should look for a whole copy of it.
    if (startsAsBackup(bytes)) return refuse('damaged', `a backup that does not parse: ${String(error)}`);
    return refuse('notBackup', `not JSON text: ${String(error)}`);
  }
  if (!isObject(parsed) || parsed.format !== BACKUP_FORMAT)
    return refuse('notBackup', 'the file does not name the backup format');
  const { version } = parsed;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    return refuse('damaged', `version ${JSON.stringify(version)} is not a version number`);
  if (version > BACKUP_VERSION) return refuse('newerVersion', `version ${version}`);
  try {
    const classes = list(parsed.classes, 'classes').map(classRow);
    const questions = list(parsed.questions, 'questions').map(questionRow);
    if (classes.length + questions.length > MAX_BACKUP_RECORDS)
      return refuse(
        'tooLarge',
        `${classes.length + questions.length} records; at most ${MAX_BACKUP_RECORDS}`,
      );
    // A version-1 file was written before lessons were kept.
    const pastLessons = version === 1 ? [] : list(parsed.pastLessons, 'pastLessons').map(pastLessonRow);
    if (pastLessons.length > MAX_BACKUP_PAST_LESSONS)
      return refuse('tooLarge', `${pastLessons.length} past lessons; at most ${MAX_BACKUP_PAST_LESSONS}`);
    unique(classes, 'class');
    unique(questions, 'question');
    unique(pastLessons, 'past lesson');
    const tidied = { count: 0 };
    const contents: BackupContents = {
      classes: classes.map((row, index) => keptClassRow(row, index, tidied)),
      questions: questions.map(keptQuestionRow),
      pastLessons,
    };
    return { ok: true, contents, summary: summarise(contents), tidied: tidied.count };
  } catch (error) {
    if (error instanceof Damaged) return refuse('damaged', error.message);
    if (error instanceof BreaksRule)
      return { ok: false, refusal: 'breaksRule', detail: error.message, brokenRecord: error.record };
    throw error;
  }
}

/** The opening every backup this app writes has: its format named first. */
const BACKUP_OPENING = new RegExp(`^\\uFEFF?\\s*\\{\\s*"format"\\s*:\\s*"${BACKUP_FORMAT}"`);

function startsAsBackup(bytes: Uint8Array): boolean {
  // Not fatal: a cut can fall inside a letter of several bytes.
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 256));
  return BACKUP_OPENING.test(head);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function list(value: unknown, name: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new Damaged(`"${name}" is not a list`);
  return value;
}

function text(record: Record<string, unknown>, field: string, what: string): string {
  const value = record[field];
  if (typeof value !== 'string') throw new Damaged(`${what}: "${field}" is not a text`);
  return value;
}

function integer(record: Record<string, unknown>, field: string, what: string): number {
  const value = record[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new Damaged(`${what}: "${field}" is not a whole number`);
  return value;
}

/** Reading the row back as a record checks its JSON column the way the store will. */
function readable(row: Row, what: string, read: (row: Row) => unknown): void {
  try {
    read(row);
  } catch (error) {
    throw new Damaged(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function classRow(value: unknown, index: number): ClassRow {
  const what = `class ${index + 1}`;
  if (!isObject(value)) throw new Damaged(`${what} is not a record`);
  const row: ClassRow = {
    id: text(value, 'id', what),
    name: text(value, 'name', what),
    students: text(value, 'students', what),
    // Classes of a version-1 file carry no identifiers.
    identifiers: value.identifiers === undefined ? '{}' : text(value, 'identifiers', what),
  };
  if (row.id.length === 0) throw new Damaged(`${what} has an empty id`);
  readable(row, what, (r) => SchoolClass.fromRow(r).toRow());
  return row;
}

function questionRow(value: unknown, index: number): QuestionRow {
  const what = `question ${index + 1}`;
  if (!isObject(value)) throw new Damaged(`${what} is not a record`);
  const correct = value.correctAnswer;
  if (correct !== null && correct !== undefined && typeof correct !== 'string')
    throw new Damaged(`${what}: "correctAnswer" is neither a text nor null`);
  const row: QuestionRow = {
    id: text(value, 'id', what),
    text: text(value, 'text', what),
    options: text(value, 'options', what),
    correctAnswer: correct ?? null,
    createdAt: integer(value, 'createdAt', what),
    updatedAt: integer(value, 'updatedAt', what),
  };
  if (row.id.length === 0) throw new Damaged(`${what} has an empty id`);
  readable(row, what, (r) => Question.fromRow(r));
  return row;
}

function optionalText(record: Record<string, unknown>, field: string, what: string): string | null {
  return record[field] === null ? null : text(record, field, what);
}

function pastLessonRow(value: unknown, index: number): PastLessonRow {
  const what = `past lesson ${index + 1}`;
  if (!isObject(value)) throw new Damaged(`${what} is not a record`);
  const share = value.shareRight;
  if (share !== null && (typeof share !== 'number' || !(share >= 0 && share <= 1)))
    throw new Damaged(`${what}: "shareRight" is neither a share from 0 to 1 nor null`);
  const row: PastLessonRow = {
    id: text(value, 'id', what),
    classId: optionalText(value, 'classId', what),
    className: optionalText(value, 'className', what),
    students: text(value, 'students', what),
    // Lessons kept before identifiers were carry none.
    identifiers:
      value.identifiers === undefined || value.identifiers === null ? '{}' : text(value, 'identifiers', what),
    title: optionalText(value, 'title', what),
    startedAt: integer(value, 'startedAt', what),
    endedAt: integer(value, 'endedAt', what),
    questionCount: integer(value, 'questionCount', what),
    shareRight: share,
    state: text(value, 'state', what),
  };
  if (row.id.length === 0) throw new Damaged(`${what} has an empty id`);
  // The lesson must open later exactly as one kept on this phone does.
  readable({ id: row.id, name: '', students: row.students, identifiers: row.identifiers }, what, (r) =>
    SchoolClass.fromRow(r),
  );
  readable({ id: row.id }, what, () => lessonFromRow({ id: row.id, state: row.state, savedAt: 0 }));
  return row;
}

/** The class as the store keeps it: names tidied as the editor does, then the store's rules applied. */
function keptClassRow(row: ClassRow, index: number, tidied: { count: number }): ClassRow {
  const schoolClass = SchoolClass.fromRow(row);
  tidied.count += tidyClass(schoolClass);
  const broken = classRuleBreak(schoolClass);
  if (broken !== null)
    throw new BreaksRule({ kind: 'class', number: index + 1, name: shortName(row.name), broken });
  return schoolClass.toRow();
}

function keptQuestionRow(row: QuestionRow, index: number): QuestionRow {
  const broken = questionRuleBreak(Question.fromRow(row));
  if (broken !== null) throw new BreaksRule({ kind: 'question', number: index + 1, name: '', broken });
  return row;
}

function unique(rows: readonly { readonly id: string }[], what: string): void {
  const seen = new Set<string>();
  for (const { id } of rows) {
    if (seen.has(id)) throw new Damaged(`${what} id "${id}" occurs twice`);
    seen.add(id);
  }
}
