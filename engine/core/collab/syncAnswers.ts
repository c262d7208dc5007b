import { encodeQueryAwareness, encodeSyncStep1, encodeSyncStep2, encodeUpdateMessage, syncFrameSize, syncPayloadLimit } from './collaborationFrame.ts';
import { CollaborationError, wrapCollaborationError } from './collaborationError.ts';
import type { ProviderConnection } from './providerConnection.ts';
import { checkReplicaBytes, type AsyncCollaborationReplica } from './replica.ts';

// The sync exchange after the opening handshake, shared by direct and queued replicas: answers
// to a peer's sync step 1 (whole or in chunks), the provider's own later requests, and the end
// of the initial sync.

/** Whether the answer to a peer that accepts chunks goes out in chunks. */
export function chunksAnswer(connection: ProviderConnection, peerAcceptsChunks: boolean): boolean {
  const replica = connection.asyncReplica ?? connection.replica;
  return (
    peerAcceptsChunks && connection.limits.syncChunkBytes !== undefined && typeof replica.encodeStateAsUpdateChunks === 'function'
  );
}

export function syncChunkLimit(connection: ProviderConnection): number {
  const { syncChunkBytes, maxFrameBytes } = connection.limits;
  return Math.max(1, Math.min(syncChunkBytes ?? Infinity, syncPayloadLimit(maxFrameBytes)));
}

/** Every chunk but the last as an update, the last as the sync step 2; nothing when one cannot fit. */
export function sendSyncAnswer(connection: ProviderConnection, epoch: number, open: number, chunks: Uint8Array[]): boolean {
  const maxFrameBytes = connection.limits.maxFrameBytes;
  if (chunks.some((chunk) => syncFrameSize(chunk.length) > maxFrameBytes)) {
    connection.failConnection(
      epoch,
      new CollaborationError('protocol', `Failed to encode SyncStep2: Frame exceeds ${maxFrameBytes} bytes`),
    );
    return false;
  }
  const last = chunks.length - 1;
  for (let index = 0; index <= last; index++) {
    if (!connection.isCurrentOpen(epoch, open)) return false;
    let frame: Uint8Array;
    try {
      frame = index < last ? encodeUpdateMessage(chunks[index]!, maxFrameBytes) : encodeSyncStep2(chunks[index]!, maxFrameBytes);
    } catch (error) {
      connection.fail(epoch, 'protocol', 'Failed to encode SyncStep2', error);
      return false;
    }
    connection.sendFrame(frame);
  }
  return connection.isCurrentOpen(epoch, open);
}

/** After the sync step 2 merged: synced, ask for presence, then send the owed sync request. */
export function completeSync(connection: ProviderConnection, epoch: number, open: number): void {
  if (!connection.isCurrentOpen(epoch, open)) return;
  connection.setStatus('connected', true);
  if (connection.localUser && connection.isCurrentOpen(epoch, open)) {
    try {
      connection.sendFrame(encodeQueryAwareness(connection.limits.maxFrameBytes));
    } catch (error) {
      connection.report(wrapCollaborationError('protocol', 'Failed to query awareness after sync', error));
    }
  }
  sendOwedSyncRequest(connection, epoch, open);
}

function sendOwedSyncRequest(connection: ProviderConnection, epoch: number, open: number): void {
  const initialSync = connection.initialSync;
  if (!initialSync.requestOwed || !connection.isCurrentOpen(epoch, open)) return;
  initialSync.requestOwed = false;
  if (connection.asyncReplica) void sendQueuedSyncRequest(connection, epoch, open, connection.asyncReplica);
  else sendSyncRequest(connection, epoch, open);
}

/** The replica's state vector, or undefined after failing the connection. */
export function readStateVector(connection: ProviderConnection, epoch: number): Uint8Array | undefined {
  try {
    return checkReplicaBytes(connection.replica.encodeStateVector(), 'encodeStateVector');
  } catch (error) {
    connection.fail(epoch, 'replica', 'Failed to encode replica state vector', error);
    return undefined;
  }
}

/** The same from a replica that answers later; a failure of an outdated connection is dropped. */
export async function readQueuedStateVector(
  connection: ProviderConnection,
  epoch: number,
  open: number,
  replica: AsyncCollaborationReplica,
): Promise<Uint8Array | undefined> {
  try {
    return checkReplicaBytes(await replica.encodeStateVector(), 'encodeStateVector');
  } catch (error) {
    if (connection.isCurrentOpen(epoch, open)) connection.fail(epoch, 'replica', 'Failed to encode replica state vector', error);
    return undefined;
  }
}

/** This provider's own sync step 1, from a replica that answers at once. */
export function sendSyncRequest(connection: ProviderConnection, epoch: number, open: number): void {
  const stateVector = readStateVector(connection, epoch);
  if (stateVector) sendRequestFrame(connection, epoch, open, stateVector);
}

/** The same from a replica that answers later. */
export async function sendQueuedSyncRequest(
  connection: ProviderConnection,
  epoch: number,
  open: number,
  replica: AsyncCollaborationReplica,
): Promise<void> {
  const stateVector = await readQueuedStateVector(connection, epoch, open, replica);
  if (stateVector) sendRequestFrame(connection, epoch, open, stateVector);
}

function sendRequestFrame(connection: ProviderConnection, epoch: number, open: number, stateVector: Uint8Array): void {
  if (!connection.isCurrentOpen(epoch, open)) return;
  let frame: Uint8Array;
  try {
    frame = encodeSyncStep1(connection.initialSync.requestVector(stateVector), connection.limits.maxFrameBytes);
  } catch (error) {
    connection.fail(epoch, 'protocol', 'Failed to encode collaboration handshake', error);
    return;
  }
  connection.sendFrame(frame);
}
