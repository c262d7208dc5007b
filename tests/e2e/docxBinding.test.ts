// The frame presentation and echo painter of the worker-hosted DOCX editor over real canvases
// and image bitmaps in headless Chromium.

import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('DOCX frame presentation and echo in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let address: string;

  beforeAll(async () => {
    const result = await build({ entryPoints: [fileURLToPath(new URL('./pages/docxBinding/bindingPage.ts', import.meta.url))], bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent' });
    const script = result.outputFiles[0]!.text;
    server = createServer((request, response) => {
      const isScript = request.url === '/binding-page.js';
      response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
      response.end(isScript ? script : '<!doctype html><body><script type="module" src="/binding-page.js"></script></body>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  it('draws frames, echoes typing over the restored line, switches off for Hebrew and closes rejected bitmaps once', async () => {
    const page = await browser.newPage();
    await page.goto(address);
    await page.waitForFunction(() => 'docxBinding' in window);
    const result = await page.evaluate(() => (window as unknown as { docxBinding: () => Promise<Record<string, unknown>> }).docxBinding());
    expect(result.presented).toBe(true);
    expect(result.presentedThroughSeq).toBe(0);
    expect(result.shown).toEqual([128, 128, 128, 255]);
    expect(result.value).toMatchObject({ originalIntentCount: 1, contextFrameEpoch: 1 });
    expect(result.echoed).toEqual({ background: [255, 255, 255, 255], glyph: [0, 0, 0, 255], outside: [128, 128, 128, 255] });
    expect(result.off).toBe(true);
    expect(result.restored).toEqual([128, 128, 128, 255]);
    expect(result.afterRejections).toEqual([128, 128, 128, 255]);
    expect(result.requests).toBe(2);
    expect(result.errors).toEqual(['Full frame responses did not satisfy requested coverage and revision']);
    expect(result.closes).toMatchObject({ bad3: 1, bad4: 1, bad5: 1, page1: 1, line1: 1 });
    await page.close();
  });
});
