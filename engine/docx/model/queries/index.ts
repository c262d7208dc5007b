// Queries: reads over an open model: locations, plain text, clipboard fragments, table anchors,
// the model reader the worker hands out and the split of a body section.

export {
  CLIPBOARD_LINE_BREAKS,
  CLIPBOARD_MAX_CELLS,
  CLIPBOARD_MAX_PARAGRAPHS,
  CLIPBOARD_MAX_SPAN,
  CLIPBOARD_MAX_TABLE_DEPTH,
  CLIPBOARD_MAX_TEXT,
  clipboardCellShading,
  clipboardFragmentHasPictures,
  type ClipboardSegment,
  clipboardTablePayload,
  type ClipboardTablePayload,
  embedClipboardSegments,
  isClipboardJsonValue,
  isClipboardPicture,
  isClipboardSafeEmbed,
  isLosslessEmbedText,
  isOptionalJsonRecord,
  isPlainRecord,
  nonEmptyRecordCopy,
  tableRowsOrThrow,
  withoutIdentityKeys,
} from './clipboardChecks.ts';
export {
  type CrdtLoc,
  type CrdtPoint,
  type CrdtRange,
  type CrdtSelection,
  isValidSelectionPoint,
  locAtStoryOffset,
  selectionToRange,
  storyOffsetForLoc,
} from './crdtLoc.ts';
export { DocxSectionError } from './docxSectionError.ts';
export type { GeometryReader, ModelRange, ParagraphLocation, SelectionTextSource } from './modelReader.ts';
export {
  leadingBlockEmbedCount,
  paragraphIndex,
  partMetadataWithSectionStart,
  type SectionMarginCore,
  type SectionParagraph,
  type SectionSplit,
  type SectionSplitSession,
  splitBodySection,
} from './splitBodySection.ts';
export { cellClipboardText, type CellRectangle, embedPlainText, storyPlainText, tablePlainText } from './storyPlainText.ts';
export { tableAnchors, type TableAnchors } from './tableAnchors.ts';

// Names other pieces call these by.
export { embedClipboardSegments as inlineEmbedItems } from './clipboardChecks.ts'; // the clipboard reads' name
export { cellClipboardText as cellPlainText } from './storyPlainText.ts'; // the seeding and clipboard name
export type { ParagraphSpan, StorySegment } from '../../../cores/docxEdit/types.ts'; // the model reader's names from the edit core
export type { SelectionText } from '../../../cores/docxEdit/storyReads.ts'; // the model reader's name from the edit core
