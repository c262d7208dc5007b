export { pageRectToOverlay, type OverlayQueries, type OverlayRect } from './pageRectToOverlay.ts';
export { observeVisibleRange, visibleColumnRange, type VisibleRangeReport } from './observeVisibleRange.ts';
