// The faces one document uses, loaded only when some of its text needs them.
import { create, type Font } from 'fontkit';
import { filesNeeded, type TextNeed } from './font_choice';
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

/** A loaded face as text is set in it. */
export interface LoadedFace {
  readonly file: FontFileId;
  readonly family: FontFamilyId;
  readonly font: Font;
  /** Bold text in a family without a bold file: the regular outlines are stroked as well as filled. */
  readonly syntheticBold: boolean;
}

export class FontSet {
  private readonly _faces: ReadonlyMap<FontFileId, Font>;
  readonly order: readonly FontFamilyId[];

  private constructor(faces: ReadonlyMap<FontFileId, Font>, order: readonly FontFamilyId[]) {
    this._faces = faces;
    this.order = order;
  }

  /** Loads exactly the faces that the texts need, one file after the other. */
  static async load(texts: readonly TextNeed[], lang: string, loadFile: FontFileLoader): Promise<FontSet> {
    const faces = new Map<FontFileId, Font>();
    for (const file of filesNeeded(texts, lang)) {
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
