// The background of a generated classroom frame: a grey with a gentle slope of light, clutter (boxes,
// rings, lines, text, windows and pictures) and strokes that run up to cards' corners.
import type { Mat } from '@techstark/opencv-js';
import type { ClassroomCondition } from './classroom_conditions';
import type { OpenCv } from '../../opencv/opencv';
import type { Point } from '../scan_results';
import { clamp } from './scene_camera';

const between = (random: () => number, low: number, high: number) => low + (high - low) * random();

/** The background grey with a gentle slope of light, clutter, and strokes up to cards' corners. */
export function drawBackground(
  cv: OpenCv,
  condition: ClassroomCondition,
  /** The paper outlines (in the frame) of the cards that have a stroke running up to a corner. */
  strokeTo: readonly (readonly Point[])[],
  width: number,
  height: number,
  random: () => number,
): Float32Array {
  const base = condition.background(random);
  const mat = new cv.Mat(height, width, cv.CV_8UC1, new cv.Scalar(Math.round(base)));
  try {
    const slope = between(random, -0.25, 0.25);
    const row = Uint8Array.from({ length: width }, (_, x) =>
      clamp(base * (1 + (slope * (x - width / 2)) / width)),
    );
    const pixels = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) pixels.set(row, y * width);
    mat.data.set(pixels);
    const grey = () => new cv.Scalar(Math.floor(random() * 256));
    const point = () => new cv.Point(Math.floor(random() * width), Math.floor(random() * height));
    for (let i = 0; i < condition.clutter; i++) {
      const kind = i % 6;
      if (kind === 0) {
        const p = point();
        const w = 30 + Math.floor(random() * 150);
        const h = random() < 0.5 ? w : Math.floor(w * (0.4 + random()));
        cv.rectangle(
          mat,
          p,
          new cv.Point(p.x + w, p.y + h),
          grey(),
          random() < 0.5 ? -1 : 1 + Math.floor(random() * 4),
        );
      } else if (kind === 1)
        cv.circle(mat, point(), 10 + Math.floor(random() * 60), grey(), random() < 0.5 ? -1 : 3);
      else if (kind === 2 || kind === 5) cv.line(mat, point(), point(), grey(), 1 + Math.floor(random() * 6));
      else if (kind === 3)
        cv.putText(mat, pickText(random), point(), cv.FONT_HERSHEY_SIMPLEX, 0.5 + random() * 1.5, grey(), 2);
      else {
        // A window or a picture: a dark square frame with a light inside, or a grid of panes.
        const p = point();
        const s = 60 + Math.floor(random() * 120);
        cv.rectangle(mat, p, new cv.Point(p.x + s, p.y + s), new cv.Scalar(20), -1);
        const inset = Math.floor(s * 0.12);
        cv.rectangle(
          mat,
          new cv.Point(p.x + inset, p.y + inset),
          new cv.Point(p.x + s - inset, p.y + s - inset),
          new cv.Scalar(225),
          -1,
        );
        if (random() < 0.5) {
          cv.line(
            mat,
            new cv.Point(p.x + s / 2, p.y),
            new cv.Point(p.x + s / 2, p.y + s),
            new cv.Scalar(20),
            Math.max(2, inset / 2),
          );
          cv.line(
            mat,
            new cv.Point(p.x, p.y + s / 2),
            new cv.Point(p.x + s, p.y + s / 2),
            new cv.Scalar(20),
            Math.max(2, inset / 2),
          );
        }
      }
    }
    for (const outline of strokeTo) drawCornerStroke(cv, mat, outline, base, random);
    return Float32Array.from(mat.data);
  } finally {
    mat.delete();
  }
}

function pickText(random: () => number): string {
  return ['Sorvana 42', 'HOMEWORK', 'Exit', '3 + 4 = 7', 'ABCD', 'Room 12'][Math.floor(random() * 6)];
}

/**
 * A stroke that ends on one of the paper's corners: half of them run on along one of the card's
 * sides (a table edge, a sleeve), the others come in from any outward direction.
 */
function drawCornerStroke(
  cv: OpenCv,
  mat: Mat,
  outline: readonly Point[],
  background: number,
  random: () => number,
): void {
  const k = Math.floor(random() * 4);
  const corner = outline[k];
  const centre = {
    x: outline.reduce((s, p) => s + p.x, 0) / 4,
    y: outline.reduce((s, p) => s + p.y, 0) / 4,
  };
  let direction: Point;
  if (random() < 0.5) {
    const neighbour = outline[(k + (random() < 0.5 ? 1 : 3)) % 4];
    direction = { x: corner.x - neighbour.x, y: corner.y - neighbour.y };
  } else {
    const out = Math.atan2(corner.y - centre.y, corner.x - centre.x) + between(random, -1, 1);
    direction = { x: Math.cos(out), y: Math.sin(out) };
  }
  const norm = Math.hypot(direction.x, direction.y) || 1;
  const length = between(random, 40, 200);
  const far = { x: corner.x + (direction.x / norm) * length, y: corner.y + (direction.y / norm) * length };
  const ink = background > 128 ? between(random, 0, 70) : between(random, 160, 255);
  cv.line(
    mat,
    new cv.Point(Math.round(far.x), Math.round(far.y)),
    new cv.Point(Math.round(corner.x), Math.round(corner.y)),
    new cv.Scalar(Math.round(ink)),
    1 + Math.floor(random() * 5),
  );
}
