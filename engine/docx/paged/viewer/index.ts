// The selection and input of a viewer session, whose document stays in the worker.
export { type LatestReadEntry, LatestReadQueue } from './latestReadQueue.ts';
export {
  type ControllerOptions,
  crossPageLinePosition,
  type FrameState,
  GESTURE_CHANGED,
  NOT_SETTLED,
  SELECTION_CLEARED,
  SELECTION_DROPPED,
  type SelectionCapture,
  SelectionGestureController,
  SETTLE_TIMEOUT_MS,
  unitSelectionAt,
  type ViewerIntent,
  type ViewerQueries,
  type ViewerSelection,
} from './selectionGestureController.ts';
export {
  type ClipboardTarget,
  displayListFrameState,
  NO_CLIPBOARD_ITEM,
  NOTHING_TO_COPY,
  VIEWER_INPUT_CLASS,
  ViewerInput,
  type ViewerInputHandle,
  type ViewerInputProps,
  type ViewerSelectionChange,
  writeSelectionToClipboard,
} from './ViewerInput.tsx';
