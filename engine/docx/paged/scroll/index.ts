export {
  ANCHOR_CANDIDATES,
  captureSelectionAnchor,
  captureViewportAnchor,
  findScrollAnchor,
  pagesInViewport,
  programmaticScrollOf,
  restoreScrollAnchor,
  restoreScrollTopSnapshot,
  restoreViewportAnchor,
  writeScrollTop,
  type AnchorQueries,
  type AnchorTarget as ScrollAnchorTarget,
  type ProgrammaticScroll,
  type SelectionAnchor,
  type ViewportAnchor,
} from './scrollAnchors.ts';
export { useScrollToPosition, FOLLOW_MS, type PageNavigation, type ScrollQueries, type ScrollSession, type ScrollToPositionOptions } from './useScrollToPosition.ts';
export { AUTO_SCROLL_BAND_PX, AUTO_SCROLL_MAX_PX, autoScrollSpeed, useSelectionAutoScroll, type SelectionAutoScrollOptions } from './useSelectionAutoScroll.ts';
