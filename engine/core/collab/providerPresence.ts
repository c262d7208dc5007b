import { decodeAwarenessUpdate, encodeAwarenessMessage, type StoryCursor } from './awarenessPayload.ts';
import { AwarenessClock } from './awarenessClock.ts';
import {
  expireAwarenessRecords,
  listPeers,
  mergeAwarenessRecords,
  recordInferredCursor,
  type AwarenessRecords,
  type CollaborationPeer,
} from './awarenessRecords.ts';
import { CollaborationError, wrapCollaborationError } from './collaborationError.ts';
import {
  cancelInterval,
  cancelTimeout,
  monotonicNow,
  startInterval,
  startTimeout,
  type PresenceTimer,
} from './presenceTimers.ts';
import { cursorWithinLimits, normalizeStoryCursor } from './presenceUser.ts';
import type { OverLimitError } from './protocolError.ts';
import type { ProviderConnection } from './providerConnection.ts';
import type { TypingInsertion } from './replica.ts';

export interface LeaveFrame {
  clock: number;
  frame: Uint8Array;
}

const CURSOR_BROADCAST_MS = 80;
const HEARTBEAT_MS = 20_000;
const SWEEP_MS = 5_000;
const PEER_EXPIRY_MS = 45_000;

/**
 * Presence over one provider's connection: the peers' awareness records with their expiry, and
 * the local user's state, cursor and heartbeat, its throttled broadcasts and its leave.
 */
export class ProviderPresence {
  private records: AwarenessRecords = new Map();
  private readonly clock = new AwarenessClock();
  private reportedClockExhaustion = false;
  private localCursor: StoryCursor | null = null;
  private lastAwarenessSentAt = -Infinity;
  private cursorBroadcastTimer: PresenceTimer | undefined;
  private heartbeatTimer: PresenceTimer | undefined;
  private expiryTimer: PresenceTimer | undefined;

  constructor(private readonly connection: ProviderConnection) {}

  get peers(): CollaborationPeer[] {
    return listPeers(this.records);
  }

  /** Publishes the local cursor (throttled) or, with `broadcast` false, only stores it. */
  setCursor(cursor: StoryCursor | null, broadcast: boolean): void {
    const normalized = normalizeStoryCursor(cursor);
    if (normalized === null || cursorWithinLimits(normalized)) {
      this.localCursor = normalized;
    } else {
      this.localCursor = null;
      this.connection.report(
        new CollaborationError(
          'protocol',
          'Presence cursor exceeds 1024 story characters or 1024 position bytes; cursor dropped',
        ),
      );
    }
    if (broadcast) this.scheduleCursorBroadcast();
    else this.clearCursorBroadcastTimer();
  }

  receiveAwareness(payload: Uint8Array): void {
    const connection = this.connection;
    const discards: OverLimitError[] = [];
    const localClientId = connection.replica.clientId;
    try {
      const entries = decodeAwarenessUpdate(payload, {
        trackedClientIds: this.records.keys(),
        localClientId,
        onDiscard: (error) => discards.push(error),
      });
      const { records, peersChanged } = mergeAwarenessRecords(this.records, entries, localClientId, monotonicNow());
      this.setRecords(records);
      if (peersChanged) this.emitPeers();
    } catch (error) {
      connection.report(wrapCollaborationError('protocol', 'Failed to apply awareness update', error));
    }
    for (const discard of discards) {
      connection.report(wrapCollaborationError('protocol', 'Discarded over-limit awareness data', discard));
    }
  }

  answerAwarenessQuery(): void {
    if (this.connection.localUser) {
      this.broadcastLocalAwareness();
      return;
    }
    try {
      this.connection.sendFrame(encodeAwarenessMessage([], this.connection.limits.maxFrameBytes));
    } catch (error) {
      this.connection.report(wrapCollaborationError('protocol', 'Failed to encode awareness response', error));
    }
  }

  recordInferredCursor(insertion: TypingInsertion): void {
    const { records, peersChanged } = recordInferredCursor(
      this.records,
      insertion,
      this.connection.replica.clientId,
      monotonicNow(),
    );
    this.records = records;
    if (peersChanged) this.emitPeers();
  }

  broadcastLocalAwareness(): void {
    if (!this.publishes()) return;
    const connection = this.connection;
    this.clearCursorBroadcastTimer();
    if (this.clock.exhausted) {
      if (!this.reportedClockExhaustion) {
        this.reportedClockExhaustion = true;
        connection.report(new CollaborationError('protocol', 'Awareness clock exceeds Number.MAX_SAFE_INTEGER'));
      }
      return;
    }
    const clock = this.clock.next();
    let frame: Uint8Array;
    try {
      frame = this.encodeLocalAwareness(clock, this.localCursor);
    } catch (first) {
      if (!this.localCursor) {
        connection.report(wrapCollaborationError('protocol', 'Failed to encode local awareness', first));
        return;
      }
      // The cursor is what made the entry too large; it stays dropped until the next setCursor.
      this.localCursor = null;
      try {
        frame = this.encodeLocalAwareness(clock, null);
      } catch (second) {
        connection.report(wrapCollaborationError('protocol', 'Failed to encode local awareness', second));
        return;
      }
      connection.report(wrapCollaborationError('protocol', 'Dropped an unencodable presence cursor', first));
    }
    connection.sendFrame(frame);
    this.lastAwarenessSentAt = monotonicNow();
  }

  /** The heartbeat and the expiry sweep, once the handshake is done. */
  start(): void {
    if (!this.publishes() || this.heartbeatTimer !== undefined) return;
    this.heartbeatTimer = startInterval(() => this.broadcastLocalAwareness(), HEARTBEAT_MS);
    this.expiryTimer = startInterval(() => {
      const { records, peersChanged } = expireAwarenessRecords(this.records, monotonicNow(), PEER_EXPIRY_MS);
      this.setRecords(records);
      if (peersChanged) this.emitPeers();
    }, SWEEP_MS);
  }

  /** Ends presence for the connection: timers stop and the peers are forgotten. */
  stop(): void {
    this.clearCursorBroadcastTimer();
    cancelInterval(this.heartbeatTimer);
    cancelInterval(this.expiryTimer);
    this.heartbeatTimer = undefined;
    this.expiryTimer = undefined;
    const hadPeers = listPeers(this.records).length > 0;
    this.records = new Map();
    this.connection.inference.forgetStamps();
    if (hadPeers) this.emitPeers();
  }

  /** The leave message as it stands, for the pipe host; none while nothing is published. */
  leaveFrame(): LeaveFrame | undefined {
    if (!this.publishes()) return undefined;
    try {
      return this.buildLeave();
    } catch {
      return undefined;
    }
  }

  /** Said goodbye straight to the transport, past any backlog; its answer does not matter. */
  sendLeaveBestEffort(): void {
    if (!this.publishes()) return;
    this.clearCursorBroadcastTimer();
    try {
      this.connection.transport.send(this.buildLeave().frame);
    } catch (error) {
      this.connection.report(wrapCollaborationError('transport', 'Failed to send awareness leave', error));
    }
  }

  private setRecords(records: AwarenessRecords): void {
    this.connection.inference.noteAwarenessChange(this.records, records);
    this.records = records;
  }

  private publishes(): boolean {
    const connection = this.connection;
    return !!connection.localUser && connection.isOpen && !connection.isDestroyed && connection.wantsConnection;
  }

  private encodeLocalAwareness(clock: number, cursor: StoryCursor | null): Uint8Array {
    const connection = this.connection;
    return encodeAwarenessMessage(
      [{ clientId: connection.replica.clientId, clock, state: { user: connection.localUser!, cursor } }],
      connection.limits.maxFrameBytes,
    );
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
      const connection = this.connection;
      if (connection.isOpen && !connection.isDestroyed && connection.wantsConnection) this.broadcastLocalAwareness();
    }, wait);
  }

  private clearCursorBroadcastTimer(): void {
    cancelTimeout(this.cursorBroadcastTimer);
    this.cursorBroadcastTimer = undefined;
  }

  private buildLeave(): LeaveFrame {
    const clock = this.clock.leave();
    const frame = encodeAwarenessMessage(
      [{ clientId: this.connection.replica.clientId, clock, state: null }],
      this.connection.limits.maxFrameBytes,
    );
    return { clock, frame };
  }

  private emitPeers(): void {
    const listeners = this.connection.listeners;
    if (listeners.peer.size === 0) return;
    listeners.notifyPeers(this.peers);
  }
}
