// The small interface pieces the DOCX editor's interface and front ends share.
export { Button, BUTTON_SIZES, BUTTON_VARIANTS, buttonClassesFor, type ButtonClassOptions, type ButtonProps, type ButtonSize, type ButtonVariant } from './button.tsx';
export { DocxToolbarOptionsContext, useDocxToolbarOptions, type DocxToolbarOptions } from './docxToolbarOptions.ts';
export { HostOrLocalValue, useHostOrLocalState } from './hostOrLocalValue.ts';
export { IconFrame, type IconFrameProps } from './iconFrame.tsx';
export { mergeClassNames, type ClassValue } from './mergeClassNames.ts';
export { ToolbarGroup, ToolbarSeparator } from './toolbarGroup.tsx';
export {
  bindMenuEntriesToLatest,
  findMenuItem,
  menuEntriesSignature,
  ToolbarOverflowRegistry,
  type ToolbarMenuEntry,
  type ToolbarMenuItem,
  type ToolbarOverflowRegistryValue,
  type ToolbarOverflowSource,
  type ToolbarPrompt,
} from './toolbarMenuEntries.ts';
export { toolbarTestId } from './toolbarTestId.ts';
