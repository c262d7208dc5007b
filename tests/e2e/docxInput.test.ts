// Real key events and an IME composition in headless Chromium, through the intent mapping and
// input admission of the worker-hosted DOCX editor to the fake document worker.

import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

/**
 * The entry is resolved against this module, not the working directory, and the result stays in
 * memory. A build error rejects, which fails the setup before a browser starts.
 */
async function bundle(entry: string): Promise<string> {
  const result = await build({ entryPoints: [fileURLToPath(new URL(entry, import.meta.url))], bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent' });
  return result.outputFiles[0]!.text;
}

describe('DOCX input admission in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  let address: string;

  beforeAll(async () => {
    // Both bundles are ready before the server listens, so no request waits for a build. Any path
    // other than these two gets the HTML page.
    const scripts: Record<string, string> = {
      '/input-page.js': await bundle('./pages/docxInput/inputPage.ts'),
      '/fake-docx-worker.js': await bundle('../fixtures/docxWorker/fakeWorkerEntry.ts'),
    };
    server = createServer((request, response) => {
      const script = scripts[request.url ?? ''];
      response.writeHead(200, { 'content-type': script === undefined ? 'text/html' : 'text/javascript' });
      response.end(script ?? '<!doctype html><body><script type="module" src="/input-page.js"></script></body>');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  });

  // Each test gets an empty document in a new page of the shared browser. The CDP session belongs
  // to one page and has to be created again with it.
  beforeEach(async () => {
    await page?.close();
    page = await browser.newPage();
    cdp = await page.context().newCDPSession(page);
    await page.goto(address);
    await page.waitForFunction(() => 'docxInput' in window);
    // The global is a promise: the wait before this sees only that it exists, while this line
    // waits for the editor behind it and fails if its setup rejected.
    await page.evaluate(() => (window as unknown as { docxInput: Promise<unknown> }).docxInput);
    await page.focus('textarea');
  });

  // The browser goes first, because the server's close completes only after its open connections
  // have ended.
  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  const documentText = () => page.evaluate(async () => (await (window as unknown as { docxInput: Promise<{ text(): Promise<{ text: string; failures: string[] }> }> }).docxInput).text());

  // "abc" loses its "c", gains a break and then "d". One undo takes back the "d" alone and leaves
  // the break.
  it('types, deletes and undoes with real key events', async () => {
    await page.keyboard.type('abc');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    await page.keyboard.type('d');
    expect(await documentText()).toEqual({ text: 'ab\nd', failures: [] });
    await page.keyboard.press('Control+z');
    expect((await documentText()).text).toBe('ab\n');
  });

  it('holds Enter pressed during a composition until the composed text is in', async () => {
    // Each call replaces the composed text so far, so the document must end up with one "héllo"
    // and none of the partial stages. Enter arrives before the final text is inserted; acted on at
    // once, its break would come before the word instead of after it.
    for (const text of ['h', 'he', 'hé', 'hél', 'héll', 'héllo']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    await page.keyboard.press('Enter');
    await cdp.send('Input.insertText', { text: 'héllo' });
    expect(await documentText()).toEqual({ text: 'héllo\n', failures: [] });
  });
});
