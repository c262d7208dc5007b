/*
 * Validates the replica's id, the user and the limits, then passes calls to one of two back ends
 * chosen once in the constructor: a direct connection, or a piped provider when the registry knows
 * a channel for the replica. Cursor checks, duplicate detection and the handling of late listeners
 * happen here, ahead of either back end. The pipe host reaches the private connection through two
 * module functions that the class fills in when it is defined.
 */
import { DEFAULT_MAX_FRAME_BYTES, DEFAULT_MAX_MESSAGES_PER_FRAME } from './collaborationFrame.ts';
import { CollaborationError, wrapCollaborationError } from './collaborationError.ts';
import type { ConnectionLimits } from './connectionLife.ts';
import { PipedCollaborationProvider, type PipeChannel } from './pipedCollaborationProvider.ts';
import { PresentationConnection, type PresentationReplica } from './presentationConnection.ts';
import {
  normalizePresentationUser,
  normalizeSlideCursor,
  sameSlideCursor,
  slideCursorWithinLimits,
  type PresentationPresenceRecord,
  type PresentationPresenceUser,
  type SlideCursor,
} from './presentationPresence.ts';
import { DEFAULT_MAX_PENDING_BYTES } from './providerOptions.ts';
import { ProviderListeners, type CollaborationStatus, type CollaborationStatusEvent } from './providerListeners.ts';
import type { LeaveFrame } from './providerPresence.ts';
import { pipedReplicaRegistry, type CollaborationReplica } from './replica.ts';
import type { CollaborationTransport } from './transport.ts';
import type { ArrivalHandle } from './typingInference.ts';

export type { PresentationReplica } from './presentationConnection.ts';

// The presentation's collaboration provider: the sync handshake and updates over a host-supplied
// transport, and presence of slide cursors, run by its connection over the shared connection
// life. Built over the page end of a worker replica it hands everything to the worker's provider.

export interface PresentationCollaborationProviderOptions {
  /**
   * The limits must be safe integers, so Infinity is refused as well. This one and the next must
   * be at least 1, while `maxPendingBytes` may be 0.
   */
  maxFrameBytes?: number;
  maxMessagesPerFrame?: number;
  maxPendingBytes?: number;
  user?: { name: string; color?: string } | null;
}

export type PresentationStatusListener = (event: CollaborationStatusEvent) => void;
export type PresentationErrorListener = (error: CollaborationError) => void;
export type PresentationPresenceListener = (peers: PresentationPresenceRecord[]) => void;

const CURSOR_DROPPED = 'Presence cursor identifiers exceed 1024 characters; cursor dropped';

/**
 * Only undefined selects the fallback; null, fractions and numeric strings throw. With `least` 1 a
 * value of 0 is refused, with `least` 0 it passes.
 */
function readLimit(options: Record<string, unknown>, name: keyof ConnectionLimits, fallback: number, least: 0 | 1): number {
  const value = options[name];
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || (value as number) < least) {
    throw new RangeError(`${name} must be a ${least === 1 ? 'positive' : 'non-negative'} integer`);
  }
  return value as number;
}

/**
 * Callers run this before they look at the destroyed state, so a wrong listener throws even on a
 * destroyed provider.
 */
function checkFunction(kind: string, listener: unknown): void {
  if (typeof listener !== 'function') throw new TypeError(`${kind} listener must be a function`);
}

/**
 * Stands in for a provider without a connection of its own, so the caller can settle or fail the
 * handle without asking which kind it has.
 */
const settledArrival: ArrivalHandle = { settle: () => {}, fail: () => {} };

/**
 * Assigned in the class's static block, which runs as the class is defined. That gives the
 * exported functions at the end access to the private connection without adding public methods.
 */
let arrivalOf!: (provider: PresentationCollaborationProvider) => ArrivalHandle;
let leaveOf!: (provider: PresentationCollaborationProvider) => LeaveFrame | null;

export class PresentationCollaborationProvider {
  /**
   * The constructor sets exactly one of `connection` and `piped`; the non-null assertions
   * throughout the class depend on that.
   */
  private readonly connection: PresentationConnection | undefined;
  private readonly piped: PipedCollaborationProvider<SlideCursor, PresentationPresenceRecord> | undefined;
  /** Over a pipe: the page's own error reports (a dropped cursor) go to these listeners. */
  private readonly pageListeners = new ProviderListeners<never>();
  /**
   * Used only over a pipe, because a direct connection keeps its own destroyed state.
   */
  private pipedDestroyed = false;
  /**
   * The last accepted cursor, kept to recognise repeats. It is stored whether or not the provider
   * is connected.
   */
  private localCursor: SlideCursor | null = null;
  readonly localClientId: number;
  readonly localUser: PresentationPresenceUser;

  static {
    arrivalOf = (provider) => provider.connection?.beginArrival() ?? settledArrival;
    leaveOf = (provider) => provider.connection?.leaveFrame() ?? null;
  }

  constructor(replica: PresentationReplica | CollaborationReplica, transport: CollaborationTransport, options: PresentationCollaborationProviderOptions = {}) {
    const own = replica as PresentationReplica;
    if (typeof own.setCollaborative === 'function') own.setCollaborative();
    // Read once, so the value that is checked is also the one stored and used for the user.
    const clientId = own.clientId;
    if (!Number.isSafeInteger(clientId) || clientId < 0) throw new RangeError('Replica clientId must be a non-negative safe integer');
    this.localClientId = clientId;
    this.localUser = normalizePresentationUser(clientId, options?.user);
    // The parameter default covers only undefined; this also lets untyped callers pass null.
    const record = (options ?? {}) as Record<string, unknown>;
    const limits: ConnectionLimits = {
      maxFrameBytes: readLimit(record, 'maxFrameBytes', DEFAULT_MAX_FRAME_BYTES, 1),
      maxMessagesPerFrame: readLimit(record, 'maxMessagesPerFrame', DEFAULT_MAX_MESSAGES_PER_FRAME, 1),
      maxPendingBytes: readLimit(record, 'maxPendingBytes', DEFAULT_MAX_PENDING_BYTES, 0),
    };
    // A replica found here is the page end of a pipe. Any other is driven directly, and the early
    // return leaves `piped` unset.
    const channel = pipedReplicaRegistry.get(replica);
    if (!channel) {
      this.connection = new PresentationConnection(own, transport, limits, this.localUser);
      return;
    }
    // The frame limits and a copy of the user travel to the worker's provider, while the
    // pending-bytes limit is given to the page side.
    this.piped = new PipedCollaborationProvider<SlideCursor, PresentationPresenceRecord>(
      channel as PipeChannel<SlideCursor, PresentationPresenceRecord>,
      transport,
      {
        worker: { maxFrameBytes: limits.maxFrameBytes, maxMessagesPerFrame: limits.maxMessagesPerFrame, user: { ...this.localUser } },
        maxPendingBytes: limits.maxPendingBytes,
        hasUser: true,
        makeError: (code, message, cause) => new CollaborationError(code, message, cause),
        normalize: wrapCollaborationError,
      },
    );
  }

  get status(): CollaborationStatus {
    return (this.piped ?? this.connection!).status;
  }

  get synced(): boolean {
    return (this.piped ?? this.connection!).synced;
  }

  get pendingBytes(): number {
    return (this.piped ?? this.connection!).pendingBytes;
  }

  get peers(): PresentationPresenceRecord[] {
    return (this.piped ?? this.connection!).peers;
  }

  /** Stores the local cursor and broadcasts it, at most once per 80 ms; an unchanged cursor is not sent. */
  setCursor(cursor: SlideCursor | null): void {
    // A piped provider can reach 'destroyed' without `destroy` having been called here, hence the
    // second test. Both come before validation, so even a malformed cursor is ignored after the
    // end.
    if (this.destroyed || (this.piped && this.piped.status === 'destroyed')) return;
    // Throws on a malformed cursor before anything is stored, so the previous cursor stays in
    // force.
    let next = normalizeSlideCursor(cursor);
    if (next !== null && !slideCursorWithinLimits(next)) {
      next = null;
      this.report(new CollaborationError('protocol', CURSOR_DROPPED));
    }
    // Compared after the limit check: an over-long cursor counts as null here, so it withdraws a
    // cursor set earlier instead of leaving the old one with the peers.
    if (sameSlideCursor(next, this.localCursor)) return;
    this.localCursor = next;
    if (this.piped) this.piped.setCursor(next, true);
    else this.connection!.setCursor(next);
  }

  /**
   * Has no destroyed check of its own, unlike `disconnect`; the back end decides what a late call
   * does.
   */
  connect(): void {
    (this.piped ?? this.connection!).connect();
  }

  disconnect(): void {
    if (this.destroyed) return;
    (this.piped ?? this.connection!).disconnect();
  }

  destroy(): void {
    if (!this.piped) {
      this.connection!.destroy();
      return;
    }
    if (this.pipedDestroyed) return;
    // The flag and the clearing come after this call, so if it throws, `destroy` can be called
    // again.
    this.piped.destroy();
    this.pipedDestroyed = true;
    this.pageListeners.clear();
  }

  /**
   * After destruction the listener is not registered and the returned function does nothing, so
   * callers can unsubscribe without a check.
   */
  onStatus(listener: PresentationStatusListener): () => void {
    checkFunction('status', listener);
    if (this.destroyed) return () => {};
    return (this.piped ?? this.connection!).onStatus(listener);
  }

  onError(listener: PresentationErrorListener): () => void {
    checkFunction('error', listener);
    if (this.destroyed) return () => {};
    if (!this.piped) return this.connection!.onError(listener);
    // Over a pipe, errors come from two sources: reports made on the page and those of the piped
    // provider. The listener joins both, and the returned function has to remove both.
    const local = this.pageListeners.add(this.pageListeners.error, listener);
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
    if (!this.piped) return this.connection!.onPeers(listener);
    // The wrapper keeps a throwing listener from disturbing the piped provider that calls it.
    return this.piped.onPeers((peers) => {
      try {
        listener(peers);
      } catch {
        // A listener's fault is its own.
      }
    });
  }

  private get destroyed(): boolean {
    return this.connection ? this.connection.isDestroyed : this.pipedDestroyed;
  }

  /**
   * Over a pipe a dropped cursor is never handed on, so its report has to be raised from the
   * page's own listeners.
   */
  private report(error: CollaborationError): void {
    if (this.connection) this.connection.report(error);
    else this.pageListeners.notifyError(error);
  }
}

/** The pipe host's way to follow an update it merges later for `provider`. */
export function presentationProviderArrival(provider: PresentationCollaborationProvider): ArrivalHandle {
  return arrivalOf(provider);
}

/** The pipe host's way to fetch the current leave entry of `provider`, if any. */
export function presentationProviderLeave(provider: PresentationCollaborationProvider): LeaveFrame | null {
  // Null for a piped provider as well, since it has no connection here.
  return leaveOf(provider);
}
