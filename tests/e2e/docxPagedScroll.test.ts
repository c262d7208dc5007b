// Scroll anchoring across a relayout and drag auto-scroll of the paged editor in Chromium.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxPaged/pagedScrollPage.tsx', import.meta.url));
}, 60_000);

afterAll(() => server?.close());

beforeEach(async () => {
  await context?.close();
  ({ page, context } = await server.open('scrollPage', { viewport: { width: 1000, height: 800 } }));
});

/**
 * Calls a member of the page's global by name. `evaluate` takes a single argument, so name and
 * values travel as one tuple and must be serialisable, as must the result.
 */
const call = <T>(member: string, ...args: unknown[]) => page.evaluate(([name, values]) => (window as any).scrollPage[name as string](...(values as unknown[])), [member, args] as const) as Promise<T>;

/**
 * The offsets tell where the watched line stands before and after the relayout; their difference
 * is the visible jump.
 */
interface Relayout {
  anchored: boolean;
  viewportOffset: number;
  offsetBefore: number;
  offsetAfter: number;
  moved: number;
}

describe('scroll anchoring', () => {
  it('keeps the line at the viewport top at the same offset across a relayout that adds lines above it', async () => {
    expect(await call<number>('pageCount')).toBeGreaterThanOrEqual(5);
    await call('scrollTo', 2437);
    const kept = await call<Relayout>('relayoutAbove', true);
    expect(kept.anchored).toBe(true);
    // Guards against an empty pass: if the relayout had moved nothing, equal offsets would say
    // nothing about the restore.
    expect(kept.moved).toBeGreaterThan(0);
    expect(kept.offsetBefore).toBeCloseTo(kept.viewportOffset, 0);
    // One pixel of tolerance leaves room for rounding of the scroll position.
    expect(Math.abs(kept.offsetAfter - kept.offsetBefore)).toBeLessThanOrEqual(1);
  });

  // The counterpart of the test above, from the same scroll position with the restore switched
  // off: the jump must exceed 10 px, so the 1 px limit there is a real demand.
  it('would have moved the line without the restore', async () => {
    await call('scrollTo', 2437);
    const drifted = await call<Relayout>('relayoutAbove', false);
    expect(Math.abs(drifted.offsetAfter - drifted.offsetBefore)).toBeGreaterThan(10);
  });
});

describe('drag auto-scroll', () => {
  // Holds the pointer at a distance above the scroller's bottom edge, negative meaning below it,
  // and returns the pixels scrolled between recorded frames.
  const stepsAt = async (offsetFromBottom: number): Promise<number[]> => {
    await call('scrollTo', 1000);
    await page.evaluate((below) => {
      const auto = (window as any).autoScroll;
      // Clears what an earlier call recorded, since one test calls this three times.
      auto.reset();
      const box = document.getElementById('scroller')!.getBoundingClientRect();
      auto.updateMousePosition(box.left + 100, box.bottom - below);
    }, offsetFromBottom);
    await page.waitForFunction(() => (window as any).autoScroll.steps().length >= 4);
    const steps = await page.evaluate(() => {
      const auto = (window as any).autoScroll;
      auto.stopAutoScroll();
      return auto.steps() as number[];
    });
    // After `slice(1)` the index points at the predecessor in the full list: tops 1000, 1006,
    // 1012, 1018 give 6, 6, 6.
    return steps.slice(1).map((top, index) => top - steps[index]!);
  };

  it('scrolls 6 px a frame halfway into the bottom band and 12 px at the edge', async () => {
    // The sets hold a single value, so the speed must be the same in each step. Leaving the box by
    // 30 px is no faster than its edge: 12 px is the limit.
    expect(new Set(await stepsAt(20))).toEqual(new Set([6]));
    expect(new Set(await stepsAt(0))).toEqual(new Set([12]));
    expect(new Set(await stepsAt(-30))).toEqual(new Set([12]));
  });
});

describe('scrolling to a position', () => {
  it('jumps to a position 3 viewport heights away and scrolls smoothly to one 1.5 away', async () => {
    expect(await call('scrollBy', 3)).toBe('instant');
    expect(await call('scrollBy', 1.5)).toBe('smooth');
  });

  it('asks for an unbuilt target page to be built first and stops following at the first wheel', async () => {
    // Each inner list is the set of pages asked for at that moment: page 3 while following, none
    // after the wheel.
    expect(await call('followUnbuilt', 3)).toEqual({ whileFollowing: [[3]], afterWheel: [[]] });
  });

  it('scrolls to page 5 once a partial layout of 2 pages completes, unless the user scrolled meanwhile', async () => {
    // The arguments are the target page, the number of pages laid out so far and whether the user
    // scrolls in between. The target is beyond the partial layout, so nothing may move yet.
    const waited = await call<{ whilePartial: number; afterComplete: number }>('pageOfPartialLayout', 5, 2, false);
    expect(waited.whilePartial).toBe(0);
    expect(waited.afterComplete).toBeGreaterThan(3000);
    const dropped = await call<{ whilePartial: number; afterComplete: number }>('pageOfPartialLayout', 5, 2, true);
    expect(dropped.afterComplete).toBe(0);
  });

  it('runs a callback three frames later unless aborted after the second frame', async () => {
    // Null means no abort; with 2 the abort comes after the second frame, one before the callback
    // is due.
    expect(await call('threeFrames', null)).toBe(true);
    expect(await call('threeFrames', 2)).toBe(false);
  });
});
