// The state of one open presentation: its CRDT document, what the file says beside it, the undo
// history and the caches over both. Every edit runs through `change`, in one transaction.

import * as Y from 'yjs';
import { refuse } from './errors.ts';
import type { DeckParts } from './deckParts.ts';
import type { DeckImport } from './deckImport.ts';
import { deckRoots, slideParts, uniqueOrder, type DeckRoots, type SlideParts } from './deckDocument.ts';
import { storyChanged } from './storyText.ts';

/** Transaction origins: local edits (undoable), local edits outside the history, remote updates. */
export const LOCAL_ORIGIN = Symbol('pptx-local');
export const UNTRACKED_ORIGIN = Symbol('pptx-untracked');
export const REMOTE_ORIGIN = Symbol('pptx-remote');
export const IMPORT_ORIGIN = Symbol('pptx-import');

/** The client id the file's content is written under, the same in every open. */
export const IMPORT_CLIENT_ID = 0;

export interface StoryLocation {
  slideId: string;
  shapeId: string;
  storyId: string;
  /** The table cell key ("row.column") for a cell's story. */
  cell: string | null;
  text: Y.Text;
}

export interface ChangeRecord {
  slides: Set<string>;
  deckSizeChanged: boolean;
  slideOrderChanged: boolean;
}

export class DeckState {
  readonly doc: Y.Doc;
  readonly roots: DeckRoots;
  readonly parts: DeckParts;
  readonly imported: DeckImport;
  readonly openedWithInitialUpdate: boolean;
  undo!: Y.UndoManager;
  /** Each source shape's record as the file gave it, by part and element path. */
  readonly importedShapes = new Map<string, Record<string, unknown>>();
  captureMode: 'auto' | 'manual' = 'auto';
  collaborative = false;
  /** Raised by every change that is not only text inside stories. */
  structureStamp = 0;
  /** For every CRDT type that changed: the number of the change (types inside it included). */
  private readonly stamps = new WeakMap<object, number>();
  private stampCounter = 0;
  private storyIndex: { stamp: number; map: Map<string, StoryLocation> } | null = null;
  private idClock = -1;
  private idCounter = 0;
  private changeListeners = new Set<(record: ChangeRecord, transaction: Y.Transaction) => void>();
  private versionText: string | null = null;

  constructor(doc: Y.Doc, parts: DeckParts, imported: DeckImport, openedWithInitialUpdate: boolean) {
    this.doc = doc;
    this.roots = deckRoots(doc);
    this.parts = parts;
    this.imported = imported;
    this.openedWithInitialUpdate = openedWithInitialUpdate;
    doc.on('afterTransaction', (transaction: Y.Transaction) => this.afterTransaction(transaction));
  }

  get version(): string | null {
    return this.versionText;
  }

  set version(value: string | null) {
    this.versionText = value;
  }

  onChange(listener: (record: ChangeRecord, transaction: Y.Transaction) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private afterTransaction(transaction: Y.Transaction): void {
    if (transaction.changed.size === 0 && transaction.deleteSet.clients.size === 0) return;
    this.versionText = null;
    const listening = this.changeListeners.size > 0;
    const record: ChangeRecord | null = listening ? { slides: new Set(), deckSizeChanged: false, slideOrderChanged: false } : null;
    let structural = false;
    for (const [changedType, keys] of transaction.changed) {
      const type = changedType as unknown as Y.AbstractType<unknown>;
      if (type instanceof Y.Text) storyChanged(type as Y.Text);
      else structural = true;
      if (record === null) continue;
      if (type === this.roots.slideOrder) record.slideOrderChanged = true;
      if (type === (this.roots.slides as unknown)) {
        for (const key of keys) if (key !== null) record.slides.add(key);
        continue;
      }
      const slide = this.slideOfType(type as Y.AbstractType<unknown>);
      if (slide !== null) record.slides.add(slide);
    }
    if (structural) this.structureStamp += 1;
    this.stampCounter += 1;
    for (const type of transaction.changedParentTypes.keys()) this.stamps.set(type, this.stampCounter);
    for (const type of transaction.changed.keys()) this.stamps.set(type, this.stampCounter);
    if (record !== null) for (const listener of [...this.changeListeners]) listener(record, transaction);
  }

  /** The number of the last change inside a type (0 when it has not changed since it was read). */
  stampOf(type: object): number {
    return this.stamps.get(type) ?? 0;
  }

  /** The id of the slide a type belongs to, or null for the deck-level types. */
  slideOfType(type: Y.AbstractType<unknown>): string | null {
    let current: Y.AbstractType<unknown> | null = type;
    while (current !== null) {
      const item: Y.Item | null = current._item;
      if (item === null) return null;
      const parent = item.parent as Y.AbstractType<unknown>;
      if (parent === this.roots.slides) return item.parentSub;
      current = parent;
    }
    return null;
  }

  /** A new id, unique among every replica: this client's id and clock. */
  freshId(prefix: string): string {
    const clock = Y.getState(this.doc.store, this.doc.clientID);
    if (clock !== this.idClock) {
      this.idClock = clock;
      this.idCounter = 0;
    } else this.idCounter += 1;
    return `${prefix}${this.doc.clientID.toString(36)}_${clock.toString(36)}${this.idCounter === 0 ? '' : `_${this.idCounter}`}`;
  }

  /** Runs an edit in one local transaction. */
  change<T>(run: () => T, origin: symbol = LOCAL_ORIGIN): T {
    let result: T | undefined;
    this.doc.transact(() => {
      result = run();
    }, origin);
    if (origin === LOCAL_ORIGIN && this.captureMode === 'auto') this.undo?.stopCapturing();
    return result as T;
  }

  slideIds(): string[] {
    return uniqueOrder(this.roots.slideOrder, (id) => this.roots.slides.get(id) instanceof Y.Map);
  }

  slide(id: unknown): SlideParts | undefined {
    if (typeof id !== 'string') return undefined;
    const map = this.roots.slides.get(id);
    if (!(map instanceof Y.Map)) return undefined;
    if (!this.slideIds().includes(id)) return undefined;
    return slideParts(map);
  }

  requireSlide(id: unknown): SlideParts {
    const slide = this.slide(id);
    if (slide === undefined) refuse(`There is no slide with the id ${JSON.stringify(id)}.`);
    return slide;
  }

  /** Top-level shape ids of a slide, back to front. */
  topLevel(slide: SlideParts): string[] {
    return uniqueOrder(slide.order, (id) => slide.shapes.get(id) instanceof Y.Map && slide.shapes.get(id)?.get('parent') === null);
  }

  shape(slide: SlideParts, id: unknown): Y.Map<unknown> | undefined {
    if (typeof id !== 'string') return undefined;
    const shape = slide.shapes.get(id);
    return shape instanceof Y.Map ? shape : undefined;
  }

  requireShape(slide: SlideParts, id: unknown): Y.Map<unknown> {
    const shape = this.shape(slide, id);
    if (shape === undefined || !this.isPresent(slide, shape)) refuse(`There is no shape with the id ${JSON.stringify(id)} on that slide.`);
    return shape;
  }

  /** Whether a shape is reachable from the slide's top level (not orphaned by a removed group). */
  isPresent(slide: SlideParts, shape: Y.Map<unknown>): boolean {
    let current: Y.Map<unknown> | undefined = shape;
    for (let depth = 0; current !== undefined && depth < 64; depth++) {
      const parent = current.get('parent');
      const id = current.get('id') as string;
      if (parent === null || parent === undefined) return this.topLevel(slide).includes(id);
      const parentMap = this.shape(slide, parent);
      if (parentMap === undefined) return false;
      const children = parentMap.get('children');
      if (!Array.isArray(children) || !children.includes(id)) return false;
      current = parentMap;
    }
    return false;
  }

  /** The story ids of a shape, cells of a table row by row. */
  shapeStoryIds(shape: Y.Map<unknown>): string[] {
    if (shape.get('kind') === 'table') return tableStoryIds(shape);
    const stories = shape.get('stories');
    return Array.isArray(stories) ? (stories.filter((id) => typeof id === 'string') as string[]) : [];
  }

  /** Every present shape of a slide in paint order (a group before its children). */
  shapesInOrder(slide: SlideParts): Y.Map<unknown>[] {
    const out: Y.Map<unknown>[] = [];
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id)) return;
      const shape = this.shape(slide, id);
      if (shape === undefined) return;
      seen.add(id);
      out.push(shape);
      const children = shape.get('children');
      if (Array.isArray(children)) for (const child of children) if (typeof child === 'string') visit(child);
    };
    for (const id of this.topLevel(slide)) visit(id);
    return out;
  }

  stories(): Map<string, StoryLocation> {
    if (this.storyIndex !== null && this.storyIndex.stamp === this.structureStamp) return this.storyIndex.map;
    const map = new Map<string, StoryLocation>();
    for (const slideId of this.slideIds()) {
      const slide = this.slide(slideId) as SlideParts;
      for (const shape of this.shapesInOrder(slide)) {
        const shapeId = shape.get('id') as string;
        if (shape.get('kind') === 'table') {
          for (const { story, cell } of tableCells(shape)) {
            const text = slide.stories.get(story);
            if (text instanceof Y.Text && !map.has(story)) map.set(story, { slideId, shapeId, storyId: story, cell, text });
          }
          continue;
        }
        for (const storyId of this.shapeStoryIds(shape)) {
          const text = slide.stories.get(storyId);
          if (text instanceof Y.Text && !map.has(storyId)) map.set(storyId, { slideId, shapeId, storyId, cell: null, text });
        }
      }
    }
    this.storyIndex = { stamp: this.structureStamp, map };
    return map;
  }

  requireStory(id: unknown): StoryLocation {
    const location = typeof id === 'string' ? this.stories().get(id) : undefined;
    if (location === undefined) refuse(`There is no text story with the id ${JSON.stringify(id)}.`);
    return location;
  }
}

/** A table's cells row by row: each with its story and key. */
export function tableCells(shape: Y.Map<unknown>): Array<{ story: string; cell: string; row: number; column: number }> {
  const columns = shape.get('columns');
  const rows = shape.get('rows');
  const cells = shape.get('cells');
  if (!(columns instanceof Y.Array) || !(rows instanceof Y.Array) || !(cells instanceof Y.Map)) return [];
  const columnIds = uniqueRecords(columns.toArray() as Array<{ id: string }>);
  const rowIds = uniqueRecords(rows.toArray() as Array<{ id: string }>);
  const out: Array<{ story: string; cell: string; row: number; column: number }> = [];
  rowIds.forEach((row, r) => {
    columnIds.forEach((column, c) => {
      const key = `${row}.${column}`;
      const cell = cells.get(key) as { story?: unknown } | undefined;
      if (cell !== undefined && typeof cell.story === 'string') out.push({ story: cell.story, cell: key, row: r, column: c });
    });
  });
  return out;
}

export function uniqueRecords(records: ReadonlyArray<{ id: string }>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const record of records) {
    if (record === null || typeof record !== 'object' || typeof record.id !== 'string' || seen.has(record.id)) continue;
    seen.add(record.id);
    out.push(record.id);
  }
  return out;
}

function tableStoryIds(shape: Y.Map<unknown>): string[] {
  return tableCells(shape).map((cell) => cell.story);
}
