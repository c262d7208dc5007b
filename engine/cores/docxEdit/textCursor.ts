// Item-level editing of a Y.Text from a known position.
//
// Y.Text finds a position by walking from the first item of the text, and it switches its
// position cache off for good as soon as the text carries formatting, so on a formatted story
// every insert, delete and format costs a walk over the whole story. The edit core already
// knows where each paragraph mark sits, so it starts a cursor at the mark before the paragraph
// and walks only the paragraph. The insert, delete and format steps below follow Y.Text's own
// rules for format items (start markers, restoring markers after the content, clean-up of the
// gap a deletion leaves), so the items they create are exactly what Y.Text would have created
// for the same edit, and every replica, whatever code it runs, integrates them the same way.

import * as Y from 'yjs';
import { CoreTrap, refuse } from './coreErrors.ts';
import { copyAttrMap, deepEqual, type AttrMap, type AttrRecord } from './attributes.ts';
import { cutsSurrogatePair } from './unicode.ts';

// Yjs types are generic over their event type; the steps here work on any of them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyType = Y.AbstractType<any>;

/** The content of one item (Yjs does not export the base class's type). */
export type ItemContent = Y.Item['content'];

export class TextCursor {
  left: Y.Item | null;
  right: Y.Item | null;
  /** Story offset of the position: units (code units and embeds) before it. */
  index: number;
  /** Attributes in effect at the position. */
  attrs: AttrMap;

  constructor(left: Y.Item | null, right: Y.Item | null, index: number, attrs: AttrMap) {
    this.left = left;
    this.right = right;
    this.index = index;
    this.attrs = attrs;
  }

  forward(): void {
    const right = this.right;
    if (right === null) throw new CoreTrap('text cursor moved past the end of its story');
    if (right.content instanceof Y.ContentFormat) {
      if (!right.deleted) applyFormat(this.attrs, right.content);
    } else if (!right.deleted) {
      this.index += right.length;
    }
    this.left = right;
    this.right = right.right;
  }
}

export function applyFormat(attrs: AttrMap, format: Y.ContentFormat): void {
  const value = format.value as unknown;
  if (value === null) attrs.delete(format.key);
  else attrs.set(format.key, value);
}

function formatValue(format: Y.ContentFormat): unknown {
  return format.value as unknown;
}

/** Splits `item` so that it ends after `units` units. */
function splitItem(transaction: Y.Transaction, item: Y.Item, units: number, refuseCut = false): void {
  if (item.content instanceof Y.ContentString && cutsSurrogatePair(item.content.str, units)) {
    if (refuseCut) refuse('The location splits a surrogate pair');
    throw new CoreTrap('an edit tried to split a surrogate pair');
  }
  Y.getItemCleanStart(transaction, Y.createID(item.id.client, item.id.clock + units));
}

/**
 * Moves the cursor over `count` units, splitting the item the target falls into. With
 * `refuseCut`, a target between the halves of a surrogate pair is refused (the split is the
 * first change an insertion makes, so nothing has changed yet).
 */
export function advance(transaction: Y.Transaction, cursor: TextCursor, count: number, refuseCut = false): void {
  while (cursor.right !== null && count > 0) {
    const right = cursor.right;
    if (right.content instanceof Y.ContentFormat) {
      if (!right.deleted) applyFormat(cursor.attrs, right.content);
    } else if (!right.deleted) {
      if (count < right.length) splitItem(transaction, right, count, refuseCut);
      cursor.index += right.length;
      count -= right.length;
    }
    cursor.left = right;
    cursor.right = right.right;
  }
  if (count > 0) throw new CoreTrap('a story offset lies past the end of its story');
}

/** Attributes of the first unit after the cursor (null at the end of the story). */
export function attrsAfter(cursor: TextCursor): AttrMap | null {
  let attrs: AttrMap | null = null;
  for (let item = cursor.right; item !== null; item = item.right) {
    if (item.deleted) continue;
    if (item.content instanceof Y.ContentFormat) {
      if (attrs === null) attrs = copyAttrMap(cursor.attrs);
      applyFormat(attrs, item.content);
      continue;
    }
    return attrs ?? cursor.attrs;
  }
  return null;
}

function newItem(
  transaction: Y.Transaction,
  parent: AnyType,
  left: Y.Item | null,
  right: Y.Item | null,
  content: ItemContent,
): Y.Item {
  const doc = transaction.doc;
  const client = doc.clientID;
  const item = new Y.Item(
    Y.createID(client, Y.getState(doc.store, client)),
    left,
    left && left.lastId,
    right,
    right && right.id,
    parent,
    null,
    content,
  );
  item.integrate(transaction, 0);
  return item;
}

function newFormat(key: string, value: unknown): Y.ContentFormat {
  return new Y.ContentFormat(key, value as object);
}

/** Steps over format items that already give the wanted values, and over deleted items. */
function minimizeAttributeChanges(cursor: TextCursor, attrs: AttrRecord): void {
  for (;;) {
    const right = cursor.right;
    if (right === null) return;
    if (
      right.deleted ||
      (right.content instanceof Y.ContentFormat &&
        deepEqual(attrs[right.content.key] ?? null, formatValue(right.content)))
    ) {
      cursor.forward();
      continue;
    }
    return;
  }
}

/** Inserts start markers for the wanted attributes; answers the values to restore afterwards. */
function insertAttributes(
  transaction: Y.Transaction,
  parent: AnyType,
  cursor: TextCursor,
  attrs: AttrRecord,
): AttrMap {
  const negated: AttrMap = new Map();
  for (const key in attrs) {
    const value = attrs[key];
    const current = cursor.attrs.get(key) ?? null;
    if (!deepEqual(current, value)) {
      negated.set(key, current);
      cursor.right = newItem(transaction, parent, cursor.left, cursor.right, newFormat(key, value));
      cursor.forward();
    }
  }
  return negated;
}

/** Inserts the markers that restore the attributes in effect before the edit. */
function insertNegatedAttributes(
  transaction: Y.Transaction,
  parent: AnyType,
  cursor: TextCursor,
  negated: AttrMap,
): void {
  for (;;) {
    const right = cursor.right;
    if (right === null) break;
    if (right.deleted) {
      cursor.forward();
      continue;
    }
    if (
      right.content instanceof Y.ContentFormat &&
      negated.has(right.content.key) &&
      deepEqual(negated.get(right.content.key), formatValue(right.content))
    ) {
      negated.delete(right.content.key);
      cursor.forward();
      continue;
    }
    break;
  }
  for (const [key, value] of negated) {
    cursor.right = newItem(transaction, parent, cursor.left, cursor.right, newFormat(key, value));
    cursor.forward();
  }
}

/**
 * Inserts one content item (text, an embed, or a nested type) at the cursor with exactly the
 * given attributes (absent keys mean "no value"). The cursor ends after the inserted content.
 */
export function insertContent(
  transaction: Y.Transaction,
  parent: AnyType,
  cursor: TextCursor,
  content: ItemContent,
  attributes: AttrRecord,
): Y.Item {
  const attrs: AttrRecord = { ...attributes };
  for (const key of cursor.attrs.keys()) if (attrs[key] === undefined) attrs[key] = null;
  minimizeAttributeChanges(cursor, attrs);
  const negated = insertAttributes(transaction, parent, cursor, attrs);
  const item = newItem(transaction, parent, cursor.left, cursor.right, content);
  cursor.right = item;
  cursor.forward();
  insertNegatedAttributes(transaction, parent, cursor, negated);
  return item;
}

/** Deletes `length` units after the cursor and removes the format items the gap leaves redundant. */
export function deleteUnits(transaction: Y.Transaction, cursor: TextCursor, length: number): void {
  const startAttrs: AttrMap = copyAttrMap(cursor.attrs);
  const start = cursor.right;
  while (length > 0 && cursor.right !== null) {
    const right = cursor.right;
    if (!right.deleted && !(right.content instanceof Y.ContentFormat)) {
      if (length < right.length) splitItem(transaction, right, length);
      length -= right.length;
      right.delete(transaction);
    }
    cursor.forward();
  }
  if (length > 0) throw new CoreTrap('a deletion ran past the end of its story');
  if (start !== null) cleanupFormattingGap(transaction, start, cursor.right, startAttrs, cursor.attrs);
}

function cleanupFormattingGap(
  transaction: Y.Transaction,
  start: Y.Item,
  current: Y.Item | null,
  startAttrs: AttrMap,
  currentAttrs: AttrMap,
): void {
  let end: Y.Item | null = start;
  const endFormats = new Map<string, Y.ContentFormat>();
  while (end !== null && (!end.countable || end.deleted)) {
    if (!end.deleted && end.content instanceof Y.ContentFormat) endFormats.set(end.content.key, end.content);
    end = end.right;
  }
  let reachedCurrent = false;
  let item: Y.Item | null = start;
  while (item !== null && item !== end) {
    if (current === item) reachedCurrent = true;
    if (!item.deleted && item.content instanceof Y.ContentFormat) {
      const content = item.content;
      const key = content.key;
      const value = formatValue(content);
      const startValue = startAttrs.get(key) ?? null;
      if (endFormats.get(key) !== content || startValue === value) {
        item.delete(transaction);
        if (!reachedCurrent && (currentAttrs.get(key) ?? null) === value && startValue !== value) {
          if (startValue === null) currentAttrs.delete(key);
          else currentAttrs.set(key, startValue);
        }
      }
      if (!reachedCurrent && !item.deleted) applyFormat(currentAttrs, content);
    }
    item = item.right;
  }
}

/**
 * Sets attributes on the `length` units after the cursor (a null value removes the attribute),
 * as Y.Text's format does.
 */
export function formatUnits(
  transaction: Y.Transaction,
  parent: AnyType,
  cursor: TextCursor,
  length: number,
  attributes: AttrRecord,
): void {
  minimizeAttributeChanges(cursor, attributes);
  const negated = insertAttributes(transaction, parent, cursor, attributes);
  for (;;) {
    const right = cursor.right;
    if (right === null) break;
    const keepGoing =
      length > 0 || (negated.size > 0 && (right.deleted || right.content instanceof Y.ContentFormat));
    if (!keepGoing) break;
    if (!right.deleted) {
      if (right.content instanceof Y.ContentFormat) {
        const key = right.content.key;
        const value = formatValue(right.content);
        const wanted = attributes[key];
        if (wanted !== undefined) {
          if (deepEqual(wanted, value)) {
            negated.delete(key);
          } else {
            if (length === 0) break;
            negated.set(key, value);
          }
          right.delete(transaction);
        } else {
          cursor.attrs.set(key, value);
        }
      } else {
        if (length < right.length) splitItem(transaction, right, length);
        length -= right.length;
      }
    }
    cursor.forward();
  }
  if (length > 0) throw new CoreTrap('a format ran past the end of its story');
  insertNegatedAttributes(transaction, parent, cursor, negated);
}
