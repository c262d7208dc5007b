// The page-thread editor's state, held in one mutable record so that key, pointer and command
// handlers read what the last handler left: the open presentation, the slide model (replaced,
// never mutated), the selections, gestures and previews, and the refresh that lays out the shown
// slide again after every edit.

import type { PptxZoom } from '../commands/commandOptions.ts';
import type { EnginePresentation } from '../engine/enginePresentation.ts';
import { getSlideLayoutCache } from '../engine/slideLayoutCache.ts';
import type { SlideLayout } from '../engine/slideLayoutTypes.ts';
import { findShape } from '../ui/geometry/index.ts';
import type { ResizeHandle } from '../ui/geometry/index.ts';
import { SlideLayoutStore } from '../viewer/slideLayoutStore.ts';
import type { PresentationSnapshot, ShapeSnapshot, SlideSnapshot } from '../../cores/pptx/reads.ts';
import type { InputModality } from './inputQueue.ts';
import { defaultTextStyle, resolvedRangeStyle, type RunStyle, type Story } from './textStyles.ts';

export type { PresentationSnapshot, ShapeSnapshot, SlideSnapshot };

/** The presentation the editor drives: the engine's own, or the hybrid backend's access object. */
export type InThreadPresentation = EnginePresentation;

export interface InThreadSlideModel {
  readonly snapshot: PresentationSnapshot;
  readonly version: unknown;
  readonly slideIndex: number;
  readonly frame: SlideLayout | null;
  readonly layoutKeys: ReadonlyMap<string, string>;
}

export interface TextSelection {
  shapeId: string;
  storyId: string;
  anchor: number;
  focus: number;
  focusLine?: number;
}

export interface ShapeSelection {
  slideId: string;
  shapeId: string;
}

export interface Point {
  x: number;
  y: number;
}

export type TextGranularity = 'character' | 'word' | 'paragraph';

export type PointerGesture =
  | { kind: 'textBox'; pointerId: number; slideId: string; start: Point; last: Point }
  | { kind: 'shapeInsert'; pointerId: number; slideId: string; geometry: string; start: Point; last: Point }
  | {
      kind: 'text';
      pointerId: number;
      slideId: string;
      shapeId: string;
      topShapeId: string;
      storyId: string;
      granularity: TextGranularity;
      unit: { start: number; end: number };
      anchor: number;
      client: Point;
      count: number;
      dragged: boolean;
    }
  | { kind: 'shape'; pointerId: number; slideId: string; shapeId: string; client: Point; start: Point; last: Point; threshold: number; count: number; dragging: boolean };

export interface ResizeGesture {
  pointerId: number;
  handle: ResizeHandle;
  start: Point;
  slideId: string;
  shapeId: string;
  delta: Point;
}

export interface ClickRecord {
  slideId: string;
  shapeId: string;
  x: number;
  y: number;
  time: number;
  count: number;
}

export interface CaretGoal {
  shapeId: string;
  goalX: number;
  position: number;
  lineIndex: number;
}

export interface StickySelection {
  shapeId: string;
  storyId: string;
  anchor: unknown;
  focus: unknown;
}

export interface KeyboardSnapshot {
  selection: StickySelection | null;
}

/** What the editor's input passes through: the page-thread input queue or the hybrid coordinator. */
export interface InputCoordinator {
  readonly busy: boolean;
  readonly keyboardQueued: boolean;
  input(work: () => unknown, modality?: InputModality): Promise<void>;
  run<T>(work: () => T | PromiseLike<T>): Promise<Awaited<T>>;
  reset(): void;
  /** Hybrid only: typing undo groups. */
  beginTyping?(target: string, time?: number): void;
  endTyping?(): void;
  breakTyping?(): void;
}

/** The hybrid backend as far as the editor's handlers read it. */
export interface HybridState {
  hydrated(): boolean;
  /** Shows a slide (1-based) in the backend. */
  show(slide: number): void;
}

export interface ProposalRecord {
  id: string;
  agentId?: string;
  note?: string | null;
  changes?: ReadonlyArray<{ slideId?: string }>;
  staleTargets?: readonly unknown[];
  [key: string]: unknown;
}

/** What the component gives the handlers on every render. */
export interface EditorHost {
  onChange?(snapshot: PresentationSnapshot): void;
  onDocumentChange?(change: { version: unknown }): void;
  onError?(error: Error): void;
  /** True for the hybrid owner's own failure, which the status line shows instead of `onError`. */
  isOwnerFailure?(error: Error): boolean;
  focusStage(): void;
  /** Whether a proposal of the shown slide is being reviewed with the diff on. */
  reviewing(): boolean;
  /** Turns the proposal diff off. */
  leaveReview(): void;
  translate(key: string, values?: Record<string, unknown>): string;
  /** Whether `insertImage` is still enabled. */
  insertImageEnabled(): boolean;
  /** The focused element of the page, for the picture's focus rule. */
  activeElement?(): Element | null;
  stage?(): Element | null;
}

export interface EditorCore {
  presentation: InThreadPresentation | null;
  generation: number;
  model: InThreadSlideModel | null;
  selection: TextSelection | null;
  shapeSelection: ShapeSelection | null;
  tool: string;
  zoom: PptxZoom;
  typingStyle: RunStyle;
  readOnly: boolean;
  gesture: PointerGesture | null;
  resize: ResizeGesture | null;
  click: ClickRecord | null;
  keyboard: KeyboardSnapshot | null;
  caretGoal: CaretGoal | null;
  hover: 'text' | 'shape' | null;
  movePreview: { shapeId: string; delta: Point } | null;
  insertion: { start: Point; end: Point } | null;
  error: string | null;
  proposals: readonly ProposalRecord[];
  lastVersion: { value: unknown } | null;
  readonly layouts: SlideLayoutStore;
  queue: InputCoordinator;
  /** The effective scale the shown slide is painted at. */
  scale: number;
  canvas: HTMLCanvasElement | null;
  hybrid: HybridState | null;
  host: EditorHost;
  /** Asks the component to render again. */
  changed(): void;
}

export function createEditorCore(queue: InputCoordinator, host: EditorHost, changed: () => void = () => {}): EditorCore {
  return {
    presentation: null,
    generation: 0,
    model: null,
    selection: null,
    shapeSelection: null,
    tool: 'select',
    zoom: 'fit',
    typingStyle: defaultTextStyle as RunStyle,
    readOnly: false,
    gesture: null,
    resize: null,
    click: null,
    keyboard: null,
    caretGoal: null,
    hover: null,
    movePreview: null,
    insertion: null,
    error: null,
    proposals: [],
    lastVersion: null,
    layouts: new SlideLayoutStore(),
    queue,
    scale: 1,
    canvas: null,
    hybrid: null,
    host,
    changed,
  };
}

export function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Shows the error in the editor and tells the host (the hybrid owner's own failure excepted). */
export function reportError(core: EditorCore, value: unknown): Error {
  const error = toError(value);
  core.error = error.message;
  if (core.host.isOwnerFailure?.(error) !== true) {
    try {
      core.host.onError?.(error);
    } catch (thrown) {
      console.error('error listener threw:', thrown);
    }
  }
  core.changed();
  return error;
}

export function clampSlideIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/** The fit scale of a slide in an area, never enlarging; areas too small for the margin get none. */
export function fitScale(area: { width: number; height: number }, frame: { width: number; height: number } | null | undefined): number {
  if (frame === null || frame === undefined || !(frame.width > 0) || !(frame.height > 0) || !(area.width > 0) || !(area.height > 0)) return 1;
  const margin = area.width > 40 && area.height > 40 ? 40 : 0;
  return Math.min((area.width - margin) / frame.width, (area.height - margin) / frame.height, 1);
}

export function storyText(story: Story): string {
  return story.paragraphs.map((paragraph) => paragraph.runs.map((run) => run.text).join('')).join('\n');
}

export function shownSlide(core: EditorCore): SlideSnapshot | null {
  const model = core.model;
  if (model === null || model.frame === null) return null;
  return model.snapshot.slides[model.slideIndex] ?? null;
}

function shapeOnSlide(slide: SlideSnapshot | null | undefined, shapeId: string): ShapeSnapshot | null {
  return slide ? findShape(slide.shapes as never, shapeId) : null;
}

/** Drops the pointer gesture with its click record and previews. */
export function dropPointerGesture(core: EditorCore): void {
  core.gesture = null;
  core.click = null;
  core.movePreview = null;
  core.insertion = null;
}

export function dropResize(core: EditorCore): void {
  core.resize = null;
}

/** Sets the text selection (dropping the shape selection when one is set) and the typing style from the text. */
export function setTextSelection(core: EditorCore, selection: TextSelection | null): void {
  core.selection = selection;
  if (selection !== null) core.shapeSelection = null;
  recomputeTypingStyle(core);
  core.changed();
}

export function recomputeTypingStyle(core: EditorCore): void {
  const selection = core.selection;
  const presentation = core.presentation;
  if (selection === null || presentation === null) return;
  try {
    const story = presentation.story(selection.storyId) as Story;
    core.typingStyle = resolvedRangeStyle(story, selection.anchor, selection.focus, defaultTextStyle as RunStyle);
  } catch (error) {
    reportError(core, error);
  }
}

export interface RefreshOptions {
  index?: number;
  notify?: boolean;
  fromCache?: boolean;
  /** A slide whose layout must be computed again although the store holds one. */
  recompute?: string;
}

function firstUnseenVersion(core: EditorCore, version: unknown): boolean {
  return core.lastVersion === null || core.lastVersion.value !== version;
}

/** Lays out the shown slide again and installs a new model; nothing without an open presentation or on failure. */
export function refreshSlideModel(core: EditorCore, options: RefreshOptions = {}): InThreadSlideModel | undefined {
  const presentation = core.presentation;
  if (presentation === null) return undefined;
  core.caretGoal = null;
  try {
    const cache = getSlideLayoutCache<PresentationSnapshot>(presentation);
    const previous = core.model;
    let snapshot: PresentationSnapshot;
    let keys: Map<string, string> | ReadonlyMap<string, string>;
    if (options.fromCache === true) {
      const cached = cache.snapshot();
      snapshot = cached.snapshot;
      keys = cached.keys;
    } else {
      snapshot = presentation.snapshot() as PresentationSnapshot;
      keys = new Map(previous?.layoutKeys ?? []);
    }
    const count = snapshot.slides.length;
    const slideIndex = clampSlideIndex(options.index ?? previous?.slideIndex ?? 0, count);
    core.hybrid?.show(slideIndex + 1);
    const kept = new Map<string, SlideLayout>();
    let frame: SlideLayout | null = null;
    const own = keys instanceof Map && options.fromCache !== true ? keys : null;
    if (count > 0) {
      const shown = snapshot.slides[slideIndex]!;
      if (own !== null) own.set(shown.id, cache.key(slideIndex));
      const key = keys.get(shown.id) ?? cache.key(slideIndex);
      const activated = cache.activate(shown.id, key);
      const held = core.layouts.get(shown.id);
      frame = core.hybrid === null && activated && held !== undefined && key === previous?.layoutKeys.get(shown.id) ? held : presentation.layoutSlide(slideIndex);
      kept.set(shown.id, frame);
      snapshot.slides.forEach((slide, index) => {
        if (index === slideIndex) return;
        const layout = core.layouts.get(slide.id);
        if (own !== null && !(layout !== undefined && slide.id !== options.recompute)) own.set(slide.id, cache.key(index));
        if (layout !== undefined && keys.get(slide.id) === previous?.layoutKeys.get(slide.id)) kept.set(slide.id, layout);
      });
    }
    const model: InThreadSlideModel = { snapshot, version: presentation.version(), slideIndex, frame, layoutKeys: keys };
    const slide = frame === null ? null : snapshot.slides[slideIndex]!;
    if (core.selection !== null && shapeOnSlide(slide, core.selection.shapeId) === null) core.selection = null;
    if (core.shapeSelection !== null && (slide === null || core.shapeSelection.slideId !== slide.id || shapeOnSlide(slide, core.shapeSelection.shapeId) === null)) core.shapeSelection = null;
    const gesture = core.gesture;
    if (gesture !== null) {
      const gone =
        slide === null ||
        gesture.slideId !== slide.id ||
        ((gesture.kind === 'text' || gesture.kind === 'shape') && shapeOnSlide(slide, gesture.shapeId) === null);
      if (gone) dropPointerGesture(core);
    }
    if (core.resize !== null && (slide === null || core.resize.slideId !== slide.id || shapeOnSlide(slide, core.resize.shapeId) === null)) dropResize(core);
    core.model = model;
    if (core.hybrid === null) core.layouts.replace(kept);
    core.proposals = readProposals(presentation);
    core.error = null;
    recomputeTypingStyle(core);
    if (options.notify === true) {
      if (firstUnseenVersion(core, model.version)) {
        core.lastVersion = { value: model.version };
        try {
          core.host.onDocumentChange?.({ version: model.version });
        } catch (error) {
          console.error('documentChange listener threw:', error);
        }
      }
      core.host.onChange?.(snapshot);
    }
    core.changed();
    return model;
  } catch (error) {
    reportError(core, error);
    return undefined;
  }
}

export function readProposals(presentation: InThreadPresentation): ProposalRecord[] {
  try {
    const list = (presentation as { listProposals?: () => unknown }).listProposals?.();
    return Array.isArray(list) ? (list as ProposalRecord[]) : [];
  } catch {
    return [];
  }
}

/** The top-level shape of the shown slide that is or holds the shape. */
export function topLevelShapeId(slide: SlideSnapshot, shapeId: string): string | null {
  for (const shape of slide.shapes) if (shape.id === shapeId || findShape(shape.children as never, shapeId) !== null) return shape.id;
  return null;
}

/** A slide-pixel length in EMU, horizontally or vertically. */
export function toEmu(core: EditorCore, length: number, axis: 'x' | 'y'): number {
  const model = core.model!;
  const frame = model.frame!;
  return axis === 'x' ? Math.round((length * model.snapshot.widthEmu) / frame.width) : Math.round((length * model.snapshot.heightEmu) / frame.height);
}
