// The word processor's document worker driven as the worker-hosted editor drives it, in this
// thread: the package opened from its bytes, the command session installed with the editor's
// display window and provisional pages, the bundled Calibri faces as its fonts, and then the
// commands a user's keys make (each timed from the request to its acknowledgement with its frame)
// and saves. What the page does with a frame afterwards (decoding it, painting) is not included.
import { readFileSync } from 'node:fs';
import { buildLayoutInput } from '../engine/cores/documentLayout/layoutRequest.ts';
import { parseDocx } from '../engine/cores/docxParse/index.ts';
import { InProcessWorker } from '../engine/docx/worker/testing/inProcessWorker.ts';

const FACES = ['Carlito-Regular.ttf', 'Carlito-Bold.ttf', 'Carlito-Italic.ttf', 'Carlito-BoldItalic.ttf'];
const faces = FACES.map((file) => new Uint8Array(readFileSync(new URL(`../fonts/${file}`, import.meta.url))));
/** Each face for its family and style, as the editor's font host answers the worker's requirements. */
const FONT_CHAINS: Record<string, number[]> = Object.fromEntries(
  ['calibri', 'calibri light', 'carlito'].flatMap((family) => [
    [`${family}|0|0`, [0]],
    [`${family}|1|0`, [1, 0]],
    [`${family}|0|1`, [2, 0]],
    [`${family}|1|1`, [3, 1, 0]],
  ]),
);

export interface Position {
  story: string;
  paraId: string;
  offset: number;
}

export interface WorkerEditor {
  worker: InProcessWorker;
  /** Body paragraphs in order, with their lengths. */
  paragraphs(): Array<{ paraId: string; length: number }>;
  /** Sends one command; answers the milliseconds to its acknowledgement. */
  edit(kind: string, payload?: Record<string, unknown>): Promise<number>;
  /** The last command's request and acknowledgement, as `performance.now()` readings. */
  lastSpan(): readonly [start: number, end: number];
  /**
   * Places the caret, or selects from `anchor` to `focus`, and waits until the frame showing it
   * has been posted: a select whose acknowledgement comes before its frame (the caret moved,
   * nothing else changed) has that frame built next, and the page paints it before the user's
   * next key. Answers the milliseconds from the request to that frame.
   */
  select(anchor: Position, focus?: Position): Promise<number>;
  /** Shows pages [start, end) as the page's scroll position would. */
  viewport(start: number, end: number): Promise<void>;
  /** Saves as the editor's save does; answers the package bytes. */
  save(): Promise<Uint8Array>;
  pages(): number;
  /** Waits until the layout behind the provisional first pages is complete, as it is once the user has looked a while. */
  whenLaidOut(): Promise<void>;
  /** Waits, as a user reading the document does, until the worker has no background work left. */
  whenIdle(): Promise<void>;
  /** Drops the document (the worker answers nothing to this). */
  close(): void;
}

/** Opens `bytes` in a document worker of this thread and installs its command session. */
export async function openWorkerEditor(bytes: Uint8Array): Promise<WorkerEditor> {
  const worker = new InProcessWorker();
  await worker.ok('openSource', { source: { bytes } });
  const layoutInput = buildLayoutInput(parseDocx(bytes) as never, 24) as Record<string, unknown>;
  layoutInput.measurement = { fontChains: FONT_CHAINS };
  const identity = { session: 'bench', incarnation: 1, epoch: 1 };
  const init = await worker.request('commandInit', {
    request: {
      ...identity,
      fonts: faces,
      fontRegistrationSlots: { fontChains: FONT_CHAINS },
      layoutInput: JSON.stringify(layoutInput),
      layoutWithRegions: true,
      layoutRevision: 1,
      extras: JSON.stringify({ fontChains: FONT_CHAINS }),
      displayWindow: [0, 3],
      provisionalPages: 3,
    },
  });
  if (init.ok !== true) throw new Error(`commandInit failed: ${String(init.error)}`);
  let seq = 0;
  let version = (init.commandInitial as { version?: number } | undefined)?.version ?? 0;
  let frameEpoch = 0;
  let lastSpan: readonly [number, number] = [0, 0];
  const session = worker.worker.state.session!;
  // A worker posts its replies away and keeps none; the in-process worker's log of them would
  // keep every frame alive in this heap, so it is emptied as each command goes out.
  worker.messages.length = 0;
  const send = async (kind: string, payload: Record<string, unknown>): Promise<{ ms: number; ack: { frame?: unknown } }> => {
    worker.messages.length = 0;
    seq += 1;
    const started = performance.now();
    const reply = await worker.request('edit', { command: { ...identity, seq, basis: { epoch: 1, version }, kind, payload } });
    const ended = performance.now();
    const ms = ended - started;
    lastSpan = [started, ended];
    if (reply.ok !== true) throw new Error(`${kind} failed: ${String(reply.error)}`);
    const ack = reply.commandAck as { version: number; frame?: unknown; outcomes: Array<{ status: string; reason?: string }> };
    const refused = ack.outcomes.find((outcome) => outcome.status === 'refused');
    if (refused !== undefined) throw new Error(`${kind} was refused: ${refused.reason}`);
    version = ack.version;
    frameEpoch = worker.worker.state.layout.currentFrame?.frameEpoch ?? frameEpoch;
    return { ms, ack };
  };
  const edit = async (kind: string, payload: Record<string, unknown> = {}): Promise<number> => (await send(kind, payload)).ms;
  return {
    worker,
    paragraphs: () => session.paragraphSpans('body').map((span) => ({ paraId: span.paraId, length: span.length })),
    edit,
    lastSpan: () => lastSpan,
    async select(anchor, focus = anchor) {
      const through = seq + 1;
      const framed = worker.watch((message) => message.id === 0 && ((message.commandFrame as { frame?: { coversThroughSeq?: number } } | undefined)?.frame?.coversThroughSeq ?? -1) >= through);
      const started = performance.now();
      const { ack } = await send('select', { selection: { anchor, focus } });
      if (ack.frame === undefined) await framed.message;
      else framed.cancel();
      return performance.now() - started;
    },
    async viewport(start, end) {
      const epoch = worker.worker.state.layout.currentFrame?.frameEpoch ?? frameEpoch;
      await worker.ok('commandViewport', { request: { start, end, frameEpoch: epoch } });
    },
    async save() {
      const reply = await worker.ok('save', { comments: [] });
      return new Uint8Array(reply.saved as ArrayBuffer);
    },
    pages: () => worker.worker.state.layout.currentFrame?.pages.length ?? 0,
    close() {
      void worker.request('destroy');
    },
    async whenLaidOut() {
      const state = worker.worker.state;
      const epoch = state.layout.currentFrame?.frameEpoch ?? frameEpoch;
      await worker.ok('commandViewport', { request: { start: 0, end: 3, frameEpoch: Math.max(1, epoch) } });
      while (state.layout.completionJob !== null || state.command?.provisional.record != null) {
        worker.messages.length = 0;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    async whenIdle() {
      const scheduler = (worker.worker as unknown as { scheduler: { pending: { foreground: number; background: number } } }).scheduler;
      while (scheduler.pending.background > 0 || scheduler.pending.foreground > 0) {
        worker.messages.length = 0;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}
