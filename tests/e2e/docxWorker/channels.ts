// Two ways to run the document worker for a test: a Node worker thread and a module worker in
// headless Chromium, both started from the worker's own entry files. Byte arrays travel to the
// browser page as base64 texts ({$bytes}) and are made byte arrays again before they reach the
// worker; answers come back with buffers summarised as {bytes: length}.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { summarize } from '../session/workerChannels.ts';

export type Message = Record<string, unknown>;

export interface DocxWorkerChannel {
  /** The page's number for the worker (Chromium only). */
  workerId?: number;
  post(message: Message): Promise<void>;
  /** Posts the messages one after another in one turn of the sender. */
  postAll(messages: Message[]): Promise<void>;
  onMessage(listener: (message: Message) => void): void;
  close(): Promise<void>;
}

export interface DocxWorkerLauncher {
  open(): Promise<DocxWorkerChannel>;
  shutdown(): Promise<void>;
  /** The browser page that holds the workers (Chromium only). */
  page?: Page;
}

/** Replaces byte arrays by base64 texts, for the trip through the browser page. */
function encodeBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return value.map(encodeBytes);
  if (typeof value === 'object' && value !== null) return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, encodeBytes(entry)]));
  return value;
}

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL(entry, import.meta.url))],
    bundle: true,
    format: 'esm',
    // The browser build of every package, also in a worker thread: it reads no files next to
    // the bundle (the line breaking data travels inside it).
    platform: 'browser',
    external: ['node:*'],
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/** The summary with the frame and saved package bytes also as base64, as the browser page sends them. */
function withBase64(message: unknown, summary: Message): Message {
  const data = message as { frame?: unknown; saved?: unknown } | null;
  if (data?.frame instanceof ArrayBuffer) summary.frameBase64 = Buffer.from(data.frame).toString('base64');
  if (data?.saved instanceof ArrayBuffer) summary.savedBase64 = Buffer.from(data.saved).toString('base64');
  return summary;
}

export async function nodeDocxWorkerLauncher(): Promise<DocxWorkerLauncher> {
  const folder = mkdtempSync(join(tmpdir(), 'keldesk-docx-worker-'));
  const file = join(folder, 'worker.mjs');
  writeFileSync(file, await bundle('./nodeEntry.ts'));
  const workers = new Set<Worker>();
  return {
    async open() {
      const worker = new Worker(file);
      workers.add(worker);
      const listeners: Array<(message: Message) => void> = [];
      worker.on('message', (message: unknown) => listeners.forEach((listener) => listener(withBase64(message, summarize(message) as Message))));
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
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const pageScript = `
  window.workers = new Map();
  const decode = (value) => {
    if (Array.isArray(value)) return value.map(decode);
    if (value && typeof value === 'object') {
      if (typeof value.$bytes === 'string') return Uint8Array.from(atob(value.$bytes), (c) => c.charCodeAt(0));
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
    }
    return value;
  };
  const summarize = ${summarize.toString()};
  const base64 = (buffer) => {
    const bytes = new Uint8Array(buffer);
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  };
  window.openWorker = (id) => {
    const worker = new Worker('/worker.js', { type: 'module', name: 'lindenharrow-docx-worker' });
    worker.onmessage = (event) => {
      const data = event.data;
      const summary = summarize(data);
      // Frame bytes also travel as base64, so that a test can read the page ids they carry.
      if (data && data.frame instanceof ArrayBuffer) summary.frameBase64 = base64(data.frame);
      if (data && data.saved instanceof ArrayBuffer) summary.savedBase64 = base64(data.saved);
      window.workerMessage(id, summary);
    };
    worker.onerror = (event) => window.workerMessage(id, { id: -1, ok: false, error: String(event.message) });
    window.workers.set(id, worker);
  };
  window.postToWorker = (id, message) => window.workers.get(id).postMessage(decode(message));
  // attachCanvases with a page canvas per id: a canvas element in the page whose control moves to
  // the worker as an offscreen canvas.
  window.attachPageCanvases = (id, message, pageIds) => {
    const transfer = [];
    const pages = pageIds.map((pageId) => {
      const element = document.createElement('canvas');
      element.id = 'page-' + pageId;
      element.style.display = 'block';
      document.body.append(element);
      const canvas = element.transferControlToOffscreen();
      transfer.push(canvas);
      return { pageId, canvas };
    });
    window.workers.get(id).postMessage({ ...decode(message), pages }, transfer);
  };
  // Counts the pixels of a PNG (a screenshot, as base64) darker than the threshold on every channel.
  window.darkPixels = async (base64, threshold) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let dark = 0;
    for (let at = 0; at < data.length; at += 4) if (data[at] < threshold && data[at + 1] < threshold && data[at + 2] < threshold && data[at + 3] > 0) dark += 1;
    return dark;
  };
`;

export async function browserDocxWorkerLauncher(entry = '../../../engine/docx/worker/documentWorker.ts'): Promise<DocxWorkerLauncher> {
  const code = await bundle(entry);
  const fonts = fileURLToPath(new URL('../../../fonts/', import.meta.url));
  const server: Server = createServer((request, response) => {
    const face = /^\/fonts\/([A-Za-z0-9-]+\.ttf)$/.exec(request.url ?? '');
    if (request.url === '/worker.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(code);
    } else if (face !== null) {
      // The bundled faces, where the worker's font loader looks for them beside its script.
      const file = `${fonts}${face[1]}`;
      if (existsSync(file)) {
        response.writeHead(200, { 'content-type': 'font/ttf' });
        response.end(readFileSync(file));
      } else {
        response.writeHead(404);
        response.end();
      }
    } else {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><script>${pageScript}</script>`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  const browser: Browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  const page: Page = await browser.newPage();
  const listeners = new Map<number, Array<(message: Message) => void>>();
  await page.exposeFunction('workerMessage', (id: number, message: Message) => listeners.get(id)?.forEach((listener) => listener(message)));
  await page.goto(`http://127.0.0.1:${address.port}/`);
  let nextId = 0;
  return {
    page,
    async open() {
      const id = ++nextId;
      listeners.set(id, []);
      await page.evaluate((workerId) => (window as unknown as { openWorker(id: number): void }).openWorker(workerId), id);
      return {
        workerId: id,
        post: (message) =>
          page.evaluate(([workerId, payload]) => (window as unknown as { postToWorker(id: number, message: unknown): void }).postToWorker(workerId as number, payload), [id, encodeBytes(message)] as const),
        postAll: (messages) =>
          page.evaluate(
            ([workerId, payloads]) => (payloads as unknown[]).forEach((payload) => (window as unknown as { postToWorker(id: number, message: unknown): void }).postToWorker(workerId as number, payload)),
            [id, messages.map(encodeBytes)] as const,
          ),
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

/** Numbered requests over a channel, answers matched by id; every message is kept. */
export class DocxWorkerClient {
  readonly messages: Message[] = [];
  private nextId = 0;
  private readonly waiting = new Map<number, (message: Message) => void>();

  constructor(readonly channel: DocxWorkerChannel) {
    channel.onMessage((message) => {
      this.messages.push(message);
      if (typeof message.progress === 'number') return;
      this.waiting.get(message.id as number)?.(message);
      this.waiting.delete(message.id as number);
    });
  }

  request(type: string, fields: Message = {}): Promise<Message> {
    const id = ++this.nextId;
    const answer = new Promise<Message>((resolve) => this.waiting.set(id, resolve));
    void this.channel.post({ id, type, ...fields });
    return answer;
  }

  post(message: Message): Promise<void> {
    return this.channel.post(message);
  }

  /** Numbered requests posted in one turn; answers their replies. */
  requestAll(requests: Array<{ type: string } & Message>): Promise<Message[]> {
    const numbered = requests.map((fields) => ({ ...fields, id: ++this.nextId }));
    const answers = numbered.map((message) => new Promise<Message>((resolve) => this.waiting.set(message.id, resolve)));
    void this.channel.postAll(numbered);
    return Promise.all(answers);
  }
}
