// Table structure edits. A table is an element embed in the story that holds it: rows of cells,
// each cell naming the story of its content. Cell stories keep their ids for their whole life
// (a moved cell keeps its story, a new cell gets a new story with a `~<n>` suffix when its
// natural id was ever used), so that every peer's edits of a cell's text land in that cell.
// Every structural edit answers the stories it changed, created and deleted.

import * as Y from 'yjs';
import { refuse } from './coreErrors.ts';
import { cleanValue, deepEqual, isPlainRecord, type AttrRecord } from './attributes.ts';
import { STRUCT_BYTES, parseJson, wholeNumber, type EditContext, type Suggestion } from './editContext.ts';
import {
  cellElement,
  cellElements,
  embedContent,
  embedNode,
  embedValue,
  insertChildren,
  nodePayload,
  rowElement,
  rowElements,
  setFields,
  type EmbedElement,
} from './embedNodes.ts';
import { indexOfItem } from './anchors.ts';
import { newParagraphMark } from './newParagraphMark.ts';
import { isMarkItem, markMap } from './paragraphIndex.ts';
import { storyRootName, type Story } from './story.ts';
import { REPAIR_ORIGIN, type DocumentModel } from './documentModel.ts';
import { MAX_GRID_COLUMNS, anchorCovering, anchorsInside, cellSpans, coveringRect, rowGridField, tableGrid, type CellAnchor, type GridRect, type TableGrid } from './tableGrid.ts';
import { deleteUnits, insertContent, TextCursor, advance, type AnyType } from './textCursor.ts';
import type { StoryId } from './types.ts';

export interface TableRef {
  story: StoryId;
  tableIndex: number;
}

export interface CellRef extends TableRef {
  /** Payload row and the cell's index in that row. */
  row: number;
  column: number;
}

export interface CellRange {
  anchor: CellRef;
  head: CellRef;
}

export interface TableResult {
  changedStoryIds: StoryId[];
  createdStoryIds: StoryId[];
  deletedStoryIds: StoryId[];
  deletedTable: boolean;
}

/** Most cells one edit may create, and most rows or columns of a split. */
export const MAX_TABLE_CELLS = 10000;
export const MAX_TABLE_SIDE = 1000;

/** Row and cell fields that describe a tracked change of the original, not of a copy. */
const ROW_REVISION_KEYS = ['trIns', 'trDel', 'trPrChange'];
const CELL_COPY_DROPPED = ['rowspan', 'colspan', 'cellMarker', 'tcPrChange', '_originalFormatting', '_originalResolvedFill', 'header'];
/** Paragraph properties a new cell does not take from the cell it copies. */
const PARAGRAPH_COPY_DROPPED = new Set(['paraId', 'sourceParaId', 'paraOrigin', 'sourceOrdinal', 'pPrIns', 'pPrDel', 'pPrChange', 'sectPr', '_sectionProperties', 'sectionBreakType', 'bookmarks', '_originalRunBoundaries']);

interface LocatedTable {
  story: Story;
  item: Y.Item;
  /** Story offset of the table's unit. */
  readonly index: number;
  tableIndex: number;
}

// ---- arguments ---------------------------------------------------------------------------

function tableRefOf(value: unknown): TableRef {
  if (!isPlainRecord(value) || typeof value.story !== 'string') refuse('A table reference needs a story');
  const tableIndex = value.tableIndex === undefined ? 0 : wholeNumber(value.tableIndex, 'A table index', 0, Number.MAX_SAFE_INTEGER);
  return { story: value.story, tableIndex };
}

export function cellRefOf(value: unknown): CellRef {
  const table = tableRefOf(value);
  const record = value as AttrRecord;
  return {
    ...table,
    row: wholeNumber(record.row, 'A table row', 0, Number.MAX_SAFE_INTEGER),
    column: wholeNumber(record.column, 'A table column', 0, Number.MAX_SAFE_INTEGER),
  };
}

export function cellRangeOf(value: unknown): CellRange {
  if (!isPlainRecord(value)) refuse('A cell range must be a record with anchor and head');
  const anchor = cellRefOf(value.anchor);
  const head = cellRefOf(value.head);
  if (anchor.story !== head.story || anchor.tableIndex !== head.tableIndex) refuse('The two ends of a cell range must lie in one table');
  return { anchor, head };
}

export function parseTableRef(text: unknown): TableRef {
  return tableRefOf(parseJson(text, 'A table reference'));
}

export function parseCellRef(text: unknown): CellRef {
  return cellRefOf(parseJson(text, 'A table cell'));
}

export function parseCellRange(text: unknown): CellRange {
  return cellRangeOf(parseJson(text, 'A cell range'));
}

// ---- finding tables ----------------------------------------------------------------------

function isTableItem(item: Y.Item): boolean {
  const node = embedNode(item);
  if (node !== null) return node.nodeName === 'table';
  return item.content instanceof Y.ContentEmbed && embedValue(item)?.kind === 'table';
}

/** The table embeds of a story in order, with their story offsets (worked out when asked). */
export function storyTables(story: Story): Array<{ item: Y.Item; readonly index: number }> {
  let items = story.tableItems;
  if (items === null) {
    items = [];
    for (let item = story.text._start; item !== null; item = item.right) {
      if (!item.deleted && item.length === 1 && !(item.content instanceof Y.ContentFormat) && !isMarkItem(item) && isTableItem(item)) items.push(item);
    }
    story.tableItems = items;
  }
  return items.map((item) => ({
    item,
    get index() {
      return indexOfItem(story, item);
    },
  }));
}

function locate(ctx: EditContext, ref: TableRef): LocatedTable {
  const story = ctx.storyOf(ref.story);
  const found = storyTables(story)[ref.tableIndex];
  if (found === undefined) refuse(`Story ${ref.story} has no table ${ref.tableIndex}`);
  return located(story, found.item, ref.tableIndex);
}

function located(story: Story, item: Y.Item, tableIndex: number): LocatedTable {
  return {
    story,
    item,
    tableIndex,
    get index() {
      return indexOfItem(story, this.item);
    },
  };
}

/**
 * The element of a table, made from its payload first when the table was stored as one value
 * (by an older replica): the embed is replaced in place, with its attributes.
 */
function tableNode(transaction: Y.Transaction, table: LocatedTable): EmbedElement {
  const node = embedNode(table.item);
  if (node !== null) {
    // Rows are found by index; search markers keep that from walking every row (the document
    // model drops them when a merged update changes the list).
    node._searchMarker ??= [];
    return node;
  }
  const { story, index } = table;
  const payload = embedValue(table.item)?.payload ?? {};
  const attrs = story.attrsAt(index) ?? {};
  const cursor = new TextCursor(null, story.text._start, 0, new Map());
  advance(transaction, cursor, index);
  deleteUnits(transaction, cursor, 1);
  const item = insertContent(transaction, story.text, cursor, embedContent('table', payload as AttrRecord), attrs);
  story.index.invalidate();
  story.tableItems = null;
  table.item = item;
  return embedNode(item) as EmbedElement;
}

/** The table's payload, or null when the story has no such table. */
export function tablePayload(ctx: EditContext, storyId: unknown, tableIndex: unknown): Record<string, unknown> | null {
  const story = ctx.storyOf(storyId);
  const index = wholeNumber(tableIndex, 'A table index', 0, Number.MAX_SAFE_INTEGER);
  const found = storyTables(story)[index];
  if (found === undefined) return null;
  return embedValue(found.item)?.payload ?? null;
}

// ---- the table being edited --------------------------------------------------------------

/** One edit of one table: its element, rows and cells, grid, and the stories it touched. */
class TableEdit {
  readonly node: EmbedElement;
  private records: RowRecord[] = [];
  private cache: RowCache | null = null;
  private tall = false;
  private full: TableGrid | null = null;
  readonly result: TableResult;
  private readonly changed = new Set<StoryId>();
  private readonly created: StoryId[] = [];
  private readonly deleted: StoryId[] = [];

  constructor(
    readonly ctx: EditContext,
    readonly transaction: Y.Transaction,
    readonly table: LocatedTable,
  ) {
    this.node = tableNode(transaction, table);
    this.refresh(changedIn(transaction, this.node));
    this.changed.add(table.story.id);
    this.result = { changedStoryIds: [], createdStoryIds: [], deletedStoryIds: [], deletedTable: false };
  }

  get key(): string {
    return `${this.table.story.id}:t${this.table.tableIndex}`;
  }

  /** Reads the rows and cells; `changed` when this edit has changed the table already. */
  refresh(changed = false): void {
    const { rows, tall, cache } = tableRows(this.node, changed);
    this.records = rows;
    this.cache = cache;
    this.tall = tall;
    this.full = null;
  }

  get rowCount(): number {
    return this.records.length;
  }

  rowNode(row: number): EmbedElement {
    const record = this.records[row];
    if (record === undefined) refuse(`Table ${this.key} has no row ${row}`);
    return record.node;
  }

  /** Inserts rows into the table (and into the kept list of its rows). */
  insertRows(at: number, rows: AttrRecord[]): void {
    const nodes = rows.map((row) => rowElement(row));
    insertChildren(this.node, at, nodes);
    if (this.cache !== null && this.cache.rows === this.records) {
      const records = nodes.map((node) => ({ node, cells: [], fields: {}, tall: false }) as RowRecord);
      for (const record of records) {
        this.cache.records.set(record.node, record);
        this.cache.stale.add(record.node);
      }
      this.records.splice(at, 0, ...records);
      this.cache.own = this.transaction;
    } else this.cache = null;
    this.full = null;
  }

  /** Deletes one row from the table (and from the kept list of its rows). */
  deleteRow(row: number): void {
    this.node.delete(row, 1);
    if (this.cache !== null && this.cache.rows === this.records) {
      const [gone] = this.records.splice(row, 1);
      if (gone !== undefined) this.cache.tall.delete(gone.node);
      this.cache.own = this.transaction;
    } else this.cache = null;
    this.full = null;
  }

  /** The whole grid. */
  get grid(): TableGrid {
    this.full ??= tableGrid({ grid: this.node.getAttribute('grid'), rows: this.records.map((row) => row.fields) });
    return this.full;
  }

  /**
   * A grid that holds at least the anchors of rows top to bottom: when no cell of the table spans
   * rows, only those rows are read, else the whole grid.
   */
  gridOf(top: number, bottom: number): TableGrid {
    if (this.tall || this.full !== null) return this.grid;
    const anchors: CellAnchor[] = [];
    const rows: CellAnchor[][] = [];
    const widths = this.node.getAttribute('grid');
    let columns = Array.isArray(widths) ? Math.min(widths.length, MAX_GRID_COLUMNS) : 0;
    for (let r = Math.max(0, top); r <= bottom && r < this.records.length; r++) {
      const record = this.records[r] as RowRecord;
      const own = rowAnchors(record, r);
      rows[r] = own;
      anchors.push(...own);
      const last = own[own.length - 1];
      columns = Math.max(columns, (last === undefined ? rowGridField(record.fields, 'gridBefore') : last.column + last.colspan) + rowGridField(record.fields, 'gridAfter'));
    }
    return { anchors, rows, columns };
  }

  anchorOf(ref: CellRef): CellAnchor {
    const anchor = this.gridOf(ref.row, ref.row).rows[ref.row]?.[ref.column];
    if (anchor === undefined) refuse(`Table ${this.key} has no cell at row ${ref.row}, column ${ref.column}`);
    return anchor;
  }

  cellNode(anchor: CellAnchor): EmbedElement {
    return ((this.records[anchor.row] as RowRecord).cells[anchor.cell] as { node: EmbedElement }).node;
  }

  tcPr(anchor: CellAnchor): AttrRecord {
    const value = this.cellNode(anchor).getAttribute('tcPr');
    return isPlainRecord(value) ? (cleanValue(value) as AttrRecord) : {};
  }

  setSpans(anchor: CellAnchor, rowspan: number, colspan: number): void {
    const tcPr = this.tcPr(anchor);
    tcPr.rowspan = rowspan;
    tcPr.colspan = colspan;
    setFields(this.cellNode(anchor), { tcPr });
  }

  rectOf(range: CellRange): GridRect {
    return coveringRect(this.gridOf(Math.min(range.anchor.row, range.head.row), Math.max(range.anchor.row, range.head.row)), this.anchorOf(range.anchor), this.anchorOf(range.head));
  }

  /** A new cell story holding one empty paragraph with the first paragraph properties of `like`. */
  newCellStory(row: number, column: number, like: StoryId | null): StoryId {
    const model = this.ctx.model;
    const id = model.freshStoryId(`${this.key}:r${row}c${column}`);
    const source = like === null ? null : model.story(like);
    let properties: AttrRecord = {};
    if (source !== null && source.paragraphCount > 0) {
      for (const [key, value] of Object.entries(source.markMap(0).toJSON() as AttrRecord)) {
        if (!PARAGRAPH_COPY_DROPPED.has(key)) properties[key] = value;
      }
    } else properties = newParagraphMark(this.ctx);
    const story = model.createStory(this.transaction, id, '', properties);
    this.ctx.inScope(story);
    this.created.push(id);
    return id;
  }

  /** A copy of a cell's fields for a new cell: formatting without spans and change records. */
  cellCopy(anchor: CellAnchor | null, story: StoryId, rowspan = 1, colspan = 1): AttrRecord {
    const tcPr = anchor === null ? {} : this.tcPr(anchor);
    for (const key of CELL_COPY_DROPPED) delete tcPr[key];
    tcPr.rowspan = rowspan;
    tcPr.colspan = colspan;
    return { story, tcPr };
  }

  rowCopy(row: number, suggestion: Suggestion | null): AttrRecord {
    const source = this.records[row]?.node.getAttributes() ?? {};
    const fields = cleanValue(source) as AttrRecord;
    const trPr = isPlainRecord(fields.trPr) ? fields.trPr : {};
    for (const key of ROW_REVISION_KEYS) delete trPr[key];
    if (suggestion !== null) trPr.trIns = rowRevision(this.ctx, suggestion);
    return { ...fields, trPr };
  }

  /** Deletes a cell's story and the stories nested in it. */
  deleteCellStory(story: StoryId | null): void {
    if (story === null) return;
    for (const id of [story, ...nestedStories(this.ctx, story)]) {
      if (this.ctx.model.removeStory(id)) this.deleted.push(id);
    }
  }

  touch(story: StoryId): void {
    this.changed.add(story);
  }

  /** Reports no changed story: the edit found everything as asked already. */
  unchanged(): void {
    this.changed.clear();
  }

  /** Takes out a story whose content moved elsewhere (its nested stories moved with it). */
  retireStory(story: StoryId | null): void {
    if (story !== null && this.ctx.model.removeStory(story)) this.deleted.push(story);
  }

  /** Deletes the whole table with its stories. */
  deleteTable(): void {
    for (const anchor of this.grid.anchors) this.deleteCellStory(anchor.story);
    const { story, index } = this.table;
    this.ctx.model.deleteRange(this.transaction, story, index, index + 1);
    this.result.deletedTable = true;
  }

  finish(): TableResult {
    this.result.changedStoryIds = [...this.changed].filter((id) => this.ctx.model.hasStory(id)).sort();
    this.result.createdStoryIds = this.created.filter((id) => this.ctx.model.hasStory(id));
    this.result.deletedStoryIds = [...new Set(this.deleted)].sort();
    return this.result;
  }
}

interface RowRecord {
  node: EmbedElement;
  cells: Array<{ node: EmbedElement }>;
  /** What the grid reads of the row: {trPr, cells [{story, tcPr}]}. */
  fields: Record<string, unknown>;
  /** A cell of the row spans rows below it. */
  tall: boolean;
}

interface RowCache {
  rows: RowRecord[] | null;
  records: WeakMap<EmbedElement, RowRecord>;
  /** Rows whose fields or cells changed since they were read. */
  stale: Set<EmbedElement>;
  /** Rows with a cell that spans rows. */
  tall: Set<EmbedElement>;
  /** The transaction whose changes of the row list an edit wrote into `rows` itself. */
  own: Y.Transaction | null;
}

/**
 * What tables' rows hold, read once and kept until a change of the table reaches them: a
 * structure edit reads the rows it did not change from here instead of from every cell. An
 * edit writes its own row inserts and deletes into the list; any other change of the list
 * (a peer's, an undo) has it read again.
 */
const rowCaches = new WeakMap<EmbedElement, RowCache>();

function readRow(node: EmbedElement, into?: RowRecord): RowRecord {
  const cells = cellElements(node).map((cell) => ({ node: cell, story: cell.getAttribute('story'), tcPr: cell.getAttribute('tcPr') }));
  const record = into ?? ({ node } as RowRecord);
  record.cells = cells;
  record.fields = { trPr: node.getAttribute('trPr'), cells: cells.map(({ story, tcPr }) => ({ story, tcPr })) };
  record.tall = cells.some(({ tcPr }) => cellSpans({ tcPr }).rowspan > 1);
  return record;
}

/** True when the running transaction has already changed the element or anything inside it. */
function changedIn(transaction: Y.Transaction, node: EmbedElement): boolean {
  for (const type of transaction.changed.keys()) {
    for (let current: AnyType | null = type; current !== null; current = current._item?.parent instanceof Y.AbstractType ? current._item.parent : null) {
      if (current === node) return true;
    }
  }
  return false;
}

function cacheOf(table: EmbedElement): RowCache {
  let cache = rowCaches.get(table);
  if (cache !== undefined) return cache;
  const entry: RowCache = { rows: null, records: new WeakMap(), stale: new Set(), tall: new Set(), own: null };
  rowCaches.set(table, entry);
  table.observeDeep((events, transaction) => {
    for (const event of events) {
      const target = event.target;
      if (target === table) {
        if (transaction !== entry.own) entry.rows = null;
      } else if (target instanceof Y.XmlElement) {
        const row = target.nodeName === 'row' ? target : target.parent;
        if (row instanceof Y.XmlElement) entry.stale.add(row as EmbedElement);
      }
    }
    if (entry.own === transaction) entry.own = null;
  });
  return entry;
}

function tableRows(table: EmbedElement, changed: boolean): { rows: RowRecord[]; tall: boolean; cache: RowCache | null } {
  // During an edit that changed the table its observers have not run yet: read it afresh.
  if (changed) {
    const rows = rowElements(table).map((node) => readRow(node));
    return { rows, tall: rows.some((row) => row.tall), cache: null };
  }
  const cache = cacheOf(table);
  if (cache.rows === null) {
    cache.records = new WeakMap();
    cache.rows = rowElements(table).map((node) => {
      const record = readRow(node);
      cache.records.set(node, record);
      return record;
    });
    cache.tall = new Set(cache.rows.filter((row) => row.tall).map((row) => row.node));
    cache.stale.clear();
  } else if (cache.stale.size > 0) {
    for (const node of cache.stale) {
      const record = cache.records.get(node);
      if (record === undefined) continue;
      readRow(node, record);
      if (record.tall) cache.tall.add(node);
      else cache.tall.delete(node);
    }
    cache.stale.clear();
  }
  return { rows: cache.rows, tall: cache.tall.size > 0, cache };
}

/** The anchors of one row of a table no cell of which spans rows. */
function rowAnchors(record: RowRecord, row: number): CellAnchor[] {
  const anchors: CellAnchor[] = [];
  let column = rowGridField(record.fields, 'gridBefore');
  record.cells.forEach((cell, index) => {
    const fields = (record.fields.cells as Array<Record<string, unknown>>)[index] as Record<string, unknown>;
    const colspan = Math.max(1, Math.min(cellSpans(fields).colspan, MAX_GRID_COLUMNS - column));
    anchors.push({ row, cell: index, column, rowspan: 1, colspan, story: typeof fields.story === 'string' ? fields.story : null });
    column += colspan;
    void cell;
  });
  return anchors;
}

function rowRevision(ctx: EditContext, suggestion: Suggestion): AttrRecord {
  const stamp = ctx.stamp(suggestion);
  return { revisionId: String(stamp.id), author: suggestion.name, date: suggestion.date };
}

/** Stories nested in a story: table cells and block controls, depth first. */
export function nestedStories(ctx: EditContext, storyId: StoryId, seen = new Set<StoryId>()): StoryId[] {
  const story = ctx.model.story(storyId);
  if (story === null || seen.has(storyId)) return [];
  seen.add(storyId);
  const out: StoryId[] = [];
  for (let item = story.text._start; item !== null; item = item.right) {
    if (item.deleted) continue;
    const value = embedValue(item);
    if (value === null) continue;
    for (const child of childStories(value.kind, value.payload)) {
      out.push(child, ...nestedStories(ctx, child, seen));
    }
  }
  return out;
}

export function childStories(kind: string, payload: Record<string, unknown>): StoryId[] {
  if (kind === 'blockSdt') return typeof payload.story === 'string' ? [payload.story] : [];
  if (kind !== 'table' || !Array.isArray(payload.rows)) return [];
  const out: StoryId[] = [];
  for (const row of payload.rows) {
    if (!isPlainRecord(row) || !Array.isArray(row.cells)) continue;
    for (const cell of row.cells) if (isPlainRecord(cell) && typeof cell.story === 'string') out.push(cell.story);
  }
  return out;
}

function editTable<T>(ctx: EditContext, ref: TableRef, cells: number, body: (edit: TableEdit) => T): TableResult {
  ctx.reserve(STRUCT_BYTES * (8 + cells * 12));
  const table = locate(ctx, ref);
  return ctx.edit(table.story, (transaction) => {
    // Edits inside a table leave the units of its story as they were.
    ctx.model.maintainedIndex(table.story);
    const edit = new TableEdit(ctx, transaction, table);
    body(edit);
    return edit.finish();
  });
}

// ---- rows ----------------------------------------------------------------------------------

export function insertRow(ctx: EditContext, ref: CellRef, below: boolean, suggestion: Suggestion | null, cells: CellSelection): TableResult {
  const result = editTable(ctx, ref, 32, (edit) => {
    const anchor = edit.anchorOf(ref);
    const at = below ? anchor.row + anchor.rowspan : anchor.row;
    const like = below ? anchor.row + anchor.rowspan - 1 : anchor.row;
    const grid = edit.gridOf(Math.max(0, Math.min(at - 1, like)), like);
    const newCells: AttrRecord[] = [];
    const extended = new Set<CellAnchor>();
    for (let column = 0; column < grid.columns; ) {
      const above = at > 0 ? anchorCovering(grid, at - 1, column) : null;
      if (above !== null && above.row + above.rowspan > at) {
        // A cell that spans across the new row's place grows over it.
        if (!extended.has(above)) {
          extended.add(above);
          edit.setSpans(above, above.rowspan + 1, above.colspan);
        }
        column = above.column + above.colspan;
        continue;
      }
      const model = anchorCovering(grid, like, column);
      if (model === null) {
        column++;
        continue;
      }
      const story = edit.newCellStory(at, newCells.length, model.story);
      newCells.push(edit.cellCopy(model, story, 1, model.colspan));
      column = model.column + model.colspan;
    }
    edit.insertRows(at, [{ ...edit.rowCopy(like, suggestion), cells: newCells }]);
  });
  cells.keep(ctx);
  return result;
}

export function deleteRows(ctx: EditContext, range: CellRange, suggestion: Suggestion | null, cells: CellSelection): TableResult {
  let focus: StoryId | null = null;
  const result = editTable(ctx, range.anchor, 0, (edit) => {
    const rect = edit.rectOf(range);
    if (suggestion !== null) {
      const removed: number[] = [];
      for (let row = rect.top; row <= rect.bottom; row++) {
        const node = edit.rowNode(row);
        const trPr = isPlainRecord(node.getAttribute('trPr')) ? (cleanValue(node.getAttribute('trPr')) as AttrRecord) : {};
        // A row this author inserted as a suggestion goes for real, like their inserted text.
        if (revisionAuthor(trPr.trIns) === suggestion.name) removed.push(row);
        else if (trPr.trDel === undefined) setFields(node, { trPr: { ...trPr, trDel: rowRevision(ctx, suggestion) } });
      }
      if (removed.length > 0) removeRows(edit, new Set(removed));
    } else {
      const rows = new Set<number>();
      for (let row = rect.top; row <= rect.bottom; row++) rows.add(row);
      removeRows(edit, rows);
    }
    focus = edit.result.deletedTable ? null : nearestStory(edit, rect.top, rect.left);
  });
  cells.set(ctx, focus);
  return result;
}

/** Removes rows, keeping the cells that span into surviving rows (moved down to the first one). */
function removeRows(edit: TableEdit, rows: Set<number>): void {
  const grid = edit.grid;
  if (rows.size >= edit.rowCount) {
    edit.deleteTable();
    return;
  }
  const moves: Array<{ to: number; column: number; fields: AttrRecord }> = [];
  for (const anchor of grid.anchors) {
    let kept = 0;
    let first = -1;
    for (let row = anchor.row; row < anchor.row + anchor.rowspan; row++) {
      if (rows.has(row)) continue;
      kept++;
      if (first < 0) first = row;
    }
    if (kept === 0) {
      edit.deleteCellStory(anchor.story);
      continue;
    }
    if (rows.has(anchor.row)) {
      const tcPr = edit.tcPr(anchor);
      tcPr.rowspan = kept;
      moves.push({ to: first, column: anchor.column, fields: { ...(cleanValue(edit.cellNode(anchor).getAttributes()) as AttrRecord), tcPr } });
    } else if (kept !== anchor.rowspan) {
      edit.setSpans(anchor, kept, anchor.colspan);
    }
  }
  for (const move of moves) {
    const index = (grid.rows[move.to] as CellAnchor[]).filter((anchor) => anchor.column < move.column).length;
    insertChildren(edit.rowNode(move.to), index, [cellElement(move.fields)]);
  }
  for (const row of [...rows].sort((a, b) => b - a)) edit.deleteRow(row);
}

function revisionAuthor(record: unknown): string | null {
  return isPlainRecord(record) && typeof record.author === 'string' ? record.author : null;
}

/** The story of the cell nearest to a grid position after an edit. */
function nearestStory(edit: TableEdit, row: number, column: number): StoryId | null {
  edit.refresh(true);
  let best: CellAnchor | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const anchor of edit.grid.anchors) {
    if (anchor.story === null) continue;
    const dr = row < anchor.row ? anchor.row - row : row >= anchor.row + anchor.rowspan ? row - anchor.row - anchor.rowspan + 1 : 0;
    const dc = column < anchor.column ? anchor.column - column : column >= anchor.column + anchor.colspan ? column - anchor.column - anchor.colspan + 1 : 0;
    const score = dr * 100000 + dc;
    if (score < bestScore) {
      bestScore = score;
      best = anchor;
    }
  }
  return best?.story ?? null;
}

// ---- columns -------------------------------------------------------------------------------

export function insertColumn(ctx: EditContext, ref: CellRef, right: boolean, cells: CellSelection): TableResult {
  const rows = locateRowsCount(ctx, ref);
  const result = editTable(ctx, ref, rows, (edit) => {
    const anchor = edit.anchorOf(ref);
    const at = right ? anchor.column + anchor.colspan : anchor.column;
    const like = right ? at - 1 : at;
    const grid = edit.grid;
    const placements: Array<{ row: number; index: number; fields: AttrRecord }> = [];
    const grown = new Set<CellAnchor>();
    const spanned = new Set<CellAnchor>();
    for (let row = 0; row < edit.rowCount; row++) {
      const crossing = at > 0 ? anchorCovering(grid, row, at - 1) : null;
      if (crossing !== null && crossing.column + crossing.colspan > at) {
        // A cell across the new column's place grows over it.
        if (!grown.has(crossing)) {
          grown.add(crossing);
          edit.setSpans(crossing, crossing.rowspan, crossing.colspan + 1);
        }
        continue;
      }
      const model = grid.columns > 0 ? anchorCovering(grid, row, Math.min(like, grid.columns - 1)) : null;
      // Next to a cell that spans rows, the new cell spans the same rows.
      if (model !== null && spanned.has(model)) continue;
      const rowspan = model !== null && model.row === row ? model.rowspan : 1;
      if (model !== null && rowspan > 1) spanned.add(model);
      const own = grid.rows[row] as CellAnchor[];
      const index = own.filter((cell) => cell.column < at).length;
      const story = edit.newCellStory(row, index, model?.story ?? null);
      placements.push({ row, index, fields: edit.cellCopy(model, story, rowspan) });
    }
    for (const placement of placements.reverse()) insertChildren(edit.rowNode(placement.row), placement.index, [cellElement(placement.fields)]);
    const widths = gridWidths(edit.node);
    if (widths !== null) {
      const width = widths[Math.min(like, widths.length - 1)] ?? widths[widths.length - 1];
      widths.splice(Math.min(at, widths.length), 0, width ?? 0);
      setFields(edit.node, { grid: widths });
    }
  });
  cells.keep(ctx);
  return result;
}

function locateRowsCount(ctx: EditContext, ref: TableRef): number {
  const table = locate(ctx, ref);
  const node = embedNode(table.item);
  return node === null ? 64 : Math.min(MAX_TABLE_CELLS, rowElements(node).length);
}

function gridWidths(node: EmbedElement): unknown[] | null {
  const grid = node.getAttribute('grid');
  return Array.isArray(grid) ? (cleanValue(grid) as unknown[]) : null;
}

export function deleteColumns(ctx: EditContext, range: CellRange, cells: CellSelection): TableResult {
  let focus: StoryId | null = null;
  const result = editTable(ctx, range.anchor, 0, (edit) => {
    const rect = edit.rectOf(range);
    if (rect.left <= 0 && rect.right >= edit.grid.columns - 1) {
      edit.deleteTable();
      return;
    }
    const removals: Array<{ row: number; index: number }> = [];
    for (const anchor of edit.grid.anchors) {
      const start = Math.max(anchor.column, rect.left);
      const end = Math.min(anchor.column + anchor.colspan - 1, rect.right);
      if (end < start) continue;
      const overlap = end - start + 1;
      if (overlap >= anchor.colspan) {
        edit.deleteCellStory(anchor.story);
        removals.push({ row: anchor.row, index: anchor.cell });
      } else {
        edit.setSpans(anchor, anchor.rowspan, anchor.colspan - overlap);
      }
    }
    removals.sort((a, b) => b.row - a.row || b.index - a.index);
    for (const removal of removals) edit.rowNode(removal.row).delete(removal.index, 1);
    const widths = gridWidths(edit.node);
    if (widths !== null && widths.length > rect.left) {
      widths.splice(rect.left, rect.right - rect.left + 1);
      setFields(edit.node, { grid: widths });
    }
    focus = nearestStory(edit, rect.top, Math.max(0, rect.left - 1));
  });
  cells.set(ctx, focus);
  return result;
}

export function deleteTable(ctx: EditContext, ref: TableRef, cells: CellSelection): TableResult {
  const result = editTable(ctx, ref, 0, (edit) => edit.deleteTable());
  cells.set(ctx, null);
  return result;
}

// ---- merging and splitting -----------------------------------------------------------------

export function mergeCells(ctx: EditContext, range: CellRange, cells: CellSelection): TableResult {
  let merged: StoryId | null = null;
  const result = editTable(ctx, range.anchor, 0, (edit) => {
    const rect = edit.rectOf(range);
    const inside = anchorsInside(edit.gridOf(rect.top, rect.bottom), rect);
    if (inside.length < 2) refuse('Merging needs at least two cells');
    const [first, ...rest] = inside as [CellAnchor, ...CellAnchor[]];
    if (first.story === null) refuse('The first cell of the merge has no story');
    const target = ctx.storyOf(first.story);
    ctx.inScope(target);
    for (const anchor of rest) {
      if (anchor.story !== null && ctx.model.hasStory(anchor.story)) appendStoryContent(ctx, edit.transaction, ctx.storyOf(anchor.story), target);
    }
    edit.touch(target.id);
    edit.setSpans(first, rect.bottom - first.row + 1, rect.right - first.column + 1);
    for (const anchor of [...rest].sort((a, b) => b.row - a.row || b.cell - a.cell)) {
      // The content now lives in the merged cell, nested stories included.
      edit.retireStory(anchor.story);
      edit.rowNode(anchor.row).delete(anchor.cell, 1);
    }
    merged = first.story;
  });
  cells.set(ctx, merged);
  return result;
}

/**
 * Appends the content of one story to another: its paragraphs go after the target's, unless a
 * paragraph holds nothing (an empty cell adds nothing). Stories nested in the moved content
 * stay the same stories.
 */
function appendStoryContent(ctx: EditContext, transaction: Y.Transaction, source: Story, target: Story): void {
  const count = source.paragraphCount;
  const empty = count === 1 && source.paragraphLength(0) === 0;
  if (count === 0 || empty) return;
  const units: Array<{ content: Y.Item['content']; attrs: AttrRecord }> = [];
  source.walk(0, source.index.storyLength, (item, offset, length, _index, attrs) => {
    units.push({ content: copyContent(ctx, item, offset, length, target), attrs: Object.fromEntries(attrs) });
  });
  const targetEmpty = target.paragraphCount === 1 && target.paragraphLength(0) === 0;
  const model = ctx.model;
  if (targetEmpty) {
    // The empty paragraph of the target gives way to the moved paragraphs.
    model.deleteRange(transaction, target, 0, 1);
  }
  const start = targetEmpty ? 0 : target.index.storyLength;
  const { cursor } = target.cursorAt(transaction, start);
  for (const unit of units) insertContent(transaction, target.text, cursor, unit.content, unit.attrs);
  target.index.invalidate();
}

/** A copy of the content of (part of) an item, for another story. */
function copyContent(ctx: EditContext, item: Y.Item, offset: number, length: number, target: Story): Y.Item['content'] {
  const content = item.content;
  if (content instanceof Y.ContentString) return new Y.ContentString(content.str.slice(offset, offset + length));
  if (isMarkItem(item)) {
    const map = new Y.Map<unknown>();
    const properties = markMap(item).toJSON() as AttrRecord;
    let paraId = typeof properties.paraId === 'string' ? properties.paraId : '';
    if (paraId === '' || target.index.hasId(paraId)) paraId = ctx.model.freshParaId(target);
    for (const [key, value] of Object.entries(properties)) map.set(key, key === 'paraId' ? paraId : value);
    return new Y.ContentType(map);
  }
  const value = embedValue(item);
  return embedContent(value?.kind ?? 'unknown', cleanValue(value?.payload ?? {}) as AttrRecord);
}

export function splitCell(ctx: EditContext, ref: CellRef, rowsValue: unknown, columnsValue: unknown, cells: CellSelection): TableResult {
  const rows = wholeNumber(rowsValue, 'Rows of a split', 1, MAX_TABLE_SIDE);
  const columns = wholeNumber(columnsValue, 'Columns of a split', 1, MAX_TABLE_SIDE);
  if (rows * columns > MAX_TABLE_CELLS) refuse(`A split may make at most ${MAX_TABLE_CELLS} cells`);
  if (rows === 1 && columns === 1) refuse('A split into one cell changes nothing');
  let kept: StoryId | null = null;
  const result = editTable(ctx, ref, rows * columns, (edit) => {
    const anchor = edit.anchorOf(ref);
    const extraRows = Math.max(0, rows - anchor.rowspan);
    const extraColumns = Math.max(0, columns - anchor.colspan);
    const lastRow = anchor.row + anchor.rowspan - 1;
    const lastColumn = anchor.column + anchor.colspan - 1;
    const grid = edit.grid;
    // Room for the new rows and columns: every other cell across the split cell's last row or
    // column grows over them.
    for (const other of grid.anchors) {
      if (other === anchor) continue;
      const coversRow = other.row <= lastRow && other.row + other.rowspan - 1 >= lastRow;
      const coversColumn = other.column <= lastColumn && other.column + other.colspan - 1 >= lastColumn;
      const rowspan = other.rowspan + (coversRow ? extraRows : 0);
      const colspan = other.colspan + (coversColumn ? extraColumns : 0);
      if (rowspan !== other.rowspan || colspan !== other.colspan) edit.setSpans(other, rowspan, colspan);
    }
    const rowSpans = shares(anchor.rowspan + extraRows, rows);
    const columnSpans = shares(anchor.colspan + extraColumns, columns);
    const newRows: AttrRecord[][] = [];
    for (let i = 0; i < extraRows; i++) newRows.push([]);
    const ownRow: AttrRecord[] = [];
    const original = edit.tcPr(anchor);
    let rowStart = anchor.row;
    rowSpans.forEach((rowspan, i) => {
      columnSpans.forEach((colspan, j) => {
        if (i === 0 && j === 0) return;
        const story = edit.newCellStory(rowStart, anchor.cell + j, anchor.story);
        const fields = edit.cellCopy(anchor, story, rowspan, colspan);
        if (rowStart === anchor.row) ownRow.push(fields);
        else if (rowStart <= lastRow) placeInExistingRow(edit, rowStart, anchor.column + sum(columnSpans, j), fields);
        else (newRows[rowStart - lastRow - 1] as AttrRecord[]).push(fields);
      });
      rowStart += rowspan;
    });
    setFields(edit.cellNode(anchor), { tcPr: { ...original, rowspan: rowSpans[0], colspan: columnSpans[0] } });
    if (ownRow.length > 0) insertChildren(edit.rowNode(anchor.row), anchor.cell + 1, ownRow.map(cellElement));
    if (newRows.length > 0) {
      const template = edit.rowCopy(lastRow, null);
      edit.insertRows(lastRow + 1, newRows.map((cellsOfRow) => ({ ...template, cells: cellsOfRow })));
    }
    if (extraColumns > 0) {
      const widths = gridWidths(edit.node);
      if (widths !== null && lastColumn < widths.length) {
        const total = typeof widths[lastColumn] === 'number' ? (widths[lastColumn] as number) : 0;
        const part = Math.floor(total / (extraColumns + 1));
        widths.splice(lastColumn, 1, ...Array.from({ length: extraColumns + 1 }, (_, i) => (i === 0 ? total - part * extraColumns : part)));
        setFields(edit.node, { grid: widths });
      }
    }
    kept = anchor.story;
  });
  cells.set(ctx, kept);
  return result;
}

/** A cell placed into a row that already has cells, before the first cell right of its column. */
function placeInExistingRow(edit: TableEdit, row: number, column: number, fields: AttrRecord): void {
  const own = edit.grid.rows[row] as CellAnchor[];
  const node = edit.rowNode(row);
  const index = own.filter((anchor) => anchor.column < column).length + pendingBefore(node, own.length);
  insertChildren(node, index, [cellElement(fields)]);
}

/** Cells already added to a row in this edit sit at its end; they count as left of later ones. */
function pendingBefore(node: EmbedElement, known: number): number {
  return Math.max(0, cellElements(node).length - known);
}

/** `total` parted into `count` whole shares as even as possible, larger ones first. */
function shares(total: number, count: number): number[] {
  const base = Math.floor(total / count);
  const extra = total - base * count;
  return Array.from({ length: count }, (_, i) => Math.max(1, base + (i < extra ? 1 : 0)));
}

function sum(values: number[], count: number): number {
  let total = 0;
  for (let i = 0; i < count; i++) total += values[i] as number;
  return total;
}

// ---- formatting ----------------------------------------------------------------------------

const HEX_COLOUR = /^[0-9A-Fa-f]{6}$/;
const BORDER_SIDES = ['top', 'bottom', 'left', 'right', 'insideH', 'insideV'] as const;

export function setCellShading(ctx: EditContext, range: CellRange, fill: unknown): TableResult {
  if (fill !== undefined && fill !== null && (typeof fill !== 'string' || !HEX_COLOUR.test(fill.replace(/^#/, '')))) {
    refuse('A cell shading must be six hexadecimal digits');
  }
  const colour = typeof fill === 'string' ? fill.replace(/^#/, '').toUpperCase() : null;
  return formatCells(ctx, range, () => ({ backgroundColor: colour }));
}

function borderOf(value: unknown, side: string): AttrRecord | null {
  if (value === null || value === undefined) return null;
  if (!isPlainRecord(value) || typeof value.style !== 'string' || value.style.trim() === '') refuse(`The ${side} border needs a style`);
  const border: AttrRecord = { style: value.style };
  if (value.size !== undefined && value.size !== null) {
    if (typeof value.size !== 'number' || !Number.isFinite(value.size) || value.size < 0) refuse(`The ${side} border size must be a number of at least 0`);
    border.size = value.size;
  }
  if (value.color !== undefined && value.color !== null) {
    const rgb = isPlainRecord(value.color) ? value.color.rgb : undefined;
    if (typeof rgb !== 'string' || !HEX_COLOUR.test(rgb.replace(/^#/, ''))) refuse(`The ${side} border colour must be six hexadecimal digits`);
    border.color = { rgb: rgb.replace(/^#/, '').toUpperCase() };
  }
  return border;
}

export function setCellBorders(ctx: EditContext, range: CellRange, bordersJson: unknown): TableResult {
  const value = parseJson(bordersJson, 'Cell borders');
  if (!isPlainRecord(value)) refuse('Cell borders must be a record');
  const given = new Map<string, AttrRecord | null>();
  for (const [key, entry] of Object.entries(value)) {
    if (!(BORDER_SIDES as readonly string[]).includes(key)) refuse(`Unknown border side ${key}`);
    given.set(key, borderOf(entry, key));
  }
  return formatCells(ctx, range, (anchor, rect, tcPr) => {
    const borders: AttrRecord = isPlainRecord(tcPr.borders) ? { ...tcPr.borders } : {};
    const sides: Array<[string, string]> = [
      ['top', anchor.row === rect.top ? 'top' : 'insideH'],
      ['bottom', anchor.row + anchor.rowspan - 1 === rect.bottom ? 'bottom' : 'insideH'],
      ['left', anchor.column === rect.left ? 'left' : 'insideV'],
      ['right', anchor.column + anchor.colspan - 1 === rect.right ? 'right' : 'insideV'],
    ];
    for (const [side, source] of sides) {
      if (!given.has(source)) continue;
      const border = given.get(source);
      if (border === null || border === undefined) delete borders[side];
      else borders[side] = border;
    }
    return { borders: Object.keys(borders).length === 0 ? null : borders };
  });
}

function formatCells(ctx: EditContext, range: CellRange, patchFor: (anchor: CellAnchor, rect: GridRect, tcPr: AttrRecord) => AttrRecord): TableResult {
  return editTable(ctx, range.anchor, 0, (edit) => {
    const rect = edit.rectOf(range);
    let changed = false;
    for (const anchor of anchorsInside(edit.gridOf(rect.top, rect.bottom), rect)) {
      const tcPr = edit.tcPr(anchor);
      const patch = patchFor(anchor, rect, tcPr);
      const next = { ...tcPr };
      for (const [key, value] of Object.entries(patch)) {
        if (value === null || value === undefined) delete next[key];
        else next[key] = value;
      }
      if (!deepEqual(next, tcPr)) changed = setFields(edit.cellNode(anchor), { tcPr: next }) || changed;
    }
    if (!changed) edit.unchanged();
  });
}

const TABLE_PATCH_KEYS: Record<string, (value: unknown) => boolean> = {
  width: (value) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0,
  widthType: (value) => ['auto', 'dxa', 'pct', 'nil'].includes(value as string),
  justification: (value) => ['left', 'center', 'right'].includes(value as string),
  tableLayout: (value) => ['fixed', 'autofit'].includes(value as string),
};

export function setTableProperties(ctx: EditContext, ref: TableRef, patchJson: unknown): TableResult {
  const patch = parseJson(patchJson, 'Table properties');
  if (!isPlainRecord(patch)) refuse('Table properties must be a record');
  for (const [key, value] of Object.entries(patch)) {
    const check = TABLE_PATCH_KEYS[key];
    if (check === undefined) refuse(`Unknown table property ${key}`);
    if (value !== null && !check(value)) refuse(`Table property ${key} has an invalid value`);
  }
  return editTable(ctx, ref, 0, (edit) => {
    const current = edit.node.getAttribute('tblPr');
    const tblPr: AttrRecord = isPlainRecord(current) ? (cleanValue(current) as AttrRecord) : {};
    for (const [key, value] of Object.entries(patch)) {
      if (value === null) delete tblPr[key];
      else tblPr[key] = value;
    }
    if (!setFields(edit.node, { tblPr })) edit.unchanged();
  });
}

export function setColumnWidth(ctx: EditContext, ref: CellRef, widthValue: unknown): { changed: boolean } {
  const width = wholeNumber(widthValue, 'A column width in twips', 0, 31680);
  const result = editTable(ctx, ref, 0, (edit) => {
    const anchor = edit.anchorOf(ref);
    const widths = gridWidths(edit.node) ?? [];
    while (widths.length < edit.grid.columns) widths.push(widths[widths.length - 1] ?? width);
    const part = Math.floor(width / anchor.colspan);
    for (let c = 0; c < anchor.colspan; c++) widths[anchor.column + c] = c === 0 ? width - part * (anchor.colspan - 1) : part;
    let changed = setFields(edit.node, { grid: widths });
    const tcPr = edit.tcPr(anchor);
    changed = setFields(edit.cellNode(anchor), { tcPr: { ...tcPr, width, widthType: 'dxa' } }) || changed;
    if (!changed) edit.unchanged();
  });
  return { changed: result.changedStoryIds.length > 0 };
}

// ---- new tables ----------------------------------------------------------------------------

/** Borders of a new table's cells: a single thin line on every side, as a plain grid shows. */
const NEW_CELL_BORDER = { style: 'single', size: 4, color: { rgb: 'auto' } };
/** Width a new table takes when the caller gives none: a US Letter page between 1-inch margins. */
const NEW_TABLE_WIDTH = 9360;
/** The widest page a section may have (22 inches), so no wider table is made. */
const MAX_TABLE_WIDTH = 31680;

export function insertTable(
  ctx: EditContext,
  storyId: unknown,
  paraId: unknown,
  offset: unknown,
  rowsValue: unknown,
  columnsValue: unknown,
  suggestion: Suggestion | null,
  widthValue?: unknown,
): TableResult & { at: { story: StoryId; paraId: string; offset: number } } {
  const rows = wholeNumber(rowsValue, 'Table rows', 1, MAX_TABLE_SIDE);
  const columns = wholeNumber(columnsValue, 'Table columns', 1, MAX_TABLE_SIDE);
  if (rows * columns > MAX_TABLE_CELLS) refuse(`A table may have at most ${MAX_TABLE_CELLS} cells`);
  // The table fills the width it is given (the text column it goes into), parted evenly.
  const width = widthValue === undefined || widthValue === null ? NEW_TABLE_WIDTH : wholeNumber(widthValue, 'A table width in twips', columns, MAX_TABLE_WIDTH);
  const grid = shares(width, columns);
  const border = { top: NEW_CELL_BORDER, bottom: NEW_CELL_BORDER, left: NEW_CELL_BORDER, right: NEW_CELL_BORDER };
  const mark = newParagraphMark(ctx);
  return placeTable(ctx, storyId, paraId, offset, rows * columns, (key, create) => ({
    tblPr: { width, widthType: 'dxa' },
    grid,
    rows: Array.from({ length: rows }, (_, r) => ({
      trPr: suggestion === null ? {} : { trIns: rowRevision(ctx, suggestion) },
      cells: Array.from({ length: columns }, (_, c) => ({
        story: create(`${key}:r${r}c${c}`, mark),
        tcPr: { rowspan: 1, colspan: 1, width: grid[c], widthType: 'dxa', borders: border },
      })),
    })),
  }));
}

/**
 * Puts a new table at a location: at the start of the location's paragraph when the location
 * is there, else the paragraph is split first and the table opens the second half.
 */
function placeTable(
  ctx: EditContext,
  storyId: unknown,
  paraId: unknown,
  offset: unknown,
  cells: number,
  build: (key: string, create: CreateStory) => AttrRecord,
): TableResult & { at: { story: StoryId; paraId: string; offset: number } } {
  const location = ctx.location(storyId, paraId, offset);
  const { story } = location;
  story.checkCut(location.index);
  ctx.reserve(STRUCT_BYTES * (16 + cells * 24));
  return ctx.edit(story, (transaction) => {
    const model = ctx.model;
    let paragraph = location.paragraph;
    const start = story.paragraphStart(paragraph);
    if (location.index > start + leadingUnits(story, paragraph)) {
      const attrs = ctx.markAttributes(story, paragraph, location.index);
      model.splitParagraph(transaction, story, paragraph, location.index, attrs);
      paragraph++;
    }
    const at = story.paragraphStart(paragraph) + leadingUnits(story, paragraph);
    const tableIndex = storyTables(story).filter((table) => table.index < at).length;
    const created: StoryId[] = [];
    const create: CreateStory = (id, properties, fill) => {
      const fresh = model.freshStoryId(id);
      const cell = model.createStory(transaction, fresh, '', properties);
      ctx.inScope(cell);
      fill?.(cell, transaction);
      created.push(fresh);
      return fresh;
    };
    const payload = build(`${story.id}:t${tableIndex}`, create);
    model.insertEmbed(transaction, story, at, 'table', payload, {});
    story.index.invalidate();
    const after = story.paragraphStart(paragraph) + leadingUnits(story, paragraph);
    const loc = ctx.locAt(story, after) ?? { story: story.id, paraId: story.paraIdAt(paragraph), offset: 0 };
    return { changedStoryIds: [story.id], createdStoryIds: created, deletedStoryIds: [], deletedTable: false, at: loc };
  });
}

/** Block units (tables, block controls, breaks) at the start of a paragraph. */
export function leadingUnits(story: Story, paragraph: number): number {
  const start = story.paragraphStart(paragraph);
  const length = story.paragraphLength(paragraph);
  let count = 0;
  story.walk(start, start + length, (item) => {
    const value = embedValue(item);
    if (value === null || !['table', 'blockSdt', 'pageBreak', 'columnBreak'].includes(value.kind)) return false;
    count++;
    return true;
  });
  return count;
}

// ---- fragments -----------------------------------------------------------------------------

const MAX_FRAGMENT_DEPTH = 8;

interface FragmentBudget {
  cells: number;
  text: number;
}

function fragmentParagraphs(content: unknown, path: string, depth: number, budget: FragmentBudget): unknown[] {
  if (!Array.isArray(content) || content.length === 0) refuse(`${path} must hold a list of items ending with a paragraph mark`);
  const last = content[content.length - 1];
  if (!isPlainRecord(last) || last.kind !== 'pilcrow') refuse(`${path} must end with a paragraph mark`);
  for (const item of content) {
    if (!isPlainRecord(item)) refuse(`${path} holds an item that is not a record`);
    switch (item.kind) {
      case 'text':
        if (typeof item.text !== 'string' || item.text.length === 0 || /[\n\r\u000b\u2028\u2029]/.test(item.text)) refuse(`${path} holds a text item that is empty or breaks lines`);
        budget.text += item.text.length;
        break;
      case 'tab':
      case 'break':
      case 'pilcrow':
        break;
      case 'table':
        checkFragment(item.table ?? item, `${path} table`, depth + 1, budget);
        break;
      default:
        refuse(`${path} holds an item of unknown kind ${String(item.kind)}`);
    }
  }
  if (budget.text > 1000000) refuse('A table fragment holds more than 1000000 characters of text');
  return content;
}

function checkFragment(fragment: unknown, path: string, depth: number, budget: FragmentBudget): void {
  if (depth > MAX_FRAGMENT_DEPTH) refuse(`Tables may nest at most ${MAX_FRAGMENT_DEPTH} deep`);
  if (!isPlainRecord(fragment)) refuse(`${path} must be a record`);
  if (fragment.tblPr !== undefined && !isPlainRecord(fragment.tblPr)) refuse(`${path} tblPr must be a record`);
  const rows = fragment.rows;
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > MAX_TABLE_SIDE) refuse(`${path} must have 1 to ${MAX_TABLE_SIDE} rows`);
  rows.forEach((row, r) => {
    if (!isPlainRecord(row) || !Array.isArray(row.cells) || row.cells.length > MAX_TABLE_SIDE) refuse(`${path} row ${r} must have at most ${MAX_TABLE_SIDE} cells`);
    if (row.trPr !== undefined && !isPlainRecord(row.trPr)) refuse(`${path} row ${r} trPr must be a record`);
    row.cells.forEach((cell: unknown, c: number) => {
      if (!isPlainRecord(cell)) refuse(`${path} cell ${r}:${c} must be a record`);
      if (cell.tcPr !== undefined && !isPlainRecord(cell.tcPr)) refuse(`${path} cell ${r}:${c} tcPr must be a record`);
      const spans = cellSpans(cell);
      if (spans.rowspan > MAX_TABLE_SIDE || spans.colspan > MAX_TABLE_SIDE) refuse(`${path} cell ${r}:${c} spans too far`);
      if (cell.shading !== undefined && (typeof cell.shading !== 'string' || !HEX_COLOUR.test(cell.shading))) refuse(`${path} cell ${r}:${c} shading must be six hexadecimal digits`);
      budget.cells++;
      if (budget.cells > MAX_TABLE_CELLS) refuse(`A table fragment holds more than ${MAX_TABLE_CELLS} cells`);
      fragmentParagraphs(cell.content, `${path} cell ${r}:${c}`, depth, budget);
    });
  });
  if (fragment.grid !== undefined) {
    if (!Array.isArray(fragment.grid) || fragment.grid.some((width) => typeof width !== 'number' || !Number.isFinite(width) || width <= 0)) {
      refuse(`${path} grid must list positive widths`);
    }
    const grid = tableGrid(fragment);
    if (fragment.grid.length > 0 && fragment.grid.length !== grid.columns) refuse(`${path} grid does not match its cells`);
  }
}

export function validateTableFragment(fragmentJson: unknown): AttrRecord {
  const fragment = parseJson(fragmentJson, 'A table fragment');
  checkFragment(fragment, 'The table fragment', 1, { cells: 0, text: 0 });
  return fragment as AttrRecord;
}

export function insertTableFragment(
  ctx: EditContext,
  storyId: unknown,
  paraId: unknown,
  offset: unknown,
  fragmentJson: unknown,
  suggestion: Suggestion | null,
): TableResult & { after: { story: StoryId; paraId: string; offset: number } } {
  const fragment = validateTableFragment(fragmentJson);
  const result = placeTable(ctx, storyId, paraId, offset, countCells(fragment), (key, create) => tableFromFragment(ctx, fragment, key, create, suggestion));
  const { at, ...rest } = result;
  return { ...rest, after: at };
}

function countCells(fragment: AttrRecord): number {
  let cells = 0;
  for (const row of fragment.rows as AttrRecord[]) cells += (row.cells as unknown[]).length;
  return cells;
}

type CreateStory = (id: string, paragraph: AttrRecord, fill?: (story: Story, transaction: Y.Transaction) => void) => string;

function tableFromFragment(ctx: EditContext, fragment: AttrRecord, key: string, create: CreateStory, suggestion: Suggestion | null): AttrRecord {
  const rows = (fragment.rows as AttrRecord[]).map((row, r) => {
    const trPr: AttrRecord = isPlainRecord(row.trPr) ? (cleanValue(row.trPr) as AttrRecord) : {};
    for (const revisionKey of ROW_REVISION_KEYS) delete trPr[revisionKey];
    if (suggestion !== null) trPr.trIns = rowRevision(ctx, suggestion);
    return {
      trPr,
      cells: (row.cells as AttrRecord[]).map((cell, c) => {
        const tcPr: AttrRecord = isPlainRecord(cell.tcPr) ? (cleanValue(cell.tcPr) as AttrRecord) : {};
        const spans = cellSpans(cell);
        tcPr.rowspan = spans.rowspan;
        tcPr.colspan = spans.colspan;
        if (typeof cell.shading === 'string') tcPr.backgroundColor = cell.shading.toUpperCase();
        const cellKey = `${key}:r${r}c${c}`;
        const story = create(cellKey, {}, (target, transaction) => fillFromFragment(ctx, transaction, target, cell.content as AttrRecord[], create, suggestion));
        return { story, tcPr };
      }),
    };
  });
  const payload: AttrRecord = { tblPr: isPlainRecord(fragment.tblPr) ? cleanValue(fragment.tblPr) : {}, rows };
  if (Array.isArray(fragment.grid)) payload.grid = [...fragment.grid];
  return payload;
}

/** Fills an empty cell story from fragment items (text, tabs, breaks, marks, nested tables). */
function fillFromFragment(ctx: EditContext, transaction: Y.Transaction, story: Story, items: AttrRecord[], create: CreateStory, suggestion: Suggestion | null): void {
  const model = ctx.model;
  const last = story.markMap(0);
  const ins = suggestion === null ? {} : { ins: ctx.stamp(suggestion) };
  let index = 0;
  let tables = 0;
  let marks = 0;
  items.forEach((item, position) => {
    const attrs = { ...(isPlainRecord(item.attrs) ? (cleanValue(item.attrs) as AttrRecord) : {}), ...ins };
    switch (item.kind) {
      case 'text':
        model.insertText(transaction, story, index, item.text as string, attrs);
        index += (item.text as string).length;
        break;
      case 'tab':
        model.insertText(transaction, story, index, '\t', attrs);
        index++;
        break;
      case 'break':
        model.insertEmbed(transaction, story, index, 'break', {}, attrs);
        index++;
        break;
      case 'table': {
        const nested = tableFromFragment(ctx, (item.table ?? item) as AttrRecord, `${story.id}:t${tables++}`, create, suggestion);
        model.insertEmbed(transaction, story, index, 'table', nested, {});
        index++;
        break;
      }
      case 'pilcrow': {
        const properties = isPlainRecord(item.properties) ? (cleanValue(item.properties) as AttrRecord) : {};
        for (const dropped of PARAGRAPH_COPY_DROPPED) delete properties[dropped];
        if (position === items.length - 1) {
          // The fragment's last mark is the story's own closing mark.
          for (const [name, value] of Object.entries(properties)) last.set(name, value);
        } else {
          model.insertMark(transaction, story, index, { ...properties, paraId: model.freshParaId(story, ctx.clientId, marks++) }, {});
          index++;
        }
        break;
      }
    }
    story.index.invalidate();
  });
}

// ---- tracked rows --------------------------------------------------------------------------

export interface RowRevision {
  story: StoryId;
  index: number;
  kind: 'rowInsertion' | 'rowDeletion';
  revisionId: string;
  author?: string;
  date?: string;
}

/** Tracked row insertions and deletions of a story's tables, in story order. */
export function rowRevisions(story: Story): RowRevision[] {
  const out: RowRevision[] = [];
  for (const { item, index } of storyTables(story)) {
    const payload = embedValue(item)?.payload;
    const rows = Array.isArray(payload?.rows) ? payload.rows : [];
    for (const row of rows) {
      const trPr = isPlainRecord(row) && isPlainRecord(row.trPr) ? row.trPr : {};
      for (const [key, kind] of [
        ['trIns', 'rowInsertion'],
        ['trDel', 'rowDeletion'],
      ] as const) {
        const record = trPr[key];
        if (!isPlainRecord(record)) continue;
        const id = record.revisionId ?? record.id;
        if (typeof id !== 'string' && typeof id !== 'number') continue;
        const entry: RowRevision = { story: story.id, index, kind, revisionId: String(id) };
        if (typeof record.author === 'string') entry.author = record.author;
        if (typeof record.date === 'string') entry.date = record.date;
        out.push(entry);
      }
    }
  }
  return out;
}

/**
 * Accepts or rejects the tracked rows of one revision in a story: an accepted insertion or a
 * rejected deletion keeps the row and drops the record; the other two remove the row.
 */
export function settleRowRevision(ctx: EditContext, transaction: Y.Transaction, story: Story, revisionId: string, accept: boolean): StoryId[] {
  const touched: StoryId[] = [];
  const tables = storyTables(story);
  for (let t = tables.length - 1; t >= 0; t--) {
    const found = tables[t] as { item: Y.Item; index: number };
    const payload = embedValue(found.item)?.payload;
    const rows = Array.isArray(payload?.rows) ? payload.rows : [];
    const marked = rows.some((row) => {
      const trPr = isPlainRecord(row) && isPlainRecord(row.trPr) ? row.trPr : {};
      return [trPr.trIns, trPr.trDel].some((record) => isPlainRecord(record) && String(record.revisionId ?? record.id) === revisionId);
    });
    if (!marked) continue;
    const edit = new TableEdit(ctx, transaction, located(story, found.item, t));
    const remove = new Set<number>();
    Array.from({ length: edit.rowCount }, (_, r) => edit.rowNode(r)).forEach((node, r) => {
      const trPr = isPlainRecord(node.getAttribute('trPr')) ? (cleanValue(node.getAttribute('trPr')) as AttrRecord) : {};
      for (const key of ['trIns', 'trDel'] as const) {
        const record = trPr[key];
        if (!isPlainRecord(record) || String(record.revisionId ?? record.id) !== revisionId) continue;
        if ((key === 'trIns') === accept) {
          delete trPr[key];
          setFields(node, { trPr });
        } else remove.add(r);
      }
    });
    if (remove.size > 0) removeRows(edit, remove);
    touched.push(...edit.finish().changedStoryIds);
  }
  return touched;
}

// ---- the cell selection --------------------------------------------------------------------

/**
 * The session's block of selected cells, held by the stories of its two corner cells so that it
 * follows them through edits; answered in table coordinates.
 */
export class CellSelection {
  private anchor: StoryId | null = null;
  private head: StoryId | null = null;

  clear(): void {
    this.anchor = this.head = null;
  }

  /** Selects one cell by its story (or clears the selection for null); read back in table coordinates. */
  set(_ctx: EditContext, story: StoryId | null): void {
    if (story === null) this.clear();
    else this.anchor = this.head = story;
  }

  /** Keeps the selection after an edit that left every cell in place (a cell gone reads as none). */
  keep(_ctx: EditContext): void {
    // Nothing to do: the selection follows its cells' stories.
  }

  select(ctx: EditContext, range: CellRange): void {
    const table = locate(ctx, range.anchor);
    const grid = tableGrid(embedValue(table.item)?.payload ?? {});
    const story = (ref: CellRef): StoryId => {
      const anchor = grid.rows[ref.row]?.[ref.column];
      if (anchor === undefined || anchor.story === null) refuse(`Table ${ref.story}:t${ref.tableIndex} has no cell at row ${ref.row}, column ${ref.column}`);
      return anchor.story;
    };
    this.anchor = story(range.anchor);
    this.head = story(range.head);
  }

  read(ctx: EditContext): CellRange | null {
    if (this.anchor === null || this.head === null) return null;
    const anchor = cellPosition(ctx, this.anchor);
    const head = cellPosition(ctx, this.head);
    if (anchor === null || head === null || anchor.story !== head.story || anchor.tableIndex !== head.tableIndex) return null;
    return { anchor, head };
  }
}

/** Where a cell story sits: the story and index of its table, its row and its index in the row. */
export function cellPosition(ctx: EditContext, cellStory: StoryId): CellRef | null {
  if (!ctx.model.hasStory(cellStory)) return null;
  const parent = parentStoryOf(cellStory);
  if (parent === null) return null;
  const found = cellIn(ctx, parent, cellStory);
  if (found !== null) return found;
  // Content moved by a merge carries its nested tables into another cell story.
  for (const id of ctx.model.storyIds()) {
    if (id === parent) continue;
    const elsewhere = cellIn(ctx, id, cellStory);
    if (elsewhere !== null) return elsewhere;
  }
  return null;
}

function cellIn(ctx: EditContext, parent: StoryId, cellStory: StoryId): CellRef | null {
  const story = ctx.model.story(parent);
  if (story === null) return null;
  const tables = storyTables(story);
  for (let t = 0; t < tables.length; t++) {
    const payload = embedValue((tables[t] as { item: Y.Item }).item)?.payload;
    const rows = Array.isArray(payload?.rows) ? payload.rows : [];
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const cells = isPlainRecord(row) && Array.isArray(row.cells) ? row.cells : [];
      for (let c = 0; c < cells.length; c++) {
        const cell = cells[c];
        if (isPlainRecord(cell) && cell.story === cellStory) return { story: parent, tableIndex: t, row: r, column: c };
      }
    }
  }
  return null;
}

/** The story that holds a cell story's table (the id before its last `:t<n>:r<r>c<c>`). */
export function parentStoryOf(cellStory: StoryId): StoryId | null {
  const match = /^(.*):t\d+:r\d+c\d+(?:~\d+)?$/.exec(cellStory);
  return match === null ? null : (match[1] as string);
}

// ---- after a merge -------------------------------------------------------------------------

/** True when a transaction changed the story registry or the rows or cells of a table. */
export function touchesStructure(model: DocumentModel, transaction: Y.Transaction): boolean {
  for (const type of transaction.changed.keys()) {
    if ((type as unknown) === model.registry) return true;
    if (type instanceof Y.XmlElement && (type.nodeName === 'table' || type.nodeName === 'row' || type.nodeName === 'cell')) return true;
  }
  return false;
}

/**
 * Gives back the stories that cells name but the registry no longer lists: one peer took a
 * cell's story away (a merge, a row deletion) while another kept the cell (moved it, split it).
 * Story content is never removed, so the cell keeps its text; every replica that sees the same
 * merged state makes the same repair.
 */
export function reviveReferencedStories(model: DocumentModel): boolean {
  let revived = false;
  for (let pass = 0; pass < 64; pass++) {
    const missing = new Set<StoryId>();
    for (const id of model.storyIds()) {
      const story = model.requireStory(id);
      for (const { item } of storyTables(story)) {
        const value = embedValue(item);
        if (value === null) continue;
        for (const child of childStories(value.kind, value.payload)) {
          if (!model.hasStory(child) && model.doc.share.has(storyRootName(child))) missing.add(child);
        }
      }
    }
    if (missing.size === 0) break;
    model.transact(REPAIR_ORIGIN, () => {
      for (const id of missing) model.registry.set(id, true);
    });
    revived = true;
  }
  return revived;
}