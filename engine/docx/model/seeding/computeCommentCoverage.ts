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

/**
 * A story's comment coverage worked out as its comment marks and items come, the marks of a
 * paragraph before its items: the items need not be held for it.
 */
export class CommentCoverageWriter {
  private readonly coverage: CommentCoverage = new Map();
  private readonly open = new Map<number, OpenComment>();
  /** Marks not yet reached, in the order given. */
  private marks: CommentMark[] = [];
  private markIndex = 0;
  private offset = 0;
  /** Items written so far (the position of the next one). */
  private position = 0;

  mark(mark: CommentMark): void {
    this.marks.push(mark);
  }

  add(unit: StoryItem): void {
    this.reach(this.position);
    if (unit.kind === 'embed' && unit.embedKind === 'pilcrow') {
      for (const comment of this.open.values()) if (comment.paragraphEnd === null) comment.paragraphEnd = this.offset;
    }
    this.offset += unit.kind === 'text' ? unit.text.length : 1;
    this.position += 1;
  }

  /** Comment id to [start, end) story offsets, in the order comments open. */
  finish(): CommentCoverage {
    this.reach(this.position);
    const coverage = this.coverage;
    for (const [id, comment] of this.open) addRange(coverage, id, comment.start, comment.paragraphEnd ?? this.offset);
    for (const [id, ranges] of [...coverage]) if (ranges.length === 0) coverage.delete(id);
    this.open.clear();
    this.marks = [];
    return coverage;
  }

  /** Takes the marks up to the item at `position`. */
  private reach(position: number): void {
    const { marks, coverage, open } = this;
    while (this.markIndex < marks.length && marks[this.markIndex]!.unit <= position) {
      const mark = marks[this.markIndex++]!;
      if (mark.start) {
        if (open.has(mark.id)) continue;
        if (!coverage.has(mark.id)) coverage.set(mark.id, []);
        open.set(mark.id, { start: this.offset, paragraphEnd: null });
      } else {
        const comment = open.get(mark.id);
        if (comment === undefined) continue;
        open.delete(mark.id);
        addRange(coverage, mark.id, comment.start, this.offset);
      }
    }
  }
}

/** Fills the plan's coverage: comment id to [start, end) story offsets, in the order comments open. */
export function computeCommentCoverage(plan: { units: readonly StoryItem[]; commentMarks: readonly CommentMark[]; commentCoverage: CommentCoverage }): void {
  const writer = new CommentCoverageWriter();
  for (const mark of plan.commentMarks) writer.mark(mark);
  for (const unit of plan.units) writer.add(unit);
  for (const [id, ranges] of writer.finish()) plan.commentCoverage.set(id, ranges);
}
