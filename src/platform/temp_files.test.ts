/*
 * Runs writeTempFile against an in-memory directory tree and then reads the stored bytes straight
 * from its maps. The fake commits data on close alone, so the tests can tell a finished write from
 * an abandoned one. Its options make writing unavailable or make each write fail, and the root is
 * passed in as a function, as the real one is.
 */
import { describe, expect, it } from 'vitest';
import { writeTempFile, type TempDirectory, type TempFileHandle, type TempWritable } from './temp_files';

/**
 * An origin-private file system in memory that behaves as browsers do: a writable collects into a
 * swap copy (empty unless the existing data is kept), only `close` replaces the file, `abort` drops the copy.
 */
class MemoryDirectory implements TempDirectory {
  readonly folders = new Map<string, MemoryDirectory>();
  readonly files = new Map<string, Uint8Array>();
  constructor(
    private readonly options: { writable?: boolean; failWrite?: boolean } = {},
    readonly aborted: string[] = [],
  ) {}

  async getDirectoryHandle(name: string): Promise<MemoryDirectory> {
    let folder = this.folders.get(name);
    if (!folder) {
      // The new folder gets the same options and the same aborted list as its parent. A failure
      // set on the root therefore acts inside tmp, and an abort there can be seen from the root.
      folder = new MemoryDirectory(this.options, this.aborted);
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string): Promise<TempFileHandle> {
    // Asking for a handle already creates an empty file, before anything is written; an existing
    // file keeps its bytes.
    if (!this.files.has(name)) this.files.set(name, new Uint8Array());
    // A handle without createWritable is what makes writeTempFile give up and return null.
    if (this.options.writable === false) return {};
    return {
      createWritable: async (options?: { keepExistingData?: boolean }): Promise<TempWritable> => {
        // Like a browser's swap file, which starts as a copy only when asked to keep the data.
        const chunks: number[] = options?.keepExistingData ? [...(this.files.get(name) ?? [])] : [];
        return {
          write: async (data) => {
            if (this.options.failWrite) throw new DOMException('quota', 'QuotaExceededError');
            chunks.push(...data);
          },
          close: async () => {
            // The stored file changes here and nowhere else in the stream, so chunks that are
            // never closed leave the earlier bytes in place.
            this.files.set(name, Uint8Array.from(chunks));
          },
          abort: async () => {
            this.aborted.push(name);
          },
        };
      },
    };
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('writeTempFile', () => {
  it('writes into the tmp folder and returns the path; a second write of the name replaces the first', async () => {
    const root = new MemoryDirectory();
    expect(await writeTempFile('Quiz.xlsx', bytes(1, 2, 3, 4), async () => root)).toBe('tmp/Quiz.xlsx');
    expect(await writeTempFile('Quiz.xlsx', bytes(9, 8), async () => root)).toBe('tmp/Quiz.xlsx');
    await writeTempFile('Other.pdf', bytes(5), async () => root);
    const tmp = root.folders.get('tmp');
    expect([...root.folders.keys()]).toEqual(['tmp']);
    // The second write is shorter than the first. Had the old data been kept, the result would not
    // be these two bytes alone.
    expect([...(tmp?.files.get('Quiz.xlsx') ?? [])]).toEqual([9, 8]);
    expect([...(tmp?.files.get('Other.pdf') ?? [])]).toEqual([5]);
  });

  // Three separate ways to null: the root is null, the file handle offers no writable stream, or
  // the root's promise rejects and the rejection is treated as no file system.
  it.each([
    ['no origin-private file system', async () => null],
    ['writable streams only in workers', async () => new MemoryDirectory({ writable: false })],
    [
      'the file system refused, as in a private tab',
      () =>
        Promise.reject(
          new DOMException('The operation failed for an unknown transient reason', 'UnknownError'),
        ),
    ],
  ])('writes nothing and gives null with %s', async (_, root) => {
    expect(await writeTempFile('a.xlsx', bytes(1), root)).toBeNull();
  });

  it('fails with the write error, aborts the stream and keeps the earlier file', async () => {
    const root = new MemoryDirectory({ failWrite: true });
    // Later requests for tmp return this same object, so the file placed in it is the one
    // writeTempFile meets. It goes directly into the map because failWrite would block an ordinary
    // write.
    const tmp = await root.getDirectoryHandle('tmp');
    tmp.files.set('a.xlsx', bytes(7));
    await expect(writeTempFile('a.xlsx', bytes(1, 2), async () => root)).rejects.toThrow('quota');
    expect(root.aborted).toEqual(['a.xlsx']);
    expect([...(tmp.files.get('a.xlsx') ?? [])]).toEqual([7]);
  });
});
