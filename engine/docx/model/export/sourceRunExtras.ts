// Run content the model does not hold and that takes no place in its text: XML the parse core
// keeps verbatim inside a run (a positional tab, a page number, a date part ...) and symbols that
// name no character. A rebuilt paragraph takes it back from its source runs, so that saving a
// paragraph, edited or not, does not drop it.

import type { InlineNode, Paragraph, Run, RunContent } from '../../../cores/docxParse/model.ts';
import { diffMatchSegments } from './diffMatchSegments.ts';
import type { RangeMarker } from '../shared/exportTypes.ts';
import { inlineNodeUnits, runItemText, runItemUnits, runUnitSize, splitAtUnit, splitTextItem } from './inlineUnits.ts';
import { insertRangeMarkers } from './insertRangeMarkers.ts';
import { sortedKeyJson } from '../shared/modelValues.ts';
import { symbolCharacter } from '../shared/symbolCharacters.ts';

const OBJECT_CHAR = '\uFFFC';

/** True for run content that the model neither holds nor counts. */
function isRunExtra(item: RunContent): boolean {
  return item.type === 'rawXml' || (item.type === 'symbol' && symbolCharacter(item.char) === '');
}

function insertAtUnit(content: RunContent[], at: number, item: RunContent): RunContent[] {
  const parts = splitAtUnit(content, at, runItemUnits, splitTextItem);
  return parts === null ? [...content, item] : [...parts[0], item, ...parts[1]];
}

/** Run content with symbols as the characters they name and neighbouring text nodes joined, as the model gives it back. */
function joinedText(items: readonly RunContent[]): RunContent[] {
  const out: RunContent[] = [];
  for (const original of items) {
    const item: RunContent = original.type === 'symbol' ? { type: 'text', text: symbolCharacter(original.char) } : original;
    const last = out[out.length - 1];
    if (item.type === 'text' && last?.type === 'text') out[out.length - 1] = { ...last, text: last.text + item.text };
    else out.push(item);
  }
  return out;
}

/** True for a text node holding its type and its text and nothing else. */
function isBareText(item: RunContent): boolean {
  if (item.type !== 'text' || typeof item.text !== 'string') return false;
  const keys = Object.keys(item);
  return keys.length === 2 && keys.includes('type') && keys.includes('text');
}

/**
 * True when both are one bare text node with the same text, as most runs are: their canonical
 * texts are then equal without being written out.
 */
function sameLoneText(items: readonly RunContent[], content: readonly RunContent[]): boolean {
  if (items.length !== 1 || content.length !== 1) return false;
  const [source, built] = [items[0] as RunContent, content[0] as RunContent];
  return isBareText(source) && isBareText(built) && (source as { text: string }).text === (built as { text: string }).text;
}

/**
 * The content of a run rebuilt from its source run's summary, given back as the source run has it:
 * the source content itself when the two differ only by extras, by how text is cut into text
 * nodes (a source that kept a rendered page break between two, say) and by symbols the model
 * holds as their characters, else with the source's extras at their unit offsets.
 */
export function withSourceRunContent(content: RunContent[], source: Run | undefined): RunContent[] {
  const items = Array.isArray(source?.content) ? source.content : [];
  if (items.length === 0) return content;
  if (sameLoneText(items, content) || sortedKeyJson(joinedText(items.filter((item) => !isRunExtra(item)))) === sortedKeyJson(joinedText(content))) return [...items];
  if (!items.some(isRunExtra)) return content;
  let out = content;
  let at = 0;
  for (const item of items) {
    if (isRunExtra(item)) out = insertAtUnit(out, at, item);
    else at += runItemUnits(item);
  }
  return out;
}

interface PlacedRun {
  run: Run;
  /** Model offset of the run's first unit in its paragraph. */
  start: number;
}

/**
 * The text of inline content as the model counts it (runs by their content, other nodes as
 * object characters) and where its runs start: top-level runs and those inside hyperlinks and
 * tracked changes, which the model holds as text.
 */
function placeRuns(nodes: readonly InlineNode[]): { text: string; runs: PlacedRun[] } {
  let text = '';
  const runs: PlacedRun[] = [];
  const walk = (list: readonly InlineNode[], inLink: boolean): void => {
    for (const node of list) {
      if (node.type === 'run') {
        runs.push({ run: node, start: text.length });
        for (const item of node.content ?? []) text += runItemText(item);
      } else if (node.type === 'hyperlink' && !inLink) walk((node.structuredChildren ?? node.children ?? []) as InlineNode[], true);
      else if (node.type === 'insertion' || node.type === 'deletion' || node.type === 'moveFrom' || node.type === 'moveTo') walk(node.content ?? [], inLink);
      else if (!inLink || node.type === 'simpleField' || node.type === 'complexField' || node.type === 'inlineSdt' || node.type === 'mathEquation') {
        text += OBJECT_CHAR.repeat(inLink ? 1 : inlineNodeUnits(node));
      }
    }
  };
  walk(nodes, false);
  return { text, runs };
}

interface SourceExtra {
  offset: number;
  /** The extra stood after text of its run, so it follows that text (else it leads the text after it). */
  followsText: boolean;
  /** Its run held no text: it is put back as a run of its own. */
  ownRun: boolean;
  run: Run;
  item: RunContent;
}

function sourceExtras(placed: readonly PlacedRun[]): SourceExtra[] {
  const extras: SourceExtra[] = [];
  for (const { run, start } of placed) {
    const items = run.content ?? [];
    const ownRun = items.every((item) => isRunExtra(item) || runItemText(item) === '');
    let inRun = 0;
    for (const item of items) {
      if (isRunExtra(item)) extras.push({ offset: start + inRun, followsText: inRun > 0, ownRun, run, item });
      inRun += runItemText(item).length;
    }
  }
  return extras;
}

/**
 * Puts the extras of the base paragraph's runs back into rebuilt content at the place the text
 * alignment between the two maps them to: into the run that holds the text they stood beside, or,
 * for a source run that held no text, as a run of its own with that run's formatting. One at an
 * edge of the paragraph stays there; one whose text on both sides is gone is not put back.
 * Content that already holds extras (its runs came from the source runs) passes unchanged.
 */
export function restoreRunExtras(nodes: InlineNode[], base: Paragraph | null | undefined): InlineNode[] {
  if (base === null || base === undefined) return nodes;
  const target = placeRuns(nodes);
  if (target.runs.some(({ run }) => (run.content ?? []).some(isRunExtra))) return nodes;
  const source = placeRuns(base.content ?? []);
  const extras = sourceExtras(source.runs);
  if (extras.length === 0) return nodes;
  const pieces = diffMatchSegments(source.text, target.text);
  const mapped = (char: number): number | null => {
    if (char < 0 || char >= source.text.length) return null;
    const piece = pieces.find((entry) => char >= entry.original && char < entry.original + entry.length);
    return piece === undefined ? null : piece.current + (char - piece.original);
  };
  // Where an extra goes: a unit offset, and the character it stays beside when it joins a run.
  const place = (extra: SourceExtra): { offset: number; beside?: { char: number; after: boolean } } | null => {
    const before = mapped(extra.offset - 1);
    const after = mapped(extra.offset);
    const beside =
      extra.followsText && before !== null
        ? { char: before, after: true }
        : after !== null
          ? { char: after, after: false }
          : before !== null
            ? { char: before, after: true }
            : null;
    if (beside !== null) return { offset: beside.after ? beside.char + 1 : beside.char, beside };
    if (extra.offset === 0) return { offset: 0 };
    if (extra.offset === source.text.length) return { offset: target.text.length };
    return null;
  };
  const markers: RangeMarker[] = [];
  const ownRuns = new Map<number, Run>();
  // Joined extras go in from the last to the first, so that earlier unit offsets stay valid.
  const joined: Array<{ run: Run; at: number; item: RunContent }> = [];
  extras.forEach((extra, id) => {
    const where = place(extra);
    if (where === null) return;
    const holder = where.beside === undefined || extra.ownRun ? undefined : target.runs.findLast(({ run, start }) => start <= where.beside!.char && where.beside!.char < start + runUnitSize(run));
    if (holder !== undefined) {
      joined.push({ run: holder.run, at: where.offset - holder.start, item: extra.item });
      return;
    }
    const run: Run = { type: 'run', content: [extra.item] };
    if (extra.run.formatting !== undefined) run.formatting = extra.run.formatting;
    ownRuns.set(id, run);
    markers.push({ id, kind: 'start', offset: where.offset });
  });
  for (let i = joined.length - 1; i >= 0; i--) {
    const { run, at, item } = joined[i]!;
    run.content = insertAtUnit(run.content ?? [], at, item);
  }
  if (markers.length === 0) return nodes;
  return insertRangeMarkers(nodes, markers, (marker) => ownRuns.get(marker.id as number) as Run);
}
