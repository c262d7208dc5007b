import * as Y from 'yjs';
import type {
  AsyncCollaborationReplica,
  CollaborationReplica,
  ReplicaUpdateListener,
  TypingInsertion,
} from '../replica.ts';

const REMOTE = Symbol('remote');

/**
 * A Yjs document as a collaboration replica, for tests. Chunked answers are built from the log
 * of every update the document has seen: each is diffed against the peer's state vector and the
 * diffs are merged into chunks of about the requested size, so every chunk is a valid update on
 * its own (Yjs keeps structs whose dependencies are still missing until they arrive).
 */
export class YjsReplica implements CollaborationReplica {
  readonly doc: Y.Doc;
  readonly applied: Array<{ kind: 'single' | 'chunks'; count: number }> = [];
  private readonly log: Uint8Array[] = [];
  private readonly listeners = new Set<ReplicaUpdateListener>();

  constructor(doc = new Y.Doc()) {
    this.doc = doc;
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      this.log.push(update);
      for (const listener of [...this.listeners]) listener(update, origin === REMOTE ? 'remote' : 'local');
    });
  }

  get clientId(): number {
    return this.doc.clientID;
  }

  get text(): string {
    return this.doc.getText('body').toString();
  }

  type(text: string): void {
    const body = this.doc.getText('body');
    for (const character of text) body.insert(body.length, character);
  }

  encodeStateVector(): Uint8Array {
    return Y.encodeStateVector(this.doc);
  }

  encodeStateAsUpdate(stateVector?: Uint8Array): Uint8Array {
    return Y.encodeStateAsUpdate(this.doc, stateVector);
  }

  encodeStateAsUpdateChunks(stateVector: Uint8Array, maxChunkBytes: number): Uint8Array[] {
    const chunks: Uint8Array[] = [];
    let group: Uint8Array[] = [];
    let size = 0;
    for (const update of this.log) {
      const diff = Y.diffUpdate(update, stateVector);
      if (group.length > 0 && size + diff.length > maxChunkBytes) {
        chunks.push(Y.mergeUpdates(group));
        group = [];
        size = 0;
      }
      group.push(diff);
      size += diff.length;
    }
    if (group.length > 0) chunks.push(Y.mergeUpdates(group));
    return chunks.length > 0 ? chunks : [Y.encodeStateAsUpdate(this.doc, stateVector)];
  }

  applyUpdate(update: Uint8Array): TypingInsertion | null {
    this.applied.push({ kind: 'single', count: 1 });
    Y.applyUpdate(this.doc, update, REMOTE);
    return null;
  }

  applyUpdateChunks(updates: Uint8Array[]): void {
    this.applied.push({ kind: 'chunks', count: updates.length });
    // One transaction, one merge: cheaper than merging the updates first, which grows
    // quadratically with thousands of small updates.
    this.doc.transact(() => {
      for (const update of updates) Y.applyUpdate(this.doc, update, REMOTE);
    }, REMOTE);
  }

  onUpdate(listener: ReplicaUpdateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The asynchronous form of a `YjsReplica`: every operation answers a few turns later. */
export function asyncForm(replica: YjsReplica): AsyncCollaborationReplica {
  const later = async <T>(work: () => T): Promise<T> => {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    return work();
  };
  return {
    get clientId() {
      return replica.clientId;
    },
    encodeStateVector: () => later(() => replica.encodeStateVector()),
    encodeStateAsUpdate: (stateVector) => later(() => replica.encodeStateAsUpdate(stateVector)),
    encodeStateAsUpdateChunks: (stateVector, max) => later(() => replica.encodeStateAsUpdateChunks(stateVector, max)),
    applyUpdate: (update) => later(() => replica.applyUpdate(update)),
    applyUpdateChunks: (updates) => later(() => replica.applyUpdateChunks(updates)),
  };
}
