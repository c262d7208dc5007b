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
