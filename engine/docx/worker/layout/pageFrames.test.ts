/*
 * Drives four pages through frame application, canvas replay and canvas settling, using a runtime
 * stub that holds just the layout state. Each step feeds the next: applying a frame fills the set
 * of pages to repaint, replaying the canvases empties it, and a later shorter frame decides which
 * canvases stay. The frames are encoded to real bytes first, so decoding is exercised too. Their
 * epochs must follow one another, because a partial frame names the one before it as its base.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DisplayPage } from '../../../cores/docxLayout/displayList.ts';
import { encodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import type { FrameDelta, PageOperation } from '../../../cores/docxLayout/frameTypes.ts';
import { shiftDisplayPage } from '../../../cores/docxLayout/pageOperation.ts';
import { textPage, unbuiltPage } from '../../../../tests/fixtures/docxDisplayLists.ts';
import type { WorkerRuntime } from '../documentWorkerModule.ts';
import { createCanvasState, installPagePainter, replayPageCanvases, settleCanvases, type PaintCanvas } from './canvasPainting.ts';
import { applyProducedDelta } from './pageFrames.ts';

const canvasOf = (): PaintCanvas => ({ width: 0, height: 0, getContext: () => ({}) });

function frameBytes(frameEpoch: number, full: boolean, pageCount: number, operations: PageOperation[]): Uint8Array {
  // A partial frame builds on the epoch just before its own, so epoch 2 has base 1; a full frame
  // stands alone with base 0.
  const frame: FrameDelta = { protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch, full, baseFrameEpoch: full ? 0 : frameEpoch - 1, pageCount, operations };
  return encodeFrameDelta(frame);
}

/**
 * Page ids are the index plus one, so the id '1' in the expectations below means the page at index
 * 0.
 */
const upsert = (pageIndex: number, page: DisplayPage): PageOperation => ({ kind: 'upsert', pageIndex, pageId: BigInt(pageIndex + 1), page });

describe('the worker over the frames it applies', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => uninstall?.());

  it('marks only built pages a frame changed, and paints the active ones in page order as shifted', async () => {
    const runtime = { state: { layout: { currentFrame: null, pagesToRepaint: new Set<string>() } } } as unknown as WorkerRuntime;
    const layout = runtime.state.layout;
    const pages = [textPage(0), textPage(1, 30), unbuiltPage(2, 60, 90), unbuiltPage(3, 91, 120)];
    applyProducedDelta(runtime, frameBytes(1, true, 4, pages.map((page, i) => upsert(i, page))));
    // Ids '3' and '4' are placeholders, so they stay unmarked although the frame brought them in.
    expect([...layout.pagesToRepaint]).toEqual(['1', '2']);
    layout.pagesToRepaint.clear();
    // A keystroke: the caret page replaced, every later page (built or not) shifted.
    const { frame } = applyProducedDelta(runtime, frameBytes(2, false, 4, [upsert(0, textPage(0, 1)), { kind: 'shift-range', pageIndex: 1, count: 3, pageId: 2n, delta: 1, salt: 9n }]));
    // The shift covers indexes 1 to 3, ids '2' to '4', but just '2' is built; '1' comes from the
    // upsert.
    expect([...layout.pagesToRepaint].sort()).toEqual(['1', '2']);

    const painted: DisplayPage[] = [];
    uninstall = installPagePainter({
      paintDisplayPage: async (_buffer, page) => void painted.push(page),
      present: () => undefined,
      release: () => undefined,
      createGlyphOutlineCache: () => ({}),
      createCanvas: canvasOf,
    });
    const canvas = createCanvasState();
    // The ids go in out of page order, so a painter that followed insertion order would fail the
    // check on `painted`. Page '4' is active but unbuilt and must not be painted.
    for (const id of ['4', '2', '1']) {
      canvas.canvases.set(id, canvasOf());
      canvas.activePageIds.add(id);
    }
    const session = { outlineGlyphJson: () => '' } as never;
    const replay = await replayPageCanvases({ canvas, frame, pagesToRepaint: layout.pagesToRepaint, session, hostImages: new Map(), resolveImages: false }, false);
    expect(replay).toEqual({ replayedPages: 2, caretPainted: false });
    expect(painted).toEqual([textPage(0, 1), shiftDisplayPage(textPage(1, 30), 1)]);
    expect(layout.pagesToRepaint.size).toBe(0);

    // A full frame of three pages: the canvas of the page gone is dropped, the placeholder's kept.
    canvas.buffers.set('3', canvasOf());
    const { frame: shorter } = applyProducedDelta(runtime, frameBytes(3, true, 3, pages.slice(0, 3).map((page, i) => upsert(i, page))));
    // Page '4' is no longer in the frame and page '3' is in it only as a placeholder; after
    // settling, neither has a canvas or a buffer.
    settleCanvases(canvas, shorter);
    expect([...canvas.canvases.keys()].sort()).toEqual(['1', '2']);
    expect([...canvas.buffers.keys()].sort()).toEqual(['1', '2']);
  });
});
