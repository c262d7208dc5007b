import { describe, expect, it } from 'vitest';
import type { DisplayList, DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import {
  boundingRectOfRun,
  docRangeOfPages,
  isPaintableRect,
  limitRectsPerPage,
  mergeAdjacentRects,
  pageGeometry,
  pageInWindow,
  pageWindowForRange,
  type SelectionRect,
} from './pageRangeGeometry.ts';

const page = (height: number, primitives: unknown[] = []): DisplayPage => ({ pageIndex: 0, width: 816, height, primitives: primitives as DisplayPage['primitives'] });
const pages = (count: number, height = 1000): DisplayList => ({ pages: Array.from({ length: count }, () => page(height)) });
const line = (pageIndex: number, y: number, x = 0, width = 50): SelectionRect => ({ pageIndex, x, y, width, height: 10 });

describe('page column geometry', () => {
  it('stacks pages from 24 px with 16 px gaps, at the zoom when it is usable', () => {
    expect(pageGeometry(pages(3), 1)).toEqual({ tops: [24, 1040, 2056], bottoms: [1024, 2040, 3056], centers: [524, 1540, 2556] });
    expect(pageGeometry(pages(2), 0.5).tops).toEqual([24, 540]);
    for (const zoom of [0, -1, Number.NaN, Infinity]) expect(pageGeometry(pages(2), zoom).tops).toEqual([24, 1040]);
  });

  it.each([
    ['the range with one page of margin', 3000, 4000, 8, { start: 1, end: 4 }],
    ['a capped window centred on the range', 3000, 4000, 3, { start: 2, end: 4 }],
    ['the ends in either order', 4000, 3000, 8, { start: 1, end: 4 }],
    ['the first page', 0, 500, 8, { start: 0, end: 1 }],
    ['the last pages, clamped', 19000, 20500, 3, { start: 17, end: 19 }],
    ['a long range centred', 0, 20000, 8, { start: 6, end: 13 }],
    ['a range inside a gap', 1026, 1038, 8, null],
    ['a range below the last page', 30000, 31000, 8, null],
    ['a range above the first page', 0, 10, 8, null],
    ['a range that is not finite', 0, Number.NaN, 8, null],
  ])('pageWindowForRange gives %s', (_name, y1, y2, maxPages, expected) => {
    expect(pageWindowForRange(pageGeometry(pages(20), 1), 0, y1, y2, maxPages)).toEqual(expected);
  });

  it('measures the range from the column origin, and knows no window without pages', () => {
    expect(pageWindowForRange(pageGeometry(pages(20), 1), 500, 3500, 4500)).toEqual({ start: 1, end: 4 });
    expect(pageWindowForRange(pageGeometry(pages(0), 1), 0, 0, 100)).toBeNull();
    expect([1, 2, 4, 5].map((index) => pageInWindow(index, { start: 2, end: 4 }))).toEqual([false, true, true, false]);
  });

  it('spans the document positions the window paints, an empty run marking its own', () => {
    const list: DisplayList = {
      pages: [
        page(1000, [{ kind: 'text', docStart: 40, docEnd: 40 }]),
        page(1000, [
          { kind: 'glyphRun', docStart: 60, docEnd: 70 },
          { kind: 'image', docStart: 71, docEnd: 72 },
          { kind: 'rect', docStart: 0, docEnd: 500 },
          { kind: 'text', docStart: 1.5, docEnd: 90 },
        ]),
        page(1000, [{ kind: 'text', docStart: Number.MAX_SAFE_INTEGER, docEnd: Number.MAX_SAFE_INTEGER }]),
      ],
    };
    expect(docRangeOfPages(list, { start: 0, end: 0 })).toEqual({ from: 40, to: 41 });
    expect(docRangeOfPages(list, { start: 0, end: 1 })).toEqual({ from: 40, to: 72 });
    expect(docRangeOfPages(list, { start: 1, end: 5 })?.to).toBe(Number.MAX_SAFE_INTEGER);
    expect(docRangeOfPages(list, { start: 2, end: 2 })).toBeNull();
    expect(docRangeOfPages({ pages: [page(1000, [{ kind: 'rect' }])] }, { start: 0, end: 0 })).toBeNull();
  });
});

describe('selection rectangles', () => {
  it('merges rectangles of one line up to 2 px apart, leaving the input as it was', () => {
    const close = [line(0, 10, 0, 50), line(0, 10.5, 52, 30)];
    expect(mergeAdjacentRects(close)).toEqual([{ pageIndex: 0, x: 0, y: 10, width: 82, height: 10.5 }]);
    expect(close[0]!.width).toBe(50);
    expect(mergeAdjacentRects([line(0, 10, 0, 50), line(0, 10, 53, 30)])).toHaveLength(2);
    expect(mergeAdjacentRects([line(0, 10), line(1, 10)])).toHaveLength(2);
    expect(mergeAdjacentRects([line(0, 10), line(0, 12)])).toHaveLength(2);
    expect(mergeAdjacentRects([line(0, 10), { ...line(0, 10, 20), height: 12 }])).toHaveLength(2);
  });

  it('keeps only paintable rectangles of the window, sorted and merged', () => {
    const rects = [line(2, 30), line(1, 10), { ...line(1, 20), width: 0 }, { ...line(1, 40), x: Number.NaN }, { ...line(1, 50), pageIndex: 1.5 }, line(5, 10), line(1, 10, 51)];
    expect(limitRectsPerPage(rects, { start: 1, end: 2 })).toEqual([
      { pageIndex: 1, x: 0, y: 10, width: 101, height: 10 },
      line(2, 30),
    ]);
    expect([line(0, 0), { ...line(0, 0), height: -1 }, { ...line(0, 0), y: Infinity }].map(isPaintableRect)).toEqual([true, false, false]);
  });

  it('shares 64 rectangles fairly among pages: 100 and 10 lines become 58 and 6', () => {
    const rects = [...Array.from({ length: 100 }, (_, n) => line(3, n * 20)), ...Array.from({ length: 10 }, (_, n) => line(4, n * 20))];
    const limited = limitRectsPerPage(rects, { start: 0, end: 10 });
    expect(limited).toHaveLength(64);
    expect(limited.filter((rect) => rect.pageIndex === 3)).toHaveLength(58);
    expect(limited.filter((rect) => rect.pageIndex === 4)).toHaveLength(6);
    // Every run covers one or two lines of 10 px with 10 px between them.
    expect(new Set(limited.map((rect) => rect.height))).toEqual(new Set([10, 30]));
    expect(limited.map((rect) => rect.pageIndex)).toEqual([...limited.map((rect) => rect.pageIndex)].sort((one, two) => one - two));
  });

  it('keeps one rectangle on every page even above the cap', () => {
    const rects = Array.from({ length: 70 }, (_, n) => line(n, 10));
    expect(limitRectsPerPage(rects, { start: 0, end: 69 })).toHaveLength(70);
  });

  it('bounds a run on the page of its first rectangle', () => {
    expect(boundingRectOfRun([line(1, 10, 5, 10), line(2, 30, 0, 40), line(2, 50)], 0, 2)).toEqual({ pageIndex: 1, x: 0, y: 10, width: 40, height: 30 });
  });
});
