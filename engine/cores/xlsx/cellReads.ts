// Reading cells: single cells and ranges for editing and copying, the value records of
// `readCells`, data-edge and region lookups for selection, and merged ranges.

import { hasContent, scalarOf, type Cell, type ScalarValue } from './cellModel.ts';
import { cellA1, LAST_COL, LAST_ROW, MAX_COLS, MAX_ROWS, rangeCellCount, rangesIntersect, type CellRange } from './cellRefs.ts';
import { displayText, inputText } from './cellText.ts';
import type { Sheet } from './sheetModel.ts';
import type { WorkbookCore } from './workbookCore.ts';

/** The most cells one read or copy answers. */
export const CELL_READ_LIMIT = 100000;

export interface CellRecord {
  a1: string;
  row: number;
  col: number;
  input: string;
  value: ScalarValue;
  displayText: string;
  /** The formula with its "=", when the cell has one. */
  formula?: string;
  isFormula: boolean;
  isArrayFormula: boolean;
  style: number;
}

export function cellRecord(core: WorkbookCore, sheet: Sheet, row: number, col: number): CellRecord {
  const cell = sheet.grid.get(row, col);
  const record: CellRecord = {
    a1: cellA1(row, col),
    row,
    col,
    input: inputText(cell, core.model.styles, core.model.date1904),
    value: scalarOf(cell),
    displayText: displayText(cell, core.model.styles, core.model.date1904),
    isFormula: cell?.formula !== undefined && cell.formula.text !== '',
    isArrayFormula: cell?.formula?.arrayRef !== undefined || cell?.arrayPart === true,
    style: cell?.style ?? core.baseStyle(sheet, row, col),
  };
  if (record.isFormula) record.formula = `=${(cell as Cell).formula?.text ?? ''}`;
  return record;
}

export function rangeCells(core: WorkbookCore, sheet: Sheet, range: CellRange): CellRecord[][] {
  const count = rangeCellCount(range);
  if (count > CELL_READ_LIMIT) throw new Error(`range ${range.bottom - range.top + 1}x${range.right - range.left + 1} exceeds the ${CELL_READ_LIMIT}-cell copy cap`);
  const rows: CellRecord[][] = [];
  for (let row = range.top; row <= range.bottom; row += 1) {
    const line: CellRecord[] = [];
    for (let col = range.left; col <= range.right; col += 1) line.push(cellRecord(core, sheet, row, col));
    rows.push(line);
  }
  return rows;
}

/** A value record of `readCells`: {a1, value, displayText, formula (without "=")}. */
export interface ReadCell {
  a1: string;
  value: ScalarValue;
  displayText: string;
  formula?: string;
}

export function readCell(core: WorkbookCore, sheet: Sheet, row: number, col: number): ReadCell {
  const cell = sheet.grid.get(row, col);
  const out: ReadCell = { a1: cellA1(row, col), value: scalarOf(cell), displayText: displayText(cell, core.model.styles, core.model.date1904) };
  if (cell?.formula !== undefined && cell.formula.text !== '') out.formula = cell.formula.text;
  return out;
}

// ---- Selection data ---------------------------------------------------------------------------

export type SelectionKind = 'up' | 'down' | 'left' | 'right' | 'rowEnd' | 'usedRange' | 'merge';

interface Rect {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

function filled(sheet: Sheet, row: number, col: number): boolean {
  return hasContent(sheet.grid.get(row, col));
}

/** The cells with content in one column, ascending. */
function columnRows(sheet: Sheet, col: number): number[] {
  const rows: number[] = [];
  for (const row of sheet.grid.rowIndices()) if (filled(sheet, row, col)) rows.push(row);
  return rows;
}

function rowCols(sheet: Sheet, row: number): number[] {
  return sheet.grid.colIndices(row).filter((col) => filled(sheet, row, col));
}

/** The cell a data-edge jump (Ctrl+arrow) lands on, or null at the grid's edge. */
function edgeTarget(sheet: Sheet, row: number, col: number, kind: 'up' | 'down' | 'left' | 'right'): { row: number; col: number } | null {
  const vertical = kind === 'up' || kind === 'down';
  const step = kind === 'down' || kind === 'right' ? 1 : -1;
  const at = vertical ? row : col;
  const limit = vertical ? LAST_ROW : LAST_COL;
  const next = at + step;
  if (next < 0 || next > limit) return null;
  const line = vertical ? columnRows(sheet, col) : rowCols(sheet, row);
  const has = new Set(line);
  const place = (index: number) => (vertical ? { row: index, col } : { row, col: index });
  if (has.has(at) && has.has(next)) {
    let end = next;
    while (has.has(end + step) && end + step >= 0 && end + step <= limit) end += step;
    return place(end);
  }
  const ahead = step > 0 ? line.filter((i) => i > at) : line.filter((i) => i < at).reverse();
  return place(ahead[0] ?? (step > 0 ? limit : 0));
}

/** The block of cells with content around a cell, diagonals included (the current region). */
function currentRegion(sheet: Sheet, row: number, col: number): Rect {
  const region: Rect = { top: row, left: col, bottom: row, right: col };
  for (let guard = 0; guard < 100000; guard += 1) {
    let grown = false;
    const top = Math.max(0, region.top - 1);
    const bottom = Math.min(LAST_ROW, region.bottom + 1);
    const left = Math.max(0, region.left - 1);
    const right = Math.min(LAST_COL, region.right + 1);
    for (const r of sheet.grid.rowsIn(top, bottom)) {
      for (const c of sheet.grid.colIndices(r)) {
        if (c < left || c > right || !filled(sheet, r, c)) continue;
        if (r >= region.top && r <= region.bottom && c >= region.left && c <= region.right) continue;
        region.top = Math.min(region.top, r);
        region.bottom = Math.max(region.bottom, r);
        region.left = Math.min(region.left, c);
        region.right = Math.max(region.right, c);
        grown = true;
      }
    }
    if (!grown) break;
  }
  return region;
}

export function selectionData(core: WorkbookCore, sheet: Sheet, row: number, col: number, kind: string | undefined): Record<string, unknown> {
  if (!(Number.isInteger(row) && Number.isInteger(col) && row >= 0 && col >= 0 && row < MAX_ROWS && col < MAX_COLS)) throw new Error(`cell row ${row}, column ${col} is out of range`);
  switch (kind) {
    case 'up':
    case 'down':
    case 'left':
    case 'right':
      return { edge: edgeTarget(sheet, row, col, kind) };
    case 'rowEnd': {
      const cols = rowCols(sheet, row);
      return { edge: cols.length === 0 ? null : { row, col: cols[cols.length - 1] as number } };
    }
    case 'usedRange':
      return { usedRange: core.usedRange(sheet) };
    case 'merge': {
      const merge = sheet.merges.find((m) => row >= m.top && row <= m.bottom && col >= m.left && col <= m.right);
      return { merge: merge === undefined ? null : { ...merge } };
    }
    default:
      return { region: currentRegion(sheet, row, col) };
  }
}

export function mergedRanges(sheet: Sheet, range: CellRange): Array<{ start: { row: number; col: number }; end: { row: number; col: number } }> {
  return sheet.merges.filter((m) => rangesIntersect(m, range)).map((m) => ({ start: { row: m.top, col: m.left }, end: { row: m.bottom, col: m.right } }));
}
