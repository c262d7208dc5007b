// Measuring one paragraph: fonts per grapheme from the run's font chain, shaping by the font
// library, Unicode line breaking, bidirectional reordering, tabs, alignment, and glyph
// positions by the same 32-bit arithmetic the typing echo uses, so that a simple line typed on
// the page lands exactly where the next layout puts it.
import { CoreInputError } from '../shared/coreErrors.ts';
import { glyphScaleSizePx, roundThousandths, scaledAdvance, unitsToPxScale } from './float32Arithmetic.ts';
import { placeLine } from './linePlacement.ts';
import {
  fontChooserFor,
  addGlyph,
  finiteOr,
  GraphemeGlyph,
  newGrapheme,
  sameStyle,
  styleFor,
  type Grapheme,
  type ResolvedStyle,
} from './measureGrapheme.ts';
import { linesToTake, type KeptMeasure, type LineSpan } from './keptLines.ts';
import { NO_FOLLOWING, ShapingTakeOver, tailOf, UNSHAPED_TAIL, type KeptShaping } from './keptShaping.ts';
import type { MeasureFace, ShapedGlyph } from './measureFace.ts';
import type { MeasureFontRegistry } from './measureFontRegistry.ts';
import type { MeasuredLine, ParagraphMeasure, ParagraphMeasureInput, RunFont, TextRunInput } from './paragraphMeasureTypes.ts';
import { TabRuler } from './tabRuler.ts';
import {
  baseLevel,
  bidiLevels,
  fontSlotOf,
  graphemeBoundaries,
  isNeutralGrapheme,
  levelsAllZero,
  lineBreakOpportunities,
  mirrorForRightToLeft,
  type FontSlot,
} from './textSegmentation.ts';

const OBJECT_CHARACTER = '\ufffc';
const SOFT_HYPHEN = 0x00ad;
const HYPHEN = 0x002d;
const HANGING_SPACE = /^[\u0020\u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]$/;
const CONTROL = /^[\p{Cc}\u2028\u2029]/u;
const FIT_TOLERANCE = 0.001;
const ASCII_LETTER = Array.from({ length: 128 }, (_, code) => /[A-Za-z]/.test(String.fromCharCode(code)));

export class MeasureInputError extends CoreInputError {
  override name = 'MeasureInputError';
}

/** A stretch of graphemes shaped together: one run, font, size and level. */
interface ShapingItem {
  first: number;
  last: number;
}

/**
 * A line's box: where it starts and how wide it is after the indents. A class, as the measure's
 * other records are (`measureGrapheme.ts`): with the literal it was, the line filling's read of
 * its left edge missed its cache at every line for the whole session, and each miss put off the
 * measure's optimisation again.
 */
class LineBox {
  constructor(
    readonly x: number,
    readonly width: number,
  ) {}
}

/**
 * A paragraph's measure. A class for the reason the line box is one, and because a literal whose
 * first field is `text` shares that field's record with every other module's `{ text, ... }`
 * literals: one of them written again would throw away its readers' optimised code.
 */
class MeasureRecord implements ParagraphMeasure {
  constructor(
    readonly text: string,
    readonly lines: MeasuredLine[],
    readonly height: number,
    readonly minWidth: number,
    readonly maxWidth: number,
  ) {}
}

function checkInput(input: ParagraphMeasureInput): void {
  if (input === null || typeof input !== 'object') throw new MeasureInputError('Paragraph measurement input must be a record');
  if (!Array.isArray(input.runs)) throw new MeasureInputError('Paragraph measurement input needs a list of runs');
  if (typeof input.width !== 'number' || !Number.isFinite(input.width) || input.width < 0) {
    throw new MeasureInputError('Paragraph measurement input needs a finite, non-negative width');
  }
  input.runs.forEach((run, index) => {
    if (run === null || typeof run !== 'object' || Array.isArray(run)) throw new MeasureInputError(`Run ${index} is not a run record`);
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
  if (input.tabs !== undefined && !(Array.isArray(input.tabs) && input.tabs.every((stop) => stop !== null && typeof stop === 'object'))) {
    throw new MeasureInputError('Paragraph measurement tabs must be a list of tab stops');
  }
}

const isSize = (size: unknown) => typeof size === 'number' && size > 0 && size < 4096;
const optionalRecord = (value: unknown) => value === undefined || (value !== null && typeof value === 'object' && !Array.isArray(value));
const optionalText = (value: unknown) => value === undefined || typeof value === 'string';

function checkFont(font: RunFont | undefined, owner: string): void {
  if (!font || typeof font.family !== 'string' || !isSize(font.size)) {
    throw new MeasureInputError(`${owner} needs a font with a family and a size in points`);
  }
  const { complex, eastAsia } = font;
  if (!optionalRecord(complex) || !optionalRecord(eastAsia) || !optionalText(complex?.family) || !optionalText(eastAsia?.family)
    || !(complex?.size === undefined || isSize(complex.size))) {
    throw new MeasureInputError(`${owner} has complex-script or East Asian fonts without a family text or a size in points`);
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
  return measureParagraphAgain(registry, input, null).measure;
}

/**
 * A paragraph measured again after an edit: the leading lines the measure before it set alike are
 * taken from it as they are (`keptLines.ts` says when), the rest are set anew; the graphemes it
 * shares with `shapedFrom` (the measure before, or another paragraph's, as a split's second half
 * shares its text with the paragraph split) keep their fonts and glyphs (`keptShaping.ts` says
 * when). Answers the measure, the same as one made from nothing, and what to keep of it for the
 * next one.
 */
export function measureParagraphAgain(
  registry: MeasureFontRegistry,
  input: ParagraphMeasureInput,
  before: KeptMeasure | null,
  shapedFrom: KeptShaping | null = before,
): { measure: ParagraphMeasure; kept: KeptMeasure } {
  checkInput(input);
  const chooser = fontChooserFor(registry, input.fontChains);
  const runs = input.runs;
  const pieces = runs.map((run) => ('box' in run ? OBJECT_CHARACTER : run.text));
  const text = pieces.join('');
  const runStarts: number[] = [];
  {
    let offset = 0;
    for (let at = 0; at < pieces.length; at += 1) {
      runStarts.push(offset);
      offset += pieces[at]!.length;
    }
  }
  const direction = input.direction ?? 'ltr';
  const plainLevels = levelsAllZero(text, direction);
  const levels = plainLevels ? null : bidiLevels(text, direction);
  const paragraphLevel = plainLevels ? 0 : baseLevel(text, direction);
  const takeOver = ShapingTakeOver.from(shapedFrom, registry, chooser, text, runs, plainLevels);
  // The kept grapheme each new one takes over, -1 for one set anew.
  const takenFrom = takeOver === null ? null : new Int32Array(text.length).fill(-1);
  let glyphsTaken = 0;

  // Graphemes with their fonts.
  const graphemes: Grapheme[] = [];
  const startsAt = new Int32Array(text.length + 1).fill(-1);
  let styledRun = -1;
  let styledSlot: FontSlot | null = null;
  let runStyle: ResolvedStyle | null = null;
  // Graphemes come in text order, so the run holding each is found by walking the runs along.
  const bounds = graphemeBoundaries(text);
  let run = 0;
  for (let at = 0; at + 1 < bounds.length; at += 1) {
    const index = bounds[at]!;
    const end = bounds[at + 1]!;
    while (run + 1 < runs.length && runStarts[run + 1]! <= index) run += 1;
    const source = runs[run]!;
    const level = levels === null ? 0 : levels[index] ?? paragraphLevel;
    startsAt[index] = graphemes.length;
    if ('box' in source) {
      graphemes.push(newGrapheme(index, end, run, level, 'box', false, -1, true, null, source.box.width));
      continue;
    }
    if (takeOver !== null) {
      const taken = takeOver.grapheme(index, end, run);
      if (taken >= 0) {
        const kept = takeOver.source.graphemes[taken]!;
        takenFrom![graphemes.length] = taken;
        graphemes.push(newGrapheme(index, end, run, level, 'text', kept.space, kept.fontId, kept.primary, kept.style, 0));
        continue;
      }
    }
    const segment = text.slice(index, end);
    const previous = graphemes[graphemes.length - 1];
    const sameRun = previous !== undefined && previous.run === run && previous.kind === 'text';
    const code = segment.length === 1 ? segment.charCodeAt(0) : -1;
    const ascii = code >= 0 && code < 0x80;
    // Most text is ASCII: letters take the Latin font, everything else of it is neutral.
    const neutral = ascii ? !ASCII_LETTER[code] : isNeutralGrapheme(segment);
    const slot: FontSlot = neutral && sameRun && previous.level % 2 === 1 && level % 2 === 1
      ? slotOfStyle(source.font, previous.style)
      : neutral || ascii ? 'latin' : fontSlotOf(firstStrong(segment));
    // One style for a stretch of graphemes of one run and slot, not one each (they are held until the lines are placed).
    if (run !== styledRun || slot !== styledSlot) {
      runStyle = styleFor(source.font, slot);
      styledRun = run;
      styledSlot = slot;
    }
    const style = runStyle!;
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
  /**
   * An item some of whose graphemes are taken over, set as the pair model sets it whole: the
   * taken graphemes whose glyphs hold keep them, the stretches between are set from the pair
   * model with the character after them. False, with nothing set, where the pair model would not
   * set the item whole (then it is shaped as any other).
   */
  const takeOverItem = (item: ShapingItem, next: number | undefined, face: MeasureFace, kern: boolean, horizontal: number): boolean => {
    const holds = new Uint8Array(item.last - item.first + 1);
    let holding = 0;
    for (let index = item.first; index <= item.last; index += 1) {
      const taken = takenFrom![index]!;
      if (taken < 0) continue;
      const following = index < item.last ? text.codePointAt(graphemes[index]!.end)! : next ?? NO_FOLLOWING;
      if (!takeOver!.glyphsHold(taken, following, index === item.last)) continue;
      holds[index - item.first] = 1;
      holding += 1;
    }
    if (holding === 0) return false;
    const stretches: Array<{ first: number; last: number; glyphs: ShapedGlyph[] }> = [];
    for (let index = item.first; index <= item.last; index += 1) {
      if (holds[index - item.first] === 1) continue;
      const first = index;
      while (index < item.last && holds[index + 1 - item.first] === 0) index += 1;
      const stretchText = text.slice(graphemes[first]!.start, graphemes[index]!.end);
      if (isComplexText(stretchText)) return false;
      const inside = index < item.last;
      const after = inside ? text.codePointAt(graphemes[index]!.end)! : next;
      const glyphs = face.shapeByPairs(stretchText, kern, after);
      if (glyphs === null || glyphs.length === 0) return false;
      // Inside the item the pair after the stretch is one of the item's own, which the pair model must set.
      if (inside && Number.isNaN(face.pairKerning(kern).adjustment(stretchText.codePointAt(glyphs[glyphs.length - 1]!.cluster)!, after!))) return false;
      stretches.push({ first, last: index, glyphs });
    }
    const kept = takeOver!.source.graphemes;
    for (let index = item.first; index <= item.last; index += 1) {
      if (holds[index - item.first] === 0) continue;
      const g = graphemes[index]!;
      const from = kept[takenFrom![index]!]!;
      for (let at = 0; at < from.glyphs.length; at += 1) {
        const glyph = from.glyphs[at]!;
        addGlyph(g, from.start === g.start ? glyph : new GraphemeGlyph(glyph.id, glyph.units, glyph.advance, glyph.xOffset, glyph.yOffset, g.start));
      }
    }
    for (let at = 0; at < stretches.length; at += 1) {
      const stretch = stretches[at]!;
      const start = graphemes[stretch.first]!.start;
      for (let step = 0; step < stretch.glyphs.length; step += 1) {
        const glyph = stretch.glyphs[step]!;
        const owner = graphemes[Math.max(stretch.first, Math.min(stretch.last, containing(start + glyph.cluster)))]!;
        const advance = scaledAdvance(glyph.advance, horizontal);
        addGlyph(owner, new GraphemeGlyph(glyph.id, glyph.advance, advance, glyph.xOffset * horizontal, glyph.yOffset * horizontal, owner.start));
      }
    }
    glyphsTaken += holding;
    return true;
  };
  // What each grapheme's glyphs read past its own characters, for the next measure to take them over.
  const tails = new Int32Array(graphemes.length).fill(UNSHAPED_TAIL);
  const noteTails = (item: ShapingItem, next: number | undefined) => {
    for (let index = item.first; index <= item.last; index += 1) {
      const g = graphemes[index]!;
      if (g.end - g.start === 1 && text.charCodeAt(g.start) === SOFT_HYPHEN) continue;
      const following = index < item.last ? text.codePointAt(g.end)! : next ?? NO_FOLLOWING;
      tails[index] = tailOf(following, index === item.last);
    }
  };
  for (let at = 0; at < items.length; at += 1) {
    const item = items[at]!;
    const head = graphemes[item.first]!;
    if (head.kind !== 'text' && head.kind !== 'tab') continue;
    const font = registry.font(head.fontId);
    const style = head.style!;
    const horizontal = unitsToPxScale(glyphScaleSizePx(style.sizePt), font.face.unitsPerEm);
    const source = runs[head.run] as TextRunInput;
    if (head.kind === 'tab') {
      addGlyph(head, new GraphemeGlyph(font.face.glyphId(0x20), 0, 0, 0, 0, head.start));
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
    const kern = source.kern === true;
    if (takenFrom !== null && takeOverItem(item, next, font.face, kern, horizontal)) {
      noteTails(item, next);
    } else {
      const itemText = rtl ? mirrorForRightToLeft(text.slice(start, end)) : text.slice(start, end);
      const simple = !isComplexText(itemText);
      const byPairs = simple && !rtl ? font.face.pairGlyphsOf(itemText, kern, next) : null;
      if (byPairs !== null) {
        for (let k = 0; k < byPairs.count; k += 1) {
          const owner = graphemes[Math.max(item.first, Math.min(item.last, containing(start + byPairs.clusters[k]!)))]!;
          const units = byPairs.advances[k]!;
          addGlyph(owner, new GraphemeGlyph(byPairs.ids[k]!, units, scaledAdvance(units, horizontal), 0, 0, owner.start));
        }
        noteTails(item, next);
      } else {
        const shaped = font.face.shape(itemText, { kern, rtl, simple }, next);
        for (let k = 0; k < shaped.length; k += 1) {
          const glyph = shaped[k]!;
          const owner = graphemes[Math.max(item.first, Math.min(item.last, containing(start + glyph.cluster)))]!;
          const advance = scaledAdvance(glyph.advance, horizontal);
          addGlyph(owner, new GraphemeGlyph(glyph.id, glyph.advance, advance, glyph.xOffset * horizontal, glyph.yOffset * horizontal, owner.start));
        }
      }
    }
    const spacing = source.letterSpacing ?? 0;
    for (let index = item.first; index <= item.last; index += 1) {
      const g = graphemes[index]!;
      let width = 0;
      for (let k = 0; k < g.glyphs.length; k += 1) width += g.glyphs[k]!.advance;
      g.width = width + (Number.isFinite(spacing) ? spacing : 0);
    }
  }

  const left = finiteOr(input.indent?.left, 0);
  const right = finiteOr(input.indent?.right, 0);
  const firstLine = finiteOr(input.indent?.firstLine, 0);
  const paragraphX = finiteOr(input.x, 0);
  const insets = Array.isArray(input.lineInsets) ? input.lineInsets : [];
  const lineBox = (lineIndex: number) => {
    const inset = insets[lineIndex];
    const insetLeft = Math.max(0, finiteOr(inset?.left, 0));
    const insetRight = Math.max(0, finiteOr(inset?.right, 0));
    const x = paragraphX + left + (lineIndex === 0 ? firstLine : 0) + insetLeft;
    return new LineBox(x, Math.max(0, input.width - left - right - (lineIndex === 0 ? firstLine : 0) - insetLeft - insetRight));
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

  // A line that ends at a soft hyphen shows a hyphen there, so the hyphen must fit too.
  const hyphenAt = (index: number) => {
    const g = graphemes[index];
    return g !== undefined && g.kind === 'text' && g.end - g.start === 1 && text.charCodeAt(g.start) === SOFT_HYPHEN;
  };
  const hyphenWidth = (index: number) => {
    const g = graphemes[index]!;
    const face = registry.font(g.fontId).face;
    const id = face.glyphId(HYPHEN);
    const horizontal = unitsToPxScale(glyphScaleSizePx(g.style!.sizePt), face.unitsPerEm);
    return { id, units: face.advanceOf(id), advance: id === 0 ? 0 : scaledAdvance(face.advanceOf(id), horizontal) };
  };

  // Greedy line filling over break opportunities, keeping graphemes whole.
  const breaks = lineBreakOpportunities(text).filter((opportunity) => startsAt[opportunity.position]! >= 0);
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
  // The box of the line being filled, made again only when a line is closed: a box for every
  // break opportunity was a record and its two numbers for every word.
  let boxLine = 0;
  let box = lineBox(0);
  for (let nextBreak = 0; nextBreak < breaks.length; nextBreak += 1) {
    const opportunity = breaks[nextBreak]!;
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
      if (boxLine !== spans.length) {
        boxLine = spans.length;
        box = lineBox(boxLine);
      }
      const savedPen = pen;
      const savedContent = contentPen;
      for (let at = index; at < segmentEnd; at += 1) addTo(at, box.x);
      const hyphen = !opportunity.required && hyphenAt(segmentEnd - 1) ? hyphenWidth(segmentEnd - 1).advance : 0;
      if (contentPen + hyphen <= box.width + FIT_TOLERANCE) {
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
      } while (at < segmentEnd && contentPen + graphemes[at]!.width + (at === segmentEnd - 1 ? hyphen : 0) <= box.width + FIT_TOLERANCE);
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

  // The soft hyphen of a line broken there takes the face's hyphen glyph.
  for (let at = 0; at < spans.length; at += 1) {
    const span = spans[at]!;
    if (span.hard || span.last === graphemes.length || !hyphenAt(span.last - 1)) continue;
    const g = graphemes[span.last - 1]!;
    const hyphen = hyphenWidth(span.last - 1);
    if (hyphen.id === 0) continue;
    g.glyphs = [{ id: hyphen.id, units: hyphen.units, advance: hyphen.advance, xOffset: 0, yOffset: 0, cluster: g.start }];
    g.width = hyphen.advance + finiteOr((runs[g.run] as TextRunInput).letterSpacing, 0);
  }

  const state = { registry, chooser, input, text, runStarts, paragraphLevel, graphemes, spans, runs, startsAt, tails, plainLevels };
  const taken = linesToTake(before, state);
  const utf8 = utf8Offsets(text);
  const align = resolveAlign(input.align, paragraphLevel);
  const lines: MeasuredLine[] = [];
  let top = finiteOr(input.y, 0);
  let maxWidth = 0;
  let hardWidth = 0;
  spans.forEach((span, lineIndex) => {
    const line = lineIndex < taken ? before!.lines[lineIndex]! : placeLine({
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
  const measure = new MeasureRecord(text, lines, roundThousandths(height), roundThousandths(minWidth), roundThousandths(maxWidth));
  return { measure, kept: { ...state, lines, linesTaken: taken, glyphsTaken } };
}

function endsWithBreak(text: string): boolean {
  return /[\n\r\u000b\u000c\u2028\u2029]$/.test(text);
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
