// Caret stops of one positioned primitive: the x of every display position it covers. Glyph runs
// place their stops from the glyphs' clusters (cluster = UTF-8 byte offset into the run's text),
// so ligatures, multi-byte characters and right-to-left glyphs get their true edges; carets stop
// only at grapheme boundaries, never between a character and its marks or its halves; everything
// else spreads its positions evenly over its box, computed on demand so that a primitive claiming
// a huge span costs nothing.
import type { PrimitiveBox } from './displayList.ts';
import { graphemeBoundaries } from '../text/graphemes.ts';
import { finite, isRecord, type JsonRecord } from './values.ts';

export interface CaretGeometry {
  /** Number of positions covered: docEnd - docStart. */
  readonly span: number;
  /** Caret x before the position at `offset` (0 .. span); at `span`, after the last one. */
  caretX(offset: number): number;
  /** Horizontal extent [left, right] of the positions [from, to). */
  extent(from: number, to: number): [number, number];
  /** The offset (0 .. span) whose caret stop lies nearest to x; ties go to the smaller offset. */
  nearest(x: number): number;
  /** Caret x after the last position. */
  readonly endX: number;
}

function evenGeometry(span: number, box: PrimitiveBox, rtl: boolean): CaretGeometry {
  const step = span > 0 ? box.w / span : 0;
  const caretX = (offset: number) => (rtl ? box.x + box.w - step * offset : box.x + step * offset);
  return {
    span,
    caretX,
    endX: caretX(span),
    extent(from, to) {
      const a = caretX(from);
      const b = caretX(to);
      return [Math.min(a, b), Math.max(a, b)];
    },
    nearest(x) {
      if (span === 0 || step === 0) return 0;
      const raw = rtl ? (box.x + box.w - x) / step : (x - box.x) / step;
      const offset = Math.min(span, Math.max(0, Math.round(raw)));
      // Round half towards the smaller offset.
      return offset > 0 && Math.abs(caretX(offset - 1) - x) <= Math.abs(caretX(offset) - x) ? offset - 1 : offset;
    },
  };
}

/** UTF-16 index of the code point that holds each UTF-8 byte offset of `text`. */
function utf16IndexByByte(text: string): Int32Array {
  const widths: number[] = [];
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.codePointAt(i)!;
    const width = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    widths.push(width);
    bytes += width;
    if (code >= 0x10000) i += 1;
  }
  const map = new Int32Array(bytes + 1);
  let offset = 0;
  let unit = 0;
  for (const width of widths) {
    map.fill(unit, offset, offset + width);
    offset += width;
    unit += width === 4 ? 2 : 1;
  }
  map[bytes] = text.length;
  return map;
}

interface Cluster {
  start: number;
  left: number;
  right: number;
  rtl: boolean;
}

/** Offsets 0..span that are grapheme boundaries of `text`, or null when every offset is one. */
function graphemeStops(text: string): Uint8Array | null {
  const boundaries = graphemeBoundaries(text);
  if (boundaries.length === text.length + 1) return null;
  const stops = new Uint8Array(text.length + 1);
  for (const boundary of boundaries) stops[boundary] = 1;
  return stops;
}

function arrayGeometry(lead: Float64Array, trail: Float64Array, endX: number, stops: Uint8Array | null): CaretGeometry {
  const span = lead.length;
  const caretX = (offset: number) => (offset < span ? lead[offset]! : endX);
  return {
    span,
    caretX,
    endX,
    extent(from, to) {
      let left = Infinity;
      let right = -Infinity;
      for (let i = from; i < to; i += 1) {
        left = Math.min(left, lead[i]!, trail[i]!);
        right = Math.max(right, lead[i]!, trail[i]!);
      }
      return [left, right];
    },
    nearest(x) {
      // Only grapheme boundaries are caret stops: a caret never splits a character.
      let best = 0;
      let bestDistance = Infinity;
      for (let offset = 0; offset <= span; offset += 1) {
        if (stops && !stops[offset]) continue;
        const distance = Math.abs(caretX(offset) - x);
        if (distance < bestDistance) {
          best = offset;
          bestDistance = distance;
        }
      }
      return best;
    },
  };
}

/**
 * Stops of clusters (ordered by start, the first starting at 0) that cover `span` positions. A
 * cluster's width is shared among the graphemes it holds; the positions inside a grapheme sit at
 * its far edge, so that only the grapheme's first position carries its width.
 */
function clusterGeometry(ordered: readonly Cluster[], span: number, stops: Uint8Array | null, emptyX: number): CaretGeometry {
  const lead = new Float64Array(span);
  const trail = new Float64Array(span);
  for (let k = 0; k < ordered.length; k += 1) {
    const cluster = ordered[k]!;
    const end = k + 1 < ordered.length ? ordered[k + 1]!.start : span;
    const pieces: number[] = [cluster.start];
    for (let i = cluster.start + 1; i < end; i += 1) if (!stops || stops[i]) pieces.push(i);
    pieces.push(end);
    const count = pieces.length - 1;
    const width = cluster.right - cluster.left;
    const edge = (share: number) => (cluster.rtl ? cluster.right - share : cluster.left + share);
    for (let j = 0; j < count; j += 1) {
      const a = edge((width * j) / count);
      const b = edge((width * (j + 1)) / count);
      lead[pieces[j]!] = a;
      trail[pieces[j]!] = b;
      for (let i = pieces[j]! + 1; i < pieces[j + 1]!; i += 1) {
        lead[i] = b;
        trail[i] = b;
      }
    }
  }
  return arrayGeometry(lead, trail, span > 0 ? trail[span - 1]! : emptyX, stops);
}

function glyphGeometry(primitive: JsonRecord, text: string, box: PrimitiveBox, rtlRun: boolean): CaretGeometry | null {
  const glyphs = primitive.glyphs;
  if (!Array.isArray(glyphs) || glyphs.length === 0) return null;
  const byByte = utf16IndexByByte(text);
  const clusters = new Map<number, Cluster>();
  for (const glyph of glyphs) {
    if (!isRecord(glyph)) continue;
    const gx = finite(glyph.x);
    const cluster = finite(glyph.cluster);
    if (gx === undefined || cluster === undefined || cluster < 0) continue;
    const start = byByte[Math.min(Math.floor(cluster), byByte.length - 1)]!;
    if (start >= text.length) continue;
    const advance = finite(glyph.advance) ?? 0;
    const level = finite(glyph.bidiLevel);
    const rtl = level !== undefined ? level % 2 === 1 : rtlRun;
    const left = Math.min(gx, gx + advance);
    const right = Math.max(gx, gx + advance);
    const existing = clusters.get(start);
    if (existing) {
      existing.left = Math.min(existing.left, left);
      existing.right = Math.max(existing.right, right);
    } else {
      clusters.set(start, { start, left, right, rtl });
    }
  }
  if (clusters.size === 0) return null;
  const ordered = [...clusters.values()].sort((a, b) => a.start - b.start);
  // Characters before the first cluster belong to it.
  ordered[0]!.start = 0;
  return clusterGeometry(ordered, text.length, graphemeStops(text), box.x);
}

/** Caret geometry of a primitive covering `span` positions within `box`. */
export function caretGeometry(primitive: JsonRecord, span: number, box: PrimitiveBox): CaretGeometry {
  const level = finite(primitive.bidiLevel);
  const rtl = primitive.rtl === true || (level !== undefined && level % 2 === 1);
  const text = typeof primitive.text === 'string' && primitive.text.length === span && span > 0 ? primitive.text : undefined;
  if (text !== undefined && primitive.kind === 'glyphRun') {
    const geometry = glyphGeometry(primitive, text, box, rtl);
    if (geometry) return geometry;
  }
  // A text with characters of more than one position spreads its box over its graphemes.
  const stops = text !== undefined ? graphemeStops(text) : null;
  if (stops) return clusterGeometry([{ start: 0, left: box.x, right: box.x + box.w, rtl }], span, stops, box.x);
  return evenGeometry(span, box, rtl);
}
