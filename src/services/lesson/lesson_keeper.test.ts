/*
 * Runs a scan session and its lesson keeper against a store and checks what is written, when, and
 * what a later page load gets back. The reload tests share one in-memory SQLite file: a first load
 * changes the lesson and flushes it, then a second builds a new session from what was stored. The
 * timing and failure tests use a recording store instead, with fake timers where the delay
 * matters. Session changes reach the store through a promise chain, so a test has to await a flush
 * or a takeover, or advance the fake timers, before it looks at the result.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Question, SchoolClass, type LessonRow, type PastLessonRow } from '../../models';
import { ScanSession, SortMode } from './app_state';
import { AppDatabase, DatabaseInUseError, StorageFullError } from '../store/database';
import { InProcessWorker, loadSqlite, twoTabs } from '../store/db_memory';
import { lessonFromRow, lessonToRow } from './lesson';
import { LessonKeeper, type LessonStore } from './lesson_keeper';
import { openPastLesson, pastLessonRow } from './past_lesson';
import { gradebookRows } from '../reports/gradebook_csv';

// Fake timers replace the global ones, so they are undone here rather than at the end of a test:
// this also runs after a failed test, and the tests that wait on a store need real timers.
afterEach(() => vi.useRealTimers());

/** One in-memory file that every store opened on it shares, as page loads share the file on the device. */
async function sharedFile(prepare?: (db: Database) => void) {
  // An in-memory SQLite database exists only on its own connection. This one object is therefore
  // created once and handed to every store; a second connection to the same name would find an
  // empty database.
  const db = new (await loadSqlite()).oo1.DB(':memory:', 'c');
  // Runs before any store is opened, so a test can put an older table layout in place and have the
  // first store meet it.
  prepare?.(db);
  const open = () =>
    new AppDatabase({
      createChannel: () => null,
      // The release does nothing, which leaves the shared database open when a store lets go of
      // it. Closing it would drop the contents the next page load is meant to read.
      createWorker: () => new InProcessWorker(async () => ({ db, release: () => undefined })),
    });
  return { db, open };
}

/** A page load: a fresh session and keeper over the file, started as the app starts. */
async function pageLoad(store: AppDatabase, clock: { now: number }) {
  // The clock is passed as an object and read through a closure, so a test can move `now` between
  // steps and both the session and the keeper see the new time.
  const session = new ScanSession({ store, clock: () => clock.now });
  const keeper = new LessonKeeper({ session, store, clock: () => clock.now });
  await session.loadFromDb();
  await keeper.restore();
  return { session, keeper };
}

const card = (studentId: number, answer: string) => ({ studentId, answer });

/** The parts of a written lesson's JSON that the tests look at. */
interface StoredState {
  /**
   * Answers are stored as pairs of card number and letter, such as [3, "C"], in a list. The length
   * is therefore the number of cards registered for the current question.
   */
  readonly answers: unknown[];
  readonly history: unknown[];
  readonly teacherAnswer: string | null;
  readonly revealed: boolean;
}

describe('the lesson through the store', () => {
  it('comes back whole after a reload: class, question, answers, totals, history, marks and order', async () => {
    const file = await sharedFile();
    const clock = { now: 1_700_000_000_000 };
    const setupStore = file.open();
    await setupStore.saveClass(
      new SchoolClass({
        id: 'cls_1',
        name: '7B',
        students: new Map([
          [1, 'Ann'],
          [2, 'Bo'],
        ]),
      }),
    );
    const first = await pageLoad(file.open(), clock);
    const { session } = first;
    session.setActiveClass(session.classes[0]);
    session.setActiveQuestion(new Question({ id: 'q_1', text: 'Lima?', correctAnswer: 'A' }));
    // Card 40 belongs to nobody in the class, yet its answer must be kept. With A correct, only
    // card 1 scores here, so finishing the question leaves totals of {1: 1}.
    session.handleDetections([card(2, 'C'), card(1, 'A'), card(40, 'B')]);
    session.advanceQuestion();
    session.setActiveQuestion(
      new Question({ id: 'q_2', text: 'Next?', options: new Map([['A', 'yes']]), updatedAt: 7 }),
    );
    clock.now += 1000;
    session.handleDetections([card(1, 'D'), card(2, 'B')]);
    session.setTeacherAnswer('B');
    session.cycleSortMode();
    // The sort change may still be waiting on the keeper's timer. The flush cancels that timer,
    // writes now and resolves after the writes queued before it, so the second load finds the
    // final state.
    await first.keeper.flush();
    const saved = session.lessonState();

    // Time moves on before the reload, so a restore that stamped the lesson with the current time
    // instead of its stored start would fail the comparison below.
    clock.now += 60_000;
    const second = await pageLoad(file.open(), clock);
    expect(second.session.lessonState()).toEqual(saved);
    expect(second.session.activeClass?.name).toBe('7B');
    // Spread into a list because comparing two Maps ignores their order, and the order of
    // registration has to survive too. Cards 1 and 2 came in that order in the second question,
    // the reverse of the first.
    expect([...second.session.answers.keys()]).toEqual([1, 2]);
    expect(second.session.totals).toEqual(new Map([[1, 1]]));
    expect(second.session.history[0].answers).toEqual(
      new Map([
        [2, 'C'],
        [1, 'A'],
        [40, 'B'],
      ]),
    );
    expect(second.session.activeQuestion?.options.get('A')).toBe('yes');
    expect(second.session.sortMode).toBe(SortMode.correctFirst);
    // Card 2 was wrong in question 1 (C against A) and is right in the running question 2 (B
    // against the marked B), so its live total is 0 + 1 = 1 although the stored totals do not list
    // it yet.
    expect(second.session.liveTotal(2)).toBe(1);
    // The lesson carries on: the next question is scored on top of the restored totals.
    second.session.advanceQuestion();
    expect(second.session.totals).toEqual(
      new Map([
        [1, 1],
        [2, 1],
      ]),
    );
    expect(second.session.questionNumber).toBe(3);
  });

  it('a lesson whose class was deleted since ends on reload, and its answers pass to no other class', async () => {
    const file = await sharedFile();
    const clock = { now: 1000 };
    const store = file.open();
    await store.saveClass(new SchoolClass({ id: 'cls_1', name: 'Gone' }));
    // The second class has a student on card 3, the same card that answers in the first class's
    // lesson. An answer left behind in the session would show up under that student, which the
    // last check rules out.
    await store.saveClass(new SchoolClass({ id: 'cls_2', name: 'Other', students: new Map([[3, 'Cy']]) }));
    const first = await pageLoad(store, clock);
    first.session.setActiveClass(first.session.classes[0]);
    first.session.handleDetections([card(3, 'A')]);
    await first.keeper.flush();
    await store.deleteClass('cls_1');
    const second = await pageLoad(file.open(), clock);
    expect(second.session.activeClass).toBeNull();
    expect(second.session.answers.size).toBe(0);
    expect(second.session.lessonEnds.last?.state.answers).toEqual(new Map([[3, 'A']]));
    second.session.setActiveClass(second.session.classes.find((c) => c.id === 'cls_2') ?? null);
    expect(second.session.answers.size).toBe(0);
  });

  it('a lesson whose class is deleted while it runs ends and is kept in past lessons, names and all', async () => {
    const file = await sharedFile();
    const clock = { now: 1_700_000_000_000 };
    const store = file.open();
    await store.saveClass(new SchoolClass({ id: 'cls_9', name: '9C', students: new Map([[4, 'Dee']]) }));
    const { session, keeper } = await pageLoad(store, clock);
    session.setActiveClass(session.classes[0]);
    session.handleDetections([card(4, 'D')]);
    // As the classes tab deletes a class: the store, then the session reads the classes again.
    await store.deleteClass('cls_9');
    await session.loadFromDb();
    // The ending has already queued its own write. This flush joins the same chain, so once it
    // resolves the past lesson can be read from the store.
    await keeper.flush();
    expect(session.lessonEnds.last?.reason).toBe('classGone');
    expect(session.answers.size).toBe(0);
    const [summary] = await store.getPastLessonSummaries();
    expect(summary).toMatchObject({ className: '9C' });
    // The class row is gone by now, so the name on card 4 can only come from the copy of the class
    // put into the past lesson's row when the lesson ended.
    const reopened = await openPastLesson((await store.getPastLesson(summary.id))!, { t: (key) => key });
    expect([...reopened.answers]).toEqual([[4, 'D']]);
    expect(reopened.studentName(4)).toBe('Dee');
  });

  it('keeps a revealed answer revealed over a reload', async () => {
    const file = await sharedFile();
    const clock = { now: 1000 };
    const first = await pageLoad(file.open(), clock);
    first.session.setActiveQuestion(new Question({ id: 'q_1', text: 'Lima?', correctAnswer: 'C' }));
    // Choosing a question with a stored answer reveals it.
    first.session.handleDetections([card(4, 'C')]);
    await first.keeper.flush();
    const second = await pageLoad(file.open(), clock);
    expect(second.session.revealed).toBe(true);
    // No teacher answer was set in this test, so the correct answer comes from the restored
    // question itself. Card 4 chose C as well, which gives the live total of 1 below.
    expect(second.session.effectiveCorrectAnswer).toBe('C');
    expect(second.session.liveTotal(4)).toBe(1);
  });

  it('a version-1 file opens with its classes and questions and takes a lesson from then on', async () => {
    // Builds the old layout by hand: classes without identifiers, questions, and no table for
    // lessons. The statements run one by one in order, as the index and the inserts need their
    // tables.
    const file = await sharedFile((db) => {
      for (const statement of [
        `CREATE TABLE classes (id TEXT PRIMARY KEY, name TEXT NOT NULL, students TEXT NOT NULL DEFAULT '{}')`,
        `CREATE TABLE questions (id TEXT PRIMARY KEY, text TEXT NOT NULL DEFAULT '', options TEXT NOT NULL DEFAULT '{}',
          correctAnswer TEXT, createdAt INTEGER NOT NULL DEFAULT 0, updatedAt INTEGER NOT NULL DEFAULT 0)`,
        'CREATE INDEX idx_questions_updated ON questions (updatedAt)',
        `INSERT INTO classes VALUES ('cls_1', '7B', '{"1":"Ann"}')`,
        `INSERT INTO questions VALUES ('q_1', 'Lima?', '{"A":"Peru"}', 'A', 5, 9)`,
        'PRAGMA user_version = 1',
      ])
        db.exec(statement);
    });
    const clock = { now: 1000 };
    const { session, keeper } = await pageLoad(file.open(), clock);
    // The students column is JSON, whose keys are text, while the session looks students up by
    // number. The "1" in the file must come back as the number 1.
    expect(session.classes.map((c) => [c.id, c.name, [...c.students]])).toEqual([
      ['cls_1', '7B', [[1, 'Ann']]],
    ]);
    expect(session.questions.map((q) => [q.id, q.text, q.correctAnswer, q.createdAt, q.updatedAt])).toEqual([
      ['q_1', 'Lima?', 'A', 5, 9],
    ]);
    // Read straight from the shared connection, past the store, to show that opening the file
    // raised its own version from 1 to 4. The lesson written next needs a table the old layout did
    // not have.
    expect(file.db.selectValue('PRAGMA user_version')).toBe(4);
    session.handleDetections([card(1, 'A')]);
    await keeper.flush();
    const again = await pageLoad(file.open(), clock);
    expect(again.session.answers).toEqual(new Map([[1, 'A']]));
  });
});

/** A store that records what it is asked to save, and fails while told to. */
function recordingStore(stored: LessonRow | null = null) {
  // Both lists are filled by successful saves only: the lesson in progress goes to `saves`, the
  // ended lessons sent with it to `kept`. Tests queue errors in `failures` before the writes they
  // should hit.
  const saves: LessonRow[] = [];
  const kept: PastLessonRow[] = [];
  const failures: Error[] = [];
  const store: LessonStore = {
    loadLesson: async () => stored,
    // One write, all of it or nothing, as the store's transaction.
    saveLesson: async (row, ended) => {
      // Each save takes one error off the queue, so two queued errors fail exactly the next two
      // saves. The throw comes before anything is recorded, which leaves no trace of a failed
      // write in either list.
      const failure = failures.shift();
      if (failure) throw failure;
      saves.push(row);
      kept.push(...ended);
      stored = row;
    },
  };
  return { store, saves, failures, kept };
}

async function keptSession(stored: LessonRow | null = null) {
  const clock = { now: 5000 };
  const recording = recordingStore(stored);
  const session = new ScanSession({
    clock: () => clock.now,
    store: { getAllClasses: async () => [], getRecentQuestions: async () => [] },
  });
  // The keeper registers its callback only during `restore`, so the returned `pause` looks this
  // variable up when called instead of capturing its value. After the keeper unsubscribes it is
  // null again and `pause` does nothing.
  let paused: (() => void) | null = null;
  const log = vi.fn();
  const keeper = new LessonKeeper({
    session,
    store: recording.store,
    clock: () => clock.now,
    delayMs: 500,
    log,
    onAppPaused: (callback) => {
      paused = callback;
      return () => (paused = null);
    },
  });
  await session.loadFromDb();
  await keeper.restore();
  return { ...recording, session, keeper, clock, log, pause: () => paused?.() };
}

describe('when the lesson is written', () => {
  it('a tab that hands the database over first writes its kept lesson, and the other tab finds all of it', async () => {
    // The holder's write may take a while on a loaded machine; the app waits 2 s for it.
    const { first, second } = await twoTabs(2000);
    const session = new ScanSession({ store: first });
    // With a delay of a minute the timer cannot fire during the test. The row the second tab reads
    // must come from the flush that the keeper runs before the database is released.
    const keeper = new LessonKeeper({ session, store: first, delayMs: 60_000 });
    await session.loadFromDb();
    await keeper.restore();
    session.handleDetections([1, 2, 3, 4, 5].map((studentId) => ({ studentId, answer: 'A' })));

    await second.takeOver();
    const row = await second.loadLesson();
    expect(row && [...lessonFromRow(row).answers.keys()]).toEqual([1, 2, 3, 4, 5]);
    // Unsubscribes the keeper from the session and the store, and clears any timer still pending,
    // so nothing of this test runs on into the next.
    keeper.dispose();
  });

  it.each([
    [
      'a finished question',
      (s: ScanSession) => s.advanceQuestion(),
      (state: StoredState) => state.history.length === 1,
    ],
    [
      'a marked answer',
      (s: ScanSession) => s.setTeacherAnswer('B'),
      (state: StoredState) => state.teacherAnswer === 'B',
    ],
    [
      'a revealed answer',
      // Shown on choosing the question: hidden, then shown again.
      (s: ScanSession) => {
        s.toggleRevealOrReset();
        s.toggleRevealOrReset();
      },
      (state: StoredState) => state.revealed,
    ],
    [
      'an ended lesson',
      (s: ScanSession) => s.endLesson('classGone'),
      (state: StoredState) => state.answers.length === 0,
    ],
  ])('at once after %s, without waiting for the delay', async (_, change, written) => {
    vi.useFakeTimers();
    const { session, saves } = await keptSession();
    session.setActiveQuestion(new Question({ id: 'q_1', correctAnswer: 'A' }));
    session.handleDetections([card(3, 'C')]);
    change(session);
    // Advancing by zero lets the queued promise steps run but not the 500 ms timer that the card
    // started, so a save seen here can only come from the checkpoint.
    await vi.advanceTimersByTimeAsync(0);
    // Several flushes may be queued by now, but there is one save. The state is read when a write
    // starts, after all these synchronous changes, so the first write carries everything and the
    // later ones find the same id and state and return.
    expect(saves).toHaveLength(1);
    expect(written(JSON.parse(saves[0].state) as StoredState)).toBe(true);
  });

  it('once per delay after changes, with the latest state, and not at all when nothing changed', async () => {
    vi.useFakeTimers();
    const { session, saves } = await keptSession();
    expect(saves).toHaveLength(0);
    // The first card starts the timer and the other 29 find it running and leave it alone. It is
    // not pushed back by later changes: the write comes 500 ms after the first one, with all 30
    // answers.
    for (let id = 1; id <= 30; id++) session.handleDetections([card(id, 'A')]);
    await vi.advanceTimersByTimeAsync(499);
    expect(saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toHaveLength(1);
    session.handleDetections([card(31, 'B')]);
    await vi.advanceTimersByTimeAsync(500);
    expect(saves).toHaveLength(2);
    expect(JSON.parse(saves[1].state).answers).toHaveLength(31);
    // A change that changes nothing stored (a re-sort back and forth) writes nothing.
    for (let i = 0; i < 4; i++) session.cycleSortMode();
    // The timer still fires, but the write compares the lesson's id and state text with what was
    // last written and returns before calling the store. The save time is not part of that
    // comparison.
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves).toHaveLength(2);
  });

  it('at once when the page is hidden, without waiting for the delay', async () => {
    vi.useFakeTimers();
    const { session, saves, pause } = await keptSession();
    session.handleDetections([card(3, 'C')]);
    pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(saves.map((row) => JSON.parse(row.state).answers)).toEqual([[[3, 'C']]]);
    // Waits past the time the card's own timer would have fired. The flush on pause cleared it, so
    // no second write follows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(1);
  });

  it('a failed write is reported, tried again with the next one, and the failure cleared once it works', async () => {
    const { session, keeper, saves, failures, log } = await keptSession();
    // Returns the failure as it stands at the moment of each notification, so the mock's results
    // record the sequence of values and not just the last one.
    const heard = vi.fn(() => keeper.saveFailure);
    keeper.subscribe(heard);
    const full = new StorageFullError('disk full');
    failures.push(full, new Error('I/O'));
    session.handleDetections([card(3, 'C')]);
    await keeper.flush();
    expect(saves).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('The lesson could not be saved: disk full');
    expect(keeper.saveFailure).toBe(full);
    // A failed write starts no new timer, so each retry in this test comes from an explicit flush.
    // The first meets the full disk, the second the I/O error and the third succeeds.
    await keeper.flush();
    expect(keeper.saveFailure).toBeInstanceOf(Error);
    await keeper.flush();
    expect(saves).toHaveLength(1);
    expect(keeper.saveFailure).toBeNull();
    // Listeners hear of every failure, also when one replaces another, and once when writing works
    // again. A success with no failure before it notifies nobody.
    expect(heard.mock.results.map((r) => (r.value as Error | null)?.message ?? null)).toEqual([
      'disk full',
      'I/O',
      null,
    ]);
  });

  it('a tab that handed the store over logs its failed writes but reports no failure', async () => {
    const { session, keeper, failures, log } = await keptSession();
    failures.push(new DatabaseInUseError('handed over'));
    session.handleDetections([card(3, 'C')]);
    await keeper.flush();
    expect(log).toHaveBeenCalledTimes(1);
    // This error is kept out of `saveFailure` because the tab tells the user in another place. The
    // lesson still counts as unwritten.
    expect(keeper.saveFailure).toBeNull();
  });

  it('a new lesson is written even when it looks like the last one', async () => {
    const { session, keeper, saves } = await keptSession();
    session.handleDetections([card(3, 'C')]);
    await keeper.flush();
    session.startNewLesson();
    await keeper.flush();
    // Exactly two saves are expected. The id is part of what the keeper compares, so a lesson with
    // a new id is written whatever its state; the extra flushes queued by the ending then find
    // nothing left to write.
    expect(saves.map((row) => row.id)).toEqual([saves[0].id, session.lessonId]);
    expect(saves[1].id).not.toBe(saves[0].id);
  });

  it('an unreadable stored lesson is reported, the session starts afresh and nothing is written until a change', async () => {
    const { session, keeper, saves, log } = await keptSession({
      id: 'lsn_1',
      state: '{"format":99}',
      savedAt: 1,
    });
    expect(log).toHaveBeenCalledWith('The saved lesson "lsn_1" cannot be read: its layout 99 is unknown');
    expect(session.hasLessonResults).toBe(false);
    // After the failed read, `restore` notes the fresh lesson as already written. Even an explicit
    // flush therefore finds no change, and the unreadable row is not overwritten.
    await keeper.flush();
    expect(saves).toHaveLength(0);
  });

  it('restoring writes nothing back and a restored lesson is kept under its own id', async () => {
    const clock = { now: 1 };
    const source = new ScanSession({ clock: () => clock.now });
    source.handleDetections([card(8, 'D')]);
    const row = lessonToRow(source.lessonState(), 1);
    const { session, keeper, saves } = await keptSession(row);
    await keeper.flush();
    expect(saves).toHaveLength(0);
    session.handleDetections([card(9, 'A')]);
    await keeper.flush();
    // One save under the stored id: the card added after the restore continues that lesson, and
    // the id the new session started with is not used.
    expect(saves.map((r) => r.id)).toEqual([row.id]);
  });
});

describe('when a lesson ends', () => {
  const sevenB = new SchoolClass({ id: 'cls_7b', name: '7B', students: new Map([[1, 'Ann']]) });
  const other = new SchoolClass({ id: 'cls_8a', name: '8A' });

  it.each([
    ['clear', (session: ScanSession) => session.clearAll()],
    ['new lesson', (session: ScanSession) => session.startNewLesson()],
    ['a class change', (session: ScanSession) => session.setActiveClass(other)],
  ])('by %s, it is kept whole with its class, its summary and its stored state', async (_, end) => {
    const { session, keeper, kept, saves, clock } = await keptSession();
    session.setActiveClass(sevenB);
    session.handleDetections([card(1, 'A'), card(2, 'B')]);
    session.setTeacherAnswer('A');
    session.advanceQuestion();
    session.handleDetections([card(1, 'C')]);
    // Taken before the ending, because ending replaces the session's lesson and this is what the
    // kept row is compared with.
    const endedState = session.lessonState();
    clock.now = 9000;
    end(session);
    await keeper.flush();
    expect(kept).toHaveLength(1);
    // Two questions count: the finished one and the running one, which has an answer. The share is
    // 1 right out of 2 answers in question 1, so 0.5; question 2 has no marked answer, and
    // counting its C as wrong would give 1/3. The end time is the moved clock's 9000.
    expect(kept[0]).toEqual({
      id: endedState.id,
      classId: 'cls_7b',
      className: '7B',
      students: '{"1":"Ann"}',
      identifiers: '{}',
      title: null,
      startedAt: endedState.startedAt,
      endedAt: 9000,
      questionCount: 2,
      shareRight: 0.5,
      state: lessonToRow(endedState, 0).state,
    });
    // The next lesson is written after the ended one is kept, under an id of its own.
    expect(saves.at(-1)?.id).toBe(session.lessonId);
    expect(session.lessonId).not.toBe(endedState.id);
  });

  it('an ending with nothing in it keeps nothing', async () => {
    const { session, keeper, kept } = await keptSession();
    session.startNewLesson();
    session.clearAll();
    await keeper.flush();
    // The keeper passes on every ending it is told about, so an empty list means the session
    // reports none for a lesson without results.
    expect(kept).toHaveLength(0);
  });

  it('is written at once with the next lesson, and a failed write carries it on until one succeeds', async () => {
    const { session, keeper, kept, saves, failures, log } = await keptSession();
    session.handleDetections([card(5, 'D')]);
    // The ending writes at once, the new lesson's save checkpoint writes again, and the flush asks for
    // one more write: all three fail.
    failures.push(
      new StorageFullError('disk full'),
      new StorageFullError('disk full'),
      new StorageFullError('disk full'),
    );
    session.startNewLesson();
    await keeper.flush();
    expect(kept).toHaveLength(0);
    expect(keeper.saveFailure).toBeInstanceOf(StorageFullError);
    expect(log).toHaveBeenCalledWith('The lesson could not be saved: disk full');
    session.handleDetections([card(6, 'A')]);
    await keeper.flush();
    // The ended lesson's row was built when it ended and stayed queued through the three failures.
    // The first write that succeeds carries it along with the new lesson, which already holds card
    // 6.
    expect(kept.map((row) => JSON.parse(row.state).answers)).toEqual([[[5, 'D']]]);
    expect(saves.at(-1)?.id).toBe(session.lessonId);
    expect(keeper.saveFailure).toBeNull();
    // Kept once: later writes no longer carry it.
    session.handleDetections([card(7, 'B')]);
    await keeper.flush();
    // A successful write removes from the queue just the endings it carried, so the write for card
    // 7 has none to send and the list does not grow.
    expect(kept).toHaveLength(1);
  });

  it('is sent at once when it ends, without waiting for the delay', async () => {
    vi.useFakeTimers();
    const { session, kept } = await keptSession();
    session.handleDetections([card(5, 'D')]);
    session.clearAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(kept).toHaveLength(1);
  });

  it('is kept in the store and read back as a session with its names', async () => {
    const file = await sharedFile();
    const clock = { now: 1_700_000_000_000 };
    const store = file.open();
    await store.saveClass(sevenB);
    const { session, keeper } = await pageLoad(store, clock);
    session.setActiveClass(session.classes[0]);
    session.handleDetections([card(1, 'B')]);
    session.setTeacherAnswer('B');
    session.advanceQuestion();
    session.clearAll();
    await keeper.flush();
    await store.deleteClass('cls_7b');
    const [summary] = await store.getPastLessonSummaries();
    // The lesson was cleared right after its question was finished, and the empty question that
    // followed is not counted, hence 1. The only answer was right, so the share is 1 / 1 = 1.
    expect(summary).toMatchObject({ className: '7B', questionCount: 1, shareRight: 1 });
    const row = await store.getPastLesson(summary.id);
    const reopened = await openPastLesson(row!, { t: (key) => key });
    expect(reopened.studentName(1)).toBe('Ann');
    expect(reopened.history.map((q) => [...q.answers])).toEqual([[[1, 'B']]]);
    expect(reopened.liveTotal(1)).toBe(1);
  });

  it("keeps each student's identifier as it was when the lesson ended, for the lesson's gradebook file", async () => {
    const file = await sharedFile();
    const clock = { now: 1_700_000_000_000 };
    const store = file.open();
    const withIds = new SchoolClass({
      id: 'cls_ids',
      name: '7B',
      students: new Map([
        [1, 'Ann'],
        [2, 'Bo'],
      ]),
      identifiers: new Map([
        [1, 's-1001'],
        [2, 'bo@school.example'],
      ]),
    });
    await store.saveClass(withIds);
    const { session, keeper } = await pageLoad(store, clock);
    session.setActiveClass(session.classes[0]);
    session.handleDetections([card(1, 'B'), card(2, 'C')]);
    session.setTeacherAnswer('B');
    session.advanceQuestion();
    session.startNewLesson();
    await keeper.flush();
    // Identifiers changed after the lesson do not change what it kept.
    await store.saveClass(new SchoolClass({ ...withIds, identifiers: new Map([[1, 's-9999']]) }));
    // The class as saved now gives card 1 another identifier and card 2 none. Reading the current
    // class instead of the kept copy would change both rows of the gradebook.
    const [summary] = await store.getPastLessonSummaries();
    const reopened = await openPastLesson((await store.getPastLesson(summary.id))!, { t: (key) => key });
    const texts = {
      identifier: 'ID',
      name: 'Name',
      cardNumber: 'No.',
      points: 'Points',
      maxPoints: 'Max',
      shareRight: 'Right',
      question: (n: number) => `Q${n}`,
    };
    const rows = gradebookRows(
      {
        title: 'Quiz',
        schoolClass: reopened.activeClass,
        studentName: (id) => reopened.studentName(id),
        history: reopened.history,
      },
      'csv',
      texts,
      { separator: ',', decimal: '.' },
    );
    // Only the first four columns are compared, leaving out those that follow. B was marked
    // correct, so card 1 earns 1 point and card 2, with C, earns 0; all cells are text.
    expect(rows.map((row) => row.slice(0, 4))).toEqual([
      ['ID', 'Name', 'No.', 'Points'],
      ['s-1001', 'Ann', '1', '1'],
      ['bo@school.example', 'Bo', '2', '0'],
    ]);
  });

  it('a lesson kept before identifiers were opens with none', async () => {
    const file = await sharedFile();
    const store = file.open();
    const session = new ScanSession({ clock: () => 5_000 });
    session.setActiveClass(sevenB);
    session.handleDetections([card(1, 'A')]);
    // Builds a row in the older shape by taking a current one and dropping its identifiers, so the
    // store is given no value for that column.
    const { identifiers: _kept, ...older } = pastLessonRow({
      state: session.lessonState(),
      schoolClass: sevenB,
      endedAt: 6_000,
    });
    await store.savePastLesson(older);
    const row = await store.getPastLesson(older.id);
    // The store fills the gap with an empty JSON object, not null, so the row opens as usual: the
    // class has no identifiers, but the student's name is still found.
    expect(row?.identifiers).toBe('{}');
    const reopened = await openPastLesson(row!, { t: (key) => key });
    expect([reopened.studentName(1), reopened.activeClass?.identifiers.size]).toEqual(['Ann', 0]);
  });
});
