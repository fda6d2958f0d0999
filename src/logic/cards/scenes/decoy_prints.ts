// Patterns printed like answer cards that are none (codes that decode in no turn, a broken inverse pair,
// checkerboards, line grids, text, a 5×5 grid), for the decoy scenes: whatever the scanner reads on
// them is a ghost.
import { decodeRatios } from '../card_decoder';
import { cardFaceBoxes, type Box } from '../card_face';
import {
  CELL_COUNT,
  encodeCells,
  FACE_FRAME_CELLS,
  FACE_GAP_CELLS,
  FACE_OUTER_SIDE,
  GRID_CELLS,
  INVERSE_PAIRS,
} from '../card_geometry';

/**
 * Each name has its case in decoyBoxes. That switch has no default, so under strict null checks a
 * name added here without a case fails to compile.
 */
export type DecoyPattern =
  'bad-code' | 'broken-pair' | 'checkerboard' | 'line-grid' | 'text' | 'five-by-five';
/**
 * Scenes pick from this list by a random index, so reordering or extending it changes the decoys
 * an existing seed gives.
 */
export const DECOY_PATTERNS: readonly DecoyPattern[] = Object.freeze([
  'bad-code',
  'broken-pair',
  'checkerboard',
  'line-grid',
  'text',
  'five-by-five',
]);

/** The printed rectangles of a decoy, for a frame of the given side with its top-left corner at 0. */
export function decoyBoxes(pattern: DecoyPattern, random: () => number, frameSide: number): Box[] {
  // Only the first four boxes of the face are kept, as the frame's bars; the rest of that card's
  // print is dropped.
  const frame = cardFaceBoxes(0, frameSide).slice(0, 4);
  const unit = frameSide / FACE_OUTER_SIDE;
  const gridStart = (FACE_FRAME_CELLS + FACE_GAP_CELLS) * unit;
  // Cells run row by row: with n = 4, cell 6 lands in column 2 of row 1. White cells give no box,
  // as the paper shows through.
  const cellBoxes = (cells: readonly boolean[], n: number, start: number, span: number) => {
    const size = span / n;
    const boxes: Box[] = [];
    cells.forEach((black, i) => {
      if (!black) return;
      const x0 = start + (i % n) * size;
      const y0 = start + Math.floor(i / n) * size;
      boxes.push({ x0, y0, x1: x0 + size, y1: y0 + size });
    });
    return boxes;
  };
  const gridSpan = GRID_CELLS * unit;
  switch (pattern) {
    case 'bad-code': {
      // Seven black cells, like a card, in an order that decodes in no turn.
      for (;;) {
        // Draws again until the decoder rejects the cells, so the count of random numbers used
        // varies with the seed.
        const cells = shuffledCells(random, 7, CELL_COUNT);
        if (!decodeRatios(cells.map((black) => (black ? 1 : 0))))
          return [...frame, ...cellBoxes(cells, 4, gridStart, gridSpan)];
      }
    }
    case 'broken-pair': {
      // Starts from a real student's code, 0 to 63, copied so that the change below stays local.
      const cells = [...encodeCells(Math.floor(random() * 64))];
      const [plain, inverse] = INVERSE_PAIRS[Math.floor(random() * INVERSE_PAIRS.length)];
      // Both cells of the pair now have the same colour, which breaks the rule that one is the
      // inverse of the other.
      cells[inverse] = cells[plain];
      return [...frame, ...cellBoxes(cells, 4, gridStart, gridSpan)];
    }
    case 'checkerboard': {
      // 4 to 8 cells a side. Without the frame, the board fills the frame's whole square instead
      // of the inner grid.
      const n = 4 + Math.floor(random() * 5);
      const cells = Array.from({ length: n * n }, (_, i) => ((i % n) + Math.floor(i / n)) % 2 === 0);
      const withFrame = random() < 0.5;
      return withFrame
        ? [...frame, ...cellBoxes(cells, n, gridStart, gridSpan)]
        : cellBoxes(cells, n, 0, frameSide);
    }
    case 'line-grid': {
      // 3 to 6 divisions, so n = 4 draws lines at 1/4, 1/2 and 3/4 of the side, each centred on
      // its position and running under the frame.
      const n = 3 + Math.floor(random() * 4);
      const line = Math.max(1, unit * 0.08);
      const boxes: Box[] = [...frame];
      for (let k = 1; k < n; k++) {
        const at = frameSide * (k / n);
        boxes.push({ x0: at - line / 2, y0: 0, x1: at + line / 2, y1: frameSide });
        boxes.push({ x0: 0, y0: at - line / 2, x1: frameSide, y1: at + line / 2 });
      }
      return boxes;
    }
    case 'text': {
      // Lines of "words" in a thin box, like a worksheet.
      const boxes: Box[] = frame.map((b) => thinned(b, frameSide, 0.35));
      // Rows 1 to 7 of nine are filled, leaving space at the top and bottom. Words take 5–20 % of
      // the side; one starting at 0.80 with length 0.15 is clipped at 0.88.
      const rowHeight = frameSide / 9;
      for (let row = 1; row < 8; row++) {
        let x = frameSide * 0.12;
        while (x < frameSide * 0.85) {
          const word = frameSide * (0.05 + random() * 0.15);
          boxes.push({
            x0: x,
            y0: row * rowHeight,
            x1: Math.min(frameSide * 0.88, x + word),
            y1: row * rowHeight + rowHeight * 0.45,
          });
          x += word + frameSide * 0.04;
        }
      }
      return boxes;
    }
    case 'five-by-five':
      return [...frame, ...cellBoxes(shuffledCells(random, 11, 25), 5, gridStart, gridSpan)];
  }
}

/**
 * Keeps the bar's outer edge and moves the inner one, so the frame's outer size stays the same.
 * With side 100 and keep 0.35, a left bar 0–10 becomes 0–3.5 and a right bar 90–100 becomes
 * 96.5–100.
 */
function thinned(box: Box, frameSide: number, keep: number): Box {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  if (w < h)
    return box.x0 < frameSide / 2 ? { ...box, x1: box.x0 + w * keep } : { ...box, x0: box.x1 - w * keep };
  return box.y0 < frameSide / 2 ? { ...box, y1: box.y0 + h * keep } : { ...box, y0: box.y1 - h * keep };
}

/**
 * Marks the first cells black and then shuffles by swapping, so the number of black cells stays
 * exactly as asked.
 */
function shuffledCells(random: () => number, black: number, count: number): boolean[] {
  const cells = Array.from({ length: count }, (_, i) => i < black);
  for (let i = count - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [cells[i], cells[j]] = [cells[j], cells[i]];
  }
  return cells;
}
