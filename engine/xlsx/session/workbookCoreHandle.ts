import type { CapturedCellFormat, CoreSheetInfo } from './workbookCommandState.ts';
import type { CalculationContext } from './workbookOpChecks.ts';

/**
 * What the worker's command layer calls on an open workbook of the spreadsheet core, besides the
 * workbook operations that `applyWorkbookOp` reaches by name. Members a core build may lack are
 * optional; the layer treats their absence as the feature being unavailable.
 */
export interface WorkbookCoreHandle {
  version(): string;
  sheetCount(): number;
  sheetInfo(): CoreSheetInfo;
  setActiveSheet(sheet: number): unknown;
  readCells(request: unknown): Record<string, unknown>;
  validateEdits(request: unknown): Record<string, unknown>;
  selectionData(sheet: number, row: number, col: number, kind?: string): Record<string, unknown>;
  mergedRanges(sheet: number, range: string): unknown[];
  selectionFormatting(sheet: number, range: string): unknown;
  captureFormat(sheet: number, range: string): CapturedCellFormat;
  historyState(): { canUndo: boolean; canRedo: boolean; undoDepth: number };
  calculationStatus(): unknown;
  setCalculationContext(context: CalculationContext | null): void;
  isProposalsAvailable?(): boolean;
  listProposals?(): unknown[];
  applyUpdate?(update: Uint8Array): void;
  recoverySnapshot?(throughSeq: number, keepUndoHistory: boolean): Uint8Array;
}

export function proposalsOffered(handle: WorkbookCoreHandle): boolean {
  return typeof handle.isProposalsAvailable === 'function' && handle.isProposalsAvailable() === true;
}

/** The core's pending proposals, or none where the core offers no proposals. */
export function listedProposals(handle: WorkbookCoreHandle): unknown[] {
  return proposalsOffered(handle) && typeof handle.listProposals === 'function' ? handle.listProposals() : [];
}
