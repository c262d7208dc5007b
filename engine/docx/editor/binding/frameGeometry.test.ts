import { describe, expect, it, vi } from 'vitest';
import type { CommandFrame } from '../../../core/commandRecords.ts';
import { encodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import type { FrameDelta, PageOperation } from '../../../cores/docxLayout/frameTypes.ts';
import { splitPreviewPages } from './commandFrameDeltas.ts';
import { createGeometryPreparer } from './frameGeometry.ts';

const page = (pageIndex: number, width = 100, height = 200, unbuilt = false) => ({ pageIndex, width, height, primitives: [], ...(unbuilt ? { unbuilt: true } : {}) });
const delta = (frameEpoch: number, operations: PageOperation[], base?: number): FrameDelta => ({
  protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch, full: base === undefined, baseFrameEpoch: base ?? 0, pageCount: 2, operations,
});
const upsert = (index: number, width = 100, unbuilt = false): PageOperation => ({ kind: 'upsert', pageIndex: index, pageId: BigInt(index + 1), page: page(index, width, 200, unbuilt) as never });

function response(deltas: FrameDelta[], payload: Record<string, unknown> = {}, coversThroughSeq = 3): CommandFrame {
  const bytes = deltas.map((entry) => encodeFrameDelta(entry));
  const last = deltas[deltas.length - 1]!;
  return {
    coversThroughSeq,
    revision: last.frameEpoch,
    payload: { frame: bytes[bytes.length - 1], pageFrames: bytes.slice(0, -1), layoutRevision: 2, documentVersion: 'v', caret: { frameEpoch: last.frameEpoch, caretRect: { pageId: '2', pageIndex: 1, x: 5, y: 6, height: 12 } }, ...payload },
  };
}
const identity = { session: 's', incarnation: 1, epoch: 0 };

describe('prepareGeometry', () => {
  it('centres and stacks pages and moves rectangles into document space', () => {
    const preparer = createGeometryPreparer();
    preparer.reset(identity);
    const geometry = preparer.prepareGeometry(response([delta(1, [upsert(0, 120), upsert(1, 100)])], { selectionRects: [{ pageIndex: 1, x: 1, y: 2, width: 3, height: 4 }, { pageIndex: 9, x: 1, y: 2, width: 3, height: 4 }] }))!;
    expect(geometry.pages.map((entry) => [entry.page.pageId, entry.bounds])).toEqual([
      ['1', { x: 0, y: 0, width: 120, height: 200 }],
      ['2', { x: 10, y: 216, width: 100, height: 200 }],
    ]);
    expect(geometry.pages[1]!.transform).toEqual([1, 0, 0, 1, 10, 216]);
    expect(geometry.caret).toEqual({ x: 15, y: 222, width: 1, height: 12 });
    expect(geometry.selectionRects).toEqual([{ pageIndex: 1, x: 11, y: 218, width: 3, height: 4 }, { pageIndex: 9, x: 1, y: 2, width: 3, height: 4 }]);
    expect(geometry).toMatchObject({ identity, coversThroughSeq: 3, frameEpoch: 1, layoutRevision: 2, documentVersion: 'v' });
    expect(preparer.pageIndexById.get('2')).toBe(1);
  });

  it('applies a response once and answers the second ask from the cache', () => {
    const preparer = createGeometryPreparer();
    preparer.reset(identity);
    const full = response([delta(1, [upsert(0), upsert(1)])]);
    const first = preparer.prepareGeometry(full);
    expect(preparer.prepareGeometry(full)).toBe(first);
    const next = preparer.prepareGeometry(response([delta(2, [upsert(1, 300)], 1)], { documentWidth: 400, finalizedPages: 1 }))!;
    // The page past the final ones keeps its place in the column, as a page not built.
    expect(next.pages.map((entry) => entry.bounds)).toEqual([
      { x: 150, y: 0, width: 100, height: 200 },
      { x: 50, y: 216, width: 300, height: 200 },
    ]);
    expect(next.pages[1]!.displayPage).toMatchObject({ unbuilt: true, primitives: [] });
    expect(next.finalizedPages).toBe(1);
  });

  it('answers nothing before an open, for another frame epoch caret, or a broken delta, and keeps the applied frame', () => {
    const collector = { accept: vi.fn() };
    const preparer = createGeometryPreparer({ collectors: () => [collector] });
    expect(preparer.prepareGeometry(response([delta(1, [upsert(0), upsert(1)])]))).toBeUndefined();
    expect(collector.accept).toHaveBeenCalledTimes(1);
    preparer.reset(identity);
    preparer.prepareGeometry(response([delta(1, [upsert(0), upsert(1)])]));
    const applied = preparer.appliedFrame;
    expect(preparer.prepareGeometry(response([delta(2, [upsert(1)], 1)], { caret: { frameEpoch: 1 } }))).toBeUndefined();
    expect(preparer.prepareGeometry(response([delta(2, [upsert(1)], 7)]))).toBeUndefined();
    expect(preparer.prepareGeometry({ coversThroughSeq: 4, revision: 2, payload: { frame: new Uint8Array([1, 2, 3]), caret: { frameEpoch: 2 } } })).toBeUndefined();
    expect(preparer.appliedFrame).toBe(applied);
  });

  it('splits preview pages at the first unbuilt page', () => {
    const frame = response([{ ...delta(1, [upsert(0), upsert(1), upsert(2, 100, true)]), pageCount: 3 }]);
    const { pages, presented } = splitPreviewPages(frame);
    expect(pages).toHaveLength(3);
    expect(presented.map((entry) => entry.pageIndex)).toEqual([0, 1]);
  });
});
