/*
 * Checks the text matcher by fixed examples and by comparison with a separate, simpler computation
 * of the longest common subsequence. The matcher answers pieces that give an offset in each text
 * and a length, and the checks treat them as ordered and non-overlapping in both.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../cores/docxEdit/testSupport.ts';
import { diffMatchSegments, diffMiddleSnake } from './diffMatchSegments.ts';

/** Length of a longest common subsequence, by dynamic programming. */
function lcsLength(a: string, b: string): number {
  // Keeps only the previous row of the table, since a cell depends on that row and on its left
  // neighbour.
  let previous = new Array<number>(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    const row = new Array<number>(b.length + 1).fill(0);
    for (let j = 1; j <= b.length; j++) row[j] = a[i - 1] === b[j - 1] ? (previous[j - 1] as number) + 1 : Math.max(previous[j] as number, row[j - 1] as number);
    previous = row;
  }
  return previous[b.length] as number;
}

describe('diffMatchSegments', () => {
  it.each([
    ['abc', 'abc', [{ original: 0, current: 0, length: 3 }]],
    ['abcdef', 'abXdef', [{ original: 0, current: 0, length: 2 }, { original: 3, current: 3, length: 3 }]],
    ['', 'x', []],
    ['abc', '', []],
    ['xabc', 'abcy', [{ original: 1, current: 0, length: 3 }]],
  ])('matches %j against %j', (a, b, expected) => {
    expect(diffMatchSegments(a, b)).toEqual(expected);
  });

  it('keeps every short match a cleanup pass would fold into the edits around it', () => {
    // The two-character match "de" lies between two replaced characters, X by Z and Y by W, and
    // must stay a piece of its own at offset 4.
    const pieces = diffMatchSegments('abcXdeYfgh', 'abcZdeWfgh');
    expect(pieces).toEqual([
      { original: 0, current: 0, length: 3 },
      { original: 4, current: 4, length: 2 },
      { original: 7, current: 7, length: 3 },
    ]);
  });

  it('finds a longest common subsequence as ordered, equal, non-overlapping pieces', () => {
    const random = seededRandom(20240611);
    // Four symbols in short strings repeat often, so many alignments tie. The seed makes a failure
    // repeatable.
    for (let round = 0; round < 400; round++) {
      const make = (): string => Array.from({ length: random.int(24) }, () => random.pick(['a', 'b', 'c', '\uFFFC'])).join('');
      const a = make();
      const b = make();
      const pieces = diffMatchSegments(a, b);
      let endA = 0;
      let endB = 0;
      let total = 0;
      for (const piece of pieces) {
        expect(piece.length).toBeGreaterThan(0);
        expect(piece.original).toBeGreaterThanOrEqual(endA);
        expect(piece.current).toBeGreaterThanOrEqual(endB);
        expect(a.slice(piece.original, piece.original + piece.length)).toBe(b.slice(piece.current, piece.current + piece.length));
        endA = piece.original + piece.length;
        endB = piece.current + piece.length;
        total += piece.length;
      }
      // Compares the total length, not the pieces, because several longest subsequences can exist.
      expect(total, `${a} / ${b}`).toBe(lcsLength(a, b));
    }
  });

  it('answers the forward point of the middle snake, or none when the texts share nothing', () => {
    expect(diffMiddleSnake('abc', 'xyz')).toBeNull();
    // Only loose bounds are checked, not one exact point.
    const [x, y] = diffMiddleSnake('abXcd', 'abYcd') as [number, number];
    expect(x).toBeGreaterThan(0);
    expect(x - y).toBeGreaterThanOrEqual(-1);
  });
});
