// Embeds the faces a document uses as subset TrueType fonts and paints shaped lines with them.
//
// Each (glyph, characters) pair gets a character id of its own, mapped to its glyph through
// CIDToGIDMap and to its characters through ToUnicode. Noto Sans Arabic draws several letters
// from one dotless glyph plus a dot glyph; with one id per glyph, as usual, every letter sharing
// the dotless glyph would copy out as the first one seen.
import type { Font, Subset } from 'fontkit';
import type { FontFileId } from './font_faces';
import type { LoadedFace } from './font_set';
import type { TextLine } from './text_layout';

type Rgb = readonly [number, number, number];

interface CharacterId {
  readonly subsetGlyph: number;
  /** Advance width in thousandths of the em, for the font's W array. */
  readonly width: number;
  readonly text: string;
}

class FaceEmbedding {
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
    this.characters = [{ subsetGlyph: this._subset.includeGlyph(0), width: this._width(0), text: '' }];
  }

  private _width(glyphId: number): number {
    return Math.round((this.font.getGlyph(glyphId).advanceWidth * 1000) / this.font.unitsPerEm);
  }

  characterId(glyphId: number, text: string): number {
    const key = `${glyphId}\u0000${text}`;
    let id = this._ids.get(key);
    if (id === undefined) {
      if (this.characters.length > 0xffff) throw new Error('Too many distinct glyphs for one font');
      id = this.characters.length;
      this.characters.push({
        subsetGlyph: this._subset.includeGlyph(glyphId),
        width: this._width(glyphId),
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

function hex4(value: number): string {
  return value.toString(16).padStart(4, '0');
}

function utf16Hex(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return out;
}

function toUnicodeCMap(characters: readonly CharacterId[]): string {
  const entries = characters
    .map((character, id) => ({ id, text: character.text }))
    .filter((entry) => entry.id > 0 && entry.text !== '');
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

/** Six capital letters that tell subsets apart, derived from the resource number. */
function subsetTag(index: number): string {
  let tag = '';
  let n = index + 1;
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (n % 26));
    n = Math.floor(n / 26) + i * 7;
  }
  return tag;
}

/** Writes an object without a stream (pdfkit's typings want a chunk). */
function endObject(reference: PDFKit.PDFKitReference): void {
  (reference as unknown as { end(): void }).end();
}

function formatNumber(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/**
 * Writes text into a pdfkit document with fonts of its own. Call `paint` while drawing pages
 * and `finish` once, before `doc.end()`.
 */
export class PdfTextWriter {
  private readonly _doc: PDFKit.PDFDocument;
  private readonly _embeddings = new Map<FontFileId, FaceEmbedding>();
  private readonly _references = new Map<FontFileId, PDFKit.PDFKitReference>();

  constructor(doc: PDFKit.PDFDocument) {
    this._doc = doc;
  }

  private _embedding(face: LoadedFace): FaceEmbedding {
    let embedding = this._embeddings.get(face.file);
    if (!embedding) {
      embedding = new FaceEmbedding(face.font, `SF${this._embeddings.size + 1}`);
      this._embeddings.set(face.file, embedding);
      this._references.set(face.file, this._doc.ref({}));
    }
    return embedding;
  }

  /**
   * Paints a line with its left end at `x` and its baseline at `baseline` (pdfkit's top-down
   * page coordinates), in a colour.
   */
  paint(line: TextLine, x: number, baseline: number, color: Rgb): void {
    const doc = this._doc;
    const pageHeight = doc.page.height;
    const fonts = doc.page.fonts as Record<string, PDFKit.PDFKitReference>;
    const [r, g, b] = color.map((component) => formatNumber(component / 255));
    const ops: string[] = ['q', '1 0 0 -1 0 ' + formatNumber(pageHeight) + ' cm', `${r} ${g} ${b} rg`, 'BT'];
    for (const run of line.runs) {
      if (run.glyphs.length === 0) continue;
      const embedding = this._embedding(run.face);
      fonts[embedding.resourceName] = this._references.get(run.face.file)!;
      ops.push(`/${embedding.resourceName} ${formatNumber(run.size)} Tf`);
      if (run.face.syntheticBold) {
        // Outline stroke widths a browser uses for a missing bold face: about 1/24 to 1/32 of the size.
        const ratio =
          run.size <= 9
            ? 1 / 24
            : run.size >= 36
              ? 1 / 32
              : 1 / 24 + ((run.size - 9) / 27) * (1 / 32 - 1 / 24);
        ops.push(`${r} ${g} ${b} RG`, `${formatNumber(run.size * ratio)} w`, '2 Tr');
      } else {
        ops.push('0 Tr');
      }
      // One positioned show per stretch of glyphs that sit on the baseline and follow each other;
      // kerning inside a stretch goes into the TJ array.
      let shown: string[] = [];
      let penX = 0;
      const flush = () => {
        if (shown.length > 0) ops.push(`[${shown.join('')}] TJ`);
        shown = [];
      };
      for (const glyph of run.glyphs) {
        const id = embedding.characterId(glyph.id, glyph.text);
        const width = embedding.characters[id].width;
        const gx = x + glyph.x;
        const gy = pageHeight - baseline + glyph.y;
        const adjust = shown.length > 0 ? ((penX - gx) * 1000) / run.size : 0;
        if (shown.length === 0 || glyph.y !== 0 || Math.abs(adjust) > 2000) {
          flush();
          ops.push(`1 0 0 1 ${formatNumber(gx)} ${formatNumber(gy)} Tm`);
        } else if (Math.abs(adjust) > 0.01) {
          shown.push(formatNumber(adjust));
        }
        shown.push(`<${hex4(id)}>`);
        penX = gx + (width * run.size) / 1000;
        if (glyph.y !== 0) flush();
      }
      flush();
    }
    ops.push('ET', 'Q');
    doc.addContent(ops.join('\n'));
  }

  /** Writes every used face as a Type 0 font with its subset, widths, glyph map and text map. */
  finish(): void {
    let index = 0;
    for (const [file, embedding] of this._embeddings) {
      const doc = this._doc;
      const font = embedding.font;
      const scale = 1000 / font.unitsPerEm;
      const name = `${subsetTag(index++)}+${(font.postscriptName ?? file).replace(/[^\x21-\x7e]|[()<>[\]{}/%#]/g, '_')}`;

      const fontFile = doc.ref({});
      const subsetBytes = embedding.encodeSubset();
      (fontFile as unknown as { data: Record<string, unknown> }).data.Length1 = subsetBytes.length;
      fontFile.end(subsetBytes as unknown as Buffer);

      const characters = embedding.characters;
      const glyphMapBytes = new Uint8Array(characters.length * 2);
      characters.forEach((character, id) => {
        glyphMapBytes[id * 2] = character.subsetGlyph >> 8;
        glyphMapBytes[id * 2 + 1] = character.subsetGlyph & 0xff;
      });
      const glyphMap = doc.ref({});
      glyphMap.end(glyphMapBytes as unknown as Buffer);

      const toUnicode = doc.ref({});
      toUnicode.end(toUnicodeCMap(characters));

      const bbox = font.bbox;
      const descriptor = doc.ref({
        Type: 'FontDescriptor',
        FontName: name,
        Flags: 4,
        FontBBox: [bbox.minX, bbox.minY, bbox.maxX, bbox.maxY].map((v) => Math.round(v * scale)),
        ItalicAngle: font.italicAngle,
        Ascent: Math.round(font.ascent * scale),
        Descent: Math.round(font.descent * scale),
        CapHeight: Math.round((font.capHeight || font.ascent) * scale),
        XHeight: Math.round((font.xHeight || 0) * scale),
        StemV: 0,
        FontFile2: fontFile,
      });
      endObject(descriptor);

      const descendant = doc.ref({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: name,
        CIDSystemInfo: { Registry: new String('Adobe'), Ordering: new String('Identity'), Supplement: 0 },
        FontDescriptor: descriptor,
        W: [0, characters.map((character) => character.width)],
        CIDToGIDMap: glyphMap,
      });
      endObject(descendant);

      const dictionary = this._references.get(file)!;
      Object.assign((dictionary as unknown as { data: Record<string, unknown> }).data, {
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: name,
        Encoding: 'Identity-H',
        DescendantFonts: [descendant],
        ToUnicode: toUnicode,
      });
      endObject(dictionary);
    }
  }
}
