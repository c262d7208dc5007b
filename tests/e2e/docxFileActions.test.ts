// The editor's file actions in headless Chromium: every page printed into the print window as one
// PNG image (document text painted, never passed as markup), and a chosen picture inserted at most
// 612 px wide.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BundledPage, openBundledPage } from './support/bundle.ts';

let opened: BundledPage;
let page: Page;

beforeAll(async () => {
  opened = await openBundledPage(new URL('./docxFileActions/fileActionsEntry.ts', import.meta.url), 'fileActions');
  page = opened.page;
});

afterAll(async () => {
  await opened?.close();
});

type Actions = { print(pages: number): Promise<Record<string, unknown>>; insertPicture(width: number, height: number): Promise<Record<string, unknown>> };

describe('file actions in Chromium', () => {
  it('prints a 3-page document as three print-page images in the print window', async () => {
    const printed = await page.evaluate(() => (globalThis as unknown as { fileActions: Actions }).fileActions.print(3));
    expect(printed).toMatchObject({ images: 3, png: true, markupImages: 0, leaked: null });
    expect(printed.sizes).toEqual([
      [400, 500],
      [400, 500],
      [400, 500],
    ]);
  });

  it('inserts a 1224 x 800 picture at 612 x 400 and clears the input', async () => {
    const inserted = await page.evaluate(() => (globalThis as unknown as { fileActions: Actions }).fileActions.insertPicture(1224, 800));
    expect(inserted).toEqual({ clicked: 1, focused: 1, cleared: true, type: 'insertImage', width: 612, height: 400, alt: 'chart.png', wrapType: 'inline' });
  });
});
