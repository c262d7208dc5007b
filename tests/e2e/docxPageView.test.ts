// The worker-hosted page view in headless Chromium: click counts, presses between pages, and the
// picture handles and drag threshold, against a hand-made frame geometry.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxPageView/pageViewPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

// Each test gets a fresh page, so its log starts empty. On the first run context is still
// undefined and the close is skipped.
beforeEach(async () => {
  await context?.close();
  ({ page, context } = await server.open('pageView', { viewport: { width: 900, height: 800 } }));
});

/**
 * Reading also empties the log: the drag test reads it after a resize and then expects only what
 * the next press added.
 */
const log = () => page.evaluate(() => (window as any).pageView.log() as Array<{ kind: string; payload: Record<string, any> }>);
/**
 * Tests add page offsets to this corner because the mouse takes viewport coordinates.
 */
const origin = async () => (await page.locator('[data-docx-pages-host]').boundingBox())!;

describe('worker page view in Chromium', () => {
  it('lays out pages with their ids, and counts four quick clicks as 1, 2, 3, 1', async () => {
    expect(await page.locator('.paged-editor__page').evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('data-page-id'), node.getAttribute('data-page-index'), node.querySelector('canvas') !== null]))).toEqual([
      ['p0', '0', true],
      ['p1', '1', true],
    ]);
    const box = await origin();
    // The clicks hit one spot with no pause, so they form one run: the count climbs to 3 and the
    // fourth click starts over at 1.
    for (let i = 0; i < 4; i++) await page.mouse.click(box.x + 100, box.y + 600);
    const presses = (await log()).filter((entry) => entry.kind === 'selectPoint');
    expect(presses.map((entry) => entry.payload.clickCount)).toEqual([1, 2, 3, 1]);
    expect(presses[0]!.payload).toMatchObject({ page: { pageId: 'p0', pageIndex: 0 }, x: 100, y: 600, frameEpoch: 1, layoutRevision: 1 });
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('paged-editor__input');
  });

  it('admits nothing for a click in the gap between pages', async () => {
    const box = await origin();
    await page.mouse.click(box.x + 300, box.y + 1060);
    expect(await log()).toEqual([]);
  });

  it('resizes by the se handle in EMU without offsets, and moves nothing on a 2 px jiggle', async () => {
    const handle = (await page.locator('[data-handle="se"]').boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 5, y + 5);
    await page.mouse.move(x + 10, y + 10);
    await page.mouse.up();
    // At 9525 EMU per pixel this is 110 by 60 px: a 100 by 50 picture grown by the 10 px drag on
    // each axis, ratio not kept. An offset in the payload would fail the comparison.
    expect(await log()).toEqual([{ kind: 'resizeObject', payload: { handle: 'pic', expectVersion: 'v1', widthEmu: 1047750, heightEmu: 571500 } }]);

    const box = await origin();
    await page.mouse.move(box.x + 250, box.y + 225);
    await page.mouse.down();
    await page.mouse.move(box.x + 252, box.y + 225);
    await page.mouse.up();
    // A press that drifts 2 px still counts as a click: it places the point and selects the
    // picture, with no moveObject.
    expect((await log()).map((entry) => entry.kind)).toEqual(['selectPoint', 'select']);
    await page.mouse.move(box.x + 250, box.y + 225);
    await page.mouse.down();
    await page.mouse.move(box.x + 255, box.y + 225);
    await page.mouse.move(box.x + 260, box.y + 230);
    await page.mouse.up();
    // Dragging 10 px right and 5 px down takes the picture from 200, 200 to 210, 205. Only the
    // last entry is compared, so entries logged by the press itself do not matter.
    expect((await log()).at(-1)).toEqual({ kind: 'moveObject', payload: { handle: 'pic', expectVersion: 'v1', hOffsetEmu: 210 * 9525, vOffsetEmu: 205 * 9525 } });
  });
});
