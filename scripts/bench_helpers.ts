// Do scan helpers pay, and how does the cells reader compare with the first reader? Frame time of
// the first reader alone and of the card reader with 0, 1 and 2 helper threads, on the scenes a
// class gives at the camera's sizes (up to 63 cards at 1920×1080). bench:helpers4 runs on four
// cores only (the npm script pins the process and its threads with taskset), as on a 4-core phone;
// bench:helpers on every core. The four ways take turns frame by frame, so the load of other work
// on the machine falls on all of them alike.
//   npm run bench:helpers4 -- [--frames N] [--only 1080p63]
//   npm run bench:helpers -- [--frames N] [--only 1080p63]
import { availableParallelism } from 'node:os';
import { nodeWorkerThread } from '../src/logic/scan_worker/node_worker_thread';
import { loadOpenCv, type OpenCv } from '../src/logic/opencv/opencv';
import { scanWithPool } from '../src/logic/scan_worker/pooled_scan';
import { ScanHelperPool } from '../src/logic/scan_worker/scan_pool';
import { CardScanner, type ReaderPipeline } from '../src/logic/cards/scanner';
import { renderScene, spreadCards } from '../src/logic/cards/test_scenes';
import type { GreyImage } from '../src/logic/cards/card_face';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} needs a whole number of at least 1`);
  return value;
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const fixed = (n: number) => n.toFixed(1).padStart(7);

const helperThread = () =>
  nodeWorkerThread(new URL('../src/logic/scan_worker/node_helper_host.ts', import.meta.url));

async function startPool(size: number): Promise<ScanHelperPool> {
  const pool = new ScanHelperPool(helperThread, size, { timeoutMs: 5000 });
  pool.start();
  await pool.whenSettled();
  if (pool.readyCount !== size) throw new Error(`only ${pool.readyCount} of ${size} helpers started`);
  return pool;
}

interface Way {
  readonly pipeline: ReaderPipeline;
  readonly pool: ScanHelperPool | null;
}

async function runInTurns(cv: OpenCv, image: GreyImage, frames: number, ways: readonly Way[]) {
  let clock = 0;
  const scanners = ways.map(({ pipeline }) => new CardScanner(cv, { now: () => clock, pipeline }));
  const times = ways.map((): number[] => []);
  const read = ways.map(() => 0);
  for (let i = 0; i < frames; i++) {
    for (const [index, { pool }] of ways.entries()) {
      const scanner = scanners[index];
      const grey = scanner.grayFromBytes(image.data, image.width, image.height, image.width, 'luma');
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

async function main(): Promise<void> {
  const frames = option('--frames', 120);
  const onlyIndex = process.argv.indexOf('--only');
  const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : undefined;
  const { cv } = await loadOpenCv();
  const pools = [null, await startPool(1), await startPool(2)];
  const ways: Way[] = [
    { pipeline: 'warp', pool: null },
    ...pools.map((pool) => ({ pipeline: 'cells' as const, pool })),
  ];
  console.log(
    `The first reader alone, the card reader with 0, 1 and 2 helpers, Node ${process.version}, ${availableParallelism()} cores available to the process, ${frames} frames a scene, ms per frame\n`,
  );
  console.log(
    'scene                  cards | first median  p95 |  0 median     p95 |  1 median     p95 |  2 median     p95',
  );
  for (const [width, height] of [
    [1280, 720],
    [1920, 1080],
  ]) {
    const scale = width / 1280;
    for (const [count, side] of [
      [1, 200],
      [10, 120],
      [24, 100],
      [40, 90],
      [63, 80],
    ]) {
      if (only && only !== `${height}p${count}`) continue;
      const cards = spreadCards(width, height, count, Math.round(side * scale), count);
      const image = renderScene(cv, {
        width,
        height,
        background: 140,
        clutter: 30,
        noise: 4,
        cards,
        seed: count,
      });
      const runs = await runInTurns(cv, image, frames, ways);
      console.log(
        `${`${width}×${height}`.padEnd(22)} ${String(count).padStart(5)} |` +
          runs.map((run) => ` ${fixed(run.median)} ${fixed(run.p95)} |`).join('') +
          `  read ${runs.map((run) => run.read).join('/')}` +
          `  cells/first ${runs
            .slice(1)
            .map((run) => (run.median / runs[0].median).toFixed(2))
            .join('/')}`,
      );
    }
  }
  for (const pool of pools) pool?.dispose();
}

await main();
