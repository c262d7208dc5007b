// Where the cells of a table lie on its column grid. A row starts at its `gridBefore` column;
// each cell takes the next column that no cell of an earlier row still holds with its row span;
// spans come from the cell's `tcPr` (`rowspan`, `colspan`), a row span cut to the rows that
// remain and a column span cut at the grid's limit.

import { isPlainRecord } from './attributes.ts';

/** The widest grid a table may have. */
export const MAX_GRID_COLUMNS = 16384;

export interface CellAnchor {
  /** Payload row and the cell's index in that row. */
  row: number;
  cell: number;
  /** Grid column of the cell's left edge. */
  column: number;
  rowspan: number;
  colspan: number;
  story: string | null;
}

export interface TableGrid {
  /** Anchors row by row, left to right in payload order. */
  anchors: CellAnchor[];
  /** Anchors of each payload row. */
  rows: CellAnchor[][];
  columns: number;
}

export interface GridRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function positiveSpan(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 1;
}

function gridOffset(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_GRID_COLUMNS ? value : 0;
}

/** A row's `gridBefore` (or `gridAfter`): its `trPr`, else its source formatting. */
export function rowGridField(row: Record<string, unknown>, key: 'gridBefore' | 'gridAfter'): number {
  const trPr = isPlainRecord(row.trPr) ? row.trPr : {};
  if (trPr[key] !== undefined) return gridOffset(trPr[key]);
  const original = isPlainRecord(trPr._originalFormatting) ? trPr._originalFormatting : isPlainRecord(row._originalFormatting) ? row._originalFormatting : {};
  return gridOffset(original[key]);
}

export function cellSpans(cell: Record<string, unknown>): { rowspan: number; colspan: number } {
  const tcPr = isPlainRecord(cell.tcPr) ? cell.tcPr : {};
  return { rowspan: positiveSpan(tcPr.rowspan), colspan: positiveSpan(tcPr.colspan) };
}

/** The grid of a table payload {rows: [{cells: [{story, tcPr}], trPr}], grid}. */
export function tableGrid(payload: Record<string, unknown>): TableGrid {
  const rows = Array.isArray(payload.rows) ? payload.rows : [];
  const widths = Array.isArray(payload.grid) ? payload.grid.length : 0;
  const heldUntil: number[] = [];
  const anchors: CellAnchor[] = [];
  const byRow: CellAnchor[][] = [];
  let columns = Math.min(widths, MAX_GRID_COLUMNS);
  rows.forEach((row, rowIndex) => {
    const record = isPlainRecord(row) ? row : {};
    const cells = Array.isArray(record.cells) ? record.cells : [];
    const own: CellAnchor[] = [];
    let column = rowGridField(record, 'gridBefore');
    cells.forEach((cell, cellIndex) => {
      const fields = isPlainRecord(cell) ? cell : {};
      while (column < MAX_GRID_COLUMNS && (heldUntil[column] ?? -1) >= rowIndex) column++;
      const spans = cellSpans(fields);
      const colspan = Math.max(1, Math.min(spans.colspan, MAX_GRID_COLUMNS - column));
      const rowspan = Math.min(spans.rowspan, rows.length - rowIndex);
      const anchor: CellAnchor = {
        row: rowIndex,
        cell: cellIndex,
        column,
        rowspan,
        colspan,
        story: typeof fields.story === 'string' ? fields.story : null,
      };
      for (let c = column; c < column + colspan; c++) heldUntil[c] = Math.max(heldUntil[c] ?? -1, rowIndex + rowspan - 1);
      anchors.push(anchor);
      own.push(anchor);
      column += colspan;
    });
    byRow.push(own);
    columns = Math.max(columns, Math.min(MAX_GRID_COLUMNS, column + rowGridField(record, 'gridAfter')));
  });
  return { anchors, rows: byRow, columns };
}

/** The anchor that covers a grid position, or null. */
export function anchorCovering(grid: TableGrid, row: number, column: number): CellAnchor | null {
  for (const anchor of grid.anchors) {
    if (anchor.row > row) break;
    if (row < anchor.row + anchor.rowspan && column >= anchor.column && column < anchor.column + anchor.colspan) return anchor;
  }
  return null;
}

/** The rectangle of two anchors, grown until it cuts through no cell. */
export function coveringRect(grid: TableGrid, a: CellAnchor, b: CellAnchor): GridRect {
  const rect: GridRect = {
    top: Math.min(a.row, b.row),
    bottom: Math.max(a.row + a.rowspan, b.row + b.rowspan) - 1,
    left: Math.min(a.column, b.column),
    right: Math.max(a.column + a.colspan, b.column + b.colspan) - 1,
  };
  for (let grown = true; grown; ) {
    grown = false;
    for (const anchor of grid.anchors) {
      const bottom = anchor.row + anchor.rowspan - 1;
      const right = anchor.column + anchor.colspan - 1;
      const overlaps = anchor.row <= rect.bottom && bottom >= rect.top && anchor.column <= rect.right && right >= rect.left;
      if (!overlaps) continue;
      if (anchor.row < rect.top || bottom > rect.bottom || anchor.column < rect.left || right > rect.right) {
        rect.top = Math.min(rect.top, anchor.row);
        rect.bottom = Math.max(rect.bottom, bottom);
        rect.left = Math.min(rect.left, anchor.column);
        rect.right = Math.max(rect.right, right);
        grown = true;
      }
    }
  }
  return rect;
}

/** Anchors lying wholly inside a rectangle, in grid order. */
export function anchorsInside(grid: TableGrid, rect: GridRect): CellAnchor[] {
  return grid.anchors.filter(
    (anchor) =>
      anchor.row >= rect.top && anchor.row + anchor.rowspan - 1 <= rect.bottom && anchor.column >= rect.left && anchor.column + anchor.colspan - 1 <= rect.right,
  );
}
