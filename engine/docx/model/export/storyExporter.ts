// Walks the stories of the collaborative model and builds package blocks from them. The export is
// incremental and conservative: a story that did not change gives back the very block list it gave
// last time, a paragraph, table or block control whose inputs did not change is taken over as the
// same object from the base document, and what the model does not carry is taken back from the
// base document.

import type { RunInheritance, SectionListing } from '../../../cores/docxEdit/modelSession.ts';
import type { StoryOffsetRange, StorySegment } from '../../../cores/docxEdit/types.ts';
import type {
  Block,
  BlockSdt,
  ContentControlProperties,
  FontFamily,
  ImageRecord,
  PackageDocumentModel,
  Paragraph,
  ParagraphFormatting,
  Run,
  RunFormatting,
  Style,
  Table,
  TableCell,
} from '../../../cores/docxParse/model.ts';
import { shareBaseParagraphValues } from './baseParagraphValues.ts';
import { baseStoryBlocks, blockFacts, bodyStoryBlockSteps, NO_BLOCK_FACTS } from './baseStoryBlocks.ts';
import { groupItemCount, groupItems, pushSegmentItems } from './paragraphItems.ts';
import { adoptParagraphIds, blockSideData, copyParagraph, setBlockSideData } from '../shared/blockSideData.ts';
import { breakKindOf, isBreakItem, leadingBreaks, trailingBreaks } from '../shared/breakPatterns.ts';
import { commentRangesByStory, type CommentRange } from '../review/commentRangesByStory.ts';
import { applyContentControlValue, contentControlFromAttrs, contentControlValue } from '../shared/contentControls.ts';
import { engineProgressTick } from './engineProgress.ts';
import { exportMemo, memoStoryIsClean, type ExportMemo } from '../shared/exportMemo.ts';
import { exportParagraph } from './exportParagraph.ts';
import { CELL_ATTRIBUTE_DEFAULTS, exportTable, type TableExportHost } from './exportTable.ts';
import type { Attributes, BreakKind, ModelItem, RangeMarker, Recovery, RunFormatter, RunSummary } from '../shared/exportTypes.ts';
import { mergeFontSlots, FONT_SLOT_PAIRS } from '../shared/formattingMerge.ts';
import { DEFAULT_NORMAL_STYLE, fontSlotPair, type FontScheme } from '../shared/formattingRules.ts';
import { pageBreakParagraph } from './exportInlineBuilders.ts';
import { inlineRuns, itemsToInline } from './itemsToInline.ts';
import { sortedKeyJson, canonicalEqual, structuralEqual } from '../shared/modelValues.ts';
import { restoreRawBlocks } from './restoreRawBlocks.ts';
import { baseSourceRuns, inlineTextSegments } from './restoreRunBoundaries.ts';
import { runFormattingDelta, runFormattingFromAttributes, withoutLinkAndRevision } from './runFormattingFromAttributes.ts';
import { cellStoryTablePrefix, isBlockControlStory, nestedStoryParent, indexParagraphKeys, tableKey, type StoryId } from '../shared/storyIds.ts';
import { createStyleSheetResolver, type StyleSheetResolver } from '../shared/styleSheetResolver.ts';

type Record_ = Record<string, unknown>;

/** What the exporter reads of the model session. */
export interface ExportSession {
  storyIds(): StoryId[];
  storyParagraphIds(story: StoryId): string[];
  storySegments(story: StoryId): StorySegment[];
  resolveComment(commentId: string): StoryOffsetRange[];
  runInheritance(styles: unknown): RunInheritance;
  listSections?(): SectionListing[];
  mediaDataUrl?(token: string): string | null;
  /**
   * The story's segments cut into paragraphs (each closed by its pilcrow), an unchanged
   * paragraph as the very array it was last time; null when the story is read whole.
   */
  storyParagraphSegments?(story: StoryId): readonly (readonly StorySegment[])[] | null;
}

/** Resolved formatting of one cell of a source table. */
export interface CellBaseline {
  paragraphFormatting?: ParagraphFormatting;
  runFormatting?: RunFormatting;
  attributes?: { borders?: unknown; margins?: unknown; width?: unknown; widthType?: unknown; _originalFormatting?: unknown };
}

/** What the model resolved of a source table: its cell margins and, row by row, its cells. */
export interface TableBaseline {
  attributes?: { cellMargins?: unknown };
  rows?: CellBaseline[][];
}

const EMPTY_BLOCKS: Block[] = Object.freeze([]) as unknown as Block[];

/** Runs a walk to its end without pausing. */
function finish<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}
const OBJECT_CHAR = '\uFFFC';

// The comments key each memoised block list was exported under.
const memoCommentKeys = new WeakMap<Block[], string>();

function record(value: unknown): Record_ | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record_) : undefined;
}

function breakRun(kind: BreakKind): Run {
  return { type: 'run', content: [{ type: 'break', breakType: kind }] };
}

function nonEmpty(formatting: RunFormatting | undefined): RunFormatting | undefined {
  return formatting !== undefined && Object.keys(formatting).length > 0 ? formatting : undefined;
}

/** True for a paragraph that writes nothing but its mark: no content, formatting or tracked change. */
function isBareParagraph(paragraph: Paragraph): boolean {
  const { type: _type, paraId: _paraId, textId: _textId, content, formatting, ...rest } = paragraph;
  return content.length === 0 && (formatting === undefined || Object.keys(formatting).length === 0) && Object.values(rest).every((value) => value === undefined);
}

function sourceCellKey(cell: Record_): string | undefined {
  const source = record(cell.tcPr)?._sourceCellStory;
  const story = typeof source === 'string' ? source : typeof cell.story === 'string' ? cell.story : undefined;
  return story?.replace(/~\d+$/, '');
}

function payloadCells(payload: Record_): Record_[] {
  const cells: Record_[] = [];
  for (const row of Array.isArray(payload.rows) ? payload.rows : []) {
    const value = record(row);
    for (const cell of Array.isArray(value?.cells) ? (value?.cells as unknown[]) : []) {
      const entry = record(cell);
      if (entry !== undefined) cells.push(entry);
    }
  }
  return cells;
}

/** The key a table's source is found by: its recorded prefix, else its place among its story's tables. */
function tableSourceKey(table: Table, story: StoryId, place: number): string {
  return blockSideData(table)?.tableSourcePrefix ?? tableKey(story, place);
}

/** Each story's tables under the key a table's source is found by. */
function tablesByPrefix(stories: ReadonlyMap<StoryId, ReadonlyArray<Block | undefined>>): Array<[string, Table]> {
  const tables: Array<[string, Table]> = [];
  for (const [story, blocks] of stories) {
    let n = 0;
    for (const block of blocks) {
      if (block?.type !== 'table') continue;
      tables.push([tableSourceKey(block, story, n), block]);
      n += 1;
    }
  }
  return tables;
}

/** Where a story's walk stands between two of its segments. */
interface Walk {
  out: Block[];
  items: ModelItem[];
  offset: number;
  paragraphStart: number;
  commentBase: number;
  paragraphIndex: number;
  marksSeen: number;
  /** The base paragraphs the walk's paragraphs were matched with, in order. */
  matched: Paragraph[];
  pendingTrailing: readonly BreakKind[];
  pendingLeading: readonly BreakKind[];
  /** False once the paragraph being walked met what a later walk cannot take over (a control, an opaque block, a made-up mark). */
  kept: boolean;
  /** Tables met since the last paragraph mark. */
  tables: number;
  /** At the last paragraph mark: its offset and the comment markers' base, each from the paragraph's start. */
  markLength: number;
  markBase: number;
}

/** The state of a walk just after one of its paragraph marks. */
interface GroupEnd {
  offset: number;
  paragraphStart: number;
  commentBase: number;
  paragraphIndex: number;
  outEnd: number;
  pendingTrailing: readonly BreakKind[];
  pendingLeading: readonly BreakKind[];
  /**
   * A later walk may take over what the paragraph (with the tables before it) gave: a walk over
   * these blocks as its base takes each over as it is while its segments, neighbours and cells
   * stay the same (the paragraph's inputs and a table's are recorded with the block).
   */
  kept: boolean;
  tables: number;
  /** The paragraph's mark and the base its comment markers are placed from, from the paragraph's start. */
  markLength: number;
  markBase: number;
}

/** A walk of a story read in paragraphs, kept with the block list it gave. */
interface WalkRecord {
  session: ExportSession;
  story: StoryId;
  groups: readonly (readonly StorySegment[])[];
  ends: GroupEnd[];
  /** The blocks the segments gave, before the story's last breaks and its raw blocks were put in. */
  blocks: Block[];
}

/** What a walk of one story reads besides its segments. */
interface StoryRead {
  story: StoryId;
  groups: readonly (readonly StorySegment[])[] | null;
  ranges: readonly CommentRange[];
  /** The ranges' starts and ends in story order, for finding those within one paragraph. */
  rangeEnds?: readonly RangeEnd[];
  baseBlocks: readonly Block[] | undefined;
  baseTables: ReadonlyMap<string, Block>;
  /** The story holds a single segment. */
  single: boolean;
}

/** A comment range's start or end: its place in the story, the range's index and which end it is. */
interface RangeEnd {
  position: number;
  index: number;
  end: boolean;
}

/** The starts and ends of `ranges`, by place. */
function rangeEndsOf(ranges: readonly CommentRange[]): RangeEnd[] {
  const ends: RangeEnd[] = [];
  ranges.forEach((range, index) => {
    ends.push({ position: range.start, index, end: false }, { position: range.end, index, end: true });
  });
  return ends.sort((a, b) => a.position - b.position);
}

/** Stories of fewer paragraphs are walked whole each time. */
const RECORDED_WALK_MIN = 2;

// Keyed by the block list the walk gave: a later walk over that list as its base finds it.
let walkRecords = new WeakMap<Block[], WalkRecord>();

/** Forgets the walks kept: the next export walks every story whole. */
export function forgetStoryWalks(): void {
  walkRecords = new WeakMap();
}

const NO_BREAKS: readonly BreakKind[] = Object.freeze([]);

const START: GroupEnd = Object.freeze({ offset: 0, paragraphStart: 0, commentBase: 0, paragraphIndex: 0, outEnd: 0, pendingTrailing: NO_BREAKS, pendingLeading: NO_BREAKS, kept: true, tables: 0, markLength: 0, markBase: 0 });

/**
 * In a paragraph's recorded inputs, the place of its items when they were those of its recorded
 * segments: a paragraph walked again over other segments compares with them made again, so the
 * record keeps no copy of what the segments hold.
 */
const ITEMS_OF_SEGMENTS = Object.freeze({ itemsOf: 'segments' });

/** A copy of a break or marker list a record keeps; empty ones share one frozen list. */
function keptList<T>(list: readonly T[]): readonly T[] {
  return list.length === 0 ? (NO_ITEMS as readonly T[]) : [...list];
}

const NO_ITEMS: readonly never[] = Object.freeze([]);

/** A paragraph's recorded inputs with its items in place, made again from its segments where the record holds them so. */
function recordedInputs(inputs: unknown[], segments: readonly unknown[] | undefined): unknown[] {
  if (inputs[4] !== ITEMS_OF_SEGMENTS) return inputs;
  const items = groupItems(segments as readonly StorySegment[]);
  return inputs.map((input, i) => (i === 4 ? items : input));
}

function startWalk(): Walk {
  return { out: [], items: [], offset: 0, paragraphStart: 0, commentBase: 0, paragraphIndex: 0, marksSeen: 0, matched: [], pendingTrailing: NO_BREAKS, pendingLeading: NO_BREAKS, kept: true, tables: 0, markLength: 0, markBase: 0 };
}

/** The walk's state after a paragraph mark; the next paragraph starts kept and without tables. */
function groupEnd(walk: Walk): GroupEnd {
  const end: GroupEnd = {
    offset: walk.offset,
    paragraphStart: walk.paragraphStart,
    commentBase: walk.commentBase,
    paragraphIndex: walk.paragraphIndex,
    outEnd: walk.out.length,
    pendingTrailing: walk.pendingTrailing,
    pendingLeading: walk.pendingLeading,
    kept: walk.kept && walk.items.length === 0,
    tables: walk.tables,
    markLength: walk.markLength,
    markBase: walk.markBase,
  };
  walk.kept = true;
  walk.tables = 0;
  return end;
}

function sameKinds(a: readonly BreakKind[], b: readonly BreakKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** The break kinds of the embeds a paragraph's segments open with (those that follow the mark before it). */
function leadingBreakKinds(group: readonly StorySegment[]): BreakKind[] {
  const kinds: BreakKind[] = [];
  for (const segment of group) {
    const kind = segment.kind === 'embed' ? breakKindOf(segment.embedKind) : null;
    if (kind === null) break;
    kinds.push(kind);
  }
  return kinds;
}

/** The Word paragraph id a mark writes, as the session lists it: its id when it has Word's form, else its source id. */
function wordParagraphId(mark: Extract<StorySegment, { kind: 'pilcrow' }>): string {
  if (/^[0-9A-Fa-f]{8}$/.test(mark.paraId)) return mark.paraId;
  return typeof mark.sourceParaId === 'string' ? mark.sourceParaId : '';
}

/** The key a table is found by among its story's base tables: its first cell's story. */
function tablePayloadKey(payload: Record_): string {
  const firstRow = record(Array.isArray(payload.rows) ? payload.rows[0] : undefined);
  const firstCell = record(Array.isArray(firstRow?.cells) ? (firstRow?.cells as unknown[])[0] : undefined);
  return `T${typeof firstCell?.story === 'string' ? firstCell.story : ''}`;
}

/** What the exporter indexes of a base's stories; a base's body may be indexed ahead, a part at a time. */
interface BaseIndexes {
  stories: Map<StoryId, Block[]>;
  /** Stories of `stories` indexed, in order. */
  indexed: number;
  tables: Array<[string, Table]>;
  charts: Map<StoryId, Map<string, string>>;
  images: Map<StoryId, Map<string, ImageRecord[]>>;
  moves: Map<StoryId, Set<number>>;
  paragraphs: Map<string, Paragraph>;
  referenceRuns: Map<number, Run>;
}

const INDEX_SLICE = 256;

/** Indexes the stories not indexed yet, yielding between slices of blocks when `pause` says so. */
function* indexStories(into: BaseIndexes, pause?: () => boolean): Generator<void, void> {
  let n = 0;
  let since = 0;
  for (const [story, blocks] of into.stories) {
    if (n++ < into.indexed) continue;
    const charts = new Map<string, string>();
    const images = new Map<string, ImageRecord[]>();
    const moves = new Set<number>();
    let paragraphs = 0;
    let tables = 0;
    for (let at = 0; at < blocks.length; at += INDEX_SLICE) {
      if (pause !== undefined && since >= INDEX_SLICE && pause()) {
        since = 0;
        yield;
      }
      const slice = blocks.slice(at, at + INDEX_SLICE);
      since += slice.length;
      paragraphs = indexParagraphKeys(into.paragraphs, story, slice, paragraphs);
      for (const block of slice) {
        if (block?.type === 'table') into.tables.push([tableSourceKey(block, story, tables++), block]);
        const facts = blockFacts(block);
        if (facts === NO_BLOCK_FACTS) continue;
        for (const [key, xml] of facts.charts) if (!charts.has(key)) charts.set(key, xml);
        for (const [rId, records] of facts.images) {
          const list = images.get(rId);
          if (list === undefined) images.set(rId, [...records]);
          else list.push(...records);
        }
        for (const id of facts.moves) moves.add(id);
        for (const [id, run] of facts.references) if (!into.referenceRuns.has(id)) into.referenceRuns.set(id, run);
      }
    }
    if (charts.size > 0) into.charts.set(story, charts);
    if (images.size > 0) into.images.set(story, images);
    if (moves.size > 0) into.moves.set(story, moves);
    into.indexed = n;
  }
}

/**
 * Bodies indexed ahead of an exporter over a base that holds them, with the session it was for;
 * the exporter takes them (keyed by the body's block list: a save merges other parts into a new
 * document record around the same body).
 */
const indexedAhead = new WeakMap<readonly Block[], { session: object; indexes: BaseIndexes }>();

/**
 * Indexes the base's body (and the stories inside it) for the next exporter made over `base` and
 * `session`, a part at a time: in one piece, a long body's indexes take one long step.
 */
export function* indexBaseAhead(session: object, base: PackageDocumentModel, pause: () => boolean): Generator<void, void> {
  const stories = yield* bodyStoryBlockSteps(base, pause);
  const indexes: BaseIndexes = { stories, indexed: 0, tables: [], charts: new Map(), images: new Map(), moves: new Map(), paragraphs: new Map(), referenceRuns: new Map() };
  yield* indexStories(indexes, pause);
  const body = base.package.document?.content;
  if (body !== undefined) indexedAhead.set(body, { session, indexes });
}

/** The tables and paragraphs of an opened package by the keys the exporter finds them under, per session. */
interface OpenedBlocks {
  session: ExportSession;
  tables: Map<string, Table>;
  paragraphs: Map<string, Paragraph>;
}
// Keyed by the opened package's parts: the session hands out a new document record over them each save.
const openedIndexes = new WeakMap<PackageDocumentModel['package'], OpenedBlocks>();

/** The opened package's tables and paragraphs for the exporters of `session`, read a part at a time while `pause` is given. */
function* openedBlockSteps(session: ExportSession, opened: PackageDocumentModel, pause?: () => boolean): Generator<void, OpenedBlocks> {
  const held = openedIndexes.get(opened.package);
  if (held !== undefined && held.session === session) return held;
  const stories = baseStoryBlocks(session, opened, pause === undefined ? undefined : yield* bodyStoryBlockSteps(opened, pause));
  const tables = new Map<string, Table>();
  for (const [prefix, table] of tablesByPrefix(stories)) if (!tables.has(prefix)) tables.set(prefix, table);
  const paragraphs = new Map<string, Paragraph>();
  let since = 0;
  for (const [story, blocks] of stories) {
    let ordinal = 0;
    for (let at = 0; at < blocks.length; at += INDEX_SLICE) {
      if (pause !== undefined && since >= INDEX_SLICE && pause()) {
        since = 0;
        yield;
      }
      since += Math.min(INDEX_SLICE, blocks.length - at);
      ordinal = indexParagraphKeys(paragraphs, story, blocks.slice(at, at + INDEX_SLICE), ordinal);
    }
  }
  const made: OpenedBlocks = { session, tables, paragraphs };
  openedIndexes.set(opened.package, made);
  return made;
}

/**
 * Indexes the opened package's tables and paragraphs for the first exporter over a later base
 * (the body exported ahead of the first save) made with `session`, a part at a time.
 */
export function* indexOpenedAhead(session: ExportSession, opened: PackageDocumentModel, pause: () => boolean): Generator<void, void> {
  yield* openedBlockSteps(session, opened, pause);
}

/**
 * What a story's base lends its export (chart drawings, pictures, moves) and where its warnings
 * go, read through the exporter when asked: one small record a story, where a table's many cell
 * stories would each hold callbacks of their own.
 */
class StoryRecovery implements Recovery {
  constructor(
    private readonly exporter: StoryExporter,
    private readonly story: StoryId,
  ) {}

  drawingFor(rId: string | undefined, path: string | undefined): string | undefined {
    const drawings = this.exporter.baseChartDrawings.get(this.story);
    return (rId !== undefined ? drawings?.get(`rId:${rId}`) : undefined) ?? (path !== undefined ? drawings?.get(`path:${path}`) : undefined);
  }

  unrecoverable(rId: string | undefined, path: string | undefined): void {
    const where = rId !== undefined ? ` (rId ${rId})` : path !== undefined ? ` (path ${path})` : '';
    this.exporter.warnings.push(`chart run carries no drawing to replay${where}; keeping the run out of the output`);
  }

  warn(text: string): void {
    this.exporter.warnings.push(text);
  }

  imagesFor(rId: string | undefined): readonly ImageRecord[] {
    return rId === undefined ? [] : (this.exporter.baseImages.get(this.story)?.get(rId) ?? []);
  }

  isMove(revisionId: number): boolean {
    return this.exporter.baseMoves.get(this.story)?.has(revisionId) === true;
  }
}

export class StoryExporter implements TableExportHost {
  readonly storyIds: Set<StoryId>;
  readonly warnings: string[] = [];
  readonly baseStories: Map<StoryId, Block[]>;
  readonly baseParagraphs: Map<string, Paragraph>;
  readonly referenceRuns: Map<number, Run>;
  readonly commentParents = new Map<number, number>();
  readonly hasCommentReferenceStyle: boolean;
  readonly baseChartDrawings: Map<StoryId, Map<string, string>>;
  readonly baseImages: Map<StoryId, Map<string, ImageRecord[]>>;
  readonly baseMoves: Map<StoryId, Set<number>>;
  readonly comments: Map<StoryId, CommentRange[]>;
  readonly subtreeComments = new Map<StoryId, Map<StoryId, CommentRange[]>>();
  readonly memo: ExportMemo;
  readonly styles: StyleSheetResolver;
  readonly syntheticDefaults: boolean;
  readonly styleDefinitions: unknown;
  readonly fontScheme: FontScheme | undefined;
  readonly sourceTables = new Map<string, Table>();
  readonly tableBaselines = new Map<Table, TableBaseline>();
  readonly payloadBaselines = new Map<object, TableBaseline>();
  /** Table payload -> the source table it was seeded from. */
  readonly payloadSources = new Map<object, Table>();
  readonly sourceCells = new Map<string, CellBaseline>();
  readonly cellParagraphs = new Map<StoryId, ParagraphFormatting | undefined>();
  readonly cellRuns = new Map<StoryId, RunFormatting | undefined>();
  /** The opened package's tables and paragraphs, asked for what the base (a later save) no longer holds. */
  private openedBlocks: OpenedBlocks | undefined;
  private runInheritanceValue: RunInheritance | undefined;
  private readonly inheritedCache = new Map<string, ParagraphFormatting | undefined>();
  private readonly inheritedRunCache = new Map<string, RunFormatting>();
  private readonly recoveries = new Map<StoryId, Recovery>();
  /** The stories being exported, innermost last (table cells are recorded under the story that holds them). */
  private readonly walking: StoryId[] = [];
  /** Block lists this export walked: asked for again, a story that stayed clean gives the same list. */
  private readonly walked = new WeakSet<Block[]>();
  /** Tables taken over without being walked and not yet prepared, in walk order. */
  private skippedTables: Array<[Record_, StoryId]> = [];

  constructor(
    readonly session: ExportSession,
    base: PackageDocumentModel,
    commentIds?: ReadonlyMap<unknown, unknown> | null,
    opened?: PackageDocumentModel,
  ) {
    this.storyIds = new Set(session.storyIds());
    const body = base.package.document?.content;
    const ahead = body === undefined ? undefined : indexedAhead.get(body);
    if (body !== undefined) indexedAhead.delete(body);
    const indexes: BaseIndexes =
      ahead?.session === session
        ? ahead.indexes
        : { stories: new Map(), indexed: 0, tables: [], charts: new Map(), images: new Map(), moves: new Map(), paragraphs: new Map(), referenceRuns: new Map() };
    this.baseStories = baseStoryBlocks(session, base, indexes.stories);
    const rest = indexStories(indexes);
    while (rest.next().done !== true);
    for (const [prefix, table] of indexes.tables) if (!this.sourceTables.has(prefix)) this.sourceTables.set(prefix, table);
    this.baseChartDrawings = indexes.charts;
    this.baseImages = indexes.images;
    this.baseMoves = indexes.moves;
    this.baseParagraphs = indexes.paragraphs;
    this.referenceRuns = indexes.referenceRuns;
    if (opened !== undefined && opened !== base) this.noteOpenedBlocks(session, opened);
    const baseComments = base.package.document?.comments ?? [];
    for (const comment of baseComments) {
      if (typeof comment?.parentId === 'number') this.commentParents.set(comment.id, comment.parentId);
    }
    this.memo = exportMemo(session);
    this.comments = commentRangesByStory(session, baseComments, commentIds);
    for (const [story, ranges] of this.comments) {
      const seen = new Set<StoryId>();
      for (let at: StoryId | undefined = story; at !== undefined && !seen.has(at); at = this.memo.parents.get(at) ?? nestedStoryParent(at)) {
        seen.add(at);
        const subtree = this.subtreeComments.get(at) ?? new Map<StoryId, CommentRange[]>();
        this.subtreeComments.set(at, subtree);
        subtree.set(story, ranges);
      }
    }
    this.styleDefinitions = base.package.styles;
    this.styles = createStyleSheetResolver(base.package.styles);
    this.syntheticDefaults = this.styles.getDefaultParagraphStyle() === (DEFAULT_NORMAL_STYLE as Style);
    this.hasCommentReferenceStyle = (base.package.styles?.styles ?? []).some((style) => style.styleId === 'CommentReference' && style.type === 'character');
    this.fontScheme = base.package.theme?.fontScheme;
  }

  /**
   * Tables and paragraphs of the opened package that the base (a later save) no longer holds: one
   * deleted before that save and restored since is exported as a save from the opened package
   * exports it, following its table style, instead of being built again from the model alone.
   */
  private noteOpenedBlocks(session: ExportSession, opened: PackageDocumentModel): void {
    this.openedBlocks = finish(openedBlockSteps(session, opened));
  }

  /** The base paragraph under a key, else the opened package's. */
  private baseParagraph(key: string): Paragraph | undefined {
    return this.baseParagraphs.get(key) ?? this.openedBlocks?.paragraphs.get(key);
  }

  /** The source table under a prefix: the base's, else the opened package's. */
  private sourceTable(prefix: string): Table | undefined {
    return this.sourceTables.get(prefix) ?? this.openedBlocks?.tables.get(prefix);
  }

  storyIsClean(story: StoryId): boolean {
    return memoStoryIsClean(this.memo, story);
  }

  hasStory(story: StoryId): boolean {
    return this.storyIds.has(story);
  }

  /** True unless the base paragraph under the key closes a section with the same properties. */
  sectionChanged(paragraphKey: string, authored: unknown): boolean {
    const base = this.baseParagraph(paragraphKey);
    return !(base?.sectionProperties !== undefined && canonicalEqual(base.sectionProperties, authored));
  }

  inheritance(): RunInheritance {
    this.runInheritanceValue ??= this.session.runInheritance(this.styleDefinitions);
    return this.runInheritanceValue;
  }

  dispose(): void {
    this.runInheritanceValue?.dispose();
    this.runInheritanceValue = undefined;
  }

  // ---- Tables ------------------------------------------------------------------------------

  /**
   * Notes a table a walk took over from the base without walking it: its cells belong to the
   * story, and what preparing it would have recorded of its source table is recorded before any
   * table is prepared after it (a table without a source of its own finds its cells there).
   */
  private skipTable(cells: readonly Record_[], payload: Record_, story: StoryId): void {
    for (const cell of cells) if (typeof cell.story === 'string') this.memo.parents.set(cell.story, story);
    this.skippedTables.push([payload, story]);
  }

  /** Finds the source table of a table payload, its baseline and the inherited formatting of its cells. */
  prepareTable(payload: Record_, story: StoryId): void {
    if (this.skippedTables.length > 0) {
      const skipped = this.skippedTables;
      this.skippedTables = [];
      for (const [table, holder] of skipped) this.prepareTable(table, holder);
    }
    const cells = payloadCells(payload);
    let source: { table: Table; prefix: string } | undefined;
    if (record(payload.tblPr)?._originalFormatting !== undefined && record(payload.tblPr)?._originalFormatting !== null) {
      for (const cell of cells) {
        const key = sourceCellKey(cell);
        const match = key === undefined ? null : /^(.*:t\d+):r\d+c\d+$/.exec(key);
        const table = match === null ? undefined : this.sourceTable(match[1] as string);
        if (match !== null && table !== undefined) {
          source = { table, prefix: match[1] as string };
          break;
        }
      }
    }
    if (source !== undefined) {
      let baseline = this.tableBaselines.get(source.table);
      if (baseline === undefined) {
        baseline = (blockSideData(source.table)?.tableBaseline as TableBaseline | undefined) ?? (this.inheritance().tableAttributes(source.table) as TableBaseline);
        this.tableBaselines.set(source.table, baseline);
      }
      this.payloadBaselines.set(payload, baseline);
      this.payloadSources.set(payload, source.table);
      (baseline?.rows ?? []).forEach((row, r) => (row ?? []).forEach((cell, c) => this.sourceCells.set(`${source.prefix}:r${r}c${c}`, cell)));
    }
    for (const cell of cells) {
      if (typeof cell.story !== 'string') continue;
      this.memo.parents.set(cell.story, story);
      const key = sourceCellKey(cell);
      const baseline = key === undefined ? undefined : this.sourceCells.get(key);
      this.cellParagraphs.set(cell.story, baseline?.paragraphFormatting);
      this.cellRuns.set(cell.story, baseline?.runFormatting);
    }
  }

  continuationContent(payload: object, row: number, column: number): Block[] | undefined {
    const cell = this.sourceCell(payload, row, column);
    return cell?.formatting?.vMerge === 'continue' ? cell.content : undefined;
  }

  sourceCell(payload: object, row: number, column: number): TableCell | undefined {
    const source = this.payloadSources.get(payload)?.rows[row];
    if (source === undefined) return undefined;
    let at = typeof source.formatting?.gridBefore === 'number' ? source.formatting.gridBefore : 0;
    for (const cell of source.cells) {
      if (at === column) return cell;
      if (at > column) return undefined;
      at += typeof cell.formatting?.gridSpan === 'number' && cell.formatting.gridSpan > 1 ? cell.formatting.gridSpan : 1;
    }
    return undefined;
  }

  applyTableBaseline(payload: object, attributes: Attributes): void {
    const baseline = this.payloadBaselines.get(payload);
    if (baseline !== undefined) attributes._originalResolvedMargins = baseline.attributes?.cellMargins;
  }

  cellAttrs(cell: Record_): Attributes {
    const tcPr = record(cell.tcPr) ?? {};
    const attributes: Attributes = { ...CELL_ATTRIBUTE_DEFAULTS, ...tcPr };
    const key = sourceCellKey(cell);
    const baseline = key === undefined ? undefined : this.sourceCells.get(key);
    if (baseline !== undefined) {
      attributes._originalResolvedBorders = baseline.attributes?.borders;
      attributes._originalResolvedMargins = baseline.attributes?.margins;
      attributes._originalResolvedWidth = { width: baseline.attributes?.width ?? null, widthType: baseline.attributes?.widthType ?? null };
      const original = record(baseline.attributes?._originalFormatting);
      if (typeof tcPr._sourceCellStory === 'string' && original !== undefined && (attributes._originalFormatting === null || attributes._originalFormatting === undefined)) {
        const { gridSpan: _span, vMerge: _merge, ...rest } = original;
        attributes._originalFormatting = rest;
      }
    }
    return attributes;
  }

  /** One block list per cell of the payload, in row order. */
  cellContents(payload: Record_, story: StoryId): Block[][] {
    return payloadCells(payload).map((cell) => {
      if (typeof cell.story !== 'string') return EMPTY_BLOCKS;
      this.memo.parents.set(cell.story, story);
      return this.storyIds.has(cell.story) ? this.storyToBlocks(cell.story) : EMPTY_BLOCKS;
    });
  }

  // ---- Comment references ------------------------------------------------------------------

  /** Reference runs take the formatting of their source run; a reply whose reference is gone gets one after its range end. */
  restoreCommentReferences(paragraph: Paragraph): void {
    const referenced = new Set<number>();
    for (const run of inlineRuns(paragraph.content)) {
      for (const item of run.content ?? []) {
        if (item.type !== 'commentReference' || typeof item.id !== 'number') continue;
        referenced.add(item.id);
        const source = this.referenceRuns.get(item.id);
        if (source === undefined) continue;
        if (source.formatting !== undefined) run.formatting = source.formatting;
        else delete run.formatting;
        if (source.propertyChanges !== undefined) run.propertyChanges = source.propertyChanges;
        else delete run.propertyChanges;
      }
    }
    const content: typeof paragraph.content = [];
    for (const node of paragraph.content) {
      content.push(node);
      if (node.type !== 'commentRangeEnd' || referenced.has(node.id) || !this.commentParents.has(node.id)) continue;
      let formatting: RunFormatting | undefined;
      const seen = new Set<number>([node.id]);
      for (let parent = this.commentParents.get(node.id); parent !== undefined && !seen.has(parent); parent = this.commentParents.get(parent)) {
        seen.add(parent);
        const source = this.referenceRuns.get(parent);
        if (source !== undefined) {
          formatting = source.formatting;
          break;
        }
      }
      if (this.hasCommentReferenceStyle) formatting = { ...(formatting ?? {}), styleId: 'CommentReference' };
      const run: Run = { type: 'run', content: [{ type: 'commentReference', id: node.id }] };
      if (formatting !== undefined && Object.keys(formatting).length > 0) run.formatting = formatting;
      content.push(run);
      referenced.add(node.id);
    }
    paragraph.content = content;
  }

  // ---- Inherited formatting ----------------------------------------------------------------

  /** The paragraph formatting the style already gives, left out of what a paragraph writes. */
  inheritedFormatting(story: StoryId, properties: Attributes): ParagraphFormatting | undefined {
    const isCell = this.cellParagraphs.has(story);
    const isSubStory = !isCell && nestedStoryParent(story) !== undefined;
    // Without a default style of the document's own, a new paragraph writes its formatting in
    // full; a source paragraph still leaves out what its style gave it when it was read.
    if (this.syntheticDefaults && !isCell && !isSubStory && properties._originalFormatting === undefined) return undefined;
    const style = typeof properties.pStyle === 'string' ? properties.pStyle : null;
    const hasNumbering = properties.numPr !== undefined && properties.numPr !== null;
    const cellFormatting = this.cellParagraphs.get(story);
    const key = isCell ? sortedKeyJson(['cell', style, cellFormatting ?? null, hasNumbering]) : sortedKeyJson(['story', style, hasNumbering, isSubStory]);
    if (this.inheritedCache.has(key)) return this.inheritedCache.get(key);
    const source = (
      isCell ? this.inheritance().paragraphFormatting(style, cellFormatting) : this.styles.resolveParagraphStyle(style).paragraphFormatting
    ) as ParagraphFormatting | undefined;
    let result: ParagraphFormatting | undefined;
    if (source !== undefined && source !== null && (hasNumbering || source.numPr === undefined)) {
      if (hasNumbering) {
        result = {};
        for (const name of ['autoSpaceDE', 'autoSpaceDN', 'adjustRightInd'] as const) if (source[name] !== undefined) result[name] = source[name];
      } else {
        const { indentLeft: _left, indentRight: _right, ...rest } = source;
        result = rest;
      }
    }
    this.inheritedCache.set(key, result);
    return result;
  }

  /** The run formatting a run of text under this paragraph style, run style and cell inherits. */
  inheritedRun(paragraphStyle: string | null, runStyle: string | null, cellRuns: RunFormatting | undefined): RunFormatting {
    const key = sortedKeyJson([paragraphStyle, runStyle, cellRuns ?? null]);
    let formatting = this.inheritedRunCache.get(key);
    if (formatting === undefined) {
      formatting = runFormattingFromAttributes(this.inheritance().attributes(paragraphStyle, runStyle, cellRuns) ?? {});
      this.inheritedRunCache.set(key, formatting);
    }
    return formatting;
  }

  runFormatter(story: StoryId, properties: Attributes): RunFormatter {
    const paragraphStyle = typeof properties.pStyle === 'string' ? properties.pStyle : null;
    const cellRuns = this.cellRuns.get(story);
    return (attributes) => {
      const runStyle = record(attributes.runStyle)?.styleId;
      return runFormattingDelta(attributes, this.inheritedRun(paragraphStyle, typeof runStyle === 'string' ? runStyle : null, cellRuns), this.fontScheme);
    };
  }

  private fontKey(font: FontFamily | undefined): string {
    return sortedKeyJson(FONT_SLOT_PAIRS.map(([slot, theme]) => fontSlotPair(font, slot, theme, this.fontScheme)));
  }

  private formattingKey(formatting: ParagraphFormatting | undefined): string {
    const { pageBreakBefore: _page, frame: _frame, ...rest } = (formatting ?? {}) as ParagraphFormatting;
    const runProperties = rest.runProperties;
    const value: Record_ = { ...rest };
    if (runProperties !== undefined) value.runProperties = { ...runProperties, fontFamily: this.fontKey(runProperties.fontFamily) };
    return sortedKeyJson(value);
  }

  /**
   * The fonts a paragraph without a base paragraph takes from a matching base paragraph of the
   * story, when it carries the formatting of a source list paragraph (one split off it, say).
   */
  copiedParagraphProperties(story: StoryId, properties: Attributes, items: readonly ModelItem[], matched: readonly Paragraph[]): Attributes {
    const original = record(properties._originalFormatting) as ParagraphFormatting | undefined;
    if (properties.numPr === undefined || properties.numPr === null) return properties;
    if (original?.runProperties?.fontFamily === undefined || properties._originalRunBoundaries !== undefined) return properties;
    const key = this.formattingKey(original);
    const paragraphStyle = typeof properties.pStyle === 'string' ? properties.pStyle : null;
    const cellRuns = this.cellRuns.get(story);
    const candidates: Array<{ paragraph: Paragraph; font?: FontFamily; language?: RunFormatting['language']; matches: boolean }> = [];
    for (const block of this.baseStories.get(story) ?? []) {
      if (block?.type !== 'paragraph' || this.formattingKey(block.formatting) !== key) continue;
      const segments = inlineTextSegments(block.content, true).filter((segment) => segment.text !== '');
      const last = segments[segments.length - 1];
      const font = last?.formatting?.fontFamily;
      const language = last?.formatting?.language;
      const inherited = this.inheritedRun(paragraphStyle, last?.formatting?.styleId ?? null, cellRuns);
      const expected = this.fontKey(font === undefined ? inherited.fontFamily : mergeFontSlots(inherited.fontFamily, font));
      const matches = items.some((item) => {
        if (this.fontKey(record(item.attributes.fontFamily) as FontFamily | undefined) !== expected) return false;
        const itemLanguage = record(item.attributes.language);
        if (itemLanguage === undefined) return true;
        return Object.entries(language ?? {}).every(([name, value]) => itemLanguage[name] === value);
      });
      const candidate: { paragraph: Paragraph; font?: FontFamily; language?: RunFormatting['language']; matches: boolean } = { paragraph: block, matches };
      if (font !== undefined) candidate.font = font;
      if (language !== undefined) candidate.language = language;
      candidates.push(candidate);
    }
    if (candidates.length === 0) return properties;
    const pool = candidates.some((candidate) => candidate.matches) ? candidates.filter((candidate) => candidate.matches) : candidates;
    let chosen: (typeof pool)[number] | undefined;
    for (let i = matched.length - 1; i >= 0 && chosen === undefined; i--) chosen = pool.find((candidate) => candidate.paragraph === matched[i]);
    if (chosen === undefined) {
      const first = pool[0] as (typeof pool)[number];
      const uniform = pool.every(
        (candidate) => sortedKeyJson(candidate.font ?? null) === sortedKeyJson(first.font ?? null) && sortedKeyJson(candidate.paragraph.formatting?.runProperties ?? null) === sortedKeyJson(first.paragraph.formatting?.runProperties ?? null),
      );
      if (!uniform) return properties;
      chosen = first;
    }
    const mark = chosen.paragraph.formatting?.runProperties;
    const runProperties: Record_ = { ...(original.runProperties ?? {}) };
    delete runProperties.fontFamily;
    delete runProperties.language;
    if (mark?.fontFamily !== undefined) runProperties.fontFamily = mark.fontFamily;
    if (mark?.language !== undefined) runProperties.language = mark.language;
    const formatting: RunFormatting = {};
    if (chosen.font !== undefined) formatting.fontFamily = chosen.font;
    if (chosen.language !== undefined) formatting.language = chosen.language;
    const text = items.map((item) => (item.kind === 'text' ? item.text : OBJECT_CHAR)).join('');
    return { ...properties, _originalFormatting: { ...original, runProperties }, _originalRunBoundaries: [{ text, formatting } satisfies RunSummary] };
  }

  /** The chart callbacks of a story: its base drawings and the warnings of charts that cannot be written. */
  recovery(story: StoryId): Recovery {
    let recovery = this.recoveries.get(story);
    if (recovery === undefined) {
      recovery = new StoryRecovery(this, story);
      this.recoveries.set(story, recovery);
    }
    return recovery;
  }

  // ---- Stories -----------------------------------------------------------------------------

  private commentsKey(story: StoryId): string {
    const subtree = this.subtreeComments.get(story);
    return subtree === undefined || subtree.size === 0 ? '' : sortedKeyJson(Object.fromEntries(subtree));
  }

  /** The package blocks of one story of the model. */
  storyToBlocks(story: StoryId): Block[] {
    return finish(this.storyBlockSteps(story));
  }

  /**
   * The package blocks of one story, walked so that it can stop between its blocks whenever
   * `pause` says so (nested stories are walked whole); the list comes back when the walk is done.
   */
  *storyBlockSteps(story: StoryId, pause?: () => boolean): Generator<void, Block[]> {
    const commentsKey = this.commentsKey(story);
    const baseBlocks = this.baseStories.get(story);
    const cached = this.cachedBlocks(story, commentsKey);
    if (cached !== undefined && (nestedStoryParent(story) !== undefined || baseBlocks === undefined || baseBlocks === cached || this.walked.has(cached))) return cached;
    this.walking.push(story);
    try {
      const walk = yield* this.walkStory(story, baseBlocks, pause);
      const result = restoreRawBlocks(walk.blocks, baseBlocks ?? null, story);
      if (walk.record !== undefined) walkRecords.set(result, walk.record);
      this.remember(story, result, commentsKey);
      this.walked.add(result);
      return result;
    } finally {
      this.walking.pop();
    }
  }

  /** The blocks the memo holds for a story that stayed clean, exported under the same comments. */
  private cachedBlocks(story: StoryId, commentsKey: string): Block[] | undefined {
    const cached = this.memo.stories.get(story);
    return cached !== undefined && memoCommentKeys.get(cached) === commentsKey && this.storyIsClean(story) ? cached : undefined;
  }

  private remember(story: StoryId, blocks: Block[], commentsKey: string): void {
    memoCommentKeys.set(blocks, commentsKey);
    this.memo.stories.set(story, blocks);
    this.memo.clean.add(story);
    this.memo.dirty.delete(story);
  }

  /** Each table and block control of a base block list under its key (the first one wins). */
  private baseControls(baseBlocks: readonly Block[] | undefined): Map<string, Block> {
    const baseTables = new Map<string, Block>();
    for (const block of baseBlocks ?? []) {
      const key = block?.type === 'table' || block?.type === 'blockSdt' ? blockSideData(block)?.key : undefined;
      if (key !== undefined && !baseTables.has(`${block.type}\n${key}`)) baseTables.set(`${block.type}\n${key}`, block);
    }
    return baseTables;
  }

  private *walkStory(story: StoryId, baseBlocks: Block[] | undefined, pause?: () => boolean): Generator<void, { blocks: Block[]; record?: WalkRecord }> {
    const groups = this.session.storyParagraphSegments?.(story) ?? null;
    const ranges = this.comments.get(story) ?? [];
    // A long story read in paragraphs is recorded paragraph by paragraph, so that the next walk
    // over what this one gave walks again only the paragraphs that changed.
    const recorded = groups !== null && groups.length >= RECORDED_WALK_MIN;
    const previous = recorded && baseBlocks !== undefined ? walkRecords.get(baseBlocks) : undefined;
    if (groups !== null && previous !== undefined && previous.session === this.session && previous.story === story) {
      return yield* this.walkAgain(story, groups, ranges, baseBlocks as Block[], previous, pause);
    }
    const paragraphIds = this.session.storyParagraphIds(story);
    const segments: readonly StorySegment[] = groups === null ? this.session.storySegments(story) : groups.flat();
    // What follows reads only the lists taken above, so the walk may stop between its parts.
    if (pause?.() === true) yield;
    const baseTables = this.baseControls(baseBlocks);
    if (pause?.() === true) yield;
    // The break kinds of the embeds that directly follow each paragraph mark.
    const trailingContext = new Map<number, BreakKind[]>();
    segments.forEach((segment, i) => {
      if (segment.kind !== 'pilcrow') return;
      const kinds: BreakKind[] = [];
      for (let j = i + 1; j < segments.length; j++) {
        const next = segments[j] as StorySegment;
        const kind = next.kind === 'embed' ? breakKindOf(next.embedKind) : null;
        if (kind === null) break;
        kinds.push(kind);
      }
      trailingContext.set(i, kinds);
    });
    const lastMark = segments.map((segment) => segment.kind).lastIndexOf('pilcrow');
    const walk = startWalk();
    const ends: GroupEnd[] | undefined = recorded ? [] : undefined;
    const read: StoryRead = { story, groups, ranges, baseBlocks, baseTables, single: segments.length === 1 };
    let yieldedAt = 0;
    for (let index = 0; index < segments.length; index++) {
      const segment = segments[index] as StorySegment;
      if (pause !== undefined && walk.out.length > yieldedAt && pause()) {
        yieldedAt = walk.out.length;
        yield;
      }
      this.walkSegment(read, walk, segment, trailingContext.get(index) ?? [], index === segments.length - 1, index === lastMark, paragraphIds[walk.paragraphIndex]);
      if (ends !== undefined && segment.kind === 'pilcrow') ends.push(groupEnd(walk));
    }
    return this.finishWalk(story, walk, groups, ends);
  }

  /**
   * The walk of a story over the blocks the last walk of it gave (`previous`): a paragraph whose
   * segments are the very arrays they were, between neighbours that are too, gives back the
   * blocks it gave, where a whole walk would take each over from the base as it is; the others
   * are walked as a whole walk walks them.
   */
  private *walkAgain(
    story: StoryId,
    groups: readonly (readonly StorySegment[])[],
    ranges: readonly CommentRange[],
    baseBlocks: Block[],
    previous: WalkRecord,
    pause?: () => boolean,
  ): Generator<void, { blocks: Block[]; record?: WalkRecord }> {
    const old = previous.groups;
    const count = groups.length;
    let same = 0;
    while (same < count && same < old.length && groups[same] === old[same]) same += 1;
    let tail = 0;
    while (tail < count - same && tail < old.length - same && groups[count - 1 - tail] === old[old.length - 1 - tail]) tail += 1;
    /** The group of the last walk at the place of group `k`, or -1. */
    const before = (k: number): number => (k < same ? k : k >= count - tail ? k - count + old.length : -1);
    const baseTables = this.baseControls(baseBlocks);
    const read: StoryRead = { story, groups, ranges, ...(ranges.length > 0 ? { rangeEnds: rangeEndsOf(ranges) } : {}), baseBlocks, baseTables, single: false };
    const walk = startWalk();
    const ends: GroupEnd[] = [];
    let yieldedAt = 0;
    for (let k = 0; k < count; k++) {
      if (pause !== undefined && walk.out.length > yieldedAt && pause()) {
        yieldedAt = walk.out.length;
        yield;
      }
      const o = before(k);
      if (o >= 0 && k + 1 < count && before(k + 1) === o + 1 && this.keepsGroup(read, walk, previous, o, groups[k] as readonly StorySegment[])) {
        const from = o === 0 ? START : (previous.ends[o - 1] as GroupEnd);
        const end = previous.ends[o] as GroupEnd;
        for (let b = from.outEnd; b < end.outEnd; b++) walk.out.push(previous.blocks[b] as Block);
        // A whole walk matches the paragraph with its base paragraph, which is this block.
        walk.matched.push(previous.blocks[end.outEnd - 1] as Paragraph);
        const shift = walk.offset - from.offset;
        walk.offset = end.offset + shift;
        walk.paragraphStart = end.paragraphStart + shift;
        walk.commentBase = end.commentBase + shift;
        walk.paragraphIndex += end.paragraphIndex - from.paragraphIndex;
        walk.marksSeen += 1;
        walk.pendingTrailing = end.pendingTrailing;
        walk.pendingLeading = end.pendingLeading;
        walk.tables = end.tables;
        walk.markLength = end.markLength;
        walk.markBase = end.markBase;
        ends.push(groupEnd(walk));
        continue;
      }
      const group = groups[k] as readonly StorySegment[];
      const trailing = k + 1 < count ? leadingBreakKinds(groups[k + 1] as readonly StorySegment[]) : [];
      for (let i = 0; i < group.length; i++) {
        const segment = group[i] as StorySegment;
        const last = i === group.length - 1;
        this.walkSegment(read, walk, segment, last ? trailing : [], last && k === count - 1, last && k === count - 1, last && segment.kind === 'pilcrow' ? wordParagraphId(segment) : undefined);
      }
      ends.push(groupEnd(walk));
    }
    return this.finishWalk(story, walk, groups, ends);
  }

  /**
   * True when group `k` of this walk, the same array as group `o` of the last one, gives what it
   * gave then: it was taken over from the base then, it starts from the same breaks, and the
   * base still holds its paragraph and tables under their keys, the tables' cells all clean.
   */
  private keepsGroup(read: StoryRead, walk: Walk, previous: WalkRecord, o: number, group: readonly StorySegment[]): boolean {
    const end = previous.ends[o] as GroupEnd;
    const from = o === 0 ? START : (previous.ends[o - 1] as GroupEnd);
    if (!end.kept || walk.items.length > 0 || !sameKinds(walk.pendingTrailing, from.pendingTrailing) || !sameKinds(walk.pendingLeading, from.pendingLeading)) return false;
    const mark = group[group.length - 1];
    if (mark?.kind !== 'pilcrow' || end.outEnd <= from.outEnd) return false;
    const paragraph = previous.blocks[end.outEnd - 1];
    if (paragraph?.type !== 'paragraph' || this.baseParagraph(mark.paraId) !== paragraph) return false;
    if (!this.sameCommentMarkers(read, walk.offset, end, paragraph)) return false;
    if (end.tables === 0) return true;
    const tables: Array<[Record_[], Record_]> = [];
    let b = from.outEnd;
    for (const segment of group) {
      if (segment.kind !== 'embed' || segment.embedKind !== 'table') continue;
      const table = previous.blocks[b++];
      const payload = segment.payload ?? {};
      if (table?.type !== 'table' || read.baseTables.get(`table\n${tablePayloadKey(payload)}`) !== table) return false;
      const lists = blockSideData(table)?.children as Block[][] | undefined;
      const cells = payloadCells(payload);
      if (!Array.isArray(lists) || lists.length !== cells.length) return false;
      for (let c = 0; c < cells.length; c++) {
        const cell = (cells[c] as Record_).story;
        const held = typeof cell !== 'string' || !this.storyIds.has(cell) ? EMPTY_BLOCKS : this.cachedBlocks(cell, this.commentsKey(cell));
        if (held === undefined || held !== lists[c]) return false;
      }
      tables.push([cells, payload]);
    }
    if (b !== end.outEnd - 1) return false;
    for (const [cells, payload] of tables) this.skipTable(cells, payload, read.story);
    return true;
  }

  /**
   * True when the paragraph the last walk gave, starting at `start` in this one, meets the same
   * comment markers at the same places as it did then (always, in a story without comments).
   */
  private sameCommentMarkers(read: StoryRead, start: number, end: GroupEnd, paragraph: Paragraph): boolean {
    const rangeEnds = read.rangeEnds;
    if (rangeEnds === undefined) return true;
    const recorded = blockSideData(paragraph)?.inputs as unknown[] | undefined;
    const before = recorded?.[5];
    if (!Array.isArray(before)) return false;
    // What a whole walk gives this paragraph: each range starting or ending within it, in the
    // ranges' order, placed from the markers' base and kept before the mark.
    const mark = start + end.markLength;
    const base = start + end.markBase;
    let low = 0;
    let high = rangeEnds.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((rangeEnds[middle] as RangeEnd).position < start) low = middle + 1;
      else high = middle;
    }
    const within: RangeEnd[] = [];
    for (let i = low; i < rangeEnds.length && (rangeEnds[i] as RangeEnd).position <= mark; i++) within.push(rangeEnds[i] as RangeEnd);
    if (within.length !== before.length) return false;
    within.sort((a, b) => a.index - b.index || Number(a.end) - Number(b.end));
    const markers: RangeMarker[] = within.map((found) => ({
      id: (read.ranges[found.index] as CommentRange).id,
      kind: found.end ? 'end' : 'start',
      offset: Math.max(0, Math.min(found.position, mark) - base),
    }));
    return structuralEqual(before, markers);
  }

  /** Walks one segment of a story. */
  private walkSegment(read: StoryRead, walk: Walk, segment: StorySegment, trailing: BreakKind[], lastSegment: boolean, lastMark: boolean, paraIdEntry: string | undefined): void {
    const { story } = read;
    engineProgressTick();
    if (segment.kind === 'text') {
      pushSegmentItems(walk.items, segment);
      walk.offset += segment.text.length;
      walk.pendingTrailing = NO_BREAKS;
      return;
    }
    if (segment.kind === 'pilcrow') {
      const previous = walk.out[walk.out.length - 1];
      const madeUpTail =
        segment.paraOrigin === 'synthetic' && lastSegment && walk.items.length === 0 && walk.pendingLeading.length === 0 && (previous?.type === 'table' || previous?.type === 'blockSdt');
      if (madeUpTail) {
        // The mark seeding added after a closing table or control: the package had no paragraph there.
        walk.marksSeen += 1;
        walk.offset += 1;
        walk.kept = false;
        return;
      }
      const group = read.groups?.[walk.marksSeen];
      walk.marksSeen += 1;
      walk.markLength = walk.offset - walk.paragraphStart;
      walk.markBase = walk.commentBase - walk.paragraphStart;
      const built = this.paragraphAt(story, segment, paraIdEntry, walk.items, read.ranges, walk.paragraphStart, walk.commentBase, walk.offset, walk.pendingLeading, trailing, walk.matched, lastMark, group);
      if (segment.paraOrigin === 'synthetic' && read.single && isBlockControlStory(story) && isBareParagraph(built.block)) {
        // The mark seeding gave a control that held no block: while nothing was put in it, the control stays empty.
        walk.offset += 1;
        walk.kept = false;
        return;
      }
      walk.out.push(built.block);
      walk.pendingTrailing = keptList(built.trailing);
      walk.items = [];
      walk.pendingLeading = NO_BREAKS;
      walk.paragraphIndex += 1;
      walk.offset += 1;
      walk.paragraphStart = walk.offset;
      walk.commentBase = walk.offset;
      return;
    }
    const payload = segment.payload ?? {};
    if (segment.embedKind === 'table') {
      walk.tables += 1;
      walk.out.push(this.tableBlock(story, segment.attributes, payload, read.baseTables));
    } else if (segment.embedKind === 'blockSdt') {
      walk.kept = false;
      walk.out.push(this.controlBlock(story, segment.attributes, payload, read.baseTables));
    } else if (segment.embedKind === 'opaque') {
      walk.kept = false;
      const blob = record(payload.blob);
      if (blob?.type === 'pageBreak') walk.out.push(pageBreakParagraph());
      else if (blob?.type === 'blockSdt') {
        const block = read.baseBlocks?.[walk.out.length];
        if (block?.type === 'blockSdt') walk.out.push(block);
      }
    } else pushSegmentItems(walk.items, segment);
    const kind = breakKindOf(segment.embedKind);
    if (kind !== null) {
      // The break lists are replaced, not changed: a walk's record holds them as they were.
      const at = walk.pendingTrailing.indexOf(kind);
      if (at >= 0) walk.pendingTrailing = walk.pendingTrailing.filter((_, i) => i !== at);
      else walk.pendingLeading = [...walk.pendingLeading, kind];
    } else walk.pendingTrailing = NO_BREAKS;
    walk.offset += 1;
    if (walk.items.every((item) => isBreakItem(item))) walk.commentBase = walk.offset;
  }

  /** The blocks of a walked story once its segments are all met, and the record of the walk. */
  private finishWalk(story: StoryId, walk: Walk, groups: readonly (readonly StorySegment[])[] | null, ends: GroupEnd[] | undefined): { blocks: Block[]; record?: WalkRecord } {
    const recordOf = (): WalkRecord | undefined => {
      if (ends === undefined || groups === null || ends.length !== groups.length) return undefined;
      // The last paragraph is walked every time: what it gives depends on its being the last.
      const last = ends[ends.length - 1];
      if (last !== undefined) last.kept = false;
      return { session: this.session, story, groups, ends, blocks: [...walk.out] };
    };
    const record = recordOf();
    const out = walk.out;
    let { items, pendingLeading } = walk;
    const tailBreaks = pendingLeading.map(breakRun);
    if (items.length > 0) {
      const formatter: RunFormatter = (attributes) => nonEmpty(runFormattingFromAttributes(withoutLinkAndRevision(attributes)));
      const nodes = itemsToInline(items, this.recovery(story), formatter);
      if (nodes.length > 0) {
        out.push({ type: 'paragraph', content: [...tailBreaks, ...nodes] });
        pendingLeading = [];
      }
    }
    items = [];
    if (pendingLeading.length > 0) {
      const last = out.map((block, i) => [block, i] as const).filter(([block]) => block.type === 'paragraph').pop();
      if (last === undefined) out.push({ type: 'paragraph', content: tailBreaks });
      else {
        const paragraph = last[0] as Paragraph;
        out[last[1]] = copyParagraph(paragraph, { content: [...paragraph.content, ...tailBreaks] });
      }
    }
    return record === undefined ? { blocks: out } : { blocks: out, record };
  }

  private paragraphAt(
    story: StoryId,
    mark: Extract<StorySegment, { kind: 'pilcrow' }>,
    paraIdEntry: string | undefined,
    items: ModelItem[],
    ranges: readonly CommentRange[],
    paragraphStart: number,
    commentBase: number,
    offset: number,
    pendingLeading: readonly BreakKind[],
    trailing: BreakKind[],
    matched: Paragraph[],
    lastMark: boolean,
    group?: readonly StorySegment[],
  ): { block: Paragraph; trailing: readonly BreakKind[] } {
    const sessionKey = mark.paraId;
    const paraId = typeof paraIdEntry === 'string' && paraIdEntry !== '' ? paraIdEntry : undefined;
    const base = this.baseParagraph(sessionKey);
    if (base !== undefined) matched.push(base);
    const markers: RangeMarker[] = [];
    // A range reaching past the story's last paragraph mark (a selection that took in the final
    // mark) ends at the end of that paragraph instead of being left without its end marker.
    const upper = lastMark ? Number.POSITIVE_INFINITY : offset;
    const at = (position: number): number => Math.max(0, Math.min(position, offset) - commentBase);
    for (const range of ranges) {
      if (range.start >= paragraphStart && range.start <= upper) markers.push({ id: range.id, kind: 'start', offset: at(range.start) });
      if (range.end >= paragraphStart && range.end <= upper) markers.push({ id: range.id, kind: 'end', offset: at(range.end) });
    }
    const sourceRuns = baseSourceRuns(base);
    const keptRuns: readonly RunSummary[] = sourceRuns.some((summary) => Array.isArray(summary.breaks) && summary.breaks.length > 0) ? sourceRuns : NO_ITEMS;
    const inputs = [sessionKey, paraId ?? null, mark.properties, mark.attributes, items, markers, pendingLeading, trailing, keptRuns];
    const recorded = base === undefined ? undefined : blockSideData(base);
    // The same segments array stands for the same sessionKey, properties, attributes and items.
    const sameSegments = group !== undefined && recorded?.segments === group;
    const reusable =
      recorded?.inputs !== undefined &&
      (sameSegments
        ? structuralEqual((recorded.inputs as unknown[]).slice(5), inputs.slice(5)) && structuralEqual((recorded.inputs as unknown[])[1], inputs[1])
        : structuralEqual(recordedInputs(recorded.inputs as unknown[], recorded.segments), inputs));
    if (base !== undefined && reusable) {
      return { block: base, trailing: (recorded?.trailing as readonly BreakKind[] | undefined) ?? trailingBreaks(base, mark.properties.pageBreakBeforeRun === true) };
    }
    // Items the walk took from this paragraph's segments alone are known again from the segments.
    const itemsOfGroup = group !== undefined && items.length === groupItemCount(group);
    const snapshot = [
      sessionKey,
      paraId ?? null,
      mark.properties,
      mark.attributes,
      itemsOfGroup ? ITEMS_OF_SEGMENTS : items.map((item) => ({ ...item })),
      keptList(markers),
      keptList(pendingLeading),
      keptList(trailing),
      keptRuns,
    ];
    const properties = base === undefined ? this.copiedParagraphProperties(story, mark.properties, items, matched) : mark.properties;
    let paragraph = exportParagraph(
      paraId,
      properties,
      items,
      markers,
      base,
      { leading: pendingLeading, trailing, leadingPage: properties.pageBreakBeforeRun === true },
      this.recovery(story),
      this.runFormatter(story, properties),
      this.inheritedFormatting(story, properties),
    );
    this.restoreCommentReferences(paragraph);
    const leadingPage = properties.pageBreakBeforeRun === true;
    const leading = leadingBreaks(paragraph, leadingPage);
    const present = leading.every((kind, i) => kind === pendingLeading[i]) ? leading.length : 0;
    const paragraphTrailing = keptList(trailingBreaks(paragraph, leadingPage));
    const missing = pendingLeading.slice(present);
    if (missing.length > 0) paragraph = copyParagraph(paragraph, { content: [...missing.map(breakRun), ...paragraph.content] });
    if (base !== undefined) this.shareBaseValues(paragraph, base);
    setBlockSideData(paragraph, { inputs: snapshot, sessionKey, trailing: paragraphTrailing, sourceRuns: keptRuns, ...(group === undefined ? {} : { segments: group }) });
    return { block: paragraph, trailing: paragraphTrailing };
  }

  /** Last in a paragraph's build: the base's content and formatting where the built ones are identical to them. */
  shareBaseValues(paragraph: Paragraph, base: Paragraph): void {
    shareBaseParagraphValues(paragraph, base);
  }

  private tableBlock(story: StoryId, attributes: Attributes, payload: Record_, baseTables: ReadonlyMap<string, Block>): Block {
    this.prepareTable(payload, story);
    const key = tablePayloadKey(payload);
    const firstStory = key.slice(1);
    const children = this.cellContents(payload, story);
    const inputs = [attributes, payload];
    const candidate = baseTables.get(`table\n${key}`);
    if (candidate !== undefined) {
      const recorded = blockSideData(candidate);
      const lists = recorded?.children as Block[][] | undefined;
      if (structuralEqual(recorded?.inputs, inputs) && Array.isArray(lists) && lists.length === children.length && lists.every((list, i) => list === children[i])) return candidate;
    }
    const table = exportTable(this, payload);
    const prefix = cellStoryTablePrefix(firstStory);
    const side: Parameters<typeof setBlockSideData>[1] = { key, inputs, children };
    const baseline = this.payloadBaselines.get(payload);
    if (baseline !== undefined) side.tableBaseline = baseline;
    if (prefix !== undefined) side.tableSourcePrefix = prefix;
    setBlockSideData(table, side);
    return table;
  }

  private controlBlock(story: StoryId, attributes: Attributes, payload: Record_, baseTables: ReadonlyMap<string, Block>): Block {
    const controlStory = typeof payload.story === 'string' ? payload.story : undefined;
    if (controlStory !== undefined) this.memo.parents.set(controlStory, story);
    const blocks = controlStory !== undefined && this.storyIds.has(controlStory) ? this.storyToBlocks(controlStory) : EMPTY_BLOCKS;
    const key = `S${controlStory ?? ''}`;
    const inputs = [attributes, payload];
    const candidate = baseTables.get(`blockSdt\n${key}`);
    if (candidate !== undefined) {
      const recorded = blockSideData(candidate);
      const lists = recorded?.children as Block[][] | undefined;
      if (structuralEqual(recorded?.inputs, inputs) && Array.isArray(lists) && lists.length === 1 && lists[0] === blocks) return candidate;
    }
    let properties = contentControlFromAttrs(payload) as ContentControlProperties;
    let content: Block[] = blocks;
    const value = contentControlValue(payload.value);
    if (value !== null) {
      try {
        const applied = applyContentControlValue(properties, value);
        if (applied !== null && applied !== undefined) {
          properties = applied.properties;
          content = adoptParagraphIds(applied.content, blocks);
        }
      } catch (error) {
        if ((error as Error)?.name !== 'ContentControlValueError') throw error;
      }
    }
    if (content !== blocks && controlStory !== undefined) this.remember(controlStory, content, this.commentsKey(controlStory));
    const block: BlockSdt = { type: 'blockSdt', properties, content: content === EMPTY_BLOCKS ? [] : content };
    setBlockSideData(block, { key, inputs, children: [content] });
    return block;
  }
}
