// The collaboration replica the surface lends its host: the document lives in the worker, so
// every member goes through the presentation's command client and edit store. Reads wait for the
// user's earlier input; remote updates take their place in the command sequence. The replica is
// also a pipe channel, so a presentation collaboration provider built over it runs in the worker.

import type { ReplicaUpdateListener } from '../../core/collab/replica.ts';
import { registerReplicaPipe } from '../../core/collab/replica.ts';
import { useEffect } from 'react';
import { collaborationPipeRegistry } from '../session/clientRegistries.ts';
import type { WorkerPresentation } from '../session/presentationRun.ts';

/** Most bytes one `applyUpdate` or `applyUpdateChunks` call may carry. */
export const MAX_COLLABORATION_UPDATE_BYTES = 16_777_216;

/** The replica lent to the host; every member answers once the worker has. */
export interface PresentationCollaborationReplica {
  readonly clientId: number;
  onUpdate(listener: ReplicaUpdateListener): () => void;
  encodeStateVector(): Promise<Uint8Array>;
  encodeStateAsUpdate(stateVector?: Uint8Array): Promise<Uint8Array>;
  applyUpdate(update: Uint8Array): Promise<void>;
  applyUpdateChunks(chunks: Uint8Array[]): Promise<void>;
}

type ReplicaRun = Pick<WorkerPresentation, 'client' | 'store' | 'ready' | 'require'>;

const toBytes = (value: unknown): Uint8Array => {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new TypeError('Collaboration replica read returned no bytes');
};

/** Private buffers of the updates, checked: 1 to 16 MiB in all, none empty. */
function copyUpdates(chunks: unknown): ArrayBuffer[] {
  if (!Array.isArray(chunks) || chunks.length === 0) throw new RangeError('Invalid collaboration update');
  let total = 0;
  for (const chunk of chunks) {
    if (!(chunk instanceof Uint8Array) || chunk.byteLength < 1) throw new RangeError('Invalid collaboration update');
    total += chunk.byteLength;
    if (total > MAX_COLLABORATION_UPDATE_BYTES) throw new RangeError('Invalid collaboration update');
  }
  return chunks.map((chunk: Uint8Array) => chunk.slice().buffer as ArrayBuffer);
}

function refusalOf(ack: { outcomes?: ReadonlyArray<{ status?: unknown; reason?: unknown }> }): string | undefined {
  const outcome = ack.outcomes?.find((entry) => entry.status === 'refused' || entry.status === 'cancelled');
  if (outcome === undefined) return undefined;
  return typeof outcome.reason === 'string' && outcome.reason !== '' ? outcome.reason : String(outcome.status);
}

export function createPresentationReplica(run: ReplicaRun, clientId: number): PresentationCollaborationReplica {
  const read = async (method: 'encodeStateVector' | 'encodeStateAsUpdate', args: unknown[]): Promise<Uint8Array> => {
    run.require();
    await run.store.fence();
    run.require();
    const bytes = toBytes(await run.client.access(method, ...args));
    run.require();
    return bytes;
  };

  const apply = async (chunks: unknown): Promise<void> => {
    run.require();
    const buffers = copyUpdates(chunks);
    const ack = await run.store.dispatch({
      kind: 'applyRemoteUpdate',
      payload: { bytes: buffers.length === 1 ? buffers[0] : buffers, inputTime: performance.now(), undoGroup: 'remote' },
    });
    run.require();
    const refused = refusalOf(ack);
    if (refused !== undefined) throw new Error(`Collaboration update refused: ${refused}`);
    await run.ready;
    run.require();
  };

  const replica: PresentationCollaborationReplica = {
    clientId,
    encodeStateVector: () => read('encodeStateVector', []),
    encodeStateAsUpdate: (stateVector?: Uint8Array) => read('encodeStateAsUpdate', stateVector === undefined ? [] : [toBytes(stateVector).slice()]),
    applyUpdate: (update: Uint8Array) => apply([update]),
    applyUpdateChunks: (chunks: Uint8Array[]) => apply(chunks),
    onUpdate(listener: ReplicaUpdateListener) {
      run.require();
      return run.client.subscribeUpdate((bytes, origin) => {
        try {
          listener(bytes.slice(), origin === 'remote' ? 'remote' : 'local');
        } catch {
          // A listener's fault is its own.
        }
      });
    },
  };

  // The page end of the worker's collaboration pipe: a provider over this replica posts its ops
  // as `collabPipe` commands, ordered with the user's input.
  const channels = collaborationPipeRegistry.get(run.client);
  if (channels !== undefined) {
    const channel = channels.channel(async (batch) => {
      run.require();
      const ack = await run.store.dispatch({ kind: 'collabPipe', payload: { provider: batch.provider, ops: batch.ops, inputTime: performance.now(), undoGroup: 'remote' } });
      const refused = refusalOf(ack);
      if (refused !== undefined) throw new Error(`Collaboration pipe refused: ${refused}`);
      return ack;
    });
    registerReplicaPipe(replica, channel as never);
  }
  return replica;
}

export interface LentReplicaCollaboration {
  clientId?: unknown;
  onReplica?: ((replica: PresentationCollaborationReplica | null) => void) | null;
}

/**
 * Lends the replica of the current, unfailed presentation to `onReplica`, and hands the host null
 * before that replica goes (a new presentation, a failure, another callback, unmount).
 */
export function useLentReplica(run: WorkerPresentation | null, failed: boolean, collaboration: LentReplicaCollaboration | null | undefined): void {
  const onReplica = collaboration?.onReplica ?? null;
  const fallbackId = collaboration?.clientId;
  useEffect(() => {
    if (run === null || failed || !run.current || typeof onReplica !== 'function') return;
    const own = run.collaborationClientId;
    const clientId = Number.isSafeInteger(own) ? (own as number) : Number.isSafeInteger(fallbackId) ? (fallbackId as number) : 0;
    onReplica(createPresentationReplica(run, clientId));
    return () => onReplica(null);
  }, [run, failed, onReplica, fallbackId]);
}
