export { CrdtInput, CRDT_INPUT_CLASS, type CrdtInputComponentProps } from './CrdtInput.tsx';
export { CrdtInputController, COPY_REPLACED_MESSAGE, FLUSH_CHANGED_MESSAGE, FLUSH_UNAVAILABLE_MESSAGE, NOTHING_TO_COPY_MESSAGE } from './crdtInputController.ts';
export type {
  ClipboardTicket,
  CrdtInputHandle,
  CrdtInputProps,
  DeleteDirection,
  HeldInputEntry,
  InputQueries,
  NavigationDirection,
  ResidentCaret,
  ResidentInputResult,
  SelectionApply,
  SelectionUnit,
} from './crdtInputTypes.ts';
export { GenerationLatch, type LatchCapture } from './generationLatch.ts';
export { inputEditSessionOf, type InputEditSession, type InputLoc, type InputRange, type InputSelection, type Suggesting } from './inputEditSession.ts';
export { InputQueue, type InputQueueFailure, type InputQueueOperation } from './inputQueue.ts';
export { wordRangeAt } from './inputSelection.ts';
export { nextStoredFormatting, type StoredFormatting, type StoredFormattingAction } from './storedFormatting.ts';
