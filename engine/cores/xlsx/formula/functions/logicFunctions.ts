// Logic and information: IF, IFS, IFERROR, IFNA, AND, OR, NOT, XOR, the IS functions, NA, and
// the conditional aggregates SUMIF(S), COUNTIF(S), AVERAGEIF(S), MINIFS, MAXIFS.

import type { FunctionDef } from '../evaluator.ts';
import { ERR, isArray, isError, isRange, toBool, type RangeValue, type Scalar, type Value } from '../formulaValues.ts';
import { boolArg, boundedRange, eachValue, scalarOf } from './args.ts';
import { criterion, type Predicate } from './criteria.ts';

type Defs = Record<string, FunctionDef>;
const ANY = 255;

function logical(combine: (values: boolean[]) => boolean): FunctionDef {
  return {
    min: 1,
    max: ANY,
    call(args, ctx) {
      const values: boolean[] = [];
      for (const arg of args) {
        let failure: Value | undefined;
        eachValue(arg, ctx, (item, fromRange) => {
          if (isError(item)) {
            failure = item;
            return false;
          }
          if (item === null || (fromRange && typeof item === 'string')) return true;
          const b = toBool(item);
          if (isError(b)) {
            failure = b;
            return false;
          }
          values.push(b);
          return true;
        });
        if (failure !== undefined) return failure;
      }
      return values.length === 0 ? ERR['#VALUE!'] : combine(values);
    },
  };
}

function isTest(test: (value: Scalar) => boolean): FunctionDef {
  return { min: 1, max: 1, call: (args, ctx) => test(scalarOf(args[0] as Value, ctx)) };
}

/** The ranges and criteria of a conditional aggregate, checked for equal shapes. */
function conditions(args: Value[], from: number, ctx: Parameters<FunctionDef['call']>[1]): Array<{ range: RangeValue; test: Predicate }> | null {
  const out: Array<{ range: RangeValue; test: Predicate }> = [];
  for (let i = from; i + 1 < args.length; i += 2) {
    const range = args[i] as Value;
    if (!isRange(range)) return null;
    const value = args[i + 1] as Value;
    out.push({ range, test: criterion(isArray(value) ? (value.rows[0]?.[0] ?? null) : scalarOf(value, ctx)) });
  }
  return out;
}

/**
 * Visits the cells of `target` (same shape as the condition ranges) whose conditions all hold,
 * and counts matching empty cells beyond the stored ones.
 */
function matching(ctx: Parameters<FunctionDef['call']>[1], target: RangeValue, checks: Array<{ range: RangeValue; test: Predicate }>, visit: (value: Scalar) => void): number | null {
  const rows = target.bottom - target.top + 1;
  const cols = target.right - target.left + 1;
  for (const check of checks) if (check.range.bottom - check.range.top + 1 !== rows || check.range.right - check.range.left + 1 !== cols) return null;
  const bounded = boundedRange(target, ctx);
  let boundedRows = bounded.bottom - bounded.top + 1;
  let boundedCols = bounded.right - bounded.left + 1;
  for (const check of checks) {
    const b = boundedRange(check.range, ctx);
    boundedRows = Math.max(boundedRows, b.bottom - b.top + 1);
    boundedCols = Math.max(boundedCols, b.right - b.left + 1);
  }
  boundedRows = Math.min(rows, boundedRows);
  boundedCols = Math.min(cols, boundedCols);
  for (let r = 0; r < boundedRows; r += 1) {
    for (let c = 0; c < boundedCols; c += 1) {
      let ok = true;
      for (const check of checks) {
        if (!check.test(ctx.cellValue(check.range.sheet, check.range.top + r, check.range.left + c))) {
          ok = false;
          break;
        }
      }
      if (ok) visit(ctx.cellValue(target.sheet, target.top + r, target.left + c));
    }
  }
  // Cells past what the sheets hold are empty: they match when every condition takes an empty cell.
  const beyond = rows * cols - boundedRows * boundedCols;
  return beyond > 0 && checks.every((check) => check.test(null)) ? beyond : 0;
}

function sumRange(args: Value[], rangeIndex: number, sumIndex: number): RangeValue | null {
  const range = args[rangeIndex] as Value;
  if (!isRange(range)) return null;
  const sum = args[sumIndex];
  if (sum === undefined || sum === null) return range;
  if (!isRange(sum)) return null;
  // The sum range takes the shape of the criteria range from its own top-left cell.
  return { ...sum, bottom: sum.top + (range.bottom - range.top), right: sum.left + (range.right - range.left) };
}

export const LOGIC_FUNCTIONS: Defs = {
  IF: {
    min: 1,
    max: 3,
    lazy: true,
    call(_args, ctx, thunks) {
      const condition = boolArg((thunks[0] as () => Value)(), ctx);
      if (isError(condition)) return condition;
      if (condition) return thunks[1] === undefined ? true : (() => { const v = (thunks[1] as () => Value)(); return v === null ? 0 : v; })();
      return thunks[2] === undefined ? false : (() => { const v = (thunks[2] as () => Value)(); return v === null ? 0 : v; })();
    },
  },
  IFS: {
    min: 2,
    max: ANY,
    lazy: true,
    call(_args, ctx, thunks) {
      if (thunks.length % 2 !== 0) return ERR['#VALUE!'];
      for (let i = 0; i < thunks.length; i += 2) {
        const condition = boolArg((thunks[i] as () => Value)(), ctx);
        if (isError(condition)) return condition;
        if (condition) return (thunks[i + 1] as () => Value)();
      }
      return ERR['#N/A'];
    },
  },
  IFERROR: {
    min: 2,
    max: 2,
    lazy: true,
    call(_args, ctx, thunks) {
      const value = (thunks[0] as () => Value)();
      const scalar = isRange(value) ? scalarOf(value, ctx) : value;
      return isError(scalar) ? (thunks[1] as () => Value)() : value === null ? 0 : value;
    },
  },
  IFNA: {
    min: 2,
    max: 2,
    lazy: true,
    call(_args, ctx, thunks) {
      const value = (thunks[0] as () => Value)();
      const scalar = isRange(value) ? scalarOf(value, ctx) : value;
      return isError(scalar) && scalar.error === '#N/A' ? (thunks[1] as () => Value)() : value === null ? 0 : value;
    },
  },
  AND: logical((values) => values.every(Boolean)),
  OR: logical((values) => values.some(Boolean)),
  XOR: logical((values) => values.filter(Boolean).length % 2 === 1),
  NOT: {
    min: 1,
    max: 1,
    call(args, ctx) {
      const b = boolArg(args[0] as Value, ctx);
      return isError(b) ? b : !b;
    },
  },
  TRUE: { min: 0, max: 0, call: () => true },
  FALSE: { min: 0, max: 0, call: () => false },
  NA: { min: 0, max: 0, call: () => ERR['#N/A'] },
  ISBLANK: isTest((v) => v === null),
  ISNUMBER: isTest((v) => typeof v === 'number'),
  ISTEXT: isTest((v) => typeof v === 'string'),
  ISNONTEXT: isTest((v) => typeof v !== 'string'),
  ISLOGICAL: isTest((v) => typeof v === 'boolean'),
  ISERROR: isTest((v) => isError(v)),
  ISERR: isTest((v) => isError(v) && v.error !== '#N/A'),
  ISNA: isTest((v) => isError(v) && v.error === '#N/A'),
  SUMIF: {
    min: 2,
    max: 3,
    call(args, ctx) {
      const checks = conditions([args[0] as Value, args[1] as Value], 0, ctx);
      const target = sumRange(args, 0, 2);
      if (checks === null || target === null) return ERR['#VALUE!'];
      let sum = 0;
      let failure: Value | undefined;
      const moved = [{ range: checks[0]!.range, test: checks[0]!.test }];
      if (matching(ctx, target, moved, (v) => {
        if (typeof v === 'number') sum += v;
        else if (isError(v) && failure === undefined) failure = v;
      }) === null) return ERR['#VALUE!'];
      return failure ?? sum;
    },
  },
  SUMIFS: {
    min: 3,
    max: ANY,
    call(args, ctx) {
      const target = args[0] as Value;
      const checks = conditions(args, 1, ctx);
      if (!isRange(target) || checks === null || (args.length - 1) % 2 !== 0) return ERR['#VALUE!'];
      let sum = 0;
      let failure: Value | undefined;
      if (matching(ctx, target, checks, (v) => {
        if (typeof v === 'number') sum += v;
        else if (isError(v) && failure === undefined) failure = v;
      }) === null) return ERR['#VALUE!'];
      return failure ?? sum;
    },
  },
  COUNTIF: {
    min: 2,
    max: 2,
    call(args, ctx) {
      const checks = conditions(args, 0, ctx);
      if (checks === null) return ERR['#VALUE!'];
      let count = 0;
      const beyond = matching(ctx, checks[0]!.range, checks, () => {
        count += 1;
      });
      return beyond === null ? ERR['#VALUE!'] : count + beyond;
    },
  },
  COUNTIFS: {
    min: 2,
    max: ANY,
    call(args, ctx) {
      const checks = conditions(args, 0, ctx);
      if (checks === null || args.length % 2 !== 0) return ERR['#VALUE!'];
      let count = 0;
      const beyond = matching(ctx, checks[0]!.range, checks, () => {
        count += 1;
      });
      return beyond === null ? ERR['#VALUE!'] : count + beyond;
    },
  },
  AVERAGEIF: {
    min: 2,
    max: 3,
    call(args, ctx) {
      const checks = conditions([args[0] as Value, args[1] as Value], 0, ctx);
      const target = sumRange(args, 0, 2);
      if (checks === null || target === null) return ERR['#VALUE!'];
      let sum = 0;
      let count = 0;
      if (matching(ctx, target, checks, (v) => {
        if (typeof v === 'number') {
          sum += v;
          count += 1;
        }
      }) === null) return ERR['#VALUE!'];
      return count === 0 ? ERR['#DIV/0!'] : sum / count;
    },
  },
  AVERAGEIFS: {
    min: 3,
    max: ANY,
    call(args, ctx) {
      const target = args[0] as Value;
      const checks = conditions(args, 1, ctx);
      if (!isRange(target) || checks === null) return ERR['#VALUE!'];
      let sum = 0;
      let count = 0;
      if (matching(ctx, target, checks, (v) => {
        if (typeof v === 'number') {
          sum += v;
          count += 1;
        }
      }) === null) return ERR['#VALUE!'];
      return count === 0 ? ERR['#DIV/0!'] : sum / count;
    },
  },
  MINIFS: {
    min: 3,
    max: ANY,
    call(args, ctx) {
      const target = args[0] as Value;
      const checks = conditions(args, 1, ctx);
      if (!isRange(target) || checks === null) return ERR['#VALUE!'];
      let best = Infinity;
      if (matching(ctx, target, checks, (v) => {
        if (typeof v === 'number') best = Math.min(best, v);
      }) === null) return ERR['#VALUE!'];
      return best === Infinity ? 0 : best;
    },
  },
  MAXIFS: {
    min: 3,
    max: ANY,
    call(args, ctx) {
      const target = args[0] as Value;
      const checks = conditions(args, 1, ctx);
      if (!isRange(target) || checks === null) return ERR['#VALUE!'];
      let best = -Infinity;
      if (matching(ctx, target, checks, (v) => {
        if (typeof v === 'number') best = Math.max(best, v);
      }) === null) return ERR['#VALUE!'];
      return best === -Infinity ? 0 : best;
    },
  },
};
