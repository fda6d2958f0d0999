import type { Database } from '@sqlite.org/sqlite-wasm';
import type { Row } from '../../models';
import type { DbFailure, DbFailureKind, DbReply, DbRequest } from './db_protocol';
import * as sql from './db_sql';

/** An open database and the way to let go of its file again. */
export interface OpenedDatabase {
  readonly db: Database;
  /** A database in memory, for a browser that gives no storage: it is gone when the worker ends. */
  readonly inMemory?: boolean;
  /** Closes the database and frees the file for another tab. */
  release(): void;
}

export type DatabaseOpener = () => Promise<OpenedDatabase>;

/** Returns and forgets the last error of the storage layer under SQLite, which reports it only as an I/O error. */
export type StorageErrorProbe = () => unknown;

const SQLITE_FULL = 13;

/**
 * The worker side of the store: runs one request at a time, opens the database on the first one
 * (and again after a failed open), and replies with plain rows.
 */
export class DbWorkerHost {
  private _open: OpenedDatabase | null = null;
  private _released = false;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly _opener: DatabaseOpener,
    private readonly _post: (reply: DbReply) => void,
    private readonly _lastStorageError: StorageErrorProbe = () => undefined,
  ) {}

  /** Requests are answered in the order they arrive. */
  handle(request: DbRequest): Promise<void> {
    this._queue = this._queue.then(() => this._run(request));
    return this._queue;
  }

  private async _run(request: DbRequest): Promise<void> {
    this._lastStorageError();
    if (this._released) {
      this._post({ id: request.id, ok: false, failure: RELEASED });
      return;
    }
    if (request.op === 'release') {
      this._release();
      this._post({ id: request.id, ok: true, rows: [] });
      return;
    }
    let db: Database;
    try {
      db = await this._connection();
    } catch (error) {
      this._post({ id: request.id, ok: false, failure: this._failure(error, true) });
      return;
    }
    try {
      const rows = execute(db, request);
      this._post(
        this._open?.inMemory
          ? { id: request.id, ok: true, rows, inMemory: true }
          : { id: request.id, ok: true, rows },
      );
    } catch (error) {
      this._post({ id: request.id, ok: false, failure: this._failure(error, false) });
    }
  }

  private async _connection(): Promise<Database> {
    if (this._open !== null) return this._open.db;
    const opened = await this._opener();
    try {
      sql.migrate(opened.db);
    } catch (error) {
      opened.release();
      throw error;
    }
    this._open = opened;
    return opened.db;
  }

  private _release(): void {
    this._released = true;
    const open = this._open;
    this._open = null;
    open?.release();
  }

  private _failure(error: unknown, openFailed: boolean): DbFailure {
    const kind = classify(error, this._lastStorageError(), openFailed);
    return { kind, message: errorText(error), openFailed };
  }
}

const RELEASED: DbFailure = {
  kind: 'inUse',
  message: 'The database was handed over to another tab',
  openFailed: true,
};

function execute(db: Database, request: Exclude<DbRequest, { op: 'release' }>): readonly Row[] {
  switch (request.op) {
    case 'open':
      return [];
    case 'allClasses':
      return sql.selectAllClasses(db);
    case 'recentQuestions':
      return sql.selectRecentQuestions(db);
    case 'allQuestions':
      return sql.selectAllQuestions(db);
    case 'saveClass':
      sql.replaceClass(db, request.row);
      return [];
    case 'saveQuestion':
      sql.replaceQuestion(db, request.row);
      return [];
    case 'deleteClass':
      sql.deleteClass(db, request.recordId);
      return [];
    case 'deleteQuestion':
      sql.deleteQuestion(db, request.recordId);
      return [];
    case 'loadLesson': {
      const lesson = sql.selectLesson(db);
      return lesson === null ? [] : [lesson];
    }
    case 'saveLesson':
      sql.replaceLesson(db, request.row, request.ended);
      return [];
    case 'pastLessons':
      return sql.selectPastLessonSummaries(db);
    case 'pastLesson': {
      const lesson = sql.selectPastLesson(db, request.recordId);
      return lesson === null ? [] : [lesson];
    }
    case 'allPastLessons':
      return sql.selectAllPastLessons(db);
    case 'savePastLesson':
      sql.replacePastLesson(db, request.row);
      return [];
    case 'renamePastLesson':
      sql.renamePastLesson(db, request.recordId, request.title);
      return [];
    case 'deletePastLesson':
      sql.deletePastLesson(db, request.recordId);
      return [];
    case 'deletePastLessonsBefore':
      return [{ deleted: sql.deletePastLessonsBefore(db, request.startedBefore) }];
    case 'restore':
      return [sql.restoreRows(db, request)];
    case 'eraseAll':
      sql.eraseAllRows(db);
      return [];
  }
}

/**
 * Full storage shows as SQLITE_FULL or as a quota error under an I/O error. A file held by another tab
 * is refused with NoModificationAllowedError in Chromium and with InvalidStateError in WebKit; the
 * latter also means a closed handle, so it counts as a foreign lock only while the file is being opened.
 */
export function classify(error: unknown, lastStorageError?: unknown, opening = false): DbFailureKind {
  const chain = [...errorChain(error), ...errorChain(lastStorageError)];
  const names = chain.map((e) => `${e.name} ${e.message}`);
  if (names.some((text) => text.includes('NoModificationAllowedError'))) return 'inUse';
  if (opening && chain.some((e) => e.name === 'InvalidStateError')) return 'inUse';
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof resultCode === 'number' && (resultCode & 0xff) === SQLITE_FULL) return 'full';
  if (names.some((text) => text.includes('QuotaExceededError') || text.includes('SQLITE_FULL')))
    return 'full';
  return 'error';
}

function errorChain(error: unknown): Error[] {
  const chain: Error[] = [];
  let current: unknown = error;
  while (current instanceof Error && chain.length < 5) {
    chain.push(current);
    current = current.cause;
  }
  if (chain.length === 0 && current !== undefined && current !== null) {
    const { name, message } = current as { name?: unknown; message?: unknown };
    if (typeof name === 'string' || typeof message === 'string') {
      chain.push({ name: String(name ?? ''), message: String(message ?? '') } as Error);
    }
  }
  return chain;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
