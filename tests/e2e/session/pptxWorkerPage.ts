// The presentation worker script in a headless Chromium module worker: the page starts it, posts
// session calls (a presentation travels as Base64 and is turned into an ArrayBuffer in the page)
// and hands the replies back with byte buffers summarised as their lengths.

import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { summarize } from './workerChannels.ts';

const pageScript = `
  window.replies = new Map();
  window.waiters = new Map();
  const summarize = ${summarize.toString()};
  window.startWorker = (url) => {
    window.worker = new Worker(url, { type: 'module' });
    window.worker.onmessage = (event) => {
      const data = event.data;
      if (data && data.kind === 'reply') {
        const waiter = window.waiters.get(data.id);
        if (waiter) { window.waiters.delete(data.id); waiter(data); }
      }
    };
  };
  window.decode = (base64) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)).buffer;
  window.callWorker = (id, method, args) => new Promise((resolve) => {
    window.waiters.set(id, (data) => resolve(summarize(data)));
    window.worker.postMessage({ protocol: 1, kind: 'call', id, method, args });
  });
  window.timedCall = (id, method, args) => new Promise((resolve) => {
    const start = performance.now();
    window.waiters.set(id, () => resolve(performance.now() - start));
    window.worker.postMessage({ protocol: 1, kind: 'call', id, method, args });
  });
  window.echoWorker = () => {
    const source = 'self.onmessage = (event) => self.postMessage(event.data);';
    window.echo = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { type: 'module' });
  };
  window.echoRoundTrip = () => new Promise((resolve) => {
    const start = performance.now();
    window.echo.onmessage = () => resolve(performance.now() - start);
    window.echo.postMessage({ protocol: 1, kind: 'call', id: 1, method: 'ping', args: [] });
  });
`;

export interface PresentationWorkerPage {
  page: Page;
  call(method: string, args: unknown[], deckBase64?: string): Promise<Record<string, unknown>>;
  /** A call timed in the page, from posting to the reply; answers milliseconds. */
  timed(method: string, args: unknown[]): Promise<number>;
  close(): Promise<void>;
}

export async function openPresentationWorkerPage(): Promise<PresentationWorkerPage> {
  const code = (await build({
    entryPoints: [fileURLToPath(new URL('../../../engine/pptx/session/pptxSessionWorker.ts', import.meta.url))],
    bundle: true, format: 'esm', platform: 'browser', target: 'es2022', write: false, logLevel: 'silent',
  })).outputFiles[0]!.text;
  const server: Server = createServer((request, response) => {
    if (request.url === '/pptx-worker.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(code);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><script>${pageScript}</script>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.evaluate(() => (window as unknown as { startWorker(url: string): void }).startWorker('/pptx-worker.js'));
  let id = 0;
  return {
    page,
    call(method, args, deckBase64) {
      id += 1;
      return page.evaluate(
        ([callId, name, callArgs, deck]) => {
          const w = window as unknown as { decode(text: string): ArrayBuffer; callWorker(id: number, method: string, args: unknown[]): Promise<Record<string, unknown>> };
          const list = (callArgs as unknown[]).map((arg) => (arg === '$deck' ? w.decode(deck as string) : arg));
          return w.callWorker(callId as number, name as string, list);
        },
        [id, method, args, deckBase64 ?? ''] as const,
      ) as Promise<Record<string, unknown>>;
    },
    timed(method, args) {
      id += 1;
      return page.evaluate(([callId, name, callArgs]) => (window as unknown as { timedCall(id: number, method: string, args: unknown[]): Promise<number> }).timedCall(callId as number, name as string, callArgs as unknown[]), [id, method, args] as const);
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
