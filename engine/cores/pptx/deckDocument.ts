// The presentation in its CRDT document. Root types: the deck's settings, the slide order and
// slides, comments, proposals and pictures. A slide map holds its shapes (by id, at any depth),
// the order of its top-level shapes, its text stories and its notes. Orders are arrays of ids,
// read without duplicates, so that a reordering is a delete and an insert of an id.

import * as Y from 'yjs';
import type { ShapeSeed, TableCell, TableColumn, TableRow } from './shapeModel.ts';
import { PARAGRAPH_END, type SeedParagraph } from './storyFormat.ts';

export interface DeckRoots {
  deck: Y.Map<unknown>;
  slideOrder: Y.Array<string>;
  slides: Y.Map<Y.Map<unknown>>;
  comments: Y.Map<unknown>;
  commentOrder: Y.Array<string>;
  proposals: Y.Map<unknown>;
  proposalOrder: Y.Array<string>;
  assets: Y.Map<unknown>;
}

export function deckRoots(doc: Y.Doc): DeckRoots {
  return {
    deck: doc.getMap('deck'),
    slideOrder: doc.getArray<string>('slideOrder'),
    slides: doc.getMap<Y.Map<unknown>>('slides'),
    comments: doc.getMap('comments'),
    commentOrder: doc.getArray<string>('commentOrder'),
    proposals: doc.getMap('proposals'),
    proposalOrder: doc.getArray<string>('proposalOrder'),
    assets: doc.getMap('assets'),
  };
}

export interface AssetRecord {
  contentType: string;
  /** The media part of the file that holds the bytes. */
  part?: string;
  /** The bytes of a picture added after the file was read. */
  bytes?: Uint8Array;
}

export interface StorySeed {
  id: string;
  paragraphs: SeedParagraph[];
}

export interface SlideSeed {
  id: string;
  name: string;
  sourcePart: string | null;
  basePart: string | null;
  layoutPart: string | null;
  notes: string;
  shapes: ShapeSeed[];
  order: string[];
  stories: StorySeed[];
}

/** Ids in order, each once, and only those that `exists` accepts. */
export function uniqueOrder(array: Y.Array<string>, exists: (id: string) => boolean): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of array.toArray()) {
    if (typeof id !== 'string' || seen.has(id) || !exists(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

export function storyDelta(paragraphs: readonly SeedParagraph[]): Array<{ insert: string; attributes?: Record<string, unknown> }> {
  const delta: Array<{ insert: string; attributes?: Record<string, unknown> }> = [];
  for (const paragraph of paragraphs) {
    for (const run of paragraph.runs) if (run.text !== '') delta.push({ insert: run.text, attributes: cleanAttributes(run.attrs) });
    delta.push({ insert: PARAGRAPH_END, attributes: cleanAttributes(paragraph.attrs) });
  }
  return delta;
}

/** Attributes without undefined or null entries, in a fixed key order. */
export function cleanAttributes(attrs: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(attrs).sort()) {
    const value = (attrs as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}

export function newStoryText(paragraphs: readonly SeedParagraph[]): Y.Text {
  const text = new Y.Text();
  text.applyDelta(storyDelta(paragraphs));
  return text;
}

/** Writes a shape's record into a new map (the map is filled before it joins the document). */
export function newShapeMap(seed: ShapeSeed): Y.Map<unknown> {
  const map = new Y.Map<unknown>();
  const plain: Array<[string, unknown]> = [
    ['id', seed.id],
    ['kind', seed.kind],
    ['name', seed.name],
    ['parent', seed.parent],
    ['children', seed.children],
    ['x', seed.x],
    ['y', seed.y],
    ['width', seed.width],
    ['height', seed.height],
    ['rotationDeg', seed.rotationDeg],
    ['flipH', seed.flipH],
    ['flipV', seed.flipV],
    ['geometry', seed.geometry],
    ['adjust', seed.adjust],
    ['fill', seed.fill],
    ['stroke', seed.stroke],
    ['stories', seed.stories],
    ['placeholder', seed.placeholder],
    ['sourceId', seed.sourceId],
    ['src', seed.src],
    ['asset', seed.asset],
    ['crop', seed.crop],
    ['aspectLocked', seed.aspectLocked],
    ['facts', seed.facts],
  ];
  for (const [key, value] of plain) map.set(key, value);
  if (seed.table !== undefined) {
    const columns = new Y.Array<TableColumn>();
    columns.push(seed.table.columns);
    const rows = new Y.Array<TableRow>();
    rows.push(seed.table.rows);
    const cells = new Y.Map<TableCell>();
    for (const key of Object.keys(seed.table.cells)) cells.set(key, seed.table.cells[key] as TableCell);
    map.set('columns', columns);
    map.set('rows', rows);
    map.set('cells', cells);
  }
  return map;
}

export function newSlideMap(seed: SlideSeed): Y.Map<unknown> {
  const slide = new Y.Map<unknown>();
  slide.set('id', seed.id);
  slide.set('name', seed.name);
  slide.set('sourcePart', seed.sourcePart);
  slide.set('basePart', seed.basePart);
  slide.set('layoutPart', seed.layoutPart);
  const notes = new Y.Text();
  if (seed.notes !== '') notes.insert(0, seed.notes);
  slide.set('notes', notes);
  const shapes = new Y.Map<Y.Map<unknown>>();
  for (const shape of seed.shapes) shapes.set(shape.id, newShapeMap(shape));
  slide.set('shapes', shapes);
  const order = new Y.Array<string>();
  order.push(seed.order);
  slide.set('order', order);
  const stories = new Y.Map<Y.Text>();
  for (const story of seed.stories) stories.set(story.id, newStoryText(story.paragraphs));
  slide.set('stories', stories);
  return slide;
}

export interface SlideParts {
  map: Y.Map<unknown>;
  id: string;
  shapes: Y.Map<Y.Map<unknown>>;
  order: Y.Array<string>;
  stories: Y.Map<Y.Text>;
  notes: Y.Text;
}

export function slideParts(map: Y.Map<unknown>): SlideParts {
  return {
    map,
    id: map.get('id') as string,
    shapes: map.get('shapes') as Y.Map<Y.Map<unknown>>,
    order: map.get('order') as Y.Array<string>,
    stories: map.get('stories') as Y.Map<Y.Text>,
    notes: map.get('notes') as Y.Text,
  };
}

/** A text value of a map, or a fallback. */
export function textOf(map: Y.Map<unknown>, key: string, fallback = ''): string {
  const value = map.get(key);
  return typeof value === 'string' ? value : fallback;
}

export function numberOf(map: Y.Map<unknown>, key: string): number | null {
  const value = map.get(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Sets a map entry only when the value differs, so that an unchanged edit writes nothing. */
export function setIfChanged(map: Y.Map<unknown>, key: string, value: unknown): boolean {
  if (sameValue(map.get(key), value)) return false;
  map.set(key, value);
  return true;
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return a === b;
  if (a instanceof Y.AbstractType || b instanceof Y.AbstractType) return false;
  return stableJson(a) === stableJson(b);
}

/** JSON with object keys sorted, for comparing and hashing plain data. */
export function stableJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (value instanceof Uint8Array) return `"bytes:${value.byteLength}:${Array.from(value.subarray(0, 32)).join(',')}"`;
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  const keys = Object.keys(value).filter((key) => (value as Record<string, unknown>)[key] !== undefined).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${stableJson((value as Record<string, unknown>)[key])}`).join(',')}}`;
}
