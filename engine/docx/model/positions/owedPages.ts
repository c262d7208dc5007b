// The pages of index-stable frames held as runs of shifted placeholders, and the readers that ask
// for a page without making a frame's whole page lists.
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import type { AppliedPage } from '../../../cores/docxLayout/pageOperation.ts';
import { shiftedAppliedPage, unshiftedPrimitives } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
import type { AppliedFrame } from './frameDelta.ts';
import { notePageShifted, notePageShiftedOver } from './pageRevisions.ts';

/** Past this many pages made apart from the owed ones, a frame's pages are made whole and owed afresh from them. */
const MOST_MADE_APART = 64;

/**
 * How many frames back a frame's owed pages are made through the frames before it: a page made
 * from the frame before's page is that page moved (or the very page, when this frame did not move
 * it), as a frame applied page by page gives it, so a holder of an older frame reads the same
 * pages and revisions. Past it a page is made from the base page in one shift.
 */
const MOST_CHAINED_FRAMES = 16;

/** What a base page is to the pages owed from it: not known yet, a bare placeholder, or anything else. */
const UNKNOWN = 0;
const BARE = 1;
const OTHER = 2;

/**
 * The pages of an index-stable frame held as runs of shifted placeholders. A key typed or an Enter
 * early in a long document shifts every later page, and most of those are placeholders no one
 * reads before the next frame shifts them again: each is owed as the page of an earlier frame at
 * its index moved by a sum of shifts, and made (equal, value for value, to shifting it frame by
 * frame) when read. Other pages are made as each frame's operations write them.
 */
export class OwedPages {
  #pages: AppliedPage[] | null = null;
  #display: DisplayPage[] | null = null;

  constructor(
    /** The made pages of an earlier frame, the owed pages' sources (never changed). */
    readonly base: readonly AppliedPage[],
    /** What each base page is (shared by the frames owing from `base`). */
    readonly kinds: Uint8Array,
    /** Per index, the shift owed on the base page, and how many frames' shifts it sums (0: none owed). */
    public delta: Float64Array,
    public steps: Uint32Array,
    /** Pages of this frame made apart from the base: written by its operations, or read one at a time. */
    readonly made: Map<number, AppliedPage>,
    /** The owed pages of the frame before, owing from the same base, and how many frames back they reach. */
    readonly before: OwedPages | null = null,
    readonly depth = 0,
  ) {}

  /** Whether `delta` and `steps` are this frame's own, or still those of the frame before. */
  #ownsLists = false;

  /** This frame's own shift lists, copied from the frame before's at the first shift owed. */
  ownLists(): this {
    if (!this.#ownsLists) {
      if (this.before !== null && this.delta === this.before.delta) {
        this.delta = this.delta.slice();
        this.steps = this.steps.slice();
      }
      this.#ownsLists = true;
    }
    return this;
  }

  get count(): number {
    return this.base.length;
  }

  /** Whether every page has been made. */
  get whole(): boolean {
    return this.#pages !== null;
  }

  /** Whether the base page at `index` is a placeholder with nothing but its span to shift. */
  bare(index: number): boolean {
    let kind = this.kinds[index]!;
    if (kind === UNKNOWN) {
      const entry = this.base[index]!;
      const page = entry.page;
      // A page still owing primitives is not bare; reading them would make them.
      const plain = page.unbuilt === true && unshiftedPrimitives(page) === undefined && page.noteAreas === undefined;
      kind = plain && page.primitives.length === 0 && entry.primitiveIds.length === 0 ? BARE : OTHER;
      this.kinds[index] = kind;
    }
    return kind === BARE;
  }

  at(index: number): AppliedPage {
    const made = this.#pages === null ? this.made.get(index) : this.#pages[index];
    if (made !== undefined) return made;
    const steps = this.steps[index]!;
    if (steps === 0) return this.base[index]!;
    const before = this.before;
    const stepsBefore = before === null ? -1 : before.steps[index]!;
    let entry: AppliedPage;
    if (stepsBefore === steps) entry = before!.at(index);
    else if (stepsBefore === steps - 1) {
      // A placeholder has no primitive ids: the salt enters nothing.
      const source = before!.at(index);
      const moveBy = this.delta[index]! - before!.delta[index]!;
      entry = shiftedAppliedPage(source, moveBy, 1n) as AppliedPage;
      notePageShifted(entry.page, source.page, moveBy);
    } else {
      const source = this.base[index]!;
      entry = shiftedAppliedPage(source, this.delta[index]!, 1n) as AppliedPage;
      notePageShiftedOver(entry.page, source.page, this.delta[index]!, steps);
    }
    this.made.set(index, entry);
    return entry;
  }

  /** The page at `index` if this frame holds it made or owes it nothing, else undefined; makes nothing. */
  held(index: number): AppliedPage | undefined {
    const made = this.#pages === null ? this.made.get(index) : this.#pages[index];
    if (made !== undefined) return made;
    return this.steps[index] === 0 ? this.base[index] : undefined;
  }

  unbuilt(index: number): boolean {
    const made = this.#pages === null ? this.made.get(index) : this.#pages[index];
    if (made !== undefined) return made.page.unbuilt === true;
    // Only bare placeholders are owed.
    return this.steps[index]! > 0 || this.base[index]!.page.unbuilt === true;
  }

  pages(): AppliedPage[] {
    if (this.#pages === null) {
      const pages = new Array<AppliedPage>(this.count);
      for (let index = 0; index < pages.length; index += 1) pages[index] = this.at(index);
      this.#pages = pages;
    }
    return this.#pages;
  }

  display(): DisplayPage[] {
    if (this.#display === null) {
      const pages = this.pages();
      const display = new Array<DisplayPage>(pages.length);
      for (let index = 0; index < pages.length; index += 1) display[index] = pages[index]!.page;
      this.#display = display;
    }
    return this.#display;
  }
}

const owedPages = new WeakMap<AppliedFrame, OwedPages>();

/** Records that `frame`'s pages are those `owed` holds. */
export function noteOwedPages(frame: AppliedFrame, owed: OwedPages): void {
  owedPages.set(frame, owed);
}

/** The owed pages of `frame`, if its pages are held so. */
export function owedPagesOf(frame: AppliedFrame): OwedPages | undefined {
  return owedPages.get(frame);
}

/** The pages `frame` starts from, owed like `prior`'s where its are (a copy: the frame's own to change). */
export function owedFrom(prior: AppliedFrame): OwedPages {
  const held = owedPages.get(prior);
  if (held !== undefined && !held.whole && held.made.size <= MOST_MADE_APART) {
    const chained = held.depth < MOST_CHAINED_FRAMES;
    // The shift lists are shared until this frame owes a shift of its own.
    const delta = chained ? held.delta : held.delta.slice();
    const steps = chained ? held.steps : held.steps.slice();
    return new OwedPages(held.base, held.kinds, delta, steps, new Map(held.made), chained ? held : null, chained ? held.depth + 1 : 0);
  }
  const base = prior.pages;
  return new OwedPages(base, new Uint8Array(base.length), new Float64Array(base.length), new Uint32Array(base.length), new Map());
}

/** The number of pages of an applied frame, read without making its pages. */
export function framePageCount(frame: AppliedFrame): number {
  return owedPages.get(frame)?.count ?? frame.pages.length;
}

/** The page entry at `index` of an applied frame, made alone if the frame owes it. */
export function framePageAt(frame: AppliedFrame, index: number): AppliedPage | undefined {
  const owed = owedPages.get(frame);
  if (owed === undefined) return frame.pages[index];
  return Number.isInteger(index) && index >= 0 && index < owed.count ? owed.at(index) : undefined;
}

/** Whether the page at `index` of an applied frame is a placeholder not built, read without making it. */
export function framePageUnbuilt(frame: AppliedFrame, index: number): boolean {
  const owed = owedPages.get(frame);
  if (owed === undefined) return frame.pages[index]?.page.unbuilt === true;
  return Number.isInteger(index) && index >= 0 && index < owed.count && owed.unbuilt(index);
}

/**
 * The page entry at `index` of an applied frame if the frame holds it as it stands (made, or owing
 * no shift on it), else undefined: read without making anything, so that two frames holding the
 * very same entry at an index can be told apart from one owing a moved copy.
 */
export function framePageHeld(frame: AppliedFrame, index: number): AppliedPage | undefined {
  const owed = owedPages.get(frame);
  if (owed === undefined) return frame.pages[index];
  return Number.isInteger(index) && index >= 0 && index < owed.count ? owed.held(index) : undefined;
}

/**
 * An entry with the page id, index, width and height of the page at `index` of an applied frame,
 * read without making it: the page itself, or the earlier page it is owed from (a shift moves a
 * page's positions, never its id or size).
 */
export function framePageShape(frame: AppliedFrame, index: number): AppliedPage | undefined {
  const owed = owedPages.get(frame);
  if (owed === undefined) return frame.pages[index];
  return Number.isInteger(index) && index >= 0 && index < owed.count ? (owed.held(index) ?? owed.base[index]) : undefined;
}
