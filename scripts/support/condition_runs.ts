// Runs the card readers over generated classroom scenes of one condition and card size, and counts
// per reader the cards read right, the wrong readings (another student or answer at a card's place),
// the ghosts (a reading where no card is) and the frame times. With `why`, also says for each card
// today's pipeline misses which step lost it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Mat } from '@techstark/opencv-js';
import { PNG } from 'pngjs';
import type { GreyImage } from '../../src/logic/cards/card_face';
import { classroomScene, type ClassroomScene } from '../../src/logic/cards/scenes/classroom_scenes';
import type { OpenCv } from '../../src/logic/opencv/opencv';
import type { DetailedFrame, Point } from '../../src/logic/cards/scanner';
import {
  cardAt,
  centreOf,
  insidePolygon,
  judgeReadings,
  type Reading,
} from '../../src/logic/cards/scenes/scene_judge';
import { greyToMat } from '../../src/logic/cards/test_scenes';
import { cellMissReasons } from './cell_miss_reasons';
import { missReasons, type MissCounts } from './miss_reasons';
import { SCANNER_WAYS } from './scanner_ways';

export interface CellRequest {
  readonly condition: string;
  readonly side: number;
  /** Generate scenes until at least this many cards were shown (decoy scenes: this many decoys). */
  readonly cards: number;
  readonly why: boolean;
  /** A folder to write the first frame of the cell's first scene to, as PNG. */
  readonly pngDir?: string;
  /** Only this scene of the cell (its index among the cell's scenes, see `sceneIndex`). */
  readonly scene?: number;
}

export interface WayTally {
  readonly name: string;
  cards: number;
  read: number;
  /** Cards with a confirmed reading of another student or answer. */
  wrong: number;
  /** Confirmed readings at no card's place (the most in any one frame of a scene, summed over scenes). */
  ghosts: number;
  /** Single-frame readings, confirmed or not, that were wrong or ghosts. */
  frameMisreads: number;
  readonly frameMs: number[];
  /** The first few confirmed wrong or ghost readings, described for a person to look at. */
  readonly examples: string[];
  /** The same for single-frame readings, confirmed or not (not kept for the first reader, which makes many). */
  readonly frameExamples: string[];
}

export interface CellTally {
  readonly condition: string;
  readonly side: number;
  scenes: number;
  decoys: number;
  readonly ways: WayTally[];
  readonly misses: MissCounts;
  /** With `why`: which step of the new reader lost each card it missed. */
  readonly cellMisses: MissCounts;
  /** Cards the first reader confirmed and the new reader did not, described. */
  readonly regressions: string[];
}

const RESOLUTIONS: readonly (readonly [number, number])[] = [
  [1280, 720],
  [1920, 1080],
];

/** A seed of its own for every condition, so two conditions never share their scenes' random numbers. */
function conditionSeed(condition: string): number {
  let hash = 17;
  for (const char of condition) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) >>> 0;
  return hash % 100_000;
}

/** Scenes a cell may make: its seeds run from the condition's seed × SCENES_PER_CELL on. */
const SCENES_PER_CELL = 1000;

/** Which of a condition's scenes has this seed, if it is one of them. */
export function sceneIndex(condition: string, seed: number): number | undefined {
  const index = seed - conditionSeed(condition) * SCENES_PER_CELL;
  return index >= 0 && index < SCENES_PER_CELL ? index : undefined;
}

export function runCell(cv: OpenCv, request: CellRequest): CellTally {
  const tally: CellTally = {
    condition: request.condition,
    side: request.side,
    scenes: 0,
    decoys: 0,
    ways: SCANNER_WAYS.map((way) => ({
      name: way.name,
      cards: 0,
      read: 0,
      wrong: 0,
      ghosts: 0,
      frameMisreads: 0,
      frameMs: [],
      examples: [],
      frameExamples: [],
    })),
    misses: {},
    cellMisses: {},
    regressions: [],
  };
  const base = conditionSeed(request.condition) * SCENES_PER_CELL;
  const only = request.scene;
  for (let k = only ?? 0; only === undefined ? tallyShown(tally) < request.cards : k === only; k++) {
    const [width, height] = RESOLUTIONS[k % RESOLUTIONS.length];
    const scene = classroomScene(cv, {
      condition: request.condition,
      side: request.side,
      width,
      height,
      seed: base + k,
    });
    if (k === 0 && request.pngDir)
      writePng(join(request.pngDir, `${request.condition}_${request.side}px.png`), scene.frames[0]);
    tally.scenes += 1;
    tally.decoys += scene.decoys.length;
    if (scene.cards.length + scene.decoys.length === 0) break;
    runScene(cv, scene, tally, request.why);
  }
  return tally;
}

function tallyShown(tally: CellTally): number {
  return tally.ways[0].cards + tally.decoys;
}

function runScene(cv: OpenCv, scene: ClassroomScene, tally: CellTally, why: boolean): void {
  let clock = 1_000_000;
  const readers = SCANNER_WAYS.map((way) => way.make(cv, () => clock));
  const last: DetailedFrame[] = [];
  const wrongCards = readers.map(() => new Set<number>());
  const ghosts = readers.map(() => 0);
  for (const frame of scene.frames) {
    readers.forEach((reader, index) => {
      const grey: Mat = greyToMat(cv, frame);
      const started = performance.now();
      const detailed = reader.processGrayDetailed(grey);
      tally.ways[index].frameMs.push(performance.now() - started);
      last[index] = detailed;
      const everyReading = judgeReadings(scene.cards, detailed.cards);
      tally.ways[index].frameMisreads += everyReading.wrong.length + everyReading.ghosts.length;
      if (index > 0) {
        for (const reading of everyReading.wrong)
          if (tally.ways[index].frameExamples.length < MAX_EXAMPLES)
            tally.ways[index].frameExamples.push(
              describeWrong(scene, cardAt(scene.cards, centreOf(reading.corners)), reading),
            );
        for (const reading of everyReading.ghosts)
          if (tally.ways[index].frameExamples.length < MAX_EXAMPLES)
            tally.ways[index].frameExamples.push(describeGhost(scene, reading));
      }
      const confirmed = judgeReadings(
        scene.cards,
        detailed.cards.filter((card) => card.confirmed),
      );
      const way = tally.ways[index];
      for (const reading of confirmed.wrong) {
        const card = cardAt(scene.cards, centreOf(reading.corners));
        if (!wrongCards[index].has(card) && way.examples.length < MAX_EXAMPLES)
          way.examples.push(describeWrong(scene, card, reading));
        wrongCards[index].add(card);
      }
      if (confirmed.ghosts.length > ghosts[index] && way.examples.length < MAX_EXAMPLES)
        way.examples.push(describeGhost(scene, confirmed.ghosts[0]));
      ghosts[index] = Math.max(ghosts[index], confirmed.ghosts.length);
    });
    clock += 200;
  }
  const judgedBy = last.map((frame) =>
    judgeReadings(
      scene.cards,
      frame.cards.filter((card) => card.confirmed),
    ),
  );
  scene.cards.forEach((card, i) => {
    if (judgedBy[0].read[i] && !judgedBy[1].read[i])
      tally.regressions.push(
        `${scene.condition} ${scene.side} px seed ${scene.seed} (${scene.width}×${scene.height}): card ${readingText(card)}`,
      );
  });
  readers.forEach((reader, index) => {
    const way = tally.ways[index];
    const judged = judgedBy[index];
    way.cards += scene.cards.length;
    way.read += judged.read.filter(Boolean).length;
    way.wrong += wrongCards[index].size;
    way.ghosts += ghosts[index];
    if (why && index === 0) {
      const missed = scene.cards.filter((_, i) => !judged.read[i]);
      missReasons(cv, scene, missed, tally.misses);
    }
    if (why && index === 1) {
      const missed = scene.cards.filter((_, i) => !judged.read[i]);
      cellMissReasons(cv, scene, missed, tally.cellMisses);
    }
    reader.dispose();
  });
}

const MAX_EXAMPLES = 5;

const readingText = (d: { studentId: number; answer: string }) => `${d.studentId}_${d.answer}`;
const pointsText = (points: readonly Point[]) =>
  points.map((p) => `(${p.x.toFixed(0)},${p.y.toFixed(0)})`).join(' ');

/** A wrong reading with the card it stands on and how far its corners lie from the card's frame corners. */
function describeWrong(scene: ClassroomScene, index: number, reading: Reading): string {
  const card = scene.cards[index];
  const truth = sortCorners(card.corners);
  const off = sortCorners(reading.corners).map((p, i) =>
    Math.hypot(p.x - truth[i].x, p.y - truth[i].y).toFixed(0),
  );
  return (
    `${scene.condition} ${scene.side} px seed ${scene.seed}: card ${readingText(card)} read as ${readingText(reading.detection)}, ` +
    `outline ${pointsText(reading.corners)}, corners ${off.join('/')} px from the frame's`
  );
}

function sortCorners(points: readonly Point[]): Point[] {
  const byY = [...points].sort((a, b) => a.y - b.y);
  return [...byY.slice(0, 2).sort((a, b) => a.x - b.x), ...byY.slice(2).sort((a, b) => b.x - a.x)];
}

function writePng(path: string, image: GreyImage): void {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.forEach((grey, i) => {
    png.data.set([grey, grey, grey, 255], i * 4);
  });
  writeFileSync(path, PNG.sync.write(png));
}

/** A ghost reading, and the decoy it stands on if any. */
function describeGhost(scene: ClassroomScene, reading: Reading): string {
  const centre = centreOf(reading.corners);
  const decoy = scene.decoys.find((d) => insidePolygon(centre, d.corners));
  return (
    `${scene.condition} ${scene.side} px seed ${scene.seed}: ghost ${readingText(reading.detection)} at ${pointsText(reading.corners)}` +
    (decoy ? ` on a decoy (${decoy.pattern})` : ' on the background')
  );
}
