// The overlay geometry of a command frame: where the page draws handles for pictures, outlines for
// table cells and boxes for paragraphs, each with the object-target handle later commands name it
// by, and the rectangles of the text selection.

import type { DisplayList, DisplayPage, DisplayPrimitive, ImagePrimitive } from '../../../cores/docxLayout/displayList.ts';
import { type AppliedFrame, type CrdtLoc, pageIdentity, tableCellRects, type TableCellRect, rootStoryOf } from '../../model/index.ts';
import type { RangeRect, ResidentEditSession } from '../session/residentEditSession.ts';
import { isFloatingImage, objectTargetHandle, paragraphDisplayOffset, selectionCoversUnit } from './objectTargets.ts';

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
  unbuiltPages: number[];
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

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const NOTE_GROUP = /^(footnote|endnote)-(\d+)$/;

function rangeOf(primitives: readonly DisplayPrimitive[], seed?: [number, number]): [number, number] | null {
  let start = seed?.[0] ?? Number.POSITIVE_INFINITY;
  let end = seed?.[1] ?? Number.NEGATIVE_INFINITY;
  for (const primitive of primitives) {
    const from = primitive.fragmentDocStart ?? primitive.docStart;
    const to = primitive.fragmentDocEnd ?? primitive.docEnd ?? primitive.docStart;
    if (finite(from)) start = Math.min(start, from);
    if (finite(to)) end = Math.max(end, to);
  }
  return Number.isFinite(start) && Number.isFinite(end) ? [start, end] : null;
}

/** The display ranges each story shows on the built pages of a frame, in page order. */
export function storyDisplayRanges(frame: AppliedFrame): Map<string, Array<[number, number]>> {
  const ranges = new Map<string, Array<[number, number]>>();
  const add = (story: string, range: [number, number] | null) => {
    if (range === null) return;
    let list = ranges.get(story);
    if (list === undefined) ranges.set(story, (list = []));
    list.push(range);
  };
  for (const entry of frame.pages) {
    const page = entry.page;
    if (page.unbuilt === true) continue;
    add('body', rangeOf(page.primitives, page.positionSpan));
    for (const region of [page.header, page.footer]) if (region !== undefined) add(`hf:${region.rId}`, rangeOf(region.primitives));
    for (const area of page.noteAreas ?? []) {
      const kind = area.kind ?? 'footnote';
      const groups = new Map<string, DisplayPrimitive[]>();
      for (const primitive of area.primitives) {
        const match = NOTE_GROUP.exec(String(primitive.groupId ?? ''));
        if (match === null) continue;
        let group = groups.get(match[2]!);
        if (group === undefined) groups.set(match[2]!, (group = []));
        group.push(primitive);
      }
      for (const [id, primitives] of groups) add(`${kind === 'endnote' ? 'en' : 'fn'}:${id}`, rangeOf(primitives));
    }
  }
  return ranges;
}

/** Each image primitive's place in its page's paint order: watermark layer, header, footer, then the page. */
function imagePaintOrder(frame: AppliedFrame): Map<DisplayPrimitive, number> {
  const order = new Map<DisplayPrimitive, number>();
  for (const entry of frame.pages) {
    const page = entry.page;
    if (page.unbuilt === true) continue;
    const marks = Math.min(page.watermarkPrimitiveCount ?? 0, page.primitives.length);
    const painted = [...page.primitives.slice(0, marks), ...(page.header?.primitives ?? []), ...(page.footer?.primitives ?? []), ...page.primitives.slice(marks)];
    let next = 0;
    for (const primitive of painted) if (primitive.kind === 'image') order.set(primitive, next++);
  }
  return order;
}

function placeRects(frame: AppliedFrame, rects: readonly RangeRect[]): PageRect[] {
  const out: PageRect[] = [];
  for (const rect of rects) {
    const entry = frame.pages[rect.pageIndex];
    if (entry === undefined || entry.page.unbuilt === true) continue;
    out.push({ pageId: entry.pageId.toString(), pageIndex: rect.pageIndex, x: rect.x, y: rect.y, width: rect.width, height: rect.height });
  }
  return out;
}

/** A built page of a frame with the body positions it shows. */
interface BodyPage {
  entry: AppliedFrame['pages'][number];
  range: [number, number];
}

/** The built pages showing body content, in page order. */
function bodyPages(frame: AppliedFrame): BodyPage[] {
  const pages: BodyPage[] = [];
  for (const entry of frame.pages) {
    if (entry.page.unbuilt === true) continue;
    const range = rangeOf(entry.page.primitives, entry.page.positionSpan);
    if (range !== null) pages.push({ entry, range });
  }
  return pages;
}

/** Where a body range's rectangles were read: the pages that could hold it, as they were then. */
interface KeptRects {
  from: number;
  to: number;
  pages: Array<{ pageId: bigint; pageIndex: number; identity: object; start: number }>;
  rects: RangeRect[];
}

/**
 * The rectangles of body ranges read over the last frame, by paragraph: a paragraph whose pages
 * show the same content as then (moved by the same shift as the paragraph) has the same
 * rectangles, and only the others are read from the layout again.
 */
const keptBodyRects = new WeakMap<ResidentEditSession, Map<string, KeptRects>>();

/**
 * The handles of the body's paragraph boxes in the last geometry, by paragraph and length, with
 * the core revision they were made at: a paragraph unchanged since has the same sticky end, so
 * the same handle.
 */
const keptTextHandles = new WeakMap<ResidentEditSession, { revision: number; handles: Map<string, string> }>();

/** The body paragraphs whose box handles may be taken from the last geometry, and where they are kept for the next. */
function textHandles(session: ResidentEditSession): { reuse: (index: number, key: string) => string | undefined; keep: Map<string, string>; settle: () => void } {
  const before = keptTextHandles.get(session);
  const changes = session.paragraphsChangedSince('body', before?.revision ?? 0);
  const changed = before === undefined || changes.paragraphs === null ? null : new Set(changes.paragraphs);
  const keep = new Map<string, string>();
  return {
    reuse: (index, key) => (changed === null || changed.has(index) ? undefined : before!.handles.get(key)),
    keep,
    settle: () => keptTextHandles.set(session, { revision: changes.revision, handles: keep }),
  };
}

/** Forgets the rectangles and handles kept from earlier frames: the next geometry reads every one anew. */
export function forgetKeptGeometry(session: ResidentEditSession): void {
  keptBodyRects.delete(session);
  keptTextHandles.delete(session);
}

/** The pages that could hold body positions [from, to] (every rectangle of the range lies on one of them). */
function pagesReaching(pages: readonly BodyPage[], from: number, to: number): KeptRects['pages'] {
  const out: KeptRects['pages'] = [];
  for (const { entry, range } of pages) {
    if (range[1] < from || range[0] > to) continue;
    out.push({ pageId: entry.pageId, pageIndex: entry.pageIndex, identity: pageIdentity(entry.page), start: range[0] });
  }
  return out;
}

function keptStillHold(kept: KeptRects, from: number, to: number, pages: KeptRects['pages']): boolean {
  if (kept.to - kept.from !== to - from || kept.pages.length !== pages.length) return false;
  const shift = from - kept.from;
  return pages.every((page, index) => {
    const then = kept.pages[index]!;
    return page.pageId === then.pageId && page.pageIndex === then.pageIndex && page.identity === then.identity && page.start - then.start === shift;
  });
}

/**
 * The rectangles of body ranges, each under its key (null: read anew): those kept from the last
 * frame where their pages still show them alike, the rest read in one batch.
 */
function bodyRangeRects(session: ResidentEditSession, frame: AppliedFrame, ranges: Array<[number, number]>, keys: Array<string | null>): RangeRect[][] {
  const before = keptBodyRects.get(session);
  const kept = new Map<string, KeptRects>();
  const pages = bodyPages(frame);
  const out: RangeRect[][] = new Array(ranges.length);
  const wanted: number[] = [];
  const reaching: Array<KeptRects['pages']> = new Array(ranges.length);
  ranges.forEach(([from, to], index) => {
    const key = keys[index];
    if (key === null || key === undefined) {
      wanted.push(index);
      return;
    }
    const holding = (reaching[index] = pagesReaching(pages, from, to));
    const known = before?.get(key);
    if (known !== undefined && keptStillHold(known, from, to, holding)) {
      out[index] = known.rects;
      kept.set(key, { from, to, pages: holding, rects: known.rects });
    } else wanted.push(index);
  });
  if (wanted.length > 0) {
    const read = regionRects(session, 'body', wanted.map((index) => ranges[index]!));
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

function regionRects(session: ResidentEditSession, story: string, ranges: Array<[number, number]>): RangeRect[][] {
  if (ranges.length === 0) return [];
  if (story === 'body') return session.storyRangeRects('body', '', ranges);
  const [kind, id] = story.split(':') as [string, string];
  if (kind === 'hf') {
    const header = session.storyRangeRects('header', id, ranges);
    const footer = session.storyRangeRects('footer', id, ranges);
    return ranges.map((_, index) => [...(header[index] ?? []), ...(footer[index] ?? [])]);
  }
  if (kind === 'fn' || kind === 'en') return session.storyRangeRects(kind === 'fn' ? 'footnote' : 'endnote', id, ranges);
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
function builtPages(frame: AppliedFrame): { list: DisplayList; indexes: number[] } {
  const pages: DisplayPage[] = [];
  const indexes: number[] = [];
  frame.displayList.pages.forEach((page, index) => {
    if (page.unbuilt === true) return;
    pages.push(page);
    indexes.push(index);
  });
  return { list: { ...frame.displayList, pages }, indexes };
}

/** Image primitives of a story's pages with the display position they stand at. */
function imagePrimitives(frame: AppliedFrame, story: string): Map<number, { primitive: ImagePrimitive; pageIndex: number }> {
  const found = new Map<number, { primitive: ImagePrimitive; pageIndex: number }>();
  for (const entry of frame.pages) {
    const page = entry.page;
    if (page.unbuilt === true) continue;
    let primitives: DisplayPrimitive[] = [];
    if (story === 'body') primitives = page.primitives;
    else if (story.startsWith('hf:')) {
      const rId = story.slice(3);
      primitives = [...(page.header?.rId === rId ? page.header.primitives : []), ...(page.footer?.rId === rId ? page.footer.primitives : [])];
    }
    for (const primitive of primitives) if (primitive.kind === 'image' && finite(primitive.docStart) && !found.has(primitive.docStart)) found.set(primitive.docStart, { primitive, pageIndex: entry.pageIndex });
  }
  return found;
}

/** The overlay geometry of the frame for the current selection. */
export async function readObjectGeometry(
  session: ResidentEditSession,
  frame: AppliedFrame,
  selection: { anchor: CrdtLoc; focus: CrdtLoc } | null | undefined,
  layoutRevision: number,
): Promise<ObjectGeometry> {
  const order = imagePaintOrder(frame);
  const selectionRoot = selection && selection.anchor.story === selection.focus.story ? rootStoryOf(selection.anchor.story) : null;
  const objects: ObjectOverlay[] = [];
  let selectionRects: PageRect[] = [];
  const displayRanges = storyDisplayRanges(frame);
  const handles = session.hasStory('body') ? textHandles(session) : null;
  let built: { list: DisplayList; indexes: number[] } | undefined;
  for (const story of [...displayRanges.keys()].sort()) {
    if (!session.hasStory(story)) continue;
    // The core places the ends from the paragraphs it holds: a projection of the whole story here would cost every edit the document's length.
    const given = selectionRoot === story && selection ? { anchor: selection.anchor, focus: selection.focus } : undefined;
    const geometry = session.storyGeometry(story, displayRanges.get(story)!, given) as StoryGeometry;
    const paragraphs = geometry.paragraphs ?? [];
    const tables = geometry.tables ?? [];
    const ranges: Array<[number, number]> = paragraphs.map((paragraph) => [paragraph.from, paragraph.to]);
    const chosen = geometry.selection !== undefined && geometry.selection.length === 2 ? geometry.selection : null;
    if (chosen !== null && chosen[0] !== chosen[1]) ranges.push([Math.min(chosen[0], chosen[1]), Math.max(chosen[0], chosen[1])]);
    const read =
      story === 'body'
        ? bodyRangeRects(
            session,
            frame,
            ranges,
            ranges.map((_, index) => (index < paragraphs.length ? `${paragraphs[index]!.story}\u0000${paragraphs[index]!.paraId}` : null)),
          )
        : regionRects(session, story, ranges);
    const rects = read.map((list) => placeRects(frame, list));
    if (ranges.length > paragraphs.length) selectionRects = rects[rects.length - 1] ?? [];

    // Table cells.
    const requested = tables.flatMap((table) =>
      table.cells.map((cell) => ({ tableKey: String(table.from), row: cell.row, col: cell.column, rowSpan: cell.rowspan ?? 1, colSpan: cell.colspan ?? 1 })),
    );
    if (requested.length > 0) {
      const isNote = story.startsWith('fn:') || story.startsWith('en:');
      built ??= builtPages(frame);
      const list = isNote ? noteDisplayList(built.list, story) : built.list;
      const keyOf = tableKeyOf(tables);
      let cellRects: TableCellRect[] = [];
      if (story.startsWith('hf:')) {
        const rId = story.slice(3);
        cellRects = [...tableCellRects(list, requested, keyOf, { kind: 'header', rId }), ...tableCellRects(list, requested, keyOf, { kind: 'footer', rId })];
      } else cellRects = tableCellRects(list, requested, keyOf, { kind: 'body' });
      const indexes = built.indexes;
      cellRects = cellRects.map((rect) => ({ ...rect, pageIndex: indexes[rect.pageIndex]! }));
      for (const table of tables) {
        for (const cell of table.cells) {
          const mine = cellRects.filter((rect) => rect.tableKey === String(table.from) && rect.row === cell.row && rect.col === cell.column);
          const placed = placeRects(frame, mine.map((rect) => ({ pageIndex: rect.pageIndex, x: rect.x, y: rect.y, width: rect.w, height: rect.h })));
          if (placed.length === 0) continue;
          const handle = objectTargetHandle(session, 'cell', { story: cell.story, paraId: cell.paraId, offset: 0 }, table.at);
          if (handle !== null) objects.push({ kind: 'cell', story: cell.story, handle, rects: placed });
        }
      }
    }

    // Pictures and paragraph boxes.
    const images = story === 'body' || story.startsWith('hf:') ? imagePrimitives(frame, story) : new Map();
    const holding = paragraphs.filter((paragraph) => [...images.keys()].some((position) => position >= paragraph.from && position <= paragraph.to));
    const segmentsByParagraph = new Map<ParagraphGeometry, ReturnType<ResidentEditSession['paragraphSegments']>[number]>();
    const byStory = new Map<string, ParagraphGeometry[]>();
    for (const paragraph of holding) {
      let list = byStory.get(paragraph.story);
      if (list === undefined) byStory.set(paragraph.story, (list = []));
      list.push(paragraph);
    }
    for (const [paragraphStory, list] of byStory) {
      const fetched = session.paragraphSegments(paragraphStory, list.map((paragraph) => paragraph.index));
      list.forEach((paragraph, index) => segmentsByParagraph.set(paragraph, fetched[index] ?? []));
    }
    paragraphs.forEach((paragraph, index) => {
      let offset = 0;
      for (const segment of segmentsByParagraph.get(paragraph) ?? []) {
        if (segment.kind === 'pilcrow') break;
        if (segment.kind === 'embed' && segment.embedKind === 'image') {
          const found = images.get(paragraphDisplayOffset(paragraph, offset));
          if (found !== undefined) {
            const at = { story: paragraph.story, paraId: paragraph.paraId, offset };
            const handle = objectTargetHandle(session, 'image', at);
            const entry = frame.pages[found.pageIndex]!;
            if (handle !== null) {
              objects.push({
                kind: 'image',
                story: paragraph.story,
                handle,
                rects: [{ pageId: entry.pageId.toString(), pageIndex: found.pageIndex, x: found.primitive.x, y: found.primitive.y, width: found.primitive.w, height: found.primitive.h }],
                ...imageFlags(segment.payload),
                ...(selectionCoversUnit(selection, at) ? { selected: true as const } : {}),
                paintOrder: order.get(found.primitive) ?? 0,
                ...(paragraph.story !== story ? { nested: true as const } : {}),
              });
            }
          }
        }
        offset += segment.kind === 'text' ? segment.text.length : 1;
      }
      const own = rects[index] ?? [];
      if (own.length > 0) {
        const key = paragraph.story === 'body' && handles !== null ? `${paragraph.paraId}\u0000${paragraph.length}` : null;
        const handle =
          (key === null ? undefined : handles!.reuse(paragraph.index, key)) ??
          objectTargetHandle(session, 'text', { story: paragraph.story, paraId: paragraph.paraId, offset: 0 }, { story: paragraph.story, paraId: paragraph.paraId, offset: paragraph.length });
        if (key !== null && handle !== null) handles!.keep.set(key, handle);
        if (handle !== null) objects.push({ kind: 'text', story: paragraph.story, handle, rects: own });
      }
    });
  }
  handles?.settle();
  return {
    version: String(session.proposalEngine.version()),
    frameEpoch: frame.frameEpoch,
    layoutRevision,
    selection: selectionRects,
    objects,
    unbuiltPages: frame.pages.filter((entry) => entry.page.unbuilt === true).map((entry) => entry.pageIndex),
  };
}
