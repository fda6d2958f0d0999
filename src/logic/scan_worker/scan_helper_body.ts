// A scan helper's body: its own OpenCV module and card scanner, finding one kind of a frame's
// outlines when asked (and reading a part of them at once) and reading the outlines of a
// frame that the scan worker sends with its own copy of the grey frame. It never tracks anything.
import type { Mat } from '@techstark/opencv-js';
import type { LoadedOpenCv } from '../opencv/opencv';
import {
  flattenOutlines,
  plainQuads,
  plainReading,
  splitAhead,
  unflattenOutlines,
  type PlainQuads,
  type PlainReading,
} from './scan_pool_plan';
import { CardScanner } from '../cards/scanner';

/**
 * A frame's grey image, sent as soon as the worker has it, so that the helper holds it by the time
 * the outlines are known; `bytes` is the helper's own copy, handed over. It replaces any earlier one.
 */
export interface _HelperFrame {
  readonly type: 'frame';
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /**
   * Outlines to find at once and answer ("found"), then to read `readShare` of, as candidates
   * (square enough, largest first; `splitAhead`), and answer those readings ("readAhead"); none to find
   * when null.
   */
  readonly find: FindKind | null;
  readonly readShare: number;
}

/** The finders a helper can run: the bright regions' hulls, or the edge image's outlines. */
export type FindKind = 'bright' | 'edges';

/** Outlines of the frame with the same id to read. */
export interface _HelperJob {
  readonly type: 'read';
  readonly id: number;
  /** Eight numbers an outline: x and y of its corners, top-left, top-right, bottom-right, bottom-left. */
  readonly outlines: readonly number[];
}

export type ToHelperMessage = _HelperFrame | _HelperJob | 'dispose';

export type FromHelperMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'readings'; readonly id: number; readonly readings: readonly PlainReading[] }
  | { readonly type: 'found'; readonly id: number; readonly quads: PlainQuads }
  | {
      readonly type: 'readAhead';
      readonly id: number;
      /** Eight numbers an outline, as in `_HelperJob`. */
      readonly outlines: readonly number[];
      readonly readings: readonly PlainReading[];
    }
  | { readonly type: 'unfound'; readonly id: number }
  | { readonly type: 'unread'; readonly id: number };

const typeOf = (message: unknown): unknown =>
  typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined;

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
  // The frame's grey image, kept until its outlines are read or the next frame arrives.
  let frame: { readonly id: number; readonly grey: Mat } | null = null;
  const drop = () => {
    if (frame && !frame.grey.isDeleted()) frame.grey.delete();
    frame = null;
  };
  port.onmessage = (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (typeOf(message) === 'frame') {
      drop();
      const { id, bytes, width, height, find, readShare } = message as _HelperFrame;
      try {
        frame = { id, grey: scanner.grayFromBytes(bytes, width, height, width, 'luma') };
      } catch {
        // Its outlines are answered "unread", what it was to find "unfound".
      }
      if (find) findJob(port, scanner, frame?.grey ?? null, id, find, readShare);
    } else if (typeOf(message) === 'read') {
      const job = message as _HelperJob;
      send(
        port,
        frame && frame.id === job.id ? readJob(scanner, frame.grey, job) : { type: 'unread', id: job.id },
      );
      drop();
    } else if (message === 'dispose') {
      drop();
      scanner.dispose();
      port.onmessage = null;
      port.close();
    }
  };
  send(port, { type: 'ready' });
}

function readJob(scanner: CardScanner, grey: Mat, job: _HelperJob): FromHelperMessage {
  try {
    const readings = scanner
      .readOutlines(grey, unflattenOutlines(job.outlines))
      .map((reading): PlainReading => plainReading(reading));
    return { type: 'readings', id: job.id, readings };
  } catch {
    return { type: 'unread', id: job.id };
  }
}

/**
 * Finds the outlines of one kind and answers them, then reads a part of them as
 * candidates and answers those readings; "unfound" when either step fails.
 */
function findJob(
  port: MessagePort,
  scanner: CardScanner,
  grey: Mat | null,
  id: number,
  find: FindKind,
  readShare: number,
): void {
  try {
    if (!grey) throw new Error('No frame to find outlines in');
    const quads = find === 'bright' ? scanner.findBrightOutlines(grey) : scanner.findEdgeOutlines(grey);
    send(port, { type: 'found', id, quads: plainQuads(quads) });
    const part = splitAhead(scanner.candidateOutlines(quads), readShare).ahead;
    const readings = scanner.readOutlines(grey, part).map(plainReading);
    send(port, { type: 'readAhead', id, outlines: flattenOutlines(part), readings });
  } catch {
    send(port, { type: 'unfound', id });
  }
}

function send(port: MessagePort, message: FromHelperMessage): void {
  port.postMessage(message);
}
