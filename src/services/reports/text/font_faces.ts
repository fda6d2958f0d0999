// The faces a printed document may use, in the order a character looks for a face that has it.
import type { FontFileId } from '../../../platform/font_ports';

/** A family of faces: the application's own (Arabic with Latin and digits) and the fallbacks. */
export type FontFamilyId = 'arabic' | 'sans' | 'bengali' | 'sc' | 'jp';

/** One font file (its names live with the browser's font loading, which platform code owns). */
export type { FontFileId };

export interface FontFamily {
  readonly id: FontFamilyId;
  readonly regular: FontFileId;
  /** Null where the bold file is too large to ship: bold text is then emboldened by stroking its outline. */
  readonly bold: FontFileId | null;
}

export const FONT_FAMILIES: Readonly<Record<FontFamilyId, FontFamily>> = {
  arabic: { id: 'arabic', regular: 'NotoSansArabic-Regular', bold: 'NotoSansArabic-Bold' },
  sans: { id: 'sans', regular: 'NotoSans-Regular', bold: 'NotoSans-Bold' },
  bengali: { id: 'bengali', regular: 'NotoSansBengali-Regular', bold: 'NotoSansBengali-Bold' },
  sc: { id: 'sc', regular: 'NotoSansSC-Regular', bold: null },
  jp: { id: 'jp', regular: 'NotoSansJP-Regular', bold: null },
};

/** The family every document loads: its Latin letters, digits and punctuation serve all languages. */
export const BASE_FAMILY: FontFamilyId = 'arabic';

/**
 * Families in the order a character tries them. Japanese text prefers the Japanese forms of the
 * ideographs it shares with Chinese; every other language the simplified Chinese ones.
 */
export function fallbackOrder(lang: string): readonly FontFamilyId[] {
  return lang === 'ja'
    ? ['arabic', 'sans', 'bengali', 'jp', 'sc']
    : ['arabic', 'sans', 'bengali', 'sc', 'jp'];
}

/** The file of a family's face of the given weight, falling back to the regular file. */
export function fontFile(family: FontFamilyId, bold: boolean): FontFileId {
  const faces = FONT_FAMILIES[family];
  return bold ? (faces.bold ?? faces.regular) : faces.regular;
}

/**
 * The faces too large to come with every install (the service worker caches them on first use),
 * by the interface language whose own texts are set in them.
 */
const LANGUAGE_FACES: Readonly<Record<string, FontFileId>> = {
  zh: 'NotoSansSC-Regular',
  ja: 'NotoSansJP-Regular',
};

/** The large face that documents in this interface language need, or null when the packaged faces serve it. */
export function languageFace(lang: string): FontFileId | null {
  return Object.hasOwn(LANGUAGE_FACES, lang) ? LANGUAGE_FACES[lang] : null;
}
