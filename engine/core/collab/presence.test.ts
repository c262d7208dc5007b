/*
 * Checks how a provider publishes its own user and cursor, and how it keeps, hides and expires the
 * peers it hears about. Most tests build a provider on a scripted transport with setup(), open it,
 * then either decode the frames taken from the transport or feed encoded frames in and read
 * provider.peers. Taking frames also clears them, so each later assertion sees just what was sent
 * since. Time is faked and moves only when a test advances it. The record functions are tested
 * directly on maps, and the last test returns to real timers to inspect them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeAwarenessUpdate,
  encodeAwarenessMessage,
  type AwarenessEntry,
  type AwarenessState,
  type StoryCursor,
} from './awarenessPayload.ts';
import { mergeAwarenessRecords, recordInferredCursor, type AwarenessRecord } from './awarenessRecords.ts';
import { decodeCollaborationFrame, encodeQueryAwareness, encodeSyncStep2, encodeUpdateMessage } from './collaborationFrame.ts';
import type { CollaborationError } from './collaborationError.ts';
import { CollaborationProvider, providerArrival, providerLeave, type ArrivalHandle } from './collaborationProvider.ts';
import type { CollaborationPeer } from './awarenessRecords.ts';
import type { CollaborationProviderOptions } from './providerOptions.ts';
import { FakeReplica, controlledAsyncReplica } from './testing/fakeReplica.ts';
import { ScriptedTransport } from './testing/memoryTransport.ts';

/**
 * One number makes both anchor and head, so cursors with different values of at compare as moved.
 */
const cursor = (story: string, at = 1): StoryCursor => ({ story, anchor: Uint8Array.of(at), head: Uint8Array.of(at) });
const state = (name: string, storyCursor: StoryCursor | null = null): AwarenessState => ({
  user: { name, color: '#137333' },
  cursor: storyCursor,
});
const awareness = (...entries: AwarenessEntry[]) => encodeAwarenessMessage(entries);

/** Awareness entries in the frames a provider sent. */
function published(frames: Uint8Array[]): AwarenessEntry[] {
  // Other message kinds are skipped, so mixed frames can be passed in. Entries stay in sending
  // order, which lets tests take the first one as the earliest.
  return frames
    .flatMap((frame) => decodeCollaborationFrame(frame))
    .flatMap((message) => (message.kind === 'awareness' ? decodeAwarenessUpdate(message.update) : []));
}

const providers: CollaborationProvider[] = [];

/**
 * The default options apply when the argument is undefined, so setup(undefined, replica) still has
 * the user Me, while setup({}) makes a provider without a user. If the constructor throws, nothing
 * has been added to the cleanup list.
 */
function setup(options: CollaborationProviderOptions = { user: { name: 'Me' } }, replica = new FakeReplica()) {
  const transport = new ScriptedTransport();
  const provider = new CollaborationProvider(replica, transport, options);
  providers.push(provider);
  const errors: CollaborationError[] = [];
  const peerLists: CollaborationPeer[][] = [];
  provider.onError((error) => errors.push(error));
  provider.onPeers((peers) => peerLists.push(peers));
  // connect() comes first, then the open event, because the scripted transport opens only when the
  // test says so.
  const open = () => {
    provider.connect();
    transport.emit({ type: 'open' });
  };
  // Each frame becomes its own message event, delivered in argument order.
  const receive = (...frames: Uint8Array[]) => {
    for (const data of frames) transport.emit({ type: 'message', data });
  };
  /** Open and finish the initial sync, so that later updates apply as they come. */
  const openSynced = () => {
    open();
    receive(encodeSyncStep2(Uint8Array.of(0)));
    // Discards the handshake frames, so a test starts with an empty list of sent frames.
    transport.take();
  };
  return { transport, provider, replica, errors, peerLists, open, receive, openSynced };
}

beforeEach(() => {
  // Only the named functions are faked. Promises still run for real, which the tests that await a
  // release depend on. Date and performance are faked along with the timers, so timestamps and
  // timeouts advance by the same amount.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
    now: 1_700_000_000_000,
  });
});

afterEach(() => {
  // Providers are destroyed before the real timers return, so that any timer they clear is cleared
  // on the fake clock that made it.
  for (const provider of providers.splice(0)) provider.destroy();
  vi.useRealTimers();
});

describe('publishing the local user', () => {
  it('queries and publishes after the opening sync step 1, and only with a user', () => {
    const withUser = setup();
    withUser.open();
    const frames = withUser.transport.take();
    expect(frames.flatMap((frame) => decodeCollaborationFrame(frame)).map((message) => message.kind)).toEqual([
      'sync-step-1',
      'query-awareness',
      'awareness',
    ]);
    // The user was given without a colour, so the published state carries the default one. The
    // clock is matched only by type, since its starting value is not part of the contract tested
    // here.
    expect(published(frames)).toEqual([
      { clientId: 5, clock: expect.any(Number), state: { user: { name: 'Me', color: '#A04B00' }, cursor: null } },
    ]);

    const withoutUser = setup({});
    withoutUser.open();
    withoutUser.provider.setCursor(cursor('body'));
    // A minute would cover three heartbeats, and a cursor has been set as well, yet the opening
    // sync step 1 must remain the only frame.
    vi.advanceTimersByTime(60_000);
    expect(withoutUser.transport.take().map((frame) => decodeCollaborationFrame(frame)[0]?.kind)).toEqual(['sync-step-1']);
    // Asked anyway, it answers with an empty awareness message.
    withoutUser.receive(encodeQueryAwareness());
    const [answer] = withoutUser.transport.take();
    // If no answer was sent, the expression is undefined and the comparison with an empty array
    // fails, so silence cannot pass for an empty answer.
    expect(answer && published([answer])).toEqual([]);
  });

  it('throttles cursor broadcasts to one per 80 ms carrying the latest cursor', () => {
    const { provider, transport, open } = setup();
    open();
    transport.take();
    // Opening has just published, so the 80 ms window is already running. Cursor 1 is set at 0 ms
    // and cursor 2 at 10 ms; nothing is out at 79 ms, and at 80 ms a single entry carries cursor
    // 2. Cursor 1 is never sent.
    provider.setCursor(cursor('body', 1));
    vi.advanceTimersByTime(10);
    provider.setCursor(cursor('body', 2));
    vi.advanceTimersByTime(69);
    expect(transport.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    const entries = published(transport.take());
    expect(entries).toHaveLength(1);
    expect(entries[0]?.state?.cursor).toEqual(cursor('body', 2));
    // Long after the last broadcast a cursor change goes out at once.
    vi.advanceTimersByTime(500);
    provider.setCursor(cursor('hf:rId3', 4));
    expect(published(transport.take())[0]?.state?.cursor).toEqual(cursor('hf:rId3', 4));
    // Without broadcast the cursor waits for the next broadcast of any kind.
    provider.setCursor(cursor('fn:1', 5), false);
    // 100 ms is longer than the throttle window, so the silence shows that no broadcast was
    // scheduled at all.
    vi.advanceTimersByTime(100);
    expect(transport.sent).toEqual([]);
    // The next heartbeat falls within these 20 s and carries the stored cursor.
    vi.advanceTimersByTime(20_000);
    expect(published(transport.take())[0]?.state?.cursor).toEqual(cursor('fn:1', 5));
  });

  it('sends a heartbeat every 20 s with a growing clock', () => {
    const { transport, open } = setup();
    open();
    const [first] = published(transport.take());
    vi.advanceTimersByTime(20_000);
    const [second] = published(transport.take());
    vi.advanceTimersByTime(20_000);
    const [third] = published(transport.take());
    // The clock must grow even when the state is unchanged, because receivers refuse older clocks
    // and treat an equal one as a mere refresh.
    expect(second!.clock).toBeGreaterThan(first!.clock);
    expect(third!.clock).toBeGreaterThan(second!.clock);
  });

  it('normalises the user: blank names are refused, long ones cut to 1024 units', () => {
    expect(() => setup({ user: { name: '   ' } })).toThrow(new TypeError('user.name must be a non-empty string'));
    const replica = new FakeReplica();
    // Awareness carries the client id as an unsigned number, so a negative one is refused on
    // construction, before anything is sent.
    replica.clientId = -1;
    expect(() => setup({ user: { name: 'A' } }, replica)).toThrow(
      new RangeError('clientId must be a non-negative safe integer for awareness'),
    );
    // Trimming must come before cutting. The name is 2002 units with its spaces: trimmed to 2000
    // and then cut, it gives 1024 letters, while cutting first would spend one unit on the leading
    // space and leave 1023. The named colour is not accepted and falls back to the default.
    const { transport, open } = setup({ user: { name: ` ${'n'.repeat(2000)} `, color: 'blue' } });
    open();
    const [entry] = published(transport.take());
    expect(entry?.state?.user).toEqual({ name: 'n'.repeat(1024), color: '#A04B00' });
  });

  it('drops cursors over the limits, and cursors that cannot be encoded', () => {
    const { provider, transport, open, errors } = setup({ user: { name: 'Me' }, maxFrameBytes: 200 });
    open();
    transport.take();
    // Moves past the 80 ms window, so the next setCursor broadcasts at once and its result can be
    // read without advancing time again.
    vi.advanceTimersByTime(100);
    // The story is one character over the limit of 1024.
    provider.setCursor({ story: 's'.repeat(1025), anchor: new Uint8Array(1), head: new Uint8Array(1) });
    expect(errors.map((error) => error.message)).toEqual([
      'Presence cursor exceeds 1024 story characters or 1024 position bytes; cursor dropped',
    ]);
    // A dropped cursor is still broadcast, as null, so peers do not go on showing an earlier
    // position.
    expect(published(transport.take())[0]?.state?.cursor).toBeNull();
    vi.advanceTimersByTime(100);
    // These 200 position bytes pass the cursor limit of 1024 but alone fill the 200-byte frame, so
    // the failure appears only when the message is encoded. The user is then published without a
    // cursor.
    provider.setCursor({ story: 'body', anchor: new Uint8Array(100), head: new Uint8Array(100) });
    expect(errors.at(-1)?.message).toBe('Dropped an unencodable presence cursor: Frame exceeds 200 bytes');
    expect(published(transport.take())[0]?.state?.cursor).toBeNull();
    expect(() => provider.setCursor({ story: '', anchor: new Uint8Array(), head: new Uint8Array() })).toThrow(
      new TypeError('cursor requires a story and Uint8Array anchor/head'),
    );
  });

  it('says goodbye on disconnect, past any backlog, and publishes newer clocks afterwards', () => {
    const { provider, transport, open } = setup();
    open();
    const [first] = published(transport.take());
    // The next send is refused, so the throttled cursor broadcast stays queued and pendingBytes
    // rises above zero.
    transport.sendAnswers = [false];
    provider.setCursor(cursor('body'));
    vi.advanceTimersByTime(100);
    expect(provider.pendingBytes).toBeGreaterThan(0);
    // The ready-made leave a pipe host hands on is the one disconnect sends.
    const ready = providerLeave(provider)!;
    expect(published([ready.frame])).toEqual([{ clientId: 5, clock: ready.clock, state: null }]);
    provider.disconnect();
    // The leave is the first awareness entry taken, so the queued cursor frame did not go out
    // ahead of it.
    const [leave] = published(transport.take());
    expect(leave?.clock).toBe(ready.clock);
    expect(leave).toEqual({ clientId: 5, clock: expect.any(Number), state: null });
    expect(leave!.clock).toBeGreaterThan(first!.clock);
    open();
    const [again] = published(transport.take());
    // The new session has to start at least two above the leave; merely reaching its clock would
    // let peers ignore the return.
    expect(again!.clock).toBeGreaterThanOrEqual(leave!.clock + 2);
    // A provider made later for the same replica never reuses a clock.
    const next = setup();
    next.open();
    expect(published(next.transport.take())[0]!.clock).toBeGreaterThan(again!.clock);
  });
});

describe('peers', () => {
  it('merges entries by clock: equal only refreshes, older is refused, null hides', () => {
    const { provider, open, receive, peerLists } = setup();
    open();
    receive(awareness({ clientId: 8, clock: 3, state: state('Bo', cursor('body')) }));
    const seenAt = provider.peers[0]!.lastSeenAt;
    vi.advanceTimersByTime(1000);
    // The same clock again moves lastSeenAt forward by the 1000 ms that passed and changes nothing
    // else.
    receive(awareness({ clientId: 8, clock: 3, state: state('Bo', cursor('body')) }));
    expect(provider.peers[0]!.lastSeenAt).toBe(seenAt + 1000);
    // Clock 2 is below the stored 3, so neither the name nor the clock changes.
    receive(awareness({ clientId: 8, clock: 2, state: state('Old') }));
    expect(provider.peers.map((peer) => [peer.user.name, peer.clock])).toEqual([['Bo', 3]]);
    receive(awareness({ clientId: 8, clock: 4, state: null }));
    expect(provider.peers).toEqual([]);
    // The leave hid the peer but its clock 4 is still remembered, so a state with that same clock
    // cannot bring it back.
    receive(awareness({ clientId: 8, clock: 4, state: state('Replay') }));
    expect(provider.peers).toEqual([]);
    // The initial empty list, Bo, then the empty list after the leave: refreshes notify nobody.
    expect(peerLists.map((list) => list.map((peer) => peer.user.name))).toEqual([[], ['Bo'], []]);
  });

  it('expires a silent peer at 45 s on the next sweep', () => {
    const { provider, open, receive, peerLists } = setup();
    open();
    receive(awareness({ clientId: 8, clock: 1, state: state('Early') }));
    vi.advanceTimersByTime(1000);
    receive(awareness({ clientId: 9, clock: 1, state: state('Late') }));
    // Early was last heard at 0 ms and Late at 1000 ms. This step reaches 44,999 ms, one short of
    // Early's limit, so both are still listed.
    vi.advanceTimersByTime(43_999);
    expect(provider.peers.map((peer) => peer.user.name)).toEqual(['Early', 'Late']);
    vi.advanceTimersByTime(1);
    expect(provider.peers.map((peer) => peer.user.name)).toEqual(['Late']);
    // At 49,999 ms Late has been silent for 48,999 ms, past its limit, yet it stays until a sweep
    // runs. The next step reaches 50,000 ms and removes it, so a peer can outlive the 45 s by the
    // gap between sweeps.
    vi.advanceTimersByTime(4_999);
    expect(provider.peers.map((peer) => peer.user.name)).toEqual(['Late']);
    vi.advanceTimersByTime(1);
    expect(provider.peers).toEqual([]);
    expect(peerLists.at(-1)).toEqual([]);
  });

  it('keeps peers without expiry when no local user is published, and drops them with the connection', () => {
    const { provider, transport, open, receive } = setup({});
    open();
    receive(awareness({ clientId: 8, clock: 1, state: state('Bo') }));
    // This is well past the 45 s limit, so the peer would be gone if expiry ran without a local
    // user.
    vi.advanceTimersByTime(120_000);
    expect(provider.peers).toHaveLength(1);
    transport.emit({ type: 'close' });
    expect(provider.peers).toEqual([]);
  });

  it('reports over-limit and faulty awareness without failing the connection', () => {
    const { provider, open, receive, errors } = setup();
    open();
    // The first name is one character too long. Only that entry is discarded; client 9 in the same
    // message is still accepted.
    receive(
      awareness(
        { clientId: 8, clock: 1, state: { user: { name: 'x'.repeat(1025), color: '#fff' }, cursor: null } },
        { clientId: 9, clock: 1, state: state('Fine') },
      ),
    );
    // A raw frame whose awareness data ends too early. The fault is reported as an error and the
    // connection stays up.
    receive(Uint8Array.of(1, 2, 1, 0));
    expect(errors.map((error) => error.message)).toEqual([
      'Discarded over-limit awareness data: Awareness user name exceeds 1024 characters',
      'Failed to apply awareness update: Truncated varUint',
    ]);
    expect(provider.peers.map((peer) => peer.clientId)).toEqual([9]);
    expect(provider.status).toBe('connected');
  });

  it('infers typing from live updates only, and a newer awareness entry clears it', () => {
    const replica = new FakeReplica();
    const { provider, open, receive, peerLists } = setup(undefined, replica);
    open();
    receive(awareness({ clientId: 9, clock: 0, state: state('Typist', cursor('body')) }));
    // Set before the initial sync on purpose: the null that follows shows that inference is off
    // during the sync, not that there was nothing to infer.
    replica.insertion = { clientId: 9, story: 'body', paraId: 'p1', endOffset: 4 };
    receive(encodeSyncStep2(Uint8Array.of(1)));
    expect(provider.peers[0]?.inferredCursor).toBeNull();
    vi.advanceTimersByTime(500);
    receive(encodeUpdateMessage(Uint8Array.of(2)));
    const [peer] = provider.peers;
    expect(peer?.inferredCursor).toEqual({ clientId: 9, story: 'body', paraId: 'p1', endOffset: 4 });
    // Typing counts as cursor movement but not as a sign of presence, so cursorMovedAt moves on by
    // 500 ms while lastSeenAt keeps the time of the last awareness entry.
    expect(peer?.cursorMovedAt).toBe(peer!.lastSeenAt + 500);
    expect(peerLists.at(-1)).toEqual(provider.peers);
    // The cursor is the same as before; the newer clock alone is enough to replace the inferred
    // position.
    receive(awareness({ clientId: 9, clock: 1, state: state('Typist', cursor('body')) }));
    expect(provider.peers[0]?.inferredCursor).toBeNull();
  });

  it('keeps typing of a peer never seen in awareness hidden until its first entry', () => {
    const replica = new FakeReplica();
    const { provider, openSynced, receive } = setup(undefined, replica);
    openSynced();
    replica.insertion = { clientId: 10, story: 'fn:2', paraId: 'p', endOffset: 1 };
    receive(encodeUpdateMessage(Uint8Array.of(2)));
    expect(provider.peers).toEqual([]);
    // The first entry makes the peer visible, even with clock 0, but the typing seen earlier is
    // not carried into it.
    receive(awareness({ clientId: 10, clock: 0, state: state('Quiet') }));
    expect(provider.peers).toMatchObject([{ clientId: 10, clock: 0, inferredCursor: null }]);
  });

  it('follows updates that the replica merges later, with inference off during the initial sync', () => {
    const replica = new FakeReplica();
    const arrivals: ArrivalHandle[] = [];
    const { provider, open, receive } = setup(undefined, replica);
    // Stands in for a replica that merges later: it returns no insertion and instead takes an
    // arrival handle while the provider is handing the update over. The handle reports the outcome
    // afterwards.
    replica.applyUpdate = (update) => {
      replica.applied.push([update]);
      arrivals.push(providerArrival(provider));
      return null;
    };
    open();
    receive(awareness({ clientId: 9, clock: 0, state: state('Typist') }));
    const insertion = { clientId: 9, story: 'body', paraId: 'p', endOffset: 3 };
    receive(encodeSyncStep2(Uint8Array.of(1)));
    // This arrival belongs to the initial sync, so its insertion is ignored even though it is
    // settled later. Splicing also empties the list for the next update.
    arrivals.splice(0).forEach((arrival) => arrival.settle(insertion));
    expect(provider.peers[0]?.inferredCursor).toBeNull();
    receive(encodeUpdateMessage(Uint8Array.of(2)));
    const [live] = arrivals.splice(0);
    live!.settle(insertion);
    // Only the first settle counts: the expected cursor keeps end offset 3, not 9.
    live!.settle({ ...insertion, endOffset: 9 });
    expect(provider.peers[0]?.inferredCursor).toEqual(insertion);
    receive(encodeUpdateMessage(Uint8Array.of(3)));
    // The list was emptied above, so index 0 is the third update. A failed merge ends the
    // connection, and from then on there is no leave to hand out.
    arrivals[0]!.fail(new Error('merge refused'));
    expect(provider.status).toBe('disconnected');
    expect(providerLeave(provider)).toBeUndefined();
  });

  it('drops a typing position when the peer moved on in awareness before the update was merged', async () => {
    const replica = new FakeReplica();
    const { release } = controlledAsyncReplica(replica);
    const { provider, open, receive } = setup(undefined, replica);
    open();
    // The replica's work is held until release() is called. The opening work and the initial sync
    // are each released in turn, so the later update counts as a live one.
    await release();
    receive(encodeSyncStep2(Uint8Array.of(0)));
    await release();
    receive(awareness({ clientId: 7, clock: 1, state: state('Seven', cursor('body', 1)) }));
    replica.insertion = { clientId: 7, story: 'body', paraId: 'p', endOffset: 2 };
    receive(encodeUpdateMessage(Uint8Array.of(1)));
    // This arrives while the update above is still unmerged. The typing was received under clock
    // 1, so by the time it is merged the peer's own clock 2 entry is newer and wins.
    receive(awareness({ clientId: 7, clock: 2, state: state('Seven', cursor('body', 9)) }));
    await release();
    expect(provider.peers).toMatchObject([{ clientId: 7, clock: 2, inferredCursor: null }]);
    // Without a newer awareness entry the same kind of update does infer.
    receive(encodeUpdateMessage(Uint8Array.of(2)));
    await release();
    expect(provider.peers[0]?.inferredCursor).toEqual({ clientId: 7, story: 'body', paraId: 'p', endOffset: 2 });
  });
});

describe('record functions', () => {
  // The base times 100 and 50 differ from the merge time of 1000, so the cursorMovedAt a test
  // finds tells whether it was kept or set anew.
  const record = (overrides: Partial<AwarenessRecord>): AwarenessRecord => ({
    clientId: 8,
    clock: 1,
    state: state('Bo', cursor('body', 1)),
    lastSeenAt: 100,
    cursorMovedAt: 50,
    inferredCursor: null,
    ...overrides,
  });

  // Each row gives the stored record, the incoming cursor and the expected cursorMovedAt. A first
  // or changed cursor takes the merge time 1000; an unchanged or removed one keeps 50; a new peer
  // without a cursor gets 0. After typing, even the same awareness cursor counts as a move,
  // because it replaces the inferred position.
  it.each([
    ['a new peer with a cursor', undefined, cursor('body', 1), 1000],
    ['a new peer without a cursor', undefined, null, 0],
    ['the same cursor again', record({}), cursor('body', 1), 50],
    ['a moved cursor', record({}), cursor('body', 2), 1000],
    ['a cursor after typing', record({ inferredCursor: { clientId: 8, story: 'body', paraId: 'p', endOffset: 1 } }), cursor('body', 1), 1000],
    ['no cursor any more', record({}), null, 50],
  ])('sets cursorMovedAt for %s', (_, old, newCursor, movedAt) => {
    const records = new Map(old ? [[8, old]] : []);
    // The incoming clock 2 beats the stored 1, so the entry is merged in each row that has a
    // record. The last two arguments are the local client id and the current time.
    const { records: next, peersChanged } = mergeAwarenessRecords(records, [{ clientId: 8, clock: 2, state: state('Bo', newCursor) }], 5, 1000);
    expect(peersChanged).toBe(true);
    expect(next.get(8)?.cursorMovedAt).toBe(movedAt);
  });

  it('keeps the map when nothing changes and caps new peers at 1024', () => {
    const records = new Map([[8, record({})]]);
    // The entry carries the local id 5, so it is ignored. Getting the very same map object back is
    // how a caller can tell that nothing changed.
    expect(mergeAwarenessRecords(records, [{ clientId: 5, clock: 9, state: null }], 5, 1000).records).toBe(records);
    // The ids run from 100 to 1123, so clients 1 and 8 are both new to this full map.
    const full = new Map(Array.from({ length: 1024 }, (_, id) => [id + 100, record({ clientId: id + 100 })]));
    expect(mergeAwarenessRecords(full, [{ clientId: 1, clock: 1, state: null }], 5, 1000).records).toBe(full);
    const insertion = { clientId: 8, story: 'body', paraId: 'p', endOffset: 3 };
    const typed = recordInferredCursor(records, insertion, 5, 2000).records;
    // The spread makes a new object with equal fields, so insertions must be compared by content.
    // The later time alone does not produce a new map.
    expect(recordInferredCursor(typed, { ...insertion }, 5, 3000).records).toBe(typed);
    // The cap holds for typing too: client 1 has no record and gets none.
    expect(recordInferredCursor(full, { ...insertion, clientId: 1 }, 5, 3000).records).toBe(full);
  });
});

describe('timers', () => {
  it('never keep the process alive', () => {
    // The hook before each test installed fake timers. They are removed first, so that the
    // functions wrapped below are the real ones and hasRef() speaks for real timers.
    vi.useRealTimers();
    const made: { hasRef(): boolean }[] = [];
    const follow = <T extends (...args: never[]) => unknown>(name: 'setTimeout' | 'setInterval') => {
      // Taken before the spy replaces the global; otherwise the mock would call itself without
      // end.
      const original = globalThis[name] as unknown as T;
      return vi.spyOn(globalThis, name).mockImplementation(((...args: never[]) => {
        const timer = original(...args) as { hasRef(): boolean };
        made.push(timer);
        return timer;
      }) as never);
    };
    const spies = [follow('setTimeout'), follow('setInterval')];
    try {
      const { provider, open } = setup();
      open();
      // Opening has just broadcast, so these cursor changes fall inside the throttle window and
      // need a timer.
      provider.setCursor(cursor('body'));
      provider.setCursor(cursor('body', 2));
    } finally {
      // Restored even when the body throws, so no later test runs on the wrapped timers.
      for (const spy of spies) spy.mockRestore();
    }
    // The heartbeat, the expiry sweep and the throttled cursor broadcast.
    expect(made.length).toBeGreaterThanOrEqual(3);
    // A timer that has been unreferenced answers false here, and one that answers true would hold
    // the process open.
    expect(made.map((timer) => timer.hasRef())).not.toContain(true);
  });
});
