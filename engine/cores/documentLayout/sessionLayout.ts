// The layout calls of an edit session, under the names the document worker and the page call
// them by. They read the session's stories through its public reads and run under the session's
// guard, so a refusal stays a plain error and anything else stops the session as its own calls do.
import { EditCoreError, type DocxEditSession } from '../docxEdit/index.ts';
import { SharedValues } from '../docxEdit/attributes.ts';
import type { HeapBudget } from '../docxEdit/heapBudget.ts';
import type { StorySegment } from '../docxEdit/types.ts';
import type { FrameDelta } from '../docxLayout/frameTypes.ts';
import { isCoreInputError } from '../shared/coreErrors.ts';
import type { MeasureFontRegistry } from '../text/index.ts';
import { DocumentLayoutEngine, type RetainedLayoutMeta } from './layoutEngine.ts';
import type { CommentRange, LayoutSource } from './layoutSource.ts';
import { ResidentLayout, type FontEntry, type FontLog } from './residentLayout.ts';
import { exactList, isRecord } from './units.ts';

/** The layout entries an edit session offers besides its own. */
export interface SessionLayoutCalls {
  layout_document_json(request: string): void;
  layout_document_with_regions_retained_json(request: string): string;
  layout_document_with_regions_retained_meta(request: string): RetainedLayoutMeta;
  layout_document_with_regions_retained(request: string): void;
  layout_document_with_regions_prefix_retained_json(request: string, pages: number): string;
  layout_document_with_regions_exact_prefix_retained(request: string, pages: number): string;
  begin_region_layout(request: string): string;
  /** `layoutJson` false: the answer once done holds no `layoutJson` (its caller keeps the retained layout alone). */
  resume_region_layout(blocks: number, layoutJson?: boolean, ms?: number): string;
  /** Places a pending tail until its first `pages` pages are final and one of them starts past body position `through`: `{placed, provisional?, pages?}`. */
  place_layout_tail(pages: number, through?: number): string;
  retained_layout_json(): string;
  retained_headers_footers_json(): string | undefined;
  layout_font_requirements_json(request: string): string;
  /** Until the stories were read once for the font requirements: those of what was read and of what changed since. */
  layout_font_requirements_so_far_json(request: string): string;
  /** Reads the stories for the font requirements ahead, about `paragraphs` paragraphs; true once all were read. */
  prime_layout_font_requirements(paragraphs: number): boolean;
  layout_font_requirements_primed(): boolean;
  crdt_blocks_for_story(story: string, environment?: string): string;
  set_partial_document(flag: boolean): void;
  load_media_sources(text: string): void;
  load_note_separators(bytes: Uint8Array): void;
  build_display_list_frame(extras: string, baseFrameEpoch: number): Uint8Array;
  /** With `pages`, answers `{provisional, pages}`: a provisional layout holds its final pages and the rest goes on through `resume_region_layout`. */
  layout_document_with_regions_after_edit(request: string, pages?: number): string | undefined;
  build_display_pages_frame(pages: Uint32Array, baseFrameEpoch: number): Uint8Array;
  release_display_pages_frame(pages: Uint32Array, baseFrameEpoch: number): Uint8Array;
  /** The frame that bytes this session's display made hold, as decoding them gives it (its pages shared, not to be changed); undefined for other bytes. */
  display_frame_of(bytes: Uint8Array): FrameDelta | undefined;
  set_display_window(first: number, end: number): void;
  set_display_retain_built_pages(flag: boolean): void;
  set_windowed_incremental_builds(flag: boolean): void;
  set_direct_batches(flag: boolean): void;
  direct_batches_applied(): number;
  resident_geometry_json(story: string, request: string): string;
  /** What `resident_geometry_json` answers to `{ ranges, selection }`, as records instead of text. */
  resident_geometry(story: string, ranges: ReadonlyArray<readonly [number, number]>, selection?: { anchor: unknown; focus: unknown }): Record<string, unknown>;
  /** With `pages` (ascending indexes), only those pages of the held frame are read. */
  display_range_rects_batch(kind: string, id: string, ranges: Float64Array, pages?: Uint32Array): Float64Array;
  resident_caret_snapshot_json(): string;
  display_held_frame_epoch(): number;
  display_holds_frame(frameEpoch: number, pageIds: BigUint64Array): boolean;
  apply_input(text: string, expectedFrameEpoch: number): Uint8Array;
  apply_delete(direction: string, expectedFrameEpoch: number, count?: number): Uint8Array;
  apply_input_profiled(text: string, expectedFrameEpoch: number): Uint8Array;
  apply_delete_profiled(direction: string, expectedFrameEpoch: number, count?: number): Uint8Array;
  apply_input_profile_json(): string;
  resident_deleted_units(): number;
  encoded_selection(): string;
}

/** The layout and frame operations the page-side session passes through (named as the page calls them). */
export interface SessionPageCalls {
  residentWorkerSnapshot(options?: { knownStateVector?: Uint8Array; knownFontsRevision?: number }): Record<string, unknown> | undefined;
  adoptResidentWorkerLayout(layoutInput: string): number;
  residentWorkerProbe(): Record<string, unknown> | undefined;
  residentLayoutInWorker(): boolean;
  retainedKernelInputsJson(layoutRevision?: number): string;
  resetFrameBase(epoch?: number): void;
  mediaSource(id: string): { bytes: Uint8Array; mimeType: string } | undefined;
  mediaScope(): string;
  displayHitTestRegionsJson(pageIndex: number, x: number, y: number): string;
  displayRangeRectsJson(from: number, to: number): string;
  displayRangeRectsOnPagesJson(from: number, to: number, firstPage: number, lastPage: number): string;
  displayVerticalMoveJson(position: number, direction: string, goalX: number): string;
  displayRangeRectsRegionJson(kind: string, id: string, from: number, to: number): string;
}

export type LayoutEditSession = DocxEditSession & SessionLayoutCalls & SessionPageCalls;

/** What the composition hands the layout besides the session: its text core's fonts. */
export interface SessionFonts {
  registry(heap: HeapBudget): MeasureFontRegistry;
  revision(): number;
}

function parse<T>(text: string): T {
  return JSON.parse(text) as T;
}

/**
 * Segments as the layout keeps them: without the runs a paragraph was read with, which only
 * writing the document back reads and which the layout would otherwise hold a copy of for every
 * paragraph; and with one copy of each equal run formatting, paragraph property and table, row
 * and cell property among those read (a document repeats the same few in every story, and the
 * layout keeps every paragraph's and every cell's).
 */
function layoutSegments(segments: StorySegment[], shared: SharedValues): StorySegment[] {
  for (const segment of segments) {
    if (segment.attributes !== undefined) segment.attributes = shared.share(segment.attributes);
    if (segment.kind === 'embed' && segment.embedKind === 'table') shareTableProperties(segment.payload, shared);
    if (segment.kind !== 'pilcrow' || segment.properties === undefined) continue;
    const { _originalRunBoundaries: _runs, ...properties } = segment.properties;
    void _runs;
    segment.properties = shared.members(properties);
  }
  return segments;
}

/** The properties of a table read (its own, each row's and each cell's), each shared with its equals. */
function shareTableProperties(payload: Record<string, unknown>, shared: SharedValues): void {
  const shareIn = (record: Record<string, unknown>, keys: readonly string[]): void => {
    for (const key of keys) if (isRecord(record[key])) record[key] = shared.share(record[key]);
  };
  shareIn(payload, TABLE_PROPERTIES);
  if (!Array.isArray(payload.rows)) return;
  for (const row of payload.rows) {
    if (!isRecord(row)) continue;
    shareIn(row, ROW_PROPERTIES);
    if (Array.isArray(row.cells)) for (const cell of row.cells) if (isRecord(cell)) shareIn(cell, CELL_PROPERTIES);
  }
}

const TABLE_PROPERTIES = ['tblPr', 'attrs'];
const ROW_PROPERTIES = ['trPr', 'attrs'];
const CELL_PROPERTIES = ['tcPr', 'attrs'];

/** Distinct values the layout's reads share before they begin sharing anew (a bound on what the sharing keeps). */
const MAX_SHARED_VALUES = 8192;

/**
 * One copy of each equal value among every read of the layout's (a cell, a note, a header and
 * the body repeat the same formatting), started anew past a bound so that a long session's
 * formats met once are not all kept.
 */
class LayoutReadValues {
  private values = new SharedValues();

  get current(): SharedValues {
    if (this.values.size > MAX_SHARED_VALUES) this.values = new SharedValues();
    return this.values;
  }
}

/**
 * The text a story is read in at a time, in characters: well under the size past which a text is
 * a large object (128 KiB), which the first young collection it is live at moves to the
 * long-lived objects (a slice's text is live while it is parsed, which allocates much), where it
 * stays until a full collection. A long body read in slices of 128 paragraphs (some 420K
 * characters each in a report) left much of its text behind in the heap until the layout ended.
 */
const READ_SLICE_CHARS = 48 * 1024;
/** Paragraphs of the first slice of a story, and the most of any slice. */
const FIRST_READ_SLICE = 16;
const MAX_READ_SLICE = 128;

/**
 * A story's segments read a slice of paragraphs at a time: one text of a long body (and its
 * parse, with the runs each paragraph was read with) would be held whole while it is read,
 * long enough for the collector to keep it with the document rather than drop it at once. Each
 * slice takes about as many paragraphs as the one before held in its share of text.
 */
export function storySegments(session: DocxEditSession, story: string, shared: SharedValues): StorySegment[] {
  const out: StorySegment[] = [];
  for (const slice of storySegmentSlices(session, story, shared)) for (const segment of slice) out.push(segment);
  return exactList(out);
}

/**
 * The slices `storySegments` reads, each read when it is asked for: a reader that walks each one
 * before it takes the next holds one slice's segments at a time, young enough to be dropped by
 * the next young collection instead of kept with the document's until a full one.
 */
export function* storySegmentSlices(session: DocxEditSession, story: string, shared: SharedValues): Generator<StorySegment[]> {
  const paragraphs = session.story_paragraph_count(story);
  let first = 0;
  let count = FIRST_READ_SLICE;
  for (;;) {
    const text = session.story_segments_from(story, first, count);
    yield layoutSegments(parse<StorySegment[]>(text), shared);
    first += count;
    if (first >= paragraphs) return;
    count = Math.max(1, Math.min(MAX_READ_SLICE, Math.floor((count * READ_SLICE_CHARS) / Math.max(1, text.length))));
  }
}

/**
 * The session's part metadata, document properties, section margins and header and footer
 * aliases as last read, kept while the session's parts revision stays: every layout reads them,
 * and their text (long for a long document) was written and parsed again at every edit. Every
 * layout made since shares each of them, so no reader changes them.
 */
class PackagePartReads {
  private revision = -1;
  private readonly held = new Map<string, Record<string, unknown>>();

  constructor(private readonly session: DocxEditSession) {}

  read<T extends Record<string, unknown>>(name: string, load: () => T): T {
    const revision = this.session.package_parts_revision();
    if (revision !== this.revision) {
      this.held.clear();
      this.revision = revision;
    }
    let value = this.held.get(name);
    if (value === undefined) {
      value = load();
      this.held.set(name, value);
    }
    return value as T;
  }
}

/** Segments past which a range read is not kept for the next reader (a paste of a long text, say). */
const KEPT_RANGE_SEGMENTS = 4096;

/** A range of paragraphs as read at a version, for the one read of the same range that may follow it. */
interface KeptRange {
  version: number;
  story: string;
  first: number;
  last: number;
  segments: StorySegment[];
}

function sourceOf(session: DocxEditSession, fonts: SessionFonts, heap: HeapBudget): LayoutSource {
  const parts = new PackagePartReads(session);
  const values = new LayoutReadValues();
  // After an edit the layout reads the changed paragraphs, and the font check reads the very same
  // range at the same version just after it: the second read takes the first one's segments,
  // which both readers only read. A range is handed on once and then let go.
  let kept: KeptRange | null = null;
  const paragraphRangeSegments = (story: string, first: number, last: number): StorySegment[] => {
    const version = session.version();
    const held = kept;
    kept = null;
    if (held !== null && held.version === version && held.story === story && held.first === first && held.last === last) return held.segments;
    const segments = layoutSegments(session.story_paragraph_range_segment_values(story, first, last), values.current);
    if (segments.length <= KEPT_RANGE_SEGMENTS) kept = { version, story, first, last, segments };
    return segments;
  };
  return {
    version: () => session.version(),
    storyIds: () => session.story_ids(),
    hasStory: (story) => session.has_story(story),
    segments: (story) => storySegments(session, story, values.current),
    segmentSlices: (story) => storySegmentSlices(session, story, values.current),
    paragraphSegments: (story, index) => layoutSegments(parse<StorySegment[][]>(session.story_segment_units(story, [index]))[0] ?? [], values.current),
    paragraphRangeSegments,
    paragraphsChangedSince: (story, version) => parse<{ count: number; paragraphs: number[] | null }>(session.paragraphs_changed_since(story, version)),
    storiesChangedSince: (version) => parse<{ stories: string[] }>(session.stories_changed_since(version)).stories,
    documentProperties: () => parts.read('properties', () => parse<Record<string, unknown>>(session.document_properties_json())),
    partMetadata: () => parts.read('metadata', () => parse<Record<string, unknown>>(session.part_metadata_json())),
    sectionMargins: () => parts.read('margins', () => parse<Record<string, unknown>>(session.section_margins_json())),
    headerFooterAliases: () =>
      parts.read('aliases', () => {
        const aliases = parse<unknown>(session.header_footer_aliases_json());
        return isRecord(aliases) ? (aliases as Record<string, string>) : {};
      }),
    partsRevision: () => session.package_parts_revision(),
    commentRanges: () => {
      const out: CommentRange[] = [];
      for (const comment of parse<Array<{ id: string }>>(session.list_comments())) {
        for (const range of parse<Array<{ story: string; start: number; end: number }>>(session.resolve_comment(comment.id))) {
          if (range.end > range.start) out.push({ id: comment.id, story: range.story, start: range.start, end: range.end });
        }
      }
      return out;
    },
    fonts: () => fonts.registry(heap),
    fontsRevision: () => fonts.revision(),
  };
}

/** The session's measuring font registrations as a worker would repeat them. */
function recordFonts(session: DocxEditSession, fonts: SessionFonts): FontLog {
  let entries: FontEntry[] = [];
  let clearedAt = 0;
  const target = session as unknown as Record<string, (...args: unknown[]) => unknown>;
  const register = target.register_measure_font!.bind(session);
  const substitute = target.register_substitute_measure_font!.bind(session);
  const clear = target.clear_measure_fonts!.bind(session);
  target.register_measure_font = (...args) => {
    const id = register(...args);
    entries.push(args[0] as Uint8Array);
    return id;
  };
  target.register_substitute_measure_font = (...args) => {
    const id = substitute(...args);
    entries.push({ substituteOf: args[0] as number, family: String(args[1]) });
    return id;
  };
  target.clear_measure_fonts = (...args) => {
    const answer = clear(...args);
    entries = [];
    clearedAt = fonts.revision();
    return answer;
  };
  return { entries: () => entries, revision: () => fonts.revision(), clearedAt: () => clearedAt };
}

function dataUrlBytes(url: string): { bytes: Uint8Array; mimeType: string } | undefined {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(url);
  if (match === null) return undefined;
  const mimeType = match[1] || 'application/octet-stream';
  if (match[2] === undefined) return { bytes: new TextEncoder().encode(decodeURIComponent(match[3]!)), mimeType };
  const binary = atob(match[3]!);
  const bytes = new Uint8Array(binary.length);
  for (let k = 0; k < binary.length; k += 1) bytes[k] = binary.charCodeAt(k);
  return { bytes, mimeType };
}

/** Installs the layout calls on a session; they share one layout engine, made on first use. */
export function installLayoutCalls(session: DocxEditSession, fonts: SessionFonts): LayoutEditSession {
  let engine: DocumentLayoutEngine | null = null;
  let resident: ResidentLayout | null = null;
  const fontLog = recordFonts(session, fonts);
  const engineOf = (heap: HeapBudget): DocumentLayoutEngine => {
    if (engine === null) {
      engine = new DocumentLayoutEngine(sourceOf(session, fonts, heap), {
        ensure: (bytes) => heap.ensure(bytes),
        change: (delta) => heap.change(delta),
      });
      // A pending tail made whole has its frame index made at once where it goes on from the one
      // held: an edit before its frame then goes on from it too.
      engine.onTailWhole = (retained) => resident?.display.follow(retained);
    }
    return engine;
  };
  const call = <T>(name: string, body: (engine: DocumentLayoutEngine) => T): T =>
    session.guarded(name, (heap) => {
      try {
        return body(engineOf(heap));
      } catch (error) {
        if (isCoreInputError(error)) throw new EditCoreError(error.message);
        throw error;
      }
    });
  const residentCall = <T>(name: string, body: (resident: ResidentLayout) => T): T =>
    call(name, (e) => body((resident ??= new ResidentLayout(session, e, fontLog))));
  const calls: SessionLayoutCalls = {
    layout_document_json: (request) => call('layout_document_json', (e) => e.layoutDocument(request)),
    layout_document_with_regions_retained_json: (request) => call('layout_document_with_regions_retained_json', (e) => e.retainedJson(request)),
    layout_document_with_regions_retained_meta: (request) => call('layout_document_with_regions_retained_meta', (e) => e.retainedMeta(request)),
    layout_document_with_regions_retained: (request) => call('layout_document_with_regions_retained', (e) => e.layoutDocument(request)),
    layout_document_with_regions_prefix_retained_json: (request, pages) =>
      call('layout_document_with_regions_prefix_retained_json', (e) => e.prefixJson(request, pages)),
    layout_document_with_regions_exact_prefix_retained: (request, pages) =>
      call('layout_document_with_regions_exact_prefix_retained', (e) => e.exactPrefix(request, pages)),
    layout_document_with_regions_after_edit: (request, pages) => call('layout_document_with_regions_after_edit', (e) => e.layoutAfterEdit(request, pages)),
    begin_region_layout: (request) => call('begin_region_layout', (e) => e.beginRegion(request)),
    resume_region_layout: (blocks, layoutJson, ms) => call('resume_region_layout', (e) => e.resumeRegion(blocks, layoutJson, ms)),
    place_layout_tail: (pages, through) => call('place_layout_tail', (e) => e.placeTail(pages, through)),
    retained_layout_json: () => call('retained_layout_json', (e) => e.retainedLayoutJson()),
    retained_headers_footers_json: () => call('retained_headers_footers_json', (e) => e.retainedHeadersFootersJson()),
    layout_font_requirements_json: (request) => call('layout_font_requirements_json', (e) => e.fontRequirements(request)),
    layout_font_requirements_so_far_json: (request) => call('layout_font_requirements_so_far_json', (e) => e.fontRequirementsSoFar(request)),
    prime_layout_font_requirements: (paragraphs) => call('prime_layout_font_requirements', (e) => e.primeFontRequirements(paragraphs)),
    layout_font_requirements_primed: () => call('layout_font_requirements_primed', (e) => e.fontRequirementsPrimed()),
    crdt_blocks_for_story: (story, environment) => call('crdt_blocks_for_story', (e) => e.blocksForStory(story, environment)),
    set_partial_document: (flag) => call('set_partial_document', (e) => e.setPartialDocument(flag)),
    load_media_sources: (text) => call('load_media_sources', (e) => e.loadMediaSources(text)),
    load_note_separators: (bytes) => call('load_note_separators', (e) => e.loadNoteSeparators(bytes)),
    build_display_list_frame: (extras, base) => residentCall('build_display_list_frame', (r) => r.frame(extras, base)),
    build_display_pages_frame: (pages, base) => residentCall('build_display_pages_frame', (r) => r.buildPages(pages, base)),
    release_display_pages_frame: (pages, base) => residentCall('release_display_pages_frame', (r) => r.releasePages(pages, base)),
    display_frame_of: (bytes) => resident?.display.madeAs(bytes),
    set_display_window: (first, end) => residentCall('set_display_window', (r) => r.display.setWindow(first, end)),
    set_display_retain_built_pages: (flag) => residentCall('set_display_retain_built_pages', (r) => r.display.setRetainBuilt(flag)),
    set_windowed_incremental_builds: (flag) => residentCall('set_windowed_incremental_builds', (r) => r.display.setWindowedBuilds(flag)),
    set_direct_batches: (flag) => residentCall('set_direct_batches', (r) => r.setDirectBatches(flag)),
    direct_batches_applied: () => residentCall('direct_batches_applied', (r) => r.directBatchesApplied),
    resident_geometry_json: (story, request) => residentCall('resident_geometry_json', (r) => r.geometryJson(story, request)),
    resident_geometry: (story, ranges, selection) => residentCall('resident_geometry', (r) => r.geometry(story, ranges, selection)),
    display_range_rects_batch: (kind, id, ranges, pages) => residentCall('display_range_rects_batch', (r) => r.rangeRectsBatch(kind, id, ranges, pages)),
    resident_caret_snapshot_json: () => residentCall('resident_caret_snapshot_json', (r) => r.caretSnapshotJson()),
    display_held_frame_epoch: () => residentCall('display_held_frame_epoch', (r) => r.heldFrameEpoch()),
    display_holds_frame: (frameEpoch, pageIds) => residentCall('display_holds_frame', (r) => r.holdsFrame(frameEpoch, pageIds)),
    apply_input: (text, epoch) => residentCall('apply_input', (r) => r.applyInput(text, epoch)),
    apply_delete: (direction, epoch, count) => residentCall('apply_delete', (r) => r.applyDelete(direction, epoch, count)),
    apply_input_profiled: (text, epoch) => residentCall('apply_input_profiled', (r) => r.profiled(() => r.applyInput(text, epoch))),
    apply_delete_profiled: (direction, epoch, count) => residentCall('apply_delete_profiled', (r) => r.profiled(() => r.applyDelete(direction, epoch, count))),
    apply_input_profile_json: () => residentCall('apply_input_profile_json', (r) => r.profileJson()),
    resident_deleted_units: () => residentCall('resident_deleted_units', (r) => r.deletedUnits),
    encoded_selection: () => residentCall('encoded_selection', (r) => r.encodedSelection()),
  };
  const pageCalls: SessionPageCalls = {
    residentWorkerSnapshot: (options) => residentCall('residentWorkerSnapshot', (r) => r.workerSnapshot(options)),
    adoptResidentWorkerLayout: (input) => residentCall('adoptResidentWorkerLayout', (r) => r.adoptLayout(input)),
    residentWorkerProbe: () => residentCall('residentWorkerProbe', (r) => r.probe()),
    // This session lays out in the thread that calls it.
    residentLayoutInWorker: () => session.guarded('residentLayoutInWorker', () => false),
    retainedKernelInputsJson: (revision) => residentCall('retainedKernelInputsJson', (r) => r.kernelInputsJson(revision)),
    resetFrameBase: (epoch) => residentCall('resetFrameBase', (r) => r.resetFrameBase(epoch)),
    mediaSource: (id) => {
      const url = session.media_data_url(id);
      return typeof url === 'string' ? dataUrlBytes(url) : undefined;
    },
    mediaScope: () => `${session.media_revision()}`,
    displayHitTestRegionsJson: (pageIndex, x, y) => residentCall('displayHitTestRegionsJson', (r) => r.hitTestJson(pageIndex, x, y)),
    displayRangeRectsJson: (from, to) => residentCall('displayRangeRectsJson', (r) => r.rangeRectsJson(from, to)),
    displayRangeRectsOnPagesJson: (from, to, first, last) => residentCall('displayRangeRectsOnPagesJson', (r) => r.rangeRectsOnPagesJson(from, to, first, last)),
    displayVerticalMoveJson: (position, direction, goalX) => residentCall('displayVerticalMoveJson', (r) => r.verticalMoveJson(position, direction, goalX)),
    displayRangeRectsRegionJson: (kind, id, from, to) => residentCall('displayRangeRectsRegionJson', (r) => r.rangeRectsRegionJson(kind, id, from, to)),
  };
  const free = session.free.bind(session);
  Object.assign(session, calls, pageCalls, {
    free(): void {
      if (engine !== null) {
        try {
          session.guarded('free', () => {
            resident?.display.release();
            engine!.free();
          });
        } catch {
          // A stopped session frees what it holds all the same.
        }
        engine = null;
        resident = null;
      }
      free();
    },
  });
  return session as LayoutEditSession;
}
