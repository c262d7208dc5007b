// Breaking cell text into lines for a width, by words and, inside a word wider than the line,
// between grapheme clusters; the longest fitting run is found by galloping then bisection, so a
// long word costs a logarithmic number of measurements per line.

type GraphemeSegmenter = { segment(text: string): Iterable<{ index: number; segment: string }> };

let segmenter: GraphemeSegmenter | null | undefined;

function graphemeSegmenter(): GraphemeSegmenter | null {
  if (segmenter !== undefined) return segmenter;
  try {
    const Segmenter = (Intl as unknown as { Segmenter?: new (locale?: string, options?: object) => GraphemeSegmenter }).Segmenter;
    segmenter = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
  } catch {
    segmenter = null;
  }
  return segmenter;
}

/** Ends (exclusive, as text positions) of the grapheme clusters of text[start, end). */
export function clusterEnds(text: string, start = 0, end = text.length): number[] {
  const piece = text.slice(start, end);
  const ends: number[] = [];
  const graphemes = graphemeSegmenter();
  if (graphemes) {
    for (const { index, segment } of graphemes.segment(piece)) ends.push(start + index + segment.length);
  } else {
    for (let index = 0; index < piece.length; ) {
      const code = piece.codePointAt(index)!;
      index += code > 0xffff ? 2 : 1;
      ends.push(start + index);
    }
  }
  return ends;
}

/** The grapheme clusters of a text (code points without a segmenter). */
export function graphemeClusters(text: string): string[] {
  let start = 0;
  return clusterEnds(text).map((end) => {
    const cluster = text.slice(start, end);
    start = end;
    return cluster;
  });
}

/**
 * Lines of a text for a width: one trailing line break is dropped, line feeds split paragraphs
 * (a carriage return before one is dropped), and each paragraph breaks at blanks, or between
 * clusters inside a word wider than the width. `fits` measures with the text's font.
 */
export function breakTextLines(text: string, fits: (piece: string) => boolean): string[] {
  let body = text;
  if (body.endsWith('\r\n')) body = body.slice(0, -2);
  else if (body.endsWith('\n')) body = body.slice(0, -1);
  const paragraphs = body.split('\n');
  const lines: string[] = [];
  paragraphs.forEach((raw, index) => {
    const paragraph = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    lines.push(...breakParagraph(paragraph, fits));
    if (index < paragraphs.length - 1) lines[lines.length - 1] = lines[lines.length - 1]!.replace(/ +$/, '');
  });
  return lines;
}

function breakParagraph(paragraph: string, fits: (piece: string) => boolean): string[] {
  if (fits(paragraph)) return [paragraph];
  const lines: string[] = [];
  let start = 0;
  let end = -1;
  for (const [wordStart, wordEnd] of words(paragraph)) {
    if (end >= 0) {
      if (fits(paragraph.slice(start, wordEnd))) {
        end = wordEnd;
        continue;
      }
      lines.push(paragraph.slice(start, end));
      start = wordStart;
    }
    end = wordEnd;
    if (fits(paragraph.slice(start, wordEnd))) continue;
    // The word is wider than the line: whole clusters of it go out line by line.
    const ends = clusterEnds(paragraph, start, wordEnd);
    let first = 0;
    while (!fits(paragraph.slice(start, wordEnd))) {
      const taken = longestFittingRun(paragraph, start, ends, first, fits);
      const next = ends[first + taken - 1]!;
      lines.push(paragraph.slice(start, next));
      start = next;
      first += taken;
    }
  }
  lines.push(paragraph.slice(start));
  return lines;
}

/** The non-empty pieces between single blanks, as [start, end) positions. */
function words(paragraph: string): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  let index = 0;
  while (index < paragraph.length) {
    if (paragraph[index] === ' ') {
      index += 1;
      continue;
    }
    const start = index;
    while (index < paragraph.length && paragraph[index] !== ' ') index += 1;
    found.push([start, index]);
  }
  return found;
}

/**
 * How many clusters from `first` (at text position `start`) fit, at least one. Probes 1, 3, 7,
 * 15 … clusters until one does not fit or the clusters run out, then bisects.
 */
function longestFittingRun(
  text: string,
  start: number,
  ends: readonly number[],
  first: number,
  fits: (piece: string) => boolean,
): number {
  const available = ends.length - first;
  const fitsCount = (count: number) => fits(text.slice(start, ends[first + count - 1]!));
  let good = 0;
  let bad = available + 1;
  for (let probe = 1; ; probe = probe * 2 + 1) {
    if (probe >= available) {
      // The rest of the word is known not to fit.
      bad = available;
      break;
    }
    if (!fitsCount(probe)) {
      bad = probe;
      break;
    }
    good = probe;
  }
  while (bad - good > 1) {
    const middle = good + Math.floor((bad - good) / 2);
    if (fitsCount(middle)) good = middle;
    else bad = middle;
  }
  return Math.max(1, good);
}
