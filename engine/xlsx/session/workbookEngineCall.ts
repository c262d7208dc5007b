/*
 * Turns a command envelope into a method name with arguments for the spreadsheet core, and checks
 * that operation against the open workbook. `toEngineCall` comes first and replaces stable sheet
 * ids with positions; `validateEngineCall` then works on its result and may rewrite the arguments
 * in place. Both report a problem by throwing a `WorkbookCommandRefusal`, so an operation that
 * comes back has passed that stage. Positions sent without a target are accepted only while the
 * sheet list still has the revision recorded for the command's basis.
 */
import { copyPlain } from './plainCopy.ts';
import { isPlainRecord } from './recordShapes.ts';
import { toolbarCommandCall, type MergedRange, type ToolbarFormatting } from './toolbarCommandCall.ts';
import { WORKBOOK_COMMAND_LIMITS, type WorkbookCommandEnvelope } from './workbookCommandRecords.ts';
import { COMMAND_SHEET_PREFIX, type WorkbookCommandState } from './workbookCommandState.ts';
import { listedProposals, proposalsOffered, type WorkbookCoreHandle } from './workbookCoreHandle.ts';
import { WorkbookCommandRefusal } from './workbookErrors.ts';
import type { WorkbookOp, WorkbookTarget } from './workbookOpChecks.ts';
import { captureCellFormat, checkEditableRange, clipToUsedRange } from './workbookRangeChecks.ts';
import { cellEditsToSteps, validateStepTargets, type SingleCellEdit } from './workbookStepProbes.ts';
import { cellTargetAt, rangeCellCount, resolveWorkbookTarget, translateSheetIds } from './workbookTargets.ts';

// A command as one core operation: its stable-id targets resolved to the core's sheet positions,
// its sheet list changes mirrored on a working copy of the ids, and pre-checks that refuse what the
// core would refuse (or should never see) before the operation runs.

type Payload = Record<string, unknown>;

const refuse = (reason: string): never => {
  throw new WorkbookCommandRefusal(reason);
};

/**
 * These methods take the sheet position as their first argument.
 */
const SHEET_POSITION_METHODS = new Set(['editCells', 'setActiveSheet', 'moveChart', 'moveRange']);
/**
 * These take the sheet position first and the range text second, so a target fills both.
 */
const SHEET_RANGE_METHODS = new Set(['patchRangeStyle', 'setNumberFormat', 'applyFormat']);
const PAGE_POSITION_METHODS = new Set(['editCell', ...SHEET_POSITION_METHODS, ...SHEET_RANGE_METHODS]);
/**
 * Ops that need an unchanged sheet list although they may carry neither `sheet` nor `index`;
 * `moveSheet`, for one, uses `from` and `to`.
 */
const LIST_BOUND_OPS = new Set(['moveSheet', 'setDefinedNames', 'restoreSheet']);

/** Sheet positions computed by the page hold only while the sheet list is the one of the basis. */
function assertFresh(state: WorkbookCommandState, envelope: WorkbookCommandEnvelope): void {
  // A version that is no longer retained gives `undefined`, which equals no revision, so a basis
  // that is too old is refused just like one from before a sheet change.
  if (state.bases.get(envelope.basis.version) !== state.sheetRevision) refuse('stale-target');
}

/**
 * Order counts: the same ids in another order mean that positions have shifted.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

function withoutTarget(record: Payload): Payload {
  const { target: _target, ...rest } = record;
  return rest;
}

/**
 * Builds the operation behind a toolbar button. Clearing is handled apart from the rest because it
 * may cover whole columns and is first cut down to the used range.
 */
function toolbarCall(handle: WorkbookCoreHandle, state: WorkbookCommandState, toolbar: Payload): WorkbookOp {
  if (toolbar.target === undefined) refuse('invalid-command');
  const target = resolveWorkbookTarget(handle, toolbar.target as WorkbookTarget, state.sheetIds);
  const command = { id: String(toolbar.id), args: toolbar.args };
  if (command.id === 'clear') {
    const clipped = clipToUsedRange(handle, target);
    // Nothing in the range is in use, so the result is an edit of no cells and the command still
    // goes through.
    if (clipped === undefined) return { method: 'editCells', args: [target.sheet, []] };
    // Counted after clipping: a full column has 1,048,576 cells, but only the part within the used
    // range has to stay within 100,000.
    if (rangeCellCount(clipped) > WORKBOOK_COMMAND_LIMITS.rangeCells) refuse('limit-exceeded');
    return callOf(toolbarCommandCall(command, clipped, {}, []));
  }
  // Editability is checked before formatting is read, so a range that cannot be edited is refused
  // first.
  const checked = checkEditableRange(handle, target.sheet, target.range);
  const formatting = (handle.selectionFormatting(checked.sheet, checked.range) ?? {}) as ToolbarFormatting;
  // Merged ranges are read only for `merge`; other buttons get an empty list.
  const merged = command.id === 'merge' ? (handle.mergedRanges(checked.sheet, checked.range) as MergedRange[]) : [];
  return callOf(toolbarCommandCall(command, checked, formatting, merged));
}

function callOf(call: { method: string; args: unknown[] } | null): WorkbookOp {
  // The `return` matters to the type checker: `refuse` is a constant without a type annotation of
  // its own, so a bare call would not narrow `call` to non-null below.
  if (call === null) return refuse('invalid-command');
  return { method: call.method as WorkbookOp['method'], args: call.args };
}

/**
 * Translates the ops in order, replaying each sheet insertion, removal and move on a private id
 * list. A later op is therefore resolved against the list as it will stand when that op runs.
 */
function translateOps(handle: WorkbookCoreHandle, state: WorkbookCommandState, envelope: WorkbookCommandEnvelope, ops: unknown[], fallback: unknown): Payload[] {
  const working = [...state.sheetIds];
  // A local counter, so translating does not use up ids in the state. Ids handed out here match
  // later ones only if the state's counter advances in the same way once the command is applied.
  let next = state.nextSheetId;
  return ops.map((entry) => {
    const op = { ...(entry as Payload) };
    // An op's own target takes precedence over the one given for the whole command.
    const target = op.target ?? fallback;
    if (target !== undefined) {
      const position = resolveWorkbookTarget(handle, target as WorkbookTarget, working).sheet;
      // The resolved position goes into the field that the op type reads. An op with no such
      // field, such as an `addSheet` that has only an `index`, is refused when a target applies to
      // it.
      if (op.type === 'removeSheet') op.index = position;
      else if (op.type === 'moveSheet') op.from = position;
      else if ('sheet' in op) op.sheet = position;
      else refuse('invalid-command');
    } else if ('sheet' in op || 'index' in op || LIST_BOUND_OPS.has(op.type as string)) {
      assertFresh(state, envelope);
      // Page positions also go stale within the command, once an earlier op has changed the list.
      // The ids are compared by content, so adding a sheet and removing it again makes positions
      // usable once more.
      if (!sameIds(working, state.sheetIds)) refuse('stale-target');
    }
    switch (op.type) {
      case 'addSheet':
        working.splice(op.index as number, 0, `${COMMAND_SHEET_PREFIX}${next++}`);
        break;
      case 'removeSheet':
        working.splice(op.index as number, 1);
        break;
      case 'moveSheet': {
        const [moved] = working.splice(op.from as number, 1);
        // `to` counts in the list after the sheet has been taken out: with a, b, c, moving from 0
        // to 2 leaves b, c and then gives b, c, a.
        if (moved !== undefined) working.splice(op.to as number, 0, moved);
        break;
      }
    }
    return withoutTarget(op);
  });
}

/** Translates a command (not `select`, `setReadOnly`, `applyUpdate` or `collabPipe`) into one core operation. */
export function toEngineCall(handle: WorkbookCoreHandle, state: WorkbookCommandState, envelope: WorkbookCommandEnvelope): WorkbookOp {
  const { kind } = envelope;
  if (kind === 'select' || kind === 'setReadOnly' || kind === 'applyUpdate' || kind === 'collabPipe') refuse('invalid-command');
  // A payload that is no record becomes an empty one, which ends as `invalid-command` at the check
  // for `args`.
  const p = (isPlainRecord(envelope.payload) ? envelope.payload : {}) as Payload;

  if (kind === 'applyOps' && p.toolbar !== undefined) return toolbarCall(handle, state, p.toolbar as Payload);
  if (kind === 'applyFormat' && p.formatToken !== undefined) {
    // A token that was never issued or whose capture has been dropped finds nothing and is
    // refused.
    const format = state.formats.get(p.formatToken as string);
    if (format === undefined) refuse('invalid-command');
    const target = resolveWorkbookTarget(handle, p.target as WorkbookTarget, state.sheetIds);
    return { method: 'applyFormat', args: [target.sheet, target.range, copyPlain(format)] };
  }
  if (kind === 'applyFormat' && p.capturedFrom !== undefined) {
    const target = resolveWorkbookTarget(handle, p.target as WorkbookTarget, state.sheetIds);
    const source = resolveWorkbookTarget(handle, p.capturedFrom as WorkbookTarget, state.sheetIds);
    // The source is limited before its format is captured, so an oversized range is never read.
    // The destination is checked later, by `validateEngineCall`.
    if (rangeCellCount(source) > WORKBOOK_COMMAND_LIMITS.rangeCells) refuse('limit-exceeded');
    return { method: 'applyFormat', args: [target.sheet, target.range, captureCellFormat(handle, source.sheet, source.range)] };
  }
  if (!Array.isArray(p.args)) refuse('invalid-command');
  const args = copyPlain(p.args as unknown[]);
  const op: WorkbookOp = { method: kind as WorkbookOp['method'], args };
  if (p.calculation !== undefined) op.calculation = copyPlain(p.calculation) as WorkbookOp['calculation'];

  if (kind === 'applyOps') {
    // The command's target is passed along as the fallback for ops that have none of their own.
    args[0] = translateOps(handle, state, envelope, args[0] as unknown[], p.target);
    return op;
  }
  if (kind === 'propose') {
    // A proposal's edits are the third argument. A target changes only the sheet: an edit at sheet
    // 0, row 4, col 2 with a target on position 1 becomes sheet 1, row 4, col 2.
    args[2] = (args[2] as Payload[]).map((edit) => {
      const target = edit.target ?? p.target;
      const moved = { ...edit };
      if (target !== undefined) moved.sheet = resolveWorkbookTarget(handle, target as WorkbookTarget, state.sheetIds).sheet;
      else assertFresh(state, envelope);
      return withoutTarget(moved);
    });
    return op;
  }
  if (p.target !== undefined) {
    const target = resolveWorkbookTarget(handle, p.target as WorkbookTarget, state.sheetIds);
    if (kind === 'editCell') {
      if (target.start.row !== target.end.row || target.start.col !== target.end.col) refuse('invalid-command');
      // Only the input is taken from the page's arguments; sheet, row and column come from the
      // target.
      op.args = [target.sheet, target.start.row, target.start.col, args[3]];
    } else if (SHEET_POSITION_METHODS.has(kind)) {
      args[0] = target.sheet;
    } else if (SHEET_RANGE_METHODS.has(kind)) {
      args[0] = target.sheet;
      args[1] = target.range;
    } else {
      // Other kinds have no argument that a command-wide target could fill, so it is refused
      // instead of being silently ignored.
      refuse('invalid-command');
    }
    return op;
  }
  // Without a target, the positions in the arguments are the page's own and need a current basis.
  // Kinds outside this set pass without the check.
  if (PAGE_POSITION_METHODS.has(kind)) assertFresh(state, envelope);
  return op;
}

/** The core's sheet ids: the cached sheet info is kept current by every step that changes the list. */
function coreSheetIds(handle: WorkbookCoreHandle, state: WorkbookCommandState): readonly string[] {
  return state.info?.sheetIds ?? handle.sheetInfo().sheetIds;
}

function probeCells(handle: WorkbookCoreHandle, state: WorkbookCommandState, edits: SingleCellEdit[]): void {
  // Probes are answered by the core, so they are addressed with its own sheet ids and not with the
  // stable ids of the state.
  validateStepTargets(handle, cellEditsToSteps(handle, edits, coreSheetIds(handle, state)));
}

function assertSheetId(state: WorkbookCommandState, sheet: unknown): void {
  // Looking up the id also rejects negative, fractional and too large positions, since none of
  // them has an entry.
  if (typeof sheet !== 'number' || state.sheetIds[sheet] === undefined) refuse('missing-target');
}

/** Refuses, before the core runs it, what the operation cannot do on the workbook as it is. */
export function validateEngineCall(handle: WorkbookCoreHandle, state: WorkbookCommandState, op: WorkbookOp): void {
  const args = op.args;
  switch (op.method) {
    case 'applyEdits': {
      const request = args[0] as Payload;
      // Compared with the version the core has now, not with the retained bases: any change since
      // the request was built refuses it.
      if (request.expectVersion !== handle.version()) refuse('stale-version');
      // Run only for its refusals; the resolved positions are discarded. It has to precede the
      // translation below, because it looks targets up among the stable ids.
      for (const step of request.steps as Payload[]) resolveWorkbookTarget(handle, step.target as WorkbookTarget, state.sheetIds);
      // Replaces the request inside `op`, so the caller must run the same `op` object that it had
      // validated.
      args[0] = translateSheetIds(request, state.sheetIds, coreSheetIds(handle, state));
      return;
    }
    case 'editCell': {
      const [sheet, row, col, input] = args as [number, number, number, string];
      const target = cellTargetAt(handle, sheet, row, col, coreSheetIds(handle, state));
      validateStepTargets(handle, [{ target, op: 'setCellInputs', inputs: [[input]] }]);
      return;
    }
    case 'editCells': {
      const sheet = args[0] as number;
      probeCells(handle, state, (args[1] as Payload[]).map((edit) => ({ sheet, row: edit.row as number, col: edit.col as number, input: edit.input as string })));
      return;
    }
    case 'applyOps':
      for (const entry of args[0] as Payload[]) {
        // An absent size is skipped, but `null`, `NaN` or text is refused. Both bounds are
        // included: a width of 0 or 255 passes and 256 does not, and the tallest row is 409.5.
        const width = entry.type === 'setColWidth' ? entry.width : undefined;
        const height = entry.type === 'setRowHeight' ? entry.height : undefined;
        if (width !== undefined && !(typeof width === 'number' && Number.isFinite(width) && width >= 0 && width <= WORKBOOK_COMMAND_LIMITS.maxColumnWidth)) refuse('invalid-step');
        if (height !== undefined && !(typeof height === 'number' && Number.isFinite(height) && height >= 0 && height <= WORKBOOK_COMMAND_LIMITS.maxRowHeight)) refuse('invalid-step');
      }
      return;
    case 'patchRangeStyle':
    case 'setNumberFormat':
      checkEditableRange(handle, args[0] as number, args[1] as string);
      return;
    case 'propose':
      if (!proposalsOffered(handle)) refuse('unsupported');
      probeCells(handle, state, (args[2] as Payload[]).map((edit) => ({ sheet: edit.sheet as number, row: edit.row as number, col: edit.col as number, input: edit.input as string })));
      return;
    case 'acceptProposal': {
      if (!proposalsOffered(handle)) refuse('unsupported');
      const id = args[0];
      // The id must be among the proposals pending right now, so one that has already left the
      // list is refused as a missing target.
      if (!listedProposals(handle).some((proposal) => isPlainRecord(proposal) && proposal.id === id)) refuse('missing-target');
      return;
    }
    case 'applyFormat': {
      checkEditableRange(handle, args[0] as number, args[1] as string);
      const format = args[2] as { rows: number; columns: number; formats: unknown[] };
      // The capture must be a full, non-empty grid: 2 rows by 3 columns need exactly 6 formats.
      if (format.rows === 0 || format.columns === 0 || format.formats.length !== format.rows * format.columns) refuse('invalid-command');
      return;
    }
    case 'setActiveSheet':
    case 'moveChart':
    case 'moveRange':
      assertSheetId(state, args[0]);
      return;
    default:
      return;
  }
}
