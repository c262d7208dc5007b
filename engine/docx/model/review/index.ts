// Review: comments, revision identifiers, tracked changes inside links and proposals between
// the edit session and the package.

export { type CommentRange, commentRangesByStory, type CommentResolver } from './commentRangesByStory.ts';
export { hyperlinkWithChildren, nestChangesInLinks } from './linkRevisions.ts';
export { type LocatedRange, type ParagraphTextRefusal, type ParagraphTextSession, type Refusal, resolveParagraphTextRange } from './paragraphTextRange.ts';
export { type ProposalOperationResult, proposalProjectionStories } from './proposalStories.ts';
export {
  allocateRevisionIds,
  foldRevisionId,
  hashRevisionText,
  isSynthesizedRevision,
  markSynthesized,
  normalizeRevisionInfos,
  revisionField,
  revisionInfo,
  revisionNumber,
  TABLE_CHANGE_KINDS,
  withRenumberedRevisionIds,
  WORD_ID_ATTRIBUTE,
} from './revisionIds.ts';
export {
  allocateWordCommentIds,
  commentBodyParagraphs,
  type CommentSession,
  type MergedComments,
  mergeSessionComments,
  type SessionComment,
} from './sessionComments.ts';

// Names other pieces call these by.
export { markSynthesized as markRevisionForRenumbering } from './revisionIds.ts'; // the export direction's name
export { revisionInfo as exportRevisionInfo } from './revisionIds.ts'; // the export direction's name
