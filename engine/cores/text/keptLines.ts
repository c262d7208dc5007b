// The lines of a paragraph measured before that a new measure of it can take over. An edit
// leaves the text before it as it was, and with it the lines before the one holding the edit: a
// line's break is decided by its own graphemes and the piece up to the next break opportunity,
// which the line filling has already found for the new text, and its placement by its graphemes,
// its line box and its top. So a line is taken over where the filling gave it the same span, every
// grapheme it spans is the one set before (text, run, level, font, style, width and glyphs alike),
// the paragraph's frame is the same, and it is not the last line (whose alignment and height
// follow from being last). A line with a tab is set again: a tab's width reads the text after it.
import { sameStyle, type FontChooser, type Grapheme, type GraphemeGlyph } from './measureGrapheme.ts';
import type { KeptShaping } from './keptShaping.ts';
import type { MeasureFontRegistry } from './measureFontRegistry.ts';
import type { MeasuredLine, MeasureRunInput, ParagraphMeasureInput } from './paragraphMeasureTypes.ts';

export interface LineSpan {
  first: number;
  last: number;
  hard: boolean;
}

/** What a measure has worked out of a paragraph before its lines are set. */
export interface MeasureState {
  registry: MeasureFontRegistry;
  chooser: FontChooser;
  input: ParagraphMeasureInput;
  text: string;
  runStarts: readonly number[];
  paragraphLevel: number;
  graphemes: readonly Grapheme[];
  spans: readonly LineSpan[];
}

/** What a measure keeps of itself to be measured again after an edit. */
export interface KeptMeasure extends MeasureState, KeptShaping {
  lines: readonly MeasuredLine[];
  /** How many leading lines this measure took over from the one before. */
  linesTaken: number;
  /** How many graphemes kept the glyphs of the measure it took its shaping from. */
  glyphsTaken: number;
}

/** Values alike field by field (numbers by `Object.is`), for the small records of a measure's frame. */
export function alike(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!alike((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** Everything of the input but its runs: the box, indents, alignment, direction, tabs, mark, fonts. */
function sameFrame(a: ParagraphMeasureInput, b: ParagraphMeasureInput): boolean {
  return Object.is(a.x, b.x) && Object.is(a.y, b.y) && Object.is(a.width, b.width) && a.align === b.align && a.direction === b.direction
    && Object.is(a.defaultTabStop, b.defaultTabStop) && (a.metricsOnly === true) === (b.metricsOnly === true)
    && alike(a.indent, b.indent) && alike(a.tabs ?? [], b.tabs ?? []) && alike(a.mark, b.mark)
    && alike(a.lineInsets ?? [], b.lineInsets ?? []) && (a.fontChains === b.fontChains || alike(a.fontChains, b.fontChains));
}

/** Runs set alike: boxes of one size, or text of one font, kerning and spacing (their text aside). */
export function sameRun(a: MeasureRunInput, b: MeasureRunInput): boolean {
  if ('box' in a || 'box' in b) return 'box' in a && 'box' in b && alike(a.box, b.box);
  return (a.kern === true) === (b.kern === true) && Object.is(a.letterSpacing ?? 0, b.letterSpacing ?? 0) && alike(a.font, b.font);
}

function sameGlyphs(a: readonly GraphemeGlyph[], b: readonly GraphemeGlyph[]): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k += 1) {
    const x = a[k]!;
    const y = b[k]!;
    if (x.id !== y.id || !Object.is(x.units, y.units) || !Object.is(x.advance, y.advance) || !Object.is(x.xOffset, y.xOffset)
      || !Object.is(x.yOffset, y.yOffset) || x.cluster !== y.cluster) return false;
  }
  return true;
}


/** How many graphemes from the start are the ones the kept measure set, run and text included. */
function sameGraphemes(kept: KeptMeasure, now: MeasureState): number {
  const runsAlike: boolean[] = [];
  const count = Math.min(kept.graphemes.length, now.graphemes.length);
  let text = 0;
  for (let index = 0; index < count; index += 1) {
    const a = kept.graphemes[index]!;
    const b = now.graphemes[index]!;
    if (a.start !== b.start || a.end !== b.end || a.run !== b.run || a.level !== b.level || a.kind !== b.kind || a.space !== b.space
      || a.fontId !== b.fontId || a.primary !== b.primary || !Object.is(a.width, b.width) || !sameStyle(a.style, b.style)
      || !sameGlyphs(a.glyphs, b.glyphs)) return index;
    let runAlike = runsAlike[a.run];
    if (runAlike === undefined) {
      runAlike = kept.runStarts[a.run] === now.runStarts[a.run] && sameRun(kept.input.runs[a.run]!, now.input.runs[a.run]!);
      runsAlike[a.run] = runAlike;
    }
    if (!runAlike) return index;
    for (; text < b.end; text += 1) if (kept.text.charCodeAt(text) !== now.text.charCodeAt(text)) return index;
  }
  return count;
}

/** Every run alike, empty ones too (an unstyled line takes its height from the first text run). */
function sameRuns(kept: KeptMeasure, now: MeasureState): boolean {
  const a = kept.input.runs;
  const b = now.input.runs;
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k += 1) if (kept.runStarts[k] !== now.runStarts[k] || !sameRun(a[k]!, b[k]!)) return false;
  return true;
}

/**
 * The leading lines of the kept measure the new one takes as they are. A paragraph measured again
 * alike in everything (text, runs, frame) takes every line, its last, tabs and unstyled lines too.
 */
export function linesToTake(kept: KeptMeasure | null, now: MeasureState): number {
  if (kept === null || kept.registry !== now.registry || kept.chooser !== now.chooser || kept.paragraphLevel !== now.paragraphLevel) return 0;
  if (!sameFrame(kept.input, now.input)) return 0;
  const same = sameGraphemes(kept, now);
  const whole = same === kept.graphemes.length && same === now.graphemes.length && kept.text === now.text
    && kept.spans.length === now.spans.length && sameRuns(kept, now);
  const lastKept = whole ? kept.spans.length : kept.spans.length - 1;
  const lastNow = whole ? now.spans.length : now.spans.length - 1;
  let taken = 0;
  while (taken < lastKept && taken < lastNow) {
    const a = kept.spans[taken]!;
    const b = now.spans[taken]!;
    if (a.first !== b.first || a.last !== b.last || a.hard !== b.hard) break;
    if (whole) {
      taken += 1;
      continue;
    }
    if (b.last > same || b.last <= b.first) break;
    let settled = true;
    let styled = false;
    for (let index = b.first; index < b.last; index += 1) {
      const g = now.graphemes[index]!;
      if (g.kind === 'tab') settled = false;
      if (g.style !== null) styled = true;
    }
    // An unstyled line (boxes alone) takes the paragraph's first run for its height.
    if (!settled || !styled) break;
    taken += 1;
  }
  return taken;
}
