/*
 * Exercises the page-side provider proxy from both of its edges: a scripted transport plays
 * network events, while a scripted channel or an in-memory pipe host plays the worker. With the
 * scripted channel, ops gather in recorded posts that stay in flight until a test settles them,
 * and hand-made records drive the proxy back towards the transport and listeners. Progress comes
 * from counted microtask turns, so an assertion about a post has to follow enough turns for the
 * proxy's queued flush to run. Sequence numbers join the two directions, because a record takes
 * effect only if its `through` reaches the proxy's current floors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeAwarenessMessage } from './awarenessPayload.ts';
import type { CollaborationPeer } from './awarenessRecords.ts';
import { decodeCollaborationFrame, encodeSyncStep2, encodeUpdateMessage } from './collaborationFrame.ts';
import { CollaborationError, wrapCollaborationError } from './collaborationError.ts';
import { PipedCollaborationProvider, type PipeChannel, type PipedProviderOptions } from './pipedCollaborationProvider.ts';
import type { PipeOp, PipeRecord } from './pipeProtocol.ts';
import { clockOrigin } from './presenceTimers.ts';
import type { CollaborationStatusEvent } from './providerListeners.ts';
import { MemoryPipe } from './testing/memoryPipe.ts';
import { ScriptedTransport } from './testing/memoryTransport.ts';
import { YjsReplica } from './testing/yjsReplica.ts';

/** A pipe channel whose posts the test accepts or rejects by hand. */
class ScriptedChannel implements PipeChannel<unknown, CollaborationPeer> {
  /**
   * In posting order, so an index names one batch. An entry stays in flight until its `resolve` or
   * `reject` is called, which is how tests keep later ops waiting in the proxy's queue.
   */
  readonly posts: Array<{ ops: PipeOp[]; transfer: ArrayBuffer[]; resolve: () => void; reject: (error: unknown) => void }> = [];
  closes = 0;
  /**
   * Set by `open`, which the proxy's constructor calls, so both callbacks can be used as soon as a
   * proxy has been built on this channel.
   */
  records!: (records: PipeRecord<CollaborationPeer>[]) => void;
  loss!: (reason: string) => void;

  open(onRecords: (records: PipeRecord<CollaborationPeer>[]) => void, onLoss: (reason: string) => void) {
    this.records = onRecords;
    this.loss = onLoss;
    return {
      post: (ops: PipeOp[], transfer: ArrayBuffer[]) =>
        new Promise<unknown>((resolve, reject) => this.posts.push({ ops, transfer, resolve: () => resolve(undefined), reject })),
      close: () => {
        this.closes += 1;
      },
    };
  }

  /** Accepts every post so far, letting the proxy post what waits. */
  async acceptAll(): Promise<void> {
    // Accepting one post can release the next, which exists only after the proxy's continuation
    // has run. Later rounds therefore pick up posts made by earlier ones; resolving a settled post
    // again has no effect.
    for (let round = 0; round < 5; round++) {
      for (const post of this.posts) post.resolve();
      await turns();
    }
  }

  opsOf(index: number): string[] {
    // Transport events all share the op name `event`, so their type is added to tell an
    // `event:open` from an `event:message`.
    return this.posts[index]!.ops.map((op) => (op.op === 'event' ? `event:${op.event.type}` : op.op));
  }

  get allOps(): PipeOp[] {
    return this.posts.flatMap((post) => post.ops);
  }
}

/**
 * Each await lets already queued microtasks run, including the proxy's deferred flush and its
 * continuation after a post. Timers do not advance here, so anything on `startTimeout` needs a
 * separate wait.
 */
const turns = async (count = 5) => {
  for (let turn = 0; turn < count; turn++) await Promise.resolve();
};

function proxyOptions(overrides: Partial<PipedProviderOptions<CollaborationPeer>> = {}): PipedProviderOptions<CollaborationPeer> {
  return {
    worker: { maxFrameBytes: 1024 },
    hasUser: true,
    // The real error class and wrapper are used, so expected messages include the context prefix,
    // as in `Transport error: reset`.
    makeError: (code, message, cause) => new CollaborationError(code, message, cause),
    normalize: wrapCollaborationError,
    ...overrides,
  };
}

/**
 * The constructor only queues the create op for a microtask, so nothing has been posted when this
 * returns and the listeners are attached before any traffic.
 */
function setup(overrides: Partial<PipedProviderOptions<CollaborationPeer>> = {}) {
  const channel = new ScriptedChannel();
  const transport = new ScriptedTransport();
  const proxy = new PipedCollaborationProvider(channel, transport, proxyOptions(overrides));
  const errors: CollaborationError[] = [];
  const statuses: CollaborationStatusEvent[] = [];
  proxy.onError((error) => errors.push(error));
  proxy.onStatus((event) => statuses.push(event));
  /** Connected through the worker: create and connect accepted, the transport open. */
  const connected = async () => {
    // The create op takes seq 1, connect takes 2 and the open event takes 3. Create and connect
    // share the first post because both are queued before the microtask flush.
    proxy.connect();
    await channel.acceptAll();
    transport.emit({ type: 'open' });
    await channel.acceptAll();
    // The proxy stays `connecting` until the worker says otherwise. The record must come after the
    // open op has been posted: with `through` 3 it reaches both the connect floor 2 and the
    // session floor 3, while a lower number would be dropped.
    channel.records([{ do: 'status', through: proxy_seq(channel), status: 'connected', synced: false }]);
  };
  return { channel, transport, proxy, errors, statuses, connected };
}

/**
 * Highest seq among posted ops, or 0 when there are none. Ops still waiting in the proxy's queue
 * are not counted, so accept outstanding posts first when the latest seq matters.
 */
const proxy_seq = (channel: ScriptedChannel) => Math.max(0, ...channel.allOps.map((op) => op.seq));
/**
 * Builds a lone sync update, the one kind of frame the proxy may hold back before it is synced.
 */
const messageOf = (bytes: number) => encodeUpdateMessage(new Uint8Array(bytes - 4).fill(7));

afterEach(() => {
  // Later tests wait on a real zero-delay `setTimeout`; fake timers left installed would keep
  // those waits from ending.
  vi.useRealTimers();
});

describe('ops and posting', () => {
  it('numbers ops from the create op and keeps one post in flight', async () => {
    const { channel, proxy, transport } = setup();
    await turns();
    expect(channel.posts[0]!.ops).toEqual([{ op: 'create', seq: 1, options: { maxFrameBytes: 1024 } }]);
    // The create post is still unaccepted, so both ops queue behind it. The transport is
    // subscribed and connected at once all the same, without waiting for the worker.
    proxy.connect();
    proxy.setCursor(null, false);
    await turns();
    expect(channel.posts).toHaveLength(1);
    expect(proxy.status).toBe('connecting');
    expect(transport.subscribed).toBe(true);
    expect(transport.connects).toBe(1);
    await channel.acceptAll();
    // Accepting the first post flushes the whole queue as one batch, in the order the calls were
    // made.
    expect(channel.posts[1]!.ops).toEqual([
      { op: 'connect', seq: 2 },
      { op: 'cursor', seq: 3, cursor: null, broadcast: false },
    ]);
  });

  it('moves message bytes to the worker in a copy of their own', async () => {
    const { channel, transport, connected } = setup();
    await connected();
    const frame = encodeSyncStep2(Uint8Array.of(1, 2, 3));
    transport.emit({ type: 'message', data: frame });
    await turns();
    const post = channel.posts.at(-1)!;
    const op = post.ops[0] as Extract<PipeOp, { op: 'event' }>;
    expect(op.event).toEqual({ type: 'message', data: frame.slice().buffer });
    expect(post.transfer).toEqual([(op.event as { data: ArrayBuffer }).data]);
    // The transport's own array must stay intact, since only the copy's buffer is handed over for
    // transfer.
    expect(frame).toEqual(Uint8Array.of(0, 1, 3, 1, 2, 3));
  });

  it('holds a single sync update for 250 ms before sync, unless an urgent op or the sync comes first', async () => {
    // Only the timeout functions are faked. Promises and microtasks stay real, so `turns` and
    // `connected` work while the 250 ms hold is under manual control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { channel, transport, proxy, connected } = setup();
    await connected();
    const posted = () => channel.posts.length;
    // No post is in flight here, so this count is also the index of the next post to appear.
    const before = posted();
    transport.emit({ type: 'message', data: messageOf(40) });
    await turns();
    vi.advanceTimersByTime(249);
    await turns();
    expect(posted()).toBe(before);
    vi.advanceTimersByTime(1);
    await turns();
    expect(channel.opsOf(before)).toEqual(['event:message']);
    await channel.acceptAll();

    transport.emit({ type: 'message', data: messageOf(40) });
    // A cursor op is urgent and flushes the whole queue, so the held message leaves with it and
    // keeps its place ahead of the cursor.
    proxy.setCursor(null, true);
    await turns();
    expect(channel.opsOf(before + 1)).toEqual(['event:message', 'cursor']);
    await channel.acceptAll();

    // Sync step 2 and awareness never wait.
    transport.emit({ type: 'message', data: encodeSyncStep2(Uint8Array.of(1)) });
    await turns();
    expect(channel.opsOf(before + 2)).toEqual(['event:message']);
    await channel.acceptAll();
    transport.emit({ type: 'message', data: encodeAwarenessMessage([]) });
    await turns();
    expect(channel.opsOf(before + 3)).toEqual(['event:message']);
    await channel.acceptAll();

    // Becoming synced posts the held ops at the end of the turn.
    transport.emit({ type: 'message', data: messageOf(40) });
    await turns();
    // The four earlier batches are the only ones; this message is still held.
    expect(posted()).toBe(before + 4);
    channel.records([{ do: 'status', through: proxy_seq(channel), status: 'connected', synced: true }]);
    await turns();
    expect(channel.opsOf(before + 4)).toEqual(['event:message']);
    await channel.acceptAll();

    // Once synced, nothing is held.
    transport.emit({ type: 'message', data: messageOf(40) });
    await turns();
    // Six posts since `before`: the timed one, the one with the cursor, step 2, awareness, the one
    // released by the sync, and this one, which left without any timer moving.
    expect(posted()).toBe(before + 6);
  });

  it('accepts a message up to the whole byte limit only while nothing else is in flight', async () => {
    const { channel, transport, proxy, connected, errors } = setup({ maxPendingBytes: 1000 });
    await connected();
    // The frame is 990 bytes plus a 4-byte header. With nothing in flight only its length counts,
    // and 994 fits in 1000. Once admitted it is charged 994 + 64 = 1058.
    transport.emit({ type: 'message', data: encodeSyncStep2(new Uint8Array(990)) });
    await turns();
    expect(errors).toEqual([]);
    // Even 7 bytes are refused now: 7 + 64 is more than the 1000 - 1058 that remains.
    transport.emit({ type: 'message', data: encodeSyncStep2(new Uint8Array(4)) });
    expect(errors.map((error) => [error.code, error.message])).toEqual([
      ['backpressure', 'Pending replica data exceeds the byte limit'],
    ]);
    expect(proxy.status).toBe('disconnected');
    expect(transport.subscribed).toBe(false);
    expect(transport.disconnects).toBe(1);
    // The fail op waits behind the message still in flight, so it is posted only after that post
    // is accepted.
    await channel.acceptAll();
    expect(channel.allOps.at(-1)).toMatchObject({
      op: 'fail',
      error: { code: 'backpressure', message: 'Pending replica data exceeds the byte limit' },
    });

    const second = setup({ maxPendingBytes: 1000 });
    await second.connected();
    second.transport.emit({ type: 'message', data: encodeSyncStep2(new Uint8Array(10)) });
    // This 934-byte frame would be admitted alone. The first one holds 13 + 64 = 77 bytes, leaving
    // 923, and 934 + 64 = 998 does not fit.
    second.transport.emit({ type: 'message', data: encodeSyncStep2(new Uint8Array(930)) });
    expect(second.errors.map((error) => error.message)).toEqual(['Pending replica data exceeds the byte limit']);
  });
});

describe('records', () => {
  it('drops records made before the latest life-cycle op or transport session', async () => {
    const { channel, transport, proxy, connected } = setup();
    await connected();
    const floor = proxy_seq(channel);
    const frame = (byte: number) => Uint8Array.of(byte).buffer;
    // The connect op set the proxy's floor to 2 and the open event is seq 3, so `through` 1 is
    // dropped and 3 is played.
    channel.records([
      { do: 'send', through: floor - 2, data: frame(1) },
      { do: 'send', through: floor, data: frame(2) },
    ]);
    expect(transport.take()).toEqual([Uint8Array.of(2)]);
    // Close takes seq 4 and the new open takes 5, which moves only the session floor. Records at 3
    // still pass the life-cycle floor of 2 but belong to the old session; the one at 5 is current.
    transport.emit({ type: 'close' });
    transport.emit({ type: 'open' });
    channel.records([
      { do: 'send', through: floor, data: frame(3) },
      { do: 'status', through: floor, status: 'connected', synced: true },
      { do: 'send', through: floor + 2, data: frame(4) },
    ]);
    expect(transport.take()).toEqual([Uint8Array.of(4)]);
    // The close had reset the state, and the stale status record must not turn `synced` back on.
    expect(proxy.synced).toBe(false);
  });

  it('keeps refused frames in order within the byte limit and sends them on drain', async () => {
    const { channel, transport, proxy, connected, errors } = setup({ maxPendingBytes: 1000 });
    await connected();
    const through = proxy_seq(channel);
    // The first frame is refused and kept, and the second waits behind it although the transport
    // might take it; sending it at once would break the order. Together they hold 600 + 300 = 900
    // bytes.
    transport.sendAnswers = [false];
    channel.records([
      { do: 'send', through, data: new Uint8Array(600).fill(1).buffer },
      { do: 'send', through, data: new Uint8Array(300).fill(2).buffer },
    ]);
    expect(proxy.pendingBytes).toBe(900);
    transport.emit({ type: 'drain' });
    expect(transport.take().map((sent) => [sent[0], sent.length])).toEqual([
      [1, 600],
      [2, 300],
    ]);
    transport.sendAnswers = [false];
    // Here 600 + 600 = 1200 passes the limit of 1000. The proxy fails the connection and releases
    // the transport, which also empties the outbound queue.
    channel.records([
      { do: 'send', through, data: new Uint8Array(600).buffer },
      { do: 'send', through, data: new Uint8Array(600).buffer },
    ]);
    expect(errors.map((error) => [error.code, error.message])).toEqual([
      ['backpressure', 'Pending collaboration data exceeds 1000 bytes'],
    ]);
    expect(proxy.pendingBytes).toBe(0);
  });

  it('sends the worker leave frame when the page disconnects a connected transport', async () => {
    for (const hasUser of [true, false]) {
      const { channel, transport, proxy, connected } = setup({ hasUser });
      await connected();
      // The worker supplies the leave in advance because a disconnect on the page cannot wait for
      // a round trip. The proxy stores it and sends it before letting go of the transport.
      channel.records([{ do: 'leave', through: proxy_seq(channel), data: Uint8Array.of(9, 9).buffer }]);
      proxy.disconnect();
      expect(transport.take()).toEqual(hasUser ? [Uint8Array.of(9, 9)] : []);
      expect(proxy.status).toBe('disconnected');
      await channel.acceptAll();
      expect(channel.allOps.at(-1)).toMatchObject({ op: 'disconnect' });
    }
  });

  it('rebases peers onto the page clock and ignores an empty list when it has none', async () => {
    const { channel, proxy, connected } = setup({
      rebasePeer: (peer, delta) => ({ ...peer, lastSeenAt: peer.lastSeenAt + delta }),
    });
    await connected();
    const seen: CollaborationPeer[][] = [];
    proxy.onPeers((peers) => seen.push(peers));
    const through = proxy_seq(channel);
    channel.records([{ do: 'peers', through, peers: [], timeOrigin: 0 }]);
    const peer = { clientId: 3, clock: 1, user: { name: 'A', color: '#000000' }, cursor: null, lastSeenAt: 10, cursorMovedAt: 0, inferredCursor: null };
    // The worker's clock origin lies 1000 ms after the page's, so the delta is +1000 and a
    // `lastSeenAt` of 10 becomes 1010.
    channel.records([{ do: 'peers', through, peers: [peer], timeOrigin: clockOrigin() + 1000 }]);
    // The first call is the immediate one made by `onPeers` itself. The empty record adds none,
    // because the list was already empty.
    expect(seen).toHaveLength(2);
    expect(seen[1]![0]!.lastSeenAt).toBeCloseTo(1010, 3);
  });

  it('plays unsubscribe, disconnect and error records from the worker', async () => {
    const { channel, transport, proxy, connected, errors } = setup();
    await connected();
    const through = proxy_seq(channel);
    channel.records([{ do: 'error', through, error: { code: 'protocol', message: 'Invalid collaboration frame: x' } }]);
    expect(errors.map((error) => [error.code, error.message])).toEqual([['protocol', 'Invalid collaboration frame: x']]);
    channel.records([{ do: 'unsubscribe', through }]);
    expect(transport.subscribed).toBe(false);
    expect(transport.disconnects).toBe(0);
    // Unsubscribing leaves the status at `connected`, and `connect` returns early in that state.
    // This record brings the proxy to `disconnected` so the next call takes effect.
    channel.records([{ do: 'status', through, status: 'disconnected', synced: false }]);
    proxy.connect();
    await channel.acceptAll();
    expect(transport.subscribed).toBe(true);
    // The seq is read afresh because the second connect raised the floor; the earlier `through`
    // would now be dropped.
    channel.records([{ do: 'disconnect', through: proxy_seq(channel) }]);
    expect(transport.subscribed).toBe(false);
    expect(transport.disconnects).toBe(1);
  });
});

describe('failures', () => {
  it('reports every transport failure of its table, queues a fail op and never throws', async () => {
    const cases: Array<[string, (transport: ScriptedTransport) => void, string, string]> = [
      ['error event', (t) => t.emit({ type: 'error', error: new Error('reset') }), 'transport', 'Transport error: reset'],
      ['unknown event', (t) => t.emit({ type: 'wobble' } as never), 'transport', 'Unknown transport event'],
      ['throwing send', (t) => { t.send = () => { throw new Error('closed'); }; }, 'transport', 'Transport send failed: closed'],
      ['non-boolean send', (t) => { t.send = () => 1 as never; }, 'transport', 'Transport send must return a boolean'],
    ];
    for (const [, act, code, message] of cases) {
      const { channel, transport, proxy, connected, errors } = setup();
      await connected();
      // The first two cases fail right here; the last two only replace `send`, so they fail when
      // the record below makes the proxy send.
      act(transport);
      channel.records([{ do: 'send', through: proxy_seq(channel), data: Uint8Array.of(1).buffer }]);
      // Exactly one error is expected. Where `act` has already failed the connection, the fail op
      // raised the floor, so the send record is dropped instead of causing a second report.
      expect(errors.map((error) => [error.code, error.message])).toEqual([[code, message]]);
      expect(proxy.status).toBe('disconnected');
      await channel.acceptAll();
      expect(channel.allOps.at(-1)).toMatchObject({ op: 'fail', error: { code, message } });
    }
  });

  it('reports subscription and connect failures', async () => {
    const { transport, proxy, errors } = setup();
    // The returned value is not a function, so the proxy raises its own `TypeError`, reports it
    // wrapped and returns to `disconnected`, which lets the second connect run.
    transport.onEvent = () => 'nope' as never;
    proxy.connect();
    transport.onEvent = ScriptedTransport.prototype.onEvent;
    transport.connect = () => Promise.reject(new Error('refused'));
    proxy.connect();
    // A rejected connect promise is reported from a microtask, unlike the subscription failure,
    // which is reported before `connect` returns.
    await turns();
    expect(errors.map((error) => error.message)).toEqual([
      'Failed to subscribe to transport events: Transport event subscription must return a function',
      'Transport connect failed: refused',
    ]);
    expect(proxy.status).toBe('disconnected');
  });

  it('retires on a rejected post and says so on the next timer turn', async () => {
    const { channel, proxy, errors, statuses } = setup();
    proxy.connect();
    await turns();
    channel.posts[0]!.reject(new Error('Collaboration replica is retired'));
    await turns();
    // The endpoint closes at once, while the status change and the error wait for a zero-delay
    // timer.
    expect(channel.closes).toBe(1);
    expect(errors).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(statuses.at(-1)).toEqual({ status: 'disconnected', synced: false });
    expect(errors.map((error) => [error.code, error.message])).toEqual([['replica', 'Collaboration replica is retired']]);
    // A retired proxy does not try again; it reports synchronously and posts no op.
    proxy.connect();
    expect(errors.at(-1)!.message).toBe('Collaboration replica is retired');
    proxy.destroy();
    await turns();
    // Once the pipe is closed the destroy op is discarded, so the rejected post remains the only
    // one.
    expect(channel.posts).toHaveLength(1);
    expect(proxy.status).toBe('destroyed');
    expect(proxy.onStatus(() => {})).toBeTypeOf('function');
  });

  it('retires on a lost record and on the loss of its pipe, ignoring later records', async () => {
    const { channel, transport, proxy, connected, errors } = setup();
    await connected();
    // The send's `through` of 99 passes both floors, so only the retirement caused by the record
    // before it keeps the bytes from the transport.
    channel.records([{ do: 'lost' }, { do: 'send', through: 99, data: Uint8Array.of(1).buffer }]);
    expect(transport.take()).toEqual([]);
    expect(transport.subscribed).toBe(false);
    expect(transport.disconnects).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors.map((error) => error.message)).toEqual(['Collaboration replica is retired']);
    expect(proxy.status).toBe('disconnected');

    const gone = setup();
    // This proxy was never connected, yet the loss is still reported, with the reason given by the
    // channel in place of the fixed text used for a `lost` record.
    gone.channel.loss('Document worker stopped');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gone.errors.map((error) => error.message)).toEqual(['Document worker stopped']);
  });

  it('closes its endpoint once the post carrying destroy is accepted', async () => {
    const { channel, proxy, connected } = setup();
    await connected();
    proxy.destroy();
    expect(proxy.status).toBe('destroyed');
    await turns();
    // The destroy op is posted but not accepted. Closing the endpoint now would end the pipe
    // before the worker had taken the op.
    expect(channel.closes).toBe(0);
    await channel.acceptAll();
    expect(channel.allOps.at(-1)).toMatchObject({ op: 'destroy' });
    expect(channel.closes).toBe(1);
  });
});

describe('joined to a pipe host', () => {
  let pipe: MemoryPipe;
  let transport: ScriptedTransport;
  beforeEach(() => {
    pipe = new MemoryPipe(new YjsReplica());
    transport = new ScriptedTransport();
  });
  afterEach(() => pipe.host.dispose());

  const proxyOver = (options: Partial<PipedProviderOptions<CollaborationPeer>> = {}) =>
    new PipedCollaborationProvider(pipe, transport, proxyOptions({ worker: {}, ...options }));
  const settle = async () => {
    // A round trip through the host takes several promise steps, so this allows fifty microtask
    // turns in place of the usual five.
    for (let round = 0; round < 10; round++) await turns();
  };

  it('runs the worker handshake, and never sends a record made before the latest connect', async () => {
    const proxy = proxyOver();
    proxy.connect();
    await settle();
    expect(pipe.received[0]!.ops[0]).toEqual({ op: 'create', seq: 1, options: {} });
    // The host still handles the open event at seq 3, but what it produces stays undelivered until
    // released.
    pipe.holdRecords();
    transport.emit({ type: 'open' });
    await settle();
    // The worker's opening sync step 1 waits on its way back while the page reconnects.
    expect(transport.take()).toEqual([]);
    // Disconnect and connect take seqs 4 and 5, which puts the floor at 5. The held records go no
    // further than 3, so they are dropped when released.
    proxy.disconnect();
    proxy.connect();
    pipe.releaseRecords();
    await settle();
    expect(transport.take()).toEqual([]);
    // The new session's open is seq 6. The handshake made for it passes both floors, so exactly
    // one step 1 reaches the transport.
    transport.emit({ type: 'open' });
    await settle();
    const sent = transport.take().flatMap((frame) => decodeCollaborationFrame(frame).map((message) => message.kind));
    expect(sent).toEqual(['sync-step-1']);
    expect(proxy.status).toBe('connected');
  });

  it('takes a message of nearly the whole limit alone and refuses a second one while it is in flight', async () => {
    const proxy = proxyOver({ maxPendingBytes: 4096 });
    const errors: string[] = [];
    proxy.onError((error) => errors.push(error.message));
    proxy.connect();
    await settle();
    transport.emit({ type: 'open' });
    await settle();
    pipe.holdPosts();
    // The frame is 4004 bytes long and fits in 4096 while nothing is in flight, but is charged
    // 4068. That leaves 28, too little for the next frame's 11 + 64 = 75.
    transport.emit({ type: 'message', data: encodeSyncStep2(new Uint8Array(4000)) });
    await settle();
    expect(errors).toEqual([]);
    transport.emit({ type: 'message', data: encodeSyncStep2(new Uint8Array(8)) });
    expect(errors).toEqual(['Pending replica data exceeds the byte limit']);
    pipe.releasePosts();
    await settle();
    expect(pipe.received.flatMap((batch) => batch.ops).at(-1)).toMatchObject({ op: 'fail' });
  });
});
