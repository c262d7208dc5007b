// The typing echo: for the line that holds the caret, an exact model of how it is laid out and
// painted, so that the page can paint typed characters before the next frame arrives. It is built
// only for a simple line (one body paragraph, left-to-right text the layout marked as echo-safe,
// nothing else on the line or over it); whenever any condition fails there is no echo and the page
// waits for frames. Every scan is bounded, since the echo is rebuilt for every frame.

import type { DisplayPage, DisplayPrimitive, GlyphRunPrimitive, PrimitiveBox } from '../../../cores/docxLayout/displayList.ts';
import { holdsGlyphList, movedBaselineOf } from '../../../cores/docxLayout/movedGlyphRuns.ts';
import { rebasedGlyphsOf } from '../../../cores/docxLayout/rebasedGlyphs.ts';
import { roundThousandths } from '../../../cores/text/float32Arithmetic.ts';
import { type AppliedFrame, framePageAt, primitiveBounds } from '../../model/index.ts';
import { layoutCenteredEchoRun } from './echoGlyphRun.ts';
import { jsonByteLength } from './jsonByteLength.ts';
import type { EchoGlyphProvider, EchoGlyphSource } from './echoGlyphSources.ts';

/** Largest paragraph, line scan and serialised record the echo handles. */
export const ECHO_BYTE_LIMIT = 16384;
const ECHO_GLYPH_LIMIT = ECHO_BYTE_LIMIT / 16;
const NEAR = 0.01;

const RUN_FONT = /^(.*?)\b(\d+(?:\.\d+)?)px\s+(.+)$/;
const GLYPH_LINE_FONT = /^(italic )?(400|700) (\d+(?:\.\d+)?)px (.+), sans-serif$/;
const EXCLUDED_TEXT = /[\u0000-\u001f\u007f\u0590-\u109f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const IDENTITY: [number, number, number, number, number, number] = [1, 0, 0, 1, 0, 0];

/** Run attributes the echo cannot reproduce. */
const REFUSED_RUN_FIELDS = [
  'rtl',
  'bidiLevel',
  'rotationDeg',
  'allCaps',
  'smallCaps',
  'hidden',
  'wordSpacing',
  'paintClip',
  'clipGroup',
  'modernEffects',
  'textShadow',
  'textOutline',
  'emphasisMark',
  'textEffect',
  'leaderGlyphs',
  'revision',
] as const;

interface EchoRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface EchoStyleRun {
  startUtf16: number;
  endUtf16: number;
  fontFamily: string;
  fontSizePx: number;
  color: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  baseline: { x: number; y: number };
  transform: number[];
}

export interface EchoGlyphLine {
  glyphSet: string;
  fontId: number;
  size: number;
  color: string;
  x: number;
  y: number;
  next: string;
  right: number;
  center?: number;
  canEmpty?: boolean;
  previousSlack?: number;
  nextWord?: number;
  device: EchoRect;
  pixelRatio: number;
}

export interface EchoContext {
  page: { pageId: string; pageIndex: number };
  frameEpoch: number;
  layoutRevision: number;
  serializedBytes: number;
  text: string;
  styleRuns: EchoStyleRun[];
  selection: { anchorGrapheme: number; focusGrapheme: number };
  boundaries: Array<{ utf16: number; grapheme: number; caret: EchoRect }>;
  transform: number[];
  shaping: 'simple-ltr';
  damage: Array<{ page: { pageId: string; pageIndex: number }; rect: EchoRect; backgroundId: string; omittedPrimitiveIds: string[] }>;
  glyphs?: EchoGlyphLine;
}

interface Loc {
  story: string;
  paraId: string;
  offset: number;
}

/** What the echo reads of the edit session. */
export interface TypingEchoEngine {
  residentCaretSnapshot(): Record<string, unknown>;
  geometryReader: { locateParagraph(story: string, paraId: string): { start: number; end: number } };
  proposalEngine: { readParagraphs(request: unknown): unknown };
}

interface TypingEchoInput {
  engine: TypingEchoEngine;
  selection: { anchor: Loc; focus: Loc } | null | undefined;
  layout: { frame: AppliedFrame; layoutRevision: number };
  glyphs?: EchoGlyphProvider;
}

interface EchoMetrics {
  x: number;
  right: number;
  kern?: boolean;
  kerning?: number;
  primaryFont?: boolean;
  letterSpacing?: unknown;
  position?: unknown;
  scale?: number;
  stretch?: number;
  centerWidth?: number;
  canEmpty?: boolean;
}

/** Text of printable ASCII characters alone: each one byte, one UTF-16 unit and one grapheme. */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const NON_ASCII = /[^\x00-\x7f]/;

const utf8Length = (text: string): number => {
  if (!NON_ASCII.test(text)) return text.length;
  // By UTF-16 unit: a surrogate pair is one four-byte code point, a lone surrogate three bytes.
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit <= 0x7f) bytes += 1;
    else if (unit <= 0x7ff) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
};

/** Where the code point after the one at `at` starts (a lone surrogate is a code point of its own, as text iteration reads it). */
const nextCodePoint = (text: string, at: number): number => at + ((text.charCodeAt(at) & 0xfc00) === 0xd800 && at + 1 < text.length && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00 ? 2 : 1);

/** The UTF-8 bytes of a code point (a lone surrogate three, as `utf8Length` counts it). */
const codePointBytes = (point: number): number => (point <= 0x7f ? 1 : point <= 0x7ff ? 2 : point <= 0xffff ? 3 : 4);

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isGlyphRun = (primitive: DisplayPrimitive): primitive is GlyphRunPrimitive => primitive.kind === 'glyphRun' && holdsGlyphList(primitive);

/** Offsets in an ASCII text: each byte offset is the UTF-16 offset. */
class AsciiOffsets {
  constructor(private readonly length: number) {}

  get(bytes: number): number | undefined {
    return Number.isInteger(bytes) && bytes >= 0 && bytes <= this.length ? bytes : undefined;
  }
}

/** UTF-8 byte offset → UTF-16 offset of each code point start of `text`, the end included. */
function clusterOffsets(text: string): { get(bytes: number): number | undefined } {
  if (!NON_ASCII.test(text)) return new AsciiOffsets(text.length);
  const map = new Map<number, number>();
  let bytes = 0;
  let units = 0;
  for (const character of text) {
    map.set(bytes, units);
    bytes += utf8Length(character);
    units += character.length;
  }
  map.set(bytes, units);
  return map;
}

/** The lowest and highest glyph y of a glyph list; null where a y is not a finite number. */
type GlyphYRange = { low: number; high: number } | null;

/** By frozen glyph list: the lines a page was built from share theirs from frame to frame. */
const glyphYRanges = new WeakMap<object, GlyphYRange>();

function glyphYRange(glyphs: GlyphRunPrimitive['glyphs']): GlyphYRange {
  const frozen = Object.isFrozen(glyphs);
  if (frozen) {
    const known = glyphYRanges.get(glyphs);
    if (known !== undefined) return known;
  }
  // A list placed again on another baseline stands on it whole.
  const rebased = frozen ? rebasedGlyphsOf(glyphs) : undefined;
  if (rebased !== undefined && glyphs.length > 0) {
    const range = finite(rebased.toY) ? { low: rebased.toY, high: rebased.toY } : null;
    glyphYRanges.set(glyphs, range);
    return range;
  }
  let low = Infinity;
  let high = -Infinity;
  let range: GlyphYRange = null;
  let finiteYs = true;
  for (let index = 0; index < glyphs.length; index += 1) {
    const y = glyphs[index]!.y;
    if (!finite(y)) {
      finiteYs = false;
      break;
    }
    if (y < low) low = y;
    if (y > high) high = y;
  }
  if (finiteYs && glyphs.length > 0) range = { low, high };
  if (frozen) glyphYRanges.set(glyphs, range);
  return range;
}

// Whether some glyph's y meets a test that holds on one interval of y (a band): glyphs at one y
// are answered from it, glyphs all below or all above the band from their extremes, and only the
// others looked at one by one. Each test is written out in its function: the echo asks it of
// every glyph run of the caret's page, and a closure per question was garbage per run.

/** Whether some glyph stands at a y from `top` to `bottom`. */
export function someGlyphInBand(glyphs: GlyphRunPrimitive['glyphs'], top: number, bottom: number): boolean {
  if (glyphs.length === 0) return false;
  const range = glyphYRange(glyphs);
  if (range !== null) {
    if (range.low === range.high) return range.low >= top && range.low <= bottom;
    if (range.high < top || range.low > bottom) return false;
  }
  for (let index = 0; index < glyphs.length; index += 1) {
    const y = glyphs[index]!.y;
    if (y >= top && y <= bottom) return true;
  }
  return false;
}

/** Whether some glyph of a run stands on a baseline from `top` to `bottom`; a moved run's records are not made for it. */
function runInBand(run: GlyphRunPrimitive, top: number, bottom: number): boolean {
  const baseline = movedBaselineOf(run);
  return baseline === undefined ? someGlyphInBand(run.glyphs, top, bottom) : baseline >= top && baseline <= bottom;
}

/** Whether some glyph of a run stands within `size` of `baseline`; a moved run's records are not made for it. */
function runNear(run: GlyphRunPrimitive, baseline: number, size: number): boolean {
  const on = movedBaselineOf(run);
  return on === undefined ? someGlyphNear(run.glyphs, baseline, size) : Math.abs(on - baseline) <= size;
}

/** Whether some glyph stands within `size` of `baseline` (|y - baseline| grows away from it either way). */
export function someGlyphNear(glyphs: GlyphRunPrimitive['glyphs'], baseline: number, size: number): boolean {
  if (glyphs.length === 0) return false;
  const range = glyphYRange(glyphs);
  if (range !== null) {
    if (range.low === range.high) return Math.abs(range.low - baseline) <= size;
    if (range.high - baseline < -size || range.low - baseline > size) return false;
  }
  for (let index = 0; index < glyphs.length; index += 1) {
    if (Math.abs(glyphs[index]!.y - baseline) <= size) return true;
  }
  return false;
}

function fontStyle(fallbackFont: string): { words: string; family: string } | null {
  const match = RUN_FONT.exec(fallbackFont);
  return match === null ? null : { words: match[1]!, family: match[3]! };
}

function styleWords(words: string): { bold: boolean; italic: boolean } {
  const lower = words.toLowerCase();
  const weight = /\b([1-9]00)\b/.exec(lower);
  const heavy = weight !== null && Number(weight[1]) >= 600 && Number(weight[1]) <= 900;
  return { bold: lower.includes('bold') || heavy, italic: lower.includes('italic') || lower.includes('oblique') };
}

type GraphemeSegmenter = { segment(text: string): Iterable<{ index: number }> };
let graphemeSegmenter: GraphemeSegmenter | null | undefined;

/** One grapheme segmenter for every echo (null where the platform has none). */
function segmenter(): GraphemeSegmenter | null {
  if (graphemeSegmenter === undefined) {
    const Segmenter = (Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: string }) => GraphemeSegmenter }).Segmenter;
    graphemeSegmenter = Segmenter === undefined ? null : new Segmenter(undefined, { granularity: 'grapheme' });
  }
  return graphemeSegmenter;
}

/** Where each grapheme of `text` starts, in UTF-16 units. */
export function graphemeStarts(text: string): number[] {
  if (PRINTABLE_ASCII.test(text)) return Array.from({ length: text.length }, (_, index) => index);
  const graphemes = segmenter();
  if (graphemes === null) {
    const starts: number[] = [];
    let at = 0;
    for (const character of text) {
      starts.push(at);
      at += character.length;
    }
    return starts;
  }
  return [...graphemes.segment(text)].map((segment) => segment.index);
}

function sameStyle(a: EchoStyleRun, b: EchoStyleRun): boolean {
  return (
    a.endUtf16 === b.startUtf16 &&
    a.fontFamily === b.fontFamily &&
    a.fontSizePx === b.fontSizePx &&
    a.color === b.color &&
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.underline === b.underline &&
    a.strike === b.strike &&
    a.baseline.y === b.baseline.y &&
    a.transform.every((value, index) => value === b.transform[index])
  );
}

function mergeStyleRuns(runs: EchoStyleRun[]): EchoStyleRun[] {
  const merged: EchoStyleRun[] = [];
  for (const run of runs) {
    const last = merged[merged.length - 1];
    if (last !== undefined && sameStyle(last, run)) last.endUtf16 = run.endUtf16;
    else merged.push({ ...run });
  }
  return merged;
}

interface LineModel {
  page: DisplayPage;
  pageId: string;
  pageIndex: number;
  primitiveIds: readonly bigint[] | BigUint64Array;
  paragraphText: string;
  paragraphStart: number;
  lineStart: number;
  lineEnd: number;
  lineOffset: number;
  lineText: string;
  runs: GlyphRunPrimitive[];
  runIndexes: Set<number>;
  omitted: Set<number>;
  baseline: number;
  lineStartX: number;
  rightLimit: number;
  lowered: boolean;
}

/** The echo record for the caret line, or nothing when the line is not simple enough. */
export function buildTypingEcho(input: TypingEchoInput): EchoContext | undefined {
  try {
    return buildEcho(input);
  } catch (error) {
    // A trap of the compiled core is not an answer the echo may swallow.
    if ((error as { name?: unknown } | null)?.name === 'RuntimeError') throw error;
    return undefined;
  }
}

function buildEcho({ engine, selection, layout, glyphs }: TypingEchoInput): EchoContext | undefined {
  // 1. One body paragraph holds the selection.
  if (!selection || selection.anchor.story !== 'body' || selection.focus.story !== 'body' || selection.anchor.paraId !== selection.focus.paraId) return undefined;
  const frame = layout.frame;
  // 2. The caret is on a built page of this frame.
  const snapshot = engine.residentCaretSnapshot() as { frameEpoch?: unknown; caretRect?: { pageId: string; pageIndex: number; x: number; y: number; height: number } };
  const caret = snapshot.caretRect;
  if (caret === undefined || snapshot.frameEpoch !== frame.frameEpoch || !finite(caret.x) || !finite(caret.y) || !finite(caret.height)) return undefined;
  const entry = framePageAt(frame, caret.pageIndex);
  if (entry === undefined || entry.pageId.toString() !== String(caret.pageId) || entry.page.unbuilt === true) return undefined;
  const page = entry.page;
  const focus = selection.focus;
  // 3. A bounded paragraph.
  let located: { start: number; end: number };
  try {
    located = engine.geometryReader.locateParagraph('body', focus.paraId);
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'RuntimeError') throw error;
    return undefined;
  }
  const length = located.end - located.start;
  if (!Number.isSafeInteger(length) || length < 1 || length > ECHO_BYTE_LIMIT) return undefined;
  // 4. Its accepted text: plain, bounded, without atoms.
  const read = engine.proposalEngine.readParagraphs({ story: 'body', paraIds: [focus.paraId], view: 'accepted' }) as { paragraphs?: Array<{ paraId: string; text: string; atoms?: unknown[] }> };
  const paragraph = read?.paragraphs?.find((candidate) => candidate.paraId === focus.paraId);
  if (paragraph === undefined || (paragraph.atoms !== undefined && paragraph.atoms.length > 0) || typeof paragraph.text !== 'string') return undefined;
  const paragraphText = paragraph.text;
  if (paragraphText === '' || utf8Length(paragraphText) > ECHO_BYTE_LIMIT || EXCLUDED_TEXT.test(paragraphText)) return undefined;

  // 5. Where the paragraph starts in display positions, from the glyph edge the caret stands on.
  const bandTop = caret.y;
  const bandBottom = caret.y + caret.height;
  let characters = 0;
  let glyphCount = 0;
  const candidates = new Set<number>();
  const primitives = page.primitives;
  for (let at = 0; at < primitives.length; at += 1) {
    const primitive = primitives[at]!;
    if (!isGlyphRun(primitive) || !finite(primitive.docStart) || primitive.listMarker === true || !runInBand(primitive, bandTop, bandBottom)) continue;
    characters += primitive.text.length;
    glyphCount += primitive.glyphs.length;
    if (characters > ECHO_BYTE_LIMIT || glyphCount > ECHO_GLYPH_LIMIT) return undefined;
    const offsets = clusterOffsets(primitive.text);
    const runGlyphs = primitive.glyphs;
    for (let index = 0; index < runGlyphs.length; index += 1) {
      const glyph = runGlyphs[index]!;
      if (glyph.y < bandTop || glyph.y > bandBottom) continue;
      const start = offsets.get(glyph.cluster);
      if (start !== undefined && Math.abs(glyph.x - caret.x) <= NEAR) candidates.add(primitive.docStart + start - focus.offset);
      if (Math.abs(glyph.x + glyph.advance - caret.x) <= NEAR) {
        const following = runGlyphs[index + 1];
        const after = following === undefined ? primitive.text.length : offsets.get(following.cluster);
        if (after !== undefined) candidates.add(primitive.docStart + after - focus.offset);
      }
    }
  }
  if (candidates.size !== 1) return undefined;
  let paragraphStart = 0;
  candidates.forEach((candidate) => (paragraphStart = candidate));
  const paragraphEnd = paragraphStart + paragraphText.length;

  // 6. The caret line's runs.
  const lineRuns: Array<{ primitive: GlyphRunPrimitive; index: number }> = [];
  for (let index = 0; index < primitives.length; index += 1) {
    const primitive = primitives[index]!;
    if (!isGlyphRun(primitive) || !finite(primitive.docStart) || !finite(primitive.docEnd) || primitive.listMarker === true) continue;
    if (primitive.docStart < paragraphStart || primitive.docEnd > paragraphEnd || !runInBand(primitive, bandTop, bandBottom)) continue;
    lineRuns.push({ primitive, index });
  }
  if (lineRuns.length === 0) return undefined;
  lineRuns.sort((a, b) => a.primitive.docStart! - b.primitive.docStart!);
  const runs = lineRuns.map((run) => run.primitive);
  const lineStart = runs[0]!.docStart!;
  const lineEnd = runs[runs.length - 1]!.docEnd!;
  const lineOffset = lineStart - paragraphStart;
  const lineText = paragraphText.slice(lineOffset, lineEnd - paragraphStart);
  if (runs.map((run) => run.text).join('') !== lineText) return undefined;

  // 7. Each run plain and in order; glyph positions per cluster.
  const xs = new Map<number, number>();
  const styleRuns: EchoStyleRun[] = [];
  const baseline = runs[0]!.glyphs[0]?.y;
  if (!finite(baseline)) return undefined;
  let expectedStart = lineStart;
  let inkEnd = -Infinity;
  for (let runAt = 0; runAt < runs.length; runAt += 1) {
    const run = runs[runAt]!;
    if (run.docStart !== expectedStart || run.docEnd! - run.docStart! !== run.text.length || run.glyphs.length === 0) return undefined;
    const record = run as unknown as Record<string, unknown>;
    if (REFUSED_RUN_FIELDS.some((field) => record[field] !== undefined && record[field] !== false && record[field] !== null)) return undefined;
    if (run.horizontalScale !== undefined && run.horizontalScale !== 100) return undefined;
    if (run.opacity !== undefined && run.opacity !== 1) return undefined;
    const style = typeof run.fallbackFont === 'string' ? fontStyle(run.fallbackFont) : null;
    if (style === null || !finite(run.size) || run.size <= 0) return undefined;
    const offsets = clusterOffsets(run.text);
    const runOffset = run.docStart! - lineStart;
    let previousX = -Infinity;
    let previousCluster = -1;
    const glyphs = run.glyphs;
    for (let index = 0; index < glyphs.length; index += 1) {
      const glyph = glyphs[index]!;
      const at = offsets.get(glyph.cluster);
      if (at === undefined || !finite(glyph.advance) || glyph.advance < 0 || glyph.bidiLevel !== undefined) return undefined;
      if (!finite(glyph.x) || !finite(glyph.y) || glyph.y !== baseline || glyph.x < previousX) return undefined;
      if (glyph.cluster !== previousCluster) xs.set(runOffset + at, glyph.x);
      previousCluster = glyph.cluster;
      previousX = glyph.x;
      inkEnd = Math.max(inkEnd, glyph.x + glyph.advance);
    }
    xs.set(runOffset + run.text.length, inkEnd);
    const words = styleWords(style.words);
    styleRuns.push({
      startUtf16: runOffset,
      endUtf16: runOffset + run.text.length,
      fontFamily: style.family,
      fontSizePx: run.size,
      color: run.color ?? '#000000',
      bold: words.bold,
      italic: words.italic,
      underline: false,
      strike: false,
      baseline: { x: run.glyphs[0]!.x, y: run.glyphs[0]!.y },
      transform: [...IDENTITY],
    });
    expectedStart = run.docEnd!;
  }

  // 8. Caret positions at every grapheme boundary.
  const starts = graphemeStarts(lineText);
  const boundaryOffsets = starts.filter((start) => start < lineText.length);
  boundaryOffsets.push(lineText.length);
  if (boundaryOffsets.some((offset) => !xs.has(offset))) return undefined;
  const anchorAt = boundaryOffsets.indexOf(selection.anchor.offset - lineOffset);
  const focusAt = boundaryOffsets.indexOf(focus.offset - lineOffset);
  if (anchorAt < 0 || focusAt < 0) return undefined;
  // The caret report is taken when a frame is built: it must stand where the selection's focus is.
  if (Math.abs(xs.get(focus.offset - lineOffset)! - caret.x) > NEAR) return undefined;

  // 9. The line's box.
  const size = Math.max(...styleRuns.map((run) => run.fontSizePx));
  const lineStartX = xs.get(0)!;
  const top = Math.max(0, baseline - size);
  const height = Math.min(page.height - top, 1.5 * size);
  const content = page.contentBounds;
  let rightLimit = content !== undefined && finite(content.x) && finite(content.width) ? content.x + content.width : page.width;

  // 10. What the echo paints itself, and what stands beside the line.
  const runIndexes = new Set(lineRuns.map((run) => run.index));
  const omitted = new Set(runIndexes);
  let lowered = false;
  for (let index = 0; index < page.primitives.length; index++) {
    const primitive = page.primitives[index]!;
    if (runIndexes.has(index)) continue;
    if (primitive.kind === 'decoration' && (primitive.deco === 'underline' || primitive.deco === 'strike') && finite(primitive.docStart) && finite(primitive.docEnd)) {
      if (primitive.docStart >= lineStart && primitive.docEnd <= lineEnd) {
        omitted.add(index);
        const from = primitive.docStart - lineStart;
        const to = primitive.docEnd - lineStart;
        for (const style of styleRuns) if (style.startUtf16 < to && style.endUtf16 > from) style[primitive.deco] = true;
        continue;
      }
    }
    if (primitive.kind === 'image' || primitive.kind === 'shape') {
      if (primitive.y < top + height && primitive.y + primitive.h > top && primitive.x + primitive.w > lineStartX) {
        rightLimit = Math.min(rightLimit, primitive.x);
        lowered = true;
      }
      continue;
    }
    if (primitive.kind === 'text' && primitive.text !== '') {
      const textBaseline = primitive.baselineY ?? primitive.y;
      if (finite(textBaseline) && Math.abs(textBaseline - baseline) <= size) return undefined;
    }
    if (isGlyphRun(primitive) && runNear(primitive, baseline, size)) return undefined;
  }

  // 11. The damage rectangle.
  if (rightLimit < inkEnd || rightLimit <= lineStartX || !(height > 0)) return undefined;
  let rect: EchoRect = { x: lineStartX, y: top, width: rightLimit - lineStartX, height };

  const pageRef = { pageId: entry.pageId.toString(), pageIndex: entry.pageIndex };
  const line: LineModel = {
    page,
    pageId: pageRef.pageId,
    pageIndex: pageRef.pageIndex,
    primitiveIds: entry.primitiveIds,
    paragraphText,
    paragraphStart,
    lineStart,
    lineEnd,
    lineOffset,
    lineText,
    runs,
    runIndexes,
    omitted,
    baseline,
    lineStartX,
    rightLimit,
    lowered,
  };

  // 12. The glyph line, when glyph sets are at hand.
  let glyphLine: EchoGlyphLine | undefined;
  if (glyphs !== undefined) {
    const built = buildGlyphLine(line, glyphs);
    if (built === undefined) return undefined;
    glyphLine = built.line;
    rect = built.rect;
  }

  const omittedPrimitiveIds = [...omitted].sort((a, b) => a - b).map((index) => String(entry.primitiveIds[index] ?? ''));
  const boundaries = boundaryOffsets.map((utf16, grapheme) => ({ utf16, grapheme, caret: { x: xs.get(utf16)!, y: top, width: 1, height } }));
  // 13. The record, with its own serialised length written into it.
  const record: EchoContext = {
    page: pageRef,
    frameEpoch: frame.frameEpoch,
    layoutRevision: layout.layoutRevision,
    serializedBytes: 0,
    text: lineText,
    styleRuns: mergeStyleRuns(styleRuns),
    selection: { anchorGrapheme: anchorAt, focusGrapheme: focusAt },
    boundaries,
    transform: [...IDENTITY],
    shaping: 'simple-ltr',
    damage: [{ page: pageRef, rect, backgroundId: `${frame.frameEpoch}:${pageRef.pageId}:echo`, omittedPrimitiveIds }],
    ...(glyphLine === undefined ? {} : { glyphs: glyphLine }),
  };
  // The record's length with its length field written as a number of n digits: the length with
  // a zero there and n - 1 more bytes (the field is written once, as ASCII digits).
  const unsized = jsonByteLength(record);
  const sizedAs = (value: number): number => unsized - 1 + String(value).length;
  for (let round = 0; round < 8; round++) {
    const bytes = sizedAs(record.serializedBytes);
    if (bytes === record.serializedBytes) break;
    record.serializedBytes = bytes;
  }
  if (record.serializedBytes !== sizedAs(record.serializedBytes) || record.serializedBytes > ECHO_BYTE_LIMIT) return undefined;
  return record;
}

function echoMetricsOf(run: GlyphRunPrimitive): EchoMetrics | undefined {
  const echo = run.echo as EchoMetrics | undefined;
  return echo !== undefined && echo !== null && typeof echo === 'object' && finite(echo.x) && finite(echo.right) ? echo : undefined;
}

function buildGlyphLine(line: LineModel, provider: EchoGlyphProvider): { line: EchoGlyphLine; rect: EchoRect } | undefined {
  const { runs, lineText, paragraphText } = line;
  // 1. Echo metrics shared by every run.
  const first = runs[0]!;
  const echo = echoMetricsOf(first);
  if (echo === undefined || echo.primaryFont === false) return undefined;
  const kern = echo.kern === true;
  const kerning = echo.kerning ?? 0;
  for (const run of runs) {
    const metrics = echoMetricsOf(run);
    if (metrics === undefined || metrics.primaryFont === false) return undefined;
    if (metrics.x !== echo.x || metrics.right !== echo.right || (metrics.kern === true) !== kern || (metrics.kerning ?? 0) !== kerning || metrics.centerWidth !== echo.centerWidth) return undefined;
    if (metrics.letterSpacing !== undefined || metrics.position !== undefined || (metrics.scale !== undefined && metrics.scale !== 100) || metrics.stretch !== undefined) return undefined;
  }
  // 2. Centred lines are whole paragraphs; one font, size and colour; only glyph runs painted.
  const center = echo.centerWidth;
  if (center !== undefined && (line.lineOffset !== 0 || lineText.length !== paragraphText.length || lineText.endsWith(' '))) return undefined;
  if (runs.some((run) => run.fontId !== first.fontId || run.size !== first.size || run.color !== first.color || run.fallbackFont !== first.fallbackFont)) return undefined;
  for (const index of line.omitted) if (!isGlyphRun(line.page.primitives[index]!)) return undefined;
  // 3. A half-point size in the glyph-line font pattern.
  if (typeof first.fallbackFont !== 'string' || !GLYPH_LINE_FONT.test(first.fallbackFont)) return undefined;
  const halfPoints = Math.round(first.size * 1.5);
  if (roundThousandths(((halfPoints / 2) * 96) / 72) !== first.size) return undefined;
  const setSize = Math.fround(Math.fround((halfPoints / 2) * 96) / 72);
  // 4. One glyph per character.
  const glyphIds: number[] = [];
  const glyphXs: number[] = [];
  for (const run of runs) {
    let index = 0;
    let bytes = 0;
    const text = run.text;
    for (let at = 0; at < text.length; at = nextCodePoint(text, at)) {
      const glyph = run.glyphs[index];
      if (glyph === undefined || glyph.cluster !== bytes) return undefined;
      const following = run.glyphs[index + 1];
      if (following !== undefined && following.cluster === glyph.cluster) return undefined;
      glyphIds.push(glyph.id);
      glyphXs.push(glyph.x);
      index += 1;
      bytes += codePointBytes(text.codePointAt(at)!);
    }
    if (index !== run.glyphs.length) return undefined;
  }
  // 5. The character after the line.
  const afterLine = line.lineEnd - line.paragraphStart;
  const next = afterLine < paragraphText.length ? String.fromCodePoint(paragraphText.codePointAt(afterLine)!) : '';
  // 6. A glyph set covering the whole paragraph without unsafe pairs.
  const set = provider.glyphSet(first.fontId, setSize, kern);
  if (set === null) return undefined;
  const metrics = set.glyphs;
  const count = metrics.set.glyphIds.length;
  let previous: number | undefined;
  for (let at = 0; at < paragraphText.length; ) {
    const after = nextCodePoint(paragraphText, at);
    const position = metrics.chars.get(after === at + 1 ? paragraphText[at]! : paragraphText.slice(at, after));
    at = after;
    if (position === undefined) return undefined;
    if (previous !== undefined && metrics.unsafe.has(previous * count + position)) return undefined;
    previous = position;
  }
  // 7. The set reproduces the layout's glyphs exactly.
  const laid = layoutCenteredEchoRun(metrics, lineText, next, echo.x, center);
  if (laid === undefined || laid.glyphIds.length !== glyphIds.length) return undefined;
  // The layout adds a paragraph's origin to positions it rounded in the paragraph's coordinates,
  // so its page positions carry float noise below the thousandths the page lays out in.
  for (let index = 0; index < glyphIds.length; index++) if (laid.glyphIds[index] !== glyphIds[index] || laid.xs[index] !== roundThousandths(glyphXs[index]!)) return undefined;
  if (!finite(echo.x + echo.right)) return undefined;
  if (line.lowered ? line.rightLimit < echo.right : echo.right - line.rightLimit > NEAR) return undefined;
  if (!(echo.right > echo.x)) return undefined;
  // 8. Room before the line end; nothing else on the line's positions.
  let inkEnd = echo.x;
  let characterIndex = 0;
  for (let at = 0; at < lineText.length; at = nextCodePoint(lineText, at)) {
    if (lineText.charCodeAt(at) !== 0x20) inkEnd = laid.xs[characterIndex]! + laid.advances[characterIndex]!;
    characterIndex += 1;
  }
  if (!(inkEnd < echo.right - 0.5)) return undefined;
  for (let index = 0; index < line.page.primitives.length; index++) {
    if (line.omitted.has(index)) continue;
    const primitive = line.page.primitives[index]!;
    if (finite(primitive.docStart) && finite(primitive.docEnd) && primitive.docStart < line.lineEnd && primitive.docEnd > line.lineStart) return undefined;
  }
  const glyphLine: EchoGlyphLine = {
    glyphSet: set.key,
    fontId: first.fontId,
    size: first.size,
    color: first.color ?? '#000000',
    x: echo.x,
    y: line.baseline,
    next,
    right: echo.right,
    device: { x: 0, y: 0, width: 0, height: 0 },
    pixelRatio: provider.pixelRatio,
  };
  if (center !== undefined) glyphLine.center = center;
  if (echo.canEmpty !== undefined) glyphLine.canEmpty = echo.canEmpty;
  // 9. The slack at the end of the line before, which a longer first word would move up to.
  if (line.lineOffset > 0) {
    const slack = previousSlack(line, set);
    if (slack === undefined) return undefined;
    glyphLine.previousSlack = slack;
  }
  // 10. The width of the word that starts the next line.
  if (line.lineEnd < line.paragraphStart + paragraphText.length) glyphLine.nextWord = nextWordWidth(line);
  // 11. The device rectangle the echo may paint.
  const k = provider.pixelRatio;
  const ink = set.ink;
  const em = (value: number): number => (value / ink.upem) * first.size;
  const start = center !== undefined ? echo.x : glyphXs[0]!;
  const left = Math.floor((start + em(ink.xMin)) * k) - 1;
  const topEdge = Math.floor((line.baseline - em(ink.yMax)) * k) - 1;
  const right = Math.ceil((Math.max(echo.right, laid.end) + em(ink.overhang)) * k) + 1;
  const bottom = Math.ceil((line.baseline - em(ink.yMin)) * k) + 1;
  const device = {
    x: Math.max(0, left),
    y: Math.max(0, topEdge),
    width: Math.min(Math.ceil(line.page.width * k), right) - Math.max(0, left),
    height: Math.min(Math.ceil(line.page.height * k), bottom) - Math.max(0, topEdge),
  };
  if (!(device.width > 0) || !(device.height > 0)) return undefined;
  glyphLine.device = device;
  const rect = { x: device.x / k, y: device.y / k, width: device.width / k, height: device.height / k };
  // 12. Nothing painted over the rectangle.
  if (obstructed(line, rect, provider)) return undefined;
  return { line: glyphLine, rect };
}

function previousSlack(line: LineModel, set: EchoGlyphSource): number | undefined {
  const runs = line.page.primitives
    .filter(isGlyphRun)
    .filter(
      (run) =>
        // Positions first: the glyphs of the page's other runs are not read.
        run.listMarker !== true &&
        finite(run.docStart) &&
        finite(run.docEnd) &&
        run.docStart >= line.paragraphStart &&
        run.docEnd <= line.lineStart &&
        run.glyphs.length > 0 &&
        run.glyphs[0]!.y < line.baseline,
    )
    .sort((a, b) => a.docStart! - b.docStart!);
  const last = runs[runs.length - 1];
  if (last === undefined) return undefined;
  const echo = echoMetricsOf(last);
  if (echo === undefined) return undefined;
  const glyph = last.glyphs[last.glyphs.length - 1]!;
  if (echo.stretch === undefined) return echo.right - (glyph.x + glyph.advance);
  // A justified line before: its spaces shrink back towards their natural width.
  const lineY = last.glyphs[0]!.y;
  const sameLine = runs.filter((run) => run.glyphs[0]!.y === lineY);
  if (sameLine.some((run) => run.fontId !== line.runs[0]!.fontId || run.size !== line.runs[0]!.size)) return undefined;
  const space = set.glyphs.chars.get(' ');
  if (space === undefined) return undefined;
  const spaceAdvance = set.glyphs.advance(set.glyphs.set.advances[space]!);
  const spaces = sameLine.reduce((total, run) => total + [...run.text].filter((character) => character === ' ').length, 0);
  return echo.right - (echo.x + echo.stretch) + (spaces / 4 + 1) * spaceAdvance;
}

function nextWordWidth(line: LineModel): number {
  const paragraphEnd = line.paragraphStart + line.paragraphText.length;
  const runs = line.page.primitives
    .filter(isGlyphRun)
    .filter((run) => finite(run.docStart) && finite(run.docEnd) && run.docStart >= line.lineEnd && run.docEnd <= paragraphEnd && run.glyphs.length > 0 && run.glyphs[0]!.y > line.baseline)
    .sort((a, b) => a.docStart! - b.docStart!);
  const firstY = runs[0]?.glyphs[0]!.y;
  let width = 0;
  for (const run of runs) {
    if (run.glyphs[0]!.y !== firstY || !/^[A-Za-z0-9]+$/.test(run.text)) break;
    for (const glyph of run.glyphs) width += glyph.advance;
  }
  return width;
}

function touches(box: PrimitiveBox, rect: EchoRect, tolerance: number): boolean {
  return touchesAt(box.x, box.y, box.w, box.h, rect, tolerance);
}

/** Whether the box at x, y of w by h touches `rect`, within `tolerance`. */
function touchesAt(x: number, y: number, w: number, h: number, rect: EchoRect, tolerance: number): boolean {
  return x < rect.x + rect.width + tolerance && x + w > rect.x - tolerance && y < rect.y + rect.height + tolerance && y + h > rect.y - tolerance;
}

/** `touches` for the box grown by `by` on every side (the same sums, without a grown box). */
function touchesGrown(box: PrimitiveBox, by: number, rect: EchoRect, tolerance: number): boolean {
  return touchesAt(box.x - by, box.y - by, box.w + 2 * by, box.h + 2 * by, rect, tolerance);
}

function primitiveObstructs(primitive: DisplayPrimitive, rect: EchoRect, tolerance: number, provider: EchoGlyphProvider): boolean {
  if (primitive.kind === 'text' && primitive.text === '') return false;
  if (!isGlyphRun(primitive)) {
    const box = primitiveBounds(primitive);
    const growBy = primitive.kind === 'shape' || primitive.kind === 'image' || primitive.kind === 'text' ? Math.max(box.h, 16) : 0;
    return touchesGrown(box, growBy, rect, tolerance);
  }
  if (!touchesGrown(primitiveBounds(primitive), finite(primitive.size) ? primitive.size : 0, rect, tolerance)) return false;
  const glyphs = primitive.glyphs;
  for (let index = 0; index < glyphs.length; index += 1) {
    const glyph = glyphs[index]!;
    const ink = provider.glyphInk(primitive.fontId, glyph.id);
    if (ink === null) continue;
    if (ink === 'unknown') return true;
    const scale = primitive.size / ink.upem;
    if (touchesAt(glyph.x + ink.xMin * scale, glyph.y - ink.yMax * scale, (ink.xMax - ink.xMin) * scale, (ink.yMax - ink.yMin) * scale, rect, tolerance)) return true;
  }
  return false;
}

function obstructed(line: LineModel, rect: EchoRect, provider: EchoGlyphProvider): boolean {
  const tolerance = 1 / provider.pixelRatio;
  const page = line.page;
  const firstOmitted = Math.min(...line.omitted);
  for (let index = firstOmitted + 1; index < page.primitives.length; index++) {
    if (line.omitted.has(index)) continue;
    if (primitiveObstructs(page.primitives[index]!, rect, tolerance, provider)) return true;
  }
  for (const area of page.noteAreas ?? []) {
    for (const primitive of area.primitives ?? []) if (primitiveObstructs(primitive, rect, tolerance, provider)) return true;
    for (const primitive of area.separatorPrimitives ?? []) if (primitiveObstructs(primitive, rect, tolerance, provider)) return true;
  }
  for (const border of page.pageBorders ?? []) {
    if (border.zOrder !== 'back' && touches({ x: border.x, y: border.y, w: border.w, h: border.h }, rect, tolerance)) return true;
  }
  return false;
}
