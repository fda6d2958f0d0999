// The app's OpenCV build (SIMD, card kernel) against the registry's build (@techstark/opencv-js,
// which straightens with warpPerspective): over the same frames, on the same clock, both scanners
// must read the same cards at the same corners and confirm them in the same frames.
import { beforeAll, describe, expect, it } from 'vitest';
import type { GreyImage } from './card_face';
import { loadOpenCv, loadRegistryOpenCv, type OpenCv } from '../opencv/opencv';
import { CardScanner, type ReadCard } from './scanner';
import { awkwardLayout, crowdLayout, greyToMat, renderScene, type SceneLayout } from './test_scenes';

let app: OpenCv;
let registry: OpenCv;
beforeAll(async () => {
  ({ cv: app } = await loadOpenCv());
  ({ cv: registry } = await loadRegistryOpenCv());
}, 60_000);

interface BuildCase {
  readonly name: string;
  /** Frames shown one after another, 200 ms apart. */
  readonly frames: () => readonly GreyImage[];
  /** Cards the scanners must confirm in the last frame, so the comparison is not of empty results. */
  readonly minConfirmed: number;
}

const scene = (layout: SceneLayout): GreyImage => renderScene(app, layout);

const cases: BuildCase[] = [
  {
    name: '1280×720, 10 cards, cluttered',
    frames: () => [scene(crowdLayout(1280, 720, 10, 120, 10))],
    minConfirmed: 0,
  },
  {
    name: '1280×720, 40 cards, cluttered, three frames',
    frames: () => {
      const image = scene(crowdLayout(1280, 720, 40, 90, 40));
      return [image, image, image];
    },
    minConfirmed: 38,
  },
  {
    name: '1920×1080, 40 cards, cluttered, three frames',
    frames: () => {
      const image = scene(crowdLayout(1920, 1080, 40, 135, 41));
      return [image, image, image];
    },
    minConfirmed: 38,
  },
  {
    name: 'turned, tilted, squeezed and cut-off cards, moving between frames',
    frames: () => [0, 6, 12, 18].map((shift) => scene(awkwardLayout(shift))),
    minConfirmed: 5,
  },
];

function describeCards(cards: readonly ReadCard[]) {
  return cards.map((c) => ({
    reading: `${c.detection.studentId}_${c.detection.answer}`,
    corners: c.corners.map((p) => [p.x, p.y]),
    confirmed: c.confirmed,
  }));
}

describe('the app build and the registry build', () => {
  it.each(cases)('read the same: $name', ({ frames, minConfirmed }) => {
    let clock = 5_000_000;
    const now = () => clock;
    const scanners = [new CardScanner(app, { now }), new CardScanner(registry, { now })];
    const images = frames();
    let last: ReadCard[] = [];
    try {
      for (const image of images) {
        const [ours, theirs] = [
          scanners[0].processGrayDetailed(greyToMat(app, image)),
          scanners[1].processGrayDetailed(greyToMat(registry, image)),
        ];
        expect(describeCards(ours.cards)).toEqual(describeCards(theirs.cards));
        expect(ours.result).toEqual(theirs.result);
        last = [...ours.cards];
        clock += 200;
      }
    } finally {
      for (const scanner of scanners) scanner.dispose();
    }
    expect(last.length).toBeGreaterThan(0);
    expect(last.filter((c) => c.confirmed).length).toBeGreaterThanOrEqual(minConfirmed);
  });

  it('the app build straightens with the card kernel, the registry build with warpPerspective', () => {
    expect(typeof app.readCard).toBe('function');
    expect(registry.readCard).toBeUndefined();
  });
});
