/*
 * Checks how a grey image is built from the raw bytes of a camera frame, with tight or padded
 * rows, one-byte or four-byte pixels, and sizes the bytes cannot hold. The builders make planes
 * whose grey values are known in advance, and the grey helper turns the returned image into plain
 * values and deletes it. The last group counts live OpenCV objects around greyFromBytes. One
 * OpenCV instance, loaded before the tests, is shared by them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadOpenCv, type OpenCv } from '../opencv/opencv';
import { countingOpenCv } from '../opencv/opencv_objects';
import { greyFromBytes } from './frame_image';
import { CardScanner, FrameFormatError, type FrameLayout } from './scanner';

let cv: OpenCv;
let scanner: CardScanner;
beforeAll(async () => {
  ({ cv } = await loadOpenCv());
  scanner = new CardScanner(cv);
});

/** Runs grayFromBytes and hands back a copy of the pixels, deleting the image. */
function grey(bytes: Uint8Array, width: number, height: number, stride: number, layout: FrameLayout) {
  const mat = scanner.grayFromBytes(bytes, width, height, stride, layout);
  try {
    // mat.data is a view of OpenCV's own memory, which the delete below frees, so the pixels are
    // copied out first.
    return { rows: mat.rows, cols: mat.cols, type: mat.type(), data: new Uint8Array(mat.data) };
  } finally {
    mat.delete();
  }
}

/** A luma plane whose pixel (x, y) is (x + 3y) mod 251, padded to `stride` bytes per row. */
function lumaPlane(width: number, height: number, stride: number, lastRowPadded = false): Uint8Array {
  // Pixel values end at 250 and the filler is 255, so a padding byte copied by mistake cannot pass
  // for a pixel. By default the last row has no padding: 640×480 at stride 704 gives 479 × 704 +
  // 640 = 337856 bytes.
  const bytes = new Uint8Array((height - 1) * stride + (lastRowPadded ? stride : width)).fill(255);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes[y * stride + x] = (x + 3 * y) % 251;
  return bytes;
}

function uniformPixels(width: number, height: number, stride: number, pixel: number[]): Uint8Array {
  const bytes = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes.set(pixel, y * stride + x * 4);
  return bytes;
}

describe('CardScanner.grayFromBytes', () => {
  it.each([
    ['rows packed tightly', 640],
    ['rows padded to 704 bytes, none after the last row', 704],
  ])('copies a 640×480 luma plane with %s', (_name, stride) => {
    const result = grey(lumaPlane(640, 480, stride), 640, 480, stride, 'luma');
    expect([result.rows, result.cols, result.type]).toEqual([480, 640, cv.CV_8UC1]);
    expect(Buffer.from(result.data).equals(Buffer.from(lumaPlane(640, 480, 640)))).toBe(true);
  });

  it('keeps no reference to the input bytes', () => {
    const bytes = lumaPlane(16, 4, 16);
    const mat = scanner.grayFromBytes(bytes, 16, 4, 16, 'luma');
    bytes.fill(0);
    // Pixel 1 of row 0 was written as 1; an image sharing memory with the input would now show 0.
    expect(mat.data[1]).toBe(1);
    mat.delete();
  });

  // Grey is 0.299 R + 0.587 G + 0.114 B, so 255 gives 76 for red, 150 for green and 29 for blue.
  // Swapping the first and third channels would exchange 76 and 29.
  it.each([
    ['BGRA pure red', 'bgra', [0, 0, 255, 255], 76],
    ['BGRA pure blue', 'bgra', [255, 0, 0, 255], 29],
    ['BGRA pure green', 'bgra', [0, 255, 0, 255], 150],
    ['RGBA pure red', 'rgba', [255, 0, 0, 255], 76],
    ['RGBA pure blue', 'rgba', [0, 0, 255, 255], 29],
  ] as const)('turns %s into grey %i', (_name, layout, pixel, expected) => {
    for (const stride of [8 * 4, 8 * 4 + 12]) {
      const result = grey(uniformPixels(8, 6, stride, [...pixel]), 8, 6, stride, layout);
      expect([result.rows, result.cols, result.type]).toEqual([6, 8, cv.CV_8UC1]);
      expect(new Set(result.data)).toEqual(new Set([expected]));
    }
  });

  // The padded plane has 479 × 704 + 639 = 337855 bytes, one fewer than its rows need even without
  // padding after the last one.
  it.each([
    ['a luma plane one byte short', new Uint8Array(640 * 480 - 1), 640, 480, 640, 'luma'],
    [
      'a padded luma plane too short for its last row',
      new Uint8Array(479 * 704 + 639),
      640,
      480,
      704,
      'luma',
    ],
    ['a BGRA frame one pixel short', new Uint8Array(8 * 6 * 4 - 4), 8, 6, 32, 'bgra'],
    ['a negative row stride', new Uint8Array(100), 10, 10, -10, 'luma'],
    ['rows closer than their length', new Uint8Array(100), 10, 10, 9, 'luma'],
    ['a zero width', new Uint8Array(100), 0, 10, 10, 'luma'],
    ['an unknown layout', new Uint8Array(100), 10, 10, 10, 'yuv' as FrameLayout],
  ] as const)('fails for %s', (_name, bytes, width, height, stride, layout) => {
    expect(() => scanner.grayFromBytes(bytes, width, height, stride, layout)).toThrow(FrameFormatError);
  });
});

describe('OpenCV objects of a frame', () => {
  it.each<[FrameLayout, number, number]>([
    ['luma', 1, 6],
    ['rgba', 4, 6],
    ['bgra', 4, 6],
    ['rgba', 4, 7], // rows padded
  ])(
    'a %s frame leaves only the grey image it returns, on success and on failure',
    (layout, channels, stride) => {
      const counted = countingOpenCv(cv);
      const width = 5;
      const height = 4;
      // The stride of these cases is in pixels: an rgba stride of 6 puts rows 24 bytes apart for
      // 20 bytes of pixels.
      const bytes = new Uint8Array(height * stride * channels).fill(200);
      const mat = greyFromBytes(counted.cv, bytes, width, height, stride * channels, layout);
      // For four-byte layouts the packed copy must already be deleted here; for luma the packed
      // copy is itself the returned image.
      expect(counted.live()).toBe(1);
      mat.delete();
      expect(counted.live()).toBe(0);
      // Too few bytes for the rows described: refused before any image is made, or with it deleted.
      expect(() =>
        greyFromBytes(counted.cv, bytes.subarray(0, 3), width, height, stride * channels, layout),
      ).toThrow(FrameFormatError);
      expect(counted.live()).toBe(0);
    },
  );
});
