const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Whole letters as a reader sees them: a Bengali consonant with its vowel sign, an accent with its letter. */
function letters(word: string): string[] {
  return Array.from(segmenter.segment(word), (part) => part.segment);
}

const SCRIPTS = [
  /\p{Script=Latin}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Arabic}/u,
  /\p{Script=Hebrew}/u,
  /\p{Script=Bengali}/u,
  /\p{Script=Devanagari}/u,
  /\p{Script=Han}/u,
  /\p{Script=Hiragana}/u,
  /\p{Script=Katakana}/u,
  /\p{Script=Hangul}/u,
];

/** The script a letter is written in; -1 for digits, signs and anything the list lacks, which go with any. */
function scriptOf(letter: string): number {
  return SCRIPTS.findIndex((script) => script.test(letter));
}

function sameScript(a: string, b: string): boolean {
  const [first, second] = [scriptOf(a), scriptOf(b)];
  return first === -1 || second === -1 || first === second;
}

/**
 * The badge text of a class: the first letter of its first word and, in the same script, the first
 * letter of its last word, or else the first word's second letter. A letter is a whole grapheme, and
 * two scripts are never mixed, so "عمر John" gives "عم" and never a pair that reads in two directions.
 */
export function initials(name: string, locale?: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const words = trimmed.split(/\s+/u).map(letters);
  const first = words[0][0];
  const fromLast = words.length > 1 ? words[words.length - 1][0] : undefined;
  const second =
    fromLast !== undefined && sameScript(first, fromLast)
      ? fromLast
      : words[0][1] !== undefined && sameScript(first, words[0][1])
        ? words[0][1]
        : '';
  return (first + second).toLocaleUpperCase(locale);
}
