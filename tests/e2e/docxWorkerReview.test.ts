// The worker-hosted editor's review sidebar in headless Chromium: its width with review cards
// alone and with a comment, the pages' shift, the add-comment button, and accept all.
import { createServer, type Server } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

/**
 * Serves a bundled page from a throwaway local HTTP server and drives it in one headless browser
 * that the tests share. Each test begins with `show`, which mounts a fresh scene in the page, so a
 * test does not depend on what an earlier one left mounted. Results come back as attributes of the
 * `#frame` element, as element widths and counts, and as the page's own log of commands and
 * errors.
 */
let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleKitPage(new URL('./docxWorkerReview/workerReviewPage.tsx', import.meta.url));
  server = createServer((request, response) => {
    if (request.url === '/review.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(script);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><body style="margin:0;font-family:sans-serif"><div id="app"></div><script type="module" src="/review.js"></script></body>');
  });
  // Port 0 lets the system pick a free port, so the address for `goto` can be read from the server
  // only once it is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage({ viewport: { width: 1200, height: 1000 } });
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  await page.waitForFunction(() => 'workerReview' in globalThis);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const show = (options: object) => page.evaluate((o) => (globalThis as any).workerReview.show(o), options);
const sidebarWidth = () => page.locator('.docx-unified-sidebar').evaluate((element) => (element as HTMLElement).offsetWidth);
/**
 * `waitForSelector` waits for a visible element by default; this asks only that the element is in
 * the DOM.
 */
const attached = { state: 'attached' } as const;
const log = () => page.evaluate(() => (globalThis as any).workerReview.log() as string[]);

describe('the worker-hosted review sidebar', () => {
  it('opens by itself 240 wide for a tracked change, 340 with a comment, and shifts the pages', async () => {
    await show({});
    // The scene starts with `open` false and nothing is clicked, so the open state seen here was
    // requested by the review hook.
    await page.waitForSelector('#frame[data-open="true"] .docx-unified-sidebar', attached);
    // ceil(600 / 2 + 252 + 16 - 500) = 68
    expect(await page.locator('#frame').getAttribute('data-shift')).toBe('68');
    expect(await sidebarWidth()).toBe(240);
    await show({ comment: true });
    // The sidebar is 100 wider, so 352 takes the place of 252 in the sum above: 300 + 352 + 16 -
    // 500 = 168.
    await page.waitForSelector('#frame[data-shift="168"] .docx-unified-sidebar', attached);
    expect(await sidebarWidth()).toBe(340);
    expect(await page.locator('#frame').getAttribute('data-min-width')).toBe(String(600 + 128 + 352));
  });

  it('shows the add-comment button for a body range, never when read-only or while dragging', async () => {
    await show({});
    await page.waitForSelector('.docx-add-comment-button');
    for (const options of [{ readOnly: true }, { dragSelecting: true }]) {
      await show(options);
      // `count` does not wait, so without this the zero below could just mean that the review
      // layer had not rendered yet.
      await page.waitForSelector('#frame[data-open="true"]');
      expect(await page.locator('.docx-add-comment-button').count()).toBe(0);
    }
  });

  it('accepts the known change and then names the one it could not resolve', async () => {
    await show({ unknownChange: true });
    await page.waitForSelector('#frame[data-open="true"]');
    await page.evaluate(() => (globalThis as any).workerReview.acceptAll());
    // The order matters: revision 7 is accepted first, and the failure for 99 is reported
    // afterwards instead of stopping the known change.
    expect(await log()).toEqual(['reviewAccept {"revisionId":"7"}', 'error Accept all could not resolve revisions 99']);
  });
});
