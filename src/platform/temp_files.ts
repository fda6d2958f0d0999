/** The folder of the origin-private file system that holds exported files. */
export const TEMP_FOLDER = 'tmp';

/** The parts of the origin-private file system's directory handles that the temporary folder uses. */
export interface TempDirectory {
  getDirectoryHandle(name: string, options: { create: true }): Promise<TempDirectory>;
  getFileHandle(name: string, options: { create: true }): Promise<TempFileHandle>;
  removeEntry?(name: string, options: { recursive: boolean }): Promise<void>;
}

export interface TempFileHandle {
  /** Absent in browsers that offer the origin-private file system only to workers. */
  createWritable?: (options?: { keepExistingData?: boolean }) => Promise<TempWritable>;
}

export interface TempWritable {
  write(data: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Gives the origin-private file system's root, or null where the browser has none. */
export type RootDirectory = () => Promise<TempDirectory | null>;

function browserRoot(): Promise<TempDirectory | null> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return Promise.resolve(null);
  return storage.getDirectory() as unknown as Promise<TempDirectory>;
}

/**
 * Writes `bytes` to "tmp/<fileName>" of the origin-private file system, replacing a file of that
 * name, and returns the path, or null where this browser cannot write files from the page (the
 * origin-private file system missing or refused, as in Safari's private tabs, or writable only from
 * workers, as in iOS before 26). The copy is an extra: without it the file is still shared.
 * The bytes are on storage once the writable stream has closed.
 */
export async function writeTempFile(
  fileName: string,
  bytes: Uint8Array,
  root: RootDirectory = browserRoot,
): Promise<string | null> {
  const top = await root().catch(() => null);
  if (top === null) return null;
  const folder = await top.getDirectoryHandle(TEMP_FOLDER, { create: true });
  const handle = await folder.getFileHandle(fileName, { create: true });
  if (typeof handle.createWritable !== 'function') return null;
  // A new writable starts empty (keepExistingData is false), so a longer earlier file leaves no tail.
  const writable = await handle.createWritable();
  try {
    await writable.write(new Uint8Array(bytes));
  } catch (error) {
    // Aborting drops the half-written copy and keeps the earlier file as it was.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  await writable.close();
  return `${TEMP_FOLDER}/${fileName}`;
}

/**
 * Deletes the folder of exported files with everything in it. A folder that was never made is no
 * error; any other failure (a file still open elsewhere) reaches the caller.
 */
export async function removeTempFolder(root: RootDirectory = browserRoot): Promise<void> {
  const top = await root();
  if (top === null || typeof top.removeEntry !== 'function') return;
  try {
    await top.removeEntry(TEMP_FOLDER, { recursive: true });
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name !== 'NotFoundError') throw error;
  }
}
