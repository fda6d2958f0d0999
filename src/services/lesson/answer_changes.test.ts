/*
 * Drives a scan session through the ways an answer can change after a card is read: an entry by
 * hand, an undo, a second vote, and saving and restoring the lesson. Each case builds its own
 * session over an in-memory database and a clock that the test moves, so time limits are crossed
 * without waiting. Camera readings go in through handleDetections; the results are read from the
 * session's answers, hand entries and latest change, and from two mocks, one for the registration
 * hook and one for observers. The localisation service is shared and must be initialised before
 * the first case.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import translations from '../../../public/assets/i18n/translations.json';
import { SchoolClass } from '../../models';
import { mapBacking, SettingsStore } from '../../platform/settings';
import { ScanSession, UNDO_WINDOW_MS, type Detection } from './app_state';
import { createMemoryDatabase } from '../store/db_memory';
import { I18n } from '../i18n/i18n';
import { lessonFromRow, lessonToRow } from './lesson';

const i18n = new I18n({ loadAsset: async () => translations, settings: new SettingsStore(mapBacking()) });
beforeAll(() => i18n.init());

function setup() {
  // An object rather than a bare number, so the session's clock function sees each change a test
  // makes to now.
  const clock = { now: 1_000_000 };
  const session = new ScanSession({ clock: () => clock.now, store: createMemoryDatabase(), i18n });
  const hook = vi.fn();
  const notifications = vi.fn();
  session.onResultRegistered = hook;
  session.subscribe(notifications);
  return { session, clock, hook, notifications };
}

const card = (studentId: number, answer: string): Detection => ({ studentId, answer });
/**
 * Spreading the map into a list of pairs makes the comparisons check the order of the students
 * too.
 */
const entries = (session: ScanSession) => [...session.answers];
const handOf = (session: ScanSession) => [...session.hand];

describe('answers by hand', () => {
  // Clearing is the case to watch: student 5 leaves the answers, but the hand entry stays with a
  // null answer, so the session still knows that the teacher removed the letter B.
  it.each([
    {
      name: 'a missing student is given a letter',
      camera: null,
      hand: 'C',
      answers: [
        [2, 'A'],
        [5, 'C'],
      ],
    },
    {
      name: 'a camera reading is changed',
      camera: 'B',
      hand: 'C',
      answers: [
        [2, 'A'],
        [5, 'C'],
      ],
    },
    { name: 'a camera reading is cleared', camera: 'B', hand: null, answers: [[2, 'A']] },
  ] as const)('$name: the letter is the teacher’s, marked with what the camera read', (c) => {
    const { session, hook, notifications } = setup();
    // Student 2 is there to show that a hand entry for student 5 leaves other answers alone.
    session.handleDetections([card(2, 'A'), ...(c.camera === null ? [] : [card(5, c.camera)])]);
    // The readings above have already called both mocks; only the effect of the hand entry is
    // counted below.
    hook.mockClear();
    notifications.mockClear();
    expect(session.setAnswerByHand(5, c.hand)).toBe(true);
    expect(entries(session)).toEqual(c.answers);
    expect(handOf(session)).toEqual([[5, { answer: c.hand, camera: c.camera }]]);
    expect(session.latestChange).toMatchObject({ studentId: 5, answer: c.hand, byHand: true });
    expect(notifications).toHaveBeenCalledTimes(1);
    // The hook announces the camera's registrations (click, name banner); the teacher's own tap needs none.
    expect(hook).not.toHaveBeenCalled();
  });

  it('giving the answer the student already has changes nothing', () => {
    const { session, notifications } = setup();
    session.handleDetections([card(5, 'B')]);
    notifications.mockClear();
    // Repeating the camera's own letter creates no hand entry, so the answer remains the camera's.
    // Clearing a student who has no answer is likewise no change.
    expect(session.setAnswerByHand(5, 'B')).toBe(false);
    expect(session.setAnswerByHand(6, null)).toBe(false);
    expect(handOf(session)).toEqual([]);
    expect(notifications).not.toHaveBeenCalled();
  });

  it('the teacher has the last word: later camera readings are noted beside the hand entry, not taken', () => {
    const { session, clock, hook } = setup();
    session.handleDetections([card(5, 'B')]);
    session.setAnswerByHand(5, 'C');
    hook.mockClear();
    // The steps of 4000 ms are longer than the 3001 ms after which a repeated letter is announced
    // in the undo tests, so the silent hook is due to the hand entry and not to the repeat time.
    for (const letter of ['D', 'D', 'B']) {
      clock.now += 4000;
      session.handleDetections([card(5, letter)]);
    }
    expect(entries(session)).toEqual([[5, 'C']]);
    expect(session.hand.get(5)).toEqual({ answer: 'C', camera: 'B' });
    expect(hook).not.toHaveBeenCalled();
    // A second hand entry keeps the camera's reading beside the new letter.
    session.setAnswerByHand(5, 'A');
    expect(session.hand.get(5)).toEqual({ answer: 'A', camera: 'B' });
  });
});

describe('undo', () => {
  it.each([
    {
      name: 'a hand change',
      act: (s: ScanSession) => s.setAnswerByHand(5, 'D'),
    },
    {
      name: 'a hand clear',
      // A clear takes student 5 out of the answers, so its undo has to rebuild the order: setting
      // a deleted key on a Map again would put it last, after 9.
      act: (s: ScanSession) => s.setAnswerByHand(5, null),
    },
    {
      name: 'a camera change',
      act: (s: ScanSession) => s.handleDetections([card(5, 'D')]),
    },
  ])('of $name puts back the replaced letter in its place, with its registration', ({ act }) => {
    const { session, clock } = setup();
    session.handleDetections([card(2, 'A'), card(5, 'B'), card(9, 'C')]);
    // Kept for the comparison of student 5's registration, which has to return to the state before
    // the change.
    const before = session.lessonState();
    clock.now += 700;
    act(session);
    clock.now += 100;
    session.handleDetections([card(11, 'A')]); // someone else's later registration does not stand in the way
    const change = session.latestChange!;
    // The latest change now belongs to student 11, so student 5's number is worked out as one
    // less: if 11's change is number 5, the one to undo is 4. This relies on changes being
    // numbered consecutively.
    const ownChange = change.studentId === 5 ? change : null;
    const seq = ownChange?.seq ?? change.seq - 1;
    expect(session.undoChange(seq)).toBe(true);
    expect(entries(session)).toEqual([
      [2, 'A'],
      [5, 'B'],
      [9, 'C'],
      [11, 'A'],
    ]);
    // The clock moved 700 ms before the change, so a registration stamped with the time of the
    // change or of the undo would differ here.
    expect(session.lastRegistration.get(5)).toEqual(before.lastRegistration.get(5));
    // The hand entry goes as well; were it left behind, later camera readings would still be held
    // back by it.
    expect(session.hand.size).toBe(0);
    // A second undo of the same change does nothing.
    expect(session.undoChange(seq)).toBe(false);
  });

  it('of a camera reading holds that reading off until the card shows another letter', () => {
    const { session, clock, hook } = setup();
    session.handleDetections([card(7, 'B')]);
    expect(session.undoChange(session.latestChange!.seq)).toBe(true);
    expect(entries(session)).toEqual([]);
    // With the registration gone, the repeat time has nothing to measure from, so only the hold on
    // this reading can keep the card out below.
    expect(session.lastRegistration.has(7)).toBe(false);
    // The card is still held up: it does not come straight back, nor after the repeat time.
    for (const step of [200, 3500]) {
      // The readings come 200 ms and 3700 ms after the undo, one inside the repeat time and one
      // past it; neither may register.
      clock.now += step;
      session.handleDetections([card(7, 'B')]);
    }
    expect(entries(session)).toEqual([]);
    // The single call is the first registration, before the undo.
    expect(hook).toHaveBeenCalledTimes(1);
    // Another letter is a new reading, and after it the first letter counts again.
    session.handleDetections([card(7, 'C')]);
    // Only 200 ms after C, yet B registers, so a change of letter does not wait for the repeat
    // time.
    clock.now += 200;
    session.handleDetections([card(7, 'B')]);
    expect(entries(session)).toEqual([[7, 'B']]);
  });

  it('is offered for the window only, for the student’s last change only, and never for a repeat', () => {
    const { session, clock } = setup();
    session.handleDetections([card(4, 'A')]);
    const first = session.latestChange!;
    clock.now += 3001;
    session.handleDetections([card(4, 'A')]); // the same letter again: announced, but no change
    // Compares identity: the repeat must leave the very same change object in place, not an equal
    // new one.
    expect(session.latestChange).toBe(first);
    // One millisecond past the window, counted from the change itself and not from the later
    // repeat.
    clock.now = first.time + UNDO_WINDOW_MS + 1;
    expect(session.undoChange(first.seq)).toBe(false);

    session.handleDetections([card(4, 'B')]);
    const b = session.latestChange!;
    session.setAnswerByHand(4, 'C');
    expect(session.undoChange(b.seq)).toBe(false); // superseded by the teacher's entry
    expect(entries(session)).toEqual([[4, 'C']]);
    // Undo goes back one step, from the teacher's C to the camera's B, and then offers nothing
    // further: the change to B does not become available again.
    expect(session.undoChange(session.latestChange!.seq)).toBe(true);
    expect(entries(session)).toEqual([[4, 'B']]);
    expect(session.latestChange).toBeNull();
  });

  it.each([
    ['the next question', (s: ScanSession) => s.advanceQuestion()],
    ['a second vote', (s: ScanSession) => s.voteAgain()],
    ['a new lesson', (s: ScanSession) => s.startNewLesson()],
  ])('ends with %s', (_, end) => {
    const { session } = setup();
    session.handleDetections([card(4, 'A')]);
    // Read before the lesson moves on, because latestChange is null afterwards; the old number
    // must then be refused as well.
    const seq = session.latestChange!.seq;
    end(session);
    expect(session.latestChange).toBeNull();
    expect(session.undoChange(seq)).toBe(false);
  });
});

describe('a second vote', () => {
  it('keeps the first vote, collects new answers, and the second vote counts', () => {
    const { session } = setup();
    expect(session.canVoteAgain).toBe(false); // nobody has answered yet
    session.handleDetections([card(1, 'A'), card(2, 'B'), card(3, 'C')]);
    session.setAnswerByHand(4, 'B');
    session.setTeacherAnswer('B');
    session.voteAgain();
    expect(session.vote).toBe(2);
    // The second vote starts without answers, so right after it begins another cannot be started.
    expect(session.canVoteAgain).toBe(false);
    expect(session.teacherAnswer).toBe('B');
    expect(entries(session)).toEqual([]);
    expect([...session.firstVote!.answers]).toEqual([
      [1, 'A'],
      [2, 'B'],
      [3, 'C'],
      [4, 'B'],
    ]);
    // Of the four first votes only student 4's was entered by hand, and that mark moves to the
    // first vote with the letters.
    expect([...session.firstVote!.hand.keys()]).toEqual([4]);

    // Cards already registered in the first vote register afresh, without waiting for the repeat time.
    session.handleDetections([card(1, 'B'), card(2, 'A'), card(3, 'C')]);
    expect(entries(session)).toEqual([
      [1, 'B'],
      [2, 'A'],
      [3, 'C'],
    ]);
    // Only the second vote scores against B. Student 1 moved from A to B and gains the point,
    // student 2 moved from B to A and gets none, and student 4's correct first vote does not carry
    // over.
    expect([1, 2, 3, 4].map((id) => session.liveTotal(id))).toEqual([1, 0, 0, 0]);
    session.advanceQuestion();
    // Totals are settled when the question is finished, and only the student with a point has an
    // entry.
    expect(session.totals).toEqual(new Map([[1, 1]]));
    const finished = session.history[0];
    expect([...finished.answers]).toEqual([
      [1, 'B'],
      [2, 'A'],
      [3, 'C'],
    ]);
    // All four first-vote students stay in the finished question, including student 4, who did not
    // vote again.
    expect([...finished.firstVote!.answers.keys()]).toEqual([1, 2, 3, 4]);
    expect(session.vote).toBe(1);
    expect(session.firstVote).toBeNull();
  });
});

describe('absent students', () => {
  it('are the named students without a letter in any question or vote of the lesson', () => {
    const { session } = setup();
    session.setActiveClass(
      new SchoolClass({
        id: 'cls_1',
        name: '7B',
        students: new Map([1, 2, 3, 4, 5].map((id) => [id, `S${id}`])),
      }),
    );
    // Card 40 has no name in the class: it counts as having answered, but its number can never
    // appear among the absent.
    session.handleDetections([card(1, 'A'), card(40, 'B')]);
    session.advanceQuestion();
    session.handleDetections([card(2, 'C')]); // only in the first vote
    session.voteAgain();
    session.handleDetections([card(3, 'D')]);
    session.setAnswerByHand(4, 'A');
    session.setAnswerByHand(4, null); // cleared again by hand: no answer
    // Student 4 still has a hand entry, but its answer is null, so the student counts as absent
    // just like 5, who was never seen.
    expect(session.absentStudents()).toEqual([4, 5]);
    expect([...session.answeredInLesson()].sort((a, b) => a - b)).toEqual([1, 2, 3, 40]);
  });
});

describe('the kept lesson', () => {
  it('round-trips hand entries, held-off readings and both votes, finished and current', () => {
    const { session, clock } = setup();
    // Builds a finished question with two votes, in which student 2 is changed by hand in the
    // first and student 1 is cleared by hand in the second. The current question then adds a
    // held-off reading and hand entries on both sides of its second vote.
    session.handleDetections([card(1, 'A'), card(2, 'B')]);
    session.setAnswerByHand(2, 'C');
    session.voteAgain();
    session.handleDetections([card(1, 'B')]);
    session.setAnswerByHand(1, null);
    session.setTeacherAnswer('B');
    session.advanceQuestion();
    session.handleDetections([card(5, 'D')]);
    clock.now += 100;
    session.handleDetections([card(6, 'A')]);
    session.undoChange(session.latestChange!.seq); // 6's reading held off
    session.setAnswerByHand(7, 'B');
    session.voteAgain();
    session.handleDetections([card(5, 'C')]);
    session.setAnswerByHand(8, 'A');

    const state = session.lessonState();
    const row = lessonToRow(state, 5);
    // Checks the row conversion alone; the comparison after restoreLesson then shows that the
    // session takes in the whole state and gives it back unchanged.
    expect(lessonFromRow(row)).toEqual(state);
    const again = setup().session;
    again.restoreLesson(lessonFromRow(row));
    expect(again.lessonState()).toEqual(state);
    expect(again.vote).toBe(2);
    expect(again.hand.get(8)).toEqual({ answer: 'A', camera: null });
    expect(again.history[0].firstVote!.hand.get(2)).toEqual({ answer: 'C', camera: 'B' });
    // In the second vote the camera read B for student 1 and the teacher cleared it, so the null
    // answer has to survive storage as an entry and not as a gap.
    expect(again.history[0].hand.get(1)).toEqual({ answer: null, camera: 'B' });
  });

  it('reads a lesson kept before hand entries and second votes existed', () => {
    const row = {
      id: 'lsn_1',
      savedAt: 2,
      state: JSON.stringify({
        format: 1,
        startedAt: 1,
        classId: null,
        activeQuestion: null,
        answers: [[3, 'A']],
        lastRegistration: [[3, 'A', 10]],
        totals: [[3, 1]],
        questionNumber: 2,
        teacherAnswer: null,
        revealed: false,
        sortMode: 0,
        history: [{ number: 1, text: null, correctAnswer: 'A', answers: [[3, 'A']] }],
      }),
    };
    // The layout 1 row has no hand entries, held-off readings or first vote. Reading it fills in
    // empty maps and null, in the history too, so a restored session handles old and new lessons
    // alike.
    const state = lessonFromRow(row);
    expect(state.hand).toEqual(new Map());
    expect(state.heldOff).toEqual(new Map());
    expect(state.firstVote).toBeNull();
    expect(state.history[0]).toEqual({
      number: 1,
      text: null,
      correctAnswer: 'A',
      answers: new Map([[3, 'A']]),
      hand: new Map(),
      firstVote: null,
    });
    const { session } = setup();
    session.restoreLesson(state);
    expect(entries(session)).toEqual([[3, 'A']]);
    expect(session.vote).toBe(1);
  });

  // Each row damages one field of an otherwise valid lesson, so the expected reason can only come
  // from that field.
  it.each([
    ['a hand entry that is not a list', { hand: 'x' }, 'the hand entries is not a list'],
    ['a hand letter that is not text', { hand: [[3, 5, null]] }, 'a letter in the hand entries is not text'],
    ['a first vote that is not an object', { firstVote: [1] }, 'the first vote is not an object'],
    ['a layout from the future', { format: 3 }, 'its layout 3 is unknown'],
  ])('refuses %s with the reason', (_, change, reason) => {
    const { session } = setup();
    session.handleDetections([card(3, 'A')]);
    const row = lessonToRow(session.lessonState(), 1);
    // The state is stored as JSON text, so it is parsed, changed and written again; the change is
    // spread last so that it overrides the valid value.
    const broken = { ...row, state: JSON.stringify({ ...JSON.parse(row.state), ...change }) };
    expect(() => lessonFromRow(broken)).toThrow(reason);
  });
});
