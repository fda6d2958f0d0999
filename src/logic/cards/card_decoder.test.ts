/*
 * Checks the decoder on hand-written cell lists first, then by exhaustion: 64 numbers in four
 * turns, and each 16-bit pattern. Cards come either from `cells`, which lists black cells, or from
 * `encodeCells`, whose output is turned with `rotateCCW` to stand for a card held another way.
 * `decodeRatios` is pinned down by literal expectations and then serves as the reference for the
 * look-up in `decodePattern`.
 */
import { describe, expect, it } from 'vitest';
import { CardDetection, blackCellPattern, decodePattern, decodeRatios, rotateCCW } from './card_decoder';
import { encodeCells } from './card_geometry';

/** Ratios with the listed cells black (1.0) and all others white (0.0). */
function cells(...black: number[]): number[] {
  return Array.from({ length: 16 }, (_, i) => (black.includes(i) ? 1 : 0));
}

describe('decodeRatios', () => {
  it.each([
    ['upright', cells(0, 1, 7, 9, 10, 11, 13), 33, 'A'],
    ['quarter turn clockwise', cells(3, 4, 5, 7, 9, 13, 14), 33, 'B'],
    ['half turn', cells(2, 4, 5, 6, 8, 14, 15), 33, 'C'],
    ['three quarter turns', cells(1, 2, 6, 8, 10, 11, 12), 33, 'D'],
    ['student 0', cells(0, 8, 9, 10, 11, 13, 14), 0, 'A'],
    ['student 63', cells(0, 1, 2, 4, 5, 6, 7), 63, 'A'],
  ])('reads the %s card', (_name, ratios, studentId, answer) => {
    const detection = decodeRatios(ratios);
    expect(detection).toEqual(new CardDetection(studentId, answer as CardDetection['answer']));
    // `toEqual` ignores the class of an object, so the instance and the freezing need checks of
    // their own.
    expect(detection).toBeInstanceOf(CardDetection);
    expect(Object.isFrozen(detection)).toBe(true);
  });

  it.each([
    ['15 values', cells(0, 1, 7, 9, 10, 11, 13).slice(0, 15)],
    ['17 values', [...cells(0, 1, 7, 9, 10, 11, 13), 0]],
    ['no black corner', cells(1, 7, 9, 10, 11, 13)],
    ['two black corners', cells(0, 3, 1, 7, 9, 10, 11, 13)],
    ['all four corners black', cells(0, 3, 12, 15, 1, 7, 9, 10, 11, 13)],
    ['an empty list', []],
  ])('finds no card in %s', (_name, ratios) => {
    // The wrong lengths fail before any cell is read; the corner cases fail because no orientation
    // has one black corner and three white ones.
    expect(decodeRatios(ratios)).toBeUndefined();
  });

  it('reads exactly 0.5 as white and 0.5000001 as black', () => {
    const ratios = cells(0, 1, 7, 9, 10, 11, 13);
    // Cell 7 is a number bit of 33: at 0.5 it turns white, so its inverse (14, white) now clashes.
    expect(decodeRatios(ratios.map((r, i) => (i === 7 ? 0.5 : r)))).toBeUndefined();
    expect(decodeRatios(ratios.map((r, i) => (i === 7 ? 0.5000001 : r)))).toEqual(new CardDetection(33, 'A'));
    // At 0.5 the mark is white and no orientation holds.
    expect(decodeRatios(ratios.map((r, i) => (i === 0 ? 0.5 : r)))).toBeUndefined();
  });

  const pairs: [number, number][] = [
    [1, 8],
    [2, 9],
    [4, 10],
    [5, 11],
    [6, 13],
    [7, 14],
  ];
  it.each(pairs)('rejects every card whose number cell %i equals its inverse cell %i', (plain, inverse) => {
    for (let id = 0; id < 64; id++) {
      const bits: number[] = encodeCells(id).map((black) => (black ? 1 : 0));
      for (const colour of [0, 1]) {
        const broken = [...bits];
        broken[plain] = colour;
        broken[inverse] = colour;
        // The pairs leave the corners 0, 3, 12 and 15 alone, so orientation A is still found and
        // only the inverse check can reject the card. One colour flips the inverse cell, the other
        // the number cell.
        expect(decodeRatios(broken)).toBeUndefined();
      }
    }
  });

  it('reads all 64 numbers in all four turns', () => {
    const letters = ['A', 'B', 'C', 'D'] as const;
    for (let id = 0; id < 64; id++) {
      let ratios = encodeCells(id).map((black) => (black ? 0.9 : 0.1));
      for (const answer of letters) {
        expect(decodeRatios(ratios)).toEqual(new CardDetection(id, answer));
        // Turning the card a quarter clockwise is undone by one counter-clockwise turn.
        ratios = rotateCCW(rotateCCW(rotateCCW(ratios)));
      }
    }
  });
});

describe('rotateCCW', () => {
  it('moves top-right to top-left, bottom-right to top-right, bottom-left to bottom-right', () => {
    const input = Array.from({ length: 16 }, (_, i) => i);
    const turned = rotateCCW(input);
    expect(turned).toEqual([3, 7, 11, 15, 2, 6, 10, 14, 1, 5, 9, 13, 0, 4, 8, 12]);
    expect(input).toEqual(Array.from({ length: 16 }, (_, i) => i));
    // `turned` already has one turn, so three more complete the circle.
    expect(rotateCCW(rotateCCW(rotateCCW(turned)))).toEqual(input);
  });
});

describe('decodePattern', () => {
  it('reads every one of the 65,536 black-cell patterns as decodeRatios reads those cells', () => {
    let cards = 0;
    for (let pattern = 0; pattern < 1 << 16; pattern++) {
      const ratios = Array.from({ length: 16 }, (_, i) => (pattern >> i) & 1);
      const expected = decodeRatios(ratios);
      expect(decodePattern(pattern)).toEqual(expected);
      if (expected) cards++;
    }
    // Comparing the two readers would also pass if both found nothing. The count fixes how many
    // patterns are cards: 64 numbers in four turns, 256 in all, with no two sharing a pattern.
    expect(cards).toBe(64 * 4);
  });

  it('numbers cell i as bit i', () => {
    // From the right, the set bits are 0, 1, 7, 9, 10, 11 and 13, the black cells of card 33.
    expect(blackCellPattern(encodeCells(33))).toBe(0b0010_1110_1000_0011);
    expect(decodePattern(0b0010_1110_1000_0011)).toEqual(new CardDetection(33, 'A'));
  });
});
