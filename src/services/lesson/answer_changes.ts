// The changes of one student's answer in the current vote, by the camera or by the teacher's hand, and
// their undo: each change keeps that student's state from just before it, so an undo puts back exactly
// what was there (a replaced letter, its place in the order, the hand mark, the repeat timer). The
// teacher has the last word: a camera reading beside a hand entry is only noted.
import type { HandEntry, Registration } from './lesson';
import type { LessonRecord } from './lesson_record';

/** An undo is offered for this long after a change. */
export const UNDO_WINDOW_MS = 5000;
/** A registration repeats for an unchanged card only after strictly more than this. */
export const REPEAT_AFTER_MS = 3000;

/** What a camera reading did: registered, noted beside the teacher's hand entry, or nothing. */
export type ReadingOutcome = 'registered' | 'noted' | null;

/** One change of a student's answer: the letter it left (null: none), who made it and when. */
export interface AnswerChange {
  /** Counts up through the app's life; an undo names the change it means. */
  readonly seq: number;
  readonly studentId: number;
  readonly answer: string | null;
  readonly byHand: boolean;
  readonly time: number;
}

/** One student's part of the record, and their answer's place in the order of answers. */
interface StudentState {
  readonly answer: string | undefined;
  readonly index: number;
  readonly last: Registration | undefined;
  readonly hand: HandEntry | undefined;
  readonly heldOff: string | undefined;
}

export class AnswerChanges {
  private _seq = 0;
  private _latest: AnswerChange | null = null;
  /** The last change of each student in this vote, with the state it replaced. */
  private readonly _undoable = new Map<number, { change: AnswerChange; before: StudentState }>();

  constructor(private readonly _record: LessonRecord) {}

  /** The most recent change in this vote, until it is undone or the vote ends. */
  get latest(): AnswerChange | null {
    return this._latest;
  }

  /**
   * A camera reading at `time`. Beside a hand entry it is only noted; a letter the teacher undid is ignored
   * until the card shows another; the same letter registers again only after `REPEAT_AFTER_MS`.
   */
  takeReading(studentId: number, answer: string, time: number): ReadingOutcome {
    const { lastRegistration, hand, heldOff } = this._record;
    const entry = hand.get(studentId);
    if (entry !== undefined) {
      if (entry.camera === answer) return null;
      hand.set(studentId, { answer: entry.answer, camera: answer });
      return 'noted';
    }
    if (heldOff.get(studentId) === answer) return null;
    const last = lastRegistration.get(studentId);
    const due = last === undefined || last.answer !== answer || time - last.time > REPEAT_AFTER_MS;
    if (!due) return null;
    this._register(studentId, answer, time);
    return 'registered';
  }

  /**
   * The teacher's letter for a student, or none: the camera's reading is kept beside it and the camera no
   * longer answers for the student in this vote. False, and nothing changes, when the student already has
   * that answer.
   */
  enterByHand(studentId: number, answer: string | null, time: number): boolean {
    const { answers, hand } = this._record;
    const current = answers.get(studentId) ?? null;
    if (current === answer) return false;
    const before = this._stateOf(studentId);
    const camera = hand.get(studentId)?.camera ?? current;
    hand.set(studentId, { answer, camera });
    if (answer === null) answers.delete(studentId);
    else answers.set(studentId, answer);
    this._keep({ studentId, answer, byHand: true, time }, before);
    return true;
  }

  /**
   * Puts the student's state back as it was before change `seq`, if that is still their last change and at
   * most `UNDO_WINDOW_MS` old. An undone camera reading is held off until the camera reads another letter,
   * or it would come straight back from the card still held up. False when nothing was undone.
   */
  undo(seq: number, now: number): boolean {
    const found = [...this._undoable.values()].find(({ change }) => change.seq === seq);
    if (found === undefined || now - found.change.time > UNDO_WINDOW_MS) return false;
    const { change, before } = found;
    const { answers, lastRegistration, hand, heldOff } = this._record;
    const id = change.studentId;
    placeAt(answers, id, before.answer, before.index);
    setOrDelete(lastRegistration, id, before.last);
    setOrDelete(hand, id, before.hand);
    setOrDelete(heldOff, id, before.heldOff);
    if (!change.byHand && change.answer !== null) heldOff.set(id, change.answer);
    this._undoable.delete(id);
    if (this._latest?.seq === seq) this._latest = null;
    return true;
  }

  /** A new vote, question or lesson: nothing before it can be undone. */
  forget(): void {
    this._undoable.clear();
    this._latest = null;
  }

  /**
   * A camera reading of a student the camera may answer for (no hand entry, not held off): registers it and
   * keeps a change when the letter differs from the one held. A repeat of the same letter is no change.
   */
  private _register(studentId: number, answer: string, time: number): void {
    const { answers, lastRegistration, heldOff } = this._record;
    const before = this._stateOf(studentId);
    heldOff.delete(studentId);
    answers.set(studentId, answer);
    lastRegistration.set(studentId, { answer, time });
    if (before.answer !== answer) this._keep({ studentId, answer, byHand: false, time }, before);
  }

  private _keep(change: Omit<AnswerChange, 'seq'>, before: StudentState): void {
    this._seq += 1;
    const kept: AnswerChange = Object.freeze({ ...change, seq: this._seq });
    this._undoable.set(change.studentId, { change: kept, before });
    this._latest = kept;
  }

  private _stateOf(studentId: number): StudentState {
    const { answers, lastRegistration, hand, heldOff } = this._record;
    return {
      answer: answers.get(studentId),
      index: [...answers.keys()].indexOf(studentId),
      last: lastRegistration.get(studentId),
      hand: hand.get(studentId),
      heldOff: heldOff.get(studentId),
    };
  }
}

function setOrDelete<K, V>(map: Map<K, V>, key: K, value: V | undefined): void {
  if (value === undefined) map.delete(key);
  else map.set(key, value);
}

/** Sets or removes `key`, an entry that is set standing at `index` among the others. */
function placeAt<K, V>(map: Map<K, V>, key: K, value: V | undefined, index: number): void {
  const others = [...map].filter(([k]) => k !== key);
  if (value !== undefined) others.splice(Math.min(Math.max(index, 0), others.length), 0, [key, value]);
  map.clear();
  for (const [k, v] of others) map.set(k, v);
}
