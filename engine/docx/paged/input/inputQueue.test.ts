import { describe, expect, it } from 'vitest';
import { GenerationLatch } from './generationLatch.ts';
import { InputQueue } from './inputQueue.ts';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('InputQueue', () => {
  it('keeps the 16 newest failures and flush reports the oldest one after the checkpoint', async () => {
    const reported: unknown[] = [];
    const queue = new InputQueue((error) => reported.push(error));
    const errors = Array.from({ length: 20 }, (_, index) => new Error(`op ${index + 1}`));
    for (const error of errors) queue.enqueue(() => Promise.reject(error));
    await queue.idle();
    expect(queue.recentFailures.map((failure) => failure.seq)).toEqual(
      Array.from({ length: 16 }, (_, index) => index + 5),
    );
    expect(reported).toHaveLength(20);
    await expect(queue.flush(3)).rejects.toBe(errors[4]);
    await expect(queue.flush(12)).rejects.toBe(errors[12]);
    // A checkpoint taken after the last failure sees success.
    await expect(queue.flush(queue.failureCheckpoint())).resolves.toBeUndefined();
    await expect(new InputQueue(() => undefined).flush()).resolves.toBeUndefined();
  });

  it('runs operations one at a time in order, past failures, and tells run about failures since its checkpoint', async () => {
    const queue = new InputQueue(() => undefined);
    const order: string[] = [];
    const gate = deferred();
    const checkpoint = queue.failureCheckpoint();
    queue.enqueue(async () => {
      order.push('a:start');
      await gate.promise;
      order.push('a:end');
    });
    queue.enqueue(() => {
      order.push('b');
      throw new Error('b failed');
    });
    const late = queue.run((failed) => {
      order.push(`run:${failed}`);
      return 7;
    }, checkpoint);
    const fresh = queue.run((failed) => failed);
    expect(queue.hasPending()).toBe(true);
    gate.resolve();
    await expect(late).resolves.toBe(7);
    expect(order).toEqual(['a:start', 'a:end', 'b', 'run:true']);
    // A checkpoint taken at admission (before b failed) also sees the failure.
    await expect(fresh).resolves.toBe(true);
    // A failing run reaches only its caller: it is not counted.
    const before = queue.failureCheckpoint();
    await expect(queue.run(() => Promise.reject(new Error('own')))).rejects.toThrow('own');
    expect(queue.failureCheckpoint()).toBe(before);
    expect(queue.hasPending()).toBe(false);
  });

  it('reports one busy and one idle notice per burst, and survives a throwing listener', async () => {
    const notices: boolean[] = [];
    const reported: unknown[] = [];
    let throwOnce = true;
    const queue = new InputQueue(
      (error) => reported.push(error),
      (busy) => {
        notices.push(busy);
        if (throwOnce) {
          throwOnce = false;
          throw new Error('listener');
        }
      },
    );
    const ran: number[] = [];
    for (const n of [1, 2, 3]) queue.enqueue(() => ran.push(n));
    await queue.idle();
    expect(notices).toEqual([true, false]);
    expect(ran).toEqual([1, 2, 3]);
    expect(reported.map((error) => (error as Error).message)).toEqual(['listener']);
  });

  it('keeps a plain interaction epoch', () => {
    const queue = new InputQueue(() => undefined);
    const epoch = queue.captureInteractionEpoch();
    expect(queue.isInteractionEpochCurrent(epoch)).toBe(true);
    queue.advanceInteractionEpoch();
    expect(queue.isInteractionEpochCurrent(epoch)).toBe(false);
  });
});

describe('GenerationLatch', () => {
  it('lets only the latest capture be taken or acted on', () => {
    const latch = new GenerationLatch<string>();
    const older = latch.capture('old');
    const newer = latch.capture('new');
    expect(latch.take()).toBe(newer);
    expect(latch.take()).toBeNull();
    let calls = 0;
    expect(latch.run(older, () => (calls += 1))).toBe(false);
    expect(latch.run(newer, () => (calls += 1))).toBe(true);
    expect(calls).toBe(1);
    const cancelled = latch.capture('gone');
    latch.cancel();
    expect(latch.peek()).toBeNull();
    expect(latch.take()).toBeNull();
    expect(latch.isCurrent(cancelled)).toBe(false);
  });
});
