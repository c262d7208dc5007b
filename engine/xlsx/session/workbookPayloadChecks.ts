import { isPipeOpBatch, WORKBOOK_PIPE_BATCH } from '../../core/collab/pipeProtocol.ts';
import { isCount, isFinite, isPlainRecord } from './recordShapes.ts';
import { isToolbarCommandArgs } from './toolbarCommandCall.ts';
import { isSheetCursor } from './workbookAwareness.ts';
import { WorkbookCommandRefusal, WorkbookReplayValidationError } from './workbookErrors.ts';
import { isWorkbookOp, isWorkbookTarget } from './workbookOpChecks.ts';

// What every replayed operation, command envelope and command payload must pass before the
// workbook worker touches the core.

export { isPlainRecord } from './recordShapes.ts';
export { isWorkbookTarget } from './workbookOpChecks.ts';

/** Bytes of a piped message when its provider names no `maxFrameBytes`. */
export const DEFAULT_PIPE_FRAME_BYTES = 16_777_216;
const JSON_VALUE_LIMIT = 1_000_000;
const JSON_STRING_UNITS = 16_777_216;
const JSON_DEPTH_LIMIT = 64;
const RAND_SEED_MAX = 4_294_967_295;

export function isCellAddress(value: unknown): boolean {
  return isPlainRecord(value) && isCount(value.row) && isCount(value.col);
}

export function isWorkbookSelection(value: unknown): boolean {
  try {
    return isWorkbookTarget(value) && (!('activeCell' in value) || value.activeCell === undefined || isCellAddress(value.activeCell));
  } catch {
    return false;
  }
}

export function isFrameRequest(value: unknown): boolean {
  try {
    if (!isPlainRecord(value) || !isCount(value.sheet) || !isCount(value.generation)) return false;
    if (value.requestGeneration !== undefined && !isCount(value.requestGeneration)) return false;
    if (!isFinite(value.zoom) || value.zoom <= 0 || !isFinite(value.dpr) || value.dpr <= 0) return false;
    const viewport = value.viewport;
    return (
      isPlainRecord(viewport) &&
      isFinite(viewport.x) &&
      isFinite(viewport.y) &&
      isFinite(viewport.width) &&
      viewport.width > 0 &&
      isFinite(viewport.height) &&
      viewport.height > 0
    );
  } catch {
    return false;
  }
}

/** Throws `WorkbookReplayValidationError` unless the value is a well-formed replayed operation. */
export function assertWorkbookReplayEnvelope(value: unknown): void {
  let valid = false;
  try {
    valid =
      isPlainRecord(value) &&
      isCount(value.sequence) &&
      value.sequence !== 0 &&
      isPlainRecord(value.calculation) &&
      isFinite(value.calculation.nowSerial) &&
      isCount(value.calculation.randSeed) &&
      value.calculation.randSeed <= RAND_SEED_MAX &&
      isWorkbookOp(value.op) &&
      (value.staleProposal === undefined || isStaleProposal(value.staleProposal, value.op.method));
  } catch {
    valid = false;
  }
  if (!valid) throw new WorkbookReplayValidationError();
}

function isStaleProposal(value: unknown, method: string): boolean {
  return (
    isPlainRecord(value) &&
    Array.isArray(value.cells) &&
    value.cells.every((cell) => typeof cell === 'string') &&
    Array.isArray(value.targets) &&
    value.targets.every(
      (target) =>
        isPlainRecord(target) &&
        isCount(target.sheet) &&
        isCount(target.row) &&
        isCount(target.col) &&
        typeof target.sheetId === 'string' &&
        typeof target.a1 === 'string',
    ) &&
    method === 'acceptProposal'
  );
}

/** Throws a type error unless the value has the shape of a workbook command envelope. */
export function assertWorkbookCommandEnvelope(value: unknown): void {
  let valid = false;
  try {
    valid =
      isPlainRecord(value) &&
      typeof value.session === 'string' &&
      typeof value.incarnation === 'string' &&
      isCount(value.seq) &&
      value.seq !== 0 &&
      isPlainRecord(value.basis) &&
      isCount(value.basis.epoch) &&
      typeof value.basis.version === 'string' &&
      (value.afterSeq === undefined || (isCount(value.afterSeq) && value.afterSeq >= 1 && value.afterSeq <= value.seq - 1));
  } catch {
    valid = false;
  }
  if (!valid) throw new TypeError('Malformed workbook command envelope');
}

/**
 * The check of a `collabPipe` payload: a pipe batch with the workbook's cursor and options,
 * whose message events fit the frame limit of their provider (recorded from its create op, else
 * taken from the create op in this batch, else the default).
 */
export function isWorkbookPipeBatch(payload: unknown, frameLimits?: ReadonlyMap<number, number>): boolean {
  try {
    if (!isPipeOpBatch(payload, WORKBOOK_PIPE_BATCH.limit, isSheetCursor, WORKBOOK_PIPE_BATCH.optionKeys)) return false;
    let limit = frameLimits?.get(payload.provider);
    for (const op of payload.ops) {
      if (op.op === 'create') {
        if (limit !== undefined) continue;
        const named = op.options.maxFrameBytes;
        limit = named === undefined ? DEFAULT_PIPE_FRAME_BYTES : (named as number);
        if (!Number.isSafeInteger(limit) || limit <= 0) return false;
      } else if (op.op === 'event' && op.event.type === 'message') {
        if (op.event.data.byteLength > (limit ?? DEFAULT_PIPE_FRAME_BYTES)) return false;
      } else if (op.op === 'destroy') {
        limit = undefined;
      }
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether the arguments of an `applyEdits` command stay within 1,000,000 values, 16,777,216
 * string units (strings and keys) and 64 levels, holding only JSON values without cycles.
 */
export function fitsJsonBudget(value: unknown): boolean {
  let values = 0;
  let units = 0;
  const ancestors = new Set<object>();
  const walk = (current: unknown, depth: number): boolean => {
    if (++values > JSON_VALUE_LIMIT || depth > JSON_DEPTH_LIMIT) return false;
    if (current === null || current === undefined || typeof current === 'boolean') return true;
    if (typeof current === 'string') {
      units += current.length;
      return units <= JSON_STRING_UNITS;
    }
    if (typeof current === 'number') return Number.isFinite(current);
    if (typeof current !== 'object' || ancestors.has(current)) return false;
    if (Array.isArray(current)) {
      if (current.length > JSON_VALUE_LIMIT - values) return false;
      ancestors.add(current);
      for (let index = 0; index < current.length; index++) {
        if (!(index in current) || !walk(current[index], depth + 1)) return false;
      }
      ancestors.delete(current);
      return true;
    }
    if (!isPlainRecord(current)) return false;
    ancestors.add(current);
    for (const key of Object.keys(current)) {
      units += key.length;
      if (units > JSON_STRING_UNITS || !walk(current[key], depth + 1)) return false;
    }
    ancestors.delete(current);
    return true;
  };
  try {
    return walk(value, 0);
  } catch {
    return false;
  }
}

export interface WorkbookCommandToCheck {
  kind: string;
  seq: number;
  payload: unknown;
  frame?: unknown;
}

const refuse = (): never => {
  throw new WorkbookCommandRefusal('invalid-command');
};

const recordsWithTargets = (value: unknown) =>
  Array.isArray(value) && value.every((entry) => isPlainRecord(entry) && (entry.target === undefined || isWorkbookTarget(entry.target)));

/** Refuses (`invalid-command`) a command payload that cannot be translated safely. */
export function validateWorkbookCommandPayload(command: WorkbookCommandToCheck, frameLimits?: ReadonlyMap<number, number>): void {
  const { kind, payload } = command;
  if (!isPlainRecord(payload)) refuse();
  const fields = payload as Record<string, unknown>;
  if (fields.selection !== undefined && !isWorkbookSelection(fields.selection)) refuse();
  if (fields.inputTime !== undefined && !isFinite(fields.inputTime)) refuse();
  if (fields.undoGroupId !== undefined && typeof fields.undoGroupId !== 'string') refuse();
  if (fields.target !== undefined && !isWorkbookTarget(fields.target)) refuse();
  if (kind === 'setActiveSheet' && fields.expectVersion !== undefined && typeof fields.expectVersion !== 'string') refuse();
  switch (kind) {
    case 'select':
      if (fields.selection === undefined) refuse();
      break;
    case 'collabPipe':
      if (!isWorkbookPipeBatch(payload, frameLimits)) refuse();
      break;
    case 'applyUpdate':
      if (!(fields.update instanceof Uint8Array)) refuse();
      if (fields.updates !== undefined && !(Array.isArray(fields.updates) && fields.updates.every((update) => update instanceof Uint8Array))) {
        refuse();
      }
      break;
    case 'setReadOnly':
      if (typeof fields.readOnly !== 'boolean') refuse();
      break;
    default:
      validateEngineCommand(command, fields);
  }
  if (command.frame !== undefined && !isFrameRequest(command.frame)) refuse();
}

function validateEngineCommand(command: WorkbookCommandToCheck, fields: Record<string, unknown>): void {
  const { kind } = command;
  if (kind === 'applyOps' && fields.toolbar !== undefined) {
    const toolbar = fields.toolbar;
    if ('args' in fields || !isPlainRecord(toolbar)) refuse();
    const record = toolbar as Record<string, unknown>;
    if (record.id === 'refreshProposals' ? record.target !== undefined : !isWorkbookTarget(record.target)) refuse();
    if (!isToolbarCommandArgs(record.id, record.args)) refuse();
    return;
  }
  if (kind === 'applyFormat' && fields.formatToken !== undefined) {
    if ('args' in fields || 'capturedFrom' in fields || !isWorkbookTarget(fields.target)) refuse();
    if (typeof fields.formatToken !== 'string' || fields.formatToken === '') refuse();
    return;
  }
  if (kind === 'applyFormat' && fields.capturedFrom !== undefined) {
    if (!isWorkbookTarget(fields.target) || !isWorkbookTarget(fields.capturedFrom)) refuse();
    return;
  }
  const args = fields.args;
  const strict = kind === 'applyEdits';
  try {
    if (kind === 'applyOps' && !(Array.isArray(args) && recordsWithTargets(args[0]))) refuse();
    if (kind === 'propose' && !(Array.isArray(args) && recordsWithTargets(args[2]))) refuse();
    if (strict && !fitsJsonBudget(args)) refuse();
    assertWorkbookReplayEnvelope({
      sequence: command.seq,
      calculation: fields.calculation ?? { nowSerial: 0, randSeed: 0 },
      op: { method: kind, args },
    });
  } catch (error) {
    if (error instanceof WorkbookCommandRefusal || strict || error instanceof WorkbookReplayValidationError) refuse();
    throw error;
  }
}
