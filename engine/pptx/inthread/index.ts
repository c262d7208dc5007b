// The pieces of the page-thread presentation editor: run styles and caret motion, the decoded
// picture budget with its paint guards, the input queue, the caret overlay, collaborators'
// markers, the notes panel and the read-only viewer's styles and opener.

export * from './textStyles.ts';
export * from './caretMotion.ts';
export * from './inputQueue.ts';
export * from './decodedImageBudget.ts';
export { caretBlinkMs, paintTextSelection, type OverlayTextSelection } from './textSelectionPaint.ts';
export { InThreadCaretOverlay, type InThreadCaretOverlayProps } from './InThreadCaretOverlay.tsx';
export { RemoteShapeSelection, remoteLabelLift, type RemotePeer, type RemoteShapeSelectionProps } from './RemoteShapeSelection.tsx';
export { InThreadNotesPanel, type InThreadNotesPanelProps } from './InThreadNotesPanel.tsx';
export { devicePixelRatioOrOne, downloadPresentation, presenceMarkerColor, NEUTRAL_PRESENCE_COLOR, PPTX_MIME, useStateRef } from './editorHelpers.ts';
export { readOnlyViewerStyles } from './readOnlyViewerStyles.ts';
export { presenceLabelPeriod } from '../engine/presentationPresence.ts';

export { viewerSessionOpener } from './viewerSessionOpener.ts';
export { proposalOptionLabel, useCanvasProposalReview, type CanvasProposalReview, type ProposalDiff, type ProposalDiffHandle, type ReviewSnapshot } from './useCanvasProposalReview.ts';
export { CanvasReviewToolbar, InThreadProposalDiffCanvas, notesChangeOf, ProposalNotesDiff, reviewStyles, type CanvasReviewToolbarProps, type InThreadProposalDiffCanvasProps, type ProposalNotesDiffProps } from './CanvasProposalReview.tsx';

export { InThreadPptxEditor, layoutSliceMs, type InThreadBackend, type InThreadBackendFactory, type InThreadPptxEditorProps, type InThreadReady } from './InThreadPptxEditor.tsx';
export {
  commandTargetKey,
  createInThreadCommandBinding,
  inThreadCommandEnvironment,
  isReviewing,
  performInThreadCommand,
  shapeCommands,
  shapeFormatSummary,
  slideCommands,
  textCommands,
  textSelectionSummary,
  unorderedCommands,
  UnsupportedActionError,
  useInThreadCommandBinding,
  type CommandOrigin,
  type ExportOutcome,
  type InThreadBindingContext,
  type InThreadEditorActions,
  type SaveOutcome,
  type ShapeFormatSummary,
  type TextSelectionSummary,
} from './inThreadCommandBinding.ts';
export {
  alignParagraphs,
  applyEditingKey,
  applyQueuedKey,
  caretKeys,
  caretNavigation,
  formatText,
  handleStageKeyDown,
  isEditingKey,
  isPrintableKey,
  nextCodePointOffset,
  previousCodePointOffset,
  selectText,
  selectTextTarget,
  textBoxLines,
} from './textEditing.ts';
export {
  beginResize,
  cancelPointerGesture,
  canvasCursor,
  capturePictureTarget,
  commitShapeMove,
  commitShapeResize,
  finishPointerGesture,
  finishResize,
  formatSelectedShape,
  handleCanvasPointerDown,
  insertPictureFile,
  insertShapeAt,
  insertTextBoxAt,
  pictureLimits,
  pictureMediaType,
  pointToPosition,
  removeSelectedShape,
  resizeHandleSize,
  setTool,
  trackPointerGesture,
  trackResize,
  type PictureTarget,
  type PositionAtPoint,
  type ShapeFormatRequest,
} from './canvasGestures.ts';
export * from './editorModel.ts';

// The host handle, admission, saving and export; the asynchronous session; the hybrid route.
export { admit, admitOrThrow, applyBatchEdit, PointerGestureActiveError, readOnlyRefusal, type AdmissionResult, type ReadOnlyRefusal } from './inThreadAdmission.ts';
export { createInThreadPluginAccess, createPptxInThreadHandle, type InThreadEditorLink, type InThreadPluginAccess, type PptxInThreadHandle } from './inThreadHandle.ts';
export { downloadBytes, exportActiveSlidePng, pptxMimeType, saveFromCommand, slidePngFileName } from './inThreadOutputs.ts';
export { asyncReplicaOf, createAsyncInThreadHostHandle, createPptxAsyncHandle, replicaAdapter, type AsyncPresentationReplica, type PptxAsyncHandle, type PptxAsyncInThreadHostHandle } from './asyncInThreadHandle.ts';
export { PptxAsyncInThreadSession, type PptxAsyncInThreadSessionProps } from './PptxAsyncInThreadSession.tsx';
export { createHybridInputQueue, hybridTableMethods, hybridTypingGroupMs, legacyMutatingMethods, type HybridInputQueue, type HybridLegacyAccess } from './hybridInputQueue.ts';
export { PptxHybridBackend, usePptxHybridBackend, type HybridBackendFactory } from './hybridBackend.ts';
export { createHybridEditorHandle, type HybridEditorHandle } from './hybridEditorHandle.ts';
export { HybridEditorRoute, type HybridEditorRouteProps } from './HybridEditorRoute.tsx';
export { useInThreadPluginHost, type InThreadPluginHost, type PresentedFrame } from './useInThreadPluginHost.ts';
export { collaboratorInitials, InThreadSlideStrip, PresenceStrip, RemoteSelections, slideTitleText, StripThumbnail, StripThumbnailCanvas } from './InThreadChrome.tsx';
export { pptxEditorStyles, slideButtonStyle } from './pptxEditorStyles.ts';
export { PptxReadOnlyViewer } from '../viewer/PptxReadOnlyViewer.tsx';
