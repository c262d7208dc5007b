import { ProtocolError } from '../../core/collab/protocolError.ts';
import { ProtocolReader } from '../../core/collab/protocolReader.ts';
import { encodeVarString, encodeVarUint, joinWithinLimit } from '../../core/collab/varUint.ts';
import { isCount } from './recordShapes.ts';

// Presence of collaborating spreadsheet editors: each peer's user and its cursor on a sheet, the
// store a provider keeps of its peers, and one awareness message's encoding.

export interface SheetCell {
  row: number;
  col: number;
}

export interface SheetCursor {
  /** The sheet's id, 1 to 256 UTF-16 units. */
  sheet: string;
  anchor: SheetCell;
  head: SheetCell;
}

export interface WorkbookPresenceUser {
  /** 1 to 128 UTF-16 units. */
  name: string;
  /** "#" and six upper-case hexadecimal digits. */
  color: string;
}

/** Null when the peer left. */
export type WorkbookAwarenessState = { user: WorkbookPresenceUser; cursor: SheetCursor | null } | null;

export interface WorkbookAwarenessWireEntry {
  clientId: number;
  clock: number;
  state: WorkbookAwarenessState;
}

export interface WorkbookAwarenessEntry {
  clock: number;
  state: WorkbookAwarenessState;
  /** Wall-clock milliseconds. */
  lastSeen: number;
  /** 0 until the cursor first moves. */
  cursorMovedAt: number;
}

export type WorkbookAwarenessStore = Map<number, WorkbookAwarenessEntry>;

export interface WorkbookPeer {
  clientId: number;
  clock: number;
  user: WorkbookPresenceUser;
  cursor: SheetCursor | null;
  lastSeen: number;
  cursorMovedAt: number;
}

export const WORKBOOK_PRESENCE_COLORS = Object.freeze([
  '#0B57D0',
  '#B3261E',
  '#146C2E',
  '#6B4EFF',
  '#8E24AA',
  '#00639B',
  '#8E4E00',
  '#7D5260',
] as const);

export const WORKBOOK_AWARENESS_STATE_LIMIT = 1024;
export const WORKBOOK_AWARENESS_PEER_LIMIT = 1024;
export const WORKBOOK_PEER_EXPIRY_MS = 45_000;
export const WORKBOOK_AWARENESS_BYTE_LIMIT = 16_777_216;

const NAME_LIMIT = 128;
const SHEET_LIMIT = 256;
const MESSAGE_AWARENESS = 1;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** #abc and #aabbcc in either case, upper-cased and expanded; anything else the client's palette colour. */
export function normalizePresenceColor(color: unknown, clientId: number): string {
  if (typeof color === 'string') {
    const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
    if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
    if (/^#[0-9a-f]{6}$/i.test(color)) return color.toUpperCase();
  }
  const slot = Number.isSafeInteger(clientId) ? ((clientId % 8) + 8) % 8 : 0;
  return WORKBOOK_PRESENCE_COLORS[slot]!;
}

/** The local user a provider announces: a trimmed name cut to 128 units, else "Anonymous". */
export function normalizePresenceUser(user: { name?: unknown; color?: unknown } | null | undefined, clientId: number): WorkbookPresenceUser {
  const raw = isObject(user) && typeof user.name === 'string' ? user.name.trim().slice(0, NAME_LIMIT) : '';
  return { name: raw === '' ? 'Anonymous' : raw, color: normalizePresenceColor(isObject(user) ? user.color : undefined, clientId) };
}

function parseCell(value: unknown): SheetCell {
  if (!isObject(value)) throw new ProtocolError('Awareness cell must be an object');
  if (!isCount(value.row) || !isCount(value.col)) throw new ProtocolError('Awareness cell coordinates must be non-negative safe integers');
  return { row: value.row, col: value.col };
}

/** A sent or received state, checked and reduced to its known fields. */
export function parseWorkbookAwarenessState(state: unknown, clientId: number): WorkbookAwarenessState {
  if (state === null) return null;
  if (!isObject(state) || !isObject(state.user)) throw new ProtocolError('Awareness state must contain a user');
  const name = state.user.name;
  if (typeof name !== 'string' || name.length < 1 || name.length > NAME_LIMIT) {
    throw new ProtocolError('Awareness user name must contain 1 to 128 characters');
  }
  const user = { name, color: normalizePresenceColor(state.user.color, clientId) };
  const cursor = state.cursor;
  if (cursor === undefined || cursor === null) return { user, cursor: null };
  if (!isObject(cursor) || typeof cursor.sheet !== 'string') throw new ProtocolError('Awareness cursor must contain a sheet identifier');
  if (cursor.sheet.length < 1 || cursor.sheet.length > SHEET_LIMIT) {
    throw new ProtocolError('Awareness sheet identifier must contain 1 to 256 characters');
  }
  return { user, cursor: { sheet: cursor.sheet, anchor: parseCell(cursor.anchor), head: parseCell(cursor.head) } };
}

/** The cursor check of piped cursor operations. */
export function isSheetCursor(value: unknown): value is SheetCursor {
  try {
    if (!isObject(value) || typeof value.sheet !== 'string' || value.sheet.length < 1 || value.sheet.length > SHEET_LIMIT) return false;
    const cell = (entry: unknown) => isObject(entry) && isCount(entry.row) && isCount(entry.col);
    return cell(value.anchor) && cell(value.head);
  } catch {
    return false;
  }
}

const copyCursor = (cursor: SheetCursor | null): SheetCursor | null =>
  cursor && { sheet: cursor.sheet, anchor: { ...cursor.anchor }, head: { ...cursor.head } };

const copyState = (state: WorkbookAwarenessState): WorkbookAwarenessState =>
  state && { user: { name: state.user.name, color: state.user.color }, cursor: copyCursor(state.cursor) };

function sameCursor(a: SheetCursor | null, b: SheetCursor | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.sheet === b.sheet && a.anchor.row === b.anchor.row && a.anchor.col === b.anchor.col && a.head.row === b.head.row && a.head.col === b.head.col
  );
}

function sameState(a: WorkbookAwarenessState, b: WorkbookAwarenessState): boolean {
  if (a === null || b === null) return a === b;
  return a.user.name === b.user.name && a.user.color === b.user.color && sameCursor(a.cursor, b.cursor);
}

/**
 * Merges decoded entries into the store: only a newer clock replaces a peer, the same clock only
 * refreshes when it was seen, and new peers beyond `maxPeers` are discarded (counted once per
 * merge). True when the visible peers changed.
 */
export function mergeAwarenessStates(
  store: WorkbookAwarenessStore,
  entries: readonly WorkbookAwarenessWireEntry[],
  ownClientId: number,
  now: number,
  options: { maxPeers?: number; onPeersDiscarded?: (count: number) => void } = {},
): boolean {
  const maxPeers = options.maxPeers ?? WORKBOOK_AWARENESS_PEER_LIMIT;
  if (!Number.isSafeInteger(maxPeers) || maxPeers <= 0) throw new RangeError('Awareness peer limit must be a positive integer');
  let changed = false;
  let discarded = 0;
  for (const entry of entries) {
    if (entry.clientId === ownClientId) continue;
    const stored = store.get(entry.clientId);
    if (stored) {
      if (entry.clock < stored.clock) continue;
      if (entry.clock === stored.clock) {
        stored.lastSeen = now;
        continue;
      }
    } else if (store.size >= maxPeers) {
      discarded += 1;
      continue;
    }
    const previous = stored?.state ?? null;
    const next = copyState(entry.state);
    const moved = next !== null && next.cursor !== null && (previous === null || !sameCursor(previous.cursor, next.cursor));
    store.set(entry.clientId, {
      clock: entry.clock,
      state: next,
      lastSeen: now,
      cursorMovedAt: moved ? now : (stored?.cursorMovedAt ?? 0),
    });
    if (!sameState(previous, next)) changed = true;
  }
  if (discarded > 0) options.onPeersDiscarded?.(discarded);
  return changed;
}

/** Drops peers silent for `maxAge` or longer; true when one of them had a state. */
export function expireAwarenessPeers(store: WorkbookAwarenessStore, now: number, maxAge = WORKBOOK_PEER_EXPIRY_MS): boolean {
  let changed = false;
  for (const [clientId, entry] of [...store]) {
    if (now - entry.lastSeen < maxAge) continue;
    store.delete(clientId);
    if (entry.state !== null) changed = true;
  }
  return changed;
}

/** The peers with a state, as copies, smallest client id first. */
export function listAwarenessPeers(store: WorkbookAwarenessStore): WorkbookPeer[] {
  const peers: WorkbookPeer[] = [];
  for (const [clientId, entry] of store) {
    if (entry.state === null) continue;
    peers.push({
      clientId,
      clock: entry.clock,
      user: { ...entry.state.user },
      cursor: copyCursor(entry.state.cursor),
      lastSeen: entry.lastSeen,
      cursorMovedAt: entry.cursorMovedAt,
    });
  }
  return peers.sort((a, b) => a.clientId - b.clientId);
}

/** One awareness message (type, length, payload) within the byte limit. */
export function encodeWorkbookAwareness(entries: readonly WorkbookAwarenessWireEntry[], limit = WORKBOOK_AWARENESS_BYTE_LIMIT): Uint8Array {
  if (entries.length > WORKBOOK_AWARENESS_STATE_LIMIT) {
    throw new ProtocolError(`Awareness update exceeds ${WORKBOOK_AWARENESS_STATE_LIMIT} states`);
  }
  const parts: Uint8Array[] = [encodeVarUint(entries.length)];
  for (const entry of entries) {
    if (!Number.isSafeInteger(entry.clientId) || entry.clientId <= 0) {
      throw new ProtocolError('Awareness clientId must be a positive safe integer');
    }
    if (!isCount(entry.clock)) throw new ProtocolError('Awareness clock must be a non-negative safe integer');
    const state = parseWorkbookAwarenessState(entry.state, entry.clientId);
    parts.push(encodeVarUint(entry.clientId), encodeVarUint(entry.clock), encodeVarString(JSON.stringify(state)));
  }
  const payload = joinWithinLimit(parts, limit);
  return joinWithinLimit([encodeVarUint(MESSAGE_AWARENESS), encodeVarUint(payload.length), payload], limit);
}

/**
 * The entries of a received awareness payload. Without `onDiscard` the first fault is thrown;
 * with it, faults are reported and decoding keeps what it can.
 */
export function decodeWorkbookAwareness(
  payload: Uint8Array,
  stateLimit = WORKBOOK_AWARENESS_STATE_LIMIT,
  onDiscard?: (error: ProtocolError) => void,
): WorkbookAwarenessWireEntry[] {
  if (!(payload instanceof Uint8Array)) throw new ProtocolError('Awareness payload must be a Uint8Array');
  if (!Number.isSafeInteger(stateLimit) || stateLimit <= 0) throw new ProtocolError('Awareness state limit must be a positive integer');
  const fault = (error: ProtocolError) => {
    if (!onDiscard) throw error;
    onDiscard(error);
  };
  const reader = new ProtocolReader(payload);
  const count = reader.readVarUint();
  const over = count > stateLimit;
  if (over) fault(new ProtocolError(`Awareness update exceeds ${stateLimit} states`));
  const entries: WorkbookAwarenessWireEntry[] = [];
  const readable = Math.min(count, stateLimit);
  for (let n = 1; n <= readable; n++) {
    let clientId: number;
    let clock: number;
    let json: string;
    try {
      clientId = reader.readVarUint();
      clock = reader.readVarUint();
      json = reader.readVarString();
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Unknown error';
      fault(new ProtocolError(`Awareness entry ${n} could not be decoded: ${message}`));
      return entries;
    }
    try {
      if (clientId === 0) throw new ProtocolError('Awareness clientId must be a positive safe integer');
      let parsed: unknown;
      try {
        parsed = JSON.parse(json);
      } catch (error) {
        const detail = error instanceof Error && error.message ? `: ${error.message}` : '';
        throw new ProtocolError(`Invalid awareness JSON${detail}`);
      }
      entries.push({ clientId, clock, state: parseWorkbookAwarenessState(parsed, clientId) });
    } catch (error) {
      const reason =
        error instanceof ProtocolError
          ? error
          : new ProtocolError(`Invalid awareness JSON${error instanceof Error && error.message ? `: ${error.message}` : ''}`);
      if (!onDiscard) throw reason;
      onDiscard(new ProtocolError(`Awareness entry ${n} discarded: ${reason.message}`));
    }
  }
  if (!over && !reader.done) fault(new ProtocolError('Trailing awareness update data'));
  return entries;
}
