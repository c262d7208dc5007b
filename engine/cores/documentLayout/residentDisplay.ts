// The display side of a retained layout: which pages are built (the display window, pages built
// on request, kept or released), each built page's display page made once per content and moved
// rather than rebuilt when only its positions changed, and the frames of the result. Page builds
// and releases never lay out again.
import { buildDisplayListFromLayout } from '../docxLayout/displayListBuilder.ts';
import type { DisplayPage } from '../docxLayout/displayList.ts';
import { FragmentReuse } from '../docxLayout/fragmentReuse.ts';
import { glyphCountOf } from '../docxLayout/movedGlyphRuns.ts';
import { releaseFrameBuffer } from '../docxLayout/frameCodec.ts';
import type { FrameDelta } from '../docxLayout/frameTypes.ts';
import { shiftDisplayPage } from '../docxLayout/pageOperation.ts';
import { noteMovedQueryPage } from '../docxLayout/pageQueryIndex.ts';
import type { BlockMeasure, HeaderFooterLayout, LayoutInput, LayoutPage, MeasuredBlock, NoteContentLayout } from '../docxLayout/layoutForm.ts';
import { CoreInputError } from '../shared/coreErrors.ts';
import { FrameProducer, type FrameSlots, type HeldFrame } from './frameProducer.ts';
import type { RetainedLayout, StalePages } from './layoutEngine.ts';
import { measuredBlockIn, pagesOf, regionOf } from './paragraphRelayout.ts';
import { isRecord } from './units.ts';

const PLACEHOLDER_KEY = 'unbuilt:';

function isPlaceholderKey(key: string): boolean {
  return key.startsWith(PLACEHOLDER_KEY);
}

/** Placeholder keys made lately, by width, height and span length: most frames key the same ones again. */
const placeholderKeys = new Map<number, Map<number, Map<number, string>>>();
let placeholderKeyCount = 0;
const MAX_PLACEHOLDER_KEYS = 8192;

/** The key of a page not built: its size and the length of its span. */
function placeholderKeyOf(width: number, height: number, spanLength: number): string {
  let byHeight = placeholderKeys.get(width);
  if (byHeight === undefined) placeholderKeys.set(width, (byHeight = new Map()));
  let byLength = byHeight.get(height);
  if (byLength === undefined) byHeight.set(height, (byLength = new Map()));
  let key = byLength.get(spanLength);
  if (key === undefined) {
    if (placeholderKeyCount >= MAX_PLACEHOLDER_KEYS) {
      placeholderKeys.clear();
      placeholderKeyCount = 0;
      return placeholderKeyOf(width, height, spanLength);
    }
    key = `${PLACEHOLDER_KEY}${width}:${height}:${spanLength}`;
    byLength.set(spanLength, key);
    placeholderKeyCount += 1;
  }
  return key;
}

const serials = new WeakMap<object, number>();
let nextSerial = 1;

/** A number for a measure object: measures are kept between layouts while their paragraph is unchanged. */
function serialOf(value: object): number {
  let serial = serials.get(value);
  if (serial === undefined) {
    serial = nextSerial++;
    serials.set(value, serial);
  }
  return serial;
}

// Tables are measured anew by every layout, their cells' paragraphs too: a table measure is
// numbered by what it holds (plain data), so a page whose table only moved keeps its key. What it
// holds includes its cells' block ids: a table's own id is drawn right after theirs, so a page
// reused under its key shows its tables under the ids the current layout gives them.
const tableSerials = new WeakMap<object, number>();
const tableSerialsByContent = new Map<string, number>();
const MAX_TABLE_CONTENTS = 1024;

function tableSerialOf(measure: object): number {
  let serial = tableSerials.get(measure);
  if (serial !== undefined) return serial;
  const content = JSON.stringify(measure);
  serial = tableSerialsByContent.get(content);
  if (serial === undefined) {
    if (tableSerialsByContent.size >= MAX_TABLE_CONTENTS) tableSerialsByContent.clear();
    serial = nextSerial++;
    tableSerialsByContent.set(content, serial);
  }
  tableSerials.set(measure, serial);
  return serial;
}

/** The number of a block's measure in page keys. */
function measureSerialOf(measure: BlockMeasure): number {
  return measure.kind === 'table' ? tableSerialOf(measure) : serialOf(measure);
}

interface Extras {
  text: string;
  contractVersion?: unknown;
  headersFooters?: Record<string, HeaderFooterLayout>;
  noteAreas?: LayoutInput['noteAreas'];
}

/** What one retained layout gives every page: the page's content key, its base and its display builder. */
interface LayoutIndex {
  retained: RetainedLayout;
  extras: Extras;
  measures: Map<string, MeasuredBlock>;
  notes: Map<string, NoteContentLayout>;
  /** The list of notes `notes` and `noteKeys` were made from. */
  notesList: readonly NoteContentLayout[];
  regionKeys: Map<string, string>;
  noteKeys: Map<string, string>;
  /** Each built page's content key, once made (carried over while a page only moves). */
  pageKeys: Array<string | undefined>;
  /** Each page's placeholder key, once made. */
  placeholderKeys: Array<string | undefined>;
  /** The entries the table of measures held when made whole (layouts carried on add to it). */
  wholeMeasures: number;
  /**
   * Whether the table holds the measures of every page a layout carried on from this one may
   * take over: made whole from a provisional layout it holds only those of its final pages, not
   * those of the pages after them, which a layout made whole from it takes over moved.
   */
  whole: boolean;
  /** A number of its own, and that of the index it went on from (its keys carried where its pages only moved; null when made whole). */
  serial: number;
  from: number | null;
  /** The pages keyed anew against `from`, as sorted [from, to) runs (the last may run past the page count). */
  rekeyed: ReadonlyArray<readonly [number, number]>;
  /**
   * The blocks whose entries layouts still being placed put in the table since it last went on
   * with a whole layout: one placing its pages measures blocks past them, and the whole layout
   * that follows may show those blocks as another layout measured them. Null when none.
   */
  pendingIds: Set<string> | null;
}

let nextIndexSerial = 1;

/** Entries a table of measures may grow by before it is made whole again, however small it was. */
const MIN_MEASURE_GROWTH = 256;

/**
 * The runs of pages a derived layout placed anew (a null shift), and from the end of the shifts
 * on: its pages there have no page before them to carry keys from.
 */
function changedRuns(shifts: ReadonlyArray<number | null | undefined>): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  let page = 0;
  while (page < shifts.length) {
    if (shifts[page] !== null && shifts[page] !== undefined) {
      page += 1;
      continue;
    }
    const from = page;
    while (page < shifts.length && (shifts[page] === null || shifts[page] === undefined)) page += 1;
    runs.push([from, page]);
  }
  runs.push([shifts.length, Number.MAX_SAFE_INTEGER]);
  return runs;
}

/**
 * The notes of `list` laid out anew against `was`, the list a table of `size` notes by key was
 * made from: null unless both hold the same number of notes, each under the key of the note at
 * its place in the other, with no key twice (the table then holds every note of `was`).
 */
function replacedNotes(was: readonly NoteContentLayout[], list: readonly NoteContentLayout[], size: number): NoteContentLayout[] | null {
  if (was.length !== list.length || size !== was.length) return null;
  // The very list: no note was replaced.
  if (was === list) return [];
  const replaced: NoteContentLayout[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const note = list[index]!;
    const before = was[index]!;
    if (note === before) continue;
    if (note.kind !== before.kind || note.id !== before.id) return null;
    replaced.push(note);
  }
  return replaced;
}

function parseExtras(text: unknown): Extras {
  if (text === undefined || text === '') return { text: '' };
  if (typeof text !== 'string') throw new CoreInputError('Display extras must be a JSON record');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CoreInputError('Display extras must be a JSON record');
  }
  if (!isRecord(parsed)) throw new CoreInputError('Display extras must be a JSON record');
  const extras: Extras = { text };
  if (parsed.contractVersion !== undefined) extras.contractVersion = parsed.contractVersion;
  if (isRecord(parsed.headersFooters)) extras.headersFooters = parsed.headersFooters as Record<string, HeaderFooterLayout>;
  if (parsed.noteAreas !== undefined && parsed.noteAreas !== null) extras.noteAreas = parsed.noteAreas as LayoutInput['noteAreas'];
  return extras;
}

function checkIndexes(pages: unknown, what: string): number[] {
  if (!(pages instanceof Uint32Array) && !Array.isArray(pages)) throw new CoreInputError(`${what} must be a list of page indexes`);
  const out: number[] = [];
  for (const value of Array.from(pages as ArrayLike<unknown>)) {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 4294967295) throw new CoreInputError(`${what} must be a list of page indexes`);
    out.push(value);
  }
  return out;
}

function checkEpoch(epoch: unknown): number {
  if (typeof epoch !== 'number' || !Number.isSafeInteger(epoch) || epoch < 0) throw new CoreInputError('A base frame epoch must be a whole number of at least 0');
  return epoch;
}

/** Rough bytes a display page holds: its primitives, their glyphs and texts. */
function displayBytes(page: DisplayPage): number {
  let bytes = 1024;
  const primitives = page.primitives;
  for (let at = 0; at < primitives.length; at += 1) {
    const primitive = primitives[at]!;
    bytes += 256;
    bytes += glyphCountOf(primitive) * 64;
    const text = (primitive as { text?: unknown }).text;
    if (typeof text === 'string') bytes += text.length * 2;
  }
  return bytes;
}

/** Allocations the display charges to its session's heap budget. */
export interface DisplayHeap {
  ensure(bytes: number): void;
  change(delta: number): void;
}

/** Pages asked for, released or moved in or out of the window beyond which a frame asks every page its key. */
const MAX_BUILT_CHANGES = 256;

/** The index a frame was made from and which of its pages were built. */
class SentFrame {
  private readonly requested: ReadonlySet<number>;
  private readonly released: ReadonlySet<number>;
  readonly window: { readonly first: number; readonly end: number } | null;

  /** Whether more pages were asked for or released than are followed (the sets are then not kept). */
  readonly many: boolean;

  constructor(
    readonly epoch: number,
    readonly index: LayoutIndex,
    readonly own: number,
    readonly count: number,
    window: { first: number; end: number } | null,
    requested: ReadonlySet<number>,
    released: ReadonlySet<number>,
  ) {
    this.window = window === null ? null : { first: window.first, end: window.end };
    this.many = requested.size > MAX_BUILT_CHANGES || released.size > MAX_BUILT_CHANGES;
    this.requested = this.many ? new Set() : new Set(requested);
    this.released = this.many ? new Set() : new Set(released);
  }

  get requestedPages(): Iterable<number> {
    return this.requested;
  }

  get releasedPages(): Iterable<number> {
    return this.released;
  }

  built(page: number): boolean {
    return this.requested.has(page) || ((this.window === null || (page >= this.window.first && page < this.window.end)) && !this.released.has(page));
  }

  /** The built pages below `count` (only with a window: without one every page is). */
  *builtPages(count: number): Iterable<number> {
    const limit = Math.min(count, this.own);
    for (const page of this.requested) if (page < limit) yield page;
    if (this.window === null) return;
    for (let page = this.window.first; page < Math.min(this.window.end, limit); page += 1) if (!this.requested.has(page) && !this.released.has(page)) yield page;
  }
}

export class ResidentDisplay {
  readonly producer = new FrameProducer();
  private chargedBytes = 0;
  private sent: SentFrame | null = null;

  constructor(private readonly heap: DisplayHeap | null = null) {}
  private window: { first: number; end: number } | null = null;
  private retainBuilt = false;
  private windowedBuilds = false;
  /** Pages built on request outside the window. */
  private readonly requested = new Set<number>();
  /** Pages released while no window is set (every other page is built then). */
  private readonly released = new Set<number>();
  private extras: Extras = { text: '' };
  private index: LayoutIndex | null = null;
  /** Display pages by content key, at the base they were built for. */
  private cache = new Map<string, { page: DisplayPage; base: number; bytes?: number }>();
  /** The paragraph fragments of the pages built lately: a page built again takes those it still shows. */
  private readonly fragments = new FragmentReuse(tableSerialOf);
  private docEpoch = 0;

  // ---- the window ----------------------------------------------------------------------

  setWindow(first: unknown, end: unknown): void {
    if (typeof first !== 'number' || typeof end !== 'number' || !Number.isInteger(first) || !Number.isInteger(end) || first < 0 || end <= first || end > 4294967295) {
      throw new CoreInputError('A display window is [first, end) with whole page indexes and end after first');
    }
    // Retaining, the pages the last frame built stay built where the window leaves them.
    if (this.retainBuilt) this.keepBuiltOutside(first, end);
    this.window = { first, end };
    this.released.clear();
    if (!this.retainBuilt) for (const page of [...this.requested]) if (page >= first && page < end) this.requested.delete(page);
  }

  private keepBuiltOutside(first: number, end: number): void {
    const held = this.producer.held;
    if (held === null) return;
    const to = Math.min(held.count, this.window?.end ?? held.count);
    for (let page = this.window?.first ?? 0; page < to; page += 1) {
      if ((page < first || page >= end) && !isPlaceholderKey(held.key(page))) this.requested.add(page);
    }
  }

  setRetainBuilt(flag: unknown): void {
    this.retainBuilt = flag === true;
  }

  setWindowedBuilds(flag: unknown): void {
    this.windowedBuilds = flag === true;
  }

  get windowed(): boolean {
    return this.windowedBuilds;
  }

  private inWindow(page: number): boolean {
    return this.window === null || (page >= this.window.first && page < this.window.end);
  }

  isBuilt(page: number): boolean {
    return this.requested.has(page) || (this.inWindow(page) && !this.released.has(page));
  }

  /** Asks for a page to be built in the next frame (the caret's page). */
  require(page: number): void {
    this.released.delete(page);
    if (!this.inWindow(page)) this.requested.add(page);
  }

  // ---- layouts and their pages -----------------------------------------------------------

  /** Whether the index of `retained` goes on from the index held (else its table is made whole). */
  private derives(current: LayoutIndex | null, retained: RetainedLayout): current is LayoutIndex {
    const derived = retained.derived;
    if (current === null || derived === undefined || current.retained !== derived.from || current.extras !== this.extras) return false;
    // Blocks placed anew under ids the table does not hold add entries, and the blocks they
    // replaced leave theirs behind: the table is made whole again once it has grown by as many
    // entries as it held when made whole (a block placed again under its id only replaces its entry).
    const grown = current.measures.size - current.wholeMeasures;
    // A table made from a provisional layout lacks the measures a whole layout carried on from it takes over.
    return grown <= Math.max(current.wholeMeasures, MIN_MEASURE_GROWTH) && (current.whole || retained.result.provisional);
  }

  /**
   * Makes the index of a layout ahead of its frame where it goes on from the index held, so that
   * a layout made from it before that frame goes on from it too (a whole table is made only for a frame).
   */
  follow(retained: RetainedLayout): void {
    if (this.derives(this.index, retained)) this.indexOf(retained);
  }

  private indexOf(retained: RetainedLayout): LayoutIndex {
    const current = this.index;
    if (current !== null && current.retained === retained && current.extras === this.extras) return current;
    const derived = retained.derived;
    if (derived !== undefined && this.derives(current, retained)) {
      // One paragraph retyped, blocks placed anew or notes laid out again: pages that only moved
      // keep their keys at their new base. The index before is dropped: its table of measures goes
      // on with the new one.
      const measures = current.measures;
      let pendingIds = current.pendingIds;
      const provisional = retained.result.provisional;
      if (!provisional && pendingIds !== null) {
        // A whole layout: the entries layouts being placed put in the table are made its own.
        for (const id of pendingIds) {
          const now = measuredBlockIn(retained.result, id);
          if (now === undefined) measures.delete(id);
          else measures.set(id, now);
        }
        pendingIds = null;
      }
      // The blocks replaced leave the table (those placed again take their entries back below).
      const idList = derived.replaced ?? [];
      for (let idAt = 0; idAt < idList.length; idAt += 1) {
        const id = idList[idAt]!;
        measures.delete(id);
      }
      const block = derived.blockId === undefined ? undefined : measuredBlockIn(retained.result, derived.blockId);
      if (block !== undefined) measures.set(block.block.id, block);
      const placedList = derived.measured ?? [];
      for (let placedAt = 0; placedAt < placedList.length; placedAt += 1) {
        const placed = placedList[placedAt]!;
        measures.set(placed.block.id, placed);
      }
      if (provisional && (block !== undefined || (derived.measured?.length ?? 0) > 0)) {
        pendingIds ??= new Set();
        if (block !== undefined) pendingIds.add(block.block.id);
        const placedList = derived.measured ?? [];
        for (let placedAt = 0; placedAt < placedList.length; placedAt += 1) {
          const placed = placedList[placedAt]!;
          pendingIds.add(placed.block.id);
        }
      }
      let { notes, noteKeys } = current;
      if (derived.notes === true) {
        // A note laid out as before (the same layout) keeps its key and measures; the others are keyed anew.
        const list = retained.result.notes;
        const replaced = replacedNotes(current.notesList, list, notes.size);
        const before = notes;
        const keysBefore = noteKeys;
        const fresh: Array<[string, NoteContentLayout]> = [];
        if (replaced !== null) {
          // The same notes under the same keys, some laid out anew: only those are keyed anew.
          if (replaced.length > 0) {
            notes = new Map(before);
            noteKeys = new Map(keysBefore);
          }
          for (const note of replaced) {
            const key = `${note.kind}:${note.id}`;
            notes.set(key, note);
            fresh.push([key, note]);
          }
        } else {
          notes = new Map();
          noteKeys = new Map();
        }
        for (const note of replaced === null ? list : []) {
          const key = `${note.kind}:${note.id}`;
          notes.set(key, note);
          const known = before.get(key) === note ? keysBefore.get(key) : undefined;
          if (known !== undefined) {
            noteKeys.set(key, known);
            continue;
          }
          fresh.push([key, note]);
        }
        // The blocks of the notes replaced leave the table, then those of the notes laid out anew join it.
        for (const key of replaced === null ? before.keys() : fresh.map(([key]) => key)) {
          const was = before.get(key);
          if (was !== undefined && notes.get(key) !== was) for (const measured of was.measured) measures.delete(measured.block.id);
        }
        for (const [, note] of fresh) for (const measured of note.measured) measures.set(measured.block.id, measured);
        for (const [key, note] of fresh) noteKeys.set(key, this.contentKey({ fragments: note.fragments, kind: note.kind }, measures));
      }
      // A page that only moved keeps its keys (its placeholder's too: its size and span length are
      // the same); the others are keyed anew. The lists go on from the index before, which is dropped.
      const { pageKeys, placeholderKeys } = current;
      const moved = changedRuns(derived.shifts);
      for (const [from, to] of moved) {
        pageKeys.fill(undefined, from, Math.min(to, pageKeys.length));
        placeholderKeys.fill(undefined, from, Math.min(to, placeholderKeys.length));
      }
      const count = derived.shifts.length;
      if (pageKeys.length > count) pageKeys.length = count;
      if (placeholderKeys.length > count) placeholderKeys.length = count;
      const notesList = derived.notes === true ? retained.result.notes : current.notesList;
      const index: LayoutIndex = { ...current, retained, measures, notes, notesList, noteKeys, pageKeys, placeholderKeys, serial: nextIndexSerial++, from: current.serial, rekeyed: moved, pendingIds };
      this.index = index;
      return index;
    }
    const measures = new Map<string, MeasuredBlock>();
    const add = (blocks: readonly MeasuredBlock[]) => {
      for (const block of blocks) measures.set(block.block.id, block);
    };
    add(retained.input.measured);
    const notes = new Map<string, NoteContentLayout>();
    for (const note of retained.result.notes) {
      add(note.measured);
      notes.set(`${note.kind}:${note.id}`, note);
    }
    const parts = this.extras.headersFooters ?? retained.result.headersFooters;
    const regionKeys = new Map<string, string>();
    for (const [key, region] of Object.entries(parts)) {
      add(Array.isArray(region.measured) ? region.measured : []);
      regionKeys.set(key, this.contentKey(region, measures));
    }
    const noteKeys = new Map<string, string>();
    for (const [key, note] of notes) noteKeys.set(key, this.contentKey({ fragments: note.fragments, kind: note.kind }, measures));
    const index: LayoutIndex = { retained, extras: this.extras, measures, notes, notesList: retained.result.notes, regionKeys, noteKeys, pageKeys: [], placeholderKeys: [], wholeMeasures: measures.size, whole: !retained.result.provisional, serial: nextIndexSerial++, from: null, rekeyed: [], pendingIds: null };
    this.index = index;
    return index;
  }

  /** A text of what a layout value shows, its block ids replaced by the numbers of their measures. */
  private contentKey(value: unknown, measures: Map<string, MeasuredBlock>, base = 0): string {
    return JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
      if (key === 'blockId' && typeof item === 'string') {
        const block = measures.get(item);
        return block === undefined ? item : `#${measureSerialOf(block.measure)}`;
      }
      if (base !== 0 && (key === 'pmStart' || key === 'docStart' || key === 'docEnd' || key === 'anchorDocStart' || key === 'anchorDocEnd') && typeof item === 'number') {
        return item - base;
      }
      return item;
    });
  }

  /** The page's key and base: its body content relative to its first position. */
  private pageKey(index: LayoutIndex, pageIndex: number): string {
    const known = index.pageKeys[pageIndex];
    if (known !== undefined) return known;
    const view = pagesOf(index.retained.result);
    const page = view.page(pageIndex)!;
    const base = this.pageBase(index, pageIndex);
    // Note content lives in stories of its own: it enters the key unmoved.
    const { noteAreas, header, footer, ...body } = page;
    const key = JSON.stringify([
      this.extras.text,
      this.contentKey(body, index.measures, base),
      header === undefined ? null : [header.y, index.regionKeys.get(header.key ?? header.rId) ?? null],
      footer === undefined ? null : [footer.y, index.regionKeys.get(footer.key ?? footer.rId) ?? null],
      (noteAreas ?? []).map((area) => [
        this.contentKey({ ...area, notes: area.notes.map(({ anchorDocStart, anchorDocEnd, fragments, ...rest }) => ({ ...rest, anchorDocStart, anchorDocEnd })) }, index.measures, base),
        area.notes.map((note) => [this.contentKey(note.fragments ?? null, index.measures), index.noteKeys.get(`${area.kind ?? 'footnote'}:${note.id}`) ?? null]),
      ]),
    ]);
    index.pageKeys[pageIndex] = key;
    return key;
  }

  /**
   * The base a page's key is made at: its first position. A page that only moved keeps its key,
   * and its first position moved with its content.
   */
  private pageBase(index: LayoutIndex, pageIndex: number): number {
    const view = pagesOf(index.retained.result);
    return pageIndex < view.count ? view.spanStart(pageIndex) : 0;
  }

  /** A placeholder holds only its size and span: moved text moves its span. */
  private placeholderKey(index: LayoutIndex, pageIndex: number): string {
    let key = index.placeholderKeys[pageIndex];
    if (key === undefined) {
      const view = pagesOf(index.retained.result);
      const size = view.size(pageIndex);
      key = placeholderKeyOf(size.w, size.h, view.spanEnd(pageIndex) - view.spanStart(pageIndex));
      index.placeholderKeys[pageIndex] = key;
    }
    return key;
  }


  /** The display page of a laid-out page, built only from the blocks it shows. */
  private build(index: LayoutIndex, pageIndex: number): DisplayPage {
    const page: LayoutPage = pagesOf(index.retained.result).page(pageIndex)!;
    const measured: MeasuredBlock[] = [];
    const seen = new Set<string>();
    const fragmentList = page.fragments;
    for (let fragmentAt = 0; fragmentAt < fragmentList.length; fragmentAt += 1) {
      const fragment = fragmentList[fragmentAt]!;
      if (seen.has(fragment.blockId)) continue;
      seen.add(fragment.blockId);
      const block = index.measures.get(fragment.blockId);
      if (block !== undefined) measured.push(block);
    }
    const notes: NoteContentLayout[] = [];
    const areaList = page.noteAreas ?? [];
    for (let areaAt = 0; areaAt < areaList.length; areaAt += 1) {
      const area = areaList[areaAt]!;
      const noteList = area.notes;
      for (let noteAt = 0; noteAt < noteList.length; noteAt += 1) {
        const note = noteList[noteAt]!;
        const content = index.notes.get(`${area.kind ?? 'footnote'}:${note.id}`);
        if (content !== undefined && !notes.includes(content)) notes.push(content);
      }
    }
    const parts = this.extras.headersFooters;
    const headersFooters: Record<string, HeaderFooterLayout> = {};
    for (const placed of [page.header, page.footer]) {
      if (placed === undefined) continue;
      const key = placed.key ?? placed.rId;
      // The layout's own record is read by key, without making one it holds to be made.
      const part = parts !== undefined ? parts[key] : regionOf(index.retained.result, key);
      if (part !== undefined) headersFooters[key] = part;
    }
    const input: LayoutInput = {
      measured,
      options: index.retained.input.options,
      layout: { pages: [page], partial: index.retained.result.partial, ...(notes.length > 0 ? { notes } : {}) },
      headersFooters,
    };
    if (this.extras.contractVersion !== undefined) input.contractVersion = this.extras.contractVersion;
    if (this.extras.noteAreas !== undefined) input.noteAreas = this.extras.noteAreas;
    const built = buildDisplayListFromLayout(input, this.fragments).pages[0]!;
    return { ...built, pageIndex };
  }

  private placeholder(retained: RetainedLayout, pageIndex: number): DisplayPage {
    const view = pagesOf(retained.result);
    const size = view.size(pageIndex);
    const span = view.span(pageIndex) ?? [0, 0];
    return { pageIndex, width: size.w, height: size.h, primitives: [], unbuilt: true, positionSpan: [span[0], span[1]] };
  }

  /** A page not placed yet: the placeholder an unbuilt page of its size and span is. */
  private stalePage(stale: StalePages, at: number, pageIndex: number): DisplayPage {
    const size = stale.size(at);
    const span = stale.span(at);
    return { pageIndex, width: size.w, height: size.h, primitives: [], unbuilt: true, positionSpan: [span[0], span[1]] };
  }

  /**
   * The kept display pages the held frame shows. Read apart from the slots: the held frame's pages
   * keep the slots of the frame that made them as their maker, and slots that held the frame before
   * them would hold every frame since the first, with the layouts they were made from.
   */
  private keptFromHeld(): Map<string, { page: DisplayPage; base: number }> {
    const next = new Map<string, { page: DisplayPage; base: number }>();
    const held = this.producer.held;
    if (held === null) return next;
    // Only built pages are kept, so only the held frame's built pages can hold a kept page.
    const sent = this.sentState();
    const keepHeld = (page: number): void => {
      const key = held.key(page);
      const known = this.cache.get(key);
      if (known !== undefined) next.set(key, known);
    };
    if (sent !== null && sent.window !== null) {
      for (const page of sent.builtPages(held.count)) if (next.size < this.cache.size) keepHeld(page);
    } else {
      // Once every kept page is found, the rest of the held pages can add none.
      for (let page = 0; page < held.count && next.size < this.cache.size; page += 1) keepHeld(page);
    }
    return next;
  }

  private slots(retained: RetainedLayout): FrameSlots {
    const index = this.indexOf(retained);
    const view = pagesOf(retained.result);
    const own = view.count;
    const stale = retained.stale;
    const used = new Map<string, { page: DisplayPage; base: number }>();
    // Keep the display pages the last frame holds, and those the new frame builds.
    const cache = this.keptFromHeld();
    this.cache = cache;
    const count = own + (stale?.count ?? 0);
    // Pages past the layout's own are placeholders keyed as unbuilt pages of their size and span
    // are, so that once placed as expected they stay as they were.
    const built = (pageIndex: number): boolean => pageIndex < own && this.isBuilt(pageIndex);
    const key = (pageIndex: number): string => {
      if (pageIndex >= own) {
        const at = pageIndex - own;
        const size = stale!.size(at);
        return placeholderKeyOf(size.w, size.h, stale!.spanEnd(at) - stale!.spanStart(at));
      }
      return this.isBuilt(pageIndex) ? this.pageKey(index, pageIndex) : this.placeholderKey(index, pageIndex);
    };
    const base = (pageIndex: number): number => (pageIndex < own ? view.spanStart(pageIndex) : stale!.spanStart(pageIndex - own));
    const make = (pageIndex: number): DisplayPage => {
      if (pageIndex >= own) return this.stalePage(stale!, pageIndex - own, pageIndex);
      if (!this.isBuilt(pageIndex)) return this.placeholder(retained, pageIndex);
      const pageKey = this.pageKey(index, pageIndex);
      const pageBase = this.pageBase(index, pageIndex);
      const known = used.get(pageKey) ?? this.cache.get(pageKey);
      let display: DisplayPage;
      if (known === undefined) {
        display = this.build(index, pageIndex);
        used.set(pageKey, { page: display, base: pageBase });
      } else {
        used.set(pageKey, known);
        display = known.base === pageBase ? known.page : shiftDisplayPage(known.page, pageBase - known.base);
      }
      if (display.pageIndex === pageIndex) return display;
      const placed = { ...display, pageIndex };
      noteMovedQueryPage(placed, display, 0);
      return placed;
    };
    const changed = this.changedSinceHeld(index, own, count);
    return {
      count,
      key,
      base,
      shiftable: () => true,
      ...(changed === undefined ? {} : { changed }),
      page: (pageIndex) => {
        const page = make(pageIndex);
        // A placeholder is made anew whenever it is asked for: only built pages are kept.
        if (!built(pageIndex)) return page;
        const pageKey = key(pageIndex);
        if (!cache.has(pageKey)) cache.set(pageKey, { page, base: base(pageIndex) });
        return page;
      },
    };
  }

  // ---- frames --------------------------------------------------------------------------

  setDocEpoch(epoch: number): void {
    this.docEpoch = Math.max(this.docEpoch, epoch);
  }

  /** The frame of the whole list against `base` (0: full), with new extras (null: those of the last frame). */
  frame(retained: RetainedLayout, extras: unknown, base: unknown): Uint8Array {
    const epoch = checkEpoch(base);
    if (extras !== null) {
      const parsed = parseExtras(extras);
      if (parsed.text !== this.extras.text) this.extras = parsed;
    }
    return this.encode(retained, epoch);
  }

  private encode(retained: RetainedLayout, base: number): Uint8Array {
    const slots = this.slots(retained);
    const bytes = this.producer.frame(slots, { docEpoch: this.docEpoch, layoutEpoch: retained.revision }, base, this.extras.contractVersion);
    this.sent = new SentFrame(this.producer.lastFrameEpoch, this.index!, pagesOf(retained.result).count, slots.count, this.window, this.requested, this.released);
    this.account();
    return bytes;
  }

  /** What the holder's frame was made from, while the producer's held frame is the last one made here. */
  private sentState(): SentFrame | null {
    const sent = this.sent;
    return sent !== null && !sent.many && this.producer.heldEpoch === sent.epoch ? sent : null;
  }

  /**
   * Where a frame of `index` may key its pages otherwise than the held frame: the pages keyed anew
   * since the index the held frame was made from, those built or unbuilt since, and pages past
   * the layout's own. Undefined when that cannot be told (another index, a window set or cleared,
   * many pages asked for or released), and every page is asked.
   */
  private changedSinceHeld(index: LayoutIndex, own: number, count: number): Array<[number, number]> | undefined {
    const sent = this.sentState();
    if (sent === null || sent.count !== count) return undefined;
    if (index !== sent.index && index.from !== sent.index.serial) return undefined;
    if ((sent.window === null) !== (this.window === null)) return undefined;
    if (this.requested.size > MAX_BUILT_CHANGES || this.released.size > MAX_BUILT_CHANGES) return undefined;
    const runs: Array<[number, number]> = [];
    if (index !== sent.index) {
      const rekeyed = index.rekeyed;
      for (let at = 0; at < rekeyed.length; at += 1) {
        const from = rekeyed[at]![0];
        const to = rekeyed[at]![1];
        if (from < count) runs.push([from, Math.min(to, count)]);
      }
    }
    const pages = new Set<number>([...sent.requestedPages, ...sent.releasedPages, ...this.requested, ...this.released]);
    const then = sent.window;
    const now = this.window;
    if (then !== null && now !== null && (then.first !== now.first || then.end !== now.end)) {
      const moved = Math.min(then.end, count) - then.first + Math.min(now.end, count) - now.first;
      if (moved > MAX_BUILT_CHANGES) return undefined;
      for (let page = then.first; page < Math.min(then.end, count); page += 1) pages.add(page);
      for (let page = now.first; page < Math.min(now.end, count); page += 1) pages.add(page);
    }
    pages.forEach((page) => {
      if (page < own && sent.built(page) !== this.isBuilt(page)) runs.push([page, page + 1]);
    });
    // Pages past the layout's own are keyed by the pages not placed yet.
    if (sent.own !== own || own < count) runs.push([Math.min(sent.own, own), count]);
    runs.sort((a, b) => a[0] - b[0]);
    const merged: Array<[number, number]> = [];
    for (let at = 0; at < runs.length; at += 1) {
      const run = runs[at]!;
      const last = merged[merged.length - 1];
      if (last !== undefined && run[0] <= last[1]) last[1] = Math.max(last[1], run[1]);
      else merged.push([run[0], run[1]]);
    }
    return merged;
  }

  /** Charges the display pages kept for the frames to the heap; a budget too small traps there. */
  private account(): void {
    if (this.heap === null) return;
    let total = 0;
    this.cache.forEach((entry) => {
      total += (entry.bytes ??= displayBytes(entry.page));
    });
    const delta = total - this.chargedBytes;
    if (delta > 0) this.heap.ensure(delta);
    this.heap.change(delta);
    this.chargedBytes = total;
  }

  /** Gives back what the display pages held. */
  release(): void {
    releaseFrameBuffer();
    this.heap?.change(-this.chargedBytes);
    this.chargedBytes = 0;
    this.cache.clear();
    this.fragments.clear();
  }

  /** A frame that builds the given pages. */
  buildPages(retained: RetainedLayout, pages: unknown, base: unknown): Uint8Array {
    const epoch = checkEpoch(base);
    for (const page of checkIndexes(pages, 'Pages to build')) if (page < pagesOf(retained.result).count) this.require(page);
    return this.encode(retained, epoch);
  }

  /**
   * A frame that turns the given built pages into placeholders; empty when none of them could be
   * released. The pages of a display window stay built; without a window every page is built,
   * and any of them can be released.
   */
  releasePages(retained: RetainedLayout, pages: unknown, base: unknown): Uint8Array {
    const epoch = checkEpoch(base);
    const count = pagesOf(retained.result).count;
    let released = false;
    for (const page of checkIndexes(pages, 'Pages to release')) {
      if (this.requested.delete(page)) released = true;
      else if (this.window === null && page < count && !this.released.has(page)) {
        this.released.add(page);
        released = true;
      }
    }
    if (!released) return new Uint8Array(0);
    return this.encode(retained, epoch);
  }

  /** The frame these bytes hold, for bytes made here (see `FrameProducer.madeAs`). */
  madeAs(bytes: unknown): FrameDelta | undefined {
    return bytes instanceof Uint8Array ? this.producer.madeAs(bytes) : undefined;
  }

  /** The pages the holder of the last frame has, with their ids. */
  get held(): HeldFrame | null {
    return this.producer.held;
  }

  get heldEpoch(): number | null {
    return this.producer.heldEpoch;
  }

  /** Forgets the frames made: the next is full and newer than `epoch`. */
  resetBase(epoch?: number): void {
    this.producer.resetBase(epoch);
  }

  get lastFrameEpoch(): number {
    return this.producer.lastFrameEpoch;
  }
}
