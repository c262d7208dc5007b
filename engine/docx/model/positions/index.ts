// Positions: display positions of model locations (projections and input maps), layout frames
// as the worker and the renderer apply them, and the caret drawn over them.

export { residentCaretDeviceRect } from './caretDeviceRect.ts';
export { type CaretBuffer, type CaretPaint, type CaretStageCanvas, type CaretStageContext, type CaretTargetCanvas, paintCaretStage } from './caretStage.ts';
export { DirtyProjectionStories, type DirtyStoriesCapture } from './dirtyProjectionStories.ts';
export {
  type ParagraphDisplaySpan,
  StoryCycleError,
  storyDisplayWalk,
  tableDisplaySize,
} from './displayWalk.ts';
export {
  type AppliedFrame,
  applyFrameDelta,
  FrameProtocolError,
  pageById,
  pageIdIndex,
  validatePageShiftRanges,
} from './frameDelta.ts';
export { notePageMoved, notePageShifted, pageContentRevision, pageIdentity, pageShiftDiff, pageShiftSince } from './pageRevisions.ts';
export {
  createCrdtInputPositionMap,
  type CrdtInputPositionMap,
  type InputMapLoc,
  mapDisplayPositionToLoc,
  mapLocToDisplayPosition,
} from './inputPositionMap.ts';
export { PositionIndex, type PositionIndexReader } from './positionIndex.ts';
export { createCrdtPositionProjection, type CrdtPositionProjection } from './positionProjection.ts';
export type { ProjectedTable, SegmentSource } from './positionProjection.ts';
export { crdtLocToProjectedDisplayPosition } from './projectedDisplayPosition.ts';
export { cachedStoryProjection, isProjectionCacheCurrent } from './projectionCache.ts';
export { type ResidentCaretSnapshot, residentCaretSnapshotForFrame } from './residentCaret.ts';

// Names other pieces call these by.
export { storyDisplayWalk as measureStoryDisplay } from './displayWalk.ts'; // the review queries' name
export { tableDisplaySize as measureTableDisplay } from './displayWalk.ts'; // the review queries' name
export { mapLocToDisplayPosition as crdtLocToDisplayPosition } from './inputPositionMap.ts'; // the engine entry's name
export { mapDisplayPositionToLoc as displayPositionToCrdtLoc } from './inputPositionMap.ts'; // the engine entry's name
export type { FrameDelta, PageId, PageOperation } from '../../../cores/docxLayout/frameTypes.ts'; // the frame users' names from the layout core
export { applyPageOperation, type AppliedPage, type PageOperationContext } from '../../../cores/docxLayout/pageOperation.ts'; // the frame users' names from the layout core
