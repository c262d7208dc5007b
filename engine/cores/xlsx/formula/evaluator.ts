// Evaluating a formula's expression tree. References become ranges read lazily from the sheet;
// operators work element by element on ranges and arrays; functions come from the library.

import { LAST_COL, LAST_ROW } from '../cellRefs.ts';
import type { Sheet } from '../sheetModel.ts';
import type { FormulaNode } from './formulaParser.ts';
import type { RefInfo } from './formulaLexer.ts';
import { FUNCTIONS } from './functions/library.ts';
import { broadcast, matrixOf, scalarOf } from './functions/args.ts';
import { compareValues, ERR, isArray, isError, isRange, numbersEqual, toNumber, toText, type ArrayValue, type FormulaError, type RangeValue, type Scalar, type Value } from './formulaValues.ts';

export interface EvalContext {
  /** The formula's own sheet and cell. */
  readonly sheet: Sheet;
  readonly row: number;
  readonly col: number;
  readonly date1904: boolean;
  sheetNamed(name: string): Sheet | undefined;
  /** A defined name's parsed formula (sheet-local names first), or undefined. */
  definedName(name: string, sheet: string | undefined): FormulaNode | undefined;
  cellValue(sheet: Sheet, row: number, col: number): Scalar;
  /** The last row and column holding anything, to bound whole-column and whole-row ranges. */
  extent(sheet: Sheet): { bottom: number; right: number };
  now(): number;
  /** The next random number of this cell, in [0, 1). */
  random(): number;
  /** Shows a value through a number format code (TEXT). */
  format(value: Scalar, code: string): string;
  /** Depth guard for names that refer to names. */
  depth: number;
}

export type Thunk = () => Value;

export interface FunctionDef {
  min: number;
  max: number;
  /** Arguments arrive unevaluated (IF, IFERROR, CHOOSE, ...). */
  lazy?: true;
  volatile?: true;
  call(args: Value[], ctx: EvalContext, thunks: Thunk[]): Value;
}

export function refRange(ref: RefInfo, ctx: EvalContext): RangeValue | FormulaError {
  if (ref.invalid || ref.sheetEnd !== undefined || ref.book !== undefined) return ERR['#REF!'];
  const sheet = ref.sheet === undefined ? ctx.sheet : ctx.sheetNamed(ref.sheet);
  if (sheet === undefined) return ERR['#REF!'];
  let top: number;
  let bottom: number;
  let left: number;
  let right: number;
  if (ref.shape === 'cols') {
    top = 0;
    bottom = LAST_ROW;
    left = Math.min(ref.start.col, ref.end.col);
    right = Math.max(ref.start.col, ref.end.col);
  } else if (ref.shape === 'rows') {
    left = 0;
    right = LAST_COL;
    top = Math.min(ref.start.row, ref.end.row);
    bottom = Math.max(ref.start.row, ref.end.row);
  } else {
    top = Math.min(ref.start.row, ref.end.row);
    bottom = Math.max(ref.start.row, ref.end.row);
    left = Math.min(ref.start.col, ref.end.col);
    right = Math.max(ref.start.col, ref.end.col);
  }
  return { kind: 'range', sheet, top, left, bottom, right };
}

export function evaluate(node: FormulaNode, ctx: EvalContext): Value {
  switch (node.t) {
    case 'num':
      return node.v;
    case 'str':
      return node.v;
    case 'bool':
      return node.v;
    case 'err':
      return ERR[node.v] ?? ERR['#VALUE!'];
    case 'missing':
      return null;
    case 'ref':
      return refRange(node.ref, ctx);
    case 'name': {
      if (ctx.depth > 32) return ERR['#REF!'];
      const defined = ctx.definedName(node.name, node.sheet);
      if (defined === undefined) return ERR['#NAME?'];
      ctx.depth += 1;
      try {
        return evaluate(defined, ctx);
      } finally {
        ctx.depth -= 1;
      }
    }
    case 'arr':
      return { kind: 'array', rows: node.rows.map((row) => row.map((item) => (typeof item === 'object' ? ERR[item.error] : item))) };
    case 'fn':
      return callFunction(node.name, node.args, ctx);
    case 'neg':
      return unaryOp(evaluate(node.a, ctx), ctx, (v) => {
        const n = toNumber(v);
        return isError(n) ? n : -n;
      });
    case 'pct':
      return unaryOp(evaluate(node.a, ctx), ctx, (v) => {
        const n = toNumber(v);
        return isError(n) ? n : n / 100;
      });
    case 'union':
      return unionOf(node.items.map((item) => evaluate(item, ctx)));
    case 'bin':
      return binary(node.op, node.a, node.b, ctx);
  }
}

function callFunction(name: string, argNodes: FormulaNode[], ctx: EvalContext): Value {
  const def = FUNCTIONS.get(name);
  if (def === undefined) return ERR['#NAME?'];
  if (argNodes.length < def.min || argNodes.length > def.max) return ERR['#VALUE!'];
  if (def.lazy) {
    const thunks = argNodes.map((arg) => () => evaluate(arg, ctx));
    return def.call([], ctx, thunks);
  }
  const args = argNodes.map((arg) => evaluate(arg, ctx));
  return def.call(args, ctx, []);
}

function unaryOp(value: Value, ctx: EvalContext, op: (v: Scalar) => Scalar): Value {
  if (isRange(value) || isArray(value)) {
    if (isRange(value) && value.top === value.bottom && value.left === value.right) return op(ctx.cellValue(value.sheet, value.top, value.left));
    const rows = matrixOf(value, ctx);
    return { kind: 'array', rows: rows.map((row) => row.map(op)) };
  }
  if (isError(value)) return value;
  return op(value);
}

function unionOf(values: Value[]): Value {
  // A union is only read by functions that take several areas; elsewhere its first area stands.
  for (const value of values) if (isError(value)) return value;
  return values[0] ?? ERR['#NULL!'];
}

function binary(op: string, aNode: FormulaNode, bNode: FormulaNode, ctx: EvalContext): Value {
  if (op === ':' || op === ' ') {
    const a = evaluate(aNode, ctx);
    const b = evaluate(bNode, ctx);
    if (isError(a)) return a;
    if (isError(b)) return b;
    if (!isRange(a) || !isRange(b)) return ERR['#VALUE!'];
    if (a.sheet !== b.sheet) return ERR['#REF!'];
    if (op === ':') {
      return { kind: 'range', sheet: a.sheet, top: Math.min(a.top, b.top), left: Math.min(a.left, b.left), bottom: Math.max(a.bottom, b.bottom), right: Math.max(a.right, b.right) };
    }
    const top = Math.max(a.top, b.top);
    const bottom = Math.min(a.bottom, b.bottom);
    const left = Math.max(a.left, b.left);
    const right = Math.min(a.right, b.right);
    if (top > bottom || left > right) return ERR['#NULL!'];
    return { kind: 'range', sheet: a.sheet, top, left, bottom, right };
  }
  // Long chains (1+2+3+...) lean left: walk them without recursion.
  if (aNode.t === 'bin' && aNode.op !== ':' && aNode.op !== ' ') {
    const spine: Array<{ op: string; b: FormulaNode }> = [{ op, b: bNode }];
    let left: FormulaNode = aNode;
    while (left.t === 'bin' && left.op !== ':' && left.op !== ' ') {
      spine.push({ op: left.op, b: left.b });
      left = left.a;
    }
    let acc = evaluate(left, ctx);
    for (let i = spine.length - 1; i >= 0; i -= 1) {
      const step = spine[i] as { op: string; b: FormulaNode };
      acc = combine(step.op, acc, evaluate(step.b, ctx), ctx);
    }
    return acc;
  }
  return combine(op, evaluate(aNode, ctx), evaluate(bNode, ctx), ctx);
}

/** A value that stands for one value: a scalar or a one-cell range. */
function isSingle(v: Value): boolean {
  if (v === null || typeof v !== 'object' || isError(v)) return true;
  return isRange(v) && v.top === v.bottom && v.left === v.right;
}

function combine(op: string, a: Value, b: Value, ctx: EvalContext): Value {
  const fn = SCALAR_OPS[op];
  if (fn === undefined) return ERR['#VALUE!'];
  if (isSingle(a) && isSingle(b)) return fn(scalarOf(a, ctx), scalarOf(b, ctx));
  return broadcast(a, b, ctx, fn);
}

const arithmetic = (compute: (x: number, y: number) => number | FormulaError) => (a: Scalar, b: Scalar): Scalar => {
  if (isError(a)) return a;
  if (isError(b)) return b;
  const x = toNumber(a);
  if (isError(x)) return x;
  const y = toNumber(b);
  if (isError(y)) return y;
  const result = compute(x, y);
  if (typeof result === 'number' && !Number.isFinite(result)) return ERR['#NUM!'];
  return result;
};

const comparison = (test: (order: number, equal: boolean) => boolean) => (a: Scalar, b: Scalar): Scalar => {
  if (isError(a)) return a;
  if (isError(b)) return b;
  const equal = typeof a === 'number' && typeof b === 'number' ? numbersEqual(a, b) : compareValues(a, b) === 0;
  return test(equal ? 0 : compareValues(a, b), equal);
};

export const SCALAR_OPS: Record<string, (a: Scalar, b: Scalar) => Scalar> = {
  '+': arithmetic((x, y) => x + y),
  '-': arithmetic((x, y) => x - y),
  '*': arithmetic((x, y) => x * y),
  '/': arithmetic((x, y) => (y === 0 ? ERR['#DIV/0!'] : x / y)),
  '^': arithmetic((x, y) => {
    if (x === 0 && y === 0) return ERR['#NUM!'];
    if (x === 0 && y < 0) return ERR['#DIV/0!'];
    if (x < 0 && !Number.isInteger(y)) return ERR['#NUM!'];
    return x ** y;
  }),
  '&': (a, b) => {
    if (isError(a)) return a;
    if (isError(b)) return b;
    const x = toText(a);
    const y = toText(b);
    if (isError(x)) return x;
    if (isError(y)) return y;
    const joined = x + y;
    return joined.length > 32767 ? ERR['#VALUE!'] : joined;
  },
  '=': comparison((_o, equal) => equal),
  '<>': comparison((_o, equal) => !equal),
  '<': comparison((o) => o < 0),
  '>': comparison((o) => o > 0),
  '<=': comparison((o) => o <= 0),
  '>=': comparison((o) => o >= 0),
};

/** The value a formula shows in its cell: ranges meet the cell's row or column, arrays give their first value. */
export function cellResult(value: Value, ctx: EvalContext): Scalar {
  const scalar = scalarOf(value, ctx);
  if (scalar === null) return 0;
  if (typeof scalar === 'number' && !Number.isFinite(scalar)) return ERR['#NUM!'];
  return scalar;
}

/** An array formula's values over its range: its array's items, #N/A beyond them. */
export function arrayResult(value: Value, ctx: EvalContext, rows: number, cols: number): Scalar[][] {
  if (!isRange(value) && !isArray(value)) return Array.from({ length: rows }, () => Array.from({ length: cols }, () => (value === null ? 0 : value)));
  const matrix = matrixOf(value, ctx);
  const height = matrix.length;
  const width = (matrix[0] ?? []).length;
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: cols }, (_, c) => {
      const rr = height === 1 ? 0 : r;
      const cc = width === 1 ? 0 : c;
      const item = matrix[rr]?.[cc];
      if (item === undefined) return ERR['#N/A'];
      return item === null ? 0 : item;
    }),
  );
}

export type { ArrayValue };
