import { describe, expect, it } from 'vitest';
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { applyPageShift } from '../../../cores/docxLayout/pageShift.ts';
import { fullFrameOf, tablePage, textPage, unbuiltPage } from '../../../../tests/fixtures/docxDisplayLists.ts';
import { applyFrameDelta, pageContentRevision, pageIdentity, pageShiftDiff } from './index.ts';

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
});
