// The paged editor's layout pipeline and font measurement.
export { EngineMeasurement, guardTextEngine, MEASUREMENT_LOAD_MESSAGE, type EngineMeasurementOptions } from './engineMeasurement.ts';
export {
  LayoutPipeline,
  layoutPageCount,
  NO_FONT_REQUIREMENTS_MESSAGE,
  NO_VIEWER_LAYOUT_MESSAGE,
  PAGE_COLUMN_PADDING,
  pageColumnHeight,
  SLOW_LAYOUT_MS,
  type ColumnElement,
  type FrameScheduler,
  type LayoutGate,
  type LayoutOrigin,
  type LayoutPipelineInputs,
  type MeasurementConfig,
  type PipelineLayout,
  type RenderEnv,
} from './layoutPipeline.ts';
export { PAGED_SCROLL_ANCHORS } from './pagedScrollAnchors.ts';
export {
  comparableVersion,
  hasWorkerHeldState,
  isViewerSession,
  retainedRegionsSession,
  sessionFontRequirementsJson,
  sessionTextEngine,
  type FontRequirementsInWorker,
  type LayoutBridge,
  type WorkerLayoutAnswer,
} from './pipelineSession.ts';
export { clampedScrollTop, SNAPSHOT_SCROLL_ANCHORS, type CapturedAnchor, type ScrollAnchorOps, type StickyEncoder, type StickyResolver } from './scrollAnchorOps.ts';
export { useEngineMeasurement, type EngineMeasurementResult, type UseEngineMeasurementOptions } from './useEngineMeasurement.ts';
export { useLayoutPipeline, type LayoutPipelineResult, type UseLayoutPipelineOptions } from './useLayoutPipeline.ts';
