import { describe, expect, it } from 'vitest';
import { frozenKeyJson, sortedKeyJson } from './modelValues.ts';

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
