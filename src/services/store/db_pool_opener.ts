// Opens the store's file in the pool of origin-private access handles that SQLite installs in the store
// worker. Apart from the worker so that tests can hold it to the library's contract.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { OpenedDatabase } from './db_worker_host';
import { DB_FILE_NAME } from './db_sql';

/** What the opener needs of SQLite's pool storage. */
export interface PoolInstaller {
  installOpfsSAHPoolVfs(options: { readonly preserveOnInitFailure: boolean }): Promise<{
    readonly OpfsSAHPoolDb: new (fileName: string) => Database;
    pauseVfs(): unknown;
  }>;
}

/**
 * Installs the pool and opens the file. By default a failed install deletes the pool's directory, which
 * is where the data lives: a tab that merely finds the file held by another tab must leave it alone.
 */
export async function openPoolDatabase(sqlite3: PoolInstaller): Promise<OpenedDatabase> {
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  const db = new pool.OpfsSAHPoolDb(DB_FILE_NAME);
  return {
    db,
    release() {
      db.close();
      pool.pauseVfs();
    },
  };
}
