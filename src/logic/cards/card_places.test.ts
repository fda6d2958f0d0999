/*
 * Checks how `resolvePlaces` reduces a frame's candidate readings to cards, and how
 * `insideOutline` tests a point. Readings are built as plain squares, so a case needs neither an
 * image nor OpenCV; the cards that come back are flattened to strings and compared as ordered
 * lists. The first table passes no tracked cards, so it exercises the sure readings alone; the
 * second adds tracked places to decide which continuing readings survive.
 */
import { describe, expect, it } from 'vitest';
import { CardDetection, type AnswerLetter } from './card_decoder';
import { insideOutline, resolvePlaces, type TrackedPlace } from './card_places';
import type { CandidateReading } from './cell_reading';

/** A reading of a square frame edge of `side` px centred at (x, y). */
function reading(
  id: number,
  answer: AnswerLetter,
  x: number,
  y: number,
  side: number,
  clarity: number,
  whiteStray = clarity,
  onlyContinues = false,
): CandidateReading {
  // Half the side either way puts the corners' mean exactly at (x, y) and makes the area side², so
  // a case sets grouping by position and output order by size. The corners run top left, top
  // right, bottom right, bottom left, an order `names` relies on.
  const h = side / 2;
  return {
    detection: new CardDetection(id, answer),
    clarity,
    whiteStray,
    onlyContinues,
    corners: [
      { x: x - h, y: y - h },
      { x: x + h, y: y - h },
      { x: x + h, y: y + h },
      { x: x - h, y: y + h },
    ],
  };
}
/**
 * The number after @ is the midpoint of the first two corners, which equals the centre only
 * because the fixture's outlines are upright squares. It shows which reading stood for a place:
 * 5_A@101 means the one centred at 101 won over its neighbour at 100.
 */
const names = (readings: (CandidateReading | null)[], tracked: readonly TrackedPlace[] = []) =>
  resolvePlaces(readings, tracked).map(
    ({ det, box }) => `${det.studentId}_${det.answer}@${box[0].x + (box[1].x - box[0].x) / 2}`,
  );

describe('resolvePlaces', () => {
  // Two limits decide the repeated-student cases: clarity lower by 0.1, or clarity no worse and
  // whites tighter by 0.05. With 0.087 against 0.013 the clarity gap of 0.074 is too small, but
  // 0.013 is under 0.087 − 0.05 = 0.037, so 56_A stays; with 0.06 the bound is 0.01 and neither
  // stays.
  it.each([
    {
      name: 'nested outlines of one card that agree are one card, read at its clearest',
      readings: [reading(5, 'A', 100, 100, 80, 0.2), null, reading(5, 'A', 101, 100, 60, 0.05)],
      cards: ['5_A@101'],
    },
    {
      name: 'a place whose readings disagree is dropped, the others stay',
      readings: [
        reading(5, 'A', 100, 100, 80, 0.1),
        reading(6, 'A', 100, 102, 70, 0.05),
        reading(9, 'C', 300, 100, 80, 0.1),
      ],
      cards: ['9_C@300'],
    },
    {
      name: 'one student at two places: the clearly clearer one is kept',
      readings: [reading(7, 'B', 100, 100, 80, 0.25), reading(7, 'B', 300, 100, 80, 0.1)],
      cards: ['7_B@300'],
    },
    {
      name: 'one student at two places, neither clearly clearer: neither is kept',
      readings: [reading(7, 'B', 100, 100, 80, 0.15), reading(7, 'D', 300, 100, 80, 0.1)],
      cards: [],
    },
    {
      name: 'one student at two places, one with a grey cell among its whites: the other is kept',
      readings: [reading(56, 'B', 100, 100, 80, 0.087, 0.087), reading(56, 'A', 300, 100, 80, 0.013, 0.013)],
      cards: ['56_A@300'],
    },
    {
      name: 'one student at two places, whites tighter by less than 0.05: neither is kept',
      readings: [reading(56, 'B', 100, 100, 80, 0.06, 0.06), reading(56, 'A', 300, 100, 80, 0.013, 0.013)],
      cards: [],
    },
    {
      name: 'one student at two places, tighter whites but a less clear split: neither is kept',
      readings: [reading(56, 'B', 100, 100, 80, 0.087, 0.087), reading(56, 'A', 300, 100, 80, 0.15, 0.01)],
      cards: [],
    },
    {
      name: 'cards side by side are kept, the largest frame first',
      readings: [
        reading(1, 'A', 100, 100, 60, 0.1),
        reading(2, 'B', 170, 100, 70, 0.1),
        reading(3, 'C', 240, 100, 60, 0.1),
      ],
      cards: ['2_B@170', '1_A@100', '3_C@240'],
    },
  ])('$name', ({ readings, cards }) => {
    // `toEqual` compares order too: the side of 70 comes before the two of 60, which tie on area
    // and keep their candidate order.
    expect(names(readings)).toEqual(cards);
  });

  // A reading plain only under the continuing limits (a smeared card's whites straggling in one
  // frame of several) continues a card the tracker follows at its place and starts none.
  const continuing = (id: number, answer: AnswerLetter, x: number) =>
    reading(id, answer, x, 100, 40, 0.35, 0.35, true);
  // The centre's y is 101 while the readings sit at 100, so a match has to come from lying inside
  // the outline, not from equal centres. A continuing reading at 100 with side 40 spans 80 to 120:
  // x = 102 matches, 125 does not.
  const trackedAt = (key: string, x: number): TrackedPlace => ({ reading: key, center: { x, y: 101 } });
  it.each([
    {
      name: 'continues the same card tracked at its place',
      readings: [reading(9, 'C', 300, 100, 40, 0.1), continuing(54, 'D', 100)],
      tracked: [trackedAt('54_D', 102)],
      cards: ['9_C@300', '54_D@100'],
    },
    {
      name: 'starts no card where none is tracked',
      readings: [continuing(54, 'D', 100)],
      tracked: [],
      cards: [],
    },
    {
      name: 'starts no card where another card is tracked',
      readings: [continuing(54, 'D', 100)],
      tracked: [trackedAt('54_C', 100), trackedAt('55_D', 100)],
      cards: [],
    },
    {
      name: 'continues nothing where its card is tracked elsewhere (outside its frame edge)',
      readings: [continuing(54, 'D', 100)],
      tracked: [trackedAt('54_D', 125)],
      cards: [],
    },
    {
      name: 'gives way to a sure reading at its place, even one that disagrees',
      readings: [reading(12, 'A', 101, 100, 44, 0.1), continuing(54, 'D', 100)],
      tracked: [trackedAt('54_D', 100)],
      cards: ['12_A@101'],
    },
    {
      name: 'continues nothing whose student number a sure reading shows elsewhere',
      readings: [reading(54, 'D', 300, 100, 40, 0.1), continuing(54, 'D', 100)],
      tracked: [trackedAt('54_D', 100), trackedAt('54_D', 300)],
      cards: ['54_D@300'],
    },
    {
      name: 'continues nothing where continuing readings disagree at one place',
      readings: [continuing(54, 'D', 100), continuing(54, 'C', 101)],
      tracked: [trackedAt('54_D', 100)],
      cards: [],
    },
  ])('$name', ({ readings, tracked, cards }) => {
    // Continued places are appended after the sure ones rather than sorted in with them, so 9_C
    // precedes 54_D although both sides are 40.
    expect(names(readings, tracked)).toEqual(cards);
  });

  it('tells a point inside a four-cornered outline, either winding', () => {
    const { corners } = reading(1, 'A', 50, 50, 20, 0);
    expect(insideOutline({ x: 55, y: 45 }, corners)).toBe(true);
    // Reversing flips the sign of each edge's cross product, and the test asks only that the signs
    // agree. The copy is needed because `reverse` works in place.
    expect(insideOutline({ x: 55, y: 45 }, [...corners].reverse())).toBe(true);
    // The square spans 40 to 60, so x = 61 is just past the right edge: the top edge gives +200,
    // the right edge −20, and the differing signs mean outside.
    expect(insideOutline({ x: 61, y: 50 }, corners)).toBe(false);
  });
});
