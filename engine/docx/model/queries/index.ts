// Queries: reads over an open model: locations, plain text, clipboard fragments, table anchors,
// the model reader the worker hands out and the split of a body section; display points, the
// tracked-change list and find; command selection checks; and the geometry that follows from a
// display list's primitives (pictures, visual lines, table cells, damage clipping).

export { applyClipboardFragment, type ClipboardEditSession, type PasteLoc, type PasteRange, type TrackedAuthor } from './applyClipboardFragment.ts';
export {
  CLIPBOARD_LINE_BREAKS,
  CLIPBOARD_MAX_CELLS,
  CLIPBOARD_MAX_MEDIA,
  CLIPBOARD_MAX_PARAGRAPHS,
  CLIPBOARD_MAX_SPAN,
  CLIPBOARD_MAX_TABLE_DEPTH,
  CLIPBOARD_MAX_TEXT,
  clipboardCellShading,
  clipboardFragmentHasPictures,
  clipboardTablePayload,
  embedClipboardSegments,
  isClipboardJsonValue,
  isClipboardPicture,
  isClipboardSafeEmbed,
  isFlatControlContent,
  isLosslessEmbedText,
  isOptionalJsonRecord,
  isPlainRecord,
  nonEmptyRecordCopy,
  tableRowsOrThrow,
  withoutIdentityKeys,
} from './clipboardChecks.ts';
export {
  type CrdtLoc,
  type CrdtRange,
  type CrdtSelection,
  isValidSelectionPoint,
  locAtStoryOffset,
  selectionToRange,
  storyOffsetForLoc,
} from './crdtLoc.ts';
export {
  type ClipboardCellItem,
  type ClipboardFragment,
  type ClipboardInline,
  type ClipboardParagraph,
  DOCX_CLIPBOARD_FRAGMENT_VERSION,
  type TableFragment,
  type TableFragmentCell,
  validClipboardFragment,
} from './clipboardFragment.ts';
export {
  buildTableFragment,
  type ClipboardReader,
  type ClipboardSlice,
  readClipboardSlice,
  storyFragmentItems,
} from './clipboardSlice.ts';
export { clipPageToDamage, type DamageEntry, type PrimitiveIdValue } from './clipPageToDamage.ts';
export {
  checkCommandBasis,
  type CommandSelectionSession,
  type CommandSelectionState,
  encodeAndRecordSticky,
  recordSelection,
  registerCommandState,
  resolveCommandSelection,
  type ResolvedSelection,
  selectionRangeForRead,
  stickyPositionKey,
  type StickyPositionRecord,
} from './commandSelection.ts';
export {
  DisplayListGeometry,
  type DisplayRect,
  type ImageHit,
  type ImageRegion,
  pagePositionExtent,
  pagesNearRange,
  type ParagraphRect,
  primitiveBaseline,
  type VisualLine,
} from './displayListGeometry.ts';
export {
  buildDisplayPointProjection,
  collectProjectionRoots,
  type DisplayPoint,
  type DisplayPointProjection,
  displayPointProjectionFor,
  type DisplayPointReader,
  type SegmentProvider,
} from './displayPoints.ts';
export { DocxSectionError } from './docxSectionError.ts';
export { documentWithoutContent } from './documentWithoutContent.ts';
export {
  type BodyMatch,
  findBodyMatches,
  type FindOptions,
  findParagraphs,
  findTextMatches,
  type TextMatch,
} from './findText.ts';
export { type EchoGlyphSet, glyphSetMetrics, type GlyphSetMetrics } from './glyphSetMetrics.ts';
export type { GeometryReader, ModelRange, ParagraphLocation, SelectionTextSource } from './modelReader.ts';
export {
  leadingBlockEmbedCount,
  paragraphIndex,
  partMetadataWithSectionStart,
  type SectionParagraph,
  splitBodySection,
} from './splitBodySection.ts';
export { primitiveBounds, primitiveBox, primitiveClip, primitiveHit } from './primitiveBounds.ts';
export { cellClipboardText, type CellRectangle, embedPlainText, storyPlainText, tablePlainText } from './storyPlainText.ts';
export { tableAnchors, type TableAnchors } from './tableAnchors.ts';
export { tableBoundaryDeleteTarget } from './tableBoundaryDeleteTarget.ts';
export {
  addCellBounds,
  type CellGeometry,
  collectTableGeometry,
  regionPrimitives,
  type TableCellRect,
  tableCellRects,
  tableCellRectsOfTables,
  type TableGeometry,
  type TableKeyFunction,
  tableKeysById,
  type TableRegion,
  } from './tableGeometry.ts';
export { readToolbarMetadata, toolbarParagraphStyles } from './toolbarMetadata.ts';
export {
  buildTrackedChangeList,
  type RevisionRecordInput,
  type TrackedChangeEntry,
  type TrackedChangeList,
  } from './trackedChangeList.ts';

export { insertWatermarkHeaders } from './watermarkHeaders.ts';

// Names other pieces call these by.
export { buildTableFragment as tableClipboardFragment } from './clipboardSlice.ts'; // the page-thread bridge's name
export { embedClipboardSegments as inlineEmbedItems } from './clipboardChecks.ts'; // the clipboard reads' name
export { cellClipboardText as cellPlainText } from './storyPlainText.ts'; // the seeding and clipboard name
export type { ParagraphSpan, StorySegment } from '../../../cores/docxEdit/types.ts'; // the model reader's names from the edit core
export type { SelectionText } from '../../../cores/docxEdit/storyReads.ts'; // the model reader's name from the edit core
