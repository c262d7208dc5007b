// What plugins reach of the legacy worker editor: the page copy as their document, reads and
// navigation admitted behind the user's pending input, and edit batches queued as ordered input
// with permission and read-only checks, so a plugin never sees a half-applied user edit.
import type { WorkbookHandle } from '../../../cores/xlsx/index.ts';
import { editPeerControls, WorkbookRecoveryRefusal } from '../../session/editPeer/index.ts';
import { copyPlain } from '../../session/plainCopy.ts';
import { isPlainRecord } from '../../session/recordShapes.ts';
import { GRID_COLUMNS, GRID_ROWS } from '../../session/workbookOpChecks.ts';
import { InputRefusedError, XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import type { XlsxCommandHub } from '../../ui/commands/index.ts';
import { sessionCheck, type EditOp } from './editPipeline.ts';
import type { LegacyEditorModel, ScrollAlign } from './legacyEditorModel.ts';

export const READ_ONLY_MESSAGE = 'The editor is read-only';

type Admission = { ok: true; value: unknown } | { ok: false; code: 'document-replaced' | 'input-failed'; error: unknown };

const isRefusal = (value: unknown): boolean => isPlainRecord(value) && ('refused' in value || value.ok === false || (isPlainRecord(value.value) && value.value.ok === false));
const admissionFailure = (error: unknown): Admission => ({
  ok: false,
  code: error instanceof XlsxCommandAdmissionError && error.code === 'document-replaced' ? 'document-replaced' : 'input-failed',
  error,
});
const replaced = (): Admission => ({ ok: false, code: 'document-replaced', error: new XlsxCommandAdmissionError('document-replaced') });
const isIndex = (value: unknown, limit: number): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) < limit;

function readOnlyRefusal(handle: WorkbookHandle) {
  return { ok: false, version: handle.version(), failure: { code: 'read-only', message: READ_ONLY_MESSAGE } };
}

/** The stable access object of one editor; every call reads the model as it is then. */
export function createLegacyPluginAccess(model: LegacyEditorModel) {
  const handle = (): WorkbookHandle | null => {
    const holder = model.holder;
    return holder !== null && holder.ready && holder.failure === null ? holder.peer : null;
  };

  const sheetOf = (peer: WorkbookHandle, sheetId: unknown): number => {
    try {
      return peer.sheetInfo().sheetIds.indexOf(sheetId as string);
    } catch {
      return -1;
    }
  };
  const isCell = (peer: WorkbookHandle, sheet: number, cell: unknown): cell is { row: number; col: number } => {
    if (!isPlainRecord(cell) || !isIndex(cell.row, GRID_ROWS) || !isIndex(cell.col, GRID_COLUMNS)) return false;
    try {
      peer.cellPosition(sheet, cell.row, cell.col);
      return true;
    } catch {
      return false;
    }
  };

  return {
    handle,
    commands: (): XlsxCommandHub => model.hub,
    readOnlyRefusal: (given: WorkbookHandle) => (model.readOnly ? readOnlyRefusal(given) : null),

    async admit(given: WorkbookHandle, read: (handle: WorkbookHandle) => unknown): Promise<Admission> {
      const gen = model.gen;
      const coordinator = gen?.coordinator ?? null;
      if (gen === null || coordinator === null) return replaced();
      try {
        const value = await coordinator.runAfterPendingInput(
          async (_intent, mark) => {
            if (gen.holder.peer !== given || model.gen !== gen) throw new XlsxCommandAdmissionError('document-replaced');
            await sessionCheck(gen.holder);
            mark.check();
            const result = await read(given);
            if (isRefusal(result)) {
              if (gen.holder.recovering) throw new XlsxCommandAdmissionError('input-failed');
              mark.refuse(new InputRefusedError('Plugin request was refused'));
            } else mark();
            return result;
          },
          { kind: 'plugin', recover: false },
        );
        return { ok: true, value };
      } catch (error) {
        return admissionFailure(error);
      }
    },

    async admitEdits(given: WorkbookHandle, request: unknown, permission: (recovering: boolean) => unknown, commit: <T>(step: () => T) => T): Promise<Admission> {
      const gen = model.gen;
      const holder = gen?.holder ?? null;
      if (gen === null || holder === null || holder.editPeer === null || holder.peer !== given) return replaced();
      const op: EditOp = { method: 'applyEdits', args: [copyPlain(request)] };
      const refusal = model.readOnly ? readOnlyRefusal(given) : null;
      try {
        const value = await gen.coordinator.runAfterPendingInput(
          async (_intent, mark) => {
            await sessionCheck(holder);
            mark.check();
            const denied = permission(holder.recovering);
            if (denied !== null && denied !== undefined) {
              mark.refuse(new InputRefusedError('Plugin write permission was refused'));
              return denied;
            }
            if (refusal !== null) {
              mark.refuse(new InputRefusedError(READ_ONLY_MESSAGE));
              return refusal;
            }
            let result: unknown;
            try {
              const controls = editPeerControls(holder.recovering ? (gen.recoveryTarget ?? holder.editPeer!) : holder.editPeer!);
              result = holder.recovering ? controls.applyRecoveryOp(op) : commit(() => controls.applyQueuedOp(op));
            } catch (error) {
              if (!(error instanceof WorkbookRecoveryRefusal)) throw error;
              result = error.result;
            }
            if (isPlainRecord(result) && result.ok === true) {
              mark();
              gen.pipeline.apply(result, op);
            } else {
              const failure = isPlainRecord(result) && isPlainRecord(result.failure) && typeof result.failure.message === 'string' ? result.failure.message : 'Plugin edits were refused';
              mark.refuse(new InputRefusedError(failure, { barrier: true }), true);
            }
            return result;
          },
          { kind: 'plugin', recover: true },
        );
        return { ok: true, value };
      } catch (error) {
        return admissionFailure(error);
      }
    },

    applyEdits(given: WorkbookHandle, request: unknown, permission: () => unknown, commit: <T>(step: () => T) => T): unknown {
      const denied = permission();
      if (denied !== null && denied !== undefined) return denied;
      if (model.readOnly) return readOnlyRefusal(given);
      const gen = model.gen;
      const editPeer = gen?.holder.editPeer ?? null;
      if (gen === null || editPeer === null || gen.holder.peer !== given) return { ok: false, version: given.version(), failure: { code: 'document-replaced', message: 'The workbook was replaced' } };
      const result = commit(() => editPeer.applyEdits(request));
      gen.pipeline.apply(result);
      return result;
    },

    navigator: {
      selectCells(given: WorkbookHandle, target: unknown, focus: boolean, live: () => boolean): string | null {
        const wanted = isPlainRecord(target) ? target : {};
        const sheet = sheetOf(given, wanted.sheetId);
        const selection = isPlainRecord(wanted.selection) ? wanted.selection : {};
        if (sheet < 0 || !isCell(given, sheet, selection.anchor) || !isCell(given, sheet, selection.focus)) return 'missing-target';
        const anchor = selection.anchor as { row: number; col: number };
        const head = selection.focus as { row: number; col: number };
        model.gen?.holder.editPeer?.setActiveSheet(sheet);
        model.selectOnPageCopy(sheet, { anchor: { row: anchor.row, col: anchor.col }, focus: { row: head.row, col: head.col } });
        if (live()) model.scrollCellIntoView(sheet, head.row, head.col, 'nearest', live);
        if (focus) model.focusGrid();
        return null;
      },
      scrollToCell(given: WorkbookHandle, target: unknown, alignment: string, live: () => boolean): string | null {
        const wanted = isPlainRecord(target) ? target : {};
        const sheet = sheetOf(given, wanted.sheetId);
        const cell = { row: wanted.row, col: wanted.col };
        if (sheet < 0 || !isCell(given, sheet, cell)) return 'missing-target';
        if (sheet !== model.shownSheet) {
          model.gen?.holder.editPeer?.setActiveSheet(sheet);
          model.selectOnPageCopy(sheet, null);
        }
        const align: ScrollAlign = alignment === 'start' || alignment === 'center' ? alignment : 'nearest';
        model.scrollCellIntoView(sheet, cell.row, cell.col, align, live);
        return null;
      },
    },
  };
}

export type LegacyPluginAccess = ReturnType<typeof createLegacyPluginAccess>;
