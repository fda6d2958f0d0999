// Embeds the faces a document uses as subset TrueType fonts and paints shaped lines with them.
//
// Each (glyph, characters) pair gets a character id of its own, mapped to its glyph through
// CIDToGIDMap and to its characters through ToUnicode. Noto Sans Arabic draws several letters
// from one dotless glyph plus a dot glyph; with one id per glyph, as usual, every letter sharing
// the dotless glyph would copy out as the first one seen.
import { FaceEmbedding, hex4, subsetTag, toUnicodeCMap } from './font_embedding';
import type { FontFileId } from './font_faces';
import type { LoadedFace } from './font_set';
import type { TextLine } from './text_layout';

type Rgb = readonly [number, number, number];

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
  private readonly _outlines = new Map<string, PDFKit.PDFKitReference>();
  private readonly _outlineNames = new Map<string, string>();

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

  /** A glyph's outline as a form in font units, drawn where a glyph stands for no characters. */
  private _outline(face: LoadedFace, glyphId: number, stroked: boolean): string {
    const key = `${face.file}\u0000${glyphId}\u0000${stroked}`;
    let name = this._outlineNames.get(key);
    if (!name) {
      name = `SG${this._outlineNames.size + 1}`;
      const glyph = face.font.getGlyph(glyphId);
      const ops: string[] = [];
      let current: readonly number[] = [0, 0];
      for (const { command, args } of glyph.path.commands) {
        const a = args.map(formatNumber);
        if (command === 'moveTo') ops.push(`${a[0]} ${a[1]} m`);
        else if (command === 'lineTo') ops.push(`${a[0]} ${a[1]} l`);
        else if (command === 'bezierCurveTo') ops.push(`${a.join(' ')} c`);
        else if (command === 'quadraticCurveTo') {
          // The cubic that traces the same quadratic curve.
          const [qx, qy, ex, ey] = args;
          const [sx, sy] = current;
          const c1 = [sx + (2 / 3) * (qx - sx), sy + (2 / 3) * (qy - sy)];
          const c2 = [ex + (2 / 3) * (qx - ex), ey + (2 / 3) * (qy - ey)];
          ops.push(`${[...c1, ...c2, ex, ey].map(formatNumber).join(' ')} c`);
        } else if (command === 'closePath') ops.push('h');
        if (args.length >= 2) current = args.slice(-2);
      }
      const { minX, minY, maxX, maxY } = glyph.path.bbox;
      const form = this._doc.ref({
        Type: 'XObject',
        Subtype: 'Form',
        // Room for the stroke of an emboldened outline.
        BBox: [Math.floor(minX) - 60, Math.floor(minY) - 60, Math.ceil(maxX) + 60, Math.ceil(maxY) + 60],
      });
      ops.push(stroked ? 'B' : 'f');
      form.end(ops.join('\n'));
      this._outlines.set(name, form);
      this._outlineNames.set(key, name);
    }
    (this._doc.page.xobjects as Record<string, PDFKit.PDFKitReference>)[name] = this._outlines.get(name)!;
    return name;
  }

  /**
   * Paints a line with its left end at `x` and its baseline at `baseline` (pdfkit's top-down
   * page coordinates), in a colour.
   */
  paint(line: TextLine, x: number, baseline: number, color: Rgb): void {
    const doc = this._doc;
    const pageHeight = doc.page.height;
    const baselineY = pageHeight - baseline;
    const fonts = doc.page.fonts as Record<string, PDFKit.PDFKitReference>;
    const [r, g, b] = color.map((component) => formatNumber(component / 255));
    const ops: string[] = [
      'q',
      `1 0 0 -1 0 ${formatNumber(pageHeight)} cm`,
      `${r} ${g} ${b} rg`,
      `${r} ${g} ${b} RG`,
    ];
    const text: string[] = ['BT'];
    const outlines: string[] = [];
    for (const run of line.runs) {
      if (run.glyphs.length === 0) continue;
      const embedding = this._embedding(run.face);
      fonts[embedding.resourceName] = this._references.get(run.face.file)!;
      // Outline stroke widths a browser uses for a missing bold face: about 1/24 to 1/32 of the size.
      const boldStroke = run.face.syntheticBold
        ? run.size *
          (run.size <= 9
            ? 1 / 24
            : run.size >= 36
              ? 1 / 32
              : 1 / 24 + ((run.size - 9) / 27) * (1 / 32 - 1 / 24))
        : 0;
      text.push(
        `/${embedding.resourceName} ${formatNumber(run.size)} Tf`,
        boldStroke > 0 ? `${formatNumber(boldStroke)} w 2 Tr` : '0 Tr',
      );
      // One show per run, kerning in the TJ array and heights in the text rise, so the letters
      // flow as one piece for whatever extracts them.
      const scale = 1000 / run.size;
      let pen = x + run.glyphs[0].x;
      let rise = 0;
      let shown: string[] = [];
      const flush = () => {
        if (shown.length > 0) text.push(`[${shown.join('')}] TJ`);
        shown = [];
      };
      text.push(`1 0 0 1 ${formatNumber(pen)} ${formatNumber(baselineY)} Tm`);
      for (const glyph of run.glyphs) {
        if (glyph.text === '' && glyph.id !== 0) {
          // A dot or stroke that completes a letter shown by another glyph: drawn as its outline,
          // so that copied text holds the letter alone.
          const unitScale = run.size / run.face.font.unitsPerEm;
          const name = this._outline(run.face, glyph.id, boldStroke > 0);
          outlines.push(
            `q ${formatNumber(unitScale)} 0 0 ${formatNumber(unitScale)} ${formatNumber(x + glyph.x)} ${formatNumber(baselineY + glyph.y)} cm`,
            boldStroke > 0 ? `${formatNumber(boldStroke / unitScale)} w /${name} Do Q` : `/${name} Do Q`,
          );
          continue;
        }
        // Viewers read a right-to-left run's glyphs as shown and then turn the whole string round,
        // characters and all: a glyph that stands for several characters (a letter with its vowel
        // marks) keeps them reversed, so that they come out in typed order.
        const chars = run.rtl ? [...glyph.text].reverse().join('') : glyph.text;
        const id = embedding.characterId(glyph.id, chars, Math.round(glyph.advance * scale));
        if (glyph.y !== rise) {
          flush();
          rise = glyph.y;
          text.push(`${formatNumber(rise)} Ts`);
        }
        const shift = x + glyph.x - pen;
        if (Math.abs(shift) > 0.001) shown.push(formatNumber(-shift * scale));
        shown.push(`<${hex4(id)}>`);
        pen = x + glyph.x + embedding.characters[id].width / scale;
      }
      flush();
      if (rise !== 0) text.push('0 Ts');
    }
    text.push('ET');
    doc.addContent([...ops, ...text, ...outlines, 'Q'].join('\n'));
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
