import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import type { ClassRow, LessonRow, PastLessonRow, QuestionRow, Row } from '../../models';

export const DB_FILE_NAME = '/sorvana.db';
export const SCHEMA_VERSION = 4;
export const RECENT_QUESTION_LIMIT = 20;

const CREATE_STEP = [
  `CREATE TABLE classes (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    students TEXT NOT NULL DEFAULT '{}'
  )`,
  `CREATE TABLE questions (
    id TEXT PRIMARY KEY,
    text TEXT NOT NULL DEFAULT '',
    options TEXT NOT NULL DEFAULT '{}',
    correctAnswer TEXT,
    createdAt INTEGER NOT NULL DEFAULT 0,
    updatedAt INTEGER NOT NULL DEFAULT 0
  )`,
  'CREATE INDEX idx_questions_updated ON questions (updatedAt)',
] as const;

/**
 * Version 2 adds the lesson in progress, one row. "IF NOT EXISTS": an older build of the app sets a newer
 * file's version back to 1, so a file that already has the table can come through this step again.
 */
const LESSON_STEP = [
  `CREATE TABLE IF NOT EXISTS lesson (
    id TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    savedAt INTEGER NOT NULL DEFAULT 0
  )`,
] as const;

/**
 * Version 3 keeps the lessons that have ended. The summary columns let the list of lessons be read
 * without the states; "IF NOT EXISTS" for the same reason as the lesson step.
 */
const PAST_LESSONS_STEP = [
  `CREATE TABLE IF NOT EXISTS past_lessons (
    id TEXT PRIMARY KEY,
    classId TEXT,
    className TEXT,
    students TEXT NOT NULL DEFAULT '{}',
    title TEXT,
    startedAt INTEGER NOT NULL,
    endedAt INTEGER NOT NULL,
    questionCount INTEGER NOT NULL DEFAULT 0,
    shareRight REAL,
    state TEXT NOT NULL
  )`,
  // Holds every summary column, so the list is read from the index alone and never touches the
  // states' overflow pages.
  `CREATE INDEX IF NOT EXISTS idx_past_lessons_list ON past_lessons
    (startedAt, id, classId, className, title, endedAt, questionCount, shareRight)`,
] as const;

const CLASS_COLUMNS = [
  'id',
  'name',
  'students',
  'identifiers',
] as const satisfies readonly (keyof ClassRow)[];
const QUESTION_COLUMNS = [
  'id',
  'text',
  'options',
  'correctAnswer',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof QuestionRow)[];

const PAST_LESSON_SUMMARY_COLUMNS = [
  'id',
  'classId',
  'className',
  'title',
  'startedAt',
  'endedAt',
  'questionCount',
  'shareRight',
] as const satisfies readonly (keyof PastLessonRow)[];
const PAST_LESSON_COLUMNS = [
  ...PAST_LESSON_SUMMARY_COLUMNS,
  'students',
  'identifiers',
  'state',
] as const satisfies readonly (keyof PastLessonRow)[];

type Table = 'classes' | 'questions' | 'past_lessons';

/**
 * Brings a new or older file to the current schema, keeping every row; a newer file is only stamped.
 * One exclusive transaction.
 */
export function migrate(db: Database): void {
  if (Number(db.selectValue('PRAGMA user_version')) === SCHEMA_VERSION) return;
  db.transaction('EXCLUSIVE', (tx) => {
    const version = Number(tx.selectValue('PRAGMA user_version'));
    if (version === 0) for (const statement of CREATE_STEP) tx.exec(statement);
    if (version < 2) for (const statement of LESSON_STEP) tx.exec(statement);
    if (version < 3) {
      for (const statement of PAST_LESSONS_STEP) tx.exec(statement);
      addColumnOnce(tx, 'classes', "identifiers TEXT NOT NULL DEFAULT '{}'");
    }
    // Version 4 keeps the students' identifiers with each past lesson; older lessons have none (null).
    if (version < 4) addColumnOnce(tx, 'past_lessons', 'identifiers TEXT');
    tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

/** ALTER TABLE has no IF NOT EXISTS: a file an older build set back to an earlier version has the column. */
function addColumnOnce(db: Database, table: Table, definition: string): void {
  const column = definition.split(' ')[0];
  const present = db.selectValue(`SELECT count(*) FROM pragma_table_info('${table}') WHERE name = ?`, [
    column,
  ]);
  if (Number(present) === 0) db.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
}

/** Rows in table order: a replaced class was deleted and inserted again, so it comes last. */
export function selectAllClasses(db: Database): Row[] {
  return db.selectObjects(`SELECT ${CLASS_COLUMNS.join(', ')} FROM classes`) as Row[];
}

export function selectRecentQuestions(db: Database): Row[] {
  return db.selectObjects(
    `SELECT ${QUESTION_COLUMNS.join(', ')} FROM questions ORDER BY updatedAt DESC LIMIT ?`,
    [RECENT_QUESTION_LIMIT],
  ) as Row[];
}

export function selectAllQuestions(db: Database): Row[] {
  return db.selectObjects(
    `SELECT ${QUESTION_COLUMNS.join(', ')} FROM questions ORDER BY updatedAt DESC`,
  ) as Row[];
}

export function replaceClass(db: Database, row: ClassRow): void {
  insertOrReplace(db, 'classes', CLASS_COLUMNS, row);
}

export function replaceQuestion(db: Database, row: QuestionRow): void {
  insertOrReplace(db, 'questions', QUESTION_COLUMNS, row);
}

export function deleteClass(db: Database, id: string): void {
  db.exec({ sql: 'DELETE FROM classes WHERE id = ?', bind: [id] });
}

export function deleteQuestion(db: Database, id: string): void {
  db.exec({ sql: 'DELETE FROM questions WHERE id = ?', bind: [id] });
}

/** The lesson in progress, or nothing before the first one was saved. */
export function selectLesson(db: Database): Row | null {
  const rows = db.selectObjects(
    'SELECT id, state, savedAt FROM lesson ORDER BY savedAt DESC LIMIT 1',
  ) as Row[];
  return rows[0] ?? null;
}

/**
 * Keeps exactly one lesson: the one written, whole; any earlier lesson goes in the same transaction,
 * and the lessons that ended before it are kept among the past lessons in it too, so an ended lesson
 * is always in one table or the other.
 */
export function replaceLesson(db: Database, row: LessonRow, ended: readonly PastLessonRow[] = []): void {
  db.transaction((tx) => {
    for (const past of ended) replacePastLesson(tx, past);
    tx.exec({ sql: 'DELETE FROM lesson WHERE id <> ?', bind: [row.id] });
    tx.exec({
      sql: 'INSERT OR REPLACE INTO lesson (id, state, savedAt) VALUES (?, ?, ?)',
      bind: [row.id, row.state, row.savedAt],
    });
  });
}

/** Every kept lesson's summary, newest first; the states stay unread. */
export function selectPastLessonSummaries(db: Database): Row[] {
  return db.selectObjects(
    `SELECT ${PAST_LESSON_SUMMARY_COLUMNS.join(', ')} FROM past_lessons ORDER BY startedAt DESC, id DESC`,
  ) as Row[];
}

/** One kept lesson whole, or nothing when it is not stored. */
export function selectPastLesson(db: Database, id: string): Row | null {
  const rows = db.selectObjects(`SELECT ${PAST_LESSON_COLUMNS.join(', ')} FROM past_lessons WHERE id = ?`, [
    id,
  ]) as Row[];
  return rows[0] ?? null;
}

/** Every kept lesson whole, oldest first, for the backup. */
export function selectAllPastLessons(db: Database): Row[] {
  return db.selectObjects(
    `SELECT ${PAST_LESSON_COLUMNS.join(', ')} FROM past_lessons ORDER BY startedAt, id`,
  ) as Row[];
}

/** A lesson kept again under its id (it ended a second time after a reload) replaces the first. */
export function replacePastLesson(db: Database, row: PastLessonRow): void {
  insertRow(db, 'past_lessons', PAST_LESSON_COLUMNS, row, 'replace');
}

/** Null takes the title away, so the list shows the lesson by its date again. */
export function renamePastLesson(db: Database, id: string, title: string | null): void {
  db.exec({ sql: 'UPDATE past_lessons SET title = ? WHERE id = ?', bind: [title, id] });
}

export function deletePastLesson(db: Database, id: string): void {
  db.exec({ sql: 'DELETE FROM past_lessons WHERE id = ?', bind: [id] });
}

/** Deletes the lessons started before the time; returns how many went. */
export function deletePastLessonsBefore(db: Database, startedBefore: number): number {
  db.exec({ sql: 'DELETE FROM past_lessons WHERE startedAt < ?', bind: [startedBefore] });
  return Number(db.changes());
}

export interface RestoreRows {
  readonly classes: readonly ClassRow[];
  readonly questions: readonly QuestionRow[];
  /** Absent in a backup written before lessons were kept. */
  readonly pastLessons?: readonly PastLessonRow[];
  /** replace: the tables are emptied first; add: stored records stay and rows with a stored id are skipped. */
  readonly mode: 'replace' | 'add';
}

/** Writes a whole backup in one transaction: a failure on any row leaves every table as it was. */
export function restoreRows(
  db: Database,
  restore: RestoreRows,
): { classes: number; questions: number; pastLessons: number } {
  const counts = { classes: 0, questions: 0, pastLessons: 0 };
  db.transaction('IMMEDIATE', (tx) => {
    if (restore.mode === 'replace') {
      tx.exec('DELETE FROM classes');
      tx.exec('DELETE FROM questions');
      tx.exec('DELETE FROM past_lessons');
    }
    const conflict = restore.mode === 'replace' ? 'replace' : 'keepStored';
    for (const row of restore.classes)
      counts.classes += insertRow(tx, 'classes', CLASS_COLUMNS, row, conflict);
    for (const row of restore.questions)
      counts.questions += insertRow(tx, 'questions', QUESTION_COLUMNS, row, conflict);
    for (const row of restore.pastLessons ?? [])
      counts.pastLessons += insertRow(tx, 'past_lessons', PAST_LESSON_COLUMNS, row, conflict);
  });
  return counts;
}

/**
 * Deletes every row of every table of the app, then rebuilds the file so that no page of it still holds
 * the deleted rows' bytes. The tables themselves stay, so the store opens as a new one would.
 */
export function eraseAllRows(db: Database): void {
  db.transaction('EXCLUSIVE', (tx) => {
    const tables = tx.selectValues(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    // The names are the schema's own, read from the file; quoted all the same.
    for (const table of tables) tx.exec(`DELETE FROM "${String(table).replaceAll('"', '""')}"`);
  });
  db.exec('VACUUM');
}

/** Column names come from the fixed lists above, never from the row; every value is a bound parameter. */
function insertOrReplace<R extends object>(
  db: Database,
  table: Table,
  columns: readonly (keyof R & string)[],
  row: R,
): void {
  insertRow(db, table, columns, row, 'replace');
}

/**
 * Returns the number of rows written: 0 when `keepStored` met a row whose id is stored. Only that conflict is
 * passed over (OR IGNORE would also drop rows that break NOT NULL, silently); every other failure throws.
 */
function insertRow<R extends object>(
  db: Database,
  table: Table,
  columns: readonly (keyof R & string)[],
  row: R,
  conflict: 'replace' | 'keepStored',
): number {
  const values = columns.map((column) => {
    const value = row[column] as unknown;
    if (value === undefined || value === null) return null;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
    throw new Error(`Column "${column}" of ${table} cannot hold a ${typeof value}`);
  });
  const placeholders = columns.map(() => '?').join(', ');
  db.exec({
    sql:
      conflict === 'replace'
        ? `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`
        : `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders}) ON CONFLICT (id) DO NOTHING`,
    bind: values as SqlValue[],
  });
  return Number(db.changes());
}
