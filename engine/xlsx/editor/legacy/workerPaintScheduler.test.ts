import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerPaintScheduler, type FrameReply, type PaintRecord, type PaintRequest } from './workerPaintScheduler.ts';

// A scheduler over scripted animation frames, a scripted view and frame calls the test answers.
function rig() {
  const frames = new Map<number, () => void>();
  let handles = 0;
  const view = { x: 0, y: 0, sent: 0, current: true };
  const calls: Array<{ request: PaintRequest; resolve(reply: Partial<FrameReply>): void; reject(error: unknown): void }> = [];
  const published: PaintRecord[] = [];
  const errors: unknown[] = [];
  let publishThrows = false;
  const capture = (): PaintRequest => ({ generation: 1, sheet: 0, navigation: 1, zoom: 1, dpr: 1, width: 400, height: 300, viewport: { x: view.x, y: view.y, width: 400, height: 300 } });
  const scheduler = new WorkerPaintScheduler({
    generation: 1,
    capture,
    isCurrent: () => view.current,
    requestFrame: (request) =>
      new Promise<FrameReply>((resolve, reject) => {
        calls.push({ request, resolve: (reply) => resolve({ sheet: request.sheet, viewport: { ...request.viewport }, sequence: view.sent, displayList: { grid: null }, version: '1', ...reply }), reject });
      }),
    sentSequence: () => view.sent,
    publish: (record) => {
      if (publishThrows) throw new Error('Canvas context is unavailable');
      published.push(record);
    },
    onError: (error) => errors.push(error),
    scheduler: {
      request: (callback) => {
        frames.set(++handles, callback);
        return handles;
      },
      cancel: (handle) => frames.delete(handle as number),
    },
  });
  const tick = async () => {
    const due = [...frames.values()];
    frames.clear();
    for (const run of due) run();
    await Promise.resolve();
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { scheduler, view, calls, published, errors, tick, settle, frames, throwOnPublish: (on: boolean) => (publishThrows = on) };
}

describe('WorkerPaintScheduler', () => {
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.useRealTimers());

  it('makes one frame call however many schedules arrive before the frame', async () => {
    const r = rig();
    for (let i = 0; i < 10; i++) r.scheduler.schedule();
    expect(r.frames).toHaveProperty('size', 1);
    await r.tick();
    expect(r.calls).toHaveLength(1);
    r.calls[0]!.resolve({});
    await r.settle();
    expect(r.published).toHaveLength(1);
    expect(r.scheduler.painted).toMatchObject({ source: 'worker', sequence: 0 });
  });

  it('drops a reply below the sent sequence and asks again only when edits were sent since', async () => {
    const r = rig();
    r.view.sent = 3;
    r.scheduler.schedule();
    await r.tick();
    r.calls[0]!.resolve({ sequence: 2 });
    await r.settle();
    expect(r.published).toHaveLength(0);
    // Nothing was sent after the capture: the next schedule() asks.
    expect(r.frames.size).toBe(0);

    r.scheduler.schedule();
    await r.tick();
    r.view.sent = 4;
    r.calls[1]!.resolve({ sequence: 3 });
    await r.settle();
    expect(r.published).toHaveLength(0);
    expect(r.frames.size).toBe(1);
    await r.tick();
    r.calls[2]!.resolve({ sequence: 4 });
    await r.settle();
    expect(r.published.map((paint) => paint.sequence)).toEqual([4]);
  });

  it('drops a reply that arrives after a scroll and publishes the new view', async () => {
    const r = rig();
    r.scheduler.schedule();
    await r.tick();
    r.view.y = 240;
    r.calls[0]!.resolve({});
    await r.settle();
    expect(r.published).toHaveLength(0);
    await r.tick();
    expect(r.calls[1]!.request.viewport.y).toBe(240);
    r.calls[1]!.resolve({});
    await r.settle();
    expect(r.published.map((paint) => paint.request.viewport.y)).toEqual([240]);
  });

  it('retries a superseded call and fails once on any other rejection', async () => {
    const r = rig();
    r.scheduler.schedule();
    await r.tick();
    r.calls[0]!.reject(Object.assign(new Error('superseded'), { name: 'SessionSuperseded' }));
    await r.settle();
    r.scheduler.schedule();
    await r.tick();
    r.calls[1]!.reject(new Error('worker gone'));
    await r.settle();
    expect(r.errors).toEqual([new Error('worker gone')]);
    r.scheduler.schedule();
    r.scheduler.fail(new Error('again'));
    expect(r.frames.size).toBe(0);
    expect(r.errors).toHaveLength(1);
  });

  it('keeps the previous paint when publishing throws', async () => {
    const r = rig();
    r.scheduler.schedule();
    await r.tick();
    r.calls[0]!.resolve({});
    await r.settle();
    const first = r.scheduler.painted;
    r.view.y = 24;
    r.throwOnPublish(true);
    r.scheduler.schedule();
    await r.tick();
    r.calls[1]!.resolve({});
    await r.settle();
    expect(r.scheduler.painted).toBe(first);
    expect(r.errors).toEqual([new Error('Canvas context is unavailable')]);
  });

  it('answers afterPaint at once over a covering paint, and false after a second without one', async () => {
    const r = rig();
    r.scheduler.schedule();
    await r.tick();
    r.calls[0]!.resolve({});
    await r.settle();
    await expect(r.scheduler.afterPaint()).resolves.toBe(true);
    expect(r.calls).toHaveLength(1);

    vi.useFakeTimers();
    r.view.sent = 1;
    const waiting = r.scheduler.afterPaint();
    await vi.advanceTimersByTimeAsync(999);
    let answered: boolean | null = null;
    void waiting.then((value) => (answered = value));
    await Promise.resolve();
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(waiting).resolves.toBe(false);
  });

  it('publishes nothing once disposed, and ends waits with false', async () => {
    const r = rig();
    r.scheduler.schedule();
    await r.tick();
    r.view.sent = 1;
    const waiting = r.scheduler.afterPaint();
    r.scheduler.dispose();
    r.calls[0]!.resolve({ sequence: 1 });
    await r.settle();
    expect(r.published).toHaveLength(0);
    await expect(waiting).resolves.toBe(false);
    r.scheduler.schedule();
    expect(r.frames.size).toBe(0);
  });
});
