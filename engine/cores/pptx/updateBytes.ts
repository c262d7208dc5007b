// Collaboration bytes from outside: an update or state vector may end with the 70-byte document
// fingerprint trailer (a zero byte, the marker text, a zero byte, 32 fingerprint bytes), which
// is taken off before the bytes are read.

const MARKER = new TextEncoder().encode('lindenharrow-document-fingerprint-v1');
const TRAILER_BYTES = 70;

export function stripFingerprintTrailer(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength < TRAILER_BYTES) return bytes;
  const at = bytes.byteLength - TRAILER_BYTES;
  if (bytes[at] !== 0 || bytes[at + MARKER.length + 1] !== 0) return bytes;
  for (let i = 0; i < MARKER.length; i++) if (bytes[at + 1 + i] !== MARKER[i]) return bytes;
  return bytes.subarray(0, at);
}
