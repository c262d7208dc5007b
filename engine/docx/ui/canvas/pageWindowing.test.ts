import { describe, expect, it } from 'vitest';
import { columnGeometry, isInChromeWindow, isPagePainted, pageKeyOf, pageWindowAllowed, pageWindowingOn, pageWindowState, reportedPageRange, visiblePages } from './pageWindowing.ts';

const pages = (count: number) => Array.from({ length: count }, () => ({ height: 1056 }));

describe('page windowing', () => {
  it.each([
    ['', true],
    ['?pageWindow=1', true],
    ['?x=1&pageWindow=0', false],
    ['?pageWindow=00', true],
  ])('the page address %j allows windowing: %s', (search, allowed) => {
    expect(pageWindowAllowed(search)).toBe(allowed);
  });

  it('is off outside a page and for 12 pages or fewer', () => {
    expect(pageWindowAllowed(undefined)).toBe(false);
    expect(pageWindowingOn(true, 12)).toBe(false);
    expect(pageWindowingOn(true, 13)).toBe(true);
  });

  it('finds the visible pages of a band, at zoom', () => {
    const geometry = columnGeometry(pages(20), 1);
    expect(geometry.tops.slice(0, 2)).toEqual([24, 1096]);
    expect(visiblePages(geometry, 6000, 8200)).toEqual({ first: 5, last: 7 });
    // A band in the gap below page 4 starts at page 5; a band past the end gives the last page.
    expect(visiblePages(geometry, 5370, 5380)).toEqual({ first: 5, last: 5 });
    expect(visiblePages(geometry, 1e6, 1e6 + 10)).toEqual({ first: 19, last: 19 });
    expect(visiblePages(columnGeometry(pages(20), 0.5), 3000, 4100).first).toBe(5);
  });

  it('paints nothing while pending and gives only the first 12 pages chrome', () => {
    const pending = pageWindowState(true, null);
    expect(pending.pending).toBe(true);
    expect(isPagePainted(pending, 0)).toBe(false);
    expect([11, 12].map((index) => isInChromeWindow(pending, index))).toEqual([true, false]);
    const active = pageWindowState(true, { start: 3, end: 9 });
    expect([2, 3, 9, 10].map((index) => isPagePainted(active, index))).toEqual([false, true, true, false]);
    expect(reportedPageRange(active, 20)).toEqual([3, 10]);
    const off = pageWindowState(false, null);
    expect(isPagePainted(off, 40) && isInChromeWindow(off, 40)).toBe(true);
    expect(reportedPageRange(off, 12)).toEqual([0, 12]);
  });

  it('keys pages by frame page id, else by display index', () => {
    const frame = { pages: [{ pageId: 7 }] };
    expect(pageKeyOf(frame, { pageIndex: 0 }, 0)).toBe('7');
    expect(pageKeyOf(frame, { pageIndex: 1 }, 1)).toBe('index:1');
    expect(pageKeyOf(null, { pageIndex: 4 }, 4)).toBe('index:4');
  });
});
