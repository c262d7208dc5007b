// Laying out again after edits inside footnotes or endnotes only. A note sits in the note area of
// the page that shows its reference (and of the pages it runs on to), so its height decides the
// room the body has there. A note that takes the same room as before keeps the pages: only its
// content is laid out again, and the pages showing it are built anew. Otherwise the body is
// paginated again from the last empty page top before the first block referring to it up to
// where the pagination meets the layout before again after the last such block (endnotes, placed
// after the last block, from the last empty page top of the document).
import type { LayoutPage } from '../docxLayout/layoutForm.ts';
import type { LayoutResult } from './documentLayout.ts';
import { noteKeyOf, noteReferencesOf } from './documentLayout.ts';
import type { BodySplice, RetainedLayout } from './layoutEngine.ts';
import type { CommentRange } from './layoutSource.ts';
import { measurementKeyOf } from './blockMeasurer.ts';
import type { BlockNode, StoryBlockReader } from './storyBlocks.ts';
import { replacedBy, runStart } from './resumedPages.ts';
import { isRecord } from './units.ts';

/** What the layout engine lends the note path. */
export interface NoteRelayoutHost {
  /** The retained layout when it may be continued, and the stories changed since it. */
  continuable(requestText: string): { retained: RetainedLayout; changed: string[] } | null;
  reader: StoryBlockReader;
  /** Drops the reads of the stories changed since (the body's read stays when it did not change). */
  refresh(): void;
  commentRanges(): CommentRange[];
  separators(): { footnote?: number; continuation?: number } | null;
  /** Paginates again from the page top before the splice to where the layout before is met again; false when it cannot. */
  resume(retained: RetainedLayout, requestText: string, splice: BodySplice): boolean;
  /** Keeps a layout of the retained one's pages with other note contents (`derived` names the pages showing them). */
  keep(retained: RetainedLayout, requestText: string, result: LayoutResult, derived: NonNullable<RetainedLayout['derived']>): void;
  layOut(requestText: string): void;
  current(): RetainedLayout | null;
}

const NOTE_STORY = /^(fn|en):([^:]+)/;

/** The note (`footnote:<id>`, `endnote:<id>`) a story belongs to, or null when it is no note's. */
function noteOfStory(story: string): string | null {
  const match = NOTE_STORY.exec(story);
  return match === null ? null : `${match[1] === 'fn' ? 'footnote' : 'endnote'}:${match[2]}`;
}

/** The notes the changed stories belong to, or null when one is no note's. */
function changedNotes(changed: readonly string[]): Set<string> | null {
  const keys = new Set<string>();
  for (const story of changed) {
    const key = noteOfStory(story);
    if (key === null) return null;
    keys.add(key);
  }
  return keys;
}

/** The first and last top-level body block referring to each note, by the held read's block list. */
const referenceIndexes = new WeakMap<readonly BlockNode[], Map<string, { first: number; last: number }>>();

function referencesIn(node: BlockNode, found: (key: string) => void): void {
  if (node.kind === 'paragraph') {
    for (const item of noteReferencesOf(node)) found(noteKeyOf(item));
  } else if (node.kind === 'table') {
    for (const row of node.rows) for (const cell of row.cells) for (const child of cell.blocks) referencesIn(child, found);
  } else if (node.kind === 'control') {
    for (const child of node.blocks) referencesIn(child, found);
  }
}

function referenceIndexOf(blocks: readonly BlockNode[]): Map<string, { first: number; last: number }> {
  let index = referenceIndexes.get(blocks);
  if (index === undefined) {
    const built = new Map<string, { first: number; last: number }>();
    blocks.forEach((node, at) =>
      referencesIn(node, (key) => {
        const known = built.get(key);
        if (known === undefined) built.set(key, { first: at, last: at });
        else known.last = at;
      }),
    );
    index = built;
    referenceIndexes.set(blocks, index);
  }
  return index;
}

function showsNote(page: LayoutPage, keys: ReadonlySet<string>): boolean {
  return (page.noteAreas ?? []).some((area) => area.notes.some((note) => keys.has(`${area.kind ?? 'footnote'}:${note.id}`)));
}

/** Drops the measures of the changed notes' old content that the new layout no longer uses. */
function forgetReplacedMeasures(before: LayoutResult, after: LayoutResult, keys: ReadonlySet<string>): void {
  const used = new Set<object>();
  for (const note of after.notes) if (keys.has(`${note.kind}:${note.id}`)) for (const block of note.measured) used.add(block.measure);
  for (const note of before.notes) {
    if (!keys.has(`${note.kind}:${note.id}`)) continue;
    for (const block of note.measured) {
      if (used.has(block.measure)) continue;
      const key = measurementKeyOf(block.measure);
      if (key !== undefined && after.measurements.get(key)?.measure === block.measure) after.measurements.delete(key);
    }
  }
}

/**
 * After edits inside notes only (the body, and so the notes' numbers, unchanged): keeps the
 * pages when the notes take the same room, or paginates again from the page of their first
 * reference. Answers false (having changed nothing) when other stories changed too.
 */
export function relayoutChangedNotes(host: NoteRelayoutHost, requestText: string): boolean {
  const open = host.continuable(requestText);
  if (open === null || open.changed.length === 0) return false;
  const keys = changedNotes(open.changed);
  if (keys === null) return false;
  const { retained } = open;
  const layout = retained.layout!;
  const held = host.reader.cached(retained.request.bodyStory);
  if (held === undefined) return false;
  host.refresh();
  const sameSeparators = JSON.stringify(layout.noteSeparators) === JSON.stringify(host.separators());
  // Comments in a changed note move with its text: the layout before measured it with the old ranges.
  const commented = host.commentRanges().some((range) => keys.has(noteOfStory(range.story) ?? ''));
  if (sameSeparators && !commented) {
    const notes = layout.restackNotes(keys, retained.result.pages, retained.result.measurements);
    if (notes !== null) {
      const result: LayoutResult = { ...retained.result, notes };
      forgetReplacedMeasures(retained.result, result, keys);
      // The pages stay where they are; those showing a changed note are built anew.
      const shifts = result.pages.map((page) => (showsNote(page, keys) ? null : 0));
      host.keep(retained, requestText, result, { from: retained, shifts, notes: true });
      return true;
    }
  }
  // From the first block referring to a changed footnote to the last; endnotes follow the last block.
  const index = referenceIndexOf(held.blocks);
  let first = Number.POSITIVE_INFINITY;
  let last = -1;
  let endnotes = false;
  for (const key of keys) {
    if (key.startsWith('endnote:')) {
      endnotes = true;
      continue;
    }
    const found = index.get(key);
    if (found === undefined) continue;
    first = Math.min(first, found.first);
    last = Math.max(last, found.last);
  }
  const blocks = held.blocks;
  if (endnotes) {
    first = Math.min(first, blocks.length);
    last = blocks.length - 1;
  }
  const placed = first <= last ? blocks.slice(first, last + 1) : [];
  const splice: BodySplice = { old: placed, fresh: placed, firstBlock: Math.min(first, blocks.length), delta: 0 };
  // The pagination may meet the old one again in the section of the last block referring to the
  // notes: references in several sections are laid out in full.
  const crossesSections = placed.some((node, at) => at < placed.length - 1 && node.kind === 'paragraph' && isRecord(node.props.sectPr));
  if (crossesSections || !host.resume(retained, requestText, splice)) {
    host.layOut(requestText);
    return true;
  }
  const after = host.current();
  if (after !== null) {
    forgetReplacedMeasures(retained.result, after.result, keys);
    if (after.derived === undefined) after.derived = continuedPages(retained, after, keys);
  }
  return true;
}

/**
 * The pages of a layout continued from `before` (nothing moved: the body is as it was): the
 * pages kept ahead of the pages placed again and those met again after them keep their frame
 * keys; the pages placed again, and every page showing a changed note, are built anew.
 */
function continuedPages(before: RetainedLayout, after: RetainedLayout, keys: ReadonlySet<string>): NonNullable<RetainedLayout['derived']> | undefined {
  const paginator = after.layout?.paginator;
  if (paginator === undefined) return undefined;
  const head = paginator.keptPages;
  const own = paginator.pages.length;
  // Where the run began holds how many measured blocks it kept.
  const start = runStart(after.layout!);
  if (start === undefined) return undefined;
  const shifts = after.result.pages.map((page, index): number | null => (index >= head && index < head + own) || showsNote(page, keys) ? null : 0);
  // Only the layout right before is kept for its pages' keys.
  delete before.derived;
  return { from: before, shifts, measured: paginator.measured.slice(start.measured), notes: true, ...replacedBy(after) };
}
