// Measuring one paragraph: fonts per grapheme from the run's font chain, shaping by the font
// library, Unicode line breaking, bidirectional reordering, tabs, alignment, and glyph
// positions by the same 32-bit arithmetic the typing echo uses, so that a simple line typed on
// the page lands exactly where the next layout puts it.
import {
  glyphScaleSizePx,
  roundThousandths,
  runSizePx,
  scaledAdvance,
  unitsToPxScale,
} from './float32Arithmetic.ts';
import { cssFamily, fontKey } from './fontKey.ts';
import type { MeasureFace } from './measureFace.ts';
import type { MeasureFontRegistry } from './measureFontRegistry.ts';
import type {
  EchoMetrics,
  MeasuredGlyph,
  MeasuredItem,
  MeasuredLine,
  ParagraphMeasure,
  ParagraphMeasureInput,
  RunFont,
  TabStopInput,
  TextRunInput,
} from './paragraphMeasureTypes.ts';
import {
  baseLevel,
  bidiLevels,
  essentialCodePoints,
  fontSlotOf,
  graphemeSegments,
  isNeutralGrapheme,
  lineBreakOpportunities,
  mirrorForRightToLeft,
  type FontSlot,
} from './textSegmentation.ts';

const OBJECT_CHARACTER = '\ufffc';
const HANGING_SPACE = /^[\u0020\u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]$/;
const CONTROL = /^[\p{Cc}\u2028\u2029]/u;
const FIT_TOLERANCE = 0.001;
const ASCII_LETTER = Array.from({ length: 128 }, (_, code) => /[A-Za-z]/.test(String.fromCharCode(code)));

export class MeasureInputError extends Error {
  override name = 'MeasureInputError';
}

/** The style a grapheme is set in: one family, weight, slant and size of a run. */
interface ResolvedStyle {
  family: string;
  bold: boolean;
  italic: boolean;
  sizePt: number;
}

interface Grapheme {
  start: number;
  end: number;
  run: number;
  level: number;
  kind: 'text' | 'box' | 'tab' | 'control';
  space: boolean;
  fontId: number;
  primary: boolean;
  style: ResolvedStyle | null;
  /** Glyphs set for this grapheme (logical order), advances in px. */
  glyphs: { id: number; units: number; advance: number; xOffset: number; yOffset: number; cluster: number }[];
  width: number;
}

// One shape for every grapheme record keeps the hot loops monomorphic.
function newGrapheme(
  start: number, end: number, run: number, level: number, kind: Grapheme['kind'], space: boolean,
  fontId: number, primary: boolean, style: ResolvedStyle | null, width: number,
): Grapheme {
  return { start, end, run, level, kind, space, fontId, primary, style, glyphs: [], width };
}

/** A stretch of graphemes shaped together: one run, font, size and level. */
interface ShapingItem {
  first: number;
  last: number;
}

function checkInput(input: ParagraphMeasureInput): void {
  if (input === null || typeof input !== 'object') throw new MeasureInputError('Paragraph measurement input must be a record');
  if (!Array.isArray(input.runs)) throw new MeasureInputError('Paragraph measurement input needs a list of runs');
  if (typeof input.width !== 'number' || !Number.isFinite(input.width) || input.width < 0) {
    throw new MeasureInputError('Paragraph measurement input needs a finite, non-negative width');
  }
  input.runs.forEach((run, index) => {
    if ('box' in run) {
      const box = run.box;
      if (!box || !Number.isFinite(box.width) || !Number.isFinite(box.height) || box.width < 0 || box.height < 0) {
        throw new MeasureInputError(`Run ${index} has an inline object without a finite size`);
      }
      return;
    }
    if (typeof run.text !== 'string') throw new MeasureInputError(`Run ${index} has no text`);
    checkFont(run.font, `Run ${index}`);
  });
  if (input.mark !== undefined) checkFont(input.mark, 'The paragraph mark');
}

function checkFont(font: RunFont | undefined, owner: string): void {
  if (!font || typeof font.family !== 'string' || !(typeof font.size === 'number' && font.size > 0 && font.size < 4096)) {
    throw new MeasureInputError(`${owner} needs a font with a family and a size in points`);
  }
}

function styleFor(font: RunFont, slot: FontSlot): ResolvedStyle {
  const bold = font.bold === true;
  const italic = font.italic === true;
  if (slot === 'complex') {
    const complex = font.complex ?? {};
    return {
      family: complex.family?.trim() || font.family,
      bold: complex.bold ?? bold,
      italic: complex.italic ?? italic,
      sizePt: complex.size && complex.size > 0 ? complex.size : font.size,
    };
  }
  if (slot === 'eastAsia') return { family: font.eastAsia?.family?.trim() || font.family, bold, italic, sizePt: font.size };
  return { family: font.family, bold, italic, sizePt: font.size };
}

const sameStyle = (a: ResolvedStyle | null, b: ResolvedStyle | null) =>
  a === b || (!!a && !!b && a.family === b.family && a.bold === b.bold && a.italic === b.italic && a.sizePt === b.sizePt);

class FontChooser {
  private readonly chains = new Map<string, number[]>();
  private readonly picks = new Map<string, { fontId: number; primary: boolean }>();
  constructor(
    private readonly registry: MeasureFontRegistry,
    private readonly fontChains: Record<string, number[]> | undefined,
  ) {}

  chain(style: ResolvedStyle): number[] {
    const key = fontKey(style.family, style.bold, style.italic);
    let chain = this.chains.get(key);
    if (!chain) {
      const given = this.fontChains?.[key];
      chain = Array.isArray(given) ? given.filter((id) => this.registry.has(id)) : [];
      if (chain.length === 0) chain = this.registry.idsForFamily(style.family, style.bold, style.italic);
      if (chain.length === 0) {
        if (this.registry.size === 0) throw new Error('No measurement font is registered');
        chain = [0];
      }
      this.chains.set(key, chain);
    }
    return chain;
  }

  /** The first face of the chain that has every character, else any registered face, else the chain's first. */
  pick(style: ResolvedStyle, grapheme: string): { fontId: number; primary: boolean } {
    const cacheKey = `${style.family}\u0000${style.bold ? 1 : 0}${style.italic ? 1 : 0}\u0000${grapheme}`;
    let choice = this.picks.get(cacheKey);
    if (!choice) {
      choice = this.pickUncached(style, grapheme);
      this.picks.set(cacheKey, choice);
    }
    return choice;
  }

  private pickUncached(style: ResolvedStyle, grapheme: string): { fontId: number; primary: boolean } {
    const chain = this.chain(style);
    const points = essentialCodePoints(grapheme);
    const covers = (id: number) => {
      const face = this.registry.font(id).face;
      return points.every((point) => face.hasCodePoint(point));
    };
    const inChain = chain.find(covers);
    if (inChain !== undefined) return { fontId: inChain, primary: inChain === chain[0] };
    const anywhere = this.registry.all().find((font) => covers(font.id));
    if (anywhere) return { fontId: anywhere.id, primary: false };
    return { fontId: chain[0]!, primary: true };
  }

  covers(fontId: number, grapheme: string): boolean {
    const face = this.registry.font(fontId).face;
    return essentialCodePoints(grapheme).every((point) => face.hasCodePoint(point));
  }
}

function utf8Offsets(text: string): Uint32Array {
  const offsets = new Uint32Array(text.length + 1);
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    offsets[index] = bytes;
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      const low = text.charCodeAt(index + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        bytes += 4;
        offsets[index + 1] = bytes;
        index += 1;
        continue;
      }
      bytes += 3;
    } else bytes += 3;
  }
  offsets[text.length] = bytes;
  return offsets;
}

export function measureParagraph(registry: MeasureFontRegistry, input: ParagraphMeasureInput): ParagraphMeasure {
  checkInput(input);
  const chooser = new FontChooser(registry, input.fontChains);
  const runs = input.runs;
  const pieces = runs.map((run) => ('box' in run ? OBJECT_CHARACTER : run.text));
  const text = pieces.join('');
  const runStarts: number[] = [];
  {
    let offset = 0;
    for (const piece of pieces) {
      runStarts.push(offset);
      offset += piece.length;
    }
  }
  const runAt = new Uint32Array(text.length);
  runStarts.forEach((start, index) => runAt.fill(index, start, start + pieces[index]!.length));
  const direction = input.direction ?? 'ltr';
  const levels = bidiLevels(text, direction);
  const paragraphLevel = baseLevel(text, direction);

  // Graphemes with their fonts.
  const graphemes: Grapheme[] = [];
  const startsAt = new Int32Array(text.length + 1).fill(-1);
  for (const { segment, index } of graphemeSegments(text)) {
    const run = runAt[index]!;
    const source = runs[run]!;
    const level = levels[index] ?? paragraphLevel;
    const end = index + segment.length;
    startsAt[index] = graphemes.length;
    if ('box' in source) {
      graphemes.push(newGrapheme(index, end, run, level, 'box', false, -1, true, null, source.box.width));
      continue;
    }
    const previous = graphemes[graphemes.length - 1];
    const sameRun = previous !== undefined && previous.run === run && previous.kind === 'text';
    const code = segment.length === 1 ? segment.charCodeAt(0) : -1;
    const ascii = code >= 0 && code < 0x80;
    // Most text is ASCII: letters take the Latin font, everything else of it is neutral.
    const neutral = ascii ? !ASCII_LETTER[code] : isNeutralGrapheme(segment);
    const slot: FontSlot = neutral && sameRun && previous.level % 2 === 1 && level % 2 === 1
      ? slotOfStyle(source.font, previous.style)
      : neutral || ascii ? 'latin' : fontSlotOf(firstStrong(segment));
    const style = styleFor(source.font, slot);
    const kind = segment === '\t' ? 'tab' : (ascii ? code < 0x20 || code === 0x7f : CONTROL.test(segment)) ? 'control' : 'text';
    let choice: { fontId: number; primary: boolean };
    if (neutral && sameRun && level % 2 === 1 && sameStyle(previous.style, style) && chooser.covers(previous.fontId, segment)) {
      choice = { fontId: previous.fontId, primary: previous.primary };
    } else if (kind !== 'text') {
      const chain = chooser.chain(style);
      choice = { fontId: chain[0]!, primary: true };
    } else choice = chooser.pick(style, segment);
    const space = ascii ? code === 0x20 : HANGING_SPACE.test(segment);
    graphemes.push(newGrapheme(index, end, run, level, kind, space, choice.fontId, choice.primary, style, 0));
  }
  startsAt[text.length] = graphemes.length;

  // Shape each stretch of one run, font, style and level.
  const items: ShapingItem[] = [];
  for (let index = 0; index < graphemes.length; index += 1) {
    const g = graphemes[index]!;
    const open = items[items.length - 1];
    const last = open ? graphemes[open.last]! : undefined;
    if (open && last && g.kind === 'text' && last.kind === 'text' && last.run === g.run && last.fontId === g.fontId
      && last.level === g.level && sameStyle(last.style, g.style)) {
      open.last = index;
    } else items.push({ first: index, last: index });
  }
  const containing = (offset: number) => {
    let at = offset;
    while (at > 0 && startsAt[at]! < 0) at -= 1;
    return startsAt[at]!;
  };
  for (const item of items) {
    const head = graphemes[item.first]!;
    if (head.kind !== 'text' && head.kind !== 'tab') continue;
    const font = registry.font(head.fontId);
    const style = head.style!;
    const horizontal = unitsToPxScale(glyphScaleSizePx(style.sizePt), font.face.unitsPerEm);
    const source = runs[head.run] as TextRunInput;
    if (head.kind === 'tab') {
      head.glyphs.push({ id: font.face.glyphId(0x20), units: 0, advance: 0, xOffset: 0, yOffset: 0, cluster: head.start });
      continue;
    }
    const start = head.start;
    const end = graphemes[item.last]!.end;
    // The next grapheme set in the same face and size kerns with this item's last glyph.
    const after = graphemes[item.last + 1];
    const afterRun = after ? runs[after.run] : undefined;
    const next = after && after.kind === 'text' && after.fontId === head.fontId && after.level === head.level
      && after.style?.sizePt === style.sizePt && afterRun && !('box' in afterRun) && (afterRun.kern === true) === (source.kern === true)
      ? text.codePointAt(after.start)
      : undefined;
    const rtl = head.level % 2 === 1;
    const itemText = rtl ? mirrorForRightToLeft(text.slice(start, end)) : text.slice(start, end);
    const shaped = font.face.shape(itemText, {
      kern: source.kern === true,
      rtl,
      simple: !isComplexText(itemText),
    }, next);
    for (const glyph of shaped) {
      const owner = graphemes[Math.max(item.first, Math.min(item.last, containing(start + glyph.cluster)))]!;
      const advance = scaledAdvance(glyph.advance, horizontal);
      owner.glyphs.push({
        id: glyph.id,
        units: glyph.advance,
        advance,
        xOffset: glyph.xOffset * horizontal,
        yOffset: glyph.yOffset * horizontal,
        cluster: owner.start,
      });
    }
    const spacing = source.letterSpacing ?? 0;
    for (let index = item.first; index <= item.last; index += 1) {
      const g = graphemes[index]!;
      let width = 0;
      for (const glyph of g.glyphs) width += glyph.advance;
      g.width = width + (Number.isFinite(spacing) ? spacing : 0);
    }
  }

  const left = finiteOr(input.indent?.left, 0);
  const right = finiteOr(input.indent?.right, 0);
  const firstLine = finiteOr(input.indent?.firstLine, 0);
  const paragraphX = finiteOr(input.x, 0);
  const lineBox = (lineIndex: number) => {
    const x = paragraphX + left + (lineIndex === 0 ? firstLine : 0);
    return { x, width: Math.max(0, input.width - left - right - (lineIndex === 0 ? firstLine : 0)) };
  };
  const tabs = new TabRuler(input.tabs ?? [], finiteOr(input.defaultTabStop, 48), paragraphX, left, firstLine);
  const followingWidth = (index: number, decimal: boolean) => {
    let width = 0;
    for (let at = index + 1; at < graphemes.length; at += 1) {
      const g = graphemes[at]!;
      if (g.kind === 'tab' || g.kind === 'control') break;
      if (decimal && /[.,]/.test(text.slice(g.start, g.end))) break;
      width += g.width;
    }
    return width;
  };
  const tabWidth = (index: number, lineX: number, pen: number) => {
    const stop = tabs.next(lineX + pen);
    const position = paragraphX + stop.position - lineX;
    const align = stop.align ?? 'left';
    const after = align === 'left' ? 0 : followingWidth(index, align === 'decimal');
    const width = align === 'center' ? position - pen - after / 2 : position - pen - after;
    return { width: Math.max(0, width), leader: stop.leader };
  };

  // Greedy line filling over break opportunities, keeping graphemes whole.
  const breaks = lineBreakOpportunities(text).filter((opportunity) => startsAt[opportunity.position]! >= 0);
  interface LineSpan { first: number; last: number; hard: boolean }
  const spans: LineSpan[] = [];
  let lineFirst = 0;
  let pen = 0;
  let contentPen = 0;
  let minWidth = 0;
  const addTo = (index: number, lineX: number) => {
    const g = graphemes[index]!;
    if (g.kind === 'tab') g.width = tabWidth(index, lineX, pen).width;
    pen += g.width;
    if (!g.space) contentPen = pen;
  };
  const closeLine = (end: number, hard: boolean) => {
    spans.push({ first: lineFirst, last: end, hard });
    lineFirst = end;
    pen = 0;
    contentPen = 0;
  };
  let segmentStart = 0;
  for (const opportunity of breaks) {
    const segmentEnd = startsAt[opportunity.position]!;
    let segmentWidth = 0;
    let segmentContent = 0;
    for (let index = segmentStart; index < segmentEnd; index += 1) {
      segmentWidth += graphemes[index]!.width;
      if (!graphemes[index]!.space) segmentContent = segmentWidth;
    }
    minWidth = Math.max(minWidth, segmentContent);
    let index = segmentStart;
    while (index < segmentEnd) {
      const box = lineBox(spans.length);
      const savedPen = pen;
      const savedContent = contentPen;
      for (let at = index; at < segmentEnd; at += 1) addTo(at, box.x);
      if (contentPen <= box.width + FIT_TOLERANCE) {
        index = segmentEnd;
        break;
      }
      pen = savedPen;
      contentPen = savedContent;
      if (lineFirst < index) {
        closeLine(index, false);
        continue;
      }
      // A piece wider than the line: break it between graphemes, at least one per line.
      let at = index;
      do {
        addTo(at, box.x);
        at += 1;
      } while (at < segmentEnd && contentPen + graphemes[at]!.width <= box.width + FIT_TOLERANCE);
      if (at >= segmentEnd) {
        index = segmentEnd;
        break;
      }
      closeLine(at, false);
      index = at;
    }
    if (opportunity.required && opportunity.position < text.length) closeLine(segmentEnd, true);
    else if (opportunity.required && opportunity.position === text.length && endsWithBreak(text)) closeLine(segmentEnd, true);
    segmentStart = segmentEnd;
  }
  if (lineFirst < graphemes.length || spans.length === 0 || spans[spans.length - 1]!.hard) {
    spans.push({ first: lineFirst, last: graphemes.length, hard: false });
  }

  const utf8 = utf8Offsets(text);
  const align = resolveAlign(input.align, paragraphLevel);
  const lines: MeasuredLine[] = [];
  let top = finiteOr(input.y, 0);
  let maxWidth = 0;
  let hardWidth = 0;
  spans.forEach((span, lineIndex) => {
    const line = placeLine({
      span, lineIndex, graphemes, text, runs, registry, utf8, top, paragraphLevel,
      box: lineBox(lineIndex),
      align: align === 'justify' && (span.hard || lineIndex === spans.length - 1) ? (paragraphLevel % 2 ? 'right' : 'left') : align,
      tabWidth, metricsOnly: input.metricsOnly === true,
      emptyStyle: emptyLineStyle(input, runs, graphemes, span),
      chooser,
    });
    lines.push(line);
    top = line.top + line.height;
    hardWidth += line.width;
    if (span.hard || lineIndex === spans.length - 1) {
      maxWidth = Math.max(maxWidth, hardWidth);
      hardWidth = 0;
    }
  });
  const height = lines.reduce((sum, line) => sum + line.height, 0);
  return { text, lines, height: roundThousandths(height), minWidth: roundThousandths(minWidth), maxWidth: roundThousandths(maxWidth) };
}

function endsWithBreak(text: string): boolean {
  return /[\n\r\u000b\u000c\u2028\u2029]$/.test(text);
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function firstStrong(grapheme: string): string {
  for (const character of grapheme) if (!isNeutralGrapheme(character)) return character;
  return grapheme;
}

function slotOfStyle(font: RunFont, style: ResolvedStyle | null): FontSlot {
  if (style && sameStyle(style, styleFor(font, 'complex')) && !sameStyle(style, styleFor(font, 'latin'))) return 'complex';
  return 'latin';
}

const COMPLEX_TEXT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}\p{Script=Thai}\p{Script=Lao}\p{Script=Hangul}]/u;

function isComplexText(text: string): boolean {
  return COMPLEX_TEXT.test(text);
}

function resolveAlign(align: ParagraphMeasureInput['align'], level: number): 'left' | 'right' | 'center' | 'justify' {
  const rtl = level % 2 === 1;
  switch (align) {
    case 'center':
    case 'justify':
    case 'left':
    case 'right':
      return align;
    case 'end':
      return rtl ? 'left' : 'right';
    default:
      return rtl ? 'right' : 'left';
  }
}

function emptyLineStyle(input: ParagraphMeasureInput, runs: ParagraphMeasureInput['runs'], graphemes: Grapheme[], span: { first: number; last: number }): ResolvedStyle | null {
  for (let index = span.first; index < span.last; index += 1) if (graphemes[index]!.style) return graphemes[index]!.style;
  if (input.mark) return styleFor(input.mark, 'latin');
  for (const run of runs) if (!('box' in run)) return styleFor(run.font, 'latin');
  return null;
}

class TabRuler {
  private readonly stops: TabStopInput[];
  constructor(stops: TabStopInput[], private readonly interval: number, private readonly origin: number, left: number, firstLine: number) {
    const valid = stops.filter((stop) => Number.isFinite(stop.position));
    // A hanging indent is a tab stop for the first line's text after its number.
    if (firstLine < 0 && !valid.some((stop) => stop.position === left)) valid.push({ position: left, align: 'left' });
    this.stops = valid.sort((a, b) => a.position - b.position);
    if (!(this.interval > 0)) this.interval = 48;
  }

  next(x: number): TabStopInput {
    const at = x - this.origin + FIT_TOLERANCE;
    const explicit = this.stops.find((stop) => stop.position > at);
    if (explicit) return explicit;
    return { position: Math.floor(at / this.interval + 1) * this.interval, align: 'left' };
  }
}

interface PlaceContext {
  span: { first: number; last: number; hard: boolean };
  lineIndex: number;
  graphemes: Grapheme[];
  text: string;
  runs: ParagraphMeasureInput['runs'];
  registry: MeasureFontRegistry;
  utf8: Uint32Array;
  top: number;
  paragraphLevel: number;
  box: { x: number; width: number };
  align: 'left' | 'right' | 'center' | 'justify';
  tabWidth: (index: number, lineX: number, pen: number) => { width: number; leader?: string };
  metricsOnly: boolean;
  emptyStyle: ResolvedStyle | null;
  chooser: FontChooser;
}

function verticalMetrics(face: MeasureFace, sizePt: number) {
  const scale = glyphScaleSizePx(sizePt) / face.unitsPerEm;
  return { ascent: face.ascent * scale, descent: face.descent * scale };
}

function fallbackFontOf(style: ResolvedStyle, faceFamily: string): string {
  const families = [cssFamily(style.family)];
  if (faceFamily && faceFamily.toLowerCase() !== style.family.toLowerCase()) families.push(cssFamily(faceFamily));
  return `${style.italic ? 'italic ' : ''}${style.bold ? 700 : 400} ${runSizePx(style.sizePt)}px ${families.join(', ')}, sans-serif`;
}

function placeLine(context: PlaceContext): MeasuredLine {
  const { span, graphemes, box } = context;
  // Trailing white space takes the paragraph's level and hangs past the line end.
  let contentLast = span.last;
  while (contentLast > span.first && graphemes[contentLast - 1]!.space) contentLast -= 1;
  const levelOf = (index: number) => (index >= contentLast ? context.paragraphLevel : graphemes[index]!.level);

  // Pieces: maximal stretches of one item kind, run, font, style and level, in logical order.
  interface Piece { first: number; last: number; level: number }
  const pieces: Piece[] = [];
  for (let index = span.first; index < span.last; index += 1) {
    const g = graphemes[index]!;
    const open = pieces[pieces.length - 1];
    const previous = open ? graphemes[open.last]! : undefined;
    const level = levelOf(index);
    if (open && previous && open.level === level && g.kind === 'text' && previous.kind === 'text'
      && previous.run === g.run && previous.fontId === g.fontId && sameStyle(previous.style, g.style)) {
      open.last = index;
    } else pieces.push({ first: index, last: index, level });
  }
  // Visual order: reverse every stretch at or above each odd level, highest first.
  const order = [...pieces];
  const highest = order.reduce((max, piece) => Math.max(max, piece.level), 0);
  const lowestOdd = order.reduce((min, piece) => (piece.level % 2 === 1 ? Math.min(min, piece.level) : min), Infinity);
  for (let level = highest; level >= lowestOdd && level >= 1; level -= 1) {
    for (let index = 0; index < order.length; ) {
      if (order[index]!.level < level) {
        index += 1;
        continue;
      }
      let end = index;
      while (end < order.length && order[end]!.level >= level) end += 1;
      const reversed = order.slice(index, end).reverse();
      order.splice(index, end - index, ...reversed);
      index = end;
    }
  }

  // Tabs need the pen, so widths are settled in logical order first.
  let pen = 0;
  const tabLeaders = new Map<number, string | undefined>();
  for (let index = span.first; index < span.last; index += 1) {
    const g = graphemes[index]!;
    if (g.kind === 'tab') {
      const tab = context.tabWidth(index, box.x, pen);
      g.width = tab.width;
      tabLeaders.set(index, tab.leader);
    }
    pen += g.width;
  }
  // Content width glyph by glyph, in the order the echo adds advances.
  let total = 0;
  let spaces = 0;
  for (const piece of order) {
    for (const index of graphemeOrder(piece)) {
      if (index >= contentLast) continue;
      total = addWidth(total, graphemes[index]!);
      if (graphemes[index]!.kind === 'text' && context.text[graphemes[index]!.start] === ' ') spaces += 1;
    }
  }
  const width = Math.max(0, total);
  let start = box.x;
  let extraPerSpace = 0;
  if (context.align === 'right') start = box.x + box.width - width;
  else if (context.align === 'center') start = box.x + Math.max(0, (box.width - width) / 2);
  else if (context.align === 'justify' && spaces > 0 && width < box.width) extraPerSpace = (box.width - width) / spaces;

  // Vertical metrics.
  let ascent = 0;
  let descent = 0;
  const faceMetrics = new Map<string, { ascent: number; descent: number }>();
  const metricsOf = (fontId: number, style: ResolvedStyle) => {
    const key = `${fontId}|${style.sizePt}`;
    let metrics = faceMetrics.get(key);
    if (!metrics) {
      metrics = verticalMetrics(context.registry.font(fontId).face, style.sizePt);
      faceMetrics.set(key, metrics);
    }
    return metrics;
  };
  for (let index = span.first; index < span.last; index += 1) {
    const g = graphemes[index]!;
    if (g.kind === 'box') {
      const run = context.runs[g.run] as { box: { height: number; descent?: number } };
      const below = Math.max(0, finiteOr(run.box.descent, 0));
      ascent = Math.max(ascent, run.box.height - below);
      descent = Math.max(descent, below);
    } else if (g.style && g.fontId >= 0) {
      const metrics = metricsOf(g.fontId, g.style);
      ascent = Math.max(ascent, metrics.ascent);
      descent = Math.max(descent, metrics.descent);
    }
  }
  if (ascent === 0 && descent === 0 && context.emptyStyle) {
    const metrics = metricsOf(context.chooser.chain(context.emptyStyle)[0]!, context.emptyStyle);
    ascent = metrics.ascent;
    descent = metrics.descent;
  }
  const baseline = roundThousandths(context.top + ascent);

  // Placement in visual order with the echo's arithmetic: start at the line start, add each
  // advance unrounded, round each pen position to thousandths.
  const items: MeasuredItem[] = [];
  pen = start;
  let echoable = order.length > 0 && (context.align === 'left' || context.align === 'center') && extraPerSpace === 0;
  let echoKern: boolean | undefined;
  for (const piece of order) {
    const head = graphemes[piece.first]!;
    if (head.kind === 'control') continue;
    const itemStart = graphemes[piece.first]!.start;
    const itemEnd = graphemes[piece.last]!.end;
    const penStart = pen;
    if (head.kind === 'box') {
      const run = context.runs[head.run] as { box: { height: number; descent?: number } };
      const below = Math.max(0, finiteOr(run.box.descent, 0));
      pen += head.width;
      items.push({
        kind: 'box', run: head.run, start: itemStart, end: itemEnd, x: roundThousandths(penStart),
        width: roundThousandths(head.width), ascent: run.box.height - below, descent: below, bidiLevel: piece.level,
      });
      echoable = false;
      continue;
    }
    const style = head.style!;
    const font = context.registry.font(head.fontId);
    const source = context.runs[head.run] as TextRunInput;
    const glyphs: MeasuredGlyph[] = [];
    const tabs: { offset: number; x: number; width: number; leader?: string }[] = [];
    const spacing = finiteOr(source.letterSpacing, 0);
    for (const index of graphemeOrder(piece)) {
      const g = graphemes[index]!;
      if (g.kind === 'tab') {
        const leader = tabLeaders.get(index);
        tabs.push({ offset: g.start - itemStart, x: roundThousandths(pen), width: roundThousandths(g.width), ...(leader && leader !== 'none' ? { leader } : {}) });
        if (!context.metricsOnly) {
          glyphs.push({ id: g.glyphs[0]?.id ?? 0, x: roundThousandths(pen), y: baseline, cluster: context.utf8[g.start]! - context.utf8[itemStart]!, advance: roundThousandths(g.width) });
        }
        pen += g.width;
        echoable = false;
        continue;
      }
      const visual = g.level % 2 === 1 ? [...g.glyphs].reverse() : g.glyphs;
      for (const glyph of visual) {
        if (!context.metricsOnly) {
          const placed: MeasuredGlyph = {
            id: glyph.id,
            x: roundThousandths(pen + glyph.xOffset),
            y: glyph.yOffset === 0 ? baseline : roundThousandths(baseline - glyph.yOffset),
            cluster: context.utf8[glyph.cluster]! - context.utf8[itemStart]!,
            advance: glyph.advance,
          };
          if (g.level > 0) placed.bidiLevel = g.level;
          glyphs.push(placed);
        }
        pen += glyph.advance;
      }
      if (spacing !== 0) pen += spacing;
      if (extraPerSpace > 0 && index < contentLast && context.text[g.start] === ' ') pen += extraPerSpace;
    }
    const metrics = metricsOf(head.fontId, style);
    const item: MeasuredItem = {
      kind: 'text',
      run: head.run,
      runOffset: itemStart - runStartOf(context.runs, head.run),
      start: itemStart,
      end: itemEnd,
      text: context.text.slice(itemStart, itemEnd),
      fontId: head.fontId,
      family: style.family,
      fallbackFont: fallbackFontOf(style, font.family),
      size: runSizePx(style.sizePt),
      x: roundThousandths(penStart),
      width: roundThousandths(pen - penStart),
      ascent: roundThousandths(metrics.ascent),
      descent: roundThousandths(metrics.descent),
      bidiLevel: piece.level,
      glyphs,
      ...(tabs.length > 0 ? { tabs } : {}),
    };
    items.push(item);
    const kern = source.kern === true;
    if (piece.level !== 0 || spacing !== 0 || !head.primary || hasFallback(graphemes, piece) || (echoKern !== undefined && echoKern !== kern)) echoable = false;
    echoKern = kern;
  }
  if (echoable && !context.metricsOnly) {
    const echo: EchoMetrics = { x: box.x, right: box.x + box.width, kern: echoKern === true };
    if (context.align === 'center') echo.centerWidth = box.width;
    for (const item of items) if (item.kind === 'text') item.echo = { ...echo };
  }
  const lineStart = span.first < span.last ? graphemes[span.first]!.start : span.first < graphemes.length ? graphemes[span.first]!.start : context.text.length;
  const lineEnd = span.last > span.first ? graphemes[span.last - 1]!.end : lineStart;
  return {
    start: lineStart,
    end: lineEnd,
    x: box.x,
    boxWidth: box.width,
    width: roundThousandths(width),
    top: roundThousandths(context.top),
    baseline,
    ascent: roundThousandths(ascent),
    descent: roundThousandths(descent),
    height: roundThousandths(ascent + descent),
    hardBreak: span.hard,
    items,
  };
}

function hasFallback(graphemes: Grapheme[], piece: { first: number; last: number }): boolean {
  for (let index = piece.first; index <= piece.last; index += 1) if (!graphemes[index]!.primary) return true;
  return false;
}

function addWidth(total: number, g: Grapheme): number {
  if (g.kind === 'text' && g.glyphs.length > 0) {
    let sum = total;
    for (const glyph of g.glyphs) sum += glyph.advance;
    return sum + (g.width - g.glyphs.reduce((acc, glyph) => acc + glyph.advance, 0));
  }
  return total + g.width;
}

function* graphemeOrder(piece: { first: number; last: number; level: number }): Generator<number> {
  if (piece.level % 2 === 1) for (let index = piece.last; index >= piece.first; index -= 1) yield index;
  else for (let index = piece.first; index <= piece.last; index += 1) yield index;
}

function runStartOf(runs: ParagraphMeasureInput['runs'], run: number): number {
  let offset = 0;
  for (let index = 0; index < run; index += 1) {
    const source = runs[index]!;
    offset += 'box' in source ? 1 : source.text.length;
  }
  return offset;
}
