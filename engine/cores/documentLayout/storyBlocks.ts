// A story's segments as layout blocks with their display positions. In a root story's display
// sequence a paragraph takes its inline size plus 2 (an opening position, one per inline unit,
// the end); a table at a paragraph start takes 2, plus per row 2, plus per cell 2 and the cell
// story's size; a block content control takes 2 and its story's size; a page or column break at
// a paragraph start takes 1. Inline embeds take 1 each, an inline content control 2 plus its
// content. Positions here are relative to the start of the story's content, so a story's blocks
// stay valid while the stories around it change.
import type { StorySegment } from '../docxEdit/types.ts';
import { contentKey, exactList, isRecord } from './units.ts';

export type Attrs = Record<string, unknown>;

export interface TextItem {
  kind: 'text';
  text: string;
  attrs: Attrs;
  /** Display offset in the paragraph's inline content and story offset of the first unit. */
  pos: number;
  unit: number;
}

export interface EmbedItem {
  kind: 'embed';
  embedKind: string;
  payload: Record<string, unknown>;
  attrs: Attrs;
  pos: number;
  unit: number;
  /** Display positions the embed takes (1, or an inline control's widened size). */
  size: number;
}

export type InlineItem = TextItem | EmbedItem;

export interface ParagraphNode {
  kind: 'paragraph';
  story: string;
  paraId: string;
  /** Index among the story's paragraphs. */
  index: number;
  /** Opening position, relative to the story's content start. */
  pmStart: number;
  /** Display positions of the inline content (the paragraph takes 2 more). */
  size: number;
  props: Record<string, unknown>;
  /** Attributes on the paragraph mark itself (a tracked mark insertion or deletion). */
  markAttrs: Attrs;
  items: InlineItem[];
  /** Story offset of the first inline unit and of the paragraph mark. */
  unitStart: number;
  markUnit: number;
  /** Block embeds (tables, controls, breaks) before the inline content: model offsets 0..leading-1. */
  leading: number;
  /**
   * Identity of the paragraph's content and properties, for measurement caches: a short key of
   * its segments' text (kept for every paragraph, the text itself would double the document's).
   */
  signature: string;
  /** The paragraph's mark as read. */
  mark: StorySegment & { kind: 'pilcrow' };
}

export interface CellNode {
  story: string | null;
  props: Record<string, unknown>;
  blocks: BlockNode[];
  /** Display size of the cell's story. */
  size: number;
}

export interface RowNode {
  props: Record<string, unknown>;
  cells: CellNode[];
}

export interface TableNode {
  kind: 'table';
  story: string;
  tableIndex: number;
  pmStart: number;
  size: number;
  props: Record<string, unknown>;
  grid: number[];
  rows: RowNode[];
  unit: number;
  signature: string;
  /** The paragraph that holds the table's embed, and the embed's offset in it. */
  at: { paraId: string; offset: number } | null;
}

export interface BreakNode {
  kind: 'break';
  type: 'page' | 'column';
  pmStart: number;
  unit: number;
  signature: string;
}

export interface ControlNode {
  kind: 'control';
  pmStart: number;
  size: number;
  payload: Record<string, unknown>;
  story: string | null;
  blocks: BlockNode[];
  unit: number;
  signature: string;
}

export type BlockNode = ParagraphNode | TableNode | BreakNode | ControlNode;

export interface StoryBlocks {
  story: string;
  blocks: BlockNode[];
  /** Display size of the whole story. */
  size: number;
  /** Every paragraph of the story in order, nested stories' paragraphs not included. */
  paragraphs: ParagraphNode[];
}

const BLOCK_BREAKS: Record<string, 'page' | 'column'> = { pageBreak: 'page', columnBreak: 'column' };

/**
 * A stretch of a held read's blocks that moves as one. Each block's places (and its inline
 * items') are its own plus its run's, so an edit moves the blocks after it by moving the runs
 * after its own and the few blocks after it in its own run, not by moving every later block.
 *
 * A run's fields, and the run a block or an item is held in, are set in the constructor, never
 * by an initialiser: the engine takes a field written only by its initialiser for a constant its
 * optimised readers may rely on, and throws their code away once it changes. Runs are cut and
 * moved only at the session's first edit, long after the first layout optimised the paragraph
 * measure (which reads its items' units through their runs), and too few edits measure
 * paragraphs to optimise it again.
 */
class BlockRun {
  pm: number;
  unit: number;
  index: number;
  /** How many blocks of the list the run holds, one after another. */
  size: number;
  constructor(size: number) {
    this.pm = 0;
    this.unit = 0;
    this.index = 0;
    this.size = size;
  }
}

/** The run of blocks no list moves: those just walked and those no held list holds any more. */
const STILL = new BlockRun(0);

/** How many blocks a run of a held list takes at most once it is cut anew. */
const RUN_BLOCKS = 256;

class TextBlockItem implements TextItem {
  readonly kind = 'text' as const;
  run: BlockRun;
  private ownUnit: number;
  constructor(
    public text: string,
    public attrs: Attrs,
    public pos: number,
    unit: number,
  ) {
    this.run = STILL;
    this.ownUnit = unit;
  }
  get unit(): number {
    return this.ownUnit + this.run.unit;
  }
  set unit(value: number) {
    this.ownUnit = value - this.run.unit;
  }
}

class EmbedBlockItem implements EmbedItem {
  readonly kind = 'embed' as const;
  run: BlockRun;
  private ownUnit: number;
  constructor(
    public embedKind: string,
    public payload: Record<string, unknown>,
    public attrs: Attrs,
    public pos: number,
    unit: number,
    public size: number,
  ) {
    this.run = STILL;
    this.ownUnit = unit;
  }
  get unit(): number {
    return this.ownUnit + this.run.unit;
  }
  set unit(value: number) {
    this.ownUnit = value - this.run.unit;
  }
}

class ParagraphBlock implements ParagraphNode {
  readonly kind = 'paragraph' as const;
  run: BlockRun;
  private ownIndex: number;
  private ownPm: number;
  private ownUnitStart: number;
  private ownMarkUnit: number;
  constructor(
    public story: string,
    public paraId: string,
    index: number,
    pmStart: number,
    public size: number,
    public props: Record<string, unknown>,
    public markAttrs: Attrs,
    public items: InlineItem[],
    unitStart: number,
    markUnit: number,
    public leading: number,
    public signature: string,
    public mark: StorySegment & { kind: 'pilcrow' },
  ) {
    this.run = STILL;
    this.ownIndex = index;
    this.ownPm = pmStart;
    this.ownUnitStart = unitStart;
    this.ownMarkUnit = markUnit;
  }
  get index(): number {
    return this.ownIndex + this.run.index;
  }
  set index(value: number) {
    this.ownIndex = value - this.run.index;
  }
  get pmStart(): number {
    return this.ownPm + this.run.pm;
  }
  set pmStart(value: number) {
    this.ownPm = value - this.run.pm;
  }
  get unitStart(): number {
    return this.ownUnitStart + this.run.unit;
  }
  set unitStart(value: number) {
    this.ownUnitStart = value - this.run.unit;
  }
  get markUnit(): number {
    return this.ownMarkUnit + this.run.unit;
  }
  set markUnit(value: number) {
    this.ownMarkUnit = value - this.run.unit;
  }
}

/** What a table, break and control block share: a place and a unit, moved with their run. */
class PlacedBlock {
  run: BlockRun;
  private ownPm: number;
  private ownUnit: number;
  constructor(pmStart: number, unit: number) {
    this.run = STILL;
    this.ownPm = pmStart;
    this.ownUnit = unit;
  }
  get pmStart(): number {
    return this.ownPm + this.run.pm;
  }
  set pmStart(value: number) {
    this.ownPm = value - this.run.pm;
  }
  get unit(): number {
    return this.ownUnit + this.run.unit;
  }
  set unit(value: number) {
    this.ownUnit = value - this.run.unit;
  }
}

class TableBlock extends PlacedBlock implements TableNode {
  readonly kind = 'table' as const;
  constructor(
    public story: string,
    public tableIndex: number,
    pmStart: number,
    public size: number,
    public props: Record<string, unknown>,
    public grid: number[],
    public rows: RowNode[],
    unit: number,
    public signature: string,
    public at: { paraId: string; offset: number } | null,
  ) {
    super(pmStart, unit);
  }
}

class BreakBlock extends PlacedBlock implements BreakNode {
  readonly kind = 'break' as const;
  constructor(
    public type: 'page' | 'column',
    pmStart: number,
    unit: number,
    public signature: string,
  ) {
    super(pmStart, unit);
  }
}

class ControlBlock extends PlacedBlock implements ControlNode {
  readonly kind = 'control' as const;
  constructor(
    pmStart: number,
    public size: number,
    public payload: Record<string, unknown>,
    public story: string | null,
    public blocks: BlockNode[],
    unit: number,
    public signature: string,
  ) {
    super(pmStart, unit);
  }
}

type RunHolder = { run: BlockRun };

/** Puts a block (and its inline items) in a run, its places as they are. */
function rehome(node: BlockNode, run: BlockRun): void {
  const held = node as BlockNode & RunHolder;
  if (held.run === run) return;
  if (node.kind === 'paragraph') {
    const { index, pmStart, unitStart, markUnit } = node;
    held.run = run;
    node.index = index;
    node.pmStart = pmStart;
    node.unitStart = unitStart;
    node.markUnit = markUnit;
    const items = node.items;
    for (let k = 0; k < items.length; k += 1) {
      const item = items[k]! as InlineItem & RunHolder;
      const unit = item.unit;
      item.run = run;
      item.unit = unit;
    }
    return;
  }
  const { pmStart, unit } = node;
  held.run = run;
  node.pmStart = pmStart;
  node.unit = unit;
}

/** The runs of each held list of blocks, in order, once one of its edits moved later blocks. */
const blockRuns = new WeakMap<readonly BlockNode[], BlockRun[]>();

/** A held list's runs, cut when first asked for: its blocks, walked still, take runs of their own. */
function runsOf(blocks: readonly BlockNode[]): BlockRun[] {
  let runs = blockRuns.get(blocks);
  if (runs === undefined) {
    runs = cutRuns(blocks, 0, blocks.length);
    blockRuns.set(blocks, runs);
  }
  return runs;
}

/** Runs of their own for the blocks `from`..`to - 1`, the blocks' places kept. */
function cutRuns(blocks: readonly BlockNode[], from: number, to: number): BlockRun[] {
  const runs: BlockRun[] = [];
  for (let start = from; start < to; start += RUN_BLOCKS) {
    const run = new BlockRun(Math.min(RUN_BLOCKS, to - start));
    for (let k = start; k < start + run.size; k += 1) rehome(blocks[k]!, run);
    runs.push(run);
  }
  return runs;
}

/** The run holding block `at` of a list and where the run starts (the last run for the list's end). */
function runAt(runs: readonly BlockRun[], at: number): { index: number; start: number } {
  let start = 0;
  for (let index = 0; index < runs.length; index += 1) {
    const size = runs[index]!.size;
    if (at < start + size || index === runs.length - 1) return { index, start };
    start += size;
  }
  return { index: -1, start: 0 };
}

/**
 * Moves the blocks of a held list from `from` on: those left in the run of block `from` one by
 * one, the runs after it as wholes. The blocks read afterwards stand where moving each would have
 * put them.
 */
function moveBlocksFrom(blocks: readonly BlockNode[], from: number, delta: number, unitDelta: number, indexDelta: number): void {
  if (from >= blocks.length || (delta === 0 && unitDelta === 0 && indexDelta === 0)) return;
  const runs = runsOf(blocks);
  const { index, start } = runAt(runs, from);
  const end = start + runs[index]!.size;
  for (let k = from; k < end; k += 1) {
    const node = blocks[k]!;
    node.pmStart += delta;
    if (node.kind === 'paragraph') {
      node.index += indexDelta;
      node.unitStart += unitDelta;
      node.markUnit += unitDelta;
      const items = node.items;
      for (let i = 0; i < items.length; i += 1) items[i]!.unit += unitDelta;
    } else node.unit += unitDelta;
  }
  for (let k = index + 1; k < runs.length; k += 1) {
    const run = runs[k]!;
    run.pm += delta;
    run.unit += unitDelta;
    run.index += indexDelta;
  }
}

/** Puts `fresh` in place of the held block `old` in the list's runs; `old` keeps its places, moved by no list any more. */
function replaceInRuns(blocks: readonly BlockNode[], old: BlockNode | undefined, fresh: BlockNode): void {
  const runs = blockRuns.get(blocks);
  if (runs === undefined || old === undefined) return;
  const run = (old as BlockNode & RunHolder).run;
  rehome(old, STILL);
  rehome(fresh, run);
}

/**
 * Mends a held list's runs for a splice of its blocks `from`..`from + removed.length - 1` by
 * `added` (the later blocks already moved), before the list itself is spliced: the blocks taken
 * out keep their places, moved by no list any more, and those put in join the run of the first
 * block replaced.
 */
function spliceRuns(blocks: readonly BlockNode[], from: number, removed: readonly BlockNode[], added: readonly BlockNode[]): void {
  const runs = blockRuns.get(blocks);
  if (runs === undefined) return;
  for (const node of removed) rehome(node, STILL);
  const { index, start } = runAt(runs, from);
  const run = runs[index]!;
  let left = removed.length;
  const inFirst = Math.min(left, start + run.size - from);
  run.size -= inFirst;
  left -= inFirst;
  let next = index + 1;
  while (left > 0 && next < runs.length) {
    const taken = Math.min(left, runs[next]!.size);
    runs[next]!.size -= taken;
    left -= taken;
    if (runs[next]!.size === 0) runs.splice(next, 1);
    else next += 1;
  }
  for (const node of added) rehome(node, run);
  run.size += added.length;
  if (run.size === 0 && runs.length > 1) runs.splice(index, 1);
}

/** Cuts a run grown long by splices into runs of `RUN_BLOCKS` again, once the list is spliced. */
function recutRuns(blocks: readonly BlockNode[], at: number): void {
  const runs = blockRuns.get(blocks);
  if (runs === undefined || runs.length === 0) return;
  const { index, start } = runAt(runs, at);
  const run = runs[index]!;
  if (run.size <= 2 * RUN_BLOCKS) return;
  runs.splice(index, 1, ...cutRuns(blocks, start, start + run.size));
}

/**
 * A paragraph of the same places, properties and mark as `node` but no story, id or content: what
 * a list label is measured in alone. One of the reader's own blocks, not a copy of its fields, and
 * its empty list of items cut from the node's (a list of the same kind, where an empty literal is
 * a list of numbers to the engine), so that the measure meets paragraphs of one shape.
 */
export function emptyParagraphLike(node: ParagraphNode): ParagraphNode {
  return new ParagraphBlock('', '', node.index, node.pmStart, 0, node.props, node.markAttrs, node.items.slice(0, 0), node.unitStart, node.markUnit, node.leading, '', node.mark);
}

/** Display size of an inline content control: 2 plus its content, nested controls widened. */
export function inlineControlSize(payload: unknown): number {
  if (!isRecord(payload) || !Array.isArray(payload.content)) return 2;
  let size = 2;
  for (const item of payload.content) {
    if (!isRecord(item)) continue;
    if (item.kind === 'text') size += typeof item.text === 'string' ? item.text.length : 0;
    else if (item.kind === 'sdt') size += isRecord(item.payload) ? inlineControlSize(item.payload) : 2;
    else size += 1;
  }
  return size;
}

/**
 * A story's segments read a slice of whole paragraphs at a time, each slice taken only once the
 * one before was walked: a long story's segments are then never all held at once.
 */
export interface SegmentSlices {
  slices: Iterable<readonly StorySegment[]>;
}

export type SegmentsOf = (story: string) => readonly StorySegment[] | SegmentSlices | null;

/** Where paragraph ids were first met in a list of blocks, filled as far as lookups have read it. */
interface IdPlaces {
  /** The first paragraph of each id met, by node: its index is found from the paragraph's own index. */
  first: Map<string, ParagraphNode>;
  scanned: number;
  /** Whether an id was met twice: a splice then drops the places rather than mending them. */
  repeated: boolean;
}

const idPlaces = new WeakMap<readonly BlockNode[], IdPlaces>();

/**
 * Where a paragraph stands in a list holding it: a story's paragraphs stand at their own index, and
 * in its blocks at that index or after it (block embeds come between paragraphs); -1 when not held.
 */
function indexIn(list: readonly BlockNode[], node: ParagraphNode): number {
  if (list[node.index] === node) return node.index;
  // The blocks before a paragraph of a long story hold thousands of tables, the paragraphs about
  // an edit about as many as the last one found: the search starts there and reads outward.
  const low = Math.min(node.index, list.length);
  const guess = Math.min(list.length, node.index + (lastGap.get(list) ?? 0));
  if (list[guess] === node) return guess;
  let up = guess;
  let down = guess - 1;
  while (up < list.length || down >= low) {
    if (up < list.length && list[up++] === node) return rememberGap(list, node, up - 1);
    if (down >= low && list[down--] === node) return rememberGap(list, node, down + 1);
  }
  return -1;
}

/** How many block embeds stood before the paragraph last found in a list, by list. */
const lastGap = new WeakMap<readonly BlockNode[], number>();

function rememberGap(list: readonly BlockNode[], node: ParagraphNode, at: number): number {
  lastGap.set(list, at - node.index);
  return at;
}

/**
 * The index of the first paragraph of an id in a held list (-1: none). Each list is read once,
 * as far as lookups reach, so typing deep into a long story does not scan it at every keystroke.
 * Held lists change by a paragraph put in place of one of the same id, or by a splice that mends
 * the places it read (`spliceIdPlaces`).
 */
function placeOf(list: readonly BlockNode[], paraId: string): number {
  let known = idPlaces.get(list);
  if (known === undefined) {
    known = { first: new Map(), scanned: 0, repeated: false };
    idPlaces.set(list, known);
  }
  const hit = known.first.get(paraId);
  if (hit !== undefined) {
    const at = indexIn(list, hit);
    if (at >= 0) return at;
    // Not held any more (a place kept past a change it was not told of): read again from the start.
    idPlaces.delete(list);
    return placeOf(list, paraId);
  }
  return scanPlaces(list, known, list.length, paraId);
}

/** Reads a list's places on up to entry `end` (or to the paragraph of id `paraId`, answering its index; -1 when not met). */
function scanPlaces(list: readonly BlockNode[], known: IdPlaces, end: number, paraId?: string): number {
  while (known.scanned < end) {
    const index = known.scanned;
    const node = list[index]!;
    known.scanned += 1;
    if (node.kind !== 'paragraph') continue;
    if (!known.first.has(node.paraId)) known.first.set(node.paraId, node);
    else known.repeated = true;
    if (node.paraId === paraId) return index;
  }
  return -1;
}

/** Mends the places read of a list whose entries `from`..`from + removed - 1` were replaced by `added` in place. */
function spliceIdPlaces(list: readonly BlockNode[], from: number, removed: readonly BlockNode[], added: readonly BlockNode[]): void {
  const known = idPlaces.get(list);
  if (known === undefined || known.scanned <= from) return;
  // The places of the entries replaced are read first (a lookup stops at the paragraph it looks for, often the first of them).
  scanPlaces(list, known, from + removed.length);
  if (known.repeated) {
    idPlaces.delete(list);
    return;
  }
  for (const node of removed) {
    if (node.kind !== 'paragraph') continue;
    if (known.first.get(node.paraId) !== node) {
      idPlaces.delete(list);
      return;
    }
    known.first.delete(node.paraId);
  }
  for (const node of added) {
    if (node.kind !== 'paragraph') continue;
    if (known.first.has(node.paraId)) {
      // The id stands elsewhere too: which of them is first is found by reading again.
      idPlaces.delete(list);
      return;
    }
    known.first.set(node.paraId, node);
  }
  known.scanned += added.length - removed.length;
}

/** Mends the places read of a list where `fresh` was put in place of `old` (a paragraph of the same id). */
function replaceIdPlace(list: readonly BlockNode[], old: ParagraphNode, fresh: ParagraphNode): void {
  const known = idPlaces.get(list);
  if (known === undefined) return;
  if (old.paraId !== fresh.paraId) idPlaces.delete(list);
  else if (known.first.get(old.paraId) === old) known.first.set(old.paraId, fresh);
}

/** The table blocks counted last before a block of a held list, by list: a splice counts on from there. */
const tableCounts = new WeakMap<readonly BlockNode[], { at: number; tables: number }>();

/**
 * How many of a list's blocks before block `at` are tables, counted from the place counted last
 * (the lists are changed in place only from a splice's first block on, which keeps the counts
 * before it, or by a paragraph put in place of a block: see `keepTablesCounted`).
 */
function tablesBefore(blocks: readonly BlockNode[], at: number): number {
  const known = tableCounts.get(blocks);
  let from = 0;
  let tables = 0;
  if (known !== undefined && known.at <= at) {
    from = known.at;
    tables = known.tables;
  } else if (known !== undefined && known.at - at < at) {
    for (let k = at; k < known.at; k += 1) if (blocks[k]!.kind === 'table') tables -= 1;
    tables += known.tables;
    from = at;
  }
  for (let k = from; k < at; k += 1) if (blocks[k]!.kind === 'table') tables += 1;
  tableCounts.set(blocks, { at, tables });
  return tables;
}

/** Keeps a list's table count only where a change of its blocks from `from` on leaves it standing. */
function keepTablesCounted(blocks: readonly BlockNode[], from: number): void {
  const known = tableCounts.get(blocks);
  if (known !== undefined && known.at > from) tableCounts.delete(blocks);
}

/** Replaces `count` entries of a list at `from` with `items`, in place. */
function spliceInPlace<T>(list: T[], from: number, count: number, items: readonly T[]): void {
  // Spread arguments are bounded by the stack: long runs go through a copy of the tail instead.
  if (items.length < 4096) {
    list.splice(from, count, ...items);
    return;
  }
  const tail = list.slice(from + count);
  list.length = from;
  for (const item of items) list.push(item);
  for (const item of tail) list.push(item);
}

/**
 * Reads stories into blocks, once per story until it changes. Nested stories (cells, controls)
 * are read through the same cache, and a story met again inside itself counts as empty.
 */
/**
 * How far the blocks of a held read from `fromBlock` on (its paragraphs from `fromParagraph` on)
 * still have to move: typing moves every later block, and they are moved when next read.
 */
export interface PendingMove {
  fromBlock: number;
  fromParagraph: number;
  delta: number;
  unitDelta: number;
}

/** A held table read again (`StoryBlockReader.tableReadAgain`). */
export interface HeldTableRead {
  story: string;
  /** Index of the table among the story's blocks. */
  tableBlock: number;
  old: TableNode;
  fresh: TableNode;
  /** The paragraph holding the table (its blocks moved when next read). */
  holder: ParagraphNode;
  /** How far the positions after the table move. */
  delta: number;
}

export class StoryBlockReader {
  private readonly cache = new Map<string, StoryBlocks>();
  private readonly visiting = new Set<string>();
  private readonly moves = new Map<string, PendingMove>();
  /** How many times each story's held lists were changed in place (a paragraph or table put in, a splice). */
  private readonly edits = new Map<string, number>();
  /** Changes of the held reads of note stories, counted. */
  private noteReads = 0;

  /**
   * `keepReads` false: every read is made anew and nothing is held (for a reader that visits each
   * story once and keeps what it works out from it, not the blocks).
   */
  constructor(
    private segmentsOf: SegmentsOf,
    private readonly keepReads = true,
  ) {}

  setSource(segmentsOf: SegmentsOf): void {
    this.segmentsOf = segmentsOf;
  }

  /** How many times the story's held lists were changed in place: a layout that flowed them knows whether it saw every change. */
  editsOf(story: string): number {
    return this.edits.get(story) ?? 0;
  }

  /**
   * Counts changes of the held reads of note stories: while it stays, each note story's held read
   * is the one it was (a layout that found its notes laid out from them knows them current).
   */
  get noteReadsRevision(): number {
    return this.noteReads;
  }

  private heldChanged(story: string): void {
    if (story.startsWith('fn:') || story.startsWith('en:')) this.noteReads += 1;
  }

  private edited(story: string): void {
    this.edits.set(story, this.editsOf(story) + 1);
  }

  /** Forgets the stories that changed, and every story that holds one of them. */
  invalidate(stories: Iterable<string>): void {
    for (const story of stories) {
      for (const key of [...this.cache.keys()]) {
        if (key !== story && !story.startsWith(`${key}:`)) continue;
        // Nodes of a dropped read may still be held elsewhere: they get their places first.
        this.settle(key);
        this.heldChanged(key);
        this.cache.delete(key);
      }
    }
  }

  /**
   * Forgets the nested stories given, the stories inside them and those holding them, but not
   * `root`: its read stays held for the caller to read the blocks holding them again in place.
   */
  forgetInside(root: string, stories: Iterable<string>): void {
    for (const story of stories) {
      for (const key of [...this.cache.keys()]) {
        if (key === root || (key !== story && !story.startsWith(`${key}:`) && !key.startsWith(`${story}:`))) continue;
        this.settle(key);
        this.heldChanged(key);
        this.cache.delete(key);
      }
    }
  }

  clear(): void {
    for (const story of [...this.moves.keys()]) this.settle(story);
    this.noteReads += 1;
    this.cache.clear();
  }

  /** Moves the blocks a held read still has to move. */
  settle(story: string): void {
    const move = this.moves.get(story);
    if (move === undefined) return;
    this.moves.delete(story);
    const cached = this.cache.get(story);
    if (cached === undefined) return;
    moveBlocksFrom(cached.blocks, move.fromBlock, move.delta, move.unitDelta, 0);
  }

  /**
   * The held read's block of a paragraph and its index, in its place: the later blocks' pending
   * move is made only when the paragraph is one of them.
   */
  heldBlock(story: string, paraId: string): { read: StoryBlocks; index: number; node: ParagraphNode } | undefined {
    const held = this.cache.get(story);
    if (held === undefined) return undefined;
    const index = placeOf(held.blocks, paraId);
    if (index < 0) return undefined;
    const move = this.moves.get(story);
    if (move !== undefined && index >= move.fromBlock) this.settle(story);
    const read = this.cache.get(story)!;
    return { read, index, node: read.blocks[index] as ParagraphNode };
  }

  /** The held read's paragraph of an id, in its place (the pending move made only when it is one of the moved ones). */
  heldParagraph(story: string, paraId: string): ParagraphNode | undefined {
    const held = this.cache.get(story);
    if (held === undefined) return undefined;
    const at = placeOf(held.paragraphs, paraId);
    if (at < 0) return undefined;
    const node = held.paragraphs[at]!;
    const move = this.moves.get(story);
    if (move !== undefined && node.index >= move.fromParagraph) this.settle(story);
    return node;
  }

  /** The story's held read as it is, with the move its later blocks still have to make (null: none). */
  unsettled(story: string): { read: StoryBlocks; move: PendingMove | null } | undefined {
    const read = this.cache.get(story);
    return read === undefined ? undefined : { read, move: this.moves.get(story) ?? null };
  }

  /** A story read from the segments given, without keeping it. */
  readFresh(story: string, segments: readonly StorySegment[]): StoryBlocks {
    return this.walk(story, [segments]);
  }

  /** Keeps a story's blocks as its current read. */
  put(story: string, blocks: StoryBlocks): void {
    this.settle(story);
    this.heldChanged(story);
    this.cache.set(story, blocks);
  }

  /**
   * The story's held read as it stands, without the moves it still owes: what its blocks hold is
   * as read, only the places of the blocks after a pending move are not yet brought up to date.
   */
  heldRead(story: string): StoryBlocks | undefined {
    return this.cache.get(story);
  }

  /** The story as last read, when it is still held. */
  cached(story: string): StoryBlocks | undefined {
    this.settle(story);
    return this.cache.get(story);
  }

  /**
   * A paragraph read again from its own segments, at the place of the one it replaces (a
   * paragraph without block embeds before its text); null when the segments are not one paragraph.
   */
  paragraphAt(story: string, segments: readonly StorySegment[], like: ParagraphNode): ParagraphNode | null {
    const read = this.walk(story, [segments]);
    const node = read.blocks[0];
    if (read.blocks.length !== 1 || node === undefined || node.kind !== 'paragraph') return null;
    node.pmStart = like.pmStart;
    node.index = like.index;
    const shift = like.unitStart;
    node.unitStart += shift;
    node.markUnit += shift;
    for (const item of node.items) item.unit += shift;
    return node;
  }

  /**
   * Puts `fresh` in the place of the story's block `index` (a block already in its place) and
   * moves every later block by the sizes given, when they are next read: typing again in the
   * same paragraph adds to the move.
   */
  replaceParagraph(story: string, index: number, fresh: ParagraphNode, delta: number, unitDelta: number): void {
    const known = this.moves.get(story);
    if (known !== undefined && known.fromBlock !== index + 1) this.settle(story);
    const cached = this.cache.get(story);
    if (cached === undefined) return;
    // The held lists are the reader's own (layouts keep lists of their own): the paragraph is
    // put in its place in them rather than in copies, so a keystroke copies no list of the story.
    const { blocks, paragraphs } = cached;
    const old = blocks[index];
    if (old === undefined || old.kind !== 'paragraph') keepTablesCounted(blocks, index);
    replaceInRuns(blocks, old, fresh);
    blocks[index] = fresh;
    const at = old === undefined || old.kind !== 'paragraph' ? -1 : paragraphs[old.index] === old ? old.index : paragraphs.indexOf(old);
    if (at >= 0) paragraphs[at] = fresh;
    if (old !== undefined && old.kind === 'paragraph') {
      replaceIdPlace(blocks, old, fresh);
      replaceIdPlace(paragraphs, old, fresh);
    }
    this.heldChanged(story);
    this.cache.set(story, { story, blocks, size: cached.size + delta, paragraphs });
    this.edited(story);
    const move = this.moves.get(story);
    const total = { fromBlock: index + 1, fromParagraph: fresh.index + 1, delta: (move?.delta ?? 0) + delta, unitDelta: (move?.unitDelta ?? 0) + unitDelta };
    if (total.delta === 0 && total.unitDelta === 0) this.moves.delete(story);
    else this.moves.set(story, total);
  }

  /**
   * The table a held paragraph opens with (its one block embed), read again from the paragraph's
   * segments, the paragraph itself unchanged: the held table and the new one, at the table's
   * place now, and how far the positions after it move. Nothing is changed (`putTable` keeps it);
   * null when the segments are not that one table and that paragraph as held.
   */
  tableReadAgain(story: string, paragraph: number, segments: readonly StorySegment[]): HeldTableRead | null {
    const cached = this.cache.get(story);
    const holder = cached?.paragraphs[paragraph];
    if (cached === undefined || holder === undefined || holder.leading !== 1) return null;
    const holderBlock = placeOf(cached.blocks, holder.paraId);
    const old = cached.blocks[holderBlock - 1];
    if (holderBlock < 1 || cached.blocks[holderBlock] !== holder || old === undefined || old.kind !== 'table') return null;
    // The table keeps its place unless a move owed starts at it or before (then the blocks move first).
    const move = this.moves.get(story);
    if (move !== undefined && move.fromBlock < holderBlock) this.settle(story);
    const owed = this.moves.get(story);
    const fresh = this.walk(story, [segments], { position: old.pmStart, unit: old.unit, paragraph: holder.index, tables: old.tableIndex });
    const table = fresh.blocks[0];
    const again = fresh.blocks[1];
    if (fresh.blocks.length !== 2 || table?.kind !== 'table' || again?.kind !== 'paragraph') return null;
    if (again.paraId !== holder.paraId || again.signature !== holder.signature || fresh.units !== holder.markUnit + (owed?.fromBlock === holderBlock ? owed.unitDelta : 0) + 1) return null;
    return { story, tableBlock: holderBlock - 1, old, fresh: table, holder, delta: table.size - old.size };
  }

  /** Puts a table read again by `tableReadAgain` in its place; the blocks after it move when next read. */
  putTable(read: HeldTableRead): void {
    const { story, tableBlock, delta } = read;
    const known = this.moves.get(story);
    if (known !== undefined && known.fromBlock !== tableBlock + 1) this.settle(story);
    const cached = this.cache.get(story);
    if (cached === undefined || cached.blocks[tableBlock] !== read.old) return;
    const { blocks, paragraphs } = cached;
    replaceInRuns(blocks, read.old, read.fresh);
    blocks[tableBlock] = read.fresh;
    this.heldChanged(story);
    this.cache.set(story, { story, blocks, size: cached.size + delta, paragraphs });
    this.edited(story);
    const move = this.moves.get(story);
    const holder = blocks[tableBlock + 1] as ParagraphNode;
    const total = { fromBlock: tableBlock + 1, fromParagraph: holder.index, delta: (move?.delta ?? 0) + delta, unitDelta: move?.unitDelta ?? 0 };
    if (total.delta === 0 && total.unitDelta === 0) this.moves.delete(story);
    else this.moves.set(story, total);
  }

  read(story: string): StoryBlocks {
    this.settle(story);
    const cached = this.cache.get(story);
    if (cached !== undefined) return cached;
    if (this.visiting.has(story)) return { story, blocks: [], size: 0, paragraphs: [] };
    this.visiting.add(story);
    try {
      const segments = this.segmentsOf(story) ?? [];
      const blocks = this.walk(story, isSlices(segments) ? segments.slices : [segments]);
      if (this.keepReads) {
        this.heldChanged(story);
        this.cache.set(story, blocks);
      }
      return blocks;
    } finally {
      this.visiting.delete(story);
    }
  }

  /**
   * The story's held read with its paragraphs `from`..`to` (and the block embeds before each)
   * replaced by the paragraphs `segments` hold (marks included), every later block moved to its
   * new place; kept as the story's read. `to` is `from - 1` when nothing is replaced. Null (and
   * nothing changed) when the story is not held or the segments do not end with a mark.
   */
  spliceParagraphs(
    story: string,
    from: number,
    to: number,
    segments: readonly StorySegment[],
  ): { read: StoryBlocks; firstBlock: number; removed: BlockNode[]; removedBlocks: number; addedBlocks: number } | null {
    this.settle(story);
    const cached = this.cache.get(story);
    const paragraphs = cached?.paragraphs;
    if (cached === undefined || paragraphs === undefined || from < 0 || to < from - 1 || to >= paragraphs.length || from > paragraphs.length) return null;
    if (segments.length === 0 || segments[segments.length - 1]!.kind !== 'pilcrow') return null;
    const blocks = cached.blocks;
    const blockOf = (node: ParagraphNode): number => {
      const at = indexIn(blocks, node);
      return at >= 0 ? at : blocks.indexOf(node);
    };
    const firstBlock = from < paragraphs.length ? blockOf(paragraphs[from]!) - paragraphs[from]!.leading : blocks.length;
    const endBlock = to >= from ? blockOf(paragraphs[to]!) + 1 : firstBlock;
    if (firstBlock < 0 || endBlock < firstBlock) return null;
    const unitOf = (node: BlockNode): number => (node.kind === 'paragraph' ? node.unitStart - node.leading : node.unit);
    const last = paragraphs[paragraphs.length - 1];
    const storyUnits = last === undefined ? 0 : last.markUnit + 1;
    const startAt = firstBlock < blocks.length ? { position: blocks[firstBlock]!.pmStart, unit: unitOf(blocks[firstBlock]!) } : { position: cached.size, unit: storyUnits };
    const endAt = endBlock < blocks.length ? { position: blocks[endBlock]!.pmStart, unit: unitOf(blocks[endBlock]!) } : { position: cached.size, unit: storyUnits };
    const tables = tablesBefore(blocks, firstBlock);
    const fresh = this.walk(story, [segments], { ...startAt, paragraph: from, tables });
    // A table (or break or control) read again before the first paragraph, showing what it
    // showed at the same place, stays the node it was: what was measured or laid out of it holds.
    for (let k = 0; k < fresh.blocks.length && firstBlock + k < endBlock; k += 1) {
      const was = blocks[firstBlock + k]!;
      const now = fresh.blocks[k]!;
      if (now.kind === 'paragraph' || !sameLeadingBlock(was, now)) break;
      fresh.blocks[k] = was;
    }
    const delta = fresh.size - endAt.position;
    const unitDelta = fresh.units - endAt.unit;
    const paragraphDelta = fresh.paragraphs.length - (to - from + 1);
    // The later blocks move by moving their runs (and the rest of the edit's own run); a format
    // change moves nothing.
    moveBlocksFrom(blocks, endBlock, delta, unitDelta, paragraphDelta);
    // The held lists are the reader's own (layouts keep lists of their own): they take the
    // paragraphs in place, so an edit copies no list of the story and the places read stay known.
    const removedBlocks = blocks.slice(firstBlock, endBlock);
    const removedParagraphs = paragraphs.slice(from, to + 1);
    spliceIdPlaces(blocks, firstBlock, removedBlocks, fresh.blocks);
    spliceIdPlaces(paragraphs, from, removedParagraphs, fresh.paragraphs);
    spliceRuns(blocks, firstBlock, removedBlocks, fresh.blocks);
    spliceInPlace(blocks, firstBlock, endBlock - firstBlock, fresh.blocks);
    spliceInPlace(paragraphs, from, to - from + 1, fresh.paragraphs);
    recutRuns(blocks, firstBlock);
    const read: StoryBlocks = { story, blocks, size: cached.size + delta, paragraphs };
    this.heldChanged(story);
    this.cache.set(story, read);
    this.edited(story);
    return { read, firstBlock, removed: removedBlocks, removedBlocks: endBlock - firstBlock, addedBlocks: fresh.blocks.length };
  }

  /** The blocks of a story's segments, given as slices read in order (a paragraph may go on from one slice into the next). */
  private walk(story: string, slices: Iterable<readonly StorySegment[]>, start?: { position: number; unit: number; paragraph: number; tables: number }): StoryBlocks & { units: number } {
    const blocks: BlockNode[] = [];
    const paragraphs: ParagraphNode[] = [];
    const firstIndex = start?.paragraph ?? 0;
    let position = start?.position ?? 0;
    let unit = start?.unit ?? 0;
    let items: InlineItem[] = [];
    let inline = 0;
    let unitStart = unit;
    let tables = start?.tables ?? 0;
    let segmentFrom = 0;
    let leading = 0;
    let pendingTables: TableNode[] = [];
    // The segments of a paragraph begun in a slice before the one walked.
    let carried: StorySegment[] = [];
    const visit = (segment: StorySegment, index: number, segments: readonly StorySegment[]): void => {
      if (segment.kind === 'text') {
        items.push(new TextBlockItem(segment.text, segment.attributes, inline, unit));
        inline += segment.text.length;
        unit += segment.text.length;
        return;
      }
      if (segment.kind === 'pilcrow') {
        const node = new ParagraphBlock(
          story,
          segment.paraId,
          firstIndex + paragraphs.length,
          position,
          inline,
          segment.properties,
          segment.attributes,
          exactList(items),
          unitStart,
          unit,
          leading,
          contentKey(JSON.stringify(carried.length === 0 ? segments.slice(segmentFrom, index + 1) : [...carried, ...segments.slice(0, index + 1)])),
          segment,
        );
        for (const table of pendingTables) if (table.at !== null) table.at.paraId = segment.paraId;
        pendingTables = [];
        blocks.push(node);
        paragraphs.push(node);
        position += inline + 2;
        unit += 1;
        items = [];
        inline = 0;
        unitStart = unit;
        segmentFrom = index + 1;
        carried = [];
        leading = 0;
        return;
      }
      const kind = segment.embedKind;
      if (items.length === 0 && (kind === 'table' || kind === 'blockSdt' || kind in BLOCK_BREAKS)) {
        if (kind === 'table') {
          const table = this.table(story, tables++, segment.payload, position, unit);
          table.at = { paraId: '', offset: leading };
          pendingTables.push(table);
          blocks.push(table);
          position += table.size;
        } else if (kind === 'blockSdt') {
          const nested = typeof segment.payload.story === 'string' ? this.read(segment.payload.story) : null;
          const size = 2 + (nested?.size ?? 0);
          const signature = signatureOf([segment.payload, (nested?.blocks ?? []).length], [nested?.blocks ?? []]);
          blocks.push(new ControlBlock(position, size, segment.payload, nested?.story ?? null, nested?.blocks ?? [], unit, signature));
          position += size;
        } else {
          blocks.push(new BreakBlock(BLOCK_BREAKS[kind]!, position, unit, kind));
          position += 1;
        }
        unit += 1;
        leading += 1;
        unitStart = unit;
        segmentFrom = index + 1;
        carried = [];
        return;
      }
      if (kind === 'table') tables += 1;
      const size = kind === 'sdt' ? inlineControlSize(segment.payload) : 1;
      items.push(new EmbedBlockItem(kind, segment.payload, segment.attributes, inline, unit, size));
      inline += size;
      unit += 1;
    };
    for (const segments of slices) {
      for (let index = 0; index < segments.length; index += 1) visit(segments[index]!, index, segments);
      if (segmentFrom < segments.length) carried = carried.concat(segments.slice(segmentFrom));
      segmentFrom = 0;
    }
    return { story, blocks: exactList(blocks), size: position, paragraphs: exactList(paragraphs), units: unit };
  }

  private table(story: string, tableIndex: number, payload: Record<string, unknown>, pmStart: number, unit: number): TableNode {
    const rows: RowNode[] = [];
    let size = 2;
    for (const row of Array.isArray(payload.rows) ? payload.rows : []) {
      const cells: CellNode[] = [];
      size += 2;
      const rowRecord = isRecord(row) ? row : {};
      for (const cell of Array.isArray(rowRecord.cells) ? rowRecord.cells : []) {
        const cellRecord = isRecord(cell) ? cell : {};
        const nested = typeof cellRecord.story === 'string' ? this.read(cellRecord.story) : null;
        const props = isRecord(cellRecord.tcPr) ? cellRecord.tcPr : isRecord(cellRecord.attrs) ? cellRecord.attrs : {};
        cells.push({ story: nested?.story ?? null, props, blocks: nested?.blocks ?? [], size: nested?.size ?? 0 });
        size += 2 + (nested?.size ?? 0);
      }
      const props = isRecord(rowRecord.trPr) ? rowRecord.trPr : isRecord(rowRecord.attrs) ? rowRecord.attrs : {};
      rows.push({ props, cells: exactList(cells) });
    }
    const props = isRecord(payload.tblPr) ? payload.tblPr : isRecord(payload.attrs) ? payload.attrs : {};
    const grid = (Array.isArray(payload.grid) ? payload.grid : []).map((width) =>
      typeof width === 'number' ? width : isRecord(width) && typeof width.width === 'number' ? width.width : isRecord(width) && typeof width.value === 'number' ? width.value : 0,
    );
    // What the table shows: its payload without the cells' story ids, and its cells' blocks.
    const signature = signatureOf(
      [props, grid, rows.map((row) => [row.props, row.cells.map((cell) => [cell.props, cell.blocks.length])])],
      rows.flatMap((row) => row.cells.map((cell) => cell.blocks)),
    );
    return new TableBlock(story, tableIndex, pmStart, size, props, grid, exactList(rows), unit, signature, null);
  }
}

function isSlices(segments: readonly StorySegment[] | SegmentSlices): segments is SegmentSlices {
  return !Array.isArray(segments);
}

/** Whether a block read again before a paragraph's text is the one read before: same kind, place, units and content. */
function sameLeadingBlock(was: BlockNode, now: BlockNode): boolean {
  if (was.kind === 'paragraph' || now.kind === 'paragraph') return false;
  if (was.kind !== now.kind || was.pmStart !== now.pmStart || was.unit !== now.unit || was.signature !== now.signature) return false;
  if (was.kind === 'table') {
    const table = now as TableNode;
    return was.story === table.story && was.tableIndex === table.tableIndex && was.size === table.size && was.at?.paraId === table.at?.paraId && was.at?.offset === table.at?.offset;
  }
  if (was.kind === 'control') {
    const control = now as ControlNode;
    return was.story === control.story && was.size === control.size;
  }
  return was.kind === 'break' && was.type === (now as BreakNode).type;
}

/**
 * A container's signature: a short key of its own shape as JSON, then its blocks' signatures each
 * as written after its length. Quoting them inside the JSON instead would escape every level's
 * text once more, a length that doubles with each level of nesting.
 */
function signatureOf(shape: unknown, blockLists: ReadonlyArray<readonly BlockNode[]>): string {
  let signature = JSON.stringify(shape);
  for (const list of blockLists) for (const block of list) signature += `\u0000${block.signature.length}:${block.signature}`;
  return contentKey(signature);
}
