// The four-cornered outlines of a frame's bright regions: pixels brighter than their 7×7 mean
// (adaptive threshold) form the white gap inside a card's frame, the white cells joined to it and
// the paper around the frame; the convex hull of such a region bridges notches that blur, black
// cells or a finger leave, and traces the gap's outline whatever paper lies outside the frame.
// Through the app build's kernel in one call when it has it, else with OpenCV's functions contour
// by contour; both find the same outlines in the same order.
import type { Mat } from '@techstark/opencv-js';
import type { Own } from './card_outlines';
import type { OpenCv } from '../opencv/opencv';
import type { Point } from './scan_results';

export const BRIGHT_BLOCK = 7;
/** Pixels count as bright from this many grey levels above their block's mean. */
export const BRIGHT_OFFSET = 3;
export const MIN_CONTOUR_POINTS = 5;
export const MIN_BOX_SIDE = 8;
export const MIN_HULL_AREA = 300;
export const MAX_HULL_AREA = 400_000;
/** approxPolyDP's epsilons, as fractions of the hull's length, tried in turn until four corners remain. */
export const HULL_FRACTIONS: readonly number[] = Object.freeze([0.03, 0.05, 0.08]);

/** A bright region's four-cornered hull: corners in approxPolyDP's order, and the hull's area. */
export interface BrightQuad {
  readonly area: number;
  readonly points: readonly Point[];
}

/** The bright regions' four-cornered convex hulls of `grey` (left as it was), in contour order. */
export function findBrightQuads(cv: OpenCv, grey: Mat, own: Own): BrightQuad[] {
  return cv.findBrightQuads
    ? kernelQuads(cv, cv.findBrightQuads.bind(cv), grey, own)
    : openCvQuads(cv, grey, own);
}

function quadsFrom(xy: Int32Array, area: Float64Array): BrightQuad[] {
  return Array.from(area, (value, row) => {
    const p = xy.subarray(row * 8, row * 8 + 8);
    return {
      area: value,
      points: [0, 2, 4, 6].map((k) => ({ x: p[k], y: p[k + 1] })),
    };
  });
}

function kernelQuads(
  cv: OpenCv,
  find: NonNullable<OpenCv['findBrightQuads']>,
  grey: Mat,
  own: Own,
): BrightQuad[] {
  const corners = own(new cv.Mat());
  const areas = own(new cv.Mat());
  const fractions = HULL_FRACTIONS;
  find(
    grey,
    BRIGHT_BLOCK,
    BRIGHT_OFFSET,
    MIN_CONTOUR_POINTS,
    MIN_BOX_SIDE,
    MIN_HULL_AREA,
    MAX_HULL_AREA,
    fractions[0],
    fractions[1],
    fractions[2],
    corners,
    areas,
  );
  return quadsFrom(corners.data32S, areas.data64F);
}

function openCvQuads(cv: OpenCv, grey: Mat, own: Own): BrightQuad[] {
  const blurred = own(new cv.Mat());
  cv.GaussianBlur(grey, blurred, new cv.Size(3, 3), 0, 0, cv.BORDER_DEFAULT);
  const bright = own(new cv.Mat());
  cv.adaptiveThreshold(
    blurred,
    bright,
    255,
    cv.ADAPTIVE_THRESH_MEAN_C,
    cv.THRESH_BINARY,
    BRIGHT_BLOCK,
    -BRIGHT_OFFSET,
  );
  const contours = own(new cv.MatVector());
  const hierarchy = own(new cv.Mat());
  cv.findContours(bright, contours, hierarchy, cv.RETR_CCOMP, cv.CHAIN_APPROX_SIMPLE);
  const hull = own(new cv.Mat());
  const polygon = own(new cv.Mat());
  const xy: number[] = [];
  const areas: number[] = [];
  const count = contours.size();
  for (let i = 0; i < count; i++) {
    const contour = contours.get(i);
    try {
      if (contour.rows < MIN_CONTOUR_POINTS) continue;
      const box = cv.boundingRect(contour);
      if (box.width < MIN_BOX_SIDE || box.height < MIN_BOX_SIDE) continue;
      cv.convexHull(contour, hull, false, true);
      const area = cv.contourArea(hull, false);
      if (!(area >= MIN_HULL_AREA && area <= MAX_HULL_AREA)) continue;
      const perimeter = cv.arcLength(hull, true);
      for (const fraction of HULL_FRACTIONS) {
        cv.approxPolyDP(hull, polygon, fraction * perimeter, true);
        if (polygon.rows <= 4) break;
      }
      if (polygon.rows !== 4 || !cv.isContourConvex(polygon)) continue;
      xy.push(...polygon.data32S);
      areas.push(area);
    } finally {
      contour.delete();
    }
  }
  return quadsFrom(Int32Array.from(xy), Float64Array.from(areas));
}
