// The primitives paragraph and table fragments were last built into, for the display pages built
// next. A paragraph's measure is kept between layouts while the paragraph is unchanged and is never
// changed once made (a table's is the first one of the same content the display met), so a
// fragment of the same measure, block and lines or rows placed at the same place shows the very
// same primitives; placed at other positions only, it shows them moved as a page shift moves them.
// One placed at another height (lines gained or lost above it, or carried to the next page) is
// moved by the builder that made it, which places each primitive on its line's new top and
// baseline as it would build it there. The kept primitives are frozen: the frame encoder writes
// each one's text once.
import type { DisplayPrimitive } from './displayList.ts';
import { WeakRecent } from '../shared/weakRecent.ts';
import { shiftPrimitives } from './shiftedAppliedPage.ts';

/** Where a fragment is placed: what its primitives are made from besides its measure. */
export interface FragmentPlace {
  x: number;
  y: number;
  pmStart: number;
  /** The lines or rows it shows and how, as a text: equal texts show the same part of the measure. */
  span: string;
}

/** The fields of a block its fragment's primitives show. */
export interface FragmentBlock {
  id?: unknown;
  paraId?: unknown;
  tableId?: unknown;
}

/**
 * Places a fragment's primitives at another height: the primitives a build of the same fragment at
 * `y` gives, from those it gave at `from`, with the height it takes.
 */
export interface FragmentLift {
  lift(primitives: readonly DisplayPrimitive[], from: number, y: number): { primitives: DisplayPrimitive[]; height: number };
}

interface BuiltFragment extends FragmentPlace {
  blockId: unknown;
  paraId: unknown;
  tableId: unknown;
  primitives: readonly DisplayPrimitive[];
  height: number;
  /** Whether moving its positions moves every position-dependent field (no field copied from the measure holds one). */
  movable: boolean;
  /** How it is placed at another height; without one it is built again there. */
  lift: FragmentLift | undefined;
}

/** Placements kept for one measure: a paragraph split over pages has a fragment on each. */
const PLACES_PER_MEASURE = 4;
/** Measures whose fragments are kept: those used within the last this many, and up to twice as many (some fifty pages of paragraphs). */
const DEFAULT_MEASURES = 512;
/** Table contents whose first measure is kept. */
const TABLE_CONTENTS = 1024;

export class FragmentReuse {
  // Held by their measures: a measure is found only by whoever holds it, and a retyped paragraph
  // has a new one at every key, which the map held with its primitives until it was full.
  private readonly byMeasure: WeakRecent<object, BuiltFragment[]>;
  private readonly tables = new Map<number | string, object>();

  /**
   * `tableContent` numbers a table measure by what it holds (equal for measures that show alike);
   * without it a table is known by its measure alone.
   */
  constructor(
    private readonly tableContent?: (measure: object) => number | string,
    capacity = DEFAULT_MEASURES,
  ) {
    this.byMeasure = new WeakRecent(capacity);
  }

  /**
   * The measure a table fragment is built from: tables are measured anew by every layout, and one
   * of the same content as a table met before is built from that one's measure, so that its
   * fragments are found.
   */
  sameTable<T extends object>(measure: T): T {
    if (this.tableContent === undefined) return measure;
    const content = this.tableContent(measure);
    const known = this.tables.get(content);
    if (known !== undefined) return known as T;
    if (this.tables.size >= TABLE_CONTENTS) this.tables.clear();
    this.tables.set(content, measure);
    return measure;
  }

  /**
   * The primitives of the fragment as built before, moved to its positions when only they
   * differ, with the height it takes; undefined when it was not built so.
   */
  find(measure: object, block: FragmentBlock, place: FragmentPlace): { primitives: readonly DisplayPrimitive[]; height: number } | undefined {
    const built = this.byMeasure.peek(measure);
    if (built === undefined) return undefined;
    for (let at = 0; at < built.length; at += 1) {
      const entry = built[at]!;
      if (entry.span !== place.span || entry.blockId !== block.id || entry.paraId !== block.paraId || entry.tableId !== block.tableId || !Object.is(entry.x, place.x)) continue;
      const sameY = Object.is(entry.y, place.y);
      if (!sameY && entry.lift === undefined) continue;
      // Used lately: kept longest.
      this.byMeasure.get(measure);
      if (sameY && entry.pmStart === place.pmStart) return entry;
      if (!entry.movable) return undefined;
      let primitives = entry.primitives as DisplayPrimitive[];
      let height = entry.height;
      if (!sameY) ({ primitives, height } = entry.lift!.lift(primitives, entry.y, place.y));
      if (entry.pmStart !== place.pmStart) primitives = shiftPrimitives(primitives, place.pmStart - entry.pmStart);
      const moved: BuiltFragment = { ...entry, y: place.y, pmStart: place.pmStart, primitives: frozen(primitives), height };
      built[at] = moved;
      return moved;
    }
    return undefined;
  }

  /** Keeps the primitives a fragment was just built into (frozen from now on). */
  keep(measure: object, block: FragmentBlock, place: FragmentPlace, primitives: DisplayPrimitive[], height: number, lift?: FragmentLift): void {
    const movable = primitives.every((primitive) => primitive.inlineSdtWidget === undefined);
    const entry: BuiltFragment = { x: place.x, y: place.y, pmStart: place.pmStart, span: place.span, blockId: block.id, paraId: block.paraId, tableId: block.tableId, primitives: frozen(primitives), height, movable, lift };
    const built = this.byMeasure.peek(measure);
    if (built === undefined) {
      this.byMeasure.set(measure, [entry]);
      return;
    }
    // Another placement of the same lines replaces the one before; other lines are kept beside it.
    const same = built.findIndex((known) => known.span === place.span);
    if (same >= 0) built.splice(same, 1);
    built.unshift(entry);
    if (built.length > PLACES_PER_MEASURE) built.length = PLACES_PER_MEASURE;
  }

  /** Lets go of every kept fragment. */
  clear(): void {
    this.byMeasure.clear();
    this.tables.clear();
  }
}

function frozen(primitives: DisplayPrimitive[]): readonly DisplayPrimitive[] {
  for (let index = 0; index < primitives.length; index += 1) Object.freeze(primitives[index]);
  return Object.freeze(primitives);
}
