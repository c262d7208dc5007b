// Pages a frame moved by a position shift, made when first read. Typing near the top of a long
// document shifts every later page at each keystroke, and most of those pages are never looked at
// before the next keystroke shifts them again. A shifted page therefore starts as the content it
// came from plus the shift still owed; its primitives, note anchors and primitive ids are made on
// first read (once: the page keeps what it made) and equal, value for value, what an eager shift
// gives. Shifts stack: a page shifted from a page that was never read owes both shifts at once.
import type { DisplayPage, DisplayPrimitive, NoteArea } from './displayList.ts';
import type { PageId } from './frameTypes.ts';
import { primitiveCopy } from './movedGlyphRuns.ts';
import { saltMask } from './primitiveIds.ts';

const POSITION_KEYS = ['docStart', 'docEnd', 'fragmentDocStart', 'fragmentDocEnd'] as const;

/** The primitives with their body positions moved by `delta`; unmoved primitives are shared. */
export function shiftPrimitives(primitives: DisplayPrimitive[], delta: number): DisplayPrimitive[] {
  // A placeholder has no primitives: its (never changed) empty list serves the moved page too.
  if (primitives.length === 0) return primitives;
  return primitives.map((primitive) => {
    let moved: DisplayPrimitive | undefined;
    for (let at = 0; at < POSITION_KEYS.length; at += 1) {
      const key = POSITION_KEYS[at]!;
      if (typeof primitive[key] !== 'number') continue;
      moved ??= primitiveCopy(primitive);
      moved[key] = (primitive[key] as number) + delta;
    }
    if (primitive.inlineSdtWidget && typeof primitive.inlineSdtWidget.pos === 'number') {
      moved ??= primitiveCopy(primitive);
      moved.inlineSdtWidget = { ...primitive.inlineSdtWidget, pos: primitive.inlineSdtWidget.pos + delta };
    }
    return moved ?? primitive;
  });
}

/** The note areas with their notes' reference anchors moved by `delta`. */
export function shiftNoteAreas(noteAreas: NoteArea[], delta: number): NoteArea[] {
  return noteAreas.map((area): NoteArea => {
    if (!area.notes) return area;
    return {
      ...area,
      notes: area.notes.map((note) => ({
        ...note,
        ...(typeof note.anchorDocStart === 'number' ? { anchorDocStart: note.anchorDocStart + delta } : {}),
        ...(typeof note.anchorDocEnd === 'number' ? { anchorDocEnd: note.anchorDocEnd + delta } : {}),
      })),
    };
  });
}

/** A list a shifted page owes: `base` moved by `delta`, or (once made) the moved list itself. */
interface Owed<T> {
  base: T;
  delta: number;
  made: T | undefined;
}

/** What a page shifted from a page with `source` owing (or `plain`, its list) owes. */
function owedFrom<T>(source: Owed<T> | undefined, plain: T | undefined, delta: number): Owed<T> {
  // An unread source hands on what it owes, so the shifts are made in one pass when read; a read
  // one's list is the base.
  if (source === undefined) return { base: plain!, delta, made: undefined };
  if (source.made === undefined) return { base: source.base, delta: source.delta + delta, made: undefined };
  return { base: source.made, delta, made: undefined };
}

/**
 * A display page that a frame shifted. It is a display page like any other (own enumerable
 * properties in the source's order, read, spread and written to JSON alike); `primitives` and
 * `noteAreas` are made on first read.
 */
class ShiftedDisplayPage {
  #primitives: Owed<DisplayPrimitive[]> | undefined;
  #noteAreas: Owed<NoteArea[]> | undefined;
  /** What the holder's page bookkeeping attached to the page (its revision's descent). */
  #descent: unknown;

  constructor(source: DisplayPage, delta: number) {
    const from = source instanceof ShiftedDisplayPage ? source : undefined;
    const owedPrimitives = from === undefined ? undefined : from.#primitives;
    const owedNotes = from === undefined ? undefined : from.#noteAreas;
    if (owedPrimitives === undefined && owedNotes === undefined && source.primitives.length === 0 && source.noteAreas === undefined) {
      // A placeholder (or an empty page): nothing to make later but its span.
      Object.assign(this, source);
    } else {
      const keys = Object.keys(source) as Array<keyof DisplayPage>;
      for (let index = 0; index < keys.length; index += 1) {
        const key = keys[index]!;
        if (key === 'primitives') {
          this.#primitives = owedFrom(owedPrimitives, owedPrimitives === undefined ? source.primitives : undefined, delta);
          Object.defineProperty(this, 'primitives', PRIMITIVES);
        } else if (key === 'noteAreas' && (owedNotes !== undefined || source.noteAreas !== undefined)) {
          this.#noteAreas = owedFrom(owedNotes, owedNotes === undefined ? source.noteAreas : undefined, delta);
          Object.defineProperty(this, 'noteAreas', NOTE_AREAS);
        } else {
          (this as Record<string, unknown>)[key] = source[key];
        }
      }
    }
    if (source.positionSpan !== undefined) (this as unknown as DisplayPage).positionSpan = [source.positionSpan[0] + delta, source.positionSpan[1] + delta];
  }

  static owedOf(page: ShiftedDisplayPage, key: 'primitives' | 'noteAreas'): Owed<unknown[]> {
    return (key === 'primitives' ? page.#primitives : page.#noteAreas)!;
  }

  static unshiftedPrimitives(page: DisplayPage): { primitives: DisplayPrimitive[]; delta: number } | undefined {
    if (!(page instanceof ShiftedDisplayPage)) return undefined;
    const owed = page.#primitives;
    if (owed === undefined) return undefined;
    return owed.made === undefined ? { primitives: owed.base, delta: owed.delta } : { primitives: owed.made, delta: 0 };
  }

  static descentOf(page: DisplayPage): unknown {
    return page instanceof ShiftedDisplayPage ? page.#descent : undefined;
  }

  static setDescent(page: DisplayPage, descent: unknown): boolean {
    if (!(page instanceof ShiftedDisplayPage)) return false;
    page.#descent = descent;
    return true;
  }
}

/** The accessor of a list a shifted page makes when first read (and keeps, or takes when written). */
function lazyList(key: 'primitives' | 'noteAreas', shift: (list: never[], delta: number) => unknown[]): PropertyDescriptor {
  // One accessor pair for every shifted page, so that the pages share their hidden class.
  return {
    enumerable: true,
    configurable: true,
    get(this: ShiftedDisplayPage) {
      const owed = ShiftedDisplayPage.owedOf(this, key);
      owed.made ??= shift(owed.base as never[], owed.delta);
      return owed.made;
    },
    set(this: ShiftedDisplayPage, value: unknown[]) {
      ShiftedDisplayPage.owedOf(this, key).made = value;
    },
  };
}

const PRIMITIVES = lazyList('primitives', shiftPrimitives);
const NOTE_AREAS = lazyList('noteAreas', shiftNoteAreas);

/** The page with its body positions (primitives, note anchors, unbuilt span) moved by `delta`, made when read. */
export function shiftedDisplayPage(page: DisplayPage, delta: number): DisplayPage {
  return new ShiftedDisplayPage(page, delta) as unknown as DisplayPage;
}

/**
 * A shifted page's primitives before the shift it still owes, with that shift: the same primitives
 * with the same position fields set (only their values differ), read without making the page's own.
 * Nothing for a page that owes no shift.
 */
export function unshiftedPrimitives(page: DisplayPage): { primitives: DisplayPrimitive[]; delta: number } | undefined {
  return ShiftedDisplayPage.unshiftedPrimitives(page);
}

/** What the holder's page bookkeeping attached to a shifted page, if anything. */
export function shiftedPageDescent(page: DisplayPage): unknown {
  return ShiftedDisplayPage.descentOf(page);
}

/** Attaches the holder's bookkeeping to a shifted page; false for any other page (keep it elsewhere). */
export function setShiftedPageDescent(page: DisplayPage, descent: unknown): boolean {
  return ShiftedDisplayPage.setDescent(page, descent);
}

// Primitive ids of a shifted page: each shift rotates an id left by 13 bits and masks it with its
// salt's mask. k shifts in a row are one rotation by 13k and one mask (the earlier masks rotated in),
// so ids owed over many shifts are made in one pass.

/** Ids owed: `base` rotated left by `rotation` bits and masked with (`maskHi`, `maskLo`). */
interface OwedIds {
  readonly base: BigUint64Array;
  readonly rotation: number;
  readonly maskHi: number;
  readonly maskLo: number;
}

function rotateLeft(hi: number, lo: number, by: number): [number, number] {
  let h = hi;
  let l = lo;
  let r = by & 63;
  if (r >= 32) {
    [h, l] = [l, h];
    r -= 32;
  }
  if (r === 0) return [h >>> 0, l >>> 0];
  return [((h << r) | (l >>> (32 - r))) >>> 0, ((l << r) | (h >>> (32 - r))) >>> 0];
}

// Little-endian words on every platform the engine runs on.
const LITTLE = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
const LO = LITTLE ? 0 : 1;
const HI = LITTLE ? 1 : 0;

function makeIds(owed: OwedIds): BigUint64Array {
  const { base, rotation, maskHi, maskLo } = owed;
  const made = new BigUint64Array(base.length);
  const from = new Uint32Array(base.buffer, base.byteOffset, base.length * 2);
  const to = new Uint32Array(made.buffer);
  let r = rotation & 63;
  const swap = r >= 32;
  if (swap) r -= 32;
  for (let i = 0; i < base.length; i += 1) {
    let lo = from[i * 2 + LO]!;
    let hi = from[i * 2 + HI]!;
    if (swap) [lo, hi] = [hi, lo];
    if (r !== 0) [hi, lo] = [((hi << r) | (lo >>> (32 - r))) >>> 0, ((lo << r) | (hi >>> (32 - r))) >>> 0];
    to[i * 2 + LO] = (lo ^ maskLo) >>> 0;
    to[i * 2 + HI] = (hi ^ maskHi) >>> 0;
  }
  return made;
}

/** The applied entry of a shifted page: `page` and `primitiveIds` made when read. */
class ShiftedAppliedPage {
  readonly pageId: PageId;
  readonly pageIndex: number;
  readonly page: DisplayPage;
  declare readonly primitiveIds: BigUint64Array;
  #ids: OwedIds | undefined;
  #made: BigUint64Array | undefined;

  constructor(from: ShiftableEntry, page: DisplayPage, salt: bigint) {
    this.pageId = from.pageId;
    this.pageIndex = from.pageIndex;
    this.page = page;
    // An entry that still owes its ids hands the debt on without making them.
    const owed = from instanceof ShiftedAppliedPage ? from.#ids : undefined;
    const ids = owed === undefined ? from.primitiveIds : owed.base;
    // A placeholder has no primitives: nothing to salt.
    if (ids.length === 0) {
      (this as { primitiveIds: BigUint64Array }).primitiveIds = ids;
      return;
    }
    const [maskHi, maskLo] = saltMask(salt);
    if (owed === undefined) this.#ids = { base: ids, rotation: 13, maskHi, maskLo };
    else {
      const [hi, lo] = rotateLeft(owed.maskHi, owed.maskLo, 13);
      this.#ids = { base: owed.base, rotation: (owed.rotation + 13) & 63, maskHi: (hi ^ maskHi) >>> 0, maskLo: (lo ^ maskLo) >>> 0 };
    }
    Object.defineProperty(this, 'primitiveIds', PRIMITIVE_IDS);
  }

  static idsOf(entry: ShiftedAppliedPage): BigUint64Array {
    if (entry.#made === undefined) {
      entry.#made = makeIds(entry.#ids!);
      entry.#ids = undefined;
    }
    return entry.#made;
  }
}

const PRIMITIVE_IDS: PropertyDescriptor = {
  enumerable: true,
  configurable: true,
  get(this: ShiftedAppliedPage) {
    return ShiftedAppliedPage.idsOf(this);
  },
};

export interface ShiftableEntry {
  readonly pageId: PageId;
  readonly pageIndex: number;
  readonly page: DisplayPage;
  readonly primitiveIds: BigUint64Array;
}

/**
 * The entry of `current` shifted by `delta` under `salt`: the same id and index, its page's body
 * positions moved and its primitive ids salted, each made when first read.
 */
export function shiftedAppliedPage(current: ShiftableEntry, delta: number, salt: bigint): ShiftableEntry {
  return new ShiftedAppliedPage(current, shiftedDisplayPage(current.page, delta), salt);
}
