// Slide switching and the slide-list edits of the worker surface: `activateSlide` with the pending
// activation that page keys count from, and the `invoke` commands that add, move and delete slides.

import { endTextComposition } from '../session/presentationCommandHelpers.ts';
import type { DispatchOptions } from '../session/presentationEditStore.ts';
import type { PresentationAck, SlideSummary } from '../session/presentationClientTypes.ts';
import type { WorkerPresentation } from '../session/presentationRun.ts';

/** What navigation needs of a presentation: its store, its client's slide list and currency. */
export type NavigationRun = Pick<WorkerPresentation, 'store' | 'client' | 'current' | 'require'>;

const pendingActivations = new WeakMap<object, { slideId: string }>();

/** The slide id of the last `activateSlide` sent and not yet settled, or null. */
export function pendingActivation(run: NavigationRun): string | null {
  return pendingActivations.get(run.store)?.slideId ?? null;
}

export function slideEntries(run: NavigationRun): readonly SlideSummary[] {
  const slides = run.client.state.slides;
  return Array.isArray(slides) ? slides : [];
}

export function navigateToSlide(run: NavigationRun, slideId: string, options?: DispatchOptions): Promise<PresentationAck> {
  const store = run.store;
  const composition = store.getSnapshot().composition;
  if (composition !== null) endTextComposition(store, composition.text, performance.now()).catch(() => {});
  const record = { slideId };
  pendingActivations.set(store, record);
  const settle = () => {
    if (pendingActivations.get(store) === record) pendingActivations.delete(store);
  };
  const ack = store.dispatch({ kind: 'activateSlide', payload: { slideId } }, options);
  ack.then(settle, settle);
  return ack;
}

export function invokePresentationMethod(run: NavigationRun, call: { method: string; args: unknown[] }, options?: DispatchOptions): Promise<PresentationAck> {
  try {
    run.require();
  } catch (error) {
    return Promise.reject(error);
  }
  return run.store.dispatch({ kind: 'invoke', payload: { method: call.method, args: call.args, inputTime: Date.now(), undoGroup: 'object' } }, options);
}

/**
 * Inserts a slide after the active one (at 0 without one). Without a layout argument the new slide
 * takes the active slide's layout; a given null asks for the engine's default.
 */
export function insertSlideAfterActive(run: NavigationRun, ...layout: [] | [string | null | undefined]): Promise<PresentationAck> {
  const slides = slideEntries(run);
  const activeId = run.client.state.activeSlideId;
  const active = activeId === null || activeId === undefined ? undefined : slides.find((slide) => slide.id === activeId);
  const index = active === undefined ? 0 : (typeof active.index === 'number' ? active.index : slides.indexOf(active)) + 1;
  const path = layout.length === 0 ? active?.layoutPartPath : layout[0];
  const args: unknown[] = typeof path === 'string' && path !== '' ? [index, path] : [index];
  return invokePresentationMethod(run, { method: 'insertSlide', args });
}

export function moveSlideTo(run: NavigationRun, slideId: string, index: number): Promise<PresentationAck> {
  return invokePresentationMethod(run, { method: 'moveSlide', args: [slideId, index] });
}

export function deleteSlideById(run: NavigationRun, slideId: string): Promise<PresentationAck> {
  return invokePresentationMethod(run, { method: 'deleteSlide', args: [slideId] });
}

interface PageKeyEvent {
  key: string;
  target: EventTarget | null;
  currentTarget: EventTarget | null;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  defaultPrevented?: boolean;
  nativeEvent?: { isComposing?: boolean };
  isComposing?: boolean;
  preventDefault(): void;
}

/** PageUp, PageDown, Home and End on the focused stage itself switch slides. */
export function handleSlidePageKeys(event: PageKeyEvent, run: NavigationRun | null | undefined): void {
  if (run === null || run === undefined) return;
  const stage = event.currentTarget as Element | null;
  if (stage === null || event.target !== stage || stage.ownerDocument?.activeElement !== stage) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  if (event.isComposing === true || event.nativeEvent?.isComposing === true) return;
  const snapshot = run.store.getSnapshot();
  if (snapshot.focused || snapshot.composition !== null) return;
  const slides = slideEntries(run);
  const currentId = pendingActivation(run) ?? snapshot.confirmed?.frame.slideId ?? null;
  const index = slides.findIndex((slide) => slide.id === currentId);
  if (index < 0) return;
  const last = slides.length - 1;
  let target: number;
  switch (event.key) {
    case 'PageUp':
      target = Math.max(0, index - 1);
      break;
    case 'PageDown':
      target = Math.min(last, index + 1);
      break;
    case 'Home':
      target = 0;
      break;
    case 'End':
      target = last;
      break;
    default:
      return;
  }
  event.preventDefault();
  if (target !== index) navigateToSlide(run, slides[target]!.id).catch(() => {});
}
