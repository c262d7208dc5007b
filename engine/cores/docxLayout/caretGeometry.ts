// Caret stops of one positioned primitive: the x of every display position it covers. Glyph runs
// place their stops from the glyphs' clusters (cluster = UTF-8 byte offset into the run's text),
// so ligatures, multi-byte characters and right-to-left glyphs get their true edges; everything
// else spreads its positions evenly over its box.
import type { PrimitiveBox } from './displayList.ts';
import { finite, isRecord, type JsonRecord } from './values.ts';

export interface CaretGeometry {
  /** Number of positions covered: docEnd - docStart. */
  readonly span: number;
  /** Leading and trailing x of each covered position (index = offset from docStart). */
  readonly lead: Float64Array;
  readonly trail: Float64Array;
  /** Caret x after the last position. */
  readonly endX: number;
}

function evenGeometry(span: number, box: PrimitiveBox, rtl: boolean): CaretGeometry {
  const lead = new Float64Array(span);
  const trail = new Float64Array(span);
  for (let i = 0; i < span; i += 1) {
    const a = box.x + (box.w * i) / span;
    const b = box.x + (box.w * (i + 1)) / span;
    lead[i] = rtl ? box.x + box.w - (a - box.x) : a;
    trail[i] = rtl ? box.x + box.w - (b - box.x) : b;
  }
  const endX = span > 0 ? trail[span - 1]! : rtl ? box.x + box.w : box.x;
  return { span, lead, trail, endX };
}

/** UTF-16 index of the code point that holds each UTF-8 byte offset of `text`. */
function utf16IndexByByte(text: string): Int32Array {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.codePointAt(i)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (code >= 0x10000) i += 1;
  }
  const map = new Int32Array(bytes + 1);
  let offset = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.codePointAt(i)!;
    const width = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    for (let k = 0; k < width; k += 1) map[offset + k] = i;
    offset += width;
    if (code >= 0x10000) i += 1;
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
    const byte = Math.min(Math.floor(cluster), byByte.length - 1);
    const start = byByte[byte]!;
    if (start >= text.length) continue;
    const advance = finite(glyph.advance) ?? 0;
    const level = finite(glyph.bidiLevel);
    const rtl = level !== undefined ? level % 2 === 1 : rtlRun;
    const existing = clusters.get(start);
    const left = Math.min(gx, gx + advance);
    const right = Math.max(gx, gx + advance);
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
  const span = text.length;
  const lead = new Float64Array(span);
  const trail = new Float64Array(span);
  for (let k = 0; k < ordered.length; k += 1) {
    const cluster = ordered[k]!;
    const end = k + 1 < ordered.length ? ordered[k + 1]!.start : span;
    const count = end - cluster.start;
    const width = cluster.right - cluster.left;
    for (let j = 0; j < count; j += 1) {
      const a = (width * j) / count;
      const b = (width * (j + 1)) / count;
      lead[cluster.start + j] = cluster.rtl ? cluster.right - a : cluster.left + a;
      trail[cluster.start + j] = cluster.rtl ? cluster.right - b : cluster.left + b;
    }
  }
  const endX = span > 0 ? trail[span - 1]! : box.x;
  return { span, lead, trail, endX };
}

/** Caret geometry of a primitive covering `span` positions within `box`. */
export function caretGeometry(primitive: JsonRecord, span: number, box: PrimitiveBox): CaretGeometry {
  const level = finite(primitive.bidiLevel);
  const rtl = primitive.rtl === true || (level !== undefined && level % 2 === 1);
  if (primitive.kind === 'glyphRun' && typeof primitive.text === 'string' && primitive.text.length === span && span > 0) {
    const geometry = glyphGeometry(primitive, primitive.text, box, rtl);
    if (geometry) return geometry;
  }
  return evenGeometry(span, box, rtl);
}

/** Caret x at an offset from the primitive's first position (0 .. span). */
export function caretXAt(geometry: CaretGeometry, offset: number): number {
  return offset < geometry.span ? geometry.lead[offset]! : geometry.endX;
}

/** Horizontal extent [left, right] of the positions [from, to) of the primitive. */
export function positionsExtent(geometry: CaretGeometry, from: number, to: number): [number, number] {
  let left = Infinity;
  let right = -Infinity;
  for (let i = from; i < to; i += 1) {
    const a = geometry.lead[i]!;
    const b = geometry.trail[i]!;
    if (a < left) left = a;
    if (b < left) left = b;
    if (a > right) right = a;
    if (b > right) right = b;
  }
  return [left, right];
}

/** The offset (0 .. span) whose caret stop lies nearest to x; ties go to the smaller offset. */
export function nearestOffset(geometry: CaretGeometry, x: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let offset = 0; offset <= geometry.span; offset += 1) {
    const distance = Math.abs(caretXAt(geometry, offset) - x);
    if (distance < bestDistance) {
      best = offset;
      bestDistance = distance;
    }
  }
  return best;
}
