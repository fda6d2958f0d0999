import { describe, expect, it } from 'vitest';
import { steppedZoom, zoomSteps } from './zoom_rules';

describe('zoom steps', () => {
  it.each([
    { range: { min: 1, max: 8 }, steps: [1, 1.5, 2, 3] },
    { range: { min: 1, max: 3 }, steps: [1, 1.5, 2, 3] },
    { range: { min: 1, max: 2.5 }, steps: [1, 1.5, 2, 2.5] },
    { range: { min: 1, max: 2 }, steps: [1, 1.5, 2] },
    { range: { min: 1, max: 1.2 }, steps: [1, 1.2] },
    { range: { min: 0.5, max: 10 }, steps: [0.5, 1, 1.5, 2, 3] },
    { range: { min: 1, max: 1 }, steps: [1] },
  ])('a camera reaching $range.min–$range.max× steps through $steps', ({ range, steps }) => {
    expect(zoomSteps(range)).toEqual(steps);
  });

  const range = { min: 1, max: 8 };
  it.each([
    // A level saved between steps, as the older 0.1 steps left it, moves to its neighbours.
    { current: 2.2, direction: 1, next: 3 },
    { current: 2.2, direction: -1, next: 2 },
    { current: 1.5, direction: 1, next: 2 },
    { current: 1.5, direction: -1, next: 1 },
    // A level read back a hair off its step still counts as that step.
    { current: 1.4999999, direction: 1, next: 2 },
    { current: 3, direction: 1, next: null },
    { current: 5, direction: 1, next: null },
    { current: 5, direction: -1, next: 3 },
    { current: 1, direction: -1, next: null },
  ] as const)('from $current×, direction $direction gives $next', ({ current, direction, next }) => {
    expect(steppedZoom(current, direction, range)).toBe(next);
  });
});
