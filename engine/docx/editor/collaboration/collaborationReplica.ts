// The host's collaboration replica of a document that lives in the document worker: reads go
// through worker reads once typing has settled, remote updates travel as fenced commands in the
// collaboration lane, local updates arrive with the worker's collaboration output, and a pipe
// lets a host's provider run inside the worker.

import type { PipeOp, PipeRecord } from '../../../core/collab/pipeProtocol.ts';
import { registerReplicaPipe } from '../../../core/collab/replica.ts';
import { settleInput } from '../input/inputAdmission.ts';
import type { InputAdmission } from '../input/inputAdmission.ts';
import type { CommandTicket, SubmitOptions } from '../session/sessionTypes.ts';
import { wrapWorkerHostedReplica } from '../session/workerHostedReplica.ts';

export const RETIRED_MESSAGE = 'Collaboration replica is retired';
/** Inferred insertions are kept for this many of the latest commands. */
export const MAX_REMEMBERED_INFERENCES = 256;

export interface CollaborationOutput {
  updates: Uint8Array[];
  inferences?: unknown;
  clock?: unknown;
}

/** What the replica needs of the document worker client. */
export interface ReplicaWorkerClient {
  documentRead(read: unknown): Promise<{ version: unknown; value: unknown }>;
  onCollabUpdates(listener: (output: CollaborationOutput) => void): () => void;
  onCollabPipe(listener: (batches: unknown) => void): () => void;
}

/** What the replica needs of the ready editor binding. */
export interface ReplicaBinding {
  admission: InputAdmission;
  session: { submit(kind: string, payload: unknown, options?: SubmitOptions): CommandTicket; flush(): Promise<void> };
}

export type CollaborationReplica = Record<string, unknown> & {
  clientId: number;
  async: Record<string, unknown>;
  /** Ends the replica: later operations fail, pipe endpoints are told they are lost. */
  retire(): void;
};

type UpdateListener = (update: Uint8Array, origin?: unknown) => void;
interface Endpoint {
  receive(records: PipeRecord[]): void;
  lost(reason: string): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const ownBuffer = (bytes: Uint8Array): ArrayBuffer =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;

export function createCollaborationReplica(client: ReplicaWorkerClient, binding: ReplicaBinding, clientId: number): CollaborationReplica {
  let retired = false;
  const listeners = new Set<UpdateListener>();
  const inferences = new Map<number, unknown>();
  const endpoints = new Map<number, Endpoint>();
  let nextProvider = 1;

  const alive = (): void => {
    if (retired) throw new Error(RETIRED_MESSAGE);
  };

  const read = async (request: Record<string, unknown>): Promise<unknown> => {
    alive();
    await settleInput(binding);
    alive();
    const answer = await client.documentRead(request);
    alive();
    return answer.value;
  };

  const merge = async (kind: string, payload: Record<string, unknown>): Promise<number | undefined> => {
    alive();
    const ticket = binding.session.submit(kind, payload, { lane: 'collab', fence: true });
    const outcome = await ticket.ack;
    alive();
    if (outcome.status === 'refused' || outcome.status === 'cancelled') {
      throw new Error(`Collaboration merge ${outcome.status}: ${(outcome as { reason?: string }).reason ?? 'unknown'}`);
    }
    return outcome.seq ?? ticket.seq;
  };

  const stopUpdates = client.onCollabUpdates((output) => {
    if (retired) return;
    for (const entry of Array.isArray(output.inferences) ? output.inferences : []) {
      if (!isRecord(entry) || typeof entry.seq !== 'number') continue;
      inferences.delete(entry.seq);
      inferences.set(entry.seq, entry.insertion ?? null);
      if (inferences.size > MAX_REMEMBERED_INFERENCES) inferences.delete(inferences.keys().next().value!);
    }
    for (const update of output.updates) {
      for (const listener of [...listeners]) {
        try {
          listener(update, 'local');
        } catch {
          // One failing listener does not keep the update from the others.
        }
      }
    }
  });

  const stopPipe = client.onCollabPipe((batches) => {
    if (retired || !Array.isArray(batches)) return;
    for (const batch of batches) {
      if (!isRecord(batch) || typeof batch.provider !== 'number' || !Array.isArray(batch.out)) continue;
      endpoints.get(batch.provider)?.receive(batch.out as PipeRecord[]);
    }
  });

  const inner = {
    clientId,
    encodeStateVector: async () => (await read({ kind: 'collabStateVector' })) as Uint8Array,
    encodeStateAsUpdate: async (stateVector?: Uint8Array) =>
      (await read({ kind: 'collabDiff', ...(stateVector === undefined ? {} : { stateVector: stateVector.slice() }) })) as Uint8Array,
    encodeStateAsUpdateChunks: async (stateVector: Uint8Array | undefined, maxChunkBytes: number) =>
      (await read({ kind: 'collabDiffChunks', ...(stateVector === undefined ? {} : { stateVector: stateVector.slice() }), maxChunkBytes })) as Uint8Array[],
    applyUpdate: async (update: Uint8Array) => {
      const seq = await merge('applyRemoteUpdate', { update: ownBuffer(update) });
      return (seq === undefined ? undefined : inferences.get(seq)) ?? null;
    },
    applyUpdateChunks: async (updates: readonly Uint8Array[]) => {
      await merge('applyRemoteUpdateChunks', { updates: updates.map(ownBuffer) });
      return null;
    },
    onUpdate: (listener: UpdateListener) => {
      if (typeof listener !== 'function') throw new TypeError('onUpdate needs a listener');
      if (retired) return () => {};
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };

  const replica = wrapWorkerHostedReplica(inner as never) as CollaborationReplica;
  replica.retire = () => {
    if (retired) return;
    retired = true;
    stopUpdates();
    stopPipe();
    listeners.clear();
    inferences.clear();
    unregister();
    const lost = [...endpoints.values()];
    endpoints.clear();
    for (const endpoint of lost) {
      try {
        endpoint.lost(RETIRED_MESSAGE);
      } catch {
        // A provider failing on its loss changes nothing here.
      }
    }
  };

  const unregister = registerReplicaPipe(replica, {
    open(receive, lost) {
      const id = nextProvider++;
      if (retired) {
        queueMicrotask(() => lost(RETIRED_MESSAGE));
      } else {
        endpoints.set(id, { receive, lost });
      }
      return {
        post: async (ops: PipeOp[]) => {
          if (retired) throw new Error(RETIRED_MESSAGE);
          await merge('collabPipe', { provider: id, ops });
        },
        close: () => void endpoints.delete(id),
      };
    },
  });
  return replica;
}
