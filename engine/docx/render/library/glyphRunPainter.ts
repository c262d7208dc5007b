// Painting glyph runs and text runs. A glyph run is drawn from its glyphs' outlines (font units,
// y up), scaled by size / upem and flipped onto the pen position; a glyph without an outline draws
// the characters of its cluster with the run's fallback font. A text run is drawn with the
// platform's text engine in its CSS font. Both honour the text attributes that change ink: caps,
// horizontal scale, rotation, shadow, emboss and imprint, outline, an unfilled text fill, word
// spacing and emphasis marks.
import type { GlyphRunPrimitive, TextAttributes, TextPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { primitiveBox } from '../../../cores/docxLayout/primitiveBox.ts';
import { traceOutline, type GlyphOutlineCache } from './glyphOutlineCache.ts';

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface GlyphPaintEnvironment {
  glyphCache?: GlyphOutlineCache | null;
  /** The editor's font-family list, for runs that name no font of their own. */
  fontFamilies?: string;
}

const DEFAULT_COLOR = '#000000';
const DEFAULT_FONT_PX = 16;
const OUTLINE_WIDTH = 0.75;
// Emboss and imprint are a lighter copy of the text moved by a fraction of a pixel.
const RELIEF_OFFSET = 0.6;
const RELIEF_COLOR = '#a0a0a0';
const SHADOW_OFFSET = 1;
const SHADOW_COLOR = 'rgba(0, 0, 0, 0.45)';

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function defaultFont(size: number, environment: GlyphPaintEnvironment): string {
  return `${size}px ${environment.fontFamilies?.trim() || 'sans-serif'}`;
}

function fontPx(font: string): number {
  const match = /(\d+(?:\.\d+)?)px/.exec(font);
  return match ? Number(match[1]) : DEFAULT_FONT_PX;
}

interface InkStyle {
  fill: boolean;
  outline: boolean;
}

function inkOf(run: TextAttributes): InkStyle {
  return { fill: run.modernEffects?.textFill?.kind !== 'none', outline: run.textOutline === true };
}

/** The passes that draw a run: shadow or relief copies first, then the run in its colour. */
function passesOf(run: TextAttributes, color: string): Array<{ dx: number; dy: number; color: string }> {
  const passes: Array<{ dx: number; dy: number; color: string }> = [];
  if (run.textShadow === 'shadow') passes.push({ dx: SHADOW_OFFSET, dy: SHADOW_OFFSET, color: SHADOW_COLOR });
  else if (run.textShadow === 'emboss') passes.push({ dx: RELIEF_OFFSET, dy: RELIEF_OFFSET, color: RELIEF_COLOR });
  else if (run.textShadow === 'imprint') passes.push({ dx: -RELIEF_OFFSET, dy: -RELIEF_OFFSET, color: RELIEF_COLOR });
  passes.push({ dx: 0, dy: 0, color });
  return passes;
}

/** Applies a run's rotation about its box centre and its horizontal scale about its start. */
function applyRunTransform(context: Context2D, run: TextAttributes & { kind: string }, originX: number, baseline: number): void {
  if (isFiniteNumber(run.rotationDeg) && run.rotationDeg % 360 !== 0) {
    const box = primitiveBox(run);
    const cx = box.x + box.w / 2;
    const cy = box.y + box.h / 2;
    context.translate(cx, cy);
    context.rotate((run.rotationDeg * Math.PI) / 180);
    context.translate(-cx, -cy);
  }
  if (isFiniteNumber(run.horizontalScale) && run.horizontalScale > 0 && run.horizontalScale !== 100) {
    context.translate(originX, baseline);
    context.scale(run.horizontalScale / 100, 1);
    context.translate(-originX, -baseline);
  }
}

/** UTF-16 index of each UTF-8 byte offset that starts a code point of `text`. */
function byteIndex(text: string): Map<number, number> {
  const index = new Map<number, number>();
  let byte = 0;
  for (let i = 0; i < text.length; ) {
    index.set(byte, i);
    const code = text.codePointAt(i)!;
    byte += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    i += code > 0xffff ? 2 : 1;
  }
  index.set(byte, text.length);
  return index;
}

/** The characters each glyph stands for: its cluster's text on the cluster's first glyph, else none. */
function clusterTexts(run: GlyphRunPrimitive): string[] {
  const text = typeof run.text === 'string' ? run.text : '';
  const offsets = byteIndex(text);
  const toIndex = (byte: number): number => {
    let best = 0;
    for (const [start, index] of offsets) if (start <= byte && index > best) best = index;
    return best;
  };
  const clusters = [...new Set(run.glyphs.map((glyph) => glyph.cluster).filter(isFiniteNumber))].sort((a, b) => a - b);
  const seen = new Set<number>();
  return run.glyphs.map((glyph) => {
    if (!isFiniteNumber(glyph.cluster) || seen.has(glyph.cluster)) return '';
    seen.add(glyph.cluster);
    const next = clusters[clusters.indexOf(glyph.cluster) + 1];
    const start = toIndex(glyph.cluster);
    const end = next === undefined ? text.length : toIndex(next);
    const chars = text.slice(start, end);
    return run.allCaps ? chars.toUpperCase() : chars;
  });
}

function runClip(context: Context2D, paintClip: unknown): void {
  if (typeof paintClip !== 'object' || paintClip === null) return;
  const { x, y, w, h } = paintClip as Record<string, unknown>;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(w) || !isFiniteNumber(h)) return;
  context.beginPath();
  context.rect(x, y, Math.max(0, w), Math.max(0, h));
  context.clip();
}

interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

function currentTransform(context: Context2D): Matrix {
  const transform = typeof context.getTransform === 'function' ? context.getTransform() : null;
  return transform && typeof transform.a === 'number' ? transform : IDENTITY;
}

/** Draws one glyph run under the context's current transform. */
export function paintGlyphRun(context: Context2D, run: GlyphRunPrimitive, environment: GlyphPaintEnvironment = {}): void {
  if (!Array.isArray(run.glyphs) || run.glyphs.length === 0 || !isFiniteNumber(run.size) || run.size <= 0) return;
  const color = typeof run.color === 'string' && run.color !== '' ? run.color : DEFAULT_COLOR;
  const ink = inkOf(run);
  if (!ink.fill && !ink.outline) return;
  const cache = environment.glyphCache ?? null;
  const first = run.glyphs.find((glyph) => isFiniteNumber(glyph.x) && isFiniteNumber(glyph.y));
  if (!first) return;
  let fallbackTexts: string[] | null = null;
  context.save();
  try {
    runClip(context, run.paintClip);
    applyRunTransform(context, run, isFiniteNumber(run.x) ? run.x : first.x, first.y);
    const base = currentTransform(context);
    const { a, b, c, d, e, f } = base;
    const glyphs = run.glyphs;
    const usable = cache !== null && Number.isSafeInteger(run.fontId);
    for (const pass of passesOf(run, color)) {
      context.fillStyle = pass.color;
      context.strokeStyle = pass.color;
      let moved = false;
      for (let index = 0; index < glyphs.length; index += 1) {
        const glyph = glyphs[index]!;
        if (!isFiniteNumber(glyph.x) || !isFiniteNumber(glyph.y)) continue;
        const outline = usable && Number.isSafeInteger(glyph.id) ? cache.outline(run.fontId, glyph.id) : null;
        const gx = glyph.x + pass.dx;
        const gy = glyph.y + pass.dy;
        if (outline) {
          if (outline.cmds.length === 0) continue;
          const k = run.size / outline.upem;
          // The glyph's transform is set straight from the run's: font units scaled and flipped onto
          // the pen position, with no save and restore per glyph.
          context.setTransform(a * k, b * k, -c * k, -d * k, a * gx + c * gy + e, b * gx + d * gy + f);
          moved = true;
          if (!outline.path) {
            context.beginPath();
            traceOutline(context, outline.cmds);
          }
          if (ink.fill) {
            if (outline.path) context.fill(outline.path);
            else context.fill();
          }
          if (ink.outline) {
            context.lineWidth = OUTLINE_WIDTH / k;
            if (outline.path) context.stroke(outline.path);
            else context.stroke();
          }
          continue;
        }
        fallbackTexts ??= clusterTexts(run);
        const chars = fallbackTexts[index];
        if (!chars) continue;
        if (moved) {
          context.setTransform(base);
          moved = false;
        }
        context.font = typeof run.fallbackFont === 'string' && run.fallbackFont !== '' ? run.fallbackFont : defaultFont(run.size, environment);
        if (ink.fill) context.fillText(chars, gx, gy);
        if (ink.outline) {
          context.lineWidth = OUTLINE_WIDTH;
          context.strokeText(chars, gx, gy);
        }
      }
      if (moved) context.setTransform(base);
    }
  } finally {
    context.restore();
  }
}

function textBaseline(run: TextPrimitive): number {
  if (isFiniteNumber(run.baselineY)) return run.baselineY;
  const box = primitiveBox(run);
  return box.y + box.h * 0.8;
}

type EmphasisContext = Context2D & { fontVariantCaps?: string; wordSpacing?: string };

function paintEmphasisMarks(context: Context2D, run: TextPrimitive, text: string, x: number, baseline: number, size: number): void {
  const mark = run.emphasisMark!;
  const radius = Math.max(0.75, size * 0.06);
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    if (/\s/.test(char)) continue;
    const left = context.measureText(text.slice(0, i)).width;
    const cx = x + left + context.measureText(char).width / 2;
    const cy = mark === 'underDot' ? baseline + size * 0.3 : baseline - size * 0.95;
    context.beginPath();
    context.arc(cx, cy, radius, 0, Math.PI * 2);
    if (mark === 'circle') {
      context.lineWidth = radius * 0.5;
      context.stroke();
    } else context.fill();
    if (mark === 'comma') {
      context.beginPath();
      context.moveTo(cx + radius * 0.6, cy);
      context.quadraticCurveTo(cx + radius, cy + radius * 2, cx - radius, cy + radius * 2.6);
      context.lineWidth = radius * 0.6;
      context.stroke();
    }
  }
}

/** Draws one text run in its CSS font. */
export function paintTextRun(context: Context2D, run: TextPrimitive, environment: GlyphPaintEnvironment = {}): void {
  if (typeof run.text !== 'string' || run.text === '') return;
  const ink = inkOf(run);
  if (!ink.fill && !ink.outline) return;
  const box = primitiveBox(run);
  const x = isFiniteNumber(run.x) ? run.x : box.x;
  const baseline = textBaseline(run);
  if (!isFiniteNumber(x) || !isFiniteNumber(baseline)) return;
  const font = typeof run.font === 'string' && run.font !== '' ? run.font : defaultFont(DEFAULT_FONT_PX, environment);
  const text = run.allCaps ? run.text.toUpperCase() : run.text;
  const own = (run as { color?: unknown }).color;
  const color = typeof own === 'string' && own !== '' ? own : DEFAULT_COLOR;
  const styled = context as EmphasisContext;
  context.save();
  try {
    applyRunTransform(context, run, x, baseline);
    context.font = font;
    if (run.smallCaps && 'fontVariantCaps' in styled) styled.fontVariantCaps = 'small-caps';
    if (isFiniteNumber(run.wordSpacing) && run.wordSpacing !== 0 && 'wordSpacing' in styled) styled.wordSpacing = `${run.wordSpacing}px`;
    context.lineWidth = OUTLINE_WIDTH;
    for (const pass of passesOf(run, color)) {
      context.fillStyle = pass.color;
      context.strokeStyle = pass.color;
      if (ink.fill) context.fillText(text, x + pass.dx, baseline + pass.dy);
      if (ink.outline) context.strokeText(text, x + pass.dx, baseline + pass.dy);
    }
    if (run.emphasisMark) {
      context.fillStyle = color;
      context.strokeStyle = color;
      paintEmphasisMarks(context, run, text, x, baseline, fontPx(font));
    }
  } finally {
    context.restore();
  }
}
