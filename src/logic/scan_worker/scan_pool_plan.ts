// How a frame's candidate outlines are shared between the scan worker and its helpers, and how the
// helpers' readings are put back in outline order. Pure, so every decision after the merge (the
// tracker) sees exactly the list a single thread would have made.
import { ANSWER_LETTERS, CardDetection, type AnswerLetter } from '../cards/card_decoder';
import type { BrightQuad } from '../cards/bright_outlines';
import type { CandidateReading } from '../cards/cell_reading';
import type { Point } from '../cards/scanner';

/** Fewest outlines worth handing to a helper: below this the copy and the messages cost more. */
export const MIN_SHARE = 4;

/** One share of a frame's outlines: the half-open range [start, end) of the outline list. */
export interface Share {
  readonly start: number;
  readonly end: number;
}

/**
 * Cuts `count` outlines into contiguous shares, the first for the scan worker itself and one for
 * each helper used: at most `helpers + 1` shares, each of at least MIN_SHARE outlines (so a frame
 * with few outlines stays on the worker), sizes differing by at most one, larger shares first.
 */
export function planShares(count: number, helpers: number): Share[] {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`Not an outline count: ${count}`);
  const most = Math.max(0, Math.floor(helpers)) + 1;
  const shares = Math.max(1, Math.min(most, Math.floor(count / MIN_SHARE)));
  const base = Math.floor(count / shares);
  const extra = count % shares;
  const plan: Share[] = [];
  let start = 0;
  for (let i = 0; i < shares; i++) {
    const end = start + base + (i < extra ? 1 : 0);
    plan.push(Object.freeze({ start, end }));
    start = end;
  }
  return plan;
}

/**
 * Puts the shares' readings back into one list in outline order. Fails when a share's readings
 * do not match its range, or the shares do not cover the outlines exactly once.
 */
export function mergeReadings<T>(
  plan: readonly Share[],
  parts: readonly (readonly T[])[],
  count: number,
): T[] {
  if (parts.length !== plan.length) throw new RangeError(`${parts.length} parts for ${plan.length} shares`);
  const merged: T[] = [];
  plan.forEach((share, index) => {
    if (share.start !== merged.length) throw new RangeError(`Share ${index} starts at ${share.start}`);
    const part = parts[index];
    if (part.length !== share.end - share.start) {
      throw new RangeError(
        `Share ${index} has ${part.length} readings for ${share.end - share.start} outlines`,
      );
    }
    merged.push(...part);
  });
  if (merged.length !== count) throw new RangeError(`${merged.length} readings for ${count} outlines`);
  return merged;
}

/**
 * A reading as it crosses threads: plain data (the card, its clarity and white straggle, its frame
 * edge as eight numbers, whether it only continues a tracked card), or null where the outline did not read.
 */
export type PlainReading = {
  readonly studentId: number;
  readonly answer: AnswerLetter;
  readonly clarity: number;
  readonly whiteStray: number;
  readonly corners: readonly number[];
  readonly onlyContinues: boolean;
} | null;

/** A reading as plain data for a message. */
export function plainReading(reading: CandidateReading | null): PlainReading {
  if (!reading) return null;
  const { studentId, answer } = reading.detection;
  return {
    studentId,
    answer,
    clarity: reading.clarity,
    whiteStray: reading.whiteStray,
    corners: flattenOutlines([reading.corners]),
    onlyContinues: reading.onlyContinues,
  };
}

/** Outlines as one flat list of numbers, x and y of each corner in order, for a message. */
export function flattenOutlines(outlines: readonly (readonly Point[])[]): number[] {
  // A plain loop: this runs on the finders' way to their answers, flatMap took milliseconds.
  const flat: number[] = [];
  for (const corners of outlines) {
    for (const p of corners) flat.push(p.x, p.y);
  }
  return flat;
}

/** The outlines of a flat list, four corners each; fails on a list that cannot be one. */
export function unflattenOutlines(flat: readonly number[]): Point[][] {
  if (!Array.isArray(flat) || flat.length % 8 !== 0 || !flat.every(Number.isFinite)) {
    throw new RangeError('Outlines must be eight finite numbers each');
  }
  const outlines: Point[][] = [];
  for (let i = 0; i < flat.length; i += 8) {
    outlines.push([0, 2, 4, 6].map((k) => ({ x: flat[i + k], y: flat[i + k + 1] })));
  }
  return outlines;
}

/**
 * A helper's readings turned back into readings; null when the answer is not a list of `expected`
 * readings (a faulty helper's answer is not trusted in part).
 */
export function reviveReadings(plain: unknown, expected: number): (CandidateReading | null)[] | null {
  if (!Array.isArray(plain) || plain.length !== expected) return null;
  const readings: (CandidateReading | null)[] = [];
  for (const item of plain as unknown[]) {
    if (item === null) {
      readings.push(null);
      continue;
    }
    const { studentId, answer, clarity, whiteStray, corners, onlyContinues } = (item ?? {}) as {
      studentId?: unknown;
      answer?: unknown;
      clarity?: unknown;
      whiteStray?: unknown;
      corners?: unknown;
      onlyContinues?: unknown;
    };
    if (typeof studentId !== 'number' || !Number.isInteger(studentId) || studentId < 0 || studentId > 63)
      return null;
    if (!ANSWER_LETTERS.includes(answer as AnswerLetter)) return null;
    if (typeof clarity !== 'number' || !Number.isFinite(clarity)) return null;
    if (typeof whiteStray !== 'number' || !Number.isFinite(whiteStray)) return null;
    if (typeof onlyContinues !== 'boolean') return null;
    if (!Array.isArray(corners) || corners.length !== 8) return null;
    let outline: Point[];
    try {
      [outline] = unflattenOutlines(corners as number[]);
    } catch {
      return null;
    }
    readings.push(
      Object.freeze({
        detection: new CardDetection(studentId, answer as AnswerLetter),
        clarity,
        whiteStray,
        corners: Object.freeze(outline.map((p) => Object.freeze(p))),
        onlyContinues,
      }),
    );
  }
  return readings;
}

/** A frame's bright outlines as they cross threads: eight corner coordinates and one area each. */
export interface PlainQuads {
  readonly corners: readonly number[];
  readonly areas: readonly number[];
}

/** Bright outlines as plain data for a message. */
export function plainQuads(quads: readonly BrightQuad[]): PlainQuads {
  return { corners: flattenOutlines(quads.map((q) => q.points)), areas: quads.map((q) => q.area) };
}

/**
 * A helper's bright outlines turned back into outlines, in the same order; null when the answer is
 * not whole-pixel corners, four an outline, with one finite area each (a faulty helper's answer is
 * not trusted in part).
 */
export function reviveQuads(plain: unknown): BrightQuad[] | null {
  const { corners, areas } = (plain ?? {}) as { corners?: unknown; areas?: unknown };
  if (!Array.isArray(corners) || !Array.isArray(areas) || corners.length !== areas.length * 8) return null;
  if (!corners.every(Number.isInteger) || !areas.every(Number.isFinite)) return null;
  return unflattenOutlines(corners as number[]).map((points, i) =>
    Object.freeze({ area: areas[i] as number, points: Object.freeze(points) }),
  );
}

/**
 * Splits a finder's candidates into the part its helper reads ahead (`share` of them, spread evenly
 * over the list, so that it gets as many large outlines, which cost more to read, as small ones) and
 * the rest, each in list order. The helper and the worker both split with this.
 */
export function splitAhead<T>(candidates: readonly T[], share: number): { ahead: T[]; rest: T[] } {
  const fraction = Math.min(1, Math.max(0, share));
  const ahead: T[] = [];
  const rest: T[] = [];
  candidates.forEach((candidate, i) =>
    (Math.floor((i + 1) * fraction) > Math.floor(i * fraction) ? ahead : rest).push(candidate),
  );
  return { ahead, rest };
}
