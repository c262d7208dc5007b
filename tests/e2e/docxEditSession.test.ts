// The DOCX edit session in headless Chromium: the real worker client over the fake document
// worker as a module worker, recovering from an uncaught error inside the worker.

import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolves the entry against this test file, not the working directory, and keeps the bundle in
 * memory: with write off, esbuild returns the text in outputFiles.
 */
async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

describe('DOCX edit session in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The keys are the exact request paths. The worker's key must equal WORKER_SCRIPT in
    // sessionPage.ts, or the worker would be sent the HTML shell in place of its script.
    const scripts: Record<string, string> = {
      '/session-page.js': await bundle('./docxEditSession/sessionPage.ts'),
      '/fake-docx-worker.js': await bundle('../fixtures/docxWorker/fakeWorkerEntry.ts'),
    };
    server = createServer((request, response) => {
      const script = scripts[request.url ?? ''];
      response.writeHead(200, { 'content-type': script === undefined ? 'text/html' : 'text/javascript' });
      response.end(script ?? '<!doctype html><script type="module" src="/session-page.js"></script>');
    });
    // Port 0 lets the system pick a free port, so the number can be read from server.address()
    // only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.waitForFunction(() => 'docxEditSession' in window);
  });

  afterAll(async () => {
    // The browser goes first, because server.close waits for open connections to end.
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  it('recovers in a new worker after an uncaught error mid-typing, keeping every acknowledged character', async () => {
    const text = 'The quick brown fox jumps over the lazy dog';
    // The text has 43 characters, sent as one insertText command each without waiting in between,
    // so a crash at 17 leaves many commands still to be applied.
    const result = await page.evaluate(
      ([typed, crashAt]) => (window as unknown as { docxEditSession: { typeThroughCrash(text: string, crashAt: number): Promise<Record<string, unknown>> } }).docxEditSession.typeThroughCrash(typed, crashAt),
      [text, 17] as const,
    );
    // The page removes duplicate statuses, so a single 'applied' covers all 43 commands. Two
    // workers means the crashed one plus one replacement; a further restart would raise the count.
    expect(result).toEqual({ statuses: ['applied'], workers: 2, phases: ['recovering', 'recovered'], errors: [expect.stringContaining('crashed at command 17')], text });
  });
});
