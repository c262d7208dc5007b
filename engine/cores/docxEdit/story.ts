// One story of the document: a Y.Text of text runs, embeds and paragraph marks, with the index
// of its paragraphs and the walks that read it.

import * as Y from 'yjs';
import { refuse } from './coreErrors.ts';
import { canonicalKey, copyAttrMap, sortedRecord, type AttrMap, type AttrRecord } from './attributes.ts';
import { ParagraphIndex, isMarkItem, markMap } from './paragraphIndex.ts';
import { TextCursor, advance, applyFormat } from './textCursor.ts';
import { cutsSurrogatePair } from './unicode.ts';
import { embedValue } from './embedNodes.ts';

export { embedValue, type EmbedValue } from './embedNodes.ts';
import type { StoryId, StorySegment } from './types.ts';

export const STORY_ROOT_PREFIX = 'story:';

export function storyRootName(id: StoryId): string {
  return STORY_ROOT_PREFIX + id;
}

/** Object replacement character: how embeds read in paragraph text. */
export const EMBED_CHAR = '\uFFFC';

/** Keys of a mark's map that are not paragraph properties. */
export const IDENTITY_KEYS = ['paraId', 'sourceParaId', 'paraOrigin', 'sourceOrdinal'] as const;

export type UnitVisitor = (
  item: Y.Item,
  offsetInItem: number,
  length: number,
  storyIndex: number,
  attrs: AttrMap,
  attrsVersion: number,
) => boolean | void;

export class Story {
  readonly index: ParagraphIndex;
  /** The story's table embeds in order, while no change of its own units has come since they were listed. */
  tableItems: Y.Item[] | null = null;

  constructor(
    readonly id: StoryId,
    readonly text: Y.Text,
  ) {
    // Y.Text keeps a position cache that it maintains only through its own methods; the core
    // edits items directly, so the cache is switched off (as Y.Text itself does once a text has
    // formatting).
    text._searchMarker = null;
    this.index = new ParagraphIndex(text);
  }

  get paragraphCount(): number {
    return this.index.count;
  }

  /** The paragraph index of the first paragraph with this id; refuses an unknown id. */
  paragraphOf(paraId: string): number {
    const index = this.index.firstIndexOf(paraId);
    if (index < 0) refuse(`Paragraph ${paraId} does not exist in story ${this.id}`);
    return index;
  }

  paraIdAt(paragraph: number): string {
    return this.index.ensure().ids[paragraph] ?? '';
  }

  paragraphLength(paragraph: number): number {
    return this.index.ensure().lengths[paragraph] ?? 0;
  }

  paragraphStart(paragraph: number): number {
    return this.index.start(paragraph);
  }

  markItem(paragraph: number): Y.Item {
    const item = this.index.ensure().marks[paragraph];
    if (item === undefined) refuse(`Paragraph ${paragraph} does not exist in story ${this.id}`);
    return item;
  }

  markMap(paragraph: number): Y.Map<unknown> {
    return markMap(this.markItem(paragraph));
  }

  /** Story offset of a location, checked against the paragraph. */
  offsetOf(paraId: string, offset: number): { paragraph: number; index: number } {
    const paragraph = this.paragraphOf(paraId);
    const length = this.paragraphLength(paragraph);
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > length) {
      refuse(`Offset ${offset} lies outside paragraph ${paraId} of story ${this.id} (length ${length})`);
    }
    return { paragraph, index: this.paragraphStart(paragraph) + offset };
  }

  /** A cursor at a story offset, splitting the item it falls into. */
  cursorAt(transaction: Y.Transaction, index: number, refuseCut = false): { cursor: TextCursor; paragraph: number } {
    const paragraph = this.index.paragraphAt(index);
    const left = paragraph > 0 ? (this.index.marks[paragraph - 1] as Y.Item) : null;
    const start = paragraph < this.index.marks.length ? this.index.startAttrs[paragraph] : this.index.tailStartAttrs;
    const cursor = new TextCursor(left, left ? left.right : this.text._start, this.index.start(paragraph), copyAttrMap(start));
    advance(transaction, cursor, index - cursor.index, refuseCut);
    return { cursor, paragraph };
  }

  /** Visits the units of story offsets [from, to), with the attributes in effect on each. */
  walk(from: number, to: number, visit: UnitVisitor): void {
    if (to <= from) return;
    const paragraph = this.index.paragraphAt(from);
    const left = paragraph > 0 ? (this.index.marks[paragraph - 1] as Y.Item) : null;
    let item = left ? left.right : this.text._start;
    let index = this.index.start(paragraph);
    const attrs: AttrMap = copyAttrMap(paragraph < this.index.marks.length ? this.index.startAttrs[paragraph]! : this.index.tailStartAttrs);
    let version = 0;
    for (; item !== null && index < to; item = item.right) {
      if (item.deleted) continue;
      const content = item.content;
      if (content instanceof Y.ContentFormat) {
        applyFormat(attrs, content);
        version++;
        continue;
      }
      const length = item.length;
      if (index + length <= from) {
        index += length;
        continue;
      }
      const a = Math.max(from - index, 0);
      const b = Math.min(to - index, length);
      if (visit(item, a, b - a, index + a, attrs, version) === false) return;
      index += length;
    }
  }

  /** Attributes in effect on the unit at a story offset (the state just before it). */
  attrsAt(index: number): AttrRecord | null {
    let found: AttrRecord | null = null;
    this.walk(index, index + 1, (_item, _o, _l, _i, attrs) => {
      found = sortedRecord(attrs);
      return false;
    });
    return found;
  }

  /** The item holding the unit at a story offset and the unit's place inside it. */
  unitAt(index: number): { item: Y.Item; offset: number } | null {
    let found: { item: Y.Item; offset: number } | null = null;
    this.walk(index, index + 1, (item, offset) => {
      found = { item, offset };
      return false;
    });
    return found;
  }

  /** True when a story offset falls between the halves of a surrogate pair. */
  splitsSurrogatePair(index: number): boolean {
    const unit = this.unitAt(index);
    if (unit === null || unit.offset === 0) return false;
    const content = unit.item.content;
    return content instanceof Y.ContentString && cutsSurrogatePair(content.str, unit.offset);
  }

  checkCut(index: number): void {
    if (this.splitsSurrogatePair(index)) refuse(`Story offset ${index} of story ${this.id} splits a surrogate pair`);
  }

  /** The story's segments: text runs with one attribute record each, embeds and paragraph marks. */
  segments(from = 0, to = Number.POSITIVE_INFINITY): StorySegment[] {
    const out: StorySegment[] = [];
    let textParts: string[] = [];
    let textAttrs: AttrRecord | null = null;
    let textKey = '';
    let lastVersion = -1;
    let currentRecord: AttrRecord = {};
    let currentKey = canonicalKey({});
    const flush = (): void => {
      if (textAttrs !== null && textParts.length > 0) out.push({ kind: 'text', text: textParts.join(''), attributes: textAttrs });
      textParts = [];
      textAttrs = null;
    };
    const end = Math.min(to, this.index.storyLength);
    this.walk(from, end, (item, offset, length, _index, attrs, version) => {
      if (version !== lastVersion) {
        lastVersion = version;
        currentRecord = sortedRecord(attrs);
        currentKey = canonicalKey(currentRecord);
      }
      const content = item.content;
      if (content instanceof Y.ContentString) {
        if (textAttrs === null || textKey !== currentKey) {
          flush();
          textAttrs = currentRecord;
          textKey = currentKey;
        }
        textParts.push(offset === 0 && length === content.str.length ? content.str : content.str.slice(offset, offset + length));
        return;
      }
      flush();
      if (isMarkItem(item)) {
        out.push(markSegment(markMap(item), currentRecord));
        return;
      }
      const embed = embedValue(item);
      out.push({
        kind: 'embed',
        embedKind: embed?.kind ?? 'unknown',
        payload: embed?.payload ?? {},
        attributes: currentRecord,
      });
    });
    flush();
    return out;
  }

  /** Paragraph text with embeds read as U+FFFC; `accepted` leaves out text marked deleted. */
  paragraphText(paragraph: number, view: 'raw' | 'accepted' = 'raw', from = 0, to = Number.POSITIVE_INFINITY): string {
    const start = this.paragraphStart(paragraph);
    const length = this.paragraphLength(paragraph);
    const parts: string[] = [];
    this.walk(start + Math.max(0, from), start + Math.min(length, to), (item, offset, count, _i, attrs) => {
      if (view === 'accepted' && attrs.has('del')) return;
      const content = item.content;
      if (content instanceof Y.ContentString) parts.push(content.str.slice(offset, offset + count));
      else parts.push(EMBED_CHAR.repeat(count));
    });
    return parts.join('');
  }
}

export function markProperties(map: Y.Map<unknown>): Record<string, unknown> {
  const json = map.toJSON() as Record<string, unknown>;
  const properties: Record<string, unknown> = {};
  for (const key of Object.keys(json).sort()) {
    if ((IDENTITY_KEYS as readonly string[]).includes(key)) continue;
    properties[key] = json[key];
  }
  return properties;
}

function markSegment(map: Y.Map<unknown>, attributes: AttrRecord): StorySegment {
  const paraId = map.get('paraId');
  const segment: StorySegment = {
    kind: 'pilcrow',
    paraId: typeof paraId === 'string' ? paraId : '',
    properties: markProperties(map),
    attributes,
  };
  const sourceParaId = map.get('sourceParaId');
  if (typeof sourceParaId === 'string') segment.sourceParaId = sourceParaId;
  const paraOrigin = map.get('paraOrigin');
  if (typeof paraOrigin === 'string') segment.paraOrigin = paraOrigin;
  const sourceOrdinal = map.get('sourceOrdinal');
  if (typeof sourceOrdinal === 'number') segment.sourceOrdinal = sourceOrdinal;
  return segment;
}
