// Sparse cell storage of one sheet: rows by index, and in each row its cells by column. Sorted
// row and column lists are built on demand and kept until the next change of that row.

import type { Cell } from './cellModel.ts';
import type { CellRange } from './cellRefs.ts';

interface GridRow {
  cells: Map<number, Cell>;
  sortedCols: number[] | null;
}

export class SheetGrid {
  private readonly rows = new Map<number, GridRow>();
  private sortedRowList: number[] | null = null;
  private cellCount = 0;
  /** The rectangle around every stored cell; null when it must be measured again. */
  private boundsCache: CellRange | null = null;
  private boundsKnown = true;

  get size(): number {
    return this.cellCount;
  }

  get(row: number, col: number): Cell | undefined {
    return this.rows.get(row)?.cells.get(col);
  }

  /** Stores a cell, or removes it when `cell` is undefined. Answers the cell it replaced. */
  set(row: number, col: number, cell: Cell | undefined): Cell | undefined {
    let line = this.rows.get(row);
    if (cell === undefined) {
      if (line === undefined) return undefined;
      const before = line.cells.get(col);
      if (before === undefined) return undefined;
      line.cells.delete(col);
      line.sortedCols = null;
      this.cellCount -= 1;
      const b = this.boundsCache;
      if (b !== null && (row === b.top || row === b.bottom || col === b.left || col === b.right)) this.boundsKnown = false;
      if (line.cells.size === 0) {
        this.rows.delete(row);
        this.sortedRowList = null;
      }
      return before;
    }
    if (line === undefined) {
      line = { cells: new Map(), sortedCols: null };
      this.rows.set(row, line);
      this.sortedRowList = null;
    }
    const before = line.cells.get(col);
    if (before === undefined) {
      this.cellCount += 1;
      line.sortedCols = null;
      if (this.boundsKnown) {
        const b = this.boundsCache;
        if (b === null) this.boundsCache = { top: row, left: col, bottom: row, right: col };
        else {
          if (row < b.top) b.top = row;
          if (row > b.bottom) b.bottom = row;
          if (col < b.left) b.left = col;
          if (col > b.right) b.right = col;
        }
      }
    }
    line.cells.set(col, cell);
    return before;
  }

  /** The smallest rectangle holding every stored cell, or null for an empty grid. */
  bounds(): CellRange | null {
    if (!this.boundsKnown) {
      let bounds: CellRange | null = null;
      for (const [row, line] of this.rows) {
        let min = Infinity;
        let max = -1;
        for (const col of line.cells.keys()) {
          if (col < min) min = col;
          if (col > max) max = col;
        }
        if (max < 0) continue;
        if (bounds === null) bounds = { top: row, left: min, bottom: row, right: max };
        else {
          if (row < bounds.top) bounds.top = row;
          if (row > bounds.bottom) bounds.bottom = row;
          if (min < bounds.left) bounds.left = min;
          if (max > bounds.right) bounds.right = max;
        }
      }
      this.boundsCache = bounds;
      this.boundsKnown = true;
    }
    return this.boundsCache === null ? null : { ...this.boundsCache };
  }

  hasRow(row: number): boolean {
    return this.rows.has(row);
  }

  /** Row indices that hold cells, ascending. */
  rowIndices(): readonly number[] {
    if (this.sortedRowList === null) this.sortedRowList = [...this.rows.keys()].sort((a, b) => a - b);
    return this.sortedRowList;
  }

  /** Column indices of one row that hold cells, ascending. */
  colIndices(row: number): readonly number[] {
    const line = this.rows.get(row);
    if (line === undefined) return EMPTY;
    if (line.sortedCols === null) line.sortedCols = [...line.cells.keys()].sort((a, b) => a - b);
    return line.sortedCols;
  }

  rowCells(row: number): ReadonlyMap<number, Cell> | undefined {
    return this.rows.get(row)?.cells;
  }

  /** Rows with cells between top and bottom, ascending. */
  rowsIn(top: number, bottom: number): number[] {
    const rows = this.rowIndices();
    const out: number[] = [];
    for (let i = lowerBound(rows, top); i < rows.length && (rows[i] as number) <= bottom; i += 1) out.push(rows[i] as number);
    return out;
  }

  /** Visits every cell inside a range, row by row, left to right. */
  forEachIn(range: CellRange, visit: (row: number, col: number, cell: Cell) => void): void {
    for (const row of this.rowsIn(range.top, range.bottom)) {
      const line = this.rows.get(row) as GridRow;
      if (line.cells.size <= range.right - range.left + 1) {
        const cols = this.colIndices(row);
        for (let i = lowerBound(cols, range.left); i < cols.length && (cols[i] as number) <= range.right; i += 1) {
          const col = cols[i] as number;
          visit(row, col, line.cells.get(col) as Cell);
        }
      } else {
        for (let col = range.left; col <= range.right; col += 1) {
          const cell = line.cells.get(col);
          if (cell !== undefined) visit(row, col, cell);
        }
      }
    }
  }

  /** Visits every cell, row by row, left to right. */
  forEach(visit: (row: number, col: number, cell: Cell) => void): void {
    for (const row of this.rowIndices()) {
      const line = this.rows.get(row) as GridRow;
      for (const col of this.colIndices(row)) visit(row, col, line.cells.get(col) as Cell);
    }
  }

  /** A copy whose cells are the same values. */
  clone(): SheetGrid {
    const copy = new SheetGrid();
    for (const [row, line] of this.rows) copy.rows.set(row, { cells: new Map(line.cells), sortedCols: line.sortedCols });
    copy.cellCount = this.cellCount;
    copy.sortedRowList = this.sortedRowList;
    copy.boundsCache = this.boundsCache === null ? null : { ...this.boundsCache };
    copy.boundsKnown = this.boundsKnown;
    return copy;
  }
}

const EMPTY: readonly number[] = Object.freeze([]);

/** The first index whose value is at least `value`. */
export function lowerBound(sorted: readonly number[], value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as number) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
