import { describe, expect, it } from 'vitest';
import type { ColorRecord, Theme } from '../../../cores/docxParse/model.ts';
import { RELATIONSHIP_TYPES } from '../export/relationshipTypes.ts';
import { colorHex, hexToRgb, resolveThemeColor, themeFraction, themeSlotColor, themeSlotOf } from './themeColors.ts';

const theme: Theme = { colorScheme: { dk1: '000000', accent1: '1F4E79', accent2: 'C55A11' } };

describe('theme colour resolution', () => {
  it.each<[string, ColorRecord | undefined, Theme | undefined, string]>([
    ['a text alias without a theme', { themeColor: 'text1' }, undefined, '#000000'],
    ['a slot found by its lower-case name', { themeColor: 'Accent1' }, undefined, '#4472C4'],
    ['a slot the scheme lacks', { themeColor: 'folHlink' }, theme, '#954F72'],
    ['a slot the scheme holds', { themeColor: 'accent1' }, theme, '#1F4E79'],
    ['automatic rgb', { rgb: 'auto' }, theme, '#000000'],
    ['the auto flag', { auto: true, rgb: 'FF0000' }, theme, '#000000'],
    ['lower-case rgb with a hash', { rgb: '#a1b2c3' }, undefined, '#A1B2C3'],
    ['an unknown slot falls back to its rgb', { themeColor: 'unknownName', rgb: '112233' }, undefined, '#112233'],
    ['a tint towards white', { themeColor: 'accent1', themeTint: '99' }, undefined, '#8FAADC'],
    ['a shade towards black', { themeColor: 'accent2', themeShade: 'BF' }, undefined, '#B25E25'],
    ['a tint wins over a shade', { themeColor: 'dk1', themeTint: '80', themeShade: '00' }, undefined, '#7F7F7F'],
    ['no colour', undefined, theme, '#000000'],
  ])('%s', (_, color, withTheme, expected) => expect(resolveThemeColor(color, withTheme)).toBe(expected));

  it('uses the fallback for missing and automatic colours', () => {
    expect(resolveThemeColor({ rgb: 'auto' }, undefined, 'ffffff')).toBe('#FFFFFF');
    expect(resolveThemeColor(undefined, undefined, '#123456')).toBe('#123456');
  });

  it.each([
    ['BF', 191 / 255],
    ['ZZ', 1],
    ['', 1],
    [undefined, 1],
    ['7Fxx', 127 / 255],
  ])('themeFraction(%s) is %s', (hex, fraction) => expect(themeFraction(hex)).toBeCloseTo(fraction, 12));

  it('reads short and broken hex as channels', () => {
    expect(hexToRgb('FFF')).toEqual({ r: 0, g: 15, b: 255 });
    expect(hexToRgb('ZZ8000FF')).toEqual({ r: 0, g: 128, b: 0 });
  });

  it('maps slot names and aliases', () => {
    expect(themeSlotOf('background1')).toBe('lt1');
    expect(themeSlotOf('TX2')).toBe('dk2');
    expect(themeSlotOf('')).toBeNull();
    expect(themeSlotOf('constructor')).toBeNull();
    expect(themeSlotColor(undefined, 'hyperlink')).toBe('0563C1');
    expect(themeSlotColor(theme, 'nope')).toBe('000000');
  });

  it('gives hex digits only where there is something to resolve', () => {
    expect(colorHex({ themeColor: 'accent2' }, undefined)).toBeUndefined();
    expect(colorHex({ themeColor: 'accent2' }, theme)).toBe('C55A11');
    expect(colorHex({ themeColor: 'accent3' }, theme)).toBe('A5A5A5');
    expect(colorHex({ rgb: '#ff00aa' }, undefined)).toBe('FF00AA');
    expect(colorHex({ rgb: 'auto' }, theme)).toBeUndefined();
    expect(colorHex({ auto: true }, theme)).toBeUndefined();
    expect(colorHex(undefined, theme)).toBeUndefined();
  });
});

describe('relationship types', () => {
  it('names the standard types under their short keys', () => {
    expect(Object.keys(RELATIONSHIP_TYPES)).toHaveLength(24);
    expect(RELATIONSHIP_TYPES.header).toBe('http://schemas.openxmlformats.org/officeDocument/2006/relationships/header');
    expect(RELATIONSHIP_TYPES.coreProperties).toBe('http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties');
    expect(RELATIONSHIP_TYPES.extendedProperties).toBe('http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties');
    expect(RELATIONSHIP_TYPES.commentsIds).toBe('http://schemas.microsoft.com/office/2016/09/relationships/commentsIds');
    for (const uri of Object.values(RELATIONSHIP_TYPES)) expect(uri).toMatch(/^http:\/\/schemas\.(openxmlformats\.org|microsoft\.com)\//);
  });
});
