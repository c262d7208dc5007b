import { describe, expect, it, vi } from 'vitest';
import { publishLocalCursor } from './localCursorPublisher.ts';
import { createPresenceResolver, MAX_PRESENCE_PEERS, type PresenceGeometry } from './presenceResolver.ts';
import type { PresencePeer } from './workerCollaboration.ts';

const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

function harness(peers: PresencePeer[]) {
  const geometry: PresenceGeometry = { identity: {}, documentVersion: 7, frameEpoch: 2, layoutRevision: 3 };
  const state = { geometry: geometry as PresenceGeometry | null, peers, window: [0, 2] as const };
  const reads: Array<{ peers: Array<{ clientId: number }>; pages: number[] }> = [];
  let answer = (read: { peers: Array<{ clientId: number; clock: number }> }): unknown => ({
    version: '7',
    frameEpoch: 2,
    layoutRevision: 3,
    peers: read.peers.map((peer) => ({ clientId: peer.clientId, clock: peer.clock, status: peer.clientId === 1 ? 'unresolved' : 'ok', caret: null, rects: [] })),
  });
  const shown = vi.fn();
  const resolver = createPresenceResolver({
    readAt: async (read) => {
      reads.push(read as never);
      return { status: 'ok', version: 7, value: answer(read as never) };
    },
    geometry: () => state.geometry,
    peers: () => state.peers,
    window: () => state.window,
    show: shown,
  });
  return { state, reads, shown, resolver, setAnswer: (next: typeof answer) => (answer = next) };
}

const peer = (clientId: number, clock = 1, extra: Partial<PresencePeer> = {}): PresencePeer => ({ clientId, clock, cursor: { story: 'body', anchor: new Uint8Array([1]), head: new Uint8Array([1]) }, ...extra });

describe('resolving collaborators', () => {
  it('asks for at most 32 peers with the window and expectations, and skips an unplaceable peer until its clock changes', async () => {
    const { state, reads, shown, resolver } = harness(Array.from({ length: 40 }, (_, index) => peer(index + 1)));
    resolver.schedule();
    resolver.schedule();
    await settle();
    expect(reads).toHaveLength(1);
    expect(reads[0]).toMatchObject({ kind: 'collabPresence', pages: [0, 2], expectVersion: 7, expectFrameEpoch: 2, expectLayoutRevision: 3 });
    expect(reads[0]!.peers).toHaveLength(MAX_PRESENCE_PEERS);
    expect(shown).toHaveBeenLastCalledWith(expect.objectContaining({ peers: expect.arrayContaining([expect.objectContaining({ clientId: 2, status: 'ok' })]) }));

    resolver.schedule();
    await settle();
    expect(reads[1]!.peers[0]!.clientId).toBe(2);
    state.peers = [peer(1, 2), ...state.peers.slice(1)];
    resolver.schedule();
    await settle();
    expect(reads[2]!.peers[0]!.clientId).toBe(1);
    // A peer with an inferred cursor is always asked, and its location travels as offset.
    state.peers = [peer(1, 2, { cursor: null, inferredCursor: { story: 'body', paraId: 'P', endOffset: 4 } })];
    resolver.schedule();
    await settle();
    expect(reads[3]!.peers).toEqual([{ clientId: 1, clock: 2, inferred: { story: 'body', paraId: 'P', offset: 4 } }]);
  });

  it('shows nothing without a versioned geometry or for an answer of another frame, and drops one the screen outran', async () => {
    const { state, shown, resolver, setAnswer, reads } = harness([peer(2)]);
    state.geometry = null;
    resolver.schedule();
    await settle();
    expect(shown).toHaveBeenLastCalledWith(null);
    expect(reads).toHaveLength(0);

    state.geometry = { identity: {}, documentVersion: 7, frameEpoch: 2, layoutRevision: 3 };
    setAnswer(() => ({ version: '7', frameEpoch: 1, layoutRevision: 3, peers: [] }));
    resolver.schedule();
    await settle();
    expect(shown).toHaveBeenLastCalledWith(null);

    shown.mockClear();
    setAnswer((read) => {
      state.window = [1, 3] as never;
      return { version: '7', frameEpoch: 2, layoutRevision: 3, peers: read.peers };
    });
    resolver.schedule();
    await settle();
    expect(shown).not.toHaveBeenCalled();
    resolver.dispose();
  });
});

describe('publishing the local cursor', () => {
  it('broadcasts a pure move, not the move an edit made, and withdraws the cursor on stop', () => {
    let listener = (): void => {};
    let snapshot = { version: 1, workerSelection: { anchor: { story: 'body' } }, anchors: { anchor: { story: 'body', encoded: new Uint8Array([1]) }, focus: { story: 'body', encoded: new Uint8Array([1]) } } as { anchor: unknown; focus: unknown } | null };
    const store = { subscribe: (next: () => void) => ((listener = next), () => {}), getSnapshot: () => snapshot };
    const setCursor = vi.fn();
    const stop = publishLocalCursor(store, { peers: [], onPeers: () => () => {}, setCursor });
    expect(setCursor).toHaveBeenLastCalledWith({ story: 'body', anchor: new Uint8Array([1]), head: new Uint8Array([1]) }, true);
    snapshot = { ...snapshot, version: 2, anchors: { anchor: { encoded: new Uint8Array([2]) }, focus: { encoded: new Uint8Array([2]) } } };
    listener();
    expect(setCursor).toHaveBeenLastCalledWith(expect.objectContaining({ anchor: new Uint8Array([2]) }), false);
    listener();
    expect(setCursor).toHaveBeenCalledTimes(2);
    snapshot = { ...snapshot, anchors: { anchor: { encoded: new Uint8Array([3]) }, focus: { encoded: new Uint8Array([4]) } } };
    listener();
    expect(setCursor).toHaveBeenLastCalledWith({ story: 'body', anchor: new Uint8Array([3]), head: new Uint8Array([4]) }, true);
    snapshot = { ...snapshot, anchors: null };
    listener();
    expect(setCursor).toHaveBeenLastCalledWith(null, true);
    stop();
    expect(setCursor).toHaveBeenLastCalledWith(null, false);
  });
});
