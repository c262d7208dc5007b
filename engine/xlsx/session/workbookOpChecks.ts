import { FILL_PATTERN_NAMES } from './displayList.ts';
import { isCount, isFinite, isOneOf, isPlainRecord, safely } from './recordShapes.ts';
import { isWorkbookCommandMethod, type WorkbookCommandMethod } from './workbookMethods.ts';

// Checks of every workbook operation before it reaches the spreadsheet core. A listed field is
// examined only when present unless it is required; fields that are not listed pass. None throws.

/** The spreadsheet's fixed clock and random seed for volatile functions. */
export interface CalculationContext {
  nowSerial: number;
  randSeed: number;
}

export interface WorkbookOp {
  method: WorkbookCommandMethod;
  args: unknown[];
  calculation?: CalculationContext;
}

export type WorkbookRange =
  | { kind: 'a1'; a1: string }
  | { kind: 'rowCol'; start: { row: number; col: number }; end: { row: number; col: number } };

export interface WorkbookTarget {
  sheetId: string;
  range: WorkbookRange;
}

export const GRID_ROWS = 1_048_576;
export const GRID_COLUMNS = 16_384;

const CELL_ERRORS = ['#DIV/0!', '#N/A', '#NAME?', '#NULL!', '#NUM!', '#REF!', '#VALUE!', '#SPILL!', '#CALC!'] as const;
const NUMBER_FORMAT_NAMES = [
  'automatic',
  'plainText',
  'number',
  'percent',
  'scientific',
  'currency',
  'date',
  'time',
  'increaseDecimal',
  'decreaseDecimal',
] as const;
const BORDER_PRESETS = ['all', 'inner', 'horizontal', 'vertical', 'outer', 'left', 'top', 'right', 'bottom', 'none'] as const;
const BORDER_LINE_STYLES = ['solid', 'dashed', 'dotted', 'double'] as const;
const HORIZONTAL = ['left', 'center', 'right'] as const;
const VERTICAL = ['top', 'middle', 'bottom'] as const;
const WRAPPING = ['overflow', 'wrap', 'clip'] as const;
const CLEARABLE = [
  'bold',
  'italic',
  'strikethrough',
  'fontFamily',
  'fontSize',
  'textColor',
  'fillColor',
  'borders',
  'horizontalAlignment',
  'verticalAlignment',
  'textWrapping',
] as const;
const CELL_BORDER_STYLES = [
  'Thin',
  'Medium',
  'Thick',
  'Dashed',
  'Dotted',
  'Double',
  'Hair',
  'MediumDashed',
  'DashDot',
  'MediumDashDot',
  'DashDotDot',
  'MediumDashDotDot',
  'SlantDashDot',
] as const;

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const present = (record: Record<string, unknown>, key: string) => record[key] !== undefined;
/** The field passes when absent, else must pass `check`. */
const optional = (record: Record<string, unknown>, key: string, check: (value: unknown) => boolean) =>
  !present(record, key) || check(record[key]);
const arrayOf = (value: unknown, check: (entry: unknown) => boolean) => Array.isArray(value) && value.every(check);
const rowsOf = (value: unknown, check: (entry: unknown) => boolean) => arrayOf(value, (row) => arrayOf(row, check));
const byteIndex = (value: unknown) => isCount(value) && value <= 255;

function isCellPosition(value: unknown): boolean {
  return isPlainRecord(value) && isCount(value.row) && isCount(value.col);
}

export function isWorkbookRange(value: unknown): value is WorkbookRange {
  if (!isPlainRecord(value)) return false;
  if (value.kind === 'a1') return isString(value.a1);
  if (value.kind === 'rowCol') return isCellPosition(value.start) && isCellPosition(value.end);
  return false;
}

export const isWorkbookTarget = safely((value: unknown): boolean => {
  return isPlainRecord(value) && isString(value.sheetId) && isWorkbookRange(value.range);
}) as (value: unknown) => value is WorkbookTarget;

function isCellValueContent(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  switch (value.kind) {
    case 'empty':
      return true;
    case 'number':
      return isFinite(value.value);
    case 'text':
      return isString(value.value);
    case 'bool':
      return isBoolean(value.value);
    case 'error':
      return isOneOf(CELL_ERRORS)(value.value);
    default:
      return false;
  }
}

/** The expected state of one cell: {formula, displayText, value}. */
export const isCellValue = safely((value: unknown): boolean => {
  if (!isPlainRecord(value)) return false;
  return (
    optional(value, 'formula', (formula) => formula === null || isString(formula)) &&
    optional(value, 'displayText', isString) &&
    optional(value, 'value', isCellValueContent)
  );
});

export const isNumberFormatSpec = safely((value: unknown): boolean => {
  if (isString(value)) return isOneOf(NUMBER_FORMAT_NAMES)(value);
  return isPlainRecord(value) && value.type === 'custom' && isString(value.pattern);
});

export const isStylePatch = safely((value: unknown): boolean => {
  if (!isPlainRecord(value)) return false;
  const border = (entry: unknown) =>
    isPlainRecord(entry) &&
    optional(entry, 'preset', isOneOf(BORDER_PRESETS)) &&
    optional(entry, 'style', isOneOf(BORDER_LINE_STYLES)) &&
    optional(entry, 'color', isString);
  return (
    optional(value, 'bold', isBoolean) &&
    optional(value, 'italic', isBoolean) &&
    optional(value, 'strikethrough', isBoolean) &&
    optional(value, 'fontFamily', isString) &&
    optional(value, 'fontSize', isFinite) &&
    optional(value, 'textColor', isString) &&
    optional(value, 'fillColor', isString) &&
    optional(value, 'border', border) &&
    optional(value, 'horizontalAlignment', isOneOf(HORIZONTAL)) &&
    optional(value, 'verticalAlignment', isOneOf(VERTICAL)) &&
    optional(value, 'textWrapping', isOneOf(WRAPPING)) &&
    optional(value, 'clear', (clear) => arrayOf(clear, isOneOf(CLEARABLE)))
  );
});

/** A record with exactly one own key, whose value passes the check named by that key. */
function oneKey(value: unknown, checks: Record<string, (entry: unknown) => boolean>): boolean {
  if (!isPlainRecord(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 1) return false;
  const check = checks[keys[0]!];
  return check !== undefined && Object.hasOwn(checks, keys[0]!) && check(value[keys[0]!]);
}

export function isColorSpec(value: unknown): boolean {
  if (value === 'Auto') return true;
  return oneKey(value, {
    Rgb: isString,
    Indexed: byteIndex,
    Theme: (theme) => isPlainRecord(theme) && byteIndex(theme.idx) && isFinite(theme.tint),
  });
}

const optionalColor = (value: unknown) => value === undefined || value === null || isColorSpec(value);

export function isFillSpec(value: unknown): boolean {
  if (value === 'None') return true;
  return oneKey(value, {
    Solid: isColorSpec,
    Pattern: (pattern) =>
      isPlainRecord(pattern) && isOneOf(FILL_PATTERN_NAMES)(pattern.pattern) && optionalColor(pattern.fg) && optionalColor(pattern.bg),
  });
}

export function isBorderSpec(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  const side = (entry: unknown) =>
    entry === undefined ||
    entry === null ||
    (isPlainRecord(entry) && isOneOf(CELL_BORDER_STYLES)(entry.style) && optionalColor(entry.color));
  return side(value.left) && side(value.right) && side(value.top) && side(value.bottom);
}

/** One captured cell format: every part required. */
export const isCellFormat = safely((value: unknown): boolean => {
  return (
    isPlainRecord(value) &&
    isPlainRecord(value.font) &&
    isFillSpec(value.fill) &&
    isBorderSpec(value.border) &&
    isPlainRecord(value.numberFormat) &&
    isString(value.numberFormat.kind) &&
    isPlainRecord(value.alignment)
  );
});

const STEP_FIELDS: Readonly<Record<string, [string, (value: unknown) => boolean]>> = {
  setCellInputs: ['inputs', (inputs) => rowsOf(inputs, isString)],
  setCellValues: ['values', (values) => rowsOf(values, isCellValueContent)],
  setFormulas: ['formulas', (formulas) => rowsOf(formulas, isString)],
  setNumberFormat: ['format', isNumberFormatSpec],
  patchStyle: ['patch', isStylePatch],
};

function isEditStep(value: unknown): boolean {
  if (!isPlainRecord(value) || !isWorkbookTarget(value.target)) return false;
  if (!optional(value, 'expect', (expect) => isPlainRecord(expect) && optional(expect, 'cells', (cells) => rowsOf(cells, isCellValue)))) {
    return false;
  }
  const field = typeof value.op === 'string' && Object.hasOwn(STEP_FIELDS, value.op) ? STEP_FIELDS[value.op] : undefined;
  return field !== undefined && field[1](value[field[0]]);
}

export const isApplyEditsRequest = safely((value: unknown): boolean => {
  if (!isPlainRecord(value) || !isString(value.expectVersion) || !Array.isArray(value.steps)) return false;
  return (
    value.steps.every(isEditStep) &&
    optional(value, 'source', isOneOf(['host', 'agent'] as const)) &&
    optional(value, 'history', isOneOf(['separate', 'none'] as const)) &&
    optional(
      value,
      'calculation',
      (calculation) =>
        isPlainRecord(calculation) &&
        Object.keys(calculation).every((key) => key === 'nowSerial') &&
        optional(calculation, 'nowSerial', isFinite),
    )
  );
});

const isEditCellsEntry = (entry: unknown) =>
  isPlainRecord(entry) &&
  isCount(entry.row) &&
  isCount(entry.col) &&
  isString(entry.input) &&
  optional(
    entry,
    'copyFrom',
    (from) => isPlainRecord(from) && isCount(from.row) && isCount(from.col) && from.row < GRID_ROWS && from.col < GRID_COLUMNS,
  );

const isProposalCell = (entry: unknown) =>
  isPlainRecord(entry) &&
  isCount(entry.sheet) &&
  isCount(entry.row) &&
  isCount(entry.col) &&
  isString(entry.input) &&
  optional(entry, 'numberFormat', isNumberFormatSpec);

const isCapturedFormats = (value: unknown) =>
  isPlainRecord(value) && isCount(value.rows) && isCount(value.columns) && arrayOf(value.formats, isCellFormat);

/** The argument checks of each operation, by position; `minimum` arguments may leave the rest out. */
const ARGUMENTS: Readonly<Record<WorkbookCommandMethod, { checks: Array<(value: unknown) => boolean>; minimum?: number }>> = {
  editCell: { checks: [isCount, isCount, isCount, isString] },
  editCells: { checks: [isCount, (cells) => arrayOf(cells, isEditCellsEntry)] },
  applyEdits: { checks: [isApplyEditsRequest] },
  applyOps: { checks: [(ops) => arrayOf(ops, (op) => isPlainRecord(op) && isString(op.type))] },
  propose: { checks: [isString, (note) => note === null || isString(note), (cells) => arrayOf(cells, isProposalCell)] },
  acceptProposal: {
    checks: [isString, (options) => options === undefined || (isPlainRecord(options) && optional(options, 'force', isBoolean))],
    minimum: 1,
  },
  rejectProposal: { checks: [isString] },
  patchRangeStyle: { checks: [isCount, isString, isStylePatch] },
  setNumberFormat: { checks: [isCount, isString, isNumberFormatSpec] },
  applyFormat: { checks: [isCount, isString, isCapturedFormats] },
  moveChart: { checks: [isCount, isString, isFinite, isFinite] },
  moveRange: { checks: [isCount, isString, isString] },
  undo: { checks: [] },
  redo: { checks: [] },
  setActiveSheet: { checks: [isCount] },
};

/** Whether an operation names one of the 15 workbook operations with arguments that fit it. */
export const isWorkbookOp = safely((op: unknown): boolean => {
  if (!isPlainRecord(op) || !Array.isArray(op.args) || !isWorkbookCommandMethod(op.method)) return false;
  const { checks, minimum = checks.length } = ARGUMENTS[op.method];
  const args = op.args;
  if (args.length < minimum || args.length > checks.length) return false;
  return checks.every((check, index) => index >= args.length || check(args[index]));
}) as (op: unknown) => op is WorkbookOp;
