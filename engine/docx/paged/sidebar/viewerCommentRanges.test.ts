// The viewer session's sidebar: one worker read per version and comment list, throttled runs that
// wait for the canvas pages, ranges and positions reported only when they change.
import { describe, expect, it } from 'vitest';
import { tagLayoutSource } from '../../commands/plugins/layoutTags.ts';
import type { VersionedRead, VersionedReadRequest } from '../reads/readIfVersion.ts';
import { createAnchorYMapper } from './createAnchorYMapper.ts';
import type { SidebarClock } from './sidebarRuns.ts';
import { ViewerCommentRanges, type ViewerCommentRangesInputs } from './viewerCommentRanges.ts';
import { EMPTY_TRACKED_CHANGES, type SidebarRead } from './viewerSidebarReads.ts';

function fakeClock() {
  let now = 1000;
  let timers: Array<{ at: number; callback: () => void; id: number }> = [];
  let frames: Array<() => void> = [];
  let next = 1;
  const clock: SidebarClock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      timers.push({ at: now + ms, callback, id: next });
      return next++;
    },
    clearTimeout: (id) => {
      timers = timers.filter((timer) => timer.id !== id);
    },
    requestFrame: (callback) => frames.push(callback),
    cancelFrame: () => {
      frames = [];
    },
  };
  return {
    clock,
    advance(ms: number) {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now);
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.callback();
    },
    frame() {
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    pendingTimers: () => timers.length,
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A canvas host whose pages are 1056 px tall, page i at 100 + i x 1080 px below a container at 0, with canvases drawn at half size. */
function fakeHost(ready = { value: true }) {
  const canvas = (index: number) => ({ getAttribute: () => String(index), getBoundingClientRect: () => ({ left: 0, top: 100 + index * 540, width: 408, height: 528, right: 408, bottom: 628 + index * 540 }) });
  const container = { getBoundingClientRect: () => ({ top: 0 }), currentCSSZoom: 1 } as unknown as Element;
  const host = {
    classList: { contains: (name: string) => name === 'canvas-pages' && ready.value },
    querySelectorAll: () => [canvas(0), canvas(1)],
    parentElement: container,
  } as unknown as Element;
  return { host, container, ready };
}

function fakeQueries(version: number) {
  const queries = {
    pageCount: () => 2,
    pageSize: () => ({ width: 816, height: 1056 }),
    anchorRect: (position: number) => ({ pageIndex: position >= 100 ? 1 : 0, x: 0, y: position, width: 0, height: 10 }),
    hfAnchorRects: (_kind: string, rId: string) => (rId === 'rIdH' ? [{ pageIndex: 0, x: 0, y: 20, width: 0, height: 10 }] : []),
    whenReady: () => Promise.resolve(),
  };
  tagLayoutSource(queries, version);
  return queries;
}

const READ: SidebarRead = {
  comments: [
    { id: '1', anchors: [{ start: { position: 40 }, end: { position: 50 } }, { start: { position: 10 }, end: { position: 20 } }] },
    { id: '2', anchors: [{ start: { position: 4, hfRid: 'rIdH' }, end: { position: 8, hfRid: 'rIdH' } }] },
  ],
  revisions: [{ key: 'revision-7', start: { position: 110 } }],
  trackedChanges: { entries: [], commentToRevision: [['1', 7]] },
};

function harness(answer: (request: VersionedReadRequest) => Promise<{ version: unknown; value: unknown }>) {
  const time = fakeClock();
  const tracker = new ViewerCommentRanges(time.clock);
  const asked: VersionedReadRequest[] = [];
  const read: VersionedRead = (request) => (asked.push(request), answer(request));
  const reports = { positions: [] as Array<Map<string, number>>, tracked: [] as unknown[], ranges: [] as Array<Map<number, unknown>> };
  const page = fakeHost();
  const inputs = (queries: ReturnType<typeof fakeQueries>, extra: Partial<ViewerCommentRangesInputs> = {}): ViewerCommentRangesInputs => ({
    read,
    queries,
    commentIds: ['1', '2'],
    zoom: 1,
    canvasHost: () => page.host,
    pagesContainer: () => null,
    document: { package: { headers: new Map([['rIdH', {}]]), footers: new Map() } },
    onPositions: (positions) => reports.positions.push(positions),
    onTracked: (result) => reports.tracked.push(result),
    onRanges: (ranges) => reports.ranges.push(ranges),
    ...extra,
  });
  return { time, tracker, asked, reports, page, inputs };
}

describe('createAnchorYMapper', () => {
  it('maps a page rectangle by the canvas it is drawn on, in unzoomed page units', () => {
    const { host, container } = fakeHost();
    const queries = fakeQueries(1);
    expect(createAnchorYMapper(host, container, queries, 1)({ pageIndex: 1, y: 100 })).toBe(640 + 50);
    expect(createAnchorYMapper(host, container, queries, 2)({ pageIndex: 0, y: 0 })).toBe(50);
    expect(createAnchorYMapper(host, container, { ...queries, pageSize: () => ({ width: 816, height: 0 }) }, 1)({ pageIndex: 0, y: 0 })).toBeNull();
  });
});

describe('viewer sidebar runs', () => {
  it('reports ranges, the tracked changes and positions; a header start gives a null range but a position', async () => {
    const h = harness(async (request) => ({ version: request.expectVersion, value: READ }));
    h.tracker.start(h.inputs(fakeQueries(3)));
    await flush();
    expect(h.asked).toEqual([{ kind: 'sidebar', commentIds: ['1', '2'], expectVersion: 3 }]);
    expect(h.reports.ranges).toEqual([new Map([[1, { from: 10, to: 50 }], [2, null]])]);
    expect(h.reports.tracked).toEqual([{ entries: [], commentToRevision: new Map([['1', 7]]) }]);
    expect(h.reports.positions).toEqual([new Map([['comment-1', 100 + 20], ['comment-2', 100 + 10], ['revision-7', 640 + 55]])]);
  });

  it('runs a new display list of the same version 150 ms later, once, with the cached read', async () => {
    const h = harness(async (request) => ({ version: request.expectVersion, value: READ }));
    h.tracker.start(h.inputs(fakeQueries(3)))();
    await flush();
    h.time.advance(100);
    const stop = h.tracker.start(h.inputs(fakeQueries(3)));
    await flush();
    expect(h.time.pendingTimers()).toBe(1);
    h.time.advance(150);
    await flush();
    expect(h.asked).toHaveLength(1);
    expect(h.reports.tracked).toHaveLength(1);
    expect(h.reports.positions).toHaveLength(1);
    stop();
  });

  it('delivers the shared empty result and an empty map once for a document without comments or revisions', async () => {
    const empty: SidebarRead = { comments: [], revisions: [], trackedChanges: { entries: [], commentToRevision: [] } };
    const h = harness(async (request) => ({ version: request.expectVersion, value: empty }));
    h.tracker.start(h.inputs(fakeQueries(1), { commentIds: [] }));
    await flush();
    h.time.advance(500);
    h.tracker.start(h.inputs(fakeQueries(1), { commentIds: [] }));
    await flush();
    expect(h.reports.tracked).toEqual([EMPTY_TRACKED_CHANGES]);
    expect(h.reports.tracked[0]).toBe(EMPTY_TRACKED_CHANGES);
    expect(h.reports.positions).toEqual([new Map()]);
  });

  it('clears the ranges when the presented version changes, and reads again after a failed read', async () => {
    let fail = true;
    const h = harness(async (request) => {
      if (fail) throw new Error('worker busy');
      return { version: request.expectVersion, value: READ };
    });
    fail = false;
    h.tracker.start(h.inputs(fakeQueries(1)));
    await flush();
    h.time.advance(200);
    await flush();
    expect(h.reports.ranges).toHaveLength(1);
    fail = true;
    h.time.advance(500);
    h.tracker.start(h.inputs(fakeQueries(2)));
    expect(h.reports.ranges.at(-1)).toEqual(new Map());
    await flush();
    expect(h.asked.map((request) => request.expectVersion)).toEqual([1, 2]);
    fail = false;
    h.time.advance(200);
    await flush();
    expect(h.asked.map((request) => request.expectVersion)).toEqual([1, 2, 2]);
    expect(h.reports.ranges.at(-1)?.get(1)).toEqual({ from: 10, to: 50 });
  });

  it('waits frame by frame for the canvas pages before it reads', async () => {
    const h = harness(async (request) => ({ version: request.expectVersion, value: READ }));
    h.page.ready.value = false;
    h.tracker.start(h.inputs(fakeQueries(1)));
    h.time.frame();
    h.time.frame();
    await flush();
    expect(h.asked).toEqual([]);
    h.page.ready.value = true;
    h.time.frame();
    await flush();
    expect(h.asked).toHaveLength(1);
  });
});
