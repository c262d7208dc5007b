// Formatting ranges: style patches, number formats and captured formats applied to every cell of
// a range (whole columns and rows through their column and row records), format capture, and
// the formatting summary of a selection.

import { withCell } from './cellModel.ts';
import { LAST_COL, LAST_ROW, rangeCellCount, type CellRange } from './cellRefs.ts';
import { withColumns, type Sheet } from './sheetModel.ts';
import {
  captureCellFormat,
  capturedFormatProblem,
  checkStylePatch,
  internCapturedFormat,
  patchCellFormat,
  presetEdges,
  setCellNumberFormat,
  summariseFormatting,
  type CellFormat,
  type NumberFormatSpec,
  type SelectionFormatting,
  type StylePatch,
} from './styleEdits.ts';
import type { WorkbookCore } from './workbookCore.ts';

/** The most cells a selection summary looks at one by one. */
const SUMMARY_CELL_LIMIT = 100000;

/** Gives every cell of a range the format `restyle` picks for it, inside the running transaction. */
export function restyleRange(core: WorkbookCore, sheet: Sheet, range: CellRange, restyle: (style: number, row: number, col: number) => number): void {
  // Both flags hold for a whole-sheet range. The column branch is tested first, so such a range
  // goes through the column records and not through a loop over every row.
  const wholeColumns = range.top === 0 && range.bottom === LAST_ROW;
  const wholeRows = range.left === 0 && range.right === LAST_COL;
  const ticker = core.progressTicker();
  const put = (row: number, col: number) => {
    const cell = sheet.grid.get(row, col);
    const before = cell?.style ?? core.baseStyle(sheet, row, col);
    const after = restyle(before, row, col);
    // An unchanged style id writes nothing, so restyling an absent cell to the format it already
    // has creates no empty cell record.
    if (after === before) return;
    if (cell !== undefined) core.doc.setCell(sheet, row, col, withCell(cell, { style: after }));
    else core.doc.setCell(sheet, row, col, { kind: 'empty', value: null, style: after });
    ticker();
  };
  if (wholeColumns) {
    // Column records carry the format of the columns' empty cells; the edge columns may differ.
    const segments: Array<[number, number]> = [];
    // The edge columns get their own segments because `restyle` may depend on position, as outline
    // borders do. Columns 2 to 6 give [2,2], [3,5] and [6,6]; columns 2 to 3 give two segments and
    // no middle.
    if (range.left === range.right) segments.push([range.left, range.left]);
    else {
      segments.push([range.left, range.left]);
      if (range.right - range.left > 1) segments.push([range.left + 1, range.right - 1]);
      segments.push([range.right, range.right]);
    }
    let cols = sheet.cols;
    // Row 1 stands for the column's empty cells: it is neither the first nor the last row of the
    // range, so a position-dependent `restyle` sees an interior row.
    for (const [first, last] of segments) cols = withColumns(cols, first, last, (info) => ({ ...info, style: restyle(info.style ?? 0, 1, first) }));
    // Style 0 is held as a missing field, which the `info.style ?? 0` reads turn back into 0.
    for (const span of cols) if (span.info.style === 0) delete span.info.style;
    core.doc.setField(sheet, 'cols', cols);
    // Stored cells carry their own style, which a column record does not change, so each one
    // inside the range is restyled separately.
    for (const row of sheet.grid.rowsIn(range.top, range.bottom)) {
      for (const col of sheet.grid.colIndices(row).slice()) if (col >= range.left && col <= range.right) put(row, col);
    }
    return;
  }
  if (wholeRows) {
    for (let row = range.top; row <= range.bottom; row += 1) {
      const info = sheet.rows.get(row) ?? {};
      // The real row is passed, so the top and bottom rows can differ from the rest, while column
      // 1 stands for an interior column.
      const style = restyle(info.style ?? 0, row, 1);
      const next = { ...info };
      if (style === 0) delete next.style;
      else next.style = style;
      // A row record left without any field is removed instead of being stored empty.
      core.doc.setRow(sheet, row, Object.keys(next).length === 0 ? undefined : next);
      for (const col of sheet.grid.colIndices(row).slice()) put(row, col);
      ticker();
    }
    return;
  }
  // Any other range is visited cell by cell, absent cells included, so the cost grows with its
  // area. A column selection that stops one row short of LAST_ROW also ends up here.
  for (let row = range.top; row <= range.bottom; row += 1) for (let col = range.left; col <= range.right; col += 1) put(row, col);
}

/**
 * The patch is checked before the first cell is touched, so a rejected one changes nothing. One
 * memo serves the whole call.
 */
export function patchRange(core: WorkbookCore, sheet: Sheet, range: CellRange, patch: StylePatch): void {
  checkStylePatch(patch);
  const memo = new Map<string, number>();
  const preset = patch.border?.preset;
  restyleRange(core, sheet, range, (style, row, col) => {
    // Preset borders depend on where the cell sits in the range, so the edges are worked out per
    // cell and handed on beside the style id.
    const edges = preset === undefined ? 0 : presetEdges(preset, range, row, col);
    return patchCellFormat(core.model.styles, style, patch, edges, memo);
  });
}

export function formatRange(core: WorkbookCore, sheet: Sheet, range: CellRange, spec: NumberFormatSpec): void {
  const memo = new Map<string, number>();
  restyleRange(core, sheet, range, (style) => setCellNumberFormat(core.model.styles, style, spec, memo));
}

/**
 * `formats` is in row-major order: the entry for row r and column c is at r * columns + c.
 */
export interface CapturedFormat {
  rows: number;
  columns: number;
  formats: CellFormat[];
}

export function checkCapturedFormat(format: unknown): CapturedFormat {
  if (format === null || typeof format !== 'object' || Array.isArray(format)) throw new Error('bad format args: the format is not a record');
  const { rows, columns, formats } = format as Record<string, unknown>;
  if (typeof rows !== 'number' || !Number.isSafeInteger(rows) || rows < 0 || typeof columns !== 'number' || !Number.isSafeInteger(columns) || columns < 0) {
    throw new Error('bad format args: rows and columns must be whole numbers');
  }
  if (!Array.isArray(formats)) throw new Error('bad format args: formats must be a list');
  formats.forEach((f, i) => {
    const problem = capturedFormatProblem(f);
    if (problem !== null) throw new Error(`bad format args: format ${i}: ${problem}`);
  });
  // Zero passes the earlier number check but fails here. Together these tests keep the modulo in
  // `applyCapturedFormat` away from a zero divisor and its index inside the list; 2 rows by 3
  // columns need exactly 6 formats.
  if (rows < 1 || columns < 1 || formats.length !== rows * columns) throw new Error('captured format dimensions do not match its cells');
  return { rows, columns, formats: formats as CellFormat[] };
}

export function applyCapturedFormat(core: WorkbookCore, sheet: Sheet, range: CellRange, format: CapturedFormat): void {
  const memo = new Map<CellFormat, number>();
  restyleRange(core, sheet, range, (_style, row, col) => {
    // The captured block is tiled from the range's top-left corner and cut off at its far edges.
    // With a 2x3 block, the cell 3 rows down and 4 columns right takes index (3 % 2) * 3 + 4 % 3 =
    // 4. The cell's previous style plays no part.
    const f = format.formats[((row - range.top) % format.rows) * format.columns + ((col - range.left) % format.columns)] as CellFormat;
    return internCapturedFormat(core.model.styles, f, memo);
  });
}

export function captureRange(core: WorkbookCore, sheet: Sheet, range: CellRange): CapturedFormat {
  const count = rangeCellCount(range);
  if (count > SUMMARY_CELL_LIMIT) throw new Error(`range ${range.bottom - range.top + 1}x${range.right - range.left + 1} exceeds the ${SUMMARY_CELL_LIMIT}-cell copy cap`);
  // Cells with the same style id share one CellFormat object, so changing one entry of the result
  // would change its twins. The sharing also lets the object-keyed memo in `applyCapturedFormat`
  // find repeats.
  const memo = new Map<number, CellFormat>();
  const formats: CellFormat[] = [];
  for (let row = range.top; row <= range.bottom; row += 1) {
    for (let col = range.left; col <= range.right; col += 1) {
      const style = core.styleAt(sheet, row, col);
      let format = memo.get(style);
      if (format === undefined) {
        format = captureCellFormat(core.model.styles, style);
        memo.set(style, format);
      }
      formats.push(format);
    }
  }
  return { rows: range.bottom - range.top + 1, columns: range.right - range.left + 1, formats };
}

export function selectionFormatting(core: WorkbookCore, sheet: Sheet, range: CellRange): SelectionFormatting {
  const styles = new Set<number>();
  // Both flags start true and can only be cleared. A cell with two sides clears both at once, as
  // does a fully bordered cell together with a bare one.
  let all = true;
  let none = true;
  const note = (style: number) => {
    styles.add(style);
    const border = core.model.styles.border(core.model.styles.cellFormat(style).borderId);
    // Only the four sides count; a diagonal line leaves the total unchanged.
    const count = (border.left ? 1 : 0) + (border.right ? 1 : 0) + (border.top ? 1 : 0) + (border.bottom ? 1 : 0);
    if (count !== 4) all = false;
    if (count !== 0) none = false;
  };
  if (rangeCellCount(range) <= SUMMARY_CELL_LIMIT) {
    for (let row = range.top; row <= range.bottom; row += 1) for (let col = range.left; col <= range.right; col += 1) note(core.styleAt(sheet, row, col));
  } else {
    // A huge selection is summarised by its stored cells and the formats of its empty cells.
    note(core.baseStyle(sheet, range.top, range.left));
    sheet.grid.forEachIn(range, (_r, _c, cell) => note(cell.style));
  }
  return summariseFormatting(core.model.styles, core.model.palette, styles, { all, none });
}
