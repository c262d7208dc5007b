import { afterEach, describe, expect, it } from 'vitest';
import { pdfEditing } from './pdfEditing.ts';
import type { WorkerFactory } from './pdfWorkerClient.ts';

/**
 * A stand-in for the editing worker over text "documents": it holds the last document it parsed or
 * made, runs requests one after another in arrival order, and answers each on a later task, as the
 * real worker does. An edit appends its stroke's mark to the held document.
 */
function textWorker(): { factory: WorkerFactory; parsed: string[] } {
  const parsed: string[] = [];
  const factory: WorkerFactory = () => {
    let held: string | null = null;
    const listeners: ((event: MessageEvent) => void)[] = [];
    let queue = Promise.resolve();
    const reply = (data: unknown): void => {
      setTimeout(() => listeners.forEach((listener) => listener({ data } as MessageEvent)), 0);
    };
    const worker = {
      addEventListener(type: string, listener: (event: MessageEvent) => void) {
        if (type === 'message') listeners.push(listener);
      },
      terminate() {},
      postMessage(request: { id: number; op: string; bytes?: Uint8Array; operation?: { points: { x: number }[] } }) {
        queue = queue.then(() => {
          if (request.bytes) {
            held = new TextDecoder().decode(request.bytes);
            parsed.push(held);
          }
          if (held === null) return reply({ id: request.id, error: 'The editing worker holds no document.' });
          if (request.op === 'info') return reply({ id: request.id, value: { info: { pages: 1 }, encrypted: false } });
          held += String.fromCharCode(request.operation!.points[0]!.x);
          reply({ id: request.id, value: new TextEncoder().encode(held) });
        });
      },
    };
    return worker as unknown as Worker;
  };
  return { factory, parsed };
}

const stroke = (mark: string) => ({ type: 'ink' as const, page: 0, points: [{ x: mark.charCodeAt(0), y: 0 }, { x: 0, y: 0 }] });
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('the editing client', () => {
  afterEach(() => pdfEditing.configure({}));

  it('builds an edit on the bytes it is given while a read of an older revision is still answering', async () => {
    const { factory } = textWorker();
    pdfEditing.configure({ factory });
    const first = await pdfEditing.apply(new TextEncoder().encode('doc:'), stroke('a'));
    // The read of the previous revision makes the worker parse it again; the next edit, sent
    // before that read answers, must not be run on it.
    const read = pdfEditing.facts(new TextEncoder().encode('doc:'));
    const second = pdfEditing.apply(first, stroke('b'));
    await read;
    expect(text(await second)).toBe('doc:ab');
    expect(text(await pdfEditing.apply(await second, stroke('c')))).toBe('doc:abc');
  });

  it('leaves the bytes out while the worker holds their revision and nothing else is under way', async () => {
    const { factory, parsed } = textWorker();
    pdfEditing.configure({ factory });
    let bytes = await pdfEditing.apply(new TextEncoder().encode('doc:'), stroke('a'));
    for (const mark of 'bcd') bytes = await pdfEditing.apply(bytes, stroke(mark));
    await pdfEditing.facts(bytes);
    expect(text(bytes)).toBe('doc:abcd');
    expect(parsed).toEqual(['doc:']);
  });
});
