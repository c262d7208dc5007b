// Two ways to start the same test session worker: a Node worker thread, and a module worker in
// headless Chromium. Both deliver the worker's messages in order, with byte buffers summarised
// as { bytes: length } so that the tests compare one form.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

export interface WorkerChannel {
  post(message: unknown): Promise<void>;
  /** Posts the messages one after another in the same turn, as a burst. */
  postAll(messages: unknown[]): Promise<void>;
  onMessage(listener: (message: unknown) => void): void;
  close(): Promise<void>;
}

export interface WorkerLauncher {
  name: string;
  open(): Promise<WorkerChannel>;
  shutdown(): Promise<void>;
}

/** Replaces byte buffers by their length; runs in the test and, as source text, in the page. */
export function summarize(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { bytes: value.byteLength };
  // A bitmap (in the browser page): its size and how many of its pixels are dark.
  if (typeof ImageBitmap === 'function' && value instanceof ImageBitmap) {
    const canvas = new OffscreenCanvas(value.width, value.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(value, 0, 0);
    const data = context.getImageData(0, 0, value.width, value.height).data;
    let dark = 0;
    for (let at = 0; at < data.length; at += 4) if (data[at]! < 96 && data[at + 1]! < 96 && data[at + 2]! < 96 && data[at + 3]! > 0) dark += 1;
    return { bitmap: { width: value.width, height: value.height, dark } };
  }
  if (ArrayBuffer.isView(value)) return { bytes: value.byteLength };
  if (Array.isArray(value)) return value.map(summarize);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, summarize(entry)]));
  }
  return value;
}

async function bundle(entry: string, platform: 'node' | 'browser'): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    format: 'esm',
    platform,
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export async function nodeWorkerLauncher(): Promise<WorkerLauncher> {
  const folder = mkdtempSync(join(tmpdir(), 'keldesk-session-'));
  const file = join(folder, 'worker.mjs');
  writeFileSync(file, await bundle('./nodeWorkerEntry.ts', 'node'));
  const workers = new Set<Worker>();
  return {
    name: 'worker_threads',
    async open() {
      const worker = new Worker(file);
      workers.add(worker);
      const listeners: Array<(message: unknown) => void> = [];
      worker.on('message', (message: unknown) => {
        for (const listener of listeners) listener(summarize(message));
      });
      return {
        post: async (message) => worker.postMessage(message),
        postAll: async (messages) => messages.forEach((message) => worker.postMessage(message)),
        onMessage: (listener) => void listeners.push(listener),
        close: async () => {
          workers.delete(worker);
          await worker.terminate();
        },
      };
    },
    async shutdown() {
      await Promise.all([...workers].map((worker) => worker.terminate()));
    },
  };
}

const pageScript = `
  window.workers = new Map();
  window.openWorker = (id) => {
    const worker = new Worker('/worker.js', { type: 'module' });
    const summarize = ${summarize.toString()};
    worker.onmessage = (event) => window.workerMessage(id, summarize(event.data));
    worker.onerror = (event) => window.workerMessage(id, { pageError: event.message });
    window.workers.set(id, worker);
  };
`;

export async function browserWorkerLauncher(): Promise<WorkerLauncher> {
  const code = await bundle('./browserWorkerEntry.ts', 'browser');
  const server: Server = createServer((request, response) => {
    if (request.url === '/worker.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(code);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><script>${pageScript}</script>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const page: Page = await browser.newPage();
  const listeners = new Map<number, Array<(message: unknown) => void>>();
  await page.exposeFunction('workerMessage', (id: number, message: unknown) => {
    for (const listener of listeners.get(id) ?? []) listener(message);
  });
  await page.goto(`http://127.0.0.1:${address.port}/`);
  let nextId = 0;
  return {
    name: 'chromium module worker',
    async open() {
      const id = ++nextId;
      listeners.set(id, []);
      await page.evaluate((workerId) => (window as unknown as { openWorker(id: number): void }).openWorker(workerId), id);
      const postAll = (messages: unknown[]) =>
        page.evaluate(
          ([workerId, batch]) => {
            const worker = (window as unknown as { workers: Map<number, Worker> }).workers.get(workerId as number)!;
            for (const message of batch as unknown[]) worker.postMessage(message);
          },
          [id, messages] as const,
        );
      return {
        post: (message) => postAll([message]),
        postAll,
        onMessage: (listener) => void listeners.get(id)!.push(listener),
        close: () =>
          page.evaluate((workerId) => {
            const workers = (window as unknown as { workers: Map<number, Worker> }).workers;
            workers.get(workerId)?.terminate();
            workers.delete(workerId);
          }, id),
      };
    },
    async shutdown() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
