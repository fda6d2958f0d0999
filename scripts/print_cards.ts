// Printable answer cards: A4 pages as PNG at 150 dpi, six cards a page, with corner marks to cut
// along and the student number under each card.
//   npx tsx scripts/print_cards.ts [--from N] [--to N] [--out DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { drawUprightCardFace } from '../src/logic/cards/card_face';
import { loadOpenCv } from '../src/logic/opencv/opencv';
import { greyToMat, matToGrey } from '../src/logic/cards/test_scenes';

/**
 * 210 × 297 mm at 150 dots per inch.
 */
const PAGE_W = 1240; // A4 at 150 dpi
const PAGE_H = 1754;
const CARD = 500; // about 8.5 cm
const PAPER_MARGIN = 0.04;
const COLUMNS = 2;
const ROWS = 3;

/**
 * Returns the fallback when the flag is absent or is the last argument with nothing after it.
 */
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 && process.argv[index + 1] !== undefined ? process.argv[index + 1] : fallback;
}

async function main(): Promise<void> {
  const from = Number(option('--from', '1'));
  const to = Number(option('--to', '63'));
  const out = option('--out', 'cards');
  // Text that is not a number becomes NaN and fails the integer test as well.
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to > 63 || from > to) {
    throw new Error('--from and --to must be student numbers with 0 ≤ from ≤ to ≤ 63');
  }
  const { cv } = await loadOpenCv();
  mkdirSync(out, { recursive: true });
  const ids = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const perPage = COLUMNS * ROWS;
  // Equal gaps between the cards and at the page edges: (1240 - 1000) / 3 = 80 across and (1754 -
  // 1500) / 4 = 63.5 down.
  const gapX = (PAGE_W - COLUMNS * CARD) / (COLUMNS + 1);
  const gapY = (PAGE_H - ROWS * CARD) / (ROWS + 1);
  // All 63 students take 11 pages, the last one with three cards.
  for (let page = 0; page * perPage < ids.length; page++) {
    // OpenCV matrices live in WebAssembly memory that is not garbage collected, so each one made
    // here has to be deleted by hand.
    const sheet = new cv.Mat(PAGE_H, PAGE_W, cv.CV_8UC1, new cv.Scalar(255));
    try {
      ids.slice(page * perPage, (page + 1) * perPage).forEach((id, slot) => {
        // Slot 3 is column 1 of row 1: left 80 + 580 = 660, top 63.5 + 563.5 = 627.
        const left = Math.round(gapX + (slot % COLUMNS) * (CARD + gapX));
        const top = Math.round(gapY + Math.floor(slot / COLUMNS) * (CARD + gapY));
        const face = greyToMat(cv, drawUprightCardFace(id, CARD, { paperMargin: PAPER_MARGIN }));
        // The region is a view into the sheet, so copying into it draws on the page. Face and
        // region must agree in size and type, or copyTo would allocate new memory and leave the
        // sheet blank.
        const target = sheet.roi(new cv.Rect(left, top, CARD, CARD));
        face.copyTo(target);
        target.delete();
        face.delete();
        // Corner marks just outside the cut, so nothing but the card itself is left on the paper.
        const grey = new cv.Scalar(150);
        // dx and dy point away from the card, and each mark runs from 6 to 30 pixels outside its
        // corner.
        for (const [x, y, dx, dy] of [
          [left, top, -1, -1],
          [left + CARD, top, 1, -1],
          [left + CARD, top + CARD, 1, 1],
          [left, top + CARD, -1, 1],
        ]) {
          cv.line(sheet, new cv.Point(x + dx * 6, y), new cv.Point(x + dx * 30, y), grey, 2);
          cv.line(sheet, new cv.Point(x, y + dy * 6), new cv.Point(x, y + dy * 30), grey, 2);
        }
        // Starting 40 pixels in keeps the label clear of the marks at the left corners.
        cv.putText(
          sheet,
          `Student ${id}  -  mark top-left = A`,
          new cv.Point(left + 40, top + CARD + 45),
          cv.FONT_HERSHEY_SIMPLEX,
          0.8,
          new cv.Scalar(60),
          2,
        );
      });
      const image = matToGrey(sheet);
      const png = new PNG({ width: image.width, height: image.height });
      // Spreads each grey value over red, green and blue, with full opacity.
      image.data.forEach((v, i) => png.data.set([v, v, v, 255], i * 4));
      // Two digits keep the files in page order when sorted by name: the first is cards_01.png.
      const file = join(out, `cards_${String(page + 1).padStart(2, '0')}.png`);
      writeFileSync(file, PNG.sync.write(png));
      console.log(file);
    } finally {
      sheet.delete();
    }
  }
}

// Setting exitCode instead of calling exit lets pending output finish before the process ends with
// a failure status.
main().catch((error: unknown) => {
  console.error(`print_cards: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
