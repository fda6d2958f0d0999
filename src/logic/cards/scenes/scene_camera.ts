// The camera's part of a generated scene: where a card's plane lands in the frame (a pinhole view of
// the card turned and tilted in 3-D), the optics' blur, and the sensor's noise anew in every frame.
import type { GreyImage } from '../card_face';
import type { CardFaults } from './classroom_conditions';
import type { Point } from '../scan_results';
import { seededRandom } from '../test_scenes';
import type { OpenCv } from '../../opencv/opencv';

/** Where one picture lands: millimetres on the card (from its centre) to frame pixels. */
export type Projection = (mm: Point) => Point;

/**
 * The card's plane in 3-D: turned in its plane by the answer's quarter turns plus the roll, tilted
 * about an axis in the plane, and seen through a pinhole of a phone's field of view (about 70° across);
 * at the card's centre one millimetre is `pxPerMm` pixels.
 */
export function projection(
  centre: Point,
  pxPerMm: number,
  faults: CardFaults,
  turns: number,
  focal: number,
): Projection {
  const roll = ((faults.rollDeg + 90 * turns) * Math.PI) / 180;
  const [cr, sr] = [Math.cos(roll), Math.sin(roll)];
  const axis = (faults.tiltAxisDeg * Math.PI) / 180;
  const [ax, ay] = [Math.cos(axis), Math.sin(axis)];
  const tilt = (faults.tiltDeg * Math.PI) / 180;
  const [ct, st] = [Math.cos(tilt), Math.sin(tilt)];
  return (mm) => {
    const x = (mm.x * cr - mm.y * sr) * pxPerMm;
    const y = (mm.x * sr + mm.y * cr) * pxPerMm;
    // Rodrigues' turn of (x, y, 0) about the unit axis (ax, ay, 0).
    const along = x * ax + y * ay;
    const rx = x * ct + ax * along * (1 - ct);
    const ry = y * ct + ay * along * (1 - ct);
    const rz = (ax * y - ay * x) * st;
    const scale = focal / (focal + rz);
    return { x: centre.x + rx * scale, y: centre.y + ry * scale };
  };
}

/** A straight smear of the camera's or the cards' motion during the exposure. */
export interface MotionSmear {
  /** Length of the smear in frame pixels. */
  readonly lengthPx: number;
  /** Its direction, degrees from the x axis. */
  readonly angleDeg: number;
}

/**
 * The scene smeared along a line: the mean of samples one pixel or less apart over the smear's
 * length, each read bilinearly (edges clamped), as a moving exposure records it.
 */
export function smeared(
  scene: Float32Array,
  width: number,
  height: number,
  smear: MotionSmear,
): Float32Array {
  const taps = Math.max(2, Math.ceil(smear.lengthPx) + 1);
  const angle = (smear.angleDeg * Math.PI) / 180;
  const offsets = Array.from({ length: taps }, (_, k) => {
    const t = (k / (taps - 1) - 0.5) * smear.lengthPx;
    return [t * Math.cos(angle), t * Math.sin(angle)] as const;
  });
  const out = new Float32Array(scene.length);
  const at = (x: number, y: number) =>
    scene[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))];
  for (const [dx, dy] of offsets) {
    const ix = Math.floor(dx);
    const iy = Math.floor(dy);
    const fx = dx - ix;
    const fy = dy - iy;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const top = at(x + ix, y + iy) * (1 - fx) + at(x + ix + 1, y + iy) * fx;
        const bottom = at(x + ix, y + iy + 1) * (1 - fx) + at(x + ix + 1, y + iy + 1) * fx;
        out[y * width + x] += (top * (1 - fy) + bottom * fy) / taps;
      }
    }
  }
  return out;
}

/** The whole frame's optical blur, as a grey image. */
export function finish(
  cv: OpenCv,
  scene: Float32Array,
  width: number,
  height: number,
  sigma: number,
): GreyImage {
  const mat = new cv.Mat(height, width, cv.CV_8UC1);
  try {
    mat.data.set(Uint8ClampedArray.from(scene));
    cv.GaussianBlur(mat, mat, new cv.Size(0, 0), sigma, sigma, cv.BORDER_DEFAULT);
    return { width, height, data: new Uint8Array(mat.data) };
  } finally {
    mat.delete();
  }
}

/** Standard normal values, drawn once; each frame reads them from its own random start and stride. */
const NORMALS = (() => {
  const random = seededRandom(12345);
  return Float32Array.from({ length: 1 << 16 }, () => {
    const radius = Math.sqrt(-2 * Math.log(1 - random()));
    return radius * Math.cos(2 * Math.PI * random());
  });
})();

/** The frame with the sensor's noise of its own, as the next camera frame of the same scene. */
export function withNoise(image: GreyImage, sigma: number, random: () => number): GreyImage {
  const data = new Uint8ClampedArray(image.data.length);
  const mask = NORMALS.length - 1;
  let at = Math.floor(random() * NORMALS.length);
  let stride = 1 + 2 * Math.floor(random() * 1000);
  for (let i = 0; i < data.length; i++) {
    if ((i & 4095) === 0) stride = 1 + 2 * Math.floor(random() * 1000);
    at = (at + stride) & mask;
    data[i] = image.data[i] + sigma * NORMALS[at];
  }
  return Object.freeze({ width: image.width, height: image.height, data: new Uint8Array(data.buffer) });
}

export function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}
