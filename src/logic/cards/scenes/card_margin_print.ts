// What the sheets print around a card's frame, drawn for the classroom scenes: the letters A–D in the
// margin band, the number and name under the code, and an uncut sheet's grey corner marks; and the
// sheets' sizes they are drawn at (the card sheet's layout in services/reports; a test there checks
// that these figures are its own).
import type { Box } from '../card_face';
import type { OpenCv } from '../../opencv/opencv';
import type { Point } from '../scan_results';
import { SceneCanvas, turnCoverage } from './scene_canvas';
import type { CardPicture } from './classroom_card';

/** Paper left outside the frame on each side when cut on the marks, as a fraction of the frame's side. */
export const SHEET_CUT_MARGIN = 0.05;
/** The printed frame's side in millimetres on the app's sheets: A4 and Letter, 1, 4 and 6 cards a page. */
export const SHEET_FRAME_MM = Object.freeze({
  a4_1: 160.0,
  a4_4: 73.64,
  a4_6: 68.79,
  letter_1: 165.36,
  letter_4: 76.32,
  letter_6: 63.45,
});
const LABEL_GREY = 40;
const MARK_GREY = 150;
const MARK_GAP_MM = 1.5;
const MARK_LENGTH_MM = 5;
const MARK_WIDTH_MM = 0.18;
/** Type size over the margin band, and capital height over type size, as the sheets print them. */
const LABEL_SIZE = 0.72;
const CAP_HEIGHT = 0.714;
/** Capital height of OpenCV's simplex font at scale 1, in pixels. */
const HERSHEY_CAP = 22;

/**
 * The letters A–D in the margin band, each along the edge that goes up for that answer (A top, B left,
 * C bottom, D right), and the number and name on the start side of the bottom edge, as the sheets print them.
 */
export function drawMarginTexts(
  cv: OpenCv,
  canvas: SceneCanvas,
  picture: CardPicture,
  toPixel: (mm: Point) => Point,
  pxPerMm: number,
): void {
  const band = picture.frameMm * SHEET_CUT_MARGIN;
  const sizeMm = band * LABEL_SIZE;
  const scale = (sizeMm * CAP_HEIGHT * pxPerMm) / HERSHEY_CAP;
  if (scale * HERSHEY_CAP < 3) return;
  const half = picture.frameMm / 2;
  // The band's middle line, measured outward from the frame's edge.
  const bandMiddle = half + band / 2;
  const letters: [string, number, Point][] = [
    ['A', 0, { x: 0, y: -bandMiddle }],
    ['B', 3, { x: -bandMiddle, y: 0 }],
    ['C', 2, { x: 0, y: bandMiddle }],
    ['D', 1, { x: bandMiddle, y: 0 }],
  ];
  for (const [letter, turns, centre] of letters)
    stamp(cv, canvas, letter, scale, turns, toPixel(centre), 'centre');
  if (picture.print.kind === 'card') {
    const label = picture.print.name
      ? `${picture.print.studentId}  ${picture.print.name}`
      : String(picture.print.studentId);
    stamp(
      cv,
      canvas,
      label,
      scale,
      0,
      toPixel({ x: -half, y: bandMiddle }),
      'start',
      (half - 2 * sizeMm) * pxPerMm,
    );
  }
}

/** Draws a line of text in the label grey, centred on `at` or starting there, cut at `maxWidth` pixels. */
function stamp(
  cv: OpenCv,
  canvas: SceneCanvas,
  text: string,
  scale: number,
  turns: number,
  at: Point,
  align: 'centre' | 'start',
  maxWidth = Infinity,
): void {
  const capPx = scale * HERSHEY_CAP;
  const thickness = Math.max(1, Math.round(capPx / 9));
  const width = Math.min(Math.ceil(capPx * 0.95 * text.length + 2 * thickness + 4), Math.ceil(maxWidth));
  const height = Math.ceil(capPx * 1.6 + 2 * thickness);
  if (width < 4) return;
  const mat = new cv.Mat(height, width, cv.CV_8UC1, new cv.Scalar(255));
  try {
    const baseline = Math.round((height + capPx) / 2);
    cv.putText(
      mat,
      text,
      new cv.Point(thickness, baseline),
      cv.FONT_HERSHEY_SIMPLEX,
      scale,
      new cv.Scalar(0),
      thickness,
      cv.LINE_AA,
    );
    const coverage = Float32Array.from(mat.data, (v) => (255 - v) / 255);
    const turned = turnCoverage(coverage, width, height, turns);
    const x = align === 'centre' ? at.x - turned.width / 2 : at.x;
    canvas.inkCoverage(
      turned.data,
      turned.width,
      turned.height,
      Math.round(x),
      Math.round(at.y - turned.height / 2),
      LABEL_GREY,
    );
  } finally {
    mat.delete();
  }
}

/** The four grey corner marks of the sheet, outside the cut square. */
export function drawCutMarks(
  canvas: SceneCanvas,
  picture: CardPicture,
  toPixel: (mm: Point) => Point,
  pxPerMm: number,
): void {
  const c = picture.frameMm * (0.5 + SHEET_CUT_MARGIN);
  const w = Math.max(1 / pxPerMm, MARK_WIDTH_MM) / 2;
  for (const [sx, sy] of [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ]) {
    const x = sx * c;
    const y = sy * c;
    const from = MARK_GAP_MM;
    const to = MARK_GAP_MM + MARK_LENGTH_MM;
    const horizontal = boxMm(x + sx * from, y - w, x + sx * to, y + w);
    const vertical = boxMm(x - w, y + sy * from, x + w, y + sy * to);
    for (const box of [horizontal, vertical]) {
      const a = toPixel({ x: box.x0, y: box.y0 });
      const b = toPixel({ x: box.x1, y: box.y1 });
      canvas.inkBox({ x0: a.x, y0: a.y, x1: b.x, y1: b.y }, MARK_GREY);
    }
  }
}

function boxMm(xa: number, ya: number, xb: number, yb: number): Box {
  return { x0: Math.min(xa, xb), y0: Math.min(ya, yb), x1: Math.max(xa, xb), y1: Math.max(ya, yb) };
}
