// Where the caret or selection of an edited part is drawn: the part's rectangles from the display
// list, on one page only (the page of the edited header or footer, else the one nearest the
// middle of the window), mapped into overlay pixels.
import { isNotePart, type PartEdit } from './partEditTarget.ts';

export interface PartRect {
  readonly pageIndex: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PartRectQueries {
  noteCaretRects(kind: 'footnote' | 'endnote', noteId: number, offset: number): PartRect[];
  noteRangeRects(kind: 'footnote' | 'endnote', noteId: number, from: number, to: number): PartRect[];
  hfCaretRects(kind: 'header' | 'footer', rId: string, offset: number): PartRect[];
  hfRangeRects(kind: 'header' | 'footer', rId: string, from: number, to: number): PartRect[];
}

/** The part's rectangles for the selection, in page coordinates. */
export function partSelectionRects(queries: PartRectQueries, part: PartEdit, from: number, to: number): PartRect[] {
  const lower = Math.min(from, to);
  const upper = Math.max(from, to);
  const collapsed = lower === upper;
  if (isNotePart(part)) {
    const noteId = Number(part.noteId);
    if (!Number.isFinite(noteId)) return [];
    return collapsed ? queries.noteCaretRects(part.kind, noteId, lower) : queries.noteRangeRects(part.kind, noteId, lower, upper);
  }
  if (part.rId === null) return [];
  return collapsed ? queries.hfCaretRects(part.kind, part.rId, lower) : queries.hfRangeRects(part.kind, part.rId, lower, upper);
}

/**
 * The page to draw on: the given active page when it is among the rectangles' pages (the first of
 * them when it is not); without one, the page whose canvas centre lies nearest the window's middle.
 */
export function choosePartPage(rects: readonly PartRect[], activePageIndex: number | undefined, canvasCentre: (pageIndex: number) => number | null, windowMiddle: number): number | null {
  const pages = [...new Set(rects.map((rect) => rect.pageIndex))];
  if (pages.length === 0) return null;
  if (activePageIndex !== undefined) return pages.includes(activePageIndex) ? activePageIndex : pages[0]!;
  let best: number | null = null;
  let distance = Number.POSITIVE_INFINITY;
  for (const page of pages) {
    const centre = canvasCentre(page);
    if (centre === null) continue;
    const gap = Math.abs(centre - windowMiddle);
    if (gap < distance) {
      distance = gap;
      best = page;
    }
  }
  return best ?? pages[0]!;
}
