/*
 * Connects the steps of a connection's life, kept in ConnectionLife, to the parts that carry them
 * out. Most methods only pass a step on to presence, initial sync, typing inference or the
 * handshake. Received frames are decoded here and then take one of two ways: through the replica
 * queue for an asynchronous replica, or straight to the direct receiver. Which way is settled
 * once, in the constructor.
 */
import type { PresenceUser, StoryCursor } from './awarenessPayload.ts';
import type { CollaborationPeer } from './awarenessRecords.ts';
import { decodeCollaborationFrame, type CollaborationMessage } from './collaborationFrame.ts';
import { ConnectionLife } from './connectionLife.ts';
import { InitialSync } from './initialSync.ts';
import { runOpeningHandshake } from './openingHandshake.ts';
import { receiveDirectMessages } from './directReceiver.ts';
import type { ProviderLimits } from './providerOptions.ts';
import { ProviderPresence } from './providerPresence.ts';
import {
  asyncReplicaRegistry,
  type AsyncCollaborationReplica,
  type CollaborationReplica,
} from './replica.ts';
import { ReplicaQueue } from './replicaQueue.ts';
import type { CollaborationTransport } from './transport.ts';
import { TypingInference } from './typingInference.ts';

/** What a provider needs of a replica that is registered as asynchronous. */
export type RegisteredReplica = Pick<CollaborationReplica, 'clientId' | 'onUpdate'>;

/**
 * The document provider's connection (beside a direct or an asynchronous replica) over the
 * shared connection life. Its parts (handshake, sync answers, the direct receiver, the replica
 * queue, presence, typing inference) act through it.
 */
export class ProviderConnection extends ConnectionLife<CollaborationPeer, ProviderLimits> {
  readonly replica: CollaborationReplica;
  readonly asyncReplica: AsyncCollaborationReplica | undefined;
  readonly localUser: PresenceUser | null;
  /**
   * These initialisers run right after super returns and before the rest of the constructor, so
   * replica and localUser are still unset. The parts may keep the reference but must not read
   * those fields while being constructed.
   */
  readonly initialSync = new InitialSync(this);
  readonly inference = new TypingInference(this);
  readonly presence = new ProviderPresence(this);
  private readonly replicaQueue: ReplicaQueue | undefined;

  constructor(
    replica: CollaborationReplica | RegisteredReplica,
    transport: CollaborationTransport,
    limits: ProviderLimits,
    localUser: PresenceUser | null,
  ) {
    super(replica, transport, limits);
    this.localUser = localUser;
    // The cast hides that a registered replica promises only clientId and onUpdate. Use its other
    // methods only when asyncReplica is undefined.
    this.replica = replica as CollaborationReplica;
    this.asyncReplica = asyncReplicaRegistry.get(replica);
    // Stays undefined for a direct replica, and receiveFrame chooses its way by that.
    this.replicaQueue = this.asyncReplica && new ReplicaQueue(this, this.asyncReplica);
  }

  get peers(): CollaborationPeer[] {
    return this.presence.peers;
  }

  setCursor(cursor: StoryCursor | null, broadcast: boolean): void {
    // Without a local user there is no presence to show, so the call is ignored without an error.
    if (this.isDestroyed || !this.localUser) return;
    this.presence.setCursor(cursor, broadcast);
  }

  protected resetOpen(): void {
    this.replicaQueue?.reset();
    this.initialSync.reset();
    this.inference.reset();
  }

  protected override beginOpen(): void {
    // The asynchronous side comes first, because the plain replica may lack applyUpdateChunks when
    // it is only registered.
    const replica = this.asyncReplica ?? this.replica;
    this.initialSync.open(typeof replica.applyUpdateChunks === 'function');
  }

  protected openHandshake(epoch: number, open: number): void {
    runOpeningHandshake(this, epoch, open);
  }

  protected sendLeave(): void {
    this.presence.sendLeaveBestEffort();
  }

  protected stopPresence(): void {
    this.presence.stop();
  }

  protected receiveAwareness(payload: Uint8Array): void {
    this.presence.receiveAwareness(payload);
  }

  protected answerAwarenessQuery(): void {
    this.presence.answerAwarenessQuery();
  }

  protected receiveFrame(epoch: number, frame: Uint8Array): void {
    const { maxFrameBytes, maxMessagesPerFrame } = this.limits;
    let messages: CollaborationMessage[];
    try {
      messages = decodeCollaborationFrame(frame, maxFrameBytes, maxMessagesPerFrame);
    } catch (error) {
      // The frame is decoded whole before any message is handled, so a fault in its last message
      // keeps the earlier ones from being applied.
      this.fail(epoch, 'protocol', 'Invalid collaboration frame', error);
      return;
    }
    // Read on arrival and handed on with the messages, so they stay tied to this opening even if
    // they are handled later.
    const open = this.openEpoch;
    if (this.replicaQueue) this.replicaQueue.receive(epoch, open, frame.length, messages);
    else receiveDirectMessages(this, epoch, open, messages);
  }
}
