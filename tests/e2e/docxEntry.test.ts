// The engine entry's worker pool and client in headless Chromium, against the fake document
// worker as a module worker started from the address the engine resolves for its worker script.

import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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

// The page bundle sits where the client module does, so the worker address it resolves is the
// engine's own worker script path.
const PAGE_SCRIPT = '/engine/docx/entry/client/page.js';
/**
 * Served with the fake worker's bundle despite the .ts ending, so the engine's own address
 * resolution is exercised while the fake answers.
 */
const WORKER_SCRIPT = '/engine/docx/worker/documentWorker.ts';

describe('engine entry in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  // Records fetches of the worker script alone. The first test expects exactly one entry, so
  // nothing that starts a worker may run before it on this page.
  const workerRequests: string[] = [];

  beforeAll(async () => {
    // The two bundles do not depend on each other and are built side by side; both must be ready
    // before the server can answer.
    const [pageCode, workerCode] = await Promise.all([bundle('./docxEntry/pageEntry.ts'), bundle('../fixtures/docxWorker/fakeWorkerEntry.ts')]);
    server = createServer((request, response) => {
      if (request.url === PAGE_SCRIPT || request.url === WORKER_SCRIPT) {
        if (request.url === WORKER_SCRIPT) workerRequests.push(request.url);
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end(request.url === PAGE_SCRIPT ? pageCode : workerCode);
      } else {
        // Any other path gets the page shell, which loads the client from PAGE_SCRIPT so that its
        // import.meta.url has the engine's directory layout.
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(`<!doctype html><script type="module" src="${PAGE_SCRIPT}"></script>`);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
    page = await browser.newPage();
    // Must come before goto: the fake clock then replaces the timers before any page code runs,
    // and runFor can fire a pool timeout without real waiting.
    await page.clock.install();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    // The global appears once the page module has run, so later calls find their functions in
    // place.
    await page.waitForFunction(() => 'docxEntry' in window);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });

  const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([member, values]) => (window as unknown as { docxEntry: Record<string, (...a: unknown[]) => unknown> }).docxEntry[member as string]!(...(values as unknown[])), [name, args] as const) as Promise<T>;

  it('preloads the engine and hands the warm worker over, which opens and bootstraps a document', async () => {
    expect(await call('canUseResidentEngineWorker')).toBe(true);
    const result = await call<Record<string, unknown>>('openPreloaded');
    // One fetch for both the preload and the open shows that the warm worker was reused; an open
    // that started its own worker would ask for the script again.
    expect(workerRequests).toEqual([WORKER_SCRIPT]);
    expect(result.warmFailed).toBe(false);
    // 64 lower-case hexadecimal digits, which is 256 bits. The same value is then expected in the
    // worker's report below, so page and worker must agree on the digest.
    expect(result.digest).toMatch(/^[0-9a-f]{64}$/);
    expect(result.host).toMatchObject({
      workerName: 'lindenharrow-docx-worker',
      fake: { paragraphs: 3, digest: result.digest, heapLimitBytes: 64 * 1024 * 1024, preview: false },
    });
    expect(result).toMatchObject({ frameBytes: 2, layoutRevision: 1, ready: true, memory: [{ label: 'docx-edit' }] });
    // The layout arrives as JSON text, so it is parsed before its paragraph count is compared with
    // the 3 the worker reported.
    expect(JSON.parse(result.layoutJson as string)).toMatchObject({ paragraphs: 3 });
  });

  it('destroys a pooled worker nobody took within 60000 ms, and counts a release once', async () => {
    await call('idleSlot', 'preload');
    // Advances the fake clock by exactly the limit. Timers due at the end of the span fire too, so
    // a worker kept even slightly longer would fail the next check.
    await page.clock.runFor(60_000);
    expect(await call('idleSlot', 'take')).toBe(true);

    // Two retains with one of them released twice must leave one standing. Counting the repeat
    // would bring the count from 2 to 0 while a holder remained.
    await call('retainTwiceReleaseOneTwice');
    // Gives timers of up to 1000 ms set by the release the chance to fire before the worker is
    // asked for again.
    await page.clock.runFor(1_000);
    expect(await call('takeAfterRelease')).toBe(true);
  });
});
