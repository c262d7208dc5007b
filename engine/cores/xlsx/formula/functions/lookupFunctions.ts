// Lookups: VLOOKUP, HLOOKUP, MATCH, XLOOKUP, INDEX, CHOOSE, and ROW, COLUMN, ROWS, COLUMNS.

import type { EvalContext, FunctionDef } from '../evaluator.ts';
import { compareValues, ERR, isArray, isError, isRange, numbersEqual, type Scalar, type Value } from '../formulaValues.ts';
import { boolArg, intArg, matrixOf, numberArg, scalarOf } from './args.ts';
import { hasWildcards, wildcardPattern } from './criteria.ts';

type Defs = Record<string, FunctionDef>;

function sameKey(a: Scalar, b: Scalar, wildcards: boolean): boolean {
  if (typeof a === 'number' && typeof b === 'number') return numbersEqual(a, b);
  if (typeof a === 'string' && typeof b === 'string') {
    if (wildcards && hasWildcards(a)) return wildcardPattern(a).test(b);
    return a.toLowerCase() === b.toLowerCase();
  }
  if (typeof a === 'boolean' && typeof b === 'boolean') return a === b;
  return false;
}

function sameType(a: Scalar, b: Scalar): boolean {
  return typeof a === typeof b && a !== null && b !== null && !isError(b);
}

/** Exact search: the first index whose value equals the key (wildcards in texts). */
function exactIndex(values: Scalar[], key: Scalar, wildcards: boolean, reverse = false): number {
  if (reverse) {
    for (let i = values.length - 1; i >= 0; i -= 1) if (sameKey(key, values[i] as Scalar, wildcards)) return i;
    return -1;
  }
  for (let i = 0; i < values.length; i += 1) if (sameKey(key, values[i] as Scalar, wildcards)) return i;
  return -1;
}

/** Sorted search: the last index whose value is at most the key (ascending), or at least (descending). */
function sortedIndex(values: Scalar[], key: Scalar, descending: boolean): number {
  let lo = 0;
  let hi = values.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const item = values[mid] as Scalar;
    if (!sameType(key, item)) {
      // Values of another type are stepped over, as spreadsheets do.
      let probe = mid - 1;
      while (probe >= lo && !sameType(key, values[probe] as Scalar)) probe -= 1;
      if (probe < lo) {
        lo = mid + 1;
        continue;
      }
      const order = compareValues(values[probe] as Scalar, key);
      if (descending ? order >= 0 : order <= 0) {
        found = probe;
        lo = mid + 1;
      } else hi = probe - 1;
      continue;
    }
    const order = compareValues(item, key);
    if (descending ? order >= 0 : order <= 0) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

function column(matrix: Scalar[][], index: number): Scalar[] {
  return matrix.map((row) => row[index] ?? null);
}

function lookup(vertical: boolean): FunctionDef {
  return {
    min: 3,
    max: 4,
    call(args, ctx) {
      const key = scalarOf(args[0] as Value, ctx);
      if (isError(key)) return key;
      const table = args[1] as Value;
      if (!isRange(table) && !isArray(table)) return ERR['#N/A'];
      const index = intArg(args[2] as Value, ctx);
      if (isError(index)) return index;
      const approximate = args.length > 3 && args[3] !== null ? boolArg(args[3] as Value, ctx) : true;
      if (isError(approximate)) return approximate;
      const matrix = matrixOf(table, ctx);
      const width = vertical ? (matrix[0] ?? []).length : matrix.length;
      if (index < 1) return ERR['#VALUE!'];
      if (index > width && !isRange(table)) return ERR['#REF!'];
      if (isRange(table) && index > (vertical ? table.right - table.left + 1 : table.bottom - table.top + 1)) return ERR['#REF!'];
      const keys = vertical ? column(matrix, 0) : (matrix[0] ?? []);
      const at = approximate ? sortedIndex(keys, key, false) : exactIndex(keys, key, true);
      if (at < 0) return ERR['#N/A'];
      const value = vertical ? matrix[at]?.[index - 1] : matrix[index - 1]?.[at];
      return value === undefined || value === null ? 0 : value;
    },
  };
}

function vectorOf(value: Value, ctx: EvalContext): Scalar[] | null {
  const matrix = matrixOf(value, ctx);
  if (matrix.length === 1) return matrix[0] as Scalar[];
  if ((matrix[0] ?? []).length === 1) return column(matrix, 0);
  return null;
}

export const LOOKUP_FUNCTIONS: Defs = {
  VLOOKUP: lookup(true),
  HLOOKUP: lookup(false),
  MATCH: {
    min: 2,
    max: 3,
    call(args, ctx) {
      const key = scalarOf(args[0] as Value, ctx);
      if (isError(key)) return key;
      const values = vectorOf(args[1] as Value, ctx);
      if (values === null) return ERR['#N/A'];
      const type = args.length > 2 && args[2] !== null ? intArg(args[2] as Value, ctx) : 1;
      if (isError(type)) return type;
      const at = type === 0 ? exactIndex(values, key, true) : sortedIndex(values, key, type < 0);
      return at < 0 ? ERR['#N/A'] : at + 1;
    },
  },
  XLOOKUP: {
    min: 3,
    max: 6,
    call(args, ctx) {
      const key = scalarOf(args[0] as Value, ctx);
      if (isError(key)) return key;
      const keys = vectorOf(args[1] as Value, ctx);
      const resultMatrix = matrixOf(args[2] as Value, ctx);
      if (keys === null) return ERR['#VALUE!'];
      const mode = args.length > 4 && args[4] !== null ? intArg(args[4] as Value, ctx) : 0;
      const search = args.length > 5 && args[5] !== null ? intArg(args[5] as Value, ctx) : 1;
      if (isError(mode)) return mode;
      if (isError(search)) return search;
      let at = -1;
      if (search === 2 || search === -2) {
        at = sortedIndex(keys, key, search === -2);
        if (at >= 0 && mode === 0 && !sameKey(key, keys[at] as Scalar, false)) at = -1;
      } else {
        at = exactIndex(keys, key, mode === 2, search === -1);
        if (at < 0 && (mode === -1 || mode === 1)) {
          // Exact or the next smaller (-1) or larger (1) value.
          let best = -1;
          for (let i = 0; i < keys.length; i += 1) {
            const item = keys[i] as Scalar;
            if (!sameType(key, item)) continue;
            const order = compareValues(item, key);
            if (mode === -1 ? order < 0 : order > 0) {
              if (best < 0 || (mode === -1 ? compareValues(item, keys[best] as Scalar) > 0 : compareValues(item, keys[best] as Scalar) < 0)) best = i;
            }
          }
          at = best;
        }
      }
      if (at < 0) {
        if (args.length > 3 && args[3] !== null) return args[3] as Value;
        return ERR['#N/A'];
      }
      const lookupMatrix = matrixOf(args[1] as Value, ctx);
      const vertical = lookupMatrix.length > 1 || (lookupMatrix[0] ?? []).length === 1;
      if (vertical) {
        const row = resultMatrix[at];
        if (row === undefined) return ERR['#VALUE!'];
        return row.length === 1 ? (row[0] ?? 0) : { kind: 'array', rows: [row] };
      }
      const col = column(resultMatrix, at);
      return col.length === 1 ? (col[0] ?? 0) : { kind: 'array', rows: col.map((v) => [v]) };
    },
  },
  INDEX: {
    min: 2,
    max: 3,
    call(args, ctx) {
      const source = args[0] as Value;
      const row = intArg(args[1] as Value, ctx);
      if (isError(row)) return row;
      const col = args.length > 2 && args[2] !== null ? intArg(args[2] as Value, ctx) : 0;
      if (isError(col)) return col;
      if (row < 0 || col < 0) return ERR['#VALUE!'];
      if (isRange(source)) {
        const rows = source.bottom - source.top + 1;
        const cols = source.right - source.left + 1;
        // A single row or column takes its one index as the position along it.
        let r = row;
        let c = col;
        if (args.length < 3 && rows === 1 && cols > 1) {
          c = row;
          r = 1;
        }
        if (r > rows || c > cols) return ERR['#REF!'];
        const top = r === 0 ? source.top : source.top + r - 1;
        const bottom = r === 0 ? source.bottom : top;
        const left = c === 0 ? (cols === 1 ? source.left : source.left) : source.left + c - 1;
        const right = c === 0 ? source.right : left;
        return { kind: 'range', sheet: source.sheet, top, left, bottom, right };
      }
      const matrix = matrixOf(source, ctx);
      const r = row === 0 ? 1 : row;
      const c = col === 0 ? 1 : col;
      const value = matrix.length === 1 && args.length < 3 ? matrix[0]?.[r - 1] : matrix[r - 1]?.[c - 1];
      return value === undefined ? ERR['#REF!'] : value;
    },
  },
  CHOOSE: {
    min: 2,
    max: 255,
    lazy: true,
    call(_args, ctx, thunks) {
      const index = numberArg((thunks[0] as () => Value)(), ctx);
      if (isError(index)) return index;
      const i = Math.trunc(index);
      if (i < 1 || i >= thunks.length) return ERR['#VALUE!'];
      return (thunks[i] as () => Value)();
    },
  },
  ROW: {
    min: 0,
    max: 1,
    call(args, ctx) {
      if (args.length === 0 || args[0] === null) return ctx.row + 1;
      const ref = args[0] as Value;
      return isRange(ref) ? ref.top + 1 : ERR['#VALUE!'];
    },
  },
  COLUMN: {
    min: 0,
    max: 1,
    call(args, ctx) {
      if (args.length === 0 || args[0] === null) return ctx.col + 1;
      const ref = args[0] as Value;
      return isRange(ref) ? ref.left + 1 : ERR['#VALUE!'];
    },
  },
  ROWS: {
    min: 1,
    max: 1,
    call(args) {
      const value = args[0] as Value;
      if (isRange(value)) return value.bottom - value.top + 1;
      if (isArray(value)) return value.rows.length;
      return 1;
    },
  },
  COLUMNS: {
    min: 1,
    max: 1,
    call(args) {
      const value = args[0] as Value;
      if (isRange(value)) return value.right - value.left + 1;
      if (isArray(value)) return (value.rows[0] ?? []).length;
      return 1;
    },
  },
};
