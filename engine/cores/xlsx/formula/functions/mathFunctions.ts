// Arithmetic and statistics: SUM, AVERAGE, COUNT, MIN, MAX, MEDIAN, STDEV, VAR, ROUND and kin,
// INT, ABS, MOD, POWER, SQRT, PRODUCT, SUMPRODUCT, and a few neighbours users expect.

import type { FunctionDef } from '../evaluator.ts';
import { ERR, isError, toNumber, type Scalar, type Value } from '../formulaValues.ts';
import { eachValue, intArg, matrixOf, numberArg, numbersOf } from './args.ts';

type Defs = Record<string, FunctionDef>;

const ANY = 255;

function aggregate(compute: (numbers: number[]) => Value): FunctionDef['call'] {
  return (args, ctx) => {
    const numbers = numbersOf(args, ctx);
    return isError(numbers) ? numbers : compute(numbers);
  };
}

/** Rounds half away from zero at the given decimal digits, on the number's 15-digit decimal form. */
export function roundTo(value: number, digits: number, mode: 'half' | 'up' | 'down' = 'half'): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** digits;
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  let rounded: number;
  if (mode === 'half') rounded = Math.floor(scaled + 0.5);
  else if (mode === 'up') rounded = Math.ceil(scaled);
  else rounded = Math.floor(scaled);
  const result = rounded / factor;
  return value < 0 ? -result : result;
}

function mean(numbers: number[]): number {
  let sum = 0;
  for (const n of numbers) sum += n;
  return sum / numbers.length;
}

function variance(numbers: number[], sample: boolean): number | null {
  const n = numbers.length;
  if (n < (sample ? 2 : 1)) return null;
  const m = mean(numbers);
  let sum = 0;
  for (const x of numbers) sum += (x - m) ** 2;
  return sum / (sample ? n - 1 : n);
}

function unaryMath(compute: (x: number) => number | { error: string }): FunctionDef {
  return {
    min: 1,
    max: 1,
    call(args, ctx) {
      const x = numberArg(args[0] as Value, ctx);
      if (isError(x)) return x;
      const result = compute(x);
      if (typeof result !== 'number') return result as Value;
      return Number.isFinite(result) ? result : ERR['#NUM!'];
    },
  };
}

function roundFunction(mode: 'half' | 'up' | 'down'): FunctionDef {
  return {
    min: 1,
    max: 2,
    call(args, ctx) {
      const x = numberArg(args[0] as Value, ctx);
      if (isError(x)) return x;
      const digits = args.length > 1 ? intArg(args[1] as Value, ctx) : 0;
      if (isError(digits)) return digits;
      return roundTo(x, digits, mode);
    },
  };
}

export const MATH_FUNCTIONS: Defs = {
  SUM: { min: 1, max: ANY, call: aggregate((numbers) => numbers.reduce((a, b) => a + b, 0)) },
  PRODUCT: { min: 1, max: ANY, call: aggregate((numbers) => (numbers.length === 0 ? 0 : numbers.reduce((a, b) => a * b, 1))) },
  AVERAGE: { min: 1, max: ANY, call: aggregate((numbers) => (numbers.length === 0 ? ERR['#DIV/0!'] : mean(numbers))) },
  MIN: { min: 1, max: ANY, call: aggregate((numbers) => (numbers.length === 0 ? 0 : numbers.reduce((a, b) => Math.min(a, b)))) },
  MAX: { min: 1, max: ANY, call: aggregate((numbers) => (numbers.length === 0 ? 0 : numbers.reduce((a, b) => Math.max(a, b)))) },
  MEDIAN: {
    min: 1,
    max: ANY,
    call: aggregate((numbers) => {
      if (numbers.length === 0) return ERR['#NUM!'];
      const sorted = numbers.slice().sort((a, b) => a - b);
      const mid = sorted.length >> 1;
      return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
    }),
  },
  STDEV: { min: 1, max: ANY, call: aggregate((numbers) => { const v = variance(numbers, true); return v === null ? ERR['#DIV/0!'] : Math.sqrt(v); }) },
  'STDEV.S': { min: 1, max: ANY, call: aggregate((numbers) => { const v = variance(numbers, true); return v === null ? ERR['#DIV/0!'] : Math.sqrt(v); }) },
  STDEVP: { min: 1, max: ANY, call: aggregate((numbers) => { const v = variance(numbers, false); return v === null ? ERR['#DIV/0!'] : Math.sqrt(v); }) },
  'STDEV.P': { min: 1, max: ANY, call: aggregate((numbers) => { const v = variance(numbers, false); return v === null ? ERR['#DIV/0!'] : Math.sqrt(v); }) },
  VAR: { min: 1, max: ANY, call: aggregate((numbers) => variance(numbers, true) ?? ERR['#DIV/0!']) },
  'VAR.S': { min: 1, max: ANY, call: aggregate((numbers) => variance(numbers, true) ?? ERR['#DIV/0!']) },
  VARP: { min: 1, max: ANY, call: aggregate((numbers) => variance(numbers, false) ?? ERR['#DIV/0!']) },
  'VAR.P': { min: 1, max: ANY, call: aggregate((numbers) => variance(numbers, false) ?? ERR['#DIV/0!']) },
  SUMSQ: { min: 1, max: ANY, call: aggregate((numbers) => numbers.reduce((a, b) => a + b * b, 0)) },
  COUNT: {
    min: 1,
    max: ANY,
    call(args, ctx) {
      let count = 0;
      for (const arg of args) {
        eachValue(arg, ctx, (item, fromRange) => {
          if (typeof item === 'number') count += 1;
          else if (!fromRange && (typeof item === 'boolean' || (typeof item === 'string' && !isError(toNumber(item))))) count += 1;
        });
      }
      return count;
    },
  },
  COUNTA: {
    min: 1,
    max: ANY,
    call(args, ctx) {
      let count = 0;
      for (const arg of args) eachValue(arg, ctx, (item) => {
        if (item !== null) count += 1;
      });
      return count;
    },
  },
  COUNTBLANK: {
    min: 1,
    max: 1,
    call(args, ctx) {
      const arg = args[0] as Value;
      if (arg === null || typeof arg !== 'object' || (arg as { kind?: string }).kind !== 'range') return ERR['#VALUE!'];
      const range = arg as { top: number; bottom: number; left: number; right: number };
      let filled = 0;
      eachValue(arg, ctx, (item) => {
        if (item !== '' && item !== null) filled += 1;
      });
      return (range.bottom - range.top + 1) * (range.right - range.left + 1) - filled;
    },
  },
  ROUND: roundFunction('half'),
  ROUNDUP: roundFunction('up'),
  ROUNDDOWN: roundFunction('down'),
  INT: unaryMath((x) => Math.floor(x)),
  ABS: unaryMath((x) => Math.abs(x)),
  SQRT: unaryMath((x) => (x < 0 ? ERR['#NUM!'] : Math.sqrt(x))),
  EXP: unaryMath((x) => Math.exp(x)),
  LN: unaryMath((x) => (x <= 0 ? ERR['#NUM!'] : Math.log(x))),
  LOG10: unaryMath((x) => (x <= 0 ? ERR['#NUM!'] : Math.log10(x))),
  SIGN: unaryMath((x) => Math.sign(x)),
  LOG: {
    min: 1,
    max: 2,
    call(args, ctx) {
      const x = numberArg(args[0] as Value, ctx);
      if (isError(x)) return x;
      const base = args.length > 1 && args[1] !== null ? numberArg(args[1] as Value, ctx) : 10;
      if (isError(base)) return base;
      if (x <= 0 || base <= 0 || base === 1) return ERR['#NUM!'];
      return Math.log(x) / Math.log(base);
    },
  },
  PI: { min: 0, max: 0, call: () => Math.PI },
  MOD: {
    min: 2,
    max: 2,
    call(args, ctx) {
      const n = numberArg(args[0] as Value, ctx);
      if (isError(n)) return n;
      const d = numberArg(args[1] as Value, ctx);
      if (isError(d)) return d;
      if (d === 0) return ERR['#DIV/0!'];
      const result = n - d * Math.floor(n / d);
      return Number(result.toPrecision(15));
    },
  },
  POWER: {
    min: 2,
    max: 2,
    call(args, ctx) {
      const x = numberArg(args[0] as Value, ctx);
      if (isError(x)) return x;
      const y = numberArg(args[1] as Value, ctx);
      if (isError(y)) return y;
      if (x === 0 && y === 0) return ERR['#NUM!'];
      if (x === 0 && y < 0) return ERR['#DIV/0!'];
      if (x < 0 && !Number.isInteger(y)) return ERR['#NUM!'];
      const result = x ** y;
      return Number.isFinite(result) ? result : ERR['#NUM!'];
    },
  },
  SUMPRODUCT: {
    min: 1,
    max: ANY,
    call(args, ctx) {
      const matrices = args.map((arg) => matrixOf(arg, ctx));
      const first = matrices[0] as Scalar[][];
      const rows = first.length;
      const cols = (first[0] ?? []).length;
      if (matrices.some((m) => m.length !== rows || (m[0] ?? []).length !== cols)) return ERR['#VALUE!'];
      let sum = 0;
      for (let r = 0; r < rows; r += 1) {
        for (let c = 0; c < cols; c += 1) {
          let product = 1;
          for (const m of matrices) {
            const item = (m[r] as Scalar[])[c] as Scalar;
            if (isError(item)) return item;
            product *= typeof item === 'number' ? item : 0;
          }
          sum += product;
        }
      }
      return sum;
    },
  },
  CEILING: {
    min: 1,
    max: 2,
    call(args, ctx) {
      const x = numberArg(args[0] as Value, ctx);
      if (isError(x)) return x;
      const step = args.length > 1 ? numberArg(args[1] as Value, ctx) : 1;
      if (isError(step)) return step;
      if (step === 0) return 0;
      if (x > 0 && step < 0) return ERR['#NUM!'];
      return Number((Math.ceil(Number((x / step).toPrecision(15))) * step).toPrecision(15));
    },
  },
  FLOOR: {
    min: 1,
    max: 2,
    call(args, ctx) {
      const x = numberArg(args[0] as Value, ctx);
      if (isError(x)) return x;
      const step = args.length > 1 ? numberArg(args[1] as Value, ctx) : 1;
      if (isError(step)) return step;
      if (step === 0) return ERR['#DIV/0!'];
      if (x > 0 && step < 0) return ERR['#NUM!'];
      return Number((Math.floor(Number((x / step).toPrecision(15))) * step).toPrecision(15));
    },
  },
  RAND: { min: 0, max: 0, volatile: true, call: (_args, ctx) => ctx.random() },
  RANDBETWEEN: {
    min: 2,
    max: 2,
    volatile: true,
    call(args, ctx) {
      const low = numberArg(args[0] as Value, ctx);
      if (isError(low)) return low;
      const high = numberArg(args[1] as Value, ctx);
      if (isError(high)) return high;
      const bottom = Math.ceil(low);
      const top = Math.floor(high);
      if (bottom > top) return ERR['#NUM!'];
      return bottom + Math.floor(ctx.random() * (top - bottom + 1));
    },
  },
};
