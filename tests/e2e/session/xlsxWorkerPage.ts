// The workbook session worker in a headless Chromium module worker: the worker script and a page
// script (the page-side session) are bundled and served with the core file beside them; the test
// drives the page script and reads plain summaries back.
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CORE_MODULE_BYTES } from '../../../engine/cores/xlsx/index.ts';
import { bundleForBrowser } from '../support/bundle.ts';

const echoScript = `
  window.echoWorker = () => {
    const source = 'self.onmessage = (event) => self.postMessage(event.data);';
    window.echo = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { type: 'module' });
  };
  window.echoRoundTrip = () => new Promise((resolve) => {
    const start = performance.now();
    window.echo.onmessage = () => resolve(performance.now() - start);
    window.echo.postMessage({ protocol: 1, kind: 'call', id: 1, method: 'command', args: [{ seq: 1 }] });
  });
`;

const bundle = (entry: string): Promise<string> => bundleForBrowser(new URL(entry, import.meta.url));

export interface WorkbookWorkerPage<Method extends string = 'open' | 'edits' | 'timedEdit' | 'close'> {
  page: Page;
  run<T>(method: Method, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/**
 * The page script defaults to the page-side session's own runs; another script (a path from this
 * folder) puts its runs on `window[global]`.
 */
export async function openWorkbookWorkerPage<Method extends string = 'open' | 'edits' | 'timedEdit' | 'close'>(
  entry = './xlsxSessionPageEntry.ts',
  global = 'xlsxSession',
): Promise<WorkbookWorkerPage<Method>> {
  const [worker, pageCode] = await Promise.all([bundle('../../../engine/xlsx/session/xlsxSessionWorker.ts'), bundle(entry)]);
  const server: Server = createServer((request, response) => {
    // A page that starts the worker itself finds the script beside it under its source name.
    if (request.url === '/xlsx-worker.js' || request.url === '/xlsxSessionWorker.ts' || request.url === '/xlsx-page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(request.url === '/xlsx-page.js' ? pageCode : worker);
    } else if (request.url === '/cores/xlsx/xlsx-core.wasm' || request.url === '/xlsx-core.wasm') {
      // The worker finds the core in the cores folder; a page-thread workbook beside the page script.
      response.writeHead(200, { 'content-type': 'application/wasm' });
      response.end(Buffer.from(CORE_MODULE_BYTES));
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><script>${echoScript}</script><script type="module" src="/xlsx-page.js"></script>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction((name) => name in window, global);
  return {
    page,
    run: (method, ...args) =>
      page.evaluate(
        ([name, list, runs]) => (window as unknown as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>)[runs as string]![name as string]!(...(list as unknown[])),
        [method, args, global] as const,
      ) as never,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
