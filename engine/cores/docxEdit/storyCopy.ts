// Copies of stories: a new story with the same content, every table cell and block control in
// it copied to new stories as well, for a repeated content-control item.

import * as Y from 'yjs';
import { cleanValue, isPlainRecord, type AttrRecord } from './attributes.ts';
import type { EditContext } from './editContext.ts';
import { embedContent, embedValue } from './embedNodes.ts';
import { isMarkItem, markMap } from './paragraphIndex.ts';
import type { Story } from './story.ts';
import { insertContent } from './textCursor.ts';
import type { StoryId } from './types.ts';

/** Stories whose content a copy must not reach again (a story that contains itself). */
const MAX_COPY_DEPTH = 64;

/**
 * Creates a story under a new id (made unique) holding a copy of `source`; answers the ids of
 * every story it created, the copy first.
 */
export function copyStory(ctx: EditContext, transaction: Y.Transaction, source: Story, id: StoryId, depth = 0): StoryId[] {
  const model = ctx.model;
  const target = model.createStory(transaction, model.freshStoryId(id), '', {});
  ctx.inScope(target);
  const created: StoryId[] = [target.id];
  if (depth > MAX_COPY_DEPTH) return created;
  const units: Array<{ content: Y.Item['content']; attrs: AttrRecord }> = [];
  let tables = 0;
  let controls = 0;
  source.walk(0, source.index.storyLength, (item, offset, length, _index, attrs) => {
    const content = item.content;
    let copy: Y.Item['content'];
    if (content instanceof Y.ContentString) copy = new Y.ContentString(content.str.slice(offset, offset + length));
    else if (isMarkItem(item)) {
      const map = new Y.Map<unknown>();
      for (const [key, value] of Object.entries(markMap(item).toJSON() as AttrRecord)) map.set(key, value);
      copy = new Y.ContentType(map);
    } else {
      const value = embedValue(item);
      const payload = cleanValue(value?.payload ?? {}) as AttrRecord;
      if (value?.kind === 'table' && Array.isArray(payload.rows)) {
        const key = `${target.id}:t${tables++}`;
        payload.rows.forEach((row: unknown, r: number) => {
          if (!isPlainRecord(row) || !Array.isArray(row.cells)) return;
          row.cells.forEach((cell: unknown, c: number) => {
            if (!isPlainRecord(cell) || typeof cell.story !== 'string') return;
            const nested = model.story(cell.story);
            if (nested === null) return;
            const ids = copyStory(ctx, transaction, nested, `${key}:r${r}c${c}`, depth + 1);
            cell.story = ids[0];
            created.push(...ids);
          });
        });
      } else if (value?.kind === 'blockSdt' && typeof payload.story === 'string') {
        const nested = model.story(payload.story);
        if (nested !== null) {
          const ids = copyStory(ctx, transaction, nested, `${target.id}:sdt${controls++}`, depth + 1);
          payload.story = ids[0];
          created.push(...ids);
        }
      }
      copy = embedContent(value?.kind ?? 'unknown', payload);
    }
    units.push({ content: copy, attrs: Object.fromEntries(attrs) });
  });
  if (units.length > 0) {
    // The new story's own empty paragraph gives way to the copied ones.
    model.deleteRange(transaction, target, 0, 1);
    const { cursor } = target.cursorAt(transaction, 0);
    for (const unit of units) insertContent(transaction, target.text, cursor, unit.content, unit.attrs);
    target.index.invalidate();
  }
  return created;
}
