/*
 * Holds packed glyph lists to the numbers they were made from, in the string form and in the form
 * of three doubles a glyph, and to the painting that glyph objects give. A table of lists, with
 * the shift to take off their pens, feeds the test that reads values back to the bit. The tests
 * after it cover a string built in pieces, lists that do not fit and stay objects, and a whole
 * document painted both ways.
 */
import { describe, expect, it } from 'vitest';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { buildDocx, p, r, tab, table } from '../../../tests/fixtures/docx.ts';
import { openLayoutSession } from '../documentLayout/testing/layoutTestSession.ts';
import { buildDisplayListFromLayout } from './displayListBuilder.ts';
import { decodeFrameDelta } from './frameCodec.ts';
import type { LayoutGlyph } from './layoutForm.ts';
import { PackedGlyphs, packGlyphs } from './packedGlyphs.ts';

describe('packed glyphs', () => {
  // Which form a row takes follows from its numbers. A pen of 7.3828125 rounds to 7383
  // thousandths, which reads back as 7.383, so that list goes to doubles. A pen of 4000000.001 is
  // 4000000001 thousandths, still under 2^32, and splits into the units 61035 and 10241. Zero and
  // negative zero share one key in the advance table, so only the one entered first can be named
  // by an index.
  const lists: Array<[string, LayoutGlyph[], number]> = [
    ['fractional pens and advances', [{ id: 36, x: 0, cluster: 0, advance: 7.3828125 }, { id: 72, x: 7.3828125, cluster: 1, advance: 0.1 + 0.2 }], 0],
    ['the largest id and a far cluster', [{ id: 65535, x: 1e-9, cluster: 2 ** 37 - 1, advance: 12 }, { id: 0, x: -0.5, cluster: 3, advance: 0 }], 0],
    ['bidi levels on some glyphs', [{ id: 5, x: 0, cluster: 4, advance: 3, bidiLevel: 1 }, { id: 6, x: 3, cluster: 2, advance: 3 }, { id: 7, x: 6, cluster: 0, advance: 3, bidiLevel: 2 }], 0],
    // Set text: pens at thousandths, one cluster after another, advances as a font gives them.
    ['pens at thousandths, taken off a shift', [{ id: 30, x: 292.224, cluster: 0, advance: 7.576823 }, { id: 65535, x: 299.8, cluster: 1, advance: 7.0253906 }, { id: 0, x: 306.826, cluster: 2, advance: 0.1 + 0.2 }], 292.224],
    ['a pen past 65.536 points, a zero pen and advance', [{ id: 300, x: 0, cluster: 7, advance: 0 }, { id: 301, x: 65.536, cluster: 8, advance: 1 }, { id: 302, x: 4_000_000.001, cluster: 9, advance: 2 ** -20 }], 0],
    ['levels on set text', [{ id: 5, x: 10, cluster: 0, advance: 3, bidiLevel: 1 }, { id: 6, x: 13, cluster: 1, advance: 3 }], 5],
    ['a cluster skipped, a negative zero', [{ id: 5, x: 1, cluster: 0, advance: -0 }, { id: 6, x: 2, cluster: 2, advance: 3 }], 0],
    ['a negative pen, a negative zero advance', [{ id: 5, x: 1, cluster: 0, advance: 1 }, { id: 6, x: -2, cluster: 1, advance: -0 }], 0],
    ['a glyph past a thousandth', [{ id: 5, x: 1, cluster: 0, advance: 1 }, { id: 6, x: 2.0001, cluster: 1, advance: 1 }], 0],
  ];

  it.each(lists)('reads back exactly and serialises as the glyph objects it holds: %s', (_, glyphs, shift) => {
    const packed = PackedGlyphs.of(glyphs, shift)!;
    // The expected pens come from the same subtraction the packing does, so the rounding of 299.8
    // - 292.224 is the same on both sides and equality to the bit can be asked for.
    const shifted = glyphs.map((glyph) => ({ ...glyph, x: glyph.x - shift }));
    expect(packed.length).toBe(glyphs.length);
    shifted.forEach((glyph, k) => {
      expect([packed.id(k), packed.x(k), packed.cluster(k), packed.advance(k), packed.bidiLevel(k)]).toEqual([glyph.id, glyph.x, glyph.cluster, glyph.advance, glyph.bidiLevel]);
      // Object.is tells -0 from 0, which the rows with a negative zero advance are there to check.
      expect(Object.is(packed.x(k), glyph.x)).toBe(true);
      expect(Object.is(packed.advance(k), glyph.advance)).toBe(true);
    });
    // Comparing text also holds the order of the keys, and that a glyph without a bidi level has
    // no such key.
    expect(JSON.stringify(packed)).toBe(JSON.stringify(shifted));
    expect(JSON.stringify({ glyphs: packGlyphs(glyphs, shift) })).toBe(JSON.stringify({ glyphs: shifted }));
  });

  it('reads back a segment long enough to be made in pieces', () => {
    // 5000 glyphs at four units are 20000 units, made in pieces of 8192, 8192 and 3616. The ids
    // spread over all 16 bits: at k = 7 the id is 55433, half of a surrogate pair, which must come
    // back as the same number. The three advances take at most three places in the shared table.
    const glyphs = Array.from({ length: 5000 }, (_, k) => ({ id: (k * 7919) % 65536, x: k * 5.125, cluster: 3 + k, advance: 5.125 + (k % 3) * 0.1 }));
    const packed = PackedGlyphs.of(glyphs)!;
    expect(packed.toArray()).toEqual(glyphs);
  });

  it('keeps a list it cannot pack as glyph objects, its pens moved by the shift', () => {
    const glyphs = [{ id: 70000, x: 10, cluster: 0, advance: 4 }, { id: 3, x: 14, cluster: 1, advance: 4, bidiLevel: 1 }];
    // One id past 65535 refuses the whole list; the second glyph alone would fit.
    expect(PackedGlyphs.of(glyphs)).toBeNull();
    expect(packGlyphs(glyphs, 10)).toEqual([{ id: 70000, x: 0, cluster: 0, advance: 4 }, { id: 3, x: 4, cluster: 1, advance: 4, bidiLevel: 1 }]);
    expect(packGlyphs([{ id: 1, x: Number.NaN, cluster: 0, advance: 1 }])).toEqual([{ id: 1, x: Number.NaN, cluster: 0, advance: 1 }]);
    expect(packGlyphs([])).toEqual([]);
  });

  it('paints every page as the same layout with its glyphs as objects paints it', () => {
    const leaderTabs = '<w:tabs><w:tab w:val="right" w:leader="dot" w:pos="8000"/></w:tabs>';
    const bytes = buildDocx({
      body: [
        p(r('Plain text, '), r({ bold: true }, 'bold'), r({ italic: true, color: '1F4E79', size: 28 }, ' and larger italic text'), ' that runs over more than one line of the page width.'),
        p({ pPr: leaderTabs }, 'Chapter one', tab(), '12'),
        p(r({ rPr: '<w:rtl/>' }, 'שלום עולם'), ' mixed with left to right text'),
        table([['a cell', 'another cell'], ['second row', 'with more words in it']]),
        ...Array.from({ length: 40 }, (_, k) => p(`Paragraph ${k}: `, r({ bold: k % 2 === 0 }, 'words of the report'), ' and a sentence long enough to wrap onto a second line of text.')),
      ],
    });
    const session = openLayoutSession(bytes);
    const layout = JSON.parse(session.layout_document_with_regions_retained_json('{}')) as { layout: { pages: unknown[] }; headersFooters?: unknown };
    expect(layout.layout.pages.length).toBeGreaterThan(1);
    // The painted frame reads the kept (packed) measures; the same input as plain JSON holds them as glyph objects.
    const frame = applyFrameDelta(null, decodeFrameDelta(session.build_display_list_frame('{}', 0))).displayList.pages;
    const kept = JSON.parse(session.retainedKernelInputsJson()) as Record<string, unknown>;
    // `data` is a field of the packed class, so its name in the text would mean a list was written
    // out as its inner fields and not through toJSON.
    expect(JSON.stringify(kept)).not.toContain('"data"');
    const plain = buildDisplayListFromLayout({ ...kept, layout: layout.layout, headersFooters: layout.headersFooters ?? {} }).pages;
    expect(frame.length).toBe(plain.length);
    const runs = (pages: typeof frame) => pages.map((page) => page.primitives.filter((primitive) => primitive.kind === 'glyphRun'));
    // Without this, two pages with no glyph runs at all would pass the comparison below.
    expect(runs(frame).flat().length).toBeGreaterThan(50);
    expect(JSON.stringify(runs(frame))).toBe(JSON.stringify(runs(plain)));
  });
});
