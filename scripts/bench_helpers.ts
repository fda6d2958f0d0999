// Do scan helpers pay on a 4-core phone? Frame time of the card reader with 0, 1 and 2 helper
// threads, run on four cores only (the npm script pins the process and its threads with taskset),
// on the scenes a class gives at the camera's sizes. The three ways take turns frame by frame, so
// the load of other work on the machine falls on all of them alike.
//   npm run bench:helpers4 -- [--frames N]
import { availableParallelism } from 'node:os';
import { loadOpenCv } from '../src/logic/opencv/opencv';
import {
  CAPTURE_SIZES,
  clutteredScene,
  countOption,
  runInTurns,
  startHelperPool,
} from './support/frame_turns';

const fixed = (n: number) => n.toFixed(1).padStart(7);

async function main(): Promise<void> {
  const frames = countOption('--frames', 120);
  const { cv } = await loadOpenCv();
  const pools = [(await startHelperPool(1)).pool, (await startHelperPool(2)).pool];
  const ways = [{ pool: null }, ...pools.map((pool) => ({ pool }))];
  console.log(
    `Card reader with 0, 1 and 2 helpers, Node ${process.version}, ${availableParallelism()} cores available to the process, ${frames} frames a scene, ms per frame\n`,
  );
  console.log('scene                  cards |  0 median     p95 |  1 median     p95 |  2 median     p95');
  for (const [width, height] of CAPTURE_SIZES) {
    for (const [count, side] of [
      [1, 200],
      [10, 120],
      [24, 100],
      [40, 90],
    ]) {
      const runs = await runInTurns(cv, clutteredScene(cv, width, height, count, side), frames, ways);
      console.log(
        `${`${width}×${height}`.padEnd(22)} ${String(count).padStart(5)} |` +
          runs.map((run) => ` ${fixed(run.median)} ${fixed(run.p95)} |`).join('') +
          `  read ${runs.map((run) => run.read).join('/')}`,
      );
    }
  }
  for (const pool of pools) pool.dispose();
}

await main();
