/*
 * Exercises the SQL layer directly on a real SQLite engine, with no worker or message protocol
 * between. A new empty database is opened before each test and closed after it, so the shared `db`
 * carries nothing from one test to the next. It starts without a schema, so `migrate` has to run
 * before any of the app's tables can be used, except where a test lays down an older file by hand.
 * Older files are imitated by dropping tables or columns and setting `user_version` back, which is
 * the value `migrate` reads to choose its steps.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Question, SchoolClass } from '../../models';
import { loadSqlite } from './db_memory';
import * as sql from './db_sql';

let db: Database;

// Opening the database creates no tables. That is what lets the version tests decide for
// themselves which state `migrate` meets; the later groups add their own `beforeEach` that
// migrates.
beforeEach(async () => {
  db = new (await loadSqlite()).oo1.DB(':memory:', 'c');
});
afterEach(() => db.close());

describe('version step', () => {
  it('creates the tables and the index on a fresh file and sets user_version 4', () => {
    sql.migrate(db);
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    // The name filter leaves out SQLite's internal objects, such as the automatic indexes behind
    // the TEXT primary keys, so the list holds just what the schema steps create.
    const objects = db.selectArrays(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(objects).toEqual([
      ['table', 'classes', 'classes'],
      ['index', 'idx_past_lessons_list', 'past_lessons'],
      ['index', 'idx_questions_updated', 'questions'],
      ['table', 'lesson', 'lesson'],
      ['table', 'past_lessons', 'past_lessons'],
      ['table', 'questions', 'questions'],
    ]);
    const indexColumns = db.selectArrays("SELECT name FROM pragma_index_info('idx_questions_updated')");
    expect(indexColumns).toEqual([['updatedAt']]);
    // The index must not be unique because two questions may share an `updatedAt`. With INSERT OR
    // REPLACE, a unique index would make saving one of them delete the other.
    const unique = db.selectValue(
      "SELECT \"unique\" FROM pragma_index_list('questions') WHERE name = 'idx_questions_updated'",
    );
    expect(unique).toBe(0);
  });

  it('gives the columns their types, constraints and defaults', () => {
    sql.migrate(db);
    // `dflt_value` is the default's SQL source text, which is why '{}' appears with its own quotes
    // and 0 as a string. `id` shows `notnull` 0 because a TEXT primary key in SQLite does not
    // imply NOT NULL.
    const columns = (table: string) =>
      db.selectArrays(`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info('${table}')`);
    expect(columns('classes')).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['students', 'TEXT', 1, "'{}'", 0],
      ['identifiers', 'TEXT', 1, "'{}'", 0],
    ]);
    expect(columns('questions')).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['text', 'TEXT', 1, "''", 0],
      ['options', 'TEXT', 1, "'{}'", 0],
      ['correctAnswer', 'TEXT', 0, null, 0],
      ['createdAt', 'INTEGER', 1, '0', 0],
      ['updatedAt', 'INTEGER', 1, '0', 0],
    ]);
    expect(columns('lesson')).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['state', 'TEXT', 1, null, 0],
      ['savedAt', 'INTEGER', 1, '0', 0],
    ]);
    // Columns are reported in table order, so `identifiers` comes last: the version 4 step adds it
    // with ALTER TABLE after the table was created. The same holds for `identifiers` in `classes`.
    expect(columns('past_lessons')).toEqual([
      ['id', 'TEXT', 0, null, 1],
      ['classId', 'TEXT', 0, null, 0],
      ['className', 'TEXT', 0, null, 0],
      ['students', 'TEXT', 1, "'{}'", 0],
      ['title', 'TEXT', 0, null, 0],
      ['startedAt', 'INTEGER', 1, null, 0],
      ['endedAt', 'INTEGER', 1, null, 0],
      ['questionCount', 'INTEGER', 1, '0', 0],
      ['shareRight', 'REAL', 0, null, 0],
      ['state', 'TEXT', 1, null, 0],
      ['identifiers', 'TEXT', 0, null, 0],
    ]);
  });

  it.each([
    ['current', 4],
    ['newer', 7],
  ])('leaves a %s file without creating anything and ends at version 4', (_, version) => {
    // The file claims a version but has no tables. At 4 `migrate` returns before its transaction;
    // at 7 each version check is false, so the only thing executed is the stamp back to 4. Zero
    // tables afterwards shows that no creation step ran.
    db.exec(`PRAGMA user_version = ${version}`);
    sql.migrate(db);
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    expect(db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table'")).toBe(0);
  });

  it('opens a version-1 file with every row intact and adds the lesson table', () => {
    // The schema exactly as version 1 wrote it, with data in both tables.
    const version1 = [
      `CREATE TABLE classes (id TEXT PRIMARY KEY, name TEXT NOT NULL, students TEXT NOT NULL DEFAULT '{}')`,
      `CREATE TABLE questions (id TEXT PRIMARY KEY, text TEXT NOT NULL DEFAULT '', options TEXT NOT NULL DEFAULT '{}',
        correctAnswer TEXT, createdAt INTEGER NOT NULL DEFAULT 0, updatedAt INTEGER NOT NULL DEFAULT 0)`,
      'CREATE INDEX idx_questions_updated ON questions (updatedAt)',
      `INSERT INTO classes VALUES ('cls_1', '7B', '{"1":"Ann","12":"Bo"}'), ('cls_2', 'Empty', '{}')`,
      `INSERT INTO questions VALUES ('q_1', 'Capital of Peru?', '{"A":"Lima","B":"Quito","C":"","D":""}', 'A', 5, 9)`,
      `INSERT INTO questions (id, text) VALUES ('q_2', 'Unanswered')`,
      'PRAGMA user_version = 1',
    ];
    // The version stamp is the last statement, so `migrate` finds 1: it skips the first creation
    // step, which would fail on the existing tables, and runs the steps for versions 2, 3 and 4.
    for (const statement of version1) db.exec(statement);
    // The classes are read with their own SQL because `selectAllClasses` names `identifiers`, a
    // column this file does not have yet. The questions' columns are the same in both schemas, so
    // the normal function works before and after.
    const before = {
      classes: db.selectObjects('SELECT id, name, students FROM classes'),
      questions: sql.selectAllQuestions(db),
    };
    sql.migrate(db);
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    // Every class gains an empty set of identifiers.
    expect({ classes: sql.selectAllClasses(db), questions: sql.selectAllQuestions(db) }).toEqual({
      classes: before.classes.map((row) => ({ ...row, identifiers: '{}' })),
      questions: before.questions,
    });
    expect(before.classes).toHaveLength(2);
    // The stored JSON has the string key "12", while the model is asked for the number 12, so this
    // also covers the key conversion in `fromRow`.
    expect(SchoolClass.fromRow(sql.selectAllClasses(db)[0]).students.get(12)).toBe('Bo');
    expect(sql.selectLesson(db)).toBeNull();
    const lesson = { id: 'lsn_1', state: '{}', savedAt: 3 };
    sql.replaceLesson(db, lesson);
    expect(sql.selectLesson(db)).toEqual(lesson);
  });

  it('keeps the lesson of a current file whose version an older build set back to 1', () => {
    sql.migrate(db);
    sql.replaceLesson(db, { id: 'lsn_1', state: '{"x":1}', savedAt: 3 });
    // Only the stamp goes back; the tables stay. `migrate` therefore repeats steps 2 to 4 over a
    // complete schema, which works because those steps create only what is absent.
    db.exec('PRAGMA user_version = 1');
    sql.migrate(db);
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    expect(sql.selectLesson(db)).toEqual({ id: 'lsn_1', state: '{"x":1}', savedAt: 3 });
  });

  it('adds the past lessons to a version-2 file and keeps its lesson; a file set back from 3 keeps its past lessons', () => {
    sql.migrate(db);
    // Dropping the table drops its index too. `classes` keeps its `identifiers` column, so the
    // step for version 3 must create the table yet skip that column.
    db.exec('DROP TABLE past_lessons');
    sql.replaceLesson(db, { id: 'lsn_1', state: '{"x":1}', savedAt: 3 });
    db.exec('PRAGMA user_version = 2');
    sql.migrate(db);
    expect(sql.selectLesson(db)).toEqual({ id: 'lsn_1', state: '{"x":1}', savedAt: 3 });
    // This write names the `identifiers` column, so it succeeds only if the migration from 2 went
    // on through the version 4 step after creating the table.
    sql.replacePastLesson(db, pastLesson('lsn_0', 1));
    sql.replaceClass(db, { id: 'cls_1', name: '7B', students: '{}', identifiers: '{"1":"s-104"}' });
    db.exec('PRAGMA user_version = 2');
    sql.migrate(db);
    expect(sql.selectAllClasses(db)).toEqual([
      { id: 'cls_1', name: '7B', students: '{}', identifiers: '{"1":"s-104"}' },
    ]);
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    expect(sql.selectAllPastLessons(db)).toEqual([pastLesson('lsn_0', 1)]);
  });

  it('keeps the past lessons of a version-3 file, which kept no identifiers, and lets them gain none', () => {
    sql.migrate(db);
    // SQLite refuses to drop an indexed column; this works because `idx_past_lessons_list` does
    // not include `identifiers`.
    db.exec('ALTER TABLE past_lessons DROP COLUMN identifiers');
    // Plain SQL is needed here, since `replacePastLesson` would name the column that was just
    // dropped.
    db.exec(`INSERT INTO past_lessons (id, classId, className, students, title, startedAt, endedAt, questionCount, shareRight, state)
      VALUES ('lsn_old', 'cls_1', '7B', '{"1":"Ann"}', NULL, 5, 15, 1, 1, '{}')`);
    db.exec('PRAGMA user_version = 3');
    sql.migrate(db);
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    expect(sql.selectPastLesson(db, 'lsn_old')).toMatchObject({ id: 'lsn_old', identifiers: null });
    // A file an older build set back to 3 keeps the column and its identifiers.
    sql.replacePastLesson(db, pastLesson('lsn_new', 20));
    db.exec('PRAGMA user_version = 3');
    sql.migrate(db);
    expect(sql.selectPastLesson(db, 'lsn_new')).toEqual(pastLesson('lsn_new', 20));
  });

  it('keeps existing rows when opened again', () => {
    sql.migrate(db);
    sql.replaceClass(db, new SchoolClass({ id: 'cls_1', name: 'A' }).toRow());
    sql.migrate(db);
    expect(sql.selectAllClasses(db)).toHaveLength(1);
  });
});

/**
 * Builds a complete row, so that a stored lesson can be compared with `toEqual`. The id is
 * repeated inside `state`, which makes each lesson's state distinct, and `endedAt` follows from
 * the start: 200 gives 210.
 */
function pastLesson(id: string, startedAt: number, title: string | null = null) {
  return {
    id,
    classId: 'cls_1',
    className: '7B',
    students: '{"1":"Ann"}',
    identifiers: '{"1":"s-104"}',
    title,
    startedAt,
    endedAt: startedAt + 10,
    questionCount: 2,
    shareRight: 0.5,
    state: `{"big":"${id}"}`,
  };
}

describe('past lessons', () => {
  beforeEach(() => sql.migrate(db));

  it('lists summaries newest first without their states, and opens one whole', () => {
    // Start times follow neither the insertion order nor the id order, so the expected b, a, c
    // (300, 200, 100) can only come from sorting by `startedAt` descending.
    for (const [id, at] of [
      ['lsn_a', 200],
      ['lsn_b', 300],
      ['lsn_c', 100],
    ] as const)
      sql.replacePastLesson(db, pastLesson(id, at));
    const listed = sql.selectPastLessonSummaries(db);
    expect(listed.map((row) => row.id)).toEqual(['lsn_b', 'lsn_a', 'lsn_c']);
    expect(listed[0]).not.toHaveProperty('state');
    expect(listed[0]).not.toHaveProperty('students');
    expect(sql.selectPastLesson(db, 'lsn_a')).toEqual(pastLesson('lsn_a', 200));
    expect(sql.selectPastLesson(db, 'lsn_x')).toBeNull();
  });

  it('renames, deletes one, and deletes those started before a time', () => {
    for (const [id, at] of [
      ['lsn_a', 100],
      ['lsn_b', 200],
      ['lsn_c', 300],
    ] as const)
      sql.replacePastLesson(db, pastLesson(id, at));
    sql.renamePastLesson(db, 'lsn_c', 'Fractions');
    expect(sql.selectPastLesson(db, 'lsn_c')?.title).toBe('Fractions');
    sql.renamePastLesson(db, 'lsn_c', null);
    expect(sql.selectPastLesson(db, 'lsn_c')?.title).toBeNull();
    sql.deletePastLesson(db, 'lsn_b');
    // The bound is exclusive. `lsn_b` is already gone, `lsn_a` at 100 is below 300 and is deleted,
    // and `lsn_c` at exactly 300 stays, so the count is 1.
    expect(sql.deletePastLessonsBefore(db, 300)).toBe(1);
    expect(sql.selectAllPastLessons(db).map((row) => row.id)).toEqual(['lsn_c']);
  });

  it.each([
    ['add', ['lsn_a', 'lsn_b'], 'stored', 1],
    ['replace', ['lsn_b'], 'restored', 1],
  ] as const)('a restore in %s mode keeps %j, with %s lsn_b', (mode, ids, which, written) => {
    sql.replacePastLesson(db, pastLesson('lsn_a', 1));
    sql.replacePastLesson(db, pastLesson('lsn_b', 2, 'stored'));
    // Both modes meet a stored `lsn_b`. Adding hits the id conflict, writes nothing and counts 0,
    // so the title remains "stored". Replacing empties the table first, which removes `lsn_a`,
    // then inserts the backup's row and counts 1.
    const counts = sql.restoreRows(db, {
      classes: [],
      questions: [],
      pastLessons: [pastLesson('lsn_b', 2, 'restored')],
      mode,
    });
    expect(counts.pastLessons).toBe(mode === 'add' ? 0 : written);
    expect(sql.selectAllPastLessons(db).map((row) => row.id)).toEqual(ids);
    expect(sql.selectPastLesson(db, 'lsn_b')?.title).toBe(which);
  });
});

describe('statements', () => {
  beforeEach(() => sql.migrate(db));

  it('binds values as parameters, so quotes and SQL in texts are stored verbatim', () => {
    const name = "Robert'); DROP TABLE classes;--";
    sql.replaceClass(db, new SchoolClass({ id: "cls_'1", name }).toRow());
    // Spliced into the statement, this id would match every row. Bound as a value it is compared
    // as plain text, matches none, and the class survives.
    sql.deleteClass(db, "' OR 1=1 --");
    expect(sql.selectAllClasses(db)).toEqual([{ id: "cls_'1", name, students: '{}', identifiers: '{}' }]);
  });

  it('stores no correct answer as SQL NULL', () => {
    sql.replaceQuestion(db, new Question({ id: 'q_1', correctAnswer: null }).toRow());
    expect(db.selectValue('SELECT correctAnswer IS NULL FROM questions')).toBe(1);
  });

  it('replacing a row with the same id rewrites it whole', () => {
    sql.replaceQuestion(
      db,
      new Question({ id: 'q_1', text: 'old', correctAnswer: 'B', createdAt: 1, updatedAt: 1 }).toRow(),
    );
    // The second row has no correct answer. The expected null shows that the earlier "B" is not
    // carried over, as it would be if the write updated only the fields that were given.
    sql.replaceQuestion(db, new Question({ id: 'q_1', text: 'new', createdAt: 1, updatedAt: 2 }).toRow());
    expect(sql.selectAllQuestions(db)).toEqual([
      { id: 'q_1', text: 'new', options: '{}', correctAnswer: null, createdAt: 1, updatedAt: 2 },
    ]);
  });

  it('keeps one lesson: a new lesson replaces the one before, the same lesson is rewritten whole', () => {
    sql.replaceLesson(db, { id: 'lsn_1', state: 'first', savedAt: 10 });
    sql.replaceLesson(db, { id: 'lsn_1', state: 'second', savedAt: 20 });
    expect(sql.selectLesson(db)).toEqual({ id: 'lsn_1', state: 'second', savedAt: 20 });
    // A new lesson wins even with an older clock: what was written last is the lesson in progress.
    sql.replaceLesson(db, { id: 'lsn_2', state: 'other', savedAt: 5 });
    expect(db.selectValue('SELECT count(*) FROM lesson')).toBe(1);
    expect(sql.selectLesson(db)).toEqual({ id: 'lsn_2', state: 'other', savedAt: 5 });
  });

  it('deleting an id that is not stored changes nothing', () => {
    sql.replaceQuestion(db, new Question({ id: 'q_1' }).toRow());
    sql.deleteQuestion(db, 'q_2');
    expect(sql.selectAllQuestions(db)).toHaveLength(1);
  });
});

describe('erasing everything', () => {
  it('leaves the tables empty and no byte of a deleted record in the file', async () => {
    sql.migrate(db);
    const marker = 'Zebulon Quixotic-Marker';
    // Sixty-three names, each holding the marker, spread the text through the class row; the
    // question, the lesson and the past lesson carry it as well, so each of the app's tables has
    // something to erase.
    const students = new Map(Array.from({ length: 63 }, (_, i) => [i + 1, `${marker} ${i + 1}`] as const));
    sql.replaceClass(db, new SchoolClass({ id: 'cls_1', name: `${marker} class`, students }).toRow());
    sql.replaceQuestion(
      db,
      new Question({ id: 'q_1', text: `${marker} question`, createdAt: 1, updatedAt: 1 }).toRow(),
    );
    sql.replaceLesson(db, { id: 'lsn_1', state: JSON.stringify({ names: marker }), savedAt: 1 });
    sql.replacePastLesson(db, {
      ...pastLesson('lsn_0', 1, `${marker} lesson`),
      students: JSON.stringify({ 1: marker }),
    });
    // A table the app does not know (one a later version adds) goes too.
    db.exec('CREATE TABLE later (note TEXT)');
    db.exec({ sql: 'INSERT INTO later VALUES (?)', bind: [marker] });
    const capi = (await loadSqlite()).capi;
    // Serialises the whole database, unused space included, and decodes it one character per byte,
    // so ASCII text can be searched for in binary pages.
    const fileText = () => new TextDecoder('latin1').decode(capi.sqlite3_js_db_export(db));
    // Finding the marker first proves that the search works; without this, its absence after the
    // erase would show nothing.
    expect(fileText()).toContain(marker);

    sql.eraseAllRows(db);

    for (const table of ['classes', 'questions', 'lesson', 'past_lessons', 'later'])
      expect(db.selectValue(`SELECT count(*) FROM ${table}`)).toBe(0);
    // Deleting rows alone can leave their bytes in free space, which the VACUUM in `eraseAllRows`
    // rebuilds away. Searching for just the first 12 characters, "Zebulon Quix", also catches a
    // record that was partly overwritten.
    expect(fileText()).not.toContain(marker.slice(0, 12));
    // The store still works as a new one.
    expect(db.selectValue('PRAGMA user_version')).toBe(4);
    sql.replaceClass(db, new SchoolClass({ id: 'cls_2', name: 'After' }).toRow());
    expect(sql.selectAllClasses(db)).toHaveLength(1);
  });
});
