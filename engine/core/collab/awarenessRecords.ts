import { AWARENESS_LIMIT, type AwarenessEntry, type AwarenessState, type PresenceUser, type StoryCursor } from './awarenessPayload.ts';
import type { TypingInsertion } from './replica.ts';

/** What a provider knows of one peer. Records are values: a change makes a new record and map. */
export interface AwarenessRecord {
  clientId: number;
  /** Clock of the last accepted entry; -1 for a peer known only from its typing. */
  clock: number;
  /** Null when the peer left or is known only from its typing. */
  state: AwarenessState | null;
  /** Monotonic milliseconds when an entry of the peer was last received. */
  lastSeenAt: number;
  /** Monotonic milliseconds when its cursor or typing position last moved; 0 when never. */
  cursorMovedAt: number;
  inferredCursor: TypingInsertion | null;
}

export type AwarenessRecords = ReadonlyMap<number, AwarenessRecord>;

export interface CollaborationPeer {
  clientId: number;
  clock: number;
  user: PresenceUser;
  cursor: StoryCursor | null;
  lastSeenAt: number;
  cursorMovedAt: number;
  inferredCursor: TypingInsertion | null;
}

export interface RecordsChange {
  records: AwarenessRecords;
  peersChanged: boolean;
}

function copyCursor(cursor: StoryCursor | null): StoryCursor | null {
  return cursor && { story: cursor.story, anchor: cursor.anchor.slice(), head: cursor.head.slice() };
}

function copyState(state: AwarenessState | null): AwarenessState | null {
  return state && { user: { name: state.user.name, color: state.user.color }, cursor: copyCursor(state.cursor) };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

function sameCursor(a: StoryCursor, b: StoryCursor): boolean {
  return a.story === b.story && sameBytes(a.anchor, b.anchor) && sameBytes(a.head, b.head);
}

function sameInsertion(a: TypingInsertion, b: TypingInsertion): boolean {
  return a.clientId === b.clientId && a.story === b.story && a.paraId === b.paraId && a.endOffset === b.endOffset;
}

/** Applies awareness entries in order; only a newer clock replaces a record. */
export function mergeAwarenessRecords(
  records: AwarenessRecords,
  entries: readonly AwarenessEntry[],
  localClientId: number,
  now: number,
): RecordsChange {
  let next: Map<number, AwarenessRecord> | undefined;
  let peersChanged = false;
  for (const entry of entries) {
    if (entry.clientId === localClientId) continue;
    const current = next ?? records;
    const old = current.get(entry.clientId);
    if (!old && current.size >= AWARENESS_LIMIT) continue;
    if (old && entry.clock <= old.clock) {
      if (entry.clock === old.clock && now > old.lastSeenAt) {
        next ??= new Map(records);
        next.set(entry.clientId, { ...old, lastSeenAt: now });
      }
      continue;
    }
    const cursor = entry.state?.cursor ?? null;
    const moved =
      cursor !== null &&
      (!old || old.inferredCursor !== null || old.state === null || !old.state.cursor || !sameCursor(old.state.cursor, cursor));
    next ??= new Map(records);
    next.set(entry.clientId, {
      clientId: entry.clientId,
      clock: entry.clock,
      state: copyState(entry.state),
      lastSeenAt: now,
      cursorMovedAt: moved ? now : (old?.cursorMovedAt ?? 0),
      inferredCursor: null,
    });
    peersChanged = true;
  }
  return { records: next ?? records, peersChanged };
}

/** Notes where a peer typed; typing never refreshes `lastSeenAt`, so it keeps no silent peer alive. */
export function recordInferredCursor(
  records: AwarenessRecords,
  insertion: TypingInsertion,
  localClientId: number,
  now: number,
): RecordsChange {
  const unchanged = { records, peersChanged: false };
  if (insertion.clientId === localClientId) return unchanged;
  const old = records.get(insertion.clientId);
  if (!old && records.size >= AWARENESS_LIMIT) return unchanged;
  const same = !!old?.inferredCursor && sameInsertion(old.inferredCursor, insertion);
  if (same && old!.cursorMovedAt !== 0) return unchanged;
  const next = new Map(records);
  const record: AwarenessRecord = {
    clientId: insertion.clientId,
    clock: old?.clock ?? -1,
    state: old?.state ?? null,
    lastSeenAt: old?.lastSeenAt ?? now,
    cursorMovedAt: now,
    inferredCursor: { ...insertion },
  };
  next.set(insertion.clientId, record);
  return { records: next, peersChanged: record.state !== null };
}

/** Removes records not seen for `maxAge` ms; the peers changed when a removed one was visible. */
export function expireAwarenessRecords(records: AwarenessRecords, now: number, maxAge: number): RecordsChange {
  let next: Map<number, AwarenessRecord> | undefined;
  let peersChanged = false;
  for (const [clientId, record] of records) {
    if (now - record.lastSeenAt < maxAge) continue;
    next ??= new Map(records);
    next.delete(clientId);
    if (record.state !== null) peersChanged = true;
  }
  return { records: next ?? records, peersChanged };
}

/** Copies of the records that have a state, in ascending client id. */
export function listPeers(records: AwarenessRecords): CollaborationPeer[] {
  const peers: CollaborationPeer[] = [];
  for (const record of records.values()) {
    if (record.state === null) continue;
    peers.push({
      clientId: record.clientId,
      clock: record.clock,
      user: { name: record.state.user.name, color: record.state.user.color },
      cursor: copyCursor(record.state.cursor),
      lastSeenAt: record.lastSeenAt,
      cursorMovedAt: record.cursorMovedAt,
      inferredCursor: record.inferredCursor && { ...record.inferredCursor },
    });
  }
  return peers.sort((a, b) => a.clientId - b.clientId);
}
