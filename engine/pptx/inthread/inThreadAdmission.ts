// How host and plugin calls reach the page-thread editor's presentation: behind the input that is
// still queued, and only while the presentation they were made for is the open one and no pointer
// gesture runs. Also the read-only answer of batch edits and the batch edit itself.

import type { EnginePresentation } from '../engine/enginePresentation.ts';
import { PresentationReplacedError, QueuedInputFailedError } from './inputQueue.ts';

export const READ_ONLY_MESSAGE = 'The editor is read-only';
export const NO_LONGER_OPEN_MESSAGE = 'Presentation is no longer open';
export const CHANGED_WHILE_FLUSHING_MESSAGE = 'Presentation changed while flushing input';
export const AWAIT_FLUSH_MESSAGE = 'Await flushPendingInput before saving pending input';
export const FINISH_GESTURE_MESSAGE = 'Finish the pointer gesture before flushing input';

export class PointerGestureActiveError extends Error {
  constructor() {
    super(FINISH_GESTURE_MESSAGE);
    this.name = 'PointerGestureActiveError';
  }
}

export interface ReadOnlyRefusal {
  ok: false;
  version: string;
  failure: { code: 'read-only'; message: string };
}

export function readOnlyRefusal(version: string): ReadOnlyRefusal {
  return { ok: false, version, failure: { code: 'read-only', message: READ_ONLY_MESSAGE } };
}

export type AdmissionResult<T> = { ok: true; value: T } | { ok: false; code: 'document-replaced' | 'input-failed'; error: Error };

export interface AdmissionQueue {
  run<T>(work: () => T | PromiseLike<T>): Promise<Awaited<T>>;
}

export interface AdmissionContext {
  /** The presentation the editor has open now, or null. */
  open(): EnginePresentation | null;
  queue(): AdmissionQueue;
  gestureActive(): boolean;
}

/** Runs work behind the queued input for the presentation it was made for, answering a record. */
export async function admit<T>(context: AdmissionContext, presentation: EnginePresentation | null, work: () => T | PromiseLike<T>): Promise<AdmissionResult<Awaited<T>>> {
  if (presentation === null || presentation !== context.open()) return { ok: false, code: 'document-replaced', error: new Error(NO_LONGER_OPEN_MESSAGE) };
  try {
    const value = await context.queue().run(() => {
      if (context.open() !== presentation) throw new PresentationReplacedError();
      if (context.gestureActive()) throw new PointerGestureActiveError();
      return work();
    });
    return { ok: true, value: value as Awaited<T> };
  } catch (error) {
    if (error instanceof PresentationReplacedError) return { ok: false, code: 'document-replaced', error: new Error(CHANGED_WHILE_FLUSHING_MESSAGE) };
    if (error instanceof QueuedInputFailedError) return { ok: false, code: 'input-failed', error: (error.cause instanceof Error ? error.cause : error) };
    if (error instanceof PointerGestureActiveError) return { ok: false, code: 'input-failed', error };
    throw error;
  }
}

/** The throwing form the handle uses: the value, or the admission's error. */
export async function admitOrThrow<T>(context: AdmissionContext, presentation: EnginePresentation | null, work: () => T | PromiseLike<T>): Promise<Awaited<T>> {
  const result = await admit(context, presentation, work);
  if (result.ok) return result.value;
  throw result.error;
}

export interface BatchEditOptions {
  readOnly(): boolean;
  refusal?: (() => unknown) | null;
  wrap?: (run: () => unknown) => unknown;
  /** Refresh from the layout cache with notification. */
  refresh(): void;
}

/** A host or plugin batch: refused when read-only, refreshed only when something was applied. */
export function applyBatchEdit(presentation: EnginePresentation, batch: unknown, options: BatchEditOptions): unknown {
  const refused = options.refusal?.() ?? null;
  if (refused !== null) return refused;
  if (options.readOnly()) return readOnlyRefusal(presentation.version());
  const run = () => presentation.applyEdits(batch);
  const result = (options.wrap ? options.wrap(run) : run()) as { ok?: unknown; applied?: unknown } | null;
  if (result !== null && typeof result === 'object' && result.ok === true && (result.applied === true || (typeof result.applied === 'number' && result.applied > 0))) options.refresh();
  return result;
}
