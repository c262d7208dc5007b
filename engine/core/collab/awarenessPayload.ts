import { encodeAwarenessPayloadMessage, DEFAULT_MAX_FRAME_BYTES } from './collaborationFrame.ts';
import { OverLimitError, ProtocolError, isOverLimitError } from './protocolError.ts';
import { ProtocolReader } from './protocolReader.ts';
import { presenceColorFor } from './presenceColors.ts';
import { checkVarUintValue, varUintLength, writeVarUint } from './varUint.ts';

/** Limit on entries per payload, peers tracked, and each text or byte field of a state. */
export const AWARENESS_LIMIT = 1024;

export interface PresenceUser {
  name: string;
  color: string;
}

/** A DOCX cursor: a story id and the encoded sticky positions of anchor and head. */
export interface StoryCursor {
  story: string;
  anchor: Uint8Array;
  head: Uint8Array;
}

export interface AwarenessState {
  user: PresenceUser;
  cursor: StoryCursor | null;
}

export interface AwarenessEntry {
  clientId: number;
  clock: number;
  /** Null for a peer that has left. */
  state: AwarenessState | null;
}

export interface AwarenessDecodeOptions {
  trackedClientIds?: Iterable<number>;
  localClientId?: number;
  onDiscard?: (error: OverLimitError) => void;
}

const utf8Encoder = new TextEncoder();

const DECIMAL_BYTES = Array.from({ length: 256 }, (_, byte) => String(byte));
const ASCII = /^[\x00-\x7f]*$/;

/** "1,2,3" for the bytes 1, 2, 3; a table lookup beats a generic join on every entry. */
function byteList(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index++) text += index === 0 ? DECIMAL_BYTES[bytes[index]!] : `,${DECIMAL_BYTES[bytes[index]!]}`;
  return text;
}

/** Bytes of the UTF-8 form `TextEncoder` writes (a lone surrogate becomes U+FFFD, 3 bytes). */
function utf8Length(text: string): number {
  if (ASCII.test(text)) return text.length;
  let length = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < text.length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        index += 1;
      } else {
        length += 3;
      }
    } else length += 3;
  }
  return length;
}

/** The JSON text of an entry's state: keys `user` then `cursor`, positions as byte arrays. */
export function awarenessStateJson(entry: Pick<AwarenessEntry, 'state'>): string {
  const state = entry.state;
  if (state === null) return 'null';
  const user = `{"name":${JSON.stringify(state.user.name)},"color":${JSON.stringify(state.user.color)}}`;
  const cursor = state.cursor;
  if (!cursor) return `{"user":${user},"cursor":null}`;
  return (
    `{"user":${user},"cursor":{"story":${JSON.stringify(cursor.story)},` +
    `"anchor":[${byteList(cursor.anchor)}],"head":[${byteList(cursor.head)}]}}`
  );
}

/**
 * The awareness payload: entry count, then per entry client id, clock and state JSON. The size
 * is computed first so the texts are encoded straight into the one payload buffer.
 */
export function encodeAwarenessEntries(entries: readonly AwarenessEntry[]): Uint8Array {
  const texts: string[] = [];
  const lengths: number[] = [];
  let length = varUintLength(entries.length);
  for (const entry of entries) {
    checkVarUintValue(entry.clientId);
    checkVarUintValue(entry.clock);
    const text = awarenessStateJson(entry);
    const bytes = utf8Length(text);
    texts.push(text);
    lengths.push(bytes);
    length += varUintLength(entry.clientId) + varUintLength(entry.clock) + varUintLength(bytes) + bytes;
  }
  const payload = new Uint8Array(length);
  let offset = writeVarUint(payload, 0, entries.length);
  entries.forEach((entry, index) => {
    const bytes = lengths[index]!;
    offset = writeVarUint(payload, offset, entry.clientId);
    offset = writeVarUint(payload, offset, entry.clock);
    offset = writeVarUint(payload, offset, bytes);
    utf8Encoder.encodeInto(texts[index]!, payload.subarray(offset, offset + bytes));
    offset += bytes;
  });
  return payload;
}

export function encodeAwarenessMessage(entries: readonly AwarenessEntry[], limit = DEFAULT_MAX_FRAME_BYTES): Uint8Array {
  return encodeAwarenessPayloadMessage(encodeAwarenessEntries(entries), limit);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readCursorBytes(value: unknown, label: string): Uint8Array {
  if (!Array.isArray(value)) throw new ProtocolError(`${label} must be a byte array`);
  if (value.length > AWARENESS_LIMIT) throw new OverLimitError(`${label} exceeds ${AWARENESS_LIMIT} bytes`);
  const bytes = new Uint8Array(value.length);
  for (let index = 0; index < value.length; index++) {
    const byte: unknown = value[index];
    if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new ProtocolError(`${label} must be a byte array`);
    }
    bytes[index] = byte;
  }
  return bytes;
}

/** A peer's state from its JSON text; over-limit fields raise `OverLimitError`. */
export function parseAwarenessState(json: string, clientId: number): AwarenessState | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new ProtocolError('Invalid awareness JSON');
  }
  if (value === null) return null;
  if (!isRecord(value)) throw new ProtocolError('Awareness state must be an object or null');
  const user = value.user;
  if (!isRecord(user)) throw new ProtocolError('Awareness user must be an object');
  if (typeof user.name !== 'string') throw new ProtocolError('Awareness user requires a string name');
  if (user.name.length > AWARENESS_LIMIT) {
    throw new OverLimitError(`Awareness user name exceeds ${AWARENESS_LIMIT} characters`);
  }
  const presenceUser: PresenceUser = { name: user.name, color: presenceColorFor(clientId, user.color) };
  const cursor = value.cursor;
  if (cursor === undefined || cursor === null) return { user: presenceUser, cursor: null };
  if (!isRecord(cursor)) throw new ProtocolError('Awareness cursor must be an object or null');
  if (typeof cursor.story !== 'string') throw new ProtocolError('Awareness cursor requires a string story');
  if (cursor.story.length > AWARENESS_LIMIT) {
    throw new OverLimitError(`Awareness cursor story exceeds ${AWARENESS_LIMIT} characters`);
  }
  const anchor = readCursorBytes(cursor.anchor, 'Awareness cursor anchor');
  const head = readCursorBytes(cursor.head, 'Awareness cursor head');
  return { user: presenceUser, cursor: { story: cursor.story, anchor, head } };
}

/**
 * The entries of an awareness payload. Entries over a limit are skipped and reported through
 * `onDiscard` (each distinct message once per payload) so that one oversized peer cannot stop the
 * others' presence; any other fault fails the whole payload.
 */
export function decodeAwarenessUpdate(payload: Uint8Array, options: AwarenessDecodeOptions = {}): AwarenessEntry[] {
  if (!(payload instanceof Uint8Array)) throw new ProtocolError('Awareness update must be a Uint8Array');
  const reader = new ProtocolReader(payload);
  const count = reader.readVarUint();
  if (count > payload.length) throw new ProtocolError('Invalid awareness entry count');
  const local = options.localClientId;
  const tracked = new Set(options.trackedClientIds ?? []);
  if (local !== undefined) tracked.delete(local);
  const reported = new Set<string>();
  const discard = (error: OverLimitError) => {
    if (reported.has(error.message)) return;
    reported.add(error.message);
    options.onDiscard?.(error);
  };
  if (count > AWARENESS_LIMIT) discard(new OverLimitError(`Awareness update exceeds ${AWARENESS_LIMIT} entries`));
  const entries: AwarenessEntry[] = [];
  const readable = Math.min(count, AWARENESS_LIMIT);
  for (let index = 0; index < readable; index++) {
    const clientId = reader.readVarUint();
    const clock = reader.readVarUint();
    if (clientId !== local && !tracked.has(clientId) && tracked.size >= AWARENESS_LIMIT) {
      reader.skipVarUint8Array();
      discard(new OverLimitError(`Awareness peer limit of ${AWARENESS_LIMIT} reached`));
      continue;
    }
    let state: AwarenessState | null;
    try {
      state = parseAwarenessState(reader.readVarString(), clientId);
    } catch (error) {
      if (!isOverLimitError(error)) throw error;
      discard(error);
      continue;
    }
    entries.push({ clientId, clock, state });
    if (clientId !== local) tracked.add(clientId);
  }
  if (count <= AWARENESS_LIMIT && !reader.done) throw new ProtocolError('Trailing awareness data');
  return entries;
}
