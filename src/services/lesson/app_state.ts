// services/lesson: the scan session `scanSession` (this file: the live rules), the lesson's record
// of answers, totals, votes and finished questions (lesson_record.ts), each change of an answer by
// camera or hand and its undo (answer_changes.ts), the correct letter marked or revealed
// (correct_answer.ts), how lessons end and are handed on (lesson_end.ts), its stored form
// (lesson.ts), the results' orders (result_order.ts) and `LessonKeeper`, which keeps the lesson in
// the store. May import src/models.ts, platform/, services/common, services/i18n and services/store.
import type { Question, SchoolClass } from '../../models';
import { AppDatabase } from '../store/database';
import { I18n } from '../i18n/i18n';
import { AnswerChanges, type AnswerChange } from './answer_changes';
import { CorrectAnswer } from './correct_answer';
import type { FinishedQuestion, HandEntry, LessonState, Registration, Vote } from './lesson';
import { LessonEnds, Listeners, type EndedLesson, type KeptLesson, type LessonEndReason } from './lesson_end';
import { LessonRecord } from './lesson_record';
import { Observable } from '../common/observable';
import { SortMode, nextSortMode, sortResults } from './result_order';

export type { FinishedQuestion, HandEntry, Registration, Vote } from './lesson';
export { REPEAT_AFTER_MS, UNDO_WINDOW_MS, type AnswerChange } from './answer_changes';
export type { EndedLesson, KeptLesson, LessonEndReason } from './lesson_end';
export { SortMode, sortModeText } from './result_order';

/** What a scanned card says: whose card it is and which way it was turned. */
export interface Detection {
  readonly studentId: number;
  readonly answer: string;
}

/** The part of the store the session reads. */
export interface SessionStore {
  getAllClasses(): Promise<SchoolClass[]>;
  getRecentQuestions(): Promise<Question[]>;
}

export interface ScanSessionOptions {
  /** Defaults to the app's database, looked up on first use. */
  readonly store?: SessionStore;
  /** Wall-clock milliseconds since the epoch. */
  readonly clock?: () => number;
  /** Names students outside the active class; defaults to the app's localisation service. */
  readonly i18n?: Pick<I18n, 't'>;
}

const STUDENTS_WITHOUT_CLASS = Array.from({ length: 63 }, (_, i) => i + 1);

/**
 * The live grading state: active class and question, the answers registered for the current question,
 * the totals and the record of finished questions (kept in a `LessonRecord`), the correct answer known
 * so far and the order of the results. All of it belongs to one lesson; `lessonState` and
 * `restoreLesson` carry it over a reload.
 */
export class ScanSession extends Observable {
  private _classes: readonly SchoolClass[] = [];
  private _activeClass: SchoolClass | null = null;
  private _questions: readonly Question[] = [];
  private _activeQuestion: Question | null = null;
  private readonly _lesson: LessonRecord;
  private readonly _changes: AnswerChanges;
  private readonly _correct = new CorrectAnswer();
  private _sortMode = SortMode.byId;
  private _saveCheckpoint = 0;
  /** Every lesson that ends on its own (its class went away) is announced here. */
  readonly lessonEnds = new LessonEnds();
  /** Called for every registration, before observers hear of the change. The home screen installs it. */
  onResultRegistered: ((studentId: number, answer: string) => void) | null = null;

  private readonly _kept = new Listeners<KeptLesson>();
  private readonly _store: SessionStore | null;
  private readonly _clock: () => number;
  private readonly _i18n: Pick<I18n, 't'> | null;

  constructor(options: ScanSessionOptions = {}) {
    super();
    this._store = options.store ?? null;
    this._clock = options.clock ?? Date.now;
    this._i18n = options.i18n ?? null;
    this._lesson = new LessonRecord(Math.floor(this._clock()));
    this._changes = new AnswerChanges(this._lesson);
  }

  get classes(): readonly SchoolClass[] {
    return this._classes;
  }
  /** Null stands for the default class, which names nobody. */
  get activeClass(): SchoolClass | null {
    return this._activeClass;
  }
  /** At most 20, most recently updated first. */
  get questions(): readonly Question[] {
    return this._questions;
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

  private get store(): SessionStore {
    return this._store ?? AppDatabase.instance;
  }

  /**
   * Reloads classes, then questions, and re-selects the active class by id (none if it was deleted).
   * With no class chosen, a single class that has just appeared (made on the classes tab, or the only
   * class at start-up) becomes the one graded: nothing is lost, since results taken with the default
   * class go with the first class chosen.
   */
  async loadFromDb(): Promise<void> {
    const known = new Set(this._classes.map((c) => c.id));
    this._classes = await this.store.getAllClasses();
    this._questions = await this.store.getRecentQuestions();
    if (this._activeClass !== null) {
      const id = this._activeClass.id;
      const fresh = this._classes.find((c) => c.id === id) ?? null;
      // A lesson belongs to the class it was taken with: without that class it ends, and its answers
      // never pass to the class chosen next.
      if (fresh === null && this.hasLessonResults) this._endLesson('classGone');
      this._activeClass = fresh;
    } else {
      const appeared = this._classes.filter((c) => !known.has(c.id));
      if (appeared.length === 1) this._activeClass = appeared[0];
    }
    this.notify();
  }

  /**
   * Registers a student's first answer, a changed answer, or the same answer seen again more than
   * 3000 ms after its last registration. All detections of one call share one time. The teacher has the
   * last word: for a student whose answer was entered by hand the reading is only noted beside the hand
   * entry, and a reading the teacher undid is ignored until the card shows another letter.
   */
  handleDetections(detections: readonly Detection[]): void {
    const now = Math.floor(this._clock());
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
    const entered = this._changes.enterByHand(studentId, answer, Math.floor(this._clock()));
    if (entered) this.notify();
    return entered;
  }

  /**
   * Undoes change `seq` (the camera's or the teacher's), putting the student's answer back exactly as it was,
   * while it is the student's last change and at most `UNDO_WINDOW_MS` old. False when nothing was undone.
   */
  undoChange(seq: number): boolean {
    const undone = this._changes.undo(seq, Math.floor(this._clock()));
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

  /** Named students of the active class without a letter anywhere in the lesson, ascending. */
  absentStudents(): number[] {
    const answered = this._lesson.answeredIds();
    return [...(this._activeClass?.students.keys() ?? [])]
      .filter((id) => !answered.has(id))
      .sort((a, b) => a - b);
  }

  /** Everyone with a letter anywhere in the lesson: a finished question or the current one, either vote. */
  answeredInLesson(): ReadonlySet<number> {
    return this._lesson.answeredIds();
  }

  /** The active class's name for the number, else the numbered-student text of the current language. */
  studentName(studentId: number): string {
    return (
      this._activeClass?.students.get(studentId) ??
      (this._i18n ?? I18n.instance).t('numberedStudent', { n: studentId })
    );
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

  /**
   * Back to question 1 with no answers, no totals and no finished questions, as a lesson of its own;
   * class, question, sort mode and lists stay.
   */
  clearAll(): void {
    this._beginLesson();
    this.notify();
  }

  /** A fresh lesson: like `clearAll`, and no question chosen either. The class and the sort mode stay. */
  startNewLesson(): void {
    this._beginLesson();
    this._activeQuestion = null;
    this.notify();
  }

  cycleSortMode(): void {
    this._sortMode = nextSortMode(this._sortMode);
    this.notify();
  }

  /**
   * A lesson belongs to one class: moving its results to another class starts a new lesson, so two classes'
   * answers are never mixed. Results taken with the default class, which names nobody, go with the class chosen.
   */
  setActiveClass(schoolClass: SchoolClass | null): void {
    const previous = this._activeClass;
    if (previous !== null && previous.id !== schoolClass?.id && this.hasLessonResults) {
      this._beginLesson();
      this._activeQuestion = null;
    }
    this._activeClass = schoolClass;
    this.notify();
  }

  /** True when choosing this class would start a new lesson and so clear the current one's results. */
  classChangeStartsLesson(schoolClass: SchoolClass | null): boolean {
    const previous = this._activeClass;
    return previous !== null && previous.id !== schoolClass?.id && this.hasLessonResults;
  }

  /** The lesson as it stands, for the store. */
  lessonState(): LessonState {
    return this._lesson.state({
      classId: this._activeClass?.id ?? null,
      activeQuestion: this._activeQuestion,
      teacherAnswer: this._correct.marked,
      revealed: this._correct.revealed,
      sortMode: this._sortMode,
    });
  }

  /**
   * Carries on with a stored lesson. Its class is looked up among the loaded classes; a lesson whose class is
   * no longer stored ends at once rather than carry on under the default class.
   */
  restoreLesson(state: LessonState): void {
    this._lesson.restore(state);
    this._changes.forget();
    // A lesson without class or results keeps the class chosen on loading (the only one).
    const keepChosen = state.classId === null && !this._lesson.hasResults;
    const schoolClass = keepChosen
      ? this._activeClass
      : state.classId === null
        ? null
        : (this._classes.find((c) => c.id === state.classId) ?? null);
    this._activeQuestion = state.activeQuestion;
    this._correct.restore(state.teacherAnswer, state.revealed);
    this._sortMode = state.sortMode as SortMode;
    this._activeClass = schoolClass;
    if (state.classId !== null && schoolClass === null && this.hasLessonResults) this._endLesson('classGone');
    this.notify();
  }

  /**
   * Ends the lesson in progress for `reason`: `lessonEnds` hands its state to its listeners, and a new, empty
   * lesson begins under the same class with no question chosen. Returns the ended lesson, or null when there
   * was nothing to end.
   */
  endLesson(reason: LessonEndReason): EndedLesson | null {
    const ended = this._endLesson(reason);
    if (ended !== null) this.notify();
    return ended;
  }

  /** The numbers the missing-students grid checks: the class's students ascending, else 1 to 63. */
  missingGridIds(): number[] {
    const students = this._activeClass?.students;
    if (students === undefined || students.size === 0) return [...STUDENTS_WITHOUT_CLASS];
    return [...students.keys()].sort((a, b) => a - b);
  }

  /**
   * Calls `listener` with every lesson that ends holding results, whichever action ends it (clear, new
   * lesson, a class change), before the next one begins. Returns the function that stops it.
   */
  onLessonEnded(listener: (ended: KeptLesson) => void): () => void {
    return this._kept.subscribe(listener);
  }

  /** Every way a lesson ends comes through here, so a lesson with results is always handed on first. */
  private _beginLesson(): void {
    if (this.hasLessonResults) {
      this._kept.announce(
        Object.freeze({
          state: this.lessonState(),
          schoolClass: this._activeClass,
          endedAt: Math.floor(this._clock()),
        }),
      );
    }
    this._correct.clear();
    this._lesson.begin(Math.floor(this._clock()));
    this._changes.forget();
    this._saveCheckpoint += 1;
  }

  private _endLesson(reason: LessonEndReason): EndedLesson | null {
    if (!this.hasLessonResults) return null;
    const ended: EndedLesson = Object.freeze({
      reason,
      className: this._activeClass?.name ?? '',
      state: this.lessonState(),
    });
    this._beginLesson();
    this._activeQuestion = null;
    this.lessonEnds.announce(ended);
    return ended;
  }
}

export function effectiveCorrectAnswer(session: ScanSession): string | null {
  return session.effectiveCorrectAnswer;
}

/** The one scan session of the app. */
export const scanSession = new ScanSession();
