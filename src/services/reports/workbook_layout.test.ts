/*
 * Checks sheet naming and column sizing through tables of inputs with their exact expected
 * results, all pure calls that need no workbook.
 */
import { describe, expect, it } from 'vitest';
import { columnWidths, displayWidth, MAX_SHEET_NAME, sheetNames } from './workbook_layout';

const FALLBACKS = ['Results', 'Questions', 'By hand'];

describe('sheet names', () => {
  // Fallbacks go by position: "''" cleans to nothing in third place, so it becomes 'By hand'.
  it.each([
    ['kept as translated', ['Результаты', 'Вопросы', 'Вручную'], ['Результаты', 'Вопросы', 'Вручную']],
    ['forbidden characters become blanks', ['a/b\\c', 'q?*[1]', 'x: y'], ['a b c', 'q 1', 'x y']],
    ['apostrophes at the ends go', ["'quoted'", "it's", "''"], ['quoted', "it's", 'By hand']],
    ['control characters go, an empty name falls back', ['\u0007', ' \t ', '[]'], FALLBACKS],
    ['repeats are numbered, case aside', ['Same', 'same', 'SAME'], ['Same', 'same (2)', 'SAME (3)']],
    ['Excel reserves History', ['History', 'b', 'c'], ['History (2)', 'b', 'c']],
  ])('%s', (_, wanted, names) => expect(sheetNames(wanted, FALLBACKS)).toEqual(names));

  it('cuts at 31 UTF-16 units without splitting a character, also before a number', () => {
    const long = 'Ergebnisse der Klassenarbeit im Fach Mathematik';
    // The emoji is two UTF-16 units, so 30 + 2 passes 31 and it is dropped whole.
    const emoji = 'x'.repeat(30) + '😀';
    const [first, second, third] = sheetNames([long, long, emoji], FALLBACKS);
    expect(first).toBe(long.slice(0, MAX_SHEET_NAME).trimEnd());
    // The suffix takes 4 units, so the repeated base is cut to 27 before it is added.
    expect(second.length).toBeLessThanOrEqual(MAX_SHEET_NAME);
    expect(second.endsWith(' (2)')).toBe(true);
    expect(third).toBe('x'.repeat(30));
  });
});

describe('column widths', () => {
  // Bengali vowel signs are combining marks and add nothing, leaving three consonants.
  it.each([
    ['Ana', 3],
    ['Александра Петрова', 18],
    ['欧阳娜娜', 8],
    ['ｆｕｌｌ', 8],
    ['মিতালী', 3],
    ['two\nlines here', 10],
    ['', 0],
  ])('%s takes %i cells', (text, width) => expect(displayWidth(text)).toBe(width));

  it('fit the widest text of each column, within a floor and a cap', () => {
    // Slack of 2.5 turns 2 into 4.5 and 18 into 20.5; 202.5 is capped at 50, and the empty
    // column's 2.5 rises to 4.
    expect(columnWidths([['ID', '63'], ['Name', 'Александра Петрова'], ['x'.repeat(200)], []])).toEqual([
      4.5, 20.5, 50, 4,
    ]);
  });
});
