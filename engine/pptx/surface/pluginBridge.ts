// How plugins reach a worker-backed presentation: the plugin document (its version, and change
// notifications that the runtime counts as a plugin's own when that plugin's commands made them)
// and the per-context client (reads, edit batches, commands, navigation). Every step waits for
// the user's earlier input; plugins never receive exceptions, only results or refusal values.

import type { PluginGrant } from '../../core/plugins/index.ts';
import type { PptxCommandStore } from '../commands/index.ts';
import { grantAllowsEdits, raceUntilAborted } from '../commands/plugins/pluginAccess.ts';
import { pluginFailure } from '../commands/plugins/pluginFailure.ts';
import type { PresentationIntent } from '../session/presentationClientTypes.ts';
import type { WorkerPresentation } from '../session/presentationRun.ts';
import { pointerGestureActive } from './gestureMarks.ts';

export interface BridgeActivation {
  refusal(): string | null | undefined;
  readonly signal: AbortSignal;
  readonly lifetimeSignal: AbortSignal;
  commit<T>(apply: () => T): T;
}

export type BridgeFailure = { ok: false; failure: { code: string; message: string } };

const failure = (code: string, message: string): BridgeFailure => ({ ok: false, failure: { code, message } });
const GESTURE = () => failure('input-failed', 'An editor gesture is active');
const STALE = () => failure('stale-version', 'The presentation changed');
const MISSING = () => failure('missing-target', 'The target is unavailable');

type BridgeRun = Pick<WorkerPresentation, 'client' | 'store' | 'current' | 'require' | 'failure'>;

export interface PluginDocument {
  document: { version(): string; onUpdate(listener: (update: Uint8Array, origin: 'remote') => void): () => void };
  dispatch(activation: BridgeActivation, intent: PresentationIntent): ReturnType<WorkerPresentation['store']['dispatch']>;
}

export function createPluginDocument(run: BridgeRun): PluginDocument {
  const bySeq = new Map<number, BridgeActivation>();
  return {
    document: {
      version: () => run.client.state.version,
      onUpdate(listener) {
        let remembered = run.client.state.throughSeq;
        const stop = run.client.subscribe((ack) => {
          if (ack.throughSeq <= remembered) return;
          const committed = ack.outcomes.filter((outcome) => outcome.seq > remembered && outcome.status === 'applied');
          const owners = committed.map((outcome) => bySeq.get(outcome.seq));
          remembered = ack.throughSeq;
          for (const seq of [...bySeq.keys()]) if (seq <= remembered) bySeq.delete(seq);
          const notify = () => listener(new Uint8Array(0), 'remote');
          try {
            if (owners.length > 0 && owners.every((owner) => owner !== undefined)) {
              let wrapped = notify;
              for (const owner of new Set(owners as BridgeActivation[])) {
                const inner = wrapped;
                wrapped = () => owner.commit(inner);
              }
              wrapped();
            } else notify();
          } catch {
            // The runtime reports its plugins' faults.
          }
        });
        return () => {
          stop();
          bySeq.clear();
        };
      },
    },
    dispatch(activation, intent) {
      const unwatch = run.store.subscribePresentation(() => {
        const entry = run.store.getSnapshot().pending.find((pending) => pending.intent.payload === intent.payload);
        if (entry !== undefined) bySeq.set(entry.seq, activation);
      });
      const sent = run.store.dispatch(intent, { reportRefusal: false });
      const entry = run.store.getSnapshot().pending.find((pending) => pending.intent.payload === intent.payload);
      if (entry !== undefined) bySeq.set(entry.seq, activation);
      void sent.finally(unwatch).catch(() => {});
      return sent;
    },
  };
}

export interface PluginEditorHandle {
  goToSlide(slide: number): Promise<boolean>;
  selectText(target: { slide: number; shapeId: string; storyId: string; start: number; end: number }): Promise<boolean>;
  focus(): void;
}

interface NavigationOptions {
  expectVersion?: string;
  focus?: boolean;
}

export function createPluginClient(
  activation: BridgeActivation,
  run: BridgeRun,
  handle: () => PluginEditorHandle | null,
  grant: () => PluginGrant,
  store: PptxCommandStore,
  dispatch: PluginDocument['dispatch'],
) {
  const refusal = (): BridgeFailure | null => {
    const own = activation.refusal();
    if (own) return pluginFailure(own as never) as BridgeFailure;
    if (!run.current) return pluginFailure('document-replaced') as BridgeFailure;
    if (pointerGestureActive(run.store)) return GESTURE();
    return null;
  };

  /** Waits for earlier input, then runs the operation, raced against the activation's signals. */
  async function guarded<T>(operation: () => Promise<T>, keepsResult = false): Promise<T | BridgeFailure> {
    const before = refusal();
    if (before) return before;
    let begun = false;
    try {
      const answer = await raceUntilAborted(
        [activation.signal, activation.lifetimeSignal],
        (async (): Promise<{ refused: BridgeFailure } | { value: T }> => {
          await run.store.fence();
          const now = refusal();
          if (now) return { refused: now };
          run.require();
          begun = true;
          const value = await operation();
          const after = keepsResult ? null : refusal();
          return after ? { refused: after } : { value };
        })(),
        () => begun,
      );
      if (answer === null) return refusal() ?? (pluginFailure('aborted') as BridgeFailure);
      return 'refused' in answer ? answer.refused : (answer as { value: T }).value;
    } catch {
      return refusal() ?? (pluginFailure('input-failed') as BridgeFailure);
    }
  }

  const slidePosition = (slideId: string) => run.client.state.slides.findIndex((slide) => slide.id === slideId) + 1;
  const editor = () => {
    const current = handle();
    if (current === null) throw new Error('Editor unavailable');
    return current;
  };
  const navigate = (options: NavigationOptions | undefined, action: () => Promise<boolean>) =>
    guarded(async () => {
      if (run.client.state.version !== options?.expectVersion) return STALE();
      const moved = await action();
      if (!moved) return MISSING();
      if (options?.focus === true) editor().focus();
      return { ok: true as const };
    });

  const editsGranted = grantAllowsEdits(grant(), 'separate');
  return {
    read: {
      version: () => guarded(async () => ({ ok: true as const, version: (await run.client.flush()).version })),
      readContent: (request: unknown) => guarded(async () => (await run.client.read(request) as { result?: unknown }).result),
      findText: (query: unknown) => guarded(() => run.client.access('findText', query)),
      validateEdits: (request: unknown) =>
        guarded(async () => (run.store.getSnapshot().editState.readOnly ? pluginFailure('read-only') : await run.client.access('validateEdits', request))),
    },
    edits: editsGranted
      ? {
          applyEdits: (request: unknown) =>
            guarded(async () => {
              const history = typeof request === 'object' && request !== null ? (request as { history?: unknown }).history : undefined;
              if (!grantAllowsEdits(grant(), history)) return pluginFailure('permission-denied');
              if (run.store.getSnapshot().editState.readOnly) return pluginFailure('read-only');
              const ack = await dispatch(activation, { kind: 'applyEdits', payload: { request, inputTime: performance.now(), undoGroup: 'plugin' } });
              return (ack as { editResult?: unknown }).editResult ?? pluginFailure('input-failed');
            }, true),
        }
      : null,
    commands: {
      getDescriptor: store.getDescriptor,
      getState: store.getState,
      subscribe: store.subscribe,
      execute: (id: string, args?: unknown) => guarded(() => store.execute(id, args), true),
    },
    navigation: {
      goToSlide: (target: { slideId: string }, options?: NavigationOptions) => navigate(options, () => editor().goToSlide(slidePosition(target.slideId))),
      selectText: (target: { slideId: string; shapeId: string; storyId: string; anchor: number; focus: number }, options?: NavigationOptions) =>
        navigate(options, () => editor().selectText({ slide: slidePosition(target.slideId), shapeId: target.shapeId, storyId: target.storyId, start: target.anchor, end: target.focus })),
      selectShape: (target: { slideId: string; shapeId: string }, options?: NavigationOptions) =>
        navigate(options, async () => {
          const position = slidePosition(target.slideId);
          if (position === 0 || !(await editor().goToSlide(position)) || refusal() !== null) return false;
          const frame = run.store.getSnapshot().confirmed?.frame;
          if (frame === undefined) return false;
          const ack = await run.store.dispatch({ kind: 'selectObject', payload: { frame, shapeId: target.shapeId, inputTime: performance.now(), undoGroup: 'plugin-selection' } }, { reportRefusal: false });
          const refused = ack.outcomes.some((outcome) => outcome.status === 'refused' || outcome.status === 'cancelled');
          return !refused && (run.store.getSnapshot().selection as { shapeId?: unknown } | null)?.shapeId === target.shapeId;
        }),
    },
  };
}
