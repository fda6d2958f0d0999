/*
 * Runs the command-line scanner as a child process on small pictures and videos, and checks its
 * exit status, its JSON lines and its error text. One grey frame with a drawn card is the source
 * of the good inputs: it is saved as PNG and JPEG and used as the luma plane of the videos. The
 * inputs are written once to a temporary folder that the tests share and only read. Each run
 * starts a new process, so no tracked card passes from one test to another.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawCardFace } from '../src/logic/cards/card_face';

/**
 * Resolved from this module's own place, because the child runs in the temporary folder, where a
 * relative path would not find the script.
 */
const BIN = fileURLToPath(new URL('./sorvana-scan.mjs', import.meta.url));
const WIDTH = 320;
const HEIGHT = 240;
let dir: string;

/** A grey frame with card 33 held for answer C in the middle. */
function cardFrame(): Uint8Array {
  const frame = new Uint8Array(WIDTH * HEIGHT).fill(120);
  const face = drawCardFace(33, 'C', 140, { paperMargin: 0.04 });
  // Both offsets need to be whole: half a row left in `top` would become 160 pixels after the
  // multiplication by WIDTH.
  const left = (WIDTH - face.width) / 2;
  const top = (HEIGHT - face.height) / 2;
  for (let y = 0; y < face.height; y++)
    frame.set(face.data.subarray(y * face.width, (y + 1) * face.width), (top + y) * WIDTH + left);
  return frame;
}

/** A video whose frames show the card (true) or nothing (false). */
function y4m(frames: readonly boolean[]): Buffer {
  const luma = cardFrame();
  const blank = new Uint8Array(WIDTH * HEIGHT).fill(120);
  // Two planes of 160×120 bytes, 38400 in all; 128 is neutral, so the picture stays grey.
  const chroma = Buffer.alloc(2 * (WIDTH / 2) * (HEIGHT / 2), 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)];
  for (const shown of frames) parts.push(Buffer.from('FRAME\n'), Buffer.from(shown ? luma : blank), chroma);
  return Buffer.concat(parts);
}

/**
 * Waits for the child to end; `dir` is its working directory, so tests pass bare file names.
 */
function run(...args: string[]) {
  const { status, stdout, stderr } = spawnSync(process.execPath, [BIN, ...args], {
    encoding: 'utf8',
    cwd: dir,
  });
  // Empty output splits into one empty string, which the filter drops, so a run that prints
  // nothing gives no lines. Any output that is not JSON makes the parse throw and fails the test.
  const lines = stdout
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
  return { status, lines, stderr };
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvana-scan-'));
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  cardFrame().forEach((v, i) => png.data.set([v, v, v, 255], i * 4));
  writeFileSync(join(dir, 'card.png'), PNG.sync.write(png));
  const photo = jpeg.encode({ data: png.data, width: WIDTH, height: HEIGHT }, 90);
  writeFileSync(join(dir, 'card.jpg'), photo.data);
  writeFileSync(join(dir, 'still.y4m'), y4m([true, true, true, true]));
  writeFileSync(join(dir, 'gap.y4m'), y4m([true, false, true, true]));
  const whole = y4m([true, true, true]);
  // The cut falls within the last frame's 38400 chroma bytes, so frames 0 and 1 are whole and
  // frame 2 has all its luma but must still be refused.
  writeFileSync(join(dir, 'cut.y4m'), whole.subarray(0, whole.length - 1000));
  writeFileSync(join(dir, 'broken.png'), Buffer.from('not a picture at all'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('sorvana-scan', () => {
  it('reads a card held still in a video and confirms it in the third frame', () => {
    const { status, lines, stderr } = run('still.y4m');
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(lines.map((l) => [l.file, l.frame, l.width, l.height])).toEqual(
      [0, 1, 2, 3].map((i) => ['still.y4m', i, WIDTH, HEIGHT]),
    );
    expect(
      lines.map((l) =>
        l.cards.map((c: { studentId: number; answer: string; confirmed: boolean }) => [
          c.studentId,
          c.answer,
          c.confirmed,
        ]),
      ),
    ).toEqual([[[33, 'C', false]], [[33, 'C', false]], [[33, 'C', true]], [[33, 'C', true]]]);
    // A card is listed under `cards` from its first frame, but enters `detections` only once
    // confirmed.
    expect(lines.map((l) => l.detections)).toEqual([
      [],
      [],
      [{ studentId: 33, answer: 'C' }],
      [{ studentId: 33, answer: 'C' }],
    ]);
    expect(lines[0].cards[0].corners).toHaveLength(4);
    expect(typeof lines[0].ms).toBe('number');
  });

  it('feeds a picture repeatedly with --repeat', () => {
    const { status, lines } = run('--repeat', '3', 'card.png');
    expect(status).toBe(0);
    expect(lines.map((l) => [l.frame, l.detections.length])).toEqual([
      [0, 0],
      [1, 0],
      [2, 1],
    ]);
  });

  it('reads a JPEG picture', () => {
    const { status, lines } = run('card.jpg');
    expect(status).toBe(0);
    expect(
      lines.map((l) => [
        l.file,
        l.width,
        l.height,
        l.cards.map((c: { studentId: number; answer: string }) => `${c.studentId}_${c.answer}`),
      ]),
    ).toEqual([['card.jpg', WIDTH, HEIGHT, ['33_C']]]);
  });

  // At 200 ms the card is seen at 0, 400 and 600 ms, and the last sighting confirms it. At 1501 ms
  // the gap between the first two sightings grows to 3002 ms, the first is forgotten, and the two
  // left are too few.
  it.each([
    ['200', [0, 0, 0, 1]],
    ['1501', [0, 0, 0, 0]],
  ])('with --interval %s a frame without the card keeps or forgets it', (interval, detections) => {
    const { lines } = run('--interval', interval, 'gap.y4m');
    expect(lines.map((l) => l.detections.length)).toEqual(detections);
  });

  // notes.txt is never written: the file type is refused before the file is opened.
  it.each([
    ['a missing file', ['nowhere.png'], 'nowhere.png: no such file'],
    ['an unreadable picture', ['broken.png'], 'broken.png: not a readable PNG picture'],
    ['a truncated video', ['cut.y4m'], 'cut.y4m: not a readable .y4m video (frame 2 is truncated)'],
    ['an unsupported file type', ['notes.txt'], 'notes.txt: unsupported file type'],
  ])('reports %s in one line naming the file and exits non-zero', (_name, args, message) => {
    const { status, stderr } = run(...args);
    expect(status).not.toBe(0);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    // Only the start of the message is fixed for the broken picture, since the decoder's own words
    // follow in brackets.
    expect(stderr).toContain(`sorvana-scan: ${message}`);
    expect(stderr).not.toMatch(/\n\s+at /);
  });

  it('still prints the frames before a truncation and the files after a bad one', () => {
    const { status, lines, stderr } = run('cut.y4m', 'nowhere.png', 'card.png');
    expect(status).toBe(1);
    expect(lines.map((l) => [l.file, l.frame])).toEqual([
      ['cut.y4m', 0],
      ['cut.y4m', 1],
      ['card.png', 0],
    ]);
    expect(stderr.trim().split('\n')).toHaveLength(2);
  });

  // Status 2 marks a command line that was refused as a whole, where 1 means that some file
  // failed.
  it('rejects a bad option value with the usage', () => {
    const { status, stderr } = run('--interval', 'soon', 'card.png');
    expect(status).toBe(2);
    expect(stderr).toContain('--interval needs a whole number');
  });
});
