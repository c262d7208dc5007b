// Where a display primitive lies on its page: its box cut to its clip, and whether a point inside
// that box lies on what the primitive draws (a rotated or oval picture leaves its corners free).
import type { DisplayPrimitive, PrimitiveBox } from '../../../cores/docxLayout/displayList.ts';
import { primitiveBox } from '../../../cores/docxLayout/primitiveBox.ts';

export { primitiveBox };

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The clip of a primitive's clip group, sizes never negative; none without a clip. */
export function primitiveClip(primitive: Pick<DisplayPrimitive, 'clipGroup'>): PrimitiveBox | undefined {
  const clip = primitive.clipGroup?.clip;
  if (clip === undefined || clip === null || typeof clip !== 'object') return undefined;
  return {
    x: finiteOr(clip.x, 0),
    y: finiteOr(clip.y, 0),
    w: Math.max(0, finiteOr(clip.w, 0)),
    h: Math.max(0, finiteOr(clip.h, 0)),
  };
}

/** The primitive's box cut to its clip; a zero-size box at the clip's origin when they do not meet. */
export function primitiveBounds(primitive: DisplayPrimitive): PrimitiveBox {
  const box = primitiveBox(primitive);
  const clip = primitiveClip(primitive);
  if (clip === undefined) return box;
  const left = Math.max(box.x, clip.x);
  const top = Math.max(box.y, clip.y);
  const right = Math.min(box.x + box.w, clip.x + clip.w);
  const bottom = Math.min(box.y + box.h, clip.y + clip.h);
  // Touching edges still meet: a zero-width result on a shared edge is a box, not a miss.
  if (right < left || bottom < top) return { x: clip.x, y: clip.y, w: 0, h: 0 };
  return { x: left, y: top, w: right - left, h: bottom - top };
}

const OVAL_SHAPES = new Set(['ellipse', 'oval', 'circle']);

function rotationOf(primitive: DisplayPrimitive): number {
  if (primitive.kind === 'image') return finiteOr(primitive.rotationDeg, 0);
  if (primitive.kind === 'shape') return finiteOr(primitive.transform?.rotation, 0);
  return 0;
}

function shapeTypeOf(primitive: DisplayPrimitive): string | undefined {
  if (primitive.kind === 'image') return primitive.shapeType;
  if (primitive.kind === 'shape' && Array.isArray(primitive.geometryPath)) {
    return primitive.geometryPath.length === 1 && primitive.geometryPath[0]?.type === 'ellipse' ? 'ellipse' : undefined;
  }
  return undefined;
}

/**
 * Whether (x, y) lies on what the primitive draws. Callers have tested its box already; this adds
 * what the box does not know: a picture's rotation about its centre, oval picture shapes, and a
 * line's stroke.
 */
export function primitiveHit(primitive: DisplayPrimitive, x: number, y: number): boolean {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
  if (primitive.kind === 'line') {
    const { x1, y1, x2, y2 } = primitive;
    const reach = Math.max(finiteOr(primitive.width, 1) / 2, 2);
    const dx = x2 - x1;
    const dy = y2 - y1;
    const length = dx * dx + dy * dy;
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= reach;
  }
  if (primitive.kind !== 'image' && primitive.kind !== 'shape') return true;
  const box = primitiveBox(primitive);
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  let px = x - cx;
  let py = y - cy;
  const rotation = rotationOf(primitive);
  if (rotation !== 0) {
    // Turn the point back by the rotation so that it can be tested against the unrotated box.
    const angle = (-rotation * Math.PI) / 180;
    const turnedX = px * Math.cos(angle) - py * Math.sin(angle);
    py = px * Math.sin(angle) + py * Math.cos(angle);
    px = turnedX;
  }
  const halfW = box.w / 2;
  const halfH = box.h / 2;
  if (Math.abs(px) > halfW + 1e-9 || Math.abs(py) > halfH + 1e-9) return false;
  const shape = shapeTypeOf(primitive);
  if (shape !== undefined && OVAL_SHAPES.has(shape)) {
    if (halfW === 0 || halfH === 0) return false;
    return (px * px) / (halfW * halfW) + (py * py) / (halfH * halfH) <= 1 + 1e-9;
  }
  return true;
}
