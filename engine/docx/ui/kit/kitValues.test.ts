import { describe, expect, it } from 'vitest';
import { firstFontFamily, fontSizeStepDown, fontSizeStepUp, FONT_SIZE_PRESETS, parseTypedFontSize, TOOLBAR_FONTS } from './fontPresets.ts';
import { documentOnlyFonts, shownFontName } from './FontFamilyPicker.tsx';
import { colorToRgbHex, colorValueHex, isNearWhite, isSameColor, resolvePickerColor } from './pickerColors.ts';

describe('font size values', () => {
  it.each([
    ['13.3', 13.5],
    ['13.25', 13.5],
    ['12pt', 12],
    ['  9', 9],
    ['0.4', null],
    ['500', null],
    ['pt12', null],
    ['400', 400],
  ])('typed %j gives %j', (text, size) => {
    expect(parseTypedFontSize(text, 1, 400)).toBe(size);
  });

  it.each([
    [11, 12, 10],
    [72, 73, 48],
    [400, 400, 72],
    [8, 9, 7],
    [1, 8, 1],
    [13.5, 14, 12],
  ])('steps from %d: up %d, down %d', (current, up, down) => {
    expect(fontSizeStepUp(current, FONT_SIZE_PRESETS, 400)).toBe(up);
    expect(fontSizeStepDown(current, FONT_SIZE_PRESETS, 1)).toBe(down);
  });
});

describe('font names', () => {
  it.each([
    ['"Times New Roman", Times, serif', 'Times New Roman'],
    ["'Open Sans', sans-serif", 'Open Sans'],
    ['Arial', 'Arial'],
    ['"A, B", C', 'A, B'],
    ['  ', ''],
  ])('first family of %j is %j', (stack, family) => {
    expect(firstFontFamily(stack)).toBe(family);
  });

  it('lists document fonts the picker lacks, once, and shows a value by name or stack', () => {
    const own = documentOnlyFonts(
      [
        { name: 'calibri', fontFamily: 'calibri' },
        { name: 'Brand', fontFamily: 'Brand, sans-serif' },
        { name: 'BRAND', fontFamily: 'BRAND' },
      ],
      TOOLBAR_FONTS,
    );
    expect(own.map((font) => font.name)).toEqual(['Brand']);
    const list = [...own, ...TOOLBAR_FONTS];
    expect(shownFontName('Times New Roman', list, 'Arial')).toBe('Times New Roman');
    expect(shownFontName('"Times New Roman", Times, serif', list, 'Arial')).toBe('Times New Roman');
    expect(shownFontName('times new roman', list, 'Arial')).toBe('Times New Roman');
    expect(shownFontName(null, list, 'Arial')).toBe('Arial');
    expect(shownFontName('Unlisted', list, 'Arial')).toBe('Unlisted');
  });
});

describe('picker colours', () => {
  const theme = { colorScheme: { accent1: '4472C4' } };
  it.each([
    [undefined, 'text', '#000000'],
    [undefined, 'highlight', 'transparent'],
    ['yellow', 'highlight', '#FFFF00'],
    ['none', 'highlight', 'transparent'],
    ['12ab39', 'highlight', '#12ab39'],
    ['#FF0000', 'text', '#FF0000'],
    [{ themeColor: 'accent1' }, 'text', '#4472C4'],
    [{ auto: true }, 'border', '#000000'],
  ] as const)('%j in mode %s is %s', (value, mode, css) => {
    expect(resolvePickerColor(value as never, mode, theme)).toBe(css);
  });

  it('compares values with swatches through the theme', () => {
    expect(isSameColor({ themeColor: 'accent1' }, '4472c4', theme)).toBe(true);
    expect(isSameColor({ themeColor: 'accent1' }, '4472C4', null)).toBe(false);
    expect(isSameColor({ themeColor: 'accent1', rgb: '4472C4' }, '4472C4', null)).toBe(true);
    expect(isSameColor('#ffff00', 'FFFF00')).toBe(true);
    expect(isSameColor('yellow', 'FFFF00')).toBe(false);
    expect(isSameColor(null, 'FFFF00')).toBe(false);
  });

  it.each([
    ['#FFFFFF', true],
    ['#F0F0F0', true],
    ['#808080', false],
    ['transparent', false],
    ['#FFF', false],
  ])('%s near white: %s', (color, near) => {
    expect(isNearWhite(color)).toBe(near);
  });

  it('gives hex of values and records', () => {
    expect(colorValueHex({ themeColor: 'accent1' }, null)).toBeUndefined();
    expect(colorValueHex({ themeColor: 'accent1' }, theme)).toBe('4472C4');
    expect(colorValueHex({ rgb: '#abcdef' })).toBe('ABCDEF');
    expect(colorValueHex({ rgb: 'auto' })).toBeUndefined();
    expect(colorToRgbHex({ themeColor: 'accent1', themeShade: '80' }, null)).toBe('223962');
    expect(colorToRgbHex({ auto: true }, theme)).toBeUndefined();
  });
});
