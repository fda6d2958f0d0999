/*
 * Fakes for the camera, worker and session a camera feed depends on, wired together by feedFixture
 * so that a test drives each step by hand. A frame goes out through the registered sink, the test
 * settles the worker's oldest job, and detections handed to the session are recorded. The deps
 * work on the fixture's own clock, settings and logs, so a test can inspect or change them between
 * steps.
 */
import type { CameraFrame, CameraHandle, FrameSink, ZoomRange } from '../../platform/camera';
import type {
  CameraFeedDeps,
  DetectionLike,
  FrameResultLike,
  ScanWorkerPort,
  SessionPort,
} from './camera_feed';

/** A camera that delivers frames when the test says so. */
export class FakeCamera implements CameraHandle {
  readonly stream = null;
  readonly sensorOrientation = 90;
  readonly framesUpright = true;
  readonly zoomLevels: number[] = [];
  /**
   * Null before startFrames and after stopFrames; deliver then reaches nobody and returns false.
   */
  sink: FrameSink | null = null;
  closed = false;
  framesRead = 0;

  constructor(readonly zoomRange: ZoomRange = { min: 1, max: 1 }) {}

  async setZoom(level: number): Promise<void> {
    this.zoomLevels.push(level);
  }

  async startFrames(sink: FrameSink): Promise<void> {
    this.sink = sink;
  }

  stopFrames(): void {
    this.sink = null;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private _lost: (() => void) | null = null;

  onLost(listener: () => void): void {
    // Holds one listener: a later registration replaces the earlier one.
    this._lost = listener;
  }

  /** Another app or the system takes the camera, as iOS does during a call. */
  takeAway(): void {
    this._lost?.();
  }

  /** Delivers one 4×2 luma frame; true when the feed took its pixels. */
  deliver(): boolean {
    let taken = false;
    const frame: CameraFrame = {
      width: 4,
      height: 2,
      // An async function runs synchronously up to its first await, so the flag is set before the
      // sink returns, provided the sink calls read straight away. A read begun later still counts
      // in framesRead, but deliver has already returned false.
      read: async () => {
        taken = true;
        this.framesRead += 1;
        // Four bytes per row times two rows gives the 8 bytes.
        return { bytes: new Uint8Array(8), bytesPerRow: 4, layout: 'luma' };
      },
    };
    this.sink?.(frame);
    return taken;
  }
}

interface PendingJob {
  readonly resolve: (result: FrameResultLike) => void;
  readonly reject: (error: Error) => void;
}

/** A worker whose readiness and answers the test controls. */
export class FakeWorker implements ScanWorkerPort {
  isReady = true;
  disposed = false;
  resets = 0;
  /**
   * Jobs wait here in the order they were submitted. Neither reset nor dispose empties the list,
   * so a test can still answer a job afterwards.
   */
  readonly jobs: PendingJob[] = [];

  async start(): Promise<void> {}

  process(): Promise<FrameResultLike> {
    // The promise executor runs at once, so the job is already queued when process returns.
    return new Promise((resolve, reject) => this.jobs.push({ resolve, reject }));
  }

  /** Answers the oldest outstanding job. */
  answer(detections: DetectionLike[] = [], quadCount = 0): void {
    const job = this.jobs.shift();
    if (!job) throw new Error('no frame in flight');
    // A quadCount of 3 gives three separate unit squares, all confirmed.
    const quads = Array.from({ length: quadCount }, () => ({
      points: [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ],
      confirmed: true,
    }));
    job.resolve({ detections, quads, width: 4, height: 2 });
  }

  fail(message: string): void {
    // Unlike answer, this does nothing when no job is outstanding.
    this.jobs.shift()?.reject(new Error(message));
  }

  reset(): void {
    this.resets += 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeSession implements SessionPort {
  hook: ((studentId: number, answer: string) => void) | null = null;
  readonly handled: DetectionLike[][] = [];

  handleDetections(detections: readonly DetectionLike[]): void {
    // Copied, so that a caller changing its array later does not alter the record; an empty list
    // is recorded too.
    this.handled.push([...detections]);
    for (const d of detections) this.hook?.(d.studentId, d.answer);
  }

  studentName(studentId: number): string {
    return `Student ${studentId}`;
  }

  setRegistrationHook(hook: ((studentId: number, answer: string) => void) | null): void {
    this.hook = hook;
  }
}

export interface FeedFixture {
  readonly deps: CameraFeedDeps;
  readonly camera: FakeCamera;
  readonly worker: FakeWorker;
  readonly session: FakeSession;
  readonly saved: Map<string, number>;
  readonly logs: string[];
  readonly messages: string[];
  readonly clicks: { count: number; vibrations: number; unlocks: number };
  clock: number;
  pause(): void;
}

export function feedFixture(
  options: { zoomRange?: ZoomRange; saved?: Record<string, number>; openFails?: Error } = {},
): FeedFixture {
  const camera = new FakeCamera(options.zoomRange);
  const worker = new FakeWorker();
  const session = new FakeSession();
  const saved = new Map(Object.entries(options.saved ?? {}));
  const logs: string[] = [];
  const clicks = { count: 0, vibrations: 0, unlocks: 0 };
  let pauseListener: (() => void) | null = null;
  const fixture: FeedFixture = {
    camera,
    worker,
    session,
    saved,
    logs,
    messages: [],
    clicks,
    clock: 10_000,
    // Looks the listener up at call time, since it is registered only after the fixture is built;
    // before that, or once unregistered, pausing does nothing.
    pause: () => pauseListener?.(),
    deps: {
      createWorker: () => worker,
      openCamera: async () => {
        // Thrown inside an async function, so the caller sees a rejected promise, not a
        // synchronous throw.
        if (options.openFails) throw options.openFails;
        return camera;
      },
      settings: {
        getNumber: async (key) => saved.get(key) ?? null,
        setNumber: async (key, value) => {
          saved.set(key, value);
        },
      },
      session,
      feedback: {
        unlock: () => (clicks.unlocks += 1),
        click: () => (clicks.count += 1),
        vibrate: () => (clicks.vibrations += 1),
      },
      log: (message) => logs.push(message),
      onAppPaused: (callback) => {
        pauseListener = callback;
        return () => (pauseListener = null);
      },
      cameraErrorMessage: (error) =>
        `Camera error: ${error instanceof Error ? `reason(${error.message})` : 'unknown'}`,
      cameraLostMessage: () => 'The camera was taken away',
      // Reads the field on each call: adding 500 to the initial clock of 10,000 makes the next
      // reading 10,500.
      now: () => fixture.clock,
    },
  };
  return fixture;
}

/** Lets every already settled promise run its continuations. */
export async function settle(): Promise<void> {
  // Each await lets one round of queued microtasks run. Ten rounds cover short promise chains;
  // timers do not fire here, and a longer chain needs another call.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
