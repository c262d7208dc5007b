// What the editor chrome reads and changes in the page-thread edit session, under one small
// interface. A session that offers these members is used as it is; the page edit session, which
// exposes its edit core, is read through the core.
import type { CrdtLoc, CrdtRange, StoryOffsetRange, StorySegment } from '../../../../cores/docxEdit/types.ts';

export type { CrdtLoc, CrdtRange, StoryOffsetRange };

export interface ChromeRevision {
  revisionId: string;
  kind?: string;
  story?: string;
  range: CrdtRange;
  author?: string;
  date?: string;
  [field: string]: unknown;
}

export interface ChromeSearchHit {
  story: string;
  paraId: string;
  start: number;
  end: number;
}

export interface ChromeSession {
  version(): number;
  /** The story's paragraphs in order with their text. */
  storyParagraphs(story: string): Array<{ paraId: string; text: string }>;
  /** Paragraph id to outline level of the story's heading paragraphs. */
  headingLevels(story: string): Map<string, number>;
  searchText(query: string, caseSensitive: boolean): ChromeSearchHit[];
  selection(): { anchor: CrdtLoc; head: CrdtLoc } | null;
  setSelection(anchor: CrdtLoc, head: CrdtLoc): void;
  applyRawOps(story: string, ops: unknown[]): void;
  resolveComment(id: string): StoryOffsetRange[];
  listRevisions(): ChromeRevision[];
  acceptChange(request: { revisionId: string }): unknown;
  rejectChange(request: { revisionId: string }): unknown;
  /** Replaces the range's text; answers the range the replacement occupies, when known. */
  replaceRange(range: CrdtRange, text: string): CrdtRange | null;
  /** The paragraph's start and end as offsets in its story. */
  locateParagraph(story: string, paraId: string): { start: number; end: number };
  encodeStickyPosition(loc: CrdtLoc): unknown;
  resolveStickyPosition(position: unknown): CrdtLoc | null;
  // What the command layer's session reads use besides the above.
  storyIds(): string[];
  storySegments(story: string): StorySegment[];
  paragraphs(story: string): Array<{ paraId: string; [field: string]: unknown }>;
  cellSelection(): { anchor: CellAddress; head: CellAddress } | null;
  tablePayload(story: string, tableIndex: number): Record<string, unknown> | null | undefined;
}

export interface CellAddress {
  story: string;
  tableIndex: number;
  row: number;
  column: number;
}

interface CoreLike {
  version(): number;
  paragraphs(story: string): string;
  headings_json(story: string): string;
  search_text(query: string, caseSensitive?: boolean): string;
  selection(): string;
  set_selection(story: string, anchorPara: string, anchorOffset: number, headPara: string, headOffset: number): void;
  apply_raw_ops(story: string, ops: unknown[] | string): void;
  resolve_comment(id: string): string;
  list_revisions(): string;
  accept_change(request: string): string;
  reject_change(request: string): string;
  replace_range(story: string, startPara: string, startOffset: number, endPara: string, endOffset: number, text: string): string;
  locate_paragraph(story: string, paraId: string): string;
  encode_sticky_position(story: string, paraId: string, offset: number): Uint8Array;
  resolve_sticky_position(story: string, encoded: Uint8Array): string;
  has_story(story: string): boolean;
  story_ids(): string[];
  story_segments(story: string): string;
  cell_selection(): string;
  table_payload(story: string, tableIndex: number): string | undefined;
}

const parse = <T>(text: string): T => JSON.parse(text) as T;
const adapted = new WeakMap<object, ChromeSession>();

function isChromeSession(value: object): value is ChromeSession {
  return typeof (value as Partial<ChromeSession>).storyParagraphs === 'function' && typeof (value as Partial<ChromeSession>).headingLevels === 'function';
}

function overCore(core: CoreLike): ChromeSession {
  return {
    version: () => core.version(),
    storyParagraphs: (story) => (core.has_story(story) ? parse<Array<{ paraId: string; text?: string }>>(core.paragraphs(story)).map((paragraph) => ({ paraId: paragraph.paraId, text: paragraph.text ?? '' })) : []),
    headingLevels: (story) => {
      const levels = new Map<string, number>();
      if (!core.has_story(story)) return levels;
      for (const entry of parse<Array<{ paraId: string; heading?: { outlineLevel?: number } }>>(core.headings_json(story))) {
        const level = entry.heading?.outlineLevel;
        if (typeof level === 'number') levels.set(entry.paraId, level);
      }
      return levels;
    },
    searchText: (query, caseSensitive) => (query === '' ? [] : parse(core.search_text(query, caseSensitive))),
    selection: () => parse(core.selection()),
    setSelection: (anchor, head) => core.set_selection(anchor.story, anchor.paraId, anchor.offset, head.paraId, head.offset),
    applyRawOps: (story, ops) => core.apply_raw_ops(story, ops),
    resolveComment: (id) => parse(core.resolve_comment(id)),
    listRevisions: () => parse(core.list_revisions()),
    acceptChange: (request) => parse(core.accept_change(JSON.stringify(request))),
    rejectChange: (request) => parse(core.reject_change(JSON.stringify(request))),
    replaceRange: (range, text) => parse<{ range?: CrdtRange }>(core.replace_range(range.story, range.start.paraId, range.start.offset, range.end.paraId, range.end.offset, text)).range ?? null,
    locateParagraph: (story, paraId) => parse(core.locate_paragraph(story, paraId)),
    encodeStickyPosition: (loc) => ({ story: loc.story, encoded: core.encode_sticky_position(loc.story, loc.paraId, loc.offset) }),
    storyIds: () => core.story_ids(),
    storySegments: (story) => parse(core.story_segments(story)),
    paragraphs: (story) => (core.has_story(story) ? parse(core.paragraphs(story)) : []),
    cellSelection: () => parse(core.cell_selection()),
    tablePayload: (story, tableIndex) => {
      const text = core.table_payload(story, tableIndex);
      return text === undefined ? undefined : parse(text);
    },
    resolveStickyPosition: (position) => {
      const sticky = position as { story?: unknown; encoded?: unknown } | null;
      if (!sticky || typeof sticky.story !== 'string' || !(sticky.encoded instanceof Uint8Array)) return null;
      return parse(core.resolve_sticky_position(sticky.story, sticky.encoded));
    },
  };
}

/** The chrome's view of an edit session, or null when the value is none. */
export function chromeSessionOf(session: unknown): ChromeSession | null {
  if (typeof session !== 'object' || session === null) return null;
  if (isChromeSession(session)) return session;
  const known = adapted.get(session);
  if (known) return known;
  const core = (session as { core?: unknown }).core;
  if (typeof core !== 'object' || core === null || typeof (core as Partial<CoreLike>).paragraphs !== 'function') return null;
  const view = overCore(core as CoreLike);
  adapted.set(session, view);
  return view;
}

/** A paragraph's start offset in its story plus the location's offset. */
export function storyOffsetOf(session: ChromeSession, loc: CrdtLoc): number {
  return session.locateParagraph(loc.story, loc.paraId).start + loc.offset;
}

/** The location of a story offset: the first paragraph ending at or after it, clamped; null for an empty story. */
export function storyOffsetToLoc(session: ChromeSession, story: string, offset: number): CrdtLoc | null {
  const paragraphs = session.storyParagraphs(story);
  if (paragraphs.length === 0) return null;
  let last: { paraId: string; start: number; end: number } | null = null;
  for (const paragraph of paragraphs) {
    const { start, end } = session.locateParagraph(story, paragraph.paraId);
    last = { paraId: paragraph.paraId, start, end };
    if (end >= offset) return { story, paraId: paragraph.paraId, offset: Math.min(Math.max(0, offset - start), end - start) };
  }
  return { story, paraId: last!.paraId, offset: last!.end - last!.start };
}
