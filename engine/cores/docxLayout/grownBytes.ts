// Byte buffers written front to back and grown as they fill.

/** `bytes` when it holds `used + count` bytes, else a copy of its first `used` bytes in a buffer doubled until it does. */
export function grownBytes(bytes: Uint8Array, used: number, count: number): Uint8Array {
  if (used + count <= bytes.length) return bytes;
  let capacity = Math.max(1, bytes.length) * 2;
  while (capacity < used + count) capacity *= 2;
  const grown = new Uint8Array(capacity);
  grown.set(bytes.subarray(0, used));
  return grown;
}
