// Rules of the frame scanner that a scene table alone would not hold: no OpenCV object outlives a
// frame, the card is straightened from the frame itself, small and concave outlines never become
// candidates, and a new reading joins the oldest tracked place within 60 px, not the nearest.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Mat } from '@techstark/opencv-js';
import { CardDetection } from './card_decoder';
import type { GreyImage } from './card_face';
import { loadOpenCv, withoutCardKernel, type OpenCv } from '../opencv/opencv';
import { countingOpenCv } from '../opencv/opencv_objects';
import { CardScanner } from './scanner';
import { greyToMat, matToGrey, renderScene, spreadCards, type SceneLayout } from './test_scenes';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/**
 * The app build as it is (card kernel), and with the kernel hidden (findContours and the outline
 * filter contour by contour; warpPerspective, threshold, countNonZero).
 */
const straighteners = [
  // The kernel draws the edge image on its own; OpenCV's dilate needs the scanner's 3×3 kernel.
  { name: 'card kernel', build: () => cv, keptObjects: 0 },
  {
    name: 'OpenCV functions',
    build: () => withoutCardKernel(cv),
    keptObjects: 1,
  },
];

const readings = (scanner: CardScanner, image: GreyImage, on: OpenCv = cv) =>
  scanner
    .processGrayDetailed(greyToMat(on, image))
    .cards.map((c) => `${c.detection.studentId}_${c.detection.answer}`);

describe('OpenCV objects of a frame', () => {
  const crowded: SceneLayout = {
    width: 640,
    height: 480,
    clutter: 25,
    noise: 3,
    cards: spreadCards(640, 480, 6, 110, 3),
    seed: 3,
  };

  it.each(straighteners)('are all deleted when the frame is done ($name)', ({ build, keptObjects }) => {
    const counted = countingOpenCv(build());
    let now = 0;
    const scanner = new CardScanner(counted.cv, { now: () => (now += 200) });
    const image = renderScene(cv, crowded);
    expect(readings(scanner, image, counted.cv)).toHaveLength(6);
    // At most the dilation kernel stays between frames.
    expect(counted.live()).toBe(keptObjects);
    for (let frame = 0; frame < 3; frame++) {
      scanner.processGray(greyToMat(counted.cv, image));
      expect(counted.live()).toBe(keptObjects);
    }
    const wrongType = new counted.cv.Mat(48, 64, cv.CV_32FC1);
    expect(() => scanner.processGray(wrongType)).toThrow();
    expect(counted.live()).toBe(keptObjects);
    scanner.dispose();
    expect(counted.live()).toBe(0);
  });

  it.each(straighteners)(
    'the first reader straightens from the grey frame itself, not the blurred one ($name)',
    ({ build }) => {
      const base = build();
      const sources: GreyImage[] = [];
      const spying = Object.create(base) as OpenCv;
      const keep = (source: Mat) => sources.push(matToGrey(source));
      if (base.readCard) {
        const read = base.readCard.bind(base);
        spying.readCard = (grey, ...rest) => {
          keep(grey);
          return read(grey, ...rest);
        };
      } else {
        spying.warpPerspective = (grey: Mat, ...rest: unknown[]) => {
          keep(grey);
          return (base.warpPerspective as (...args: unknown[]) => void)(grey, ...rest);
        };
      }
      const image = renderScene(cv, crowded);
      expect(readings(new CardScanner(spying, { pipeline: 'warp' }), image, spying)).toHaveLength(6);
      expect(sources.length).toBeGreaterThanOrEqual(6);
      for (const source of sources) expect(Buffer.compare(source.data, image.data)).toBe(0);
    },
  );

  it('samples cells from the grey frame itself, not the blurred one (card kernel)', () => {
    const sources: GreyImage[] = [];
    const spying = Object.create(cv) as OpenCv;
    const sample = cv.sampleCardPoints!.bind(cv);
    spying.sampleCardPoints = (grey, ...rest) => {
      sources.push(matToGrey(grey));
      sample(grey, ...rest);
    };
    const image = renderScene(cv, crowded);
    expect(readings(new CardScanner(spying), image, spying)).toHaveLength(6);
    expect(sources.length).toBeGreaterThanOrEqual(1);
    for (const source of sources) expect(Buffer.compare(source.data, image.data)).toBe(0);
  });
});

describe.each(straighteners)('candidate outlines ($name)', ({ build }) => {
  // Outline areas measured on these drawings: 482 and 495 px² stay out, 505 and 526 px² are read.
  it.each([
    { side: 19, aspect: 1, read: [] },
    { side: 20, aspect: 0.95, read: [] },
    { side: 20, aspect: 1, read: ['45_C'] },
    { side: 21, aspect: 0.9, read: ['45_C'] },
  ])(
    'the first reader reads a $side px card squeezed to $aspect only with an outline of 500 px² or more',
    ({ side, aspect, read }) => {
      const image = renderScene(cv, {
        width: 200,
        height: 200,
        cards: [{ studentId: 45, answer: 'C', centre: { x: 100, y: 100 }, side, aspect }],
      });
      expect(readings(new CardScanner(build(), { pipeline: 'warp' }), image)).toEqual(read);
    },
  );

  it.each([
    { side: 19, read: [] },
    { side: 24, read: ['45_C'] },
  ])('a $side px card is read only with a frame edge of 20 px or more', ({ side, read }) => {
    const image = renderScene(cv, {
      width: 200,
      height: 200,
      cards: [{ studentId: 45, answer: 'C', centre: { x: 100, y: 100 }, side }],
    });
    expect(readings(new CardScanner(build()), image)).toEqual(read);
  });

  it('a concave four-cornered outline around a card does not take the card’s place', () => {
    // A dart (its fourth corner pushed inside) whose corners' centre is 56 px from the card's centre:
    // were it a candidate, it would be the larger outline of the two and the card would be dropped.
    const image = renderScene(cv, {
      width: 400,
      height: 400,
      cards: [{ studentId: 12, answer: 'D', centre: { x: 270, y: 110 }, side: 60 }],
    });
    const mat = greyToMat(cv, image);
    const dart = [
      [50, 50],
      [350, 50],
      [350, 350],
      [250, 200],
    ];
    try {
      dart.forEach(([x, y], i) => {
        const [nx, ny] = dart[(i + 1) % dart.length];
        cv.line(mat, new cv.Point(x, y), new cv.Point(nx, ny), new cv.Scalar(0, 0, 0, 0), 4);
      });
      const withDart = matToGrey(mat);
      expect(readings(new CardScanner(build()), withDart)).toEqual(['12_D']);
    } finally {
      mat.delete();
    }
  });
});

describe('tracker matching', () => {
  it.each([
    { name: 'nearer to the newer entry', point: { x: 155, y: 100 } },
    { name: 'equally near to both', point: { x: 150, y: 100 } },
    { name: 'nearer to the older entry', point: { x: 145, y: 100 } },
  ])('joins the oldest entry within 60 px, $name', ({ point }) => {
    const scanner = new CardScanner(cv, { now: () => 0 });
    scanner._updateTracker({ x: 100, y: 100 }, new CardDetection(7, 'A'), 10);
    scanner._updateTracker({ x: 200, y: 100 }, new CardDetection(8, 'A'), 10);
    expect(scanner._findStabilityEntry(point)?.key).toBe('7_A');
    scanner._updateTracker(point, new CardDetection(7, 'A'), 20);
    expect([...scanner._entries.values()].map((e) => [e.key, e.count, e.center])).toEqual([
      ['7_A', 2, point],
      ['8_A', 1, { x: 200, y: 100 }],
    ]);
  });
});
