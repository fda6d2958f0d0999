// The store's side of its worker: one module worker (db_worker.ts) and the requests waiting for its
// replies, and the worker's failures turned into the errors the store's callers tell apart.
import type { Row } from '../../models';
import type { DbFailure, DbReply, DbRequest } from './db_protocol';

export class DatabaseInUseError extends Error {
  override readonly name = 'DatabaseInUseError';
}

export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

/** What the store needs of a worker; a real module worker in the browser, an in-process one in tests. */
export interface WorkerLike {
  postMessage(message: DbRequest): void;
  onmessage: ((event: { readonly data: DbReply }) => void) | null;
  onerror: ((event: { readonly message?: string }) => void) | null;
  terminate(): void;
}

export type RequestBody = DbRequest extends infer R ? (R extends DbRequest ? Omit<R, 'id'> : never) : never;

export const IN_OTHER_TAB = 'The database is open in another tab of this app';

/** A failure reported by the worker, before it is turned into the store's error classes. */
export class WorkerFailure extends Error {
  constructor(readonly failure: DbFailure) {
    super(failure.message);
  }
}

export function toStoreError(failure: DbFailure): Error {
  switch (failure.kind) {
    case 'inUse':
      return new DatabaseInUseError(`${IN_OTHER_TAB} (${failure.message})`);
    case 'full':
      return new StorageFullError(`The device's storage is full; nothing was written (${failure.message})`);
    case 'error':
      return new Error(
        failure.openFailed ? `The database could not be opened: ${failure.message}` : failure.message,
      );
  }
}

/** One worker and its requests waiting for a reply. */
export class WorkerConnection {
  private readonly _pending = new Map<
    number,
    { resolve: (rows: readonly Row[]) => void; reject: (e: Error) => void }
  >();
  private _nextId = 1;
  private _dead: Error | null = null;
  /** True once the worker answered a request successfully, so it holds the open file. */
  opened = false;
  /** The worker keeps the database in memory (no storage in this browser). */
  inMemory = false;

  constructor(private readonly _worker: WorkerLike) {
    _worker.onmessage = (event) => this._settle(event.data);
    _worker.onerror = (event) =>
      this.terminate(new Error(`The database worker failed: ${event.message ?? 'unknown error'}`));
  }

  get alive(): boolean {
    return this._dead === null;
  }

  send(body: RequestBody): Promise<readonly Row[]> {
    if (this._dead !== null) return Promise.reject(this._dead);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...body, id } as DbRequest);
    });
  }

  terminate(reason: Error): void {
    if (this._dead !== null) return;
    this._dead = reason;
    this._worker.terminate();
    for (const { reject } of this._pending.values()) reject(reason);
    this._pending.clear();
  }

  private _settle(reply: DbReply): void {
    const waiting = this._pending.get(reply.id);
    if (waiting === undefined) return;
    this._pending.delete(reply.id);
    if (reply.ok) {
      this.opened = true;
      if (reply.inMemory === true) this.inMemory = true;
      waiting.resolve(reply.rows);
    } else {
      waiting.reject(new WorkerFailure(reply.failure));
    }
  }
}

export function createModuleWorker(): WorkerLike {
  return new Worker(new URL('./db_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sorvana-db',
  }) as WorkerLike;
}
