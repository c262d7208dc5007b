// The frame around the DOCX editor's pages: notices, the error boundary, the outline and the page
// indicator.
export { DocumentOutline, OutlineToggleButton, OUTLINE_INDENT, OUTLINE_LEFT_OFFSET, OUTLINE_WIDTH, type DocumentOutlineProps, type OutlineHeading, type OutlineToggleButtonProps } from './DocumentOutline.tsx';
export { ErrorBoundary, ErrorFallback, type ErrorBoundaryProps, type ErrorFallbackProps } from './ErrorBoundary.tsx';
export { cssString, expandedItemHighlightRule, type TrackedChangeRecord } from './expandedItemHighlight.ts';
export { NotificationContainer, NotificationProvider, NotificationToast, useNotifications, type EditorNotification, type NotificationApi } from './NotificationProvider.tsx';
export { PageIndicator, type ScrollPageInfo } from './PageIndicator.tsx';
export { useElementSize, type ElementSize } from './useElementSize.ts';
