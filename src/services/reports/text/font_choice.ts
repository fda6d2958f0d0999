// Which face each character of a text takes, and so which font files a document needs, known
// from the faces' character tables before any font is loaded.
import { CodePointSet } from './coverage_codec';
import { FONT_COVERAGE } from './font_coverage';
import { BASE_FAMILY, fallbackOrder, fontFile, type FontFamilyId, type FontFileId } from './font_faces';

/** A text the document will set, with its weight, so the faces it needs can be loaded first. */
export interface TextNeed {
  readonly text: string;
  readonly bold: boolean;
}

const coverage = new Map<FontFamilyId, CodePointSet>();

function coverageOf(family: FontFamilyId): CodePointSet {
  let set = coverage.get(family);
  if (!set) {
    set = new CodePointSet(FONT_COVERAGE[family]);
    coverage.set(family, set);
  }
  return set;
}

/** Marks, joiners and variation selectors stay in the face of the character they belong to. */
const CLUSTER_CONTINUATION = /^(?:\p{M}|\u200c|\u200d|[\ufe00-\ufe0f]|[\u{e0100}-\u{e01ef}])$/u;

/**
 * Assigns every character of a text to a family: the first family in the language's order whose
 * font has it, as a browser walks a font-family list. Returns one family per UTF-16 unit (both
 * halves of a surrogate pair get the same).
 */
export function familiesOf(text: string, order: readonly FontFamilyId[]): FontFamilyId[] {
  const result: FontFamilyId[] = [];
  let previous: FontFamilyId | null = null;
  for (const char of text) {
    const codePoint = char.codePointAt(0)!;
    let family: FontFamilyId | undefined;
    if (previous && CLUSTER_CONTINUATION.test(char) && coverageOf(previous).has(codePoint)) family = previous;
    family ??= order.find((candidate) => coverageOf(candidate).has(codePoint));
    // No face has it: the base face's empty-box glyph shows that something is there.
    family ??= previous ?? BASE_FAMILY;
    for (let unit = 0; unit < char.length; unit++) result.push(family);
    previous = family;
  }
  return result;
}

/** The files a set of texts needs in a language: always the base face, plus the faces their characters pick. */
export function filesNeeded(texts: readonly TextNeed[], lang: string): FontFileId[] {
  const order = fallbackOrder(lang);
  const files = new Set<FontFileId>([fontFile(BASE_FAMILY, false)]);
  for (const { text, bold } of texts) {
    for (const family of new Set(familiesOf(text, order))) files.add(fontFile(family, bold));
  }
  return [...files];
}
