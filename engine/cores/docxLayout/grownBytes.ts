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

/**
 * Writes `value`, a whole number of at most 31 bits either side of 0, in decimal as JSON writes
 * it (-0 as 0) into `bytes` at `at`, which has room for 11 bytes; answers where it ends.
 */
export function writeWholeNumber(bytes: Uint8Array, at: number, value: number): number {
  let rest = value < 0 ? -value : value;
  let digits = 1;
  for (let power = 10; power <= rest; power *= 10) digits += 1;
  let to = at;
  if (value < 0) bytes[to++] = 0x2d;
  for (let place = to + digits - 1; place >= to; place -= 1) {
    bytes[place] = 0x30 + (rest % 10);
    rest = Math.floor(rest / 10);
  }
  return to + digits;
}

/** Whether `writeWholeNumber` writes `value`. */
export function isWholeNumber(value: number): boolean {
  return Number.isInteger(value) && value <= 0x7fffffff && value >= -0x7fffffff;
}
