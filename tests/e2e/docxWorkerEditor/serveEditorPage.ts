// Serves a worker-hosted editor test page to headless Chromium: the page bundle, the real document
// worker bundled from its own entry (at /worker.js) and the bundled font faces (at /fonts/), where
// both the worker's font loader and the page's measurement provider look for them.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { bundleKitPage } from '../docxKit/bundleKitPage.ts';

async function bundleWorker(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('../../../engine/docx/worker/documentWorker.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export interface EditorPageServer {
  browser: Browser;
  /** A new page (in its own context) with the entry loaded and `globalName` set. */
  open(globalName: string, options?: { viewport?: { width: number; height: number }; permissions?: string[] }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

export async function serveEditorPage(entry: URL): Promise<EditorPageServer> {
  const [script, worker] = await Promise.all([bundleKitPage(entry), bundleWorker()]);
  const fonts = fileURLToPath(new URL('../../../fonts/', import.meta.url));
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const face = /\/fonts\/([A-Za-z0-9-]+\.ttf)$/.exec(url.pathname);
    // The editor starts its worker from the worker script's address beside its own modules.
    if (url.pathname === '/page.js' || url.pathname === '/worker.js' || url.pathname.endsWith('/documentWorker.ts')) {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(url.pathname === '/page.js' ? script : worker);
    } else if (face !== null) {
      const file = `${fonts}${face[1]}`;
      response.writeHead(existsSync(file) ? 200 : 404, { 'content-type': 'font/ttf' });
      response.end(existsSync(file) ? readFileSync(file) : undefined);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><body style="margin:0"><div id="app"></div><script type="module" src="/page.js"></script></body>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  return {
    browser,
    async open(globalName, options = {}) {
      const context = await browser.newContext({ viewport: options.viewport ?? { width: 1000, height: 800 } });
      if (options.permissions) await context.grantPermissions(options.permissions, { origin });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[page]', error));
      await page.goto(`${origin}/`);
      await page.waitForFunction((name) => name in window, globalName);
      return { page, context };
    },
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
