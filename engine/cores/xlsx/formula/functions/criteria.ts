// Criteria of SUMIF, COUNTIF and their kin: ">5", "<>done", "=", "a*" (wildcards * ? and ~), a
// number, a boolean. Texts compare without case; numbers compare as numbers, numeric texts too.

import { compareValues, isError, numberFromText, numbersEqual, type Scalar } from '../formulaValues.ts';

export type Predicate = (value: Scalar) => boolean;

/** A wildcard pattern as a regular expression over the whole text, without case. */
export function wildcardPattern(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i += 1) {
    const c = pattern[i] as string;
    if (c === '~' && i + 1 < pattern.length) {
      source += escapeRegex(pattern[i + 1] as string);
      i += 1;
    } else if (c === '*') source += '[\\s\\S]*';
    else if (c === '?') source += '[\\s\\S]';
    else source += escapeRegex(c);
  }
  return new RegExp(`^${source}$`, 'i');
}

function escapeRegex(c: string): string {
  return c.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

export function hasWildcards(text: string): boolean {
  return /[*?~]/.test(text);
}

export function criterion(value: Scalar): Predicate {
  if (value === null) return (cell) => cell === null || cell === '';
  if (typeof value === 'number') return (cell) => (typeof cell === 'number' ? numbersEqual(cell, value) : typeof cell === 'string' && numberFromText(cell) === value);
  if (typeof value === 'boolean') return (cell) => cell === value;
  if (isError(value)) return (cell) => isError(cell) && cell.error === value.error;
  const match = /^(<=|>=|<>|<|>|=)?([\s\S]*)$/.exec(value) as RegExpExecArray;
  const op = match[1] ?? '=';
  const operand = match[2] as string;
  if (operand === '') {
    if (op === '=') return (cell) => cell === null || cell === '';
    if (op === '<>') return (cell) => cell !== null && cell !== '';
    return () => false;
  }
  const number = numberFromText(operand);
  const upper = operand.toUpperCase();
  const bool = upper === 'TRUE' ? true : upper === 'FALSE' ? false : undefined;
  if (number !== null) {
    const test = (cell: Scalar): number | null => {
      const n = typeof cell === 'number' ? cell : null;
      if (n === null) return null;
      return numbersEqual(n, number) ? 0 : n < number ? -1 : 1;
    };
    switch (op) {
      case '=':
        return (cell) => test(cell) === 0 || (typeof cell === 'string' && numberFromText(cell) === number);
      case '<>':
        return (cell) => test(cell) !== 0 && !(typeof cell === 'string' && numberFromText(cell) === number);
      case '<':
        return (cell) => (test(cell) ?? 1) < 0;
      case '>':
        return (cell) => (test(cell) ?? -1) > 0;
      case '<=':
        return (cell) => (test(cell) ?? 1) <= 0;
      default:
        return (cell) => (test(cell) ?? -1) >= 0;
    }
  }
  if (bool !== undefined) {
    if (op === '=') return (cell) => cell === bool;
    if (op === '<>') return (cell) => cell !== bool;
  }
  if (op === '=' || op === '<>') {
    const equal: Predicate = hasWildcards(operand)
      ? ((pattern) => (cell: Scalar) => typeof cell === 'string' && pattern.test(cell))(wildcardPattern(operand))
      : (cell) => typeof cell === 'string' && cell.toLowerCase() === operand.toLowerCase();
    return op === '=' ? equal : (cell) => !equal(cell);
  }
  return (cell) => {
    if (typeof cell !== 'string') return false;
    const order = compareValues(cell, operand);
    switch (op) {
      case '<':
        return order < 0;
      case '>':
        return order > 0;
      case '<=':
        return order <= 0;
      default:
        return order >= 0;
    }
  };
}
