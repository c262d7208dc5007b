/**
 * The peer metadata blob that describes an encoded collaborative state: which format version
 * and document shape it was written for, and how long its two sections are. A peer checks it
 * before building a session from that state; the edit core writes it with `writePeerMetadata`,
 * so both ends share the constants below.
 *
 * Layout (integers little-endian): magic (8 bytes), version (u32), shape fingerprint (32 bytes),
 * first and second section lengths (u64 each), then the two sections.
 */
export const PEER_METADATA_MAGIC: Uint8Array = new TextEncoder().encode('KDPEERMD');
export const PEER_METADATA_VERSION = 1;
/** Fingerprint of the collaborative model's shape; changes whenever that shape changes. */
export const PEER_METADATA_SHAPE_FINGERPRINT = '61cc0950f170082112b9e0deff6f0016dc82ecebc68130c233a65d66d3889cc0';
export const PEER_METADATA_HEADER_BYTES = 60;

const VERSION_OFFSET = 8;
const FINGERPRINT_OFFSET = 12;
const FINGERPRINT_BYTES = 32;
const FIRST_LENGTH_OFFSET = 44;
const SECOND_LENGTH_OFFSET = 52;
const MAX_LENGTH = BigInt(Number.MAX_SAFE_INTEGER);

export type PeerMetadataErrorCode =
  | 'truncated'
  | 'bad-magic'
  | 'unsupported-version'
  | 'shape-mismatch'
  | 'invalid-length'
  | 'missing-capability';

export class PeerMetadataError extends Error {
  override readonly name: string = 'PeerMetadataError';
  readonly code: PeerMetadataErrorCode;

  constructor(code: PeerMetadataErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let index = 0; index < bytes.length; index++) bytes[index] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  return bytes;
}

const fingerprint = hexBytes(PEER_METADATA_SHAPE_FINGERPRINT);

/** Throws `PeerMetadataError` unless `blob` is a well-formed blob of this format and shape. */
export function validatePeerMetadata(blob: Uint8Array): void {
  if (!(blob instanceof Uint8Array) || blob.length < PEER_METADATA_HEADER_BYTES) {
    throw new PeerMetadataError('truncated', 'Truncated peer metadata');
  }
  for (let index = 0; index < PEER_METADATA_MAGIC.length; index++) {
    if (blob[index] !== PEER_METADATA_MAGIC[index]) throw new PeerMetadataError('bad-magic', 'Invalid peer metadata magic');
  }
  const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
  const version = view.getUint32(VERSION_OFFSET, true);
  if (version !== PEER_METADATA_VERSION) {
    throw new PeerMetadataError('unsupported-version', `Unsupported peer metadata version ${version}`);
  }
  for (let index = 0; index < FINGERPRINT_BYTES; index++) {
    if (blob[FINGERPRINT_OFFSET + index] !== fingerprint[index]) {
      throw new PeerMetadataError('shape-mismatch', 'Peer metadata shape fingerprint mismatch');
    }
  }
  const total =
    BigInt(PEER_METADATA_HEADER_BYTES) +
    view.getBigUint64(FIRST_LENGTH_OFFSET, true) +
    view.getBigUint64(SECOND_LENGTH_OFFSET, true);
  if (total > MAX_LENGTH) throw new PeerMetadataError('invalid-length', 'Invalid peer metadata section length');
  if (total > BigInt(blob.length)) throw new PeerMetadataError('truncated', 'Truncated peer metadata');
  if (total !== BigInt(blob.length)) throw new PeerMetadataError('invalid-length', 'Invalid peer metadata section length');
}

/** The blob for two sections, as `validatePeerMetadata` expects it. */
export function writePeerMetadata(first: Uint8Array, second: Uint8Array): Uint8Array {
  const blob = new Uint8Array(PEER_METADATA_HEADER_BYTES + first.length + second.length);
  const view = new DataView(blob.buffer);
  blob.set(PEER_METADATA_MAGIC, 0);
  view.setUint32(VERSION_OFFSET, PEER_METADATA_VERSION, true);
  blob.set(fingerprint, FINGERPRINT_OFFSET);
  view.setBigUint64(FIRST_LENGTH_OFFSET, BigInt(first.length), true);
  view.setBigUint64(SECOND_LENGTH_OFFSET, BigInt(second.length), true);
  blob.set(first, PEER_METADATA_HEADER_BYTES);
  blob.set(second, PEER_METADATA_HEADER_BYTES + first.length);
  return blob;
}
