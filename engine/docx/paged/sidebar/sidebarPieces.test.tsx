// The sidebar anchors of an edit session, the font refresh hold and the table insert button.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, commented, ins, p } from '../../../../tests/fixtures/docx.ts';
import { tagLayoutSource } from '../../commands/plugins/layoutTags.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import { FontRefresh } from './fontRefresh.ts';
import { EMPTY_TRACKED_RESULT, SidebarAnchors, type SidebarAnchorInputs } from './sidebarAnchors.ts';
import type { SidebarClock } from './sidebarRuns.ts';
import { TableInsertButton } from './TableInsertButton.tsx';
import { revisionPreviewOf } from './useRevisionPreview.ts';
import { StoryDigestCache } from './storyDigestCache.ts';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function immediateClock(): SidebarClock & { advance(ms: number): void } {
  let now = 0;
  return {
    now: () => now,
    setTimeout: () => 0,
    clearTimeout: () => {},
    requestFrame: () => 0,
    cancelFrame: () => {},
    advance(ms) {
      now += ms;
    },
  };
}

describe('SidebarAnchors', () => {
  it('delivers the empty tracked-change result once per session version and the empty map once', async () => {
    const session = await createCrdtSession();
    session.openDocx(buildDocx({ body: [p('Plain text')] }));
    const clock = immediateClock();
    const anchors = new SidebarAnchors(clock);
    const tracked: unknown[] = [];
    const positions: unknown[] = [];
    const container = { getBoundingClientRect: () => ({ top: 0 }), currentCSSZoom: 1 } as unknown as Element;
    const host = { classList: { contains: () => true }, querySelectorAll: () => [], parentElement: container } as unknown as Element;
    const queries = { pageCount: () => 1, pageSize: () => ({ width: 816, height: 1056 }), whenReady: () => Promise.resolve() };
    tagLayoutSource(queries, 1);
    const inputs: SidebarAnchorInputs = {
      session: session as never,
      replicaReady: true,
      queries: queries as never,
      sidebarCommentIds: [],
      zoom: 1,
      document: null,
      canvasHost: () => host,
      onAnchorPositionsChange: (map) => positions.push(map),
      onCrdtTrackedChangesChange: (result) => tracked.push(result),
    };
    anchors.start(inputs);
    clock.advance(500);
    anchors.start(inputs);
    expect(tracked).toEqual([EMPTY_TRACKED_RESULT]);
    session.core.insert_text('body', session.paragraphs('body')[0]!.paraId, 0, 'x');
    clock.advance(500);
    anchors.start(inputs);
    await flush();
    expect(tracked).toHaveLength(2);
    expect(positions).toEqual([new Map()]);
    expect(anchors.start({ ...inputs, viewerRead: () => null })).toBeTypeOf('function');
    expect(tracked).toHaveLength(2);
    session.destroy();
  });
});

describe('SidebarAnchors over a document with a comment and an insertion', () => {
  it('places both anchors beside the page and delivers the tracked change once', async () => {
    const session = await createCrdtSession();
    session.openDocx(buildDocx({ body: [p('Start ', commented(1, 'noted'), ' end'), p('More ', ins({ id: 7, author: 'Ann' }, 'added'))], comments: [{ id: 1, content: [p('A note')] }] }));
    const clock = immediateClock();
    const anchors = new SidebarAnchors(clock);
    const tracked: Array<{ entries: unknown[] }> = [];
    const positions: Array<ReadonlyMap<string, number>> = [];
    const container = { getBoundingClientRect: () => ({ top: 0 }), currentCSSZoom: 1 } as unknown as Element;
    const canvas = { getAttribute: () => '0', getBoundingClientRect: () => ({ top: 10, left: 0, width: 816, height: 1056 }) };
    const host = { classList: { contains: () => true }, querySelectorAll: () => [canvas], parentElement: container } as unknown as Element;
    const queries = { pageCount: () => 1, pageSize: () => ({ width: 816, height: 1056 }), anchorRect: (position: number) => ({ pageIndex: 0, x: 0, y: 100 + position, width: 0, height: 12 }), hfAnchorRects: () => [] };
    const cache = new StoryDigestCache(session, { scheduleIdleBefore: () => ({ cancel() {} }) });
    anchors.start({
      session: session as never,
      replicaReady: true,
      queries: queries as never,
      sidebarCommentIds: ['1'],
      zoom: 1,
      document: null,
      canvasHost: () => host,
      digestCache: () => cache,
      onAnchorPositionsChange: (map) => positions.push(map),
      onCrdtTrackedChangesChange: (result) => tracked.push(result as never),
    });
    expect(tracked).toHaveLength(1);
    expect(tracked[0]!.entries).toHaveLength(1);
    const map = positions[0]!;
    expect([...map.keys()].sort()).toEqual(['comment-1', 'revision-7']);
    expect(map.get('comment-1')).toBeLessThan(map.get('revision-7')!);
    expect(map.get('comment-1')).toBeGreaterThanOrEqual(110);
    session.destroy();
  });
});

describe('revisionPreviewOf', () => {
  it('previews the decided proposals of the session\'s own proposal state', () => {
    const snapshot = { version: 3, previewVersion: 2, proposals: [{ id: 'p1', state: 'accepted', revisionIds: ['9', '4'] }, { id: 'p2', state: 'pending', revisionIds: ['5'] }] };
    expect(revisionPreviewOf({ getProposals: () => snapshot })).toEqual({ previewVersion: 2, revisionPreview: { '4': 'accepted', '9': 'accepted' } });
    expect(revisionPreviewOf({ getProposals: () => ({ version: 1, previewVersion: 0, proposals: [] }) })).toEqual({ previewVersion: 0 });
  });
});

describe('FontRefresh', () => {
  it('holds refreshes while hydrating, runs one once released, and drops one held for another scope', async () => {
    const runs: string[] = [];
    let hydrating = true;
    const scope = {};
    const options = { runLayoutPipeline: () => runs.push('layout'), updateSelectionOverlay: () => runs.push('overlay'), holdFontRefresh: () => hydrating, fontRefreshReleased: false, fontRefreshScope: scope };
    const refresh = new FontRefresh(options);
    refresh.fontsLoaded();
    refresh.fontsLoaded();
    expect(runs).toEqual([]);
    hydrating = false;
    refresh.fontsLoaded();
    expect(runs).toEqual([]);
    refresh.setOptions({ ...options, fontRefreshReleased: true });
    await refresh.released();
    expect(runs).toEqual(['layout', 'overlay']);
    refresh.fontsLoaded();
    expect(runs).toEqual(['layout', 'overlay', 'layout', 'overlay']);

    hydrating = true;
    refresh.setOptions({ ...options, fontRefreshReleased: false });
    refresh.fontsLoaded();
    refresh.setOptions({ ...options, fontRefreshScope: {}, fontRefreshReleased: true });
    expect(refresh.holding).toBe(false);
    await refresh.released();
    expect(runs).toHaveLength(4);
  });
});

describe('TableInsertButton', () => {
  it.each([
    ['row', 'Insert row below'],
    ['column', 'Insert column to the right'],
  ] as const)('labels the %s button "%s" and places it', (type, label) => {
    const markup = renderToStaticMarkup(<TableInsertButton type={type} x={12} y={34} />);
    expect(markup).toContain(`title="${label}"`);
    expect(markup).toContain(`aria-label="${label}"`);
    expect(markup).toContain('left:12px;top:34px');
    expect(markup).toContain('z-index:200');
  });

  it('passes mouse down to its handler', () => {
    const onMouseDown = vi.fn();
    const element = TableInsertButton({ type: 'row', x: 0, y: 0, onMouseDown });
    (element.props as { onMouseDown: () => void }).onMouseDown();
    expect(onMouseDown).toHaveBeenCalledOnce();
  });
});
