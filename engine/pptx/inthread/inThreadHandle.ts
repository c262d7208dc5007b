// The synchronous handle the page-thread editor gives its host, and the access record it gives
// the plugin host. Reads and batch edits wait behind queued input; every member checks that the
// presentation it was made for is still the open one.

import type { PptxCommandController, PptxCommandStore } from '../commands/commandStore.ts';
import type { EnginePresentation } from '../engine/enginePresentation.ts';
import { AWAIT_FLUSH_MESSAGE, NO_LONGER_OPEN_MESSAGE, admit, admitOrThrow, applyBatchEdit, readOnlyRefusal, type AdmissionQueue, type AdmissionResult, type ReadOnlyRefusal } from './inThreadAdmission.ts';

export interface InThreadTextTarget {
  slide: number;
  shapeId: string;
  storyId: string;
  start: number;
  end: number;
}

export interface PptxInThreadHandle {
  /** The open presentation object itself. */
  readonly handle: EnginePresentation;
  readonly commands: PptxCommandStore;
  save(): Uint8Array;
  flushPendingInput(): Promise<void>;
  version(): Promise<string>;
  readContent(options?: unknown): Promise<unknown>;
  findText(query: unknown): Promise<unknown>;
  validateEdits(batch: unknown): Promise<unknown>;
  applyEdits(batch: unknown): Promise<unknown>;
  selectText(target: InThreadTextTarget): boolean;
  goToSlide(n: number): boolean;
  getPositionAtPoint(clientX: number, clientY: number): unknown;
  refresh(): void;
  refreshProposals(): void;
  clearSelection(): void;
  focus(): void;
}

/** What the editor lends the handle and the plugin access. */
export interface InThreadEditorLink {
  open(): EnginePresentation | null;
  queue(): AdmissionQueue & { readonly busy: boolean };
  gestureActive(): boolean;
  readOnly(): boolean;
  /** The editor's command controller (`createPptxCommandStore`). */
  commands(): PptxCommandController;
  /** Hybrid mode: the coordinator's flush, which also checks the gesture. */
  hybridFlush?: () => Promise<void>;
  /** Hybrid mode, without an open presentation: asks the backend to show slide n. */
  hybridShow?: (n: number) => boolean;
  slideCount(): number;
  /** Refresh from the layout cache; `notify` false refreshes quietly, `whenChanged` notifies only for a new version. */
  refresh(options: { notify: boolean; whenChanged?: boolean; slideIndex?: number }): unknown;
  refreshProposals(): void;
  selectText(target: InThreadTextTarget): boolean;
  /** Drops selections, gestures and previews and shows the slide (0-based); false when the refresh failed. */
  showSlide(index: number): boolean;
  positionAtPoint(clientX: number, clientY: number): unknown;
  clearSelection(): void;
  focus(): void;
}

function isValidSlide(n: unknown, count: number): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= count;
}

export function createPptxInThreadHandle(presentation: EnginePresentation, link: InThreadEditorLink): PptxInThreadHandle {
  const context = { open: () => link.open(), queue: () => link.queue(), gestureActive: () => link.gestureActive() };
  const after = <T>(work: () => T) => admitOrThrow(context, presentation, work);
  const isOpen = () => link.open() === presentation;
  return Object.freeze({
    handle: presentation,
    get commands() {
      return link.commands().store;
    },
    save() {
      if (!isOpen()) throw new Error(NO_LONGER_OPEN_MESSAGE);
      if (link.queue().busy || link.gestureActive()) throw new Error(AWAIT_FLUSH_MESSAGE);
      return presentation.save();
    },
    flushPendingInput() {
      if (link.hybridFlush !== undefined) return link.hybridFlush();
      return after(() => undefined);
    },
    version: () => after(() => presentation.version()),
    readContent: (options?: unknown) => after(() => presentation.readContent(options)),
    findText: (query: unknown) => after(() => presentation.findText(query)),
    validateEdits: (batch: unknown) => after(() => (link.readOnly() ? readOnlyRefusal(presentation.version()) : presentation.validateEdits(batch))),
    applyEdits(batch: unknown) {
      if (link.readOnly() && isOpen()) return Promise.resolve(readOnlyRefusal(presentation.version()));
      return after(() => applyBatchEdit(presentation, batch, { readOnly: link.readOnly, refresh: () => link.refresh({ notify: true }) }));
    },
    selectText: (target: InThreadTextTarget) => isOpen() && link.selectText(target),
    goToSlide(n: number) {
      if (!isOpen()) return link.hybridShow?.(n) ?? false;
      if (!isValidSlide(n, link.slideCount())) return false;
      return link.showSlide(n - 1);
    },
    getPositionAtPoint: (clientX: number, clientY: number) => (isOpen() ? link.positionAtPoint(clientX, clientY) : null),
    refresh() {
      if (isOpen()) link.refresh({ notify: true, whenChanged: true });
    },
    refreshProposals() {
      if (isOpen()) link.refreshProposals();
    },
    clearSelection() {
      link.clearSelection();
    },
    focus() {
      link.focus();
    },
  });
}

export type NavigatorCode = 'missing-target' | 'unsupported' | 'layout-unavailable';

export interface InThreadNavigator {
  goToSlide(presentation: EnginePresentation, target: { slideId: string }, focus?: boolean): NavigatorCode | null;
  selectShape(presentation: EnginePresentation, target: { slideId: string; shapeId: string }, focus?: boolean): NavigatorCode | null;
  selectText(presentation: EnginePresentation, target: { slideId: string; shapeId: string; storyId: string; anchor: number; focus: number }, focusFlag?: boolean): NavigatorCode | null;
}

export interface InThreadPluginAccess {
  handle(): EnginePresentation | null;
  admit<T>(presentation: EnginePresentation | null, work: () => T | PromiseLike<T>): Promise<AdmissionResult<Awaited<T>>>;
  readOnlyRefusal(presentation: EnginePresentation): ReadOnlyRefusal | null;
  applyEdits(presentation: EnginePresentation, batch: unknown, refusal?: (() => unknown) | null, wrap?: (run: () => unknown) => unknown): unknown;
  commands(): PptxCommandController;
  readonly navigator: InThreadNavigator;
}

interface ShapeNode {
  id?: unknown;
  storyId?: unknown;
  stories?: unknown;
  children?: unknown;
  shapes?: unknown;
  [key: string]: unknown;
}

/** Finds a shape by id anywhere in a slide's shape tree. */
export function findShapeInTree(shapes: unknown, shapeId: string): ShapeNode | null {
  if (!Array.isArray(shapes)) return null;
  for (const shape of shapes as ShapeNode[]) {
    if (shape === null || typeof shape !== 'object') continue;
    if (shape.id === shapeId) return shape;
    const nested = findShapeInTree(shape.children ?? shape.shapes, shapeId);
    if (nested !== null) return nested;
  }
  return null;
}

function shapeHasStory(shape: ShapeNode, storyId: string): boolean {
  if (shape.storyId === storyId) return true;
  return JSON.stringify(shape).includes(JSON.stringify(storyId));
}

export interface NavigatorLink {
  reviewing(): boolean;
  /** Shows the slide (0-based) with selections dropped; false when its refresh failed. */
  showSlide(index: number, focus: boolean): boolean;
  selectShape(slideId: string, shapeId: string, focus: boolean): void;
  /** Text targets: the editor's own checks of story and offsets; false when refused. */
  selectText(target: { slideId: string; shapeId: string; storyId: string; anchor: number; focus: number }, focus: boolean): boolean;
}

export function createInThreadPluginAccess(link: InThreadEditorLink, navigatorLink: NavigatorLink): InThreadPluginAccess {
  const context = { open: () => link.open(), queue: () => link.queue(), gestureActive: () => link.gestureActive() };
  const slideOf = (presentation: EnginePresentation, slideId: string) => {
    const slides = (presentation.snapshot() as { slides: Array<{ id: string; shapes?: unknown }> }).slides;
    const index = slides.findIndex((slide) => slide.id === slideId);
    return index < 0 ? null : { index, slide: slides[index]! };
  };
  const navigator: InThreadNavigator = {
    goToSlide(presentation, target, focus = true) {
      const found = slideOf(presentation, target.slideId);
      if (found === null) return 'missing-target';
      return navigatorLink.showSlide(found.index, focus) ? null : 'layout-unavailable';
    },
    selectShape(presentation, target, focus = true) {
      const found = slideOf(presentation, target.slideId);
      if (found === null || findShapeInTree(found.slide.shapes, target.shapeId) === null) return 'missing-target';
      if (navigatorLink.reviewing()) return 'unsupported';
      if (!navigatorLink.showSlide(found.index, focus)) return 'layout-unavailable';
      navigatorLink.selectShape(target.slideId, target.shapeId, focus);
      return null;
    },
    selectText(presentation, target, focusFlag = true) {
      const found = slideOf(presentation, target.slideId);
      const shape = found === null ? null : findShapeInTree(found.slide.shapes, target.shapeId);
      if (found === null || shape === null || !shapeHasStory(shape, target.storyId)) return 'missing-target';
      if (navigatorLink.reviewing()) return 'unsupported';
      if (!navigatorLink.showSlide(found.index, focusFlag)) return 'layout-unavailable';
      return navigatorLink.selectText(target, focusFlag) ? null : 'missing-target';
    },
  };
  return Object.freeze({
    handle: () => link.open(),
    admit: <T>(presentation: EnginePresentation | null, work: () => T | PromiseLike<T>) => admit(context, presentation, work),
    readOnlyRefusal: (presentation: EnginePresentation) => (link.readOnly() ? readOnlyRefusal(presentation.version()) : null),
    applyEdits: (presentation: EnginePresentation, batch: unknown, refusal?: (() => unknown) | null, wrap?: (run: () => unknown) => unknown) =>
      applyBatchEdit(presentation, batch, { readOnly: link.readOnly, refusal, wrap, refresh: () => link.refresh({ notify: true }) }),
    commands: () => link.commands(),
    navigator,
  });
}
