// Samples a card's cells, frame and white gap straight from the grey frame through the homography
// of a pose (the card's outer frame edge in the frame), without straightening the card: 184
// bilinear samples a pose instead of a 400×400 image. The app build's kernel samples many poses in
// one call; the JavaScript sampler does the same arithmetic, operation for operation.
import type { Mat } from '@techstark/opencv-js';
import type { Own } from './card_outlines';
import { FACE_FRAME_CELLS, FACE_GAP_CELLS, FACE_OUTER_SIDE, GRID_CELLS } from './card_geometry';
import type { OpenCv } from '../opencv/opencv';
import type { Point } from './scan_results';

/** The grey frame's pixels as the JavaScript sampler reads them (row-major, `stride` bytes a row). */
export interface GreyPixels {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
}

/** The projective map of the unit square onto a pose: (a, b, c, d, e, f, g, h), as in `mapPoint`. */
export type SquareMap = readonly [number, number, number, number, number, number, number, number];

/**
 * Each map's row of POSE_VALUES: its sixteen cell means (each the mean of nine points), then its
 * band samples, from the unit points of POSE_POINTS. `maps` holds eight coefficients a pose.
 */
export type LevelSampler = (maps: Float64Array, count: number) => Float64Array;

/** What one pose's samples say: the 16 cell means (row-major), and per side the frame and gap bands. */
export interface PoseSamples {
  readonly cells: Float64Array;
  /** Samples along the middle of the black frame, SIDE_POINTS a side, sides top, right, bottom, left. */
  readonly frame: Float64Array;
  /** Samples along the middle of the white gap, in the same order as `frame`. */
  readonly gap: Float64Array;
}

/** Points sampled along each side's frame and gap bands, at these fractions of the side. */
export const SIDE_FRACTIONS: readonly number[] = Object.freeze([0.22, 0.36, 0.5, 0.64, 0.78]);
export const SIDE_POINTS = SIDE_FRACTIONS.length;

const UNIT = 1 / FACE_OUTER_SIDE;
/** Cell centres along either axis, as fractions of the outer frame's side. */
const CELL_CENTRES = Array.from(
  { length: GRID_CELLS },
  (_, i) => (FACE_FRAME_CELLS + FACE_GAP_CELLS + i + 0.5) * UNIT,
);
/** A cell's value is the mean of a 3×3 grid of points this far apart (14 of a cell's 76 units). */
const CELL_SPREAD = (14 / 76) * UNIT;
const FRAME_BAND = (FACE_FRAME_CELLS / 2) * UNIT;
const GAP_BAND = (FACE_FRAME_CELLS + FACE_GAP_CELLS / 2) * UNIT;
const CELL_POINTS = 9;
const CELL_COUNT = GRID_CELLS * GRID_CELLS;

function posePoints(): Float64Array {
  const uv: number[] = [];
  for (let row = 0; row < GRID_CELLS; row++)
    for (let column = 0; column < GRID_CELLS; column++)
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++)
          uv.push(CELL_CENTRES[column] + dx * CELL_SPREAD, CELL_CENTRES[row] + dy * CELL_SPREAD);
  for (const depth of [FRAME_BAND, GAP_BAND]) {
    for (const t of SIDE_FRACTIONS) uv.push(t, depth); // top
    for (const t of SIDE_FRACTIONS) uv.push(1 - depth, t); // right
    for (const t of SIDE_FRACTIONS) uv.push(1 - t, 1 - depth); // bottom
    for (const t of SIDE_FRACTIONS) uv.push(depth, 1 - t); // left
  }
  return Float64Array.from(uv);
}

/** The unit-square points of a pose, u and v each: nine a cell, cells row-major, then the bands. */
export const POSE_POINTS: Float64Array = posePoints();
export const POSE_POINT_COUNT = POSE_POINTS.length / 2;
/** Points averaged into cell means, nine a cell. */
const GROUPED_POINTS = CELL_COUNT * CELL_POINTS;
/** Values a pose's row holds: the cell means, then the band samples. */
export const POSE_VALUES = CELL_COUNT + POSE_POINT_COUNT - GROUPED_POINTS;

/** The homography taking (0,0), (1,0), (1,1), (0,1) to the four corners; null when they are degenerate. */
export function squareMap(corners: readonly Point[]): SquareMap | null {
  const flat = Float64Array.from(corners.slice(0, 4).flatMap((p) => [p.x, p.y]));
  const map = new Float64Array(8);
  return squareMapInto(flat, 0, map, 0) ? (Array.from(map) as unknown as SquareMap) : null;
}

const UNIT_SQUARE: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

/**
 * `squareMap` over corners given as x, y pairs at `corners[at…at + 7]`, its map written to
 * `out[outAt…outAt + 7]`; false (and `out` left in any state) when they are degenerate.
 */
export function squareMapInto(
  corners: ArrayLike<number>,
  at: number,
  out: Float64Array,
  outAt: number,
): boolean {
  const x0 = corners[at];
  const y0 = corners[at + 1];
  const x1 = corners[at + 2];
  const y1 = corners[at + 3];
  const x2 = corners[at + 4];
  const y2 = corners[at + 5];
  const x3 = corners[at + 6];
  const y3 = corners[at + 7];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-9) return false;
  const g = (dx3 * dy2 - dx2 * dy3) / det;
  const h = (dx1 * dy3 - dx3 * dy1) / det;
  // A pose folded over its vanishing line has no inside to sample.
  for (const [u, v] of UNIT_SQUARE) {
    if (!(g * u + h * v + 1 > 0.05)) return false;
  }
  out[outAt] = x1 - x0 + g * x1;
  out[outAt + 1] = x3 - x0 + h * x3;
  out[outAt + 2] = x0;
  out[outAt + 3] = y1 - y0 + g * y1;
  out[outAt + 4] = y3 - y0 + h * y3;
  out[outAt + 5] = y0;
  out[outAt + 6] = g;
  out[outAt + 7] = h;
  for (let k = 0; k < 8; k++) if (!Number.isFinite(out[outAt + k])) return false;
  return true;
}

/** Where the map takes the unit-square point (u, v). */
export function mapPoint(m: SquareMap, u: number, v: number): Point {
  const w = m[6] * u + m[7] * v + 1;
  return { x: (m[0] * u + m[1] * v + m[2]) / w, y: (m[3] * u + m[4] * v + m[5]) / w };
}

/** The JavaScript sampler over a frame's pixels: the kernel's sampleCardPoints, step for step. */
export function pixelSampler(grey: GreyPixels): LevelSampler {
  const { data, width, height, stride } = grey;
  const at = (px: number, py: number) =>
    px >= 0 && py >= 0 && px < width && py < height ? data[py * stride + px] : 0;
  return (maps, count) => {
    const levels = new Float64Array(count * POSE_VALUES);
    for (let pose = 0; pose < count; pose++) {
      const m = maps.subarray(pose * 8, pose * 8 + 8);
      let sum = 0;
      let column = pose * POSE_VALUES;
      for (let k = 0; k < POSE_POINT_COUNT; k++) {
        const u = POSE_POINTS[2 * k];
        const v = POSE_POINTS[2 * k + 1];
        const w = m[6] * u + m[7] * v + 1;
        const x = (m[0] * u + m[1] * v + m[2]) / w;
        const y = (m[3] * u + m[4] * v + m[5]) / w;
        const x0 = Math.floor(x);
        const y0 = Math.floor(y);
        const fx = x - x0;
        const fy = y - y0;
        let top: number;
        let bottom: number;
        if (x0 >= 0 && y0 >= 0 && x0 + 1 < width && y0 + 1 < height) {
          const i = y0 * stride + x0;
          top = data[i] + (data[i + 1] - data[i]) * fx;
          bottom = data[i + stride] + (data[i + stride + 1] - data[i + stride]) * fx;
        } else if (x0 > -2 && y0 > -2 && x0 < width && y0 < height) {
          top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * fx;
          bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * fx;
        } else {
          top = 0;
          bottom = 0;
        }
        const level = top + (bottom - top) * fy;
        if (k < GROUPED_POINTS) {
          sum += level;
          if ((k + 1) % CELL_POINTS === 0) {
            levels[column++] = sum / CELL_POINTS;
            sum = 0;
          }
        } else {
          levels[column++] = level;
        }
      }
    }
    return levels;
  };
}

/** The kernel's sampler over `grey` (which the caller keeps); its matrices go onto `own`'s list. */
export function kernelSampler(
  cv: OpenCv,
  sampleCardPoints: NonNullable<OpenCv['sampleCardPoints']>,
  grey: Mat,
  own: Own,
): LevelSampler {
  const points = own(new cv.Mat(POSE_POINT_COUNT, 2, cv.CV_64F));
  points.data64F.set(POSE_POINTS);
  const levels = own(new cv.Mat());
  return (maps, count) => {
    if (count === 0) return new Float64Array(0);
    const poses = new cv.Mat(count, 8, cv.CV_64F);
    try {
      poses.data64F.set(maps.subarray(0, count * 8));
      sampleCardPoints(grey, poses, points, GROUPED_POINTS, CELL_POINTS, levels);
      return Float64Array.from(levels.data64F);
    } finally {
      poses.delete();
    }
  };
}

/** The sampler for a frame: the kernel's when the module has it, else the JavaScript one. */
export function frameSampler(cv: OpenCv, grey: Mat, own: Own): LevelSampler {
  if (cv.sampleCardPoints) return kernelSampler(cv, cv.sampleCardPoints.bind(cv), grey, own);
  return pixelSampler({ data: grey.data, width: grey.cols, height: grey.rows, stride: grey.step[0] });
}

/** One pose's cells and bands from its row of levels (views, not copies). */
export function poseSamples(levels: Float64Array, pose: number): PoseSamples {
  const row = pose * POSE_VALUES;
  return {
    cells: levels.subarray(row, row + CELL_COUNT),
    frame: levels.subarray(row + CELL_COUNT, row + CELL_COUNT + 4 * SIDE_POINTS),
    gap: levels.subarray(row + CELL_COUNT + 4 * SIDE_POINTS, row + CELL_COUNT + 8 * SIDE_POINTS),
  };
}
