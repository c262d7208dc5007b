import { WORKBOOK_COMMAND_LIMITS } from './workbookCommandRecords.ts';
import type { WorkbookCommandState, WorkbookEditState } from './workbookCommandState.ts';
import type { WorkbookCoreHandle } from './workbookCoreHandle.ts';
import { editableSheetFlags } from './workbookRangeChecks.ts';
import { rangeCellCount, resolveWorkbookTarget } from './workbookTargets.ts';

// The state of the editing chrome beside the grid (undo, formatting of the selection, merges,
// calculation, sheets), recomputed only where a command can have changed it.

export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

const selectionTexts = new WeakMap<object, string>();

/**
 * The JSON text of a selection. Selections are replaced, never changed in place, so the text of
 * one selection object is computed once.
 */
export function selectionJson(selection: object): string {
  let text = selectionTexts.get(selection);
  if (text === undefined) {
    text = JSON.stringify(selection);
    selectionTexts.set(selection, text);
  }
  return text;
}

/** Stores the new edit state and answers the fields that changed, or nothing. */
export function projectWorkbookEditState(handle: WorkbookCoreHandle, state: WorkbookCommandState): Partial<WorkbookEditState> | undefined {
  const prev = state.editState;
  const refresh = prev === null || state.catalogDirty;
  if (state.info === null || refresh) {
    const info = handle.sheetInfo();
    state.info = { sheetIds: [...info.sheetIds], sheetNames: [...info.sheetNames], activeSheet: info.activeSheet };
  }
  if (state.editableSheets === null || refresh) state.editableSheets = editableSheetFlags(handle);
  const history = handle.historyState();
  const selectionText = selectionJson(state.selection);
  const selectionChanged = selectionText !== state.formattingSelection;

  let formatting: unknown;
  let formattingAvailable: boolean;
  let selectionEditable: boolean;
  const needsTarget = prev === null || state.formattingDirty || state.mergesDirty || selectionChanged;
  const target = needsTarget ? resolveWorkbookTarget(handle, state.selection, state.sheetIds) : null;
  if (prev === null || state.formattingDirty || selectionChanged) {
    const resolved = target!;
    selectionEditable = state.editableSheets[resolved.sheet] === true;
    formattingAvailable = selectionEditable && rangeCellCount(resolved) <= WORKBOOK_COMMAND_LIMITS.rangeCells;
    formatting = formattingAvailable ? handle.selectionFormatting(resolved.sheet, resolved.range) : {};
  } else {
    formatting = prev.formatting;
    formattingAvailable = prev.formattingAvailable;
    selectionEditable = prev.selectionEditable;
  }
  const mergedRanges =
    prev === null || state.mergesDirty || selectionChanged ? (handle.mergedRanges(target!.sheet, target!.range) ?? []) : prev.mergedRanges;

  state.formattingSelection = selectionText;
  state.formattingDirty = false;
  state.mergesDirty = false;
  state.catalogDirty = false;

  const info = state.info;
  const next: WorkbookEditState = {
    canUndo: history.canUndo,
    canRedo: history.canRedo,
    formatting,
    formattingAvailable,
    selectionEditable,
    mergedRanges,
    calculation: handle.calculationStatus(),
    sheets: refresh || prev === null ? state.sheetIds.map((id, index) => ({ id, index, name: info.sheetNames[index] ?? '' })) : prev.sheets,
    activeSheet: info.activeSheet,
    readOnly: state.readOnly,
  };
  if (state.historyReset) next.historyReset = true;
  state.editState = next;
  if (prev === null) return { ...next };
  const changed: Partial<WorkbookEditState> = {};
  let any = false;
  for (const key of Object.keys(next) as Array<keyof WorkbookEditState>) {
    if (!sameJson(next[key], prev[key])) {
      (changed as Record<string, unknown>)[key] = next[key];
      any = true;
    }
  }
  return any ? changed : undefined;
}
