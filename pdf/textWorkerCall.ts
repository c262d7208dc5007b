// The page's client of the PDF text worker. The worker holds the document open for the revision
// it was last given; bytes cross over only for another revision. A worker that cannot load,
// breaks down or runs past its deadline fails every waiting request; the next call starts anew.
import { PdfWorkerClient, transferableCopy, type WorkerFactory } from './pdfWorkerClient.ts';
import { textEngineTooSlow, textEngineUnavailable, type TextLine, type TextWorkerOp } from './textWorkerProtocol.ts';

export type TextWorkerFactory = WorkerFactory;

const defaultFactory: TextWorkerFactory = () => new Worker(new URL('./pdfTextWorker.ts', import.meta.url), { type: 'module', name: 'pdf-text' });

// The first request also loads and compiles MuPDF, which takes seconds on a busy machine.
const client = new PdfWorkerClient(defaultFactory, { unavailable: textEngineUnavailable, tooSlow: textEngineTooSlow }, { baseMs: 30_000, perMiBMs: 2_000 });

/** Points the client at another worker script (tests use a missing one); resets the client. */
export function setTextWorkerFactory(make: TextWorkerFactory = defaultFactory): void {
  client.setFactory(make);
}

export function textWorkerCall(op: 'lines', bytes: Uint8Array, page: number): Promise<TextLine[]>;
export function textWorkerCall(op: 'remove', bytes: Uint8Array, page: number, line: TextLine): Promise<Uint8Array>;
export async function textWorkerCall(op: TextWorkerOp, bytes: Uint8Array, page: number, line?: TextLine): Promise<unknown> {
  const copy = client.holds(bytes) ? undefined : transferableCopy(bytes);
  const request = { op, page, ...(copy ? { bytes: copy } : {}), ...(line ? { line } : {}) };
  try {
    const value = await client.call<unknown>(request, bytes.byteLength, copy ? [copy.buffer] : []);
    // After a removal the worker holds the document without the line, which it answered.
    client.nowHolds(value instanceof Uint8Array ? value : bytes);
    return value;
  } catch (error) {
    client.nowHolds(null);
    throw error;
  }
}

export function listTextLines(bytes: Uint8Array, page: number): Promise<TextLine[]> {
  return textWorkerCall('lines', bytes, page);
}
