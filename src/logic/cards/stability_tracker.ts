// The stability tracker: a place in the frame confirms its card once it has shown the same reading in
// three frames; a different reading starts the count again, and a place not seen for 1500 ms is
// forgotten. The entries live in the scanner (a Map in insertion order); these functions keep them.
import type { CardDetection } from './card_decoder';
import type { Point } from './scan_results';

export const MATCH_RADIUS = 60;
export const CONFIRM_COUNT = 3;
export const COUNT_CEILING = 8;
export const EXPIRY_MS = 1500;

/** One tracked place in the frame. */
export interface _StabilityEntry {
  key: string;
  center: Point;
  count: number;
  lastSeenMs: number;
}

export type StabilityEntries = Map<string, _StabilityEntry>;

export function pointDistance(a: Point, b: Point): number {
  return Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);
}

/** The first entry, in insertion order, whose centre is less than 60 px from the point. */
export function findStabilityEntry(entries: StabilityEntries, point: Point): _StabilityEntry | undefined {
  for (const entry of entries.values()) {
    if (pointDistance(entry.center, point) < MATCH_RADIUS) return entry;
  }
  return undefined;
}

/** A reading as the tracker keys it. */
export const readingKey = (det: CardDetection): string => `${det.studentId}_${det.answer}`;

/** Records one sighting and says whether the card at that place is now confirmed. */
export function updateTracker(
  entries: StabilityEntries,
  center: Point,
  det: CardDetection,
  now: number,
): boolean {
  const reading = readingKey(det);
  const entry = findStabilityEntry(entries, center);
  if (!entry) {
    const mapKey = `pos_${now}_${entries.size}_${det.studentId}`;
    entries.set(mapKey, { key: reading, center, count: 1, lastSeenMs: now });
    return 1 >= CONFIRM_COUNT;
  }
  entry.center = center;
  entry.lastSeenMs = now;
  if (entry.key === reading) {
    entry.count = Math.min(entry.count + 1, COUNT_CEILING);
  } else {
    entry.key = reading;
    entry.count = 1;
  }
  return entry.count >= CONFIRM_COUNT;
}

/** Forgets places not seen for more than 1500 ms. */
export function sweepTracker(entries: StabilityEntries, now: number): void {
  for (const [mapKey, entry] of entries) {
    if (now - entry.lastSeenMs > EXPIRY_MS) entries.delete(mapKey);
  }
}
