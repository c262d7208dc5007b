/*
 * Takes a command from its envelope to a step result. `runWorkbookCommandStep` checks the basis,
 * calls `applyWorkbookCommand`, turns refusals into a status, and then publishes the version,
 * selection and changed edit state, even after a refusal. Whether a command committed is judged by
 * comparing the core's version before and after it. Both functions change the shared command state
 * in place; its dirty flags are set while applying, before the projection at the end of the step.
 * A thrown `SessionFailure` means that core and state may no longer agree.
 */
import { isEngineTrap, isSessionFailure, SessionFailure } from '../../core/sessionFailure.ts';
import { errorMessage } from '../../core/valueChecks.ts';
import { copyPlain } from './plainCopy.ts';
import { projectWorkbookEditState, sameJson, selectionJson } from './projectWorkbookEditState.ts';
import { isPlainRecord } from './recordShapes.ts';
import { refusalFromEngineError } from './refusalFromEngineError.ts';
import { WORKBOOK_COMMAND_LIMITS, type WorkbookCommandEnvelope, type WorkbookCommandStatus, type WorkbookSelection } from './workbookCommandRecords.ts';
import { COMMAND_SHEET_PREFIX, rememberRecent, type WorkbookCommandState, type WorkbookEditState } from './workbookCommandState.ts';
import { listedProposals, type WorkbookCoreHandle } from './workbookCoreHandle.ts';
import { toEngineCall, validateEngineCall } from './workbookEngineCall.ts';
import { WorkbookCommandRefusal } from './workbookErrors.ts';
import type { CalculationContext, WorkbookOp, WorkbookTarget } from './workbookOpChecks.ts';
import { applyWorkbookOp, isRefusalResult } from './workbookOps.ts';
import { DEFAULT_PIPE_FRAME_BYTES, validateWorkbookCommandPayload } from './workbookPayloadChecks.ts';
import { captureCellFormat, checkEditableRange } from './workbookRangeChecks.ts';
import { checkSelection, resolveWorkbookTarget, translateSheetIds } from './workbookTargets.ts';

// One command applied to the spreadsheet core: the kinds that never reach the core as an operation
// (selection, read-only switch, collaboration updates and pipe, proposal refresh, paint-format), and
// every other kind as one core operation, keeping the command state in step with the core.

/** The session's runner of collaboration pipe batches; it refuses `unsupported` without a pipe host. */
export type ApplyPipe = (payload: unknown) => unknown;

/**
 * An absent `selection` or `editState` means there is nothing new to publish, not that the value
 * was cleared.
 */
export interface WorkbookStepResult {
  throughSeq: number;
  version: string;
  statuses: [WorkbookCommandStatus];
  selection?: WorkbookSelection;
  editState?: Partial<WorkbookEditState>;
}

type Payload = Record<string, unknown>;

/**
 * Operations in this set move or remove cells, so they mark both formatting and merges dirty. The
 * sets overlap on purpose: `addSheet` is also a catalog operation and so marks all three flags,
 * while `renameSheet` marks only the catalog.
 */
const STRUCTURAL_OPS = new Set(['insertRows', 'deleteRows', 'insertCols', 'deleteCols', 'addSheet', 'removeSheet', 'moveSheet']);
const FORMATTING_OPS = new Set(['setCell', 'patchRangeStyle', 'setRangeNumberFormat', 'applyRangeFormat', 'restoreColStyles']);
const MERGE_OPS = new Set(['mergeCells', 'unmergeCells']);
const CATALOG_OPS = new Set(['addSheet', 'removeSheet', 'moveSheet', 'renameSheet']);
const FORMATTING_METHODS = new Set(['patchRangeStyle', 'setNumberFormat', 'applyFormat', 'acceptProposal', 'moveRange']);
const FORMAT_TOKEN_BYTES = 16;

/**
 * Throws, so nothing after a call runs. TypeScript does not narrow types across this arrow
 * function, which is why later lines still need `!` on values checked just before.
 */
const refuse = (reason: string, result?: unknown): never => {
  throw new WorkbookCommandRefusal(reason, result);
};

const copy = copyPlain;

function markAllDirty(state: WorkbookCommandState): void {
  state.formattingDirty = true;
  state.mergesDirty = true;
  state.catalogDirty = true;
}

function formatToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(FORMAT_TOKEN_BYTES));
  let hex = 'format:';
  // Padding keeps two digits per byte, so 10 becomes `0a` and the 16 bytes always make 32 digits.
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

function coreFailure(error: unknown, message: string): SessionFailure {
  return new SessionFailure(isEngineTrap(error) ? 'trap' : 'crash', message, errorMessage(error));
}

/**
 * Caches the core's own sheet ids, which can differ from the stable ids in `state.sheetIds`. The
 * arrays are copied so that the cache does not change with the core's objects.
 */
function readInfo(handle: WorkbookCoreHandle, state: WorkbookCommandState): void {
  const info = handle.sheetInfo();
  state.info = { sheetIds: [...info.sheetIds], sheetNames: [...info.sheetNames], activeSheet: info.activeSheet };
}

function activeSheetOf(handle: WorkbookCoreHandle, state: WorkbookCommandState): number {
  return state.info?.activeSheet ?? handle.sheetInfo().activeSheet;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * Remembers the frame size limit of each open provider, which payload validation uses for later
 * commands. It runs after the pipe has accepted the batch, so a batch that throws leaves no trace.
 */
function trackPipeFrames(state: WorkbookCommandState, payload: Payload): void {
  const provider = payload.provider as number;
  for (const op of payload.ops as Payload[]) {
    if (op.op === 'create') {
      // A second create for an open provider keeps the first limit.
      if (!state.pipeFrameBytes.has(provider)) {
        const options = isPlainRecord(op.options) ? op.options : {};
        const limit = typeof options.maxFrameBytes === 'number' ? options.maxFrameBytes : DEFAULT_PIPE_FRAME_BYTES;
        state.pipeFrameBytes.set(provider, limit);
      }
    } else if (!state.pipeFrameBytes.has(provider)) {
      return;
    } else if (op.op === 'destroy') {
      state.pipeFrameBytes.delete(provider);
    }
  }
}

function applyUpdates(handle: WorkbookCoreHandle, state: WorkbookCommandState, seq: number, payload: Payload): WorkbookCommandStatus {
  if (typeof handle.applyUpdate !== 'function') refuse('unsupported');
  const updates = [payload.update as Uint8Array, ...((payload.updates as Uint8Array[] | undefined) ?? [])];
  const before = handle.version();
  let laterRefused = false;
  for (const update of updates) {
    const previous = handle.version();
    try {
      handle.applyUpdate!(update);
    } catch (error) {
      // An update that threw after moving the version is half applied. That cannot be reported as
      // a refusal, so the error goes on to end the session.
      if (isEngineTrap(error) || isSessionFailure(error) || handle.version() !== previous) throw error;
      // Compared with the version before the whole batch: if nothing has landed yet, the command
      // is refused; otherwise the earlier updates stand and the result mentions the refused one.
      if (handle.version() === before) refuse('invalid-update');
      laterRefused = true;
      break;
    }
  }
  markAllDirty(state);
  const committed = handle.version() !== before;
  const result: Payload = { remoteUpdate: true, proposals: listedProposals(handle) };
  if (laterRefused) result.refusedUpdate = 'invalid-update';
  return { seq, status: committed ? 'applied' : 'noop', committed, result };
}

/**
 * Reads the format of the target and stores it under a fresh token for a later `applyFormat`. The
 * document is not changed, and the number of stored formats is capped.
 */
function paintFormat(handle: WorkbookCoreHandle, state: WorkbookCommandState, seq: number, toolbar: Payload, payload: Payload): WorkbookCommandStatus {
  if (toolbar.target === undefined) refuse('invalid-command');
  const target = resolveWorkbookTarget(handle, toolbar.target as WorkbookTarget, state.sheetIds);
  const checked = checkEditableRange(handle, target.sheet, target.range);
  const captured = captureCellFormat(handle, checked.sheet, checked.range);
  const token = formatToken();
  rememberRecent(state.formats, token, captured, WORKBOOK_COMMAND_LIMITS.retainedFormatTokens);
  if (payload.selection !== undefined) state.selection = copy(payload.selection as WorkbookSelection);
  return { seq, status: 'applied', committed: false, result: { formatToken: token } };
}

/**
 * Repeats the core's sheet changes on the stable ids. Order matters, as each index refers to the
 * list left by the operation before it.
 */
function mirrorSheetOps(state: WorkbookCommandState, ops: readonly Payload[]): void {
  for (const op of ops) {
    switch (op.type) {
      case 'addSheet':
        state.sheetIds.splice(op.index as number, 0, `${COMMAND_SHEET_PREFIX}${state.nextSheetId++}`);
        break;
      case 'removeSheet':
        state.sheetIds.splice(op.index as number, 1);
        break;
      case 'moveSheet': {
        // Removal comes before insertion, so `to` is an index in the shortened list: moving from 0
        // to 2 turns a, b, c into b, c, a.
        const [moved] = state.sheetIds.splice(op.from as number, 1);
        if (moved !== undefined) state.sheetIds.splice(op.to as number, 0, moved);
        break;
      }
    }
  }
}

function markDirtyAfter(state: WorkbookCommandState, op: WorkbookOp): void {
  const method = op.method;
  // Undo and redo can revert an operation of any kind, so everything is projected again.
  if (method === 'undo' || method === 'redo') {
    markAllDirty(state);
    return;
  }
  if (method === 'applyOps') {
    for (const entry of op.args[0] as Payload[]) {
      const type = entry.type as string;
      const structural = STRUCTURAL_OPS.has(type);
      if (structural || FORMATTING_OPS.has(type)) state.formattingDirty = true;
      if (structural || MERGE_OPS.has(type)) state.mergesDirty = true;
      if (CATALOG_OPS.has(type)) state.catalogDirty = true;
    }
    return;
  }
  if (FORMATTING_METHODS.has(method)) state.formattingDirty = true;
  if (method === 'applyEdits') {
    const steps = (op.args[0] as Payload).steps as Payload[];
    if (steps.some((step) => step.op === 'patchStyle' || step.op === 'setNumberFormat')) state.formattingDirty = true;
  }
}

/** Applies one command; refusals are raised as `WorkbookCommandRefusal`, failures as `SessionFailure`. */
export function applyWorkbookCommand(
  handle: WorkbookCoreHandle,
  state: WorkbookCommandState,
  envelope: WorkbookCommandEnvelope,
  applyPipe?: ApplyPipe,
): WorkbookCommandStatus {
  const { seq, kind } = envelope;
  // Validation comes before any cast of the payload below; those casts rely on it.
  validateWorkbookCommandPayload({ kind, seq, payload: envelope.payload, frame: envelope.frame }, state.pipeFrameBytes);
  if (envelope.frame !== undefined && (envelope.frame as { sheet: number }).sheet >= handle.sheetCount()) refuse('missing-target');
  const payload = envelope.payload as Payload;

  if (kind === 'collabPipe') {
    if (applyPipe === undefined) refuse('unsupported');
    const before = handle.version();
    applyPipe!(payload);
    // Limits are tracked even if the version stays the same, because opening a provider need not
    // change the document.
    trackPipeFrames(state, payload);
    if (handle.version() === before) return { seq, status: 'noop', committed: false };
    markAllDirty(state);
    return { seq, status: 'applied', committed: true, result: { remoteUpdate: true, proposals: listedProposals(handle) } };
  }
  if (kind === 'applyUpdate') return applyUpdates(handle, state, seq, payload);
  if (kind === 'select') {
    const selection = payload.selection as WorkbookSelection;
    checkSelection(handle, state, selection);
    const changed = JSON.stringify(selection) !== selectionJson(state.selection);
    state.selection = copy(selection);
    return { seq, status: changed ? 'applied' : 'noop', committed: false };
  }
  if (kind === 'setReadOnly') {
    const changed = payload.readOnly !== state.readOnly;
    state.readOnly = payload.readOnly as boolean;
    return { seq, status: changed ? 'applied' : 'noop', committed: false };
  }
  if (kind === 'setActiveSheet' && payload.expectVersion !== undefined && payload.expectVersion !== handle.version()) refuse('stale-version');
  const toolbar = kind === 'applyOps' && isPlainRecord(payload.toolbar) ? payload.toolbar : undefined;
  // Selecting, the read-only switch and both collaboration kinds have returned by now, so a
  // read-only session still accepts them. Of the rest, only sheet switches and proposal refreshes
  // pass.
  if (state.readOnly && kind !== 'setActiveSheet' && toolbar?.id !== 'refreshProposals') refuse('read-only');
  if (payload.selection !== undefined) checkSelection(handle, state, payload.selection as WorkbookSelection);
  if (toolbar?.id === 'refreshProposals') return { seq, status: 'applied', committed: false, result: { proposals: listedProposals(handle) } };
  if (toolbar?.id === 'paintFormat') return paintFormat(handle, state, seq, toolbar, payload);

  const op = toEngineCall(handle, state, envelope);
  validateEngineCall(handle, state, op);
  const selection = payload.selection as WorkbookSelection | undefined;
  // A switch that brings a selection must select on the sheet it switches to, or the active sheet
  // and the selection would disagree.
  if (op.method === 'setActiveSheet' && selection !== undefined && selection.sheetId !== state.sheetIds[op.args[0] as number]) refuse('invalid-command');

  // Taken before dispatch, because the core and the state both change below. The ids are copied,
  // since `mirrorSheetOps` splices the live array.
  const versionBefore = handle.version();
  const activeBefore = activeSheetOf(handle, state);
  const historyBefore = handle.historyState();
  const selectionBefore = copy(state.selection);
  const idsBefore = [...state.sheetIds];

  let contextSet = false;
  const restoreContext = () => {
    // `state.calculation` still holds the previous context at this point; it is replaced only once
    // the command has been accepted.
    if (contextSet) handle.setCalculationContext(state.calculation);
  };
  let result: unknown;
  try {
    if (op.calculation !== undefined) {
      handle.setCalculationContext(op.calculation);
      contextSet = true;
    }
    result = applyWorkbookOp(handle, op);
  } catch (error) {
    const refusal = refusalFromEngineError(error, op.method);
    // A refusal promises that nothing happened. If the version moved, that promise cannot be kept,
    // and the error ends the session instead.
    if (refusal !== undefined && handle.version() === versionBefore) {
      restoreContext();
      throw refusal;
    }
    throw coreFailure(error, `Workbook command failed at sequence ${seq} (${kind})`);
  }
  // A core call may also refuse through its return value. That is accepted only from `applyEdits`
  // with an unchanged version.
  if (isRefusalResult(result)) {
    if (op.method !== 'applyEdits' || handle.version() !== versionBefore) throw new SessionFailure('crash', 'Workbook command failed after dispatch');
    restoreContext();
    const failure = (result as Payload).failure;
    const code = isPlainRecord(failure) && typeof failure.code === 'string' && failure.code !== '' ? failure.code : 'invalid-step';
    refuse(code, result);
  }
  if (contextSet) state.calculation = copy(op.calculation as CalculationContext);

  const committed = handle.version() !== versionBefore;
  const historyAfter = handle.historyState();
  if (committed && op.method === 'applyOps') mirrorSheetOps(state, op.args[0] as Payload[]);

  const undoing = op.method === 'undo' || op.method === 'redo';
  if (undoing) {
    if (committed) {
      // Entries sit at the depth their command reached. Undoing from depth 3 to 2 uses entry 3,
      // taken from the depth before; redoing from 2 to 3 uses entry 3 again, taken from the depth
      // after.
      const depth = op.method === 'undo' ? historyBefore.undoDepth : historyAfter.undoDepth;
      const entry = state.historySelections[depth];
      if (entry !== undefined) {
        state.sheetIds = [...(op.method === 'undo' ? entry.beforeSheets : entry.afterSheets)];
        state.selection = copy(op.method === 'undo' ? entry.before : entry.after);
        const position = state.sheetIds.indexOf(state.selection.sheetId);
        // Brings the core to the sheet of the restored selection. An id missing from the restored
        // list leaves the active sheet as it is.
        if (position >= 0) handle.setActiveSheet(position);
      }
    }
  } else if (selection !== undefined) {
    state.selection = copy(selection);
  }

  if (committed) markDirtyAfter(state, op);
  if (!sameIds(state.sheetIds, idsBefore)) state.sheetRevision += 1;
  // Must follow the restoring `setActiveSheet` above, so that the active sheet read next is the
  // final one.
  if (state.info === null || state.catalogDirty || op.method === 'setActiveSheet' || undoing) readInfo(handle, state);

  const activeAfter = state.info!.activeSheet;
  // A selection on a removed sheet has nowhere to stay, and a plain sheet switch brings none
  // along. Both fall back to A1 of the active sheet.
  if (!state.sheetIds.includes(state.selection.sheetId) || (op.method === 'setActiveSheet' && selection === undefined && activeAfter !== activeBefore)) {
    state.selection = { sheetId: state.sheetIds[activeAfter]!, range: { kind: 'a1', a1: 'A1' } };
  }

  if (committed && !undoing && historyAfter.undoDepth > historyBefore.undoDepth) {
    // Cuts off entries beyond the current depth, which belong to undone commands. With entries up
    // to 3 and a depth of 1, the length becomes 2 and the new entry goes to index 2.
    if (state.historySelections.length > historyBefore.undoDepth + 1) state.historySelections.length = historyBefore.undoDepth + 1;
    let after = copy(state.selection);
    // For a cell edit the entry names the edited cell rather than the current selection, so a redo
    // selects the place where the change appears.
    if (op.method === 'editCell') {
      const [sheet, row, col] = op.args as [number, number, number];
      after = { sheetId: state.sheetIds[sheet]!, activeCell: { row, col }, range: { kind: 'rowCol', start: { row, col }, end: { row, col } } };
    }
    state.historySelections[historyAfter.undoDepth] = { before: selectionBefore, after, beforeSheets: idsBefore, afterSheets: [...state.sheetIds] };
  }

  // A command can have an effect without a new version: a sheet switch that moved the sheet or
  // selection, a proposal made or accepted, or one whose rejection the core confirmed.
  const applied =
    committed ||
    (op.method === 'setActiveSheet' && (activeAfter !== activeBefore || !sameJson(state.selection, selectionBefore))) ||
    op.method === 'propose' ||
    op.method === 'acceptProposal' ||
    (op.method === 'rejectProposal' && result === true);
  const status: WorkbookCommandStatus = { seq, status: applied ? 'applied' : 'noop', committed };
  // Results carry the core's sheet ids. They are exchanged for the stable ones only where the two
  // lists differ.
  if (result !== undefined) status.result = sameIds(state.info!.sheetIds, state.sheetIds) ? result : translateSheetIds(result, state.info!.sheetIds, state.sheetIds);
  return status;
}

/** Runs one command and answers its step result; only failures of the session escape. */
export function runWorkbookCommandStep(
  handle: WorkbookCoreHandle,
  state: WorkbookCommandState,
  envelope: WorkbookCommandEnvelope,
  presetReason?: string,
  applyPipe?: ApplyPipe,
): WorkbookStepResult {
  const { seq } = envelope;
  let status: WorkbookCommandStatus;
  try {
    if (presetReason !== undefined) refuse(presetReason);
    // A command built on a version no longer retained is refused before its payload is examined.
    if (!state.bases.has(envelope.basis.version)) refuse('stale-basis');
    status = applyWorkbookCommand(handle, state, envelope, applyPipe);
  } catch (error) {
    // Refusals become a status and the session goes on. Anything else escapes, and errors that are
    // not yet session failures are wrapped as one.
    const refusal = refusalFromEngineError(error);
    if (refusal === undefined) {
      if (isSessionFailure(error)) throw error;
      throw coreFailure(error, 'Workbook command failed');
    }
    status = { seq, status: 'refused', reason: refusal.reason, committed: false, affectedSeqs: [seq] };
    if (refusal.result !== undefined) status.result = translateSheetIds(refusal.result, handle.sheetInfo().sheetIds, state.sheetIds);
  }

  // Registers the basis again with its own revision before the new version is added and old ones
  // are removed.
  if (state.bases.has(envelope.basis.version)) rememberRecent(state.bases, envelope.basis.version, state.bases.get(envelope.basis.version)!, WORKBOOK_COMMAND_LIMITS.retainedBases);
  const version = handle.version();
  state.bases.set(version, state.sheetRevision);
  // A map lists keys in insertion order, so the first key is the one that has been held longest.
  while (state.bases.size > WORKBOOK_COMMAND_LIMITS.retainedBases) state.bases.delete(state.bases.keys().next().value as string);

  const stepResult: WorkbookStepResult = { throughSeq: seq, version, statuses: [status] };
  const refused = status.status === 'refused' || status.status === 'cancelled';
  const selectionText = selectionJson(state.selection);
  // A refused step repeats the selection even when it is unchanged. It leaves the published text
  // alone, so the next accepted step still compares with the last accepted one.
  if (refused || selectionText !== state.publishedSelection) stepResult.selection = copy(state.selection);
  if (!refused) state.publishedSelection = selectionText;

  let changed: Partial<WorkbookEditState> | undefined;
  try {
    changed = projectWorkbookEditState(handle, state);
  } catch (error) {
    throw coreFailure(error, 'Workbook command state projection failed');
  }
  if (changed !== undefined) stepResult.editState = changed;
  return stepResult;
}
