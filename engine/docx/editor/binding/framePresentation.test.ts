import { describe, expect, it, vi } from 'vitest';
import type { CommandFrame } from '../../../core/commandRecords.ts';
import { encodeFrameDelta } from '../../../cores/docxLayout/frameCodec.ts';
import type { PageOperation } from '../../../cores/docxLayout/frameTypes.ts';
import { createDocxViewStore } from './docxViewStore.ts';
import { createGeometryPreparer, type FrameGeometry } from './frameGeometry.ts';
import { createFramePresentation, type PageCanvas, type PageRef } from './framePresentation.ts';

interface FakeBitmap {
  width: number;
  height: number;
  name: string;
  close: () => void;
  closes: number;
}
const bitmap = (name: string, width = 100): FakeBitmap => {
  const made: FakeBitmap = { width, height: 50, name, closes: 0, close: () => void (made.closes += 1) };
  return made;
};

function fakeCanvas(log: string[], options: { throwOn?: string } = {}): PageCanvas {
  const canvas: PageCanvas = {
    width: 300,
    height: 150,
    getContext: () => ({
      setTransform() {},
      clearRect() {},
      drawImage(image: never) {
        const name = (image as FakeBitmap).name;
        if (name === options.throwOn) throw new Error('draw failed');
        log.push(name);
      },
    }),
  };
  return canvas;
}

const upsert = (index: number): PageOperation => ({ kind: 'upsert', pageIndex: index, pageId: BigInt(index + 1), page: { pageIndex: index, width: 100, height: 50, primitives: [] } as never });
const identity = { session: 's', incarnation: 1, epoch: 0 };

/** A frame of revision `revision` over `base` (full without one), staging the given bitmaps for pages 0.. */
function frame(revision: number, coversThroughSeq: number, bitmaps: FakeBitmap[], base?: number, pageCount = 2): CommandFrame {
  const delta = encodeFrameDelta({ protocolVersion: 1, docEpoch: 1, layoutEpoch: 1, frameEpoch: revision, full: base === undefined, baseFrameEpoch: base ?? 0, pageCount, operations: base === undefined ? Array.from({ length: pageCount }, (_, i) => upsert(i)) : [] });
  return {
    coversThroughSeq,
    revision,
    ...(base === undefined ? {} : { baseRevision: base }),
    payload: {
      frame: delta,
      layoutRevision: 1,
      documentVersion: 'v',
      caret: { frameEpoch: revision },
      stagedPresentation: { frameEpoch: revision, pages: bitmaps.map((made, i) => ({ page: { pageId: String(i + 1), pageIndex: i }, frameEpoch: revision, bitmap: made, backgrounds: [] })) },
    },
  };
}

function setup(options: { throwOn?: string; missing?: string } = {}) {
  const log: string[] = [];
  const canvases = new Map<string, PageCanvas>([['1', fakeCanvas(log, options)], ['2', fakeCanvas(log, options)]]);
  const viewStore = createDocxViewStore<FrameGeometry>({ identity, version: 1, throughSeq: 0 });
  const preparer = createGeometryPreparer();
  preparer.reset(identity);
  const requests: Array<() => void> = [];
  const echoPainter = { paint: vi.fn(), drop: vi.fn(), reconcile: vi.fn(), disable: vi.fn(), installContext: vi.fn() };
  const onError = vi.fn();
  const presentation = createFramePresentation({
    viewStore,
    echoPainter,
    canvasForPage: (page: PageRef) => (page.pageId === options.missing ? null : (canvases.get(page.pageId) ?? null)),
    prepareGeometry: (response) => preparer.prepareGeometry(response),
    requestFullFrame: (done) => void requests.push(done),
    onError,
  });
  return { log, canvases, viewStore, preparer, requests, echoPainter, onError, presentation };
}

describe('FramePresentation', () => {
  it('draws a fitting frame, installs its geometry and reconciles the echo', () => {
    const road = setup();
    const a = bitmap('a1', 120);
    expect(road.presentation.present(frame(1, 2, [a, bitmap('b1')]), [], [])).toBe(true);
    expect(road.log).toEqual(['a1', 'b1']);
    expect(road.canvases.get('1')!.width).toBe(120);
    expect(road.viewStore.getSnapshot()).toMatchObject({ presentedThroughSeq: 2, geometry: { frameEpoch: 1 } });
    expect(road.echoPainter.reconcile).toHaveBeenCalledTimes(1);
    expect(road.presentation.present(frame(2, 3, [bitmap('a2')], 1), [], [])).toBe(true);
    expect(a.closes).toBe(1);
    road.presentation.dispose();
  });

  it('refuses a delta on the wrong base and asks for one full frame', () => {
    const road = setup();
    road.presentation.present(frame(1, 1, [bitmap('a1')]), [], []);
    const wrong = bitmap('x');
    expect(road.presentation.present(frame(3, 2, [wrong], 2), [], [])).toBe(false);
    expect(wrong.closes).toBe(1);
    expect(road.requests).toHaveLength(1);
    road.requests[0]!();
    expect(road.presentation.present(frame(4, 2, [bitmap('full')]), [], [])).toBe(true);
    expect(road.log).toEqual(['a1', 'full']);
  });

  it('after three rejections has asked twice and reports once; invalidate asks again without reporting', () => {
    const road = setup();
    road.presentation.present(frame(1, 1, [bitmap('a1')]), [], []);
    const rejected = [bitmap('r1'), bitmap('r2'), bitmap('r3')];
    rejected.forEach((made, i) => {
      expect(road.presentation.present(frame(3 + i, 2, [made], 2), [], [])).toBe(false);
      road.requests[road.requests.length - 1]?.();
    });
    expect(road.requests).toHaveLength(2);
    expect(road.onError).toHaveBeenCalledTimes(1);
    expect(road.onError.mock.calls[0]![0].message).toBe('Full frame responses did not satisfy requested coverage and revision');
    expect(rejected.map((made) => made.closes)).toEqual([1, 1, 1]);
    road.presentation.invalidate();
    expect(road.requests).toHaveLength(3);
    road.presentation.invalidate();
    expect(road.requests).toHaveLength(3);
    expect(road.onError).toHaveBeenCalledTimes(1);
  });

  it('remembers the revision refused while a request is out and asks again when an older full frame arrives', () => {
    const road = setup();
    road.presentation.present(frame(1, 1, [bitmap('a1')]), [], []);
    road.presentation.present(frame(3, 2, [bitmap('x')], 2), [], []);
    road.presentation.present(frame(5, 3, [bitmap('y')], 4), [], []);
    expect(road.requests).toHaveLength(1);
    road.requests[0]!();
    expect(road.presentation.present(frame(4, 3, [bitmap('full')]), [], [])).toBe(true);
    expect(road.requests).toHaveLength(2);
  });

  it.each<[string, { missing?: string; throwOn?: string }]>([
    ['a staged page without a canvas', { missing: '2' }],
    ['a page whose drawing throws', { throwOn: 'b2' }],
  ])('refuses %s and asks for a full frame', (_name, options) => {
    const road = setup(options);
    const first = [bitmap('a1'), bitmap('b1')];
    if (options.missing === undefined) expect(road.presentation.present(frame(1, 1, first), [], [])).toBe(true);
    else road.presentation.present(frame(1, 1, first.slice(0, 1), undefined, 1), [], []);
    road.log.length = 0;
    const entry = { ticket: { seq: 2 } as never, value: {} };
    expect(road.presentation.present(frame(2, 2, [bitmap('a2'), bitmap('b2')]), [], [entry])).toBe(false);
    expect(road.requests).toHaveLength(1);
    if (options.throwOn !== undefined) {
      // The first canvas had drawn the new page: it is put back to what it showed.
      expect(road.log).toEqual(['a2', 'a1', 'b1']);
      expect(road.echoPainter.paint).toHaveBeenCalledWith([entry]);
      expect(first.map((made) => made.closes)).toEqual([0, 0]);
    }
  });

  it('after an identity change refuses a delta until a full frame of the new identity was shown', () => {
    const road = setup();
    road.presentation.present(frame(1, 1, [bitmap('a1')]), [], []);
    const next = { ...identity, incarnation: 2 };
    road.viewStore.acceptWorkerState(next, { epoch: 0, version: 1, throughSeq: 0 });
    road.preparer.reset(next);
    expect(road.presentation.present(frame(2, 1, [bitmap('d')], 1), [], [])).toBe(false);
    expect(road.echoPainter.installContext).toHaveBeenCalledWith(null);
    expect(road.presentation.present(frame(1, 0, [bitmap('new')]), [], [])).toBe(true);
    expect(road.viewStore.getSnapshot().geometry?.identity).toEqual(next);
  });
});
