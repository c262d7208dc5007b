import { encodeQueryAwareness, encodeSyncStep1, encodeUpdateMessage } from './collaborationFrame.ts';
import { wrapCollaborationError } from './collaborationError.ts';
import type { ProviderConnection } from './providerConnection.ts';
import { checkReplicaBytes, type AsyncCollaborationReplica } from './replica.ts';
import { requestsFullUpdate } from './stateVector.ts';
import { readQueuedStateVector, readStateVector } from './syncAnswers.ts';

/**
 * The handshake of a newly opened connection: the marked sync step 1, the whole state when the
 * open marker cannot be added, then the presence query and the local state.
 */
export function runOpeningHandshake(connection: ProviderConnection, epoch: number, open: number): void {
  if (connection.asyncReplica) {
    void asyncHandshake(connection, epoch, open, connection.asyncReplica);
    return;
  }
  const replica = connection.replica;
  const stateVector = readStateVector(connection, epoch);
  if (!stateVector || !sendHandshakeRequest(connection, epoch, open, stateVector)) return;
  if (requestsFullUpdate(stateVector)) {
    let update: Uint8Array;
    try {
      update = checkReplicaBytes(replica.encodeStateAsUpdate(), 'encodeStateAsUpdate');
    } catch (error) {
      connection.fail(epoch, 'replica', 'Failed to encode replica update', error);
      return;
    }
    if (!sendFullUpdate(connection, epoch, open, update)) return;
  }
  finishHandshake(connection, epoch, open);
}

async function asyncHandshake(
  connection: ProviderConnection,
  epoch: number,
  open: number,
  replica: AsyncCollaborationReplica,
): Promise<void> {
  await null;
  if (!connection.isCurrentOpen(epoch, open)) return;
  const stateVector = await readQueuedStateVector(connection, epoch, open, replica);
  if (!stateVector || !sendHandshakeRequest(connection, epoch, open, stateVector)) return;
  if (requestsFullUpdate(stateVector)) {
    let update: Uint8Array;
    try {
      update = checkReplicaBytes(await replica.encodeStateAsUpdate(), 'encodeStateAsUpdate');
    } catch (error) {
      if (connection.isCurrentOpen(epoch, open)) connection.fail(epoch, 'replica', 'Failed to encode replica update', error);
      return;
    }
    if (!sendFullUpdate(connection, epoch, open, update)) return;
  }
  finishHandshake(connection, epoch, open);
}

function sendHandshakeRequest(connection: ProviderConnection, epoch: number, open: number, stateVector: Uint8Array): boolean {
  if (!connection.isCurrentOpen(epoch, open)) return false;
  let frame: Uint8Array;
  try {
    frame = encodeSyncStep1(connection.initialSync.openingVector(stateVector), connection.limits.maxFrameBytes);
  } catch (error) {
    connection.fail(epoch, 'protocol', 'Failed to encode collaboration handshake', error);
    return false;
  }
  connection.sendFrame(frame);
  return connection.isCurrentOpen(epoch, open);
}

/** The whole state, for a vector whose open-marker id already holds a clock. */
function sendFullUpdate(connection: ProviderConnection, epoch: number, open: number, update: Uint8Array): boolean {
  if (!connection.isCurrentOpen(epoch, open)) return false;
  let frame: Uint8Array;
  try {
    frame = encodeUpdateMessage(update, connection.limits.maxFrameBytes);
  } catch (error) {
    connection.fail(epoch, 'protocol', 'Failed to encode collaboration handshake', error);
    return false;
  }
  connection.sendFrame(frame);
  return connection.isCurrentOpen(epoch, open);
}

function finishHandshake(connection: ProviderConnection, epoch: number, open: number): void {
  if (!connection.isCurrentOpen(epoch, open) || !connection.localUser) return;
  try {
    connection.sendFrame(encodeQueryAwareness(connection.limits.maxFrameBytes));
  } catch (error) {
    connection.report(wrapCollaborationError('protocol', 'Failed to encode awareness query', error));
  }
  connection.presence.broadcastLocalAwareness();
  connection.presence.start();
}
