// The overlay geometry of a command frame: where the page draws handles for pictures, outlines for
// table cells and boxes for paragraphs, each with the object-target handle later commands name it
// by, and the rectangles of the text selection.

import type { DisplayList, DisplayPage, DisplayPrimitive, ImagePrimitive } from '../../../cores/docxLayout/displayList.ts';
import { type AppliedFrame, builtPageSplit, framePageAt, framePageUnbuilt, builtPageSplitAfresh, type CrdtLoc, pageContentRevision, pageShiftSince, tableCellRects, tableCellRectsOfTables, type TableCellRect, type TableRegion, rootStoryOf } from '../../model/index.ts';
import type { RangeRect, ResidentEditSession } from '../session/residentEditSession.ts';
import { unshiftedPrimitives } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
import { handleAtPosition, isFloatingImage, objectTargetHandle, paragraphDisplayOffset, selectionCoversUnit, targetPosition } from './objectTargets.ts';

export interface PageRect {
  pageId: string;
  pageIndex: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ObjectOverlay =
  | { kind: 'cell'; story: string; handle: string; rects: PageRect[] }
  | {
      kind: 'image';
      story: string;
      handle: string;
      rects: PageRect[];
      floating: boolean;
      behindText?: boolean;
      rotation?: number;
      noChangeAspect?: true;
      selected?: true;
      paintOrder: number;
      nested?: true;
    }
  | { kind: 'text'; story: string; handle: string; rects: PageRect[] };

export interface ObjectGeometry {
  version: string;
  frameEpoch: number;
  layoutRevision: number;
  selection: PageRect[];
  objects: ObjectOverlay[];
  unbuiltPages: readonly number[];
}

interface ParagraphGeometry {
  story: string;
  paraId: string;
  index: number;
  from: number;
  to: number;
  length: number;
  leading: number;
  controls?: Array<{ offset: number; from: number; to: number }>;
}

interface TableGeometry {
  from: number;
  to: number;
  at: CrdtLoc;
  cells: Array<{ story: string; paraId: string; row: number; column: number; rowspan?: number; colspan?: number }>;
}

interface StoryGeometry {
  paragraphs?: ParagraphGeometry[];
  tables?: TableGeometry[];
  selection?: [number, number] | [];
}

type FramePage = AppliedFrame['pages'][number];

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const NOTE_GROUP = /^(footnote|endnote)-(\d+)$/;

function rangeOf(primitives: readonly DisplayPrimitive[], seed?: [number, number]): [number, number] | null {
  let start = seed?.[0] ?? Number.POSITIVE_INFINITY;
  let end = seed?.[1] ?? Number.NEGATIVE_INFINITY;
  for (let index = 0; index < primitives.length; index += 1) {
    const primitive = primitives[index]!;
    const from = primitive.fragmentDocStart ?? primitive.docStart;
    const to = primitive.fragmentDocEnd ?? primitive.docEnd ?? primitive.docStart;
    if (finite(from)) start = Math.min(start, from);
    if (finite(to)) end = Math.max(end, to);
  }
  return Number.isFinite(start) && Number.isFinite(end) ? [start, end] : null;
}

/** The display ranges each story shows on the built pages of a frame, in page order. */
export function storyDisplayRanges(frame: AppliedFrame): Map<string, Array<[number, number]>> {
  return displayRangesOver(shownPages(frame).built);
}

function displayRangesOver(built: readonly FramePage[]): Map<string, Array<[number, number]>> {
  return collectRanges(built.map((entry) => pageRangesOf(entry.page)));
}

/** A page's display range of each story it shows (the body's first), as read from its primitives. */
type PageRanges = ReadonlyArray<readonly [string, readonly [number, number]]>;

function collectRanges(pages: readonly PageRanges[]): Map<string, Array<[number, number]>> {
  const ranges = new Map<string, Array<[number, number]>>();
  for (let pageAt = 0; pageAt < pages.length; pageAt += 1) {
    const page = pages[pageAt]!;
    // Entries are read by index: a pattern would walk each pair with an iterator.
    for (let entryAt = 0; entryAt < page.length; entryAt += 1) {
      const entry = page[entryAt]!;
      const story = entry[0];
      let list = ranges.get(story);
      if (list === undefined) ranges.set(story, (list = []));
      list.push([entry[1][0], entry[1][1]]);
    }
  }
  return ranges;
}

function pageRangesOf(page: DisplayPage): PageRanges {
  const out: Array<[string, [number, number]]> = [];
  const add = (story: string, range: [number, number] | null) => {
    if (range !== null) out.push([story, range]);
  };
  add('body', rangeOf(page.primitives, page.positionSpan));
  for (const region of [page.header, page.footer]) if (region !== undefined) add(`hf:${region.rId}`, rangeOf(region.primitives));
  for (const area of page.noteAreas ?? []) {
    const kind = area.kind ?? 'footnote';
    const groups = new Map<string, DisplayPrimitive[]>();
    const primitives = area.primitives;
    for (let index = 0; index < primitives.length; index += 1) {
      const primitive = primitives[index]!;
      const match = NOTE_GROUP.exec(String(primitive.groupId ?? ''));
      if (match === null) continue;
      let group = groups.get(match[2]!);
      if (group === undefined) groups.set(match[2]!, (group = []));
      group.push(primitive);
    }
    for (const [id, primitives] of groups) add(`${kind === 'endnote' ? 'en' : 'fn'}:${id}`, rangeOf(primitives));
  }
  return out;
}

/**
 * Each page index's display ranges in the last frame, with the page's content revision: a page
 * made from that content by moves and shifts shows the same stories over the same ranges, the
 * body's moved by the shift (a shift moves body positions alone: the primitives, their fragments
 * and the page's span).
 */
const keptRanges = new WeakMap<ResidentEditSession, Map<number, { revision: number; ranges: PageRanges }>>();

/** The display ranges of the built pages, taken over from the last frame for pages made from the content shown then. */
function shownRanges(session: ResidentEditSession, built: readonly FramePage[]): Map<string, Array<[number, number]>> {
  const before = keptRanges.get(session);
  const next = new Map<number, { revision: number; ranges: PageRanges }>();
  const pages = built.map((entry) => {
    const then = before?.get(entry.pageIndex);
    const shift = then === undefined ? undefined : shiftSince(entry.page, then.revision);
    const ranges =
      then === undefined || shift === undefined
        ? pageRangesOf(entry.page)
        : shift === 0
          ? then.ranges
          : then.ranges.map((entry) => (entry[0] === 'body' ? (['body', [entry[1][0] + shift, entry[1][1] + shift]] as const) : entry));
    next.set(entry.pageIndex, { revision: pageContentRevision(entry.page), ranges });
    return ranges;
  });
  keptRanges.set(session, next);
  return collectRanges(pages);
}

/**
 * Each image primitive's place in its page's paint order: watermark layer, header, footer, then the
 * page. A page whose own list holds no picture numbers its header's and footer's alone, and its
 * list is not read (a shifted page is then not made).
 */
function imagePaintOrder(built: readonly FramePage[]): Map<DisplayPrimitive, number> {
  const order = new Map<DisplayPrimitive, number>();
  for (const entry of built) {
    const page = entry.page;
    const own = readingAfresh || bodyHoldsPictures(page) ? bodyPictureList(page).primitives : NO_PRIMITIVES;
    const marks = Math.min(page.watermarkPrimitiveCount ?? 0, own.length);
    let next = numberImages(order, own, 0, marks, 0);
    const header = page.header?.primitives ?? NO_PRIMITIVES;
    const footer = page.footer?.primitives ?? NO_PRIMITIVES;
    next = numberImages(order, footer, 0, footer.length, numberImages(order, header, 0, header.length, next));
    numberImages(order, own, marks, own.length, next);
  }
  return order;
}

const NO_PRIMITIVES: readonly DisplayPrimitive[] = Object.freeze([]);

/** Numbers the images of `primitives[from, to)` on from `next`; answers the number after them. */
function numberImages(order: Map<DisplayPrimitive, number>, primitives: readonly DisplayPrimitive[], from: number, to: number, next: number): number {
  for (let index = from; index < to; index += 1) {
    const primitive = primitives[index]!;
    if (primitive.kind === 'image') order.set(primitive, next++);
  }
  return next;
}

/**
 * The page rectangles last placed from a list of range rectangles, with the id of the page each
 * was placed on (0: none, the page was missing or not built). Range rectangles kept from the frame
 * before are the same list: on pages of the same ids, built, they place as then.
 */
const placedRects = new WeakMap<readonly RangeRect[], { ids: FramePage['pageId'][]; placed: PageRect[] }>();

function placeRects(frame: AppliedFrame, rects: readonly RangeRect[]): PageRect[] {
  const known = readingAfresh ? undefined : placedRects.get(rects);
  if (known !== undefined && placedOnSamePages(frame, rects, known.ids)) return known.placed;
  const out: PageRect[] = [];
  const ids: FramePage['pageId'][] = [];
  for (const rect of rects) {
    const entry = framePageAt(frame, rect.pageIndex);
    if (entry === undefined || entry.page.unbuilt === true) {
      ids.push(0n);
      continue;
    }
    ids.push(entry.pageId);
    out.push({ pageId: entry.pageId.toString(), pageIndex: rect.pageIndex, x: rect.x, y: rect.y, width: rect.width, height: rect.height });
  }
  if (!readingAfresh) placedRects.set(rects, { ids, placed: out });
  return out;
}

/** Whether each rectangle's page in `frame` is built and has the id it was placed on, or is unbuilt or missing as then. */
function placedOnSamePages(frame: AppliedFrame, rects: readonly RangeRect[], ids: readonly FramePage['pageId'][]): boolean {
  for (let index = 0; index < rects.length; index += 1) {
    const pageIndex = rects[index]!.pageIndex;
    const id = framePageUnbuilt(frame, pageIndex) ? 0n : (framePageAt(frame, pageIndex)?.pageId ?? 0n);
    if (id !== ids[index]) return false;
  }
  return true;
}

/**
 * The built pages of a frame and the indexes of the others, in page order: the overlays look at
 * the built pages alone, which a long document's frame holds few of (read afresh, from every page).
 */
function shownPages(frame: AppliedFrame): { built: FramePage[]; unbuilt: readonly number[] } {
  const split = readingAfresh ? builtPageSplitAfresh(frame) : builtPageSplit(frame);
  // The split's lists are never changed: the geometry takes its placeholder list as it is.
  return { built: split.built.map((index) => framePageAt(frame, index)!), unbuilt: split.unbuilt };
}

/**
 * Where a body range's rectangles were read: on each page holding any of its positions, the
 * primitives there whose positions meet the range (ends included), in position order.
 */
interface KeptRects {
  from: number;
  to: number;
  pages: HeldRange[];
  rects: RangeRect[];
}

interface HeldRange {
  pageIndex: number;
  page: DisplayPage;
  /** The indexes of those primitives in the page's list. */
  primitives: number[];
  /** The page's content revision: a later page made from it by shifts is the same content moved. */
  revision: number;
}

/** The shift that made `page` from the content of `revision`, looked up once per page and revision. */
const shiftsSince = new WeakMap<object, { revision: number; shift: number | undefined }>();

function shiftSince(page: DisplayPage, revision: number): number | undefined {
  const known = shiftsSince.get(page);
  if (known !== undefined && known.revision === revision) return known.shift;
  const shift = pageShiftSince(page, revision);
  shiftsSince.set(page, { revision, shift });
  return shift;
}

/** Set while the overlays are read afresh: every read then goes the whole way, over every page and the core's text answers. */
let readingAfresh = false;

/**
 * The rectangles of body ranges read over the last frame, by paragraph. A range's rectangles are
 * read from the text runs and pictures whose positions meet it, ends included (the caret stops of
 * each, and whether the position after each is a character of the page); a paragraph shown on the
 * same pages by the same primitives as then, or by copies of them moved by the paragraph's own
 * shift, has the same rectangles, and only the others are read from the layout again.
 */
const keptBodyRects = new WeakMap<ResidentEditSession, Map<string, KeptRects>>();

/**
 * The handles of the body's paragraph boxes in the last geometry, by paragraph and length, with
 * the core revision they were made at: a paragraph unchanged since has the same sticky end, so
 * the same handle.
 */
type ParagraphSegments = ReturnType<ResidentEditSession['paragraphSegments']>[number];

const keptTextHandles = new WeakMap<ResidentEditSession, { revision: number; handles: Map<string, string>; segments: Map<string, ParagraphSegments> }>();

/**
 * The body paragraphs whose box handles, and the segments of those holding pictures, may be taken
 * from the last geometry (by paragraph and length), and where they are kept for the next.
 */
function textHandles(session: ResidentEditSession): {
  revision: number;
  count: number;
  reuse: (index: number, key: string) => string | undefined;
  keep: Map<string, string>;
  segments: (index: number, key: string) => ParagraphSegments | undefined;
  keepSegments: Map<string, ParagraphSegments>;
  settle: () => void;
} {
  const before = keptTextHandles.get(session);
  const changes = session.paragraphsChangedSince('body', before?.revision ?? 0);
  const changed = before === undefined || changes.paragraphs === null ? null : new Set(changes.paragraphs);
  const keep = new Map<string, string>();
  const keepSegments = new Map<string, ParagraphSegments>();
  return {
    revision: changes.revision,
    count: changes.count,
    reuse: (index, key) => (changed === null || changed.has(index) ? undefined : before!.handles.get(key)),
    keep,
    segments: (index, key) => (changed === null || changed.has(index) ? undefined : before!.segments.get(key)),
    keepSegments,
    settle: () => keptTextHandles.set(session, { revision: changes.revision, handles: keep, segments: keepSegments }),
  };
}

/**
 * What the last geometry kept besides the body's rectangles and paragraph handles, as of a story
 * mark of the session: the handles of table cells and of paragraphs outside the body, each under
 * the story whose text its sticky place is encoded in (the same while that story is unchanged),
 * and the whole overlays of each header, footer and note story, with the display ranges and the
 * page content they were read over.
 */
interface KeptOverlays {
  mark: number;
  handles: Map<string, { story: string; handle: string | null }>;
  stories: Map<string, KeptStory>;
}

interface KeptStory {
  ranges: string;
  pages: StoryPages;
  objects: ObjectOverlay[];
}

/**
 * What a story's overlays were read over, part by part: texts, and lists or bands of primitives,
 * each the same as another when it is the same object or, failing that, written alike.
 */
type StoryPages = ReadonlyArray<string | object>;

const keptOverlays = new WeakMap<ResidentEditSession, KeptOverlays>();

/** Forgets the rectangles and handles kept from earlier frames: the next geometry reads every one anew. */
export function forgetKeptGeometry(session: ResidentEditSession): void {
  keptBodyRects.delete(session);
  keptTextHandles.delete(session);
  keptOverlays.delete(session);
  keptRanges.delete(session);
  keptBodies.delete(session);
}

/**
 * The overlay geometry of the frame read with nothing taken over from earlier frames, the
 * records kept for the next frame left as they were: what each read taking them over must equal.
 */
export async function readObjectGeometryAfresh(...args: Parameters<typeof readObjectGeometry>): Promise<ObjectGeometry> {
  const session = args[0];
  const rects = keptBodyRects.get(session);
  const handles = keptTextHandles.get(session);
  const overlays = keptOverlays.get(session);
  const shown = keptRanges.get(session);
  const body = keptBodies.get(session);
  forgetKeptGeometry(session);
  readingAfresh = true;
  try {
    return await readObjectGeometry(...args);
  } finally {
    readingAfresh = false;
    forgetKeptGeometry(session);
    if (rects !== undefined) keptBodyRects.set(session, rects);
    if (handles !== undefined) keptTextHandles.set(session, handles);
    if (overlays !== undefined) keptOverlays.set(session, overlays);
    if (shown !== undefined) keptRanges.set(session, shown);
    if (body !== undefined) keptBodies.set(session, body);
  }
}

/** The overlays kept from the last geometry that still hold, and where this geometry keeps its own for the next. */
function overlaysKept(session: ResidentEditSession): {
  mark: number;
  handle: (story: string, key: string, make: () => string | null) => string | null;
  carry: (keys: readonly string[]) => void;
  story: (story: string) => KeptStory | undefined;
  keepStory: (story: string, kept: KeptStory) => void;
  settle: () => void;
} {
  const before = keptOverlays.get(session);
  const changes = session.storiesChangedSince(before?.mark ?? Number.MAX_SAFE_INTEGER);
  const changed = new Set(before === undefined ? [] : changes.stories);
  const changedRoots = new Set([...changed].map(rootStoryOf));
  const next: KeptOverlays = { mark: changes.revision, handles: new Map(), stories: new Map() };
  return {
    mark: changes.revision,
    handle: (story, key, make) => {
      const known = changed.has(story) ? undefined : before?.handles.get(key);
      const entry = known !== undefined && known.story === story ? known : { story, handle: make() };
      next.handles.set(key, entry);
      return entry.handle;
    },
    // Handles a read taken over whole would have asked for again, kept while their stories are unchanged.
    carry: (keys) => {
      for (let index = 0; index < keys.length; index += 1) {
        const key = keys[index]!;
        const known = before?.handles.get(key);
        if (known !== undefined && !changed.has(known.story)) next.handles.set(key, known);
      }
    },
    story: (story) => (changedRoots.has(story) ? undefined : before?.stories.get(story)),
    keepStory: (story, kept) => next.stories.set(story, kept),
    settle: () => keptOverlays.set(session, next),
  };
}

/** The text of a band or primitive list, written once per object (display pages and their parts are never changed in place). */
const writtenParts = new WeakMap<object, string>();

function written(value: object): string {
  let text = writtenParts.get(value);
  if (text === undefined) writtenParts.set(value, (text = JSON.stringify(value)));
  return text;
}

/**
 * A note area's primitives of one note, by note group, found once per primitive list (a shifted
 * page's areas are copies sharing their primitive lists).
 */
const noteGroups = new WeakMap<object, Map<string, DisplayPrimitive[]>>();

function noteGroupOf(area: { primitives: DisplayPrimitive[] }, group: string): DisplayPrimitive[] {
  let groups = noteGroups.get(area.primitives);
  if (groups === undefined) {
    groups = new Map();
    for (const primitive of area.primitives) {
      const key = String(primitive.groupId);
      let list = groups.get(key);
      if (list === undefined) groups.set(key, (list = []));
      list.push(primitive);
    }
    noteGroups.set(area.primitives, groups);
  }
  return groups.get(group) ?? [];
}

/** A page's watermark primitives, one list per page (display pages are never changed in place). */
const watermarkLists = new WeakMap<object, DisplayPrimitive[]>();

const NO_WATERMARKS: readonly DisplayPrimitive[] = Object.freeze([]);

function watermarksOf(page: DisplayPage): readonly DisplayPrimitive[] {
  // A page without a watermark is not asked for its primitives (a shifted page would make them).
  if ((page.watermarkPrimitiveCount ?? 0) === 0) return NO_WATERMARKS;
  let list = watermarkLists.get(page);
  if (list === undefined) watermarkLists.set(page, (list = page.primitives.slice(0, page.watermarkPrimitiveCount ?? 0)));
  return list;
}

/**
 * What a header, footer or note story's overlays read from the built pages: their indexes and ids,
 * and the primitives of the story's bands there (with a header's or footer's page the watermark,
 * header and footer primitives its pictures' paint order is counted over).
 */
function storyPages(built: readonly FramePage[], story: string): StoryPages {
  const parts: Array<string | object> = [];
  const [kind, id] = story.split(':') as [string, string];
  const noteKind = kind === 'fn' ? 'footnote' : kind === 'en' ? 'endnote' : null;
  const group = `${noteKind}-${id}`;
  for (let entryAt = 0; entryAt < built.length; entryAt += 1) {
    const entry = built[entryAt]!;
    const page = entry.page;
    parts.push(`${entry.pageIndex}:${entry.pageId.toString()}`);
    if (noteKind === null) {
      const rId = story.slice(3);
      if (page.header?.rId !== rId && page.footer?.rId !== rId) continue;
      parts.push(watermarksOf(page), page.header ?? '-', page.footer ?? '-');
    } else {
      for (const area of page.noteAreas ?? []) {
        if ((area.kind ?? 'footnote') !== noteKind) continue;
        const mine = noteGroupOf(area, group);
        if (mine.length > 0) parts.push(JSON.stringify([area.y ?? null, area.height ?? null]), mine);
      }
    }
  }
  return parts;
}

const isPlain = (value: object): boolean => {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === Array.prototype || prototype === null;
};

/**
 * Whether two values are written alike, found by walking them where both are plain: the same keys
 * in the same order with values alike (a key set to nothing on one side only, which writing drops,
 * counts as a difference). Other objects are compared by their text.
 */
function writtenAlike(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (!isPlain(a) || !isPlain(b)) return written(a) === written(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let index = 0; index < a.length; index += 1) if (!writtenAlike(a[index], other[index])) return false;
    return true;
  }
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    if (key !== others[index] || !writtenAlike((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** Whether two stories' pages are the same part for part; false where a part cannot be written (the overlays are then read anew). */
function samePages(a: StoryPages, b: StoryPages): boolean {
  if (a.length !== b.length) return false;
  try {
    return a.every((part, index) => {
      const other = b[index]!;
      if (part === other) return true;
      return typeof part === 'object' && typeof other === 'object' && writtenAlike(part, other);
    });
  } catch {
    return false;
  }
}

/**
 * A list of primitives' members carrying body positions, by their indexes in the list ordered by
 * their first position, with their last positions and the largest last position so far, each
 * less `delta`: a shifted page shares the lists of the page it was shifted from.
 */
interface PositionedPrimitives {
  order: Uint32Array;
  starts: Float64Array;
  ends: Float64Array;
  reach: Float64Array;
  /** Whether every position is a safe whole number: moved by a whole shift they keep their order and sums exactly. */
  whole: boolean;
  delta: number;
}

/** Each primitive list's positioned members, found once per list (display pages and their lists are never changed in place). */
const positionedLists = new WeakMap<object, PositionedPrimitives>();

function positionedList(primitives: readonly DisplayPrimitive[]): PositionedPrimitives {
  let known = positionedLists.get(primitives);
  if (known !== undefined) return known;
  const indexes: number[] = [];
  primitives.forEach((primitive, index) => {
    if (finite(primitive.docStart) && finite(primitive.docEnd)) indexes.push(index);
  });
  indexes.sort((a, b) => primitives[a]!.docStart! - primitives[b]!.docStart!);
  const order = Uint32Array.from(indexes);
  const starts = new Float64Array(order.length);
  const ends = new Float64Array(order.length);
  const reach = new Float64Array(order.length);
  let most = Number.NEGATIVE_INFINITY;
  let whole = true;
  order.forEach((index, at) => {
    const primitive = primitives[index]!;
    starts[at] = primitive.docStart!;
    ends[at] = primitive.docEnd!;
    if (!Number.isSafeInteger(primitive.docStart) || !Number.isSafeInteger(primitive.docEnd)) whole = false;
    most = Math.max(most, primitive.docEnd!);
    reach[at] = most;
  });
  positionedLists.set(primitives, (known = { order, starts, ends, reach, whole, delta: 0 }));
  return known;
}

/** Each built page's positioned primitives, by page (display pages are never changed in place). */
const positionedPages = new WeakMap<object, PositionedPrimitives>();

/**
 * A page's positioned primitives. A page shifted from another that has not made its own list yet
 * is read through the list it owes the shift on, its positions moved by the shift: the same
 * primitives at the same indexes, in the same order, at the same sums, without making the list
 * (nor copies of its positions).
 */
function positionedOf(page: DisplayPage): PositionedPrimitives {
  if (readingAfresh) return positionedList(page.primitives);
  let known = positionedPages.get(page);
  if (known !== undefined) return known;
  const owed = unshiftedPrimitives(page);
  const base = owed === undefined ? undefined : positionedList(owed.primitives);
  if (owed !== undefined && base !== undefined && base.whole && Number.isSafeInteger(owed.delta)) {
    known = { order: base.order, starts: base.starts, ends: base.ends, reach: base.reach, whole: false, delta: owed.delta };
  } else known = positionedList(page.primitives);
  positionedPages.set(page, known);
  return known;
}

/** The indexes of a page's primitives whose positions meet [from, to], ends included, in position order (null: none). */
function primitivesMeeting(positioned: PositionedPrimitives, from: number, to: number): number[] | null {
  const { order, starts, ends, reach, delta } = positioned;
  const count = order.length;
  // Members ordered by first position, with the last positions reached so far: a page whose first start
  // is past the range, or whose furthest end falls short of it, holds none.
  if (count === 0 || starts[0]! + delta > to || reach[count - 1]! + delta < from) return null;
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (reach[middle]! + delta < from) low = middle + 1;
    else high = middle;
  }
  let out: number[] | null = null;
  for (let index = low; index < count && starts[index]! + delta <= to; index++) if (ends[index]! + delta >= from) (out ??= []).push(order[index]!);
  return out;
}

/** The indexes of a page's primitives whose body positions meet [from, to], ends included, in position order (null: none). */
export function pagePrimitivesMeeting(page: DisplayPage, from: number, to: number): number[] | null {
  return primitivesMeeting(positionedOf(page), from, to);
}

/** The built pages holding primitives that meet body positions [from, to], with those primitives. */
function heldRange(pages: readonly FramePage[], from: number, to: number): HeldRange[] {
  const out: HeldRange[] = [];
  for (let index = 0; index < pages.length; index += 1) {
    const entry = pages[index]!;
    const primitives = pagePrimitivesMeeting(entry.page, from, to);
    if (primitives !== null) out.push({ pageIndex: entry.pageIndex, page: entry.page, primitives, revision: pageContentRevision(entry.page) });
  }
  return out;
}

const POSITION_KEYS = new Set(['docStart', 'docEnd', 'fragmentDocStart', 'fragmentDocEnd']);

/**
 * Whether `now` is `then`, or a copy of it with every position moved by `shift` and all else the
 * same values. The keys are walked in place, not listed: pages are compared primitive by primitive.
 */
function sameMoved(then: DisplayPrimitive, now: DisplayPrimitive, shift: number): boolean {
  if (then === now) return shift === 0;
  const a = then as unknown as Record<string, unknown>;
  const b = now as unknown as Record<string, unknown>;
  let count = 0;
  for (const key in a) {
    count += 1;
    if (!(key in b)) return false;
    const before = a[key];
    const after = b[key];
    if (POSITION_KEYS.has(key) && typeof before === 'number' && typeof after === 'number') {
      if (after - before !== shift) return false;
    } else if (before !== after) return false;
  }
  for (const key in b) {
    if (!(key in a)) return false;
    count -= 1;
  }
  return count === 0;
}

function keptStillHold(kept: KeptRects, from: number, to: number, pages: readonly HeldRange[]): boolean {
  if (kept.to - kept.from !== to - from || kept.pages.length !== pages.length) return false;
  const shift = from - kept.from;
  return pages.every((page, index) => {
    const then = kept.pages[index]!;
    if (page.pageIndex !== then.pageIndex) return false;
    // The page's content then, moved by the range's own shift: the same primitives moved alike.
    if (shiftSince(page.page, then.revision) === shift) return true;
    if (page.primitives.length !== then.primitives.length) return false;
    const now = page.page.primitives;
    const before = then.page.primitives;
    return page.primitives.every((index, at) => sameMoved(before[then.primitives[at]!]!, now[index]!, shift));
  });
}

/**
 * The rectangles of body ranges, each under its key (null: read anew): those kept from the last
 * frame where their pages still show them alike, the rest read in one batch.
 */
function bodyRangeRects(session: ResidentEditSession, built: readonly FramePage[], ranges: Array<[number, number]>, keys: Array<string | null>): RangeRect[][] {
  const before = keptBodyRects.get(session);
  const kept = new Map<string, KeptRects>();
  const pages = built;
  const out: RangeRect[][] = new Array(ranges.length);
  const wanted: number[] = [];
  const reaching: Array<KeptRects['pages']> = new Array(ranges.length);
  ranges.forEach((range, index) => {
    const from = range[0];
    const to = range[1];
    const key = keys[index];
    const holding = (reaching[index] = heldRange(pages, from, to));
    if (key === null || key === undefined) {
      wanted.push(index);
      return;
    }
    const known = before?.get(key);
    if (known !== undefined && keptStillHold(known, from, to, holding)) {
      out[index] = known.rects;
      kept.set(key, { from, to, pages: holding, rects: known.rects });
    } else wanted.push(index);
  });
  if (wanted.length > 0) {
    // Only pages with primitives meeting a range can hold its rectangles: the others are not read.
    const on = new Set<number>();
    for (const index of wanted) for (const page of reaching[index]!) on.add(page.pageIndex);
    const read = regionRects(session, 'body', wanted.map((index) => ranges[index]!), readingAfresh ? undefined : [...on].sort((a, b) => a - b));
    wanted.forEach((index, at) => {
      const rects = read[at] ?? [];
      out[index] = rects;
      const key = keys[index];
      if (key !== null && key !== undefined) kept.set(key, { from: ranges[index]![0], to: ranges[index]![1], pages: reaching[index]!, rects });
    });
  }
  keptBodyRects.set(session, kept);
  return out;
}

/**
 * The body's overlays as last read, with what they were read over: the built pages, the body's
 * display ranges on them and its paragraphs (as the last whole read placed them, with the size
 * changes of single paragraphs since, by paragraph index), each object's body paragraph (a cell's:
 * its table's place) and the handles read outside the body. Kept only for a read with no range
 * selected in the body.
 */
interface KeptBody {
  mark: number;
  revision: number;
  count: number;
  built: readonly FramePage[];
  ranges: ReadonlyArray<readonly [number, number]>;
  paragraphs: readonly ParagraphGeometry[];
  shifts: Array<[index: number, delta: number]>;
  objects: ObjectOverlay[];
  owners: ReadonlyArray<string | null>;
  handleKeys: readonly string[];
}

const keptBodies = new WeakMap<ResidentEditSession, KeptBody>();

/** Size changes of single paragraphs a kept body takes over before it is read whole again. */
const MAX_KEPT_SHIFTS = 16;

/** The lower of a position and a value where the value is a position (NaN: neither). */
const lower = (low: number, value: unknown): number => (finite(value) && !(value >= low) ? value : low);
const higher = (high: number, value: unknown): number => (finite(value) && !(value <= high) ? value : high);

/** The lowest and highest body position a primitive carries, its fragment's span with its own (NaN: none). */
function lowestPosition(primitive: DisplayPrimitive): number {
  return lower(lower(lower(lower(Number.NaN, primitive.docStart), primitive.docEnd), primitive.fragmentDocStart), primitive.fragmentDocEnd);
}

function highestPosition(primitive: DisplayPrimitive): number {
  return higher(higher(higher(higher(Number.NaN, primitive.docStart), primitive.docEnd), primitive.fragmentDocStart), primitive.fragmentDocEnd);
}

/**
 * Where a changed paragraph stood then and stands now: it opens at `from` both times and ended at
 * `thenTo`, now `nowTo`; positions up to `from` are where they were, those from its end on are
 * moved by `delta`, and the positions between belong to it alone.
 */
interface ChangedSpan {
  from: number;
  thenTo: number;
  nowTo: number;
  delta: number;
}

/** Whether a position of then and one of now are alike for the paragraphs that meet them: the same before the span, moved after it, both inside it. */
function sameAround(then: number, now: number, span: ChangedSpan): boolean {
  if (then <= span.from) return now === then;
  if (then >= span.thenTo) return now === then + span.delta;
  return now > span.from && now < span.nowTo;
}

/**
 * Whether a page of the same id at the same index, built both times, shows every paragraph but the
 * changed one as then: the same content, or content moved by a shift owed, moved by the shift of
 * the paragraphs on it (none before the span's end unmoved, none from its opening on moved); or
 * primitives the same from the start unmoved before the span's end, the same from the end moved by
 * the span's delta after its opening, and between them only text of the changed paragraph, inside
 * its positions both times.
 */
function pageAlikeAround(then: DisplayPage, now: DisplayPage, span: ChangedSpan): boolean {
  const shift = then === now ? 0 : shiftSince(now, pageContentRevision(then));
  if (shift !== undefined) {
    if (span.delta === 0) return shift === 0;
    const positioned = positionedOf(then);
    const count = positioned.order.length;
    if (count === 0) return shift === 0;
    if (shift === 0) return positioned.reach[count - 1]! + positioned.delta < span.thenTo;
    return shift === span.delta && positioned.starts[0]! + positioned.delta > span.from;
  }
  // The page's pictures are numbered after its watermark's, header's and footer's.
  const marks = then.watermarkPrimitiveCount ?? 0;
  if (marks !== (now.watermarkPrimitiveCount ?? 0) || !bandPicturesAlike(then.header, now.header) || !bandPicturesAlike(then.footer, now.footer)) return false;
  const before = then.primitives;
  const after = now.primitives;
  let head = 0;
  while (head < before.length && head < after.length && sameMoved(before[head]!, after[head]!, 0)) {
    if (span.delta !== 0 && highestPosition(before[head]!) >= span.thenTo) return false;
    head += 1;
  }
  let tail = 0;
  while (tail < before.length - head && tail < after.length - head && sameMoved(before[before.length - 1 - tail]!, after[after.length - 1 - tail]!, span.delta)) {
    if (span.delta !== 0 && lowestPosition(before[before.length - 1 - tail]!) <= span.from) return false;
    tail += 1;
  }
  return head >= marks && insideSpan(before, head, before.length - tail, span.from, span.thenTo) && insideSpan(after, head, after.length - tail, span.from, span.nowTo);
}

/**
 * Whether each of `primitives[from, to)` is text whose positions lie strictly inside (low, high):
 * the rectangles of a range are read from the positions items start and end at, which no other
 * paragraph's range meets (its fragment's span, which the paragraph's ends bound, is read into the
 * display ranges alone).
 */
function insideSpan(primitives: readonly DisplayPrimitive[], from: number, to: number, low: number, high: number): boolean {
  for (let index = from; index < to; index += 1) {
    const primitive = primitives[index]!;
    if (primitive.kind === 'image' || !finite(primitive.docStart) || !finite(primitive.docEnd)) return false;
    if (!(primitive.docStart > low && primitive.docEnd < high)) return false;
  }
  return true;
}

/** Whether two header or footer bands hold as many pictures (the page's paint order counts theirs). */
function bandPicturesAlike(then: DisplayPage['header'], now: DisplayPage['header']): boolean {
  const a = then?.primitives ?? NO_PRIMITIVES;
  const b = now?.primitives ?? NO_PRIMITIVES;
  return a === b || picturesIn(a) === picturesIn(b);
}

/** How many pictures a primitive list holds, counted once per list (display pages and their lists are never changed in place). */
const pictureCounts = new WeakMap<object, number>();

function picturesIn(primitives: readonly DisplayPrimitive[]): number {
  let count = pictureCounts.get(primitives);
  if (count === undefined) {
    count = 0;
    for (const primitive of primitives) if (primitive.kind === 'image') count += 1;
    pictureCounts.set(primitives, count);
  }
  return count;
}

const collapsed = (selection: { anchor: CrdtLoc; focus: CrdtLoc }): boolean =>
  selection.anchor.story === selection.focus.story && selection.anchor.paraId === selection.focus.paraId && selection.anchor.offset === selection.focus.offset;

/**
 * The body's overlays taken over from the last read, when they are what reading them whole gives:
 * no range selected then or now, no story changed since but the body, in which at most one
 * paragraph changed (the same count of paragraphs, the changed one opening where it did); the
 * same built pages, each showing the body over ranges alike (`sameAround`) and every paragraph
 * but the changed one as then (`pageAlikeAround`); the changed one holding no picture or table
 * place. Its box is read again, the rest is as then. Null: read the body whole.
 */
function keptBodyOverlays(
  session: ResidentEditSession,
  frame: AppliedFrame,
  built: readonly FramePage[],
  ranges: ReadonlyArray<readonly [number, number]> | undefined,
  selection: { anchor: CrdtLoc; focus: CrdtLoc } | null | undefined,
): KeptBody | null {
  const then = keptBodies.get(session);
  if (then === undefined || ranges === undefined || (selection && !collapsed(selection))) return null;
  const stories = session.storiesChangedSince(then.mark);
  if (stories.stories.length > 1 || (stories.stories.length === 1 && stories.stories[0] !== 'body')) return null;
  const changes = session.paragraphsChangedSince('body', then.revision);
  if (changes.paragraphs === null || changes.paragraphs.length > 1 || changes.count !== then.count) return null;
  if (built.length !== then.built.length || ranges.length !== then.ranges.length) return null;
  let span: ChangedSpan = { from: Number.POSITIVE_INFINITY, thenTo: Number.POSITIVE_INFINITY, nowTo: Number.POSITIVE_INFINITY, delta: 0 };
  let changed: { paraId: string; length: number; at: number } | null = null;
  if (changes.paragraphs.length === 1) {
    const index = changes.paragraphs[0]!;
    const at = then.paragraphs.findIndex((paragraph) => paragraph.story === 'body' && paragraph.index === index);
    if (at < 0) return null;
    const old = then.paragraphs[at]!;
    let from = old.from;
    let to = old.to;
    for (const [shifted, delta] of then.shifts) {
      if (shifted < index) from += delta;
      if (shifted <= index) to += delta;
    }
    const placed = (session.storyGeometry('body', [[from, from]]) as StoryGeometry).paragraphs?.find((paragraph) => paragraph.story === 'body' && paragraph.paraId === old.paraId);
    if (placed === undefined || placed.from !== from || placed.index !== index) return null;
    span = { from, thenTo: to, nowTo: placed.to, delta: placed.to - to };
    changed = { paraId: old.paraId, length: placed.length, at: then.owners.findIndex((owner, k) => owner === old.paraId && then.objects[k]!.kind === 'text' && then.objects[k]!.story === 'body') };
    // Its pictures and the tables placed in it are read whole.
    if (changed.at < 0 || then.owners.some((owner, k) => owner === old.paraId && k !== changed!.at)) return null;
  }
  for (let index = 0; index < ranges.length; index += 1) {
    const a = then.ranges[index]!;
    const b = ranges[index]!;
    if (!sameAround(a[0], b[0], span) || !sameAround(a[1], b[1], span)) return null;
  }
  for (let index = 0; index < built.length; index += 1) {
    const a = then.built[index]!;
    const b = built[index]!;
    if (a.pageIndex !== b.pageIndex || a.pageId !== b.pageId || !pageAlikeAround(a.page, b.page, span)) return null;
  }
  let objects = then.objects;
  if (changed !== null) {
    const holding = heldRange(built, span.from, span.nowTo);
    const read = regionRects(session, 'body', [[span.from, span.nowTo]], holding.map((page) => page.pageIndex));
    const rects = placeRects(frame, read[0] ?? []);
    const handle = textHandleOf(session, { story: 'body', paraId: changed.paraId, index: 0, from: span.from, to: span.nowTo, length: changed.length, leading: 0 });
    if (rects.length === 0 || handle === null) return null;
    objects = then.objects.slice();
    objects[changed.at] = { kind: 'text', story: 'body', handle, rects };
  }
  const shifts = then.shifts.slice();
  if (span.delta !== 0) {
    const index = changes.paragraphs[0]!;
    const last = shifts[shifts.length - 1];
    if (last !== undefined && last[0] === index) shifts[shifts.length - 1] = [index, last[1] + span.delta];
    else shifts.push([index, span.delta]);
  }
  const next: KeptBody = { ...then, mark: stories.revision, revision: changes.revision, built, ranges, shifts, objects };
  if (shifts.length > MAX_KEPT_SHIFTS) keptBodies.delete(session);
  else keptBodies.set(session, next);
  return next;
}

/** The rectangles of a story's ranges read from the layout, on the pages `pages` alone (their indexes in order) when given. */
function regionRects(session: ResidentEditSession, story: string, ranges: Array<[number, number]>, pages: readonly number[] | undefined): RangeRect[][] {
  if (ranges.length === 0) return [];
  if (story === 'body') return session.storyRangeRects('body', '', ranges, pages);
  const [kind, id] = story.split(':') as [string, string];
  if (kind === 'hf') {
    const header = session.storyRangeRects('header', id, ranges, pages);
    const footer = session.storyRangeRects('footer', id, ranges, pages);
    return ranges.map((_, index) => [...(header[index] ?? []), ...(footer[index] ?? [])]);
  }
  if (kind === 'fn' || kind === 'en') return session.storyRangeRects(kind === 'fn' ? 'footnote' : 'endnote', id, ranges, pages);
  return ranges.map(() => []);
}

function noteDisplayList(list: DisplayList, story: string): DisplayList {
  const [kind, id] = story.split(':') as [string, string];
  const noteKind = kind === 'fn' ? 'footnote' : 'endnote';
  const group = `${noteKind}-${id}`;
  return {
    ...list,
    pages: list.pages.map((page) => ({
      ...page,
      primitives: (page.noteAreas ?? []).filter((area) => (area.kind ?? 'footnote') === noteKind).flatMap((area) => area.primitives.filter((primitive) => primitive.groupId === group)),
      header: undefined,
      footer: undefined,
      noteAreas: [],
    })) as DisplayPage[],
  };
}

function imageFlags(payload: Record<string, unknown>): Pick<Extract<ObjectOverlay, { kind: 'image' }>, 'floating' | 'behindText' | 'rotation' | 'noChangeAspect'> {
  const flags: Pick<Extract<ObjectOverlay, { kind: 'image' }>, 'floating' | 'behindText' | 'rotation' | 'noChangeAspect'> = { floating: isFloatingImage(payload) };
  const rotate = typeof payload.transform === 'string' ? /rotate\(([^)]*?)deg\)/.exec(payload.transform) : null;
  const angle = rotate === null ? Number.NaN : Number(rotate[1]);
  if (Number.isFinite(angle) && angle !== 0) flags.rotation = angle;
  if (payload.noChangeAspect === true) flags.noChangeAspect = true;
  if (flags.floating) {
    const wrap = payload.wrapType ?? payload.wrap;
    flags.behindText = wrap === 'behind' || (payload.position as { behindDoc?: unknown } | undefined)?.behindDoc === true;
  }
  return flags;
}

function tableKeyOf(tables: readonly TableGeometry[]): (position: number) => string | null {
  return (position) => {
    const table = tables.find((candidate) => position >= candidate.from && position < candidate.to);
    return table === undefined ? null : String(table.from);
  };
}

/**
 * The frame's display list of its built pages alone, with each one's index in the frame: a table's
 * cells are looked for on the pages shown, not on every page of a long document.
 */
function builtPages(frame: AppliedFrame, built: readonly FramePage[]): { list: DisplayList; indexes: number[] } {
  // The display list's pages are the entries' pages: the built ones are read off the entries found already.
  const pages = built.map((entry) => entry.page);
  const indexes = built.map((entry) => entry.pageIndex);
  // Its contract is read alone: spreading the frame's list would make every page it owes.
  const list: DisplayList = 'contractVersion' in frame.displayList ? { contractVersion: frame.displayList.contractVersion, pages } : { pages };
  return { list, indexes };
}

/** Whether each primitive list holds a picture, found once per list (display pages and their lists are never changed in place). */
const pictureLists = new WeakMap<object, boolean>();

function holdsPictures(primitives: readonly DisplayPrimitive[]): boolean {
  let holds = pictureLists.get(primitives);
  if (holds === undefined) pictureLists.set(primitives, (holds = primitives.some((primitive) => primitive.kind === 'image')));
  return holds;
}

/**
 * Whether a page's body may hold a picture: a page shifted from another is asked through the list
 * it owes the shift on (a shift moves positions alone), so a page without one is not made.
 */
function bodyHoldsPictures(page: DisplayPage): boolean {
  return holdsPictures(bodyPictureList(page).primitives);
}

/**
 * Where a page's body pictures are read: a shifted page's list before the shift it owes, with that
 * shift (its pictures are those primitives with their positions moved, nothing else changed), so
 * that the page's own list is not made; any other page's own list.
 */
function bodyPictureList(page: DisplayPage): { primitives: readonly DisplayPrimitive[]; delta: number } {
  return (!readingAfresh && unshiftedPrimitives(page)) || { primitives: page.primitives, delta: 0 };
}

/** Image primitives of a story's pages with the display position they stand at. */
function imagePrimitives(built: readonly FramePage[], story: string): Map<number, { primitive: ImagePrimitive; pageIndex: number }> {
  const found = new Map<number, { primitive: ImagePrimitive; pageIndex: number }>();
  for (const entry of built) {
    const page = entry.page;
    let primitives: readonly DisplayPrimitive[] = [];
    let delta = 0;
    if (story === 'body') {
      if (!readingAfresh && !bodyHoldsPictures(page)) continue;
      ({ primitives, delta } = bodyPictureList(page));
    } else if (story.startsWith('hf:')) {
      const rId = story.slice(3);
      primitives = [...(page.header?.rId === rId ? page.header.primitives : []), ...(page.footer?.rId === rId ? page.footer.primitives : [])];
    }
    for (const primitive of primitives) {
      if (primitive.kind !== 'image' || !finite(primitive.docStart)) continue;
      const position = primitive.docStart + delta;
      if (!found.has(position)) found.set(position, { primitive, pageIndex: entry.pageIndex });
    }
  }
  return found;
}

/** The handle of a paragraph's box: its whole text. */
function textHandleOf(session: ResidentEditSession, paragraph: ParagraphGeometry): string | null {
  return objectTargetHandle(session, 'text', { story: paragraph.story, paraId: paragraph.paraId, offset: 0 }, { story: paragraph.story, paraId: paragraph.paraId, offset: paragraph.length });
}

/** The overlay geometry of the frame for the current selection. */
export async function readObjectGeometry(
  session: ResidentEditSession,
  frame: AppliedFrame,
  selection: { anchor: CrdtLoc; focus: CrdtLoc } | null | undefined,
  layoutRevision: number,
): Promise<ObjectGeometry> {
  const shown = shownPages(frame);
  let order: Map<DisplayPrimitive, number> | undefined;
  const paintOrder = (primitive: DisplayPrimitive): number => (order ??= imagePaintOrder(shown.built)).get(primitive) ?? 0;
  const selectionRoot = selection && selection.anchor.story === selection.focus.story ? rootStoryOf(selection.anchor.story) : null;
  const objects: ObjectOverlay[] = [];
  let selectionRects: PageRect[] = [];
  const displayRanges = readingAfresh ? displayRangesOver(shown.built) : shownRanges(session, shown.built);
  const hasBody = session.hasStory('body');
  // The body's overlays of the last read, taken over whole where only one paragraph of it changed and only on its own lines.
  const bodyKept = readingAfresh || !hasBody ? null : keptBodyOverlays(session, frame, shown.built, displayRanges.get('body'), selection);
  const handles = hasBody && bodyKept === null ? textHandles(session) : null;
  const kept = overlaysKept(session);
  let built: { list: DisplayList; indexes: number[] } | undefined;
  for (const story of [...displayRanges.keys()].sort()) {
    if (!session.hasStory(story)) continue;
    if (story === 'body' && bodyKept !== null) {
      const keptObjects = bodyKept.objects;
      for (let index = 0; index < keptObjects.length; index += 1) objects.push(keptObjects[index]!);
      kept.carry(bodyKept.handleKeys);
      continue;
    }
    // The core places the ends from the paragraphs it holds: a projection of the whole story here would cost every edit the document's length.
    const given = selectionRoot === story && selection ? { anchor: selection.anchor, focus: selection.focus } : undefined;
    // A header, footer or note story unchanged, over the same ranges and band content of the same pages, has the same overlays.
    const first = objects.length;
    // What the body's objects are, for the next read to take them over: the body paragraph each belongs to, and the handles asked for outside the body.
    const owners: Array<string | null> | null = story === 'body' && !readingAfresh && handles !== null ? [] : null;
    const handleKeys: string[] = [];
    const keptHandle = (handleStory: string, key: string, make: () => string | null) => {
      if (owners !== null) handleKeys.push(key);
      return kept.handle(handleStory, key, make);
    };
    let keep: Omit<KeptStory, 'objects'> | null = null;
    if (story !== 'body' && given === undefined) {
      const pages = storyPages(shown.built, story);
      const ranges = JSON.stringify(displayRanges.get(story));
      const known = kept.story(story);
      if (known !== undefined && known.ranges === ranges && samePages(known.pages, pages)) {
        objects.push(...known.objects);
        kept.keepStory(story, { ...known, pages });
        continue;
      }
      keep = { pages, ranges };
    }
    const geometry = (readingAfresh ? session.storyGeometryFromText(story, displayRanges.get(story)!, given) : session.storyGeometry(story, displayRanges.get(story)!, given)) as StoryGeometry;
    const paragraphs = geometry.paragraphs ?? [];
    const tables = geometry.tables ?? [];
    const ranges: Array<[number, number]> = paragraphs.map((paragraph) => [paragraph.from, paragraph.to]);
    const chosen = geometry.selection !== undefined && geometry.selection.length === 2 ? geometry.selection : null;
    if (chosen !== null && chosen[0] !== chosen[1]) ranges.push([Math.min(chosen[0], chosen[1]), Math.max(chosen[0], chosen[1])]);
    const read =
      story === 'body'
        ? bodyRangeRects(
            session,
            shown.built,
            ranges,
            ranges.map((_, index) => (index < paragraphs.length ? `${paragraphs[index]!.story}\u0000${paragraphs[index]!.paraId}` : null)),
          )
        : regionRects(session, story, ranges, readingAfresh ? undefined : shown.built.map((entry) => entry.pageIndex));
    const rects = read.map((list) => placeRects(frame, list));
    if (ranges.length > paragraphs.length) selectionRects = rects[rects.length - 1] ?? [];

    // Table cells.
    const requested = tables.flatMap((table) =>
      table.cells.map((cell) => ({ tableKey: String(table.from), row: cell.row, col: cell.column, rowSpan: cell.rowspan ?? 1, colSpan: cell.colspan ?? 1 })),
    );
    if (requested.length > 0) {
      const isNote = story.startsWith('fn:') || story.startsWith('en:');
      built ??= builtPages(frame, shown.built);
      const list = isNote ? noteDisplayList(built.list, story) : built.list;
      const keyOf = tableKeyOf(tables);
      let bodyIndexes: Map<string, number> | undefined;
      let cellRects: TableCellRect[] = [];
      // A page region's cells read before from the same primitives under the same tables are taken over.
      const cellsIn = (region: TableRegion) => (readingAfresh ? tableCellRects(list, requested, keyOf, region) : tableCellRectsOfTables(list, requested, tables, region));
      if (story.startsWith('hf:')) {
        const rId = story.slice(3);
        cellRects = [...cellsIn({ kind: 'header', rId }), ...cellsIn({ kind: 'footer', rId })];
      } else cellRects = cellsIn({ kind: 'body' });
      const indexes = built.indexes;
      const byCell = new Map<string, RangeRect[]>();
      for (let rectAt = 0; rectAt < cellRects.length; rectAt += 1) {
        const rect = cellRects[rectAt]!;
        const key = `${rect.tableKey}\u0000${rect.row}\u0000${rect.col}`;
        let list = byCell.get(key);
        if (list === undefined) byCell.set(key, (list = []));
        list.push({ pageIndex: indexes[rect.pageIndex]!, x: rect.x, y: rect.y, width: rect.w, height: rect.h });
      }
      for (let tableAt = 0; tableAt < tables.length; tableAt += 1) {
        const table = tables[tableAt]!;
        // Every cell's handle is registered at its table's place, encoded once for the table.
        let position: ReturnType<typeof targetPosition> | undefined;
        const tablePosition = () => (position ??= targetPosition(session, table.at));
        const cells = table.cells;
        for (let cellAt = 0; cellAt < cells.length; cellAt += 1) {
          const cell = cells[cellAt]!;
          const placed = placeRects(frame, byCell.get(`${String(table.from)}\u0000${cell.row}\u0000${cell.column}`) ?? []);
          if (placed.length === 0) continue;
          const target = { story: cell.story, paraId: cell.paraId, offset: 0 };
          const at = table.at as CrdtLoc | null;
          const make = () => handleAtPosition(session, 'cell', target, tablePosition());
          let handle: string | null;
          if (at === null) handle = make();
          else {
            // The table's place is kept in the body while its paragraph is unchanged, elsewhere while its story is.
            const key = `cell\u0000${cell.story}\u0000${at.story}\u0000${at.paraId}\u0000${at.offset}`;
            if (at.story !== 'body') handle = keptHandle(at.story, key, make);
            else {
              bodyIndexes ??= new Map(paragraphs.filter((paragraph) => paragraph.story === 'body').map((paragraph) => [paragraph.paraId, paragraph.index]));
              const index = bodyIndexes.get(at.paraId);
              handle = (index === undefined || handles === null ? undefined : handles.reuse(index, key)) ?? make();
              if (index !== undefined && handle !== null) handles?.keep.set(key, handle);
            }
          }
          if (handle !== null) {
            objects.push({ kind: 'cell', story: cell.story, handle, rects: placed });
            owners?.push(at === null ? null : at.paraId);
          }
        }
      }
    }

    // Pictures and paragraph boxes.
    const images = story === 'body' || story.startsWith('hf:') ? imagePrimitives(shown.built, story) : new Map();
    const imagePositions = [...images.keys()];
    const holding = imagePositions.length === 0 ? [] : paragraphs.filter((paragraph) => imagePositions.some((position) => position >= paragraph.from && position <= paragraph.to));
    const segmentsByParagraph = new Map<ParagraphGeometry, ParagraphSegments>();
    const byStory = new Map<string, ParagraphGeometry[]>();
    // A body paragraph unchanged since the last geometry has the segments it had then.
    const segmentsKey = (paragraph: ParagraphGeometry) => (paragraph.story === 'body' && handles !== null ? `${paragraph.paraId}\u0000${paragraph.length}` : null);
    for (let holdingAt = 0; holdingAt < holding.length; holdingAt += 1) {
      const paragraph = holding[holdingAt]!;
      const key = segmentsKey(paragraph);
      const known = key === null ? undefined : handles!.segments(paragraph.index, key);
      if (known !== undefined) {
        segmentsByParagraph.set(paragraph, known);
        handles!.keepSegments.set(key!, known);
        continue;
      }
      let list = byStory.get(paragraph.story);
      if (list === undefined) byStory.set(paragraph.story, (list = []));
      list.push(paragraph);
    }
    for (const [paragraphStory, list] of byStory) {
      const fetched = session.paragraphSegments(paragraphStory, list.map((paragraph) => paragraph.index));
      list.forEach((paragraph, index) => {
        const segments = fetched[index] ?? [];
        segmentsByParagraph.set(paragraph, segments);
        const key = segmentsKey(paragraph);
        if (key !== null) handles!.keepSegments.set(key, segments);
      });
    }
    paragraphs.forEach((paragraph, index) => {
      let offset = 0;
      const segments = segmentsByParagraph.get(paragraph) ?? [];
      for (let segmentAt = 0; segmentAt < segments.length; segmentAt += 1) {
        const segment = segments[segmentAt]!;
        if (segment.kind === 'pilcrow') break;
        if (segment.kind === 'embed' && segment.embedKind === 'image') {
          const found = images.get(paragraphDisplayOffset(paragraph, offset));
          if (found !== undefined) {
            const at = { story: paragraph.story, paraId: paragraph.paraId, offset };
            const handle = objectTargetHandle(session, 'image', at);
            const entry = framePageAt(frame, found.pageIndex)!;
            if (handle !== null) {
              objects.push({
                kind: 'image',
                story: paragraph.story,
                handle,
                rects: [{ pageId: entry.pageId.toString(), pageIndex: found.pageIndex, x: found.primitive.x, y: found.primitive.y, width: found.primitive.w, height: found.primitive.h }],
                ...imageFlags(segment.payload),
                ...(selectionCoversUnit(selection, at) ? { selected: true as const } : {}),
                paintOrder: paintOrder(found.primitive),
                ...(paragraph.story !== story ? { nested: true as const } : {}),
              });
              owners?.push(paragraph.paraId);
            }
          }
        }
        offset += segment.kind === 'text' ? segment.text.length : 1;
      }
      const own = rects[index] ?? [];
      if (own.length > 0) {
        let handle: string | null;
        if (paragraph.story === 'body') {
          const key = handles !== null ? `${paragraph.paraId}\u0000${paragraph.length}` : null;
          handle = (key === null ? undefined : handles!.reuse(paragraph.index, key)) ?? textHandleOf(session, paragraph);
          if (key !== null && handle !== null) handles!.keep.set(key, handle);
        } else {
          // Outside the body a box's handle is kept while its story is unchanged.
          handle = keptHandle(paragraph.story, `text\u0000${paragraph.story}\u0000${paragraph.paraId}\u0000${paragraph.length}`, () => textHandleOf(session, paragraph));
        }
        if (handle !== null) {
          objects.push({ kind: 'text', story: paragraph.story, handle, rects: own });
          owners?.push(paragraph.paraId);
        }
      }
    });
    if (keep !== null) kept.keepStory(story, { ...keep, objects: objects.slice(first) });
    if (owners !== null) {
      // Kept only for a read with no selected range in the body: a read taking it over shows none either.
      const plain = chosen === null || chosen[0] === chosen[1];
      if (plain && owners.length === objects.length - first) {
        keptBodies.set(session, {
          mark: kept.mark,
          revision: handles!.revision,
          count: handles!.count,
          built: shown.built,
          ranges: displayRanges.get('body')!,
          paragraphs,
          shifts: [],
          objects: objects.slice(first),
          owners,
          handleKeys,
        });
      } else keptBodies.delete(session);
    }
  }
  handles?.settle();
  kept.settle();
  return {
    version: String(session.proposalEngine.version()),
    frameEpoch: frame.frameEpoch,
    layoutRevision,
    selection: selectionRects,
    objects,
    unbuiltPages: shown.unbuilt,
  };
}
