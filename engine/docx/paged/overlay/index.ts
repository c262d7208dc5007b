export { afterThreeFrames } from './afterThreeFrames.ts';
export { computeImageResize, type ImageHandle } from './computeImageResize.ts';
export { ImageResizeHandles, measureImage, type ImageGeometry, type ImageResizeHandlesProps } from './ImageResizeHandles.tsx';
export { observeVisibleRange, visibleColumnRange, type VisibleRangeReport } from './observeVisibleRange.ts';
export { pageCanvasGeometry, type PageCanvasGeometry } from './pageCanvasGeometry.ts';
export { pageRectToOverlay, type OverlayQueries, type OverlayRect } from './pageRectToOverlay.ts';
export { FLASH_COLOR, FLASH_DURATION_MS, ParagraphFlash, type FlashRequest, type ParagraphFlashProps } from './ParagraphFlash.tsx';
export {
  MIN_COLUMN_TWIPS,
  proposedWidths,
  tableGridFromSession,
  tableHandleSpecs,
  TableResizeHandles,
  type TableGrid,
  type TableHandleSpec,
  type TableResizeHandlesProps,
} from './TableResizeHandles.tsx';
export { imageDropCommand, isFloatingImage, pageNearestClientY, useImageGeometryHandlers, type ImageGeometryHandlerOptions } from './useImageGeometryHandlers.ts';
export { showsResidentCaret, useSelectionOverlayState, type CaretPosition, type ResidentCaretState, type SelectionOverlayStateOptions } from './useSelectionOverlayState.ts';
