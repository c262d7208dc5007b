// Reading and editing one text story in its CRDT text (see storyFormat.ts for the layout).

import * as Y from 'yjs';
import { refuse } from './errors.ts';
import { PARAGRAPH_END, PARAGRAPH_KEYS, SOFT_BREAK, type ParagraphAttributes, type RunAttributes } from './storyFormat.ts';
import { RUN_STYLE_KEYS, type RunStyle } from './textStyles.ts';

export interface StoryRun {
  start: number;
  end: number;
  text: string;
  /** Whether the text holds surrogate pairs (so offsets inside it need checking). */
  wide?: boolean;
  attrs: RunAttributes;
}

export interface StoryParagraph {
  id: string;
  /** Story offsets of the paragraph's first character and of its end (where its "\n" sits). */
  start: number;
  end: number;
  attrs: ParagraphAttributes;
  runs: StoryRun[];
}

export interface ParsedStory {
  /** The story text: paragraphs joined by "\n", without the last paragraph's end. */
  readonly text: string;
  /** The length of the text. */
  readonly length: number;
  paragraphs: StoryParagraph[];
}

/** A parsed story whose text is joined when first asked for. */
class Story implements ParsedStory {
  private joined: string | null;

  constructor(
    readonly paragraphs: StoryParagraph[],
    text: string | null,
  ) {
    this.joined = text;
  }

  get text(): string {
    if (this.joined === null) this.joined = this.paragraphs.map((paragraph) => paragraph.runs.map((run) => run.text).join('')).join(PARAGRAPH_END);
    return this.joined;
  }

  get length(): number {
    return (this.paragraphs[this.paragraphs.length - 1] as StoryParagraph).end;
  }

  textChanged(): void {
    this.joined = null;
  }
}

const SURROGATE = /[\ud800-\udfff]/;

/**
 * The UTF-16 code unit at an offset of the story text, read from its runs; a run without
 * surrogates answers without reading its text (which typing keeps as a growing rope).
 */
function codeUnitAt(story: ParsedStory, offset: number): number {
  for (const paragraph of story.paragraphs) {
    if (offset > paragraph.end) continue;
    if (offset === paragraph.end) return 10;
    for (const run of paragraph.runs) if (offset < run.end) return run.wide === true ? run.text.charCodeAt(offset - run.start) : 0x41;
    return 10;
  }
  return 0;
}

const RUN_KEYS = new Set<string>([...RUN_STYLE_KEYS, 'rpr', 'fld']);
const PARAGRAPH_KEY_SET = new Set<string>(PARAGRAPH_KEYS);

function pick(attributes: object | undefined, keys: Set<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (attributes === undefined) return out;
  for (const key of Object.keys(attributes)) {
    const value = (attributes as Record<string, unknown>)[key];
    if (keys.has(key) && value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

const cache = new WeakMap<Y.Text, ParsedStory>();
/** Stories whose parsed form was brought up to date by the edit that changed them. */
const patched = new WeakSet<Y.Text>();

/** Drops the parsed form of a story after an edit changed it. */
export function forgetStory(text: Y.Text): void {
  cache.delete(text);
  patched.delete(text);
}

/** After a transaction changed a story: keeps a parsed form the edit itself updated, else drops it. */
export function storyChanged(text: Y.Text): void {
  if (patched.has(text)) patched.delete(text);
  else cache.delete(text);
}

/** Updates a parsed story for text inserted into one paragraph, as parsing it again would. */
function patchInsert(story: ParsedStory, offset: number, text: string, attrs: RunAttributes): void {
  const length = text.length;
  const wide = SURROGATE.test(text);
  let index = 0;
  while (index < story.paragraphs.length - 1 && (story.paragraphs[index] as StoryParagraph).end < offset) index += 1;
  const paragraph = story.paragraphs[index] as StoryParagraph;
  const runs = paragraph.runs;
  let at = 0;
  while (at < runs.length && (runs[at] as StoryRun).end < offset) at += 1;
  const run = runs[at];
  const next = run !== undefined && run.end === offset ? runs[at + 1] : undefined;
  let shiftFrom: number;
  if (run !== undefined && run.start < offset && offset < run.end) {
    if (sameAttributes(run.attrs, attrs)) {
      run.text = run.text.slice(0, offset - run.start) + text + run.text.slice(offset - run.start);
      run.end += length;
      if (wide) run.wide = true;
    } else {
      const tail: StoryRun = { start: offset + length, end: run.end + length, text: run.text.slice(offset - run.start), attrs: run.attrs, wide: run.wide === true };
      run.text = run.text.slice(0, offset - run.start);
      run.end = offset;
      runs.splice(at + 1, 0, { start: offset, end: offset + length, text, attrs, wide }, tail);
      at += 2;
    }
    shiftFrom = at + 1;
  } else if (run !== undefined && run.end === offset && sameAttributes(run.attrs, attrs)) {
    run.text += text;
    run.end += length;
    if (wide) run.wide = true;
    shiftFrom = at + 1;
  } else {
    const right = run !== undefined && run.end === offset ? next : run;
    const rightAt = right === undefined ? runs.length : runs.indexOf(right);
    if (right !== undefined && right.start === offset && sameAttributes(right.attrs, attrs)) {
      right.text = text + right.text;
      right.end += length;
      if (wide) right.wide = true;
    } else {
      runs.splice(rightAt, 0, { start: offset, end: offset + length, text, attrs, wide });
    }
    shiftFrom = rightAt + 1;
  }
  for (let i = shiftFrom; i < runs.length; i++) {
    (runs[i] as StoryRun).start += length;
    (runs[i] as StoryRun).end += length;
  }
  paragraph.end += length;
  for (let p = index + 1; p < story.paragraphs.length; p++) {
    const later = story.paragraphs[p] as StoryParagraph;
    later.start += length;
    later.end += length;
    for (const laterRun of later.runs) {
      laterRun.start += length;
      laterRun.end += length;
    }
  }
  (story as Story).textChanged();
}

/** The story's paragraphs and runs; cached until the text changes (see `forgetStory`). */
export function readStory(text: Y.Text): ParsedStory {
  const cached = cache.get(text);
  if (cached !== undefined) return cached;
  const paragraphs: StoryParagraph[] = [];
  let runs: StoryRun[] = [];
  let offset = 0;
  let paragraphStart = 0;
  const delta = text.toDelta() as Array<{ insert?: unknown; attributes?: Record<string, unknown> }>;
  for (const op of delta) {
    if (typeof op.insert !== 'string') continue;
    const segments = op.insert.split(PARAGRAPH_END);
    segments.forEach((segment, index) => {
      if (segment !== '') {
        const previous = runs[runs.length - 1];
        const attrs = pick(op.attributes, RUN_KEYS) as RunAttributes;
        const wide = SURROGATE.test(segment);
        if (previous !== undefined && previous.end === offset && sameAttributes(previous.attrs, attrs)) {
          previous.text += segment;
          previous.end += segment.length;
          if (wide) previous.wide = true;
        } else runs.push({ start: offset, end: offset + segment.length, text: segment, attrs, wide });
        offset += segment.length;
      }
      if (index < segments.length - 1) {
        const attrs = pick(op.attributes, PARAGRAPH_KEY_SET) as unknown as ParagraphAttributes;
        paragraphs.push({ id: typeof attrs.pid === 'string' ? attrs.pid : `p@${paragraphs.length}`, start: paragraphStart, end: offset, attrs, runs });
        runs = [];
        offset += 1;
        paragraphStart = offset;
      }
    });
  }
  if (runs.length > 0 || paragraphs.length === 0) {
    // A story whose text lost its closing "\n" (it never should) reads as if it had one.
    paragraphs.push({ id: `p@${paragraphs.length}`, start: paragraphStart, end: offset, attrs: { pid: `p@${paragraphs.length}` }, runs });
  }
  const parsed = new Story(paragraphs, null);
  cache.set(text, parsed);
  return parsed;
}

function sameAttributes(x: object, y: object): boolean {
  const a = x as Record<string, unknown>;
  const b = y as Record<string, unknown>;
  // Counted rather than listed: this runs at every keystroke, and attribute records are plain objects.
  let count = 0;
  for (const key in a) {
    count += 1;
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (typeof x === 'object' && typeof y === 'object' && JSON.stringify(x) === JSON.stringify(y)) continue;
    return false;
  }
  for (const key in b) if (Object.hasOwn(b, key)) count -= 1;
  return count === 0;
}

/** The run style keys an attribute set holds. */
export function styleOf(attrs: RunAttributes): RunStyle {
  const style: Record<string, unknown> = {};
  for (const key of RUN_STYLE_KEYS) if (attrs[key] !== undefined && attrs[key] !== null) style[key] = attrs[key];
  return style as RunStyle;
}

export function paragraphAt(story: ParsedStory, offset: number): StoryParagraph {
  for (const paragraph of story.paragraphs) if (offset <= paragraph.end) return paragraph;
  return story.paragraphs[story.paragraphs.length - 1] as StoryParagraph;
}

/** Whether an offset falls between the two halves of a surrogate pair. */
export function splitsSurrogate(text: string, offset: number): boolean {
  if (offset <= 0 || offset >= text.length) return false;
  const before = text.charCodeAt(offset - 1);
  const after = text.charCodeAt(offset);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

export function checkOffset(story: ParsedStory, offset: unknown, what = 'offset'): number {
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) refuse(`The ${what} must be a non-negative whole number.`);
  if (offset > story.length) refuse(`The ${what} ${offset} is past the end of the text (length ${story.length}).`);
  if (offset > 0 && offset < story.length) {
    const before = codeUnitAt(story, offset - 1);
    const after = codeUnitAt(story, offset);
    if (before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff) refuse(`The ${what} ${offset} falls inside a character.`);
  }
  return offset;
}

/** A range with its end clamped to the text; the end may be one past the text. */
export function checkRange(story: ParsedStory, start: unknown, end: unknown): [number, number] {
  const length = story.length;
  const clampedEnd = typeof end === 'number' && Number.isSafeInteger(end) && end === length + 1 ? length : end;
  const from = checkOffset(story, start, 'start');
  const to = checkOffset(story, clampedEnd, 'end');
  if (to < from) refuse('The range ends before it starts.');
  return [from, to];
}

export function touchedParagraphs(story: ParsedStory, start: number, end: number): StoryParagraph[] {
  return story.paragraphs.filter((paragraph) => start <= paragraph.end && end >= paragraph.start);
}

function refuseLocked(story: ParsedStory, start: number, end: number): void {
  if (touchedParagraphs(story, start, end).some((paragraph) => paragraph.attrs.locked === true)) {
    refuse('That paragraph holds content this editor cannot change.');
  }
}

/** Attributes with every key of `keys` present: missing ones as null (Yjs then removes them). */
function explicit(attrs: Record<string, unknown>, keys: Iterable<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = attrs[key] ?? null;
  return out;
}

/** The run attributes a character typed at `offset` starts from: its left neighbour's, else the right's. */
function baseRunAttributes(story: ParsedStory, offset: number): RunAttributes {
  const paragraph = paragraphAt(story, offset);
  let left: StoryRun | undefined;
  let right: StoryRun | undefined;
  for (const run of paragraph.runs) {
    if (run.start < offset && offset <= run.end) left = run;
    if (right === undefined && run.start >= offset) right = run;
  }
  const chosen = left ?? right;
  const attrs: RunAttributes = {};
  if (chosen !== undefined) for (const key in chosen.attrs) if (key !== 'fld') (attrs as Record<string, unknown>)[key] = (chosen.attrs as Record<string, unknown>)[key];
  if (chosen === undefined && typeof paragraph.attrs.epr === 'string') {
    // Text typed into an empty paragraph takes the properties its end mark carries.
    attrs.rpr = paragraph.attrs.epr.replace(/^<([\w.-]+:)?endParaRPr\b/, '<$1rPr').replace(/<\/([\w.-]+:)?endParaRPr>$/, '</$1rPr>');
  }
  return attrs;
}

/** The attributes of text typed at an offset with a style: the neighbouring run's, the style's keys over them. */
function runAttributesAt(story: ParsedStory, offset: number, style: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const paragraph = paragraphAt(story, offset);
  let chosen: StoryRun | undefined;
  for (const run of paragraph.runs) {
    if (run.start < offset && offset <= run.end) chosen = run;
    else if (chosen === undefined && run.start >= offset) {
      chosen = run;
      break;
    }
  }
  if (chosen === undefined) return styleAttributes(baseRunAttributes(story, offset), style);
  const attrs: Record<string, unknown> = {};
  const from = chosen.attrs as Record<string, unknown>;
  const over = style ?? undefined;
  for (const key in from) if (key !== 'fld' && (over === undefined || !(key in over))) attrs[key] = from[key];
  if (over !== undefined) {
    for (const key of RUN_STYLE_KEYS) {
      const value = over[key];
      if (value !== null && value !== undefined) attrs[key] = value;
    }
  }
  return attrs;
}

export function styleAttributes(base: RunAttributes, style: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const attrs: Record<string, unknown> = {};
  const from = base as Record<string, unknown>;
  const over = style ?? undefined;
  for (const key in from) if (over === undefined || !(key in over)) attrs[key] = from[key];
  if (over !== undefined) {
    for (const key of RUN_STYLE_KEYS) {
      const value = over[key];
      if (value !== null && value !== undefined) attrs[key] = value;
    }
  }
  return attrs;
}

export function newParagraphAttributes(from: ParagraphAttributes, pid: string): Record<string, unknown> {
  const attrs: Record<string, unknown> = { ...from, pid };
  delete attrs.locked;
  return explicit(attrs, PARAGRAPH_KEYS);
}

export interface StoryEditContext {
  /** A fresh paragraph id. */
  newParagraphId(): string;
}

/** Inserts text (which may hold "\n" paragraph breaks) with a run style. */
export function insertStoryText(ytext: Y.Text, offset: number, text: string, style: Record<string, unknown> | null | undefined, context: StoryEditContext): void {
  const story = readStory(ytext);
  refuseLocked(story, offset, offset);
  const runAttrs = runAttributesAt(story, offset, style);
  if (!text.includes(PARAGRAPH_END)) {
    // Typing: the common case, kept cheap by updating the parsed story in place.
    // Yjs removes from the new text every attribute around it that these do not name.
    const attributes = runAttrs as RunAttributes;
    ytext.insert(offset, text, { ...attributes });
    patchInsert(story, offset, text, attributes);
    cache.set(ytext, story);
    patched.add(ytext);
    return;
  }
  const pieces = text.split(PARAGRAPH_END);
  let at = offset;
  pieces.forEach((piece, index) => {
    if (index > 0) {
      const paragraph = paragraphAt(readStory(ytext), at);
      ytext.insert(at, PARAGRAPH_END, newParagraphAttributes(paragraph.attrs, context.newParagraphId()));
      forgetStory(ytext);
      at += 1;
    }
    if (piece !== '') {
      ytext.insert(at, piece, pick(runAttrs, RUN_KEYS));
      forgetStory(ytext);
      at += piece.length;
    }
  });
}

/** Deletes a range; a range over paragraph ends joins the paragraphs into the first one. */
export function deleteStoryText(ytext: Y.Text, start: number, end: number): void {
  if (end <= start) return;
  const story = readStory(ytext);
  refuseLocked(story, start, end);
  const touched = touchedParagraphs(story, start, end);
  const first = touched[0];
  const last = touched[touched.length - 1];
  if (first !== undefined && last !== undefined && first !== last && first.end < end) {
    // The joined paragraph keeps the first paragraph's properties.
    const survivor = story.paragraphs.find((paragraph) => paragraph.end >= end) ?? last;
    if (survivor.end < story.text.length + 1 && survivor !== first) {
      ytext.format(survivor.end, 1, explicit(first.attrs as unknown as Record<string, unknown>, PARAGRAPH_KEYS));
    }
  }
  ytext.delete(start, end - start);
  forgetStory(ytext);
}

/** Applies a run style patch over a range, paragraph ends left alone; null removes a key. */
export function formatStoryText(ytext: Y.Text, start: number, end: number, patch: Record<string, unknown>): boolean {
  const story = readStory(ytext);
  refuseLocked(story, start, end);
  const keys = Object.keys(patch).filter((key) => (RUN_STYLE_KEYS as readonly string[]).includes(key) && patch[key] !== undefined);
  if (keys.length === 0) return false;
  let changed = false;
  for (const paragraph of touchedParagraphs(story, start, end)) {
    for (const run of paragraph.runs) {
      const from = Math.max(start, run.start);
      const to = Math.min(end, run.end);
      if (to <= from) continue;
      const differs = keys.some((key) => (run.attrs as Record<string, unknown>)[key] !== (patch[key] ?? undefined));
      if (!differs) continue;
      const attributes: Record<string, unknown> = {};
      for (const key of keys) attributes[key] = patch[key];
      ytext.format(from, to - from, attributes);
      changed = true;
    }
  }
  forgetStory(ytext);
  return changed;
}

export function setStoryAlignment(ytext: Y.Text, start: number, end: number, align: string | null): boolean {
  const story = readStory(ytext);
  refuseLocked(story, start, end);
  let changed = false;
  for (const paragraph of touchedParagraphs(story, start, end)) {
    if ((paragraph.attrs.align ?? null) === align) continue;
    // The last paragraph's end has no "\n" of its own past the text only when the story is damaged.
    if (paragraph.end >= ytext.length) continue;
    ytext.format(paragraph.end, 1, { align });
    changed = true;
  }
  forgetStory(ytext);
  return changed;
}

/** Splits the paragraph at `offset`; the new paragraph starts at offset + 1. */
export function insertStoryParagraphBreak(ytext: Y.Text, offset: number, context: StoryEditContext): void {
  const story = readStory(ytext);
  refuseLocked(story, offset, offset);
  const paragraph = paragraphAt(story, offset);
  ytext.insert(offset, PARAGRAPH_END, newParagraphAttributes(paragraph.attrs, context.newParagraphId()));
  forgetStory(ytext);
}

/** Replaces the whole story. */
export function replaceStory(ytext: Y.Text, paragraphs: ReadonlyArray<{ runs: ReadonlyArray<{ text: string; style?: Record<string, unknown> | null }>; alignment?: string | null }>, context: StoryEditContext): void {
  const story = readStory(ytext);
  const firstAttrs = story.paragraphs[0]?.attrs ?? { pid: '' };
  ytext.delete(0, ytext.length);
  let at = 0;
  for (const paragraph of paragraphs) {
    for (const run of paragraph.runs) {
      if (run.text === '') continue;
      ytext.insert(at, run.text, pick(styleAttributes({}, run.style ?? null), RUN_KEYS));
      at += run.text.length;
    }
    const attrs = newParagraphAttributes({ ...firstAttrs, ppr: firstAttrs.ppr ?? null, epr: firstAttrs.epr ?? null }, context.newParagraphId());
    attrs.align = paragraph.alignment ?? null;
    ytext.insert(at, PARAGRAPH_END, attrs);
    at += 1;
  }
  forgetStory(ytext);
}

export function isSoftBreak(text: string): boolean {
  return text === SOFT_BREAK;
}
