import { describe, expect, it, vi } from 'vitest';
import type { CommandFrame } from '../../../core/commandRecords.ts';
import * as codec from '../../../cores/docxLayout/frameCodec.ts';
import type { AppliedFrame } from '../../model/positions/frameDelta.ts';
import { bodyLineNearPart, buildPageHitTree, commandFrameDeltas, currentPageAtViewport, pageAtClientPoint, placePages, type PageGeometry } from './pagePlacement.ts';

const applied = (sizes: Array<[number, number]>): AppliedFrame =>
  ({ pages: sizes.map(([width, height], pageIndex) => ({ pageIndex, pageId: BigInt(pageIndex + 1), page: { pageIndex, width, height, primitives: [] } })) }) as unknown as AppliedFrame;
const column = placePages(applied([[816, 1056], [816, 1056], [1056, 816]]));

describe('page placement', () => {
  it('centres portrait and landscape pages in one column 16 px apart, pages past the finalized ones shown blank', () => {
    expect(column.map((entry) => [entry.bounds.x, entry.bounds.y])).toEqual([[120, 0], [120, 1072], [0, 2144]]);
    expect(column[0]!.transform).toEqual([1, 0, 0, 1, 120, 0]);
    const shown = applied([[816, 1056], [816, 1056]]);
    for (const entry of shown.pages) (entry.page as { primitives: unknown[] }).primitives = [{ kind: 'rect' }];
    const pending = placePages(shown, { finalizedPages: 1 });
    expect(pending.map((entry) => [entry.bounds.y, entry.displayPage.unbuilt === true, entry.displayPage.primitives.length])).toEqual([[0, false, 1], [1072, true, 0]]);
    expect(placePages(applied([[816, 1056]]), { documentWidth: 1000 })[0]!.bounds.x).toBe(92);
  });

  it('builds a tree whose second child holds the larger half, and finds the nearer page from the gap', () => {
    const tree = buildPageHitTree(column) as { children: [{ page?: unknown }, { children?: unknown }] };
    expect(tree.children[0].page).toBeDefined();
    expect(tree.children[1].children).toBeDefined();
    expect(buildPageHitTree([])).toBeNull();
    const host = { left: 10, top: 20 };
    // 1056..1072 is the gap below page 1: nearer to page 1 at 1060, to page 2 at 1070.
    expect(pageAtClientPoint(10 + 300, 20 + 1060, host, 1, column)?.page.page.pageIndex).toBe(0);
    expect(pageAtClientPoint(10 + 300, 20 + 1070, host, 1, column)).toMatchObject({ page: { page: { pageIndex: 1 } }, x: 180, y: -2 });
    expect(pageAtClientPoint(10 + 600, 20 + 2144, host, 2, column)?.page.page.pageIndex).toBe(1);
    expect(pageAtClientPoint(0, 0, host, 0, column)).toBeNull();
    expect(pageAtClientPoint(0, 0, host, 1, [])).toBeNull();
  });

  it('takes the current page from the viewport middle, and the last page below them all', () => {
    expect(currentPageAtViewport([], 0, 800, 1)).toBe(1);
    // Middle line at 1064 lies in the gap between pages 1 and 2.
    expect(currentPageAtViewport(column, 664, 800, 1)).toBe(2);
    expect(currentPageAtViewport(column, 0, 800, 1)).toBe(1);
    expect(currentPageAtViewport(column, 9000, 800, 1)).toBe(3);
    expect(currentPageAtViewport(column, 1328, 1600, 2)).toBe(2);
  });

  it('finds the body line past headers, footers and notes, and none when they cover the content box', () => {
    const content = { x: 96, y: 96, width: 624, height: 864 };
    expect(bodyLineNearPart({ contentBounds: content, header: { y: 48, height: 60 } as never }, 'header')).toBe(109);
    expect(bodyLineNearPart({ contentBounds: content, noteAreas: [{ y: 900, height: 60, noteIds: [] } as never] }, 'footer')).toBe(899);
    expect(bodyLineNearPart({ contentBounds: content, header: { y: 90, height: 400 } as never, footer: { y: 480, height: 600 } as never }, 'header')).toBeNull();
    expect(bodyLineNearPart({ contentBounds: content, unbuilt: true }, 'header')).toBeNull();
    expect(bodyLineNearPart({}, 'footer')).toBeNull();
  });

  it('decodes a frame handed to two consumers once, and again only when its revision or buffers change', () => {
    const decode = vi.spyOn(codec, 'decodeFrameDelta');
    const bytes = codec.encodeFrameDelta({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 4, full: true, baseFrameEpoch: 0, pageCount: 0, operations: [] });
    const frame: CommandFrame = { coversThroughSeq: 0, revision: 4, payload: { frame: bytes } };
    const first = commandFrameDeltas(frame);
    expect(commandFrameDeltas(frame)).toBe(first);
    expect(decode).toHaveBeenCalledTimes(1);
    frame.revision = 5;
    commandFrameDeltas(frame);
    expect(decode).toHaveBeenCalledTimes(2);
    decode.mockRestore();
  });

  it('passes over empty buffers before decoding when asked, and keeps a delta without operations', () => {
    const bytes = codec.encodeFrameDelta({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: 4, full: true, baseFrameEpoch: 0, pageCount: 0, operations: [] });
    const frame: CommandFrame = { coversThroughSeq: 0, revision: 4, payload: { pageFrames: [new Uint8Array(0)], frame: bytes } };
    const deltas = commandFrameDeltas(frame, true);
    expect(deltas).toHaveLength(1);
    expect(deltas[0]).toMatchObject({ frameEpoch: 4, operations: [] });
    expect(() => commandFrameDeltas(frame)).toThrow('frame is truncated at byte 0');
  });
});

