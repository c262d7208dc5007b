// The paged editor's overlays and scrolling over the page-thread engine in headless Chromium: the
// selection overlay is portaled over the canvases, and the handle scrolls the view to a page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pagedEditor/inThreadPage.tsx', import.meta.url));
});

afterAll(() => server?.close());

describe('paged editor overlays in Chromium', () => {
  it('mounts the selection overlay over the pages and scrolls to a page through the handle', async () => {
    const { page } = await server.open('inThread');
    await page.evaluate(() => (globalThis as any).inThread.mount({ workerOpen: false, paragraphs: 120 }));
    await page.waitForFunction(() => (globalThis as any).inThread.state().painted > 0, undefined, { timeout: 20_000 });
    // The pages scroll inside the editor's 700 px box.
    expect(await page.evaluate(() => document.querySelector('.docx-editor__scroll-container')!.getBoundingClientRect().height)).toBeLessThanOrEqual(700);
    const input = page.getByTestId('crdt-input');
    await input.focus();
    await page.keyboard.press('Control+Home');
    // The selection overlay is portaled over the canvases; a collapsed selection shows no rectangles.
    await expect.poll(() => page.getByTestId('selection-overlay').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.locator('[data-testid^="selection-rect-"]').count()).toBe(0);
    // A selection over a few characters is drawn over the page.
    for (let k = 0; k < 4; k += 1) await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => page.locator('[data-testid^="selection-rect-"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.locator('[data-testid^="selection-rect-"]').count(), { timeout: 10_000 }).toBe(0);
    const before = (await page.evaluate(() => (globalThis as any).inThread.scrollTops())) as number[];
    expect(before.length).toBeGreaterThan(0);
    expect(Math.max(...before)).toBe(0);
    await page.evaluate(() => (globalThis as any).inThread.call('scrollToPage', 3));
    await expect.poll(async () => Math.max(...((await page.evaluate(() => (globalThis as any).inThread.scrollTops())) as number[])), { timeout: 10_000 }).toBeGreaterThan(1000);
  });
});
