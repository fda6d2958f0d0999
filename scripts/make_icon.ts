/**
 * Draws the app icons: a rounded indigo square holding a white answer card with a printed frame around a 4×4
 * pattern of black and white cells, the top-left cell black as the card's corner mark.
 * public/assets/icon.png (512×512) and icon-192.png are that square; icon-maskable.png (512×512) fills the
 * whole image with indigo and shrinks the card into the central circle that every launcher mask keeps.
 * Run: npx tsx scripts/make_icon.ts
 */
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

/** The drawing's own coordinates; other sizes are sampled from it. */
const SIZE = 512;
/** Launchers may cut a maskable icon down to the circle of 80 % of its side around the centre. */
const MASKABLE_SCALE = 0.85;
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

export interface IconOptions {
  /** Side of the image in pixels. */
  readonly size?: number;
  /** Full-bleed background with the card inside the launchers' safe circle. */
  readonly maskable?: boolean;
}

/** The colour at one sample point, or null outside the icon's rounded square (transparent). */
function sample(x: number, y: number, maskable: boolean): Rgb | null {
  if (maskable) {
    const t = y / SIZE;
    x = SIZE / 2 + (x - SIZE / 2) / MASKABLE_SCALE;
    y = SIZE / 2 + (y - SIZE / 2) / MASKABLE_SCALE;
    if (!inRoundedRect(x, y, card.x0, card.y0, card.x1, card.y1, card.radius))
      return [0, 1, 2].map((i) => Math.round(indigoTop[i] * (1 - t) + indigoBottom[i] * t)) as unknown as Rgb;
  } else if (!inRoundedRect(x, y, 0, 0, SIZE, SIZE, 112)) return null;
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

export function drawIcon({ size = SIZE, maskable = false }: IconOptions = {}): PNG {
  const png = new PNG({ width: size, height: size });
  const n = SUPERSAMPLE * SUPERSAMPLE;
  const unit = SIZE / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const colour = sample(
            (px + (sx + 0.5) / SUPERSAMPLE) * unit,
            (py + (sy + 0.5) / SUPERSAMPLE) * unit,
            maskable,
          );
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const at = (py * size + px) * 4;
      png.data[at] = covered ? Math.round(r / covered) : 0;
      png.data[at + 1] = covered ? Math.round(g / covered) : 0;
      png.data[at + 2] = covered ? Math.round(b / covered) : 0;
      png.data[at + 3] = Math.round((covered / n) * 255);
    }
  }
  return png;
}

/** Every icon file and how it is drawn; the manifest names the same files. */
export const iconFiles: readonly { readonly path: string; readonly options: IconOptions }[] = [
  { path: 'public/assets/icon.png', options: {} },
  { path: 'public/assets/icon-192.png', options: { size: 192 } },
  { path: 'public/assets/icon-maskable.png', options: { maskable: true } },
];

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const { path, options } of iconFiles) {
    writeFileSync(path, PNG.sync.write(drawIcon(options)));
    console.log(`wrote ${path}`);
  }
}
