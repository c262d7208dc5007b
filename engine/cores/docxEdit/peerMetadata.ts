// The peer metadata blob that goes with an encoded state: the format's magic and version, the
// fingerprint of the collaborative model's shape, then two sections (the state vector of the
// encoded state and a small JSON record of the document it holds). A receiving peer checks the
// blob before it builds its session from the state; the checker shares these constants.
//
// Layout (integers little-endian): magic (8 bytes), version (u32), shape fingerprint (32
// bytes), first and second section lengths (u64 each), then the two sections.

const MAGIC = new TextEncoder().encode('KDPEERMD');
const VERSION = 1;
const SHAPE_FINGERPRINT = '61cc0950f170082112b9e0deff6f0016dc82ecebc68130c233a65d66d3889cc0';
const HEADER_BYTES = 60;

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index++) bytes[index] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  return bytes;
}

export function encodePeerMetadata(stateVector: Uint8Array, record: Record<string, unknown>): Uint8Array {
  const second = new TextEncoder().encode(JSON.stringify(record));
  const blob = new Uint8Array(HEADER_BYTES + stateVector.length + second.length);
  const view = new DataView(blob.buffer);
  blob.set(MAGIC, 0);
  view.setUint32(8, VERSION, true);
  blob.set(hexBytes(SHAPE_FINGERPRINT), 12);
  view.setBigUint64(44, BigInt(stateVector.length), true);
  view.setBigUint64(52, BigInt(second.length), true);
  blob.set(stateVector, HEADER_BYTES);
  blob.set(second, HEADER_BYTES + stateVector.length);
  return blob;
}
