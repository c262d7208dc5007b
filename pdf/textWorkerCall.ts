// The page's client of the PDF text worker: numbered requests, each settled by the reply with its
// id. A worker that cannot load or breaks down fails every waiting request; the next call starts
// a new worker.
import { textEngineUnavailable, type TextLine, type TextWorkerOp, type TextWorkerReply, type TextWorkerRequest } from './textWorkerProtocol.ts';

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export type TextWorkerFactory = () => Worker;

const defaultFactory: TextWorkerFactory = () => new Worker(new URL('./pdfTextWorker.ts', import.meta.url), { type: 'module', name: 'pdf-text' });

let factory = defaultFactory;
let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();

/** Points the client at another worker script (tests use a missing one); resets the client. */
export function setTextWorkerFactory(make: TextWorkerFactory = defaultFactory): void {
  dropWorker();
  factory = make;
}

function dropWorker(): void {
  worker?.terminate();
  worker = undefined;
}

function failAll(): void {
  const failed = [...waiting.values()];
  waiting.clear();
  dropWorker();
  for (const request of failed) request.reject(new Error(textEngineUnavailable));
}

function startWorker(): Worker {
  const started = factory();
  started.addEventListener('message', (event: MessageEvent<TextWorkerReply>) => {
    const reply = event.data;
    const request = waiting.get(reply.id);
    if (!request) return;
    waiting.delete(reply.id);
    if ('error' in reply) request.reject(new Error(reply.error));
    else request.resolve(reply.value);
  });
  started.addEventListener('error', (event) => {
    event.preventDefault();
    if (worker === started) failAll();
  });
  started.addEventListener('messageerror', () => {
    if (worker === started) failAll();
  });
  return started;
}

export function textWorkerCall(op: 'lines', bytes: Uint8Array, page: number): Promise<TextLine[]>;
export function textWorkerCall(op: 'remove', bytes: Uint8Array, page: number, line: TextLine): Promise<Uint8Array>;
export function textWorkerCall(op: TextWorkerOp, bytes: Uint8Array, page: number, line?: TextLine): Promise<unknown> {
  worker ??= startWorker();
  const id = nextId++;
  const copy = bytes.slice();
  const request: TextWorkerRequest = line ? { id, op, bytes: copy, page, line } : { id, op, bytes: copy, page };
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker!.postMessage(request, [copy.buffer]);
  });
}

export function listTextLines(bytes: Uint8Array, page: number): Promise<TextLine[]> {
  return textWorkerCall('lines', bytes, page);
}
