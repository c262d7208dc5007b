// Glyph lists the display builder places: every glyph a record of id, x, y, cluster and advance,
// with bidiLevel where it is set, made in that key order, every glyph on the line's one baseline.
// The frame encoder writes such a list's text from its numbers instead of through the JSON writer,
// which formats every number afresh (the same y and the few advances of a line repeat in every
// glyph), and keeps the text cut at its y's for the next move of the line.
import type { GlyphRunPrimitive } from './displayList.ts';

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
  const cuts: number[] = [];
  let text = '[';
  for (let index = 0; index < count; index += 1) {
    const glyph = glyphs[index]!;
    const { id, x, cluster, advance, bidiLevel } = glyph;
    if (glyph.y !== y || !Number.isFinite(id) || !Number.isFinite(x) || !Number.isFinite(cluster) || !Number.isFinite(advance)) return undefined;
    // A number joined to a text is written as JSON writes a finite number.
    text += `${index === 0 ? '' : ','}{"id":${id},"x":${x},`;
    cuts.push(text.length);
    if (bidiLevel === undefined) text += `${field}"cluster":${cluster},"advance":${advance}}`;
    else if (Number.isFinite(bidiLevel)) text += `${field}"cluster":${cluster},"advance":${advance},"bidiLevel":${bidiLevel}}`;
    else return undefined;
  }
  text += ']';
  const made = new PlacedText(text, y, cuts, field.length);
  return { text, pieces: made };
}
