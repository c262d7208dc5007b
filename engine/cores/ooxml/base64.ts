// Base64 of bytes without platform helpers (Buffer is Node's, btoa wants a binary string).

const ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
/**
 * The encoder's output is pure ASCII, so decoding it as UTF-8 gives one character per byte.
 */
const ascii = new TextDecoder('utf-8');

/**
 * Three bytes become four characters of six bits each. "Man" gives "TWFu"; the single byte "M"
 * gives "TQ==".
 */
export function base64Encode(bytes: Uint8Array): string {
  const length = bytes.length;
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o++] = ALPHABET[n >>> 18] as number;
    out[o++] = ALPHABET[(n >>> 12) & 63] as number;
    out[o++] = ALPHABET[(n >>> 6) & 63] as number;
    out[o++] = ALPHABET[n & 63] as number;
  }
  if (i < length) {
    // One or two bytes are left; a missing second byte counts as zero bits and its character
    // becomes '=' (61).
    const n = ((bytes[i] as number) << 16) | (i + 1 < length ? (bytes[i + 1] as number) << 8 : 0);
    out[o++] = ALPHABET[n >>> 18] as number;
    out[o++] = ALPHABET[(n >>> 12) & 63] as number;
    out[o++] = i + 1 < length ? (ALPHABET[(n >>> 6) & 63] as number) : 61;
    out[o++] = 61;
  }
  return ascii.decode(out);
}

/**
 * Maps a character code to its six bits, with -1 for codes outside the alphabet.
 */
const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  ALPHABET.forEach((code, index) => {
    table[code] = index;
  });
  table[45] = 62; // '-' of the URL-safe alphabet
  table[95] = 63; // '_'
  return table;
})();

/** Decodes base64 (white space ignored); answers undefined for text that is not base64. */
export function base64Decode(text: string): Uint8Array | undefined {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let o = 0;
  let buffer = 0;
  let bits = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 61) {
      padding += 1;
      continue;
    }
    if (code === 32 || code === 10 || code === 13 || code === 9) continue;
    const value = code < 128 ? (DECODE[code] as number) : -1;
    // Once a '=' has been seen, only more '=' or white space may follow.
    if (value < 0 || padding > 0) return undefined;
    // High bits shifted out were already written; at most six are still pending here.
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >>> bits) & 0xff;
    }
  }
  if (padding > 2) return undefined;
  // A view on a larger buffer, so its `.buffer` is longer than the data.
  return out.subarray(0, o);
}
