import type { LessonRow, PastLessonRow } from '../../models';
import { onAppPaused } from '../../platform/app_lifecycle';
import { errorText } from '../../platform/debug_log';
import { scanSession, type KeptLesson, type ScanSession } from './app_state';
import { pastLessonRow } from './past_lesson';
import { AppDatabase, DatabaseInUseError } from '../store/database';
import { lessonFromRow, lessonToRow } from './lesson';
import { Observable } from '../common/observable';

/** The part of the store that keeps the lesson in progress and the lessons that have ended. */
export interface LessonStore {
  loadLesson(): Promise<LessonRow | null>;
  /** Writes the lesson and keeps the ended ones in one transaction: all of it or nothing. */
  saveLesson(row: LessonRow, ended: readonly PastLessonRow[]): Promise<void>;
  /** Runs `hook`, and waits for it, before the store is handed to another tab; returns the unsubscribe. */
  beforeRelease?(hook: () => Promise<void>): () => void;
}

export interface LessonKeeperOptions {
  readonly session: ScanSession;
  readonly store: LessonStore;
  /** Calls back when the page is hidden or left; returns the unsubscribe. */
  readonly onAppPaused?: (callback: () => void) => () => void;
  /** How long after a change the lesson is written; changes meanwhile go into the same write. */
  readonly delayMs?: number;
  readonly clock?: () => number;
  readonly log?: (message: string) => void;
}

/** A card registered this long before a crash may be lost; nothing older is. */
export const LESSON_SAVE_DELAY_MS = 500;

/**
 * Writes the scan session's lesson to the store after each change: at most one write per delay, never on the
 * frame path (a registration only starts the timer), whole and in order; at once when the page is hidden,
 * when the session passes a save checkpoint (a finished question, a chosen correct answer, a lesson ended
 * or begun) and before the store is handed over to another tab. A lesson that ends with results is kept
 * among the past lessons in the same write as the next lesson's first state, so no ending is ever lost
 * between the two tables.
 * It notifies when a write fails and when writing works again (`saveFailure`).
 */
export class LessonKeeper extends Observable {
  private static _instance: LessonKeeper | null = null;

  /** The keeper of the app's one scan session, writing to the app's store. */
  static get instance(): LessonKeeper {
    LessonKeeper._instance ??= new LessonKeeper({
      session: scanSession,
      store: AppDatabase.instance,
      onAppPaused,
    });
    return LessonKeeper._instance;
  }

  private readonly _session: ScanSession;
  private readonly _store: LessonStore;
  private readonly _onAppPaused: (callback: () => void) => () => void;
  private readonly _delayMs: number;
  private readonly _clock: () => number;
  private readonly _log: (message: string) => void;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  /** The lesson id and state last written (or read back), so an unchanged lesson is not written again. */
  private _written: string | null = null;
  private _stop: (() => void) | null = null;
  private _saveFailure: unknown = null;
  /** Ended lessons not yet written, oldest first; each write carries them until one succeeds. */
  private readonly _unkept: PastLessonRow[] = [];

  constructor(options: LessonKeeperOptions) {
    super();
    this._session = options.session;
    this._store = options.store;
    this._onAppPaused = options.onAppPaused ?? (() => () => undefined);
    this._delayMs = options.delayMs ?? LESSON_SAVE_DELAY_MS;
    this._clock = options.clock ?? Date.now;
    this._log = options.log ?? ((message) => console.error(message));
  }

  /** Why the last write failed, or null while the lesson is safely stored. */
  get saveFailure(): unknown {
    return this._saveFailure;
  }

  /**
   * Carries on with the stored lesson, then keeps every later change. Run it after the session has loaded
   * its classes, so the lesson's class can be found. A lesson that cannot be read is reported and left in
   * the store until the first change replaces it; the session then starts with a fresh lesson.
   */
  async restore(): Promise<void> {
    this.dispose();
    const row = await this._store.loadLesson();
    if (row !== null) {
      try {
        this._session.restoreLesson(lessonFromRow(row));
      } catch (error) {
        this._log(errorText(error));
      }
    }
    this._written = writtenForm(lessonToRow(this._session.lessonState(), 0));
    let checkpoint = this._session.saveCheckpoint;
    const unsubscribe = this._session.subscribe(() => {
      if (this._session.saveCheckpoint === checkpoint) return this._schedule();
      checkpoint = this._session.saveCheckpoint;
      void this.flush();
    });
    const unpause = this._onAppPaused(() => void this.flush());
    const unend = this._session.onLessonEnded((ended) => this._keepEnded(ended));
    // The tab that takes the store over reads the lesson next: it must find every registration made here.
    const unrelease = this._store.beforeRelease?.(() => this.flush()) ?? (() => undefined);
    this._stop = () => {
      unsubscribe();
      unpause();
      unend();
      unrelease();
    };
  }

  /** Writes the lesson now if it changed; resolves once every write asked for so far has finished. */
  flush(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._writes = this._writes.then(() => this._write());
    return this._writes;
  }

  /** Stops keeping the lesson; a write already under way still finishes. */
  dispose(): void {
    this._stop?.();
    this._stop = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The ended lesson is taken now, and written at once with the next lesson's state. */
  private _keepEnded(ended: KeptLesson): void {
    this._unkept.push(pastLessonRow(ended));
    void this.flush();
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, this._delayMs);
  }

  private _setFailure(failure: unknown): void {
    if (failure === null && this._saveFailure === null) return;
    this._saveFailure = failure;
    this.notify();
  }

  /** The state is taken when the write starts, so a queued write always carries the latest lesson. */
  private async _write(): Promise<void> {
    const ended = [...this._unkept];
    const row = lessonToRow(this._session.lessonState(), Math.floor(this._clock()));
    const form = writtenForm(row);
    if (form === this._written && ended.length === 0) return;
    try {
      await this._store.saveLesson(row, ended);
      this._unkept.splice(0, ended.length);
      this._written = form;
      this._setFailure(null);
    } catch (error) {
      // Left as unwritten: the next change or the next page hide tries again.
      this._log(`The lesson could not be saved: ${errorText(error)}`);
      // A tab that handed the store over says so on a screen of its own.
      if (!(error instanceof DatabaseInUseError)) this._setFailure(error);
    }
  }
}

function writtenForm(row: LessonRow): string {
  return `${row.id}\n${row.state}`;
}
