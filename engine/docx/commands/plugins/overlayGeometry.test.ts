import { describe, expect, it } from 'vitest';
import { handleSessionOf } from '../../../../tests/fixtures/docxHandleSession.ts';
import { tagReservationsKey } from './layoutTags.ts';
import { createOverlayGeometry, readPositionAtPointThrough } from './overlayGeometry.ts';
import { pluginGeometryView } from './overlayGeometryParts.ts';

/** An element that lays its pages out itself at the top left, with no zoom and no scrolling. */
function stubElement(): Element {
  return {
    getBoundingClientRect: () => ({ left: 0, top: 0, right: 816, bottom: 4000, width: 816, height: 4000, x: 0, y: 0 }),
    clientLeft: 0,
    clientTop: 0,
    scrollLeft: 0,
    scrollTop: 0,
    currentCSSZoom: 1,
    offsetWidth: 816,
    clientWidth: 816,
    querySelectorAll: () => [],
    querySelector: () => null,
    getElementsByTagName: () => [],
    classList: { contains: () => false },
    getAttribute: () => null,
  } as unknown as Element;
}

function queries() {
  return {
    displayList: { pages: [{}] } as never,
    pageCount: () => 1,
    pageSize: () => ({ width: 816, height: 1056 }),
    pageBounds: () => ({ pageIndex: 0, x: 0, y: 0, width: 816, height: 1056 }),
    rangeRects: (from: number, to: number) => Array.from({ length: Math.max(0, to - from) }, (_, i) => ({ pageIndex: 0, x: 10 * (from + i), y: 100, width: 10, height: 20 })),
    anchorRect: () => null,
    hitTestRegions: (_page: number, x: number) => ({ region: 'body', target: 'text', pos: Math.round(x / 10) }),
    hfRangeRects: () => [],
    hfCaretRects: () => [],
    hfAnchorRects: () => [],
  };
}

function setup(overrides: { current?: boolean; presentable?: boolean; pending?: boolean } = {}) {
  const session = handleSessionOf(['Hello world']);
  const layout = { id: 'L1', version: session.version(), previewVersion: 0, reservationsVersion: null, zoom: 1, pageCount: 1 };
  const state = { current: overrides.current ?? true, raw: { at: 3 } as unknown, version: session.version() };
  const layoutQueries = queries();
  tagReservationsKey(layoutQueries, 'k');
  const geometry = createOverlayGeometry(
    layout,
    { pagesContainer: stubElement(), zoom: 1, getPositionAtPoint: () => state.raw },
    stubElement(),
    () => state.current,
    (raw) => (raw ? { version: state.version, target: raw } : null),
    layoutQueries,
    () => ({ session, editor: { hasPendingInput: () => overrides.pending === true, crdtLocToDisplayPosition: (loc) => loc.offset + 1 }, presented: true, reservations: () => ({ key: 'k', payload: {}, resolved: {} }) }),
    () => overrides.presentable === true,
  );
  return { session, geometry, state };
}

describe('the in-thread overlay geometry', () => {
  it('places a paragraph target with its rectangles and a caret anchor at its end', () => {
    const { session, geometry } = setup();
    const target = { kind: 'paragraph', paragraph: { kind: 'session', sessionId: session.paragraphIdentities().sessionId, story: 'body', paraId: 'P0' } };
    const answer = geometry.getAnchorGeometry(target) as unknown as { ok: boolean; rects: unknown[]; anchor: { x: number; width: number }; layoutId: string };
    expect(answer.ok).toBe(true);
    expect(answer.layoutId).toBe('L1');
    expect(answer.rects.length).toBeGreaterThan(0);
    expect(answer.anchor.width).toBe(0);
  });

  it('refuses targets once not current, while rectangles stay while the layout is presentable', () => {
    const { geometry } = setup({ current: false, presentable: true });
    expect(geometry.getAnchorGeometry({ kind: 'paragraph' })).toEqual({ ok: false, failure: { code: 'layout-unavailable', message: 'No rendered layout shows this target yet' } });
    expect(geometry.toOverlayRect({ x: 1, y: 2, width: 3, height: 4 })).toMatchObject({ x: 1, y: 2 });
    expect(geometry.isPageBuilt(0)).toBe(true);
    expect(setup({ current: false }).geometry.toOverlayRect({ x: 1, y: 2, width: 3, height: 4 })).toBeNull();
    expect(setup({ pending: true }).geometry.getAnchorGeometry({ kind: 'paragraph' })).toMatchObject({ failure: { code: 'layout-unavailable' } });
  });

  it('answers stale-version for a changed document, and reservations only through a plugin view', () => {
    const { session, geometry } = setup();
    expect(geometry.getAnchorGeometry({ kind: 'reservation', id: 'r' })).toEqual({ ok: false, failure: { code: 'unsupported', message: 'Reservations are read through a plugin context' } });
    expect(pluginGeometryView(geometry, 'a').getAnchorGeometry({ kind: 'reservation', id: 'r' })).toEqual({ ok: false, failure: { code: 'missing-target', message: 'The reservation did not resolve' } });
    session.applyEdits({ expectVersion: session.version(), steps: [{ op: 'insertText', target: { kind: 'paragraph', story: 'body', paraId: 'P0' }, at: 'end', text: '!' }] });
    expect(geometry.getAnchorGeometry({ kind: 'paragraph' })).toEqual({ ok: false, failure: { code: 'stale-version', message: 'The document changed after that version' } });
  });

  it('answers a point with the layout id, and null for a read that lands on a newer version', async () => {
    const { geometry, state } = setup();
    expect(geometry.getPositionAtPoint(1, 2)).toMatchObject({ layoutId: 'L1', target: { at: 3 } });
    expect(await geometry.readPositionAtPoint(1, 2)).toMatchObject({ layoutId: 'L1' });
    state.version = 99;
    expect(await geometry.readPositionAtPoint(1, 2)).toBeNull();
  });

  it('reads the point through a worker viewer’s own reader, else after flushing input', async () => {
    const viewer = { current: { isWorkerViewer: () => true, readPositionAtPoint: async () => 'viewer', getCrdtSession: () => null } };
    expect(await readPositionAtPointThrough(viewer as never, 1, 2)).toBe('viewer');
    const flushed: string[] = [];
    const session = {};
    const editor = { current: { getCrdtSession: () => session, flushPendingInput: async () => void flushed.push('flush'), getPositionAtPoint: () => 5, syncCrdtInputState: () => {} } };
    expect(await readPositionAtPointThrough(editor as never, 1, 2)).toBe(5);
    expect(flushed).toEqual(['flush']);
    expect(await readPositionAtPointThrough({ current: null } as never, 1, 2)).toBeNull();
  });
});
