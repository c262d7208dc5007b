// The glyphs of a measured segment, packed. Measures are kept for every paragraph of the document
// from layout to layout, and their glyphs are most of what a long document's layout holds, so
// each glyph is kept in as little as it reads back from exactly. Most glyphs are of text set one
// cluster after another, with a pen at a thousandth and an advance one of the few a document's
// fonts and sizes give: such a glyph is four UTF-16 code units of one string (its id, its advance
// as an index in a table shared by all segments, and its pen in thousandths in two). Any other
// list is three numbers a glyph in one plain array of doubles: its id and cluster folded
// together, its x and its advance. Either serialises as the list of glyph objects it replaces,
// so layout text and keys read the same.
import type { LayoutGlyph } from './layoutForm.ts';

/** Glyph ids of a font are 16-bit; clusters below 2^37 fold in beside them exactly. */
const ID_SPAN = 65536;
const MAX_CLUSTER = 2 ** 37;
const STRIDE = 3;
/** Past this length an array made at its size would be kept as a dictionary. */
const MAX_SIZED = 30_000;
/** Code units a glyph takes in the compact form: id, advance index, pen thousandths high and low. */
const UNITS = 4;
/** Code units turned into a string in one call (a call takes its arguments on the stack). */
const CHUNK = 8192;

/**
 * Advances seen in compact lists, shared by every segment. Fonts give each glyph one advance at a
 * size, so a document has a few hundred of them; past the table's reach a list keeps its own.
 */
const ADVANCES: number[] = [];
const ADVANCE_INDEX = new Map<number, number>();

function advanceIndex(advance: number): number {
  const known = ADVANCE_INDEX.get(advance);
  if (known !== undefined) return Object.is(ADVANCES[known], advance) ? known : -1;
  if (ADVANCES.length >= ID_SPAN) return -1;
  ADVANCES.push(advance);
  ADVANCE_INDEX.set(advance, ADVANCES.length - 1);
  return ADVANCES.length - 1;
}

/** The advance a compact list's code unit names. */
export function advanceAt(index: number): number {
  return ADVANCES[index]!;
}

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

/** The glyphs as code units of the compact form, or null when one of them does not read back exactly from it. */
function compactUnits(glyphs: readonly LayoutGlyph[]): number[] | null {
  const first = glyphs[0]!.cluster;
  const units = new Array<number>(glyphs.length * UNITS);
  for (let k = 0; k < glyphs.length; k += 1) {
    const glyph = glyphs[k]!;
    if (glyph.cluster !== first + k) return null;
    const thousandths = Math.round(glyph.x * 1000);
    if (!(thousandths >= 0 && thousandths < 2 ** 32) || !Object.is(thousandths / 1000, glyph.x)) return null;
    const advance = advanceIndex(glyph.advance);
    if (advance < 0) return null;
    units[k * UNITS] = glyph.id;
    units[k * UNITS + 1] = advance;
    units[k * UNITS + 2] = Math.floor(thousandths / ID_SPAN);
    units[k * UNITS + 3] = thousandths % ID_SPAN;
  }
  return units;
}

function stringOf(units: readonly number[]): string {
  if (units.length <= CHUNK) return String.fromCharCode(...units);
  const pieces: string[] = [];
  for (let at = 0; at < units.length; at += CHUNK) pieces.push(String.fromCharCode(...units.slice(at, at + CHUNK)));
  return pieces.join('');
}

export class PackedGlyphs {
  private constructor(
    /** The compact form (null: the glyphs are in `data`). */
    private readonly units: string | null,
    /** The compact form's first cluster and the shift taken off its pens. */
    private readonly firstCluster: number,
    private readonly shift: number,
    /** Three numbers a glyph where the compact form does not hold them exactly (null: compact). */
    private readonly data: number[] | null,
    /** Bidi level per glyph, held only where some glyph has one (`NaN`: none). */
    private readonly levels: number[] | null,
  ) {}

  /**
   * The glyphs packed, or null when one of them does not fit (an id past 16 bits, a value that is
   * not a number): such a list is kept as it is. `shift` is taken off every glyph's x.
   */
  static of(glyphs: readonly LayoutGlyph[], shift = 0): PackedGlyphs | null {
    let levels: number[] | null = null;
    for (let k = 0; k < glyphs.length; k += 1) {
      const glyph = glyphs[k]!;
      if (!packable(glyph) || !Number.isFinite(glyph.x - shift)) return null;
      if (glyph.bidiLevel !== undefined) {
        levels ??= new Array<number>(glyphs.length).fill(Number.NaN);
        levels[k] = glyph.bidiLevel;
      }
    }
    const units = glyphs.length === 0 ? null : compactUnits(glyphs);
    if (units !== null) return new PackedGlyphs(stringOf(units), glyphs[0]!.cluster, shift, null, levels);
    // Sized up front: an array grown by pushing keeps up to half as much again spare.
    const data = glyphs.length * STRIDE <= MAX_SIZED ? new Array<number>(glyphs.length * STRIDE) : [];
    for (let k = 0; k < glyphs.length; k += 1) {
      const glyph = glyphs[k]!;
      data[k * STRIDE] = glyph.cluster * ID_SPAN + glyph.id;
      data[k * STRIDE + 1] = glyph.x - shift;
      data[k * STRIDE + 2] = glyph.advance;
    }
    return new PackedGlyphs(null, 0, 0, data, levels);
  }

  /** The compact form's code units, first cluster and shift (null: the list is not in the compact form or has bidi levels). */
  compactForm(): { units: string; firstCluster: number; shift: number } | null {
    return this.units !== null && this.levels === null ? { units: this.units, firstCluster: this.firstCluster, shift: this.shift } : null;
  }

  /** The list `compactForm` answered for. */
  static fromCompactForm(units: string, firstCluster: number, shift: number): PackedGlyphs {
    return new PackedGlyphs(units, firstCluster, shift, null, null);
  }

  get length(): number {
    return this.units !== null ? this.units.length / UNITS : this.data!.length / STRIDE;
  }

  id(index: number): number {
    return this.units !== null ? this.units.charCodeAt(index * UNITS) : this.data![index * STRIDE]! % ID_SPAN;
  }

  cluster(index: number): number {
    return this.units !== null ? this.firstCluster + index : Math.floor(this.data![index * STRIDE]! / ID_SPAN);
  }

  x(index: number): number {
    const units = this.units;
    if (units === null) return this.data![index * STRIDE + 1]!;
    return (units.charCodeAt(index * UNITS + 2) * ID_SPAN + units.charCodeAt(index * UNITS + 3)) / 1000 - this.shift;
  }

  advance(index: number): number {
    return this.units !== null ? ADVANCES[this.units.charCodeAt(index * UNITS + 1)]! : this.data![index * STRIDE + 2]!;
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
