/*
 * Works through the decoded messages of a frame synchronously, answering state requests and
 * merging incoming updates into the replica. Updates that arrive during the initial sync are held
 * until a sync step 2 comes, then merged with it in one call; later ones are applied singly. A
 * replica call that throws fails the connection, and the check before the next message then drops
 * the rest of the frame.
 */
import type { CollaborationMessage } from './collaborationFrame.ts';
import type { ProviderConnection } from './providerConnection.ts';
import { checkChunkList, checkReplicaBytes } from './replica.ts';
import { stripSyncMarkers } from './stateVector.ts';
import { chunksAnswer, completeSync, sendSyncAnswer, sendSyncRequest, syncChunkLimit } from './syncAnswers.ts';

/**
 * The messages of one received frame for a replica that answers at once, in frame order, until
 * the connection stops being the one they arrived on.
 */
export function receiveDirectMessages(connection: ProviderConnection, epoch: number, open: number, messages: CollaborationMessage[]): void {
  for (const message of messages) {
    if (!connection.isCurrentOpen(epoch, open)) return;
    switch (message.kind) {
      case 'sync-step-1':
        respondToSyncStep1(connection, epoch, open, message.stateVector);
        break;
      case 'sync-step-2':
        // The sync is completed only after a successful merge; a failed one has already ended the
        // connection.
        if (applySyncStep2(connection, epoch, message.update)) completeSync(connection, epoch, open);
        break;
      case 'update':
        if (connection.initialSync.holding) {
          if (!connection.initialSync.hold(epoch, message.update)) return;
        } else {
          applyRemoteUpdate(connection, epoch, open, message.update);
        }
        break;
      default:
        if (!connection.handleControlMessage(epoch, message)) return;
    }
  }
}

function respondToSyncStep1(connection: ProviderConnection, epoch: number, open: number, received: Uint8Array): void {
  const replica = connection.replica;
  const { stateVector, open: peerOpened, chunked } = stripSyncMarkers(received);
  let chunks: Uint8Array[];
  try {
    // Both forms end up as a list, a whole update being a list of one, so sending needs no second
    // case. The chunked form receives a copy of the state vector.
    chunks = chunksAnswer(connection, chunked)
      ? checkChunkList(replica.encodeStateAsUpdateChunks!(stateVector.slice(), syncChunkLimit(connection)))
      : [checkReplicaBytes(replica.encodeStateAsUpdate(stateVector), 'encodeStateAsUpdate')];
  } catch (error) {
    connection.fail(epoch, 'replica', 'Failed to encode replica update', error);
    return;
  }
  if (!sendSyncAnswer(connection, epoch, open, chunks)) return;
  // Our own request follows the answer, and sending may have ended the connection, hence the
  // second check. When the request is deferred, requestOwed records that it is still due.
  if (peerOpened && connection.isCurrentOpen(epoch, open)) {
    if (connection.initialSync.defersRequest()) connection.initialSync.requestOwed = true;
    else sendSyncRequest(connection, epoch, open);
  }
}

/** The first sync step 2 merges with the held updates; nothing merged then infers typing. */
function applySyncStep2(connection: ProviderConnection, epoch: number, update: Uint8Array): boolean {
  const held = connection.initialSync.take();
  const inference = connection.inference;
  const infers = inference.infers;
  // Switched off during the merge and put back in finally, so a throwing replica cannot leave
  // inference disabled.
  inference.infers = false;
  try {
    if (held.length === 0) connection.replica.applyUpdate(update);
    else connection.replica.applyUpdateChunks!([...held, update]);
  } catch (error) {
    connection.fail(epoch, 'replica', 'Failed to apply remote update', error);
    return false;
  } finally {
    inference.infers = infers;
  }
  return true;
}

function applyRemoteUpdate(connection: ProviderConnection, epoch: number, open: number, update: Uint8Array): void {
  let result: unknown;
  try {
    result = connection.replica.applyUpdate(update);
  } catch (error) {
    connection.fail(epoch, 'replica', 'Failed to apply remote update', error);
    return;
  }
  // Checked again after the merge, so the result is not used for inference once this open has
  // ended.
  if (connection.inference.infers && connection.isCurrentOpen(epoch, open)) connection.inference.apply(result);
}
