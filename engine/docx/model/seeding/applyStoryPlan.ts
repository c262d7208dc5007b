// A story plan as the raw seed operations the edit session applies: the initial paragraph mark
// removed, adjacent text with equal attributes inserted as one run, every embed on its own, then
// one comment anchor per covered comment. The operations are written as the plan's items come.

import type { SharedValues } from '../../../cores/docxEdit/attributes.ts';
import type { StorySeedTarget } from '../../../cores/docxEdit/index.ts';
import type { RawOp } from '../../../cores/docxEdit/types.ts';
import { structuralEqual, type PlainObject } from '../shared/modelValues.ts';
import type { StoryPlan } from './planStory.ts';
import type { StoryItem } from './storyItems.ts';

export type SeedOp = Exclude<RawOp, { op: 'removeComment' }>;

/**
 * A story's seed operations written as its items come: the items need not be held until the story
 * is seeded (a long body's items take several times the memory of the operations they become).
 * Given shared values, the operations hold one copy of each equal attribute record and payload
 * member: the items build a record of their own for every run and paragraph, most of them alike,
 * and a long body's operations wait for every other story to be seeded before theirs.
 */
export class StoryOpWriter {
  private ops: SeedOp[] = [{ op: 'delete', index: 0, len: 1 }];
  private position = 0;
  private text = '';
  private attrs: PlainObject = {};
  /** Items written so far. */
  count = 0;

  constructor(private values?: SharedValues) {}

  add(unit: StoryItem): void {
    this.count += 1;
    if (unit.kind === 'text') {
      // Attribute records are null-free, so equal canonical keys mean structurally equal records.
      if (this.text !== '' && unit.attrs !== this.attrs && !structuralEqual(unit.attrs, this.attrs)) this.flush();
      this.attrs = unit.attrs;
      this.text += unit.text;
      return;
    }
    this.flush();
    const values = this.values;
    const payload = values === undefined ? unit.payload : (values.members(unit.payload) as PlainObject);
    this.ops.push({ op: 'insertEmbed', index: this.position, kind: unit.embedKind, payload, attrs: values === undefined ? unit.attrs : values.share(unit.attrs) });
    this.position += 1;
  }

  /**
   * Writes what is pending and lets go of the shared values: the plan waits for the stories
   * planned after it to be seeded, and the values' index need not wait with it.
   */
  settle(): void {
    this.flush();
    this.values = undefined;
  }

  /** The operations of every item written; the writer holds none afterwards. */
  finish(): SeedOp[] {
    this.flush();
    const ops = this.ops;
    this.ops = [];
    return ops;
  }

  private flush(): void {
    if (this.text === '') return;
    this.ops.push({ op: 'insert', index: this.position, text: this.text, attrs: this.values === undefined ? this.attrs : this.values.share(this.attrs) });
    this.position += this.text.length;
    this.text = '';
  }
}

export function storyInsertOps(units: readonly StoryItem[]): SeedOp[] {
  const writer = new StoryOpWriter();
  for (const unit of units) writer.add(unit);
  return writer.finish();
}

/** The plan's seed operations: its items, then its comment anchors in coverage order. */
function storyPlanOps(plan: StoryPlan): SeedOp[] {
  const ops = plan.ops.finish();
  for (const [id, ranges] of plan.comments.finish()) {
    ops.push({ op: 'setComment', id: String(id), ranges: ranges.map(([start, end]) => [start, end]), author: '', date: '', body: null });
  }
  return ops;
}

/** Applies the plan's operations (the plan holds none afterwards). */
export function applyStoryPlan(target: StorySeedTarget, plan: StoryPlan): void {
  target.applySeedRawOps(plan.storyId, storyPlanOps(plan));
}
