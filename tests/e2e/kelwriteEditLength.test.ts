// Kelwrite keeps the length of a long document's column while an edit in its middle is laid out:
// the pages after those in view are placed a little later, and until then the column holds them
// as blank pages, so the scrollbar neither jumps nor shrinks.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import { buildLargeDocx } from '../fixtures/docx.ts';
import { openWordWindow, waitForEditablePage } from './wordWindow.ts';

let scratch: string;
let platform: ChromiumPlatform;
let page: Page;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-kelwrite-edit-length-'));
  await mkdir(join(scratch, 'docs'));
  const docxPath = join(scratch, 'docs', 'Long.docx');
  // Text that runs on from page to page: a line more moves every page top after it.
  await writeFile(docxPath, buildLargeDocx(145));
  ({ platform, page } = await openWordWindow(scratch, docxPath));
  await page.setViewportSize({ width: 1360, height: 860 });
  await waitForEditablePage(page);
  // The whole document is laid out once the column is many pages tall and grows no more.
  await page.waitForFunction(
    () => {
      const height = document.querySelector('[data-docx-pages-host]')?.getBoundingClientRect().height ?? 0;
      const watch = window as unknown as { lastHeight?: number; steadySince?: number };
      if (height !== watch.lastHeight) {
        watch.lastHeight = height;
        watch.steadySince = performance.now();
      }
      return height > 50 * 1000 && performance.now() - watch.steadySince! > 1500;
    },
    undefined,
    { timeout: 90_000, polling: 100 },
  );
}, 180_000);

afterAll(async () => {
  await platform?.exit(0);
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

describe('Kelwrite editing in a long document', () => {
  it('keeps the page count and scroll length while the pages after an Enter in the middle are placed', async () => {
    // To the middle of the document, where the view settles and its pages are drawn.
    await page.evaluate(() => {
      let scroller: Element | null = document.querySelector('[data-docx-pages-host]');
      while (scroller !== null && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
      const target = scroller ?? document.scrollingElement!;
      (window as unknown as { pageScroller: Element }).pageScroller = target;
      target.scrollTop = target.scrollHeight / 2;
    });
    await page.waitForTimeout(1500);
    const box = await page.evaluate(() => {
      for (const element of document.querySelectorAll('.paged-editor__page')) {
        const rect = element.getBoundingClientRect();
        if (rect.top < innerHeight / 2 && rect.bottom > innerHeight / 2) return { x: rect.left + rect.width / 2, y: innerHeight / 2 };
      }
      return null;
    });
    expect(box).not.toBeNull();
    await page.mouse.click(box!.x, box!.y);
    await page.waitForTimeout(1000);

    // Every animation frame from before the Enter until well after its pages were placed.
    await page.evaluate(() => {
      const host = document.querySelector('[data-docx-pages-host]')!;
      const scroller = (window as unknown as { pageScroller: Element }).pageScroller;
      const record = { before: host.getBoundingClientRect().height, scrollBefore: scroller.scrollHeight, least: Number.POSITIVE_INFINITY, leastScroll: Number.POSITIVE_INFINITY, top: scroller.scrollTop, moved: 0, frames: 0, stop: false };
      (window as unknown as { lengthRecord: typeof record }).lengthRecord = record;
      const tick = () => {
        if (record.stop) return;
        record.frames += 1;
        record.least = Math.min(record.least, host.getBoundingClientRect().height);
        record.leastScroll = Math.min(record.leastScroll, scroller.scrollHeight);
        record.moved = Math.max(record.moved, Math.abs(scroller.scrollTop - record.top));
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (let k = 0; k < 3; k++) {
      await page.keyboard.press('Enter');
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(2500);
    const record = await page.evaluate(() => {
      const found = (window as unknown as { lengthRecord: { before: number; scrollBefore: number; least: number; leastScroll: number; moved: number; frames: number; stop: boolean } }).lengthRecord;
      found.stop = true;
      return found;
    });
    expect(record.frames).toBeGreaterThan(20);
    // Three paragraphs more add no more than a page; none was taken away at any frame.
    expect(record.least).toBeGreaterThanOrEqual(record.before - 2);
    expect(record.leastScroll).toBeGreaterThanOrEqual(record.scrollBefore - 2);
    // The view stays where it was, give or take the lines the caret went down.
    expect(record.moved).toBeLessThan(300);
  }, 120_000);
});
