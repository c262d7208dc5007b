// Revision identifiers. Word writes revision ids as decimal numbers unique among the revision
// marks, comment ranges, bookmarks and move ranges of a package; the collaborative model may name
// a revision by any text. Every id folds to a number (numeric text keeps its value, other text is
// hashed), and revision records whose id is not a valid Word id are marked, so that the save gives
// them fresh numbers that avoid every id the package uses.

import type { RevisionInfo } from '../../../cores/docxParse/model.ts';

/** The largest revision id the package format allows. */
const MAX_WORD_REVISION_ID = 2147483647;

/** Range node kinds whose `id` lives in the revision id space. */
const COMMENT_RANGE_KINDS: ReadonlySet<string> = new Set(['commentRangeStart', 'commentRangeEnd', 'commentReference']);
const ID_BEARING_RANGE_KINDS: ReadonlySet<string> = new Set([
  ...COMMENT_RANGE_KINDS,
  'bookmarkStart',
  'bookmarkEnd',
  'moveFromRangeStart',
  'moveFromRangeEnd',
  'moveToRangeStart',
  'moveToRangeEnd',
]);

/** `w:id` followed by a quoted decimal number, in any XML text. */
export const WORD_ID_ATTRIBUTE = /\bw:id\s*=\s*["'](\d+)["']/g;

const synthesized = new WeakSet<object>();
let revisionInfosBuilt = false;

const encoder = new TextEncoder();
const TWO_32 = 4294967296;

/**
 * 64-bit FNV-1a over the UTF-8 bytes of the text, kept to its low 53 bits. The 64-bit state runs
 * as two 32-bit halves: the prime is 2^40 + 435, so a multiply is a shift of the low half into the
 * high one plus two products that stay exact in doubles.
 */
export function hashRevisionText(text: string): number {
  let hi = 0xcbf29ce4;
  let lo = 0x84222325;
  for (const byte of encoder.encode(text)) {
    lo = (lo ^ byte) >>> 0;
    const low = lo * 435;
    const carry = Math.floor(low / TWO_32);
    hi = (hi * 435 + (lo % 0x1000000) * 256 + carry) % TWO_32;
    lo = low % TWO_32;
  }
  return (hi % 0x200000) * TWO_32 + lo;
}

function numericValue(text: string): number {
  return Number(text);
}

/** A finite number itself; numeric text (blank counts as 0) its value; other text its hash; else 0. */
export function revisionNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const number = numericValue(value);
  return Number.isFinite(number) ? number : hashRevisionText(value);
}

/** The number a revision id groups under: its numeric value when finite, else the hash of its text. */
export function foldRevisionId(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : hashRevisionText(String(value));
  const text = typeof value === 'string' ? value : String(value);
  const number = numericValue(text);
  return Number.isFinite(number) ? number : hashRevisionText(text);
}

/** True for a whole number from 0 to 2^31 - 1, given as a number or as decimal digits. */
function isValidWordRevisionId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= MAX_WORD_REVISION_ID;
  return typeof value === 'string' && /^[0-9]+$/.test(value) && Number(value) <= MAX_WORD_REVISION_ID;
}

/** Marks `info` for renumbering when `mark` is true; from the first call on, saves renumber. */
export function markSynthesized<T extends object>(info: T, mark: boolean): T {
  revisionInfosBuilt = true;
  if (mark) synthesized.add(info);
  return info;
}

export function isSynthesizedRevision(info: object): boolean {
  return synthesized.has(info);
}

interface RevisionAttributes {
  revisionId?: unknown;
  id?: unknown;
  author?: unknown;
  date?: unknown;
}

/**
 * The revision record of tracked-change attributes. A record whose id is not a valid Word id
 * (hashed text, but also "12.5", "-3", "0x1F", "1e12" or blank text, which read as numbers Word
 * cannot take) is marked, so that the save never writes it as it stands.
 */
export function revisionInfo(attributes: unknown, idOverride?: number): RevisionInfo | null {
  if (typeof attributes !== 'object' || attributes === null) return null;
  const attrs = attributes as RevisionAttributes;
  const source = idOverride !== undefined ? idOverride : attrs.revisionId !== undefined ? attrs.revisionId : attrs.id;
  const info: RevisionInfo = {
    id: idOverride !== undefined ? idOverride : revisionNumber(source),
    author: typeof attrs.author === 'string' && attrs.author !== '' ? attrs.author : 'Unknown',
  };
  if (typeof attrs.date === 'string' && attrs.date !== '') info.date = attrs.date;
  return markSynthesized(info, !isValidWordRevisionId(source));
}

interface PropertyChangeEntry {
  info?: unknown;
  [key: string]: unknown;
}

/** A property-change list whose entries with an id Word cannot take get a rebuilt (marked) record. */
export function normalizeRevisionInfos<E extends PropertyChangeEntry>(entries: readonly E[]): E[] {
  return entries.map((entry) => {
    const info = entry.info as RevisionAttributes | undefined;
    if (typeof info !== 'object' || info === null) return entry;
    const id = info.revisionId !== undefined ? info.revisionId : info.id;
    // A record without an id would be written as 0 and clash; it is renumbered like a bad one.
    return isValidWordRevisionId(id) ? entry : { ...entry, info: revisionInfo(info) };
  });
}

/** A field of the Word revision the model revision of these attributes maps to, when its id is text. */
export function revisionField<K extends string>(
  attributes: unknown,
  field: K,
  revisionIds: ReadonlyMap<string, Partial<Record<K, unknown>>> | null | undefined,
): unknown {
  if (typeof attributes !== 'object' || attributes === null) return undefined;
  const attrs = attributes as RevisionAttributes;
  const id = attrs.revisionId !== undefined ? attrs.revisionId : attrs.id;
  if (typeof id !== 'string') return undefined;
  return revisionIds?.get(id)?.[field];
}

type Holder = Record<string | number, unknown> | unknown[] | Map<unknown, unknown>;

interface MarkedSlot {
  holder: Holder;
  key: unknown;
  info: RevisionInfo;
}

function setSlot(holder: Holder, key: unknown, value: unknown): void {
  if (holder instanceof Map) holder.set(key, value);
  else (holder as Record<string | number, unknown>)[key as string | number] = value;
}

function wordId(value: unknown): number | null {
  if (!isValidWordRevisionId(value)) return null;
  return Number(value);
}

interface IdScan {
  used: Set<number>;
  maximum: number;
  marked: MarkedSlot[];
}

type WalkEntry = { value: unknown } | { slot: MarkedSlot };

/** Walks the document in order: ids in use, their maximum, and every place a marked record sits. */
function scanIds(document: unknown): IdScan {
  const scan: IdScan = { used: new Set(), maximum: 0, marked: [] };
  const use = (value: unknown, raisesMaximum: boolean): void => {
    const id = wordId(value);
    if (id === null) return;
    scan.used.add(id);
    if (raisesMaximum && id > scan.maximum) scan.maximum = id;
  };
  const visited = new WeakSet<object>();
  const stack: WalkEntry[] = [{ value: document }];
  const pushChildren = (holder: Holder, children: Array<[unknown, unknown]>): void => {
    for (let i = children.length - 1; i >= 0; i--) {
      const [key, child] = children[i]!;
      if (typeof child === 'object' && child !== null && synthesized.has(child)) stack.push({ slot: { holder, key, info: child as RevisionInfo } });
      else stack.push({ value: child });
    }
  };
  while (stack.length > 0) {
    const entry = stack.pop()!;
    if ('slot' in entry) {
      scan.marked.push(entry.slot);
      continue;
    }
    const value = entry.value;
    if (typeof value === 'string') {
      if (value.includes('w:id')) {
        for (const match of value.matchAll(WORD_ID_ATTRIBUTE)) use(match[1], true);
      }
      continue;
    }
    if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) continue;
    if (visited.has(value)) continue;
    visited.add(value);
    if (Array.isArray(value)) {
      pushChildren(value, value.map((child, index) => [index, child]));
      continue;
    }
    if (value instanceof Map) {
      pushChildren(value, [...value]);
      continue;
    }
    const record = value as Record<string, unknown>;
    if (typeof record.author === 'string') {
      const raises = !Array.isArray(record.content);
      use(record.id, raises);
      use(record.revisionId, raises);
    }
    if (typeof record.type === 'string' && ID_BEARING_RANGE_KINDS.has(record.type)) use(record.id, !COMMENT_RANGE_KINDS.has(record.type));
    pushChildren(record, Object.entries(record));
  }
  return scan;
}

/**
 * New Word ids for `ids` (distinct, in the order met): counting up from `maximum`, wrapping from
 * 2^31 - 1 to 1 and skipping every id in `used`; coming round to where it started fails.
 */
export function allocateRevisionIds(
  ids: readonly number[],
  used: { has(id: number): boolean },
  maximum: number,
  upper = MAX_WORD_REVISION_ID,
): Map<number, number> {
  const assigned = new Map<number, number>();
  const startsOnAnId = maximum >= 1 && maximum <= upper;
  const limit = startsOnAnId ? upper - 1 : upper;
  let cursor = startsOnAnId ? maximum : 0;
  let steps = 0;
  for (const id of ids) {
    if (assigned.has(id)) continue;
    do {
      if (++steps > limit) throw new RangeError('no Word revision ids left in range');
      cursor = cursor >= upper ? 1 : cursor + 1;
    } while (used.has(cursor));
    assigned.set(id, cursor);
  }
  return assigned;
}

/**
 * Runs `callback` while every marked revision record inside `document` carries a fresh Word id
 * that no other id of the document uses (records sharing a marked id share the new one); the
 * original records are put back afterwards, whatever happens. The callback runs synchronously.
 */
export function withRenumberedRevisionIds<T>(document: unknown, callback: () => T): T {
  if (!revisionInfosBuilt) return callback();
  const scan = scanIds(document);
  if (scan.marked.length === 0) return callback();
  const assigned = allocateRevisionIds(
    scan.marked.map((slot) => slot.info.id),
    scan.used,
    scan.maximum,
  );
  for (const slot of scan.marked) setSlot(slot.holder, slot.key, { ...slot.info, id: assigned.get(slot.info.id) });
  try {
    return callback();
  } finally {
    for (const slot of scan.marked) setSlot(slot.holder, slot.key, slot.info);
  }
}

/** Tracked-change entry types of table structure, which represent a revision group without text changes. */
export const TABLE_CHANGE_KINDS: readonly string[] = Object.freeze(['tableInserted', 'tableDeleted', 'rowInserted', 'rowDeleted']);
