// The rectangle a primitive occupies on its page, without its clip. This is the one definition of
// a primitive's extent that the layout core's queries, table geometry and damage clipping share.
import type { PrimitiveBox } from './displayList.ts';
import { finite, isRecord, type JsonRecord } from './values.ts';

// Share of the font size above the baseline for runs that do not carry their line box.
const ASCENT_SHARE = 0.8;
const FALLBACK_FONT_PX = 16;

function explicitBox(primitive: JsonRecord): PrimitiveBox | null {
  const x = finite(primitive.x);
  const y = finite(primitive.y);
  const w = finite(primitive.w);
  const h = finite(primitive.h);
  if (x === undefined || y === undefined || w === undefined || h === undefined) return null;
  return { x, y, w: Math.max(0, w), h: Math.max(0, h) };
}

function fontPxOf(font: unknown): number {
  if (typeof font !== 'string') return FALLBACK_FONT_PX;
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : FALLBACK_FONT_PX;
}

function glyphRunBox(primitive: JsonRecord): PrimitiveBox {
  const size = finite(primitive.size) ?? FALLBACK_FONT_PX;
  let left = Infinity;
  let right = -Infinity;
  let baseline = -Infinity;
  if (Array.isArray(primitive.glyphs)) {
    for (const glyph of primitive.glyphs) {
      if (!isRecord(glyph)) continue;
      const gx = finite(glyph.x);
      if (gx === undefined) continue;
      const advance = finite(glyph.advance) ?? 0;
      left = Math.min(left, gx, gx + advance);
      right = Math.max(right, gx, gx + advance);
      const gy = finite(glyph.y);
      if (gy !== undefined) baseline = Math.max(baseline, gy);
    }
  }
  const x = finite(primitive.x) ?? (left === Infinity ? 0 : left);
  const w = finite(primitive.w) ?? (left === Infinity ? 0 : right - left);
  const boxY = finite(primitive.y);
  const boxH = finite(primitive.h);
  if (boxY !== undefined && boxH !== undefined) return { x, y: boxY, w: Math.max(0, w), h: Math.max(0, boxH) };
  const base = baseline === -Infinity ? (finite(primitive.baselineY) ?? 0) : baseline;
  return { x, y: base - size * ASCENT_SHARE, w: Math.max(0, w), h: size };
}

function textBox(primitive: JsonRecord): PrimitiveBox {
  const box = explicitBox(primitive);
  if (box) return box;
  const size = fontPxOf(primitive.font);
  const baseline = finite(primitive.baselineY) ?? 0;
  return {
    x: finite(primitive.x) ?? 0,
    y: finite(primitive.y) ?? baseline - size * ASCENT_SHARE,
    w: Math.max(0, finite(primitive.w) ?? 0),
    h: Math.max(0, finite(primitive.h) ?? size),
  };
}

/** The box a primitive covers: text and glyph runs by their measured extent, lines by their ends. */
export function primitiveBox(primitive: unknown): PrimitiveBox {
  if (!isRecord(primitive)) return { x: 0, y: 0, w: 0, h: 0 };
  switch (primitive.kind) {
    case 'glyphRun':
      return explicitBox(primitive) ?? glyphRunBox(primitive);
    case 'text':
      return textBox(primitive);
    case 'line': {
      const x1 = finite(primitive.x1) ?? 0;
      const y1 = finite(primitive.y1) ?? 0;
      const x2 = finite(primitive.x2) ?? x1;
      const y2 = finite(primitive.y2) ?? y1;
      return { x: Math.min(x1, x2), y: Math.min(y1, y2), w: Math.abs(x2 - x1), h: Math.abs(y2 - y1) };
    }
    default:
      return (
        explicitBox(primitive) ?? {
          x: finite(primitive.x) ?? 0,
          y: finite(primitive.y) ?? 0,
          w: Math.max(0, finite(primitive.w) ?? 0),
          h: Math.max(0, finite(primitive.h) ?? 0),
        }
      );
  }
}
