// Run content the model does not hold and that takes no place in its text: XML the parse core
// keeps verbatim inside a run (a positional tab, a page number, a date part ...) and symbols that
// name no character. A rebuilt paragraph takes it back from its source runs, so that saving a
// paragraph, edited or not, does not drop it.

import type { InlineNode, Paragraph, Run, RunContent } from '../../cores/docxParse/model.ts';
import { diffMatchSegments } from './diffMatchSegments.ts';
import type { RangeMarker } from './exportTypes.ts';
import { inlineNodeUnits, runItemUnits, splitAtUnit, splitTextItem } from './inlineUnits.ts';
import { insertRangeMarkers } from './insertRangeMarkers.ts';
import { canonicalAttrsKey } from './modelValues.ts';
import { symbolCharacter } from './symbolCharacters.ts';

const OBJECT_CHAR = '\uFFFC';

/** True for run content that the model neither holds nor counts. */
export function isRunExtra(item: RunContent): boolean {
  return item.type === 'rawXml' || (item.type === 'symbol' && symbolCharacter(item.char) === '');
}

function textUnits(item: RunContent): string {
  switch (item.type) {
    case 'text':
    case 'instrText':
      return item.text;
    case 'symbol':
      return symbolCharacter(item.char);
    case 'tab':
      return '\t';
    case 'softHyphen':
      return '\u00ad';
    case 'noBreakHyphen':
      return '\u2011';
    default:
      return OBJECT_CHAR.repeat(runItemUnits(item));
  }
}

function insertAtUnit(content: RunContent[], at: number, item: RunContent): RunContent[] {
  const parts = splitAtUnit(content, at, runItemUnits, splitTextItem);
  return parts === null ? [...content, item] : [...parts[0], item, ...parts[1]];
}

/**
 * The content of a run rebuilt from its source run's summary, with the source run's extras back:
 * the source content itself when the two differ only by them, else the extras at their unit
 * offsets.
 */
export function withSourceRunExtras(content: RunContent[], source: Run | undefined): RunContent[] {
  const items = Array.isArray(source?.content) ? source.content : [];
  if (!items.some(isRunExtra)) return content;
  if (canonicalAttrsKey(items.filter((item) => !isRunExtra(item))) === canonicalAttrsKey(content)) return [...items];
  let out = content;
  let at = 0;
  for (const item of items) {
    if (isRunExtra(item)) out = insertAtUnit(out, at, item);
    else at += runItemUnits(item);
  }
  return out;
}

function topLevelText(nodes: readonly InlineNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.type === 'run') for (const item of node.content ?? []) text += textUnits(item);
    else text += OBJECT_CHAR.repeat(inlineNodeUnits(node));
  }
  return text;
}

interface SourceExtra {
  offset: number;
  /** The extra stood after text of its run, so it follows that text (else it leads the text after it). */
  followsText: boolean;
  run: Run;
  item: RunContent;
}

/**
 * Puts the extras of the base paragraph's top-level runs back into rebuilt content, each in a run
 * of its own with its source run's formatting, at the place the text alignment between the two
 * maps it to (one at an edge of the paragraph stays there); an extra whose text on both sides is
 * gone is not put back. Content that already holds extras (its runs came from the source runs)
 * passes unchanged.
 */
export function restoreRunExtras(nodes: InlineNode[], base: Paragraph | null | undefined): InlineNode[] {
  if (base === null || base === undefined) return nodes;
  if (nodes.some((node) => node.type === 'run' && (node.content ?? []).some(isRunExtra))) return nodes;
  const extras: SourceExtra[] = [];
  let baseText = '';
  for (const node of base.content ?? []) {
    if (node.type !== 'run') {
      baseText += OBJECT_CHAR.repeat(inlineNodeUnits(node));
      continue;
    }
    let inRun = 0;
    for (const item of node.content ?? []) {
      if (isRunExtra(item)) extras.push({ offset: baseText.length, followsText: inRun > 0, run: node, item });
      const text = textUnits(item);
      baseText += text;
      inRun += text.length;
    }
  }
  if (extras.length === 0) return nodes;
  const newText = topLevelText(nodes);
  const pieces = diffMatchSegments(baseText, newText);
  const mapped = (char: number): number | null => {
    if (char < 0 || char >= baseText.length) return null;
    const piece = pieces.find((entry) => char >= entry.original && char < entry.original + entry.length);
    return piece === undefined ? null : piece.current + (char - piece.original);
  };
  const place = (extra: SourceExtra): number | null => {
    const before = mapped(extra.offset - 1);
    const after = mapped(extra.offset);
    const byText = extra.followsText ? (before !== null ? before + 1 : after) : after !== null ? after : before === null ? null : before + 1;
    if (byText !== null) return byText;
    // At an edge of the paragraph an extra stays at that edge.
    if (extra.offset === 0) return 0;
    if (extra.offset === baseText.length) return newText.length;
    return null;
  };
  const markers: RangeMarker[] = [];
  const runs = new Map<number, Run>();
  extras.forEach((extra, id) => {
    const offset = place(extra);
    if (offset === null) return;
    const run: Run = { type: 'run', content: [extra.item] };
    if (extra.run.formatting !== undefined) run.formatting = extra.run.formatting;
    runs.set(id, run);
    markers.push({ id, kind: 'start', offset });
  });
  if (markers.length === 0) return nodes;
  return insertRangeMarkers(nodes, markers, (marker) => runs.get(marker.id as number) as Run);
}
