// What the frame-time benchmarks share: their options, the cluttered class scenes, a pool of scan
// helpers in Node worker threads, and the loop that times several ways of reading a frame, taking
// turns frame by frame so that the load of other work on the machine falls on all of them alike.
import { nodeWorkerThread } from '../../src/logic/scan_worker/node_worker_thread';
import type { OpenCv } from '../../src/logic/opencv/opencv';
import { scanWithPool } from '../../src/logic/scan_worker/pooled_scan';
import { ScanHelperPool } from '../../src/logic/scan_worker/scan_pool';
import { CardScanner, type ReaderPipeline } from '../../src/logic/cards/scanner';
import { renderScene, spreadCards } from '../../src/logic/cards/test_scenes';
import type { GreyImage } from '../../src/logic/cards/card_face';

/** A whole number of at least 1 given on the command line as `name N`, else `fallback`. */
export function countOption(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number of at least 1`);
  return value;
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The capture sizes the benchmarks time, landscape. */
export const CAPTURE_SIZES: readonly (readonly [number, number])[] = [
  [1280, 720],
  [1920, 1080],
];

/** `count` cards spread over a grey, cluttered, noisy frame; `side` is the cards' side at 1280 wide. */
export function clutteredScene(
  cv: OpenCv,
  width: number,
  height: number,
  count: number,
  side: number,
): GreyImage {
  const cards = spreadCards(width, height, count, Math.round((side * width) / 1280), count);
  return renderScene(cv, { width, height, background: 140, clutter: 30, noise: 4, cards, seed: count });
}

export interface StartedPool {
  readonly pool: ScanHelperPool;
  /** From the start until every helper had reported in. */
  readonly readyMs: number;
  /** What each idle helper added to the process's resident memory. */
  readonly mbPerHelper: number;
}

const helperThread = () =>
  nodeWorkerThread(new URL('../../src/logic/scan_worker/node_helper_host.ts', import.meta.url));

/** Starts `size` helpers and waits until they reported in; fails when any of them did not. */
export async function startHelperPool(size: number): Promise<StartedPool> {
  const rssBefore = process.memoryUsage().rss;
  const started = performance.now();
  const pool = new ScanHelperPool(helperThread, size, { timeoutMs: 5000 });
  pool.start();
  await pool.whenSettled();
  const readyMs = performance.now() - started;
  const mbPerHelper = (process.memoryUsage().rss - rssBefore) / size / 1024 / 1024;
  if (pool.readyCount !== size) throw new Error(`only ${pool.readyCount} of ${size} helpers started`);
  return { pool, readyMs, mbPerHelper };
}

/** One way of reading a frame: alone (no pool) or with a pool's helpers, by a pipeline (the app's unless given). */
export interface FrameWay {
  readonly pool: ScanHelperPool | null;
  readonly pipeline?: ReaderPipeline;
}

export interface TurnTimes {
  readonly median: number;
  readonly p95: number;
  /** Cards confirmed in the last frame. */
  readonly read: number;
}

/**
 * Wall time per frame through one scanner per way, the ways taking turns frame by frame, 200 ms of
 * the scanners' clock apart; each frame's time includes copying the frame out for the helpers.
 */
export async function runInTurns(
  cv: OpenCv,
  image: GreyImage,
  frames: number,
  ways: readonly FrameWay[],
): Promise<TurnTimes[]> {
  let clock = 0;
  const scanners = ways.map(({ pipeline }) => new CardScanner(cv, { now: () => clock, pipeline }));
  const times = ways.map((): number[] => []);
  const read = ways.map(() => 0);
  const { data, width, height } = image;
  for (let i = 0; i < frames; i++) {
    for (const [index, { pool }] of ways.entries()) {
      const scanner = scanners[index];
      const grey = scanner.grayFromBytes(data, width, height, width, 'luma');
      const started = performance.now();
      const frame = pool ? await scanWithPool(scanner, pool, grey) : scanner.processGrayDetailed(grey);
      times[index].push(performance.now() - started);
      read[index] = frame.result.detections.length;
    }
    clock += 200;
  }
  for (const scanner of scanners) scanner.dispose();
  return times.map((list, index) => {
    list.sort((a, b) => a - b);
    return { median: percentile(list, 50), p95: percentile(list, 95), read: read[index] };
  });
}
