// Draws printable answer cards as grey images (0 black, 255 white), without OpenCV, so that
// scripts and tests in Node can make card pictures and fake camera clips.
import { ANSWER_LETTERS, type AnswerLetter } from './card_decoder';
import { FACE_FRAME_CELLS, FACE_GAP_CELLS, FACE_OUTER_SIDE, GRID_CELLS, encodeCells } from './card_geometry';

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  /** Row-major, one byte per pixel, no padding. */
  readonly data: Uint8Array;
}

export interface CardFaceOptions {
  /** White paper left around the black frame on each side, as a fraction of the frame's side. */
  readonly paperMargin?: number;
  /** Grey level of the printed black. */
  readonly ink?: number;
  /** Grey level of the paper. */
  readonly paper?: number;
}

/** An axis-aligned rectangle, x to the right and y downwards. */
export interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** Quarter turns clockwise, as the camera sees them, that give an answer: A none, B one, C two, D three. */
export function quarterTurnsFor(answer: AnswerLetter): number {
  return ANSWER_LETTERS.indexOf(answer);
}

/** The card for a student, turned as the student holds it for the answer; the image side is sizePx. */
export function drawCardFace(
  studentId: number,
  answer: AnswerLetter,
  sizePx: number,
  options: CardFaceOptions = {},
): GreyImage {
  return turnClockwise(drawUprightCardFace(studentId, sizePx, options), quarterTurnsFor(answer));
}

/** The card as printed, orientation mark at the top-left (answer A). */
export function drawUprightCardFace(
  studentId: number,
  sizePx: number,
  options: CardFaceOptions = {},
): GreyImage {
  const { paperMargin = 0, ink = 0, paper = 255 } = options;
  if (!Number.isInteger(sizePx) || sizePx < 8)
    throw new RangeError(`A card needs at least 8 whole pixels, not ${sizePx}`);
  if (!(paperMargin >= 0 && paperMargin <= 1))
    throw new RangeError(`Paper margin must be 0 to 1, not ${paperMargin}`);

  const boxes = cardFaceBoxes(
    studentId,
    sizePx / (1 + 2 * paperMargin),
    sizePx * (paperMargin / (1 + 2 * paperMargin)),
  );
  const coverage = new Float32Array(sizePx * sizePx);
  for (const box of boxes) addCoverage(coverage, sizePx, box);
  const data = new Uint8Array(sizePx * sizePx);
  for (let i = 0; i < data.length; i++) {
    data[i] = Math.round(paper - (paper - ink) * Math.min(1, coverage[i]));
  }
  return Object.freeze({ width: sizePx, height: sizePx, data });
}

/**
 * Every black rectangle of the upright card (the four sides of the frame, then the black code cells) for a
 * frame of side `frameSide` whose top-left corner lies at (`origin`, `origin`). Pictures and printed sheets
 * both draw these, so what prints is what the scanner was tested on.
 */
export function cardFaceBoxes(studentId: number, frameSide: number, origin = 0): Box[] {
  const cells = encodeCells(studentId);
  const unit = frameSide / FACE_OUTER_SIDE;
  const frame = FACE_FRAME_CELLS * unit;
  const gridStart = origin + (FACE_FRAME_CELLS + FACE_GAP_CELLS) * unit;
  const end = origin + frameSide;
  const boxes: Box[] = [
    { x0: origin, y0: origin, x1: end, y1: origin + frame },
    { x0: origin, y0: end - frame, x1: end, y1: end },
    { x0: origin, y0: origin + frame, x1: origin + frame, y1: end - frame },
    { x0: end - frame, y0: origin + frame, x1: end, y1: end - frame },
  ];
  cells.forEach((black, index) => {
    if (!black) return;
    const x0 = gridStart + (index % GRID_CELLS) * unit;
    const y0 = gridStart + Math.floor(index / GRID_CELLS) * unit;
    boxes.push({ x0, y0, x1: x0 + unit, y1: y0 + unit });
  });
  return boxes;
}

/** Exact area coverage of an axis-aligned box, so that edges between pixels come out anti-aliased. */
function addCoverage(coverage: Float32Array, side: number, box: Box): void {
  const overlap = (pixel: number, from: number, to: number) =>
    Math.max(0, Math.min(pixel + 1, to) - Math.max(pixel, from));
  const xStart = Math.max(0, Math.floor(box.x0));
  const xEnd = Math.min(side, Math.ceil(box.x1));
  const yStart = Math.max(0, Math.floor(box.y0));
  const yEnd = Math.min(side, Math.ceil(box.y1));
  for (let y = yStart; y < yEnd; y++) {
    const cy = overlap(y, box.y0, box.y1);
    for (let x = xStart; x < xEnd; x++) coverage[y * side + x] += cy * overlap(x, box.x0, box.x1);
  }
}

/** A new image turned clockwise by a number of quarter turns (negative turns go counter-clockwise). */
export function turnClockwise(image: GreyImage, quarterTurns: number): GreyImage {
  const turns = ((quarterTurns % 4) + 4) % 4;
  let current = image;
  for (let i = 0; i < turns; i++) current = turnOnceClockwise(current);
  return current;
}

function turnOnceClockwise(image: GreyImage): GreyImage {
  const { width, height, data } = image;
  const turned = new Uint8Array(width * height);
  // The old pixel (x, y) lands in column height - 1 - y, row x of an image height wide.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) turned[x * height + (height - 1 - y)] = data[y * width + x];
  }
  return Object.freeze({ width: height, height: width, data: turned });
}
