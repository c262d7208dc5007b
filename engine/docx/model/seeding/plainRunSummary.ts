// Summaries of plain runs: a paragraph made only of runs of text and note references keeps one
// summary per run, so that export can write an unedited paragraph back with its run boundaries,
// its page and column breaks and its note reference marks where they were.

import type { PropertyChange, Run, RunFormatting } from '../../../cores/docxParse/model.ts';
import { textInterner } from '../../../cores/shared/textInterner.ts';
import { runContentItems, type ItemContext } from './inlineNodeItems.ts';
import { runMarks } from './runMarks.ts';
import { itemsText, type NoteType, type StoryItem } from './storyItems.ts';
import { marksKey, type StoryMark } from './storyMarks.ts';

interface RunBreak {
  offset: number;
  type: 'page' | 'column';
}

export interface RunSummary {
  text: string;
  noteMarks?: NoteType[];
  breaks?: RunBreak[];
  marksKey?: string;
  formatting?: RunFormatting;
  propertyChanges?: PropertyChange<RunFormatting>[];
  extraAttributes?: Record<string, string>;
}

/** `footnote` or `endnote` for each reference mark node of the run, in order. */
function noteMarkKinds(run: Run): NoteType[] {
  const kinds: NoteType[] = [];
  for (const node of run.content) {
    if (node.type === 'footnoteRefMark') kinds.push('footnote');
    else if (node.type === 'endnoteRefMark') kinds.push('endnote');
  }
  return kinds;
}

// Every run of the document keeps its key; runs formatted alike share one.
const runKeys = textInterner();

function sameMarks(a: readonly StoryMark[], b: readonly StoryMark[]): boolean {
  return a.length === b.length && a.every((mark, i) => mark === b[i]);
}

/**
 * The summary of a run from the items each of its content nodes produced under the run's marks:
 * null unless every item is text or a note reference and all items share one mark set.
 */
export function summarizeRunItems(run: Run, marks: readonly StoryMark[], nodeItems: ReadonlyArray<readonly StoryItem[]>): RunSummary | null {
  const runKey = marksKey(marks);
  const items: StoryItem[] = [];
  const breaks: RunBreak[] = [];
  let offset = 0;
  run.content.forEach((node, index) => {
    if (node.type === 'break' && (node.breakType === 'page' || node.breakType === 'column')) breaks.push({ offset, type: node.breakType });
    const produced = nodeItems[index] ?? [];
    for (const item of produced) items.push(item);
    offset += itemsText(produced).length;
  });
  let key: string | undefined;
  for (const [index, produced] of nodeItems.entries()) {
    // A symbol's item carries its symbol font in place of the run's font: it still is the run's.
    const symbol = run.content[index]?.type === 'symbol';
    for (const item of produced) {
      if (item.kind === 'embed' && item.embedKind !== 'noteRef') return null;
      const itemKey = symbol || sameMarks(item.marks, marks) ? runKey : marksKey(item.marks);
      if (key !== undefined && itemKey !== key) return null;
      key = itemKey;
    }
  }
  const summary: RunSummary = { text: itemsText(items) };
  const noteMarks = noteMarkKinds(run);
  if (noteMarks.length > 0) summary.noteMarks = noteMarks;
  if (breaks.length > 0) summary.breaks = breaks;
  if (key !== undefined) summary.marksKey = runKeys(key);
  if (run.formatting !== undefined) summary.formatting = run.formatting;
  if (run.propertyChanges !== undefined) summary.propertyChanges = run.propertyChanges;
  if (run.extraAttributes !== undefined) summary.extraAttributes = run.extraAttributes;
  return summary;
}

/** The summary of a run whose items are text and note references under one mark set, or null. */
export function plainRunSummary(run: Run, context: ItemContext): RunSummary | null {
  const scratch: ItemContext = { ...context, opaqueSequences: [] };
  const marks = runMarks(run, context.base, context.resolver);
  return summarizeRunItems(run, marks, run.content.map((node) => runContentItems(node, marks, scratch)));
}
