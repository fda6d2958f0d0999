// The scan worker's helper pool: read through helpers (Node worker threads, each with its own
// OpenCV), a frame gives the same cards, corners and confirmations as the single scanner, and a
// helper that fails, dies or hangs costs time, never a reading or a frame.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GreyImage } from '../cards/card_face';
import { nodeWorkerThread } from './node_worker_thread';
import { loadOpenCv, type OpenCv } from '../opencv/opencv';
import { countingOpenCv } from '../opencv/opencv_objects';
import {
  _helperEntry,
  type FindKind,
  type FromHelperMessage,
  type ToHelperMessage,
} from './scan_helper_body';
import { flattenOutlines, plainQuads, plainReading } from './scan_pool_plan';
import type { FromWorkerMessage, HelperStatus, _FrameJob } from './scan_messages';
import { scanWithPool } from './pooled_scan';
import { helperCountFor, ScanHelperPool, type HelperTimers } from './scan_pool';
import type { WorkerThread, WorkerThreadFactory } from './scan_worker';
import { _workerEntry } from './scan_worker_body';
import { CardScanner, type DetailedFrame, type ReadCard, type ReaderPipeline } from '../cards/scanner';
import { awkwardLayout, crowdLayout, greyToMat, renderScene } from '../cards/test_scenes';
import { classroomScene } from '../cards/scenes/classroom_scenes';

/**
 * One module loaded once and used by the whole file. It is unset until `beforeAll` has run, so
 * code that runs while tests are being collected must not render a scene; that is why scenes and
 * images below are wrapped in functions.
 */
let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
}, 60_000);

/**
 * Pools that `startedPool`, or a test itself, has registered. `splice(0)` empties the list as it
 * hands the pools over, so a pool is not disposed again after a later test. The hook also runs
 * when a test fails, which keeps helper threads from outliving it.
 */
const pools: ScanHelperPool[] = [];
afterEach(() => {
  for (const pool of pools.splice(0)) pool.dispose();
});

/**
 * Resolves once the start of the helpers has settled, which is not the same as all of them
 * working: one that failed to load is simply left out. Tests that depend on the number of helpers
 * therefore check `readyCount` themselves.
 */
async function startedPool(
  createThread: WorkerThreadFactory,
  size: number,
  timeoutMs?: number,
  timers?: HelperTimers,
) {
  const pool = new ScanHelperPool(createThread, size, { timeoutMs, timers });
  // Registered before it starts, so the pool is disposed even if starting or settling throws.
  pools.push(pool);
  pool.start();
  await pool.whenSettled();
  return pool;
}

/**
 * Real threads, each with its own OpenCV, so these tests also cover module loading and structured
 * cloning. They are slower than the in-process helpers below, hence the long time limits.
 */
const nodeHelper: WorkerThreadFactory = () =>
  nodeWorkerThread(new URL('./node_helper_host.ts', import.meta.url));

/** Sees a helper's messages first; true when it took the message, so the helper never sees it. */
type JobHook = (message: ToHelperMessage, port: MessagePort, crash: () => void) => boolean;

/** A helper in this thread (real ports and cloning), its port's messages seen by `onJob` first. */
function inProcessHelper(onJob?: JobHook): () => WorkerThread {
  // Each call makes a helper with its own `fail` and `terminated`, so crashing or stopping one
  // leaves the others alone. Tests that want a helper from inside their own factory call the
  // result at once.
  return () => {
    let fail: (error: Error) => void = () => undefined;
    let terminated = false;
    return {
      postMessage(message) {
        const port = message.replyTo;
        // The real body runs first and installs its handler; only then is that handler wrapped.
        // This continuation is a microtask that follows the sending of "ready", so it is in place
        // before the port can deliver a message. If loading failed there is no handler, and `read`
        // is null.
        void _helperEntry(port, loadOpenCv).then(() => {
          const read = port.onmessage;
          port.onmessage = (event: MessageEvent<ToHelperMessage>) => {
            // There is no thread to stop here, so `terminate` only sets this flag and whatever
            // arrives afterwards is dropped, as it would be by a thread that is gone.
            if (terminated) return;
            // The crash callback looks up `fail` when it is called, so it reaches the listener
            // that `onError` registered in the meantime. A hook that returns true swallows the
            // message; one that returns false has merely watched, and the body handles the message
            // as usual.
            if (onJob?.(event.data, port, () => fail(new Error('helper crashed')))) return;
            read?.call(port, event);
          };
        });
      },
      onError: (listener) => (fail = listener),
      terminate: () => (terminated = true),
    };
  };
}

/**
 * A scene and the least number of cards that must be confirmed on its last frame. Without that
 * floor, two scanners that both found nothing would count as equal.
 */
interface SceneCase {
  readonly name: string;
  readonly frames: () => readonly GreyImage[];
  readonly minConfirmed: number;
}

const scenes: SceneCase[] = [
  {
    name: '1280×720, 40 cards, cluttered, three frames',
    frames: () => {
      // One rendered image serves all three frames. Confirmation builds up over frames: in the
      // worker test further down nothing is confirmed on the first two frames and every card is on
      // the third.
      const image = renderScene(cv, crowdLayout(1280, 720, 40, 90, 40));
      return [image, image, image];
    },
    minConfirmed: 38,
  },
  {
    name: '1920×1080, 10 cards, cluttered, three frames',
    frames: () => {
      const image = renderScene(cv, crowdLayout(1920, 1080, 10, 180, 11));
      return [image, image, image];
    },
    minConfirmed: 9,
  },
  {
    name: 'turned, tilted, squeezed and cut-off cards, moving between frames',
    // Four separate renderings with growing shifts, so the tracking from frame to frame has to
    // follow moving cards as well as still ones.
    frames: () => [0, 6, 12, 18].map((shift) => renderScene(cv, awkwardLayout(shift))),
    minConfirmed: 5,
  },
];

/**
 * Reduces a frame to plain values that `toEqual` can compare in depth. Corners are compared
 * exactly, without tolerance: reading through helpers must not move a corner by even a fraction of
 * a pixel.
 */
function describeFrame(frame: DetailedFrame) {
  return {
    cards: frame.cards.map((c: ReadCard) => ({
      reading: `${c.detection.studentId}_${c.detection.answer}`,
      corners: c.corners.map((p) => [p.x, p.y]),
      confirmed: c.confirmed,
    })),
    result: frame.result,
  };
}

/** Runs the frames through the single scanner and the pooled one on one clock; both frame lists. */
async function bothWays(
  images: readonly GreyImage[],
  pool: ScanHelperPool,
  pipeline: ReaderPipeline = 'cells',
) {
  // Both scanners read this one variable, so anything they base on time is the same although the
  // pooled scan takes a different time to run. It moves only after both have finished an image:
  // 5,000,000 for the first, 5,000,200 for the second, 5,000,400 for the third.
  let clock = 5_000_000;
  const now = () => clock;
  const single = new CardScanner(cv, { now, pipeline });
  const pooled = new CardScanner(cv, { now, pipeline });
  const frames: { single: DetailedFrame; pooled: DetailedFrame }[] = [];
  try {
    for (const image of images) {
      // Each scanner gets its own Mat of the image, because `scanWithPool` deletes the one it is
      // given. The two scans run one after the other, the single one first.
      frames.push({
        single: single.processGrayDetailed(greyToMat(cv, image)),
        pooled: await scanWithPool(pooled, pool, greyToMat(cv, image)),
      });
      clock += 200;
    }
  } finally {
    // Only the scanners belong to this function. The pool stays with the caller, which may pass it
    // to several runs, as the tests that loop over scenes do.
    single.dispose();
    pooled.dispose();
  }
  return frames;
}

describe('the pooled scan, helpers in Node worker threads', () => {
  it.each([2, 3])(
    'reads the same cards, corners and confirmations as the single scanner, %i helpers',
    async (size) => {
      const pool = await startedPool(nodeHelper, size);
      expect(pool.readyCount).toBe(size);
      for (const scene of scenes) {
        // The pool is kept from scene to scene, but `bothWays` makes new scanners for each, so no
        // tracked card carries over from one scene to the next.
        const frames = await bothWays(scene.frames(), pool);
        for (const { single, pooled } of frames)
          expect(describeFrame(pooled), scene.name).toEqual(describeFrame(single));
        const last = frames[frames.length - 1].pooled;
        expect(last.cards.filter((c) => c.confirmed).length, scene.name).toBeGreaterThanOrEqual(
          scene.minConfirmed,
        );
      }
      // Every helper was still working at the end, and read outlines along the way.
      expect(pool.readyCount).toBe(size);
      expect(pool.outlinesReadByHelpers).toBeGreaterThan(0);
    },
    60_000,
  );

  it.each([1, 2])(
    'reads classroom scenes (paper, thumbs, glare, decoys: many nested outlines) as the single scanner does, %i helpers',
    async (size) => {
      const pool = await startedPool(nodeHelper, size);
      // The condition and the size also label a failed comparison, for example "glare 70 px",
      // since one test runs through all five scenes.
      for (const [condition, side, width, height] of [
        ['uncut-dark', 55, 1280, 720],
        ['thumb-gap', 90, 1280, 720],
        ['glare', 70, 1920, 1080],
        ['mix', 55, 1920, 1080],
        ['decoys', 90, 1280, 720],
      ] as const) {
        const scene = classroomScene(cv, { condition, side, width, height, seed: 3 });
        const frames = await bothWays(scene.frames, pool);
        for (const { single, pooled } of frames)
          expect(describeFrame(pooled), `${condition} ${side} px`).toEqual(describeFrame(single));
      }
      expect(pool.readyCount).toBe(size);
      expect(pool.outlinesReadByHelpers).toBeGreaterThan(0);
    },
    120_000,
  );

  it('stops its helpers on dispose, and then reads every outline on the worker', async () => {
    const pool = await startedPool(nodeHelper, 2);
    // The `afterEach` hook disposes this pool a second time, so `dispose` has to tolerate being
    // repeated. After it, the scan must still work with the same pool object, with no helper to
    // ask.
    pool.dispose();
    expect(pool.liveCount).toBe(0);
    const image = renderScene(cv, crowdLayout(1280, 720, 20, 100, 3));
    const [{ single, pooled }] = await bothWays([image], pool);
    expect(describeFrame(pooled)).toEqual(describeFrame(single));
    // Guards against an empty comparison: at least 18 of the 20 cards must be found, though on a
    // single frame none need be confirmed.
    expect(single.cards.length).toBeGreaterThanOrEqual(18);
  }, 60_000);
});

describe('copying frames to the helpers', () => {
  /** A pool of in-process helpers that notes, per helper, each frame it gets and what it is to find. */
  async function notingPool(size: number) {
    // Keyed by order of creation. Helpers are started one after the other, so "helper 0" is the
    // first in the pool. Each note is the frame's id, followed by the finder if one was asked for:
    // "0 bright", or just "0" when the frame is only to be held.
    const copied = new Map<string, string[]>();
    let made = 0;
    const pool = await startedPool(() => {
      const name = `helper ${made++}`;
      copied.set(name, []);
      return inProcessHelper((message) => {
        // `dispose` is a bare string, so the type must be tested before `message.type` is read.
        if (typeof message === 'object' && message.type === 'frame')
          copied.get(name)!.push(`${message.id}${message.find ? ` ${message.find}` : ''}`);
        return false;
      })();
    }, size);
    return { pool, copied };
  }
  const crowded = () => renderScene(cv, crowdLayout(1280, 720, 24, 100, 5));
  // A plain wall: fewer outlines than are worth sharing (one card alone has its nested outlines).
  const quiet = () => renderScene(cv, { width: 640, height: 480, cards: [] });

  it('cells: every frame goes to the bright finder and the edge finder, to no third helper', async () => {
    const { pool, copied } = await notingPool(3);
    const frames = await bothWays([crowded(), quiet(), crowded()], pool);
    for (const { single, pooled } of frames) expect(describeFrame(pooled)).toEqual(describeFrame(single));
    // The scan may finish without waiting for everything it posted. This short pause lets the last
    // messages reach the helpers before the notes are compared.
    await new Promise((r) => setTimeout(r, 20));
    // Frame 1 is the quiet one and is still sent to both finders: in this pipeline the copy does
    // not depend on what the frame before it held. The empty list shows that the third helper is
    // not sent a single frame.
    expect(Object.fromEntries(copied)).toEqual({
      'helper 0': ['0 bright', '1 bright', '2 bright'],
      'helper 1': ['0 edges', '1 edges', '2 edges'],
      'helper 2': [],
    });
    expect(pool.outlinesReadByHelpers).toBeGreaterThan(0);
  }, 30_000);

  it('warp: a frame is copied only when the frame before it had outlines enough to share', async () => {
    const { pool, copied } = await notingPool(1);
    // Frame ids 0..4: crowded (the first is always copied), quiet, quiet, crowded, crowded.
    const frames = await bothWays([crowded(), quiet(), quiet(), crowded(), crowded()], pool, 'warp');
    for (const { single, pooled } of frames) expect(describeFrame(pooled)).toEqual(describeFrame(single));
    await new Promise((r) => setTimeout(r, 20));
    // Frame 0 is copied as the first, 1 because 0 was crowded, and 4 because 3 was. Frames 2 and 3
    // each follow a quiet frame and are not copied. The bare ids show that no finder is asked for
    // in this pipeline.
    expect(Object.fromEntries(copied)).toEqual({ 'helper 0': ['0', '1', '4'] });
  }, 30_000);
});

/**
 * Helper timers that never fire on their own: a helper's time runs out only when the test says so, so
 * a slow healthy helper on a loaded machine is never taken for a silent one.
 */
function heldTimers() {
  // Timers still running, by number. A Map keeps the order of insertion, which `expireLast` relies
  // on to pick the oldest.
  const live = new Map<number, () => void>();
  let next = 0;
  const timers: HelperTimers = {
    start: (onTimeout) => {
      live.set(++next, onTimeout);
      return next;
    },
    stop: (timer) => void live.delete(timer as number),
  };
  /**
   * Runs out the oldest time of the one helper still unanswered, once every other has answered
   * (`owed`: the answers that helper still owes, each with its own time).
   */
  const expireLast = async (owed = 1) => {
    // Waits until exactly the faulty helper's timers remain. Firing earlier could hit a healthy
    // helper that is merely slow, and the pool would then stop the wrong one.
    await vi.waitFor(() => expect(live.size).toBe(owed), { timeout: 20_000, interval: 5 });
    const [[timer, onTimeout]] = [...live];
    // Taken out before its callback runs, as with a real timer that has fired, so whatever the
    // callback does sees only the timers still pending.
    live.delete(timer);
    onTimeout();
  };
  return { timers, expireLast };
}

describe('a helper that goes wrong', () => {
  const image = () => renderScene(cv, crowdLayout(1280, 720, 24, 100, 5));
  const reads = (message: ToHelperMessage) => typeof message === 'object' && message.type === 'read';
  // Shared by the cases below. `expireLast` counts every live timer, so one left over from an
  // earlier case would keep the count from matching.
  const held = heldTimers();

  const finds = (message: ToHelperMessage) =>
    typeof message === 'object' && message.type === 'frame' && message.find !== null;
  /** Lets the helper find, but turns its reading-ahead answer into `instead`. */
  const replaceReadAhead =
    (instead: (post: (answer: FromHelperMessage) => void, id: number, crash: () => void) => void): JobHook =>
    (message, port, crash) => {
      if (!finds(message) || typeof message !== 'object') return false;
      // Takes the method from the prototype because the next statement shadows it on this port.
      // Calling `port.postMessage` here would lead back into the replacement without end.
      const post = (answer: FromHelperMessage) => MessagePort.prototype.postMessage.call(port, answer);
      port.postMessage = (answer: FromHelperMessage) =>
        answer.type === 'readAhead' ? instead(post, answer.id, crash) : post(answer);
      // The body still does the real finding and reading. Its "found" answer passes through
      // unchanged, so the fault sets in only after the worker already has the outlines.
      return false;
    };

  // The faulty helper is the first one made: the bright finder (cells), or one of the readers (warp).
  it.each<[string, ReaderPipeline, JobHook]>([
    // The helper's thread reports a failure instead of finding its outlines.
    ['dies while finding', 'cells', (message, _port, crash) => finds(message) && (crash(), true)],
    // Its time runs out while the worker waits for its outlines (it owes them and their readings).
    [
      'never answers with its outlines',
      'cells',
      (message) => finds(message) && (void held.expireLast(2), true),
    ],
    [
      'answers with outlines that cannot be',
      'cells',
      (message, port) => {
        // `finds` returns a plain boolean, so the second test is what lets the compiler narrow the
        // message and allow `message.id`.
        if (!finds(message) || typeof message !== 'object') return false;
        port.postMessage({ type: 'found', id: message.id, quads: { corners: [1.5, 2], areas: [] } });
        return true;
      },
    ],
    [
      'cannot find its outlines',
      'cells',
      (message, port) => {
        if (!finds(message) || typeof message !== 'object') return false;
        port.postMessage({ type: 'unfound', id: message.id });
        return true;
      },
    ],
    ['dies after finding, while reading ahead', 'cells', replaceReadAhead((_post, _id, crash) => crash())],
    ['never answers with its readings ahead', 'cells', replaceReadAhead(() => void held.expireLast())],
    [
      'answers readings ahead that do not match their outlines',
      'cells',
      replaceReadAhead((post, id) =>
        post({ type: 'readAhead', id, outlines: [0, 0, 9, 0, 9, 9, 0, 9], readings: [] }),
      ),
    ],
    // The helper's thread reports a failure instead of answering.
    ['dies while reading', 'warp', (message, _port, crash) => reads(message) && (crash(), true)],
    // Its time runs out once the healthy helper has answered.
    ['never answers', 'warp', (message) => reads(message) && (void held.expireLast(), true)],
    [
      'answers with too few readings',
      'warp',
      (message, port) => {
        // A well-formed answer, and null is a legitimate reading, but there is one entry for a
        // share of many outlines. Only comparing the number of readings with the number of
        // outlines sent can catch it.
        if (!reads(message) || typeof message !== 'object') return false;
        port.postMessage({ type: 'readings', id: message.id, readings: [null] });
        return true;
      },
    ],
    [
      'cannot read its share',
      'warp',
      (message, port) => {
        if (!reads(message) || typeof message !== 'object') return false;
        port.postMessage({ type: 'unread', id: message.id });
        return true;
      },
    ],
  ])(
    '%s (%s): its part is done on the worker, the frame reads the same, the helper is stopped',
    async (_, pipeline, onJob) => {
      const healthy = inProcessHelper();
      const faulty = inProcessHelper(onJob);
      let made = 0;
      // The first thread made gets the fault. The 60,000 ms limit is only passed on to the held
      // timers, which ignore it, so no case depends on how fast the machine is.
      const pool = await startedPool(() => (made++ === 0 ? faulty() : healthy()), 2, 60_000, held.timers);
      expect(pool.readyCount).toBe(2);
      // Two frames: the fault strikes during the scan, and the pool must then go on with the one
      // helper it has left.
      const frames = await bothWays([image(), image()], pool, pipeline);
      for (const { single, pooled } of frames) expect(describeFrame(pooled)).toEqual(describeFrame(single));
      expect(frames[0].single.cards.length).toBeGreaterThanOrEqual(20);
      // The faulty helper must be gone from both counts: no longer given work, and no longer
      // alive. This holds for a polite "unfound" or "unread" just as for a crash.
      expect(pool.readyCount).toBe(1);
      expect(pool.liveCount).toBe(1);
    },
    30_000,
  );

  it.each<ReaderPipeline>(['cells', 'warp'])(
    'takes no answer meant for an earlier frame (%s)',
    async (pipeline) => {
      // Before its real answers, the helper sends some for the previous frame: as many readings,
      // none read; no outlines found and none read ahead.
      const stale: JobHook = (message, port) => {
        // Frame 0 has no frame before it to send stale answers for, so the hook acts from frame 1
        // on. That is why three images are scanned.
        if (typeof message !== 'object' || message.id === 0) return false;
        if (message.type === 'read') {
          // Eight numbers an outline, so 80 numbers call for 10 readings. With the count right,
          // only the id gives the answer away as stale; accepting it would lose those cards.
          const count = message.outlines.length / 8;
          port.postMessage({ type: 'readings', id: message.id - 1, readings: Array(count).fill(null) });
        } else if (message.type === 'frame' && message.find) {
          port.postMessage({ type: 'found', id: message.id - 1, quads: { corners: [], areas: [] } });
          port.postMessage({ type: 'readAhead', id: message.id - 1, outlines: [], readings: [] });
        }
        return false;
      };
      let made = 0;
      const pool = await startedPool(
        () => (made++ === 0 ? inProcessHelper(stale)() : inProcessHelper()()),
        2,
        60_000,
        held.timers,
      );
      const frames = await bothWays([image(), image(), image()], pool, pipeline);
      for (const { single, pooled } of frames) expect(describeFrame(pooled)).toEqual(describeFrame(single));
      // A late answer is ignored and is no fault: the helper that sent it stays in the pool.
      expect(pool.readyCount).toBe(2);
    },
    30_000,
  );

  it('a helper whose OpenCV does not load, or whose thread cannot start, is left out', async () => {
    const noOpenCv: WorkerThreadFactory = () => ({
      // Runs the real body with a loader that rejects, so the pool receives the body's own
      // "failed" message.
      postMessage: (message) =>
        void _helperEntry(message.replyTo, () => Promise.reject(new Error('no wasm'))),
      onError: () => undefined,
      terminate: () => undefined,
    });
    let made = 0;
    const pool = await startedPool(() => {
      made++;
      if (made === 1) return noOpenCv();
      if (made === 2) throw new Error('workers are not allowed');
      return inProcessHelper()();
    }, 3);
    expect(pool.readyCount).toBe(1);
    const [{ single, pooled }] = await bothWays([image()], pool);
    expect(describeFrame(pooled)).toEqual(describeFrame(single));
  }, 30_000);

  it('helpers start one after the other: the next once the one before reported in, failed or timed out', async () => {
    const ports: MessagePort[] = [];
    const pool = new ScanHelperPool(
      () => ({
        postMessage: (message) => void ports.push(message.replyTo),
        onError: () => undefined,
        terminate: () => undefined,
      }),
      4,
      { startTimeoutMs: 300 },
    );
    // Registered by hand, since `startedPool` would wait for the pool to settle, and here that
    // happens only once the test has answered for the helpers.
    pools.push(pool);
    // Nothing more starts while the one starting has not reported in.
    const stillOne = () => new Promise((resolve) => setTimeout(resolve, 50));
    const started = (count: number) => vi.waitFor(() => expect(ports.length).toBe(count));
    pool.start();
    await started(1);
    await stillOne();
    expect(ports.length).toBe(1);
    ports[0].postMessage({ type: 'ready' });
    await started(2);
    ports[1].postMessage({ type: 'failed', message: 'Load failed' });
    await started(3);
    // The third never reports in: it is left out after the start timeout, and the fourth starts.
    await started(4);
    ports[3].postMessage({ type: 'ready' });
    await pool.whenSettled();
    // The first and the fourth reported ready. The second failed and the third timed out, so both
    // are missing from the live count as well.
    expect(pool.readyCount).toBe(2);
    expect(pool.liveCount).toBe(2);
  });

  it('a frame that fails on the worker leaves its helpers working for the next frames', async () => {
    const pool = await startedPool(inProcessHelper(), 2, 200);
    const scanner = new CardScanner(cv);
    const grey = greyToMat(cv, image());
    try {
      // Both finders asked, and each helper asked to read a share: none of it is waited for.
      pool.sendFrame(grey, true);
      const outlines = scanner.locateCandidates(grey);
      // Stands in for the worker's own reading, so the frame fails on the worker while the helpers
      // are still busy with it.
      const failing = () => {
        throw new Error('OpenCV failed');
      };
      await expect(pool.readOutlines(outlines, failing)).rejects.toThrow('OpenCV failed');
    } finally {
      grey.delete();
      scanner.dispose();
    }
    // At once, before the helpers' answers to the failed frame are in.
    const frames = await bothWays([image(), image()], pool);
    for (const { single, pooled } of frames) expect(describeFrame(pooled)).toEqual(describeFrame(single));
    // Longer than the pool's timeout of 200 ms, so a timer still running for the failed frame
    // would have gone off and cost a helper before the count is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(pool.readyCount).toBe(2);
  }, 30_000);

  it('releases every OpenCV object of the frame on the worker, whatever the helpers do', async () => {
    // Only the worker's scanner and image use the counted module. The helper loads its own, so its
    // objects do not show up in `live()`.
    const counted = countingOpenCv(cv);
    const pool = await startedPool(
      inProcessHelper((message) => reads(message)),
      1,
      50,
    );
    const scanner = new CardScanner(counted.cv);
    const grey = greyToMat(counted.cv, image());
    const frame = await scanWithPool(scanner, pool, grey);
    expect(frame.cards.length).toBeGreaterThanOrEqual(20);
    expect(grey.isDeleted()).toBe(true);
    expect(counted.live()).toBe(0); // the card kernel keeps no dilation kernel
    scanner.dispose();
    expect(counted.live()).toBe(0);
  }, 30_000);
});

describe('the scan worker with helpers', () => {
  it('answers one reply per frame, in order, with readings and confirmations as without helpers', async () => {
    const image = renderScene(cv, crowdLayout(1280, 720, 24, 100, 9));
    const fromWorker = new MessageChannel();
    const replies: { id: number; confirmed: number; quads: number }[] = [];
    const helperStates: (HelperStatus | undefined)[] = [];
    let reportIn!: (port: MessagePort) => void;
    const reported = new Promise<MessagePort>((resolve) => (reportIn = resolve));
    let done!: () => void;
    const allIn = new Promise<void>((resolve) => (done = resolve));
    // Set before the worker entry runs, and the promise callbacks above are already assigned
    // because a promise's executor runs at once.
    fromWorker.port1.onmessage = (event: MessageEvent<FromWorkerMessage>) => {
      const message = event.data;
      if (message.type === 'ready') reportIn(message.port);
      if (message.type === 'reply') {
        helperStates.push(message.helpers);
        replies.push({
          id: message.id,
          confirmed: message.result.detections.length,
          quads: message.result.quads.length,
        });
        if (replies.length === 4) done();
      }
    };
    let pool: ScanHelperPool | null = null;
    try {
      await _workerEntry(fromWorker.port2, loadOpenCv, () => (pool = new ScanHelperPool(nodeHelper, 2)));
      const toWorker = await reported;
      // All helpers must have reported in before the first job goes out; otherwise the early
      // replies could show fewer than two ready.
      await pool!.whenSettled();
      expect(pool!.readyCount).toBe(2);
      const job = (id: number): _FrameJob => ({
        type: 'job',
        id,
        bytes: new Uint8Array(image.data),
        width: image.width,
        height: image.height,
        bytesPerRow: image.width,
        layout: 'luma',
      });
      // All four at once, a reset after the third: the worker takes them strictly in order.
      toWorker.postMessage(job(0));
      toWorker.postMessage(job(1));
      toWorker.postMessage(job(2));
      toWorker.postMessage('reset');
      toWorker.postMessage(job(3));
      await allIn;
      const single = new CardScanner(cv);
      const cards = single.processGrayDetailed(greyToMat(cv, image)).cards.length;
      single.dispose();
      // `confirmed` counts detections, `quads` the outlines drawn. Cards are confirmed on the
      // third frame in a row, id 2. The reset then discards that progress, so id 3 starts again at
      // 0 while still showing every card.
      expect(replies).toEqual([
        { id: 0, confirmed: 0, quads: cards },
        { id: 1, confirmed: 0, quads: cards },
        { id: 2, confirmed: cards, quads: cards },
        { id: 3, confirmed: 0, quads: cards },
      ]);
      // Each reply tells how the helpers are doing; they read a share of these crowded frames.
      expect(helperStates.map((state) => state?.ready)).toEqual([2, 2, 2, 2]);
      const read = helperStates.map((state) => state?.outlinesRead ?? -1);
      // The count is a running total, so sorting a copy must change nothing. A reply without
      // helper status would show up as -1.
      expect(read).toEqual([...read].sort((x, y) => x - y));
      expect(read[3]).toBeGreaterThan(0);
      toWorker.postMessage('dispose');
      // Disposal travels as a message, so the helpers stop some time later. This polls for about
      // three seconds at most and leaves the verdict to the check after it.
      for (let waited = 0; waited < 3000 && pool!.liveCount > 0; waited += 10)
        await new Promise((r) => setTimeout(r, 10));
      expect(pool!.liveCount).toBe(0);
    } finally {
      fromWorker.port1.close();
    }
  }, 60_000);
  it('scans on alone when its helpers cannot be made', async () => {
    const image = renderScene(cv, crowdLayout(640, 480, 4, 100, 5));
    const fromWorker = new MessageChannel();
    const messages: FromWorkerMessage[] = [];
    let answered!: () => void;
    const reply = new Promise<void>((resolve) => (answered = resolve));
    fromWorker.port1.onmessage = (event: MessageEvent<FromWorkerMessage>) => {
      messages.push(event.data);
      if (event.data.type === 'ready') {
        const job: _FrameJob = {
          type: 'job',
          id: 7,
          bytes: new Uint8Array(image.data),
          width: image.width,
          height: image.height,
          bytesPerRow: image.width,
          layout: 'luma',
        };
        event.data.port.postMessage(job);
      }
      if (event.data.type === 'reply') answered();
    };
    try {
      await _workerEntry(fromWorker.port2, loadOpenCv, () => {
        throw new Error('this thread cannot start workers');
      });
      await reply;
      const last = messages[messages.length - 1];
      // If the last message is not a reply, the left side is `false` and the comparison fails. The
      // missing `helpers` field is how a reply shows that the worker has none.
      expect(last.type === 'reply' && [last.id, last.result.quads.length, last.helpers]).toEqual([
        7,
        4,
        undefined,
      ]);
    } finally {
      fromWorker.port1.close();
    }
  }, 60_000);
});

describe('helperCountFor', () => {
  it.each<[number | undefined, number | undefined, number]>([
    [undefined, undefined, 0],
    [Number.NaN, undefined, 0],
    [2, 8, 0],
    [3, undefined, 0],
    // Every iPhone: WebKit reports 4 cores below 8 and no memory.
    [4, undefined, 1],
    [4, 8, 1],
    [7, 8, 1],
    [4, 2, 0],
    [8, undefined, 2],
    [8, 4, 2],
    [8, 2, 0],
    [16, 8, 2],
  ])('%s cores, %s GB → %i helpers', (cores, memory, helpers) => {
    // The samples show the steps: no helper for fewer than 4 cores or an unknown number, one for 4
    // to 7, two from 8 on, with no third at 16. A reported memory of 2 GB rules helpers out, while
    // unknown memory does not.
    expect(helperCountFor(cores, memory)).toBe(helpers);
  });
});

describe('the helper body', () => {
  it('finds outlines and reads a part of them when asked, reads outlines of the frame it holds, answers "unread" for another, and keeps no image', async () => {
    // Only the helper is given this module. The reference scanner below uses the plain one, so
    // `live()` counts just what the helper holds.
    const counted = countingOpenCv(cv);
    const image = renderScene(cv, crowdLayout(640, 480, 4, 110, 2));
    const single = new CardScanner(cv);
    const grey = greyToMat(cv, image);
    const outlines = single.locateCandidates(grey);
    const readings = single.readOutlines(grey, outlines);
    const expected = readings.map(plainReading);
    const brightQuads = single.findBrightOutlines(grey);
    const expectedQuads = plainQuads(brightQuads);
    // Every other bright candidate, read ahead.
    const ahead = single.candidateOutlines(brightQuads).filter((_, i) => i % 2 === 1);
    const aheadReadings = single.readOutlines(grey, ahead).map(plainReading);
    grey.delete();
    single.dispose();
    expect(single.decideCards(outlines, readings)).toHaveLength(4);

    const channel = new MessageChannel();
    const answers: FromHelperMessage[] = [];
    channel.port1.onmessage = (event: MessageEvent<FromHelperMessage>) => answers.push(event.data);
    const until = async (count: number) => {
      // Gives up after about three seconds without an error; the comparison of the answers then
      // shows what is missing.
      for (let waited = 0; waited < 3000 && answers.length < count; waited += 5)
        await new Promise((r) => setTimeout(r, 5));
    };
    const frame = (id: number, find: FindKind | null = null): ToHelperMessage => ({
      type: 'frame',
      id,
      bytes: new Uint8Array(image.data),
      width: image.width,
      height: image.height,
      find,
      readShare: 0.5,
    });
    const read = (id: number): ToHelperMessage => ({ type: 'read', id, outlines: flattenOutlines(outlines) });
    try {
      await _helperEntry(channel.port2, () => Promise.resolve({ cv: counted.cv }));
      await until(1);
      channel.port1.postMessage(frame(1, 'bright'));
      channel.port1.postMessage(read(1));
      channel.port1.postMessage(read(1)); // read already: the frame was let go
      channel.port1.postMessage(frame(2));
      channel.port1.postMessage(frame(3)); // replaces frame 2
      channel.port1.postMessage(read(2));
      // Six answers in all: "ready", three for frame 1 with its first read, and two "unread".
      // Frames 2 and 3 ask for no finder and so draw no answer of their own.
      await until(6);
      expect(expectedQuads.areas.length).toBeGreaterThan(4);
      expect(aheadReadings.some((r) => r !== null)).toBe(true);
      expect(answers).toEqual([
        { type: 'ready' },
        { type: 'found', id: 1, quads: expectedQuads },
        { type: 'readAhead', id: 1, outlines: flattenOutlines(ahead), readings: aheadReadings },
        { type: 'readings', id: 1, readings: expected },
        { type: 'unread', id: 1 },
        { type: 'unread', id: 2 },
      ]);
      // Left unread on purpose: on "dispose" the helper still holds this image, and must release
      // it along with the scanner for the count to reach 0.
      channel.port1.postMessage(frame(4));
      channel.port1.postMessage('dispose');
      for (let waited = 0; waited < 3000 && counted.live() > 0; waited += 5)
        await new Promise((r) => setTimeout(r, 5));
      expect(counted.live()).toBe(0);
    } finally {
      channel.port1.close();
    }
  });
});
