import { describe, expect, it } from 'vitest';
import { PEER_METADATA_HEADER_BYTES, PeerMetadataError, validatePeerMetadata, writePeerMetadata } from './peerMetadata.ts';

function failure(blob: Uint8Array): { code: string; message: string } | undefined {
  try {
    validatePeerMetadata(blob);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(PeerMetadataError);
    expect((error as PeerMetadataError).name).toBe('PeerMetadataError');
    return { code: (error as PeerMetadataError).code, message: (error as Error).message };
  }
}

function edited(edit: (blob: Uint8Array, view: DataView) => void): Uint8Array {
  const blob = writePeerMetadata(Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5));
  edit(blob, new DataView(blob.buffer));
  return blob;
}

describe('peer metadata', () => {
  const valid = writePeerMetadata(Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5));

  it('accepts the blob the writer makes', () => {
    expect(valid.length).toBe(PEER_METADATA_HEADER_BYTES + 5);
    expect(failure(valid)).toBeUndefined();
    expect(failure(writePeerMetadata(new Uint8Array(0), new Uint8Array(0)))).toBeUndefined();
  });

  it.each([
    ['a blob shorter than the header', valid.slice(0, PEER_METADATA_HEADER_BYTES - 1), 'truncated', 'Truncated peer metadata'],
    ['one byte short of its sections', valid.slice(0, valid.length - 1), 'truncated', 'Truncated peer metadata'],
    ['one byte longer than its sections', Uint8Array.of(...valid, 0), 'invalid-length', 'Invalid peer metadata section length'],
    ['a changed magic byte', edited((blob) => (blob[3] ^= 1)), 'bad-magic', 'Invalid peer metadata magic'],
    ['another version', edited((_, view) => view.setUint32(8, 7, true)), 'unsupported-version', 'Unsupported peer metadata version 7'],
    ['a fingerprint that differs in its last byte', edited((blob) => (blob[43] ^= 0xff)), 'shape-mismatch', 'Peer metadata shape fingerprint mismatch'],
    [
      'section lengths whose sum passes 2^53 - 1',
      edited((_, view) => {
        view.setBigUint64(44, 2n ** 52n, true);
        view.setBigUint64(52, 2n ** 52n, true);
      }),
      'invalid-length',
      'Invalid peer metadata section length',
    ],
    ['a section length of 2^64 - 1', edited((_, view) => view.setBigUint64(52, 2n ** 64n - 1n, true)), 'invalid-length', 'Invalid peer metadata section length'],
  ])('refuses %s', (_, blob, code, message) => {
    expect(failure(blob)).toEqual({ code, message });
  });

  it('checks in order: magic before version before fingerprint before lengths', () => {
    const everythingWrong = edited((blob, view) => {
      blob[0] = 0;
      view.setUint32(8, 2, true);
      blob[20] ^= 1;
      view.setBigUint64(44, 99n, true);
    });
    expect(failure(everythingWrong)?.code).toBe('bad-magic');
  });

  it('reads a blob that is a view into a larger buffer', () => {
    const buffer = new Uint8Array(valid.length + 10);
    buffer.set(valid, 5);
    expect(failure(buffer.subarray(5, 5 + valid.length))).toBeUndefined();
  });
});
