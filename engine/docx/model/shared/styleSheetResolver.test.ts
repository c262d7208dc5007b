import { describe, expect, it } from 'vitest';
import type { Style, StyleSheet } from '../../../cores/docxParse/model.ts';
import { mergeFontSlots, mergeParagraphFormatting, mergeRunFormatting, mergeToggleFormatting } from './formattingMerge.ts';
import { DEFAULT_NORMAL_STYLE } from './formattingRules.ts';
import { MAX_BASED_ON_CHAIN, createStyleSheetResolver } from './styleSheetResolver.ts';

describe('formatting merges', () => {
  it.each([
    ['an automatic override replaces the base colour', { auto: true }, { auto: true }],
    ['an automatic theme colour replaces it', { auto: true, themeColor: 'accent1' }, { auto: true, themeColor: 'accent1' }],
    ['an explicit colour replaces it', { rgb: '00FF00' }, { rgb: '00FF00' }],
  ])('%s', (_, color, expected) => {
    expect(mergeRunFormatting({ color: { rgb: 'FF0000' } }, { color })?.color).toEqual(expected);
  });

  it('keeps an automatic override that meets no base colour', () => {
    expect(mergeRunFormatting({ bold: true }, { color: { auto: true } })).toEqual({ bold: true, color: { auto: true } });
  });

  it('replaces a font slot pair as a whole', () => {
    expect(mergeFontSlots({ ascii: 'Arial', hAnsi: 'Arial', hint: 'default' }, { asciiTheme: 'minorHAnsi' })).toEqual({
      asciiTheme: 'minorHAnsi',
      hAnsi: 'Arial',
      hint: 'default',
    });
    expect(mergeRunFormatting({ fontFamily: { ascii: 'Arial' } }, { fontFamily: { asciiTheme: 'minorHAnsi' } })?.fontFamily).toEqual({
      asciiTheme: 'minorHAnsi',
    });
  });

  it('answers the base itself without an override and a copy of the override without a base', () => {
    const base = { bold: true };
    const over = { italic: true };
    expect(mergeRunFormatting(base, undefined)).toBe(base);
    const copy = mergeRunFormatting(undefined, over);
    expect(copy).toEqual(over);
    expect(copy).not.toBe(over);
    expect(mergeRunFormatting(undefined, undefined)).toBeUndefined();
  });

  it('merges paragraph members by kind', () => {
    const tabs = [{ alignment: 'left', position: 720 }];
    const merged = mergeParagraphFormatting(
      { numPr: { numId: 1, ilvl: 0 }, runProperties: { bold: true }, tabs: [{ alignment: 'right', position: 9000 }], spaceAfter: 120 },
      { numPr: { numId: 2 }, runProperties: { italic: true }, tabs, spaceAfter: undefined },
    );
    expect(merged).toEqual({ numPr: { numId: 2, ilvl: 0 }, runProperties: { bold: true, italic: true }, tabs, spaceAfter: 120 });
    expect(merged?.tabs).not.toBe(tabs);
  });

  it('flips toggles that a style sets', () => {
    expect(mergeToggleFormatting({ bold: true }, { bold: true })?.bold).toBe(false);
    expect(mergeToggleFormatting({}, { bold: true })?.bold).toBe(true);
  });
});

const style = (styleId: string, rest: Partial<Style> = {}): Style => ({ styleId, type: 'paragraph', ...rest });

describe('style sheet resolver', () => {
  it.each<[string, StyleSheet | undefined, Record<string, unknown>]>([
    ['document defaults alone', { docDefaults: { pPr: { spaceAfter: 200 } }, styles: [style('Heading1')] }, { spaceAfter: 200 }],
    ['the built-in Normal without defaults', { styles: [style('Heading1')] }, { spaceAfter: 160, lineSpacing: 259, lineSpacingRule: 'auto' }],
    ['the built-in Normal without a sheet', undefined, { spaceAfter: 160, lineSpacing: 259, lineSpacingRule: 'auto' }],
    ['the style Normal when none is marked default', { styles: [style('Normal', { pPr: { spaceAfter: 0 } })] }, { spaceAfter: 0 }],
    [
      'the style marked default',
      { styles: [style('Normal', { pPr: { spaceAfter: 0 } }), style('Body', { default: true, pPr: { spaceAfter: 40 } })] },
      { spaceAfter: 40 },
    ],
  ])('resolves a paragraph without a style id from %s', (_, sheet, paragraphFormatting) => {
    expect(createStyleSheetResolver(sheet).resolveParagraphStyle(undefined).paragraphFormatting).toEqual(paragraphFormatting);
  });

  it('lays the built-in Normal under the table paragraph formatting and a real style over it', () => {
    const builtIn = createStyleSheetResolver({ styles: [] });
    expect(builtIn.findDefaultStyle('paragraph')).toBe(DEFAULT_NORMAL_STYLE);
    expect(builtIn.resolveParagraphStyle(null, { spaceAfter: 0 }).paragraphFormatting.spaceAfter).toBe(0);
    const real = createStyleSheetResolver({ styles: [style('Normal', { default: true, pPr: { spaceAfter: 120 } })] });
    expect(real.resolveParagraphStyle(null, { spaceAfter: 0 }).paragraphFormatting.spaceAfter).toBe(120);
  });

  it('combines run formatting of defaults, table style and style with toggles', () => {
    const resolver = createStyleSheetResolver({
      docDefaults: { rPr: { fontSize: 22, bold: true } },
      styles: [style('Strong', { rPr: { bold: true, color: { rgb: '112233' } }, basedOn: 'Normal' }), style('Normal', { default: true })],
    });
    expect(resolver.resolveParagraphStyle('Strong', undefined, { italic: true }).runFormatting).toEqual({
      fontSize: 22,
      bold: false,
      italic: true,
      color: { rgb: '112233' },
    });
  });

  it('resolves character styles over the defaults and the default character style', () => {
    const resolver = createStyleSheetResolver({
      docDefaults: { rPr: { fontSize: 22 } },
      styles: [
        { styleId: 'DefaultParagraphFont', type: 'character', default: true, rPr: { italic: true } },
        { styleId: 'Emphasis', type: 'character', rPr: { bold: true } },
        { styleId: 'Empty', type: 'character' },
      ],
    });
    expect(resolver.resolveRunStyle('Emphasis')).toEqual({ fontSize: 22, italic: true, bold: true });
    expect(resolver.resolveRunStyle('Empty')).toEqual({ fontSize: 22, italic: true });
    expect(createStyleSheetResolver({ styles: [] }).resolveRunStyle()).toBeUndefined();
    expect(resolver.getRunStyleOwnProperties('Emphasis')).toEqual({ bold: true });
    expect(resolver.getRunStyleOwnProperties('Empty')).toBeUndefined();
  });

  it('lists visible styles by priority and name, and follows next styles', () => {
    const resolver = createStyleSheetResolver({
      styles: [
        style('Quote', { name: 'Quote', uiPriority: 29 }),
        style('Title', { name: 'Title', uiPriority: 10, next: 'Title' }),
        style('Heading1', { name: 'heading 1', uiPriority: 9, next: 'Normal' }),
        style('Hidden', { hidden: true, uiPriority: 1 }),
        style('Plain', { name: 'Plain' }),
        style('Body', { name: 'body', semiHidden: true }),
        { styleId: 'Grid', type: 'table', name: 'Table Grid', uiPriority: 39 },
        { styleId: '', type: 'paragraph' },
      ],
    });
    expect(resolver.getParagraphStyles().map((entry) => entry.styleId)).toEqual(['Heading1', 'Title', 'Quote', 'Plain']);
    expect(resolver.getTableStyles().map((entry) => entry.styleId)).toEqual(['Grid']);
    expect(resolver.getNextStyleId('Title')).toBeNull();
    expect(resolver.getNextStyleId('Heading1')).toBe('Normal');
    expect(resolver.getNextStyleId(null)).toBeNull();
    expect(resolver.hasParagraphStyle('Grid')).toBe(false);
    expect(resolver.hasStyle('Grid')).toBe(true);
    expect(resolver.stylesById.size).toBe(7);
  });

  it('lists based-on ancestors outermost first, at most 32, stopping at cycles and missing styles', () => {
    const chain = Array.from({ length: 40 }, (_, i) => style(`S${i}`, i < 39 ? { basedOn: `S${i + 1}` } : {}));
    const resolver = createStyleSheetResolver({
      styles: [...chain, style('A', { basedOn: 'B' }), style('B', { basedOn: 'A' }), style('C', { basedOn: 'Missing' })],
    });
    const ancestors = resolver.basedOnChain('S0');
    expect(ancestors).toHaveLength(MAX_BASED_ON_CHAIN);
    expect(ancestors[0]).toBe('S32');
    expect(ancestors.at(-1)).toBe('S1');
    expect(resolver.basedOnChain('A')).toEqual(['B']);
    expect(resolver.basedOnChain('C')).toEqual([]);
    expect(resolver.basedOnChain('nothing')).toEqual([]);
  });
});
