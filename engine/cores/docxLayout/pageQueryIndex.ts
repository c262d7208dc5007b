// Per-page index of what the geometric queries look at: for the body, the header, the footer and
// each note, the primitives that carry display positions (sorted by position) and the pictures in
// paint order. Pages are never changed after they are built, so the index is kept per page object.
import type { PrimitiveBox } from './displayList.ts';
import { caretGeometry, type CaretGeometry } from './caretGeometry.ts';
import { glyphStops, sameStops, type GlyphStops } from './glyphStops.ts';
import { primitiveBox } from './primitiveBox.ts';
import { rebasedGlyphsOf } from './rebasedGlyphs.ts';
import { finite, isRecord, type JsonRecord } from './values.ts';

export interface CaretItem {
  readonly primitive: JsonRecord;
  readonly docStart: number;
  readonly docEnd: number;
  readonly box: PrimitiveBox;
  readonly baseline: number;
  readonly groupId: string | undefined;
  readonly object: boolean;
  /** True when the position after the item is no character of the region on this page. */
  spotAtEnd: boolean;
  geometry: CaretGeometry | undefined;
}

export interface PictureItem {
  readonly primitive: JsonRecord;
  readonly box: PrimitiveBox;
  readonly target: 'image' | 'shape';
  readonly docStart: number | undefined;
  readonly groupId: string | undefined;
}

export interface VisualLine {
  readonly baseline: number;
  /** The line's items, left to right. */
  readonly items: CaretItem[];
}

export interface RegionIndex {
  readonly items: CaretItem[];
  readonly pictures: PictureItem[];
  readonly minPos: number;
  readonly maxPos: number;
  lines: VisualLine[] | undefined;
  /** The largest end among items 0..i, made on first use. */
  reach?: Float64Array;
}

export interface BandRegion {
  readonly top: number;
  readonly bottom: number;
  readonly region: RegionIndex;
}

export interface HeaderFooterIndex extends BandRegion {
  readonly rId: string;
}

export interface NoteAreaIndex {
  readonly kind: 'footnote' | 'endnote';
  readonly top: number;
  readonly bottom: number;
  /** Regions by note group id ("<kind>-<id>"); primitives without one are under "". */
  readonly notes: Map<string, RegionIndex>;
  readonly noteIds: Array<string | number>;
}

export interface PageQueryIndex {
  readonly built: boolean;
  readonly width: number;
  readonly body: RegionIndex;
  readonly header: HeaderFooterIndex | undefined;
  readonly footer: HeaderFooterIndex | undefined;
  readonly noteAreas: NoteAreaIndex[];
  readonly columns: Array<[number, number]>;
}

const LINE_BASELINE_TOLERANCE = 1.5;

/** The baseline a primitive carries (its lowest glyph, or a text run's own); none for a run without glyphs. */
function ownBaseline(primitive: JsonRecord): number | undefined {
  if (primitive.kind === 'glyphRun' && Array.isArray(primitive.glyphs)) {
    let baseline = -Infinity;
    for (const glyph of primitive.glyphs) {
      if (isRecord(glyph)) {
        const gy = finite(glyph.y);
        if (gy !== undefined && gy > baseline) baseline = gy;
      }
    }
    if (baseline !== -Infinity) return baseline;
  }
  if (primitive.kind === 'text') return finite(primitive.baselineY);
  return undefined;
}

interface PendingItem {
  primitive: JsonRecord;
  docStart: number;
  docEnd: number;
  box: PrimitiveBox;
  baseline: number | undefined;
  groupId: string | undefined;
  object: boolean;
}

function verticalOverlap(a: PrimitiveBox, b: PrimitiveBox): number {
  return Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
}

// A text item that carries no baseline (a glyph run without glyphs: the mark of a comment
// reference, the caret stop of an empty line) takes, between characters of a line, the baseline of
// the nearest item before or after it in position order whose line box it shares, so that it
// stands on that visual line and not on a line of its own; alone (an empty line) it stands on the
// bottom of its box.
function settledBaselines(items: readonly PendingItem[]): number[] {
  const before: number[] = [];
  let last = -1;
  for (let i = 0; i < items.length; i += 1) {
    before.push(last);
    if (items[i]!.baseline !== undefined) last = i;
  }
  const baselines = new Array<number>(items.length);
  let next = -1;
  for (let i = items.length - 1; i >= 0; i -= 1) {
    const item = items[i]!;
    if (item.baseline !== undefined) {
      baselines[i] = item.baseline;
      next = i;
      continue;
    }
    let best: PendingItem | undefined;
    let bestOverlap = 0;
    for (const j of [before[i]!, next]) {
      const neighbour = j >= 0 ? items[j]! : undefined;
      if (!neighbour) continue;
      const overlap = verticalOverlap(item.box, neighbour.box);
      // Most of the smaller box must be shared; the earlier neighbour wins a tie.
      if (overlap >= Math.min(item.box.h, neighbour.box.h) / 2 && overlap > bestOverlap) {
        best = neighbour;
        bestOverlap = overlap;
      }
    }
    baselines[i] = best?.baseline ?? item.box.y + item.box.h;
  }
  return baselines;
}

/** Whether a primitive with these positions is an item of its region: text, or a picture or shape spanning positions. */
function isItem(primitive: JsonRecord, docStart: number | undefined, docEnd: number | undefined): boolean {
  if (docStart === undefined || docEnd === undefined || docEnd < docStart) return false;
  if (!Number.isInteger(docStart) || !Number.isInteger(docEnd)) return false;
  const kind = primitive.kind;
  const text = kind === 'glyphRun' || kind === 'text';
  const object = kind === 'image' || kind === 'shape';
  return (text && primitive.listMarker !== true) || (object && docEnd > docStart);
}

function buildRegion(primitives: unknown, skip: number, keep?: (primitive: JsonRecord) => boolean): RegionIndex {
  const pending: PendingItem[] = [];
  const pictures: PictureItem[] = [];
  let minPos = Infinity;
  let maxPos = -Infinity;
  if (Array.isArray(primitives)) {
    for (let i = skip; i < primitives.length; i += 1) {
      const primitive = primitives[i];
      if (!isRecord(primitive) || (keep && !keep(primitive))) continue;
      const kind = primitive.kind;
      const groupId = typeof primitive.groupId === 'string' ? primitive.groupId : undefined;
      const docStart = finite(primitive.docStart);
      const docEnd = finite(primitive.docEnd);
      if (kind === 'image' || kind === 'shape') {
        pictures.push({ primitive, box: primitiveBox(primitive), target: kind, docStart, groupId });
      }
      if (docStart === undefined || docEnd === undefined || !isItem(primitive, docStart, docEnd)) continue;
      const object = kind === 'image' || kind === 'shape';
      const box = primitiveBox(primitive);
      pending.push({ primitive, docStart, docEnd, box, baseline: object ? box.y + box.h : ownBaseline(primitive), groupId, object });
      if (docStart < minPos) minPos = docStart;
      if (docEnd > maxPos) maxPos = docEnd;
    }
  }
  // Stable: items with equal starts keep paint order.
  pending.sort((a, b) => a.docStart - b.docStart);
  const baselines = settledBaselines(pending);
  const items: CaretItem[] = pending.map((item, i) => ({ ...item, baseline: baselines[i]!, spotAtEnd: false, geometry: undefined }));
  markSpots(items);
  return { items, pictures, minPos, maxPos, lines: undefined };
}

// An item's end is an empty spot (an empty paragraph, a paragraph mark) when no item of the same
// region on the same page covers that position with a character.
function markSpots(items: CaretItem[]): void {
  const starts: number[] = [];
  const reach: number[] = [];
  let maxEnd = -Infinity;
  for (const item of items) {
    if (item.docEnd <= item.docStart) continue;
    maxEnd = Math.max(maxEnd, item.docEnd);
    starts.push(item.docStart);
    reach.push(maxEnd);
  }
  for (const item of items) {
    const found = lastAtOrBefore(starts, item.docEnd);
    item.spotAtEnd = found < 0 || reach[found]! <= item.docEnd;
  }
}

/** The index of the last of ascending `values` at or before `value`; -1 where none is. */
function lastAtOrBefore(values: ArrayLike<number>, value: number): number {
  let lo = 0;
  let hi = values.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid]! <= value) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** The index of the first of ascending `reach` at or after `value`; the length where none is. */
function firstReaching(reach: ArrayLike<number>, value: number): number {
  let low = 0;
  let high = reach.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (reach[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function bandOf(region: JsonRecord): [number, number] {
  const y = finite(region.y);
  const height = finite(region.height);
  if (y !== undefined && height !== undefined && height > 0) return [y, y + height];
  let top = Infinity;
  let bottom = -Infinity;
  const primitives = Array.isArray(region.primitives) ? region.primitives : [];
  for (const primitive of primitives) {
    const box = primitiveBox(primitive);
    top = Math.min(top, box.y);
    bottom = Math.max(bottom, box.y + box.h);
  }
  if (top === Infinity) return y !== undefined ? [y, y] : [0, -1];
  return [top, bottom];
}

function headerFooterIndex(value: unknown): HeaderFooterIndex | undefined {
  if (!isRecord(value)) return undefined;
  const region = buildRegion(value.primitives, 0);
  const [top, bottom] = bandOf(value);
  return { rId: typeof value.rId === 'string' ? value.rId : '', top, bottom, region };
}

function noteAreaIndex(area: JsonRecord): NoteAreaIndex {
  const kind = area.kind === 'endnote' ? 'endnote' : 'footnote';
  const groups = new Set<string>();
  if (Array.isArray(area.primitives)) {
    for (const primitive of area.primitives) {
      if (isRecord(primitive)) groups.add(typeof primitive.groupId === 'string' ? primitive.groupId : '');
    }
  }
  const notes = new Map<string, RegionIndex>();
  for (const group of groups) {
    notes.set(
      group,
      buildRegion(area.primitives, 0, (primitive) => (typeof primitive.groupId === 'string' ? primitive.groupId : '') === group),
    );
  }
  const [top, bottom] = bandOf(area);
  const noteIds = Array.isArray(area.noteIds)
    ? area.noteIds.filter((id): id is string | number => typeof id === 'string' || typeof id === 'number')
    : [];
  return { kind, top, bottom, notes, noteIds };
}

function columnsOf(page: JsonRecord, width: number): Array<[number, number]> {
  const columns: Array<[number, number]> = [];
  if (Array.isArray(page.columnBounds)) {
    for (const bound of page.columnBounds) {
      if (!isRecord(bound)) continue;
      const x = finite(bound.x);
      const w = finite(bound.width);
      if (x !== undefined && w !== undefined) columns.push([x, x + w]);
    }
  }
  if (columns.length === 0 && isRecord(page.contentBounds)) {
    const x = finite(page.contentBounds.x);
    const w = finite(page.contentBounds.width);
    if (x !== undefined && w !== undefined) columns.push([x, x + w]);
  }
  if (columns.length === 0) columns.push([0, width]);
  return columns;
}

const EMPTY_INDEX: PageQueryIndex = {
  built: false,
  width: 0,
  body: { items: [], pictures: [], minPos: Infinity, maxPos: -Infinity, lines: [] },
  header: undefined,
  footer: undefined,
  noteAreas: [],
  columns: [],
};

const indexes = new WeakMap<object, PageQueryIndex>();

const bodyBounds = new WeakMap<object, { minPos: number; maxPos: number }>();

/**
 * The smallest and largest position of the items of a page's body, as its query index holds them,
 * without building the index where it is not built yet (a page list's bounds look at every page).
 */
export function pageBodyBounds(page: unknown): { minPos: number; maxPos: number } {
  if (!isRecord(page) || page.unbuilt === true) return EMPTY_INDEX.body;
  const index = indexes.get(page);
  if (index !== undefined) return index.body;
  let known = bodyBounds.get(page);
  if (known === undefined) {
    let minPos = Infinity;
    let maxPos = -Infinity;
    const primitives = page.primitives;
    if (Array.isArray(primitives)) {
      for (let i = Math.max(0, Math.floor(finite(page.watermarkPrimitiveCount) ?? 0)); i < primitives.length; i += 1) {
        const primitive = primitives[i];
        if (!isRecord(primitive)) continue;
        const docStart = finite(primitive.docStart);
        const docEnd = finite(primitive.docEnd);
        if (docStart === undefined || docEnd === undefined || !isItem(primitive, docStart, docEnd)) continue;
        if (docStart < minPos) minPos = docStart;
        if (docEnd > maxPos) maxPos = docEnd;
      }
    }
    known = { minPos, maxPos };
    bodyBounds.set(page, known);
  }
  return known;
}

/**
 * Pages made from another page with every body position moved by a whole number (zero: the same
 * page at another index), by page object: their index is the source's moved, not built again.
 */
const movedFrom = new WeakMap<object, { source: JsonRecord; delta: number }>();

/**
 * Records that `moved` shows what `source` shows with its body positions moved by `delta`: the
 * same primitives in the same order (each the source's, or a copy of it with its positions moved),
 * the same header, footer and note primitives, and the same boxes.
 */
export function noteMovedQueryPage(moved: object, source: object, delta: number): void {
  if (moved === source || !Number.isSafeInteger(delta) || !isRecord(source)) return;
  const from = movedFrom.get(source);
  // A chain of moves is one move from the first page.
  movedFrom.set(moved, from === undefined ? { source, delta } : { source: from.source, delta: from.delta + delta });
}

/** A region's index with every position moved by `delta`, its items and pictures on the moved page's primitives. */
function movedRegion(region: RegionIndex, from: readonly unknown[], to: readonly unknown[], delta: number): RegionIndex | null {
  const at = new Map<unknown, number>();
  for (let i = 0; i < from.length; i += 1) at.set(from[i], i);
  const counterpart = (primitive: JsonRecord): JsonRecord | null => {
    const index = at.get(primitive);
    const moved = index === undefined ? undefined : to[index];
    return isRecord(moved) ? moved : null;
  };
  const items: CaretItem[] = [];
  for (const item of region.items) {
    const primitive = counterpart(item.primitive);
    if (primitive === null || finite(primitive.docStart) !== item.docStart + delta || finite(primitive.docEnd) !== item.docEnd + delta) return null;
    items.push({ ...item, primitive, docStart: item.docStart + delta, docEnd: item.docEnd + delta });
  }
  const pictures: PictureItem[] = [];
  for (const picture of region.pictures) {
    const primitive = counterpart(picture.primitive);
    if (primitive === null) return null;
    pictures.push({ ...picture, primitive, docStart: picture.docStart === undefined ? undefined : picture.docStart + delta });
  }
  return { items, pictures, minPos: region.minPos + delta, maxPos: region.maxPos + delta, lines: undefined };
}

/** The index of a moved page from its source's (built for the source if it has none), or null where they differ in a way the move does not explain. */
function movedIndex(page: JsonRecord, link: { source: JsonRecord; delta: number }): PageQueryIndex | null {
  const { source, delta } = link;
  if (source.unbuilt === true || page.watermarkPrimitiveCount !== source.watermarkPrimitiveCount || page.width !== source.width) return null;
  const from = source.primitives;
  const to = page.primitives;
  if (!Array.isArray(from) || !Array.isArray(to) || from.length !== to.length) return null;
  const sameAreas =
    page.noteAreas === source.noteAreas ||
    (Array.isArray(page.noteAreas) &&
      Array.isArray(source.noteAreas) &&
      page.noteAreas.length === source.noteAreas.length &&
      page.noteAreas.every((area, index) => {
        const before = (source.noteAreas as unknown[])[index];
        return isRecord(area) && isRecord(before) && area.primitives === before.primitives && area.kind === before.kind && area.noteIds === before.noteIds && area.y === before.y && area.height === before.height;
      }));
  if (page.header !== source.header || page.footer !== source.footer || !sameAreas) return null;
  const base = pageQueryIndex(source);
  const body = movedRegion(base.body, from, to, delta);
  if (body === null) return null;
  return { ...base, body, columns: columnsOf(page, base.width) };
}

/** The query index of a page (built on first use and kept with the page object). */
export function pageQueryIndex(page: unknown): PageQueryIndex {
  if (!isRecord(page) || page.unbuilt === true) return EMPTY_INDEX;
  const cached = indexes.get(page);
  if (cached) return cached;
  const link = movedFrom.get(page);
  const moved = link === undefined ? null : movedIndex(page, link);
  if (moved !== null) {
    indexes.set(page, moved);
    return moved;
  }
  const width = finite(page.width) ?? 0;
  const watermark = Math.max(0, Math.floor(finite(page.watermarkPrimitiveCount) ?? 0));
  const index: PageQueryIndex = {
    built: true,
    width,
    body: buildRegion(page.primitives, watermark),
    header: headerFooterIndex(page.header),
    footer: headerFooterIndex(page.footer),
    noteAreas: Array.isArray(page.noteAreas) ? page.noteAreas.filter(isRecord).map(noteAreaIndex) : [],
    columns: columnsOf(page, width),
  };
  indexes.set(page, index);
  return index;
}

/**
 * The body item the caret at `position` stands on, as a walk of the page's query index in position
 * order finds it (the first item holding the position, else the first one ending there), looked
 * for among the page's primitives where the index is not made yet: a page built for a frame is
 * asked for its caret once, and the whole index follows only when it is queried further. Null
 * when no item holds or ends at the position.
 */
export function caretItemOnPage(page: unknown, position: number): CaretItem | null {
  if (!isRecord(page) || page.unbuilt === true) return null;
  const index = indexes.get(page);
  if (index !== undefined) {
    let atEnd: CaretItem | null = null;
    for (const item of index.body.items) {
      if (item.docStart > position) break;
      if (position < item.docEnd) return item;
      if (position === item.docEnd && atEnd === null) atEnd = item;
    }
    return atEnd;
  }
  const primitives = page.primitives;
  if (!Array.isArray(primitives)) return null;
  // The index sorts its items by start, keeping paint order among equal starts.
  let holding: JsonRecord | null = null;
  let ending: JsonRecord | null = null;
  let holdingStart = Infinity;
  let endingStart = Infinity;
  for (let i = Math.max(0, Math.floor(finite(page.watermarkPrimitiveCount) ?? 0)); i < primitives.length; i += 1) {
    const primitive = primitives[i];
    if (!isRecord(primitive)) continue;
    const docStart = finite(primitive.docStart);
    const docEnd = finite(primitive.docEnd);
    if (docStart === undefined || docEnd === undefined || docStart > position || !isItem(primitive, docStart, docEnd)) continue;
    if (position < docEnd) {
      if (docStart < holdingStart) {
        holding = primitive;
        holdingStart = docStart;
      }
    } else if (position === docEnd && docStart < endingStart) {
      ending = primitive;
      endingStart = docStart;
    }
  }
  const found = holding ?? ending;
  if (found === null) return null;
  const kind = found.kind;
  // Only what the caret's geometry reads is worked out: the item is not kept.
  const box = primitiveBox(found);
  return { primitive: found, docStart: found.docStart as number, docEnd: found.docEnd as number, box, baseline: box.y + box.h, groupId: undefined, object: kind === 'image' || kind === 'shape', spotAtEnd: false, geometry: undefined };
}

/**
 * A page's body items in the order its query index holds them, by primitive, with what a range's
 * rectangles read of their order: each item's start, end and the largest end so far, and the same
 * over the items spanning characters (which decide whether an end is an empty spot).
 */
interface BodyOrder {
  readonly primitives: JsonRecord[];
  readonly starts: Float64Array;
  readonly ends: Float64Array;
  readonly reach: Float64Array;
  readonly spanStarts: Float64Array;
  readonly spanReach: Float64Array;
}

const bodyOrders = new WeakMap<object, BodyOrder>();

function bodyOrderOf(page: JsonRecord): BodyOrder {
  let known = bodyOrders.get(page);
  if (known !== undefined) return known;
  const found: JsonRecord[] = [];
  const primitives = page.primitives;
  if (Array.isArray(primitives)) {
    for (let i = Math.max(0, Math.floor(finite(page.watermarkPrimitiveCount) ?? 0)); i < primitives.length; i += 1) {
      const primitive = primitives[i];
      if (isRecord(primitive) && isItem(primitive, finite(primitive.docStart), finite(primitive.docEnd))) found.push(primitive);
    }
  }
  // Stable, as the index's sort: items with equal starts keep paint order.
  const order = found.map((_, at) => at).sort((a, b) => (found[a]!.docStart as number) - (found[b]!.docStart as number) || a - b);
  const sorted = order.map((at) => found[at]!);
  const starts = new Float64Array(sorted.length);
  const ends = new Float64Array(sorted.length);
  const reach = new Float64Array(sorted.length);
  const spanStarts: number[] = [];
  const spanReach: number[] = [];
  let most = -Infinity;
  let spanMost = -Infinity;
  sorted.forEach((primitive, at) => {
    const start = primitive.docStart as number;
    const end = primitive.docEnd as number;
    starts[at] = start;
    ends[at] = end;
    if (end > most) most = end;
    reach[at] = most;
    if (end > start) {
      spanMost = Math.max(spanMost, end);
      spanStarts.push(start);
      spanReach.push(spanMost);
    }
  });
  known = { primitives: sorted, starts, ends, reach, spanStarts: Float64Array.from(spanStarts), spanReach: Float64Array.from(spanReach) };
  bodyOrders.set(page, known);
  return known;
}

/**
 * The body items of a page that meet [from, to] (ends included), from the first one reaching
 * `from`, as its query index holds them (order, boxes, whether each end is an empty spot), found
 * among the page's primitives where the index is not made yet; null where it is made, or the page
 * is a moved one whose index comes from its source's: the index's own items then answer. A range's
 * rectangles on a page built for a frame read only its own items, and the whole index follows only
 * when the page is queried further.
 */
export function bodyItemsMeeting(page: unknown, from: number, to: number): CaretItem[] | null {
  if (!isRecord(page) || page.unbuilt === true || indexes.has(page) || movedFrom.has(page)) return null;
  const { primitives, starts, ends, reach, spanStarts, spanReach } = bodyOrderOf(page);
  const items: CaretItem[] = [];
  for (let at = firstReaching(reach, from); at < starts.length && starts[at]! <= to; at += 1) {
    const end = ends[at]!;
    if (end < from) continue;
    const primitive = primitives[at]!;
    const kind = primitive.kind;
    // The last item spanning characters that starts at or before the end decides whether the end is a spot.
    const last = lastAtOrBefore(spanStarts, end);
    const box = primitiveBox(primitive);
    // Only what the rectangles read is worked out: the baseline is the box's bottom, as a picture's.
    items.push({
      primitive,
      docStart: starts[at]!,
      docEnd: end,
      box,
      baseline: box.y + box.h,
      groupId: typeof primitive.groupId === 'string' ? primitive.groupId : undefined,
      object: kind === 'image' || kind === 'shape',
      spotAtEnd: last < 0 || spanReach[last]! <= end,
      geometry: undefined,
    });
  }
  return items;
}

interface KeptGeometry {
  readonly kind: unknown;
  readonly text: unknown;
  readonly span: number;
  readonly box: PrimitiveBox;
  readonly rtl: unknown;
  readonly level: unknown;
  readonly geometry: CaretGeometry;
}

/**
 * Geometries by glyph list: a page moved by a position shift (or built again from the same
 * measure) copies its primitives but shares their glyphs, so their stops are not worked out again.
 */
const keptGeometries = new WeakMap<object, KeptGeometry>();

function sameBox(a: PrimitiveBox, b: PrimitiveBox): boolean {
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

/**
 * The last geometry made for a run of glyphs of each text, with those glyphs' stops: a line built
 * again from the same measure (moved down a line, or its page built anew) has new glyph lists
 * whose stops are those of the old ones, and shares their geometry. The stops are copied as
 * numbers, not kept as the glyph list: what is hung on a glyph list (its frame text, its geometry)
 * would live as long as this table, which gains a text at every key typed. Bounded; emptied when full.
 */
const geometriesByText = new Map<string, { kept: KeptGeometry; stops: GlyphStops }>();
const TEXT_GEOMETRIES = 1024;

/** Whether a kept geometry was made for a primitive of this kind, text, span and direction. */
function keptFor(kept: KeptGeometry, primitive: JsonRecord, span: number): boolean {
  return kept.kind === primitive.kind && kept.text === primitive.text && kept.span === span && kept.rtl === primitive.rtl && kept.level === primitive.bidiLevel;
}

/** Caret geometry of an item, computed on first use. */
export function itemGeometry(item: CaretItem): CaretGeometry {
  if (item.geometry) return item.geometry;
  const { primitive, box } = item;
  const span = item.docEnd - item.docStart;
  const glyphs = primitive.glyphs;
  const keyed = typeof glyphs === 'object' && glyphs !== null;
  const kept = keyed ? keptGeometries.get(glyphs) : undefined;
  // A line moved to another baseline has its glyphs' x, advances and clusters as before, and caret
  // stops are read from those and the box's x and width alone.
  const rebased = keyed && kept === undefined ? rebasedGlyphsOf(glyphs) : undefined;
  const moved = rebased === undefined ? undefined : keptGeometries.get(rebased.from);
  if (kept !== undefined && keptFor(kept, primitive, span) && sameBox(kept.box, box)) {
    item.geometry = kept.geometry;
  } else if (moved !== undefined && keptFor(moved, primitive, span) && moved.box.x === box.x && moved.box.w === box.w) {
    item.geometry = moved.geometry;
    keptGeometries.set(glyphs as object, { ...moved, box });
  } else {
    const listed = Array.isArray(glyphs) && typeof primitive.text === 'string';
    const alike = listed ? geometriesByText.get(primitive.text as string) : undefined;
    if (alike !== undefined && keptFor(alike.kept, primitive, span) && alike.kept.box.x === box.x && alike.kept.box.w === box.w && sameStops(alike.stops, glyphs as unknown[])) {
      item.geometry = alike.kept.geometry;
      keptGeometries.set(glyphs as object, { ...alike.kept, box });
    } else {
      item.geometry = caretGeometry(primitive, span, box);
      const made: KeptGeometry = { kind: primitive.kind, text: primitive.text, span, box, rtl: primitive.rtl, level: primitive.bidiLevel, geometry: item.geometry };
      if (keyed) keptGeometries.set(glyphs, made);
      if (listed) {
        if (geometriesByText.size >= TEXT_GEOMETRIES) geometriesByText.clear();
        geometriesByText.set(primitive.text as string, { kept: made, stops: glyphStops(glyphs as unknown[]) });
      }
    }
  }
  return item.geometry;
}

/** The region's visual lines: items grouped by baseline, top to bottom. */
export function regionLines(region: RegionIndex): VisualLine[] {
  if (region.lines) return region.lines;
  const byBaseline = [...region.items].sort((a, b) => a.baseline - b.baseline || a.box.x - b.box.x);
  const lines: VisualLine[] = [];
  for (const item of byBaseline) {
    const last = lines[lines.length - 1];
    if (last && item.baseline - last.baseline <= LINE_BASELINE_TOLERANCE) last.items.push(item);
    else lines.push({ baseline: item.baseline, items: [item] });
  }
  for (const line of lines) line.items.sort((a, b) => a.box.x - b.box.x);
  region.lines = lines;
  return lines;
}

/** The first item that can hold a position at or after `from`: every item before it ends before `from`. */
export function firstItemReaching(region: RegionIndex, from: number): number {
  let reach = region.reach;
  if (reach === undefined) {
    reach = new Float64Array(region.items.length);
    let most = -Infinity;
    region.items.forEach((item, index) => {
      if (item.docEnd > most) most = item.docEnd;
      reach![index] = most;
    });
    region.reach = reach;
  }
  return firstReaching(reach, from);
}
