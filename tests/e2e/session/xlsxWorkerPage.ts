// The workbook session worker in a headless Chromium module worker: the worker script and a page
// script (the page-side session) are bundled and served with the core file beside them; the test
// drives the page script and reads plain summaries back.
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CORE_MODULE_BYTES } from '../../../engine/cores/xlsx/index.ts';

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

async function bundle(entry: string): Promise<string> {
  const result = await build({ entryPoints: [fileURLToPath(new URL(entry, import.meta.url))], bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent' });
  return result.outputFiles[0]!.text;
}

export interface WorkbookWorkerPage {
  page: Page;
  run<T>(method: 'open' | 'edits' | 'timedEdit' | 'close', ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

export async function openWorkbookWorkerPage(): Promise<WorkbookWorkerPage> {
  const [worker, pageCode] = await Promise.all([bundle('../../../engine/xlsx/session/xlsxSessionWorker.ts'), bundle('./xlsxSessionPageEntry.ts')]);
  const server: Server = createServer((request, response) => {
    if (request.url === '/xlsx-worker.js' || request.url === '/xlsx-page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(request.url === '/xlsx-worker.js' ? worker : pageCode);
    } else if (request.url === '/cores/xlsx/xlsx-core.wasm') {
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
  await page.waitForFunction(() => 'xlsxSession' in window);
  return {
    page,
    run: (method, ...args) =>
      page.evaluate(([name, list]) => (window as unknown as { xlsxSession: Record<string, (...args: unknown[]) => Promise<unknown>> }).xlsxSession[name as string]!(...(list as unknown[])), [method, args] as const) as never,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
