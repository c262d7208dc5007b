import { describe, expect, it } from 'vitest';
import { presentedPages } from './useWorkerReviewSidebar.tsx';

/** The review's pages read afresh from a view: each page with a record and a rectangle. */
const fresh = (view: { geometry: { pages: unknown[] } }) =>
  view.geometry.pages.flatMap((entry) => {
    const { page, bounds } = entry as { page?: { pageIndex: number }; bounds?: unknown };
    return page && bounds ? [{ page, pageIndex: page.pageIndex, bounds }] : [];
  });

describe('the review pages of the column', () => {
  it('answers what a fresh read answers as the column keeps, moves and renumbers its pages', () => {
    const records = [0, 1, 2].map((pageIndex) => ({ pageId: String(pageIndex + 1), pageIndex }));
    const rects = [0, 1, 2].map((index) => ({ x: 0, y: index * 116, width: 100, height: 100 }));
    const column = records.map((page, index) => ({ page, bounds: rects[index] }));
    const views = [
      ['a column', column],
      ['the same list again', column],
      ['a new list keeping every record and rectangle', column.map((entry) => ({ ...entry }))],
      ['a page moved down', column.map((entry, index) => (index === 1 ? { ...entry, bounds: { ...entry.bounds!, y: 300 } } : entry))],
      ['a record renumbered in place', column.map((entry) => (entry.page.pageIndex === 2 ? { ...entry, page: Object.assign(entry.page, { pageIndex: 5 }) } : entry))],
      ['an entry without a rectangle', [...column, { page: { pageId: '9', pageIndex: 3 } }]],
    ] as const;
    for (const [name, pages] of views) {
      const view = { geometry: { pages: pages as unknown[] } };
      expect(presentedPages(view), name).toEqual(fresh(view));
    }
    expect(presentedPages(null)).toEqual([]);
  });
});
