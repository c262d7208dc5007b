/*
 * Checks that canonicalKey gives exactly the text JSON.stringify gives for a copy of the value
 * with sorted keys. A plain reference helper builds that copy with the built-in sort, and each
 * case goes through both, so no expected text is written by hand. The second test pins the key
 * order itself, which sortedKeys supplies.
 */
import { describe, expect, it } from 'vitest';
import { canonicalKey } from './attributes.ts';
import { sortedKeys } from './sortedKeys.ts';

/** The key as a sorted copy of the value written by JSON.stringify. */
function keyOfSortedCopy(value: unknown): string {
  // Bytes are tested before other objects, which would otherwise be copied as records of their
  // indexes.
  const copy = (item: unknown): unknown => {
    if (Array.isArray(item)) return item.map(copy);
    if (item instanceof Uint8Array) return { $bytes: Array.from(item) };
    if (item !== null && typeof item === 'object') {
      const out: Record<string, unknown> = {};
      // Sorting decides the order of ordinary keys only: the language lists array-index keys first
      // and ascending, so 9 precedes 10 in the JSON although "10" sorts before "9".
      for (const key of Object.keys(item).sort()) out[key] = copy((item as Record<string, unknown>)[key]);
      return out;
    }
    return item;
  };
  return JSON.stringify(copy(value));
}

describe('canonicalKey', () => {
  it('equals the JSON of a sorted copy of the value', () => {
    // Indexes 1 and 2 stay holes, which JSON writes as null.
    const sparse: unknown[] = [1];
    sparse[3] = 'x';
    const cases: unknown[] = [
      {},
      [],
      'plain',
      'quote " slash \\ line\nlone \ud800 surrogate',
      0,
      -0,
      1e21,
      1.5e-7,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      true,
      null,
      { b: 1, a: 2, c: { z: [3, { y: 1, x: null }], a: 'v' } },
      { kind: 'text', text: 'hello', attributes: { bold: true, font: 'Calibri', size: 22 } },
      { 10: 'ten', 9: 'nine', b: 1, '01': 'lead', '-1': 'neg', 4294967295: 'big', 4294967294: 'top', a: 2 },
      { a: undefined, b: () => 1, c: Symbol('s'), d: 1 },
      [undefined, () => 1, Symbol('s'), null, 2],
      sparse,
      { bytes: new Uint8Array([0, 7, 255]), empty: new Uint8Array(0) },
      JSON.parse('{"__proto__":{"x":1},"a":1}'),
      { date: new Date(0), map: new Map([['k', 1]]), floats: new Float64Array([1.5, 2]), text: new String('ab') },
      { 'é': 1, e: 2, E: 3, '\u{1F600}': 4, '\uffff': 5 },
      { nested: [[{ b: [], a: {} }]] },
      Object.fromEntries('hgfedcbaHGFEDCBA'.split('').map((key, i) => [key, i])),
      Object.fromEntries('tsrqponmlkjihgfedcba'.split('').map((key, i) => [key, { [key + 'z']: i, [key + 'a']: i }])),
    ];
    for (const value of cases) expect(canonicalKey(value)).toBe(keyOfSortedCopy(value));
    // JSON.stringify answers undefined here, not a text, and the key must do the same.
    expect(canonicalKey(undefined)).toBe(keyOfSortedCopy(undefined));
    expect(() => canonicalKey({ n: 1n })).toThrow(TypeError);
  });

  it('orders keys by code unit whatever order they were set in', () => {
    expect(sortedKeys({ a: 1, b: 2 })).toEqual(['a', 'b']);
    // Capitals have lower code units (B is 66, a is 97), so B comes first, unlike in a dictionary
    // order.
    expect(sortedKeys({ b: 1, a: 2, B: 3 })).toEqual(['B', 'a', 'b']);
    expect(canonicalKey({ b: 1, a: 2 })).toBe(canonicalKey({ a: 2, b: 1 }));
  });
});
