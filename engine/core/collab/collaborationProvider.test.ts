/*
 * Checks a collaboration provider end to end without a network: a scripted transport plays the
 * remote side and a fake replica records what it is asked for and given. A test builds its parts
 * with `setup`, opens the connection, feeds encoded frames in, then decodes the sent frames and
 * compares messages, errors and status. Bytes going out pass through `transport.take()`, which
 * empties the log, so the order of `take` calls decides which frames a later assertion sees. The
 * asynchronous cases add a `release` step that lets queued replica work go on. Small byte limits
 * make overflow reachable with tiny payloads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { encodeAwarenessMessage } from './awarenessPayload.ts';
import {
  decodeCollaborationFrame,
  encodeQueryAwareness,
  encodeSyncStep1,
  encodeSyncStep2,
  encodeUpdateMessage,
  syncPayloadLimit,
  type CollaborationMessage,
} from './collaborationFrame.ts';
import { CollaborationError, wrapCollaborationError } from './collaborationError.ts';
import { CollaborationProvider, type CollaborationStatusEvent } from './collaborationProvider.ts';
import type { CollaborationProviderOptions } from './providerOptions.ts';
import type { CollaborationReplica } from './replica.ts';
import { stripSyncMarkers, withSyncMarkers } from './stateVector.ts';
import { FakeReplica, controlledAsyncReplica } from './testing/fakeReplica.ts';
import { ScriptedTransport } from './testing/memoryTransport.ts';
import { encodeVarString, encodeVarUint, joinWithinLimit } from './varUint.ts';

/**
 * Builds the state vector that a side sends in its first request. It serves both as the expected
 * value for the provider's own hello and as the input when a test plays the peer.
 */
const openMarked = (vector: Uint8Array, chunked = true) => withSyncMarkers(vector, { open: true, chunked });

/**
 * Flattens because one frame can carry several messages, so positions in the result count messages
 * and not frames.
 */
function messagesOf(frames: Uint8Array[]): CollaborationMessage[] {
  return frames.flatMap((frame) => decodeCollaborationFrame(frame));
}

function kindsOf(frames: Uint8Array[]): string[] {
  return messagesOf(frames).map((message) => message.kind);
}

/**
 * Collects the providers made by `setup`. `splice(0)` empties the list while handing over its
 * items, so no test destroys a provider of an earlier one. A provider the test has already
 * destroyed does no harm here, as a second `destroy` returns at once.
 */
const providers: CollaborationProvider[] = [];
afterEach(() => {
  for (const provider of providers.splice(0)) provider.destroy();
});

/**
 * The replica is typed by its interface so that a test can pass its own. Tests that rely on the
 * default must therefore cast it back to `FakeReplica` before reading `applied` or `askedFor`.
 */
function setup(options: CollaborationProviderOptions = {}, replica: CollaborationReplica = new FakeReplica()) {
  const transport = new ScriptedTransport();
  const provider = new CollaborationProvider(replica, transport, options);
  providers.push(provider);
  const errors: CollaborationError[] = [];
  const statuses: CollaborationStatusEvent[] = [];
  // Both listeners are attached before any connect, so the very first `connecting` event and
  // failures during subscription are recorded too.
  provider.onError((error) => errors.push(error));
  provider.onStatus((event) => statuses.push(event));
  // `connect` has to come first because it is what subscribes the provider to transport events;
  // the `open` event then starts the handshake.
  const open = () => {
    provider.connect();
    transport.emit({ type: 'open' });
  };
  const receive = (...frames: Uint8Array[]) => {
    for (const data of frames) transport.emit({ type: 'message', data });
  };
  return { transport, provider, replica, errors, statuses, open, receive };
}

describe('handshake and sync', () => {
  it('opens with a marked sync step 1, answers the peer and then asks it in turn', () => {
    const { transport, provider, replica, open, receive, statuses } = setup();
    open();
    expect(provider.status).toBe('connected');
    const [hello] = messagesOf(transport.take());
    expect(hello).toEqual({ kind: 'sync-step-1', stateVector: openMarked(replica.encodeStateVector()) });

    receive(encodeSyncStep1(openMarked(Uint8Array.of(1, 9, 4))));
    // Answer and request both leave in response to the one incoming step 1, in that order. With a
    // chunked answer, tested further down, the request waits instead.
    const [answer, request] = messagesOf(transport.take());
    expect(answer).toEqual({ kind: 'sync-step-2', update: Uint8Array.of(0xaa) });
    // The peer's vector went in with markers, but the replica sees the bare three bytes: markers
    // are stripped before it is asked for a diff.
    expect((replica as FakeReplica).askedFor).toEqual([Uint8Array.of(1, 9, 4)]);
    // The hold is still open, so the own request accepts chunks but claims no open.
    expect(stripSyncMarkers((request as { stateVector: Uint8Array }).stateVector)).toMatchObject({ open: false, chunked: true });

    receive(encodeSyncStep2(Uint8Array.of(0xbb)));
    expect(provider.synced).toBe(true);
    // `connected` shows up twice because a change of `synced` raises its own event even though the
    // status stays the same.
    expect(statuses.map((event) => `${event.status}${event.synced ? '+synced' : ''}`)).toEqual([
      'connecting',
      'connected',
      'connected+synced',
    ]);
  });

  it('pushes the whole state when the open marker cannot be added', () => {
    const replica = new FakeReplica();
    // The number encoded here is one below the largest safe integer, which leaves no room for the
    // open marker in this vector. An ordinary vector would take the marker and never reach the
    // fallback.
    replica.stateVector = Uint8Array.of(1, ...encodeVarUint(Number.MAX_SAFE_INTEGER - 1), 5);
    const { transport, open } = setup({}, replica);
    open();
    const [request, full] = messagesOf(transport.take());
    expect(stripSyncMarkers((request as { stateVector: Uint8Array }).stateVector)).toMatchObject({ open: false, chunked: true });
    // Since the request could not announce an open, the state follows unasked as a plain update,
    // right behind the request.
    expect(full).toEqual({ kind: 'update', update: Uint8Array.of(0xaa) });
  });

  it('holds the updates of a chunked answer and joins them with the sync step 2 in one merge', () => {
    const { provider, replica, open, receive } = setup();
    open();
    const chunks = [Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)];
    receive(...chunks.map((chunk) => encodeUpdateMessage(chunk)));
    expect((replica as FakeReplica).applied).toEqual([]);
    expect(provider.synced).toBe(false);
    receive(encodeSyncStep2(Uint8Array.of(4)));
    // `applied` holds one entry per merge, each a list of updates. One entry with four updates
    // proves a single merge, with the held chunks in arrival order and the sync step 2 last.
    expect((replica as FakeReplica).applied).toEqual([[...chunks, Uint8Array.of(4)]]);
    expect(provider.synced).toBe(true);
    // Only the first sync step 2 ends a hold; later updates apply as they come.
    receive(encodeUpdateMessage(Uint8Array.of(5)));
    expect((replica as FakeReplica).applied.at(-1)).toEqual([Uint8Array.of(5)]);
  });

  it('applies updates at once when the replica cannot merge chunks', () => {
    const replica = new FakeReplica({ chunked: false });
    const { transport, open, receive } = setup({}, replica);
    open();
    // The request must not claim chunk support here, since this provider has no way to join the
    // pieces of a split answer in one merge.
    expect(stripSyncMarkers((messagesOf(transport.take())[0] as { stateVector: Uint8Array }).stateVector).chunked).toBe(false);
    receive(encodeUpdateMessage(Uint8Array.of(1)));
    expect(replica.applied).toEqual([[Uint8Array.of(1)]]);
  });

  it('fails the connection when held updates pass maxSyncBytes', () => {
    const { provider, open, receive, errors } = setup({ maxSyncBytes: 200 });
    open();
    receive(encodeUpdateMessage(new Uint8Array(100)));
    expect(errors).toEqual([]);
    // The two payloads add up to exactly 200 and the second is still refused. A sync whose payload
    // sizes just equal `maxSyncBytes` therefore does not fit.
    receive(encodeUpdateMessage(new Uint8Array(100)));
    expect(errors.map((error) => [error.code, error.message])).toEqual([['backpressure', 'Initial sync exceeds 200 bytes']]);
    expect(provider.status).toBe('disconnected');
  });

  it('answers a chunk-accepting peer in chunks and defers its own request until it has synced', () => {
    const replica = new FakeReplica();
    replica.chunks = [Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)];
    const { transport, open, receive } = setup({ syncChunkBytes: 600, maxFrameBytes: 600 }, replica);
    open();
    transport.take();
    receive(encodeSyncStep1(openMarked(Uint8Array.of(0))));
    // Leading chunks travel as updates and only the last one as a sync step 2. That closing
    // message is what tells a holding receiver that the answer is complete, so its place at the
    // end matters.
    expect(messagesOf(transport.take())).toEqual([
      { kind: 'update', update: Uint8Array.of(1) },
      { kind: 'update', update: Uint8Array.of(2) },
      { kind: 'sync-step-2', update: Uint8Array.of(3) },
    ]);
    // The replica is given the payload limit derived from 600, not 600 itself, because each chunk
    // still has to be wrapped into a message.
    expect(replica.chunkLimits).toEqual([syncPayloadLimit(600)]);
    receive(encodeSyncStep2(Uint8Array.of(9)));
    const [owed] = messagesOf(transport.take());
    // By now the hold has ended, so the deferred request carries the replica's vector exactly as
    // it is, with neither marker added.
    expect(owed).toEqual({ kind: 'sync-step-1', stateVector: replica.stateVector });
  });

  it('sends no chunk when one of them cannot fit a frame', () => {
    const replica = new FakeReplica();
    // The first chunk would fit into 64 bytes, the second cannot. Sending while encoding would
    // leave the peer with part of an answer, so an empty log shows that encoding finishes for the
    // whole list before anything goes out.
    replica.chunks = [Uint8Array.of(1), new Uint8Array(100)];
    const { transport, provider, open, receive, errors } = setup({ syncChunkBytes: 50, maxFrameBytes: 64 }, replica);
    open();
    transport.take();
    receive(encodeSyncStep1(openMarked(Uint8Array.of(0))));
    expect(transport.take()).toEqual([]);
    expect(errors.map((error) => [error.code, error.message])).toEqual([['protocol', 'Failed to encode SyncStep2: Frame exceeds 64 bytes']]);
    expect(provider.status).toBe('disconnected');
    expect(transport.disconnects).toBe(1);
  });

  it('refuses malformed chunk lists from the replica', () => {
    const replica = new FakeReplica();
    // One empty chunk is enough to reject the list, even though the first chunk is usable.
    replica.chunks = [Uint8Array.of(1), new Uint8Array(0)];
    const { open, receive, errors } = setup({ syncChunkBytes: 50 }, replica);
    open();
    receive(encodeSyncStep1(openMarked(Uint8Array.of(0))));
    expect(errors[0]?.message).toBe(
      'Failed to encode replica update: encodeStateAsUpdateChunks must return a non-empty array of non-empty Uint8Array',
    );
  });

  it('forwards local updates only while open', () => {
    const replica = new FakeReplica();
    const { transport, open } = setup({}, replica);
    // An edit made while closed is neither sent nor queued. The `take` after opening clears the
    // handshake, so the final check sees just the second edit, which uses the same bytes.
    replica.edit(Uint8Array.of(7));
    expect(transport.sent).toEqual([]);
    open();
    transport.take();
    replica.edit(Uint8Array.of(7));
    expect(messagesOf(transport.take())).toEqual([{ kind: 'update', update: Uint8Array.of(7) }]);
  });
});

describe('backpressure', () => {
  it('keeps a refused frame, queues later ones behind it and sends them in order after drain', () => {
    const replica = new FakeReplica();
    const { transport, provider, open } = setup({}, replica);
    // Like a transport that transfers what it is handed to another thread, even when it refuses.
    const send = transport.send.bind(transport);
    // The real send runs first because it has to read the bytes before they are detached.
    // Transferring empties the whole buffer, so a provider that queued the very array it handed
    // over would later resend nothing, and a view on a shared buffer would take its neighbours
    // with it.
    transport.send = (bytes) => {
      const accepted = send(bytes);
      structuredClone(bytes.buffer, { transfer: [bytes.buffer] });
      return accepted;
    };
    // Answers are used up one per send, and once the list is empty a send is accepted. Only the
    // handshake is refused here, so had the first edit been tried directly it would show up in
    // `sent`; the empty log proves it waited behind the handshake.
    transport.sendAnswers = [false];
    open();
    replica.edit(Uint8Array.of(1));
    replica.edit(Uint8Array.of(2));
    expect(transport.sent).toEqual([]);
    expect(provider.pendingBytes).toBeGreaterThan(0);
    // On the first drain the handshake is accepted and update 1 refused, which must stop the flush
    // and leave update 1 at the head. The second drain finds no scripted answers left, so updates
    // 1 and 2 both pass.
    transport.sendAnswers = [true, false];
    transport.emit({ type: 'drain' });
    expect(kindsOf(transport.take())).toEqual(['sync-step-1']);
    transport.emit({ type: 'drain' });
    expect(messagesOf(transport.take())).toEqual([
      { kind: 'update', update: Uint8Array.of(1) },
      { kind: 'update', update: Uint8Array.of(2) },
    ]);
    expect(provider.pendingBytes).toBe(0);
  });

  it('fails at the first refused frame when nothing may wait', () => {
    // Zero is a valid limit and means that no frame may be kept. Accepted sends are unaffected;
    // the first refusal is fatal.
    const { transport, provider, open, errors } = setup({ maxPendingBytes: 0 });
    transport.sendAnswers = [false];
    open();
    expect(errors.map((error) => [error.code, error.message])).toEqual([
      ['backpressure', 'Pending collaboration data exceeds 0 bytes'],
    ]);
    expect(provider.status).toBe('disconnected');
  });

  it('fails the connection when the transport send throws or gives no boolean', () => {
    const first = setup();
    first.transport.send = () => {
      throw new Error('socket gone');
    };
    first.open();
    expect(first.errors.map((error) => [error.code, error.message])).toEqual([['transport', 'Transport send failed: socket gone']]);
    const second = setup();
    // The value 1 is truthy, yet it counts as a failure: the result must be a real boolean,
    // because `false` alone decides whether a frame is kept for later.
    second.transport.send = () => 1 as unknown as boolean;
    second.open();
    expect(second.errors.map((error) => error.message)).toEqual(['Transport send must return a boolean']);
  });
});

describe('connection life cycle', () => {
  it('handshakes again when the same transport opens after a close, without a new connect', () => {
    const { transport, provider, open } = setup();
    open();
    transport.take();
    // A close, unlike a failure, leaves the subscription in place. That is why the next `open`
    // event is still heard and `connects` stays at 1.
    transport.emit({ type: 'close', reason: 'network' });
    expect(provider.status).toBe('disconnected');
    transport.emit({ type: 'open' });
    expect(kindsOf(transport.take())).toEqual(['sync-step-1']);
    expect(transport.connects).toBe(1);
    expect(provider.status).toBe('connected');
  });

  it('leaves repeated and idle operations without effect', () => {
    const { transport, provider, statuses } = setup();
    provider.disconnect();
    // Disconnecting an idle provider raises no event, and registering a status listener does not
    // call it with the current status either.
    expect(statuses).toEqual([]);
    provider.connect();
    // The repeated connect is tried in three states, namely while connecting, while connected and
    // after destroy, and none of them reaches the transport again.
    provider.connect();
    expect(transport.connects).toBe(1);
    transport.emit({ type: 'open' });
    provider.connect();
    expect(transport.connects).toBe(1);
    provider.destroy();
    provider.destroy();
    expect(provider.status).toBe('destroyed');
    expect(transport.disconnects).toBe(1);
    expect(transport.subscribed).toBe(false);
    provider.connect();
    expect(transport.connects).toBe(1);
  });

  it.each([
    ['empty reason', '', 'Authentication denied'],
    ['a reason', 'Read-only document', 'Authentication denied: Read-only document'],
  ])('fails on an auth message with %s', (_, reason, message) => {
    const { transport, provider, open, receive, errors } = setup();
    open();
    // The auth message is put in front of another message in the same frame, so the case also
    // covers what happens to the rest of a frame once the connection has failed. An empty reason
    // must leave no dangling colon in the error text.
    receive(joinWithinLimit([Uint8Array.of(2, 0), encodeVarString(reason), encodeQueryAwareness()], 100));
    expect(errors.map((error) => [error.code, error.message])).toEqual([['protocol', message]]);
    expect(provider.status).toBe('disconnected');
    // The frame stopped at the auth message and the connection is gone.
    transport.take();
    // A failed connection has dropped its subscription, so this late `open` starts no handshake.
    // The `take` before it removes the hello sent earlier, which would otherwise spoil the check.
    transport.emit({ type: 'open' });
    expect(transport.sent).toEqual([]);
  });

  // Each case raises one event on an open connection and names the code and exact text expected.
  // The oversized frame is one byte above 16777216, the limit in force when no `maxFrameBytes` is
  // given. The truncated case begins with a valid update, to show that a frame is decoded whole
  // before any part of it is used.
  it.each([
    ['an undecodable frame', (t: ScriptedTransport) => t.emit({ type: 'message', data: Uint8Array.of(9) }), 'protocol', 'Invalid collaboration frame: Unknown top-level message type 9'],
    ['an oversized frame', (t: ScriptedTransport) => t.emit({ type: 'message', data: new Uint8Array(16_777_217) }), 'protocol', 'Invalid collaboration frame: Frame exceeds 16777216 bytes'],
    ['a frame that is not bytes', (t: ScriptedTransport) => t.emit({ type: 'message', data: new ArrayBuffer(4) as never }), 'protocol', 'Invalid collaboration frame: Frame must be a Uint8Array'],
    ['a valid message followed by a truncated one', (t: ScriptedTransport) => t.emit({ type: 'message', data: joinWithinLimit([encodeUpdateMessage(Uint8Array.of(1)), Uint8Array.of(0, 2, 5)], 100) }), 'protocol', 'Invalid collaboration frame: Truncated varUint8Array'],
    ['a transport error', (t: ScriptedTransport) => t.emit({ type: 'error', error: new Error('reset') }), 'transport', 'Transport error: reset'],
    ['an unknown event', (t: ScriptedTransport) => t.emit({ type: 'mystery' } as never), 'transport', 'Unknown transport event'],
  ])('fails the connection on %s', (_, act, code, message) => {
    // Without chunk support nothing is held, so a valid update would be applied at once. With a
    // merging replica the empty `applied` further down would prove nothing, as the update could
    // simply be waiting in the hold.
    const replica = new FakeReplica({ chunked: false });
    const { transport, provider, open, errors } = setup({}, replica);
    open();
    act(transport);
    expect(errors.map((error) => [error.code, error.message])).toEqual([[code, message]]);
    expect(provider.status).toBe('disconnected');
    expect(transport.subscribed).toBe(false);
    expect(transport.disconnects).toBe(1);
    // Nothing of a faulty frame reaches the replica, and the provider can connect again.
    expect(replica.applied).toEqual([]);
    open();
    expect(provider.status).toBe('connected');
  });

  it('reports transport subscription and connect failures', async () => {
    const broken = setup();
    // The provider needs a function back to end its subscription later, so a missing one fails the
    // connect instead of surfacing at disconnect.
    broken.transport.onEvent = () => undefined as unknown as () => void;
    broken.provider.connect();
    expect(broken.errors[0]?.message).toBe('Failed to subscribe to transport events: Transport event subscription must return a function');
    const rejecting = setup();
    rejecting.transport.connect = () => Promise.reject(new Error('refused'));
    rejecting.provider.connect();
    // The rejection is handled in a microtask, so the test yields once before it looks at the
    // errors.
    await Promise.resolve();
    expect(rejecting.errors.map((error) => [error.code, error.message])).toEqual([['transport', 'Transport connect failed: refused']]);
    expect(rejecting.provider.status).toBe('disconnected');
  });

  it('wraps replica failures and keeps the listeners of a failed connection', () => {
    const replica = new FakeReplica();
    replica.applyUpdate = () => {
      throw new Error('corrupt');
    };
    const { provider, open, receive, errors } = setup({}, replica);
    open();
    // The first frame fails the connection and ends the subscription, so the second goes unheard.
    // That leaves exactly one error instead of two.
    receive(encodeSyncStep2(Uint8Array.of(1)), encodeSyncStep2(Uint8Array.of(1)));
    expect(errors.map((error) => [error.code, error.message])).toEqual([['replica', 'Failed to apply remote update: corrupt']]);
    open();
    expect(provider.status).toBe('connected');
  });

  it('refuses listeners that are not functions and bad options', () => {
    const { provider } = setup();
    expect(() => provider.onStatus(1 as never)).toThrow(new TypeError('status listener must be a function'));
    expect(() => provider.onError(1 as never)).toThrow(new TypeError('error listener must be a function'));
    expect(() => provider.onPeers(1 as never)).toThrow(new TypeError('peer listener must be a function'));
    // Returns a function so that `toThrow` can run the constructor itself. Limits are read before
    // the constructor touches the replica or the transport, so a bad option leaves nothing to
    // undo.
    const make = (options: CollaborationProviderOptions) => () => new CollaborationProvider(new FakeReplica(), new ScriptedTransport(), options);
    expect(make({ maxFrameBytes: 0 })).toThrow(new RangeError('maxFrameBytes must be a positive integer no greater than 67108870'));
    expect(make({ maxFrameBytes: 67108871 })).toThrow(RangeError);
    expect(make({ maxPendingBytes: -1 })).toThrow(new RangeError('maxPendingBytes must be a non-negative integer no greater than 268435456'));
    // The upper bound for `syncChunkBytes` is the chosen `maxFrameBytes`, here 100, so 101 is just
    // out of range.
    expect(make({ syncChunkBytes: 101, maxFrameBytes: 100 })).toThrow(new RangeError('syncChunkBytes must be a positive integer no greater than 100'));
    expect(make({ maxSyncBytes: 1.5 })).toThrow(RangeError);
    // Both ends of the ranges are allowed: 0 for pending bytes and the very maximum for the frame
    // size.
    expect(make({ maxPendingBytes: 0, maxFrameBytes: 67108870 })).not.toThrow();
  });

  it('fails construction when the replica cannot be observed', () => {
    const replica = new FakeReplica();
    replica.onUpdate = () => {
      throw new Error('closed');
    };
    // Observation starts in the constructor, when no error listener can exist yet, so the failure
    // is thrown to the caller instead of being reported.
    expect(() => new CollaborationProvider(replica, new ScriptedTransport())).toThrow('Failed to observe replica updates: closed');
  });
});

describe('wrapCollaborationError', () => {
  it('keeps collaboration errors and words every other cause', () => {
    const original = new CollaborationError('transport', 'as is');
    // `toBe` checks identity: the code and context passed in are ignored for an error that already
    // has its own, so passing through several layers does not stack prefixes.
    expect(wrapCollaborationError('replica', 'Context', original)).toBe(original);
    expect(wrapCollaborationError('replica', 'Context', new Error('why')).message).toBe('Context: why');
    expect(wrapCollaborationError('replica', 'Context', 'text').message).toBe('Context: text');
    // An empty message is treated like a cause without any text, so the context is never followed
    // by nothing.
    expect(wrapCollaborationError('replica', 'Context', new Error('')).message).toBe('Context: Unknown error');
    const wrapped = wrapCollaborationError('protocol', 'Context', 42);
    expect([wrapped.name, wrapped.code, wrapped.message, wrapped.cause]).toEqual(['CollaborationError', 'protocol', 'Context: Unknown error', 42]);
  });
});

describe('asynchronous replicas', () => {
  it('handles awareness at once while remote updates wait in the replica queue', async () => {
    const replica = new FakeReplica();
    // The helper changes the given replica in place, so it has to run before the provider is built
    // on it.
    const { release } = controlledAsyncReplica(replica);
    const { provider, transport, open, receive } = setup({}, replica);
    open();
    await release();
    expect(kindsOf(transport.take())).toEqual(['sync-step-1']);
    receive(encodeSyncStep2(Uint8Array.of(0)));
    await release();
    expect(provider.synced).toBe(true);
    receive(
      joinWithinLimit(
        [
          encodeUpdateMessage(Uint8Array.of(1)),
          encodeAwarenessMessage([{ clientId: 8, clock: 1, state: { user: { name: 'Peer', color: '#abc' }, cursor: null } }]),
          encodeUpdateMessage(Uint8Array.of(2)),
        ],
        1000,
      ),
    );
    expect(provider.peers.map((peer) => peer.clientId)).toEqual([8]);
    // The peer is already known while both updates are still queued. The awareness message between
    // them neither waits for the first update nor splits the two into separate merges.
    expect(replica.applied).toEqual([[Uint8Array.of(0)]]);
    await release();
    // Consecutive updates coalesce into one merge.
    expect(replica.applied).toEqual([[Uint8Array.of(0)], [Uint8Array.of(1), Uint8Array.of(2)]]);
  });

  it.each([
    ['a direct', false],
    ['an asynchronous', true],
  ])('goes on merging after %s replica answers a merge with a result it cannot read', async (_, asynchronous) => {
    const replica = new FakeReplica();
    // A direct replica has nothing to release, so a function that does nothing lets both variants
    // run the same steps.
    const { release } = asynchronous ? controlledAsyncReplica(replica) : { release: async () => {} };
    const { provider, open, receive, errors } = setup({}, replica);
    open();
    await release();
    receive(encodeSyncStep2(Uint8Array.of(0)));
    await release();
    // The merge itself succeeds; only reading its result throws. The update therefore counts as
    // applied, no error is reported and the next update must still get through.
    replica.insertion = {
      get clientId(): number {
        throw new Error('unreadable');
      },
    } as never;
    receive(encodeUpdateMessage(Uint8Array.of(1)));
    await release();
    replica.insertion = null;
    receive(encodeUpdateMessage(Uint8Array.of(2)));
    await release();
    expect(replica.applied).toEqual([[Uint8Array.of(0)], [Uint8Array.of(1)], [Uint8Array.of(2)]]);
    expect(errors).toEqual([]);
    expect(provider.synced).toBe(true);
  });

  it('bounds the bytes waiting for the replica', async () => {
    const replica = new FakeReplica();
    const { release } = controlledAsyncReplica(replica);
    const { open, receive, errors } = setup({ maxPendingBytes: 20 }, replica);
    open();
    await release();
    // Nothing is released after this, so both payloads wait at once. A state vector to be answered
    // counts towards the limit just like an update, and 10 plus 10 bytes already fail against a
    // limit of 20.
    receive(encodeSyncStep2(new Uint8Array(10)), encodeSyncStep1(new Uint8Array(10)));
    expect(errors.map((error) => [error.code, error.message])).toEqual([['backpressure', 'Pending replica data exceeds the byte limit']]);
  });
});
