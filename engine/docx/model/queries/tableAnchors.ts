// Grid positions of the cells of a table payload. Cell stories are numbered by their index in the
// row, not by grid column; the anchors give each cell its first grid row and column and its spans.

import { MAX_TABLE_COLUMNS, tableRowGrid } from '../shared/tableRowGrid.ts';

export interface TableAnchor {
  row: number;
  column: number;
  rowspan: number;
  colspan: number;
  story: string | undefined;
}

export interface TableAnchors {
  anchors: TableAnchor[];
  /** The grid column count. */
  columns: number;
}

interface OpenSpan {
  start: number;
  end: number;
  lastRow: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function span(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 1;
}

/** A payload row's properties, with the row's original formatting when its properties lack one. */
function rowProperties(row: Record<string, unknown>): Record<string, unknown> {
  const properties = isObject(row.trPr) ? row.trPr : {};
  if (properties._originalFormatting !== undefined || row._originalFormatting === undefined) return properties;
  return { ...properties, _originalFormatting: row._originalFormatting };
}

/**
 * Anchors row by row: a row starts at its `gridBefore` column, and each cell takes the next column
 * not held by a cell of an earlier row that spans down into this row.
 */
export function tableAnchors(table: { rows?: unknown; grid?: unknown }): TableAnchors {
  const rows = Array.isArray(table.rows) ? table.rows : [];
  let columns = Math.min(Array.isArray(table.grid) ? table.grid.length : 0, MAX_TABLE_COLUMNS);
  const anchors: TableAnchor[] = [];
  let open: OpenSpan[] = [];
  rows.forEach((row, r) => {
    open = open.filter((held) => held.lastRow >= r);
    const record = isObject(row) ? row : {};
    const grid = tableRowGrid(rowProperties(record));
    const cells = Array.isArray(record.cells) ? record.cells : [];
    const opened: OpenSpan[] = [];
    let column = grid.before;
    let passed = 0;
    for (const cell of cells) {
      if (!isObject(cell)) continue;
      while (passed < open.length && open[passed]!.start <= column) {
        column = Math.max(column, open[passed]!.end);
        passed++;
      }
      const properties = isObject(cell.tcPr) ? cell.tcPr : {};
      const rowspan = Math.min(span(properties.rowspan), rows.length - r);
      const colspan = Math.max(1, Math.min(span(properties.colspan), MAX_TABLE_COLUMNS - column));
      anchors.push({ row: r, column, rowspan, colspan, story: typeof cell.story === 'string' ? cell.story : undefined });
      if (rowspan > 1) opened.push({ start: column, end: column + colspan, lastRow: r + rowspan - 1 });
      column += colspan;
      columns = Math.max(columns, column);
    }
    const furthest = open.reduce((end, held) => Math.max(end, held.end), column);
    columns = Math.max(columns, Math.min(MAX_TABLE_COLUMNS, furthest + grid.after));
    open = [...open, ...opened].sort((a, b) => a.start - b.start);
  });
  return { anchors, columns };
}
