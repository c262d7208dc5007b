// The DOCX editor's interface as its package shows it: the toolbar frame and its parts, the
// command-bound controls a host builds its own toolbar from, and the chrome helpers.
export {
  EditorToolbar,
  TitleBarArea,
  type EditorToolbarProps,
  type TitleBarAreaProps,
} from './chrome/EditorToolbar.tsx';
export { FormattingBar } from './chrome/FormattingBar.tsx';
export { MenuBar } from './chrome/MenuBar.tsx';
export { CHROME_Z_INDEX, type ChromeLayer } from './chrome/chromeZIndex.ts';
export { ensureChromeStyles, useChromeStyles } from './chrome/chromeStyles.ts';
export { EditorChromeScope, type EditorChromeScopeProps } from './chrome/EditorChromeScope.tsx';
export { useDarkColorMode, type ColorMode } from './chrome/useDarkColorMode.ts';
export { DefaultDocumentLogo, DocumentName, stripDocxExtension, type DocumentNameProps } from './chrome/DocumentName.tsx';
export { ToolbarCommand, type ToolbarCommandProps } from './toolbar/ToolbarCommand.tsx';
export { ToolbarCommandButton, type ToolbarCommandButtonProps } from './toolbar/ToolbarCommandButton.tsx';
export { ToolbarCommandSelect, type ToolbarCommandSelectProps } from './toolbar/ToolbarCommandSelect.tsx';
export { ToolbarOverflow, type ToolbarOverflowProps } from './toolbar/ToolbarOverflow.tsx';
export { DocxPluginToolbar } from './toolbar/DocxPluginToolbar.tsx';
export { ToolbarRail, type ToolbarRailProps } from './toolbar/ToolbarRail.tsx';
export { ZOOM_LEVELS, ZoomControl, type ZoomControlProps } from './toolbar/ZoomControl.tsx';
export { MenubarMenu, type MenubarItem, type MenubarMenuProps } from './toolbar/MenubarMenu.tsx';
export { MenubarSubmenuList } from './toolbar/MenubarSubmenuList.tsx';
export { useCommandMenubarEntry, visibleMenubarEntries, type CommandMenubarEntry } from './toolbar/useCommandMenubarEntry.ts';
