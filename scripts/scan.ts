// Reads answer cards from pictures and videos the way the scan worker does, one JSON line per frame:
//   npm run scan -- [--interval MS] [--repeat N] FILE...
// PNG and JPEG pictures and .y4m videos (each frame's luma plane) go through one CardScanner, whose
// clock advances --interval ms (default 200) per frame, so cards held still confirm in their third frame.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { loadOpenCv } from '../src/logic/opencv/opencv';
import { CardScanner, type FrameLayout } from '../src/logic/cards/scanner';

const USAGE = 'usage: sorvana-scan [--interval MS] [--repeat N] FILE... (PNG, JPEG or .y4m)';

/** A problem with the command line or an input file, told to the user in one line. */
class ScanInputError extends Error {}

interface Options {
  readonly files: readonly string[];
  readonly intervalMs: number;
  readonly repeat: number;
}

/**
 * One picture in memory, whatever it came from; `bytesPerRow` is four times the width for RGBA and
 * equals the width for luma.
 */
interface Frame {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly layout: FrameLayout;
}

function parseArguments(args: readonly string[]): Options {
  const files: string[] = [];
  let intervalMs = 200;
  let repeat = 1;
  // A missing value, as when the flag comes last, arrives here as undefined and is refused like a
  // word or a fraction.
  const wholeNumber = (flag: string, value: string | undefined, min: number): number => {
    const number = Number(value);
    if (value === undefined || !Number.isInteger(number) || number < min) {
      throw new ScanInputError(`${flag} needs a whole number of at least ${min}\n${USAGE}`);
    }
    return number;
  };
  // Options may stand before, between or after the files and hold for all of them; a repeated
  // option takes its last value. `++i` steps over the value so that it isn't taken for a file.
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--interval') intervalMs = wholeNumber(arg, args[++i], 0);
    else if (arg === '--repeat') repeat = wholeNumber(arg, args[++i], 1);
    else if (arg === '--help' || arg === '-h') throw new ScanInputError(USAGE);
    else if (arg.startsWith('--')) throw new ScanInputError(`unknown option ${arg}\n${USAGE}`);
    else files.push(arg);
  }
  if (files.length === 0) throw new ScanInputError(USAGE);
  return { files, intervalMs, repeat };
}

function readBytes(file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ScanInputError(
      code === 'ENOENT' ? `${file}: no such file` : `${file}: cannot be read (${code ?? error})`,
    );
  }
}

function readPicture(file: string, bytes: Buffer): Frame {
  const extension = extname(file).toLowerCase();
  try {
    // Both decoders give packed RGBA pixels.
    const image =
      extension === '.png'
        ? PNG.sync.read(bytes)
        : jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return {
      bytes: image.data,
      width: image.width,
      height: image.height,
      bytesPerRow: image.width * 4,
      layout: 'rgba',
    };
  } catch (error) {
    throw new ScanInputError(
      `${file}: not a readable ${extension.slice(1).toUpperCase()} picture (${messageOf(error)})`,
    );
  }
}

/** Luma bytes per frame come first; these are the chroma bytes that follow, per colour space. */
function chromaBytes(colourSpace: string, width: number, height: number): number {
  // Halves round up, so an odd edge still has its chroma sample: 5×3 in 4:2:0 has two planes of
  // 3×2, 12 bytes.
  const halfW = Math.ceil(width / 2);
  const halfH = Math.ceil(height / 2);
  if (colourSpace.startsWith('420')) return 2 * halfW * halfH;
  if (colourSpace.startsWith('422')) return 2 * halfW * height;
  if (colourSpace.startsWith('444')) return 2 * width * height;
  if (colourSpace.startsWith('mono')) return 0;
  // A plain Error, since the file's name isn't known here; readY4m catches it and adds the name.
  throw new Error(`colour space ${colourSpace} is not supported`);
}

/**
 * A generator, so each frame is handed on before the next is checked: the frames ahead of a
 * damaged one are still scanned. Even header errors are thrown only when the caller starts to
 * iterate.
 */
function* readY4m(file: string, bytes: Buffer): Generator<Frame> {
  const fail = (why: string) => new ScanInputError(`${file}: not a readable .y4m video (${why})`);
  const headerEnd = bytes.indexOf(0x0a);
  if (headerEnd < 0) throw fail('no header line');
  const header = bytes.subarray(0, headerEnd).toString('latin1').split(' ');
  if (header[0] !== 'YUV4MPEG2') throw fail('it does not start with YUV4MPEG2');
  const field = (tag: string) => header.find((part) => part.startsWith(tag))?.slice(1);
  const width = Number(field('W'));
  const height = Number(field('H'));
  // Written as a negation because a missing or non-numeric size becomes NaN, which fails every
  // comparison and so ends up here.
  if (!(width > 0 && height > 0)) throw fail('no frame size in the header');
  let chroma: number;
  try {
    // A header without a C field counts as 4:2:0.
    chroma = chromaBytes(field('C') ?? '420', width, height);
  } catch (error) {
    throw fail(messageOf(error));
  }

  let offset = headerEnd + 1;
  let index = 0;
  while (offset < bytes.length) {
    const lineEnd = bytes.indexOf(0x0a, offset);
    // Only the start of the line is compared, as a FRAME marker may carry parameters before its
    // newline.
    if (lineEnd < 0 || !bytes.subarray(offset, lineEnd).toString('latin1').startsWith('FRAME')) {
      throw fail(`frame ${index} has no FRAME marker`);
    }
    const planeStart = lineEnd + 1;
    // The chroma must be there as well, though it is never read, or the next marker's place would
    // be unknown. At 320×240 in 4:2:0 a frame needs 76800 + 38400 bytes after its marker.
    if (planeStart + width * height + chroma > bytes.length) throw fail(`frame ${index} is truncated`);
    // The luma is a view into the file's bytes, not a copy.
    yield {
      bytes: bytes.subarray(planeStart, planeStart + width * height),
      width,
      height,
      bytesPerRow: width,
      layout: 'luma',
    };
    offset = planeStart + width * height + chroma;
    index++;
  }
  if (index === 0) throw fail('it holds no frames');
}

/**
 * Not a generator itself: the type check and the reading happen at the call, type first, so an
 * unsupported file is never opened.
 */
function framesOf(file: string): Iterable<Frame> {
  const extension = extname(file).toLowerCase();
  if (!['.png', '.jpg', '.jpeg', '.y4m'].includes(extension)) {
    throw new ScanInputError(`${file}: unsupported file type (use PNG, JPEG or .y4m)`);
  }
  const bytes = readBytes(file);
  return extension === '.y4m' ? readY4m(file, bytes) : [readPicture(file, bytes)];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function main(args: readonly string[]): Promise<number> {
  // Comes before OpenCV is loaded, so a bad command line fails at once.
  const options = parseArguments(args);
  const { cv } = await loadOpenCv();
  // A simulated time that the scanner reads through the closure, so confirming and forgetting
  // cards depends on --interval and not on how fast this computer is.
  let clock = 0;
  // Neither the scanner nor the clock is reset between files, so the files form one continuous
  // sequence.
  const scanner = new CardScanner(cv, { now: () => clock });
  let failures = 0;
  for (const file of options.files) {
    // An error ends only its own file: the lines already printed stand, and the next file is still
    // tried.
    try {
      // Counts printed lines, repeats included: one picture with --repeat 3 gives frames 0, 1 and
      // 2.
      let index = 0;
      for (const frame of framesOf(file)) {
        for (let r = 0; r < options.repeat; r++) {
          const grey = scanner.grayFromBytes(
            frame.bytes,
            frame.width,
            frame.height,
            frame.bytesPerRow,
            frame.layout,
          );
          // Started after the conversion to grey, so `ms` covers the scanner's processing alone.
          const started = performance.now();
          const { result, cards } = scanner.processGrayDetailed(grey);
          const ms = performance.now() - started;
          const line = {
            file,
            frame: index++,
            width: result.width,
            height: result.height,
            ms: Math.round(ms * 100) / 100,
            cards: cards.map((c) => ({
              studentId: c.detection.studentId,
              answer: c.detection.answer,
              corners: c.corners,
              confirmed: c.confirmed,
            })),
            detections: result.detections.map((d) => ({ studentId: d.studentId, answer: d.answer })),
          };
          process.stdout.write(`${JSON.stringify(line)}\n`);
          // Moves on after the frame, so by default frames are processed at 0, 200 and 400 ms.
          clock += options.intervalMs;
        }
      }
    } catch (error) {
      failures++;
      // A ScanInputError from this block already names its file; other errors get the name put in
      // front.
      const message = error instanceof ScanInputError ? error.message : `${file}: ${messageOf(error)}`;
      process.stderr.write(`sorvana-scan: ${message}\n`);
    }
  }
  scanner.dispose();
  return failures > 0 ? 1 : 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the status instead of calling process.exit lets pending output be written before the
    // process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(
      `sorvana-scan: ${error instanceof ScanInputError ? error.message : messageOf(error)}\n`,
    );
    // Reached when nothing could be scanned at all, such as for a bad option or when OpenCV fails
    // to load; failures of single files give 1.
    process.exitCode = 2;
  },
);
