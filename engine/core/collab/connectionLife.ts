import { encodeUpdateMessage, type CollaborationMessage } from './collaborationFrame.ts';
import { CollaborationError, wrapCollaborationError, type CollaborationErrorCode } from './collaborationError.ts';
import { OutboundFrames, type FrameSink } from './outboundFrames.ts';
import {
  checkListener,
  notifyListeners,
  ProviderListeners,
  type CollaborationErrorListener,
  type CollaborationStatus,
  type CollaborationStatusListener,
} from './providerListeners.ts';
import { releaseTransport, subscribeTransport } from './releaseTransport.ts';
import { checkReplicaBytes, type ReplicaUpdateListener } from './replica.ts';
import type { CollaborationTransport, TransportEvent } from './transport.ts';

/** The limits the connection life itself keeps to. */
export interface ConnectionLimits {
  maxFrameBytes: number;
  maxMessagesPerFrame: number;
  maxPendingBytes: number;
}

/** What the connection life needs of a replica: its local updates. */
export interface ObservedReplica {
  onUpdate(listener: ReplicaUpdateListener): (() => void) | void;
}

/** The connection a frame was sent on. */
interface ConnectionMark {
  epoch: number;
  open: number;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * The connection life of a provider that runs the protocol itself: connecting, transport events,
 * failures and cleanup, local updates going out, status, errors and listeners. What a document
 * kind speaks over it (the handshake, received frames, presence and its leave) comes from the
 * subclass through the protected steps below.
 *
 * Every connection attempt has an epoch and every open an open epoch; each handler and each
 * queued step checks both before it acts, so work of a closed or replaced connection is dropped.
 */
export abstract class ConnectionLife<Peer, Limits extends ConnectionLimits = ConnectionLimits> {
  readonly transport: CollaborationTransport;
  readonly limits: Limits;
  readonly listeners = new ProviderListeners<Peer>();
  private readonly outbound: OutboundFrames<ConnectionMark>;
  private currentOpenEpoch = 0;
  private currentEpoch = 0;
  private connectAttempt = 0;
  private wantsOpen = false;
  private opened = false;
  private destroyed = false;
  private connectionStatus: CollaborationStatus = 'disconnected';
  private isSynced = false;
  private unsubscribeReplica: (() => void) | undefined;
  private unsubscribeTransport: (() => void) | undefined;
  private hasTransportSubscription = false;
  private statusRevision = 0;

  constructor(replica: ObservedReplica, transport: CollaborationTransport, limits: Limits) {
    this.transport = transport;
    this.limits = limits;
    this.outbound = new OutboundFrames(this.frameSink());
    try {
      const unsubscribe = replica.onUpdate((update, origin) => {
        if (origin === 'local') this.forwardLocalUpdate(update);
      });
      if (typeof unsubscribe === 'function') this.unsubscribeReplica = unsubscribe;
    } catch (error) {
      throw wrapCollaborationError('replica', 'Failed to observe replica updates', error);
    }
  }

  abstract get peers(): Peer[];

  /** The handshake of a connection that has just opened. */
  protected abstract openHandshake(epoch: number, open: number): void;

  /** One frame received while open. */
  protected abstract receiveFrame(epoch: number, frame: Uint8Array): void;

  /** Voids the work queued, held or in flight for the open that ends (the open epoch has moved on). */
  protected abstract resetOpen(): void;

  /** Says goodbye to the peers, past any backlog, before the provider lets go of the connection. */
  protected abstract sendLeave(): void;

  /** Ends presence for the connection: timers stop and the peers are forgotten. */
  protected abstract stopPresence(): void;

  protected abstract receiveAwareness(payload: Uint8Array): void;

  protected abstract answerAwarenessQuery(): void;

  /** Prepares the parts of a connection about to open. */
  protected beginOpen(): void {}

  get status(): CollaborationStatus {
    return this.connectionStatus;
  }

  get synced(): boolean {
    return this.isSynced;
  }

  get pendingBytes(): number {
    return this.outbound.bytes;
  }

  get epoch(): number {
    return this.currentEpoch;
  }

  get openEpoch(): number {
    return this.currentOpenEpoch;
  }

  /** Counts connects and transport losses: a transport answer for an older attempt is dropped. */
  get attempt(): number {
    return this.connectAttempt;
  }

  /** The transport is open and the handshake has started. */
  get isOpen(): boolean {
    return this.opened;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  get wantsConnection(): boolean {
    return this.wantsOpen;
  }

  /** Calls the listener now with the current peers, then after every change. */
  onPeers(listener: (peers: Peer[]) => void): () => void {
    if (this.destroyed) return () => {};
    checkListener('peer', listener);
    const unsubscribe = this.listeners.add(this.listeners.peer, listener);
    try {
      listener(this.peers);
    } catch {
      // As with every notification, a listener's fault is its own.
    }
    return unsubscribe;
  }

  onStatus(listener: CollaborationStatusListener): () => void {
    if (this.destroyed) return () => {};
    checkListener('status', listener);
    return this.listeners.add(this.listeners.status, listener);
  }

  onError(listener: CollaborationErrorListener): () => void {
    if (this.destroyed) return () => {};
    checkListener('error', listener);
    return this.listeners.add(this.listeners.error, listener);
  }

  connect(): void {
    if (this.destroyed || this.opened || this.connectionStatus === 'connecting') return;
    this.wantsOpen = true;
    if (!this.hasTransportSubscription) this.currentEpoch += 1;
    const epoch = this.currentEpoch;
    const attempt = ++this.connectAttempt;
    this.setStatus('connecting', false);
    if (!this.isCurrent(epoch)) return;
    if (!this.hasTransportSubscription) {
      let release: () => void;
      try {
        release = subscribeTransport(this.transport, (event) => this.handleTransportEvent(epoch, event));
      } catch (error) {
        this.failConnection(epoch, error as CollaborationError);
        return;
      }
      if (!this.isCurrent(epoch)) {
        try {
          release();
        } catch (error) {
          if (!this.destroyed) {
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
          if (this.currentEpoch === epoch && this.connectAttempt === attempt) {
            this.failConnection(epoch, wrapCollaborationError('transport', 'Transport connect failed', error));
          }
        });
      }
    } catch (error) {
      this.failConnection(epoch, wrapCollaborationError('transport', 'Transport connect failed', error));
    }
  }

  disconnect(): void {
    if (this.destroyed) return;
    if (!this.wantsOpen && !this.opened && !this.hasTransportSubscription && this.connectionStatus === 'disconnected') {
      return;
    }
    const epoch = this.currentEpoch;
    const leaves = this.opened && this.wantsOpen;
    this.resetReplicaQueue();
    this.sendLeave();
    // A transport that failed while taking the leave has already ended the connection.
    if (leaves && !this.isCurrent(epoch)) return;
    this.stopPresence();
    const failures = this.endConnection();
    for (const failure of failures) this.report(failure);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.resetReplicaQueue();
    this.sendLeave();
    // A listener may have destroyed the provider while the leave went out.
    if (this.destroyed) return;
    const status = this.connectionStatus;
    const needsDisconnect =
      this.wantsOpen || this.opened || this.hasTransportSubscription || status === 'connecting' || status === 'connected';
    this.stopPresence();
    this.destroyed = true;
    this.wantsOpen = false;
    this.opened = false;
    this.currentEpoch += 1;
    const unsubscribe = this.takeTransportSubscription();
    this.outbound.clear();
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
    this.listeners.clear();
  }

  isCurrent(epoch: number): boolean {
    return !this.destroyed && this.wantsOpen && epoch === this.currentEpoch;
  }

  isCurrentOpen(epoch: number, open: number): boolean {
    return this.isCurrent(epoch) && this.opened && open === this.currentOpenEpoch;
  }

  /** Ends the connection of `epoch`, if it is still the current one, with the error. */
  failConnection(epoch: number, error: CollaborationError): void {
    if (!this.isCurrent(epoch)) return;
    this.resetReplicaQueue();
    this.stopPresence();
    const failures = this.endConnection();
    this.report(error);
    for (const failure of failures) this.report(failure);
  }

  fail(epoch: number, code: CollaborationErrorCode, context: string, cause: unknown): void {
    this.failConnection(epoch, wrapCollaborationError(code, context, cause));
  }

  report(error: CollaborationError): void {
    this.listeners.notifyError(error);
  }

  /** The announcement stops as soon as a listener changes the status again: later listeners hear only the newer one. */
  setStatus(status: CollaborationStatus, synced: boolean): void {
    if (status === this.connectionStatus && synced === this.isSynced) return;
    this.connectionStatus = status;
    this.isSynced = synced;
    const revision = ++this.statusRevision;
    const event = { status, synced };
    notifyListeners(this.listeners.status, (listener) => {
      if (revision === this.statusRevision) listener(event);
    });
  }

  sendFrame(frame: Uint8Array): void {
    this.outbound.send(frame);
  }

  /** Encodes a frame and sends it; a frame that cannot be encoded fails the connection. False when it failed. */
  protected sendEncoded(epoch: number, failure: string, encode: () => Uint8Array): boolean {
    let frame: Uint8Array;
    try {
      frame = encode();
    } catch (error) {
      this.fail(epoch, 'protocol', failure, error);
      return false;
    }
    this.sendFrame(frame);
    return true;
  }

  /** Awareness, auth and query-awareness: handled at once with every replica. False ends the frame. */
  handleControlMessage(epoch: number, message: CollaborationMessage): boolean {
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

  /**
   * Everything a previous open left queued, held or in flight becomes void: a new open epoch
   * makes its steps do nothing.
   */
  private resetReplicaQueue(): void {
    this.currentOpenEpoch += 1;
    this.resetOpen();
  }

  /**
   * Stops wanting the connection and lets go of the transport: a new epoch outdates its work, and
   * `connect` starts afresh. Answers the cleanup failures for the caller to report.
   */
  private endConnection(): CollaborationError[] {
    this.wantsOpen = false;
    this.opened = false;
    this.currentEpoch += 1;
    this.connectAttempt += 1;
    const unsubscribe = this.takeTransportSubscription();
    this.outbound.clear();
    const failures = this.cleanupTransport(unsubscribe, true);
    this.setStatus('disconnected', false);
    return failures;
  }

  private frameSink(): FrameSink<ConnectionMark> {
    return {
      transport: this.transport,
      maxPendingBytes: this.limits.maxPendingBytes,
      acceptsFrames: () => this.opened && !this.destroyed && this.wantsOpen,
      flushesFrames: () => this.opened && !this.destroyed,
      mark: () => ({ epoch: this.currentEpoch, open: this.currentOpenEpoch }),
      holds: (mark) => this.isCurrentOpen(mark.epoch, mark.open),
      failSend: (error, mark) => this.failConnection(mark ? mark.epoch : this.currentEpoch, error),
    };
  }

  private takeTransportSubscription(): (() => void) | undefined {
    const unsubscribe = this.unsubscribeTransport;
    this.unsubscribeTransport = undefined;
    this.hasTransportSubscription = false;
    return unsubscribe;
  }

  private cleanupTransport(unsubscribe: (() => void) | undefined, disconnect: boolean): CollaborationError[] {
    return releaseTransport(this.transport, unsubscribe, disconnect, wrapCollaborationError, (error) => {
      if (!this.destroyed) this.report(error);
    });
  }

  private handleTransportEvent(epoch: number, event: TransportEvent): void {
    if (!this.isCurrent(epoch)) return;
    switch ((event as { type?: unknown } | null)?.type) {
      case 'open':
        this.handleOpen(epoch);
        return;
      case 'message':
        if (this.opened) this.receiveFrame(epoch, (event as { data: Uint8Array }).data);
        return;
      case 'close':
        this.resetReplicaQueue();
        this.opened = false;
        this.connectAttempt += 1;
        this.stopPresence();
        this.outbound.clear();
        this.setStatus('disconnected', false);
        return;
      case 'error':
        this.fail(epoch, 'transport', 'Transport error', (event as { error: unknown }).error);
        return;
      case 'drain':
        if (this.opened) this.outbound.flush();
        return;
      default:
        this.failConnection(epoch, new CollaborationError('transport', 'Unknown transport event'));
    }
  }

  private handleOpen(epoch: number): void {
    if (this.opened) return;
    this.resetReplicaQueue();
    const open = this.currentOpenEpoch;
    this.beginOpen();
    this.opened = true;
    this.outbound.clear();
    this.setStatus('connected', false);
    if (!this.isCurrentOpen(epoch, open)) return;
    this.openHandshake(epoch, open);
  }

  /** A local edit goes out as one update while connected; otherwise the next handshake carries it. */
  private forwardLocalUpdate(update: Uint8Array): void {
    if (this.destroyed || !this.opened || !this.wantsOpen) return;
    const epoch = this.currentEpoch;
    let bytes: Uint8Array;
    try {
      bytes = checkReplicaBytes(update, 'Replica update');
    } catch (error) {
      this.fail(epoch, 'replica', 'Invalid replica update', error);
      return;
    }
    this.sendEncoded(epoch, 'Failed to encode update', () => encodeUpdateMessage(bytes, this.limits.maxFrameBytes));
  }
}
