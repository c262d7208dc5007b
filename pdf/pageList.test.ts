import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { makePdf } from '../tests/fixtures/pdf.ts';
import { extractPdfPages, extractedFileName, parsePageList } from './pageList.ts';

describe('page lists', () => {
  it.each<[string, number, number[]]>([
    ['3,1-2', 3, [2, 0, 1]],
    ['3, 1-2, 2', 5, [2, 0, 1]],
    [' 2 - 4 ', 5, [1, 2, 3]],
    ['5', 5, [4]],
    ['1-3,2-5', 5, [0, 1, 2, 3, 4]],
  ])('%j of %i pages gives %j', (text, count, expected) => {
    expect(parsePageList(text, count)).toEqual(expected);
  });

  it.each([
    ['0', 'Pages must be between 1 and 5.'],
    ['2-1', 'Pages must be between 1 and 5.'],
    ['4-6', 'Pages must be between 1 and 5.'],
    ['a', 'Use page numbers such as 1,3-5.'],
    ['', 'Use page numbers such as 1,3-5.'],
    ['1,,2', 'Use page numbers such as 1,3-5.'],
    ['1-2-3', 'Use page numbers such as 1,3-5.'],
    ['-2', 'Use page numbers such as 1,3-5.'],
  ])('%j fails with %j', (text, message) => {
    expect(() => parsePageList(text, 5)).toThrow(message);
  });

  it('extracts pages into a new document in the order given', async () => {
    const bytes = await makePdf({ title: 'Source', pages: [{}, {}, {}] });
    const out = await PDFDocument.load(await extractPdfPages(bytes, parsePageList('3,1-2', 3)));
    expect(out.getPages().map((page) => page.getWidth())).toEqual([330, 310, 320]);
  });

  it.each([
    ['Report.PDF', 'Report-pages.pdf'],
    ['plan.pdf', 'plan-pages.pdf'],
    ['notes', 'notes-pages.pdf'],
    ['a.pdf.pdf', 'a.pdf-pages.pdf'],
  ])('offers %s as %s', (name, expected) => {
    expect(extractedFileName(name)).toBe(expected);
  });
});
