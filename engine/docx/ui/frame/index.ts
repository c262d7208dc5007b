// The frame around the DOCX editor's pages: notices, the error boundary, the outline, the page
// indicator and the rulers.
export { DocumentOutline, OutlineToggleButton, OUTLINE_INDENT, OUTLINE_LEFT_OFFSET, OUTLINE_WIDTH, type DocumentOutlineProps, type OutlineHeading, type OutlineToggleButtonProps } from './DocumentOutline.tsx';
export { ErrorBoundary, ErrorFallback, type ErrorBoundaryProps, type ErrorFallbackProps } from './ErrorBoundary.tsx';
export { cssString, expandedItemHighlightRule, type TrackedChangeRecord } from './expandedItemHighlight.ts';
export { NotificationContainer, NotificationProvider, NotificationToast, useNotifications, type EditorNotification, type NotificationApi } from './NotificationProvider.tsx';
export { PageIndicator, type ScrollPageInfo } from './PageIndicator.tsx';
export { useElementSize, type ElementSize } from './useElementSize.ts';
export { HorizontalRuler, type HorizontalRulerProps } from './HorizontalRuler.tsx';
export { VerticalRuler, type VerticalRulerProps } from './VerticalRuler.tsx';
export {
  addTabStopAt,
  buildHorizontalRulerTicks,
  buildVerticalRulerTicks,
  horizontalDragValue,
  MIN_TEXT_EXTENT_TWIPS,
  moveTabStop,
  resolveRulerSection,
  verticalDragValue,
  type HorizontalHandle,
  type RulerSectionProps,
  type RulerTick,
  type RulerUnit,
  type TabStop,
  type TabStopAlignment,
  type VerticalHandle,
} from './rulerGeometry.ts';
export { HorizontalRulerTick, IndentMarker, RulerValueLabel, TabStopMarker, VerticalMarginMarker, VerticalRulerTick, tabStopTitle, type IndentMarkerProps, type TabStopMarkerProps, type VerticalMarginMarkerProps } from './rulerParts.tsx';
export { DEFAULT_DOCUMENT_SHIFT, DocxEditorLayout, type DockPlacement, type DocxEditorLayoutProps } from './DocxEditorLayout.tsx';
