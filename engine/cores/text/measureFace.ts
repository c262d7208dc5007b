// One parsed font face as the measuring sees it: metrics, character coverage, advances,
// shaping (through the font library) and outlines. Every font id of the registry points at one
// of these; substitutes share the face of the font they name.
import { create, type Font, type FontCollection } from 'fontkit';
import { FontDataError, checkFontData } from './fontData.ts';
import { PairKerning } from './pairKerning.ts';
import { graphemeSegments } from './textSegmentation.ts';

/** A shaped glyph in logical order; `cluster` is the UTF-16 offset of its first character. */
export interface ShapedGlyph {
  id: number;
  cluster: number;
  /** Advance in font units, kerning included. */
  advance: number;
  xOffset: number;
  yOffset: number;
}

/** Glyphs set from the pair model: glyph id, first character offset and advance in font units, kerning included. */
export class PairGlyphs {
  count = 0;
  ids = new Int32Array(64);
  clusters = new Int32Array(64);
  advances = new Float64Array(64);

  add(id: number, cluster: number, advance: number): void {
    if (this.count === this.ids.length) {
      const size = this.count * 2;
      const ids = new Int32Array(size);
      const clusters = new Int32Array(size);
      const advances = new Float64Array(size);
      ids.set(this.ids);
      clusters.set(this.clusters);
      advances.set(this.advances);
      this.ids = ids;
      this.clusters = clusters;
      this.advances = advances;
    }
    this.ids[this.count] = id;
    this.clusters[this.count] = cluster;
    this.advances[this.count] = advance;
    this.count += 1;
  }
}

export interface ShapeOptions {
  kern: boolean;
  rtl: boolean;
  /** Scripts without required shaping: ligatures and contextual alternates stay off, as in Word. */
  simple: boolean;
}

// The font library builds no glyph objects for bitmap-only faces (colour emoji in CBDT), so
// those are measured from the character map and the metrics table directly.
interface BitmapAccess {
  _cmapProcessor: { lookup(codePoint: number): number };
  hmtx: { metrics: { length: number; get(index: number): { advance: number } | undefined } };
}

const SIMPLE_FEATURES_OFF = { liga: false, clig: false, calt: false, rlig: false, dlig: false } as const;

/**
 * Runs a read of the font's tables. The library parses glyphs, metrics and layout tables only
 * when they are first read, so a file that passed registration may still hold a damaged part;
 * that is bad input of the caller's, not a fault of the measuring.
 */
function damagedAsFontData<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof FontDataError) throw error;
    throw new FontDataError(`Font data is damaged: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function isFont(value: Font | FontCollection | null): value is Font {
  return value !== null && 'unitsPerEm' in value;
}

export class MeasureFace {
  readonly font: Font;
  readonly unitsPerEm: number;
  readonly familyName: string;
  /** Every family name the face answers to: its legacy and its typographic family. */
  readonly familyNames: readonly string[];
  readonly bold: boolean;
  readonly italic: boolean;
  /** Ascent and descent above and below the baseline in font units, both positive. */
  readonly ascent: number;
  readonly descent: number;
  /**
   * Leading a word processor adds below the descent of a single-spaced line, in font units: the
   * line gap the face asks for beyond what its ascent and descent already hold.
   */
  readonly externalLeading: number;
  readonly numGlyphs: number;
  readonly byteLength: number;
  private readonly bitmapOnly: boolean;
  private readonly glyphIds = new Map<number, number>();
  private readonly advances = new Map<number, number>();
  private readonly pairGlyphs = new PairGlyphs();
  private readonly kerning: [PairKerning | null, PairKerning | null] = [null, null];

  constructor(bytes: Uint8Array) {
    const container = checkFontData(bytes);
    let parsed: Font | FontCollection | null;
    try {
      parsed = create(bytes);
      if (container === 'collection' && !isFont(parsed)) parsed = parsed?.fonts?.[0] ?? null;
    } catch (error) {
      throw new FontDataError(`Font data could not be read: ${(error as Error).message}`);
    }
    if (!isFont(parsed)) throw new FontDataError('Font data holds no usable font');
    const font = parsed;
    this.font = font;
    this.byteLength = bytes.byteLength;
    const tables = (font as unknown as { directory: { tables: Record<string, unknown> } }).directory.tables;
    this.bitmapOnly = !tables.glyf && !tables['CFF '] && !tables.CFF2 && !tables.sbix;
    try {
      this.unitsPerEm = font.unitsPerEm;
      this.numGlyphs = font.numGlyphs;
      if (!(this.unitsPerEm >= 16 && this.unitsPerEm <= 16384)) throw new Error(`units per em ${this.unitsPerEm}`);
      if (!(this.numGlyphs > 0)) throw new Error('no glyphs');
      const os2 = font['OS/2'];
      const win = os2 && os2.winAscent > 0 ? { ascent: os2.winAscent, descent: Math.abs(os2.winDescent) } : null;
      const typo = os2 && os2.fsSelection?.useTypoMetrics
        ? { ascent: os2.typoAscender, descent: Math.abs(os2.typoDescender) }
        : null;
      const metrics = typo ?? win ?? { ascent: font.hhea.ascent, descent: Math.abs(font.hhea.descent) };
      this.ascent = metrics.ascent;
      this.descent = metrics.descent;
      const hhea = font.hhea;
      const hheaHeight = hhea.ascent + Math.abs(hhea.descent);
      this.externalLeading = typo
        ? Math.max(0, os2.typoLineGap ?? 0)
        : Math.max(0, (hhea.lineGap ?? 0) - (metrics.ascent + metrics.descent - hheaHeight));
      this.bold = os2 ? os2.usWeightClass >= 600 || os2.fsSelection?.bold === true : false;
      this.italic = os2 ? os2.fsSelection?.italic === true : false;
      this.familyName = (font.familyName ?? '').trim();
      const typographic = (font.getName('preferredFamily') ?? '').trim();
      this.familyNames = [...new Set([this.familyName, typographic].filter((name) => name !== ''))];
      // Reading a glyph and an advance parses the character map and metrics now, so a damaged
      // file is refused at registration rather than in the middle of a layout.
      const space = this.glyphId(0x20);
      this.advanceOf(space);
      if (!this.bitmapOnly) font.layout('a', { ...SIMPLE_FEATURES_OFF, kern: false });
    } catch (error) {
      if (error instanceof FontDataError) throw error;
      throw new FontDataError(`Font data is damaged: ${(error as Error).message}`);
    }
  }

  /** The face's glyph for a code point, 0 when it has none. */
  glyphId(codePoint: number): number {
    let id = this.glyphIds.get(codePoint);
    if (id === undefined) {
      id = damagedAsFontData(() => (this.font as unknown as BitmapAccess)._cmapProcessor.lookup(codePoint) || 0);
      if (!(id > 0 && id < this.numGlyphs)) id = 0;
      this.glyphIds.set(codePoint, id);
    }
    return id;
  }

  hasCodePoint(codePoint: number): boolean {
    return this.glyphId(codePoint) !== 0;
  }

  /** Advance of a glyph in font units, without kerning. */
  advanceOf(glyphId: number): number {
    let advance = this.advances.get(glyphId);
    if (advance === undefined) {
      advance = damagedAsFontData(() => {
        if (!this.bitmapOnly) return this.font.getGlyph(glyphId)?.advanceWidth ?? 0;
        const metrics = (this.font as unknown as BitmapAccess).hmtx.metrics;
        const entry = metrics.get(Math.min(glyphId, metrics.length - 1));
        return entry ? entry.advance : 0;
      });
      this.advances.set(glyphId, advance);
    }
    return advance;
  }

  /** The face's pair kerning model with kerning on or off (size independent, built lazily). */
  pairKerning(kern: boolean): PairKerning {
    const slot = kern ? 1 : 0;
    return (this.kerning[slot] ??= new PairKerning(this, kern));
  }

  /**
   * Shapes a text of one script direction. Answers glyphs in logical order; a glyph that
   * stands for several characters (a ligature) carries the first one's offset. Simple text
   * whose every pair is plain pair kerning is set from the pair model, which is what the
   * typing echo repeats; `next` is the character after the text when it is set in the same
   * face, for the last glyph's kerning.
   */
  shape(text: string, options: ShapeOptions, next?: number): ShapedGlyph[] {
    if (text.length === 0) return [];
    if (this.bitmapOnly) return this.shapeByCharacterMap(text);
    if (options.simple && !options.rtl) {
      const simple = this.shapeByPairs(text, options.kern, next);
      if (simple) return simple;
    }
    return this.shapeWithLibrary(text, options);
  }

  /**
   * Simple left-to-right text set from the pair model alone, as `shape` sets it where it can;
   * null where it cannot (a bitmap face, a character the face lacks, a pair the model cannot set).
   */
  shapeByPairs(text: string, kern: boolean, next: number | undefined): ShapedGlyph[] | null {
    const set = this.pairGlyphsOf(text, kern, next);
    if (set === null) return null;
    const glyphs: ShapedGlyph[] = [];
    for (let k = 0; k < set.count; k += 1) glyphs.push({ id: set.ids[k]!, cluster: set.clusters[k]!, advance: set.advances[k]!, xOffset: 0, yOffset: 0 });
    return glyphs;
  }

  /**
   * The glyphs `shapeByPairs` sets, as lists side by side that the face fills again at its next
   * call: a paragraph's measure reads them at once, making no record per glyph on the way.
   */
  pairGlyphsOf(text: string, kern: boolean, next: number | undefined): PairGlyphs | null {
    if (this.bitmapOnly) return null;
    const pairs = this.pairKerning(kern);
    const glyphs = this.pairGlyphs;
    glyphs.count = 0;
    let offset = 0;
    while (offset < text.length) {
      const point = text.codePointAt(offset)!;
      const width = point > 0xffff ? 2 : 1;
      const id = this.glyphId(point);
      if (id === 0) return null;
      const following = offset + width < text.length ? text.codePointAt(offset + width)! : next;
      let adjustment = 0;
      if (following !== undefined) {
        adjustment = pairs.adjustment(point, following);
        if (Number.isNaN(adjustment)) {
          if (offset + width < text.length) return null;
          adjustment = 0;
        }
      }
      glyphs.add(id, offset, this.advanceOf(id) + adjustment);
      offset += width;
    }
    return glyphs;
  }

  /** Shapes with the font library's full shaper. */
  shapeWithLibrary(text: string, options: ShapeOptions): ShapedGlyph[] {
    return damagedAsFontData(() => this.shapeWithLibraryUnchecked(text, options));
  }

  private shapeWithLibraryUnchecked(text: string, options: ShapeOptions): ShapedGlyph[] {
    if (text.length === 0) return [];
    if (this.bitmapOnly) return this.shapeByCharacterMap(text);
    const features: Record<string, boolean> = options.simple
      ? { ...SIMPLE_FEATURES_OFF, kern: options.kern }
      : { kern: true };
    const run = this.font.layout(text, features, null, null, options.rtl ? 'rtl' : 'ltr');
    const infos = (run as unknown as { glyphInfos?: { isMultiplied?: boolean; ligatureComponent?: number }[] | null }).glyphInfos;
    const count = run.glyphs.length;
    // The library answers right-to-left runs in visual order; walk them logically.
    const logical = (index: number) => (run.direction === 'rtl' ? count - 1 - index : index);
    const codePointStarts: number[] = [];
    for (let offset = 0; offset < text.length; ) {
      codePointStarts.push(offset);
      const code = text.codePointAt(offset) ?? 0;
      offset += code > 0xffff ? 2 : 1;
    }
    const glyphs: ShapedGlyph[] = [];
    let cursor = 0;
    let cluster = 0;
    for (let step = 0; step < count; step += 1) {
      const index = logical(step);
      const glyph = run.glyphs[index]!;
      const position = run.positions[index]!;
      const info = infos?.[index];
      const repeated = info?.isMultiplied === true && (info.ligatureComponent ?? 0) > 0;
      const covered = repeated ? 0 : glyph.codePoints.length;
      if (covered > 0) {
        cluster = codePointStarts[Math.min(cursor, codePointStarts.length - 1)]!;
        cursor += covered;
      }
      glyphs.push({
        id: glyph.id,
        cluster,
        advance: position.xAdvance,
        xOffset: position.xOffset,
        yOffset: position.yOffset,
      });
    }
    return glyphs;
  }

  private shapeByCharacterMap(text: string): ShapedGlyph[] {
    const glyphs: ShapedGlyph[] = [];
    for (const { segment, index } of graphemeSegments(text)) {
      const id = this.glyphId(segment.codePointAt(0) ?? 0);
      glyphs.push({ id, cluster: index, advance: this.advanceOf(id), xOffset: 0, yOffset: 0 });
    }
    return glyphs;
  }

  /** The outline of a glyph as drawing commands in font units (y up); empty without ink. */
  outlineCommands(glyphId: number): { command: string; args: number[] }[] {
    if (this.bitmapOnly || !Number.isInteger(glyphId) || glyphId < 0 || glyphId >= this.numGlyphs) return [];
    return damagedAsFontData(() => this.font.getGlyph(glyphId)?.path?.commands ?? []);
  }
}
