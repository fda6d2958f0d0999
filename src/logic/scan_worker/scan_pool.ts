// The scan worker's helpers: a few threads, each with its own OpenCV module and its own copy of
// each grey frame (handed over, never shared). In the cells pipeline one finds a frame's bright
// outlines and a second its edge outlines, each reading a part of what it found at once
// (pooled_scan.ts); in the warp pipeline each reads a share of the frame's candidate outlines
// while the worker reads its own share. The worker alone merges the outlines and alone owns the
// tracker. A helper that fails, dies or does not answer in time is stopped, and its part is done
// by the worker, so a frame never waits on a lost helper.
import type { Mat } from '@techstark/opencv-js';
import type { FourCornered } from '../cards/card_outlines';
import type { CandidateReading } from '../cards/cell_reading';
import type { FindKind, FromHelperMessage, _HelperFrame, _HelperJob } from './scan_helper_body';
import {
  flattenOutlines,
  mergeReadings,
  MIN_SHARE,
  planShares,
  reviveQuads,
  reviveReadings,
  unflattenOutlines,
} from './scan_pool_plan';
import type { WorkerThread, WorkerThreadFactory } from './scan_worker';
import type { Point } from '../cards/scanner';

/** How long a helper may take over its share before the worker reads it and stops the helper. */
export const HELPER_TIMEOUT_MS = 1000;

/** How long a starting helper may take to load its OpenCV before it is left out and the next one starts. */
export const HELPER_START_TIMEOUT_MS = 20_000;

/** A module Web Worker running scan_helper_entry.ts (started from the scan worker). */
export function browserHelperThread(): WorkerThread {
  const worker = new Worker(new URL('./scan_helper_entry.ts', import.meta.url), { type: 'module' });
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    onError: (listener) =>
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(new Error(event.message || 'A scan helper failed'));
      }),
    terminate: () => worker.terminate(),
  };
}

type Outlines = readonly (readonly Point[])[];
type Readings = (CandidateReading | null)[];

interface Asked {
  readonly id: number;
  readonly expected: number;
  readonly resolve: (readings: Readings | null) => void;
  readonly timer: unknown;
}

/** An answer a helper owes for a frame: null when it was lost or answered nonsense. */
interface Owed<T> {
  readonly id: number;
  readonly resolve: (value: T | null) => void;
  readonly timer: unknown;
}

/** Outlines a helper read ahead of the merge, and their readings, in the same order. */
export interface ReadAhead {
  readonly outlines: readonly (readonly Point[])[];
  readonly readings: readonly (CandidateReading | null)[];
}

/** What one helper was asked to find in a frame, and to read of it at once. */
export interface HelperFind {
  readonly kind: FindKind;
  /** The share of its candidates (square enough, largest first) it reads at once, spread over the list. */
  readonly share: number;
  readonly found: Promise<FourCornered[] | null>;
  readonly readAhead: Promise<ReadAhead | null>;
}

/** Who finds what in a frame of the cells pipeline: a helper each finder, or null for the worker. */
export interface FrameFinds {
  readonly bright: HelperFind | null;
  readonly edges: HelperFind | null;
}

/**
 * The share of its candidates a finding helper reads at once. With two helpers both finders end
 * about together (the card kernel's edge image); each reads three quarters of its own, and the
 * worker the rest of whichever answers first meanwhile, then what is left after the merge, and
 * merges, decides and tracks (shares from timelines of the three threads on a 63-card 1080p frame:
 * from 0.6 to 0.8 the frame took about the same, below 0.6 the worker came last). With one
 * helper, the bright finder reads more, while the worker finds the edges itself.
 */
export const BRIGHT_SHARE_WITH_EDGE_HELPER = 0.75;
export const BRIGHT_SHARE_ALONE = 0.85;
export const EDGE_SHARE = 0.75;

interface Helper {
  state: 'starting' | 'ready' | 'gone';
  thread: WorkerThread | null;
  port: MessagePort | null;
  asked: Asked | null;
  /** The outlines it was asked to find, and its reading of a part of them. */
  found: Owed<FourCornered[]> | null;
  readAhead: Owed<ReadAhead> | null;
  /** The frame this helper holds a copy of, or -1. */
  frameId: number;
  /** Called once the helper has reported in or was lost. */
  settled: (() => void) | null;
}

/** How the pool times a helper's answer; tests hand in timers they fire themselves. */
export interface HelperTimers {
  start(onTimeout: () => void, ms: number): unknown;
  stop(timer: unknown): void;
}

const realTimers: HelperTimers = {
  start: (onTimeout, ms) => setTimeout(onTimeout, ms),
  stop: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface ScanHelperPoolOptions {
  readonly timeoutMs?: number;
  readonly startTimeoutMs?: number;
  readonly timers?: HelperTimers;
}

export class ScanHelperPool {
  private readonly _helpers: Helper[] = [];
  private readonly _createThread: WorkerThreadFactory;
  private readonly _timeoutMs: number;
  private readonly _startTimeoutMs: number;
  private readonly _timers: HelperTimers;
  private _nextId = 0;
  private _frameId = -1;
  /** Outlines of the last frame read; the first frame is taken as worth sharing. */
  private _lastCount = Number.POSITIVE_INFINITY;
  private _readByHelpers = 0;
  private _disposed = false;

  constructor(createThread: WorkerThreadFactory, size: number, options: ScanHelperPoolOptions = {}) {
    this._createThread = createThread;
    this._timeoutMs = options.timeoutMs ?? HELPER_TIMEOUT_MS;
    this._startTimeoutMs = options.startTimeoutMs ?? HELPER_START_TIMEOUT_MS;
    this._timers = options.timers ?? realTimers;
    for (let i = 0; i < size; i++)
      this._helpers.push({
        state: 'starting',
        thread: null,
        port: null,
        asked: null,
        found: null,
        readAhead: null,
        frameId: -1,
        settled: null,
      });
  }

  /**
   * Starts the helpers one after the other, each once the one before has reported in (or was lost);
   * each takes shares once its OpenCV is loaded. Started together, two helpers fetch the OpenCV files
   * at the same moment, and WebKit, offline, failed the second fetch from the service worker.
   */
  start(): void {
    void this._startInTurn();
  }

  private async _startInTurn(): Promise<void> {
    for (const helper of this._helpers) {
      if (this._disposed) return;
      const settled = new Promise<void>((resolve) => (helper.settled = resolve));
      const timer = this._timers.start(() => this._retire(helper), this._startTimeoutMs);
      await this._launch(helper);
      await settled;
      this._timers.stop(timer);
    }
  }

  /** Helpers that have reported in and are still working. */
  get readyCount(): number {
    return this._helpers.filter((h) => h.state === 'ready').length;
  }

  /** Outlines the helpers have read so far, for tools and tests. */
  get outlinesReadByHelpers(): number {
    return this._readByHelpers;
  }

  /** Helpers not stopped yet (starting or ready). */
  get liveCount(): number {
    return this._helpers.filter((h) => h.state !== 'gone').length;
  }

  /** Resolves once every helper has reported in or was lost, for tools and tests. */
  async whenSettled(): Promise<void> {
    while (!this._disposed && this._helpers.some((h) => h.state === 'starting'))
      await new Promise((resolve) => setTimeout(resolve, 5));
  }

  /**
   * Hands the frame's grey image to the helpers; call it as soon as the frame is grey, so the copies
   * travel while the worker works. With `find` (the cells pipeline) the first ready helper finds the
   * bright outlines and the second the edge outlines, each reading a part of its own at
   * once; no other helper gets the frame. Without it (the warp pipeline) every ready helper gets a
   * copy, to read a share of the outlines in the next `readOutlines`, when the previous frame had
   * outlines enough to share: a quiet scene costs no copying, and the first crowded frame after one
   * is read by the worker alone. Helpers that report in later wait for the next frame.
   */
  sendFrame(grey: Mat, find = false): FrameFinds {
    const id = this._nextId++;
    this._frameId = id;
    const worthIt = this._lastCount >= 2 * MIN_SHARE;
    const ready = this._helpers.filter((h) => h.state === 'ready' && h.port);
    const kinds: FindKind[] = find ? (['bright', 'edges'] as const).slice(0, ready.length) : [];
    for (const helper of this._helpers) {
      helper.frameId = -1;
      this._forgetAsked(helper);
      this._forgetFind(helper);
    }
    const finds: { bright: HelperFind | null; edges: HelperFind | null } = { bright: null, edges: null };
    for (const [index, helper] of ready.entries()) {
      const kind: FindKind | null = kinds[index] ?? null;
      if (find ? !kind : !worthIt) continue;
      const share =
        kind === 'edges' ? EDGE_SHARE : kinds.length > 1 ? BRIGHT_SHARE_WITH_EDGE_HELPER : BRIGHT_SHARE_ALONE;
      try {
        // The helper's own copy, out of this thread's WebAssembly memory.
        const bytes = grey.data.slice(0, grey.cols * grey.rows);
        const frame: _HelperFrame = {
          type: 'frame',
          id,
          bytes,
          width: grey.cols,
          height: grey.rows,
          find: kind,
          readShare: share,
        };
        if (kind) finds[kind] = this._askFind(helper, id, kind, share);
        helper.port!.postMessage(frame, [bytes.buffer]);
        helper.frameId = id;
      } catch {
        this._retire(helper);
      }
    }
    return Object.freeze(finds);
  }

  /**
   * Reads the outlines of the frame last sent (the warp pipeline): the worker's own share through
   * `readHere` (whose grey image the caller keeps until this settles), the others on the helpers
   * holding the frame; one reading per outline, in outline order. Without `sendFrame` first, the
   * worker reads them all.
   */
  async readOutlines(outlines: Outlines, readHere: (part: Outlines) => Readings): Promise<Readings> {
    const id = this._frameId;
    this._frameId = -1;
    this._lastCount = outlines.length;
    const helpers = this._helpers.filter((h) => h.state === 'ready' && h.frameId === id && id >= 0);
    const plan = planShares(outlines.length, helpers.length);
    const shareOf = (index: number) => outlines.slice(plan[index].start, plan[index].end);
    const answers = plan.slice(1).map((_, i) => this._ask(helpers[i], id, shareOf(i + 1)));
    // Helpers without a share let go of the frame: a read of no outlines, whose answer is ignored.
    for (const helper of helpers.slice(plan.length - 1)) {
      helper.frameId = -1;
      const job: _HelperJob = { type: 'read', id, outlines: [] };
      helper.port?.postMessage(job);
    }
    const parts: Readings[] = [readHere(shareOf(0))];
    const helperParts = await Promise.all(answers);
    // What a helper could not read, the worker reads now, from the grey frame it still holds.
    helperParts.forEach((part, i) => {
      if (part) this._readByHelpers += part.length;
      parts.push(part ?? readHere(shareOf(i + 1)));
    });
    return mergeReadings(plan, parts, outlines.length);
  }

  /** Stops every helper; shares in flight are read by the worker. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const helper of this._helpers) {
      if (helper.port && helper.state === 'ready') helper.port.postMessage('dispose');
      this._retire(helper);
    }
  }

  private _ask(helper: Helper, id: number, outlines: Outlines): Promise<Readings | null> {
    return new Promise((resolve) => {
      const port = helper.port;
      helper.frameId = -1;
      this._forgetAsked(helper);
      if (!port || helper.state !== 'ready') return resolve(null);
      const timer = this._timers.start(() => this._retire(helper), this._timeoutMs);
      helper.asked = { id, expected: outlines.length, resolve, timer };
      try {
        const job: _HelperJob = { type: 'read', id, outlines: flattenOutlines(outlines) };
        port.postMessage(job);
      } catch {
        this._retire(helper);
      }
    });
  }

  private _askFind(helper: Helper, id: number, kind: FindKind, share: number): HelperFind {
    const owe = <T>(set: (owed: Owed<T>) => void) =>
      new Promise<T | null>((resolve) => {
        const timer = this._timers.start(() => this._retire(helper), this._timeoutMs);
        set({ id, resolve, timer });
      });
    return Object.freeze({
      kind,
      share,
      found: owe<FourCornered[]>((owed) => (helper.found = owed)),
      readAhead: owe<ReadAhead>((owed) => (helper.readAhead = owed)),
    });
  }

  /**
   * Nobody waits any more for the share a helper was asked to read: still unanswered from a frame
   * that failed on the worker.
   */
  private _forgetAsked(helper: Helper): void {
    const asked = helper.asked;
    helper.asked = null;
    if (!asked) return;
    this._timers.stop(asked.timer);
    asked.resolve(null);
  }

  /** Nobody waits any more for what a helper was asked to find and read. */
  private _forgetFind(helper: Helper): void {
    for (const owed of [helper.found, helper.readAhead]) {
      if (!owed) continue;
      this._timers.stop(owed.timer);
      owed.resolve(null);
    }
    helper.found = null;
    helper.readAhead = null;
  }

  /** Settles what a helper owes for frame `id` with `value`; a helper answering nonsense is stopped. */
  private _settleOwed<T>(helper: Helper, owed: Owed<T> | null, id: number, value: T | null): Owed<T> | null {
    if (!owed || owed.id !== id) return owed;
    if (value === null) {
      this._retire(helper);
      return null;
    }
    this._timers.stop(owed.timer);
    owed.resolve(value);
    return null;
  }

  private async _launch(helper: Helper): Promise<void> {
    try {
      const thread = await this._createThread();
      if (this._disposed || helper.state === 'gone') {
        thread.terminate();
        return;
      }
      helper.thread = thread;
      thread.onError(() => this._retire(helper));
      const channel = new MessageChannel();
      helper.port = channel.port1;
      channel.port1.onmessage = (event: MessageEvent<FromHelperMessage>) =>
        this._onMessage(helper, event.data);
      thread.postMessage({ type: 'init', replyTo: channel.port2 }, [channel.port2]);
    } catch {
      this._retire(helper);
    }
  }

  private _onMessage(helper: Helper, message: FromHelperMessage): void {
    if (helper.state === 'gone' || typeof message !== 'object' || message === null) return;
    switch (message.type) {
      case 'ready':
        if (helper.state !== 'starting') return;
        helper.state = 'ready';
        this._settle(helper);
        return;
      case 'failed':
        this._retire(helper);
        return;
      case 'found':
        helper.found = this._settleOwed(helper, helper.found, message.id, reviveQuads(message.quads));
        return;
      case 'readAhead': {
        const ahead = reviveAhead(message.outlines, message.readings);
        if (ahead && helper.readAhead?.id === message.id) this._readByHelpers += ahead.outlines.length;
        helper.readAhead = this._settleOwed(helper, helper.readAhead, message.id, ahead);
        return;
      }
      case 'unfound':
        if (helper.found?.id === message.id || helper.readAhead?.id === message.id) this._retire(helper);
        return;
      case 'readings':
      case 'unread': {
        const asked = helper.asked;
        if (!asked || asked.id !== message.id) return;
        const readings =
          message.type === 'readings' ? reviveReadings(message.readings, asked.expected) : null;
        if (!readings) {
          // A helper that cannot read its share (or answers nonsense) is not asked again.
          this._retire(helper);
          return;
        }
        this._timers.stop(asked.timer);
        helper.asked = null;
        asked.resolve(readings);
        return;
      }
    }
  }

  private _settle(helper: Helper): void {
    const settled = helper.settled;
    helper.settled = null;
    settled?.();
  }

  /** Stops a helper for good and hands its share in flight back to the worker. */
  private _retire(helper: Helper): void {
    if (helper.state === 'gone') return;
    helper.state = 'gone';
    this._settle(helper);
    this._forgetAsked(helper);
    this._forgetFind(helper);
    if (helper.port) {
      helper.port.onmessage = null;
      helper.port.close();
      helper.port = null;
    }
    if (helper.thread) {
      helper.thread.terminate();
      helper.thread = null;
    }
  }
}

/**
 * Helpers the scan worker starts, by the device's logical cores (navigator's hardwareConcurrency):
 * two from 8 cores, one from 4 (WebKit reports 4 on every device with fewer than 8, so every iPhone),
 * none below; none where the browser says it has under 4 GB of memory (deviceMemory, where known).
 * On four cores (`npm run bench:helpers4`) one helper took a crowded frame's time down by about a
 * sixth and a second added nothing sure, while it holds another OpenCV (about 40 MB resident) and
 * leaves the interface thread less room. See the README's measurements.
 */
export function helperCountFor(cores: number | undefined, memoryGb?: number): number {
  if (typeof cores !== 'number' || !Number.isFinite(cores) || cores < 4) return 0;
  if (typeof memoryGb === 'number' && memoryGb < 4) return 0;
  return cores >= 8 ? 2 : 1;
}

/** A helper's read-ahead answer turned back into outlines and readings; null when it cannot be one. */
function reviveAhead(outlines: unknown, readings: unknown): ReadAhead | null {
  let corners: Point[][];
  try {
    corners = unflattenOutlines(outlines as number[]);
  } catch {
    return null;
  }
  const revived = reviveReadings(readings, corners.length);
  return revived ? Object.freeze({ outlines: corners, readings: revived }) : null;
}
