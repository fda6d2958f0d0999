/*
 * Checks the plain functions that split a frame's outlines between the scan worker and its helpers
 * and carry the results between threads. Splitting and merging are held to one rule: each outline
 * lands in exactly one part, and its reading comes back at the outline's own index. The message
 * checks send values through the flat number form and back, then feed in damaged ones. Planning,
 * merging and unflattening throw a RangeError on bad input, while the revivers return null, which
 * makes the pool stop the helper. No thread or OpenCV module is started here.
 */
import { describe, expect, it } from 'vitest';
import { CardDetection } from '../cards/card_decoder';
import {
  flattenOutlines,
  mergeReadings,
  plainReading,
  MIN_SHARE,
  planShares,
  reviveQuads,
  reviveReadings,
  splitAhead,
  unflattenOutlines,
} from './scan_pool_plan';

/**
 * Turns half-open ranges into lengths. The first length is the worker's, because readOutlines
 * reads plan[0] itself and gives plan[i + 1] to helpers[i].
 */
const sizes = (count: number, helpers: number) => planShares(count, helpers).map((s) => s.end - s.start);

describe('splitAhead', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);
  // Each expected index i is one where the whole part of (i + 1) × share steps up. With 7
  // candidates at 0.85, index 0 gives 0 and is skipped, 1 to 5 give 1 to 5, and 6 gives 5.95, no
  // new step. Shares above 1 act as 1 and those below 0 as 0.
  it.each([
    // candidates, share, the ones read ahead (the rest are the others, in order)
    [6, 0.5, [1, 3, 5]],
    [7, 0.5, [1, 3, 5]],
    [20, 0.35, [2, 5, 8, 11, 14, 17, 19]],
    [7, 0.85, [1, 2, 3, 4, 5]],
    [5, 1, [0, 1, 2, 3, 4]],
    [5, 0, []],
    [4, 1.5, [0, 1, 2, 3]],
    [4, -1, []],
    [0, 0.5, []],
  ])(
    '%i candidates, share %f → ahead %j (the whole part of count × share), spread over the list',
    (count, share, expected) => {
      const { ahead, rest } = splitAhead(list(count), share);
      expect(ahead).toEqual(expected);
      // Nothing may be lost or read twice: the rest is exactly the complement, still in list
      // order.
      expect(rest).toEqual(list(count).filter((i) => !expected.includes(i)));
    },
  );
});

describe('reviveQuads', () => {
  it('revives whole-pixel corners with their areas, and refuses anything else whole', () => {
    expect(reviveQuads({ corners: [0, 0, 9, 0, 9, 9, 0, 9], areas: [81] })).toEqual([
      {
        area: 81,
        points: [
          { x: 0, y: 0 },
          { x: 9, y: 0 },
          { x: 9, y: 9 },
          { x: 0, y: 9 },
        ],
      },
    ]);
    // One fault per entry: no object, seven coordinates, a half pixel, an area that is no number,
    // an outline without an area, and corners that are no list.
    for (const bad of [
      null,
      { corners: [0, 0, 9, 0, 9, 9, 0], areas: [81] },
      { corners: [0, 0, 9, 0, 9, 9, 0, 9.5], areas: [81] },
      { corners: [0, 0, 9, 0, 9, 9, 0, 9], areas: [Number.NaN] },
      { corners: [0, 0, 9, 0, 9, 9, 0, 9], areas: [] },
      { corners: 'x', areas: [] },
    ])
      expect(reviveQuads(bad)).toBeNull();
  });
});

describe('planShares', () => {
  // Ten outlines with two helpers make two shares, since a third would drop to 3, while 12 still
  // make three of 4. A remainder goes one each to the first shares: 42 over four is 10 with 2
  // left, so 11, 11, 10, 10.
  it.each([
    // outlines, helpers, share sizes (the worker's first)
    [0, 2, [0]],
    [1, 3, [1]],
    [MIN_SHARE * 2 - 1, 2, [MIN_SHARE * 2 - 1]],
    [MIN_SHARE * 2, 2, [MIN_SHARE, MIN_SHARE]],
    [10, 2, [5, 5]],
    [12, 2, [4, 4, 4]],
    [42, 2, [14, 14, 14]],
    [42, 3, [11, 11, 10, 10]],
    [43, 0, [43]],
    [40, 5, [7, 7, 7, 7, 6, 6]],
  ])('%i outlines with %i helpers → shares %j', (count, helpers, expected) => {
    expect(sizes(count, helpers)).toEqual(expected);
  });

  it('covers every outline exactly once, in order, for any count and pool size', () => {
    for (let count = 0; count <= 60; count++) {
      for (let helpers = 0; helpers <= 4; helpers++) {
        const plan = planShares(count, helpers);
        // The extra share is the worker's own. A longer plan would make readOutlines ask a helper
        // that does not exist.
        expect(plan.length).toBeLessThanOrEqual(helpers + 1);
        expect(plan[0].start).toBe(0);
        expect(plan[plan.length - 1].end).toBe(count);
        // After slice(1), index i points at the share before this one in the full plan, so each
        // start must meet the previous end.
        plan.slice(1).forEach((share, i) => expect(share.start).toBe(plan[i].end));
        // A lone share may be smaller, even empty, because the worker then reads everything
        // itself.
        if (plan.length > 1) for (const s of plan) expect(s.end - s.start).toBeGreaterThanOrEqual(MIN_SHARE);
      }
    }
  });

  it('refuses a count that is no count', () => {
    expect(() => planShares(-1, 2)).toThrow(RangeError);
    expect(() => planShares(2.5, 2)).toThrow(RangeError);
  });
});

describe('mergeReadings', () => {
  const plan = planShares(10, 1); // [0, 5) and [5, 10)

  it('puts the shares back in outline order', () => {
    const merged = mergeReadings(
      plan,
      [
        [0, 1, 2, 3, 4],
        [5, 6, 7, 8, 9],
      ],
      10,
    );
    expect(merged).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it.each([
    [
      'a share short of its range',
      [
        [0, 1, 2, 3, 4],
        [5, 6, 7, 8],
      ],
      10,
    ],
    [
      'a share past its range',
      [
        [0, 1, 2, 3, 4, 5],
        [5, 6, 7, 8, 9],
      ],
      10,
    ],
    ['a share missing', [[0, 1, 2, 3, 4]], 10],
    [
      'shares that do not cover the outlines',
      [
        [0, 1, 2, 3, 4],
        [5, 6, 7, 8, 9],
      ],
      11,
    ],
  ])('fails on %s', (_, parts, count) => {
    // Merging these anyway would leave gaps or move readings onto the wrong outlines. In the last
    // row the plan ends at 10 while 11 outlines are claimed.
    expect(() => mergeReadings(plan, parts, count)).toThrow(RangeError);
  });
});

describe('outlines and readings across threads', () => {
  it('flattens and restores outlines corner by corner', () => {
    const outlines = [
      [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
        { x: 5, y: 6 },
        { x: 7, y: 8 },
      ],
      [
        { x: 10, y: 20 },
        { x: 30, y: 40 },
        { x: 50, y: 60 },
        { x: 70, y: 80 },
      ],
    ];
    expect(flattenOutlines(outlines)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 10, 20, 30, 40, 50, 60, 70, 80]);
    expect(unflattenOutlines(flattenOutlines(outlines))).toEqual(outlines);
    // Each outline takes eight numbers, x before y, so three cannot form one; the next line has
    // the right length but a NaN. The pool's reviveAhead catches this throw and returns null.
    expect(() => unflattenOutlines([1, 2, 3])).toThrow(RangeError);
    expect(() => unflattenOutlines([1, 2, 3, 4, 5, 6, 7, Number.NaN])).toThrow(RangeError);
  });

  const square = [10, 20, 90, 20, 90, 100, 10, 100];
  const corners = unflattenOutlines(square)[0];

  it('revives readings, keeping the gaps of outlines that did not decode', () => {
    const sent = [
      {
        detection: new CardDetection(33, 'B'),
        clarity: 0.125,
        whiteStray: 0.0625,
        corners,
        onlyContinues: false,
      },
      null,
      { detection: new CardDetection(0, 'D'), clarity: 0.5, whiteStray: 0.5, corners, onlyContinues: true },
    ];
    // Structured cloning between threads drops class prototypes, so readings travel as plain
    // fields and the detection is rebuilt on arrival. The null must keep its place, as readings
    // match outlines by index.
    const readings = reviveReadings(sent.map(plainReading), 3);
    expect(readings).toEqual(sent);
    // toEqual ignores an object's class, so the rebuilt type needs its own check.
    expect(readings?.[0]?.detection).toBeInstanceOf(CardDetection);
  });

  // Builds a valid one-reading message; the changes are spread last, so each row below breaks a
  // single field.
  const plain = (changes: object) => [
    {
      studentId: 3,
      answer: 'A',
      clarity: 0.1,
      whiteStray: 0.05,
      corners: square,
      onlyContinues: false,
      ...changes,
    },
  ];
  it.each([
    ['too few readings', [null], 2],
    ['not a list', { length: 1 }, 1],
    ['a number out of range', plain({ studentId: 64 }), 1],
    ['a fractional number', plain({ studentId: 1.5 }), 1],
    ['an unknown letter', plain({ answer: 'E' }), 1],
    ['a clarity that is no number', plain({ clarity: Number.NaN }), 1],
    ['a white straggle that is no number', plain({ whiteStray: undefined }), 1],
    ['corners that are not four points', plain({ corners: [1, 2, 3] }), 1],
    ['no word on whether it only continues a tracked card', plain({ onlyContinues: undefined }), 1],
    ['corners that are not numbers', plain({ corners: ['1', 2, 3, 4, 5, 6, 7, 8] }), 1],
    ['something else', ['33_A'], 1],
  ])('refuses %s as a whole', (_, plain, expected) => {
    // Here plain is the row's message, not the builder above. One bad entry rejects the whole
    // list, and the pool then has the worker read that share.
    expect(reviveReadings(plain, expected)).toBeNull();
  });
});
