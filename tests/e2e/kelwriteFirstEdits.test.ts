// Kelwrite takes typing on a long document's first page right after it opens, while the rest of
// the document is still being laid out: the column grows page by page to the whole document and
// never shrinks on a key, and what was typed is in the saved file.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from '../../desktop/platform/chromiumPlatform.ts';
import { buildLargeDocx } from '../fixtures/docx.ts';
import { openWordWindow, waitForEditablePage } from './wordWindow.ts';

let scratch: string;
let docxPath: string;
let platform: ChromiumPlatform;
let page: Page;

interface ColumnRecord {
  frames: number;
  /** Each time the column was shorter than at the frame before. */
  drops: Array<{ height: number; before: number }>;
  height: number;
  stop: boolean;
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'keldesk-e2e-kelwrite-first-edits-'));
  await mkdir(join(scratch, 'docs'));
  docxPath = join(scratch, 'docs', 'Long.docx');
  await writeFile(docxPath, buildLargeDocx(400));
  ({ platform, page } = await openWordWindow(scratch, docxPath));
  await page.setViewportSize({ width: 1360, height: 860 });
}, 180_000);

afterAll(async () => {
  await platform?.exit(0);
  if (scratch) await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }).catch(() => undefined);
});

describe('Kelwrite typing as a long document opens', () => {
  it('takes keys on the first page while the rest is laid out, the column growing to every page and never shrinking', async () => {
    await waitForEditablePage(page);
    // Every animation frame from the editable first page on: the column's height.
    await page.evaluate(() => {
      const record: ColumnRecord = { frames: 0, drops: [], height: 0, stop: false };
      (window as unknown as { columnRecord: ColumnRecord }).columnRecord = record;
      const tick = () => {
        if (record.stop) return;
        const host = document.querySelector('[data-docx-pages-host]');
        if (host !== null) {
          const height = host.getBoundingClientRect().height;
          if (record.frames > 0 && height < record.height - 2) record.drops.push({ height, before: record.height });
          record.frames += 1;
          record.height = height;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // The column's length in pages (the height of the first page and the gap after it).
    const pagesNow = () =>
      page.evaluate(() => {
        const column = document.querySelector('[data-docx-pages-host]')!.getBoundingClientRect();
        const first = document.querySelector('.paged-editor__page[data-page-index="0"]')!.getBoundingClientRect();
        const second = document.querySelector('.paged-editor__page[data-page-index="1"]')?.getBoundingClientRect();
        return column.height / (second === undefined ? first.height : second.top - first.top);
      });
    const atFirstKey = await pagesNow();
    await page.locator('.paged-editor__input').focus();
    for (const key of 'Early words ') {
      await page.keyboard.type(key);
      await page.waitForTimeout(60);
    }
    const afterKeys = await pagesNow();
    // The column settles once every page is laid out.
    await page.waitForFunction(
      () => {
        const record = (window as unknown as { columnRecord: ColumnRecord }).columnRecord;
        const watch = window as unknown as { lastHeight?: number; steadySince?: number };
        if (record.height !== watch.lastHeight) {
          watch.lastHeight = record.height;
          watch.steadySince = performance.now();
        }
        return performance.now() - watch.steadySince! > 2000;
      },
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const record = await page.evaluate(() => {
      const found = (window as unknown as { columnRecord: ColumnRecord }).columnRecord;
      found.stop = true;
      return found;
    });
    const pages = await pagesNow();
    expect(record.frames).toBeGreaterThan(20);
    expect(record.drops).toEqual([]);
    // The keys came while only the first pages were laid out; the column then grew to them all.
    expect(atFirstKey).toBeLessThan(pages / 2);
    expect(afterKeys).toBeLessThan(pages);
    expect(pages).toBeGreaterThan(200);

    // What was typed is in the saved document, at its start.
    const before = (await stat(docxPath)).mtimeMs;
    await page.locator('.paged-editor__input').focus();
    await page.keyboard.press('Control+S');
    await expect.poll(async () => (await stat(docxPath)).mtimeMs, { timeout: 60_000 }).not.toBe(before);
    await expect.poll(async () => Object.keys(unzipSync(new Uint8Array(await readFile(docxPath)))).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const body = strFromU8(unzipSync(new Uint8Array(await readFile(docxPath)))['word/document.xml']!);
    const first = body.match(/<w:p[ >][\s\S]*?<\/w:p>/)![0];
    expect((first.match(/<w:t[^>]*>([^<]*)<\/w:t>/g) ?? []).map((text) => text.replace(/<[^>]+>/g, '')).join('')).toMatch(/^Early words Section 1: /);
  }, 240_000);
});
