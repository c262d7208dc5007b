// Reads over stories that the toolbar, review and search need: the formatting in effect on a
// selection, the text around it, matches of a search, the outline's headings.

import * as Y from 'yjs';
import { deepEqual, isPlainRecord, type AttrRecord } from './attributes.ts';
import { isMarkItem, markMap } from './paragraphIndex.ts';
import { EMBED_CHAR, markProperties, type Story } from './story.ts';
import type { StoryId } from './types.ts';

export interface SelectionContext {
  /** The range is not collapsed. */
  hasSelection: boolean;
  /** The range spans paragraphs. */
  isMultiParagraph: boolean;
  /** The paragraph the range starts in. */
  paraId: string;
  /** Every unit read lies in tracked inserted (or deleted) text. */
  inInsertion: boolean;
  inDeletion: boolean;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  superscript: boolean;
  subscript: boolean;
  fontFamily: string | null;
  fontSize: number | null;
  color: string | null;
  highlight: unknown;
  styleId: string | null;
  alignment: string | null;
  runStyle: string | null;
  hyperlink: unknown;
  paragraphProperties: Record<string, unknown>;
}

function fontName(value: unknown): string | null {
  if (!isPlainRecord(value)) return null;
  for (const key of ['ascii', 'hAnsi', 'eastAsia', 'cs']) if (typeof value[key] === 'string') return value[key] as string;
  return null;
}

function fontSizeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (isPlainRecord(value) && typeof value.size === 'number' && Number.isFinite(value.size)) return value.size;
  return null;
}

function colorOf(value: unknown): string | null {
  if (!isPlainRecord(value)) return null;
  if (typeof value.rgb === 'string') return value.rgb;
  if (typeof value.themeColor === 'string') return value.themeColor;
  return null;
}

/**
 * Formatting in effect over story offsets [from, to) of one paragraph range: a flag is set
 * when every text unit of the selection has it, a value is given when all agree. A collapsed
 * selection reads the unit before it (at a paragraph start, the unit after it).
 */
export function selectionContext(story: Story, firstParagraph: number, lastParagraph: number, from: number, to: number): SelectionContext {
  const samples: AttrRecord[] = [];
  const collect = (a: number, b: number, textOnly: boolean): void => {
    story.walk(a, b, (item, _offset, _length, _index, attrs) => {
      if (textOnly && isMarkItem(item)) return;
      samples.push(Object.fromEntries(attrs));
    });
  };
  if (to > from) {
    collect(from, to, true);
    if (samples.length === 0) collect(from, to, false);
  } else {
    const start = story.paragraphStart(firstParagraph);
    collect(from > start ? from - 1 : from, from > start ? from : from + 1, false);
  }
  const every = (key: string): boolean => samples.length > 0 && samples.every((attrs) => attrs[key] !== undefined && attrs[key] !== false);
  const common = <T>(read: (attrs: AttrRecord) => T): T | null => {
    if (samples.length === 0) return null;
    const first = read(samples[0] as AttrRecord);
    return samples.every((attrs) => deepEqual(read(attrs), first)) ? first : null;
  };
  const properties = markProperties(story.markMap(firstParagraph));
  return {
    hasSelection: to > from,
    isMultiParagraph: lastParagraph !== firstParagraph,
    paraId: story.paraIdAt(firstParagraph),
    inInsertion: every('ins'),
    inDeletion: every('del'),
    bold: every('bold'),
    italic: every('italic'),
    underline: every('underline'),
    strike: every('strike'),
    superscript: every('superscript'),
    subscript: every('subscript'),
    fontFamily: common((attrs) => fontName(attrs.fontFamily)),
    fontSize: common((attrs) => fontSizeOf(attrs.fontSize)),
    color: common((attrs) => colorOf(attrs.textColor)),
    highlight: common((attrs) => attrs.highlight ?? null),
    styleId: typeof properties.pStyle === 'string' ? properties.pStyle : null,
    alignment: typeof properties.alignment === 'string' ? properties.alignment : null,
    runStyle: common((attrs) => (isPlainRecord(attrs.runStyle) && typeof attrs.runStyle.styleId === 'string' ? attrs.runStyle.styleId : null)),
    hyperlink: common((attrs) => attrs.hyperlink ?? null),
    paragraphProperties: properties,
  };
}

export interface SelectionText {
  paraId: string;
  selectedText: string;
  paragraphText: string;
  before: string;
  after: string;
}

/** Text of a selection and of its first paragraph around it, with tracked deletions left out. */
export function selectionText(
  story: Story,
  startParagraph: number,
  startOffset: number,
  endParagraph: number,
  endOffset: number,
): SelectionText {
  const parts: string[] = [];
  for (let p = startParagraph; p <= endParagraph; p++) {
    const from = p === startParagraph ? startOffset : 0;
    const to = p === endParagraph ? endOffset : Number.POSITIVE_INFINITY;
    parts.push(story.paragraphText(p, 'accepted', from, to));
    if (p < endParagraph) parts.push('\n');
  }
  return {
    paraId: story.paraIdAt(startParagraph),
    selectedText: parts.join(''),
    paragraphText: story.paragraphText(startParagraph, 'accepted'),
    before: story.paragraphText(startParagraph, 'accepted', 0, startOffset),
    after: story.paragraphText(endParagraph, 'accepted', endOffset),
  };
}

export interface SearchMatch {
  story: StoryId;
  paraId: string;
  start: number;
  end: number;
}

function foldCase(text: string): string {
  // One code unit in, one code unit out, so that match offsets stay paragraph offsets.
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    const lower = ch.toLowerCase();
    out += lower.length === 1 ? lower : ch;
  }
  return out;
}

/** Literal, non-overlapping matches in paragraph text, story by story; `limit` bounds the count. */
export function searchStories(stories: Story[], query: string, caseSensitive: boolean, limit: number): SearchMatch[] {
  const out: SearchMatch[] = [];
  if (query.length === 0 || limit <= 0) return out;
  const needle = caseSensitive ? query : foldCase(query);
  for (const story of stories) {
    const count = story.paragraphCount;
    for (let p = 0; p < count; p++) {
      if (story.paragraphLength(p) < needle.length) continue;
      const raw = story.paragraphText(p);
      const haystack = caseSensitive ? raw : foldCase(raw);
      for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
        out.push({ story: story.id, paraId: story.paraIdAt(p), start: at, end: at + needle.length });
        if (out.length >= limit) return out;
      }
    }
  }
  return out;
}

export interface Heading {
  paraId: string;
  heading: { outlineLevel: number; styleId?: string; text: string };
}

/**
 * Outline level of a paragraph: its own `outlineLevel` (0 to 8), else the level its style's
 * name gives ("Heading1" is level 0) when the core knows no style sheet.
 */
export function outlineLevelOf(properties: Record<string, unknown>): number | null {
  const level = properties.outlineLevel;
  if (typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= 8) return level;
  const style = properties.pStyle;
  if (typeof style === 'string') {
    const match = /^heading\s*([1-9])$/i.exec(style);
    if (match) return Number(match[1]) - 1;
  }
  return null;
}

export function headings(story: Story): Heading[] {
  const out: Heading[] = [];
  const count = story.paragraphCount;
  for (let p = 0; p < count; p++) {
    const properties = markProperties(story.markMap(p));
    const level = outlineLevelOf(properties);
    if (level === null) continue;
    const heading: Heading['heading'] = { outlineLevel: level, text: story.paragraphText(p, 'accepted').replaceAll(EMBED_CHAR, '').trim() };
    if (typeof properties.pStyle === 'string') heading.styleId = properties.pStyle;
    out.push({ paraId: story.paraIdAt(p), heading });
  }
  return out;
}

export interface ParagraphRecord {
  paraId: string;
  properties: Record<string, unknown>;
  text: string;
}

export function paragraphRecords(story: Story, first = 0, end = story.paragraphCount): ParagraphRecord[] {
  const out: ParagraphRecord[] = [];
  const count = Math.min(end, story.paragraphCount);
  for (let p = first; p < count; p++) {
    out.push({ paraId: story.paraIdAt(p), properties: markProperties(story.markMap(p)), text: story.paragraphText(p) });
  }
  return out;
}

/** The paragraphs of a story that close a section (their mark holds section properties), as `paragraphRecords` gives them without their text. */
export function sectionParagraphRecords(story: Story): Array<Omit<ParagraphRecord, 'text'>> {
  const out: Array<Omit<ParagraphRecord, 'text'>> = [];
  const count = story.paragraphCount;
  for (let p = 0; p < count; p++) {
    const map = story.markMap(p);
    if (map.has('sectPr') || map.has('_sectionProperties')) out.push({ paraId: story.paraIdAt(p), properties: markProperties(map) });
  }
  return out;
}

/** Word paragraph ids to write for each paragraph: the id when it has Word's form, else the source id. */
export function storyParagraphIds(story: Story): string[] {
  const out: string[] = [];
  const count = story.paragraphCount;
  for (let p = 0; p < count; p++) {
    const map = markMap(story.markItem(p));
    const paraId = map.get('paraId');
    const source = map.get('sourceParaId');
    if (typeof paraId === 'string' && /^[0-9A-Fa-f]{8}$/.test(paraId)) out.push(paraId);
    else out.push(typeof source === 'string' ? source : '');
  }
  return out;
}

export function isTextItem(item: Y.Item): boolean {
  return item.content instanceof Y.ContentString;
}
