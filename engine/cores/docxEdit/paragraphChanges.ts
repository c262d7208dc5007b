// Which paragraphs of a story changed since a document version. Every transaction's new items,
// deleted items and changed nested types are traced up to the story-level item that holds them;
// reading the marks back finds the paragraphs. A reader (the layout) can then read those
// paragraphs again instead of the whole story. Large transactions (opening a document, pasting
// pages) and those seeding a story are not traced: they raise the version from which changes are known.
import * as Y from 'yjs';
import { isMarkItem, type ParagraphIndex } from './paragraphIndex.ts';
import type { AnyType } from './textCursor.ts';
import type { StoryId } from './types.ts';

/** Units and deleted ranges past which a transaction is not traced item by item. */
const TRACE_LIMIT = 4096;
/** Entries kept per story; older ones are dropped and the known range starts later. */
const ENTRY_LIMIT = 4096;

interface StoryTrace {
  /** Changes at or before this version are not known item by item. */
  floor: number;
  items: Y.Item[];
  versions: number[];
  /** False for an item traced only as the left neighbour of a changed one. */
  own: boolean[];
}

export class ParagraphChanges {
  /**
   * By story, its trace; a story with nothing traced since its floor (every story of an opened
   * document until it is edited) holds the floor alone.
   */
  private readonly traces = new Map<StoryId, StoryTrace | number>();

  /**
   * Records what a transaction of `version` changed in `stories`; `storyOf` names the story of
   * a root type (null for other roots). Not `traced`, only the version is noted.
   */
  record(transaction: Y.Transaction, version: number, stories: ReadonlySet<StoryId>, storyOf: (root: AnyType) => StoryId | null, traced = true): void {
    if (stories.size === 0) return;
    if (!traced || traceSize(transaction) > TRACE_LIMIT) {
      stories.forEach((id) => this.forget(id, version));
      return;
    }
    const found = new Map<StoryId, Map<Y.Item, boolean>>();
    const note = (struct: unknown): void => {
      if (!(struct instanceof Y.Item)) return;
      let item = struct;
      for (let hops = 0; hops < 64; hops++) {
        const parent = item.parent;
        if (!(parent instanceof Y.AbstractType)) return;
        if (parent._item === null) break;
        item = parent._item;
      }
      const id = storyOf(item.parent as AnyType);
      if (id === null || !stories.has(id)) return;
      let set = found.get(id);
      if (set === undefined) found.set(id, (set = new Map()));
      set.set(item, true);
      // A new or deleted item can be merged into its left neighbour, which then stands for it.
      if (item.left !== null && !set.has(item.left)) set.set(item.left, false);
    };
    const store = transaction.doc.store;
    for (const [client, clock] of transaction.afterState) {
      const before = transaction.beforeState.get(client) ?? 0;
      if (clock <= before) continue;
      const structs = store.clients.get(client);
      if (structs === undefined) continue;
      for (let k = Y.findIndexSS(structs, before); k < structs.length; k++) note(structs[k]);
    }
    Y.iterateDeletedStructs(transaction, transaction.deleteSet, note);
    for (const type of transaction.changed.keys()) if (type._item !== null) note(type._item);
    for (const id of stories) {
      const items = found.get(id);
      if (items === undefined) {
        if (!this.traces.has(id)) this.traces.set(id, 0);
        continue;
      }
      const trace = this.traceOf(id);
      for (const [item, own] of items) {
        trace.items.push(item);
        trace.versions.push(version);
        trace.own.push(own);
      }
      if (trace.items.length > ENTRY_LIMIT) {
        const drop = trace.items.length - ENTRY_LIMIT / 2;
        trace.floor = Math.max(trace.floor, trace.versions[drop - 1]!);
        trace.items.splice(0, drop);
        trace.versions.splice(0, drop);
        trace.own.splice(0, drop);
      }
    }
  }

  /** Every change of the story up to `version` is unknown (a document replaced, a large change). */
  forget(id: StoryId, version: number): void {
    const trace = this.traces.get(id);
    this.traces.set(id, Math.max(trace === undefined ? 0 : typeof trace === 'number' ? trace : trace.floor, version));
  }

  /**
   * The indexes of the paragraphs changed after `since`, in order (a paragraph removed counts
   * as a change of the one after it), or null when that is not known.
   */
  changedSince(id: StoryId, since: number, index: ParagraphIndex): number[] | null {
    const trace = this.traces.get(id);
    if (trace === undefined || (typeof trace === 'number' ? trace : trace.floor) > since) return null;
    index.ensure();
    if (typeof trace === 'number') return [];
    const count = index.count;
    const out = new Set<number>();
    const paragraphOf = (from: Y.Item | null): number => {
      for (let item = from; item !== null; item = item.right) if (!item.deleted && isMarkItem(item)) return index.indexOfMark(item);
      return count;
    };
    const recent = new Set<Y.Item>();
    for (let k = trace.versions.length - 1; k >= 0 && trace.versions[k]! > since; k--) if (trace.own[k]) recent.add(trace.items[k]!);
    for (let k = trace.versions.length - 1; k >= 0 && trace.versions[k]! > since; k--) {
      const item = trace.items[k]!;
      const first = paragraphOf(item);
      if (first < 0) return null;
      let last = first;
      const content = item.content;
      if (content instanceof Y.ContentFormat && trace.own[k] && (item.deleted || !restores(item, content, recent))) {
        // A format boundary changes every unit up to the next boundary of the same key.
        let end: Y.Item | null = item.right;
        while (end !== null && (end.deleted || !(end.content instanceof Y.ContentFormat) || end.content.key !== content.key)) end = end.right;
        last = end === null ? count - 1 : paragraphOf(end);
      } else if (isMarkItem(item)) {
        // A mark added or removed moves the units after it into another paragraph.
        last = Math.min(count - 1, first + 1);
      }
      if (last < 0) return null;
      for (let p = first; p <= Math.min(last, count - 1); p++) out.add(p);
      if (first >= count && count > 0) out.add(count - 1);
    }
    return [...out].sort((a, b) => a - b);
  }

  private traceOf(id: StoryId): StoryTrace {
    const held = this.traces.get(id);
    if (held !== undefined && typeof held !== 'number') return held;
    const trace: StoryTrace = { floor: held ?? 0, items: [], versions: [], own: [] };
    this.traces.set(id, trace);
    return trace;
  }
}

/**
 * Whether a new format boundary gives back the value that was in effect before it (the end of
 * a formatted range): then the units after it read as they did.
 */
function restores(item: Y.Item, content: Y.ContentFormat, recent: ReadonlySet<Y.Item>): boolean {
  let previous = item.left;
  while (previous !== null && (previous.deleted || recent.has(previous) || !(previous.content instanceof Y.ContentFormat) || previous.content.key !== content.key)) previous = previous.left;
  const before = previous === null ? null : (previous.content as Y.ContentFormat).value;
  return JSON.stringify(before ?? null) === JSON.stringify(content.value ?? null);
}

/** Units a transaction added plus the length of what it deleted. */
function traceSize(transaction: Y.Transaction): number {
  let size = 0;
  for (const [client, clock] of transaction.afterState) size += clock - (transaction.beforeState.get(client) ?? 0);
  for (const ranges of transaction.deleteSet.clients.values()) for (const range of ranges) size += range.len;
  return size;
}
