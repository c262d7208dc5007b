// The position outline of a story: where its paragraphs lie in the display sequence of their
// root story, so that a reader maps a location to a display position without walking the
// segments itself. In that sequence a paragraph takes its inline size plus 2; a table at a
// paragraph start takes 2, plus per row 2, plus per cell 2 and the cell story's size; a block
// control takes 2 and its story's size; a page or column break at a paragraph start takes 1.
// An inline content control takes the display size of its content.

import { isPlainRecord } from './attributes.ts';
import type { DocumentModel } from './documentModel.ts';
import type { StoryId, StorySegment } from './types.ts';

export interface OutlineParagraph {
  paraId: string;
  /** Display position of the paragraph's opening, counted from the story's content start. */
  displayStart: number;
  /** Raw units before the inline content (tables, block controls and breaks that open it). */
  leading: number;
  /** Raw units of the inline content. */
  length: number;
  /** [raw offset in the inline content, display width] of the inline controls wider than 1. */
  controls: Array<[number, number]>;
}

export interface PositionOutline {
  story: StoryId;
  root: StoryId;
  /** Display position in the root where the story's content starts. */
  contentStart: number;
  paragraphs: OutlineParagraph[];
}

const BREAK_KINDS = new Set(['pageBreak', 'columnBreak']);
const MAX_CONTROL_NESTING = 256;

/** The display size of an inline control's content (2 for its opening and closing). */
export function inlineControlDisplaySize(payload: unknown, depth = 0): number {
  if (!isPlainRecord(payload) || !Array.isArray(payload.content) || depth > MAX_CONTROL_NESTING) return 2;
  let size = 2;
  for (const item of payload.content) {
    if (!isPlainRecord(item)) continue;
    if (item.kind === 'text') size += typeof item.text === 'string' ? item.text.length : 0;
    else if (item.kind === 'sdt') size += isPlainRecord(item.payload) ? inlineControlDisplaySize(item.payload, depth + 1) : 2;
    else size += 1;
  }
  return size;
}

export function rootStoryOf(id: StoryId): StoryId {
  if (id === 'body' || id.startsWith('body:')) return 'body';
  return id.split(':').slice(0, 2).join(':');
}

/** The outline of a story, or null when it is not reached from its root story. */
export function positionOutline(model: DocumentModel, id: StoryId): PositionOutline | null {
  const root = rootStoryOf(id);
  if (!model.hasStory(root) || !model.hasStory(id)) return null;
  let found: PositionOutline | null = null;
  const visiting = new Set<StoryId>();
  const segmentsOf = (story: StoryId): StorySegment[] => model.story(story)?.segments() ?? [];

  const walkStory = (story: StoryId, start: number): number => {
    if (visiting.has(story)) return 0;
    visiting.add(story);
    try {
      const record = story === id ? { story, root, contentStart: start, paragraphs: [] as OutlineParagraph[] } : null;
      const size = walkSegments(story, segmentsOf(story), start, record);
      if (record !== null) found = record;
      return size;
    } finally {
      visiting.delete(story);
    }
  };

  const walkSegments = (story: StoryId, segments: readonly StorySegment[], start: number, record: PositionOutline | null): number => {
    let blockEnd = start;
    let paragraphStart = start;
    let inline = 0;
    let units = 0;
    let leading = 0;
    let atStart = true;
    let controls: Array<[number, number]> = [];
    for (const segment of segments) {
      if (segment.kind === 'text') {
        inline += segment.text.length;
        units += segment.text.length;
        atStart = false;
        continue;
      }
      if (segment.kind === 'pilcrow') {
        record?.paragraphs.push({ paraId: segment.paraId, displayStart: paragraphStart - record.contentStart, leading, length: units - leading, controls });
        blockEnd = paragraphStart = paragraphStart + inline + 2;
        inline = units = leading = 0;
        controls = [];
        atStart = true;
        continue;
      }
      const kind = segment.embedKind;
      if (atStart && (kind === 'table' || kind === 'blockSdt' || BREAK_KINDS.has(kind))) {
        if (kind === 'table') blockEnd += walkTable(segment.payload, blockEnd);
        else if (kind === 'blockSdt') {
          const child = typeof segment.payload.story === 'string' ? segment.payload.story : null;
          blockEnd += 2 + (child === null ? 0 : walkStory(child, blockEnd + 1));
        } else blockEnd += 1;
        paragraphStart = blockEnd;
        units++;
        leading++;
        continue;
      }
      const size = kind === 'sdt' ? inlineControlDisplaySize(segment.payload) : 1;
      if (size !== 1) controls.push([units - leading, size]);
      inline += size;
      units++;
      atStart = false;
    }
    void story;
    return blockEnd - start;
  };

  const walkTable = (payload: Record<string, unknown>, start: number): number => {
    const rows = Array.isArray(payload.rows) ? payload.rows : [];
    let position = start + 1;
    for (const row of rows) {
      const cells = isPlainRecord(row) && Array.isArray(row.cells) ? row.cells : [];
      position++;
      for (const cell of cells) {
        const story = isPlainRecord(cell) && typeof cell.story === 'string' ? cell.story : null;
        const size = story === null ? 0 : walkStory(story, position + 1);
        position += size + 2;
      }
      position++;
    }
    return position + 1 - start;
  };

  walkStory(root, 0);
  return found;
}
