// One frame through the scanner with the helper pool. In the cells pipeline the finders run side by
// side: a helper finds the bright outlines and reads a part of them at once, a second helper finds
// the edge outlines and reads a part of them (or the worker finds them), and the worker reads the
// rest: of the first finder to answer while the other finds, then what is left after the merge. A
// reading depends on its outline alone, so whoever reads an outline, and whatever it reads beside
// it, the frame's readings are the ones the single scanner makes; the merge, the places and the
// tracker run on the worker as alone.
import type { Mat } from '@techstark/opencv-js';
import type { CandidateReading } from '../cards/cell_reading';
import type { FourCornered } from '../cards/card_outlines';
import type { Candidate, CardScanner, DetailedFrame, Point } from '../cards/scanner';
import type { HelperFind, ReadAhead, ScanHelperPool } from './scan_pool';
import { splitAhead } from './scan_pool_plan';

type Outline = readonly Point[];
type Outlines = readonly Outline[];
type Readings = (CandidateReading | null)[];

/**
 * One frame through the scanner with the pool: the same candidates, readings in the same order
 * and the same tracker steps as `processGrayDetailed`. Takes ownership of `grey`.
 */
export async function scanWithPool(
  scanner: CardScanner,
  pool: ScanHelperPool,
  grey: Mat,
): Promise<DetailedFrame> {
  let width: number;
  let height: number;
  let outlines: Outlines;
  let readings: Readings;
  try {
    width = grey.cols;
    height = grey.rows;
    if (scanner.pipeline === 'cells') {
      ({ outlines, readings } = await findAndReadCells(scanner, pool, grey));
    } else {
      pool.sendFrame(grey);
      outlines = scanner.locateCandidates(grey);
      readings = await pool.readOutlines(outlines, (part) => scanner.readOutlines(grey, part));
    }
  } finally {
    if (!grey.isDeleted()) grey.delete();
  }
  return scanner.trackCards(scanner.decideCards(outlines, readings), width, height);
}

/** Whether a helper's read-ahead outlines are, corner for corner, the ones the worker expects. */
function sameOutlines(expected: Outlines, got: Outlines): boolean {
  return (
    expected.length === got.length &&
    expected.every((outline, i) => outline.every((p, k) => p.x === got[i][k].x && p.y === got[i][k].y))
  );
}

/** One finder's candidates and the part its helper reads ahead (none when found here). */
interface FinderCandidates {
  readonly candidates: Candidate[];
  readonly ahead: Outlines;
  readonly rest: Outlines;
  readonly readAhead: Promise<ReadAhead | null> | null;
}

/**
 * The finders' outlines merged, each read once: on the helpers as they found them, the rest here
 * (the helpers read shares that leave the worker about as much, so that all end together; a second
 * round of shares after the merge cost more in messages than it saved).
 */
async function findAndReadCells(
  scanner: CardScanner,
  pool: ScanHelperPool,
  grey: Mat,
): Promise<{ outlines: Outlines; readings: Readings }> {
  const finds = pool.sendFrame(grey, true);
  // Readings by outline: every outline below is one of the objects the finders' candidate lists
  // hold, and the merge keeps those objects.
  const known = new Map<Outline, CandidateReading | null>();
  /** Outlines a helper is reading ahead; the worker waits for those rather than reading them. */
  const promised = new Set<Outline>();
  const readHere = (part: Outlines) => {
    if (part.length === 0) return;
    const read = scanner.readOutlines(grey, part);
    part.forEach((outline, i) => known.set(outline, read[i]));
  };
  const unread = (list: Outlines) => list.filter((o) => !known.has(o) && !promised.has(o));
  /** A finder's candidates: from the helper's outlines (noting the part it reads ahead), else found here. */
  const candidatesOf = async (
    find: HelperFind | null,
    findHere: () => FourCornered[],
  ): Promise<FinderCandidates> => {
    const found = find ? await find.found : null;
    if (!found) return { candidates: scanner.candidates(findHere()), ahead: [], rest: [], readAhead: null };
    const candidates = scanner.candidates(found);
    const { ahead, rest } = splitAhead(
      candidates.map((candidate) => candidate.pts),
      find!.share,
    );
    for (const outline of ahead) promised.add(outline);
    return { candidates, ahead, rest, readAhead: find!.readAhead };
  };

  // Alone, or with one helper, the worker finds the edge outlines while the helper finds the bright.
  const edgesHere = finds.edges ? null : scanner.candidates(scanner.findEdgeOutlines(grey));
  const brightFound = candidatesOf(finds.bright, () => scanner.findBrightOutlines(grey));
  const edgesFound: Promise<FinderCandidates> = edgesHere
    ? Promise.resolve({ candidates: edgesHere, ahead: [], rest: [], readAhead: null })
    : candidatesOf(finds.edges, () => scanner.findEdgeOutlines(grey));
  // With two helpers finding, the worker reads the rest of whichever finder answers first while the
  // other still finds.
  if (finds.edges && finds.bright) readHere(unread((await Promise.race([brightFound, edgesFound])).rest));
  const [bright, edges] = await Promise.all([brightFound, edgesFound]);
  const outlines = scanner.mergeCandidateLists(edges.candidates, bright.candidates);
  readHere(unread(outlines));
  for (const finder of [bright, edges]) {
    const ahead = finder.readAhead ? await finder.readAhead : null;
    // A helper that read other outlines than it was to is not believed; the worker reads them.
    if (ahead && sameOutlines(finder.ahead, ahead.outlines))
      finder.ahead.forEach((outline, i) => known.set(outline, ahead.readings[i]));
  }
  // What a lost helper did not read.
  promised.clear();
  readHere(unread(outlines));
  return { outlines, readings: outlines.map((outline) => known.get(outline) ?? null) };
}
