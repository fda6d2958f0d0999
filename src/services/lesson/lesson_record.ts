// One lesson's record: its id and start, the current question's answers and their registrations, the
// teacher's hand entries, the first vote while the class votes again, the totals and the finished
// questions, and how they make up the stored lesson state. The scan session keeps one and applies its
// live rules to it; the per-student changes and their undo are in `answer_changes.ts`.
import type { Question } from '../../models';
import type { FinishedQuestion, HandEntry, LessonState, Registration, Vote } from './lesson';

/** What of the stored lesson the session holds outside the record. */
export interface LiveLessonParts {
  readonly classId: string | null;
  readonly activeQuestion: Question | null;
  readonly teacherAnswer: string | null;
  readonly revealed: boolean;
  readonly sortMode: number;
}

export class LessonRecord {
  /** Student number to letter for the current vote, in the order the students first answered. */
  readonly answers = new Map<number, string>();
  readonly totals = new Map<number, number>();
  readonly lastRegistration = new Map<number, Registration>();
  /** The current vote's letters that the teacher decided (entered, changed or cleared by hand). */
  readonly hand = new Map<number, HandEntry>();
  /** Camera readings the teacher undid: the camera's letter for the student is ignored until it reads another. */
  readonly heldOff = new Map<number, string>();
  /** The finished questions, oldest first. */
  readonly history: FinishedQuestion[] = [];
  /** The current question's first vote while the class votes again. */
  firstVote: Vote | null = null;
  questionNumber = 1;
  private _id: string;
  private _startedAt: number;

  constructor(startedAt: number) {
    this._startedAt = startedAt;
    this._id = `lsn_${startedAt}`;
  }

  get id(): string {
    return this._id;
  }
  get startedAt(): number {
    return this._startedAt;
  }
  /** True once it holds anything a teacher would miss: answers, totals or finished questions. */
  get hasResults(): boolean {
    return (
      this.answers.size > 0 ||
      this.hand.size > 0 ||
      this.firstVote !== null ||
      this.totals.size > 0 ||
      this.history.length > 0
    );
  }

  /** Everyone with a letter anywhere in the lesson: a finished question or the current one, either vote. */
  answeredIds(): Set<number> {
    const votes: Vote[] = [{ answers: this.answers, hand: this.hand }];
    if (this.firstVote !== null) votes.push(this.firstVote);
    for (const question of this.history) {
      votes.push(question);
      if (question.firstVote !== null) votes.push(question.firstVote);
    }
    return new Set(votes.flatMap((vote) => [...vote.answers.keys()]));
  }

  /** Empties the record for a lesson started at `startedAt`, under an id of its own. */
  begin(startedAt: number): void {
    this._clearQuestion();
    this.totals.clear();
    this.history.length = 0;
    this.questionNumber = 1;
    // A new lesson started within the same millisecond as the last one still gets an id of its own.
    const suffix = startedAt === this._startedAt ? `_${Math.random().toString(36).slice(2, 10)}` : '';
    this._startedAt = startedAt;
    this._id = `lsn_${startedAt}${suffix}`;
  }

  /** A question is voted on at most twice, and only after someone answered. */
  get canVoteAgain(): boolean {
    return this.firstVote === null && (this.answers.size > 0 || this.hand.size > 0);
  }

  /**
   * Keeps the current vote as the question's first and opens a second one, with no answers yet. False, and
   * nothing changes, when the class already votes again or nobody has answered.
   */
  startSecondVote(): boolean {
    if (!this.canVoteAgain) return false;
    this.firstVote = { answers: new Map(this.answers), hand: new Map(this.hand) };
    this.answers.clear();
    this.hand.clear();
    this.lastRegistration.clear();
    this.heldOff.clear();
    return true;
  }

  /**
   * Keeps the current question as finished, scores its last vote when `correct` is known, and opens the
   * next.
   */
  finishQuestion(text: string | null, correct: string | null): void {
    this.history.push({
      number: this.questionNumber,
      text,
      correctAnswer: correct,
      answers: new Map(this.answers),
      hand: new Map(this.hand),
      firstVote: this.firstVote,
    });
    if (correct !== null) {
      for (const [studentId, answer] of this.answers) {
        if (answer === correct) this.totals.set(studentId, (this.totals.get(studentId) ?? 0) + 1);
      }
    }
    this._clearQuestion();
    this.questionNumber += 1;
  }

  /** Finished questions plus the current vote when `correct` is known and matches. */
  liveTotal(studentId: number, correct: string | null): number {
    const current = correct !== null && this.answers.get(studentId) === correct ? 1 : 0;
    return (this.totals.get(studentId) ?? 0) + current;
  }

  /** The lesson as it stands, for the store: a copy that later changes leave alone. */
  state(live: LiveLessonParts): LessonState {
    return {
      id: this._id,
      startedAt: this._startedAt,
      classId: live.classId,
      activeQuestion: live.activeQuestion,
      answers: new Map(this.answers),
      lastRegistration: new Map(this.lastRegistration),
      totals: new Map(this.totals),
      questionNumber: this.questionNumber,
      teacherAnswer: live.teacherAnswer,
      revealed: live.revealed,
      sortMode: live.sortMode,
      history: [...this.history],
      hand: new Map(this.hand),
      heldOff: new Map(this.heldOff),
      firstVote: this.firstVote,
    };
  }

  /** Takes over a stored lesson's record; the session takes the live parts. */
  restore(state: LessonState): void {
    this._id = state.id;
    this._startedAt = state.startedAt;
    replaceEntries(this.answers, state.answers);
    replaceEntries(this.lastRegistration, state.lastRegistration);
    replaceEntries(this.totals, state.totals);
    replaceEntries(this.hand, state.hand);
    replaceEntries(this.heldOff, state.heldOff);
    this.firstVote = state.firstVote;
    this.questionNumber = state.questionNumber;
    this.history.splice(0, this.history.length, ...state.history);
  }

  private _clearQuestion(): void {
    this.answers.clear();
    this.lastRegistration.clear();
    this.hand.clear();
    this.heldOff.clear();
    this.firstVote = null;
  }
}

function replaceEntries<K, V>(target: Map<K, V>, source: ReadonlyMap<K, V>): void {
  target.clear();
  for (const [key, value] of source) target.set(key, value);
}
