/*
 * Checks which primitives of a page survive clipping to a damaged rectangle, and how a glyph set's
 * tables become lookups. The clipping cases share one page whose primitives each stand for one
 * reason to be kept or dropped; the helpers wrap it with predictable ids and a fixed rectangle.
 * Expected lists also fix the order, since clipping preserves it.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayPage, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';
import type { AppliedPage } from '../../../cores/docxLayout/pageOperation.ts';
import { textRun } from '../../../../tests/fixtures/docxDisplayLists.ts';
import { clipPageToDamage, glyphSetMetrics, type DamageEntry } from './index.ts';

function applied(page: DisplayPage): AppliedPage {
  // Ids follow position, 100 plus the index, so a test can omit the primitive at index 3 by naming
  // 103.
  return { pageId: 9n, pageIndex: 0, page, primitiveIds: BigUint64Array.from(page.primitives.map((_, i) => BigInt(i + 100))) };
}

const damage = (omitted: Array<bigint | string> = []): DamageEntry => ({
  page: { pageId: '9', pageIndex: 0 },
  backgroundId: 1,
  rect: { x: 0, y: 500, width: 100, height: 20 },
  omittedPrimitiveIds: omitted,
});

describe('damage clipping', () => {
  const watermark = { kind: 'rect', x: 0, y: 0, w: 10, h: 10 } as DisplayPrimitive;
  // The first two primitives count as watermarks, so the image at index 1 is one as well.
  const page: DisplayPage = {
    pageIndex: 0,
    width: 800,
    height: 1000,
    watermarkPrimitiveCount: 2,
    primitives: [
      watermark,
      { kind: 'image', x: 600, y: 900, w: 10, h: 10 } as DisplayPrimitive,
      textRun('far', 300, 100, 1),
      textRun('near', 20, 505, 10),
      textRun('just above', 20, 462, 20),
      { kind: 'shape', x: 700, y: 10, w: 5, h: 5 } as DisplayPrimitive,
      textRun('shadowed', 400, 40, 30, { textShadow: '1px 1px #000' } as Partial<DisplayPrimitive>),
      { kind: 'rect', x: 200, y: 0, w: 1, h: 1, clipGroup: { opacity: 0.5 } } as DisplayPrimitive,
    ],
    header: { kind: 'header', rId: 'rId1', y: 0, height: 40, primitives: [textRun('head', 0, 10, 0), textRun('low', 10, 510, 0)] },
    noteAreas: [{ noteIds: [1], primitives: [textRun('note', 10, 900, 0)], separatorPrimitives: [{ kind: 'line', x1: 0, y1: 520, x2: 50, y2: 520 } as DisplayPrimitive] }],
  };

  it('keeps what reaches the rectangle and everything whose extent the box does not tell', () => {
    const clipped = clipPageToDamage(applied(page), damage());
    // Text boxes are widened by their own height, which lets a run slightly above y = 500 count.
    // The image, shape, shadowed run and clip-grouped rect stay wherever they lie.
    expect(clipped.primitives.map((p) => (p as { text?: string }).text ?? p.kind)).toEqual(['image', 'near', 'just above', 'shape', 'shadowed', 'rect']);
    expect(clipped.watermarkPrimitiveCount).toBe(1);
    expect(clipped.header!.primitives.map((p) => (p as { text: string }).text)).toEqual(['low']);
    expect(clipped.noteAreas![0]!.primitives).toEqual([]);
    expect(clipped.noteAreas![0]!.separatorPrimitives).toHaveLength(1);
    expect(page.primitives).toHaveLength(8);
  });

  it('drops the page primitives the echo paints itself', () => {
    // Ids may arrive as bigint or string; both become 64-bit bigints before lookup. Omission is
    // tested before reach, so 101 removes even the image, which is otherwise kept whole.
    const clipped = clipPageToDamage(applied(page), damage([103n, '101']));
    expect(clipped.primitives.map((p) => (p as { text?: string }).text ?? p.kind)).toEqual(['just above', 'shape', 'shadowed', 'rect']);
    expect(clipped.watermarkPrimitiveCount).toBe(0);
  });
});

describe('echo glyph set metrics', () => {
  const metrics = glyphSetMetrics({
    key: 'k',
    fontId: 1,
    alphabet: 'ab\u{1F600}c',
    glyphIds: [5, 0, 7, 9],
    advances: [500, 0, 1000, 600],
    horizontal: 0.1,
    kerning: [[0, 3, -20]],
    unsafePairs: [[2, 0]],
  });

  it('indexes characters with glyphs, by code point', () => {
    // The alphabet's index advances per code point, so the surrogate pair takes one place; b has
    // glyph id 0 and is left out.
    expect([...metrics.chars]).toEqual([
      ['a', 0],
      ['\u{1F600}', 2],
      ['c', 3],
    ]);
  });

  it('keys pairs by one integer and keeps advances in single precision', () => {
    // The key is first index times the glyph count, 4, plus the second index.
    expect(metrics.kerning.get(0 * 4 + 3)).toBe(-20);
    expect(metrics.unsafe.has(2 * 4 + 0)).toBe(true);
    expect(metrics.horizontal).toBe(Math.fround(0.1));
    // The argument is a width to scale, not a glyph index. Multiplying 3 by the single-precision
    // factor in doubles gives about 0.3000000045, which this exact comparison would reject.
    expect(metrics.advance(3)).toBe(0.3);
    expect(metrics.advance(3)).toBe(0.3);
    expect(metrics.advance(1234)).toBe(123.4);
    expect(metrics.advance(0)).toBe(0);
  });
});
