// Counting the numbered list items of a body in document order. The instances of one list
// definition count together, as the document's reader numbers them; each run of a list level keeps
// the value its first item shows and counts on from it, and an instance that starts its levels over
// starts a run at its first item. The labels that read otherwise than stored are kept by
// paragraph. The counters are kept every so many blocks, so that after an edit the count starts
// again just before it and stops where the counters meet those of the count before.
import { runHolding } from './checkpointList.ts';
import type { ListLabel } from './paragraphFormat.ts';
import { formatNumber } from './sections.ts';
import type { BlockNode, ParagraphNode } from './storyBlocks.ts';

/** A numbered (not bulleted) list item: its list, level, format and stored label. */
export interface NumberedItem {
  node: ParagraphNode;
  numId: number;
  /** The counters it counts on: its list definition's, or its instance's where that is not known. */
  list: number;
  /** Its instance starts its level over at its first item of it. */
  restarts: boolean;
  level: number;
  format: string;
  text: string;
  /** The counter the stored label shows, when it reads as one. */
  stored: number | null;
  /** The stored label around its last number: the text before it and after it (a counted label puts its value between). */
  before: string;
  after: string;
  /** Its labels by value, shared by the items whose stored labels read alike around their numbers. */
  shape: LabelShape;
  /** Inside a table or control of the block. */
  nested: boolean;
}

/** The numbered items of one body block in document order; `deep` when tables or controls nest past the depth looked into. */
export interface BlockItems {
  items: readonly NumberedItem[];
  deep: boolean;
}

/**
 * The labels counted for the items of one format whose stored labels read alike around their
 * numbers, by value: an edit in a long list gives each later item a label another item showed
 * before, so it is made once rather than at every count.
 */
export class LabelShape {
  private readonly texts = new Map<number, string>();

  constructor(
    readonly before: string,
    readonly after: string,
    readonly format: string,
  ) {}

  text(value: number): string {
    let text = this.texts.get(value);
    if (text === undefined) {
      text = this.before + formatNumber(value, this.format) + this.after;
      if (this.texts.size < MAX_SHAPE_LABELS) this.texts.set(value, text);
    }
    return text;
  }
}

/** How many labels a shape keeps (past them each is made when counted). */
const MAX_SHAPE_LABELS = 1 << 16;

/** The shapes items were given, by format and text around the number; a new one starts once it holds as many as kept. */
let shapes = new Map<string, LabelShape>();
const MAX_SHAPES = 1024;

function shapeOf(before: string, after: string, format: string): LabelShape {
  const key = `${format}\u0000${before}\u0000${after}`;
  let shape = shapes.get(key);
  if (shape === undefined) {
    if (shapes.size >= MAX_SHAPES) shapes = new Map();
    shape = new LabelShape(before, after, format);
    shapes.set(key, shape);
  }
  return shape;
}

type Level = { next: number; format: string } | undefined;
/** A list's counters by level, and the instances of it that started their levels over (in the order they did). */
interface ListCount {
  levels: Level[];
  restarted: readonly number[];
}
/** Each list's counters, as the count stands before a block. */
export type ListCounters = Map<number, ListCount>;

/** The counters as they stand before top-level body block `at`. */
export interface CountersAt {
  at: number;
  counters: ListCounters;
}

/** How many body blocks the count goes on between the counters it keeps. */
export const COUNTERS_EVERY = 128;

/** Nested tables and controls looked into when labels are compared; deeper ones count as changed. */
export const MAX_NUMBERING_DEPTH = 32;

const NUMBER_TOKEN = /(\d+|[ivxlcdm]+|[IVXLCDM]+|[a-z]+|[A-Z]+)(?!.*(\d+|[ivxlcdm]+|[IVXLCDM]+|[a-z]+|[A-Z]+))/;

/** A stored label's last number token and where it stands, or null when it shows none. */
function lastToken(text: string): { at: number; token: string } | null {
  const match = NUMBER_TOKEN.exec(text);
  return match === null ? null : { at: match.index, token: match[1]! };
}

function parseCounter(found: { token: string } | null, format: string): number | null {
  if (found === null) return null;
  const token = found.token;
  if (format === 'decimal' || format === 'decimalZero') return /^\d+$/.test(token) ? Number(token) : null;
  if (format === 'lowerRoman' || format === 'upperRoman') {
    const values: Record<string, number> = { i: 1, v: 5, x: 10, l: 50, c: 100, d: 500, m: 1000 };
    let total = 0;
    const lower = token.toLowerCase();
    for (let k = 0; k < lower.length; k += 1) {
      const value = values[lower[k]!];
      if (value === undefined) return null;
      const next = values[lower[k + 1]!] ?? 0;
      total += value < next ? -value : value;
    }
    return total;
  }
  if (format === 'lowerLetter' || format === 'upperLetter') {
    const letter = token.toLowerCase();
    if (!/^([a-z])\1*$/.test(letter)) return null;
    return (letter.length - 1) * 26 + (letter.charCodeAt(0) - 96);
  }
  return null;
}

/** The counters a list item counts on: its definition's, apart from those of instances whose definition is not known. */
export function listKey(numId: number, abstractNumId: number | undefined): number {
  return abstractNumId !== undefined ? abstractNumId : -1 - numId;
}

// A block's items follow from its paragraphs' properties alone, which never change once read.
const itemsByBlock = new WeakMap<BlockNode, BlockItems>();

/** The numbered items of a body block; `label` gives a paragraph's list label. */
export function itemsOf(block: BlockNode, label: (node: ParagraphNode) => ListLabel | null): BlockItems {
  const known = itemsByBlock.get(block);
  if (known !== undefined) return known;
  const items: NumberedItem[] = [];
  let deep = false;
  const visit = (node: BlockNode, depth: number): void => {
    if (depth > MAX_NUMBERING_DEPTH) deep = true;
    if (node.kind === 'table') {
      for (const row of node.rows) for (const cell of row.cells) for (const inner of cell.blocks) visit(inner, depth + 1);
    } else if (node.kind === 'control') {
      for (const inner of node.blocks) visit(inner, depth + 1);
    } else if (node.kind === 'paragraph') {
      const list = label(node);
      if (list === null || list.numId === undefined || list.bullet) return;
      const found = lastToken(list.text);
      const stored = parseCounter(found, list.format);
      // A label that counts has a number token; the parts around it are cut once, not at every count.
      const before = found === null ? '' : list.text.slice(0, found.at);
      const after = found === null ? '' : list.text.slice(found.at + found.token.length);
      items.push({ node, numId: list.numId, list: listKey(list.numId, list.abstractNumId), restarts: list.startOverride !== undefined, level: list.level, format: list.format, text: list.text, stored, before, after, shape: shapeOf(before, after, list.format), nested: depth > 0 });
    }
  };
  visit(block, 0);
  const found: BlockItems = { items, deep };
  itemsByBlock.set(block, found);
  return found;
}

/** Counts one item on; answers the label it shows when that is not its stored one. */
export function countItem(counters: ListCounters, item: NumberedItem): string | undefined {
  let count = counters.get(item.list);
  if (count === undefined) {
    count = { levels: [], restarted: [] };
    counters.set(item.list, count);
  }
  const levels = count.levels;
  for (let deeper = item.level + 1; deeper < levels.length; deeper += 1) levels[deeper] = undefined;
  const stored = item.stored;
  let entry = levels[item.level];
  // An instance that starts its levels over does so at its first item that asks it, once.
  const restarts = item.restarts && !count.restarted.includes(item.numId);
  if (restarts) count.restarted = [...count.restarted, item.numId];
  if (entry === undefined || entry.format !== item.format || restarts) {
    if (stored === null) return undefined;
    entry = { next: stored, format: item.format };
    levels[item.level] = entry;
  }
  const value = entry.next;
  entry.next += 1;
  if (stored === null || stored === value) return undefined;
  return item.shape.text(value);
}

/** A copy of the counters that later counting leaves alone. */
export function copyCounters(counters: ListCounters): ListCounters {
  const out: ListCounters = new Map();
  for (const [list, count] of counters) out.set(list, { levels: count.levels.map((level) => (level === undefined ? undefined : { next: level.next, format: level.format })), restarted: count.restarted });
  return out;
}

/** Whether two counts stand alike: every later item is numbered alike by either. */
export function sameCounters(a: ListCounters, b: ListCounters): boolean {
  if (a.size !== b.size) return false;
  for (const [list, count] of a) {
    const other = b.get(list);
    if (other === undefined || count.restarted.length !== other.restarted.length || count.restarted.some((numId, k) => other.restarted[k] !== numId)) return false;
    const levels = count.levels;
    const length = Math.max(levels.length, other.levels.length);
    for (let k = 0; k < length; k += 1) {
      const x = levels[k];
      const y = other.levels[k];
      if (x === undefined || y === undefined) {
        if (x !== y) return false;
      } else if (x.next !== y.next || x.format !== y.format) return false;
    }
  }
  return true;
}

/** The last of the kept counters standing at or before block `block` (the list is in block order and starts at 0). */
export function countersBefore(list: readonly CountersAt[], block: number): number {
  let low = 0;
  let high = list.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (list[middle]!.at <= block) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The first of the kept counters standing at block `block` or later. */
export function firstAtOrAfterCounters(list: readonly CountersAt[], block: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (list[middle]!.at < block) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Kept counters `by` blocks on. */
export function moved(entry: CountersAt, by: number): CountersAt {
  return by === 0 ? entry : { at: entry.at + by, counters: entry.counters };
}

/** One run of ascending block indices: `list[from..to)`, each moved by `shift`. */
interface IndexRun {
  readonly list: readonly number[];
  readonly from: number;
  readonly to: number;
  readonly shift: number;
}

/** How many runs a list of numbered blocks is held in before it is made one list again. */
const MAX_INDEX_RUNS = 32;

/**
 * The body blocks holding numbered items, in order, held as runs of lists shared with the counts
 * before, each run moved by a shift: an edit moves every later block, and a copy of the whole
 * list moved would be made at every edit.
 */
export class NumberedBlocks {
  private constructor(
    private readonly runs: readonly IndexRun[],
    /** Where each run starts in the whole list. */
    private readonly starts: readonly number[],
    readonly length: number,
  ) {}

  /** The blocks of an ascending list (taken over, not copied: it is never changed once given). */
  static of(list: readonly number[]): NumberedBlocks {
    return list.length === 0 ? new NumberedBlocks([], [], 0) : new NumberedBlocks([{ list, from: 0, to: list.length, shift: 0 }], [0], list.length);
  }

  /** The parts given one after the other (each ascending past the one before), made one list past the runs kept. */
  static joined(parts: readonly NumberedBlocks[]): NumberedBlocks {
    const runs: IndexRun[] = [];
    const starts: number[] = [];
    let length = 0;
    for (let partAt = 0; partAt < parts.length; partAt += 1) {
      const partRuns = parts[partAt]!.runs;
      for (let runAt = 0; runAt < partRuns.length; runAt += 1) {
        const run = partRuns[runAt]!;
        starts.push(length);
        runs.push(run);
        length += run.to - run.from;
      }
    }
    if (runs.length <= MAX_INDEX_RUNS) return new NumberedBlocks(runs, starts, length);
    const whole = new Array<number>(length);
    let at = 0;
    for (let runAt = 0; runAt < runs.length; runAt += 1) {
      const run = runs[runAt]!;
      for (let k = run.from; k < run.to; k += 1) whole[at++] = run.list[k]! + run.shift;
    }
    return NumberedBlocks.of(whole);
  }

  /** The block at place `k` (0 <= k < length). */
  at(k: number): number {
    const r = runHolding(this.starts, k);
    const run = this.runs[r]!;
    return run.list[run.from + k - this.starts[r]!]! + run.shift;
  }

  /** Places `from..to` of the list, each block moved by `by`. */
  slice(from: number, to: number, by = 0): NumberedBlocks {
    const runs: IndexRun[] = [];
    const starts: number[] = [];
    if (from < to) {
      for (let r = runHolding(this.starts, from); r < this.runs.length && this.starts[r]! < to; r += 1) {
        const run = this.runs[r]!;
        const start = this.starts[r]!;
        const first = run.from + Math.max(0, from - start);
        const last = run.from + Math.min(run.to - run.from, to - start);
        starts.push(Math.max(start, from) - from);
        runs.push({ list: run.list, from: first, to: last, shift: run.shift + by });
      }
    }
    return new NumberedBlocks(runs, starts, Math.max(0, to - from));
  }

  /** The first place holding `block` or a later one (the length when none does). */
  firstAtOrAfter(block: number): number {
    // The first run whose last block is `block` or later, then the first such block in it.
    let low = 0;
    let high = this.runs.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const run = this.runs[middle]!;
      if (run.list[run.to - 1]! + run.shift < block) low = middle + 1;
      else high = middle;
    }
    if (low === this.runs.length) return this.length;
    const run = this.runs[low]!;
    let first = run.from;
    let last = run.to;
    while (first < last) {
      const middle = (first + last) >> 1;
      if (run.list[middle]! + run.shift < block) first = middle + 1;
      else last = middle;
    }
    return this.starts[low]! + first - run.from;
  }

  /** Every block in order, as one list. */
  toList(): number[] {
    const out: number[] = [];
    for (const run of this.runs) for (let k = run.from; k < run.to; k += 1) out.push(run.list[k]! + run.shift);
    return out;
  }

}

/**
 * The numbered blocks of a count whose blocks from `first` on were `removed` blocks replaced by
 * blocks holding `added`.
 */
export function numberedMoved(list: NumberedBlocks, first: number, removed: number, added: readonly BlockItems[]): NumberedBlocks {
  const start = list.firstAtOrAfter(first);
  const end = list.firstAtOrAfter(first + removed);
  // Blocks replaced one for one, numbered where those before were: the list stands as it was (no count changes one in place).
  if (added.length === removed && sameNumbered(list, start, end, first, added)) return list;
  const fresh: number[] = [];
  added.forEach((found, k) => {
    if (found.items.length > 0 || found.deep) fresh.push(first + k);
  });
  return NumberedBlocks.joined([list.slice(0, start), NumberedBlocks.of(fresh), list.slice(end, list.length, added.length - removed)]);
}

/** Whether the numbered blocks at places `start..end` are those of `added` from block `first` on. */
function sameNumbered(list: NumberedBlocks, start: number, end: number, first: number, added: readonly BlockItems[]): boolean {
  let at = start;
  for (let k = 0; k < added.length; k += 1) {
    const found = added[k]!;
    if (found.items.length === 0 && !found.deep) continue;
    if (at >= end || list.at(at) !== first + k) return false;
    at += 1;
  }
  return at === end;
}

/**
 * The counters kept by a count whose blocks from `first` on were `removed` blocks replaced by
 * `added` ones, the count after them standing as it did: those before the edit as they are,
 * those after it moved.
 */
export function countersMoved(list: readonly CountersAt[], first: number, removed: number, added: number): readonly CountersAt[] {
  // Blocks replaced one for one move no counters and leave out none (those at `first` are kept).
  if (added === removed && removed <= 1) return list;
  const out: CountersAt[] = [];
  for (const entry of list) {
    if (entry.at <= first) out.push(entry);
    else if (entry.at >= first + removed) out.push({ at: entry.at + added - removed, counters: entry.counters });
  }
  return out;
}
