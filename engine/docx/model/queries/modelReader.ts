// What the model's reads ask of the edit session: the geometry reader the worker hands out and the
// session's selection text. Each operation takes the subset it needs.

import type { SelectionText } from '../../../cores/docxEdit/storyReads.ts';
import type { ParagraphSpan, StorySegment } from '../../../cores/docxEdit/types.ts';
import type { StoryId } from '../shared/storyIds.ts';

/** Story offsets of a paragraph: its first unit and its paragraph mark. */
export interface ParagraphLocation {
  start: number;
  end: number;
}

export interface GeometryReader {
  /** The document version; the same value everywhere in the session. */
  version(): number;
  hasStory(story: StoryId): boolean;
  storyIds(): StoryId[];
  /** How often a paragraph id occurs in the story. */
  paragraphIdCount(story: StoryId, paraId: string): number;
  paragraphSpans(story: StoryId): ParagraphSpan[];
  storySegments(story: StoryId): StorySegment[];
  locateParagraph(story: StoryId, paraId: string): ParagraphLocation;
}

/** A range as the edit session's reads take it. */
export interface ModelRange {
  story: StoryId;
  start: { paraId: string; offset: number };
  end: { paraId: string; offset: number };
}

export interface SelectionTextSource {
  selectionText(range: ModelRange): SelectionText;
}
