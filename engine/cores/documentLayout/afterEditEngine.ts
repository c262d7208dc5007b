// What the after-edit layout paths kept in modules of their own use of the layout engine: the
// session's stories, the held reads, making a layout, reading body paragraphs again in place,
// and running a layout continued from the retained one.
import type { DocumentLayout, LayoutResume } from './documentLayout.ts';
import type { BodySplice, RetainedLayout } from './layoutEngine.ts';
import type { LayoutRequest } from './layoutRequest.ts';
import type { LayoutSource } from './layoutSource.ts';
import type { StoryBlockReader, StoryBlocks } from './storyBlocks.ts';

export interface AfterEditEngine {
  readonly source: LayoutSource;
  readonly reader: StoryBlockReader;
  readonly retained: RetainedLayout | null;
  /** Whether a region layout is under way or the document is partial: nothing is continued then. */
  readonly busy: boolean;
  /** The document version the held reads are current for. */
  readonly seenVersion: number;
  /** Drops the reads the document's changes made stale. */
  refresh(): void;
  /** Marks the held reads current (the caller read again in place what changed). */
  markSeen(): void;
  newLayout(request: LayoutRequest): DocumentLayout;
  /** The held paragraphs `first`..`oldLast` of a story replaced by its paragraphs `first`..`last` as they are now. */
  spliceRange(story: string, held: StoryBlocks, first: number, oldLast: number, last: number): BodySplice | null;
  /** Paginates again from the page top before the edited blocks to where the layout before is met again; false when it cannot. */
  resumeLayout(retained: RetainedLayout, requestText: string, splice: BodySplice): boolean;
  /** Runs a layout started again from the retained one to its end and keeps it; false (keeping nothing) when it cannot stand. */
  runResumed(retained: RetainedLayout, requestText: string, layout: DocumentLayout, resume: LayoutResume): boolean;
  /** Lays out in full with what did not change measured once and kept. */
  layOut(requestText: string): void;
}

/**
 * The retained layout when a layout may continue it (made for the same request and fonts, in
 * full, nothing else under way) and the stories changed since it was made.
 */
export function continuedLayout(engine: AfterEditEngine, requestText: string): { retained: RetainedLayout; changed: string[] } | null {
  const retained = engine.retained;
  if (retained === null || retained.layout === undefined || retained.requestText !== requestText || retained.result.provisional || engine.busy) return null;
  if (retained.fontsRevision !== engine.source.fontsRevision()) return null;
  return { retained, changed: engine.source.storiesChangedSince(retained.version) };
}

/** Whether a story is one of the changed ones or holds one. */
export function holdsChanged(story: string, changed: readonly string[]): boolean {
  return changed.some((name) => name === story || name.startsWith(`${story}:`));
}
