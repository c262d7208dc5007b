// A page provider piped into a worker replica keeps step with a direct peer: the protocol runs
// in the worker, the page only carries ops and records.
import { afterEach, describe, expect, it } from 'vitest';
import { CollaborationProvider } from './collaborationProvider.ts';
import type { CollaborationError } from './collaborationError.ts';
import { pipedReplicaRegistry, registerReplicaPipe } from './replica.ts';
import { MemoryPipe } from './testing/memoryPipe.ts';
import { linkedTransports } from './testing/memoryTransport.ts';
import { YjsReplica } from './testing/yjsReplica.ts';

/**
 * Only track() fills this list, so a provider built without it is not destroyed after its test.
 */
const providers: CollaborationProvider[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the providers over, so the next test starts with none
  // and this hook destroys none twice.
  for (const provider of providers.splice(0)) provider.destroy();
});

/**
 * Returns the live array the listener pushes into, so errors reported after this call still show
 * up in it at assertion time.
 */
function track(provider: CollaborationProvider) {
  providers.push(provider);
  const errors: CollaborationError[] = [];
  provider.onError((error) => errors.push(error));
  return errors;
}

describe('a piped provider', () => {
  it('syncs a worker replica with a direct peer, with presence, over a refusing link', async () => {
    const worker = new YjsReplica();
    const remote = new YjsReplica();
    worker.type('Worker text. ');
    // The remote text is 13 characters five times over, 65 in all, so it cannot fit one 48-byte
    // sync chunk and must arrive in several.
    remote.type('Remote text. '.repeat(5));
    const pipe = new MemoryPipe(worker);
    // Sends whose call number divides by four are refused. Both error lists must still be empty at
    // the end, so a refusal has to lead to another attempt, not to a reported error.
    const [pageLink, remoteLink, network] = linkedTransports({ refuse: (call) => call % 4 === 0 });
    const page = new CollaborationProvider(pipe.pageReplica(), pageLink, { syncChunkBytes: 48, user: { name: 'Page' } });
    const peer = new CollaborationProvider(remote, remoteLink, { syncChunkBytes: 48, user: { name: 'Remote' } });
    const pageErrors = track(page);
    const peerErrors = track(peer);
    const seen: string[][] = [];
    page.onPeers((peers) => seen.push(peers.map((entry) => entry.user.name)));

    page.connect();
    peer.connect();
    await network.settle();
    expect([pageErrors, peerErrors]).toEqual([[], []]);
    expect(worker.text).toBe(remote.text);
    expect(page.synced).toBe(true);
    expect(page.status).toBe('connected');
    expect(page.peers.map((entry) => entry.user.name)).toEqual(['Remote']);
    expect(peer.peers.map((entry) => entry.user.name)).toEqual(['Page']);
    expect(seen.at(-1)).toEqual(['Remote']);
    // The worker's provider held the chunked initial sync and merged it in one burst.
    expect(pipe.merges.some((merge) => merge.count > 1 && !merge.single)).toBe(true);

    // Both edits are made before the network settles, so neither side has seen the other's. Equal
    // texts prove convergence, and the later toContain rules out agreement by losing the worker's
    // edit.
    worker.type('More from the worker.');
    remote.type('More from the peer.');
    await network.settle();
    expect(worker.text).toBe(remote.text);
    expect(worker.text).toContain('More from the worker.');

    // Disconnecting the page says goodbye through the worker's ready-made leave.
    page.disconnect();
    await network.settle();
    expect(peer.peers).toEqual([]);
    expect(page.status).toBe('disconnected');
  });

  it('starts a new handshake in the worker when the same transport opens again after a close', async () => {
    const worker = new YjsReplica();
    const remote = new YjsReplica();
    const pipe = new MemoryPipe(worker);
    const [pageLink, remoteLink, network] = linkedTransports();
    const page = new CollaborationProvider(pipe.pageReplica(), pageLink, { user: { name: 'Page' } });
    const peer = new CollaborationProvider(remote, remoteLink);
    track(page);
    track(peer);
    page.connect();
    peer.connect();
    await network.settle();
    expect(page.synced).toBe(true);

    // Counts connect ops over all batches the pipe has received. It is a function because the
    // count is taken once before the close and once after the reopen.
    const connects = () => pipe.received.flatMap((batch) => batch.ops).filter((op) => op.op === 'connect').length;
    const before = connects();
    // The link closes by itself, without page.disconnect(). Status and peers are read with no
    // settling in between, so the page must update them synchronously.
    pageLink.emit({ type: 'close', reason: 'network' });
    expect(page.status).toBe('disconnected');
    expect(page.peers).toEqual([]);
    // Both replicas were empty until now, so this text can reach the worker only through the
    // handshake after the reopen.
    remote.type('Written while apart.');
    await network.settle();
    pageLink.emit({ type: 'open' });
    await network.settle();
    // An equal count shows that the reopening travels as a transport event and not as a second
    // connect op.
    expect(connects()).toBe(before);
    expect(page.synced).toBe(true);
    expect(worker.text).toBe('Written while apart.');
  });
});

describe('the piped facade', () => {
  it('checks its arguments on the page and hands the worker a checked cursor', async () => {
    const pipe = new MemoryPipe(new YjsReplica());
    const [pageLink] = linkedTransports();
    const page = new CollaborationProvider(pipe.pageReplica(), pageLink, { user: { name: 'Page', color: '#123456' }, syncChunkBytes: 64 });
    const errors = track(page);
    expect(() => page.onStatus(3 as never)).toThrow('status listener must be a function');
    expect(() => page.setCursor({ story: '', anchor: new Uint8Array(), head: new Uint8Array() })).toThrow(TypeError);
    // A well-formed cursor over the limit is reported through onError, whereas the malformed one
    // above throws at the caller.
    page.setCursor({ story: 'body', anchor: new Uint8Array(2000), head: new Uint8Array() });
    expect(errors.map((error) => error.message)).toEqual([
      'Presence cursor exceeds 1024 story characters or 1024 position bytes; cursor dropped',
    ]);
    // No network is settled here, so ten microtask turns give the queued ops time to reach
    // pipe.received.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    const ops = pipe.received.flatMap((batch) => batch.ops);
    // The page sends complete options: only syncChunkBytes and user come from this test, the other
    // limits are filled in before the op is made.
    expect(ops[0]).toEqual({
      op: 'create',
      seq: 1,
      options: { maxFrameBytes: 16_777_216, maxMessagesPerFrame: 4096, maxSyncBytes: 67_108_864, syncChunkBytes: 64, user: { name: 'Page', color: '#123456' } },
    });
    // The oversized cursor arrives as null. Its seq of 2 shows that the two calls that threw sent
    // no op.
    expect(ops[1]).toEqual({ op: 'cursor', seq: 2, cursor: null, broadcast: true });
    page.destroy();
    expect(page.status).toBe('destroyed');
    // Subscribing after destroy does not throw and still returns a function, so callers can keep
    // one cleanup path.
    expect(page.onError(() => {})).toBeTypeOf('function');
  });
});

describe('pipe registration', () => {
  it('binds a replica to its pipe until undone or unbound', () => {
    const pipe = new MemoryPipe(new YjsReplica());
    const replica = { clientId: 5, onUpdate: () => () => {} };
    const undo = registerReplicaPipe(replica, pipe);
    expect(pipedReplicaRegistry.get(replica)).toBe(pipe);
    undo();
    expect(pipedReplicaRegistry.has(replica)).toBe(false);
    registerReplicaPipe(replica, pipe);
    // Passing undefined in place of a pipe removes the binding, with the same effect as calling
    // the undo function.
    registerReplicaPipe(replica, undefined);
    expect(pipedReplicaRegistry.has(replica)).toBe(false);
  });
});
