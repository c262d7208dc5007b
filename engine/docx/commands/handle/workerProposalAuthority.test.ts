// The worker proposal authority against a scripted document worker (a real edit core with its
// proposal store) and a real main-thread session that mirrors what the worker holds.
import { describe, expect, it } from 'vitest';
import { createScriptedProposalWorker, insertProposal, mainSessionOf, recordingHooks } from '../../../../tests/fixtures/docxProposalWorker.ts';
import { activeProposalAuthority, createWorkerProposalAuthority, proposalAuthorityOf } from './workerProposalAuthority.ts';
import { openReplica, startReplica } from './replicaOpening.ts';
import { proposalReadRoute, rebaseProposalRequest } from './proposalRoutes.ts';

function setup(options: { laidOut?: boolean } = {}) {
  const worker = createScriptedProposalWorker();
  const session = mainSessionOf(worker.core.encode_state());
  const hooks = recordingHooks(options.laidOut ?? true);
  const authority = createWorkerProposalAuthority(session, worker, hooks);
  // The replica loads only when the test says so.
  let load!: () => void;
  const loaded = new Promise<void>((resolve) => (load = resolve));
  openReplica(session, async () => {
    await loaded;
    return [() => {}];
  }, () => {}, () => {}, { waitForLayout: false });
  const finishReplica = async () => {
    load();
    await startReplica(session);
  };
  return { worker, session, hooks, authority, finishReplica };
}

const local = (label: string) => () => ({ from: 'session', label });
const ticks = async (count = 5) => {
  for (let index = 0; index < count; index++) await new Promise((resolve) => setImmediate(resolve));
};

describe('createWorkerProposalAuthority', () => {
  it('queues a read behind the first layout and the snapshot, then reads from the worker and mirrors its state', async () => {
    const { worker, session, hooks, authority } = setup({ laidOut: false });
    expect(proposalAuthorityOf(session)).toBe(authority);
    const read = authority.readParagraphs({ story: 'body' }, local('read'));
    await ticks();
    expect(worker.sent).toEqual([]);
    hooks.layout();
    const answer = (await read) as { paragraphs: Array<{ text: string }> };
    expect(answer.paragraphs.map((paragraph) => paragraph.text)).toEqual(['The quick fox', 'Second']);
    expect(worker.sent.map((operation) => operation.kind)).toEqual(['snapshot']);
    expect(worker.reads.map((entry) => entry.kind)).toEqual(['readParagraphs']);
    expect(authority.initialized).toBe(true);
    expect(hooks.calls).toEqual([`adopted:${worker.core.version()}`]);
    expect(session.getProposals().version).toBe(worker.core.version());
    expect(activeProposalAuthority(session)).toBe(authority); // the replica has not started
  });

  it('proposes in the worker, shows the proposal in the session and holds worker state; the session answers getProposals', async () => {
    const { worker, session, hooks, authority } = setup();
    const result = await authority.propose({ expectVersion: String(worker.core.version()), proposals: [insertProposal('p1', ' jumps')] }, () => ({ ok: false, failure: { code: 'unused', message: '' } }));
    expect(result.ok).toBe(true);
    expect(session.getProposals().proposals.map((proposal) => proposal.id)).toEqual(['p1']);
    expect(session.getProposals().version).toBe(worker.core.version());
    expect(hooks.calls).toEqual(expect.arrayContaining(['relayout', 'contentChanged']));
    expect(authority.holdsCommittedWorkerState()).toBe(true);
    const snapshot = (await authority.getProposals(local('proposals'))) as { proposals: Array<{ id: string }> };
    expect(snapshot.proposals.map((proposal) => proposal.id)).toEqual(['p1']);
    expect(worker.reads).toEqual([]);
  });

  it('marks worker state after an ok setStates without story changes, so restart does nothing', async () => {
    const { worker, authority, hooks } = setup();
    await authority.initialize();
    const version = String(worker.core.version());
    await worker.proposal({ kind: 'propose', request: { expectVersion: version, proposals: [insertProposal('p1', '!')] } });
    const result = await authority.setStates({ expectVersion: String(worker.core.version()), changes: [{ id: 'p1', state: 'accepted' }] }, () => ({ ok: false, failure: { code: 'unused', message: '' } }));
    expect(result.ok).toBe(true);
    expect(authority.holdsCommittedWorkerState()).toBe(true);
    const relayouts = hooks.calls.filter((call) => call === 'relayout').length;
    authority.restart();
    expect(authority.initialized).toBe(true);
    expect(hooks.calls.filter((call) => call === 'relayout').length).toBe(relayouts);
  });

  it('leaves the mirror as it was when a propose fails in the worker while the replica loads', async () => {
    const { worker, session, authority } = setup();
    await authority.initialize();
    const before = session.getProposals();
    worker.failNext('propose', new Error('worker refused'));
    await expect(authority.propose({ expectVersion: '1', proposals: [insertProposal('p1', 'x')] }, () => ({ ok: true }))).rejects.toThrow('worker refused');
    expect(session.getProposals()).toEqual(before);
    expect(authority.holdsWorkerState()).toBe(false);
  });

  it('answers reads from the session once the hand-over began, after the replica is ready', async () => {
    const { worker, authority, finishReplica } = setup();
    await authority.initialize();
    const handover = authority.beginHandover();
    expect(authority.beginHandover()).toBe(handover);
    const read = authority.readParagraphs({ story: 'body' }, local('after hand-over'));
    await ticks();
    expect(worker.reads).toEqual([]);
    await finishReplica();
    expect(await read).toEqual({ from: 'session', label: 'after hand-over' });
    expect(worker.reads).toEqual([]);
    expect(worker.handOvers).toBe(1);
  });

  it('rebases a request at the handed-over worker version to the session version of that moment', async () => {
    const { worker, session, authority, hooks } = setup();
    await authority.initialize();
    const handover = await authority.beginHandover();
    handover.complete();
    handover.complete(); // once
    const workerVersion = worker.core.version();
    expect(hooks.calls).toContain(`handedOver:${workerVersion}`);
    expect(authority.handedOverRequest({ expectVersion: workerVersion })).toEqual({ expectVersion: session.version() });
    expect(rebaseProposalRequest(session, { expectVersion: String(workerVersion), steps: [] })).toEqual({ expectVersion: session.version(), steps: [] });
    expect(authority.handedOverRequest({ expectVersion: 'other' })).toEqual({ expectVersion: 'other' });
    expect(authority.geometry()).toBeNull();
  });

  it('sends one anchor read per task for repeated targets and drops answers of an older geometry', async () => {
    const { worker, authority } = setup();
    await authority.initialize();
    const target = { kind: 'paragraph', story: 'body', paraId: 'P0' };
    worker.readAnswers.set('anchorTargets', [{ ok: true, ranges: [] }]);
    expect([authority.anchorTarget(target), authority.anchorTarget(target), authority.anchorTarget(target)]).toEqual([undefined, undefined, undefined]);
    await ticks();
    expect(worker.reads.filter((read) => read.kind === 'anchorTargets')).toHaveLength(1);
    expect(authority.anchorTarget(target)).toEqual({ ok: true, ranges: [] });
    // A save adopts a new geometry object: the answers of the old one are not used.
    await authority.save(() => 'saved');
    expect(authority.anchorTarget(target)).toBeUndefined();
  });

  it('fails every queued and later call once failed, and refuses a session that is no longer current', async () => {
    const { authority, hooks } = setup({ laidOut: false });
    const waiting = authority.listStories(local('stories'));
    const failure = new Error('worker gone');
    authority.fail(failure);
    await expect(waiting).rejects.toBe(failure);
    await expect(authority.initialize()).rejects.toBe(failure);
    await expect(authority.beginHandover()).rejects.toBe(failure);
    expect(authority.failure()).toBe(failure);

    const other = setup();
    other.hooks.isCurrent = false;
    await expect(other.authority.listStories(local('stories'))).rejects.toThrow('The document changed while applying proposals');
    expect(hooks.calls).toEqual([]);
  });

  it('is the read route while the replica loads and not after', async () => {
    const { session, authority, finishReplica } = setup();
    await authority.initialize();
    expect(proposalReadRoute(session)?.initialized).toBe(true);
    await finishReplica();
    expect(proposalReadRoute(session)).toBeNull();
  });
});
