// Canonical keys of model values: JSON with sorted keys, without null or undefined members, and
// without the members of a paragraph that are worked out while reading (its ordinal, list
// rendering and the repeated-id mark). Two values with the same key write the same XML, so the
// writer can copy the XML a base value was read from.

const DERIVED_PARAGRAPH_KEYS = new Set(['sourceOrdinal', 'listRendering', 'repeatedParaId']);
const IDENTITY_KEYS = new Set(['paraId', 'textId']);

/** The key of a value; `ignoreIdentity` also leaves out the paraId and textId of a top-level paragraph. */
export function canonicalKey(value: unknown, ignoreIdentity = false): string {
  return write(value, ignoreIdentity);
}

function write(value: unknown, ignoreIdentity: boolean): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i += 1) {
      if (i > 0) out += ',';
      out += write(value[i], false);
    }
    return `${out}]`;
  }
  if (value instanceof Uint8Array) return `"bytes:${value.byteLength}:${checksum(value)}"`;
  if (value instanceof Map) return write(Object.fromEntries(value), false);
  if (typeof value !== 'object') return 'null';
  const record = value as Record<string, unknown>;
  const paragraph = record.type === 'paragraph';
  const keys = Object.keys(record).sort();
  let out = '{';
  let first = true;
  for (const key of keys) {
    const member = record[key];
    if (member === undefined || member === null) continue;
    if (paragraph && DERIVED_PARAGRAPH_KEYS.has(key)) continue;
    if (paragraph && ignoreIdentity && IDENTITY_KEYS.has(key)) continue;
    if (!first) out += ',';
    first = false;
    out += `${JSON.stringify(key)}:${write(member, false)}`;
  }
  return `${out}}`;
}

function checksum(bytes: Uint8Array): number {
  let hash = 2166136261;
  for (let i = 0; i < bytes.length; i += 1) hash = Math.imul(hash ^ (bytes[i] as number), 16777619);
  return hash >>> 0;
}

/** Equal when the two values write the same XML. */
export function sameContent(a: unknown, b: unknown): boolean {
  return a === b || canonicalKey(a) === canonicalKey(b);
}
