import { asyncReplicaRegistry, type CollaborationReplica, type ReplicaUpdateListener, type TypingInsertion } from '../replica.ts';

/** A replica that records what the provider asks of it and answers from fields a test sets. */
export class FakeReplica implements CollaborationReplica {
  clientId = 5;
  stateVector: Uint8Array = Uint8Array.of(1, 5, 3);
  /** Answer of `encodeStateAsUpdate`. */
  update: Uint8Array = Uint8Array.of(0xaa);
  /** Answer of `encodeStateAsUpdateChunks`. */
  chunks: Uint8Array[] = [Uint8Array.of(0xc1), Uint8Array.of(0xc2)];
  /** What `applyUpdate` reports next (a typing position or null). */
  insertion: TypingInsertion | null = null;
  readonly applied: Uint8Array[][] = [];
  readonly askedFor: Array<Uint8Array | undefined> = [];
  private readonly listeners = new Set<ReplicaUpdateListener>();

  encodeStateVector(): Uint8Array {
    return this.stateVector;
  }

  encodeStateAsUpdate(stateVector?: Uint8Array): Uint8Array {
    this.askedFor.push(stateVector);
    return this.update;
  }

  encodeStateAsUpdateChunks?: (stateVector: Uint8Array, maxChunkBytes: number) => Uint8Array[];
  applyUpdateChunks?: (updates: Uint8Array[]) => void;
  readonly chunkLimits: number[] = [];

  /** Without `chunked` the replica lacks the chunk operations: no hold, no chunked answers. */
  constructor({ chunked = true } = {}) {
    if (!chunked) return;
    this.encodeStateAsUpdateChunks = (stateVector, maxChunkBytes) => {
      this.askedFor.push(stateVector);
      this.chunkLimits.push(maxChunkBytes);
      return this.chunks;
    };
    this.applyUpdateChunks = (updates) => {
      this.applied.push(updates);
    };
  }

  applyUpdate(update: Uint8Array): TypingInsertion | null {
    this.applied.push([update]);
    return this.insertion;
  }

  onUpdate(listener: ReplicaUpdateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  edit(update: Uint8Array): void {
    for (const listener of [...this.listeners]) listener(update, 'local');
  }
}

/**
 * Registers an asynchronous form of `replica` whose merges wait until `release` runs them, so a
 * test can act while updates are still queued.
 */
export function controlledAsyncReplica(replica: FakeReplica): { release: () => Promise<void> } {
  const waiting: Array<() => void> = [];
  const later = <T>(work: () => T) => new Promise<T>((resolve) => waiting.push(() => resolve(work())));
  asyncReplicaRegistry.set(replica, {
    clientId: replica.clientId,
    encodeStateVector: async () => replica.encodeStateVector(),
    encodeStateAsUpdate: async (vector) => replica.encodeStateAsUpdate(vector),
    applyUpdate: (update) => later(() => replica.applyUpdate(update)),
    applyUpdateChunks: (updates) => later(() => replica.applyUpdateChunks!(updates)),
  });
  const release = async () => {
    for (let round = 0; round < 10; round++) {
      while (waiting.length > 0) waiting.shift()!();
      for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    }
  };
  return { release };
}
