/*
 * Moves presence between three forms: values given by callers, checked state objects, and the
 * bytes of one awareness message. Outgoing states pass through the same parser as received JSON,
 * so both directions keep the same rules. Decoded entries have the shape that PresenceTable.apply
 * takes, and it accepts an entry only when its clock is above the one remembered for that id. The
 * table holds visible states and clocks in two maps: an id with a state also has a clock, but a
 * clock may outlive its state. The table reads no time itself, so its owner passes the time in and
 * must call expire or apply for peers to lapse.
 */
import { DEFAULT_MAX_FRAME_BYTES, encodeAwarenessPayloadMessage } from './collaborationFrame.ts';
import { ProtocolError } from './protocolError.ts';
import { ProtocolReader } from './protocolReader.ts';
import { encodeVarString, encodeVarUint, joinWithinLimit } from './varUint.ts';

// Presence of a presentation's collaborators: the local user, slide cursors, the awareness entry
// codec (a payload with one bad entry is refused whole) and the table of remote peers, which also
// remembers the clocks of peers that left so their older states stay refused for a while.

export const PRESENTATION_PRESENCE_COLORS: readonly string[] = Object.freeze([
  '#B3261E',
  '#7B1FA2',
  '#3949AB',
  '#00796B',
  '#2E7D32',
  '#A84400',
  '#C2185B',
  '#00695C',
]);

export interface PresentationPresenceUser {
  name: string;
  color: string;
}

export interface SlideCursor {
  slideId: string;
  shapeId?: string;
}

export interface PresentationAwarenessState {
  clientId: number;
  clock: number;
  user: PresentationPresenceUser;
  cursor: SlideCursor | null;
}

export interface PresentationAwarenessEntry {
  clientId: number;
  clock: number;
  /**
   * Null means that the peer left; the entry still needs a clock above the last one to be taken.
   */
  state: PresentationAwarenessState | null;
}

export interface PresentationPresenceRecord {
  state: PresentationAwarenessState;
  lastSeen: number;
  /**
   * Moves only when the cursor differs from the last one or the peer was not present. An entry
   * that repeats the cursor renews lastSeen alone.
   */
  cursorMovedAt: number;
}

/**
 * Compared with string length, so it counts UTF-16 units and not bytes. It bounds user names as
 * well as slide and shape ids.
 */
export const PRESENCE_ID_LIMIT = 1024;
export const PRESENCE_EXPIRY_MS = 45_000;
/**
 * Longer than the expiry, so a peer that went silent at 0 is dropped at 45000 while its older
 * states stay refused until 300000.
 */
export const PRESENCE_CLOCK_MEMORY_MS = 300_000;
/**
 * Caps the entries the encoder takes and is the default for both the decoder and the table, so by
 * count a full default table fits in one update.
 */
export const PRESENCE_TRACKED_IDS = 4096;
const STATE_TEXT_LIMIT = 16_777_216;

/**
 * Three or six digits only: colour names and forms with an alpha part fall back to the palette.
 */
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** The given colour when it is `#rgb` or `#rrggbb`, else the palette colour of the client id. */
export function presentationColorFor(clientId: number, color?: unknown): string {
  if (typeof color === 'string' && HEX_COLOR.test(color)) return color;
  // The remainder keeps the index inside the palette. Client 10 gives 10 % 8 = 2, so #3949AB; -3
  // gives 3, so #00796B; NaN counts as 0.
  const index = Math.abs(Number.isFinite(clientId) ? Math.trunc(clientId) : 0) % PRESENTATION_PRESENCE_COLORS.length;
  return PRESENTATION_PRESENCE_COLORS[index]!;
}

/** The local user: the trimmed name cut to 1024 characters, or "Guest " and the base-36 client id. */
export function normalizePresentationUser(clientId: number, user?: { name?: unknown; color?: unknown } | null): PresentationPresenceUser {
  if (user === undefined || user === null) {
    // Client id 35 becomes "Guest Z" and 36 becomes "Guest 10".
    return { name: `Guest ${Math.trunc(clientId).toString(36).toUpperCase()}`, color: presentationColorFor(clientId) };
  }
  // Only a missing user becomes a guest. A user that is given with a blank name is a caller's
  // error and throws.
  if (typeof user.name !== 'string' || user.name.trim() === '') throw new TypeError('Collaboration user name must be a non-empty string');
  if (user.color !== undefined && typeof user.color !== 'string') throw new TypeError('Collaboration user color must be a string');
  // The cut keeps the name within the length that checkText accepts on the receiving side. A
  // colour string of the wrong form does not throw here, it is replaced from the palette.
  return { name: user.name.trim().slice(0, PRESENCE_ID_LIMIT), color: presentationColorFor(clientId, user.color) };
}

/** A checked copy of a slide cursor; null stays null. */
export function normalizeSlideCursor(cursor: SlideCursor | null | undefined): SlideCursor | null {
  if (cursor === null || cursor === undefined) return null;
  const record = cursor as { slideId?: unknown; shapeId?: unknown };
  if (typeof record.slideId !== 'string' || record.slideId === '') throw new TypeError('Presence cursor slideId must be a non-empty string');
  // A null shapeId is left out of the copy, because parsePresentationAwarenessState accepts a
  // missing shapeId but refuses null.
  if (record.shapeId === undefined || record.shapeId === null) return { slideId: record.slideId };
  if (typeof record.shapeId !== 'string' || record.shapeId === '') throw new TypeError('Presence cursor shapeId must be a non-empty string');
  return { slideId: record.slideId, shapeId: record.shapeId };
}

/**
 * Kept apart from normalizeSlideCursor, which checks types and emptiness but not length. Expects a
 * cursor that has already passed those checks.
 */
export const slideCursorWithinLimits = (cursor: SlideCursor): boolean =>
  cursor.slideId.length <= PRESENCE_ID_LIMIT && (cursor.shapeId === undefined || cursor.shapeId.length <= PRESENCE_ID_LIMIT);

/**
 * Null equals only null. A cursor on a slide differs from one on a shape of that slide, so
 * selecting a shape counts as a move in PresenceTable.apply.
 */
export function sameSlideCursor(a: SlideCursor | null, b: SlideCursor | null): boolean {
  if (a === null || b === null) return a === b;
  return a.slideId === b.slideId && a.shapeId === b.shapeId;
}

const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/** The pipe's check of a cursor from the page. Never throws. */
export function isSlideCursor(cursor: unknown, limit: number): cursor is SlideCursor {
  // Reading a property can itself throw, for instance from a getter or a proxy, and that counts as
  // not being a cursor.
  try {
    if (typeof cursor !== 'object' || cursor === null || Array.isArray(cursor)) return false;
    const { slideId, shapeId } = cursor as { slideId?: unknown; shapeId?: unknown };
    if (typeof slideId !== 'string' || slideId === '' || slideId.length > PRESENCE_ID_LIMIT) return false;
    if (shapeId !== undefined && (typeof shapeId !== 'string' || shapeId === '' || shapeId.length > PRESENCE_ID_LIMIT)) return false;
    // The limit is on the UTF-8 bytes of both ids together: "é1" takes 3 bytes and "ab" takes 2,
    // so the pair passes a limit of 5 and fails 4.
    return utf8Length(slideId) + (shapeId === undefined ? 0 : utf8Length(shapeId as string)) <= limit;
  } catch {
    return false;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks without changing: lengths 1 and 1024 pass, 0 and 1025 throw, and spaces are not trimmed.
 */
function checkText(value: unknown, label: string): string {
  if (typeof value !== 'string' || value.length < 1 || value.length > PRESENCE_ID_LIMIT) {
    throw new ProtocolError(`${label} must be between 1 and ${PRESENCE_ID_LIMIT} characters`);
  }
  return value;
}

/**
 * Zero is allowed. Fractions, NaN and values above 2^53 - 1 are refused, which matches the range
 * that ProtocolReader can read back.
 */
function checkCount(value: unknown, label: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) throw new ProtocolError(`${label} must be a non-negative safe integer`);
  return value as number;
}

/** A received (parsed JSON) state checked against its entry; null stays null. */
export function parsePresentationAwarenessState(value: unknown, clientId: number, clock: number): PresentationAwarenessState | null {
  if (value === null) return null;
  if (!isRecord(value)) throw new ProtocolError('Awareness state must be an object or null');
  // The id and clock stand both in the entry and inside its JSON. The comparison is strict, so the
  // string "7" does not match the number 7.
  if (value.clientId !== clientId || value.clock !== clock) throw new ProtocolError('Awareness state identity does not match its entry');
  const user = value.user;
  if (!isRecord(user)) throw new ProtocolError('Awareness user must be an object');
  const name = checkText(user.name, 'Awareness user name');
  // A bad colour is the one fault that does not refuse the state: "red" from client 10 becomes
  // #3949AB.
  const color = presentationColorFor(clientId, user.color);
  let cursor: SlideCursor | null = null;
  if (value.cursor !== undefined && value.cursor !== null) {
    if (!isRecord(value.cursor)) throw new ProtocolError('Awareness cursor must be an object or null');
    const slideId = checkText(value.cursor.slideId, 'Awareness slideId');
    cursor = value.cursor.shapeId === undefined ? { slideId } : { slideId, shapeId: checkText(value.cursor.shapeId, 'Awareness shapeId') };
  }
  // Built from the checked fields alone, so extra properties in the received JSON go no further.
  return { clientId, clock, user: { name, color }, cursor };
}

function stateJson(entry: PresentationAwarenessEntry): string {
  const state = entry.state;
  if (state === null) return 'null';
  // The parser answers null only for a null state, which has already returned, so the assertion
  // holds.
  const checked = parsePresentationAwarenessState(state, entry.clientId, entry.clock)!;
  let text: string | undefined;
  try {
    text = JSON.stringify({ clientId: checked.clientId, clock: checked.clock, user: checked.user, cursor: checked.cursor });
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') throw new ProtocolError('Awareness state is not JSON serializable');
  return text;
}

/** One awareness message holding the entries. */
export function encodePresentationAwareness(entries: readonly PresentationAwarenessEntry[], limit = DEFAULT_MAX_FRAME_BYTES): Uint8Array {
  if (entries.length > PRESENCE_TRACKED_IDS) throw new ProtocolError(`Awareness update exceeds ${PRESENCE_TRACKED_IDS} entries`);
  // The layout is the entry count, then for each entry its client id, clock and JSON text, in the
  // order the decoder reads them.
  const parts: Uint8Array[] = [encodeVarUint(entries.length)];
  for (const entry of entries) {
    checkCount(entry.clientId, 'Awareness clientId');
    checkCount(entry.clock, 'Awareness clock');
    const json = stateJson(entry);
    if (utf8Length(json) > STATE_TEXT_LIMIT) throw new ProtocolError(`Awareness state exceeds ${STATE_TEXT_LIMIT} bytes`);
    const text = encodeVarString(json);
    parts.push(encodeVarUint(entry.clientId), encodeVarUint(entry.clock), text);
  }
  const payload = joinWithinLimit(parts, limit);
  return encodeAwarenessPayloadMessage(payload, limit);
}

/** The entries of an awareness payload; any fault refuses the whole payload. */
export function decodePresentationAwareness(payload: Uint8Array, limit = PRESENCE_TRACKED_IDS): PresentationAwarenessEntry[] {
  if (!(payload instanceof Uint8Array)) throw new ProtocolError('Awareness update must be a Uint8Array');
  if (!Number.isSafeInteger(limit) || limit < 1) throw new ProtocolError('Awareness entry limit must be a positive integer');
  const reader = new ProtocolReader(payload);
  // The bytes 1, 7, 3, 4 followed by the text "null" read as one entry: client 7, clock 3, a text
  // of 4 bytes, and a null state.
  const count = reader.readVarUint();
  // Checked before the loop, so a small payload that claims a huge count is refused before an
  // entry is read.
  if (count > limit) throw new ProtocolError(`Awareness update exceeds ${limit} entries`);
  const entries: PresentationAwarenessEntry[] = [];
  for (let index = 0; index < count; index++) {
    const clientId = reader.readVarUint();
    const clock = reader.readVarUint();
    const text = reader.readVarString();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      // Rewrapped so that broken JSON reaches callers as a ProtocolError like the other faults,
      // not as a SyntaxError.
      throw new ProtocolError(`Invalid awareness JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
    entries.push({ clientId, clock, state: parsePresentationAwarenessState(parsed, clientId, clock) });
  }
  // Bytes left over mean that the count and the content disagree, so the entries already read are
  // thrown away too.
  if (!reader.done) throw new ProtocolError('Awareness update has trailing bytes');
  return entries;
}

/**
 * Copies the nested user and cursor as well, so a caller that changes what it passed in or got
 * back cannot alter the table.
 */
const copyState = (state: PresentationAwarenessState): PresentationAwarenessState => ({
  clientId: state.clientId,
  clock: state.clock,
  user: { name: state.user.name, color: state.user.color },
  cursor: state.cursor === null ? null : { ...state.cursor },
});

interface PresentState {
  state: PresentationAwarenessState;
  lastSeen: number;
  cursorMovedAt: number;
}

/** Remote peers of one provider, bounded by the number of client ids it tracks. */
export class PresenceTable {
  readonly localClientId: number;
  readonly maxTrackedIds: number;
  private readonly states = new Map<number, PresentState>();
  /** Insertion order is update order: the least recently updated id comes first. */
  private readonly clocks = new Map<number, { clock: number; updatedAt: number }>();

  constructor(localClientId: number, maxTrackedIds: number = PRESENCE_TRACKED_IDS) {
    if (!Number.isSafeInteger(maxTrackedIds) || maxTrackedIds < 1) throw new RangeError('Presence tracked id limit must be a positive integer');
    this.localClientId = localClientId;
    this.maxTrackedIds = maxTrackedIds;
  }

  /** Fresh copies, by client id ascending. */
  peers(): PresentationPresenceRecord[] {
    return [...this.states.values()]
      .sort((a, b) => a.state.clientId - b.state.clientId)
      .map((entry) => ({ state: copyState(entry.state), lastSeen: entry.lastSeen, cursorMovedAt: entry.cursorMovedAt }));
  }

  /**
   * Counts remembered clocks, so peers that left or expired are included until their clocks are
   * forgotten.
   */
  trackedIdCount(): number {
    return this.clocks.size;
  }

  /**
   * The earliest time at which expire, with its default age, has something to remove. A peer taken
   * at 1000 gives 46000; once it has expired, its clock gives 301000. Undefined when nothing is
   * tracked.
   */
  nextExpiryAt(): number | undefined {
    let next: number | undefined;
    for (const entry of this.states.values()) next = Math.min(next ?? Infinity, entry.lastSeen + PRESENCE_EXPIRY_MS);
    for (const entry of this.clocks.values()) next = Math.min(next ?? Infinity, entry.updatedAt + PRESENCE_CLOCK_MEMORY_MS);
    return next;
  }

  /** Drops peers not seen for `age` ms and clocks older than 300000 ms; true when a peer went. */
  expire(now: number, age = PRESENCE_EXPIRY_MS): boolean {
    let removed = false;
    for (const [id, entry] of this.states) {
      // The boundary is inclusive, so calling expire exactly at nextExpiryAt removes the entry.
      // The clock stays, so that a delayed older state cannot bring the peer back.
      if (now - entry.lastSeen >= age) {
        this.states.delete(id);
        removed = true;
      }
    }
    for (const [id, entry] of this.clocks) {
      if (now - entry.updatedAt >= PRESENCE_CLOCK_MEMORY_MS) {
        this.clocks.delete(id);
        // Reached with a state still present when the caller passed an age above the clock memory.
        // The state goes too, since no state may stand without a clock.
        if (this.states.delete(id)) removed = true;
      }
    }
    return removed;
  }

  /** Takes received entries at `now`; true when anything visible changed. */
  apply(entries: readonly PresentationAwarenessEntry[], now: number): boolean {
    // Runs first so that lapsed ids free their slots, and so that an id whose clock is forgotten
    // can start again from a lower one.
    let changed = this.expire(now);
    for (const entry of entries) {
      if (entry.clientId === this.localClientId) continue;
      const tracked = this.clocks.get(entry.clientId);
      // An equal clock is refused too and does not renew lastSeen: with 5 remembered, 4 and 5 are
      // skipped and 6 is taken.
      if (tracked !== undefined && entry.clock <= tracked.clock) continue;
      // Only an unknown id needs a slot. In a large update the evicted id may be one added earlier
      // by the same call.
      if (tracked === undefined && this.clocks.size >= this.maxTrackedIds && this.evictOldest()) changed = true;
      // Setting an existing key would leave it at its old place in the map. Deleting it first
      // moves it to the end, which evictOldest relies on.
      this.clocks.delete(entry.clientId);
      this.clocks.set(entry.clientId, { clock: entry.clock, updatedAt: now });
      if (entry.state === null) {
        // The clock was stored above, so the leave outlasts the state. A leave from an unknown id
        // also takes a slot but reports no change.
        if (this.states.delete(entry.clientId)) changed = true;
        continue;
      }
      const before = this.states.get(entry.clientId);
      const state = copyState(entry.state);
      const moved = before === undefined || !sameSlideCursor(before.state.cursor, state.cursor) ? now : before.cursorMovedAt;
      this.states.set(entry.clientId, { state, lastSeen: now, cursorMovedAt: moved });
      changed = true;
    }
    return changed;
  }

  /**
   * Forgets the clocks too, so afterwards any clock is accepted from any peer.
   */
  clear(): boolean {
    const had = this.states.size > 0;
    this.states.clear();
    this.clocks.clear();
    return had;
  }

  /** Forgets the least recently updated id; true when it was present. */
  evictOldest(): boolean {
    const first = this.clocks.keys().next();
    if (first.done === true) return false;
    this.clocks.delete(first.value);
    return this.states.delete(first.value);
  }
}
