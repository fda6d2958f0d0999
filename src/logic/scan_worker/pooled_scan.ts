// One frame through the scanner with the helper pool. In the cells pipeline the finders run side by
// side: a helper finds the bright outlines and reads a part of them at once, a second
// helper (or the worker) finds the edge outlines, and the worker reads what nobody has read by the
// merge (with the bright finder, once two helpers work). A reading depends on its outline alone,
// so whoever reads an outline, and whatever it reads beside it, the frame's readings are the ones
// the single scanner makes; the merge, the places and the tracker run on the worker as alone.
import type { Mat } from '@techstark/opencv-js';
import type { CandidateReading } from '../cards/cell_reading';
import type { FourCornered } from '../cards/card_outlines';
import type { CardScanner, DetailedFrame, Point } from '../cards/scanner';
import type { HelperFind, ScanHelperPool } from './scan_pool';
import { splitAhead } from './scan_pool_plan';

type Outlines = readonly (readonly Point[])[];
type Readings = (CandidateReading | null)[];

/** An outline's key: its corners in order (whole pixels, so equal corners give equal keys). */
const keyOf = (outline: readonly Point[]) => outline.map((p) => `${p.x},${p.y}`).join(' ');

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

/** The finders' outlines merged, each read once: on the helpers as they found them, the rest here. */
async function findAndReadCells(
  scanner: CardScanner,
  pool: ScanHelperPool,
  grey: Mat,
): Promise<{ outlines: Outlines; readings: Readings }> {
  const finds = pool.sendFrame(grey, true);
  const known = new Map<string, CandidateReading | null>();
  /** Outlines a helper is reading ahead; the worker waits for those rather than reading them. */
  const promised = new Set<string>();
  const readHere = (part: Outlines) => {
    if (part.length === 0) return;
    const read = scanner.readOutlines(grey, part);
    part.forEach((outline, i) => known.set(keyOf(outline), read[i]));
  };
  const unread = (list: Outlines) => list.filter((o) => !known.has(keyOf(o)) && !promised.has(keyOf(o)));
  /** A finder's outlines: the helper's (noting the part it reads ahead), else found here. */
  const outlinesOf = async (find: HelperFind | null, findHere: () => FourCornered[]) => {
    const found = find ? await find.found : null;
    if (!found) return { found: findHere(), rest: [] as Outlines };
    const { ahead, rest } = splitAhead(scanner.candidateOutlines(found), find!.share);
    for (const outline of ahead) promised.add(keyOf(outline));
    return { found, rest };
  };

  // Alone, or with one helper, the worker finds the edge outlines while the helper finds the bright.
  const edgesHere = finds.edges ? null : scanner.findEdgeOutlines(grey);
  const bright = await outlinesOf(finds.bright, () => scanner.findBrightOutlines(grey));
  // With a second helper finding the edge outlines, the worker reads the bright ones the first
  // helper leaves, meanwhile.
  if (finds.edges) readHere(unread(bright.rest));
  const edges = edgesHere ?? (await outlinesOf(finds.edges, () => scanner.findEdgeOutlines(grey))).found;

  const outlines = scanner.mergeCandidates(edges, bright.found);
  const rest = unread(outlines);
  if (finds.edges && finds.bright) {
    // The bright finder is done with its part by now: it reads a share of the rest.
    const read = await pool.readOutlines(rest, (part) => scanner.readOutlines(grey, part), 'bright');
    rest.forEach((outline, i) => known.set(keyOf(outline), read[i]));
  } else readHere(rest);
  for (const find of [finds.bright, finds.edges]) {
    const ahead = find ? await find.readAhead : null;
    ahead?.outlines.forEach((outline, i) => known.set(keyOf(outline), ahead.readings[i]));
  }
  // What a lost helper did not read.
  promised.clear();
  readHere(unread(outlines));
  return { outlines, readings: outlines.map((outline) => known.get(keyOf(outline)) ?? null) };
}
