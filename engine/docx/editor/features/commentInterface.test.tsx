import { describe, expect, it, vi } from 'vitest';
import { hostProposalSidebarItems, reviewHighlightRects } from './commentInterface.tsx';

const revision = (revisionId: string, kind: string, start: number, end: number) => ({ revisionId, kind, story: 'body', range: { start: { paraId: 'p1', offset: start }, end: { paraId: 'p1', offset: end } }, preview: 'x', author: 'Host' });

function snapshot() {
  return {
    version: '4',
    previewVersion: 1,
    revisions: [revision('11', 'insertion', 0, 3), revision('12', 'deletion', 6, 9), revision('13', 'insertion', 20, 22)],
    proposals: { proposals: [{ id: 'a', revisionIds: ['11', '12'], paragraph: { story: 'body', paraId: 'p1' } }, { id: 'b', revisionIds: ['13'], paragraph: { story: 'body', paraId: 'p1' } }, { id: 'c', revisionIds: ['13'], paragraph: { story: 'body', paraId: 'p1' } }] },
    proposalGeometry: { targets: { a: { ok: true, paragraph: 100 }, b: { ok: true, paragraph: 100 }, c: { ok: false } } },
    proposalHighlights: { a: [{ pageIndex: 0, x: 5, y: 40, width: 10, height: 12 }] },
    revisionGeometry: { '12': [{ pageIndex: 1, x: 9, y: 5, width: 3, height: 12 }], '11': [{ pageIndex: 0, x: 50, y: 5, width: 3, height: 12 }, { pageIndex: 0, x: 2, y: 5, width: 3, height: 12 }] },
  };
}

const controller = { ref: {}, getSnapshot: () => ({ view: { geometry: { pages: [{ page: { pageIndex: 0 }, bounds: { y: 24 } }] } } }) };

describe('host proposal cards', () => {
  it('gives one card per tracked change of a proposal, ids ending in 0 and 1 at one height', () => {
    const items = hostProposalSidebarItems(controller, snapshot(), null, true, vi.fn());
    const a = items.filter((item) => item.review?.proposalId === 'a');
    expect(a.map((item) => item.id)).toEqual(['host-proposal-a-0', 'host-proposal-a-1']);
    // The page's top (24) plus 48 at zoom 1, plus the highlight's y.
    expect(a.map((item) => item.fixedY)).toEqual([112, 112]);
    expect(a.map((item) => item.anchorPos)).toEqual([100, 106]);
    expect(a[0]).toMatchObject({ anchorKey: 'revision-11', priority: 1, estimatedHeight: 80, hidden: false, review: { kind: 'agent' } });
    // Without highlights or anchor geometry the cards are hidden; a failed target gives none.
    const b = items.filter((item) => item.review?.proposalId === 'b');
    expect(b).toHaveLength(1);
    expect(b[0]!.hidden).toBe(true);
    expect(items.some((item) => item.review?.proposalId === 'c')).toBe(false);
    expect(hostProposalSidebarItems(controller, snapshot(), null, false, vi.fn())).toEqual([]);
  });

  it('collects each card change rectangles, sorted by page, y and x', () => {
    const rects = reviewHighlightRects(
      [
        { id: 'change', review: { change: { type: 'replacement', revisionId: 12, insertionRevisionId: 11 } } },
        { id: 'proposal', review: { change: {}, proposalId: 'a' } },
        { id: 'plain' },
      ],
      snapshot(),
    );
    expect(rects.get('change')!.map((rect) => [rect.pageIndex, rect.x])).toEqual([[0, 2], [0, 50], [1, 9]]);
    expect(rects.get('proposal')).toHaveLength(1);
    expect(rects.has('plain')).toBe(false);
  });
});
