import { describe, expect, it } from 'vitest';
import { createLaneScheduler, type BackgroundTask, type ForegroundTask, type OffThreadExecutor } from './laneScheduler.ts';
import { createManualClock } from './testing/manualClock.ts';

function setup(executor?: OffThreadExecutor) {
  const clock = createManualClock(10_000);
  const failures: unknown[] = [];
  const scheduler = createLaneScheduler({
    now: clock.now,
    turn: clock.turn,
    timer: clock.timer,
    failed: (error) => failures.push(error),
    executor,
  });
  const order: string[] = [];
  const task = (name: string, policy: Omit<ForegroundTask, 'run'>, run?: () => unknown): ForegroundTask => ({
    ...policy,
    run: () => {
      order.push(name);
      return run?.();
    },
  });
  return { clock, scheduler, failures, order, task };
}

function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('lane scheduler overtaking', () => {
  it.each([
    ['reorderable interactive, then input', { lane: 'interactive', reorderable: true }, { lane: 'input' }, ['second', 'first']],
    ['plain interactive, then input', { lane: 'interactive' }, { lane: 'input' }, ['first', 'second']],
    ['reorderable input, then interactive', { lane: 'input', reorderable: true }, { lane: 'interactive' }, ['first', 'second']],
    ['reorderable collab, then input', { lane: 'collab', reorderable: true }, { lane: 'input' }, ['second', 'first']],
    ['reorderable interactive, then collab', { lane: 'interactive', reorderable: true }, { lane: 'collab' }, ['second', 'first']],
    ['plain collab, then interactive', { lane: 'collab' }, { lane: 'interactive' }, ['first', 'second']],
  ] as const)('%s', async (_name, first, second, expected) => {
    const { clock, scheduler, order, task } = setup();
    scheduler.submit(task('first', first));
    scheduler.submit(task('second', second));
    await clock.settle();
    expect(order).toEqual(expected);
  });

  it('keeps submission order across lanes otherwise', async () => {
    const { clock, scheduler, order, task } = setup();
    scheduler.submit(task('i1', { lane: 'interactive' }));
    scheduler.submit(task('c1', { lane: 'collab' }));
    scheduler.submit(task('n1', { lane: 'input' }));
    scheduler.submit(task('i2', { lane: 'interactive', reorderable: true }));
    scheduler.submit(task('n2', { lane: 'input' }));
    await clock.settle();
    expect(order).toEqual(['i1', 'c1', 'n1', 'n2', 'i2']);
  });

  it('runs consecutive collab tasks as one batch that a later input task cannot split', async () => {
    const { clock, scheduler, order, task } = setup();
    const gate = deferred();
    scheduler.submit(task('input', { lane: 'input' }, () => gate.promise));
    await clock.settle();
    for (const name of ['c1', 'c2', 'c3']) {
      scheduler.submit(
        task(name, { lane: 'collab', reorderable: true }, () => {
          if (name === 'c1') scheduler.submit(task('late-input', { lane: 'input' }));
        }),
      );
    }
    gate.resolve();
    await clock.settle();
    expect(order).toEqual(['input', 'c1', 'c2', 'c3', 'late-input']);
  });

  it('supersedes queued tasks of the same lane newest first before queuing the new one', async () => {
    const { clock, scheduler, order, task } = setup();
    const gate = deferred();
    const superseded: string[] = [];
    scheduler.submit(task('long', { lane: 'interactive' }, () => gate.promise));
    await clock.settle();
    for (const name of ['f1', 'f2']) {
      scheduler.submit({ ...task(name, { lane: 'interactive', replaceableBy: 'frame' }), supersede: () => superseded.push(name) });
    }
    scheduler.submit({ ...task('other-lane', { lane: 'input', replaceableBy: 'frame' }) });
    scheduler.submit(task('f3', { lane: 'interactive', key: 'frame', replaceableBy: 'frame' }));
    expect(superseded).toEqual(['f2', 'f1']);
    gate.resolve();
    await clock.settle();
    expect(order).toEqual(['long', 'other-lane', 'f3']);
  });

  it('reports run errors and supersede errors to failed and goes on', async () => {
    const { clock, scheduler, order, failures, task } = setup();
    scheduler.submit({ ...task('queued', { lane: 'collab', replaceableBy: 'k' }), supersede: () => { throw new Error('supersede'); } });
    scheduler.submit(task('c1', { lane: 'collab' }, () => { throw new Error('c1'); }));
    scheduler.submit(task('c2', { lane: 'collab', key: 'k' }, () => Promise.reject(new Error('c2'))));
    scheduler.submit(task('c3', { lane: 'collab' }));
    await clock.settle();
    expect(order).toEqual(['c1', 'c2', 'c3']);
    expect(failures.map((error) => (error as Error).message)).toEqual(['supersede', 'c1', 'c2']);
  });

  it('counts version on mutates and generation on mutates or reframes, before the task runs', async () => {
    const { clock, scheduler, task } = setup();
    const seen: Array<[number, number]> = [];
    const probe = () => void seen.push([scheduler.version, scheduler.generation]);
    scheduler.submit(task('m', { lane: 'input', mutates: true }, probe));
    scheduler.submit(task('r', { lane: 'input', reframes: true }, probe));
    scheduler.submit(task('p', { lane: 'input' }, probe));
    await clock.settle();
    expect(seen).toEqual([[1, 1], [1, 2], [1, 2]]);
    scheduler.bump({ generation: true });
    expect([scheduler.version, scheduler.generation]).toEqual([1, 3]);
    scheduler.bump({ version: true });
    expect([scheduler.version, scheduler.generation]).toEqual([2, 4]);
  });

  it('refuses an unknown lane at submission', () => {
    const { scheduler } = setup();
    expect(() => scheduler.submit({ lane: 'background' as never, run: () => {} })).toThrow('Unknown session lane: background');
  });
});

describe('lane scheduler background work', () => {
  const background = (
    scheduler: ReturnType<typeof setup>['scheduler'],
    overrides: Partial<BackgroundTask> & Pick<BackgroundTask, 'run'>,
  ): BackgroundTask => ({ kind: 'work', version: scheduler.version, generation: scheduler.generation, ...overrides });

  it('gives 8 ms slices within 999 ms of user input and 24 ms from 1000 ms', async () => {
    const { clock, scheduler, task } = setup();
    expect(scheduler.budget).toBe(24);
    scheduler.submit(task('typing', { lane: 'input', userInput: true }));
    await clock.advance(999);
    expect(scheduler.budget).toBe(8);
    await clock.advance(1);
    expect(scheduler.budget).toBe(24);
  });

  it('hands the budget to slices and lets yielding tasks take turns', async () => {
    const { clock, scheduler } = setup();
    const slices: string[] = [];
    let aLeft = 2;
    scheduler.schedule(background(scheduler, { kind: 'a', run: (budget) => (slices.push(`a${budget}`), --aLeft > 0 ? 'yield' : 'done') }));
    scheduler.schedule(background(scheduler, { kind: 'b', run: (budget) => (slices.push(`b${budget}`), 'done') }));
    await clock.settle();
    expect(slices).toEqual(['a24', 'b24', 'a24']);
    expect(scheduler.pending).toEqual({ foreground: 0, background: 0 });
  });

  it('runs foreground work before the next background slice', async () => {
    const { clock, scheduler, order, task } = setup();
    let slices = 0;
    scheduler.schedule(
      background(scheduler, {
        run: () => {
          order.push(`slice${++slices}`);
          if (slices === 1) scheduler.submit(task('request', { lane: 'interactive' }));
          return slices < 2 ? 'yield' : 'done';
        },
      }),
    );
    await clock.settle();
    expect(order).toEqual(['slice1', 'request', 'slice2']);
  });

  it('cancels a task planned before a mutating task, or rebases it when onStale continues', async () => {
    const { clock, scheduler, task } = setup();
    const events: string[] = [];
    const gate = deferred();
    scheduler.submit(task('edit', { lane: 'input', mutates: true }, () => gate.promise));
    const stale = background(scheduler, { kind: 'stale', run: () => (events.push('stale ran'), 'done'), cancel: () => events.push('stale cancelled') });
    const rebased = background(scheduler, {
      kind: 'rebased',
      onStale: () => 'continue',
      run: () => (events.push(`rebased ran at ${rebased.version}/${rebased.generation}`), 'done'),
    });
    scheduler.schedule(stale);
    scheduler.schedule(rebased);
    gate.resolve();
    await clock.settle();
    expect(events).toEqual(['stale cancelled', 'rebased ran at 1/1']);
  });

  it('treats a generation bump alone as stale without moving the version', async () => {
    const { clock, scheduler } = setup();
    const events: string[] = [];
    scheduler.schedule(background(scheduler, { run: () => (events.push('ran'), 'done'), cancel: () => events.push('cancelled') }));
    scheduler.bump({ generation: true });
    await clock.settle();
    expect(events).toEqual(['cancelled']);
    expect(scheduler.version).toBe(0);
  });

  it('holds idle tasks after a holdsIdleTasks submission and wakes by timer when due', async () => {
    const { clock, scheduler, task } = setup();
    const ranAt: number[] = [];
    scheduler.submit(task('hold', { lane: 'interactive', holdsIdleTasks: true }));
    await clock.advance(100);
    scheduler.schedule(background(scheduler, { idleAfterInputMs: 300, run: () => (ranAt.push(clock.now()), 'done') }));
    await clock.settle();
    expect(ranAt).toEqual([]);
    expect(clock.pendingTimers).toEqual([clock.now() + 200]);
    await clock.advance(199);
    expect(ranAt).toEqual([]);
    await clock.advance(1);
    expect(ranAt).toEqual([10_300]);
  });

  it('sends background errors to the task fail step, or to failed without one', async () => {
    const { clock, scheduler, failures } = setup();
    const failed: string[] = [];
    scheduler.schedule(background(scheduler, { run: () => { throw new Error('own'); }, fail: (error) => failed.push((error as Error).message) }));
    scheduler.schedule(background(scheduler, { run: () => Promise.reject(new Error('loose')) }));
    await clock.settle();
    expect(failed).toEqual(['own']);
    expect(failures.map((error) => (error as Error).message)).toEqual(['loose']);
  });
});

describe('lane scheduler off-thread jobs', () => {
  const job = (events: string[], transfer: Transferable[] = []) => ({
    kind: 'measure',
    input: 21,
    transfer,
    version: 0,
    generation: 0,
    compute: (input: number) => (events.push('computed here'), input * 2),
    install: (result: number) => void events.push(`installed ${result}`),
    cancel: (error?: unknown) => void events.push(`cancelled ${error instanceof Error ? error.message : ''}`),
  });

  it('computes on the thread without an executor', async () => {
    const { clock, scheduler } = setup();
    const events: string[] = [];
    scheduler.dispatch(job(events));
    await clock.settle();
    expect(events).toEqual(['computed here', 'installed 42']);
  });

  it('installs the executor result as a background task named after the job', async () => {
    const kinds: string[] = [];
    const { clock, scheduler } = setup({ run: async ({ kind, input }) => (kinds.push(kind), (input as number) + 1) });
    const events: string[] = [];
    scheduler.dispatch(job(events));
    await clock.settle();
    expect(kinds).toEqual(['measure']);
    expect(events).toEqual(['installed 22']);
  });

  it('falls back to the thread when the executor fails, unless the input moved away', async () => {
    const { clock, scheduler } = setup({ run: async () => Promise.reject(new Error('no executor')) });
    const kept: string[] = [];
    const moved: string[] = [];
    scheduler.dispatch(job(kept));
    scheduler.dispatch(job(moved, [new ArrayBuffer(8)]));
    await clock.settle();
    expect(kept).toEqual(['computed here', 'installed 42']);
    expect(moved).toEqual(['cancelled no executor']);
  });

  it('cancels an install that became stale', async () => {
    const { clock, scheduler } = setup({ run: async () => 1 });
    const events: string[] = [];
    scheduler.dispatch(job(events));
    scheduler.bump({ version: true });
    await clock.settle();
    expect(events).toEqual(['cancelled ']);
  });
});
