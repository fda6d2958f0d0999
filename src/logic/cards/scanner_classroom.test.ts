// The scanner on generated classroom scenes, one per condition and card size: a recall floor per scene
// (one card under what the cells reader reads, so a regression shows; the first reader read far
// fewer: 0 to 11 of 12) and never a wrong or ghost reading, confirmed or not. The bench (npm run bench:scan -- --conditions) measures the same
// conditions on many more cards.
import { beforeAll, describe, expect, it } from 'vitest';
import { classroomScene } from './scenes/classroom_scenes';
import { loadOpenCv, type OpenCv } from '../opencv/opencv';
import { CardScanner, type DetailedFrame, type ReaderPipeline } from './scanner';
import { judgeReadings } from './scenes/scene_judge';
import { greyToMat } from './test_scenes';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/** Condition, the frame's side in pixels, cards in the scene, cards that must be confirmed in the third frame. */
const classroomCases: readonly (readonly [string, number, number, number])[] = [
  ['cut', 55, 12, 11],
  ['cut', 90, 12, 11],
  ['paper-2mm-dark', 55, 12, 11],
  ['paper-2mm-dark', 90, 12, 11],
  ['paper-2mm-light', 55, 12, 11],
  ['paper-2mm-light', 90, 12, 11],
  ['paper-4mm-dark', 55, 12, 11],
  ['paper-4mm-dark', 90, 12, 11],
  ['paper-4mm-light', 55, 12, 11],
  ['paper-4mm-light', 90, 12, 11],
  ['paper-8mm-dark', 55, 12, 11],
  ['paper-8mm-dark', 90, 12, 11],
  ['paper-8mm-light', 55, 12, 11],
  ['paper-8mm-light', 90, 12, 11],
  ['uncut-dark', 55, 12, 11],
  ['uncut-dark', 90, 12, 11],
  ['uncut-light', 55, 12, 11],
  ['uncut-light', 90, 12, 11],
  ['cut-into-margin', 55, 12, 11],
  ['cut-into-margin', 90, 12, 11],
  ['ragged', 55, 12, 11],
  ['ragged', 90, 12, 11],
  ['thumb-frame', 40, 12, 10],
  ['thumb-frame', 55, 12, 11],
  ['thumb-frame', 90, 12, 11],
  ['thumb-gap', 40, 12, 10],
  ['thumb-gap', 55, 12, 11],
  ['thumb-gap', 90, 12, 11],
  ['glare', 40, 12, 9],
  ['glare', 55, 12, 11],
  ['glare', 90, 12, 11],
  ['grey-toner', 55, 12, 11],
  ['grey-toner', 90, 12, 11],
  ['tilt-35', 55, 12, 11],
  ['tilt-35', 90, 12, 11],
  ['motion-blur', 40, 12, 11],
  ['motion-blur', 55, 12, 11],
  ['motion-blur', 90, 12, 11],
  ['clutter', 55, 12, 11],
  ['clutter', 90, 12, 11],
  ['mix', 40, 10, 7],
  ['mix', 55, 10, 9],
  ['mix', 90, 11, 10],
  ['decoys', 55, 0, 0],
  ['decoys', 90, 0, 0],
  ['decoys-smeared', 55, 0, 0],
  ['decoys-smeared', 90, 0, 0],
];

/**
 * Runs a scene's frames through the cells reader, 200 ms apart, expecting no wrong or ghost reading
 * in any frame; the judgement of the cards confirmed in the last.
 */
function confirmedInLastFrame(scene: ReturnType<typeof classroomScene>) {
  let clock = 1_000_000;
  const scanner = new CardScanner(cv, { now: () => clock });
  let frame!: DetailedFrame;
  for (const image of scene.frames) {
    frame = scanner.processGrayDetailed(greyToMat(cv, image));
    const judged = judgeReadings(scene.cards, frame.cards);
    expect({ wrong: judged.wrong, ghosts: judged.ghosts }).toEqual({ wrong: [], ghosts: [] });
    clock += 200;
  }
  scanner.dispose();
  return judgeReadings(
    scene.cards,
    frame.cards.filter((card) => card.confirmed),
  );
}

describe('CardScanner.processGray on generated classroom scenes', () => {
  it.each(classroomCases)(
    '%s, %i px: of %i cards at least %i confirmed, never a wrong or ghost reading',
    (condition, side, cards, minRead) => {
      const scene = classroomScene(cv, { condition, side, width: 1280, height: 720, seed: 1, maxCards: 12 });
      expect(scene.cards).toHaveLength(cards);
      const confirmed = confirmedInLastFrame(scene);
      expect(confirmed.read.filter(Boolean).length).toBeGreaterThanOrEqual(minRead);
    },
  );
});

/**
 * Scenes of bench:scan --conditions in which the first reader confirms a wrong reading: wide paper
 * against a dark background, whose edge is the outline kept at the card's place and straightened, so
 * the cells are sampled off their place and still pass the inverse-pair check. The cells reader reads
 * them right; the first reader (kept as the baseline) still misreads them, which shows the scenes
 * are the trap they are meant to be.
 */
const knownMisreads: readonly (readonly [string, number, number, number, number, string])[] = [
  // condition, side, seed, width, height, the card and what the first reader reads it as
  ['uncut-dark', 55, 21867000, 1280, 720, '2_C read as 47_A'],
  ['uncut-dark', 70, 21867000, 1280, 720, '40_A read as 58_C'],
  ['paper-2mm-dark', 90, 27843007, 1920, 1080, '54_D read as 15_A'],
];

/** The wrong confirmed readings over a scene's frames, and the cards confirmed in its last. */
function confirmedReadings(
  pipeline: ReaderPipeline,
  [condition, side, seed, width, height]: (typeof knownMisreads)[number],
) {
  const scene = classroomScene(cv, { condition, side, width, height, seed });
  let clock = 1_000_000;
  const scanner = new CardScanner(cv, { now: () => clock, pipeline });
  const wrong: unknown[] = [];
  let read = 0;
  for (const image of scene.frames) {
    const frame = scanner.processGrayDetailed(greyToMat(cv, image));
    const judged = judgeReadings(
      scene.cards,
      frame.cards.filter((card) => card.confirmed),
    );
    wrong.push(...judged.wrong);
    read = judged.read.filter(Boolean).length;
    clock += 200;
  }
  scanner.dispose();
  return { wrong, read, cards: scene.cards.length };
}

describe('classroom scenes the first reader misreads', () => {
  it.each(knownMisreads)(
    '%s, %i px, seed %i (%ix%i): the cells reader reads every card right (first reader: %s)',
    (...scene) => {
      const { wrong, read, cards } = confirmedReadings('cells', scene);
      expect(wrong).toEqual([]);
      expect(read).toBe(cards);
    },
  );

  it.fails.each(knownMisreads)(
    '%s, %i px, seed %i (%ix%i): the first reader confirms no wrong card (it does: %s)',
    (...scene) => {
      expect(confirmedReadings('warp', scene).wrong).toEqual([]);
    },
  );
});

/**
 * Scenes of bench:scan --conditions in which the cells reader once read a card on a decoy: a broken
 * inverse pair (eight black cells) whose eighth black cell glare washed half out, a grey cell among
 * the whites that the split passed by its gap (confirmed, --cards 200000); and a 5×5 grid smeared
 * by motion that split clearly with its bands on two neighbouring sides only (one frame). No frame
 * may read one.
 */
const knownGhosts: readonly (readonly [string, number, number, number, number])[] = [
  // condition, side, seed, width, height
  ['mix', 70, 14571024, 1280, 720],
  ['mix', 90, 14571037, 1920, 1080],
  ['mix', 120, 14571117, 1920, 1080],
  ['decoys-smeared', 55, 25638002, 1280, 720],
];

describe('decoy scenes the cells reader once read as cards', () => {
  it.each(knownGhosts)(
    '%s, %i px, seed %i (%ix%i): no ghost in any frame',
    (condition, side, seed, width, height) => {
      const scene = classroomScene(cv, { condition, side, width, height, seed });
      let clock = 1_000_000;
      const scanner = new CardScanner(cv, { now: () => clock });
      for (const image of scene.frames) {
        const frame = scanner.processGrayDetailed(greyToMat(cv, image));
        expect(judgeReadings(scene.cards, frame.cards).ghosts).toEqual([]);
        clock += 200;
      }
      scanner.dispose();
    },
  );
});

/**
 * A scene of bench:scan --conditions in which a broken-pair decoy, its extra black cell half washed
 * out by glare (one grey cell among its whites), reads in every frame as 56_B, the number of the
 * card 56_A elsewhere in the frame. The card reads far more plainly, so the place step keeps it
 * (once it dropped both, and the first reader confirmed the decoy as a ghost).
 */
describe('a decoy that shows the number of a card in the frame', () => {
  it('mix, 90 px, seed 14571011 (1920x1080): 56_A confirmed, the decoy never read', () => {
    const scene = classroomScene(cv, {
      condition: 'mix',
      side: 90,
      width: 1920,
      height: 1080,
      seed: 14571011,
    });
    const confirmed = confirmedInLastFrame(scene);
    const card = scene.cards.findIndex((c) => c.studentId === 56 && c.answer === 'A');
    expect(confirmed.read[card]).toBe(true);
  });
});

/**
 * Scenes of bench:scan --conditions with cards the first reader confirmed and the cells reader did
 * not: 40 px cards under a smear, whose white gap fills up across the smear so that their clear
 * splits showed too few frame bands (5_C, 58_B), whose clearest pose was a little too large and
 * showed few bands while a pose that showed them read the same card (27_A, 52_B: the pose showing
 * its bands is kept first), or whose only outline in a frame was the white gap's hull shrunk by the
 * smear or the paper's grown by it, beyond the five scales (11_C, 28_C: a small outline's scales
 * 1.24 and 0.86; 28_D needs both mends). The cells reader now confirms the named cards, and at
 * least the floor of each scene's 63 (without the scales all four fail, without the preference the
 * first and the last); 54_D and 43_B in the first, whose whites straggle past the limits under
 * its long smear, still flicker between frames. And a 40 px card under strong glare (19_D), two of
 * its black cells lifted to half the spread, whose outlines lay 1.6 px off at a corner (4 % of its
 * side) so that a nearby pose of each refused it in two frames of three; the small outline's scale
 * 0.86 of the frame's outer edge lands on its frame, which reads.
 */
const smallCardRegressions: readonly (readonly [string, number, number, number, number, number, string[]])[] =
  [
    // condition, side, seed, width, height, cards that must be confirmed in all, the cards once missed
    ['motion-blur', 40, 97965001, 1920, 1080, 56, ['5_C', '58_B', '27_A', '52_B', '54_D', '43_B']],
    ['motion-blur', 40, 97965011, 1920, 1080, 53, ['11_C']],
    ['motion-blur', 40, 97965015, 1920, 1080, 62, ['28_C']],
    ['motion-blur', 40, 97965017, 1920, 1080, 58, ['28_D']],
    ['glare', 40, 32510005, 1920, 1080, 58, ['19_D']],
  ];

describe('smeared and glared scenes whose small cards the first reader confirms', () => {
  it.each(smallCardRegressions)(
    '%s, %i px, seed %i (%ix%i): at least %i confirmed, among them %j, never a wrong or ghost reading',
    (condition, side, seed, width, height, minRead, named) => {
      const scene = classroomScene(cv, { condition, side, width, height, seed });
      const confirmed = confirmedInLastFrame(scene);
      const names = scene.cards
        .filter((_, i) => confirmed.read[i])
        .map((card) => `${card.studentId}_${card.answer}`);
      expect(names.length).toBeGreaterThanOrEqual(minRead);
      expect(names).toEqual(expect.arrayContaining(named));
    },
  );
});
