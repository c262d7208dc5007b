// The edit core as the resident edit session calls it: the core's session object with its
// document, review and collaboration calls, and the layout, display and typing calls that the
// layout library adds to it. A call the loaded core does not offer fails with a plain error
// naming it, so that a request asking for it is answered as failed and the worker stays usable.

import type { DocxEditSession } from '../../../cores/docxEdit/index.ts';
import type { FrameDelta } from '../../../cores/docxLayout/frameTypes.ts';
import type { CrdtLoc } from '../../model/index.ts';

/** The layout, display-frame, typing and geometry calls of the core (Part of its layout library). */
interface EditCoreLayoutCalls {
  layout_document_json(request: string): unknown;
  layout_document_with_regions_retained_json(request: string): string;
  layout_document_with_regions_retained_meta(request: string): unknown;
  layout_document_with_regions_retained(request: string): unknown;
  layout_document_with_regions_prefix_retained_json(request: string, pages: number): string;
  layout_document_with_regions_exact_prefix_retained(request: string, pages: number): string;
  layout_document_with_regions_after_edit(request: string, pages?: number): unknown;
  begin_region_layout(request: string): string;
  resume_region_layout(blocks: number, layoutJson?: boolean, ms?: number): string;
  place_layout_tail(pages: number, through: number): string;
  retained_layout_json(): string;
  retained_headers_footers_json(): string | undefined;
  set_partial_document(flag: boolean): unknown;
  load_media_sources(text: string): unknown;
  load_note_separators(bytes: Uint8Array): unknown;
  crdt_blocks_for_story(story: string, environmentJson: string): string;
  layout_font_requirements_so_far_json(request: string): string;
  prime_layout_font_requirements(paragraphs: number): boolean;
  layout_font_requirements_primed(): boolean;
  export_structured_with_pages_json(optionsJson: string, request: string): string;
  build_display_list_frame(extras: string, expectedFrameEpoch: number): Uint8Array;
  build_display_pages_frame(pages: Uint32Array, frameEpoch: number): Uint8Array;
  release_display_pages_frame(pages: Uint32Array, frameEpoch: number): Uint8Array;
  display_frame_of(bytes: Uint8Array): FrameDelta | undefined;
  set_display_window(first: number, end: number): unknown;
  set_display_retain_built_pages(flag: boolean): unknown;
  set_windowed_incremental_builds(flag: boolean): unknown;
  set_direct_batches(flag: boolean): unknown;
  direct_batches_applied(): unknown;
  resident_geometry_json(story: string, requestJson: string): string;
  resident_geometry(story: string, ranges: ReadonlyArray<readonly [number, number]>, selection?: { anchor: CrdtLoc; focus: CrdtLoc }): Record<string, unknown>;
  display_range_rects_batch(kind: string, id: string, ranges: Float64Array, pages?: Uint32Array): ArrayLike<number>;
  apply_input(text: string, expectedFrameEpoch: number): Uint8Array;
  apply_delete(direction: string, expectedFrameEpoch: number, count: number): Uint8Array;
  apply_input_profiled(text: string, expectedFrameEpoch: number): Uint8Array;
  apply_delete_profiled(direction: string, expectedFrameEpoch: number, count: number): Uint8Array;
  apply_input_profile_json(): string;
  resident_deleted_units(): number;
  resident_caret_snapshot_json(): string;
  display_held_frame_epoch(): number;
  display_holds_frame(frameEpoch: number, pageIds: BigUint64Array): boolean;
  encoded_selection(): unknown;
}

/** The core session as the worker holds it; the layout calls join when the layout library is loaded. */
export type EditCore = DocxEditSession & Partial<EditCoreLayoutCalls>;

/** Calls a layout call of the core, or fails plainly when the loaded core has none. */
export function layoutCall<K extends keyof EditCoreLayoutCalls>(
  core: EditCore,
  name: K,
  ...args: Parameters<EditCoreLayoutCalls[K]>
): ReturnType<EditCoreLayoutCalls[K]> {
  const entry = core[name] as ((...values: unknown[]) => unknown) | undefined;
  if (typeof entry !== 'function') throw new Error(`The edit core offers no ${name}`);
  return entry.apply(core, args) as ReturnType<EditCoreLayoutCalls[K]>;
}

/** True when the loaded core offers the call. */
export function offersCall(core: EditCore, name: string): boolean {
  return typeof (core as unknown as Record<string, unknown>)[name] === 'function';
}
