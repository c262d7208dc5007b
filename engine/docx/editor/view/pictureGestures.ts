// Moving and resizing pictures on the worker-hosted pages, computed from the object list the worker
// publishes with each frame (never from pixels): which picture lies under a point, the drag and
// resize gestures, and the one intent each gesture ends in, in EMU with the objects' version.

/** EMU per page unit (CSS pixels at 96 per inch). */
const EMU_PER_UNIT = 9525;
/** Client pixels the pointer must move before a press on a picture becomes a drag. */
const PICTURE_DRAG_START_PX = 3;
/** Side of a resize handle in page units. */
export const PICTURE_HANDLE_SIZE = 10;

export type PictureHandle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';

export const PICTURE_RESIZE_HANDLES: ReadonlyArray<{ readonly handle: PictureHandle; readonly x: number; readonly y: number; readonly cursor: string }> = Object.freeze(
  (
    [
      ['nw', 0, 0, 'nw-resize'],
      ['n', 0.5, 0, 'ns-resize'],
      ['ne', 1, 0, 'ne-resize'],
      ['e', 1, 0.5, 'ew-resize'],
      ['se', 1, 1, 'se-resize'],
      ['s', 0.5, 1, 'ns-resize'],
      ['sw', 0, 1, 'sw-resize'],
      ['w', 0, 0.5, 'ew-resize'],
    ] as const
  ).map(([handle, x, y, cursor]) => Object.freeze({ handle, x, y, cursor })),
);

export interface PageRect {
  pageIndex: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface GeometryObject {
  kind: string;
  handle: string;
  story?: string;
  rects: PageRect[];
  nested?: boolean;
  floating?: boolean;
  behindText?: boolean;
  paintOrder?: number;
  selected?: boolean;
  noChangeAspect?: boolean;
  rotation?: number;
}

interface GeometryObjects {
  version: unknown;
  frameEpoch: number;
  layoutRevision: number;
  objects: GeometryObject[];
}

/** The fields of a frame geometry that picture lookups read. */
export interface PictureGeometry {
  documentVersion: unknown;
  frameEpoch: number;
  layoutRevision: number;
  objects: unknown;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureTarget {
  handle: string;
  version: unknown;
  pageIndex: number;
  rect: Rect;
  noChangeAspect?: boolean;
  floating?: boolean;
  rotation?: number;
  story?: string;
}

/** The geometry's objects when they belong to the very frame and version on screen, else null. */
export function pictureObjectsCurrent(geometry: PictureGeometry | null | undefined): GeometryObjects | null {
  const objects = geometry?.objects as GeometryObjects | null | undefined;
  if (!objects || !Array.isArray(objects.objects)) return null;
  if (String(objects.version) !== String(geometry!.documentVersion) || objects.frameEpoch !== geometry!.frameEpoch || objects.layoutRevision !== geometry!.layoutRevision) return null;
  return objects;
}

/** A picture's target: only an image that is not nested and lies in exactly one rectangle. */
export function pictureTarget(objects: GeometryObjects, object: GeometryObject): PictureTarget | null {
  if (object.kind !== 'image' || object.nested === true || object.rects.length !== 1) return null;
  const [rect] = object.rects as [PageRect];
  return {
    handle: object.handle,
    version: objects.version,
    pageIndex: rect.pageIndex,
    rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    noChangeAspect: object.noChangeAspect === true,
    floating: object.floating === true,
    rotation: object.rotation ?? 0,
    ...(object.story === undefined ? {} : { story: object.story }),
  };
}

const contains = (rect: PageRect, pageIndex: number, x: number, y: number): boolean =>
  rect.pageIndex === pageIndex && x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height;

const near = (a: PageRect, b: PageRect): boolean =>
  Math.abs(a.x - b.x) <= 0.5 && Math.abs(a.y - b.y) <= 0.5 && Math.abs(a.width - b.width) <= 0.5 && Math.abs(a.height - b.height) <= 0.5;

export function pictureAtPoint(geometry: PictureGeometry | null | undefined, pageIndex: number, x: number, y: number, floatingOnly = false): PictureTarget | null {
  const objects = pictureObjectsCurrent(geometry);
  if (!objects) return null;
  let best: { object: GeometryObject; order: number } | null = null;
  objects.objects.forEach((object, index) => {
    if (object.kind !== 'image' || !object.rects.some((rect) => contains(rect, pageIndex, x, y))) return;
    const order = object.paintOrder ?? index;
    if (!best || order >= best.order) best = { object, order };
  });
  const found = (best as { object: GeometryObject } | null)?.object;
  if (!found || (floatingOnly && found.floating !== true) || found.nested === true || found.rects.length !== 1) return null;
  if (found.behindText === true) {
    const pictureRects = objects.objects.filter((object) => object.kind === 'image').flatMap((object) => object.rects);
    const coveredByText = objects.objects.some(
      (object) => object.kind === 'text' && object.rects.some((rect) => contains(rect, pageIndex, x, y) && !pictureRects.some((picture) => near(rect, picture))),
    );
    if (coveredByText) return null;
  }
  return pictureTarget(objects, found);
}

export function floatingPictureAt(geometry: PictureGeometry | null | undefined, pageIndex: number, x: number, y: number): PictureTarget | null {
  const target = pictureAtPoint(geometry, pageIndex, x, y, true);
  if (!target) return null;
  const { noChangeAspect: _aspect, floating: _floating, rotation: _rotation, ...rest } = target;
  return rest;
}

export function inlinePictureAt(geometry: PictureGeometry | null | undefined, pageIndex: number, x: number, y: number): PictureTarget | null {
  const target = pictureAtPoint(geometry, pageIndex, x, y);
  return target && !target.floating ? { ...target, floating: false } : null;
}

/** The picture the worker flags as selected in the frame on screen. */
export function selectedPicture(geometry: PictureGeometry | null | undefined): PictureTarget | null {
  const objects = pictureObjectsCurrent(geometry);
  if (!objects) return null;
  const selected = objects.objects.find((object) => object.kind === 'image' && object.selected === true);
  return selected ? pictureTarget(objects, selected) : null;
}

export const isUnrotated = (target: Pick<PictureTarget, 'rotation'>): boolean => (target.rotation ?? 0) % 360 === 0;

// ---- move ----------------------------------------------------------------------------------------

export interface MoveDrag {
  target: PictureTarget;
  startX: number;
  startY: number;
  dx: number;
  dy: number;
  dragging: boolean;
}

export function beginMoveGesture(target: PictureTarget, clientX: number, clientY: number): MoveDrag {
  return { target, startX: clientX, startY: clientY, dx: 0, dy: 0, dragging: false };
}

/** The drag after a move: dragging starts beyond 3 client pixels and stays on; dx, dy in page units from the press. */
export function updateMoveGesture(drag: MoveDrag, clientX: number, clientY: number, start: { x: number; y: number }, point: { x: number; y: number }): MoveDrag {
  const dragging = drag.dragging || Math.hypot(clientX - drag.startX, clientY - drag.startY) > PICTURE_DRAG_START_PX;
  return { ...drag, dragging, dx: point.x - start.x, dy: point.y - start.y };
}

export type PictureIntent =
  | { kind: 'moveObject'; payload: { handle: string; expectVersion: unknown; hOffsetEmu: number; vOffsetEmu: number } }
  | { kind: 'moveEmbed'; payload: { handle: string; expectVersion: unknown; drop: unknown } }
  | { kind: 'resizeObject'; payload: { handle: string; expectVersion: unknown; widthEmu: number; heightEmu: number; hOffsetEmu?: number; vOffsetEmu?: number } };

const emu = (units: number): number => Math.round(units * EMU_PER_UNIT);

export function pictureMoveIntent(drag: MoveDrag, drop?: unknown): PictureIntent | null {
  if (!drag.dragging) return null;
  const { target } = drag;
  if (target.floating !== true) {
    return drop === undefined || drop === null ? null : { kind: 'moveEmbed', payload: { handle: target.handle, expectVersion: target.version, drop } };
  }
  if (drag.dx === 0 && drag.dy === 0) return null;
  return { kind: 'moveObject', payload: { handle: target.handle, expectVersion: target.version, hOffsetEmu: emu(target.rect.x + drag.dx), vOffsetEmu: emu(target.rect.y + drag.dy) } };
}

// ---- resize --------------------------------------------------------------------------------------

export interface ResizeGesture {
  target: PictureTarget;
  handle: PictureHandle;
  startX: number;
  startY: number;
  rect: Rect;
}

export function beginResizeGesture(target: PictureTarget, handle: PictureHandle, x: number, y: number): ResizeGesture {
  return { target, handle, startX: x, startY: y, rect: { ...target.rect } };
}

/** The rectangle for the pointer at (x, y) relative to the page. */
export function resizePictureGesture(gesture: ResizeGesture, x: number, y: number, scale = 1, keepAspect = false): Rect {
  const { handle, target } = gesture;
  const start = target.rect;
  const dx = (x - gesture.startX) * scale;
  const dy = (y - gesture.startY) * scale;
  const horizontal = handle.includes('w') || handle.includes('e');
  const vertical = handle.includes('n') || handle.includes('s');
  let width = !horizontal ? start.width : handle.includes('e') ? start.width + dx : start.width - dx;
  let height = !vertical ? start.height : handle.includes('s') ? start.height + dy : start.height - dy;
  if (horizontal && vertical && (target.noChangeAspect === true || keepAspect)) {
    const widthRatio = width / start.width;
    const heightRatio = height / start.height;
    let ratio = Math.abs(heightRatio - 1) > Math.abs(widthRatio - 1) ? heightRatio : widthRatio;
    ratio = Math.max(ratio, 1 / start.width, 1 / start.height);
    width = start.width * ratio;
    height = start.height * ratio;
  } else {
    width = Math.max(1, width);
    height = Math.max(1, height);
  }
  const left = handle.includes('w') ? start.x + start.width - width : start.x;
  const top = handle.includes('n') ? start.y + start.height - height : start.y;
  return { x: left, y: top, width, height };
}

export function pictureResizeIntent(gesture: ResizeGesture, rect: Rect): PictureIntent | null {
  const { target } = gesture;
  const widthEmu = emu(rect.width);
  const heightEmu = emu(rect.height);
  if (widthEmu === emu(target.rect.width) && heightEmu === emu(target.rect.height)) return null;
  const moved = target.floating === true && (rect.x !== target.rect.x || rect.y !== target.rect.y);
  return {
    kind: 'resizeObject',
    payload: { handle: target.handle, expectVersion: target.version, widthEmu, heightEmu, ...(moved ? { hOffsetEmu: emu(rect.x), vOffsetEmu: emu(rect.y) } : {}) },
  };
}
