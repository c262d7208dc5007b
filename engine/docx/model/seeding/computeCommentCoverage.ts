// The ranges a story's comments cover, from the comment range marks met while planning it. A
// comment whose end lies elsewhere (another story, or missing) covers up to the end of the
// paragraph where it started.

import type { StoryItem } from './storyItems.ts';

export interface CommentMark {
  /** Index of the unit before which the range starts or ends. */
  unit: number;
  start: boolean;
  id: number;
}

export type CommentCoverage = Map<number, Array<[number, number]>>;

interface OpenComment {
  start: number;
  paragraphEnd: number | null;
}

function addRange(coverage: CommentCoverage, id: number, start: number, end: number): void {
  if (end <= start) return;
  const ranges = coverage.get(id);
  if (ranges === undefined) return;
  const last = ranges[ranges.length - 1];
  if (last !== undefined && last[1] === start) last[1] = end;
  else ranges.push([start, end]);
}

/** Fills the plan's coverage: comment id to [start, end) story offsets, in the order comments open. */
export function computeCommentCoverage(plan: { units: readonly StoryItem[]; commentMarks: readonly CommentMark[]; commentCoverage: CommentCoverage }): void {
  const { units, commentMarks, commentCoverage: coverage } = plan;
  const open = new Map<number, OpenComment>();
  let offset = 0;
  let markIndex = 0;
  for (let position = 0; position <= units.length; position += 1) {
    while (markIndex < commentMarks.length && commentMarks[markIndex]!.unit <= position) {
      const mark = commentMarks[markIndex++]!;
      if (mark.start) {
        if (open.has(mark.id)) continue;
        if (!coverage.has(mark.id)) coverage.set(mark.id, []);
        open.set(mark.id, { start: offset, paragraphEnd: null });
      } else {
        const comment = open.get(mark.id);
        if (comment === undefined) continue;
        open.delete(mark.id);
        addRange(coverage, mark.id, comment.start, offset);
      }
    }
    const unit = units[position];
    if (unit === undefined) continue;
    if (unit.kind === 'embed' && unit.embedKind === 'pilcrow') {
      for (const comment of open.values()) if (comment.paragraphEnd === null) comment.paragraphEnd = offset;
    }
    offset += unit.kind === 'text' ? unit.text.length : 1;
  }
  for (const [id, comment] of open) addRange(coverage, id, comment.start, comment.paragraphEnd ?? offset);
  for (const [id, ranges] of [...coverage]) if (ranges.length === 0) coverage.delete(id);
}
