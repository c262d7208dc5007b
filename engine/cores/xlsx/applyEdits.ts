// Edit requests from hosts and agents: a list of steps on targets, all applied or none. A request
// that is not one throws "malformed request: …"; everything else that stops it is answered as a
// failure value with one of nine codes, and nothing changes.

import { ERROR_VALUES, isErrorValue, type ScalarValue } from './cellModel.ts';
import { cellA1, columnIndex, isCellInGrid, MAX_ROWS, parseRangeA1, rangeCellCount, rangesIntersect, type CellRange } from './cellRefs.ts';
import { cellFromParsed, parseCellInput, putCell, valueCell } from './cellEdits.ts';
import { readCell } from './cellReads.ts';
import { isCoreTrap } from './coreErrors.ts';
import { MAX_CELL_TEXT, MAX_FORMULA_LENGTH } from './inputParser.ts';
import type { Sheet } from './sheetModel.ts';
import { checkStylePatch, isEmptyPatch, type NumberFormatSpec, type StylePatch } from './styleEdits.ts';
import { formatRange, patchRange } from './styleOps.ts';
import type { WorkbookCore } from './workbookCore.ts';

export type FailureCode =
  | 'stale-version'
  | 'missing-target'
  | 'content-mismatch'
  | 'overlapping-steps'
  | 'locked-target'
  | 'read-only'
  | 'unsupported'
  | 'invalid-step'
  | 'limit-exceeded';

export interface Failure {
  ok: false;
  version: string;
  failure: { code: FailureCode; message: string };
}

/** Limits of one request. */
export const REQUEST_CELL_LIMIT = 100000;
export const REQUEST_CHARACTER_LIMIT = 1048576;

const STEP_FIELDS: Record<string, string> = {
  setCellInputs: 'inputs',
  setCellValues: 'values',
  setFormulas: 'formulas',
  setNumberFormat: 'format',
  patchStyle: 'patch',
};

export class StepFailure extends Error {
  constructor(
    readonly code: FailureCode,
    message: string,
  ) {
    super(message);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function malformed(reason: string): never {
  throw new Error(`malformed request: ${reason}`);
}

function isTarget(value: unknown): boolean {
  if (!isRecord(value) || typeof value.sheetId !== 'string' || !isRecord(value.range)) return false;
  const range = value.range;
  if (range.kind === 'a1') return typeof range.a1 === 'string';
  if (range.kind === 'rowCol') {
    const point = (p: unknown) => isRecord(p) && isIndex(p.row) && isIndex(p.col);
    return point(range.start) && point(range.end);
  }
  return false;
}

export function isScalarValue(value: unknown): boolean {
  if (!isRecord(value)) return false;
  switch (value.kind) {
    case 'empty':
      return true;
    case 'number':
      return typeof value.value === 'number' && Number.isFinite(value.value);
    case 'text':
      return typeof value.value === 'string';
    case 'bool':
      return typeof value.value === 'boolean';
    case 'error':
      return typeof value.value === 'string' && (ERROR_VALUES as readonly string[]).includes(value.value);
    default:
      return false;
  }
}

function isCellValue(value: unknown): boolean {
  return isRecord(value) && (value.formula === null || typeof value.formula === 'string') && typeof value.displayText === 'string' && isScalarValue(value.value);
}

const KINDS = new Set(['automatic', 'plainText', 'number', 'percent', 'scientific', 'currency', 'date', 'time', 'increaseDecimal', 'decreaseDecimal']);

export function isNumberFormatSpec(value: unknown): value is NumberFormatSpec {
  if (typeof value === 'string') return KINDS.has(value);
  return isRecord(value) && value.type === 'custom' && typeof value.pattern === 'string';
}

const PRESETS = new Set(['all', 'inner', 'horizontal', 'vertical', 'outer', 'left', 'top', 'right', 'bottom', 'none']);
const CLEARABLE = new Set(['bold', 'italic', 'strikethrough', 'fontFamily', 'fontSize', 'textColor', 'fillColor', 'borders', 'horizontalAlignment', 'verticalAlignment', 'textWrapping']);

export function isStylePatch(value: unknown): value is StylePatch {
  if (!isRecord(value)) return false;
  for (const key of ['bold', 'italic', 'strikethrough']) if (value[key] !== undefined && typeof value[key] !== 'boolean') return false;
  if (value.fontFamily !== undefined && typeof value.fontFamily !== 'string') return false;
  if (value.fontSize !== undefined && (typeof value.fontSize !== 'number' || !Number.isFinite(value.fontSize))) return false;
  for (const key of ['textColor', 'fillColor']) if (value[key] !== undefined && typeof value[key] !== 'string') return false;
  if (value.border !== undefined) {
    const border = value.border;
    if (!isRecord(border)) return false;
    if (border.preset !== undefined && !PRESETS.has(border.preset as string)) return false;
    if (border.style !== undefined && !['solid', 'dashed', 'dotted', 'double'].includes(border.style as string)) return false;
    if (border.color !== undefined && typeof border.color !== 'string') return false;
  }
  if (value.horizontalAlignment !== undefined && !['left', 'center', 'right'].includes(value.horizontalAlignment as string)) return false;
  if (value.verticalAlignment !== undefined && !['top', 'middle', 'bottom'].includes(value.verticalAlignment as string)) return false;
  if (value.textWrapping !== undefined && !['overflow', 'wrap', 'clip'].includes(value.textWrapping as string)) return false;
  if (value.clear !== undefined && (!Array.isArray(value.clear) || !value.clear.every((item) => CLEARABLE.has(item as string)))) return false;
  return true;
}

function isGrid(value: unknown, item: (entry: unknown) => boolean): boolean {
  return Array.isArray(value) && value.every((row) => Array.isArray(row) && row.every(item));
}

interface Step {
  target: { sheetId: string; range: Record<string, unknown> };
  op: string;
  expect?: { cells: unknown[][] };
  inputs?: string[][];
  values?: ScalarValue[][];
  formulas?: string[][];
  format?: NumberFormatSpec;
  patch?: StylePatch;
}

export interface ApplyEditsRequest {
  expectVersion: string;
  steps: Step[];
  source?: 'host' | 'agent';
  history?: 'separate' | 'none';
  calculation?: { nowSerial?: number };
}

/** Checks the request's shape; throws "malformed request: …". */
export function checkRequest(request: unknown): ApplyEditsRequest {
  if (!isRecord(request)) malformed('the request is not a record');
  if (typeof request.expectVersion !== 'string') malformed('expectVersion must be text');
  if (!Array.isArray(request.steps)) malformed('steps must be a list');
  if (request.source !== undefined && request.source !== 'host' && request.source !== 'agent') malformed('source must be host or agent');
  if (request.history !== undefined && request.history !== 'separate' && request.history !== 'none') malformed('history must be separate or none');
  if (request.calculation !== undefined) {
    const calculation = request.calculation;
    if (!isRecord(calculation) || Object.keys(calculation).some((key) => key !== 'nowSerial')) malformed('calculation may only give nowSerial');
    if (calculation.nowSerial !== undefined && (typeof calculation.nowSerial !== 'number' || !Number.isFinite(calculation.nowSerial))) malformed('nowSerial must be a finite number');
  }
  request.steps.forEach((step: unknown, i: number) => {
    if (!isRecord(step)) malformed(`step ${i} is not a record`);
    if (!isTarget(step.target)) malformed(`step ${i} has no valid target`);
    const field = STEP_FIELDS[step.op as string];
    if (field === undefined) malformed(`step ${i} has an unknown op ${String(step.op)}`);
    const value = step[field];
    const ok =
      step.op === 'setCellInputs' || step.op === 'setFormulas'
        ? isGrid(value, (entry) => typeof entry === 'string')
        : step.op === 'setCellValues'
          ? isGrid(value, (entry) => isRecord(entry) && typeof entry.kind === 'string')
          : step.op === 'setNumberFormat'
            ? isNumberFormatSpec(value)
            : isStylePatch(value);
    if (!ok) malformed(`step ${i} has a bad ${field}`);
    if (step.expect !== undefined && !(isRecord(step.expect) && isGrid(step.expect.cells, isCellValue))) malformed(`step ${i} has a bad expect`);
  });
  return request as unknown as ApplyEditsRequest;
}

const A1_RANGE = /^\$?([A-Za-z]{1,3})\$?([1-9][0-9]{0,6})(?::\$?([A-Za-z]{1,3})\$?([1-9][0-9]{0,6}))?$/;

/** A target's sheet and cells; throws a missing-target failure when it names none. */
export function resolveTarget(core: WorkbookCore, target: { sheetId: string; range: Record<string, unknown> }): { sheet: Sheet; range: CellRange } {
  const sheet = core.sheetById(target.sheetId);
  if (sheet === undefined) throw new StepFailure('missing-target', `The workbook has no sheet ${target.sheetId}`);
  const range = target.range;
  let start: { row: number; col: number };
  let end: { row: number; col: number };
  if (range.kind === 'a1') {
    const match = A1_RANGE.exec(String(range.a1));
    if (match === null) throw new StepFailure('missing-target', `${String(range.a1)} is not a cell range`);
    start = { row: Number(match[2]) - 1, col: columnIndex(match[1] as string) };
    end = match[3] === undefined ? start : { row: Number(match[4]) - 1, col: columnIndex(match[3]) };
  } else {
    start = range.start as { row: number; col: number };
    end = range.end as { row: number; col: number };
  }
  if (!isCellInGrid(start.row, start.col) || !isCellInGrid(end.row, end.col) || start.row >= MAX_ROWS) throw new StepFailure('missing-target', 'The target lies outside the sheet grid');
  if (start.row > end.row || start.col > end.col) throw new StepFailure('missing-target', 'The target range starts below or right of its end');
  return { sheet, range: { top: start.row, left: start.col, bottom: end.row, right: end.col } };
}

export function failureResult(core: WorkbookCore, code: FailureCode, message: string): Failure {
  return { ok: false, version: core.version, failure: { code, message } };
}

interface PreparedStep {
  step: Step;
  sheet: Sheet;
  range: CellRange;
}

function dimensionsFit(grid: unknown[][], range: CellRange): boolean {
  const rows = range.bottom - range.top + 1;
  const cols = range.right - range.left + 1;
  return grid.length === rows && grid.every((row) => row.length === cols);
}

/** Array formula ranges of a sheet. */
function arrayRanges(sheet: Sheet): CellRange[] {
  const out: CellRange[] = [];
  sheet.grid.forEach((_r, _c, cell) => {
    if (cell.formula?.arrayRef === undefined) return;
    const range = parseRangeA1(cell.formula.arrayRef);
    if (range !== null) out.push(range);
  });
  return out;
}

function sameValue(expected: unknown, actual: { value: ScalarValue; displayText: string; formula?: string }): boolean {
  const e = expected as { formula: string | null; displayText: string; value: { kind: string; value?: unknown } };
  if ((e.formula ?? null) !== (actual.formula ?? null)) return false;
  if (e.value.kind !== actual.value.kind) return false;
  if (e.value.kind !== 'empty' && e.value.value !== (actual.value as { value?: unknown }).value) return false;
  return e.displayText === actual.displayText;
}

/** Checks everything a request needs; answers the prepared steps or a failure. */
function prepare(core: WorkbookCore, request: ApplyEditsRequest): PreparedStep[] | Failure {
  if (request.expectVersion !== core.version) return failureResult(core, 'stale-version', 'The document changed after that version');
  const prepared: PreparedStep[] = [];
  let cells = 0;
  let characters = 0;
  const arrays = new Map<Sheet, CellRange[]>();
  try {
    request.steps.forEach((step, i) => {
      const { sheet, range } = resolveTarget(core, step.target);
      if (sheet.kind !== 'worksheet') throw new StepFailure('unsupported', `Sheet ${sheet.name} is not a worksheet`);
      const count = rangeCellCount(range);
      cells += count;
      if (count > REQUEST_CELL_LIMIT || cells > REQUEST_CELL_LIMIT) throw new StepFailure('limit-exceeded', `The request touches more than ${REQUEST_CELL_LIMIT} cells`);
      const content = step.inputs ?? step.formulas;
      if (content !== undefined) for (const row of content) for (const text of row) characters += text.length;
      if (step.values !== undefined) for (const row of step.values) for (const value of row) if (value.kind === 'text') characters += String((value as { value: string }).value).length;
      if (characters > REQUEST_CHARACTER_LIMIT) throw new StepFailure('limit-exceeded', `The request holds more than ${REQUEST_CHARACTER_LIMIT} characters`);
      const grid = step.inputs ?? step.values ?? step.formulas;
      if (grid !== undefined && !dimensionsFit(grid, range)) throw new StepFailure('invalid-step', `Step ${i + 1} does not give one entry for each cell of ${cellA1(range.top, range.left)}:${cellA1(range.bottom, range.right)}`);
      checkStepValues(core, sheet, range, step);
      for (let row = range.top; row <= range.bottom; row += 1) {
        for (let col = range.left; col <= range.right; col += 1) {
          if (core.isLocked(sheet, row, col)) throw new StepFailure('locked-target', `Sheet ${sheet.name} is protected`);
        }
      }
      if (grid !== undefined) {
        let list = arrays.get(sheet);
        if (list === undefined) {
          list = arrayRanges(sheet);
          arrays.set(sheet, list);
        }
        for (const array of list) {
          const inside = array.top >= range.top && array.bottom <= range.bottom && array.left >= range.left && array.right <= range.right;
          if (rangesIntersect(array, range) && !inside) throw new StepFailure('read-only', `Part of an array formula cannot be changed alone (${cellA1(array.top, array.left)})`);
        }
      }
      prepared.push({ step, sheet, range });
    });
    for (let i = 0; i < prepared.length; i += 1) {
      for (let j = i + 1; j < prepared.length; j += 1) {
        const a = prepared[i] as PreparedStep;
        const b = prepared[j] as PreparedStep;
        if (a.sheet === b.sheet && rangesIntersect(a.range, b.range)) throw new StepFailure('overlapping-steps', `Steps ${i + 1} and ${j + 1} change the same cells`);
      }
    }
    for (const { step, sheet, range } of prepared) {
      if (step.expect === undefined) continue;
      if (!dimensionsFit(step.expect.cells, range)) throw new StepFailure('content-mismatch', 'The expected cells do not match the target range');
      for (let row = range.top; row <= range.bottom; row += 1) {
        for (let col = range.left; col <= range.right; col += 1) {
          const expected = (step.expect.cells[row - range.top] as unknown[])[col - range.left];
          if (!sameValue(expected, readCell(core, sheet, row, col))) throw new StepFailure('content-mismatch', `${cellA1(row, col)} changed since it was read`);
        }
      }
    }
  } catch (error) {
    if (error instanceof StepFailure) return failureResult(core, error.code, error.message);
    throw error;
  }
  return prepared;
}

function checkStepValues(core: WorkbookCore, sheet: Sheet, range: CellRange, step: Step): void {
  const invalid = (run: () => void) => {
    try {
      run();
    } catch (error) {
      if (isCoreTrap(error) || error instanceof StepFailure) throw error;
      throw new StepFailure('invalid-step', error instanceof Error ? error.message : String(error));
    }
  };
  if (step.inputs !== undefined) {
    step.inputs.forEach((row, r) => row.forEach((input, c) => invalid(() => parseCellInput(core, sheet, range.top + r, range.left + c, input))));
  }
  if (step.values !== undefined) {
    for (const row of step.values) {
      for (const value of row) {
        const v = value as { kind: string; value?: unknown };
        if (v.kind === 'number' && !(typeof v.value === 'number' && Number.isFinite(v.value))) throw new StepFailure('invalid-step', 'cell number must be finite');
        if (v.kind === 'text' && typeof v.value === 'string' && v.value.length > MAX_CELL_TEXT) throw new StepFailure('invalid-step', "cell text exceeds Excel's length limit");
        if (v.kind === 'error' && !(typeof v.value === 'string' && isErrorValue(v.value))) throw new StepFailure('invalid-step', `${String(v.value)} is not an error value`);
        if (!isScalarValue(v)) throw new StepFailure('invalid-step', `${JSON.stringify(v)} is not a cell value`);
      }
    }
  }
  if (step.formulas !== undefined) {
    for (const row of step.formulas) {
      for (const formula of row) {
        const text = formula.startsWith('=') ? formula.slice(1) : formula;
        if (text.length > MAX_FORMULA_LENGTH) throw new StepFailure('invalid-step', 'formula exceeds the length limit');
        if (text !== '') invalid(() => core.formulas.checkFormula(text));
      }
    }
  }
  if (step.patch !== undefined) invalid(() => checkStylePatch(step.patch as StylePatch));
}

function applyStep(core: WorkbookCore, { step, sheet, range }: PreparedStep): void {
  const { top, left } = range;
  switch (step.op) {
    case 'setCellInputs':
      (step.inputs as string[][]).forEach((row, r) =>
        row.forEach((input, c) => {
          const parsed = parseCellInput(core, sheet, top + r, left + c, input);
          putCell(core, sheet, top + r, left + c, cellFromParsed(core, sheet, top + r, left + c, parsed));
        }),
      );
      break;
    case 'setCellValues':
      (step.values as ScalarValue[][]).forEach((row, r) =>
        row.forEach((value, c) => {
          const existing = sheet.grid.get(top + r, left + c);
          const style = existing?.style ?? core.baseStyle(sheet, top + r, left + c);
          putCell(core, sheet, top + r, left + c, valueCell(value, style));
        }),
      );
      break;
    case 'setFormulas':
      (step.formulas as string[][]).forEach((row, r) =>
        row.forEach((formula, c) => {
          const text = formula.startsWith('=') ? formula.slice(1) : formula;
          const parsed = text === '' ? ({ kind: 'clear' } as const) : ({ kind: 'formula', text } as const);
          putCell(core, sheet, top + r, left + c, cellFromParsed(core, sheet, top + r, left + c, parsed));
        }),
      );
      break;
    case 'setNumberFormat':
      formatRange(core, sheet, range, step.format as NumberFormatSpec);
      break;
    case 'patchStyle':
      if (!isEmptyPatch(step.patch as StylePatch)) patchRange(core, sheet, range, step.patch as StylePatch);
      break;
  }
}

export function validateEdits(core: WorkbookCore, request: unknown): { ok: true; version: string } | Failure {
  const checked = checkRequest(request);
  const prepared = prepare(core, checked);
  if (!Array.isArray(prepared)) return prepared;
  return { ok: true, version: core.version };
}

export function applyEdits(core: WorkbookCore, request: unknown, run: (apply: () => void) => boolean): Record<string, unknown> {
  const checked = checkRequest(request);
  const prepared = prepare(core, checked);
  if (!Array.isArray(prepared)) return prepared as unknown as Record<string, unknown>;
  let committed: boolean;
  try {
    committed = run(() => {
      for (const step of prepared) applyStep(core, step);
    });
  } catch (error) {
    if (isCoreTrap(error)) throw error;
    const message = error instanceof Error ? error.message : String(error);
    return failureResult(core, message === 'number format table is full' ? 'limit-exceeded' : 'invalid-step', message) as unknown as Record<string, unknown>;
  }
  const result = core.editResult(committed, prepared.map((p) => p.sheet));
  return { ok: true, ...result };
}

