// The worker proposal peer and the route registry against a scripted document worker (a real edit
// core with its proposal store) and a real main-thread session that is a live peer of it.
import { describe, expect, it } from 'vitest';
import { createScriptedProposalWorker, insertProposal, mainSessionOf, recordingHooks, type MainSession } from '../../../../tests/fixtures/docxProposalWorker.ts';
import type { WorkerProposalPeer } from './proposalRoute.ts';
import {
  awaitProposalPeer,
  canonicalJson,
  hasEditorRounds,
  proposalMutationRoute,
  proposalReadRoute,
  proposalRouteOf,
  registerProposalPeerFactory,
  subscribeProposalPeer,
} from './proposalRoutes.ts';
import { createReplicaOpening, openReplica, startReplica } from './replicaOpening.ts';
import { createWorkerProposalPeer } from './workerProposalPeer.ts';

const bodyText = (session: MainSession) =>
  (JSON.parse(session.core.read_paragraphs_json(JSON.stringify({ story: 'body', view: 'accepted' }))) as { paragraphs: Array<{ text: string }> }).paragraphs.map((paragraph) => paragraph.text);

function setup(options: { held?: boolean } = {}) {
  const worker = createScriptedProposalWorker();
  const session = mainSessionOf(worker.core.encode_state());
  const hooks = recordingHooks();
  const updated: string[][] = [];
  const host = {
    ...worker,
    integrateProposalUpdate(update: Uint8Array, stories: readonly string[]) {
      session.applyHostUpdate(update);
      return stories;
    },
    stateRevision: () => ({ owner: worker, sequence: worker.core.version() }),
  };
  let load!: () => void;
  const loaded = new Promise<void>((resolve) => (load = resolve));
  if (options.held) createReplicaOpening(session, () => {});
  else openReplica(session, async () => {
    await loaded;
    return [() => {}];
  }, () => {}, () => {}, { waitForLayout: false });
  const peer = createWorkerProposalPeer(session, host, { ...hooks, editorPeer: true, peerUpdated: (stories) => void updated.push([...stories]) }) as WorkerProposalPeer;
  const finishReplica = async () => {
    load();
    await startReplica(session);
  };
  return { worker, session, hooks, peer, updated, finishReplica };
}

const never = () => ({ ok: false as const, failure: { code: 'unused', message: 'the main thread was asked' } });
const ticks = async (count = 5) => {
  for (let index = 0; index < count; index++) await new Promise((resolve) => setImmediate(resolve));
};

describe('a live proposal peer', () => {
  it('waits for the replica, then proposes in the worker with the session’s state vector and integrates the answer', async () => {
    const { worker, session, peer, updated, finishReplica } = setup();
    expect(hasEditorRounds(session)).toBe(true);
    const proposing = peer.propose({ expectVersion: session.version(), proposals: [insertProposal('p1', ' jumps')] }, never);
    await ticks();
    expect(worker.sent).toEqual([]);
    await finishReplica();
    const result = await proposing;
    expect(worker.sent.map((operation) => operation.kind)).toEqual(['snapshot', 'propose']);
    expect(worker.sent[1]!.peerStateVector).toBeInstanceOf(Uint8Array);
    expect(result).toMatchObject({ ok: true, snapshot: { version: session.version() } });
    expect(bodyText(session)[0]).toBe('The quick fox jumps');
    expect(updated).toEqual([['body']]);
    expect(peer.snapshot()?.proposals.map((proposal) => proposal.id)).toEqual(['p1']);
    expect(peer.workerCoversPeer(session.version())).toBe(true);
    expect(peer.holdsCommittedWorkerState()).toBe(false);
    expect(peer.retire('source-fallback')).toBe(true);
    expect(peer.retire('source-fallback')).toBe(false);
    expect(peer.snapshot()?.proposals.map((proposal) => proposal.id)).toEqual(['p1']);
  });

  it('answers stale-version for an old expectVersion, but takes a resubmission and a covered worker version', async () => {
    const { worker, session, peer, finishReplica } = setup();
    await finishReplica();
    const old = session.version();
    await peer.propose({ expectVersion: old, proposals: [insertProposal('p1', ' jumps')] }, never);
    const workerVersion = worker.core.version();
    const stale = await peer.propose({ expectVersion: old, proposals: [insertProposal('p2', '!')] }, never);
    expect(stale).toEqual({ ok: false, version: session.version(), failure: { code: 'stale-version', message: 'the document changed since the expected version was read' } });
    expect(worker.sent.filter((operation) => operation.kind === 'propose')).toHaveLength(1);
    const resubmitted = await peer.propose({ expectVersion: old, proposals: [insertProposal('p1', ' jumps')] }, never);
    expect(resubmitted.ok).toBe(true);
    const covered = await peer.propose({ expectVersion: workerVersion, proposals: [insertProposal('p3', '?', 'P1')] }, never);
    expect(covered.ok).toBe(true);
    expect(peer.snapshot()?.proposals.map((proposal) => proposal.id)).toEqual(['p1', 'p3']);
  });

  it('adds the session’s own preview version once the replica is ready', async () => {
    const { worker, session, peer, finishReplica } = setup();
    await finishReplica();
    await peer.propose({ expectVersion: session.version(), proposals: [insertProposal('p1', '!')] }, never);
    await peer.setStates({ expectVersion: session.version(), changes: [{ id: 'p1', state: 'accepted' }] }, never);
    const own = session.getProposals().previewVersion;
    expect(peer.previewVersion()).toBe(worker.store.snapshot().previewVersion + own);
    expect(Object.keys(peer.revisionPreview() ?? {})).toHaveLength(1);
  });

  it('answers a read from the main thread when the replica is ready before the peer’s snapshot', async () => {
    const { worker, session, peer, finishReplica } = setup();
    expect(proposalReadRoute(session)).toBe(peer);
    const read = peer.readParagraphs({ story: 'body' }, () => ({ from: 'session' }));
    await finishReplica();
    expect(await read).toEqual({ from: 'session' });
    expect(worker.reads).toEqual([]);
    expect(proposalReadRoute(session)).toBeNull();
    expect(proposalMutationRoute(session)).toBe(peer);
  });

  it('remembers a failed snapshot until restart, and a failure rejects what waits', async () => {
    const { worker, peer, finishReplica } = setup();
    await finishReplica();
    worker.failNext('snapshot', new Error('snapshot failed'));
    await expect(peer.initialize()).rejects.toThrow('snapshot failed');
    await expect(peer.getProposals(() => null)).rejects.toThrow('snapshot failed');
    const failure = new Error('worker gone');
    peer.fail(failure);
    expect(peer.failure()).toBe(failure);
    await expect(peer.listStories(() => [])).rejects.toBe(failure);
  });
});

describe('a peer of a viewer session', () => {
  it('proposes through the worker at once, mirrors the worker’s state into the session, and cannot retire with worker changes', async () => {
    const { worker, session, peer } = setup({ held: true });
    const result = await peer.propose({ expectVersion: String(worker.core.version()), proposals: [insertProposal('p1', ' jumps')] }, never);
    expect(result.ok).toBe(true);
    expect(worker.sent.map((operation) => operation.kind)).toEqual(['snapshot', 'propose']);
    expect(worker.sent[1]!.peerStateVector).toBeUndefined();
    expect(session.getProposals().proposals.map((proposal) => proposal.id)).toEqual(['p1']);
    expect(peer.holdsCommittedWorkerState()).toBe(true);
    expect(() => peer.retire('source-fallback')).toThrow('The document worker holds proposals the main thread cannot rebuild');
    // Reads go to the worker: the viewer's replica never loads.
    expect(await peer.listStories(() => 'main')).toEqual({ from: 'worker', kind: 'listStories' });
  });
});

describe('the route registry', () => {
  it('hears a peer made after the subscription, and builds one through the factory', async () => {
    const worker = createScriptedProposalWorker();
    const session = mainSessionOf(worker.core.encode_state());
    let heard = 0;
    const off = subscribeProposalPeer(session, () => void (heard += 1));
    expect(proposalRouteOf(session)).toBeNull();
    const unregister = registerProposalPeerFactory(session, () => createWorkerProposalPeer(session, worker, { ...recordingHooks(), editorPeer: true }) as WorkerProposalPeer);
    const peer = await awaitProposalPeer(session);
    expect(peer).not.toBeNull();
    expect(heard).toBe(1);
    expect(await awaitProposalPeer(session, () => false)).toBeNull();
    expect(proposalRouteOf(session)).toBe(peer);
    off();
    unregister();
  });

  it('builds the authority behind a peer’s face without an editor peer', () => {
    const worker = createScriptedProposalWorker();
    const session = mainSessionOf(worker.core.encode_state());
    const route = createWorkerProposalPeer(session, worker, recordingHooks());
    expect([route.hasEditorRounds(), route.workerCoversPeer(1), route.retire('x'), route.retirementReason()]).toEqual([false, false, false, null]);
    expect(proposalRouteOf(session)).toBe(route);
  });

  it('writes canonical JSON with sorted keys and no absent values', () => {
    expect(canonicalJson({ b: 1, a: [{ d: 2, c: undefined }], c: undefined })).toBe('{"a":[{"d":2}],"b":1}');
  });
});
