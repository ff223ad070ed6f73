import * as bidiModule from 'bidi-js';
import type { Bidi } from 'bidi-js';
import * as fontkit from 'fontkit';
import type { Content } from 'pdfmake';
import { FACE_FILES, FACES, openFont, type Face } from './fonts.ts';

/** One piece of text in one face, as the document's inline text takes it. */
export interface Fragment {
  text: string;
  font: Face;
  bold?: boolean;
  noWrap?: boolean;
}

/** A cell's text as the document takes it: a stack of the lines set here. */
export interface SetText {
  stack: Content[];
  fontSize: number;
}

export interface CellStyle {
  /** Points. */
  size: number;
  bold?: boolean;
}

/** Measured widths run a little short of the layout engine's (kerning, shaping), so lines keep this slack. */
const SLACK = 0.97;
/**
 * Words are measured as the engine measures them, kerned and shaped; only kerning across a space is left out,
 * a small fraction of a point, which this slack covers.
 */
const LINE_SLACK = 0.998;

/**
 * Control and unassigned characters print as boxes; zero-width joiners shape Arabic and emoji, so they stay, and
 * so do line breaks, which end paragraphs.
 */
const DROPPED = /(?!\n)[\p{Cc}\p{Cs}\p{Co}\p{Cn}]|(?![\u200c\u200d])\p{Cf}/gu;
const LINE_BREAK = /\r\n|[\r\n\u2028\u2029\v\f\x85]/g;
const HEBREW = /\p{Script=Hebrew}/u;
const ARABIC = /\p{Script=Arabic}/u;
const PICTOGRAPHIC = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
/** Marks, joiners and variation selectors belong to the character before them. */
const CLINGING = /[\p{M}\u200c\u200d]/u;
const STRONG_RTL = /[\p{Script=Hebrew}\p{Script=Arabic}]/u;
const PLAIN = /^[\x20-\x7e]*$/;
/** Words whose widths are kept; beyond this many the cache starts again, so a long report cannot grow it. */
const WORD_CACHE = 50_000;

/** Texts as they print: control characters gone, line breaks as "\n", tabs as spaces. */
export function printable(text: string): string {
  return text.replace(LINE_BREAK, '\n').replace(/\t/g, ' ').replace(DROPPED, '');
}

// The package is CommonJS: its factory is the module itself, which the types call its default export.
const bidi = (bidiModule.default as unknown as () => Bidi)();

/**
 * Sets a member's texts in the report's faces: each character in a face that has it, long words broken to the
 * column, right-to-left paragraphs wrapped here and put in visual order, since the layout engine places inline
 * pieces left to right (it shapes Arabic, and reverses right-to-left runs within a piece, itself).
 */
export class Typesetter {
  private readonly fonts = new Map<string, fontkit.Font>();
  private readonly faceCache = new Map<number, Face>();
  private readonly advanceCache = new Map<string, number>();
  private readonly wordCache = new Map<string, number>();
  private readonly boldWordCache = new Map<string, number>();

  private font(face: Face, bold: boolean): fontkit.Font {
    const key = `${face}${bold ? '-bold' : ''}`;
    let font = this.fonts.get(key);
    if (!font) {
      font = openFont(FACE_FILES[face][bold ? 'bold' : 'normal']);
      this.fonts.set(key, font);
    }
    return font;
  }

  /** The face for a character that does not cling to the one before it. */
  private faceOf(codePoint: number): Face {
    let face = this.faceCache.get(codePoint);
    if (face === undefined) {
      const char = String.fromCodePoint(codePoint);
      const latin = this.font('Latin', false);
      if (HEBREW.test(char)) face = 'Hebrew';
      else if (ARABIC.test(char)) face = 'Arabic';
      else if (PICTOGRAPHIC.test(char) && !latin.hasGlyphForCodePoint(codePoint)) face = 'Emoji';
      else if (latin.hasGlyphForCodePoint(codePoint)) face = 'Latin';
      else face = FACES.find((other) => this.font(other, false).hasGlyphForCodePoint(codePoint)) ?? 'Latin';
      this.faceCache.set(codePoint, face);
    }
    return face;
  }

  /** The text split into runs of one face each; neutral characters stay in the run they stand in when it can. */
  fragments(text: string, bold = false): Fragment[] {
    if (PLAIN.test(text)) return text === '' ? [] : [{ text, font: 'Latin', ...(bold ? { bold } : {}) }];
    const runs: Fragment[] = [];
    let current: Fragment | undefined;
    for (const char of text) {
      const codePoint = char.codePointAt(0)!;
      let face = this.faceOf(codePoint);
      if (current && current.font !== face) {
        const neutral = face === 'Latin' && !/\p{L}/u.test(char);
        if (CLINGING.test(char) || (neutral && this.font(current.font, bold).hasGlyphForCodePoint(codePoint))) {
          face = current.font;
        }
      }
      if (current?.font === face) current.text += char;
      else {
        current = { text: char, font: face, ...(bold ? { bold } : {}) };
        runs.push(current);
      }
    }
    return runs;
  }

  /** Width in points of a run of one face. */
  private width(fragment: Fragment, size: number): number {
    const font = this.font(fragment.font, fragment.bold ?? false);
    let units: number;
    // Arabic letters change shape, and width, with their neighbours: only a layout measures them right.
    if (fragment.font === 'Arabic') units = font.layout(fragment.text).advanceWidth;
    else {
      units = 0;
      for (const char of fragment.text) {
        const key = `${fragment.font}${fragment.bold ? 'b' : ''}${char}`;
        let advance = this.advanceCache.get(key);
        if (advance === undefined) {
          advance = font.glyphForCodePoint(char.codePointAt(0)!).advanceWidth;
          this.advanceCache.set(key, advance);
        }
        units += advance;
      }
    }
    return (units / font.unitsPerEm) * size;
  }

  private textWidth(text: string, size: number, bold: boolean): number {
    return this.fragments(text, bold).reduce((sum, fragment) => sum + this.width(fragment, size), 0);
  }

  /** A word too wide for the column, cut into pieces that each fit. */
  private pieces(word: string, width: number, size: number, bold: boolean): string[] {
    const pieces: string[] = [];
    let piece = '';
    let pieceWidth = 0;
    // Grapheme clusters, so that a mark, an emoji sequence or a Arabic ligature is never cut; in plain ASCII
    // each character is one.
    const segments = PLAIN.test(word)
      ? word
      : Array.from(new Intl.Segmenter('und', { granularity: 'grapheme' }).segment(word), ({ segment }) => segment);
    for (const segment of segments) {
      const segmentWidth = this.wordWidth(segment, size, bold);
      if (piece !== '' && pieceWidth + segmentWidth > width) {
        pieces.push(piece);
        piece = '';
        pieceWidth = 0;
      }
      piece += segment;
      pieceWidth += segmentWidth;
    }
    if (piece !== '') pieces.push(piece);
    return pieces;
  }

  /** The words of a paragraph with the spaces after them, long ones in pieces that each start a line. */
  private words(paragraph: string, width: number, style: CellStyle): { text: string; alone: boolean }[] {
    const bold = style.bold ?? false;
    // No glyph of these faces is wider than its size, so a shorter word cannot overflow.
    const safeLength = Math.floor(width / style.size);
    const words: { text: string; alone: boolean }[] = [];
    for (const word of paragraph.match(/\S+\s*|\s+/g) ?? []) {
      const bare = word.trimEnd();
      if (bare.length <= safeLength || this.textWidth(bare, style.size, bold) <= width) {
        words.push({ text: word, alone: false });
        continue;
      }
      const pieces = this.pieces(bare, width, style.size, bold);
      pieces.forEach((piece, i) =>
        words.push({ text: i === pieces.length - 1 ? piece + word.slice(bare.length) : piece, alone: true }),
      );
    }
    return words;
  }

  /** Width in points of a word as the engine sets it, kerned; kept for the words that come again. */
  private wordWidth(word: string, size: number, bold: boolean): number {
    const cache = bold ? this.boldWordCache : this.wordCache;
    let em = cache.get(word);
    if (em === undefined) {
      em = 0;
      for (const fragment of this.fragments(word, bold)) {
        const font = this.font(fragment.font, bold);
        em += font.layout(fragment.text).advanceWidth / font.unitsPerEm;
      }
      if (cache.size >= WORD_CACHE) cache.clear();
      cache.set(word, em);
    }
    return em * size;
  }

  /**
   * A left-to-right paragraph, wrapped here into lines that each fit the column: the layout engine then places
   * whole lines rather than weighing every word again, which is most of a long report's time.
   */
  private leftToRight(paragraph: string, width: number, style: CellStyle): Content[] {
    const bold = style.bold ?? false;
    const limit = width * LINE_SLACK;
    const lines: string[] = [];
    let line = '';
    let lineWidth = 0;
    for (const word of this.words(paragraph, limit, style)) {
      const bare = word.text.trimEnd();
      const wordWidth = this.wordWidth(bare, style.size, bold);
      if (line !== '' && (word.alone || lineWidth + wordWidth > limit)) {
        lines.push(line.trimEnd());
        line = '';
        lineWidth = 0;
      }
      line += word.text;
      lineWidth += this.wordWidth(word.text, style.size, bold);
    }
    lines.push(line.trimEnd());
    return lines.map((text) => ({
      text: text === '' ? '' : this.fragments(text, bold).map((fragment) => ({ ...fragment, noWrap: true })),
    }));
  }

  /** A paragraph with right-to-left text, wrapped here and each line put in visual order. */
  private rightToLeft(paragraph: string, width: number, style: CellStyle): Content[] {
    const levels = bidi.getEmbeddingLevels(paragraph, 'auto');
    const rtl = (levels.paragraphs[0]?.level ?? 0) % 2 === 1;
    const lines: { start: number; end: number }[] = [];
    let start = 0;
    let end = 0;
    let lineWidth = 0;
    let offset = 0;
    const limit = width * SLACK;
    for (const word of this.words(paragraph, limit, style)) {
      const wordWidth = this.textWidth(word.text.trimEnd(), style.size, style.bold ?? false);
      if (end > start && (word.alone || lineWidth + wordWidth > limit)) {
        lines.push({ start, end });
        start = offset;
        lineWidth = 0;
      }
      offset += word.text.length;
      end = offset;
      lineWidth += this.textWidth(word.text, style.size, style.bold ?? false);
    }
    if (end > start) lines.push({ start, end });
    return lines.map(({ start, end }) => ({
      text: this.visualLine(paragraph, levels.levels, start, end, style.bold ?? false),
      alignment: rtl ? 'right' : 'left',
    }));
  }

  private visualLine(text: string, levels: Uint8Array, start: number, end: number, bold: boolean): Fragment[] {
    while (end > start && /\s/.test(text[end - 1]!)) end--;
    // Pieces of one level and one face, never across a space, so that each can be moved whole.
    const pieces: { text: string; level: number }[] = [];
    for (let i = start; i < end;) {
      let j = i + 1;
      const space = /\s/.test(text[i]!);
      while (j < end && levels[j] === levels[i] && /\s/.test(text[j]!) === space) j++;
      const slice = text.slice(i, j);
      for (const fragment of this.fragments(slice, bold)) pieces.push({ text: fragment.text, level: levels[i]! });
      i = j;
    }
    // Reverse every run at or above each level, from the highest down to the lowest odd one.
    const highest = Math.max(0, ...pieces.map((piece) => piece.level));
    const lowestOdd = Math.min(...pieces.map((piece) => piece.level).filter((level) => level % 2 === 1), highest + 1);
    for (let level = highest; level >= lowestOdd; level--) {
      for (let i = 0; i < pieces.length;) {
        if (pieces[i]!.level < level) {
          i++;
          continue;
        }
        let j = i;
        while (j < pieces.length && pieces[j]!.level >= level) j++;
        pieces.splice(i, j - i, ...pieces.slice(i, j).reverse());
        i = j;
      }
    }
    return pieces.map((piece) => {
      // The layout engine reverses a piece in a right-to-left script by itself; any other piece is turned here.
      const turnedByEngine = STRONG_RTL.test(piece.text);
      const odd = piece.level % 2 === 1;
      let shown = piece.text;
      if (odd !== turnedByEngine) {
        shown = [...piece.text]
          .reverse()
          .map((char) => (odd ? (bidi.getMirroredCharacter(char) ?? char) : char))
          .join('');
      }
      return { ...this.fragments(shown, bold)[0]!, text: shown, noWrap: true };
    });
  }

  /** A member's text as the content of a table cell `width` points wide: its lines, each set to fit. */
  cell(text: string, width: number, style: CellStyle): SetText {
    return {
      stack: printable(text)
        .split('\n')
        .flatMap((paragraph) =>
          STRONG_RTL.test(paragraph)
            ? this.rightToLeft(paragraph, width, style)
            : this.leftToRight(paragraph, width, style),
        ),
      fontSize: style.size,
    };
  }
}
