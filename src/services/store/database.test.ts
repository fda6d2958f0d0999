/*
 * Exercises `AppDatabase` through its public methods, with in-process workers on in-memory SQLite
 * databases standing in for browser workers and stored files. A call passes the record rules,
 * travels to the worker as a message and comes back as rows that the store turns into model
 * objects or as a failure it turns into an error class. Tests that need to reach behind the store
 * inject their own worker factory and opener, and keep the raw database handle to insert rows or
 * set limits directly. Each test builds its own stores, so none relies on data left by another.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { Question, SchoolClass } from '../../models';
import {
  MAX_CLASS_NAME_LENGTH,
  MAX_QUESTION_TEXT_LENGTH,
  MAX_STUDENT_NAME_LENGTH,
  RecordRuleError,
} from '../../record_rules';
import { AppDatabase, DatabaseInUseError, StorageFullError } from './database';
import { InProcessWorker, createMemoryDatabase, loadSqlite, twoTabs } from './db_memory';
import type { DatabaseOpener } from './db_worker_host';

/**
 * The non-zero `createdAt` makes `saveQuestion` treat the record as saved before and keep it,
 * while the `updatedAt` given here is replaced by the store's clock on saving.
 */
function question(id: string, updatedAt: number): Question {
  return new Question({ id, text: id, createdAt: 1, updatedAt });
}

/** Stores a question with a chosen updatedAt by controlling the save clock. */
async function storeQuestions(
  db: AppDatabase,
  clock: { now: number },
  times: readonly number[],
): Promise<void> {
  for (const [index, time] of times.entries()) {
    // `saveQuestion` overwrites `updatedAt` from the clock, so a time set on the record would be
    // lost; the clock has to be moved before each call.
    clock.now = time;
    await db.saveQuestion(new Question({ id: `q_${index}` }));
  }
}

describe('store operations through the worker', () => {
  it('starts empty on a fresh file', async () => {
    const db = createMemoryDatabase();
    expect(await db.getAllClasses()).toEqual([]);
    expect(await db.getAllQuestions()).toEqual([]);
  });

  it('returns the 20 most recently updated questions, newest first, and all of them for the bank', async () => {
    const clock = { now: 0 };
    const db = createMemoryDatabase({ clock: () => clock.now });
    // 7 and 25 share no factor, so the 25 times are distinct and out of order: 1000, 1070, 1140,
    // 1210, 1030 and so on. A query returning rows in insertion order would therefore fail.
    const times = Array.from({ length: 25 }, (_, i) => 1000 + ((i * 7) % 25) * 10);
    await storeQuestions(db, clock, times);
    const expected = [...times].sort((a, b) => b - a);
    const recent = await db.getRecentQuestions();
    // The times run from 1240 down to 1000 in steps of 10, so the recent list must end at 1050 and
    // leave out 1040 to 1000.
    expect(recent.map((q) => q.updatedAt)).toEqual(expected.slice(0, 20));
    expect(recent.every((q) => q instanceof Question)).toBe(true);
    expect((await db.getAllQuestions()).map((q) => q.updatedAt)).toEqual(expected);
  });

  it('replacing a class rewrites its name and whole student map and moves it to the end', async () => {
    const db = createMemoryDatabase();
    await db.saveClass(
      new SchoolClass({
        id: 'cls_1',
        name: 'One',
        students: new Map([
          [1, 'Ann'],
          [2, 'Bo'],
        ]),
      }),
    );
    await db.saveClass(new SchoolClass({ id: 'cls_2', name: 'Two' }));
    // Carries only student 3, so students 1 and 2 surviving would reveal a merge instead of a
    // replacement.
    await db.saveClass(new SchoolClass({ id: 'cls_1', name: 'One again', students: new Map([[3, 'Cy']]) }));
    const classes = await db.getAllClasses();
    expect(classes.map((c) => c.id)).toEqual(['cls_2', 'cls_1']);
    expect(classes[1].name).toBe('One again');
    expect([...classes[1].students.entries()]).toEqual([[3, 'Cy']]);
  });

  it('stores no correct answer as none and a chosen one as its letter', async () => {
    const db = createMemoryDatabase();
    await db.saveQuestion(new Question({ id: 'q_1', correctAnswer: null }));
    await db.saveQuestion(new Question({ id: 'q_2', correctAnswer: 'C' }));
    // Keyed by id because both saves may fall in the same millisecond, which leaves their order by
    // `updatedAt` open.
    const byId = new Map((await db.getAllQuestions()).map((q) => [q.id, q.correctAnswer]));
    expect(byId).toEqual(
      new Map([
        ['q_1', null],
        ['q_2', 'C'],
      ]),
    );
  });

  it('stamps createdAt on the first save only and updatedAt on every save, on the caller’s record', async () => {
    const clock = { now: 5000 };
    const db = createMemoryDatabase({ clock: () => clock.now });
    const q = new Question({ id: 'q_1', text: 'first' });
    await db.saveQuestion(q);
    expect([q.createdAt, q.updatedAt]).toEqual([5000, 5000]);
    clock.now = 9000;
    q.text = 'second';
    await db.saveQuestion(q);
    expect([q.createdAt, q.updatedAt]).toEqual([5000, 9000]);
    // Reads the row back, since the checks above only prove that the caller's object was stamped,
    // not what reached the database.
    const [stored] = await db.getAllQuestions();
    expect(stored).toMatchObject({ text: 'second', createdAt: 5000, updatedAt: 9000 });
  });

  it('deletes by id, and deleting an unknown id is no error', async () => {
    const db = createMemoryDatabase();
    await db.saveClass(new SchoolClass({ id: 'cls_1', name: 'A' }));
    await db.saveQuestion(question('q_1', 1));
    await db.deleteClass('cls_1');
    await db.deleteQuestion('q_1');
    // Needs no `expect`: a rejected promise would fail the test at this `await`.
    await db.deleteQuestion('q_404');
    expect(await db.getAllClasses()).toEqual([]);
    expect(await db.getAllQuestions()).toEqual([]);
  });

  it('fails a read whose JSON column is not an object with an error naming the record and column', async () => {
    const { opener, file } = await sharedFile();
    const db = new AppDatabase({
      createWorker: () => new InProcessWorker(opener),
      createChannel: () => null,
    });
    // Has to come before the raw insert: `sharedFile` creates no tables, so the `classes` table
    // exists only once the store has opened the database.
    await db.saveClass(new SchoolClass({ id: 'cls_ok', name: 'fine' }));
    // Goes straight to the shared handle, past `checkClass` and `toRow`. The text is valid JSON
    // but an array, so merely parsing it would not catch the problem.
    file.exec("INSERT INTO classes (id, name, students) VALUES ('cls_bad', 'broken', '[1,2]')");
    await expect(db.getAllClasses()).rejects.toThrow(/cls_bad.*students/);
    // The store stays usable after a failed read.
    await db.deleteClass('cls_bad');
    expect((await db.getAllClasses()).map((c) => c.id)).toEqual(['cls_ok']);
  });
});

describe('the record rules', () => {
  // The cases sit just outside the limits: one character too many, or student numbers 0 and 64
  // around the range 1 to 63.
  it.each([
    ['a blank class name', () => new SchoolClass({ id: 'cls_1', name: '  ' })],
    [
      'a class name over the limit',
      () => new SchoolClass({ id: 'cls_1', name: 'x'.repeat(MAX_CLASS_NAME_LENGTH + 1) }),
    ],
    [
      'student number 64',
      () => new SchoolClass({ id: 'cls_1', name: 'A', students: new Map([[64, 'Zed']]) }),
    ],
    ['student number 0', () => new SchoolClass({ id: 'cls_1', name: 'A', students: new Map([[0, 'Zed']]) })],
    [
      'a student name over the limit',
      () =>
        new SchoolClass({
          id: 'cls_1',
          name: 'A',
          students: new Map([[1, 'y'.repeat(MAX_STUDENT_NAME_LENGTH + 1)]]),
        }),
    ],
  ])('refuses to save a class with %s and keeps what was stored', async (_case, make) => {
    const db = createMemoryDatabase();
    // Uses the same id as the refused classes, so a write that slipped through would replace this
    // row and show up in the last check.
    await db.saveClass(new SchoolClass({ id: 'cls_1', name: 'Kept' }));
    await expect(db.saveClass(make())).rejects.toBeInstanceOf(RecordRuleError);
    expect((await db.getAllClasses()).map((c) => c.name)).toEqual(['Kept']);
  });

  it('refuses a question over its limits before stamping it', async () => {
    const db = createMemoryDatabase();
    const long = new Question({ id: 'q_1', text: 'q'.repeat(MAX_QUESTION_TEXT_LENGTH + 1) });
    await expect(db.saveQuestion(long)).rejects.toBeInstanceOf(RecordRuleError);
    // Still 0 because `checkQuestion` throws before the clock is read; a refused question must not
    // look saved to its caller.
    expect(long.updatedAt).toBe(0);
    expect(await db.getAllQuestions()).toEqual([]);
  });
});

describe('storage failures', () => {
  it('surfaces a full disk as StorageFullError and keeps what was stored', async () => {
    const { opener, file } = await sharedFile();
    const db = new AppDatabase({
      createWorker: () => new InProcessWorker(opener),
      createChannel: () => null,
    });
    await db.saveClass(new SchoolClass({ id: 'cls_1', name: 'kept' }));
    // Caps the database at its present size. The limit belongs to a connection, and it takes
    // effect here because the worker uses this same handle.
    file.exec(`PRAGMA max_page_count = ${Number(file.selectValue('PRAGMA page_count'))}`);
    // Classes as large as a class can be, until the file cannot grow.
    const huge = (n: number) =>
      new SchoolClass({
        id: `cls_${n}`,
        name: 'x'.repeat(MAX_CLASS_NAME_LENGTH),
        students: new Map(Array.from({ length: 63 }, (_, i) => [i + 1, 'y'.repeat(MAX_STUDENT_NAME_LENGTH)])),
      });
    let failure: unknown = null;
    // Free space in existing pages may still take some classes, so it saves until one fails.
    // Starting at 2 leaves `cls_1` alone, and if all 38 attempts succeed `failure` stays null and
    // the next check fails.
    for (let n = 2; n < 40 && failure === null; n++) {
      failure = await db.saveClass(huge(n)).then(
        () => null,
        (error: unknown) => error,
      );
    }
    expect(failure).toBeInstanceOf(StorageFullError);
    // `toContain` rather than an exact list, as some large classes may have been stored before the
    // space ran out.
    expect((await db.getAllClasses()).map((c) => c.name)).toContain('kept');
  });

  it('reports another error as a plain Error and retries the open with a fresh worker', async () => {
    let attempts = 0;
    const workers: InProcessWorker[] = [];
    const { opener } = await sharedFile();
    const flaky: DatabaseOpener = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('disk unplugged');
      return opener();
    };
    const db = new AppDatabase({
      createWorker: () => {
        const worker = new InProcessWorker(flaky);
        workers.push(worker);
        return worker;
      },
      createChannel: () => null,
    });
    const failure = await db.getAllClasses().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // `DatabaseInUseError` extends `Error`, so the check above would accept it too; this one rules
    // it out.
    expect(failure).not.toBeInstanceOf(DatabaseInUseError);
    expect((failure as Error).message).toMatch(/could not be opened: disk unplugged/);
    expect(await db.getAllClasses()).toEqual([]);
    // The failed open made the store terminate the first worker, and the second read created
    // another, which is still running.
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
  });
});

describe('a browser without storage', () => {
  it('runs on a database in memory that says so, and a reopen asks a fresh worker, which may find the file', async () => {
    const { opener } = await sharedFile();
    // Each new worker takes the next opener: the first reports its database as in memory, the
    // second does not.
    const openings: DatabaseOpener[] = [async () => ({ ...(await opener()), inMemory: true }), opener];
    const db = new AppDatabase({
      createWorker: () => new InProcessWorker(openings.shift()),
      createChannel: () => null,
    });
    expect(db.inMemory).toBe(false);
    await db.saveClass(new SchoolClass({ id: 'cls_1', name: 'kept for the session' }));
    expect(db.inMemory).toBe(true);
    expect((await db.getAllClasses()).map((c) => c.name)).toEqual(['kept for the session']);

    db.reopen();
    // False at once, because `reopen` drops the connection that held the flag; the next worker is
    // created only by the read below.
    expect(db.inMemory).toBe(false);
    await db.getAllClasses();
    expect(db.inMemory).toBe(false);
    // Both openers were taken, so the reopen really led to a second worker.
    expect(openings).toEqual([]);
  });
});

describe('worker lifecycle', () => {
  it('opens once for operations that all arrive before the first open has finished', async () => {
    const { opener } = await sharedFile();
    let opens = 0;
    const counting: DatabaseOpener = async () => {
      opens += 1;
      return opener();
    };
    const db = new AppDatabase({
      createWorker: () => new InProcessWorker(counting),
      createChannel: () => null,
    });
    // The first call creates the connection before it awaits anything, so the other two find it
    // alive and share it, although no reply has arrived yet.
    await Promise.all([
      db.getAllClasses(),
      db.saveClass(new SchoolClass({ id: 'cls_1', name: 'A' })),
      db.getAllQuestions(),
    ]);
    expect(opens).toBe(1);
  });

  it('answers requests in the order they were sent', async () => {
    const db = createMemoryDatabase();
    // Left unawaited on purpose: each call posts its message before returning, so the read is
    // queued behind a save that may still be running.
    const save = db.saveClass(new SchoolClass({ id: 'cls_1', name: 'A' }));
    const read = db.getAllClasses();
    await save;
    expect((await read).map((c) => c.id)).toEqual(['cls_1']);
  });

  it('a worker that fails to start rejects its waiting operations, and the next one gets a fresh worker', async () => {
    const workers: InProcessWorker[] = [];
    const db = new AppDatabase({
      createWorker: () => {
        const worker = new InProcessWorker();
        workers.push(worker);
        if (workers.length === 1) {
          // Swallows the request and reports an error later, through the `onerror` that
          // `WorkerConnection` installs once this factory has returned.
          worker.postMessage = () =>
            setTimeout(() => worker.onerror?.({ message: 'script failed to load' }), 0);
        }
        return worker;
      },
      createChannel: () => null,
    });
    await expect(db.getAllClasses()).rejects.toThrow(/worker failed: script failed to load/);
    expect(await db.getAllClasses()).toEqual([]);
    expect(workers.map((w) => w.terminated)).toEqual([true, false]);
  });
});

/** One database file in memory, kept across opens, like the file in the browser's storage. */
async function sharedFile(): Promise<{ file: Database; opener: DatabaseOpener }> {
  const file = new (await loadSqlite()).oo1.DB(':memory:', 'c');
  // Every open yields the same handle and `release` leaves it open, because closing an in-memory
  // database would discard its contents.
  return { file, opener: async () => ({ db: file, release: () => {} }) };
}

describe('two tabs', () => {
  it('a second tab gets DatabaseInUseError, and takes the database over after the first lets go', async () => {
    const { first, second } = await twoTabs();
    // Makes the first tab the holder; a tab without an opened connection ignores takeover
    // requests.
    await first.saveClass(new SchoolClass({ id: 'cls_1', name: 'from the first tab' }));
    const released: string[] = [];
    first.onReleased(() => released.push('first'));

    await expect(second.getAllClasses()).rejects.toBeInstanceOf(DatabaseInUseError);
    // The first refusal discarded the second tab's worker, so this tries a fresh one and must be
    // refused the same way.
    await expect(second.getAllClasses()).rejects.toBeInstanceOf(DatabaseInUseError);

    await second.takeOver();
    expect(released).toEqual(['first']);
    expect(first.released).toBe(true);
    expect((await second.getAllClasses()).map((c) => c.name)).toEqual(['from the first tab']);
    // Rejected by the `released` flag before any message is sent, so this tab cannot reopen the
    // database by accident.
    await expect(first.getAllClasses()).rejects.toBeInstanceOf(DatabaseInUseError);
    await expect(first.saveClass(new SchoolClass({ id: 'cls_2', name: 'lost?' }))).rejects.toBeInstanceOf(
      DatabaseInUseError,
    );
  });

  it('the released tab can take the database back', async () => {
    const { first, second } = await twoTabs();
    await first.getAllClasses();
    await second.takeOver();
    await second.saveClass(new SchoolClass({ id: 'cls_2', name: 'from the second tab' }));
    const released: string[] = [];
    second.onReleased(() => released.push('second'));
    // `released` is set on the first tab, so `takeOver` goes on to ask the holder and clears the
    // flag before opening.
    await first.takeOver();
    expect(released).toEqual(['second']);
    expect((await first.getAllClasses()).map((c) => c.name)).toEqual(['from the second tab']);
  });

  it('a takeover with nobody holding the database simply opens it', async () => {
    const { first } = await twoTabs();
    // The second tab has made no request and so is not listening; `takeOver` waits out its time
    // limit and then opens.
    await first.takeOver();
    expect(await first.getAllClasses()).toEqual([]);
  });

  it('a takeover that still finds the file held rejects with DatabaseInUseError', async () => {
    const { pool, first } = await twoTabs();
    pool.holder = {}; // a tab that does not answer
    await expect(first.takeOver()).rejects.toBeInstanceOf(DatabaseInUseError);
    // Frees the database; the rejected takeover left no usable connection, so the next one starts
    // with a new worker.
    pool.holder = null;
    await first.takeOver();
    expect(await first.getAllQuestions()).toEqual([]);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const { first, second } = await twoTabs();
    // Without this read the first tab would hold nothing and announce no release, and the count
    // would stay 0 even if unsubscribing did not work.
    await first.getAllClasses();
    let calls = 0;
    const stop = first.onReleased(() => (calls += 1));
    stop();
    await second.takeOver();
    expect(calls).toBe(0);
  });
});
