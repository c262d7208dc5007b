import type { CollaborationPeer } from '../awarenessRecords.ts';
import type { StoryCursor } from '../awarenessPayload.ts';
import { CollaborationError } from '../collaborationError.ts';
import { createCollaborationPipeHost, type CollaborationPipeHost } from '../collaborationPipeHost.ts';
import { CollaborationProvider, providerArrival, providerLeave } from '../collaborationProvider.ts';
import type { PipeChannel, PipeEndpoint } from '../pipedCollaborationProvider.ts';
import type { PipeOp, PipeOpBatch, PipeRecord, PipeRecordBatch } from '../pipeProtocol.ts';
import { registerReplicaPipe } from '../replica.ts';
import type { YjsReplica } from './yjsReplica.ts';

type Cursor = StoryCursor;
type Peer = CollaborationPeer;

interface Subscriber {
  onRecords(records: PipeRecord<Peer>[]): void;
  onLoss(reason: string): void;
}

/**
 * A collaboration pipe in memory: page proxies post batches that cross a structured clone with
 * their transfer lists (so moved buffers really detach), a pipe host over a worker `YjsReplica`
 * runs them, and drained records cross back the same way. A test can hold posts or records to
 * act while they are on their way, and retire the pipe.
 */
export class MemoryPipe implements PipeChannel<Cursor, Peer> {
  readonly host: CollaborationPipeHost<Cursor, Peer>;
  /** Batches as the worker received them. */
  readonly received: PipeOpBatch<Cursor>[] = [];
  /** Record batches as the page received them. */
  readonly returned: PipeRecordBatch<Peer>[] = [];
  /** Bursts the worker merged: their update count and `single` flag. */
  readonly merges: Array<{ count: number; single: boolean }> = [];
  private nextId = 1;
  private readonly subscribers = new Map<number, Subscriber>();
  private retiredReason: string | undefined;
  private postsHeld = false;
  private readonly heldPosts: Array<() => void> = [];
  private recordsHeld = false;
  private readonly heldRecords: PipeRecordBatch<Peer>[] = [];

  constructor(readonly worker: YjsReplica) {
    this.host = createCollaborationPipeHost<Cursor, Peer, CollaborationProvider>({
      clientId: worker.clientId,
      read: worker,
      onUpdate: (listener) => worker.onUpdate(listener),
      merge: (updates, single) => {
        this.merges.push({ count: updates.length, single });
        try {
          if (single) return { applied: worker.applyUpdate(updates[0]!) };
          worker.applyUpdateChunks(updates);
          return { applied: null };
        } catch (error) {
          return { failed: error };
        }
      },
      createProvider: (replica, transport, options) => new CollaborationProvider(replica, transport, options),
      arrive: providerArrival,
      leave: providerLeave,
      transportError: (error) => new CollaborationError(error.code, error.message),
      onOutput: () => queueMicrotask(() => this.drain()),
    });
  }

  /** A page replica registered with this pipe, as a page-side document adapter would make it. */
  pageReplica(clientId = 77): { clientId: number; onUpdate: () => () => void } {
    const replica = { clientId, onUpdate: () => () => {} };
    registerReplicaPipe(replica, this);
    return replica;
  }

  open(onRecords: Subscriber['onRecords'], onLoss: Subscriber['onLoss']): PipeEndpoint<Cursor> {
    const id = this.nextId++;
    if (this.retiredReason !== undefined) {
      const reason = this.retiredReason;
      queueMicrotask(() => onLoss(reason));
    } else {
      this.subscribers.set(id, { onRecords, onLoss });
    }
    return {
      post: (ops, transfer) => this.post(id, ops, transfer),
      close: () => {
        this.subscribers.delete(id);
      },
    };
  }

  holdPosts(): void {
    this.postsHeld = true;
  }

  releasePosts(): void {
    this.postsHeld = false;
    for (const resume of this.heldPosts.splice(0)) resume();
  }

  holdRecords(): void {
    this.recordsHeld = true;
  }

  releaseRecords(): void {
    this.recordsHeld = false;
    for (const batch of this.heldRecords.splice(0)) this.deliver(batch);
  }

  retire(reason = 'Collaboration replica is retired'): void {
    this.retiredReason = reason;
    const subscribers = [...this.subscribers.values()];
    this.subscribers.clear();
    for (const subscriber of subscribers) subscriber.onLoss(reason);
  }

  /** Carries the host's pending records to the page. */
  drain(): void {
    const output = this.host.drain();
    if (!output) return;
    const batches = structuredClone(output.batches, { transfer: output.transfer });
    for (const batch of batches) {
      if (this.recordsHeld) this.heldRecords.push(batch);
      else this.deliver(batch);
    }
  }

  private deliver(batch: PipeRecordBatch<Peer>): void {
    this.returned.push(batch);
    this.subscribers.get(batch.provider)?.onRecords(batch.out);
  }

  private async post(provider: number, ops: PipeOp<Cursor>[], transfer: ArrayBuffer[]): Promise<void> {
    if (this.retiredReason !== undefined) throw new Error(this.retiredReason);
    const batch = structuredClone({ provider, ops }, { transfer });
    if (this.postsHeld) await new Promise<void>((resume) => this.heldPosts.push(resume));
    await Promise.resolve();
    if (this.retiredReason !== undefined) throw new Error(this.retiredReason);
    this.received.push(batch);
    this.host.run(batch);
    this.drain();
  }
}
