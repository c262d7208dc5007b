import { describe, expect, it } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
import { createCollaborationBridge, type BridgedHooks } from '../collaborationBridge.ts';
import { openResidentEditSession } from '../session/openResidentEditSession.ts';
import { laidOutWorker } from '../testing/laidOutWorker.ts';

type Placement = { clientId: number; status: string; caret: { pageId: string; pageIndex: number; x: number } | null; rects: Array<{ pageId: string }> };

async function laidOut() {
  const worker = await laidOutWorker(buildDocx({ body: [p('Alpha beta gamma'), p('Second')], headers: [{ content: [p('Header words')] }] }));
  const session = worker.worker.state.session!;
  const state = worker.worker.state;
  const presence = async (peers: unknown[]) => {
    const frame = state.layout.currentFrame!;
    const answer = (await worker.ok('documentRead', {
      read: { kind: 'collabPresence', peers, pages: [0, frame.pages.length], expectVersion: String(session.proposalEngine.version()), expectFrameEpoch: frame.frameEpoch, expectLayoutRevision: state.layout.layoutRevision },
    })) as unknown as { read: { value: { peers: Placement[] } } };
    return answer.read.value.peers;
  };
  return { session, presence, frame: () => state.layout.currentFrame! };
}

describe('peer presence layout', () => {
  it('places the first 32 peers, with a caret and rectangles on the frame\'s pages, header selections included', async () => {
    const { session, presence, frame } = await laidOut();
    const first = session.paragraphSpans('body')[0]!;
    const peers = Array.from({ length: 40 }, (_, index) => ({ clientId: index + 1, clock: 1, inferred: { story: 'body', paraId: first.paraId, offset: index % 10 } }));
    const placed = await presence(peers);
    expect(placed.map((peer) => peer.clientId)).toEqual(Array.from({ length: 32 }, (_, index) => index + 1));
    expect(placed.every((peer) => peer.status === 'ok' && peer.caret?.pageId === frame().pages[0]!.pageId.toString())).toBe(true);

    const header = session.storyIds().find((story) => story.startsWith('hf:'))!;
    const paraId = session.paragraphSpans(header)[0]!.paraId;
    const cursor = { story: header, anchor: session.encodeStickyPosition({ story: header, paraId, offset: 0 }).encoded, head: session.encodeStickyPosition({ story: header, paraId, offset: 6 }).encoded };
    const [inHeader] = await presence([{ clientId: 50, clock: 1, cursor }]);
    expect(inHeader).toMatchObject({ status: 'ok', caret: expect.objectContaining({ pageIndex: 0 }) });
    expect(inHeader!.rects.length).toBeGreaterThan(0);
    // A cursor whose ends lie in different stories stays unresolved.
    const split = { story: 'body', anchor: cursor.anchor, head: session.encodeStickyPosition({ story: 'body', paraId: first.paraId, offset: 1 }).encoded };
    expect((await presence([{ clientId: 51, clock: 1, cursor: split }]))[0]!.status).toBe('unresolved');
  });
});

describe('a remembered typing position', () => {
  it('follows later local edits through a relayout', async () => {
    const worker = await laidOutWorker(buildDocx({ body: [p('Alpha beta gamma delta'), p('Second')] }));
    const state = worker.worker.state;
    const session = state.session!;
    const bridge = createCollaborationBridge(session, { onPipeOutput: () => {} });
    const wrapped = bridge.wrap({
      apply: () => ({ status: 'applied', selection: 'own', editState: 'own' }),
      selection: () => null,
      editState: () => null,
      afterRemoteMerge: () => {},
    } as unknown as BridgedHooks);
    const paraId = session.paragraphSpans('body')[0]!.paraId;
    // A peer types "X" after "Alpha": the page remembers it typed up to offset 6.
    const peer = await openResidentEditSession(undefined, 12);
    peer.loadState(session.encodeState());
    const vector = session.encodeStateVector();
    peer.insertText({ story: 'body', paraId, offset: 5 }, 'X');
    const update = peer.encodeStateAsUpdate(vector).slice().buffer;
    expect(wrapped.apply({ command: { kind: 'applyRemoteUpdate', seq: 1, payload: { update } } } as never, {} as never)).toMatchObject({ status: 'applied' });
    const inferred = { story: 'body', paraId, offset: 6 };

    // Local typing before that place, laid out and framed again by the worker.
    const before = state.layout.currentFrame!;
    const typed = await worker.ok('applyInput', { text: 'Local ', selection: { anchor: { story: 'body', paraId, offset: 0 }, head: { story: 'body', paraId, offset: 0 } }, expectedFrameEpoch: before.frameEpoch });
    expect(typed.ok).toBe(true);
    const frame = state.layout.currentFrame!;
    expect(frame.frameEpoch).toBeGreaterThan(before.frameEpoch);

    const presence = async (peers: unknown[]) =>
      ((await worker.ok('documentRead', {
        read: { kind: 'collabPresence', peers, pages: [0, frame.pages.length], expectVersion: String(session.proposalEngine.version()), expectFrameEpoch: frame.frameEpoch, expectLayoutRevision: state.layout.layoutRevision },
      })) as unknown as { read: { value: { peers: Placement[] } } }).read.value.peers;
    // The typing peer's caret moved on with the six local units; a peer nobody remembers stays
    // at the offset it was given.
    const [remembered, moved, stale] = await presence([
      { clientId: 12, clock: 1, inferred },
      { clientId: 90, clock: 1, inferred: { ...inferred, offset: 12 } },
      { clientId: 91, clock: 1, inferred },
    ]);
    expect(remembered).toMatchObject({ status: 'ok' });
    expect(remembered!.caret!.x).toBeCloseTo(moved!.caret!.x, 3);
    expect(remembered!.caret!.x).toBeGreaterThan(stale!.caret!.x);
    bridge.dispose();
    peer.destroy();
  });
});
