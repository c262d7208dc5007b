// The spreadsheet core: XLSX workbooks opened into synchronous handles that read, edit, undo,
// format, calculate and save them. `initWasm` must have resolved before any other call.

import { assertReady } from './engineCore.ts';
import { lastAllocationFailure as lastFailure, type AllocationFailure } from './memoryBudget.ts';
import { canRenderPng } from './layout/pngRender.ts';

export { initWasm, CORE_MODULE_BYTES, CORE_FILE_NAME } from './engineCore.ts';
export { openWorkbook, type OpenOptions } from './openWorkbook.ts';
export { openWorkbookFromRecoverySnapshot, openWorkbookWithHydration, createPeerSnapshotBuilder, type PeerSnapshotBuilder } from './recovery/workbookSnapshots.ts';
export type { Proposal, ProposalCell } from './review/proposals.ts';
export type { CalculationContext } from './formula/calcEngine.ts';
export { WorkbookHandle, type UpdateListener } from './workbookHandle.ts';
export { setMemoryLimit, DEFAULT_MEMORY_LIMIT, type AllocationFailure } from './memoryBudget.ts';
export { StaleProposalError, CoreTrap } from './coreErrors.ts';
export type { EditResult, SheetInfo } from './workbookCore.ts';
export type { CellRecord } from './cellReads.ts';
export type { StylePatch, NumberFormatSpec, CellFormat, SelectionFormatting } from './styleEdits.ts';
export type { CapturedFormat } from './styleOps.ts';
export { installDisplayListPainter, encodePng, type DisplayListPainter } from './layout/pngRender.ts';
export type * from './layout/displayListTypes.ts';

/** Whether this build renders PNG images of sheets: a painter is installed and OffscreenCanvas draws. */
export function pngExportAvailable(): boolean {
  assertReady();
  return canRenderPng();
}

/** Whether agent proposals are offered. */
export function proposalsAvailable(): boolean {
  assertReady();
  return true;
}

/** The allocation that failed last in the engine's memory, or null. */
export function lastAllocationFailure(): AllocationFailure | null {
  assertReady();
  return lastFailure();
}
