// The worker-hosted editor's hidden input surface in headless Chromium with real key events and a
// CDP composition: each key press gives its intents once, however many input events follow it.
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleKitPage } from './docxKit/bundleKitPage.ts';

interface Settled {
  text: string;
  /**
   * Covers only the commands since the previous `settle`: after "a" and "b" have been read, the
   * next call shows `deleteBackward` alone. `text`, by contrast, is the whole document.
   */
  submitted: Array<{ kind: string; payload: Record<string, unknown> }>;
  recoverable: string[];
  phases: string[];
}

describe('DOCX input surface in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  let address: string;

  beforeAll(async () => {
    // The fake worker is bundled by itself because the page loads it as a separate script; the
    // page's own entry goes through the shared kit bundler.
    const worker = await build({ entryPoints: [fileURLToPath(new URL('../fixtures/docxWorker/fakeWorkerEntry.ts', import.meta.url))], bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent' });
    const scripts: Record<string, string> = {
      '/surface-page.js': await bundleKitPage(new URL('./pages/docxSurface/surfacePage.tsx', import.meta.url)),
      '/fake-docx-worker.js': worker.outputFiles[0]!.text,
    };
    server = createServer((request, response) => {
      const script = scripts[request.url ?? ''];
      response.writeHead(200, { 'content-type': script === undefined ? 'text/html' : 'text/javascript' });
      response.end(script ?? '<!doctype html><body><script type="module" src="/surface-page.js"></script></body>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  });

  // A new page for each test also starts with an empty command log, which the exact comparisons
  // below rely on.
  beforeEach(async () => {
    await page?.close();
    page = await browser.newPage();
    cdp = await page.context().newCDPSession(page);
    await page.goto(address);
    await page.waitForFunction(() => 'docxSurface' in window);
    // The promise must be fulfilled before the focus call, as the tests type straight into the
    // input it focuses.
    await page.evaluate(() => (window as unknown as { docxSurface: Promise<unknown> }).docxSurface);
    await page.focus('.paged-editor__input');
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  // Called after each step, it returns the text together with the commands that step led to.
  const settle = () => page.evaluate(async () => (await (window as unknown as { docxSurface: Promise<{ settle(): Promise<Settled> }> }).docxSurface).settle());
  const kinds = (settled: Settled) => settled.submitted.map((command) => command.kind);

  it('gives each key press its intent once: text, Backspace, Enter and Ctrl+B', async () => {
    await page.keyboard.type('ab');
    let settled = await settle();
    expect(settled.text).toBe('ab');
    // Two key presses must give two separate commands; a single one with "ab" would produce the
    // same text but fail here.
    expect(settled.submitted.map((command) => command.payload.text)).toEqual(['a', 'b']);
    await page.keyboard.press('Backspace');
    settled = await settle();
    // Comparing kind and text as a pair shows both that one command was sent and that it took
    // effect once: a second deletion would leave nothing of "ab".
    expect([kinds(settled), settled.text]).toEqual([['deleteBackward'], 'a']);
    await page.keyboard.press('Enter');
    settled = await settle();
    expect([kinds(settled), settled.text]).toEqual([['paragraphBreak'], 'a\n']);
    await page.keyboard.press('Control+b');
    // The shortcut must give the mark command only, with no "b" inserted beside it.
    expect(kinds(await settle())).toEqual(['toggleMark']);
    // The hidden field has to be empty again after every key, since leftover characters could be
    // read as new input by a later event.
    expect(await page.locator('.paged-editor__input').inputValue()).toBe('');
  });

  it('commits a composition once, with its trailing insertText swallowed', async () => {
    for (const text of ['に', 'にほ', 'にほん']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    // This ends the composition with the text already composed. Taking both the composition's end
    // and the inserted text as input would write the word twice, which the text and the single
    // command rule out.
    await cdp.send('Input.insertText', { text: 'にほん' });
    const settled = await settle();
    expect(settled.text).toBe('にほん');
    expect(settled.submitted).toHaveLength(1);
    expect(settled.phases.at(-1)).toBe('committed:にほん');
    expect(await page.locator('.paged-editor__input').inputValue()).toBe('');
  });

  it('offers the text of a composition cut off by unmounting, and admits nothing', async () => {
    await cdp.send('Input.imeSetComposition', { text: 'かな', selectionStart: 2, selectionEnd: 2 });
    // Unmounts while the composition is still open. The unfinished text is handed back to the host
    // as recoverable, and no command may be sent for it.
    const result = await page.evaluate(async () => (await (window as unknown as { docxSurface: Promise<{ unmount(): { recoverable: string[]; submitted: unknown[] } }> }).docxSurface).unmount());
    expect(result).toEqual({ recoverable: ['かな'], submitted: [] });
  });

  it('lets focus leave with Escape then Tab, and types a tab otherwise', async () => {
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.className)).not.toBe('paged-editor__input');
    await page.focus('.paged-editor__input');
    // The field has been left and focused again, so the earlier Escape no longer counts and Tab
    // types a character. The one command expected below also shows that Escape and the first Tab
    // submitted nothing.
    await page.keyboard.press('Tab');
    const settled = await settle();
    expect(settled.submitted.map((command) => [command.kind, command.payload.text])).toEqual([['insertText', '\t']]);
  });
});
