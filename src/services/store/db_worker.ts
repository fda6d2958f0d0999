/// <reference lib="webworker" />
// The database worker: SQLite over a pool of OPFS access handles, so SQL never runs on the interface thread.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DbRequest } from './db_protocol';
import { openPoolDatabase } from './db_pool_opener';
import { DbWorkerHost, type OpenedDatabase } from './db_worker_host';

declare const self: DedicatedWorkerGlobalScope;

let lastStorageError: unknown;

// SQLite sees a failed OPFS write only as SQLITE_IOERR. Keep what the browser said so that a full disk can be
// reported as such: a thrown QuotaExceededError, or a write that does not report all its bytes written, which
// is how Chromium answers a write over the quota.
const accessHandle = globalThis.FileSystemSyncAccessHandle?.prototype;
if (accessHandle) {
  for (const method of ['write', 'truncate', 'flush'] as const) {
    const original = accessHandle[method] as (...args: unknown[]) => unknown;
    Object.defineProperty(accessHandle, method, {
      configurable: true,
      writable: true,
      value(this: FileSystemSyncAccessHandle, ...args: unknown[]) {
        try {
          const result = original.apply(this, args);
          const buffer = args[0] as ArrayBufferView | undefined;
          if (method === 'write' && typeof result === 'number' && buffer && result !== buffer.byteLength) {
            lastStorageError = new DOMException(
              `A write of ${buffer.byteLength} bytes did not complete (the browser answered ${result})`,
              'QuotaExceededError',
            );
          }
          return result;
        } catch (error) {
          lastStorageError = error;
          throw error;
        }
      },
    });
  }
}

/**
 * Whether this browser gives the page an origin-private file system. Safari's private tabs refuse it
 * (UnknownError), as can a browser that is not allowed to store anything (SecurityError).
 */
async function hasOriginPrivateFileSystem(): Promise<boolean> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== 'function') return false;
  try {
    await storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

async function openStore(): Promise<OpenedDatabase> {
  const sqlite3 = await sqlite3InitModule();
  // Without storage the app still runs, on a database in memory that the start-up says will not be
  // kept. Only a refused file system leads here; any failure of the file itself stays a failure, so a
  // stored database is never passed over for an empty one without the teacher being told.
  if (!(await hasOriginPrivateFileSystem())) {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    return { db, inMemory: true, release: () => db.close() };
  }
  return openPoolDatabase(sqlite3);
}

const host = new DbWorkerHost(
  openStore,
  (reply) => self.postMessage(reply),
  () => {
    const error = lastStorageError;
    lastStorageError = undefined;
    return error;
  },
);

self.onmessage = (event: MessageEvent<DbRequest>) => void host.handle(event.data);
