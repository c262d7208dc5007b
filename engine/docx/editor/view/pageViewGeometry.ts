// Where things are on the worker-hosted page column: the page under a client point, the click
// count of a press, the pointer intents, the display window for a scroll position, and the
// hit-test and caret queries of the visible pages.
import type { DisplayList, DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { nextPageWindow, type PageWindow } from '../../commands/index.ts';
import { createDisplayListQueries, type DisplayListQueries, type LayoutQueryEngine } from '../../render/index.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ViewPage {
  page: { pageId: string; pageIndex: number };
  bounds: Rect;
  displayPage?: DisplayPage & { displayPageRevision?: unknown; noteAnchorRevision?: unknown; tableGridlines?: unknown };
}

/** Pages kept rasterised without following the scroll position. */
const WHOLE_WINDOW_PAGES = 12;
const DOUBLE_CLICK_MS = 500;
const CLICK_SLOP = { mouse: 5, touch: 8 };

// ---- the page under a point --------------------------------------------------------------------

interface BoundsNode {
  box: Rect;
  /** A leaf's place in the page list the tree was built over. */
  at?: number;
  order: number;
  children?: [BoundsNode, BoundsNode];
}

const union = (a: Rect, b: Rect): Rect => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
};

function distance(box: Rect, x: number, y: number): number {
  const dx = x < box.x ? box.x - x : x > box.x + box.width ? x - box.x - box.width : 0;
  const dy = y < box.y ? box.y - y : y > box.y + box.height ? y - box.y - box.height : 0;
  return Math.hypot(dx, dy);
}

/**
 * A bounding-box tree over the pages (those of zero size left out), built once per page list. Its
 * leaves name pages by their place in the list, so a list of other pages at the same places and
 * rectangles is searched with the same tree.
 */
export function buildPageBoundsTree(pages: readonly ViewPage[]): BoundsNode | null {
  const leaves: BoundsNode[] = [];
  for (let at = 0; at < pages.length; at += 1) {
    const box = pages[at]!.bounds;
    if (box.width > 0 && box.height > 0) leaves.push({ box, at, order: leaves.length });
  }
  const build = (from: number, to: number): BoundsNode | null => {
    if (to === from) return null;
    if (to - from === 1) return leaves[from]!;
    const middle = from + ((to - from) >> 1);
    const left = build(from, middle)!;
    const right = build(middle, to)!;
    return { box: union(left.box, right.box), order: left.order, children: [left, right] };
  };
  return build(0, leaves.length);
}

/** Of `pages`, the list `tree` was built over, the page nearest to the point (0 inside), the nearer child searched first; on a tie the earlier page. */
export function nearestPageInTree(tree: BoundsNode | null, pages: readonly ViewPage[], x: number, y: number): ViewPage | null {
  let best: { at: number; distance: number; order: number } | null = null;
  const visit = (node: BoundsNode): void => {
    const near = distance(node.box, x, y);
    if (best && near > best.distance) return;
    if (node.at !== undefined) {
      if (!best || near < best.distance || (near === best.distance && node.order < best.order)) best = { at: node.at, distance: near, order: node.order };
      return;
    }
    const [a, b] = node.children!;
    const first = distance(a.box, x, y) <= distance(b.box, x, y) ? [a, b] : [b, a];
    for (const child of first) visit(child);
  };
  if (tree) visit(tree);
  const found = best as { at: number } | null;
  return found === null ? null : pages[found.at]!;
}

const treeCache = new WeakMap<readonly ViewPage[], BoundsNode | null>();
/** The last tree built, and the rectangles it was built over. */
let lastTree: { bounds: readonly Rect[]; tree: BoundsNode | null } | null = null;

/**
 * The tree of a page list: kept with the list, and taken over from the last list built when every
 * page has the very same rectangle (the column's rectangles are kept from frame to frame while
 * the pages keep their places).
 */
function treeOf(pages: readonly ViewPage[]): BoundsNode | null {
  const cached = treeCache.get(pages);
  if (cached !== undefined) return cached;
  let tree: BoundsNode | null;
  if (lastTree !== null && lastTree.bounds.length === pages.length && lastTree.bounds.every((bounds, at) => pages[at]!.bounds === bounds)) tree = lastTree.tree;
  else {
    tree = buildPageBoundsTree(pages);
    lastTree = { bounds: pages.map((page) => page.bounds), tree };
  }
  treeCache.set(pages, tree);
  return tree;
}

export interface PagePoint {
  page: ViewPage;
  x: number;
  y: number;
}

/** The nearest page to a client point and the point relative to it, in page units. */
export function pagePointFromClient(clientX: number, clientY: number, origin: { left: number; top: number }, scale: number, pages: readonly ViewPage[]): PagePoint | null {
  if (!(Number.isFinite(scale) && scale > 0) || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return null;
  const x = (clientX - origin.left) / scale;
  const y = (clientY - origin.top) / scale;
  const page = nearestPageInTree(treeOf(pages), pages, x, y);
  return page ? { page, x: x - page.bounds.x, y: y - page.bounds.y } : null;
}

export const insidePage = (point: PagePoint): boolean => point.x >= 0 && point.y >= 0 && point.x <= point.page.bounds.width && point.y <= point.page.bounds.height;

/** The column's size: the pages' rightmost edge (or the document width) by their lowest edge. */
export function pageColumnExtent(pages: readonly ViewPage[], documentWidth = 0): { width: number; height: number } {
  let width = documentWidth;
  let height = 0;
  for (const { bounds } of pages) {
    width = Math.max(width, bounds.x + bounds.width);
    height = Math.max(height, bounds.y + bounds.height);
  }
  return { width, height };
}

// ---- clicks and intents --------------------------------------------------------------------------

export interface LastClick {
  time: number;
  x: number;
  y: number;
  pageId: string;
  count: number;
  press: number;
}

/** The count of a press: 2 or 3 after a quick nearby press on the same page, wrapping to 1 after 3. */
export function clickCountOf(last: LastClick | null, press: { time: number; x: number; y: number; pageId: string; press: number; touch: boolean }): number {
  if (!last || last.press !== press.press - 1 || press.time - last.time >= DOUBLE_CLICK_MS || last.pageId !== press.pageId) return 1;
  if (Math.hypot(press.x - last.x, press.y - last.y) >= (press.touch ? CLICK_SLOP.touch : CLICK_SLOP.mouse)) return 1;
  return (last.count % 3) + 1;
}

interface Modifiers {
  shift: boolean;
  alt: boolean;
  ctrl: boolean;
  meta: boolean;
}

export type PointerGesture =
  | { kind: 'point' | 'drag'; page: ViewPage['page']; x: number; y: number; clickCount: number; modifiers: Modifiers }
  | { kind: 'navigation'; payload: Record<string, unknown> };

export function buildPointerIntent(gesture: PointerGesture, geometry: { pages: readonly ViewPage[]; frameEpoch: number; layoutRevision: number }): { kind: string; payload: Record<string, unknown> } {
  if (gesture.kind === 'navigation') return { kind: 'navigate', payload: { ...gesture.payload } };
  const page = geometry.pages.find((entry) => entry.page.pageId === gesture.page.pageId)?.page ?? gesture.page;
  return {
    kind: gesture.kind === 'point' ? 'selectPoint' : 'extendSelection',
    payload: { page, x: gesture.x, y: gesture.y, clickCount: gesture.clickCount, modifiers: gesture.modifiers, frameEpoch: geometry.frameEpoch, layoutRevision: geometry.layoutRevision },
  };
}

// ---- the display window ----------------------------------------------------------------------------

/**
 * The display window [start, end) for the visible range of the column, in document units: all pages
 * up to 12, else the visible pages with 2 pages of margin and 1 page of hysteresis. A layout still
 * provisional may hold fewer pages than the document has for now: such a short column is shown
 * whole as far as its `finalPages`, the pages after them blank until they are placed.
 */
export function displayWindowFor(pages: readonly ViewPage[], range: { top: number; bottom: number }, previous: PageWindow | null, finalPages?: number): PageWindow & { end: number } {
  const count = pages.length;
  if (count <= WHOLE_WINDOW_PAGES) return { start: 0, end: finalPages === undefined ? count : Math.min(count, Math.max(1, finalPages)) };
  let first = pages.findIndex((page) => page.bounds.y + page.bounds.height >= range.top);
  if (first < 0) first = count - 1;
  let last = 0;
  for (let index = count - 1; index >= 0; index--) {
    if (pages[index]!.bounds.y <= range.bottom) {
      last = index;
      break;
    }
  }
  last = Math.max(last, first);
  const inclusive = nextPageWindow(previous ? { start: previous.start, end: previous.end - 1 } : null, first, last, count);
  return { start: inclusive.start, end: inclusive.end + 1 };
}

// ---- queries of the visible pages ---------------------------------------------------------------------

interface PageQueries {
  hitTestRegions(x: number, y: number): ReturnType<DisplayListQueries['hitTestRegions']>;
  caretRect(position: number): Rect | null;
}

interface PageQueryCache {
  retain(pages: readonly ViewPage[]): void;
  forPage(page: ViewPage): PageQueries | null;
  dispose(): void;
}

const isRtl = (primitive: { rtl?: boolean; bidiLevel?: number }): boolean => primitive.rtl === true || (typeof primitive.bidiLevel === 'number' && primitive.bidiLevel % 2 === 1);

function insideRtl(pages: readonly DisplayPage[], position: number): boolean {
  for (const page of pages) {
    for (const primitive of page.primitives as Array<{ rtl?: boolean; bidiLevel?: number; docStart?: number; docEnd?: number; fragmentDocStart?: number; fragmentDocEnd?: number }>) {
      if (!isRtl(primitive)) continue;
      const start = primitive.fragmentDocStart ?? primitive.docStart;
      const end = primitive.fragmentDocEnd ?? primitive.docEnd;
      if (start !== undefined && end !== undefined && position >= start && position <= end) return true;
    }
  }
  return false;
}

/**
 * One shared query set over the built display pages of the visible set, rebuilt when any of them
 * changes or the engine does. `engine` gives null while no query engine is ready, undefined for the
 * loaded layout core.
 */
export function createPageQueryCache(engine: () => LayoutQueryEngine | null | undefined = () => undefined): PageQueryCache {
  let retained: DisplayPage[] = [];
  let keys: unknown[] = [];
  let queries: DisplayListQueries | null = null;
  let queriesEngine: LayoutQueryEngine | null | undefined = null;


  const drop = () => {
    queries?.dispose();
    queries = null;
  };
  const current = (): DisplayListQueries | null => {
    const live = engine();
    if (live === null || retained.length === 0) return null;
    if (queries && queriesEngine === live) return queries;
    drop();
    queriesEngine = live;
    queries = createDisplayListQueries({ pages: retained } as DisplayList, live);
    return queries;
  };

  return {
    retain(pages) {
      const built = [...new Set(pages.map((page) => page.displayPage).filter((page): page is NonNullable<ViewPage['displayPage']> => page !== undefined && page.unbuilt !== true))];
      const nextKeys = built.flatMap((page) => [page, page.displayPageRevision, page.noteAnchorRevision]);
      if (nextKeys.length === keys.length && nextKeys.every((key, index) => key === keys[index])) return;
      keys = nextKeys;
      retained = built;
      drop();
    },
    forPage(page) {
      const index = page.displayPage ? retained.indexOf(page.displayPage) : -1;
      if (index < 0) return null;
      const set = current();
      if (!set) return null;
      return {
        hitTestRegions: (x, y) => set.hitTestRegions(index, x, y),
        caretRect(position) {
          if (insideRtl(retained, position)) return null;
          if (retained.length === 1) {
            const rect = set.caretRect(position);
            return rect && rect.pageIndex === index ? rect : null;
          }
          const after = set.rangeRects(position, position + 1)[0];
          if (after && after.pageIndex !== index) return null;
          if (after) return { x: after.x, y: after.y, width: 0, height: after.height };
          const before = position > 0 ? set.rangeRects(position - 1, position).at(-1) : undefined;
          return before && before.pageIndex === index ? { x: before.x + before.width, y: before.y, width: 0, height: before.height } : null;
        },
      };
    },
    dispose() {
      drop();
      retained = [];
      keys = [];
    },
  };
}

/** The caret a click at (x, y) on a page would give, in document units, or null. */
export function caretAtPagePoint(page: ViewPage, x: number, y: number, cache: PageQueryCache): { caret: Rect | null } | null {
  const queries = cache.forPage(page);
  if (!queries) return null;
  const hit = queries.hitTestRegions(x, y);
  if (!hit || hit.region !== 'body' || typeof hit.pos !== 'number') return null;
  const rect = queries.caretRect(hit.pos);
  if (!rect || rect.height === 0) return { caret: null };
  return { caret: { x: rect.x + page.bounds.x, y: rect.y + page.bounds.y, width: 1, height: rect.height } };
}
