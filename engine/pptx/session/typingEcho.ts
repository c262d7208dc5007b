// The typing echo of the edit store: the caret line of the shown selection, the run typed text
// would join (only where the worker has said the page may predict it), the test a text must pass
// to be echoed, and the echoed line itself.

import {
  activeLineFor,
  boundsThroughTransforms,
  nearestCaretStopX,
  type DisplayLine,
  type DisplayPrimitive,
  type LineEntry,
  type Rect,
  type SlideGeometry,
  type TextSelection,
} from '../../core/presentation/presentationCommandProtocol.ts';
import { isPrintableLatin1 } from './commandClasses.ts';

/** 16384 bytes of active context: 8192 UTF-16 units of line or echo text. */
export const ACTIVE_CONTEXT_LIMIT = 16384;

export interface LineRun {
  text: string;
  start: number;
  end: number;
  fontId: number;
  fontFamily?: string;
  fontSizePx?: number;
  bold?: boolean;
  italic?: boolean;
  letterSpacingPx?: number;
  baselineOffsetPx?: number;
  [key: string]: unknown;
}

export interface ActiveLine {
  box: DisplayPrimitive | undefined;
  line: DisplayLine;
  transforms: DisplayPrimitive[];
  text: string;
}

export interface SlideTypingEcho {
  text: string;
  sequences: number[];
  bounds: Rect;
  caretPosition: number;
  insertionOffset: number;
  insertionStyle: LineRun;
}

export type EchoTextMeasure = (text: string, run: LineRun) => number | null;

export function lineRuns(line: DisplayLine): LineRun[] {
  const runs = (line as { runs?: unknown }).runs;
  return Array.isArray(runs) ? (runs as LineRun[]) : [];
}

/** The caret line of a text selection with its joined text, or null (also past the context limit). */
export function activeLineOf(geometry: SlideGeometry | null, selection: TextSelection | null): ActiveLine | null {
  if (geometry === null || selection === null) return null;
  const entry: LineEntry | null = activeLineFor(geometry, selection);
  if (entry === null) return null;
  const text = lineRuns(entry.line).map((run) => (typeof run.text === 'string' ? run.text : '')).join('');
  if (text.length * 2 > ACTIVE_CONTEXT_LIMIT) return null;
  return { box: entry.box, line: entry.line, transforms: entry.transforms ?? [], text };
}

/**
 * The run typed text would join: with the worker's word that text goes `after` the caret run's
 * start (the caret inside or at the start of the run), or `before` (the caret at its end). None
 * for text the page cannot draw alike: non-Latin-1 text, letter spacing, raised or lowered runs,
 * or another font touching the caret.
 */
export function echoRunAt(line: ActiveLine, caret: number, direction: 'after' | 'before'): LineRun | null {
  const runs = lineRuns(line.line);
  let run: LineRun | undefined;
  if (direction === 'after') run = runs.find((candidate) => candidate.start <= caret && caret < candidate.end);
  else run = [...runs].reverse().find((candidate) => candidate.start < caret && caret <= candidate.end);
  if (run === undefined || typeof run.text !== 'string') return null;
  if (!isPrintableLatin1(run.text) || !/[a-z]/.test(run.text)) return null;
  if ((run.letterSpacingPx ?? 0) !== 0 || (run.baselineOffsetPx ?? 0) !== 0) return null;
  for (const other of runs) {
    if (other.start > caret || other.end < caret) continue;
    if (other.fontId !== run.fontId || typeof other.text !== 'string' || !isPrintableLatin1(other.text)) return null;
  }
  return run;
}

/** Per font id, the characters that occur in the text runs of a frame's caret lines. */
export function fontCharacters(geometry: SlideGeometry): Map<number, Set<string>> {
  const characters = new Map<number, Set<string>>();
  for (const entries of geometry.lines.values()) {
    for (const { line } of entries) {
      for (const run of lineRuns(line)) {
        if (typeof run.text !== 'string') continue;
        let set = characters.get(run.fontId);
        if (set === undefined) characters.set(run.fontId, (set = new Set()));
        for (const character of run.text) set.add(character);
      }
    }
  }
  return characters;
}

/** A text the page may draw ahead of the worker: Latin-1 the slide already shows in that font. */
export function passesEchoTest(text: string, run: LineRun, characters: Map<number, Set<string>>): boolean {
  if (!isPrintableLatin1(text)) return false;
  const known = characters.get(run.fontId);
  if (known === undefined) return false;
  for (const character of text) if (!known.has(character)) return false;
  return true;
}

/** The line band the echo may paint over: the box's width at the line's height, on the slide. */
export function echoBounds(line: ActiveLine): Rect {
  const box = line.box;
  const x = box?.x ?? line.line.x;
  const width = box?.w ?? line.line.width ?? 0;
  return boundsThroughTransforms(line.transforms, { x, y: line.line.y, width, height: line.line.height });
}

/** The caret after the echoed text: the insertion point's x plus the measured echo. */
export function echoCaret(line: ActiveLine, focus: number, echoText: string, run: LineRun, measure: EchoTextMeasure): Rect | null {
  const width = measure(echoText, run);
  if (width === null || !Number.isFinite(width)) return null;
  const x = nearestCaretStopX(line.line, focus) + width;
  return boundsThroughTransforms(line.transforms, { x, y: line.line.y, width: 1, height: line.line.height });
}

let measuringContext: { font: string; measureText(text: string): { width: number } } | null | undefined;

function canvasContext(): typeof measuringContext {
  if (measuringContext !== undefined) return measuringContext;
  measuringContext = null;
  try {
    if (typeof OffscreenCanvas === 'function') measuringContext = new OffscreenCanvas(1, 1).getContext('2d') as unknown as typeof measuringContext;
    else if (typeof document !== 'undefined') measuringContext = document.createElement('canvas').getContext('2d') as unknown as typeof measuringContext;
  } catch {
    measuringContext = null;
  }
  return measuringContext ?? null;
}

/** The canvas width of text in a run's font, or null where the platform measures no text. */
export const measureEchoText: EchoTextMeasure = (text, run) => {
  const context = canvasContext();
  if (context === null || context === undefined) return null;
  const family = (run.fontFamily ?? 'sans-serif').replace(/"/g, '');
  context.font = `${run.italic === true ? 'italic ' : ''}${run.bold === true ? 'bold ' : ''}${run.fontSizePx ?? 16}px "${family}"`;
  return context.measureText(text).width + (run.letterSpacingPx ?? 0) * [...text].length;
};
