import { describe, expect, it } from 'vitest';
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { applyPageShift } from '../../../cores/docxLayout/pageShift.ts';
import { fullFrameOf, tablePage, textPage, unbuiltPage } from '../../../../tests/fixtures/docxDisplayLists.ts';
import { unshiftedPrimitives } from '../../../cores/docxLayout/shiftedAppliedPage.ts';
import { applyFrameDelta, pageContentRevision, pageIdentity, pageShiftDiff, type AppliedFrame } from './index.ts';

describe('page content revisions', () => {
  it('give every page content its own number and follow shifted pages back to their source', () => {
    const first = fullFrameOf([textPage(0), tablePage(1, 30), unbuiltPage(2, 60, 90)]);
    const shifted = applyFrameDelta(first, {
      protocolVersion: 1,
      docEpoch: 1,
      layoutEpoch: 1,
      frameEpoch: 2,
      full: false,
      baseFrameEpoch: 1,
      pageCount: 3,
      operations: [{ kind: 'shift-range', pageIndex: 1, count: 2, pageId: 2n, delta: 4, salt: 3n }],
    });
    const twice = applyFrameDelta(shifted, {
      ...{ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, full: false, pageCount: 3 },
      frameEpoch: 3,
      baseFrameEpoch: 2,
      operations: [{ kind: 'shift-range', pageIndex: 1, count: 1, pageId: 2n, delta: -1, salt: 5n }],
    } as const);
    const [a0, a1, a2] = first.displayList.pages as [DisplayPage, DisplayPage, DisplayPage];
    const b1 = twice.displayList.pages[1]!;
    expect(twice.displayList.pages[0]).toBe(a0);
    expect(pageContentRevision(b1)).not.toBe(pageContentRevision(a1));
    expect(pageIdentity(b1)).toBe(pageIdentity(a1));
    const records = pageShiftDiff(b1, pageContentRevision(a1))!;
    expect(applyPageShift(a1, records, 1)).toEqual(b1);
    expect(pageShiftDiff(shifted.displayList.pages[2]!, pageContentRevision(a2))).toEqual([{ runs: [], anchors: [], spanDelta: 4 }]);
    expect(pageShiftDiff(tablePage(1, 34), pageContentRevision(a1))).toBeUndefined();
    expect(pageShiftDiff(a1, pageContentRevision(b1))).toBeUndefined();
  });

  /** `count` frames each shifting the pages from the second on (of `textPage`, `tablePage` unless given) by `delta`. */
  function shifts(count: number, pages: DisplayPage[] = [textPage(0), tablePage(1, 30)], delta = 1): AppliedFrame[] {
    const frames = [fullFrameOf(pages)];
    for (let k = 0; k < count; k += 1) {
      const base = frames[frames.length - 1]!;
      frames.push(
        applyFrameDelta(base, {
          ...{ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, full: false, pageCount: pages.length },
          frameEpoch: base.frameEpoch + 1,
          baseFrameEpoch: base.frameEpoch,
          operations: [{ kind: 'shift-range', pageIndex: 1, count: pages.length - 1, pageId: 2n, delta, salt: BigInt(k + 1) }],
        } as const),
      );
    }
    return frames;
  }

  it('number shifted pages when first asked, in any order, and follow them back over every shift', () => {
    const frames = shifts(5);
    const page = (k: number): DisplayPage => frames[k]!.displayList.pages[1]!;
    // Asked newest first, then the middle, then the oldest.
    const asked = [5, 2, 0].map((k) => pageContentRevision(page(k)));
    expect(new Set(asked).size).toBe(3);
    expect([5, 2, 0].map((k) => pageContentRevision(page(k)))).toEqual(asked);
    expect(new Set(frames.map((_, k) => pageIdentity(page(k)))).size).toBe(1);
    // Following a page back reads the primitives it was shifted from, not its own.
    const fromFirst = pageShiftDiff(page(4), pageContentRevision(page(0)))!;
    expect(unshiftedPrimitives(page(4))?.delta).toBe(4);
    expect(applyPageShift(page(0), fromFirst, 1)).toEqual(page(4));
    for (const [from, to] of [[0, 5], [2, 5], [3, 4], [0, 1]] as const) {
      const records = pageShiftDiff(page(to), pageContentRevision(page(from)))!;
      expect(applyPageShift(page(from), records, 1)).toEqual(page(to));
    }
    expect(pageShiftDiff(page(2), pageContentRevision(page(5)))).toBeUndefined();
  });

  it('follow a page not built back one shift at most, with the same identity, and a built page beside it over every shift', () => {
    const frames = shifts(4, [textPage(0), tablePage(1, 30), unbuiltPage(2, 60, 90)], 2);
    const page = (k: number, index: number): DisplayPage => frames[k]!.displayList.pages[index]!;
    for (const k of [1, 2, 3, 4]) {
      expect(pageIdentity(page(k, 2))).toBe(pageIdentity(page(0, 2)));
      expect(applyPageShift(page(0, 1), pageShiftDiff(page(k, 1), pageContentRevision(page(0, 1)))!, 1)).toEqual(page(k, 1));
    }
    // The page not built follows back one shift at most (its chain starts again once it is one deep).
    for (const k of [1, 3]) expect(pageShiftDiff(page(k, 2), pageContentRevision(page(k - 1, 2)))).toEqual([{ runs: [], anchors: [], spanDelta: 2 }]);
    for (const [from, to] of [[0, 2], [1, 3], [0, 3], [2, 4], [0, 4]] as const) expect(pageShiftDiff(page(to, 2), pageContentRevision(page(from, 2)))).toBeUndefined();
  });

  it('start a new chain after 64 shifts, with the same identity', () => {
    const frames = shifts(66);
    const first = frames[0]!.displayList.pages[1]!;
    const last = frames[66]!.displayList.pages[1]!;
    expect(pageIdentity(last)).toBe(pageIdentity(first));
    expect(pageShiftDiff(last, pageContentRevision(first))).toBeUndefined();
    const near = frames[65]!.displayList.pages[1]!;
    expect(applyPageShift(near, pageShiftDiff(last, pageContentRevision(near))!, 1)).toEqual(last);
  });
});
