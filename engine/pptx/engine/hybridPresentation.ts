// The hybrid owner of a presentation: the file opens in the presentation worker's editor peer,
// and the page builds a synchronous presentation of its own from the peer's hydration state. Every
// edit is applied to the page's presentation at once and its update replayed, in order, to the
// peer, which lays slides out and writes the package. Frames are fetched from the peer; a save
// waits until the peer has acknowledged every edit and then checks the peer's fence.

import { mergeUpdates as mergeYjsUpdates } from 'yjs';
import { collectSlideAssetIds } from '../../core/presentation/presentationCommandProtocol.ts';
import { createSessionClient, type SessionClient } from '../../core/sessionClient.ts';
import { createSessionTransport, type SessionPort } from '../../core/sessionTransport.ts';
import { byteView } from './byteViews.ts';
import { openPresentation, type EnginePresentation } from './enginePresentation.ts';
import { PresentationDisposedError, PresentationNotReadyError, toPresentationError } from './presentationErrors.ts';
import type { SlideLayout } from './slideLayoutTypes.ts';

export type HybridStage = 'opening' | 'hydrated' | 'failed' | 'disposed';

export interface HybridProjection {
  readonly size: { readonly width: number; readonly height: number };
  readonly slides: ReadonlyArray<{ readonly id: string; readonly [key: string]: unknown }>;
}

export interface HybridFrame {
  slideId: string;
  slideIndex: number;
  sequence: number;
  version: string;
  epoch: number;
  displayList: SlideLayout;
  /** The pictures this slide shows, by asset id. */
  media: Map<string, Uint8Array>;
}

export interface HybridApplyAnswer {
  sequence: number;
  outcome: { result: unknown };
}

export interface HybridPresentationOwner {
  readonly stage: HybridStage;
  /** The page's presentation was built (it stays true after a failure or disposal). */
  readonly hydrated: boolean;
  readonly failure: Error | undefined;
  readonly projection: HybridProjection | undefined;
  /** Edits applied on the page. */
  readonly sequence: number;
  /** Edits the worker's peer acknowledged. */
  readonly acknowledgedSequence: number;
  readonly version: string | undefined;
  subscribe(listener: () => void): () => void;
  whenHydrated(): Promise<void>;
  /** The page's synchronous presentation, once hydrated. */
  handleAsync(): Promise<EnginePresentation>;
  /** Runs one method on the page's presentation and replays what it changed to the peer. */
  apply(input: { method: string; args: readonly unknown[] }): HybridApplyAnswer;
  /** Resolves once the peer acknowledged every edit and agrees on sequence and version. */
  flush(): Promise<{ sequence: number; version: string }>;
  frame(slideId: string): Promise<HybridFrame>;
  saveAsync(): Promise<Uint8Array>;
  /** The page's own copy of the document as a package: it holds edits the peer may have missed. */
  recoverySave(): Promise<Uint8Array>;
  dispose(): Promise<void>;
}

export interface HybridPresentationOptions {
  fonts?: readonly unknown[];
  clientId?: unknown;
  collaboration?: { clientId?: unknown; initialUpdate?: ArrayBuffer | ArrayBufferView | null } | null;
  onError?: (error: Error) => void;
  /** Starts the worker; the built-in presentation worker unless given. */
  worker?: () => SessionPort & { terminate?(): void };
}

const methods = { beginEditor: true, attachPeer: true, replay: true, flush: true, editorFrame: true, editorSave: true } as const;
type Method = keyof typeof methods;

function startBuiltInWorker(): SessionPort & { terminate?(): void } {
  return new Worker(new URL('../session/pptxSessionWorker.ts', import.meta.url), { type: 'module', name: 'pptx-hybrid' }) as unknown as SessionPort & { terminate?(): void };
}

function copyOf(bytes: ArrayBuffer | ArrayBufferView): Uint8Array {
  return byteView(bytes).slice();
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** One edit can run several transactions; the peer takes their updates as one merged record. */
function mergeUpdates(updates: Uint8Array[]): Uint8Array | null {
  if (updates.length === 0) return null;
  return updates.length === 1 ? updates[0]! : mergeYjsUpdates(updates);
}

function projectionOf(value: unknown): HybridProjection | undefined {
  const record = (value ?? {}) as { slides?: unknown; size?: unknown };
  if (!Array.isArray(record.slides)) return undefined;
  const size = (record.size ?? {}) as { width?: unknown; height?: unknown; cx?: unknown; cy?: unknown };
  const width = Number(size.width ?? size.cx ?? 0);
  const height = Number(size.height ?? size.cy ?? 0);
  return Object.freeze({
    size: Object.freeze({ width: Number.isFinite(width) ? width : 0, height: Number.isFinite(height) ? height : 0 }),
    slides: Object.freeze(record.slides.map((slide) => Object.freeze({ ...(slide as object), id: String((slide as { id?: unknown }).id ?? '') }))),
  });
}

function cloneable(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    return structuredClone(value);
  } catch {
    return null;
  }
}

export function openHybridPresentation(file: ArrayBuffer | ArrayBufferView, options: HybridPresentationOptions = {}): HybridPresentationOwner {
  const original = copyOf(file);
  const listeners = new Set<() => void>();
  let stage: HybridStage = 'opening';
  let failure: Error | undefined;
  let projection: HybridProjection | undefined;
  let sequence = 0;
  let acknowledged = 0;
  let version: string | undefined;
  let handle: EnginePresentation | null = null;
  let wasHydrated = false;
  let stopUpdates: (() => void) | null = null;
  let captured: Uint8Array[] | null = null;
  let lastReplay: Promise<void> = Promise.resolve();
  let recoveryState: Uint8Array | null = null;
  let disposal: Promise<void> | undefined;
  const media = new Map<string, Uint8Array>();

  const clientId = options.collaboration?.clientId ?? options.clientId;
  const initialUpdate = options.collaboration?.initialUpdate ?? null;

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('[PptxEditor] A hybrid presentation listener failed:', error);
      }
    }
  };

  const fail = (value: unknown) => {
    if (failure !== undefined || stage === 'disposed') return;
    failure = toPresentationError(value);
    stage = 'failed';
    try {
      options.onError?.(failure);
    } catch {
      // The host's reporter is its own.
    }
    notify();
  };

  const worker = (options.worker ?? startBuiltInWorker)();
  const transport = createSessionTransport(worker, () => worker.terminate?.());
  const client: SessionClient<Method> = createSessionClient<Method>(transport, { methods });
  const stopFailure = client.onFailure((ended) => fail(ended));

  let settleHydration!: () => void;
  let failHydration!: (error: unknown) => void;
  const hydration = new Promise<void>((resolve, reject) => {
    settleHydration = resolve;
    failHydration = reject;
  });
  hydration.catch(() => {});

  const alive = () => {
    if (stage === 'disposed') throw new PresentationDisposedError('Presentation is no longer open');
    if (failure !== undefined) throw failure;
  };

  // Read through a function: the stage changes while the open awaits the worker.
  const ended = () => stage === 'disposed' || failure !== undefined;
  const hydrate = async () => {
    const sent = original.slice().buffer;
    const begun = (await client.callWithTransfer('beginEditor', [sent, { fonts: options.fonts, initialUpdate: initialUpdate === null ? undefined : copyOf(initialUpdate) }], [sent])) as { state: unknown; hydration: string; version: string; sequence: number };
    if (ended()) return;
    projection = projectionOf(begun.state);
    version = begun.version;
    notify();
    await client.call.attachPeer(begun.version, 0);
    if (ended()) return;
    const opened = openPresentation(original, { clientId, fonts: options.fonts, initialUpdate: fromBase64(begun.hydration) });
    try {
      // Undo steps end only where the editor says, so that a typing burst is one step.
      (opened as unknown as { setUndoCaptureMode(mode: string): void }).setUndoCaptureMode('manual');
      if (opened.version() !== begun.version) throw new Error('The page presentation differs from the worker’s');
    } catch (error) {
      opened.dispose();
      throw error;
    }
    if (ended()) {
      opened.dispose();
      return;
    }
    handle = opened;
    wasHydrated = true;
    stopUpdates = opened.onUpdate((update, origin) => {
      if (origin === 'local' && captured !== null) captured.push(update);
    });
    stage = 'hydrated';
    notify();
  };
  hydrate().then(
    () => {
      if (failure !== undefined) failHydration(failure);
      else if (stage === 'disposed') failHydration(new PresentationDisposedError('Presentation is no longer open'));
      else settleHydration();
    },
    (error) => {
      fail(error);
      failHydration(failure ?? error);
    },
  );

  const replay = (record: { sequence: number; method: string; args: unknown[]; update: Uint8Array; expectedVersion: string; expectedOutcome: unknown }) => {
    const sending = client.call.replay(record).then(
      (answer) => {
        if (stage === 'disposed') return;
        const reply = answer as { sequence?: number; projection?: unknown };
        if (typeof reply.sequence === 'number' && reply.sequence > acknowledged) acknowledged = reply.sequence;
        const next = projectionOf(reply.projection);
        if (next !== undefined) projection = next;
        notify();
      },
      (error) => fail(error),
    );
    lastReplay = lastReplay.then(() => sending);
  };

  const owner: HybridPresentationOwner = {
    get stage() {
      return stage;
    },
    get hydrated() {
      return wasHydrated;
    },
    get failure() {
      return failure;
    },
    get projection() {
      return projection;
    },
    get sequence() {
      return sequence;
    },
    get acknowledgedSequence() {
      return acknowledged;
    },
    get version() {
      return version;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async whenHydrated() {
      alive();
      await hydration;
      alive();
    },
    async handleAsync() {
      await owner.whenHydrated();
      return handle as EnginePresentation;
    },
    apply({ method, args }) {
      alive();
      if (handle === null) throw new PresentationNotReadyError();
      if (captured !== null) throw new Error('A hybrid edit cannot start inside another');
      const target = handle as unknown as Record<string, unknown>;
      const run = target[method];
      if (typeof run !== 'function') throw new TypeError(`The presentation has no method ${method}`);
      captured = [];
      let result: unknown;
      let thrown: unknown;
      let threw = false;
      try {
        result = (run as (...a: unknown[]) => unknown).apply(handle, args as unknown[]);
      } catch (error) {
        threw = true;
        thrown = error;
      }
      const updates = captured;
      captured = null;
      const update = mergeUpdates(updates);
      if (update !== null) {
        sequence += 1;
        version = handle.version();
        replay({ sequence, method, args: cloneable(args) as unknown[], update, expectedVersion: version, expectedOutcome: threw ? null : cloneable(result) });
        notify();
      }
      if (threw) throw thrown;
      return { sequence, outcome: { result } };
    },
    async flush() {
      alive();
      await lastReplay;
      alive();
      const fence = { sequence, version: version as string };
      await client.call.flush(fence.sequence, fence.version);
      alive();
      return fence;
    },
    async frame(slideId) {
      alive();
      const reply = (await client.call.editorFrame(slideId)) as { slideId?: string; slideIndex: number; sequence: number; version: string; epoch: number; displayList: ArrayBuffer; media?: Array<{ assetId: string; bytes: ArrayBuffer }> };
      alive();
      for (const entry of reply.media ?? []) media.set(entry.assetId, new Uint8Array(entry.bytes));
      const displayList = JSON.parse(new TextDecoder().decode(reply.displayList)) as SlideLayout;
      const own = new Map<string, Uint8Array>();
      for (const id of collectSlideAssetIds(displayList as { primitives?: unknown[] })) {
        const bytes = media.get(id);
        if (bytes !== undefined) own.set(id, bytes);
      }
      return { slideId: String(reply.slideId ?? slideId), slideIndex: reply.slideIndex, sequence: reply.sequence, version: String(reply.version), epoch: reply.epoch, displayList, media: own };
    },
    async saveAsync() {
      alive();
      await owner.whenHydrated();
      await lastReplay;
      alive();
      const bytes = await client.call.editorSave(sequence, version);
      alive();
      return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes as ArrayBuffer);
    },
    async recoverySave() {
      if (handle !== null) return handle.save();
      if (recoveryState !== null) {
        const copy = openPresentation(original, { initialUpdate: recoveryState });
        try {
          return copy.save();
        } finally {
          copy.dispose();
        }
      }
      return original.slice();
    },
    dispose() {
      if (disposal !== undefined) return disposal;
      const open = handle;
      if (open !== null && sequence > 0) {
        try {
          recoveryState = open.encodeStateAsUpdate();
        } catch {
          recoveryState = null;
        }
      }
      stage = 'disposed';
      handle = null;
      stopUpdates?.();
      stopUpdates = null;
      stopFailure();
      listeners.clear();
      media.clear();
      open?.dispose();
      failHydration(new PresentationDisposedError('Presentation is no longer open'));
      disposal = client.dispose().catch(() => {});
      return disposal;
    },
  };
  return owner;
}
