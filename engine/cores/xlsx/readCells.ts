// `readCells`: the sheets of the workbook with whether each can be edited and, for each asked
// range, the value records of its cells. Failures are values that carry the version.

import { failureResult, resolveTarget, StepFailure } from './applyEdits.ts';
import { readCell, type ReadCell } from './cellReads.ts';
import { rangeCellCount, type CellRange } from './cellRefs.ts';
import type { Sheet } from './sheetModel.ts';
import type { WorkbookCore } from './workbookCore.ts';

export const READ_CELL_LIMIT = 100000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function readCellsRequest(core: WorkbookCore, request: unknown): Record<string, unknown> {
  if (!isRecord(request) || !Array.isArray(request.ranges)) return { ...failureResult(core, 'invalid-step', 'The request needs a list of ranges') };
  const sheets = core.model.sheets.map((sheet) => ({ sheetId: sheet.id, name: sheet.name, editable: core.isEditable(sheet) }));
  if (request.ranges.length === 0) return { ok: true, version: core.version, sheets };
  const targets: Array<{ sheet: Sheet; range: CellRange }> = [];
  let cells = 0;
  for (const target of request.ranges as unknown[]) {
    if (!isRecord(target) || typeof target.sheetId !== 'string' || !isRecord(target.range)) return { ...failureResult(core, 'missing-target', 'A range of the request is not a target') };
    let resolved: { sheet: Sheet; range: CellRange };
    try {
      resolved = resolveTarget(core, target as { sheetId: string; range: Record<string, unknown> });
    } catch (error) {
      if (!(error instanceof StepFailure)) throw error;
      return { ...failureResult(core, error.code, error.message) };
    }
    if (resolved.sheet.kind !== 'worksheet') return { ...failureResult(core, 'unsupported', `Sheet ${resolved.sheet.name} is not a worksheet`) };
    cells += rangeCellCount(resolved.range);
    if (cells > READ_CELL_LIMIT) return { ...failureResult(core, 'limit-exceeded', `The request reads more than ${READ_CELL_LIMIT} cells`) };
    targets.push(resolved);
  }
  const ranges = targets.map(({ sheet, range }) => {
    const rows: ReadCell[][] = [];
    for (let row = range.top; row <= range.bottom; row += 1) {
      const line: ReadCell[] = [];
      for (let col = range.left; col <= range.right; col += 1) line.push(readCell(core, sheet, row, col));
      rows.push(line);
    }
    return { cells: rows };
  });
  return { ok: true, version: core.version, sheets, ranges };
}
