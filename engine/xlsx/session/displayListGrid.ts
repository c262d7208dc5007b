import type { ClipRect, DisplayChart, DisplayGrid, DisplayList } from './displayList.ts';

// Hit testing and geometry over a painted display list's grid and charts, in display-list units.
// A point on a boundary belongs to the row or column after it; merged cells answer the painted
// cell under the point, as drawn.

export interface CellAddress {
  row: number;
  col: number;
}

/** The index i with offsets[i] <= value < offsets[i + 1], or -1. */
function bandAt(offsets: readonly number[], value: number): number {
  if (offsets.length < 2 || !(value >= offsets[0]!) || !(value < offsets[offsets.length - 1]!)) return -1;
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle]! <= value) low = middle;
    else high = middle - 1;
  }
  // A zero-height band (a hidden row) never holds a point: the search lands on the last band
  // starting at or before the value, which is the visible one.
  return low;
}

function sheetIndex(grid: DisplayGrid, axis: 'row' | 'col', painted: number): number {
  const indices = axis === 'row' ? grid.rowIndices : grid.colIndices;
  return indices?.[painted] ?? (axis === 'row' ? grid.startRow : grid.startCol) + painted;
}

/** The painted position of a sheet row or column, or -1 when it is not painted. */
function paintedIndex(grid: DisplayGrid, axis: 'row' | 'col', index: number): number {
  const offsets = axis === 'row' ? grid.rowOffsets : grid.colOffsets;
  const count = Math.max(0, offsets.length - 1);
  const indices = axis === 'row' ? grid.rowIndices : grid.colIndices;
  if (indices) {
    const found = indices.indexOf(index);
    return found < count ? found : -1;
  }
  const painted = index - (axis === 'row' ? grid.startRow : grid.startCol);
  return painted >= 0 && painted < count ? painted : -1;
}

const inside = (rect: ClipRect, x: number, y: number) => x >= rect.x && x < rect.x + rect.w && y >= rect.y && y < rect.y + rect.h;

/** The sheet cell painted under a point, or null outside the painted rows and columns. */
export function cellAtPoint(list: DisplayList, x: number, y: number): CellAddress | null {
  const grid = list.grid;
  if (!grid) return null;
  const row = bandAt(grid.rowOffsets, y);
  const col = bandAt(grid.colOffsets, x);
  if (row < 0 || col < 0) return null;
  return { row: sheetIndex(grid, 'row', row), col: sheetIndex(grid, 'col', col) };
}

/** The topmost chart whose box (within its clip) holds the point, or null. */
export function chartAtPoint(list: DisplayList, x: number, y: number): DisplayChart | null {
  const charts = list.charts ?? [];
  for (let index = charts.length - 1; index >= 0; index--) {
    const chart = charts[index]!;
    if (inside(chart.rect, x, y) && (!chart.clip || inside(chart.clip, x, y))) return chart;
  }
  return null;
}

/** The rectangle of a painted cell, or null when its row or column is not painted. */
export function paintedCellRect(list: DisplayList, row: number, col: number): ClipRect | null {
  const grid = list.grid;
  if (!grid) return null;
  const r = paintedIndex(grid, 'row', row);
  const c = paintedIndex(grid, 'col', col);
  if (r < 0 || c < 0) return null;
  const x = grid.colOffsets[c]!;
  const y = grid.rowOffsets[r]!;
  return { x, y, w: grid.colOffsets[c + 1]! - x, h: grid.rowOffsets[r + 1]! - y };
}

/** The box around the painted cells of a range (inclusive corners), or null when none is painted. */
export function paintedRangeRect(list: DisplayList, start: CellAddress, end: CellAddress): ClipRect | null {
  const grid = list.grid;
  if (!grid) return null;
  const span = (axis: 'row' | 'col', from: number, to: number): [number, number] | null => {
    const offsets = axis === 'row' ? grid.rowOffsets : grid.colOffsets;
    const low = Math.min(from, to);
    const high = Math.max(from, to);
    let first = -1;
    let last = -1;
    for (let painted = 0; painted < offsets.length - 1; painted++) {
      const index = sheetIndex(grid, axis, painted);
      if (index < low || index > high) continue;
      if (first < 0) first = painted;
      last = painted;
    }
    return first < 0 ? null : [offsets[first]!, offsets[last + 1]!];
  };
  const rows = span('row', start.row, end.row);
  const cols = span('col', start.col, end.col);
  if (!rows || !cols) return null;
  return { x: cols[0], y: rows[0], w: cols[1] - cols[0], h: rows[1] - rows[0] };
}
