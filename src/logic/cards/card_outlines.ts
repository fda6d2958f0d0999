// The four-cornered convex outlines of an edge image: every contour of at least a given area that
// approxPolyDP reduces to four corners, with isContourConvex holding. Through the app build's one
// kernel call when it has it, else with OpenCV's functions one contour at a time; both find the
// same outlines in the same order.
import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from '../opencv/opencv';
import type { Point } from './scan_results';

/** approxPolyDP's epsilon, as a fraction of the contour's closed length. */
export const APPROX_FRACTION = 0.02;

/** A contour's four-cornered polygon, its corners in the polygon's order, and the contour's area. */
export interface FourCornered {
  readonly area: number;
  readonly points: readonly Point[];
}

/** Takes an OpenCV object onto the caller's list of what to delete when the frame is done. */
export type Own = <T>(object: T) => T;

/**
 * The four-cornered convex outlines of `edges` (which is left as it was), in contour order, of the
 * contours whose area is at least `minArea` (the kernel's test) or passes `isLargeEnough` (the
 * same test, in JavaScript).
 */
export function findFourCornered(
  cv: OpenCv,
  edges: Mat,
  minArea: number,
  isLargeEnough: (area: number) => boolean,
  own: Own,
): FourCornered[] {
  return cv.findConvexQuads
    ? kernelOutlines(cv, cv.findConvexQuads.bind(cv), edges, minArea, own)
    : openCvOutlines(cv, edges, isLargeEnough, own);
}

function kernelOutlines(
  cv: OpenCv,
  findConvexQuads: NonNullable<OpenCv['findConvexQuads']>,
  edges: Mat,
  minArea: number,
  own: Own,
): FourCornered[] {
  const corners = own(new cv.Mat());
  const areas = own(new cv.Mat());
  findConvexQuads(edges, minArea, APPROX_FRACTION, corners, areas);
  const xy = corners.data32S;
  const area = areas.data64F;
  return Array.from(area, (value, row) => {
    const p = xy.subarray(row * 8, row * 8 + 8);
    return {
      area: value,
      points: [
        { x: p[0], y: p[1] },
        { x: p[2], y: p[3] },
        { x: p[4], y: p[5] },
        { x: p[6], y: p[7] },
      ],
    };
  });
}

function openCvOutlines(
  cv: OpenCv,
  edges: Mat,
  isLargeEnough: (area: number) => boolean,
  own: Own,
): FourCornered[] {
  const contours = own(new cv.MatVector());
  const hierarchy = own(new cv.Mat());
  cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
  const polygon = own(new cv.Mat());
  const found: FourCornered[] = [];
  const count = contours.size();
  for (let i = 0; i < count; i++) {
    const contour = contours.get(i);
    try {
      const area = cv.contourArea(contour, false);
      if (!isLargeEnough(area)) continue;
      const perimeter = cv.arcLength(contour, true);
      cv.approxPolyDP(contour, polygon, APPROX_FRACTION * perimeter, true);
      if (polygon.rows !== 4 || !cv.isContourConvex(polygon)) continue;
      const p = polygon.data32S;
      found.push({
        area,
        points: [
          { x: p[0], y: p[1] },
          { x: p[2], y: p[3] },
          { x: p[4], y: p[5] },
          { x: p[6], y: p[7] },
        ],
      });
    } finally {
      contour.delete();
    }
  }
  return found;
}
