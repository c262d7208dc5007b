import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDocx, p } from '../../../tests/fixtures/docx.ts';
import { createCollaborationBridge, MAX_STICKY_PEERS, stickyCursorMemo, type BridgedHooks } from './collaborationBridge.ts';
import { openResidentEditSession } from './session/openResidentEditSession.ts';
import type { ResidentEditSession } from './session/residentEditSession.ts';

const opened: ResidentEditSession[] = [];
afterEach(() => {
  for (const session of opened.splice(0)) session.destroy();
});

async function session(clientId: number, from?: ResidentEditSession): Promise<ResidentEditSession> {
  const made = await openResidentEditSession(undefined, clientId);
  opened.push(made);
  if (from === undefined) made.openDocx(buildDocx({ body: [p('First paragraph'), p('Second paragraph')] }));
  else made.loadState(from.encodeState());
  return made;
}

/** The text of a body paragraph, as the core reports it. */
const textOf = (session: ResidentEditSession, index: number): string => (session.paragraphs('body')[index] as unknown as { text: string }).text;

const bodyAt = (session: ResidentEditSession, index: number, offset: number) => ({ story: 'body', paraId: session.paragraphs('body')[index]!.paraId, offset });

function fakeHooks() {
  const hooks = {
    apply: vi.fn((_prepared: unknown, _context: unknown): ReturnType<BridgedHooks['apply']> => ({ status: 'applied', selection: 'own', editState: 'own' })),
    selection: () => 'selection',
    editState: () => 'state',
    afterRemoteMerge: vi.fn(),
  };
  return hooks;
}

const command = (kind: string, payload: Record<string, unknown>, seq = 1) => ({ command: { kind, seq, payload } });
const buffer = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer;

describe('the collaboration bridge', () => {
  it('merges a remote update once, answers noop for one it holds, and reports the inference', async () => {
    const worker = await session(11);
    const peer = await session(12, worker);
    const bridge = createCollaborationBridge(worker, { onPipeOutput: () => {} });
    const hooks = fakeHooks();
    const wrapped = bridge.wrap(hooks);
    expect(bridge.drain()).toBeUndefined();

    const vector = worker.encodeStateVector();
    peer.insertText(bodyAt(peer, 0, 5), 'X');
    const update = buffer(peer.encodeStateAsUpdate(vector));
    worker.dirtyStories.clear();
    expect(wrapped.apply(command('applyRemoteUpdate', { update }, 4), {} as never)).toEqual({ status: 'applied', selection: 'selection', editState: 'state' });
    expect(textOf(worker, 0)).toBe('FirstX paragraph');
    expect(worker.dirtyStories.capture().stories).toEqual(['body']);
    expect(hooks.afterRemoteMerge).toHaveBeenCalledTimes(1);
    expect(hooks.apply).not.toHaveBeenCalled();

    const drained = bridge.drain()!;
    expect(drained.updates).toEqual([]);
    expect(drained.clock).toBeGreaterThan(0);
    expect(drained.inferences).toEqual([{ seq: 4, insertion: expect.objectContaining({ clientId: 12, story: 'body', endOffset: 6 }) }]);
    expect(stickyCursorMemo(worker)?.get(12)?.key).toBe(JSON.stringify(['body', bodyAt(worker, 0, 0).paraId, 6]));

    // The same update again changes nothing.
    expect(wrapped.apply(command('applyRemoteUpdate', { update }, 5), {} as never).status).toBe('noop');
    expect(hooks.afterRemoteMerge).toHaveBeenCalledTimes(1);
    // A merge alone still drains, with empty lists; afterwards there is nothing to report.
    expect(bridge.drain()).toMatchObject({ updates: [], transfer: [] });
    expect(bridge.drain()).toBeUndefined();
    bridge.dispose();
  });

  it('refuses a corrupt update with invalid-update and leaves the document editable; local edits drain', async () => {
    const worker = await session(21);
    const bridge = createCollaborationBridge(worker, { onPipeOutput: () => {} });
    const wrapped = bridge.wrap(fakeHooks());
    const corrupt = new Uint8Array([1, 200, 200, 200, 200, 200, 3, 9, 9]);
    const before = textOf(worker, 0);
    const chunks = wrapped.apply(command('applyRemoteUpdateChunks', { updates: [buffer(corrupt)] }), {} as never);
    const single = wrapped.apply(command('applyRemoteUpdate', { update: buffer(corrupt) }), {} as never);
    for (const outcome of [chunks, single]) expect(outcome).toEqual({ status: 'refused', reason: 'invalid-update', selection: 'selection', editState: 'state' });
    expect(textOf(worker, 0)).toBe(before);

    worker.insertText(bodyAt(worker, 0, 0), 'Y');
    expect(textOf(worker, 0)).toBe(`Y${before}`);
    const drained = bridge.drain()!;
    expect(drained.updates.length).toBeGreaterThan(0);
    expect(drained.inferences).toEqual([]);
    bridge.dispose();
  });

  it('after dispose refuses the merges, passes other commands on, and forgets its memo', async () => {
    const worker = await session(31);
    const bridge = createCollaborationBridge(worker, { onPipeOutput: () => {} });
    const hooks = fakeHooks();
    const wrapped = bridge.wrap(hooks);
    expect(stickyCursorMemo(worker)).toBeDefined();
    bridge.dispose();
    bridge.dispose();
    expect(stickyCursorMemo(worker)).toBeUndefined();
    for (const kind of ['applyRemoteUpdate', 'applyRemoteUpdateChunks', 'collabPipe']) {
      expect(wrapped.apply(command(kind, {}), {} as never)).toMatchObject({ status: 'refused', reason: 'unsupported-command' });
    }
    expect(wrapped.apply(command('insertText', { text: 'a' }), {} as never)).toEqual({ status: 'applied', selection: 'own', editState: 'own' });
    expect(hooks.apply).toHaveBeenCalledTimes(1);
    worker.insertText(bodyAt(worker, 0, 0), 'Z');
    expect(bridge.drain()).toBeUndefined();
  });

  it('answers noop for a pipe burst that merges nothing and drains the provider records', async () => {
    const worker = await session(41);
    const onPipeOutput = vi.fn();
    const bridge = createCollaborationBridge(worker, { onPipeOutput });
    const hooks = fakeHooks();
    const wrapped = bridge.wrap(hooks);
    const outcome = wrapped.apply(command('collabPipe', { provider: 1, ops: [{ op: 'create', seq: 1, options: {} }, { op: 'connect', seq: 2 }] }), {} as never);
    expect(outcome.status).toBe('noop');
    expect(hooks.afterRemoteMerge).not.toHaveBeenCalled();
    const drained = bridge.drain()!;
    expect(drained.pipe).toEqual([expect.objectContaining({ provider: 1 })]);
    bridge.dispose();
  });

  it('remembers at most 64 typing peers, evicting the first remembered', () => {
    let version = 0;
    let next = 0;
    const fake = {
      clientId: 1,
      onUpdate: () => () => {},
      encodeStateVector: () => new Uint8Array([0]),
      encodeStateAsUpdate: () => new Uint8Array(),
      encodeStateAsUpdateChunks: () => [],
      proposalEngine: { version: () => version },
      storiesChangedSince: () => ({ revision: 0, stories: ['body'] }),
      markProjectionStories: () => {},
      encodeStickyPosition: (at: { story: string }) => ({ story: at.story, encoded: new Uint8Array([1]) }),
      applyUpdate: () => {
        version += 1;
        return { clientId: 1000 + next++, story: 'body', paraId: 'P', endOffset: 1 };
      },
    };
    const bridge = createCollaborationBridge(fake as never, { onPipeOutput: () => {} });
    const wrapped = bridge.wrap(fakeHooks());
    for (let peer = 0; peer <= MAX_STICKY_PEERS; peer += 1) wrapped.apply(command('applyRemoteUpdate', { update: new ArrayBuffer(1) }, peer + 1), {} as never);
    const memo = stickyCursorMemo(fake)!;
    expect(memo.size).toBe(MAX_STICKY_PEERS);
    expect(memo.has(1000)).toBe(false);
    expect(memo.has(1001) && memo.has(1000 + MAX_STICKY_PEERS)).toBe(true);
    bridge.dispose();
  });
});
