// Tracked changes. Inserted and deleted text carries an `ins` or `del` attribute
// {id, author, date}; an inserted or deleted paragraph mark carries `pPrIns` or `pPrDel`
// {revisionId, author, date} among its properties; a tracked change of paragraph properties
// keeps the properties from before under `pPrChange`.

import * as Y from 'yjs';
import { isPlainRecord, type AttrRecord } from './attributes.ts';
import type { DocumentModel } from './documentModel.ts';
import { isMarkItem, markMap } from './paragraphIndex.ts';
import type { Story } from './story.ts';
import { rowRevisions } from './tables.ts';
import type { CrdtRange, RevisionRecord, StoryId } from './types.ts';

export interface RevisionStamp {
  id: string;
  author: string;
  date: string;
}

/** The revision id a tracked-change record names, as text (null when it names none). */
export function revisionIdOf(value: unknown): string | null {
  if (!isPlainRecord(value)) return null;
  // The id may lie one level down under `info`, and `id` wins over `revisionId`. So `{info: {id:
  // 7}}` gives "7" and `{revisionId: "r1"}` gives "r1".
  const holder = isPlainRecord(value.info) ? value.info : value;
  const id = holder.id ?? holder.revisionId;
  if (typeof id === 'string') return id;
  // Numbers become text so that 7 and "7" name the same revision; NaN and the infinities name
  // none.
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/**
 * Looks in the same place as `revisionIdOf`, under `info` when that is a record, and answers
 * undefined for a value that is not text.
 */
function textOf(value: unknown, key: string): string | undefined {
  if (!isPlainRecord(value)) return undefined;
  const holder = isPlainRecord(value.info) ? value.info : value;
  return typeof holder[key] === 'string' ? (holder[key] as string) : undefined;
}

/**
 * Both values are raw, as stored in the document. They may be missing or of any shape, so read
 * them through `revisionIdOf`.
 */
interface UnitRevisions {
  ins: unknown;
  del: unknown;
}

/** Tracked-change records on one unit: text attributes, or for a mark its properties. */
function unitRevisions(item: Y.Item, attrs: Map<string, unknown>): UnitRevisions {
  if (isMarkItem(item)) {
    const map = markMap(item);
    // The mark's own property comes first; the text attribute counts only where the property is
    // missing or null.
    return { ins: map.get('pPrIns') ?? attrs.get('ins'), del: map.get('pPrDel') ?? attrs.get('del') };
  }
  return { ins: attrs.get('ins'), del: attrs.get('del') };
}

/**
 * Turns a span of story indexes into paragraph ids and offsets. It answers null for a story
 * without paragraphs, and `push` then lists nothing.
 */
function rangeOf(story: Story, from: number, to: number): CrdtRange | null {
  const count = story.index.count;
  if (count === 0) return null;
  const locate = (index: number, isEnd: boolean) => {
    let paragraph = story.index.paragraphAt(index);
    // The end of a span may lie behind the last mark, which belongs to no paragraph. It is moved
    // to the last paragraph and its offset cut to that paragraph's length.
    if (paragraph >= count) paragraph = count - 1;
    let offset = index - story.paragraphStart(paragraph);
    const length = story.paragraphLength(paragraph);
    if (offset > length) offset = isEnd ? length : length;
    return { paraId: story.paraIdAt(paragraph), offset };
  };
  return { story: story.id, start: locate(from, false), end: locate(to, true) };
}

export function listRevisions(model: DocumentModel): RevisionRecord[] {
  const out: RevisionRecord[] = [];
  for (const id of model.storyIds()) {
    const story = model.story(id);
    if (story === null) continue;
    out.push(...storyRevisions(story));
  }
  return out;
}

function storyRevisions(story: Story): RevisionRecord[] {
  const out: Array<{ from: number; record: RevisionRecord }> = [];
  type Run = { id: string; from: number; to: number; record: unknown; preview: string[] };
  // One open run per kind, since a unit can be inserted by one revision and deleted by another at
  // the same time.
  const open: Record<'insertion' | 'deletion', Run | null> = { insertion: null, deletion: null };
  const push = (kind: RevisionRecord['kind'], id: string, from: number, to: number, source: unknown, preview: string): void => {
    const range = rangeOf(story, from, to);
    if (range === null) return;
    const record: RevisionRecord = { revisionId: id, kind, story: story.id, range, preview };
    const author = textOf(source, 'author');
    const date = textOf(source, 'date');
    if (author !== undefined) record.author = author;
    if (date !== undefined) record.date = date;
    out.push({ from, record });
  };
  const emit = (kind: 'insertion' | 'deletion', run: Run): void => push(kind, run.id, run.from, run.to, run.record, run.preview.join(''));
  story.walk(0, story.index.storyLength, (item, offset, length, index, attrs) => {
    const revisions = unitRevisions(item, attrs);
    const mark = isMarkItem(item);
    // The walk may hand over only part of a text item, hence the slice. An embed lengthens the run
    // but adds nothing to the preview.
    const text = item.content instanceof Y.ContentString ? item.content.str.slice(offset, offset + length) : mark ? '\n' : '';
    for (const [kind, value] of [
      ['insertion', revisions.ins],
      ['deletion', revisions.del],
    ] as const) {
      const id = revisionIdOf(value);
      const run = open[kind];
      // A run grows only by the unit right behind it with the same id. "ab" at 0 to 2 and "c" at 2
      // to 3 become one record with preview "abc"; a gap between them gives two. Author and date
      // come from the first unit.
      if (id !== null && run !== null && run.id === id && run.to === index) {
        run.to = index + length;
        run.preview.push(text);
        continue;
      }
      if (run !== null) emit(kind, run);
      // A paragraph mark carries on a run of text of its revision; on its own it is listed
      // by its mark kind below.
      open[kind] = id === null || mark ? null : { id, from: index, to: index + length, record: value, preview: [text] };
    }
    if (!mark) return;
    const map = markMap(item);
    // Only the mark's properties count here, not its text attributes. A mark that carried on a run
    // above is still listed by its own kind too.
    for (const key of ['pPrIns', 'pPrDel'] as const) {
      const value = map.get(key);
      const id = revisionIdOf(value);
      if (id !== null) push(key, id, index, index + 1, value, '\n');
    }
    const change = map.get('pPrChange');
    // The property may hold a list or a single record; of a list only the first entry is used.
    const first = Array.isArray(change) ? change[0] : change;
    const changeId = revisionIdOf(first);
    if (changeId !== null) {
      const paragraph = story.index.indexOfMark(item);
      const start = story.paragraphStart(paragraph);
      push('pPrChange', changeId, start, start + story.paragraphLength(paragraph), first, story.paragraphText(paragraph));
    }
  });
  // A run that reaches the end of the story has no later unit to close it.
  for (const kind of ['insertion', 'deletion'] as const) {
    const run = open[kind];
    if (run !== null) emit(kind, run);
  }
  for (const row of rowRevisions(story)) push(row.kind, row.revisionId, row.index, row.index + 1, row, '');
  const kindOrder: Record<RevisionRecord['kind'], number> = { insertion: 0, deletion: 1, pPrIns: 2, pPrDel: 3, pPrChange: 4, rowInsertion: 5, rowDeletion: 6 };
  // Records are pushed when a run closes, not where it starts: an insertion from 0 to 8 comes
  // after the record of a mark at 5 inside it. Sorting by start, then by kind, restores document
  // order.
  out.sort((a, b) => a.from - b.from || kindOrder[a.record.kind] - kindOrder[b.record.kind]);
  return out.map((entry) => entry.record);
}

/** Revision ids on the unit before a location and the unit at it. */
export function revisionIdsAround(story: Story, index: number): string[] {
  const ids = new Set<string>();
  // At index 0 there is no unit before, so only the one at the location is read. The set drops an
  // id that both units share.
  const from = Math.max(0, index - 1);
  story.walk(from, index + 1, (item, _offset, _length, _index, attrs) => {
    const revisions = unitRevisions(item, attrs);
    for (const value of [revisions.ins, revisions.del]) {
      const id = revisionIdOf(value);
      if (id !== null) ids.add(id);
    }
  });
  return [...ids];
}

export interface SettleResult {
  applied: boolean;
  stories: StoryId[];
}

/**
 * Accepts or rejects every part of one revision: accepting an insertion or rejecting a
 * deletion keeps the content and drops the record; the other two remove the content.
 */
export function settleRevision(model: DocumentModel, transaction: Y.Transaction, revisionId: string, accept: boolean): SettleResult {
  const stories: StoryId[] = [];
  // The parts of one revision may be spread over several stories, so the search does not stop at
  // the first hit.
  for (const id of model.storyIds()) {
    const story = model.story(id);
    if (story === null) continue;
    if (settleInStory(model, transaction, story, revisionId, accept)) stories.push(id);
  }
  return { applied: stories.length > 0, stories };
}

/**
 * Works in two phases: the walk only collects, then the changes are made. Changing the text during
 * the walk would move the indexes it reports. Answers false, with nothing touched, when the story
 * holds no part of the revision.
 */
function settleInStory(model: DocumentModel, transaction: Y.Transaction, story: Story, revisionId: string, accept: boolean): boolean {
  const removals: Array<[number, number]> = [];
  const unformat: Array<{ from: number; to: number; key: 'ins' | 'del' }> = [];
  const markPatches: Array<{ mark: Y.Item; patch: AttrRecord }> = [];
  const addRemoval = (from: number, to: number): void => {
    // Joins spans that touch: 3 to 5 followed by 5 to 6 becomes 3 to 6. This relies on the walk
    // going forward.
    const last = removals[removals.length - 1];
    if (last !== undefined && last[1] === from) last[1] = to;
    else removals.push([from, to]);
  };
  const finalMark = story.index.marks[story.index.count - 1];
  story.walk(0, story.index.storyLength, (item, _offset, length, index, attrs) => {
    const mark = isMarkItem(item);
    if (mark) {
      const map = markMap(item);
      // A removed mark joins its paragraph with the next one. The final mark only loses its
      // record, even where any other mark would be removed.
      const ins = revisionIdOf(map.get('pPrIns')) === revisionId;
      const del = revisionIdOf(map.get('pPrDel')) === revisionId;
      // The mark that closes the story stays: a story always ends with a paragraph.
      if (((ins && !accept) || (del && accept)) && item !== finalMark) addRemoval(index, index + 1);
      else if (ins || del) markPatches.push({ mark: item, patch: ins ? { pPrIns: null } : { pPrDel: null } });
      const change = map.get('pPrChange');
      const first = Array.isArray(change) ? change[0] : change;
      if (revisionIdOf(first) === revisionId) {
        const patch: AttrRecord = { pPrChange: null };
        if (!accept && isPlainRecord(first) && isPlainRecord(first.previous)) {
          const previous = first.previous;
          // Rejecting brings back the earlier properties: those added since get null and the rest
          // come from `previous`. With `a` and `b` now and only `a` before, the patch clears `b`
          // and sets the old `a`. The keys skipped here tell which paragraph this is and stay.
          for (const key of map.keys()) {
            if (key === 'paraId' || key === 'sourceParaId' || key === 'paraOrigin' || key === 'sourceOrdinal' || key === 'pPrChange') continue;
            if (!(key in previous)) patch[key] = null;
          }
          Object.assign(patch, previous);
        }
        markPatches.push({ mark: item, patch });
      }
    }
    for (const key of ['ins', 'del'] as const) {
      if (revisionIdOf(attrs.get(key)) !== revisionId) continue;
      // A paragraph mark goes only through its own records above; a text revision whose
      // formatting runs over it just leaves it.
      const removes = !mark && ((key === 'ins' && !accept) || (key === 'del' && accept));
      if (removes) addRemoval(index, index + length);
      else unformat.push({ from: index, to: index + length, key });
    }
  });
  if (removals.length === 0 && unformat.length === 0 && markPatches.length === 0) return false;
  for (const { mark, patch } of markPatches) {
    // The position is looked up from the mark itself at this moment, and a mark no longer in the
    // index is passed over.
    const paragraph = story.index.indexOfMark(mark);
    if (paragraph >= 0) model.setMarkProperties(story, paragraph, patch);
  }
  for (const { from, to, key } of unformat) model.formatRange(transaction, story, from, to, { [key]: null });
  // Deletes from the back so that the spans still to come keep their indexes. With 2 to 4 and 6 to
  // 8, deleting the first one first would move the second to 4 to 6.
  for (let i = removals.length - 1; i >= 0; i--) {
    const [from, to] = removals[i] as [number, number];
    model.deleteRange(transaction, story, from, to);
  }
  return true;
}
