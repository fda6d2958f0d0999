// Do scan helpers pay, and how does the cells reader compare with the first reader? Frame time of
// the first reader alone and of the card reader with 0, 1 and 2 helper threads, on the scenes a
// class gives at the camera's sizes (up to 63 cards at 1920×1080). bench:helpers4 runs on four
// cores only (the npm script pins the process and its threads with taskset), as on a 4-core phone;
// bench:helpers on every core. The four ways take turns frame by frame, so the load of other work
// on the machine falls on all of them alike.
//   npm run bench:helpers4 -- [--frames N] [--only 1080p63]
//   npm run bench:helpers -- [--frames N] [--only 1080p63]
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
  const onlyIndex = process.argv.indexOf('--only');
  const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : undefined;
  const { cv } = await loadOpenCv();
  const pools = [(await startHelperPool(1)).pool, (await startHelperPool(2)).pool];
  const ways = [
    { pool: null, pipeline: 'warp' as const },
    { pool: null },
    ...pools.map((pool) => ({ pool })),
  ];
  console.log(
    `The first reader alone, the card reader with 0, 1 and 2 helpers, Node ${process.version}, ${availableParallelism()} cores available to the process, ${frames} frames a scene, ms per frame\n`,
  );
  console.log(
    'scene                  cards | first median  p95 |  0 median     p95 |  1 median     p95 |  2 median     p95',
  );
  for (const [width, height] of CAPTURE_SIZES) {
    for (const [count, side] of [
      [1, 200],
      [10, 120],
      [24, 100],
      [40, 90],
      [63, 80],
    ]) {
      if (only && only !== `${height}p${count}`) continue;
      const runs = await runInTurns(cv, clutteredScene(cv, width, height, count, side), frames, ways);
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
  for (const pool of pools) pool.dispose();
}

await main();
