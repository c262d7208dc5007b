// The slide kind's surface package: the print entry (core, open and the slide painter) and the
// painters of the worker-backed editing surface: pictures, the tiled raster, frames, the typing
// echo, the fit, and the presentation run's hook.

export { initEngineCore, openPresentation, paintSlide } from '../engine/index.ts';
export { createSlideImageStore, type ConfirmedSlide, type SlideAssetLease, type SlideImageLease, type SlideImageStore, type SlideMediaItem } from './slideImageStore.ts';
export {
  applyPrimitiveTransform,
  buildSlideRaster,
  findSlideRaster,
  leaseSlideRaster,
  quietPaintContext,
  releaseCanvas,
  slideRasterCache,
  slideTileBounds,
  slideTileCache,
  tileMapOf,
  type LinePlates,
  type SlideRaster,
  type SlideRasterEntry,
  type SlideRasterLease,
  type SlideTile,
  type TileBounds,
} from './slideRaster.ts';
export { createSlideFramePainter, type FrameComposition, type PaintCheckpoint, type SlideFramePainter, type SlideFramePainterOptions } from './slideFramePainter.ts';
export {
  activeLineBounds,
  activeLineRect,
  applyRunFont,
  COMPOSITION_UNDERLINE,
  createSlideEchoPainter,
  echoCaretX,
  echoLinePieces,
  measureEchoPieces,
  SELECTION_HIGHLIGHT,
  type EchoPiece,
  type EchoView,
  type SlideEchoPainter,
} from './slideEchoPainter.ts';
export { fitScale, FIT_MARGIN, THUMBNAIL_WIDTH, useSlideFit, type FitToken, type SlideFit, type SlideZoom } from './slideFit.ts';
export { useWorkerPresentation, type RecoveredPresentation, type VisualSnapshot, type WorkerPresentation, type WorkerPresentationProps, type WorkerPresentationState } from './useWorkerPresentation.ts';
export {
  createWorkerCommandBinding,
  dispatchHistoryCommand,
  handleHistoryKeys,
  layoutOptions,
  selectionKey,
  surfaceCommandIds,
  useWorkerCommandBinding,
  workerCommandEnvironment,
  type CommandOrigin,
  type ReviewState,
  type WorkerBindingSurface,
} from './commandBinding.ts';
export { deleteSlideById, handleSlidePageKeys, insertSlideAfterActive, invokePresentationMethod, moveSlideTo, navigateToSlide, pendingActivation } from './slideNavigation.ts';
export { stageEventHandlers, type StageEventHandlers, type StageTools } from './stageEvents.ts';
export { SlideStrip, SlideStripActions, SlideStripItem, SlideThumbnail, SLIDE_STRIP_WIDTH, thumbnailView } from './SlideStrip.tsx';
export { markPointerGesture, pointerGestureActive } from './gestureMarks.ts';
export {
  centredPictureRect,
  checkInsertionTarget,
  displayListIndex,
  emuToSlidePx,
  insertionTargetOf,
  insertPictureOnSlide,
  MAX_PICTURE_BYTES,
  PICTURE_ACCEPT,
  pictureTypeOf,
  pictureTypes,
  positionAtClientPoint,
  readPictureFile,
  type InsertionTarget,
  type PreparedPicture,
} from './pictures.ts';
export { openPictureChooser, PictureFileInput, type PictureFileInputProps } from './PictureFileInput.tsx';
export { insertionRect, useInsertionTool, type InsertionEcho, type InsertionTool } from './useInsertionTool.ts';
export { createShapePreviewStore, frameIdentityOf, gesturePreviewBounds, gestureTargetRect, useShapeGestures, type ShapeGestures, type ShapePreview, type ShapePreviewStore } from './useShapeGestures.ts';
export { ShapeSelectionFrame, type ShapeSelectionFrameProps } from './ShapeSelectionFrame.tsx';
export { moveCaretByKey, useTextPointerSelection, type TextPointerSelection } from './useTextPointerSelection.ts';
export { CaretOverlay, caretPlacement, CARET_BLINK_MS, useCaretBlink } from './CaretOverlay.tsx';
export { attachSlideTextInput, SlideTextInput, type SlideTextInputProps, type TextShortcut } from './SlideTextInput.tsx';
export { copyTextSelection } from './copyTextSelection.ts';
export { EditingOverlayLayer, type EditingOverlayLayerProps } from './EditingOverlayLayer.tsx';
export { SpeakerNotesPanel, speakerNotesStyles, type SpeakerNotesPanelProps } from './SpeakerNotesPanel.tsx';
export { RecoveryDownloadButton, RECOVERY_FILE_NAME, type RecoveryDownloadButtonProps } from './RecoveryDownloadButton.tsx';
export { PresenceLayer, localSlideCursor, peerColor, type PresenceLayerProps, type PresencePeerRecord, type PresenceSource } from './PresenceLayer.tsx';
export { canonicalProposalChanges, ProposalDiffCanvas, ProposalReviewLayer, type ProposalReviewLayerProps } from './ProposalReviewLayer.tsx';
export { createPresentationReplica, MAX_COLLABORATION_UPDATE_BYTES, useLentReplica, type PresentationCollaborationReplica } from './collaborationReplica.ts';
export { createPluginClient, createPluginDocument, type BridgeActivation, type PluginDocument, type PluginEditorHandle } from './pluginBridge.ts';
