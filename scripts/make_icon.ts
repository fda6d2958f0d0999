/**
 * Draws the app icon, public/assets/icon.png (512×512): a rounded indigo square holding a white answer card
 * with a printed frame around a 4×4 pattern of black and white cells, the top-left cell black as the card's corner mark.
 * Run: npx tsx scripts/make_icon.ts
 */
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const SIZE = 512;
/** Samples per pixel side, for smooth edges. */
const SUPERSAMPLE = 4;

type Rgb = readonly [number, number, number];
const indigoTop: Rgb = [0x4f, 0x46, 0xe5];
const indigoBottom: Rgb = [0x31, 0x2e, 0x81];
const white: Rgb = [0xff, 0xff, 0xff];
const ink: Rgb = [0x0f, 0x17, 0x2a];

// 1 = black cell. Corner mark top left, the rest an arbitrary card-like pattern.
const pattern = [
  [1, 0, 1, 0],
  [0, 1, 1, 0],
  [1, 0, 0, 1],
  [0, 1, 0, 0],
];

/** Whether (x, y) lies inside the rectangle [x0, x1) × [y0, y1) with corners rounded by radius r. */
function inRoundedRect(
  x: number,
  y: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  r: number,
): boolean {
  if (x < x0 || x >= x1 || y < y0 || y >= y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

const card = { x0: 104, y0: 104, x1: 408, y1: 408, radius: 28 };
const frame = { x0: 128, y0: 128, x1: 384, y1: 384, width: 10 };
const grid = { x0: 152, y0: 152, cell: 52 };

/** The colour at one sample point, or null outside the icon's rounded square (transparent). */
function sample(x: number, y: number): Rgb | null {
  if (!inRoundedRect(x, y, 0, 0, SIZE, SIZE, 112)) return null;
  if (inRoundedRect(x, y, card.x0, card.y0, card.x1, card.y1, card.radius)) {
    const col = Math.floor((x - grid.x0) / grid.cell);
    const row = Math.floor((y - grid.y0) / grid.cell);
    if (row >= 0 && row < 4 && col >= 0 && col < 4 && pattern[row][col] === 1) return ink;
    const inFrame = x >= frame.x0 && x < frame.x1 && y >= frame.y0 && y < frame.y1;
    const inside =
      x >= frame.x0 + frame.width &&
      x < frame.x1 - frame.width &&
      y >= frame.y0 + frame.width &&
      y < frame.y1 - frame.width;
    return inFrame && !inside ? ink : white;
  }
  const t = y / SIZE;
  return [0, 1, 2].map((i) => Math.round(indigoTop[i] * (1 - t) + indigoBottom[i] * t)) as unknown as Rgb;
}

export function drawIcon(): PNG {
  const png = new PNG({ width: SIZE, height: SIZE });
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const colour = sample(px + (sx + 0.5) / SUPERSAMPLE, py + (sy + 0.5) / SUPERSAMPLE);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const at = (py * SIZE + px) * 4;
      png.data[at] = covered ? Math.round(r / covered) : 0;
      png.data[at + 1] = covered ? Math.round(g / covered) : 0;
      png.data[at + 2] = covered ? Math.round(b / covered) : 0;
      png.data[at + 3] = Math.round((covered / n) * 255);
    }
  }
  return png;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync('public/assets/icon.png', PNG.sync.write(drawIcon()));
  console.log('wrote public/assets/icon.png');
}
