// The package helpers the save road uses: unzipping and zipping parts through the package core,
// UTF-8 text of parts, and the SHA-256 digest as lower-case hex.

import { sha256Hex as digestHex, unzip, zip } from '../../../cores/ooxml/index.ts';

const encoder = new TextEncoder();
// A byte-order mark stays a character: the relationship readers see the text as it is.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The SHA-256 digest of the bytes as 64 lower-case hex digits. */
export function sha256Hex(bytes: Uint8Array | ArrayBuffer): string {
  return digestHex(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toLowerCase();
}

/** Part path to part bytes. */
export function unzipParts(bytes: Uint8Array | ArrayBuffer): Record<string, Uint8Array> {
  return unzip(bytes);
}

/** The package of the parts, in an array buffer of its own. */
export function rezipParts(parts: Map<string, Uint8Array> | Record<string, Uint8Array>): ArrayBuffer {
  const bytes = zip(parts);
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? (bytes.buffer as ArrayBuffer) : (bytes.slice().buffer as ArrayBuffer);
}

export function encodeUtf8(value: string | Uint8Array): Uint8Array {
  return typeof value === 'string' ? encoder.encode(value) : value;
}

export function decodeUtf8(bytes: Uint8Array | undefined): string | undefined {
  return bytes === undefined ? undefined : decoder.decode(bytes);
}

/** A copy of the bytes in an array buffer of their own. */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}
