import { describe, expect, it } from 'vitest';
import { encodeCells } from './card_geometry';
import { FIRST_LIMITS, JITTER_LIMITS, decodeSplit, isPlain, splitCells } from './cell_split';

/** Cell means of student 33's upright card: black 30, white 220, then changed where asked. */
function cells(changes: Record<number, number> = {}, black = 30, white = 220): number[] {
  return encodeCells(33).map((isBlack, i) => changes[i] ?? (isBlack ? black : white));
}

describe('splitCells and its limits', () => {
  it.each([
    { name: 'a clean card', means: cells(), first: true, jitter: true, reads: true },
    {
      name: 'grey toner (black at 150 on 220)',
      means: cells({}, 150, 220),
      first: true,
      jitter: true,
      reads: true,
    },
    // Glare lifts one black cell half way: clarity is poor, but the gap between the 7th and the 8th is plain.
    { name: 'glare over one black cell', means: cells({ 1: 110 }), first: true, jitter: true, reads: true },
    {
      name: 'glare lifting one black cell nearly to white',
      means: cells({ 1: 190 }),
      first: false,
      jitter: false,
      reads: true,
    },
    // An eighth dark cell: the seven darkest leave a black cell among the whites.
    {
      name: 'a white cell painted black',
      means: cells({ 3: 30 }),
      first: false,
      jitter: false,
      reads: false,
    },
    {
      name: 'a flat patch (spread under 10 levels)',
      means: cells({}, 120, 128),
      first: false,
      jitter: false,
      reads: true,
    },
  ])('$name', ({ means, first, jitter, reads }) => {
    const split = splitCells(means);
    expect(isPlain(split, FIRST_LIMITS)).toBe(first);
    expect(isPlain(split, JITTER_LIMITS)).toBe(jitter);
    const detection = decodeSplit(split);
    expect(detection ? `${detection.studentId}_${detection.answer}` : null).toBe(reads ? '33_A' : null);
  });

  it('measures spread, clarity and gap against the card’s own contrast', () => {
    const split = splitCells(cells({ 1: 110, 3: 180 }));
    expect(split.spread).toBe(190);
    expect(split.clarity).toBeCloseTo((110 - 30) / 190);
    expect(split.gap).toBeCloseTo((180 - 110) / 190);
    expect(split.middle).toBe(125);
    expect(split.black.filter(Boolean)).toHaveLength(7);
  });
});
