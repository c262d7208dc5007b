/// <reference lib="webworker" />
// The PDF text worker: MuPDF in a module worker beside the page. Messages are handled one after
// another in arrival order; each works on its own copy of the bytes.
import { listTextLinesOf, removeTextLineOf } from './textInspection.ts';
import type { TextWorkerReply, TextWorkerRequest } from './textWorkerProtocol.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Loaded once when the worker starts; a failed load is reported to every request.
const engine = import('mupdf');
engine.catch(() => undefined);

let queue: Promise<void> = Promise.resolve();

async function handle(request: TextWorkerRequest): Promise<void> {
  let reply: TextWorkerReply;
  try {
    const mupdf = await engine;
    if (request.op === 'lines') {
      reply = { id: request.id, value: listTextLinesOf(mupdf, request.bytes, request.page) };
    } else if (request.op === 'remove' && request.line) {
      reply = { id: request.id, value: removeTextLineOf(mupdf, request.bytes, request.page, request.line) };
    } else {
      throw new Error('Unknown text worker request');
    }
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  if ('value' in reply && reply.value instanceof Uint8Array) scope.postMessage(reply, [reply.value.buffer]);
  else scope.postMessage(reply);
}

scope.addEventListener('message', (event: MessageEvent<TextWorkerRequest>) => {
  queue = queue.then(() => handle(event.data));
});
