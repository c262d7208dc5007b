// Canonical keys of model values: JSON with sorted keys, without null or undefined members, and
// without the members of a paragraph that are worked out while reading (its ordinal, list
// rendering and the repeated-id mark). Two values with the same key write the same XML, so the
// writer can copy the XML a base value was read from.

import { sortedKeys } from '../docxEdit/sortedKeys.ts';
import { DocxModelError } from './modelValues.ts';

const DERIVED_PARAGRAPH_KEYS = new Set(['sourceOrdinal', 'listRendering', 'repeatedParaId']);
const IDENTITY_KEYS = new Set(['paraId', 'textId']);

/** The key of a value; `ignoreIdentity` also leaves out the paraId and textId of a top-level paragraph. */
export function canonicalKey(value: unknown, ignoreIdentity = false): string {
  return write(value, ignoreIdentity, 0);
}

/** Deeper than any real document; deeper means the model refers to itself. */
const MAX_DEPTH = 2000;

export function tooDeep(): Error {
  return new DocxModelError(`The document model is nested more than ${MAX_DEPTH} levels deep or contains itself; it cannot be written.`);
}

function write(value: unknown, ignoreIdentity: boolean, depth: number): string {
  if (depth > MAX_DEPTH) throw tooDeep();
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) out += ',';
      out += write(value[i], false, depth + 1);
    }
    return `${out}]`;
  }
  if (value instanceof Uint8Array) return `"bytes:${value.byteLength}:${checksum(value)}"`;
  if (value instanceof Map) return write(Object.fromEntries(value), false, depth + 1);
  if (typeof value !== 'object') return 'null';
  const record = value as Record<string, unknown>;
  const paragraph = record.type === 'paragraph';
  const keys = sortedKeys(record);
  let out = '{';
  let first = true;
  for (const key of keys) {
    const member = record[key];
    if (member === undefined || member === null) continue;
    if (paragraph && DERIVED_PARAGRAPH_KEYS.has(key)) continue;
    if (paragraph && ignoreIdentity && IDENTITY_KEYS.has(key)) continue;
    if (!first) out += ',';
    first = false;
    out += `${JSON.stringify(key)}:${write(member, false, depth + 1)}`;
  }
  return `${out}}`;
}

function checksum(bytes: Uint8Array): number {
  let hash = 2166136261;
  for (let i = 0; i < bytes.length; i += 1) hash = Math.imul(hash ^ (bytes[i] as number), 16777619);
  return hash >>> 0;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Equal when the two values have the same key (and so write the same XML); compares in one walk
 * and stops at the first difference.
 */
export function sameContent(a: unknown, b: unknown, ignoreIdentity = false, depth = 0): boolean {
  if (a === b) return true;
  if (depth > MAX_DEPTH) throw tooDeep();
  if (!present(a) || !present(b)) return !present(a) && !present(b);
  if (typeof a === 'number' && typeof b === 'number') return (Number.isFinite(a) ? a : null) === (Number.isFinite(b) ? b : null);
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameContent(a[i], b[i], false, depth + 1)) return false;
    return true;
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array || a instanceof Map || b instanceof Map) return canonicalKey(a) === canonicalKey(b);
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const paragraph = left.type === 'paragraph';
  if (paragraph !== (right.type === 'paragraph')) return false;
  let count = 0;
  for (const key in left) {
    const value = left[key];
    if (!present(value) || (paragraph && skipped(key, ignoreIdentity))) continue;
    count += 1;
    if (!sameContent(value, right[key], false, depth + 1)) return false;
  }
  for (const key in right) {
    if (present(right[key]) && !(paragraph && skipped(key, ignoreIdentity))) count -= 1;
  }
  return count === 0;
}

/** Whether a paragraph's member is left out of its key. */
function skipped(key: string, ignoreIdentity: boolean): boolean {
  return DERIVED_PARAGRAPH_KEYS.has(key) || (ignoreIdentity && IDENTITY_KEYS.has(key));
}
