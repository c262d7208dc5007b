// The handle the worker viewer gives its host: the legacy synchronous editor's members, whose reads
// go to the worker and whose edits are refused as read-only. A member asked after the viewer moved
// on answers null; nothing reaches the worker then.
import type { WorkbookWorkerSession } from '../../session/workbookWorkerSession.ts';
import { XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import type { XlsxCommandStore } from '../../ui/commands/commandStore.ts';
import type { GridSelection } from '../../ui/grid/gridTypes.ts';
import type { WorkerViewerController } from './workerViewerController.ts';

export const READ_ONLY_MESSAGE = 'The editor is read-only';

/**
 * The synchronous members can only answer null or false where the result would have to come from
 * the worker. Their Async counterparts give the real answer as a promise.
 */
export interface ViewerHandle {
  readonly handle: null;
  readonly commands: XlsxCommandStore;
  save(): null;
  selectCells(): false;
  flushPendingInput(): Promise<void>;
  getPositionAtPoint(clientX: number, clientY: number): { row: number; col: number; sheet: number } | null;
  refreshProposals(): void;
  clearSelection(): void;
  focus(): void;
  selectCellsAsync(sheet: number, selection: GridSelection): Promise<boolean>;
  saveAsync(): Promise<Uint8Array | null>;
  version(): Promise<unknown>;
  readCells(request: unknown): Promise<unknown>;
  findText(request: unknown): Promise<unknown>;
  validateEdits(request: unknown): Promise<unknown>;
  applyEdits(request: unknown): Promise<unknown>;
}

/**
 * Builds a handle bound to one controller and one session. A reopened workbook gets a new handle,
 * and the old one does not switch over to it.
 */
export function createViewerHandle(controller: WorkerViewerController, session: WorkbookWorkerSession, commands: XlsxCommandStore, focusGrid: () => void): ViewerHandle {
  /** The worker's answer while the viewer is current; null otherwise, without asking after it moved on. */
  const whileCurrent = async <T>(ask: () => Promise<T>): Promise<T | null> => {
    if (!controller.current) return null;
    try {
      const answer = await ask();
      // Checked again because the viewer can move on while the worker is answering. A late result
      // is dropped as null.
      return controller.current ? answer : null;
    } catch (error) {
      // An error matters to the host only while the viewer is current. A rejection caused by the
      // session going away becomes null instead.
      if (controller.current) throw error;
      return null;
    }
  };
  // Refusal is an ordinary result with `ok: false`, not a rejection, and it carries the version
  // the worker reports at that moment. It goes through whileCurrent, so after the viewer moved on
  // the answer is null.
  const refuse = () => whileCurrent(async () => ({ ok: false, version: await session.call.version!(), failure: { code: 'read-only', message: READ_ONLY_MESSAGE } }));
  // Frozen so that a host holding the handle cannot swap its members.
  return Object.freeze({
    handle: null,
    commands,
    save: () => null,
    selectCells: () => false as const,
    // There is no input to flush, so this only tells whether the document is still the same. Being
    // async, it rejects instead of throwing at the caller.
    flushPendingInput: async () => {
      if (!controller.current) throw new XlsxCommandAdmissionError('document-replaced');
    },
    getPositionAtPoint: (clientX: number, clientY: number) => controller.getPositionAtPoint(clientX, clientY),
    refreshProposals: () => {},
    clearSelection: () => controller.setSelection(null),
    focus: () => {
      if (controller.current) focusGrid();
    },
    // Host requests place the cell with 'start', whereas scrollSelectionIntoView asks for
    // 'nearest'.
    selectCellsAsync: (sheet: number, selection: GridSelection) => controller.selectCellsAsync(sheet, selection, 'start'),
    saveAsync: () => whileCurrent(() => session.save()),
    version: () => whileCurrent(() => session.call.version!()),
    readCells: (request: unknown) => whileCurrent(() => session.call.readCells!(request)),
    findText: (request: unknown) => whileCurrent(() => session.call.findText!(request)),
    // The request is not looked at, so a malformed edit gets the same read-only answer as a valid
    // one.
    validateEdits: (_request: unknown) => refuse(),
    applyEdits: (_request: unknown) => refuse(),
  }) as ViewerHandle;
}
