// The block lists of a base package document by story id, as the collaborative model names its
// stories: the body, header and footer parts, notes, and inside them, recursively, table cells and
// block content controls.

import type { Block, ImageRecord, InlineNode, PackageDocumentModel, Run, Table } from '../../../cores/docxParse/model.ts';
import { blockControlStoryId, footnoteStoryId, endnoteStoryId, headerFooterStory, tableCellStoryId, type StoryId } from '../shared/storyIds.ts';
import { inlineRuns } from './itemsToInline.ts';
import { positiveIntegerOrOne } from '../shared/modelValues.ts';
import { verticalMergeSpans } from '../seeding/verticalMergeSpans.ts';

function register(stories: Map<StoryId, Block[]>, story: StoryId, blocks: Block[]): void {
  const steps = registerSteps(stories, story, blocks);
  while (steps.next().done !== true);
}

const REGISTER_SLICE = 256;

/** Row, column and block list of each cell story of a table (model content is not changed once written, so a table's list is kept). */
let cellStoriesOf = new WeakMap<Table, ReadonlyArray<readonly [number, number, Block[]]>>();

function tableCellStories(table: Table): ReadonlyArray<readonly [number, number, Block[]]> {
  let cells = cellStoriesOf.get(table);
  if (cells !== undefined) return cells;
  const found: Array<readonly [number, number, Block[]]> = [];
  // Cells are numbered as seeding numbers them: a cell a vertical merge swallows has no story.
  const merges = verticalMergeSpans(table);
  (table.rows ?? []).forEach((row, r) => {
    let column = row.formatting?.gridBefore ?? 0;
    let c = 0;
    for (const cell of row.cells ?? []) {
      const at = column;
      column += positiveIntegerOrOne(cell.formatting?.gridSpan);
      if (merges.get(`${r}-${at}`)?.skip === true) continue;
      found.push([r, c++, Array.isArray(cell.content) ? cell.content : []]);
    }
  });
  cells = found;
  cellStoriesOf.set(table, cells);
  return cells;
}

/** Registers a story and, in order, the stories inside it, yielding between slices of blocks when `pause` says so. */
function* registerSteps(stories: Map<StoryId, Block[]>, story: StoryId, blocks: Block[], pause?: () => boolean): Generator<void, void> {
  if (stories.has(story)) return;
  stories.set(story, blocks);
  let tables = 0;
  let controls = 0;
  let since = 0;
  for (const block of blocks) {
    if (pause !== undefined && since >= REGISTER_SLICE && pause()) {
      since = 0;
      yield;
    }
    since += 1;
    if (block?.type === 'table') {
      const t = tables++;
      for (const [row, column, content] of tableCellStories(block)) register(stories, tableCellStoryId(story, t, row, column), content);
    } else if (block?.type === 'blockSdt') {
      register(stories, blockControlStoryId(story, controls++), Array.isArray(block.content) ? block.content : []);
    }
  }
}

/** The body and the stories inside it, registered a part at a time; `baseStoryBlocks` goes on from the map. */
export function* bodyStoryBlockSteps(base: PackageDocumentModel, pause: () => boolean): Generator<void, Map<StoryId, Block[]>> {
  const stories = new Map<StoryId, Block[]>();
  yield* registerSteps(stories, 'body', base.package.document?.content ?? [], pause);
  return stories;
}

/**
 * Story id -> block list of the base document; when two lists would take one id, the first wins.
 * `stories` may hold the body's already (from `bodyStoryBlockSteps`).
 */
export function baseStoryBlocks(session: object | null | undefined, base: PackageDocumentModel, stories = new Map<StoryId, Block[]>()): Map<StoryId, Block[]> {
  const pkg = base.package;
  register(stories, 'body', pkg.document?.content ?? []);
  for (const parts of [pkg.headers, pkg.footers]) {
    for (const [rId, part] of parts ?? []) register(stories, headerFooterStory(session, rId), Array.isArray(part?.content) ? part.content : []);
  }
  for (const note of pkg.footnotes ?? []) register(stories, footnoteStoryId(note.id), Array.isArray(note.content) ? note.content : []);
  for (const note of pkg.endnotes ?? []) register(stories, endnoteStoryId(note.id), Array.isArray(note.content) ? note.content : []);
  return stories;
}

function visitRuns(blocks: readonly Block[], visit: (run: Run) => void): void {
  for (const block of blocks) {
    if (block?.type === 'paragraph') for (const run of inlineRuns(block.content)) visit(run);
    else if (block?.type === 'table') for (const row of block.rows ?? []) for (const cell of row.cells ?? []) visitRuns(cell.content ?? [], visit);
    else if (block?.type === 'blockSdt') visitRuns(block.content ?? [], visit);
  }
}

/** The pictures of a block list (through tables and block controls) by relationship id, in document order. */
export function collectImages(blocks: readonly Block[], out: Map<string, ImageRecord[]> = new Map()): Map<string, ImageRecord[]> {
  visitRuns(blocks, (run) => {
    for (const item of run.content ?? []) {
      if (item.type !== 'drawing' || typeof item.image?.rId !== 'string') continue;
      const list = out.get(item.image.rId);
      if (list === undefined) out.set(item.image.rId, [item.image]);
      else list.push(item.image);
    }
  });
  return out;
}

/** The runs that hold each picture of a block list. */
function collectPictureRuns(blocks: readonly Block[], out: Map<ImageRecord, Run> = new Map()): Map<ImageRecord, Run> {
  visitRuns(blocks, (run) => {
    for (const item of run.content ?? []) if (item.type === 'drawing' && item.image !== undefined && !out.has(item.image)) out.set(item.image, run);
  });
  return out;
}

function visitInline(nodes: readonly InlineNode[] | undefined, visit: (node: InlineNode) => void): void {
  for (const node of Array.isArray(nodes) ? nodes : []) {
    visit(node);
    if (node.type === 'hyperlink') visitInline((node.structuredChildren ?? node.children) as InlineNode[], visit);
    else if (node.type === 'inlineSdt' || node.type === 'insertion' || node.type === 'deletion' || node.type === 'moveFrom' || node.type === 'moveTo') visitInline(node.content, visit);
    else if (node.type === 'simpleField') visitInline(node.content, visit);
    else if (node.type === 'complexField') {
      visitInline(node.structuredCode?.inline ?? node.fieldCode, visit);
      visitInline(node.structuredResult?.inline ?? node.fieldResult, visit);
    }
  }
}

/** The revision ids of the moves (moveFrom, moveTo) of a block list, through tables and block controls. */
export function collectMoveRevisions(blocks: readonly Block[], out: Set<number> = new Set()): Set<number> {
  for (const block of blocks) {
    if (block?.type === 'paragraph') {
      visitInline(block.content, (node) => {
        if ((node.type === 'moveFrom' || node.type === 'moveTo') && typeof node.info?.id === 'number') out.add(node.info.id);
      });
    } else if (block?.type === 'table') for (const row of block.rows ?? []) for (const cell of row.cells ?? []) collectMoveRevisions(cell.content ?? [], out);
    else if (block?.type === 'blockSdt') collectMoveRevisions(block.content ?? [], out);
  }
  return out;
}

/** The chart drawing XML of a block list's charts (through tables and block controls) under `rId:<rId>` and `path:<path>`; the first one wins. */
export function collectChartDrawings(blocks: readonly Block[], out: Map<string, string> = new Map()): Map<string, string> {
  visitRuns(blocks, (run) => {
    for (const item of run.content ?? []) {
      if (item.type !== 'chart' || typeof item.chart?.drawingXml !== 'string') continue;
      const xml = item.chart.drawingXml;
      if (typeof item.chart.rId === 'string' && !out.has(`rId:${item.chart.rId}`)) out.set(`rId:${item.chart.rId}`, xml);
      if (typeof item.chart.path === 'string' && !out.has(`path:${item.chart.path}`)) out.set(`path:${item.chart.path}`, xml);
    }
  });
  return out;
}

/** What a base's indexes take from one top-level block, in the block's order. */
export interface BlockFacts {
  charts: ReadonlyArray<readonly [string, string]>;
  images: ReadonlyArray<readonly [string, readonly ImageRecord[]]>;
  moves: readonly number[];
  /** The first run of each comment reference, for a paragraph (a table's are not taken). */
  references: ReadonlyArray<readonly [number, Run]>;
}

export const NO_BLOCK_FACTS: BlockFacts = Object.freeze({ charts: [], images: [], moves: [], references: [] });

// Model content is not changed once written, so a block's facts are read once.
let factsOf = new WeakMap<object, BlockFacts>();

/** Forgets what was read of blocks and tables: the next export reads every block again. */
export function forgetBlockReads(): void {
  factsOf = new WeakMap();
  cellStoriesOf = new WeakMap();
}

/**
 * The charts, pictures, moves and comment reference runs of one block, read once per block:
 * folded in block order, first one winning, they give what `collectChartDrawings`,
 * `collectImages` and `collectMoveRevisions` give over the whole list.
 */
export function blockFacts(block: Block): BlockFacts {
  if (typeof block !== 'object' || block === null) return NO_BLOCK_FACTS;
  let facts = factsOf.get(block);
  if (facts !== undefined) return facts;
  const one = [block];
  const charts = [...collectChartDrawings(one)];
  const images = [...collectImages(one)];
  const moves = [...collectMoveRevisions(one)];
  const references: Array<readonly [number, Run]> = [];
  if (block.type === 'paragraph') {
    const seen = new Set<number>();
    for (const run of inlineRuns(block.content)) {
      for (const item of run.content ?? []) {
        if (item.type === 'commentReference' && typeof item.id === 'number' && !seen.has(item.id)) {
          seen.add(item.id);
          references.push([item.id, run]);
        }
      }
    }
  }
  facts = charts.length + images.length + moves.length + references.length === 0 ? NO_BLOCK_FACTS : { charts, images, moves, references };
  factsOf.set(block, facts);
  return facts;
}
