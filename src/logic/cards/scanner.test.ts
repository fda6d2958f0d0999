/*
 * Runs CardScanner on rendered scenes and checks what it reads, where it draws outlines, when it
 * confirms a card and what it releases. A scene layout is rendered to a grey image, copied into a
 * new Mat and scanned, while the test moves a clock by hand between frames, because confirmation
 * and expiry depend on earlier frames and on elapsed time. Tests of the tracker and of the
 * geometry rules also reach into the scanner's underscore members. The scanner takes over the Mat
 * it is given, so a frame shown twice is converted twice.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CardDetection, type AnswerLetter } from './card_decoder';
import { turnClockwise, type GreyImage } from './card_face';
import { FACE_INNER_SIDE, FACE_OUTER_SIDE } from './card_geometry';
import { loadOpenCv, withoutCardKernel, type OpenCv } from '../opencv/opencv';
import { CardScanner, type DetailedFrame, type Point, type ReaderPipeline } from './scanner';
import { greyToMat, renderScene, spreadCards, type CardPlacement, type SceneLayout } from './test_scenes';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/** A scanner on a hand-driven clock. */
function clockedScanner(start = 1_000_000, pipeline: ReaderPipeline = 'cells') {
  // The scanner gets a function that reads this object, not a fixed number, so a test moves time
  // on by writing clock.now before the next frame.
  const clock = { now: start };
  const scanner = new CardScanner(cv, { now: () => clock.now, pipeline });
  return { scanner, clock };
}

/**
 * Makes a new Mat for each call and does not delete it, since the scanner disposes of its input;
 * the GreyImage itself can be scanned again.
 */
function scan(scanner: CardScanner, image: GreyImage): DetailedFrame {
  return scanner.processGrayDetailed(greyToMat(cv, image));
}

/**
 * Places a card by its centre, not its corner. The extra fields are spread last, so they add to
 * the basic placement and win over it where they overlap.
 */
function card(
  studentId: number,
  answer: AnswerLetter,
  x: number,
  y: number,
  side: number,
  extra: Partial<CardPlacement> = {},
): CardPlacement {
  return { studentId, answer, centre: { x, y }, side, ...extra };
}

/**
 * Gives a reading as text such as 33_B, the same form as the key of a tracker entry, so that
 * readings can be compared in sets.
 */
const readingOf = (d: CardDetection) => `${d.studentId}_${d.answer}`;

/**
 * One scene and the least number of cards to confirm in it. The number is a lower bound; wrong
 * readings are caught separately, by comparing with the cards of the layout.
 */
interface SceneCase {
  readonly name: string;
  readonly layout: SceneLayout;
  /** How many of the scene's cards must be confirmed in the third frame. */
  readonly minRead: number;
}

const W = 640;
const H = 480;
/**
 * Each scene stresses one condition, such as tilt, blur, noise, light or background. The scene
 * without cards has minRead 0 and still tests something: its set of expected readings is empty, so
 * a single card read from the clutter fails it.
 */
const sceneCases: SceneCase[] = [
  {
    name: 'one frontal card',
    layout: { width: W, height: H, cards: [card(33, 'B', 320, 240, 160)] },
    minRead: 1,
  },
  {
    name: 'four cards in the four turns',
    layout: {
      width: W,
      height: H,
      cards: [
        card(1, 'A', 160, 120, 130),
        card(22, 'B', 480, 120, 130),
        card(41, 'C', 160, 360, 130),
        card(63, 'D', 480, 360, 130),
      ],
    },
    minRead: 4,
  },
  {
    name: 'small cards (75 px)',
    layout: { width: W, height: H, cards: spreadCards(W, H, 6, 75, 3) },
    minRead: 6,
  },
  {
    name: 'perspective tilt',
    layout: {
      width: W,
      height: H,
      cards: [card(12, 'C', 200, 240, 180, { tilt: 0.25 }), card(50, 'A', 460, 240, 160, { tilt: -0.2 })],
    },
    minRead: 2,
  },
  {
    name: 'cards turned 15° in the image plane',
    layout: {
      width: W,
      height: H,
      cards: [
        card(5, 'D', 200, 240, 170, { rotationDeg: 15 }),
        card(6, 'B', 460, 240, 170, { rotationDeg: -15 }),
      ],
    },
    minRead: 2,
  },
  {
    name: 'a blurred frame',
    layout: { width: W, height: H, blur: 7, cards: [card(9, 'A', 320, 240, 160)] },
    minRead: 1,
  },
  {
    name: 'a noisy frame',
    layout: { width: W, height: H, noise: 12, cards: [card(44, 'C', 320, 240, 160)] },
    minRead: 1,
  },
  {
    name: 'uneven light, dark to the right',
    layout: {
      width: W,
      height: H,
      background: 170,
      shade: 0.7,
      cards: [card(2, 'A', 160, 240, 150), card(61, 'C', 480, 240, 150)],
    },
    minRead: 2,
  },
  {
    name: 'a cluttered classroom of 40 cards',
    layout: { width: 1280, height: 720, background: 140, clutter: 30, cards: spreadCards(1280, 720, 40, 90) },
    minRead: 40,
  },
  {
    name: 'paper border on a dark desk',
    layout: {
      width: W,
      height: H,
      background: 25,
      cards: [card(17, 'B', 320, 240, 200, { face: { paperMargin: 0.05 } })],
    },
    minRead: 1,
  },
  {
    name: 'card cut along its frame on a black desk',
    layout: { width: W, height: H, background: 0, cards: [card(30, 'D', 320, 240, 200)] },
    minRead: 1,
  },
  {
    name: 'clutter without cards',
    layout: { width: W, height: H, clutter: 40, seed: 5, cards: [] },
    minRead: 0,
  },
];

describe('CardScanner.processGray on generated scenes', () => {
  it.each(sceneCases)('$name: reads at least $minRead cards, never a wrong one', ({ layout, minRead }) => {
    // A new scanner for each scene starts with an empty tracker, so no count carries over from the
    // scene before.
    const { scanner, clock } = clockedScanner();
    const image = renderScene(cv, layout);
    const expected = new Set(layout.cards.map((c) => `${c.studentId}_${c.answer}`));
    let frame!: DetailedFrame;
    // A card is confirmed in its third sighting, so three frames are the fewest that can fill
    // detections. They are 200 ms apart, well inside the 1500 ms after which an unseen entry
    // expires.
    for (let i = 0; i < 3; i++) {
      frame = scan(scanner, image);
      // Every card read in any frame must be one of the scene's cards.
      expect(frame.cards.map((c) => readingOf(c.detection)).filter((r) => !expected.has(r))).toEqual([]);
      clock.now += 200;
    }
    const { detections, quads, width, height } = frame.result;
    expect([width, height]).toEqual([layout.width, layout.height]);
    // The set drops repeats, so equal sizes mean that no card was confirmed twice in the frame.
    expect(new Set(detections.map(readingOf)).size).toBe(detections.length);
    expect(detections.length).toBeGreaterThanOrEqual(minRead);
    // Detections hold confirmed cards only, while quads outline unconfirmed ones too, hence the
    // filter before the counts are compared.
    expect(quads.filter((q) => q.confirmed)).toHaveLength(detections.length);
  });

  it('returns an empty result with the frame size for a frame without cards', () => {
    const { scanner } = clockedScanner();
    const result = scanner.processGray(
      greyToMat(cv, renderScene(cv, { width: 320, height: 200, cards: [] })),
    );
    expect(result).toMatchObject({ detections: [], quads: [], width: 320, height: 200 });
  });

  // Length of the top edge, from the first corner to the second; it relies on the corner order
  // top-left, top-right, bottom-right, bottom-left.
  const sideOf = (corners: readonly Point[]) =>
    Math.hypot(corners[1].x - corners[0].x, corners[1].y - corners[0].y);
  // The 220 px side includes the paper. A margin of 0.05 on both sides makes the paper 1.1 times
  // the frame, so the frame's outer edge is 220 / 1.1 = 200 px long.
  const paperOnDesk: SceneLayout = {
    width: W,
    height: H,
    background: 60,
    cards: [card(3, 'A', 320, 240, 220, { face: { paperMargin: 0.05 } })],
  };
  const cutOnWall: SceneLayout = {
    width: W,
    height: H,
    background: 200,
    cards: [card(3, 'A', 320, 240, 220)],
  };
  // The black frame has no contrast with a black desk, so the outermost edge visible in the image
  // is the frame's inner one.
  const cutOnBlack: SceneLayout = {
    width: W,
    height: H,
    background: 0,
    cards: [card(3, 'A', 320, 240, 220)],
  };
  // The first reader kept the outline it found; the app draws the card's frame whatever it found,
  // as the pose it read (the nearest of a few scales: within 7 % of the side).
  const outlineCases: [string, ReaderPipeline, SceneLayout, number][] = [
    ['the paper edge when paper shows around the frame', 'warp', paperOnDesk, 220],
    ['the outer edge when the card is cut along its frame', 'warp', cutOnWall, 220],
    [
      'the inner edge when the frame melts into a black desk',
      'warp',
      cutOnBlack,
      (220 * FACE_INNER_SIDE) / FACE_OUTER_SIDE,
    ],
    ['the frame’s outer edge when paper shows around the frame', 'cells', paperOnDesk, 220 / 1.1],
    ['the frame’s outer edge when the card is cut along its frame', 'cells', cutOnWall, 220],
    ['the frame’s outer edge when the frame melts into a black desk', 'cells', cutOnBlack, 220],
  ];
  it.each(outlineCases)('draws %s (%s) and reads the card', (_name, pipeline, layout, expectedSide) => {
    const { scanner } = clockedScanner(0, pipeline);
    const [read] = scan(scanner, renderScene(cv, layout)).cards;
    expect(read.detection).toEqual(new CardDetection(3, 'A'));
    // The warp outline must match within a fixed 6 px. The cells outline follows the nearest scale
    // tried, so its tolerance grows with the card: 15.4 px for a side of 220 and 14 px for 200.
    const tolerance = pipeline === 'warp' ? 6 : 0.07 * expectedSide;
    expect(Math.abs(sideOf(read.corners) - expectedSide)).toBeLessThan(tolerance);
  });

  it('gives another letter when the whole frame is turned a quarter', () => {
    // The answer is given by which way the card is turned, so one clockwise quarter turn of the
    // image changes A to B while the student number stays 21.
    const layout: SceneLayout = { width: 400, height: 400, cards: [card(21, 'A', 200, 200, 180)] };
    const upright = renderScene(cv, layout);
    const { scanner: a } = clockedScanner();
    const { scanner: b } = clockedScanner();
    expect(scan(a, upright).cards.map((c) => c.detection)).toEqual([new CardDetection(21, 'A')]);
    expect(scan(b, turnClockwise(upright, 1)).cards.map((c) => c.detection)).toEqual([
      new CardDetection(21, 'B'),
    ]);
  });

  it('skips oblong outlines and four-cornered outlines that do not decode', () => {
    const { scanner } = clockedScanner();
    // The geometry rules below accept a side ratio only above 0.6: the card squeezed to 0.5 is
    // dropped as an outline, while the one at 0.75 is still read.
    const layout: SceneLayout = {
      width: W,
      height: H,
      cards: [card(8, 'A', 150, 240, 160, { aspect: 0.5 }), card(9, 'A', 450, 240, 160, { aspect: 0.75 })],
    };
    expect(scan(scanner, renderScene(cv, layout)).cards.map((c) => c.detection)).toEqual([
      new CardDetection(9, 'A'),
    ]);

    // A card with a number cell painted over: the outline is found but the code is invalid.
    const broken = renderScene(cv, { width: W, height: H, cards: [card(0, 'A', 320, 240, 224)] });
    // The undamaged card must read first; otherwise the empty result further down could come from
    // a scene that was never readable.
    expect(scan(clockedScanner().scanner, broken).cards.map((c) => c.detection)).toEqual([
      new CardDetection(0, 'A'),
    ]);
    // Painting goes into a copy, so the rendered image keeps its own pixels.
    const data = new Uint8Array(broken.data);
    // The card is 224 px wide and FACE_OUTER_SIDE is its width in cells, so this is the length of
    // one cell in pixels.
    const cell = 224 / FACE_OUTER_SIDE;
    // The card's left edge is at 320 - 112 = 208. The cells begin 0.8 of a cell further in, after
    // the frame, and one more cell leads to the second column.
    const cellLeft = 320 - 112 + 0.8 * cell + 1 * cell; // cell 1 of row 0
    // Rounding up starts at the first whole pixel inside the cell, so the black paint does not
    // spill over its top or left edge.
    for (let y = Math.ceil(240 - 112 + 0.8 * cell); y < 240 - 112 + 1.8 * cell; y++) {
      for (let x = Math.ceil(cellLeft); x < cellLeft + cell; x++) data[y * W + x] = 0;
    }
    const frame = scan(clockedScanner().scanner, { ...broken, data });
    expect(frame.cards).toEqual([]);
    expect(frame.result.quads).toEqual([]);
  });
});

describe('CardScanner tracker over frames', () => {
  const one = (id: number, answer: AnswerLetter, x = 320, y = 240) =>
    renderScene(cv, { width: W, height: H, cards: [card(id, answer, x, y, 150)] });
  // A frame without cards gives the tracker time to expire entries without a sighting that would
  // renew them.
  const empty = () => renderScene(cv, { width: W, height: H, cards: [] });

  it('confirms a card in its third frame and caps the count at 8', () => {
    const { scanner, clock } = clockedScanner();
    const image = one(33, 'A');
    const confirmed: boolean[] = [];
    // Ten sightings would count to 10 without the cap; the entry stops at 8 and the card stays
    // confirmed.
    for (let i = 0; i < 10; i++) {
      const { result } = scan(scanner, image);
      confirmed.push(result.quads[0].confirmed);
      if (i === 2) expect(result.detections).toEqual([new CardDetection(33, 'A')]);
      if (i < 2) expect(result.detections).toEqual([]);
      clock.now += 200;
    }
    expect(confirmed).toEqual([false, false, true, true, true, true, true, true, true, true]);
    // One entry after ten frames also shows that the repeated sightings matched the same entry
    // instead of adding new ones.
    expect([...scanner._entries.values()].map((e) => [e.key, e.count])).toEqual([['33_A', 8]]);
  });

  it('starts again at 1 when the card at the same place shows another letter', () => {
    const { scanner, clock } = clockedScanner();
    const readings = (['A', 'A', 'B', 'B', 'B'] as const).map((answer) => {
      const frame = scan(scanner, one(33, answer));
      clock.now += 200;
      return frame.result.detections.map(readingOf);
    });
    // The counts run 1, 2, then 1, 2, 3: the change to B discards the two sightings of A, so only
    // the fifth frame confirms.
    expect(readings).toEqual([[], [], [], [], ['33_B']]);
  });

  // Two sightings come before the gap. At exactly 1500 ms the entry survives and the next reading
  // makes 3; one millisecond more removes it and the count restarts at 1.
  it.each([
    [1500, 3],
    [1501, 1],
  ])('after %i ms without a sighting the next reading counts %i', (gap, count) => {
    const { scanner, clock } = clockedScanner();
    const image = one(33, 'A');
    scan(scanner, image);
    clock.now += 200;
    scan(scanner, image);
    const lastSeen = clock.now;
    clock.now = lastSeen + gap;
    // The frame in between must be empty: a frame showing the card would match the entry and renew
    // it before expired entries are swept.
    scan(scanner, empty());
    clock.now += 1;
    scan(scanner, image);
    expect([...scanner._entries.values()].map((e) => e.count)).toEqual([count]);
  });

  it('keeps counting a card read again after more than 1500 ms, because it matches before the sweep', () => {
    const { scanner, clock } = clockedScanner();
    const image = one(33, 'A');
    scan(scanner, image);
    clock.now += 5000;
    scan(scanner, image);
    // Sweeping before matching would have removed the entry, 5000 ms old by then, and left a count
    // of 1.
    expect([...scanner._entries.values()].map((e) => e.count)).toEqual([2]);
  });

  // An entry matches only when its centre is less than 60 px away. At 59 the moved card continues
  // its entry with count 2; at 60 it gets a second entry with count 1.
  it.each([
    [59, 1, 2],
    [60, 2, 1],
  ])('a card that moves %i px leaves %i entries, the moved one at count %i', (shift, entries, count) => {
    const { scanner, clock } = clockedScanner();
    scan(scanner, one(33, 'A', 250, 240));
    clock.now += 200;
    const moved = scan(scanner, one(33, 'A', 250 + shift, 240));
    expect(scanner._entries.size).toBe(entries);
    // The centre comes from the corners actually read, which may differ slightly from the place
    // where the scene put the card.
    const centre = scanner._center(moved.cards[0].corners);
    expect(scanner._findStabilityEntry(centre)?.count).toBe(count);
    // The entry left behind expires once it has not been seen for more than 1500 ms.
    clock.now += 1501;
    // After the 60 px move the old entry is now 1701 ms old and is swept. The moved card's entry
    // is 1501 ms old, but this sighting renews it before the sweep, so one entry is left in both
    // cases.
    scan(scanner, one(33, 'A', 250 + shift, 240));
    expect(scanner._entries.size).toBe(1);
  });

  it('starts every card at 1 after reset', () => {
    const { scanner, clock } = clockedScanner();
    const image = one(33, 'A');
    for (let i = 0; i < 3; i++) {
      scan(scanner, image);
      clock.now += 200;
    }
    scanner.reset();
    expect(scanner._entries.size).toBe(0);
    // Three sightings had already confirmed the card, so an unconfirmed outline here shows that
    // the count itself was cleared.
    expect(scan(scanner, image).result.quads.map((q) => q.confirmed)).toEqual([false]);
  });

  it('matches the older of two entries within 60 px of a new centre', () => {
    const { scanner } = clockedScanner();
    const det = new CardDetection(7, 'A');
    scanner._updateTracker({ x: 100, y: 100 }, det, 10);
    scanner._updateTracker({ x: 200, y: 100 }, new CardDetection(8, 'A'), 10);
    // The new centre is 50 px from both entries. The entry added first wins, even though the other
    // already holds card 8; matching that one would have raised its count to 2.
    expect(scanner._updateTracker({ x: 150, y: 100 }, new CardDetection(8, 'A'), 20)).toBe(false);
    const [older, newer] = [...scanner._entries.values()];
    expect(older).toMatchObject({ key: '8_A', count: 1, center: { x: 150, y: 100 }, lastSeenMs: 20 });
    expect(newer).toMatchObject({ key: '8_A', count: 1, center: { x: 200, y: 100 }, lastSeenMs: 10 });
    // The map keys are fixed when an entry is created: the first still ends in 7 although the
    // entry now follows card 8. Use the entry's key field, not the map key, to learn which card it
    // holds.
    expect([...scanner._entries.keys()]).toEqual(['pos_10_0_7', 'pos_10_1_8']);
  });
});

describe('CardScanner geometry rules', () => {
  let scanner: CardScanner;
  beforeAll(() => {
    scanner = new CardScanner(cv);
  });
  // Lists the corners clockwise from the top-left, the order in which the scanner reports them.
  const rectangle = (w: number, h: number, x = 0, y = 0): Point[] => [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + h },
    { x, y: y + h },
  ];

  // The shorter side must be more than 0.6 of the longer one, whichever way the outline lies: 60
  // to 100 is refused and 61 to 100 is accepted.
  it.each([
    [100, 60, false],
    [100, 61, true],
    [60, 100, false],
    [61, 100, true],
    [100, 100, true],
  ])('a %i × %i outline is square enough: %s', (w, h, accepted) => {
    expect(scanner._isSquareEnough(rectangle(w, h))).toBe(accepted);
  });

  // The limit is inclusive: an area of exactly 500 passes.
  it.each([
    [499.99, false],
    [500, true],
  ])('an area of %f passes: %s', (area, passes) => {
    expect(scanner._isLargeEnough(area)).toBe(passes);
  });

  it.each([
    [59, 1],
    [60, 2],
  ])('of two outlines whose centres are %i px apart, %i are kept, the larger first', (apart, kept) => {
    const large = { area: 10000, pts: rectangle(100, 100) };
    // The large outline's centre is (50, 50). The small one's is 5 + apart + 45 across and 5 + 45
    // down, so the centres differ by exactly the tested distance.
    const small = { area: 8000, pts: rectangle(90, 90, 5 + apart, 5) };
    expect(scanner._removeDuplicates([large, small])).toEqual([large, small].slice(0, kept));
  });

  it('sorts corners to top-left, top-right, bottom-right, bottom-left, stably for ties', () => {
    const tl = { x: 10, y: 10 };
    const tr = { x: 90, y: 12 };
    const br = { x: 95, y: 90 };
    const bl = { x: 5, y: 88 };
    expect(scanner._sortCorners([br, tl, bl, tr])).toEqual([tl, tr, br, bl]);
    const a = { x: 0, y: 0 };
    const b = { x: 0, y: 0 };
    // Both points have the same coordinates, so only an identity check can tell that the one given
    // first stays first.
    expect(scanner._sortCorners([a, b, { x: 5, y: 5 }, { x: 0, y: 5 }])[0]).toBe(a);
    expect(scanner._center(rectangle(10, 20, 2, 4))).toEqual({ x: 7, y: 14 });
    expect(scanner._distance({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(5);
  });

  it('measures black ratios only inside the image', () => {
    // 100×100 image: black left half, white right half.
    const bw = new cv.Mat(100, 100, cv.CV_8UC1, new cv.Scalar(255));
    try {
      // Paints columns 0 to 49 of each row black; a row of this image starts every 100 bytes.
      for (let y = 0; y < 100; y++) bw.data.fill(0, y * 100, y * 100 + 50);
      expect(scanner._blackRatio(bw, 0, 0)).toBe(1);
      // The window is 40 px wide and covers columns 30 to 69, of which 30 to 49 are black: 20 of
      // 40.
      expect(scanner._blackRatio(bw, 30, 0)).toBe(0.5);
      expect(scanner._blackRatio(bw, 80, 80)).toBe(0); // 20×20 inside, all white
      expect(scanner._blackRatio(bw, -20, -20)).toBe(1); // 20×20 inside, all black
      // This window and the next two have no pixel inside the image; the ratio is then 0, not the
      // result of dividing by zero.
      expect(scanner._blackRatio(bw, 100, 0)).toBe(0);
      expect(scanner._blackRatio(bw, -40, 0)).toBe(0);
      expect(scanner._blackRatio(bw, -100, -100)).toBe(0);
    } finally {
      bw.delete();
    }
  });
});

describe('CardScanner releases frames', () => {
  it('deletes the input image on success and on failure, and leaves the tracker alone on failure', () => {
    const { scanner } = clockedScanner();
    const grey = greyToMat(
      cv,
      renderScene(cv, { width: W, height: H, cards: [card(1, 'A', 320, 240, 150)] }),
    );
    scanner.processGray(grey);
    expect(grey.isDeleted()).toBe(true);
    // Shallow copies of the entries are kept, so that a later change to a count or time in place
    // would show up in the comparison.
    const entriesBefore = [...scanner._entries.values()].map((e) => ({ ...e }));

    // A Mat of floats is not the 8-bit image the scanner works on, which makes processing throw
    // after the Mat has been handed over.
    const wrongType = new cv.Mat(H, W, cv.CV_32FC1, new cv.Scalar(0.5));
    expect(() => scanner.processGray(wrongType)).toThrow();
    expect(wrongType.isDeleted()).toBe(true);
    expect([...scanner._entries.values()]).toEqual(entriesBefore);
  });

  it('keeps only the dilation kernel between frames, and remakes it after dispose (OpenCV functions)', () => {
    const scanner = new CardScanner(withoutCardKernel(cv), { now: () => 1_000_000 });
    const image = renderScene(cv, { width: 200, height: 200, cards: [] });
    scan(scanner, image);
    const kernel = scanner._kernel;
    expect(kernel?.isDeleted()).toBe(false);
    scan(scanner, image);
    // The same object, not merely an equal one: the second frame reuses the kernel instead of
    // making another.
    expect(scanner._kernel).toBe(kernel);
    scanner.dispose();
    expect(kernel?.isDeleted()).toBe(true);
    expect(scanner._kernel).toBeNull();
    // A second dispose in a row must do nothing, since deleting an OpenCV object twice throws. The
    // scan after it shows that a disposed scanner can be used again.
    scanner.dispose();
    scan(scanner, image);
    expect(scanner._kernel?.isDeleted()).toBe(false);
    scanner.dispose();
  });

  it('keeps nothing between frames with the card kernel, which dilates on its own', () => {
    const { scanner } = clockedScanner();
    scan(scanner, renderScene(cv, { width: 200, height: 200, cards: [] }));
    expect(scanner._kernel).toBeNull();
    scanner.dispose();
  });
});
