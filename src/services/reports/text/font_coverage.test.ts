/*
 * Checks the stored coverage tables against the font files on disk, and the choice of face that
 * rests on them. The first suite encodes each file's characters afresh and compares the result
 * with the table, then takes a small set through the codec and back. The second sends sample names
 * through fallbackOrder and familiesOf, which read the same tables.
 */
import { describe, expect, it } from 'vitest';
import { CodePointSet, encodeCoverage } from './coverage_codec';
import { FONT_COVERAGE } from './font_coverage';
import { FONT_FAMILIES, fallbackOrder, type FontFamilyId } from './font_faces';
import { fontCharacters } from './font_files_node';
import { familiesOf } from './font_choice';

const families = Object.keys(FONT_FAMILIES) as FontFamilyId[];

describe('font coverage', () => {
  it.each(families)(
    'the %s table matches its font file (run scripts/make_font_coverage.ts after a font change)',
    (family) => {
      const { regular, bold } = FONT_FAMILIES[family];
      // Comparing strings is enough because fontCharacters returns sorted, distinct code points,
      // and one such list has only one encoding: 0, 1, 2, 10 gives "0.3,7.1".
      expect(FONT_COVERAGE[family]).toBe(encodeCoverage(fontCharacters(regular)));
      // Bold text picks its face by the regular face's table, so the bold one must have every character too.
      if (bold) {
        const boldSet = new Set(fontCharacters(bold));
        expect(fontCharacters(regular).filter((codePoint) => !boldSet.has(codePoint))).toEqual([]);
      }
    },
  );

  it('reads back exactly the code points it encodes', () => {
    const points = [0, 1, 2, 10, 0x41, 0x42, 0x43, 0x4e00, 0x1f600, 0x1f601];
    const set = new CodePointSet(encodeCoverage(points));
    for (let codePoint = 0; codePoint < 0x20000; codePoint++) {
      if (set.has(codePoint) !== points.includes(codePoint)) throw new Error(`wrong answer for ${codePoint}`);
    }
    expect(new CodePointSet('').has(0)).toBe(false);
  });
});

describe('face per character', () => {
  it.each([
    ['ID 12 / 3', 'en', ['arabic']],
    ['أحمد Ali', 'ar', ['arabic']],
    ['Иван', 'ru', ['sans']],
    ['Ёжик 7', 'ru', ['sans', 'arabic']],
    // A combining accent stays with its letter's face.
    ['Ми\u0301ла', 'ru', ['sans']],
    ['মিতালী', 'bn', ['bengali']],
    ['王小明', 'zh', ['sc']],
    ['王小明', 'ja', ['jp']],
    ['さくら', 'zh', ['sc']],
  ] as const)('%j in %s uses %j', (text, lang, expected) => {
    // The Set keeps families in order of first use, so "Ёжик 7" gives sans for the letters, then
    // arabic for the space and digit.
    expect([...new Set(familiesOf(text, fallbackOrder(lang)))]).toEqual(expected);
  });
});
