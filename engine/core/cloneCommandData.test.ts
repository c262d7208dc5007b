import { describe, expect, it } from 'vitest';
import { cloneCommandData, copyWithoutPlatform } from './cloneCommandData.ts';

describe.each([
  ['the platform copy', cloneCommandData],
  ['the fallback copy', copyWithoutPlatform],
])('%s', (_name, clone) => {
  it('copies plain data deeply, keeping views over copied buffers and cycles', () => {
    const buffer = new ArrayBuffer(8);
    const view = new Uint8Array(buffer, 2, 4);
    view.set([1, 2, 3, 4]);
    const source: Record<string, unknown> = {
      list: [1, 'two', null, { three: 3 }],
      when: new Date(7),
      pattern: /x+/gi,
      map: new Map([['k', { deep: true }]]),
      set: new Set([1, 2]),
      view,
    };
    source.self = source;
    const copy = clone(source);
    expect(copy).not.toBe(source);
    expect(copy.self).toBe(copy);
    expect(copy.list).toEqual(source.list);
    expect((copy.map as Map<string, unknown>).get('k')).toEqual({ deep: true });
    expect((copy.map as Map<string, unknown>).get('k')).not.toBe((source.map as Map<string, unknown>).get('k'));
    const copiedView = copy.view as Uint8Array;
    expect([copiedView.byteOffset, [...copiedView]]).toEqual([2, [1, 2, 3, 4]]);
    expect(copiedView.buffer).not.toBe(buffer);
    expect((copy.when as Date).getTime()).toBe(7);
    expect((copy.pattern as RegExp).flags).toBe('gi');
  });

  it('refuses functions and symbols', () => {
    expect(() => clone({ step: () => 1 })).toThrow(new TypeError('Unsupported command data'));
    expect(() => clone([Symbol('s')])).toThrow(new TypeError('Unsupported command data'));
  });
});

describe('command data copied', () => {
  const shared = { caret: { story: 'body', paraId: '1A2B3C4D', offset: 3 } };
  const cyclic: Record<string, unknown> = { name: 'cycle' };
  cyclic.self = cyclic;
  const nullPrototype = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });
  class Instance {
    field = 1;
  }
  const holey = [1, , 3];
  const withMember = Object.assign([1, 2], { extra: true });
  it.each([
    ['a selection', { anchor: { story: 'body', paraId: '1A2B3C4D', offset: 3 }, focus: { story: 'body', paraId: '1A2B3C4D', offset: 9 } }],
    ['an edit state with nested records, lists and nulls', { toolbar: { bold: true, fontSizePt: 11, fontFamily: null, styles: ['Normal', 'Heading1'] }, storedMarks: null, hyperlink: undefined, canUndo: false }],
    ['numbers of every kind and big integers', { values: [0, -0, NaN, Infinity, -1.5, 2n ** 70n], empty: [], nested: [[[]]] }],
    ['keys in their own order, integer-like ones first', { b: 1, 2: 'two', a: 2, 1: 'one', '': 'blank' }],
    ['members shared between places', { first: shared, second: shared, list: [shared.caret, shared.caret] }],
    ['a cycle', cyclic],
    ['an own "__proto__" member', JSON.parse('{"__proto__": {"polluted": true}, "plain": 1}')],
    ['a record without a prototype', { inner: nullPrototype }],
    ['a class instance', { inner: new Instance() }],
    ['a list with a hole', { holey }],
    ['a list with a member besides its entries', { withMember }],
    ['a map and a date inside plain data', { map: new Map([['k', [1]]]), when: new Date(5), list: [{ x: 1 }] }],
    ['nesting deeper than a plain copy goes', JSON.parse(`${'['.repeat(200)}1${']'.repeat(200)}`)],
  ])('%s comes out as the structured copy makes it', (_name, value) => {
    const copy = cloneCommandData(value);
    const expected = structuredClone(value);
    expect(copy).toStrictEqual(expected);
    expect(copy).not.toBe(value);
    // The same keys in the same order, the same prototypes and the same sharing, all the way down.
    const shape = (root: unknown): string => {
      const places = new Map<object, number>();
      const walk = (node: unknown): unknown => {
        if (typeof node !== 'object' || node === null) return typeof node === 'bigint' ? `${node}n` : Object.is(node, -0) ? '-0' : node;
        if (places.has(node)) return `#${places.get(node)}`;
        places.set(node, places.size);
        const proto = Object.getPrototypeOf(node);
        const kind = proto === Object.prototype ? 'record' : proto === Array.prototype ? `list ${(node as unknown[]).length}` : proto === null ? 'bare' : String(proto.constructor?.name);
        return [kind, Object.getOwnPropertyNames(node).filter((key) => key !== 'length').map((key) => [key, walk((node as Record<string, unknown>)[key])])];
      };
      return JSON.stringify(walk(root));
    };
    expect(shape(copy)).toBe(shape(expected));
  });
});
