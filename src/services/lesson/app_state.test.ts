/*
 * Checks how a scan session turns card detections into answers, totals, sorted lists and a lesson
 * history. A session here stands on an in-memory store or a small stub, and where time matters on
 * a clock the test moves by hand, so the repeat limit can be hit to the millisecond. Detections go
 * in through `handleDetections`, a letter is marked or revealed, and `advanceQuestion` scores the
 * answers and clears them for the next question. The later groups reload classes from the store
 * and check which events start a new lesson. The tests share one `i18n`, so a language change in
 * one would reach the others.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { Question, SchoolClass } from '../../models';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession, SortMode, effectiveCorrectAnswer, sortModeText, type Detection } from './app_state';
import { createMemoryDatabase } from '../store/db_memory';
import { I18n } from '../i18n/i18n';
import type { AppDatabase } from '../store/database';
import { buildReportData } from '../reports/exports';

/**
 * `loadAsset` hands over the imported JSON, so no file is fetched at run time. `init` is
 * asynchronous and `beforeAll` returns its promise, so the tests wait until the texts are there.
 */
const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
beforeAll(() => i18n.init());

/**
 * Builds a session in a fixed order: totals, then current answers, then the counters. The clock
 * stands still unless a test moves it. Finished rounds also move the question number on, so
 * `totals: { 4: 2 }` leaves the session at question 3, not 1.
 */
function setup(options: { answers?: Record<number, string>; totals?: Record<number, number> } = {}) {
  const clock = { now: 1_000_000 };
  const session = new ScanSession({ clock: () => clock.now, store: createMemoryDatabase(), i18n });
  const notifications = vi.fn();
  const hook = vi.fn();
  session.onResultRegistered = hook;
  // Totals are built the way the app builds them: by scoring finished questions.
  for (const [id, total] of Object.entries(options.totals ?? {})) {
    // One round scores one student one point. The clock does not move between rounds, yet the same
    // card with the same letter registers again, because `advanceQuestion` empties the
    // registrations. Without that step the second round would be taken for a repeat and the total
    // would stop at 1.
    for (let i = 0; i < total; i++) {
      session.handleDetections([{ studentId: Number(id), answer: 'A' }]);
      session.setTeacherAnswer('A');
      session.advanceQuestion();
    }
  }
  // JavaScript lists integer keys in ascending order, so `{ 5: 'B', 1: 'A' }` arrives as student 1
  // and then 5, however the literal is written. A test that needs another order of arrival has to
  // call `handleDetections` itself.
  session.handleDetections(
    Object.entries(options.answers ?? {}).map(([id, answer]) => ({ studentId: Number(id), answer })),
  );
  // The hook was attached before the answers above were sent, so its calls are wiped here, and the
  // listener is added last. Both counters therefore start a test at zero.
  hook.mockClear();
  session.subscribe(notifications);
  return { session, clock, hook, notifications };
}

const card = (studentId: number, answer: string): Detection => ({ studentId, answer });
/**
 * Its student 1 shares a number with student 1 of the class that disappears in the `loadFromDb`
 * tests. That overlap is what would make an answer carried over to the wrong class visible.
 */
const other = new SchoolClass({ id: 'cls_8y', name: '8Y', students: new Map([[1, 'Bea']]) });

describe('registering detections', () => {
  it('registers the same card again only strictly after 3000 ms', () => {
    const { session, clock, hook } = setup();
    const start = clock.now;
    const registeredAt: number[] = [];
    // The wait runs from the last registration, not from the last sighting. 2000 and 3000 are not
    // more than 3000 after 0, so 3001 is the first to count. From there 6001 is exactly 3000 later
    // and is skipped, while 6002 is 3001 later and registers.
    for (const offset of [0, 2000, 3000, 3001, 6001, 6002]) {
      clock.now = start + offset;
      const before = hook.mock.calls.length;
      session.handleDetections([card(7, 'B')]);
      if (hook.mock.calls.length > before) registeredAt.push(offset);
    }
    expect(registeredAt).toEqual([0, 3001, 6002]);
    expect(session.lastRegistration.get(7)).toEqual({ answer: 'B', time: start + 6002 });
  });

  it('a skipped detection does not move the time of the last registration', () => {
    const { session, clock, hook } = setup();
    const start = clock.now;
    // The reading at 2999 is skipped. Had it moved the stored time, 3001 would come just 2 ms
    // after it and be skipped too, leaving one hook call instead of two.
    for (const offset of [0, 2999, 3001]) {
      clock.now = start + offset;
      session.handleDetections([card(7, 'B')]);
    }
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('stamps every detection of one call with the same time, read once', () => {
    // A clock that moves on each time it is read: a call must not read it per detection.
    let now = 0;
    const session = new ScanSession({ clock: () => (now += 2), store: createMemoryDatabase() });
    now = 1_000_000; // the session read the clock once when it was made, for its lesson's start
    session.handleDetections([card(1, 'A')]);
    now += 2996; // 2998 ms after card 1's registration once the next read adds 2
    // Card 1 stands last to expose a clock read per detection. One read gives 1,003,000 for the
    // whole call, and card 1 stays a repeat. Three reads would give it 1,003,004, which is 3002 ms
    // after its registration, and it would wrongly register again.
    session.handleDetections([card(2, 'B'), card(3, 'C'), card(1, 'A')]);
    const times = [1, 2, 3].map((id) => session.lastRegistration.get(id)?.time);
    expect(times).toEqual([1_000_002, 1_003_000, 1_003_000]);
  });

  it('a changed letter is registered at once and the student keeps their place', () => {
    const { session, clock, hook } = setup();
    session.handleDetections([card(5, 'A'), card(2, 'C'), card(9, 'D')]);
    // 500 ms is well inside the repeat limit, which applies to an unchanged letter. Setting a key
    // a `Map` already holds keeps its position, so student 5 stays first with the new letter. The
    // entries are compared as an array because the order matters here.
    clock.now += 500;
    session.handleDetections([card(5, 'B')]);
    expect([...session.answers.entries()]).toEqual([
      [5, 'B'],
      [2, 'C'],
      [9, 'D'],
    ]);
    expect(hook.mock.calls).toEqual([
      [5, 'A'],
      [2, 'C'],
      [9, 'D'],
      [5, 'B'],
    ]);
  });

  // Both detections carry the same time. The second "A" is 0 ms after the first and counts as a
  // repeat, so the hook runs once. "C" differs from the letter just registered, so it goes through
  // at once and replaces it. Either way the call ends in a single notification.
  it.each([
    ['the same letter twice', ['A', 'A'], [[3, 'A']], 'A'],
    [
      'two different letters',
      ['A', 'C'],
      [
        [3, 'A'],
        [3, 'C'],
      ],
      'C',
    ],
  ])('two detections of one student in one call: %s', (_, letters, calls, final) => {
    const { session, hook, notifications } = setup();
    session.handleDetections(letters.map((letter) => card(3, letter)));
    expect(hook.mock.calls).toEqual(calls);
    expect(session.answers.get(3)).toBe(final);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  // The hook may read the session: by the time it runs, the answer it reports is already stored.
  // Listeners hear about the call once, after both hooks, and so see two answers rather than a
  // half-finished batch.
  it('calls the hook for each registration before the one notification, in the updated state', () => {
    const { session } = setup();
    const events: string[] = [];
    session.onResultRegistered = (id, answer) =>
      events.push(`hook ${id}${answer} sees ${session.answers.get(id)}`);
    session.subscribe(() => events.push(`notify with ${session.answers.size}`));
    session.handleDetections([card(1, 'A'), card(2, 'B')]);
    expect(events).toEqual(['hook 1A sees A', 'hook 2B sees B', 'notify with 2']);
  });

  // Student 4's "D" was registered by `setup` at the same clock time, so sending it again is a
  // repeat. An empty list is accepted as well and stays silent.
  it('does not notify when nothing was registered', () => {
    const { session, notifications } = setup({ answers: { 4: 'D' } });
    session.handleDetections([card(4, 'D')]);
    session.handleDetections([]);
    expect(notifications).not.toHaveBeenCalled();
  });

  // The class list does not filter detections: 0 and 40 are stored though the class holds just
  // student 1. The list matters for names, where a number it lacks falls back to the translated
  // text.
  it('accepts numbers outside the active class and names them by number', () => {
    const { session } = setup();
    session.setActiveClass(new SchoolClass({ id: 'cls_1', name: '7B', students: new Map([[1, 'Ann']]) }));
    session.handleDetections([card(0, 'A'), card(40, 'B')]);
    expect([...session.answers.keys()]).toEqual([0, 40]);
    expect([session.studentName(1), session.studentName(40), session.studentName(0)]).toEqual([
      'Ann',
      'Student 40',
      'Student 0',
    ]);
  });

  // The fallback name is a whole translated phrase, not a word with the number added behind it: in
  // the Chinese row the number comes first.
  it.each([
    ['ar', 'الطالب 12'],
    ['zh', '12 号学生'],
    ['ru', 'Ученик 12'],
  ])('names an unnamed student in the interface language (%s)', async (lang, name) => {
    const { session } = setup();
    await i18n.setLang(lang);
    try {
      expect(session.studentName(12)).toBe(name);
    } finally {
      // The language lives in the shared `i18n`, so it is put back in `finally`, even when the
      // expectation fails. Otherwise the tests after this one would run in the wrong language.
      await i18n.setLang('en');
    }
  });
});

describe('effective correct answer and live totals', () => {
  it.each([
    ['nothing known', { teacher: null, reveal: false, stored: 'C' }, null],
    ['a marked letter', { teacher: 'B', reveal: false, stored: 'C' }, 'B'],
    ['the revealed stored answer', { teacher: null, reveal: true, stored: 'C' }, 'C'],
    ['a question without a stored answer', { teacher: null, reveal: true, stored: null }, null],
  ])('%s', (_, { teacher, reveal, stored }, expected) => {
    const { session } = setup();
    // The question has to be chosen first, because choosing one clears both the mark and the
    // reveal. In the first row "C" is stored but not revealed, so the effective answer is still
    // null. In the second the teacher's "B" counts and the stored "C" does not.
    session.setActiveQuestion(new Question({ id: 'q_1', correctAnswer: stored }));
    if (reveal) session.toggleRevealOrReset();
    if (teacher !== null) session.setTeacherAnswer(teacher);
    expect(effectiveCorrectAnswer(session)).toBe(expected);
  });

  // The live total is the finished score plus one if the current answer matches the known correct
  // letter. Student 4 brings 2 from `setup`: with "B" marked, an answer of "B" gives 3 and "C"
  // leaves 2. Student 11 has neither score nor answer and gets 0 rather than undefined.
  it.each([
    ['a matching answer counts the current question', 'B', 3],
    ['another letter does not', 'C', 2],
  ])('%s', (_, answer, expected) => {
    const { session } = setup({ totals: { 4: 2 }, answers: { 4: answer } });
    session.setTeacherAnswer('B');
    expect(session.liveTotal(4)).toBe(expected);
    expect(session.liveTotal(11)).toBe(0);
  });

  it('counts nothing for the current question while no correct answer is known', () => {
    const { session } = setup({ totals: { 4: 2 }, answers: { 4: 'B' } });
    expect(session.liveTotal(4)).toBe(2);
  });
});

describe('sortedResults', () => {
  const answers = { 5: 'B', 1: 'A', 9: 'B', 3: 'C' };
  // Within the correct and the incorrect group students stand by number. With "B" correct, 5 and 9
  // lead in `correctFirst` and close the list in `incorrectFirst`; with "A" correct, student 1
  // moves to the end. While no correct letter is known, both modes fall back to plain number
  // order.
  it.each([
    [SortMode.byId, 'B', [1, 3, 5, 9]],
    [SortMode.correctFirst, 'B', [5, 9, 1, 3]],
    [SortMode.incorrectFirst, 'B', [1, 3, 5, 9]],
    [SortMode.correctFirst, null, [1, 3, 5, 9]],
    [SortMode.incorrectFirst, null, [1, 3, 5, 9]],
    [SortMode.incorrectFirst, 'A', [3, 5, 9, 1]],
  ])('%s with correct answer %s', (mode, correct, expected) => {
    const { session } = setup({ answers });
    // The mode is reached by cycling, as there is no direct setter in use here. The loop ends only
    // if the cycle passes through the wanted mode, so a mode left out of the cycle would hang this
    // test instead of failing it.
    while (session.sortMode !== mode) session.cycleSortMode();
    if (correct !== null) session.setTeacherAnswer(correct);
    expect(session.sortedResults().map(([id]) => id)).toEqual(expected);
  });

  it('byTotal puts higher live totals first and breaks ties by number', () => {
    // Totals: 9 → 2, 3 → 1; the current answer "B" adds one for 5 and 9.
    const { session } = setup({ totals: { 9: 2, 3: 1 }, answers });
    while (session.sortMode !== SortMode.byTotal) session.cycleSortMode();
    // Before a letter is marked, the totals are 2 for student 9, 1 for 3 and 0 for 1 and 5, so 1
    // precedes 5 by number. Marking "B" lifts 9 to 3 and 5 to 1. Student 5 then ties with 3,
    // stands behind it by number, and passes 1.
    expect(session.sortedResults().map(([id]) => id)).toEqual([9, 3, 1, 5]);
    session.setTeacherAnswer('B');
    expect(session.sortedResults()).toEqual([
      [9, 'B'],
      [3, 'C'],
      [5, 'B'],
      [1, 'A'],
    ]);
  });

  // Callers may change the list they get: removing its last entry must not remove a student from
  // the session, so the next call still gives four.
  it('returns a new list each call', () => {
    const { session } = setup({ answers });
    const first = session.sortedResults();
    first.pop();
    expect(session.sortedResults()).toHaveLength(4);
  });

  it('cycles through the four modes in order and back', () => {
    const { session, notifications } = setup();
    const seen = [session.sortMode];
    for (let i = 0; i < 4; i++) {
      session.cycleSortMode();
      seen.push(session.sortMode);
    }
    expect(seen.map(sortModeText)).toEqual([
      'SortMode.byId',
      'SortMode.correctFirst',
      'SortMode.incorrectFirst',
      'SortMode.byTotal',
      'SortMode.byId',
    ]);
    expect(notifications).toHaveBeenCalledTimes(4);
  });
});

describe('moving through questions', () => {
  // Student 5 answered wrongly and gets no entry in the totals, not an entry of 0. The three
  // notifications come from choosing the question, revealing and advancing.
  it('advanceQuestion scores correct answers only and opens the next question', () => {
    const { session, notifications } = setup({ answers: { 3: 'B', 5: 'A' } });
    session.setActiveQuestion(new Question({ id: 'q_1', correctAnswer: 'B' }));
    session.toggleRevealOrReset();
    session.advanceQuestion();
    expect(session.totals).toEqual(new Map([[3, 1]]));
    expect(session.answers.size).toBe(0);
    expect(session.lastRegistration.size).toBe(0);
    expect(session).toMatchObject({
      questionNumber: 2,
      teacherAnswer: null,
      revealed: false,
      activeQuestion: null,
    });
    expect(notifications).toHaveBeenCalledTimes(3);
  });

  it('advanceQuestion without a known correct answer drops the answers unscored', () => {
    const { session } = setup({ totals: { 3: 1 }, answers: { 3: 'B' } });
    // The one point from `setup` already moved the session past question 1, so the number is
    // compared with its value just before the step.
    const before = session.questionNumber;
    session.advanceQuestion();
    expect(session.totals).toEqual(new Map([[3, 1]]));
    expect(session.questionNumber).toBe(before + 1);
  });

  // The clock has not moved since the first reading, so only the cleared registration lets the
  // card through. If it survived the step, a student still holding up the same letter would be
  // missing from the new question for three seconds.
  it('after advancing, the same card is registered at once for the new question', () => {
    const { session, hook } = setup({ answers: { 3: 'B' } });
    session.advanceQuestion();
    session.handleDetections([card(3, 'B')]);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  // Revealing copies the stored letter into `teacherAnswer`, and marking "C" replaces it without
  // ending the reveal. The next toggle therefore resets both instead of going back to the stored
  // "A".
  it('reveal, mark another letter, hide: no marked letter and nothing revealed', () => {
    const { session } = setup();
    session.setActiveQuestion(new Question({ id: 'q_1', correctAnswer: 'A' }));
    session.toggleRevealOrReset();
    expect([session.revealed, session.teacherAnswer]).toEqual([true, 'A']);
    session.setTeacherAnswer('C');
    expect([session.revealed, session.teacherAnswer]).toEqual([true, 'C']);
    session.toggleRevealOrReset();
    expect([session.revealed, session.teacherAnswer, effectiveCorrectAnswer(session)]).toEqual([
      false,
      null,
      null,
    ]);
  });

  // With nothing to reveal, the toggle acts as a reset. It still notifies, as do choosing the
  // question, even when that is null, and marking the letter, which makes three.
  it.each([
    ['no active question', null],
    ['a question without a stored answer', new Question({ id: 'q_2' })],
  ])('toggleRevealOrReset with %s clears a marked letter and reveals nothing', (_, active) => {
    const { session, notifications } = setup();
    session.setActiveQuestion(active);
    session.setTeacherAnswer('D');
    session.toggleRevealOrReset();
    expect([session.revealed, session.teacherAnswer]).toEqual([false, null]);
    expect(notifications).toHaveBeenCalledTimes(3);
  });

  // Answers belong to the vote and may arrive before the teacher picks the question, so they stay.
  // The mark and the reveal belong to the old question: kept, its "A" would go on counting as
  // correct for `q_2`.
  it('setActiveQuestion keeps the answers but clears the marked letter and the reveal', () => {
    const { session } = setup({ answers: { 2: 'A' } });
    session.setActiveQuestion(new Question({ id: 'q_1', correctAnswer: 'A' }));
    session.toggleRevealOrReset();
    session.setActiveQuestion(new Question({ id: 'q_2', correctAnswer: 'B' }));
    expect(session).toMatchObject({ teacherAnswer: null, revealed: false });
    expect(session.answers).toEqual(new Map([[2, 'A']]));
  });

  // Going from no class to a class keeps the results, so there is still something to clear when
  // `clearAll` runs. The clock stands still, so the hook call at the end shows that the
  // registrations were cleared along with the answers.
  it('clearAll returns to question 1 and keeps class, question and sort mode', () => {
    const { session, hook } = setup({ totals: { 1: 2 }, answers: { 1: 'A' } });
    const schoolClass = new SchoolClass({ id: 'cls_1', name: '7B' });
    const question = new Question({ id: 'q_1', correctAnswer: 'A' });
    session.setActiveClass(schoolClass);
    session.setActiveQuestion(question);
    session.cycleSortMode();
    session.setTeacherAnswer('A');
    session.clearAll();
    expect(session).toMatchObject({
      questionNumber: 1,
      teacherAnswer: null,
      revealed: false,
      sortMode: SortMode.correctFirst,
    });
    expect(session.activeClass).toBe(schoolClass);
    expect(session.activeQuestion).toBe(question);
    expect([session.answers.size, session.totals.size, session.lastRegistration.size]).toEqual([0, 0, 0]);
    session.handleDetections([card(1, 'A')]);
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe('missingGridIds', () => {
  // The grid shows numbers 1 to 63 when there is no class or its list is empty. A class with
  // students gives its own numbers, sorted: 3, 1, 20 in the list come out as 1, 3, 20.
  const oneToSixtyThree = Array.from({ length: 63 }, (_, i) => i + 1);
  it.each([
    ['no active class', null, oneToSixtyThree],
    ['a class without students', new SchoolClass({ id: 'c', name: 'n' }), oneToSixtyThree],
    [
      'a class with students',
      new SchoolClass({
        id: 'c',
        name: 'n',
        students: new Map([
          [3, 'C'],
          [1, 'A'],
          [20, 'T'],
        ]),
      }),
      [1, 3, 20],
    ],
  ])('%s', (_, active, expected) => {
    const { session } = setup();
    session.setActiveClass(active);
    expect(session.missingGridIds()).toEqual(expected);
  });
});

describe('loadFromDb', () => {
  // The class is saved again under the same id between two loads. `activeClass` must then be the
  // very object in the new `classes` list; an old object kept from the first load would still show
  // the old name and students.
  it('reads classes then recent questions, re-selects the active class by id and notifies once', async () => {
    const store = createMemoryDatabase();
    await store.saveClass(new SchoolClass({ id: 'cls_1', name: 'Old name' }));
    await store.saveQuestion(new Question({ id: 'q_1' }));
    const session = new ScanSession({ store });
    await session.loadFromDb();
    session.setActiveClass(session.classes[0]);
    await store.saveClass(new SchoolClass({ id: 'cls_1', name: 'New name', students: new Map([[2, 'Bo']]) }));
    const notifications = vi.fn();
    session.subscribe(notifications);
    await session.loadFromDb();
    expect(notifications).toHaveBeenCalledTimes(1);
    expect(session.activeClass?.name).toBe('New name');
    expect(session.activeClass).toBe(session.classes[0]);
    expect(session.questions.map((q) => q.id)).toEqual(['q_1']);
  });

  it('leaves no active class after it was deleted, and keeps the active question', async () => {
    const store = createMemoryDatabase();
    await store.saveClass(new SchoolClass({ id: 'cls_1', name: 'Doomed' }));
    const session = new ScanSession({ store });
    await session.loadFromDb();
    session.setActiveClass(session.classes[0]);
    // This question was not saved in the store, and the reload leaves it active all the same. No
    // answer has been taken here; in the next test one has, and there the question goes together
    // with the lesson.
    const question = new Question({ id: 'q_gone' });
    session.setActiveQuestion(question);
    await store.deleteClass('cls_1');
    await session.loadFromDb();
    expect(session.activeClass).toBeNull();
    expect(session.activeQuestion).toBe(question);
  });

  // Both rows leave the store without 7X, by deletion or by a restore in replace mode that brings
  // back 8Y alone. The session learns of it at the next `loadFromDb`, not at the moment of
  // removal.
  it.each([
    ['deleted', (store: AppDatabase) => store.deleteClass('cls_7x')],
    [
      'restored away',
      (store: AppDatabase) =>
        store.restore({ classes: [other.toRow()], questions: [] }, 'replace').then(() => undefined),
    ],
  ])('ends a lesson whose class was %s, and lends its answers to no other class', async (_, remove) => {
    const store = createMemoryDatabase();
    await store.saveClass(new SchoolClass({ id: 'cls_7x', name: '7X', students: new Map([[1, 'Ann']]) }));
    await store.saveClass(other);
    const session = new ScanSession({ store, i18n });
    await session.loadFromDb();
    session.setActiveClass(session.classes.find((c) => c.id === 'cls_7x') ?? null);
    session.setActiveQuestion(new Question({ id: 'q_1' }));
    session.handleDetections([card(1, 'B')]);
    const ended = vi.fn();
    session.lessonEnds.subscribe(ended);
    // The id is read before the reload, because the session has a new one afterwards. The event
    // must carry the old lesson, with its id, class and answers, so that a listener can still use
    // what the session itself has let go.
    const lessonId = session.lessonId;

    await remove(store);
    await session.loadFromDb();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(ended.mock.calls[0][0]).toMatchObject({ reason: 'classGone', className: '7X' });
    expect(ended.mock.calls[0][0].state).toMatchObject({ id: lessonId, classId: 'cls_7x' });
    expect(ended.mock.calls[0][0].state.answers).toEqual(new Map([[1, 'B']]));
    expect(session.lessonId).not.toBe(lessonId);
    expect(session.activeQuestion).toBeNull();

    session.setActiveClass(session.classes.find((c) => c.id === 'cls_8y') ?? null);
    const report = buildReportData(session, 'Quiz', { i18n, now: () => new Date(0) });
    // 8Y's student is listed as the class list, absent: 7X's answer is not hers.
    expect(report.rows.map((row) => [row.id, row.name, row.total, row.absent])).toEqual([
      [1, 'Bea', 0, true],
    ]);
    expect(report.lesson?.questions ?? []).toEqual([]);
  });

  // Classes are read before questions and are already in place when the second read throws, so
  // `classes` holds the new list although the load failed. Listeners are not told, and the caller
  // has to handle the rejection.
  it('a failed read reaches the caller without a notification', async () => {
    const store = {
      getAllClasses: async () => [new SchoolClass({ id: 'cls_1', name: 'A' })],
      getRecentQuestions: async () => {
        throw new Error('disk gone');
      },
    };
    const session = new ScanSession({ store });
    const notifications = vi.fn();
    session.subscribe(notifications);
    await expect(session.loadFromDb()).rejects.toThrow('disk gone');
    expect(notifications).not.toHaveBeenCalled();
    expect(session.classes.map((c) => c.id)).toEqual(['cls_1']);
  });
});

describe('the lesson', () => {
  it('keeps each finished question: number, chosen text, correct letter and every latest letter', () => {
    const { session, clock } = setup();
    // Question 1: a chosen question, answers changed before the teacher marks B.
    session.setActiveQuestion(new Question({ id: 'q_1', text: 'Capital of Peru?', correctAnswer: 'A' }));
    session.handleDetections([card(5, 'A'), card(2, 'C'), card(9, 'B')]);
    clock.now += 500;
    session.handleDetections([card(2, 'B'), card(5, 'D')]);
    // The teacher's "B" is recorded although the question stores "A", which was not revealed.
    // Student 2 changed letter before student 5 did, but the recorded order stays that of the
    // first readings: 5, 2, 9.
    session.setTeacherAnswer('B');
    session.advanceQuestion();
    // Question 2: no question chosen and no correct answer known.
    session.handleDetections([card(9, 'A'), card(2, 'A')]);
    session.advanceQuestion();
    // Question 3: the stored answer revealed; a student changes back to the letter they showed first.
    session.setActiveQuestion(new Question({ id: 'q_3', text: '2 + 2?', correctAnswer: 'C' }));
    session.handleDetections([card(2, 'C'), card(5, 'A')]);
    clock.now += 200;
    session.handleDetections([card(2, 'D')]);
    clock.now += 200;
    // This "C" comes 400 ms after the student's first "C", yet it registers: it is compared with
    // the latest letter, "D", and not with earlier ones. The record therefore ends with "C".
    session.handleDetections([card(2, 'C')]);
    session.toggleRevealOrReset();
    session.advanceQuestion();

    // The maps are spread into arrays so that the order of the answers is compared too; matching
    // two maps with `toEqual` would not notice a different order.
    expect(session.history.map((q) => ({ ...q, answers: [...q.answers], hand: [...q.hand] }))).toEqual([
      {
        number: 1,
        text: 'Capital of Peru?',
        correctAnswer: 'B',
        answers: [
          [5, 'D'],
          [2, 'B'],
          [9, 'B'],
        ],
        hand: [],
        firstVote: null,
      },
      {
        number: 2,
        text: null,
        correctAnswer: null,
        answers: [
          [9, 'A'],
          [2, 'A'],
        ],
        hand: [],
        firstVote: null,
      },
      {
        number: 3,
        text: '2 + 2?',
        correctAnswer: 'C',
        answers: [
          [2, 'C'],
          [5, 'A'],
        ],
        hand: [],
        firstVote: null,
      },
    ]);
    // Students 2 and 9 match "B" in question 1, question 2 scores nobody, and student 2 alone
    // matches "C" in question 3. Student 5 had no correct answer and is absent from the totals.
    expect(session.totals).toEqual(
      new Map([
        [2, 2],
        [9, 1],
      ]),
    );
    // The record is a copy: the next question's answers do not change it.
    session.handleDetections([card(5, 'B')]);
    expect(session.history[2].answers.get(5)).toBe('A');
  });

  // The two actions differ in one point: `clearAll` keeps the chosen question and `startNewLesson`
  // drops it. Class and sort mode outlast both.
  it.each([
    { action: 'clearAll', keepsQuestion: true },
    { action: 'startNewLesson', keepsQuestion: false },
  ] as const)('$action starts a lesson of its own with nothing of the last', ({ action, keepsQuestion }) => {
    const { session, clock } = setup({ totals: { 1: 2 }, answers: { 1: 'A', 4: 'C' } });
    const schoolClass = new SchoolClass({ id: 'cls_1', name: '7B' });
    session.setActiveClass(schoolClass);
    const question = new Question({ id: 'q_1', correctAnswer: 'A' });
    session.setActiveQuestion(question);
    session.cycleSortMode();
    const before = session.lessonId;
    expect(session.hasLessonResults).toBe(true);
    // The clock moves on so that a start time left over from the old lesson would differ from the
    // new one.
    clock.now += 60_000;
    session[action]();
    expect(session.lessonId).not.toBe(before);
    expect(session.lessonStartedAt).toBe(clock.now);
    expect(session.hasLessonResults).toBe(false);
    expect([session.answers.size, session.totals.size, session.history.length]).toEqual([0, 0, 0]);
    expect(session).toMatchObject({ questionNumber: 1, sortMode: SortMode.correctFirst });
    expect(session.activeClass).toBe(schoolClass);
    expect(session.activeQuestion).toBe(keepsQuestion ? question : null);
  });

  // The clock stands still, so an id made from the time alone would repeat. The first lesson and
  // three new ones must give four different ids.
  it('a new lesson in the same millisecond still gets an id of its own', () => {
    const { session } = setup();
    const ids = new Set([session.lessonId]);
    for (let i = 0; i < 3; i++) {
      session.startNewLesson();
      ids.add(session.lessonId);
    }
    expect(ids.size).toBe(4);
  });

  const seven = new SchoolClass({ id: 'cls_7', name: '7B' });
  const eight = new SchoolClass({ id: 'cls_8', name: '8A' });
  // A lesson ends when a class with results is left, be it for another class or for none. Results
  // gathered with no class chosen pass to the class picked next, and choosing the same class again
  // or switching before there are results changes nothing.
  it.each([
    {
      name: 'default class to a class, with results',
      from: null,
      to: seven,
      results: true,
      newLesson: false,
    },
    { name: 'a class to another, with results', from: seven, to: eight, results: true, newLesson: true },
    {
      name: 'a class to the default class, with results',
      from: seven,
      to: null,
      results: true,
      newLesson: true,
    },
    { name: 'a class to itself', from: seven, to: seven, results: true, newLesson: false },
    { name: 'a class to another, nothing yet', from: seven, to: eight, results: false, newLesson: false },
  ])('changing the class, $name: new lesson $newLesson', ({ from, to, results, newLesson }) => {
    const { session } = setup();
    session.setActiveClass(from);
    // The results cover both kinds: a finished question that scored student 3, and an open answer
    // from student 4. They come after `from` is set, so they belong to that class when the change
    // is tried.
    if (results) {
      session.handleDetections([card(3, 'B')]);
      session.setTeacherAnswer('B');
      session.advanceQuestion();
      session.handleDetections([card(4, 'C')]);
    }
    const before = session.lessonState();
    // `classChangeStartsLesson` is asked before the change and must predict what `setActiveClass`
    // then does, so that a caller can rely on it ahead of the switch.
    expect(session.classChangeStartsLesson(to)).toBe(newLesson);
    session.setActiveClass(to);
    expect(session.activeClass).toBe(to);
    expect(session.lessonId === before.id).toBe(!newLesson);
    if (newLesson) {
      expect([session.answers.size, session.totals.size, session.history.length]).toEqual([0, 0, 0]);
    } else {
      expect(session.answers).toEqual(before.answers);
      expect(session.totals).toEqual(before.totals);
      expect(session.history).toEqual(before.history);
    }
  });
});
