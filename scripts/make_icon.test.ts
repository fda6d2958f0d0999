import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawIcon } from './make_icon';

const committed = PNG.sync.read(readFileSync('public/assets/icon.png'));

function pixel(png: PNG, x: number, y: number): number[] {
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 4)];
}

describe('app icon', () => {
  it('is the 512×512 image its generator draws', () => {
    expect([committed.width, committed.height]).toEqual([512, 512]);
    expect(Buffer.compare(committed.data, drawIcon().data)).toBe(0);
  });

  it.each([
    ['outside the rounded corner', 2, 2, [0, 0, 0, 0]],
    ['on the indigo background', 256, 40, 'indigo'],
    ['on the white card', 118, 256, [255, 255, 255, 255]],
    ['on the corner mark', 170, 170, [0x0f, 0x17, 0x2a, 255]],
  ] as const)('%s', (_place, x, y, expected) => {
    const [r, g, b, a] = pixel(committed, x, y);
    if (expected === 'indigo') {
      expect(a).toBe(255);
      expect(b).toBeGreaterThan(r + 60);
      expect(b).toBeGreaterThan(g + 60);
    } else {
      expect([r, g, b, a]).toEqual(expected);
    }
  });
});
