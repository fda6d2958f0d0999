// One printed card as a classroom photo sees it, drawn upright in millimetres at high resolution: the
// paper as it was cut (on the marks, wide, into the margin, ragged), the face the sheets print
// (cardFaceBoxes), the letters and the label in the margin band, the cut marks of an uncut sheet, and
// what lies on it (a thumb, a glare patch). Decoys are drawn the same way with patterns that are no card.
import { cardFaceBoxes, type Box } from '../card_face';
import { drawCutMarks, drawMarginTexts, SHEET_CUT_MARGIN } from './card_margin_print';
import { decoyBoxes, type DecoyPattern } from './decoy_prints';
import type { OpenCv } from '../../opencv/opencv';
import type { Point } from '../scan_results';
import { SceneCanvas } from './scene_canvas';

export { DECOY_PATTERNS, type DecoyPattern } from './decoy_prints';
export { SHEET_CUT_MARGIN, SHEET_FRAME_MM } from './card_margin_print';

/** What is printed: a student's card, or a pattern that must never be read as one. */
export type CardPrint =
  | { readonly kind: 'card'; readonly studentId: number; readonly name: string }
  | { readonly kind: 'decoy'; readonly pattern: DecoyPattern; readonly random: () => number };

/** How the paper was cut, in millimetres outward from the cut line (negative: into the margin). */
export interface PaperCut {
  /** Per side (top, right, bottom, left of the upright card), at its two ends in clockwise order. */
  readonly sides: readonly (readonly [number, number])[];
  /** Amplitude of a jagged edge. */
  readonly jagMm: number;
  /** The sheet's cut marks are still on the paper (an uncut sheet region). */
  readonly cutMarks: boolean;
}

/** A thumb over one side of the frame, from outside the paper. */
export interface Thumb {
  /** Side of the upright card: 0 top, 1 right, 2 bottom, 3 left. */
  readonly side: number;
  /** How far the tip reaches in from the cut line. */
  readonly depthMm: number;
  /** Where along the side, -0.5 to 0.5 of the frame's side from its middle. */
  readonly along: number;
  readonly widthMm: number;
  readonly grey: number;
}

/** A washed-out patch of reflected light. */
export interface Glare {
  /** Centre, in millimetres from the card's centre. */
  readonly at: Point;
  readonly radiusMm: number;
  /** Share of the way to white at its centre. */
  readonly strength: number;
}

export interface CardPicture {
  readonly print: CardPrint;
  readonly frameMm: number;
  readonly cut: PaperCut;
  readonly thumb?: Thumb;
  readonly glare?: Glare;
  readonly ink: number;
  readonly paper: number;
}

export interface DrawnCard {
  readonly canvas: SceneCanvas;
  /** Millimetres from the card's centre to canvas pixels. */
  readonly toPixel: (mm: Point) => Point;
  /** The paper's outline in millimetres (without its jags), clockwise from the top-left. */
  readonly paperMm: readonly Point[];
}

/** How far the picture reaches beyond the frame's centre, in millimetres, for everything drawn. */
export function pictureReachMm(picture: CardPicture): number {
  const cutHalf = picture.frameMm * (0.5 + SHEET_CUT_MARGIN);
  const paper = Math.max(0, ...picture.cut.sides.flat()) + picture.cut.jagMm;
  const thumb = picture.thumb ? picture.thumb.widthMm * 1.6 : 0;
  return cutHalf + Math.max(paper, thumb) + 1;
}

export function drawCardPicture(cv: OpenCv, picture: CardPicture, pxPerMm: number): DrawnCard {
  const reach = pictureReachMm(picture);
  const side = Math.ceil(2 * reach * pxPerMm);
  const canvas = new SceneCanvas(side, side, picture.paper);
  const toPixel = (p: Point): Point => ({ x: (p.x + reach) * pxPerMm, y: (p.y + reach) * pxPerMm });
  const paperMm = paperOutline(picture);
  canvas.fillPolygon(jagged(paperMm, picture.cut.jagMm, picture).map(toPixel), picture.paper);
  // Ink outside the paper is cut away with it.
  const paperCover = canvas.cover.slice();
  const frameSidePx = picture.frameMm * pxPerMm;
  const frameOrigin = toPixel({ x: -picture.frameMm / 2, y: -picture.frameMm / 2 });
  const boxes =
    picture.print.kind === 'card'
      ? cardFaceBoxes(picture.print.studentId, frameSidePx)
      : decoyBoxes(picture.print.pattern, picture.print.random, frameSidePx);
  for (const box of boxes) canvas.inkBox(shift(box, frameOrigin), picture.ink);
  drawMarginTexts(cv, canvas, picture, toPixel, pxPerMm);
  if (picture.cut.cutMarks) drawCutMarks(canvas, picture, toPixel, pxPerMm);
  for (let i = 0; i < paperCover.length; i++) if (paperCover[i] === 0) canvas.grey[i] = picture.paper;
  if (picture.glare) addGlare(canvas, picture.glare, toPixel, pxPerMm);
  if (picture.thumb) drawThumb(canvas, picture, toPixel, pxPerMm);
  return { canvas, toPixel, paperMm };
}

/** Straight paper edges: each side's line offset from the cut line, meeting its neighbours at the corners. */
export function paperOutline(picture: CardPicture): Point[] {
  const c = picture.frameMm * (0.5 + SHEET_CUT_MARGIN);
  // Each side as two points, clockwise: top left→right, right top→bottom, bottom right→left, left bottom→top.
  const [top, right, bottom, left] = picture.cut.sides;
  const lines: [Point, Point][] = [
    [
      { x: -c, y: -c - top[0] },
      { x: c, y: -c - top[1] },
    ],
    [
      { x: c + right[0], y: -c },
      { x: c + right[1], y: c },
    ],
    [
      { x: c, y: c + bottom[0] },
      { x: -c, y: c + bottom[1] },
    ],
    [
      { x: -c - left[0], y: c },
      { x: -c - left[1], y: -c },
    ],
  ];
  // Corner i joins side i - 1 and side i: top-left, top-right, bottom-right, bottom-left.
  return lines.map((line, i) => intersect(lines[(i + 3) % 4], line));
}

function intersect([a, b]: [Point, Point], [c, d]: [Point, Point]): Point {
  const r = { x: b.x - a.x, y: b.y - a.y };
  const s = { x: d.x - c.x, y: d.y - c.y };
  const t = ((c.x - a.x) * s.y - (c.y - a.y) * s.x) / (r.x * s.y - r.y * s.x);
  return { x: a.x + t * r.x, y: a.y + t * r.y };
}

/** The outline with every edge broken into short steps pushed in or out at random. */
function jagged(outline: readonly Point[], jagMm: number, picture: CardPicture): Point[] {
  if (jagMm <= 0) return [...outline];
  const random = jagRandom(picture);
  const points: Point[] = [];
  for (let i = 0; i < outline.length; i++) {
    const a = outline[i];
    const b = outline[(i + 1) % outline.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const steps = Math.max(2, Math.round(length / 1.5));
    const normal = { x: (b.y - a.y) / length, y: -(b.x - a.x) / length };
    for (let k = 0; k < steps; k++) {
      const t = k / steps;
      const push = k === 0 ? 0 : (random() * 2 - 1) * jagMm;
      points.push({ x: a.x + t * (b.x - a.x) + push * normal.x, y: a.y + t * (b.y - a.y) + push * normal.y });
    }
  }
  return points;
}

/** A jag pattern of its own per card, fixed by the card's cut. */
function jagRandom(picture: CardPicture): () => number {
  let state = Math.floor(Math.abs(picture.cut.sides.flat().reduce((sum, v) => sum * 31 + v * 1000, 7))) >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function shift(box: Box, origin: Point): Box {
  return { x0: box.x0 + origin.x, y0: box.y0 + origin.y, x1: box.x1 + origin.x, y1: box.y1 + origin.y };
}

function addGlare(canvas: SceneCanvas, glare: Glare, toPixel: (mm: Point) => Point, pxPerMm: number): void {
  const radius = glare.radiusMm * pxPerMm;
  canvas.scanEllipse(toPixel(glare.at), radius, radius * 0.7, 0.6, (i, r) => {
    // A bright core that fades out towards the rim.
    const amount = glare.strength * (r < 0.45 ? 1 : Math.cos(((r - 0.45) / 0.55) * (Math.PI / 2)) ** 2);
    canvas.grey[i] += (252 - canvas.grey[i]) * amount;
  });
}

/** A thumb from outside the paper, its tip `depthMm` in from the cut line, shaded towards its rim. */
function drawThumb(
  canvas: SceneCanvas,
  picture: CardPicture,
  toPixel: (mm: Point) => Point,
  pxPerMm: number,
): void {
  const thumb = picture.thumb!;
  const c = picture.frameMm * (0.5 + SHEET_CUT_MARGIN);
  const length = thumb.widthMm * 1.5;
  const tipDistance = c - thumb.depthMm;
  const along = thumb.along * picture.frameMm;
  // Upright card's side normals: top points up, right to the right, and so on.
  const normals: Point[] = [
    { x: 0, y: -1 },
    { x: 1, y: 0 },
    { x: 0, y: 1 },
    { x: -1, y: 0 },
  ];
  const n = normals[thumb.side];
  const t = { x: -n.y, y: n.x };
  const centreMm = {
    x: n.x * (tipDistance + length) + t.x * along,
    y: n.y * (tipDistance + length) + t.y * along,
  };
  const angle = Math.atan2(n.y, n.x);
  canvas.scanEllipse(toPixel(centreMm), length * pxPerMm, (thumb.widthMm / 2) * pxPerMm, angle, (i, r) => {
    canvas.grey[i] = thumb.grey * (1 - 0.35 * r ** 3);
    canvas.cover[i] = 1;
  });
}
