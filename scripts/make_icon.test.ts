/*
 * Redraws each icon and compares it with the image file on disk, so a change to the drawing
 * without regenerating the files fails. Further tests look at single pixels to check the shape
 * itself, which the comparison cannot do. Paths are relative, so the tests must run from the
 * project root.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawIcon, iconFiles } from './make_icon';

const committed = PNG.sync.read(readFileSync('public/assets/icon.png'));

function pixel(png: PNG, x: number, y: number): number[] {
  const at = (y * png.width + x) * 4;
  return [...png.data.subarray(at, at + 4)];
}

describe('app icon', () => {
  it('is the 512×512 image its generator draws', () => {
    expect([committed.width, committed.height]).toEqual([512, 512]);
    // Compares decoded pixels, not file bytes, so PNG compression settings make no difference.
    expect(Buffer.compare(committed.data, drawIcon().data)).toBe(0);
  });

  it.each(iconFiles.map((file) => [file.path, file] as const))(
    '%s is committed as its generator draws it',
    (path, { options }) => {
      const file = PNG.sync.read(readFileSync(path));
      const drawn = drawIcon(options);
      expect([file.width, file.height]).toEqual([drawn.width, drawn.height]);
      expect(Buffer.compare(file.data, drawn.data)).toBe(0);
    },
  );

  it('the maskable icon is opaque to its corners and keeps the whole card inside the safe circle', () => {
    const maskable = drawIcon({ maskable: true });
    expect(pixel(maskable, 0, 0)[3]).toBe(255);
    expect(pixel(maskable, 511, 511)[3]).toBe(255);
    // Every white pixel (the card) lies within 40 % of the side from the centre.
    let farthest = 0;
    for (let y = 0; y < 512; y++)
      for (let x = 0; x < 512; x++) {
        const [r, g, b] = pixel(maskable, x, y);
        // The indigo's green channel stays at 70 or below, so it cannot pass for the card.
        if (r > 200 && g > 200 && b > 200)
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - 256, y + 0.5 - 256));
      }
    // The lower bound fails if no card was found or it shrank too far. The rounded corner reaches
    // (124 × √2 + 28) × 0.85, about 173; the limit is 204.8.
    expect(farthest).toBeGreaterThan(160);
    expect(farthest).toBeLessThan(0.4 * 512);
  });

  it.each([
    ['outside the rounded corner', 2, 2, [0, 0, 0, 0]],
    ['on the indigo background', 256, 40, 'indigo'],
    ['on the white card', 118, 256, [255, 255, 255, 255]],
    ['on the corner mark', 170, 170, [0x0f, 0x17, 0x2a, 255]],
  ] as const)('%s', (_place, x, y, expected) => {
    const [r, g, b, a] = pixel(committed, x, y);
    // The background is a vertical gradient, so only blue's lead over the other channels is
    // checked.
    if (expected === 'indigo') {
      expect(a).toBe(255);
      expect(b).toBeGreaterThan(r + 60);
      expect(b).toBeGreaterThan(g + 60);
    } else {
      expect([r, g, b, a]).toEqual(expected);
    }
  });
});
