// The card readers on generated classroom scenes, per condition and card size: share of cards read,
// wrong readings, ghost readings and the median frame time, today's pipeline beside the new reader.
//   npm run bench:scan -- --conditions [--cards N] [--only a,b] [--sides 40,70] [--threads N] [--why] [--png DIR] [--seed S]
// (bench_scan.ts hands over to this module when it is given --conditions.)
// --cards is the number of cards over all conditions and sizes (the decoy scenes show as many decoys
// per size as the others show cards); --why says which step lost the cards
// that today's pipeline misses; --png writes the first frame of each condition and size to DIR; --seed
// runs only the scene of that seed (as the lists print it) in each condition and size it belongs to.
import { mkdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { CARD_SIDES, CLASSROOM_CONDITIONS } from '../src/logic/cards/scenes/classroom_conditions';
import { sceneIndex, type CellRequest, type CellTally, type WayTally } from './support/condition_runs';
import { NEW_READER_IS_TODAY, SCANNER_WAYS } from './support/scanner_ways';

/**
 * Settings of one run, already checked by readOptions. A null `only` selects every condition, and
 * an undefined `seed` runs all scenes rather than a single one.
 */
interface Options {
  readonly cards: number;
  readonly only: readonly string[] | null;
  readonly sides: readonly number[];
  readonly threads: number;
  readonly why: boolean;
  readonly pngDir: string | undefined;
  readonly seed: number | undefined;
}

/**
 * Turns the arguments into Options and throws on the first bad value, so a mistyped condition or
 * size stops the run before any worker thread starts.
 */
function readOptions(argv: readonly string[]): Options {
  // Gives the word that follows the flag. A missing flag and a flag standing last both give
  // undefined, which the callers treat as "use the default".
  const value = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? argv[index + 1] : undefined;
  };
  // Text that is not a number becomes NaN and fails the integer test, so `--cards abc`, `--cards
  // 2.5` and `--cards 0` all throw. The fallback goes through the same test.
  const whole = (name: string, fallback: number) => {
    const text = value(name);
    const n = text === undefined ? fallback : Number(text);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} needs a whole number of at least 1`);
    return n;
  };
  const only = value('--only')?.split(',') ?? null;
  for (const name of only ?? [])
    if (!CLASSROOM_CONDITIONS.some((c) => c.name === name))
      throw new Error(
        `--only: no condition "${name}"; known: ${CLASSROOM_CONDITIONS.map((c) => c.name).join(', ')}`,
      );
  // `--sides 40,70` becomes [40, 70]. An empty entry, as in `40,,70`, converts to 0 and is refused
  // by the minimum of 20 below.
  const sides = value('--sides')?.split(',').map(Number) ?? CARD_SIDES;
  if (sides.some((s) => !Number.isInteger(s) || s < 20))
    throw new Error('--sides needs whole pixel sides of at least 20');
  // The default thread count leaves one processor for the main thread and stays between 1 and 4: 8
  // processors give 4, 2 give 1, and a single one still gives 1. The seed is parsed only when
  // given, because undefined has its own meaning and must not turn into the fallback.
  return {
    cards: whole('--cards', 6000),
    only,
    sides,
    threads: whole('--threads', Math.max(1, Math.min(4, cpus().length - 1))),
    why: argv.includes('--why'),
    pngDir: value('--png'),
    seed: value('--seed') === undefined ? undefined : whole('--seed', 1),
  };
}

/**
 * Starts a thread whose inline script loads tsx first and then imports the TypeScript worker
 * through tsx's tsImport. The thread is handed no work here; runCells posts the cells.
 */
function startWorker(): Worker {
  const script = new URL('./support/condition_worker.ts', import.meta.url).href;
  // Resolving package.json finds the folder where tsx is installed, from which the path of its API
  // module is built by hand.
  const tsxRoot = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  // A dynamic import needs a file URL here, since an absolute Windows path such as C:\... would be
  // read as a URL with the scheme "c:".
  const tsxApi = pathToFileURL(join(tsxRoot, 'dist/esm/api/index.mjs')).href;
  // JSON.stringify puts the URLs into the script text as quoted and escaped string literals.
  return new Worker(
    `import(${JSON.stringify(tsxApi)}).then(({ tsImport }) => tsImport(${JSON.stringify(script)}, ${JSON.stringify(script)}))`,
    { eval: true },
  );
}

/** Runs the cells on `threads` worker threads, each taking the next cell when it finishes one. */
async function runCells(
  cells: readonly CellRequest[],
  threads: number,
  onDone: (t: CellTally) => void,
): Promise<void> {
  // A copy, because the threads empty it with shift() and the caller's list must stay whole. Only
  // the main thread touches it, so no two workers can draw the same cell.
  const queue = [...cells];
  // Never more workers than cells, as a surplus one would start up only to be terminated.
  const workers = Array.from({ length: Math.min(threads, cells.length) }, startWorker);
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          // Sends this worker its next cell or, once the queue is empty, terminates it and settles
          // its promise. runCells returns when every worker has got that far.
          const next = () => {
            const cell = queue.shift();
            if (cell) worker.postMessage(cell);
            else void worker.terminate().then(() => resolve());
          };
          // A message carrying neither tally nor error only announces that the worker is up, and
          // that is what draws its first cell. Each later tally is recorded before the next cell
          // is drawn, so onDone has seen all results by the time the promise resolves.
          worker.on('message', (message: { ready?: true; tally?: CellTally; error?: string }) => {
            if (message.error) reject(new Error(message.error));
            else {
              if (message.tally) onDone(message.tally);
              next();
            }
          });
          worker.on('error', reject);
        }),
    ),
  );
}

/**
 * For an even count this takes the upper of the two middle values: [1, 2, 3, 4] gives 3. An empty
 * list gives NaN, which prints as "NaN" instead of throwing.
 */
const median = (values: readonly number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
/**
 * A scene set of decoys alone has no cards to read, so it shows a dash instead of dividing by
 * zero.
 */
const share = (way: WayTally) => (way.cards ? `${((100 * way.read) / way.cards).toFixed(1)} %` : '–');

/**
 * The widths 7, 5, 5 and 6 line up with the "read wrong ghost ms" header printed by
 * runConditionBench; change both together.
 */
function wayColumns(way: WayTally): string {
  return `${share(way).padStart(7)} ${String(way.wrong).padStart(5)} ${String(way.ghosts).padStart(5)} ${median(way.frameMs).toFixed(1).padStart(6)}`;
}

/** Runs the condition tables; sets a failing exit code when any reader made a wrong or ghost reading. */
export async function runConditionBench(argv: readonly string[]): Promise<void> {
  const options = readOptions(argv);
  const conditions = CLASSROOM_CONDITIONS.filter((c) => !options.only || options.only.includes(c.name));
  // --cards counts cards; a decoy-only condition shows as many decoys per size as the others show cards.
  const withCards = conditions.filter((c) => c.decoyShare < 1).length || 1;
  const cellCount = withCards * options.sides.length;
  // Rounded up, so the run may test slightly more than asked: 1000 cards over 3 conditions and 2
  // sizes make 6 cells of 167, or 1002 cards.
  const perCell = Math.max(1, Math.ceil(options.cards / cellCount));
  // One cell per condition and size. With --seed, conditions that have no scene of that seed drop
  // out; the test is against undefined so that a scene index of 0 still counts.
  const cells: CellRequest[] = conditions
    .filter((c) => options.seed === undefined || sceneIndex(c.name, options.seed) !== undefined)
    .flatMap((c) =>
      options.sides.map((side) => ({
        condition: c.name,
        side,
        cards: perCell,
        why: options.why,
        pngDir: options.pngDir,
        scene: options.seed === undefined ? undefined : sceneIndex(c.name, options.seed),
      })),
    );
  if (cells.length === 0) throw new Error(`--seed: no condition has a scene of seed ${options.seed}`);
  console.log(
    `Card readers on generated classroom scenes (1280×720 and 1920×1080, three frames a scene, a card counts as read when confirmed in the third), ` +
      `about ${perCell} cards per condition and size, ${options.threads} threads, Node ${process.version}`,
  );
  if (NEW_READER_IS_TODAY)
    console.log(`The "${SCANNER_WAYS[1].name}" columns run today's pipeline until the new reader lands.`);
  if (options.pngDir) mkdirSync(options.pngDir, { recursive: true });
  const started = performance.now();
  // Filled in the order the workers finish, which varies between runs. The tables therefore look
  // tallies up by key, while the example and regression lists below follow this order.
  const tallies: CellTally[] = [];
  await runCells(cells, options.threads, (tally) => tallies.push(tally));
  const key = (t: { condition: string; side: number }) => `${t.condition}@${t.side}`;
  const byCell = new Map(tallies.map((t) => [key(t), t]));

  const header = SCANNER_WAYS.map((w) => `${w.name.padEnd(27)}`).join(' | ');
  console.log(`\n${''.padEnd(38)} side  cards | ${header}`);
  console.log(
    `${''.padEnd(38)}             | ${SCANNER_WAYS.map(() => '   read wrong ghost     ms').join(' | ')}`,
  );
  // One running sum per reader, matched by position: entry i here, ways[i] in a tally and
  // SCANNER_WAYS[i] must all mean the same reader.
  const totals = SCANNER_WAYS.map(() => ({ cards: 0, read: 0, wrong: 0, ghosts: 0, frameMisreads: 0 }));
  let scenes = 0;
  let frames = 0;
  let decoys = 0;
  for (const condition of conditions) {
    for (const side of options.sides) {
      const tally = byCell.get(key({ condition: condition.name, side }));
      // Happens under --seed, when the condition has no scene of that seed and so was never run.
      if (!tally) continue;
      scenes += tally.scenes;
      decoys += tally.decoys;
      // Counted from the first reader alone, since the summary states frames per reader and not
      // their sum.
      frames += tally.ways[0].frameMs.length;
      tally.ways.forEach((way, i) => {
        totals[i].cards += way.cards;
        totals[i].read += way.read;
        totals[i].wrong += way.wrong;
        totals[i].ghosts += way.ghosts;
        totals[i].frameMisreads += way.frameMisreads;
      });
      // With no cards in the cell, the column shows the number of decoys instead.
      const shown = tally.ways[0].cards || tally.decoys;
      console.log(
        `${condition.label.padEnd(38)} ${String(side).padStart(4)} ${String(shown).padStart(6)} | ${tally.ways.map(wayColumns).join(' | ')}`,
      );
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  console.log(
    `\n${totals[0].cards} cards tested, plus ${decoys} decoys, in ${scenes} scenes (${frames} frames a reader), ${seconds} s`,
  );
  SCANNER_WAYS.forEach((way, i) => {
    const t = totals[i];
    console.log(
      `${way.name}: ${t.read} read (${((100 * t.read) / Math.max(1, t.cards)).toFixed(1)} %), ${t.wrong} wrong, ${t.ghosts} ghost readings confirmed; ` +
        `${t.frameMisreads} single-frame misreads before confirmation; ` +
        (t.wrong + t.ghosts === 0 ? 'no wrong reading' : 'WRONG READINGS (exit code 1)'),
    );
  });
  printMatrix(
    conditions.map((c) => c.name),
    options.sides,
    byCell,
    key,
  );
  for (const [i, way] of SCANNER_WAYS.entries()) {
    const frameExamples = tallies.flatMap((t) => t.ways[i].frameExamples);
    if (frameExamples.length)
      console.log(
        `\n${way.name}, single-frame misreads (first of each cell):\n  ${frameExamples.join('\n  ')}`,
      );
    const examples = tallies.flatMap((t) => t.ways[i].examples);
    if (examples.length)
      console.log(
        `\n${way.name}, wrong and ghost readings (first of each cell):\n  ${examples.join('\n  ')}`,
      );
  }
  const regressions = tallies.flatMap((t) => t.regressions);
  console.log(
    `\nCards the first reader confirmed and the new reader did not: ${regressions.length}` +
      (regressions.length ? `\n  ${regressions.join('\n  ')}` : ''),
  );
  if (options.why) {
    printMisses(
      tallies,
      (t) => t.misses,
      `Why today's pipeline misses cards (last frame of each scene), and which outline it keeps at each card:`,
    );
    printMisses(
      tallies,
      (t) => t.cellMisses,
      `Why the new reader misses cards (last frame of each scene), and how their cells split at their true corners:`,
    );
  }
  // Only confirmed wrong or ghost readings fail the run; missed cards and single-frame misreads do
  // not. Setting exitCode lets pending output finish, which process.exit could cut off.
  if (totals.some((t) => t.wrong + t.ghosts > 0)) process.exitCode = 1;
}

/** Each reader as one row per condition, one column per card size (Markdown, for the README). */
function printMatrix(
  names: readonly string[],
  sides: readonly number[],
  byCell: ReadonlyMap<string, CellTally>,
  key: (t: { condition: string; side: number }) => string,
): void {
  SCANNER_WAYS.forEach((way, index) => {
    console.log(`\n${way.name}, share of cards read:\n`);
    console.log(`| condition | ${sides.map((s) => `${s} px`).join(' | ')} | wrong | ghosts | median ms |`);
    console.log(`|---|${sides.map(() => '---').join('|')}|---|---|---|`);
    for (const name of names) {
      const cells = sides
        .map((side) => byCell.get(key({ condition: name, side })))
        .filter((t) => t !== undefined);
      const label = CLASSROOM_CONDITIONS.find((c) => c.name === name)!.label;
      const ways = cells.map((t) => t.ways[index]);
      const wrong = ways.reduce((s, w) => s + w.wrong, 0);
      const ghosts = ways.reduce((s, w) => s + w.ghosts, 0);
      // Taken over the pooled frame times of all sizes, so it is not an average of the medians per
      // size.
      const ms = median(ways.flatMap((w) => w.frameMs));
      // Whole percentages lose their decimal: "100.0 %" becomes "100 %", while "99.5 %" stays as
      // it is.
      console.log(
        `| ${label} | ${ways.map((w) => share(w).replace('.0 %', ' %')).join(' | ')} | ${wrong} | ${ghosts} | ${ms.toFixed(1)} |`,
      );
    }
  });
}

/**
 * Prints the reasons for missed cards per condition and size. The `misses` callback picks which of
 * a tally's records to count, so one routine serves both readers.
 */
function printMisses(
  tallies: readonly CellTally[],
  misses: (t: CellTally) => Readonly<Record<string, number>>,
  title: string,
): void {
  const byCondition = new Map<string, Record<string, number>>();
  for (const tally of tallies) {
    const key = `${tally.condition} ${tally.side} px`;
    const counts = byCondition.get(key) ?? {};
    for (const [reason, n] of Object.entries(misses(tally))) counts[reason] = (counts[reason] ?? 0) + n;
    byCondition.set(key, counts);
  }
  console.log(`\n${title}`);
  for (const [condition, counts] of byCondition) {
    console.log(`\n${condition}`);
    // The default sort compares each pair as text such as "reason,12", so the reasons come out
    // alphabetically and not by how often they occur.
    for (const [reason, n] of Object.entries(counts).sort())
      console.log(`  ${String(n).padStart(6)}  ${reason}`);
  }
}
