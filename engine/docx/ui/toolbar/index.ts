// The DOCX editor's toolbar: the rail that hides trailing controls behind More actions, and its prompt.
export { planRailOverflow, scrollIntoRail, useToolbarRailOverflow, type RailOverflowOptions } from './useToolbarRailOverflow.ts';
export { PROMPT_LAYER, PromptDialog, type PromptRequest } from './PromptDialog.tsx';
export { RAIL_FOCUSABLE_SELECTOR, RAIL_MENU_COLORS, railMenuEntries, ToolbarRail, type ToolbarRailProps } from './ToolbarRail.tsx';
export { ZOOM_LEVELS, ZoomControl, zoomSteps, type ZoomControlProps, type ZoomLevel } from './ZoomControl.tsx';
export { COMMAND_ICONS, commandIconName } from './commandIcons.ts';
export { inputModality, installInputModality, refocusEditor, refocusEditorAfterPointer, type InputModality } from './refocusEditor.ts';
export { ToolbarCommandButton, type ToolbarCommandButtonProps } from './ToolbarCommandButton.tsx';
