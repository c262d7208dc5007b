// What the model answers about one shape: its place on the slide (through its groups), what it
// inherits and how it looks.

import type * as Y from 'yjs';
import type { SlideParts } from './deckDocument.ts';
import { textOf } from './deckDocument.ts';
import type { DeckState } from './deckState.ts';
import { effectiveFill, effectiveStroke, inheritanceOf, inheritedXfrm, type Inheritance } from './inheritance.ts';
import { DEFAULT_ADJUSTMENTS, type FillValue, type ShapeFacts, type StrokeValue } from './shapeModel.ts';
import type { Xfrm } from './deckParts.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function facts(shape: Y.Map<unknown>): ShapeFacts {
  const value = shape.get('facts');
  return value !== null && typeof value === 'object' ? (value as ShapeFacts) : {};
}

export function placeholder(shape: Y.Map<unknown>): { type: string; index: string | null } | null {
  const value = shape.get('placeholder') as { type?: unknown; index?: unknown } | null | undefined;
  if (value === null || value === undefined || typeof value.type !== 'string') return null;
  return { type: value.type, index: typeof value.index === 'string' ? value.index : null };
}

export function shapeInheritance(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>): Inheritance {
  const layout = slide.map.get('layoutPart');
  return inheritanceOf(state.parts, typeof layout === 'string' ? layout : null, placeholder(shape));
}

function num(shape: Y.Map<unknown>, key: string): number | null {
  const value = shape.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The shape's own transform, in its parent's coordinates (null values when it has none). */
export function ownTransform(shape: Y.Map<unknown>): Xfrm | null {
  const x = num(shape, 'x');
  const y = num(shape, 'y');
  const width = num(shape, 'width');
  const height = num(shape, 'height');
  if (x === null || y === null || width === null || height === null) return null;
  return { x, y, width, height, rotationDeg: num(shape, 'rotationDeg') ?? 0, flipH: shape.get('flipH') === true, flipV: shape.get('flipV') === true };
}

/** Carries a rectangle in a group's child coordinates into slide coordinates. */
export function toSlideCoordinates(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>, rect: Rect): Rect {
  let out = { ...rect };
  let parentId = shape.get('parent');
  for (let depth = 0; typeof parentId === 'string' && depth < 64; depth++) {
    const group = state.shape(slide, parentId);
    if (group === undefined) break;
    const transform = ownTransform(group);
    const space = facts(group).childOffset;
    if (transform !== null && space !== undefined) {
      const scaleX = space.width > 0 ? transform.width / space.width : 1;
      const scaleY = space.height > 0 ? transform.height / space.height : 1;
      out = {
        x: transform.x + (out.x - space.x) * scaleX,
        y: transform.y + (out.y - space.y) * scaleY,
        width: out.width * scaleX,
        height: out.height * scaleY,
      };
    }
    parentId = group.get('parent');
  }
  return { x: Math.round(out.x), y: Math.round(out.y), width: Math.round(out.width), height: Math.round(out.height) };
}

/** The shape's rectangle on the slide: its own when positive, else the inherited one, else null. */
export function shapeRect(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>): Rect | null {
  const own = ownTransform(shape);
  if (own !== null && own.width > 0 && own.height > 0) return toSlideCoordinates(state, slide, shape, own);
  const inherited = inheritedXfrm(shapeInheritance(state, slide, shape));
  if (inherited !== null && inherited.width > 0 && inherited.height > 0) return { x: inherited.x, y: inherited.y, width: inherited.width, height: inherited.height };
  return null;
}

/** The shape's transform on the slide (own, else inherited), for layout. */
export function shapeTransform(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>): Xfrm | null {
  const own = ownTransform(shape);
  if (own !== null && own.width > 0 && own.height > 0) {
    const rect = toSlideCoordinates(state, slide, shape, own);
    return { ...own, ...rect };
  }
  const inherited = inheritedXfrm(shapeInheritance(state, slide, shape));
  if (inherited !== null && inherited.width > 0 && inherited.height > 0) return inherited;
  return null;
}

export function adjustValues(shape: Y.Map<unknown>): Record<string, number> {
  const geometry = textOf(shape, 'geometry');
  const explicit = shape.get('adjust');
  return { ...(DEFAULT_ADJUSTMENTS[geometry] ?? {}), ...(explicit !== null && typeof explicit === 'object' ? (explicit as Record<string, number>) : {}) };
}

export function shapeFill(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>) {
  return effectiveFill((shape.get('fill') as FillValue | null | undefined) ?? null, facts(shape), shapeInheritance(state, slide, shape));
}

export function shapeStroke(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>) {
  return effectiveStroke((shape.get('stroke') as StrokeValue | null | undefined) ?? null, facts(shape), shapeInheritance(state, slide, shape));
}
