import { ProtocolError } from './protocolError.ts';

/** 2^53 - 1: the largest integer a frame may carry. */
export const MAX_VAR_UINT = Number.MAX_SAFE_INTEGER;

const utf8Encoder = new TextEncoder();

/** Bytes that the unsigned LEB128 form of `value` takes (value already checked). */
export function varUintLength(value: number): number {
  let length = 1;
  while (value > 127) {
    value = Math.floor(value / 128);
    length += 1;
  }
  return length;
}

/**
 * Writes `value` (already checked) at `offset` and answers the offset after it. Division keeps
 * values above 2^31 exact, where bit operators would truncate.
 */
export function writeVarUint(target: Uint8Array, offset: number, value: number): number {
  while (value > 127) {
    target[offset++] = 0x80 | (value % 128);
    value = Math.floor(value / 128);
  }
  target[offset++] = value;
  return offset;
}

export function checkVarUintValue(value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new ProtocolError('varUint value must be a non-negative safe integer');
  }
}

export function encodeVarUint(value: number): Uint8Array {
  checkVarUintValue(value);
  const bytes = new Uint8Array(varUintLength(value));
  writeVarUint(bytes, 0, value);
  return bytes;
}

/** varUint byte length of the UTF-8 form, then the bytes. */
export function encodeVarString(text: string): Uint8Array {
  if (typeof text !== 'string') throw new ProtocolError('varString value must be a string');
  const utf8 = utf8Encoder.encode(text);
  const bytes = new Uint8Array(varUintLength(utf8.length) + utf8.length);
  bytes.set(utf8, writeVarUint(bytes, 0, utf8.length));
  return bytes;
}

/**
 * Concatenates `parts` into one new buffer. The running length is checked before anything is
 * allocated, so an oversized frame costs neither the copy nor a transport write.
 */
export function joinWithinLimit(parts: readonly Uint8Array[], limit: number): Uint8Array {
  let length = 0;
  for (const part of parts) {
    length += part.length;
    if (length > limit) throw new ProtocolError(`Frame exceeds ${limit} bytes`);
  }
  const frame = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    frame.set(part, offset);
    offset += part.length;
  }
  return frame;
}
