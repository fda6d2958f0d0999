// The card kernel's edge image against OpenCV's own functions in the same build: its Canny must
// draw cv.Canny's edges bit for bit (at the scanner's levels and others), and its edge image the
// pixels of GaussianBlur 5×5, Canny and dilate in turn, over noise, cluttered class scenes of
// several sizes (widths that leave the SIMD loops a remainder), and frames too small for a card.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Mat } from '@techstark/opencv-js';
import { loadOpenCv, withoutCardKernel, type OpenCv } from '../opencv/opencv';
import { CANNY_HIGH, CANNY_LOW, CardScanner } from './scanner';
import { classSceneMat, differingPixels, noiseMat } from './test_scenes';

/**
 * Set in `beforeAll`, after the frame table below is built, so nothing may use it while the file
 * is being loaded.
 */
let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/**
 * Reads `cv` when called, not when defined, which is why it can stand before the library is
 * loaded.
 */
const noiseFrame = (width: number, height: number, seed: number) => noiseMat(cv, width, height, seed);
const sceneFrame = (width: number, height: number, cards: number, side: number, seed: number) =>
  classSceneMat(cv, width, height, cards, side, seed);

/**
 * A named picture that is made on demand. Each call of `make` gives the test a Mat that the test
 * itself must delete.
 */
interface Frame {
  readonly name: string;
  readonly make: () => Mat;
  /** Whether Canny finds any edge in it at all, so that the comparison is not of empty images. */
  readonly edges: boolean;
}

const frames: Frame[] = [
  { name: 'noise 640×480', make: () => noiseFrame(640, 480, 11), edges: true },
  { name: 'noise 53×41', make: () => noiseFrame(53, 41, 12), edges: true },
  { name: 'noise 1×1', make: () => noiseFrame(1, 1, 13), edges: false },
  { name: 'noise 7×3', make: () => noiseFrame(7, 3, 14), edges: true },
  { name: 'flat 64×48', make: () => new cv.Mat(48, 64, cv.CV_8UC1, new cv.Scalar(128)), edges: false },
  ...[
    [1280, 720, 40, 90],
    [1920, 1080, 63, 120],
    [1283, 719, 24, 100],
    [961, 541, 10, 110],
    [333, 251, 2, 80],
    [640, 480, 6, 70],
    [1920, 1080, 10, 180],
    [1280, 720, 63, 60],
  ].map(([width, height, cards, side], i) => ({
    name: `scene ${width}×${height}, ${cards} cards`,
    // The index gives each scene its own fixed seed, 20 to 27, so a failure can be repeated with
    // the same picture.
    make: () => sceneFrame(width, height, cards, side, 20 + i),
    edges: true,
  })),
];

/** Canny's levels: the scanner's, looser, stricter, given the wrong way round, and none. */
const LEVELS: readonly (readonly [number, number])[] = [
  [CANNY_LOW, CANNY_HIGH],
  [10, 30],
  [200, 400],
  [150, 50],
  [0, 0],
  [49.7, 150.2],
];

describe('the card kernel’s edge image', () => {
  it('is part of the app build', () => {
    expect(typeof cv.cannyEdges).toBe('function');
    expect(typeof cv.cardEdgeImage).toBe('function');
  });

  it.each(frames)('draws cv.Canny’s edges bit for bit: $name', ({ make, edges }) => {
    const grey = make();
    const blurred = new cv.Mat();
    const expected = new cv.Mat();
    const actual = new cv.Mat();
    try {
      cv.GaussianBlur(grey, blurred, new cv.Size(5, 5), 0, 0, cv.BORDER_DEFAULT);
      const mismatches: string[] = [];
      let edgePixels = 0;
      // The raw frame is compared as well as the blurred one, so the edge finder meets strong
      // pixel noise that the blur would have softened.
      for (const source of [grey, blurred]) {
        for (const [low, high] of LEVELS) {
          // Aperture 3 and the plain sum of absolute gradients (no L2 norm) are the variant the
          // kernel has to match; other settings would draw different edges.
          cv.Canny(source, expected, low, high, 3, false);
          cv.cannyEdges!(source, actual, low, high);
          const differing = differingPixels(expected, actual);
          // Mismatches are collected rather than asserted at once, so one failure shows which
          // pairs of levels differ and by how many pixels.
          if (differing > 0) mismatches.push(`${low}/${high}: ${differing} px`);
          edgePixels += cv.countNonZero(expected);
        }
      }
      expect(mismatches).toEqual([]);
      // The count is summed over both sources and all level pairs. It must be zero for the 1×1 and
      // the flat frame and above zero for the others, or the comparison above would prove little.
      expect(edgePixels > 0).toBe(edges);
    } finally {
      // Mats live in the WebAssembly heap, which JavaScript's garbage collector does not free, so
      // they are deleted even when an assertion throws.
      for (const mat of [grey, blurred, expected, actual]) mat.delete();
    }
  });

  it.each(frames)('is the blur, Canny and dilation OpenCV draws in turn: $name', ({ make }) => {
    const grey = make();
    const blurred = new cv.Mat();
    const edges = new cv.Mat();
    const expected = new cv.Mat();
    const actual = new cv.Mat();
    const square = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3), new cv.Point(-1, -1));
    try {
      // `Buffer.from` copies the pixels, so the comparison at the end can tell whether the frame
      // was written to.
      const before = Buffer.from(grey.data);
      cv.GaussianBlur(grey, blurred, new cv.Size(5, 5), 0, 0, cv.BORDER_DEFAULT);
      cv.Canny(blurred, edges, CANNY_LOW, CANNY_HIGH, 3, false);
      const black = new cv.Scalar(0, 0, 0, 0);
      // Pixels beyond the frame count as black, so the border adds no edges of its own to the
      // expected image.
      cv.dilate(edges, expected, square, new cv.Point(-1, -1), 1, cv.BORDER_CONSTANT, black);
      cv.cardEdgeImage!(grey, CANNY_LOW, CANNY_HIGH, actual);
      expect(differingPixels(expected, actual)).toBe(0);
      expect(Buffer.compare(grey.data, before)).toBe(0);
    } finally {
      for (const mat of [grey, blurred, edges, expected, actual, square]) mat.delete();
    }
  });

  it('gives the scanner the edge outlines OpenCV’s functions give', () => {
    // One scanner uses the kernel's functions, the other OpenCV's. Both serve the whole list of
    // frames, so they also have to cope with the frame size changing between calls.
    const scanners = [new CardScanner(cv), new CardScanner(withoutCardKernel(cv))];
    try {
      for (const { make } of frames) {
        const grey = make();
        try {
          const [byKernel, byFunctions] = scanners.map((scanner) => scanner.findEdgeOutlines(grey));
          expect(byKernel).toEqual(byFunctions);
        } finally {
          grey.delete();
        }
      }
    } finally {
      for (const scanner of scanners) scanner.dispose();
    }
  });

  it('refuses a frame that is not 8-bit grey', () => {
    const colour = new cv.Mat(10, 10, cv.CV_8UC4);
    const out = new cv.Mat();
    try {
      // Four channels per pixel instead of one. The same Mat goes to both functions, since each
      // takes a frame directly from its caller.
      expect(() => cv.cannyEdges!(colour, out, CANNY_LOW, CANNY_HIGH)).toThrow();
      expect(() => cv.cardEdgeImage!(colour, CANNY_LOW, CANNY_HIGH, out)).toThrow();
    } finally {
      for (const mat of [colour, out]) mat.delete();
    }
  });
});
