import {
  decodeCollaborationFrame,
  DEFAULT_MAX_FRAME_BYTES,
  DEFAULT_MAX_MESSAGES_PER_FRAME,
  encodeQueryAwareness,
  encodeSyncStep1,
  encodeSyncStep2,
  encodeUpdateMessage,
  type CollaborationMessage,
} from './collaborationFrame.ts';
import { CollaborationError, wrapCollaborationError, type CollaborationErrorCode } from './collaborationError.ts';
import { stripFingerprintTrailer, stripOpenMarker, withOpenMarker } from './fingerprintTrailer.ts';
import { OutboundFrames } from './outboundFrames.ts';
import { PipedCollaborationProvider, type PipeChannel } from './pipedCollaborationProvider.ts';
import { cancelInterval, cancelTimeout, startInterval, startTimeout, type PresenceTimer } from './presenceTimers.ts';
import {
  decodePresentationAwareness,
  encodePresentationAwareness,
  normalizePresentationUser,
  normalizeSlideCursor,
  PresenceTable,
  sameSlideCursor,
  slideCursorWithinLimits,
  type PresentationPresenceRecord,
  type PresentationPresenceUser,
  type SlideCursor,
} from './presentationPresence.ts';
import { DEFAULT_MAX_PENDING_BYTES } from './providerOptions.ts';
import type { CollaborationStatus, CollaborationStatusEvent } from './providerListeners.ts';
import type { LeaveFrame } from './providerPresence.ts';
import { subscribeTransport } from './releaseTransport.ts';
import { checkReplicaBytes, pipedReplicaRegistry, type CollaborationReplica } from './replica.ts';
import type { CollaborationTransport, TransportEvent } from './transport.ts';
import type { ArrivalHandle } from './typingInference.ts';

// The presentation's collaboration provider: the sync handshake and updates over a host-supplied
// transport, and presence of slide cursors. Received frames pass through one queue, so a replica
// whose calls answer later sees them in order, and runs of update frames merge into one call.
// Built over the page end of a worker replica it hands everything to the worker's provider.

export interface PresentationCollaborationProviderOptions {
  maxFrameBytes?: number;
  maxMessagesPerFrame?: number;
  maxPendingBytes?: number;
  user?: { name: string; color?: string } | null;
}

export type PresentationStatusListener = (event: CollaborationStatusEvent) => void;
export type PresentationErrorListener = (error: CollaborationError) => void;
export type PresentationPresenceListener = (peers: PresentationPresenceRecord[]) => void;

/** What the provider needs of a replica; reads and applies may answer promises. */
export interface PresentationReplica {
  readonly clientId: number;
  setCollaborative?(): void;
  encodeStateVector(): Uint8Array | Promise<Uint8Array>;
  encodeStateAsUpdate(stateVector?: Uint8Array): Uint8Array | Promise<Uint8Array>;
  applyUpdate(update: Uint8Array): void | Promise<void>;
  applyUpdateChunks?(chunks: Uint8Array[]): void | Promise<void>;
  onUpdate(listener: (update: Uint8Array, origin: 'local' | 'remote') => void): (() => void) | void;
}

const CURSOR_BROADCAST_MS = 80;
const HEARTBEAT_MS = 20_000;
const UPDATE_BATCH_LIMIT = 16_777_216;
const CURSOR_DROPPED = 'Presence cursor identifiers exceed 1024 characters; cursor dropped';

interface Limits {
  maxFrameBytes: number;
  maxMessagesPerFrame: number;
  maxPendingBytes: number;
}

function readLimit(options: Record<string, unknown>, name: keyof Limits, fallback: number, least: 0 | 1): number {
  const value = options[name];
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || (value as number) < least) {
    throw new RangeError(`${name} must be a ${least === 1 ? 'positive' : 'non-negative'} integer`);
  }
  return value as number;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> => typeof (value as { then?: unknown } | null)?.then === 'function';

function checkFunction(kind: string, listener: unknown): void {
  if (typeof listener !== 'function') throw new TypeError(`${kind} listener must be a function`);
}

interface Incoming {
  frame: Uint8Array;
  epoch: number;
}

interface Arrival {
  deferred: boolean;
  synced: boolean;
}

let arrivalOf!: (provider: PresentationCollaborationProvider) => ArrivalHandle;
let leaveOf!: (provider: PresentationCollaborationProvider) => LeaveFrame | null;

export class PresentationCollaborationProvider {
  private readonly replica: PresentationReplica;
  private readonly transport: CollaborationTransport;
  private readonly limits: Limits;
  private readonly piped: PipedCollaborationProvider<SlideCursor, PresentationPresenceRecord> | undefined;
  private readonly outbound: OutboundFrames<{ epoch: number; open: number }>;
  private epoch = 0;
  private openEpoch = 0;
  private connectAttempt = 0;
  private wantsConnection = false;
  private opened = false;
  private destroyed = false;
  private connectionStatus: CollaborationStatus = 'disconnected';
  private isSynced = false;
  private unsubscribeReplica: (() => void) | undefined;
  private unsubscribeTransport: (() => void) | undefined;
  private readonly statusListeners = new Map<number, PresentationStatusListener>();
  private readonly errorListeners = new Map<number, PresentationErrorListener>();
  private readonly presenceListeners = new Map<number, PresentationPresenceListener>();
  private nextListenerId = 1;
  readonly localClientId: number;
  readonly localUser: PresentationPresenceUser;
  private readonly remotePresence: PresenceTable;
  private incoming: Incoming[] = [];
  private incomingBytes = 0;
  private incomingBusy = false;
  private asyncReplica = false;
  private incomingGeneration = 0;
  private localClock = 0;
  private localCursor: SlideCursor | null = null;
  private applyingArrival: Arrival | null = null;
  private lastAwarenessSentAt = 0;
  private cursorTimer: PresenceTimer | undefined;
  private heartbeatTimer: PresenceTimer | undefined;
  private expiryTimer: PresenceTimer | undefined;
  private reportedClockExhaustion = false;

  static {
    arrivalOf = (provider) => provider.beginArrival();
    leaveOf = (provider) => provider.leaveFrame();
  }

  constructor(replica: PresentationReplica | CollaborationReplica, transport: CollaborationTransport, options: PresentationCollaborationProviderOptions = {}) {
    const own = replica as PresentationReplica;
    if (typeof own.setCollaborative === 'function') own.setCollaborative();
    const clientId = own.clientId;
    if (!Number.isSafeInteger(clientId) || clientId < 0) throw new RangeError('Replica clientId must be a non-negative safe integer');
    this.replica = own;
    this.transport = transport;
    this.localClientId = clientId;
    this.localUser = normalizePresentationUser(clientId, options?.user);
    this.remotePresence = new PresenceTable(clientId);
    const record = (options ?? {}) as Record<string, unknown>;
    this.limits = {
      maxFrameBytes: readLimit(record, 'maxFrameBytes', DEFAULT_MAX_FRAME_BYTES, 1),
      maxMessagesPerFrame: readLimit(record, 'maxMessagesPerFrame', DEFAULT_MAX_MESSAGES_PER_FRAME, 1),
      maxPendingBytes: readLimit(record, 'maxPendingBytes', DEFAULT_MAX_PENDING_BYTES, 0),
    };
    this.outbound = new OutboundFrames({
      transport,
      maxPendingBytes: this.limits.maxPendingBytes,
      acceptsFrames: () => this.opened && !this.destroyed && this.wantsConnection,
      flushesFrames: () => this.opened && !this.destroyed,
      mark: () => ({ epoch: this.epoch, open: this.openEpoch }),
      holds: (mark) => this.isCurrentOpen(mark.epoch, mark.open),
      failSend: (error, mark) => this.failConnection(mark ? mark.epoch : this.epoch, error),
    });
    const channel = pipedReplicaRegistry.get(replica);
    if (channel) {
      this.piped = new PipedCollaborationProvider<SlideCursor, PresentationPresenceRecord>(
        channel as PipeChannel<SlideCursor, PresentationPresenceRecord>,
        transport,
        {
          worker: { maxFrameBytes: this.limits.maxFrameBytes, maxMessagesPerFrame: this.limits.maxMessagesPerFrame, user: { ...this.localUser } },
          maxPendingBytes: this.limits.maxPendingBytes,
          hasUser: true,
          makeError: (code, message, cause) => new CollaborationError(code, message, cause),
          normalize: wrapCollaborationError,
        },
      );
      return;
    }
    try {
      const unsubscribe = own.onUpdate((update, origin) => {
        if (origin === 'local') this.forwardLocalUpdate(update);
      });
      if (typeof unsubscribe === 'function') this.unsubscribeReplica = unsubscribe;
    } catch (error) {
      throw wrapCollaborationError('replica', 'Failed to observe replica updates', error);
    }
  }

  get status(): CollaborationStatus {
    return this.piped ? this.piped.status : this.connectionStatus;
  }

  get synced(): boolean {
    return this.piped ? this.piped.synced : this.isSynced;
  }

  get pendingBytes(): number {
    return this.piped ? this.piped.pendingBytes : this.outbound.bytes;
  }

  get peers(): PresentationPresenceRecord[] {
    return this.piped ? this.piped.peers : this.remotePresence.peers();
  }

  /** Stores the local cursor and broadcasts it, at most once per 80 ms; an unchanged cursor is not sent. */
  setCursor(cursor: SlideCursor | null): void {
    if (this.destroyed || (this.piped && this.piped.status === 'destroyed')) return;
    let next = normalizeSlideCursor(cursor);
    if (next !== null && !slideCursorWithinLimits(next)) {
      next = null;
      this.report(new CollaborationError('protocol', CURSOR_DROPPED));
    }
    if (sameSlideCursor(next, this.localCursor)) return;
    this.localCursor = next;
    if (this.piped) {
      this.piped.setCursor(next, true);
      return;
    }
    if (this.opened && this.wantsConnection) this.scheduleCursorBroadcast();
  }

  connect(): void {
    if (this.piped) {
      this.piped.connect();
      return;
    }
    if (this.destroyed || this.opened || this.connectionStatus === 'connecting') return;
    this.wantsConnection = true;
    if (!this.unsubscribeTransport) this.epoch += 1;
    const epoch = this.epoch;
    const attempt = ++this.connectAttempt;
    this.setStatus('connecting', false);
    if (!this.isCurrent(epoch)) return;
    if (!this.unsubscribeTransport) {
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
        } catch {
          // A stale subscription goes either way.
        }
        return;
      }
      this.unsubscribeTransport = release;
    }
    try {
      const pending = this.transport.connect();
      if (isThenable(pending)) {
        pending.then(undefined, (error: unknown) => {
          if (this.epoch === epoch && this.connectAttempt === attempt) this.fail(epoch, 'transport', 'Transport connect failed', error);
        });
      }
    } catch (error) {
      this.fail(epoch, 'transport', 'Transport connect failed', error);
    }
  }

  disconnect(): void {
    if (this.piped) {
      if (!this.destroyed) this.piped.disconnect();
      return;
    }
    if (this.destroyed) return;
    if (!this.wantsConnection && !this.opened && !this.unsubscribeTransport && this.connectionStatus === 'disconnected') return;
    if (this.opened && this.wantsConnection) {
      const epoch = this.epoch;
      this.broadcastLocalPresence(true);
      if (!this.isCurrent(epoch)) return;
    }
    this.stopPresenceTimers();
    const failures = this.endConnection(true, 'disconnected');
    for (const failure of failures) this.report(failure);
  }

  destroy(): void {
    if (this.piped) {
      if (this.destroyed) return;
      this.piped.destroy();
      this.destroyed = true;
      this.errorListeners.clear();
      return;
    }
    if (this.destroyed) return;
    if (this.opened && this.wantsConnection) {
      this.broadcastLocalPresence(true);
      if (this.destroyed) return;
    }
    const status = this.connectionStatus;
    const needsDisconnect = this.wantsConnection || this.opened || this.unsubscribeTransport !== undefined || status === 'connecting' || status === 'connected';
    this.stopPresenceTimers();
    this.destroyed = true;
    const failures = this.endConnection(needsDisconnect, 'destroyed');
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
    this.presenceListeners.clear();
  }

  onStatus(listener: PresentationStatusListener): () => void {
    checkFunction('status', listener);
    if (this.destroyed) return () => {};
    if (this.piped) return this.piped.onStatus(listener);
    return this.addListener(this.statusListeners, listener);
  }

  onError(listener: PresentationErrorListener): () => void {
    checkFunction('error', listener);
    if (this.destroyed) return () => {};
    const local = this.addListener(this.errorListeners, listener);
    if (!this.piped) return local;
    const remote = this.piped.onError(listener);
    return () => {
      local();
      remote();
    };
  }

  /** Calls the listener now with the current peers, then with every changed list. */
  onPresence(listener: PresentationPresenceListener): () => void {
    checkFunction('presence', listener);
    if (this.destroyed) return () => {};
    if (this.piped) {
      return this.piped.onPeers((peers) => {
        try {
          listener(peers);
        } catch {
          // A listener's fault is its own.
        }
      });
    }
    const unsubscribe = this.addListener(this.presenceListeners, listener);
    try {
      listener(this.peers);
    } catch {
      // A listener's fault is its own.
    }
    return unsubscribe;
  }

  // ----- for the pipe host -----

  /** An update the pipe host merges later; its handle settles or fails it once. */
  private beginArrival(): ArrivalHandle {
    const epoch = this.epoch;
    const open = this.openEpoch;
    const record = this.applyingArrival;
    if (record) record.deferred = true;
    let acted = false;
    return {
      settle: () => {
        if (acted) return;
        acted = true;
        if (record?.synced === true && this.isCurrentOpen(epoch, open)) this.setStatus('connected', true);
      },
      fail: (error) => {
        if (acted) return;
        acted = true;
        if (this.isCurrentOpen(epoch, open)) this.fail(epoch, 'replica', 'Failed to apply remote update', error);
      },
    };
  }

  /** The leave entry the page sends for this provider if it disconnects first; the clock is not raised. */
  private leaveFrame(): LeaveFrame | null {
    if (!this.opened || this.destroyed || !this.wantsConnection || this.localClock >= Number.MAX_SAFE_INTEGER) return null;
    const clock = this.localClock + 1;
    try {
      return { clock, frame: encodePresentationAwareness([{ clientId: this.localClientId, clock, state: null }], this.limits.maxFrameBytes) };
    } catch {
      return null;
    }
  }

  // ----- connection -----

  private isCurrent(epoch: number): boolean {
    return !this.destroyed && this.wantsConnection && epoch === this.epoch;
  }

  private isCurrentOpen(epoch: number, open: number): boolean {
    return this.isCurrent(epoch) && this.opened && open === this.openEpoch;
  }

  /** Ends the connection and its transport, drops pending work and peers, and settles the status; answers the cleanup's failures. */
  private endConnection(disconnect: boolean, status: CollaborationStatus): CollaborationError[] {
    this.giveUpConnection();
    const unsubscribe = this.takeTransportSubscription();
    this.clearPending();
    this.clearRemotePresence();
    const failures = this.cleanupTransport(unsubscribe, disconnect);
    this.setStatus(status, false);
    return failures;
  }

  private giveUpConnection(): void {
    this.wantsConnection = false;
    this.opened = false;
    this.epoch += 1;
    this.connectAttempt += 1;
  }

  private failConnection(epoch: number, error: CollaborationError): void {
    if (!this.isCurrent(epoch)) return;
    this.stopPresenceTimers();
    const failures = this.endConnection(true, 'disconnected');
    this.report(error);
    for (const failure of failures) this.report(failure);
  }

  private fail(epoch: number, code: CollaborationErrorCode, context: string, cause: unknown): void {
    this.failConnection(epoch, wrapCollaborationError(code, context, cause));
  }

  private takeTransportSubscription(): (() => void) | undefined {
    const unsubscribe = this.unsubscribeTransport;
    this.unsubscribeTransport = undefined;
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
        const pending: unknown = this.transport.disconnect();
        if (isThenable(pending)) {
          pending.then(undefined, (error: unknown) => {
            if (!this.destroyed) this.report(wrapCollaborationError('transport', 'Transport disconnect failed', error));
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
        if (this.opened) this.enqueueMessage(epoch, (event as { data: Uint8Array }).data);
        return;
      case 'close':
        this.opened = false;
        this.connectAttempt += 1;
        this.stopPresenceTimers();
        this.clearPending();
        this.clearRemotePresence();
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

  /**
   * Runs a replica call. A throw or rejection fails the connection; the value is used only while
   * the connection it was asked for stands. A promise marks the replica asynchronous.
   */
  private replicaResult<T>(epoch: number, attempt: number, call: () => T | Promise<T>, use: (value: T) => void): void | Promise<void> {
    const open = this.openEpoch;
    const holds = () => this.isCurrentOpen(epoch, open) && attempt === this.connectAttempt;
    const failed = (error: unknown) => {
      if (holds()) this.fail(epoch, 'replica', 'Collaboration replica operation failed', error);
    };
    let result: T | Promise<T>;
    try {
      result = call();
    } catch (error) {
      failed(error);
      return;
    }
    const take = (value: T) => {
      if (!holds()) return;
      try {
        use(value);
      } catch (error) {
        failed(error);
      }
    };
    if (!isThenable(result)) {
      take(result as T);
      return;
    }
    this.asyncReplica = true;
    return Promise.resolve(result).then(take, failed);
  }

  private handleOpen(epoch: number): void {
    if (this.opened) return;
    this.opened = true;
    this.openEpoch += 1;
    const open = this.openEpoch;
    this.clearPending();
    this.setStatus('connected', false);
    if (!this.isCurrentOpen(epoch, open)) return;
    const attempt = this.connectAttempt;
    const holds = () => this.isCurrentOpen(epoch, open) && attempt === this.connectAttempt;
    const afterVector = (sendFull: boolean) => {
      if (!holds()) return;
      let fullState: void | Promise<void> = undefined;
      if (sendFull) fullState = this.sendFullUpdate(epoch, attempt);
      if (!holds()) return;
      this.startPresenceTimers();
      this.broadcastLocalPresence(false);
      if (!holds()) return;
      let query: Uint8Array;
      try {
        query = encodeQueryAwareness(this.limits.maxFrameBytes);
      } catch (error) {
        this.fail(epoch, 'protocol', 'Failed to encode handshake', error);
        return;
      }
      this.sendFrame(query);
      void fullState;
    };
    this.replicaResult(epoch, attempt, () => this.replica.encodeStateVector(), (value) => {
      let vector: Uint8Array;
      let frame: Uint8Array;
      let marked: Uint8Array | undefined;
      try {
        vector = checkReplicaBytes(value, 'State vector');
        marked = withOpenMarker(vector);
        frame = encodeSyncStep1(marked ?? vector, this.limits.maxFrameBytes);
      } catch (error) {
        this.fail(epoch, 'protocol', 'Failed to encode handshake', error);
        return;
      }
      this.sendFrame(frame);
      afterVector(marked === undefined);
    });
  }

  /** The replica's whole state as an update message (sent when it arrives, for a replica that answers later). */
  private sendFullUpdate(epoch: number, attempt: number): void | Promise<void> {
    return this.replicaResult(epoch, attempt, () => this.replica.encodeStateAsUpdate(), (value) => {
      let frame: Uint8Array;
      try {
        frame = encodeUpdateMessage(checkReplicaBytes(value, 'encodeStateAsUpdate'), this.limits.maxFrameBytes);
      } catch (error) {
        this.fail(epoch, 'protocol', 'Failed to encode handshake', error);
        return;
      }
      this.sendFrame(frame);
    });
  }

  // ----- the incoming queue -----

  private enqueueMessage(epoch: number, data: Uint8Array): void {
    if (!(data instanceof Uint8Array)) {
      this.fail(epoch, 'protocol', 'Invalid collaboration frame', new TypeError('Frame must be a Uint8Array'));
      return;
    }
    if (this.asyncReplica && this.incomingBytes + data.length > this.limits.maxPendingBytes) {
      this.failConnection(epoch, new CollaborationError('backpressure', 'Incoming collaboration queue is full'));
      return;
    }
    this.incoming.push({ frame: data.slice(), epoch });
    this.incomingBytes += data.length;
    this.drainIncoming();
  }

  private drainIncoming(): void {
    while (!this.incomingBusy && this.incoming.length > 0) {
      const batch = this.takeUpdateBatch();
      const items = batch ? batch.items : [this.incoming.shift()!];
      const bytes = items.reduce((sum, item) => sum + item.frame.length, 0);
      const generation = this.incomingGeneration;
      this.incomingBusy = true;
      let result: void | Promise<void>;
      try {
        result = batch ? this.applyUpdateBatch(items[0]!.epoch, batch.updates) : this.handleMessage(items[0]!.epoch, items[0]!.frame);
      } catch {
        result = undefined;
      }
      if (generation !== this.incomingGeneration) return;
      if (isThenable(result)) {
        void Promise.resolve(result)
          .then(undefined, () => undefined)
          .then(() => {
            if (generation !== this.incomingGeneration) return;
            this.incomingBusy = false;
            this.incomingBytes -= bytes;
            this.drainIncoming();
          });
        return;
      }
      this.incomingBusy = false;
      this.incomingBytes -= bytes;
    }
  }

  /** Consecutive update-only frames of one epoch, for one `applyUpdateChunks` call. */
  private takeUpdateBatch(): { items: Incoming[]; updates: Uint8Array[] } | undefined {
    if (!this.asyncReplica || typeof this.replica.applyUpdateChunks !== 'function') return undefined;
    const head = this.incoming[0]!;
    const limit = Math.min(this.limits.maxFrameBytes, UPDATE_BATCH_LIMIT);
    const items: Incoming[] = [];
    const updates: Uint8Array[] = [];
    let total = 0;
    for (const item of this.incoming) {
      if (item.epoch !== head.epoch) break;
      const found = this.remoteUpdates(item.frame);
      if (found === undefined) break;
      const size = found.reduce((sum, update) => sum + update.length, 0);
      if (items.length > 0 && total + size > limit) break;
      items.push(item);
      updates.push(...found);
      total += size;
    }
    if (items.length < 2) return undefined;
    this.incoming.splice(0, items.length);
    return { items, updates };
  }

  /** The trailer-stripped updates of a frame that holds nothing else, else undefined. */
  private remoteUpdates(frame: Uint8Array): Uint8Array[] | undefined {
    let messages: CollaborationMessage[];
    try {
      messages = decodeCollaborationFrame(frame, this.limits.maxFrameBytes, this.limits.maxMessagesPerFrame);
    } catch {
      return undefined;
    }
    if (messages.length === 0 || !messages.every((message) => message.kind === 'update')) return undefined;
    return messages.map((message) => stripFingerprintTrailer((message as { update: Uint8Array }).update).slice());
  }

  private applyUpdateBatch(epoch: number, updates: Uint8Array[]): void | Promise<void> {
    if (!this.isCurrentOpen(epoch, this.openEpoch)) return;
    return this.replicaResult(epoch, this.connectAttempt, () => this.replica.applyUpdateChunks!(updates), () => {});
  }

  private handleMessage(epoch: number, frame: Uint8Array): void | Promise<void> {
    let messages: CollaborationMessage[];
    try {
      messages = decodeCollaborationFrame(frame.slice(), this.limits.maxFrameBytes, this.limits.maxMessagesPerFrame);
    } catch (error) {
      this.fail(epoch, 'protocol', 'Invalid collaboration frame', error);
      return;
    }
    const open = this.openEpoch;
    const attempt = this.connectAttempt;
    const holds = () => this.isCurrentOpen(epoch, open) && attempt === this.connectAttempt;
    const step = (index: number): void | Promise<void> => {
      for (let at = index; at < messages.length; at++) {
        if (!holds()) return;
        const result = this.handleOne(epoch, attempt, messages[at]!);
        if (result === false) return;
        if (isThenable(result)) return Promise.resolve(result).then(() => step(at + 1));
      }
    };
    return step(0);
  }

  /** One message; false ends the frame, a promise holds back the next. */
  private handleOne(epoch: number, attempt: number, message: CollaborationMessage): boolean | void | Promise<void> {
    switch (message.kind) {
      case 'sync-step-1':
        return this.answerSyncStep1(epoch, attempt, message.stateVector);
      case 'sync-step-2':
      case 'update': {
        const arrival: Arrival = { deferred: false, synced: message.kind === 'sync-step-2' };
        const update = stripFingerprintTrailer(message.update).slice();
        const open = this.openEpoch;
        this.applyingArrival = arrival;
        try {
          return this.replicaResult(epoch, attempt, () => this.replica.applyUpdate(update), () => {
            if (arrival.synced && !arrival.deferred && this.isCurrentOpen(epoch, open)) this.setStatus('connected', true);
          });
        } finally {
          this.applyingArrival = null;
        }
      }
      case 'awareness':
        this.receiveAwareness(message.update);
        return true;
      case 'auth':
        this.failConnection(epoch, new CollaborationError('protocol', message.reason ? `Authentication denied: ${message.reason}` : 'Authentication denied'));
        return false;
      case 'query-awareness':
        this.broadcastLocalPresence(false);
        return true;
      default:
        return true;
    }
  }

  private answerSyncStep1(epoch: number, attempt: number, received: Uint8Array): void | Promise<void> {
    const { stateVector, open: peerOpened } = stripOpenMarker(received);
    const vector = stripFingerprintTrailer(stateVector).slice();
    const open = this.openEpoch;
    const holds = () => this.isCurrentOpen(epoch, open) && attempt === this.connectAttempt;
    let answered = false;
    const answer = this.replicaResult(epoch, attempt, () => this.replica.encodeStateAsUpdate(vector), (value) => {
      let frame: Uint8Array;
      try {
        frame = encodeSyncStep2(checkReplicaBytes(value, 'encodeStateAsUpdate'), this.limits.maxFrameBytes);
      } catch (error) {
        this.fail(epoch, 'protocol', 'Failed to encode SyncStep2', error);
        return;
      }
      this.sendFrame(frame);
      answered = true;
    });
    const ownVector = (): void | Promise<void> => {
      if (!answered || !peerOpened || !holds()) return;
      return this.replicaResult(epoch, attempt, () => this.replica.encodeStateVector(), (value) => {
        let frame: Uint8Array;
        try {
          frame = encodeSyncStep1(checkReplicaBytes(value, 'State vector'), this.limits.maxFrameBytes);
        } catch (error) {
          this.fail(epoch, 'protocol', 'Failed to encode handshake', error);
          return;
        }
        this.sendFrame(frame);
      });
    };
    return isThenable(answer) ? Promise.resolve(answer).then(ownVector) : ownVector();
  }

  private forwardLocalUpdate(update: Uint8Array): void {
    if (this.destroyed || !this.opened || !this.wantsConnection) return;
    const epoch = this.epoch;
    let frame: Uint8Array;
    try {
      frame = encodeUpdateMessage(checkReplicaBytes(update, 'Replica update'), this.limits.maxFrameBytes);
    } catch (error) {
      this.fail(epoch, 'protocol', 'Failed to encode update', error);
      return;
    }
    this.sendFrame(frame);
  }

  // ----- presence -----

  private scheduleCursorBroadcast(): void {
    if (this.cursorTimer !== undefined) return;
    const delay = Math.max(0, CURSOR_BROADCAST_MS - (Date.now() - this.lastAwarenessSentAt));
    if (delay === 0) {
      this.broadcastLocalPresence(false);
      return;
    }
    this.cursorTimer = startTimeout(() => {
      this.cursorTimer = undefined;
      this.broadcastLocalPresence(false);
    }, delay);
  }

  private broadcastLocalPresence(leave: boolean): void {
    if (!this.opened || this.destroyed || !this.wantsConnection) return;
    if (this.localClock >= Number.MAX_SAFE_INTEGER) {
      if (!this.reportedClockExhaustion) {
        this.reportedClockExhaustion = true;
        this.report(new CollaborationError('protocol', 'Awareness clock exceeds Number.MAX_SAFE_INTEGER'));
      }
      return;
    }
    this.localClock += 1;
    cancelTimeout(this.cursorTimer);
    this.cursorTimer = undefined;
    this.lastAwarenessSentAt = Date.now();
    const clock = this.localClock;
    const state = leave
      ? null
      : { clientId: this.localClientId, clock, user: { ...this.localUser }, cursor: this.localCursor === null ? null : { ...this.localCursor } };
    let frame: Uint8Array;
    try {
      frame = encodePresentationAwareness([{ clientId: this.localClientId, clock, state }], this.limits.maxFrameBytes);
    } catch (error) {
      this.report(wrapCollaborationError('protocol', 'Failed to encode awareness update', error));
      return;
    }
    if (leave) this.sendLeaveFrameBestEffort(frame);
    else this.sendFrame(frame);
  }

  private sendLeaveFrameBestEffort(frame: Uint8Array): void {
    try {
      this.transport.send(frame.slice());
    } catch {
      // The leave may be lost with its transport.
    }
  }

  private receiveAwareness(payload: Uint8Array): void {
    let changed: boolean;
    try {
      const entries = decodePresentationAwareness(payload, this.limits.maxMessagesPerFrame);
      changed = this.remotePresence.apply(entries, Date.now());
    } catch (error) {
      this.report(wrapCollaborationError('protocol', 'Invalid awareness update', error));
      return;
    }
    if (changed) this.emitPresence();
    this.schedulePresenceExpiry();
  }

  private startPresenceTimers(): void {
    this.stopPresenceTimers();
    this.heartbeatTimer = startInterval(() => this.broadcastLocalPresence(false), HEARTBEAT_MS);
    this.schedulePresenceExpiry();
  }

  private stopPresenceTimers(): void {
    cancelTimeout(this.cursorTimer);
    cancelInterval(this.heartbeatTimer);
    cancelTimeout(this.expiryTimer);
    this.cursorTimer = undefined;
    this.heartbeatTimer = undefined;
    this.expiryTimer = undefined;
  }

  /** One timer aimed at the table's next due time. */
  private schedulePresenceExpiry(): void {
    cancelTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    if (!this.opened || this.destroyed) return;
    const due = this.remotePresence.nextExpiryAt();
    if (due === undefined) return;
    this.expiryTimer = startTimeout(() => {
      this.expiryTimer = undefined;
      if (this.remotePresence.expire(Date.now())) this.emitPresence();
      this.schedulePresenceExpiry();
    }, Math.max(0, due - Date.now()));
  }

  private clearRemotePresence(): void {
    if (this.remotePresence.clear()) this.emitPresence();
  }

  private emitPresence(): void {
    const peers = this.remotePresence.peers();
    this.notify(this.presenceListeners, (listener) => listener(peers));
  }

  // ----- frames, status and listeners -----

  private sendFrame(frame: Uint8Array): void {
    this.outbound.send(frame);
  }

  /** Drops waiting frames, sent and received. */
  private clearPending(): void {
    this.outbound.clear();
    this.incoming = [];
    this.incomingBytes = 0;
    this.incomingBusy = false;
    this.incomingGeneration += 1;
  }

  private setStatus(status: CollaborationStatus, synced: boolean): void {
    if (status === this.connectionStatus && synced === this.isSynced) return;
    this.connectionStatus = status;
    this.isSynced = synced;
    const event = { status, synced };
    this.notify(this.statusListeners, (listener) => listener(event));
  }

  private report(error: CollaborationError): void {
    this.notify(this.errorListeners, (listener) => listener(error));
  }

  private addListener<T>(table: Map<number, T>, listener: T): () => void {
    const id = this.nextListenerId++;
    table.set(id, listener);
    return () => {
      table.delete(id);
    };
  }

  private notify<T>(table: Map<number, T>, call: (listener: T) => void): void {
    for (const [id, listener] of [...table]) {
      if (table.get(id) !== listener) continue;
      try {
        call(listener);
      } catch {
        // A listener's fault is its own.
      }
    }
  }
}

/** The pipe host's way to follow an update it merges later for `provider`. */
export function presentationProviderArrival(provider: PresentationCollaborationProvider): ArrivalHandle {
  return arrivalOf(provider);
}

/** The pipe host's way to fetch the current leave entry of `provider`, if any. */
export function presentationProviderLeave(provider: PresentationCollaborationProvider): LeaveFrame | null {
  return leaveOf(provider);
}
