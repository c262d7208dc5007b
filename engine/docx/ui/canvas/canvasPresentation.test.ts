// Which canvases a paint pass repaints, how a pass is shown (one retry, buffers always freed), and
// the timing gate of the worker-painted caret and echo.
import { describe, expect, it } from 'vitest';
import { FrameRevisionTracker, presentPreparedPages, type PreparedPage } from './frameRevisionTracker.ts';
import { InputActivityTracker } from './inputActivityTracker.ts';

const environment = { dpr: 1, zoom: 1, glyphCache: {}, resolveImage: () => null, fontFamilies: [] };
const frame = (frameEpoch: number, damaged: number[] = []) => ({ frameEpoch, pages: [11, 12, 13].map((pageId) => ({ pageId })), damagedPageIds: new Set(damaged) });

describe('FrameRevisionTracker', () => {
  function shown(tracker: FrameRevisionTracker, canvases: object[]) {
    return canvases.map((canvas, index) => {
      const record = tracker.prepare(canvas, 11 + index, environment);
      if (record) tracker.didPresent(record);
      return record !== undefined;
    });
  }

  it('renews only damaged pages of a consecutive frame, and every page after a gap', () => {
    const canvases = [{}, {}, {}];
    const tracker = new FrameRevisionTracker();
    tracker.updateFrame(frame(7));
    expect(shown(tracker, canvases)).toEqual([true, true, true]);
    tracker.updateFrame(frame(8, [12]));
    expect(shown(tracker, canvases)).toEqual([false, true, false]);
    const same = frame(9);
    tracker.updateFrame(same);
    tracker.updateFrame(same);
    expect(shown(tracker, canvases)).toEqual([false, false, false]);
    tracker.updateFrame(frame(11));
    expect(shown(tracker, canvases)).toEqual([true, true, true]);
  });

  it('paints every canvas again for a new zoom, without a frame, and after release', () => {
    const canvases = [{}, {}];
    const tracker = new FrameRevisionTracker();
    tracker.updateFrame(frame(1));
    shown(tracker, canvases);
    expect(canvases.map((canvas, index) => tracker.prepare(canvas, 11 + index, { ...environment, zoom: 2 }) !== undefined)).toEqual([true, true]);
    tracker.release(canvases[0]!);
    expect(shown(tracker, canvases)).toEqual([true, false]);
    tracker.updateFrame(null);
    expect(tracker.prepare(canvases[1]!, undefined, environment)).toMatchObject({ pageId: undefined, revision: undefined });
    expect(tracker.prepare(canvases[1]!, 12, environment)).toBeDefined();
  });
});

describe('presentPreparedPages', () => {
  function page(failures: number, ready: Promise<unknown> = Promise.resolve()) {
    const preparation = {
      buffer: { width: 816, height: 1056 },
      ready,
      presented: 0,
      present() {
        if (failures > 0) {
          failures -= 1;
          throw new Error('present failed');
        }
        preparation.presented += 1;
      },
    };
    return preparation;
  }
  const sizes = (pages: Array<PreparedPage>) => pages.map((p) => [p.buffer.width, p.buffer.height]);

  it('retries a page that failed once, fails on a second failure, and always frees the buffers', async () => {
    const once = [page(0), page(1)];
    expect(await presentPreparedPages(once, () => true)).toBe(true);
    expect(once.map((p) => p.presented)).toEqual([1, 1]);
    expect(sizes(once)).toEqual([
      [0, 0],
      [0, 0],
    ]);
    const twice = [page(0), page(2)];
    await expect(presentPreparedPages(twice, () => true)).rejects.toThrow('present failed');
    expect(sizes(twice)).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it('presents nothing for a superseded pass or a page that failed to paint', async () => {
    let current = true;
    let paint!: () => void;
    const slow = [page(0, new Promise<void>((resolve) => (paint = resolve))), page(0)];
    const pass = presentPreparedPages(slow, () => current);
    current = false;
    paint();
    expect(await pass).toBe(false);
    expect(slow.map((p) => p.presented)).toEqual([0, 0]);
    const broken = [page(0, Promise.reject(new Error('paint failed'))), page(0, Promise.reject(new Error('second')))];
    await expect(presentPreparedPages(broken, () => true)).rejects.toThrow('paint failed');
    expect(broken.map((p) => [p.presented, p.buffer.width])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe('InputActivityTracker', () => {
  it('holds for 500 ms after a dispatch and paints for 500 ms after input', () => {
    const tracker = new InputActivityTracker();
    tracker.noteDispatch(1000);
    expect([tracker.isHolding(1499), tracker.isHolding(1500)]).toEqual([true, false]);
    expect([tracker.shouldPaint(1500), tracker.shouldPaint(1501)]).toEqual([true, false]);
    expect(tracker.msUntilIdle(1200)).toBe(300);
  });

  it('becomes active on a current frame, idles once, and refuses a token taken before an interrupt', () => {
    const tracker = new InputActivityTracker();
    tracker.noteInput(0);
    const token = tracker.token;
    expect(tracker.framePainted(token)).toBe(true);
    expect(tracker.idleTimeout(499)).toBe(false);
    expect(tracker.idleTimeout(500)).toBe(true);
    expect(tracker.idleTimeout(600)).toBe(false);
    const stale = tracker.token;
    tracker.framePainted(stale);
    expect(tracker.interrupt()).toBe(true);
    expect(tracker.framePainted(stale)).toBe(false);
    expect(tracker.isActive()).toBe(false);
    expect(tracker.framePainted(tracker.token)).toBe(true);
    expect(tracker.frameUnpainted()).toBe(true);
    expect(tracker.frameUnpainted()).toBe(false);
  });
});
