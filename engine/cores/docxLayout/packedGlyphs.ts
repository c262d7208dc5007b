// The glyphs of a measured segment, packed. Measures are kept for every paragraph of the document
// from layout to layout, and one object per glyph (with its pen x and advance boxed apart) was
// most of what a long document's layout held. Here a glyph is three numbers in one plain array of
// doubles: its id and cluster folded together, its x and its advance, each kept exactly. It
// serialises as the list of glyph objects it replaces, so layout text and keys read the same.
import type { LayoutGlyph } from './layoutForm.ts';

/** Glyph ids of a font are 16-bit; clusters below 2^37 fold in beside them exactly. */
const ID_SPAN = 65536;
const MAX_CLUSTER = 2 ** 37;
const STRIDE = 3;
/** Past this length an array made at its size would be kept as a dictionary. */
const MAX_SIZED = 30_000;

function packable(glyph: LayoutGlyph): boolean {
  return (
    Number.isInteger(glyph.id) &&
    glyph.id >= 0 &&
    glyph.id < ID_SPAN &&
    Number.isInteger(glyph.cluster) &&
    glyph.cluster >= 0 &&
    glyph.cluster < MAX_CLUSTER &&
    Number.isFinite(glyph.x) &&
    Number.isFinite(glyph.advance) &&
    (glyph.bidiLevel === undefined || Number.isFinite(glyph.bidiLevel))
  );
}

export class PackedGlyphs {
  private constructor(
    private readonly data: number[],
    /** Bidi level per glyph, held only where some glyph has one (`NaN`: none). */
    private readonly levels: number[] | null,
  ) {}

  /**
   * The glyphs packed, or null when one of them does not fit (an id past 16 bits, a value that is
   * not a number): such a list is kept as it is. `shift` is taken off every glyph's x.
   */
  static of(glyphs: readonly LayoutGlyph[], shift = 0): PackedGlyphs | null {
    // Sized up front: an array grown by pushing keeps up to half as much again spare.
    const data = glyphs.length * STRIDE <= MAX_SIZED ? new Array<number>(glyphs.length * STRIDE) : [];
    let levels: number[] | null = null;
    for (let k = 0; k < glyphs.length; k += 1) {
      const glyph = glyphs[k]!;
      if (!packable(glyph) || !Number.isFinite(glyph.x - shift)) return null;
      data[k * STRIDE] = glyph.cluster * ID_SPAN + glyph.id;
      data[k * STRIDE + 1] = glyph.x - shift;
      data[k * STRIDE + 2] = glyph.advance;
      if (glyph.bidiLevel !== undefined) {
        levels ??= new Array<number>(glyphs.length).fill(Number.NaN);
        levels[k] = glyph.bidiLevel;
      }
    }
    return new PackedGlyphs(data, levels);
  }

  get length(): number {
    return this.data.length / STRIDE;
  }

  id(index: number): number {
    return this.data[index * STRIDE]! % ID_SPAN;
  }

  cluster(index: number): number {
    return Math.floor(this.data[index * STRIDE]! / ID_SPAN);
  }

  x(index: number): number {
    return this.data[index * STRIDE + 1]!;
  }

  advance(index: number): number {
    return this.data[index * STRIDE + 2]!;
  }

  bidiLevel(index: number): number | undefined {
    const level = this.levels?.[index];
    return level === undefined || Number.isNaN(level) ? undefined : level;
  }

  glyph(index: number): LayoutGlyph {
    const bidiLevel = this.bidiLevel(index);
    return { id: this.id(index), x: this.x(index), cluster: this.cluster(index), advance: this.advance(index), ...(bidiLevel !== undefined ? { bidiLevel } : {}) };
  }

  toArray(): LayoutGlyph[] {
    return Array.from({ length: this.length }, (_, index) => this.glyph(index));
  }

  toJSON(): LayoutGlyph[] {
    return this.toArray();
  }
}

/**
 * A segment's glyph list, each x less `shift`: packed where it can be, otherwise as glyph objects
 * (and an empty list as an empty array, which is smaller still).
 */
export function packGlyphs(glyphs: readonly LayoutGlyph[], shift = 0): PackedGlyphs | LayoutGlyph[] {
  const packed = glyphs.length === 0 ? null : PackedGlyphs.of(glyphs, shift);
  if (packed !== null) return packed;
  return glyphs.map((glyph) => ({ id: glyph.id, x: glyph.x - shift, cluster: glyph.cluster, advance: glyph.advance, ...(glyph.bidiLevel !== undefined ? { bidiLevel: glyph.bidiLevel } : {}) }));
}
