// The faces one document uses, loaded only when some of its text needs them, and the choice
// of face for each character.
import { create, type Font } from 'fontkit';
import { CodePointSet } from './coverage_codec';
import { FONT_COVERAGE } from './font_coverage';
import {
  BASE_FAMILY,
  FONT_FAMILIES,
  fallbackOrder,
  fontFile,
  type FontFamilyId,
  type FontFileId,
} from './font_faces';

/** Reads one font file's bytes (fetched in the browser, read from disk in Node). */
export type FontFileLoader = (file: FontFileId) => Promise<Uint8Array>;

/** A text the document will set, with its weight, so the faces it needs can be loaded first. */
export interface TextNeed {
  readonly text: string;
  readonly bold: boolean;
}

/** A loaded face as text is set in it. */
export interface LoadedFace {
  readonly file: FontFileId;
  readonly family: FontFamilyId;
  readonly font: Font;
  /** Bold text in a family without a bold file: the regular outlines are stroked as well as filled. */
  readonly syntheticBold: boolean;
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

export class FontSet {
  private readonly _faces: ReadonlyMap<FontFileId, Font>;
  readonly order: readonly FontFamilyId[];

  private constructor(faces: ReadonlyMap<FontFileId, Font>, order: readonly FontFamilyId[]) {
    this._faces = faces;
    this.order = order;
  }

  /** The files a set of texts needs in a language: always the base face, plus the faces their characters pick. */
  static filesNeeded(texts: readonly TextNeed[], lang: string): FontFileId[] {
    const order = fallbackOrder(lang);
    const files = new Set<FontFileId>([fontFile(BASE_FAMILY, false)]);
    for (const { text, bold } of texts) {
      for (const family of new Set(familiesOf(text, order))) files.add(fontFile(family, bold));
    }
    return [...files];
  }

  /** Loads exactly the faces that the texts need, one file after the other. */
  static async load(texts: readonly TextNeed[], lang: string, loadFile: FontFileLoader): Promise<FontSet> {
    const faces = new Map<FontFileId, Font>();
    for (const file of FontSet.filesNeeded(texts, lang)) {
      const bytes = await loadFile(file);
      const font = create(bytes);
      if (!('unitsPerEm' in font)) throw new Error(`${file} is a font collection, not a single font`);
      faces.set(file, font);
    }
    return new FontSet(faces, fallbackOrder(lang));
  }

  get files(): FontFileId[] {
    return [...this._faces.keys()];
  }

  /** The base face's regular font, whose metrics give every line its height. */
  get baseFont(): Font {
    return this.face(BASE_FAMILY, false).font;
  }

  face(family: FontFamilyId, bold: boolean): LoadedFace {
    const file = fontFile(family, bold);
    const font = this._faces.get(file);
    if (!font) throw new Error(`The font ${file} was not loaded for this document`);
    return { file, family, font, syntheticBold: bold && FONT_FAMILIES[family].bold === null };
  }
}
