// Synthetic camera scenes for tests and benchmarks: cards drawn by card_face, placed into a larger
// grey frame with OpenCV (scale, perspective, turn), then blurred, noised and cluttered on request.
import type { Mat } from '@techstark/opencv-js';
import type { AnswerLetter } from './card_decoder';
import { drawCardFace, type CardFaceOptions, type GreyImage } from './card_face';
import type { OpenCv } from '../opencv/opencv';
import type { Point } from './scanner';

export interface CardPlacement {
  readonly studentId: number;
  readonly answer: AnswerLetter;
  readonly centre: Point;
  /** Side of the card image in the scene, in pixels. */
  readonly side: number;
  /** Turn in the image plane, degrees clockwise (small: the answer's turn is drawn by the card itself). */
  readonly rotationDeg?: number;
  /** Perspective: the top edge is this fraction narrower and the bottom this fraction wider. */
  readonly tilt?: number;
  /** Horizontal squeeze of the card's outline (1 = square). */
  readonly aspect?: number;
  readonly face?: CardFaceOptions;
}

export interface SceneLayout {
  readonly width: number;
  readonly height: number;
  readonly background?: number;
  readonly cards: readonly CardPlacement[];
  /** Odd Gaussian kernel size applied to the whole scene. */
  readonly blur?: number;
  /** Standard deviation of added Gaussian noise, in grey levels. */
  readonly noise?: number;
  /** Uneven light: brightness falls linearly by this fraction from the left edge to the right. */
  readonly shade?: number;
  /** Number of random shapes (boxes, rings, lines, text) drawn before the cards. */
  readonly clutter?: number;
  readonly seed?: number;
}

/** A small deterministic generator, so every scene is the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function greyToMat(cv: OpenCv, image: GreyImage): Mat {
  const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
  mat.data.set(image.data);
  return mat;
}

/** How many bytes two images differ in; unbounded when their size or type differs. */
export function differingPixels(a: Mat, b: Mat): number {
  if (a.rows !== b.rows || a.cols !== b.cols || a.type() !== b.type()) return Number.POSITIVE_INFINITY;
  if (Buffer.compare(a.data, b.data) === 0) return 0;
  let count = 0;
  for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) count++;
  return count;
}

/** A frame of uniform noise, the same for the same seed. */
export function noiseMat(cv: OpenCv, width: number, height: number, seed: number): Mat {
  const random = seededRandom(seed);
  const mat = new cv.Mat(height, width, cv.CV_8UC1);
  for (let i = 0; i < width * height; i++) mat.data[i] = Math.floor(random() * 256);
  return mat;
}

/** A cluttered class scene whose background, clutter and noise vary with the seed. */
export function classSceneMat(
  cv: OpenCv,
  width: number,
  height: number,
  cards: number,
  side: number,
  seed: number,
): Mat {
  return greyToMat(
    cv,
    renderScene(cv, {
      width,
      height,
      background: 100 + ((seed * 37) % 80),
      clutter: 10 + ((seed * 13) % 40),
      noise: seed % 5,
      cards: spreadCards(width, height, cards, side, seed),
      seed,
    }),
  );
}

export function matToGrey(mat: Mat): GreyImage {
  return { width: mat.cols, height: mat.rows, data: new Uint8Array(mat.data) };
}

/** The four scene points the card image's corners go to: top-left, top-right, bottom-right, bottom-left. */
export function placementCorners(placement: CardPlacement): Point[] {
  const { centre, side, rotationDeg = 0, tilt = 0, aspect = 1 } = placement;
  const half = side / 2;
  const local = [
    { x: -half * aspect * (1 - tilt), y: -half },
    { x: half * aspect * (1 - tilt), y: -half },
    { x: half * aspect * (1 + tilt), y: half },
    { x: -half * aspect * (1 + tilt), y: half },
  ];
  const angle = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return local.map((p) => ({ x: centre.x + p.x * cos - p.y * sin, y: centre.y + p.x * sin + p.y * cos }));
}

export function renderScene(cv: OpenCv, layout: SceneLayout): GreyImage {
  const { width, height, background = 128, blur = 0, noise = 0, shade = 0, clutter = 0, seed = 1 } = layout;
  const random = seededRandom(seed);
  const scene = new cv.Mat(height, width, cv.CV_8UC1, new cv.Scalar(background));
  try {
    drawClutter(cv, scene, clutter, random);
    for (const card of layout.cards) pasteCard(cv, scene, card);
    if (blur > 1) cv.GaussianBlur(scene, scene, new cv.Size(blur, blur), 0, 0, cv.BORDER_DEFAULT);
    const image = matToGrey(scene);
    if (shade > 0) addShade(image, shade);
    if (noise > 0) addNoise(image.data, noise, random);
    return image;
  } finally {
    scene.delete();
  }
}

function pasteCard(cv: OpenCv, scene: Mat, placement: CardPlacement): void {
  // Drawn a little larger than it appears, so that shrinking it keeps edges smooth.
  const drawSide = Math.max(64, Math.min(512, Math.round(placement.side * 1.5)));
  const face = drawCardFace(placement.studentId, placement.answer, drawSide, placement.face);
  const card = greyToMat(cv, face);
  const corners = placementCorners(placement);
  const source = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, drawSide, 0, drawSide, drawSide, 0, drawSide]);
  const target = cv.matFromArray(
    4,
    1,
    cv.CV_32FC2,
    corners.flatMap((p) => [p.x, p.y]),
  );
  const transform = cv.getPerspectiveTransform(source, target);
  try {
    cv.warpPerspective(
      card,
      scene,
      transform,
      new cv.Size(scene.cols, scene.rows),
      cv.INTER_AREA,
      cv.BORDER_TRANSPARENT,
    );
  } finally {
    for (const mat of [card, source, target, transform]) mat.delete();
  }
}

function drawClutter(cv: OpenCv, scene: Mat, count: number, random: () => number): void {
  const w = scene.cols;
  const h = scene.rows;
  const grey = () => new cv.Scalar(Math.floor(random() * 256));
  const point = () => new cv.Point(Math.floor(random() * w), Math.floor(random() * h));
  for (let i = 0; i < count; i++) {
    const kind = i % 5;
    if (kind === 0) {
      // Boxes, some of them square: four-cornered outlines that are no cards.
      const x = Math.floor(random() * w);
      const y = Math.floor(random() * h);
      const side = 30 + Math.floor(random() * 150);
      const tall = random() < 0.5 ? side : Math.floor(side * (0.4 + random()));
      cv.rectangle(
        scene,
        new cv.Point(x, y),
        new cv.Point(x + side, y + tall),
        grey(),
        random() < 0.5 ? -1 : 4,
      );
    } else if (kind === 1) {
      cv.circle(scene, point(), 10 + Math.floor(random() * 60), grey(), random() < 0.5 ? -1 : 3);
    } else if (kind === 2) {
      cv.line(scene, point(), point(), grey(), 1 + Math.floor(random() * 6));
    } else if (kind === 3) {
      cv.putText(scene, 'Sorvana 42', point(), cv.FONT_HERSHEY_SIMPLEX, 0.5 + random() * 1.5, grey(), 2);
    } else {
      // A square frame with a plain inside, like a picture on the wall.
      const x = Math.floor(random() * w);
      const y = Math.floor(random() * h);
      const side = 60 + Math.floor(random() * 120);
      cv.rectangle(scene, new cv.Point(x, y), new cv.Point(x + side, y + side), new cv.Scalar(20), -1);
      const inset = Math.floor(side * 0.15);
      cv.rectangle(
        scene,
        new cv.Point(x + inset, y + inset),
        new cv.Point(x + side - inset, y + side - inset),
        new cv.Scalar(235),
        -1,
      );
    }
  }
}

function addNoise(data: Uint8Array, sigma: number, random: () => number): void {
  for (let i = 0; i < data.length; i += 2) {
    // Box–Muller gives two independent normal values per pair of uniform ones.
    const radius = Math.sqrt(-2 * Math.log(1 - random())) * sigma;
    const angle = 2 * Math.PI * random();
    data[i] = clampByte(data[i] + radius * Math.cos(angle));
    if (i + 1 < data.length) data[i + 1] = clampByte(data[i + 1] + radius * Math.sin(angle));
  }
}

function addShade(image: GreyImage, shade: number): void {
  const { width, data } = image;
  for (let i = 0; i < data.length; i++) data[i] = Math.round(data[i] * (1 - (shade * (i % width)) / width));
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** Non-overlapping centres on a jittered grid, for many cards in one frame. */
export function spreadCards(
  width: number,
  height: number,
  count: number,
  side: number,
  seed = 7,
): CardPlacement[] {
  const random = seededRandom(seed);
  const columns = Math.ceil(Math.sqrt((count * width) / height));
  const rows = Math.ceil(count / columns);
  const cellW = width / columns;
  const cellH = height / rows;
  const slackX = Math.max(0, (cellW - side * 1.25) / 2);
  const slackY = Math.max(0, (cellH - side * 1.25) / 2);
  const letters: AnswerLetter[] = ['A', 'B', 'C', 'D'];
  return Array.from({ length: count }, (_, i) => ({
    studentId: (i * 17 + 5) % 64,
    answer: letters[Math.floor(random() * 4)],
    centre: {
      x: (i % columns) * cellW + cellW / 2 + (random() * 2 - 1) * slackX,
      y: Math.floor(i / columns) * cellH + cellH / 2 + (random() * 2 - 1) * slackY,
    },
    side,
    rotationDeg: (random() * 2 - 1) * 12,
    tilt: random() * 0.15,
    face: { paperMargin: 0.04 },
  }));
}

/** A crowded, cluttered class frame of `count` cards spread over it. */
export function crowdLayout(
  width: number,
  height: number,
  count: number,
  side: number,
  seed: number,
): SceneLayout {
  return {
    width,
    height,
    background: 140,
    clutter: 30,
    noise: 4,
    cards: spreadCards(width, height, count, side, seed),
    seed,
  };
}

/** Cards turned, tilted, squeezed and cut by the frame's edge, which the straightening must follow. */
const AWKWARD_CARDS: readonly CardPlacement[] = [
  { studentId: 5, answer: 'A', centre: { x: 150, y: 140 }, side: 150, rotationDeg: 17 },
  { studentId: 18, answer: 'B', centre: { x: 430, y: 130 }, side: 140, tilt: 0.25 },
  { studentId: 40, answer: 'C', centre: { x: 700, y: 160 }, side: 130, aspect: 0.8, rotationDeg: -9 },
  { studentId: 63, answer: 'D', centre: { x: 250, y: 400 }, side: 110, tilt: -0.2, rotationDeg: 30 },
  { studentId: 0, answer: 'B', centre: { x: 560, y: 420 }, side: 70 },
  { studentId: 31, answer: 'C', centre: { x: 880, y: 420 }, side: 150 },
];

/** The awkward cards in a 960×540 frame with uneven light, moved by `shift` pixels, as between frames. */
export function awkwardLayout(shift: number): SceneLayout {
  return {
    width: 960,
    height: 540,
    clutter: 15,
    noise: 3,
    blur: 3,
    shade: 0.3,
    seed: 7 + shift,
    cards: AWKWARD_CARDS.map((c) => ({ ...c, centre: { x: c.centre.x + shift, y: c.centre.y - shift / 2 } })),
  };
}
