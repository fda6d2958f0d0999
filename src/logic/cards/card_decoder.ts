import { CELL_COUNT, INVERSE_PAIRS, NUMBER_BIT_CELLS, encodeCells } from './card_geometry';

export type AnswerLetter = 'A' | 'B' | 'C' | 'D';
export const ANSWER_LETTERS: readonly AnswerLetter[] = Object.freeze(['A', 'B', 'C', 'D']);

/** One decoded card: whose it is and which way it was held. */
export class CardDetection {
  readonly studentId: number;
  readonly answer: AnswerLetter;

  constructor(studentId: number, answer: AnswerLetter) {
    this.studentId = studentId;
    this.answer = answer;
    Object.freeze(this);
  }
}

// The first orientation whose corner is black and whose other three corners are white decides;
// the answer's index is the number of counter-clockwise quarter turns that bring the mark to cell 0.
const ORIENTATIONS: readonly {
  readonly mark: number;
  readonly others: readonly number[];
  readonly answer: AnswerLetter;
}[] = [
  { mark: 0, others: [3, 15, 12], answer: 'A' },
  { mark: 3, others: [0, 15, 12], answer: 'B' },
  { mark: 15, others: [0, 3, 12], answer: 'C' },
  { mark: 12, others: [0, 3, 15], answer: 'D' },
];

// New cell i takes old cell ROTATE_CCW_SOURCE[i].
const ROTATE_CCW_SOURCE: readonly number[] = [3, 7, 11, 15, 2, 6, 10, 14, 1, 5, 9, 13, 0, 4, 8, 12];

/** A new 16-cell list turned a quarter turn counter-clockwise; the input is not changed. */
export function rotateCCW<T>(cells: readonly T[]): T[] {
  if (cells.length !== CELL_COUNT)
    throw new RangeError(`A card has ${CELL_COUNT} cells, not ${cells.length}`);
  return ROTATE_CCW_SOURCE.map((source) => cells[source]);
}

/**
 * Reads one straightened card from its sixteen cell darkness values (row-major); undefined when
 * the values are not a valid card.
 */
export function decodeRatios(ratios: readonly number[]): CardDetection | undefined {
  if (ratios.length !== CELL_COUNT) return undefined;
  let bits = ratios.map((ratio) => (ratio > 0.5 ? 1 : 0));

  const turns = ORIENTATIONS.findIndex(
    ({ mark, others }) => bits[mark] === 1 && others.every((cell) => bits[cell] === 0),
  );
  if (turns < 0) return undefined;
  for (let i = 0; i < turns; i++) bits = rotateCCW(bits);

  if (INVERSE_PAIRS.some(([plain, inverse]) => bits[plain] === bits[inverse])) return undefined;

  const studentId = NUMBER_BIT_CELLS.reduce((id, cell) => id * 2 + bits[cell], 0);
  return new CardDetection(studentId, ORIENTATIONS[turns].answer);
}

/** A set of black cells as a 16-bit pattern: bit i set for black cell i (row-major). */
export function blackCellPattern(black: readonly boolean[]): number {
  let pattern = 0;
  for (let i = 0; i < black.length; i++) if (black[i]) pattern |= 1 << i;
  return pattern;
}

// Every pattern a card shows (64 numbers at four turns) with what `decodeRatios` reads from it,
// so that the scanner decodes a pose with one look-up instead of turning its cells.
function cardPatterns(): ReadonlyMap<number, CardDetection> {
  const patterns = new Map<number, CardDetection>();
  for (let studentId = 0; studentId < 2 ** NUMBER_BIT_CELLS.length; studentId++) {
    let cells = [...encodeCells(studentId)];
    for (let turn = 0; turn < ANSWER_LETTERS.length; turn++) {
      const detection = decodeRatios(cells.map((black) => (black ? 1 : 0)));
      if (detection) patterns.set(blackCellPattern(cells), detection);
      cells = rotateCCW(cells);
    }
  }
  return patterns;
}
const CARD_PATTERNS = cardPatterns();

/**
 * The card whose black cells are the pattern's set bits (bit i for cell i), as `decodeRatios`
 * reads it from those cells, or undefined.
 */
export function decodePattern(pattern: number): CardDetection | undefined {
  return CARD_PATTERNS.get(pattern);
}
