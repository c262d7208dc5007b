// Symbol characters and the code points a package may hold. A symbol names its character by a
// hexadecimal code; a code that is no character XML can hold (a surrogate, most C0 controls,
// U+FFFE, U+FFFF, anything beyond U+10FFFF) is refused, so no export writes invalid XML for it.

import { codePointFromHex } from './controlPropertyXml.ts';

/** True for a code point an XML document can hold: tab, line feed, carriage return, and U+0020 on less surrogates, U+FFFE and U+FFFF. */
export function isXmlCodePoint(code: number): boolean {
  if (!Number.isInteger(code) || code < 0 || code > 0x10ffff) return false;
  if (code === 0x9 || code === 0xa || code === 0xd) return true;
  if (code < 0x20) return false;
  if (code >= 0xd800 && code <= 0xdfff) return false;
  return code !== 0xfffe && code !== 0xffff;
}

/**
 * The character of a symbol's hexadecimal code as `symbolFromHex` reads it, or the fallback
 * when there is none or it is a character XML cannot hold.
 */
export function symbolCharacter(char: unknown, fallback = ''): string {
  const character = codePointFromHex(typeof char === 'string' ? char : undefined, fallback);
  if (character === fallback) return fallback;
  return isXmlCodePoint(character.codePointAt(0) as number) ? character : fallback;
}
