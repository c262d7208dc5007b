import { CollaborationError } from './collaborationError.ts';
import type { ProviderConnection } from './providerConnection.ts';
import { withSyncMarkers } from './stateVector.ts';

/** Counted per held update beside its bytes, so that many tiny updates cannot hold unbounded memory. */
const HELD_UPDATE_OVERHEAD = 64;

/**
 * The initial sync of one open connection. With a replica that merges chunks, the updates that
 * arrive before the first sync step 2 are held and merged together with it; the provider's own
 * sync request to a peer that opened too may be owed until then.
 */
export class InitialSync {
  private held: Uint8Array[] | null = null;
  private heldBytes = 0;
  /** A sync step 2 was taken from the hold and is still being merged (asynchronous replicas). */
  joinPending = false;
  /** The peer is owed this provider's own sync step 1 once the initial sync is complete. */
  requestOwed = false;

  constructor(private readonly connection: ProviderConnection) {}

  /** Whether remote updates are held now. */
  get holding(): boolean {
    return this.held !== null;
  }

  /** A new connection opened: hold when the replica can merge the held updates in one call. */
  open(holds: boolean): void {
    this.held = holds ? [] : null;
  }

  reset(): void {
    this.held = null;
    this.heldBytes = 0;
    this.joinPending = false;
    this.requestOwed = false;
  }

  /** Holds one update; false after the hold outgrew `maxSyncBytes` and failed the connection. */
  hold(epoch: number, update: Uint8Array): boolean {
    const limit = this.connection.limits.maxSyncBytes;
    const cost = update.length + HELD_UPDATE_OVERHEAD;
    if (cost > limit - this.heldBytes) {
      this.connection.failConnection(epoch, new CollaborationError('backpressure', `Initial sync exceeds ${limit} bytes`));
      return false;
    }
    this.held!.push(update);
    this.heldBytes += cost;
    return true;
  }

  /** Ends the hold for the rest of the connection: only the first sync step 2 joins held updates. */
  take(): Uint8Array[] {
    const held = this.held ?? [];
    this.held = null;
    this.heldBytes = 0;
    return held;
  }

  /** The peer opened too, but its own request waits until our initial sync has joined. */
  defersRequest(): boolean {
    return this.held !== null && this.connection.limits.syncChunkBytes !== undefined;
  }

  /** A later request still accepts chunks while the initial sync is being held or joined. */
  requestVector(stateVector: Uint8Array): Uint8Array {
    return withSyncMarkers(stateVector, { open: false, chunked: this.held !== null || this.joinPending });
  }

  /** The opening request: own vector plus the open marker, and the chunked one when holding. */
  openingVector(stateVector: Uint8Array): Uint8Array {
    return withSyncMarkers(stateVector, { open: true, chunked: this.held !== null });
  }
}
