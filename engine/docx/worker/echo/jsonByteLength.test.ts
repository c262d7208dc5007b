/*
 * Holds the byte counter to the serialiser itself: each table value is written by JSON.stringify,
 * encoded as UTF-8 and measured, and the counter must arrive at the same number. The expected
 * lengths are therefore computed and not typed in, so a new case needs only a label and a value.
 * Two inputs that fall outside that comparison, undefined and a bigint, are stated in a test of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { jsonByteLength } from './jsonByteLength.ts';

/**
 * Bytes and not string length: 'é' has length 1 but takes 2 bytes.
 */
const utf8 = (text: string): number => new TextEncoder().encode(text).length;

class Placed {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  /**
   * An accessor sits on the prototype, so JSON skips it: the instance with 2 and 3 is written
   * {"x":2,"y":3}, 13 bytes, and counting area would make it longer.
   */
  get area(): number {
    return this.x * this.y;
  }
}

describe('the JSON length of a value', () => {
  it.each<[string, unknown]>([
    ['plain text', 'the quarter closed'],
    ['quotes, backslashes and every short escape', 'a "b" c\\d\b\f\n\r\t'],
    ['other controls and the last ASCII character', '\u0000\u0001\u001f\u007f'],
    ['two- and three-byte characters, line separators', 'é ß Ω — € \u2028\u2029 日本'],
    ['surrogate pairs and lone surrogates', '😀 𝔸 \ud83d x \ude00 \udbff\udfff end\ud800'],
    ['numbers', [0, -0, 1, 9, 10, -10, 99, 100, -1000000, 2 ** 40, -1.5, 0.1 + 0.2, 1e21, 1.5e-7, 123456.789, Number.MAX_SAFE_INTEGER, 5e-324]],
    ['numbers JSON writes as null', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ['booleans and null', { yes: true, no: false, none: null }],
    ['members JSON leaves out, and their places in arrays', { a: undefined, b: () => 1, c: Symbol('s'), d: 1, list: [undefined, () => 1, Symbol('t'), 2] }],
    ['empty records and arrays', { record: {}, list: [], nested: [[], [{}]] }],
    ['keys that need escaping, and whole-number keys', { 'say "hi"': 1, 'é\n': 2, '': 3, 10: 4, 2: 5 }],
    ['values written through toJSON, with their keys', { when: new Date(Date.UTC(2026, 11, 30)), own: { toJSON: (key: string) => `at ${key}` }, list: [{ toJSON: (key: string) => key }] }],
    ['boxed values, maps and class instances', [Object(3), Object('text'), Object(false), new Map([[1, 2]]), new Placed(2, 3)]],
    [
      'an echo record',
      {
        page: { pageId: '12345678901234567', pageIndex: 71 },
        frameEpoch: 9,
        serializedBytes: 0,
        text: 'the quarter closed with growth',
        boundaries: [{ utf16: 0, grapheme: 0, caret: { x: 96.04, y: 512.333, width: 1, height: 18.4 } }],
        transform: [1, 0, 0, 1, 0, 0],
        damage: [{ backgroundId: '9:12345678901234567:echo', omittedPrimitiveIds: ['4', '5'] }],
      },
    ],
  ])('is the length of its JSON text: %s', (_, value) => {
    expect(jsonByteLength(value)).toBe(utf8(JSON.stringify(value)));
  });

  it('is nothing for a value JSON writes as nothing, and refuses what JSON refuses', () => {
    expect(jsonByteLength(undefined)).toBe(0);
    // The bigint is a member's value, so the refusal has to come up through the recursion.
    expect(() => jsonByteLength({ big: 1n })).toThrow(TypeError);
  });
});
