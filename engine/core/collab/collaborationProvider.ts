import {
  decodeAwarenessUpdate,
  encodeAwarenessMessage,
  type PresenceUser,
  type StoryCursor,
} from './awarenessPayload.ts';
import {
  expireAwarenessRecords,
  listPeers,
  mergeAwarenessRecords,
  recordInferredCursor,
  type AwarenessRecords,
  type CollaborationPeer,
} from './awarenessRecords.ts';
import {
  decodeCollaborationFrame,
  encodeQueryAwareness,
  encodeSyncStep1,
  encodeSyncStep2,
  encodeUpdateMessage,
  syncFrameSize,
  syncPayloadLimit,
  type CollaborationMessage,
} from './collaborationFrame.ts';
import { CollaborationError, wrapCollaborationError, type CollaborationErrorCode } from './collaborationError.ts';
import { FrameQueue } from './frameQueue.ts';
import {
  cancelInterval,
  cancelTimeout,
  monotonicNow,
  startInterval,
  startTimeout,
  type PresenceTimer,
} from './presenceTimers.ts';
import { cursorWithinLimits, normalizePresenceUser, normalizeStoryCursor } from './presenceUser.ts';
import type { OverLimitError } from './protocolError.ts';
import { readProviderLimits, type CollaborationProviderOptions } from './providerOptions.ts';
import {
  asyncReplicaRegistry,
  checkChunkList,
  checkReplicaBytes,
  readTypingInsertion,
  type AsyncCollaborationReplica,
  type CollaborationReplica,
} from './replica.ts';
import { requestsFullUpdate, stripSyncMarkers, withSyncMarkers } from './stateVector.ts';
import type { CollaborationTransport, TransportEvent } from './transport.ts';

export type CollaborationStatus = 'disconnected' | 'connecting' | 'connected' | 'destroyed';

export interface CollaborationStatusEvent {
  status: CollaborationStatus;
  synced: boolean;
}

export type CollaborationStatusListener = (event: CollaborationStatusEvent) => void;
export type CollaborationErrorListener = (error: CollaborationError) => void;
export type CollaborationPeerListener = (peers: CollaborationPeer[]) => void;

/** What a provider needs of a replica that is registered as asynchronous. */
export type RegisteredReplica = Pick<CollaborationReplica, 'clientId' | 'onUpdate'>;

/** One remote update being merged; only the first call of either acts. */
export interface ArrivalHandle {
  settle(result: unknown): void;
  fail(error: unknown): void;
}

export interface LeaveFrame {
  clock: number;
  frame: Uint8Array;
}

const CURSOR_BROADCAST_MS = 80;
const HEARTBEAT_MS = 20_000;
const SWEEP_MS = 5_000;
const PEER_EXPIRY_MS = 45_000;
/** Counted per held update beside its bytes, so that many tiny updates cannot hold unbounded memory. */
const HELD_UPDATE_OVERHEAD = 64;
const GENERATION_LIMIT = 1024;

/**
 * The highest awareness clock handed out in this process, shared by every provider so that a new
 * provider for the same replica never reuses a clock its predecessor published.
 */
let lastAwarenessClock = 0;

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

function notify<T>(table: Map<number, T>, call: (listener: T) => void): void {
  for (const [id, listener] of [...table]) {
    if (table.get(id) !== listener) continue;
    try {
      call(listener);
    } catch {
      // A listener's fault is its own; the provider and the other listeners go on.
    }
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

let arrivalAccess!: (provider: CollaborationProvider) => ArrivalHandle;
let leaveAccess!: (provider: CollaborationProvider) => LeaveFrame | undefined;

/**
 * Runs the collaboration protocol for one replica over one host-supplied transport: the opening
 * handshake, sync requests and (optionally chunked) answers, local and remote updates, the held
 * initial sync, byte-bounded backlogs, status, errors and peer presence.
 *
 * Every connection attempt has an epoch and every open an open epoch; each handler and each
 * queued step checks both before it acts, so work of a closed or replaced connection is dropped.
 */
export class CollaborationProvider {
  private readonly replica: CollaborationReplica;
  private readonly asyncReplica: AsyncCollaborationReplica | undefined;
  private replicaTail: Promise<void> = Promise.resolve();
  private replicaBytes = 0;
  private openEpoch = 0;
  private readonly transport: CollaborationTransport;
  private readonly maxFrameBytes: number;
  private readonly maxMessagesPerFrame: number;
  private readonly maxPendingBytes: number;
  private readonly syncChunkBytes: number | undefined;
  private readonly maxSyncBytes: number;
  private syncHeld: Uint8Array[] | null = null;
  private syncHeldBytes = 0;
  private syncJoinPending = false;
  private syncRequestOwed = false;
  private updateBatch: UpdateBatch | null = null;
  private readonly localUser: PresenceUser | null;
  private readonly statusListeners = new Map<number, CollaborationStatusListener>();
  private readonly errorListeners = new Map<number, CollaborationErrorListener>();
  private readonly peerListeners = new Map<number, CollaborationPeerListener>();
  private readonly pendingFrames = new FrameQueue();
  private awarenessRecords: AwarenessRecords = new Map();
  private readonly awarenessGenerations = new Map<number, number>();
  private awarenessGeneration = 0;
  private awarenessFloor = 0;
  /** Generation to the number of updates still being merged that began under it, oldest first. */
  private readonly arrivalsInFlight = new Map<number, number>();
  private unsubscribeReplica: (() => void) | undefined;
  private unsubscribeTransport: (() => void) | undefined;
  private hasTransportSubscription = false;
  private connectionStatus: CollaborationStatus = 'disconnected';
  private isSynced = false;
  private wantsConnection = false;
  private isOpen = false;
  private isDestroyed = false;
  private epoch = 0;
  private connectAttempt = 0;
  private nextListenerId = 1;
  private isFlushing = false;
  private arrivalInfers = true;
  private localClock: number;
  private reportedClockExhaustion = false;
  private localCursor: StoryCursor | null = null;
  private lastAwarenessSentAt = -Infinity;
  private cursorBroadcastTimer: PresenceTimer | undefined;
  private heartbeatTimer: PresenceTimer | undefined;
  private expiryTimer: PresenceTimer | undefined;

  static {
    arrivalAccess = (provider) => provider.beginArrival();
    leaveAccess = (provider) => provider.leaveFrame();
  }

  constructor(
    replica: CollaborationReplica | RegisteredReplica,
    transport: CollaborationTransport,
    options: CollaborationProviderOptions = {},
  ) {
    const limits = readProviderLimits(options);
    this.maxFrameBytes = limits.maxFrameBytes;
    this.maxMessagesPerFrame = limits.maxMessagesPerFrame;
    this.maxPendingBytes = limits.maxPendingBytes;
    this.syncChunkBytes = limits.syncChunkBytes;
    this.maxSyncBytes = limits.maxSyncBytes;
    this.localUser = normalizePresenceUser(options.user, replica.clientId);
    this.replica = replica as CollaborationReplica;
    this.asyncReplica = asyncReplicaRegistry.get(replica);
    this.transport = transport;
    this.localClock = Math.max(Date.now(), lastAwarenessClock);
    try {
      const unsubscribe = replica.onUpdate((update, origin) => {
        if (origin === 'local') this.forwardLocalUpdate(update);
      });
      if (typeof unsubscribe === 'function') this.unsubscribeReplica = unsubscribe;
    } catch (error) {
      throw wrapCollaborationError('replica', 'Failed to observe replica updates', error);
    }
  }

  get status(): CollaborationStatus {
    return this.connectionStatus;
  }

  get synced(): boolean {
    return this.isSynced;
  }

  /** Bytes of frames waiting for the transport. */
  get pendingBytes(): number {
    return this.pendingFrames.bytes;
  }

  get peers(): CollaborationPeer[] {
    return listPeers(this.awarenessRecords);
  }

  /** Publishes the local cursor (throttled) or, with `broadcast` false, only stores it. */
  setCursor(cursor: StoryCursor | null, broadcast = true): void {
    if (this.isDestroyed || !this.localUser) return;
    const normalized = normalizeStoryCursor(cursor);
    if (normalized === null || cursorWithinLimits(normalized)) {
      this.localCursor = normalized;
    } else {
      this.localCursor = null;
      this.report(
        new CollaborationError(
          'protocol',
          'Presence cursor exceeds 1024 story characters or 1024 position bytes; cursor dropped',
        ),
      );
    }
    if (broadcast) this.scheduleCursorBroadcast();
    else this.clearCursorBroadcastTimer();
  }

  /** Calls the listener now with the current peers, then after every change. */
  onPeers(listener: CollaborationPeerListener): () => void {
    if (this.isDestroyed) return () => {};
    if (typeof listener !== 'function') throw new TypeError('peer listener must be a function');
    const id = this.nextListenerId++;
    this.peerListeners.set(id, listener);
    try {
      listener(this.peers);
    } catch {
      // As with every notification, a listener's fault is its own.
    }
    return () => {
      this.peerListeners.delete(id);
    };
  }

  connect(): void {
    if (this.isDestroyed || this.isOpen || this.connectionStatus === 'connecting') return;
    this.wantsConnection = true;
    if (!this.hasTransportSubscription) this.epoch += 1;
    const epoch = this.epoch;
    const attempt = ++this.connectAttempt;
    this.setStatus('connecting', false);
    if (!this.isCurrent(epoch)) return;
    if (!this.hasTransportSubscription) {
      let unsubscribe: unknown;
      try {
        unsubscribe = this.transport.onEvent((event) => this.handleTransportEvent(epoch, event));
        if (typeof unsubscribe !== 'function') throw new TypeError('Transport event subscription must return a function');
      } catch (error) {
        this.failConnection(epoch, wrapCollaborationError('transport', 'Failed to subscribe to transport events', error));
        return;
      }
      const release = unsubscribe as () => void;
      if (!this.isCurrent(epoch)) {
        try {
          release();
        } catch (error) {
          if (!this.isDestroyed) {
            this.report(wrapCollaborationError('transport', 'Failed to unsubscribe from stale transport events', error));
          }
        }
        return;
      }
      this.unsubscribeTransport = release;
      this.hasTransportSubscription = true;
    }
    try {
      const pending = this.transport.connect();
      if (isPromiseLike(pending)) {
        pending.then(undefined, (error: unknown) => {
          if (this.epoch === epoch && this.connectAttempt === attempt) {
            this.failConnection(epoch, wrapCollaborationError('transport', 'Transport connect failed', error));
          }
        });
      }
    } catch (error) {
      this.failConnection(epoch, wrapCollaborationError('transport', 'Transport connect failed', error));
    }
  }

  disconnect(): void {
    if (this.isDestroyed) return;
    if (!this.wantsConnection && !this.isOpen && !this.hasTransportSubscription && this.connectionStatus === 'disconnected') {
      return;
    }
    this.resetReplicaQueue();
    this.sendLeaveBestEffort();
    this.stopPresence();
    this.wantsConnection = false;
    this.isOpen = false;
    this.epoch += 1;
    this.connectAttempt += 1;
    const unsubscribe = this.takeTransportSubscription();
    this.clearPending();
    const failures = this.cleanupTransport(unsubscribe, true);
    this.setStatus('disconnected', false);
    for (const failure of failures) this.report(failure);
  }

  destroy(): void {
    if (this.isDestroyed) return;
    const status = this.connectionStatus;
    const needsDisconnect =
      this.wantsConnection || this.isOpen || this.hasTransportSubscription || status === 'connecting' || status === 'connected';
    this.resetReplicaQueue();
    this.sendLeaveBestEffort();
    this.stopPresence();
    this.isDestroyed = true;
    this.wantsConnection = false;
    this.isOpen = false;
    this.epoch += 1;
    const unsubscribe = this.takeTransportSubscription();
    this.clearPending();
    const failures = this.cleanupTransport(unsubscribe, needsDisconnect);
    this.setStatus('destroyed', false);
    for (const failure of failures) this.report(failure);
    const unsubscribeReplica = this.unsubscribeReplica;
    this.unsubscribeReplica = undefined;
    try {
      unsubscribeReplica?.();
    } catch (error) {
      this.report(wrapCollaborationError('replica', 'Failed to unsubscribe from replica updates', error));
    }
    this.statusListeners.clear();
    this.errorListeners.clear();
    this.peerListeners.clear();
  }

  onStatus(listener: CollaborationStatusListener): () => void {
    if (this.isDestroyed) return () => {};
    if (typeof listener !== 'function') throw new TypeError('status listener must be a function');
    const id = this.nextListenerId++;
    this.statusListeners.set(id, listener);
    return () => {
      this.statusListeners.delete(id);
    };
  }

  onError(listener: CollaborationErrorListener): () => void {
    if (this.isDestroyed) return () => {};
    if (typeof listener !== 'function') throw new TypeError('error listener must be a function');
    const id = this.nextListenerId++;
    this.errorListeners.set(id, listener);
    return () => {
      this.errorListeners.delete(id);
    };
  }

  // ----- connection -----

  private isCurrent(epoch: number): boolean {
    return !this.isDestroyed && this.wantsConnection && epoch === this.epoch;
  }

  private isCurrentOpen(epoch: number, open: number): boolean {
    return this.isCurrent(epoch) && this.isOpen && open === this.openEpoch;
  }

  private failConnection(epoch: number, error: CollaborationError): void {
    if (!this.isCurrent(epoch)) return;
    this.resetReplicaQueue();
    this.stopPresence();
    this.wantsConnection = false;
    this.isOpen = false;
    this.epoch += 1;
    this.connectAttempt += 1;
    const unsubscribe = this.takeTransportSubscription();
    this.clearPending();
    const failures = this.cleanupTransport(unsubscribe, true);
    this.setStatus('disconnected', false);
    this.report(error);
    for (const failure of failures) this.report(failure);
  }

  private fail(epoch: number, code: CollaborationErrorCode, context: string, cause: unknown): void {
    this.failConnection(epoch, wrapCollaborationError(code, context, cause));
  }

  private takeTransportSubscription(): (() => void) | undefined {
    const unsubscribe = this.unsubscribeTransport;
    this.unsubscribeTransport = undefined;
    this.hasTransportSubscription = false;
    return unsubscribe;
  }

  private cleanupTransport(unsubscribe: (() => void) | undefined, disconnect: boolean): CollaborationError[] {
    const failures: CollaborationError[] = [];
    if (unsubscribe) {
      try {
        unsubscribe();
      } catch (error) {
        failures.push(wrapCollaborationError('transport', 'Failed to unsubscribe from transport events', error));
      }
    }
    if (disconnect) {
      try {
        const pending = this.transport.disconnect();
        if (isPromiseLike(pending)) {
          pending.then(undefined, (error: unknown) => {
            if (!this.isDestroyed) this.report(wrapCollaborationError('transport', 'Transport disconnect failed', error));
          });
        }
      } catch (error) {
        failures.push(wrapCollaborationError('transport', 'Transport disconnect failed', error));
      }
    }
    return failures;
  }

  private handleTransportEvent(epoch: number, event: TransportEvent): void {
    if (!this.isCurrent(epoch)) return;
    switch ((event as { type?: unknown } | null)?.type) {
      case 'open':
        this.handleOpen(epoch);
        return;
      case 'message':
        if (this.isOpen) this.handleMessage(epoch, (event as { data: Uint8Array }).data);
        return;
      case 'close':
        this.resetReplicaQueue();
        this.isOpen = false;
        this.connectAttempt += 1;
        this.stopPresence();
        this.clearPending();
        this.setStatus('disconnected', false);
        return;
      case 'error':
        this.fail(epoch, 'transport', 'Transport error', (event as { error: unknown }).error);
        return;
      case 'drain':
        if (this.isOpen) this.flushPending();
        return;
      default:
        this.failConnection(epoch, new CollaborationError('transport', 'Unknown transport event'));
    }
  }

  private hasChunkedApply(): boolean {
    const replica = this.asyncReplica ?? this.replica;
    return typeof replica.applyUpdateChunks === 'function';
  }

  private handleOpen(epoch: number): void {
    if (this.isOpen) return;
    this.resetReplicaQueue();
    const open = this.openEpoch;
    this.syncHeld = this.hasChunkedApply() ? [] : null;
    this.isOpen = true;
    this.clearPending();
    this.setStatus('connected', false);
    if (!this.isCurrentOpen(epoch, open)) return;
    if (this.asyncReplica) {
      void this.asyncHandshake(epoch, open, this.asyncReplica);
      return;
    }
    let stateVector: Uint8Array;
    try {
      stateVector = checkReplicaBytes(this.replica.encodeStateVector(), 'encodeStateVector');
    } catch (error) {
      this.fail(epoch, 'replica', 'Failed to encode replica state vector', error);
      return;
    }
    if (!this.sendHandshakeRequest(epoch, open, stateVector)) return;
    if (requestsFullUpdate(stateVector)) {
      let update: Uint8Array;
      try {
        update = checkReplicaBytes(this.replica.encodeStateAsUpdate(), 'encodeStateAsUpdate');
      } catch (error) {
        this.fail(epoch, 'replica', 'Failed to encode replica update', error);
        return;
      }
      if (!this.sendFullUpdate(epoch, open, update)) return;
    }
    this.finishHandshake(epoch, open);
  }

  private async asyncHandshake(epoch: number, open: number, replica: AsyncCollaborationReplica): Promise<void> {
    await null;
    if (!this.isCurrentOpen(epoch, open)) return;
    let stateVector: Uint8Array;
    try {
      stateVector = checkReplicaBytes(await replica.encodeStateVector(), 'encodeStateVector');
    } catch (error) {
      if (this.isCurrentOpen(epoch, open)) this.fail(epoch, 'replica', 'Failed to encode replica state vector', error);
      return;
    }
    if (!this.sendHandshakeRequest(epoch, open, stateVector)) return;
    if (requestsFullUpdate(stateVector)) {
      let update: Uint8Array;
      try {
        update = checkReplicaBytes(await replica.encodeStateAsUpdate(), 'encodeStateAsUpdate');
      } catch (error) {
        if (this.isCurrentOpen(epoch, open)) this.fail(epoch, 'replica', 'Failed to encode replica update', error);
        return;
      }
      if (!this.sendFullUpdate(epoch, open, update)) return;
    }
    this.finishHandshake(epoch, open);
  }

  /** The opening sync step 1: own vector plus the open marker, and the chunked one when holding. */
  private sendHandshakeRequest(epoch: number, open: number, stateVector: Uint8Array): boolean {
    if (!this.isCurrentOpen(epoch, open)) return false;
    let frame: Uint8Array;
    try {
      frame = encodeSyncStep1(withSyncMarkers(stateVector, { open: true, chunked: this.syncHeld !== null }), this.maxFrameBytes);
    } catch (error) {
      this.fail(epoch, 'protocol', 'Failed to encode collaboration handshake', error);
      return false;
    }
    this.sendFrame(frame);
    return this.isCurrentOpen(epoch, open);
  }

  /** The whole state, for a vector whose open-marker id already holds a clock. */
  private sendFullUpdate(epoch: number, open: number, update: Uint8Array): boolean {
    if (!this.isCurrentOpen(epoch, open)) return false;
    let frame: Uint8Array;
    try {
      frame = encodeUpdateMessage(update, this.maxFrameBytes);
    } catch (error) {
      this.fail(epoch, 'protocol', 'Failed to encode collaboration handshake', error);
      return false;
    }
    this.sendFrame(frame);
    return this.isCurrentOpen(epoch, open);
  }

  private finishHandshake(epoch: number, open: number): void {
    if (!this.isCurrentOpen(epoch, open) || !this.localUser) return;
    try {
      this.sendFrame(encodeQueryAwareness(this.maxFrameBytes));
    } catch (error) {
      this.report(wrapCollaborationError('protocol', 'Failed to encode awareness query', error));
    }
    this.broadcastLocalAwareness();
    this.startPresence();
  }

  // ----- receiving -----

  private handleMessage(epoch: number, frame: Uint8Array): void {
    let messages: CollaborationMessage[];
    try {
      messages = decodeCollaborationFrame(frame, this.maxFrameBytes, this.maxMessagesPerFrame);
    } catch (error) {
      this.fail(epoch, 'protocol', 'Invalid collaboration frame', error);
      return;
    }
    const open = this.openEpoch;
    if (this.asyncReplica) this.handleQueuedMessages(epoch, open, frame.length, messages, this.asyncReplica);
    else this.handleDirectMessages(epoch, open, messages);
  }

  private handleDirectMessages(epoch: number, open: number, messages: CollaborationMessage[]): void {
    for (const message of messages) {
      if (!this.isCurrentOpen(epoch, open)) return;
      switch (message.kind) {
        case 'sync-step-1':
          this.respondToSyncStep1(epoch, open, message.stateVector);
          break;
        case 'sync-step-2':
          if (this.applySyncStep2(epoch, message.update)) this.completeSync(epoch, open);
          break;
        case 'update':
          if (this.syncHeld) {
            if (!this.holdSyncUpdate(epoch, message.update)) return;
          } else {
            this.applyRemoteUpdate(epoch, open, message.update);
          }
          break;
        default:
          if (!this.handlePresenceMessage(epoch, message)) return;
      }
    }
  }

  /** Awareness, auth and query-awareness: handled at once in every mode. False ends the frame. */
  private handlePresenceMessage(epoch: number, message: CollaborationMessage): boolean {
    switch (message.kind) {
      case 'awareness':
        this.receiveAwareness(message.update);
        return true;
      case 'query-awareness':
        this.answerAwarenessQuery();
        return true;
      case 'auth':
        this.failConnection(
          epoch,
          new CollaborationError('protocol', message.reason ? `Authentication denied: ${message.reason}` : 'Authentication denied'),
        );
        return false;
      default:
        return true;
    }
  }

  /** After the sync step 2 merged: synced, ask for presence, then send the owed sync request. */
  private completeSync(epoch: number, open: number): void {
    if (!this.isCurrentOpen(epoch, open)) return;
    this.setStatus('connected', true);
    if (this.localUser && this.isCurrentOpen(epoch, open)) {
      try {
        this.sendFrame(encodeQueryAwareness(this.maxFrameBytes));
      } catch (error) {
        this.report(wrapCollaborationError('protocol', 'Failed to query awareness after sync', error));
      }
    }
    this.sendOwedSyncRequest(epoch, open);
  }

  private respondToSyncStep1(epoch: number, open: number, received: Uint8Array): void {
    const { stateVector, open: peerOpened, chunked } = stripSyncMarkers(received);
    let chunks: Uint8Array[];
    try {
      chunks = this.chunksAnswer(chunked)
        ? checkChunkList(this.replica.encodeStateAsUpdateChunks!(stateVector.slice(), this.syncChunkLimit()))
        : [checkReplicaBytes(this.replica.encodeStateAsUpdate(stateVector), 'encodeStateAsUpdate')];
    } catch (error) {
      this.fail(epoch, 'replica', 'Failed to encode replica update', error);
      return;
    }
    if (!this.sendSyncAnswer(epoch, open, chunks)) return;
    if (peerOpened && this.isCurrentOpen(epoch, open)) {
      if (this.defersSyncRequest()) this.syncRequestOwed = true;
      else this.sendSyncRequest(epoch, open);
    }
  }

  private chunksAnswer(peerAcceptsChunks: boolean): boolean {
    const replica = this.asyncReplica ?? this.replica;
    return peerAcceptsChunks && this.syncChunkBytes !== undefined && typeof replica.encodeStateAsUpdateChunks === 'function';
  }

  private syncChunkLimit(): number {
    return Math.max(1, Math.min(this.syncChunkBytes ?? Infinity, syncPayloadLimit(this.maxFrameBytes)));
  }

  /** The peer opened too, but its own request waits until our initial sync has joined. */
  private defersSyncRequest(): boolean {
    return this.syncHeld !== null && this.syncChunkBytes !== undefined;
  }

  /** Every chunk but the last as an update, the last as the sync step 2; nothing when one cannot fit. */
  private sendSyncAnswer(epoch: number, open: number, chunks: Uint8Array[]): boolean {
    if (chunks.some((chunk) => syncFrameSize(chunk.length) > this.maxFrameBytes)) {
      this.failConnection(
        epoch,
        new CollaborationError('protocol', `Failed to encode SyncStep2: Frame exceeds ${this.maxFrameBytes} bytes`),
      );
      return false;
    }
    const last = chunks.length - 1;
    for (let index = 0; index <= last; index++) {
      if (!this.isCurrentOpen(epoch, open)) return false;
      let frame: Uint8Array;
      try {
        frame = index < last ? encodeUpdateMessage(chunks[index]!, this.maxFrameBytes) : encodeSyncStep2(chunks[index]!, this.maxFrameBytes);
      } catch (error) {
        this.fail(epoch, 'protocol', 'Failed to encode SyncStep2', error);
        return false;
      }
      this.sendFrame(frame);
    }
    return this.isCurrentOpen(epoch, open);
  }

  private sendOwedSyncRequest(epoch: number, open: number): void {
    if (!this.syncRequestOwed || !this.isCurrentOpen(epoch, open)) return;
    this.syncRequestOwed = false;
    if (this.asyncReplica) void this.sendWorkerSyncRequest(epoch, open, this.asyncReplica);
    else this.sendSyncRequest(epoch, open);
  }

  private sendSyncRequest(epoch: number, open: number): void {
    let stateVector: Uint8Array;
    try {
      stateVector = checkReplicaBytes(this.replica.encodeStateVector(), 'encodeStateVector');
    } catch (error) {
      this.fail(epoch, 'replica', 'Failed to encode replica state vector', error);
      return;
    }
    this.sendRequestFrame(epoch, open, stateVector);
  }

  private async sendWorkerSyncRequest(epoch: number, open: number, replica: AsyncCollaborationReplica): Promise<void> {
    let stateVector: Uint8Array;
    try {
      stateVector = checkReplicaBytes(await replica.encodeStateVector(), 'encodeStateVector');
    } catch (error) {
      if (this.isCurrentOpen(epoch, open)) this.fail(epoch, 'replica', 'Failed to encode replica state vector', error);
      return;
    }
    this.sendRequestFrame(epoch, open, stateVector);
  }

  private sendRequestFrame(epoch: number, open: number, stateVector: Uint8Array): void {
    if (!this.isCurrentOpen(epoch, open)) return;
    let frame: Uint8Array;
    try {
      frame = encodeSyncStep1(this.syncRequestVector(stateVector), this.maxFrameBytes);
    } catch (error) {
      this.fail(epoch, 'protocol', 'Failed to encode collaboration handshake', error);
      return;
    }
    this.sendFrame(frame);
  }

  /** A later request still accepts chunks while the initial sync is being held or joined. */
  private syncRequestVector(stateVector: Uint8Array): Uint8Array {
    return withSyncMarkers(stateVector, { open: false, chunked: this.syncHeld !== null || this.syncJoinPending });
  }

  private holdSyncUpdate(epoch: number, update: Uint8Array): boolean {
    const cost = update.length + HELD_UPDATE_OVERHEAD;
    if (cost > this.maxSyncBytes - this.syncHeldBytes) {
      this.failConnection(epoch, new CollaborationError('backpressure', `Initial sync exceeds ${this.maxSyncBytes} bytes`));
      return false;
    }
    this.syncHeld!.push(update);
    this.syncHeldBytes += cost;
    return true;
  }

  /** Ends the hold for the rest of the connection: only the first sync step 2 joins held updates. */
  private takeSyncHeld(): Uint8Array[] {
    const held = this.syncHeld ?? [];
    this.syncHeld = null;
    this.syncHeldBytes = 0;
    return held;
  }

  private applySyncStep2(epoch: number, update: Uint8Array): boolean {
    const held = this.takeSyncHeld();
    const infers = this.arrivalInfers;
    this.arrivalInfers = false;
    try {
      if (held.length === 0) this.replica.applyUpdate(update);
      else this.replica.applyUpdateChunks!([...held, update]);
    } catch (error) {
      this.fail(epoch, 'replica', 'Failed to apply remote update', error);
      return false;
    } finally {
      this.arrivalInfers = infers;
    }
    return true;
  }

  private applyRemoteUpdate(epoch: number, open: number, update: Uint8Array): void {
    let result: unknown;
    try {
      result = this.replica.applyUpdate(update);
    } catch (error) {
      this.fail(epoch, 'replica', 'Failed to apply remote update', error);
      return;
    }
    if (this.arrivalInfers && this.isCurrentOpen(epoch, open)) this.applyTypingInference(result);
  }

  // ----- asynchronous replicas -----

  private handleQueuedMessages(
    epoch: number,
    open: number,
    frameBytes: number,
    messages: CollaborationMessage[],
    replica: AsyncCollaborationReplica,
  ): void {
    const charge: FrameCharge = { bytes: 0, outstanding: 0 };
    for (const message of messages) {
      if (!this.isCurrentOpen(epoch, open)) return;
      if (message.kind === 'update' && this.syncHeld) {
        if (!this.holdSyncUpdate(epoch, message.update)) return;
        continue;
      }
      if (message.kind !== 'sync-step-1' && message.kind !== 'sync-step-2' && message.kind !== 'update') {
        if (!this.handlePresenceMessage(epoch, message)) return;
        continue;
      }
      if (charge.bytes === 0) {
        if (frameBytes > this.maxPendingBytes - this.replicaBytes) {
          this.failConnection(epoch, new CollaborationError('backpressure', 'Pending replica data exceeds the byte limit'));
          return;
        }
        this.replicaBytes += frameBytes;
        charge.bytes = frameBytes;
      }
      charge.outstanding += 1;
      if (message.kind === 'sync-step-1') {
        const stripped = stripSyncMarkers(message.stateVector);
        const deferred = stripped.open && this.defersSyncRequest();
        if (deferred) this.syncRequestOwed = true;
        this.enqueueReplicaStep(epoch, open, charge, async () => {
          await this.answerQueuedSyncStep1(epoch, open, replica, stripped, deferred);
          return null;
        });
      } else if (message.kind === 'sync-step-2') {
        let held: Uint8Array[] = [];
        if (this.syncHeld) {
          this.syncJoinPending = true;
          held = this.takeSyncHeld();
        }
        const update = message.update;
        this.enqueueReplicaStep(epoch, open, charge, async () => {
          try {
            if (held.length === 0) await replica.applyUpdate(update);
            else await replica.applyUpdateChunks!([...held, update]);
          } catch (error) {
            if (this.isCurrentOpen(epoch, open)) this.fail(epoch, 'replica', 'Failed to apply remote update', error);
            return null;
          }
          if (!this.isCurrentOpen(epoch, open)) return null;
          this.syncJoinPending = false;
          this.completeSync(epoch, open);
          return null;
        });
      } else if (typeof replica.applyUpdateChunks === 'function') {
        this.enqueueRemoteUpdate(epoch, open, charge, message.update, replica);
      } else {
        const update = message.update;
        this.enqueueReplicaStep(epoch, open, charge, async () => {
          try {
            return await replica.applyUpdate(update);
          } catch (error) {
            if (this.isCurrentOpen(epoch, open)) this.fail(epoch, 'replica', 'Failed to apply remote update', error);
            return null;
          }
        });
      }
    }
  }

  private async answerQueuedSyncStep1(
    epoch: number,
    open: number,
    replica: AsyncCollaborationReplica,
    received: ReturnType<typeof stripSyncMarkers>,
    deferred: boolean,
  ): Promise<void> {
    let chunks: Uint8Array[];
    try {
      chunks = this.chunksAnswer(received.chunked)
        ? checkChunkList(await replica.encodeStateAsUpdateChunks!(received.stateVector.slice(), this.syncChunkLimit()))
        : [checkReplicaBytes(await replica.encodeStateAsUpdate(received.stateVector), 'encodeStateAsUpdate')];
    } catch (error) {
      if (this.isCurrentOpen(epoch, open)) this.fail(epoch, 'replica', 'Failed to encode replica update', error);
      return;
    }
    if (!this.isCurrentOpen(epoch, open) || !this.sendSyncAnswer(epoch, open, chunks)) return;
    if (received.open && !deferred) await this.sendWorkerSyncRequest(epoch, open, replica);
  }

  /**
   * Appends one step to the serial replica queue. The step's result is the merge result that
   * may name a typing position; a failed step never blocks the ones after it.
   */
  private enqueueReplicaStep(epoch: number, open: number, charge: FrameCharge, step: ReplicaStep): void {
    this.updateBatch = null;
    const arrival = this.beginArrival();
    this.appendReplicaStep(epoch, open, async () => {
      let result: unknown = null;
      try {
        if (this.isCurrentOpen(epoch, open)) result = await step();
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
  private appendReplicaStep(epoch: number, open: number, run: () => Promise<void>): void {
    this.replicaTail = this.replicaTail.then(run).then(undefined, (error: unknown) => {
      if (this.isCurrentOpen(epoch, open)) this.fail(epoch, 'replica', 'Failed to apply remote update', error);
    });
  }

  /** Consecutive remote updates coalesce into one merge, up to `maxSyncBytes`. */
  private enqueueRemoteUpdate(
    epoch: number,
    open: number,
    charge: FrameCharge,
    update: Uint8Array,
    replica: AsyncCollaborationReplica,
  ): void {
    const entry: BatchEntry = { update, arrival: this.beginArrival(), charge };
    const current = this.updateBatch;
    if (current && current.open === open && current.bytes + update.length <= this.maxSyncBytes) {
      current.entries.push(entry);
      current.bytes += update.length;
      return;
    }
    const batch: UpdateBatch = { open, bytes: update.length, entries: [entry] };
    this.updateBatch = batch;
    this.appendReplicaStep(epoch, open, async () => {
      if (this.updateBatch === batch) this.updateBatch = null;
      const single = batch.entries.length === 1;
      let result: unknown = null;
      try {
        if (this.isCurrentOpen(epoch, open)) {
          if (single) result = await replica.applyUpdate(batch.entries[0]!.update);
          else await replica.applyUpdateChunks!(batch.entries.map((item) => item.update));
        }
      } catch (error) {
        if (this.isCurrentOpen(epoch, open)) this.fail(epoch, 'replica', 'Failed to apply remote update', error);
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
    if (open === this.openEpoch && charge.outstanding === 0) this.replicaBytes -= charge.bytes;
  }

  /**
   * Everything a previous open left queued, held or in flight becomes void: a new open epoch
   * makes its steps do nothing.
   */
  private resetReplicaQueue(): void {
    this.openEpoch += 1;
    this.replicaTail = Promise.resolve();
    this.replicaBytes = 0;
    this.updateBatch = null;
    this.syncHeld = null;
    this.syncHeldBytes = 0;
    this.syncJoinPending = false;
    this.syncRequestOwed = false;
    this.arrivalsInFlight.clear();
    this.awarenessGenerations.clear();
  }

  // ----- local updates and sending -----

  private forwardLocalUpdate(update: Uint8Array): void {
    if (this.isDestroyed || !this.isOpen || !this.wantsConnection) return;
    const epoch = this.epoch;
    let bytes: Uint8Array;
    try {
      bytes = checkReplicaBytes(update, 'Replica update');
    } catch (error) {
      this.fail(epoch, 'replica', 'Invalid replica update', error);
      return;
    }
    let frame: Uint8Array;
    try {
      frame = encodeUpdateMessage(bytes, this.maxFrameBytes);
    } catch (error) {
      this.fail(epoch, 'protocol', 'Failed to encode update', error);
      return;
    }
    this.sendFrame(frame);
  }

  /**
   * The transport is handed its own copy of every frame: a transport may move or reuse the
   * bytes it was given (a transferred buffer is detached), and a refused frame must still be
   * intact when it is sent again after `drain`.
   */
  private sendFrame(frame: Uint8Array): void {
    if (!this.isOpen || this.isDestroyed || !this.wantsConnection) return;
    if (this.pendingFrames.length > 0) {
      this.queueFrame(frame);
      return;
    }
    const epoch = this.epoch;
    const open = this.openEpoch;
    const accepted = this.trySend(epoch, frame);
    if (accepted === false && this.isCurrentOpen(epoch, open)) this.queueFrame(frame);
  }

  /** The transport's answer, or undefined after it failed the connection. */
  private trySend(epoch: number, frame: Uint8Array): boolean | undefined {
    let accepted: unknown;
    try {
      accepted = this.transport.send(frame.slice());
    } catch (error) {
      this.fail(epoch, 'transport', 'Transport send failed', error);
      return undefined;
    }
    if (typeof accepted !== 'boolean') {
      this.failConnection(epoch, new CollaborationError('transport', 'Transport send must return a boolean'));
      return undefined;
    }
    return accepted;
  }

  private queueFrame(frame: Uint8Array): void {
    if (frame.length > this.maxPendingBytes - this.pendingFrames.bytes) {
      this.failConnection(
        this.epoch,
        new CollaborationError('backpressure', `Pending collaboration data exceeds ${this.maxPendingBytes} bytes`),
      );
      return;
    }
    this.pendingFrames.push(frame);
  }

  private flushPending(): void {
    if (this.isFlushing) return;
    this.isFlushing = true;
    try {
      while (this.isOpen && !this.isDestroyed && this.pendingFrames.length > 0) {
        const frame = this.pendingFrames.peek()!;
        const epoch = this.epoch;
        const open = this.openEpoch;
        if (this.trySend(epoch, frame) !== true) return;
        if (!this.isCurrentOpen(epoch, open) || this.pendingFrames.peek() !== frame) return;
        this.pendingFrames.shift();
      }
    } finally {
      this.isFlushing = false;
    }
  }

  private clearPending(): void {
    this.pendingFrames.clear();
  }

  private setStatus(status: CollaborationStatus, synced: boolean): void {
    if (status === this.connectionStatus && synced === this.isSynced) return;
    this.connectionStatus = status;
    this.isSynced = synced;
    notify(this.statusListeners, (listener) => listener({ status, synced }));
  }

  private report(error: CollaborationError): void {
    notify(this.errorListeners, (listener) => listener(error));
  }

  // ----- presence -----

  private receiveAwareness(payload: Uint8Array): void {
    const discards: OverLimitError[] = [];
    const localClientId = this.replica.clientId;
    try {
      const entries = decodeAwarenessUpdate(payload, {
        trackedClientIds: this.awarenessRecords.keys(),
        localClientId,
        onDiscard: (error) => discards.push(error),
      });
      const { records, peersChanged } = mergeAwarenessRecords(this.awarenessRecords, entries, localClientId, monotonicNow());
      this.setAwarenessRecords(records);
      if (peersChanged) this.emitPeers();
    } catch (error) {
      this.report(wrapCollaborationError('protocol', 'Failed to apply awareness update', error));
    }
    for (const discard of discards) {
      this.report(wrapCollaborationError('protocol', 'Discarded over-limit awareness data', discard));
    }
  }

  private answerAwarenessQuery(): void {
    if (this.localUser) {
      this.broadcastLocalAwareness();
      return;
    }
    try {
      this.sendFrame(encodeAwarenessMessage([], this.maxFrameBytes));
    } catch (error) {
      this.report(wrapCollaborationError('protocol', 'Failed to encode awareness response', error));
    }
  }

  /**
   * One arrival per remote update being merged. An awareness change of the same peer after the
   * update arrived outdates the typing position it would infer.
   */
  private beginArrival(): ArrivalHandle {
    const infers = this.arrivalInfers;
    const epoch = this.epoch;
    const open = this.openEpoch;
    const generation = this.awarenessGeneration;
    this.arrivalsInFlight.set(generation, (this.arrivalsInFlight.get(generation) ?? 0) + 1);
    let done = false;
    const acts = () => !done && open === this.openEpoch;
    return {
      settle: (result) => {
        if (!acts()) return;
        done = true;
        if (infers && this.isCurrentOpen(epoch, open)) this.applyTypingInference(result, generation);
        this.settleArrival(generation);
      },
      fail: (error) => {
        if (!acts()) return;
        done = true;
        this.fail(epoch, 'replica', 'Failed to apply remote update', error);
        if (open === this.openEpoch) this.settleArrival(generation);
      },
    };
  }

  private settleArrival(generation: number): void {
    const count = this.arrivalsInFlight.get(generation);
    if (count === undefined) return;
    if (count > 1) this.arrivalsInFlight.set(generation, count - 1);
    else this.arrivalsInFlight.delete(generation);
    if (this.arrivalsInFlight.size === 0) {
      this.awarenessGenerations.clear();
      return;
    }
    const oldest = this.arrivalsInFlight.keys().next().value!;
    for (const [clientId, stamped] of this.awarenessGenerations) {
      if (stamped <= oldest) this.awarenessGenerations.delete(clientId);
    }
  }

  private setAwarenessRecords(records: AwarenessRecords): void {
    const previous = this.awarenessRecords;
    if (this.arrivalsInFlight.size > 0 && records !== previous) {
      const generation = ++this.awarenessGeneration;
      for (const [clientId, record] of records) {
        if (previous.get(clientId)?.clock !== record.clock) this.awarenessGenerations.set(clientId, generation);
      }
      for (const clientId of previous.keys()) {
        if (!records.has(clientId)) this.awarenessGenerations.set(clientId, generation);
      }
      if (this.awarenessGenerations.size > GENERATION_LIMIT) {
        this.awarenessGenerations.clear();
        this.awarenessFloor = this.awarenessGeneration;
      }
    }
    this.awarenessRecords = records;
  }

  private applyTypingInference(result: unknown, generation?: number): void {
    const insertion = readTypingInsertion(result);
    if (!insertion) return;
    if (generation !== undefined) {
      if (generation < this.awarenessFloor) return;
      const stamped = this.awarenessGenerations.get(insertion.clientId);
      if (stamped !== undefined && stamped > generation) return;
    }
    const { records, peersChanged } = recordInferredCursor(
      this.awarenessRecords,
      insertion,
      this.replica.clientId,
      monotonicNow(),
    );
    this.awarenessRecords = records;
    if (peersChanged) this.emitPeers();
  }

  private clockExhausted(): boolean {
    return Math.max(this.localClock, lastAwarenessClock + 1) >= Number.MAX_SAFE_INTEGER;
  }

  private nextAwarenessClock(): number {
    if (this.clockExhausted()) throw new RangeError('Awareness clock exceeds Number.MAX_SAFE_INTEGER');
    this.localClock = Math.max(this.localClock + 1, lastAwarenessClock + 2);
    lastAwarenessClock = Math.max(lastAwarenessClock, this.localClock);
    return this.localClock;
  }

  private encodeLocalAwareness(clock: number, cursor: StoryCursor | null): Uint8Array {
    return encodeAwarenessMessage(
      [{ clientId: this.replica.clientId, clock, state: { user: this.localUser!, cursor } }],
      this.maxFrameBytes,
    );
  }

  private publishes(): boolean {
    return !!this.localUser && this.isOpen && !this.isDestroyed && this.wantsConnection;
  }

  private broadcastLocalAwareness(): void {
    if (!this.publishes()) return;
    this.clearCursorBroadcastTimer();
    if (this.clockExhausted()) {
      if (!this.reportedClockExhaustion) {
        this.reportedClockExhaustion = true;
        this.report(new CollaborationError('protocol', 'Awareness clock exceeds Number.MAX_SAFE_INTEGER'));
      }
      return;
    }
    const clock = this.nextAwarenessClock();
    let frame: Uint8Array;
    try {
      frame = this.encodeLocalAwareness(clock, this.localCursor);
    } catch (first) {
      if (!this.localCursor) {
        this.report(wrapCollaborationError('protocol', 'Failed to encode local awareness', first));
        return;
      }
      // The cursor is what made the entry too large; it stays dropped until the next setCursor.
      this.localCursor = null;
      try {
        frame = this.encodeLocalAwareness(clock, null);
      } catch (second) {
        this.report(wrapCollaborationError('protocol', 'Failed to encode local awareness', second));
        return;
      }
      this.report(wrapCollaborationError('protocol', 'Dropped an unencodable presence cursor', first));
    }
    this.sendFrame(frame);
    this.lastAwarenessSentAt = monotonicNow();
  }

  /** At most one cursor broadcast per 80 ms; a burst of moves sends the latest cursor once. */
  private scheduleCursorBroadcast(): void {
    if (!this.publishes()) return;
    const wait = CURSOR_BROADCAST_MS - (monotonicNow() - this.lastAwarenessSentAt);
    if (wait <= 0) {
      this.broadcastLocalAwareness();
      return;
    }
    if (this.cursorBroadcastTimer !== undefined) return;
    this.cursorBroadcastTimer = startTimeout(() => {
      this.cursorBroadcastTimer = undefined;
      if (this.isOpen && !this.isDestroyed && this.wantsConnection) this.broadcastLocalAwareness();
    }, wait);
  }

  private clearCursorBroadcastTimer(): void {
    cancelTimeout(this.cursorBroadcastTimer);
    this.cursorBroadcastTimer = undefined;
  }

  private startPresence(): void {
    if (!this.publishes() || this.heartbeatTimer !== undefined) return;
    this.heartbeatTimer = startInterval(() => this.broadcastLocalAwareness(), HEARTBEAT_MS);
    this.expiryTimer = startInterval(() => {
      const { records, peersChanged } = expireAwarenessRecords(this.awarenessRecords, monotonicNow(), PEER_EXPIRY_MS);
      this.setAwarenessRecords(records);
      if (peersChanged) this.emitPeers();
    }, SWEEP_MS);
  }

  private stopPresence(): void {
    this.clearCursorBroadcastTimer();
    cancelInterval(this.heartbeatTimer);
    cancelInterval(this.expiryTimer);
    this.heartbeatTimer = undefined;
    this.expiryTimer = undefined;
    const hadPeers = listPeers(this.awarenessRecords).length > 0;
    this.awarenessRecords = new Map();
    this.awarenessGenerations.clear();
    if (hadPeers) this.emitPeers();
  }

  /**
   * The leave entry: one clock above the last published one. `localClock` stays, and the shared
   * clock moves past the leave, so the next published state is newer than the leave.
   */
  private buildLeave(): LeaveFrame {
    if (this.localClock >= Number.MAX_SAFE_INTEGER) throw new RangeError('Awareness clock exceeds Number.MAX_SAFE_INTEGER');
    const clock = this.localClock + 1;
    lastAwarenessClock = Math.max(lastAwarenessClock, clock);
    const frame = encodeAwarenessMessage([{ clientId: this.replica.clientId, clock, state: null }], this.maxFrameBytes);
    return { clock, frame };
  }

  private leaveFrame(): LeaveFrame | undefined {
    if (!this.publishes()) return undefined;
    try {
      return this.buildLeave();
    } catch {
      return undefined;
    }
  }

  /** Said goodbye straight to the transport, past any backlog; its answer does not matter. */
  private sendLeaveBestEffort(): void {
    if (!this.publishes()) return;
    this.clearCursorBroadcastTimer();
    try {
      this.transport.send(this.buildLeave().frame);
    } catch (error) {
      this.report(wrapCollaborationError('transport', 'Failed to send awareness leave', error));
    }
  }

  private emitPeers(): void {
    if (this.peerListeners.size === 0) return;
    const peers = this.peers;
    notify(this.peerListeners, (listener) => listener(peers));
  }
}

/** The pipe host's way to follow an update it merges later for `provider`. */
export function providerArrival(provider: CollaborationProvider): ArrivalHandle {
  return arrivalAccess(provider);
}

/** The pipe host's way to fetch the current leave message of `provider`, if any. */
export function providerLeave(provider: CollaborationProvider): LeaveFrame | undefined {
  return leaveAccess(provider);
}
