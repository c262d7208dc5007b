// Where pages lie on screen: the client rectangle of a page (its canvas when shown, else an estimate
// from the vertical page stack), the page point under a client point, the CSS zoom in effect for an
// element, and the page tops of the default stack. Page points are CSS pixels at zoom 1.
import type { HitTestResult } from '../../../cores/docxLayout/displayList.ts';
import type { DisplayListQueries } from '../queries/displayListQueries.ts';
import { allPageCanvases, canvasPageIndex, displayPageCanvas } from './pageCanvasRegistry.ts';

export interface PageClientRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface PagePoint {
  pageIndex: number;
  x: number;
  y: number;
  hit: HitTestResult | null;
}

export interface PageStackOptions {
  pageGap?: number;
  paddingTop?: number;
}

export interface PagePointOptions extends PageStackOptions {
  clampToNearestPage?: boolean;
}

type PageQueries = Pick<DisplayListQueries, 'pageSize' | 'pageCount'>;
type PointQueries = PageQueries & Pick<DisplayListQueries, 'hitTestRegions'>;

const DEFAULT_PAGE_GAP = 24;
const STACK_TOP = 24;
const STACK_GAP = 16;
// A point between pages goes to the page nearest to it, a vertical miss weighing four times a
// horizontal one: pages are stacked, so the page above or below is what the pointer is after.
const VERTICAL_WEIGHT = 4;

function positive(rect: DOMRect | PageClientRect | null | undefined): rect is DOMRect | PageClientRect {
  return !!rect && rect.width > 0 && rect.height > 0;
}

function plainRect(rect: DOMRect | PageClientRect): PageClientRect {
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height };
}

function positiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The client rectangle of a page, or null when it is neither shown nor estimable. */
export function pageClientRect(container: Element, queries: PageQueries, pageIndex: number, options: PageStackOptions = {}): PageClientRect | null {
  const canvasRect = displayPageCanvas(container, pageIndex)?.getBoundingClientRect();
  if (positive(canvasRect)) return plainRect(canvasRect);
  const element = [...container.querySelectorAll('.canvas-page')].find((candidate) => canvasPageIndex(candidate) === pageIndex);
  const elementRect = element?.getBoundingClientRect();
  if (positive(elementRect)) return plainRect(elementRect);
  // A container that lays pages out itself shows every page it has: an absent one is not in the document.
  if (container.classList.contains('canvas-pages')) return null;
  const size = queries.pageSize(pageIndex);
  const box = container.getBoundingClientRect();
  if (!size || !(size.width > 0) || !(size.height > 0) || !(box.width > 0)) return null;
  const html = container as HTMLElement;
  const layoutWidth = html.offsetWidth || html.clientWidth || box.width;
  const ratio = box.width / layoutWidth;
  const scale = positiveFinite(ratio) ? ratio : 1;
  const gap = options.pageGap ?? DEFAULT_PAGE_GAP;
  let layoutTop = options.paddingTop ?? gap;
  for (let i = 0; i < pageIndex; i += 1) layoutTop += (queries.pageSize(i)?.height ?? 0) + gap;
  const width = size.width * scale;
  const height = size.height * scale;
  const left = box.left + (box.width - width) / 2;
  const top = box.top + layoutTop * scale;
  return { left, top, right: left + width, bottom: top + height, width, height };
}

/** The client rectangle of a page canvas, by the name the overlays use. */
export const pageCanvasClientRect = pageClientRect;

function outsideBy(value: number, low: number, high: number): number {
  return value < low ? low - value : value > high ? value - high : 0;
}

/** The page point under a client point, or null when it lies on no page (unless clamping). */
export function pagePointAtClient(container: Element, queries: PointQueries, clientX: number, clientY: number, options: PagePointOptions = {}): PagePoint | null {
  const canvases = new Map<number, Element>();
  for (const canvas of allPageCanvases(container)) {
    const index = canvasPageIndex(canvas);
    if (index !== null && !canvases.has(index)) canvases.set(index, canvas);
  }
  let chosen: { pageIndex: number; rect: PageClientRect } | null = null;
  let nearest: { pageIndex: number; rect: PageClientRect; distance: number } | null = null;
  const count = queries.pageCount();
  for (let pageIndex = 0; pageIndex < count; pageIndex += 1) {
    const shown = canvases.get(pageIndex)?.getBoundingClientRect();
    const rect = positive(shown) ? plainRect(shown) : pageClientRect(container, queries, pageIndex, options);
    if (!positive(rect)) continue;
    if (clientX >= rect.left && clientX <= rect.right && clientY >= rect.top && clientY <= rect.bottom) {
      chosen = { pageIndex, rect };
      break;
    }
    const distance = VERTICAL_WEIGHT * outsideBy(clientY, rect.top, rect.bottom) + outsideBy(clientX, rect.left, rect.right);
    if (!nearest || distance < nearest.distance) nearest = { pageIndex, rect, distance };
  }
  if (!chosen && options.clampToNearestPage && nearest) chosen = nearest;
  if (!chosen) return null;
  const size = queries.pageSize(chosen.pageIndex);
  if (!size) return null;
  const x = Math.min(size.width, Math.max(0, ((clientX - chosen.rect.left) * size.width) / chosen.rect.width));
  const y = Math.min(size.height, Math.max(0, ((clientY - chosen.rect.top) * size.height) / chosen.rect.height));
  return { pageIndex: chosen.pageIndex, x, y, hit: queries.hitTestRegions(chosen.pageIndex, x, y) };
}

function parentOf(element: Element): Element | null {
  if (element.assignedSlot) return element.assignedSlot;
  if (element.parentElement) return element.parentElement;
  const root = element.getRootNode();
  return typeof ShadowRoot !== 'undefined' && root instanceof ShadowRoot ? root.host : null;
}

/** The CSS zoom factor in effect for an element: its own report, else the product over its ancestors. */
export function effectiveCssZoom(element: Element): number {
  const reported = (element as Element & { currentCSSZoom?: unknown }).currentCSSZoom;
  if (reported !== undefined) return positiveFinite(reported) ? reported : 1;
  if (typeof getComputedStyle !== 'function') return 1;
  let zoom = 1;
  for (let at: Element | null = element; at; at = parentOf(at)) {
    const value = Number.parseFloat(getComputedStyle(at).zoom);
    if (positiveFinite(value)) zoom *= value;
  }
  return zoom;
}

/** The top of every page in the default vertical stack: 24 for the first, 16 between pages. */
export function stackedPageTops(queries: PageQueries): number[] {
  const tops: number[] = [];
  let top = STACK_TOP;
  const count = queries.pageCount();
  for (let i = 0; i < count; i += 1) {
    tops.push(top);
    top += (queries.pageSize(i)?.height ?? 0) + STACK_GAP;
  }
  return tops;
}
