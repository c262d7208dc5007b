// Places marker nodes (comment ranges, bookmarks, re-inserted breaks, raw inline XML) into a list
// of inline nodes at model offsets, splitting the node an offset cuts.

import type { InlineNode } from '../../../cores/docxParse/model.ts';
import type { MarkerBuilder, RangeMarker } from '../shared/exportTypes.ts';
import { inlineNodeUnits, splitInlineNode } from './inlineUnits.ts';

/** The default marker node: a comment range start or end. */
const commentRangeMarker: MarkerBuilder = (marker) =>
  ({ type: marker.kind === 'start' ? 'commentRangeStart' : 'commentRangeEnd', id: marker.id }) as InlineNode;

function compareIds(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Markers by offset; at one offset the ends of ranges first, then both markers of ranges that
 * are empty there, then starts; then by id, a start before an end.
 */
function sortMarkers(markers: readonly RangeMarker[]): RangeMarker[] {
  const starts = new Map<string, number>();
  const ends = new Map<string, number>();
  for (const marker of markers) {
    const key = `${typeof marker.id}:${String(marker.id)}`;
    const map = marker.kind === 'start' ? starts : ends;
    if (!map.has(key)) map.set(key, marker.offset);
  }
  const rank = (marker: RangeMarker): number => {
    const key = `${typeof marker.id}:${String(marker.id)}`;
    const empty = starts.get(key) === marker.offset && ends.get(key) === marker.offset;
    if (empty) return 1;
    return marker.kind === 'end' ? 0 : 2;
  };
  return markers
    .map((marker, index) => ({ marker, index, rank: rank(marker) }))
    .sort(
      (a, b) =>
        a.marker.offset - b.marker.offset ||
        a.rank - b.rank ||
        compareIds(a.marker.id, b.marker.id) ||
        (a.marker.kind === b.marker.kind ? 0 : a.marker.kind === 'start' ? -1 : 1) ||
        a.index - b.index,
    )
    .map((entry) => entry.marker);
}

/** Inserts one node per marker at its offset; nodes already at an offset stay after the new ones. */
export function insertRangeMarkers(nodes: readonly InlineNode[], markers: readonly RangeMarker[], builder: MarkerBuilder = commentRangeMarker): InlineNode[] {
  if (markers.length === 0) return [...nodes];
  const pending = sortMarkers(markers);
  const out: InlineNode[] = [];
  let next = 0;
  const buildThrough = (offset: number): void => {
    while (next < pending.length && (pending[next] as RangeMarker).offset <= offset) out.push(builder(pending[next++] as RangeMarker));
  };
  buildThrough(0);
  let start = 0;
  for (const original of nodes) {
    let node: InlineNode | null = original;
    const end = start + inlineNodeUnits(original);
    let at = start;
    while (node !== null && next < pending.length && (pending[next] as RangeMarker).offset < end) {
      const offset = (pending[next] as RangeMarker).offset;
      const parts = splitInlineNode(node, offset - at);
      if (parts === null) {
        // The node cannot be cut there: the markers that fall inside it go around it.
        const inside: RangeMarker[] = [];
        while (next < pending.length && (pending[next] as RangeMarker).offset < end) inside.push(pending[next++] as RangeMarker);
        for (const marker of inside) if (marker.kind === 'start') out.push(builder(marker));
        out.push(node);
        for (const marker of inside) if (marker.kind !== 'start') out.push(builder(marker));
        node = null;
        break;
      }
      if (parts[0] !== null) out.push(parts[0]);
      buildThrough(offset);
      node = parts[1];
      at = offset;
    }
    if (node !== null) out.push(node);
    buildThrough(end);
    start = end;
  }
  while (next < pending.length) out.push(builder(pending[next++] as RangeMarker));
  return out;
}
