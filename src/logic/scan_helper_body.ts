// A scan helper's body: its own OpenCV module and card scanner, reading the outlines of a frame
// that the scan worker sends with its own copy of the grey frame. It never tracks anything.
import type { LoadedOpenCv } from './opencv';
import { unflattenOutlines, type PlainReading } from './scan_pool_plan';
import { CardScanner } from './scanner';

/** Outlines of one frame to read; `bytes` is the helper's own copy of the grey frame, handed over. */
export interface _HelperJob {
  readonly type: 'read';
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Eight numbers an outline: x and y of its corners, top-left, top-right, bottom-right, bottom-left. */
  readonly outlines: readonly number[];
}

export type ToHelperMessage = _HelperJob | 'dispose';

export type FromHelperMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'readings'; readonly id: number; readonly readings: readonly PlainReading[] }
  | { readonly type: 'unread'; readonly id: number };

function isHelperJob(message: unknown): message is _HelperJob {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'read';
}

/**
 * Loads OpenCV, then reports "ready" on `port` and answers each job on it with one reading per
 * outline, or "unread" when the job cannot be read; a failure to load is reported as "failed".
 */
export async function _helperEntry(port: MessagePort, loadCv: () => Promise<LoadedOpenCv>): Promise<void> {
  let scanner: CardScanner;
  try {
    const { cv } = await loadCv();
    scanner = new CardScanner(cv);
  } catch (error) {
    send(port, { type: 'failed', message: error instanceof Error ? error.message : String(error) });
    return;
  }
  port.onmessage = (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (isHelperJob(message)) {
      send(port, readJob(scanner, message));
    } else if (message === 'dispose') {
      scanner.dispose();
      port.onmessage = null;
      port.close();
    }
  };
  send(port, { type: 'ready' });
}

function readJob(scanner: CardScanner, job: _HelperJob): FromHelperMessage {
  try {
    const outlines = unflattenOutlines(job.outlines);
    const grey = scanner.grayFromBytes(job.bytes, job.width, job.height, job.width, 'luma');
    try {
      const readings = scanner
        .readOutlines(grey, outlines)
        .map((d): PlainReading => (d ? { studentId: d.studentId, answer: d.answer } : null));
      return { type: 'readings', id: job.id, readings };
    } finally {
      grey.delete();
    }
  } catch {
    return { type: 'unread', id: job.id };
  }
}

function send(port: MessagePort, message: FromHelperMessage): void {
  port.postMessage(message);
}
