/*
 * Checks the page geometry with plain numbers: a synthetic column of pages goes in, and the
 * expected page, window or intent is worked out by hand or by a brute-force search. No DOM is
 * needed, since client points, origin and zoom are passed as arguments. The page lookup does keep
 * state between calls, a tree cached per page list plus the last tree built, so one test queries
 * several lists in a deliberate order. Click counts and display windows instead take their
 * previous result as an argument, which the tests feed back in.
 */
import { describe, expect, it } from 'vitest';
import { buildPointerIntent, clickCountOf, displayWindowFor, insidePage, pageColumnExtent, pagePointFromClient, type LastClick, type ViewPage } from './pageViewGeometry.ts';

/** Pages of 816 x 1056 stacked with 16 px between them; page 2 is narrower. */
function stack(count: number): ViewPage[] {
  return Array.from({ length: count }, (_, index) => {
    // The 600 wide page is centred, so it spans x from 108 to 708 and leaves room beside it that
    // still lies within the column.
    const width = index === 2 ? 600 : 816;
    return { page: { pageId: `p${index}`, pageIndex: index }, bounds: { x: (816 - width) / 2, y: index * 1072, width, height: 1056 } };
  });
}

describe('page under a client point', () => {
  const pages = stack(4);
  it('maps through the zoom and the origin to the nearest page', () => {
    // The origin is subtracted before dividing by the zoom: x is 408 / 2 = 204 and y is 2154 / 2 =
    // 1077, which is 5 below the top of page 1 at 1072.
    const point = pagePointFromClient(50 + 408, 100 + 1072 * 2 + 10, { left: 50, top: 100 }, 2, pages)!;
    expect([point.page.page.pageId, point.x, point.y]).toEqual(['p1', 204, 5]);
    expect(insidePage(point)).toBe(true);
  });

  it('finds the nearer page from the gap, and beside a narrower page, but not inside either', () => {
    // y 1060 is 4 below page 0, which ends at 1056, and 12 above page 1, so page 0 is nearer.
    const gap = pagePointFromClient(400, 1060, { left: 0, top: 0 }, 1, pages)!;
    expect([gap.page.page.pageId, insidePage(gap)]).toEqual(['p0', false]);
    // x 20 is 88 left of page 2, while page 1 ends 516 higher up, so page 2 is found with a
    // relative x of -88.
    const beside = pagePointFromClient(20, 2144 + 500, { left: 0, top: 0 }, 1, pages)!;
    expect([beside.page.page.pageId, insidePage(beside)]).toEqual(['p2', false]);
    // A zoom of 0 gives null before anything is divided by it, and so does a coordinate that is
    // not finite.
    expect(pagePointFromClient(1, 1, { left: 0, top: 0 }, 0, pages)).toBeNull();
    expect(pagePointFromClient(Number.NaN, 1, { left: 0, top: 0 }, 1, pages)).toBeNull();
  });

  it('answers each list of pages with its own pages, the lists before it holding the same or other rectangles', () => {
    // The nearest page by brute force: the least distance, the earlier page on a tie.
    const nearest = (list: readonly ViewPage[], x: number, y: number) => {
      let best: [string, number] | null = null;
      for (const page of list) {
        const { x: left, y: top, width, height } = page.bounds;
        // The tree leaves out pages without area, so the reference search has to skip them too.
        if (width <= 0 || height <= 0) continue;
        const d = Math.hypot(x < left ? left - x : x > left + width ? x - left - width : 0, y < top ? top - y : y > top + height ? y - top - height : 0);
        // The strict comparison keeps the earlier page when two are equally far.
        if (best === null || d < best[1]) best = [page.page.pageId, d];
      }
      return best?.[0] ?? null;
    };
    const base = stack(5);
    // The order matters, because only the last tree built can be taken over. The second list
    // shares the rectangle objects of the first and reuses its tree, yet must answer with q ids.
    // The next two call stack again, so their rectangles are new objects and force a rebuild. The
    // last entry is the first list itself, whose own cached tree must still be used.
    const lists: Array<[string, ViewPage[]]> = [
      ['the column', base],
      ['other pages at the same rectangles', base.map((page, index) => ({ ...page, page: { pageId: `q${index}`, pageIndex: index } }))],
      ['a page grown taller', stack(5).map((page, index) => (index < 3 ? page : { ...page, bounds: { ...page.bounds, y: page.bounds.y + 400 } }))],
      ['a page with no area', stack(5).map((page, index) => (index === 1 ? { ...page, bounds: { ...page.bounds, height: 0 } } : page))],
      ['the column again', base],
    ];
    // Some points change their answer between lists: y 3300 is inside page 3 of the plain column,
    // but once that page starts at 3616 the nearest is page 2, which ends at 3200.
    const points = [[400, 10], [400, 1060], [20, 2144 + 500], [400, 3300], [400, 4100], [400, 5000], [400, 5600]];
    for (const [name, list] of lists) {
      expect(points.map(([x, y]) => pagePointFromClient(x!, y!, { left: 0, top: 0 }, 1, list)?.page.page.pageId ?? null), name).toEqual(points.map(([x, y]) => nearest(list, x!, y!)));
    }
  });

  it('sizes the column by the widest page and the lowest edge', () => {
    expect(pageColumnExtent(pages)).toEqual({ width: 816, height: 3 * 1072 + 1056 });
    // The document width acts as a minimum, so 1000 wins over the widest page edge of 816.
    expect(pageColumnExtent(pages, 1000).width).toBe(1000);
  });
});

describe('click counts', () => {
  it('counts four quick clicks as 1, 2, 3, 1', () => {
    let last: LastClick | null = null;
    const counts: number[] = [];
    for (let press = 1; press <= 4; press++) {
      const count = clickCountOf(last, { time: press * 100, x: 10, y: 10, pageId: 'p0', press, touch: false });
      counts.push(count);
      // The count just returned is carried into the next press, and after 3 the remainder wraps
      // it: 3 % 3 + 1 = 1.
      last = { time: press * 100, x: 10, y: 10, pageId: 'p0', count, press };
    }
    expect(counts).toEqual([1, 2, 3, 1]);
  });

  // Each row changes one condition of a press that would otherwise count 2. Moving x from 10 to 16
  // is 6 px, past the mouse slop of 5 but within the touch slop of 8. Time 700 is 600 ms after the
  // first press, over the limit of 500. Press 3 does not directly follow press 1.
  it.each([
    [{ x: 16, touch: false }, 1],
    [{ x: 16, touch: true }, 2],
    [{ time: 700 }, 1],
    [{ pageId: 'p1' }, 1],
    [{ press: 3 }, 1],
  ])('a second press %j counts %d', (change, count) => {
    const last: LastClick = { time: 100, x: 10, y: 10, pageId: 'p0', count: 1, press: 1 };
    expect(clickCountOf(last, { time: 300, x: 10, y: 10, pageId: 'p0', press: 2, touch: false, ...change })).toBe(count);
  });
});

describe('display window', () => {
  it('holds every page up to 12, and follows the scroll position with margin and hysteresis beyond', () => {
    expect(displayWindowFor(stack(12), { top: 5000, bottom: 6000 }, null)).toEqual({ start: 0, end: 12 });
    const pages = stack(13);
    // Only page 10 is visible, so two pages of margin give 8 to 12, and the exclusive end is 13.
    const atTen = displayWindowFor(pages, { top: 10 * 1072, bottom: 10 * 1072 + 900 }, null);
    expect(atTen).toEqual({ start: 8, end: 13 });
    // One page back keeps the old edge within a page.
    expect(displayWindowFor(pages, { top: 9 * 1072, bottom: 9 * 1072 + 900 }, atTen)).toEqual({ start: 7, end: 13 });
    // After a long jump the old window does not hold the edges back: page 0 with its margin needs
    // an end of 3, and hysteresis leaves just one page more.
    expect(displayWindowFor(pages, { top: 0, bottom: 900 }, atTen)).toEqual({ start: 0, end: 4 });
    // A provisional layout's short column is shown whole as far as its final pages; a long one as any other.
    expect(displayWindowFor(stack(4), { top: 0, bottom: 900 }, null, 3)).toEqual({ start: 0, end: 3 });
    // Even with no final pages the window holds one page, so it is never empty here.
    expect(displayWindowFor(stack(4), { top: 0, bottom: 900 }, null, 0)).toEqual({ start: 0, end: 1 });
    expect(displayWindowFor(pages, { top: 10 * 1072, bottom: 10 * 1072 + 900 }, null, 3)).toEqual(atTen);
  });
});

describe('pointer intents', () => {
  it('builds selectPoint and extendSelection with the frame stamps and the current page record', () => {
    const geometry = { pages: stack(2), frameEpoch: 4, layoutRevision: 9 };
    const modifiers = { shift: false, alt: false, ctrl: false, meta: false };
    // The page is matched by id, so the gesture's outdated index 7 is replaced by the current 1.
    expect(buildPointerIntent({ kind: 'point', page: { pageId: 'p1', pageIndex: 7 }, x: 1, y: 2, clickCount: 2, modifiers }, geometry)).toEqual({
      kind: 'selectPoint',
      payload: { page: { pageId: 'p1', pageIndex: 1 }, x: 1, y: 2, clickCount: 2, modifiers, frameEpoch: 4, layoutRevision: 9 },
    });
    // A page no longer in the geometry keeps the record the gesture came with.
    expect(buildPointerIntent({ kind: 'drag', page: { pageId: 'gone', pageIndex: 5 }, x: 1, y: 2, clickCount: 1, modifiers }, geometry).payload.page).toEqual({ pageId: 'gone', pageIndex: 5 });
  });
});
