import { describe, expect, it } from 'vitest';
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import type { FrameDelta, PageOperation } from '../../../cores/docxLayout/frameTypes.ts';
import { builtPageSplit, builtPageSplitAfresh } from './builtPages.ts';
import { applyFrameDelta, type AppliedFrame } from './frameDelta.ts';

const COUNT = 12;

const page = (index: number, built: boolean): DisplayPage =>
  built
    ? { pageIndex: index, width: 100, height: 100, primitives: [{ kind: 'text', x: 0, y: 0, w: 10, h: 10, text: 'a', docStart: index * 10, docEnd: index * 10 + 1 } as never] }
    : { pageIndex: index, width: 100, height: 100, primitives: [], unbuilt: true, positionSpan: [index * 10, index * 10 + 9] };

const upsert = (pageIndex: number, built: boolean, pageId = BigInt(pageIndex + 1)): PageOperation => ({ kind: 'upsert', pageIndex, pageId, page: page(pageIndex, built) });
const shift = (pageIndex: number, count: number, delta: number): PageOperation => ({ kind: 'shift-range', pageIndex, count, pageId: BigInt(pageIndex + 1), delta, salt: 7n });

function delta(epoch: number, operations: PageOperation[], full = false, pageCount = COUNT): FrameDelta {
  return { protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: epoch, full, baseFrameEpoch: epoch - 1, pageCount, operations };
}

describe('the built pages of a frame', () => {
  it('follow every step of a chain, asked at each frame or only now and then, as a read of every page', () => {
    // Each step: the operations, and whether the split is asked for at that frame.
    const steps: Array<[PageOperation[], boolean]> = [
      [[upsert(3, true), upsert(4, true)], true],
      [[upsert(5, true), shift(6, 6, 1)], true],
      [[upsert(3, false), shift(4, 8, 2)], false],
      [[upsert(8, true)], false],
      [[shift(0, 12, -1)], true],
      [[upsert(4, false), upsert(5, false), upsert(9, true), upsert(10, true)], true],
      [[upsert(9, true), shift(10, 2, 3)], false],
      [[], true],
      [[upsert(0, true), upsert(11, true), upsert(0, false)], true],
    ];
    let frame: AppliedFrame = applyFrameDelta(null, delta(1, Array.from({ length: COUNT }, (_, i) => upsert(i, i < 2)), true));
    expect(builtPageSplit(frame)).toEqual({ built: [0, 1], unbuilt: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11] });
    steps.forEach(([operations, asked], step) => {
      frame = applyFrameDelta(frame, delta(step + 2, operations));
      if (asked) expect(builtPageSplit(frame), `step ${step}`).toEqual(builtPageSplitAfresh(frame));
    });
    expect(builtPageSplit(frame)).toEqual(builtPageSplitAfresh(frame));
    expect(builtPageSplit(frame).built).toEqual([1, 8, 9, 10, 11]);
    // A frame of another page count is read afresh.
    const shorter = applyFrameDelta(frame, delta(20, Array.from({ length: 5 }, (_, i) => upsert(i, i === 2)), true, 5));
    expect(builtPageSplit(shorter)).toEqual({ built: [2], unbuilt: [0, 1, 3, 4] });
  });

  it('are the split before where every written page keeps its kind, and read again where one changes it', () => {
    // Each step: the operations, and whether the split is the one before (the same lists).
    const steps: Array<[PageOperation[], boolean]> = [
      [[upsert(1, true)], true],
      [[upsert(1, true), shift(2, 10, 1)], true],
      [[upsert(6, false), upsert(0, true)], true],
      [[upsert(6, true)], false],
      [[upsert(6, true), upsert(7, false), shift(8, 4, -2)], true],
      [[upsert(0, true), upsert(11, true)], false],
      [[upsert(11, false), upsert(1, true)], false],
      [[upsert(5, false), upsert(4, true)], false],
    ];
    let frame: AppliedFrame = applyFrameDelta(null, delta(1, Array.from({ length: COUNT }, (_, i) => upsert(i, i < 2)), true));
    let split = builtPageSplit(frame);
    steps.forEach(([operations, same], step) => {
      frame = applyFrameDelta(frame, delta(step + 2, operations));
      const next = builtPageSplit(frame);
      expect(next, `step ${step}`).toEqual(builtPageSplitAfresh(frame));
      expect(next === split, `step ${step}`).toBe(same);
      split = next;
    });
  });
});
