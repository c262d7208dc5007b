// The chrome above the DOCX pages: title bar pieces.
export { DefaultDocumentLogo, DocumentName, stripDocxExtension, withDocxExtension, type DocumentNameProps } from './DocumentName.tsx';
export { CHROME_Z_INDEX, type ChromeLayer } from './chromeZIndex.ts';
export { useDarkColorMode, type ColorMode } from './useDarkColorMode.ts';
export { EditorChromeScope, type EditorChromeScopeProps } from './EditorChromeScope.tsx';
export { EditorToolbar, TitleBarArea, type EditorToolbarProps, type TitleBarAreaProps } from './EditorToolbar.tsx';
export { FormattingBar } from './FormattingBar.tsx';
export { MenuBar, menubarTabStop } from './MenuBar.tsx';
export { CHROME_STYLES_ID, ensureChromeStyles, useChromeStyles } from './chromeStyles.ts';
