// What a rebuilt paragraph takes back from its source runs: their exact boundaries and
// formatting while text and marks are as seeded, the source run formatting the model does not
// hold aligned onto edited text, page and column breaks in place, and the attributes of line
// breaks.

import type { BreakContent, InlineNode, Paragraph, Run, RunContent, RunFormatting } from '../../../cores/docxParse/model.ts';
import { blockSideData } from '../shared/blockSideData.ts';
import { breakMarkers, breaksMatch, holdsNoColumnBreaks, trailingBreaks } from '../shared/breakPatterns.ts';
import { diffMatchSegments } from './diffMatchSegments.ts';
import type { Attributes, BreakContext, BreakKind, ModelItem, RangeMarker, RunSummary, TextSegment } from '../shared/exportTypes.ts';
import { plainRunContent } from './exportInlineBuilders.ts';
import { FLAG_MARKS } from '../shared/formattingRules.ts';
import { inlineNodeUnits, runItemText, runItemUnits } from './inlineUnits.ts';
import { insertRangeMarkers } from './insertRangeMarkers.ts';
import { inlineRuns } from './itemsToInline.ts';
import { frozenKeyJson, sortedKeyJson, dropNulls } from '../shared/modelValues.ts';
import { runFormattingFromAttributes, withoutLinkAndRevision } from './runFormattingFromAttributes.ts';
import { withSourceRunContent } from './sourceRunExtras.ts';

const OBJECT_CHAR = '\uFFFC';

// ---- Text of source content --------------------------------------------------------------

function runSegmentText(run: Run): string {
  let text = '';
  for (const item of Array.isArray(run.content) ? run.content : []) text += runItemText(item);
  return text;
}

/** Text segments of inline content, one per run, with the run's formatting. */
export function inlineTextSegments(nodes: readonly InlineNode[] | undefined, flattenFields = false, out: TextSegment[] = []): TextSegment[] {
  for (const node of Array.isArray(nodes) ? nodes : []) {
    switch (node.type) {
      case 'run': {
        const segment: TextSegment = { text: runSegmentText(node) };
        if (node.formatting !== undefined) segment.formatting = node.formatting;
        if (node.extraAttributes !== undefined) segment.extraAttributes = node.extraAttributes;
        out.push(segment);
        break;
      }
      case 'hyperlink': {
        // Its runs, also those of tracked changes in it; its fields and controls carry no run text here.
        const children = (node.structuredChildren ?? node.children) as InlineNode[];
        inlineTextSegments(children.filter((child) => child.type === 'run' || child.type === 'insertion' || child.type === 'deletion' || child.type === 'moveFrom' || child.type === 'moveTo'), flattenFields, out);
        break;
      }
      case 'insertion':
      case 'deletion':
      case 'moveFrom':
      case 'moveTo':
      case 'inlineSdt':
        inlineTextSegments(node.content, flattenFields, out);
        break;
      default: {
        if (node.type === 'simpleField' && flattenFields) {
          inlineTextSegments(node.content, flattenFields, out);
          break;
        }
        // Markers and raw XML take no units and carry no text.
        const units = inlineNodeUnits(node);
        if (units > 0) out.push({ text: OBJECT_CHAR.repeat(units) });
      }
    }
  }
  return out;
}

/** The model text of items: text as it is, tabs as tab characters, other embeds as U+FFFC. */
function modelText(items: readonly ModelItem[]): string {
  let text = '';
  for (const item of items) {
    if (item.kind === 'text') text += item.text;
    else text += item.embedKind === 'tab' ? '\t' : OBJECT_CHAR;
  }
  return text;
}

// ---- Source run formatting aligned onto model text ---------------------------------------

const SOURCE_RUN_KEYS = ['bold', 'italic', 'fontSize', 'boldCs', 'italicCs', 'fontSizeCs', 'language', 'fontFamily'] as const;

function sourceRunFormatting(formatting: RunFormatting | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of SOURCE_RUN_KEYS) {
    const value = formatting?.[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  // An explicit automatic colour shows as no colour in the model; it still overrides a style's.
  if (isAutomaticColor(formatting?.color)) out.color = formatting?.color;
  return out;
}

function isAutomaticColor(color: RunFormatting['color'] | undefined): boolean {
  return color?.auto === true && color.rgb === undefined && color.themeColor === undefined;
}

/**
 * Cuts the items at the edges of the model ranges the source segments align with and gives each
 * piece the source formatting of its range as `_sourceRunFormatting`, and the source run's other
 * attributes (its revision save ids) as `_sourceRunAttributes`.
 */
export function attachSourceRunFormatting(items: readonly ModelItem[], segments: readonly TextSegment[] | null | undefined): ModelItem[] {
  if (segments === null || segments === undefined || segments.length === 0) return [...items];
  const source = segments.map((segment) => segment.text).join('');
  const model = modelText(items);
  const pieces = diffMatchSegments(source, model);
  const map = (offset: number): number => {
    if (offset === 0) return 0;
    for (const piece of pieces) {
      if (offset < piece.original) return piece.current;
      if (offset <= piece.original + piece.length) return piece.current + (offset - piece.original);
    }
    return model.length;
  };
  const ranges: Array<{ start: number; end: number; formatting: Record<string, unknown>; attributes: Attributes }> = [];
  let at = 0;
  segments.forEach((segment, index) => {
    const start = map(at);
    at += segment.text.length;
    const end = index === segments.length - 1 ? model.length : map(at);
    const attributes: Attributes = { _sourceRunFormatting: sourceRunFormatting(segment.formatting) };
    if (segment.extraAttributes !== undefined) attributes._sourceRunAttributes = segment.extraAttributes;
    if (end > start) ranges.push({ start, end, formatting: attributes._sourceRunFormatting as Record<string, unknown>, attributes });
  });
  const covering = (offset: number): Attributes => {
    for (const range of ranges) if (offset >= range.start && offset < range.end) return range.attributes;
    return { _sourceRunFormatting: {} };
  };
  const out: ModelItem[] = [];
  let offset = 0;
  for (const item of items) {
    if (item.kind === 'embed') {
      out.push({ ...item, attributes: { ...item.attributes, ...covering(offset) } });
      offset += 1;
      continue;
    }
    const end = offset + item.text.length;
    const cuts = [offset];
    for (const range of ranges) {
      for (const edge of [range.start, range.end]) if (edge > offset && edge < end) cuts.push(edge);
    }
    cuts.push(end);
    // Most items meet no range edge inside them: their two cuts are already in order.
    const sorted = cuts.length === 2 && end > offset ? cuts : [...new Set(cuts)].sort((a, b) => a - b);
    for (let i = 0; i + 1 < sorted.length; i++) {
      const from = sorted[i] as number;
      const to = sorted[i + 1] as number;
      out.push({ kind: 'text', text: item.text.slice(from - offset, to - offset), attributes: { ...item.attributes, ...covering(from) } });
    }
    if (item.text.length === 0) out.push({ ...item, attributes: { ...item.attributes, ...covering(offset) } });
    offset = end;
  }
  return out;
}

// ---- Source runs and their breaks --------------------------------------------------------

/**
 * Summaries of the base paragraph's top-level runs with their page and column breaks at their
 * offsets in the model text (other run content as the model counts it: a symbol or hyphen as its
 * character, a tab, line break or object as U+FFFC); empty when the paragraph holds anything but
 * runs and markers.
 */
export function baseSourceRuns(base: Paragraph | null | undefined): RunSummary[] {
  if (base === null || base === undefined) return [];
  const recorded = blockSideData(base)?.sourceRuns;
  if (Array.isArray(recorded)) return recorded as RunSummary[];
  const out: RunSummary[] = [];
  for (const node of base.content ?? []) {
    if (node.type === 'commentRangeStart' || node.type === 'commentRangeEnd' || node.type === 'bookmarkStart' || node.type === 'bookmarkEnd' || node.type === 'rawXml') continue;
    if (node.type !== 'run') return [];
    let text = '';
    const breaks: Array<{ offset: number; type: BreakKind }> = [];
    for (const item of node.content ?? []) {
      if (item.type === 'text') text += item.text;
      else if (item.type === 'break' && (item.breakType === 'page' || item.breakType === 'column')) breaks.push({ offset: text.length, type: item.breakType });
      else if (item.type === 'symbol' || item.type === 'softHyphen' || item.type === 'noBreakHyphen') text += runSegmentText({ type: 'run', content: [item] });
      else text += OBJECT_CHAR.repeat(runItemUnits(item));
    }
    out.push(breaks.length > 0 ? { text, breaks } : { text });
  }
  return out;
}

function hasNoteMarks(summary: RunSummary): boolean {
  return Array.isArray(summary.noteMarks) && summary.noteMarks.length > 0;
}

function layOut(summaries: readonly RunSummary[]): InlineNode[] {
  return summaries.map((summary) => ({ type: 'run', content: plainRunContent(summary, undefined) }) as Run);
}

/**
 * How many breaks the summaries hold, how many of them trail, whether they hold visible content
 * and whether their first break opens the paragraph (comes before anything else).
 */
function numberedBreaks(summaries: readonly RunSummary[], leadingPage: boolean): { trailingCount: number; total: number; visible: boolean; opening: boolean } {
  const laidOut = layOut(summaries);
  const markers = breakMarkers(laidOut);
  const total = markers.filter((marker) => marker !== 'visible').length;
  return { trailingCount: trailingBreaks(laidOut, leadingPage).length, total, visible: markers.includes('visible'), opening: markers[0] === 'page' };
}

/** The summaries without the breaks the story no longer calls for. */
function filterSourceBreaks(summaries: readonly RunSummary[], context: BreakContext): RunSummary[] {
  const counted = summaries.filter((summary) => !hasNoteMarks(summary));
  if (!counted.some((summary) => Array.isArray(summary.breaks) && summary.breaks.length > 0)) return [...summaries];
  const { trailingCount, total, visible, opening } = numberedBreaks(summaries, context.leadingPage);
  const leadingCount = total - trailingCount;
  let number = 0;
  let leadingAt = 0;
  let trailingAt = 0;
  const keepColumns = holdsNoColumnBreaks(context);
  return summaries.map((summary) => {
    if (hasNoteMarks(summary) || !Array.isArray(summary.breaks) || summary.breaks.length === 0) return summary;
    const kept = summary.breaks.filter((entry) => {
      const leading = number < leadingCount;
      const first = number === 0;
      number += 1;
      if (keepColumns && entry.type === 'column') return true;
      if (leading) {
        // A page break that opens the paragraph is its page-break-before flag, with or without text.
        if (entry.type === 'page' && (visible || (first && opening))) return context.leadingPage;
        if (entry.type === context.leading[leadingAt]) {
          leadingAt += 1;
          return true;
        }
        return false;
      }
      if (entry.type === context.trailing[trailingAt]) {
        trailingAt += 1;
        return true;
      }
      return false;
    });
    if (kept.length === summary.breaks.length) return summary;
    const copy: RunSummary = { ...summary };
    if (kept.length > 0) copy.breaks = kept;
    else delete copy.breaks;
    return copy;
  });
}

function joinRuns(first: Run, second: Run): Run {
  const joined: Run = { ...first, content: [...first.content] };
  for (const item of second.content) {
    const last = joined.content[joined.content.length - 1];
    if (item.type === 'text' && last?.type === 'text') joined.content[joined.content.length - 1] = { ...last, text: last.text + item.text };
    else joined.content.push(item);
  }
  return joined;
}

/** Where an inserted break stood in its source run. */
type BreakPlace = 'opens' | 'inside' | 'alone';

/**
 * Puts inserted break runs back inside the run they stand in, as the source had them: between the
 * two halves of a run they cut (which share its formatting), else at the end of the run before
 * them or, for a break that opened its source run, at the start of the run after them. A break
 * that had a run of its own keeps it.
 */
function rejoinBreakRuns(nodes: InlineNode[], inserted: ReadonlyMap<InlineNode, BreakPlace>): InlineNode[] {
  const out: InlineNode[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as InlineNode;
    const place = inserted.get(node);
    if (place === undefined || place === 'alone') {
      out.push(node);
      continue;
    }
    const opensRun = place === 'opens';
    const previous = out[out.length - 1];
    const next = nodes[i + 1];
    const nextRun = next?.type === 'run' && !inserted.has(next) ? next : undefined;
    if (previous?.type === 'run' && nextRun !== undefined && previous.formatting === nextRun.formatting && previous.propertyChanges === nextRun.propertyChanges) {
      out[out.length - 1] = joinRuns(joinRuns(previous, node as Run), nextRun);
      i += 1;
    } else if (opensRun && nextRun !== undefined) {
      out.push(joinRuns({ ...nextRun, content: [] }, joinRuns(node as Run, nextRun)));
      i += 1;
    } else if (!opensRun && previous?.type === 'run') {
      out[out.length - 1] = joinRuns(previous, node as Run);
    } else out.push(node);
  }
  return out;
}

/** Puts the source's breaks back at the places of the model text that the source text maps to. */
function reinsertSourceBreaks(nodes: InlineNode[], items: readonly ModelItem[], summaries: readonly RunSummary[], context: BreakContext): InlineNode[] {
  // Each break with the side of its source run it stands on: a break opening a run belongs to
  // the text after it, any other to the text before it.
  const breaks: Array<{ offset: number; type: BreakKind; place: BreakPlace }> = [];
  let base = 0;
  for (const summary of summaries) {
    const text = typeof summary.text === 'string' ? summary.text : '';
    if (!hasNoteMarks(summary)) {
      let previous = 0;
      for (const entry of Array.isArray(summary.breaks) ? summary.breaks : []) {
        const offset = Math.min(Math.max(typeof entry.offset === 'number' ? entry.offset : 0, previous), text.length);
        breaks.push({ offset: base + offset, type: entry.type, place: text === '' ? 'alone' : offset === 0 ? 'opens' : 'inside' });
        previous = offset;
      }
    }
    base += text.length;
  }
  if (breaks.length === 0) return nodes;
  const { trailingCount, visible, opening } = numberedBreaks(summaries, context.leadingPage);
  const chosen = breaks.filter(
    (entry, index) => index >= breaks.length - trailingCount || (visible && entry.type === 'page') || (index === 0 && opening && context.leadingPage),
  );
  if (chosen.length === 0) return nodes;
  const sourceText = summaries.map((summary) => (typeof summary.text === 'string' ? summary.text : '')).join('');
  let model = '';
  for (const item of items) {
    if (item.kind === 'text') model += item.text;
    else if (item.embedKind !== 'pageBreak' && item.embedKind !== 'columnBreak') model += OBJECT_CHAR;
  }
  let prefix = 0;
  while (prefix < sourceText.length && prefix < model.length && sourceText.charCodeAt(prefix) === model.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (suffix < sourceText.length - prefix && suffix < model.length - prefix && sourceText.charCodeAt(sourceText.length - 1 - suffix) === model.charCodeAt(model.length - 1 - suffix)) suffix += 1;
  let total = 0;
  for (const node of nodes) total += inlineNodeUnits(node);
  const mapOffset = (offset: number): number => {
    let mapped: number;
    if (offset <= prefix) mapped = offset;
    else if (offset >= sourceText.length - suffix) mapped = offset + (model.length - sourceText.length);
    else mapped = Math.min(offset, model.length - suffix);
    return Math.min(Math.max(mapped, 0), total);
  };
  const markers: RangeMarker[] = chosen.map((entry, id) => ({ id, kind: 'start', offset: mapOffset(entry.offset), breakType: entry.type, place: entry.place }));
  const inserted = new Map<InlineNode, BreakPlace>();
  const result = rejoinBreakRuns(
    insertRangeMarkers(nodes, markers, (marker) => {
      const run: InlineNode = { type: 'run', content: [{ type: 'break', breakType: marker.breakType as BreakKind }] };
      inserted.set(run, marker.place as BreakPlace);
      return run;
    }),
    inserted,
  );
  const expected = trailingBreaks(layOut(summaries), context.leadingPage);
  const actual = trailingBreaks(result, context.leadingPage);
  if (actual.length !== expected.length || !actual.every((kind, i) => kind === expected[i])) return nodes;
  return breaksMatch(result, context) ? result : nodes;
}

// ---- Marks keys --------------------------------------------------------------------------

const FLAGS: ReadonlySet<string> = new Set(FLAG_MARKS);

/** The text attributes of a run's marks key, or null when the key is malformed. */
function parseMarksKey(key: string | null | undefined): Attributes | null {
  if (key === undefined || key === null || key === '') return {};
  const out: Attributes = {};
  for (const entry of key.split('|')) {
    const colon = entry.indexOf(':');
    if (colon <= 0) return null;
    const name = entry.slice(0, colon);
    let value: unknown;
    try {
      value = JSON.parse(entry.slice(colon + 1));
    } catch {
      return null;
    }
    const attrs = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    if (name === 'comment' || name === 'footnoteRef') continue;
    if (FLAGS.has(name)) out[name] = true;
    else if (name === 'snapToGrid') out.snapToGrid = false;
    else if (name === 'boldCs' || name === 'italicCs') out[name] = attrs.value;
    else if (name === 'highlight') out.highlight = attrs.color;
    else if (name === 'insertion' || name === 'deletion') {
      out[name === 'insertion' ? 'ins' : 'del'] = dropNulls({ id: attrs.revisionId, author: attrs.author, date: attrs.date, isMovePair: attrs.isMovePair });
    } else out[name] = dropNulls(value);
  }
  return out;
}

// ---- Run boundaries ----------------------------------------------------------------------

const TEXTUAL = new Set(['text', 'softHyphen', 'noBreakHyphen', 'symbol', 'tab']);

function textOf(item: ModelItem): string | null {
  if (item.kind === 'text') return item.text;
  return item.embedKind === 'tab' ? '\t' : null;
}

/**
 * The attribute keys the characters of a source run's symbols carry in the model, by their offset
 * in the run's text: the run's own marks with the symbol's font.
 */
function symbolKeys(run: Run | undefined, marks: Attributes): Map<number, string> {
  const keys = new Map<number, string>();
  let at = 0;
  for (const item of run?.content ?? []) {
    const text = runItemText(item);
    if (item.type === 'symbol' && text !== '') {
      const font = item.font;
      const key = sortedKeyJson({ ...marks, fontFamily: { ascii: font, hAnsi: font, eastAsia: font, cs: font } });
      for (let char = at; char < at + text.length; char++) keys.set(char, key);
    }
    at += text.length;
  }
  return keys;
}

/** Canonical texts of the marks keys met, by key: a document's runs share a few hundred keys. */
const marksTexts = new Map<string, string>();
const MARKS_TEXTS_HELD = 4096;

/** `sortedKeyJson(marks)` for the marks `parseMarksKey(key)` gave. */
function marksText(key: string | null | undefined, marks: Attributes): string {
  if (typeof key !== 'string') return sortedKeyJson(marks);
  let text = marksTexts.get(key);
  if (text === undefined) {
    if (marksTexts.size >= MARKS_TEXTS_HELD) marksTexts.clear();
    text = sortedKeyJson(marks);
    marksTexts.set(key, text);
  }
  return text;
}

function runsFromBoundaries(items: readonly ModelItem[], boundaries: readonly RunSummary[], base: Paragraph | null | undefined): Run[] | null {
  const marks: Attributes[] = [];
  for (const boundary of boundaries) {
    const parsed = parseMarksKey(boundary.marksKey);
    if (parsed === null) return null;
    marks.push(parsed);
  }
  const segments = inlineTextSegments(base?.content);
  const aligned = segments.length === boundaries.length && segments.every((segment, i) => segment.text === (boundaries[i] as RunSummary).text);
  // The source runs the boundaries stand for, when they are the base paragraph's own runs.
  const baseRuns = (base?.content ?? []).filter((node): node is Run => node.type === 'run');
  const sourceRuns = aligned && baseRuns.length === boundaries.length ? baseRuns : [];
  let index = 0;
  let used = 0;
  for (let b = 0; b < boundaries.length; b++) {
    const length_ = (boundaries[b] as RunSummary).text.length;
    let remaining = length_;
    const want = marksText((boundaries[b] as RunSummary).marksKey, marks[b] as Attributes);
    const symbols = symbolKeys(sourceRuns[b], marks[b] as Attributes);
    while (remaining > 0) {
      const item = items[index];
      if (item === undefined) return null;
      const length = (textOf(item) as string).length;
      const take = Math.min(length - used, remaining);
      const key = frozenKeyJson(withoutLinkAndRevision(item.attributes));
      const at = length_ - remaining;
      for (let char = at; char < at + take; char++) if (key !== (symbols.get(char) ?? want)) return null;
      used += take;
      remaining -= take;
      if (used === length) {
        index += 1;
        used = 0;
      }
    }
  }
  while (index < items.length && (textOf(items[index] as ModelItem) as string).length === 0) index += 1;
  if (index !== items.length || used !== 0) return null;
  return boundaries.map((boundary, i) => {
    const content = plainRunContent(boundary, runFormattingFromAttributes(marks[i] as Attributes));
    const run: Run = { type: 'run', content: withSourceRunContent(content, sourceRuns[i]) };
    let formatting: RunFormatting | undefined = boundary.formatting === undefined ? undefined : { ...boundary.formatting };
    if (aligned) {
      const source = (segments[i] as TextSegment).formatting;
      if (source?.fontFamily !== undefined || source?.language !== undefined) {
        formatting = { ...(formatting ?? {}) };
        if (source.fontFamily !== undefined) formatting.fontFamily = source.fontFamily;
        if (source.language !== undefined) formatting.language = source.language;
      }
    }
    if (formatting !== undefined && Object.keys(formatting).length > 0) run.formatting = formatting;
    if (Array.isArray(boundary.propertyChanges) && boundary.propertyChanges.length > 0) run.propertyChanges = boundary.propertyChanges;
    const extra = boundary.extraAttributes ?? sourceRuns[i]?.extraAttributes;
    if (extra !== undefined) run.extraAttributes = extra;
    return run;
  });
}

/**
 * The runs of the source paragraph while the model still holds its text under the same marks;
 * otherwise the nodes built from the model, with the source's breaks re-inserted where they fit.
 */
export function restoreRunBoundaries(
  nodes: InlineNode[],
  items: readonly ModelItem[],
  boundaries: readonly RunSummary[] | null | undefined,
  base: Paragraph | null | undefined,
  context: BreakContext,
): InlineNode[] {
  if (!Array.isArray(boundaries) || boundaries.length === 0) {
    return reinsertSourceBreaks(nodes, items, filterSourceBreaks(baseSourceRuns(base), context), context);
  }
  const filtered = filterSourceBreaks(boundaries, context);
  const fallback = (): InlineNode[] => reinsertSourceBreaks(nodes, items, filtered, context);
  const nodesPlain = nodes.every((node) => node.type === 'run' && (node.content ?? []).every((item) => TEXTUAL.has(item.type)));
  const itemsPlain = items.every((item) => textOf(item) !== null && (item.attributes.hyperlink === undefined || item.attributes.hyperlink === null));
  if (!nodesPlain || !itemsPlain) return fallback();
  if (filtered.some((summary) => hasNoteMarks(summary) && typeof summary.text === 'string' && summary.text !== '')) return fallback();
  const itemText = items.map((item) => textOf(item) as string).join('');
  if (itemText !== filtered.map((summary) => summary.text ?? '').join('')) return fallback();
  const runs = runsFromBoundaries(items, filtered, base);
  if (runs === null) return fallback();
  return breaksMatch(runs, context) ? runs : nodes;
}

// ---- Line break attributes ---------------------------------------------------------------

function breakPositions(nodes: readonly InlineNode[]): { text: string; breaks: Array<{ offset: number; run: Run; index: number }> } {
  let text = '';
  const breaks: Array<{ offset: number; run: Run; index: number }> = [];
  for (const run of inlineRuns(nodes)) {
    (run.content ?? []).forEach((item: RunContent, index) => {
      if (item.type === 'break' && (item.breakType === undefined || item.breakType === 'textWrapping')) breaks.push({ offset: text.length, run, index });
      text += runSegmentText({ type: 'run', content: [item] });
    });
  }
  return { text, breaks };
}

/** Gives line breaks of unchanged text back the attributes their source break had (such as `clear`), in place. */
export function restoreBreakNodes(nodes: InlineNode[], base: Paragraph | null | undefined): void {
  if (base === null || base === undefined) return;
  const before = breakPositions(base.content ?? []);
  if (before.breaks.length === 0) return;
  const after = breakPositions(nodes);
  if (after.breaks.length === 0) return;
  const pieces = diffMatchSegments(before.text, after.text);
  const byOffset = new Map(after.breaks.map((entry) => [entry.offset, entry]));
  for (const entry of before.breaks) {
    const piece = pieces.find((p) => entry.offset >= p.original && entry.offset < p.original + p.length);
    if (piece === undefined) continue;
    const target = byOffset.get(piece.current + (entry.offset - piece.original));
    if (target === undefined) continue;
    const source = entry.run.content[entry.index] as BreakContent;
    target.run.content[target.index] = { ...source };
  }
}
