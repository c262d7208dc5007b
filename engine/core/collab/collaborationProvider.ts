import type { StoryCursor } from './awarenessPayload.ts';
import type { CollaborationPeer } from './awarenessRecords.ts';
import { CollaborationError, wrapCollaborationError } from './collaborationError.ts';
import { PipedCollaborationProvider, type PipeChannel } from './pipedCollaborationProvider.ts';
import { cursorWithinLimits, normalizePresenceUser, normalizeStoryCursor } from './presenceUser.ts';
import { ProviderConnection, type RegisteredReplica } from './providerConnection.ts';
import {
  checkListener,
  type CollaborationErrorListener,
  type CollaborationPeerListener,
  type CollaborationStatus,
  type CollaborationStatusListener,
} from './providerListeners.ts';
import { readProviderLimits, type CollaborationProviderOptions, type ProviderLimits } from './providerOptions.ts';
import type { LeaveFrame } from './providerPresence.ts';
import { pipedReplicaRegistry, type CollaborationReplica } from './replica.ts';
import type { CollaborationTransport } from './transport.ts';
import type { ArrivalHandle } from './typingInference.ts';

export type {
  CollaborationErrorListener,
  CollaborationPeerListener,
  CollaborationStatus,
  CollaborationStatusEvent,
  CollaborationStatusListener,
} from './providerListeners.ts';
export type { RegisteredReplica } from './providerConnection.ts';
export type { LeaveFrame } from './providerPresence.ts';
export type { ArrivalHandle } from './typingInference.ts';

let connectionOf!: (provider: CollaborationProvider) => ProviderConnection;

/** The create options of the worker's provider behind a piped page provider. */
function workerOptions(limits: ProviderLimits, options: CollaborationProviderOptions): Record<string, unknown> {
  const worker: Record<string, unknown> = {
    maxFrameBytes: limits.maxFrameBytes,
    maxMessagesPerFrame: limits.maxMessagesPerFrame,
    maxSyncBytes: limits.maxSyncBytes,
  };
  if (limits.syncChunkBytes !== undefined) worker.syncChunkBytes = limits.syncChunkBytes;
  const user = options.user;
  if (user) worker.user = user.color === undefined ? { name: user.name } : { name: user.name, color: user.color };
  return worker;
}

/** Moves a peer's timestamps to this thread's monotonic clock; 0 means "never moved" and stays. */
function rebasePeer(peer: CollaborationPeer, delta: number): CollaborationPeer {
  return {
    ...peer,
    lastSeenAt: peer.lastSeenAt + delta,
    cursorMovedAt: peer.cursorMovedAt === 0 ? 0 : peer.cursorMovedAt + delta,
  };
}

/**
 * Runs the collaboration protocol for one replica over one host-supplied transport: the opening
 * handshake, sync requests and (optionally chunked) answers, local and remote updates, the held
 * initial sync, byte-bounded backlogs, status, errors and peer presence.
 *
 * Over a page replica registered with a pipe, the protocol runs in the document worker instead:
 * this provider then only checks its arguments and hands every operation to its pipe proxy.
 */
export class CollaborationProvider {
  readonly #connection: ProviderConnection | undefined;
  readonly #piped: PipedCollaborationProvider<StoryCursor, CollaborationPeer> | undefined;
  readonly #hasUser: boolean;
  #destroyed = false;

  static {
    connectionOf = (provider) => {
      if (!provider.#connection) throw new TypeError('A piped provider runs its protocol in the worker');
      return provider.#connection;
    };
  }

  constructor(
    replica: CollaborationReplica | RegisteredReplica,
    transport: CollaborationTransport,
    options: CollaborationProviderOptions = {},
  ) {
    const limits = readProviderLimits(options);
    const localUser = normalizePresenceUser(options.user, replica.clientId);
    this.#hasUser = localUser !== null;
    const channel = pipedReplicaRegistry.get(replica);
    if (channel) {
      this.#piped = new PipedCollaborationProvider<StoryCursor, CollaborationPeer>(
        channel as PipeChannel<StoryCursor, CollaborationPeer>,
        transport,
        {
          worker: workerOptions(limits, options),
          maxPendingBytes: limits.maxPendingBytes,
          hasUser: localUser !== null,
          rebasePeer,
          makeError: (code, message, cause) => new CollaborationError(code, message, cause),
          normalize: wrapCollaborationError,
        },
      );
    } else {
      this.#connection = new ProviderConnection(replica, transport, limits, localUser);
    }
  }

  get status(): CollaborationStatus {
    return (this.#connection ?? this.#piped!).status;
  }

  get synced(): boolean {
    return (this.#connection ?? this.#piped!).synced;
  }

  /** Bytes of frames waiting for the transport. */
  get pendingBytes(): number {
    return (this.#connection ?? this.#piped!).pendingBytes;
  }

  get peers(): CollaborationPeer[] {
    return (this.#connection ?? this.#piped!).peers;
  }

  /** Publishes the local cursor (throttled) or, with `broadcast` false, only stores it. */
  setCursor(cursor: StoryCursor | null, broadcast = true): void {
    const piped = this.#piped;
    if (!piped) {
      this.#connection!.setCursor(cursor, broadcast);
      return;
    }
    if (this.#destroyed || !this.#hasUser) return;
    const normalized = normalizeStoryCursor(cursor);
    if (normalized === null || cursorWithinLimits(normalized)) {
      piped.setCursor(normalized, broadcast);
      return;
    }
    piped.setCursor(null, broadcast);
    piped.report(
      new CollaborationError('protocol', 'Presence cursor exceeds 1024 story characters or 1024 position bytes; cursor dropped'),
    );
  }

  /** Calls the listener now with the current peers, then after every change. */
  onPeers(listener: CollaborationPeerListener): () => void {
    if (!this.#piped) return this.#connection!.onPeers(listener);
    if (this.#destroyed) return () => {};
    checkListener('peer', listener);
    return this.#piped.onPeers(listener);
  }

  connect(): void {
    (this.#connection ?? this.#piped!).connect();
  }

  disconnect(): void {
    if (this.#destroyed) return;
    (this.#connection ?? this.#piped!).disconnect();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    (this.#connection ?? this.#piped!).destroy();
  }

  onStatus(listener: CollaborationStatusListener): () => void {
    if (!this.#piped) return this.#connection!.onStatus(listener);
    if (this.#destroyed) return () => {};
    checkListener('status', listener);
    return this.#piped.onStatus(listener);
  }

  onError(listener: CollaborationErrorListener): () => void {
    if (!this.#piped) return this.#connection!.onError(listener);
    if (this.#destroyed) return () => {};
    checkListener('error', listener);
    return this.#piped.onError(listener);
  }
}

/** The pipe host's way to follow an update it merges later for `provider`. */
export function providerArrival(provider: CollaborationProvider): ArrivalHandle {
  return connectionOf(provider).inference.beginArrival();
}

/** The pipe host's way to fetch the current leave message of `provider`, if any. */
export function providerLeave(provider: CollaborationProvider): LeaveFrame | undefined {
  return connectionOf(provider).presence.leaveFrame();
}
