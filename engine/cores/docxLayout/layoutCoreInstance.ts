// One instance of the layout core: its export table (the entries callers reach by their core
// names), its display-list sessions and its heap. Every entry runs guarded: bad input is refused
// with a plain error and leaves the instance usable; any other failure is a trap ("RuntimeError")
// that poisons the instance, so that every later call traps too and the caller rebuilds.
import { coreTrap, isCoreInputError } from '../shared/coreErrors.ts';
import { buildDisplayListFromLayout } from './displayListBuilder.ts';
import { hitTestRegions, LAST_PAGE_INDEX, rangeRects, rangeRectsRegion, verticalMove } from './displayListGeometry.ts';
import { DisplayListSessions, parseDisplayListText, parseJsonText } from './displayListSessions.ts';
import { HeapBudget, parsedBytes, type HeapStats } from './heapBudget.ts';

/** The memory limit the compiled cores run under unless told otherwise: a 32-bit heap. */
export const DEFAULT_LAYOUT_HEAP_LIMIT_BYTES = 4294967296;

/**
 * Queries come in two forms: `_json` entries take the display list as text, `_by_handle` entries
 * take a handle from open_display_list. Both run the same query functions and return JSON text, so
 * they can be compared as strings.
 */
export interface LayoutCoreExports {
  build_display_list_json(layoutInputJson: string): string;
  hit_test_regions_json(displayListJson: string, pageIndex: number, x: number, y: number): string;
  range_rects_json(displayListJson: string, from: number, to: number): string;
  range_rects_on_pages_json(displayListJson: string, from: number, to: number, firstPage: number, lastPage: number): string;
  vertical_move_json(displayListJson: string, position: number, direction: string, goalX: number): string;
  range_rects_region_json(displayListJson: string, kind: string, id: string, from: number, to: number): string;
  open_display_list(displayListJson: string): number;
  update_display_list(handle: number, updateJson: string): void;
  close_display_list(handle: number): void;
  hit_test_regions_by_handle(handle: number, pageIndex: number, x: number, y: number): string;
  range_rects_by_handle(handle: number, from: number, to: number): string;
  range_rects_on_pages_by_handle(handle: number, from: number, to: number, firstPage: number, lastPage: number): string;
  vertical_move_by_handle(handle: number, position: number, direction: string, goalX: number): string;
  range_rects_region_by_handle(handle: number, kind: string, id: string, from: number, to: number): string;
}

export interface LayoutCoreInstance {
  /** The entries by core name; a plain record, so a build may add or leave out entries. */
  readonly exports: LayoutCoreExports & Record<string, unknown>;
  heapStats(): HeapStats;
  readonly poisoned: boolean;
}

export interface LayoutCoreOptions {
  heapLimitBytes?: number;
  /** Entries a build adds to the export table under their core names; they run guarded too. */
  entries?: Readonly<Record<string, (...args: never[]) => unknown>>;
}

/**
 * The display list parsed last from text. `bytes` is what was reserved for it, kept so that
 * exactly that amount is released when another text takes its place.
 */
interface ParsedCache {
  text: string;
  pages: readonly unknown[];
  bytes: number;
}

/**
 * Cuts towards zero, so 2.7 gives 2. NaN and both infinities become -1, an index no list position
 * has.
 */
function pageIndexArg(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : -1;
}

/**
 * Rounds down and caps at LAST_PAGE_INDEX, so Infinity means up to the highest index allowed. NaN
 * gives -1, below anything firstPageArg returns, which makes the range empty.
 */
function lastPageArg(value: number): number {
  return Number.isNaN(value) ? -1 : Math.min(LAST_PAGE_INDEX, Math.floor(value));
}

/**
 * Rounds up, so together with lastPageArg only whole indexes inside the bounds remain: 1.2 to 1.8
 * becomes 2 to 1, an empty range. A negative bound becomes 0, and NaN becomes Infinity, past any
 * last page.
 */
function firstPageArg(value: number): number {
  return Number.isNaN(value) ? Infinity : Math.max(0, Math.ceil(value));
}

/**
 * The heap, sessions, poison and cache live in this closure, one set per call, so a trap in one
 * instance does not poison another.
 */
export function instantiateLayoutCore(options: LayoutCoreOptions = {}): LayoutCoreInstance {
  const heap = new HeapBudget(options.heapLimitBytes ?? DEFAULT_LAYOUT_HEAP_LIMIT_BYTES);
  // Sessions draw on the same budget as the parsed-list cache and the build's reservation, so open
  // sessions leave less room for JSON-form queries.
  const sessions = new DisplayListSessions(heap);
  let poison: string | null = null;
  let cache: ParsedCache | null = null;

  // Wraps an entry so that the poison check runs before its body. That check throws outside the
  // try block, so the message of the first trap is the one kept and quoted by later calls.
  function guarded<A extends unknown[], R>(name: string, body: (...args: A) => R): (...args: A) => R {
    return (...args: A): R => {
      if (poison !== null) throw coreTrap(`${name}: the layout core is unusable after an earlier trap (${poison})`);
      try {
        return body(...args);
      } catch (error) {
        // Input errors leave before poison is set; this order is what keeps the instance usable
        // after a refusal.
        if (isCoreInputError(error)) throw error;
        const message = error instanceof Error ? error.message : String(error);
        poison = message;
        // Poison is already set on both paths. An error named RuntimeError goes on unchanged and
        // any other is wrapped, so a caller can tell a trap by its name.
        if (error instanceof Error && error.name === 'RuntimeError') throw error;
        throw coreTrap(message);
      }
    };
  }

  // The JSON form parses its display list on every call unless the text is the one parsed last;
  // the query engine passes the same text for one frame, so repeated queries parse it once.
  function listPages(text: unknown): readonly unknown[] {
    if (cache && cache.text === text) return cache.pages;
    const length = typeof text === 'string' ? text.length : 0;
    const bytes = parsedBytes(length);
    // The old list's bytes go back before the new one's are reserved, so the two never count
    // together: replacing a 30-character text with one of 40 needs 80 bytes, not 140. If the new
    // text fails, the cache stays empty and the old text must be parsed again when next asked for.
    if (cache) {
      heap.release(cache.bytes);
      cache = null;
    }
    // Stands outside the try because a refused allocation adds nothing to the live count, so the
    // release below must not run for it.
    heap.allocate(bytes);
    try {
      const { pages } = parseDisplayListText(text);
      cache = { text: text as string, pages, bytes };
      return pages;
    } catch (error) {
      heap.release(bytes);
      throw error;
    }
  }

  // The helpers from here to `region` take pages from either source, which keeps argument rounding
  // and JSON output the same for both forms.
  const hit = (pages: readonly unknown[], pageIndex: number, x: number, y: number) =>
    JSON.stringify(hitTestRegions(pages, pageIndexArg(pageIndex), x, y));
  const rects = (pages: readonly unknown[], from: number, to: number) => JSON.stringify(rangeRects(pages, from, to));
  const rectsOnPages = (pages: readonly unknown[], from: number, to: number, first: number, last: number) =>
    JSON.stringify(rangeRects(pages, from, to, firstPageArg(first), lastPageArg(last)));
  const move = (pages: readonly unknown[], position: number, direction: string, goalX: number) =>
    JSON.stringify(verticalMove(pages, position, String(direction), goalX));
  const region = (pages: readonly unknown[], kind: string, id: string, from: number, to: number) =>
    JSON.stringify(rangeRectsRegion(pages, String(kind), String(id), from, to));

  const exports: LayoutCoreExports = {
    build_display_list_json: guarded('build_display_list_json', (input: string) => {
      const bytes = parsedBytes(typeof input === 'string' ? input.length : 0);
      // Reserved before the try, so that finally gives back only what was granted, after a result
      // and after a failure alike.
      heap.allocate(bytes);
      try {
        const text = JSON.stringify(buildDisplayListFromLayout(parseJsonText(input, 'layout input')));
        return text;
      } finally {
        heap.release(bytes);
      }
    }),
    hit_test_regions_json: guarded('hit_test_regions_json', (list: string, pageIndex: number, x: number, y: number) =>
      hit(listPages(list), pageIndex, x, y),
    ),
    range_rects_json: guarded('range_rects_json', (list: string, from: number, to: number) => rects(listPages(list), from, to)),
    range_rects_on_pages_json: guarded(
      'range_rects_on_pages_json',
      (list: string, from: number, to: number, first: number, last: number) => rectsOnPages(listPages(list), from, to, first, last),
    ),
    vertical_move_json: guarded('vertical_move_json', (list: string, position: number, direction: string, goalX: number) =>
      move(listPages(list), position, direction, goalX),
    ),
    range_rects_region_json: guarded(
      'range_rects_region_json',
      (list: string, kind: string, id: string, from: number, to: number) => region(listPages(list), kind, id, from, to),
    ),
    open_display_list: guarded('open_display_list', (list: string) => sessions.open(list)),
    update_display_list: guarded('update_display_list', (handle: number, update: string) => sessions.update(handle, update)),
    close_display_list: guarded('close_display_list', (handle: number) => sessions.close(handle)),
    hit_test_regions_by_handle: guarded('hit_test_regions_by_handle', (handle: number, pageIndex: number, x: number, y: number) =>
      hit(sessions.pages(handle), pageIndex, x, y),
    ),
    range_rects_by_handle: guarded('range_rects_by_handle', (handle: number, from: number, to: number) =>
      rects(sessions.pages(handle), from, to),
    ),
    range_rects_on_pages_by_handle: guarded(
      'range_rects_on_pages_by_handle',
      (handle: number, from: number, to: number, first: number, last: number) =>
        rectsOnPages(sessions.pages(handle), from, to, first, last),
    ),
    vertical_move_by_handle: guarded('vertical_move_by_handle', (handle: number, position: number, direction: string, goalX: number) =>
      move(sessions.pages(handle), position, direction, goalX),
    ),
    range_rects_region_by_handle: guarded(
      'range_rects_region_by_handle',
      (handle: number, kind: string, id: string, from: number, to: number) => region(sessions.pages(handle), kind, id, from, to),
    ),
  };

  const table = exports as LayoutCoreExports & Record<string, unknown>;
  // `table` is the same object as `exports`, so an added entry named like a built-in one replaces
  // it. Added entries share the poison too: a trap in one disables the display-list entries, and
  // the other way round.
  for (const [name, entry] of Object.entries(options.entries ?? {})) {
    table[name] = guarded(name, entry as (...args: unknown[]) => unknown);
  }

  // Neither heapStats nor `poisoned` is guarded, so both can be read after a trap. `poisoned` is a
  // getter because the flag can change later; a plain property would keep its value from creation.
  return {
    exports: table,
    heapStats: () => heap.stats(),
    get poisoned() {
      return poison !== null;
    },
  };
}
