// The DOCX editor's interface kit: icons, menus, toolbar buttons, tooltips and the overflow hook.
export { Icon, type IconProps } from './Icon.tsx';
export { ICON_GLYPHS, IconFrame, type Glyph, type GlyphProps } from './iconGlyphs.tsx';
export type { MenuEntry, MenuItemEntry, MenuModality } from './menuEntry.ts';
export { DEFAULT_MENU_COLORS, MENU_ITEM_SELECTOR, MENU_LAYER, MenuPopup, type MenuCloseReason, type MenuColors, type MenuInitialFocus, type MenuPopupProps } from './MenuPopup.tsx';
export { MENU_BUTTON_GAP, MENU_MIN_HEIGHT, MENU_VIEWPORT_MARGIN, placeMenu, placeMenuPopup, type AnchorRect, type MenuPlacement } from './placeMenuPopup.ts';
export { TYPE_AHEAD_RESET_MS, TypeAhead, typeAheadTarget, useRovingFocus, type RovingFocusOptions } from './useRovingFocus.ts';
export { ToolbarMenuButton, type ToolbarMenuButtonHandle, type ToolbarMenuButtonProps } from './ToolbarMenuButton.tsx';
export { useFocusRing } from './useFocusRing.ts';
export { Tooltip, TOOLTIP_DELAY_MS, TOOLTIP_LAYER, type TooltipProps } from './Tooltip.tsx';
export { ToolbarButton, toolbarTooltipText, type ToolbarButtonProps } from './ToolbarButton.tsx';
export { useDisabledDescription, type DisabledDescription } from './useDisabledDescription.tsx';
export { useToolbarOverflowEntries } from './useToolbarOverflowEntries.ts';
export {
  bindOverflowEntries,
  findMenuItem,
  overflowEntriesKey,
  ToolbarOverflowRegistry,
  toolbarTestId,
  useChromeRef,
  type OverflowPrompt,
  type OverflowSource,
  type ToolbarOverflowRegistryValue,
} from './coreKit.ts';
export { DROPDOWN_LAYER, useDropdownPosition } from './useDropdownPosition.ts';
export { ALIGNMENT_OPTIONS, AlignmentDropdown, type AlignmentDropdownProps, type AlignmentValue } from './AlignmentDropdown.tsx';
export { COMPACT_TOOLBAR_QUERY, EditingModeDropdown, type EditingModeDropdownProps } from './EditingModeDropdown.tsx';
export { ESCAPE_LAYER_SELECTOR, isEscapeLayerOpen, shouldEditorHandleEscape } from './editorEscape.ts';
export { colorToRgbHex, colorValueHex, isNearWhite, isSameColor, resolvePickerColor, type PickerColor, type PickerMode } from './pickerColors.ts';
export { ColorPicker, STANDARD_COLORS, StandardColorGrid, ThemeColorGrid, type ColorPickerProps } from './ColorPicker.tsx';
export { darkThemeWatch } from './darkThemeWatch.ts';
export {
  SELECT_LIST_LAYER,
  ToolbarSelect,
  ToolbarSelectContent,
  ToolbarSelectGroup,
  ToolbarSelectItem,
  ToolbarSelectLabel,
  ToolbarSelectSeparator,
  ToolbarSelectTrigger,
  ToolbarSelectValue,
  type ToolbarSelectContentProps,
} from './ToolbarSelect.tsx';
export {
  DEFAULT_PARAGRAPH_STYLES,
  FONT_SIZE_PRESETS,
  firstFontFamily,
  fontSizeStepDown,
  fontSizeStepUp,
  LINE_SPACING_OPTIONS,
  LINE_SPACING_OPTIONS as LINE_SPACING_PRESETS,
  parseTypedFontSize,
  TOOLBAR_FONTS,
  type FontCategory,
  type FontEntry,
  type LineSpacingOption,
  type ParagraphStyleEntry,
} from './fontPresets.ts';
export { documentOnlyFonts, FontFamilyPicker, shownFontName, type FontFamilyPickerProps } from './FontFamilyPicker.tsx';
export { FontSizeBox, type FontSizeBoxProps } from './FontSizeBox.tsx';
export { LineSpacingPicker, type LineSpacingPickerProps } from './LineSpacingPicker.tsx';
export { ParagraphStylePicker, type ParagraphStylePickerProps } from './ParagraphStylePicker.tsx';
