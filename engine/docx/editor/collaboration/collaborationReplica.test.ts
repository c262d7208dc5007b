import { afterEach, describe, expect, it, vi } from 'vitest';
import { pipedReplicaRegistry } from '../../../core/collab/replica.ts';
import type { PipeChannel } from '../../../core/collab/pipedCollaborationProvider.ts';
import { createCollaborationReplica, MAX_REMEMBERED_INFERENCES, RETIRED_MESSAGE, type CollaborationOutput } from './collaborationReplica.ts';
import { createWorkerCollaboration, resetPageCollaborationState, reusedClientIdWarning } from './workerCollaboration.ts';

function fakeClient() {
  const collab = new Set<(output: CollaborationOutput) => void>();
  const pipe = new Set<(batches: unknown) => void>();
  const reads: unknown[] = [];
  return {
    reads,
    documentRead: vi.fn(async (read: unknown) => {
      reads.push(read);
      return { version: '1', value: new Uint8Array([7]) };
    }),
    onCollabUpdates: (listener: (output: CollaborationOutput) => void) => (collab.add(listener), () => void collab.delete(listener)),
    onCollabPipe: (listener: (batches: unknown) => void) => (pipe.add(listener), () => void pipe.delete(listener)),
    output: (output: CollaborationOutput) => collab.forEach((listener) => listener(output)),
    pipeOut: (batches: unknown) => pipe.forEach((listener) => listener(batches)),
  };
}

function fakeBinding(outcome: (kind: string, seq: number) => { status: string; reason?: string }) {
  let seq = 0;
  let settle: () => void = () => {};
  let tail: Promise<void> | null = null;
  const submitted: Array<{ kind: string; payload: unknown; options: unknown }> = [];
  const binding = {
    submitted,
    holdTyping: () => {
      tail = new Promise((resolve) => (settle = resolve));
    },
    releaseTyping: () => settle(),
    admission: {
      whenCompositionSettled: async () => {},
      getSnapshot: () => ({ tail: tail === null ? null : { ack: tail } }),
      session: null,
    },
    session: {
      flush: async () => {},
      submit: (kind: string, payload: unknown, options: unknown) => {
        submitted.push({ kind, payload, options });
        seq += 1;
        const mine = seq;
        return { id: mine, seq: mine, ack: Promise.resolve({ seq: mine, ...outcome(kind, mine) }), presented: Promise.resolve('presented') };
      },
    },
  };
  return binding;
}

afterEach(() => resetPageCollaborationState());

describe('the worker-hosted collaboration replica', () => {
  it('merges through fenced collab-lane commands and resolves to the inferred insertion of that command', async () => {
    const client = fakeClient();
    const binding = fakeBinding(() => ({ status: 'applied' }));
    const replica = createCollaborationReplica(client as never, binding as never, 42);
    const api = replica.async as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const applied = api.applyUpdate!(new Uint8Array([1, 2]));
    client.output({ updates: [], inferences: [{ seq: 1, insertion: { clientId: 5, story: 'body', paraId: 'A', endOffset: 3 } }] });
    expect(await applied).toEqual({ clientId: 5, story: 'body', paraId: 'A', endOffset: 3 });
    expect(binding.submitted[0]).toMatchObject({ kind: 'applyRemoteUpdate', options: { lane: 'collab', fence: true } });
    expect(new Uint8Array((binding.submitted[0]!.payload as { update: ArrayBuffer }).update)).toEqual(new Uint8Array([1, 2]));
    expect(await api.applyUpdateChunks!([new Uint8Array([3])])).toBeNull();

    // Only the latest inferences are kept: one pushed out before its acknowledgement is read answers null.
    const late = api.applyUpdate!(new Uint8Array([9]));
    client.output({ updates: [], inferences: [{ seq: 3, insertion: { clientId: 6 } }] });
    client.output({ updates: [], inferences: Array.from({ length: MAX_REMEMBERED_INFERENCES }, (_, index) => ({ seq: 100 + index, insertion: {} })) });
    expect(await late).toBeNull();
    replica.retire();
  });

  it('rejects a refused merge with its reason and stays usable', async () => {
    const binding = fakeBinding((_kind, seq) => (seq === 1 ? { status: 'refused', reason: 'invalid-update' } : { status: 'applied' }));
    const replica = createCollaborationReplica(fakeClient() as never, binding as never, 1);
    const api = replica.async as Record<string, (...args: unknown[]) => Promise<unknown>>;
    await expect(api.applyUpdate!(new Uint8Array([1]))).rejects.toThrow('Collaboration merge refused: invalid-update');
    await expect(api.applyUpdate!(new Uint8Array([1]))).resolves.toBeNull();
  });

  it('waits for typing to settle before reading, hands local updates to every listener, and reads copies', async () => {
    const client = fakeClient();
    const binding = fakeBinding(() => ({ status: 'applied' }));
    const replica = createCollaborationReplica(client as never, binding as never, 1);
    const api = replica.async as Record<string, (...args: unknown[]) => Promise<unknown>>;
    binding.holdTyping();
    const vector = api.encodeStateVector!();
    await Promise.resolve();
    expect(client.documentRead).not.toHaveBeenCalled();
    binding.releaseTyping();
    expect(await vector).toEqual(new Uint8Array([7]));
    const stateVector = new Uint8Array([4]);
    await api.encodeStateAsUpdateChunks!(stateVector, 1000);
    expect(client.reads).toEqual([{ kind: 'collabStateVector' }, { kind: 'collabDiffChunks', stateVector: new Uint8Array([4]), maxChunkBytes: 1000 }]);
    expect((client.reads[1] as { stateVector: Uint8Array }).stateVector).not.toBe(stateVector);

    const seen: unknown[] = [];
    const onUpdate = replica.onUpdate as (listener: (update: Uint8Array, origin: unknown) => void) => () => void;
    onUpdate(() => {
      throw new Error('listener fault');
    });
    onUpdate((update, origin) => seen.push([update, origin]));
    client.output({ updates: [new Uint8Array([5])] });
    expect(seen).toEqual([[new Uint8Array([5]), 'local']]);
  });

  it('runs a pipe through collabPipe commands, routes output by provider, and tells endpoints when it retires', async () => {
    const client = fakeClient();
    const binding = fakeBinding(() => ({ status: 'applied' }));
    const replica = createCollaborationReplica(client as never, binding as never, 1);
    const channel = pipedReplicaRegistry.get(replica) as PipeChannel;
    const received: unknown[] = [];
    const lost = vi.fn();
    const first = channel.open((records) => received.push(records), lost);
    const second = channel.open(() => {}, () => {});
    await first.post([{ op: 'connect', seq: 1 }], []);
    expect(binding.submitted.at(-1)).toMatchObject({ kind: 'collabPipe', payload: { provider: 1, ops: [{ op: 'connect', seq: 1 }] }, options: { lane: 'collab', fence: true } });
    client.pipeOut([{ provider: 1, out: [{ do: 'status' }] }, { provider: 3, out: [] }]);
    expect(received).toEqual([[{ do: 'status' }]]);
    second.close();

    replica.retire();
    replica.retire();
    expect(lost).toHaveBeenCalledOnce();
    expect(lost).toHaveBeenCalledWith(RETIRED_MESSAGE);
    expect(pipedReplicaRegistry.get(replica)).toBeUndefined();
    await expect(first.post([], [])).rejects.toThrow(RETIRED_MESSAGE);
    await expect((replica.async as Record<string, () => Promise<unknown>>).encodeStateVector!()).rejects.toThrow(RETIRED_MESSAGE);
    const late = vi.fn();
    channel.open(() => {}, late);
    await Promise.resolve();
    expect(late).toHaveBeenCalledWith(RETIRED_MESSAGE);
  });
});

describe('the client id and clock guard', () => {
  it('passes the remembered clock on a second open with the same id and warns once per page on a replaced id', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const binding = fakeBinding(() => ({ status: 'applied' }));
    const firstClient = fakeClient();
    const first = createWorkerCollaboration({ clientId: 9 });
    expect(first.begin(firstClient as never)).toEqual({ clientId: 9 });
    first.opened(firstClient as never, { clientId: 9, clientClock: 3 });
    const connection = first.ready(firstClient as never, binding as never)!;
    expect(connection.replica.clientId).toBe(9);
    firstClient.output({ updates: [], clock: 12 });
    first.retire();

    for (let open = 0; open < 2; open += 1) {
      const client = fakeClient();
      const again = createWorkerCollaboration({ clientId: 9 });
      expect(again.begin(client as never)).toEqual({ clientId: 9, clientClock: 12 });
      again.opened(client as never, { clientId: 500 + open, clientClock: 0 });
      expect(again.ready(client as never, binding as never)!.replica.clientId).toBe(500 + open);
      again.retire();
    }
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(reusedClientIdWarning(9));
    warn.mockRestore();
  });

  it('without a client id uses a fresh random one per open; without the prop opens plainly', () => {
    const ids = new Set<number>();
    for (let open = 0; open < 3; open += 1) {
      const options = createWorkerCollaboration({}).begin(fakeClient() as never)!;
      expect(options.clientClock).toBeUndefined();
      ids.add(options.clientId);
    }
    expect(ids.size).toBe(3);
    expect(createWorkerCollaboration(undefined).begin(fakeClient() as never)).toBeUndefined();
  });

  it('connects only the pending client, hands the replica over and takes it back on retire', () => {
    const collaboration = createWorkerCollaboration({ clientId: 4 });
    const seen: unknown[] = [];
    collaboration.onConnection((connection) => seen.push(connection?.replica.clientId ?? null));
    const client = fakeClient();
    const binding = fakeBinding(() => ({ status: 'applied' }));
    expect(collaboration.ready(client as never, binding as never)).toBeNull();
    collaboration.begin(client as never);
    collaboration.opened(fakeClient() as never, { clientId: 77 });
    collaboration.opened(client as never, { clientId: 4 });
    const connection = collaboration.ready(client as never, binding as never);
    expect(collaboration.ready(client as never, binding as never)).toBe(connection);
    collaboration.retire();
    expect(seen).toEqual([4, null]);
    expect(collaboration.connection).toBeNull();
  });
});
