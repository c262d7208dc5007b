// The stops copied from a glyph list answer a later list as the list itself did.
import { describe, expect, it } from 'vitest';
import { glyphStops, sameGlyphStops, sameStops } from './glyphStops.ts';

/**
 * Glyphs made here share one y and carry no bidiLevel unless `more` sets one. `more` is spread
 * last, so it can also override a field named before it.
 */
const glyph = (x: number, cluster: number, advance = 5, more: Record<string, unknown> = {}) => ({ id: cluster + 30, x, y: 12.5, cluster, advance, ...more });
const line = [glyph(10, 0), glyph(15, 1), glyph(20.25, 2, 4.75)];

describe('glyph stops copied as numbers', () => {
  // Each row is a name, the list whose stops are copied and the list compared later. No row holds
  // an expected answer, because sameGlyphStops on the two lists supplies it.
  const cases: Array<[string, unknown[], unknown[]]> = [
    ['the same glyphs on another baseline', line, line.map((one) => ({ ...one, y: 40 }))],
    ['the very list', line, line],
    ['one x apart', line, [line[0], glyph(15.5, 1), line[2]]],
    ['one cluster apart', line, [line[0], glyph(15, 3), line[2]]],
    ['one advance apart', line, [line[0], line[1], glyph(20.25, 2, 4.5)]],
    ['a glyph fewer', line, line.slice(0, 2)],
    ['no glyphs', [], []],
    ['levels alike', line.map((one) => ({ ...one, bidiLevel: 1 })), line.map((one) => ({ ...one, bidiLevel: 1 }))],
    ['a level set against none', line, line.map((one, k) => (k === 1 ? { ...one, bidiLevel: 0 } : one))],
    ['none against a level set', line.map((one) => ({ ...one, bidiLevel: 0 })), line],
    ['zero against minus zero', [glyph(0, 0)], [glyph(-0, 0)]],
    ['a level not a number', [glyph(1, 0, 5, { bidiLevel: Number.NaN })], [glyph(1, 0, 5, { bidiLevel: Number.NaN })]],
    ['a level not a number against none', [glyph(1, 0, 5, { bidiLevel: Number.NaN })], [glyph(1, 0)]],
    ['none against a level not a number', [glyph(1, 0)], [glyph(1, 0, 5, { bidiLevel: Number.NaN })]],
    ['an x not a number', [glyph(Number.NaN, 0)], [glyph(Number.NaN, 0)]],
    ['a glyph with no advance', [{ x: 1, cluster: 0 }], [{ x: 1, cluster: 0 }]],
    ['a glyph that is no record', [line[0], 7], [line[0], 7]],
    ['a record against no record', line, [line[0], null, line[2]]],
    ['a level given as text', [glyph(1, 0, 5, { bidiLevel: '1' })], [glyph(1, 0, 5, { bidiLevel: '1' })]],
  ];

  // Both ways must agree, whether on true or on false. Zero against minus zero is false in both,
  // since Object.is tells them apart. A NaN level makes glyphStops hand back the list itself,
  // because NaN in the number form already stands for a level not set.
  it.each(cases)('answer as the list did: %s', (_, kept, later) => {
    expect(sameStops(glyphStops(kept), later)).toBe(sameGlyphStops(kept, later));
  });

  it('keep no reference to the list or its glyphs where every stop is a number', () => {
    const stops = glyphStops(line);
    expect(stops).toBeInstanceOf(Float64Array);
    expect(sameStops(stops, line.map((one) => ({ ...one })))).toBe(true);
    // The 7 is no record, so the list comes back in place of numbers, although its first glyph
    // could have been copied.
    expect(glyphStops([line[0], 7])).toEqual([line[0], 7]);
  });
});
