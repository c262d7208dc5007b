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
function regionCells(page: DisplayPage, region: TableRegion, keyOf: TableKeyFunction): { primitives: readonly DisplayPrimitive[]; keyOf: TableKeyFunction } | null {
  if ((region.kind ?? 'body') === 'body') {
    const owed = unshiftedPrimitives(page);
    if (owed !== undefined) {
      if (!holdsCells(owed.primitives)) return null;
      const delta = owed.delta;
      return { primitives: owed.primitives, keyOf: delta === 0 ? keyOf : (position) => keyOf(position + delta) };
    }
  }
  const primitives = regionPrimitives(page, region);
  return primitives !== null && holdsCells(primitives) ? { primitives, keyOf } : null;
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

/** The page rectangles of the requested cells, from border lines where there are any. */
export function tableCellRects(list: DisplayList, requested: readonly RequestedCell[], keyOf: TableKeyFunction, region: TableRegion = {}): TableCellRect[] {
  if (requested.length === 0) return [];
  const kind = region.kind ?? 'body';
  const wanted = new Map<string, RequestedCell[]>();
  for (const cell of requested) {
    let cells = wanted.get(cell.tableKey);
    if (!cells) wanted.set(cell.tableKey, (cells = []));
    cells.push(cell);
  }
  const keys = tableKeysById(list, keyOf, region);
  const rects: TableCellRect[] = [];
  list.pages.forEach((page, pageIndex) => {
    // A region without cell members gives no tables (nor table keys).
    const cellsHere = regionCells(page, region, keyOf);
    if (cellsHere === null) return;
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
  });
  return rects;
}
