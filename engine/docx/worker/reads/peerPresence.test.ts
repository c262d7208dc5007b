import { describe, expect, it } from 'vitest';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';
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
