// Turns a frame's candidate readings into one reading per card: readings whose centres lie inside
// each other's frame edges are one place (the nested outlines of one card); a place whose readings
// disagree is dropped, and a student number read at two places is kept only where it reads
// clearly better than at the other. Pure, so the scan worker and its helpers decide alike.
import type { CandidateReading } from './cell_reading';
import type { DecodedCard, Point } from './scan_results';
import { readingKey } from './stability_tracker';

/** How much clearer (lower clarity) one place must read than another of the same student number. */
export const CLEARER_BY = 0.1;
/**
 * …or, reading at least as clearly, how much tighter its whites must be (white straggle: white
 * median − darkest white, over the spread). A grey cell among the whites is something printed
 * there: a broken or misprinted card whose extra black cell glare half washed out reads as a card
 * with one straggling white (0.08–0.09 of the spread at 80 px, measured). Over the 309,166 right
 * readings of bench:scan --conditions --cards 100000, the whites of poses from 70 px straggled
 * 0.05 or more in 20 of 136,954 (at most 0.079), from 80 px in 1 of 117,570 (0.056); smaller,
 * blurred cards straggle more (3.6 % of poses under 70 px), and then two readings of one number
 * must differ by this much all the same.
 */
export const WHITES_TIGHTER_BY = 0.05;

/** Whether `place` reads its number more plainly than `other` reads the same number. */
const readsBetter = (place: CandidateReading, other: CandidateReading) =>
  place.clarity <= other.clarity - CLEARER_BY ||
  (place.clarity <= other.clarity && place.whiteStray <= other.whiteStray - WHITES_TIGHTER_BY);

const centreOf = (corners: readonly Point[]): Point => ({
  x: corners.reduce((sum, p) => sum + p.x, 0) / corners.length,
  y: corners.reduce((sum, p) => sum + p.y, 0) / corners.length,
});

/** Whether a point lies inside a convex four-cornered outline (either winding). */
export function insideOutline(point: Point, corners: readonly Point[]): boolean {
  let sign = 0;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % corners.length];
    const cross = (b.x - a.x) * (point.y - a.y) - (b.y - a.y) * (point.x - a.x);
    if (cross === 0) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/**
 * The outline's box, for a quick test before `insideOutline`; null when the outline is not
 * strictly convex (then only the full test says). A point that `insideOutline` puts inside a
 * strictly convex outline lies in it or on its edge, so within its box.
 */
function boxOf(corners: readonly Point[]): Box | null {
  let sign = 0;
  for (let i = 0; i < corners.length; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % corners.length];
    const c = corners[(i + 2) % corners.length];
    const turn = Math.sign((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x));
    if (turn === 0 || (sign !== 0 && turn !== sign)) return null;
    sign = turn;
  }
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

type Box = { x0: number; y0: number; x1: number; y1: number };

/**
 * Calls `visit(i, j)` (i < j) for every pair of outlines whose centres may lie inside each other's:
 * all pairs with an outline that has no box, and of the others only those whose boxes overlap (a
 * strictly convex outline's centre lies inside its own box, so the other's box must reach it).
 * The groups the pairs make do not depend on the order they come in.
 */
function forPairsThatMayTouch(boxes: readonly (Box | null)[], visit: (i: number, j: number) => void): void {
  const boxed: number[] = [];
  boxes.forEach((box, i) => {
    if (box) boxed.push(i);
    else
      for (let j = 0; j < boxes.length; j++)
        if (j !== i && (boxes[j] || j > i)) visit(Math.min(i, j), Math.max(i, j));
  });
  // Sweep along x: each boxed outline against those starting before it ends.
  boxed.sort((a, b) => boxes[a]!.x0 - boxes[b]!.x0 || a - b);
  for (let k = 0; k < boxed.length; k++) {
    const a = boxes[boxed[k]]!;
    for (let l = k + 1; l < boxed.length && boxes[boxed[l]]!.x0 <= a.x1; l++) {
      const b = boxes[boxed[l]]!;
      if (b.y0 <= a.y1 && a.y0 <= b.y1) visit(Math.min(boxed[k], boxed[l]), Math.max(boxed[k], boxed[l]));
    }
  }
}

const areaOf = (c: readonly Point[]) =>
  Math.abs(c.reduce((sum, p, i) => sum + p.x * c[(i + 1) % c.length].y - c[(i + 1) % c.length].x * p.y, 0)) /
  2;

const sameCard = (a: CandidateReading, b: CandidateReading) =>
  a.detection.studentId === b.detection.studentId && a.detection.answer === b.detection.answer;

/**
 * Each place's reading, from the candidates' readings in candidate order (null where a candidate
 * did not read): readings whose centres lie inside each other's outlines are one place; a place
 * whose readings disagree is none, otherwise its clearest reading stands for it. In order of each
 * place's first reading.
 */
export function placeReadings(readings: readonly (CandidateReading | null)[]): CandidateReading[] {
  const read = readings.filter((r): r is CandidateReading => r !== null);
  const centres = read.map((r) => centreOf(r.corners));
  const boxes = read.map((r) => boxOf(r.corners));
  const inside = (point: Point, of: number) => {
    const box = boxes[of];
    if (box && (point.x < box.x0 || point.x > box.x1 || point.y < box.y0 || point.y > box.y1)) return false;
    return insideOutline(point, read[of].corners);
  };
  // Union of readings whose centres lie inside each other's outlines.
  const group = read.map((_, i) => i);
  const root = (i: number): number => (group[i] === i ? i : (group[i] = root(group[i])));
  const join = (i: number, j: number) => {
    if (inside(centres[i], j) || inside(centres[j], i)) group[root(j)] = root(i);
  };
  forPairsThatMayTouch(boxes, join);
  const places = new Map<number, CandidateReading[]>();
  read.forEach((r, i) => {
    const key = root(i);
    const members = places.get(key);
    if (members) members.push(r);
    else places.set(key, [r]);
  });
  const agreed: CandidateReading[] = [];
  for (const members of places.values()) {
    if (members.some((m) => !sameCard(m, members[0]))) continue;
    agreed.push(members.reduce((best, m) => (m.clarity < best.clarity ? m : best)));
  }
  return agreed;
}

/** A card the tracker follows: its reading (`readingKey`) and where it was last seen. */
export interface TrackedPlace {
  readonly reading: string;
  readonly center: Point;
}

/**
 * One decoded card per place, from the candidates' readings in candidate order (null where a
 * candidate did not read): largest frame edge first, ties in candidate order. A reading marked
 * `onlyContinues` counts only where it continues a card of `tracked` (`continuedPlaces`); such
 * places come after the others.
 */
export function resolvePlaces(
  readings: readonly (CandidateReading | null)[],
  tracked: readonly TrackedPlace[] = [],
): DecodedCard[] {
  const sure = readings.map((r) => (r && !r.onlyContinues ? r : null));
  const places = surePlaces(sure);
  if (tracked.length === 0 || !readings.some((r) => r?.onlyContinues)) return places;
  return [...places, ...continuedPlaces(sure, readings, tracked)];
}

/**
 * The places that only continuing readings show, each kept only where the tracker follows the
 * same card there (its last centre inside the reading's frame edge), no sure reading lies at that
 * place and no other place reads its student number: such a reading continues a card read
 * plainly in an earlier frame, never starts one.
 */
function continuedPlaces(
  sure: readonly (CandidateReading | null)[],
  readings: readonly (CandidateReading | null)[],
  tracked: readonly TrackedPlace[],
): DecodedCard[] {
  const sureRead = sure.filter((r): r is CandidateReading => r !== null);
  const continuing = placeReadings(readings.map((r) => (r?.onlyContinues ? r : null)));
  const meets = (a: CandidateReading, b: CandidateReading) =>
    insideOutline(centreOf(a.corners), b.corners) || insideOutline(centreOf(b.corners), a.corners);
  return continuing
    .filter(
      (place) =>
        tracked.some(
          (t) => t.reading === readingKey(place.detection) && insideOutline(t.center, place.corners),
        ) &&
        sureRead.every((r) => !meets(r, place) && r.detection.studentId !== place.detection.studentId) &&
        continuing.every(
          (other) => other === place || other.detection.studentId !== place.detection.studentId,
        ),
    )
    .map((r) => ({ box: r.corners, det: r.detection }));
}

/** `resolvePlaces` over readings that are all sure. */
function surePlaces(readings: readonly (CandidateReading | null)[]): DecodedCard[] {
  const agreed = placeReadings(readings);
  const kept = agreed.filter((place) =>
    agreed.every(
      (other) =>
        other === place ||
        other.detection.studentId !== place.detection.studentId ||
        readsBetter(place, other),
    ),
  );
  const order = kept.map((r, index) => ({ r, index, area: areaOf(r.corners) }));
  order.sort((a, b) => b.area - a.area || a.index - b.index);
  return order.map(({ r }) => ({ box: r.corners, det: r.detection }));
}
