import { describe, expect, it } from 'vitest';
import { encodeCells } from './card_geometry';
import { SIDE_POINTS, type PoseSamples } from './card_sampler';
import {
  CONTINUING_LIMITS,
  FEW_BANDS_NEARBY_LIMITS,
  FIRST_LIMITS,
  JITTER_LIMITS,
  MIN_FRAMED_POINTS,
  MIN_FRAMED_POINTS_CLEAR,
  MIN_FRAMED_POINTS_CLEAR_FEW,
  MIN_FRAMED_POINTS_CLEAR_OPPOSITE,
  decodeSplit,
  frameBands,
  isPlain,
  nearbyLimitsFor,
  splitCells,
  type SplitLimits,
} from './cell_split';

/** Cell means of student 33's upright card: black 30, white 220, then changed where asked. */
function cells(changes: Record<number, number> = {}, black = 30, white = 220): number[] {
  return encodeCells(33).map((isBlack, i) => changes[i] ?? (isBlack ? black : white));
}

describe('splitCells and its limits', () => {
  it.each([
    { name: 'a clean card', means: cells(), first: true, jitter: true, reads: true },
    {
      name: 'grey toner (black at 150 on 220)',
      means: cells({}, 150, 220),
      first: true,
      jitter: true,
      reads: true,
    },
    // Glare lifts one black cell half way: clarity is poor, but the gap between the 7th and the 8th is plain.
    { name: 'glare over one black cell', means: cells({ 1: 110 }), first: true, jitter: true, reads: true },
    // Glare lifts black cells only: with the whites still together, a small gap is plain.
    {
      name: 'glare lifting one black cell most of the way to white',
      means: cells({ 1: 190 }),
      first: true,
      jitter: true,
      reads: true,
    },
    {
      name: 'glare lifting two black cells most of the way',
      means: cells({ 9: 185, 10: 175 }),
      first: true,
      jitter: true,
      reads: true,
    },
    {
      name: 'glare lifting one black cell nearly to white',
      means: cells({ 1: 205 }),
      first: false,
      jitter: false,
      reads: true,
    },
    // A grey black cell and a grey white cell: the whites still together, then no longer.
    {
      name: 'a black cell lifted and a white cell darkened a little',
      means: cells({ 1: 150, 2: 185 }),
      first: true,
      jitter: true,
      reads: true,
    },
    {
      name: 'a black cell lifted and a white cell darkened',
      means: cells({ 1: 150, 2: 175 }),
      first: false,
      jitter: false,
      reads: true,
    },
    // A grey cell among the whites is no glare: a decoy's eighth black cell half washed out.
    {
      name: 'a white cell half darkened',
      means: cells({ 3: 120 }),
      first: false,
      jitter: true,
      reads: true,
    },
    // An eighth dark cell: the seven darkest leave a black cell among the whites.
    {
      name: 'a white cell painted black',
      means: cells({ 3: 30 }),
      first: false,
      jitter: false,
      reads: false,
    },
    {
      name: 'a flat patch (spread under 10 levels)',
      means: cells({}, 120, 128),
      first: false,
      jitter: false,
      reads: true,
    },
  ])('$name', ({ means, first, jitter, reads }) => {
    const split = splitCells(means);
    expect(isPlain(split, FIRST_LIMITS)).toBe(first);
    expect(isPlain(split, JITTER_LIMITS)).toBe(jitter);
    const detection = decodeSplit(split);
    expect(detection ? `${detection.studentId}_${detection.answer}` : null).toBe(reads ? '33_A' : null);
  });

  // Under the continuing limits (a card the tracker already follows at that place) the whites of a
  // clear split may straggle a little more: a smear darkens the whites beside black cells along
  // it. A grey cell among the whites (a decoy's eighth black cell) still does not pass.
  it.each([
    {
      // Card 54_D of the long smear (motion-blur, 40 px, seed 97965001) in its third frame.
      name: 'a smeared 40 px card whose whites straggle 0.33',
      means: [158, 182, 183, 176, 71, 40, 43, 64, 68, 42, 148, 164, 68, 137, 182, 173],
      first: false,
      continuing: true,
      reads: '54_D',
    },
    {
      name: 'a white cell darkened to 0.35',
      means: cells({ 3: 153 }),
      first: false,
      continuing: true,
      reads: '33_A',
    },
    {
      name: 'a white cell half darkened',
      means: cells({ 3: 120 }),
      first: false,
      continuing: false,
      reads: '33_A',
    },
    {
      name: 'a white cell darkened to 0.38',
      means: cells({ 3: 148 }),
      first: false,
      continuing: false,
      reads: '33_A',
    },
  ])('$name: first $first, continuing $continuing', ({ means, first, continuing, reads }) => {
    const split = splitCells(means);
    expect(isPlain(split, FIRST_LIMITS)).toBe(first);
    expect(isPlain(split, CONTINUING_LIMITS)).toBe(continuing);
    const detection = decodeSplit(split);
    expect(detection && `${detection.studentId}_${detection.answer}`).toBe(reads);
  });

  it('measures spread, clarity, gap and the whites’ straggler against the card’s own contrast', () => {
    const split = splitCells(cells({ 1: 110, 3: 180 }));
    expect(split.spread).toBe(190);
    expect(split.clarity).toBeCloseTo((110 - 30) / 190);
    expect(split.gap).toBeCloseTo((180 - 110) / 190);
    expect(split.whiteStray).toBeCloseTo((220 - 180) / 190);
    expect(split.blackStray).toBeCloseTo((110 - 30) / 190);
    expect(split.middle).toBe(125);
    expect(split.black.filter(Boolean)).toHaveLength(7);
  });
});

/** Band samples: the first `framed` show the dark frame and the light gap, the rest are grey. */
function bands(framed: number): PoseSamples {
  const frame = new Float64Array(4 * SIDE_POINTS).map((_, k) => (k < framed ? 30 : 140));
  const gap = new Float64Array(4 * SIDE_POINTS).map((_, k) => (k < framed ? 220 : 110));
  return { cells: new Float64Array(cells()), frame, gap };
}

/** Band samples with `perSide[i]` framed points on side i (top, right, bottom, left), the rest grey. */
function bandsBySide(perSide: readonly number[]): PoseSamples {
  const framedAt = (k: number) => k % SIDE_POINTS < perSide[Math.floor(k / SIDE_POINTS)];
  const frame = new Float64Array(4 * SIDE_POINTS).map((_, k) => (framedAt(k) ? 30 : 140));
  const gap = new Float64Array(4 * SIDE_POINTS).map((_, k) => (framedAt(k) ? 220 : 110));
  return { cells: new Float64Array(cells()), frame, gap };
}

interface BandCase {
  readonly means: number[];
  readonly framed: number;
  readonly bands: string;
  readonly sidePx?: number;
  readonly perSide?: readonly number[];
  readonly limits?: SplitLimits;
}

describe('frameBands', () => {
  // A clear split may lose the white gap of a small or smeared card (then its nearby poses must
  // split clearly too); a split passed by its gap alone (glare, or a pose skewed off the grid) must
  // show the bands nearly all round.
  it.each<BandCase & { name: string }>([
    { name: 'a clear split', means: cells(), framed: MIN_FRAMED_POINTS_CLEAR, bands: 'shown' },
    { name: 'a clear split', means: cells(), framed: MIN_FRAMED_POINTS_CLEAR - 1, bands: 'few' },
    { name: 'a clear split', means: cells(), framed: MIN_FRAMED_POINTS_CLEAR_FEW, bands: 'few' },
    { name: 'a clear split', means: cells(), framed: MIN_FRAMED_POINTS_CLEAR_FEW - 1, bands: 'missing' },
    { name: 'a split plain by its gap', means: cells({ 1: 110 }), framed: MIN_FRAMED_POINTS, bands: 'shown' },
    {
      name: 'a split plain by its gap',
      means: cells({ 1: 110 }),
      framed: MIN_FRAMED_POINTS - 1,
      bands: 'missing',
    },
    {
      name: 'a split plain by its whites',
      means: cells({ 1: 190 }),
      framed: MIN_FRAMED_POINTS - 1,
      bands: 'missing',
    },
    // Fewer will do with two opposite sides framed (a smear fills the gap across it only), not with
    // the same count on two neighbouring sides.
    {
      name: 'a clear split, framed on opposite sides',
      means: cells(),
      perSide: [3, 0, 3, 0],
      framed: MIN_FRAMED_POINTS_CLEAR_OPPOSITE,
      bands: 'shown',
    },
    {
      name: 'a clear split, framed on opposite sides',
      means: cells(),
      perSide: [3, 0, 2, 0],
      framed: MIN_FRAMED_POINTS_CLEAR_OPPOSITE - 1,
      bands: 'few',
    },
    {
      name: 'a clear split, framed on neighbouring sides',
      means: cells(),
      perSide: [0, 1, 5, 5],
      framed: MIN_FRAMED_POINTS_CLEAR - 1,
      bands: 'few',
    },
    // A small pose needs the full count even when it splits clearly.
    {
      name: 'a clear split, small',
      means: cells(),
      framed: MIN_FRAMED_POINTS - 1,
      sidePx: 23,
      bands: 'missing',
    },
    { name: 'a clear split, small', means: cells(), framed: MIN_FRAMED_POINTS, sidePx: 23, bands: 'shown' },
    // Whites straggling 0.35: clear only under the continuing limits.
    {
      name: 'a split with straggling whites, framed on opposite sides',
      means: cells({ 3: 153 }),
      perSide: [4, 1, 4, 0],
      framed: 9,
      bands: 'missing',
    },
    {
      name: 'a split with straggling whites, framed on opposite sides, continuing',
      means: cells({ 3: 153 }),
      perSide: [4, 1, 4, 0],
      framed: 9,
      bands: 'shown',
      limits: CONTINUING_LIMITS,
    },
  ])(
    '$name with $framed framed points: $bands',
    ({ means, framed, bands: verdict, sidePx = 40, perSide, limits }: BandCase) => {
      const samples = perSide ? bandsBySide(perSide) : bands(framed);
      expect(frameBands(samples, splitCells(means), sidePx, limits)).toBe(verdict);
    },
  );

  // With few bands a nearby pose must split clearly: one passed only by its gap (as the nearby poses
  // of a smeared decoy or a misplaced grid were) is refused.
  it.each([
    { name: 'a clean nearby pose', means: cells(), few: true, shown: true },
    { name: 'a nearby pose plain by its gap', means: cells({ 1: 120 }), few: false, shown: true },
    { name: 'a nearby pose plain by its whites', means: cells({ 1: 190 }), few: false, shown: true },
  ])('$name: after few bands $few, after shown bands $shown', ({ means, few, shown }) => {
    const split = splitCells(means);
    expect(isPlain(split, nearbyLimitsFor('few'))).toBe(few);
    expect(isPlain(split, nearbyLimitsFor('shown'))).toBe(shown);
    expect(nearbyLimitsFor('few')).toBe(FEW_BANDS_NEARBY_LIMITS);
  });
});
