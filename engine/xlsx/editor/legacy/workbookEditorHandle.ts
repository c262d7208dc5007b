import type { WorkbookHandle } from '../../../cores/xlsx/index.ts';
import { createRecoveryEditor, editPeerControls, WorkbookEditPeerFailedError, WorkbookRecoveryRefusal, type WorkbookEditPeer } from '../../session/editPeer/index.ts';
import { copyPlain } from '../../session/plainCopy.ts';
import { isPlainRecord } from '../../session/recordShapes.ts';
import { GRID_COLUMNS, GRID_ROWS } from '../../session/workbookOpChecks.ts';
import { InputRefusedError, XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import { classifyInputFailure, WorkerInputNotReadyError, XlsxPeerNotReadyError } from '../../ui/presence/presenceUtils.ts';
import type { InputCoordinator, InputMark } from './inputCoordinator.ts';
import type { WorkbookSessionHolder } from './workbookSessionHolder.ts';

// The handle the legacy worker editor gives its host: reads and edits that run after the user's
// pending input, synchronous reads and edits for the deprecated synchronous API, saving, a recovery
// copy after a failure, and selection.

export interface GridSelection {
  anchor: { row: number; col: number };
  focus: { row: number; col: number };
  range?: unknown;
}

export interface PreviewCell {
  row: number;
  col: number;
  input: string;
}

export interface WorkerEditorBridge {
  coordinator(): InputCoordinator | null;
  apply(result: unknown, op?: unknown): void;
  previewEdits?(sheet: number, cells: PreviewCell[], op: unknown): (() => void) | void | Promise<(() => void) | void>;
  readOnly(): boolean;
  getPositionAtPoint?(x: number, y: number): unknown;
  recoverInput(): unknown;
  clearSelection(): void;
  focus(): void;
  refreshProposals(): void;
  selectCells(sheet: number, selection: GridSelection): boolean;
  selectCellsAsync(sheet: number, selection: GridSelection): Promise<boolean | null> | boolean | null;
  canNavigateSync?(): boolean;
}

type Run<T> = (peer: WorkbookHandle, editPeer: WorkbookEditPeer, mark: InputMark) => T | Promise<T>;

const replaced = () => new XlsxCommandAdmissionError('document-replaced');
const READ_ONLY = 'The editor is read-only';

function readOnlyAnswer(peer: WorkbookHandle) {
  return { ok: false, version: peer.version(), failure: { code: 'read-only', message: READ_ONLY } };
}

const isGridIndex = (value: unknown, limit: number): boolean => Number.isInteger(value) && (value as number) >= 0 && (value as number) < limit;
const isGridCell = (cell: unknown): boolean => isPlainRecord(cell) && isGridIndex(cell.row, GRID_ROWS) && isGridIndex(cell.col, GRID_COLUMNS);

/** The first cell of an A1 text ("B2", "B2:C4", "'My sheet'!B2"), zero-based, or null. */
function firstCellOf(a1: string): { row: number; col: number } | null {
  const match = /^(?:.*!)?\$?([A-Za-z]{1,3})\$?(\d{1,7})(?::.*)?$/.exec(a1);
  if (match === null) return null;
  let col = 0;
  for (const letter of match[1]!.toUpperCase()) col = col * 26 + (letter.charCodeAt(0) - 64);
  const row = Number(match[2]) - 1;
  return row >= 0 && row < GRID_ROWS && col - 1 < GRID_COLUMNS ? { row, col: col - 1 } : null;
}

export function createWorkbookEditorHandle(holder: WorkbookSessionHolder, commands: unknown, bridge: () => WorkerEditorBridge) {
  const coordinatorOf = (): InputCoordinator => {
    const coordinator = bridge().coordinator();
    if (coordinator === null) throw new XlsxCommandAdmissionError('editor-unavailable');
    return coordinator;
  };

  function requireReady(): void {
    if (holder.ready) return;
    if (holder.failure !== null && !holder.recovering) throw holder.failure;
    throw new XlsxPeerNotReadyError();
  }

  async function hostOperation<T>(name: string, run: Run<T>, recover = false, prepare?: () => unknown): Promise<T | null> {
    if (!holder.current || holder.retiring) return null;
    if (holder.failure !== null) throw holder.failure;
    const coordinator = coordinatorOf();
    const hydration = holder.requestHydration(name);
    hydration.catch(() => {});
    let undo: (() => void) | undefined;
    const answer = await coordinator.runAfterPendingInput(
      async (_intent, mark) => {
        if (holder.recovering) await holder.waitForHydration(holder.requestHydration('recovery'), 'recovery');
        else await hydration;
        if (!holder.current) throw replaced();
        requireReady();
        if (holder.recovering && name !== 'recovery') {
          mark();
          return null;
        }
        let result: T;
        try {
          result = await run(holder.peer!, holder.editPeer!, mark);
        } catch (error) {
          if (classifyInputFailure(error) !== null) undo?.();
          throw error;
        }
        if (isPlainRecord(result) && (result.ok === false || (result.error !== undefined && result.error !== null))) {
          undo?.();
          const failure = isPlainRecord(result.failure) ? result.failure.message : undefined;
          const error = isPlainRecord(result.error) || result.error instanceof Error ? (result.error as { message?: unknown }).message : result.error;
          const message = typeof failure === 'string' ? failure : typeof error === 'string' ? error : 'Cell operation was refused';
          mark.refuse(new InputRefusedError(message, { barrier: recover }), recover);
        }
        return result;
      },
      {
        kind: 'host',
        recover,
        barrier: name === 'save',
        prepare: async () => {
          if (holder.retiring || prepare === undefined) return;
          const removal = await prepare();
          if (typeof removal === 'function') undo = removal as () => void;
        },
      },
    );
    return holder.current ? (answer as T | null) : null;
  }

  function syncOperation<T>(run: (peer: WorkbookHandle, editPeer: WorkbookEditPeer, mark: InputMark) => T): T {
    if (holder.retiring) throw replaced();
    if (holder.failure !== null) throw holder.failure;
    requireReady();
    const coordinator = coordinatorOf();
    try {
      return coordinator.runSync((_intent, mark) => run(holder.peer!, holder.editPeer!, mark), { kind: 'host' });
    } catch (error) {
      if (error instanceof WorkerInputNotReadyError && !(error instanceof XlsxPeerNotReadyError)) throw new XlsxPeerNotReadyError(error.message);
      throw error;
    }
  }

  function syncRead<T>(read: (peer: WorkbookHandle) => T, empty: T): T {
    if (!holder.current || holder.retiring || !holder.ready || holder.failure !== null) return empty;
    const coordinator = bridge().coordinator();
    if (coordinator === null || coordinator.unapplied.length > 0 || coordinator.draft !== null) return empty;
    return read(holder.peer!);
  }

  function selectionFits(sheet: unknown, selection: unknown): selection is GridSelection {
    const peer = holder.peer;
    return peer !== null && isGridIndex(sheet, peer.sheetCount()) && isPlainRecord(selection) && isGridCell(selection.anchor) && isGridCell(selection.focus);
  }

  /** Shows a request's typed cells as pending; the answer removes them again, newest first. */
  async function previewRequest(request: unknown, op: unknown): Promise<(() => void) | undefined> {
    if (bridge().previewEdits === undefined || !isPlainRecord(request) || !Array.isArray(request.steps)) return undefined;
    const steps = request.steps as unknown[];
    if (!steps.every((step) => isPlainRecord(step) && step.op === 'setCellInputs')) {
      const removal = await bridge().previewEdits!(0, [], op);
      return typeof removal === 'function' ? (removal as () => void) : undefined;
    }
    const removals: Array<() => void> = [];
    for (const step of steps as Array<Record<string, unknown>>) {
      const target = isPlainRecord(step.target) ? step.target : {};
      const known = holder.session.state.sheets.findIndex((entry) => entry.id === target.sheetId);
      const id = known < 0 && typeof target.sheetId === 'string' ? /^sheet:(\d+)$/.exec(target.sheetId) : null;
      const sheet = known >= 0 ? known : id === null ? -1 : Number(id[1]);
      const range = isPlainRecord(target.range) ? target.range : {};
      const start = range.kind === 'rowCol' && isGridCell(range.start) ? (range.start as { row: number; col: number }) : range.kind === 'a1' && typeof range.a1 === 'string' ? firstCellOf(range.a1) : null;
      if (start === null) throw new InputRefusedError('Invalid cell range');
      const cells: PreviewCell[] = [];
      const rows = Array.isArray(step.inputs) ? (step.inputs as unknown[]) : [];
      rows.forEach((row, r) => (Array.isArray(row) ? row : []).forEach((input, c) => cells.push({ row: start.row + r, col: start.col + c, input: String(input) })));
      let removal: unknown;
      try {
        removal = await bridge().previewEdits!(sheet, cells, op);
      } catch (error) {
        for (const undo of removals.reverse()) undo();
        throw error;
      }
      if (typeof removal === 'function') removals.push(removal as () => void);
    }
    return () => {
      for (const removal of removals.reverse()) removal();
    };
  }

  const flush = async (): Promise<void> => {
    if (!holder.current || holder.retiring) throw replaced();
    await coordinatorOf().flush();
    requireReady();
  };

  const save = async (): Promise<Uint8Array | null> => {
    const bytes = await hostOperation('save', (_peer, editPeer) => editPeer.save());
    return bytes === null ? null : new Uint8Array(bytes);
  };

  const applyEdits = (request: unknown) => {
    const readOnly = bridge().readOnly();
    const copy = copyPlain(request);
    const op = { method: 'applyEdits', args: [copy] };
    return hostOperation(
      'apply-edits',
      (peer, editPeer, mark) => {
        if (readOnly) return readOnlyAnswer(peer) as Record<string, unknown>;
        let answer: Record<string, unknown>;
        try {
          if (holder.recovering) answer = createRecoveryEditor(editPeer).applyEdits(copy);
          else if (bridge().previewEdits === undefined) answer = editPeer.applyEdits(copy);
          else answer = editPeerControls(editPeer).applyQueuedOp(op) as Record<string, unknown>;
        } catch (error) {
          if (!(error instanceof WorkbookRecoveryRefusal)) throw error;
          answer = error.result as Record<string, unknown>;
        }
        if (isPlainRecord(answer) && answer.ok === true) mark();
        if (!holder.retiring) bridge().apply(answer, op);
        return answer;
      },
      true,
      readOnly ? undefined : () => previewRequest(copy, op),
    );
  };

  const editCellAsync = (sheet: number, row: number, col: number, input: string) => {
    const op = { method: 'editCell', args: [sheet, row, col, input] };
    return hostOperation(
      'edit-cell',
      (_peer, editPeer, mark) => {
        if (bridge().readOnly()) throw new Error(READ_ONLY);
        let answer: unknown;
        if (holder.recovering) answer = createRecoveryEditor(editPeer).editCell(sheet, row, col, input);
        else if (bridge().previewEdits === undefined) answer = editPeer.editCell(sheet, row, col, input);
        else answer = editPeerControls(editPeer).applyQueuedOp(op);
        mark();
        if (!holder.retiring) bridge().apply(answer, op);
        if (isPlainRecord(answer) && answer.error !== undefined && answer.error !== null) throw answer.error;
        return answer ?? null;
      },
      true,
      () => bridge().previewEdits?.(sheet, [{ row, col, input }], op),
    );
  };

  return {
    handle: null,
    commands,
    get hydrated() {
      return holder.ready && !holder.retiring && holder.failure === null;
    },
    get failure() {
      return holder.failure;
    },
    whenHydrated: () => holder.whenHydrated(),
    flush,
    flushPendingInput: flush,
    getPositionAtPoint(x: number, y: number) {
      if (!holder.current || holder.retiring || holder.failure !== null) return null;
      return bridge().getPositionAtPoint?.(x, y) ?? null;
    },
    save,
    saveAsync: save,
    async recoverySave(): Promise<{ bytes: Uint8Array; recovery: true }> {
      if (holder.failure === null && holder.editPeer?.state !== 'failed') throw new Error('Recovery requires a failed workbook edit peer');
      try {
        await holder.waitForHydration(holder.requestHydration('recovery'), 'recovery');
        await bridge().recoverInput();
        const saved = await holder.editPeer!.recoverySave();
        return { bytes: new Uint8Array(saved.bytes), recovery: true };
      } catch (error) {
        const known =
          error instanceof XlsxCommandAdmissionError ||
          error instanceof WorkerInputNotReadyError ||
          error instanceof WorkbookEditPeerFailedError ||
          (error instanceof Error && (error.name === 'WorkbookPeerHydrationError' || error.message === 'Workbook edit peer recovery was already saved'));
        throw known ? error : new WorkbookEditPeerFailedError(error);
      }
    },
    clearSelection() {
      if (holder.current && holder.failure === null) bridge().clearSelection();
    },
    focus() {
      if (holder.current && holder.failure === null) bridge().focus();
    },
    refreshProposals() {
      if (holder.ready) bridge().refreshProposals();
    },
    selectCells(sheet: number, selection: GridSelection): boolean {
      if (holder.failure !== null || !holder.ready || holder.peer === null || !selectionFits(sheet, selection)) return false;
      if (bridge().canNavigateSync?.() === false) return false;
      return syncOperation((_peer, editPeer, mark) => {
        editPeer.setActiveSheet(sheet);
        mark();
        return bridge().selectCells(sheet, selection);
      });
    },
    async selectCellsAsync(sheet: number, selection: GridSelection): Promise<boolean | null> {
      const copy = copyPlain(selection);
      return hostOperation(
        'select-cells',
        async (_peer, editPeer, mark) => {
          if (!selectionFits(sheet, copy)) return false;
          editPeer.setActiveSheet(sheet);
          mark();
          return (await bridge().selectCellsAsync(sheet, copy)) ?? false;
        },
        true,
      );
    },
    version: () => hostOperation('version', (peer) => peer.version()),
    readCells: (request: unknown) => {
      const copy = copyPlain(request);
      return hostOperation('read-cells', (peer) => peer.readCells(copy));
    },
    findText: (request: unknown) => {
      const copy = copyPlain(request);
      return hostOperation('find-text', (peer) => peer.findText(copy));
    },
    validateEdits: (request: unknown) => {
      const copy = copyPlain(request);
      return hostOperation('validate-edits', (peer) => (bridge().readOnly() ? readOnlyAnswer(peer) : peer.validateEdits(copy)));
    },
    applyEdits,
    cell: (sheet: number, row: number, col: number) => syncRead((peer) => peer.cell(sheet, row, col), null),
    rangeCells: (sheet: number, range: string) => syncRead((peer) => peer.rangeCells(sheet, range), [] as ReturnType<WorkbookHandle['rangeCells']>),
    readCellsSync: (request: unknown) => syncRead((peer) => peer.readCells(request), null),
    cellAsync: (sheet: number, row: number, col: number) => hostOperation('cell', (peer) => peer.cell(sheet, row, col)),
    rangeCellsAsync: (sheet: number, range: string) => hostOperation('range-cells', (peer) => peer.rangeCells(sheet, range)),
    editCell(sheet: number, row: number, col: number, input: string) {
      requireReady();
      if (bridge().readOnly()) throw new Error(READ_ONLY);
      const op = { method: 'editCell', args: [sheet, row, col, input] };
      return syncOperation((_peer, editPeer, mark) => {
        const result = editPeer.editCell(sheet, row, col, input);
        mark();
        if (!holder.retiring) bridge().apply(result, op);
        return result;
      });
    },
    editCellAsync,
  };
}

export type WorkerEditorHandle = ReturnType<typeof createWorkbookEditorHandle>;
