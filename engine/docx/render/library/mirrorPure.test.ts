// The parts of the accessibility mirror that need no DOM: unit signatures and position shifts,
// note anchors of a page, and the announcements of selection changes.
import { describe, expect, it } from 'vitest';
import type { DisplayPage, DisplayPrimitive } from '../../../cores/docxLayout/displayList.ts';
import { computeA11yAnnouncements, snapshotFromSelectionContext, type SelectionSnapshot } from './a11yAnnouncements.ts';
import { displayPageHoldsMirrorId } from './mirrorAnchors.ts';
import { notePageShifted } from '../../model/positions/index.ts';
import { displayPageShiftedFrom } from './displayPageRevision.ts';
import { positionShift, primitiveSignature, unitSignature } from './mirrorSignature.ts';

describe('mirror unit signatures', () => {
  // Positions leave the signature as 0 and are collected in reading order of the members: 4 and 5
  // from the run, then 3 from the widget. That lets text that merely moved keep its signature.
  it('takes positions out in the order written and leaves painting detail out', () => {
    const positions: number[] = [];
    const run = {
      kind: 'text',
      text: 'x',
      docStart: 4,
      docEnd: 5,
      inlineSdtWidget: { groupId: 'g', pos: 3 },
      fillPaint: { kind: 'solid' },
      x: Number.NaN,
      lang: undefined,
    } as unknown as DisplayPrimitive;
    const signature = primitiveSignature(run, positions);
    expect(positions).toEqual([4, 5, 3]);
    // `JSON.stringify` alone would write NaN as null and drop an undefined member. Here NaN stays
    // visible as a string and the name `lang` is added at the end, so neither is mistaken for
    // another value.
    expect(signature).toBe('{"kind":"text","text":"x","docStart":0,"docEnd":0,"inlineSdtWidget":{"groupId":"g","pos":0},"x":"NaN"} lang');
    const moved = primitiveSignature({ ...run, docStart: 9, docEnd: 10 } as DisplayPrimitive, []);
    expect(moved).toBe(signature);
  });

  it('marks occluded widgets and cannot be fooled by a unit it cannot describe', () => {
    const run = { kind: 'text', text: 'a', docStart: 1 } as DisplayPrimitive;
    const plain = unitSignature(null, [run], new Set(), ['footnote-1']);
    // The parts are joined by newlines: description, one line for each primitive, then the note
    // references the unit owns.
    expect(plain.sig.split('\n')).toEqual(['null', '{"kind":"text","text":"a","docStart":0}', 'footnote-1']);
    // The set holds the very same run object, as occlusion is looked up by identity.
    expect(unitSignature(null, [run], new Set([run]), []).sig).toContain('\noccluded\n');
    // An object that contains itself can't be written as JSON. Two calls must then give different
    // signatures, so that such a unit is rebuilt and not reused by mistake.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const first = unitSignature(circular, [], new Set(), []);
    expect(first.sig).not.toBe(unitSignature(circular, [], new Set(), []).sig);
  });

  // Each row holds the earlier positions, the later ones and the expected shift. Uneven moves and
  // lists of different length give null. So does a list whose 0 became 1, though both entries grew
  // by 1; a 0 is accepted only where nothing moved.
  const shifts: Array<[number[], number[], number | null]> = [
    [[3, 8], [3, 8], 0],
    [[3, 8], [6, 11], 3],
    [[3, 8], [6, 12], null],
    [[0, 5], [1, 6], null],
    [[0, 5], [0, 5], 0],
    [[3], [3, 4], null],
    [[], [], 0],
  ];
  it.each(shifts)('positions %j then %j shift by %s', (before, after, shift) => {
    expect(positionShift(before, after)).toBe(shift);
  });
});

describe('displayPageHoldsMirrorId', () => {
  const noteRun = (noteRef: object, extra: object = {}) => ({ kind: 'text', text: '1', noteRef, ...extra }) as DisplayPrimitive;
  // Reference 3 has no kind and so counts as a footnote, while 4 is an endnote whose run has a
  // link of its own. The note area lists 3 and 5 but holds primitives only for 3.
  const page: DisplayPage = {
    pageIndex: 0,
    width: 100,
    height: 100,
    primitives: [noteRun({ id: 3 }), noteRun({ id: 4, kind: 'endnote' }, { href: 'https://x.example/' })],
    noteAreas: [
      { noteIds: [3, 5], separatorPrimitives: [], primitives: [{ kind: 'text', text: 'n', groupId: 'footnote-3' } as DisplayPrimitive] },
    ],
  };
  // The linked run of endnote 4 yields no reference anchor, and footnote 5 has no anchor because
  // nothing of it is on the page. The kind is part of the id, so `endnote-3` doesn't match
  // footnote 3.
  const cases: Array<[string, boolean]> = [
    ['fnx-noteref-footnote-3', true],
    ['fnx-noteref-endnote-3', false],
    ['fnx-noteref-endnote-4', false],
    ['fnx-footnote-3', true],
    ['fnx-footnote-5', false],
    ['fnx-endnote-3', false],
    ['heading-3', false],
  ];
  it.each(cases)('%s: %s', (id, expected) => {
    expect(displayPageHoldsMirrorId(page, id)).toBe(expected);
  });
});

describe('selection announcements', () => {
  const snapshot = (extra: Partial<SelectionSnapshot> = {}): SelectionSnapshot => ({
    hasSelection: false,
    inInsertion: false,
    inDeletion: false,
    hasComment: false,
    inList: false,
    listLevel: 0,
    ...extra,
  });

  it('reads a selection context, asking the comment lookup only for active comments', () => {
    const asked: unknown[] = [];
    // Records each call before it answers, so the test can tell that an empty list of active
    // comments never reaches the lookup.
    const lookup = (ids: readonly (string | number)[]) => (asked.push(ids), { authorName: 'Ana', replyCount: 2 });
    expect(snapshotFromSelectionContext({ hasSelection: true, activeCommentIds: [] }, lookup)).toEqual(snapshot({ hasSelection: true }));
    expect(asked).toEqual([]);
    expect(snapshotFromSelectionContext({ activeCommentIds: ['c1'], inList: true, listLevel: 2 }, lookup)).toEqual(
      snapshot({ hasComment: true, inList: true, listLevel: 2, commentAuthor: 'Ana', commentReplyCount: 2 }),
    );
  });

  // Announcements come from comparing two snapshots. Without an earlier one nothing is announced,
  // however much the first snapshot holds.
  it('announces what the caret entered, in a fixed order', () => {
    expect(computeA11yAnnouncements(undefined, snapshot({ hasSelection: true }))).toEqual([]);
    expect(
      computeA11yAnnouncements(
        snapshot(),
        snapshot({ hasSelection: true, hasComment: true, commentAuthor: 'Ana', commentReplyCount: 0, inInsertion: true, inDeletion: true, inList: true }),
      ),
    ).toEqual([
      { key: 'selected' },
      { key: 'commentedText', vars: { author: 'Ana', replies: 0 } },
      { key: 'trackedInsertion' },
      { key: 'trackedDeletion' },
      { key: 'listItem', vars: { level: 1 } },
    ]);
    expect(computeA11yAnnouncements(snapshot({ hasSelection: true }), snapshot({ hasComment: true }))).toEqual([{ key: 'selectionCleared' }, { key: 'commentedText' }]);
    // Levels count from 0 in the snapshot and from 1 in the announcement, so level 2 is read out
    // as 3. A change of level alone is enough to announce the item again.
    expect(computeA11yAnnouncements(snapshot({ inList: true }), snapshot({ inList: true, listLevel: 2 }))).toEqual([{ key: 'listItem', vars: { level: 3 } }]);
    expect(computeA11yAnnouncements(snapshot({ inList: true, listLevel: 2 }), snapshot({ inList: true, listLevel: 2 }))).toEqual([]);
  });
});

describe('pages shifted from an earlier page', () => {
  it('are told apart from pages with other content, another index or none built', () => {
    const earlier = { pageIndex: 2, width: 816, height: 1056, primitives: [{ kind: 'text', text: 'a', docStart: 4, docEnd: 5 }] } as unknown as DisplayPage;
    const shifted = { ...earlier, primitives: [{ kind: 'text', text: 'a', docStart: 6, docEnd: 7 }] } as unknown as DisplayPage;
    const twice = { ...shifted, primitives: [{ kind: 'text', text: 'a', docStart: 9, docEnd: 10 }] } as unknown as DisplayPage;
    const other = { ...shifted } as DisplayPage;
    const elsewhere = { ...shifted, pageIndex: 3 } as DisplayPage;
    // The link belongs to the page object. `twice` reaches `earlier` by way of `shifted`, whereas
    // `other` has equal content but was never noted, and `elsewhere` was noted but has another
    // page index.
    notePageShifted(shifted, earlier, 2);
    notePageShifted(twice, shifted, 3);
    notePageShifted(elsewhere, earlier, 2);
    expect([shifted, twice, other, elsewhere].map((page) => displayPageShiftedFrom(page, earlier))).toEqual([true, true, false, false]);
    // The relation runs one way: the earlier page is not shifted from the later one.
    expect(displayPageShiftedFrom(earlier, shifted)).toBe(false);
    expect(displayPageShiftedFrom({ ...shifted, unbuilt: true } as DisplayPage, earlier)).toBe(false);
  });
});
