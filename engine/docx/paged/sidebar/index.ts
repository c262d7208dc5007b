// Sidebar anchors, story digests, tracked-change reads, revision preview and font relayout of the
// paged editor, and the viewer session's sidebar reads.
export { createAnchorYMapper, type AnchorYMapper } from './createAnchorYMapper.ts';
export { FontRefresh, type FontRefreshOptions } from './fontRefresh.ts';
export { EMPTY_TRACKED_RESULT, SidebarAnchors, type SidebarAnchorInputs } from './sidebarAnchors.ts';
export { headerFooterKinds, samePositions, SIDEBAR_RUN_DELAY_MS, SIDEBAR_RUN_INTERVAL_MS, ThrottledRuns, whenCanvasPages, type SidebarClock } from './sidebarRuns.ts';
export { digestSegmentProvider, segmentsToUnits, StoryDigestCache, type DigestCacheOptions, type DigestSession } from './storyDigestCache.ts';
export { TableInsertButton, tableInsertLabel, type TableInsertButtonProps } from './TableInsertButton.tsx';
export { TrackedChangeReadCache, type RevisionSession } from './trackedChangeReadCache.ts';
export { useFontRefreshRelayout, type UseFontRefreshRelayoutOptions } from './useFontRefreshRelayout.ts';
export { DEFAULT_REVISION_PREVIEW, revisionPreviewOf, useRevisionPreview, type RevisionPreviewState } from './useRevisionPreview.ts';
export { useSidebarAnchors, type UseSidebarAnchorsOptions } from './useSidebarAnchors.ts';
export { useViewerCommentRanges, type UseViewerCommentRangesOptions } from './useViewerCommentRanges.ts';
export { ViewerCommentRanges, type CommentRanges, type SidebarQueries, type ViewerCommentRangesInputs } from './viewerCommentRanges.ts';
export { commentRangesOf, EMPTY_TRACKED_CHANGES, isEmptySidebarRead, sidebarAnchorPoints, ViewerSidebarReads, type SidebarPoint, type SidebarRead, type TrackedChangeResult } from './viewerSidebarReads.ts';
