// Display-list queries over the layout core, for the worker's reads and the renderer's frames,
// the range and review highlight reads over them, and the frame rasterisation the worker hands to
// the page.

export {
  createDisplayListQueries,
  type DisplayListQueries,
  type DisplayListSourceState,
  displayListDeltaUpdate,
  type EngineDisplaySource,
  type HeaderFooterRegion,
  isTrappedDisplayListSource,
  type LayoutQueryEngine,
  type NoteRegion,
  onDisplayListSourceFailure,
  queryRecordOf,
  type QueryRecord,
  releaseDisplayListLineage,
} from './displayListQueries.ts';
export { loadedLayoutQueryModule, loadLayoutQueryModule } from './layoutQueryModule.ts';
export {
  type HighlightRect,
  type HighlightSession,
  type RangeHighlights,
  readRangeHighlights,
  readReviewHighlights,
  type ReviewHighlightOptions,
  type ReviewHighlightSnapshot,
} from './reviewHighlights.ts';
export {
  type ClosableBitmap,
  type RasterizedBackground,
  type RasterizedPage,
  rasterizeFramePages,
  type RasterizeFramePagesRequest,
  type RasterPageRequest,
} from './rasterizeFramePages.ts';

// Names other pieces call these by.
export { cloneCommandData } from '../../../core/cloneCommandData.ts'; // the worker's copy of command data
