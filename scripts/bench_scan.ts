// Benchmark of the frame scanner in Node: time per frame with each OpenCV build side by side (the
// registry's 4.12 without SIMD, the app's build straightening with warpPerspective, the app's build
// with its card kernel), the same kernel with 1 and 2 helper threads finding and reading outlines,
// where the time goes, and whether the WebAssembly heap stays flat. With --conditions, the card readers
// on generated classroom scenes per condition and card size instead (bench_scan_conditions.ts).
//   npm run bench:scan -- [--frames N] [--soak N] [--helpers-only]
//   npm run bench:scan -- --conditions [--cards N] [--only a,b] [--sides 40,70] [--threads N] [--why] [--png DIR]
import {
  heapBytes,
  loadOpenCv,
  loadRegistryOpenCv,
  withoutCardKernel,
  type OpenCv,
} from '../src/logic/opencv/opencv';
import { CardScanner, type ReaderPipeline, type ScanStage } from '../src/logic/cards/scanner';
import { renderScene, spreadCards } from '../src/logic/cards/test_scenes';
import type { GreyImage } from '../src/logic/cards/card_face';
import type { ScanHelperPool } from '../src/logic/scan_worker/scan_pool';
import { runConditionBench } from './bench_scan_conditions';
import {
  CAPTURE_SIZES,
  clutteredScene,
  countOption,
  percentile,
  runInTurns,
  startHelperPool,
} from './support/frame_turns';

interface SceneRun {
  readonly name: string;
  readonly image: GreyImage;
  readonly cards: number;
}

const fixed = (n: number) => n.toFixed(2).padStart(8);
const PER_CARD: readonly ScanStage[] = ['warp', 'threshold', 'windows', 'card'];
const PER_FRAME: readonly ScanStage[] = [
  'blur',
  'canny',
  'dilate',
  'contours',
  'bright',
  'candidates',
  'cells',
  'release',
  'track',
];

interface SceneTimes {
  readonly median: number;
  readonly p95: number;
  readonly confirmed: number;
  readonly perFrame: (stage: ScanStage) => string;
  readonly perCard: (stage: ScanStage) => string;
}

function runScene(cv: OpenCv, pipeline: ReaderPipeline, scene: SceneRun, frames: number): SceneTimes {
  let clock = 0;
  const stageTotals = new Map<ScanStage, number>();
  const stageCounts = new Map<ScanStage, number>();
  const scanner = new CardScanner(cv, {
    pipeline,
    now: () => clock,
    profiler: (stage, ms) => {
      stageTotals.set(stage, (stageTotals.get(stage) ?? 0) + ms);
      stageCounts.set(stage, (stageCounts.get(stage) ?? 0) + 1);
    },
  });
  const times: number[] = [];
  let confirmed = 0;
  for (let i = 0; i < frames; i++) {
    const grey = scanner.grayFromBytes(
      scene.image.data,
      scene.image.width,
      scene.image.height,
      scene.image.width,
      'luma',
    );
    const started = performance.now();
    const result = scanner.processGray(grey);
    times.push(performance.now() - started);
    confirmed = result.detections.length;
    clock += 200;
  }
  scanner.dispose();
  times.sort((a, b) => a - b);
  return {
    median: percentile(times, 50),
    p95: percentile(times, 95),
    confirmed,
    perFrame: (stage) => fixed((stageTotals.get(stage) ?? 0) / frames),
    perCard: (stage) => {
      const count = stageCounts.get(stage) ?? 0;
      return count > 0 ? fixed((stageTotals.get(stage) ?? 0) / count) : '       –';
    },
  };
}

/** Starts a pool and says how long its helpers took to report in and what they added to the process. */
async function startPool(size: number): Promise<ScanHelperPool> {
  const { pool, readyMs, mbPerHelper } = await startHelperPool(size);
  console.log(
    `pool of ${size}: ${pool.readyCount} helpers ready in ${readyMs.toFixed(0)} ms, resident memory +${mbPerHelper.toFixed(1)} MB per helper (idle)`,
  );
  return pool;
}

async function main(): Promise<void> {
  if (process.argv.includes('--conditions')) return runConditionBench(process.argv.slice(2));
  const frames = countOption('--frames', 300);
  const soakFrames = countOption('--soak', 5000);
  const { cv } = await loadOpenCv();

  const scenes: SceneRun[] = [];
  for (const [width, height] of CAPTURE_SIZES) {
    for (const [count, side] of [
      [1, 200],
      [10, 120],
      [40, 90],
      [63, 80],
    ]) {
      const image = clutteredScene(cv, width, height, count, side);
      scenes.push({ name: `${width}×${height}, ${count} card${count > 1 ? 's' : ''}`, image, cards: count });
    }
  }

  // The first reader (edge outlines, straightened and thresholded) on the registry's build and on
  // the app's, the app's reader (edge and bright outlines, cells sampled through poses) on the app's
  // build with and without its kernel (OpenCV's functions contour by contour, the JavaScript sampler).
  const registry = (await loadRegistryOpenCv()).cv;
  const builds: { name: string; cv: OpenCv; pipeline: ReaderPipeline }[] = [
    { name: 'first, reg.', cv: registry, pipeline: 'warp' },
    { name: 'first, kernel', cv, pipeline: 'warp' },
    { name: 'cells, funcs', cv: withoutCardKernel(cv), pipeline: 'cells' },
    { name: 'cells, kernel', cv, pipeline: 'cells' },
  ];

  console.log(
    `Frame scanner in Node ${process.version}, ${frames} frames per scene (cluttered scenes), ms\n`,
  );
  console.log(
    'scene                  build            median     p95  read/cards   blur   canny  dilate contours  bright   cands   cells | per card: warp  thresh windows  kernel',
  );
  const helpersOnly = process.argv.includes('--helpers-only');
  for (const scene of helpersOnly ? [] : scenes) {
    for (const build of builds) {
      const run = runScene(build.cv, build.pipeline, scene, frames);
      console.log(
        `${scene.name.padEnd(22)} ${build.name.padEnd(13)} ${fixed(run.median)} ${fixed(run.p95)}   ${`${run.confirmed}/${scene.cards}`.padStart(6)}  ` +
          PER_FRAME.slice(0, 7).map(run.perFrame).join('') +
          ' |     ' +
          PER_CARD.map(run.perCard).join(''),
      );
    }
  }

  // The same build alone and with helpers (Node worker threads) reading a share of each frame's
  // outlines: wall time per frame, the three taking turns frame by frame, so that the load of other
  // work on the machine falls on all three alike.
  console.log(
    '\nWith helpers: own build with kernel, the first reader alone, the cells reader alone and with 1 or 2 helper threads (a third would have nothing to do), frames taking turns\n',
  );
  const pools = [await startPool(1), await startPool(2)];
  const ways = [
    { name: 'first, alone', pool: null, pipeline: 'warp' as const },
    { name: 'cells, alone', pool: null, pipeline: 'cells' as const },
    ...pools.map((pool) => ({ name: `cells, ${pool.readyCount} helpers`, pool, pipeline: 'cells' as const })),
  ];
  console.log('\nscene                  reader             median     p95  read/cards');
  for (const scene of scenes) {
    const runs = await runInTurns(cv, scene.image, frames, ways);
    runs.forEach((run, index) => {
      console.log(
        `${scene.name.padEnd(22)} ${ways[index].name.padEnd(17)} ${fixed(run.median)} ${fixed(run.p95)}   ${`${run.read}/${scene.cards}`.padStart(6)}`,
      );
    });
  }
  for (const pool of pools) pool.dispose();
  if (helpersOnly) return;

  // Which card sizes are read, at each capture size: 20 cards a scene, three frames each (a card
  // held still is confirmed in its third), with the app's build.
  console.log(
    '\nCards read by their side in the frame (20 cards a scene, 3 frames, own build with kernel)\n',
  );
  console.log('frame       card side   reader  cards read   median ms/frame');
  for (const [width, height] of [
    [1280, 720],
    [1920, 1080],
  ]) {
    for (const [label, sides] of [
      ['40–49', [40, 44, 48]],
      ['50–59', [50, 54, 58]],
      ['60–69', [60, 64, 68]],
      ['70+', [70, 80, 95]],
    ] as const) {
      for (const pipeline of ['warp', 'cells'] as const) {
        let shown = 0;
        let confirmed = 0;
        const times: number[] = [];
        for (const side of sides) {
          const image = renderScene(cv, {
            width,
            height,
            background: 140,
            clutter: 30,
            noise: 4,
            blur: 3,
            cards: spreadCards(width, height, 20, side, side),
            seed: side,
          });
          let clock = 0;
          const scanner = new CardScanner(cv, { now: () => clock, pipeline });
          let last = 0;
          for (let frame = 0; frame < 3; frame++) {
            const grey = scanner.grayFromBytes(image.data, width, height, width, 'luma');
            const started = performance.now();
            last = scanner.processGray(grey).detections.length;
            times.push(performance.now() - started);
            clock += 200;
          }
          scanner.dispose();
          shown += 20;
          confirmed += last;
        }
        times.sort((a, b) => a - b);
        console.log(
          `${`${width}×${height}`.padEnd(11)} ${label.padEnd(11)} ${(pipeline === 'warp' ? 'first' : 'cells').padEnd(6)} ${`${confirmed}/${shown}`.padStart(7)} ${(
            (100 * confirmed) /
            shown
          )
            .toFixed(0)
            .padStart(4)} %  ${fixed(percentile(times, 50))}`,
        );
      }
    }
  }

  // Grey conversion of one luma plane and one packed RGBA frame at 1280×720.
  const conversion = new CardScanner(cv);
  const luma = new Uint8Array(1280 * 720);
  const rgba = new Uint8Array(1280 * 720 * 4);
  for (const [name, bytes, layout, stride] of [
    ['luma', luma, 'luma', 1280],
    ['luma padded', new Uint8Array(1344 * 720), 'luma', 1344],
    ['rgba', rgba, 'rgba', 1280 * 4],
  ] as const) {
    const started = performance.now();
    for (let i = 0; i < 100; i++) conversion.grayFromBytes(bytes, 1280, 720, stride, layout).delete();
    console.log(`grayFromBytes 1280×720 ${name}: ${((performance.now() - started) / 100).toFixed(2)} ms`);
  }

  const soakScene = scenes[1];
  let clock = 0;
  const soak = new CardScanner(cv, { now: () => clock });
  const before = heapBytes(cv);
  const started = performance.now();
  for (let i = 0; i < soakFrames; i++) {
    soak.processGray(
      soak.grayFromBytes(
        soakScene.image.data,
        soakScene.image.width,
        soakScene.image.height,
        soakScene.image.width,
        'luma',
      ),
    );
    clock += 200;
  }
  soak.dispose();
  const after = heapBytes(cv);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `\nWebAssembly heap over ${soakFrames} frames of "${soakScene.name}" (${((performance.now() - started) / 1000).toFixed(0)} s): ` +
      `${mb(before)} before, ${mb(after)} after${after > before ? ' — GREW' : ', flat'}`,
  );
  if (after > before) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(`bench:scan: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
