// Writes a fake-camera clip (concatenated JPEG frames, ".mjpeg") in which students hold up answer cards:
// some all along, one turning to another answer, one leaving. Chromium plays it in a loop as the camera
// with --use-file-for-fake-video-capture.
//
//   npx tsx scripts/make_fake_video.ts OUT.mjpeg [--width 1280 --height 720 --seconds 30 --crowd]
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import jpeg from 'jpeg-js';
import { drawCardFace } from '../src/logic/cards/card_face';
import type { AnswerLetter } from '../src/logic/cards/card_decoder';

export interface ShownCard {
  readonly studentId: number;
  readonly answer: AnswerLetter;
  /** Centre of the card, as fractions of the frame's width and height. */
  readonly at: readonly [number, number];
  /** Shown from this time (inclusive) until that one (exclusive), in ms from the clip's start. */
  readonly fromMs: number;
  readonly untilMs: number;
}

export interface Scenario {
  readonly width: number;
  readonly height: number;
  /** The rate the fake camera plays the file at; Chromium takes MJPEG files as 30 frames a second. */
  readonly fps: number;
  readonly durationMs: number;
  /** Side of each card in pixels. */
  readonly cardSide: number;
  readonly cards: readonly ShownCard[];
}

const forever = Number.MAX_SAFE_INTEGER;

/**
 * The classroom of the live-scan test: 3 shows A and 25 shows D all along; 12 shows B for the first
 * 3 s and then leaves; 7 shows A until 5 s, then turns the card to C. The clip is long enough that a
 * test reads it well inside its first loop.
 */
export function classroomScenario(width = 640, height = 360, seconds = 30): Scenario {
  return {
    width,
    height,
    fps: 30,
    durationMs: seconds * 1000,
    cardSide: Math.round(Math.min(width, height) * 0.23),
    cards: [
      { studentId: 3, answer: 'A', at: [0.25, 0.28], fromMs: 0, untilMs: forever },
      { studentId: 7, answer: 'A', at: [0.75, 0.28], fromMs: 0, untilMs: 5000 },
      { studentId: 7, answer: 'C', at: [0.75, 0.28], fromMs: 5000, untilMs: forever },
      { studentId: 12, answer: 'B', at: [0.25, 0.72], fromMs: 0, untilMs: 3000 },
      { studentId: 25, answer: 'D', at: [0.75, 0.72], fromMs: 0, untilMs: forever },
    ],
  };
}

/** A fuller room for measuring: 24 students in a grid, all along. */
export function crowdScenario(width = 1280, height = 720, seconds = 10): Scenario {
  const cards: ShownCard[] = [];
  const columns = 6;
  const rows = 4;
  const letters: AnswerLetter[] = ['A', 'B', 'C', 'D'];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const studentId = 1 + r * columns + c;
      cards.push({
        studentId,
        answer: letters[studentId % 4],
        at: [(c + 0.5) / columns, (r + 0.5) / rows],
        fromMs: 0,
        untilMs: forever,
      });
    }
  }
  return {
    width,
    height,
    fps: 30,
    durationMs: seconds * 1000,
    cardSide: Math.round(height / rows / 1.6),
    cards,
  };
}

const background = 118;
/** Cards sway a little, as held-up cards do; the tracker follows them. */
const swayFrames = 6;

function renderFrame(scenario: Scenario, timeMs: number, sway: number): Uint8Array {
  const { width, height, cardSide } = scenario;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // A soft light fall-off across the room; noise would make the file many times larger.
    const grey = Math.round(background + 20 * (y / height - 0.5));
    for (let x = 0; x < width; x++) rgba.set([grey, grey, grey, 255], (y * width + x) * 4);
  }
  const swayPx = Math.round(Math.sin((sway / swayFrames) * 2 * Math.PI) * 3);
  for (const card of scenario.cards) {
    if (timeMs < card.fromMs || timeMs >= card.untilMs) continue;
    const face = drawCardFace(card.studentId, card.answer, cardSide, {
      paperMargin: 0.06,
      ink: 20,
      paper: 235,
    });
    const left = Math.round(card.at[0] * width - cardSide / 2) + swayPx;
    const top = Math.round(card.at[1] * height - cardSide / 2);
    for (let y = 0; y < face.height; y++) {
      const row = top + y;
      if (row < 0 || row >= height) continue;
      for (let x = 0; x < face.width; x++) {
        const column = left + x;
        if (column < 0 || column >= width) continue;
        const v = face.data[y * face.width + x];
        rgba.set([v, v, v, 255], (row * width + column) * 4);
      }
    }
  }
  return rgba;
}

/** The moments at which what is shown changes, so equal stretches reuse one encoded frame per sway step. */
function sceneKey(scenario: Scenario, timeMs: number): string {
  return scenario.cards
    .map((card, index) => (timeMs >= card.fromMs && timeMs < card.untilMs ? index : -1))
    .filter((index) => index >= 0)
    .join(',');
}

export function encodeClip(scenario: Scenario, quality = 85): Buffer {
  const frameCount = Math.round((scenario.durationMs / 1000) * scenario.fps);
  const encoded = new Map<string, Buffer>();
  const parts: Buffer[] = [];
  for (let frame = 0; frame < frameCount; frame++) {
    const timeMs = (frame * 1000) / scenario.fps;
    const sway = frame % swayFrames;
    const key = `${sceneKey(scenario, timeMs)}|${sway}`;
    let jpegFrame = encoded.get(key);
    if (!jpegFrame) {
      const data = renderFrame(scenario, timeMs, sway);
      jpegFrame = jpeg.encode({ data, width: scenario.width, height: scenario.height }, quality).data;
      encoded.set(key, jpegFrame);
    }
    parts.push(jpegFrame);
  }
  return Buffer.concat(parts);
}

export function makeFakeVideo(path: string, scenario: Scenario = classroomScenario()): Scenario {
  writeFileSync(path, encodeClip(scenario));
  return scenario;
}

function option(args: string[], name: string, fallback: number): number {
  const index = args.indexOf(name);
  if (index < 0) return fallback;
  const value = Number(args[index + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number`);
  return value;
}

function main(args: string[]): void {
  const out = args.find((a) => !a.startsWith('--') && !/^\d/.test(a));
  if (!out) {
    console.error('usage: make_fake_video OUT.mjpeg [--width W --height H --seconds S --crowd]');
    process.exit(2);
  }
  const crowd = args.includes('--crowd');
  const width = option(args, '--width', crowd ? 1280 : 640);
  const height = option(args, '--height', crowd ? 720 : 360);
  const seconds = option(args, '--seconds', crowd ? 10 : 30);
  const scenario = crowd ? crowdScenario(width, height, seconds) : classroomScenario(width, height, seconds);
  makeFakeVideo(out, scenario);
  console.log(
    `${out}: ${scenario.width}×${scenario.height}, ${seconds} s, ${scenario.cards.length} card showings`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
