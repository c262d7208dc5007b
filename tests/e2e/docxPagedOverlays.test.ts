// The paged editor's overlay geometry, handles and scrolling in headless Chromium.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

let browser: Browser;
/**
 * One page serves all the tests in this file. The pagedOverlays members that build a host empty
 * the app element first, so earlier fixtures do not shift later ones.
 */
let page: Page;

beforeAll(async () => {
  const script = await bundleKitPage(new URL('./docxPagedOverlays/overlayPage.tsx', import.meta.url));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent('<!doctype html><body style="margin:0"><div id="app"></div></body>');
  await page.addScriptTag({ content: script, type: 'module' });
  // The bundle sets both of its globals in one run, so once pagedOverlays exists overlayState can
  // be called too.
  await page.waitForFunction(() => 'pagedOverlays' in globalThis);
});

afterAll(async () => {
  await browser?.close();
});

const call = <T>(name: string, ...args: unknown[]) =>
  page.evaluate(([member, values]) => (globalThis as any).pagedOverlays[member as string](...(values as unknown[])), [name, args] as const) as Promise<T>;

interface Mapped {
  left: number;
  top: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  targetZoom: number;
  /**
   * Added by the page script's mapRect: the canvas's left edge within the target, divided by the
   * zoom. Subtracting it from left removes the target's padding.
   */
  pageLeft: number;
}

describe('page rectangles in overlay pixels', () => {
  it('maps a page drawn at twice its width inside a zoom-2 target by the page scale over the target zoom', async () => {
    // The canvas is 200 px wide on screen for a page 100 wide, a scale of 2; divided by the target
    // zoom of 2 that gives 1, so the rectangle keeps its offset of 10 and its size of 20 by 10.
    const mapped = await call<Mapped>('mapRect', 2, { width: 200, height: 100 }, { width: 100, height: 50 }, [10, 5, 20, 10]);
    expect(mapped.targetZoom).toBe(2);
    expect(mapped.scaleX).toBeCloseTo(1);
    expect(mapped.left - mapped.pageLeft).toBeCloseTo(10);
    expect(mapped).toMatchObject({ width: expect.closeTo(20), height: expect.closeTo(10) });
  });

  it('treats a page of zero height as scale 1 over the target zoom, and answers null for a page it cannot place', async () => {
    // A page height of 0 would mean dividing by zero. The scale falls back to 1, over zoom 2 that
    // is 0.5, and the height of 10 becomes 5.
    const flat = await call<Mapped>('mapRect', 2, { width: 200, height: 100 }, { width: 100, height: 0 }, [0, 4, 10, 10]);
    expect(flat.scaleY).toBeCloseTo(0.5);
    expect(flat.height).toBeCloseTo(5);
    expect(await call('unplaced')).toBeNull();
  });
});

describe('the visible page range', () => {
  it('watches the document when no ancestor scrolls: first report forced, a scroll alone not', async () => {
    // Pages repeat every 316 px, so the 3000 px scroll reaches about page index 9 and a start of 8
    // or more leaves some room. Both steps are scrolls, so the last report must be unforced
    // whichever step caused it.
    const reports = await call<Array<{ range: { start: number; end: number } | null; forced: boolean }>>('visibleRanges', false, ['scroll', 'nudge']);
    expect(reports[0]).toMatchObject({ forced: true, range: { start: 0 } });
    expect(reports.some((report) => report.range!.start >= 8)).toBe(true);
    expect(reports.at(-1)!.forced).toBe(false);
  });

  it('follows a scrolling ancestor and forces the report after a resize', async () => {
    // The resize step only narrows the host and leaves the scroll position alone, so the forced
    // last report comes from the size change.
    const reports = await call<Array<{ range: { start: number; end: number } | null; forced: boolean }>>('visibleRanges', true, ['scroll', 'resize']);
    expect(reports[0]!.forced).toBe(true);
    expect(reports.some((report) => report.range!.start >= 8)).toBe(true);
    expect(reports.at(-1)!.forced).toBe(true);
  });

  it('reports null for a host without children', async () => {
    expect(await call('emptyHost')).toEqual([{ range: null, forced: true }]);
  });
});

describe('the selection overlay state', () => {
  it('draws the caret or the range, renders nothing new for an unchanged caret, and shows a newer worker caret at once', async () => {
    const state = (member: string, ...args: unknown[]) =>
      page.evaluate(([name, values]) => (globalThis as any).overlayState[name as string](...(values as unknown[])), [member, args] as const) as Promise<{
        renders: number;
        before: number;
        caret: { x: number } | null;
        rects: unknown[];
      }>;
    const mounted = await state('mount');
    expect(mounted.caret).toMatchObject({ x: 3 });
    // The selection is already 3, 3. Equal counts show that no late render came in after the mount
    // and that the update itself caused none.
    const same = await state('update', 3, 3);
    expect(same).toMatchObject({ before: mounted.renders, renders: mounted.renders });
    // The scripted queries return one rectangle from 2 with width 6 - 2 = 4, and a range hides the
    // caret.
    const range = await state('update', 2, 6);
    expect(range).toMatchObject({ caret: null, rects: [{ x: 2, width: 4 }] });
    // The worker's caret is for frame 4 while the editor still shows frame 1. Its x of 99 wins,
    // and the rectangles of the range 2 to 6 disappear although that selection is still set.
    const worker = await state('workerCaret', 4);
    expect(worker).toMatchObject({ caret: { x: 99 }, rects: [] });
  });
});
