// services/lesson: the scan session `scanSession` (this file: the classes, the lists and how a lesson
// begins and ends), the grading of the lesson in hand (lesson_grading.ts), the lesson's record of
// answers, totals, votes and finished questions (lesson_record.ts), each change of an answer by
// camera or hand and its undo (answer_changes.ts), the correct letter marked or revealed
// (correct_answer.ts), how lessons end and are handed on (lesson_end.ts), its stored form
// (lesson.ts), the results' orders (result_order.ts) and `LessonKeeper`, which keeps the lesson in
// the store. May import src/models.ts, platform/, services/common, services/i18n and services/store.
import type { Question, SchoolClass } from '../../models';
import { AppDatabase } from '../store/database';
import { I18n } from '../i18n/i18n';
import type { LessonState } from './lesson';
import { LessonEnds, Listeners, type EndedLesson, type KeptLesson, type LessonEndReason } from './lesson_end';
import { LessonGrading } from './lesson_grading';

export type { FinishedQuestion, HandEntry, Registration, Vote } from './lesson';
export { REPEAT_AFTER_MS, UNDO_WINDOW_MS, type AnswerChange } from './answer_changes';
export type { EndedLesson, KeptLesson, LessonEndReason } from './lesson_end';
export type { Detection } from './lesson_grading';
export { SortMode, sortModeText } from './result_order';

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
 * The live grading state (`LessonGrading`) with the class it is taken with and the lists to choose
 * from. All of it belongs to one lesson, and a lesson belongs to one class; `lessonState` and
 * `restoreLesson` carry it over a reload, and every lesson that ends with results is handed on.
 */
export class ScanSession extends LessonGrading {
  private _classes: readonly SchoolClass[] = [];
  private _activeClass: SchoolClass | null = null;
  private _questions: readonly Question[] = [];
  /** Every lesson that ends on its own (its class went away) is announced here. */
  readonly lessonEnds = new LessonEnds();
  private readonly _kept = new Listeners<KeptLesson>();
  private readonly _store: SessionStore | null;
  private readonly _i18n: Pick<I18n, 't'> | null;

  constructor(options: ScanSessionOptions = {}) {
    super(options.clock ?? Date.now);
    this._store = options.store ?? null;
    this._i18n = options.i18n ?? null;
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

  /** Named students of the active class without a letter anywhere in the lesson, ascending. */
  absentStudents(): number[] {
    const answered = this.answeredInLesson();
    return [...(this._activeClass?.students.keys() ?? [])]
      .filter((id) => !answered.has(id))
      .sort((a, b) => a - b);
  }

  /** The active class's name for the number, else the numbered-student text of the current language. */
  studentName(studentId: number): string {
    return (
      this._activeClass?.students.get(studentId) ??
      (this._i18n ?? I18n.instance).t('numberedStudent', { n: studentId })
    );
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
    return this._gradingState(this._activeClass?.id ?? null);
  }

  /**
   * Carries on with a stored lesson. Its class is looked up among the loaded classes; a lesson whose class is
   * no longer stored ends at once rather than carry on under the default class.
   */
  restoreLesson(state: LessonState): void {
    this._restoreGrading(state);
    // A lesson without class or results keeps the class chosen on loading (the only one).
    const keepChosen = state.classId === null && !this.hasLessonResults;
    const schoolClass = keepChosen
      ? this._activeClass
      : state.classId === null
        ? null
        : (this._classes.find((c) => c.id === state.classId) ?? null);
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
          endedAt: this._now(),
        }),
      );
    }
    this._beginGrading();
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
