// The cells reader on one small picture per fault: nested outlines around a card, a thumb over its
// frame, glare, a bent outline that skews the grid, and patterns that are no cards. Every picture
// must read the card it holds and nothing else; a bent outline may lose a card, never misread it.
import { beforeAll, describe, expect, it } from 'vitest';
import { CardDetection, type AnswerLetter } from './card_decoder';
import type { GreyImage } from './card_face';
import { FACE_OUTER_SIDE } from './card_geometry';
import { pixelSampler } from './card_sampler';
import { readCardCells } from './cell_reading';
import { loadOpenCv, type OpenCv } from '../opencv/opencv';
import { CardScanner, type Point } from './scanner';
import { greyToMat, placementCorners, renderScene, type CardPlacement } from './test_scenes';
import { readWarpedCandidates } from './warp_reading';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/**
 * Every picture in this file is 320×240, so a card without its own centre sits at (160, 120), and
 * the pixel offsets worked out below depend on that.
 */
const W = 320;
const H = 240;
/**
 * The extra fields are spread last, so a case can replace the default centre as well as add a
 * rotation, a tilt or a paper margin.
 */
const card = (studentId: number, answer: AnswerLetter, side: number, extra: Partial<CardPlacement> = {}) => ({
  studentId,
  answer,
  centre: { x: W / 2, y: H / 2 },
  side,
  ...extra,
});

/** Changes the picture's pixels inside an ellipse, as a thumb or a patch of glare does. */
function paint(
  image: GreyImage,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  tone: (v: number, r2: number) => number,
) {
  // Works on a copy, so the rendered picture passed in keeps its pixels.
  const data = new Uint8Array(image.data);
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) {
      // Squared distance in units of the radii: 1 on the ellipse's rim, 4 at twice the radii.
      // Painting goes out to 4 so that a soft tone can fade past the rim; a tone with a hard edge
      // must return v unchanged above 1.
      const r2 = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
      if (r2 <= 4)
        data[y * image.width + x] = Math.max(
          0,
          Math.min(255, Math.round(tone(data[y * image.width + x], r2))),
        );
    }
  return { ...image, data };
}

/** What the scanner reads in the picture's third frame: every card read in any frame, and the confirmed ones. */
function readAll(image: GreyImage) {
  let now = 0;
  // Each look at the clock moves it 200 ms on, so the frames are apart in time without any
  // waiting.
  const scanner = new CardScanner(cv, { now: () => (now += 200) });
  const seen = new Set<string>();
  let confirmed: string[] = [];
  for (let frame = 0; frame < 3; frame++) {
    // A new Mat goes in for every frame because the scanner deletes the one it is given.
    const { cards } = scanner.processGrayDetailed(greyToMat(cv, image));
    // The set gathers readings over all three frames, so a misreading in a single frame still
    // shows, while the confirmed list is replaced each time and ends as the third frame's.
    for (const c of cards) seen.add(`${c.detection.studentId}_${c.detection.answer}`);
    confirmed = cards.filter((c) => c.confirmed).map((c) => `${c.detection.studentId}_${c.detection.answer}`);
  }
  scanner.dispose();
  return { seen: [...seen], confirmed };
}

/**
 * Pixels per cell for a frame of this side, so that faults can be placed in cells whatever the
 * card's size.
 */
const unit = (side: number) => side / FACE_OUTER_SIDE;

describe('the cells reader, one fault per picture', () => {
  // The pictures are functions because this table is built while the tests are collected, before
  // beforeAll has set cv.
  it.each<[string, () => GreyImage, string[]]>([
    [
      'a card on an uncut sheet against a dark desk (nested outlines: sheet, margin, frame, gap)',
      () =>
        renderScene(cv, {
          width: W,
          height: H,
          background: 30,
          noise: 3,
          cards: [card(23, 'D', 200, { face: { paperMargin: 0.5 } })],
        }),
      ['23_D'],
    ],
    [
      'a small card with 8 mm of paper on a dark desk',
      () =>
        renderScene(cv, {
          width: W,
          height: H,
          background: 40,
          blur: 3,
          cards: [card(34, 'C', 70, { face: { paperMargin: 0.2 } })],
        }),
      ['34_C'],
    ],
    [
      'a thumb over the left side of the frame up to the white gap',
      () => {
        const side = 110;
        // The ellipse's centre lies 1.2 cells outside the frame's left edge and its radius is 1.8
        // cells, so the tip ends 0.6 cells inside that edge.
        const u = unit(side);
        const image = renderScene(cv, { width: W, height: H, background: 140, cards: [card(41, 'B', side)] });
        // The thumb's tip reaches the white gap (0.5 cells in from the frame's outer edge).
        return paint(image, W / 2 - side / 2 - 1.2 * u, H / 2 + 0.4 * u, 1.8 * u, 1.2 * u, (v, r2) =>
          r2 <= 1 ? 170 : v,
        );
      },
      ['41_B'],
    ],
    [
      'glare lifting part of a black cell',
      () => {
        const side = 120;
        const image = renderScene(cv, { width: W, height: H, background: 140, cards: [card(12, 'A', side)] });
        // The lift is a share of the way to white, so paper hardly changes while ink does: a pixel
        // of 0 becomes 153 at the centre, about 56 on the rim and 3 where painting stops.
        return paint(
          image,
          W / 2 - 1.6 * unit(side),
          H / 2 - 1.6 * unit(side),
          0.8 * unit(side),
          0.6 * unit(side),
          (v, r2) => v + (255 - v) * 0.6 * Math.exp(-r2),
        );
      },
      ['12_A'],
    ],
    [
      'a chessboard of 6×6 squares, frame-sized (no card)',
      () => {
        const image = renderScene(cv, { width: W, height: H, background: 140, cards: [] });
        const data = new Uint8Array(image.data);
        const side = 132;
        for (let y = 0; y < side; y++)
          for (let x = 0; x < side; x++) {
            // Squares are 132 / 6 = 22 px wide: x = 21 gives column 0 and x = 22 column 1. An even
            // sum of column and row is black, so the top-left square is black.
            const black = (Math.floor((x * 6) / side) + Math.floor((y * 6) / side)) % 2 === 0;
            // The offsets centre the board: (320 - 132) / 2 = 94 and (240 - 132) / 2 = 54.
            data[(y + 54) * W + x + 94] = black ? 20 : 235;
          }
        return { ...image, data };
      },
      [],
    ],
    [
      'a framed card with eight black cells (no valid code)',
      () => {
        const image = renderScene(cv, { width: W, height: H, background: 140, cards: [card(0, 'A', 150)] });
        // The cell grid starts 0.8 cells in from the frame's outer edge, past the frame and the
        // white gap, hence the 0.8 in both offsets below.
        const u = unit(150);
        const left = W / 2 - 75 + 0.8 * u + 3 * u; // cell 3, the white top-right corner
        const top = H / 2 - 75 + 0.8 * u;
        const data = new Uint8Array(image.data);
        for (let y = Math.ceil(top); y < top + u; y++)
          for (let x = Math.ceil(left); x < left + u; x++) data[y * W + x] = 0;
        return { ...image, data };
      },
      [],
    ],
  ])('%s', (_name, make, cards) => {
    const { seen, confirmed } = readAll(make());
    // Checked apart from the confirmed list: a false card seen in one frame and never confirmed
    // must fail too.
    expect(seen).toEqual(cards);
    expect(confirmed).toEqual(cards);
  });
});

describe('a bent outline', () => {
  // Cards of about 70 px, each corner of the true frame edge pushed 16 px in eight directions, as a
  // stroke touching a corner bends the outline found there.
  const cases: CardPlacement[] = [
    card(23, 'D', 72),
    card(34, 'C', 72, { rotationDeg: 8 }),
    card(5, 'B', 68, { tilt: 0.12 }),
    card(60, 'A', 76, { rotationDeg: -11 }),
  ];
  // Gives 32 outlines for four corners, each with one corner moved and the other three exact.
  // Directions are 45° apart: k = 0 moves the corner 16 px right, k = 2 moves it 16 px down, k = 1
  // about 11 px both ways.
  const bentOutlines = (corners: readonly Point[]) =>
    corners.flatMap((_, index) =>
      Array.from({ length: 8 }, (_, k) => {
        const angle = (k * Math.PI) / 4;
        return corners.map((p, i) =>
          i === index ? { x: p.x + 16 * Math.cos(angle), y: p.y + 16 * Math.sin(angle) } : p,
        );
      }),
    );

  it.each(cases)('never reads card $studentId $answer as another card', (placement) => {
    const image = renderScene(cv, {
      width: W,
      height: H,
      background: 140,
      noise: 2,
      blur: 3,
      cards: [placement],
    });
    const outlines = bentOutlines(placementCorners(placement));
    const sampler = pixelSampler({ data: image.data, width: W, height: H, stride: W });
    // Readings come back in the order of the outlines, with an empty entry where nothing was read;
    // the filter below lets those pass, since losing the card is allowed here.
    const readings = readCardCells(sampler, outlines);
    const wrong = readings.filter(
      (r) => r && !(r.detection.studentId === placement.studentId && r.detection.answer === placement.answer),
    );
    expect(wrong).toEqual([]);
    // The true outline itself reads.
    expect(readCardCells(sampler, [placementCorners(placement)])[0]?.detection).toEqual(
      new CardDetection(placement.studentId, placement.answer),
    );
  });

  it('misleads the first reader, whose straightened grid has no such guard', () => {
    // Counted over all four cards, since a single card need not be misread. This shows that the
    // bent outlines are hard enough to produce wrong answers, without which the test above would
    // prove little.
    let wrong = 0;
    for (const placement of cases) {
      const image = renderScene(cv, {
        width: W,
        height: H,
        background: 140,
        noise: 2,
        blur: 3,
        cards: [placement],
      });
      const grey = greyToMat(cv, image);
      const owned: { delete(): void }[] = [];
      // Notes each OpenCV object the reader creates and hands it straight back, so that the reader
      // can use it while this test keeps the duty to delete it.
      const own = <T>(object: T): T => (owned.push(object as { delete(): void }), object);
      try {
        // The reader wants a stopwatch, but its timings are not looked at here.
        const clock = { start: () => 0, lap: () => 0 };
        const readings = readWarpedCandidates(
          cv,
          grey,
          bentOutlines(placementCorners(placement)),
          own,
          clock,
        );
        wrong += readings.filter(
          (d) => d && !(d.studentId === placement.studentId && d.answer === placement.answer),
        ).length;
      } finally {
        // Runs even when the reader throws, because garbage collection does not free memory on the
        // WebAssembly heap. The grey image is deleted here too, as no scanner takes it over in
        // this test.
        for (const object of [grey, ...owned]) object.delete();
      }
    }
    expect(wrong).toBeGreaterThan(0);
  });
});
