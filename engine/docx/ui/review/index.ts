// The review interface of the DOCX editor: comment and tracked-change cards, the annotation
// sidebar that places them beside the page, and the review layer with its dots, leaders and summary.
export { AnnotationsSidebar, SIDEBAR_CLASS, sidebarWidthFor, type AnnotationsSidebarProps } from './AnnotationsSidebar.tsx';
export {
  buildSidebarItems,
  NEW_COMMENT_ITEM_ID,
  useSidebarItems,
  type BuildSidebarItemsArgs,
  type SidebarCallbacks,
  type SidebarItem,
  type SidebarItemRenderArgs,
  type SidebarItemReview,
} from './buildSidebarItems.tsx';
export { CommentCard, type CommentCardProps } from './CommentCard.tsx';
export { NewCommentComposer, type NewCommentComposerProps } from './NewCommentComposer.tsx';
export { ReplyComposer, type ReplyComposerProps } from './ReplyComposer.tsx';
export { ReplyThread, type ReplyThreadProps } from './ReplyThread.tsx';
export { authorNameHash, resolveAuthorAppearance, type AuthorAppearance, type AuthorKind } from './reviewAuthors.ts';
export {
  BALLOON_WIDTH,
  cardLeaderPath,
  computeReviewPlacements,
  DOT_SPACING,
  dotLeaderPath,
  findAmbiguousPlacements,
  placeBalloon,
  ROW_TOLERANCE,
  type BalloonPlacement,
  type ChangeRect,
  type ReviewPageGeometry,
  type ReviewPlacement,
} from './reviewLayout.ts';
export { ReviewLayer, type ReviewLayerProps } from './ReviewLayer.tsx';
export {
  actOnTrackedChange,
  authorInitials,
  changeRevisionIds,
  commentBodyText,
  formatReviewTimestamp,
  ResolvedCommentMarker,
  REVISION_LABEL_KEYS,
  reviewAuthorStyle,
  ReviewAvatar,
  ReviewContext,
  truncateReviewText,
  usePresencePeers,
  useReviewAuthor,
  useReviewContext,
  type PresencePeer,
  type PresenceSource,
  type ResolvedCommentMarkerProps,
  type ReviewComment,
  type ReviewContextValue,
  type TrackedChangeEntry,
  type TrackedChangeOptions,
} from './reviewRecords.ts';
export { REVIEW_STYLES, ReviewStyles } from './reviewStyles.tsx';
export { ReviewSummary, summaryAuthors, type ReviewSummaryProps } from './ReviewSummary.tsx';
export { TrackedChangeCard, type TrackedChangeCardProps, type TrackedChangeCardRenderArgs, type TrackedChangeCardRenderer } from './TrackedChangeCard.tsx';
export { TrackedChangeDiff } from './TrackedChangeDiff.tsx';
