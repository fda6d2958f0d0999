// The orders the live results can be shown in.

/** The order of the live results; the numeric value is the position in the cycle. */
export enum SortMode {
  byId = 0,
  correctFirst = 1,
  incorrectFirst = 2,
  byTotal = 3,
}

export function sortModeText(mode: SortMode): string {
  return `SortMode.${SortMode[mode]}`;
}

/** The mode after `mode` in the cycle. */
export function nextSortMode(mode: SortMode): SortMode {
  return ((mode + 1) % 4) as SortMode;
}

/**
 * The answers as [student, letter] in `mode`'s order: right or wrong first (when `correct` is known),
 * or highest `liveTotal` first; ties by ascending student number.
 */
export function sortResults(
  answers: ReadonlyMap<number, string>,
  mode: SortMode,
  correct: string | null,
  liveTotal: (studentId: number) => number,
): [number, string][] {
  const compare = ([x, xAnswer]: [number, string], [y, yAnswer]: [number, string]): number => {
    if (correct !== null && (mode === SortMode.correctFirst || mode === SortMode.incorrectFirst)) {
      const xRight = xAnswer === correct;
      const yRight = yAnswer === correct;
      if (xRight !== yRight) return (xRight ? -1 : 1) * (mode === SortMode.correctFirst ? 1 : -1);
    }
    if (mode === SortMode.byTotal) {
      const difference = liveTotal(y) - liveTotal(x);
      if (difference !== 0) return difference;
    }
    return x - y;
  };
  return [...answers.entries()].sort(compare);
}
