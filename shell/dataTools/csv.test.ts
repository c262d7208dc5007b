/*
 * Pins the CSV rules in both directions with small literal cases. Text goes through parseCsv into
 * rows and through csvFieldValue into typed values; on the way out exportedText guards a cell's
 * text and toCsv quotes it. The functions are pure, so the cases need no workbook and no order.
 */
import { describe, expect, it } from 'vitest';
import { columnLetters, csvFieldValue, exportedText, parseCsv, toCsv } from './csv.ts';

describe('CSV', () => {
  it.each<[string, string, string[][]]>([
    ['a quoted comma and a doubled quote in one field', '"a,""b""",c', [['a,"b"', 'c']]],
    ['a final line feed', 'a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['a final CR LF', 'a,b\r\n1,2\r\n', [['a', 'b'], ['1', '2']]],
    ['two line ends in a row', 'a\n\nb', [['a'], [''], ['b']]],
    ['short rows padded to the longest', 'a,b\n1,2,3,4', [['a', 'b', '', ''], ['1', '2', '3', '4']]],
    ['a lone CR as a line end', 'a\rb', [['a'], ['b']]],
    ['line ends inside quotes', '"x\r\ny",z', [['x\r\ny', 'z']]],
    ['a quote inside unquoted text', 'ab"c,d', [['ab"c', 'd']]],
    ['text after a closing quote', '"ab"cd,e', [['abcd', 'e']]],
    ['an empty text', '', [['']]],
  ])('parses %s', (_case, text, rows) => {
    // Compares whole rows, padding included: widths 2 and 4 make the first row gain two empty
    // fields.
    expect(parseCsv(text)).toEqual(rows);
  });

  it('refuses an unclosed quoted field', () => {
    expect(() => parseCsv('a,"b\nc')).toThrow('CSV has an unclosed quoted field.');
  });

  it('writes every field quoted, quotes doubled, rows joined by CR LF and no line end at the end', () => {
    expect(toCsv([['say "hi"', 5], ['', '-x']])).toBe('"say ""hi""","5"\r\n"","-x"');
  });

  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [0, ''],
  ])('column %i is "%s"', (column, letters) => {
    // For 703 the remainders of 702, 26 and 0 by 26 are all 0, giving "AAA"; 702 gives 25 twice,
    // so "ZZ".
    expect(columnLetters(column)).toBe(letters);
  });

  it.each<[string, unknown]>([
    [' 12', { kind: 'text', value: ' 12' }],
    ['1e3', { kind: 'number', value: 1000 }],
    ['-2.5E-1', { kind: 'number', value: -0.25 }],
    ['.5', { kind: 'number', value: 0.5 }],
    ['+7', { kind: 'number', value: 7 }],
    ['=A1', { kind: 'text', value: '=A1' }],
    ['1e999', { kind: 'text', value: '1e999' }],
    ['0x10', { kind: 'text', value: '0x10' }],
    ['', { kind: 'text', value: '' }],
  ])('imports "%s" as %j', (field, value) => {
    // "1e999" has the form of a number but overflows to Infinity, so it stays text; "0x10" fails
    // the form, although Number would read it as 16.
    expect(csvFieldValue(field)).toEqual(value);
  });

  it.each<[string, string, string]>([
    ['text', '-x', "'-x"],
    ['text', '=1+1', "'=1+1"],
    ['text', '+1', "'+1"],
    ['text', '@SUM', "'@SUM"],
    ['text', '\tcmd', "'\tcmd"],
    ['text', '\rcmd', "'\rcmd"],
    ['text', 'plain', 'plain'],
    ['number', '-5', '-5'],
  ])('exports a %s cell showing %j as %j', (kind, displayText, written) => {
    // The cell's kind decides: "-x" as text gets the apostrophe, while the number -5 starts with
    // the same sign and stays as shown.
    expect(exportedText({ value: { kind }, displayText })).toBe(written);
  });
});
