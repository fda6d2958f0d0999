// A grey drawing surface with a coverage channel, for the classroom scenes: paper, ink, thumbs and
// glare are painted in JavaScript (the app's OpenCV build carries only a few drawing calls), at a
// resolution well above the frame's, before the picture is warped into the frame.
import type { Box } from '../card_face';
import type { Point } from '../scan_results';

export class SceneCanvas {
  readonly width: number;
  readonly height: number;
  /** Grey level per pixel, 0 black to 255 white. */
  readonly grey: Float32Array;
  /** How much of each pixel is covered (paper or thumb): 0 shows the background, 1 hides it. */
  readonly cover: Float32Array;

  constructor(width: number, height: number, grey = 0) {
    this.width = width;
    this.height = height;
    this.grey = new Float32Array(width * height).fill(grey);
    this.cover = new Float32Array(width * height);
  }

  /** Fills a polygon (in pixel coordinates) with a grey level, covering what lies under it. */
  fillPolygon(points: readonly Point[], grey: number): void {
    this.scanPolygon(points, (i) => {
      this.grey[i] = grey;
      this.cover[i] = 1;
    });
  }

  /**
   * Paints ink over an axis-aligned box with exact area coverage, so box edges come out anti-aliased.
   * Ink lands only where something covers the canvas: a card cut into its frame loses that part.
   */
  inkBox(box: Box, ink: number): void {
    const overlap = (pixel: number, from: number, to: number) =>
      Math.max(0, Math.min(pixel + 1, to) - Math.max(pixel, from));
    const xStart = Math.max(0, Math.floor(box.x0));
    const xEnd = Math.min(this.width, Math.ceil(box.x1));
    const yStart = Math.max(0, Math.floor(box.y0));
    const yEnd = Math.min(this.height, Math.ceil(box.y1));
    for (let y = yStart; y < yEnd; y++) {
      const cy = overlap(y, box.y0, box.y1);
      for (let x = xStart; x < xEnd; x++) {
        const i = y * this.width + x;
        const amount = cy * overlap(x, box.x0, box.x1);
        this.grey[i] += (ink - this.grey[i]) * amount;
      }
    }
  }

  /** Darkens towards `ink` by a coverage image (0 none, 1 full) placed with its top-left at (x, y). */
  inkCoverage(coverage: Float32Array, w: number, h: number, x: number, y: number, ink: number): void {
    for (let row = 0; row < h; row++) {
      const ty = y + row;
      if (ty < 0 || ty >= this.height) continue;
      for (let col = 0; col < w; col++) {
        const tx = x + col;
        const amount = coverage[row * w + col];
        if (tx < 0 || tx >= this.width || amount <= 0) continue;
        const i = ty * this.width + tx;
        this.grey[i] += (ink - this.grey[i]) * amount;
      }
    }
  }

  /** Calls `paint` with the index of every pixel whose centre lies inside the polygon (even-odd rule). */
  scanPolygon(points: readonly Point[], paint: (index: number, x: number, y: number) => void): void {
    const ys = points.map((p) => p.y);
    const yStart = Math.max(0, Math.ceil(Math.min(...ys) - 0.5));
    const yEnd = Math.min(this.height - 1, Math.floor(Math.max(...ys) - 0.5));
    const crossings: number[] = [];
    for (let y = yStart; y <= yEnd; y++) {
      const cy = y + 0.5;
      crossings.length = 0;
      for (let i = 0; i < points.length; i++) {
        const a = points[i];
        const b = points[(i + 1) % points.length];
        if (a.y <= cy === b.y <= cy) continue;
        crossings.push(a.x + ((cy - a.y) / (b.y - a.y)) * (b.x - a.x));
      }
      crossings.sort((p, q) => p - q);
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const xStart = Math.max(0, Math.ceil(crossings[k] - 0.5));
        const xEnd = Math.min(this.width - 1, Math.floor(crossings[k + 1] - 0.5));
        for (let x = xStart; x <= xEnd; x++) paint(y * this.width + x, x, y);
      }
    }
  }

  /**
   * Calls `paint` for every pixel inside the ellipse with centre c, semi-axes a (along the angle) and b,
   * with the pixel's normalised radius (0 at the centre, 1 on the rim).
   */
  scanEllipse(
    c: Point,
    a: number,
    b: number,
    angle: number,
    paint: (index: number, radius: number) => void,
  ): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const reach = Math.max(a, b);
    const yStart = Math.max(0, Math.floor(c.y - reach));
    const yEnd = Math.min(this.height - 1, Math.ceil(c.y + reach));
    const xStart = Math.max(0, Math.floor(c.x - reach));
    const xEnd = Math.min(this.width - 1, Math.ceil(c.x + reach));
    for (let y = yStart; y <= yEnd; y++) {
      for (let x = xStart; x <= xEnd; x++) {
        const dx = x + 0.5 - c.x;
        const dy = y + 0.5 - c.y;
        const u = (dx * cos + dy * sin) / a;
        const v = (-dx * sin + dy * cos) / b;
        const radius = Math.sqrt(u * u + v * v);
        if (radius <= 1) paint(y * this.width + x, radius);
      }
    }
  }
}

/** Coverage (0 to 1) of text drawn black on white by OpenCV, turned clockwise by quarter turns. */
export function turnCoverage(
  coverage: Float32Array,
  w: number,
  h: number,
  quarterTurns: number,
): { readonly data: Float32Array; readonly width: number; readonly height: number } {
  let data = coverage;
  let width = w;
  let height = h;
  for (let t = 0; t < ((quarterTurns % 4) + 4) % 4; t++) {
    const turned = new Float32Array(width * height);
    // The old pixel (x, y) lands in column height - 1 - y, row x of an image height wide.
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) turned[x * height + (height - 1 - y)] = data[y * width + x];
    data = turned;
    [width, height] = [height, width];
  }
  return { data, width, height };
}
