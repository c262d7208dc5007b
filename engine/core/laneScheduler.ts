// The cooperative scheduler every document worker runs its work on. Requests from the page are
// foreground tasks in three priority lanes, run one at a time to completion; long work is
// background tasks run in time-boxed slices when no foreground task can run, dropped or rebased
// when the document changed under them.

import { isThenable } from './valueChecks.ts';

/** Foreground lanes in the order they are examined (most urgent first). */
export const sessionLanes = ['input', 'collab', 'interactive'] as const;
export type SessionLane = (typeof sessionLanes)[number];

export const lanePriority: Readonly<Record<SessionLane | 'background', number>> = {
  input: 0,
  collab: 1,
  interactive: 2,
  background: 3,
};

/** Slice budgets in milliseconds: short close to user input so typing stays responsive. */
export const INPUT_SLICE_MS = 8;
export const IDLE_SLICE_MS = 24;
export const INPUT_PROXIMITY_MS = 1000;

/** How one worker request is scheduled. */
export interface CallPolicy {
  lane: SessionLane;
  mutates?: boolean;
  userInput?: boolean;
  reframes?: boolean;
  reorderable?: boolean;
  holdsIdleTasks?: boolean;
  key?: string;
  replaceableBy?: string;
}

export interface ForegroundTask extends CallPolicy {
  run(): unknown;
  supersede?(): void;
}

export type BackgroundAnswer = 'yield' | 'done';

export interface BackgroundTask {
  kind: string;
  version: number;
  generation: number;
  idleAfterInputMs?: number;
  run(budget: number): BackgroundAnswer | PromiseLike<BackgroundAnswer>;
  onStale?(): 'cancel' | 'continue';
  cancel?(): void;
  fail?(error: unknown): void;
}

export interface OffThreadJob<I = unknown, R = unknown> {
  kind: string;
  input: I;
  transfer?: readonly Transferable[];
  version: number;
  generation: number;
  compute(input: I): R | PromiseLike<R>;
  install(result: R): unknown;
  cancel?(error?: unknown): void;
}

export interface OffThreadExecutor {
  run(job: { kind: string; input: unknown; transfer: readonly Transferable[] }): PromiseLike<unknown>;
}

export interface LaneSchedulerHooks {
  now(): number;
  /** Runs the step on a later turn of the event loop, after messages already pending. */
  turn(step: () => void): void;
  timer(step: () => void, delayMs: number): () => void;
  failed?(error: unknown): void;
  executor?: OffThreadExecutor;
}

export interface SchedulerPending {
  foreground: number;
  background: number;
}

export interface LaneScheduler {
  submit(task: ForegroundTask): void;
  schedule(task: BackgroundTask): void;
  dispatch<I, R>(job: OffThreadJob<I, R>): void;
  readonly budget: number;
  readonly version: number;
  readonly generation: number;
  bump(change: { version?: boolean; generation?: boolean }): void;
  readonly pending: SchedulerPending;
}

interface Queued {
  task: ForegroundTask;
  seq: number;
  lane: number;
}

/** A FIFO with a moving head, so that taking the head does not shift the array. */
class LaneQueue {
  items: Queued[] = [];
  head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  at(index: number): Queued | undefined {
    return this.items[this.head + index];
  }

  push(item: Queued): void {
    this.items.push(item);
  }

  shift(): Queued | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head++];
    if (this.head === this.items.length) {
      this.items = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }

  /** Removes every queued task whose replaceableBy is the key, newest first. */
  removeReplaceable(key: string): Queued[] {
    const removed: Queued[] = [];
    for (let i = this.items.length - 1; i >= this.head; i--) {
      if (this.items[i]!.task.replaceableBy === key) {
        removed.push(this.items[i]!);
        this.items.splice(i, 1);
      }
    }
    return removed;
  }
}

const laneIndex: Readonly<Record<string, number>> = { input: 0, collab: 1, interactive: 2 };

export function createLaneScheduler(hooks: LaneSchedulerHooks): LaneScheduler {
  const lanes = [new LaneQueue(), new LaneQueue(), new LaneQueue()] as const;
  const background: BackgroundTask[] = [];
  let nextSeq = 0;
  let version = 0;
  let generation = 0;
  let lastInputAt = Number.NEGATIVE_INFINITY;
  let idleHoldAt = Number.NEGATIVE_INFINITY;
  let running = false;
  let requested = false;
  let cancelWake: (() => void) | undefined;

  const report = (error: unknown): void => {
    try {
      hooks.failed?.(error);
    } catch {
      // The report hook is the last stop; nothing can take its error.
    }
  };

  const budget = (): number => (hooks.now() - lastInputAt < INPUT_PROXIMITY_MS ? INPUT_SLICE_MS : IDLE_SLICE_MS);

  /** May this queued task run now, given what other lanes submitted before it? */
  function mayRun(item: Queued): boolean {
    for (let other = 0; other < 3; other++) {
      if (other === item.lane) continue;
      const queue = lanes[other];
      if (other < item.lane) {
        // A more urgent lane is never overtaken: any earlier task there blocks.
        const head = queue.at(0);
        if (head !== undefined && head.seq < item.seq) return false;
        continue;
      }
      for (let i = 0; i < queue.length; i++) {
        const earlier = queue.at(i)!;
        if (earlier.seq > item.seq) break;
        if (!earlier.task.reorderable) return false;
      }
    }
    return true;
  }

  function chooseHead(): Queued | undefined {
    for (let lane = 0; lane < 3; lane++) {
      const head = lanes[lane].at(0);
      if (head !== undefined && mayRun(head)) return head;
    }
    return undefined;
  }

  function takeBatch(): Queued[] | undefined {
    const head = chooseHead();
    if (head === undefined) return undefined;
    const queue = lanes[head.lane];
    queue.shift();
    const batch = [head];
    if (head.lane === 1) {
      for (let next = queue.at(0); next !== undefined && mayRun(next); next = queue.at(0)) {
        queue.shift();
        batch.push(next);
      }
    }
    return batch;
  }

  function readyAt(task: BackgroundTask): number {
    return task.idleAfterInputMs === undefined ? Number.NEGATIVE_INFINITY : idleHoldAt + task.idleAfterInputMs;
  }

  /** Runs the batch from the given task on; gives a promise only when a task completes later. */
  function runBatch(batch: Queued[], from: number): PromiseLike<void> | undefined {
    for (let index = from; index < batch.length; index++) {
      const { task } = batch[index]!;
      if (task.mutates) version++;
      if (task.mutates || task.reframes) generation++;
      let answer: unknown;
      try {
        answer = task.run();
      } catch (error) {
        report(error);
        continue;
      }
      if (isThenable(answer)) {
        const next = index + 1;
        return answer.then(
          () => runBatch(batch, next),
          (error: unknown) => {
            report(error);
            return runBatch(batch, next);
          },
        );
      }
    }
    return undefined;
  }

  function failBackground(task: BackgroundTask, error: unknown): void {
    if (task.fail === undefined) {
      report(error);
      return;
    }
    try {
      task.fail(error);
    } catch (failError) {
      report(failError);
    }
  }

  /** Runs one background slice; answers whether any work was done. */
  async function runSlice(): Promise<boolean> {
    const time = hooks.now();
    const index = background.findIndex((task) => readyAt(task) <= time);
    if (index < 0) return false;
    const task = background.splice(index, 1)[0]!;
    try {
      if (task.version !== version || task.generation !== generation) {
        const decision = task.onStale ? task.onStale() : 'cancel';
        if (decision !== 'continue') {
          task.cancel?.();
          return true;
        }
        task.version = version;
        task.generation = generation;
      }
      const pending = task.run(budget());
      const answer = isThenable(pending) ? await pending : pending;
      if (answer === 'yield') background.push(task);
    } catch (error) {
      failBackground(task, error);
    }
    return true;
  }

  function armWake(): void {
    cancelWake?.();
    cancelWake = undefined;
    if (background.length === 0) return;
    let earliest = Number.POSITIVE_INFINITY;
    for (const task of background) earliest = Math.min(earliest, readyAt(task));
    const delay = Math.max(1, earliest - hooks.now());
    cancelWake = hooks.timer(() => {
      cancelWake = undefined;
      request(false);
    }, delay);
  }

  const startPump = (): void => {
    requested = false;
    pump();
  };

  function request(asMicrotask: boolean): void {
    if (running || requested) return;
    requested = true;
    if (asMicrotask) queueMicrotask(startPump);
    else hooks.turn(startPump);
  }

  /** One step of work; synchronous tasks finish within it, later ones resume it when they end. */
  function pump(): void {
    if (running) return;
    running = true;
    let batch: Queued[] | undefined;
    try {
      batch = takeBatch();
    } catch (error) {
      report(error);
      finishPump(true);
      return;
    }
    if (batch !== undefined) {
      const pending = runBatch(batch, 0);
      if (pending === undefined) finishPump(true);
      else pending.then(() => finishPump(true));
      return;
    }
    if (background.length === 0) {
      finishPump(false);
      return;
    }
    runSlice().then(finishPump, (error: unknown) => {
      report(error);
      finishPump(true);
    });
  }

  function finishPump(worked: boolean): void {
    running = false;
    const next = chooseHead();
    if (next !== undefined) request(!next.task.reorderable);
    else if (worked && background.length > 0) request(false);
    else armWake();
  }

  function schedule(task: BackgroundTask): void {
    background.push(task);
    if (!running) {
      cancelWake?.();
      cancelWake = undefined;
    }
    request(false);
  }

  function dispatchOnThread<I, R>(job: OffThreadJob<I, R>): void {
    schedule({
      kind: job.kind,
      version: job.version,
      generation: job.generation,
      run: async (): Promise<BackgroundAnswer> => {
        const result = await job.compute(job.input);
        await job.install(result);
        return 'done';
      },
      onStale: () => 'cancel',
      cancel: () => job.cancel?.(),
      fail: (error) => job.cancel?.(error),
    });
  }

  return {
    submit(task) {
      const lane = laneIndex[task.lane];
      if (lane === undefined) throw new TypeError(`Unknown session lane: ${String(task.lane)}`);
      const time = task.userInput || task.holdsIdleTasks ? hooks.now() : 0;
      if (task.userInput) lastInputAt = time;
      if (task.holdsIdleTasks) idleHoldAt = time;
      if (task.key !== undefined) {
        for (const removed of lanes[lane].removeReplaceable(task.key)) {
          try {
            removed.task.supersede?.();
          } catch (error) {
            report(error);
          }
        }
      }
      lanes[lane].push({ task, seq: nextSeq++, lane });
      cancelWake?.();
      cancelWake = undefined;
      request(true);
    },
    schedule,
    dispatch<I, R>(job: OffThreadJob<I, R>) {
      const executor = hooks.executor;
      if (executor === undefined) {
        dispatchOnThread(job);
        return;
      }
      const transfer = job.transfer ?? [];
      Promise.resolve()
        .then(() => executor.run({ kind: job.kind, input: job.input, transfer }))
        .then(
          (result) => {
            schedule({
              kind: `${job.kind}:install`,
              version: job.version,
              generation: job.generation,
              run: async (): Promise<BackgroundAnswer> => {
                await job.install(result as R);
                return 'done';
              },
              onStale: () => 'cancel',
              cancel: () => job.cancel?.(),
              fail: (error) => job.cancel?.(error),
            });
          },
          (error: unknown) => {
            // Moved buffers are gone with the failed attempt; only an intact input can be
            // computed again on this thread.
            if (transfer.length > 0) {
              try {
                job.cancel?.(error);
              } catch (cancelError) {
                report(cancelError);
              }
            } else {
              dispatchOnThread(job);
            }
          },
        );
    },
    get budget() {
      return budget();
    },
    get version() {
      return version;
    },
    get generation() {
      return generation;
    },
    bump(change) {
      if (change.version) {
        version++;
        generation++;
      } else if (change.generation) {
        generation++;
      }
    },
    get pending() {
      return { foreground: lanes[0].length + lanes[1].length + lanes[2].length, background: background.length };
    },
  };
}
