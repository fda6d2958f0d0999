import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CardDetection } from '../cards/card_decoder';
import { nodeWorkerThread } from './node_worker_thread';
import { loadOpenCv, type OpenCv } from '../opencv/opencv';
import { countingOpenCv } from '../opencv/opencv_objects';
import type { FromWorkerMessage, _FrameJob, _WorkerInit } from './scan_messages';
import { ScanWorker, type WorkerThread } from './scan_worker';
import { _workerEntry } from './scan_worker_body';
import { ScanFrameResult } from '../cards/scanner';
import { renderScene } from '../cards/test_scenes';

let cv: OpenCv;
let cardFrame: Uint8Array;
const WIDTH = 320;
const HEIGHT = 240;

beforeAll(async () => {
  ({ cv } = await loadOpenCv());
  cardFrame = renderScene(cv, {
    width: WIDTH,
    height: HEIGHT,
    cards: [{ studentId: 33, answer: 'B', centre: { x: 160, y: 120 }, side: 150 }],
  }).data;
});

const workers: ScanWorker[] = [];
afterEach(() => {
  for (const worker of workers.splice(0)) worker.dispose();
});

function track(worker: ScanWorker): ScanWorker {
  workers.push(worker);
  return worker;
}

/** A copy, since each job hands its buffer over. */
function frame(): Uint8Array {
  return new Uint8Array(cardFrame);
}

/** Runs the worker body in this thread; messages still go through real ports and structured cloning. */
function inProcessThread(loadCv = loadOpenCv, sent: unknown[] = []): () => WorkerThread {
  return () => ({
    postMessage(message: _WorkerInit) {
      sent.push(message);
      void _workerEntry(message.replyTo, loadCv);
    },
    onError: () => undefined,
    terminate: () => undefined,
  });
}

/** Records what the handle sends to the worker, by wrapping the port the worker reports in with. */
function spyOnJobs(worker: ScanWorker): unknown[] {
  const sent: unknown[] = [];
  const original = worker._onMessage.bind(worker);
  worker._onMessage = (message: FromWorkerMessage) => {
    if (message.type === 'ready') {
      const port = message.port;
      const post = port.postMessage.bind(port);
      port.postMessage = ((data: unknown, transfer?: Transferable[]) => {
        sent.push(data);
        post(data, transfer ?? []);
      }) as typeof port.postMessage;
    }
    original(message);
  };
  return sent;
}

describe('ScanWorker in a Node worker thread', () => {
  it('is not ready before the worker reports in, and answers frames by job number once it is', async () => {
    const worker = track(new ScanWorker(() => nodeWorkerThread()));
    const sent = spyOnJobs(worker);
    expect(worker.isReady).toBe(false);

    const early = await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    expect(early).toEqual(ScanFrameResult.empty(WIDTH, HEIGHT));

    const first = worker.start();
    expect(worker.start()).toBe(first);
    await first;
    expect(worker.isReady).toBe(true);

    // Three frames in flight at once: each reply reaches the frame that asked for it.
    const results = await Promise.all(
      [0, 1, 2].map(() => worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma')),
    );
    expect(sent.map((m) => (m as { id: number }).id)).toEqual([0, 1, 2]);
    expect(results.map((r) => r.quads.length)).toEqual([1, 1, 1]);
    expect(results.map((r) => r.quads[0].confirmed)).toEqual([false, false, true]);
    expect(results[2].detections).toEqual([new CardDetection(33, 'B')]);
    expect(results[2].detections[0]).toBeInstanceOf(CardDetection);
    expect(Object.isFrozen(results[2])).toBe(true);
  });

  it('answers a malformed frame with an empty result and scans the next frame normally', async () => {
    const worker = track(new ScanWorker(() => nodeWorkerThread()));
    await worker.start();
    await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    const short = await worker.process(new Uint8Array(WIDTH * HEIGHT - 1), WIDTH, HEIGHT, WIDTH, 'luma');
    expect(short).toEqual(ScanFrameResult.empty(WIDTH, HEIGHT));
    // The tracker kept its state across the failed frame: the second and third sightings follow.
    const second = await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    const third = await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    expect(second.quads.map((q) => q.confirmed)).toEqual([false]);
    expect(third.detections).toEqual([new CardDetection(33, 'B')]);
  });

  it('clears the tracker on reset, in order with the jobs around it', async () => {
    const worker = track(new ScanWorker(() => nodeWorkerThread()));
    await worker.start();
    await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    worker.reset();
    const afterReset = await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    expect(afterReset.quads.map((q) => q.confirmed)).toEqual([false]);
  });

  it('hands the frame buffer over instead of sharing it', async () => {
    const worker = track(new ScanWorker(() => nodeWorkerThread()));
    await worker.start();
    const bytes = frame();
    const reply = worker.process(bytes, WIDTH, HEIGHT, WIDTH, 'luma');
    expect(bytes.byteLength).toBe(0);
    await reply;
  });

  it('after dispose sends nothing, answers at once with empty results, and stays stopped', async () => {
    const worker = track(new ScanWorker(() => nodeWorkerThread()));
    const sent = spyOnJobs(worker);
    await worker.start();
    const inFlight = worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    worker.dispose();
    worker.dispose();
    worker.reset();
    expect(sent.filter((m) => m === 'dispose')).toHaveLength(1);
    expect(sent).not.toContain('reset');
    expect(worker.isReady).toBe(false);
    expect(await worker.process(frame(), 64, 48, 64, 'luma')).toEqual(ScanFrameResult.empty(64, 48));
    await expect(worker.start()).resolves.toBeUndefined();
    // The job in flight was dropped: even its reply arriving late does not settle it.
    let settled = false;
    void inFlight.then(() => (settled = true));
    worker._onMessage({ type: 'reply', id: 0, result: ScanFrameResult.empty(WIDTH, HEIGHT) });
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('rejects start when the worker script cannot be loaded', async () => {
    const missing = new URL('./no_such_worker_script.ts', import.meta.url);
    const worker = track(new ScanWorker(() => nodeWorkerThread(missing)));
    await expect(worker.start()).rejects.toThrow();
    expect(worker.isReady).toBe(false);
  });
});

describe('ScanWorker protocol details', () => {
  it('rejects start when OpenCV fails to load inside the worker', async () => {
    const failing = () => Promise.reject(new Error('no WebAssembly here'));
    const worker = track(new ScanWorker(inProcessThread(failing)));
    await expect(worker.start()).rejects.toThrow('OpenCV could not be loaded: no WebAssembly here');
    expect(worker.isReady).toBe(false);
  });

  it('rejects start when the thread cannot be created, and never starts a second one', async () => {
    let creations = 0;
    const worker = track(
      new ScanWorker(() => {
        creations++;
        throw new Error('workers are not allowed');
      }),
    );
    await expect(worker.start()).rejects.toThrow('workers are not allowed');
    await expect(worker.start()).rejects.toThrow('workers are not allowed');
    expect(creations).toBe(1);
  });

  it('does not use up a job number for frames sent before it is ready, and ignores unknown replies', async () => {
    const worker = track(new ScanWorker(inProcessThread()));
    const sent = spyOnJobs(worker);
    await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    await worker.start();
    worker._onMessage({ type: 'reply', id: 99, result: ScanFrameResult.empty(1, 1) });
    await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    await worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    expect(sent.map((m) => (m as { id: number }).id)).toEqual([0, 1]);
  });

  it('answers frames in flight with empty results when the thread fails after reporting in', async () => {
    let failThread!: (error: Error) => void;
    const worker = track(
      new ScanWorker(() => ({
        ...inProcessThread()(),
        onError: (listener) => (failThread = listener),
      })),
    );
    await worker.start();
    const inFlight = worker.process(frame(), WIDTH, HEIGHT, WIDTH, 'luma');
    failThread(new Error('worker crashed'));
    await expect(inFlight).resolves.toEqual(ScanFrameResult.empty(WIDTH, HEIGHT));
  });

  it('starts nothing when start follows dispose on a handle that was never started', async () => {
    let creations = 0;
    const worker = new ScanWorker(() => {
      creations++;
      return inProcessThread()();
    });
    worker.dispose();
    await expect(worker.start()).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 10));
    expect(creations).toBe(0);
    expect(worker.isReady).toBe(false);
  });

  it('the worker body releases its scanner on "dispose" and answers nothing after it', async () => {
    const counted = countingOpenCv(cv);
    const fromWorker = new MessageChannel();
    const replies: number[] = [];
    let reportIn!: (port: MessagePort) => void;
    const reported = new Promise<MessagePort>((resolve) => (reportIn = resolve));
    fromWorker.port1.onmessage = (event: MessageEvent<FromWorkerMessage>) => {
      const message = event.data;
      if (message.type === 'ready') reportIn(message.port);
      if (message.type === 'reply') replies.push(message.id);
    };
    const until = async (condition: () => boolean) => {
      for (let waited = 0; waited < 3000 && !condition(); waited += 10)
        await new Promise((r) => setTimeout(r, 10));
      return condition();
    };
    const job = (id: number): _FrameJob => ({
      type: 'job',
      id,
      bytes: frame(),
      width: WIDTH,
      height: HEIGHT,
      bytesPerRow: WIDTH,
      layout: 'luma',
    });
    try {
      await _workerEntry(fromWorker.port2, () => Promise.resolve({ cv: counted.cv }));
      const toWorker = await reported;
      toWorker.postMessage(job(0));
      expect(await until(() => replies.length === 1)).toBe(true);
      expect(counted.live()).toBe(0); // the card kernel keeps no dilation kernel
      toWorker.postMessage('dispose');
      toWorker.postMessage(job(1));
      expect(await until(() => counted.live() === 0)).toBe(true);
      await new Promise((r) => setTimeout(r, 50));
      expect(replies).toEqual([0]);
    } finally {
      fromWorker.port1.close();
    }
  });

  it('stops a thread whose creation completes only after dispose', async () => {
    let terminated = false;
    let finishCreation!: (thread: WorkerThread) => void;
    const worker = new ScanWorker(() => new Promise<WorkerThread>((resolve) => (finishCreation = resolve)));
    void worker.start();
    worker.dispose();
    finishCreation({
      postMessage: () => {
        throw new Error('a disposed handle must not talk to its worker');
      },
      onError: () => undefined,
      terminate: () => (terminated = true),
    });
    await new Promise((r) => setTimeout(r, 10));
    expect(terminated).toBe(true);
  });
});
