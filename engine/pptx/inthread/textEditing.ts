// Text editing of the page-thread editor: the stage's keys, caret motion over the laid-out lines,
// the editing keys on code points and paragraph breaks, keys queued behind pending input on sticky
// anchors, text and paragraph formatting, and text selection asked for by the host or a plugin.
// Every edit is a synchronous call on the open presentation followed by a refresh.

import { isInPluginChrome, pluginEventStore } from '../commands/plugins/index.ts';
import { PresentationNotReadyError } from '../engine/presentationErrors.ts';
import type { DisplayLine } from '../../core/presentation/slideGeometry.ts';
import { findShape } from '../ui/geometry/index.ts';
import { caretGoalX, lineBoundary, sameCaret, verticalCaretMove, wordBoundary } from './caretMotion.ts';
import {
  dropPointerGesture,
  dropResize,
  refreshSlideModel,
  reportError,
  setTextSelection,
  shownSlide,
  storyText,
  type EditorCore,
  type TextSelection,
} from './editorModel.ts';
import { storyTextLength, type ParagraphAlignment, type PartialRunStyle, type Story } from './textStyles.ts';

export const caretKeys: readonly string[] = Object.freeze(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'Backspace', 'Delete', 'Enter']);

export interface EditingKey {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

export interface StageKeyEvent extends EditingKey {
  target: EventTarget | null;
  defaultPrevented: boolean;
  nativeEvent?: Event;
  preventDefault(): void;
}

/** One code point typed with Control, Meta and Alt released. */
export function isPrintableKey(event: EditingKey): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  const code = event.key.codePointAt(0);
  return code !== undefined && String.fromCodePoint(code).length === event.key.length;
}

export function isEditingKey(event: EditingKey): boolean {
  return caretKeys.includes(event.key) || isPrintableKey(event);
}

export function previousCodePointOffset(text: string, offset: number): number {
  if (offset <= 0) return 0;
  const low = text.charCodeAt(offset - 1);
  if (offset >= 2 && low >= 0xdc00 && low <= 0xdfff) {
    const high = text.charCodeAt(offset - 2);
    if (high >= 0xd800 && high <= 0xdbff) return offset - 2;
  }
  return offset - 1;
}

export function nextCodePointOffset(text: string, offset: number): number {
  if (offset >= text.length) return text.length;
  const high = text.charCodeAt(offset);
  if (high >= 0xd800 && high <= 0xdbff && offset + 1 < text.length) {
    const low = text.charCodeAt(offset + 1);
    if (low >= 0xdc00 && low <= 0xdfff) return offset + 2;
  }
  return offset + 1;
}

/** The laid-out lines of the shown frame's text box of that shape and story. */
export function textBoxLines(core: EditorCore, shapeId: string, storyId: string): DisplayLine[] {
  const search = (primitives: ReadonlyArray<Record<string, unknown>> | undefined): DisplayLine[] | null => {
    for (const primitive of primitives ?? []) {
      if (primitive.kind === 'textBox' && primitive.shapeId === shapeId && primitive.storyId === storyId) return (primitive.lines ?? []) as DisplayLine[];
      const nested = search(primitive.primitives as ReadonlyArray<Record<string, unknown>> | undefined);
      if (nested !== null) return nested;
    }
    return null;
  };
  return search(core.model?.frame?.primitives as never) ?? [];
}

export interface CaretTarget {
  position: number;
  lineIndex?: number;
}

/** Where a motion key takes the focus, or null for other keys. Offsets run to the end of the story text. */
export function caretNavigation(core: EditorCore, key: EditingKey, selection: TextSelection, text: string): CaretTarget | null {
  const lines = textBoxLines(core, selection.shapeId, selection.storyId);
  const length = text.length;
  const clamp = (offset: number) => Math.min(length, Math.max(0, offset));
  const focus = { position: selection.focus, ...(selection.focusLine === undefined ? {} : { lineIndex: selection.focusLine }) };
  const word = key.altKey || (key.ctrlKey && !key.metaKey);
  switch (key.key) {
    case 'ArrowUp':
    case 'ArrowDown': {
      const goal = core.caretGoal;
      const goalX = goal !== null && sameCaret({ shapeId: goal.shapeId, position: goal.position, lineIndex: goal.lineIndex }, { shapeId: selection.shapeId, ...focus }) ? goal.goalX : caretGoalX(lines, focus);
      const moved = verticalCaretMove(lines, focus, key.key === 'ArrowUp' ? 'up' : 'down', goalX);
      const target = { position: clamp(moved.position), lineIndex: moved.lineIndex };
      core.caretGoal = goalX === undefined ? null : { shapeId: selection.shapeId, goalX, position: target.position, lineIndex: target.lineIndex };
      return target;
    }
    case 'ArrowLeft':
    case 'ArrowRight': {
      core.caretGoal = null;
      const forward = key.key === 'ArrowRight';
      if (key.metaKey) {
        const boundary = lineBoundary(lines, focus, forward ? 'end' : 'start');
        return { position: clamp(boundary.position), lineIndex: boundary.lineIndex };
      }
      const position = word ? wordBoundary(text, selection.focus, forward ? 1 : -1) : forward ? nextCodePointOffset(text, selection.focus) : previousCodePointOffset(text, selection.focus);
      return { position: clamp(position), ...(selection.focusLine === undefined ? {} : { lineIndex: selection.focusLine }) };
    }
    case 'Home':
      core.caretGoal = null;
      if (key.metaKey || key.ctrlKey) return { position: 0, lineIndex: 0 };
      return lineBoundary(lines, focus, 'start');
    case 'End': {
      core.caretGoal = null;
      if (key.metaKey || key.ctrlKey) return { position: length, lineIndex: Math.max(0, lines.length - 1) };
      const boundary = lineBoundary(lines, focus, 'end');
      return { position: clamp(boundary.position), lineIndex: boundary.lineIndex };
    }
    default:
      return null;
  }
}

export interface KeyOutcome {
  handled: boolean;
  selection: TextSelection | null;
}

function readStory(core: EditorCore, storyId: string): Story {
  return core.presentation!.story(storyId) as Story;
}

/** Applies one editing key to a selection; failures are reported, and thrown on when `propagate`. */
export function applyEditingKey(core: EditorCore, key: EditingKey, selection: TextSelection, propagate = false): KeyOutcome {
  const presentation = core.presentation;
  if (presentation === null || core.host.reviewing()) return { handled: false, selection };
  const unchanged = { handled: true, selection };
  try {
    const text = storyText(readStory(core, selection.storyId));
    const target = caretNavigation(core, key, selection, text);
    if (target !== null) {
      core.queue.breakTyping?.();
      const next: TextSelection = { shapeId: selection.shapeId, storyId: selection.storyId, anchor: key.shiftKey ? selection.anchor : target.position, focus: target.position };
      if (target.lineIndex !== undefined) next.focusLine = target.lineIndex;
      setTextSelection(core, next);
      return { handled: true, selection: next };
    }
    if (core.readOnly) return { handled: false, selection };
    const start = Math.min(selection.anchor, selection.focus);
    const end = Math.max(selection.anchor, selection.focus);
    const storyId = selection.storyId;
    let caret: number;
    core.queue.beginTyping?.(storyId);
    try {
      if (key.key === 'Backspace' || key.key === 'Delete') {
        if (start < end) {
          presentation.deleteText(storyId, start, end);
          caret = start;
        } else if (key.key === 'Backspace') {
          if (start === 0) return unchanged;
          const before = previousCodePointOffset(text, start);
          presentation.deleteText(storyId, before, start);
          caret = before;
        } else {
          if (start >= text.length) return unchanged;
          presentation.deleteText(storyId, start, nextCodePointOffset(text, start));
          caret = start;
        }
      } else if (key.key === 'Enter') {
        if (start < end) presentation.deleteText(storyId, start, end);
        presentation.insertParagraphBreak(storyId, start);
        caret = start + 1;
      } else if (isPrintableKey(key)) {
        if (start < end) presentation.deleteText(storyId, start, end);
        presentation.insertText(storyId, start, key.key, { ...core.typingStyle });
        caret = start + key.key.length;
      } else {
        return { handled: false, selection };
      }
    } finally {
      core.queue.endTyping?.();
    }
    const next: TextSelection = { shapeId: selection.shapeId, storyId, anchor: caret, focus: caret };
    core.selection = next;
    core.shapeSelection = null;
    core.click = null;
    refreshSlideModel(core, { notify: true });
    return { handled: true, selection: core.selection === null ? null : next };
  } catch (error) {
    reportError(core, error);
    if (propagate) throw error;
    return unchanged;
  }
}

/** Replays a key queued behind pending input from the keyboard snapshot's sticky anchors. */
export function applyQueuedKey(core: EditorCore, key: EditingKey): void {
  const sticky = core.keyboard?.selection;
  if (sticky === null || sticky === undefined) return;
  const presentation = core.presentation;
  if (presentation === null) throw new Error('Presentation is no longer open');
  const anchor = presentation.resolveCaretAnchor(sticky.anchor);
  const focus = presentation.resolveCaretAnchor(sticky.focus);
  if (anchor === null || focus === null) {
    const error = new Error('The text changed before the typed input was applied');
    reportError(core, error);
    throw error;
  }
  const outcome = applyEditingKey(core, key, { shapeId: sticky.shapeId, storyId: sticky.storyId, anchor, focus }, true);
  if (core.keyboard !== null) core.keyboard.selection = outcome.selection === null ? null : stickyOf(core, outcome.selection);
}

function stickyOf(core: EditorCore, selection: TextSelection): KeyboardSnapshotSelection {
  const presentation = core.presentation!;
  return { shapeId: selection.shapeId, storyId: selection.storyId, anchor: presentation.anchorCaret(selection.storyId, selection.anchor), focus: presentation.anchorCaret(selection.storyId, selection.focus) };
}

type KeyboardSnapshotSelection = NonNullable<NonNullable<EditorCore['keyboard']>['selection']>;

/** Escape leaves review and tools, and drops the drawing and dragging in progress. */
function escape(core: EditorCore): void {
  core.host.leaveReview();
  core.tool = 'select';
  core.insertion = null;
  core.gesture = null;
  core.movePreview = null;
  dropResize(core);
  core.changed();
}

/** The stage's key-down handler. `removeShape` queues the selected shape's removal. */
export function handleStageKeyDown(core: EditorCore, event: StageKeyEvent, removeShape: () => void): void {
  if (core.hybrid !== null && !core.hybrid.hydrated()) {
    if (isEditingKey(event)) {
      event.preventDefault();
      reportError(core, new PresentationNotReadyError());
    }
    return;
  }
  if (core.presentation === null || pluginEventStore(event.nativeEvent ?? (event as unknown as Event)) !== null || isInPluginChrome(event.target)) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    escape(core);
    return;
  }
  const reviewing = core.host.reviewing();
  if ((event.key === 'Backspace' || event.key === 'Delete') && core.selection === null && core.shapeSelection !== null && !core.readOnly && !reviewing) {
    event.preventDefault();
    removeShape();
    return;
  }
  if (!isEditingKey(event) || reviewing) return;
  const queue = core.queue;
  const applies = queue.busy && core.keyboard !== null ? core.keyboard.selection !== null : core.selection !== null;
  if (!applies) return;
  const key: EditingKey = { key: event.key, shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey };
  if (queue.busy) {
    event.preventDefault();
    if (core.keyboard === null) {
      try {
        core.keyboard = { selection: core.selection === null ? null : stickyOf(core, core.selection) };
      } catch (error) {
        reportError(core, error);
        return;
      }
    }
    queue.input(() => applyQueuedKey(core, key), 'keyboard').catch(() => {});
    return;
  }
  const outcome = applyEditingKey(core, key, core.selection!);
  if (outcome.handled) event.preventDefault();
}

// ---- Formatting ------------------------------------------------------------------------------

interface StoryTarget {
  storyId: string;
  range: { start: number; end: number } | null;
}

function formattingTarget(core: EditorCore): StoryTarget | null {
  const selection = core.selection;
  if (selection !== null) return { storyId: selection.storyId, range: { start: Math.min(selection.anchor, selection.focus), end: Math.max(selection.anchor, selection.focus) } };
  const chosen = core.shapeSelection;
  const slide = shownSlide(core);
  if (chosen === null || slide === null || chosen.slideId !== slide.id) return null;
  const shape = findShape(slide.shapes as never, chosen.shapeId) as { textStoryIds?: string[] } | null;
  const storyId = shape?.textStoryIds?.[0];
  return storyId === undefined ? null : { storyId, range: null };
}

/** Text formatting: the typing style takes the patch; a range or a selected shape's first story is formatted. */
export function formatText(core: EditorCore, patch: PartialRunStyle): boolean {
  const target = formattingTarget(core);
  const presentation = core.presentation;
  if (target === null || presentation === null) return false;
  core.typingStyle = { ...core.typingStyle, ...(patch as object) } as typeof core.typingStyle;
  if (target.range !== null && target.range.start === target.range.end) {
    core.changed();
    return true;
  }
  const range = target.range ?? { start: 0, end: storyTextLength(readStory(core, target.storyId)) };
  presentation.formatText(target.storyId, range.start, range.end, patch);
  refreshSlideModel(core, { notify: true });
  return true;
}

export function alignParagraphs(core: EditorCore, value: ParagraphAlignment): boolean {
  const target = formattingTarget(core);
  const presentation = core.presentation;
  if (target === null || presentation === null) return false;
  const range = target.range ?? { start: 0, end: storyTextLength(readStory(core, target.storyId)) };
  presentation.setParagraphAlignment(target.storyId, range.start, range.end, value);
  refreshSlideModel(core, { notify: true });
  return true;
}

// ---- Text selection by the host and plugins ----------------------------------------------------

function dropForNavigation(core: EditorCore): void {
  core.selection = null;
  core.shapeSelection = null;
  dropPointerGesture(core);
  dropResize(core);
}

/** The host's text selection: {slide (1-based), shapeId, storyId, start, end}. */
export function selectText(core: EditorCore, request: { slide: number; shapeId: string; storyId: string; start: number; end: number }): boolean {
  const presentation = core.presentation;
  const model = core.model;
  if (presentation === null || model === null) return false;
  const { slide, shapeId, storyId, start, end } = request;
  if (!Number.isInteger(slide) || !Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end < start) return false;
  const target = model.snapshot.slides[slide - 1];
  const shape = target === undefined ? null : (findShape(target.shapes as never, shapeId) as { textStoryIds?: string[] } | null);
  if (shape === null || !(shape.textStoryIds ?? []).includes(storyId)) return false;
  let length: number;
  try {
    length = storyTextLength(readStory(core, storyId));
  } catch {
    return false;
  }
  if (end > length) return false;
  dropForNavigation(core);
  if (refreshSlideModel(core, { index: slide - 1 }) === undefined) return false;
  setTextSelection(core, { shapeId, storyId, anchor: start, focus: end });
  core.host.focusStage();
  return true;
}

/** A plugin's text selection; null on success, else the refusal code. */
export function selectTextTarget(
  core: EditorCore,
  request: { slideId: string; shapeId: string; storyId: string; anchor: number; focus: number },
  focus: boolean,
): 'missing-target' | 'unsupported' | 'layout-unavailable' | null {
  const presentation = core.presentation;
  const model = core.model;
  if (presentation === null || model === null) return 'missing-target';
  const index = model.snapshot.slides.findIndex((slide) => slide.id === request.slideId);
  const shape = index < 0 ? null : (findShape(model.snapshot.slides[index]!.shapes as never, request.shapeId) as { textStoryIds?: string[] } | null);
  if (shape === null || !(shape.textStoryIds ?? []).includes(request.storyId)) return 'missing-target';
  const valid = (value: number) => Number.isInteger(value) && value >= 0;
  if (!valid(request.anchor) || !valid(request.focus)) return 'missing-target';
  let length: number;
  try {
    length = storyTextLength(readStory(core, request.storyId));
  } catch {
    return 'missing-target';
  }
  if (request.anchor > length || request.focus > length) return 'missing-target';
  if (core.host.reviewing()) return 'unsupported';
  dropForNavigation(core);
  if (refreshSlideModel(core, { index }) === undefined) return 'layout-unavailable';
  setTextSelection(core, { shapeId: request.shapeId, storyId: request.storyId, anchor: request.anchor, focus: request.focus });
  if (focus) core.host.focusStage();
  return null;
}
