// State vectors as bytes: an unsigned variable-length count (7 bits per byte, low group first,
// the high bit set on every byte but the last), then that many (client, clock) pairs of such
// numbers. Two peers compare them to tell whether one has changes the other lacks.

export class TruncatedStateVectorError extends Error {
  override readonly name = 'TruncatedStateVectorError';

  constructor() {
    super('Truncated state vector');
  }
}

function readNumber(bytes: Uint8Array, at: { offset: number }): number {
  let value = 0;
  let scale = 1;
  for (;;) {
    if (at.offset >= bytes.length) throw new TruncatedStateVectorError();
    const byte = bytes[at.offset++] as number;
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) return value;
    scale *= 128;
    if (scale > 2 ** 56) throw new RangeError('State vector number out of range');
  }
}

/** The clock of every client the vector names. */
export function decodeStateVector(bytes: Uint8Array): Map<number, number> {
  const at = { offset: 0 };
  const count = readNumber(bytes, at);
  const clocks = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const client = readNumber(bytes, at);
    clocks.set(client, readNumber(bytes, at));
  }
  return clocks;
}

/** True when `b` is absent, or some client of `a` has a clock above its clock in `b` (a missing client counts 0). */
export function stateVectorHasNews(a: Uint8Array, b?: Uint8Array | null): boolean {
  if (b === undefined || b === null) return true;
  const known = decodeStateVector(b);
  for (const [client, clock] of decodeStateVector(a)) if (clock > (known.get(client) ?? 0)) return true;
  return false;
}

/** True when the two vectors are equal bytes, or both non-empty and neither has news over the other. */
export function sameStateVectors(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length === b.length && a.every((byte, index) => byte === b[index])) return true;
  if (a.length === 0 || b.length === 0) return false;
  return !stateVectorHasNews(a, b) && !stateVectorHasNews(b, a);
}
