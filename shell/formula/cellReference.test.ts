/*
 * Checks how zero-based positions become A1 names, and where a picked reference may land in a
 * half-typed formula.
 */
import { describe, expect, it } from 'vitest';
import { insertCellReference, toA1Reference } from './cellReference.ts';

describe('cell references', () => {
  // The columns sit where the letters roll over: 25 is Z, 26 is AA, 701 is ZZ and 702 is AAA.
  it.each([
    [0, 0, 'A1'],
    [9, 25, 'Z10'],
    [0, 26, 'AA1'],
    [4, 51, 'AZ5'],
    [0, 701, 'ZZ1'],
    [0, 702, 'AAA1'],
    [1048575, 16383, 'XFD1048576'],
  ])('row %i, column %i is %s', (row, column, expected) => {
    expect(toA1Reference(row, column)).toBe(expected);
  });

  // `B2` is the picked cell throughout. A null row means the text must stay untouched, as with an
  // open string or a word like `ABCD1`.
  it.each<[string, number, number, { value: string; caret: number } | null]>([
    ['=', 1, 1, { value: '=B2', caret: 3 }],
    ['=SUM(', 5, 5, { value: '=SUM(B2', caret: 7 }],
    ['=A1+', 4, 4, { value: '=A1+B2', caret: 6 }],
    ['=A1 ', 4, 4, { value: '=A1 B2', caret: 6 }],
    ['=A1', 3, 3, { value: '=B2', caret: 3 }],
    ['=SUM($a$1:C10', 13, 13, { value: '=SUM(B2', caret: 7 }],
    ['=SUM(A1)', 5, 5, { value: '=SUM(B2A1)', caret: 7 }],
    ['=A01', 4, 4, null],
    ['=5', 2, 2, null],
    ['=ABCD1', 6, 6, null],
    ['="x', 3, 3, null],
    ['="x"&', 5, 5, { value: '="x"&B2', caret: 7 }],
    ['=1*C3+4', 3, 5, { value: '=1*B2+4', caret: 5 }],
    ['=5', 1, 2, { value: '=B2', caret: 3 }],
  ])('%j with selection %i-%i', (text, start, end, expected) => {
    expect(insertCellReference(text, start, end, 'B2')).toEqual(expected);
  });
});
