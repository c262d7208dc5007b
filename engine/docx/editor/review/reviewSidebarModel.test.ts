import { describe, expect, it } from 'vitest';
import {
  acceptAllReviewCards,
  addCommentAnchor,
  addCommentButtonPosition,
  autoOpenSession,
  bodyRangeSelected,
  cardSources,
  caretFollowStep,
  documentWidthOf,
  placeCards,
  pluginCardAnchor,
  reviewCardScrollTop,
  reviewCardsOf,
  sidebarIsOpen,
  sidebarWidths,
  type ReviewCard,
  type ReviewSnapshotData,
} from './reviewSidebarModel.ts';

const change = (revisionId: number, from: number, proposalId?: string): ReviewCard => ({
  id: `revision-${revisionId}`,
  anchorKey: `revision-${revisionId}`,
  review: { change: { revisionId, from }, ...(proposalId === undefined ? {} : { proposalId }) },
});
const comment = (id: number): ReviewCard => ({ id: `comment-${id}`, anchorKey: `comment-${id}` });

describe('sidebar widths and the document shift', () => {
  it('is 240 wide with only review cards, 340 with a comment card, and shifts by the formula', () => {
    const base = { open: true, documentWidth: 816, zoom: 1, pageHostWidth: 1200, outlineAllowance: 64 };
    const narrow = sidebarWidths({ ...base, cards: [change(1, 0), { ...comment(2), hidden: true }] });
    expect(narrow.column).toBe(240);
    // ceil(408 + 252 + 16 - 600) = 76, at most half the space (126).
    expect(narrow).toMatchObject({ space: 252, shift: 76, minLayoutWidth: 816 + 128 + 252 });
    const wide = sidebarWidths({ ...base, cards: [change(1, 0), comment(2)] });
    expect(wide).toMatchObject({ column: 340, space: 352, shift: 176 });
    expect(sidebarWidths({ ...base, open: false, cards: [comment(2)] })).toMatchObject({ space: 0, shift: 0, minLayoutWidth: 816 + 128 });
    expect(sidebarWidths({ ...base, pageHostWidth: 3000, cards: [comment(2)] }).shift).toBe(0);
  });

  it('takes the document width from the geometry, else the widest page, else 816', () => {
    expect(documentWidthOf(900, [])).toBe(900);
    expect(documentWidthOf(undefined, [{ bounds: { x: 10, width: 600 } }, { bounds: { x: 0, width: 700 } }])).toBe(700);
    expect(documentWidthOf(undefined, [])).toBe(816);
  });
});

describe('cards and their places', () => {
  it('under "dots" with the sidebar closed makes only replies into cards, and review cards keep document order', () => {
    const comments = [{ id: 1 }, { id: 2, parentId: 1 }];
    expect(cardSources(comments, ['t'], false, true)).toEqual({ comments: [{ id: 2, parentId: 1 }], trackedChanges: ['t'] });
    expect(cardSources(comments, ['t'], false, false)).toEqual({ comments: [], trackedChanges: [] });
    expect(cardSources(comments, ['t'], true, false).comments).toHaveLength(2);
    expect(reviewCardsOf([change(3, 50), comment(1), change(2, 10)]).map((card) => card.id)).toEqual(['revision-2', 'revision-3']);
  });

  it('anchors comments by their geometry, tracked changes by the controller, and hides what has no page', () => {
    const snapshot: ReviewSnapshotData = { commentIds: { k7: 7 }, commentGeometry: { k7: [{ pageIndex: 1, y: 30 }] } };
    const tops = new Map([[0, 100], [1, 1200]]);
    const placed = placeCards([comment(7), change(4, 0), comment(9), change(5, 0), { id: 'new', isTemporary: true }], {
      readyAndCurrent: true,
      snapshot,
      trackedAnchors: new Map([['revision-4', { pageIndex: 0, y: 12 }], ['revision-5', { pageIndex: 3, y: 1 }]]),
      firstPageIndex: 0,
      composerHidden: true,
      pageTop: (index) => tops.get(index) ?? null,
    });
    expect(placed.map((card) => [card.id, card.fixedY, card.hidden])).toEqual([
      ['comment-7', 1230, false],
      ['revision-4', 112, false],
      ['comment-9', 100, false],
      ['revision-5', undefined, true],
      ['new', undefined, true],
    ]);
    const notCurrent = placeCards([comment(7)], { readyAndCurrent: false, snapshot, trackedAnchors: null, firstPageIndex: 0, composerHidden: false, pageTop: () => 0 });
    expect(notCurrent[0]).toEqual(comment(7));
  });

  it('opens for a top-level comment under "dots" and auto-opens once per session', () => {
    expect(sidebarIsOpen({ openFlag: true, dots: true, hasTopLevelComment: false, addingComment: false, cards: [] })).toBe(false);
    expect(sidebarIsOpen({ openFlag: true, dots: true, hasTopLevelComment: true, addingComment: false, cards: [] })).toBe(true);
    expect(sidebarIsOpen({ openFlag: false, dots: true, hasTopLevelComment: false, addingComment: false, cards: [comment(1)] })).toBe(true);
    const args = { dots: false, hasTopLevelComment: false, commentCount: 0, trackedCount: 1, session: 's1', lastSession: null };
    expect(autoOpenSession(args)).toBe('s1');
    expect(autoOpenSession({ ...args, lastSession: 's1' })).toBeNull();
    expect(autoOpenSession({ ...args, dots: true })).toBeNull();
  });
});

describe('the caret following review', () => {
  const snapshot: ReviewSnapshotData = {
    revisions: [
      { revisionId: 4, range: { story: 'body', start: { paraId: 'p1', offset: 2 }, end: { paraId: 'p1', offset: 6 } } },
      { revisionId: 5, range: { story: 'body', start: { paraId: 'p2', offset: 3 }, end: { paraId: 'p3', offset: 4 } } },
    ],
  };
  const cards = [change(4, 2), change(5, 20)];
  const at = (paraId: string, offset: number) => ({ anchor: { story: 'body', paraId, offset }, focus: { story: 'body', paraId, offset } });
  const step = (selection: unknown, expanded: string | null, key = JSON.stringify(selection)) => caretFollowStep({ snapshot, reviewCards: cards, key, lastKey: null, selection, expanded });

  it.each([
    ['inside an insertion expands its card', at('p1', 4), null, 'revision-4'],
    ['at the end of a range that spans paragraphs', at('p3', 4), null, 'revision-5'],
    ['past the end collapses the expanded review card', at('p3', 5), 'revision-4', null],
    ['outside leaves an expanded comment card alone', at('p9', 0), 'comment-1', 'comment-1'],
    ['on a match keeps the expanded matching card', at('p1', 2), 'revision-4', 'revision-4'],
  ])('%s', (_name, selection, expanded, wanted) => {
    expect(step(selection, expanded)).toEqual({ remember: true, expanded: wanted });
  });

  it('waits while revisions match but no card does, and does nothing for a key already handled', () => {
    expect(caretFollowStep({ snapshot, reviewCards: [change(5, 20)], key: 'a', lastKey: null, selection: at('p1', 4), expanded: null })).toEqual({ remember: false });
    expect(caretFollowStep({ snapshot, reviewCards: cards, key: 'a', lastKey: 'a', selection: at('p1', 4), expanded: null })).toEqual({ remember: false });
    expect(caretFollowStep({ snapshot: null, reviewCards: cards, key: 'a', lastKey: null, selection: at('p1', 4), expanded: null })).toEqual({ remember: false });
    expect(caretFollowStep({ snapshot, reviewCards: cards, key: 'a', lastKey: null, selection: null, expanded: 'x' })).toEqual({ remember: true, expanded: 'x' });
  });
});

describe('accept all', () => {
  it('accepts the known revisions and proposals, then fails naming the unknown one', async () => {
    const accepted: unknown[] = [];
    const states: unknown[] = [];
    const run = acceptAllReviewCards([change(4, 0), change(99, 5), change(6, 9), change(4, 12), change(7, 20, 'p-1')], {
      snapshot: async () => ({ revisions: [{ revisionId: '4' }, { revisionId: '6' }, { revisionId: '7' }] }),
      accept: async (id) => {
        accepted.push(id);
        return { ok: true };
      },
      getProposals: async () => ({ version: 'v3', previewVersion: 2 }),
      setProposalStates: async (request) => {
        states.push(request);
        return { ok: true };
      },
    });
    await expect(run).rejects.toThrow('Accept all could not resolve revisions 99');
    expect(accepted).toEqual(['4', '6']);
    expect(states).toEqual([{ expectVersion: 'v3', expectPreviewVersion: 2, changes: [{ id: 'p-1', state: 'accepted' }] }]);
  });

  it('stops at the first refused accept with its message', async () => {
    const accepted: unknown[] = [];
    const run = acceptAllReviewCards([change(4, 0), change(6, 9)], {
      snapshot: async () => ({ revisions: [{ revisionId: 4 }, { revisionId: 6 }] }),
      accept: async (id) => {
        accepted.push(id);
        return { ok: false, failure: { code: 'read-only', message: 'The editor is read-only' } };
      },
      getProposals: async () => ({ version: 1, previewVersion: 0 }),
      setProposalStates: async () => ({ ok: true }),
    });
    await expect(run).rejects.toThrow('The editor is read-only');
    expect(accepted).toEqual([4]);
  });
});

describe('the add-comment button and a selected card', () => {
  const pages = [
    { pageIndex: 0, bounds: { x: 0, y: 0, width: 816, height: 1056 } },
    { pageIndex: 1, bounds: { x: 0, y: 1080, width: 816, height: 1056 } },
  ];

  it('stands level with the first selection rectangle, 24 right of its page', () => {
    const anchor = addCommentAnchor([{ y: 1100 }], pages, 2, () => null);
    expect(anchor).toEqual({ y: 1080 + 24 + 20, right: 816 });
    expect(addCommentButtonPosition(anchor!, 2)).toEqual({ top: 2248, left: 1656 });
    expect(addCommentAnchor([{ y: 1100 }], pages, 1, (index) => (index === 1 ? { y: 1200, right: 900 } : null))).toEqual({ y: 1220, right: 900 });
    expect(addCommentAnchor([], pages, 1, () => null)).toBeNull();
  });

  it.each([
    [{ anchor: { story: 'body', paraId: 'a', offset: 1 }, focus: { story: 'body', paraId: 'a', offset: 3 } }, true],
    [{ anchor: { story: 'body:7', paraId: 'a', offset: 1 }, focus: { story: 'body:7', paraId: 'b', offset: 0 } }, true],
    [{ anchor: { story: 'body', paraId: 'a', offset: 1 }, focus: { story: 'body', paraId: 'a', offset: 1 } }, false],
    [{ anchor: { story: 'header:1', paraId: 'a', offset: 0 }, focus: { story: 'header:1', paraId: 'a', offset: 2 } }, false],
    [{ anchor: { story: 'body', paraId: 'a', offset: 0 }, focus: { story: 'footnote:1', paraId: 'b', offset: 2 } }, false],
  ])('a body range selection %# shows the button: %s', (selection, shown) => {
    expect(bodyRangeSelected(selection)).toBe(shown);
  });

  it('scrolls a selected review card 80 below the scroller top', () => {
    expect(reviewCardScrollTop({ scrollTop: 500, scrollerTop: 40, pageHostTop: 100, pageY: 1080, rectY: 20, zoom: 1.5 })).toBe(500 + 60 + 1650 - 80);
  });
});

describe('plugin card anchors', () => {
  const tracker = (ok: boolean) => {
    const asked: unknown[] = [];
    return {
      asked,
      requestTarget: (target: never) => void asked.push(target),
      geometry: () => ({ getAnchorGeometry: (target: never) => (asked.push(target), ok ? { ok: true, anchor: { y: 300 } } : { ok: false }) }),
    };
  };

  it('resolves only at the host version, at the paragraph start in the accepted view', () => {
    const source = tracker(true);
    expect(pluginCardAnchor({ version: '5', story: 'body', paraId: 'p1' }, '5', source, 2, 40)).toEqual({ position: 0, y: 170 });
    expect(source.asked[0]).toEqual({ kind: 'range', version: '5', range: { story: 'body', start: { paraId: 'p1', offset: 0 }, end: { paraId: 'p1', offset: 0 }, view: 'accepted' } });
    expect(pluginCardAnchor({ version: '4', story: 'body', paraId: 'p1' }, '5', source, 2, 40)).toBeNull();
    expect(pluginCardAnchor({ version: '5', story: 'body', paraId: 'p1' }, '5', tracker(false), 1, 0)).toBeNull();
    expect(pluginCardAnchor({ version: '5', story: 'body', paraId: 'p1' }, '5', null, 1, 0)).toBeNull();
  });
});
