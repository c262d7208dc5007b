import { afterEach, describe, expect, it } from 'vitest';
import { buildPptx } from '../../../tests/fixtures/pptx.ts';
import { PresentationCollaborationProvider } from '../../core/collab/presentationCollaborationProvider.ts';
import type { PresentationPresenceRecord } from '../../core/collab/presentationPresence.ts';
import { linkedTransports } from '../../core/collab/testing/memoryTransport.ts';
import type { PresentationRun, WorkerPresentation } from '../session/presentationRun.ts';
import { openPaintedRun } from '../session/testing/presentationRunHarness.ts';
import { createPresentationReplica, type PresentationCollaborationReplica } from './collaborationReplica.ts';

const deck = buildPptx({ slides: [{ title: 'One', boxes: [{ text: 'Box', x: 914400, y: 914400, width: 3000000, height: 600000 }] }, { title: 'Two' }] });
const at = { source: 'confirmed', selection: { slideId: '256', shapeId: '3', storyId: '256/3', anchor: 3, focus: 3, affinity: 'downstream' } };

const runs: PresentationRun[] = [];
const providers: PresentationCollaborationProvider[] = [];
afterEach(() => {
  for (const provider of providers.splice(0)) provider.destroy();
  for (const run of runs.splice(0)) run.end();
});

async function open(clientId: number, initialUpdate?: Uint8Array) {
  const opened = await openPaintedRun({ file: deck, fonts: [], collaboration: { clientId, ...(initialUpdate ? { initialUpdate } : {}) } });
  runs.push(opened.run);
  return { presentation: opened.presentation, replica: createPresentationReplica(opened.presentation, clientId) };
}

/** The text of the box on the first slide. */
async function snapshotText(presentation: WorkerPresentation): Promise<string> {
  const story = (await presentation.client.access('story', '256/3')) as { paragraphs: Array<{ runs: Array<{ text: string }> }> };
  return story.paragraphs.map((paragraph) => paragraph.runs.map((run) => run.text).join('')).join('\n');
}

async function eventually(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Two editors of one deck: the second starts from the first's state. */
async function pair() {
  const left = await open(11);
  const right = await open(22, await left.replica.encodeStateAsUpdate());
  return { left, right };
}

describe('the lent collaboration replica', () => {
  it('joins two worker editors host-side: an edit in one reads the same in the other', async () => {
    const { left, right } = await pair();
    expect(left.replica.clientId).toBe(11);
    const forward = (from: PresentationCollaborationReplica, to: PresentationCollaborationReplica) =>
      from.onUpdate((update, origin) => {
        if (origin === 'local') void to.applyUpdate(update);
      });
    forward(left.replica, right.replica);
    forward(right.replica, left.replica);
    await left.presentation.store.dispatch({ kind: 'insertText', payload: { text: 'X', at, inputTime: performance.now(), undoGroup: 'typing' } });
    await eventually(async () => (await snapshotText(right.presentation)) === 'BoxX', 'the edit to arrive');
    expect(await right.replica.encodeStateVector()).toEqual(await left.replica.encodeStateVector());
  });

  it('refuses empty lists, empty chunks and more than 16 MiB before dispatching', async () => {
    const { replica, presentation } = await open(5);
    const before = presentation.client.state.throughSeq;
    for (const chunks of [[], [new Uint8Array(0)], [new Uint8Array(16_777_216), new Uint8Array(1)]]) {
      await expect(replica.applyUpdateChunks(chunks)).rejects.toThrow(new RangeError('Invalid collaboration update'));
    }
    await expect(replica.applyUpdate(Uint8Array.of(1, 2, 3))).rejects.toThrow(/^Collaboration update refused: /);
    expect(presentation.client.state.throughSeq).toBe(before + 1);
  });

  it('rejects every member once its presentation has ended', async () => {
    const { replica } = await open(6);
    runs.pop()!.end();
    await expect(replica.encodeStateVector()).rejects.toThrow();
    await expect(replica.applyUpdate(Uint8Array.of(1))).rejects.toThrow();
  });
});

describe('presentation providers over the worker pipe', () => {
  it('run in the worker: two editors converge and list each other with their cursors', async () => {
    const { left, right } = await pair();
    const [leftLink, rightLink, network] = linkedTransports();
    const leftProvider = new PresentationCollaborationProvider(left.replica, leftLink, { user: { name: 'Ada', color: '#aa0000' } });
    const rightProvider = new PresentationCollaborationProvider(right.replica, rightLink, { user: { name: 'Grace' } });
    providers.push(leftProvider, rightProvider);
    const errors: unknown[] = [];
    leftProvider.onError((error) => errors.push(error));
    rightProvider.onError((error) => errors.push(error));
    let rightPeers: PresentationPresenceRecord[] = [];
    rightProvider.onPresence((peers) => (rightPeers = peers));
    leftProvider.setCursor({ slideId: '256', shapeId: '3' });
    rightProvider.setCursor({ slideId: '257' });
    leftProvider.connect();
    rightProvider.connect();
    const pump = async () => {
      await network.settle();
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await eventually(async () => {
      await pump();
      return leftProvider.synced && rightProvider.synced;
    }, 'both providers to sync');
    await left.presentation.store.dispatch({ kind: 'insertText', payload: { text: 'Y', at, inputTime: performance.now(), undoGroup: 'typing' } });
    await eventually(async () => {
      await pump();
      return (await snapshotText(right.presentation)) === 'BoxY';
    }, 'the edit to cross the pipe');
    await eventually(async () => {
      await pump();
      return rightPeers.length === 1 && leftProvider.peers.length === 1;
    }, 'presence on both sides');
    expect(rightPeers.map((peer) => [peer.state.clientId, peer.state.user, peer.state.cursor])).toEqual([[11, { name: 'Ada', color: '#aa0000' }, { slideId: '256', shapeId: '3' }]]);
    expect(leftProvider.peers.map((peer) => [peer.state.user.name, peer.state.cursor])).toEqual([['Grace', { slideId: '257' }]]);
    expect(errors).toEqual([]);
  });

  it('is refused invalid-payload by a presentation not opened for collaboration', async () => {
    const opened = await openPaintedRun({ file: deck, fonts: [] });
    runs.push(opened.run);
    const ack = await opened.presentation.store.dispatch(
      { kind: 'collabPipe', payload: { provider: 1, ops: [{ op: 'connect', seq: 1 }], inputTime: performance.now(), undoGroup: 'remote' } },
      { reportRefusal: false },
    );
    expect(ack.outcomes.map((outcome) => [outcome.status, outcome.reason])).toEqual([['refused', 'invalid-payload']]);
  });
});
