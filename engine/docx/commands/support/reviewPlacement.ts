// Which review cards cannot be told apart by where they stand: a card whose measured top drifted
// more than its anchor's height away, or whose anchor line overlaps another item's.

export interface ReviewLine {
  pageIndex: number;
  top: number;
  height: number;
}

export interface ReviewPlacement {
  id: string;
  pageIndex: number;
  x: number;
  y: number;
  top: number;
  height: number;
  bottom: number;
  lines: ReviewLine[];
  end: { x: number; y: number };
}

/** Two anchor lines overlap when they share a page and their centres are less than half the smaller height apart. */
export function reviewLinesOverlap(a: ReviewLine, b: ReviewLine): boolean {
  if (a.pageIndex !== b.pageIndex) return false;
  const distance = Math.abs(a.top + a.height / 2 - (b.top + b.height / 2));
  return distance < Math.min(a.height, b.height) / 2;
}

/** The ids of the ambiguous placements, in placement order. */
export function ambiguousReviewItems(placements: readonly ReviewPlacement[], cardTops: ReadonlyMap<string, number> = new Map()): string[] {
  const ambiguous: string[] = [];
  for (const placement of placements) {
    const top = cardTops.get(placement.id);
    const drifted = top !== undefined && Math.abs(top - placement.top) > placement.height;
    const overlapping =
      !drifted && placements.some((other) => other !== placement && placement.lines.some((line) => other.lines.some((otherLine) => reviewLinesOverlap(line, otherLine))));
    if (drifted || overlapping) ambiguous.push(placement.id);
  }
  return ambiguous;
}
