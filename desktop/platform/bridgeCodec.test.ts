import { describe, expect, it } from 'vitest';
import { bridgeCodec } from './bridgeCodec.ts';

const copy = (value: unknown) => bridgeCodec.decode(bridgeCodec.encode(value));

describe('bridge values', () => {
  it('keeps what a structured copy keeps', () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const value = {
      text: 'ü', flag: true, none: null, missing: undefined, nan: NaN, negativeZero: -0, inf: -Infinity,
      big: 12345678901234567890n, when: new Date(5), pattern: /a+b/gi, bytes, halves: new Uint16Array([1, 65535]),
      buffer: new Uint8Array([9]).buffer, map: new Map<unknown, unknown>([[1, { o: 'not a tag' }]]), set: new Set(['x']),
      list: [1, [2, { a: 3 }]], error: new TypeError('bad'),
    };
    const result = copy(value) as typeof value;
    expect(result).toEqual({ ...value, error: expect.any(Error) });
    expect(result.bytes).toBeInstanceOf(Uint8Array);
    expect(Object.is(result.negativeZero, -0)).toBe(true);
    expect('missing' in result).toBe(true);
    expect(result.error.name).toBe('TypeError');
    expect(result.map.get(1)).toEqual({ o: 'not a tag' });
  });

  it('copies a view of part of a buffer, not the whole buffer', () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5]);
    expect([...(copy(whole.subarray(1, 3)) as Uint8Array)]).toEqual([2, 3]);
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a symbol', [Symbol('x')]],
    ['a weak map', { w: new WeakMap() }],
  ])('refuses %s', (_name, value) => {
    expect(() => bridgeCodec.encode(value)).toThrow(expect.objectContaining({ name: 'DataCloneError' }));
  });

  it('decodes a key named __proto__ as a plain key and refuses kinds that are no typed array', () => {
    const decoded = bridgeCodec.decode('{"o":{"__proto__":{"o":{"polluted":true}}}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    expect(decoded.polluted).toBeUndefined();
    for (const kind of ['Function', 'Buffer', 'Object']) {
      expect(() => bridgeCodec.decode(JSON.stringify({ ta: [kind, 'AAAA'] }))).toThrow('Unknown bridge value');
    }
  });

  it('refuses a value that contains itself but allows the same object twice', () => {
    const shared = { x: 1 };
    expect(copy([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => bridgeCodec.encode(loop)).toThrow('contains itself');
  });
});
