import { describe, expect, it, vi } from 'vitest';
import type { CommandAck, CommandEnvelope, CommandFrame, CommandOutcome } from '../../../core/commandRecords.ts';
import { SessionFailure } from '../../../core/sessionFailure.ts';
import { FakeCommandSession, fakeCommandConnection } from '../../../../tests/fixtures/docxWorker/fakeCommandSession.ts';
import { ToyDocument } from '../../../../tests/fixtures/docxWorker/toyDocument.ts';
import type { CommandConnection, EchoHooks, RecoveryReport, ReopenRequest, WorkerEditSessionOptions } from './sessionTypes.ts';
import { createWorkerEditSession } from './workerEditSession.ts';

const identity = { session: 's', incarnation: 1, epoch: 0 };
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

interface Call {
  envelope: CommandEnvelope;
  resolve(ack: unknown): void;
  reject(error: unknown): void;
}

/** A connection whose edit calls the test answers by hand. */
function manualConnection(initial: Partial<CommandAck> = {}) {
  const calls: Call[] = [];
  const failureListeners = new Set<(failure: SessionFailure) => void>();
  const frameListeners = new Set<(frame: CommandFrame) => void>();
  const ackListeners = new Set<(ack: unknown) => void>();
  let failure: SessionFailure | undefined;
  let disposed = 0;
  const connection: CommandConnection = {
    initial: { ...identity, throughSeq: 0, version: 0, outcomes: [], selection: null, editState: {}, frame: { coversThroughSeq: 0, revision: 1, payload: {} }, ...initial },
    client: {
      call: {
        edit: (envelope) => new Promise((resolve, reject) => void calls.push({ envelope, resolve: resolve as (ack: unknown) => void, reject })),
      },
      get failure() {
        return failure;
      },
      onFailure(listener) {
        if (failure !== undefined) listener(failure);
        else failureListeners.add(listener);
        return () => void failureListeners.delete(listener);
      },
      onFrame: (listener) => {
        frameListeners.add(listener);
        return () => void frameListeners.delete(listener);
      },
      onAck: (listener) => {
        ackListeners.add(listener);
        return () => void ackListeners.delete(listener);
      },
      dispose: () => {
        disposed += 1;
        return Promise.resolve();
      },
    },
  };
  const ack = (throughSeq: number, outcomes: CommandOutcome[], extra: Record<string, unknown> = {}): CommandAck => ({ ...identity, throughSeq, version: throughSeq, outcomes, ...extra });
  return {
    connection,
    calls,
    ack,
    /** Answers the call for `seq` as applied, with a frame covering it. */
    apply(seq: number, revision = seq + 1, status: CommandOutcome['status'] = 'applied') {
      const call = calls.find((item) => item.envelope.seq === seq)!;
      call.resolve(ack(seq, [{ seq, status }], { frame: { coversThroughSeq: seq, revision, payload: {} } }));
    },
    fail(next: SessionFailure) {
      failure = next;
      for (const listener of [...failureListeners]) listener(next);
    },
    push: (frame: CommandFrame) => [...frameListeners].forEach((listener) => listener(frame)),
    pushAck: (value: unknown) => [...ackListeners].forEach((listener) => listener(value)),
    get disposed() {
      return disposed;
    },
  };
}

const bitmap = () => ({ close: vi.fn() });
const framedWith = (coversThroughSeq: number, revision: number, closeable: { close(): void }) => ({ coversThroughSeq, revision, payload: { bitmap: closeable } });

function session(options: Partial<WorkerEditSessionOptions> & { connection: CommandConnection }) {
  const discarded: unknown[] = [];
  const created = createWorkerEditSession({
    maxRecoveryAttempts: 0,
    discardFrame: (frame) => {
      discarded.push(frame);
      (frame.payload as { bitmap?: { close(): void } } | undefined)?.bitmap?.close();
    },
    ...options,
  });
  return { session: created, discarded };
}

describe('worker edit session', () => {
  it('keeps at most four commands in flight and sends the fifth after an outcome', async () => {
    const manual = manualConnection();
    const { session: s } = session({ connection: manual.connection });
    const tickets = ['a', 'b', 'c', 'd', 'e'].map((text) => s.submit('insertText', { text }));
    await settle();
    expect(manual.calls.map((call) => call.envelope.seq)).toEqual([1, 2, 3, 4]);
    expect(manual.calls[0]!.envelope).toEqual({ session: 's', incarnation: 1, seq: 1, basis: { epoch: 0, version: 0 }, kind: 'insertText', payload: { text: 'a' } });
    manual.apply(1);
    await settle();
    expect(manual.calls.map((call) => call.envelope.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(await tickets[0]!.ack).toEqual({ seq: 1, status: 'applied' });
    expect(await tickets[0]!.presented).toBe('presented');
    expect(tickets[4]!.seq).toBe(5);
    expect(s.state).toMatchObject({ throughSeq: 1, version: 1, presentedThroughSeq: 1 });
  });

  it('accepts a full-frame acknowledgement the page asked for, and releases one from another identity', async () => {
    const manual = manualConnection();
    const { session: s } = session({ connection: manual.connection });
    s.submit('insertText', { text: 'a' });
    await settle();
    manual.calls[0]!.resolve(manual.ack(1, [{ seq: 1, status: 'applied' }]));
    await settle();
    expect(s.state.presentedThroughSeq).toBe(0);
    const full = bitmap();
    s.acceptFullFrame(manual.ack(1, [], { frame: framedWith(1, 5, full), selection: { at: 1 } }));
    expect(s.state).toMatchObject({ throughSeq: 1, presentedThroughSeq: 1, selection: { at: 1 } });
    const foreign = bitmap();
    s.acceptFullFrame({ ...manual.ack(1, [], { frame: framedWith(1, 6, foreign) }), incarnation: 2 });
    expect(foreign.close).toHaveBeenCalledTimes(1);
  });

  it('gives merged submissions one seq, outcome and presentation, and holds typing behind typing in flight', async () => {
    const manual = manualConnection();
    const concat = (a: { payload: unknown }, b: { payload: unknown }) => ({ ...a, payload: { text: (a.payload as { text: string }).text + (b.payload as { text: string }).text } });
    const { session: s } = session({
      connection: manual.connection,
      coalesce: (a, b) => concat(a, b) as never,
      holdForCoalescing: (draft) => draft.kind === 'insertText' && draft.options.coalesceKey !== undefined && draft.options.fence !== true,
    });
    s.submit('insertText', { text: 'a' }, { coalesceKey: 'k' });
    await settle();
    const b = s.submit('insertText', { text: 'b' }, { coalesceKey: 'k' });
    const c = s.submit('insertText', { text: 'c' }, { coalesceKey: 'k' });
    await settle();
    expect(manual.calls).toHaveLength(1);
    manual.apply(1);
    await settle();
    expect(manual.calls[1]!.envelope.payload).toEqual({ text: 'bc' });
    manual.apply(2);
    expect(b.id).not.toBe(c.id);
    expect(await b.ack).toEqual(await c.ack);
    expect([b.seq, c.seq, await b.presented, await c.presented]).toEqual([2, 2, 'presented', 'presented']);
  });

  it('cancels what depends on a refused command, or on a ticket of another session, without sending it', async () => {
    const manual = manualConnection();
    // One in flight keeps the dependant queued until its predecessor is answered.
    const { session: s } = session({ connection: manual.connection, maxInFlight: 1 });
    const other = session({ connection: manualConnection().connection }).session.submit('x', {});
    expect(await s.submit('insertText', {}, { after: other }).ack).toEqual({ status: 'cancelled', reason: 'dependency-refused' });
    const first = s.submit('insertText', { text: 'a' });
    await settle();
    const queued = s.submit('insertText', { text: 'b' }, { after: first });
    manual.apply(1, 2, 'refused');
    expect(await first.ack).toEqual({ seq: 1, status: 'refused' });
    expect(await queued.ack).toEqual({ status: 'cancelled', reason: 'dependency-refused' });
    expect(await queued.presented).toBe('dropped');
    expect(await s.submit('insertText', {}, { after: first }).ack).toMatchObject({ reason: 'dependency-refused' });
    await settle();
    expect(manual.calls).toHaveLength(1);
    expect(await s.whenPresented(1)).toBe('dropped');
  });

  it('ignores an acknowledgement of another incarnation and closes its bitmaps once; fails on one beyond what was sent', async () => {
    const manual = manualConnection();
    const { session: s, discarded } = session({ connection: manual.connection, maxRecoveryAttempts: 1, recovery: { reopen: () => new Promise(() => undefined) } });
    const ticket = s.submit('insertText', { text: 'a' });
    await settle();
    const foreign = bitmap();
    manual.pushAck({ ...identity, incarnation: 2, throughSeq: 1, version: 1, outcomes: [{ seq: 1, status: 'applied' }], frame: framedWith(1, 2, foreign) });
    expect(foreign.close).toHaveBeenCalledTimes(1);
    expect(discarded.filter((frame) => (frame as { payload: { bitmap?: unknown } }).payload.bitmap === foreign)).toHaveLength(1);
    expect(s.stage).toBe('ready');
    manual.calls[0]!.resolve(manual.ack(1, [{ seq: 2, status: 'applied' }]));
    await expect(ticket.ack).rejects.toThrow('Command acknowledgement exceeds sent coverage');
    expect(s.stage).toBe('failed');
    expect(manual.disposed).toBe(1);
  });

  it('answers a duplicate after an outcome with nothing new and releases a pushed frame beyond the acknowledged coverage', async () => {
    const manual = manualConnection();
    const { session: s, discarded } = session({ connection: manual.connection });
    const ticket = s.submit('insertText', { text: 'a' });
    s.submit('insertText', { text: 'b' });
    await settle();
    manual.apply(1);
    await settle();
    manual.pushAck(manual.ack(1, [{ seq: 1, status: 'duplicate' }]));
    expect(await ticket.ack).toEqual({ seq: 1, status: 'applied' });
    const ahead = bitmap();
    manual.push(framedWith(2, 9, ahead));
    expect(ahead.close).toHaveBeenCalledTimes(1);
    expect(discarded.filter((frame) => (frame as { payload: { bitmap?: unknown } }).payload.bitmap === ahead)).toHaveLength(1);
    expect(s.stage).toBe('ready');
    manual.push({ coversThroughSeq: 'x' } as never);
    expect(s.stage).toBe('failed');
  });

  it('drops the presentation of the 1025th unpresented command while its acknowledgement still resolves', async () => {
    const manual = manualConnection();
    const echoDrops: string[] = [];
    const echo: EchoHooks = { paint: () => undefined, drop: (_entries, reason) => void echoDrops.push(reason), present: () => false };
    const { session: s } = session({ connection: manual.connection, maxInFlight: 2000, echo, transactionalPresentation: true });
    const first = s.submit('insertText', { text: '0' }, { echo: 'e' });
    for (let index = 1; index <= 1024; index++) s.submit('insertText', { text: String(index) });
    await settle();
    expect(await first.presented).toBe('dropped');
    expect(echoDrops).toEqual(['presentation-overflow']);
    manual.calls[0]!.resolve(manual.ack(1, [{ seq: 1, status: 'applied' }]));
    expect(await first.ack).toEqual({ seq: 1, status: 'applied' });
  });

  it('answers whenPresented for a seq not yet assigned once that command is presented', async () => {
    const manual = manualConnection();
    const { session: s } = session({ connection: manual.connection });
    const waiting = s.whenPresented(2);
    s.submit('a', {});
    s.submit('b', {});
    await settle();
    manual.apply(1);
    manual.apply(2, 5);
    expect(await waiting).toBe('presented');
  });

  it('without recovery lets pending cancellations finish before a crash rejects the rest', async () => {
    const manual = manualConnection();
    const tasks: Array<() => void> = [];
    const { session: s } = session({ connection: manual.connection, enqueue: (task) => void tasks.push(task) });
    const run = () => tasks.splice(0).forEach((task) => task());
    const refused = s.submit('a', {});
    run();
    const dependants = Array.from({ length: 100 }, () => s.submit('b', {}, { after: refused }));
    const independent = s.submit('c', {}, { fence: true });
    manual.apply(1, 2, 'refused');
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    // The first 64 were cancelled at once; the crash comes before the deferred rest.
    expect(tasks.length).toBeGreaterThan(0);
    manual.fail(new SessionFailure('crash', 'worker crashed'));
    const outcomes = await Promise.all(dependants.map((ticket) => ticket.ack));
    expect(outcomes.every((outcome) => outcome.reason === 'dependency-refused')).toBe(true);
    await expect(independent.ack).rejects.toThrow('worker crashed');
    expect(s.stage).toBe('failed');
    await expect(s.flush()).rejects.toThrow('worker crashed');
    await expect(s.submit('x', {}).ack).rejects.toThrow('worker crashed');
  });

  it('fails at once on a trap without recovery, and reports the failure', async () => {
    const manual = manualConnection();
    const reports: RecoveryReport[] = [];
    const { session: s } = session({ connection: manual.connection, recovery: { reopen: vi.fn(), onRecovery: (report) => void reports.push(report) } });
    manual.fail(new SessionFailure('trap', 'RuntimeError: unreachable'));
    expect(s.stage).toBe('failed');
    expect(reports).toMatchObject([{ phase: 'failed', failure: { code: 'trap' } }]);
  });

  it('cancels on dispose, answers later submissions as disposed and returns one promise', async () => {
    const manual = manualConnection();
    const { session: s } = session({ connection: manual.connection });
    const queued = s.submit('a', {});
    const first = s.dispose();
    expect(s.dispose()).toBe(first);
    await first;
    expect(await queued.ack).toEqual({ status: 'cancelled', reason: 'disposed' });
    const later = s.submit('b', {});
    expect([await later.ack, await later.presented, later.seq]).toEqual([{ status: 'cancelled', reason: 'disposed' }, 'dropped', undefined]);
    expect(s.stage).toBe('disposed');
    expect(manual.disposed).toBe(1);
  });

  it('fails when the sequence space is used up, and refuses a bad hold timeout', async () => {
    const manual = manualConnection({ throughSeq: Number.MAX_SAFE_INTEGER, frame: { coversThroughSeq: Number.MAX_SAFE_INTEGER, revision: 1, payload: {} } });
    const { session: s } = session({ connection: manual.connection });
    const ticket = s.submit('a', {});
    await expect(ticket.ack).rejects.toThrow('Command sequence space is exhausted');
    expect(() => createWorkerEditSession({ connection: manualConnection().connection, maxRecoveryAttempts: 0, holdTimeoutMs: -1 })).toThrow('Invalid hold timeout');
  });

  it('turns a failed edit call into an unknown outcome for the command, then fails as a crash', async () => {
    const manual = manualConnection();
    const { session: s } = session({ connection: manual.connection });
    const ticket = s.submit('a', {});
    await settle();
    manual.calls[0]!.reject(new Error('port closed'));
    expect(await ticket.ack).toEqual({ seq: 1, status: 'refused', reason: 'unknown-outcome' });
    await settle();
    expect(s.stage).toBe('failed');
  });

  it('gives echo to commands submitted without it while they are not presented', async () => {
    const manual = manualConnection();
    const painted: unknown[][] = [];
    const echo: EchoHooks = { paint: (entries) => void painted.push(entries.map((entry) => entry.value)), drop: () => undefined, present: () => true };
    const { session: s } = session({ connection: manual.connection, echo, transactionalPresentation: true });
    const ticket = s.submit('insertText', { text: 'é' }, { fence: true });
    expect(s.attachEcho([ticket], (draft, count) => ({ text: (draft.payload as { text: string }).text, count }))).toBe(true);
    expect(painted.at(-1)).toEqual([{ text: 'é', count: 1 }]);
    // A second echo for the same draft is refused.
    expect(s.attachEcho([ticket], () => 'again')).toBe(false);
    await settle();
    manual.apply(1);
    await ticket.presented;
    expect(s.attachEcho([ticket], () => 'late')).toBe(false);
  });
});

describe('checkpoints, recovery and full frames', () => {
  const fakeSession = (incarnation = 1) => new FakeCommandSession(ToyDocument.fromTexts(''), { session: 's', incarnation, epoch: 0 });
  /** A fresh fake incarnation at the request's checkpoint, as a worker reopening it would be. */
  const reopened = (request: ReopenRequest) => {
    if (request.checkpoint === undefined) return fakeCommandConnection(new FakeCommandSession(ToyDocument.fromTexts(''), { ...request }));
    const { document, throughSeq, version } = ToyDocument.decode(request.checkpoint.state);
    return fakeCommandConnection(new FakeCommandSession(document, { ...request, throughSeq, version }));
  };

  it('pauses dispatch after 128 applied commands, checkpoints, and forgets what the checkpoint covers', async () => {
    const commands = fakeSession();
    const connection = fakeCommandConnection(commands);
    const checkpoint = vi.fn((c: CommandConnection) => c.client.call.checkpoint!());
    const reopen = vi.fn(async (request: ReopenRequest) => reopened(request));
    const s = createWorkerEditSession({ connection, recovery: { reopen, checkpoint } });
    for (let index = 0; index < 200; index++) s.submit('insertText', { text: 'x' });
    await s.flush();
    expect(checkpoint).toHaveBeenCalledTimes(1);
    expect(commands.document.text()).toBe('x'.repeat(200));
    // A crash now replays only the commands after the checkpoint.
    connection.fail(new SessionFailure('crash', 'gone'));
    await vi.waitFor(() => expect(s.stage).toBe('ready'));
    const request = reopen.mock.calls[0]![0] as { checkpoint: { throughSeq: number }; replayAppliedSeqs: number[] };
    expect(request.checkpoint.throughSeq).toBe(128);
    expect(request.replayAppliedSeqs).toEqual(Array.from({ length: 72 }, (_, index) => 129 + index));
    await s.flush();
  });

  it('checkpoints once the retained commands pass 1 MiB, before 128 are applied', async () => {
    const commands = fakeSession();
    const connection = fakeCommandConnection(commands);
    const checkpoint = vi.fn((c: CommandConnection) => c.client.call.checkpoint!());
    const s = createWorkerEditSession({ connection, recovery: { reopen: async (request) => reopened(request), checkpoint }, commandBytes: () => 600 * 1024 });
    s.submit('insertText', { text: 'a' });
    await s.flush();
    expect(checkpoint).not.toHaveBeenCalled();
    s.submit('insertText', { text: 'b' });
    await s.flush();
    await vi.waitFor(() => expect(checkpoint).toHaveBeenCalledTimes(1));
  });

  it('ignores a checkpoint whose version differs from the confirmed one and does not retry before the coverage moves', async () => {
    const commands = fakeSession();
    const connection = fakeCommandConnection(commands);
    const checkpoint = vi.fn(async () => ({ ...commands.checkpoint(), version: commands.version - 1 }));
    const reopen = vi.fn(async (request: ReopenRequest) => reopened(request));
    const s = createWorkerEditSession({ connection, recovery: { reopen, checkpoint }, checkpointPolicy: ({ applied }) => applied >= 2 });
    s.submit('insertText', { text: 'a' });
    s.submit('insertText', { text: 'b' });
    await s.flush();
    await settle();
    expect(checkpoint).toHaveBeenCalledTimes(1);
    s.submit('insertText', { text: 'c' });
    await s.flush();
    await settle();
    expect(checkpoint).toHaveBeenCalledTimes(2);
    connection.fail(new SessionFailure('crash', 'gone'));
    await vi.waitFor(() => expect(s.stage).toBe('ready'));
    expect(reopen.mock.calls[0]![0]).not.toHaveProperty('checkpoint');
  });

  it('reports recovering twice and then failed when every reopened worker crashes', async () => {
    const manual = manualConnection();
    const reports: RecoveryReport[] = [];
    const reopen = vi.fn(async () => {
      throw new SessionFailure('crash', 'still broken');
    });
    const s = createWorkerEditSession({ connection: manual.connection, maxRecoveryAttempts: 2, recovery: { reopen, onRecovery: (report) => void reports.push(report) } });
    const ticket = s.submit('a', {});
    manual.fail(new SessionFailure('crash', 'first'));
    await expect(ticket.ack).rejects.toThrow('still broken');
    expect(reports.map((report) => [report.phase, report.attempt, report.incarnation])).toEqual([
      ['recovering', 1, 2],
      ['recovering', 2, 3],
      ['failed', 2, 3],
    ]);
  });

  it('fetches one full frame for a delta with a wrong base, and fails after four replies without progress', async () => {
    const manual = manualConnection();
    const stale = { ...identity, throughSeq: 1, version: 1, outcomes: [], frame: { coversThroughSeq: 0, revision: 1, payload: {} } };
    const requestFullFrame = vi.fn(async () => stale as CommandAck);
    const { session: s } = session({ connection: manual.connection, requestFullFrame, sameCoverageFrames: true });
    const ticket = s.submit('a', {});
    await settle();
    manual.calls[0]!.resolve(manual.ack(1, [{ seq: 1, status: 'applied' }], { frame: { coversThroughSeq: 1, revision: 3, baseRevision: 2, payload: {} } }));
    await expect(ticket.presented).resolves.toBe('dropped');
    expect(requestFullFrame).toHaveBeenCalledTimes(4);
    expect(s.stage).toBe('failed');
    await expect(s.flush()).rejects.toThrow('Full frame responses did not satisfy requested coverage and revision');
  });

  it('is satisfied by a full frame of the same coverage and a newer revision', async () => {
    const manual = manualConnection();
    const requestFullFrame = vi.fn(async () => ({ ...identity, throughSeq: 1, version: 1, outcomes: [], frame: { coversThroughSeq: 1, revision: 4, payload: {} } }) as CommandAck);
    const { session: s } = session({ connection: manual.connection, requestFullFrame, sameCoverageFrames: true });
    const ticket = s.submit('a', {});
    await settle();
    manual.calls[0]!.resolve(manual.ack(1, [{ seq: 1, status: 'applied' }], { frame: { coversThroughSeq: 1, revision: 3, baseRevision: 2, payload: {} } }));
    expect(await ticket.presented).toBe('presented');
    expect(requestFullFrame).toHaveBeenCalledTimes(1);
    expect(s.stage).toBe('ready');
  });
});
