// The scanner on generated classroom scenes, one per condition and card size: a recall floor per scene
// (a little under what the pipeline reads today, so a regression shows) and never a wrong or ghost
// reading, confirmed or not. The bench (npm run bench:scan -- --conditions) measures the same
// conditions on many more cards.
import { beforeAll, describe, expect, it } from 'vitest';
import { classroomScene } from './scenes/classroom_scenes';
import { loadOpenCv, type OpenCv } from '../opencv/opencv';
import { CardScanner, type DetailedFrame } from './scanner';
import { judgeReadings } from './scenes/scene_judge';
import { greyToMat } from './test_scenes';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/** Condition, the frame's side in pixels, cards in the scene, cards that must be confirmed in the third frame. */
const classroomCases: readonly (readonly [string, number, number, number])[] = [
  ['cut', 55, 12, 10],
  ['cut', 90, 12, 11],
  ['paper-2mm-dark', 55, 12, 9],
  ['paper-2mm-dark', 90, 12, 10],
  ['paper-2mm-light', 55, 12, 11],
  ['paper-2mm-light', 90, 12, 11],
  ['paper-4mm-dark', 55, 12, 1],
  ['paper-4mm-dark', 90, 12, 8],
  ['paper-4mm-light', 55, 12, 8],
  ['paper-4mm-light', 90, 12, 9],
  ['paper-8mm-dark', 55, 12, 1],
  ['paper-8mm-dark', 90, 12, 7],
  ['paper-8mm-light', 55, 12, 9],
  ['paper-8mm-light', 90, 12, 10],
  ['uncut-dark', 55, 12, 0],
  ['uncut-dark', 90, 12, 1],
  ['uncut-light', 55, 12, 9],
  ['uncut-light', 90, 12, 10],
  ['cut-into-margin', 55, 12, 8],
  ['cut-into-margin', 90, 12, 11],
  ['ragged', 55, 12, 10],
  ['ragged', 90, 12, 11],
  ['thumb-frame', 55, 12, 1],
  ['thumb-frame', 90, 12, 11],
  ['thumb-gap', 55, 12, 0],
  ['thumb-gap', 90, 12, 8],
  ['glare', 55, 12, 2],
  ['glare', 90, 12, 7],
  ['grey-toner', 55, 12, 7],
  ['grey-toner', 90, 12, 11],
  ['tilt-35', 55, 12, 9],
  ['tilt-35', 90, 12, 11],
  ['clutter', 55, 12, 10],
  ['clutter', 90, 12, 11],
  ['mix', 55, 10, 3],
  ['mix', 90, 11, 9],
  ['decoys', 55, 0, 0],
  ['decoys', 90, 0, 0],
];

describe('CardScanner.processGray on generated classroom scenes', () => {
  it.each(classroomCases)(
    '%s, %i px: of %i cards at least %i confirmed, never a wrong or ghost reading',
    (condition, side, cards, minRead) => {
      const scene = classroomScene(cv, { condition, side, width: 1280, height: 720, seed: 1, maxCards: 12 });
      expect(scene.cards).toHaveLength(cards);
      let clock = 1_000_000;
      const scanner = new CardScanner(cv, { now: () => clock });
      let frame!: DetailedFrame;
      for (const image of scene.frames) {
        frame = scanner.processGrayDetailed(greyToMat(cv, image));
        const judged = judgeReadings(scene.cards, frame.cards);
        expect({ wrong: judged.wrong, ghosts: judged.ghosts }).toEqual({ wrong: [], ghosts: [] });
        clock += 200;
      }
      const confirmed = judgeReadings(
        scene.cards,
        frame.cards.filter((card) => card.confirmed),
      );
      expect(confirmed.read.filter(Boolean).length).toBeGreaterThanOrEqual(minRead);
      scanner.dispose();
    },
  );
});

/**
 * Scenes of bench:scan --conditions in which today's pipeline confirms a wrong reading: wide paper
 * against a dark background, whose edge is the outline kept at the card's place and straightened, so
 * the cells are sampled off their place and still pass the inverse-pair check. Marked as failing until
 * the reader refuses them; then each becomes an ordinary case of the table above.
 */
const knownMisreads: readonly (readonly [string, number, number, number, number, string])[] = [
  // condition, side, seed, width, height, the card and what today reads it as
  ['uncut-dark', 55, 21867000, 1280, 720, '2_C read as 47_A'],
  ['uncut-dark', 70, 21867000, 1280, 720, '40_A read as 58_C'],
  ['paper-2mm-dark', 90, 27843007, 1920, 1080, '54_D read as 15_A'],
];

describe('CardScanner.processGray on classroom scenes it misreads today', () => {
  it.fails.each(knownMisreads)(
    '%s, %i px, seed %i (%ix%i): no wrong reading (today: %s)',
    (condition, side, seed, width, height) => {
      const scene = classroomScene(cv, { condition, side, width, height, seed });
      let clock = 1_000_000;
      const scanner = new CardScanner(cv, { now: () => clock });
      for (const image of scene.frames) {
        const frame = scanner.processGrayDetailed(greyToMat(cv, image));
        const judged = judgeReadings(
          scene.cards,
          frame.cards.filter((card) => card.confirmed),
        );
        expect(judged.wrong).toEqual([]);
        clock += 200;
      }
      scanner.dispose();
    },
  );
});
