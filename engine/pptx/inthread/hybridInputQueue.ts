// The input coordinator of the page-thread editor when the document lives in the worker's hybrid
// peer: nothing ever queues (every edit is a synchronous call on the owner), typing forms undo
// steps of its own, and the access object sends every mutating call through the owner so that
// the peer replays it and the undo history gets its boundaries.

import { PptxCommandAdmissionError } from '../commands/PptxCommandAdmissionError.ts';
import type { EnginePresentation } from '../engine/enginePresentation.ts';
import type { HybridPresentationOwner } from '../engine/hybridPresentation.ts';
import { PresentationDisposedError, PresentationNotReadyError } from '../engine/presentationErrors.ts';
import { PointerGestureActiveError, readOnlyRefusal } from './inThreadAdmission.ts';

/** The methods the legacy access sends through the owner, in the engine's order. */
export const legacyMutatingMethods: readonly string[] = Object.freeze([
  'insertText', 'deleteText', 'formatText', 'setStoryParagraphs', 'insertParagraphBreak', 'setParagraphAlignment',
  'insertSlide', 'duplicateSlide', 'deleteSlide', 'moveSlide', 'setSlideNotes', 'setSlideLayout',
  'addTextBox', 'addShape', 'addPicture', 'removeShape', 'moveShape', 'resizeShape', 'setShapeRect', 'setShapeFill', 'setShapeStroke', 'setShapeAdjust',
  'bringShapeToFront', 'sendShapeToBack', 'bringShapeForward', 'sendShapeBackward',
  'addComment', 'replyToComment', 'setCommentStatus', 'setCommentPosition', 'removeComment', 'setCommentFlavor',
  'propose', 'acceptProposal', 'rejectProposal', 'applyEdits', 'addUndoBoundary', 'undo', 'redo',
]);

/**
 * The table edits change the document like the others: left on the page's handle they would skip
 * the read-only refusal, the undo steps and the replay, and the worker would save without them.
 */
export const hybridTableMethods: readonly string[] = Object.freeze(['insertTableRow', 'deleteTableRow', 'insertTableColumn', 'deleteTableColumn']);

const slideLayoutCacheSymbol = Symbol.for('@lindenharrow/pptx/slide-layout-cache');
const ownerMethods = new Set([...legacyMutatingMethods, ...hybridTableMethods]);
const unbracketed = new Set(['addUndoBoundary', 'undo', 'redo', 'applyEdits']);

/** The typing group closes once this long has passed since its last keystroke. */
export const hybridTypingGroupMs = 500;

export type HybridLegacyAccess = EnginePresentation;

export interface HybridInputQueueOptions {
  session: () => HybridPresentationOwner | null | undefined;
  gestureActive: () => boolean;
  readOnly: () => boolean;
  changed: () => void;
}

export interface HybridInputQueue {
  readonly busy: false;
  readonly keyboardQueued: false;
  input<T>(work: () => T): Promise<Awaited<T>>;
  run<T>(work: () => T): Promise<Awaited<T>>;
  reset(): void;
  breakTyping(): void;
  beginTyping(target: unknown, time?: number): void;
  endTyping(): void;
  flush(): Promise<void>;
  access(handle: EnginePresentation): HybridLegacyAccess;
}

/** Throws unless an owner is there, hydrated, open and healthy; answers it. */
export function checkHybridOwner(owner: HybridPresentationOwner | null | undefined): HybridPresentationOwner {
  if (owner === null || owner === undefined || (!owner.hydrated && owner.stage !== 'disposed' && owner.failure === undefined)) throw new PresentationNotReadyError();
  if (owner.stage === 'disposed') throw new PresentationDisposedError('Presentation is no longer open');
  if (owner.failure !== undefined) throw owner.failure;
  return owner;
}

export function createHybridInputQueue(options: HybridInputQueueOptions): HybridInputQueue {
  let typing = false;
  let group: { target: unknown; time: number } | null = null;

  const owner = () => checkHybridOwner(options.session());
  const writable = () => {
    const checked = owner();
    if (options.readOnly()) throw new PptxCommandAdmissionError('read-only');
    return checked;
  };
  const boundary = (checked: HybridPresentationOwner) => {
    checked.apply({ method: 'addUndoBoundary', args: [] });
  };
  const runNow = <T>(work: () => T): Promise<Awaited<T>> => {
    try {
      owner();
      return Promise.resolve(work()) as Promise<Awaited<T>>;
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const access = (handle: EnginePresentation): HybridLegacyAccess => {
    const captured = owner();
    const live = () => {
      if (captured.stage === 'disposed' || options.session() !== captured) throw new PresentationDisposedError('Presentation is no longer open');
      return owner();
    };
    const target = handle as unknown as Record<PropertyKey, unknown>;
    const calls = new Map<string, (...args: unknown[]) => unknown>();
    const callFor = (name: string) => {
      let call = calls.get(name);
      if (call !== undefined) return call;
      call = (...args: unknown[]) => {
        const checked = live();
        if (options.readOnly()) {
          if (name === 'applyEdits') return readOnlyRefusal(handle.version());
          throw new PptxCommandAdmissionError('read-only');
        }
        const wrapped = !typing && !unbracketed.has(name);
        if (!typing && name !== 'addUndoBoundary') group = null;
        if (wrapped) boundary(checked);
        try {
          return checked.apply({ method: name, args }).outcome.result;
        } finally {
          if (wrapped && checked.failure === undefined && checked.stage !== 'disposed') boundary(checked);
          options.changed();
        }
      };
      calls.set(name, call);
      return call;
    };
    const object: Record<PropertyKey, unknown> = {};
    // The presentation is a proxy over the core: its members live on the core's prototype chain.
    const keys = new Set<PropertyKey>(Reflect.ownKeys(target));
    for (let proto = Object.getPrototypeOf(target) as object | null; proto !== null && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
      for (const key of Reflect.ownKeys(proto)) if (key !== 'constructor') keys.add(key);
    }
    // The slide layout cache is answered by the presentation itself, not stored on it.
    if (target[slideLayoutCacheSymbol] !== undefined) keys.add(slideLayoutCacheSymbol);
    for (const key of keys) {
      Object.defineProperty(object, key, {
        enumerable: typeof key === 'string',
        configurable: false,
        get() {
          live();
          if (typeof key === 'string' && ownerMethods.has(key)) return callFor(key);
          return target[key];
        },
      });
    }
    return Object.freeze(object) as unknown as HybridLegacyAccess;
  };

  return {
    busy: false,
    keyboardQueued: false,
    input: runNow,
    run: runNow,
    reset() {
      typing = false;
      group = null;
    },
    breakTyping() {
      group = null;
    },
    beginTyping(target, time = Date.now()) {
      const checked = writable();
      if (group === null || group.target !== target || time - group.time > hybridTypingGroupMs) boundary(checked);
      group = { target, time };
      typing = true;
    },
    endTyping() {
      typing = false;
    },
    async flush() {
      const checked = owner();
      if (options.gestureActive()) throw new PointerGestureActiveError();
      await checked.flush();
    },
    access,
  };
}
