// The presentation page session in the browser: sessions are started with the built-in worker
// (a module worker from the address the session module resolves), every message the page posts
// to a worker is recorded, and typing runs through the edit store.

import { reference } from '../../../engine/pptx/session/editStoreOperations.ts';
import { createPresentationEditStore, type PresentationEditStore } from '../../../engine/pptx/session/presentationEditStore.ts';
import type { PresentationCommandClient } from '../../../engine/pptx/session/presentationClientTypes.ts';
import { spawnPresentationSession, type PresentationSession } from '../../../engine/pptx/session/spawnPresentationSession.ts';

const posted: Array<{ worker: number; message: unknown }> = [];
const workers: Worker[] = [];
const originalPost = Worker.prototype.postMessage;
Worker.prototype.postMessage = function record(this: Worker, message: unknown, transfer?: unknown) {
  let index = workers.indexOf(this);
  if (index < 0) index = workers.push(this) - 1;
  posted.push({ worker: index, message });
  return (originalPost as (message: unknown, transfer?: unknown) => void).call(this, message, transfer as never);
};

interface Opened {
  session: PresentationSession;
  client: PresentationCommandClient;
  store: PresentationEditStore;
  paints: number;
}

const opened: Opened[] = [];
const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
const at = (offset: number) => ({ source: 'confirmed', selection: { slideId: '256', shapeId: '3', storyId: '256/3', anchor: offset, focus: offset, affinity: 'downstream' } });

const api = {
  async open(deck: string, echo: boolean): Promise<number> {
    const session = spawnPresentationSession(decode(deck));
    const client = await session.ready;
    const record = { session, client, store: null as unknown as PresentationEditStore, paints: 0 };
    record.store = createPresentationEditStore(client, { paintFrame: () => void (record.paints += 1), paintEcho: () => {}, restoreLine: () => {} }, { echoEnabled: echo });
    return opened.push(record) - 1;
  },
  /** Types the texts as separate input events; answers the acknowledged outcomes and the final coverage. */
  async type(index: number, texts: string[]): Promise<{ outcomes: unknown[]; covers: number | undefined; pending: number; mostInFlight: number }> {
    const { store } = opened[index]!;
    let mostInFlight = 0;
    const watch = () => {
      mostInFlight = Math.max(mostInFlight, store.getSnapshot().pending.filter((entry) => entry.status === 'pending').length);
    };
    const stop = store.subscribePresentation(watch);
    const acks = await Promise.all(texts.map((text, n) => store.dispatch({ kind: 'insertText', payload: { text, at: at(3), inputTime: performance.now() + n, undoGroup: 'typing' } })));
    stop();
    const snapshot = store.getSnapshot();
    return { outcomes: acks.map((ack) => ack.outcomes), covers: snapshot.confirmed?.frame.coversThroughSeq, pending: snapshot.pending.length, mostInFlight };
  },
  /**
   * Sends the texts straight through the client, each anchored after the one before: answers how
   * many edit calls had left before the first reply could arrive, and the outcomes.
   */
  async burst(index: number, texts: string[]): Promise<{ sentAtOnce: number; outcomes: unknown[]; throughSeq: number }> {
    const { client } = opened[index]!;
    const before = posted.length;
    const start = client.state.throughSeq;
    const acks = texts.map((text, n) =>
      client.dispatch({ kind: 'insertText', payload: { text, at: n === 0 ? at(0) : { source: 'afterSeq', seq: start + n }, inputTime: performance.now(), undoGroup: 'burst' } }),
    );
    const sentAtOnce = posted.slice(before).filter((entry) => (entry.message as { method?: string }).method === 'edit').length;
    const outcomes = (await Promise.all(acks)).map((ack) => ack.outcomes);
    return { sentAtOnce, outcomes, throughSeq: client.state.throughSeq };
  },
  /** Every message the page posted to the n-th worker it started. */
  posts(worker: number): Array<{ kind: string; method?: string; wasm: boolean }> {
    return posted
      .filter((entry) => entry.worker === worker)
      .map(({ message }) => {
        const record = message as { kind: string; method?: string; args?: Array<{ wasm?: unknown } | undefined> };
        return { kind: record.kind, method: record.method, wasm: record.args?.[1]?.wasm instanceof WebAssembly.Module };
      });
  },
  async text(index: number): Promise<string> {
    const story = (await opened[index]!.client.access('story', '256/3')) as { paragraphs: Array<{ runs: Array<{ text: string }> }> };
    return story.paragraphs.map((paragraph) => paragraph.runs.map((run) => run.text).join('')).join('\n');
  },
  /**
   * Keystrokes through store, client and worker: for each, the time from dispatch to the
   * presented frame that covers it (or to the echo's appearance, with the echo on). The first
   * keystroke goes at `offset` of the box's story, the others follow it.
   */
  async keystrokes(index: number, count: number, offset: number): Promise<{ presented: number[]; echoed: number[] }> {
    const { store } = opened[index]!;
    const presented: number[] = [];
    const echoed: number[] = [];
    for (let n = 0; n < count; n++) {
      const started = performance.now();
      const coverage = new Promise<void>((resolve) => {
        const stop = store.subscribePresentation(() => {
          const snapshot = store.getSnapshot();
          if (snapshot.pending.length === 0 && snapshot.waitingInputCount === 0) {
            stop();
            resolve();
          }
        });
      });
      const sent = store.dispatch({ kind: 'insertText', payload: { text: 'e', at: reference(store) ?? at(offset), inputTime: started, undoGroup: 'typing' } });
      if (store.getSnapshot().echo !== null) echoed.push(performance.now() - started);
      await sent;
      await coverage;
      presented.push(performance.now() - started);
    }
    return { presented, echoed };
  },
  async close(): Promise<void> {
    for (const record of opened.splice(0)) {
      record.store.dispose();
      await record.session.dispose();
    }
  },
};

(window as unknown as { pptxPage: typeof api }).pptxPage = api;
