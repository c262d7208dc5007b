/*
 * Runs the provider against a scripted transport and a replica over a Yjs document. The setup
 * function joins them through one array of strings, which the transport and the provider's
 * listeners both write to. Tests raise transport events by hand and compare the whole array, so an
 * extra or misplaced step fails them as surely as a missing one. Reading with splice(0) also
 * empties the log, so each comparison covers only what happened since the last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { decodeCollaborationFrame, encodeSyncStep1 } from './collaborationFrame.ts';
import { PresentationCollaborationProvider, type PresentationReplica } from './presentationCollaborationProvider.ts';
import { decodePresentationAwareness, encodePresentationAwareness } from './presentationPresence.ts';
import type { CollaborationTransport, TransportEvent, TransportListener } from './transport.ts';

// The connection life of the presentation provider, as peers and callers see it: every transport
// call, sent frame, status, error and presence change in one log, in the order they happen.

/** A transport that writes what the provider asks of it into the shared log. */
class LogTransport implements CollaborationTransport {
  listener: TransportListener | undefined;
  /**
   * Used up one per send; when empty, sends are accepted. [false] therefore refuses just the next
   * frame.
   */
  sendAnswers: boolean[] = [];
  connectAnswer: () => void | Promise<void> = () => {};
  disconnectAnswer: () => void | Promise<void> = () => {};
  unsubscribeAnswer: () => void = () => {};
  constructor(readonly log: string[]) {}

  onEvent(listener: TransportListener): () => void {
    this.log.push('subscribe');
    this.listener = listener;
    return () => {
      this.log.push('unsubscribe');
      // Cleared before unsubscribeAnswer runs, so the listener is gone even when a test makes that
      // answer throw.
      this.listener = undefined;
      this.unsubscribeAnswer();
    };
  }

  connect(): void | Promise<void> {
    this.log.push('connect');
    return this.connectAnswer();
  }

  disconnect(): void | Promise<void> {
    this.log.push('disconnect');
    return this.disconnectAnswer();
  }

  send(bytes: Uint8Array): boolean {
    const accepted = this.sendAnswers.length > 0 ? this.sendAnswers.shift()! : true;
    // A refused frame is logged as well, so a frame that is tried again shows up twice.
    this.log.push(`${accepted ? 'send' : 'refused'} ${label(bytes)}`);
    return accepted;
  }

  emit(event: TransportEvent): void {
    // Does nothing once the provider has unsubscribed.
    this.listener?.(event);
  }
}

/**
 * Names a frame by the kinds of its messages, joined with "+" when it holds several. An awareness
 * message is named by its first entry, where a null state reads as "leave".
 */
function label(frame: Uint8Array): string {
  return decodeCollaborationFrame(frame)
    .map((message) => {
      if (message.kind !== 'awareness') return message.kind;
      const [entry] = decodePresentationAwareness(message.update);
      return entry!.state === null ? 'leave' : 'awareness';
    })
    .join('+');
}

/**
 * The local client id is 4, while the peers in these tests use 8 and 9. The onUpdate here reports
 * nothing, so a test that needs local updates replaces it.
 */
function yReplica(doc = new Y.Doc()): PresentationReplica {
  return {
    clientId: 4,
    encodeStateVector: () => Y.encodeStateVector(doc),
    encodeStateAsUpdate: (vector) => Y.encodeStateAsUpdate(doc, vector),
    applyUpdate: (update) => Y.applyUpdate(doc, update, 'remote'),
    onUpdate: () => () => {},
  };
}

const providers: PresentationCollaborationProvider[] = [];
afterEach(() => {
  // Runs before real timers return, so timers started under the fake clock are cleared under it.
  // splice empties the list, so no provider is carried into the next test.
  for (const provider of providers.splice(0)) provider.destroy();
  vi.useRealTimers();
});

function setup(replica: PresentationReplica = yReplica(), maxPendingBytes?: number) {
  const log: string[] = [];
  const transport = new LogTransport(log);
  // Without a value the key is left out altogether, so the provider's own default applies. Zero is
  // a real value here and is passed on.
  const options = maxPendingBytes === undefined ? {} : { maxPendingBytes };
  const provider = new PresentationCollaborationProvider(replica, transport, { user: { name: 'Ada' }, ...options });
  providers.push(provider);
  provider.onStatus(({ status, synced }) => log.push(`status ${status}${synced ? ' synced' : ''}`));
  provider.onError((error) => log.push(`error ${error.code} ${error.message}`));
  provider.onPresence((peers) => log.push(`peers ${peers.length}`));
  // Drops whatever registering the listeners logged, so each test starts from an empty log.
  log.length = 0;
  return { log, transport, provider };
}

/**
 * The state repeats the entry's id and clock because the encoder refuses a mismatch.
 */
const peerAwareness = (clientId: number, clock = 1) =>
  encodePresentationAwareness([{ clientId, clock, state: { clientId, clock, user: { name: 'P', color: '#000' }, cursor: null } }]);

/**
 * A timer callback runs after the promise callbacks already waiting, so rejections have been
 * handled by then. It needs real timers: under fake ones it would not resolve until they were
 * advanced.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The first three lines come from connect, the last from the open event.
 */
const opened = ['status connecting', 'subscribe', 'connect', 'status connected'];
/**
 * Three separate frames, in this order.
 */
const handshake = ['send sync-step-1', 'send awareness', 'send query-awareness'];

describe('the presentation provider connection life', () => {
  it('fails the connection when the handshake cannot read the replica, at once or later, and connects again', async () => {
    const replica = yReplica();
    let answer: () => Uint8Array | Promise<Uint8Array> = () => {
      throw new Error('no vector');
    };
    // Calls through the variable, so the test can change the answer between connections.
    replica.encodeStateVector = () => answer();
    const { log, transport, provider } = setup(replica);
    provider.connect();
    transport.emit({ type: 'open' });
    expect(log.splice(0)).toEqual([
      ...opened,
      'unsubscribe',
      'disconnect',
      'status disconnected',
      'error replica Collaboration replica operation failed: no vector',
    ]);
    // A rejected promise surfaces only after the open event has returned, hence the turn below.
    // The expected log is the same as for a throw at once, apart from the message.
    answer = () => Promise.reject(new Error('late'));
    provider.connect();
    transport.emit({ type: 'open' });
    await turn();
    expect(log.splice(0)).toEqual([
      ...opened,
      'unsubscribe',
      'disconnect',
      'status disconnected',
      'error replica Collaboration replica operation failed: late',
    ]);
    // A vector returned directly lets the whole handshake go out during the open event, so no turn
    // is needed.
    answer = () => Y.encodeStateVector(new Y.Doc());
    provider.connect();
    transport.emit({ type: 'open' });
    expect(log.splice(0)).toEqual([...opened, ...handshake]);
  });

  it('sends nothing for a handshake that answers after a destroy, and tears down in order', async () => {
    const replica = yReplica();
    let answer!: (vector: Uint8Array) => void;
    // Keeps the vector pending until the test calls answer, which is set when the provider asks
    // for it at open.
    replica.encodeStateVector = () => new Promise((resolve) => (answer = resolve));
    const { log, transport, provider } = setup(replica);
    provider.connect();
    transport.emit({ type: 'open' });
    // Presence is handled while the vector is still pending, which is why "peers 1" comes without
    // any handshake frame.
    transport.emit({ type: 'message', data: peerAwareness(8) });
    provider.destroy();
    answer(Y.encodeStateVector(new Y.Doc()));
    await turn();
    expect(log).toEqual([...opened, 'peers 1', 'send leave', 'peers 0', 'unsubscribe', 'disconnect', 'status destroyed']);
    expect(provider.status).toBe('destroyed');
    expect(() => provider.connect()).not.toThrow();
    // Still the four opening lines and the six of the teardown, so connect after destroy did
    // nothing.
    expect(log).toHaveLength(10);
  });

  it('forgets peers and stops timers when the transport drops, keeps its subscription, and runs the handshake again', () => {
    // Installed before the provider exists, so that its timers are counted by getTimerCount.
    vi.useFakeTimers();
    const { log, transport, provider } = setup();
    provider.connect();
    transport.emit({ type: 'open' });
    transport.emit({ type: 'message', data: peerAwareness(8) });
    transport.emit({ type: 'close' });
    expect(vi.getTimerCount()).toBe(0);
    expect(log.splice(0)).toEqual([...opened, ...handshake, 'peers 1', 'peers 0', 'status disconnected']);
    // The close logged no "unsubscribe", so the listener is still attached, and an open event
    // alone resumes without a new "subscribe" or "connect".
    transport.emit({ type: 'open' });
    expect(log.splice(0)).toEqual(['status connected', ...handshake]);
    transport.emit({ type: 'close' });
    // An explicit connect after a close calls the transport again but reuses the subscription.
    provider.connect();
    transport.emit({ type: 'open' });
    expect(log.splice(0)).toEqual(['status disconnected', 'status connecting', 'connect', 'status connected', ...handshake]);
    provider.disconnect();
    expect(log).toEqual(['send leave', 'unsubscribe', 'disconnect', 'status disconnected']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('beats every 20 s, expires a silent peer after 45 s, and leaves no timer behind', () => {
    vi.useFakeTimers();
    const { log, transport, provider } = setup();
    provider.connect();
    transport.emit({ type: 'open' });
    transport.emit({ type: 'message', data: peerAwareness(8) });
    log.length = 0;
    vi.advanceTimersByTime(20_000);
    expect(log.splice(0)).toEqual(['send awareness']);
    transport.emit({ type: 'message', data: peerAwareness(9) });
    // Peer 8 was heard at 0 s and peer 9 at 20 s. Moving from 20 s to 45 s passes the beat at 40 s
    // and then the expiry of peer 8.
    vi.advanceTimersByTime(25_000);
    expect(log.splice(0)).toEqual(['peers 2', 'send awareness', 'peers 1']);
    expect(provider.peers.map((peer) => peer.state.clientId)).toEqual([9]);
    // Moves to 65 s: the beat at 60 s, then peer 9 expires at 20 + 45 = 65 s.
    vi.advanceTimersByTime(20_000);
    expect(log.splice(0)).toEqual(['send awareness', 'peers 0']);
    // After a transport error no "leave" is sent, unlike on a disconnect that the caller asks for.
    transport.emit({ type: 'error', error: new Error('gone') });
    expect(log).toEqual(['unsubscribe', 'disconnect', 'status disconnected', 'error transport Transport error: gone']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails on a rejected connect, an unknown event, refused frames beyond the budget and an undecodable frame', async () => {
    const { log, transport, provider } = setup();
    transport.connectAnswer = () => Promise.reject(new Error('refused'));
    provider.connect();
    await turn();
    expect(log.splice(0)).toEqual([
      'status connecting',
      'subscribe',
      'connect',
      'unsubscribe',
      'disconnect',
      'status disconnected',
      'error transport Transport connect failed: refused',
    ]);
    transport.connectAnswer = () => {};
    provider.connect();
    // The cast passes an event that the types rule out.
    transport.emit({ type: 'nonsense' } as never);
    expect(log.splice(0)).toEqual([
      'status connecting',
      'subscribe',
      'connect',
      'unsubscribe',
      'disconnect',
      'status disconnected',
      'error transport Unknown transport event',
    ]);
    provider.connect();
    // Refuses only the first frame. The other two are not tried until the drain event, so the
    // order of the handshake is kept.
    transport.sendAnswers = [false];
    transport.emit({ type: 'open' });
    expect(provider.pendingBytes).toBeGreaterThan(0);
    transport.emit({ type: 'drain' });
    expect(provider.pendingBytes).toBe(0);
    expect(log.splice(0)).toEqual([...opened, 'refused sync-step-1', 'send sync-step-1', 'send awareness', 'send query-awareness']);
    // The frame ends where another number is due. A decoding fault ends the connection instead of
    // skipping the frame.
    transport.emit({ type: 'message', data: Uint8Array.of(0, 9) });
    expect(log.splice(0)).toEqual([
      'unsubscribe',
      'disconnect',
      'status disconnected',
      'error protocol Invalid collaboration frame: Truncated varUint',
    ]);
    // With a budget of 0 bytes the refused frame cannot be held, so the same refusal that was
    // survived above now fails the connection.
    const tight = setup(yReplica(), 0);
    tight.provider.connect();
    tight.transport.sendAnswers = [false];
    tight.transport.emit({ type: 'open' });
    expect(tight.log).toEqual([
      ...opened,
      'refused sync-step-1',
      'unsubscribe',
      'disconnect',
      'status disconnected',
      'error backpressure Pending collaboration data exceeds 0 bytes',
    ]);
  });

  it('reports a stale subscription it cannot let go of', () => {
    const { log, transport, provider } = setup();
    const subscribe = transport.onEvent.bind(transport);
    transport.onEvent = (listener) => {
      const release = subscribe(listener);
      // The error arrives before onEvent has returned, so the provider has no release function
      // yet. It disconnects first, never calls connect, and releases the subscription once it gets
      // the function.
      listener({ type: 'error', error: new Error('at once') });
      return () => {
        release();
        throw new Error('stuck');
      };
    };
    provider.connect();
    expect(log).toEqual([
      'status connecting',
      'subscribe',
      'disconnect',
      'status disconnected',
      'error transport Transport error: at once',
      'unsubscribe',
      'error transport Failed to unsubscribe from stale transport events: stuck',
    ]);
  });

  it('reports faults of the transport cleanup after settling, and none of a disconnect that rejects after destroy', async () => {
    const { log, transport, provider } = setup();
    transport.unsubscribeAnswer = () => {
      throw new Error('stuck');
    };
    // Both cleanup steps fail, yet a failed unsubscribe does not keep disconnect from being
    // called, and the errors follow the status change.
    transport.disconnectAnswer = () => Promise.reject(new Error('late'));
    provider.connect();
    provider.disconnect();
    await turn();
    expect(log.splice(0)).toEqual([
      'status connecting',
      'subscribe',
      'connect',
      'unsubscribe',
      'disconnect',
      'status disconnected',
      'error transport Failed to unsubscribe from transport events: stuck',
      'error transport Transport disconnect failed: late',
    ]);
    // Already disconnected, so nothing is called and the earlier faults are not reported again.
    provider.disconnect();
    expect(log).toEqual([]);
    provider.connect();
    transport.emit({ type: 'open' });
    // This time the fault is thrown at once, and it is still reported after the destroyed status.
    transport.disconnectAnswer = () => {
      throw new Error('broken');
    };
    log.length = 0;
    provider.destroy();
    expect(log.splice(0)).toEqual([
      'send leave',
      'unsubscribe',
      'disconnect',
      'status destroyed',
      'error transport Failed to unsubscribe from transport events: stuck',
      'error transport Transport disconnect failed: broken',
    ]);
  });

  it('blames the replica for a local update that is not bytes', () => {
    const replica = yReplica();
    let emit!: (update: Uint8Array, origin: 'local' | 'remote') => void;
    // Keeps the provider's listener so that the test can play the part of the replica.
    replica.onUpdate = (listener) => {
      emit = listener;
      return () => {};
    };
    const { log, transport, provider } = setup(replica);
    provider.connect();
    transport.emit({ type: 'open' });
    log.length = 0;
    // The fault carries the code "replica", not "protocol", because the bad value came from the
    // local side.
    emit('text' as never, 'local');
    expect(log).toEqual([
      'unsubscribe',
      'disconnect',
      'status disconnected',
      'error replica Invalid replica update: Replica update must be a Uint8Array',
    ]);
  });

  it('answers a peer that opened with step 2 and its own step 1 over the same connection', () => {
    const { log, transport, provider } = setup();
    provider.connect();
    transport.emit({ type: 'open' });
    log.length = 0;
    // A single 0 byte is an empty Yjs state vector: a peer that has nothing yet.
    transport.emit({ type: 'message', data: encodeSyncStep1(Uint8Array.of(0)) });
    expect(log).toEqual(['send sync-step-2']);
  });
});
