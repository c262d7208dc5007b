import { describe, expect, it } from 'vitest';
import { frozenKeyJson, sameSortedKeyJson, sortedKeyJson } from './modelValues.ts';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

describe('canonical texts kept with frozen values', () => {
  // Each case reads the text, changes what can still change, and reads it again: the kept text
  // must be the one written out afresh both times.
  const cases: Array<[string, () => { value: unknown; change(): void }]> = [
    ['a value not frozen', () => {
      const value: Record<string, unknown> = { bold: true, color: { val: 'FF0000' } };
      return { value, change: () => void (value.italic = true) };
    }],
    ['a frozen value holding a member not frozen', () => {
      const color = { val: 'FF0000' };
      return { value: Object.freeze({ bold: true, color }), change: () => void (color.val = '00FF00') };
    }],
    ['a frozen array holding an object not frozen', () => {
      const item = { w: 1 };
      return { value: Object.freeze([item, 2]), change: () => void (item.w = 3) };
    }],
    ['a frozen value reading a member through a getter', () => {
      let size = 20;
      const value = Object.freeze(Object.defineProperty({ bold: true }, 'size', { enumerable: true, get: () => size }));
      return { value, change: () => void (size = 24) };
    }],
    ['a value frozen through and through', () => ({ value: deepFreeze({ fontFamily: { ascii: 'Carlito', cs: null }, sizes: [20, { half: 1 }] }), change: () => {} })],
    ['a primitive', () => ({ value: 'text', change: () => {} })],
    ['null', () => ({ value: null, change: () => {} })],
  ];
  it.each(cases)('%s', (_name, make) => {
    const { value, change } = make();
    expect(frozenKeyJson(value)).toBe(sortedKeyJson(value));
    change();
    expect(frozenKeyJson(value)).toBe(sortedKeyJson(value));
    expect(frozenKeyJson(value)).toBe(sortedKeyJson(value));
  });

  it('gives equal frozen values one text, whatever order their members were written in', () => {
    const a = deepFreeze({ b: 1, a: { d: 2, c: 3 } });
    const b = deepFreeze({ a: { c: 3, d: 2 }, b: 1 });
    expect(frozenKeyJson(a)).toBe(frozenKeyJson(b));
    expect(frozenKeyJson(a)).toBe('{"a":{"c":3,"d":2},"b":1}');
  });
});

describe('comparing canonical texts without writing them', () => {
  const shared = { bold: true, color: { val: 'FF0000' } };
  const holed = [, 1];
  const pairs: Array<[string, unknown, unknown]> = [
    ['the same object', shared, shared],
    ['members in another order', { b: 1, a: { d: [1, 2], c: 'x' } }, { a: { c: 'x', d: [1, 2] }, b: 1 }],
    ['a member more', { bold: true }, { bold: true, italic: false }],
    ['another member of the same count', { bold: true }, { italic: true }],
    ['an absent member against a null one', { color: undefined }, { color: null }],
    ['a member against none', { color: null }, {}],
    ['NaN, Infinity, a function and null', [NaN, Infinity, () => 1, Symbol('s')], [null, null, undefined, null]],
    ['a finite number against null', [0], [null]],
    ['zero and minus zero', { size: 0 }, { size: -0 }],
    ['a number against its text', { size: 12 }, { size: '12' }],
    ['a boolean against its text', [true], ['true']],
    ['an array against an object of its indexes', [1, 2], { 0: 1, 1: 2 }],
    ['arrays of other lengths', [1, 2], [1, 2, 3]],
    ['a hole against an empty array', holed.slice(0, 1), []],
    ['a hole against a value', holed, [null, 1]],
    ['a hole against a hole', holed, [, 1]],
    ['nested differences', { fontFamily: { ascii: 'Carlito', cs: null } }, { fontFamily: { ascii: 'Carlito', cs: 'Arial' } }],
    ['a member not enumerable', { bold: true }, Object.defineProperty({ italic: true }, 'bold', { value: true, enumerable: false })],
    ['an object against null', {}, null],
    ['frozen equal values', Object.freeze({ a: Object.freeze([1]) }), { a: [1] }],
  ];
  it.each(pairs)('%s', (_name, a, b) => {
    const texts = sortedKeyJson(a) === sortedKeyJson(b);
    expect(sameSortedKeyJson(a, b)).toBe(texts);
    expect(sameSortedKeyJson(b, a)).toBe(texts);
  });
});
