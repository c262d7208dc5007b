// Glyph lists of a line placed again at the same x on another baseline (text above it gained or
// lost a line): each glyph as before but for its y, which is the baseline. What was worked out
// from the list the line had before (its frame text, its caret stops) serves the new one, so a
// line that only moved down is not written or measured again from its glyphs.
import type { GlyphRunPrimitive } from './displayList.ts';

type Glyphs = GlyphRunPrimitive['glyphs'];

/** The list a rebased list was placed from, and the two baselines. */
export interface RebasedGlyphs {
  readonly from: Glyphs;
  readonly fromY: number;
  readonly toY: number;
}

const rebased = new WeakMap<object, RebasedGlyphs>();

/**
 * Records that `glyphs` are `from` with every glyph's y (each `fromY`) set to `toY`: the same
 * glyph records in the same order, with the same fields and values but for y. What `from` was
 * placed from is forgotten: readers look one placement back only, and kept, it would hold every
 * earlier placement of a line that moves again and again.
 */
export function noteRebasedGlyphs(glyphs: Glyphs, from: Glyphs, fromY: number, toY: number): void {
  if (glyphs !== from && glyphs.length === from.length) {
    rebased.set(glyphs, { from, fromY, toY });
    rebased.delete(from);
  }
}

/** What a glyph list was rebased from, if it was. */
export function rebasedGlyphsOf(glyphs: object): RebasedGlyphs | undefined {
  return rebased.get(glyphs);
}
