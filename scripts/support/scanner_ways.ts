// The card readers that the condition benchmark puts side by side, each made fresh per scene with
// the scene's clock: the first card reader (edge outlines straightened and thresholded, the
// scanner's "warp" pipeline) and the app's reader (edge and bright-region outlines, cells sampled
// through poses, the "cells" pipeline).
import type { Mat } from '@techstark/opencv-js';
import type { OpenCv } from '../../src/logic/opencv/opencv';
import { CardScanner, type DetailedFrame } from '../../src/logic/cards/scanner';

/** What the benchmark needs of a reader: a frame in (ownership passes), its readings out. */
export interface FrameReader {
  processGrayDetailed(grey: Mat): DetailedFrame;
  dispose(): void;
}

export interface ScannerWay {
  readonly name: string;
  readonly make: (cv: OpenCv, now: () => number) => FrameReader;
}

export const SCANNER_WAYS: readonly ScannerWay[] = Object.freeze([
  { name: 'today', make: (cv, now) => new CardScanner(cv, { now, pipeline: 'warp' }) },
  { name: 'new reader', make: (cv, now) => new CardScanner(cv, { now, pipeline: 'cells' }) },
]);

/** Whether the second way is still today's pipeline, so the table can say so. */
export const NEW_READER_IS_TODAY = false;
