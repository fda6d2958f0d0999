// The card kernel of the app's OpenCV build against OpenCV's own functions in the same build:
// the straightened card must be bit-identical to warpPerspective, the level and the window counts
// equal to threshold with Otsu's method and countNonZero, the bright regions' hulls those OpenCV's
// functions find contour by contour, and the cell samples those of the JavaScript sampler.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Mat } from '@techstark/opencv-js';
import { GRID_CELLS, SAMPLE_WINDOW, SAMPLE_WINDOW_STARTS, WARP_SIZE } from './card_geometry';
import { findBrightQuads } from './bright_outlines';
import { findFourCornered, type FourCornered } from './card_outlines';
import { kernelSampler, pixelSampler, squareMap } from './card_sampler';
import { loadOpenCv, withoutCardKernel, type OpenCv } from '../opencv/opencv';
import { differingPixels, noiseMat, renderScene, seededRandom, spreadCards } from './test_scenes';

/**
 * Filled in before the first test runs but after the frame table is built, so the table holds
 * functions that make frames, not the frames themselves.
 */
let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

const noiseFrame = (width: number, height: number, seed: number) => noiseMat(cv, width, height, seed);

interface Frame {
  readonly name: string;
  readonly make: () => Mat;
}

/**
 * The order matters: the window and corner tests below take the cluttered scene as `frames[4]`.
 */
const frames: Frame[] = [
  { name: 'noise 640×480', make: () => noiseFrame(640, 480, 1) },
  { name: 'noise 1280×720', make: () => noiseFrame(1280, 720, 2) },
  { name: 'noise 37×23 (odd, smaller than a card)', make: () => noiseFrame(37, 23, 3) },
  { name: 'noise 2×2', make: () => noiseFrame(2, 2, 4) },
  {
    name: 'cluttered scene with cards 960×540',
    make: () => {
      const image = renderScene(cv, {
        width: 960,
        height: 540,
        clutter: 30,
        noise: 4,
        cards: spreadCards(960, 540, 10, 110, 5),
        seed: 5,
      });
      // Mat takes rows before columns, so the height comes first.
      const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
      mat.data.set(image.data);
      return mat;
    },
  },
];

/** A random convex-ish quad around the frame: inside, across the edge, far outside, tiny or huge. */
function randomQuad(random: () => number, width: number, height: number): number[] {
  const span = Math.max(width, height);
  // The centre falls between 30 % before the frame and 30 % beyond it on each axis, so part of the
  // quads reach outside or miss the picture altogether.
  const cx = (random() * 1.6 - 0.3) * width;
  const cy = (random() * 1.6 - 0.3) * height;
  // About one quad in ten has a side of only 1 to 11 px; the others go from 8 px up to 8 px more
  // than 90 % of the frame's longer side.
  const side = random() < 0.1 ? 1 + random() * 10 : 8 + random() * span * 0.9;
  // Each corner coordinate moves by at most half of this share of the side, so by no more than 0.3
  // sides from the square.
  const jitter = random() * 0.6;
  // Clockwise from the top-left, in the order of the target corners in `withTransform`; another
  // order would turn or mirror the card. The result is flat: x and y of each corner in turn.
  return [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ].flatMap(([dx, dy]) => [
    cx + (dx * side) / 2 + (random() - 0.5) * side * jitter,
    cy + (dy * side) / 2 + (random() - 0.5) * side * jitter,
  ]);
}

/**
 * Builds the transform from the quad to the straightened square and lends it to `read`. The
 * transform is deleted as soon as `read` returns, so a callback must finish its work with it and
 * must not return or keep it.
 */
function withTransform<T>(quad: readonly number[], read: (transform: Mat) => T): T {
  const source = cv.matFromArray(4, 1, cv.CV_32FC2, [...quad]);
  const target = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, WARP_SIZE, 0, WARP_SIZE, WARP_SIZE, 0, WARP_SIZE]);
  const transform = cv.getPerspectiveTransform(source, target, cv.DECOMP_LU);
  try {
    return read(transform);
  } finally {
    transform.delete();
    source.delete();
    target.delete();
  }
}

describe('card kernel', () => {
  it('is part of the app build', () => {
    // The tests below call these functions with `!`, so a build that lacks one is reported here by
    // a plain type check.
    expect(typeof cv.straightenCard).toBe('function');
    expect(typeof cv.readCardWindows).toBe('function');
    expect(typeof cv.readCard).toBe('function');
    expect(typeof cv.findConvexQuads).toBe('function');
    expect(typeof cv.findBrightQuads).toBe('function');
    expect(typeof cv.sampleCardPoints).toBe('function');
  });

  it.each(frames)('finds the bright regions’ hulls OpenCV finds contour by contour: $name', ({ make }) => {
    const grey = make();
    const owned: { delete(): void }[] = [];
    // Passed to the functions under test, which hand over the OpenCV objects they create; the list
    // is emptied in `finally`, so the results must be plain data by then.
    const own = <T>(object: T): T => {
      owned.push(object as { delete(): void });
      return object;
    };
    try {
      const before = Buffer.from(grey.data);
      const byKernel = findBrightQuads(cv, grey, own);
      // The same finder runs again on a build with the kernel withheld, so only the way the hulls
      // are found differs between the two results.
      expect(byKernel).toEqual(findBrightQuads(withoutCardKernel(cv), grey, own));
      expect(Buffer.compare(grey.data, before)).toBe(0);
      // Only the larger frames must contain a region; on the small noise frames an empty result on
      // both sides is accepted.
      if (grey.cols >= 640) expect(byKernel.length).toBeGreaterThan(0);
    } finally {
      for (const mat of [grey, ...owned]) mat.delete();
    }
  });

  it.each(frames)('samples card poses exactly as the JavaScript sampler does: $name', ({ make }) => {
    const POSES = 301;
    const grey = make();
    const owned: { delete(): void }[] = [];
    const own = <T>(object: T): T => {
      owned.push(object as { delete(): void });
      return object;
    };
    try {
      // Seeded from the frame's size, so each frame gets its own series of quads and the same one
      // on each run.
      const random = seededRandom(grey.cols * 31 + grey.rows);
      const maps: number[] = [];
      // An odd count: the kernel samples poses two at a time and the last one alone.
      while (maps.length < POSES * 8) {
        const quad = randomQuad(random, grey.cols, grey.rows);
        const map = squareMap([0, 2, 4, 6].map((k) => ({ x: quad[k], y: quad[k + 1] })));
        // `squareMap` may give nothing for a quad; such quads are skipped and the loop goes on
        // until there are 301 maps of eight numbers, 2408 in all.
        if (map) maps.push(...map);
      }
      const poses = Float64Array.from(maps);
      // `bind` keeps `cv` as the receiver once the method is passed on as a bare function.
      const byKernel = kernelSampler(cv, cv.sampleCardPoints!.bind(cv), grey, own)(poses, POSES);
      const byScript = pixelSampler({
        data: grey.data,
        width: grey.cols,
        height: grey.rows,
        stride: grey.cols,
      })(poses, POSES);
      // Compared first because the filter below walks only the kernel's values and would overlook
      // extra ones from the script.
      expect(byKernel.length).toBe(byScript.length);
      // `Object.is` treats NaN as equal to itself and tells 0 from -0, so this is stricter than
      // `===` for the zeros and still works where a sample is not a number.
      const differing = byKernel.filter((value, i) => !Object.is(value, byScript[i])).length;
      expect(differing).toBe(0);
    } finally {
      for (const mat of [grey, ...owned]) mat.delete();
    }
  });

  it.each(frames)('straightens bit-identically to warpPerspective: $name', ({ make }) => {
    const grey = make();
    const expected = new cv.Mat();
    const actual = new cv.Mat();
    const random = seededRandom(grey.cols * 7919 + grey.rows);
    const size = new cv.Size(WARP_SIZE, WARP_SIZE);
    const black = new cv.Scalar(0, 0, 0, 0);
    try {
      const mismatches: string[] = [];
      for (let n = 0; n < 500; n++) {
        const quad = randomQuad(random, grey.cols, grey.rows);
        withTransform(quad, (transform) => {
          // Points outside the frame read as black. Many of the quads reach over the edge, so the
          // kernel must treat the border, and the blending across it, in the same way.
          cv.warpPerspective(grey, expected, transform, size, cv.INTER_LINEAR, cv.BORDER_CONSTANT, black);
          cv.straightenCard!(grey, transform, WARP_SIZE, actual);
        });
        // Checked before the pixels, since comparing images of different size or type would mean
        // little.
        expect([actual.rows, actual.cols, actual.type()]).toEqual([WARP_SIZE, WARP_SIZE, cv.CV_8UC1]);
        const differing = differingPixels(expected, actual);
        // Differing quads are listed with their corners instead of stopping at the first, which
        // shows whether a failure is tied to one kind of quad.
        if (differing > 0)
          mismatches.push(`quad ${quad.map((v) => v.toFixed(2)).join(',')}: ${differing} px`);
      }
      expect(mismatches).toEqual([]);
    } finally {
      grey.delete();
      expected.delete();
      actual.delete();
    }
  });

  it.each(frames)('finds the four-cornered outlines OpenCV finds contour by contour: $name', ({ make }) => {
    const grey = make();
    const blurred = new cv.Mat();
    const edges = new cv.Mat();
    const kernel = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3), new cv.Point(-1, -1));
    const owned: { delete(): void }[] = [];
    const own = <T>(object: T): T => {
      owned.push(object as { delete(): void });
      return object;
    };
    try {
      cv.GaussianBlur(grey, blurred, new cv.Size(5, 5), 0, 0, cv.BORDER_DEFAULT);
      cv.Canny(blurred, edges, 50, 150, 3, false);
      // Dilation by a 3×3 square thickens the edges by one pixel on each side, which closes small
      // breaks in the outlines.
      cv.dilate(edges, edges, kernel);
      const before = Buffer.from(edges.data);
      const found: FourCornered[][] = [];
      for (const minArea of [0, 500, 5000]) {
        // The minimum is given twice, as a number and as this test, and the two must agree; both
        // include the limit itself.
        const atLeast = (area: number) => area >= minArea;
        const byKernel = findFourCornered(cv, edges, minArea, atLeast, own);
        const byFunctions = findFourCornered(withoutCardKernel(cv), edges, minArea, atLeast, own);
        expect(byKernel).toEqual(byFunctions);
        found.push(byKernel);
      }
      // The edge image is reused for three minimum areas and two builds, so a search that wrote
      // into it would spoil the later ones.
      expect(Buffer.compare(edges.data, before)).toBe(0);
      // The areas left something to decide: fewer outlines at each larger minimum, where there were any.
      const [all, large, larger] = found.map((list) => list.length);
      expect(all >= large && large >= larger).toBe(true);
      if (grey.cols >= 640) expect(all).toBeGreaterThan(larger);
    } finally {
      for (const mat of [grey, blurred, edges, kernel, ...owned]) mat.delete();
    }
  });

  it('gives the Otsu level and the white count of each window that threshold and countNonZero give', () => {
    const grey = frames[4].make();
    const card = new cv.Mat();
    const bw = new cv.Mat();
    const whites = new cv.Mat();
    const random = seededRandom(99);
    const size = new cv.Size(WARP_SIZE, WARP_SIZE);
    const black = new cv.Scalar(0, 0, 0, 0);
    const first = SAMPLE_WINDOW_STARTS[0];
    // The kernel takes a start and a step instead of a list of positions. That works because the
    // windows are evenly spaced: 66 and 76 give 66, 142, 218 and 294.
    const pitch = SAMPLE_WINDOW_STARTS[1] - first;
    let levels = new Set<number>();
    try {
      for (let n = 0; n < 300; n++) {
        const quad = randomQuad(random, grey.cols, grey.rows);
        const [level, expectedLevel] = withTransform(quad, (transform) => {
          cv.warpPerspective(grey, card, transform, size, cv.INTER_LINEAR, cv.BORDER_CONSTANT, black);
          // Both levels are computed inside the callback and returned as numbers, because the
          // transform is gone afterwards. `threshold` returns the level that Otsu's method chose
          // and also fills `bw`, which the counts below need.
          return [
            cv.readCardWindows!(grey, transform, WARP_SIZE, first, pitch, SAMPLE_WINDOW, GRID_CELLS, whites),
            cv.threshold(card, bw, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU),
          ];
        });
        expect(level).toBe(expectedLevel);
        levels = levels.add(level);
        const expectedWhites: number[] = [];
        // Row by row, the order in which the kernel has to write its counts.
        for (const y of SAMPLE_WINDOW_STARTS)
          for (const x of SAMPLE_WINDOW_STARTS) {
            const region = bw.roi(new cv.Rect(x, y, SAMPLE_WINDOW, SAMPLE_WINDOW));
            // `bw` holds only 0 and 255, so the non-zero pixels are the white ones, from 0 to 1600
            // per 40 × 40 window.
            expectedWhites.push(cv.countNonZero(region));
            // The region is a Mat object of its own, although it shares the pixels of `bw`, and
            // has to be deleted separately.
            region.delete();
          }
        expect(Array.from(whites.data32S)).toEqual(expectedWhites);
      }
      // The quads reached many different levels, not one degenerate case.
      expect(levels.size).toBeGreaterThan(20);
    } finally {
      for (const mat of [grey, card, bw, whites]) mat.delete();
    }
  });

  it('reads a card from its corners as from the transform getPerspectiveTransform makes of them', () => {
    const grey = frames[4].make();
    const fromCorners = new cv.Mat();
    const fromTransform = new cv.Mat();
    const random = seededRandom(7);
    const first = SAMPLE_WINDOW_STARTS[0];
    const pitch = SAMPLE_WINDOW_STARTS[1] - first;
    try {
      for (let n = 0; n < 200; n++) {
        const quad = randomQuad(random, grey.cols, grey.rows);
        // The corners are stored as 32-bit floats, as in `withTransform`, so both routes start
        // from identically rounded coordinates and can be compared exactly.
        const corners = cv.matFromArray(4, 1, cv.CV_32FC2, quad);
        const level = cv.readCard!(
          grey,
          corners,
          WARP_SIZE,
          first,
          pitch,
          SAMPLE_WINDOW,
          GRID_CELLS,
          fromCorners,
        );
        corners.delete();
        const expected = withTransform(quad, (transform) =>
          cv.readCardWindows!(
            grey,
            transform,
            WARP_SIZE,
            first,
            pitch,
            SAMPLE_WINDOW,
            GRID_CELLS,
            fromTransform,
          ),
        );
        expect(level).toBe(expected);
        // `data32S` is a view of the Mat's memory that the next quad's reading overwrites, so both
        // sides are copied into arrays for the comparison.
        expect(Array.from(fromCorners.data32S)).toEqual(Array.from(fromTransform.data32S));
      }
    } finally {
      for (const mat of [grey, fromCorners, fromTransform]) mat.delete();
    }
  });

  it('keeps an outline of exactly the minimum area and drops it just above', () => {
    // A filled block of 21 × 26 pixels: its contour runs through the pixel centres, 20 × 25 = 500.
    const edges = cv.Mat.zeros(80, 80, cv.CV_8UC1);
    const owned: { delete(): void }[] = [];
    const own = <T>(object: T): T => {
      owned.push(object as { delete(): void });
      return object;
    };
    try {
      // Rows 30 to 55 and columns 20 to 40, well away from the image border.
      for (let y = 30; y < 56; y++) for (let x = 20; x < 41; x++) edges.ucharPtr(y, x)[0] = 255;
      // Both builds are held to the same limit, so a strict comparison in one and an inclusive one
      // in the other would show up here.
      for (const build of [cv, withoutCardKernel(cv)]) {
        const exactly = findFourCornered(build, edges, 500, (area) => area >= 500, own);
        expect(exactly.map((outline) => outline.area)).toEqual([500]);
        const above = findFourCornered(build, edges, 500.5, (area) => area >= 500.5, own);
        expect(above).toEqual([]);
      }
    } finally {
      for (const mat of [edges, ...owned]) mat.delete();
    }
  });

  it('refuses a frame that is not 8-bit grey and windows that leave the card', () => {
    const colour = new cv.Mat(10, 10, cv.CV_8UC4);
    const grey = new cv.Mat(10, 10, cv.CV_8UC1);
    const out = new cv.Mat();
    // A valid transform, so that the calls using it as one have to fail because of the frame or
    // the windows.
    const identity = cv.matFromArray(3, 3, cv.CV_64F, [1, 0, 0, 0, 1, 0, 0, 0, 1]);
    try {
      expect(() => cv.straightenCard!(colour, identity, WARP_SIZE, out)).toThrow();
      // The first window would run from 380 to 420 on a card only 400 pixels wide, so it already
      // leaves the card.
      expect(() => cv.readCardWindows!(grey, identity, WARP_SIZE, 380, 76, 40, 4, out)).toThrow();
      expect(() => cv.findConvexQuads!(colour, 500, 0.02, out, identity)).toThrow();
    } finally {
      for (const mat of [colour, grey, out, identity]) mat.delete();
    }
  });
});
