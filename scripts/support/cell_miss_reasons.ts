// Which step of the cells reader loses a card: no outline at its place, every pose of its outlines
// refused (too little spread, an unclear split, no valid card, the frame bands), poses that read
// different cards, nearby poses that disagree, or a reading that the place step dropped or the
// tracker did not confirm. Also says how the card's cells split at its true corners (whether the
// seven darkest are its black cells, and how clear that split is), which tells a finder's loss
// from a reader's.
import type { Mat } from '@techstark/opencv-js';
import { encodeCells } from '../../src/logic/cards/card_geometry';
import { resolvePlaces } from '../../src/logic/cards/card_places';
import { mapPoint, pixelSampler, poseSamples, squareMap } from '../../src/logic/cards/card_sampler';
import { poseScalesFor } from '../../src/logic/cards/cell_reading';
import {
  FIRST_LIMITS,
  MIN_SPREAD,
  decodeSplit,
  frameBands,
  isPlain,
  splitCells,
} from '../../src/logic/cards/cell_split';
import type { CardTruth, ClassroomScene } from '../../src/logic/cards/scenes/classroom_scenes';
import type { OpenCv } from '../../src/logic/opencv/opencv';
import { CardScanner, type Point } from '../../src/logic/cards/scanner';
import { centreOf, insidePolygon } from '../../src/logic/cards/scenes/scene_judge';
import { greyToMat } from '../../src/logic/cards/test_scenes';
import type { MissCounts } from './miss_reasons';

const count = (counts: MissCounts, key: string) => {
  counts[key] = (counts[key] ?? 0) + 1;
};

/** The furthest a pose of the outlines got, as a rank and a name. */
const STAGES = [
  'every pose: spread under 10 levels',
  'every pose: split not plain (clarity)',
  'plain split decodes as no card',
  'plain split decodes as another card',
  'frame bands missing (band check)',
] as const;

type Sampler = ReturnType<typeof pixelSampler>;

/** The outline's pose at `scale`, scaled about the middle of its unit square as the reader does. */
function scaledCorners(outline: readonly Point[], scale: number): Point[] | null {
  const map = squareMap(outline);
  if (!map) return null;
  return [
    [0, 0],
    [1, 0],
    [1, 1],
    [0, 1],
  ].map(([u, v]) => mapPoint(map, 0.5 + (u - 0.5) * scale, 0.5 + (v - 0.5) * scale));
}

const shortestSide = (c: readonly Point[]) =>
  Math.min(...c.map((p, i) => Math.hypot(c[(i + 1) % 4].x - p.x, c[(i + 1) % 4].y - p.y)));

/** The furthest stage any pose of the outlines reached (index into STAGES), -1 if none sampled. */
function furthestStage(sampler: Sampler, outlines: readonly (readonly Point[])[], card: CardTruth): number {
  let furthest = -1;
  for (const outline of outlines) {
    for (const scale of poseScalesFor(outline)) {
      const corners = scaledCorners(outline, scale);
      const map = corners && squareMap(corners);
      if (!map) continue;
      const levels = sampler(Float64Array.from(map), 1);
      const samples = poseSamples(levels, 0);
      const split = splitCells(samples.cells);
      let stage = 0;
      if (split.spread >= MIN_SPREAD) stage = 1;
      if (isPlain(split, FIRST_LIMITS)) {
        const detection = decodeSplit(split);
        if (!detection) stage = 2;
        else if (detection.studentId !== card.studentId || detection.answer !== card.answer) stage = 3;
        else if (frameBands(samples, split, shortestSide(corners)) === 'missing') stage = 4;
        else stage = 5;
      }
      furthest = Math.max(furthest, stage);
    }
  }
  return furthest;
}

/** How the card's cells split at its true frame corners (mark corner first, so cells come upright). */
function truthSplit(sampler: Sampler, card: CardTruth): string {
  const map = squareMap(card.corners);
  if (!map) return 'true corners: degenerate';
  const split = splitCells(poseSamples(sampler(Float64Array.from(map), 1), 0).cells);
  const right = encodeCells(card.studentId).every((b, i) => b === split.black[i]);
  if (!right) return 'true corners: a black cell lighter than a white one';
  const bucket = (v: number, steps: readonly number[]) => {
    const s = steps.find((t) => v <= t);
    return s === undefined ? `> ${steps[steps.length - 1]}` : `≤ ${s}`;
  };
  return (
    `true corners: seven darkest right, clarity ${bucket(split.clarity, [0.3, 0.45, 0.6, 0.75])}, ` +
    `gap ${bucket(split.gap, [0, 0.1, 0.15, 0.2, 0.25, 0.35])}`
  );
}

/**
 * Adds to `counts`, for each card the cells reader missed in the scene's last frame, the step that
 * lost it and how its cells split at its true corners.
 */
export function cellMissReasons(
  cv: OpenCv,
  scene: ClassroomScene,
  missed: readonly CardTruth[],
  counts: MissCounts,
): void {
  if (missed.length === 0) return;
  const scanner = new CardScanner(cv, { pipeline: 'cells' });
  const grey: Mat = greyToMat(cv, scene.frames[scene.frames.length - 1]);
  try {
    const outlines = scanner.locateCandidates(grey);
    const readings = scanner.readOutlines(grey, outlines);
    const places = resolvePlaces(readings);
    const sampler = pixelSampler({
      data: grey.data,
      width: grey.cols,
      height: grey.rows,
      stride: grey.step[0],
    });
    for (const card of missed) {
      const isHere = (o: readonly Point[]) => insidePolygon(centreOf(o), card.paper);
      const here = outlines.filter(isHere);
      const readHere = readings.filter((r, i) => r !== null && isHere(outlines[i]));
      const rightHere = readHere.some(
        (r) => r!.detection.studentId === card.studentId && r!.detection.answer === card.answer,
      );
      let reason: string;
      if (here.length === 0) reason = 'no outline at its place';
      else if (
        places.some(
          (p) => isHere(p.box) && p.det.studentId === card.studentId && p.det.answer === card.answer,
        )
      )
        reason = 'read in the last frame, not confirmed in three';
      else if (rightHere)
        reason = 'read, then dropped at its place (disagreeing reading or number read elsewhere)';
      else if (readHere.length) reason = 'an outline here reads another card';
      else {
        const stage = furthestStage(sampler, here, card);
        reason =
          stage < 0
            ? 'no pose to sample'
            : stage < STAGES.length
              ? STAGES[stage]
              : 'a pose reads it: poses disagree or nearby poses refuse';
      }
      count(counts, `missed: ${reason}`);
      count(counts, `missed, ${truthSplit(sampler, card)}`);
      const truthReads = scanner
        .readOutlines(grey, [scanner._sortCorners(card.corners)])
        .some(
          (r) => r !== null && r.detection.studentId === card.studentId && r.detection.answer === card.answer,
        );
      if (truthReads) count(counts, 'missed, yet its true corners read');
    }
  } finally {
    grey.delete();
    scanner.dispose();
  }
}
