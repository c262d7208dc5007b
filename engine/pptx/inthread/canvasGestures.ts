// The object side of the page-thread editor: tools, the slide canvas's pointer handling (hit
// tests with the edge band, click series, shape drags, resize handles, drawing new text boxes and
// shapes), picture insertion with its limits, shape formatting and z-order, removal of the
// selected shape and the position query. Document changes run as input through the editor's queue.

import { SHAPE_PRESETS, shapeToolGeometry } from '../commands/commandOptions.ts';
import { PresentationNotReadyError } from '../engine/presentationErrors.ts';
import { getSlideLayoutCache } from '../engine/slideLayoutCache.ts';
import { MAX_TIFF_BYTES, slideImageBlob } from '../engine/slideImages.ts';
import type { HitResult } from '../../core/presentation/slideGeometry.ts';
import {
  clientToSlidePoint,
  finalGestureDelta,
  findShape,
  hoverKindAt,
  isMovableShape,
  isResizableShape,
  movedShapeRect,
  pastDragThreshold,
  resizedShapeRect,
  textHitFromLines,
  type ResizeHandle,
} from '../ui/geometry/index.ts';
import { pictureTypes } from '../surface/pictures.ts';
import { extendByUnit, unitRangeAt } from './caretMotion.ts';
import {
  dropPointerGesture,
  dropResize,
  refreshSlideModel,
  reportError,
  setTextSelection,
  shownSlide,
  storyText,
  toEmu,
  topLevelShapeId,
  type EditorCore,
  type InThreadPresentation,
  type Point,
  type ShapeSnapshot,
} from './editorModel.ts';
import type { Story } from './textStyles.ts';

export const CLICK_INTERVAL_MS = 600;
export const CLICK_DISTANCE_PX = 6;
export const DRAG_THRESHOLD_PX = 4;
export const REPEATED_DRAG_THRESHOLD_PX = 8;
export const resizeHandleSize = 9;
const INSERT_DRAG_PX = 6;
const MIN_TEXT_BOX_PX = 12;

/** Which pictures are taken and how large they may be. */
export const pictureLimits = Object.freeze({
  maxBytes: 8388608,
  types: pictureTypes,
  accept: [...new Set(Object.values(pictureTypes))].join(','),
});

export interface CanvasPointerEvent {
  pointerId: number;
  isPrimary?: boolean;
  button: number;
  clientX: number;
  clientY: number;
  shiftKey?: boolean;
  timeStamp: number;
  currentTarget?: EventTarget | null;
  preventDefault(): void;
  stopPropagation?(): void;
}

function capture(event: CanvasPointerEvent): void {
  const target = event.currentTarget as (Element & { setPointerCapture?(id: number): void }) | null | undefined;
  try {
    target?.setPointerCapture?.(event.pointerId);
  } catch {
    // A pointer that is already gone cannot be captured; its up or cancel will not come either.
  }
}

function release(event: CanvasPointerEvent): void {
  const target = event.currentTarget as (Element & { releasePointerCapture?(id: number): void; hasPointerCapture?(id: number): boolean }) | null | undefined;
  try {
    if (target?.hasPointerCapture?.(event.pointerId) !== false) target?.releasePointerCapture?.(event.pointerId);
  } catch {
    // Released already.
  }
}

/** The slide point under a client point of the canvas, or null. */
export function slidePointOf(core: EditorCore, clientX: number, clientY: number): Point | null {
  const canvas = core.canvas;
  const frame = core.model?.frame;
  if (canvas === null || frame === null || frame === undefined) return null;
  return clientToSlidePoint(canvas.getBoundingClientRect(), frame, clientX, clientY);
}

function shapeOf(core: EditorCore, shapeId: string): ShapeSnapshot | null {
  const slide = shownSlide(core);
  return slide === null ? null : (findShape(slide.shapes as never, shapeId) as ShapeSnapshot | null);
}

function hitAt(core: EditorCore, point: Point): HitResult | null {
  const model = core.model!;
  const hit = getSlideLayoutCache(core.presentation!).hitTest(model.slideIndex, point, { zoom: core.scale });
  if (hit !== null && hit.kind === 'text' && hoverKindAt(model.frame as never, point, core.scale) === 'shape') return { kind: 'shape', shapeId: hit.shapeId };
  return hit;
}

function readText(core: EditorCore, storyId: string): string {
  return storyText(core.presentation!.story(storyId) as Story);
}

/** Pointer down on the slide canvas. */
export function handleCanvasPointerDown(core: EditorCore, event: CanvasPointerEvent): void {
  if (core.hybrid !== null) {
    if (!core.hybrid.hydrated()) {
      reportError(core, new PresentationNotReadyError());
      return;
    }
    core.queue.breakTyping?.();
  }
  if (event.isPrimary === false || event.button !== 0) return;
  core.keyboard = null;
  const model = core.model;
  const slide = shownSlide(core);
  if (core.presentation === null || model === null || model.frame === null || slide === null) return;
  const point = slidePointOf(core, event.clientX, event.clientY);
  if (point === null) return;
  core.caretGoal = null;
  dropResize(core);
  try {
    const geometry = shapeToolGeometry(core.tool);
    if (!core.readOnly && (core.tool === 'textBox' || geometry !== null)) {
      core.selection = null;
      core.shapeSelection = null;
      core.movePreview = null;
      core.insertion = { start: point, end: point };
      core.click = null;
      core.gesture =
        geometry === null
          ? { kind: 'textBox', pointerId: event.pointerId, slideId: slide.id, start: point, last: point }
          : { kind: 'shapeInsert', pointerId: event.pointerId, slideId: slide.id, geometry, start: point, last: point };
      capture(event);
      core.host.focusStage();
      event.preventDefault();
      core.changed();
      return;
    }
    const hit = hitAt(core, point);
    const top = hit === null ? null : topLevelShapeId(slide, hit.shapeId);
    const record = core.click;
    const continues =
      top !== null &&
      record !== null &&
      record.shapeId === top &&
      record.slideId === slide.id &&
      event.timeStamp - record.time <= CLICK_INTERVAL_MS &&
      Math.hypot(event.clientX - record.x, event.clientY - record.y) <= CLICK_DISTANCE_PX;
    const count = continues ? Math.min(3, record!.count + 1) : 1;
    core.click = null;
    const client = { x: event.clientX, y: event.clientY };
    if (hit !== null && hit.kind === 'text' && top !== null && count >= 2) {
      const granularity = count === 2 ? 'word' : 'paragraph';
      const unit = unitRangeAt(readText(core, hit.storyId), hit.position, granularity);
      setTextSelection(core, { shapeId: hit.shapeId, storyId: hit.storyId, anchor: unit.start, focus: unit.end });
      core.gesture = { kind: 'text', pointerId: event.pointerId, slideId: slide.id, shapeId: hit.shapeId, topShapeId: top, storyId: hit.storyId, granularity, unit, anchor: unit.start, client, count, dragged: false };
      capture(event);
    } else if (hit !== null && hit.kind === 'text' && top !== null && core.selection !== null && core.selection.storyId === hit.storyId && core.selection.shapeId === hit.shapeId) {
      const anchor = event.shiftKey === true ? core.selection.anchor : hit.position;
      setTextSelection(core, { shapeId: hit.shapeId, storyId: hit.storyId, anchor, focus: hit.position });
      core.gesture = { kind: 'text', pointerId: event.pointerId, slideId: slide.id, shapeId: hit.shapeId, topShapeId: top, storyId: hit.storyId, granularity: 'character', unit: { start: anchor, end: anchor }, anchor, client, count, dragged: false };
      capture(event);
    } else if (hit !== null && top !== null) {
      core.selection = null;
      core.shapeSelection = { slideId: slide.id, shapeId: top };
      core.movePreview = null;
      const shape = shapeOf(core, top);
      if (!core.readOnly && isMovableShape(shape)) {
        core.gesture = { kind: 'shape', pointerId: event.pointerId, slideId: slide.id, shapeId: top, client, start: point, last: point, threshold: continues ? REPEATED_DRAG_THRESHOLD_PX : DRAG_THRESHOLD_PX, count, dragging: false };
        capture(event);
      } else core.gesture = null;
    } else {
      core.selection = null;
      core.shapeSelection = null;
      core.movePreview = null;
      core.click = null;
      core.gesture = null;
    }
    core.host.focusStage();
    event.preventDefault();
  } catch (error) {
    reportError(core, error);
  }
  core.changed();
}

/** Pointer move: the gesture of that pointer follows it; without one the select tool's hover is classified. */
export function trackPointerGesture(core: EditorCore, event: CanvasPointerEvent): void {
  const gesture = core.gesture;
  const slide = shownSlide(core);
  const point = slidePointOf(core, event.clientX, event.clientY);
  if (gesture === null || gesture.pointerId !== event.pointerId) {
    if (gesture === null && core.tool === 'select' && point !== null) {
      const hover = hoverKindAt(core.model?.frame as never, point, core.scale) ?? null;
      if (hover !== core.hover) {
        core.hover = hover;
        core.changed();
      }
    }
    return;
  }
  if (slide === null || slide.id !== gesture.slideId || point === null) return;
  if (gesture.kind === 'text') {
    if (!gesture.dragged && pastDragThreshold(gesture.client.x, gesture.client.y, event.clientX, event.clientY, DRAG_THRESHOLD_PX)) gesture.dragged = true;
    const hit = textHitFromLines(core.model!.frame as never, gesture.shapeId, gesture.storyId, point);
    if (hit !== null && core.selection !== null) {
      if (gesture.granularity === 'character') setTextSelection(core, { ...core.selection, anchor: gesture.anchor, focus: hit.position, focusLine: hit.lineIndex });
      else {
        try {
          const extended = extendByUnit(gesture.unit, unitRangeAt(readText(core, gesture.storyId), hit.position, gesture.granularity));
          setTextSelection(core, { shapeId: gesture.shapeId, storyId: gesture.storyId, anchor: extended.anchor, focus: extended.focus });
        } catch (error) {
          reportError(core, error);
        }
      }
    }
  } else if (gesture.kind === 'shape') {
    gesture.last = point;
    if (!gesture.dragging && pastDragThreshold(gesture.client.x, gesture.client.y, event.clientX, event.clientY, gesture.threshold)) gesture.dragging = true;
    if (gesture.dragging) core.movePreview = { shapeId: gesture.shapeId, delta: { x: point.x - gesture.start.x, y: point.y - gesture.start.y } };
  } else {
    gesture.last = point;
    core.insertion = { start: gesture.start, end: point };
  }
  event.preventDefault();
  core.changed();
}

/** Pointer up: finishes the gesture of that pointer, queueing its commit. */
export function finishPointerGesture(core: EditorCore, event: CanvasPointerEvent): void {
  trackPointerGesture(core, event);
  const gesture = core.gesture;
  if (gesture === null || gesture.pointerId !== event.pointerId) return;
  core.gesture = null;
  core.movePreview = null;
  release(event);
  const fail = () => {};
  if (gesture.kind === 'textBox' || gesture.kind === 'shapeInsert') {
    core.insertion = null;
    const work = gesture.kind === 'textBox' ? () => insertTextBoxAt(core, gesture.slideId, gesture.start, gesture.last) : () => insertShapeAt(core, gesture.slideId, gesture.geometry, gesture.start, gesture.last);
    core.queue.input(work).catch(fail);
    event.preventDefault();
  } else if (gesture.kind === 'text') {
    if (!gesture.dragged) core.click = { slideId: gesture.slideId, shapeId: gesture.topShapeId, x: gesture.client.x, y: gesture.client.y, time: event.timeStamp, count: gesture.count };
  } else if (!gesture.dragging) {
    core.click = { slideId: gesture.slideId, shapeId: gesture.shapeId, x: gesture.client.x, y: gesture.client.y, time: event.timeStamp, count: gesture.count };
  } else {
    core.click = null;
    event.preventDefault();
    const { slideId, shapeId, start, last } = gesture;
    core.queue.input(() => commitShapeMove(core, slideId, shapeId, start, last)).catch(fail);
  }
  core.changed();
}

/** Pointer cancel or lost capture. */
export function cancelPointerGesture(core: EditorCore, pointerId: number): void {
  if (core.gesture?.pointerId === pointerId) {
    dropPointerGesture(core);
    core.changed();
  }
  if (core.resize?.pointerId === pointerId) {
    dropResize(core);
    core.changed();
  }
}

export function leaveCanvas(core: EditorCore): void {
  if (core.gesture === null && core.hover !== null) {
    core.hover = null;
    core.changed();
  }
}

/** The canvas cursor for the tool and the hover kind. */
export function canvasCursor(core: EditorCore): string {
  if (core.tool !== 'select') return 'crosshair';
  return core.hover === 'text' ? 'text' : core.hover === 'shape' ? 'move' : 'default';
}

function commitAllowed(core: EditorCore, slideId: string): boolean {
  const slide = shownSlide(core);
  return core.presentation !== null && slide !== null && slide.id === slideId && !core.readOnly;
}

/** Moves the dragged shape by the drag in EMU; the shape stays selected. */
export function commitShapeMove(core: EditorCore, slideId: string, shapeId: string, start: Point, last: Point): void {
  if (!commitAllowed(core, slideId)) return;
  const model = core.model!;
  const shape = shapeOf(core, shapeId);
  const rect = movedShapeRect(model.snapshot, model.frame as never, shape, { x: last.x - start.x, y: last.y - start.y });
  try {
    if (rect !== null && shape !== null && (rect.x !== shapeRectOf(shape).x || rect.y !== shapeRectOf(shape).y)) {
      core.presentation!.moveShape(slideId, shapeId, rect.x, rect.y);
      core.shapeSelection = { slideId, shapeId };
      refreshSlideModel(core, { notify: true });
    }
    core.shapeSelection = { slideId, shapeId };
    core.changed();
  } catch (error) {
    throw reportError(core, error);
  }
}

function shapeRectOf(shape: ShapeSnapshot): { x: number; y: number; width: number; height: number } {
  if (shape.width > 0 && shape.height > 0) return shape;
  return shape.inherited ?? shape;
}

/** Pressing a resize handle of the selected shape. */
export function beginResize(core: EditorCore, handle: ResizeHandle, event: CanvasPointerEvent): void {
  const selected = core.shapeSelection;
  const slide = shownSlide(core);
  if (core.readOnly || selected === null || slide === null || selected.slideId !== slide.id || !isResizableShape(shapeOf(core, selected.shapeId))) return;
  const point = slidePointOf(core, event.clientX, event.clientY);
  if (point === null) return;
  event.stopPropagation?.();
  event.preventDefault();
  core.resize = { pointerId: event.pointerId, handle, start: point, slideId: slide.id, shapeId: selected.shapeId, delta: { x: 0, y: 0 } };
  capture(event);
  core.changed();
}

export function trackResize(core: EditorCore, event: CanvasPointerEvent): void {
  const resize = core.resize;
  if (resize === null || resize.pointerId !== event.pointerId) return;
  resize.delta = finalGestureDelta(resize.start, resize.delta, slidePointOf(core, event.clientX, event.clientY));
  event.preventDefault();
  core.changed();
}

export function finishResize(core: EditorCore, event: CanvasPointerEvent): void {
  const resize = core.resize;
  if (resize === null || resize.pointerId !== event.pointerId) return;
  const delta = finalGestureDelta(resize.start, resize.delta, slidePointOf(core, event.clientX, event.clientY));
  core.resize = null;
  release(event);
  event.preventDefault();
  if (delta.x !== 0 || delta.y !== 0) core.queue.input(() => commitShapeResize(core, resize.slideId, resize.shapeId, resize.handle, delta)).catch(() => {});
  core.changed();
}

/** The resized rectangle of a resize gesture in slide pixels, for the selection frame. */
export function resizePreviewRect(core: EditorCore): { x: number; y: number; width: number; height: number } | null {
  const resize = core.resize;
  const model = core.model;
  if (resize === null || model === null || model.frame === null) return null;
  const rect = resizedShapeRect(model.snapshot, model.frame as never, shapeOf(core, resize.shapeId), resize.handle, resize.delta);
  if (rect === null) return null;
  const sx = model.frame.width / model.snapshot.widthEmu;
  const sy = model.frame.height / model.snapshot.heightEmu;
  return { x: rect.x * sx, y: rect.y * sy, width: rect.width * sx, height: rect.height * sy };
}

export function commitShapeResize(core: EditorCore, slideId: string, shapeId: string, handle: ResizeHandle, delta: Point): void {
  if (!commitAllowed(core, slideId)) return;
  const model = core.model!;
  const shape = shapeOf(core, shapeId);
  const rect = resizedShapeRect(model.snapshot, model.frame as never, shape, handle, delta);
  if (rect === null || shape === null) return;
  const old = shapeRectOf(shape);
  try {
    if (rect.x !== old.x || rect.y !== old.y || rect.width !== old.width || rect.height !== old.height) {
      core.presentation!.setShapeRect(slideId, shapeId, rect);
      refreshSlideModel(core, { notify: true });
    }
  } catch (error) {
    throw reportError(core, error);
  }
}

// ---- Insertion ---------------------------------------------------------------------------------

function slideExists(core: EditorCore, slideId: string): boolean {
  return core.model?.snapshot.slides.some((slide) => slide.id === slideId) === true;
}

function afterInsertion(core: EditorCore, slideId: string): void {
  refreshSlideModel(core, { notify: true, recompute: slideId });
  core.tool = 'select';
  dropPointerGesture(core);
}

function emuRect(core: EditorCore, rect: { x: number; y: number; width: number; height: number }) {
  return { x: toEmu(core, rect.x, 'x'), y: toEmu(core, rect.y, 'y'), width: toEmu(core, rect.width, 'x'), height: toEmu(core, rect.height, 'y') };
}

function placed(frame: { width: number; height: number }, start: Point, last: Point, click: (point: Point) => { x: number; y: number; width: number; height: number }) {
  const dx = last.x - start.x;
  const dy = last.y - start.y;
  const dragged = Math.abs(dx) >= INSERT_DRAG_PX || Math.abs(dy) >= INSERT_DRAG_PX;
  const box = dragged ? { x: Math.min(start.x, last.x), y: Math.min(start.y, last.y), width: Math.abs(dx), height: Math.abs(dy) } : click(start);
  box.x = Math.min(Math.max(0, box.x), Math.max(0, frame.width - box.width));
  box.y = Math.min(Math.max(0, box.y), Math.max(0, frame.height - box.height));
  return box;
}

/** Inserts a text box drawn (or clicked) on a slide and places the caret in it. */
export function insertTextBoxAt(core: EditorCore, slideId: string, start: Point, last: Point): void {
  const presentation = core.presentation;
  const frame = core.model?.frame;
  if (presentation === null || frame === null || frame === undefined || core.readOnly || !slideExists(core, slideId)) return;
  const box = placed(frame, start, last, (point) => ({ x: point.x, y: point.y, width: 0.36 * frame.width, height: 0.12 * frame.height }));
  box.width = Math.max(MIN_TEXT_BOX_PX, box.width);
  box.height = Math.max(MIN_TEXT_BOX_PX, box.height);
  try {
    const { shapeId } = presentation.addTextBox(slideId, { name: core.host.translate('objects.defaultTextBoxName'), rect: emuRect(core, box), text: '', style: { ...core.typingStyle } });
    afterInsertion(core, slideId);
    const slide = shownSlide(core);
    const shape = slide?.id === slideId ? shapeOf(core, shapeId) : null;
    if (shape !== null) {
      core.shapeSelection = null;
      const storyId = shape.textStoryIds[0];
      if (storyId !== undefined) {
        setTextSelection(core, { shapeId, storyId, anchor: 0, focus: 0, focusLine: 0 });
        core.host.focusStage();
      }
    }
    core.changed();
  } catch (error) {
    throw reportError(core, error);
  }
}

export function insertShapeAt(core: EditorCore, slideId: string, geometry: string, start: Point, last: Point): void {
  const presentation = core.presentation;
  const frame = core.model?.frame;
  const preset = SHAPE_PRESETS.find((candidate) => candidate.geometry === geometry);
  if (preset === undefined || presentation === null || frame === null || frame === undefined || core.readOnly || !slideExists(core, slideId)) return;
  const box = placed(frame, start, last, (point) => {
    const width = 0.22 * frame.width;
    const height = 0.18 * frame.height;
    return { x: point.x - width / 2, y: point.y - height / 2, width, height };
  });
  box.width = Math.max(1, box.width);
  box.height = Math.max(1, box.height);
  try {
    const { shapeId } = presentation.addShape(slideId, { name: core.host.translate(preset.labelKey), geometry, rect: emuRect(core, box), fill: '#d9eaf7' });
    afterInsertion(core, slideId);
    if (shownSlide(core)?.id === slideId) {
      core.selection = null;
      core.shapeSelection = { slideId, shapeId };
      core.host.focusStage();
    }
    core.changed();
  } catch (error) {
    throw reportError(core, error);
  }
}

// ---- Pictures ----------------------------------------------------------------------------------

export interface PictureTarget {
  presentation: InThreadPresentation;
  generation: number;
  slideId: string;
}

export function capturePictureTarget(core: EditorCore): PictureTarget | null {
  const slide = shownSlide(core);
  return core.presentation === null || slide === null ? null : { presentation: core.presentation, generation: core.generation, slideId: slide.id };
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('failed to read the file')));
    reader.onerror = () => reject(new Error('failed to read the file'));
    reader.readAsDataURL(file);
  });
}

export async function measureImage(blob: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    throw new Error('failed to decode the image');
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The media type of a chosen picture file, or an error naming what was refused. */
export function pictureMediaType(file: { name: string; type: string }): string {
  if (file.type === 'image/jpg') return 'image/jpeg';
  const accepted = new Set(Object.values(pictureTypes));
  if (file.type !== '') {
    if (accepted.has(file.type)) return file.type;
    throw new Error(`unsupported image type ${file.type}`);
  }
  const dot = file.name.lastIndexOf('.');
  const extension = dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase();
  if (Object.hasOwn(pictureTypes, extension)) return pictureTypes[extension]!;
  throw new Error(`unsupported image type ${extension}`);
}

export interface PictureIo {
  readDataUrl(file: File): Promise<string>;
  measure(blob: Blob): Promise<{ width: number; height: number }>;
}

const browserIo: PictureIo = { readDataUrl: readFileAsDataUrl, measure: measureImage };

function base64Bytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/** Inserts a chosen picture on the captured slide, centred and at most half the slide. */
export async function insertPictureFile(core: EditorCore, target: PictureTarget, file: File, io: PictureIo = browserIo): Promise<void> {
  const hybrid = core.hybrid !== null;
  const current = () => core.presentation === target.presentation && core.generation === target.generation && core.host.insertImageEnabled();
  try {
    if (file.size > pictureLimits.maxBytes) throw new Error(`image is ${file.size} bytes, exceeds the ${pictureLimits.maxBytes}-byte limit`);
    const contentType = pictureMediaType(file);
    const dataUrl = await io.readDataUrl(file);
    const comma = dataUrl.indexOf(',');
    const base64 = comma < 0 ? '' : dataUrl.slice(comma + 1);
    let measured: Blob = file;
    if (contentType === 'image/tiff') {
      if (file.size > MAX_TIFF_BYTES) throw new Error('TIFF image exceeds the browser transfer budget');
      measured = slideImageBlob(base64Bytes(base64));
    }
    const size = await io.measure(measured);
    const frame = core.model?.frame;
    if (!current() || frame === null || frame === undefined) {
      if (hybrid) throw new Error('The presentation changed before the image was inserted');
      return;
    }
    if (!(size.width > 0) || !(size.height > 0)) throw new Error('image dimensions must be positive');
    if (!slideExists(core, target.slideId)) {
      if (hybrid) throw new Error('The image target slide no longer exists');
      return;
    }
    const scale = Math.min((0.5 * frame.width) / size.width, (0.5 * frame.height) / size.height, 1);
    const width = Math.max(1, size.width * scale);
    const height = Math.max(1, size.height * scale);
    const box = { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
    const name = file.name === '' ? core.host.translate('objects.defaultPictureName') : file.name;
    const { shapeId } = core.presentation!.addPicture(target.slideId, { name, rect: emuRect(core, box), contentType, mediaBase64: base64 });
    afterInsertion(core, target.slideId);
    if (shownSlide(core)?.id === target.slideId) {
      core.selection = null;
      core.shapeSelection = { slideId: target.slideId, shapeId };
      const active = core.host.activeElement?.() ?? null;
      const stage = core.host.stage?.() ?? null;
      if (active === null || active === active.ownerDocument?.body || (stage !== null && stage.contains(active))) core.host.focusStage();
    }
    core.changed();
  } catch (error) {
    if (hybrid || current()) reportError(core, error);
    throw error;
  }
}

// ---- Formatting, removal, tools and the position query --------------------------------------------

export type ShapeFormatRequest =
  | { type: 'fillColor'; value: string | null }
  | { type: 'strokeColor'; value: string | null }
  | { type: 'strokeWidth'; value: number | null }
  | { type: 'adjust'; name: string; value: number }
  | { type: 'zOrder'; value: 'front' | 'back' | 'forward' | 'backward' };

export function formatSelectedShape(core: EditorCore, request: ShapeFormatRequest): boolean {
  const presentation = core.presentation;
  const selected = core.shapeSelection;
  const slide = shownSlide(core);
  if (presentation === null || selected === null || slide === null || selected.slideId !== slide.id) return false;
  const shape = shapeOf(core, selected.shapeId);
  if (shape === null) return false;
  const { slideId, shapeId } = selected;
  switch (request.type) {
    case 'fillColor':
      presentation.setShapeFill(slideId, shapeId, request.value);
      break;
    case 'strokeColor':
      presentation.setShapeStroke(slideId, shapeId, request.value === null ? {} : { color: request.value });
      break;
    case 'strokeWidth':
      presentation.setShapeStroke(slideId, shapeId, request.value === null ? {} : { widthPt: request.value });
      break;
    case 'adjust':
      presentation.setShapeAdjust(slideId, shapeId, { ...(shape.adjustValues ?? {}), [request.name]: request.value });
      break;
    case 'zOrder': {
      const order = { front: 'bringShapeToFront', back: 'sendShapeToBack', forward: 'bringShapeForward', backward: 'sendShapeBackward' } as const;
      presentation[order[request.value]](slideId, shapeId);
      break;
    }
  }
  refreshSlideModel(core, { notify: true });
  return true;
}

export function removeSelectedShape(core: EditorCore): void {
  const selected = core.shapeSelection;
  if (core.presentation === null || core.readOnly || selected === null) return;
  try {
    core.presentation.removeShape(selected.slideId, selected.shapeId);
  } catch (error) {
    throw reportError(core, error);
  }
  core.shapeSelection = null;
  core.movePreview = null;
  dropPointerGesture(core);
  dropResize(core);
  refreshSlideModel(core, { notify: true });
}

export function setTool(core: EditorCore, tool: string): boolean {
  core.queue.breakTyping?.();
  core.host.leaveReview();
  const changed = core.tool !== tool;
  core.tool = tool;
  if (tool !== 'select') {
    core.selection = null;
    core.shapeSelection = null;
  }
  core.insertion = null;
  core.gesture = null;
  core.movePreview = null;
  dropResize(core);
  core.hover = null;
  core.changed();
  return changed;
}

export type PositionAtPoint = (HitResult & { slide: number; slideId: string }) | null;

/** What lies under a client point of the shown slide, or null outside it. */
export function pointToPosition(core: EditorCore, clientX: number, clientY: number): PositionAtPoint {
  const model = core.model;
  const slide = shownSlide(core);
  if (core.presentation === null || model === null || model.frame === null || slide === null || core.canvas === null || core.host.reviewing()) return null;
  const point = slidePointOf(core, clientX, clientY);
  if (point === null || point.x < 0 || point.y < 0 || point.x >= model.frame.width || point.y >= model.frame.height) return null;
  const hit = getSlideLayoutCache(core.presentation).hitTest(model.slideIndex, point);
  return hit === null ? null : { ...hit, slide: model.slideIndex + 1, slideId: slide.id };
}
