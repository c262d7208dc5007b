import { measurementKeyOf } from './blockMeasurer.ts';
import type { LayoutPage, MeasuredBlock } from '../docxLayout/layoutForm.ts';
import type { Paginator } from './paginator.ts';

/** Pages made or measures read between two asks whether a slice's time is left. */
const PAGES_A_STEP = 4;
const MEASURES_A_STEP = 256;

/**
 * What making a layout started again from the one before whole reads of its placed pages and
 * measures once its pagination is done, made ahead in steps while a slice's time lasts: its own
 * pages in the layout form, the measures it placed again, and the measures of the layout before it
 * replaced. It only reads: the layout stays provisional, and what these lists name is changed
 * (the table of measures, the pages' parts) when the whole layout is made of them, as it would be
 * had they been made then.
 */
export class FinishAhead {
  /** The paginator's pages in the layout form, made anew (not yet given their parts for the totals). */
  readonly own: LayoutPage[] = [];
  /** The measures and block ids placed from the first of them placed anew on. */
  readonly placedAgain = new Set<object>();
  readonly idsAgain = new Set<string>();
  /** The ids of the replaced blocks placed no more, in order. */
  readonly replacedIds: string[] = [];
  /** The replaced measures not placed again and their keys: dropped from the table of measures where it still holds them. */
  readonly droppedKeys: string[] = [];
  readonly droppedMeasures: object[] = [];
  private placedNext: number;
  private replacedNext: number;

  /**
   * `old`: the measures of the layout before, of which those from `replacedFrom` to `replacedEnd`
   * were replaced; the paginator's measures from `placedFrom` on were placed again.
   */
  constructor(
    private readonly paginator: Paginator,
    private readonly old: readonly MeasuredBlock[],
    placedFrom: number,
    private readonly replacedFrom: number,
    private readonly replacedEnd: number,
  ) {
    this.placedNext = placedFrom;
    this.replacedNext = replacedFrom;
  }

  /**
   * Makes more while `timeLeft` (one step at least); answers whether all is made. Measures placed
   * since (page fields of the body measured for the totals) are taken in, and the replaced ones
   * read again.
   */
  step(timeLeft: () => boolean): boolean {
    let first = true;
    while (!this.made) {
      if (!first && !timeLeft()) return false;
      first = false;
      this.stepOnce();
    }
    return true;
  }

  get made(): boolean {
    return this.replacedNext >= this.replacedEnd && this.placedNext >= this.paginator.measured.length && this.own.length >= this.paginator.pages.length;
  }

  private stepOnce(): void {
    const paginator = this.paginator;
    const pages = paginator.pages.length;
    if (this.own.length < pages) {
      for (let end = Math.min(pages, this.own.length + PAGES_A_STEP); this.own.length < end; ) this.own.push(paginator.layoutPage(this.own.length));
      return;
    }
    // Every measure placed again is known before the replaced ones are read.
    const placed = paginator.measured;
    if (this.placedNext < placed.length) {
      if (this.replacedNext > this.replacedFrom) {
        this.replacedNext = this.replacedFrom;
        this.replacedIds.length = 0;
        this.droppedKeys.length = 0;
        this.droppedMeasures.length = 0;
      }
      for (const end = Math.min(placed.length, this.placedNext + MEASURES_A_STEP); this.placedNext < end; this.placedNext += 1) {
        const entry = placed[this.placedNext]!;
        this.placedAgain.add(entry.measure);
        this.idsAgain.add(entry.block.id);
      }
      return;
    }
    for (const end = Math.min(this.replacedEnd, this.replacedNext + MEASURES_A_STEP); this.replacedNext < end; this.replacedNext += 1) {
      const { block, measure } = this.old[this.replacedNext]!;
      if (!this.idsAgain.has(block.id)) this.replacedIds.push(block.id);
      if (this.placedAgain.has(measure)) continue;
      const key = measurementKeyOf(measure);
      if (key === undefined) continue;
      this.droppedKeys.push(key);
      this.droppedMeasures.push(measure);
    }
  }
}
