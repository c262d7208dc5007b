// What the export direction remembers per edit session: the blocks last exported for each story
// and which stories changed since, so that a save re-exports only what changed.

import type { Block } from '../../../cores/docxParse/model.ts';
import { nestedStoryParent, type StoryId } from './storyIds.ts';

export interface ExportMemo {
  /** While true, only stories in `clean` count as clean; else every story not in `dirty`. */
  wholesale: boolean;
  clean: Set<StoryId>;
  dirty: Set<StoryId>;
  stories: Map<StoryId, Block[]>;
  /** Nested story -> the story that holds it, filled as the exporter meets cells and controls. */
  parents: Map<StoryId, StoryId>;
}

const memos = new WeakMap<object, ExportMemo>();

export function exportMemo(session: object): ExportMemo {
  let memo = memos.get(session);
  if (memo === undefined) {
    memo = { wholesale: true, clean: new Set(), dirty: new Set(), stories: new Map(), parents: new Map() };
    memos.set(session, memo);
  }
  return memo;
}

export function memoStoryIsClean(memo: ExportMemo, story: StoryId): boolean {
  return memo.wholesale ? memo.clean.has(story) : !memo.dirty.has(story);
}

/**
 * Marks stories changed, each together with every story that holds it; `all` forgets everything
 * the memo holds.
 */
export function noteCrdtStoriesDirty(session: object, stories: 'all' | StoryId | Iterable<StoryId>): void {
  const memo = exportMemo(session);
  if (stories === 'all') {
    memo.wholesale = true;
    memo.clean.clear();
    memo.dirty.clear();
    memo.stories.clear();
    memo.parents.clear();
    return;
  }
  for (const id of typeof stories === 'string' ? [stories] : stories) {
    const seen = new Set<StoryId>();
    for (let story: StoryId | undefined = id; story !== undefined && !seen.has(story); story = memo.parents.get(story) ?? nestedStoryParent(story)) {
      seen.add(story);
      memo.dirty.add(story);
      memo.clean.delete(story);
      memo.stories.delete(story);
    }
  }
}
