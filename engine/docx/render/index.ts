// The DOCX renderer module: what the editors, the worker bridge and the shell's printing import.
export * from './library/index.ts';
export type { AnchorQueries, AnchorSession } from './library/anchorPositions.ts';
export { isBookmarkTarget, openLinkTarget } from './library/openableLink.ts';
export { pageCanvasClientRect } from './library/pageGeometry.ts';
export { safeLinkHref, sanitizeLinkHref } from './library/safeLinkHref.ts';
export { queryRecordOf, type EngineDisplaySource, type LayoutQueryEngine } from './queries/displayListQueries.ts';
export { preloadLayoutWasm, type LayoutQueryFunctions } from './queries/layoutCoreFacade.ts';
export { rasterizeFramePages } from './queries/rasterizeFramePages.ts';
export { readRangeHighlights, readReviewHighlights } from './queries/reviewHighlights.ts';
