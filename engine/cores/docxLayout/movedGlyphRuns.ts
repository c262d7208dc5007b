// Glyph runs of a line moved whole to another baseline, whose glyph records are made only when
// something reads them. Most moved lines are only written into the frame, whose text is the old
// list's text with the new y (see the frame codec), so their records are never made: the run's
// `glyphs` is an accessor that makes them at the first read and answers the same list after.
import type { DisplayPrimitive, GlyphRunPrimitive } from './displayList.ts';
import { notePlacedGlyphList } from './placedGlyphLists.ts';
import { noteRebasedGlyphs } from './rebasedGlyphs.ts';

type Glyphs = GlyphRunPrimitive['glyphs'];

/** A moved run's glyphs: `from` (every glyph on `fromY`) with every y set to `toY`. */
export class MovedGlyphs {
  private made: Glyphs | null = null;

  constructor(
    readonly from: Glyphs,
    readonly fromY: number,
    readonly toY: number,
  ) {}

  get length(): number {
    return this.from.length;
  }

  /** Whether the records were made (something read them). */
  get recordsMade(): boolean {
    return this.made !== null;
  }

  /** The glyph records, made at the first call. */
  glyphs(): Glyphs {
    if (this.made === null) {
      this.made = rebaseGlyphs(this.from, this.toY);
      noteRebasedGlyphs(this.made, this.from, this.fromY, this.toY);
    }
    return this.made;
  }
}

/** A placed glyph list on another baseline: each glyph as placed there anew (the same fields in the same order). */
export function rebaseGlyphs(glyphs: Glyphs, y: number): Glyphs {
  const fresh: Glyphs = new Array(glyphs.length);
  for (let gi = 0; gi < glyphs.length; gi += 1) {
    const { id, x, cluster, advance, bidiLevel } = glyphs[gi]!;
    fresh[gi] = placedGlyph(id, x, y, cluster, advance, bidiLevel);
  }
  return placedList(fresh);
}

/** A placed glyph record, its fields in the one order every placed glyph has (bidiLevel only where set). */
export function placedGlyph(id: number, x: number, y: number, cluster: number, advance: number, bidiLevel: number | undefined): Glyphs[number] {
  return Object.freeze(bidiLevel !== undefined ? { id, x, y, cluster, advance, bidiLevel } : { id, x, y, cluster, advance });
}

/** Freezes a list of glyphs made by the display builder, all on one baseline in the placed form, and records it as such. */
export function placedList(fresh: Glyphs): Glyphs {
  const glyphs = Object.freeze(fresh) as Glyphs;
  notePlacedGlyphList(glyphs);
  return glyphs;
}

const moved = new WeakMap<object, MovedGlyphs>();

/** The run whose text is being written without its glyphs: its accessor answers no records then. */
let writingShellOf: object | null = null;
const NO_GLYPHS: Glyphs = Object.freeze([]) as unknown as Glyphs;

function movedOwner(run: object): MovedGlyphs {
  for (let at: object | null = run; at !== null; at = Object.getPrototypeOf(at) as object | null) {
    const owned = moved.get(at);
    if (owned !== undefined) return owned;
  }
  throw new TypeError('moved glyphs read from an object that holds none');
}

// One accessor pair for every moved run, so that moved runs of one shape share their hidden class.
const GLYPHS_ACCESSOR: PropertyDescriptor = Object.freeze({
  enumerable: true,
  configurable: true,
  get(this: object): Glyphs {
    return this === writingShellOf ? NO_GLYPHS : movedOwner(this).glyphs();
  },
  set(this: object, value: unknown): void {
    // A list given to the run is its glyphs from then on, as for a run built with it.
    moved.delete(this);
    Object.defineProperty(this, 'glyphs', { value, writable: true, enumerable: true, configurable: true });
  },
});

/**
 * How many fields a copy takes by keyed stores: the engine turns an object given more fields so
 * into a dictionary of its fields (several times the bytes, and slower to read), which fields
 * defined one by one do not (they take longer, so only the fields past these are).
 */
const STORED_FIELDS = 14;
/** The descriptor each field past `STORED_FIELDS` is defined by, its value set for each (and let go after). */
const FIELD: PropertyDescriptor = { value: undefined, writable: true, enumerable: true, configurable: true };

/** A copy of `run`'s fields in their order, `y` set to `y` where given (last if `run` has none), its glyphs answered by `glyphs`. */
function runOver(run: object, glyphs: MovedGlyphs, y: number | undefined): GlyphRunPrimitive {
  const fields = run as Record<string, unknown>;
  const made: Record<string, unknown> = {};
  let count = 0;
  // Over the keys in the order a spread copies them, without a list of them made for each run.
  for (const key in fields) {
    if (!Object.prototype.hasOwnProperty.call(fields, key)) continue;
    count += 1;
    if (key === 'glyphs') {
      Object.defineProperty(made, key, GLYPHS_ACCESSOR);
      continue;
    }
    const value = key === 'y' && y !== undefined ? y : fields[key];
    if (count <= STORED_FIELDS) made[key] = value;
    else {
      FIELD.value = value;
      Object.defineProperty(made, key, FIELD);
    }
  }
  FIELD.value = undefined;
  if (y !== undefined && !Object.prototype.hasOwnProperty.call(fields, 'y')) made.y = y;
  moved.set(made, glyphs);
  return made as unknown as GlyphRunPrimitive;
}

/**
 * `run` placed with its lines' top at `top` and its glyphs from the baseline `fromY` on `toY`: the
 * same keys in the same order as `{ ...run, glyphs, y: top }` with `glyphs` rebased, whose glyph
 * records are made at the first read. A run moved before is moved from the list it was moved from.
 */
export function movedGlyphRun(run: GlyphRunPrimitive, fromY: number, toY: number, top: number): GlyphRunPrimitive {
  const before = moved.get(run);
  const glyphs = before === undefined ? new MovedGlyphs(run.glyphs, fromY, toY) : new MovedGlyphs(before.from, before.fromY, toY);
  return runOver(run, glyphs, top);
}

/** `run` as it is but for its glyphs, which are `glyphs`: a copy with the same keys in the same order, whose glyph records are made at the first read. */
export function runWithMovedGlyphs(run: GlyphRunPrimitive, glyphs: MovedGlyphs): GlyphRunPrimitive {
  return runOver(run, glyphs, undefined);
}

/** `{ ...primitive }`, but a moved run's copy answers the same glyphs without making them. */
export function primitiveCopy<T extends DisplayPrimitive>(primitive: T): T {
  const glyphs = moved.get(primitive);
  return glyphs === undefined ? { ...primitive } : (runOver(primitive, glyphs, undefined) as unknown as T);
}

/** The moved glyphs a run's `glyphs` accessor answers, for a run made by `movedGlyphRun` whose list was not given anew. */
export function movedGlyphsOf(primitive: DisplayPrimitive): MovedGlyphs | undefined {
  return moved.get(primitive);
}

/** How many glyphs a primitive holds, read without making a moved run's records; 0 for one with no glyph list. */
export function glyphCountOf(primitive: DisplayPrimitive): number {
  const glyphs = moved.get(primitive) ?? (primitive as { glyphs?: unknown }).glyphs;
  return glyphs instanceof MovedGlyphs || Array.isArray(glyphs) ? glyphs.length : 0;
}

/** Whether a primitive's `glyphs` is a list, read without making a moved run's records. */
export function holdsGlyphList(primitive: DisplayPrimitive): boolean {
  return moved.has(primitive) || Array.isArray((primitive as { glyphs?: unknown }).glyphs);
}

/** The one baseline every glyph of a moved run stands on, read without making its records; undefined for any other primitive or an empty run. */
export function movedBaselineOf(primitive: DisplayPrimitive): number | undefined {
  const glyphs = moved.get(primitive);
  return glyphs !== undefined && glyphs.length > 0 && Number.isFinite(glyphs.toY) ? glyphs.toY : undefined;
}

/**
 * Names the moved run whose other fields are being written: its accessor answers an empty list
 * until it is named no more, so that writing them makes no records. Answers the run named before.
 */
export function writingFieldsOf(primitive: object | null): object | null {
  const outer = writingShellOf;
  writingShellOf = primitive;
  return outer;
}
