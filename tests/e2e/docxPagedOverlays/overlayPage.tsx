// The paged editor's overlay helpers in a real page, driven from the test.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { observeVisibleRange, pageRectToOverlay, useSelectionOverlayState, type ResidentCaretState } from '../../../engine/docx/paged/overlay/index.ts';
import { pageGeometry } from '../../../engine/docx/ui/canvas/pageRangeGeometry.ts';

const app = (): HTMLElement => document.getElementById('app')!;

/** A fake of the display-list queries: page sizes only. */
export function sizeQueries(sizes: Array<{ width: number; height: number }>) {
  return { pageCount: () => sizes.length, pageSize: (index: number) => sizes[index] ?? null };
}

/** A host with one canvas per page, each drawn at the given CSS size, stacked with 16 px gaps. */
export function pageHost(parent: HTMLElement, cssSizes: Array<{ width: number; height: number }>): HTMLElement {
  const host = document.createElement('div');
  host.className = 'host';
  const column = document.createElement('div');
  column.style.paddingTop = '24px';
  cssSizes.forEach((size, index) => {
    const page = document.createElement('div');
    page.className = 'canvas-page';
    page.dataset.pageIndex = String(index);
    page.style.marginBottom = '16px';
    const canvas = document.createElement('canvas');
    canvas.dataset.pageIndex = String(index);
    canvas.style.cssText = `display:block;width:${size.width}px;height:${size.height}px`;
    page.append(canvas);
    column.append(page);
  });
  host.append(column);
  parent.append(host);
  return host;
}

const frames = (count: number): Promise<void> =>
  new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

(globalThis as any).pagedOverlays = {
  /** Maps a page rectangle through a page canvas of the given client size inside a target of CSS zoom `zoom`. */
  mapRect(zoom: number, clientSize: { width: number; height: number }, pageSize: { width: number; height: number }, rect: [number, number, number, number]) {
    app().replaceChildren();
    const target = document.createElement('div');
    target.style.cssText = `zoom:${zoom};position:relative;padding:7px`;
    app().append(target);
    const host = pageHost(target, [{ width: clientSize.width / zoom, height: clientSize.height / zoom }]);
    const mapped = pageRectToOverlay(host, target, sizeQueries([pageSize]), 0, ...rect);
    const page = host.querySelector('canvas')!.getBoundingClientRect();
    const origin = target.getBoundingClientRect();
    return mapped === null ? null : { ...mapped, pageLeft: (page.left - origin.left) / zoom };
  },

  /** Watches a 30-page column inside a scroller (or the document) and answers the reports of a script. */
  async visibleRanges(scroller: boolean, steps: Array<'scroll' | 'nudge' | 'resize'>) {
    app().replaceChildren();
    const reports: Array<{ range: { start: number; end: number } | null; forced: boolean }> = [];
    const outer = document.createElement('div');
    if (scroller) outer.style.cssText = 'height:400px;overflow-y:auto';
    app().append(outer);
    const sizes = Array.from({ length: 30 }, () => ({ width: 200, height: 300 }));
    const host = pageHost(outer, sizes);
    const stop = observeVisibleRange(host, pageGeometry({ pages: sizes as never }, 1), (range, forced) => reports.push({ range, forced }));
    await frames(2);
    for (const step of steps) {
      if (step === 'scroll' || step === 'nudge') {
        const by = step === 'scroll' ? 3000 : 8;
        if (scroller) outer.scrollTop += by;
        else window.scrollBy(0, by);
      } else if (step === 'resize') host.style.width = '180px';
      await frames(3);
    }
    stop();
    window.scrollTo(0, 0);
    return reports;
  },

  /** A page the host does not show maps to null. */
  unplaced() {
    app().replaceChildren();
    const host = document.createElement('div');
    host.className = 'canvas-pages';
    app().append(host);
    return pageRectToOverlay(host, app(), sizeQueries([{ width: 100, height: 100 }]), 0, 0, 0, 10, 10);
  },

  /** A host without children reports null. */
  async emptyHost() {
    app().replaceChildren();
    const host = document.createElement('div');
    app().append(host);
    const reports: unknown[] = [];
    const stop = observeVisibleRange(host, { tops: [], bottoms: [], centers: [] }, (range, forced) => reports.push({ range, forced }));
    await frames(2);
    stop();
    return reports;
  },
};

// The selection overlay state over scripted queries: a caret at x = position, range rectangles per position pair.
const overlayInputs = { selection: { anchor: 3, head: 3 }, resident: null as ResidentCaretState | null, authoritative: false, epoch: 1 as number | null };
let renders = 0;
// One layout object for every render, as the editor holds one per layout: a new object each render
// would run the overlay's layout effect again after the mount and add a late render.
const stateLayout = {};
let latest: ReturnType<typeof useSelectionOverlayState> | null = null;
const queries = {
  isReady: () => true,
  caretRect: (position: number) => ({ pageIndex: 0, x: position, y: 0, width: 0, height: 10 }),
  rangeRects: (from: number, to: number) => [{ pageIndex: 0, x: from, y: 0, width: to - from, height: 10 }],
};
function OverlayState(): null {
  renders += 1;
  const container = useRef<HTMLElement | null>(null);
  latest = useSelectionOverlayState({
    layout: stateLayout,
    containerRef: container,
    displayListQueries: queries as never,
    displayListFrameEpoch: overlayInputs.epoch,
    residentCaret: overlayInputs.resident,
    residentCaretAuthoritative: overlayInputs.authoritative,
    getCrdtDisplaySelection: () => overlayInputs.selection,
    getCrdtStickySelection: () => null,
  });
  return null;
}
let stateRoot: ReturnType<typeof createRoot> | null = null;
const overlayOutput = () => ({ renders, caret: latest!.caretPosition, rects: latest!.selectionRects });
(globalThis as any).overlayState = {
  async mount() {
    const holder = document.createElement('div');
    document.body.append(holder);
    stateRoot = createRoot(holder);
    flushSync(() => stateRoot!.render(<OverlayState />));
    await frames(2);
    return overlayOutput();
  },
  update(anchor: number, head: number) {
    const before = renders;
    overlayInputs.selection = { anchor, head };
    flushSync(() => latest!.updateSelectionOverlay());
    return { ...overlayOutput(), before };
  },
  /** The worker paints a caret for frame `epoch`; the editor renders with it before its own state moves. */
  workerCaret(epoch: number) {
    overlayInputs.resident = { caretRect: { x: 99, y: 5, height: 12, pageIndex: 0 }, frameEpoch: epoch, selection: null };
    overlayInputs.authoritative = true;
    flushSync(() => stateRoot!.render(<OverlayState />));
    return overlayOutput();
  },
};
