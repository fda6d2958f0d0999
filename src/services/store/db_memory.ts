// An in-memory store for tests in Node: the same SQL and the same worker protocol, run in-process.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { DbReply, DbRequest, TabMessage } from './db_protocol';
import { DbWorkerHost, type DatabaseOpener } from './db_worker_host';
import { AppDatabase, type AppDatabaseOptions, type ChannelLike, type WorkerLike } from './database';

let sqlite3: Promise<Sqlite3Static> | null = null;

/** The SQLite library, initialised once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

/** Opens a fresh, empty database in memory. */
export const openMemoryDatabase: DatabaseOpener = async () => {
  const db = new (await loadSqlite()).oo1.DB(':memory:', 'c');
  return { db, release: () => db.close() };
};

/**
 * A worker that runs the database host in this thread. Messages cross in both directions
 * as structured clones and asynchronously, as they do between threads.
 */
export class InProcessWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  terminated = false;
  readonly received: DbRequest[] = [];
  private readonly _host: DbWorkerHost;

  constructor(opener: DatabaseOpener = openMemoryDatabase) {
    this._host = new DbWorkerHost(opener, (reply) => this._reply(reply));
  }

  postMessage(message: DbRequest): void {
    if (this.terminated) return;
    const copy = structuredClone(message);
    this.received.push(copy);
    setTimeout(() => {
      if (!this.terminated) void this._host.handle(copy);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  private _reply(reply: DbReply): void {
    const copy = structuredClone(reply);
    setTimeout(() => {
      if (!this.terminated) this.onmessage?.({ data: copy });
    }, 0);
  }
}

/** A store over one in-memory database, with no other tabs. */
export function createMemoryDatabase(options: Omit<AppDatabaseOptions, 'createWorker'> = {}): AppDatabase {
  return new AppDatabase({
    createChannel: () => null,
    ...options,
    createWorker: () => new InProcessWorker(),
  });
}

/**
 * The browser's pool of access handles, shared by the tabs of one origin: one holder at a time, and a worker
 * whose install failed keeps failing, as the real library does.
 */
export class FakePool {
  holder: object | null = null;
  constructor(readonly file: Database) {}

  openerForNewWorker(): DatabaseOpener {
    const worker = {};
    let failed: Error | null = null;
    return async () => {
      if (failed !== null) throw failed;
      if (this.holder !== null && this.holder !== worker) {
        failed = Object.assign(new Error('Access Handles cannot be created'), {
          name: 'NoModificationAllowedError',
        });
        throw failed;
      }
      this.holder = worker;
      return { db: this.file, release: () => void (this.holder = null) };
    };
  }
}

/** BroadcastChannel between tabs: delivered to every other member, asynchronously, as a clone. */
export class FakeChannelHub {
  private readonly _members: ChannelLike[] = [];
  join(): ChannelLike {
    const member: ChannelLike = {
      onmessage: null,
      postMessage: (message: TabMessage) => {
        for (const other of this._members) {
          if (other !== member) setTimeout(() => other.onmessage?.({ data: structuredClone(message) }), 0);
        }
      },
    };
    this._members.push(member);
    return member;
  }
}

/** Two tabs of the app over one pool and one channel; a takeover waits `takeOverWaitMs` for the holder. */
export async function twoTabs(takeOverWaitMs = 50) {
  const pool = new FakePool(new (await loadSqlite()).oo1.DB(':memory:', 'c'));
  const hub = new FakeChannelHub();
  const tab = () =>
    new AppDatabase({
      createWorker: () => new InProcessWorker(pool.openerForNewWorker()),
      createChannel: () => hub.join(),
      takeOverWaitMs,
    });
  return { pool, first: tab(), second: tab() };
}
