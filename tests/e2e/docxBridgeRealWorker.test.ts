// The worker canvas bridge in headless Chromium over the real document worker (its own entry in
// a module worker) and the real page-side edit session: provisional pages then the whole
// document, frames, typing on the fast path with the caret painted into transferred canvases, and
// a worker that really dies replaced once by a fresh one that keeps the typed text.

import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser } from './support/bundle.ts';

// The page bundle sits where the client module does, so the worker address it resolves is the
// engine's own worker script path.
const PAGE_SCRIPT = '/engine/docx/entry/client/page.js';
const WORKER_SCRIPT = '/engine/docx/worker/documentWorker.ts';
const FONTS = fileURLToPath(new URL('../../fonts/', import.meta.url));

describe('the worker canvas bridge over the real document worker in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let workerStarts = 0;

  beforeAll(async () => {
    const [pageCode, workerCode] = await Promise.all([
      bundleForBrowser(new URL('./docxBridge/realWorkerPageEntry.ts', import.meta.url)),
      bundleForBrowser(new URL('./docxBridge/dyingDocumentWorkerEntry.ts', import.meta.url)),
    ]);
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const face = /^\/fonts\/([A-Za-z0-9-]+\.ttf)$/.exec(url.pathname);
      if (url.pathname === PAGE_SCRIPT || url.pathname === WORKER_SCRIPT) {
        if (url.pathname === WORKER_SCRIPT) workerStarts += 1;
        response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        response.end(url.pathname === PAGE_SCRIPT ? pageCode : workerCode);
      } else if (face !== null && existsSync(`${FONTS}${face[1]}`)) {
        response.writeHead(200, { 'content-type': 'font/ttf' });
        response.end(readFileSync(`${FONTS}${face[1]}`));
      } else if (url.pathname === '/') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(`<!doctype html><script type="module" src="${PAGE_SCRIPT}"></script>`);
      } else {
        response.writeHead(404);
        response.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    page = await browser.newPage();
    page.on('pageerror', (error) => console.error('[page]', error));
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.waitForFunction(() => 'bridgeTest' in window);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  type Api = Record<string, (...args: unknown[]) => unknown>;
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([member, values]) => (window as unknown as { bridgeTest: Api }).bridgeTest[member as string]!(...(values as unknown[])), [name, args] as const) as Promise<T>;

  it('lays the document out provisionally, completes and settles it, and types on the fast path with the caret painted by the worker', async () => {
    expect(await call('open')).toBe(true);
    const provisional = await call<Record<string, unknown>>('layout');
    expect(provisional).toMatchObject({ clientIsPooled: true, pendingCompletion: true, error: null });
    expect(provisional.pages as number).toBeGreaterThanOrEqual(3);
    expect(provisional.pages as number).toBeLessThanOrEqual(5);
    expect(provisional.firstPageText).toContain('Paragraph 1.');
    const complete = await call<Record<string, unknown>>('complete');
    expect(complete.pages as number).toBeGreaterThan(provisional.pages as number);
    expect(await call('settle')).toEqual({ pages: complete.pages, unbuilt: 0 });

    expect(await call('attachCanvases')).toBe(true);
    const typed = await call<{ typed: { frameEpoch: number; caretSynchronized: boolean }; firstPageText: string; sessionText: string; painted: boolean }>('type', 'abc');
    expect(typed.firstPageText.startsWith('abcParagraph 1.')).toBe(true);
    expect(typed.sessionText.startsWith('abcParagraph 1.')).toBe(true);
    expect(typed.typed.frameEpoch).toBeGreaterThan(complete.frameEpoch as number);
    expect(typed.typed.caretSynchronized).toBe(true);
    expect(typed.painted).toBe(true);
  });

  it('replaces a worker that really dies with a fresh, unpooled one that keeps the typed text, and fails the document when that one dies too', async () => {
    const before = workerStarts;
    await call('die');
    const recovered = await call<Record<string, unknown>>('untilRelayout', 1);
    expect(recovered.logs as string[]).toContain('[CanvasRenderer] Document worker failed; starting a fresh worker');
    const again = await call<Record<string, unknown>>('layout');
    expect(again).toMatchObject({ clientIsCreated: true, clientIsPooled: false, created: 1, error: null });
    expect(workerStarts).toBe(before + 1);
    await call('complete');
    await call('settle');
    expect(((await call<Record<string, unknown>>('state')).firstPageText as string).startsWith('abcParagraph 1.')).toBe(true);

    await call('die');
    const failed = await call<Record<string, unknown>>('untilError');
    expect(failed.error).toMatch(/^Document worker failed: /);
    expect(failed.logs as string[]).toContain('[CanvasRenderer] Document worker failed again');
    expect(await call('laterFailures')).toEqual([true, true]);
    expect(workerStarts).toBe(before + 1);
  });
});
