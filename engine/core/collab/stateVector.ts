import { writeVarUint, varUintLength } from './varUint.ts';

/**
 * State vectors travel opaque to the codec except for two reserved client ids that a sender
 * appends with clock 0: the open marker ("I just opened; answer, then ask me") and the chunked
 * marker ("I accept an answer split into updates ended by a sync step 2").
 */
export const OPEN_MARKER_CLIENT_ID = Number.MAX_SAFE_INTEGER - 1;
export const CHUNKED_MARKER_CLIENT_ID = Number.MAX_SAFE_INTEGER;
/** The names the document workers use for the two marker client ids. */
export const openMarker = OPEN_MARKER_CLIENT_ID;
export const chunkedMarker = CHUNKED_MARKER_CLIENT_ID;

const OPEN_MARKER = BigInt(OPEN_MARKER_CLIENT_ID);
const CHUNKED_MARKER = BigInt(CHUNKED_MARKER_CLIENT_ID);
const MAX_LENIENT_BYTES = 10;

export interface StateVectorEntry {
  client: bigint;
  clock: bigint;
  /** Byte offset of the pair in the vector. */
  start: number;
  /** Byte offset just after the pair. */
  end: number;
}

export interface ParsedStateVector {
  /** Byte offset just after the entry count. */
  header: number;
  entries: StateVectorEntry[];
}

export interface SyncMarkers {
  open: boolean;
  chunked: boolean;
}

/** A replica's own client id must stay clear of the two markers. */
export function checkReplicaClientId(clientId: number): void {
  if (!Number.isSafeInteger(clientId) || clientId < 0 || clientId >= OPEN_MARKER_CLIENT_ID) {
    throw new RangeError('clientId must be below Number.MAX_SAFE_INTEGER - 1');
  }
}

/**
 * Lenient parse, used only to find and edit markers: numbers of unlimited width from at most 10
 * bytes, non-canonical forms allowed. Absent when a number runs past the end or past 10 bytes,
 * or bytes remain after the last pair.
 */
export function parseStateVector(bytes: Uint8Array): ParsedStateVector | undefined {
  let offset = 0;
  const read = (): bigint | undefined => {
    let value = 0n;
    let shift = 0n;
    for (let count = 0; count < MAX_LENIENT_BYTES; count++) {
      if (offset >= bytes.length) return undefined;
      const byte = bytes[offset++]!;
      value |= BigInt(byte & 0x7f) << shift;
      if (byte < 0x80) return value;
      shift += 7n;
    }
    return undefined;
  };
  const count = read();
  if (count === undefined) return undefined;
  const header = offset;
  const entries: StateVectorEntry[] = [];
  // Every pair takes at least two bytes, so the loop ends with the bytes even for a huge count.
  for (let index = 0n; index < count; index++) {
    const start = offset;
    const client = read();
    if (client === undefined) return undefined;
    const clock = read();
    if (clock === undefined) return undefined;
    entries.push({ client, clock, start, end: offset });
  }
  if (offset !== bytes.length) return undefined;
  return { header, entries };
}

/** Appends the requested markers that the vector does not name yet; unparsable input passes. */
export function withSyncMarkers(stateVector: Uint8Array, markers: SyncMarkers): Uint8Array {
  const parsed = parseStateVector(stateVector);
  if (!parsed) return stateVector;
  const wanted: number[] = [];
  if (markers.open) wanted.push(OPEN_MARKER_CLIENT_ID);
  if (markers.chunked) wanted.push(CHUNKED_MARKER_CLIENT_ID);
  const added = wanted.filter((id) => !parsed.entries.some((entry) => entry.client === BigInt(id)));
  if (added.length === 0) return stateVector;
  const count = parsed.entries.length + added.length;
  const pairs = stateVector.subarray(parsed.header);
  const markerBytes = added.reduce((sum, id) => sum + varUintLength(id) + 1, 0);
  const result = new Uint8Array(varUintLength(count) + pairs.length + markerBytes);
  let offset = writeVarUint(result, 0, count);
  result.set(pairs, offset);
  offset += pairs.length;
  for (const id of added) {
    offset = writeVarUint(result, offset, id);
    result[offset++] = 0;
  }
  return result;
}

export interface StrippedStateVector extends SyncMarkers {
  stateVector: Uint8Array;
}

/** Removes the marker pairs (marker id with clock 0) and says which were there. */
export function stripSyncMarkers(stateVector: Uint8Array): StrippedStateVector {
  const parsed = parseStateVector(stateVector);
  if (!parsed) return { stateVector, open: false, chunked: false };
  const isMarker = (entry: StateVectorEntry, id: bigint) => entry.client === id && entry.clock === 0n;
  const open = parsed.entries.some((entry) => isMarker(entry, OPEN_MARKER));
  const chunked = parsed.entries.some((entry) => isMarker(entry, CHUNKED_MARKER));
  if (!open && !chunked) return { stateVector, open, chunked };
  const kept = parsed.entries.filter((entry) => !isMarker(entry, OPEN_MARKER) && !isMarker(entry, CHUNKED_MARKER));
  const pairBytes = kept.reduce((sum, entry) => sum + entry.end - entry.start, 0);
  const result = new Uint8Array(varUintLength(kept.length) + pairBytes);
  let offset = writeVarUint(result, 0, kept.length);
  for (const entry of kept) {
    result.set(stateVector.subarray(entry.start, entry.end), offset);
    offset += entry.end - entry.start;
  }
  return { stateVector: result, open, chunked };
}

/**
 * True when the open marker's id already holds a real clock: the marker cannot be added, so the
 * sender must push its whole state instead.
 */
export function requestsFullUpdate(stateVector: Uint8Array): boolean {
  const parsed = parseStateVector(stateVector);
  return !!parsed?.entries.some((entry) => entry.client === OPEN_MARKER && entry.clock !== 0n);
}

/** The clock of `clientId`, 0 when absent or when the vector does not parse. */
export function stateVectorClock(stateVector: Uint8Array, clientId: number): number {
  const parsed = parseStateVector(stateVector);
  if (!parsed || !Number.isSafeInteger(clientId)) return 0;
  const id = BigInt(clientId);
  const entry = parsed.entries.find((candidate) => candidate.client === id);
  return entry ? Number(entry.clock) : 0;
}
