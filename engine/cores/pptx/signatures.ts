// Fingerprints of model content, taken when the file is read and again when it is saved: what
// still matches the file is written back exactly as the file had it.

import * as Y from 'yjs';
import { stableJson, type SlideParts } from './deckDocument.ts';
import type { DeckState } from './deckState.ts';
import { tableCells } from './deckState.ts';
import type { StoryParagraph } from './storyText.ts';
import { readStory } from './storyText.ts';

export function paragraphSignature(paragraph: StoryParagraph): string {
  return stableJson({ attrs: paragraph.attrs, runs: paragraph.runs.map((run) => [run.text, run.attrs]) });
}

function storySignature(slide: SlideParts, storyId: string): unknown {
  const text = slide.stories.get(storyId);
  return text instanceof Y.Text ? readStory(text).paragraphs.map(paragraphSignature) : null;
}

/** A shape's content: its record with story ids replaced by the stories' content, children included. */
export function shapeSignature(state: DeckState, slide: SlideParts, shape: Y.Map<unknown>, depth = 0): string {
  const record: Record<string, unknown> = {};
  for (const [key, value] of shape.entries()) {
    if (key === 'stories' || value instanceof Y.AbstractType) continue;
    if (key === 'children' && Array.isArray(value)) {
      record.children = depth > 32 ? value : value.map((id) => {
        const child = state.shape(slide, id);
        return child === undefined ? null : shapeSignature(state, slide, child, depth + 1);
      });
      continue;
    }
    record[key] = value;
  }
  if (shape.get('kind') === 'table') {
    record.columns = (shape.get('columns') as Y.Array<unknown>).toArray();
    record.rows = (shape.get('rows') as Y.Array<unknown>).toArray();
    record.cells = tableCells(shape).map((cell) => {
      const stored = { ...((shape.get('cells') as Y.Map<Record<string, unknown>>).get(cell.cell) ?? {}) };
      delete stored.story;
      return [cell.cell, stored, storySignature(slide, cell.story)];
    });
  } else {
    record.stories = state.shapeStoryIds(shape).map((id) => storySignature(slide, id));
  }
  return stableJson(record);
}

/** A slide's content apart from its notes. */
export function slideSignature(state: DeckState, slide: SlideParts): string {
  return stableJson({
    name: slide.map.get('name') ?? '',
    layoutPart: slide.map.get('layoutPart') ?? null,
    basePart: slide.map.get('basePart') ?? null,
    shapes: state.topLevel(slide).map((id) => shapeSignature(state, slide, state.shape(slide, id) as Y.Map<unknown>)),
  });
}

export interface ImportSignatures {
  slides: Map<string, string>;
  shapes: Map<string, string>;
  paragraphs: Map<string, string>;
  notes: Map<string, string>;
  comments: Map<string, string>;
}

export function shapeKey(part: string, src: string): string {
  return `${part}\u0000${src}`;
}
