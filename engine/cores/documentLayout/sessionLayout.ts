// The layout calls of an edit session, under the names the document worker and the page call
// them by. They read the session's stories through its public reads and run under the session's
// guard, so a refusal stays a plain error and anything else stops the session as its own calls do.
import { EditCoreError, type DocxEditSession } from '../docxEdit/index.ts';
import type { HeapBudget } from '../docxEdit/heapBudget.ts';
import type { StorySegment } from '../docxEdit/types.ts';
import { isCoreInputError } from '../shared/coreErrors.ts';
import type { MeasureFontRegistry } from '../text/index.ts';
import { encodeDisplayFrame } from './displayFrames.ts';
import { DocumentLayoutEngine, type RetainedLayoutMeta } from './layoutEngine.ts';
import type { CommentRange, LayoutSource } from './layoutSource.ts';
import { isRecord } from './units.ts';

/** The layout entries an edit session offers besides its own. */
export interface SessionLayoutCalls {
  layout_document_json(request: string): void;
  layout_document_with_regions_retained_json(request: string): string;
  layout_document_with_regions_retained_meta(request: string): RetainedLayoutMeta;
  layout_document_with_regions_retained(request: string): void;
  layout_document_with_regions_prefix_retained_json(request: string, pages: number): string;
  layout_document_with_regions_exact_prefix_retained(request: string, pages: number): string;
  begin_region_layout(request: string): string;
  resume_region_layout(blocks: number): string;
  retained_layout_json(): string;
  retained_headers_footers_json(): string | undefined;
  layout_font_requirements_json(request: string): string;
  crdt_blocks_for_story(story: string, environment?: string): string;
  set_partial_document(flag: boolean): void;
  load_media_sources(text: string): void;
  load_note_separators(bytes: Uint8Array): void;
  build_display_list_frame(extras: string, baseFrameEpoch: number): Uint8Array;
}

export type LayoutEditSession = DocxEditSession & SessionLayoutCalls;

/** What the composition hands the layout besides the session: its text core's fonts. */
export interface SessionFonts {
  registry(heap: HeapBudget): MeasureFontRegistry;
  revision(): number;
}

function parse<T>(text: string): T {
  return JSON.parse(text) as T;
}

function sourceOf(session: DocxEditSession, fonts: SessionFonts, heap: HeapBudget): LayoutSource {
  return {
    version: () => session.version(),
    storyIds: () => session.story_ids(),
    hasStory: (story) => session.has_story(story),
    segments: (story) => parse<StorySegment[]>(session.story_segments(story)),
    storiesChangedSince: (version) => parse<{ stories: string[] }>(session.stories_changed_since(version)).stories,
    documentProperties: () => parse<Record<string, unknown>>(session.document_properties_json()),
    partMetadata: () => parse<Record<string, unknown>>(session.part_metadata_json()),
    sectionMargins: () => parse<Record<string, unknown>>(session.section_margins_json()),
    headerFooterAliases: () => {
      const aliases = parse<unknown>(session.header_footer_aliases_json());
      return isRecord(aliases) ? (aliases as Record<string, string>) : {};
    },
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

/** Installs the layout calls on a session; they share one layout engine, made on first use. */
export function installLayoutCalls(session: DocxEditSession, fonts: SessionFonts): LayoutEditSession {
  let engine: DocumentLayoutEngine | null = null;
  const engineOf = (heap: HeapBudget): DocumentLayoutEngine => {
    if (engine === null) {
      engine = new DocumentLayoutEngine(sourceOf(session, fonts, heap), {
        ensure: (bytes) => heap.ensure(bytes),
        change: (delta) => heap.change(delta),
      });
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
  const calls: SessionLayoutCalls = {
    layout_document_json: (request) => call('layout_document_json', (e) => e.layoutDocument(request)),
    layout_document_with_regions_retained_json: (request) => call('layout_document_with_regions_retained_json', (e) => e.retainedJson(request)),
    layout_document_with_regions_retained_meta: (request) => call('layout_document_with_regions_retained_meta', (e) => e.retainedMeta(request)),
    layout_document_with_regions_retained: (request) => call('layout_document_with_regions_retained', (e) => e.layoutDocument(request)),
    layout_document_with_regions_prefix_retained_json: (request, pages) =>
      call('layout_document_with_regions_prefix_retained_json', (e) => e.prefixJson(request, pages)),
    layout_document_with_regions_exact_prefix_retained: (request, pages) =>
      call('layout_document_with_regions_exact_prefix_retained', (e) => e.exactPrefix(request, pages)),
    begin_region_layout: (request) => call('begin_region_layout', (e) => e.beginRegion(request)),
    resume_region_layout: (blocks) => call('resume_region_layout', (e) => e.resumeRegion(blocks)),
    retained_layout_json: () => call('retained_layout_json', (e) => e.retainedLayoutJson()),
    retained_headers_footers_json: () => call('retained_headers_footers_json', (e) => e.retainedHeadersFootersJson()),
    layout_font_requirements_json: (request) => call('layout_font_requirements_json', (e) => e.fontRequirements(request)),
    crdt_blocks_for_story: (story, environment) => call('crdt_blocks_for_story', (e) => e.blocksForStory(story, environment)),
    set_partial_document: (flag) => call('set_partial_document', (e) => e.setPartialDocument(flag)),
    load_media_sources: (text) => call('load_media_sources', (e) => e.loadMediaSources(text)),
    load_note_separators: (bytes) => call('load_note_separators', (e) => e.loadNoteSeparators(bytes)),
    build_display_list_frame: (extras, baseFrameEpoch) => call('build_display_list_frame', (e) => encodeDisplayFrame(e, session.version(), extras, baseFrameEpoch)),
  };
  const free = session.free.bind(session);
  Object.assign(session, calls, {
    free(): void {
      if (engine !== null) {
        try {
          session.guarded('free', () => engine!.free());
        } catch {
          // A stopped session frees what it holds all the same.
        }
        engine = null;
      }
      free();
    },
  });
  return session as LayoutEditSession;
}
