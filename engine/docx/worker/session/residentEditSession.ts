// The resident edit session: the worker's only access to the edit core. This layer adds the
// measurement fonts, layout in its several forms, display frames and windows, story geometry,
// typing and the collaboration state to the reads, edits and documents below it.

import type { TypingInsertion } from '../../../cores/docxEdit/types.ts';
import type { FrameDelta } from '../../../cores/docxLayout/frameTypes.ts';
import type { CrdtLoc } from '../../model/index.ts';
import type { EngineDisplaySource } from '../../render/index.ts';
import { PeerMetadataError } from '../../../core/collab/peerMetadata.ts';
import { layoutCall, offersCall } from './editCore.ts';
import { ResidentDocuments } from './residentDocuments.ts';
import { parseJson } from './residentSessionBase.ts';

export interface RangeRect {
  pageIndex: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RetainedLayoutSummary {
  pageCount: number;
  partial: boolean;
  provisional: boolean;
  notesConverged: boolean;
  pageSizes: Float64Array;
  /** The layout's pages without their fragments, as JSON text. */
  layoutShell: string;
}

/** Paragraphs the font check's reading ahead reads in one call of the core (a few milliseconds' worth). */
const FONT_PRIME_PARAGRAPHS = 32;
const pageList = (pages: readonly number[]): Uint32Array => Uint32Array.from(pages);
const copyBytes = (bytes: Uint8Array): Uint8Array => new Uint8Array(bytes);

/** Reads the flat answer of a batch of range rectangles: per range a count, then five numbers per rectangle. */
export function readRangeRects(flat: ArrayLike<number>): RangeRect[][] {
  const out: RangeRect[][] = [];
  let at = 0;
  while (at < flat.length) {
    const count = flat[at++] ?? 0;
    const rects: RangeRect[] = [];
    for (let index = 0; index < count && at + 4 < flat.length + 1; index++, at += 5) {
      rects.push({ pageIndex: flat[at] as number, x: flat[at + 1] as number, y: flat[at + 2] as number, width: flat[at + 3] as number, height: flat[at + 4] as number });
    }
    out.push(rects);
  }
  return out;
}

/** Reads the core's retained-layout summary object into plain fields. */
function readLayoutSummary(handle: unknown): RetainedLayoutSummary {
  const record = handle as Record<string, unknown>;
  const read = (name: string, alias: string): unknown => {
    const member = record[name] ?? record[alias];
    return typeof member === 'function' ? (member as () => unknown).call(handle) : member;
  };
  try {
    const shell = read('layout_shell_json', 'layoutShell');
    return {
      pageCount: Number(read('page_count', 'pageCount') ?? 0),
      partial: read('partial', 'partial') === true,
      provisional: read('provisional', 'provisional') === true,
      notesConverged: read('notes_converged', 'notesConverged') !== false,
      pageSizes: Float64Array.from((read('page_sizes', 'pageSizes') as ArrayLike<number> | undefined) ?? []),
      layoutShell: typeof shell === 'string' ? shell : JSON.stringify(shell ?? {}),
    };
  } finally {
    if (typeof record.free === 'function') (record.free as () => void).call(handle);
  }
}

export class ResidentEditSession extends ResidentDocuments {
  // ---- measurement fonts and glyphs ---------------------------------------------------------------

  registerFont(bytes: Uint8Array): unknown {
    return this.core.register_measure_font(bytes);
  }

  registerSubstituteFont(substituteOf: number, family: string): unknown {
    return this.core.register_substitute_measure_font(substituteOf, family);
  }

  clearFonts(): unknown {
    return this.core.clear_measure_fonts();
  }

  decodeFont(bytes: Uint8Array): unknown {
    return this.core.decode_font(bytes);
  }

  outlineGlyphJson(face: unknown, glyph: number): string {
    return this.core.outline_glyph_json(face, glyph) as string;
  }

  echoGlyphSetJson(...args: [unknown, unknown, unknown, unknown]): string {
    return this.core.echo_glyph_set_json(...args) as string;
  }

  // ---- layout --------------------------------------------------------------------------------------

  measureParagraphJson(input: string): string {
    return this.core.measure_paragraph_json(input) as string;
  }

  layoutFontRequirementsJson(request: string): string {
    return this.core.layout_font_requirements_json(request) as string;
  }

  /** Until the stories were read once for the font check: the faces of what was read and of what changed since. */
  layoutFontRequirementsSoFarJson(request: string): string {
    return layoutCall(this.core, 'layout_font_requirements_so_far_json', request);
  }

  /** Whether the stories were read once for the font check (the engine is made by this call at the latest). */
  fontRequirementsPrimed(): boolean {
    return layoutCall(this.core, 'layout_font_requirements_primed');
  }

  /**
   * Reads the stories for the font check ahead, a range of paragraphs at a time until `pause`
   * says to stop; true once every story was read. An edit meanwhile reads what it changed.
   */
  primeFontRequirements(pause: () => boolean): boolean {
    for (;;) {
      if (layoutCall(this.core, 'prime_layout_font_requirements', FONT_PRIME_PARAGRAPHS)) return true;
      if (pause()) return false;
    }
  }

  layoutDocumentJson(request: string): unknown {
    return layoutCall(this.core, 'layout_document_json', this.withLayoutRegions(request));
  }

  layoutDocumentWithRegionsRetainedJson(request: string): string {
    return layoutCall(this.core, 'layout_document_with_regions_retained_json', this.withLayoutRegions(request));
  }

  layoutDocumentWithRegionsRetainedMeta(request: string): RetainedLayoutSummary {
    return readLayoutSummary(layoutCall(this.core, 'layout_document_with_regions_retained_meta', this.withLayoutRegions(request)));
  }

  layoutDocumentWithRegionsRetained(request: string): unknown {
    return layoutCall(this.core, 'layout_document_with_regions_retained', this.withLayoutRegions(request));
  }

  layoutDocumentWithRegionsPrefixRetainedJson(request: string, pages: number): string {
    return layoutCall(this.core, 'layout_document_with_regions_prefix_retained_json', this.withLayoutRegions(request), pages);
  }

  layoutDocumentWithRegionsExactPrefixRetained(request: string, pages: number): { provisional: boolean; pages: number; documentWidth?: number } {
    return parseJson(layoutCall(this.core, 'layout_document_with_regions_exact_prefix_retained', this.withLayoutRegions(request), pages));
  }

  layoutDocumentWithRegionsAfterEdit(request: string): unknown {
    return layoutCall(this.core, 'layout_document_with_regions_after_edit', this.withLayoutRegions(request));
  }

  /** Lays out after an edit only until `pages` pages and the edited blocks are final, when the pages after are left to `resumeRegionLayout`. */
  layoutDocumentWithRegionsAfterEditUpTo(request: string, pages: number): { provisional: boolean; pages: number } {
    return parseJson(layoutCall(this.core, 'layout_document_with_regions_after_edit', this.withLayoutRegions(request), pages));
  }

  beginRegionLayout(request: string): Record<string, unknown> {
    return parseJson(layoutCall(this.core, 'begin_region_layout', this.withLayoutRegions(request)));
  }

  /** `layoutJson` false: the answer once done holds no `layoutJson`; `ms`: the slice stops once that many milliseconds have passed. */
  resumeRegionLayout(blocks: number, layoutJson?: boolean, ms?: number): Record<string, unknown> {
    if (ms !== undefined) return parseJson(layoutCall(this.core, 'resume_region_layout', blocks, layoutJson ?? true, ms));
    return parseJson(layoutJson === undefined ? layoutCall(this.core, 'resume_region_layout', blocks) : layoutCall(this.core, 'resume_region_layout', blocks, layoutJson));
  }

  /**
   * Places a pending tail until its first `pages` pages are final and a final page placed anew
   * starts past body position `through`, the rest left pending (or the whole layout, once nothing
   * is left): null when no tail goes on so.
   */
  placeLayoutTail(pages: number, through: number): { provisional: boolean; pages: number } | null {
    const answer = parseJson(layoutCall(this.core, 'place_layout_tail', pages, through)) as { placed: boolean; provisional?: boolean; pages?: number };
    return answer.placed ? { provisional: answer.provisional === true, pages: answer.pages ?? 0 } : null;
  }

  retainedLayoutJson(): string {
    return layoutCall(this.core, 'retained_layout_json');
  }

  retainedHeadersFootersJson(): string | null {
    return layoutCall(this.core, 'retained_headers_footers_json') ?? null;
  }

  setPartialDocument(flag: boolean): unknown {
    return layoutCall(this.core, 'set_partial_document', flag);
  }

  loadMediaSources(text: string): unknown {
    return layoutCall(this.core, 'load_media_sources', text);
  }

  loadNoteSeparators(bytes: Uint8Array): unknown {
    return layoutCall(this.core, 'load_note_separators', bytes);
  }

  crdtBlocksForStory(story: string, environment: unknown = {}): unknown {
    return parseJson(layoutCall(this.core, 'crdt_blocks_for_story', story, JSON.stringify(environment)));
  }

  exportStructuredWithPagesJson(options: unknown, request: string): string {
    return layoutCall(this.core, 'export_structured_with_pages_json', JSON.stringify(options), request);
  }

  // ---- display frames ---------------------------------------------------------------------------------

  buildDisplayListFrame(extras: string, expectedFrameEpoch: number): Uint8Array {
    return layoutCall(this.core, 'build_display_list_frame', extras, expectedFrameEpoch);
  }

  buildDisplayPagesFrame(pages: readonly number[], frameEpoch: number): Uint8Array {
    return layoutCall(this.core, 'build_display_pages_frame', pageList(pages), frameEpoch);
  }

  /**
   * The frame of bytes the core's display made, as decoding them gives it (its pages are the
   * core's own and must not be changed); undefined for other bytes or a core that keeps none.
   */
  frameOf(bytes: Uint8Array): FrameDelta | undefined {
    return offersCall(this.core, 'display_frame_of') ? layoutCall(this.core, 'display_frame_of', bytes) : undefined;
  }

  /** Frame bytes of released pages, or null when the core could release nothing. */
  releaseDisplayPagesFrame(pages: readonly number[], frameEpoch: number): Uint8Array | null {
    const bytes = layoutCall(this.core, 'release_display_pages_frame', pageList(pages), frameEpoch);
    return bytes === undefined || bytes === null || bytes.length === 0 ? null : bytes;
  }

  // A core without display windows builds every page; the window calls then change nothing.
  setDisplayWindow(first: number, end: number): unknown {
    return offersCall(this.core, 'set_display_window') ? layoutCall(this.core, 'set_display_window', first, end) : undefined;
  }

  setDisplayRetainBuiltPages(flag: boolean): unknown {
    return offersCall(this.core, 'set_display_retain_built_pages') ? layoutCall(this.core, 'set_display_retain_built_pages', flag) : undefined;
  }

  setWindowedIncrementalBuilds(flag: boolean): unknown {
    return offersCall(this.core, 'set_windowed_incremental_builds') ? layoutCall(this.core, 'set_windowed_incremental_builds', flag) : undefined;
  }

  /** True when the core keeps a caret snapshot of its frames. */
  get keepsCaretSnapshots(): boolean {
    return offersCall(this.core, 'resident_caret_snapshot_json');
  }

  /** Turns direct batches on or off; a core without them keeps its own batching. */
  setDirectBatches(flag: boolean): unknown {
    return offersCall(this.core, 'set_direct_batches') ? layoutCall(this.core, 'set_direct_batches', flag) : undefined;
  }

  directBatchesApplied(): unknown {
    return layoutCall(this.core, 'direct_batches_applied');
  }

  /** Paragraphs and tables over `ranges`, and the display span of `selection` (two positions, or two model locations the core places). */
  storyGeometry(story: string, ranges: ReadonlyArray<readonly [number, number]>, selection?: readonly [number, number] | { anchor: CrdtLoc; focus: CrdtLoc }): Record<string, unknown> {
    // Two model locations over ranges are answered as records where the core offers it, without writing and reading the answer as text.
    if (!Array.isArray(selection) && offersCall(this.core, 'resident_geometry')) return layoutCall(this.core, 'resident_geometry', story, ranges, selection as { anchor: CrdtLoc; focus: CrdtLoc } | undefined);
    return this.storyGeometryFromText(story, ranges, selection);
  }

  /** The same answer as `storyGeometry`, read back from the text the core writes it as. */
  storyGeometryFromText(story: string, ranges: ReadonlyArray<readonly [number, number]>, selection?: readonly [number, number] | { anchor: CrdtLoc; focus: CrdtLoc }): Record<string, unknown> {
    return parseJson(layoutCall(this.core, 'resident_geometry_json', story, JSON.stringify({ ranges, selection })));
  }

  /** The rectangles of each range; with `pages` (ascending indexes) those on the other pages are left out, and the other pages are not read. */
  storyRangeRects(kind: string, id: string, ranges: ReadonlyArray<readonly [number, number]>, pages?: readonly number[]): RangeRect[][] {
    const flat = Float64Array.from(ranges.flat());
    return readRangeRects(pages === undefined ? layoutCall(this.core, 'display_range_rects_batch', kind, id, flat) : layoutCall(this.core, 'display_range_rects_batch', kind, id, flat, Uint32Array.from(pages)));
  }

  // ---- typing -------------------------------------------------------------------------------------------

  applyInput(text: string, expectedFrameEpoch: number): Uint8Array {
    return this.typing(() => layoutCall(this.core, 'apply_input', text, expectedFrameEpoch));
  }

  applyDelete(direction: string, expectedFrameEpoch: number, count = 1): Uint8Array {
    return this.typing(() => layoutCall(this.core, 'apply_delete', direction, expectedFrameEpoch, count));
  }

  applyInputProfiled(text: string, expectedFrameEpoch: number): { frame: Uint8Array; profile: unknown } {
    const frame = this.typing(() => layoutCall(this.core, 'apply_input_profiled', text, expectedFrameEpoch));
    return { frame, profile: parseJson(layoutCall(this.core, 'apply_input_profile_json')) };
  }

  applyDeleteProfiled(direction: string, expectedFrameEpoch: number, count = 1): { frame: Uint8Array; profile: unknown } {
    const frame = this.typing(() => layoutCall(this.core, 'apply_delete_profiled', direction, expectedFrameEpoch, count));
    return { frame, profile: parseJson(layoutCall(this.core, 'apply_input_profile_json')) };
  }

  residentDeletedUnits(): number {
    return layoutCall(this.core, 'resident_deleted_units');
  }

  /** The core as a display query source, when it answers the display queries over the frame it holds. */
  heldDisplaySource(): EngineDisplaySource | null {
    const names = ['display_held_frame_epoch', 'display_holds_frame', 'displayHitTestRegionsJson', 'displayVerticalMoveJson', 'displayRangeRectsJson', 'displayRangeRectsRegionJson', 'displayRangeRectsOnPagesJson'];
    return names.every((name) => offersCall(this.core, name)) ? (this.core as unknown as EngineDisplaySource) : null;
  }

  /** The epoch of the frame the core holds for its display queries; -1 while none. */
  heldDisplayFrameEpoch(): number {
    return layoutCall(this.core, 'display_held_frame_epoch');
  }

  /** Whether the core holds exactly the frame of `frameEpoch` with these page ids. */
  holdsDisplayFrame(frameEpoch: number, pageIds: BigUint64Array): boolean {
    return layoutCall(this.core, 'display_holds_frame', frameEpoch, pageIds);
  }

  residentCaretSnapshot(): Record<string, unknown> {
    return parseJson(layoutCall(this.core, 'resident_caret_snapshot_json'));
  }

  encodeSelection(): unknown {
    return layoutCall(this.core, 'encoded_selection');
  }

  // ---- collaboration state ------------------------------------------------------------------------------

  encodeState(): Uint8Array {
    return this.core.encode_state();
  }

  encodeStateVector(): Uint8Array {
    return this.core.encode_state_vector();
  }

  encodeStateAsUpdate(stateVector?: Uint8Array): Uint8Array {
    return stateVector === undefined ? this.core.encode_state() : this.core.encode_diff(copyBytes(stateVector));
  }

  encodeStateAsUpdateChunks(stateVector: Uint8Array, maxChunkBytes: number): Uint8Array[] {
    if (!Number.isSafeInteger(maxChunkBytes) || maxChunkBytes < 1 || maxChunkBytes > 4294967295) {
      throw new RangeError('maxChunkBytes must be a positive 32-bit integer');
    }
    return this.core.encode_diff_chunks(copyBytes(stateVector), maxChunkBytes);
  }

  get canEncodePeerMetadata(): boolean {
    return offersCall(this.core, 'encode_peer_metadata');
  }

  encodePeerMetadata(): Uint8Array {
    if (!this.canEncodePeerMetadata) throw new PeerMetadataError('missing-capability', 'Editing wasm cannot encode peer metadata');
    return this.core.encode_peer_metadata();
  }

  hasPendingUpdate(): boolean {
    return this.core.has_pending_update();
  }

  /**
   * A merged state or update changes stories the session did not edit itself; every story the
   * change marks report across the call is marked, so that projections and the next save see it.
   */
  private markMerged<T>(merge: () => T): T {
    const mark = this.refreshMarks();
    try {
      return merge();
    } finally {
      this.markProjectionStories(this.storiesChangedSince(mark).stories);
    }
  }

  override loadState(state: Uint8Array): void {
    this.markMerged(() => super.loadState(state));
  }

  applyUpdate(update: Uint8Array): TypingInsertion | null {
    return this.markMerged(() => this.watchSections(() => parseJson<TypingInsertion | null>(this.core.apply_update_with_inference(update))));
  }

  applyUpdateChunks(chunks: readonly Uint8Array[]): void {
    this.markMerged(() => this.watchSections(() => this.core.apply_update_chunks([...chunks])));
  }
}
