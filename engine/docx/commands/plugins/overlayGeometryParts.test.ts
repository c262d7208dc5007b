import { describe, expect, it, vi } from 'vitest';
import type { DisplayRect } from '../../../cores/docxLayout/displayList.ts';
import { setBuildWindow, setReservationResolver } from './layoutTags.ts';
import {
  caretAnchorRect,
  caretRectAt,
  endmostRect,
  extendOverHidden,
  firstVisiblePositionFrom,
  geometryFailure,
  isPageBuiltIn,
  lastVisiblePositionBefore,
  mergeRanges,
  pluginGeometryView,
  rangeTouchesSpan,
  resolveHeaderFooterTargets,
  resolveReservationTargets,
  subtractRanges,
  unbuiltPagesTouched,
  type GeometryQueries,
  type OverlayGeometry,
  type TargetResolution,
} from './overlayGeometryParts.ts';

/** One line of text: position p is drawn at x = 10p, 10 wide, on page 0, except the hidden positions. */
function lineQueries(visible: (position: number) => boolean, pages: unknown[] = [{}]): GeometryQueries {
  return {
    displayList: { pages: pages as never },
    pageCount: () => pages.length,
    pageBounds: () => ({ pageIndex: 0, x: 0, y: 0, width: 800, height: 1000 }),
    contentBounds: () => ({ pageIndex: 0, x: 72, y: 72, width: 600, height: 800 }),
    rangeRects: (from, to) => {
      const rects: DisplayRect[] = [];
      for (let p = from; p < to; p += 1) if (p >= 0 && visible(p)) rects.push({ pageIndex: 0, x: 10 * p, y: 100, width: 10, height: 20 });
      return rects;
    },
    anchorRect: (position) => ({ pageIndex: 0, x: 10 * position, y: 100, width: 4, height: 20 }),
    hitTestRegions: (_page, x) => ({ region: 'body', target: 'text', pos: Math.round(x / 10) }),
    hfRangeRects: () => [],
    hfCaretRects: () => [],
    hfAnchorRects: () => [],
  };
}

function resolution(queries: GeometryQueries, complete: boolean, pending: (page: number) => boolean = () => false): TargetResolution {
  return {
    queries,
    complete: () => complete,
    pending,
    respond: (rects, anchor, unbuiltPages = []) => ({ ok: true, version: 1, previewVersion: 0, layoutId: 'L', rects, anchor: anchor!, pageRect: { x: 0, y: 0, width: 1, height: 1 }, ...(unbuiltPages.length ? { unbuiltPages } : {}) }),
    unavailable: () => geometryFailure('layout-unavailable', 'No rendered layout shows this target yet'),
  };
}

describe('range operations', () => {
  it.each<[string, unknown, unknown]>([
    ['touching ranges stay apart', mergeRanges([{ from: 2, to: 5 }, { from: 5, to: 8 }]), [{ from: 2, to: 5 }, { from: 5, to: 8 }]],
    ['overlapping ranges merge', mergeRanges([{ from: 2, to: 6 }, { from: 5, to: 8 }]), [{ from: 2, to: 8 }]],
    ['a cut through the middle', subtractRanges([{ from: 0, to: 10 }], [{ from: 3, to: 5 }]), [{ from: 0, to: 3 }, { from: 5, to: 10 }]],
    ['a cut that only touches', subtractRanges([{ from: 5, to: 8 }], [{ from: 2, to: 5 }]), [{ from: 5, to: 8 }]],
    ['a cut that covers all', subtractRanges([{ from: 5, to: 8 }], [{ from: 0, to: 9 }]), []],
    ['extended over chained hidden ranges', extendOverHidden({ from: 10, to: 12 }, [{ from: 6, to: 10 }, { from: 2, to: 6 }, { from: 12, to: 15 }]), { from: 2, to: 15 }],
  ])('%s', (_, actual, expected) => expect(actual).toEqual(expected));

  it('touches spans inclusively for empty ranges only at the start', () => {
    expect([rangeTouchesSpan({ from: 5, to: 5 }, [5, 9]), rangeTouchesSpan({ from: 3, to: 5 }, [5, 9]), rangeTouchesSpan({ from: 9, to: 12 }, [5, 9])]).toEqual([true, false, true]);
  });

  it('lists unbuilt pages a range touches, and built pages by list or count', () => {
    const queries = lineQueries(() => true, [{}, { unbuilt: true, positionSpan: [100, 200] }, { unbuilt: true, positionSpan: [201, 300] }]);
    expect(unbuiltPagesTouched(queries, [{ from: 150, to: 210 }])).toEqual([1, 2]);
    expect([isPageBuiltIn(queries, 0), isPageBuiltIn(queries, 1), isPageBuiltIn(queries, 3)]).toEqual([true, false, false]);
    expect(isPageBuiltIn({ displayList: null, pageCount: () => 2 }, 1)).toBe(true);
  });

  it('picks the endmost rectangle by page, then by the right edge of a line, then by the lower line', () => {
    const rect = (pageIndex: number, x: number, y: number) => ({ pageIndex, x, y, width: 10, height: 10 });
    expect(endmostRect([rect(2, 0, 0), rect(1, 500, 900)])).toEqual({ pageIndex: 2, x: 10, y: 0, width: 0, height: 10 });
    expect(endmostRect([rect(0, 50, 0), rect(0, 20, 5)])).toMatchObject({ x: 60 });
    expect(endmostRect([rect(0, 50, 0), rect(0, 20, 40)])).toMatchObject({ x: 30, y: 40 });
    expect(endmostRect([])).toBeNull();
  });
});

describe('visible positions and carets', () => {
  const shown = new Set([3, 4, 5, 40, 41]);
  const queries = lineQueries((p) => shown.has(p));

  it('finds the last and first visible characters by doubling and bisection', () => {
    const spy = vi.spyOn(queries, 'rangeRects');
    expect(lastVisiblePositionBefore(queries, 0, 30)).toBe(6);
    expect(firstVisiblePositionFrom(queries, 6, 100)).toBe(40);
    expect(lastVisiblePositionBefore(queries, 6, 30)).toBeNull();
    expect(firstVisiblePositionFrom(queries, 42, 60)).toBeNull();
    expect(spy.mock.calls.length).toBeLessThan(40);
  });

  it('puts the caret on the edge nearer its position', () => {
    expect(caretRectAt(queries, 4)).toEqual({ pageIndex: 0, x: 40, y: 100, width: 0, height: 20 });
    expect(caretRectAt(queries, 6)).toEqual({ pageIndex: 0, x: 60, y: 100, width: 0, height: 20 });
    expect(caretRectAt(queries, 20)).toBeNull();
  });

  it('anchors a fully hidden target after the last visible text before it', () => {
    expect(caretAnchorRect(queries, [{ from: 20, to: 25 }], [{ from: 18, to: 30 }], 2)).toMatchObject({ x: 60, width: 0 });
    expect(caretAnchorRect(queries, [], [], null)).toBeNull();
    expect(caretAnchorRect(lineQueries(() => false), [], [], 7)).toMatchObject({ x: 70, width: 0 });
  });
});

describe('reservation and header/footer targets', () => {
  it('answers unavailable for a pending page carrying the reservation and missing-target when a complete layout has none', () => {
    const pages = [{ reservations: [{ owner: 'a', id: 'r1', x: 1, y: 2, width: 3, height: 4 }] }, { unbuilt: true, reservations: [{ owner: 'a', id: 'r2', x: 0, y: 0, width: 1, height: 1 }] }];
    const queries = lineQueries(() => true, pages);
    expect(resolveReservationTargets(resolution(queries, true), 'a', 'r1')).toMatchObject({ ok: true, rects: [{ pageIndex: 0, x: 1, y: 2 }], anchor: { pageIndex: 0 } });
    expect(resolveReservationTargets(resolution(queries, true, (page) => page === 1), 'a', 'r2')).toMatchObject({ failure: { code: 'layout-unavailable' } });
    expect(resolveReservationTargets(resolution(lineQueries(() => true, [{}]), true), 'a', 'r1')).toEqual(geometryFailure('missing-target', 'No page shows the reservation'));
    expect(resolveReservationTargets(resolution(lineQueries(() => true, [{}]), false), 'a', 'r1')).toMatchObject({ failure: { code: 'layout-unavailable' } });
  });

  it('says whether a header is painted by no page or by no laid-out page yet', () => {
    const queries = lineQueries(() => true, [{ header: { rId: 'rId7' } }]);
    expect(resolveHeaderFooterTargets(resolution(queries, false), ['rId9'], [], [], null)).toEqual(geometryFailure('layout-unavailable', 'No laid-out page paints this header or footer'));
    expect(resolveHeaderFooterTargets(resolution(queries, true), ['rId9'], [], [], null)).toEqual(geometryFailure('missing-target', 'No page paints this header or footer'));
    queries.hfRangeRects = (region, rId, from, to) => [{ pageIndex: 0, x: from * 10, y: 20, width: (to - from) * 10, height: 10 }];
    expect(resolveHeaderFooterTargets(resolution(queries, true), ['rId7'], [{ from: 1, to: 3 }], [], null)).toMatchObject({ ok: true, anchor: { x: 30, width: 0 } });
  });

  it('gives a plugin only its own reservations through its view', () => {
    const geometry = { getAnchorGeometry: vi.fn(() => 'shared'), readAnchorGeometries: vi.fn(async () => ['shared']) } as unknown as OverlayGeometry;
    expect(pluginGeometryView(geometry, 'a').getAnchorGeometry({ kind: 'reservation', id: 'r' })).toEqual(geometryFailure('unsupported', 'This layout reports no reservations'));
    const get = vi.fn((owner: string, id: string) => ({ owner, id }));
    setReservationResolver(geometry, { get });
    expect(pluginGeometryView(geometry, 'a')).toBe(pluginGeometryView(geometry, 'a'));
    expect(pluginGeometryView(geometry, 'b').getAnchorGeometry({ kind: 'reservation', id: 'r' })).toEqual({ owner: 'b', id: 'r' });
    expect(pluginGeometryView(geometry, 'b').getAnchorGeometry({ kind: 'paragraph' })).toBe('shared');
  });

  it('marks a page pending only inside the build window', async () => {
    const { pendingPage } = await import('./overlayGeometryParts.ts');
    const queries = lineQueries(() => true, [{}, { unbuilt: true }, { unbuilt: true }]);
    expect(pendingPage(queries, 1)).toBe(false);
    setBuildWindow(queries, { read: () => [1, 1], subscribe: () => () => {} });
    expect([pendingPage(queries, 1), pendingPage(queries, 2)]).toEqual([true, false]);
  });
});
