// Matching of an old and a new text, piece by piece: the common prefix and suffix, and in between
// the split points of Myers' linear-space O(ND) difference algorithm (middle-snake bisection),
// applied recursively. No cleanup heuristics: every match the bisection finds is kept.

import type { MatchedSegment } from '../shared/exportTypes.ts';

function commonPrefix(a: string, b: string, aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  let n = 0;
  const limit = Math.min(aEnd - aStart, bEnd - bStart);
  while (n < limit && a.charCodeAt(aStart + n) === b.charCodeAt(bStart + n)) n += 1;
  return n;
}

function commonSuffix(a: string, b: string, aStart: number, aEnd: number, bStart: number, bEnd: number): number {
  let n = 0;
  const limit = Math.min(aEnd - aStart, bEnd - bStart);
  while (n < limit && a.charCodeAt(aEnd - 1 - n) === b.charCodeAt(bEnd - 1 - n)) n += 1;
  return n;
}

/**
 * The middle snake of a[aStart, aEnd) against b[bStart, bEnd): forward and reverse
 * furthest-reaching paths are extended for at most ceil((n + m) / 2) steps, diagonals that run off
 * either text are trimmed, and overlap is tested on the forward pass when the length difference
 * is odd and on the reverse pass when it is even. Answers the forward path's point (offsets into
 * the two ranges) where the paths meet, or null.
 */
export function diffMiddleSnake(a: string, b: string, aStart = 0, aEnd = a.length, bStart = 0, bEnd = b.length): [number, number] | null {
  const n = aEnd - aStart;
  const m = bEnd - bStart;
  const maxD = Math.ceil((n + m) / 2);
  const offset = maxD;
  const length = 2 * maxD;
  const forward = new Int32Array(length + 2).fill(-1);
  const reverse = new Int32Array(length + 2).fill(-1);
  forward[offset + 1] = 0;
  reverse[offset + 1] = 0;
  const delta = n - m;
  const front = delta % 2 !== 0;
  let k1start = 0;
  let k1end = 0;
  let k2start = 0;
  let k2end = 0;
  for (let d = 0; d < maxD; d++) {
    for (let k1 = -d + k1start; k1 <= d - k1end; k1 += 2) {
      const k1Offset = offset + k1;
      let x1: number;
      if (k1 === -d || (k1 !== d && (forward[k1Offset - 1] as number) < (forward[k1Offset + 1] as number))) x1 = forward[k1Offset + 1] as number;
      else x1 = (forward[k1Offset - 1] as number) + 1;
      let y1 = x1 - k1;
      while (x1 < n && y1 < m && a.charCodeAt(aStart + x1) === b.charCodeAt(bStart + y1)) {
        x1 += 1;
        y1 += 1;
      }
      forward[k1Offset] = x1;
      if (x1 > n) k1end += 2;
      else if (y1 > m) k1start += 2;
      else if (front) {
        const k2Offset = offset + delta - k1;
        if (k2Offset >= 0 && k2Offset < length && reverse[k2Offset] !== -1) {
          const x2 = n - (reverse[k2Offset] as number);
          if (x1 >= x2) return [x1, y1];
        }
      }
    }
    for (let k2 = -d + k2start; k2 <= d - k2end; k2 += 2) {
      const k2Offset = offset + k2;
      let x2: number;
      if (k2 === -d || (k2 !== d && (reverse[k2Offset - 1] as number) < (reverse[k2Offset + 1] as number))) x2 = reverse[k2Offset + 1] as number;
      else x2 = (reverse[k2Offset - 1] as number) + 1;
      let y2 = x2 - k2;
      while (x2 < n && y2 < m && a.charCodeAt(aEnd - 1 - x2) === b.charCodeAt(bEnd - 1 - y2)) {
        x2 += 1;
        y2 += 1;
      }
      reverse[k2Offset] = x2;
      if (x2 > n) k2end += 2;
      else if (y2 > m) k2start += 2;
      else if (!front) {
        const k1Offset = offset + delta - k2;
        if (k1Offset >= 0 && k1Offset < length && forward[k1Offset] !== -1) {
          const x1 = forward[k1Offset] as number;
          const y1 = offset + x1 - k1Offset;
          if (x1 >= n - x2) return [x1, y1];
        }
      }
    }
  }
  return null;
}

function match(a: string, b: string, aStart: number, aEnd: number, bStart: number, bEnd: number, out: MatchedSegment[]): void {
  const prefix = commonPrefix(a, b, aStart, aEnd, bStart, bEnd);
  if (prefix > 0) out.push({ original: aStart, current: bStart, length: prefix });
  aStart += prefix;
  bStart += prefix;
  const suffix = commonSuffix(a, b, aStart, aEnd, bStart, bEnd);
  aEnd -= suffix;
  bEnd -= suffix;
  if (aEnd > aStart && bEnd > bStart) {
    const split = diffMiddleSnake(a, b, aStart, aEnd, bStart, bEnd);
    if (split !== null) {
      const [x, y] = split;
      const atEdge = (x === 0 && y === 0) || (x === aEnd - aStart && y === bEnd - bStart);
      if (!atEdge) {
        match(a, b, aStart, aStart + x, bStart, bStart + y, out);
        match(a, b, aStart + x, aEnd, bStart + y, bEnd, out);
      }
    }
  }
  if (suffix > 0) out.push({ original: aEnd, current: bEnd, length: suffix });
}

/** The matched pieces of two texts, in order: `length` code units at `original` in a equal those at `current` in b. */
export function diffMatchSegments(a: string, b: string): MatchedSegment[] {
  const out: MatchedSegment[] = [];
  match(a, b, 0, a.length, 0, b.length, out);
  return out;
}
