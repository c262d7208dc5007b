// Which pages of a display list hold body positions of a range, found by halving instead of
// looking at every page: a query about a few lines of a 1,200-page document touches the pages
// those lines lie on. Body positions grow from page to page, but a page may reach back (a table
// row or float that continues earlier content), so the pages are bounded by the running largest
// end from the front and the running smallest start from the back, which never miss a page.
// A page list is never changed once handed to a query (updates make new lists), so the bounds
// are kept per list.
import { pageBodyBounds } from './pageQueryIndex.ts';

interface PageSpans {
  /** The largest body position on pages 0..i. */
  readonly reachBefore: Float64Array;
  /** The smallest body position on pages i..last. */
  readonly reachAfter: Float64Array;
}

const spans = new WeakMap<readonly unknown[], PageSpans>();

function spansOf(pages: readonly unknown[]): PageSpans {
  const known = spans.get(pages);
  if (known !== undefined) return known;
  const count = pages.length;
  const reachBefore = new Float64Array(count);
  const reachAfter = new Float64Array(count);
  let most = -Infinity;
  for (let i = 0; i < count; i += 1) {
    const body = pageBodyBounds(pages[i]);
    if (body.maxPos > most) most = body.maxPos;
    reachBefore[i] = most;
  }
  let least = Infinity;
  for (let i = count - 1; i >= 0; i -= 1) {
    const body = pageBodyBounds(pages[i]);
    if (body.minPos < least) least = body.minPos;
    reachAfter[i] = least;
  }
  const made = { reachBefore, reachAfter };
  spans.set(pages, made);
  return made;
}

/**
 * The pages among first..last (inclusive) whose body can hold a position of [from, to], ends
 * included: the pages before the answer end before `from`, those after it begin after `to`.
 */
export function pagesHolding(pages: readonly unknown[], from: number, to: number, first: number, last: number): [number, number] {
  if (first > last) return [first, last];
  const { reachBefore, reachAfter } = spansOf(pages);
  // The first page whose running largest end reaches `from`.
  let low = first;
  let high = last + 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((reachBefore[middle] as number) < from) low = middle + 1;
    else high = middle;
  }
  const start = low;
  // The last page whose running smallest start is at most `to`.
  low = start;
  high = last + 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((reachAfter[middle] as number) <= to) low = middle + 1;
    else high = middle;
  }
  return [start, low - 1];
}
