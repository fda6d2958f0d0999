// Card sheet texts set with per-run font fallback: bidirectional order, shaping, and for each character
// the first face of the language's order that has it, as the PDF report sets its names.
import { FontSet, type FontFileLoader } from './text/font_set';
import { PdfTextWriter } from './text/pdf_fonts';
import { TextSetter, type TextDirection } from './text/text_layout';
import { fitText, type CardTextWriter } from './card_sheet_pdf';

export { cardSheetTexts } from './card_sheet_input';

const INK: readonly [number, number, number] = [40, 40, 40];

/**
 * A writer over the faces `texts` need in `lang`. Lines run in `direction`, so a name in a right-to-left
 * script keeps its word order and a number beside it stands on the right side of the line.
 */
export async function fallbackCardWriter(
  texts: readonly string[],
  lang: string,
  direction: TextDirection,
  loadFile: FontFileLoader,
): Promise<CardTextWriter> {
  const fonts = await FontSet.load(
    texts.map((text) => ({ text, bold: false })),
    lang,
    loadFile,
  );
  const setter = new TextSetter(fonts, direction);
  let painter: PdfTextWriter | null = null;
  return {
    prepare(doc) {
      painter = new PdfTextWriter(doc);
    },
    line(_doc, text, box) {
      if (!painter) throw new Error('The writer was not prepared for this document');
      const style = { size: box.size, bold: false };
      const fitted = fitText(text, box.width, (t) => setter.line(t, style).width);
      if (!fitted) return;
      const line = setter.line(fitted, style);
      const x =
        box.align === 'left'
          ? box.x
          : box.align === 'right'
            ? box.x + box.width - line.width
            : box.x + (box.width - line.width) / 2;
      painter.paint(line, x, box.baseline, INK);
    },
    width(text, size) {
      return setter.line(text, { size, bold: false }).width;
    },
    finish() {
      painter?.finish();
    },
  };
}
