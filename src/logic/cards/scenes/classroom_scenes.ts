// Generated classroom frames for the scanner's tests and benchmarks: cards drawn from the printed face
// at high resolution (classroom_card), placed in 3-D (turned, tilted) and warped into a grey frame over
// a cluttered background, then blurred and noised anew for each of a few frames. Deterministic per
// seed. Every card carries its truth (student, answer, corners), so readings can be judged.
import { ANSWER_LETTERS, type AnswerLetter } from '../card_decoder';
import type { GreyImage } from '../card_face';
import { quarterTurnsFor } from '../card_face';
import {
  DECOY_PATTERNS,
  drawCardPicture,
  paperOutline,
  pictureReachMm,
  type CardPicture,
  type DecoyPattern,
} from './classroom_card';
import { classroomCondition, type CardFaults, type ClassroomCondition } from './classroom_conditions';
import type { OpenCv } from '../../opencv/opencv';
import type { Point } from '../scan_results';
import { drawBackground } from './scene_background';
import { finish, projection, smeared, withNoise, type Projection } from './scene_camera';
import { seededRandom } from '../test_scenes';

export interface ClassroomSceneRequest {
  /** A name from CLASSROOM_CONDITIONS. */
  readonly condition: string;
  /** The printed frame's side in pixels, seen face on. */
  readonly side: number;
  readonly width: number;
  readonly height: number;
  readonly seed: number;
  /** Frames of the same scene, each with its own noise (a card is confirmed in its third). */
  readonly frames?: number;
  /** At most this many cards (and decoys) in the frame. */
  readonly maxCards?: number;
}

/** A generated card's truth. */
export interface CardTruth {
  readonly studentId: number;
  readonly answer: AnswerLetter;
  /** The printed frame's outer corners in the frame: the upright card's top-left (the mark), top-right, bottom-right, bottom-left. */
  readonly corners: readonly Point[];
  /** The paper's outline in the frame (straight edges), in the same order. */
  readonly paper: readonly Point[];
  readonly faults: CardFaults;
}

/** A generated decoy: what it shows and its printed frame's corners in the frame. */
export interface DecoyTruth {
  readonly pattern: DecoyPattern;
  readonly corners: readonly Point[];
}

export interface ClassroomScene {
  readonly condition: string;
  readonly seed: number;
  readonly side: number;
  readonly width: number;
  readonly height: number;
  readonly frames: readonly GreyImage[];
  readonly cards: readonly CardTruth[];
  /** The decoys: patterns printed like cards that are none. */
  readonly decoys: readonly DecoyTruth[];
}

interface Planned {
  readonly picture: CardPicture;
  readonly faults: CardFaults;
  readonly answer: AnswerLetter;
  readonly project: Projection;
}

export function classroomScene(cv: OpenCv, request: ClassroomSceneRequest): ClassroomScene {
  const condition = classroomCondition(request.condition);
  const random = seededRandom(request.seed * 7919 + request.side * 131 + request.width);
  const { width, height, side } = request;
  const planned = planCards(condition, request, random);
  const strokeTo = planned
    .filter((card) => card.faults.cornerStroke)
    .map((card) => paperOutline(card.picture).map(card.project));
  const background = drawBackground(cv, condition, strokeTo, width, height, random);
  for (const card of planned) pastePicture(cv, background, width, height, card);
  const smear = condition.motion?.(random);
  const exposed = smear ? smeared(background, width, height, smear) : background;
  const clean = finish(cv, exposed, width, height, between(random, 0.5, 1.2));
  const noise = between(random, 2, 5);
  const frames = Array.from({ length: request.frames ?? 3 }, (_, i) =>
    withNoise(clean, noise, seededRandom(request.seed * 31 + i + 1)),
  );
  const cards: CardTruth[] = [];
  const decoys: DecoyTruth[] = [];
  for (const card of planned) {
    const half = card.picture.frameMm / 2;
    const corners = [
      { x: -half, y: -half },
      { x: half, y: -half },
      { x: half, y: half },
      { x: -half, y: half },
    ].map(card.project);
    if (card.picture.print.kind === 'decoy') {
      decoys.push(Object.freeze({ pattern: card.picture.print.pattern, corners: Object.freeze(corners) }));
      continue;
    }
    cards.push(
      Object.freeze({
        studentId: card.picture.print.studentId,
        answer: card.answer,
        corners: Object.freeze(corners),
        paper: Object.freeze(paperOutline(card.picture).map(card.project)),
        faults: Object.freeze(card.faults),
      }),
    );
  }
  return Object.freeze({
    condition: condition.name,
    seed: request.seed,
    side,
    width,
    height,
    frames: Object.freeze(frames),
    cards: Object.freeze(cards),
    decoys: Object.freeze(decoys),
  });
}

const between = (random: () => number, low: number, high: number) => low + (high - low) * random();

const NAMES = [
  'Ana',
  'Omar',
  'Li Wei',
  'Sara',
  'Ivan',
  'Fatima',
  'Kenji',
  'Maria',
  'Arjun',
  'Zoe',
  'Ali',
  'Nina',
];

/** Places on a jittered grid, each picture's footprint apart; students drawn without repeats. */
function planCards(
  condition: ClassroomCondition,
  request: ClassroomSceneRequest,
  random: () => number,
): Planned[] {
  const { width, height, side } = request;
  const faults = Array.from({ length: 64 }, () => condition.faults(random));
  // Room for the widest picture of the scene, so no two overlap.
  const reachPx = Math.max(
    ...faults.map(
      (f) => (pictureReachMm({ print: { kind: 'card', studentId: 0, name: '' }, ...f }) * side) / f.frameMm,
    ),
  );
  const cell = Math.max(2 * reachPx + 8, 72);
  const columns = Math.max(1, Math.floor(width / cell));
  const rows = Math.max(1, Math.floor(height / cell));
  const slots = Array.from({ length: columns * rows }, (_, i) => i);
  shuffle(slots, random);
  const count = Math.min(slots.length, request.maxCards ?? (width * height > 1_000_000 ? 63 : 48));
  const students = Array.from({ length: 64 }, (_, i) => i);
  shuffle(students, random);
  const slackX = (width - columns * cell) / columns / 2;
  const slackY = (height - rows * cell) / rows / 2;
  return slots.slice(0, count).map((slot, i) => {
    const f = faults[i];
    const centre = {
      x: ((slot % columns) + 0.5) * (width / columns) + between(random, -1, 1) * slackX,
      y: (Math.floor(slot / columns) + 0.5) * (height / rows) + between(random, -1, 1) * slackY,
    };
    const decoy = random() < condition.decoyShare;
    const answer = ANSWER_LETTERS[Math.floor(random() * 4)];
    const picture: CardPicture = {
      print: decoy
        ? {
            kind: 'decoy',
            pattern: DECOY_PATTERNS[Math.floor(random() * DECOY_PATTERNS.length)],
            random: seededRandom(Math.floor(random() * 2 ** 31)),
          }
        : {
            kind: 'card',
            studentId: students[i],
            name: random() < 0.8 ? NAMES[Math.floor(random() * NAMES.length)] : '',
          },
      frameMm: f.frameMm,
      cut: f.cut,
      thumb: f.thumb,
      glare: f.glare,
      ink: f.ink,
      paper: f.paper,
    };
    const turns = decoy ? Math.floor(random() * 4) : quarterTurnsFor(answer);
    return {
      picture,
      faults: f,
      answer,
      project: projection(centre, side / f.frameMm, f, turns, 0.75 * width),
    };
  });
}

function shuffle<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
}

/**
 * Draws the picture at a few times the frame's resolution, smooths it to the frame's pixel size and
 * warps it into place; the paper's and thumb's coverage blends it over the background.
 */
function pastePicture(cv: OpenCv, scene: Float32Array, width: number, height: number, card: Planned): void {
  const reach = pictureReachMm(card.picture);
  const corners = [
    { x: -reach, y: -reach },
    { x: reach, y: -reach },
    { x: reach, y: reach },
    { x: -reach, y: reach },
  ].map(card.project);
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x))) - 2);
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y))) - 2);
  const x1 = Math.min(width, Math.ceil(Math.max(...corners.map((p) => p.x))) + 2);
  const y1 = Math.min(height, Math.ceil(Math.max(...corners.map((p) => p.y))) + 2);
  if (x1 <= x0 || y1 <= y0) return;
  const framePxPerMm = Math.hypot(corners[1].x - corners[0].x, corners[1].y - corners[0].y) / (2 * reach);
  // About 3 drawn pixels per frame pixel, and never fewer than 160 across the printed frame.
  const pxPerMm = Math.min(12, Math.max(3 * framePxPerMm, 160 / card.picture.frameMm));
  const drawn = drawCardPicture(cv, card.picture, pxPerMm);
  const { canvas } = drawn;
  const light = card.faults.light;
  const premultiplied = new Float32Array(canvas.grey.length);
  for (let i = 0; i < premultiplied.length; i++) premultiplied[i] = canvas.grey[i] * light * canvas.cover[i];
  const objects: { delete(): void }[] = [];
  const own = <T extends { delete(): void }>(o: T): T => {
    objects.push(o);
    return o;
  };
  try {
    const sigma = 0.42 * (pxPerMm / framePxPerMm);
    const source = own(
      cv.matFromArray(4, 1, cv.CV_32FC2, [
        0,
        0,
        canvas.width,
        0,
        canvas.width,
        canvas.height,
        0,
        canvas.height,
      ]),
    );
    const target = own(
      cv.matFromArray(
        4,
        1,
        cv.CV_32FC2,
        corners.flatMap((p) => [p.x - x0, p.y - y0]),
      ),
    );
    const transform = own(cv.getPerspectiveTransform(source, target));
    const warped = [premultiplied, canvas.cover].map((plane) => {
      const mat = own(new cv.Mat(canvas.height, canvas.width, cv.CV_32FC1));
      mat.data32F.set(plane);
      cv.GaussianBlur(mat, mat, new cv.Size(0, 0), sigma, sigma, cv.BORDER_CONSTANT);
      const out = own(new cv.Mat());
      cv.warpPerspective(
        mat,
        out,
        transform,
        new cv.Size(x1 - x0, y1 - y0),
        cv.INTER_LINEAR,
        cv.BORDER_CONSTANT,
        new cv.Scalar(0),
      );
      return out.data32F;
    });
    const [ink, cover] = warped;
    const w = x1 - x0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const j = (y - y0) * w + (x - x0);
        const a = Math.min(1, cover[j]);
        if (a <= 0) continue;
        const i = y * width + x;
        scene[i] = scene[i] * (1 - a) + ink[j];
      }
    }
  } finally {
    for (const o of objects) o.delete();
  }
}
