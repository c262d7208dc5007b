// Viewer reads against a scripted worker: answers count only for the version on screen, with
// retries on newer frames, the point-answer cache, navigation interrupted by user input, and the
// editing-mode point answer.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markPresented, tagLayoutSource, tagLayoutVersion } from '../../commands/plugins/layoutTags.ts';
import { resolvePointAnchorTarget } from './pointAnchorTarget.ts';
import { fetchViewerFindMatches, fetchViewerSelectionInfo } from './viewerDocumentReads.ts';
import { navigateViewerTo } from './viewerNavigation.ts';
import { ViewerPointAnswerCache, fetchViewerPointPosition, type PointHit, type PointHitFunction } from './viewerPointReads.ts';
import type { ViewerReadContext } from './viewerReadContext.ts';
import type { ViewerReadRequest } from './versionedRead.ts';

type Frame = { displayList: object; version: number };

/** A host showing frames of given versions, and a waiter that presents the next frame on demand. */
function screen(firstVersion: number) {
  const host = {} as HTMLElement;
  const frame = (version: number): Frame => {
    const queries = { displayList: {}, version };
    tagLayoutSource(queries, version);
    return queries;
  };
  let shown = frame(firstVersion);
  markPresented(host, shown.displayList);
  const upcoming: number[] = [];
  const awaitFrame = vi.fn(async (previous: Frame | null) => {
    const next = upcoming.shift();
    if (next === undefined) return null;
    shown = frame(next);
    markPresented(host, shown.displayList);
    expect(shown).not.toBe(previous);
    return shown;
  });
  return { host, shown: () => shown, upcoming, awaitFrame };
}

const hitOf = (position: number): PointHit => ({ position, pageIndex: 0, region: 'body' });
const hitAt: PointHitFunction<Frame> = (_host, queries, _zoom, x) => (queries ? { hit: hitOf(x), version: queries.version } : null);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('point answers of a viewer', () => {
  it('answers null for a new point, then the cached answer for the same point and version; a new version asks again', async () => {
    const view = screen(3);
    const read = vi.fn(async (request: ViewerReadRequest) => ({ version: request.expectVersion, value: { at: (request.hit as PointHit).position, v: request.expectVersion } }));
    const cache = new ViewerPointAnswerCache<Frame>(hitAt);
    expect(cache.positionAt(read, view.host, view.shown(), 1, 40, 10)).toBeNull();
    expect(cache.positionAt(read, view.host, view.shown(), 1, 40, 10)).toBeNull(); // still pending: no second read
    expect(read).toHaveBeenCalledTimes(1);
    await flush();
    expect(cache.positionAt(read, view.host, view.shown(), 1, 40, 10)).toEqual({ at: 40, v: 3 });
    expect(read).toHaveBeenCalledTimes(1);

    view.upcoming.push(4);
    await view.awaitFrame(view.shown());
    expect(cache.positionAt(read, view.host, view.shown(), 1, 40, 10)).toBeNull();
    await flush();
    expect(cache.positionAt(read, view.host, view.shown(), 1, 40, 10)).toEqual({ at: 40, v: 4 });
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('forgets a point whose read failed or answered for another version, and ignores answers after the version changed', async () => {
    const view = screen(3);
    let answerVersion = 9;
    const read = vi.fn(async () => ({ version: answerVersion, value: 'late' }));
    const cache = new ViewerPointAnswerCache<Frame>(hitAt);
    cache.positionAt(read, view.host, view.shown(), 1, 7, 0);
    await flush();
    expect(cache.size).toBe(0);
    const failing = vi.fn(() => Promise.reject(new Error('worker gone')));
    cache.positionAt(failing, view.host, view.shown(), 1, 7, 0);
    await flush();
    expect(cache.size).toBe(0);

    answerVersion = 3;
    let release!: () => void;
    const slow = vi.fn(() => new Promise<{ version: number; value: string }>((resolve) => (release = () => resolve({ version: 3, value: 'old' }))));
    cache.positionAt(slow, view.host, view.shown(), 1, 8, 0);
    view.upcoming.push(4);
    await view.awaitFrame(view.shown());
    cache.positionAt(read, view.host, view.shown(), 1, 1, 0); // adopts version 4
    release();
    await flush();
    expect(cache.positionAt(slow, view.host, view.shown(), 1, 8, 0)).toBeNull();
  });

  it('a one-off point read asks again on each newer frame, at most five times', async () => {
    const view = screen(1);
    view.upcoming.push(2, 3, 4, 5, 6, 7);
    const read = vi.fn(async (request: ViewerReadRequest) => ({ version: Number(request.expectVersion) + 1, value: 'x' }));
    const answer = await fetchViewerPointPosition(read, view.host, view.shown(), 1, 5, 5, view.shown, view.awaitFrame, hitAt);
    expect(answer).toBeNull();
    expect(read.mock.calls.map(([request]) => request.expectVersion)).toEqual([1, 2, 3, 4, 5]);
    expect(view.awaitFrame).toHaveBeenCalledTimes(4);
  });

  it('a one-off point read answers once a frame of the answered version is shown, and null when no newer frame comes', async () => {
    const view = screen(1);
    view.upcoming.push(2);
    const read = vi.fn(async () => ({ version: 2, value: 'at two' }));
    await expect(fetchViewerPointPosition(read, view.host, view.shown(), 1, 5, 5, view.shown, view.awaitFrame, hitAt)).resolves.toBe('at two');
    const stale = vi.fn(async () => ({ version: 99, value: 'x' }));
    await expect(fetchViewerPointPosition(stale, view.host, view.shown(), 1, 5, 5, view.shown, view.awaitFrame, hitAt)).resolves.toBeNull();
    expect(stale).toHaveBeenCalledTimes(1);
  });

  it('never waits past 10 s from the start', async () => {
    vi.useFakeTimers();
    const view = screen(1);
    const read = vi.fn(() => new Promise<never>(() => {}));
    const pending = fetchViewerPointPosition(read, view.host, view.shown(), 1, 5, 5, view.shown, view.awaitFrame, hitAt);
    await vi.advanceTimersByTimeAsync(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBeNull();
  });
});

function contextOver(view: ReturnType<typeof screen>, read: ViewerReadContext<Frame>['read'], selection: () => { anchor: number; head: number } | null): ViewerReadContext<Frame> {
  return { read, story: 'body', host: () => view.host, queries: view.shown, awaitFrame: view.awaitFrame, current: () => true, selection };
}

describe('selection and find reads of a viewer', () => {
  it('asks again at once, without waiting for a frame, when the selection moved while the read was out', async () => {
    const view = screen(4);
    let selection = { anchor: 1, head: 3 };
    const read = vi.fn(async (request: ViewerReadRequest) => {
      if (read.mock.calls.length === 1) selection = { anchor: 2, head: 9 };
      return { version: request.expectVersion, value: { text: `${String(request.anchor)}-${String(request.head)}` } };
    });
    await expect(fetchViewerSelectionInfo(contextOver(view, read, () => selection))).resolves.toEqual({ text: '2-9' });
    expect(read).toHaveBeenCalledTimes(2);
    expect(view.awaitFrame).not.toHaveBeenCalled();
  });

  it('answers null without a selection or without a presented version', async () => {
    const view = screen(4);
    const read = vi.fn(async () => ({ version: 4, value: {} }));
    await expect(fetchViewerSelectionInfo(contextOver(view, read, () => null))).resolves.toBeNull();
    const unshown = { ...contextOver(view, read, () => ({ anchor: 0, head: 0 })), host: () => ({}) as HTMLElement };
    await expect(fetchViewerSelectionInfo(unshown)).resolves.toBeNull();
    expect(read).not.toHaveBeenCalled();
  });

  it('a find answer without a value waits for a newer frame and asks again', async () => {
    const view = screen(4);
    view.upcoming.push(5);
    const read = vi.fn(async (request: ViewerReadRequest) => ({ version: request.expectVersion, value: request.expectVersion === 5 ? [{ from: 1, to: 3 }] : null }));
    await expect(fetchViewerFindMatches(contextOver(view, read, () => null), 'ab', { matchCase: false })).resolves.toEqual({ version: 5, matches: [{ from: 1, to: 3 }] });
    expect(read.mock.calls[0]![0]).toMatchObject({ kind: 'findMatches', searchText: 'ab', options: { matchCase: false }, expectVersion: 4 });
  });

  it('stops when the context is no longer current', async () => {
    const view = screen(4);
    let current = true;
    const read = vi.fn(async () => {
      current = false;
      return { version: 4, value: [] };
    });
    await expect(fetchViewerFindMatches({ ...contextOver(view, read, () => null), current: () => current }, 'a', {})).resolves.toBeNull();
  });
});

describe('viewer navigation', () => {
  function navigationSetup() {
    const view = screen(2);
    const container = new EventTarget();
    const input = { setSelectionFromDisplay: vi.fn(), focus: vi.fn(), currentGesture: () => 'g1', isGestureCurrent: (gesture: unknown) => gesture === 'g1' };
    const deps = {
      context: () => contextOver(view, read, () => null),
      input: () => input,
      inputEpoch: () => 0,
      scrollContainer: () => container,
      scrollToPosition: vi.fn(),
      flashParagraph: vi.fn(),
    };
    let release!: () => void;
    const read = vi.fn(
      (request: ViewerReadRequest) => new Promise<{ version: unknown; value: unknown }>((resolve) => (release = () => resolve({ version: request.expectVersion, value: { anchor: 10, head: 20 } }))),
    );
    return { container, input, deps, read, release: () => release() };
  }

  it('selects the paragraph start, scrolls, flashes and focuses', async () => {
    const setup = navigationSetup();
    const done = navigateViewerTo(setup.deps, { kind: 'paragraphTarget', paraId: 'p1' }, { highlight: { color: 'gold' } });
    await flush();
    expect(setup.read.mock.calls[0]![0]).toMatchObject({ kind: 'paragraphTarget', paraId: 'p1', story: 'body', expectVersion: 2 });
    setup.release();
    await expect(done).resolves.toBe(true);
    expect(setup.input.setSelectionFromDisplay).toHaveBeenCalledWith(10, 10);
    expect(setup.deps.scrollToPosition).toHaveBeenCalledWith(10, true);
    expect(setup.deps.flashParagraph).toHaveBeenCalledWith(10, 20, { color: 'gold' });
    expect(setup.input.focus).toHaveBeenCalled();
  });

  it('a wheel event while the read is out keeps its answer from being applied', async () => {
    const setup = navigationSetup();
    const done = navigateViewerTo(setup.deps, { kind: 'commentTarget', commentId: '4' });
    await flush();
    setup.container.dispatchEvent(new Event('wheel'));
    setup.release();
    await expect(done).resolves.toBe(false);
    expect(setup.input.setSelectionFromDisplay).not.toHaveBeenCalled();
  });

  it('cannot navigate with an input that has no gestures', async () => {
    const setup = navigationSetup();
    const plain = { setSelectionFromDisplay: vi.fn(), focus: vi.fn() };
    await expect(navigateViewerTo({ ...setup.deps, input: () => plain }, { kind: 'revisionTarget', revisionId: '1' })).resolves.toBe(false);
    expect(setup.read).not.toHaveBeenCalled();
  });
});

describe('editing-mode point answer', () => {
  const host = {} as HTMLElement;
  const queries = { displayList: {} };
  markPresented(host, queries.displayList);
  tagLayoutVersion(queries, 7);
  const session = { version: () => 7, selectionText: () => ({ before: 'Hello' }) };
  const handle = (pending = false, version = 7) => ({
    getCrdtSession: () => ({ ...session, version: () => version }),
    displayPositionToCrdtLoc: () => ({ story: 'body', paraId: 'p9', offset: 99 }),
    hasPendingInput: () => pending,
  });

  it('resolves a hit to a collapsed range counted in text before the point', () => {
    expect(resolvePointAnchorTarget(handle(), hitOf(12), host, queries)).toEqual({
      ...hitOf(12),
      version: 7,
      target: { kind: 'range', story: 'body', start: { paraId: 'p9', offset: 5 }, end: { paraId: 'p9', offset: 5 }, view: 'accepted' },
    });
  });

  it.each([
    ['input is pending', handle(true)],
    ['the frame was built from an older session version', handle(false, 8)],
  ])('answers null while %s', (_name, subject) => {
    expect(resolvePointAnchorTarget(subject, hitOf(12), host, queries)).toBeNull();
  });
});
