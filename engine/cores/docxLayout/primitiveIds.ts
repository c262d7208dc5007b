// Stable primitive ids: one unsigned 64-bit id per primitive of a page, the same in every holder
// that reads the same frame. A primitive's id is a hash of its JSON text, so a primitive that did
// not change keeps its id from frame to frame; identical primitives on one page are told apart by
// their occurrence.
import type { DisplayPage } from './displayList.ts';

const MASK64 = (1n << 64n) - 1n;

/** SplitMix64 finaliser: mixes a 64-bit value. */
export function mix64(value: bigint): bigint {
  let z = (value + 0x9e3779b97f4a7c15n) & MASK64;
  z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & MASK64;
  z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & MASK64;
  return (z ^ (z >> 31n)) & MASK64;
}

const FNV_BASIS = 0x811c9dc5;
const FNV_SECOND = (0x811c9dc5 ^ 0x5bd1e995) >>> 0;

/** Both halves of a text's id in one pass: FNV-1a over UTF-16 units under two seeds, each avalanched. */
export function textHalves(text: string, out: Uint32Array, at: number): void {
  let a = FNV_BASIS;
  let b = FNV_SECOND;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x01000193);
  }
  finishHalves(a, b, out, at);
}

/** The halves of the id of a text given in pieces, as `textHalves` gives them for the pieces joined. */
export class TextHalves {
  private a = FNV_BASIS;
  private b = FNV_SECOND;

  add(text: string): void {
    let a = this.a;
    let b = this.b;
    for (let i = 0; i < text.length; i += 1) {
      const unit = text.charCodeAt(i);
      a = Math.imul(a ^ unit, 0x01000193);
      b = Math.imul(b ^ unit, 0x01000193);
    }
    this.a = a;
    this.b = b;
  }

  finish(out: Uint32Array, at: number): void {
    finishHalves(this.a, this.b, out, at);
  }
}

/**
 * The halves of the id of a text written as `bytes[from, to)` in UTF-8 that holds ASCII only:
 * its bytes are its UTF-16 units, so the id is the text's.
 */
export function asciiHalves(bytes: Uint8Array, from: number, to: number, out: Uint32Array, at: number): void {
  let a = FNV_BASIS;
  let b = FNV_SECOND;
  for (let i = from; i < to; i += 1) {
    const unit = bytes[i]!;
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x01000193);
  }
  finishHalves(a, b, out, at);
}

function finishHalves(a: number, b: number, out: Uint32Array, at: number): void {
  const high = avalanche(a);
  const low = avalanche(b);
  out[at] = high;
  // The id 0 is reserved: a text hashing to it takes 1.
  out[at + 1] = high === 0 && low === 0 ? 1 : low;
}

function avalanche(value: number): number {
  let h = value;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

// Whether the words of a 64-bit array lie low word first.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The ids of primitives given as their JSON texts, in order. */
export function primitiveIdsOfTexts(texts: readonly string[]): BigUint64Array {
  const halves = new Uint32Array(texts.length * 2);
  for (let i = 0; i < texts.length; i += 1) textHalves(texts[i]!, halves, i * 2);
  return idsOfHalves(halves);
}

/** The ids of primitives from their texts' halves (high word, low word, in order). */
export function idsOfHalves(halves: Uint32Array): BigUint64Array {
  const count = halves.length >> 1;
  const highs = new Set<number>();
  let shared = false;
  for (let i = 0; i < count && !shared; i += 1) {
    const high = halves[i * 2]!;
    if (highs.has(high)) shared = true;
    else highs.add(high);
  }
  const ids = new BigUint64Array(count);
  if (!shared) {
    // No two ids share a high word: none repeats, and each is written as its two words.
    const words = new Uint32Array(ids.buffer);
    const hi = LITTLE_ENDIAN ? 1 : 0;
    const lo = 1 - hi;
    for (let i = 0; i < count; i += 1) {
      words[i * 2 + hi] = halves[i * 2]!;
      words[i * 2 + lo] = halves[i * 2 + 1]!;
    }
    return ids;
  }
  // Identical primitives on one page are told apart by their occurrence.
  const seen = new Map<bigint, number>();
  for (let i = 0; i < count; i += 1) {
    let id = (BigInt(halves[i * 2]!) << 32n) | BigInt(halves[i * 2 + 1]!);
    const occurrence = seen.get(id) ?? 0;
    seen.set(id, occurrence + 1);
    if (occurrence > 0) id = mix64(id ^ BigInt(occurrence)) || 1n;
    ids[i] = id;
  }
  return ids;
}

/** The ids of a page's primitives, in primitive order. */
export function derivePrimitiveIds(page: DisplayPage): BigUint64Array {
  const primitives = Array.isArray(page.primitives) ? page.primitives : [];
  return primitiveIdsOfTexts(primitives.map((primitive) => JSON.stringify(primitive) ?? 'null'));
}

// Every page of a shift range is salted alike: the last salt's mask is kept.
let lastSalt: bigint | undefined;
let lastMask: [number, number] = [0, 0];

/** The mask a salt puts over shifted ids, as its high and low words. */
export function saltMask(salt: bigint): readonly [number, number] {
  if (salt !== lastSalt) {
    const mask = mix64(salt);
    lastMask = [Number(mask >> 32n) >>> 0, Number(mask & 0xffffffffn) >>> 0];
    lastSalt = salt;
  }
  return lastMask;
}

/**
 * The ids of a shifted page's primitives: each id rotated and mixed with the shift's salt. The
 * mapping is one to one, so ids that were distinct on the page stay distinct.
 */
export function saltPrimitiveIds(ids: BigUint64Array, salt: bigint): BigUint64Array {
  // A placeholder has no primitives: nothing to salt.
  if (ids.length === 0) return ids;
  const [maskHi, maskLo] = saltMask(salt);
  const salted = new BigUint64Array(ids.length);
  const from = new Uint32Array(ids.buffer, ids.byteOffset, ids.length * 2);
  const to = new Uint32Array(salted.buffer);
  // Little-endian words on every platform the engine runs on; the rotation is by 13 bits.
  const lo = LITTLE_ENDIAN ? 0 : 1;
  const hi = LITTLE_ENDIAN ? 1 : 0;
  for (let i = 0; i < ids.length; i += 1) {
    const a = from[i * 2 + lo]!;
    const b = from[i * 2 + hi]!;
    to[i * 2 + lo] = (((a << 13) | (b >>> 19)) ^ maskLo) >>> 0;
    to[i * 2 + hi] = (((b << 13) | (a >>> 19)) ^ maskHi) >>> 0;
  }
  return salted;
}
