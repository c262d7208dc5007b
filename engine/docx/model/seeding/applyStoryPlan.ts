// A story plan as the raw seed operations the edit session applies: the initial paragraph mark
// removed, adjacent text with equal attributes inserted as one run, every embed on its own, then
// one comment anchor per covered comment.

import type { StorySeedTarget } from '../../../cores/docxEdit/index.ts';
import type { RawOp } from '../../../cores/docxEdit/types.ts';
import { structuralEqual, type PlainObject } from '../shared/modelValues.ts';
import type { StoryPlan } from './planStory.ts';
import type { StoryItem } from './storyItems.ts';

export type SeedOp = Exclude<RawOp, { op: 'removeComment' }>;

export function storyInsertOps(units: readonly StoryItem[]): SeedOp[] {
  const ops: SeedOp[] = [{ op: 'delete', index: 0, len: 1 }];
  let position = 0;
  let text = '';
  let attrs: PlainObject = {};
  const flush = (): void => {
    if (text === '') return;
    ops.push({ op: 'insert', index: position, text, attrs });
    position += text.length;
    text = '';
  };
  for (const unit of units) {
    if (unit.kind === 'text') {
      // Attribute records are null-free, so equal canonical keys mean structurally equal records.
      if (text !== '' && unit.attrs !== attrs && !structuralEqual(unit.attrs, attrs)) flush();
      attrs = unit.attrs;
      text += unit.text;
      continue;
    }
    flush();
    ops.push({ op: 'insertEmbed', index: position, kind: unit.embedKind, payload: unit.payload, attrs: unit.attrs });
    position += 1;
  }
  flush();
  return ops;
}

/** The plan's seed operations: its items, then its comment anchors in coverage order. */
function storyPlanOps(plan: StoryPlan): SeedOp[] {
  const ops = storyInsertOps(plan.units);
  for (const [id, ranges] of plan.commentCoverage) {
    ops.push({ op: 'setComment', id: String(id), ranges: ranges.map(([start, end]) => [start, end]), author: '', date: '', body: null });
  }
  return ops;
}

/** Applies the plan's operations; its items are let go (the plan holds none afterwards) while they are applied. */
export function applyStoryPlan(target: StorySeedTarget, plan: StoryPlan): void {
  const ops = storyPlanOps(plan);
  plan.units = [];
  target.applySeedRawOps(plan.storyId, ops);
}
