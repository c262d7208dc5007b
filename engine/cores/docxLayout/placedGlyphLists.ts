// Glyph lists the display builder places: every glyph a record of id, x, y, cluster and advance,
// with bidiLevel where it is set, made in that key order, every glyph on the line's one baseline.
// The frame encoder writes such a list's text from its numbers instead of through the JSON writer,
// which formats every number afresh (the same y and the few advances of a line repeat in every
// glyph), and keeps the text cut at its y's for the next move of the line.
import type { GlyphRunPrimitive } from './displayList.ts';
import { grownBytes } from './grownBytes.ts';

type Glyphs = GlyphRunPrimitive['glyphs'];

const placed = new WeakSet<object>();

/** Records that `glyphs` was made by the builder in the placed form (see above). */
export function notePlacedGlyphList(glyphs: Glyphs): void {
  placed.add(glyphs);
}

/** A glyph list's JSON text cut where each glyph's y is written (`"y":<y>,`), and that y. */
export interface GlyphListPieces {
  readonly y: number;
  readonly between: string[];
}

/** A placed list's text, cut at its y's only when a move of its line first asks (most lists never move). */
class PlacedText implements GlyphListPieces {
  private pieces: string[] | null = null;

  constructor(
    readonly text: string,
    readonly y: number,
    /** Where each glyph's y field starts in the text. */
    private readonly cuts: readonly number[],
    private readonly fieldLength: number,
  ) {}

  get between(): string[] {
    if (this.pieces !== null) return this.pieces;
    const count = this.cuts.length;
    // Slices of the one text, so that the pieces hold no text of their own.
    const pieces = new Array<string>(count + 1);
    let from = 0;
    for (let index = 0; index < count; index += 1) {
      pieces[index] = this.text.slice(from, this.cuts[index]);
      from = this.cuts[index]! + this.fieldLength;
    }
    pieces[count] = this.text.slice(from);
    this.pieces = pieces;
    return pieces;
  }
}

/**
 * Where a list's text is written as bytes before it is read back as one text: each number made a
 * text only where it is not a small integer, and no text made for any piece between them. Grown
 * as a longer list needs, and kept for the next list.
 */
class ListBytes {
  private bytes: Uint8Array = new Uint8Array(4096);
  length = 0;
  private readonly decoder = new TextDecoder();

  private room(count: number): Uint8Array {
    this.bytes = grownBytes(this.bytes, this.length, count);
    return this.bytes;
  }

  /** ASCII text. */
  ascii(text: string): void {
    const bytes = this.room(text.length);
    let at = this.length;
    for (let i = 0; i < text.length; i += 1) bytes[at++] = text.charCodeAt(i);
    this.length = at;
  }

  /** A finite number as JSON writes it. */
  number(value: number): void {
    if (!Number.isInteger(value) || value > 0x7fffffff || value < -0x7fffffff) {
      this.ascii(String(value));
      return;
    }
    // -0 is written as 0, as JSON writes it.
    let rest = value < 0 ? -value : value;
    let digits = 1;
    for (let power = 10; power <= rest; power *= 10) digits += 1;
    const bytes = this.room(digits + 1);
    if (value < 0) bytes[this.length++] = 0x2d;
    for (let at = this.length + digits - 1; at >= this.length; at -= 1) {
      bytes[at] = 0x30 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    this.length += digits;
  }

  /** The text written since `reset`. */
  text(): string {
    return this.decoder.decode(this.bytes.subarray(0, this.length));
  }

  reset(): void {
    this.length = 0;
  }
}

const listBytes = new ListBytes();

/**
 * The JSON text of a placed glyph list, as JSON.stringify writes it, with the text cut at its
 * y's: joined with `"y":<y>,` the pieces are that text. Undefined for a list not recorded as
 * placed, or one whose glyphs do not all hold finite numbers on one y (the JSON writer then
 * writes it).
 */
export function placedGlyphListText(glyphs: Glyphs): { readonly text: string; readonly pieces: GlyphListPieces } | undefined {
  if (!placed.has(glyphs)) return undefined;
  const count = glyphs.length;
  if (count === 0) {
    const empty = new PlacedText('[]', 0, [], 0);
    return { text: empty.text, pieces: empty };
  }
  const y = glyphs[0]!.y;
  if (!Number.isFinite(y)) return undefined;
  const field = `"y":${y},`;
  const cuts = new Array<number>(count);
  const out = listBytes;
  out.reset();
  out.ascii('[');
  for (let index = 0; index < count; index += 1) {
    const glyph = glyphs[index]!;
    const { id, x, cluster, advance, bidiLevel } = glyph;
    if (glyph.y !== y || !Number.isFinite(id) || !Number.isFinite(x) || !Number.isFinite(cluster) || !Number.isFinite(advance)) return undefined;
    if (bidiLevel !== undefined && !Number.isFinite(bidiLevel)) return undefined;
    out.ascii(index === 0 ? '{"id":' : ',{"id":');
    out.number(id);
    out.ascii(',"x":');
    out.number(x);
    out.ascii(',');
    cuts[index] = out.length;
    out.ascii(field);
    out.ascii('"cluster":');
    out.number(cluster);
    out.ascii(',"advance":');
    out.number(advance);
    if (bidiLevel !== undefined) {
      out.ascii(',"bidiLevel":');
      out.number(bidiLevel);
    }
    out.ascii('}');
  }
  out.ascii(']');
  const text = out.text();
  const made = new PlacedText(text, y, cuts, field.length);
  return { text, pieces: made };
}
