/*
 * Checks what a cell shows for a value and a format code by running whole codes through parsing,
 * section choice and digit layout together. Tables of value, code and expected text cover numbers,
 * dates, fractions and General form, while separate cases look at texts, part offsets, colours,
 * hashes, serials and built-in ids. Codes looked up by id and serials made from calendar dates are
 * fed back into formatValue, which ties those helpers to the final text. The cases share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { builtinFormatCode } from './builtinFormats.ts';
import { dateToSerial } from './dateSerial.ts';
import { formatValue, generalNumber } from './formatValue.ts';

describe('number formats', () => {
  // Many rows sit on an edge: 1.005 must round up although its binary value lies just below,
  // -0.001 loses its minus once it rounds to zero, and 45000.999999 rolls over into the next day.
  it.each([
    [0.1234, '0.00%', '12.34%'],
    [1234.5, '"$"#,##0.00', '$1,234.50'],
    [-1234.5, '#,##0.00;(#,##0.00)', '(1,234.50)'],
    [45000, 'yyyy-mm-dd', '2023-03-15'],
    [45000.75, 'h:mm AM/PM', '6:00 PM'],
    [1234567, '0.00E+00', '1.23E+06'],
    [0.000123, '0.00E+00', '1.23E-04'],
    [12345, '##0.0E+0', '12.3E+3'],
    [9.999, '0.00E+00', '1.00E+01'],
    [1234567, '#,##0,', '1,235'],
    [1234567, '0.0,,', '1.2'],
    [1.25, '# ?/?', '1 1/4'],
    [0.5, '?/8', '4/8'],
    [3, '# ?/?', '3    '],
    [1234, '00-00', '12-34'],
    [5, '0000', '0005'],
    [5, '0,000', '0,005'],
    [1.5, '[h]:mm:ss', '36:00:00'],
    [45000, 'dddd, mmmm d, yyyy', 'Wednesday, March 15, 2023'],
    [45000, 'ddd d-mmm-yy', 'Wed 15-Mar-23'],
    [45000.999999, 'yyyy-mm-dd hh:mm:ss', '2023-03-16 00:00:00'],
    [0.5 + 1.5 / 86400, 'hh:mm:ss.0', '12:00:01.5'],
    [60, 'm/d/yyyy', '2/29/1900'],
    [0, '0;-0;"zero"', 'zero'],
    [-3, '0;-0;"zero"', '-3'],
    [-3, '0;', ''],
    [7, ';;;', ''],
    [12345, '[>=1000]#,##0,"K";0', '12K'],
    [-5, '[>=1000]#,##0,"K";0', '-5'],
    [1.005, '0.00', '1.01'],
    [0.5, '#.##', '.5'],
    [2.5, '0', '3'],
    [-2.5, '0', '-3'],
    [-0.001, '0.00', '0.00'],
    [1e21, '#,##0', '1,000,000,000,000,000,000,000'],
    [12, '0 "items"', '12 items'],
    [0.5, '0%', '50%'],
    [1234.5, '[$€-407] #,##0.00', '€ 1,234.50'],
  ])('%s in %s shows %s', (value, code, expected) => {
    expect(formatValue(value, code).displayText).toBe(expected);
  });

  // The rows straddle the limits of General: 12345678901 just fits in 11 characters, while
  // 123456789012 does not and turns scientific.
  it.each([
    [1 / 3, '0.333333333'],
    [2 / 3, '0.666666667'],
    [123.456789012345, '123.456789'],
    [1234567.891234, '1234567.891'],
    [12345678901, '12345678901'],
    [123456789012, '1.23457E+11'],
    [0.000012345678, '1.23457E-05'],
    [0.0001, '0.0001'],
    [0.00001, '0.00001'],
    [-5, '-5'],
    [1e-10, '1E-10'],
  ])('General shows %s as %s', (value, expected) => {
    expect(generalNumber(value)).toBe(expected);
    // General goes through section choice and a separately added minus here, so both routes must
    // agree, for -5 too.
    expect(formatValue(value, 'General').displayText).toBe(expected);
  });

  it('shows texts through text sections and booleans as they are', () => {
    expect(formatValue('abc', '"Name: "@').displayText).toBe('Name: abc');
    expect(formatValue('abc', '0.00').displayText).toBe('abc');
    expect(formatValue('abc', '0;0;0;"t:"@').displayText).toBe('t:abc');
    expect(formatValue('abc', ';;;').displayText).toBe('');
    expect(formatValue(true, '0.00').displayText).toBe('TRUE');
  });

  it('reports padding and fills with UTF-8 offsets, and section colours', () => {
    const accounting = formatValue(1450, builtinFormatCode(44) as string);
    expect(accounting.displayText).toBe(' $1,450.00 ');
    expect(accounting.parts).toEqual([
      { offset: 0, kind: 'padding', character: '(' },
      { offset: 2, kind: 'fill', character: ' ' },
      { offset: 10, kind: 'padding', character: ')' },
    ]);
    // The painted text holds the padding characters themselves, where displayText has spaces.
    expect(accounting.text).toBe('($1,450.00)');
    expect(formatValue(-1, '[Red]0.00;[Blue]-0.00').color).toBe('Blue');
    const euro = formatValue(1, '"€"* 0');
    // The euro sign takes three UTF-8 bytes, so the fill sits at 3 although only one character
    // precedes it.
    expect(euro.parts).toEqual([{ offset: 3, kind: 'fill', character: ' ' }]);
  });

  it('shows hashes for dates it cannot show', () => {
    expect(formatValue(-1, 'yyyy-mm-dd').hashes).toBe(true);
    expect(formatValue(3e6, 'yyyy-mm-dd').hashes).toBe(true);
  });

  it('round-trips calendar dates through serials in both date systems', () => {
    expect(dateToSerial(2024, 1, 31)).toBe(45322);
    expect(dateToSerial(1900, 3, 1)).toBe(61);
    expect(dateToSerial(1900, 1, 1)).toBe(1);
    expect(dateToSerial(2023, 2, 29)).toBeNull();
    const serial1904 = dateToSerial(2024, 1, 31, true) as number;
    // The serial was counted in the 1904 system, so the same option is needed to get the day back.
    expect(formatValue(serial1904, 'yyyy-mm-dd', { date1904: true }).displayText).toBe('2024-01-31');
  });

  it('knows the built-in ids', () => {
    expect(formatValue(0.25, builtinFormatCode(10) as string).displayText).toBe('25.00%');
    expect(formatValue(45000, builtinFormatCode(14) as string).displayText).toBe('3/15/2023');
    expect(formatValue(-1234, builtinFormatCode(38) as string).displayText).toBe('(1,234)');
    // Half a day is noon exactly, so minutes, seconds and tenths are all zero.
    expect(formatValue(0.5, builtinFormatCode(47) as string).displayText).toBe('0000.0');
  });
});
