// The answer card's geometry, shared by the card drawing and the scanner's sampling, and the
// meaning of its sixteen cells.

/** Side of the straightened card image, in pixels. */
export const WARP_SIZE = 400;
/** Cells per row and per column. */
export const GRID_CELLS = 4;
export const CELL_COUNT = GRID_CELLS * GRID_CELLS;
/** Distance between neighbouring cell centres in the straightened image. */
const CELL_PITCH = 76;
/** Centre of the first cell, from the left and from the top of the straightened image. */
const FIRST_CELL_CENTRE = 86;
/** Side of the square window whose darkness is measured per cell. */
export const SAMPLE_WINDOW = 40;

/** Window starts along either axis, one per row or column: 66, 142, 218, 294. */
export const SAMPLE_WINDOW_STARTS: readonly number[] = Object.freeze(
  Array.from({ length: GRID_CELLS }, (_, i) => i * CELL_PITCH + FIRST_CELL_CENTRE - SAMPLE_WINDOW / 2),
);

// Cell roles with the card upright (orientation mark at the top-left).
const MARK_CELL = 0;
/** Cells holding number bits 5 (most significant) down to 0. */
export const NUMBER_BIT_CELLS: readonly number[] = Object.freeze([1, 2, 4, 5, 6, 7]);
/** Each number cell and the cell that holds its inverse, in checking order. */
export const INVERSE_PAIRS: readonly (readonly [number, number])[] = Object.freeze([
  [1, 8],
  [2, 9],
  [4, 10],
  [5, 11],
  [6, 13],
  [7, 14],
] as const);

const MAX_STUDENT_ID = 2 ** NUMBER_BIT_CELLS.length - 1;

/**
 * The upright card's cells for a student number: true for black. Throws for numbers a card cannot carry.
 */
export function encodeCells(studentId: number): readonly boolean[] {
  if (!Number.isInteger(studentId) || studentId < 0 || studentId > MAX_STUDENT_ID) {
    throw new RangeError(`A card carries a student number from 0 to ${MAX_STUDENT_ID}, not ${studentId}`);
  }
  const cells = new Array<boolean>(CELL_COUNT).fill(false);
  cells[MARK_CELL] = true;
  NUMBER_BIT_CELLS.forEach((cell, i) => {
    cells[cell] = ((studentId >> (NUMBER_BIT_CELLS.length - 1 - i)) & 1) === 1;
  });
  for (const [plain, inverse] of INVERSE_PAIRS) cells[inverse] = !cells[plain];
  return Object.freeze(cells);
}

// The printed face, in units of one cell side. The grid sits in a white gap inside a black square
// frame. The scanner may lock onto the frame's inner edge (against dark surroundings), its outer
// edge, or the paper's edge a little outside it; the grid must then fill 67–94 % of the outline
// for each outer sampling window to stay inside its cell. These values give 87 % at the inner
// edge, 71 % at the outer edge and still 65 % with a white paper border of 5 % per side.
export const FACE_GAP_CELLS = 0.3;
export const FACE_FRAME_CELLS = 0.5;
/** Side of the frame's inner edge, in cells. */
export const FACE_INNER_SIDE = GRID_CELLS + 2 * FACE_GAP_CELLS;
/** Side of the frame's outer edge, in cells. */
export const FACE_OUTER_SIDE = FACE_INNER_SIDE + 2 * FACE_FRAME_CELLS;
