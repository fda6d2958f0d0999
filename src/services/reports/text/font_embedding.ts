// One face's subset in a PDF document: the glyphs it uses, each (glyph, characters) pair with a
// character id of its own, and the ToUnicode map that copies every id back out as its characters.
import type { Font, Subset } from 'fontkit';

export interface CharacterId {
  readonly subsetGlyph: number;
  /** Advance width in thousandths of the em, for the font's W array. */
  readonly width: number;
  readonly text: string;
}

export class FaceEmbedding {
  readonly resourceName: string;
  readonly font: Font;
  private readonly _subset: Subset;
  private readonly _ids = new Map<string, number>();
  /** Index = character id; id 0 is the missing-glyph box. */
  readonly characters: CharacterId[];

  constructor(font: Font, resourceName: string) {
    this.font = font;
    this.resourceName = resourceName;
    this._subset = font.createSubset();
    this.characters = [{ subsetGlyph: this._subset.includeGlyph(0), width: 0, text: '' }];
  }

  /** The id of a glyph standing for `text` and advancing by `width` thousandths of the em. */
  characterId(glyphId: number, text: string, width: number): number {
    const key = `${glyphId}\u0000${width}\u0000${text}`;
    let id = this._ids.get(key);
    if (id === undefined) {
      if (this.characters.length > 0xffff) throw new Error('Too many distinct glyphs for one font');
      id = this.characters.length;
      this.characters.push({
        subsetGlyph: this._subset.includeGlyph(glyphId),
        width,
        text,
      });
      this._ids.set(key, id);
    }
    return id;
  }

  encodeSubset(): Uint8Array {
    return this._subset.encode();
  }
}

export function hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}

function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

export function toUnicodeCMap(characters: readonly CharacterId[]): string {
  const entries = characters
    .map((character, id) => ({ id, text: character.text }))
    .filter((entry) => entry.id > 0);
  const blocks: string[] = [];
  // A bfchar block holds at most 100 entries.
  for (let i = 0; i < entries.length; i += 100) {
    const chunk = entries.slice(i, i + 100);
    blocks.push(`${chunk.length} beginbfchar`);
    for (const entry of chunk) blocks.push(`<${hex4(entry.id)}> <${utf16Hex(entry.text)}>`);
    blocks.push('endbfchar');
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** Six capital letters that tell the subsets of one document apart (AAAAAA, BAAAAA, ...). */
export function subsetTag(index: number): string {
  let tag = '';
  for (let place = 0, rest = index; place < 6; place++, rest = Math.floor(rest / 26)) {
    tag += String.fromCharCode(65 + (rest % 26));
  }
  return tag;
}
