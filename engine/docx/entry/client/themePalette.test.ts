import { describe, expect, it } from 'vitest';
import { buildThemePalette, highlightColorHex, paletteCellColor, resolveThemeColor, themeColorHex } from './themePalette.ts';

const channels = (hex: string): number[] => [0, 2, 4].map((at) => Number.parseInt(hex.replace('#', '').slice(at, at + 2), 16));

describe('theme palette', () => {
  it('resolves every applied cell back to its own colour, within one per channel', () => {
    const scheme = { dk1: '1F1F1F', lt1: 'FAFAFA', dk2: '0E2841', lt2: 'E8E8E8', accent1: '156082', accent2: 'E97132', accent3: '196B24', accent4: '0F9ED5', accent5: 'A02B93', accent6: '4EA72E' };
    for (const colorScheme of [undefined, scheme]) {
      const rows = buildThemePalette(colorScheme);
      expect(rows).toHaveLength(6);
      for (const row of rows) {
        expect(row).toHaveLength(10);
        for (const cell of row) {
          const resolved = channels(resolveThemeColor(paletteCellColor(cell), { colorScheme }));
          const own = channels(cell.hex);
          resolved.forEach((value, index) => expect(Math.abs(value - own[index]!)).toBeLessThanOrEqual(1));
        }
      }
    }
  });

  it('labels and stores the variants of each slot', () => {
    const rows = buildThemePalette();
    expect(rows[0]!.map((cell) => [cell.themeSlot, cell.label, cell.hex])).toEqual([
      ['lt1', 'Background 1', 'FFFFFF'],
      ['dk1', 'Text 1', '000000'],
      ['lt2', 'Background 2', 'E7E6E6'],
      ['dk2', 'Text 2', '44546A'],
      ['accent1', 'Accent 1', '4472C4'],
      ['accent2', 'Accent 2', 'ED7D31'],
      ['accent3', 'Accent 3', 'A5A5A5'],
      ['accent4', 'Accent 4', 'FFC000'],
      ['accent5', 'Accent 5', '5B9BD5'],
      ['accent6', 'Accent 6', '70AD47'],
    ]);
    expect(rows[1]![4]).toMatchObject({ label: 'Accent 1, Lighter 80%', tint: '33' });
    expect(rows.map((row) => row[4]!.tint ?? row[4]!.shade ?? null)).toEqual([null, '33', '66', '99', 'BF', '80']);
    expect(rows[5]![1]!.label).toBe('Text 1, Darker 50%');
    expect(paletteCellColor(rows[4]![4]!)).toEqual({ themeColor: 'accent1', rgb: rows[4]![4]!.hex, themeShade: 'BF' });
  });

  it('falls back to the default colour of a slot the scheme lacks', () => {
    const first = buildThemePalette({ accent1: '112233' })[0]!;
    expect(first[4]!.hex).toBe('112233');
    expect(first[6]!.hex).toBe('A5A5A5');
  });
});

describe('theme colour resolution', () => {
  it.each([
    [{ themeColor: 'text1' }, undefined, '#000000'],
    [{ themeColor: 'Accent1' }, undefined, '#4472C4'],
    [{ themeColor: 'nothing', rgb: 'a1b2c3' }, undefined, '#A1B2C3'],
    [{ themeColor: 'nothing' }, undefined, '#000000'],
    [{ rgb: 'auto' }, undefined, '#000000'],
    [{ auto: true, rgb: 'FF0000' }, undefined, '#000000'],
    [{ themeColor: 'accent3' }, { colorScheme: { accent1: '123456' } }, '#A5A5A5'],
  ])('%j in %j gives %s', (color, theme, expected) => {
    expect(resolveThemeColor(color, theme)).toBe(expected);
  });

  it('gives hex without "#" only where there is something to resolve', () => {
    expect(themeColorHex({ themeColor: 'accent1' }, undefined)).toBeUndefined();
    expect(themeColorHex({ themeColor: 'accent1', rgb: 'ff0000' }, undefined)).toBe('FF0000');
    expect(themeColorHex({ themeColor: 'accent1' }, { colorScheme: {} })).toBe('4472C4');
  });

  it.each([
    ['yellow', '#FFFF00'],
    ['darkGray', '#A9A9A9'],
    ['none', ''],
    ['chartreuse', ''],
    ['toString', ''],
  ])('highlight %s is %j', (name, hex) => {
    expect(highlightColorHex(name)).toBe(hex);
  });
});
