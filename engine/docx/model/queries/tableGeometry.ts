// Page rectangles of table cells, found from the primitives of a laid-out page: the cells' own
// text and shading give rough bounds, the table's border lines give exact edges. Used for the
// highlight of a cell selection and for the handles of content controls inside tables.
import type { DisplayList, DisplayPage, DisplayPrimitive, LinePrimitive, PrimitiveBox } from '../../../cores/docxLayout/displayList.ts';
import { unshiftedPrimitives } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
import { primitiveBounds, primitiveClip } from './primitiveBounds.ts';

/** The table key of a display position (the caller's naming of tables), or null. */
export type TableKeyFunction = (position: number) => string | null | undefined;

export interface CellGeometry {
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  exactClip?: PrimitiveBox;
}

export interface TableGeometry {
  tableKey: string;
  contentMinX: number;
  contentMinY: number;
  contentMaxX: number;
  contentMaxY: number;
  /** Keyed by "<row>:<col>". */
  cells: Map<string, CellGeometry>;
  verticalLines: number[];
  horizontalLines: number[];
}

type TableRegionKind = 'body' | 'header' | 'footer';

export interface TableRegion {
  kind?: TableRegionKind;
  rId?: string;
}

interface RequestedCell {
  tableKey: string;
  row: number;
  col: number;
  rowSpan: number;
  colSpan: number;
}

export interface TableCellRect extends RequestedCell {
  pageIndex: number;
  x: number;
  y: number;
  w: number;
  h: number;
  exact: boolean;
  region: TableRegionKind;
  rId?: string;
}

interface TableKeyEntry {
  tableKey: string;
  docStartSample: number;
}

const AXIS_TOLERANCE = 0.5;
const EDGE_MERGE = 0.5;
const LINE_REACH = 16;
const LINE_DISTANCE = 320;
const FALLBACK_PAD = 7.5;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function spanOf(value: unknown): number {
  return isNumber(value) && value >= 1 ? Math.trunc(value) : 1;
}

/** The primitives of a page's region: the body's own, or the header or footer that matches. */
export function regionPrimitives(page: DisplayPage, region: TableRegion = {}): readonly DisplayPrimitive[] | null {
  const kind = region.kind ?? 'body';
  if (kind === 'body') return page.primitives ?? [];
  const part = kind === 'header' ? page.header : page.footer;
  if (!part || part.kind !== kind || (region.rId !== undefined && part.rId !== region.rId)) return null;
  return part.primitives ?? [];
}

// Per primitive list: each table id's cell positions, ascending. A page a frame shifted reads the
// list it was shifted from with the shift added, so finding a table's first cell neither walks nor
// makes the primitives of every page again after a keystroke.
const cellStartLists = new WeakMap<readonly DisplayPrimitive[], Map<string, number[]>>();

function cellStartsOf(primitives: readonly DisplayPrimitive[]): Map<string, number[]> {
  let starts = cellStartLists.get(primitives);
  if (starts !== undefined) return starts;
  starts = new Map();
  for (const primitive of primitives) {
    const tableId = primitive.table?.tableId;
    if (!primitive.cell || tableId === undefined || !isNumber(primitive.docStart)) continue;
    let list = starts.get(tableId);
    if (list === undefined) starts.set(tableId, (list = []));
    list.push(primitive.docStart);
  }
  for (const list of starts.values()) list.sort((a, b) => a - b);
  cellStartLists.set(primitives, starts);
  return starts;
}

// Per primitive list: whether any member other than a line is part of a cell. A page region
// without one holds no table geometry; a page a frame shifted is asked through the list it was
// shifted from (a shift moves positions alone), so its own primitives are not made.
const cellLists = new WeakMap<readonly DisplayPrimitive[], boolean>();

function holdsCells(primitives: readonly DisplayPrimitive[]): boolean {
  let holds = cellLists.get(primitives);
  if (holds === undefined) {
    holds = primitives.some((primitive) => primitive.kind !== 'line' && Boolean(primitive.cell));
    cellLists.set(primitives, holds);
  }
  return holds;
}

/**
 * The primitives of a page's region to find its tables in, with the keys of their positions;
 * null where no primitive of it is part of a cell. A page a frame shifted is read through the
 * list it owes the shift on, each position keyed as moved by the shift (the very sum its own
 * list would hold), so its own primitives are not made.
 */
function regionCells(page: DisplayPage, region: TableRegion, keyOf: TableKeyFunction): RegionCells | null {
  if ((region.kind ?? 'body') === 'body') {
    const owed = unshiftedPrimitives(page);
    if (owed !== undefined) {
      if (!holdsCells(owed.primitives)) return null;
      const delta = owed.delta;
      return { primitives: owed.primitives, delta, keyOf: delta === 0 ? keyOf : (position) => keyOf(position + delta) };
    }
  }
  const primitives = regionPrimitives(page, region);
  return primitives !== null && holdsCells(primitives) ? { primitives, delta: 0, keyOf } : null;
}

interface RegionCells {
  primitives: readonly DisplayPrimitive[];
  /** The shift the primitives still owe: their positions are keyed as moved by it. */
  delta: number;
  keyOf: TableKeyFunction;
}

/** The cell positions of a page's region by table id, with the shift they still owe. */
function regionCellStarts(page: DisplayPage, region: TableRegion): { starts: Map<string, number[]>; delta: number } | null {
  if ((region.kind ?? 'body') === 'body') {
    const owed = unshiftedPrimitives(page);
    if (owed !== undefined) return { starts: cellStartsOf(owed.primitives), delta: owed.delta };
  }
  const primitives = regionPrimitives(page, region);
  return primitives === null ? null : { starts: cellStartsOf(primitives), delta: 0 };
}

/** For every table id of the region, the key of its cell primitive with the smallest position (that has a key). */
export function tableKeysById(list: DisplayList, keyOf: TableKeyFunction, region: TableRegion = {}, tableIds?: ReadonlySet<string>): Map<string, TableKeyEntry> {
  const keys = new Map<string, TableKeyEntry>();
  for (const page of list.pages) {
    const cells = regionCellStarts(page, region);
    if (cells === null) continue;
    for (const [tableId, starts] of cells.starts) {
      if (tableIds && !tableIds.has(tableId)) continue;
      for (const start of starts) {
        const docStart = start + cells.delta;
        const known = keys.get(tableId);
        if (known && known.docStartSample <= docStart) break;
        const tableKey = keyOf(docStart);
        if (tableKey === null || tableKey === undefined) continue;
        keys.set(tableId, { tableKey, docStartSample: docStart });
        break;
      }
    }
  }
  return keys;
}

/** Grows the cell's entry by a box (spans the larger of old and new; a clip replaces the exact clip). */
export function addCellBounds(table: TableGeometry, cell: { row: number; col: number; rowSpan?: number; colSpan?: number }, box: PrimitiveBox, clip?: PrimitiveBox): void {
  const key = `${cell.row}:${cell.col}`;
  const rowSpan = spanOf(cell.rowSpan);
  const colSpan = spanOf(cell.colSpan);
  const entry = table.cells.get(key);
  if (!entry) {
    table.cells.set(key, {
      row: cell.row,
      col: cell.col,
      rowSpan,
      colSpan,
      minX: box.x,
      minY: box.y,
      maxX: box.x + box.w,
      maxY: box.y + box.h,
      ...(clip ? { exactClip: clip } : {}),
    });
    return;
  }
  entry.minX = Math.min(entry.minX, box.x);
  entry.minY = Math.min(entry.minY, box.y);
  entry.maxX = Math.max(entry.maxX, box.x + box.w);
  entry.maxY = Math.max(entry.maxY, box.y + box.h);
  entry.rowSpan = Math.max(entry.rowSpan, rowSpan);
  entry.colSpan = Math.max(entry.colSpan, colSpan);
  if (clip) entry.exactClip = clip;
}

function isBorderLine(primitive: DisplayPrimitive): primitive is LinePrimitive {
  return primitive.kind === 'line' && (primitive.role === 'table-border' || primitive.role === 'table-cut');
}

function rangesMeet(aLow: number, aHigh: number, bLow: number, bHigh: number): boolean {
  return aLow <= bHigh && bLow <= aHigh;
}

function outside(value: number, low: number, high: number): number {
  return value < low ? low - value : value > high ? value - high : 0;
}

/** The tables of one page region with their cells' bounds and border lines, in the order first met. */
export function collectTableGeometry(primitives: readonly DisplayPrimitive[], keyOf: TableKeyFunction, keys: Map<string, TableKeyEntry>): TableGeometry[] {
  const tables = new Map<string, TableGeometry>();
  for (const primitive of primitives) {
    if (primitive.kind === 'line' || !primitive.cell) continue;
    const tableId = primitive.table?.tableId;
    let tableKey: string | undefined;
    const own = isNumber(primitive.docStart) ? keyOf(primitive.docStart) : undefined;
    if (own !== null && own !== undefined) {
      tableKey = own;
      if (tableId !== undefined && !keys.has(tableId)) keys.set(tableId, { tableKey: own, docStartSample: primitive.docStart! });
    } else if (tableId !== undefined) tableKey = keys.get(tableId)?.tableKey;
    if (tableKey === undefined) continue;
    const box = primitiveBounds(primitive);
    let table = tables.get(tableKey);
    if (!table) {
      table = {
        tableKey,
        contentMinX: box.x,
        contentMinY: box.y,
        contentMaxX: box.x + box.w,
        contentMaxY: box.y + box.h,
        cells: new Map(),
        verticalLines: [],
        horizontalLines: [],
      };
      tables.set(tableKey, table);
    } else {
      table.contentMinX = Math.min(table.contentMinX, box.x);
      table.contentMinY = Math.min(table.contentMinY, box.y);
      table.contentMaxX = Math.max(table.contentMaxX, box.x + box.w);
      table.contentMaxY = Math.max(table.contentMaxY, box.y + box.h);
    }
    addCellBounds(table, primitive.cell, box, primitiveClip(primitive));
  }
  if (tables.size === 0) return [];
  for (const primitive of primitives) {
    if (!isBorderLine(primitive)) continue;
    const vertical = Math.abs(primitive.x1 - primitive.x2) < AXIS_TOLERANCE;
    const horizontal = !vertical && Math.abs(primitive.y1 - primitive.y2) < AXIS_TOLERANCE;
    if (!vertical && !horizontal) continue;
    const x = Math.min(primitive.x1, primitive.x2);
    const y = Math.min(primitive.y1, primitive.y2);
    const tableId = primitive.table?.tableId;
    const owner = tableId !== undefined ? tables.get(keys.get(tableId)?.tableKey ?? '\u0000') : undefined;
    if (owner) {
      if (vertical) owner.verticalLines.push(x);
      else owner.horizontalLines.push(y);
      continue;
    }
    const yLow = Math.min(primitive.y1, primitive.y2);
    const yHigh = Math.max(primitive.y1, primitive.y2);
    const xLow = Math.min(primitive.x1, primitive.x2);
    const xHigh = Math.max(primitive.x1, primitive.x2);
    for (const table of tables.values()) {
      if (vertical) {
        if (rangesMeet(yLow, yHigh, table.contentMinY - LINE_REACH, table.contentMaxY + LINE_REACH) && outside(x, table.contentMinX, table.contentMaxX) <= LINE_DISTANCE) {
          table.verticalLines.push(x);
        }
      } else if (rangesMeet(xLow, xHigh, table.contentMinX - LINE_REACH, table.contentMaxX + LINE_REACH) && outside(y, table.contentMinY, table.contentMaxY) <= LINE_DISTANCE) {
        table.horizontalLines.push(y);
      }
    }
  }
  return [...tables.values()];
}

/** Sorted values, each dropped when within 0.5 of the last one kept. */
function mergedEdges(values: readonly number[]): number[] {
  const edges: number[] = [];
  for (const value of [...values].sort((a, b) => a - b)) {
    if (edges.length > 0 && value - edges[edges.length - 1]! <= EDGE_MERGE) continue;
    edges.push(value);
  }
  return edges;
}

interface Axis {
  low: number;
  high: number;
  exact: boolean;
}

function axisOf(
  low: number | undefined,
  high: number | undefined,
  clip: { low: number; high: number } | undefined,
  bounds: { low: number; high: number } | undefined,
): Axis | null {
  if (low !== undefined && high !== undefined && high > low) return { low, high, exact: true };
  if (clip) return { low: clip.low, high: clip.high, exact: true };
  if (!bounds) return null;
  return { low: bounds.low - FALLBACK_PAD, high: bounds.high + FALLBACK_PAD, exact: false };
}

/** The requested cells by table key, in the order asked. */
function cellsByTable(requested: readonly RequestedCell[]): Map<string, RequestedCell[]> {
  const wanted = new Map<string, RequestedCell[]>();
  for (const cell of requested) {
    let cells = wanted.get(cell.tableKey);
    if (!cells) wanted.set(cell.tableKey, (cells = []));
    cells.push(cell);
  }
  return wanted;
}

/** The page rectangles of the requested cells, from border lines where there are any. */
export function tableCellRects(list: DisplayList, requested: readonly RequestedCell[], keyOf: TableKeyFunction, region: TableRegion = {}): TableCellRect[] {
  if (requested.length === 0) return [];
  const wanted = cellsByTable(requested);
  const keys = tableKeysById(list, keyOf, region);
  const rects: TableCellRect[] = [];
  list.pages.forEach((page, pageIndex) => {
    // A region without cell members gives no tables (nor table keys).
    const cellsHere = regionCells(page, region, keyOf);
    if (cellsHere !== null) rects.push(...pageCellRects(cellsHere, keys, wanted, region, pageIndex));
  });
  return rects;
}

/** The rectangles of the requested cells on one page region. */
function pageCellRects(cellsHere: RegionCells, keys: Map<string, TableKeyEntry>, wanted: ReadonlyMap<string, readonly RequestedCell[]>, region: TableRegion, pageIndex: number): TableCellRect[] {
  const kind = region.kind ?? 'body';
  const rects: TableCellRect[] = [];
  for (const table of collectTableGeometry(cellsHere.primitives, cellsHere.keyOf, keys)) {
    const cells = wanted.get(table.tableKey);
    if (!cells) continue;
    const columns = mergedEdges(table.verticalLines);
    const rowEdges = new Map<number, number>();
    const rowsHere = mergedEdges([...table.cells.values()].map((cell) => cell.row));
    const lines = mergedEdges(table.horizontalLines);
    if (rowsHere.length > 0 && lines.length >= rowsHere.length + 1) {
      rowsHere.forEach((row, k) => {
        rowEdges.set(row, lines[k]!);
        rowEdges.set(row + 1, lines[k + 1]!);
      });
    }
    for (const cell of cells) {
      const geometry = table.cells.get(`${cell.row}:${cell.col}`);
      const clip = geometry?.exactClip;
      const bounds = geometry ? { x: { low: geometry.minX, high: geometry.maxX }, y: { low: geometry.minY, high: geometry.maxY } } : undefined;
      const xAxis = axisOf(columns[cell.col], columns[cell.col + cell.colSpan], clip ? { low: clip.x, high: clip.x + clip.w } : undefined, bounds?.x);
      const yAxis = axisOf(rowEdges.get(cell.row), rowEdges.get(cell.row + cell.rowSpan), clip ? { low: clip.y, high: clip.y + clip.h } : undefined, bounds?.y);
      if (!xAxis || !yAxis) continue;
      rects.push({
        pageIndex,
        tableKey: cell.tableKey,
        row: cell.row,
        col: cell.col,
        rowSpan: cell.rowSpan,
        colSpan: cell.colSpan,
        x: xAxis.low,
        y: yAxis.low,
        w: Math.max(1, xAxis.high - xAxis.low),
        h: Math.max(1, yAxis.high - yAxis.low),
        exact: xAxis.exact && yAxis.exact,
        region: kind,
        ...(kind !== 'body' && region.rId !== undefined ? { rId: region.rId } : {}),
      });
    }
  }
  return rects;
}

/** What a region's cell members on one page span, read once per primitive list. */
interface RegionCellFacts {
  /** The smallest and largest position of a cell member (NaN: none). */
  low: number;
  high: number;
  /** The table ids of its cell members and border lines. */
  tableIds: string[];
  /** Whether every position of a cell member is a safe whole number. */
  whole: boolean;
  /** The members the tables are read from: cell members and border lines, in list order. */
  members: readonly DisplayPrimitive[];
}

const cellFacts = new WeakMap<readonly DisplayPrimitive[], RegionCellFacts>();

function cellFactsOf(primitives: readonly DisplayPrimitive[]): RegionCellFacts {
  let facts = cellFacts.get(primitives);
  if (facts !== undefined) return facts;
  let low = Number.NaN;
  let high = Number.NaN;
  let whole = true;
  const ids = new Set<string>();
  const members: DisplayPrimitive[] = [];
  for (const primitive of primitives) {
    const tableId = primitive.table?.tableId;
    if (primitive.kind === 'line' || !primitive.cell) {
      if (isBorderLine(primitive)) {
        members.push(primitive);
        if (tableId !== undefined) ids.add(tableId);
      }
      continue;
    }
    members.push(primitive);
    if (tableId !== undefined) ids.add(tableId);
    const start = primitive.docStart;
    if (!isNumber(start)) continue;
    if (!Number.isSafeInteger(start)) whole = false;
    low = Number.isNaN(low) ? start : Math.min(low, start);
    high = Number.isNaN(high) ? start : Math.max(high, start);
  }
  facts = { low, high, tableIds: [...ids], whole, members };
  cellFacts.set(primitives, facts);
  return facts;
}

/** A page region's cell rectangles as last made from a primitive list, with what they were made from and the shift then owed. */
interface KeptRegionRects {
  signature: string;
  delta: number;
  rects: TableCellRect[];
}

const keptRegionRects = new WeakMap<readonly DisplayPrimitive[], Map<string, KeptRegionRects>>();

/**
 * The same records by the first member of the list they were made from, with its members: a page
 * built again around fragments taken over holds a new list whose cell members and border lines
 * may be the very objects of the list before, and the tables are read from those members alone.
 */
const keptByMembers = new WeakMap<DisplayPrimitive, { members: readonly DisplayPrimitive[]; byRegion: Map<string, KeptRegionRects> }>();

/** The records kept for a primitive list, or for an earlier list of the very same members (then kept for this one too). */
function keptRectsOf(primitives: readonly DisplayPrimitive[], facts: RegionCellFacts): Map<string, KeptRegionRects> | undefined {
  const own = keptRegionRects.get(primitives);
  if (own !== undefined || facts.members.length === 0) return own;
  const earlier = keptByMembers.get(facts.members[0]!);
  if (earlier === undefined || !sameMembers(earlier.members, facts.members)) return undefined;
  keptRegionRects.set(primitives, earlier.byRegion);
  return earlier.byRegion;
}

function sameMembers(a: readonly DisplayPrimitive[], b: readonly DisplayPrimitive[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/**
 * The page rectangles of the requested cells of tables keyed by their first position (a position
 * belongs to the first table whose [from, to) holds it, keyed `String(from)`): `tableCellRects`
 * with that key. A page region read before from the same primitive list, with the same tables
 * over its members' positions less the shift it owes, the same cells asked of them and the same
 * keys of its table ids less that shift, has the same rectangles with the keys moved by the shift
 * owed since, and is not read again.
 */
export function tableCellRectsOfTables(list: DisplayList, requested: readonly RequestedCell[], tables: ReadonlyArray<{ from: number; to: number }>, region: TableRegion = {}): TableCellRect[] {
  const keyOf: TableKeyFunction = (position) => {
    const table = tables.find((candidate) => position >= candidate.from && position < candidate.to);
    return table === undefined ? null : String(table.from);
  };
  if (requested.length === 0) return [];
  if (!tables.every((table) => Number.isSafeInteger(table.from) && Number.isSafeInteger(table.to))) return tableCellRects(list, requested, keyOf, region);
  const regionKey = `${region.kind ?? 'body'}\u0000${region.rId ?? ''}`;
  const wanted = cellsByTable(requested);
  const keys = tableKeysById(list, keyOf, region);
  const rects: TableCellRect[] = [];
  list.pages.forEach((page, pageIndex) => {
    const cellsHere = regionCells(page, region, keyOf);
    if (cellsHere === null) return;
    const { primitives, delta } = cellsHere;
    const facts = cellFactsOf(primitives);
    let signature: string | null = null;
    if (facts.whole && Number.isSafeInteger(delta)) {
      const over = Number.isNaN(facts.low) ? [] : tables.filter((table) => table.to > facts.low + delta && table.from <= facts.high + delta);
      const named = facts.tableIds.map((id) => {
        const key = keys.get(id);
        return key === undefined ? null : [Number(key.tableKey) - delta, key.docStartSample - delta];
      });
      const asked = over.map((table) => [table.from - delta, table.to - delta, (wanted.get(String(table.from)) ?? []).map((cell) => [cell.row, cell.col, cell.rowSpan, cell.colSpan])]);
      signature = JSON.stringify([asked, named]);
    }
    const known = signature === null ? undefined : keptRectsOf(primitives, facts)?.get(regionKey);
    if (known !== undefined && known.signature === signature) {
      const moved = delta - known.delta;
      for (const rect of known.rects) rects.push({ ...rect, pageIndex, tableKey: String(Number(rect.tableKey) + moved) });
      return;
    }
    const made = pageCellRects(cellsHere, keys, wanted, region, pageIndex);
    if (signature !== null) {
      let byRegion = keptRegionRects.get(primitives);
      if (byRegion === undefined) {
        keptRegionRects.set(primitives, (byRegion = new Map()));
        if (facts.members.length > 0) keptByMembers.set(facts.members[0]!, { members: facts.members, byRegion });
      }
      byRegion.set(regionKey, { signature, delta, rects: made });
    }
    rects.push(...made);
  });
  return rects;
}
