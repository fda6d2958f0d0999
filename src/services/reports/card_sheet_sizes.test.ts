// The classroom scenes draw cards at the sizes the sheets print them; these are the sheets' own figures.
import { describe, expect, it } from 'vitest';
import { SHEET_CUT_MARGIN, SHEET_FRAME_MM } from '../../logic/cards/scenes/card_margin_print';
import { CUT_MARGIN, layoutCards, type CardsPerPage, type PaperSize } from './card_sheet_pdf';

const MM_PER_POINT = 25.4 / 72;

describe('the classroom scenes use the sheets’ card sizes', () => {
  it.each(Object.entries(SHEET_FRAME_MM))('%s: a %f mm frame', (sheet, frameMm) => {
    const [paper, perPage] = sheet.split('_');
    const [placement] = layoutCards(
      [{ studentId: 1, name: '' }],
      paper as PaperSize,
      Number(perPage) as CardsPerPage,
    );
    expect(placement.frameSide * MM_PER_POINT).toBeCloseTo(frameMm, 1);
  });

  it('with the same paper left round the frame when cut on the marks', () => {
    expect(SHEET_CUT_MARGIN).toBe(CUT_MARGIN);
  });
});
