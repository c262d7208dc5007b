/*
 * Checks the text written for a placed glyph list against JSON.stringify, which serves as the
 * reference for both the whole text and its pieces rejoined. Lists pass through a helper that
 * freezes and records them before the text is asked for. A second group holds lists that must
 * yield undefined, so that the caller falls back to the JSON writer.
 */
import { describe, expect, it } from 'vitest';
import type { Glyph } from './displayList.ts';
import { notePlacedGlyphList, placedGlyphListText } from './placedGlyphLists.ts';

type Glyphs = Glyph[];

/** A list recorded as placed, frozen as the builder makes them. */
function placed(glyphs: Glyph[]): Glyphs {
  const list = Object.freeze(glyphs.map((glyph) => Object.freeze(glyph))) as Glyphs;
  // The record is kept by object identity, so it must be this very array: an equal copy counts as
  // not placed.
  notePlacedGlyphList(list);
  return list;
}

/**
 * Key order matters, since JSON.stringify follows it, and bidiLevel is left out entirely when not
 * given.
 */
const on = (y: number, ...rest: Array<[id: number, x: number, cluster: number, advance: number, bidiLevel?: number]>): Glyph[] =>
  rest.map(([id, x, cluster, advance, bidiLevel]) => (bidiLevel === undefined ? { id, x, y, cluster, advance } : { id, x, y, cluster, advance, bidiLevel }));

describe('placed glyph lists', () => {
  it('writes the text JSON.stringify writes, and cuts it at each y, for any finite numbers', () => {
    // Integers up to 2147483647 in size are written digit by digit, larger or fractional ones
    // through String; the 900 glyphs outgrow the 4096-byte starting buffer.
    const lists: Array<[string, Glyph[]]> = [
      ['empty', []],
      ['one glyph', on(12, [3, 72, 0, 5.5])],
      ['fractions as measured', on(700.1 + 0.2, [41, 72.12345678901234, 0, 5.431640625], [0x10ffff, 77.55509741401234, 1, 0.1 + 0.2], [41, 83.1, 4, 5.431640625])],
      ['bidi levels on some glyphs', on(-3.0000000000000004, [5, 100, 2, 4, 1], [6, 96, 1, 4], [7, 92, 0, 4, 2])],
      ['signed zeros and exponents', on(-0, [0, -0, 0, 1e21, 0], [1, 5e-324, 1, 1e-7], [2, -1.5e300, 2, 123456789012345680000])],
      ['whole numbers about 31 bits, negative and not whole', on(9, [2147483647, -2147483647, 2147483648, -2147483648], [-1, 10, 1e9, 999999999, -0], [0.5, 1000000007, 4294967296.5, -7])],
      ['a list longer than a page of text', on(455.25, ...Array.from({ length: 900 }, (_, k): [number, number, number, number] => [k * 37, 72 + k * 5.431640625, k, 5.431640625 + (k % 3)]))],
    ];
    for (const [what, glyphs] of lists) {
      const list = placed(glyphs);
      const written = placedGlyphListText(list);
      expect(written?.text, what).toBe(JSON.stringify(list));
      const { y, between } = written!.pieces;
      expect(between).toHaveLength(glyphs.length + 1);
      // One glyph at y 12 gives `[{"id":3,"x":72,` and `"cluster":0,"advance":5.5}]`; the empty
      // list is the single piece `[]`, so no y is inserted.
      expect(between.join(`"y":${JSON.stringify(y)},`), what).toBe(JSON.stringify(list));
    }
  });

  it('leaves to the JSON writer a list not placed by the builder or not on one finite y', () => {
    const fine = on(10, [1, 2, 0, 3], [4, 5, 1, 6]);
    // Number.isFinite does not convert text, so an id of '1' is refused.
    const refused: Array<[string, Glyphs]> = [
      ['not recorded as placed', Object.freeze(fine.map((glyph) => ({ ...glyph }))) as Glyphs],
      ['two baselines', placed([fine[0]!, { ...fine[1]!, y: 11 }])],
      ['a y not finite', placed(on(Number.NaN, [1, 2, 0, 3]))],
      ['an x not finite', placed(on(10, [1, Number.POSITIVE_INFINITY, 0, 3]))],
      ['an advance not finite', placed(on(10, [1, 2, 0, Number.NaN]))],
      ['a bidi level not finite', placed(on(10, [1, 2, 0, 3, Number.NaN]))],
      ['an id that is text', placed([{ ...fine[0]!, id: '1' as unknown as number }])],
      ['a cluster that is text', placed([{ ...fine[0]!, cluster: '0' as unknown as number }])],
    ];
    for (const [what, list] of refused) expect(placedGlyphListText(list), what).toBeUndefined();
  });
});
