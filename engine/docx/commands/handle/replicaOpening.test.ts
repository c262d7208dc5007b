// The replica opening: stepped loading, the layout wait, the fallback, held viewer openings and the
// version mapping, over a session whose version the steps move.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createReplicaOpening,
  ensureReplica,
  isReplicaPending,
  isReplicaReady,
  mapReplicaVersion,
  mappedReplicaVersion,
  openReplica,
  rebaseExpectVersion,
  replicaOpeningOf,
  REPLICA_LAYOUT_CAP_MS,
  REPLICA_LAYOUT_IDLE_MS,
  reportReplicaLayout,
  requestReplicaReady,
  setReplicaHandoverVersion,
  setReplicaMirrorVersion,
  startReplica,
  takeHeldReplicaOpening,
  whenReplicaReady,
  WorkerOpenDocumentHeldError,
  type ReplicaEnsureMode,
} from './replicaOpening.ts';
import { yieldToScheduler } from './yieldToScheduler.ts';

function fakeSession(start = 1) {
  return { at: start, version() { return this.at; } };
}

/** A session, three steps that each move its version, and a record of what ran. */
function opening(options: { waitForLayout?: boolean; failAt?: number; current?: () => boolean } = {}) {
  const session = fakeSession();
  const ran: string[] = [];
  const steps = [0, 1, 2].map((index) => () => {
    if (index === options.failAt) throw new Error(`step ${index} failed`);
    session.at += 1;
    ran.push(`step${index}`);
  });
  const modes: ReplicaEnsureMode[] = [];
  let cancelled = 0;
  const record = openReplica(
    session,
    async () => steps,
    (mode) => {
      modes.push(mode);
      session.at += 10;
      ran.push('fallback');
    },
    () => ran.push('ready'),
    { waitForLayout: options.waitForLayout ?? true, current: options.current, cancel: () => void (cancelled += 1) },
  );
  let settled: 'resolved' | Error | null = null;
  record.ready.then(
    () => (settled = 'resolved'),
    (error) => (settled = error),
  );
  return { session, record, ran, modes, settled: () => settled, cancelled: () => cancelled };
}

describe('openReplica', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Scheduler yields become microtasks, so that the fake clock drives every step.
    vi.stubGlobal('scheduler', { yield: () => Promise.resolve() });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('loads in three steps, then finishes after 3 s without layout progress', async () => {
    const { session, record, ran, settled } = opening();
    expect(isReplicaPending(session)).toBe(true);
    startReplica(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['step0', 'step1', 'step2']);
    expect([record.hydrated, record.pending, record.readyVersion, record.loadedVersion]).toEqual([true, true, 4, 4]);
    await vi.advanceTimersByTimeAsync(REPLICA_LAYOUT_IDLE_MS - 1);
    reportReplicaLayout(session, 'page'); // progress: the 3 s start again
    await vi.advanceTimersByTimeAsync(REPLICA_LAYOUT_IDLE_MS - 1);
    expect(settled()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled()).toBe('resolved');
    expect(ran.at(-1)).toBe('ready');
    expect(isReplicaReady(session)).toBe(true);
  });

  it('finishes at the latest 30 s after loading, and at once on a complete report', async () => {
    const capped = opening();
    startReplica(capped.session);
    await vi.advanceTimersByTimeAsync(0);
    for (let elapsed = 0; elapsed < REPLICA_LAYOUT_CAP_MS - 2000; elapsed += 2000) {
      await vi.advanceTimersByTimeAsync(2000);
      reportReplicaLayout(capped.session, elapsed % 4000 === 0 ? 'page' : 'provisional');
    }
    expect(capped.settled()).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(capped.settled()).toBe('resolved');

    const completed = opening();
    startReplica(completed.session);
    await vi.advanceTimersByTimeAsync(0);
    reportReplicaLayout(completed.session, 'complete');
    await vi.advanceTimersByTimeAsync(0);
    expect(completed.settled()).toBe('resolved');
  });

  it('finishes right after the last step when the layout completed before loading ended', async () => {
    const { session, settled } = opening();
    reportReplicaLayout(session, 'complete');
    startReplica(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe('resolved');
  });

  it('runs the fallback when a step raises, finishes without waiting and leaves readyVersion unset', async () => {
    const { session, record, ran, modes, settled } = opening({ failAt: 1 });
    startReplica(session);
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual(['step0', 'fallback', 'ready']);
    expect(modes).toEqual(['failure']);
    expect(settled()).toBe('resolved');
    expect([record.readyVersion, record.loadedVersion]).toEqual([undefined, 12]);
  });

  it('finishes a loaded opening at once when ready is requested, and ensure drains the steps in between', async () => {
    const requested = opening();
    startReplica(requested.session);
    await vi.advanceTimersByTimeAsync(0);
    requestReplicaReady(requested.session);
    expect(requested.record.pending).toBe(false);

    // Real yields now: ensure lands between two steps and drains the rest at once.
    vi.unstubAllGlobals();
    const drained = opening();
    startReplica(drained.session);
    await vi.advanceTimersByTimeAsync(0);
    while (drained.ran.length === 0) await yieldToScheduler();
    ensureReplica(drained.session, 'getDocument');
    expect(drained.ran).toEqual(['step0', 'step1', 'step2', 'ready']);
    expect(drained.record.readyVersion).toBe(4);
  });

  it('runs the fallback with the member of ensure before the opening started', () => {
    const { session, record, modes, ran } = opening();
    ensureReplica(session, 'getDocument');
    expect(modes).toEqual([{ syncAccess: 'getDocument' }]);
    expect(ran).toEqual(['fallback', 'ready']);
    expect(record.started).toBe(true);
    startReplica(session); // nothing more to do
    expect(ran).toHaveLength(2);
  });

  it('fails when the fallback or the ready callback raises, and ensure raises that failure', async () => {
    const session = fakeSession();
    const failure = new Error('no source bytes');
    openReplica(session, async () => {
      throw new Error('no worker state');
    }, () => {
      throw failure;
    }, () => {});
    startReplica(session);
    await expect(whenReplicaReady(session)).rejects.toBe(failure);
    expect(() => ensureReplica(session)).toThrow(failure);
    expect(isReplicaPending(session)).toBe(false);

    const other = fakeSession();
    openReplica(other, async () => [], () => {}, () => {
      throw new Error('ready callback failed');
    });
    startReplica(other);
    await expect(whenReplicaReady(other)).rejects.toThrow('ready callback failed');
  });

  it('fails a stale opening with the document-changed text and calls the cancel option', async () => {
    let current = true;
    const { session, settled, cancelled } = opening({ current: () => current });
    startReplica(session);
    current = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBeInstanceOf(Error);
    expect((settled() as Error).message).toBe('The document changed while opening the replica');
    expect(cancelled()).toBe(1);
  });
});

describe('held openings of viewer sessions', () => {
  it('refuse synchronous access, reject waits, and turn into a real opening once', async () => {
    const session = fakeSession(3);
    let made = 0;
    createReplicaOpening(session, () => {
      made += 1;
      openReplica(session, async () => [], () => {}, () => {});
    });
    expect(() => ensureReplica(session, 'getDocument')).toThrow('getDocument needs the document on the main thread, which a viewer session does not load');
    await expect(startReplica(session)).rejects.toBeInstanceOf(WorkerOpenDocumentHeldError);
    await expect(whenReplicaReady(session)).rejects.toThrow('This call needs the document on the main thread, which a viewer session does not load');
    setReplicaMirrorVersion(session, 7);
    session.at = 5;
    const real = takeHeldReplicaOpening(session);
    expect(real?.held).toBe(false);
    expect([real?.initialVersion, real?.mirrorVersion]).toEqual([3, 7]);
    expect(takeHeldReplicaOpening(session)).toBeUndefined();
    expect(made).toBe(1);
    expect(replicaOpeningOf(session)).toBe(real);
  });
});

describe('version mapping', () => {
  it('maps hydrating versions to the hand-over and ready versions while pending', () => {
    const loading = { pending: true, initialVersion: 1, hydratingVersion: 5, readyVersion: undefined, mirrorVersion: undefined, handoverVersion: 9 };
    expect(mappedReplicaVersion(loading, 5)).toBe(9);
    const ready = { ...loading, readyVersion: 11 };
    expect([mappedReplicaVersion(ready, 5), mappedReplicaVersion(ready, 9), mappedReplicaVersion(ready, null)]).toEqual([11, 11, null]);
    const ended = { ...ready, pending: false };
    expect([mappedReplicaVersion(ended, 5), mappedReplicaVersion(ended, 9), mappedReplicaVersion(ended, 1)]).toEqual([5, 11, 11]);
    // Without a hand-over, the mirrored worker version stands for the hydrating and the initial version.
    const mirrored = { ...loading, handoverVersion: undefined, mirrorVersion: 7 };
    expect([mappedReplicaVersion(mirrored, 5), mappedReplicaVersion(mirrored, 1)]).toEqual([7, 7]);
  });

  it('reads the registered opening, and rebases a request made at the hand-over version once ready', async () => {
    const session = fakeSession(1);
    openReplica(session, async () => [() => void (session.at = 11)], () => {}, () => {}, { waitForLayout: false });
    setReplicaHandoverVersion(session, 9);
    expect(rebaseExpectVersion(session, { expectVersion: 9 })).toEqual({ expectVersion: 9 }); // still pending
    await startReplica(session);
    expect(mapReplicaVersion(session, 9)).toBe(11);
    expect(rebaseExpectVersion(session, { expectVersion: '9', steps: [] })).toEqual({ expectVersion: 11, steps: [] });
    session.at = 12;
    expect(rebaseExpectVersion(session, { expectVersion: 9 })).toEqual({ expectVersion: 9 });
    expect(mapReplicaVersion(fakeSession(), 5)).toBe(5);
  });
});

describe('yieldToScheduler', () => {
  it('resolves on a later turn through a message channel, or a timer without one', async () => {
    const order: string[] = [];
    const yielded = yieldToScheduler().then(() => order.push('yield'));
    await Promise.resolve();
    order.push('microtask');
    await yielded;
    vi.stubGlobal('MessageChannel', undefined);
    try {
      await yieldToScheduler();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(order).toEqual(['microtask', 'yield']);
  });
});
