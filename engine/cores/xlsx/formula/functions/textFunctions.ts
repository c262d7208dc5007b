// Text: LEN, LEFT, RIGHT, MID, UPPER, LOWER, PROPER, TRIM, CONCAT, CONCATENATE, TEXTJOIN,
// SUBSTITUTE, FIND, SEARCH, TEXT, VALUE, REPT, EXACT, N, T.

import type { FunctionDef } from '../evaluator.ts';
import { ERR, isArray, isError, isRange, numberFromText, toText, type Scalar, type Value } from '../formulaValues.ts';
import { boolArg, intArg, matrixOf, scalarOf, textArg } from './args.ts';
import { wildcardPattern } from './criteria.ts';

type Defs = Record<string, FunctionDef>;
const ANY = 255;
const TEXT_LIMIT = 32767;

function textResult(text: string): Value {
  return text.length > TEXT_LIMIT ? ERR['#VALUE!'] : text;
}

function oneText(compute: (text: string) => Value): FunctionDef {
  return {
    min: 1,
    max: 1,
    call(args, ctx) {
      const text = textArg(args[0] as Value, ctx);
      return isError(text) ? text : compute(text);
    },
  };
}

function side(fromLeft: boolean): FunctionDef {
  return {
    min: 1,
    max: 2,
    call(args, ctx) {
      const text = textArg(args[0] as Value, ctx);
      if (isError(text)) return text;
      const count = args.length > 1 && args[1] !== null ? intArg(args[1] as Value, ctx) : 1;
      if (isError(count)) return count;
      if (count < 0) return ERR['#VALUE!'];
      return fromLeft ? text.slice(0, count) : count === 0 ? '' : text.slice(-count);
    },
  };
}

function find(caseSensitive: boolean): FunctionDef {
  return {
    min: 2,
    max: 3,
    call(args, ctx) {
      const needle = textArg(args[0] as Value, ctx);
      if (isError(needle)) return needle;
      const haystack = textArg(args[1] as Value, ctx);
      if (isError(haystack)) return haystack;
      const start = args.length > 2 && args[2] !== null ? intArg(args[2] as Value, ctx) : 1;
      if (isError(start)) return start;
      if (start < 1 || start > haystack.length + 1) return ERR['#VALUE!'];
      if (caseSensitive) {
        const at = haystack.indexOf(needle, start - 1);
        return at < 0 ? ERR['#VALUE!'] : at + 1;
      }
      if (needle === '') return start;
      const pattern = wildcardPattern(needle);
      const unanchored = new RegExp(pattern.source.slice(1, -1), 'i');
      const rest = haystack.slice(start - 1);
      const match = unanchored.exec(rest);
      return match === null ? ERR['#VALUE!'] : start + match.index;
    },
  };
}

function joined(args: Value[], ctx: Parameters<FunctionDef['call']>[1], separator: string, skipEmpty: boolean): Value {
  const parts: string[] = [];
  for (const arg of args) {
    let failure: Value | undefined;
    const add = (item: Scalar) => {
      if (isError(item)) {
        failure = item;
        return false;
      }
      const text = toText(item) as string;
      if (skipEmpty && text === '') return true;
      parts.push(text);
      return true;
    };
    if (isRange(arg) || isArray(arg)) {
      for (const row of matrixOf(arg, ctx)) for (const item of row) if (add(item) === false) break;
    } else add(arg);
    if (failure !== undefined) return failure;
  }
  return textResult(parts.join(separator));
}

export const TEXT_FUNCTIONS: Defs = {
  LEN: oneText((text) => text.length),
  UPPER: oneText((text) => text.toUpperCase()),
  LOWER: oneText((text) => text.toLowerCase()),
  PROPER: oneText((text) => text.toLowerCase().replace(/(^|[^\p{L}])(\p{L})/gu, (_m, before: string, letter: string) => before + letter.toUpperCase())),
  TRIM: oneText((text) => text.replace(/ +/g, ' ').trim()),
  LEFT: side(true),
  RIGHT: side(false),
  MID: {
    min: 3,
    max: 3,
    call(args, ctx) {
      const text = textArg(args[0] as Value, ctx);
      if (isError(text)) return text;
      const start = intArg(args[1] as Value, ctx);
      if (isError(start)) return start;
      const count = intArg(args[2] as Value, ctx);
      if (isError(count)) return count;
      if (start < 1 || count < 0) return ERR['#VALUE!'];
      return text.slice(start - 1, start - 1 + count);
    },
  },
  CONCAT: { min: 1, max: ANY, call: (args, ctx) => joined(args, ctx, '', false) },
  CONCATENATE: {
    min: 1,
    max: ANY,
    call(args, ctx) {
      let out = '';
      for (const arg of args) {
        const text = textArg(arg, ctx);
        if (isError(text)) return text;
        out += text;
      }
      return textResult(out);
    },
  },
  TEXTJOIN: {
    min: 3,
    max: ANY,
    call(args, ctx) {
      const separator = textArg(args[0] as Value, ctx);
      if (isError(separator)) return separator;
      const skip = boolArg(args[1] as Value, ctx);
      if (isError(skip)) return skip;
      return joined(args.slice(2), ctx, separator, skip);
    },
  },
  SUBSTITUTE: {
    min: 3,
    max: 4,
    call(args, ctx) {
      const text = textArg(args[0] as Value, ctx);
      if (isError(text)) return text;
      const old = textArg(args[1] as Value, ctx);
      if (isError(old)) return old;
      const replacement = textArg(args[2] as Value, ctx);
      if (isError(replacement)) return replacement;
      if (old === '') return text;
      if (args.length > 3 && args[3] !== null) {
        const instance = intArg(args[3] as Value, ctx);
        if (isError(instance)) return instance;
        if (instance < 1) return ERR['#VALUE!'];
        let at = -1;
        for (let n = 0; n < instance; n += 1) {
          at = text.indexOf(old, at + 1);
          if (at < 0) return text;
        }
        return textResult(text.slice(0, at) + replacement + text.slice(at + old.length));
      }
      return textResult(text.split(old).join(replacement));
    },
  },
  FIND: find(true),
  SEARCH: find(false),
  REPT: {
    min: 2,
    max: 2,
    call(args, ctx) {
      const text = textArg(args[0] as Value, ctx);
      if (isError(text)) return text;
      const count = intArg(args[1] as Value, ctx);
      if (isError(count)) return count;
      if (count < 0 || text.length * count > TEXT_LIMIT) return ERR['#VALUE!'];
      return text.repeat(count);
    },
  },
  EXACT: {
    min: 2,
    max: 2,
    call(args, ctx) {
      const a = textArg(args[0] as Value, ctx);
      if (isError(a)) return a;
      const b = textArg(args[1] as Value, ctx);
      return isError(b) ? b : a === b;
    },
  },
  TEXT: {
    min: 2,
    max: 2,
    call(args, ctx) {
      const value = scalarOf(args[0] as Value, ctx);
      if (isError(value)) return value;
      const code = textArg(args[1] as Value, ctx);
      if (isError(code)) return code;
      let shown: Scalar = value;
      if (typeof value === 'string') {
        const n = numberFromText(value);
        if (n !== null) shown = n;
      }
      return ctx.format(shown, code);
    },
  },
  VALUE: {
    min: 1,
    max: 1,
    call(args, ctx) {
      const value = scalarOf(args[0] as Value, ctx);
      if (isError(value)) return value;
      if (typeof value === 'number') return value;
      if (value === null) return 0;
      if (typeof value === 'boolean') return ERR['#VALUE!'];
      const n = numberFromText(value);
      return n === null ? ERR['#VALUE!'] : n;
    },
  },
  N: {
    min: 1,
    max: 1,
    call(args, ctx) {
      const value = scalarOf(args[0] as Value, ctx);
      if (isError(value)) return value;
      return typeof value === 'number' ? value : typeof value === 'boolean' ? (value ? 1 : 0) : 0;
    },
  },
  T: {
    min: 1,
    max: 1,
    call(args, ctx) {
      const value = scalarOf(args[0] as Value, ctx);
      if (isError(value)) return value;
      return typeof value === 'string' ? value : '';
    },
  },
};

