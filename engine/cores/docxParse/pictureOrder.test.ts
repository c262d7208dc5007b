/*
 * Checks the record filter and the picture walk on lists that also hold nulls, texts and other
 * entries that are no records. The filter is compared with a plain reference version, and the walk
 * by the sequence of picture sources it collects.
 */
import { describe, expect, it } from 'vitest';
import { asList, modelPictures } from './pictureOrder.ts';
import type { Block } from './model.ts';

/**
 * The reference result: arrays are objects too, so a list of lists comes back whole.
 */
const filtered = (value: unknown): unknown[] => (Array.isArray(value) ? value.filter((item) => item !== null && typeof item === 'object') : []);

describe('asList', () => {
  const a = { type: 'a' };
  const b = { type: 'b' };
  it.each<[string, unknown]>([
    ['a list of records', [a, b]],
    ['an empty list', []],
    ['a list with a null among records', [a, null, b]],
    ['a list with texts and numbers', ['x', a, 3, b, undefined]],
    ['a list of lists', [[a], [b]]],
    ['nothing', undefined],
    ['a record', a],
    ['a text', 'ab'],
  ])('%s gives the records of the list in order', (_name, value) => {
    expect([...asList(value as never[])]).toEqual(filtered(value));
  });

  it('gives a list of records itself, without a copy', () => {
    const list = [a, b];
    // `toBe` compares identity; `toEqual` would accept a copy.
    expect(asList(list)).toBe(list);
  });
});

describe('modelPictures', () => {
  // The number ends up in the source text, so a swapped, missing or repeated picture shows in the
  // comparison.
  const image = (n: number) => ({ src: `data:image/png;base64,${n}` });
  const drawing = (n: number) => ({ type: 'drawing', image: image(n) });
  it('finds pictures in runs, tracked changes and cells in order, past entries that are no records', () => {
    const blocks = [
      { type: 'paragraph', content: [{ type: 'run', content: [drawing(1), null, { type: 'text', text: 'x' }, drawing(2)] }, null] },
      { type: 'paragraph', content: [{ type: 'insertion', content: [{ type: 'run', content: [drawing(3)] }] }] },
      { type: 'table', rows: [{ cells: [{ content: [{ type: 'paragraph', content: [{ type: 'run', content: [drawing(4)] }] }] }, null] }] },
    ] as unknown as Block[];
    expect(modelPictures(blocks).map((found) => found.src)).toEqual([1, 2, 3, 4].map((n) => image(n).src));
  });
});
