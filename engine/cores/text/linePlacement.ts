// Placing one line: visual order of its pieces, alignment, tabs and justification, vertical
// metrics, and glyph positions by the typing echo's arithmetic (start at the line start, add
// each advance unrounded, round each pen position to thousandths).
import { glyphScaleSizePx, roundThousandths, runSizePx } from './float32Arithmetic.ts';
import { cssFamily } from './fontKey.ts';
import type { MeasureFace } from './measureFace.ts';
import type { MeasureFontRegistry } from './measureFontRegistry.ts';
import { finiteOr, sameStyle, type FontChooser, type Grapheme, type ResolvedStyle } from './measureGrapheme.ts';
import type {
  EchoMetrics,
  MeasuredGlyph,
  MeasuredItem,
  MeasuredLine,
  ParagraphMeasureInput,
  TextRunInput,
} from './paragraphMeasureTypes.ts';

/** A placed glyph, made with `new` as the records the measuring holds are (`measureGrapheme.ts` says why). */
class PlacedGlyph implements MeasuredGlyph {
  /**
   * Declared without being emitted as a field, so a glyph has no `bidiLevel` property until
   * `placeLine` sets one, which it does for levels above 0 alone.
   */
  declare bidiLevel?: number;

  /**
   * `x` and `y` arrive already rounded. `cluster` counts from the start of the glyph's item, not
   * of the paragraph, and `advance` stays unrounded for text but is rounded for a tab.
   */
  constructor(
    public id: number,
    public x: number,
    public y: number,
    public cluster: number,
    public advance: number,
  ) {}
}

/**
 * What `placeLine` reads for one line. `span` is half open over `graphemes`: `first` is in the
 * line, `last` is not. The graphemes are not read-only here, since the width of each tab is
 * written back into them.
 */
export interface PlaceContext {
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
  /**
   * Asked once for each tab in logical order; `pen` is the distance from the line start, not a
   * position in the box.
   */
  tabWidth: (index: number, lineX: number, pen: number) => { width: number; leader?: string };
  metricsOnly: boolean;
  emptyStyle: ResolvedStyle | null;
  chooser: FontChooser;
}

/**
 * Left unrounded so that the line's maxima are taken on exact values. Where the scale size is 16
 * px and the em 2048 units, an ascent of 1536 units gives 12 px.
 */
function verticalMetrics(face: MeasureFace, sizePt: number) {
  const scale = glyphScaleSizePx(sizePt) / face.unitsPerEm;
  return { ascent: face.ascent * scale, descent: face.descent * scale };
}

/**
 * A CSS font shorthand. The face's own family follows the requested one only where the two differ
 * beyond letter case, so a substituted face is still named.
 */
function fallbackFontOf(style: ResolvedStyle, faceFamily: string): string {
  const families = [cssFamily(style.family)];
  if (faceFamily && faceFamily.toLowerCase() !== style.family.toLowerCase()) families.push(cssFamily(faceFamily));
  return `${style.italic ? 'italic ' : ''}${style.bold ? 700 : 400} ${runSizePx(style.sizePt)}px ${families.join(', ')}, sans-serif`;
}

export function placeLine(context: PlaceContext): MeasuredLine {
  const { span, graphemes, box } = context;
  // Trailing white space takes the paragraph's level and hangs past the line end.
  let contentLast = span.last;
  // A line of nothing but spaces ends with `contentLast` equal to `span.first`, which gives it a
  // width of 0.
  while (contentLast > span.first && graphemes[contentLast - 1]!.space) contentLast -= 1;
  const levelOf = (index: number) => (index >= contentLast ? context.paragraphLevel : graphemes[index]!.level);

  // Pieces: maximal stretches of one item kind, run, font, style and level, in logical order.
  interface Piece { first: number; last: number; level: number }
  // Unlike `span.last`, a piece's `last` is inclusive. Only text joins text, so each tab, box or
  // control stands as a piece of its own.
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
  // Pieces A0 B1 C2 D2 E1 become A B D C E at level 2, then A E C D B at level 1: C and D read
  // forwards again inside the reversed stretch. Without an odd level `lowestOdd` is Infinity and
  // the loop never runs.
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
      // This pen starts at 0 and holds no alignment or justification. The width must be stored
      // before the content width is summed below, which reads it from the grapheme.
      const tab = context.tabWidth(index, box.x, pen);
      g.width = tab.width;
      tabLeaders.set(index, tab.leader);
    }
    pen += g.width;
  }
  // Content width glyph by glyph, in the order the echo adds advances.
  let total = 0;
  let spaces = 0;
  for (let at = 0; at < order.length; at += 1) {
    const piece = order[at]!;
    const reversed = piece.level % 2 === 1;
    for (let step = piece.first; step <= piece.last; step += 1) {
      // Mirrors the step inside the piece: for graphemes 4 to 6, the steps 4, 5, 6 visit 6, 5, 4.
      const index = reversed ? piece.last + piece.first - step : step;
      if (index >= contentLast) continue;
      total = addWidth(total, graphemes[index]!);
      // Hanging spaces are skipped above, so justification shares the free width among the spaces
      // inside the content alone.
      if (graphemes[index]!.kind === 'text' && context.text[graphemes[index]!.start] === ' ') spaces += 1;
    }
  }
  // Negative spacing or kerning could bring the sum below 0. With a box at 10 of width 100 and
  // content of 80, right starts at 30, centre at 20, and justify over 4 spaces adds 5 to each.
  // Content wider than the box starts left of it when right-aligned, but at its left edge when
  // centred.
  const width = Math.max(0, total);
  let start = box.x;
  let extraPerSpace = 0;
  if (context.align === 'right') start = box.x + box.width - width;
  else if (context.align === 'center') start = box.x + Math.max(0, (box.width - width) / 2);
  else if (context.align === 'justify' && spaces > 0 && width < box.width) extraPerSpace = (box.width - width) / spaces;

  // Vertical metrics.
  let ascent = 0;
  let descent = 0;
  // A line's graphemes come in long stretches of one face and size: the last pair is asked first.
  let lastFont = -1;
  // NaN equals nothing, so the first request always computes.
  let lastSize = Number.NaN;
  let lastMetrics = { ascent: 0, descent: 0 };
  const metricsOf = (fontId: number, style: ResolvedStyle) => {
    if (fontId !== lastFont || style.sizePt !== lastSize) {
      lastMetrics = verticalMetrics(context.registry.font(fontId).face, style.sizePt);
      lastFont = fontId;
      lastSize = style.sizePt;
    }
    return lastMetrics;
  };
  // Runs over the whole span, so hanging spaces count towards the line's height too.
  for (let index = span.first; index < span.last; index += 1) {
    const g = graphemes[index]!;
    if (g.kind === 'box') {
      const run = context.runs[g.run] as { box: { height: number; descent?: number } };
      // A missing or negative descent counts as 0. A box 20 high with a descent of 5 reaches 15
      // above the baseline.
      const below = Math.max(0, finiteOr(run.box.descent, 0));
      ascent = Math.max(ascent, run.box.height - below);
      descent = Math.max(descent, below);
    } else if (g.style && g.fontId >= 0) {
      const metrics = metricsOf(g.fontId, g.style);
      ascent = Math.max(ascent, metrics.ascent);
      descent = Math.max(descent, metrics.descent);
    }
  }
  // A line in which nothing gave a height, such as one without graphemes, takes it from the first
  // font chosen for the empty style.
  if (ascent === 0 && descent === 0 && context.emptyStyle) {
    const metrics = metricsOf(context.chooser.chain(context.emptyStyle)[0]!, context.emptyStyle);
    ascent = metrics.ascent;
    descent = metrics.descent;
  }
  const baseline = roundThousandths(context.top + ascent);

  // Placement in visual order with the echo's arithmetic: start at the line start, add each
  // advance unrounded, round each pen position to thousandths.
  const items: MeasuredItem[] = [];
  // From here the pen is an absolute position, no longer the distance used for the tabs.
  pen = start;
  // The echo is granted to a whole line or not at all: one tab, box, fallback font, letter
  // spacing, level other than 0 or change of kerning clears it for every item.
  let echoable = order.length > 0 && (context.align === 'left' || context.align === 'center') && extraPerSpace === 0;
  let echoKern: boolean | undefined;
  for (let at = 0; at < order.length; at += 1) {
    const piece = order[at]!;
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
    const reversed = piece.level % 2 === 1;
    for (let step = piece.first; step <= piece.last; step += 1) {
      const index = reversed ? piece.last + piece.first - step : step;
      const g = graphemes[index]!;
      if (g.kind === 'tab') {
        const leader = tabLeaders.get(index);
        // The offset counts from the item's start, and a leader of 'none' is left out like a
        // missing one.
        tabs.push({ offset: g.start - itemStart, x: roundThousandths(pen), width: roundThousandths(g.width), ...(leader && leader !== 'none' ? { leader } : {}) });
        if (!context.metricsOnly) {
          glyphs.push(new PlacedGlyph(g.glyphs[0]?.id ?? 0, roundThousandths(pen), baseline, context.utf8[g.start]! - context.utf8[itemStart]!, roundThousandths(g.width)));
        }
        pen += g.width;
        echoable = false;
        continue;
      }
      // Glyphs are held in logical order: an odd level places them from the last.
      const shaped = g.glyphs;
      // The grapheme's own level decides here, not the piece's: a trailing space may sit in a
      // piece of the paragraph's level while keeping its own.
      const odd = g.level % 2 === 1;
      for (let at = 0; at < shaped.length; at += 1) {
        const glyph = shaped[odd ? shaped.length - 1 - at : at]!;
        // Only the glyph records are skipped for metrics; the pen still moves, so item positions
        // and widths come out the same.
        if (!context.metricsOnly) {
          // Offsets shift the drawn glyph without moving the pen. `yOffset` points up while y
          // grows downwards, hence the subtraction.
          const placed: MeasuredGlyph = new PlacedGlyph(
            glyph.id,
            roundThousandths(pen + glyph.xOffset),
            glyph.yOffset === 0 ? baseline : roundThousandths(baseline - glyph.yOffset),
            context.utf8[glyph.cluster]! - context.utf8[itemStart]!,
            glyph.advance,
          );
          if (g.level > 0) placed.bidiLevel = g.level;
          glyphs.push(placed);
        }
        pen += glyph.advance;
      }
      // Added once per grapheme, not per glyph, so a base and its marks stay together.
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
    // `echoKern` is undefined until the first text item, which therefore cannot conflict with it.
    if (piece.level !== 0 || spacing !== 0 || !head.primary || hasFallback(graphemes, piece) || (echoKern !== undefined && echoKern !== kern)) echoable = false;
    echoKern = kern;
  }
  if (echoable && !context.metricsOnly) {
    const echo: EchoMetrics = { x: box.x, right: box.x + box.width, kern: echoKern === true };
    if (context.align === 'center') echo.centerWidth = box.width;
    for (let at = 0; at < items.length; at += 1) {
      const item = items[at]!;
      // Each item gets its own copy, so changing one leaves its neighbours alone.
      if (item.kind === 'text') item.echo = { ...echo };
    }
  }
  // An empty span starts where the next grapheme does, or at the end of the text when none
  // follows.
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

/**
 * Adds advances one at a time because floating-point sums depend on their order, then whatever the
 * grapheme's width holds beyond them. From 10, advances 5 and 3 with a width of 9 give 18 and then
 * 19.
 */
function addWidth(total: number, g: Grapheme): number {
  if (g.kind === 'text' && g.glyphs.length > 0) {
    const glyphs = g.glyphs;
    let sum = total;
    let own = 0;
    for (let at = 0; at < glyphs.length; at += 1) {
      sum += glyphs[at]!.advance;
      own += glyphs[at]!.advance;
    }
    return sum + (g.width - own);
  }
  return total + g.width;
}

/**
 * A box takes one character of the paragraph's text. After a run "abc" and a box, run 2 starts at
 * 4.
 */
function runStartOf(runs: ParagraphMeasureInput['runs'], run: number): number {
  let offset = 0;
  for (let index = 0; index < run; index += 1) {
    const source = runs[index]!;
    offset += 'box' in source ? 1 : source.text.length;
  }
  return offset;
}
