// Which step of today's pipeline loses a card: no four-cornered outline at its place at all, an
// outline that was dropped as the duplicate of a larger one, or a kept outline (the paper's edge,
// the frame's outer or inner edge, something else) that does not decode. Also says whether a smaller
// outline at the same place, or the card's true corners, would have decoded.
import type { CardDetection } from '../../src/logic/cards/card_decoder';
import { FACE_INNER_SIDE, FACE_OUTER_SIDE } from '../../src/logic/cards/card_geometry';
import type { CardTruth, ClassroomScene } from '../../src/logic/cards/scenes/classroom_scenes';
import type { OpenCv } from '../../src/logic/opencv/opencv';
import { CardScanner, type Point } from '../../src/logic/cards/scanner';
import { centreOf, insidePolygon } from '../../src/logic/cards/scenes/scene_judge';
import { greyToMat } from '../../src/logic/cards/test_scenes';

export type MissCounts = Record<string, number>;

const count = (counts: MissCounts, key: string) => {
  counts[key] = (counts[key] ?? 0) + 1;
};

const meanSide = (p: readonly Point[]) =>
  (Math.hypot(p[1].x - p[0].x, p[1].y - p[0].y) +
    Math.hypot(p[2].x - p[1].x, p[2].y - p[1].y) +
    Math.hypot(p[3].x - p[2].x, p[3].y - p[2].y) +
    Math.hypot(p[0].x - p[3].x, p[0].y - p[3].y)) /
  4;

/** Which edge of the card an outline follows, by its size against the card's true edges. */
export function outlineKind(outline: readonly Point[], card: CardTruth): string {
  const side = meanSide(outline);
  const frame = meanSide(card.corners);
  const edges: [string, number][] = [
    ['inner edge of the frame', (frame * FACE_INNER_SIDE) / FACE_OUTER_SIDE],
    ['outer edge of the frame', frame],
    ['paper edge', meanSide(card.paper)],
  ];
  let best = 'other outline';
  let bestError = 0.06;
  for (const [name, expected] of edges) {
    const error = Math.abs(side - expected) / expected;
    if (error < bestError) [best, bestError] = [name, error];
  }
  return best;
}

const isCard = (card: CardTruth) => (reading: { readonly detection: CardDetection } | null) =>
  reading !== null &&
  reading.detection.studentId === card.studentId &&
  reading.detection.answer === card.answer;

/**
 * Adds to `counts`, for each missed card of the scene's last frame, why it was missed, and for every
 * card which outline today's pipeline keeps at its place ("kept at every card: …").
 */
export function missReasons(
  cv: OpenCv,
  scene: ClassroomScene,
  missed: readonly CardTruth[],
  counts: MissCounts,
): void {
  const scanner = new CardScanner(cv, { pipeline: 'warp' });
  // The candidates before duplicate removal, in the order the pipeline sorted them.
  let sorted: (readonly Point[])[] = [];
  const removeDuplicates = scanner._removeDuplicates.bind(scanner);
  scanner._removeDuplicates = (candidates) => {
    sorted = candidates.map((c) => c.pts);
    return removeDuplicates(candidates);
  };
  const grey = greyToMat(cv, scene.frames[scene.frames.length - 1]);
  try {
    const kept = scanner.locateCandidates(grey);
    const at = (card: CardTruth, outlines: readonly (readonly Point[])[]) =>
      outlines.filter((o) => insidePolygon(centreOf(o), card.paper));
    for (const card of scene.cards) {
      const here = at(card, kept);
      count(counts, `kept at every card: ${here.length ? outlineKind(here[0], card) : 'none'}`);
    }
    for (const card of missed) {
      const keptHere = at(card, kept);
      const allHere = at(card, sorted);
      const readsRight = isCard(card);
      const keptReadings = scanner.readOutlines(grey, keptHere);
      let reason: string;
      if (allHere.length === 0) reason = 'no four-cornered outline at its place';
      else if (keptHere.length === 0) reason = 'its outlines were dropped as duplicates of a neighbour';
      else if (keptReadings.some(readsRight)) reason = 'read in some frames, not confirmed in three';
      else if (keptReadings.some((d) => d !== null)) reason = 'kept outline decodes as another card';
      else reason = `kept outline (${outlineKind(keptHere[0], card)}) does not decode`;
      count(counts, `missed: ${reason}`);
      const others = allHere.filter((o) => !keptHere.includes(o));
      if (others.length && scanner.readOutlines(grey, others).some(readsRight))
        count(counts, 'missed, yet a smaller outline at its place decodes');
      const truth = scanner._sortCorners(card.corners);
      if (scanner.readOutlines(grey, [truth]).some(readsRight))
        count(counts, 'missed, yet its true corners decode');
    }
  } finally {
    grey.delete();
    scanner.dispose();
  }
}
