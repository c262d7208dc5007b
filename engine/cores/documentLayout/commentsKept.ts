// Comments mark the runs they cover (their ids, and run cuts at their bounds), so a measure
// depends on the comment ranges over its paragraph. A pagination continued after a body edit
// keeps the pages before the edited blocks and those it meets again after them: that holds only
// when every unit before the edited blocks is covered as before, and every unit after them as the
// unit the edit moved it from was.
import type { CommentRange } from './layoutSource.ts';
import type { BlockNode } from './storyBlocks.ts';

/** Where the replaced blocks lay in the story's units: their start, their end before and the units the edit added. */
export interface EditedUnits {
  start: number;
  oldEnd: number;
  unitDelta: number;
}

/** The story units the blocks `old` took and `fresh` take (both starting where the first of them starts); null when they do not end with a paragraph. */
export function editedUnits(old: readonly BlockNode[], fresh: readonly BlockNode[]): EditedUnits | null {
  const first = fresh[0] ?? old[0];
  if (first === undefined) return null;
  const start = first.kind === 'paragraph' ? first.unitStart - first.leading : first.unit;
  const endOf = (blocks: readonly BlockNode[]): number | null => {
    const last = blocks[blocks.length - 1];
    if (last === undefined) return start;
    return last.kind === 'paragraph' ? last.markUnit + 1 : null;
  };
  const oldEnd = endOf(old);
  const freshEnd = endOf(fresh);
  if (oldEnd === null || freshEnd === null) return null;
  return { start, oldEnd, unitDelta: freshEnd - oldEnd };
}

/** The story's ranges cut to units `from`..`to` (end excluded) and moved by `shift`, in the order given. */
function coverage(ranges: readonly CommentRange[], story: string, from: number, to: number, shift: number): string[] {
  const out: string[] = [];
  for (const range of ranges) {
    if (range.story !== story) continue;
    const start = Math.max(range.start, from);
    const end = Math.min(range.end, to);
    if (end > start) out.push(`${range.id}\u0000${start + shift}\u0000${end + shift}`);
  }
  return out;
}

function same(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/** Whether the story's comments cover every unit outside the edited blocks as they did (moved by the edit after them). */
export function commentsKeptOutside(before: readonly CommentRange[], after: readonly CommentRange[], story: string, edited: EditedUnits): boolean {
  const { start, oldEnd, unitDelta } = edited;
  if (!same(coverage(before, story, 0, start, 0), coverage(after, story, 0, start, 0))) return false;
  return same(coverage(before, story, oldEnd, Number.POSITIVE_INFINITY, unitDelta), coverage(after, story, oldEnd + unitDelta, Number.POSITIVE_INFINITY, 0));
}
