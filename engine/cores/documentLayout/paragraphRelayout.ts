// Typing inside one body paragraph usually leaves its lines as many and as high as before: then
// the pages stay as they were, the paragraph's lines are measured again, and every position
// after it moves by what was typed or removed. This keeps such a keystroke from costing a new
// pagination of the whole document; anything else (other line heights, notes, pictures, page
// fields) is laid out again in full.
import type { HeaderFooterLayout, LayoutFragment, LayoutPage, MeasuredBlock } from '../docxLayout/layoutForm.ts';
import type { LayoutResult, RegionCounts } from './documentLayout.ts';
import type { MeasuredParagraph } from './paragraphMeasurer.ts';
import type { ParagraphNode } from './storyBlocks.ts';

/** The new result, and for each page the shift it went through (null: its content changed). */
export interface RetypedLayout {
  result: LayoutResult;
  shifts: Array<number | null>;
}

/** True when the new measure places exactly as the old one: the same lines at the same heights, nothing anchored. */
export function placesAlike(before: MeasuredParagraph, after: MeasuredParagraph): boolean {
  const a = before.measure.lines;
  const b = after.measure.lines;
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k += 1) {
    if (a[k]!.height !== b[k]!.height) return false;
    const x = before.lines[k]!;
    const y = after.lines[k]!;
    if (x.pageBreakAfter !== y.pageBreakAfter || x.columnBreakAfter !== y.columnBreakAfter || x.notes.length > 0 || y.notes.length > 0) return false;
  }
  return (
    before.floats.length === 0 &&
    after.floats.length === 0 &&
    before.reserved.length === 0 &&
    after.reserved.length === 0 &&
    !before.pageFields &&
    !after.pageFields
  );
}

function shiftFragment(fragment: LayoutFragment, delta: number): LayoutFragment {
  return { ...fragment, pmStart: fragment.pmStart + delta };
}

type PageDrawings = LayoutPage['underlay'];

/** Drawings with the positions of pictures after `after` moved by `delta`. */
export function shiftDrawings(list: PageDrawings, after: number, delta: number): PageDrawings {
  return list?.map((drawing) =>
    drawing.kind === 'image' && drawing.docStart !== undefined && drawing.docStart > after
      ? { ...drawing, docStart: drawing.docStart + delta, ...(drawing.docEnd !== undefined ? { docEnd: drawing.docEnd + delta } : {}) }
      : drawing,
  );
}

function shiftNoteAreas(areas: LayoutPage['noteAreas'], after: number, delta: number): LayoutPage['noteAreas'] {
  const moved = (value: number) => (value > after ? value + delta : value);
  return areas?.map((area) => ({
    ...area,
    notes: area.notes.map((note) =>
      note.anchorDocStart === undefined ? note : { ...note, anchorDocStart: moved(note.anchorDocStart), ...(note.anchorDocEnd !== undefined ? { anchorDocEnd: moved(note.anchorDocEnd) } : {}) },
    ),
  }));
}

/** The page with its body positions after `after` moved by `delta`. */
function shiftPage(page: LayoutPage, after: number, delta: number): LayoutPage {
  const out: LayoutPage = { ...page, fragments: page.fragments.map((fragment) => (fragment.pmStart > after ? shiftFragment(fragment, delta) : fragment)) };
  if (page.underlay !== undefined) out.underlay = shiftDrawings(page.underlay, after, delta)!;
  if (page.overlay !== undefined) out.overlay = shiftDrawings(page.overlay, after, delta)!;
  if (page.noteAreas !== undefined) out.noteAreas = shiftNoteAreas(page.noteAreas, after, delta);
  return out;
}

/**
 * Gives `target` an enumerable property made by `make` when first read (and kept from then on):
 * copies and JSON of the object read it like any other.
 */
export function defineLazily(target: object, key: string, make: () => unknown): void {
  Object.defineProperty(target, key, {
    enumerable: true,
    configurable: true,
    get() {
      const value = make();
      Object.defineProperty(target, key, { value, enumerable: true, configurable: true, writable: true });
      return value;
    },
  });
}

/** Pages made by moving another page whole, with the page they were made from and the total move. */
const movedPages = new WeakMap<LayoutPage, { origin: LayoutPage; delta: number }>();

/**
 * The page with every body position moved by `delta`, its parts made when first read: a page
 * far below the typing is moved at every keystroke and seldom read. Moving a moved page moves
 * its origin, so moves never pile up.
 */
export function movedPage(page: LayoutPage, delta: number): LayoutPage {
  const known = movedPages.get(page);
  const origin = known?.origin ?? page;
  const total = (known?.delta ?? 0) + delta;
  if (total === 0) return origin;
  const out = {} as Record<string, unknown>;
  const source = origin as unknown as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    const make =
      key === 'fragments'
        ? () => origin.fragments.map((fragment) => shiftFragment(fragment, total))
        : key === 'underlay' || key === 'overlay'
          ? () => shiftDrawings(source[key] as PageDrawings, Number.NEGATIVE_INFINITY, total)
          : key === 'noteAreas'
            ? () => shiftNoteAreas(origin.noteAreas, Number.NEGATIVE_INFINITY, total)
            : null;
    if (make === null) {
      out[key] = source[key];
      continue;
    }
    defineLazily(out, key, make);
  }
  const moved = out as unknown as LayoutPage;
  movedPages.set(moved, { origin, delta: total });
  return moved;
}

/** How many fragments a page holds, without making a moved page's fragments. */
export function pageFragmentCount(page: LayoutPage): number {
  return (movedPages.get(page)?.origin ?? page).fragments.length;
}

/** Whether a page shows one of the blocks, read without making a moved page's fragments (a move keeps their block ids). */
export function pageShowsBlock(page: LayoutPage, blocks: ReadonlyMap<string, unknown>): boolean {
  return (movedPages.get(page)?.origin ?? page).fragments.some((fragment) => blocks.has(fragment.blockId));
}

/**
 * The pages of a layout and their position spans, read one at a time. A retyped layout holds
 * each page as the page it was made from and how far its positions moved since: a keystroke
 * moves every page after the paragraph, and most of them are never read before the next one.
 */
export class LayoutPageView {
  private readonly made = new Map<number, LayoutPage>();

  constructor(
    readonly origins: readonly LayoutPage[],
    readonly originSpans: ReadonlyArray<readonly [number, number]>,
    /** Per page, how far its positions moved from its origin's (null: not at all). */
    readonly moves: Float64Array | null,
  ) {}

  get count(): number {
    return this.origins.length;
  }

  private move(index: number): number {
    return this.moves === null ? 0 : this.moves[index]!;
  }

  page(index: number): LayoutPage | undefined {
    const origin = this.origins[index];
    const move = this.move(index);
    if (origin === undefined || move === 0) return origin;
    let page = this.made.get(index);
    if (page === undefined) {
      page = movedPage(origin, move);
      this.made.set(index, page);
    }
    return page;
  }

  /** The page's size, read without making the moved page. */
  size(index: number): LayoutPage['size'] {
    return this.origins[index]!.size;
  }

  spanStart(index: number): number {
    return this.originSpans[index]![0] + this.move(index);
  }

  spanEnd(index: number): number {
    return this.originSpans[index]![1] + this.move(index);
  }

  span(index: number): [number, number] | undefined {
    const span = this.originSpans[index];
    if (span === undefined) return undefined;
    const move = this.move(index);
    return [span[0] + move, span[1] + move];
  }

  /** The first page whose span reaches `position` (the page count when none does). */
  firstEndingAtOrAfter(position: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.spanEnd(mid) < position) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  pages(): LayoutPage[] {
    return this.origins.map((_, index) => this.page(index)!);
  }

  spans(): Array<[number, number]> {
    return this.originSpans.map((_, index) => this.span(index)!);
  }
}

const views = new WeakMap<LayoutResult, LayoutPageView>();

/** Where each block id sits in a list of measured blocks (ids are unique in a layout). */
const measuredIndexes = new WeakMap<readonly MeasuredBlock[], Map<string, number>>();

function indexOfMeasured(measured: readonly MeasuredBlock[]): Map<string, number> {
  let index = measuredIndexes.get(measured);
  // A list that grew since (a layout still placing blocks) is indexed again.
  if (index === undefined || index.size !== measured.length) {
    index = new Map();
    for (let k = measured.length - 1; k >= 0; k -= 1) index.set(measured[k]!.block.id, k);
    measuredIndexes.set(measured, index);
  }
  return index;
}

/** Where the last block looked up by id was found, in whichever list: an edit's next look is near it. */
let lastFound = 0;

/** How many entries the searches of a list not indexed have read: once as many as it holds, it is indexed. */
const searched = new WeakMap<readonly MeasuredBlock[], number>();

/**
 * The index of a block id among the first `limit` entries of a list not indexed, searched outward
 * from where the last look found its block: the lists of successive layouts hold the blocks about
 * an edit at about the same places, so a look after an edit reads a few entries, not the list.
 */
function searchMeasured(measured: readonly MeasuredBlock[], blockId: string, limit: number): number | undefined {
  const end = Math.min(limit, measured.length);
  let up = Math.min(lastFound, end);
  let down = up - 1;
  let found: number | undefined;
  while (found === undefined && (up < end || down >= 0)) {
    if (up < end && measured[up++]!.block.id === blockId) found = up - 1;
    else if (down >= 0 && measured[down--]!.block.id === blockId) found = down + 1;
  }
  const read = (searched.get(measured) ?? 0) + (up - down - 1);
  if (read >= measured.length) indexOfMeasured(measured);
  else searched.set(measured, read);
  if (found !== undefined) lastFound = found;
  return found;
}

/**
 * The index of a block id in a list of measured blocks: an indexed list answers at once, another
 * is searched about the place of the last look (ids are unique in a layout, so the place found is
 * the one an index would give).
 */
function placeInMeasured(measured: readonly MeasuredBlock[], blockId: string, limit = measured.length): number | undefined {
  const index = measuredIndexes.get(measured);
  if (index !== undefined && index.size === measured.length) {
    const at = index.get(blockId);
    return at === undefined || at >= limit ? undefined : at;
  }
  return searchMeasured(measured, blockId, limit);
}

/** The measured block of a block id. */
export function measuredBlockOf(measured: readonly MeasuredBlock[], blockId: string): MeasuredBlock | undefined {
  const at = placeInMeasured(measured, blockId);
  const block = at === undefined ? undefined : measured[at];
  // An index kept past a change of the list in place is not trusted: the list is searched.
  if (block === undefined || block.block.id === blockId) return block;
  const found = searchMeasured(measured, blockId, measured.length);
  return found === undefined ? undefined : measured[found];
}

/** The page view of a layout result. */
export function pagesOf(result: LayoutResult): LayoutPageView {
  let view = views.get(result);
  if (view === undefined) {
    view = new LayoutPageView(result.pages, result.spans, null);
    views.set(result, view);
  }
  return view;
}

/**
 * A layout result whose pages and spans are made from `view` when first read: a layout
 * continued from another holds the pages it kept and met again as that one's, moved.
 */
export function resultOnView(result: Omit<LayoutResult, 'pages' | 'spans'>, view: LayoutPageView): LayoutResult {
  const out = {} as Record<string, unknown>;
  defineLazily(out, 'pages', () => view.pages());
  const { measured, headersFooters, notes, ...rest } = result;
  Object.assign(out, { measured, headersFooters, notes });
  defineLazily(out, 'spans', () => view.spans());
  Object.assign(out, rest);
  const viewed = out as unknown as LayoutResult;
  views.set(viewed, view);
  return viewed;
}

/**
 * A retyped layout's measured blocks, held as the list they were copied from and the blocks
 * replaced in it by index: a keystroke then copies no list of every block of the document.
 */
interface PendingMeasured {
  base: readonly MeasuredBlock[];
  /** The base's length when copied (a paginator's list it is may grow later). */
  length: number;
  replaced: Map<number, MeasuredBlock>;
}

const pendingMeasured = new WeakMap<LayoutResult, PendingMeasured>();

/** Replaced blocks a retyped layout holds before its measured list is made whole. */
const MAX_REPLACED = 64;

function madeWhole(pending: PendingMeasured): MeasuredBlock[] {
  const measured = pending.base.slice(0, pending.length);
  for (const [at, block] of pending.replaced) measured[at] = block;
  // The blocks keep their places: the index of the list copied serves this one.
  const index = measuredIndexes.get(pending.base);
  if (index !== undefined && index.size === measured.length) measuredIndexes.set(measured, index);
  return measured;
}

/**
 * A layout result like `resultOnView`'s whose measured blocks are the first `length` of `base`,
 * copied only when the whole list is read: a layout still placing blocks into `base` (which only
 * grows past `length`) answers its pages so far without copying every block placed before.
 */
export function resultOnPlaced(result: Omit<LayoutResult, 'pages' | 'spans' | 'measured'>, view: LayoutPageView, base: readonly MeasuredBlock[], length: number): LayoutResult {
  const pending: PendingMeasured = { base, length, replaced: new Map() };
  const out = {} as Record<string, unknown>;
  defineLazily(out, 'pages', () => view.pages());
  const { headersFooters, notes, ...rest } = result;
  defineLazily(out, 'measured', () => madeWhole(pending));
  Object.assign(out, { headersFooters, notes });
  defineLazily(out, 'spans', () => view.spans());
  Object.assign(out, rest);
  const viewed = out as unknown as LayoutResult;
  views.set(viewed, view);
  pendingMeasured.set(viewed, pending);
  return viewed;
}

/** Room a list of measured blocks taken to be placed on is made with, past its entries. */
const HEAD_ROOM = 256;

/**
 * The first `count` measured blocks of a layout (all of them when it has fewer), a list of their
 * own, read without making a held list whole first. Made with room for the blocks a pagination
 * places on it: a list of its own length is copied whole at the first block pushed.
 */
export function measuredHead(result: LayoutResult, count: number): MeasuredBlock[] {
  const pending = pendingMeasured.get(result);
  const base = pending?.base ?? result.measured;
  const length = Math.min(count, pending?.length ?? base.length);
  // Cut short again, the list keeps the room its copy was made with (its entries stay packed).
  const head = base.slice(0, length + HEAD_ROOM);
  head.length = length;
  if (pending !== undefined) for (const [at, block] of pending.replaced) if (at < length) head[at] = block;
  return head;
}

/** The measured block at `index` of a layout's list, read without making a held list whole. */
export function measuredAt(result: LayoutResult, index: number): MeasuredBlock | undefined {
  const pending = pendingMeasured.get(result);
  if (pending === undefined) return result.measured[index];
  if (index < 0 || index >= pending.length) return undefined;
  return pending.replaced.get(index) ?? pending.base[index];
}

/** How many measured blocks a layout holds, read without making a held list whole. */
export function measuredCount(result: LayoutResult): number {
  return pendingMeasured.get(result)?.length ?? result.measured.length;
}

/** The measured block of a block id in a layout, read without making a retyped layout's list whole. */
export function measuredBlockIn(result: LayoutResult, blockId: string): MeasuredBlock | undefined {
  const pending = pendingMeasured.get(result);
  if (pending === undefined) return measuredBlockOf(result.measured, blockId);
  const at = placeInMeasured(pending.base, blockId, pending.length);
  const block = at === undefined ? undefined : (pending.replaced.get(at) ?? pending.base[at]);
  return block?.block.id === blockId ? block : measuredBlockOf(result.measured, blockId);
}

/** The header and footer keys each result's pages show, counted, for the results whose record of them was made with the counts. */
export const regionCounts = new WeakMap<LayoutResult, RegionCounts>();

/** A header and footer record read by key before it is made, and made when asked for whole. */
export interface HeldRecord {
  get(key: string): HeaderFooterLayout | undefined;
  record(): Record<string, HeaderFooterLayout>;
}

/** The results whose header and footer record is made only when first read, with what reads it by key meanwhile. */
const heldRecords = new WeakMap<LayoutResult, HeldRecord>();

/** `result`, whose record is `held`: made when first read, read by key through `regionOf` without it. */
export function holdRecord(result: LayoutResult, held: HeldRecord): void {
  heldRecords.set(result, held);
  defineLazily(result, 'headersFooters', () => held.record());
}

/** The record `result` was given to make when first read (undefined when it was given one made). */
export function heldRecordOf(result: LayoutResult): HeldRecord | undefined {
  return heldRecords.get(result);
}

/** The header or footer layout `result`'s record holds under `key`, read without making a held record. */
export function regionOf(result: LayoutResult, key: string): HeaderFooterLayout | undefined {
  const held = heldRecords.get(result);
  if (held !== undefined) return held.get(key);
  const record = result.headersFooters;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** A layout result whose pages, spans and measured blocks are made from `view` and `pending` when first read. */
function viewedResult(result: LayoutResult, view: LayoutPageView, pending: PendingMeasured): LayoutResult {
  const out = {} as Record<string, unknown>;
  // A record not made yet stays so: the retyped layout's pages show the same headers and footers.
  const held = heldRecords.get(result);
  for (const key of Object.keys(result) as Array<keyof LayoutResult>) {
    if (key === 'pages' || key === 'spans') {
      defineLazily(out, key, key === 'pages' ? () => view.pages() : () => view.spans());
    } else if (key === 'measured') defineLazily(out, key, () => madeWhole(pending));
    else if (key !== 'headersFooters' || held === undefined) out[key] = Object.getOwnPropertyDescriptor(result, key)?.value ?? result[key];
    else out[key] = null;
  }
  const viewed = out as unknown as LayoutResult;
  views.set(viewed, view);
  pendingMeasured.set(viewed, pending);
  if (held !== undefined) holdRecord(viewed, held);
  // Its pages are those of `result` moved or retyped: they show the same headers and footers.
  const counts = regionCounts.get(result);
  if (counts !== undefined) regionCounts.set(viewed, counts);
  return viewed;
}

/**
 * The layout with the paragraph `node` (measured as `before`, now `after` with `delta` more
 * display positions) shown by `measure` under its old block id.
 */
export function retypedLayout(result: LayoutResult, node: ParagraphNode, blockId: string, after: MeasuredParagraph, delta: number): RetypedLayout {
  // Positions up to the paragraph's opening stay; those past its old end move.
  return remeasuredLayout(result, node.pmStart, node.pmStart + node.size + 1, blockId, after.measure, delta);
}

/**
 * The layout with the block placed at `start` (its last position `oldEnd`) shown by `measure`
 * under its old block id, placed as before, every position after it moved by `delta`.
 */
export function remeasuredLayout(result: LayoutResult, start: number, oldEnd: number, blockId: string, measure: MeasuredBlock['measure'], delta: number): RetypedLayout {
  const lines = measure.kind === 'paragraph' ? measure.lines : [];
  const view = pagesOf(result);
  const count = view.count;
  const shifts: Array<number | null> = new Array(count);
  const origins = view.origins.slice();
  const originSpans = view.originSpans.slice();
  const moves = view.moves === null ? new Float64Array(count) : view.moves.slice();
  for (let index = 0; index < count; index += 1) {
    // Pages wholly before or after the paragraph are told by their spans, without reading them.
    if (view.spanEnd(index) < start) {
      shifts[index] = 0;
      continue;
    }
    if (view.spanStart(index) > oldEnd) {
      shifts[index] = delta;
      moves[index]! += delta;
      continue;
    }
    shifts[index] = null;
    const page = view.page(index)!;
    const moved = shiftPage(page, oldEnd - 1, delta);
    let [low, high] = view.span(index)!;
    if (low > oldEnd - 1) low += delta;
    if (high > oldEnd - 1) high += delta;
    // The paragraph's lines on this page reach new places inside it.
    for (const fragment of page.fragments) {
      if (fragment.kind !== 'paragraph' || fragment.blockId !== blockId || lines.length === 0) continue;
      const from = start + 1 + lines[fragment.fromLine]!.start;
      const to = start + 1 + lines[fragment.toLine]!.end + (fragment.toLine === lines.length - 1 ? 1 : 0);
      if (fragment.fromLine > 0 && from < low + 1) low = Math.min(low, from);
      if (fragment.fromLine > 0 && page.fragments[0] === fragment) low = from;
      if (fragment.toLine < lines.length - 1 && page.fragments[page.fragments.length - 1] === fragment) high = to;
      else high = Math.max(high, to);
    }
    origins[index] = moved;
    originSpans[index] = [low, high];
    moves[index] = 0;
  }
  // The block keeps its place in the list: the list before and its index serve the new one.
  const before = pendingMeasured.get(result);
  const base = before?.base ?? result.measured;
  const length = before?.length ?? base.length;
  const found = placeInMeasured(base, blockId);
  const at = found !== undefined && found < length ? found : undefined;
  let pending: PendingMeasured = { base, length, replaced: new Map(before?.replaced) };
  if (at !== undefined) pending.replaced.set(at, { block: (pending.replaced.get(at) ?? base[at]!).block, measure });
  if (pending.replaced.size > MAX_REPLACED) {
    const whole = madeWhole(pending);
    pending = { base: whole, length: whole.length, replaced: new Map() };
  }
  return { result: viewedResult(result, new LayoutPageView(origins, originSpans, moves), pending), shifts };
}
