// Applying layout frames. The worker and the canvas renderer each keep the last applied frame of a
// document and turn every incoming frame into the next one with `applyFrameDelta`, so both copies
// stay identical page for page. A frame that would take the chain back (an older frame, a delta on
// another base, epochs going backwards) or break the page sequence is refused; the applied frame
// it was aimed at is left as it was.
import type { DisplayList, DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import type { HeldDisplayPages } from '../../../cores/docxLayout/frameCodec.ts';
import type { FrameDelta, PageId, PageOperation, ShiftRangeOperation } from '../../../cores/docxLayout/frameTypes.ts';
import { applyPageOperation, type AppliedPage, type PageOperationContext } from '../../../cores/docxLayout/pageOperation.ts';
import { noteWrittenPages } from './builtPages.ts';
import { framePageAt, framePageCount, noteOwedPages, OwedPages, owedFrom, owedPagesOf } from './owedPages.ts';
import { notePageMoved, notePageShifted } from './pageRevisions.ts';

export { framePageAt, framePageCount, framePageHeld, framePageShape, framePageUnbuilt } from './owedPages.ts';

export interface AppliedFrame {
  readonly protocolVersion: 1;
  readonly docEpoch: number;
  readonly layoutEpoch: number;
  readonly frameEpoch: number;
  readonly contractVersion?: unknown;
  /** Ordered by page index, 0 to n-1 without gaps, page ids unique. */
  readonly pages: readonly AppliedPage[];
  readonly damagedPageIds: ReadonlySet<PageId>;
  readonly removedPageIds: ReadonlySet<PageId>;
  readonly displayList: DisplayList;
}

type FrameProtocolCode = 'stale-frame' | 'base-mismatch';

/** A frame that would take the applied chain back. */
export class FrameProtocolError extends Error {
  readonly code: FrameProtocolCode;

  constructor(code: FrameProtocolCode, message: string) {
    super(message);
    this.name = 'FrameProtocolError';
    this.code = code;
  }
}

const pageIdIndexes = new WeakMap<AppliedFrame, Map<PageId, number>>();

/**
 * Entries holding a frame's page ids and indexes, in page order, read without making owed pages:
 * an index-stable frame's pages keep the ids and indexes of the pages they are owed from.
 */
function frameIds(frame: AppliedFrame): ReadonlyArray<{ readonly pageId: PageId; readonly pageIndex: number }> {
  return owedPagesOf(frame)?.base ?? frame.pages;
}

/** The map from page id to page index of a frame, built on first use and kept with the frame. */
export function pageIdIndex(frame: AppliedFrame): ReadonlyMap<PageId, number> {
  let index = pageIdIndexes.get(frame);
  if (!index) {
    index = new Map();
    const ids = frameIds(frame);
    for (let at = 0; at < ids.length; at += 1) index.set(ids[at]!.pageId, ids[at]!.pageIndex);
    pageIdIndexes.set(frame, index);
  }
  return index;
}

const pageIdLists = new WeakMap<AppliedFrame, BigUint64Array>();

/**
 * The page ids of a frame in page order, made on first use and kept with the frame (and with the
 * frames after it that keep every page's id at its index). Not to be changed.
 */
export function pageIdList(frame: AppliedFrame): BigUint64Array {
  let list = pageIdLists.get(frame);
  if (list === undefined) {
    const pages = frameIds(frame);
    list = new BigUint64Array(pages.length);
    for (let index = 0; index < pages.length; index += 1) list[index] = pages[index]!.pageId;
    pageIdLists.set(frame, list);
  }
  return list;
}

/** Checks the shift ranges of one frame against each other, the page count and the other operations. */
export function validatePageShiftRanges(operations: readonly PageOperation[], pageCount: number): void {
  const ranges = operations.filter((op): op is ShiftRangeOperation => op.kind === 'shift-range');
  if (ranges.length === 0) return;
  ranges.sort((a, b) => a.pageIndex - b.pageIndex);
  let previousEnd = -Infinity;
  for (const range of ranges) {
    if (
      !Number.isSafeInteger(range.pageIndex) ||
      range.pageIndex < 0 ||
      !Number.isSafeInteger(range.count) ||
      range.count < 1 ||
      range.pageIndex + range.count > pageCount
    ) {
      throw new Error('page shift range exceeds final page count');
    }
    if (!Number.isSafeInteger(range.delta) || range.delta === 0) throw new Error('page shift range delta is zero or unsafe');
    if (range.salt === 0n) throw new Error('page shift range salt is zero');
    if (range.pageId === 0n) throw new Error('page id zero is reserved');
    if (range.pageIndex < previousEnd) throw new Error('page shift ranges overlap');
    previousEnd = range.pageIndex + range.count;
  }
  for (const op of operations) {
    if (op.kind === 'shift-range' || op.kind === 'remove') continue;
    let lo = 0;
    let hi = ranges.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (ranges[mid]!.pageIndex <= op.pageIndex) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    if (found >= 0) {
      const range = ranges[found]!;
      if (op.pageIndex < range.pageIndex + range.count) throw new Error('page shift range overlaps another page operation');
    }
  }
}

function isIndexStable(previous: AppliedFrame | null, frame: FrameDelta): previous is AppliedFrame {
  if (frame.full || !previous || frame.pageCount !== framePageCount(previous)) return false;
  const index = pageIdIndex(previous);
  for (const op of frame.operations) {
    if (op.kind === 'remove' || op.kind === 'move') return false;
    if (index.get(op.pageId) !== op.pageIndex) return false;
  }
  return true;
}

/**
 * The ids of the pages a frame damaged, in the order its operations met them. A frame that shifts
 * a long run of pages (a key typed early in a long document shifts every later one) names each
 * run by the page list and indexes holding it, and the ids are put in only when the set is first
 * read: most applied frames' damaged ids are never read.
 */
class DamagedPageIds implements ReadonlySet<PageId> {
  #ids = new Set<PageId>();
  /** What is still to be put in, in order: an id, or a run [from, from + count) of a page id list. */
  #owed: Array<PageId | readonly [BigUint64Array, number, number]> = [];

  add(id: PageId): void {
    if (this.#owed.length > 0) this.#owed.push(id);
    else this.#ids.add(id);
  }

  /** Damages the pages at [from, from + count) of a frame's page ids (a list that is not changed after). */
  addRun(ids: BigUint64Array, from: number, count: number): void {
    this.#owed.push([ids, from, count]);
  }

  #all(): Set<PageId> {
    if (this.#owed.length > 0) {
      const owed = this.#owed;
      this.#owed = [];
      for (const item of owed) {
        if (typeof item === 'bigint') this.#ids.add(item);
        else for (let index = item[1]; index < item[1] + item[2]; index += 1) this.#ids.add(item[0][index]!);
      }
    }
    return this.#ids;
  }

  get size(): number {
    return this.#all().size;
  }

  has(id: PageId): boolean {
    return this.#all().has(id);
  }

  forEach(callback: (value: PageId, key: PageId, set: ReadonlySet<PageId>) => void, thisArg?: unknown): void {
    for (const id of this.#all()) callback.call(thisArg, id, id, this);
  }

  entries(): SetIterator<[PageId, PageId]> {
    return this.#all().entries();
  }

  keys(): SetIterator<PageId> {
    return this.#all().keys();
  }

  values(): SetIterator<PageId> {
    return this.#all().values();
  }

  [Symbol.iterator](): SetIterator<PageId> {
    return this.#all()[Symbol.iterator]();
  }
}

/** One page operation, with the moved or shifted page's descent recorded for its revisions. */
function applyOperation(
  prior: AppliedFrame | null,
  current: AppliedPage | undefined,
  op: PageOperation,
  context: PageOperationContext,
  damaged: { add(id: PageId): unknown },
  removed: Set<PageId>,
): AppliedPage | undefined {
  const result = applyPageOperation(prior, current, op, context, damaged, removed);
  if (result && current) {
    if (op.kind === 'move') notePageMoved(result.page, current.page);
    else if (op.kind === 'shift-range') notePageShifted(result.page, current.page, op.delta);
  }
  return result;
}

const NO_DAMAGE = { add: (): void => undefined };

function affectedPages(op: PageOperation): number {
  return op.kind === 'shift-range' ? op.count : 1;
}

function operationIndex(op: PageOperation): number {
  return op.kind === 'remove' ? -1 : op.pageIndex;
}


/** An index-stable frame's operations over the pages of `prior`, shifted placeholders owed. */
function owedApply(prior: AppliedFrame, frame: FrameDelta, context: PageOperationContext, damaged: DamagedPageIds, removed: Set<PageId>, written: number[]): OwedPages {
  const owed = owedFrom(prior);
  const made = owed.made;
  for (const op of frame.operations) {
    if (op.kind === 'upsert') {
      const index = op.pageIndex;
      written.push(index);
      const result = applyOperation(prior, undefined, op, context, damaged, removed);
      if (!result) throw new Error('applied pages are not a contiguous zero-based sequence');
      // The page made apart stands for the index from now on, whatever its base page owes.
      made.set(index, result);
    } else if (op.kind === 'shift-range') {
      for (let index = op.pageIndex; index < op.pageIndex + op.count; index += 1) {
        const own = made.get(index);
        if (own === undefined && (owed.steps[index]! > 0 || owed.bare(index))) {
          owed.ownLists();
          owed.delta[index] += op.delta;
          owed.steps[index] += 1;
          continue;
        }
        // A page made apart, or one with more than its span to move, is shifted as it stands.
        const result = applyOperation(prior, own ?? owed.base[index]!, op, context, NO_DAMAGE, removed);
        if (!result) throw new Error('applied pages are not a contiguous zero-based sequence');
        made.set(index, result);
      }
      // The run keeps its ids at its indexes: it is damaged whole, once.
      damaged.addRun(pageIdList(prior), op.pageIndex, op.count);
    }
  }
  return owed;
}

/** The frame as the pages a frame decoder reads its upserts against: read at their indexes without making the lists. */
export function heldPagesOf(frame: AppliedFrame): HeldDisplayPages {
  return {
    get pages() {
      return frame.pages;
    },
    pageAt: (index) => framePageAt(frame, index),
  };
}

/**
 * Turns `previous` (null before the first frame) and `frame` into the next applied frame. With
 * `reuseArrays`, an index-stable delta copies the previous page lists and rewrites only its slots.
 */
export function applyFrameDelta(
  previous: AppliedFrame | null | undefined,
  frame: FrameDelta,
  context?: PageOperationContext,
  reuseArrays = true,
): AppliedFrame {
  const prior = previous ?? null;
  if (prior && !(frame.frameEpoch > prior.frameEpoch)) {
    throw new FrameProtocolError('stale-frame', `frame ${frame.frameEpoch} is not newer than applied frame ${prior.frameEpoch}`);
  }
  if (!frame.full && (!prior || frame.baseFrameEpoch !== prior.frameEpoch)) {
    throw new FrameProtocolError(
      'base-mismatch',
      `delta base ${frame.baseFrameEpoch} does not match applied frame ${prior ? prior.frameEpoch : 0}`,
    );
  }
  if (prior && frame.docEpoch < prior.docEpoch) throw new FrameProtocolError('stale-frame', 'document epoch moved backwards');
  if (prior && frame.layoutEpoch < prior.layoutEpoch) throw new FrameProtocolError('stale-frame', 'layout epoch moved backwards');
  const indexStable = isIndexStable(prior, frame);
  if (!indexStable && frame.operations.some((op) => op.kind === 'shift-range')) {
    throw new Error('page shift range requires an index-stable frame');
  }
  validatePageShiftRanges(frame.operations, frame.pageCount);

  const damaged = new DamagedPageIds();
  const removed = new Set<PageId>();
  let pages: AppliedPage[];
  let displayPages: DisplayPage[];

  // The indexes whose pages were written in place (a shifted page keeps whether it is built).
  let written: number[] | null = null;
  let owed: OwedPages | null = null;
  if (indexStable && reuseArrays && (frame.operations.some((op) => op.kind === 'shift-range') || owedPagesOf(prior) !== undefined)) {
    written = [];
    owed = owedApply(prior, frame, context, damaged, removed, written);
    pages = [];
    displayPages = [];
  } else if (indexStable && reuseArrays) {
    pages = prior.pages.slice();
    displayPages = prior.displayList.pages.slice();
    written = [];
    for (const op of frame.operations) {
      const first = operationIndex(op);
      if (op.kind !== 'shift-range') written.push(first);
      // A shifted run's pages keep their ids at their indexes: the run is damaged whole, once.
      const sink = op.kind === 'shift-range' ? NO_DAMAGE : damaged;
      for (let step = 0; step < affectedPages(op); step += 1) {
        const index = first + step;
        const result = applyOperation(prior, pages[index], op, context, sink, removed);
        if (!result) throw new Error('applied pages are not a contiguous zero-based sequence');
        pages[index] = result;
        displayPages[index] = result.page;
      }
      if (op.kind === 'shift-range') damaged.addRun(pageIdList(prior), first, op.count);
    }
  } else {
    const byId = new Map<PageId, AppliedPage>();
    if (!frame.full && prior) for (const entry of prior.pages) byId.set(entry.pageId, entry);
    for (const op of frame.operations) {
      const first = operationIndex(op);
      for (let step = 0; step < affectedPages(op); step += 1) {
        const id = op.kind === 'shift-range' ? prior!.pages[first + step]!.pageId : op.pageId;
        const result = applyOperation(prior, byId.get(id), op, context, damaged, removed);
        if (result) byId.set(id, result);
        else byId.delete(id);
      }
    }
    if (frame.full && prior) for (const entry of prior.pages) if (!byId.has(entry.pageId)) removed.add(entry.pageId);
    if (byId.size !== frame.pageCount) throw new Error('applied page count does not match frame header');
    pages = [...byId.values()].sort((a, b) => a.pageIndex - b.pageIndex);
    const seen = new Set<PageId>();
    displayPages = pages.map((entry, i) => {
      if (entry.pageIndex !== i || entry.page.pageIndex !== i) throw new Error('applied pages are not a contiguous zero-based sequence');
      if (seen.has(entry.pageId)) throw new Error(`duplicate retained page id ${entry.pageId}`);
      seen.add(entry.pageId);
      return entry.page;
    });
  }

  const hasContract = Object.prototype.hasOwnProperty.call(frame, 'contractVersion') && frame.contractVersion !== undefined;
  const applied: AppliedFrame = owed !== null ? owedFrame(frame, owed, damaged, removed, hasContract) : {
    protocolVersion: 1,
    docEpoch: frame.docEpoch,
    layoutEpoch: frame.layoutEpoch,
    frameEpoch: frame.frameEpoch,
    ...(hasContract ? { contractVersion: frame.contractVersion } : {}),
    pages,
    damagedPageIds: damaged,
    removedPageIds: removed,
    displayList: hasContract ? { contractVersion: frame.contractVersion, pages: displayPages } : { pages: displayPages },
  };
  if (owed !== null) noteOwedPages(applied, owed);
  if (written !== null) noteWrittenPages(prior!, applied, written.sort((a, b) => a - b));
  if (indexStable && prior) {
    pageIdIndexes.set(applied, pageIdIndexes.get(prior) ?? (pageIdIndex(prior) as Map<PageId, number>));
    const texts = pageIdTextIndexes.get(prior);
    if (texts) pageIdTextIndexes.set(applied, texts);
    const list = pageIdLists.get(prior);
    if (list) pageIdLists.set(applied, list);
  }
  return applied;
}

/** An applied frame whose page lists are made from its owed pages when first read. */
function owedFrame(frame: FrameDelta, owed: OwedPages, damaged: DamagedPageIds, removed: Set<PageId>, hasContract: boolean): AppliedFrame {
  const displayList: DisplayList = hasContract
    ? {
        contractVersion: frame.contractVersion,
        get pages() {
          return owed.display();
        },
      }
    : {
        get pages() {
          return owed.display();
        },
      };
  return {
    protocolVersion: 1,
    docEpoch: frame.docEpoch,
    layoutEpoch: frame.layoutEpoch,
    frameEpoch: frame.frameEpoch,
    ...(hasContract ? { contractVersion: frame.contractVersion } : {}),
    get pages() {
      return owed.pages();
    },
    damagedPageIds: damaged,
    removedPageIds: removed,
    displayList,
  };
}

const pageIdTextIndexes = new WeakMap<AppliedFrame, Map<string, number>>();

/**
 * The map from page id, as decimal text, to page index of a frame; built on first use, kept with
 * the frame and the frames after it that keep every page's id at its index. Not to be changed.
 */
export function pageIdTextIndex(frame: AppliedFrame): ReadonlyMap<string, number> {
  let index = pageIdTextIndexes.get(frame);
  if (!index) {
    index = new Map();
    const ids = frameIds(frame);
    for (let at = 0; at < ids.length; at += 1) index.set(ids[at]!.pageId.toString(), ids[at]!.pageIndex);
    pageIdTextIndexes.set(frame, index);
  }
  return index;
}

/** The page entry of a frame with the given id (decimal text without leading zeros), or nothing. */
export function pageById(frame: AppliedFrame, id: string): AppliedPage | undefined {
  const index = pageIdTextIndex(frame).get(String(id));
  return index === undefined ? undefined : framePageAt(frame, index);
}
