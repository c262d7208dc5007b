// The model items a story's walk gathers for a paragraph from its segments: text cut at its tabs,
// and the inline embeds; tables, block controls and opaque blocks stand as blocks of their own.

import type { StorySegment } from '../../../cores/docxEdit/types.ts';
import type { ModelItem } from '../shared/exportTypes.ts';

/** Adds the model items a text segment or an inline embed gives to a paragraph's items. */
export function pushSegmentItems(items: ModelItem[], segment: Exclude<StorySegment, { kind: 'pilcrow' }>): void {
  if (segment.kind === 'text') {
    segment.text.split('\t').forEach((piece, i) => {
      if (i > 0) items.push({ kind: 'embed', embedKind: 'tab', payload: {}, attributes: segment.attributes });
      if (piece !== '') items.push({ kind: 'text', text: piece, attributes: segment.attributes });
    });
  } else items.push({ kind: 'embed', embedKind: segment.embedKind, payload: segment.payload ?? {}, attributes: segment.attributes });
}

/** Embeds that stand as blocks of their own rather than as items of the paragraph after them. */
function isBlockEmbed(segment: StorySegment): boolean {
  return segment.kind === 'embed' && (segment.embedKind === 'table' || segment.embedKind === 'blockSdt' || segment.embedKind === 'opaque');
}

/**
 * The items a paragraph's walk holds at its mark when its segments are `group` (those after the
 * mark before, up to its own) and it met the first of them holding none.
 */
export function groupItems(group: readonly StorySegment[]): ModelItem[] {
  const items: ModelItem[] = [];
  for (const segment of group) if (segment.kind !== 'pilcrow' && !isBlockEmbed(segment)) pushSegmentItems(items, segment);
  return items;
}

/** How many items `groupItems` gives for `group`, made without them. */
export function groupItemCount(group: readonly StorySegment[]): number {
  let count = 0;
  for (const segment of group) {
    if (segment.kind === 'pilcrow' || isBlockEmbed(segment)) continue;
    if (segment.kind !== 'text') {
      count += 1;
      continue;
    }
    // A tab between two pieces, and each piece that is not empty.
    let pieceStart = 0;
    for (let i = 0; i <= segment.text.length; i++) {
      if (i < segment.text.length && segment.text.charCodeAt(i) !== 9) continue;
      if (i > pieceStart) count += 1;
      if (i < segment.text.length) count += 1;
      pieceStart = i + 1;
    }
  }
  return count;
}
