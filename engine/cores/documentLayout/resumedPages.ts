// After the body is paginated again from a page top and the pagination met the pages before
// again, the pages kept ahead of the run and those met again after it are the pages before
// (the latter moved by what the edit added or removed): they keep their frame keys, so the
// frame is made from the run's own pages and the measures they place, not from every block.
import type { MeasuredBlock } from '../docxLayout/layoutForm.ts';
import type { DocumentLayout } from './documentLayout.ts';
import type { RetainedLayout } from './layoutEngine.ts';
import { pageShowsBlock, pagesOf } from './paragraphRelayout.ts';

type Derived = NonNullable<RetainedLayout['derived']>;

/**
 * Where the pagination of a layout started again began, on its first page of its own: its own
 * first page top there, or, started at a page top going on with a paragraph (which has no page
 * top of its own on that page), the one it began at. Undefined when it began elsewhere.
 */
export function runStart(layout: DocumentLayout): { readonly pageIndex: number; readonly measured: number } | undefined {
  const paginator = layout.paginator;
  const head = paginator.keptPages;
  const begun = layout.resumedAt;
  return paginator.checkpoints.firstOnPage(head) ?? (begun !== null && begun.pageIndex === head ? begun : undefined);
}

/** The ids of the blocks `after`, made whole from the layout it began from, placed no more (none while provisional). */
export function replacedBy(after: RetainedLayout): Pick<Derived, 'replaced'> {
  const ids = after.result.provisional ? undefined : after.layout?.replacedBlockIds;
  return ids === undefined || ids.length === 0 ? {} : { replaced: ids };
}

/** How the pages of `after`, continued from `before` with every later position moved by `delta`, came from those of `before`; undefined when it cannot tell. */
export function resumedPages(before: RetainedLayout, after: RetainedLayout, delta: number): Derived | undefined {
  const paginator = after.layout?.paginator;
  const converged = paginator?.convergedAt ?? null;
  if (paginator === undefined || converged === null) return undefined;
  const head = paginator.keptPages;
  const own = paginator.pages.length;
  // Where the run began holds how many measured blocks it kept.
  const start = runStart(after.layout!);
  const count = pagesOf(after.result).count;
  if (start === undefined || count !== pagesOf(before.result).count || head + own !== converged.pageIndex) return undefined;
  const shifts: Array<number | null> = new Array(count);
  shifts.fill(0, 0, head);
  shifts.fill(null, head, head + own);
  shifts.fill(delta, head + own);
  const measured = paginator.measured.slice(start.measured);
  const relabelled = after.layout!.relabelledMeasures;
  if (relabelled.size > 0) {
    // Pages met again that show a label rewritten show it anew.
    const pages = pagesOf(after.result);
    for (let page = head + own; page < count; page += 1) {
      if (pageShowsBlock(pages.origins[page]!, relabelled)) shifts[page] = null;
    }
    for (const block of relabelled.values()) measured.push(block);
  }
  // Only the layout right before is kept for its pages' keys.
  delete before.derived;
  return { from: before, shifts, measured, ...(after.result.notes.length > 0 ? { notes: true } : {}), ...replacedBy(after) };
}

/**
 * How the pages of `after` came from those of `from` while an edit's pagination goes on in slices
 * from the base layout: the pages before `head` are the same, those from there to `placedEnd` were
 * placed anew, and each page after, up to the base's `baseCount`, is the base's page of that index
 * moved (the keys `from` holds there are still the base's: only pages placed anew replaced them).
 * `held`: pages among those placed anew that are `from`'s own pages of the same index (made of
 * the very page states its layout placed), their positions moved by `shift`.
 */
export function tailPages(
  from: RetainedLayout,
  after: RetainedLayout,
  baseCount: number,
  head: number,
  placedEnd: number,
  measured: MeasuredBlock[],
  relabelled?: ReadonlyMap<string, MeasuredBlock>,
  held?: { from: number; to: number; shift: number },
): Derived {
  const pages = pagesOf(after.result);
  const count = Math.max(pages.count, baseCount);
  const shifts: Array<number | null> = new Array(count);
  for (let page = 0; page < count; page += 1) shifts[page] = page < head ? 0 : page < placedEnd || page >= baseCount ? null : 0;
  if (held !== undefined) for (let page = Math.max(head, held.from); page < Math.min(held.to, placedEnd, count); page += 1) shifts[page] = held.shift;
  if (relabelled !== undefined && relabelled.size > 0) {
    // Pages met again that show a label rewritten show it anew.
    for (let page = placedEnd; page < pages.count; page += 1) {
      if (pageShowsBlock(pages.origins[page]!, relabelled)) shifts[page] = null;
    }
    for (const block of relabelled.values()) measured.push(block);
  }
  delete from.derived;
  return { from, shifts, measured, ...(after.result.notes.length > 0 ? { notes: true } : {}), ...replacedBy(after) };
}
