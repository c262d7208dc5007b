// Two Yjs documents kept in step through the provider over an in-memory link that refuses one
// send in three, so that every run goes through chunked answers, the held initial sync and the
// backlog that drains after backpressure.
import { afterEach, describe, expect, it } from 'vitest';
import { CollaborationProvider } from './collaborationProvider.ts';
import type { CollaborationError } from './collaborationError.ts';
import { asyncReplicaRegistry } from './replica.ts';
import { linkedTransports, type MemoryTransport } from './testing/memoryTransport.ts';
import { YjsReplica, asyncForm } from './testing/yjsReplica.ts';

/**
 * Holds the providers of the running test, so that cleanup also happens when an assertion throws
 * halfway through it.
 */
const providers: CollaborationProvider[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its items to the loop, so a provider is not destroyed
  // again after a later test.
  for (const provider of providers.splice(0)) provider.destroy();
});

/**
 * Builds the provider without connecting it, so a test can type into the replica or arrange the
 * link first. Errors are gathered in an array and do not throw, which lets a test assert on them
 * after the network settles.
 */
function join(replica: YjsReplica, transport: MemoryTransport, name: string) {
  const provider = new CollaborationProvider(replica, transport, { syncChunkBytes: 96, user: { name } });
  providers.push(provider);
  const errors: CollaborationError[] = [];
  provider.onError((error) => errors.push(error));
  return { provider, errors };
}

describe('two replicas over a lossy link', () => {
  it.each([
    ['both direct', false],
    ['one asynchronous', true],
  ])('converge through chunked, held sync (%s)', async (_, asynchronous) => {
    const left = new YjsReplica();
    const right = new YjsReplica();
    // This text is 180 characters and the one on the right is 123, both above the 96 bytes given
    // as syncChunkBytes, so neither side's state fits in one chunk of that size.
    left.type('The quick brown fox jumps over the lazy dog. '.repeat(4));
    right.type('Pack my box with five dozen liquor jugs. '.repeat(3));
    if (asynchronous) asyncReplicaRegistry.set(right, asyncForm(right));
    // Sends numbered 3, 6, 9 and so on are refused on this link.
    const [leftLink, rightLink, network] = linkedTransports({ refuse: (call) => call % 3 === 0 });
    const a = join(left, leftLink, 'Left');
    const b = join(right, rightLink, 'Right');
    a.provider.connect();
    b.provider.connect();
    await network.settle();

    // A refused send counts as backpressure and not as a failure, so neither side may have
    // reported an error.
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    // Equal texts alone would also pass if both sides had lost the same content, so a phrase from
    // each side is looked for as well.
    expect(left.text).toBe(right.text);
    expect(left.text).toContain('quick brown fox');
    expect(left.text).toContain('liquor jugs');
    expect([a.provider.synced, b.provider.synced]).toEqual([true, true]);
    // Each side held the other's chunks and merged them with the final step in one call.
    for (const replica of [left, right]) {
      // The first entry shows how the initial state was merged: kind 'chunks' with a count above 3
      // means four or more updates went in together, where applying them one by one would leave a
      // different first entry.
      expect(replica.applied[0]?.kind).toBe('chunks');
      expect(replica.applied[0]!.count).toBeGreaterThan(3);
    }
    // Guards the test itself: with no refusal at all, the backlog would never have been exercised.
    expect(leftLink.refused + rightLink.refused).toBeGreaterThan(0);

    // Live edits after the sync still cross the lossy link, in order.
    left.type(' Left was here.');
    // Typed before the network settles, so the two edits are concurrent and neither side has seen
    // the other's yet.
    right.type(' Right too.');
    await network.settle();
    expect(left.text).toBe(right.text);
    expect(left.text).toMatch(/Left was here\./);
    expect(left.text).toMatch(/Right too\./);
    // Zero on both sides shows that the frames kept back after a refusal have drained.
    expect([a.provider.pendingBytes, b.provider.pendingBytes]).toEqual([0, 0]);
    expect(a.provider.peers.map((peer) => peer.user.name)).toEqual(['Right']);
    expect(b.provider.peers.map((peer) => peer.user.name)).toEqual(['Left']);

    // A peer that leaves says so; the other one hides it at once.
    b.provider.disconnect();
    await network.settle();
    expect(a.provider.peers).toEqual([]);
    // b alone called disconnect, yet a ends up disconnected too, because the link goes down for
    // both ends.
    expect(a.provider.status).toBe('disconnected');
  });

  it.each([
    ['both direct', false],
    ['one asynchronous', true],
  ])('converge when the link delivers frames twice and out of order (%s)', async (_, asynchronous) => {
    const left = new YjsReplica();
    const right = new YjsReplica();
    left.type('alpha '.repeat(30));
    right.type('beta '.repeat(30));
    if (asynchronous) asyncReplicaRegistry.set(right, asyncForm(right));
    const [leftLink, rightLink, network] = linkedTransports({
      // Calls 1, 4, 7, 10 are duplicated and calls 2, 6, 10 overtake, so call 10 does both.
      duplicate: (call) => call % 3 === 1,
      overtake: (call) => call % 4 === 2,
    });
    const a = join(left, leftLink, 'Left');
    const b = join(right, rightLink, 'Right');
    a.provider.connect();
    b.provider.connect();
    await network.settle();
    // All 24 edits are made without settling in between, which gives the link a run of frames to
    // repeat and reorder.
    for (let round = 0; round < 12; round++) {
      left.type(`<${round}`);
      right.type(`${round}>`);
    }
    await network.settle();
    expect([...a.errors, ...b.errors]).toEqual([]);
    expect(left.text).toBe(right.text);
    expect(left.text).toContain('<11');
    expect(left.text).toContain('11>');
    // Thirty occurrences split the text into 31 pieces, hence the minus one. A frame merged twice
    // would raise the number and a lost one would lower it.
    expect(left.text.split('alpha').length - 1).toBe(30);
    expect([a.provider.synced, b.provider.synced]).toEqual([true, true]);
    // Duplicates did arrive: more frames were delivered than were sent.
    expect(rightLink.delivered).toBeGreaterThan(leftLink.sendCalls);
  });

  it('catch up on edits made while apart after the link opens again', async () => {
    const left = new YjsReplica();
    const right = new YjsReplica();
    const [leftLink, rightLink, network] = linkedTransports({ refuse: (call) => call % 3 === 0 });
    const a = join(left, leftLink, 'Left');
    const b = join(right, rightLink, 'Right');
    a.provider.connect();
    b.provider.connect();
    left.type('shared ');
    await network.settle();
    expect(right.text).toBe('shared ');
    b.provider.disconnect();
    await network.settle();
    // With the connection closed, these edits are not sent as updates; the handshake after
    // reconnecting has to carry them.
    left.type('offline edit on the left, ');
    right.type('offline edit on the right');
    // a needs no connect call of its own: a close event leaves its subscription and its wish for a
    // connection in place, so the next open event starts a new handshake.
    b.provider.connect();
    await network.settle();
    expect(left.text).toBe(right.text);
    expect(left.text).toContain('offline edit on the left');
    expect(left.text).toContain('offline edit on the right');
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
