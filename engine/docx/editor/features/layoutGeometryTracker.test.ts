import { describe, expect, it, vi } from 'vitest';
import { fullFrameOf, textPage } from '../../../../tests/fixtures/docxDisplayLists.ts';
import { createLayoutGeometryTracker, type AnchorTarget } from './layoutGeometryTracker.ts';
import { placePages } from './pagePlacement.ts';

const identity = { session: 's', incarnation: 1, epoch: 1 };

function element(extra: Record<string, unknown> = {}) {
  return { currentCSSZoom: 1, clientLeft: 0, clientTop: 0, scrollLeft: 0, scrollTop: 0, getBoundingClientRect: () => ({ left: 0, top: 0, width: 816, height: 2200 }), ...extra } as unknown as HTMLElement;
}

function setUp() {
  const frame = { identity, frameEpoch: 3, layoutEpoch: 1, layoutRevision: 1, documentVersion: '1', pages: placePages(fullFrameOf([textPage(0), textPage(1, 100)])) };
  const view = { identity, throughSeq: 2, presentedThroughSeq: 2, geometry: frame, editState: { documentVersion: '1', review: { version: '1', previewVersion: 0 } } };
  const reads: unknown[] = [];
  const controller = {
    getSnapshot: () => ({ status: 'ready', view }),
    read: vi.fn(),
    readAt: vi.fn(async (request: { kind: string; targets?: unknown[] }) => {
      reads.push(request);
      if (request.kind === 'anchorTargets') return (request.targets ?? []).map(() => ({ ok: true, ranges: [{ from: 1, to: 6 }], paragraph: 1 }));
      if (request.kind === 'navigationTarget') return (request as { paraId?: string }).paraId === 'twice' ? 'ambiguous-target' : { loc: { story: 'body', paraId: 'P1', offset: 0 }, position: 12 };
      return null;
    }),
    describedReview: () => ({ version: '1', previewVersion: 0, proposalGeometry: { targets: {} } }),
    review: async () => ({ version: '1', previewVersion: 0 }),
    ref: { getZoom: () => 1, readParagraphs: async () => ({ ok: true, version: '1' }), whenLayoutComplete: async () => undefined, focus: vi.fn() },
  };
  const host = element();
  const container = element({ scrollTop: 0 });
  const area = element({ querySelector: () => host, closest: () => container });
  const layer = element();
  const changes = vi.fn();
  const tracker = createLayoutGeometryTracker(controller, () => area, () => layer, changes);
  return { tracker, controller, reads, changes, container };
}

const range = (start: number): AnchorTarget => ({ kind: 'range', version: '1', range: { story: 'body', start: { paraId: 'P1', offset: start }, end: { paraId: 'P1', offset: start + 5 }, view: 'accepted' } });
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('layout geometry tracker', () => {
  it('answers pending, batches two targets of one tick into one read, then answers rectangles and notifies', async () => {
    const { tracker, reads } = setUp();
    await tracker.update();
    const geometry = tracker.geometry()!;
    expect(tracker.layout()).toMatchObject({ id: 's:1:3', version: '1', pageCount: 2 });
    const listener = vi.fn();
    tracker.subscribe(listener);
    expect(geometry.getAnchorGeometry(range(0))).toEqual({ ok: false, failure: { code: 'pending', message: 'The target geometry is being read' } });
    geometry.getAnchorGeometry(range(1));
    await tick();
    expect(reads.filter((read) => (read as { kind: string }).kind === 'anchorTargets')).toHaveLength(1);
    expect((reads[0] as { targets: unknown[] }).targets).toHaveLength(2);
    expect(listener).toHaveBeenCalled();
    const answer = geometry.getAnchorGeometry(range(0));
    expect(answer).toMatchObject({ ok: true, layoutId: 's:1:3', version: '1' });
    expect((answer as unknown as { rects: unknown[] }).rects.length).toBeGreaterThan(0);
  });

  it('answers a target of another version and an unknown proposal without reading, and null in the gap between pages', async () => {
    const { tracker, reads } = setUp();
    await tracker.update();
    const geometry = tracker.geometry()!;
    expect(geometry.getAnchorGeometry({ ...range(0), version: '0' } as AnchorTarget)).toMatchObject({ ok: false, failure: { code: 'stale-version', message: 'The document changed after that version' } });
    expect(geometry.getAnchorGeometry({ kind: 'proposal', id: 'p9' })).toMatchObject({ ok: false, failure: { code: 'unknown-proposal', message: 'No proposal is registered' } });
    expect(geometry.getAnchorGeometry({ kind: 'reservation', id: 'r' })).toMatchObject({ ok: false, failure: { code: 'unsupported' } });
    await tick();
    expect(reads).toHaveLength(0);
    // Page 1 ends at 1056, page 2 starts at 1072.
    expect(await geometry.readPositionAtPoint(300, 1064)).toBeNull();
    expect(reads).toHaveLength(0);
  });

  it('forgets the layout, selection and geometry on clear', async () => {
    const { tracker, changes } = setUp();
    await tracker.update();
    expect(tracker.geometry()).not.toBeNull();
    changes.mockClear();
    tracker.clear();
    expect([tracker.geometry(), tracker.layout(), tracker.displaySelection()]).toEqual([null, null, null]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('scrolls a plugin to a paragraph by its anchor once the layout is complete, and reports an ambiguous one', async () => {
    const { tracker, container, controller } = setUp();
    expect(await tracker.navigation.scrollToParagraph({ story: 'body', paraId: 'P1' }, { focus: true })).toEqual({ ok: true });
    // The second line of the first page starts at y 116; it lands 24 px below the top.
    expect((container as unknown as { scrollTop: number }).scrollTop).toBe(92);
    expect(controller.ref.focus).toHaveBeenCalledTimes(1);
    expect(await tracker.navigation.scrollToParagraph({ story: 'body', paraId: 'twice' })).toEqual({ ok: false, failure: { code: 'ambiguous-target', message: 'ambiguous-target' } });
    await expect(tracker.navigation.scrollToParagraph({ story: 'body', paraId: 'P1' }, { expectVersion: '0' })).resolves.toMatchObject({ ok: false, failure: { code: 'stale-version' } });
  });
});
