import { describe, expect, it } from 'vitest';
import type { FontFamily } from '../../../cores/docxParse/model.ts';
import { FONT_SLOT_PAIRS, mergeFontSlots, mergeToggleFormatting } from './formattingMerge.ts';
import {
  DEFAULT_PARAGRAPH_ATTRS,
  dxaMargins,
  exportFontFamily,
  fontSlotPair,
  paragraphAttributeView,
  paragraphAttrsFromFormatting,
  presentDxaMargins,
  pxToEmu,
  themeFontName,
} from './formattingRules.ts';
import {
  canonicalEqual,
  dropNulls,
  inheritsUnchanged,
  numberingFromStyle,
  positiveIntegerOrOne,
  sameJson,
  sortedKeyJson,
  structuralEqual,
} from './modelValues.ts';

describe('value checks and canonical forms', () => {
  it('writes sorted keys without spaces and absent members as null', () => {
    expect(sortedKeyJson({ b: 1, a: { d: null, c: 2 } })).toBe('{"a":{"c":2,"d":null},"b":1}');
    expect(sortedKeyJson({ a: 1, b: undefined })).toBe('{"a":1,"b":null}');
    expect(sortedKeyJson([undefined, 'x', { B: 1, a: 2 }])).toBe('[null,"x",{"B":1,"a":2}]');
    expect(sortedKeyJson(undefined)).toBe('null');
    // Keys in code-unit order whatever order they were set in, array-index keys too; a hole writes nothing.
    expect(sortedKeyJson({ 9: 'a', 10: 'b', c: [1, , 2], B: { z: 1, y: [{ q: 1, p: 2 }] } })).toBe('{"10":"b","9":"a","B":{"y":[{"p":2,"q":1}],"z":1},"c":[1,,2]}');
  });

  it.each([
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ x: { b: 2, a: 1 } }, { x: { a: 1, b: 2 } }, true],
    [{ a: null }, {}, false],
    [[1, 2], [2, 1], false],
  ])('canonicalEqual(%j, %j) is %s', (a, b, equal) => expect(canonicalEqual(a, b)).toBe(equal));

  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1], { 0: 1 }, false],
    [{ a: undefined }, { b: undefined }, false],
  ])('structuralEqual(%j, %j) is %s', (a, b, equal) => expect(structuralEqual(a, b)).toBe(equal));

  it('checks the small value rules', () => {
    expect([0, -2, 1.5, '3', 4].map(positiveIntegerOrOne)).toEqual([1, 1, 1, 1, 4]);
    expect(dropNulls({ a: null, b: [null, { c: undefined, d: 0 }], e: 'x' })).toEqual({ b: [null, { d: 0 }], e: 'x' });
    expect(sameJson({ a: 1 }, { a: 1 })).toBe(true);
    expect(numberingFromStyle({ numPr: { numId: 2 }, numPrFromStyle: { numId: 2 } })).toBe(true);
    expect(numberingFromStyle({ numPr: { numId: 2 } })).toBe(false);
    expect(inheritsUnchanged({ size: 22 }, {}, { size: 22 }, 'size')).toBe(true);
    expect(inheritsUnchanged({ size: 22 }, { size: 22 }, { size: 22 }, 'size')).toBe(false);
    expect(inheritsUnchanged({ size: 24 }, {}, { size: 22 }, 'size')).toBe(false);
  });
});

describe('formatting rules', () => {
  it.each([
    [{ bold: true }, { bold: true }, false],
    [{}, { bold: true }, true],
    [undefined, { bold: true }, true],
    [{ bold: true }, { bold: false }, true],
    [{ bold: false }, { bold: false }, false],
  ])('toggle merge of bold %j with %j gives %s', (base, over, bold) => {
    expect(mergeToggleFormatting(base, over)?.bold).toBe(bold);
  });

  it('overlays a non-toggle member plainly', () => {
    expect(mergeToggleFormatting({ fontSize: 22, italic: true }, { fontSize: 28 })).toEqual({ fontSize: 28, italic: true });
  });

  const scheme = { majorFont: { latin: 'Calibri Light' }, minorFont: { latin: 'Calibri', ea: 'MS Mincho', cs: 'Arial' } };
  it.each([
    ['majorEastAsia', 'Calibri Light', scheme],
    ['minorBidi', 'Arial', scheme],
    ['minorEastAsia', 'MS Mincho', scheme],
    ['minorHAnsi', 'Calibri', scheme],
    ['MajorHAnsi', 'Calibri Light', scheme],
    ['minorHAnsi', null, undefined],
    ['majorHAnsi', null, { minorFont: { latin: 'Calibri' } }],
  ])('themeFontName(%s) is %s', (name, font, fontScheme) => expect(themeFontName(name, fontScheme)).toBe(font));

  it('drops an explicit font that only repeats its theme font', () => {
    expect(fontSlotPair({ asciiTheme: 'minorHAnsi', ascii: 'Calibri' }, 'ascii', 'asciiTheme', scheme)).toEqual(['minorHAnsi', null]);
    expect(fontSlotPair({ asciiTheme: 'minorHAnsi', ascii: 'Cambria' }, 'ascii', 'asciiTheme', scheme)).toEqual(['minorHAnsi', 'Cambria']);
  });

  it('keeps the source run naming for unchanged slots and the run own fonts for changed ones', () => {
    const source = { asciiTheme: 'minorHAnsi', hAnsiTheme: 'minorHAnsi', hint: 'eastAsia' };
    // Seeding fills the theme's font into each slot beside its theme name.
    const seeded = { asciiTheme: 'minorHAnsi', ascii: 'Calibri', hAnsiTheme: 'minorHAnsi', hAnsi: 'Calibri' };
    expect(exportFontFamily(seeded, { ascii: 'Calibri' }, source, scheme)).toEqual(source);
    const changed = exportFontFamily({ ...seeded, asciiTheme: undefined, ascii: 'Courier New' }, { ascii: 'Calibri' }, source, scheme);
    expect(changed).toEqual({ ascii: 'Courier New', hAnsiTheme: 'minorHAnsi', hint: 'eastAsia' });
    expect(exportFontFamily(undefined, undefined, undefined, scheme)).toBeUndefined();
  });

  it('gives the font family the overlaid reference and slot pairs give, over every mix of fonts', () => {
    // The full path: the reference overlaid as a record, each slot pair made and compared.
    const full = (own: FontFamily | undefined, inherited: FontFamily | undefined, source: FontFamily | undefined): FontFamily | undefined => {
      const reference = source ? mergeFontSlots(inherited ?? undefined, source) : inherited;
      const result: Record<string, string> = {};
      for (const [slot, themeSlot] of FONT_SLOT_PAIRS) {
        const unchanged = structuralEqual(fontSlotPair(own, slot, themeSlot, scheme), fontSlotPair(reference, slot, themeSlot, scheme));
        const from = unchanged ? source : own;
        for (const member of [slot, themeSlot]) {
          const value = from?.[member];
          if (value !== undefined && value !== null) result[member] = value;
        }
      }
      const hint = source?.hint ?? own?.hint;
      if (hint !== undefined && hint !== null) result.hint = hint;
      return Object.keys(result).length === 0 ? undefined : (result as FontFamily);
    };
    const lent = Object.create({ ascii: 'Cambria', csTheme: 'minorBidi' }) as FontFamily;
    lent.hAnsi = 'Calibri';
    const families: Array<FontFamily | undefined> = [
      undefined,
      {},
      { ascii: 'Calibri', hAnsi: 'Calibri' },
      { asciiTheme: 'minorHAnsi', ascii: 'Calibri', hAnsiTheme: 'minorHAnsi', hAnsi: 'Calibri' },
      { asciiTheme: 'minorHAnsi', hAnsiTheme: 'minorHAnsi', hint: 'eastAsia' },
      { ascii: 'Courier New', eastAsia: 'MS Mincho', cs: 'Arial' },
      { asciiTheme: 'majorHAnsi', ascii: 'Calibri Light', eastAsiaTheme: 'minorEastAsia' },
      { ascii: null, hAnsi: undefined, csTheme: 'minorBidi', cs: 'Times New Roman' } as unknown as FontFamily,
      lent,
    ];
    for (const own of families) {
      for (const inherited of families) {
        for (const source of families) expect(exportFontFamily(own, inherited, source, scheme)).toStrictEqual(full(own, inherited, source));
      }
    }
  });

  it('builds paragraph attributes and margin records', () => {
    const attrs = paragraphAttrsFromFormatting({ pStyle: 'Heading1', sectPr: { pageWidth: 12240 }, alignment: 'center' });
    expect(attrs).toMatchObject({ styleId: 'Heading1', _sectionProperties: { pageWidth: 12240 }, alignment: 'center', hangingIndent: false, numPr: null });
    expect(attrs).not.toHaveProperty('pStyle');
    expect(attrs).not.toHaveProperty('sectPr');
    expect(Object.keys(DEFAULT_PARAGRAPH_ATTRS)).toHaveLength(50);
    const margins = dxaMargins({ top: 100, left: null });
    expect(margins).toEqual({ top: { value: 100, type: 'dxa' }, bottom: undefined, left: undefined, right: undefined });
    expect(Object.keys(margins)).toEqual(['top', 'bottom', 'left', 'right']);
    expect(presentDxaMargins({ top: 100, right: 0 })).toEqual({ top: { value: 100, type: 'dxa' }, right: { value: 0, type: 'dxa' } });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no formatting', {}],
    ['a style and section properties', { pStyle: 'Heading1', sectPr: { pageWidth: 12240 }, alignment: 'center' }],
    ['a style and section properties given as null', { pStyle: null, sectPr: null }],
    ['defaults overridden with null, false, zero and undefined', { hangingIndent: true, numPr: undefined, spaceAfter: 0, alignment: null, bidi: false }],
    ['members the defaults do not name', { _originalFormatting: { alignment: 'left' }, _originalRunBoundaries: [{ text: 'a' }], keepNext: true, styleId: 'Given' }],
    ['members named like an object prototype member', { toString: 'text', constructor: 1 }],
  ])('reads through the paragraph attribute view what the attribute record holds (%s)', (_name, formatting) => {
    const full = paragraphAttrsFromFormatting(formatting);
    const view = paragraphAttributeView(formatting);
    const names = new Set([...Object.keys(DEFAULT_PARAGRAPH_ATTRS), ...Object.keys(formatting), ...Object.keys(full), 'pStyle', 'sectPr', 'styleId', '_sectionProperties', 'missing']);
    for (const name of names) {
      expect(view[name], name).toBe(full[name]);
      expect(name in view, name).toBe(name in full);
    }
    // A member set on the view is its own, and the next view reads the defaults again.
    view.alignment = 'right';
    expect(view.alignment).toBe('right');
    expect(paragraphAttributeView({}).alignment).toBe(DEFAULT_PARAGRAPH_ATTRS.alignment);
  });

  it.each([
    [1, 9525],
    [0.5, 4763],
    [96, 914400],
    [0, 0],
  ])('pxToEmu(%s) is %s', (px, emu) => expect(pxToEmu(px)).toBe(emu));
});
