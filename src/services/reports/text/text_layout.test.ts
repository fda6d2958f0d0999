import { beforeAll, describe, expect, it } from 'vitest';
import { readFontFile } from './font_files_node';
import { FontSet } from './font_set';
import { logicalGlyphTexts, settleOnBaseline, TextSetter, type TextLine } from './text_layout';

describe('characters per glyph', () => {
  it.each([
    // Glyph texts in logical glyph order as the shaper reports them -> what each glyph stands for.
    ['plain letters', ['a', 'b', 'c'], 'abc', ['a', 'b', 'c']],
    ['a dot split off its letter keeps nothing', ['ت', '', 'ب'], 'تب', ['ت', '', 'ب']],
    ['a Bengali vowel sign drawn before its consonant', ['ি', 'ক'], 'কি', ['ক', 'ি']],
    ['a reph drawn after its consonant', ['থ', 'র্'], 'র্থ', ['র', '্থ']],
    ['a two-part vowel sign around its consonant', ['ে', 'প', 'া'], 'পো', ['প', 'ে', 'া']],
  ])('%s', (_case, glyphs, logical, expected) => {
    const texts = logicalGlyphTexts(glyphs, logical);
    expect(texts).toEqual(expected);
    expect(texts.join('').normalize('NFC')).toBe(logical.normalize('NFC'));
  });

  it('moves the characters of raised or lowered marks onto the glyph they sit on', () => {
    const positions = [
      { xAdvance: 500, xOffset: 0, yOffset: 0 },
      { xAdvance: 0, xOffset: 0, yOffset: 300 },
      { xAdvance: 0, xOffset: 40, yOffset: -200 },
      { xAdvance: 400, xOffset: 0, yOffset: 0 },
      // A Bengali ra-phala: on the baseline, but moved back under its consonant.
      { xAdvance: 0, xOffset: -300, yOffset: 0 },
    ];
    expect(settleOnBaseline(['ب', '\u064e', '\u0651', 'দ', '্র'], positions)).toEqual([
      'ب\u064e\u0651',
      '',
      '',
      'দ্র',
      '',
    ]);
  });
});

describe('a line of mixed directions', () => {
  let setter: TextSetter;
  beforeAll(async () => {
    setter = new TextSetter(
      await FontSet.load([{ text: 'علي Smith 12 Иван', bold: false }], 'ar', readFontFile),
      'rtl',
    );
  });
  /** Left edge of the glyph standing for a character. */
  const xOf = (line: TextLine, char: string) =>
    line.runs.flatMap((run) => run.glyphs).find((glyph) => glyph.text.includes(char))!.x;

  it('keeps a Latin name and a number in their places inside right-to-left text', () => {
    const line = setter.line('علي Smith 12', { size: 12, bold: false });
    // A number after a Latin word joins its left-to-right run: from the left "Smith 12", then the Arabic word.
    const order = ['S', 'h', '1', '2', 'ي', 'ع'].map((char) => xOf(line, char));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // After an Arabic word, a number stays left to right inside the right-to-left order.
    const second = setter.line('Smith علي 12', { size: 12, bold: false });
    const secondOrder = ['1', '2', 'ي', 'ع', 'S', 'h'].map((char) => xOf(second, char));
    expect([...secondOrder].sort((a, b) => a - b)).toEqual(secondOrder);
  });

  it('mirrors brackets in right-to-left runs and keeps their meaning in the text', () => {
    const line = setter.line('علي (٢)', { size: 12, bold: false });
    const glyphs = line.runs.flatMap((run) => run.glyphs);
    // Logical "(" opens the parenthesis on the right in a right-to-left line.
    const open = glyphs.find((glyph) => glyph.text === '(')!;
    const close = glyphs.find((glyph) => glyph.text === ')')!;
    expect(open.x).toBeGreaterThan(close.x);
  });

  it('wraps at word breaks within the width and never loses a character', () => {
    const text = 'Иван Smith علي Иван Smith علي Иван Smith علي';
    const lines = setter.wrap(text, { size: 12, bold: false }, 80);
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) expect(line.width).toBeLessThanOrEqual(80);
    expect(lines.map((line) => line.text).join(' ')).toBe(text);
  });
});
