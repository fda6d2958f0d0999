import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { loadSqlite } from './db_memory';
import { openPoolDatabase, type PoolInstaller } from './db_pool_opener';
import { classify } from './db_worker_host';

/**
 * The browser's pool of access handles as SQLite's pool storage treats it: one worker holds it at a time,
 * and an install that fails deletes the pool's directory, the data with it, unless told to preserve it.
 */
class PoolDirectory {
  file: Database | null = null;
  holder: object | null = null;

  installerForNewWorker(): PoolInstaller {
    const worker = {};
    return {
      installOpfsSAHPoolVfs: async ({ preserveOnInitFailure }) => {
        if (this.holder !== null && this.holder !== worker) {
          if (!preserveOnInitFailure) this.file = null;
          throw Object.assign(new Error('Access Handles cannot be created'), {
            name: 'NoModificationAllowedError',
          });
        }
        this.holder = worker;
        const file = (this.file ??= new (await loadSqlite()).oo1.DB(':memory:', 'c'));
        return {
          OpfsSAHPoolDb: class {
            constructor() {
              return file;
            }
          } as unknown as new (fileName: string) => Database,
          pauseVfs: () => (this.holder = null),
        };
      },
    };
  }
}

describe('opening the pool in a second tab', () => {
  it('fails as "in use" while another tab holds it, and leaves the data for when it is free', async () => {
    const directory = new PoolDirectory();
    const first = await openPoolDatabase(directory.installerForNewWorker());
    first.db.exec("CREATE TABLE kept (name TEXT); INSERT INTO kept VALUES ('History 9')");

    const failure = await openPoolDatabase(directory.installerForNewWorker()).catch(
      (error: unknown) => error,
    );
    expect(classify(failure)).toBe('inUse');

    // The first tab lets go of the pool (its release closes the file too, which this shared one must not be).
    directory.holder = null;
    const second = await openPoolDatabase(directory.installerForNewWorker());
    expect(second.db.selectValue('SELECT name FROM kept')).toBe('History 9');
  });
});
