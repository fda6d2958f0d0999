// Its own file, so that it starts from a fresh OpenCV heap that no other test has grown.
import { beforeAll, expect, it } from 'vitest';
import { heapBytes, loadOpenCv, type OpenCv } from '../opencv/opencv';
import { CardScanner } from './scanner';
import { greyToMat, renderScene, spreadCards } from './test_scenes';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

it('does not grow the WebAssembly heap over many full-HD frames with cards', () => {
  let now = 0;
  const scanner = new CardScanner(cv, { now: () => (now += 200) });
  const scene = renderScene(cv, {
    width: 1920,
    height: 1080,
    clutter: 20,
    cards: spreadCards(1920, 1080, 12, 150),
  });
  scanner.processGray(greyToMat(cv, scene));
  const before = heapBytes(cv);
  // A frame leaking only its own grey image (2 MB) would outgrow the 128 MB heap within these frames.
  for (let i = 0; i < 90; i++) {
    const result = scanner.processGray(greyToMat(cv, scene));
    if (i === 5) expect(result.detections.length).toBeGreaterThanOrEqual(11);
  }
  expect(heapBytes(cv)).toBe(before);
  scanner.dispose();
  // Ninety full-HD frames of the cells reader: give a loaded machine time.
}, 120_000);
