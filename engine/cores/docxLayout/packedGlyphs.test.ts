import { describe, expect, it } from 'vitest';
import { applyFrameDelta } from '../../docx/model/positions/index.ts';
import { buildDocx, p, r, tab, table } from '../../../tests/fixtures/docx.ts';
import { openLayoutSession } from '../documentLayout/testing/layoutTestSession.ts';
import { buildDisplayListFromLayout } from './displayListBuilder.ts';
import { decodeFrameDelta } from './frameCodec.ts';
import type { LayoutGlyph } from './layoutForm.ts';
import { PackedGlyphs, packGlyphs } from './packedGlyphs.ts';

describe('packed glyphs', () => {
  const lists: Array<[string, LayoutGlyph[]]> = [
    ['fractional pens and advances', [{ id: 36, x: 0, cluster: 0, advance: 7.3828125 }, { id: 72, x: 7.3828125, cluster: 1, advance: 0.1 + 0.2 }]],
    ['the largest id and a far cluster', [{ id: 65535, x: 1e-9, cluster: 2 ** 37 - 1, advance: 12 }, { id: 0, x: -0.5, cluster: 3, advance: 0 }]],
    ['bidi levels on some glyphs', [{ id: 5, x: 0, cluster: 4, advance: 3, bidiLevel: 1 }, { id: 6, x: 3, cluster: 2, advance: 3 }, { id: 7, x: 6, cluster: 0, advance: 3, bidiLevel: 2 }]],
  ];

  it.each(lists)('reads back exactly and serialises as the glyph objects it holds: %s', (_, glyphs) => {
    const packed = PackedGlyphs.of(glyphs)!;
    expect(packed.length).toBe(glyphs.length);
    glyphs.forEach((glyph, k) => {
      expect([packed.id(k), packed.x(k), packed.cluster(k), packed.advance(k), packed.bidiLevel(k)]).toEqual([glyph.id, glyph.x, glyph.cluster, glyph.advance, glyph.bidiLevel]);
      expect(Object.is(packed.x(k), glyph.x)).toBe(true);
    });
    expect(JSON.stringify(packed)).toBe(JSON.stringify(glyphs));
    expect(JSON.stringify({ glyphs: packGlyphs(glyphs, 0) })).toBe(JSON.stringify({ glyphs }));
  });

  it('keeps a list it cannot pack as glyph objects, its pens moved by the shift', () => {
    const glyphs = [{ id: 70000, x: 10, cluster: 0, advance: 4 }, { id: 3, x: 14, cluster: 1, advance: 4, bidiLevel: 1 }];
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
    expect(JSON.stringify(kept)).not.toContain('"data"');
    const plain = buildDisplayListFromLayout({ ...kept, layout: layout.layout, headersFooters: layout.headersFooters ?? {} }).pages;
    expect(frame.length).toBe(plain.length);
    const runs = (pages: typeof frame) => pages.map((page) => page.primitives.filter((primitive) => primitive.kind === 'glyphRun'));
    expect(runs(frame).flat().length).toBeGreaterThan(50);
    expect(JSON.stringify(runs(frame))).toBe(JSON.stringify(runs(plain)));
  });
});
