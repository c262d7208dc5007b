// The DOCX editor's toolbar: the rail that hides trailing controls behind More actions, and its prompt.
export { planRailOverflow, scrollIntoRail, useToolbarRailOverflow, type RailOverflowOptions } from './useToolbarRailOverflow.ts';
export { PROMPT_LAYER, PromptDialog, type PromptRequest } from './PromptDialog.tsx';
export { RAIL_FOCUSABLE_SELECTOR, RAIL_MENU_COLORS, railMenuEntries, ToolbarRail, type ToolbarRailProps } from './ToolbarRail.tsx';
export { ZOOM_LEVELS, ZoomControl, zoomSteps, type ZoomControlProps, type ZoomLevel } from './ZoomControl.tsx';
export { COMMAND_ICONS, commandIconName } from './commandIcons.ts';
export { inputModality, installInputModality, refocusEditor, refocusEditorAfterPointer, type InputModality } from './refocusEditor.ts';
export { ToolbarCommandButton, type ToolbarCommandButtonProps } from './ToolbarCommandButton.tsx';
export { ToolbarCommand, type ToolbarCommandProps } from './ToolbarCommand.tsx';
export { fontEntries, paragraphStyleEntries, ToolbarCommandSelect, type ToolbarCommandSelectProps } from './ToolbarCommandSelect.tsx';
export { ToolbarColorCommand } from './ToolbarColorCommand.tsx';
export { ToolbarImageTransform } from './ToolbarImageTransform.tsx';
export { DocxPluginToolbar } from './DocxPluginToolbar.tsx';
export { ToolbarOverflow, type ToolbarOverflowProps } from './ToolbarOverflow.tsx';
export { useCommandOverflowEntries } from './useCommandOverflowEntries.ts';
export { commandOverflowEntry, INSERT_TABLE_MENU_SIZE, VALUED_COMMANDS, type ColorChoice, type OverflowEntryContext } from './commandOverflowEntry.tsx';
export { IconOptionDropdown, type IconOption, type IconOptionDropdownProps } from './IconOptionDropdown.tsx';
export {
  IMAGE_TRANSFORM_PRESETS,
  IMAGE_WRAP_PRESETS,
  ImageTransformDropdown,
  ImageWrapDropdown,
  imageWrapChoice,
  imageWrapContext,
  imageWrapPreset,
  type ImageTransformDropdownProps,
  type ImageWrapContext,
  type ImageWrapDropdownProps,
} from './imageControls.tsx';
export { TABLE_BORDER_PRESETS, TABLE_BORDER_WIDTHS, type TableAction } from './tableActions.ts';
export { TableSizeGrid, type TableSizeGridProps } from './TableSizeGrid.tsx';
export { TableBorderColorPicker, TableBordersDropdown, TableBorderWidthDropdown, TableCellFillPicker, type TableBordersDropdownProps } from './tableControls.tsx';
export { TableMoreMenu, type TableActionState, type TableMoreContext, type TableMoreMenuProps } from './TableMoreMenu.tsx';
export { ToolbarInsertTable, ToolbarTableCommands } from './ToolbarTableCommands.tsx';
export { MENUBAR_MENU_LAYER, MENUBAR_SUBMENU_LAYER, MenubarMenu, menubarTargetIndex, menubarTriggers, menuRowTargetIndex, type MenubarItem, type MenubarMenuProps } from './MenubarMenu.tsx';
export { MenubarSubmenuList, type MenubarSubmenuListItem } from './MenubarSubmenuList.tsx';
export { useCommandMenubarEntry, visibleMenubarEntries, type CommandMenubarEntry } from './useCommandMenubarEntry.ts';
