// Every reading of the cells reader over generated classroom scenes, condensed into one digest, so
// that a change meant to make reading faster can be shown to read exactly as before: run it before
// and after, and the digests must be equal. Each outline's reading (or its refusal) counts with its
// card, its clarity and its frame edge to the last bit (and whether it only continues a tracked
// card), and so does every frame's list of cards (the scanner tracks the scene's frames).
//   npm run digest:readings -- [--cards N] [--sampler kernel|js]
// --cards is the number of cards (and decoys) shown over all conditions and sizes; --sampler js
// reads through the JavaScript sampler instead of the kernel (the two sample alike; both are
// worth comparing).
import { createHash, type Hash } from 'node:crypto';
import { loadOpenCv, type OpenCv } from '../src/logic/opencv/opencv';
import { CARD_SIDES, CLASSROOM_CONDITIONS } from '../src/logic/cards/scenes/classroom_conditions';
import { classroomScene } from '../src/logic/cards/scenes/classroom_scenes';
import { CardScanner, type Point } from '../src/logic/cards/scanner';
import { greyToMat } from '../src/logic/cards/test_scenes';
import { countOption } from './support/frame_turns';

const RESOLUTIONS: readonly (readonly [number, number])[] = [
  [1280, 720],
  [1920, 1080],
];

/** A number's exact bits, so that a last-bit difference changes the digest. */
function addNumber(hash: Hash, n: number): void {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(n);
  hash.update(bytes);
}

function addCorners(hash: Hash, corners: readonly Point[]): void {
  for (const p of corners) {
    addNumber(hash, p.x);
    addNumber(hash, p.y);
  }
}

interface Totals {
  frames: number;
  outlines: number;
  readings: number;
  cards: number;
}

/** One frame's outlines, their readings and the cards decided from them, into the digest. */
function digestFrame(
  cv: OpenCv,
  scanner: CardScanner,
  frame: Parameters<typeof greyToMat>[1],
  hash: Hash,
  totals: Totals,
): void {
  const grey = greyToMat(cv, frame);
  try {
    const outlines = scanner.locateCandidates(grey);
    const readings = scanner.readOutlines(grey, outlines);
    const cards = scanner.decideCards(outlines, readings);
    // The tracker's part too: a reading that only continues a tracked card counts where it does.
    scanner.trackCards(cards, grey.cols, grey.rows);
    totals.frames += 1;
    totals.outlines += outlines.length;
    for (const reading of readings) {
      if (!reading) {
        hash.update('-');
        continue;
      }
      totals.readings += 1;
      hash.update(
        `${reading.detection.studentId}${reading.detection.answer}${reading.onlyContinues ? '~' : ''}`,
      );
      addNumber(hash, reading.clarity);
      addCorners(hash, reading.corners);
    }
    hash.update('|');
    for (const card of cards) {
      totals.cards += 1;
      hash.update(`${card.det.studentId}${card.det.answer}`);
      addCorners(hash, card.box);
    }
    hash.update('#');
  } finally {
    grey.delete();
  }
}

async function main(): Promise<void> {
  const cards = countOption('--cards', 2000);
  const samplerIndex = process.argv.indexOf('--sampler');
  const sampler = samplerIndex >= 0 ? process.argv[samplerIndex + 1] : 'kernel';
  if (sampler !== 'kernel' && sampler !== 'js') throw new Error('--sampler is kernel or js');
  const { cv: loaded } = await loadOpenCv();
  const cv: OpenCv =
    sampler === 'js' ? Object.assign(Object.create(loaded), { sampleCardPoints: undefined }) : loaded;
  if (sampler === 'kernel' && !cv.sampleCardPoints) throw new Error('This OpenCV build has no card kernel');
  const perCell = Math.max(1, Math.ceil(cards / (CLASSROOM_CONDITIONS.length * CARD_SIDES.length)));
  const hash = createHash('sha256');
  const totals: Totals = { frames: 0, outlines: 0, readings: 0, cards: 0 };
  const started = performance.now();
  let shown = 0;
  for (const condition of CLASSROOM_CONDITIONS) {
    for (const side of CARD_SIDES) {
      let cellShown = 0;
      for (let k = 0; cellShown < perCell; k++) {
        const [width, height] = RESOLUTIONS[k % RESOLUTIONS.length];
        const scene = classroomScene(cv, { condition: condition.name, side, width, height, seed: 5000 + k });
        const count = scene.cards.length + scene.decoys.length;
        if (count === 0) break;
        cellShown += count;
        const scanner = new CardScanner(cv, { pipeline: 'cells' });
        for (const frame of scene.frames) digestFrame(cv, scanner, frame, hash, totals);
        scanner.dispose();
      }
      shown += cellShown;
    }
  }
  console.log(
    `${sampler} sampler: ${shown} cards and decoys, ${totals.frames} frames, ${totals.outlines} outlines, ` +
      `${totals.readings} readings, ${totals.cards} cards in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(`digest ${hash.digest('hex')}`);
}

await main();
