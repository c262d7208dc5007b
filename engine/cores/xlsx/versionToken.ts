// Version tokens: the first is a hash of the package bytes, each later one a hash of the token
// before it and the committed change, so that two copies that start alike and see the same
// changes report the same tokens.

import { recordKey } from './styleModel.ts';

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

/** The token after a change: {method, args, calculation} or any other description of it. */
export function nextVersion(previous: string, change: unknown): string {
  return `xv1-${hashText(`${previous}\u0000${recordKey(change)}`)}`;
}
