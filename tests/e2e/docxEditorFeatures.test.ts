// Clipboard copy, file actions and print pixels of the worker-hosted DOCX editor in headless
// Chromium, with clipboard permissions granted.

import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

async function bundle(entry: string): Promise<string> {
  const result = await build({ entryPoints: [fileURLToPath(new URL(entry, import.meta.url))], bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent' });
  return result.outputFiles[0]!.text;
}

describe('DOCX editor features in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Collects the paths of all requests since the server started, across tests. The SVG test reads
  // it to show that a picture was not fetched.
  const requested: string[] = [];

  beforeAll(async () => {
    const script = await bundle('./pages/docxFeatures/featuresPage.ts');
    server = createServer((request, response) => {
      // Noted before answering, because unknown paths also get status 200 with the HTML shell: an
      // unwanted fetch would leave no failed request to look for.
      requested.push(request.url ?? '');
      const isScript = request.url === '/features.js';
      response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
      response.end(isScript ? script : '<!doctype html><body><script type="module" src="/features.js"></script></body>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Kept without a trailing slash, since it serves both as the origin for the permission grant
    // and as the base of the page address.
    const address = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    context = await browser.newContext({ acceptDownloads: true });
    // Permissions belong to a browser context and origin, so they are granted before the page
    // opens and without a prompt that a headless run could not answer.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: address });
    page = await context.newPage();
    await page.goto(`${address}/`);
    await page.waitForFunction(() => 'docxFeatures' in window);
  });

  afterAll(async () => {
    // Closing the browser first drops its connections, which server.close would otherwise wait
    // for.
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  // Looks the function up by name inside the page, as functions themselves cannot be passed
  // through evaluate; arguments and results must be serialisable.
  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([member, values]) => (window as unknown as { docxFeatures: Record<string, (...a: unknown[]) => Promise<unknown>> }).docxFeatures[member as string]!(...(values as unknown[])), [name, args] as const) as Promise<T>;

  it('copies a range as plain text and marked HTML, with nothing to take while the prefetch reads', async () => {
    // The browser's clipboard calls need a focused document, so the page is brought forward before
    // copying.
    await page.bringToFront();
    const result = await call<Record<string, unknown>>('copyRange');
    expect(result).toMatchObject({ takeWhileInFlight: null, copied: true, types: ['text/html', 'text/plain'], text: 'hello' });
    expect(result.html).toContain('data-lindenharrow-docx');
    expect(await call('crossStory')).toBe('Cross-story selection is unavailable');
  });

  it('gives one worker save and one download for two quick Saves, under the cleaned name', async () => {
    const downloads: string[] = [];
    // Attached before the saves start, since a download event fired earlier than the listener
    // would be lost.
    page.on('download', (download) => void downloads.push(download.suggestedFilename()));
    const result = await call<{ saves: number; results: unknown[] }>('saveTwice', ' Report.DOCX');
    // Leaves time for a surplus second download to arrive; comparing at once could pass before its
    // event came.
    await page.waitForTimeout(200);
    expect(result).toEqual({ saves: 1, results: [{ ok: true, status: 'executed' }, { ok: true, status: 'executed' }] });
    // From ' Report.DOCX' the leading space is dropped and the extension is put in lower case,
    // while the capital R stays.
    expect(downloads).toEqual(['Report.docx']);
  });

  it('inserts a 1224 x 800 picture at 612 x 400', async () => {
    // Both sides are halved: 1224 / 2 = 612 and 800 / 2 = 400, so the proportions are kept.
    expect(await call('pickLargeImage')).toEqual([{ width: 612, height: 400, alt: 'wide.png', png: true }]);
  });

  it('rasterises document SVG as an image only: its script does not run and its outside picture is not loaded', async () => {
    expect(await call('hostileSvg')).toEqual({ sizes: [['media/a.svg', 60, 40]], ran: false });
    // The page's own answer covers the script through ran; whether the outside picture was asked
    // for can be seen only in the server's request list.
    expect(requested).not.toContain('/external.png');
  });

  it('collects one PNG per page, and fails a print that an edit overtakes', async () => {
    // Two pages give two entries. They are compared as whole strings, so the page function hands
    // back just the data URL prefix and not the pixels.
    expect(await call('print', false)).toEqual(['data:image/png;base64,', 'data:image/png;base64,']);
    // With true the page function returns the failure's message as a string in place of the list.
    expect(await call('print', true)).toBe('Document changed while printing');
  });
});
