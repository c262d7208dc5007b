// Laying out again after one edit of the body's paragraphs and of cells of its tables together
// (a transaction that touches both, or a paragraph and a cell edited between two layouts): what
// each alone would read again is read again in place (the changed paragraphs, and the paragraphs
// holding the tables of the changed cells), then one pagination continues from the page top
// before the first of them to where the layout before is met again.
import { continuedLayout, holdsChanged, type AfterEditEngine } from './afterEditEngine.ts';
import type { BodySplice } from './layoutEngine.ts';
import type { BlockNode } from './storyBlocks.ts';

/**
 * The first and last index of the body paragraphs holding the tables whose cells (or cells
 * nested in them) are among the stories given (first above last when none is), and the stories
 * in no table of the blocks: a table stands before the paragraph that holds its embed. Null when
 * a table is held by no paragraph.
 */
export function tableHolders(blocks: readonly BlockNode[], cells: readonly string[]): { first: number; last: number; unmatched: Set<string> } | null {
  const unmatched = new Set(cells);
  let first = Number.POSITIVE_INFINITY;
  let last = -1;
  for (let k = 0; k < blocks.length && unmatched.size > 0; k += 1) {
    const block = blocks[k]!;
    if (block.kind !== 'table') continue;
    let holds = false;
    for (const row of block.rows) {
      for (const cell of row.cells) {
        if (cell.story === null) continue;
        for (const story of unmatched) {
          if (story !== cell.story && !story.startsWith(`${cell.story}:`)) continue;
          unmatched.delete(story);
          holds = true;
        }
      }
    }
    if (!holds) continue;
    let at = k + 1;
    while (at < blocks.length && blocks[at]!.kind !== 'paragraph') at += 1;
    const holder = blocks[at];
    if (holder === undefined || holder.kind !== 'paragraph') return null;
    first = Math.min(first, holder.index);
    last = Math.max(last, holder.index);
  }
  return { first, last, unmatched };
}

/** Whether every story given is a cell of a table among the blocks (or inside one). */
function cellsAmong(blocks: readonly BlockNode[], stories: ReadonlySet<string>): boolean {
  const left = new Set(stories);
  const visit = (nodes: readonly BlockNode[]): void => {
    for (const node of nodes) {
      if (node.kind === 'control') visit(node.blocks);
      if (node.kind !== 'table') continue;
      for (const row of node.rows) {
        for (const cell of row.cells) {
          if (cell.story === null) continue;
          for (const story of left) if (story === cell.story || story.startsWith(`${cell.story}:`)) left.delete(story);
        }
      }
    }
  };
  visit(blocks);
  return left.size === 0;
}

/** Paragraphs read again: `first`..`oldLast` as held when it is read, `first`..`last` as they are now. */
interface ParagraphRange {
  first: number;
  oldLast: number;
  last: number;
}

/** Answers false (having changed nothing) when the changes are not of the body and its cells together, or cannot be told. */
export function relayoutBodyAndCells(engine: AfterEditEngine, requestText: string): boolean {
  const open = continuedLayout(engine, requestText);
  if (open === null || engine.seenVersion !== open.retained.version) return false;
  const { retained, changed } = open;
  const body = retained.request.bodyStory;
  const cells = changed.filter((story) => story !== body);
  if (cells.length === changed.length || cells.length === 0 || !cells.every((story) => story.startsWith(`${body}:`))) return false;
  const held = engine.reader.cached(body);
  if (held === undefined) return false;
  const changes = engine.source.paragraphsChangedSince(body, retained.version);
  const paragraphs = changes.paragraphs;
  const holders = tableHolders(held.blocks, cells);
  // Cells of no held table must be those of tables the changed paragraphs now hold (a table put in).
  if (paragraphs === null || holders === null || (holders.unmatched.size > 0 && paragraphs.length === 0)) return false;
  // The changed paragraphs, as the body edit alone reads them again, and the paragraphs holding
  // the cells' tables, as the cell edit alone does (their count does not change), in order: each
  // range is read with the ranges before it already in place, so held and present indexes agree.
  const shift = changes.count - held.paragraphs.length;
  let edited: ParagraphRange | null = null;
  if (paragraphs.length > 0) {
    const first = paragraphs[0]!;
    const last = paragraphs[paragraphs.length - 1]!;
    const oldLast = last - shift;
    if (oldLast < first - 1 || oldLast >= held.paragraphs.length || last >= changes.count) return false;
    edited = { first, oldLast, last };
  }
  const ranges: ParagraphRange[] = [];
  if (holders.last < 0) ranges.push(edited!);
  else if (edited === null) ranges.push({ first: holders.first, oldLast: holders.last, last: holders.last });
  else if (holders.first <= edited.oldLast + 1 && holders.last >= edited.first - 1) {
    // The two meet: read once from the first to the last of both.
    const end = Math.max(edited.oldLast, holders.last);
    ranges.push({ first: Math.min(edited.first, holders.first), oldLast: end, last: end + shift });
  } else if (holders.first > edited.oldLast) ranges.push(edited, { first: holders.first + shift, oldLast: holders.last + shift, last: holders.last + shift });
  else ranges.push({ first: holders.first, oldLast: holders.last, last: holders.last }, edited);
  // Every read of a changed cell goes; the body's read stays, to be read again in place.
  engine.reader.forgetInside(body, cells);
  const spliced: BodySplice[] = [];
  for (const range of ranges) {
    const current = engine.reader.cached(body);
    const splice = current === undefined ? null : engine.spliceRange(body, current, range.first, range.oldLast, range.last);
    // The body's read is dropped with the cells by the next full layout (the version seen is still the old one).
    if (splice === null) return false;
    spliced.push(splice);
  }
  if (holders.unmatched.size > 0 && !cellsAmong(spliced.flatMap((splice) => splice.fresh), holders.unmatched)) return false;
  engine.markSeen();
  const splice = covering(engine.reader.cached(body)!.blocks, spliced);
  if (!engine.resumeLayout(retained, requestText, splice)) engine.layOut(requestText);
  return true;
}

/**
 * One splice from the first block read again to the last, the blocks between them held ones; each
 * splice's blocks are numbered after those before it. The held list took the splices in place, so
 * the blocks taken out are those of the splices with the held ones between them.
 */
function covering(after: readonly BlockNode[], spliced: readonly BodySplice[]): BodySplice {
  const first = spliced[0]!;
  const last = spliced[spliced.length - 1]!;
  let delta = 0;
  for (const splice of spliced) delta += splice.delta;
  const old: BlockNode[] = [];
  spliced.forEach((splice, index) => {
    for (const block of splice.old) old.push(block);
    const next = spliced[index + 1];
    if (next === undefined) return;
    // The held blocks between this splice's and the next one's, where the next one's blocks are numbered.
    for (let k = splice.firstBlock + splice.fresh.length; k < next.firstBlock; k += 1) old.push(after[k]!);
  });
  const newEnd = last.firstBlock + last.fresh.length;
  return { old, fresh: after.slice(first.firstBlock, newEnd), firstBlock: first.firstBlock, delta };
}
