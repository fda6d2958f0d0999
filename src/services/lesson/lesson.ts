import { Question, type LessonRow, type QuestionRow } from '../../models';

/**
 * The teacher's decision for one student in one vote: the letter given by hand (null: "no answer"), and the
 * camera's last reading of that student in the vote (null when it read none), so the record keeps both.
 */
export interface HandEntry {
  readonly answer: string | null;
  readonly camera: string | null;
}

/** One vote on a question: each student's letter, and which students' letters the teacher decided. */
export interface Vote {
  /** Student number to letter, in the order the students first answered. */
  readonly answers: ReadonlyMap<number, string>;
  readonly hand: ReadonlyMap<number, HandEntry>;
}

/** A question the class has finished: what was asked, what was right, and each student's letter. */
export interface FinishedQuestion extends Vote {
  readonly number: number;
  /** The chosen question's text; null when the teacher asked without choosing one. */
  readonly text: string | null;
  /** The correct letter known when the teacher moved on; null when none was marked or revealed. */
  readonly correctAnswer: string | null;
  /** The first vote when the class voted again; `answers` and `hand` are then the second, which counts. */
  readonly firstVote: Vote | null;
}

export interface Registration {
  readonly answer: string;
  readonly time: number;
}

/** Everything of a lesson that outlives the page: what the scan session needs to carry on where it stopped. */
export interface LessonState {
  readonly id: string;
  readonly startedAt: number;
  readonly classId: string | null;
  /** The chosen question as it was when chosen; it stays that record even if the bank changes later. */
  readonly activeQuestion: Question | null;
  readonly answers: ReadonlyMap<number, string>;
  readonly lastRegistration: ReadonlyMap<number, Registration>;
  readonly totals: ReadonlyMap<number, number>;
  readonly questionNumber: number;
  readonly teacherAnswer: string | null;
  readonly revealed: boolean;
  readonly sortMode: number;
  readonly history: readonly FinishedQuestion[];
  /** The current question's letters decided by the teacher, in the vote going on. */
  readonly hand: ReadonlyMap<number, HandEntry>;
  /** Camera readings undone by the teacher, held off until the camera reads another letter for the student. */
  readonly heldOff: ReadonlyMap<number, string>;
  /** The current question's first vote while the class votes again; null otherwise. */
  readonly firstVote: Vote | null;
}

export const ANSWER_LETTERS = ['A', 'B', 'C', 'D'] as const;

/** How many chose each letter, and how many of them chose the correct one (when it is known). */
export interface AnswerCounts {
  readonly byLetter: Readonly<Record<(typeof ANSWER_LETTERS)[number], number>>;
  readonly answered: number;
  /** Null while no correct answer is known. */
  readonly right: number | null;
}

export function countAnswers(answers: ReadonlyMap<number, string>, correct: string | null): AnswerCounts {
  const byLetter = { A: 0, B: 0, C: 0, D: 0 };
  let right = 0;
  for (const letter of answers.values()) {
    if (letter in byLetter) byLetter[letter as keyof typeof byLetter] += 1;
    if (letter === correct) right += 1;
  }
  return { byLetter, answered: answers.size, right: correct === null ? null : right };
}

/** Right answers among those given, 0 to 1; null without a correct answer or without answers. */
export function shareRight(counts: AnswerCounts): number | null {
  if (counts.right === null || counts.answered === 0) return null;
  return counts.right / counts.answered;
}

/** How many of the students who voted twice changed their letter, and (when the right one is known) how. */
export interface VoteChanges {
  readonly changed: number;
  /** Null while no correct answer is known. */
  readonly toRight: number | null;
  readonly awayFromRight: number | null;
}

export function voteChanges(
  first: ReadonlyMap<number, string>,
  now: ReadonlyMap<number, string>,
  correct: string | null,
): VoteChanges {
  let changed = 0;
  let toRight = 0;
  let awayFromRight = 0;
  for (const [studentId, letter] of now) {
    const before = first.get(studentId);
    if (before === undefined || before === letter) continue;
    changed += 1;
    if (letter === correct) toRight += 1;
    if (before === correct) awayFromRight += 1;
  }
  return {
    changed,
    toRight: correct === null ? null : toRight,
    awayFromRight: correct === null ? null : awayFromRight,
  };
}

/**
 * The version of the JSON layout in `LessonRow.state`. Layout 2 added hand entries, held-off readings and
 * second votes; a layout-1 lesson reads as one without any of them.
 */
const STATE_FORMAT = 2;
const OLDEST_READABLE_FORMAT = 1;

/** A hand entry as [student, teacher's letter or null, camera's letter or null]. */
type StoredHand = [number, string | null, string | null][];

interface StoredVote {
  readonly answers: [number, string][];
  readonly hand: StoredHand;
}

interface StoredQuestion extends StoredVote {
  readonly number: number;
  readonly text: string | null;
  readonly correctAnswer: string | null;
  readonly firstVote: StoredVote | null;
}

/** Maps are written as lists of pairs: a JSON object would reorder integer keys and lose the answer order. */
interface StoredState {
  readonly format: number;
  readonly startedAt: number;
  readonly classId: string | null;
  readonly activeQuestion: QuestionRow | null;
  readonly answers: [number, string][];
  readonly lastRegistration: [number, string, number][];
  readonly totals: [number, number][];
  readonly questionNumber: number;
  readonly teacherAnswer: string | null;
  readonly revealed: boolean;
  readonly sortMode: number;
  readonly history: StoredQuestion[];
  readonly hand: StoredHand;
  readonly heldOff: [number, string][];
  readonly firstVote: StoredVote | null;
}

function storedHand(hand: ReadonlyMap<number, HandEntry>): StoredHand {
  return [...hand].map(([id, entry]) => [id, entry.answer, entry.camera]);
}

function storedVote(vote: Vote | null): StoredVote | null {
  return vote === null ? null : { answers: [...vote.answers], hand: storedHand(vote.hand) };
}

export function lessonToRow(state: LessonState, savedAt: number): LessonRow {
  const stored: StoredState = {
    format: STATE_FORMAT,
    startedAt: state.startedAt,
    classId: state.classId,
    activeQuestion: state.activeQuestion?.toRow() ?? null,
    answers: [...state.answers],
    lastRegistration: [...state.lastRegistration].map(([id, r]) => [id, r.answer, r.time]),
    totals: [...state.totals],
    questionNumber: state.questionNumber,
    teacherAnswer: state.teacherAnswer,
    revealed: state.revealed,
    sortMode: state.sortMode,
    history: state.history.map((q) => ({
      number: q.number,
      text: q.text,
      correctAnswer: q.correctAnswer,
      answers: [...q.answers],
      hand: storedHand(q.hand),
      firstVote: storedVote(q.firstVote),
    })),
    hand: storedHand(state.hand),
    heldOff: [...state.heldOff],
    firstVote: storedVote(state.firstVote),
  };
  return { id: state.id, state: JSON.stringify(stored), savedAt };
}

/** Reads a stored lesson back; anything that does not fit the layout is refused with the reason. */
export function lessonFromRow(row: LessonRow): LessonState {
  const fail = (what: string): never => {
    throw new Error(`The saved lesson "${row.id}" cannot be read: ${what}`);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.state);
  } catch {
    return fail('its state is not valid JSON');
  }
  if (!isObject(parsed)) return fail('its state is not a JSON object');
  const format = parsed.format;
  if (typeof format !== 'number' || format < OLDEST_READABLE_FORMAT || format > STATE_FORMAT)
    return fail(`its layout ${String(format)} is unknown`);
  const s = parsed;
  const integer = (value: unknown, what: string): number =>
    Number.isSafeInteger(value) ? (value as number) : fail(`${what} is not a whole number`);
  const text = (value: unknown, what: string): string =>
    typeof value === 'string' ? value : fail(`${what} is not text`);
  const optionalText = (value: unknown, what: string): string | null =>
    value === null ? null : text(value, what);
  const list = (value: unknown, what: string): unknown[] =>
    Array.isArray(value) ? value : fail(`${what} is not a list`);
  const letters = (value: unknown, what: string): Map<number, string> => {
    const map = new Map<number, string>();
    for (const entry of list(value, what)) {
      const [id, letter] = list(entry, what);
      map.set(integer(id, `a student number in ${what}`), text(letter, `a letter in ${what}`));
    }
    return map;
  };

  const letterOrNone = (value: unknown, what: string): string | null =>
    value === null ? null : text(value, what);
  // Fields that layout 1 did not have read as empty when absent; when present they must fit.
  const hand = (value: unknown, what: string): Map<number, HandEntry> => {
    const map = new Map<number, HandEntry>();
    if (value === undefined) return map;
    for (const entry of list(value, what)) {
      const [id, answer, camera] = list(entry, what);
      map.set(integer(id, `a student number in ${what}`), {
        answer: letterOrNone(answer, `a letter in ${what}`),
        camera: letterOrNone(camera, `a camera reading in ${what}`),
      });
    }
    return map;
  };
  const vote = (value: unknown, what: string): Vote | null => {
    if (value === undefined || value === null) return null;
    if (!isObject(value)) return fail(`${what} is not an object`);
    return { answers: letters(value.answers, `the answers of ${what}`), hand: hand(value.hand, what) };
  };

  const lastRegistration = new Map<number, Registration>();
  for (const entry of list(s.lastRegistration, 'lastRegistration')) {
    const [id, answer, time] = list(entry, 'lastRegistration');
    lastRegistration.set(integer(id, 'a student number'), {
      answer: text(answer, 'a registered letter'),
      time: integer(time, 'a registration time'),
    });
  }
  const totals = new Map<number, number>();
  for (const entry of list(s.totals, 'totals')) {
    const [id, count] = list(entry, 'totals');
    totals.set(integer(id, 'a student number'), integer(count, 'a total'));
  }
  const history = list(s.history, 'history').map((entry, index): FinishedQuestion => {
    if (!isObject(entry)) return fail(`finished question ${index + 1} is not an object`);
    return {
      number: integer(entry.number, 'a question number'),
      text: optionalText(entry.text, 'a question text'),
      correctAnswer: optionalText(entry.correctAnswer, 'a correct answer'),
      answers: letters(entry.answers, `the answers of finished question ${index + 1}`),
      hand: hand(entry.hand, `the hand entries of finished question ${index + 1}`),
      firstVote: vote(entry.firstVote, `the first vote of finished question ${index + 1}`),
    };
  });
  let activeQuestion: Question | null = null;
  if (s.activeQuestion !== null) {
    if (!isObject(s.activeQuestion)) return fail('its chosen question is not an object');
    activeQuestion = Question.fromRow(s.activeQuestion as QuestionRow);
  }
  if (typeof s.revealed !== 'boolean') return fail('revealed is not true or false');
  const sortMode = integer(s.sortMode, 'the sort order');
  if (sortMode < 0 || sortMode > 3) fail('the sort order is unknown');
  return {
    id: row.id,
    startedAt: integer(s.startedAt, 'the start time'),
    classId: optionalText(s.classId, 'the class id'),
    activeQuestion,
    answers: letters(s.answers, 'answers'),
    lastRegistration,
    totals,
    questionNumber: integer(s.questionNumber, 'the question number'),
    teacherAnswer: optionalText(s.teacherAnswer, 'the marked letter'),
    revealed: s.revealed,
    sortMode,
    history,
    hand: hand(s.hand, 'the hand entries'),
    heldOff: s.heldOff === undefined ? new Map() : letters(s.heldOff, 'the held-off readings'),
    firstVote: vote(s.firstVote, 'the first vote'),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
