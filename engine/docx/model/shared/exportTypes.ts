// Records the export direction passes between its steps: model items of a paragraph, range
// markers placed at model offsets, run summaries of source paragraphs, the break context of a
// paragraph and the callbacks that recover content the model does not carry.

import type { ImageRecord, InlineNode, PropertyChange, RunFormatting } from '../../../cores/docxParse/model.ts';

export type Attributes = Record<string, unknown>;

/** A piece of a paragraph of the collaborative model: text under one attribute record, or an embed. */
export type ModelItem =
  | { kind: 'text'; text: string; attributes: Attributes }
  | { kind: 'embed'; embedKind: string; payload: Record<string, unknown>; attributes: Attributes };

export type TextItem = Extract<ModelItem, { kind: 'text' }>;
export type EmbedItem = Extract<ModelItem, { kind: 'embed' }>;

/** Turns text attributes into the run formatting an exported run writes. */
export type RunFormatter = (attributes: Attributes) => RunFormatting | undefined;

/** What the exporter can give back of content the model holds only by reference. */
export interface Recovery {
  /** The base story's chart drawing XML under a relationship id, else a chart part path. */
  drawingFor(rId: string | undefined, path: string | undefined): string | undefined;
  /** Reports a chart that has nothing to write. */
  unrecoverable(rId: string | undefined, path: string | undefined): void;
  warn(text: string): void;
  /** The base story's pictures under a relationship id, for what an image payload does not carry. */
  imagesFor?(rId: string | undefined): readonly ImageRecord[];
  /** True when the base story writes the tracked change of this revision id as a move. */
  isMove?(revisionId: number): boolean;
}

/** A recovery that recovers nothing and drops every warning. */
export const NO_RECOVERY: Recovery = {
  drawingFor: () => undefined,
  unrecoverable: () => undefined,
  warn: () => undefined,
};

/** A marker to place at a model offset of a paragraph (comment range ends, bookmarks, breaks, raw nodes). */
export interface RangeMarker {
  id: number | string;
  kind: 'start' | 'end';
  offset: number;
  [extra: string]: unknown;
}

export type MarkerBuilder = (marker: RangeMarker) => InlineNode;

export type BreakKind = 'page' | 'column';
export type BreakMarker = BreakKind | 'visible';

/** The page and column breaks the story holds as embeds around a paragraph. */
export interface BreakContext {
  leading: readonly BreakKind[];
  trailing: readonly BreakKind[];
  leadingPage: boolean;
}

/** One source run of a paragraph, as seeding records it for paragraphs of plain runs. */
export interface RunSummary {
  text: string;
  breaks?: Array<{ offset: number; type: BreakKind }>;
  noteMarks?: Array<'footnote' | 'endnote'>;
  marksKey?: string;
  formatting?: RunFormatting;
  propertyChanges?: PropertyChange<RunFormatting>[];
  /** Attributes of the source run the model has no use for (its revision save ids). */
  extraAttributes?: Record<string, string>;
}

/** A piece of source text with the run formatting it was written under. */
export interface TextSegment {
  text: string;
  formatting?: RunFormatting;
  extraAttributes?: Record<string, string>;
}

/** A matched piece of two texts: `length` units from `original` in the first equal those from `current` in the second. */
export interface MatchedSegment {
  original: number;
  current: number;
  length: number;
}
