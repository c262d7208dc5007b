// A glyph list's caret stops (each glyph's x, cluster, advance and bidi level; its y is never
// read) as numbers of their own, to be compared with a later list's without keeping the list.
import { isRecord } from './values.ts';

/** Each glyph's x, cluster, advance and bidi level, four numbers a glyph (a level not set is NaN); else the glyph list itself. */
export type GlyphStops = Float64Array | readonly unknown[];

export function glyphStops(glyphs: readonly unknown[]): GlyphStops {
  const stops = new Float64Array(glyphs.length * 4);
  for (let index = 0; index < glyphs.length; index += 1) {
    const glyph = glyphs[index];
    if (!isRecord(glyph)) return glyphs;
    const { x, cluster, advance, bidiLevel } = glyph;
    if (typeof x !== 'number' || typeof cluster !== 'number' || typeof advance !== 'number') return glyphs;
    if (bidiLevel !== undefined && (typeof bidiLevel !== 'number' || Number.isNaN(bidiLevel))) return glyphs;
    stops[index * 4] = x;
    stops[index * 4 + 1] = cluster;
    stops[index * 4 + 2] = advance;
    stops[index * 4 + 3] = bidiLevel ?? Number.NaN;
  }
  return stops;
}

/** Whether a glyph list gives the stops kept: each glyph's x, cluster, advance and level alike (their y is never read). */
export function sameStops(stops: GlyphStops, glyphs: readonly unknown[]): boolean {
  if (!(stops instanceof Float64Array)) return sameGlyphStops(stops, glyphs);
  if (stops.length !== glyphs.length * 4) return false;
  for (let index = 0; index < glyphs.length; index += 1) {
    const glyph = glyphs[index];
    if (!isRecord(glyph)) return false;
    const level = stops[index * 4 + 3]!;
    if (!Object.is(glyph.x, stops[index * 4]) || !Object.is(glyph.cluster, stops[index * 4 + 1]) || !Object.is(glyph.advance, stops[index * 4 + 2])) return false;
    if (Number.isNaN(level) ? glyph.bidiLevel !== undefined : !Object.is(glyph.bidiLevel, level)) return false;
  }
  return true;
}

/** Whether two glyph lists give the same caret stops: each glyph's x, cluster, advance and level alike. */
export function sameGlyphStops(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) {
    const one = a[index];
    const other = b[index];
    if (one === other) continue;
    if (!isRecord(one) || !isRecord(other)) return false;
    if (!Object.is(one.x, other.x) || !Object.is(one.cluster, other.cluster) || !Object.is(one.advance, other.advance) || !Object.is(one.bidiLevel, other.bidiLevel)) return false;
  }
  return true;
}
