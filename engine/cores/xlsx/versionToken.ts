// Version tokens: the first is a hash of the package bytes, each later one a hash of the token
// before it and the committed change, so that two copies that start alike and see the same
// changes report the same tokens.


const PRIME_A = 0x01000193;
const PRIME_B = 0x85ebca6b;

function hex(a: number, b: number): string {
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** A 64-bit hash of bytes in two independent lanes. */
export function hashBytes(bytes: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c ^ bytes.length;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i] as number;
    a = Math.imul(a ^ byte, PRIME_A);
    b = Math.imul(b ^ byte, PRIME_B);
    b ^= b >>> 15;
  }
  a ^= a >>> 16;
  a = Math.imul(a, 0x7feb352d);
  b ^= b >>> 13;
  b = Math.imul(b, 0xc2b2ae35);
  return hex(a ^ (a >>> 15), b ^ (b >>> 16));
}

export function hashText(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c ^ text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, PRIME_A);
    b = Math.imul(b ^ code, PRIME_B);
    b ^= b >>> 15;
  }
  a ^= a >>> 16;
  a = Math.imul(a, 0x7feb352d);
  b ^= b >>> 13;
  b = Math.imul(b, 0xc2b2ae35);
  return hex(a ^ (a >>> 15), b ^ (b >>> 16));
}

export function initialVersion(bytes: Uint8Array): string {
  return `xv1-${hashBytes(bytes)}`;
}

const float = new Float64Array(1);
const floatWords = new Uint32Array(float.buffer);

/**
 * A hash of a value's canonical form: records with sorted keys, every item tagged with its type
 * and length, so that different values feed different sequences.
 */
class CanonicalHash {
  private a = 0x811c9dc5;
  private b = 0x9747b28c;

  private word(code: number): void {
    this.a = Math.imul(this.a ^ code, PRIME_A);
    let b = Math.imul(this.b ^ code, PRIME_B);
    b ^= b >>> 15;
    this.b = b;
  }

  text(text: string): void {
    let a = this.a;
    let b = this.b;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      a = Math.imul(a ^ code, PRIME_A);
      b = Math.imul(b ^ code, PRIME_B);
      b ^= b >>> 15;
    }
    this.a = a;
    this.b = b;
  }

  value(value: unknown): void {
    if (value === null || value === undefined) return this.word(0x6e);
    switch (typeof value) {
      case 'number':
        float[0] = value;
        this.word(0x64);
        this.word(floatWords[0] as number);
        return this.word(floatWords[1] as number);
      case 'string':
        this.word(0x73);
        this.word(value.length);
        return this.text(value);
      case 'boolean':
        return this.word(value ? 0x74 : 0x66);
      case 'object': {
        if (Array.isArray(value)) {
          this.word(0x5b);
          this.word(value.length);
          for (let i = 0; i < value.length; i += 1) this.value(value[i]);
          return;
        }
        if (ArrayBuffer.isView(value)) {
          const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          this.word(0x62);
          this.word(bytes.length);
          for (let i = 0; i < bytes.length; i += 1) this.word(bytes[i] as number);
          return;
        }
        const record = value as Record<string, unknown>;
        const keys = Object.keys(record).sort();
        this.word(0x7b);
        for (const key of keys) {
          const item = record[key];
          if (item === undefined || typeof item === 'function') continue;
          this.word(key.length);
          this.text(key);
          this.value(item);
        }
        return this.word(0x7d);
      }
      default:
        return this.word(0x6e);
    }
  }

  digest(): string {
    let a = this.a;
    let b = this.b;
    a ^= a >>> 16;
    a = Math.imul(a, 0x7feb352d);
    b ^= b >>> 13;
    b = Math.imul(b, 0xc2b2ae35);
    return hex(a ^ (a >>> 15), b ^ (b >>> 16));
  }
}

/** The token after a change: {method, args, calculation} or any other description of it. */
export function nextVersion(previous: string, change: unknown): string {
  const hash = new CanonicalHash();
  hash.text(previous);
  hash.text('\u0000');
  hash.value(change);
  return `xv1-${hash.digest()}`;
}
