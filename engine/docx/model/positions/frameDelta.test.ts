import { describe, expect, it } from 'vitest';
import type { DisplayList, DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { decodeFrameDelta, encodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import type { FrameDelta, PageOperation } from '../../../cores/docxLayout/frameTypes.ts';
import { instantiateLayoutCore } from '../../../cores/docxLayout/layoutCoreInstance.ts';
import { shiftDisplayPage } from '../../../cores/docxLayout/pageOperation.ts';
import { derivePrimitiveIds, saltPrimitiveIds } from '../../../cores/docxLayout/primitiveIds.ts';
import { unshiftedPrimitives } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
import { threePageLayout } from '../../../../tests/fixtures/docxLayoutFixtures.ts';
import { applyFrameDelta, FrameProtocolError, pageById, pageIdIndex, validatePageShiftRanges, type AppliedFrame } from './frameDelta.ts';
import { residentCaretSnapshotForFrame } from './residentCaret.ts';

const core = instantiateLayoutCore().exports;
const built = (shift: number) => JSON.parse(core.build_display_list_json(JSON.stringify(threePageLayout(shift)))) as DisplayList;
const before = built(0);
const after = built(5);

// Page ids beyond 2^53 must survive exactly.
const ids = [101n, 102n, (1n << 60n) + 3n];

function frame(fields: Partial<FrameDelta> & { operations: PageOperation[] }): FrameDelta {
  return { protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 1, full: true, baseFrameEpoch: 0, pageCount: 3, ...fields };
}

const upsert = (pageIndex: number, pageId: bigint, page: DisplayPage): PageOperation => ({ kind: 'upsert', pageIndex, pageId, page });
const { header: _header, noteAreas: _notes, ...bodyOfPage0 } = before.pages[0]!;
const builtPage1: DisplayPage = { ...bodyOfPage0, pageIndex: 1 };

function fullFrame(epoch = 1): FrameDelta {
  return frame({ frameEpoch: epoch, operations: before.pages.map((page, i) => upsert(i, ids[i]!, page)) });
}

function pages(count: number, epoch = 1): AppliedFrame {
  const page = (i: number): DisplayPage => ({ pageIndex: i, width: 100, height: 100, primitives: [] });
  return applyFrameDelta(
    null,
    frame({ frameEpoch: epoch, pageCount: count, operations: Array.from({ length: count }, (_, i) => upsert(i, BigInt(i + 1), page(i))) }),
  );
}

function refusal(run: () => unknown): { name: string; code?: string; message: string } {
  try {
    run();
  } catch (error) {
    const e = error as FrameProtocolError;
    return { name: e.name, ...(e.code ? { code: e.code } : {}), message: e.message };
  }
  throw new Error('expected a refusal');
}

describe('applyFrameDelta over encoded frames', () => {
  const full = applyFrameDelta(null, decodeFrameDelta(encodeFrameDelta(fullFrame())));
  const deltaBytes = encodeFrameDelta(
    frame({
      docEpoch: 2,
      layoutEpoch: 2,
      frameEpoch: 2,
      full: false,
      baseFrameEpoch: 1,
      operations: [upsert(1, ids[1]!, builtPage1), { kind: 'shift-range', pageIndex: 2, count: 1, pageId: ids[2]!, delta: 5, salt: 77n }],
    }),
  );
  const next = applyFrameDelta(full, decodeFrameDelta(deltaBytes));

  it('applies a full frame with 64-bit page ids and stable primitive ids', () => {
    expect(full.pages.map((entry) => entry.pageId)).toEqual(ids);
    expect(full.pages.map((entry) => entry.pageIndex)).toEqual([0, 1, 2]);
    expect(full.displayList).toEqual({ pages: before.pages });
    expect([...full.damagedPageIds]).toEqual(ids);
    expect(full.removedPageIds.size).toBe(0);
    full.pages.forEach((entry, i) => expect(entry.primitiveIds).toEqual(derivePrimitiveIds(before.pages[i]!)));
    expect(pageById(full, ((1n << 60n) + 3n).toString())).toBe(full.pages[2]);
    expect(pageById(full, '0102')).toBeUndefined();
  });

  it('applies a delta of an upsert and a shift range to the expected frame', () => {
    expect(next).toMatchObject({ protocolVersion: 1, docEpoch: 2, layoutEpoch: 2, frameEpoch: 2 });
    expect(next.pages[0]).toBe(full.pages[0]);
    expect(next.pages[1]).toMatchObject({ pageId: ids[1], pageIndex: 1, page: builtPage1 });
    // Shifting page 2 by 5 gives exactly the page a relayout with five more positions gives.
    expect(next.pages[2]!.page).toEqual(after.pages[2]);
    expect(next.pages[2]!.page).toEqual(shiftDisplayPage(before.pages[2]!, 5));
    expect(next.pages[2]!.pageId).toBe(ids[2]);
    expect(next.pages[2]!.primitiveIds).toEqual(saltPrimitiveIds(full.pages[2]!.primitiveIds, 77n));
    expect(next.displayList.pages).toEqual(next.pages.map((entry) => entry.page));
    expect(next.displayList.pages[0]).toBe(full.displayList.pages[0]);
    expect([...next.damagedPageIds]).toEqual([ids[1], ids[2]]);
    expect(next.removedPageIds.size).toBe(0);
    expect(pageIdIndex(next)).toBe(pageIdIndex(full));
    // The previous frame is left as it was.
    expect(full.pages[2]!.page).toEqual(before.pages[2]);
    expect(full.frameEpoch).toBe(1);
  });

  it('gives the same frame through the map form when array reuse is off', () => {
    const viaMap = applyFrameDelta(full, decodeFrameDelta(deltaBytes), undefined, false);
    expect(viaMap.pages).toEqual(next.pages);
    expect(viaMap.displayList).toEqual(next.displayList);
  });

  it('refuses a delta on the wrong base, and frames that go back', () => {
    const wrongBase = frame({ frameEpoch: 3, full: false, baseFrameEpoch: 1, operations: [] });
    expect(refusal(() => applyFrameDelta(next, wrongBase))).toEqual({
      name: 'FrameProtocolError',
      code: 'base-mismatch',
      message: 'delta base 1 does not match applied frame 2',
    });
    expect(refusal(() => applyFrameDelta(next, frame({ frameEpoch: 2, operations: fullFrame().operations })))).toEqual({
      name: 'FrameProtocolError',
      code: 'stale-frame',
      message: 'frame 2 is not newer than applied frame 2',
    });
    expect(refusal(() => applyFrameDelta(next, frame({ frameEpoch: 3, docEpoch: 1, layoutEpoch: 2, operations: fullFrame().operations })))).toEqual({
      name: 'FrameProtocolError',
      code: 'stale-frame',
      message: 'document epoch moved backwards',
    });
    expect(refusal(() => applyFrameDelta(next, frame({ frameEpoch: 3, docEpoch: 2, layoutEpoch: 1, operations: fullFrame().operations })))).toEqual({
      name: 'FrameProtocolError',
      code: 'stale-frame',
      message: 'layout epoch moved backwards',
    });
    // Equal document and layout epochs are accepted.
    expect(applyFrameDelta(next, frame({ frameEpoch: 3, docEpoch: 2, layoutEpoch: 2, full: false, baseFrameEpoch: 2, operations: [] })).frameEpoch).toBe(3);
  });
});

describe('applyFrameDelta: edge cases', () => {
  const five = pages(5);
  const blank = (i: number): DisplayPage => ({ pageIndex: i, width: 100, height: 100, primitives: [] });
  const delta = (operations: PageOperation[], pageCount = 5): FrameDelta =>
    frame({ frameEpoch: 2, full: false, baseFrameEpoch: 1, pageCount, operations });
  const shift = (pageIndex: number, count: number, extra: Partial<PageOperation> = {}): PageOperation =>
    ({ kind: 'shift-range', pageIndex, count, pageId: BigInt(pageIndex + 1), delta: 3, salt: 9n, ...extra }) as PageOperation;

  it('refuses a first frame that is a delta, naming applied frame 0', () => {
    expect(refusal(() => applyFrameDelta(null, frame({ full: false, baseFrameEpoch: 4, operations: [] })))).toEqual({
      name: 'FrameProtocolError',
      code: 'base-mismatch',
      message: 'delta base 4 does not match applied frame 0',
    });
  });

  it('keeps the old pages for an empty delta of the same page count', () => {
    const same = applyFrameDelta(five, delta([]));
    expect(same.pages).toEqual(five.pages);
    expect(same.pages[3]).toBe(five.pages[3]);
    expect(same.damagedPageIds.size + same.removedPageIds.size).toBe(0);
    expect(pageIdIndex(same)).toBe(pageIdIndex(five));
  });

  it('reports pages missing from a full frame as removed', () => {
    const three = applyFrameDelta(five, frame({ frameEpoch: 2, pageCount: 3, operations: [0, 1, 2].map((i) => upsert(i, BigInt(i + 1), blank(i))) }));
    expect([...three.removedPageIds]).toEqual([4n, 5n]);
  });

  it('applies removes and moves through the map form', () => {
    const moved = applyFrameDelta(
      five,
      delta([{ kind: 'remove', pageId: 1n }, ...[2, 3, 4, 5].map((id, i): PageOperation => ({ kind: 'move', pageIndex: i, pageId: BigInt(id) }))], 4),
    );
    expect(moved.pages.map((entry) => [entry.pageId, entry.pageIndex, entry.page.pageIndex])).toEqual([
      [2n, 0, 0],
      [3n, 1, 1],
      [4n, 2, 2],
      [5n, 3, 3],
    ]);
    expect([...moved.removedPageIds]).toEqual([1n]);
    expect(moved.damagedPageIds.size).toBe(0);
  });

  it('checks shift ranges and the page sequence with the exact messages', () => {
    const table: Array<[string, FrameDelta, string]> = [
      ['upsert at another index is not index-stable', delta([upsert(0, 2n, blank(0)), shift(2, 1)]), 'page shift range requires an index-stable frame'],
      ['overlapping ranges', delta([shift(2, 2), shift(3, 2)]), 'page shift ranges overlap'],
      ['an upsert inside a range', delta([shift(2, 2), upsert(3, 4n, blank(3))]), 'page shift range overlaps another page operation'],
      ['a range past the page count', delta([shift(3, 3)]), 'page shift range exceeds final page count'],
      ['a zero delta', delta([shift(1, 1, { delta: 0 })]), 'page shift range delta is zero or unsafe'],
      ['an unsafe delta', delta([shift(1, 1, { delta: 0.5 })]), 'page shift range delta is zero or unsafe'],
      ['a zero salt', delta([shift(1, 1, { salt: 0n })]), 'page shift range salt is zero'],
      ['a range whose page id is not the page at its index', delta([shift(1, 1, { pageId: 0n })]), 'page shift range requires an index-stable frame'],
      ['a page count the pages do not meet', delta([{ kind: 'remove', pageId: 5n }], 5), 'applied page count does not match frame header'],
      ['a gap in the page indexes', frame({ frameEpoch: 2, pageCount: 2, operations: [upsert(0, 1n, blank(0)), upsert(2, 2n, blank(2))] }), 'applied pages are not a contiguous zero-based sequence'],
    ];
    for (const [name, bad, message] of table) {
      expect(refusal(() => applyFrameDelta(five, bad)), name).toEqual({ name: 'Error', message });
    }
    // The range checks run in a fixed order: extent, delta, salt, page id, overlap.
    const order: Array<[Partial<PageOperation>, string]> = [
      [{ count: 9, delta: 0, salt: 0n, pageId: 0n }, 'page shift range exceeds final page count'],
      [{ delta: 0, salt: 0n, pageId: 0n }, 'page shift range delta is zero or unsafe'],
      [{ salt: 0n, pageId: 0n }, 'page shift range salt is zero'],
      [{ pageId: 0n }, 'page id zero is reserved'],
    ];
    for (const [fields, message] of order) {
      expect(refusal(() => validatePageShiftRanges([shift(1, 1, fields)], 5)).message).toBe(message);
    }
  });

  it('accepts touching ranges and an upsert just past a range', () => {
    const ok = applyFrameDelta(five, delta([shift(1, 1), shift(2, 2), upsert(4, 5n, blank(4))]));
    expect([...ok.damagedPageIds].sort()).toEqual([2n, 3n, 4n, 5n]);
    const viaMap = applyFrameDelta(five, delta([shift(1, 1), shift(2, 2), upsert(4, 5n, blank(4))]), undefined, false);
    expect(viaMap.pages).toEqual(ok.pages);
  });

  it('never lets the epochs of a chain go back', () => {
    let applied: AppliedFrame = pages(2, 10);
    const offers: Array<[number, number, number, boolean]> = [
      [11, 1, 1, true],
      [11, 1, 1, false],
      [12, 0, 1, false],
      [12, 1, 0, false],
      [9, 5, 5, false],
      [12, 2, 1, true],
      [13, 2, 3, true],
    ];
    const seen: number[] = [applied.frameEpoch];
    for (const [frameEpoch, docEpoch, layoutEpoch, accepted] of offers) {
      const offer = frame({ frameEpoch, docEpoch, layoutEpoch, full: false, baseFrameEpoch: applied.frameEpoch, pageCount: 2, operations: [] });
      try {
        applied = applyFrameDelta(applied, offer);
        expect(accepted, `frame ${frameEpoch}`).toBe(true);
      } catch (error) {
        expect(accepted, `frame ${frameEpoch}`).toBe(false);
        expect(error).toBeInstanceOf(FrameProtocolError);
      }
      seen.push(applied.frameEpoch);
    }
    expect(seen).toEqual([10, 11, 11, 11, 11, 11, 12, 13]);
    expect([applied.docEpoch, applied.layoutEpoch]).toEqual([2, 3]);
  });
});

describe('the damaged page ids of a frame with shift ranges', () => {
  const eight = pages(8);
  const blank = (i: number): DisplayPage => ({ pageIndex: i, width: 100, height: 100, primitives: [] });
  const shift = (pageIndex: number, count: number, by = 2): PageOperation => ({ kind: 'shift-range', pageIndex, count, pageId: BigInt(pageIndex + 1), delta: by, salt: 5n });
  const cases: Array<[string, PageOperation[]]> = [
    ['one long run', [shift(1, 7)]],
    ['an upsert before a run', [upsert(0, 1n, blank(0)), shift(1, 7)]],
    ['a run before an upsert', [shift(0, 3), upsert(5, 6n, blank(5))]],
    ['runs and upserts in turn, out of page order', [upsert(7, 8n, blank(7)), shift(4, 2, -1), upsert(0, 1n, blank(0)), shift(1, 3), upsert(6, 7n, blank(6))]],
    ['touching runs', [shift(0, 1), shift(1, 1, 4), shift(2, 6, -3)]],
    ['upserts alone', [upsert(2, 3n, blank(2)), upsert(1, 2n, blank(1))]],
  ];

  it('are the ids the map form puts in one by one, in the same order, however they are read', () => {
    for (const [name, operations] of cases) {
      const next = () => applyFrameDelta(eight, frame({ frameEpoch: 2, full: false, baseFrameEpoch: 1, pageCount: 8, operations }));
      const eager = applyFrameDelta(eight, frame({ frameEpoch: 2, full: false, baseFrameEpoch: 1, pageCount: 8, operations }), undefined, false);
      const order = [...eager.damagedPageIds];
      // Read first by each of the set's ways in.
      const reads: Array<(set: ReadonlySet<bigint>) => unknown> = [
        (set) => [...set],
        (set) => set.size,
        (set) => Array.from({ length: 10 }, (_, i) => set.has(BigInt(i))),
        (set) => {
          const seen: bigint[] = [];
          set.forEach((id, again, whole) => seen.push(id === again && whole === set ? id : -1n));
          return seen;
        },
        (set) => [...set.entries()],
        (set) => [...set.keys()],
        (set) => [...set.values()],
      ];
      for (const read of reads) {
        const applied = next();
        expect(read(applied.damagedPageIds), name).toEqual(read(eager.damagedPageIds));
        expect([...applied.damagedPageIds], name).toEqual(order);
        expect(applied.damagedPageIds.size, name).toBe(order.length);
      }
    }
  });
});

describe('residentCaretSnapshotForFrame', () => {
  const applied = pages(3, 7);
  const caret = (pageId: string, pageIndex = 1, extra = {}) => ({ frameEpoch: 7, caretRect: { pageId, pageIndex, x: 1, y: 2, height: 10, ...extra } });

  it('accepts only snapshots of this frame whose caret names the page at its index', () => {
    expect(residentCaretSnapshotForFrame({ frameEpoch: 7 }, applied)).toEqual({ frameEpoch: 7 });
    expect(residentCaretSnapshotForFrame(caret('2'), applied)).toEqual(caret('2'));
    for (const bad of [
      { frameEpoch: 6 },
      caret('0'),
      caret('02'),
      caret('3'),
      caret('2', 5),
      caret('2', -1),
      caret('2', 1, { height: -1 }),
      caret('2', 1, { x: Number.NaN }),
    ]) {
      expect(residentCaretSnapshotForFrame(bad, applied), JSON.stringify(bad)).toBeNull();
    }
  });
});

describe('frames over pages shifted and not yet read', () => {
  const three = built(0).pages;
  const delta = (base: number, operations: PageOperation[], pageCount = 3): FrameDelta =>
    frame({ frameEpoch: base + 1, baseFrameEpoch: base, full: false, pageCount, operations });
  const shift = (pageIndex: number, count: number, pageId: bigint, by: number, salt: bigint): PageOperation => ({ kind: 'shift-range', pageIndex, count, pageId, delta: by, salt });
  const plainPages = (applied: AppliedFrame) => applied.pages.map((entry) => ({ pageId: entry.pageId, pageIndex: entry.pageIndex, page: entry.page, primitiveIds: entry.primitiveIds }));

  /** The frame chain applied, and beside it each page shifted at once (the reference). */
  function chain() {
    const first = applyFrameDelta(null, fullFrame());
    const second = applyFrameDelta(first, delta(1, [shift(1, 2, ids[1]!, 4, 9n)]));
    const third = applyFrameDelta(second, delta(2, [upsert(0, ids[0]!, three[0]!), shift(1, 2, ids[1]!, -1, 10n)]));
    const expected = [1, 2].map((i) => ({
      page: shiftDisplayPage(shiftDisplayPage(three[i]!, 4), -1),
      primitiveIds: saltPrimitiveIds(saltPrimitiveIds(derivePrimitiveIds(three[i]!), 9n), 10n),
    }));
    return { first, second, third, expected };
  }

  it('stack their shifts and read as pages shifted at once', () => {
    const { third, expected } = chain();
    expect(third.pages.slice(1).map((entry) => ({ page: entry.page, primitiveIds: entry.primitiveIds }))).toEqual(expected);
    expect(third.displayList.pages.slice(1)).toEqual(expected.map((entry) => entry.page));
    third.pages.forEach((entry, i) => expect(third.displayList.pages[i]).toBe(entry.page));
    expect([...third.damagedPageIds]).toEqual(ids);
  });

  it('give the same frames when the next frames move, replace or drop them', () => {
    const { third, expected } = chain();
    // The page count changes: page 2 moves to index 0, page 1 is replaced, page 0 leaves.
    const moved = applyFrameDelta(third, delta(3, [{ kind: 'remove', pageId: ids[0]! }, { kind: 'move', pageIndex: 0, pageId: ids[2]! }, upsert(1, ids[1]!, builtPage1)], 2));
    expect(plainPages(moved)).toEqual([
      { pageId: ids[2], pageIndex: 0, page: { ...expected[1]!.page, pageIndex: 0 }, primitiveIds: expected[1]!.primitiveIds },
      { pageId: ids[1], pageIndex: 1, page: builtPage1, primitiveIds: derivePrimitiveIds(builtPage1) },
    ]);
    // A shift over a page whose shifts were already read.
    void third.pages[2]!.page.primitives, void third.pages[2]!.primitiveIds;
    const again = applyFrameDelta(third, delta(3, [shift(2, 1, ids[2]!, 6, 11n)]));
    expect(again.pages[2]!.page).toEqual(shiftDisplayPage(expected[1]!.page, 6));
    expect(again.pages[2]!.primitiveIds).toEqual(saltPrimitiveIds(expected[1]!.primitiveIds, 11n));
  });

  it('are found by id text in every frame, also after the pages change places', () => {
    const { first, second, third } = chain();
    const moved = applyFrameDelta(third, delta(3, [{ kind: 'remove', pageId: ids[0]! }, { kind: 'move', pageIndex: 0, pageId: ids[2]! }, { kind: 'move', pageIndex: 1, pageId: ids[1]! }], 2));
    for (const applied of [first, second, third, moved]) {
      for (const entry of applied.pages) expect(pageById(applied, entry.pageId.toString())).toBe(entry);
    }
    expect(pageById(moved, ids[0]!.toString())).toBeUndefined();
    for (const text of ['0102', '+102', '102 ', '', '1e2']) expect(pageById(third, text)).toBeUndefined();
  });

  it('decode an upsert against them as against pages shifted at once, sharing their glyph lists', () => {
    const { third } = chain();
    const replaced = shiftDisplayPage(shiftDisplayPage(three[2]!, 4), -1);
    const bytes = encodeFrameDelta(delta(3, [upsert(2, ids[2]!, replaced)]));
    const decoded = decodeFrameDelta(bytes, third);
    expect(decoded).toEqual(decodeFrameDelta(bytes));
    const glyphLists = (page: DisplayPage) => page.primitives.map((primitive) => (primitive as { glyphs?: unknown }).glyphs).filter(Array.isArray);
    // Pages decoded against held pages (none here) keep the texts of their glyph lists.
    const held = applyFrameDelta(null, decodeFrameDelta(encodeFrameDelta(fullFrame()), { pages: [] }));
    const heldThird = applyFrameDelta(applyFrameDelta(held, delta(1, [shift(1, 2, ids[1]!, 4, 9n)])), delta(2, [shift(1, 2, ids[1]!, -1, 10n)]));
    const shared = glyphLists((decodeFrameDelta(bytes, heldThird).operations[0] as { page: DisplayPage }).page);
    expect(shared.length).toBeGreaterThan(0);
    expect(shared).toEqual(glyphLists(held.pages[2]!.page));
    shared.forEach((list, i) => expect(list).toBe(glyphLists(held.pages[2]!.page)[i]));
    // Reading the held page's lists did not make its shifted primitives.
    expect(unshiftedPrimitives(heldThird.pages[2]!.page)?.delta).toBe(3);
  });
});
