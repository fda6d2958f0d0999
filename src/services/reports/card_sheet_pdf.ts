// Printable sheets of answer cards as a PDF: each card is the face the scanner reads (card_face), drawn as
// vector rectangles, with the student's number and name and the four answer letters in the paper margin
// around its frame, and cut marks that leave only as much paper as still decodes.
// Pure: cards, paper and texts in, PDF bytes out; runs the same in Node and in the PDF worker.
import PDFDocument from 'pdfkit';
import { ANSWER_LETTERS, type AnswerLetter } from '../../logic/cards/card_decoder';
import { cardFaceBoxes } from '../../logic/cards/card_face';
import { collectPdfBytes } from './pdf_bytes';
import { cardLabel, edgeLabels, type CardsPerPage, type PaperSize, type PrintCard } from './card_sheet_input';

export { cardLabel, type CardsPerPage, type PaperSize, type PrintCard } from './card_sheet_input';

/** Page sizes in PDF points (1/72 inch). */
export const PAPER_SIZES: Readonly<Record<PaperSize, { readonly width: number; readonly height: number }>> = {
  a4: { width: 595.28, height: 841.89 },
  letter: { width: 612, height: 792 },
};

/** Columns and rows of cards on a page. */
const GRIDS: Readonly<Record<CardsPerPage, readonly [number, number]>> = {
  1: [1, 1],
  2: [1, 2],
  4: [2, 2],
  6: [2, 3],
};

/**
 * Paper left around the frame on each side when the card is cut on its marks, as a fraction of the frame's
 * side. Against a dark background the paper's edge becomes the outline the scanner straightens, and from
 * about 7 % on the outer cells are sampled off their place; 5 % leaves a millimetre or so for cutting wide.
 */
export const CUT_MARGIN = 0.05;
const MM = 72 / 25.4;
const PAGE_MARGIN = 10 * MM;
/** Room around each card's cut square for its cut marks. */
const MARK_ROOM = 7 * MM;
const MARK_GAP = 1.5 * MM;
const MARK_LENGTH = 5 * MM;
const ADVICE_SIZE = 9;
const ADVICE_ROOM = 8 * MM;
/** Type in the margin band, as a fraction of the band; the rest is the quiet zone next to the frame and the cut. */
const LABEL_SIZE = 0.72;
/** A label wider than its room shrinks in steps of this share of its size, down to the floor, before it is cut. */
const LABEL_SHRINK_STEP = 0.05;
const LABEL_SIZE_FLOOR = 0.7;
/** Height of capitals and digits over the type size in the Noto faces. */
const CAP_HEIGHT = 0.714;
const LABEL_GREY: Rgb = [40, 40, 40];
const MARK_GREY: Rgb = [150, 150, 150];

type Rgb = readonly [number, number, number];

/** Where a line of text goes: `width` from x, on the baseline y, upright in the current transform. */
export interface TextBox {
  readonly x: number;
  readonly baseline: number;
  readonly width: number;
  readonly size: number;
  readonly align: 'left' | 'center' | 'right';
}

/** How a sheet sets text (card_text_writer.ts: per-run font fallback); the layout does not depend on it. */
export interface CardTextWriter {
  /** Called once on the new document, before any text. */
  prepare(doc: PDFKit.PDFDocument): void;
  /** One line in the box, cut short with an ellipsis when it is wider. */
  line(doc: PDFKit.PDFDocument, text: string, box: TextBox): void;
  /** How wide `text` sets at `size`, in points. */
  width(text: string, size: number): number;
  /** Called once after the last page, before the document ends (a writer may embed its fonts here). */
  finish?(doc: PDFKit.PDFDocument): void;
}

/** The longest start of `text` that fits `width` with an ellipsis, or all of it when it fits. */
export function fitText(text: string, width: number, measure: (text: string) => number): string {
  if (measure(text) <= width) return text;
  const characters = [...text];
  let fit = 0;
  while (fit < characters.length && measure(characters.slice(0, fit + 1).join('') + '…') <= width) fit += 1;
  return fit === 0 ? '' : characters.slice(0, fit).join('').trimEnd() + '…';
}

export interface CardSheetInput {
  readonly cards: readonly PrintCard[];
  readonly paper: PaperSize;
  readonly perPage: CardsPerPage;
  /** The translated printing advice, printed at the foot of every page. */
  readonly advice: string;
  readonly writer: CardTextWriter;
  /** The sheet's direction: the number and name stand at the start side of the card's bottom edge. */
  readonly direction?: 'ltr' | 'rtl';
  /** The letters of the sheet's language for A to D; the Latin letters when left out. */
  readonly letters?: readonly string[];
}

/** Where one card lies on its page, in points. */
export interface CardPlacement {
  readonly page: number;
  readonly card: PrintCard;
  /** Top-left corner and side of the printed frame. */
  readonly frameX: number;
  readonly frameY: number;
  readonly frameSide: number;
  /** The square the card is cut along. */
  readonly cutX: number;
  readonly cutY: number;
  readonly cutSide: number;
}

/** The pages' layout: every card's frame and cut square. */
export function layoutCards(
  cards: readonly PrintCard[],
  paper: PaperSize,
  perPage: CardsPerPage,
): CardPlacement[] {
  const { width, height } = PAPER_SIZES[paper];
  const [columns, rows] = GRIDS[perPage];
  const cellWidth = (width - 2 * PAGE_MARGIN) / columns;
  const cellHeight = (height - 2 * PAGE_MARGIN - ADVICE_ROOM) / rows;
  const cutSide = Math.min(cellWidth, cellHeight) - 2 * MARK_ROOM;
  const frameSide = cutSide / (1 + 2 * CUT_MARGIN);
  return cards.map((card, index) => {
    const slot = index % perPage;
    const cutX = PAGE_MARGIN + (slot % columns) * cellWidth + (cellWidth - cutSide) / 2;
    const cutY = PAGE_MARGIN + Math.floor(slot / columns) * cellHeight + (cellHeight - cutSide) / 2;
    const margin = frameSide * CUT_MARGIN;
    return {
      page: Math.floor(index / perPage),
      card,
      frameX: cutX + margin,
      frameY: cutY + margin,
      frameSide,
      cutX,
      cutY,
      cutSide,
    };
  });
}

/**
 * Quarter turns clockwise of the text along each edge: the letter reads upright when the card is held with
 * that edge at the top, which is how the scanner must see it for the answer (A upright, B a quarter turn
 * clockwise, so the left edge goes up, C half a turn, D three quarters, the right edge up).
 */
export const LETTER_EDGES: Readonly<
  Record<AnswerLetter, { readonly edge: 'top' | 'left' | 'bottom' | 'right'; readonly turn: number }>
> = {
  A: { edge: 'top', turn: 0 },
  B: { edge: 'left', turn: -90 },
  C: { edge: 'bottom', turn: 180 },
  D: { edge: 'right', turn: 90 },
};

/** Room along an edge for its answer label, in type sizes: a letter and its Latin letter beside it. */
const EDGE_LABEL_ROOM = 6;

function drawCard(
  doc: PDFKit.PDFDocument,
  placement: CardPlacement,
  writer: CardTextWriter,
  direction: 'ltr' | 'rtl',
  labels: readonly string[],
): void {
  const { frameX, frameY, frameSide, cutX, cutY, cutSide } = placement;
  doc.fillColor('black');
  for (const box of cardFaceBoxes(placement.card.studentId, frameSide)) {
    doc.rect(frameX + box.x0, frameY + box.y0, box.x1 - box.x0, box.y1 - box.y0);
  }
  doc.fill();

  const band = frameSide * CUT_MARGIN;
  const size = band * LABEL_SIZE;
  // Capitals and digits stand centred in the band, so a quiet zone next to the frame and the cut stays blank.
  const baselineInBand = (band + size * CAP_HEIGHT) / 2;
  const centre = { x: cutX + cutSide / 2, y: cutY + cutSide / 2 };
  doc.fillColor(LABEL_GREY as [number, number, number]);
  ANSWER_LETTERS.forEach((letter, index) => {
    const { turn } = LETTER_EDGES[letter];
    doc.save();
    doc.rotate(turn, { origin: [centre.x, centre.y] });
    // Drawn along the top edge, then turned about the card's centre onto its own edge.
    writer.line(doc, labels[index], {
      x: centre.x - (EDGE_LABEL_ROOM / 2) * size,
      baseline: cutY + baselineInBand,
      width: EDGE_LABEL_ROOM * size,
      size,
      align: 'center',
    });
    doc.restore();
  });
  // The number and name under the code, upright as printed, on the start side of the bottom edge,
  // clear of the answer label in the middle; a long name takes smaller type (still centred in the
  // band) before it is cut short.
  const labelWidth = frameSide / 2 - (EDGE_LABEL_ROOM / 2 + 0.5) * size;
  const label = cardLabel(placement.card);
  const labelSize = labelSizeFor(label, size, labelWidth, writer);
  writer.line(doc, label, {
    x: direction === 'rtl' ? frameX + frameSide - labelWidth : frameX,
    baseline: cutY + cutSide - band + (band + labelSize * CAP_HEIGHT) / 2,
    width: labelWidth,
    size: labelSize,
    align: direction === 'rtl' ? 'right' : 'left',
  });

  doc.strokeColor(MARK_GREY as [number, number, number]).lineWidth(0.5);
  for (const [x, y, dx, dy] of [
    [cutX, cutY, -1, -1],
    [cutX + cutSide, cutY, 1, -1],
    [cutX + cutSide, cutY + cutSide, 1, 1],
    [cutX, cutY + cutSide, -1, 1],
  ] as const) {
    doc
      .moveTo(x + dx * MARK_GAP, y)
      .lineTo(x + dx * (MARK_GAP + MARK_LENGTH), y)
      .moveTo(x, y + dy * MARK_GAP)
      .lineTo(x, y + dy * (MARK_GAP + MARK_LENGTH))
      .stroke();
  }
}

/** The largest size from `size` down to the floor, in steps, at which `label` fits `width`; the floor when none does. */
export function labelSizeFor(label: string, size: number, width: number, writer: CardTextWriter): number {
  const steps = Math.round((1 - LABEL_SIZE_FLOOR) / LABEL_SHRINK_STEP);
  for (let step = 0; step < steps; step++) {
    const candidate = size * (1 - step * LABEL_SHRINK_STEP);
    if (writer.width(label, candidate) <= width) return candidate;
  }
  return size * LABEL_SIZE_FLOOR;
}

/** The sheets as one PDF. Throws for a card number a card cannot carry, before anything is drawn. */
export async function renderCardSheets(input: CardSheetInput): Promise<Uint8Array> {
  const placements = layoutCards(input.cards, input.paper, input.perPage);
  const labels = edgeLabels(input.letters ?? ANSWER_LETTERS);
  const { width, height } = PAPER_SIZES[input.paper];
  // No built-in font: the browser build has none, and every text goes through the writer.
  const doc = new PDFDocument({
    size: [width, height],
    margin: 0,
    autoFirstPage: false,
    font: null as unknown as string,
    info: { Title: 'Sorvana cards', Creator: 'Sorvana' },
  });
  const endDocument = collectPdfBytes(doc);
  input.writer.prepare(doc);
  const pages = Math.max(1, Math.ceil(placements.length / input.perPage));
  for (let page = 0; page < pages; page++) {
    doc.addPage({ size: [width, height], margin: 0 });
    for (const placement of placements.filter((p) => p.page === page))
      drawCard(doc, placement, input.writer, input.direction ?? 'ltr', labels);
    doc.fillColor(LABEL_GREY as [number, number, number]);
    input.writer.line(doc, input.advice, {
      x: PAGE_MARGIN,
      baseline: height - PAGE_MARGIN - ADVICE_SIZE,
      width: width - 2 * PAGE_MARGIN,
      size: ADVICE_SIZE,
      align: 'center',
    });
  }
  input.writer.finish?.(doc);
  return endDocument();
}
