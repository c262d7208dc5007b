import { describe, expect, it } from 'vitest';
import {
  checkReplicaClientId,
  parseStateVector,
  requestsFullUpdate,
  stateVectorClock,
  stripSyncMarkers,
  withSyncMarkers,
} from './stateVector.ts';
import { encodeVarUint } from './varUint.ts';

const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean).map((byte) => parseInt(byte, 16)));
const toHex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const OPEN = 'FE FF FF FF FF FF FF 0F';
const CHUNKED = 'FF FF FF FF FF FF FF 0F';

function vector(pairs: Array<[number, number]>): Uint8Array {
  const parts = [encodeVarUint(pairs.length), ...pairs.flatMap(([client, clock]) => [encodeVarUint(client), encodeVarUint(clock)])];
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

describe('state vector markers', () => {
  it('adds both markers to the empty vector and strips them again', () => {
    const marked = withSyncMarkers(hex('00'), { open: true, chunked: true });
    expect(toHex(marked)).toBe(`02 ${OPEN} 00 ${CHUNKED} 00`);
    const stripped = stripSyncMarkers(marked);
    expect(toHex(stripped.stateVector)).toBe('00');
    expect(stripped).toMatchObject({ open: true, chunked: true });
  });

  it('keeps the other pairs byte for byte, even in non-canonical form', () => {
    const input = hex('02 85 00 01 07 09');
    const marked = withSyncMarkers(input, { open: true, chunked: false });
    expect(toHex(marked)).toBe(`03 85 00 01 07 09 ${OPEN} 00`);
    expect(toHex(stripSyncMarkers(marked).stateVector)).toBe('02 85 00 01 07 09');
  });

  it('treats a marker id with a real clock as an ordinary entry', () => {
    const input = vector([[Number.MAX_SAFE_INTEGER - 1, 5], [3, 4]]);
    const marked = withSyncMarkers(input, { open: true, chunked: false });
    expect(marked).toBe(input);
    expect(requestsFullUpdate(input)).toBe(true);
    expect(requestsFullUpdate(withSyncMarkers(vector([[3, 4]]), { open: true, chunked: true }))).toBe(false);
    const stripped = stripSyncMarkers(input);
    expect(stripped.stateVector).toBe(input);
    expect(stripped.open).toBe(false);
    const both = withSyncMarkers(input, { open: true, chunked: true });
    expect(toHex(both)).toBe(`03 ${toHex(input.subarray(1))} ${CHUNKED} 00`);
  });

  it('passes unparsable vectors through unchanged', () => {
    for (const bytes of [hex(''), hex('01 05'), hex('01 05 06 07'), hex('01 FF FF FF FF FF FF FF FF FF FF 01 00')]) {
      expect(parseStateVector(bytes)).toBeUndefined();
      expect(withSyncMarkers(bytes, { open: true, chunked: true })).toBe(bytes);
      expect(stripSyncMarkers(bytes)).toEqual({ stateVector: bytes, open: false, chunked: false });
      expect(stateVectorClock(bytes, 5)).toBe(0);
    }
  });

  it('parses integers wider than 2^53 and reads clocks', () => {
    const parsed = parseStateVector(hex('01 FF FF FF FF FF FF FF FF 7F 00'));
    expect(parsed?.entries[0]?.client).toBe(2n ** 63n - 1n);
    expect(parsed).toMatchObject({ header: 1, entries: [{ start: 1, end: 11 }] });
    const input = vector([[7, 300], [9, 1]]);
    expect(stateVectorClock(input, 7)).toBe(300);
    expect(stateVectorClock(input, 8)).toBe(0);
  });

  it('keeps replica client ids below the markers', () => {
    expect(() => checkReplicaClientId(Number.MAX_SAFE_INTEGER - 2)).not.toThrow();
    for (const id of [Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER, -1, 0.5]) {
      expect(() => checkReplicaClientId(id)).toThrow(new RangeError('clientId must be below Number.MAX_SAFE_INTEGER - 1'));
    }
  });
});
