// The grading of the lesson in hand, without its class or the store: camera readings and hand
// entries with their undo (answer_changes.ts), the votes, totals and finished questions
// (lesson_record.ts), the chosen question and its correct letter (correct_answer.ts) and the order
// of the results (result_order.ts). `ScanSession` (app_state.ts) adds the classes, the lists and how
// a lesson begins and ends.
import type { Question } from '../../models';
import { Observable } from '../common/observable';
import { AnswerChanges, type AnswerChange } from './answer_changes';
import { CorrectAnswer } from './correct_answer';
import type { FinishedQuestion, HandEntry, LessonState, Registration, Vote } from './lesson';
import { LessonRecord } from './lesson_record';
import { SortMode, nextSortMode, sortResults } from './result_order';

/** What a scanned card says: whose card it is and which way it was turned. */
export interface Detection {
  readonly studentId: number;
  readonly answer: string;
}

/**
 * The live grading of one lesson: the chosen question, the answers registered for it, the totals and
 * the record of finished questions (kept in a `LessonRecord`), the correct answer known so far and the
 * order of the results.
 */
export class LessonGrading extends Observable {
  protected _activeQuestion: Question | null = null;
  private readonly _lesson: LessonRecord;
  private readonly _changes: AnswerChanges;
  private readonly _correct = new CorrectAnswer();
  private _sortMode = SortMode.byId;
  private _saveCheckpoint = 0;
  /** Called for every registration, before observers hear of the change. The home screen installs it. */
  onResultRegistered: ((studentId: number, answer: string) => void) | null = null;

  /** `clock`: wall-clock milliseconds since the epoch. */
  constructor(private readonly _clock: () => number) {
    super();
    this._lesson = new LessonRecord(this._now());
    this._changes = new AnswerChanges(this._lesson);
  }

  get activeQuestion(): Question | null {
    return this._activeQuestion;
  }
  /** Student number to letter, in the order the students first answered. */
  get answers(): ReadonlyMap<number, string> {
    return this._lesson.answers;
  }
  get totals(): ReadonlyMap<number, number> {
    return this._lesson.totals;
  }
  get lastRegistration(): ReadonlyMap<number, Registration> {
    return this._lesson.lastRegistration;
  }
  get questionNumber(): number {
    return this._lesson.questionNumber;
  }
  /** The current vote's letters that the teacher decided, with what the camera read. */
  get hand(): ReadonlyMap<number, HandEntry> {
    return this._lesson.hand;
  }
  /** The current question's first vote while the class votes again, else null. */
  get firstVote(): Vote | null {
    return this._lesson.firstVote;
  }
  /** 1, or 2 once the class votes again on the current question. */
  get vote(): 1 | 2 {
    return this._lesson.firstVote === null ? 1 : 2;
  }
  /** A question is voted on at most twice, and only after someone answered. */
  get canVoteAgain(): boolean {
    return this._lesson.canVoteAgain;
  }
  /** The last change of an answer in this vote (camera's or teacher's) that may still be undone. */
  get latestChange(): AnswerChange | null {
    return this._changes.latest;
  }
  get teacherAnswer(): string | null {
    return this._correct.marked;
  }
  get revealed(): boolean {
    return this._correct.revealed;
  }
  get sortMode(): SortMode {
    return this._sortMode;
  }

  /** Identifies the lesson: it changes whenever a new lesson starts, so two lessons are never taken for one. */
  get lessonId(): string {
    return this._lesson.id;
  }
  get lessonStartedAt(): number {
    return this._lesson.startedAt;
  }
  /** The finished questions of this lesson, oldest first. */
  get history(): readonly FinishedQuestion[] {
    return this._lesson.history;
  }
  /** True once the lesson holds anything a teacher would miss: answers, totals or finished questions. */
  get hasLessonResults(): boolean {
    return this._lesson.hasResults;
  }

  /**
   * Goes up with every change that must reach the store at once rather than on the next timed write:
   * a finished question, a chosen correct answer, a lesson ended or begun.
   */
  get saveCheckpoint(): number {
    return this._saveCheckpoint;
  }

  /** The teacher's marked letter, else the revealed stored answer, else none. Every right/wrong judgement uses it. */
  get effectiveCorrectAnswer(): string | null {
    return this._correct.effective(this._storedAnswer);
  }

  private get _storedAnswer(): string | null {
    return this._activeQuestion?.correctAnswer ?? null;
  }

  /**
   * Registers a student's first answer, a changed answer, or the same answer seen again more than
   * 3000 ms after its last registration. All detections of one call share one time. The teacher has the
   * last word: for a student whose answer was entered by hand the reading is only noted beside the hand
   * entry, and a reading the teacher undid is ignored until the card shows another letter.
   */
  handleDetections(detections: readonly Detection[]): void {
    const now = this._now();
    let changed = false;
    for (const { studentId, answer } of detections) {
      const outcome = this._changes.takeReading(studentId, answer, now);
      if (outcome === null) continue;
      changed = true;
      if (outcome === 'registered') this.onResultRegistered?.(studentId, answer);
    }
    if (changed) this.notify();
  }

  /**
   * The teacher sets, changes or clears (null) a student's answer for the current vote. It is marked as
   * entered by hand, and later camera readings of the student in this vote do not replace it. False when the
   * student already had that answer; nothing changes then.
   */
  setAnswerByHand(studentId: number, answer: string | null): boolean {
    const entered = this._changes.enterByHand(studentId, answer, this._now());
    if (entered) this.notify();
    return entered;
  }

  /**
   * Undoes change `seq` (the camera's or the teacher's), putting the student's answer back exactly as it was,
   * while it is the student's last change and at most `UNDO_WINDOW_MS` old. False when nothing was undone.
   */
  undoChange(seq: number): boolean {
    const undone = this._changes.undo(seq, this._now());
    if (undone) this.notify();
    return undone;
  }

  /**
   * The class votes again on the current question: the first vote is kept, the answers start empty, and
   * the second vote is the one that counts (live totals, scoring at the next question). The correct letter
   * marked or revealed stays.
   */
  voteAgain(): void {
    if (!this._lesson.startSecondVote()) return;
    this._changes.forget();
    this.notify();
  }

  /** Everyone with a letter anywhere in the lesson: a finished question or the current one, either vote. */
  answeredInLesson(): ReadonlySet<number> {
    return this._lesson.answeredIds();
  }

  /** Finished questions plus the current one, if the correct answer is known and matches. */
  liveTotal(studentId: number): number {
    return this._lesson.liveTotal(studentId, this.effectiveCorrectAnswer);
  }

  sortedResults(): [number, string][] {
    const correct = this.effectiveCorrectAnswer;
    return sortResults(this._lesson.answers, this._sortMode, correct, (studentId) =>
      this._lesson.liveTotal(studentId, correct),
    );
  }

  setTeacherAnswer(letter: string): void {
    this._correct.mark(letter);
    this._saveCheckpoint += 1;
    this.notify();
  }

  /** Shows or hides the stored answer; without one, clears the marked letter. Hiding clears a marked letter too. */
  toggleRevealOrReset(): void {
    this._correct.toggleReveal(this._storedAnswer);
    this._saveCheckpoint += 1;
    this.notify();
  }

  /**
   * Keeps the answers registered so far. A question with a stored correct answer shows it at once (as
   * the reveal does); one without keeps a letter the teacher marked, perhaps before choosing it.
   */
  setActiveQuestion(question: Question | null): void {
    this._activeQuestion = question;
    this._correct.followQuestion(this._storedAnswer);
    this.notify();
  }

  /**
   * Scores the current question (unscored if no correct answer is known), keeps it in the lesson's record
   * and opens the next one.
   */
  advanceQuestion(): void {
    this._lesson.finishQuestion(this._activeQuestion?.text ?? null, this.effectiveCorrectAnswer);
    this._changes.forget();
    this._correct.clear();
    this._activeQuestion = null;
    this._saveCheckpoint += 1;
    this.notify();
  }

  cycleSortMode(): void {
    this._sortMode = nextSortMode(this._sortMode);
    this.notify();
  }

  /** Empties the grading for a lesson that begins now; the question stays chosen. */
  protected _beginGrading(): void {
    this._correct.clear();
    this._lesson.begin(this._now());
    this._changes.forget();
    this._saveCheckpoint += 1;
  }

  /** The lesson as it stands, for the store, taken with the class `classId`. */
  protected _gradingState(classId: string | null): LessonState {
    return this._lesson.state({
      classId,
      activeQuestion: this._activeQuestion,
      teacherAnswer: this._correct.marked,
      revealed: this._correct.revealed,
      sortMode: this._sortMode,
    });
  }

  /** Carries on grading a stored lesson. */
  protected _restoreGrading(state: LessonState): void {
    this._lesson.restore(state);
    this._changes.forget();
    this._activeQuestion = state.activeQuestion;
    this._correct.restore(state.teacherAnswer, state.revealed);
    this._sortMode = state.sortMode as SortMode;
  }

  protected _now(): number {
    return Math.floor(this._clock());
  }
}
