export { DocxCommandAdmissionError } from './admissionError.ts';
export {
  BUILTIN_CHORDS,
  DOCX_BUILTIN_COMMANDS,
  DOCX_BUILTIN_SHORTCUTS,
  EDITING_MODES,
  RESERVED_EDITING_CHORDS,
  isBuiltinCommandId,
  isPluginCommandId,
  shortcutLabel,
  type BuiltinCommandDescriptor,
  type BuiltinCommandId,
  type DocxCommandDescriptor,
  type DocxShortcut,
  type EditingMode,
  type EditingModeEntry,
  type PluginCommandDescriptor,
} from './catalogue.ts';
export { canonicalChord, chordMatchesEvent, formatChord, isMacPlatform, parseChord, type ChordEvent, type ParsedChord } from './chords.ts';
export {
  ALIGNMENT_PRESETS,
  FONT_SIZE_PRESETS,
  IMAGE_WRAP_PRESETS,
  LINE_SPACING_PRESETS,
  MAX_ZOOM,
  MIN_ZOOM,
  ZOOM_PRESETS,
  clampZoom,
  isHexColor,
  isValidCommandArgs,
  isValidTableActionArgs,
} from './commandArgs.ts';
export type {
  CommandImage,
  CommandOption,
  CommandRevision,
  CommandSelection,
  DocumentStatus,
  DocxCommandEnvironment,
  HostControl,
  SelectionFormattingContext,
  TableCommandContext,
  Tristate,
} from './commandEnvironment.ts';
export {
  DocxCommandProvider,
  useDocxChromeRef,
  useDocxCommand,
  useDocxCommandChrome,
  useDocxCommands,
  useDocxCommandState,
  type DocxCommandHandle,
  type DocxCommandProviderProps,
} from './commandHooks.tsx';
export { builtinCommandState, disabledState, documentGate, editGate, enabledState, type DocxCommandState } from './commandState.ts';
export {
  COMMAND_CACHE_LIMIT,
  commandStoreController,
  createDocxCommandStore,
  defaultDocxCommandStore,
  type ApplyStep,
  type CommandTarget,
  type DeferredCommand,
  type DocxCommandBinding,
  type DocxCommandChrome,
  type DocxCommandResult,
  type DocxCommandStore,
  type DocxCommandStoreController,
  type PluginCommandEntry,
  type PluginShortcut,
  type PreparedCommand,
} from './commandStore.ts';
export { DOCX_COMMAND_REASONS, commandRefusal, isDocxCommandReason, type DocxCommandReason, type DocxCommandRefusal } from './reasons.ts';
export {
  EDITING_SURFACE_INPUT_CLASS,
  dispatchShortcut,
  isTextEntryTarget,
  useDocxShortcutDispatcher,
  type DocxShortcutDispatcherOptions,
  type ShortcutEditingSurface,
  type ShortcutTableSelection,
} from './shortcutDispatcher.ts';
export {
  createBuiltinCommandController,
  createControllerMemory,
  DIALOG_COMMANDS,
  UNORDERED_BUILTIN_COMMANDS,
  useBuiltinCommandController,
  type BuiltinCommandController,
  type BuiltinControllerProps,
  type CommandBridge,
  type ControllerEditor,
  type DialogKey,
  type PrintReservation,
} from './builtinCommandController.ts';
export type { ControllerSession } from './controllerSessionReads.ts';
