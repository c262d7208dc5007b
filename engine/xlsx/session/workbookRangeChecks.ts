import { isPlainRecord } from './recordShapes.ts';
import { WORKBOOK_COMMAND_LIMITS } from './workbookCommandRecords.ts';
import type { CapturedCellFormat } from './workbookCommandState.ts';
import type { WorkbookCoreHandle } from './workbookCoreHandle.ts';
import { isWorkbookCommandRefusal, WorkbookCommandRefusal } from './workbookErrors.ts';
import { rangeCellCount, rangeText, resolveWorkbookTarget, targetAt, type ResolvedTarget } from './workbookTargets.ts';

// The checks every formatting command passes before it reaches the core, the capture of a range's
// format, and the narrowing of whole rows, columns or sheets to the cells actually in use.

const NOT_A_WORKSHEET = /^sheet \d+ is not an editable worksheet$/;

/** The core's answer: an error carrying the failure message of a read that did not succeed. */
function readFailure(answer: Record<string, unknown>): Error {
  const failure = answer.failure;
  const message = isPlainRecord(failure) && typeof failure.message === 'string' ? failure.message : 'The workbook could not list its sheets';
  return new Error(message);
}

/** Whether each sheet of the core can be edited, in sheet order. */
export function editableSheetFlags(handle: WorkbookCoreHandle): boolean[] {
  const answer = handle.readCells({ ranges: [] });
  if (answer.ok !== true || !Array.isArray(answer.sheets)) throw readFailure(answer);
  return answer.sheets.map((sheet) => isPlainRecord(sheet) && sheet.editable === true);
}

/** The core's captured format of a range; a sheet that is no worksheet is `unsupported`. */
export function captureCellFormat(handle: WorkbookCoreHandle, sheet: number, range: string): CapturedCellFormat {
  try {
    return handle.captureFormat(sheet, range);
  } catch (error) {
    if (error instanceof Error && !isWorkbookCommandRefusal(error) && NOT_A_WORKSHEET.test(error.message)) throw new WorkbookCommandRefusal('unsupported');
    throw error;
  }
}

/** Resolves a formatting target on a sheet position; refuses locked, non-worksheet and oversized ranges. */
export function checkEditableRange(handle: WorkbookCoreHandle, sheet: number, range: string): ResolvedTarget {
  const ids = handle.sheetInfo().sheetIds;
  const resolved = resolveWorkbookTarget(handle, targetAt(handle, sheet, { kind: 'a1', a1: range }, ids), ids);
  const editable = editableSheetFlags(handle);
  if (editable[sheet] !== true) {
    captureCellFormat(handle, sheet, 'A1:A1');
    throw new WorkbookCommandRefusal('locked-target');
  }
  if (rangeCellCount(resolved) > WORKBOOK_COMMAND_LIMITS.rangeCells) throw new WorkbookCommandRefusal('limit-exceeded');
  return resolved;
}

/**
 * A target that reaches the last row or column narrowed to the sheet's used range; nothing when
 * the sheet has no used range or the two do not meet. Other targets stay as they are.
 */
export function clipToUsedRange(handle: WorkbookCoreHandle, target: ResolvedTarget): ResolvedTarget | undefined {
  if (target.end.row < WORKBOOK_COMMAND_LIMITS.gridRows - 1 && target.end.col < WORKBOOK_COMMAND_LIMITS.gridColumns - 1) return target;
  const data = handle.selectionData(target.sheet, 0, 0, 'usedRange');
  const used = isPlainRecord(data) ? data.usedRange : undefined;
  if (!isPlainRecord(used)) return undefined;
  const { top, left, bottom, right } = used as { top: number; left: number; bottom: number; right: number };
  const start = { row: Math.max(target.start.row, top), col: Math.max(target.start.col, left) };
  const end = { row: Math.min(target.end.row, bottom), col: Math.min(target.end.col, right) };
  if (start.row > end.row || start.col > end.col) return undefined;
  return { sheet: target.sheet, start, end, range: rangeText({ start, end }) };
}
