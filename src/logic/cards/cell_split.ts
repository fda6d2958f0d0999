// Judges one pose's samples: every valid card has exactly seven black cells, so the seven darkest
// are called black, and the pose is accepted only when that split is plain (the cells separate
// well against the card's own contrast) and the black frame and white gap lie where they should.
import { type CardDetection, decodeRatios } from './card_decoder';
import { SIDE_POINTS, type PoseSamples } from './card_sampler';

export const BLACK_CELLS = 7;
/** Fewest grey levels between the white and the black cells' medians. */
export const MIN_SPREAD = 10;

/** How cleanly a pose's sixteen cells split into seven black and nine white. */
export interface CellSplit {
  /** Median of the nine whites minus median of the seven blacks, in grey levels. */
  readonly spread: number;
  /** The larger of (brightest black − black median) and (white median − darkest white), over the spread. */
  readonly clarity: number;
  /** (darkest white − brightest black) over the spread. */
  readonly gap: number;
  /** (white median − darkest white) over the spread: how far the whites straggle. */
  readonly whiteStray: number;
  /** Halfway between the black and the white medians. */
  readonly middle: number;
  /** True for the seven black cells, row-major. */
  readonly black: readonly boolean[];
}

/**
 * Limits a split must meet: clarity alone, or a plain gap with a looser clarity, or (glare) whites
 * that stay together with a smaller gap and a looser clarity still.
 */
export interface SplitLimits {
  readonly clarity: number;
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
  gap: 0.15,
  clarityWithGap: 0.75,
  whiteStrayWithGap: 0.75,
  whiteStray: 0.2,
  gapWithTightWhites: 0.05,
  clarityWithTightWhites: 0.9,
});

/** The seven-black split of sixteen cell means (ties broken by cell order). */
export function splitCells(cells: ArrayLike<number>): CellSplit {
  const count = cells.length;
  // Insertion sort of the cell indices by value: sixteen entries, no allocation per comparison.
  const order = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    let j = i;
    while (j > 0 && cells[order[j - 1]] > cells[i]) {
      order[j] = order[j - 1];
      j--;
    }
    order[j] = i;
  }
  const value = (rank: number) => cells[order[rank]];
  const whiteCount = count - BLACK_CELLS;
  const blackMedian = value(BLACK_CELLS >> 1);
  const whiteMedian =
    whiteCount % 2
      ? value(BLACK_CELLS + (whiteCount >> 1))
      : (value(BLACK_CELLS + whiteCount / 2 - 1) + value(BLACK_CELLS + whiteCount / 2)) / 2;
  const spread = whiteMedian - blackMedian;
  const brightestBlack = value(BLACK_CELLS - 1);
  const darkestWhite = value(BLACK_CELLS);
  const black = new Array<boolean>(count).fill(false);
  for (let rank = 0; rank < BLACK_CELLS; rank++) black[order[rank]] = true;
  return {
    spread,
    clarity:
      spread > 0
        ? Math.max(brightestBlack - blackMedian, whiteMedian - darkestWhite) / spread
        : Number.POSITIVE_INFINITY,
    gap: spread > 0 ? (darkestWhite - brightestBlack) / spread : 0,
    whiteStray: spread > 0 ? (whiteMedian - darkestWhite) / spread : Number.POSITIVE_INFINITY,
    middle: (blackMedian + whiteMedian) / 2,
    black,
  };
}

/** Whether a split is plain enough under the limits. */
export function isPlain(split: CellSplit, limits: SplitLimits): boolean {
  if (!(split.spread >= MIN_SPREAD)) return false;
  return (
    split.clarity <= limits.clarity ||
    (split.gap >= limits.gap &&
      split.clarity <= limits.clarityWithGap &&
      split.whiteStray <= limits.whiteStrayWithGap) ||
    (split.whiteStray <= limits.whiteStray &&
      split.gap >= limits.gapWithTightWhites &&
      split.clarity <= limits.clarityWithTightWhites)
  );
}

/** The card the split's black cells spell, if any. */
export function decodeSplit(split: CellSplit): CardDetection | undefined {
  return decodeRatios(split.black.map((b) => (b ? 1 : 0)));
}

/**
 * Band samples of the 20 around the card that must show the black frame with the white gap inside
 * it when the split passes by its gap alone: a thumb may hide one side (5) and a little more; a
 * pattern that is no card rarely shows both bands all round, and a pose skewed by a bent outline
 * misses them near the bent corner.
 */
export const MIN_FRAMED_POINTS = 14;
/**
 * The same for a clear split (clarity within FIRST_LIMITS.clarity alone). On small or blurred cards
 * the white gap is a pixel or two wide and its samples sink towards the frame's grey, and a thumb
 * reaching the gap hides one side and blurs its neighbours; poses of no card or of a misplaced grid
 * that split this clearly showed at most 2 framed points in the scenes measured.
 */
export const MIN_FRAMED_POINTS_CLEAR = 8;

/**
 * Shortest pose side, in pixels, from which a clear split may do with MIN_FRAMED_POINTS_CLEAR: a
 * pose a little larger than a card under the 20 px minimum still splits clearly and misses the
 * bands, and the full count keeps it out.
 */
export const MIN_SIDE_FOR_CLEAR_BANDS = 24;

/**
 * Whether the pose (its shortest side `sidePx`) shows enough of the frame and the white gap for how
 * plainly its cells split.
 */
export function showsFrame(samples: PoseSamples, split: CellSplit, sidePx: number): boolean {
  const clear = split.clarity <= FIRST_LIMITS.clarity && sidePx >= MIN_SIDE_FOR_CLEAR_BANDS;
  return framedPoints(samples, split) >= (clear ? MIN_FRAMED_POINTS_CLEAR : MIN_FRAMED_POINTS);
}

/**
 * Of the band samples around the card (SIDE_POINTS a side), how many show the black frame darker
 * than the split's middle with the white gap inside it lighter.
 */
export function framedPoints(samples: PoseSamples, split: CellSplit): number {
  let framed = 0;
  for (let k = 0; k < 4 * SIDE_POINTS; k++) {
    if (samples.frame[k] < split.middle && samples.gap[k] > split.middle) framed++;
  }
  return framed;
}
