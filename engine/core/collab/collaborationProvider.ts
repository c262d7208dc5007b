import type { StoryCursor } from './awarenessPayload.ts';
import type { CollaborationPeer } from './awarenessRecords.ts';
import { normalizePresenceUser } from './presenceUser.ts';
import { ProviderConnection, type RegisteredReplica } from './providerConnection.ts';
import type {
  CollaborationErrorListener,
  CollaborationPeerListener,
  CollaborationStatus,
  CollaborationStatusListener,
} from './providerListeners.ts';
import { readProviderLimits, type CollaborationProviderOptions } from './providerOptions.ts';
import type { LeaveFrame } from './providerPresence.ts';
import type { CollaborationReplica } from './replica.ts';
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

/**
 * Runs the collaboration protocol for one replica over one host-supplied transport: the opening
 * handshake, sync requests and (optionally chunked) answers, local and remote updates, the held
 * initial sync, byte-bounded backlogs, status, errors and peer presence.
 */
export class CollaborationProvider {
  readonly #connection: ProviderConnection;

  static {
    connectionOf = (provider) => provider.#connection;
  }

  constructor(
    replica: CollaborationReplica | RegisteredReplica,
    transport: CollaborationTransport,
    options: CollaborationProviderOptions = {},
  ) {
    const limits = readProviderLimits(options);
    const localUser = normalizePresenceUser(options.user, replica.clientId);
    this.#connection = new ProviderConnection(replica, transport, limits, localUser);
  }

  get status(): CollaborationStatus {
    return this.#connection.status;
  }

  get synced(): boolean {
    return this.#connection.synced;
  }

  /** Bytes of frames waiting for the transport. */
  get pendingBytes(): number {
    return this.#connection.pendingBytes;
  }

  get peers(): CollaborationPeer[] {
    return this.#connection.peers;
  }

  /** Publishes the local cursor (throttled) or, with `broadcast` false, only stores it. */
  setCursor(cursor: StoryCursor | null, broadcast = true): void {
    this.#connection.setCursor(cursor, broadcast);
  }

  /** Calls the listener now with the current peers, then after every change. */
  onPeers(listener: CollaborationPeerListener): () => void {
    return this.#connection.onPeers(listener);
  }

  connect(): void {
    this.#connection.connect();
  }

  disconnect(): void {
    this.#connection.disconnect();
  }

  destroy(): void {
    this.#connection.destroy();
  }

  onStatus(listener: CollaborationStatusListener): () => void {
    return this.#connection.onStatus(listener);
  }

  onError(listener: CollaborationErrorListener): () => void {
    return this.#connection.onError(listener);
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
