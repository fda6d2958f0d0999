// What the frame scanner returns: the cards read in a frame, confirmed or not, and the outlines
// to draw over the preview. Immutable values, passed from the scan worker to the interface.
import type { CardDetection } from './card_decoder';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One decoded card's outline for the preview, corners top-left, top-right, bottom-right, bottom-left. */
export class OverlayQuad {
  readonly points: readonly Point[];
  readonly confirmed: boolean;

  constructor(points: readonly Point[], confirmed: boolean) {
    this.points = Object.freeze(points.map((p) => Object.freeze({ x: p.x, y: p.y })));
    this.confirmed = confirmed;
    Object.freeze(this);
  }
}

export class ScanFrameResult {
  /** Confirmed cards, in processing order. */
  readonly detections: readonly CardDetection[];
  /** One outline per decoded card, confirmed or not, in processing order. */
  readonly quads: readonly OverlayQuad[];
  readonly width: number;
  readonly height: number;

  constructor(
    detections: readonly CardDetection[],
    quads: readonly OverlayQuad[],
    width: number,
    height: number,
  ) {
    this.detections = Object.freeze([...detections]);
    this.quads = Object.freeze([...quads]);
    this.width = width;
    this.height = height;
    Object.freeze(this);
  }

  static empty(width: number, height: number): ScanFrameResult {
    return new ScanFrameResult([], [], width, height);
  }
}

/** A card read in one frame, confirmed or not. */
export interface ReadCard {
  readonly detection: CardDetection;
  readonly corners: readonly Point[];
  readonly confirmed: boolean;
}

/** The frame result plus every card read in it, for tools that need the unconfirmed readings too. */
export interface DetailedFrame {
  readonly result: ScanFrameResult;
  readonly cards: readonly ReadCard[];
}

/** A decoded card and its outline. */
export interface DecodedCard {
  readonly box: readonly Point[];
  readonly det: CardDetection;
}

/** The outlines that decoded, with their readings, in outline order. */
export function cardsFromReadings(
  outlines: readonly (readonly Point[])[],
  readings: readonly (CardDetection | null)[],
): DecodedCard[] {
  const decoded: DecodedCard[] = [];
  outlines.forEach((box, index) => {
    const det = readings[index];
    if (det) decoded.push({ box, det });
  });
  return decoded;
}
