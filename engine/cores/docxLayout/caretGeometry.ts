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
 * Writes the stops of one cluster over positions [from, end). Its width is shared among the
 * graphemes it holds; the positions inside a grapheme sit at its far edge, so that only the
 * grapheme's first position carries its width.
 */
function clusterStops(lead: Float64Array, trail: Float64Array, from: number, end: number, left: number, right: number, rtl: boolean, stops: Uint8Array | null): void {
  let count = 1;
  for (let i = from + 1; i < end; i += 1) if (!stops || stops[i]) count += 1;
  const width = right - left;
  let at = from;
  for (let j = 0; j < count; j += 1) {
    // The grapheme's positions run to the next stop or the cluster's end.
    let next = at + 1;
    while (next < end && stops !== null && !stops[next]) next += 1;
    const a = rtl ? right - (width * j) / count : left + (width * j) / count;
    const b = rtl ? right - (width * (j + 1)) / count : left + (width * (j + 1)) / count;
    lead[at] = a;
    trail[at] = b;
    for (let i = at + 1; i < next; i += 1) {
      lead[i] = b;
      trail[i] = b;
    }
    at = next;
  }
}

/** Clusters found at a run's positions: none there, or one set left to right or right to left. */
const NO_CLUSTER = 0;
const LTR_CLUSTER = 1;
const RTL_CLUSTER = 2;

function glyphGeometry(primitive: JsonRecord, text: string, box: PrimitiveBox, rtlRun: boolean): CaretGeometry | null {
  const glyphs = primitive.glyphs;
  if (!Array.isArray(glyphs) || glyphs.length === 0) return null;
  const span = text.length;
  const byByte = utf16IndexByByte(text);
  // The clusters by the position they start at, so that they are read in order of start.
  const kinds = new Uint8Array(span);
  const lefts = new Float64Array(span);
  const rights = new Float64Array(span);
  let first = span;
  for (let index = 0; index < glyphs.length; index += 1) {
    const glyph: unknown = glyphs[index];
    if (!isRecord(glyph)) continue;
    const gx = finite(glyph.x);
    const cluster = finite(glyph.cluster);
    if (gx === undefined || cluster === undefined || cluster < 0) continue;
    const start = byByte[Math.min(Math.floor(cluster), byByte.length - 1)]!;
    if (start >= span) continue;
    const advance = finite(glyph.advance) ?? 0;
    const left = Math.min(gx, gx + advance);
    const right = Math.max(gx, gx + advance);
    if (kinds[start] !== NO_CLUSTER) {
      lefts[start] = Math.min(lefts[start]!, left);
      rights[start] = Math.max(rights[start]!, right);
    } else {
      const level = finite(glyph.bidiLevel);
      const rtl = level !== undefined ? level % 2 === 1 : rtlRun;
      kinds[start] = rtl ? RTL_CLUSTER : LTR_CLUSTER;
      lefts[start] = left;
      rights[start] = right;
      if (start < first) first = start;
    }
  }
  if (first === span) return null;
  const stops = graphemeStops(text);
  const lead = new Float64Array(span);
  const trail = new Float64Array(span);
  // Characters before the first cluster belong to it.
  let from = 0;
  for (let start = first; start < span; ) {
    let end = start + 1;
    while (end < span && kinds[end] === NO_CLUSTER) end += 1;
    clusterStops(lead, trail, from, end, lefts[start]!, rights[start]!, kinds[start] === RTL_CLUSTER, stops);
    from = end;
    start = end;
  }
  return arrayGeometry(lead, trail, trail[span - 1]!, stops);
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
  if (stops) {
    const lead = new Float64Array(span);
    const trail = new Float64Array(span);
    clusterStops(lead, trail, 0, span, box.x, box.x + box.w, rtl, stops);
    return arrayGeometry(lead, trail, span > 0 ? trail[span - 1]! : box.x, stops);
  }
  return evenGeometry(span, box, rtl);
}
