/*
 * Checks generated scenes against the truth they carry, then the judge and the smear those scenes
 * depend on. Scene tests render through OpenCV, which is loaded once and shared; some then feed
 * the first frame back through a scanner, so the drawing and the stored corners have to agree. The
 * judge and smear tests use tiny hand-made inputs whose results can be worked out on paper.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CardDetection } from '../card_decoder';
import { CLASSROOM_CONDITIONS, classroomCondition } from './classroom_conditions';
import { classroomScene, type CardTruth } from './classroom_scenes';
import { loadOpenCv, type OpenCv } from '../../opencv/opencv';
import { CardScanner, type Point } from '../scanner';
import { judgeReadings } from './scene_judge';
import { smeared } from './scene_camera';
import { greyToMat } from '../test_scenes';

/**
 * Filled in by beforeAll, so only test bodies may use it: describe callbacks run earlier, while
 * the tests are being collected.
 */
let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/**
 * Each test adds its condition and side. maxCards is an upper limit, as the layout may offer fewer
 * places.
 */
const small = { width: 640, height: 480, seed: 3, maxCards: 6 } as const;

describe('classroomScene', () => {
  it('makes the same frames for the same request, other frames for another seed, and new noise per frame', () => {
    // The seed feeds both the layout and the noise. Seed 3 here starts the scene's numbers at 3 ·
    // 7919 + 70 · 131 + 640 = 33567, and seed 4 at 41486.
    const a = classroomScene(cv, { ...small, condition: 'mix', side: 70 });
    const b = classroomScene(cv, { ...small, condition: 'mix', side: 70 });
    const c = classroomScene(cv, { ...small, condition: 'mix', side: 70, seed: 4 });
    expect(a.frames).toHaveLength(3);
    const same = (x: Uint8Array, y: Uint8Array) => Buffer.from(x).equals(Buffer.from(y));
    expect(b.frames.every((frame, i) => same(frame.data, a.frames[i].data))).toBe(true);
    expect(b.cards).toEqual(a.cards);
    expect(same(c.frames[0].data, a.frames[0].data)).toBe(false);
    // Both frames share one clean image; only the noise seeds differ, 94 and 95 for seed 3.
    expect(same(a.frames[1].data, a.frames[0].data)).toBe(false);
    expect(a.frames[0]).toMatchObject({ width: 640, height: 480 });
  });

  it('refuses a condition it does not know, and every condition has its own name', () => {
    expect(() => classroomScene(cv, { ...small, condition: 'fog', side: 70 })).toThrow(RangeError);
    // The pattern relies on "cut" being the first entry of the list, with others after it.
    expect(() => classroomCondition('fog')).toThrow(/known: cut,/);
    const names = CLASSROOM_CONDITIONS.map((c) => c.name);
    // The lookup returns the first match, so a second condition of the same name could never be
    // requested.
    expect(new Set(names).size).toBe(names.length);
  });

  // A card read from its true corners must give its truth: this ties the drawn face, its turn for the
  // answer and the corners together. Faults that hide cells (thumbs, glare) are left out.
  it.each(['cut', 'paper-8mm-dark', 'uncut-light', 'ragged', 'grey-toner', 'tilt-35'])(
    '%s: every card decodes from its true corners to its own student and answer',
    (condition) => {
      const scene = classroomScene(cv, { ...small, condition, side: 90 });
      // Without a minimum, an empty scene would pass the comparison below with nothing read.
      expect(scene.cards.length).toBeGreaterThanOrEqual(4);
      const scanner = new CardScanner(cv);
      const grey = greyToMat(cv, scene.frames[0]);
      try {
        const readings = scanner.readOutlines(
          grey,
          scene.cards.map((card) => scanner._sortCorners(card.corners)),
        );
        // Readings are compared by index with the cards, so an unread card shows up as null in its
        // own place.
        expect(readings.map((reading) => reading?.detection ?? null)).toEqual(
          scene.cards.map((card) => new CardDetection(card.studentId, card.answer)),
        );
      } finally {
        // Mats live in OpenCV's own heap, which garbage collection does not free, so this runs
        // even when an expectation throws.
        grey.delete();
      }
    },
  );

  it('draws decoys that decode from none of their outlines, and no cards in a decoy scene', () => {
    const scene = classroomScene(cv, { ...small, condition: 'decoys', side: 90, maxCards: 12 });
    expect(scene.cards).toEqual([]);
    // Holds only while the layout has at least 12 places, for example 4 × 3 cells of at most 160
    // px in this frame.
    expect(scene.decoys).toHaveLength(12);
    const scanner = new CardScanner(cv);
    const grey = greyToMat(cv, scene.frames[0]);
    try {
      // Starts the outline at each corner in turn: t = 1 gives corners 1, 2, 3, 0. Twelve decoys
      // thus give 48 outlines.
      const turns = (outline: readonly Point[]) =>
        [0, 1, 2, 3].map((t) => [...outline.slice(t), ...outline.slice(0, t)]);
      const outlines = scene.decoys
        .flatMap((decoy) => turns(decoy.corners))
        .map((o) => scanner._sortCorners(o));
      expect(scanner.readOutlines(grey, outlines).filter((d) => d !== null)).toEqual([]);
    } finally {
      grey.delete();
    }
  });

  it('keeps the paper around the frame: wider paper, wider outline; cut into the margin, inside the cut line', () => {
    // Mean ratio of the paper's top edge to the printed frame's. Both outlines list their corners
    // in the same order, so points 0 and 1 are the same edge. A scene without cards gives 0 / 0 =
    // NaN, which fails every check below.
    const paperShare = (condition: string) => {
      const scene = classroomScene(cv, { ...small, condition, side: 90 });
      const side = (p: readonly Point[]) => Math.hypot(p[1].x - p[0].x, p[1].y - p[0].y);
      const ratios = scene.cards.map((card) => side(card.paper) / side(card.corners));
      return ratios.reduce((s, r) => s + r, 0) / ratios.length;
    };
    // One digit means within 0.05, so 1.05 to 1.15 passes.
    expect(paperShare('cut')).toBeCloseTo(1.1, 1);
    expect(paperShare('cut-into-margin')).toBeLessThan(1.05);
    expect(paperShare('paper-8mm-dark')).toBeGreaterThan(paperShare('paper-2mm-dark'));
    expect(paperShare('uncut-dark')).toBeGreaterThan(1.2);
  });
});

describe('judgeReadings', () => {
  const square = (x: number, y: number, side: number): Point[] => [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ];
  // The frame sits 10 px inside the 100 px paper. The cast is needed because the faults are left
  // out.
  const truth = (studentId: number, x: number): CardTruth =>
    ({
      studentId,
      answer: 'B',
      corners: square(x + 10, 10, 80),
      paper: square(x, 0, 100),
    }) as unknown as CardTruth;
  // The papers cover x from 0 to 100 and from 200 to 300, so the square at 400 in the last case
  // below touches neither.
  const cards = [truth(5, 0), truth(6, 200)];

  // Columns after the corners: which cards count as read, then how many readings are wrong and how
  // many are ghosts. A wrong reading leaves its card unread, and student 6 reported at student 5's
  // place earns card 6 nothing.
  it.each([
    [
      'the right student and answer at its place',
      new CardDetection(5, 'B'),
      square(12, 12, 76),
      [true, false],
      0,
      0,
    ],
    ['another answer at a card', new CardDetection(5, 'C'), square(12, 12, 76), [false, false], 1, 0],
    ['another student at a card', new CardDetection(6, 'B'), square(12, 12, 76), [false, false], 1, 0],
    ['a card where there is none', new CardDetection(5, 'B'), square(400, 0, 80), [false, false], 0, 1],
  ] as const)('%s', (_name, detection, corners, read, wrong, ghosts) => {
    const judged = judgeReadings(cards, [{ detection, corners }]);
    expect(judged.read).toEqual(read);
    expect(judged.wrong).toHaveLength(wrong);
    expect(judged.ghosts).toHaveLength(ghosts);
  });
});

describe('smeared', () => {
  // A dark stripe at x = 8 on a light ground, 16 × 4 pixels: a smear across it spreads it over
  // its length, a smear along it leaves it as it was, and the light level is kept either way.
  const width = 16;
  const height = 4;
  const stripe = Float32Array.from({ length: width * height }, (_, i) => (i % width === 8 ? 0 : 200));
  // Takes the second row, which has neighbours above and below, and rounds away small float
  // errors.
  const row = (image: Float32Array) => Array.from(image.subarray(width, 2 * width), (v) => Math.round(v));

  it.each([
    { name: 'across the stripe', angleDeg: 0, darkened: [6, 7, 8, 9, 10] },
    { name: 'along the stripe', angleDeg: 90, darkened: [8] },
  ])('$name', ({ angleDeg, darkened }) => {
    const out = row(smeared(stripe, width, height, { lengthPx: 4, angleDeg }));
    // Values are already rounded, so this finds every pixel below 200. A 4 px smear reaches 2 px
    // to either side of x = 8, hence 6 to 10.
    expect(out.flatMap((v, x) => (v < 199.5 ? [x] : []))).toEqual(darkened);
    expect(out[0]).toBe(200);
    // A precision of -1 allows a difference of less than 5 in a sum of 15 · 200 = 3000, enough for
    // the rounding of five darkened pixels.
    expect(out.reduce((s, v) => s + v, 0)).toBeCloseTo(
      row(stripe).reduce((s, v) => s + v, 0),
      -1,
    );
  });
});
