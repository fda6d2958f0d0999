// The card kernel's threshold image for the bright finder against OpenCV's own functions in the same
// build: GaussianBlur 3×3 and adaptiveThreshold (mean) in turn, pixel for pixel, over noise, flat
// and saturated frames, cluttered class scenes of several sizes (widths that leave the row loops a
// remainder), a view into a larger frame, frames smaller than the block, and other blocks and offsets.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Mat } from '@techstark/opencv-js';
import { loadOpenCv, type OpenCv } from '../opencv/opencv';
import { BRIGHT_BLOCK, BRIGHT_OFFSET } from './bright_outlines';
import { classSceneMat, differingPixels, noiseMat, seededRandom } from './test_scenes';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

const noiseFrame = (width: number, height: number, seed: number) => noiseMat(cv, width, height, seed);
const sceneFrame = (width: number, height: number, cards: number, side: number, seed: number) =>
  classSceneMat(cv, width, height, cards, side, seed);

interface Frame {
  readonly name: string;
  readonly make: () => Mat;
}

/** Noise of a few levels only, so that many pixels lie right at their block's mean plus offset. */
function coarseNoiseFrame(width: number, height: number, seed: number): Mat {
  const random = seededRandom(seed);
  const mat = new cv.Mat(height, width, cv.CV_8UC1);
  for (let i = 0; i < width * height; i++) mat.data[i] = 120 + 3 * Math.floor(random() * 4);
  return mat;
}

/** The middle of a larger noise frame: a view whose blur reads the pixels around it. */
function viewFrame(): Mat {
  const whole = noiseFrame(120, 90, 31);
  const view = whole.roi(new cv.Rect(10, 7, 97, 61));
  whole.delete();
  return view;
}

const frames: Frame[] = [
  { name: 'noise 640×480', make: () => noiseFrame(640, 480, 11) },
  { name: 'noise 53×41', make: () => noiseFrame(53, 41, 12) },
  { name: 'coarse noise 257×129', make: () => coarseNoiseFrame(257, 129, 15) },
  { name: 'noise 7×7', make: () => noiseFrame(7, 7, 16) },
  { name: 'noise 8×200', make: () => noiseFrame(8, 200, 17) },
  { name: 'noise 300×9', make: () => noiseFrame(300, 9, 18) },
  { name: 'noise 6×5', make: () => noiseFrame(6, 5, 14) },
  { name: 'noise 1×1', make: () => noiseFrame(1, 1, 13) },
  { name: 'flat 64×48', make: () => new cv.Mat(48, 64, cv.CV_8UC1, new cv.Scalar(128)) },
  { name: 'white 65×33', make: () => new cv.Mat(33, 65, cv.CV_8UC1, new cv.Scalar(255)) },
  { name: 'view into a larger frame', make: viewFrame },
  ...[
    [1920, 1080, 63, 120],
    [1283, 719, 24, 100],
    [961, 541, 10, 110],
    [333, 251, 2, 80],
    [1280, 720, 63, 60],
  ].map(([width, height, cards, side], i) => ({
    name: `scene ${width}×${height}, ${cards} cards`,
    make: () => sceneFrame(width, height, cards, side, 20 + i),
  })),
];

/** Blocks and offsets: the bright finder's, a fractional offset (rounded as OpenCV rounds it), others. */
const SETTINGS: readonly (readonly [number, number])[] = [
  [BRIGHT_BLOCK, BRIGHT_OFFSET],
  [BRIGHT_BLOCK, 2.5],
  [3, 0],
  [5, -2],
  [9, 7],
  [15, 3],
];

describe('the card kernel’s bright threshold image', () => {
  it('is part of the app build', () => {
    expect(typeof cv.brightImage).toBe('function');
  });

  it.each(frames)('is the blur and adaptive threshold OpenCV draws in turn: $name', ({ make }) => {
    const grey = make();
    const blurred = new cv.Mat();
    const expected = new cv.Mat();
    const actual = new cv.Mat();
    try {
      const before = Buffer.from(grey.data);
      const mismatches: string[] = [];
      let white = 0;
      cv.GaussianBlur(grey, blurred, new cv.Size(3, 3), 0, 0, cv.BORDER_DEFAULT);
      for (const [block, offset] of SETTINGS) {
        cv.adaptiveThreshold(
          blurred,
          expected,
          255,
          cv.ADAPTIVE_THRESH_MEAN_C,
          cv.THRESH_BINARY,
          block,
          -offset,
        );
        cv.brightImage!(grey, block, offset, actual);
        const differing = differingPixels(expected, actual);
        if (differing > 0) mismatches.push(`block ${block}, offset ${offset}: ${differing} px`);
        white += cv.countNonZero(expected);
      }
      expect(mismatches).toEqual([]);
      expect(Buffer.compare(grey.data, before)).toBe(0);
      if (grey.cols >= 53) expect(white).toBeGreaterThan(0);
    } finally {
      for (const mat of [grey, blurred, expected, actual]) mat.delete();
    }
  });

  it('refuses a frame that is not 8-bit grey, and an even block', () => {
    const colour = new cv.Mat(10, 10, cv.CV_8UC4);
    const grey = new cv.Mat(10, 10, cv.CV_8UC1, new cv.Scalar(9));
    const out = new cv.Mat();
    try {
      expect(() => cv.brightImage!(colour, BRIGHT_BLOCK, BRIGHT_OFFSET, out)).toThrow();
      expect(() => cv.brightImage!(grey, 6, BRIGHT_OFFSET, out)).toThrow();
    } finally {
      for (const mat of [colour, grey, out]) mat.delete();
    }
  });
});
