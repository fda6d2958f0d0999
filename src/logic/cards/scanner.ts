// logic/cards: the card pipeline: the card's code and decoder (card_decoder.ts, card_geometry.ts),
// its printed face (card_face.ts), the frame's grey image (frame_image.ts), its outlines (edges:
// card_outlines.ts; bright regions: bright_outlines.ts), reading a card's cells through a pose
// (card_sampler.ts, cell_split.ts, cell_reading.ts), one reading per place (card_places.ts), the
// first reader's straightening kept as a baseline (warp_reading.ts), the stability tracker
// (stability_tracker.ts), what a frame returns (scan_results.ts), the scanner itself (this file)
// and the test scenes (test_scenes.ts, for tests, benchmarks and tools; scenes/, classroom scenes
// with each card's truth). May import logic/opencv.
//
// Finds answer cards in grey camera frames, reads them, and confirms readings over frames.
// Runs on the scan worker (or in Node); every OpenCV object made for a frame is deleted before
// the frame's call returns, only the 3×3 dilation kernel is kept.
import type { Mat } from '@techstark/opencv-js';
import { findFourCornered, type FourCornered, type Own } from './card_outlines';
import type { CardDetection } from './card_decoder';
import { findBrightQuads, type BrightQuad } from './bright_outlines';
import { resolvePlaces } from './card_places';
import { frameSampler } from './card_sampler';
import { readCardCells, type CandidateReading } from './cell_reading';
import { blackRatio, readWarpedCandidates, type ReadingClock } from './warp_reading';
import { greyFromBytes, type FrameLayout } from './frame_image';
import type { OpenCv } from '../opencv/opencv';
import {
  cardsFromReadings,
  OverlayQuad,
  ScanFrameResult,
  type DecodedCard,
  type DetailedFrame,
  type Point,
  type ReadCard,
} from './scan_results';
import {
  findStabilityEntry,
  pointDistance,
  sweepTracker,
  updateTracker,
  type _StabilityEntry,
} from './stability_tracker';

export * from './scan_results';
export {
  CONFIRM_COUNT,
  COUNT_CEILING,
  EXPIRY_MS,
  MATCH_RADIUS,
  type _StabilityEntry,
} from './stability_tracker';
export { FrameFormatError, greyFromBytes, type FrameLayout } from './frame_image';

export type ScanStage =
  | 'blur'
  | 'canny'
  | 'dilate'
  | 'contours'
  | 'bright'
  | 'candidates'
  | 'cells'
  | 'warp'
  | 'threshold'
  | 'windows'
  | 'card'
  | 'release'
  | 'track';

/**
 * Told how long each stage of a frame took; per straightened card for warp, threshold and windows
 * (OpenCV's functions), or for card (the card kernel doing all three in one pass), in the warp
 * pipeline. With the card kernel, canny covers the whole edge image (blur, Canny and dilation in
 * one call) and blur and dilate are not told. Contours covers finding the edge image's four-cornered convex outlines, bright the
 * bright regions' hulls, candidates the squareness filter, order and duplicates, cells reading the
 * candidates' cells (one lap per batch).
 */
export type ScanProfiler = (stage: ScanStage, ms: number) => void;

/**
 * How a frame's cards are found and read. "cells" (the app's): outlines from the edge image and
 * from bright regions, each read at a few poses by sampling its cells, one reading per place.
 * "warp": the first card reader, kept as the baseline benchmarks and tests compare against: edge
 * outlines, one per 60 px, straightened to 400×400 and thresholded.
 */
export type ReaderPipeline = 'cells' | 'warp';

export interface CardScannerOptions {
  /** Milliseconds since the epoch that stamp each frame; injectable so tracker timings can be replayed. */
  readonly now?: () => number;
  readonly profiler?: ScanProfiler;
  readonly pipeline?: ReaderPipeline;
}

export const MIN_CONTOUR_AREA = 500;
/** Canny's hysteresis levels for the edge outlines. */
export const CANNY_LOW = 50;
export const CANNY_HIGH = 150;
export const MIN_SIDE_RATIO = 0.6;
export const DUPLICATE_RADIUS = 60;
/** Candidates whose corners all lie this close (px, on each axis) to a larger one's are the same outline. */
export const SAME_OUTLINE = 1;

/** A square-enough outline: its corners top-left, top-right, bottom-right, bottom-left, and its area. */
export interface Candidate {
  readonly area: number;
  readonly pts: readonly Point[];
}

/**
 * Two lists sorted largest first merged into one, as a stable sort of the first followed by the
 * second would order them: on equal areas the first list's come first.
 */
function mergeLargestFirst(first: readonly Candidate[], second: readonly Candidate[]): Candidate[] {
  const merged: Candidate[] = [];
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length)
    merged.push(first[i].area >= second[j].area ? first[i++] : second[j++]);
  while (i < first.length) merged.push(first[i++]);
  while (j < second.length) merged.push(second[j++]);
  return merged;
}

interface Deletable {
  delete(): void;
  isDeleted(): boolean;
}

export class CardScanner {
  /** Tracker state, in insertion order. */
  readonly _entries = new Map<string, _StabilityEntry>();
  _kernel: Mat | null = null;

  /** How this scanner finds and reads cards. */
  readonly pipeline: ReaderPipeline;

  private readonly _cv: OpenCv;
  private readonly _now: () => number;
  private readonly _profiler: ScanProfiler | undefined;
  private readonly _readingClock: ReadingClock = {
    start: () => this._startClock(),
    lap: (stage, since) => this._lap(stage, since),
  };

  constructor(cv: OpenCv, options: CardScannerOptions = {}) {
    this._cv = cv;
    this._now = options.now ?? Date.now;
    this._profiler = options.profiler;
    this.pipeline = options.pipeline ?? 'cells';
  }

  /** Scans one frame. Takes ownership of `grey` (8-bit, one channel) and deletes it on every path. */
  processGray(grey: Mat): ScanFrameResult {
    return this.processGrayDetailed(grey).result;
  }

  processGrayDetailed(grey: Mat): DetailedFrame {
    let width: number;
    let height: number;
    let decoded: DecodedCard[];
    try {
      width = grey.cols;
      height = grey.rows;
      const outlines = this.locateCandidates(grey);
      decoded = this.decideCards(outlines, this.readOutlines(grey, outlines));
    } finally {
      const mark = this._startClock();
      if (!grey.isDeleted()) grey.delete();
      this._lap('release', mark);
    }
    return this.trackCards(decoded, width, height);
  }

  /**
   * The frame-wide stages: blur, edges, dilation, contours, then the four-cornered outlines that
   * pass the area, convexity and squareness filters; in the cells pipeline also the bright
   * regions' four-cornered hulls. Largest first; the warp pipeline keeps one per 60 px, the cells
   * pipeline every outline but exact repeats (nested outlines of one card are all read, and the
   * one that decodes wins). The caller keeps `grey`; everything else made here is deleted before
   * this returns, on every path.
   */
  locateCandidates(grey: Mat): (readonly Point[])[] {
    const edges = this.findEdgeOutlines(grey);
    return this.mergeCandidates(edges, this.pipeline === 'cells' ? this.findBrightOutlines(grey) : []);
  }

  /**
   * The edge image's four-cornered outlines of `grey` (which the caller keeps): blur, Canny,
   * dilation, contours. Everything made here is deleted before this returns, on every path.
   */
  findEdgeOutlines(grey: Mat): FourCornered[] {
    return this._withFrameObjects((own) => {
      const cv = this._cv;
      let mark = this._startClock();
      const thick = own(new cv.Mat());
      if (cv.cardEdgeImage) {
        cv.cardEdgeImage(grey, CANNY_LOW, CANNY_HIGH, thick);
        mark = this._lap('canny', mark);
      } else {
        this._kernel ??= cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3), new cv.Point(-1, -1));
        const blurred = own(new cv.Mat());
        cv.GaussianBlur(grey, blurred, new cv.Size(5, 5), 0, 0, cv.BORDER_DEFAULT);
        mark = this._lap('blur', mark);
        const edges = own(new cv.Mat());
        cv.Canny(blurred, edges, CANNY_LOW, CANNY_HIGH, 3, false);
        mark = this._lap('canny', mark);
        cv.dilate(
          edges,
          thick,
          this._kernel,
          new cv.Point(-1, -1),
          1,
          cv.BORDER_CONSTANT,
          new cv.Scalar(0, 0, 0, 0),
        );
        mark = this._lap('dilate', mark);
      }
      const outlines = findFourCornered(
        cv,
        thick,
        MIN_CONTOUR_AREA,
        (area) => this._isLargeEnough(area),
        own,
      );
      this._lap('contours', mark);
      return outlines;
    });
  }

  /**
   * The bright regions' four-cornered hulls of `grey` (which the caller keeps), for the cells
   * pipeline; a scan helper may find them while the worker finds the edge outlines.
   */
  findBrightOutlines(grey: Mat): BrightQuad[] {
    return this._withFrameObjects((own) => {
      const mark = this._startClock();
      const quads = findBrightQuads(this._cv, grey, own);
      this._lap('bright', mark);
      return quads;
    });
  }

  /**
   * The candidates from both finders' outlines (edge outlines first, then the bright ones, in the
   * order each finder gave them): the square-enough ones, largest first, then one per 60 px (warp)
   * or all but exact repeats (cells).
   */
  mergeCandidates(edges: readonly FourCornered[], bright: readonly FourCornered[]): (readonly Point[])[] {
    return this.mergeCandidateLists(this.candidates(edges), this.candidates(bright));
  }

  /**
   * `mergeCandidates` over both finders' candidates as `candidates` gave them: the same outlines,
   * the same objects (so that a caller can keep what it knows of each by the outline itself).
   */
  mergeCandidateLists(edges: readonly Candidate[], bright: readonly Candidate[]): (readonly Point[])[] {
    const mark = this._startClock();
    const candidates = mergeLargestFirst(edges, bright);
    const kept =
      this.pipeline === 'cells' ? this._removeRepeats(candidates) : this._removeDuplicates(candidates);
    this._lap('candidates', mark);
    return kept.map((candidate) => candidate.pts);
  }

  /**
   * One finder's square-enough outlines, largest first, repeats not removed: every outline of them
   * that `mergeCandidates` can keep, for reading ahead of the merge (a reading depends on its
   * outline alone).
   */
  candidateOutlines(found: readonly FourCornered[]): (readonly Point[])[] {
    return this.candidates(found).map((candidate) => candidate.pts);
  }

  /** One finder's square-enough outlines with their areas, corners sorted, largest first (stable). */
  candidates(found: readonly FourCornered[]): Candidate[] {
    const candidates = this._squareEnough(found);
    candidates.sort((a, b) => b.area - a.area);
    return candidates;
  }

  /** Runs `work` with a list of OpenCV objects that are deleted when it ends, on every path. */
  private _withFrameObjects<T>(work: (own: Own) => T): T {
    const frameObjects: Deletable[] = [];
    const own = <O>(object: O): O => {
      frameObjects.push(object as unknown as Deletable);
      return object;
    };
    try {
      return work(own);
    } finally {
      const mark = this._startClock();
      for (const object of frameObjects) if (!object.isDeleted()) object.delete();
      this._lap('release', mark);
    }
  }

  /**
   * Reads each outline of `grey` (which the caller keeps): one entry per outline, in the same order,
   * null where no card reads. Cells: the card's cells sampled at a few poses around the outline,
   * its frame edge in the reading. Warp: straightened, thresholded and decoded, the outline itself
   * in the reading.
   */
  readOutlines(grey: Mat, outlines: readonly (readonly Point[])[]): (CandidateReading | null)[] {
    const frameObjects: Deletable[] = [];
    const own = <T>(object: T): T => {
      frameObjects.push(object as unknown as Deletable);
      return object;
    };
    try {
      if (this.pipeline === 'cells') {
        const mark = this._startClock();
        const readings = readCardCells(frameSampler(this._cv, grey, own), outlines);
        this._lap('cells', mark);
        return readings;
      }
      const detections = readWarpedCandidates(this._cv, grey, outlines, own, this._readingClock);
      return detections.map((detection, index) =>
        detection
          ? Object.freeze({
              detection,
              clarity: 0,
              whiteStray: 0,
              corners: outlines[index],
              onlyContinues: false,
            })
          : null,
      );
    } finally {
      for (const object of frameObjects) if (!object.isDeleted()) object.delete();
    }
  }

  /**
   * The frame's cards from its outlines' readings, in outline order: in the cells pipeline one per
   * place (card_places.ts), in the warp pipeline every reading (its outlines are already one per
   * place).
   */
  decideCards(
    outlines: readonly (readonly Point[])[],
    readings: readonly (CandidateReading | null)[],
  ): DecodedCard[] {
    if (this.pipeline === 'cells')
      return resolvePlaces(
        readings,
        Array.from(this._entries.values(), (entry) => ({ reading: entry.key, center: entry.center })),
      );
    return cardsFromReadings(
      outlines,
      readings.map((reading) => reading?.detection ?? null),
    );
  }

  /**
   * The tracker's part of a frame: each decoded card, in order, updates its place under one clock
   * reading, then stale places are forgotten.
   */
  trackCards(decoded: readonly DecodedCard[], width: number, height: number): DetailedFrame {
    const mark = this._startClock();
    const now = this._now();
    const detections: CardDetection[] = [];
    const quads: OverlayQuad[] = [];
    const cards: ReadCard[] = [];
    for (const { box, det } of decoded) {
      const confirmed = this._updateTracker(this._center(box), det, now);
      if (confirmed) detections.push(det);
      quads.push(new OverlayQuad(box, confirmed));
      cards.push(Object.freeze({ detection: det, corners: box, confirmed }));
    }
    this._sweepTracker(now);
    this._lap('track', mark);
    return Object.freeze({
      result: new ScanFrameResult(detections, quads, width, height),
      cards: Object.freeze(cards),
    });
  }

  /** Clears the stability tracker, so the next reading of every card starts anew. */
  reset(): void {
    this._entries.clear();
  }

  /** Releases the kernel; a later frame would make it again. */
  dispose(): void {
    if (this._kernel && !this._kernel.isDeleted()) this._kernel.delete();
    this._kernel = null;
  }

  /**
   * Builds the frame's grey image from the bytes of its first plane, whose rows are bytesPerRow
   * apart. The caller owns the returned image. Fails when the bytes cannot hold the rows described.
   */
  grayFromBytes(
    bytes: Uint8Array,
    width: number,
    height: number,
    bytesPerRow: number,
    layout: FrameLayout,
  ): Mat {
    return greyFromBytes(this._cv, bytes, width, height, bytesPerRow, layout);
  }

  /** The outlines whose sorted corners are close enough to a square, with their areas. */
  private _squareEnough(outlines: readonly FourCornered[]): Candidate[] {
    const candidates: Candidate[] = [];
    for (const { area, points } of outlines) {
      const corners = this._sortCorners(points);
      if (this._isSquareEnough(corners)) candidates.push({ area, pts: corners });
    }
    return candidates;
  }

  _isLargeEnough(area: number): boolean {
    return area >= MIN_CONTOUR_AREA;
  }

  /** Whether sorted corners are close enough to a square: shorter mean side over longer above 0.6. */
  _isSquareEnough(corners: readonly Point[]): boolean {
    const top = this._distance(corners[0], corners[1]);
    const bottom = this._distance(corners[3], corners[2]);
    const left = this._distance(corners[0], corners[3]);
    const right = this._distance(corners[1], corners[2]);
    const across = (top + bottom) / 2;
    const down = (left + right) / 2;
    return Math.min(across, down) / Math.max(across, down) > MIN_SIDE_RATIO;
  }

  /** Keeps candidates (sorted largest first) whose centres are at least 60 px from every kept one. */
  _removeDuplicates(sorted: readonly Candidate[]): Candidate[] {
    const kept: Candidate[] = [];
    const centres: Point[] = [];
    for (const candidate of sorted) {
      const centre = this._center(candidate.pts);
      if (centres.some((other) => this._distance(centre, other) < DUPLICATE_RADIUS)) continue;
      kept.push(candidate);
      centres.push(centre);
    }
    return kept;
  }

  /**
   * Keeps candidates (sorted largest first) unless all four corners lie within 1 px of a kept one's:
   * the same outline found twice (by the edges and by a bright region).
   */
  _removeRepeats(sorted: readonly Candidate[]): Candidate[] {
    // Kept outlines by their centre's 4 px square: a repeat's centre lies within 1 px, so in the
    // same square or a neighbouring one.
    const squares = new Map<number, Candidate[]>();
    const squareOf = (p: Point) => [Math.floor(p.x / 4), Math.floor(p.y / 4)];
    // One number a square (frames are far smaller than 2^20 squares a side, either way of 0).
    const keyOf = (sx: number, sy: number) => sx * 2 ** 21 + sy;
    const kept: Candidate[] = [];
    for (const candidate of sorted) {
      const [sx, sy] = squareOf(this._center(candidate.pts));
      let repeat = false;
      for (let dy = -1; dy <= 1 && !repeat; dy++)
        for (let dx = -1; dx <= 1 && !repeat; dx++)
          repeat = (squares.get(keyOf(sx + dx, sy + dy)) ?? []).some((other) =>
            candidate.pts.every(
              (p, i) =>
                Math.abs(p.x - other.pts[i].x) <= SAME_OUTLINE &&
                Math.abs(p.y - other.pts[i].y) <= SAME_OUTLINE,
            ),
          );
      if (repeat) continue;
      kept.push(candidate);
      const square = squares.get(keyOf(sx, sy));
      if (square) square.push(candidate);
      else squares.set(keyOf(sx, sy), [candidate]);
    }
    return kept;
  }

  /** Corners in the order top-left, top-right, bottom-right, bottom-left (stable sorts). */
  _sortCorners(points: readonly Point[]): Point[] {
    const byY = [...points].sort((a, b) => a.y - b.y);
    const [topLeft, topRight] = byY.slice(0, 2).sort((a, b) => a.x - b.x);
    const [bottomLeft, bottomRight] = byY.slice(2).sort((a, b) => a.x - b.x);
    return [topLeft, topRight, bottomRight, bottomLeft];
  }

  _center(points: readonly Point[]): Point {
    const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
    const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
    return { x, y };
  }

  _distance(a: Point, b: Point): number {
    return pointDistance(a, b);
  }

  /** Fraction of black pixels in the 40×40 window at (x, y), counting only the part inside the image. */
  _blackRatio(bw: Mat, x: number, y: number): number {
    return blackRatio(this._cv, bw, x, y);
  }

  /** The first entry, in insertion order, whose centre is less than 60 px from the point. */
  _findStabilityEntry(point: Point): _StabilityEntry | undefined {
    return findStabilityEntry(this._entries, point);
  }

  /** Records one sighting and says whether the card at that place is now confirmed. */
  _updateTracker(center: Point, det: CardDetection, now: number): boolean {
    return updateTracker(this._entries, center, det, now);
  }

  /** Forgets places not seen for more than 1500 ms. */
  _sweepTracker(now: number): void {
    sweepTracker(this._entries, now);
  }

  private _startClock(): number {
    return this._profiler ? performance.now() : 0;
  }

  private _lap(stage: ScanStage, since: number): number {
    if (!this._profiler) return 0;
    const now = performance.now();
    this._profiler(stage, now - since);
    return now;
  }
}
