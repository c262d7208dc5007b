import { describe, expect, it } from 'vitest';
import { createEchoGlyphModel, layoutEchoGlyphRun, type EchoGlyphSet } from './echoGlyphModel.ts';

// Positions: a 0, b 1, c 2, é 3 (no glyph), d 4.
const set: EchoGlyphSet = {
  alphabet: 'abcéd',
  glyphIds: [10, 11, 12, 0, 14],
  advances: [1229, 1000, 500, 600, 700],
  horizontal: 0.01,
  kerning: [
    [0, 1, -100],
    [2, 4, 50],
  ],
  unsafePairs: [[1, 2]],
};

describe('echo glyph runs', () => {
  const model = createEchoGlyphModel(set);

  it('writes scaled advances as the shortest decimal of their 32-bit float', () => {
    expect(model.advance(1229)).toBe(12.29);
    expect(Math.fround(1229 * Math.fround(0.01))).not.toBe(12.29);
    expect(model.advance(1)).toBe(0.01);
  });

  it.each([
    ['', undefined, { glyphIds: [], xs: [], advances: [], end: 3.5 }],
    ['a', undefined, { glyphIds: [10], xs: [3.5], advances: [12.29], end: 3.5 + 12.29 }],
    // The kerning pair with the next character changes the last advance.
    ['a', 'b', { glyphIds: [10], xs: [3.5], advances: [11.29], end: 3.5 + 11.29 }],
    ['cd', undefined, { glyphIds: [12, 14], xs: [3.5, 9], advances: [5.5, 7], end: 3.5 + 5.5 + 7 }],
  ])('lays out %j before %j', (text, next, run) => {
    expect(layoutEchoGlyphRun(model, text, next, 3.5)).toEqual(run);
  });

  it.each([
    ['a character without a glyph', 'aé', undefined],
    ['a character outside the set', 'ax', undefined],
    ['a next character outside the set', '', 'x'],
    ['an unsafe pair in the text', 'bc', undefined],
    ['an unsafe pair with the next character', 'b', 'c'],
  ])('refuses %s', (_name, text, next) => {
    expect(layoutEchoGlyphRun(model, text, next, 0)).toBeUndefined();
  });

  it('refuses a negative or missing advance', () => {
    expect(layoutEchoGlyphRun(createEchoGlyphModel({ ...set, advances: [-5] }), 'a', undefined, 0)).toBeUndefined();
    expect(layoutEchoGlyphRun(createEchoGlyphModel({ ...set, advances: [] }), 'a', undefined, 0)).toBeUndefined();
  });

  it('rounds starts half away from zero to thousandths while the end keeps the sum', () => {
    const thirds = createEchoGlyphModel({ alphabet: 'a', glyphIds: [1], advances: [1], horizontal: 0.3335 });
    const run = layoutEchoGlyphRun(thirds, 'aaa', undefined, -0.0004)!;
    expect(run.xs[0]).toBe(0);
    expect(Object.is(run.xs[0], -0)).toBe(false);
    expect(run.xs[1]).toBe(0.333);
    expect(layoutEchoGlyphRun(thirds, 'a', undefined, 1.0005)!.xs).toEqual([1.001]);
    expect(layoutEchoGlyphRun(thirds, 'a', undefined, -1.0005)!.xs).toEqual([-1.001]);
    expect(run.end).toBe(-0.0004 + 3 * thirds.advance(1));
  });
});
