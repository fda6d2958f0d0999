// A compact text form of a set of code points: ranges as base-36 pairs "gap.length", joined by
// ",", where gap counts from the end of the previous range.

export function encodeCoverage(sortedCodePoints: readonly number[]): string {
  const parts: string[] = [];
  let previousEnd = 0;
  let i = 0;
  while (i < sortedCodePoints.length) {
    const start = sortedCodePoints[i];
    let end = start;
    while (i + 1 < sortedCodePoints.length && sortedCodePoints[i + 1] === end + 1)
      end = sortedCodePoints[++i];
    i++;
    parts.push(`${(start - previousEnd).toString(36)}.${(end - start + 1).toString(36)}`);
    previousEnd = end + 1;
  }
  return parts.join(',');
}

/** A set of code points answering membership by binary search over its ranges. */
export class CodePointSet {
  private readonly _starts: Uint32Array;
  private readonly _ends: Uint32Array;

  constructor(encoded: string) {
    const parts = encoded === '' ? [] : encoded.split(',');
    this._starts = new Uint32Array(parts.length);
    this._ends = new Uint32Array(parts.length);
    let previousEnd = 0;
    parts.forEach((part, index) => {
      const [gap, length] = part.split('.').map((digits) => parseInt(digits, 36));
      const start = previousEnd + gap;
      this._starts[index] = start;
      this._ends[index] = start + length;
      previousEnd = start + length;
    });
  }

  has(codePoint: number): boolean {
    let low = 0;
    let high = this._starts.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (codePoint < this._starts[mid]) high = mid - 1;
      else if (codePoint >= this._ends[mid]) low = mid + 1;
      else return true;
    }
    return false;
  }
}
