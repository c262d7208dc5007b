import { ProtocolError } from './protocolError.ts';
import { ProtocolReader } from './protocolReader.ts';
import { checkVarUintValue, varUintLength, writeVarUint } from './varUint.ts';

/** Largest frame a peer sends or accepts unless configured otherwise. */
export const DEFAULT_MAX_FRAME_BYTES = 16_777_216;
/** Most messages decoded from one frame unless configured otherwise. */
export const DEFAULT_MAX_MESSAGES_PER_FRAME = 4096;

const MESSAGE_SYNC = 0;
const MESSAGE_AWARENESS = 1;
const MESSAGE_AUTH = 2;
const MESSAGE_QUERY_AWARENESS = 3;

const SYNC_STEP_1 = 0;
const SYNC_STEP_2 = 1;
const SYNC_UPDATE = 2;

export type SyncSubtype = typeof SYNC_STEP_1 | typeof SYNC_STEP_2 | typeof SYNC_UPDATE;

export type CollaborationMessage =
  | { kind: 'sync-step-1'; stateVector: Uint8Array }
  | { kind: 'sync-step-2'; update: Uint8Array }
  | { kind: 'update'; update: Uint8Array }
  | { kind: 'awareness'; update: Uint8Array }
  | { kind: 'auth'; reason: string }
  | { kind: 'query-awareness' };

/** Bytes of a sync frame that carries an n-byte payload. */
export function syncFrameSize(payloadBytes: number): number {
  return 2 + varUintLength(payloadBytes) + payloadBytes;
}

/** The largest sync payload that fits a frame of `limit` bytes. */
export function syncPayloadLimit(limit: number): number {
  return limit - 2 - varUintLength(limit);
}

/**
 * One message of type `type` whose body is `header` integers followed by a length-prefixed
 * payload, built in one buffer after the size check.
 */
function encodeWithPayload(header: readonly number[], payload: Uint8Array, limit: number): Uint8Array {
  if (!(payload instanceof Uint8Array)) throw new ProtocolError('Message payload must be a Uint8Array');
  let length = 0;
  for (const value of header) {
    checkVarUintValue(value);
    length += varUintLength(value);
  }
  length += varUintLength(payload.length);
  if (length > limit || payload.length > limit - length) throw new ProtocolError(`Frame exceeds ${limit} bytes`);
  const frame = new Uint8Array(length + payload.length);
  let offset = 0;
  for (const value of header) offset = writeVarUint(frame, offset, value);
  offset = writeVarUint(frame, offset, payload.length);
  frame.set(payload, offset);
  return frame;
}

export function encodeSyncMessage(subtype: SyncSubtype, payload: Uint8Array, limit = DEFAULT_MAX_FRAME_BYTES): Uint8Array {
  return encodeWithPayload([MESSAGE_SYNC, subtype], payload, limit);
}

export function encodeSyncStep1(stateVector: Uint8Array, limit = DEFAULT_MAX_FRAME_BYTES): Uint8Array {
  return encodeSyncMessage(SYNC_STEP_1, stateVector, limit);
}

export function encodeSyncStep2(update: Uint8Array, limit = DEFAULT_MAX_FRAME_BYTES): Uint8Array {
  return encodeSyncMessage(SYNC_STEP_2, update, limit);
}

export function encodeUpdateMessage(update: Uint8Array, limit = DEFAULT_MAX_FRAME_BYTES): Uint8Array {
  return encodeSyncMessage(SYNC_UPDATE, update, limit);
}

/** An awareness message around an already encoded awareness payload. */
export function encodeAwarenessPayloadMessage(payload: Uint8Array, limit = DEFAULT_MAX_FRAME_BYTES): Uint8Array {
  return encodeWithPayload([MESSAGE_AWARENESS], payload, limit);
}

export function encodeQueryAwareness(limit = DEFAULT_MAX_FRAME_BYTES): Uint8Array {
  if (limit < 1) throw new ProtocolError(`Frame exceeds ${limit} bytes`);
  return Uint8Array.of(MESSAGE_QUERY_AWARENESS);
}

/**
 * All messages of one frame in order, or a `ProtocolError`: a frame that fails anywhere yields
 * nothing, so a peer never acts on half a frame.
 */
export function decodeCollaborationFrame(
  frame: Uint8Array,
  maxFrameBytes = DEFAULT_MAX_FRAME_BYTES,
  maxMessages = DEFAULT_MAX_MESSAGES_PER_FRAME,
): CollaborationMessage[] {
  if (!(frame instanceof Uint8Array)) throw new ProtocolError('Frame must be a Uint8Array');
  if (frame.length === 0) throw new ProtocolError('Frame is empty');
  if (frame.length > maxFrameBytes) throw new ProtocolError(`Frame exceeds ${maxFrameBytes} bytes`);
  if (!Number.isSafeInteger(maxMessages) || maxMessages < 1) {
    throw new ProtocolError('Message limit must be a positive integer');
  }
  const reader = new ProtocolReader(frame);
  const messages: CollaborationMessage[] = [];
  while (!reader.done) {
    if (messages.length >= maxMessages) throw new ProtocolError(`Frame exceeds ${maxMessages} messages`);
    messages.push(readMessage(reader));
  }
  return messages;
}

function readMessage(reader: ProtocolReader): CollaborationMessage {
  const type = reader.readVarUint();
  switch (type) {
    case MESSAGE_SYNC: {
      // The payload is read before the subtype is judged, so a truncated message reports the
      // truncation rather than a misleading subtype.
      const subtype = reader.readVarUint();
      const payload = reader.readVarUint8Array();
      if (subtype === SYNC_STEP_1) return { kind: 'sync-step-1', stateVector: payload };
      if (subtype === SYNC_STEP_2) return { kind: 'sync-step-2', update: payload };
      if (subtype === SYNC_UPDATE) return { kind: 'update', update: payload };
      throw new ProtocolError(`Unknown sync message type ${subtype}`);
    }
    case MESSAGE_AWARENESS:
      return { kind: 'awareness', update: reader.readVarUint8Array() };
    case MESSAGE_AUTH: {
      const subtype = reader.readVarUint();
      if (subtype !== 0) throw new ProtocolError(`Unknown auth message type ${subtype}`);
      return { kind: 'auth', reason: reader.readVarString() };
    }
    case MESSAGE_QUERY_AWARENESS:
      return { kind: 'query-awareness' };
    default:
      throw new ProtocolError(`Unknown top-level message type ${type}`);
  }
}
