import { describe, expect, it, vi } from 'vitest';
import { forgetPaintedDisplayList, markDisplayListPainted, onCanvasReplayFailure, onDisplayListPainted, paintedDisplayListOf, reportCanvasReplayFailure } from './canvasPaintState.ts';

describe('painted display lists', () => {
  it('records the list per host, tells every listener, and survives a throwing one', async () => {
    const host = {} as Element;
    const list = { pages: [] };
    const heard: unknown[] = [];
    const uncaught = vi.fn();
    const stopThrowing = onDisplayListPainted(() => {
      throw new Error('listener broke');
    });
    const stop = onDisplayListPainted((displayList, options) => heard.push([displayList, options]));
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = (task) => original(() => {
      try {
        task();
      } catch (error) {
        uncaught(error);
      }
    });
    try {
      markDisplayListPainted(host, list, { worker: true });
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
      stop();
      stopThrowing();
    }
    expect(heard).toEqual([[list, { worker: true }]]);
    expect(uncaught).toHaveBeenCalledOnce();
    expect(paintedDisplayListOf(host)).toEqual({ displayList: list, options: { worker: true } });
    forgetPaintedDisplayList(host);
    expect(paintedDisplayListOf(host)).toBeNull();
    markDisplayListPainted(host, list);
    expect(heard).toHaveLength(1);
  });

  it('reports replay failures to listeners until they unsubscribe', () => {
    const failures: unknown[] = [];
    const stop = onCanvasReplayFailure((displayList, error) => failures.push([displayList, error]));
    const error = new Error('no context');
    reportCanvasReplayFailure('list', error);
    stop();
    reportCanvasReplayFailure('list', error);
    expect(failures).toEqual([['list', error]]);
  });
});
