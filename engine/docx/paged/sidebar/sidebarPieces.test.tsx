// The sidebar anchors of an edit session, the font refresh hold and the table insert button.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { tagLayoutSource } from '../../commands/plugins/layoutTags.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import { FontRefresh } from './fontRefresh.ts';
import { EMPTY_TRACKED_RESULT, SidebarAnchors, type SidebarAnchorInputs } from './sidebarAnchors.ts';
import type { SidebarClock } from './sidebarRuns.ts';
import { TableInsertButton } from './TableInsertButton.tsx';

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
