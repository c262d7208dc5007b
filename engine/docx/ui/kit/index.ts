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
  type OverflowPrompt,
  type OverflowSource,
  type ToolbarOverflowRegistryValue,
} from './coreKit.ts';
