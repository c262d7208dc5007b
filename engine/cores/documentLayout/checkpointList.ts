import type { PageCheckpoint } from './paginator.ts';

/** How the entries of a run moved since they were made: block indexes by section, and the measured count. */
interface Shift {
  /** [section, blocks added before the entry] pairs; sections not listed did not move. */
  readonly blocks: ReadonlyArray<readonly [number, number]>;
  readonly measured: number;
}

/** Entries [from, to) of an append-only list, read moved by `shift`. */
interface Run {
  readonly entries: readonly PageCheckpoint[];
  readonly from: number;
  readonly to: number;
  readonly shift: Shift | null;
  /** The moved entries read so far, by index in `entries` (made once each). */
  made?: Map<number, PageCheckpoint>;
}

/** Runs a list holds before it is made one list again (each continued layout adds two or three). */
const MAX_RUNS = 24;

function composed(first: Shift | null, then: Shift | null): Shift | null {
  if (first === null) return then;
  if (then === null) return first;
  const blocks = first.blocks.map(([section, delta]): [number, number] => [section, delta]);
  for (const [section, delta] of then.blocks) {
    const known = blocks.find((entry) => entry[0] === section);
    if (known !== undefined) known[1] += delta;
    else blocks.push([section, delta]);
  }
  return { blocks, measured: first.measured + then.measured };
}

function blockShift(shift: Shift | null, section: number): number {
  if (shift === null) return 0;
  for (const [at, delta] of shift.blocks) if (at === section) return delta;
  return 0;
}

/**
 * A layout's page-top checkpoints in page order. A layout continued from another takes that
 * one's checkpoints before its own run and, where it met it again, those after, with their block
 * indexes and measured counts moved by what the edit added: it holds them as runs of the other's
 * lists, each moved entry made when first read, so that continuing a layout copies no entry of
 * the pages it keeps.
 */
export class CheckpointList implements Iterable<PageCheckpoint> {
  private runs: Run[] = [];
  /** Index in the list of each run's first entry. */
  private starts: number[] = [];
  private size = 0;
  /** The list this one pushes its own entries onto (shared runs hold their own ends). */
  private own: PageCheckpoint[] | null = null;

  static of(entries: readonly PageCheckpoint[]): CheckpointList {
    const list = new CheckpointList();
    if (entries.length > 0) list.add({ entries, from: 0, to: entries.length, shift: null });
    return list;
  }

  get length(): number {
    return this.size;
  }

  push(entry: PageCheckpoint): void {
    const last = this.runs[this.runs.length - 1];
    if (last !== undefined && this.own !== null && last.entries === this.own && last.shift === null && last.to === this.own.length) {
      this.own.push(entry);
      this.runs[this.runs.length - 1] = { entries: this.own, from: last.from, to: last.to + 1, shift: null };
      this.size += 1;
      return;
    }
    this.own = [entry];
    this.add({ entries: this.own, from: 0, to: 1, shift: null });
  }

  /**
   * Appends entries [from, to) of `other`, those of section `section` moved by `blockDelta`
   * blocks and every one by `measuredDelta` measured blocks.
   */
  take(other: CheckpointList, from: number, to = other.length, moved?: { section: number; blockDelta: number; measuredDelta: number }): void {
    const extra: Shift | null = moved === undefined || (moved.blockDelta === 0 && moved.measuredDelta === 0) ? null : { blocks: moved.blockDelta === 0 ? [] : [[moved.section, moved.blockDelta]], measured: moved.measuredDelta };
    for (let k = 0; k < other.runs.length && from < to; k += 1) {
      const run = other.runs[k]!;
      const start = other.starts[k]!;
      const end = start + (run.to - run.from);
      if (end <= from) continue;
      const count = Math.min(end, to) - from;
      const first = run.from + (from - start);
      this.add({ entries: run.entries, from: first, to: first + count, shift: composed(run.shift, extra) });
      from += count;
    }
    if (this.runs.length > MAX_RUNS) this.flatten();
  }

  at(index: number): PageCheckpoint | undefined {
    if (index < 0 || index >= this.size) return undefined;
    const k = this.runOf(index);
    const run = this.runs[k]!;
    const at = run.from + (index - this.starts[k]!);
    const entry = run.entries[at]!;
    if (run.shift === null) return entry;
    run.made ??= new Map();
    let made = run.made.get(at);
    if (made === undefined) {
      made = { ...entry, blockIndex: entry.blockIndex + blockShift(run.shift, entry.sectionIndex), measured: entry.measured + run.shift.measured };
      run.made.set(at, made);
    }
    return made;
  }

  /** The entry's page index, read without making a moved entry. */
  pageIndexAt(index: number): number {
    const k = this.runOf(index);
    return this.runs[k]!.entries[this.runs[k]!.from + (index - this.starts[k]!)]!.pageIndex;
  }

  /** The entry's section and block index, read without making a moved entry. */
  private blockAt(index: number): { section: number; block: number } {
    const k = this.runOf(index);
    const run = this.runs[k]!;
    const entry = run.entries[run.from + (index - this.starts[k]!)]!;
    return { section: entry.sectionIndex, block: entry.blockIndex + blockShift(run.shift, entry.sectionIndex) };
  }

  /** The number of entries before the first whose page index is at least `page`. */
  countBeforePage(page: number): number {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.pageIndexAt(mid) < page) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The first entry on page `page`. */
  firstOnPage(page: number): PageCheckpoint | undefined {
    const at = this.countBeforePage(page);
    return at < this.size && this.pageIndexAt(at) === page ? this.at(at) : undefined;
  }

  /** The index of the first entry at block `block` of section `section`, or -1 (entries go in block order). */
  indexOfBlock(section: number, block: number): number {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const at = this.blockAt(mid);
      if (at.section < section || (at.section === section && at.block < block)) lo = mid + 1;
      else hi = mid;
    }
    if (lo >= this.size) return -1;
    const found = this.blockAt(lo);
    return found.section === section && found.block === block ? lo : -1;
  }

  /**
   * The last entry of the list's longest first stretch whose entries all meet `holds`, which
   * holds for the entries up to some point and for none after (entries go in page and block order).
   */
  lastHolding(holds: (entry: PageCheckpoint) => boolean): PageCheckpoint | undefined {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (holds(this.at(mid)!)) lo = mid + 1;
      else hi = mid;
    }
    return this.at(lo - 1);
  }

  *[Symbol.iterator](): IterableIterator<PageCheckpoint> {
    for (let k = 0; k < this.size; k += 1) yield this.at(k)!;
  }

  /** The entries as one list. */
  toArray(): PageCheckpoint[] {
    return [...this];
  }

  private runOf(index: number): number {
    return runHolding(this.starts, index);
  }

  private add(run: Run): void {
    if (run.to <= run.from) return;
    const last = this.runs[this.runs.length - 1];
    if (last !== undefined && last.entries === run.entries && last.to === run.from && last.shift === null && run.shift === null) {
      this.runs[this.runs.length - 1] = { entries: last.entries, from: last.from, to: run.to, shift: null };
    } else {
      this.runs.push(run);
      this.starts.push(this.size);
    }
    this.size += run.to - run.from;
  }

  /** Makes the list one run of its own entries again. */
  private flatten(): void {
    const entries = this.toArray();
    this.runs = [{ entries, from: 0, to: entries.length, shift: null }];
    this.starts = [0];
    this.own = entries;
  }
}

/**
 * The run a place falls in, for runs laid end to end whose starts in the whole list are `starts`
 * (ascending, the first 0): the last run starting at or before `index`.
 */
export function runHolding(starts: readonly number[], index: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= index) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}
