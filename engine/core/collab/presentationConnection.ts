/*
 * Carries one presentation replica through the opening handshake, later updates and slide cursor
 * presence. Received bytes enter a queue in receiveFrame, drainIncoming takes them in order, and
 * sync messages reach the replica through replicaResult while the other kinds go to the base
 * class's handleControlMessage. Work that can finish later captures the epoch and open count,
 * often the attempt too, and drops its result once these no longer hold. Outgoing presence reads
 * the local cursor at the moment of sending and raises the local clock first. resetOpen empties
 * the queue and retires a drain that still waits on a promise.
 */
import {
  decodeCollaborationFrame,
  encodeQueryAwareness,
  encodeSyncStep1,
  encodeSyncStep2,
  encodeUpdateMessage,
  type CollaborationMessage,
} from './collaborationFrame.ts';
import { CollaborationError, wrapCollaborationError } from './collaborationError.ts';
import { ConnectionLife, type ConnectionLimits } from './connectionLife.ts';
import { stripFingerprintTrailer, stripOpenMarker, withOpenMarker } from './fingerprintTrailer.ts';
import { cancelInterval, cancelTimeout, startInterval, startTimeout, type PresenceTimer } from './presenceTimers.ts';
import {
  decodePresentationAwareness,
  encodePresentationAwareness,
  PresenceTable,
  type PresentationPresenceRecord,
  type PresentationPresenceUser,
  type SlideCursor,
} from './presentationPresence.ts';
import type { LeaveFrame } from './providerPresence.ts';
import { checkReplicaBytes } from './replica.ts';
import type { CollaborationTransport } from './transport.ts';
import type { ArrivalHandle } from './typingInference.ts';

/** What the provider needs of a replica; reads and applies may answer promises. */
export interface PresentationReplica {
  /**
   * Identifies this client in outgoing presence, and is the id the presence table is told to skip
   * as its own.
   */
  readonly clientId: number;
  setCollaborative?(): void;
  encodeStateVector(): Uint8Array | Promise<Uint8Array>;
  encodeStateAsUpdate(stateVector?: Uint8Array): Uint8Array | Promise<Uint8Array>;
  /**
   * A replica that merges later calls beginArrival before this call returns; after that the
   * arrival can no longer be tied to its message.
   */
  applyUpdate(update: Uint8Array): void | Promise<void>;
  /**
   * Reached only after some replica call has answered a promise, and then only for two or more
   * queued update frames; without it each frame is applied on its own.
   */
  applyUpdateChunks?(chunks: Uint8Array[]): void | Promise<void>;
  onUpdate(listener: (update: Uint8Array, origin: 'local' | 'remote') => void): (() => void) | void;
}

const CURSOR_BROADCAST_MS = 80;
/**
 * Shorter than the 45 seconds after which the presence table drops a silent peer, so beats at 20
 * and 40 seconds both fall inside that window. Each beat also raises the clock, which matters
 * because an equal clock does not refresh a peer.
 */
const HEARTBEAT_MS = 20_000;
/**
 * Bounds the update bytes merged into one call at 2^24, even where maxFrameBytes is larger.
 */
const UPDATE_BATCH_LIMIT = 16_777_216;

/**
 * The optional chaining lets null and undefined answer false, so a replica call that returns
 * nothing counts as already finished.
 */
const isThenable = (value: unknown): value is PromiseLike<unknown> => typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * A queued frame with the epoch it arrived in, so that it is judged against that connection and
 * not the one current when its turn comes.
 */
interface Incoming {
  frame: Uint8Array;
  epoch: number;
}

/**
 * Links a message being applied with the handle beginArrival gives out. synced is true for
 * sync-step-2 alone; deferred means the handle, not the end of applyUpdate, reports the connection
 * as synced.
 */
interface Arrival {
  deferred: boolean;
  synced: boolean;
}

/**
 * The presentation's protocol over the shared connection life: the sync handshake and updates,
 * and presence of slide cursors. Received frames pass through one queue, so a replica whose
 * calls answer later sees them in order, and runs of update frames merge into one call.
 */
export class PresentationConnection extends ConnectionLife<PresentationPresenceRecord> {
  private readonly replica: PresentationReplica;
  private readonly localClientId: number;
  private readonly localUser: PresentationPresenceUser;
  private readonly remotePresence: PresenceTable;
  private incoming: Incoming[] = [];
  /**
   * Counts waiting frames and also those being applied, since bytes are subtracted only after the
   * work ends.
   */
  private incomingBytes = 0;
  /**
   * Keeps a frame that arrives during a replica call from starting a second drain; it waits in the
   * queue for the running one.
   */
  private incomingBusy = false;
  /**
   * Turned on by the first promise a replica call returns and not turned off again here. It
   * enables both the queue limit and batching.
   */
  private asyncReplica = false;
  /**
   * Raised by resetOpen. A drain compares it after its work and leaves the queue state alone if it
   * differs.
   */
  private incomingGeneration = 0;
  /**
   * The clock of the last presence attempt. resetOpen leaves it as it is, so a reconnect continues
   * with higher numbers and peers that remember the old clock still accept them.
   */
  private localClock = 0;
  private localCursor: SlideCursor | null = null;
  /**
   * Set only while applyUpdate is on the stack, which is how beginArrival finds the message it
   * belongs to.
   */
  private applyingArrival: Arrival | null = null;
  private lastAwarenessSentAt = 0;
  private cursorTimer: PresenceTimer | undefined;
  private heartbeatTimer: PresenceTimer | undefined;
  private expiryTimer: PresenceTimer | undefined;
  private reportedClockExhaustion = false;

  constructor(replica: PresentationReplica, transport: CollaborationTransport, limits: ConnectionLimits, localUser: PresentationPresenceUser) {
    super(replica, transport, limits);
    this.replica = replica;
    this.localClientId = replica.clientId;
    this.localUser = localUser;
    this.remotePresence = new PresenceTable(replica.clientId);
  }

  get peers(): PresentationPresenceRecord[] {
    return this.remotePresence.peers();
  }

  /** Takes the checked local cursor and broadcasts it, at most once per 80 ms. */
  setCursor(cursor: SlideCursor | null): void {
    this.localCursor = cursor;
    if (this.isOpen && this.wantsConnection) this.scheduleCursorBroadcast();
  }

  // ----- for the pipe host -----

  /** An update the pipe host merges later; its handle settles or fails it once. */
  beginArrival(): ArrivalHandle {
    const epoch = this.epoch;
    const open = this.openEpoch;
    const record = this.applyingArrival;
    if (record) record.deferred = true;
    let acted = false;
    return {
      settle: () => {
        // The first of settle and fail wins; a later call to either does nothing.
        if (acted) return;
        acted = true;
        // Only a merged sync-step-2 means the peer's answer has been taken in. A plain update
        // settles without touching the status.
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
  leaveFrame(): LeaveFrame | null {
    // A clock at the maximum has no safe successor, so no leave can be offered. Otherwise, with
    // localClock 7 the frame carries 8 while the field stays 7, and repeated calls give the same
    // clock until the next broadcast.
    if (!this.isOpen || this.isDestroyed || !this.wantsConnection || this.localClock >= Number.MAX_SAFE_INTEGER) return null;
    const clock = this.localClock + 1;
    try {
      return { clock, frame: encodePresentationAwareness([{ clientId: this.localClientId, clock, state: null }], this.limits.maxFrameBytes) };
    } catch {
      // A frame that cannot be encoded within maxFrameBytes gives no leave entry and does not fail
      // the connection.
      return null;
    }
  }

  // ----- the steps of the connection life -----

  protected resetOpen(): void {
    // The busy flag has to be cleared here, because a promise from the earlier generation returns
    // early and would never clear it. Raising the generation also keeps that promise from
    // subtracting its bytes from the new count.
    this.incoming = [];
    this.incomingBytes = 0;
    this.incomingBusy = false;
    this.incomingGeneration += 1;
  }

  protected sendLeave(): void {
    if (this.isOpen && this.wantsConnection) this.broadcastLocalPresence(true);
  }

  protected stopPresence(): void {
    this.stopPresenceTimers();
    // Listeners hear of the emptied table only when clear reports a change.
    if (this.remotePresence.clear()) this.emitPresence();
  }

  protected answerAwarenessQuery(): void {
    this.broadcastLocalPresence(false);
  }

  /**
   * Sends the state vector first, then the whole state if needed, then local presence and the
   * awareness query. The connection is checked again between steps because a send can end it. With
   * a replica that answers later, the whole state may go out after the presence messages.
   */
  protected openHandshake(epoch: number, open: number): void {
    const attempt = this.attempt;
    const holds = () => this.isCurrentOpen(epoch, open) && attempt === this.attempt;
    const afterVector = (sendFull: boolean) => {
      if (!holds()) return;
      // No open marker could be added, so the peer cannot tell that this vector starts a
      // connection and would not send its own vector back. Pushing the whole state gives it the
      // local changes without that request.
      if (sendFull) void this.sendFullUpdate(epoch, attempt);
      if (!holds()) return;
      this.startPresenceTimers();
      this.broadcastLocalPresence(false);
      if (!holds()) return;
      this.sendEncoded(epoch, 'Failed to encode handshake', () => encodeQueryAwareness(this.limits.maxFrameBytes));
    };
    this.replicaResult(epoch, attempt, () => this.replica.encodeStateVector(), (value) => {
      let marked: Uint8Array | undefined;
      const sent = this.sendEncoded(epoch, 'Failed to encode handshake', () => {
        const vector = checkReplicaBytes(value, 'State vector');
        marked = withOpenMarker(vector);
        return encodeSyncStep1(marked ?? vector, this.limits.maxFrameBytes);
      });
      // A vector that was not sent ends the handshake here, so no timers start and no presence
      // follows it.
      if (sent) afterVector(marked === undefined);
    });
  }

  /** The replica's whole state as an update message (sent when it arrives, for a replica that answers later). */
  private sendFullUpdate(epoch: number, attempt: number): void | Promise<void> {
    return this.replicaResult(epoch, attempt, () => this.replica.encodeStateAsUpdate(), (value) => {
      this.sendEncoded(epoch, 'Failed to encode handshake', () =>
        encodeUpdateMessage(checkReplicaBytes(value, 'encodeStateAsUpdate'), this.limits.maxFrameBytes),
      );
    });
  }

  /**
   * Runs a replica call. A throw or rejection fails the connection; the value is used only while
   * the connection it was asked for stands. A promise marks the replica asynchronous.
   */
  private replicaResult<T>(epoch: number, attempt: number, call: () => T | Promise<T>, use: (value: T) => void): void | Promise<void> {
    // Read before the call, so that a call which itself ends or reopens the connection is noticed
    // by the check afterwards.
    const open = this.openEpoch;
    const holds = () => this.isCurrentOpen(epoch, open) && attempt === this.attempt;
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
        // An error thrown while using the value, such as by checkReplicaBytes outside an encoding
        // step, is reported like a failure of the replica itself.
        failed(error);
      }
    };
    if (!isThenable(result)) {
      // A plain value is used in the same turn, so a synchronous replica finishes its message
      // before receiveFrame returns.
      take(result as T);
      return;
    }
    // Set as soon as a promise is seen, before it settles, so frames arriving in the meantime
    // already count against the limit.
    this.asyncReplica = true;
    return Promise.resolve(result).then(take, failed);
  }

  // ----- the incoming queue -----

  protected receiveFrame(epoch: number, data: Uint8Array): void {
    if (!(data instanceof Uint8Array)) {
      this.fail(epoch, 'protocol', 'Invalid collaboration frame', new TypeError('Frame must be a Uint8Array'));
      return;
    }
    // A synchronous replica empties the queue within the call, so the limit applies only once work
    // can pile up. With maxPendingBytes 1000 and 900 held, a frame of 100 is accepted, since 1000
    // is not over the limit, while one of 101 fails the connection.
    if (this.asyncReplica && this.incomingBytes + data.length > this.limits.maxPendingBytes) {
      this.failConnection(epoch, new CollaborationError('backpressure', 'Incoming collaboration queue is full'));
      return;
    }
    // Copied because the frame may wait in the queue, and the caller could reuse its buffer
    // meanwhile.
    this.incoming.push({ frame: data.slice(), epoch });
    this.incomingBytes += data.length;
    this.drainIncoming();
  }

  /**
   * Handles frames in a loop while work finishes at once, and stops at the first promise, whose
   * end starts the loop again. A nested call finds the busy flag set and returns, which keeps the
   * order.
   */
  private drainIncoming(): void {
    while (!this.incomingBusy && this.incoming.length > 0) {
      const batch = this.takeUpdateBatch();
      const items = batch ? batch.items : [this.incoming.shift()!];
      // Measured on whole frames, as receiveFrame added them, and not on the smaller stripped
      // updates, so the running count comes back to zero.
      const bytes = items.reduce((sum, item) => sum + item.frame.length, 0);
      const generation = this.incomingGeneration;
      this.incomingBusy = true;
      let result: void | Promise<void>;
      try {
        result = batch ? this.applyUpdateBatch(items[0]!.epoch, batch.updates) : this.handleMessage(items[0]!.epoch, items[0]!.frame);
      } catch {
        // A throw counts as finished work: the flag and the bytes are released below and the next
        // frame gets its turn.
        result = undefined;
      }
      // The work may have reset the connection. The counters then belong to the new generation,
      // perhaps with another drain at work, so nothing may be changed here.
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
    // With a synchronous replica the queue seldom holds a run worth merging, so frames go one by
    // one through handleMessage.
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
      // The first frame is accepted whatever its size, so the limit only stops further ones. With
      // a limit of 100 and updates of 60, 30 and 20 bytes, the first two make 90 and the third,
      // which would reach 110, waits for a later batch.
      if (items.length > 0 && total + size > limit) break;
      items.push(item);
      updates.push(...found);
      total += size;
    }
    // For fewer than two frames the queue is still untouched, so drainIncoming shifts the head
    // itself and handles it the ordinary way.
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
      // An undecodable frame merely ends the run. It stays queued, and handleMessage reports the
      // protocol error when its turn comes, after the updates before it.
      return undefined;
    }
    // The length check is needed because every answers true for an empty list, and a frame without
    // messages would pass as an update frame.
    if (messages.length === 0 || !messages.every((message) => message.kind === 'update')) return undefined;
    return messages.map((message) => stripFingerprintTrailer((message as { update: Uint8Array }).update).slice());
  }

  private applyUpdateBatch(epoch: number, updates: Uint8Array[]): void | Promise<void> {
    if (!this.isCurrentOpen(epoch, this.openEpoch)) return;
    // Nothing follows a successful batch: it holds update messages only, and those do not move the
    // status to connected.
    return this.replicaResult(epoch, this.attempt, () => this.replica.applyUpdateChunks!(updates), () => {});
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
    const attempt = this.attempt;
    const holds = () => this.isCurrentOpen(epoch, open) && attempt === this.attempt;
    // Runs messages in a plain loop and returns at the first promise, to resume after it. If the
    // second of three messages answers later, step(0) handles indexes 0 and 1, and step(2) takes
    // the last. The connection is checked before each message, since the one before may have ended
    // it.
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
        // Set before the call so that beginArrival can mark this arrival from inside applyUpdate.
        // The finally clears it once the call has returned, even if its promise is still pending,
        // so a later message cannot be mistaken for this one.
        this.applyingArrival = arrival;
        try {
          return this.replicaResult(epoch, attempt, () => this.replica.applyUpdate(update), () => {
            // A deferred arrival is skipped because its merge is still to come; settle then sets
            // the status instead.
            if (arrival.synced && !arrival.deferred && this.isCurrentOpen(epoch, open)) this.setStatus('connected', true);
          });
        } finally {
          this.applyingArrival = null;
        }
      }
      default:
        return this.handleControlMessage(epoch, message);
    }
  }

  /**
   * Answers a peer's vector with the changes it lacks and, when the peer has just opened, asks for
   * its changes in turn. That second vector carries no open marker, so the peer answers it without
   * sending yet another one.
   */
  private answerSyncStep1(epoch: number, attempt: number, received: Uint8Array): void | Promise<void> {
    const { stateVector, open: peerOpened } = stripOpenMarker(received);
    // Removing the open marker leaves a fingerprint trailer in place, so it is taken off here
    // before the replica reads the vector.
    const vector = stripFingerprintTrailer(stateVector).slice();
    const open = this.openEpoch;
    const holds = () => this.isCurrentOpen(epoch, open) && attempt === this.attempt;
    let answered = false;
    const answer = this.replicaResult(epoch, attempt, () => this.replica.encodeStateAsUpdate(vector), (value) => {
      answered = this.sendEncoded(epoch, 'Failed to encode SyncStep2', () =>
        encodeSyncStep2(checkReplicaBytes(value, 'encodeStateAsUpdate'), this.limits.maxFrameBytes),
      );
    });
    const ownVector = (): void | Promise<void> => {
      // The own vector goes out only after SyncStep2 was sent, whether the replica answered at
      // once or later.
      if (!answered || !peerOpened || !holds()) return;
      return this.replicaResult(epoch, attempt, () => this.replica.encodeStateVector(), (value) => {
        this.sendEncoded(epoch, 'Failed to encode handshake', () =>
          encodeSyncStep1(checkReplicaBytes(value, 'State vector'), this.limits.maxFrameBytes),
        );
      });
    };
    return isThenable(answer) ? Promise.resolve(answer).then(ownVector) : ownVector();
  }

  // ----- presence -----

  private scheduleCursorBroadcast(): void {
    // One pending timer serves every move made meanwhile, because the broadcast reads localCursor
    // when it fires. If the last send was at 1000, a move at 1030 waits 50 ms until 1080, while a
    // move at 1100 is sent at once.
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
    if (!this.isOpen || this.isDestroyed || !this.wantsConnection) return;
    if (this.localClock >= Number.MAX_SAFE_INTEGER) {
      // Every later heartbeat and cursor move would meet the same limit, so the error is reported
      // once and presence then stays silent.
      if (!this.reportedClockExhaustion) {
        this.reportedClockExhaustion = true;
        this.report(new CollaborationError('protocol', 'Awareness clock exceeds Number.MAX_SAFE_INTEGER'));
      }
      return;
    }
    // Raised before encoding, so a number is used up even if the encoding fails and is not given
    // to a different state.
    this.localClock += 1;
    // This message already carries the newest cursor, so a waiting cursor broadcast would only
    // repeat it.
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
    // A leave goes straight to the transport with errors ignored, since the connection is ending
    // anyway; other presence uses sendFrame.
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

  /**
   * The payload is decoded in full before the table is touched, so one bad entry discards them
   * all. Such a payload is reported without failing the connection, and document sync goes on.
   */
  protected receiveAwareness(payload: Uint8Array): void {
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
    // Clears the old timers first, so a repeated handshake does not leave a second heartbeat
    // running.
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
    if (!this.isOpen || this.isDestroyed) return;
    const due = this.remotePresence.nextExpiryAt();
    if (due === undefined) return;
    // Each firing removes what is due and aims again, until the table has no due time left. A peer
    // last refreshed at 1000 is due at 46000, so scheduling at 20000 waits 26000 ms; a time
    // already past gives a wait of zero.
    this.expiryTimer = startTimeout(() => {
      this.expiryTimer = undefined;
      if (this.remotePresence.expire(Date.now())) this.emitPresence();
      this.schedulePresenceExpiry();
    }, Math.max(0, due - Date.now()));
  }

  private emitPresence(): void {
    this.listeners.notifyPeers(this.remotePresence.peers());
  }
}
