/*
 * Drives the pipe host with hand-written op batches and a scripted provider, and looks at what
 * comes out: the records, the merges and the settled arrivals. `setup` wires the host to callbacks
 * that log their calls, so a test can follow one op from `run` through the provider into a merge
 * or a drained record. Because draining empties the host, successive calls to `records` show only
 * what was made in between.
 */
import { describe, expect, it } from 'vitest';
import { CollaborationError } from './collaborationError.ts';
import { createCollaborationPipeHost, type HostedProvider, type PipeMergeResult } from './collaborationPipeHost.ts';
import type { PipeOp, PipeRecord } from './pipeProtocol.ts';
import type { CollaborationStatusEvent } from './providerListeners.ts';
import type { CollaborationReplica } from './replica.ts';
import type { CollaborationTransport, TransportEvent } from './transport.ts';

/** A provider that does what a test tells it to its replica and transport. */
class FakeProvider implements HostedProvider<string, string> {
  readonly calls: string[] = [];
  readonly events: TransportEvent[] = [];
  private status?: (event: CollaborationStatusEvent) => void;
  private error?: (error: CollaborationError) => void;
  private peers?: (peers: string[]) => void;
  private unsubscribe?: () => void;
  /**
   * Returned by the host's `leave` callback at each drain, so a test sets it to play a changed
   * leave frame.
   */
  leave: { clock: number; frame: Uint8Array } | null = null;

  constructor(
    readonly replica: CollaborationReplica,
    readonly transport: CollaborationTransport,
    readonly options: Record<string, unknown>,
  ) {}

  connect() {
    this.calls.push('connect');
    // Messages go into the replica as a real provider's would, which queues them in the host's
    // open burst. Transport errors are passed to the error listener, so a fail op can be checked
    // for echo.
    this.unsubscribe = this.transport.onEvent((event) => {
      this.events.push(event);
      if (event.type === 'message') this.replica.applyUpdate(event.data);
      if (event.type === 'error') this.error?.(event.error as CollaborationError);
    });
    // This send happens while the host runs the connect op under echo and must leave no record,
    // whereas the status after it must leave one.
    this.transport.send(Uint8Array.of(1));
    this.status?.({ status: 'connecting', synced: false });
  }

  disconnect() {
    this.calls.push('disconnect');
    this.unsubscribe?.();
    this.transport.disconnect();
    // An error raised by the disconnect op itself; if this text turned up among the records, the
    // echo suppression would be broken.
    this.error?.(new CollaborationError('transport', 'echoed'));
    this.status?.({ status: 'disconnected', synced: false });
  }

  destroy() {
    this.calls.push('destroy');
  }

  setCursor(cursor: string | null, broadcast: boolean) {
    this.calls.push(`cursor ${cursor} ${broadcast}`);
    this.peers?.([`peer of ${cursor}`]);
  }

  onStatus(listener: (event: CollaborationStatusEvent) => void) {
    this.status = listener;
    return () => this.calls.push('stop status');
  }

  onError(listener: (error: CollaborationError) => void) {
    this.error = listener;
    return () => this.calls.push('stop error');
  }

  onPeers(listener: (peers: string[]) => void) {
    this.peers = listener;
    // Calls back during the subscription itself, which the host must not turn into a peers record.
    listener(['at subscription']);
    return () => this.calls.push('stop peers');
  }

  /** What the provider's own timer would do: send outside any batch. */
  sendLater(bytes: Uint8Array) {
    this.transport.send(bytes);
  }

  fail(message: string) {
    this.error?.(new CollaborationError('replica', message));
  }
}

/**
 * Builds a host whose callbacks log into arrays. By default each merge succeeds with the value
 * 'merged'; a test passes its own function to make merges fail.
 */
function setup(merge: (updates: Uint8Array[], single: boolean) => PipeMergeResult = () => ({ applied: 'merged' })) {
  const providers: FakeProvider[] = [];
  const merges: Array<{ updates: number[][]; single: boolean }> = [];
  const settled: Array<[string, unknown]> = [];
  let outputs = 0;
  const host = createCollaborationPipeHost<string, string, FakeProvider>({
    clientId: 4,
    read: {
      // The state vector is the number of merges so far, so reading it tells whether a merge ran
      // before the read.
      encodeStateVector: () => Uint8Array.of(merges.length),
      encodeStateAsUpdate: () => Uint8Array.of(0),
    },
    onUpdate: () => () => {},
    merge: (updates, single) => {
      merges.push({ updates: updates.map((update) => [...update]), single });
      return merge(updates, single);
    },
    createProvider: (replica, transport, options) => {
      const provider = new FakeProvider(replica, transport, options);
      providers.push(provider);
      return provider;
    },
    arrive: (provider) => {
      const index = providers.indexOf(provider);
      // Outcomes are logged with the provider's creation index, so 'settle 0' belongs to the first
      // provider made.
      return {
        settle: (value) => settled.push([`settle ${index}`, value]),
        fail: (error) => settled.push([`fail ${index}`, (error as Error).message]),
      };
    },
    leave: (provider) => provider.leave,
    transportError: (error) => new CollaborationError(error.code, error.message),
    onOutput: () => {
      outputs += 1;
    },
  });
  const run = (provider: number, ...ops: PipeOp<string>[]) => host.run({ provider, ops });
  // Drains the host and flattens the batches into pairs of provider and record, in the order they
  // were made.
  const records = (): Array<[number, PipeRecord<string>]> =>
    (host.drain()?.batches ?? []).flatMap((batch) => batch.out.map((record): [number, PipeRecord<string>] => [batch.provider, record]));
  return { host, providers, merges, settled, run, records, outputs: () => outputs };
}

const message = (...bytes: number[]): PipeOp<string> => ({ op: 'event', seq: 0, event: { type: 'message', data: Uint8Array.from(bytes).buffer } });
/**
 * Replaces the placeholder `seq` of 0 with 1, 2, 3 and so on, the numbers that later come back as
 * `through`.
 */
const numbered = (ops: PipeOp<string>[]) => ops.map((op, index) => ({ ...op, seq: index + 1 }));

describe('running batches', () => {
  it('makes and destroys an entry in one batch and answers lost for what follows', () => {
    const { run, providers, records } = setup();
    // After the destroy the cursor op finds no entry, which yields one lost record and ends the
    // batch, so the connect op adds no second one.
    run(3, ...numbered([{ op: 'create', seq: 0, options: { maxFrameBytes: 9 } }, { op: 'destroy', seq: 0 }, { op: 'cursor', seq: 0, cursor: 'a', broadcast: true }, { op: 'connect', seq: 0 }]));
    expect(providers).toHaveLength(1);
    expect(providers[0]!.options).toEqual({ maxFrameBytes: 9 });
    // The provider is destroyed while its listeners are still attached, and these are removed
    // afterwards. Disposing the host does it the other way round.
    expect(providers[0]!.calls).toEqual(['destroy', 'stop status', 'stop error', 'stop peers']);
    expect(records()).toEqual([[3, { do: 'lost' }]]);
    run(3, { op: 'connect', seq: 5 });
    expect(records()).toEqual([[3, { do: 'lost' }]]);
  });

  it('merges the updates of one batch together and settles only the last arrival with the value', () => {
    const { run, merges, settled } = setup();
    // Both messages wait until the batch ends and reach `merge` as one call. The first arrival
    // settles with null and the last with the value, so the result is reported once.
    run(1, ...numbered([{ op: 'create', seq: 0, options: {} }, { op: 'connect', seq: 0 }, message(1), message(2)]));
    expect(merges).toEqual([{ updates: [[1], [2]], single: false }]);
    expect(settled).toEqual([['settle 0', null], ['settle 0', 'merged']]);
    // One update alone in its batch is marked `single`, unlike the pair above.
    run(1, { ...message(3), seq: 5 });
    expect(merges.at(-1)).toEqual({ updates: [[3]], single: true });
  });

  it('merges what waits before a provider reads the replica, and fails every arrival of a failed merge', () => {
    const { run, merges, settled, providers } = setup(() => ({ failed: new Error('bad update') }));
    run(1, ...numbered([{ op: 'create', seq: 0, options: {} }, { op: 'connect', seq: 0 }, message(1)]));
    const replica = providers[0]!.replica;
    expect(settled).toEqual([['fail 0', 'bad update']]);
    // The batch is over, so no burst is open to take the update.
    expect(() => replica.applyUpdate(Uint8Array.of(1))).toThrow('Collaboration updates merge only within a pipe burst');
    // With nothing waiting the read triggers no further merge, and the vector stays at the one
    // merge made before.
    expect(replica.encodeStateVector()).toEqual(Uint8Array.of(1));
    expect(merges).toHaveLength(1);
  });

  it('records what providers do, except what the proxy did itself under echo', () => {
    const { run, records, providers } = setup();
    run(2, ...numbered([{ op: 'create', seq: 0, options: {} }, { op: 'connect', seq: 0 }]));
    // The send made during connect is missing here on purpose, while its status is kept. `through`
    // is 2, the number of the connect op.
    expect(records()).toEqual([[2, { do: 'status', through: 2, status: 'connecting', synced: false }]]);
    // A cursor op runs without echo and a disconnect op with it. The transport's disconnect and
    // the 'echoed' error therefore leave no trace, but the status does.
    run(2, { op: 'cursor', seq: 3, cursor: 'c', broadcast: false }, { op: 'disconnect', seq: 4 });
    const out = records();
    expect(out).toEqual([
      [2, { do: 'peers', through: 3, peers: ['peer of c'], timeOrigin: expect.any(Number) }],
      [2, { do: 'status', through: 4, status: 'disconnected', synced: false }],
    ]);
    // Nothing is running now, so both actions count as the provider's own. They carry `through` 4,
    // the last op it was given.
    providers[0]!.fail('from the worker');
    providers[0]!.sendLater(Uint8Array.of(5, 6));
    const drained = records();
    expect(drained).toEqual([
      [2, { do: 'error', through: 4, error: { code: 'replica', message: 'from the worker' } }],
      [2, { do: 'send', through: 4, data: Uint8Array.of(5, 6).buffer }],
    ]);
  });

  it('hands a fail op to the provider as its transport error, without echoing the report', () => {
    const { run, records, providers } = setup();
    // The fake passes the delivered error to its listener during the op. Of the three ops just the
    // status from connect is recorded.
    run(1, ...numbered([{ op: 'create', seq: 0, options: {} }, { op: 'connect', seq: 0 }, { op: 'fail', seq: 0, error: { code: 'backpressure', message: 'full' } }]));
    const event = providers[0]!.events.at(-1) as { type: 'error'; error: CollaborationError };
    expect([event.type, event.error.code, event.error.message]).toEqual(['error', 'backpressure', 'full']);
    expect(records().map(([, record]) => record.do)).toEqual(['status']);
  });
});

describe('draining', () => {
  it('groups records by provider in order with the buffers to transfer, and calls onOutput for late records', () => {
    const { run, host, providers, outputs } = setup();
    run(1, { op: 'create', seq: 1, options: {} });
    run(2, { op: 'create', seq: 1, options: {} });
    // Creating a provider leaves nothing to drain, although the fake reported peers while being
    // subscribed to.
    expect(host.drain()).toBeUndefined();
    providers[0]!.sendLater(Uint8Array.of(1));
    expect(outputs()).toBe(1);
    providers[0]!.sendLater(Uint8Array.of(2));
    providers[1]!.sendLater(Uint8Array.of(3));
    providers[0]!.sendLater(Uint8Array.of(4));
    // `onOutput` fires when the first record lands in an empty queue; the three that followed
    // joined a queue already announced.
    expect(outputs()).toBe(1);
    const output = host.drain()!;
    // Provider 1 appears twice because provider 2 sent in between. Joining its batches would lose
    // the order across providers.
    expect(output.batches.map((batch) => [batch.provider, batch.out.length])).toEqual([[1, 2], [2, 1], [1, 1]]);
    expect(output.transfer.map((buffer) => [...new Uint8Array(buffer)])).toEqual([[1], [2], [3], [4]]);
    expect(host.drain()).toBeUndefined();
  });

  it('records a leave only when its clock changed, and null once there is none', () => {
    const { run, host, providers } = setup();
    run(1, { op: 'create', seq: 1, options: {} });
    const provider = providers[0]!;
    provider.leave = { clock: 7, frame: Uint8Array.of(7) };
    const first = host.drain()!;
    expect(first.batches[0]!.out).toEqual([{ do: 'leave', through: 1, data: Uint8Array.of(7).buffer }]);
    expect(first.transfer).toHaveLength(1);
    // The clock is still 7, so the same leave frame is not recorded again.
    expect(host.drain()).toBeUndefined();
    provider.leave = null;
    expect(host.drain()!.batches[0]!.out).toEqual([{ do: 'leave', through: 1, data: null }]);
    expect(host.drain()).toBeUndefined();
  });

  it('destroys every provider on dispose and does nothing after it', () => {
    const { run, host, providers } = setup();
    run(1, { op: 'create', seq: 1, options: {} });
    providers[0]!.sendLater(Uint8Array.of(1));
    host.dispose();
    // Listeners go first here, so nothing a provider reports while being destroyed can be
    // recorded.
    expect(providers[0]!.calls).toEqual(['stop status', 'stop error', 'stop peers', 'destroy']);
    // The send made before the dispose is discarded with the queue.
    expect(host.drain()).toBeUndefined();
    run(1, { op: 'create', seq: 2, options: {} });
    expect(providers).toHaveLength(1);
  });
});
