// Grapheme clusters from the platform's segmenter. Kept apart from the rest of the text
// segmentation so that the layout core's queries can keep carets out of graphemes without
// taking in the line breaker and the bidi tables.

let graphemeSegmenter: Intl.Segmenter | null = null;

/** Grapheme clusters from the platform's segmenter, default locale. */
export function graphemeSegments(text: string): Iterable<{ segment: string; index: number }> {
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return graphemeSegmenter.segment(text);
}

/** UTF-16 offsets where graphemes start, followed by the text length. */
export function graphemeBoundaries(text: string): number[] {
  const boundaries: number[] = [];
  for (const { index } of graphemeSegments(text)) boundaries.push(index);
  boundaries.push(text.length);
  return boundaries;
}
