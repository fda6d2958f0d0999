// Do scan helpers pay on a 4-core phone? Frame time of the card reader with 0, 1 and 2 helper
// threads, run on four cores only (the npm script pins the process and its threads with taskset),
// on the scenes a class gives at the camera's sizes. The three ways take turns frame by frame, so
// the load of other work on the machine falls on all of them alike.
//   npm run bench:helpers4 -- [--frames N]
import { availableParallelism } from 'node:os';
import { nodeWorkerThread } from '../src/logic/scan_worker/node_worker_thread';
import { loadOpenCv, type OpenCv } from '../src/logic/opencv/opencv';
import { scanWithPool, ScanHelperPool } from '../src/logic/scan_worker/scan_pool';
import { CardScanner } from '../src/logic/cards/scanner';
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

async function runInTurns(
  cv: OpenCv,
  image: GreyImage,
  frames: number,
  ways: readonly (ScanHelperPool | null)[],
) {
  let clock = 0;
  const scanners = ways.map(() => new CardScanner(cv, { now: () => clock }));
  const times = ways.map((): number[] => []);
  const read = ways.map(() => 0);
  for (let i = 0; i < frames; i++) {
    for (const [index, pool] of ways.entries()) {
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
  const { cv } = await loadOpenCv();
  const pools = [null, await startPool(1), await startPool(2)];
  console.log(
    `Card reader with 0, 1 and 2 helpers, Node ${process.version}, ${availableParallelism()} cores available to the process, ${frames} frames a scene, ms per frame\n`,
  );
  console.log('scene                  cards |  0 median     p95 |  1 median     p95 |  2 median     p95');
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
    ]) {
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
      const runs = await runInTurns(cv, image, frames, pools);
      console.log(
        `${`${width}×${height}`.padEnd(22)} ${String(count).padStart(5)} |` +
          runs.map((run) => ` ${fixed(run.median)} ${fixed(run.p95)} |`).join('') +
          `  read ${runs.map((run) => run.read).join('/')}`,
      );
    }
  }
  for (const pool of pools) pool?.dispose();
}

await main();
