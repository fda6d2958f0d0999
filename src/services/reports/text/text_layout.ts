// services/reports/text: the text machinery of printed pages: the faces and their character tables
// (font_faces.ts, font_coverage.ts, font_choice.ts, font_set.ts), line setting (this file), their
// embedding into a PDF (pdf_fonts.ts, font_embedding.ts), the background download of the large
// faces (font_warmup.ts) and test tools (font_files_node.ts, pdf_inspect.ts). May import platform/.
//
// Sets a line of text as a browser would: bidirectional order (bidi-js), a face per run of
// characters (FontSet), each run shaped whole by fontkit, and greedy wrapping at the line-break
// opportunities of Unicode's line-breaking rules.
import bidiFactory from 'bidi-js';
import { LineBreaker } from 'linebreak';
import { familiesOf } from './font_choice';
import type { FontSet, LoadedFace } from './font_set';
import type { FontFamilyId } from './font_faces';

export type TextDirection = 'ltr' | 'rtl';

export interface TextStyle {
  /** Font size in points. */
  readonly size: number;
  readonly bold: boolean;
}

/** One glyph placed on the line: `x` from the line's left end, `y` upwards from the baseline, in points. */
export interface PlacedGlyph {
  readonly id: number;
  /** The characters this glyph stands for, in logical order ("" for a dot or mark that is part of a letter). */
  readonly text: string;
  readonly x: number;
  readonly y: number;
  /** How far the pen moves after this glyph, in points (0 for marks). */
  readonly advance: number;
}

/** A stretch of the line in one face, its glyphs left to right. */
export interface GlyphRun {
  readonly face: LoadedFace;
  readonly size: number;
  /** Set right to left: its glyphs stand left to right in the reverse of their logical order. */
  readonly rtl: boolean;
  readonly glyphs: readonly PlacedGlyph[];
}

/** A shaped line: runs in visual order, left to right. */
export interface TextLine {
  readonly text: string;
  readonly runs: readonly GlyphRun[];
  /** Advance width in points, trailing blanks left out. */
  readonly width: number;
}

interface LogicalItem {
  readonly start: number;
  readonly end: number;
  readonly level: number;
  readonly family: FontFamilyId;
}

const bidi = bidiFactory();

/** Reverses, from the highest level down to the lowest odd one, every stretch at that level or above (UAX #9, L2). */
function visualOrder<T extends { readonly level: number }>(items: readonly T[]): T[] {
  const result = [...items];
  if (result.length < 2) return result;
  const levels = result.map((item) => item.level);
  const highest = Math.max(...levels);
  const lowestOdd = Math.min(...levels.filter((level) => level % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < result.length) {
      if (result[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < result.length && result[j].level >= level) j++;
      const stretch = result.slice(i, j).reverse();
      result.splice(i, j - i, ...stretch);
      i = j;
    }
  }
  return result;
}

function sameCharacters(a: string, b: string): boolean {
  return a.length === b.length && [...a].sort().join('') === [...b].sort().join('');
}

/**
 * The characters each glyph stands for, in logical glyph order, such that reading the glyphs in
 * that order gives the logical text. Where shaping moved glyphs (a Bengali vowel sign drawn before
 * its consonant, a reph after it), the stretch's characters are handed out in logical order over
 * its glyphs, so copied text keeps the typed order. Glyphs that shaping split off a letter (dots)
 * keep no characters.
 */
export function logicalGlyphTexts(glyphTexts: readonly string[], logical: string): string[] {
  // Compared decomposed: shapers split some vowel signs into the two parts they are drawn as.
  const target = logical.normalize('NFD');
  const decomposed = glyphTexts.map((text) => text.normalize('NFD'));
  const texts = [...glyphTexts];
  let position = 0;
  let k = 0;
  while (k < texts.length) {
    if (target.startsWith(decomposed[k], position)) {
      position += decomposed[k].length;
      k++;
      continue;
    }
    let gathered = '';
    let end = k;
    const matches = () =>
      gathered !== '' && sameCharacters(gathered, target.substr(position, gathered.length));
    while (end < texts.length && !matches()) gathered += decomposed[end++];
    if (!matches()) break;
    const holders: number[] = [];
    for (let i = k; i < end; i++) if (decomposed[i] !== '') holders.push(i);
    const chars = [...target.substr(position, gathered.length)];
    holders.forEach((holder, index) => {
      texts[holder] = index < holders.length - 1 ? (chars[index] ?? '') : chars.slice(index).join('');
    });
    position += gathered.length;
    k = end;
  }
  return texts;
}

/**
 * Leaves characters only on glyphs that sit on the pen's path, so a viewer reads each word as one
 * piece in typed order: a mark placed off the pen (raised, lowered or moved back under its letter)
 * hands its characters to the glyph it belongs to, and a spacing glyph that shaping left without
 * characters (part of a conjunct) takes the last character of the glyph before it. Glyphs left
 * without characters are drawn as outlines.
 */
export function settleOnBaseline(
  texts: readonly string[],
  positions: readonly { readonly xAdvance: number; readonly xOffset: number; readonly yOffset: number }[],
): string[] {
  const settled = [...texts];
  let base = -1;
  for (let i = 0; i < settled.length; i++) {
    const { xAdvance, xOffset, yOffset } = positions[i];
    if (xAdvance === 0 && (yOffset !== 0 || xOffset !== 0)) {
      if (base >= 0 && settled[i] !== '') {
        settled[base] += settled[i];
        settled[i] = '';
      }
      continue;
    }
    if (settled[i] === '' && xAdvance > 0 && base >= 0) {
      const chars = [...settled[base]];
      if (chars.length > 1) {
        settled[i] = chars.pop()!;
        settled[base] = chars.join('');
      }
    }
    if (yOffset === 0 && xOffset === 0) base = i;
  }
  return settled;
}

function mirrored(text: string): string {
  return [...text].map((char) => bidi.getMirroredCharacter(char) ?? char).join('');
}

export class TextSetter {
  readonly fonts: FontSet;
  readonly direction: TextDirection;

  constructor(fonts: FontSet, direction: TextDirection) {
    this.fonts = fonts;
    this.direction = direction;
  }

  /** Line height for a size: the base face's ascent, descent and line gap, as a browser's "normal" line height. */
  lineHeight(size: number): number {
    const font = this.fonts.baseFont;
    return ((font.ascent - font.descent + font.lineGap) / font.unitsPerEm) * size;
  }

  /** Distance from a line box's top to its baseline. */
  baselineOffset(size: number): number {
    const font = this.fonts.baseFont;
    return ((font.lineGap / 2 + font.ascent) / font.unitsPerEm) * size;
  }

  /** Shapes one line of text (no wrapping). */
  line(text: string, style: TextStyle): TextLine {
    const trimmed = text.replace(/[\s\u200b]+$/u, '').replace(/[\r\n\u2028\u2029]/gu, ' ');
    const levels = bidi.getEmbeddingLevels(trimmed, this.direction).levels;
    const families = familiesOf(trimmed, this.fonts.order);
    const items: LogicalItem[] = [];
    for (let i = 0; i < trimmed.length;) {
      let j = i + 1;
      while (j < trimmed.length && levels[j] === levels[i] && families[j] === families[i]) j++;
      items.push({ start: i, end: j, level: levels[i], family: families[i] });
      i = j;
    }

    const runs: GlyphRun[] = [];
    let pen = 0;
    for (const item of visualOrder(items)) {
      const face = this.fonts.face(item.family, style.bold);
      const scale = style.size / face.font.unitsPerEm;
      const rtl = item.level % 2 === 1;
      const logical = trimmed.slice(item.start, item.end);
      // A right-to-left run shows the mirror images of brackets; its glyphs still stand for the originals.
      const shaped = face.font.layout(rtl ? mirrored(logical) : logical, {}, null, null, rtl ? 'rtl' : 'ltr');
      // Glyph texts in logical order (a right-to-left run comes back from the shaper reversed).
      const glyphTexts = shaped.glyphs.map((glyph) => String.fromCodePoint(...glyph.codePoints));
      const inLogical = <T>(values: readonly T[]): T[] => (rtl ? [...values].reverse() : [...values]);
      const logicalTexts = settleOnBaseline(
        logicalGlyphTexts(inLogical(glyphTexts), rtl ? mirrored(logical) : logical),
        inLogical(shaped.positions),
      );
      if (rtl) logicalTexts.reverse();
      const glyphs: PlacedGlyph[] = shaped.glyphs.map((glyph, index) => {
        const position = shaped.positions[index];
        const placed: PlacedGlyph = {
          id: glyph.id,
          text: rtl ? mirrored(logicalTexts[index]) : logicalTexts[index],
          x: pen + position.xOffset * scale,
          y: position.yOffset * scale,
          advance: position.xAdvance * scale,
        };
        pen += position.xAdvance * scale;
        return placed;
      });
      runs.push({ face, size: style.size, rtl, glyphs });
    }
    return { text: trimmed, runs, width: pen };
  }

  /** Breaks a text into lines no wider than `maxWidth`; a word wider than that is broken between characters. */
  wrap(text: string, style: TextStyle, maxWidth: number): TextLine[] {
    const lines: TextLine[] = [];
    const breaks: { position: number; required: boolean }[] = [];
    const breaker = new LineBreaker(text);
    for (let next = breaker.nextBreak(); next; next = breaker.nextBreak()) breaks.push(next);

    let start = 0;
    let best: { end: number; line: TextLine } | null = null;
    for (let k = 0; k < breaks.length; k++) {
      const end = breaks[k].position;
      const candidate = this.line(text.slice(start, end), style);
      if (candidate.width <= maxWidth) {
        best = { end, line: candidate };
        if (breaks[k].required && end < text.length) {
          lines.push(candidate);
          start = end;
          best = null;
        }
        continue;
      }
      if (best) {
        lines.push(best.line);
        start = best.end;
        best = null;
        k--;
        continue;
      }
      // One unbreakable stretch is too wide on its own: split it between characters.
      const pieces = this._splitWide(text.slice(start, end), style, maxWidth);
      for (const piece of pieces.slice(0, -1)) {
        lines.push(this.line(piece, style));
        start += piece.length;
      }
      best = { end, line: this.line(text.slice(start, end), style) };
    }
    if (best) lines.push(best.line);
    return lines.length > 0 ? lines : [this.line('', style)];
  }

  /**
   * Like `wrap`, but at most `maxLines` lines: the last one kept ends in an ellipsis when text was left over.
   * For lines that must leave room for what follows them (a report's title block).
   */
  wrapAtMost(text: string, style: TextStyle, maxWidth: number, maxLines: number): TextLine[] {
    const lines = this.wrap(text, style, maxWidth);
    if (lines.length <= maxLines) return lines;
    const kept = lines.slice(0, maxLines - 1);
    // The kept lines hold the text's start, less the spaces they end on.
    let end = 0;
    for (const line of kept) {
      const at = text.indexOf(line.text, end);
      end = at < 0 ? end : at + line.text.length;
    }
    return [...kept, this.ellipsised(text.slice(end).trimStart(), style, maxWidth)];
  }

  /** One line: the longest start of `text` (whole characters) that fits with an ellipsis, or all of it. */
  ellipsised(text: string, style: TextStyle, maxWidth: number): TextLine {
    const whole = this.line(text, style);
    if (whole.width <= maxWidth) return whole;
    const clusters = text.match(/\P{M}\p{M}*|\p{M}+/gsu) ?? [text];
    let low = 0;
    let high = clusters.length;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      const candidate = `${clusters.slice(0, middle).join('').trimEnd()}…`;
      if (this.line(candidate, style).width <= maxWidth) low = middle;
      else high = middle - 1;
    }
    return this.line(`${clusters.slice(0, low).join('').trimEnd()}…`, style);
  }

  /** Splits a stretch into pieces that fit, between whole characters with their marks. */
  private _splitWide(text: string, style: TextStyle, maxWidth: number): string[] {
    const clusters = text.match(/\P{M}\p{M}*|\p{M}+/gsu) ?? [text];
    const pieces: string[] = [];
    let current = '';
    for (const cluster of clusters) {
      const wider = current + cluster;
      if (current !== '' && this.line(wider, style).width > maxWidth) {
        pieces.push(current);
        current = cluster;
      } else {
        current = wider;
      }
    }
    pieces.push(current);
    return pieces;
  }
}
