// Reading one card the way the first card reader did, kept as the baseline the benchmarks and
// tests compare against: straighten it to 400×400, threshold it with Otsu's level and measure the
// sixteen sample windows' black ratios, which the decoder turns into a card. With the card kernel
// (the app's OpenCV build) one call per card does all of it; otherwise OpenCV's warpPerspective,
// threshold and countNonZero. Both give the same ratios.
import type { Mat } from '@techstark/opencv-js';
import { type CardDetection, decodeRatios } from './card_decoder';
import { GRID_CELLS, SAMPLE_WINDOW, SAMPLE_WINDOW_STARTS, WARP_SIZE } from './card_geometry';
import type { OpenCv } from '../opencv/opencv';
import type { Own } from './card_outlines';
import type { Point } from './scan_results';

/** The stages a card reading reports to the scanner's profiler. */
export type CardReadingStage = 'warp' | 'threshold' | 'windows' | 'card';

/** Starts a stage's clock, and ends it (returning the time the next stage starts from). */
export interface ReadingClock {
  start(): number;
  lap(stage: CardReadingStage, since: number): number;
}

/**
 * Straightens, thresholds and decodes each candidate of `grey`: one entry per outline, in the same
 * order, null where no card decodes. One warp and one threshold image serve all candidates.
 */
export function readWarpedCandidates(
  cv: OpenCv,
  grey: Mat,
  outlines: readonly (readonly Point[])[],
  own: Own,
  clock: ReadingClock,
): (CardDetection | null)[] {
  if (outlines.length === 0) return [];
  const source = own(new cv.Mat(4, 1, cv.CV_32FC2));
  const readRatios = cv.readCard
    ? kernelReader(cv, cv.readCard.bind(cv), own, clock)
    : openCvReader(cv, own, clock);
  return outlines.map((pts) => {
    source.data32F.set(pts.flatMap((p) => [p.x, p.y]));
    return decodeRatios(readRatios(grey, source)) ?? null;
  });
}

/** The sixteen black ratios of a card through the card kernel: one call, one pass, no card image. */
function kernelReader(
  cv: OpenCv,
  readCard: NonNullable<OpenCv['readCard']>,
  own: Own,
  clock: ReadingClock,
): (grey: Mat, corners: Mat) => number[] {
  const whites = own(new cv.Mat());
  const first = SAMPLE_WINDOW_STARTS[0];
  const pitch = SAMPLE_WINDOW_STARTS[1] - SAMPLE_WINDOW_STARTS[0];
  const area = SAMPLE_WINDOW * SAMPLE_WINDOW;
  return (grey, corners) => {
    const mark = clock.start();
    readCard(grey, corners, WARP_SIZE, first, pitch, SAMPLE_WINDOW, GRID_CELLS, whites);
    const ratios = Array.from(whites.data32S, (white) => (area - white) / area);
    clock.lap('card', mark);
    return ratios;
  };
}

/**
 * The sixteen black ratios of a card through OpenCV: getPerspectiveTransform, warpPerspective,
 * threshold and countNonZero, one card image and one threshold image serving every candidate.
 */
function openCvReader(cv: OpenCv, own: Own, clock: ReadingClock): (grey: Mat, corners: Mat) => number[] {
  const target = own(
    cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, WARP_SIZE, 0, WARP_SIZE, WARP_SIZE, 0, WARP_SIZE]),
  );
  const card = own(new cv.Mat());
  const bw = own(new cv.Mat());
  const size = new cv.Size(WARP_SIZE, WARP_SIZE);
  const black = new cv.Scalar(0, 0, 0, 0);
  return (grey, corners) => {
    let mark = clock.start();
    const transform = cv.getPerspectiveTransform(corners, target, cv.DECOMP_LU);
    try {
      cv.warpPerspective(grey, card, transform, size, cv.INTER_LINEAR, cv.BORDER_CONSTANT, black);
    } finally {
      transform.delete();
    }
    mark = clock.lap('warp', mark);
    cv.threshold(card, bw, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    mark = clock.lap('threshold', mark);
    const ratios: number[] = [];
    for (const y of SAMPLE_WINDOW_STARTS)
      for (const x of SAMPLE_WINDOW_STARTS) ratios.push(blackRatio(cv, bw, x, y));
    clock.lap('windows', mark);
    return ratios;
  };
}

/** Fraction of black pixels in the 40×40 window at (x, y), counting only the part inside the image. */
export function blackRatio(cv: OpenCv, bw: Mat, x: number, y: number): number {
  const x0 = Math.max(x, 0);
  const y0 = Math.max(y, 0);
  const w = Math.min(x + SAMPLE_WINDOW, bw.cols) - x0;
  const h = Math.min(y + SAMPLE_WINDOW, bw.rows) - y0;
  if (w <= 0 || h <= 0) return 0;
  const region = bw.roi(new cv.Rect(x0, y0, w, h));
  try {
    const white = cv.countNonZero(region);
    return (w * h - white) / (w * h);
  } finally {
    region.delete();
  }
}
