// The presentation editor package the shell loads: `PptxEditor`, its chunk-load error, the locale
// and command providers with their hooks, the toolbar and its building blocks, the plugin definer
// and the shape preset table.

export { PptxEditor, PptxWorkerEditorChunkLoadError, type PptxEditorProps } from './PptxEditor.tsx';
export { LocaleProvider, useTranslation } from '../ui/strings/index.ts';
export { PptxCommandProvider, usePptxCommands, usePptxCommand, usePptxCommandState } from '../commands/commandHooks.tsx';
export { PptxCommandAdmissionError } from '../commands/PptxCommandAdmissionError.ts';
export { PptxToolbar, Toolbar, PptxPluginToolbar, EditorToolbar, EditorToolbarContext, useEditorToolbar } from '../ui/toolbar/index.ts';
export { ToolbarButton, ToolbarDropdown, ToolbarGroup, ToolbarMenuItem, ToolbarMenuSeparator, ToolbarSeparator } from '../ui/kit/index.ts';
export { ToolbarCommand, ToolbarCommandButton, ToolbarCommandSelect, ToolbarOverflow } from '../ui/toolbar/index.ts';
export { definePptxPlugin } from '../commands/plugins/index.ts';
export { SHAPE_PRESETS } from '../commands/commandOptions.ts';
export type { PptxAsyncHandle, PptxEditorHandle } from '../surface/editorHandle.ts';
