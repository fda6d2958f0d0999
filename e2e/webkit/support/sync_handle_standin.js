// Test support only, never part of the app: WebKitGTK has no sync access handles, so the store
// worker's SQLite pool gets this stand-in. Same contract as the browser's: createSyncAccessHandle()
// is refused with InvalidStateError (as WebKit refuses a held file) while another handle on the
// same file is open in any tab, and read/write/truncate/getSize/flush/close are synchronous.
// Bytes live in the test's disk server (synchronous requests), so they survive reloads and
// restarts of the browser; the lock is a Web Lock, so a closed tab or a stopped worker frees it.
const DISK = new URL('./disk/', import.meta.url).href;

function request(method, path, body) {
  const xhr = new XMLHttpRequest();
  xhr.open(method, DISK + path, false);
  xhr.responseType = 'arraybuffer';
  xhr.send(body ?? null);
  if (xhr.status !== 200)
    throw new DOMException(`disk ${method} ${path}: ${xhr.status}`, 'InvalidStateError');
  return new Uint8Array(xhr.response);
}

class StandInSyncAccessHandle {
  #key;
  #bytes;
  #size;
  #release;
  #closed = false;

  constructor(key, bytes, release) {
    this.#key = key;
    this.#bytes = bytes;
    this.#size = bytes.length;
    this.#release = release;
  }

  #open() {
    if (this.#closed) throw new DOMException('The access handle is closed', 'InvalidStateError');
  }

  #grow(size) {
    if (size <= this.#bytes.length) return;
    const next = new Uint8Array(Math.max(size, this.#bytes.length * 2));
    next.set(this.#bytes.subarray(0, this.#size));
    this.#bytes = next;
  }

  read(buffer, options = {}) {
    this.#open();
    const at = options.at ?? 0;
    const target = new Uint8Array(buffer.buffer ?? buffer, buffer.byteOffset ?? 0, buffer.byteLength);
    const count = Math.max(0, Math.min(target.length, this.#size - at));
    target.set(this.#bytes.subarray(at, at + count));
    return count;
  }

  write(buffer, options = {}) {
    this.#open();
    const at = options.at ?? 0;
    const source = new Uint8Array(buffer.buffer ?? buffer, buffer.byteOffset ?? 0, buffer.byteLength).slice();
    request('POST', `${this.#key}?op=write&at=${at}`, source);
    this.#grow(at + source.length);
    this.#bytes.set(source, at);
    this.#size = Math.max(this.#size, at + source.length);
    return source.length;
  }

  truncate(size) {
    this.#open();
    request('POST', `${this.#key}?op=truncate&size=${size}`);
    this.#grow(size);
    if (size > this.#size) this.#bytes.fill(0, this.#size, size);
    this.#size = size;
  }

  getSize() {
    this.#open();
    return this.#size;
  }

  flush() {
    this.#open();
  }

  close() {
    if (this.#closed) return;
    this.#closed = true;
    this.#release();
  }
}

async function pathOf(fileHandle) {
  const root = await navigator.storage.getDirectory();
  const parts = await root.resolve(fileHandle);
  return (parts ?? [fileHandle.name]).join('/');
}

Object.defineProperty(FileSystemFileHandle.prototype, 'createSyncAccessHandle', {
  configurable: true,
  writable: true,
  async value() {
    const path = await pathOf(this);
    const key = encodeURIComponent(path);
    const held = await new Promise((resolve) => {
      void navigator.locks.request(`sorvana-standin:${path}`, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        return new Promise((release) => resolve(release));
      });
    });
    if (held === null) throw new DOMException('The object is in an invalid state.', 'InvalidStateError');
    try {
      return new StandInSyncAccessHandle(key, request('GET', key), held);
    } catch (error) {
      held();
      throw error;
    }
  },
});
