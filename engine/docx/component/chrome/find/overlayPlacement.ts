// Placing page rectangles over the pages and following which pages are in view. Pages stack in
// one column: the first 24 pixels from the top, each page its height times the zoom, 16 pixels
// apart.
import { effectiveCssZoom, pageCanvasClientRect } from '../../../render/library/pageGeometry.ts';
import type { DisplayListQueries } from '../../../render/queries/displayListQueries.ts';

export interface OverlayRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

type PageQueries = Pick<DisplayListQueries, 'pageSize' | 'pageCount'>;

/** A rectangle in page units of a page, in pixels of the overlay target; null without the page's place. */
export function pageRectToOverlay(host: Element, target: Element, queries: PageQueries, pageIndex: number, x: number, y: number, width: number, height: number): OverlayRect | null {
  const page = pageCanvasClientRect(host, queries, pageIndex);
  const size = queries.pageSize(pageIndex);
  if (!page || !size || !(size.width > 0) || !(size.height > 0)) return null;
  const box = target.getBoundingClientRect();
  const zoom = effectiveCssZoom(target) || 1;
  const scaleX = page.width / size.width;
  const scaleY = page.height / size.height;
  return { left: (page.left - box.left + x * scaleX) / zoom, top: (page.top - box.top + y * scaleY) / zoom, width: (width * scaleX) / zoom, height: (height * scaleY) / zoom };
}

export interface PageColumnGeometry {
  tops: number[];
  bottoms: number[];
  centers: number[];
}

export function pageColumnGeometry(queries: PageQueries, zoom: number): PageColumnGeometry {
  const tops: number[] = [];
  const bottoms: number[] = [];
  const centers: number[] = [];
  let y = 24;
  for (let index = 0; index < queries.pageCount(); index += 1) {
    const height = (queries.pageSize(index)?.height ?? 0) * zoom;
    tops.push(y);
    bottoms.push(y + height);
    centers.push(y + height / 2);
    y += height + 16;
  }
  return { tops, bottoms, centers };
}

export interface VisibleRange {
  start: number;
  end: number;
}

function scrollParent(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY)) return node;
  }
  return null;
}

/** The pages in view, one more on each side, from the column geometry and the scroll position. */
export function visibleRangeOf(geometry: PageColumnGeometry, viewTop: number, viewBottom: number): VisibleRange | null {
  const count = geometry.tops.length;
  let first = -1;
  let last = -1;
  for (let index = 0; index < count; index += 1) {
    if (geometry.bottoms[index]! < viewTop || geometry.tops[index]! > viewBottom) continue;
    if (first < 0) first = index;
    last = index;
  }
  if (first < 0) return null;
  return { start: Math.max(0, first - 1), end: Math.min(count - 1, last + 1) };
}

/**
 * Reports the visible page range of the canvas host whenever it may have changed (scrolling,
 * resizing), at most once per animation frame; `force` marks a report that must redraw.
 */
export function observeVisibleRange(host: HTMLElement, geometry: () => PageColumnGeometry, report: (range: VisibleRange | null, force: boolean) => void): () => void {
  const scroller = scrollParent(host);
  let frame: number | null = null;
  const measure = (force: boolean) => {
    const hostBox = host.getBoundingClientRect();
    const view = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: globalThis.innerHeight };
    const zoom = effectiveCssZoom(host) || 1;
    report(visibleRangeOf(geometry(), (view.top - hostBox.top) / zoom, (view.bottom - hostBox.top) / zoom), force);
  };
  const schedule = () => {
    if (frame !== null) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      measure(false);
    });
  };
  const target: EventTarget = scroller ?? globalThis;
  target.addEventListener('scroll', schedule, { passive: true });
  globalThis.addEventListener('resize', schedule);
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
  observer?.observe(host);
  measure(true);
  return () => {
    target.removeEventListener('scroll', schedule);
    globalThis.removeEventListener('resize', schedule);
    observer?.disconnect();
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
