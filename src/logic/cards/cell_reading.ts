// Reads candidate outlines without straightening them: the card's outer frame edge is tried at a
// few scales of each outline (which may be the white gap inside the frame, the frame itself or
// the paper around it), each pose's cells are sampled through its homography, and a reading is
// kept only when every pose that passes agrees and nearby poses read the same card. The poses of
// all outlines are sampled in one batch, then the nearby poses of those that read in a second.
import type { CardDetection } from './card_decoder';
import { mapPoint, poseSamples, squareMap, type LevelSampler, type SquareMap } from './card_sampler';
import {
  FIRST_LIMITS,
  JITTER_LIMITS,
  decodeSplit,
  isPlain,
  showsFrame,
  splitCells,
  type CellSplit,
} from './cell_split';
import type { Point } from './scan_results';

/**
 * The outer frame edge as multiples of the outline: the white gap's outline lies about 1.2 inside
 * it, paper left around the frame outside it.
 */
export const POSE_SCALES: readonly number[] = Object.freeze([1.16, 1.08, 1.0, 0.96, 0.92]);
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

const UNIT_CORNERS: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

/** One candidate's reading: the card, how clearly its cells split, and its outer frame edge. */
export interface CandidateReading {
  readonly detection: CardDetection;
  /** The accepted pose's clarity (lower is clearer). */
  readonly clarity: number;
  /** The card's outer frame edge: top-left, top-right, bottom-right, bottom-left. */
  readonly corners: readonly Point[];
}

interface Pose {
  readonly corners: readonly Point[];
  readonly map: SquareMap;
}

/** The pose whose corners are `map`'s images of the unit square's corners moved by `move`. */
function movedPose(map: SquareMap, move: (u: number, v: number) => readonly [number, number]): Pose | null {
  const corners = UNIT_CORNERS.map(([u, v]) => {
    const [mu, mv] = move(u, v);
    return mapPoint(map, mu, mv);
  });
  const moved = squareMap(corners);
  return moved ? { corners, map: moved } : null;
}

function shortestSide(c: readonly Point[]): number {
  let shortest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 4; i++)
    shortest = Math.min(shortest, Math.hypot(c[(i + 1) % 4].x - c[i].x, c[(i + 1) % 4].y - c[i].y));
  return shortest;
}

const sameCard = (a: CardDetection, b: CardDetection) => a.studentId === b.studentId && a.answer === b.answer;

/** Samples every pose in one call; null poses get no row. */
function sampleAll(sampler: LevelSampler, poses: readonly Pose[]): Float64Array {
  const maps = new Float64Array(poses.length * 8);
  poses.forEach((pose, i) => maps.set(pose.map, i * 8));
  return sampler(maps, poses.length);
}

interface PoseReading {
  readonly detection: CardDetection;
  readonly split: CellSplit;
  readonly pose: Pose;
}

function judgePose(levels: Float64Array, row: number, pose: Pose): PoseReading | null {
  const samples = poseSamples(levels, row);
  const split = splitCells(samples.cells);
  if (!isPlain(split, FIRST_LIMITS)) return null;
  const detection = decodeSplit(split);
  if (!detection || !showsFrame(samples, split, shortestSide(pose.corners))) return null;
  return { detection, split, pose };
}

const JITTER_TURNS = JITTERS.map(({ dx, dy, scale, turnDeg }) => ({
  dx,
  dy,
  cos: Math.cos((turnDeg * Math.PI) / 180) * scale,
  sin: Math.sin((turnDeg * Math.PI) / 180) * scale,
}));

/** The poses one outline's reading must also give. */
function nearbyPoses(pose: Pose): (Pose | null)[] {
  return JITTER_TURNS.map(({ dx, dy, cos, sin }) => {
    return movedPose(pose.map, (u, v) => [
      0.5 + dx + (u - 0.5) * cos - (v - 0.5) * sin,
      0.5 + dy + (u - 0.5) * sin + (v - 0.5) * cos,
    ]);
  });
}

/** The poses tried for one outline (corners top-left, top-right, bottom-right, bottom-left). */
function outlinePoses(outline: readonly Point[]): Pose[] {
  const map = squareMap(outline);
  if (!map) return [];
  const poses: Pose[] = [];
  for (const scale of POSE_SCALES) {
    const pose = movedPose(map, (u, v) => [0.5 + (u - 0.5) * scale, 0.5 + (v - 0.5) * scale]);
    if (pose && shortestSide(pose.corners) >= MIN_FRAME_SIDE) poses.push(pose);
  }
  return poses;
}

/**
 * Reads the card around or inside each outline, in order, or null: when no pose reads, when poses
 * read different cards, or when nearby poses do not all read the same card.
 */
export function readCardCells(
  sampler: LevelSampler,
  outlines: readonly (readonly Point[])[],
): (CandidateReading | null)[] {
  const posesOf = outlines.map(outlinePoses);
  const levels = sampleAll(sampler, posesOf.flat());
  let row = 0;
  const best = posesOf.map((poses): PoseReading | null => {
    let chosen: PoseReading | null = null;
    let conflict = false;
    for (const pose of poses) {
      const reading = judgePose(levels, row++, pose);
      if (!reading) continue;
      if (chosen && !sameCard(chosen.detection, reading.detection)) conflict = true;
      if (!chosen || reading.split.clarity < chosen.split.clarity) chosen = reading;
    }
    return conflict ? null : chosen;
  });

  const nearby = best.map((reading) => (reading ? nearbyPoses(reading.pose) : []));
  const complete = nearby.map((poses) => poses.every((p) => p !== null));
  const checked = nearby.flatMap((poses, i) => (complete[i] ? (poses as Pose[]) : []));
  const nearbyLevels = sampleAll(sampler, checked);
  row = 0;
  return best.map((reading, i) => {
    if (!reading || !complete[i]) return null;
    let agrees = true;
    for (let k = 0; k < nearby[i].length; k++) {
      const split = splitCells(poseSamples(nearbyLevels, row++).cells);
      const detection = isPlain(split, JITTER_LIMITS) ? decodeSplit(split) : undefined;
      if (!detection || !sameCard(detection, reading.detection)) agrees = false;
    }
    if (!agrees) return null;
    return Object.freeze({
      detection: reading.detection,
      clarity: reading.split.clarity,
      corners: Object.freeze(reading.pose.corners.map((p) => Object.freeze({ x: p.x, y: p.y }))),
    });
  });
}
