// Glyph lists the display builder places: every glyph a record of id, x, y, cluster and advance,
// with bidiLevel where it is set, made in that key order, every glyph on the line's one baseline.
// The frame encoder writes such a list's text from its numbers instead of through the JSON writer,
// which formats every number afresh (the same y and the few advances of a line repeat in every
// glyph), and keeps it as bytes without its y's, which serve every later placement of the line.
import type { GlyphRunPrimitive } from './displayList.ts';
import { grownBytes, isWholeNumber, writeWholeNumber } from './grownBytes.ts';

type Glyphs = GlyphRunPrimitive['glyphs'];

const placed = new WeakSet<object>();

/** Records that `glyphs` was made by the builder in the placed form (see above). */
export function notePlacedGlyphList(glyphs: Glyphs): void {
  placed.add(glyphs);
}

/**
 * A placed list's JSON text as bytes with every glyph's y field (`"y":<y>,`) taken out, and where
 * in them each glyph's field goes. The lists of one line placed on other baselines differ from it
 * in their y's alone, so they share it: each is written by putting its own y back at the cuts.
 */
export interface GlyphListForm {
  readonly between: Uint8Array;
  readonly cuts: Uint32Array;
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
    if (!isWholeNumber(value)) {
      this.ascii(String(value));
      return;
    }
    this.length = writeWholeNumber(this.room(11), this.length, value);
  }

  /** The text written since `reset`. */
  text(): string {
    return this.decoder.decode(this.bytes.subarray(0, this.length));
  }

  /** A copy of the bytes written since `reset`. */
  copy(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  /** Bytes as they stand. */
  bytesOf(from: Uint8Array, start: number, end: number): void {
    const bytes = this.room(end - start);
    let at = this.length;
    for (let i = start; i < end; i += 1) bytes[at++] = from[i]!;
    this.length = at;
  }

  reset(): void {
    this.length = 0;
  }
}

const listBytes = new ListBytes();

const forms = new WeakMap<object, GlyphListForm>();

/**
 * The form of a placed glyph list (see `GlyphListForm`), made at the first ask and kept with the
 * list: with its y put back it is the text JSON.stringify writes. Undefined for a list not
 * recorded as placed, or one whose glyphs do not all hold finite numbers on one y (the JSON writer
 * then writes it).
 */
export function placedGlyphListForm(glyphs: Glyphs): GlyphListForm | undefined {
  const known = forms.get(glyphs);
  if (known !== undefined) return known;
  // A list kept with its form cannot change.
  if (!placed.has(glyphs) || !Object.isFrozen(glyphs)) return undefined;
  const count = glyphs.length;
  const y = count === 0 ? 0 : glyphs[0]!.y;
  if (!Number.isFinite(y)) return undefined;
  const cuts = new Uint32Array(count);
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
  const form: GlyphListForm = { between: out.copy(), cuts };
  forms.set(glyphs, form);
  return form;
}

/**
 * The form of `glyphs`, a placed list placed from `from` on another baseline (every glyph as in
 * `from` but for its y): `from`'s, kept for `glyphs` too, so that the line's next placement finds
 * it without making it again from records. Undefined where `from` has none of that length.
 */
export function rebasedGlyphListForm(glyphs: Glyphs, from: Glyphs): GlyphListForm | undefined {
  const form = placedGlyphListForm(from);
  if (form === undefined || form.cuts.length !== glyphs.length) return undefined;
  if (placed.has(glyphs) && Object.isFrozen(glyphs)) forms.set(glyphs, form);
  return form;
}

/** The y field of every glyph on the baseline `y`, as JSON writes it. */
export function glyphYField(y: number): string {
  return `"y":${JSON.stringify(y)},`;
}

/** The JSON text of the list of `form` on the baseline `y`. */
export function glyphListText(form: GlyphListForm, y: number): string {
  const out = listBytes;
  out.reset();
  const field = glyphYField(y);
  const { between, cuts } = form;
  let from = 0;
  for (let index = 0; index < cuts.length; index += 1) {
    out.bytesOf(between, from, cuts[index]!);
    out.ascii(field);
    from = cuts[index]!;
  }
  out.bytesOf(between, from, between.length);
  return out.text();
}
