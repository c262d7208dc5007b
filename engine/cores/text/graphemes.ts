// Grapheme clusters from the platform's segmenter. Kept apart from the rest of the text
// segmentation so that the layout core's queries can keep carets out of graphemes without
// taking in the line breaker and the bidi tables.

let graphemeSegmenter: Intl.Segmenter | null = null;

// The platform's segmenter costs microseconds a character, and time that grows with the square
// of the text it is given. Most text never needs it: a character of the Latin, Greek and Cyrillic
// letter blocks (no combining marks among them) is a cluster of its own when the next one is such
// a character too, since no rule joins two of them but a carriage return and its line feed.
// Everything else goes to the segmenter, in pieces of at most this many code units.
const PIECE = 512;
const CR = 0x0d;
const LF = 0x0a;

function simple(code: number): boolean {
  return code < 0x0300 || (code >= 0x0370 && code < 0x0483) || (code >= 0x048a && code < 0x0530);
}

/** True when a cluster boundary certainly falls between the characters at `at - 1` and `at`. */
function plainBoundary(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1);
  const after = text.charCodeAt(at);
  return simple(before) && simple(after) && !(before === CR && after === LF);
}

/** Grapheme clusters from the platform's segmenter, default locale. */
export function* graphemeSegments(text: string): Generator<{ segment: string; index: number }> {
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (simple(code) && (at + 1 === text.length || simple(text.charCodeAt(at + 1)))) {
      const length = code === CR && text.charCodeAt(at + 1) === LF ? 2 : 1;
      yield { segment: text.slice(at, at + length), index: at };
      at += length;
      continue;
    }
    let end = at + 1;
    while (end < text.length && !plainBoundary(text, end)) end += 1;
    yield* segmentedStretch(text, at, end);
    at = end;
  }
}

/**
 * The clusters of text[start, end), which starts and ends at cluster boundaries, from the
 * platform's segmenter. A long stretch is segmented piece by piece: every cluster of a piece but
 * its last is final (a boundary depends only on the text within its own cluster and the next
 * character), and the next piece starts where that last cluster starts.
 */
function* segmentedStretch(text: string, start: number, end: number): Generator<{ segment: string; index: number }> {
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let length = PIECE;
  while (start < end) {
    if (start + length >= end) {
      for (const { segment, index } of graphemeSegmenter.segment(text.slice(start, end))) yield { segment, index: start + index };
      return;
    }
    // A piece never ends inside a surrogate pair: the character after a boundary must be whole.
    let pieceEnd = start + length;
    const code = text.charCodeAt(pieceEnd - 1);
    if (code >= 0xd800 && code <= 0xdbff) pieceEnd += 1;
    let last = -1;
    for (const { index } of graphemeSegmenter.segment(text.slice(start, pieceEnd))) {
      if (last >= 0) yield { segment: text.slice(start + last, start + index), index: start + last };
      last = index;
    }
    if (last <= 0) {
      // One cluster longer than the piece: look further before deciding where it ends.
      length *= 2;
      continue;
    }
    start += last;
    length = PIECE;
  }
}

/** UTF-16 offsets where graphemes start, followed by the text length. */
export function graphemeBoundaries(text: string): number[] {
  let plain = true;
  for (let at = 0; at < text.length && plain; at += 1) {
    const code = text.charCodeAt(at);
    plain = simple(code) && !(code === CR && text.charCodeAt(at + 1) === LF);
  }
  if (plain) return Array.from({ length: text.length + 1 }, (_, index) => index);
  const boundaries: number[] = [];
  for (const { index } of graphemeSegments(text)) boundaries.push(index);
  boundaries.push(text.length);
  return boundaries;
}
