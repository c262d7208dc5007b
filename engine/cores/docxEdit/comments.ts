// Comments: one Y.Map per comment under the document's comment map, holding its metadata and
// its ranges. A range is anchored on its first and last unit, so it grows and shrinks with the
// text on every replica; a range whose text is deleted collapses where the text was.

import * as Y from 'yjs';
import { refuse } from './coreErrors.ts';
import { cleanValue, deepEqual, isStorableValue } from './attributes.ts';
import { anchorAlive, anchorAt, resolveAnchor, restoredAnchor, type ItemAnchor } from './anchors.ts';
import type { DocumentModel } from './documentModel.ts';
import type { CommentRecord, StoryId, StoryOffsetRange } from './types.ts';
import { hasLoneSurrogate } from './unicode.ts';

interface StoredRange {
  story: StoryId;
  /** Anchor of the first unit of the range (null: the range sits at the end of its story). */
  s: ItemAnchor | null;
  /** Anchor of the last unit of the range (null: the range is collapsed at `s`). */
  e: ItemAnchor | null;
}

const METADATA_KEYS = ['author', 'date', 'body', 'done', 'parentId'] as const;

export class CommentStore {
  constructor(private readonly model: DocumentModel) {}

  has(id: string): boolean {
    return this.model.comments.has(id);
  }

  private record(id: string): Y.Map<unknown> {
    const record = this.model.comments.get(id);
    if (record === undefined) refuse(`Comment ${id} does not exist`);
    return record;
  }

  /** Anchors story offset ranges of one story. */
  anchorRanges(ranges: StoryOffsetRange[]): StoredRange[] {
    return ranges.map(({ story, start, end }) => {
      const target = this.model.requireStory(story);
      return {
        story,
        s: anchorAt(target, start),
        e: end > start ? anchorAt(target, end - 1) : null,
      };
    });
  }

  /** Creates a comment or adds ranges to an existing one; metadata given replaces what is there. */
  upsert(id: string, ranges: StoredRange[], metadata: Record<string, unknown>, replaceRanges: boolean): void {
    let record = this.model.comments.get(id);
    if (record === undefined) {
      record = new Y.Map<unknown>();
      record.set('author', '');
      record.set('date', '');
      record.set('done', false);
      record.set('ranges', []);
      this.model.comments.set(id, record);
    }
    const existing = replaceRanges ? [] : (record.get('ranges') as StoredRange[] | undefined) ?? [];
    if (ranges.length > 0 || replaceRanges) record.set('ranges', [...existing, ...ranges]);
    this.writeMetadata(record, metadata);
  }

  setRanges(id: string, ranges: StoredRange[]): void {
    this.record(id).set('ranges', ranges);
  }

  updateMetadata(id: string, patch: Record<string, unknown>): void {
    this.writeMetadata(this.record(id), patch);
  }

  remove(id: string): boolean {
    if (!this.model.comments.has(id)) return false;
    this.model.comments.delete(id);
    return true;
  }

  /** Writes only what differs, so that a patch that changes nothing leaves the version as it was. */
  private writeMetadata(record: Y.Map<unknown>, patch: Record<string, unknown>): void {
    const put = (key: string, value: unknown): void => {
      if (value === null) {
        if (record.has(key)) record.delete(key);
      } else if (!deepEqual(record.get(key), value)) {
        record.set(key, value);
      }
    };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) continue;
      if (key === 'parentId') put('parentId', value === null ? null : String(value));
      else if (key === 'body') put('body', value === null ? null : cleanValue(value));
      else if (key === 'done') put('done', value === true);
      else put(key, typeof value === 'string' ? value : String(value));
    }
  }

  /** Checks a metadata patch: only the known keys, with values of the right kind. */
  static checkPatch(patch: unknown): Record<string, unknown> {
    if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) refuse('Comment metadata must be a record');
    const record = patch as Record<string, unknown>;
    for (const [key, value] of Object.entries(record)) {
      if (!(METADATA_KEYS as readonly string[]).includes(key)) refuse(`Comment metadata has an unknown key ${key}`);
      if (value === undefined) continue;
      if ((key === 'author' || key === 'date') && (typeof value !== 'string' || hasLoneSurrogate(value))) refuse(`Comment ${key} must be text`);
      if (key === 'done' && typeof value !== 'boolean') refuse('Comment done must be a boolean');
      if (key === 'parentId' && value !== null && (typeof value !== 'string' || hasLoneSurrogate(value))) {
        refuse('Comment parentId must be text or null');
      }
      if (key === 'body' && !isStorableValue(value)) refuse('Comment body must be a JSON value');
    }
    return record;
  }

  list(): CommentRecord[] {
    const out: CommentRecord[] = [];
    for (const [id, record] of this.model.comments) {
      const parentId = record.get('parentId');
      out.push({
        id,
        author: stringOr(record.get('author')),
        date: stringOr(record.get('date')),
        body: record.has('body') ? record.get('body') : null,
        done: record.get('done') === true,
        parentId: typeof parentId === 'string' ? parentId : null,
      });
    }
    return out.sort((a, b) => commentIdOrder(a.id, b.id));
  }

  /**
   * Moves range ends whose unit an undo or redo of this session deleted and restored onto the
   * restored unit, so that every replica reads the comment where this one sees it.
   */
  moveOntoRestored(): void {
    for (const record of this.model.comments.values()) {
      const ranges = (record.get('ranges') as StoredRange[] | undefined) ?? [];
      let changed = false;
      const moved = ranges.map((range) => {
        const s = range.s === null ? null : restoredAnchor(this.model.doc, range.s);
        const e = range.e === null ? null : restoredAnchor(this.model.doc, range.e);
        if (s === null && e === null) return range;
        changed = true;
        return { ...range, s: s ?? range.s, e: e ?? range.e };
      });
      if (changed) record.set('ranges', moved);
    }
  }

  /** The comment's ranges as story offsets; refuses an unknown comment. */
  resolve(id: string): StoryOffsetRange[] {
    const ranges = (this.record(id).get('ranges') as StoredRange[] | undefined) ?? [];
    const out: StoryOffsetRange[] = [];
    for (const range of ranges) {
      const story = this.model.story(range.story);
      if (story === null) continue;
      const length = story.index.storyLength;
      // Only what every replica knows counts here: restored units are reached through
      // `moveOntoRestored`, never through this replica's own undo links.
      const start = range.s === null ? length : (resolveAnchor(this.model.doc, story, range.s, false, false) ?? length);
      let end = start;
      if (range.e !== null) {
        const last = resolveAnchor(this.model.doc, story, range.e, false, false);
        if (last !== null) end = anchorAlive(this.model.doc, story, range.e, false) ? last + 1 : last;
      }
      out.push({ story: range.story, start, end: Math.max(start, end) });
    }
    return out;
  }
}

function stringOr(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Word comment numbers in numeric order, then every other id in code-unit order. */
export function commentIdOrder(a: string, b: string): number {
  const na = /^\d+$/.test(a);
  const nb = /^\d+$/.test(b);
  if (na && nb) return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
  if (na !== nb) return na ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
