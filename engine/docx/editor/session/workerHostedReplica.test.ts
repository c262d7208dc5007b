import { describe, expect, it, vi } from 'vitest';
import { wrapWorkerHostedReplica, type InnerReplica } from './workerHostedReplica.ts';

describe('worker-hosted replica', () => {
  it('refuses synchronous reads with a pointer to the asynchronous ones, answers them, and copies updates', async () => {
    const received: Uint8Array[] = [];
    const inner: InnerReplica = {
      clientId: 7,
      encodeStateVector: async () => new Uint8Array([1]),
      encodeStateAsUpdate: async () => new Uint8Array([2, 3]),
      encodeStateAsUpdateChunks: async () => [new Uint8Array([4])],
      applyUpdate: async (update) => void received.push(update),
      onUpdate: vi.fn(() => () => undefined),
    };
    const replica = wrapWorkerHostedReplica(inner) as Record<string, (...args: unknown[]) => unknown> & { async: Record<string, (...args: unknown[]) => Promise<unknown>> };
    expect(Object.keys(replica)).toEqual(['clientId', 'async', 'encodeStateVector', 'encodeStateAsUpdate', 'encodeStateAsUpdateChunks', 'applyUpdate', 'onUpdate']);
    expect(() => replica.encodeStateAsUpdate()).toThrow('encodeStateAsUpdate is not available on a worker-hosted replica; use async.encodeStateAsUpdate() or open the editor with legacySyncApi for synchronous replica access');
    expect(() => replica.encodeStateVector()).toThrow('use async.encodeStateVector()');
    expect(await replica.async.encodeStateAsUpdate()).toEqual(new Uint8Array([2, 3]));
    expect(Object.keys(replica.async)).not.toContain('applyUpdateChunks');
    const update = new Uint8Array([9, 9]);
    await replica.applyUpdate(update);
    update[0] = 1;
    expect(received[0]).toEqual(new Uint8Array([9, 9]));
    expect(replica.applyUpdate).toBe(replica.async.applyUpdate);
  });
});
