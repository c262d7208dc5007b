// Which pages of an applied frame are built and which are placeholders, kept with the frame. A long
// document's frame holds thousands of placeholder pages and a few built ones; the overlays and the
// part regions of each command look at the built ones alone. A frame applied in place from one
// whose split is known (same pages at the same indexes) is told the indexes its operations wrote;
// a shifted page keeps whether it is built, so only those indexes are read again.
import type { AppliedFrame } from './frameDelta.ts';
import { framePageAt, framePageCount } from './owedPages.ts';

export interface BuiltPageSplit {
  /** Indexes of the built pages, ascending. */
  readonly built: readonly number[];
  /** Indexes of the placeholder pages, ascending. */
  readonly unbuilt: readonly number[];
}

const splits = new WeakMap<AppliedFrame, BuiltPageSplit>();

/** A frame's split owed: the last split known in its chain and the indexes written since, ascending. */
interface OwedSplit {
  base: BuiltPageSplit;
  written: readonly number[];
}

const owed = new WeakMap<AppliedFrame, OwedSplit>();

/** Past this many written indexes a frame's split is read afresh from its pages. */
const MOST_WRITTEN = 512;

function splitOfPages(frame: AppliedFrame): BuiltPageSplit {
  const built: number[] = [];
  const unbuilt: number[] = [];
  // A frame's pages stand at their indexes.
  frame.pages.forEach((entry, index) => (entry.page.unbuilt === true ? unbuilt : built).push(index));
  return { built, unbuilt };
}

/** Merges two ascending lists of indexes, each index once. */
function mergedIndexes(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i]! <= b[j]!) ? a[i++]! : b[j++]!;
    if (out.length === 0 || out[out.length - 1] !== next) out.push(next);
  }
  return out;
}

/**
 * Records that `applied` was made from `prior` in place, its operations writing the pages at
 * `written` (ascending) and shifting others: its split is the prior's with those indexes read again.
 */
export function noteWrittenPages(prior: AppliedFrame, applied: AppliedFrame, written: readonly number[]): void {
  const known = splits.get(prior);
  const before = known === undefined ? owed.get(prior) : { base: known, written: [] };
  if (before === undefined) return;
  const all = before.written.length === 0 ? written : mergedIndexes(before.written, written);
  if (all.length > MOST_WRITTEN) return;
  owed.set(applied, { base: before.base, written: all });
}

/** Whether `index` is in the ascending list `indexes`. */
function holds(indexes: readonly number[], index: number): boolean {
  let low = 0;
  let high = indexes.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (indexes[middle]! < index) low = middle + 1;
    else high = middle;
  }
  return low < indexes.length && indexes[low] === index;
}

/**
 * Whether every page written since the split owed is still built where it was built and a
 * placeholder where it was one (a typed key rewrites a built page): then the split is the same.
 */
function keepKinds(debt: OwedSplit, frame: AppliedFrame): boolean {
  return debt.written.every((index) => (framePageAt(frame, index)!.page.unbuilt === true) === holds(debt.base.unbuilt, index));
}

/** The frame's built and placeholder page indexes, ascending. */
export function builtPageSplit(frame: AppliedFrame): BuiltPageSplit {
  let split = splits.get(frame);
  if (split !== undefined) return split;
  const debt = owed.get(frame);
  if (debt === undefined || debt.base.built.length + debt.base.unbuilt.length !== framePageCount(frame)) split = splitOfPages(frame);
  else if (debt.written.length === 0 || keepKinds(debt, frame)) split = debt.base;
  else {
    const written = new Set(debt.written);
    const builtNow: number[] = [];
    const unbuiltNow: number[] = [];
    for (const index of debt.written) (framePageAt(frame, index)!.page.unbuilt === true ? unbuiltNow : builtNow).push(index);
    split = {
      built: mergedIndexes(debt.base.built.filter((index) => !written.has(index)), builtNow),
      unbuilt: mergedIndexes(debt.base.unbuilt.filter((index) => !written.has(index)), unbuiltNow),
    };
  }
  owed.delete(frame);
  splits.set(frame, split);
  return split;
}

/** The frame's split read from every page: what `builtPageSplit` must equal. */
export function builtPageSplitAfresh(frame: AppliedFrame): BuiltPageSplit {
  return splitOfPages(frame);
}
