// The host's collaboration replica of a worker-hosted document: its state lives in the document
// worker, so reads are asynchronous (`async.*`); the synchronous reads say so instead of
// answering, while updates and update listeners work as on any replica. Updates are copied, so
// the caller may reuse its buffers.

export interface InnerReplica {
  clientId: unknown;
  encodeStateVector(): Promise<Uint8Array>;
  encodeStateAsUpdate(stateVector?: Uint8Array): Promise<Uint8Array>;
  encodeStateAsUpdateChunks?(stateVector: Uint8Array | undefined, maxChunkBytes: number): Promise<Uint8Array[]>;
  applyUpdate(update: Uint8Array): Promise<void>;
  applyUpdateChunks?(updates: readonly Uint8Array[]): Promise<void>;
  onUpdate(listener: (update: Uint8Array, origin?: unknown) => void): () => void;
}

const syncUnavailable = (name: string) => (): never => {
  throw new Error(`${name} is not available on a worker-hosted replica; use async.${name}() or open the editor with legacySyncApi for synchronous replica access`);
};

export function wrapWorkerHostedReplica(inner: InnerReplica): Record<string, unknown> {
  const applyUpdate = (update: Uint8Array): Promise<void> => inner.applyUpdate(update.slice());
  const onUpdate = (listener: (update: Uint8Array, origin?: unknown) => void): (() => void) => inner.onUpdate(listener);
  const asyncApi: Record<string, unknown> = {
    clientId: inner.clientId,
    encodeStateVector: () => inner.encodeStateVector(),
    encodeStateAsUpdate: (stateVector?: Uint8Array) => inner.encodeStateAsUpdate(stateVector),
  };
  if (inner.encodeStateAsUpdateChunks !== undefined) asyncApi.encodeStateAsUpdateChunks = (stateVector: Uint8Array | undefined, max: number) => inner.encodeStateAsUpdateChunks!(stateVector, max);
  asyncApi.applyUpdate = applyUpdate;
  if (inner.applyUpdateChunks !== undefined) asyncApi.applyUpdateChunks = (updates: readonly Uint8Array[]) => inner.applyUpdateChunks!(updates.map((update) => update.slice()));
  asyncApi.onUpdate = onUpdate;
  const replica: Record<string, unknown> = {
    clientId: inner.clientId,
    async: asyncApi,
    encodeStateVector: syncUnavailable('encodeStateVector'),
    encodeStateAsUpdate: syncUnavailable('encodeStateAsUpdate'),
  };
  if (inner.encodeStateAsUpdateChunks !== undefined) replica.encodeStateAsUpdateChunks = syncUnavailable('encodeStateAsUpdateChunks');
  replica.applyUpdate = applyUpdate;
  replica.onUpdate = onUpdate;
  return replica;
}
