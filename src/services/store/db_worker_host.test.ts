/*
 * Checks how errors are sorted into failure kinds and that the host runs its requests strictly in
 * turn. Each `classify` table row pairs an error, and the storage error or opening flag that goes
 * with it, with the kind expected. The host test uses an opener held back by a promise, so it can
 * look at the queue while the first request is still waiting.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './db_memory';
import type { DbReply } from './db_protocol';
import { DbWorkerHost, classify } from './db_worker_host';

const named = (name: string, message = '') => Object.assign(new Error(message), { name });
/**
 * The low byte of the code decides: 778 & 0xff is 10, not 13, so the 778 row with a quota error is
 * 'full' only through that second error.
 */
const sqliteError = (resultCode: number, message: string) =>
  Object.assign(new Error(message), { resultCode });

describe('classify', () => {
  it.each([
    ['a foreign lock on the pool', named('NoModificationAllowedError'), undefined, 'inUse'],
    [
      'a lock wrapped as the cause',
      new Error('install failed', { cause: named('NoModificationAllowedError') }),
      undefined,
      'inUse',
    ],
    ['a lock as a plain object', { name: 'NoModificationAllowedError', message: 'x' }, undefined, 'inUse'],
    ['SQLITE_FULL', sqliteError(13, 'SQLITE_FULL: database or disk is full'), undefined, 'full'],
    [
      'an I/O error caused by the quota',
      sqliteError(778, 'SQLITE_IOERR_WRITE'),
      named('QuotaExceededError'),
      'full',
    ],
    ['a quota error itself', named('QuotaExceededError'), undefined, 'full'],
    ['a plain I/O error', sqliteError(778, 'SQLITE_IOERR_WRITE'), undefined, 'error'],
    ['a constraint failure', sqliteError(19, 'SQLITE_CONSTRAINT'), undefined, 'error'],
    ['a thrown string', 'boom', undefined, 'error'],
  ])('%s', (_, error, storageError, kind) => {
    expect(classify(error, storageError)).toBe(kind);
  });

  // WebKit refuses a file whose access handle another tab holds with InvalidStateError.
  it.each([
    [
      'WebKit refusing a held file while opening',
      named('InvalidStateError', 'The object is in an invalid state.'),
      true,
      'inUse',
    ],
    [
      'the same refusal wrapped by the pool',
      new Error('install failed', { cause: named('InvalidStateError') }),
      true,
      'inUse',
    ],
    ['a closed handle after the open', named('InvalidStateError'), false, 'error'],
    ['any other failure while opening', named('UnknownError'), true, 'error'],
  ])('%s', (_, error, opening, kind) => {
    expect(classify(error, undefined, opening)).toBe(kind);
  });
});

describe('DbWorkerHost', () => {
  it('starts a request only after the one before it has finished, the open included', async () => {
    const replies: DbReply[] = [];
    let opens = 0;
    // The promise executor runs at once, so this is set before `finishOpen()` is called below.
    let finishOpen!: () => void;
    const opened = new Promise<void>((resolve) => (finishOpen = resolve));
    const host = new DbWorkerHost(
      async () => {
        opens += 1;
        const { db } = await openMemoryDatabase();
        await opened;
        return { db, release: () => db.close() };
      },
      (reply) => replies.push(reply),
    );
    // Neither call is awaited here: the save cannot finish before `finishOpen()`, so waiting for
    // it now would hang the test.
    const save = host.handle({ id: 1, op: 'saveClass', row: { id: 'cls_1', name: 'A', students: '{}' } });
    const read = host.handle({ id: 2, op: 'allClasses' });
    // One timer turn lets the pending promise callbacks run, so the first request reaches the
    // opener and a second one started too early would show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // While the first request waits for the file, the second has not started.
    expect(opens).toBe(1);
    expect(replies).toEqual([]);
    finishOpen();
    await Promise.all([save, read]);
    expect(opens).toBe(1);
    expect(replies.map((reply) => reply.id)).toEqual([1, 2]);
    // The row just saved comes back, so the read ran after the save and on the same connection.
    expect(replies[1]).toMatchObject({ ok: true, rows: [{ id: 'cls_1', name: 'A' }] });
  });
});
