// A presentation worker played by the test: the client's calls are recorded, and the test answers
// them (and posts events) when and how it likes. Frames and acknowledgements are built with the
// identity the open result names.

import type { SessionFailure } from '../../../core/sessionFailure.ts';
import type { SessionTransport } from '../../../core/sessionTransport.ts';
import type { PresentationAck, PresentationEditState, SlideFrame } from '../presentationClientTypes.ts';

export interface ScriptedCall {
  id: number;
  method: string;
  args: unknown[];
}

export interface ScriptedWorker {
  transport: SessionTransport;
  calls: ScriptedCall[];
  /** Resolves with the next call of that method (already posted or still to come). */
  nextCall(method: string): Promise<ScriptedCall>;
  reply(id: number, value: unknown, extra?: Record<string, unknown>): void;
  replyError(id: number, error: { name: string; message: string; refusal?: unknown }): void;
  event(name: string, payload: unknown): void;
  crash(failure: SessionFailure): void;
  closed: boolean;
}

/**
 * Shared by `ack` and `frame`, so that built answers agree with the open result; a test for stale
 * answers overrides a field instead.
 */
export const IDENTITY = { session: 's', incarnation: 'i', epoch: 1 } as const;

/**
 * `overrides` reach the toolbar only. `readOnly` is independent of it: `editState({}, true)` still
 * has `canEditText` true unless that is overridden too.
 */
export function editState(overrides: Partial<PresentationEditState['toolbar']> = {}, readOnly = false): PresentationEditState {
  return {
    readOnly,
    notes: null,
    object: null,
    canUndo: false,
    canRedo: false,
    toolbar: { target: null, textContext: null, storedMarks: null, formatting: null, alignment: null, hyperlink: null, table: null, canEditText: true, echoRun: null, ...overrides },
  };
}

/**
 * The slice copies exactly the encoded range, because the encoder's backing buffer may be larger
 * than its view. Each call therefore yields a buffer of its own, which can be transferred without
 * affecting another frame.
 */
export function displayListBytes(list: unknown): ArrayBuffer {
  const bytes = new TextEncoder().encode(JSON.stringify(list));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

export interface FrameSpec {
  slideId?: string;
  coversThroughSeq: number;
  version?: string;
  epoch: number;
  slideRevision?: number;
  list?: unknown;
  media?: Array<{ assetId: string; bytes: ArrayBuffer }>;
  incarnation?: string;
}

export const emptyList = { width: 960, height: 540, primitives: [] };

/**
 * The default version follows the sequence, so `frame({ coversThroughSeq: 3, epoch: 1 })` carries
 * `v3`, the same as `ack(3)`. Slide index is 1 for slide `B` and 0 for any other id, matching the
 * slides in `openResult`.
 */
export function frame(spec: FrameSpec): SlideFrame {
  return {
    slideId: spec.slideId ?? 'A',
    slideIndex: spec.slideId === 'B' ? 1 : 0,
    slideRevision: spec.slideRevision ?? 0,
    coversThroughSeq: spec.coversThroughSeq,
    documentEpoch: 1,
    incarnation: spec.incarnation ?? IDENTITY.incarnation,
    version: spec.version ?? `v${spec.coversThroughSeq}`,
    epoch: spec.epoch,
    displayList: displayListBytes(spec.list ?? emptyList),
    media: spec.media ?? [],
  };
}

/**
 * `fields` is spread last, so it can replace any default, the identity included. Overriding
 * `throughSeq` there does not change `version`, which is computed from the argument.
 */
export function ack(throughSeq: number, fields: Partial<PresentationAck> = {}): PresentationAck {
  return {
    ...IDENTITY,
    throughSeq,
    version: `v${throughSeq}`,
    selection: null,
    editState: editState(),
    outcomes: [],
    dirtySlideIds: [],
    activeSlideId: 'A',
    historyThroughSeq: 0,
    ...fields,
  };
}

/**
 * An acknowledgement that also carries the first frame, both at `throughSeq`. A `frame` in
 * `fields` replaces the built one.
 */
export function openResult(throughSeq = 0, fields: Partial<PresentationAck> = {}): Record<string, unknown> {
  return {
    ...ack(throughSeq, { frame: frame({ coversThroughSeq: throughSeq, epoch: 1 }), ...fields }),
    slides: [{ id: 'A', index: 0 }, { id: 'B', index: 1 }],
    size: { width: 12192000, height: 6858000 },
    recoveryUpdate: new ArrayBuffer(2),
  };
}

export function scriptedWorker(): ScriptedWorker {
  const listeners = new Set<(data: unknown) => void>();
  const errorListeners = new Set<(failure: SessionFailure) => void>();
  const calls: ScriptedCall[] = [];
  const waiters: Array<{ method: string; resolve(call: ScriptedCall): void }> = [];
  // Calls already handed out by `nextCall`. They stay in `calls` as the full record, but no second
  // `nextCall` returns them.
  const taken = new Set<ScriptedCall>();
  const deliver = (message: unknown) => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while handling a message
    // does not change who receives this one.
    for (const listener of [...listeners]) listener(message);
  };
  const worker: ScriptedWorker = {
    calls,
    closed: false,
    transport: {
      post(message) {
        const record = message as { kind?: string; id?: number; method?: string; args?: unknown[] };
        // Messages of other kinds are dropped without being recorded.
        if (record.kind !== 'call') return;
        const call = { id: record.id!, method: record.method!, args: record.args! };
        calls.push(call);
        // The longest-waiting request for this method wins, so two pending `nextCall('x')`
        // promises resolve in the order they were made.
        const waiter = waiters.findIndex((entry) => entry.method === call.method);
        if (waiter >= 0) {
          taken.add(call);
          waiters.splice(waiter, 1)[0]!.resolve(call);
        }
      },
      listen(callback) {
        listeners.add(callback);
        return () => void listeners.delete(callback);
      },
      onError(callback) {
        errorListeners.add(callback);
        return () => void errorListeners.delete(callback);
      },
      close() {
        // Only sets the flag; listeners stay registered, so a test can still deliver a late reply
        // after closing.
        worker.closed = true;
      },
    },
    nextCall(method) {
      // Takes the oldest call not yet handed out, so calls posted before the test asked are not
      // lost.
      const ready = calls.find((call) => call.method === method && !taken.has(call));
      if (ready !== undefined) {
        taken.add(ready);
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiters.push({ method, resolve }));
    },
    // Delivery is synchronous: listeners have run by the time this returns. `extra` adds fields
    // beside `value` and, being spread last, can override the standard ones.
    reply: (id, value, extra = {}) => deliver({ protocol: 1, kind: 'reply', id, ok: true, value, ...extra }),
    replyError: (id, error) => deliver({ protocol: 1, kind: 'reply', id, ok: false, error }),
    event: (name, payload) => deliver({ protocol: 1, kind: 'event', name, payload }),
    // Reaches the `onError` listeners alone; pending calls get no reply and `closed` is left as it
    // was.
    crash(failure) {
      for (const listener of [...errorListeners]) listener(failure);
    },
  };
  return worker;
}
