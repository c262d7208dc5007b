// The spreadsheet editor package: the editor component, its errors, the command hooks, the toolbar
// kit, plugin definition and the strings.
export { XlsxEditor } from './component/XlsxEditor.tsx';

export { XlsxAsyncApiSyncAccessError, XlsxWorkerSessionFailedError } from './session/sessionErrors.ts';
export { XlsxCommandAdmissionError } from '../ui/commands/commandErrors.ts';
export { XlsxPeerNotReadyError } from '../ui/presence/presenceUtils.ts';
export { XlsxSaveRefusedError } from './component/saveRefusedError.ts';
export { XlsxWorkerEditorChunkLoadError } from './component/chunkLoadError.ts';
export { XlsxWorkerEditorCollaborationError } from './legacy/legacyErrors.ts';

export { XlsxCommandProvider, useXlsxCommand, useXlsxCommandState, useXlsxCommands } from '../ui/commands/commandHooks.tsx';

export {
  EditorToolbar,
  EditorToolbarContext,
  useEditorToolbar,
  XlsxToolbar,
  Toolbar,
  ToolbarButton,
  ToolbarCommand,
  ToolbarCommandButton,
  ToolbarCommandSelect,
  ToolbarDropdown,
  ToolbarGroup,
  ToolbarMenuItem,
  ToolbarMenuSeparator,
  ToolbarOverflow,
  ToolbarSeparator,
  XlsxPluginToolbar,
} from '../ui/toolbar/index.ts';

export { defineXlsxPlugin } from '../ui/plugins/xlsxPluginDefinition.ts';

export { LocaleProvider, useTranslation } from '../ui/strings/index.ts';
