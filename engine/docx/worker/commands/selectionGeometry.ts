// The objects that answer layout questions for the selection commands and the command frames:
// position indexes of root stories (locations to display positions and back), the paragraph index
// of each story, and display-list queries of one part of the laid-out document (the body, one
// header or footer, one footnote or endnote). One record per edit session, valid for one version
// of the document and, for the queries, one frame; the page a header is being edited on is kept
// across versions.

import type { DisplayList, DisplayPage, DisplayRect } from '../../../cores/docxLayout/displayList.ts';
import type { ParagraphSpan } from '../../../cores/docxEdit/types.ts';
import { type AppliedFrame, pageIdList, PositionIndex, type CrdtLoc, type CrdtSelection } from '../../model/index.ts';
import { createDisplayListQueries, type DisplayListQueries, loadedLayoutQueryModule } from '../../render/index.ts';
import type { EngineDisplaySource } from '../../render/index.ts';
import type { ResidentEditSession } from '../session/residentEditSession.ts';
import { caretRectAt } from './caretGeometry.ts';

export const MAX_POSITION_INDEXES = 4;
const MAX_PART_QUERIES = 4;
const MAX_REMEMBERED_ROOTS = 32;

interface StoryParagraphIndex {
  spans: ParagraphSpan[];
  indices: Map<string, number>;
}

interface SelectionGeometryRecord {
  version: number;
  indexes: Map<string, PositionIndex>;
  roots: Map<string, string>;
  parts: Map<string, number>;
  paragraphs: Map<string, StoryParagraphIndex>;
  queries: Map<string, DisplayListQueries>;
  frame: AppliedFrame | null;
  frameEpoch: number | null;
  /** The frame's body queries are not the layout session's: it holds another frame. */
  heldless: boolean;
}

interface SelectionLayoutFrame {
  frame: AppliedFrame;
  /** Body queries may be answered by the layout session holding the frame. */
  held?: boolean;
}

const records = new WeakMap<ResidentEditSession, SelectionGeometryRecord>();

function disposeQueries(record: SelectionGeometryRecord): void {
  for (const queries of record.queries.values()) queries.dispose();
  record.queries.clear();
}

/** The session's record, started afresh (keeping the remembered part pages) when the document moved on. */
export function selectionGeometryCache(session: ResidentEditSession): SelectionGeometryRecord {
  const version = session.geometryReader.version();
  const existing = records.get(session);
  if (existing !== undefined && existing.version === version) return existing;
  if (existing !== undefined) disposeQueries(existing);
  const record: SelectionGeometryRecord = {
    version,
    indexes: new Map(),
    roots: new Map(),
    parts: existing?.parts ?? new Map(),
    paragraphs: new Map(),
    queries: new Map(),
    frame: null,
    frameEpoch: null,
    heldless: false,
  };
  records.set(session, record);
  return record;
}

/** Disposes every cached query object of the session and forgets its record. */
export function disposeSelectionGeometry(session: ResidentEditSession): void {
  const record = records.get(session);
  if (record === undefined) return;
  disposeQueries(record);
  records.delete(session);
}

export function rootPositionIndex(record: SelectionGeometryRecord, session: ResidentEditSession, root: string): PositionIndex {
  let index = record.indexes.get(root);
  if (index !== undefined) return index;
  if (record.indexes.size >= MAX_POSITION_INDEXES) record.indexes.delete(record.indexes.keys().next().value!);
  index = new PositionIndex(session.geometryReader as never);
  record.indexes.set(root, index);
  return index;
}

const inBody = (story: string): boolean => story === 'body' || story.startsWith('body:');

/**
 * The body display position of a body location: placed by the core from the paragraph it holds
 * (a projection of the whole body would cost each edit the document's length), by the body's
 * position index only where the core places nothing.
 */
export function bodyPositionOf(record: SelectionGeometryRecord, session: ResidentEditSession, at: CrdtLoc): number | null {
  if (inBody(at.story)) {
    const placed = (session.storyGeometry('body', [], { anchor: at, focus: at }) as { selection?: number[] }).selection?.[0];
    if (typeof placed === 'number') return placed;
  }
  return rootPositionIndex(record, session, 'body').positionOf(at, 'body');
}

/**
 * What range highlights on `frame` borrow of the record: body positions placed as `bodyPositionOf`
 * places them (other roots left to the highlight's own projection), and the frame's body queries.
 */
export function bodyHighlightSources(session: ResidentEditSession, frame: AppliedFrame, held = false): { placed: (loc: CrdtLoc, root: string) => number | null | undefined; queries: DisplayListQueries } {
  const record = selectionGeometryCache(session);
  return { placed: (loc, root) => (root === 'body' ? bodyPositionOf(record, session, loc) : undefined), queries: held ? heldBodyQueries(session, record, frame) : partQueries(record, frame) };
}

export function storyParagraphIndex(record: SelectionGeometryRecord, session: ResidentEditSession, story: string): StoryParagraphIndex {
  let entry = record.paragraphs.get(story);
  if (entry !== undefined) return entry;
  const spans = session.hasStory(story) ? session.paragraphSpans(story) : [];
  const indices = new Map<string, number>();
  spans.forEach((span, index) => {
    if (!indices.has(span.paraId)) indices.set(span.paraId, index);
  });
  entry = { spans, indices };
  record.paragraphs.set(story, entry);
  return entry;
}

/** A paragraph's text for caret rules: text as it is, each embedded object one U+FFFC. */
export function paragraphTextAt(record: SelectionGeometryRecord, session: ResidentEditSession, at: { story: string; paraId: string }): string {
  const index = storyParagraphIndex(record, session, at.story).indices.get(at.paraId);
  if (index === undefined) throw new Error('Selection lacks paragraph');
  const [segments] = session.paragraphSegments(at.story, [index]);
  let text = '';
  for (const segment of segments ?? []) {
    if (segment.kind === 'text') text += segment.text;
    else if (segment.kind === 'embed') text += '\uFFFC';
  }
  return text;
}

function rememberRoot(record: SelectionGeometryRecord, story: string, root: string): void {
  if (record.roots.get(story) === root) return;
  if (record.roots.size >= MAX_REMEMBERED_ROOTS) record.roots.clear();
  record.roots.set(story, root);
}

/** The location at a display position of a root story, the position clamped to the story; null without a projection. */
export function projectedPositionToLoc(record: SelectionGeometryRecord, session: ResidentEditSession, root: string, position: number): CrdtLoc | null {
  if (!Number.isFinite(position)) return null;
  const projection = rootPositionIndex(record, session, root).projection(root);
  if (projection === null) return null;
  const at = Math.min(projection.size, Math.max(0, Math.trunc(position)));
  const boundary = projection.blockBoundaryAt(at);
  if (boundary !== null) return { story: boundary.story, paraId: boundary.paraId, offset: boundary.offset };
  const target = projection.targetAt(at);
  if (target === null) return null;
  if (!storyParagraphIndex(record, session, target.story).indices.has(target.paraId)) throw new Error('Projected selection lacks paragraph');
  rememberRoot(record, target.story, root);
  return { story: target.story, paraId: target.paraId, offset: target.offset };
}

const ROOT_PART = /^(?:hf|fn|en):[^:]+$/;
const isRootStory = (story: string): boolean => story === 'body' || ROOT_PART.test(story);

/** The root story whose projection places the location; the location's own story when none does. */
export function locationRootStory(record: SelectionGeometryRecord, session: ResidentEditSession, at: CrdtLoc): string {
  const known = record.roots.get(at.story);
  if (known !== undefined) return known;
  const candidates = isRootStory(at.story)
    ? [at.story]
    : ['body', ...session.geometryReader.storyIds().filter((story) => story.startsWith('hf:') || story.startsWith('fn:') || story.startsWith('en:'))];
  for (const root of candidates) {
    const projection = rootPositionIndex(record, session, root).projection(root);
    if (projection !== null && projection.positionForLoc(at) !== null) {
      rememberRoot(record, at.story, root);
      return root;
    }
  }
  return at.story;
}

/** The display position of a location in its root story, with that root; null when nothing places it. */
export function rootPositionOf(record: SelectionGeometryRecord, session: ResidentEditSession, at: CrdtLoc): { root: string; position: number } | null {
  const root = inBody(at.story) ? 'body' : locationRootStory(record, session, at);
  const position = root === 'body' ? bodyPositionOf(record, session, at) : rootPositionIndex(record, session, root).positionOf(at, root);
  return position === null ? null : { root, position };
}

const partPage = (page: DisplayPage, primitives: DisplayPage['primitives']): DisplayPage => {
  const { header: _header, footer: _footer, noteAreas: _notes, positionSpan: _span, ...rest } = page;
  return { ...rest, primitives };
};

/** The display list of one part: the body as it is, a header or footer on one page, a note on every page. */
export function partDisplayList(list: DisplayList, part: string, rememberedPage?: number): DisplayList {
  if (part === 'body') return list;
  if (part.startsWith('hf:')) {
    const rId = part.slice(3);
    const region = (page: DisplayPage) => (page.header?.rId === rId ? page.header : page.footer?.rId === rId ? page.footer : undefined);
    const built = list.pages.filter((page) => page.unbuilt !== true && region(page) !== undefined);
    const page = built.find((candidate) => candidate.pageIndex === rememberedPage) ?? built[0];
    return { ...list, pages: page === undefined ? [] : [partPage(page, region(page)!.primitives)] };
  }
  const note = /^(fn|en):(.+)$/.exec(part);
  if (note === null) return { ...list, pages: [] };
  const kind = note[1] === 'fn' ? 'footnote' : 'endnote';
  const group = `${kind}-${note[2]}`;
  return {
    ...list,
    pages: list.pages.map((page) =>
      partPage(
        page,
        (page.noteAreas ?? []).filter((area) => (area.kind ?? 'footnote') === kind).flatMap((area) => area.primitives.filter((primitive) => (primitive as { groupId?: string }).groupId === group)),
      ),
    ),
  };
}

/**
 * The layout session's own display queries over `frame` while it holds exactly that frame (same
 * epoch and page ids), so the body is not copied into a second query session. Should the session
 * move on to another frame while the queries are kept, they answer over the frame's own list.
 */
function heldFrameSource(session: ResidentEditSession, frame: AppliedFrame): EngineDisplaySource | null {
  const held = session.heldDisplaySource();
  if (held === null || session.heldDisplayFrameEpoch() !== frame.frameEpoch || !session.holdsDisplayFrame(frame.frameEpoch, pageIdList(frame))) return null;
  let own: DisplayListQueries | undefined;
  const current = (): boolean => session.heldDisplayFrameEpoch() === frame.frameEpoch;
  const list = (): DisplayListQueries => (own ??= createDisplayListQueries(frame.displayList, loadedLayoutQueryModule()));
  return {
    displayHitTestRegionsJson: (pageIndex, x, y) => (current() ? held.displayHitTestRegionsJson(pageIndex, x, y) : JSON.stringify(list().hitTestRegions(pageIndex, x, y))),
    displayVerticalMoveJson: (position, direction, goalX) => (current() ? held.displayVerticalMoveJson(position, direction, goalX) : JSON.stringify(list().verticalMove(position, direction, goalX))),
    displayRangeRectsJson: (from, to) => (current() ? held.displayRangeRectsJson(from, to) : JSON.stringify(list().rangeRects(from, to))),
    displayRangeRectsOnPagesJson: (from, to, first, last) =>
      current() ? held.displayRangeRectsOnPagesJson!(from, to, first, last) : JSON.stringify(list().rangeRectsOnPages(from, to, first, last)),
    displayRangeRectsRegionJson: (region, key, from, to) =>
      current()
        ? held.displayRangeRectsRegionJson(region, key, from, to)
        : JSON.stringify(region === 'footnote' || region === 'endnote' ? list().noteRangeRects(region, Number(key), from, to) : list().hfRangeRects(region as 'header' | 'footer', key, from, to)),
  };
}

const HELD_BODY = 'body@held';

/**
 * The body queries of the frame answered by the layout session while it holds that frame, else
 * the cached queries over the frame's list.
 */
export function heldBodyQueries(session: ResidentEditSession, record: SelectionGeometryRecord, frame: AppliedFrame): DisplayListQueries {
  const known = record.frame === frame && record.frameEpoch === frame.frameEpoch;
  const cached = known ? record.queries.get(HELD_BODY) : undefined;
  if (cached !== undefined) return cached;
  if (known && record.heldless) return partQueries(record, frame);
  const source = heldFrameSource(session, frame);
  if (source !== null) return partQueries(record, frame, HELD_BODY, source);
  const queries = partQueries(record, frame);
  record.heldless = true;
  return queries;
}

/** The cached display-list queries of one part of the frame. */
export function partQueries(record: SelectionGeometryRecord, frame: AppliedFrame, part = 'body', source?: EngineDisplaySource): DisplayListQueries {
  if (record.frame !== frame || record.frameEpoch !== frame.frameEpoch) {
    disposeQueries(record);
    record.frame = frame;
    record.frameEpoch = frame.frameEpoch;
    record.heldless = false;
  }
  let queries = record.queries.get(part);
  if (queries !== undefined) return queries;
  if (record.queries.size >= MAX_PART_QUERIES) {
    const oldest = record.queries.keys().next().value!;
    record.queries.get(oldest)!.dispose();
    record.queries.delete(oldest);
  }
  queries = source !== undefined ? createDisplayListQueries(frame.displayList, source) : createDisplayListQueries(partDisplayList(frame.displayList, part, record.parts.get(part)), loadedLayoutQueryModule());
  record.queries.set(part, queries);
  return queries;
}

/** Remembers the page a header or footer part is edited on; its queries follow that page. */
export function rememberPartPage(record: SelectionGeometryRecord, part: string, pageIndex: number): void {
  if (record.parts.get(part) === pageIndex) return;
  record.parts.set(part, pageIndex);
  const queries = record.queries.get(part);
  if (queries !== undefined) {
    queries.dispose();
    record.queries.delete(part);
  }
}

/** The page index in the whole frame of a rectangle answered by a part's queries. */
function framePageIndex(queries: DisplayListQueries, part: string, rect: DisplayRect): number {
  if (part === 'body') return rect.pageIndex;
  return queries.displayList.pages[rect.pageIndex]?.pageIndex ?? rect.pageIndex;
}

/** The caret box of the selection's focus in any story, on the frame's pages; null when the layout cannot place it. */
export function focusCaretRect(session: ResidentEditSession, selection: CrdtSelection, layout: SelectionLayoutFrame): DisplayRect | null {
  const record = selectionGeometryCache(session);
  const placed = rootPositionOf(record, session, selection.focus);
  if (placed === null) return null;
  const queries = placed.root === 'body' && layout.held === true ? heldBodyQueries(session, record, layout.frame) : partQueries(record, layout.frame, placed.root);
  if (!queries.isReady()) return null;
  const rect = caretRectAt(queries, placed.position);
  return rect === null ? null : { ...rect, pageIndex: framePageIndex(queries, placed.root, rect) };
}

/**
 * The page a header, footer or note location's caret stands on in `frame`, where that page is a
 * built one below `limit` and no other page could show it instead (a header or footer edited on
 * a page of its own is shown there); null otherwise.
 */
export function partCaretPage(session: ResidentEditSession, frame: AppliedFrame, at: CrdtLoc, limit: number): number | null {
  const record = selectionGeometryCache(session);
  const placed = rootPositionOf(record, session, at);
  if (placed === null || placed.root === 'body') return null;
  const queries = partQueries(record, frame, placed.root);
  if (!queries.isReady()) return null;
  const rect = caretRectAt(queries, placed.position);
  if (rect === null || !(rect.height > 0)) return null;
  const page = framePageIndex(queries, placed.root, rect);
  const remembered = record.parts.get(placed.root);
  if (page >= limit || (remembered !== undefined && remembered !== page)) return null;
  const entry = frame.pages[page];
  return entry !== undefined && (entry.page as { unbuilt?: boolean }).unbuilt !== true ? page : null;
}

/** Drops the cached query objects of the session (pages were built or released under them). */
function dropSelectionQueries(session: ResidentEditSession): void {
  const record = records.get(session);
  if (record !== undefined) disposeQueries(record);
}
