// Reads back what a PDF shows, for tests: its text with positions (pdf.js) and its pages as
// pixels (poppler's pdftoppm). Node only.
import { execFileSync } from 'node:child_process';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** A piece of text as a viewer extracts it, `y` being its baseline measured down from the page's top. */
export interface PdfTextItem {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

/** A piece of text with the turn it is drawn at: degrees clockwise on the page, 0 for upright text. */
export interface TurnedTextItem extends PdfTextItem {
  readonly turn: number;
}

/** The text of every page in the order the viewer extracts it. */
export async function readPdfText(bytes: Uint8Array): Promise<PdfTextItem[][]> {
  const pages = await readPdfTurnedText(bytes);
  return pages.map((items) => items.map(({ text, x, y, width }) => ({ text, x, y, width })));
}

/** As `readPdfText`, with each item's turn (from its text matrix) and `x`, `y` its baseline's start. */
export async function readPdfTurnedText(bytes: Uint8Array): Promise<TurnedTextItem[][]> {
  const document = await getDocument({ data: bytes.slice(), disableFontFace: true, verbosity: 0 }).promise;
  try {
    const pages: TurnedTextItem[][] = [];
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const height = page.view[3] - page.view[1];
      const content = await page.getTextContent();
      const items: TurnedTextItem[] = [];
      for (const item of content.items) {
        if (!('str' in item) || item.str === '') continue;
        const [a, b] = item.transform as number[];
        // The page's y axis points up, so a clockwise turn on the page is a negative angle.
        const turn = (((Math.round((-Math.atan2(b, a) * 180) / Math.PI) % 360) + 360) % 360) as number;
        items.push({
          text: item.str,
          x: item.transform[4],
          y: height - item.transform[5],
          width: item.width,
          turn,
        });
      }
      pages.push(items);
    }
    return pages;
  } finally {
    await document.destroy();
  }
}

export interface PagePixels {
  readonly width: number;
  readonly height: number;
  /** Red, green and blue of the pixel at page point (x, y) from the top left. */
  at(x: number, y: number): [number, number, number];
}

/** Renders one page at `dpi` and returns its pixels. */
export function renderPage(pdfPath: string, page: number, dpi = 72): PagePixels {
  const ppm = execFileSync(
    'pdftoppm',
    ['-r', String(dpi), '-f', String(page), '-l', String(page), '-singlefile', pdfPath],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  // P6 header: magic, width, height, maximum value, each followed by one blank.
  const header = ppm.subarray(0, 64).toString('latin1');
  const match = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header);
  if (!match) throw new Error('pdftoppm gave no PPM image');
  const width = Number(match[1]);
  const height = Number(match[2]);
  const offset = match[0].length;
  const scale = dpi / 72;
  return {
    width,
    height,
    at(x, y) {
      const i = offset + (Math.round(y * scale) * width + Math.round(x * scale)) * 3;
      return [ppm[i], ppm[i + 1], ppm[i + 2]];
    },
  };
}

/**
 * The visible text of a page as lines of reading order: items on one baseline, ordered in the
 * page direction, joined, and split where a gap wider than `gap` points separates them (the
 * cells of a table row, the two ends of a line).
 */
export function textSegments(
  items: readonly PdfTextItem[],
  direction: 'ltr' | 'rtl',
  gap = 30,
): PdfTextItem[] {
  const lines = new Map<number, PdfTextItem[]>();
  for (const item of items) {
    const key = [...lines.keys()].find((y) => Math.abs(y - item.y) < 0.5) ?? item.y;
    lines.set(key, [...(lines.get(key) ?? []), item]);
  }
  const segments: PdfTextItem[] = [];
  for (const [y, line] of [...lines.entries()].sort((a, b) => a[0] - b[0])) {
    const ordered = [...line].sort((a, b) => a.x - b.x);
    let group: PdfTextItem[] = [];
    const close = () => {
      const visible = group.filter((item) => item.text.trim() !== '');
      if (visible.length === 0) return;
      const left = Math.min(...visible.map((item) => item.x));
      const right = Math.max(...visible.map((item) => item.x + item.width));
      const reading = direction === 'rtl' ? [...group].reverse() : group;
      const text = reading
        .map((item) => item.text)
        .join('')
        .replace(/\s+/g, ' ')
        .trim();
      segments.push({ text, x: left, y, width: right - left });
    };
    for (const item of ordered) {
      const previous = group[group.length - 1];
      const blank = item.text.trim() === '';
      if (previous && !blank && item.x - (previous.x + previous.width) > gap) {
        close();
        group = [];
      }
      if (blank && item.width > gap) {
        close();
        group = [];
        continue;
      }
      group.push(item);
    }
    close();
  }
  return segments;
}

/** The text poppler's pdftotext extracts, one line per text line, its direction marks left out. */
export function popplerText(pdfPath: string): string[] {
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', pdfPath, '-'], { encoding: 'utf8' });
  return text
    .split('\n')
    .map((line) => line.replace(/[\u202a-\u202e]/g, '').trim())
    .filter((line) => line !== '');
}
