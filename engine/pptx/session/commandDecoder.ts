// Decides whether one presentation command, next in sequence, is well formed, current and
// allowed, and turns it into an action for the apply step. It changes no document state.

import {
  graphemeBoundaries,
  hitTestSlidePoint,
  isTextBoundary,
  isXmlText,
  moveTextSelection,
  presentationCommandKinds,
  SELECTION_MOTIONS,
  storyKey,
  textUnitRange,
  extendUnitSelection,
  defaultTextStyle,
  type SelectionMotion,
  type TextSelection,
  type TextStyle,
} from '../../core/presentation/presentationCommandProtocol.ts';
import { anchorSelection, deckIndex, pruneToBasis, readDeck, resolveSelection, type EditorState } from './commandEditorState.ts';
import { isValidTextStylePatch, prepareInvoke, type InvokeCore, type PreparedCall } from './invokeValidation.ts';
import type { ObjectSelection, SlideFrameTag } from './slideFrames.ts';
import type { PptxCommand } from './versionBasisMap.ts';
import { isRecord } from '../../core/valueChecks.ts';
import { isPipeOpBatch, PRESENTATION_PIPE_BATCH, type PipeOpBatch } from '../../core/collab/pipeProtocol.ts';
import { isSlideCursor, type SlideCursor } from '../../core/collab/presentationPresence.ts';

export type RefusalReason = 'stale-basis' | 'invalid-payload' | 'invalid-offset' | 'dependency-refused' | 'read-only' | 'bad-target' | 'invalid-composition' | 'unsupported';

export type CommandAction =
  | { kind: 'activation'; slideId: string }
  | { kind: 'observer'; enabled: boolean }
  | { kind: 'mode'; readOnly: boolean }
  | { kind: 'invoke'; run: PreparedCall; method: string }
  | { kind: 'remote'; bytes: Uint8Array[] }
  | { kind: 'pipe'; batch: PipeOpBatch<SlideCursor> }
  | { kind: 'batch'; request: unknown }
  | { kind: 'font'; font: Record<string, unknown>; fallback: boolean }
  | { kind: 'insertion'; slideId: string; method: 'addTextBox' | 'addShape' | 'addPicture'; draft: Record<string, unknown> }
  | { kind: 'history'; direction: 'undo' | 'redo' }
  | { kind: 'object'; object: ObjectSelection }
  | { kind: 'transform'; object: ObjectSelection; rect: { x: number; y: number; width: number; height: number } | null; move: boolean }
  | { kind: 'noop' }
  | { kind: 'compositionEnd' }
  | { kind: 'compositionStart'; id: string; selection: TextSelection }
  | { kind: 'selection'; selection: TextSelection | null; press?: boolean }
  | { kind: 'format'; selection: TextSelection; patch: Record<string, unknown> }
  | { kind: 'alignment'; selection: TextSelection; alignment: string | null }
  | { kind: 'text'; selection: TextSelection; start: number; end: number; text: string; style: TextStyle | null };

export type Decoded = { refusal: RefusalReason } | { action: CommandAction };

const safe = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const refuse = (refusal: RefusalReason): Decoded => ({ refusal });
const act = (action: CommandAction): Decoded => ({ action });

const GEOMETRIES = new Set(['rect', 'roundRect', 'ellipse', 'triangle', 'rtTriangle', 'diamond', 'parallelogram', 'trapezoid', 'pentagon', 'hexagon', 'octagon', 'star5', 'rightArrow', 'leftArrow', 'upArrow', 'downArrow', 'chevron']);
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/bmp', 'image/tiff', 'image/webp', 'image/svg+xml']);
const MAX_REMOTE_BYTES = 16777216;

function isRect(value: unknown): value is { x: number; y: number; width: number; height: number } {
  return isRecord(value) && safe(value.x) && safe(value.y) && safe(value.width) && safe(value.height) && value.width > 0 && value.height > 0;
}

function isSelectionShape(value: unknown): value is TextSelection {
  return isRecord(value) && typeof value.slideId === 'string' && typeof value.shapeId === 'string' && typeof value.storyId === 'string' && typeof value.anchor === 'number' && typeof value.focus === 'number' && (value.affinity === 'upstream' || value.affinity === 'downstream');
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The text of a story as it was at a seq: the before-text of the first later edit, else now. */
function textAt(state: EditorState, key: string, seq: number): string | undefined {
  const record = state.projection.records.get(key);
  if (record === undefined) return undefined;
  for (const edit of state.textEditsByStory.get(key)?.values() ?? []) if (edit.seq > seq) return edit.beforeText;
  return record.text.text;
}

function rebase(state: EditorState, selection: TextSelection, fromSeq: number): TextSelection | RefusalReason {
  const key = storyKey(selection);
  const before = textAt(state, key, fromSeq);
  if (before === undefined) return 'bad-target';
  if (!isTextBoundary(before, selection.anchor) || !isTextBoundary(before, selection.focus)) return 'invalid-offset';
  let { anchor, focus } = selection;
  let dropGoal = false;
  for (const edit of state.textEditsByStory.get(key)?.values() ?? []) {
    if (edit.seq <= fromSeq) continue;
    dropGoal = true;
    const low = Math.min(anchor, focus);
    const high = Math.max(anchor, focus);
    if (low !== high && low < edit.start + edit.deleted && high > edit.start) return 'stale-basis';
    const caret = anchor === focus;
    const map = (x: number, isLow: boolean) => {
      if (x < edit.start) return x;
      if (edit.deleted === 0 && x === edit.start && (caret || isLow)) return x + edit.inserted;
      if (x >= edit.start + edit.deleted) return x - edit.deleted + edit.inserted;
      return edit.start + (caret ? edit.inserted : 0);
    };
    const nextAnchor = map(anchor, anchor <= focus);
    const nextFocus = map(focus, focus < anchor);
    anchor = nextAnchor;
    focus = nextFocus;
  }
  const out: TextSelection = { ...selection, anchor, focus };
  if (dropGoal) delete out.goalX;
  return out;
}

export interface DecoderHooks {
  objectSelectionFor(slideId: string, shapeId: string): ObjectSelection | null;
}

export function decodePresentationCommand(state: EditorState, command: PptxCommand, hooks: DecoderHooks): Decoded {
  const { kind, seq } = command;
  const payload = command.payload as Record<string, unknown>;
  // 1-3: basis, payload, kind.
  if (!isRecord(command.basis) || command.basis.epoch !== 1 || typeof command.basis.version !== 'string' || command.basis.version === '') return refuse('stale-basis');
  if (!isRecord(payload)) return refuse('invalid-payload');
  if (kind !== 'activateSlide' && (!finite(payload.inputTime) || typeof payload.undoGroup !== 'string' || payload.undoGroup === '')) return refuse('invalid-payload');
  const commandClass = presentationCommandKinds[kind];
  if (commandClass === undefined) return refuse('invalid-payload');
  if (command.afterSeq !== undefined && !(safe(command.afterSeq) && command.afterSeq >= 1 && command.afterSeq <= seq - 1)) return refuse('invalid-payload');
  // 5: the position source.
  const at = payload.at;
  let confirmed: TextSelection | null = null;
  if ('at' in payload) {
    if (!isRecord(at) || (at.source !== 'confirmed' && at.source !== 'afterSeq')) return refuse('invalid-payload');
    if (at.source === 'confirmed') {
      if (!isSelectionShape(at.selection)) return refuse('invalid-payload');
      if (!safe(at.selection.anchor) || !safe(at.selection.focus) || at.selection.anchor < 0 || at.selection.focus < 0) return refuse('invalid-offset');
      confirmed = at.selection;
      if (command.afterSeq !== undefined) return refuse('invalid-payload');
    } else if (!safe(at.seq) || at.seq < 1 || at.seq !== command.afterSeq) return refuse('invalid-payload');
  } else if (command.afterSeq !== undefined) return refuse('invalid-payload');
  // 6: the dependency.
  if (command.afterSeq !== undefined) {
    const dependency = state.outcomes.get(command.afterSeq);
    if (dependency === undefined) return refuse('stale-basis');
    if (dependency.status === 'refused' || dependency.status === 'cancelled') return refuse('dependency-refused');
  }
  // 7: read-only.
  if (state.readOnly && commandClass === 'local-write') return refuse('read-only');
  // 8: the basis seq.
  let basisSeq: number | undefined;
  let basisFound = false;
  if (state.prunedBasis !== null && state.prunedBasis.version === command.basis.version) {
    basisSeq = state.prunedBasis.seq;
    basisFound = true;
  } else if (state.bases.has(command.basis.version)) {
    basisSeq = state.bases.get(command.basis.version);
    basisFound = true;
  } else if (isRecord(at) && at.source === 'afterSeq' && !(kind === 'setSelection' && payload.selection !== null)) basisSeq = state.throughSeq;
  else return refuse('stale-basis');
  const currentVersion = state.version;
  const current = () => command.basis.version === currentVersion && state.core.version() === currentVersion;

  switch (kind) {
    case 'activateSlide': {
      readDeck(state);
      const slideId = payload.slideId;
      if (typeof slideId !== 'string' || !state.revisions.has(slideId) || deckIndex(state, slideId) === undefined) return refuse('bad-target');
      return act({ kind: 'activation', slideId });
    }
    case 'setChangeObserver':
      return typeof payload.enabled === 'boolean' ? act({ kind: 'observer', enabled: payload.enabled }) : refuse('invalid-payload');
    case 'setReadOnly':
      return typeof payload.readOnly === 'boolean' ? act({ kind: 'mode', readOnly: payload.readOnly }) : refuse('invalid-payload');
    case 'invoke': {
      if (state.composition !== null) return refuse('invalid-composition');
      if (command.basis.version !== currentVersion) return refuse('stale-basis');
      const run = prepareInvoke(state.core as unknown as InvokeCore, { method: payload.method, args: payload.args });
      return run === undefined ? refuse('invalid-payload') : act({ kind: 'invoke', run, method: payload.method as string });
    }
    case 'collabPipe': {
      // Only a presentation opened for collaboration has a pipe host; the batch carries exactly its route and ops.
      if (state.pipe === null) return refuse('invalid-payload');
      const batch = { provider: payload.provider, ops: payload.ops };
      if (!isPipeOpBatch<SlideCursor>(batch, PRESENTATION_PIPE_BATCH.limit, isSlideCursor, PRESENTATION_PIPE_BATCH.optionKeys)) return refuse('invalid-payload');
      return act({ kind: 'pipe', batch });
    }
    case 'applyRemoteUpdate': {
      const list = Array.isArray(payload.bytes) ? payload.bytes : [payload.bytes];
      if (list.length === 0 || !list.every((entry) => entry instanceof ArrayBuffer && entry.byteLength > 0)) return refuse('invalid-payload');
      if (list.reduce((sum, entry) => sum + (entry as ArrayBuffer).byteLength, 0) > MAX_REMOTE_BYTES) return refuse('invalid-payload');
      return act({ kind: 'remote', bytes: list.map((entry) => new Uint8Array(entry as ArrayBuffer)) });
    }
    case 'applyEdits': {
      if (state.composition !== null) return refuse('invalid-composition');
      try {
        state.core.validateEdits(payload.request);
      } catch {
        return refuse('invalid-payload');
      }
      return act({ kind: 'batch', request: payload.request });
    }
    case 'registerFont': {
      const font = payload.font;
      if (!isRecord(font) || typeof font.family !== 'string' || font.family.trim() === '' || !isXmlText(font.family)) return refuse('invalid-payload');
      if (!(font.bytes instanceof ArrayBuffer) || font.bytes.byteLength < 1 || font.bytes.byteLength > 33554432) return refuse('invalid-payload');
      if ([font.bold, font.italic, payload.fallback].some((value) => value !== undefined && typeof value !== 'boolean')) return refuse('invalid-payload');
      return act({ kind: 'font', font: { family: font.family, bytes: new Uint8Array(font.bytes), bold: font.bold === true, italic: font.italic === true }, fallback: payload.fallback === true });
    }
    case 'insertTextBox':
    case 'insertShape':
    case 'insertPicture': {
      if (state.composition !== null) return refuse('invalid-composition');
      const slideId = payload.slideId;
      if (typeof slideId !== 'string' || deckIndex(state, slideId) === undefined || slideId !== state.activeSlideId) return refuse('bad-target');
      if (!current()) return refuse('stale-basis');
      const draft = (kind === 'insertPicture' ? payload : payload.draft) as Record<string, unknown>;
      if (!isRecord(draft) || !isXmlText(draft.name) || !isRect(draft.rect)) return refuse('invalid-payload');
      if (kind === 'insertTextBox') {
        if (!isXmlText(draft.text) || !isValidTextStylePatch(draft.style)) return refuse('invalid-payload');
        return act({ kind: 'insertion', slideId, method: 'addTextBox', draft: { name: draft.name, rect: draft.rect, text: draft.text, ...(draft.style === undefined ? {} : { style: draft.style }) } });
      }
      if (kind === 'insertShape') {
        if (typeof draft.geometry !== 'string' || !GEOMETRIES.has(draft.geometry)) return refuse('invalid-payload');
        if (draft.fill !== undefined && draft.fill !== null && !(typeof draft.fill === 'string' && /^#[0-9a-fA-F]{6}$/.test(draft.fill))) return refuse('invalid-payload');
        return act({ kind: 'insertion', slideId, method: 'addShape', draft: { name: draft.name, rect: draft.rect, geometry: draft.geometry, ...(draft.fill === undefined ? {} : { fill: draft.fill }) } });
      }
      if (!(draft.bytes instanceof ArrayBuffer) || draft.bytes.byteLength < 1 || draft.bytes.byteLength > 8388608 || typeof draft.contentType !== 'string' || !PICTURE_TYPES.has(draft.contentType)) return refuse('invalid-payload');
      return act({ kind: 'insertion', slideId, method: 'addPicture', draft: { name: draft.name, rect: draft.rect, contentType: draft.contentType, mediaBase64: toBase64(new Uint8Array(draft.bytes)) } });
    }
  }
  // 17: a confirmed source needs its story, with offsets valid at the basis.
  if (confirmed !== null) {
    const key = storyKey(confirmed);
    const text = textAt(state, key, basisSeq as number);
    if (text === undefined) return refuse('bad-target');
    if (!isTextBoundary(text, confirmed.anchor) || !isTextBoundary(text, confirmed.focus)) return refuse('invalid-offset');
  }
  // 18: accepted bases older than this one are refused from now on.
  if (basisFound) pruneToBasis(state, basisSeq as number, command.basis.version, command.afterSeq);
  if (kind === 'undo' || kind === 'redo') return act({ kind: 'history', direction: kind });
  if (kind === 'selectObject' || kind === 'moveShape' || kind === 'setShapeRect') return decodeObjectCommand(state, command, hooks, current);
  if (kind === 'setReadOnly') return refuse('invalid-payload');
  if (kind === 'compositionEnd') {
    if (typeof payload.compositionId !== 'string' || (payload.cancelled !== undefined && typeof payload.cancelled !== 'boolean')) return refuse('invalid-payload');
    return state.composition !== null && state.composition.id === payload.compositionId ? act({ kind: 'compositionEnd' }) : refuse('invalid-composition');
  }
  // 22 and 25: where the command works.
  let selection: TextSelection | null;
  let fromSeq = basisSeq as number;
  let needsRebase = false;
  if (kind === 'selectAtPoint') {
    const hit = pointHit(state, payload);
    if (typeof hit === 'string') return refuse(hit as RefusalReason);
    if (hit === null) return act({ kind: 'noop' });
    selection = hit.selection;
    fromSeq = hit.coverage;
    needsRebase = true;
  } else if (kind === 'setSelection') {
    if (payload.selection === null) return act({ kind: 'selection', selection: null });
    if (!isSelectionShape(payload.selection)) return refuse('invalid-payload');
    selection = payload.selection;
    needsRebase = true;
  } else {
    if (!isRecord(at)) return refuse('invalid-payload');
    if (at.source === 'confirmed') {
      selection = confirmed;
      needsRebase = true;
    } else {
      if (!state.selectionsAfter.has(at.seq as number)) return refuse('stale-basis');
      selection = resolveSelection(state, state.selectionsAfter.get(at.seq as number) ?? null);
    }
  }
  // 26-28.
  if (selection === null || state.projection.records.get(storyKey(selection)) === undefined) return refuse('bad-target');
  if (!safe(selection.anchor) || !safe(selection.focus) || selection.anchor < 0 || selection.focus < 0) return refuse('invalid-offset');
  if (needsRebase) {
    const rebased = rebase(state, selection, fromSeq);
    if (typeof rebased === 'string') return refuse(rebased);
    selection = rebased;
  }
  const record = state.projection.records.get(storyKey(selection))!;
  const text = record.text.text;
  if (!isTextBoundary(text, selection.anchor) || !isTextBoundary(text, selection.focus)) return refuse('invalid-offset');
  if (selection.kind !== undefined && selection.kind !== 'shape') return refuse('invalid-payload');
  if (selection.goalX !== undefined && !finite(selection.goalX)) return refuse('invalid-payload');
  if (selection.kind === 'shape') selection = { ...selection, anchor: 0, focus: text.length };
  if (kind === 'setSelection') return act({ kind: 'selection', selection });
  if (kind === 'selectAtPoint') {
    const boundaries = graphemeBoundaries(text);
    let focus = boundaries.reduce((best, boundary) => (Math.abs(boundary - selection!.focus) < Math.abs(best - selection!.focus) ? boundary : best), 0);
    let anchor = focus;
    const granularity = payload.granularity;
    let unit = { start: focus, end: focus };
    if (granularity === 'word' || granularity === 'paragraph') unit = textUnitRange(text, focus, granularity === 'word' ? 'word' : 'paragraph');
    if (payload.drag === true) {
      const press = state.lastPress !== null && state.lastPress.undoGroup === payload.undoGroup ? resolveSelection(state, state.lastPress.selection) : null;
      if (press === null || storyKey(press) !== storyKey(selection)) return refuse('bad-target');
      const range = { start: Math.min(press.anchor, press.focus), end: Math.max(press.anchor, press.focus) };
      const extended = extendUnitSelection(range, unit);
      anchor = extended.anchor;
      focus = extended.focus;
    } else {
      anchor = unit.start;
      focus = unit.end;
      if (granularity !== 'word' && granularity !== 'paragraph' && payload.extend === true && state.textSelection !== null && storyKey(state.textSelection) === storyKey(selection)) anchor = state.textSelection.anchor;
    }
    return act({ kind: 'selection', selection: { ...selection, anchor, focus, affinity: selection.affinity }, press: payload.drag !== true });
  }
  if (kind === 'moveSelection') {
    const motion = payload.motion as SelectionMotion;
    if (!SELECTION_MOTIONS.includes(motion) || typeof payload.extend !== 'boolean') return refuse('invalid-payload');
    const geometry = state.frames.currentGeometry(selection.slideId);
    if (geometry === null) return refuse('bad-target');
    const moved = moveTextSelection(geometry, selection, motion, payload.extend, text);
    return moved === null ? refuse('bad-target') : act({ kind: 'selection', selection: moved });
  }
  const low = Math.min(selection.anchor, selection.focus);
  const high = Math.max(selection.anchor, selection.focus);
  const touched = record.text.paragraphs.filter((paragraph) => low <= paragraph.end && high >= paragraph.start);
  // 32: formats and alignments.
  if (kind === 'formatText' || kind === 'setParagraphAlignment') {
    if (touched.some((paragraph) => !paragraph.editable || paragraph.fields.some((field) => (low > field.start && low < field.end) || (high > field.start && high < field.end)))) return refuse('unsupported');
    if (state.composition !== null) return refuse('invalid-composition');
    if (kind === 'setParagraphAlignment') {
      const alignment = payload.alignment;
      if (alignment !== null && !['l', 'ctr', 'r', 'just'].includes(alignment as string)) return refuse('invalid-payload');
      return act({ kind: 'alignment', selection, alignment: alignment as string | null });
    }
    if (!isValidTextStylePatch(payload.patch) || payload.patch === undefined) return refuse('invalid-payload');
    const patch: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(payload.patch as Record<string, unknown>)) if (value !== undefined) patch[key] = value;
    const toggle = payload.toggle;
    if (toggle !== undefined) {
      if (toggle !== 'bold' && toggle !== 'italic' && toggle !== 'underline') return refuse('invalid-payload');
      const formatting = state.projection.selectionFormatting(selection, { storedMarks: state.storedMarks, marksApply: true, typingStyle: state.typingStyles.get(storyKey(selection)) ?? null }).formatting;
      if (toggle === 'underline') patch.underline = formatting.underline !== undefined && formatting.underline !== null && formatting.underline !== 'none' ? 'none' : 'sng';
      else patch[toggle] = formatting[toggle] !== true;
    }
    return act({ kind: 'format', selection, patch });
  }
  if (selection.kind === 'shape') return refuse('unsupported');
  if (kind === 'compositionStart') {
    if (typeof payload.compositionId !== 'string' || payload.compositionId === '') return refuse('invalid-payload');
    if (state.composition !== null) return refuse('invalid-composition');
    return act({ kind: 'compositionStart', id: payload.compositionId, selection });
  }
  // 35: the edit range and text.
  let start = low;
  let end = high;
  let insert = '';
  let style: TextStyle | null = null;
  if (kind === 'insertText' || kind === 'replaceText' || kind === 'compositionCommit') {
    if (kind === 'compositionCommit') {
      if (typeof payload.compositionId !== 'string' || payload.compositionId === '') return refuse('invalid-payload');
      if (state.composition === null || state.composition.id !== payload.compositionId || state.composition.committed) return refuse('invalid-composition');
      if (storyKey(state.composition.selection) !== storyKey(selection)) return refuse('bad-target');
    }
    if (typeof payload.text !== 'string' || !isXmlText(payload.text) || (payload.style !== undefined && !isValidTextStylePatch(payload.style))) return refuse('invalid-payload');
    insert = payload.text;
    style = (payload.style as TextStyle | undefined) ?? null;
    if (kind === 'compositionCommit' && insert === '') return act({ kind: 'text', selection, start, end, text: '', style: null });
  } else if (kind === 'paragraphBreak') insert = '\n';
  else if (kind === 'deleteBackward' || kind === 'deleteForward') {
    if (payload.unit !== 'codePoint' || (payload.count !== undefined && !(safe(payload.count) && payload.count >= 1))) return refuse('invalid-payload');
    const count = (payload.count as number | undefined) ?? 1;
    if (low === high) {
      for (let i = 0; i < count; i++) {
        if (kind === 'deleteBackward' && start > 0) start -= isTextBoundary(text, start - 1) ? 1 : 2;
        if (kind === 'deleteForward' && end < text.length) end += isTextBoundary(text, end + 1) ? 1 : 2;
      }
    }
  } else return refuse('invalid-payload');
  if (text.length - (end - start) + insert.length > 4294967294) return refuse('invalid-payload');
  // 36: fields and paragraph rules.
  const editTouched = record.text.paragraphs.filter((paragraph) => start <= paragraph.end && end >= paragraph.start);
  const crossesEnd = record.text.paragraphs.some((paragraph) => paragraph.end >= start && paragraph.end < end);
  for (const paragraph of editTouched) {
    if (!paragraph.editable) return refuse('unsupported');
    if (crossesEnd && paragraph.fields.length > 0) return refuse('unsupported');
    for (const field of paragraph.fields) {
      if ((start > field.start && start < field.end) || (end > field.start && end < field.end)) return refuse('unsupported');
      if (insert.includes('\n') && start >= field.end && start <= paragraph.end && paragraph.start <= start) return refuse('unsupported');
    }
  }
  // 37: the default style.
  if ((kind === 'insertText' || kind === 'replaceText' || kind === 'compositionCommit') && style === null) {
    const formatting = state.projection.selectionFormatting(selection, { storedMarks: state.storedMarks, marksApply: true, typingStyle: state.typingStyles.get(storyKey(selection)) ?? null }).formatting;
    const merged: TextStyle = { ...defaultTextStyle };
    for (const [key, value] of Object.entries(formatting)) if (value !== null && value !== undefined && key !== 'caps') merged[key] = value;
    const current = state.textSelection;
    if (current !== null && storyKey(current) === storyKey(selection) && current.anchor === selection.anchor && current.focus === selection.focus) Object.assign(merged, state.storedMarks ?? {});
    style = merged;
  }
  return act({ kind: 'text', selection, start, end, text: insert, style });
}

function pointHit(state: EditorState, payload: Record<string, unknown>): { selection: TextSelection; coverage: number } | null | string {
  const frame = payload.frame as SlideFrameTag | undefined;
  if (!isRecord(frame) || typeof frame.slideId !== 'string' || frame.slideId === '' || typeof frame.incarnation !== 'string' || !safe(frame.slideRevision) || !safe(frame.coversThroughSeq) || frame.coversThroughSeq < 0 || !safe(frame.documentEpoch) || frame.documentEpoch < 1) return 'invalid-payload';
  if (!finite(payload.x) || !finite(payload.y) || typeof payload.extend !== 'boolean') return 'invalid-payload';
  if (payload.extend === true && !('at' in payload)) return 'invalid-payload';
  if (frame.slideId !== state.activeSlideId || frame.incarnation !== state.incarnation || frame.documentEpoch !== 1) return 'stale-basis';
  const revision = state.revisions.get(frame.slideId);
  if (revision === undefined || frame.slideRevision > revision || frame.coversThroughSeq < state.historyThroughSeq || frame.coversThroughSeq > state.throughSeq) return 'stale-basis';
  const registered = state.frames.registered(frame);
  const geometry = registered?.geometry ?? state.frames.currentGeometry(frame.slideId);
  if (geometry === null) return 'stale-basis';
  // A drag keeps to the story of the selection it extends.
  let restriction: { shapeId: string; storyId: string } | null = null;
  if (payload.drag === true && isRecord(payload.at)) {
    const source = payload.at.source === 'confirmed' ? (payload.at.selection as TextSelection) : resolveSelection(state, state.selectionsAfter.get(payload.at.seq as number) ?? null);
    if (source !== null && isSelectionShape(source)) restriction = { shapeId: source.shapeId, storyId: source.storyId };
  }
  const hit = hitTestSlidePoint(geometry, { x: payload.x, y: payload.y }, restriction);
  if (hit === null || hit.kind !== 'text') return null;
  return {
    selection: { slideId: frame.slideId, shapeId: hit.shapeId, storyId: hit.storyId, anchor: hit.position, focus: hit.position, affinity: hit.affinity ?? 'downstream' },
    coverage: registered !== undefined ? frame.coversThroughSeq : state.throughSeq,
  };
}

function frameIsCurrent(state: EditorState, frame: unknown): frame is SlideFrameTag {
  if (!isRecord(frame) || typeof frame.slideId !== 'string') return false;
  const tag = frame as unknown as SlideFrameTag;
  return tag.slideId === state.activeSlideId && tag.incarnation === state.incarnation && tag.documentEpoch === 1 && state.revisions.get(tag.slideId) === tag.slideRevision && tag.coversThroughSeq >= state.historyThroughSeq && tag.coversThroughSeq <= state.throughSeq && state.frames.registered(tag) !== undefined;
}

/** A frame of the active slide of this session that a point may still be tested on: not newer than the slide, covering a seq still in reach. */
function frameShowsHittableSlide(state: EditorState, frame: unknown): frame is SlideFrameTag {
  if (!isRecord(frame) || typeof frame.slideId !== 'string') return false;
  const tag = frame as unknown as SlideFrameTag;
  const revision = state.revisions.get(tag.slideId);
  return tag.slideId === state.activeSlideId && tag.incarnation === state.incarnation && tag.documentEpoch === 1 && revision !== undefined && safe(tag.slideRevision) && tag.slideRevision <= revision && safe(tag.coversThroughSeq) && tag.coversThroughSeq >= state.historyThroughSeq && tag.coversThroughSeq <= state.throughSeq;
}

function decodeObjectCommand(state: EditorState, command: PptxCommand, hooks: DecoderHooks, current: () => boolean): Decoded {
  const payload = command.payload as Record<string, unknown>;
  if (command.kind === 'selectObject') {
    // A selection changes nothing, so a click made on the frame the user saw is taken even when
    // edits sent before it (typing, say) have moved the slide on: the hit is tested on that frame's
    // geometry and the object is read as it is now, as a click on text is.
    if (!frameShowsHittableSlide(state, payload.frame)) return refuse('stale-basis');
    if (state.composition !== null) return refuse('invalid-composition');
    const slideId = (payload.frame as SlideFrameTag).slideId;
    if (payload.shapeId !== undefined) {
      if (!frameIsCurrent(state, payload.frame) || !current()) return refuse('stale-basis');
      if (typeof payload.shapeId !== 'string') return refuse('invalid-payload');
      const object = hooks.objectSelectionFor(slideId, payload.shapeId);
      return object === null ? refuse('bad-target') : act({ kind: 'object', object });
    }
    if (!finite(payload.x) || !finite(payload.y) || !finite(payload.scale) || payload.scale <= 0) return refuse('invalid-payload');
    const tag = payload.frame as SlideFrameTag;
    const geometry = state.frames.registered(tag)?.geometry ?? state.frames.currentGeometry(slideId) ?? undefined;
    const hit = geometry === undefined ? null : hitTestSlidePoint(geometry, { x: payload.x, y: payload.y }, null, payload.scale);
    if (hit === null || hit.kind !== 'shape') return refuse('bad-target');
    const snapshot = state.core.snapshot().slides.find((slide) => slide.id === slideId);
    const contains = (shape: { id: string; children: unknown[] }): boolean => shape.id === hit.shapeId || (shape.children as Array<{ id: string; children: unknown[] }>).some(contains);
    const top = snapshot?.shapes.find((shape) => contains(shape as unknown as { id: string; children: unknown[] }));
    const object = top === undefined ? null : hooks.objectSelectionFor(slideId, top.id);
    return object === null ? refuse('bad-target') : act({ kind: 'object', object });
  }
  let target: ObjectSelection | null = null;
  if (command.kind === 'moveShape' && 'delta' in payload) {
    const at = payload.at;
    if (!isRecord(at) || at.source !== 'afterSeq' || at.seq !== state.throughSeq || !isRecord(payload.delta) || !finite(payload.delta.x) || !finite(payload.delta.y)) return refuse('invalid-payload');
    if (state.objectSelection !== null && state.objectSelection.shapeId === payload.shapeId) target = state.objectSelection;
  } else if (isRecord(payload.target)) target = payload.target as unknown as ObjectSelection;
  if (target === null) return refuse('bad-target');
  const rebuilt = hooks.objectSelectionFor(target.slideId, target.shapeId);
  if (rebuilt === null || rebuilt.token !== target.token || (state.objectSelection !== null && state.objectSelection.token !== rebuilt.token)) return refuse('bad-target');
  if (!frameIsCurrent(state, payload.frame) || (payload.frame as SlideFrameTag).slideId !== rebuilt.slideId || !current()) return refuse('stale-basis');
  if (state.composition !== null) return refuse('invalid-composition');
  if (rebuilt.rect === null || !rebuilt.canMove || (command.kind === 'setShapeRect' && !rebuilt.canResize)) return refuse('unsupported');
  let rect: { x: number; y: number; width: number; height: number } | null = null;
  if (command.kind === 'moveShape' && isRecord(payload.delta)) {
    rect = { ...rebuilt.rect, x: rebuilt.rect.x + Math.round((payload.delta.x as number) * rebuilt.units.x), y: rebuilt.rect.y + Math.round((payload.delta.y as number) * rebuilt.units.y) };
  } else if (command.kind === 'moveShape' && 'x' in payload) {
    if (!safe(payload.x) || !safe(payload.y)) return refuse('invalid-payload');
    rect = { ...rebuilt.rect, x: payload.x, y: payload.y };
  } else if (command.kind === 'setShapeRect') rect = payload.rect as typeof rect;
  if (rect !== null) {
    if (!isRect(rect)) return refuse('invalid-payload');
    const old = rebuilt.rect;
    if ((rect.width !== old.width && rect.width < 76200) || (rect.height !== old.height && rect.height < 76200)) return refuse('invalid-payload');
  }
  return act({ kind: 'transform', object: rebuilt, rect, move: command.kind === 'moveShape' });
}

export { anchorSelection };
