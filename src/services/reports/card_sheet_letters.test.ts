// Where the answer letters and the name label stand on a printed card, read back from the PDF: each
// letter along the edge that goes up for its answer, turned to read upright then, and the label cut
// to its box at the start side of the bottom edge. The Latin sheet; localised letters are tested apart.
import { describe, expect, it } from 'vitest';
import { cardSheetTexts, fallbackCardWriter } from './card_text_writer';
import {
  CUT_MARGIN,
  layoutCards,
  renderCardSheets,
  type CardPlacement,
  type CardsPerPage,
} from './card_sheet_pdf';
import { readFontFile } from './text/font_files_node';
import { readPdfTurnedText, type TurnedTextItem } from './text/pdf_inspect';

const advice = 'Print on matte paper; cut on the marks.';

async function sheet(
  cards: { studentId: number; name: string }[],
  perPage: CardsPerPage,
  direction: 'ltr' | 'rtl',
) {
  const lang = direction === 'rtl' ? 'ar' : 'en';
  const writer = await fallbackCardWriter(cardSheetTexts(cards, advice), lang, direction, readFontFile);
  const bytes = await renderCardSheets({ cards, paper: 'a4', perPage, advice, writer, direction });
  return { pages: await readPdfTurnedText(bytes), placements: layoutCards(cards, 'a4', perPage) };
}

/** The band of paper between the frame and the cut along one edge, and the turn a letter there has. */
function edgeOf(item: TurnedTextItem, p: CardPlacement): string | null {
  const inside = (v: number, from: number, to: number) => v > from - 0.5 && v < to + 0.5;
  const across = (v: number, from: number) => inside(v, from + p.frameSide / 4, from + (3 * p.frameSide) / 4);
  const { x, y } = item;
  if (inside(y, p.cutY, p.frameY) && across(x, p.frameX)) return 'top';
  if (inside(x, p.cutX, p.frameX) && across(y, p.frameY)) return 'left';
  if (inside(y, p.frameY + p.frameSide, p.cutY + p.cutSide) && across(x, p.frameX)) return 'bottom';
  if (inside(x, p.frameX + p.frameSide, p.cutX + p.cutSide) && across(y, p.frameY)) return 'right';
  return null;
}

/** A, upright on the top edge; B, whose card is turned a quarter clockwise, on the left edge turned back. */
const EXPECTED = { A: ['top', 0], B: ['left', 270], C: ['bottom', 180], D: ['right', 90] } as const;

describe('the letters of a printed card', () => {
  it.each<CardsPerPage>([1, 6])(
    '%i a page: each letter on its own edge, turned to read upright',
    async (perPage) => {
      const cards = Array.from({ length: perPage }, (_, i) => ({
        studentId: i + 1,
        name: `Student ${i + 1}`,
      }));
      const { pages, placements } = await sheet(cards, perPage, 'ltr');
      for (const placement of placements) {
        const letters = pages[placement.page].filter(
          (item) => item.text in EXPECTED && edgeOf(item, placement) !== null,
        );
        const found = letters.map((item) => [item.text, edgeOf(item, placement), item.turn]);
        expect(found.sort()).toEqual(
          Object.entries(EXPECTED).map(([letter, [edge, turn]]) => [letter, edge, turn]),
        );
      }
    },
  );
});

describe('the name label of a printed card', () => {
  const long = 'Maximiliana Theodora Wilhelmina Featherstonehaugh-Cholmondeley';
  it.each(['ltr', 'rtl'] as const)(
    '%s: cut to half the frame less the letter room, at the start side',
    async (direction) => {
      const name = direction === 'rtl' ? 'عبد الرحمن بن عبد العزيز بن محمد آل سعود الفيصل' : long;
      const { pages, placements } = await sheet([{ studentId: 12, name }], 1, direction);
      const p = placements[0];
      const band = p.frameSide * CUT_MARGIN;
      const boxWidth = p.frameSide / 2 - 2 * band * 0.72;
      const label = pages[0].filter(
        (item) =>
          item.turn === 0 &&
          item.y > p.frameY + p.frameSide &&
          item.y < p.cutY + p.cutSide &&
          !(item.text in EXPECTED),
      );
      expect(label.length).toBeGreaterThan(0);
      const left = Math.min(...label.map((item) => item.x));
      const right = Math.max(...label.map((item) => item.x + item.width));
      expect(label.map((item) => item.text).join('')).toContain('…');
      expect(right - left).toBeLessThanOrEqual(boxWidth + 0.5);
      // Most of the box is used: the name is cut at the box's width, not well before it.
      expect(right - left).toBeGreaterThan(boxWidth * 0.8);
      if (direction === 'ltr') expect(left).toBeCloseTo(p.frameX, 0);
      else expect(right).toBeCloseTo(p.frameX + p.frameSide, 0);
    },
  );
});
