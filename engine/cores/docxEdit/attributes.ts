// Attribute values of the collaborative text: JSON values, compared by content. Records of the
// model never hold null (an unset field is left out), so values are cleaned before they are
// stored, and outputs list their keys in code-unit order so that every replica prints the same.

import { sortKeys, sortedKeys } from './sortedKeys.ts';
import { hasLoneSurrogate } from './unicode.ts';

export type AttrMap = Map<string, unknown>;
export type AttrRecord = Record<string, unknown>;

/** A copy of an attribute map, in its order: the map constructor reads another map through its iterator, a record per entry. */
export function copyAttrMap(map: ReadonlyMap<string, unknown>): AttrMap {
  const copy: AttrMap = new Map();
  map.forEach((value, key) => copy.set(key, value));
  return copy;
}

export function isPlainRecord(value: unknown): value is AttrRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  const ka = Object.keys(a as AttrRecord);
  const kb = Object.keys(b as AttrRecord);
  if (ka.length !== kb.length) return false;
  for (const key of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!deepEqual((a as AttrRecord)[key], (b as AttrRecord)[key])) return false;
  }
  return true;
}

/** A deep copy without null or undefined members (list elements that are null stay). */
export function cleanValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((entry) => (entry === undefined ? null : cleanValue(entry)));
  if (value instanceof Uint8Array) return value.slice();
  if (value !== null && typeof value === 'object') {
    const out: AttrRecord = {};
    const keys = Object.keys(value);
    for (let at = 0; at < keys.length; at += 1) {
      const entry = (value as AttrRecord)[keys[at]!];
      if (entry === null || entry === undefined) continue;
      out[keys[at]!] = cleanValue(entry);
    }
    return out;
  }
  return value;
}

/** True when a value's JSON text tells it from every other value: no bytes and no negative zero in it. */
function serialisesExactly(value: unknown): boolean {
  if (typeof value === 'number') return !Object.is(value, -0);
  if (value === null || typeof value !== 'object') return true;
  if (value instanceof Uint8Array) return false;
  if (Array.isArray(value)) {
    for (const entry of value) if (!serialisesExactly(entry)) return false;
    return true;
  }
  for (const key in value) if (!serialisesExactly((value as AttrRecord)[key])) return false;
  return true;
}

/**
 * JSON texts up to this length key their value as they are; a longer one (a table's rows, a
 * note's content) is keyed by a digest of it, so that a seeding holding thousands of such values
 * does not keep a text of each beside it.
 */
const VERBATIM_KEY_CHARS = 256;

/**
 * One copy of each record or list value among many equal ones: a batch of content read from a
 * file repeats the same formatting paragraph after paragraph, and each stored copy is kept for the
 * life of the document. Values are equal when they serialise alike, key order included, so a
 * shared copy encodes to the very bytes the value it stands for would. Values holding bytes or a
 * negative zero are kept as they are. Stored values are never changed in place, so sharing them is
 * safe (the CRDT itself shares its content between an item and its copies).
 */
export class SharedValues {
  private readonly held = new Map<string, unknown>();
  /** Values of long texts by the digest of their text; values of one digest are told apart by their text. */
  private readonly long = new Map<number, unknown[]>();
  private longCount = 0;

  /** Distinct values held. */
  get size(): number {
    return this.held.size + this.longCount;
  }

  share<T>(value: T): T {
    if (value === null || typeof value !== 'object' || !serialisesExactly(value)) return value;
    const key = JSON.stringify(value);
    if (key.length > VERBATIM_KEY_CHARS) return this.shareLong(value, key);
    const held = this.held.get(key);
    if (held !== undefined) return held as T;
    this.held.set(key, value);
    return value;
  }

  private shareLong<T>(value: T, key: string): T {
    const digest = textDigest(key);
    const list = this.long.get(digest);
    if (list === undefined) this.long.set(digest, [value]);
    else {
      for (const held of list) if (JSON.stringify(held) === key) return held as T;
      list.push(value);
    }
    this.longCount += 1;
    return value;
  }

  /** The record with each member value shared (a new record; the given one is left as it is). */
  members(record: AttrRecord): AttrRecord {
    const out: AttrRecord = {};
    const keys = Object.keys(record);
    for (let at = 0; at < keys.length; at += 1) out[keys[at]!] = this.share(record[keys[at]!]);
    return out;
  }
}

/** A 32-bit FNV-1a digest of a text. */
function textDigest(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * Values the CRDT can store: JSON values and byte arrays, finite numbers only, and texts (keys
 * included) without lone surrogates, which peers would decode as U+FFFD.
 */
export function isStorableValue(value: unknown, depth = 0): boolean {
  if (depth > 64) return false;
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
      return !hasLoneSurrogate(value);
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      if (value instanceof Uint8Array) return true;
      if (Array.isArray(value)) return value.every((entry) => isStorableValue(entry, depth + 1));
      if (!isPlainRecord(value)) return false;
      return Object.entries(value).every(
        ([key, entry]) => !hasLoneSurrogate(key) && (entry === undefined || isStorableValue(entry, depth + 1)),
      );
    default:
      return false;
  }
}

export function sortedRecord(map: AttrMap): AttrRecord {
  const listed: string[] = [];
  map.forEach((_value, key) => listed.push(key));
  const keys = sortKeys(listed);
  const out: AttrRecord = {};
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    out[key] = map.get(key);
  }
  return out;
}

/** Text key of an attribute record, equal for equal records whatever their key order. */
export function canonicalKey(value: unknown): string {
  return JSON.stringify(canonicalize(value));
}

function canonicalize(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalize);
  if (value instanceof Uint8Array) return { $bytes: Array.from(value) };
  if (value !== null && typeof value === 'object') {
    const out: AttrRecord = {};
    const keys = sortedKeys(value);
    for (let at = 0; at < keys.length; at += 1) out[keys[at]!] = canonicalize((value as AttrRecord)[keys[at]!]);
    return out;
  }
  return value;
}
