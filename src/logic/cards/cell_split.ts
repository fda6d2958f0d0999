// Judges one pose's samples: every valid card has exactly seven black cells, so the seven darkest
// are called black, and the pose is accepted only when that split is plain (the cells separate
// well against the card's own contrast) and the black frame and white gap lie where they should.
import { type CardDetection, decodePattern } from './card_decoder';
import { CELL_COUNT } from './card_geometry';
import { POSE_VALUES, SIDE_POINTS, type PoseSamples } from './card_sampler';

export const BLACK_CELLS = 7;
/** Fewest grey levels between the white and the black cells' medians. */
export const MIN_SPREAD = 10;

/** How cleanly a pose's sixteen cells split into seven black and nine white, in numbers. */
export interface SplitMeasures {
  /** Median of the nine whites minus median of the seven blacks, in grey levels. */
  readonly spread: number;
  /** The larger of (brightest black − black median) and (white median − darkest white), over the spread. */
  readonly clarity: number;
  /** (darkest white − brightest black) over the spread. */
  readonly gap: number;
  /** (white median − darkest white) over the spread: how far the whites straggle. */
  readonly whiteStray: number;
  /** (brightest black − black median) over the spread: how far the blacks straggle. */
  readonly blackStray: number;
  /** Halfway between the black and the white medians. */
  readonly middle: number;
  /** The seven black cells as a pattern: bit i set for black cell i (row-major). */
  readonly blackPattern: number;
}

/** A split with its black cells spelled out. */
export interface CellSplit extends SplitMeasures {
  /** True for the seven black cells, row-major. */
  readonly black: readonly boolean[];
}

/**
 * Limits a split must meet: clarity alone, or a plain gap with a looser clarity, or (glare) whites
 * that stay together with a smaller gap and a looser clarity still.
 */
export interface SplitLimits {
  readonly clarity: number;
  /** A split whose blacks stay within `clarity` is clear too with its whites straggling up to this. */
  readonly whiteStrayClear: number;
  readonly gap: number;
  readonly clarityWithGap: number;
  /**
   * …with the whites straggling no more than this: glare lifts a black cell, a grey cell among the
   * whites (a decoy's eighth black cell half washed out) it does not explain.
   */
  readonly whiteStrayWithGap: number;
  /** Glare lifts black cells towards white and leaves the whites as they are: with whites this tight… */
  readonly whiteStray: number;
  /** …a gap this wide… */
  readonly gapWithTightWhites: number;
  /** …and a clarity up to this are plain. */
  readonly clarityWithTightWhites: number;
}

/** A pose's first reading. */
export const FIRST_LIMITS: SplitLimits = Object.freeze({
  clarity: 0.3,
  whiteStrayClear: 0.3,
  gap: 0.25,
  clarityWithGap: 0.6,
  whiteStrayWithGap: 0.3,
  whiteStray: 0.2,
  gapWithTightWhites: 0.1,
  clarityWithTightWhites: 0.85,
});
/** Each nearby pose that must agree with it. */
export const JITTER_LIMITS: SplitLimits = Object.freeze({
  clarity: 0.45,
  whiteStrayClear: 0.45,
  gap: 0.15,
  clarityWithGap: 0.75,
  whiteStrayWithGap: 0.75,
  whiteStray: 0.2,
  gapWithTightWhites: 0.05,
  clarityWithTightWhites: 0.9,
});

/**
 * A pose of a card the tracker already follows at that place (a reading under these may continue
 * that card, never start one, `card_places.ts`): a split whose blacks stay within the clarity limit
 * is clear with its whites straggling up to 0.36. A camera smear on a small card darkens the whites
 * beside black cells along it, and in one frame of several a smeared 40 px card's whites straggle
 * 0.31–0.36 of the spread, its bands filled on the sides across the smear. Over the classroom
 * scenes, poses that read only with whites straggling 0.30–0.40 were smeared 40 px cards (30 of
 * 31) but for one broken-pair decoy at 0.395–0.40; the blacks are not loosened (the two wrong
 * readings that a looser black side let through).
 */
export const CONTINUING_LIMITS: SplitLimits = Object.freeze({ ...FIRST_LIMITS, whiteStrayClear: 0.36 });

/** Measures of one split, overwritten by each `measureSplit` (the reader measures thousands a frame). */
export type SplitScratch = { -readonly [K in keyof SplitMeasures]: SplitMeasures[K] };

export const newSplitScratch = (): SplitScratch => ({
  spread: 0,
  clarity: 0,
  gap: 0,
  whiteStray: 0,
  blackStray: 0,
  middle: 0,
  blackPattern: 0,
});

/** The cell indices by value, reused by every `measureSplit`. */
const cellOrder = new Uint8Array(CELL_COUNT);

/**
 * The seven-black split of the sixteen cell means at `values[at…at + 15]` (ties broken by cell
 * order), into `out`.
 */
export function measureSplit(values: ArrayLike<number>, at: number, out: SplitScratch): SplitScratch {
  const order = cellOrder;
  // Insertion sort of the cell indices by value: sixteen entries, stable.
  for (let i = 0; i < CELL_COUNT; i++) {
    const level = values[at + i];
    let j = i;
    while (j > 0 && values[at + order[j - 1]] > level) {
      order[j] = order[j - 1];
      j--;
    }
    order[j] = i;
  }
  const whiteCount = CELL_COUNT - BLACK_CELLS;
  const blackMedian = values[at + order[BLACK_CELLS >> 1]];
  const whiteMedian =
    whiteCount % 2
      ? values[at + order[BLACK_CELLS + (whiteCount >> 1)]]
      : (values[at + order[BLACK_CELLS + whiteCount / 2 - 1]] +
          values[at + order[BLACK_CELLS + whiteCount / 2]]) /
        2;
  const spread = whiteMedian - blackMedian;
  const brightestBlack = values[at + order[BLACK_CELLS - 1]];
  const darkestWhite = values[at + order[BLACK_CELLS]];
  let blackPattern = 0;
  for (let rank = 0; rank < BLACK_CELLS; rank++) blackPattern |= 1 << order[rank];
  out.spread = spread;
  out.clarity =
    spread > 0
      ? Math.max(brightestBlack - blackMedian, whiteMedian - darkestWhite) / spread
      : Number.POSITIVE_INFINITY;
  out.gap = spread > 0 ? (darkestWhite - brightestBlack) / spread : 0;
  out.whiteStray = spread > 0 ? (whiteMedian - darkestWhite) / spread : Number.POSITIVE_INFINITY;
  out.blackStray = spread > 0 ? (brightestBlack - blackMedian) / spread : Number.POSITIVE_INFINITY;
  out.middle = (blackMedian + whiteMedian) / 2;
  out.blackPattern = blackPattern;
  return out;
}

/** The seven-black split of sixteen cell means (ties broken by cell order). */
export function splitCells(cells: ArrayLike<number>): CellSplit {
  if (cells.length !== CELL_COUNT)
    throw new RangeError(`A card has ${CELL_COUNT} cells, not ${cells.length}`);
  const measures = measureSplit(cells, 0, newSplitScratch());
  const black = Array.from({ length: CELL_COUNT }, (_, i) => ((measures.blackPattern >> i) & 1) === 1);
  return Object.freeze({ ...measures, black: Object.freeze(black) });
}

/** Whether a split is clear under the limits: both sides within `clarity`, or the whites a little more. */
export const isClear = (split: SplitMeasures, limits: SplitLimits): boolean =>
  split.clarity <= limits.clarity ||
  (split.blackStray <= limits.clarity && split.whiteStray <= limits.whiteStrayClear);

/** Whether a split is plain enough under the limits. */
export function isPlain(split: SplitMeasures, limits: SplitLimits): boolean {
  if (!(split.spread >= MIN_SPREAD)) return false;
  return (
    isClear(split, limits) ||
    (split.gap >= limits.gap &&
      split.clarity <= limits.clarityWithGap &&
      split.whiteStray <= limits.whiteStrayWithGap) ||
    (split.whiteStray <= limits.whiteStray &&
      split.gap >= limits.gapWithTightWhites &&
      split.clarity <= limits.clarityWithTightWhites)
  );
}

/** The card the split's black cells spell, if any. */
export function decodeSplit(split: SplitMeasures): CardDetection | undefined {
  return decodePattern(split.blackPattern);
}

/**
 * Band samples of the 20 around the card that must show the black frame with the white gap inside
 * it when the split passes by its gap alone: a thumb may hide one side (5) and a little more; a
 * pattern that is no card rarely shows both bands all round, and a pose skewed by a bent outline
 * misses them near the bent corner.
 */
export const MIN_FRAMED_POINTS = 14;
/**
 * The same for a clear split (clarity within FIRST_LIMITS.clarity alone) whose nearby poses need
 * only JITTER_LIMITS. Poses of no card that split clearly showed up to 11 (a smeared 5×5 grid
 * decoy, framed on two neighbouring sides), and their nearby poses passed only by their gap.
 */
export const MIN_FRAMED_POINTS_CLEAR = 12;
/**
 * Fewer will do for a clear split when two opposite sides each show at least
 * MIN_FRAMED_ON_OPPOSITE_SIDES: a smear leaves the bands along it (the sides across it fill up), a
 * thumb hides one side; the poses of no card measured showed at most one such point on the weaker
 * of either pair of opposite sides.
 */
export const MIN_FRAMED_POINTS_CLEAR_OPPOSITE = 6;
export const MIN_FRAMED_ON_OPPOSITE_SIDES = 2;
/**
 * Fewest band samples for a clear split at all; with fewer than the counts above every nearby pose
 * must split clearly too (FEW_BANDS_NEARBY_LIMITS). On a small card smeared by the camera's motion
 * the white gap is a pixel or two wide and fills up on the sides across the smear, and a thumb
 * reaching the gap hides one side and blurs its neighbours; poses of no card or of a misplaced grid
 * that split clearly with 4 to 11 framed points had a nearby pose of clarity 0.50 to 0.76 in the
 * scenes measured, the cards' nearby poses 0.45 at most in 99 of 100.
 */
export const MIN_FRAMED_POINTS_CLEAR_FEW = 4;

/** Each nearby pose of a clear split with few framed points: clarity alone, no gap to lean on. */
export const FEW_BANDS_NEARBY_LIMITS: SplitLimits = Object.freeze({
  clarity: JITTER_LIMITS.clarity,
  whiteStrayClear: JITTER_LIMITS.clarity,
  gap: Number.POSITIVE_INFINITY,
  clarityWithGap: 0,
  whiteStrayWithGap: 0,
  whiteStray: Number.NEGATIVE_INFINITY,
  gapWithTightWhites: Number.POSITIVE_INFINITY,
  clarityWithTightWhites: 0,
});

/**
 * Shortest pose side, in pixels, from which a clear split may do with fewer than MIN_FRAMED_POINTS:
 * a pose a little larger than a card under the 20 px minimum still splits clearly and misses the
 * bands, and the full count keeps it out.
 */
export const MIN_SIDE_FOR_CLEAR_BANDS = 24;

/**
 * What a pose's frame bands allow: no reading, a reading whose nearby poses must all split clearly,
 * or a reading.
 */
export type FrameBands = 'missing' | 'few' | 'shown';

/**
 * The bands' verdict on a pose of shortest side `sidePx` whose sides (top, right, bottom, left)
 * show `top`…`left` framed points; a split is clear within `limits.clarity`.
 */
export function bandsVerdict(
  top: number,
  right: number,
  bottom: number,
  left: number,
  split: SplitMeasures,
  sidePx: number,
  limits: SplitLimits = FIRST_LIMITS,
): FrameBands {
  const framed = top + right + bottom + left;
  if (framed >= MIN_FRAMED_POINTS) return 'shown';
  const clear = isClear(split, limits) && sidePx >= MIN_SIDE_FOR_CLEAR_BANDS;
  if (!clear || framed < MIN_FRAMED_POINTS_CLEAR_FEW) return 'missing';
  if (framed >= MIN_FRAMED_POINTS_CLEAR) return 'shown';
  const opposite = Math.max(Math.min(top, bottom), Math.min(right, left));
  return framed >= MIN_FRAMED_POINTS_CLEAR_OPPOSITE && opposite >= MIN_FRAMED_ON_OPPOSITE_SIDES
    ? 'shown'
    : 'few';
}

/**
 * The bands' verdict on the pose whose 4 × SIDE_POINTS band samples start at `frame[frameAt…]`
 * (the frame band) and `gap[gapAt…]` (the white gap), for how plainly its cells split.
 */
function bandsAt(
  frame: ArrayLike<number>,
  frameAt: number,
  gap: ArrayLike<number>,
  gapAt: number,
  split: SplitMeasures,
  sidePx: number,
  limits: SplitLimits,
): FrameBands {
  const sides = framedBySide;
  for (let side = 0; side < 4; side++) {
    let framed = 0;
    for (let k = side * SIDE_POINTS; k < (side + 1) * SIDE_POINTS; k++) {
      if (frame[frameAt + k] < split.middle && gap[gapAt + k] > split.middle) framed++;
    }
    sides[side] = framed;
  }
  return bandsVerdict(sides[0], sides[1], sides[2], sides[3], split, sidePx, limits);
}

/** Framed points per side, reused by every `bandsAt`. */
const framedBySide = new Uint8Array(4);

/**
 * The bands' verdict on a pose (its shortest side `sidePx`) for how plainly its cells split, a
 * split being clear within `limits.clarity`.
 */
export function frameBands(
  samples: PoseSamples,
  split: SplitMeasures,
  sidePx: number,
  limits: SplitLimits = FIRST_LIMITS,
): FrameBands {
  return bandsAt(samples.frame, 0, samples.gap, 0, split, sidePx, limits);
}

/** `frameBands` for the pose in row `row` of a sampler's levels. */
export function rowFrameBands(
  levels: Float64Array,
  row: number,
  split: SplitMeasures,
  sidePx: number,
  limits: SplitLimits = FIRST_LIMITS,
): FrameBands {
  const frame = row * POSE_VALUES + CELL_COUNT;
  return bandsAt(levels, frame, levels, frame + 4 * SIDE_POINTS, split, sidePx, limits);
}

/** The limits each nearby pose of a pose with this bands' verdict must meet. */
export const nearbyLimitsFor = (bands: FrameBands): SplitLimits =>
  bands === 'few' ? FEW_BANDS_NEARBY_LIMITS : JITTER_LIMITS;
