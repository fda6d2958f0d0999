/*
 * Encodes fake-camera clips, cuts them back into JPEG frames and lets the real card scanner read
 * single frames, so a clip is judged by what can be read from it. The classroom clip is encoded
 * while the tests are being collected, before beforeAll has loaded OpenCV, so only code running
 * inside the tests may use cv.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { loadOpenCv, type OpenCv } from '../src/logic/opencv/opencv';
import { CardScanner } from '../src/logic/cards/scanner';
import { classroomScenario, crowdScenario, encodeClip, type Scenario } from './make_fake_video';

let cv: OpenCv;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
});

/** Splits concatenated JPEG frames at their end-of-image markers. */
function splitFrames(clip: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  let start = 0;
  for (let i = 0; i < clip.length - 1; i++) {
    // Compressed image data cannot hold this pair, since JPEG follows a 0xff data byte with 0x00.
    // Bytes after the last marker are dropped.
    if (clip[i] === 0xff && clip[i + 1] === 0xd9) {
      frames.push(clip.subarray(start, i + 2));
      start = i + 2;
      i += 1;
    }
  }
  return frames;
}

/** Every card the scanner reads in the frame shown at the given time, as "student:letter", sorted. */
function readingsAt(scenario: Scenario, frames: Buffer[], timeMs: number): string[] {
  // At 30 fps, 4000 ms is frame 120.
  const image = jpeg.decode(frames[Math.round((timeMs / 1000) * scenario.fps)], { useTArray: true });
  const scanner = new CardScanner(cv);
  try {
    const grey = scanner.grayFromBytes(image.data, image.width, image.height, image.width * 4, 'rgba');
    return scanner
      .processGrayDetailed(grey)
      .cards.map((c) => `${c.detection.studentId}:${c.detection.answer}`)
      .sort();
  } finally {
    scanner.dispose();
  }
}

describe('classroom clip', () => {
  const scenario = classroomScenario(640, 360, 7);
  const frames = splitFrames(encodeClip(scenario));

  it('holds one frame per 1/30 s, each at the clip size', () => {
    expect(frames).toHaveLength(7 * 30);
    const first = jpeg.decode(frames[0]);
    expect([first.width, first.height]).toEqual([640, 360]);
  });

  // The times fall on either side of 12 leaving at 3000 ms and 7 turning at 5000 ms. Readings are
  // sorted as text, hence 12 before 3.
  it.each([
    { timeMs: 1000, expected: ['12:B', '25:D', '3:A', '7:A'] },
    { timeMs: 4000, expected: ['25:D', '3:A', '7:A'] },
    { timeMs: 6000, expected: ['25:D', '3:A', '7:C'] },
  ])('at $timeMs ms the scanner reads $expected', ({ timeMs, expected }) => {
    expect(readingsAt(scenario, frames, timeMs)).toEqual(expected);
  });
});

describe('crowd clip', () => {
  it('shows 24 readable cards at 1280×720', () => {
    const scenario = crowdScenario(1280, 720, 1);
    const frames = splitFrames(encodeClip(scenario));
    const read = readingsAt(scenario, frames, 500);
    expect(read).toHaveLength(24);
    // Letters go by student number modulo 4: 1 gives B, 24 gives 0 and so A.
    expect(read).toContain('1:B');
    expect(read).toContain('24:A');
  });
});
