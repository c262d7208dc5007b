// The paged editor's picture and table handles over a real page-thread session in Chromium: a
// column border dragged below the minimum keeps the last accepted widths, a click on a handle
// changes nothing, and a picture dropped between two pages goes to the nearer one.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxPaged/pagedHandlesPage.tsx', import.meta.url));
}, 60_000);

afterAll(() => server?.close());

// Commands, document version and column widths start over with each page, so no test sees
// another's edits.
beforeEach(async () => {
  await context?.close();
  ({ page, context } = await server.open('handlesPage', { viewport: { width: 1000, height: 800 } }));
  // The tests measure handles straight away, so wait until the table's handles have been drawn.
  await page.waitForSelector('.layout-table-resize-handle');
});

/**
 * Calls a member of the page's handlesPage object by name. Name and arguments travel as one tuple
 * because evaluate passes a single value, and T is only a cast: nothing checks the result's shape.
 */
const kit = <T>(member: string, ...args: unknown[]) => page.evaluate(([name, values]) => (window as any).handlesPage[name as string](...(values as unknown[])), [member, args] as const) as Promise<T>;

describe('table handles', () => {
  it('keeps the last accepted widths when a border is dragged below 300 twips, and sets them on release', async () => {
    expect(await kit('pageCount')).toBe(5);
    const start = await kit<{ x: number; y: number }>('centre', '.layout-table-resize-handle');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // 60 px at zoom 1 is 900 twips: 2000 / 2000 become 1100 / 2900.
    await page.mouse.move(start.x - 60, start.y);
    // 200 px would leave the left column 2000 - 3000 twips: refused, the handle still follows.
    await page.mouse.move(start.x - 200, start.y);
    // Read while the button is still down, since the dragging class marks the handle in use. It
    // sits at the refused 200 px position although the widths stayed at those of the 60 px move.
    const followed = await kit<{ x: number }>('centre', '.layout-table-resize-handle.dragging');
    expect(followed.x).toBeCloseTo(start.x - 200, 0);
    await page.mouse.up();
    // The whole drag yields one command, carrying the last accepted widths. They still add up to
    // 4000 twips: what the left column loses, the right one gains.
    expect(await kit('commands')).toEqual([{ type: 'tableColumnWidths', pmStart: expect.any(Number), widths: [{ column: 0, widthTwips: 1100 }, { column: 1, widthTwips: 2900 }] }]);
    // Reading the grid back shows that the command reached the document and was not merely issued.
    expect((await kit<{ widthsTwips: number[] }>('grid')).widthsTwips).toEqual([1100, 2900]);
  });

  it('issues nothing for a click on a column border or the right edge', async () => {
    // The version is compared as well as the commands, so a document change that bypasses the
    // command list would also fail the test.
    const version = await kit<number>('version');
    for (const selector of ['.layout-table-resize-handle', '.layout-table-edge-handle-right']) {
      const at = await kit<{ x: number; y: number }>('centre', selector);
      await page.mouse.click(at.x, at.y);
    }
    expect(await kit('commands')).toEqual([]);
    expect(await kit('version')).toBe(version);
  });
});

describe('picture handles', () => {
  it('issues nothing for a resize handle or the picture body released without moving', async () => {
    const version = await kit<number>('version');
    for (const selector of ['[data-handle="se"]', '.canvas-image-selection-body']) {
      const at = await kit<{ x: number; y: number }>('centre', selector);
      await page.mouse.click(at.x, at.y);
    }
    // A move of 3 px stays under the drag threshold.
    const body = await kit<{ x: number; y: number }>('centre', '.canvas-image-selection-body');
    await page.mouse.move(body.x, body.y);
    await page.mouse.down();
    await page.mouse.move(body.x + 3, body.y);
    await page.mouse.up();
    expect(await kit('commands')).toEqual([]);
    expect(await kit('version')).toBe(version);
  });

  it('resizes by a corner handle keeping the aspect ratio, with whole numbers', async () => {
    const at = await kit<{ x: number; y: number }>('centre', '[data-handle="se"]');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 30, at.y + 5, { steps: 3 });
    // The label is read before the release, so it shows the live size. 150 × 100 fits a 120 × 80
    // picture widened by 30 px with its 3:2 ratio kept; the 5 px of vertical travel alone would
    // give a height of 85.
    expect(await page.textContent('.canvas-image-size-label')).toBe('150 × 100');
    await page.mouse.up();
    expect(await kit('commands')).toEqual([{ type: 'imageGeometry', pmPos: expect.any(Number), patch: { width: 150, height: 100 } }]);
  });

  it('places a floating picture dropped between pages 1 and 2 on the nearer page, not the last', async () => {
    // The arguments are a page index and a distance in pixels below that page's bottom edge. With
    // 16 px between pages, 4 lies nearer to page 0 and 13 nearer to page 1.
    const nearFirst = await kit<{ patch: { position: { vertical: { posOffset: number } } } }>('dropBelowPage', 0, 4);
    const height = await kit<number>('pageHeight', 0);
    const top = await kit<number>('contentTop', 0);
    // The offset counts from the top of page 0's content area, in EMU at 9525 per pixel, so a drop
    // below the page gives a value larger than the page's remaining height.
    expect(nearFirst.patch.position.vertical.posOffset).toBe(Math.round((height + 4 - top) * 9525));
    const nearSecond = await kit<{ patch: { position: { vertical: { posOffset: number } } } }>('dropBelowPage', 0, 13);
    // 13 px into a 16 px gap is 3 px above page 1, hence -3. The offset now counts from page 1's
    // own content top and is negative.
    expect(nearSecond.patch.position.vertical.posOffset).toBe(Math.round((-3 - (await kit<number>('contentTop', 1))) * 9525));
  });
});
