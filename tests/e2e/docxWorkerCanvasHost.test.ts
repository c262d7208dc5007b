// The worker-hosted editor's canvas host over the real document worker in headless Chromium:
// canvases only for the display window and the caret's page, released as the window moves.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveEditorPage, type EditorPageServer } from './docxWorkerEditor/serveEditorPage.ts';

let server: EditorPageServer;

beforeAll(async () => {
  server = await serveEditorPage(new URL('./pages/docxWorkerCanvasHost/canvasHostPage.tsx', import.meta.url));
}, 60_000);

afterAll(async () => {
  await server?.close();
});

type HostState = { ready: boolean; pages: number; builtPages: number; withCanvas: number[]; canvases: number; errors: string[] };
const hostState = (page: Page) => page.evaluate(() => (window as any).canvasHost.state() as HostState);

async function openDocument(pages: number): Promise<Page> {
  const { page } = await server.open('canvasHost');
  await page.evaluate((count) => (window as any).canvasHost.open(count), pages);
  await page.waitForFunction((count) => (window as any).canvasHost.state().pages === count, pages, { timeout: 30_000 });
  return page;
}

describe('worker canvas host in Chromium', () => {
  it('keeps canvases for the display window and the caret page of 13 pages, releasing the rest on scroll', async () => {
    const page = await openDocument(13);
    await page.waitForFunction(() => (window as any).canvasHost.state().withCanvas.length > 0);
    const first = await hostState(page);
    expect(first.errors).toEqual([]);
    expect(first.withCanvas.length).toBeLessThan(13);
    expect(first.withCanvas).toContain(0);
    expect(first.canvases).toBe(first.withCanvas.length);
    await page.evaluate((indexes) => (window as any).canvasHost.hold(indexes), first.withCanvas.filter((index) => index > 0));

    await page.evaluate(() => (window as any).canvasHost.scrollToPage(9));
    await page.waitForFunction(() => (window as any).canvasHost.state().withCanvas.includes(9));
    const later = await hostState(page);
    // The caret stays on the first page, which keeps its canvas; the pages between are released.
    expect(later.withCanvas).toContain(0);
    const window = later.withCanvas.filter((index) => index > 0);
    expect(window.length).toBeLessThan(12);
    expect(window).toEqual(Array.from({ length: window.length }, (_, at) => window[0]! + at));
    expect(window[0]).toBeGreaterThan(first.withCanvas.at(-1)!);
    expect(later.canvases).toBe(later.withCanvas.length);
    const released = await page.evaluate(() => (window as any).canvasHost.held() as Array<{ index: number; width: number; height: number; connected: boolean }>);
    expect(released.length).toBeGreaterThan(0);
    for (const canvas of released) expect(canvas).toEqual({ index: canvas.index, width: 0, height: 0, connected: false });
    await page.close();
  }, 60_000);

  it('gives every page of a 12-page document a canvas', async () => {
    const page = await openDocument(12);
    await page.waitForFunction(() => (window as any).canvasHost.state().withCanvas.length === 12, undefined, { timeout: 30_000 });
    expect((await hostState(page)).canvases).toBe(12);
    await page.close();
  }, 60_000);
});
