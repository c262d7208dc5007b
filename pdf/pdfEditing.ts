// The page's client of the PDF editing worker. Every function takes the document's current bytes;
// they cross over to the worker only when it does not hold that revision parsed already, and the
// bytes of an edit's result are known to be held by the worker that made them.
import { editEngineUnavailable, pdfTooSlow, type PdfDocumentFacts } from './pdfEditProtocol.ts';
import type { PdfOperation } from './pdfOperations.ts';
import { PdfWorkerClient, transferableCopy, type WorkerFactory } from './pdfWorkerClient.ts';
import type { TextLine } from './textWorkerProtocol.ts';

const defaultFactory: WorkerFactory = () => new Worker(new URL('./pdfEditWorker.ts', import.meta.url), { type: 'module', name: 'pdf-edit' });

const client = new PdfWorkerClient(defaultFactory, { unavailable: editEngineUnavailable, tooSlow: pdfTooSlow });

/** The bytes field of a request: left out while the worker holds this revision. */
function documentField(bytes: Uint8Array): { fields: { bytes?: Uint8Array }; transfer: ArrayBuffer[] } {
  if (client.holds(bytes)) return { fields: {}, transfer: [] };
  const copy = transferableCopy(bytes);
  return { fields: { bytes: copy }, transfer: [copy.buffer] };
}

/** Runs a request that leaves the worker holding `result` (the bytes it answers), or nothing on failure. */
async function changing(request: Record<string, unknown>, bytes: Uint8Array, transfer: ArrayBuffer[]): Promise<Uint8Array> {
  try {
    const result = await client.call<Uint8Array>(request, bytes.byteLength, transfer);
    client.nowHolds(result);
    return result;
  } catch (error) {
    client.nowHolds(null);
    throw error;
  }
}

export const pdfEditing = {
  /** The information and fields of the document, and whether it is encrypted. */
  async facts(bytes: Uint8Array): Promise<PdfDocumentFacts> {
    const { fields, transfer } = documentField(bytes);
    try {
      const facts = await client.call<PdfDocumentFacts>({ op: 'info', ...fields }, bytes.byteLength, transfer);
      client.nowHolds(facts.info ? bytes : null);
      return facts;
    } catch (error) {
      client.nowHolds(null);
      throw error;
    }
  },

  /** The document's bytes after the operation; the given bytes stay as they were. */
  apply(bytes: Uint8Array, operation: PdfOperation, font?: Uint8Array): Promise<Uint8Array> {
    const { fields, transfer } = documentField(bytes);
    // The bytes of a merged file and an image are the operation's own: copied, never moved away.
    const own = 'bytes' in operation ? { ...operation, bytes: transferableCopy(operation.bytes) } : operation;
    const fontCopy = font ? transferableCopy(font) : undefined;
    return changing({ op: 'apply', ...fields, operation: own, ...(fontCopy ? { font: fontCopy } : {}) }, bytes, transfer);
  },

  /** A new document of copies of the pages; the worker keeps holding the open one. */
  async extract(bytes: Uint8Array, indexes: readonly number[]): Promise<Uint8Array> {
    const { fields, transfer } = documentField(bytes);
    try {
      const extracted = await client.call<Uint8Array>({ op: 'extract', ...fields, indexes: [...indexes] }, bytes.byteLength, transfer);
      client.nowHolds(bytes);
      return extracted;
    } catch (error) {
      client.nowHolds(null);
      throw error;
    }
  },

  /** Draws a replacement line into the document from which the old line was removed. */
  drawLine(removed: Uint8Array, page: number, line: TextLine, text: string, size: string, fit: boolean, font: Uint8Array): Promise<Uint8Array> {
    const copy = transferableCopy(removed);
    return changing({ op: 'drawLine', bytes: copy, page, line, text, size, fit, font: transferableCopy(font) }, removed, [copy.buffer]);
  },

  /** Points the client at another worker script or deadline (tests); ends the running worker. */
  configure(options: { factory?: WorkerFactory; deadlineMs?: number }): void {
    client.setFactory(options.factory ?? defaultFactory);
    if (options.deadlineMs !== undefined) client.deadline = { baseMs: options.deadlineMs, perMiBMs: 0 };
  },
};
