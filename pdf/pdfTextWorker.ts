/// <reference lib="webworker" />
// The PDF text worker: MuPDF in a module worker beside the page, holding the open document for
// the life of its revision. Messages are handled one after another in arrival order; a request
// with bytes opens them in place of the held document, and a removal that fails lets the held
// document go (it may be part-changed).
import type * as MuPdf from 'mupdf';
import { listTextLinesIn, openTextDocument, removeTextLineIn } from './textInspection.ts';
import { existingRedactions, textEngineUnavailable, textUnreadable, unlockBeforeEditing, type TextWorkerReply, type TextWorkerRequest } from './textWorkerProtocol.ts';

// The inspection's own refusals are plain already; MuPDF's messages are not meant for users.
const plainMessages = new Set([unlockBeforeEditing, existingRedactions]);

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Loaded once when the worker starts; a failed load is reported to every request.
const engine = import('mupdf');
engine.catch(() => undefined);

let queue: Promise<void> = Promise.resolve();
let held: MuPdf.PDFDocument | null = null;

function letGo(): void {
  held?.destroy();
  held = null;
}

function documentFor(mupdf: typeof MuPdf, bytes: Uint8Array | undefined): MuPdf.PDFDocument {
  if (bytes) {
    letGo();
    held = openTextDocument(mupdf, bytes);
  }
  if (!held) throw new Error('The text worker holds no document.');
  return held;
}

async function handle(request: TextWorkerRequest): Promise<void> {
  let reply: TextWorkerReply;
  let mupdf: typeof MuPdf;
  try {
    mupdf = await engine;
  } catch {
    scope.postMessage({ id: request.id, error: textEngineUnavailable } satisfies TextWorkerReply);
    return;
  }
  try {
    const doc = documentFor(mupdf, request.bytes);
    if (request.op === 'lines') {
      reply = { id: request.id, value: listTextLinesIn(doc, request.page) };
    } else if (request.op === 'remove' && request.line) {
      reply = { id: request.id, value: removeTextLineIn(mupdf, doc, request.page, request.line) };
    } else {
      throw new Error('Unknown text worker request');
    }
  } catch (error) {
    letGo();
    const message = error instanceof Error ? error.message : String(error);
    reply = { id: request.id, error: plainMessages.has(message) ? message : textUnreadable };
  }
  if ('value' in reply && reply.value instanceof Uint8Array) scope.postMessage(reply, [reply.value.buffer]);
  else scope.postMessage(reply);
}

scope.addEventListener('message', (event: MessageEvent<TextWorkerRequest>) => {
  queue = queue.then(() => handle(event.data));
});
