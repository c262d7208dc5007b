/*
 * Checks that a key built piece by piece has the same digest and length as one computed over the
 * joined text, for both separators and after clearing.
 */
import { describe, expect, it } from 'vitest';
import { ContentKey } from './savePlan.ts';

/** The digest of the joined key, worked out over the joined text. */
function joinedDigest(pieces: readonly string[], separator: string): string {
  const text = pieces.join(separator);
  let hash = 0x811c9dc5;
  // `>>> 0` keeps the value unsigned, as the hexadecimal text needs it; a negative number would
  // print with a minus sign.
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return `${hash.toString(16)}:${text.length}`;
}

const PIECES: Array<[string, string[]]> = [
  ['no piece', []],
  ['one empty piece', ['']],
  ['two empty pieces', ['', '']],
  ['one piece', ['{"kind":"table","payload":{"rows":[]}}']],
  ['pieces holding the separators', ['a\u0001b', '\u0002', 'c']],
  ['text beyond the first plane', ['\u{1F600}x', 'שלום', '']],
  ['many pieces', Array.from({ length: 40 }, (_, index) => `piece ${index}`)],
];

describe('a key taken piece by piece', () => {
  it('has the digest and length of its pieces joined, for either separator, and again once cleared', () => {
    for (const [separator, code] of [['\u0001', 1], ['\u0002', 2]] as const) {
      // Code 1 goes through the constructor's default, so that default is tested too.
      const key = code === 1 ? new ContentKey() : new ContentKey(code);
      for (const [name, pieces] of PIECES) {
        for (const piece of pieces) key.add(piece);
        expect(key.digest(), `${name}, separator ${code}`).toBe(joinedDigest(pieces, separator));
        expect(key.size, name).toBe(pieces.join(separator).length);
        key.clear();
      }
    }
  });
});
