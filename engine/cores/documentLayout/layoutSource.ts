// What the layout reads of an edit session: its stories' segments, which stories changed since a
// version, the package metadata it keeps for layout (sections, parts, settings), comment ranges
// and the measuring fonts. The edit core hands these over through its public reads, so the
// layout library knows nothing of the collaborative model underneath.
import type { StorySegment } from '../docxEdit/types.ts';
import type { MeasureFontRegistry } from '../text/index.ts';

export interface CommentRange {
  id: string;
  story: string;
  /** Story offsets (every unit counts, paragraph marks included). */
  start: number;
  end: number;
}

export interface LayoutSource {
  /** The document version: grows with every change. */
  version(): number;
  storyIds(): string[];
  hasStory(story: string): boolean;
  segments(story: string): readonly StorySegment[];
  /** The same segments a slice of whole paragraphs at a time, each read when it is taken (where the source reads so). */
  segmentSlices?(story: string): Iterable<readonly StorySegment[]>;
  /** The segments of one paragraph (by its index in the story), its mark included when the session gives it. */
  paragraphSegments(story: string, index: number): readonly StorySegment[];
  /** The segments of the paragraphs `first`..`last` (by index), their marks included. */
  paragraphRangeSegments(story: string, first: number, last: number): readonly StorySegment[];
  /** The story's paragraph count and the indexes of its paragraphs changed after the version (null: not known). */
  paragraphsChangedSince(story: string, version: number): { count: number; paragraphs: number[] | null };
  /** Stories changed after the given version. */
  storiesChangedSince(version: number): string[];
  /** Sections, header and footer parts, notes and settings as the package gave them. */
  documentProperties(): Record<string, unknown>;
  /** Part metadata written back after part edits ({} when none). */
  partMetadata(): Record<string, unknown>;
  /** Margin overrides by section id (the closing paragraph's id, or `final`). */
  sectionMargins(): Record<string, unknown>;
  commentRanges(): CommentRange[];
  /** Header and footer relationship ids that show another id's part, to that id. */
  headerFooterAliases(): Record<string, string>;
  /** A number that changes whenever the document properties, part metadata or section margins change. */
  partsRevision(): number;
  /** The measuring fonts of the session, and a number that changes whenever they change. */
  fonts(): MeasureFontRegistry;
  fontsRevision(): number;
}

/**
 * The paragraphs of `story` changed since `version`, as the range `first`..`last` of the story now
 * and the range `first`..`oldLast` it replaces in a read of `heldCount` paragraphs; null when the
 * session cannot tell, nothing changed, or the answer does not fit the held read.
 */
export function changedParagraphRange(
  source: Pick<LayoutSource, 'paragraphsChangedSince'>,
  story: string,
  version: number,
  heldCount: number,
): { first: number; last: number; oldLast: number } | null {
  const changes = source.paragraphsChangedSince(story, version);
  const changed = changes.paragraphs;
  if (changed === null || changed.length === 0) return null;
  const first = changed[0]!;
  const last = changed[changed.length - 1]!;
  const oldLast = last - (changes.count - heldCount);
  if (oldLast < first - 1 || oldLast >= heldCount || last >= changes.count) return null;
  return { first, last, oldLast };
}
