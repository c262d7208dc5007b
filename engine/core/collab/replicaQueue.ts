import type { CollaborationMessage } from './collaborationFrame.ts';
import { CollaborationError } from './collaborationError.ts';
import type { ProviderConnection } from './providerConnection.ts';
import { checkChunkList, checkReplicaBytes, type AsyncCollaborationReplica } from './replica.ts';
import { stripSyncMarkers } from './stateVector.ts';
import { chunksAnswer, completeSync, sendQueuedSyncRequest, sendSyncAnswer, syncChunkLimit } from './syncAnswers.ts';
import type { ArrivalHandle } from './typingInference.ts';

/** Bytes of one received frame charged to the replica backlog until its replica steps finish. */
interface FrameCharge {
  bytes: number;
  outstanding: number;
}

interface BatchEntry {
  update: Uint8Array;
  arrival: ArrivalHandle;
  charge: FrameCharge;
}

interface UpdateBatch {
  open: number;
  bytes: number;
  entries: BatchEntry[];
}

type ReplicaStep = () => Promise<unknown>;

/**
 * The serial replica queue of a replica that answers later (the page end of a worker replica):
 * every replica step of a received frame waits its turn, received bytes whose steps have not
 * finished are bounded by `maxPendingBytes`, and consecutive remote updates coalesce into one
 * merge. Presence messages do not queue: they are handled at once, ahead of queued steps.
 */
export class ReplicaQueue {
  private tail: Promise<void> = Promise.resolve();
  private bytes = 0;
  private updateBatch: UpdateBatch | null = null;

  constructor(
    private readonly connection: ProviderConnection,
    private readonly replica: AsyncCollaborationReplica,
  ) {}

  /** Everything queued, charged or batched so far becomes void. */
  reset(): void {
    this.tail = Promise.resolve();
    this.bytes = 0;
    this.updateBatch = null;
  }

  receive(epoch: number, open: number, frameBytes: number, messages: CollaborationMessage[]): void {
    const connection = this.connection;
    const initialSync = connection.initialSync;
    const replica = this.replica;
    const charge: FrameCharge = { bytes: 0, outstanding: 0 };
    for (const message of messages) {
      if (!connection.isCurrentOpen(epoch, open)) return;
      if (message.kind === 'update' && initialSync.holding) {
        if (!initialSync.hold(epoch, message.update)) return;
        continue;
      }
      if (message.kind !== 'sync-step-1' && message.kind !== 'sync-step-2' && message.kind !== 'update') {
        if (!connection.handleControlMessage(epoch, message)) return;
        continue;
      }
      if (charge.bytes === 0) {
        if (frameBytes > connection.limits.maxPendingBytes - this.bytes) {
          connection.failConnection(epoch, new CollaborationError('backpressure', 'Pending replica data exceeds the byte limit'));
          return;
        }
        this.bytes += frameBytes;
        charge.bytes = frameBytes;
      }
      charge.outstanding += 1;
      if (message.kind === 'sync-step-1') {
        const stripped = stripSyncMarkers(message.stateVector);
        const deferred = stripped.open && initialSync.defersRequest();
        if (deferred) initialSync.requestOwed = true;
        this.enqueueStep(epoch, open, charge, async () => {
          await this.answerSyncStep1(epoch, open, stripped, deferred);
          return null;
        });
      } else if (message.kind === 'sync-step-2') {
        let held: Uint8Array[] = [];
        if (initialSync.holding) {
          initialSync.joinPending = true;
          held = initialSync.take();
        }
        const update = message.update;
        this.enqueueStep(epoch, open, charge, async () => {
          try {
            if (held.length === 0) await replica.applyUpdate(update);
            else await replica.applyUpdateChunks!([...held, update]);
          } catch (error) {
            if (connection.isCurrentOpen(epoch, open)) connection.fail(epoch, 'replica', 'Failed to apply remote update', error);
            return null;
          }
          if (!connection.isCurrentOpen(epoch, open)) return null;
          initialSync.joinPending = false;
          completeSync(connection, epoch, open);
          return null;
        });
      } else if (typeof replica.applyUpdateChunks === 'function') {
        this.enqueueRemoteUpdate(epoch, open, charge, message.update);
      } else {
        const update = message.update;
        this.enqueueStep(epoch, open, charge, async () => {
          try {
            return await replica.applyUpdate(update);
          } catch (error) {
            if (connection.isCurrentOpen(epoch, open)) connection.fail(epoch, 'replica', 'Failed to apply remote update', error);
            return null;
          }
        });
      }
    }
  }

  private async answerSyncStep1(
    epoch: number,
    open: number,
    received: ReturnType<typeof stripSyncMarkers>,
    deferred: boolean,
  ): Promise<void> {
    const connection = this.connection;
    const replica = this.replica;
    let chunks: Uint8Array[];
    try {
      chunks = chunksAnswer(connection, received.chunked)
        ? checkChunkList(await replica.encodeStateAsUpdateChunks!(received.stateVector.slice(), syncChunkLimit(connection)))
        : [checkReplicaBytes(await replica.encodeStateAsUpdate(received.stateVector), 'encodeStateAsUpdate')];
    } catch (error) {
      if (connection.isCurrentOpen(epoch, open)) connection.fail(epoch, 'replica', 'Failed to encode replica update', error);
      return;
    }
    if (!connection.isCurrentOpen(epoch, open) || !sendSyncAnswer(connection, epoch, open, chunks)) return;
    if (received.open && !deferred) await sendQueuedSyncRequest(connection, epoch, open, replica);
  }

  /**
   * Appends one step to the serial replica queue. The step's result is the merge result that
   * may name a typing position; a failed step never blocks the ones after it.
   */
  private enqueueStep(epoch: number, open: number, charge: FrameCharge, step: ReplicaStep): void {
    this.updateBatch = null;
    const arrival = this.connection.inference.beginArrival();
    this.append(epoch, open, async () => {
      let result: unknown = null;
      try {
        if (this.connection.isCurrentOpen(epoch, open)) result = await step();
      } finally {
        this.releaseCharge(open, charge);
        arrival.settle(result);
      }
    });
  }

  /**
   * A step that throws past its own handling fails its connection; the tail itself never
   * rejects, since a rejected tail would silently skip every later step of the connection.
   */
  private append(epoch: number, open: number, run: () => Promise<void>): void {
    const connection = this.connection;
    this.tail = this.tail.then(run).then(undefined, (error: unknown) => {
      if (connection.isCurrentOpen(epoch, open)) connection.fail(epoch, 'replica', 'Failed to apply remote update', error);
    });
  }

  /** Consecutive remote updates coalesce into one merge, up to `maxSyncBytes`. */
  private enqueueRemoteUpdate(epoch: number, open: number, charge: FrameCharge, update: Uint8Array): void {
    const connection = this.connection;
    const replica = this.replica;
    const entry: BatchEntry = { update, arrival: connection.inference.beginArrival(), charge };
    const current = this.updateBatch;
    if (current && current.open === open && current.bytes + update.length <= connection.limits.maxSyncBytes) {
      current.entries.push(entry);
      current.bytes += update.length;
      return;
    }
    const batch: UpdateBatch = { open, bytes: update.length, entries: [entry] };
    this.updateBatch = batch;
    this.append(epoch, open, async () => {
      if (this.updateBatch === batch) this.updateBatch = null;
      const single = batch.entries.length === 1;
      let result: unknown = null;
      try {
        if (connection.isCurrentOpen(epoch, open)) {
          if (single) result = await replica.applyUpdate(batch.entries[0]!.update);
          else await replica.applyUpdateChunks!(batch.entries.map((item) => item.update));
        }
      } catch (error) {
        if (connection.isCurrentOpen(epoch, open)) connection.fail(epoch, 'replica', 'Failed to apply remote update', error);
        result = null;
      } finally {
        for (const item of batch.entries) {
          this.releaseCharge(open, item.charge);
          item.arrival.settle(single ? result : null);
        }
      }
    });
  }

  private releaseCharge(open: number, charge: FrameCharge): void {
    charge.outstanding -= 1;
    if (open === this.connection.openEpoch && charge.outstanding === 0) this.bytes -= charge.bytes;
  }
}
