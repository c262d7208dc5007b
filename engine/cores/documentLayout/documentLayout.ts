// One layout of a document: the session's stories read into blocks, its sections, note numbers
// and list counters worked out, headers, footers and notes laid out as the pages ask for them, and
// the body paginated. A layout can stop once a number of pages is final (a prefix) or run in
// slices of blocks; `result` gives what has been laid out so far in the layout form.
import type {
  HeaderFooterLayout,
  LayoutDrawing,
  LayoutFragment,
  LayoutPage,
  MeasuredBlock,
  NoteContentLayout,
} from '../docxLayout/layoutForm.ts';
import type { MeasureFontRegistry, RunFont } from '../text/index.ts';
import { holdsChanged } from './afterEditEngine.ts';
import { copyCounters, countersBefore, countersMoved, countItem, COUNTERS_EVERY, firstAtOrAfterCounters, itemsOf, MAX_NUMBERING_DEPTH, moved, NumberedBlocks, numberedMoved, sameCounters, type BlockItems, type CountersAt, type ListCounters } from './listNumbering.ts';
import { SharedMap } from './sharedMap.ts';
import { OverlaidMap } from './overlaidMap.ts';
import { FlowList } from './flowList.ts';
import { FinishAhead } from './finishAhead.ts';
import { BlockMeasurer, measurementKeyOf, type MeasuredTable } from './blockMeasurer.ts';
import type { ListLabel, ParagraphFormat } from './paragraphFormat.ts';
import { floatPosition } from './floats.ts';
import type { LayoutRequest } from './layoutRequest.ts';
import type { CommentRange } from './layoutSource.ts';
import { NoteLabel, type MeasureContext, type MeasuredParagraph, type ParagraphReservations } from './paragraphMeasurer.ts';
import { heldRecordOf, holdRecord, LayoutPageView, measuredAt, measuredCount, measuredHead, movedPage, pagesOf, regionCounts, regionOf, resultOnPlaced, resultOnView, type HeldRecord } from './paragraphRelayout.ts';
import { Paginator, type BlockReservations, type PageCheckpoint, type PaginatorResume, type FlowBlock, type NoteLayout, type PageFields, type RegionLayout, type StackUnit } from './paginator.ts';
import { formatNumber, gridOf, sectionsOf, type DocumentGrid, type Section } from './sections.ts';
import { watermarkDrawings } from './watermarks.ts';
import type { BlockNode, EmbedItem, ParagraphNode, StoryBlockReader, TableNode } from './storyBlocks.ts';
import { finiteNumber, isRecord, twipsToPx } from './units.ts';

export interface DocumentInput {
  reader: StoryBlockReader;
  request: LayoutRequest;
  fonts: MeasureFontRegistry;
  /** Package metadata the session keeps: sections, parts, settings. */
  properties: Record<string, unknown>;
  partMetadata: Record<string, unknown>;
  sectionMargins: Record<string, unknown>;
  headerFooterAliases: Record<string, string>;
  hasStory(story: string): boolean;
  comments: CommentRange[];
  /** Measurements of the layout before, reused where nothing they depend on changed. */
  previous?: Map<string, MeasuredParagraph>;
  /** Paragraph formats by node of the layouts before, for the same theme colours. */
  formats?: WeakMap<ParagraphNode, ParagraphFormat>;
  cachedTotals: { pages: number; sectionPages: number[] } | null;
  partial: boolean;
  separators: { footnote?: number; continuation?: number } | null;
  /** The layout before and the body blocks an edit replaced since (`old` by `fresh`): its note and list numbers may hold. */
  numberedBefore?: { layout: DocumentLayout; old: readonly BlockNode[]; fresh: readonly BlockNode[]; firstBlock?: number };
}

/** A body paragraph's list label counted anew: the label before and now. */
export interface LabelChange {
  node: ParagraphNode;
  from: string;
  to: string;
}

/** Body paragraphs whose list labels an edit counted anew, by paragraph id (no one changes one once a layout holds it). */
export type Relabelled = ReadonlyMap<string, LabelChange>;

/** Whether labels hold any entry: a view of them answers at its first entry, not by counting them all. */
export function holdsLabels(labels: Relabelled): boolean {
  return labels instanceof Map ? labels.size > 0 : labels.entries().next().done !== true;
}

export interface LayoutResume extends PaginatorResume {
  layout: DocumentLayout;
  /** Paragraphs after the edit whose labels changed: where the pages before are met again, their measures get the new labels. */
  relabelled?: Relabelled;
  result: LayoutResult;
  /** How far the positions after the edit moved. */
  delta: number;
  /** Header and footer stories edited since the layout before: their layouts are made anew. */
  changedParts?: readonly string[];
  /**
   * The layout whose pages before the checkpoint are kept, when not `layout`: a pagination from
   * `layout` still under way, its final pages and what it made (notes, parts, block ids).
   */
  head?: { layout: DocumentLayout; result: LayoutResult };
  /** The first of `result`'s measures placed anew since it was whole (the checkpoint's when not given). */
  replacedFrom?: number;
}

/** How a header or footer layout was made, to make it again from its edited story. */
interface RegionMaking {
  kind: 'header' | 'footer';
  section: Section;
  width: number;
  fields: PageFields | null;
  extraKey: string;
  grid: DocumentGrid | undefined;
}


export interface LayoutResult {
  pages: LayoutPage[];
  measured: MeasuredBlock[];
  headersFooters: Record<string, HeaderFooterLayout>;
  notes: NoteContentLayout[];
  spans: Array<[number, number]>;
  totals: { pages: number; sectionPages: number[] };
  partial: boolean;
  /** Only a prefix was laid out. */
  provisional: boolean;
  /** Pages that a completed layout would give the same way. */
  finalPages: number;
  notesConverged: boolean;
  measurements: Map<string, MeasuredParagraph>;
}

const PAGE_FIELD = /^(PAGE|NUMPAGES|SECTIONPAGES)$/;

/** The relationship id of a header or footer layout's key (page fields, a width or a grid of its own follow it). */
function regionRId(key: string): string {
  return key.split(/[@#~]/, 1)[0]!;
}

/** Whether two values read as the same JSON: at once when they are one value (the session hands over one read of its parts while they stay). */
function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function metadataOf(properties: Record<string, unknown>, partMetadata: Record<string, unknown>): Record<string, unknown> {
  if (isRecord(partMetadata.body)) return partMetadata;
  return isRecord(properties.metadata) ? properties.metadata : {};
}

export function hasPageFields(nodes: readonly BlockNode[]): boolean {
  return pageFieldTypes(nodes).size > 0;
}

/** The page field types (`PAGE`, `NUMPAGES`, `SECTIONPAGES`) the blocks show. */
function pageFieldTypes(nodes: readonly BlockNode[], into = new Set<string>()): Set<string> {
  for (let nodeAt = 0; nodeAt < nodes.length; nodeAt += 1) {
    const node = nodes[nodeAt]!;
    if (node.kind === 'paragraph') {
      const items = node.items;
      for (let itemAt = 0; itemAt < items.length; itemAt += 1) {
        const item = items[itemAt]!;
        if (item.kind !== 'embed' || item.embedKind !== 'field' || typeof item.payload.fieldType !== 'string') continue;
        const type = item.payload.fieldType.toUpperCase();
        if (PAGE_FIELD.test(type)) into.add(type);
      }
    } else if (node.kind === 'table') {
      for (const row of node.rows) for (const cell of row.cells) pageFieldTypes(cell.blocks, into);
    } else if (node.kind === 'control') pageFieldTypes(node.blocks, into);
  }
  return into;
}

/** The page field values a header or footer shows, as its layouts are told apart: `-` for a field it does not show. */
function shownFieldsKey(types: ReadonlySet<string>, fields: PageFields): string {
  return `${types.has('PAGE') ? fields.page : '-'}/${types.has('NUMPAGES') ? fields.numPages : '-'}/${types.has('SECTIONPAGES') ? fields.sectionPages : '-'}`;
}

/** Whether a header or footer layout key shows the page totals (which change with the page count). */
function keyShowsTotals(key: string): boolean {
  const at = key.indexOf('@');
  if (at < 0) return false;
  const [, numPages, sectionPages] = key.slice(at + 1).split(/[#~]/)[0]!.split('/');
  return numPages !== '-' || sectionPages !== '-';
}

const noteReferences = new WeakMap<ParagraphNode, EmbedItem[]>();

/** A paragraph's note references in order; a read paragraph's items keep their kinds. */
export function noteReferencesOf(node: ParagraphNode): EmbedItem[] {
  let references = noteReferences.get(node);
  if (references === undefined) {
    references = node.items.filter((item): item is EmbedItem => item.kind === 'embed' && item.embedKind === 'noteRef');
    noteReferences.set(node, references);
  }
  return references;
}

/** The note a reference names, as `footnote:<id>` or `endnote:<id>`. */
export function noteKeyOf(reference: EmbedItem): string {
  const kind = reference.payload.endnoteRefId !== undefined ? 'endnote' : 'footnote';
  return `${kind}:${String(reference.payload.footnoteRefId ?? reference.payload.endnoteRefId ?? reference.payload.id ?? '')}`;
}

/** The story holding a note's content. */
function noteStoryOf(key: string): string {
  const [kind, id] = key.split(':', 2) as ['footnote' | 'endnote', string];
  return `${kind === 'footnote' ? 'fn' : 'en'}:${id}`;
}

/** Two layouts of a note that take the same room wherever they are placed: the same units at the same heights. */
function sameNoteGeometry(a: NoteLayout, b: NoteLayout): boolean {
  if (a.height !== b.height || a.label !== b.label || a.units.length !== b.units.length) return false;
  for (let k = 0; k < a.units.length; k += 1) {
    const x = a.units[k]!;
    const y = b.units[k]!;
    if (x.kind !== y.kind || x.top !== y.top || x.height !== y.height) return false;
  }
  return true;
}

/** A body paragraph ending a section: its id and the section's properties. */
interface SectionCloser {
  id: string;
  properties: Record<string, unknown>;
}

function closersOf(blocks: readonly BlockNode[]): SectionCloser[] {
  const closers: SectionCloser[] = [];
  for (const node of blocks) if (node.kind === 'paragraph' && isRecord(node.props.sectPr)) closers.push({ id: node.paraId, properties: node.props.sectPr });
  return closers;
}

/** The section of a body block and its index in that section's flow. */
export function flowPlaceOf(flow: readonly { readonly length: number }[], block: number): { section: number; index: number } {
  let section = 0;
  let index = block;
  while (section < flow.length - 1 && index >= flow[section]!.length) {
    index -= flow[section]!.length;
    section += 1;
  }
  return { section, index };
}

/** How many changes a layout's header and footer counts go on from before they are made whole again. */
const REGION_COUNT_DEPTH = 16;

/** Past the depth, changes naming fewer keys than this share of the counts they began from stay a change on them. */
const COMPOSED_SHARE = 4;

function addCount(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count === 0) counts.delete(key);
  else counts.set(key, count);
}

/** Counts the header and footer keys a page shows into `counts`, `by` each (a key changed by nothing in all stays in a change). */
function countRegionKeys(counts: Map<string, number>, page: LayoutPage, by: number): void {
  if (page.header) counts.set(page.header.key ?? page.header.rId, (counts.get(page.header.key ?? page.header.rId) ?? 0) + by);
  if (page.footer) counts.set(page.footer.key ?? page.footer.rId, (counts.get(page.footer.key ?? page.footer.rId) ?? 0) + by);
}

/**
 * The header and footer keys a layout's pages show, each counted: the counts of another
 * layout's pages and the change the pages put in and taken out make (made whole again past a
 * depth of changes), so a layout placing a few pages counts only those.
 */
export class RegionCounts {
  private constructor(
    private readonly base: RegionCounts | null,
    /** The counts (the change from `base`'s when there is one). */
    private readonly counts: Map<string, number>,
    private readonly depth: number,
    /** The region layouts' revision the counted layout's record was made at. */
    readonly revision: number,
  ) {}

  static of(counts: Map<string, number>, revision: number): RegionCounts {
    return new RegionCounts(null, counts, 0, revision);
  }

  get(key: string): number {
    let count = 0;
    for (let at: RegionCounts | null = this; at !== null; at = at.base) count += at.counts.get(key) ?? 0;
    return count;
  }

  /** These counts changed by `change` (a key's pages put in less those taken out). */
  changed(change: Map<string, number>, revision: number): RegionCounts {
    if (this.depth < REGION_COUNT_DEPTH) return new RegionCounts(this, change, this.depth + 1, revision);
    // Past the depth the changes are made one change on the counts they began from; only when
    // it names about as many keys as those counts are they made whole (headers keyed by page
    // number count a key a page, and a few pages placed again change a few of them).
    let root: RegionCounts = this;
    const chain: RegionCounts[] = [];
    let named = change.size;
    for (; root.base !== null; root = root.base) {
      chain.push(root);
      named += root.counts.size;
    }
    if (named * COMPOSED_SHARE >= root.counts.size) {
      const whole = this.whole();
      change.forEach((by, key) => addCount(whole, key, by));
      return RegionCounts.of(whole, revision);
    }
    const composed = new Map<string, number>();
    for (let k = chain.length - 1; k >= 0; k -= 1) chain[k]!.counts.forEach((by, key) => addCount(composed, key, by));
    change.forEach((by, key) => addCount(composed, key, by));
    return new RegionCounts(root, composed, 1, revision);
  }

  /**
   * Every key whose count is not nothing, in no set order: the keys of `whole`, read through the chain
   * without copying the counts (a change of many pages would copy every key at each edit).
   */
  counted(): string[] {
    let root: RegionCounts = this;
    while (root.base !== null) root = root.base;
    const keys: string[] = [];
    root.counts.forEach((_count, key) => {
      if (this.get(key) !== 0) keys.push(key);
    });
    const others = new Set<string>();
    for (let at: RegionCounts | null = this; at !== root && at !== null; at = at.base) {
      at.counts.forEach((_count, key) => {
        if (root.counts.has(key) || others.has(key)) return;
        others.add(key);
        if (this.get(key) !== 0) keys.push(key);
      });
    }
    return keys;
  }

  /** Every key counted, with its count. */
  whole(): Map<string, number> {
    const chain: RegionCounts[] = [];
    for (let at: RegionCounts | null = this; at !== null; at = at.base) chain.push(at);
    // Copied through forEach: a map made from another reads it through an iterator.
    const whole = new Map<string, number>();
    chain[chain.length - 1]!.counts.forEach((count, key) => whole.set(key, count));
    for (let k = chain.length - 2; k >= 0; k -= 1) chain[k]!.counts.forEach((by, key) => addCount(whole, key, by));
    return whole;
  }
}

/** Whether a key is one an object lists before its other keys, whatever their order (an array index). */
function indexLike(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295;
}

/**
 * A record of header and footer layouts by key in order with the layouts of `changed` put in,
 * replaced or (undefined) taken out, in key order as a record made whole lists them; null when
 * the record's own keys are not in that order (it is then made whole).
 */
export function recordChanged(record: Record<string, HeaderFooterLayout>, changed: ReadonlyMap<string, HeaderFooterLayout | undefined>): Record<string, HeaderFooterLayout> | null {
  const added: string[] = [];
  for (const [key, layout] of changed) {
    if (indexLike(key)) return null;
    if (layout !== undefined && !Object.prototype.hasOwnProperty.call(record, key)) added.push(key);
  }
  added.sort();
  const out: Record<string, HeaderFooterLayout> = {};
  let next = 0;
  let last: string | null = null;
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    if (indexLike(key) || (last !== null && !(last < key))) return null;
    last = key;
    for (; next < added.length && added[next]! < key; next += 1) out[added[next]!] = changed.get(added[next]!)!;
    const layout = changed.has(key) ? changed.get(key) : record[key];
    if (layout !== undefined) out[key] = layout;
  }
  for (; next < added.length; next += 1) out[added[next]!] = changed.get(added[next]!)!;
  return out;
}

/** How many keys each record in key order holds (records of other orders are not entered). */
const orderedSizes = new WeakMap<Record<string, HeaderFooterLayout>, number>();

/** How many keys `record` holds when they are in key order and none is one an object lists first; -1 otherwise. */
function orderedSize(record: Record<string, HeaderFooterLayout>): number {
  const known = orderedSizes.get(record);
  if (known !== undefined) return known;
  let size = 0;
  let last: string | null = null;
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    if (indexLike(key) || (last !== null && !(last < key))) return -1;
    last = key;
    size += 1;
  }
  orderedSizes.set(record, size);
  return size;
}

/** `recordChanged`, the record made entered with its size (it is in key order). */
function orderedChanged(record: Record<string, HeaderFooterLayout>, changed: ReadonlyMap<string, HeaderFooterLayout | undefined>): Record<string, HeaderFooterLayout> | null {
  const out = recordChanged(record, changed);
  if (out === null) return null;
  let size = orderedSize(record);
  for (const [key, layout] of changed) {
    const had = Object.prototype.hasOwnProperty.call(record, key);
    if (had && layout === undefined) size -= 1;
    else if (!had && layout !== undefined) size += 1;
  }
  orderedSizes.set(out, size);
  return out;
}

/**
 * A header and footer record not made yet: `base`, a record in key order, with the layouts of
 * each change down the chain put in, replaced or (undefined) taken out, the later over the
 * earlier, made as `recordChanged` makes it when first read whole. The changes of several
 * layouts go on one base, so an edit that makes a key come or go copies no record of every
 * page's key; past a depth of changes they are composed into one.
 */
export class PendingRecord implements HeldRecord {
  private made: Record<string, HeaderFooterLayout> | null = null;

  private constructor(
    private readonly base: Record<string, HeaderFooterLayout>,
    /** The changes, the earliest first (the list is not changed once made). */
    private readonly layers: ReadonlyArray<ReadonlyMap<string, HeaderFooterLayout | undefined>>,
    /** The keys the changes name, counted once a change. */
    private readonly named: number,
  ) {}

  /**
   * `from` (a record, or a record held by a layout before) with the layouts of `changed` put in,
   * replaced or taken out: held while the changes since a record was last made name fewer than
   * a share of its keys, made at once otherwise. Null when the record is not in key order or a
   * key changed is one an object lists first (the caller makes it whole).
   */
  static of(from: Record<string, HeaderFooterLayout> | PendingRecord, changed: ReadonlyMap<string, HeaderFooterLayout | undefined>): PendingRecord | Record<string, HeaderFooterLayout> | null {
    for (const key of changed.keys()) if (indexLike(key)) return null;
    let base: Record<string, HeaderFooterLayout>;
    let layers: ReadonlyArray<ReadonlyMap<string, HeaderFooterLayout | undefined>> = [];
    let named = changed.size;
    if (!(from instanceof PendingRecord)) base = from;
    else if (from.made !== null) base = from.made;
    else {
      base = from.base;
      layers = from.layers;
      named += from.named;
    }
    const size = orderedSize(base);
    if (size < 0) return null;
    if (named * COMPOSED_SHARE >= size) return orderedChanged(base, composed(layers, changed));
    if (layers.length >= REGION_COUNT_DEPTH) return new PendingRecord(base, [composed(layers, changed)], named);
    return new PendingRecord(base, [...layers, changed], named);
  }

  get(key: string): HeaderFooterLayout | undefined {
    if (this.made !== null) return Object.prototype.hasOwnProperty.call(this.made, key) ? this.made[key] : undefined;
    for (let k = this.layers.length - 1; k >= 0; k -= 1) if (this.layers[k]!.has(key)) return this.layers[k]!.get(key);
    return Object.prototype.hasOwnProperty.call(this.base, key) ? this.base[key] : undefined;
  }

  record(): Record<string, HeaderFooterLayout> {
    // The base is in key order and no key changed is one listed first: the record is made.
    return (this.made ??= orderedChanged(this.base, composed(this.layers))!);
  }
}

/** The changes of `layers` (the earliest first) and then `last`, as one. */
function composed(layers: ReadonlyArray<ReadonlyMap<string, HeaderFooterLayout | undefined>>, last?: ReadonlyMap<string, HeaderFooterLayout | undefined>): ReadonlyMap<string, HeaderFooterLayout | undefined> {
  if (layers.length === 0 && last !== undefined) return last;
  const out = new Map<string, HeaderFooterLayout | undefined>();
  for (const layer of layers) for (const [key, layout] of layer) out.set(key, layout);
  if (last !== undefined) for (const [key, layout] of last) out.set(key, layout);
  return out;
}

/** The header and footer record a layout's pages show and their keys counted, the record made or held to be made. */
interface CountedRegions {
  record: Record<string, HeaderFooterLayout> | PendingRecord;
  counts: RegionCounts;
}

/** The record to put on a result made with `regions` (a held one is put on by `holdRegions`, over this). */
function recordNow(regions: CountedRegions): Record<string, HeaderFooterLayout> {
  return regions.record instanceof PendingRecord ? NOT_MADE : regions.record;
}

const NOT_MADE: Record<string, HeaderFooterLayout> = Object.freeze({}) as Record<string, HeaderFooterLayout>;

/** `result` holding the counts of `regions`, and its record when held to be made when first read. */
function holdRegions(result: LayoutResult, regions: CountedRegions): LayoutResult {
  regionCounts.set(result, regions.counts);
  if (regions.record instanceof PendingRecord) holdRecord(result, regions.record);
  return result;
}

export class DocumentLayout {
  readonly paginator: Paginator;
  private readonly measurer: BlockMeasurer;
  private readonly sections: Section[];
  private regionLayouts = new SharedMap<string, HeaderFooterLayout>();
  /** Counts the times a key's region layout was replaced or dropped (new keys only add to the map otherwise). */
  private regionsRevision = 0;
  private regionWidths = new SharedMap<string, number>();
  private regionMakings = new SharedMap<string, RegionMaking>();
  private noteLayouts = new SharedMap<string, NoteLayout>();
  private noteContents = new SharedMap<string, NoteContentLayout>();
  /** What each note layout was laid out at, and from which read of its story. */
  private noteArgs = new SharedMap<string, { width: number; grid: DocumentGrid | undefined; read: readonly BlockNode[] }>();
  private noteLabels = new SharedMap<string, string>();
  /** The endnotes in the order of their references; taken over, never changed, by a layout keeping the labels. */
  private endnoteOrder: string[] = [];
  /**
   * Set in the constructor, not by an initialiser: a layout keeping the numbers of the one before
   * takes its list over, and a field written only by its initialiser is taken by the engine for a
   * constant the paragraph measure's optimised code relies on (lost at the first edit otherwise).
   */
  private listTexts: OverlaidMap<ParagraphNode, string>;
  private readonly comments = new Map<string, CommentRange[]>();
  private readonly inlineReservations = new Map<string, ParagraphReservations>();
  private readonly blockReservations = new Map<string, BlockReservations>();
  private currentFields: PageFields | null = null;
  private readonly watermarks = new Map<string, Record<string, unknown>>();
  private readonly separatorHeight: number;
  private readonly flow: FlowList[];
  private resumed: LayoutResume | null = null;
  /** The page and kept measured blocks a layout started again from the one before began at (kept once whole). */
  private begun: { readonly pageIndex: number; readonly measured: number } | null = null;
  private readonly relabelledBlocks = new Map<string, MeasuredBlock>();
  /** The entries of the layout before whose labels were rewritten, as they were (in their order there). */
  private readonly relabelledBefore: MeasuredBlock[] = [];
  /** Made whole from the layout before: the ids of its blocks this one placed no more. */
  private replacedIds: readonly string[] = [];
  /** The measures of the layout before after the meeting, their labels rewritten in steps up to `next`. */
  private relabelling: { entries: MeasuredBlock[]; next: number } | null = null;
  /** What making this layout whole reads of its pages and measures, made ahead once its pagination is done (`finishAhead`). */
  private ahead: FinishAhead | null = null;
  /** Set when the pages met again hold a label that cannot be rewritten in place. */
  relabelFailed = false;
  /** Where the measures of body paragraphs with page fields, one per page shown, start in the result's list (after every block placed). */
  private fieldMeasuresFrom: number | null = null;
  /**
   * Shared by the layouts whose note labels, and apart from them whose list labels, are those of
   * one counting through the body (each edit since kept them): those label every block alike but
   * the blocks read again since.
   */
  private notesCount: object = {};
  private listsCount: object = {};
  /** The list counters as they stand every so many body blocks, from the first. */
  private listCounters: readonly CountersAt[] = [];
  /** The body blocks holding numbered items (or nesting too deep to look into), in order. */
  private numberedBlocks = NumberedBlocks.of([]);
  /**
   * When the lists were counted again from the edit on a layout before: that layout, and the
   * paragraphs after the edited blocks whose labels read otherwise there (null: one in a table or
   * a control, or nested too deep to look into).
   */
  private listChanges: { base: DocumentLayout; relabelled: Relabelled | null } | null = null;
  /** The note story revision of the reader at which every note layout this layout holds was found laid out from the held reads. */
  private notesReadAt: number | null = null;
  /** The body paragraphs that end sections, in order. */
  private closers: readonly SectionCloser[] = [];
  /** The held body list the flow was made of and how many in-place changes of it the flow has taken. */
  private flowSource: { blocks: readonly BlockNode[]; edits: number } | null = null;

  constructor(private readonly input: DocumentInput) {
    this.listTexts = OverlaidMap.empty<ParagraphNode, string>();
    const request = input.request;
    const metadata = metadataOf(input.properties, input.partMetadata);
    const settings = isRecord(input.properties.settings) ? input.properties.settings : {};
    const body = input.reader.read(request.bodyStory);
    for (const range of input.comments) {
      const list = this.comments.get(range.story) ?? [];
      list.push(range);
      this.comments.set(range.story, list);
    }
    this.indexReservations();
    for (const entry of Array.isArray(metadata.headers) ? metadata.headers : []) {
      if (Array.isArray(entry) && typeof entry[0] === 'string' && isRecord(entry[1]) && isRecord(entry[1].watermark)) this.watermarks.set(entry[0], entry[1].watermark);
    }
    const compatibility = finiteNumber(isRecord(settings.compatibilityFlags) ? settings.compatibilityFlags.compatibilityMode : undefined) ?? 15;
    const tabTwips = request.defaultTabStopTwips ?? finiteNumber(settings.defaultTabStop) ?? 720;
    const context: MeasureContext = {
      registry: input.fonts,
      ...(request.fontChains !== undefined ? { fontChains: request.fontChains } : {}),
      ...(request.renderEnv.themeColors !== undefined ? { themeColors: request.renderEnv.themeColors } : {}),
      showHiddenText: request.renderEnv.showHiddenText === true,
      ...(request.renderEnv.revisionPreview !== undefined ? { revisionPreview: request.renderEnv.revisionPreview } : {}),
      defaultTabStop: twipsToPx(tabTwips),
      fieldText: (payload) => this.fieldText(payload),
      noteLabel: (kind, id) => this.noteLabels.get(`${kind}:${id}`) ?? '',
      commentsAt: (story, unit) => this.commentsAt(story, unit),
      commentCuts: (story, from, to) => this.commentCuts(story, from, to),
      reservations: (story, paraId) => this.inlineReservations.get(`${story}\u0000${paraId}`) ?? null,
      listText: (node) => this.listTexts.get(node) ?? null,
      paragraphKey: (node) => this.paragraphKey(node),
      environmentKey: JSON.stringify([request.renderEnv.showHiddenText === true, request.renderEnv.revisionPreview ?? null, request.renderEnv.themeColors ?? null, request.fontChains ?? null, tabTwips]),
    };
    this.measurer = new BlockMeasurer(context, compatibility, request.renderEnv.showTableGridlines === true, input.previous, input.formats);

    // Sections: the request's (regions rewrite) or the session's own, with margin overrides.
    const closers = this.closersFrom(input.numberedBefore, body.blocks) ?? closersOf(body.blocks);
    this.closers = closers;
    const bodyMetadata = isRecord(metadata.body) ? metadata.body : {};
    const finalProperties = isRecord(bodyMetadata.finalSectionProperties) ? bodyMetadata.finalSectionProperties : {};
    const list = [...closers.map(({ id, properties }) => ({ id, properties })), { id: 'final', properties: finalProperties }];
    if (request.sections !== undefined && request.sections.length > 0) {
      list.forEach((entry, index) => {
        const given = request.sections![index];
        if (given !== undefined) list[index] = { id: given.sectionId ?? entry.id, properties: given.properties };
      });
    }
    if (request.variants !== undefined) {
      // A worker-owned input names each section's header and footer parts itself.
      list.forEach((entry, index) => {
        const own = request.variants!.filter((variant) => variant.sectionIndex === index);
        entry.properties = {
          ...entry.properties,
          headerReferences: own.filter((variant) => variant.kind === 'header').map(({ type, rId }) => ({ type, rId })),
          footerReferences: own.filter((variant) => variant.kind === 'footer').map(({ type, rId }) => ({ type, rId })),
        };
      });
    }
    for (const entry of list) {
      const override = input.sectionMargins[entry.id];
      if (isRecord(override)) entry.properties = { ...entry.properties, ...override };
    }
    const evenAndOdd = settings.evenAndOddHeaders === true;
    const firstMark = body.paragraphs[0] === undefined ? undefined : this.measurer.format(body.paragraphs[0]).mark;
    this.sections = sectionsOf(list, evenAndOdd, request.renderEnv.themeColors, firstMark?.size);

    // The body's blocks per section, block controls opened up.
    const flow = this.flowFrom(input.numberedBefore, body.blocks) ?? this.flowOf(body.blocks);
    this.flow = flow;
    this.flowSource = { blocks: body.blocks, edits: input.reader.editsOf(request.bodyStory) };
    const kept = this.keepNumbers(input.numberedBefore);
    if (!kept.notes) this.numberNotes(body.blocks);
    if (!kept.lists && !this.countListsFrom(input.numberedBefore, body.blocks)) this.numberLists(body.blocks);
    const firstParagraph = body.paragraphs[0];
    const mark: RunFont = firstParagraph !== undefined ? this.measurer.format(firstParagraph).mark : { family: 'Calibri', size: 11 };
    this.separatorHeight = input.separators?.footnote ?? this.measurer.paragraphs.singleLine(mark);

    this.paginator = new Paginator({
      sections: this.sections,
      flow,
      measurer: this.measurer,
      regions: { region: (kind, rId, sectionOf, fields) => this.region(kind, rId, sectionOf, fields) },
      notes: {
        note: (key, width, grid) => this.note(key, width, grid),
        endnotes: () => this.endnoteOrder,
        separatorHeight: this.separatorHeight,
      },
      reservations: (story, paraId) => this.blockReservations.get(`${story}\u0000${paraId}`) ?? null,
      cachedTotals: request.cachedPageTotals ? input.cachedTotals : null,
    });
  }

  /**
   * The paragraphs ending sections of the layout before, when the held list it flowed changed
   * since by the edit's splice alone and the splice holds no section end on either side.
   */
  private closersFrom(before: DocumentInput['numberedBefore'], blocks: readonly BlockNode[]): readonly SectionCloser[] | null {
    if (before === undefined) return null;
    const source = before.layout.flowSource;
    if (source === null || source.blocks !== blocks || source.edits + 1 !== this.input.reader.editsOf(this.input.request.bodyStory)) return null;
    if ([...before.old, ...before.fresh].some((node) => node.kind === 'paragraph' && isRecord(node.props.sectPr))) return null;
    return before.layout.closers;
  }

  /** The body's blocks per section. */
  private flowOf(blocks: readonly BlockNode[]): FlowList[] {
    const flow: FlowBlock[][] = this.sections.map(() => []);
    let section = 0;
    for (const node of blocks) {
      flow[Math.min(section, flow.length - 1)]!.push({ node, base: 0 });
      if (node.kind === 'paragraph' && isRecord(node.props.sectPr)) section += 1;
    }
    return flow.map((entries) => FlowList.of(entries));
  }

  /**
   * The flow of the layout before with the edited blocks put in place of the old ones, its other
   * entries shared (no layout changes a flow it made); null when the sections or the blocks around
   * the edit do not stand as they did there.
   */
  private flowFrom(before: DocumentInput['numberedBefore'], blocks: readonly BlockNode[]): FlowList[] | null {
    if (before === undefined || before.firstBlock === undefined) return null;
    const { old, fresh, firstBlock } = before;
    const flow = before.layout.flow;
    // The held list must be the one that layout flowed, changed since by the edit's splice alone.
    const source = before.layout.flowSource;
    if (source === null || source.blocks !== blocks || source.edits + 1 !== this.input.reader.editsOf(this.input.request.bodyStory)) return null;
    if (flow.length !== this.sections.length || [...old, ...fresh].some((node) => node.kind === 'paragraph' && isRecord(node.props.sectPr))) return null;
    const { section, index } = flowPlaceOf(flow, firstBlock);
    const list = flow[section]!;
    let total = 0;
    for (const entries of flow) total += entries.length;
    if (total - old.length + fresh.length !== blocks.length || index + old.length > list.length) return null;
    if (old.some((node, k) => list.at(index + k)!.node !== node)) return null;
    // The blocks around the edit are the held ones the read now has there.
    if (index > 0 && list.at(index - 1)!.node !== blocks[firstBlock - 1]) return null;
    const after = list.at(index + old.length);
    if (after !== undefined && after.node !== blocks[firstBlock + fresh.length]) return null;
    if (old === fresh) return flow.slice();
    const out = flow.slice();
    out[section] = list.spliced(index, old.length, fresh.map((node): FlowBlock => ({ node, base: 0 })));
    return out;
  }

  /**
   * Takes a body paragraph put in place of one this layout flowed (kept with its pages), the held
   * list having changed by that alone since, so that a layout continued from this one flows it.
   */
  retypedInFlow(blockIndex: number, old: ParagraphNode, fresh: ParagraphNode): void {
    const source = this.flowSource;
    if (source === null) return;
    const { section, index } = flowPlaceOf(this.flow, blockIndex);
    const list = this.flow[section]!;
    const entry = list.at(index);
    if (entry === undefined || entry.node !== old || source.edits + 1 !== this.input.reader.editsOf(this.input.request.bodyStory)) {
      this.flowSource = null;
      return;
    }
    list.set(index, { node: fresh, base: entry.base, ...(entry.attributes !== undefined ? { attributes: entry.attributes } : {}) });
    source.edits += 1;
  }

  /** The blocks of the body's sections in flow order. */
  get flowBlocks(): readonly FlowList[] {
    return this.flow;
  }

  /**
   * Starts this layout at a checkpoint of the layout before, whose body up to that checkpoint
   * is unchanged and whose headers, footers and notes are the same.
   */
  resumeFrom(resume: LayoutResume): void {
    this.resumed = resume;
    this.ahead = null;
    // A list item numbered anew is relabelled from its measure in the layouts gone on from.
    const before = resume.head !== undefined && resume.head.layout !== resume.layout ? [resume.head.layout, resume.layout] : [resume.layout];
    this.measurer.labelsBefore = (node) => before.map((layout) => layout.listTexts.get(node) ?? null);
    this.begun = { pageIndex: resume.checkpoint.pageIndex, measured: resume.checkpoint.measured };
    {
      // Headers, footers and notes did not change: what the layout before made of them holds.
      const old = resume.head?.layout ?? resume.layout;
      const changed = resume.changedParts ?? [];
      if (changed.length === 0) {
        // One header or footer per page number: taken over, not copied.
        this.regionLayouts = old.regionLayouts.share();
        this.regionsRevision = old.regionsRevision;
        this.regionMakings = old.regionMakings.share();
      } else {
        this.regionsRevision = old.regionsRevision + 1;
        for (const [key, value] of old.regionLayouts) {
          if (holdsChanged(this.storyOf(regionRId(key)) ?? '', changed)) continue;
          this.regionLayouts.set(key, value);
          const making = old.regionMakings.get(key);
          if (making !== undefined) this.regionMakings.set(key, making);
        }
      }
      this.regionWidths = old.regionWidths.share();
      this.measurer.continueIds(old.measurer);
      // A note whose story was read anew since is laid out again, in the place it had. Where no
      // note story was read anew since the layout before found its notes current, they all hold.
      const reads = this.input.reader.noteReadsRevision;
      const notesHold = old.notesReadAt === reads || this.notesReadAsIn(old);
      if (notesHold) {
        this.notesReadAt = reads;
        this.noteLayouts = old.noteLayouts.share();
        this.noteArgs = old.noteArgs.share();
        this.noteContents = old.noteContents.share();
      }
      for (const [cacheKey, value] of notesHold ? [] : old.noteLayouts) {
        const args = old.noteArgs.get(cacheKey)!;
        if (this.input.reader.cached(noteStoryOf(value.key))?.blocks !== args.read) {
          this.note(value.key, args.width, args.grid);
          continue;
        }
        this.noteLayouts.set(cacheKey, value);
        this.noteArgs.set(cacheKey, args);
        const content = old.noteContents.get(value.key);
        if (content !== undefined && !this.noteContents.has(value.key)) this.noteContents.set(value.key, content);
      }
      this.paginator.resume(resume, measuredHead(resume.head?.result ?? resume.result, resume.checkpoint.measured));
    }
  }

  /** Whether every note `layout` laid out was laid out from the read its story holds now. */
  private notesReadAsIn(layout: DocumentLayout): boolean {
    for (const [cacheKey, value] of layout.noteLayouts) {
      if (this.input.reader.cached(noteStoryOf(value.key))?.blocks !== layout.noteArgs.get(cacheKey)!.read) return false;
    }
    return true;
  }

  /** Whether this layout started at `checkpoint` of `before`, a page top going on with a paragraph, places it as `before` did (`Paginator.continuesAlike`). */
  continuesAlike(checkpoint: PageCheckpoint, result: LayoutResult, before: DocumentLayout): boolean {
    return this.paginator.continuesAlike(checkpoint, measuredAt(result, checkpoint.measured - 1), before.measurer);
  }

  /** Lets go of the layout before once this one is compared with it (held, every layout made after an edit would stay held). */
  releaseBefore(): void {
    delete this.input.numberedBefore;
    this.listChanges = null;
  }

  /** Whether what this layout numbers and labels matches the layout before for every block: notes and list labels. */
  labelsMatch(other: DocumentLayout): boolean {
    if (this.separatorHeight !== other.separatorHeight || this.noteLabels.size !== other.noteLabels.size) return false;
    if (this.notesCount === other.notesCount) return true;
    for (const [key, label] of this.noteLabels) if (other.noteLabels.get(key) !== label) return false;
    if (this.endnoteOrder.join('\u0000') !== other.endnoteOrder.join('\u0000')) return false;
    return true;
  }

  /** Whether this layout's list labels are those of the other's counting (each edit between kept them). */
  countsListsAs(other: DocumentLayout): boolean {
    return this.listsCount === other.listsCount;
  }

  /**
   * The body paragraphs among the blocks given whose list labels read otherwise than in the
   * layout before, by paragraph id with the label before and now; null when a label inside a
   * table or a control changed (its measure is not a paragraph's of its own to mend).
   */
  relabelledIn(other: DocumentLayout, blocks: FlowList, from = 0, into: Map<string, LabelChange> = new Map()): Map<string, LabelChange> | null {
    // Without labels counted anew on either side, every block reads as before; labels taken from
    // the layout before read as there for every block but those read again (which the caller skips).
    if (this.listTexts.size === 0 && other.listTexts.size === 0) return into;
    if (this.listsCount === other.listsCount) return into;
    const nestedChanged = (blocks: readonly BlockNode[], depth: number): boolean => {
      for (const node of blocks) {
        if (depth > MAX_NUMBERING_DEPTH) return true;
        if (node.kind === 'paragraph' && this.listTexts.get(node) !== other.listTexts.get(node)) return true;
        if (node.kind === 'table' && node.rows.some((row) => row.cells.some((cell) => nestedChanged(cell.blocks, depth + 1)))) return true;
        if (node.kind === 'control' && nestedChanged(node.blocks, depth + 1)) return true;
      }
      return false;
    };
    for (let k = from; k < blocks.length; k += 1) {
      const node = blocks.at(k)!.node;
      if (node.kind === 'paragraph') {
        const now = this.listTexts.get(node);
        const before = other.listTexts.get(node);
        if (now === before) continue;
        const stored = this.measurer.format(node).list?.text;
        if (stored === undefined) return null;
        into.set(node.paraId, { node, from: before ?? stored, to: now ?? stored });
      } else if ((node.kind === 'table' || node.kind === 'control') && nestedChanged([node], 0)) return null;
    }
    return into;
  }

  /**
   * The measures of the kept pages' paragraphs whose list labels were counted anew, their labels
   * rewritten in place from entry `from` on; false when one would not keep its lines (it must be
   * placed again), and the entry to go on from when `budget` labels were rewritten before the end.
   */
  private relabelKept(entries: MeasuredBlock[], relabelled: Relabelled, old: DocumentLayout, from = 0, budget = Number.POSITIVE_INFINITY): boolean | number {
    let left = budget;
    for (let k = from; k < entries.length; k += 1) {
      const entry = entries[k]!;
      if (entry.block.kind !== 'paragraph' || entry.block.paraId === undefined || entry.measure.kind !== 'paragraph') continue;
      const label = relabelled.get(entry.block.paraId);
      if (label === undefined) continue;
      if (left <= 0) return k;
      left -= 1;
      if (old.paginator.pageFieldParagraphs.has(entry.block.id)) return false;
      const measure = this.measurer.relabel(label.node, entry.measure, label.from, label.to);
      if (measure === null) return false;
      entries[k] = { block: entry.block, measure };
      this.relabelledBlocks.set(entry.block.id, entries[k]!);
      this.relabelledBefore.push(entry);
    }
    return true;
  }

  /** Where this layout, started again from the one before, began: null for a layout from the start. */
  get resumedAt(): { readonly pageIndex: number; readonly measured: number } | null {
    return this.begun;
  }

  /** Once made whole from the layout before (`resumedResult`): the ids of its blocks between where this one began and where it met it again that this one placed no more. */
  get replacedBlockIds(): readonly string[] {
    return this.replacedIds;
  }

  /** Blocks of kept pages whose list labels were rewritten, by block id (their pages show them anew). */
  get relabelledMeasures(): ReadonlyMap<string, MeasuredBlock> {
    return this.relabelledBlocks;
  }

  paragraphFormat(node: ParagraphNode): ParagraphFormat {
    return this.measurer.format(node);
  }

  /** Whether the story holds comments (their ranges move every measure after them). */
  hasComments(story: string): boolean {
    return this.comments.has(story);
  }

  /** The comment ranges this layout was made with. */
  get commentRanges(): readonly CommentRange[] {
    return this.input.comments;
  }

  get sectionList(): readonly Section[] {
    return this.sections;
  }

  /** The note separators this layout was made with. */
  get noteSeparators(): DocumentInput['separators'] {
    return this.input.separators;
  }

  /** A body paragraph measured as this layout measures one placed whole at a width (no insets, fields or labels). */
  remeasure(node: ParagraphNode, width: number): MeasuredParagraph {
    return this.measurer.paragraph(node, width).measured;
  }

  /**
   * A body table as it was placed and as it is now, measured as this layout measures a table at
   * the top of a column `width` wide; the cells' paragraph measures only the old table used are dropped.
   */
  remeasureTable(old: TableNode, fresh: TableNode, width: number, grid: DocumentGrid | undefined): { before: MeasuredTable; after: MeasuredTable } {
    const before = this.measurer.keysUsedBy(() => this.measurer.table(old, width, 0, undefined, grid));
    const after = this.measurer.keysUsedBy(() => this.measurer.table(fresh, width, 0, undefined, grid));
    const stale: string[] = [];
    for (const key of before.keys) if (!after.keys.has(key)) stale.push(key);
    this.measurer.forgetKeys(stale);
    return { before: before.value, after: after.value };
  }

  /** Drops the measure `remeasure` keeps for the paragraph at the width. */
  forget(node: ParagraphNode, width: number): void {
    this.measurer.forgetParagraph(node, width);
  }

  /** Whether a paragraph's measure depends on more than its own content: comments, reservations, a list label. */
  dependsOnContext(node: ParagraphNode): boolean {
    return (
      this.comments.has(node.story) ||
      this.inlineReservations.has(`${node.story}\u0000${node.paraId}`) ||
      this.blockReservations.has(`${node.story}\u0000${node.paraId}`) ||
      this.measurer.format(node).list !== null
    );
  }

  // ---- fields, comments, reservations ----------------------------------------------------

  private fieldText(payload: Record<string, unknown>): string | null {
    const type = typeof payload.fieldType === 'string' ? payload.fieldType.toUpperCase() : '';
    const fields = this.currentFields;
    if (fields === null) return null;
    if (type === 'PAGE') return fields.page;
    if (type === 'NUMPAGES') return fields.numPages;
    if (type === 'SECTIONPAGES') return fields.sectionPages;
    return null;
  }

  private paragraphKey(node: ParagraphNode): string {
    const reservations = this.inlineReservations.get(`${node.story}\u0000${node.paraId}`);
    const comments = this.comments.get(node.story);
    // A note reference shows its number, which moves when a note before it comes or goes.
    const references = noteReferencesOf(node);
    const labels = references.length === 0 ? '' : references.map((item) => this.noteLabels.get(noteKeyOf(item)) ?? '').join('\u0000');
    if (reservations === undefined && comments === undefined) return labels;
    const covering = comments?.filter((range) => range.start <= node.markUnit && range.end > node.unitStart).map((range) => [range.id, range.start, range.end]);
    return JSON.stringify([reservations ?? null, covering ?? null, labels]);
  }

  private commentsAt(story: string, unit: number): string[] {
    const ranges = this.comments.get(story);
    if (ranges === undefined) return [];
    const ids: string[] = [];
    for (const range of ranges) if (range.start <= unit && unit < range.end && !ids.includes(range.id)) ids.push(range.id);
    return ids;
  }

  private commentCuts(story: string, from: number, to: number): number[] {
    const ranges = this.comments.get(story);
    if (ranges === undefined) return [];
    const cuts: number[] = [];
    for (const range of ranges) {
      if (range.start > from && range.start < to) cuts.push(range.start);
      if (range.end > from && range.end < to) cuts.push(range.end);
    }
    return cuts;
  }

  private indexReservations(): void {
    const entries = this.input.request.renderEnv.reservations;
    if (entries === undefined) return;
    for (const entry of Object.values(entries)) {
      const key = `${entry.story}\u0000${entry.paraId}`;
      if (entry.kind === 'block') {
        const record = this.blockReservations.get(key) ?? { before: [], after: [] };
        const item = { owner: entry.owner, id: entry.id, height: entry.height ?? 0, ...(entry.width !== undefined ? { width: entry.width } : {}) };
        (entry.side === 'before' ? record.before : record.after).push(item);
        this.blockReservations.set(key, record);
        continue;
      }
      const record = this.inlineReservations.get(key) ?? { boxes: [], hidden: [] };
      if (entry.kind === 'inline') {
        record.boxes.push({ offset: entry.start, width: entry.width ?? 0, height: entry.height ?? 0, owner: entry.owner, id: entry.id });
        if (entry.hide === true && entry.end > entry.start) record.hidden.push([entry.start, entry.end]);
      } else if (entry.end > entry.start) {
        record.hidden.push([entry.start, entry.end]);
      }
      this.inlineReservations.set(key, record);
    }
  }

  // ---- notes and lists -----------------------------------------------------------------

  /**
   * Takes the note labels, and apart from them the list numbers, of the layout before when the
   * blocks an edit replaced count alike on either side: the same note references in the same
   * order, the same numbered list items in the same order, and no section end. Counting them again
   * through the whole body would give the same numbers to every other block; the items read again
   * take the numbers of those they stand in for, one for one.
   */
  private keepNumbers(before: DocumentInput['numberedBefore']): { notes: boolean; lists: boolean } {
    if (before === undefined) return { notes: false, lists: false };
    const old = this.countedIn(before.old);
    const fresh = this.countedIn(before.fresh);
    if (old === null || fresh === null) return { notes: false, lists: false };
    const notes = old.notes.length === fresh.notes.length && old.notes.every((key, k) => key === fresh.notes[k]);
    const lists = old.items.length === fresh.items.length && old.items.every((item, k) => item.key === fresh.items[k]!.key);
    const { layout } = before;
    if (notes) {
      // Taken over, not copied: one label a note of the whole body.
      this.noteLabels = layout.noteLabels.share();
      this.endnoteOrder = layout.endnoteOrder;
      this.notesCount = layout.notesCount;
    }
    if (lists) {
      // Shared until an item read again takes a label of its own (an edit of plain paragraphs copies none).
      this.listTexts = layout.listTexts.share();
      const texts = old.items.map((item) => layout.listTexts.get(item.node));
      for (const item of old.items) this.listTexts.delete(item.node);
      fresh.items.forEach((item, k) => {
        const text = texts[k];
        if (text !== undefined) this.listTexts.set(item.node, text);
      });
      this.listsCount = layout.listsCount;
      // The items stand in for those before one for one: the counters after them stand as they did.
      if (before.firstBlock !== undefined) {
        const first = before.firstBlock;
        this.listCounters = countersMoved(layout.listCounters, first, before.old.length, before.fresh.length);
        this.numberedBlocks = numberedMoved(layout.numberedBlocks, first, before.old.length, before.fresh.map((node) => this.itemsIn(node)));
      }
    }
    return { notes, lists };
  }

  /**
   * What numbering counts in blocks, in document order: each note reference (with whether it shows
   * a mark of its own) and each numbered list item (its list, level, format and stored label);
   * null when a section ends among them or they nest too deep to look into.
   */
  private countedIn(nodes: readonly BlockNode[]): { notes: string[]; items: Array<{ node: ParagraphNode; key: string }> } | null {
    const notes: string[] = [];
    const items: Array<{ node: ParagraphNode; key: string }> = [];
    const visit = (blocks: readonly BlockNode[], depth: number): boolean => {
      if (depth > MAX_NUMBERING_DEPTH) return false;
      for (let nodeAt = 0; nodeAt < blocks.length; nodeAt += 1) {
        const node = blocks[nodeAt]!;
        if (node.kind === 'table') {
          for (const row of node.rows) for (const cell of row.cells) if (!visit(cell.blocks, depth + 1)) return false;
        } else if (node.kind === 'control') {
          if (!visit(node.blocks, depth + 1)) return false;
        } else if (node.kind === 'paragraph') {
          if (isRecord(node.props.sectPr)) return false;
          const references = noteReferencesOf(node);
          for (let referenceAt = 0; referenceAt < references.length; referenceAt += 1) {
            const item = references[referenceAt]!;
            notes.push(`${noteKeyOf(item)}\u0000${isRecord(item.attrs.footnoteRef) && item.attrs.footnoteRef.customMarkFollows === true}`);
          }
          const label = this.measurer.format(node).list;
          if (label !== null && label.numId !== undefined && !label.bullet) items.push({ node, key: JSON.stringify([label.numId, label.abstractNumId, label.startOverride, label.level, label.format, label.text]) });
        }
      }
      return true;
    };
    return visit(nodes, 0) ? { notes, items } : null;
  }

  /** Note labels in the order of their references; numbering restarts where the sections ask. */
  private numberNotes(blocks: readonly BlockNode[]): void {
    const counters = { footnote: 0, endnote: 0 };
    const seen = new Set<string>();
    let sectionIndex = 0;
    const visit = (nodes: readonly BlockNode[], depth: number): void => {
      for (const node of nodes) {
        if (node.kind === 'paragraph') {
          for (const item of noteReferencesOf(node)) {
            const key = noteKeyOf(item);
            const kind = key.startsWith('endnote:') ? 'endnote' : 'footnote';
            if (seen.has(key)) continue;
            seen.add(key);
            const section = this.sections[Math.min(sectionIndex, this.sections.length - 1)]!;
            const settings = kind === 'footnote' ? section.footnotes : section.endnotes;
            counters[kind] += 1;
            const custom = isRecord(item.attrs.footnoteRef) && item.attrs.footnoteRef.customMarkFollows === true;
            this.noteLabels.set(key, custom ? '' : formatNumber(settings.start - 1 + counters[kind], settings.format));
            if (kind === 'endnote') this.endnoteOrder.push(key);
          }
          if (depth === 0 && isRecord(node.props.sectPr)) {
            sectionIndex += 1;
            const next = this.sections[sectionIndex];
            if (next?.footnotes.restart === 'eachSect') counters.footnote = 0;
            if (next?.endnotes.restart === 'eachSect') counters.endnote = 0;
          }
        } else if (node.kind === 'table') {
          for (const row of node.rows) for (const cell of row.cells) visit(cell.blocks, depth + 1);
        } else if (node.kind === 'control') visit(node.blocks, depth);
      }
    };
    visit(blocks, 0);
  }

  /** A body block's numbered items. */
  private itemsIn(block: BlockNode): BlockItems {
    return itemsOf(block, this.listLabel);
  }

  /** A paragraph's list label, as `itemsOf` asks for it (one function for every block: counting walks thousands of them). */
  private readonly listLabel = (node: ParagraphNode): ListLabel | null => this.measurer.format(node).list;

  /**
   * List labels counted again in document order, so that items added or removed by editing are
   * numbered as the author expects; each run of a list level keeps the value its first item had.
   */
  private numberLists(blocks: readonly BlockNode[]): void {
    const counters: ListCounters = new Map();
    const kept: CountersAt[] = [];
    const numbered: number[] = [];
    for (let index = 0; index < blocks.length; index += 1) {
      if (index % COUNTERS_EVERY === 0) kept.push({ at: index, counters: copyCounters(counters) });
      const found = this.itemsIn(blocks[index]!);
      if (found.items.length === 0 && !found.deep) continue;
      numbered.push(index);
      const items = found.items;
      for (let k = 0; k < items.length; k += 1) {
        const item = items[k]!;
        const text = countItem(counters, item);
        if (text !== undefined) this.listTexts.set(item.node, text);
      }
    }
    this.listCounters = kept;
    this.numberedBlocks = NumberedBlocks.of(numbered);
  }

  /**
   * Counts the lists again from the blocks an edit replaced on the layout before, whose labels
   * hold for the blocks before them: from the counters kept last before the edit, on through the
   * later numbered blocks until the counters stand as that layout's did at the same block (every
   * later label then reads as there). Notes the labels after the edited blocks that changed.
   * False when that layout's blocks are not these but for the edit.
   */
  private countListsFrom(before: DocumentInput['numberedBefore'], blocks: readonly BlockNode[]): boolean {
    if (before === undefined || before.firstBlock === undefined) return false;
    const { layout: base, old, fresh, firstBlock } = before;
    const source = base.flowSource;
    if (source === null || source.blocks !== blocks || source.edits + 1 !== this.input.reader.editsOf(this.input.request.bodyStory)) return false;
    const baseCounters = base.listCounters;
    const baseNumbered = base.numberedBlocks;
    const delta = fresh.length - old.length;
    if (baseCounters.length === 0 || baseCounters[0]!.at !== 0 || blocks.length - delta < firstBlock + old.length) return false;
    const startAt = countersBefore(baseCounters, firstBlock);
    const counters = copyCounters(baseCounters[startAt]!.counters);
    const kept: CountersAt[] = baseCounters.slice(0, startAt + 1);
    // The blocks before the edit count as they did there: only the counters go on.
    const from = kept[kept.length - 1]!.at;
    let position = baseNumbered.firstAtOrAfter(from);
    for (; position < baseNumbered.length && baseNumbered.at(position) < firstBlock; position += 1) {
      const items = this.itemsIn(blocks[baseNumbered.at(position)]!).items;
      for (let k = 0; k < items.length; k += 1) countItem(counters, items[k]!);
    }
    const head = baseNumbered.slice(0, position);
    // The numbered blocks from the edit on as far as this count goes (past it, the layout before's moved).
    const numbered: number[] = [];
    this.listTexts = base.listTexts.share();
    for (const node of old) for (const item of this.itemsIn(node).items) this.listTexts.delete(item.node);
    const end = firstBlock + fresh.length;
    let lastKept = from;
    for (let index = firstBlock; index < end; index += 1) {
      if (index - lastKept >= COUNTERS_EVERY && index > firstBlock) {
        kept.push({ at: index, counters: copyCounters(counters) });
        lastKept = index;
      }
      const found = this.itemsIn(blocks[index]!);
      if (found.items.length === 0 && !found.deep) continue;
      numbered.push(index);
      const items = found.items;
      for (let k = 0; k < items.length; k += 1) {
        const item = items[k]!;
        const text = countItem(counters, item);
        if (text === undefined) this.listTexts.delete(item.node);
        else this.listTexts.set(item.node, text);
      }
    }
    const relabelled = new Map<string, LabelChange>();
    let inPlace = true;
    let next = firstAtOrAfterCounters(baseCounters, firstBlock + old.length);
    position = baseNumbered.firstAtOrAfter(firstBlock + old.length);
    const finish = (rest: NumberedBlocks): true => {
      this.listCounters = kept;
      this.numberedBlocks = NumberedBlocks.joined([head, NumberedBlocks.of(numbered), rest]);
      this.listChanges = { base, relabelled: inPlace ? relabelled : null };
      return true;
    };
    for (; position < baseNumbered.length; position += 1) {
      const index = baseNumbered.at(position) + delta;
      // The counters the layout before kept between the numbered blocks: where they stand alike,
      // the count meets that layout's and every later block is numbered as there.
      let passed: CountersAt | null = null;
      while (next < baseCounters.length && baseCounters[next]!.at + delta <= index) {
        passed = baseCounters[next]!;
        next += 1;
      }
      if (passed !== null && sameCounters(counters, passed.counters)) {
        for (let k = next - 1; k < baseCounters.length; k += 1) kept.push(moved(baseCounters[k]!, delta));
        return finish(baseNumbered.slice(position, baseNumbered.length, delta));
      }
      if (passed !== null) kept.push({ at: passed.at + delta, counters: copyCounters(counters) });
      numbered.push(index);
      const found = this.itemsIn(blocks[index]!);
      if (found.deep) inPlace = false;
      const items = found.items;
      for (let k = 0; k < items.length; k += 1) {
        const item = items[k]!;
        const text = countItem(counters, item);
        const was = base.listTexts.get(item.node);
        if (text === was) continue;
        // Past the edited blocks this layout's labels are the layout before's until written here.
        this.listTexts.putOver(item.node, text, was);
        if (item.nested) inPlace = false;
        else relabelled.set(item.node.paraId, { node: item.node, from: was ?? item.text, to: text ?? item.text });
      }
    }
    // After the last numbered block the counters stand still.
    if (next < baseCounters.length) {
      const last = copyCounters(counters);
      for (let k = next; k < baseCounters.length; k += 1) kept.push({ at: baseCounters[k]!.at + delta, counters: last });
    }
    return finish(NumberedBlocks.of([]));
  }

  /**
   * The body paragraphs after the edited blocks whose list labels read otherwise than in `other`,
   * as `relabelledIn` finds them, when this layout counted its lists again from the edit on that
   * one; undefined when it did not.
   */
  relabelledSince(other: DocumentLayout): Relabelled | null | undefined {
    const changes = this.listChanges;
    return changes === null || changes.base !== other ? undefined : changes.relabelled;
  }

  // ---- headers, footers and notes --------------------------------------------------------

  private storyOf(rId: string): string | null {
    const direct = `hf:${rId}`;
    if (this.input.hasStory(direct)) return direct;
    const alias = this.input.headerFooterAliases[rId];
    if (alias !== undefined && this.input.hasStory(`hf:${alias}`)) return `hf:${alias}`;
    return null;
  }

  /** Stacks a story's top-level blocks at a width: layout-form blocks, fragments and units relative to the top. */
  private stack(
    nodes: readonly BlockNode[],
    x: number,
    width: number,
    extraKey: string,
    label?: { text: string; font: RunFont },
    grid?: DocumentGrid,
  ): { measured: MeasuredBlock[]; fragments: LayoutFragment[]; units: StackUnit[]; height: number; floats: Array<{ anchor: import('./paragraphMeasurer.ts').FloatAnchor; top: number; lineTop: number; base: number }> } {
    const measured: MeasuredBlock[] = [];
    const fragments: LayoutFragment[] = [];
    const units: StackUnit[] = [];
    const floats: Array<{ anchor: import('./paragraphMeasurer.ts').FloatAnchor; top: number; lineTop: number; base: number }> = [];
    let y = 0;
    let first = true;
    const place = (node: BlockNode, base: number, attributes?: Record<string, unknown>): void => {
      if (node.kind === 'paragraph') {
        const block = this.measurer.paragraph(node, width, { extraKey, ...(first && label !== undefined ? { label } : {}), ...grid });
        first = false;
        const lines = block.measured.measure.lines;
        measured.push({ block: { kind: 'paragraph', id: block.id, paraId: node.paraId }, measure: block.measured.measure });
        y += block.format.spaceBefore;
        const top = y;
        const height = lines.reduce((sum, line) => sum + line.height, 0);
        fragments.push({ kind: 'paragraph', blockId: block.id, x, y: top, width, pmStart: base + node.pmStart, fromLine: 0, toLine: lines.length - 1, ...(attributes ? { attributes } : {}) });
        let lineTop = top;
        lines.forEach((line, index) => {
          units.push({ kind: 'line', blockId: block.id, pmStart: base + node.pmStart, x, width, from: index, to: index, top: lineTop, height: line.height, ...(attributes ? { attributes } : {}) });
          lineTop += line.height;
        });
        for (const anchor of block.measured.floats) {
          let at = top;
          for (let k = 0; k < anchor.line; k += 1) at += lines[k]!.height;
          floats.push({ anchor, top, lineTop: at, base: base + node.pmStart + 1 });
        }
        y = top + height + block.format.spaceAfter;
      } else if (node.kind === 'table') {
        const table = this.measurer.table(node, width, 0, undefined, grid);
        measured.push({ block: { kind: 'table', id: table.id }, measure: table.measure });
        const height = table.rowHeights.reduce((sum, h) => sum + h, 0);
        fragments.push({ kind: 'table', blockId: table.id, x: x + table.offsetX, y, width: table.width, pmStart: base + node.pmStart, fromRow: 0, toRow: Math.max(0, table.rowHeights.length - 1) });
        units.push({ kind: 'table', blockId: table.id, pmStart: base + node.pmStart, x: x + table.offsetX, width: table.width, from: 0, to: Math.max(0, table.rowHeights.length - 1), top: y, height });
        y += height;
      } else if (node.kind === 'control') {
        const attrs = { sdt: { groupId: `sdt-block-${base + node.pmStart}`, depth: 0 } };
        for (const child of node.blocks) place(child, base + node.pmStart + 1, attrs);
      }
    };
    for (const node of nodes) {
      if (node.kind === 'table' && node.rows.length === 0) continue;
      place(node, 0);
    }
    return { measured, fragments, units, height: y, floats };
  }

  private region(kind: 'header' | 'footer', rId: string, section: Section, fields: PageFields): RegionLayout | null {
    const story = this.storyOf(rId);
    if (story === null) return null;
    const blocks = this.input.reader.read(story).blocks;
    const geometry = section.geometry;
    const width = Math.max(1, geometry.width - geometry.marginLeft - geometry.marginRight);
    const shown = pageFieldTypes(blocks);
    const pageFields = shown.size > 0;
    const shownKey = pageFields ? shownFieldsKey(shown, fields) : '';
    const knownWidth = this.regionWidths.get(rId);
    if (knownWidth === undefined) this.regionWidths.set(rId, width);
    let key = rId;
    if (pageFields) key += `@${shownKey}`;
    if (knownWidth !== undefined && knownWidth !== width) key += `#${Math.round(width * 100) / 100}`;
    // Sections of one part on other document grids lay it out apart.
    const grid = gridOf(section);
    if (grid !== undefined) key += `~${grid.linePitch === undefined ? '' : Math.round(grid.linePitch * 100) / 100}${grid.charGrid === undefined ? '' : `/${grid.charGrid.mode}:${Math.round(grid.charGrid.pitch * 100) / 100}:${Math.round(grid.charGrid.extra * 100) / 100}`}`;
    let layout = this.regionLayouts.get(key);
    if (layout === undefined) {
      const making: RegionMaking = { kind, section, width, fields: pageFields ? fields : null, extraKey: shownKey, grid };
      layout = this.makeRegion(making, blocks);
      this.regionLayouts.set(key, layout);
      this.regionMakings.set(key, making);
    }
    return { key, rId, height: layout.height };
  }

  private makeRegion(making: RegionMaking, blocks: readonly BlockNode[]): HeaderFooterLayout {
    this.currentFields = making.fields;
    try {
      return this.stackRegion(making.kind, blocks, making.section, making.width, making.extraKey, making.grid);
    } finally {
      this.currentFields = null;
    }
  }

  private stackRegion(kind: 'header' | 'footer', blocks: readonly BlockNode[], section: Section, width: number, extraKey: string, grid: DocumentGrid | undefined): HeaderFooterLayout {
    const geometry = section.geometry;
    const regionTop = kind === 'header' ? geometry.headerDistance : 0;
    const stacked = this.stack(blocks, geometry.marginLeft, width, extraKey, undefined, grid);
    const layout: HeaderFooterLayout = { kind, height: stacked.height, measured: stacked.measured, fragments: stacked.fragments };
    const drawings: LayoutDrawing[] = [];
    for (const { anchor, top, lineTop, base } of stacked.floats) {
      // Floating pictures of a header or footer are placed on the page, then kept relative to the region.
      const at = floatPosition(geometry, { x: geometry.marginLeft, width }, anchor, top + regionTop, lineTop + regionTop);
      const drawing: LayoutDrawing = { kind: 'image', x: at.x, y: at.y - regionTop, w: anchor.width, h: anchor.height, docStart: base + anchor.pos, docEnd: base + anchor.pos + 1 };
      if (typeof anchor.payload.src === 'string' && anchor.payload.src !== '') drawing.src = anchor.payload.src;
      if (typeof anchor.payload.rId === 'string') drawing.relId = anchor.payload.rId;
      drawings.push(drawing);
    }
    if (drawings.length > 0) layout.drawings = drawings;
    return layout;
  }

  /**
   * Lays the headers and footers of the changed stories out again in this finished layout, each
   * as it was made (the page field values, width and grid it was made for), when every one keeps
   * its height, so that the body's pages stand as they are. Answers the headers and footers the
   * pages now show, or null (nothing changed) when it cannot.
   */
  restackRegions(changed: readonly string[], pages: readonly LayoutPage[], partMetadata: Record<string, unknown>): Record<string, HeaderFooterLayout> | null {
    // What the parts say of themselves (watermarks among it) must be as it was.
    if (!this.paginator.done || !sameJson(partMetadata, this.input.partMetadata)) return null;
    const fresh = new Map<string, HeaderFooterLayout>();
    for (const [key, old] of this.regionLayouts) {
      const story = this.storyOf(regionRId(key));
      if (story === null || !holdsChanged(story, changed)) continue;
      const making = this.regionMakings.get(key);
      const blocks = this.input.reader.read(story).blocks;
      // Page fields added or removed change the keys the pages show it under.
      if (making === undefined || (making.fields === null ? hasPageFields(blocks) : shownFieldsKey(pageFieldTypes(blocks), making.fields) !== making.extraKey)) return null;
      const layout = this.makeRegion(making, blocks);
      if (layout.height !== old.height) return null;
      fresh.set(key, layout);
    }
    for (const [key, layout] of fresh) this.regionLayouts.set(key, layout);
    if (fresh.size > 0) this.regionsRevision += 1;
    return this.usedRegions(pages);
  }

  /** The story a header or footer relationship shows, or null when it has none. */
  partStory(rId: string): string | null {
    return this.storyOf(rId);
  }

  /** Whether this layout reads the header and footer parts as the other did: the parts' metadata and the relationships sharing a part. */
  samePartsAs(other: DocumentLayout): boolean {
    return (
      sameJson(this.input.partMetadata, other.input.partMetadata) &&
      sameJson(this.input.headerFooterAliases, other.input.headerFooterAliases)
    );
  }

  private note(key: string, width: number, grid?: DocumentGrid): NoteLayout | null {
    const cacheKey = `${key}\u0000${width}\u0000${grid === undefined ? '' : JSON.stringify(grid)}`;
    const cached = this.noteLayouts.get(cacheKey);
    if (cached !== undefined) return cached;
    const made = this.layNote(key, width, grid);
    if (made === null) return null;
    this.noteLayouts.set(cacheKey, made.layout);
    this.noteArgs.set(cacheKey, { width, grid, read: made.read });
    if (!this.noteContents.has(key)) this.noteContents.set(key, made.content);
    return made.layout;
  }

  /**
   * Lays the changed notes out again in this finished layout at the widths they were laid out
   * at, when each takes the same room as before wherever it is placed (and no page shows it cut
   * into parts), so that the pages stand as they are. Answers the note contents the pages now
   * show, or null (nothing changed) when it cannot. The new measures join `measurements`.
   */
  restackNotes(keys: ReadonlySet<string>, pages: readonly LayoutPage[], measurements: Map<string, MeasuredParagraph>): NoteContentLayout[] | null {
    if (!this.paginator.done) return null;
    for (const page of pages) {
      for (const area of page.noteAreas ?? []) {
        for (const note of area.notes) if (note.fragments !== undefined && keys.has(`${area.kind ?? 'footnote'}:${note.id}`)) return null;
      }
    }
    const fresh: Array<[string, NoteLayout, { width: number; grid: DocumentGrid | undefined; read: readonly BlockNode[] }, NoteContentLayout]> = [];
    for (const [cacheKey, old] of this.noteLayouts) {
      if (!keys.has(old.key)) continue;
      if (this.comments.has(noteStoryOf(old.key))) return null;
      const { width, grid } = this.noteArgs.get(cacheKey)!;
      const made = this.layNote(old.key, width, grid);
      if (made === null || !sameNoteGeometry(old, made.layout)) return null;
      fresh.push([cacheKey, made.layout, { width, grid, read: made.read }, made.content]);
    }
    const renewed = new Set<string>();
    for (const [cacheKey, layout, args, content] of fresh) {
      this.noteLayouts.set(cacheKey, layout);
      this.noteArgs.set(cacheKey, args);
      if (renewed.has(layout.key)) continue;
      renewed.add(layout.key);
      this.noteContents.set(layout.key, content);
      for (const block of content.measured) {
        const key = measurementKeyOf(block.measure);
        const value = key === undefined ? undefined : this.measurer.measurements.get(key);
        if (value !== undefined) measurements.set(key!, value);
      }
    }
    return [...this.noteContents.values()];
  }

  /** A note laid out at a width, not kept. */
  private layNote(key: string, width: number, grid: DocumentGrid | undefined): { layout: NoteLayout; content: NoteContentLayout; read: readonly BlockNode[] } | null {
    const [kind, id] = key.split(':', 2) as ['footnote' | 'endnote', string];
    const story = noteStoryOf(key);
    if (!this.input.hasStory(story)) return null;
    const blocks = this.input.reader.read(story).blocks;
    const labelText = this.noteLabels.get(key) ?? '';
    const firstParagraph = blocks.find((node): node is ParagraphNode => node.kind === 'paragraph');
    const labelFont = firstParagraph === undefined ? undefined : this.labelFont(firstParagraph);
    const stacked = this.stack(blocks, 0, width, '', labelFont !== undefined && labelText !== '' ? new NoteLabel(labelText, labelFont) : undefined, grid);
    const geometry = this.sections[0]!.geometry;
    const shift = geometry.marginLeft;
    const fragments = stacked.fragments.map((fragment) => ({ ...fragment, x: fragment.x + shift }));
    const units = stacked.units.map((unit) => ({ ...unit, x: unit.x + shift }));
    const layout: NoteLayout = { key, kind, id, label: labelText, units, height: stacked.height };
    return { layout, content: { kind, id, measured: stacked.measured, fragments }, read: blocks };
  }

  /** Body paragraphs with page fields, measured again for each page they show on. */
  private pageFieldsInBody(pages: LayoutPage[], totals: { pages: number; sectionPages: number[] }): void {
    const paginator = this.paginator;
    pages.forEach((page, index) => {
      const state = paginator.pages[index]!;
      const fields: PageFields = {
        page: formatNumber(state.number, state.section.pageNumberFormat),
        numPages: String(totals.pages),
        sectionPages: String(totals.sectionPages[state.section.index] ?? 1),
      };
      page.fragments = page.fragments.map((fragment) => {
        const entry = fragment.kind === 'paragraph' ? paginator.pageFieldParagraphs.get(fragment.blockId) : undefined;
        if (entry === undefined || fragment.kind !== 'paragraph') return fragment;
        this.currentFields = fields;
        const block = this.measurer.paragraph(entry.node, entry.width, { extraKey: `${fields.page}/${fields.numPages}/${fields.sectionPages}` });
        this.currentFields = null;
        paginator.measured.push({ block: { kind: 'paragraph', id: block.id, paraId: entry.node.paraId }, measure: block.measured.measure });
        const last = block.measured.measure.lines.length - 1;
        return { ...fragment, blockId: block.id, fromLine: Math.min(fragment.fromLine, last), toLine: Math.min(fragment.toLine, last) };
      });
    });
  }

  private labelFont(node: ParagraphNode): RunFont {
    const mark = this.measurer.format(node).mark;
    const first = node.items.find((item) => item.kind === 'text');
    if (first === undefined) return mark;
    const size = isRecord(first.attrs.fontSize) ? finiteNumber(first.attrs.fontSize.size) : undefined;
    return { ...mark, ...(size !== undefined ? { size: size / 2 } : {}) };
  }

  // ---- running and the result ----------------------------------------------------------

  /** Steps until `pages` pages are final or everything is placed; answers whether it finished. */
  runUntil(pages: number): boolean {
    while (!this.paginator.done && this.paginator.finalPages < pages) this.paginator.step();
    return this.paginator.done;
  }

  /**
   * Steps until the flow's blocks before block `block` of section `section` are placed and the
   * page they end on is final, and at least `pages` pages are final; answers whether it finished.
   * `placeOn`: pages that meet the layout before are placed anew meanwhile rather than ending the
   * run there (when later labels changed, meeting it would rewrite them on every page after).
   */
  runPast(section: number, block: number, pages: number, placeOn = false): boolean {
    const paginator = this.paginator;
    paginator.holdMeeting = placeOn;
    try {
      while (!paginator.done && !paginator.passed(section, block)) paginator.step();
      // Gone on with a pending pagination's pages, those it made final are final here too.
      const end = Math.max(pages, paginator.metPage !== null ? paginator.finalPages : paginator.keptPages + paginator.pages.length);
      while (!paginator.done && paginator.finalPages < end) paginator.step();
    } finally {
      paginator.holdMeeting = false;
    }
    return paginator.done;
  }

  /** Places at most `blocks` more blocks; answers whether it finished. */
  runSteps(blocks: number): boolean {
    for (let k = 0; k < blocks && !this.paginator.done; k += 1) this.paginator.step();
    return this.paginator.done;
  }

  /**
   * Once a layout started again from the one before has met it again: rewrites the labels of at
   * most `count` more of that layout's paragraphs after the meeting whose list labels were counted
   * anew (the rest are rewritten by `resumedResult`); answers whether none is left or one would
   * not keep its lines (`resumedResult` then answers null).
   */
  relabelSteps(count: number): boolean {
    const resume = this.resumed;
    const converged = this.paginator.convergedAt;
    if (resume === null || !this.paginator.done || converged === null || resume.relabelled === undefined || !holdsLabels(resume.relabelled) || this.relabelFailed) return true;
    if (this.relabelling === null) {
      const old = resume.result;
      this.relabelling = { entries: old.measured.slice(converged.measured, resume.layout.fieldMeasuresFrom ?? old.measured.length), next: 0 };
    }
    const relabelling = this.relabelling;
    if (relabelling.next >= relabelling.entries.length) return true;
    const reached = this.relabelKept(relabelling.entries, resume.relabelled, resume.layout, relabelling.next, count);
    if (reached === false) {
      this.relabelFailed = true;
      return true;
    }
    relabelling.next = reached === true ? relabelling.entries.length : reached;
    return reached === true;
  }

  /** Whether labels of the pages met again are left for `relabelSteps` to rewrite. */
  get relabelsPending(): boolean {
    const resume = this.resumed;
    const converged = this.paginator.convergedAt;
    if (resume === null || !this.paginator.done || converged === null || resume.relabelled === undefined || !holdsLabels(resume.relabelled) || this.relabelFailed) return false;
    const relabelling = this.relabelling;
    if (relabelling !== null) return relabelling.next < relabelling.entries.length;
    return (resume.layout.fieldMeasuresFrom ?? measuredCount(resume.result)) > converged.measured;
  }

  /** Whether `finishAhead` has made all it makes. */
  get madeAhead(): boolean {
    return this.ahead !== null && this.paginator.done && this.ahead.made;
  }

  /**
   * Once a layout started again from the one before has placed its blocks and rewritten the labels
   * met again: makes ahead, while `timeLeft`, what `resumedResult` reads of the pages and measures
   * placed (one step at least). It only reads, so the layout stays provisional; answers whether all
   * of it is made (false before the pagination is done).
   */
  finishAhead(timeLeft: () => boolean = () => true): boolean {
    const resume = this.resumed;
    if (resume === null || !this.paginator.done) return false;
    if (this.ahead === null) {
      const old = resume.result;
      const converged = this.paginator.convergedAt;
      const replacedFrom = resume.replacedFrom ?? resume.checkpoint.measured;
      const replacedEnd = converged === null ? (resume.layout.fieldMeasuresFrom ?? old.measured.length) : converged.measured;
      // Placed again are also the measures of the head's pages an earlier layout of a pending
      // tail placed in place of the old ones (from where the first of them began): those pages stay.
      this.ahead = new FinishAhead(this.paginator, old.measured, Math.min(replacedFrom, resume.checkpoint.measured), replacedFrom, replacedEnd);
    }
    return this.ahead.step(timeLeft);
  }

  /**
   * The result of a layout started again from the one before: its kept pages, the pages placed
   * again, and, where it met the layout before again, that layout's pages moved. When the page
   * totals changed and only headers and footers show them, the kept pages get those parts laid
   * out for the new totals (as a layout from scratch finishes its pages); null when body text
   * shows them (its lines would be measured again).
   */
  resumedResult(): LayoutResult | null {
    const resume = this.resumed!;
    const paginator = this.paginator;
    const old = resume.result;
    const kept = resume.head?.result ?? old;
    const converged = paginator.convergedAt;
    const oldFieldsFrom = resume.layout.fieldMeasuresFrom ?? old.measured.length;
    const relabelling = this.relabelling;
    this.relabelling = null;
    const tailPlaced = relabelling !== null ? relabelling.entries : converged === null ? [] : old.measured.slice(converged.measured, oldFieldsFrom);
    if (resume.relabelled !== undefined && holdsLabels(resume.relabelled) && (relabelling?.next ?? 0) < tailPlaced.length && this.relabelKept(tailPlaced, resume.relabelled, resume.layout, relabelling?.next ?? 0) === false) {
      this.relabelFailed = true;
      return null;
    }
    // The pages kept and those met again are read through the views of the layouts before: a
    // page is made moved only when read.
    const keptView = pagesOf(kept);
    const oldView = pagesOf(old);
    const tailFrom = converged === null ? oldView.count : converged.pageIndex;
    this.finishAhead();
    const ahead = this.ahead!;
    const own = ahead.own;
    const origins = keptView.origins.slice(0, resume.headPages).concat(own, oldView.origins.slice(tailFrom));
    const sectionPages = this.sections.map(() => 0);
    for (const page of origins) sectionPages[page.sectionIndex ?? 0] = (sectionPages[page.sectionIndex ?? 0] ?? 0) + 1;
    const totals = { pages: origins.length, sectionPages };
    // Paragraphs with page fields on the pages kept keep their measures for those pages.
    const keptFields = (entries: readonly MeasuredBlock[], start: number, end: number, from: DocumentLayout) => {
      const fields = from.paginator.pageFieldParagraphs;
      if (fields.size === 0) return;
      for (let k = start; k < end; k += 1) {
        const id = entries[k]!.block.id;
        const field = fields.get(id);
        if (field !== undefined && !paginator.pageFieldParagraphs.has(id)) paginator.pageFieldParagraphs.set(id, field);
      }
    };
    keptFields(kept.measured, 0, Math.min(resume.checkpoint.measured, kept.measured.length), resume.head?.layout ?? resume.layout);
    if (converged !== null) keptFields(old.measured, converged.measured, Math.min(oldFieldsFrom, old.measured.length), resume.layout);
    const bodyShowsTotals = paginator.pageFieldParagraphs.size > 0;
    const retotal = JSON.stringify(totals) !== JSON.stringify(old.totals) && (bodyShowsTotals || [...this.regionLayouts.keys()].some(keyShowsTotals));
    if (retotal && bodyShowsTotals) return null;
    const placedLength = paginator.measured.length;
    this.finishPages(own, totals);
    // With new totals the kept pages show headers and footers laid out for them: they are made.
    let made: LayoutPage[] | null = null;
    if (retotal) {
      const head = kept.pages.slice(0, resume.headPages);
      const tail = old.pages.slice(tailFrom).map((page) => movedPage(page, resume.delta));
      made = [...head, ...own, ...tail];
      for (const page of [...head, ...tail]) {
        const section = this.sections[page.sectionIndex ?? 0];
        if (section === undefined) return null;
        this.placeRegions(page, section, page.number ?? 1, totals, true);
      }
      // The parts laid out for the old totals are shown on no page any more.
      const used = new Set(made.flatMap((page) => [page.header?.key, page.footer?.key]));
      for (const key of [...this.regionLayouts.keys()]) {
        if (!keyShowsTotals(key) || used.has(key)) continue;
        this.regionsRevision += 1;
        this.regionLayouts.delete(key);
        this.regionMakings.delete(key);
      }
    }
    const ownFields = paginator.measured.slice(placedLength);
    const last = resume.headPages > 0 ? keptView.spanEnd(resume.headPages - 1) : 0;
    const ownSpans = paginator.pageSpans(last);
    const oldFields = old.measured.slice(oldFieldsFrom);
    const fieldsOf = (pages: readonly LayoutPage[]) => {
      const ids = new Set(pages.flatMap((page) => page.fragments.map((fragment) => (fragment.kind === 'paragraph' ? fragment.blockId : ''))));
      return oldFields.filter((entry) => ids.has(entry.block.id));
    };

    const fields = oldFields.length === 0 ? ownFields : [...fieldsOf(keptView.origins.slice(0, resume.headPages)), ...ownFields, ...(converged === null ? [] : fieldsOf(oldView.origins.slice(tailFrom)))];
    const measured = tailPlaced.length === 0 && fields === ownFields ? paginator.measured : paginator.measured.slice(0, placedLength).concat(tailPlaced, fields);
    if (fields.length > 0) this.fieldMeasuresFrom = placedLength + tailPlaced.length;
    // The measures of the kept pages stay known to the next layout; those of replaced text go:
    // the layout before's table goes on with the measures placed in place of its own.
    // (`finishAhead` finds the measures placed again and those replaced.)
    ahead.step(() => true);
    this.ahead = null;
    const measurements = old.measurements;
    const { droppedKeys, droppedMeasures } = ahead;
    for (let k = 0; k < droppedKeys.length; k += 1) {
      const key = droppedKeys[k]!;
      if (measurements.get(key)?.measure === droppedMeasures[k]) measurements.delete(key);
    }
    this.replacedIds = ahead.replacedIds;
    for (const [key, value] of this.measurer.measurements) measurements.set(key, value);
    // The measures with the labels before are of no more use (those with the new ones are made
    // from the lines, not kept by key). The entries rewritten are those of the layout before
    // after the meeting whose blocks were relabelled: found without walking the rest.
    for (const entry of this.relabelledBefore) {
      const key = measurementKeyOf(entry.measure);
      if (key !== undefined && measurements.get(key)?.measure === entry.measure) measurements.delete(key);
    }
    this.relabelledBefore.length = 0;
    // Whole now, this layout holds the one before no more (else every layout made since would stay held).
    this.resumed = null;
    this.measurer.labelsBefore = null;
    // Gone on from the layout before alone, its counts change by the pages placed again and those
    // put in their place; otherwise every page is counted.
    const regions = (made === null && kept === old ? this.regionsAfter(old, oldView, resume.headPages, own, tailFrom) : null) ?? this.countedRegions(made ?? origins, old.headersFooters);
    const rest = {
      measured,
      // Moved pages show the headers and footers of the pages they were made from.
      headersFooters: recordNow(regions),
      notes: this.noteContents.valueList(),
      totals,
      partial: this.input.partial,
      provisional: false,
      finalPages: origins.length,
      notesConverged: true,
      measurements,
    };
    if (made !== null) {
      const headSpans = kept.spans.slice(0, resume.headPages);
      const tailSpans = old.spans.slice(tailFrom).map(([a, b]): [number, number] => [a + resume.delta, b + resume.delta]);
      const { measured: list, headersFooters, notes, ...others } = rest;
      const whole: LayoutResult = { pages: made, measured: list, headersFooters, notes, spans: [...headSpans, ...ownSpans, ...tailSpans], ...others };
      return holdRegions(whole, regions);
    }
    const spans = keptView.originSpans.slice(0, resume.headPages).concat(ownSpans, oldView.originSpans.slice(tailFrom));
    let moves: Float64Array | null = null;
    if (keptView.moves !== null || oldView.moves !== null || resume.delta !== 0) {
      moves = new Float64Array(origins.length);
      if (keptView.moves !== null) moves.set(keptView.moves.subarray(0, resume.headPages));
      const at = resume.headPages + own.length;
      for (let k = tailFrom; k < oldView.count; k += 1) moves[at + k - tailFrom] = (oldView.moves === null ? 0 : oldView.moves[k]!) + resume.delta;
    }
    return holdRegions(resultOnView(rest, new LayoutPageView(origins, spans, moves)), regions);
  }

  /**
   * While a layout started again from the one before is under way: its kept pages and the final
   * pages placed again, headers and footers showing the totals before (the totals are not known
   * yet). Null when body text shows page fields (its lines are measured for the final totals).
   */
  provisionalResult(): LayoutResult | null {
    const resume = this.resumed!;
    const paginator = this.paginator;
    if (paginator.done || paginator.pageFieldParagraphs.size > 0 || resume.layout.paginator.pageFieldParagraphs.size > 0) return null;
    const old = resume.result;
    const kept = resume.head?.result ?? old;
    // What this layout measured stays known to the next one, which may start from these pages.
    this.measurer.measurements.forEach((value, key) => old.measurements.set(key, value));
    const own = paginator.layoutPages();
    own.forEach((page, index) => {
      const state = paginator.pages[index]!;
      this.placeRegions(page, state.section, state.number, old.totals, false);
    });
    this.watermark(own);
    const finalOwn = paginator.finalPages - resume.headPages;
    // The kept pages are read through the view of the layout they come from, made moved only when read.
    const keptView = pagesOf(kept);
    const origins = keptView.origins.slice(0, resume.headPages).concat(own.slice(0, finalOwn));
    const last = resume.headPages > 0 ? keptView.spanEnd(resume.headPages - 1) : 0;
    const spans = keptView.originSpans.slice(0, resume.headPages).concat(paginator.pageSpans(last).slice(0, finalOwn));
    let moves: Float64Array | null = null;
    if (keptView.moves !== null) {
      moves = new Float64Array(origins.length);
      moves.set(keptView.moves.subarray(0, resume.headPages));
    }
    const regions = this.regionsAfter(kept, keptView, resume.headPages, own.slice(0, finalOwn)) ?? this.countedRegions(origins, kept.headersFooters);
    const rest = {
      // Moved pages show the headers and footers of the pages they were made from.
      headersFooters: recordNow(regions),
      notes: this.noteContents.valueList(),
      totals: old.totals,
      partial: this.input.partial,
      provisional: true,
      finalPages: origins.length,
      notesConverged: true,
      measurements: old.measurements,
    };
    // The blocks placed so far, read from the paginator's own list (which only grows from here) until the whole list is asked for.
    const result = holdRegions(resultOnPlaced(rest, new LayoutPageView(origins, spans, moves), paginator.measured, paginator.measured.length), regions);
    return result;
  }

  /** The headers and footers the pages show, by key in order; `before` when it holds just those, the same. */
  private usedRegions(pages: readonly LayoutPage[], before?: Record<string, HeaderFooterLayout>): Record<string, HeaderFooterLayout> {
    return this.countedRegions(pages, before).record;
  }

  /** `usedRegions`, with the keys the pages show counted. */
  private countedRegions(pages: readonly LayoutPage[], before?: Record<string, HeaderFooterLayout>): { record: Record<string, HeaderFooterLayout>; counts: RegionCounts } {
    const used = new Map<string, number>();
    for (const page of pages) countRegionKeys(used, page, 1);
    const counts = RegionCounts.of(used, this.regionsRevision);
    if (before !== undefined && this.holdsJust(before, used)) return { record: before, counts };
    return { record: this.regionsRecord([...used.keys()]), counts };
  }

  /** The layouts of the keys counted (`keys`, sorted here in place), by key in order. */
  private regionsRecord(keys: string[]): Record<string, HeaderFooterLayout> {
    const headersFooters: Record<string, HeaderFooterLayout> = {};
    for (const key of keys.sort()) {
      const layout = this.regionLayouts.get(key);
      if (layout !== undefined) headersFooters[key] = layout;
    }
    return headersFooters;
  }

  /** Whether the record holds the layouts of the keys `used`, as this layout has them, and no other. */
  private holdsJust(record: Record<string, HeaderFooterLayout>, used: ReadonlyMap<string, number>): boolean {
    let count = 0;
    for (const key in record) {
      count += 1;
      if (!used.has(key) || this.regionLayouts.get(key) !== record[key]) return false;
    }
    return count === used.size;
  }

  /**
   * The headers and footers of a layout's pages that are those of `kept`'s first `headPages`
   * pages, `own`, and `kept`'s pages from `keptFrom` on: counted from `kept`'s counts changed by
   * the pages left and added, and `kept`'s record itself when no key came or went, when `kept`'s
   * counts are known and its region layouts stand as they were. Null when they are not.
   */
  private regionsAfter(kept: LayoutResult, keptView: LayoutPageView, headPages: number, own: readonly LayoutPage[], keptFrom = keptView.count): CountedRegions | null {
    const before = regionCounts.get(kept);
    if (before === undefined || before.revision !== this.regionsRevision) return null;
    const change = new Map<string, number>();
    for (let k = headPages; k < keptFrom; k += 1) countRegionKeys(change, keptView.origins[k]!, -1);
    for (const page of own) countRegionKeys(change, page, 1);
    const counts = before.changed(change, this.regionsRevision);
    // A record the layout holds to be made stays so: it is read by key and changed as held.
    const record = heldRecordOf(kept) ?? kept.headersFooters;
    // Only the keys changed can come or go, or meet a layout of their own made since.
    let changed: Map<string, HeaderFooterLayout | undefined> | null = null;
    for (const key of change.keys()) {
      const count = counts.get(key);
      const layout = count > 0 ? this.regionLayouts.get(key) : undefined;
      // Put in as the whole record would be made: every key counted at all.
      if (regionOf(kept, key) !== layout) (changed ??= new Map()).set(key, count !== 0 ? this.regionLayouts.get(key) : undefined);
    }
    if (changed === null) return { record: record instanceof PendingRecord ? record : kept.headersFooters, counts };
    return { record: PendingRecord.of(record instanceof PendingRecord ? record : kept.headersFooters, changed) ?? this.regionsRecord(counts.counted()), counts };
  }

  result(): LayoutResult {
    const paginator = this.paginator;
    const done = paginator.done;
    const pages = paginator.layoutPages();
    const counts = paginator.sectionPageCounts();
    const totals = { pages: pages.length, sectionPages: this.sections.map((_, index) => counts[index] ?? 0) };
    if (done) {
      const placed = paginator.measured.length;
      this.finishPages(pages, totals);
      if (paginator.measured.length > placed) this.fieldMeasuresFrom = placed;
      // Its notes found current here, in the layout's own time, a layout going on from it takes
      // them over while no note story is read anew, without looking at each in the edit's time.
      const reads = this.input.reader.noteReadsRevision;
      if (this.notesReadAt !== reads && this.notesReadAsIn(this)) this.notesReadAt = reads;
    } else this.watermark(pages);
    const regions = this.countedRegions(pages);
    const result: LayoutResult = {
      pages,
      measured: paginator.measured,
      headersFooters: regions.record,
      notes: this.noteContents.valueList(),
      spans: paginator.pageSpans(),
      totals,
      partial: this.input.partial,
      provisional: !done,
      finalPages: paginator.finalPages,
      notesConverged: true,
      measurements: this.measurer.measurements,
    };
    regionCounts.set(result, regions.counts);
    return result;
  }

  /** Headers, footers and page fields of the paginator's own pages with the final totals, and their watermarks. */
  private finishPages(pages: LayoutPage[], totals: { pages: number; sectionPages: number[] }): void {
    const paginator = this.paginator;
    // Page fields of headers and footers show the final totals.
    pages.forEach((page, index) => {
      const state = paginator.pages[index]!;
      this.placeRegions(page, state.section, state.number, totals, false);
    });
    if (paginator.pageFieldParagraphs.size > 0) this.pageFieldsInBody(pages, totals);
    this.watermark(pages);
  }

  /**
   * The page's header and footer laid out for its page fields with the final totals. `shared`
   * pages are those of the layout before (or moved from them): their parts are replaced, not
   * changed in place.
   */
  private placeRegions(page: LayoutPage, section: Section, number: number, totals: { pages: number; sectionPages: number[] }, shared: boolean): void {
    const fields: PageFields = {
      page: formatNumber(number, section.pageNumberFormat),
      numPages: String(totals.pages),
      sectionPages: String(totals.sectionPages[section.index] ?? 1),
    };
    for (const kind of ['header', 'footer'] as const) {
      const known = page[kind];
      if (known === undefined) continue;
      const region = this.region(kind, known.rId, section, fields);
      if (region === null) continue;
      const placed = shared ? { ...known } : known;
      if (region.key !== placed.rId) placed.key = region.key;
      else delete placed.key;
      if (kind === 'footer') placed.y = section.geometry.height - section.geometry.footerDistance - region.height;
      page[kind] = placed;
    }
  }

  /** The watermark of each page's header part, beneath everything else on the page. */
  private watermark(pages: LayoutPage[]): void {
    const paginator = this.paginator;
    pages.forEach((page, index) => {
      const rId = page.header?.rId;
      if (rId === undefined) return;
      const watermark = this.watermarks.get(rId) ?? this.input.request.watermark;
      if (watermark === undefined) return;
      const drawings = watermarkDrawings(watermark, paginator.pages[index]!.section.geometry, this.input.fonts, this.input.request.fontChains);
      if (drawings.length === 0) return;
      page.underlay = [...drawings, ...(page.underlay ?? [])];
      page.watermarkCount = drawings.length;
    });
  }
}
