// The presentation engine's page-side package: the core's initialiser and open, the one slide
// painter with its pieces, slide canvases and PNG export, picture decoding and the engine's errors.

export { initWasm, initEngineCore, openPresentation, type EnginePresentation, type OpenPresentationOptions } from './enginePresentation.ts';
export { paintSlide, DEFAULT_MAX_SHADOW_PIXELS, type PaintSlideOptions } from './paintSlide.ts';
export { paintSlidePrimitive, applyPrimitiveTransform, paintStyle, tracePath, type PrimitivePaintOptions } from './paintSlidePrimitive.ts';
export { paintShadow, MAX_SHADOW_BLUR } from './paintShadow.ts';
export { paintCroppedImage } from './paintCroppedImage.ts';
export { paintTextRun, runFont } from './paintTextRun.ts';
export { paintTextChunks, splitTextChunks, type TextChunk } from './textChunks.ts';
export { sizeSlideCanvas, slideCanvasPixelSize, createSlideCanvas, canvasToPng, renderSlidePng, releaseCanvas } from './slideCanvas.ts';
export { isTiffBytes, tiffToPng, slideImageBlob, decodeSlideImage, MAX_TIFF_BYTES } from './slideImages.ts';
export { collectSlideAssetIds } from '../../core/presentation/presentationCommandProtocol.ts';
export { toPresentationError, engineMutatingMethods, PresentationDisposedError, PresentationNotReadyError, StaleProposalError, PresentationPeerError } from './presentationErrors.ts';
export type * from './slideLayoutTypes.ts';
export { openPresentationViewerSession, type PresentationViewerSession, type ViewerFrame, type ViewerSessionOptions, type ViewerSlideSummary } from './viewerSession.ts';
export { presenceLabelPeriod } from './presentationPresence.ts';
export { createSlideLayoutCache, getSlideLayoutCache, slideLayoutCacheKey, type LayoutCacheSnapshot, type LayoutCacheSource, type SlideLayoutCache } from './slideLayoutCache.ts';
export { openHybridPresentation, type HybridFrame, type HybridPresentationOptions, type HybridPresentationOwner, type HybridProjection, type HybridStage } from './hybridPresentation.ts';
