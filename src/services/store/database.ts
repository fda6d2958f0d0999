// services/store: the store of classes, questions and the lesson in progress: `AppDatabase` (this
// file) on the interface thread, its worker connection (db_connection.ts), the store worker
// (db_worker.ts, db_worker_host.ts) and its messages (db_protocol.ts), all SQL (db_sql.ts), the
// in-memory store for tests (db_memory.ts) and `storeChanges`. May import src/models.ts,
// platform/ and services/common.

/**
 * The store of classes and questions: one SQLite file, "/sorvana.db", kept in the origin-private file system
 * through a pool of access handles, inside a module worker of its own, so no SQL runs on the interface thread.
 *
 * Every operation is asynchronous; a write has reached the file when its promise resolves (each statement
 * commits on its own in the worker before the reply). Failures reach the caller, nothing is retried.
 *
 * Failures screens should tell apart:
 * - `DatabaseInUseError`: another tab of the app holds the file (only one tab can), or this tab handed it
 *   over to another one. `AppDatabase.instance.takeOver()` asks the holding tab to let go (over the
 *   BroadcastChannel "sorvana-db") and opens the file here in a fresh worker; it rejects with
 *   `DatabaseInUseError` again if the file still cannot be had.
 * - `AppDatabase.instance.onReleased(callback)`: called once this tab has let go of the file because another
 *   tab took it over; every later operation rejects with `DatabaseInUseError` until `takeOver()` succeeds.
 * - `StorageFullError`: the device's storage is full; the failed write left no trace and the data already
 *   stored is intact.
 *
 * Where the browser gives no origin-private file system (a private tab), the worker keeps the database in
 * memory for the life of the page: `inMemory` then turns true with the first reply, and start-up says so.
 */
import { checkClass, checkQuestion } from '../../record_rules';
import {
  Question,
  SchoolClass,
  type ClassRow,
  type LessonRow,
  type PastLessonRow,
  type PastLessonSummary,
  type QuestionRow,
  type Row,
} from '../../models';
import {
  createModuleWorker,
  DatabaseInUseError,
  IN_OTHER_TAB,
  toStoreError,
  WorkerConnection,
  WorkerFailure,
  type RequestBody,
  type WorkerLike,
} from './db_connection';
import { DB_CHANNEL_NAME, type TabMessage } from './db_protocol';

export { DatabaseInUseError, StorageFullError, type WorkerLike } from './db_connection';

export interface ChannelLike {
  postMessage(message: TabMessage): void;
  onmessage: ((event: { readonly data: TabMessage }) => void) | null;
}

export interface AppDatabaseOptions {
  readonly createWorker?: () => WorkerLike;
  /** The channel to the app's other tabs; null where there is none. */
  readonly createChannel?: () => ChannelLike | null;
  /** Wall-clock milliseconds since the epoch, for the question time stamps. */
  readonly clock?: () => number;
  /** How long `takeOver` waits for a holding tab to answer before it tries to open anyway. */
  readonly takeOverWaitMs?: number;
  /** How long a holding tab waits for its `beforeRelease` hooks; below the other tab's `takeOverWaitMs`. */
  readonly beforeReleaseWaitMs?: number;
}

const HANDED_OVER = 'The database was handed over to another tab of this app';

export class AppDatabase {
  private static _instance: AppDatabase | null = null;

  /** The one store of the app, made on first use. */
  static get instance(): AppDatabase {
    AppDatabase._instance ??= new AppDatabase();
    return AppDatabase._instance;
  }

  private readonly _createWorker: () => WorkerLike;
  private readonly _createChannel: () => ChannelLike | null;
  private readonly _clock: () => number;
  private readonly _takeOverWaitMs: number;
  private readonly _beforeReleaseWaitMs: number;
  private readonly _tabId = `tab_${Date.now()}_${Math.random().toString(36).slice(2)}`;
  private readonly _releasedListeners: (() => void)[] = [];
  private readonly _beforeReleaseHooks: (() => Promise<void>)[] = [];
  private _releasing = false;
  private _channel: ChannelLike | null | undefined;
  private _connection: WorkerConnection | null = null;
  private _released = false;

  constructor(options: AppDatabaseOptions = {}) {
    this._createWorker = options.createWorker ?? createModuleWorker;
    this._createChannel = options.createChannel ?? createBroadcastChannel;
    this._clock = options.clock ?? Date.now;
    this._takeOverWaitMs = options.takeOverWaitMs ?? 2000;
    this._beforeReleaseWaitMs = options.beforeReleaseWaitMs ?? 1500;
  }

  /** Every class, in the order its row was last written. */
  async getAllClasses(): Promise<SchoolClass[]> {
    const rows = await this._request({ op: 'allClasses' });
    return rows.map((row) => SchoolClass.fromRow(row));
  }

  /** The 20 most recently updated questions, newest first. */
  async getRecentQuestions(): Promise<Question[]> {
    const rows = await this._request({ op: 'recentQuestions' });
    return rows.map((row) => Question.fromRow(row));
  }

  /** Every question, newest-updated first. */
  async getAllQuestions(): Promise<Question[]> {
    const rows = await this._request({ op: 'allQuestions' });
    return rows.map((row) => Question.fromRow(row));
  }

  /** Writes the whole record, replacing a class with the same id; a class that breaks a rule is refused. */
  async saveClass(schoolClass: SchoolClass): Promise<void> {
    checkClass(schoolClass);
    await this._request({ op: 'saveClass', row: schoolClass.toRow() });
  }

  /**
   * Stamps the caller's record (createdAt on its first save, updatedAt always), then writes it whole; a
   * question that breaks a rule is refused before it is stamped.
   */
  async saveQuestion(question: Question): Promise<void> {
    checkQuestion(question);
    const now = Math.floor(this._clock());
    if (question.createdAt === 0) question.createdAt = now;
    question.updatedAt = now;
    await this._request({ op: 'saveQuestion', row: question.toRow() });
  }

  /** Deleting an id that is not stored is no error. */
  async deleteClass(id: string): Promise<void> {
    await this._request({ op: 'deleteClass', recordId: id });
  }

  async deleteQuestion(id: string): Promise<void> {
    await this._request({ op: 'deleteQuestion', recordId: id });
  }

  /** The lesson in progress as it was last saved, or null before any was. */
  async loadLesson(): Promise<LessonRow | null> {
    const [row] = await this._request({ op: 'loadLesson' });
    if (row === undefined) return null;
    return { id: String(row.id), state: String(row.state), savedAt: Number(row.savedAt) };
  }

  /** Replaces the stored lesson by this one, keeping the lessons that ended before it in the same write. */
  async saveLesson(row: LessonRow, ended: readonly PastLessonRow[] = []): Promise<void> {
    await this._request({ op: 'saveLesson', row, ended });
  }

  /** The kept lessons' summaries, newest first; their states are not read. */
  async getPastLessonSummaries(): Promise<PastLessonSummary[]> {
    const rows = await this._request({ op: 'pastLessons' });
    return rows.map(pastLessonSummaryFromRow);
  }

  /** One kept lesson whole, or null when it is not stored (deleted meanwhile). */
  async getPastLesson(id: string): Promise<PastLessonRow | null> {
    const [row] = await this._request({ op: 'pastLesson', recordId: id });
    return row === undefined ? null : pastLessonFromRow(row);
  }

  /** Every kept lesson whole, oldest first. */
  async getAllPastLessons(): Promise<PastLessonRow[]> {
    const rows = await this._request({ op: 'allPastLessons' });
    return rows.map(pastLessonFromRow);
  }

  /** Keeps a lesson that has ended, replacing one kept under the same id. */
  async savePastLesson(row: PastLessonRow): Promise<void> {
    await this._request({ op: 'savePastLesson', row });
  }

  async renamePastLesson(id: string, title: string | null): Promise<void> {
    await this._request({ op: 'renamePastLesson', recordId: id, title });
  }

  async deletePastLesson(id: string): Promise<void> {
    await this._request({ op: 'deletePastLesson', recordId: id });
  }

  /** Deletes the kept lessons started before the time; resolves with how many went. */
  async deletePastLessonsBefore(startedBefore: number): Promise<number> {
    const [result] = await this._request({ op: 'deletePastLessonsBefore', startedBefore });
    return Number(result?.deleted ?? 0);
  }

  /**
   * Writes a backup's rows in one transaction, so a failure on any row leaves the store as it was.
   * `replace` empties the tables first; `add` keeps every stored record and skips rows whose id is stored.
   * Resolves with the numbers of classes, questions and past lessons written.
   */
  async restore(
    rows: {
      readonly classes: readonly ClassRow[];
      readonly questions: readonly QuestionRow[];
      readonly pastLessons?: readonly PastLessonRow[];
    },
    mode: 'replace' | 'add',
  ): Promise<{ classes: number; questions: number; pastLessons: number }> {
    const [counts] = await this._request({
      op: 'restore',
      classes: rows.classes,
      questions: rows.questions,
      pastLessons: rows.pastLessons ?? [],
      mode,
    });
    return {
      classes: Number(counts?.classes ?? 0),
      questions: Number(counts?.questions ?? 0),
      pastLessons: Number(counts?.pastLessons ?? 0),
    };
  }

  /** Deletes every class, question and lesson for good; the store then reads as a new one. */
  async eraseAll(): Promise<void> {
    await this._request({ op: 'eraseAll' });
  }

  /**
   * Asks the tab that holds the database to let go of it, then opens it here in a fresh worker.
   * Rejects with `DatabaseInUseError` if it still cannot be opened.
   */
  async takeOver(): Promise<void> {
    if (!this._released && this._connection?.opened) return;
    this._dropConnection(new DatabaseInUseError(IN_OTHER_TAB));
    const channel = this._listen();
    if (channel !== null) await this._askHolderToRelease(channel);
    this._released = false;
    await this._request({ op: 'open' });
  }

  /** Calls `callback` when another tab has taken the database over. Returns the function that stops it. */
  onReleased(callback: () => void): () => void {
    this._releasedListeners.push(callback);
    return () => {
      const index = this._releasedListeners.indexOf(callback);
      if (index >= 0) this._releasedListeners.splice(index, 1);
    };
  }

  /**
   * Runs `hook` when another tab asks for the database, and waits for it before letting go: the last writes
   * of this tab (the lesson in progress) reach the file before the other tab reads it. A failing hook does
   * not keep the database from being handed over. Returns the function that stops it.
   */
  beforeRelease(hook: () => Promise<void>): () => void {
    this._beforeReleaseHooks.push(hook);
    return () => {
      const index = this._beforeReleaseHooks.indexOf(hook);
      if (index >= 0) this._beforeReleaseHooks.splice(index, 1);
    };
  }

  /** True once this tab has handed the database over and has not taken it back. */
  get released(): boolean {
    return this._released;
  }

  /** True when the store runs in memory because the browser gives it no storage: nothing is kept. */
  get inMemory(): boolean {
    return this._connection?.inMemory ?? false;
  }

  /** Lets go of the worker, so that the next operation opens the store afresh (a retry after `inMemory`). */
  reopen(): void {
    this._dropConnection(new Error('The store is being opened again'));
  }

  private async _request(body: RequestBody): Promise<readonly Row[]> {
    if (this._released) throw new DatabaseInUseError(HANDED_OVER);
    this._listen();
    // A worker that died (failed to load, crashed) is replaced by a fresh one.
    if (this._connection === null || !this._connection.alive)
      this._connection = new WorkerConnection(this._createWorker());
    const connection = this._connection;
    try {
      return await connection.send(body);
    } catch (error) {
      // A failed open cannot be retried in the same worker; the next operation starts a fresh one.
      if (error instanceof WorkerFailure && error.failure.openFailed && this._connection === connection) {
        this._dropConnection(toStoreError(error.failure));
      }
      throw error instanceof WorkerFailure ? toStoreError(error.failure) : error;
    }
  }

  private _dropConnection(reason: Error): void {
    const connection = this._connection;
    this._connection = null;
    connection?.terminate(reason);
  }

  private _listen(): ChannelLike | null {
    if (this._channel === undefined) {
      this._channel = this._createChannel();
      if (this._channel !== null) this._channel.onmessage = (event) => void this._onTabMessage(event.data);
    }
    return this._channel;
  }

  private async _onTabMessage(message: TabMessage): Promise<void> {
    if (message.type !== 'takeover-request' || message.from === this._tabId) return;
    if (this._released || this._releasing || this._connection === null || !this._connection.opened) return;
    this._releasing = true;
    try {
      await this._runBeforeReleaseHooks();
    } finally {
      this._releasing = false;
    }
    const connection = this._connection;
    if (this._released || connection === null) return;
    // From here on this tab asks nothing more of the file; requests already sent finish first.
    this._released = true;
    try {
      await connection.send({ op: 'release' });
    } catch {
      // The worker is going away anyway; terminating it frees the file as well.
    }
    if (this._connection === connection) this._dropConnection(new DatabaseInUseError(HANDED_OVER));
    this._channel?.postMessage({ type: 'released', to: message.from });
    for (const listener of [...this._releasedListeners]) listener();
  }

  /** Bounded below the other tab's wait, so a stuck hook cannot keep the database from it. */
  private async _runBeforeReleaseHooks(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hooks = Promise.allSettled(this._beforeReleaseHooks.map(async (hook) => hook()));
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, this._beforeReleaseWaitMs)));
    await Promise.race([hooks, limit]);
    clearTimeout(timer);
  }

  private _askHolderToRelease(channel: ChannelLike): Promise<void> {
    return new Promise((resolve) => {
      const previous = channel.onmessage;
      const finish = () => {
        clearTimeout(timer);
        channel.onmessage = previous;
        resolve();
      };
      // Nobody may answer: the other tab may have closed, or never opened the file.
      const timer = setTimeout(finish, this._takeOverWaitMs);
      channel.onmessage = (event) => {
        if (event.data.type === 'released' && event.data.to === this._tabId) finish();
        else previous?.(event);
      };
      channel.postMessage({ type: 'takeover-request', from: this._tabId });
    });
  }
}

function optionalText(value: Row[string]): string | null {
  return value === null || value === undefined ? null : String(value);
}

function pastLessonSummaryFromRow(row: Row): PastLessonSummary {
  const share = row.shareRight;
  return {
    id: String(row.id),
    classId: optionalText(row.classId),
    className: optionalText(row.className),
    title: optionalText(row.title),
    startedAt: Number(row.startedAt),
    endedAt: Number(row.endedAt),
    questionCount: Number(row.questionCount),
    shareRight: share === null || share === undefined ? null : Number(share),
  };
}

function pastLessonFromRow(row: Row): PastLessonRow {
  return {
    ...pastLessonSummaryFromRow(row),
    students: String(row.students),
    identifiers: optionalText(row.identifiers) ?? '{}',
    state: String(row.state),
  };
}

function createBroadcastChannel(): ChannelLike | null {
  return typeof BroadcastChannel === 'undefined'
    ? null
    : (new BroadcastChannel(DB_CHANNEL_NAME) as ChannelLike);
}
