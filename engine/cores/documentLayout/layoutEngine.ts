// The layout calls of an edit session: every form of laying the session's stories out (whole,
// retained, summarised, a prefix of pages, an exact prefix, region layout in slices), the
// retained layout's JSON, headers and footers, the fonts a layout needs, and the display-list
// frame of the retained layout. One request and one font registration give one text.
import { buildDisplayListFromLayout } from '../docxLayout/displayListBuilder.ts';
import type { DisplayList } from '../docxLayout/displayList.ts';
import type { LayoutInput, LayoutPage, MeasuredBlock } from '../docxLayout/layoutForm.ts';
import { PackedSegments } from '../docxLayout/packedSegments.ts';
import { CoreInputError } from '../shared/coreErrors.ts';
import { layoutFontRequirements, type FontRequirement } from '../text/index.ts';
import { DocumentLayout, flowPlaceOf, holdsLabels, noteReferencesOf, type DocumentInput, type LabelChange, type LayoutResult, type LayoutResume, type Relabelled } from './documentLayout.ts';
import { parseLayoutRequest, type LayoutRequest } from './layoutRequest.ts';
import { measurementKeyOf } from './blockMeasurer.ts';
import { changedParagraphRange, type LayoutSource } from './layoutSource.ts';
import { paragraphFormatOf, type ParagraphFormat } from './paragraphFormat.ts';
import { runFontOf } from './runStyle.ts';
import { mergeFontRequirements, StoryFontRequirements } from './storyFontRequirements.ts';
import { StoryBlockReader, type BlockNode, type ParagraphNode, type SegmentSlices, type StoryBlocks } from './storyBlocks.ts';
import { isRecord } from './units.ts';
import type { MeasuredParagraph } from './paragraphMeasurer.ts';
import { resumedPages, runStart, tailPages } from './resumedPages.ts';
import { defineLazily, measuredBlockIn, pageFragmentCount, pagesOf, placesAlike, retypedLayout } from './paragraphRelayout.ts';
import type { PageCheckpoint, PaginatorResume } from './paginator.ts';
import type { AfterEditEngine } from './afterEditEngine.ts';
import { relayoutBodyAndCells, tableHolders } from './bodyAndCellsRelayout.ts';
import { relayoutGrownRegions } from './regionRelayout.ts';
import { relayoutChangedNotes } from './noteRelayout.ts';
import { retypeTable, type CellRetypeEngine } from './cellRetype.ts';
import { commentsKeptOutside, editedUnits, type EditedUnits } from './commentsKept.ts';
import type { StorySegment } from '../docxEdit/types.ts';

export const NO_REGION_LAYOUT = 'no region layout to resume';
export const REGION_LAYOUT_CHANGED = 'the document or its fonts changed since the region layout began';
export const PAGINATION_NOT_BUILT = 'resident pagination input is not built';
export const RESUME_ALL = 4294967295;

/** Allocations the engine charges to its owner's heap budget. */
export interface LayoutHeap {
  ensure(bytes: number): void;
  change(delta: number): void;
}

/** The retained layout: the last layout made, its request, and what built it. */
export interface RetainedLayout {
  revision: number;
  requestText: string;
  request: LayoutRequest;
  result: LayoutResult;
  /** The document version and font revision it was made at. */
  version: number;
  fontsRevision: number;
  /** The layout form the display list builder takes, without extras. */
  input: LayoutInput;
  /** The layout that made it, kept to measure a retyped paragraph as it measured it. */
  layout?: DocumentLayout;
  /**
   * When it is the layout before with one paragraph retyped (`blockId`), blocks placed anew
   * (`measured`, in place of the blocks of ids `replaced`, once whole) or its notes laid out again
   * (`notes`): that layout, and each page's shift (null: changed).
   */
  derived?: { from: RetainedLayout; shifts: Array<number | null>; blockId?: string; measured?: readonly MeasuredBlock[]; notes?: boolean; replaced?: readonly string[] };
  /** While provisional: the pages expected after its own, which its frames hold as placeholders. */
  stale?: StalePages;
  /**
   * The first pages of a layout laid out again after an edit while the layout before them was
   * still being completed: the pages that one had shown after them, which a layout begun anew
   * shows until it has placed more.
   */
  carried?: StalePages;
}

/**
 * Pages a provisional layout has not placed yet, each known by its size and position span alone:
 * those of the last whole layout past the final pages (moved by the edits since), or those a
 * layout under way has placed so far. A frame shows them as pages not built, so the page count
 * and the document's length stay while the rest is placed.
 */
export interface StalePages {
  readonly count: number;
  size(index: number): { w: number; h: number };
  span(index: number): [number, number];
  /** `span(index)[0]` and `span(index)[1]`, read without making the pair. */
  spanStart(index: number): number;
  spanEnd(index: number): number;
}

/** Pages in order, each known by its size and position span. */
interface PageSpans {
  readonly count: number;
  size(index: number): { w: number; h: number };
  spanStart(index: number): number;
  spanEnd(index: number): number;
  span(index: number): [number, number] | undefined;
  firstEndingAtOrAfter(position: number): number;
}

/**
 * The pages the frames of `shown` hold: its own, then those it expects after them (a copy: the
 * layout under way they may come from is let go).
 */
function shownPages(shown: RetainedLayout): PageSpans {
  const own = pagesOf(shown.result);
  const stale = shown.stale;
  const count = own.count + (stale?.count ?? 0);
  const sizes = new Array<{ w: number; h: number }>(count);
  const spans = new Float64Array(count * 2);
  for (let index = 0; index < count; index += 1) {
    const size = index < own.count ? own.size(index) : stale!.size(index - own.count);
    const span = index < own.count ? (own.span(index) ?? [0, 0]) : stale!.span(index - own.count);
    sizes[index] = { w: size.w, h: size.h };
    spans[index * 2] = span[0];
    spans[index * 2 + 1] = span[1];
  }
  const spanEnd = (index: number): number => spans[index * 2 + 1]!;
  return {
    count,
    size: (index) => sizes[index]!,
    spanStart: (index) => spans[index * 2]!,
    spanEnd,
    span: (index) => (index < count ? [spans[index * 2]!, spanEnd(index)] : undefined),
    firstEndingAtOrAfter: (position) => {
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (spanEnd(mid) < position) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    },
  };
}

/**
 * The pages of `whole` (the last whole layout, or the pages a frame showed) expected after the
 * final pages of `result`, a layout of the body with the positions after the edits moved by
 * `delta`. The first position not on the final pages starts a page there, and stands some way
 * into a page of `whole`: as many pages as it has after that point follow, its last ones, each
 * moved by `delta`.
 */
function stalePagesAfter(whole: PageSpans, delta: number, result: LayoutResult): StalePages | undefined {
  const own = pagesOf(result);
  const end = own.count === 0 ? 0 : own.spanEnd(own.count - 1);
  const next = end - delta + 1;
  const holder = whole.firstEndingAtOrAfter(next);
  if (holder >= whole.count) return undefined;
  const start = whole.spanStart(holder);
  const stop = whole.spanEnd(holder);
  const into = stop > start ? Math.min(1, Math.max(0, (next - start) / (stop - start))) : 0;
  const count = Math.round(whole.count - holder - into);
  if (count <= 0) return undefined;
  const first = whole.count - count;
  return {
    count,
    size: (index) => whole.size(first + index),
    span: (index) => [Math.max(end, whole.spanStart(first + index) + delta), Math.max(end, whole.spanEnd(first + index) + delta)],
    spanStart: (index) => Math.max(end, whole.spanStart(first + index) + delta),
    spanEnd: (index) => Math.max(end, whole.spanEnd(first + index) + delta),
  };
}

/** The pages a layout under way has made final past those `result` holds, then those of `expected` past them. */
function stalePagesPlacedOver(result: LayoutResult, layout: DocumentLayout, expected: StalePages): StalePages {
  const placed = stalePagesPlaced(result, layout);
  return {
    get count() {
      return Math.max(placed.count, expected.count);
    },
    size: (index) => (index < placed.count ? placed.size(index) : expected.size(index)),
    span: (index) => (index < placed.count ? placed.span(index) : [floorAt(expected.spanStart(index)), floorAt(expected.spanEnd(index))]),
    spanStart: (index) => (index < placed.count ? placed.spanStart(index) : floorAt(expected.spanStart(index))),
    spanEnd: (index) => (index < placed.count ? placed.spanEnd(index) : floorAt(expected.spanEnd(index))),
  };
  // An expected page stands no earlier than the last page placed ends.
  function floorAt(position: number): number {
    const made = placed.count;
    return Math.max(made === 0 ? 0 : placed.spanEnd(made - 1), position);
  }
}

/** The pages a layout under way has made final past those `result` holds. */
function stalePagesPlaced(result: LayoutResult, layout: DocumentLayout): StalePages {
  const own = pagesOf(result).count;
  const pages = layout.paginator.pages;
  const state = (index: number) => pages[own + index]!;
  return {
    get count() {
      return Math.max(0, layout.paginator.finalPages - own);
    },
    size: (index) => ({ w: state(index).section.geometry.width, h: state(index).section.geometry.height }),
    span: (index) => [spanStart(index), spanEnd(index)],
    spanStart,
    spanEnd,
  };
  // A page holding no position stands where the page before it ended.
  function spanStart(index: number): number {
    const page = pages[own + index]!;
    return page.spanLast < 0 ? spanEnd(index) : page.spanFirst;
  }
  function spanEnd(index: number): number {
    let at = own + index;
    while (at >= 0 && pages[at]!.spanLast < 0) at -= 1;
    return at < 0 ? 0 : pages[at]!.spanLast;
  }
}

/** The summary handle `layout_document_with_regions_retained_meta` answers. */
export interface RetainedLayoutMeta {
  page_count(): number;
  partial(): boolean;
  provisional(): boolean;
  notes_converged(): boolean;
  page_sizes(): Float64Array;
  layout_shell_json(): string;
  free(): void;
}

interface RegionJob {
  layout: DocumentLayout;
  request: LayoutRequest;
  requestText: string;
  version: number;
  fontsRevision: number;
}

function retainedJson(result: LayoutResult, trimToFinal: boolean): string {
  const pages = trimToFinal && result.provisional ? result.pages.slice(0, Math.max(1, result.finalPages)) : result.pages;
  const layout: Record<string, unknown> = { pages, partial: result.partial };
  if (result.notes.length > 0) layout.notes = result.notes;
  const out: Record<string, unknown> = { layout, notesConverged: result.notesConverged };
  if (Object.keys(result.headersFooters).length > 0) out.headersFooters = result.headersFooters;
  out.provisional = result.provisional;
  return JSON.stringify(out);
}

function shellOf(pages: readonly LayoutPage[], partial: boolean): string {
  return JSON.stringify({
    pages: pages.map((page) => {
      const { fragments: _fragments, ...rest } = page;
      void _fragments;
      return rest;
    }),
    partial,
  });
}

const measureBytes = new WeakMap<object, number>();
/** The parts revision (`LayoutSource.partsRevision`) each layout read the document's parts at. */
const partsReadBy = new WeakMap<DocumentLayout, number>();

/** Rough bytes a measure holds; measures are kept from layout to layout, so each is counted once. */
function bytesOfMeasure(measure: MeasuredBlock['measure']): number {
  let bytes = measureBytes.get(measure);
  if (bytes !== undefined) return bytes;
  bytes = 0;
  if (measure.kind === 'paragraph') {
    for (const line of measure.lines) {
      bytes += 128;
      const segments = line.segments;
      if (segments instanceof PackedSegments) bytes += segments.length * 96 + segments.glyphTextLength * 40;
      else for (const segment of segments) bytes += 96 + (segment.kind === 'glyphs' ? segment.text.length * 40 : 0);
    }
  } else bytes = 2048;
  measureBytes.set(measure, bytes);
  return bytes;
}

/** What a layout's rough bytes are made of: its pages, their fragments and its measures' bytes. */
interface LayoutBytes {
  pages: number;
  fragments: number;
  measures: number;
}

/** The byte counts of layouts, kept so that a layout continued from another counts only what it replaced. */
const layoutBytes = new WeakMap<LayoutResult, LayoutBytes>();

function fragmentsOn(pages: readonly LayoutPage[]): number {
  let count = 0;
  for (const page of pages) count += pageFragmentCount(page);
  return count;
}

function measuresBytes(blocks: readonly MeasuredBlock[], from = 0, to = blocks.length): number {
  let bytes = 0;
  for (let k = from; k < to; k += 1) bytes += bytesOfMeasure(blocks[k]!.measure);
  return bytes;
}

/** How far each layout's measured blocks were counted ahead (`countAhead`). */
const countedAhead = new WeakMap<DocumentLayout, number>();

/**
 * Counts the bytes of the blocks a slice placed as it places them, so that the slice making the
 * layout whole finds them counted (the count of a measure is kept with it).
 */
function countAhead(layout: DocumentLayout): void {
  const measured = layout.paginator.measured;
  const from = Math.min(countedAhead.get(layout) ?? 0, measured.length);
  measuresBytes(measured, from);
  countedAhead.set(layout, measured.length);
}

function partsOf(result: LayoutResult): LayoutBytes {
  let parts = layoutBytes.get(result);
  if (parts === undefined) {
    const pages = pagesOf(result);
    parts = { pages: pages.count, fragments: fragmentsOn(pages.origins), measures: measuresBytes(result.measured) };
    layoutBytes.set(result, parts);
  }
  return parts;
}

/** Rough bytes a retained layout holds: its pages, fragments and measured lines. */
function retainedBytes(result: LayoutResult): number {
  const parts = partsOf(result);
  return 4096 + parts.pages * 1024 + parts.fragments * 256 + parts.measures;
}

/**
 * The body's blocks an edit replaced: those taken out, those put in, where, and how far the
 * positions after them moved. `old` and `fresh` are one list when the blocks stand unchanged and
 * only what they show changed (their notes).
 */
export interface BodySplice {
  old: BlockNode[];
  fresh: BlockNode[];
  firstBlock: number;
  delta: number;
  /** The units the edits replaced, when `old` holds blocks whose units later edits moved (several splices made one). */
  units?: EditedUnits | null;
}

/**
 * An edit's pagination paused once the pages its frame needs were placed: it goes on in slices
 * (`resumeRegion`), or a later edit of the body starts it again from the same whole layout with
 * both edits as one splice. The retained layout meanwhile holds the final pages placed so far.
 */
interface PendingTail {
  /** The whole layout the pagination continues, and the body's edits since it, as one splice. */
  base: RetainedLayout;
  splice: BodySplice;
  layout: DocumentLayout;
  resume: LayoutResume;
  requestText: string;
  version: number;
  fontsRevision: number;
  /** Pages from the first placed anew since the base up to here no longer show the base's pages. */
  placedEnd: number;
  /** The first of the base's measures placed anew. */
  replacedFrom: number;
  /**
   * Set once a paragraph before it was retyped on the final pages: `layout` made those pages but
   * cannot go on (the positions after moved), so the pagination starts again from this page top.
   */
  restart: PageCheckpoint | null;
  /**
   * The first body block from which the pages `layout` placed still show the document as it is
   * (a paragraph retyped on the final pages since changed those before it; infinite once one
   * moved the positions after it).
   */
  heldFrom: number;
}

/** Where a layout started again from a pending tail starts: the latest edit's first block, and the tail's layout with its final pages. */
interface TailRebase {
  firstBlock: number;
  /** The page top to start from, when not the last before `firstBlock`. */
  from?: PageCheckpoint;
  /** The tail's layout and the latest edit's splice of the blocks it flowed: its flow and numbers hold for the blocks around. */
  flow?: NonNullable<DocumentInput['numberedBefore']>;
  head: { layout: DocumentLayout; result: LayoutResult };
  /** The first of the whole layout's measures the tail placed anew. */
  replacedFrom: number;
  /** The labels after its edits that the tail's layout reads otherwise than the whole layout (null: some inside a table or control). */
  relabelled?: Relabelled | null;
  /** The tail's pages hold from this body block on: the layout may go on with them where it meets them past the latest edit. */
  heldFrom?: number;
  /** How far the latest edit moved the positions after it. */
  editDelta?: number;
}

/**
 * The labels of `relabelled` but those of the blocks given (read again or taken out since): the
 * very map when it holds none of them (no one changes a map of labels once a layout holds it).
 * Each label is kept under its paragraph's id.
 */
export function relabelledAfter(relabelled: Relabelled, blocks: readonly BlockNode[]): Relabelled {
  let gone: Set<string> | null = null;
  for (let at = 0; at < blocks.length; at += 1) {
    const node = blocks[at]!;
    if (node.kind === 'paragraph' && relabelled.get(node.paraId)?.node === node) (gone ??= new Set()).add(node.paraId);
  }
  return gone === null ? relabelled : LabelsWithout.of(relabelled, gone);
}

/** Whether any of the blocks is a paragraph ending a section. */
function endsSection(blocks: readonly BlockNode[]): boolean {
  for (let at = 0; at < blocks.length; at += 1) {
    const node = blocks[at]!;
    if (node.kind === 'paragraph' && isRecord(node.props.sectPr)) return true;
  }
  return false;
}

/** How many views of labels (without some, or with some put in) are read through before one is made a map of its own. */
const LABELS_WITHOUT_DEPTH = 8;

/** How many paragraph ids one view of labels leaves out before a drop reads through it instead. */
const LABELS_GONE_MAX = 1024;

/** How many views of labels a map of them reads through (none for a map of its own). */
function viewDepth(labels: Relabelled): number {
  return labels instanceof LabelsView ? labels.viewDepth : 0;
}

/**
 * The labels as a map of their own, free to change: each paragraph id any view names read once
 * through them all, making at most the one label it ends with (a view's own reads would make a
 * label at every view beneath that changes it, and keep each of them).
 */
function ownLabels(labels: Relabelled): Map<string, LabelChange> {
  if (!(labels instanceof LabelsView)) return new Map(labels);
  const out = new Map<string, LabelChange>();
  labels.eachNamed((paraId) => {
    if (out.has(paraId)) return;
    const label = labels.labelOf(paraId);
    if (label !== undefined) out.set(paraId, label);
  });
  return out;
}

/** A paragraph's label in a map of labels, read through views without keeping what they work out (`LabelsView.labelOf`). */
function labelOf(labels: Relabelled, paraId: string): LabelChange | undefined {
  return labels instanceof LabelsView ? labels.labelOf(paraId) : labels.get(paraId);
}

/**
 * A label held for a paragraph, beneath the views where they change it, with the same paragraph
 * and the same label before as the one read for it (what a view over these labels reads through):
 * undefined where none is read. Makes nothing.
 */
function originOf(labels: Relabelled, paraId: string): LabelChange | undefined {
  return labels instanceof LabelsView ? labels.originOf(paraId) : labels.get(paraId);
}

/** Every paragraph id a map of labels may hold (`LabelsView.eachNamed`); a map of its own is listed by `forEach`, which makes no entry pair for each id. */
function eachNamed(labels: Relabelled, each: (paraId: string) => void): void {
  if (labels instanceof LabelsView) labels.eachNamed(each);
  else if (labels instanceof Map) labels.forEach((_label, paraId) => each(paraId));
  else for (const paraId of labels.keys()) each(paraId);
}

/** A map of labels read through another, listing its entries as `entries` gives them. */
abstract class LabelsView implements ReadonlyMap<string, LabelChange> {
  abstract readonly size: number;
  /** How many views this one reads through, itself counted. */
  abstract readonly viewDepth: number;
  abstract get(paraId: string): LabelChange | undefined;
  abstract has(paraId: string): boolean;
  abstract entries(): MapIterator<[string, LabelChange]>;
  /** Every paragraph id these labels may hold (some of them more than once, or holding none). */
  abstract eachNamed(each: (paraId: string) => void): void;
  /** A paragraph's label as `get` reads it, making no more than that label and keeping nothing it works out. */
  abstract labelOf(paraId: string): LabelChange | undefined;
  /** `originOf` for these labels. */
  abstract originOf(paraId: string): LabelChange | undefined;

  *keys(): MapIterator<string> {
    for (const [paraId] of this.entries()) yield paraId;
  }

  *values(): MapIterator<LabelChange> {
    for (const [, label] of this.entries()) yield label;
  }

  forEach(each: (label: LabelChange, paraId: string, map: ReadonlyMap<string, LabelChange>) => void): void {
    for (const [paraId, label] of this.entries()) each(label, paraId, this);
  }

  [Symbol.iterator](): MapIterator<[string, LabelChange]> {
    return this.entries();
  }
}

/**
 * A map of labels read without some of its paragraphs, not copied: an edit after labels counted
 * anew through a long list drops the few it read again, where a copy would take every label.
 */
class LabelsWithout extends LabelsView {
  private constructor(
    private readonly base: Relabelled,
    /** Paragraph ids `base` holds that this map leaves out. */
    private readonly gone: ReadonlySet<string>,
    private readonly depth: number,
  ) {
    super();
  }

  /** `base` without `gone`, every one of which it holds. */
  static of(base: Relabelled, gone: ReadonlySet<string>): Relabelled {
    // Labels dropped edit upon edit are left out of the map the first drop read through: a view
    // per edit would make a map of its own of every label each few edits.
    if (base instanceof LabelsWithout && base.gone.size + gone.size <= LABELS_GONE_MAX) return new LabelsWithout(base.base, new Set([...base.gone, ...gone]), base.depth);
    const depth = viewDepth(base) + 1;
    if (depth <= LABELS_WITHOUT_DEPTH) return new LabelsWithout(base, gone, depth);
    return ownLabels(new LabelsWithout(base, gone, depth));
  }

  eachNamed(each: (paraId: string) => void): void {
    eachNamed(this.base, each);
  }

  labelOf(paraId: string): LabelChange | undefined {
    return this.gone.has(paraId) ? undefined : labelOf(this.base, paraId);
  }

  originOf(paraId: string): LabelChange | undefined {
    return this.gone.has(paraId) ? undefined : originOf(this.base, paraId);
  }

  get viewDepth(): number {
    return this.depth;
  }

  get size(): number {
    return this.base.size - this.gone.size;
  }

  get(paraId: string): LabelChange | undefined {
    return this.gone.has(paraId) ? undefined : this.base.get(paraId);
  }

  has(paraId: string): boolean {
    return !this.gone.has(paraId) && this.base.has(paraId);
  }

  *entries(): MapIterator<[string, LabelChange]> {
    for (const entry of this.base) if (!this.gone.has(entry[0])) yield entry;
  }
}

/**
 * A map of labels with some paragraphs' labels put in, replaced or (null) taken out, not copied:
 * an edit in an item of a long list changes the labels of every later item, where a copy of the
 * labels before would take them all once more.
 */
class LabelsOver extends LabelsView {
  private constructor(
    private readonly base: Relabelled,
    /** The labels put in or replaced, and (null) the paragraph ids `base` holds that this map leaves out. */
    private readonly over: ReadonlyMap<string, LabelChange | null>,
    readonly size: number,
    readonly viewDepth: number,
  ) {
    super();
  }

  /** `base` changed by `over`, whose null entries are all ids `base` holds; `size` the count that leaves. */
  static of(base: Relabelled, over: ReadonlyMap<string, LabelChange | null>, size: number): Relabelled {
    const depth = viewDepth(base) + 1;
    if (depth <= LABELS_WITHOUT_DEPTH) return new LabelsOver(base, over, size, depth);
    return ownLabels(new LabelsOver(base, over, size, depth));
  }

  eachNamed(each: (paraId: string) => void): void {
    eachNamed(this.base, each);
    this.over.forEach((_put, paraId) => each(paraId));
  }

  labelOf(paraId: string): LabelChange | undefined {
    const put = this.over.get(paraId);
    return put !== undefined ? (put ?? undefined) : labelOf(this.base, paraId);
  }

  originOf(paraId: string): LabelChange | undefined {
    const put = this.over.get(paraId);
    return put !== undefined ? (put ?? undefined) : originOf(this.base, paraId);
  }

  get(paraId: string): LabelChange | undefined {
    const put = this.over.get(paraId);
    if (put !== undefined) return put ?? undefined;
    return this.base.get(paraId);
  }

  has(paraId: string): boolean {
    return this.get(paraId) !== undefined;
  }

  *entries(): MapIterator<[string, LabelChange]> {
    for (const entry of this.base) {
      const put = this.over.get(entry[0]);
      if (put === undefined) yield entry;
      else if (put !== null) yield [entry[0], put];
    }
    for (const [paraId, put] of this.over) if (put !== null && !this.base.has(paraId)) yield [paraId, put];
  }
}

/** A count's change of a paragraph's label read against a pending tail's labels: null when it reads as before the tail. */
function changeOnTail(tailed: Relabelled, paraId: string, change: LabelChange): LabelChange | null {
  return changeOver(tailed.get(paraId), change);
}

/** `changeOnTail` where the tail's label for the paragraph is `known`. */
function changeOver(known: LabelChange | undefined, change: LabelChange): LabelChange | null {
  const was = labelBefore(known, change);
  return was === change.to ? null : was === change.from ? change : { node: change.node, from: was, to: change.to };
}

/** The label a paragraph showed before a tail whose label for it is `known`, as a count's `change` reads it. */
function labelBefore(known: LabelChange | undefined, change: LabelChange): string {
  return known !== undefined && known.node === change.node ? known.from : change.from;
}

/**
 * The labels of a pending tail with a later count's changes read through them, each worked out
 * as it is read: a count through a long list changes every later label, and composing them at
 * the edit would make each of them once more at every edit on the tail.
 */
class LabelsOnTail extends LabelsView {
  private counted: number | null = null;

  constructor(
    private readonly tailed: Relabelled,
    private readonly after: Relabelled,
    private readonly changes: Relabelled,
    private readonly edited: ReadonlySet<BlockNode>,
    readonly viewDepth: number,
  ) {
    super();
  }

  /** The labels worked out so far, by paragraph id: each is read through the views beneath once. */
  private readonly read = new Map<string, LabelChange | null>();

  /** The label the count puts in for a paragraph: undefined where it names none (or an edited one), null where it takes it out. */
  private put(paraId: string): LabelChange | null | undefined {
    const change = this.changes.get(paraId);
    if (change === undefined || this.edited.has(change.node)) return undefined;
    let put = this.read.get(paraId);
    if (put === undefined) {
      put = changeOnTail(this.tailed, paraId, change);
      this.read.set(paraId, put);
    }
    return put;
  }

  get size(): number {
    if (this.counted === null) {
      let count = 0;
      for (const _ of this.entries()) count += 1;
      this.counted = count;
    }
    return this.counted;
  }

  get(paraId: string): LabelChange | undefined {
    const put = this.put(paraId);
    return put === undefined ? this.after.get(paraId) : (put ?? undefined);
  }

  has(paraId: string): boolean {
    return this.get(paraId) !== undefined;
  }

  eachNamed(each: (paraId: string) => void): void {
    eachNamed(this.after, each);
    eachNamed(this.changes, each);
  }

  /** The count's change of a paragraph's label (undefined where it names none, or an edited one). */
  private changeOf(paraId: string): LabelChange | undefined {
    const change = this.changes.get(paraId);
    return change === undefined || this.edited.has(change.node) ? undefined : change;
  }

  labelOf(paraId: string): LabelChange | undefined {
    const change = this.changeOf(paraId);
    if (change === undefined) return labelOf(this.after, paraId);
    const read = this.read.get(paraId);
    if (read !== undefined) return read ?? undefined;
    // As `changeOnTail` reads it, from the label beneath with the same paragraph and label before.
    return changeOver(originOf(this.tailed, paraId), change) ?? undefined;
  }

  originOf(paraId: string): LabelChange | undefined {
    const change = this.changeOf(paraId);
    if (change === undefined) return originOf(this.after, paraId);
    const read = this.read.get(paraId);
    if (read !== undefined) return read ?? undefined;
    const known = originOf(this.tailed, paraId);
    const was = labelBefore(known, change);
    // The label read is `change` itself, or one made of `known`'s paragraph and label before.
    return was === change.to ? undefined : was === change.from ? change : known;
  }

  *entries(): MapIterator<[string, LabelChange]> {
    for (const entry of this.after) {
      const put = this.put(entry[0]);
      if (put === undefined) yield entry;
      else if (put !== null) yield [entry[0], put];
    }
    for (const paraId of this.changes.keys()) {
      if (this.after.has(paraId)) continue;
      const put = this.put(paraId);
      if (put) yield [paraId, put];
    }
  }
}

/** How many changes a count makes on a pending tail's labels (held in a map of their own) before they are read through rather than composed. */
const LABELS_ON_TAIL_FROM = 64;

/**
 * The labels after an edit on a pending tail: `after` (the tail's labels against the layout before,
 * but those of blocks read again since) with the `changes` a count from the edit found against the
 * tail's layout, each read against the label before (`tailed`'s where it names the paragraph);
 * paragraphs `edited` are left out, and a label that reads as before is taken out. `after` itself
 * when the count changes none. Many changes are read through (`LabelsOnTail`), a few composed.
 */
export function relabelledOnTail(tailed: Relabelled, after: Relabelled, changes: Relabelled, edited: ReadonlySet<BlockNode>): Relabelled {
  if (changes.size === 0) return after;
  // Over labels read through views, composing would count them all (`after.size`).
  if (changes.size >= LABELS_ON_TAIL_FROM || !(after instanceof Map)) {
    // It reads both the tail's labels and those left after the blocks read again.
    const depth = Math.max(viewDepth(after), viewDepth(tailed)) + 1;
    const onTail = new LabelsOnTail(tailed, after, changes, edited, depth);
    // Past the views it may read through it is made a map of its own at once (composing would
    // list every label through them).
    return depth <= LABELS_WITHOUT_DEPTH ? onTail : ownLabels(onTail);
  }
  // The tail's labels are its layout's: changed only in a view over them, or in a map of the
  // changes alone where they name every label the tail has (a count through a long list does).
  let over: Map<string, LabelChange | null> | null = null;
  let size = after.size;
  let named = 0;
  let dropped = 0;
  for (const [paraId, change] of changes) {
    if (edited.has(change.node)) continue;
    const now = changeOnTail(tailed, paraId, change);
    const held = after.has(paraId);
    if (now === null && !held) continue;
    (over ??= new Map()).set(paraId, now);
    if (held) named += 1;
    if (now === null) dropped += 1;
    size += (now !== null ? 1 : 0) - (held ? 1 : 0);
  }
  if (over === null) return after;
  if (named < after.size) return LabelsOver.of(after, over, size);
  if (dropped > 0) for (const [paraId, now] of over) if (now === null) over.delete(paraId);
  return over as Map<string, LabelChange>;
}

/**
 * How many pages past its final pages a tail placed for a select places anew rather than meeting
 * the layout before (further on, making the whole layout costs less than placing them).
 */
const PLACED_ON_PAGES = 16;

/** The last page top a pagination reached among its first `pages` pages. */
function lastCheckpoint(layout: DocumentLayout, pages: number): PageCheckpoint | undefined {
  const checkpoints = layout.paginator.checkpoints;
  return checkpoints.at(checkpoints.countBeforePage(pages + 1) - 1);
}

/** The section of a body block, its index in the section's flow, and the first of the blocks before it kept with it. */
function flowPlace(layout: DocumentLayout, block: number): { section: number; index: number; keep: number } {
  const flow = layout.flowBlocks;
  const { section, index } = flowPlaceOf(flow, block);
  const list = flow[section]!;
  // A paragraph kept with the next is placed knowing the blocks after it.
  let keep = index;
  while (keep > 0) {
    const previous = list.at(keep - 1)!.node;
    if (previous.kind !== 'paragraph' || !layout.paragraphFormat(previous).keepNext) break;
    keep -= 1;
  }
  return { section, index, keep };
}

/** The splice of the base's blocks that `first` (of the base's blocks) and then `second` (of the blocks `first` gave, `between`) make together; `now` are the blocks after both. */
function composeSplices(first: BodySplice, second: BodySplice, between: readonly BlockNode[], now: readonly BlockNode[]): BodySplice {
  const start = Math.min(first.firstBlock, second.firstBlock);
  const firstEnd = first.firstBlock + first.fresh.length;
  const end = Math.max(firstEnd, second.firstBlock + second.old.length);
  const old = between.slice(start, first.firstBlock).concat(first.old, between.slice(firstEnd, end));
  const fresh = now.slice(start, end - second.old.length + second.fresh.length);
  const firstUnits = first.units !== undefined ? first.units : editedUnits(first.old, first.fresh);
  const secondUnits = editedUnits(second.old, second.fresh);
  const freshUnits = editedUnits(old, fresh);
  let units: EditedUnits | null = null;
  if (firstUnits !== null && secondUnits !== null && freshUnits !== null) {
    // The units the blocks after both edits start at, as the base had them.
    const unitDelta = firstUnits.unitDelta + secondUnits.unitDelta;
    units = { start: freshUnits.start, oldEnd: freshUnits.oldEnd + freshUnits.unitDelta - unitDelta, unitDelta };
  }
  return { old, fresh, firstBlock: start, delta: first.delta + second.delta, units };
}

export class DocumentLayoutEngine {
  private readonly reader: StoryBlockReader;
  private readonly storyFonts: StoryFontRequirements;
  private seenVersion = -1;
  private seenFonts = -1;
  private measurements = new Map<string, MeasuredParagraph>();
  private formats: { theme: string; byNode: WeakMap<ParagraphNode, ParagraphFormat> } = { theme: '', byNode: new WeakMap() };
  private retainedLayout: RetainedLayout | null = null;
  private region: RegionJob | null = null;
  private tail: PendingTail | null = null;
  /** The layout kept when it is the first pages of a layout laid out only that far. */
  private firstPages: RetainedLayout | null = null;
  /** While an edit is laid out: the pages its frame needs, the rest may be left to a tail. */
  private tailTarget: number | null = null;
  /** Where the pages placed anew since the whole layout end, while a tail is superseded. */
  private supersededEnd = 0;
  private revision = 0;
  private heldBytes = 0;
  private partialDocument = false;
  private mediaSources = '';
  private separators: { footnote?: number; continuation?: number } | null = null;

  constructor(
    private readonly source: LayoutSource,
    private readonly heap: LayoutHeap,
  ) {
    this.reader = new StoryBlockReader((story) => this.storySegments(story));
    this.storyFonts = new StoryFontRequirements(source, (story) => this.currentRead(story));
  }

  /** The reader's read of a story while it stands for the document as it is (none once a change is not yet read). */
  private currentRead(story: string): StoryBlocks | undefined {
    return this.seenVersion === this.source.version() ? this.reader.heldRead(story) : undefined;
  }

  /** The clock a slice's time budget is read on (ms). */
  now: () => number = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

  /** Told of each layout a pending tail is made whole into. */
  onTailWhole: ((retained: RetainedLayout) => void) | null = null;

  get retained(): RetainedLayout | null {
    return this.retainedLayout;
  }

  get layoutRevision(): number {
    return this.revision;
  }

  get media(): string {
    return this.mediaSources;
  }

  /** The heap the engine's allocations are charged to. */
  get heapBudget(): LayoutHeap {
    return this.heap;
  }

  get partial(): boolean {
    return this.partialDocument;
  }

  /** The story reader, current once `refreshStories` has run. */
  get blockReader(): StoryBlockReader {
    return this.reader;
  }

  /** Drops the stories the document's changes made stale. */
  refreshStories(): void {
    this.refresh();
  }

  /**
   * A story's segments for the reader, read anew: the reader keeps the blocks it makes of them
   * (which hold what the layout reads of them), and reads a story again only once it changed or
   * a story inside it did.
   */
  private storySegments(story: string): readonly StorySegment[] | SegmentSlices | null {
    if (!this.source.hasStory(story)) return null;
    const source = this.source;
    return source.segmentSlices === undefined ? source.segments(story) : { slices: source.segmentSlices(story) };
  }

  /** Drops what the document's changes since the last look made stale. */
  private refresh(): void {
    const version = this.source.version();
    if (version !== this.seenVersion) {
      const changed = this.seenVersion < 0 ? null : this.source.storiesChangedSince(this.seenVersion);
      if (changed === null) this.reader.clear();
      else this.reader.invalidate(changed);
      this.seenVersion = version;
    }
    const fonts = this.source.fontsRevision();
    if (fonts !== this.seenFonts) {
      this.measurements = new Map();
      this.seenFonts = fonts;
    }
  }

  private newLayout(request: LayoutRequest, numberedBefore?: DocumentInput['numberedBefore']): DocumentLayout {
    this.refresh();
    const previous = this.retainedLayout;
    const theme = JSON.stringify(request.renderEnv.themeColors ?? null);
    if (theme !== this.formats.theme) this.formats = { theme, byNode: new WeakMap() };
    const partsRevision = this.source.partsRevision();
    const layout = new DocumentLayout({
      formats: this.formats.byNode,
      reader: this.reader,
      request,
      fonts: this.source.fonts(),
      properties: this.source.documentProperties(),
      partMetadata: this.source.partMetadata(),
      sectionMargins: this.source.sectionMargins(),
      headerFooterAliases: this.source.headerFooterAliases(),
      hasStory: (story) => this.source.hasStory(story),
      comments: this.source.commentRanges(),
      previous: this.measurements,
      cachedTotals: previous === null ? null : previous.result.totals,
      partial: this.partialDocument,
      separators: this.separators,
      ...(numberedBefore === undefined ? {} : { numberedBefore }),
    });
    partsReadBy.set(layout, partsRevision);
    return layout;
  }

  /**
   * Whether the retained layout was made of the document properties, part metadata and section
   * margins as they are: the paths after an edit go on from it by the stories changed, and these
   * are no story (a peer's update or an undo may change them with the text).
   */
  private partsAsLaidOut(): boolean {
    const layout = this.retainedLayout?.layout;
    return layout !== undefined && partsReadBy.get(layout) === this.source.partsRevision();
  }

  private retain(
    request: LayoutRequest,
    requestText: string,
    result: LayoutResult,
    version: number,
    fontsRevision: number,
    layout?: DocumentLayout,
    derived?: RetainedLayout['derived'],
    bytesNow?: number,
  ): RetainedLayout {
    const bytes = bytesNow ?? retainedBytes(result);
    this.heap.ensure(Math.max(0, bytes - this.heldBytes));
    this.heap.change(bytes - this.heldBytes);
    this.heldBytes = bytes;
    this.measurements = result.measurements;
    this.revision += 1;
    const input = { options: { pageGap: request.pageGap } } as LayoutInput;
    // The pages and measured blocks are read only when the whole list is built: a retyped layout makes them then.
    defineLazily(input, 'measured', () => result.measured);
    defineLazily(input, 'layout', (): LayoutInput['layout'] => ({ pages: result.pages, partial: result.partial, ...(result.notes.length > 0 ? { notes: result.notes } : {}) }));
    const retained: RetainedLayout = { revision: this.revision, requestText, request, result, version, fontsRevision, input };
    if (layout !== undefined) retained.layout = layout;
    if (derived !== undefined) {
      // Only the layout right before is kept for its pages' keys.
      delete derived.from.derived;
      retained.derived = derived;
    }
    this.retainedLayout = retained;
    this.firstPages = null;
    return retained;
  }

  /** Lays out in full (or until `pages` pages are final) and keeps the layout. */
  private layOut(requestText: string, pages?: number): RetainedLayout {
    const request = parseLayoutRequest(requestText);
    this.region = null;
    this.tail = null;
    const layout = this.newLayout(request);
    const version = this.source.version();
    const fonts = this.source.fontsRevision();
    if (pages === undefined) layout.runUntil(Number.POSITIVE_INFINITY);
    else layout.runUntil(Math.max(1, pages));
    const retained = this.retain(request, requestText, layout.result(), version, fonts, layout);
    this.firstPages = retained.result.provisional ? retained : null;
    return retained;
  }

  // ---- the layout forms ----------------------------------------------------------------

  layoutDocument(requestText: string): void {
    this.layOut(requestText);
  }

  /**
   * Lays out again after an edit: an edit inside one body paragraph that keeps its lines keeps
   * the pages; otherwise what did not change is measured once and kept.
   */
  layoutAfterEdit(requestText: string, pages?: number): string | undefined {
    if (pages !== undefined) checkPages(pages);
    this.tailTarget = pages === undefined ? null : Math.max(1, pages);
    try {
      if (this.retainedLayout !== null && !this.partsAsLaidOut()) {
        this.tail = null;
        this.layOut(requestText);
      } else if (this.tail === null || !this.continueTail(requestText)) {
        this.tail = null;
        if ((pages === undefined || !this.relayoutFirstPages(requestText, pages)) && !this.relayoutChangedParagraph(requestText) && !this.relayoutChangedCells(requestText) && !this.relayoutChangedRegions(requestText) && !this.relayoutChangedNotes(requestText)) {
          if (!relayoutGrownRegions(this.afterEdit, requestText) && !relayoutBodyAndCells(this.afterEdit, requestText)) this.layOut(requestText);
        }
      }
    } finally {
      this.tailTarget = null;
      this.supersededEnd = 0;
    }
    if (pages === undefined) return undefined;
    const result = this.retainedLayout!.result;
    // The first pages of a layout still to be made whole: those final.
    if (this.tail === null && this.retainedLayout === this.firstPages && result.provisional) return JSON.stringify({ provisional: true, pages: result.finalPages });
    // Counted without making a retyped layout's moved pages.
    return JSON.stringify({ provisional: this.tail !== null, pages: pagesOf(result).count });
  }

  /**
   * After an edit while the layout kept is only the first pages of a layout (the rest to come
   * from a region layout begun anew): a paragraph retyped on those pages keeps them, otherwise
   * the first `pages` pages are laid out again. False (having changed nothing) when the layout
   * kept is whole or of another request or fonts.
   */
  private relayoutFirstPages(requestText: string, pages: number): boolean {
    const retained = this.retainedLayout;
    if (retained === null || retained !== this.firstPages || retained.layout === undefined || this.partialDocument) return false;
    if (retained.requestText !== requestText || retained.fontsRevision !== this.source.fontsRevision()) return false;
    // The pages its frames showed, for the page count to stay while the layout is completed again.
    const shown = shownPages(retained);
    // A region layout begun over the edited document's predecessor can no longer be resumed.
    this.region = null;
    const story = retained.request.bodyStory;
    const changed = this.seenVersion === retained.version ? this.source.storiesChangedSince(retained.version) : null;
    const spliced = changed !== null && changed.length === 1 && changed[0] === story ? this.spliceChangedBody(story, retained.version) : null;
    if (spliced !== null) {
      this.seenVersion = this.source.version();
      const node = spliced.old[0];
      const fresh = spliced.fresh[0];
      if (spliced.old.length === 1 && spliced.fresh.length === 1 && node?.kind === 'paragraph' && fresh?.kind === 'paragraph' && node.leading === fresh.leading) {
        if (this.retype(retained, requestText, spliced.firstBlock, node, fresh, () => undefined)) {
          this.firstPages = this.retainedLayout;
          this.carryPages(shown, spliced.delta);
          return true;
        }
      }
    }
    this.layOut(requestText, pages);
    this.carryPages(shown, spliced?.delta ?? 0);
    return true;
  }

  /** Gives the first pages laid out again after an edit the pages `shown` had after them, moved by `delta`. */
  private carryPages(shown: PageSpans, delta: number): void {
    const retained = this.retainedLayout;
    if (retained === null || retained !== this.firstPages || !retained.result.provisional) return;
    const carried = stalePagesAfter(shown, delta, retained.result);
    if (carried === undefined) return;
    retained.stale = carried;
    retained.carried = carried;
  }

  /** Whether a layout is left to finish in slices after an edit. */
  get tailPending(): boolean {
    return this.tail !== null;
  }

  /**
   * After an edit while an edit's pagination is still under way: when only the body changed, the
   * two edits are made one splice of the whole layout's blocks and the pagination starts again
   * from it. False (having changed nothing) when the layout cannot be continued so.
   */
  private continueTail(requestText: string): boolean {
    const tail = this.tail!;
    if (tail.requestText !== requestText || this.region !== null || this.partialDocument) return false;
    if (tail.fontsRevision !== this.source.fontsRevision() || this.seenVersion !== tail.version) return false;
    // Nothing changed: the tail goes on as it was.
    if (this.source.version() === tail.version) return true;
    // A tail placed to the end (only labels of the pages met again left to rewrite, or only the
    // whole layout left to make) goes on as one still placing: the edit is not kept waiting for
    // every label at once.
    const body = tail.base.request.bodyStory;
    const changed = this.source.storiesChangedSince(tail.version);
    if (changed.length !== 1 || changed[0] !== body) return false;
    const between = this.reader.cached(body)?.blocks;
    const spliced = between === undefined ? null : this.spliceChangedBody(body, tail.version);
    if (spliced === null) return false;
    this.seenVersion = this.source.version();
    const splice = composeSplices(tail.splice, spliced, between!, this.reader.cached(body)!.blocks);
    const shown = this.retainedLayout!;
    // Typing that keeps a paragraph's lines on the final pages retypes it there; the pagination
    // then starts again later from the last page top it reached (a page top holds no position,
    // and the pages before it are placed alike).
    const restart = tail.restart ?? lastCheckpoint(tail.layout, pagesOf(shown.result).count);
    const node = spliced.old[0];
    const fresh = spliced.fresh[0];
    if (
      restart !== undefined &&
      spliced.old.length === 1 &&
      spliced.fresh.length === 1 &&
      node?.kind === 'paragraph' &&
      fresh?.kind === 'paragraph' &&
      node.leading === fresh.leading &&
      this.retype(shown, requestText, spliced.firstBlock, node, fresh, () => undefined)
    ) {
      // The tail's own pages after the retyped paragraph still hold when no position moved.
      const heldFrom = spliced.delta === 0 ? Math.max(tail.heldFrom, spliced.firstBlock + 1) : Number.POSITIVE_INFINITY;
      this.tail = { ...tail, splice, version: this.source.version(), restart, heldFrom };
      const retyped = this.retainedLayout!;
      const stale = stalePagesAfter(pagesOf(tail.base.result), splice.delta, retyped.result);
      if (stale !== undefined) retyped.stale = stale;
      return true;
    }
    this.tail = null;
    this.supersededEnd = tail.placedEnd;
    // The tail's numbers hold for the blocks around the latest edit (a paragraph retyped on its
    // pages holds no note reference or list label); its flow is taken only where it holds them
    // (after a retype there it holds the paragraph before).
    const flow = { layout: tail.layout, old: spliced.old, fresh: spliced.fresh, firstBlock: spliced.firstBlock };
    const relabelled = tail.resume.converge === null ? null : (tail.resume.relabelled ?? new Map());
    const rebase: TailRebase = { firstBlock: spliced.firstBlock, flow, head: { layout: tail.layout, result: shown.result }, replacedFrom: tail.replacedFrom, relabelled, heldFrom: tail.heldFrom, editDelta: spliced.delta };
    if (!this.resumeLayout(tail.base, requestText, splice, true, true, rebase)) {
      this.layOut(requestText);
      return true;
    }
    this.keptWhole(shown, tail);
    return true;
  }

  /** After a tail's pagination met the whole layout again: the pages after are its pages, as the frame shown keeps them. */
  private keptWhole(shown: RetainedLayout, tail: PendingTail): void {
    const after = this.retainedLayout!;
    if (this.tail !== null || after === shown || after.layout === undefined) return;
    const paginator = after.layout.paginator;
    const start = runStart(after.layout);
    const converged = paginator.convergedAt;
    const placedEnd = Math.max(tail.placedEnd, converged === null ? Number.POSITIVE_INFINITY : converged.pageIndex);
    if (start !== undefined) after.derived = tailPages(shown, after, pagesOf(tail.base.result).count, paginator.keptPages, placedEnd, paginator.measured.slice(start.measured), after.layout.relabelledMeasures);
  }

  /** Starts a tail's pagination again from its page top after a retype; false when it was laid out whole instead. */
  private restartTail(tail: PendingTail): boolean {
    const shown = this.retainedLayout!;
    this.tail = null;
    this.supersededEnd = tail.placedEnd;
    this.tailTarget = 1;
    let resumed: boolean;
    try {
      const rebase: TailRebase = { firstBlock: 0, from: tail.restart!, head: { layout: tail.layout, result: shown.result }, replacedFrom: tail.replacedFrom };
      resumed = this.resumeLayout(tail.base, tail.requestText, tail.splice, true, true, rebase);
    } finally {
      this.tailTarget = null;
      this.supersededEnd = 0;
    }
    if (!resumed) {
      this.layOut(tail.requestText);
      return false;
    }
    this.keptWhole(shown, tail);
    return this.tail !== null;
  }

  /** Places the rest of a pending tail and keeps the whole layout it gives. */
  private finishTail(tail: PendingTail): void {
    this.tail = null;
    const { base, layout, requestText } = tail;
    const shown = this.retainedLayout!;
    const result = layout.resumedResult();
    if (result === null) {
      // A label the pages met again could not take in place, or the body shows new totals.
      this.layOut(requestText);
      return;
    }
    this.chargeResumed(base, layout, tail.resume, result);
    const after = this.retain(base.request, requestText, result, tail.version, tail.fontsRevision, layout);
    const paginator = layout.paginator;
    const start = runStart(layout);
    const converged = paginator.convergedAt;
    const placedEnd = Math.max(tail.placedEnd, converged === null ? Number.POSITIVE_INFINITY : converged.pageIndex);
    if (start !== undefined) after.derived = tailPages(shown, after, pagesOf(base.result).count, paginator.keptPages, placedEnd, paginator.measured.slice(start.measured), layout.relabelledMeasures);
    this.onTailWhole?.(after);
  }

  /**
   * Keeps the final pages an edit's pagination placed so far and leaves the rest to a tail.
   * `again`: the layout shown holds this very pagination's earlier final pages.
   */
  private keepTail(base: RetainedLayout, requestText: string, layout: DocumentLayout, resume: LayoutResume, splice: BodySplice, result: LayoutResult, again = false): void {
    const shown = this.retainedLayout!;
    const paginator = layout.paginator;
    const head = resume.checkpoint.pageIndex;
    // The pages placed anew are the view's own (kept ones are made moved only when read).
    const pages = pagesOf(result).origins;
    const placedEnd = Math.max(this.supersededEnd, pages.length);
    const own = pages.slice(head);
    // The whole layout stays held with the pages placed anew.
    const parts = partsOf(base.result);
    const bytes = 4096 + (parts.pages + own.length) * 1024 + (parts.fragments + fragmentsOn(own)) * 256 + parts.measures + measuresBytes(paginator.measured, resume.checkpoint.measured);
    // Those before the tail's pagination began were the base's own, counted with it: the tail's
    // slices count on from the blocks placed so far.
    countedAhead.set(layout, paginator.measured.length);
    this.region = null;
    const version = this.source.version();
    const fonts = this.source.fontsRevision();
    const kept = this.retain(base.request, requestText, result, version, fonts, layout, undefined, bytes);
    // The base's measures stay those the next layout finds.
    this.measurements = base.result.measurements;
    // Gone on with the pages of the tail shown, its final pages from the meeting on are shown as they are, moved by the edit
    // (the tail's own pages placed before, as they were).
    const met = again ? head : paginator.metPage;
    const held = met === null ? undefined : { from: met, to: Math.min(pagesOf(shown.result).count, paginator.finalPages), shift: again ? 0 : paginator.metDelta };
    kept.derived = tailPages(shown, kept, pagesOf(base.result).count, head, placedEnd, paginator.measured.slice(resume.checkpoint.measured), undefined, held);
    const stale = stalePagesAfter(pagesOf(base.result), splice.delta, result);
    if (stale !== undefined) kept.stale = stale;
    this.tail = { base, splice, layout, resume, requestText, version, fontsRevision: fonts, placedEnd, replacedFrom: resume.replacedFrom ?? resume.checkpoint.measured, restart: null, heldFrom: 0 };
  }

  /** What the after-edit paths of their own modules use of this engine. */
  private get afterEdit(): AfterEditEngine {
    return {
      source: this.source,
      reader: this.reader,
      retained: this.retainedLayout,
      busy: this.region !== null || this.partialDocument,
      seenVersion: this.seenVersion,
      refresh: () => this.refresh(),
      markSeen: () => {
        this.seenVersion = this.source.version();
      },
      newLayout: (request) => this.newLayout(request),
      spliceRange: (story, held, first, oldLast, last) => this.spliceRange(story, held, first, oldLast, last),
      resumeLayout: (retained, text, splice) => this.resumeLayout(retained, text, splice),
      runResumed: (retained, text, layout, resume) => this.runResumed(retained, text, layout, null, resume),
      layOut: (text) => void this.layOut(text),
    };
  }

  /** What the table cell path (`cellRetype.ts`) uses of this engine. */
  private get cellRetype(): CellRetypeEngine {
    return {
      source: this.source,
      reader: this.reader,
      keep: (retained, text, result, derived) => {
        layoutBytes.set(result, partsOf(retained.result));
        this.region = null;
        this.seenVersion = this.source.version();
        this.retain(retained.request, text, result, this.seenVersion, retained.fontsRevision, retained.layout, derived);
      },
    };
  }

  /** After edits inside footnotes or endnotes only (`noteRelayout.ts`). */
  private relayoutChangedNotes(requestText: string): boolean {
    return relayoutChangedNotes(
      {
        continuable: (text) => this.continuable(text),
        reader: this.reader,
        refresh: () => this.refresh(),
        commentRanges: () => this.source.commentRanges(),
        separators: () => this.separators,
        resume: (retained, text, splice) => this.resumeLayout(retained, text, splice),
        keep: (retained, text, result, derived) => {
          layoutBytes.set(result, partsOf(retained.result));
          this.region = null;
          this.retain(retained.request, text, result, this.source.version(), this.source.fontsRevision(), retained.layout, derived);
        },
        layOut: (text) => void this.layOut(text),
        current: () => this.retainedLayout,
      },
      requestText,
    );
  }

  /**
   * After an edit of headers or footers only: when each keeps its height, the body's pages are
   * kept and only those parts are laid out again (the pages showing them are then built anew).
   */
  private relayoutChangedRegions(requestText: string): boolean {
    const open = this.continuable(requestText);
    if (open === null || open.changed.length === 0 || !open.changed.every((story) => story.startsWith('hf:'))) return false;
    const { retained, changed } = open;
    const layout = retained.layout!;
    // Drops the reads of the changed parts only: the body's read is kept.
    this.refresh();
    const headersFooters = layout.restackRegions(changed, retained.result.pages, this.source.partMetadata());
    if (headersFooters === null) return false;
    const result: LayoutResult = { ...retained.result, headersFooters };
    layoutBytes.set(result, partsOf(retained.result));
    this.region = null;
    this.retain(retained.request, requestText, result, this.source.version(), this.source.fontsRevision(), layout);
    return true;
  }

  /** The retained layout when it may be continued (same request and fonts, the stories seen at its version) and the stories changed since. */
  private continuable(requestText: string): { retained: RetainedLayout; changed: string[] } | null {
    const retained = this.retainedLayout;
    if (retained === null || retained.layout === undefined || retained.requestText !== requestText || retained.result.provisional) return null;
    if (this.region !== null || this.partialDocument) return null;
    if (retained.fontsRevision !== this.source.fontsRevision() || this.seenVersion !== retained.version) return null;
    return { retained, changed: this.source.storiesChangedSince(retained.version) };
  }

  /** The retained layout when a retyped paragraph may keep it: same request, fonts and stories seen, only `story` changed. */
  private retypable(requestText: string, story: string): RetainedLayout | null {
    const open = this.continuable(requestText);
    if (open === null || story !== open.retained.request.bodyStory || open.changed.length !== 1 || open.changed[0] !== story) return null;
    return open.retained;
  }

  /**
   * After an edit inside cells of the body's tables, the body itself unchanged: the paragraphs
   * holding those tables are read again in place with their cells read anew, and the pages are
   * paginated again from the page top before them as after any body edit. Answers false (having
   * changed nothing the next layout relies on) when the changes are elsewhere too.
   */
  private relayoutChangedCells(requestText: string): boolean {
    const open = this.continuable(requestText);
    if (open === null || open.changed.length === 0) return false;
    const { retained, changed } = open;
    const body = retained.request.bodyStory;
    if (!changed.every((story) => story.startsWith(`${body}:`))) return false;
    // The held read as it is: which paragraphs hold the tables does not depend on the moves it still owes.
    const unsettled = this.reader.unsettled(body)?.read;
    const holders = unsettled === undefined ? null : tableHolders(unsettled.blocks, changed);
    if (unsettled === undefined || holders === null || holders.unmatched.size > 0 || holders.last < 0) return false;
    const { first, last } = holders;
    this.reader.forgetInside(body, changed);
    if (first === last) {
      const retyped = retypeTable(this.cellRetype, retained, requestText, first);
      if (retyped === true) return true;
      if (retyped !== null) {
        this.seenVersion = this.source.version();
        if (!this.resumeLayout(retained, requestText, retyped)) this.layOut(requestText);
        return true;
      }
    }
    const held = this.reader.cached(body)!;
    const spliced = this.spliceRange(body, held, first, last);
    // The body's read is dropped with the cells by the next full layout (the version seen is still the old one).
    if (spliced === null) return false;
    this.seenVersion = this.source.version();
    if (!this.resumeLayout(retained, requestText, spliced)) this.layOut(requestText);
    return true;
  }

  /**
   * After text was typed or removed inside one paragraph of the body: when its lines keep their
   * number and heights, the retained layout is kept with that paragraph measured again and the
   * positions after it moved. Answers false (having changed nothing) when it cannot.
   */
  relayoutParagraph(requestText: string, story: string, paraId: string): boolean {
    const retained = this.retypable(requestText, story);
    const held = retained === null ? undefined : this.reader.heldBlock(story, paraId);
    if (retained === null || held === undefined) return false;
    const { index, node } = held;
    if (node.leading > 0) return false;
    const segments: StorySegment[] = [...this.source.paragraphSegments(story, node.index)];
    if (segments[segments.length - 1]?.kind !== 'pilcrow') {
      // The paragraph's mark is as it was: only its text was edited.
      // A copy, as a read of the story would give it.
      segments.push(JSON.parse(JSON.stringify(node.mark)) as StorySegment);
    }
    const fresh = this.reader.paragraphAt(story, segments, node);
    if (fresh === null) return false;
    return this.retype(retained, requestText, index, node, fresh, () => {
      const delta = fresh.size - node.size;
      const unitDelta = fresh.markUnit - fresh.unitStart - (node.markUnit - node.unitStart);
      this.reader.replaceParagraph(story, index, fresh, delta, unitDelta);
    });
  }

  /**
   * After an edit of the body: the paragraphs the session names as changed since the retained
   * layout are read alone and put in place of the old ones, so the body is not read again whole.
   * An edit inside one paragraph that keeps its lines then keeps the pages too.
   */
  private relayoutChangedParagraph(requestText: string): boolean {
    const retained = this.retainedLayout;
    const story = retained?.request.bodyStory ?? '';
    if (retained === null || this.retypable(requestText, story) === null) return false;
    const spliced = this.spliceChangedBody(story, retained.version);
    if (spliced === null) return false;
    this.seenVersion = this.source.version();
    const node = spliced.old[0];
    const fresh = spliced.fresh[0];
    if (spliced.old.length === 1 && spliced.fresh.length === 1 && node?.kind === 'paragraph' && fresh?.kind === 'paragraph' && node.leading === fresh.leading) {
      if (this.retype(retained, requestText, spliced.firstBlock, node, fresh, () => undefined)) return true;
    }
    if (!this.resumeLayout(retained, requestText, spliced, true, true)) this.layOut(requestText);
    else if (this.retainedLayout !== null && this.retainedLayout.derived === undefined) {
      const derived = resumedPages(retained, this.retainedLayout, spliced.delta);
      if (derived !== undefined) this.retainedLayout.derived = derived;
    }
    return true;
  }

  /**
   * Paginates again from the last empty page top before the edited blocks (and the blocks kept
   * with them), and stops where the pagination meets the layout before again: same block at the
   * top of the same page with the same state. Answers false (keeping nothing) when the layout
   * before cannot be continued: section ends edited, comments that mark the blocks outside the
   * edited ones anew, notes numbered anew; page fields that show
   * totals when the page count changed. `tailed`: the pages after those an edit's frame needs may
   * be left to a tail.
   */
  private resumeLayout(retained: RetainedLayout, requestText: string, splice: BodySplice, relabelling = true, tailed = false, rebase?: TailRebase): boolean {
    const before = retained.layout;
    if (before === undefined || retained.result.provisional) return false;
    if (splice.old !== splice.fresh && (endsSection(splice.old) || endsSection(splice.fresh))) return false;
    // Started again from a tail's pagination, the numbers are those it gave (the whole layout's,
    // or counted anew for its edits) with the latest edit's blocks counted.
    const layout = this.newLayout(retained.request, rebase?.flow ?? { layout: before, old: splice.old, fresh: splice.fresh, firstBlock: splice.firstBlock });
    if (!layout.labelsMatch(before) || !this.commentsAllowResume(retained.request.bodyStory, before, layout, splice)) return false;
    if (layout.sectionList.length !== before.sectionList.length) return false;
    const flow = layout.flowBlocks;
    // The section and index in it of the first edited block.
    const edited = flowPlace(layout, splice.firstBlock);
    const { section, index } = edited;
    const list = flow[section]!;
    const checkpoints = before.paginator.checkpoints;
    // From the pagination under way when there is one: its pages up to the latest edit hold.
    const start = rebase === undefined ? edited : flowPlace(layout, rebase.firstBlock);
    const finalPages = rebase === undefined ? Number.POSITIVE_INFINITY : pagesOf(rebase.head.result).count;
    // The last page top before the edited blocks (and those kept with them) among the final pages.
    const holds = (entry: PageCheckpoint): boolean => {
      const earlier = entry.sectionIndex < start.section || (entry.sectionIndex === start.section && entry.blockIndex <= start.keep - 1) || (entry.sectionIndex === 0 && entry.blockIndex === 0 && entry.pageIndex === 0);
      return earlier && entry.pageIndex <= finalPages;
    };
    let checkpoint: PageCheckpoint | undefined = rebase?.from ?? (rebase?.head.layout.paginator.checkpoints ?? checkpoints).lastHolding(holds);
    if (checkpoint === undefined) return false;
    if (rebase?.from === undefined) {
      // A later page top going on with a paragraph before them, placed as it was there.
      const continued = (rebase?.head.layout.paginator.continuations ?? before.paginator.continuations).lastHolding(holds);
      if (continued !== undefined && continued.pageIndex > checkpoint.pageIndex && layout.continuesAlike(continued, rebase?.head.result ?? retained.result, rebase?.head.layout ?? before)) checkpoint = continued;
    }
    const blockDelta = splice.fresh.length - splice.old.length;
    const from = index + splice.fresh.length;
    // Later list items numbered anew may still meet the pages before: their labels are rewritten there.
    let relabelled: Relabelled | null;
    if (!relabelling) relabelled = null;
    else if (rebase?.relabelled !== undefined && rebase.flow !== undefined && layout.countsListsAs(rebase.flow.layout)) {
      // Numbered as the tail's layout was: its labels after the edits read as they did there.
      relabelled = rebase.relabelled === null ? null : relabelledAfter(rebase.relabelled, [...splice.fresh, ...rebase.flow.old]);
    } else {
      const counted = this.countedRelabelled(layout, before, splice, rebase);
      relabelled = counted ?? null;
      if (counted === undefined) {
        let found = layout.relabelledIn(before, list, from);
        for (let later = section + 1; later < flow.length && found !== null; later += 1) found = layout.relabelledIn(before, flow[later]!, 0, found);
        relabelled = found;
      }
    }
    const meet = rebase === undefined ? undefined : this.tailMeeting(layout, rebase, retained.request.bodyStory);
    layout.releaseBefore();
    const ran = this.runResumed(retained, requestText, layout, tailed ? splice : null, {
      layout: before,
      result: retained.result,
      delta: splice.delta,
      checkpoint,
      headPages: checkpoint.pageIndex,
      converge: relabelled !== null ? { checkpoints, section, from, blockDelta } : null,
      continuations: before.paginator.continuations,
      ...(relabelled !== null && holdsLabels(relabelled) ? { relabelled } : {}),
      ...(rebase === undefined
        ? {}
        : {
            head: rebase.head,
            headCheckpoints: rebase.head.layout.paginator.checkpoints,
            headContinuations: rebase.head.layout.paginator.continuations,
            replacedFrom: Math.min(rebase.replacedFrom, checkpoint.measured),
          }),
      ...(meet === undefined ? {} : { meet }),
    });
    // A label the pages met again cannot take in place: they are placed again to the end.
    return ran || (layout.relabelFailed && this.resumeLayout(retained, requestText, splice, false));
  }

  /**
   * Where a layout started again from a pending tail for the latest edit may go on with the
   * tail's own pages: past that edit, when it changed only paragraphs holding text runs alone,
   * and the tail's layout numbers, labels and marks the blocks after it as this one does (its
   * pages then hold once moved by the blocks and positions the edit added or took out).
   * Undefined when it may not.
   */
  private tailMeeting(layout: DocumentLayout, rebase: TailRebase, body: string): PaginatorResume['meet'] {
    const flow = rebase.flow;
    if (flow === undefined || rebase.heldFrom === undefined || !Number.isFinite(rebase.heldFrom) || rebase.editDelta === undefined) return undefined;
    const tail = flow.layout;
    const edit = { old: flow.old, fresh: flow.fresh, firstBlock: flow.firstBlock! };
    if (tail.paginator.done || edit.old.length === 0 || edit.fresh.length === 0) return undefined;
    const textOnly = (node: BlockNode) => node.kind === 'paragraph' && node.items.every((item) => item.kind === 'text');
    if (!edit.old.every(textOnly) || !edit.fresh.every(textOnly)) return undefined;
    const blockDelta = edit.fresh.length - edit.old.length;
    const delta = rebase.editDelta;
    const comments = layout.commentRanges;
    const tailComments = tail.commentRanges;
    let sameComments = comments === tailComments || (comments.length === 0 && tailComments.length === 0);
    if (!sameComments) {
      if (delta === 0 && blockDelta === 0) sameComments = JSON.stringify(comments) === JSON.stringify(tailComments);
      else {
        // Marked alike outside the edit, the ranges after it moved with it.
        const units = editedUnits(edit.old, edit.fresh);
        sameComments = units !== null && commentsKeptOutside(tailComments, comments, body, units);
      }
    }
    if (!layout.labelsMatch(tail) || !layout.countsListsAs(tail) || !sameComments) return undefined;
    // The tail's pages hold from `heldFrom` of its own blocks on: past the edit, moved with it.
    const oldEnd = edit.firstBlock + edit.old.length;
    const held = rebase.heldFrom >= oldEnd ? rebase.heldFrom + blockDelta : rebase.heldFrom;
    const { section, index } = flowPlaceOf(layout.flowBlocks, Math.max(edit.firstBlock + edit.fresh.length, held));
    return { paginator: tail.paginator, section, from: index, blockDelta: flowPlaceOf(layout.flowBlocks, edit.firstBlock).section === section ? blockDelta : 0, delta };
  }

  /**
   * The later labels that read otherwise than in `before`, from what the layout's count from the
   * edit found: against `before` itself, or against a pending tail's layout whose own changes
   * against `before` are known; null when one in a table or control changed. Undefined when they
   * are not known so (then every later label is compared).
   */
  private countedRelabelled(layout: DocumentLayout, before: DocumentLayout, splice: BodySplice, rebase: TailRebase | undefined): Relabelled | null | undefined {
    if (rebase === undefined) return layout.relabelledSince(before);
    const tailed = rebase.relabelled;
    if (rebase.flow === undefined || tailed === undefined || tailed === null) return undefined;
    const changes = layout.relabelledSince(rebase.flow.layout);
    if (changes === undefined || changes === null) return undefined;
    // The tail's changes hold for the labels its layout and this one read alike; the others read
    // against the labels of `before`, which are the tail's where it changed none.
    return relabelledOnTail(tailed, relabelledAfter(tailed, [...splice.fresh, ...rebase.flow.old]), changes, new Set<BlockNode>(splice.fresh));
  }

  /** Whether the body's comments mark the blocks outside the edited ones as they did, so that pages kept hold their runs' marks. */
  private commentsAllowResume(body: string, before: DocumentLayout, layout: DocumentLayout, splice: BodySplice): boolean {
    if (!layout.hasComments(body) && !before.hasComments(body)) return true;
    const edited = splice.units !== undefined ? splice.units : editedUnits(splice.old, splice.fresh);
    return edited !== null && commentsKeptOutside(before.commentRanges, layout.commentRanges, body, edited);
  }

  /**
   * Runs a layout started again from the retained one to its end and keeps it; false (keeping
   * nothing) when the result cannot stand. With the body's `splice` and pages asked for, it stops
   * once it is past the edited blocks and those pages are final, leaving the rest to a tail.
   */
  private runResumed(retained: RetainedLayout, requestText: string, layout: DocumentLayout, splice: BodySplice | null, resume: LayoutResume): boolean {
    layout.resumeFrom(resume);
    const target = this.tailTarget;
    if (splice !== null && target !== null && resume.converge !== null) {
      if (!layout.runPast(resume.converge.section, resume.converge.from, target, resume.relabelled !== undefined)) {
        const provisional = layout.provisionalResult();
        if (provisional !== null) {
          this.keepTail(retained, requestText, layout, resume, splice, provisional);
          return true;
        }
      }
    }
    layout.runUntil(Number.POSITIVE_INFINITY);
    const result = layout.resumedResult();
    if (result === null) return false;
    this.chargeResumed(retained, layout, resume, result);
    this.region = null;
    this.retain(retained.request, requestText, result, this.source.version(), this.source.fontsRevision(), layout);
    return true;
  }

  /** The bytes of the layout before, less the pages and measures placed again, with the new ones. */
  private chargeResumed(retained: RetainedLayout, layout: DocumentLayout, resume: LayoutResume, result: LayoutResult): void {
    const checkpoint = resume.checkpoint;
    const old = partsOf(retained.result);
    const converged = layout.paginator.convergedAt;
    // Counted on the pages the views were made from, without making moved pages.
    const oldPages = pagesOf(retained.result).origins;
    const pages = pagesOf(result).origins;
    const replacedPages = oldPages.slice(checkpoint.pageIndex, converged === null ? oldPages.length : converged.pageIndex);
    const ownPages = pages.slice(checkpoint.pageIndex, pages.length - (converged === null ? 0 : oldPages.length - converged.pageIndex));
    layoutBytes.set(result, {
      pages: pages.length,
      fragments: old.fragments - fragmentsOn(replacedPages) + fragmentsOn(ownPages),
      measures:
        old.measures -
        measuresBytes(retained.result.measured, checkpoint.measured, converged === null ? retained.result.measured.length : converged.measured) +
        measuresBytes(layout.paginator.measured, checkpoint.measured),
    });
  }

  /** The body's changed paragraphs read again in place: the blocks taken out and those put in, or null when the session cannot tell which changed. */
  private spliceChangedBody(story: string, since: number): BodySplice | null {
    const held = this.reader.cached(story);
    if (held === undefined) return null;
    const range = changedParagraphRange(this.source, story, since, held.paragraphs.length);
    if (range === null) return null;
    return this.spliceRange(story, held, range.first, range.oldLast, range.last);
  }

  /** The held paragraphs `first`..`oldLast` of a story replaced by its paragraphs `first`..`last` as they are now. */
  private spliceRange(story: string, held: StoryBlocks, first: number, oldLast: number, last = oldLast): BodySplice | null {
    const segments = this.source.paragraphRangeSegments(story, first, last);
    const spliced = this.reader.spliceParagraphs(story, first, oldLast, segments);
    if (spliced === null) return null;
    const fresh = spliced.read.blocks.slice(spliced.firstBlock, spliced.firstBlock + spliced.addedBlocks);
    // Blocks before the first paragraph that the reader kept as they were are no part of the edit.
    let kept = 0;
    while (kept < fresh.length && kept < spliced.removed.length && fresh[kept] === spliced.removed[kept]) kept += 1;
    return {
      old: kept === 0 ? spliced.removed : spliced.removed.slice(kept),
      fresh: kept === 0 ? fresh : fresh.slice(kept),
      firstBlock: spliced.firstBlock + kept,
      delta: spliced.read.size - held.size,
    };
  }

  private retype(retained: RetainedLayout, requestText: string, blockIndex: number, node: ParagraphNode, fresh: ParagraphNode, commit: () => void): boolean {
    const layout = retained.layout!;
    if (layout.dependsOnContext(node) || fresh.paraId !== node.paraId || fresh.pmStart !== node.pmStart) return false;
    // A note reference takes room on its page, and one the layout before does not number would be measured without its note.
    if (noteReferencesOf(fresh).length > 0) return false;
    if (JSON.stringify(fresh.props) !== JSON.stringify(node.props) || JSON.stringify(fresh.markAttrs) !== JSON.stringify(node.markAttrs)) return false;
    let blockId: string | null = null;
    let width = 0;
    // The pages whose positions reach the paragraph.
    const pages = pagesOf(retained.result);
    const first = Math.min(pages.firstEndingAtOrAfter(node.pmStart), pages.count - 1);
    for (let pageIndex = Math.max(0, first - 1); pageIndex < pages.count && pages.spanStart(pageIndex) <= node.pmStart + node.size + 2; pageIndex += 1) {
      const fragments = pages.page(pageIndex)!.fragments;
      for (let fragmentAt = 0; fragmentAt < fragments.length; fragmentAt += 1) {
        const fragment = fragments[fragmentAt]!;
        if (fragment.kind === 'paragraph' && fragment.pmStart === node.pmStart && fragment.attributes === undefined) {
          if (blockId !== null && (fragment.blockId !== blockId || fragment.width !== width)) return false;
          blockId = fragment.blockId;
          width = fragment.width;
        }
      }
    }
    if (blockId === null) return false;
    const placed = measuredBlockIn(retained.result, blockId);
    const before = layout.remeasure(node, width);
    // The paragraph was placed with the measure it gets alone (not beside a picture, say).
    if (placed === undefined || placed.measure !== before.measure) return false;
    const after = layout.remeasure(fresh, width);
    if (!placesAlike(before, after)) {
      // The layout laid out instead finds the new text measured.
      const key = measurementKeyOf(after.measure);
      if (key !== undefined && !this.measurements.has(key)) this.measurements.set(key, after);
      return false;
    }
    // The old text's measure is of no more use.
    if (after !== before) layout.forget(node, width);
    const { result, shifts } = retypedLayout(retained.result, node, blockId, after, fresh.size - node.size);
    const known = layoutBytes.get(retained.result);
    if (known !== undefined) layoutBytes.set(result, { ...known, measures: known.measures - bytesOfMeasure(placed.measure) + bytesOfMeasure(after.measure) });
    commit();
    layout.retypedInFlow(blockIndex, node, fresh);
    this.seenVersion = this.source.version();
    const textBytes = (measure: MeasuredParagraph) => measure.measure.lines.reduce((sum, line) => sum + line.segments.length * 96 + (line.end - line.start) * 40, 0);
    this.retain(retained.request, requestText, result, this.seenVersion, retained.fontsRevision, layout, { from: retained, shifts, blockId }, this.heldBytes + textBytes(after) - textBytes(before));
    // The next layout begun anew finds the new text measured (the measures kept are the layout's
    // own only for a layout made whole; one started again keeps those of the layout before).
    const oldKey = measurementKeyOf(before.measure);
    const key = measurementKeyOf(after.measure);
    if (oldKey !== undefined && oldKey !== key && this.measurements.get(oldKey)?.measure === before.measure) this.measurements.delete(oldKey);
    if (key !== undefined) this.measurements.set(key, after);
    return true;
  }

  retainedJson(requestText: string): string {
    return retainedJson(this.layOut(requestText).result, false);
  }

  retainedMeta(requestText: string): RetainedLayoutMeta {
    const result = this.layOut(requestText).result;
    const sizes = new Float64Array(result.pages.length * 2);
    result.pages.forEach((page, index) => {
      sizes[index * 2] = page.size.w;
      sizes[index * 2 + 1] = page.size.h;
    });
    const shell = shellOf(result.pages, result.partial);
    let freed = false;
    const alive = () => {
      if (freed) throw new CoreInputError('The retained layout summary was released');
    };
    return {
      page_count: () => (alive(), result.pages.length),
      partial: () => (alive(), result.partial),
      provisional: () => (alive(), result.provisional),
      notes_converged: () => (alive(), result.notesConverged),
      page_sizes: () => (alive(), sizes.slice()),
      layout_shell_json: () => (alive(), shell),
      free: () => {
        freed = true;
      },
    };
  }

  prefixJson(requestText: string, pages: number): string {
    checkPages(pages);
    return retainedJson(this.layOut(requestText, pages).result, true);
  }

  exactPrefix(requestText: string, pages: number): string {
    checkPages(pages);
    // The first pages of the same document laid out again to more pages keep the count shown.
    const before = this.retainedLayout;
    const shown = before !== null && before === this.firstPages && before.result.provisional && before.requestText === requestText && before.version === this.source.version() && before.fontsRevision === this.source.fontsRevision() ? shownPages(before) : null;
    const result = this.layOut(requestText, pages).result;
    if (shown !== null) this.carryPages(shown, 0);
    const width = result.pages.reduce((max, page) => Math.max(max, page.size.w), 0);
    const answer: Record<string, unknown> = { provisional: result.provisional, pages: result.provisional ? result.finalPages : result.pages.length };
    if (width > 0) answer.documentWidth = width;
    return JSON.stringify(answer);
  }

  beginRegion(requestText: string): string {
    const request = parseLayoutRequest(requestText);
    this.tail = null;
    const layout = this.newLayout(request);
    this.region = { layout, request, requestText, version: this.source.version(), fontsRevision: this.source.fontsRevision() };
    // A provisional layout of the same request shows the pages this one makes final as they come.
    const shown = this.retainedLayout;
    if (shown !== null && shown.result.provisional && (shown.stale === undefined || shown.stale === shown.carried) && shown.requestText === requestText && shown.version === this.source.version()) {
      shown.stale = shown.carried === undefined ? stalePagesPlaced(shown.result, layout) : stalePagesPlacedOver(shown.result, layout, shown.carried);
    }
    return JSON.stringify({ done: false, pages: 0 });
  }

  /**
   * Places at most `blocks` more blocks of the region layout or pending tail under way (then
   * rewrites labels of the pages met again, a label for a block), stopping once `ms` milliseconds
   * have passed since the call began (after one block or label at least); the whole layout made
   * of them takes a call of its own.
   */
  resumeRegion(blocks: number, layoutJson: unknown = true, ms: unknown = Number.POSITIVE_INFINITY): string {
    if (typeof blocks !== 'number' || !Number.isInteger(blocks) || blocks < 0 || blocks > RESUME_ALL) {
      throw new CoreInputError('A region layout resumes with a block budget from 0 to 4294967295');
    }
    if (typeof layoutJson !== 'boolean') throw new CoreInputError('A region layout answers its layout JSON or not: true or false');
    if (typeof ms !== 'number' || Number.isNaN(ms) || ms <= 0) throw new CoreInputError('A region layout resumes with a time budget over 0 ms');
    const deadline = ms === Number.POSITIVE_INFINITY ? ms : this.now() + ms;
    const timeLeft = () => deadline === Number.POSITIVE_INFINITY || this.now() < deadline;
    const tail = this.tail;
    if (tail !== null && this.region === null) {
      if (tail.version !== this.source.version() || tail.fontsRevision !== this.source.fontsRevision()) {
        this.tail = null;
        throw new CoreInputError(REGION_LAYOUT_CHANGED);
      }
      const running = tail.restart === null ? tail : this.restartTail(tail) ? this.tail : null;
      if (running !== null) {
        const layout = running.layout;
        if (blocks === RESUME_ALL) {
          layout.runSteps(Number.POSITIVE_INFINITY);
          layout.relabelSteps(Number.POSITIVE_INFINITY);
        } else {
          // The blocks placed, then the labels of the pages met again rewritten (a label for a
          // block), share the slice's budget; the whole layout made of them takes a slice of its own.
          let left = blocks;
          for (; left > 0 && !layout.paginator.done && (left === blocks || timeLeft()); left -= 1) layout.runSteps(1);
          let worked = left < blocks;
          if (worked) countAhead(layout);
          if (layout.paginator.done && left > 0 && layout.relabelsPending && (!worked || timeLeft())) {
            const labels = left;
            for (; left > 0 && (left === labels || timeLeft()) && !layout.relabelSteps(1); left -= 1);
            worked = true;
          }
          if (!layout.paginator.done || layout.relabelsPending || worked) return JSON.stringify({ done: false, pages: layout.paginator.finalPages });
          // What the whole layout reads of the pages and measures placed is made ahead in slices
          // of its own; the whole layout is kept in the slice that made the last of it only when
          // that took under half of the slice.
          if (!layout.madeAhead && (!layout.finishAhead(timeLeft) || (deadline !== Number.POSITIVE_INFINITY && this.now() >= deadline - ms / 2))) {
            return JSON.stringify({ done: false, pages: layout.paginator.finalPages });
          }
        }
        this.finishTail(running);
      }
      return JSON.stringify({ done: true, pages: pagesOf(this.retainedLayout!.result).count });
    }
    const job = this.region;
    if (job === null) throw new CoreInputError(NO_REGION_LAYOUT);
    if (job.version !== this.source.version() || job.fontsRevision !== this.source.fontsRevision()) {
      this.region = null;
      throw new CoreInputError(REGION_LAYOUT_CHANGED);
    }
    const placing = !job.layout.paginator.done;
    let done = job.layout.paginator.done;
    if (blocks === RESUME_ALL) done = job.layout.runSteps(Number.POSITIVE_INFINITY);
    else for (let left = blocks; left > 0 && !done && (left === blocks || timeLeft()); left -= 1) done = job.layout.runSteps(1);
    // The whole layout made of the blocks placed takes a slice of its own.
    if (!done || (placing && blocks !== RESUME_ALL)) {
      countAhead(job.layout);
      return JSON.stringify({ done: false, pages: job.layout.paginator.finalPages });
    }
    this.region = null;
    const retained = this.retain(job.request, job.requestText, job.layout.result(), job.version, job.fontsRevision, job.layout);
    if (!layoutJson) return JSON.stringify({ done: true, pages: retained.result.pages.length });
    return JSON.stringify({ done: true, pages: retained.result.pages.length, layoutJson: retainedJson(retained.result, false) });
  }

  /**
   * Places a pending tail on until its first `pages` pages are final, and (with `through`) a final
   * page placed anew starts past that body position, the rest left pending, so that what lies on
   * the pages before is answered without the whole layout (within a few pages, pages that would
   * meet the layout before are placed anew). Answers `{placed: true,
   * provisional, pages}` with the final pages held (provisional false once everything is placed
   * and the whole layout kept, as resuming to the end keeps it), or `{placed: false}` when no tail
   * goes on so: none pending, a region layout under way, a paragraph retyped on its pages since,
   * or the document or fonts changed.
   */
  placeTail(pages: number, through = -1): string {
    checkPages(pages);
    if (typeof through !== 'number' || !Number.isFinite(through)) throw new CoreInputError('A body position must be a finite number');
    const tail = this.tail;
    if (tail === null || this.region !== null || tail.restart !== null || tail.version !== this.source.version() || tail.fontsRevision !== this.source.fontsRevision()) {
      return JSON.stringify({ placed: false });
    }
    const layout = tail.layout;
    const paginator = layout.paginator;
    /** Whether the last final page placed anew that shows anything starts past `through`. */
    const startsPast = (): boolean => {
      for (let own = paginator.finalPages - paginator.keptPages - 1; own >= 0; own -= 1) {
        const page = paginator.pages[own]!;
        if (page.spanLast >= 0) return page.spanFirst > through;
      }
      return false;
    };
    // Meeting the layout before makes the whole layout (and rewrites the labels counted anew on
    // every page after the meeting): a few pages up to the select's are placed anew instead, the
    // meeting left to the slices.
    paginator.holdMeeting = pages - paginator.finalPages <= PLACED_ON_PAGES;
    try {
      if (!layout.runUntil(pages)) while (!paginator.done && !startsPast()) paginator.step();
    } finally {
      paginator.holdMeeting = false;
    }
    if (!paginator.done) {
      const provisional = layout.provisionalResult();
      if (provisional !== null) {
        this.supersededEnd = tail.placedEnd;
        try {
          this.keepTail(tail.base, tail.requestText, layout, tail.resume, tail.splice, provisional, true);
        } finally {
          this.supersededEnd = 0;
        }
        return JSON.stringify({ placed: true, provisional: true, pages: pagesOf(this.retainedLayout!.result).count });
      }
    }
    layout.runSteps(Number.POSITIVE_INFINITY);
    layout.relabelSteps(Number.POSITIVE_INFINITY);
    this.finishTail(tail);
    return JSON.stringify({ placed: true, provisional: false, pages: pagesOf(this.retainedLayout!.result).count });
  }

  retainedLayoutJson(): string {
    const retained = this.retainedLayout;
    if (retained === null) return JSON.stringify({ layout: { pages: [], partial: this.partialDocument } });
    return retainedJson(retained.result, false);
  }

  retainedHeadersFootersJson(): string | undefined {
    const retained = this.retainedLayout;
    if (retained === null || Object.keys(retained.result.headersFooters).length === 0) return undefined;
    return JSON.stringify(retained.result.headersFooters);
  }

  setPartialDocument(flag: boolean): void {
    this.partialDocument = flag === true;
  }

  loadMediaSources(text: unknown): void {
    if (typeof text !== 'string') throw new CoreInputError('Media sources must be a text');
    if (text !== '') {
      try {
        const parsed = JSON.parse(text) as unknown;
        if (!isRecord(parsed) && !Array.isArray(parsed)) throw new Error('not a table');
      } catch {
        throw new CoreInputError('Media sources must be a JSON table of media sources');
      }
    }
    this.mediaSources = text;
  }

  /** Separator heights of the note areas ({footnote?, continuation?} in px as JSON bytes; empty for the defaults). */
  loadNoteSeparators(bytes: unknown): void {
    if (!(bytes instanceof Uint8Array)) throw new CoreInputError('Note separators must be a byte array');
    if (bytes.length === 0) {
      this.separators = null;
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw new CoreInputError('Note separators are not readable');
    }
    if (!isRecord(parsed)) throw new CoreInputError('Note separators are not readable');
    const separators: { footnote?: number; continuation?: number } = {};
    for (const key of ['footnote', 'continuation'] as const) {
      const value = parsed[key];
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0) separators[key] = value;
    }
    this.separators = separators;
  }

  /** The story's blocks prepared for layout, summarised: kind, display start and size of each. */
  blocksForStory(story: unknown, environment: unknown): string {
    if (typeof story !== 'string' || story === '') throw new CoreInputError('A story id must be a non-empty text');
    if (environment !== undefined && environment !== '' && typeof environment === 'string') {
      try {
        JSON.parse(environment);
      } catch {
        throw new CoreInputError('A render environment must be JSON');
      }
    }
    this.refresh();
    if (!this.source.hasStory(story)) throw new CoreInputError(`Story ${story} does not exist`);
    const blocks = this.reader.read(story).blocks;
    return JSON.stringify(blocks.map(summary));
  }

  /** Every face the session's stories need, with the request's own fonts. */
  fontRequirements(requestText: string): string {
    return this.withRequestFonts(requestText, () => this.storyFonts.requirements());
  }

  /**
   * As `fontRequirements` once the stories were read for it; before, the faces of the stories
   * read so far and of the paragraphs changed since, with the request's own fonts.
   */
  fontRequirementsSoFar(requestText: string): string {
    return this.withRequestFonts(requestText, () => this.storyFonts.requirementsSoFar());
  }

  /** Reads the stories for the font requirements ahead, about `paragraphs` paragraphs a call; true once every story was read. */
  primeFontRequirements(paragraphs: unknown): boolean {
    if (typeof paragraphs !== 'number' || !Number.isSafeInteger(paragraphs) || paragraphs < 1) throw new CoreInputError('A paragraph count must be a positive whole number');
    return this.storyFonts.prime(paragraphs);
  }

  /** Whether every story was read once for the font requirements. */
  fontRequirementsPrimed(): boolean {
    return this.storyFonts.primed;
  }

  private withRequestFonts(requestText: string, stories: () => FontRequirement[]): string {
    parseLayoutRequest(requestText);
    const fromRequest: FontRequirement[] = layoutFontRequirements(JSON.parse(requestText === '' ? '{}' : requestText));
    return JSON.stringify(mergeFontRequirements([stories(), fromRequest]));
  }

  // ---- display lists -------------------------------------------------------------------

  /** The display list of the retained layout with the given extras. */
  displayList(extrasText: string): DisplayList {
    const retained = this.retainedLayout;
    if (retained === null) throw new CoreInputError(PAGINATION_NOT_BUILT);
    let extras: Record<string, unknown> = {};
    if (extrasText !== '' && extrasText !== undefined) {
      try {
        const parsed = JSON.parse(extrasText) as unknown;
        if (!isRecord(parsed)) throw new Error('not a record');
        extras = parsed;
      } catch {
        throw new CoreInputError('Display extras must be a JSON record');
      }
    }
    const input: LayoutInput = { ...retained.input };
    if (extras.contractVersion !== undefined) input.contractVersion = extras.contractVersion;
    input.headersFooters = isRecord(extras.headersFooters) ? (extras.headersFooters as LayoutInput['headersFooters']) : retained.result.headersFooters;
    if (extras.noteAreas !== undefined && extras.noteAreas !== null) input.noteAreas = extras.noteAreas as LayoutInput['noteAreas'];
    return buildDisplayListFromLayout(input);
  }

  /** Releases what the engine holds against the heap. */
  free(): void {
    this.heap.change(-this.heldBytes);
    this.heldBytes = 0;
    this.retainedLayout = null;
    this.region = null;
    this.tail = null;
  }
}

function checkPages(pages: unknown): void {
  if (typeof pages !== 'number' || !Number.isInteger(pages) || pages < 0 || pages > RESUME_ALL) {
    throw new CoreInputError('A page count must be a whole number from 0 to 4294967295');
  }
}

function summary(node: BlockNode): Record<string, unknown> {
  switch (node.kind) {
    case 'paragraph':
      return { kind: 'paragraph', paraId: node.paraId, pmStart: node.pmStart, size: node.size + 2 };
    case 'table':
      return { kind: 'table', pmStart: node.pmStart, size: node.size, rows: node.rows.length };
    case 'control':
      return { kind: 'control', pmStart: node.pmStart, size: node.size, blocks: node.blocks.map(summary) };
    default:
      return { kind: 'break', type: node.type, pmStart: node.pmStart, size: 1 };
  }
}
