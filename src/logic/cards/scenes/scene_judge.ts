// Judges a scanner's readings of a generated scene against the cards' truth: which cards were read
// right, which readings name another student or answer than the card at their place (wrong), and
// which lie where no card is (ghosts).
import type { CardDetection } from '../card_decoder';
import type { CardTruth } from './classroom_scenes';
import type { Point } from '../scan_results';

export interface Reading {
  readonly detection: CardDetection;
  readonly corners: readonly Point[];
}

export interface Judgement {
  /** Per card of the scene, in its order: whether a reading at its place names it right. */
  readonly read: readonly boolean[];
  /** Readings at a card's place that name another student or answer. */
  readonly wrong: readonly Reading[];
  /** Readings at no card's place. */
  readonly ghosts: readonly Reading[];
}

export function centreOf(points: readonly Point[]): Point {
  return {
    x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
    y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
  };
}

/** Whether a point lies inside a convex or concave polygon (even-odd rule). */
export function insidePolygon(point: Point, polygon: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i];
    const b = polygon[j];
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x)
      inside = !inside;
  }
  return inside;
}

/** The card whose paper holds the point, the nearest frame centre first where papers overlap. */
export function cardAt(cards: readonly CardTruth[], point: Point): number {
  let best = -1;
  let bestDistance = Infinity;
  cards.forEach((card, index) => {
    if (!insidePolygon(point, card.paper)) return;
    const centre = centreOf(card.corners);
    const distance = Math.hypot(point.x - centre.x, point.y - centre.y);
    if (distance < bestDistance) [best, bestDistance] = [index, distance];
  });
  return best;
}

export function judgeReadings(cards: readonly CardTruth[], readings: readonly Reading[]): Judgement {
  const read = cards.map(() => false);
  const wrong: Reading[] = [];
  const ghosts: Reading[] = [];
  for (const reading of readings) {
    const index = cardAt(cards, centreOf(reading.corners));
    if (index < 0) {
      ghosts.push(reading);
      continue;
    }
    const card = cards[index];
    if (reading.detection.studentId === card.studentId && reading.detection.answer === card.answer)
      read[index] = true;
    else wrong.push(reading);
  }
  return Object.freeze({
    read: Object.freeze(read),
    wrong: Object.freeze(wrong),
    ghosts: Object.freeze(ghosts),
  });
}
