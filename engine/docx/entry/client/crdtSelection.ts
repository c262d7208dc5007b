// Comparing two edit-session selections: same anchor and head, point by point.

interface SelectionPoint {
  story?: unknown;
  paraId?: unknown;
  offset?: unknown;
}

interface Selection {
  anchor?: SelectionPoint | null;
  head?: SelectionPoint | null;
}

function samePoint(a: SelectionPoint | null | undefined, b: SelectionPoint | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  return a.story === b.story && a.paraId === b.paraId && a.offset === b.offset;
}

/** Absent or null selections equal only the same value; others compare anchor and head. */
export function sameCrdtSelection(a: Selection | null | undefined, b: Selection | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a === b;
  return samePoint(a.anchor, b.anchor) && samePoint(a.head, b.head);
}
