// Positions that follow the text: a position is held as the id of the unit right of it, so it
// moves with inserts and deletes before it on every replica. Undo restores deleted units as new
// items that remember the old ones; only the replica that undid knows that link, so positions
// of this session (selection, sticky positions) follow it and shared ones (comment ranges) are
// moved onto the restored units instead (`restoredAnchor`).

import * as Y from 'yjs';
import { isMarkItem } from './paragraphIndex.ts';
import type { Story } from './story.ts';

export type ItemAnchor = readonly [client: number, clock: number];

/** The anchor of the unit at a story offset, or null at the very end of the story. */
export function anchorAt(story: Story, index: number): ItemAnchor | null {
  const unit = story.unitAt(index);
  if (unit === null) return null;
  return [unit.item.id.client, unit.item.id.clock + unit.offset];
}

function findStruct(doc: Y.Doc, client: number, clock: number, followRestored = true): { item: Y.Item; diff: number } | null {
  if (!Number.isSafeInteger(client) || !Number.isSafeInteger(clock) || client < 0 || clock < 0) return null;
  let currentClient = client;
  let currentClock = clock;
  for (let hops = 0; hops < 10000; hops++) {
    if (currentClock >= Y.getState(doc.store, currentClient)) return null;
    const struct = Y.getItem(doc.store, Y.createID(currentClient, currentClock)) as Y.Item | Y.GC;
    if (!(struct instanceof Y.Item)) return null;
    const diff = currentClock - struct.id.clock;
    if (followRestored && struct.redone !== null) {
      currentClient = struct.redone.client;
      currentClock = struct.redone.clock + diff;
      continue;
    }
    return { item: struct, diff };
  }
  return null;
}

/** Story offset of the first unit of `item` (alive or not: the units alive before it). */
export function indexOfItem(story: Story, item: Y.Item): number {
  let count = 0;
  for (let left = item.left; left !== null; left = left.left) {
    if (left.deleted || !left.countable) continue;
    if (isMarkItem(left)) {
      const paragraph = story.index.indexOfMark(left);
      if (paragraph >= 0) return story.paragraphStart(paragraph + 1) + count;
    }
    count += left.length;
  }
  return count;
}

/**
 * Story offset of an anchor. `strict` answers null once the anchored unit is deleted; otherwise
 * the position where it was is answered.
 */
export function resolveAnchor(doc: Y.Doc, story: Story, anchor: ItemAnchor, strict: boolean, followRestored = true): number | null {
  const found = findStruct(doc, anchor[0], anchor[1], followRestored);
  if (found === null || found.item.parent !== story.text) return null;
  const { item, diff } = found;
  if (!item.deleted) return indexOfItem(story, item) + diff;
  if (strict) return null;
  for (let right = item.right; right !== null; right = right.right) {
    if (!right.deleted && right.countable) return indexOfItem(story, right);
  }
  return story.index.storyLength;
}

/** True while the anchored unit exists and is not deleted. */
export function anchorAlive(doc: Y.Doc, story: Story, anchor: ItemAnchor, followRestored = true): boolean {
  const found = findStruct(doc, anchor[0], anchor[1], followRestored);
  return found !== null && found.item.parent === story.text && !found.item.deleted;
}

/** The live unit an undo restored in place of a deleted anchored unit, or null when there is none. */
export function restoredAnchor(doc: Y.Doc, anchor: ItemAnchor): ItemAnchor | null {
  const own = findStruct(doc, anchor[0], anchor[1], false);
  if (own === null || !own.item.deleted || own.item.redone === null) return null;
  const found = findStruct(doc, anchor[0], anchor[1]);
  if (found === null || found.item.deleted || found.item.parent !== own.item.parent) return null;
  return [found.item.id.client, found.item.id.clock + found.diff];
}
