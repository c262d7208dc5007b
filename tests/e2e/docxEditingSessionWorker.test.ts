// The editing session over the real document worker in headless Chromium: a first-page preview
// handed over to the full session once that one presented a frame, an edit typed on the fast
// path, Ctrl+S saving through the worker save binding with the dirty stories, and the saved bytes
// opening again with the edit.

import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser } from './support/bundle.ts';

const PAGE_SCRIPT = '/engine/docx/entry/client/page.js';
/**
 * The path mirrors the source tree: from /engine/docx/entry/client/page.js,
 * ../../worker/documentWorker.ts leads exactly here. Moving either path alone would break a worker
 * address resolved relative to the page module.
 */
const WORKER_SCRIPT = '/engine/docx/worker/documentWorker.ts';
const FONTS = fileURLToPath(new URL('../../fonts/', import.meta.url));

describe('the editing session over the real document worker in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const [pageCode, workerCode] = await Promise.all([
      bundleForBrowser(new URL('./docxBridge/editingSessionPageEntry.ts', import.meta.url)),
      bundleForBrowser(new URL('../../engine/docx/worker/documentWorker.ts', import.meta.url)),
    ]);
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      // Matches one file name of letters, digits and hyphens ending in .ttf. A path with a further
      // slash or extra dots gives null and ends in the 404 branch, so only names directly inside
      // FONTS are read from disk.
      const face = /^\/fonts\/([A-Za-z0-9-]+\.ttf)$/.exec(url.pathname);
      if (url.pathname === PAGE_SCRIPT || url.pathname === WORKER_SCRIPT) {
        // The worker's address ends in .ts but its body is bundled JavaScript. The type has to say
        // so, since browsers refuse module scripts without a JavaScript MIME type.
        response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        response.end(url.pathname === PAGE_SCRIPT ? pageCode : workerCode);
      } else if (face !== null && existsSync(`${FONTS}${face[1]}`)) {
        response.writeHead(200, { 'content-type': 'font/ttf' });
        response.end(readFileSync(`${FONTS}${face[1]}`));
      } else if (url.pathname === '/') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(`<!doctype html><body><script type="module" src="${PAGE_SCRIPT}"></script></body>`);
      } else {
        // Other paths get a 404 instead of the page shell, so a missing font shows up as not found
        // and is not parsed as HTML.
        response.writeHead(404);
        response.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    page = await browser.newPage();
    // Uncaught page errors are only printed here and do not fail a test by themselves; the
    // assertions use the errors lists that the page's functions return.
    page.on('pageerror', (error) => console.error('[page]', error));
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.waitForFunction(() => 'editingTest' in window);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  type Api = Record<string, (...args: unknown[]) => unknown>;
  // Runs a named member of window.editingTest in the page and waits for its promise. Arguments and
  // results cross between processes, so they must be serialisable; T is an unchecked cast.
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([member, values]) => (window as unknown as { editingTest: Api }).editingTest[member as string]!(...(values as unknown[])), [name, args] as const) as Promise<T>;

  it('previews the first page, hands over to the full session, saves an edit with Ctrl+S through the worker and reopens it', async () => {
    const opened = await call<{ events: string[]; errors: string[]; pages: number }>('open');
    expect(opened.errors).toEqual([]);
    // The preview is shown and presented first; the full session takes over and ends the
    // hand-over once it presented a frame of its own.
    const events = opened.events;
    // indexOf gives -1 for a missing event. Without this check, the next comparison would pass for
    // an absent 'host:preview' as soon as 'presented:preview' stood at index 0 or later.
    expect(events.indexOf('host:preview')).toBeGreaterThanOrEqual(0);
    expect(events.indexOf('presented:preview')).toBeGreaterThan(events.indexOf('host:preview'));
    // Guards the next comparison in the same way, since a missing hand-over would count as index
    // -1.
    expect(events).toContain('session:full+handoff');
    expect(events.indexOf('presented:full')).toBeGreaterThan(events.indexOf('session:full+handoff'));
    expect(events[events.length - 1]).toBe('session:full');
    // A document of one page could not tell the full session from a first-page preview.
    expect(opened.pages).toBeGreaterThan(1);

    const typed = await call<{ typed: boolean; firstPage: string; session: string; errors: string[] }>('type', 'Edited ');
    expect(typed).toMatchObject({ typed: true, errors: [] });
    // The typed text must stand before the paragraph's old text both on the first page and in the
    // session, which are reported separately.
    expect(typed.firstPage.startsWith('Edited Paragraph 1.')).toBe(true);
    expect(typed.session.startsWith('Edited Paragraph 1.')).toBe(true);

    // A real key press goes to whatever holds the focus after the typing step, so the open, type
    // and save steps depend on this order.
    await page.keyboard.press('Control+S');
    const saved = await call<{ requests?: Array<{ stories: string[] | null }>; reopened?: string; errors: string[] }>('saved');
    expect(saved.errors).toEqual([]);
    // The whole list is compared, so a second save request fails the test, and so does one whose
    // stories are null or name more than the body.
    expect(saved.requests).toEqual([{ stories: ['body'] }]);
    expect(saved.reopened!.startsWith('Edited Paragraph 1.')).toBe(true);
  });
});
