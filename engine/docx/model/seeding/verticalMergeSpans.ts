// Vertical merges of a table: the cell that restarts a merge spans the rows below it whose cell in
// the same grid column continues it; those continuing cells are swallowed and not seeded.

import type { Table } from '../../../cores/docxParse/model.ts';
import { positiveIntegerOrOne } from '../shared/modelValues.ts';

export interface MergeSpan {
  rowSpan: number;
  skip: boolean;
}

/** Merge entries keyed by `<row index>-<grid column>` (the grid column counts the row's `gridBefore`). */
export function verticalMergeSpans(table: Table): Map<string, MergeSpan> {
  const spans = new Map<string, MergeSpan>();
  const open = new Map<number, MergeSpan>();
  table.rows.forEach((row, rowIndex) => {
    let column = row.formatting?.gridBefore ?? 0;
    const cells = row.cells.map((cell) => {
      const entry = { column, vMerge: cell.formatting?.vMerge };
      column += positiveIntegerOrOne(cell.formatting?.gridSpan);
      return entry;
    });
    const put = (at: number, span: MergeSpan): void => {
      spans.set(`${rowIndex}-${at}`, span);
    };
    if (cells.length > 0 && cells.every((cell) => cell.vMerge === 'continue' && open.has(cell.column))) {
      // A row made only of continuations would vanish: it stays an ordinary row and ends the merges.
      for (const cell of cells) {
        open.delete(cell.column);
        put(cell.column, { rowSpan: 1, skip: false });
      }
      return;
    }
    for (const cell of cells) {
      const span: MergeSpan = { rowSpan: 1, skip: false };
      if (cell.vMerge === 'restart') open.set(cell.column, span);
      else if (cell.vMerge === 'continue') {
        const start = open.get(cell.column);
        if (start !== undefined) {
          start.rowSpan += 1;
          span.skip = true;
        }
      } else open.delete(cell.column);
      put(cell.column, span);
    }
  });
  return spans;
}
