// Reads candidate outlines without straightening them: the card's outer frame edge is tried at a
// few scales of each outline (which may be the white gap inside the frame, the frame itself or
// the paper around it), each pose's cells are sampled through its homography, and a reading is
// kept only when every pose that passes agrees and nearby poses read the same card. The poses of
// all outlines are sampled in one batch, then the nearby poses of those that read in a second.
import { decodePattern, type CardDetection } from './card_decoder';
import { POSE_VALUES, squareMapInto, type LevelSampler } from './card_sampler';
import {
  CONTINUING_LIMITS,
  FIRST_LIMITS,
  isClear,
  isPlain,
  measureSplit,
  nearbyLimitsFor,
  newSplitScratch,
  rowFrameBands,
  type SplitLimits,
  type SplitScratch,
} from './cell_split';
import type { Point } from './scan_results';

/**
 * The outer frame edge as multiples of the outline: the white gap's outline lies about 1.2 inside
 * it, paper left around the frame outside it.
 */
export const POSE_SCALES: readonly number[] = Object.freeze([1.16, 1.08, 1.0, 0.96, 0.92]);
/**
 * Two more for a small outline: on a card of 40-odd px the white gap is a pixel or two wide and a
 * smear or blur of a few pixels is a large share of the side, so the gap's hull shrinks (the frame
 * edge lies about 1.24 outside it) and the paper's grows by the smear (the frame edge about 0.86
 * inside it). On larger cards the five scales cover both.
 */
export const SMALL_OUTLINE_SCALES: readonly number[] = Object.freeze([1.24, 0.86]);
/** Shortest side, in pixels, under which an outline is small. */
export const SMALL_OUTLINE_SIDE = 56;
/** Shortest side, in pixels, of a frame edge worth reading. */
export const MIN_FRAME_SIDE = 20;
/** The nearby poses a reading must survive: shifts, scales and turns in the card's own units. */
export const JITTERS: readonly { dx: number; dy: number; scale: number; turnDeg: number }[] = Object.freeze([
  { dx: 0.03, dy: 0, scale: 1, turnDeg: 0 },
  { dx: -0.03, dy: 0, scale: 1, turnDeg: 0 },
  { dx: 0, dy: 0.03, scale: 1, turnDeg: 0 },
  { dx: 0, dy: -0.03, scale: 1, turnDeg: 0 },
  { dx: 0, dy: 0, scale: 0.97, turnDeg: 0 },
  { dx: 0, dy: 0, scale: 1.03, turnDeg: 0 },
  { dx: 0, dy: 0, scale: 1, turnDeg: 2 },
  { dx: 0, dy: 0, scale: 1, turnDeg: -2 },
]);

/** One candidate's reading: the card, how clearly its cells split, and its outer frame edge. */
export interface CandidateReading {
  readonly detection: CardDetection;
  /** The accepted pose's clarity (lower is clearer). */
  readonly clarity: number;
  /** The accepted pose's white straggle: (white median − darkest white) over the spread. */
  readonly whiteStray: number;
  /** The card's outer frame edge: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly Point[];
  /**
   * Read only under CONTINUING_LIMITS: it may continue the same card that the tracker follows at
   * its place, and never starts one (`resolvePlaces`).
   */
  readonly onlyContinues: boolean;
}

const UNIT_CORNERS: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

/** The unit square's corners moved, as x, y pairs: where a pose's corners lie in its outline's square. */
const movedCorners = (move: (u: number, v: number) => readonly [number, number]) =>
  Float64Array.from(UNIT_CORNERS.flatMap(([u, v]) => move(u, v)));

/** A small outline's scales: every outline's, then its own. */
const SMALL_POSE_SCALES: readonly number[] = Object.freeze([...POSE_SCALES, ...SMALL_OUTLINE_SCALES]);

const scaledCorners = (scale: number) =>
  movedCorners((u, v) => [0.5 + (u - 0.5) * scale, 0.5 + (v - 0.5) * scale]);
/** Each scale's pose corners in the outline's unit square, for every outline and for a small one. */
const SCALE_CORNERS: readonly Float64Array[] = POSE_SCALES.map(scaledCorners);
const SMALL_SCALE_CORNERS: readonly Float64Array[] = SMALL_POSE_SCALES.map(scaledCorners);

/** The shortest side of a four-cornered outline. */
function shortestSideOf(outline: readonly Point[]): number {
  let shortest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 4; i++) {
    const next = outline[(i + 1) % 4];
    shortest = Math.min(shortest, Math.hypot(next.x - outline[i].x, next.y - outline[i].y));
  }
  return shortest;
}

const isSmallOutline = (outline: readonly Point[]) => shortestSideOf(outline) < SMALL_OUTLINE_SIDE;

/** The scales of the frame edge tried for an outline, in the order the reader tries them. */
export const poseScalesFor = (outline: readonly Point[]): readonly number[] =>
  isSmallOutline(outline) ? SMALL_POSE_SCALES : POSE_SCALES;

/** Each nearby pose's corners in the unit square of the pose it checks. */
const JITTER_CORNERS: readonly Float64Array[] = JITTERS.map(({ dx, dy, scale, turnDeg }) => {
  const cos = Math.cos((turnDeg * Math.PI) / 180) * scale;
  const sin = Math.sin((turnDeg * Math.PI) / 180) * scale;
  return movedCorners((u, v) => [
    0.5 + dx + (u - 0.5) * cos - (v - 0.5) * sin,
    0.5 + dy + (u - 0.5) * sin + (v - 0.5) * cos,
  ]);
});

/**
 * Poses for one sampler call, flat: pose i's corners (x, y, top-left first) at corners[8i…] and
 * its map at maps[8i…], so that thousands of poses a frame cost no objects.
 */
class PoseBatch {
  readonly corners: Float64Array;
  readonly maps: Float64Array;
  count = 0;

  constructor(capacity: number) {
    this.corners = new Float64Array(capacity * 8);
    this.maps = new Float64Array(capacity * 8);
  }

  /**
   * Adds the pose whose corners are the images of `unitCorners` under the map at `map[at…]`; false
   * (and nothing added) when they are degenerate.
   */
  addMoved(map: Float64Array, at: number, unitCorners: Float64Array): boolean {
    const to = this.count * 8;
    const w6 = map[at + 6];
    const w7 = map[at + 7];
    for (let k = 0; k < 8; k += 2) {
      const u = unitCorners[k];
      const v = unitCorners[k + 1];
      const w = w6 * u + w7 * v + 1;
      this.corners[to + k] = (map[at] * u + map[at + 1] * v + map[at + 2]) / w;
      this.corners[to + k + 1] = (map[at + 3] * u + map[at + 4] * v + map[at + 5]) / w;
    }
    if (!squareMapInto(this.corners, to, this.maps, to)) return false;
    this.count++;
    return true;
  }

  /** The shortest side of pose i. */
  shortestSide(pose: number): number {
    const c = this.corners;
    const at = pose * 8;
    let shortest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 4; i++) {
      const next = (i + 1) % 4;
      shortest = Math.min(
        shortest,
        Math.hypot(c[at + 2 * next] - c[at + 2 * i], c[at + 2 * next + 1] - c[at + 2 * i + 1]),
      );
    }
    return shortest;
  }

  /** Pose i's corners as frozen points. */
  frozenCorners(pose: number): readonly Point[] {
    const c = this.corners;
    const at = pose * 8;
    return Object.freeze(
      UNIT_CORNERS.map((_, i) => Object.freeze({ x: c[at + 2 * i], y: c[at + 2 * i + 1] })),
    );
  }
}

const sameCard = (a: CardDetection, b: CardDetection) => a.studentId === b.studentId && a.answer === b.answer;

/** The poses tried for each outline (corners top-left, top-right, bottom-right, bottom-left), and where each outline's begin. */
function outlinePoses(outlines: readonly (readonly Point[])[]): { batch: PoseBatch; firsts: Int32Array } {
  const batch = new PoseBatch(outlines.length * SMALL_POSE_SCALES.length);
  const firsts = new Int32Array(outlines.length + 1);
  const outlineMap = new Float64Array(8);
  const outlineCorners = new Float64Array(8);
  outlines.forEach((outline, i) => {
    firsts[i] = batch.count;
    for (let k = 0; k < 4; k++) {
      outlineCorners[2 * k] = outline[k].x;
      outlineCorners[2 * k + 1] = outline[k].y;
    }
    if (!squareMapInto(outlineCorners, 0, outlineMap, 0)) return;
    const scales = isSmallOutline(outline) ? SMALL_SCALE_CORNERS : SCALE_CORNERS;
    for (const unitCorners of scales) {
      // A frame edge too small to read is dropped again.
      if (batch.addMoved(outlineMap, 0, unitCorners) && batch.shortestSide(batch.count - 1) < MIN_FRAME_SIDE)
        batch.count--;
    }
  });
  firsts[outlines.length] = batch.count;
  return { batch, firsts };
}

/**
 * An outline's chosen pose: its card, its clarity, where it lies in the first batch, whether it
 * showed few frame bands and the limits its nearby poses must meet (stricter when it did).
 */
interface Chosen {
  readonly detection: CardDetection;
  readonly clarity: number;
  readonly whiteStray: number;
  readonly pose: number;
  readonly fewBands: boolean;
  readonly nearbyLimits: SplitLimits;
}

/**
 * Whether a passing pose is kept before the one chosen so far: one that shows its frame bands
 * before one that shows few (on a smeared card the clearest pose is often a little too large, the
 * bands falling outside it, and its nearby poses then need a clear split with no gap to lean on),
 * and of two alike the clearer.
 */
const keptBefore = (fewBands: boolean, clarity: number, chosen: Chosen | null) =>
  !chosen || (fewBands !== chosen.fewBands ? !fewBands : clarity < chosen.clarity);

/**
 * Wider limits that differ from a choice's only in what counts as clear, and whether a pose of the
 * outline is clear under them alone (only then may they choose otherwise; a pose passing the
 * narrower limits passes them too, so an outline whose poses disagree there disagrees under them).
 */
interface Widened {
  readonly limits: SplitLimits;
  found: boolean;
}

/**
 * The clearest of an outline's poses (rows first…end of the batch) that reads under `limits` (one
 * showing its frame bands before one showing few), or null when none reads or two read different
 * cards; notes in `widened` whether a pose is clear under its limits alone.
 */
function choosePose(
  levels: Float64Array,
  batch: PoseBatch,
  first: number,
  end: number,
  split: SplitScratch,
  limits: SplitLimits,
  widened?: Widened,
): Chosen | null {
  let chosen: Chosen | null = null;
  if (widened) widened.found = false;
  for (let pose = first; pose < end; pose++) {
    measureSplit(levels, pose * POSE_VALUES, split);
    if (widened && !widened.found && isClear(split, widened.limits) && !isClear(split, limits))
      widened.found = true;
    if (!isPlain(split, limits)) continue;
    const detection = decodePattern(split.blackPattern);
    if (!detection) continue;
    const bands = rowFrameBands(levels, pose, split, batch.shortestSide(pose), limits);
    if (bands === 'missing') continue;
    if (chosen && !sameCard(chosen.detection, detection)) return null;
    const fewBands = bands === 'few';
    if (keptBefore(fewBands, split.clarity, chosen))
      chosen = {
        detection,
        clarity: split.clarity,
        whiteStray: split.whiteStray,
        pose,
        fewBands,
        nearbyLimits: nearbyLimitsFor(bands),
      };
  }
  return chosen;
}

/** Whether every nearby pose (rows first… of the second batch) reads the chosen card within its limits. */
function nearbyAgree(levels: Float64Array, first: number, chosen: Chosen, split: SplitScratch): boolean {
  for (let pose = first; pose < first + JITTERS.length; pose++) {
    measureSplit(levels, pose * POSE_VALUES, split);
    const nearby = isPlain(split, chosen.nearbyLimits) ? decodePattern(split.blackPattern) : undefined;
    if (!nearby || !sameCard(nearby, chosen.detection)) return false;
  }
  return true;
}

/**
 * Reads the card around or inside each outline, in order, or null: when no pose reads, when poses
 * read different cards, or when nearby poses do not all read the same card. An outline that does
 * not read under FIRST_LIMITS may still read under CONTINUING_LIMITS, marked `onlyContinues`.
 */
export function readCardCells(
  sampler: LevelSampler,
  outlines: readonly (readonly Point[])[],
): (CandidateReading | null)[] {
  const split = newSplitScratch();
  const { batch, firsts } = outlinePoses(outlines);
  const levels = sampler(batch.maps, batch.count);
  const widened: Widened = { limits: CONTINUING_LIMITS, found: false };
  const widens = new Uint8Array(outlines.length);
  const sure = outlines.map((_, i) => {
    const choice = choosePose(levels, batch, firsts[i], firsts[i + 1], split, FIRST_LIMITS, widened);
    widens[i] = widened.found ? 1 : 0;
    return choice;
  });
  // The continuing choice differs only where a pose is clear under CONTINUING_LIMITS alone, and
  // matters only where it is another pose (the same pose meets the same nearby limits).
  const continuing = outlines.map((_, i) => {
    if (!widens[i]) return null;
    const choice = choosePose(levels, batch, firsts[i], firsts[i + 1], split, CONTINUING_LIMITS);
    return choice && choice.pose !== sure[i]?.pose ? choice : null;
  });

  // The nearby poses of every chosen pose; one whose nearby poses are not all sound is refused.
  const choices = [...sure, ...continuing];
  const nearby = new PoseBatch(choices.filter(Boolean).length * JITTERS.length);
  const nearbyFirst = choices.map((reading) => {
    if (!reading) return -1;
    const first = nearby.count;
    for (const unitCorners of JITTER_CORNERS) {
      if (!nearby.addMoved(batch.maps, reading.pose * 8, unitCorners)) {
        nearby.count = first;
        return -1;
      }
    }
    return first;
  });
  const nearbyLevels = sampler(nearby.maps, nearby.count);
  const stands = (k: number) => {
    const reading = choices[k];
    return (
      reading !== null && nearbyFirst[k] >= 0 && nearbyAgree(nearbyLevels, nearbyFirst[k], reading, split)
    );
  };
  return outlines.map((_, i) => {
    const onlyContinues = !stands(i);
    if (onlyContinues && !stands(outlines.length + i)) return null;
    const reading = onlyContinues ? continuing[i]! : sure[i]!;
    return Object.freeze({
      detection: reading.detection,
      clarity: reading.clarity,
      whiteStray: reading.whiteStray,
      corners: batch.frozenCorners(reading.pose),
      onlyContinues,
    });
  });
}
