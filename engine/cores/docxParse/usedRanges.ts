// Stretches of a part's source whose XML was written again. The writer copies an element at most
// once and never an element inside or around one it copied, so that XML the model does not show
// (a smart tag inside a hyperlink, say) is never written twice.

import type { SourceSpan } from '../ooxml/xmlTree.ts';

export class UsedRanges {
  /** Disjoint stretches, sorted by start: starts[i] to ends[i]. */
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];

  /** Whether the element overlaps a stretch already used. */
  overlaps(element: SourceSpan): boolean {
    const at = this.firstEndingAfter(element.start);
    return at < this.starts.length && (this.starts[at] as number) < element.end;
  }

  /** Notes the element as used (it must not overlap a stretch already used). */
  use(element: SourceSpan): void {
    const at = this.firstEndingAfter(element.start);
    this.starts.splice(at, 0, element.start);
    this.ends.splice(at, 0, element.end);
  }

  /** The index of the first stretch that ends after `offset`. */
  private firstEndingAfter(offset: number): number {
    let low = 0;
    let high = this.ends.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.ends[middle] as number) <= offset) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
