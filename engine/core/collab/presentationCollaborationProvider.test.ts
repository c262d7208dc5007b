/*
 * Tests the presentation provider against Yjs documents in place of the presentation core, over
 * transports held in memory. Some tests link two providers through a network and let it settle;
 * the others emit hand-made frames through a scripted transport and look at the kinds and order of
 * the frames sent back. Providers are built through `make`, which collects their errors and
 * registers them for destruction after the test, except where a constructor is expected to throw.
 * The replica class refuses input that still carries the fingerprint trailer, so the convergence
 * test also proves that the provider strips it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { CollaborationError } from './collaborationError.ts';
import { decodeCollaborationFrame, encodeSyncStep1, encodeUpdateMessage, type CollaborationMessage } from './collaborationFrame.ts';
import { documentFingerprintMarker } from './fingerprintTrailer.ts';
import { PresentationCollaborationProvider, type PresentationReplica } from './presentationCollaborationProvider.ts';
import { decodePresentationAwareness, encodePresentationAwareness } from './presentationPresence.ts';
import { OPEN_MARKER_CLIENT_ID } from './stateVector.ts';
import { linkedTransports, ScriptedTransport } from './testing/memoryTransport.ts';
import { encodeVarUint, joinWithinLimit } from './varUint.ts';

/**
 * The marker followed by 32 filler bytes. Both helpers below build on it, and `endsWithTrailer`
 * counts on a total of 70 bytes, which leaves 38 for the marker; a marker of another length would
 * break that check.
 */
const trailer = joinWithinLimit([documentFingerprintMarker, new Uint8Array(32).fill(5)], Infinity);
const withTrailer = (bytes: Uint8Array) => joinWithinLimit([bytes, trailer], Infinity);
/**
 * Compares only the last 70 bytes, position by position. Shorter input is answered with false at
 * once, so `subarray` never gets a negative start.
 */
const endsWithTrailer = (bytes: Uint8Array) => bytes.length >= 70 && bytes.subarray(bytes.length - 70).every((byte, index) => byte === trailer[index]);

/** A Yjs document that speaks like the presentation core: its vectors and updates end with the trailer. */
class TrailerReplica implements PresentationReplica {
  readonly doc = new Y.Doc();
  readonly listeners = new Set<(update: Uint8Array, origin: 'local' | 'remote') => void>();
  /**
   * Counts the calls instead of storing a flag, so a test can tell one switch to collaborative
   * mode from two.
   */
  collaborative = 0;
  constructor() {
    // Yjs hands over the origin given to the transaction. `applyUpdate` below passes 'remote',
    // while a plain insert has no such origin and is reported as 'local', which lets the provider
    // tell its own merges from edits it has to send.
    this.doc.on('update', (update: Uint8Array, origin: unknown) => {
      for (const listener of this.listeners) listener(withTrailer(update), origin === 'remote' ? 'remote' : 'local');
    });
  }
  get clientId() {
    return this.doc.clientID;
  }
  get text() {
    return this.doc.getText('deck').toString();
  }
  setCollaborative() {
    this.collaborative += 1;
  }
  encodeStateVector() {
    return withTrailer(Y.encodeStateVector(this.doc));
  }
  encodeStateAsUpdate(vector?: Uint8Array) {
    // Throwing here turns a forgotten strip into a visible failure: the provider must cut the
    // trailer from a peer's vector before it asks for the difference.
    if (vector !== undefined && endsWithTrailer(vector)) throw new Error('trailer reached the replica');
    return withTrailer(Y.encodeStateAsUpdate(this.doc, vector));
  }
  applyUpdate(update: Uint8Array) {
    if (endsWithTrailer(update)) throw new Error('trailer reached the replica');
    Y.applyUpdate(this.doc, update, 'remote');
  }
  onUpdate(listener: (update: Uint8Array, origin: 'local' | 'remote') => void) {
    this.listeners.add(listener);
    // `void` drops the boolean of `delete`, so the unsubscribe function returns nothing, as the
    // replica interface wants.
    return () => void this.listeners.delete(listener);
  }
}

const providers: PresentationCollaborationProvider[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no provider is destroyed
  // again after a later test. This runs before the real timers return, so a provider made under
  // the fake clock is also torn down under it.
  for (const provider of providers.splice(0)) provider.destroy();
  vi.useRealTimers();
});

/**
 * The error listener is attached before the caller can connect, so `errors` also holds whatever is
 * reported during the handshake. Without a user the options stay empty and the provider picks its
 * default one.
 */
function make(replica: PresentationReplica, transport: ConstructorParameters<typeof PresentationCollaborationProvider>[1], user?: { name: string; color?: string }) {
  const provider = new PresentationCollaborationProvider(replica, transport, user ? { user } : {});
  providers.push(provider);
  const errors: CollaborationError[] = [];
  provider.onError((error) => errors.push(error));
  return { provider, errors };
}

/**
 * One frame may hold several messages, hence the flattening: the result lists messages in sending
 * order, not frames.
 */
const kinds = (frames: Uint8Array[]) => frames.flatMap((frame) => decodeCollaborationFrame(frame).map((message) => message.kind));
const messages = (frames: Uint8Array[]): CollaborationMessage[] => frames.flatMap((frame) => decodeCollaborationFrame(frame));

describe('PresentationCollaborationProvider', () => {
  it('joins two trailer-speaking replicas: they converge and list each other with their cursors', async () => {
    const [leftLink, rightLink, network] = linkedTransports();
    const leftReplica = new TrailerReplica();
    const rightReplica = new TrailerReplica();
    leftReplica.doc.getText('deck').insert(0, 'Title');
    const left = make(leftReplica, leftLink, { name: 'Ada', color: '#aa0000' });
    const right = make(rightReplica, rightLink, { name: 'Grace' });
    expect(leftReplica.collaborative).toBe(1);
    // Both cursors are set before connecting. They must be kept and published once the link is up,
    // as the peer lists below show.
    left.provider.setCursor({ slideId: 's1', shapeId: 'p2' });
    right.provider.setCursor({ slideId: 's2' });
    left.provider.connect();
    right.provider.connect();
    await network.settle();
    expect(left.provider.synced && right.provider.synced).toBe(true);
    expect(rightReplica.text).toBe('Title');
    // An edit after the handshake tests the live update path in the other direction: 'Title' has 5
    // characters, so inserting at 5 appends and both sides must read 'Title slide'.
    rightReplica.doc.getText('deck').insert(5, ' slide');
    await network.settle();
    expect(leftReplica.text).toBe('Title slide');
    expect(left.provider.peers.map((peer) => [peer.state.user.name, peer.state.cursor])).toEqual([['Grace', { slideId: 's2' }]]);
    expect(right.provider.peers.map((peer) => [peer.state.user, peer.state.cursor])).toEqual([[{ name: 'Ada', color: '#aa0000' }, { slideId: 's1', shapeId: 'p2' }]]);
    expect([...left.errors, ...right.errors]).toEqual([]);
    // Leaving must reach the other side as a message, since the right provider stays connected and
    // has to drop the peer from its list.
    left.provider.disconnect();
    await network.settle();
    expect(right.provider.peers).toEqual([]);
  });

  it('sends its marked vector first, then its presence and the query; a marked peer vector gets step 2 and its own step 1', () => {
    const transport = new ScriptedTransport();
    const replica = new TrailerReplica();
    const { provider } = make(replica, transport);
    provider.connect();
    transport.emit({ type: 'open' });
    const sent = transport.take();
    expect(kinds(sent)).toEqual(['sync-step-1', 'awareness', 'query-awareness']);
    const vector = (messages(sent)[0] as { stateVector: Uint8Array }).stateVector;
    expect(endsWithTrailer(vector)).toBe(true);
    // A state vector with one entry: the count 1, then the marker's client id with clock 0. That
    // entry is what makes the peer's vector a marked one, and the answer is step 2 plus the
    // provider's own step 1.
    const peerVector = withTrailer(joinWithinLimit([encodeVarUint(1), encodeVarUint(OPEN_MARKER_CLIENT_ID), encodeVarUint(0)], Infinity));
    transport.emit({ type: 'message', data: encodeSyncStep1(peerVector) });
    expect(kinds(transport.take())).toEqual(['sync-step-2', 'sync-step-1']);
    // The single byte 0 is a vector with no entries and so without the marker. It is still
    // answered with step 2, but no further step 1 follows.
    transport.emit({ type: 'message', data: encodeSyncStep1(withTrailer(Uint8Array.of(0))) });
    expect(kinds(transport.take())).toEqual(['sync-step-2']);
  });

  it('sends the whole state after a vector that cannot carry the marker', () => {
    const transport = new ScriptedTransport();
    const replica = new TrailerReplica();
    // The replica's vector already has an entry under the marker's client id, with clock 3, so the
    // marker cannot be added. The provider then sends an update right after step 1 instead of
    // relying on the marker.
    replica.encodeStateVector = () => joinWithinLimit([encodeVarUint(1), encodeVarUint(OPEN_MARKER_CLIENT_ID), encodeVarUint(3)], Infinity);
    make(replica, transport).provider.connect();
    transport.emit({ type: 'open' });
    expect(kinds(transport.take())).toEqual(['sync-step-1', 'update', 'awareness', 'query-awareness']);
  });

  it('sends one awareness frame for the same cursor set twice, and throttles changes to 80 ms', () => {
    vi.useFakeTimers();
    const transport = new ScriptedTransport();
    const { provider } = make(new TrailerReplica(), transport);
    provider.connect();
    transport.emit({ type: 'open' });
    transport.take();
    // Opening has already sent one awareness frame. Waiting 100 ms, more than the 80 ms window,
    // lets the next cursor go out at once.
    vi.advanceTimersByTime(100);
    provider.setCursor({ slideId: 's1' });
    // Equal in value though a new object: it must be recognised by its contents and send nothing,
    // leaving one frame in total.
    provider.setCursor({ slideId: 's1' });
    expect(kinds(transport.take())).toEqual(['awareness']);
    // This change falls inside the window opened by the previous frame, so it is held back and
    // appears only after the clock moves on by 80 ms.
    provider.setCursor({ slideId: 's1', shapeId: 'a' });
    expect(transport.take()).toEqual([]);
    vi.advanceTimersByTime(80);
    const [frame] = transport.take();
    const entries = decodePresentationAwareness((decodeCollaborationFrame(frame!)[0] as { update: Uint8Array }).update);
    expect(entries[0]!.state!.cursor).toEqual({ slideId: 's1', shapeId: 'a' });
    expect(() => provider.setCursor({ slideId: '' })).toThrow('Presence cursor slideId must be a non-empty string');
  });

  it('drops an over-long cursor with a report, and sends the leave even under backpressure', () => {
    const transport = new ScriptedTransport();
    const { provider, errors } = make(new TrailerReplica(), transport);
    provider.connect();
    transport.emit({ type: 'open' });
    transport.emit({ type: 'message', data: encodePresentationAwareness([{ clientId: 77, clock: 1, state: { clientId: 77, clock: 1, user: { name: 'P', color: '#000' }, cursor: null } }]) });
    expect(provider.peers).toHaveLength(1);
    // One character over the limit of 1024. The cursor is dropped with a report rather than an
    // exception, unlike the empty `slideId` in the test above, which throws.
    provider.setCursor({ slideId: 'x'.repeat(1025) });
    expect(errors.map((error) => error.message)).toEqual(['Presence cursor identifiers exceed 1024 characters; cursor dropped']);
    transport.take();
    transport.sendAnswers = [false];
    let listed: unknown[] | undefined;
    // The listener is called at registration with the one peer known so far, so `listed` can only
    // end up empty if disconnecting notifies it again.
    provider.onPresence((peers) => (listed = peers));
    provider.disconnect();
    expect(transport.sent).toEqual([]);
    expect(listed).toEqual([]);
    expect(provider.status).toBe('disconnected');
  });

  it('refuses a whole bad awareness payload with a report and fails on auth and undecodable frames', () => {
    const transport = new ScriptedTransport();
    const { provider, errors } = make(new TrailerReplica(), transport);
    provider.connect();
    transport.emit({ type: 'open' });
    const bad = encodePresentationAwareness([{ clientId: 5, clock: 1, state: null }]);
    // The last byte belongs to the JSON text of the state, `null`. Replacing it with 0x7b, an
    // opening brace, leaves the framing intact but makes the JSON unreadable.
    bad[bad.length - 1] = 0x7b;
    transport.emit({ type: 'message', data: bad });
    expect(errors.map((error) => error.message)[0]).toMatch(/^Invalid awareness update: Invalid awareness JSON/);
    // The refused awareness payload did not end the connection, since this frame is still read.
    // The denial it carries does end it.
    transport.emit({ type: 'message', data: Uint8Array.of(2, 0, 0) });
    expect(errors.at(-1)!.message).toBe('Authentication denied');
    expect(provider.status).toBe('disconnected');
    // A failed connection is not final: the same provider can connect again, and the undecodable
    // frame then reaches a fresh connection.
    provider.connect();
    transport.emit({ type: 'open' });
    transport.emit({ type: 'message', data: Uint8Array.of(0, 9) });
    expect(errors.at(-1)!.message).toMatch(/^Invalid collaboration frame: /);
  });

  it('queues frames behind a replica that answers later and merges update runs into one chunk call', async () => {
    const transport = new ScriptedTransport();
    const doc = new Y.Doc();
    const calls: string[] = [];
    // A replica whose answers are all promises, with the optional chunk method and without
    // `setCollaborative`. Its `onUpdate` never calls the listener, so no local updates mix into
    // the run.
    const replica: PresentationReplica = {
      clientId: 9,
      encodeStateVector: async () => Y.encodeStateVector(doc),
      encodeStateAsUpdate: async (vector) => Y.encodeStateAsUpdate(doc, vector),
      applyUpdate: async (update) => {
        calls.push('single');
        Y.applyUpdate(doc, update);
      },
      applyUpdateChunks: async (chunks) => {
        calls.push(`chunks ${chunks.length}`);
        for (const chunk of chunks) Y.applyUpdate(doc, chunk);
      },
      onUpdate: () => () => {},
    };
    const source = new Y.Doc();
    const updates: Uint8Array[] = [];
    source.on('update', (update: Uint8Array) => updates.push(update));
    // Each insert is a transaction of its own, so the loop yields three updates, for 'a', 'b' and
    // 'c', each building on the one before.
    for (const letter of 'abc') source.getText('deck').insert(source.getText('deck').length, letter);
    const { provider, errors } = make(replica, transport);
    provider.connect();
    transport.emit({ type: 'open' });
    // Lets the awaited state vector arrive, so that the handshake is done before the updates come
    // in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first update finds an idle queue and is applied alone. The other two arrive while that
    // call is still pending and are merged, which gives 'single' and then 'chunks 2'.
    transport.emit({ type: 'message', data: encodeUpdateMessage(withTrailer(updates[0]!)) });
    transport.emit({ type: 'message', data: encodeUpdateMessage(withTrailer(updates[1]!)) });
    transport.emit({ type: 'message', data: encodeUpdateMessage(withTrailer(updates[2]!)) });
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['single', 'chunks 2']);
    expect(doc.getText('deck').toString()).toBe('abc');
    expect(errors).toEqual([]);
  });

  it('checks its options, replica and listeners', () => {
    const transport = new ScriptedTransport();
    expect(() => new PresentationCollaborationProvider(new TrailerReplica(), transport, { maxFrameBytes: 0 })).toThrow(new RangeError('maxFrameBytes must be a positive integer'));
    expect(() => new PresentationCollaborationProvider(new TrailerReplica(), transport, { maxPendingBytes: -1 })).toThrow('maxPendingBytes must be a non-negative integer');
    const negative = Object.assign(new TrailerReplica(), {});
    // `clientId` is a getter without a setter on the class, so an assignment would throw; defining
    // an own property on the instance shadows it.
    Object.defineProperty(negative, 'clientId', { value: -1 });
    expect(() => new PresentationCollaborationProvider(negative, transport)).toThrow('Replica clientId must be a non-negative safe integer');
    const { provider } = make(new TrailerReplica(), transport);
    expect(() => provider.onPresence(5 as never)).toThrow('presence listener must be a function');
    const heard: number[] = [];
    // The first listener throws during its immediate call. Registration must survive that, and the
    // second listener must still hear the empty list, recorded as 0.
    provider.onPresence(() => {
      throw new Error('listener');
    });
    provider.onPresence((peers) => heard.push(peers.length));
    expect(heard).toEqual([0]);
  });
});
