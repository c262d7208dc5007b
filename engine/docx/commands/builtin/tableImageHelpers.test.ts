// Table style presets, image geometry and transforms, embed ids, border colours and scrolling.
import { describe, expect, it } from 'vitest';
import { cellBorderColorOf, embedIdOf, findTableStylePreset, imageGeometryFromAttrs, imageTransformCss, samePair, scrollDeltaToReveal, TABLE_STYLE_PRESETS } from './tableImageHelpers.ts';

describe('table style presets', () => {
  it('holds 14 frozen presets; the normal table has no borders', () => {
    expect(TABLE_STYLE_PRESETS).toHaveLength(14);
    expect(Object.isFrozen(TABLE_STYLE_PRESETS[1]!.tableBorders!.top)).toBe(true);
    expect(findTableStylePreset('TableNormal')?.tableBorders).toBeUndefined();
    expect(Object.keys(findTableStylePreset('PlainTable1')!.tableBorders!)).toEqual(['top', 'bottom', 'insideH']);
    expect(findTableStylePreset('GridTable5Dark-Accent1')?.conditionals).toEqual({
      firstRow: { bold: true, color: '#FFFFFF', backgroundColor: '#4472C4' },
      band1Horz: { backgroundColor: '#D6E4F0' },
      band2Horz: { backgroundColor: '#B4C6E7' },
    });
    expect(findTableStylePreset('TableGrid')!.tableBorders!.insideV).toEqual({ style: 'single', size: 4, color: { rgb: '000000' } });
    expect(findTableStylePreset('Nope')).toBeUndefined();
  });
});

describe('image helpers', () => {
  const image = (transform?: string) => ({ kind: 'image', start: 3, attrs: transform === undefined ? {} : { transform } });
  const transforms: Array<[string | undefined, string, string | null]> = [
    [undefined, 'rotateCCW', 'rotate(270deg)'],
    ['rotate(90deg) scaleX(-1)', 'flipH', 'rotate(90deg)'],
    ['rotate(270deg)', 'rotateCW', null],
    ['scaleY(-1)', 'flipV', null],
    [undefined, 'flipV', 'scaleY(-1)'],
  ];
  it.each(transforms)('turns %s with %s into %s', (transform, action, expected) => {
    expect(imageTransformCss(image(transform), action)).toBe(expected);
  });

  it('builds the geometry record in EMU with the patch written out', () => {
    const node = { kind: 'image', attrs: { width: 100, height: 50, wrapType: 'square', position: { horizontal: { relativeTo: 'column', posOffset: 9525 }, vertical: { relativeTo: '' } }, distTop: 2 } };
    expect(imageGeometryFromAttrs(node, { height: 25, alt: undefined })).toEqual({
      widthEmu: 952500,
      heightEmu: 238125,
      wrap: 'square',
      hOffsetEmu: 9525,
      vOffsetEmu: null,
      distTopEmu: 19050,
      distBottomEmu: null,
      distLeftEmu: null,
      distRightEmu: null,
      relativeFromHorizontal: 'column',
      relativeFromVertical: null,
      other: { height: 25, alt: null },
    });
    expect(imageGeometryFromAttrs({ kind: 'shape' })).toBeNull();
    expect(imageTransformCss({ kind: 'shape' }, 'flipH')).toBeNull();
  });

  it('finds embed ids and border colours', () => {
    expect(embedIdOf({ kind: 'image', attrs: { embedId: 7, rId: 'rId3' } })).toBe('7');
    expect(embedIdOf({ kind: 'image', attrs: { rId: 'rId3', id: 'x' } })).toBe('rId3');
    expect(embedIdOf({ kind: 'sdt', attrs: { id: 'c1' } })).toBe('c1');
    expect(embedIdOf({ kind: 'chart', attrs: { rId: 'rId9' } })).toBe('rId9');
    expect(cellBorderColorOf({ borders: { top: null, left: { color: '#FF0000' }, right: { color: { themeColor: 'accent1' } } } })).toEqual({ rgb: 'FF0000' });
    expect(cellBorderColorOf({ borders: { top: { color: { themeColor: 'accent1' } } } })).toEqual({ themeColor: 'accent1' });
    expect(cellBorderColorOf({})).toBeUndefined();
  });
});

describe('scrolling and pairs', () => {
  const viewport = { top: 100, bottom: 700, height: 600, zoom: 2 };
  it('scrolls only as far as the margin asks', () => {
    expect(scrollDeltaToReveal(viewport, 300, 400, 20)).toBe(0);
    expect(scrollDeltaToReveal(viewport, 120, 200, 20)).toBe(10 - 20);
    expect(scrollDeltaToReveal(viewport, 300, 690, 20)).toBe(-5 + 20);
    expect(samePair([1, 2], [1, 2])).toBe(true);
    expect(samePair([1, 2], [2, 1])).toBe(false);
    expect(samePair(null, null)).toBe(true);
    expect(samePair([1, 2], null)).toBe(false);
  });
});
