// Grapheme clusters from the platform's segmenter. Kept apart from the rest of the text
// segmentation so that the layout core's queries can keep carets out of graphemes without
// taking in the line breaker and the bidi tables.

let graphemeSegmenter: Intl.Segmenter | null = null;

/**
 * Whether every UTF-16 unit of a text is a grapheme of its own: no unit below U+0300 extends,
 * joins or prepends to a neighbour, and only a CR before an LF forms a cluster of two there.
 */
function isSimpleText(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0x300 || (code === 0x0d && text.charCodeAt(index + 1) === 0x0a)) return false;
  }
  return true;
}

/** Grapheme clusters from the platform's segmenter, default locale. */
export function graphemeSegments(text: string): Iterable<{ segment: string; index: number }> {
  // The platform's segmenter costs microseconds a grapheme; most text needs none of it.
  if (isSimpleText(text)) {
    const segments: Array<{ segment: string; index: number }> = new Array(text.length);
    for (let index = 0; index < text.length; index += 1) segments[index] = { segment: text[index]!, index };
    return segments;
  }
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return graphemeSegmenter.segment(text);
}

/** UTF-16 offsets where graphemes start, followed by the text length. */
export function graphemeBoundaries(text: string): number[] {
  if (isSimpleText(text)) return Array.from({ length: text.length + 1 }, (_, index) => index);
  const boundaries: number[] = [];
  for (const { index } of graphemeSegments(text)) boundaries.push(index);
  boundaries.push(text.length);
  return boundaries;
}
