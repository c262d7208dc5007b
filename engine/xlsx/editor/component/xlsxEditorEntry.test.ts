import { describe, expect, it, vi } from 'vitest';
import * as entry from '../index.ts';
import { XlsxWorkerEditorChunkLoadError } from './chunkLoadError.ts';
import { engineWarningsRegistryKey, printedEngineWarnings, warnEngineOnce, xlsxEngineWarnings } from './engineWarnings.ts';

describe('the spreadsheet editor package', () => {
  it('exports its 31 names and no default', () => {
    expect(Object.keys(entry).sort()).toEqual(
      [
        'XlsxEditor',
        'XlsxAsyncApiSyncAccessError',
        'XlsxCommandAdmissionError',
        'XlsxPeerNotReadyError',
        'XlsxSaveRefusedError',
        'XlsxWorkerEditorChunkLoadError',
        'XlsxWorkerEditorCollaborationError',
        'XlsxWorkerSessionFailedError',
        'XlsxCommandProvider',
        'useXlsxCommand',
        'useXlsxCommandState',
        'useXlsxCommands',
        'EditorToolbar',
        'EditorToolbarContext',
        'useEditorToolbar',
        'XlsxToolbar',
        'Toolbar',
        'ToolbarButton',
        'ToolbarCommand',
        'ToolbarCommandButton',
        'ToolbarCommandSelect',
        'ToolbarDropdown',
        'ToolbarGroup',
        'ToolbarMenuItem',
        'ToolbarMenuSeparator',
        'ToolbarOverflow',
        'ToolbarSeparator',
        'XlsxPluginToolbar',
        'defineXlsxPlugin',
        'LocaleProvider',
        'useTranslation',
      ].sort(),
    );
    expect(entry.Toolbar).toBe(entry.XlsxToolbar);
  });

  it('prints each warning once through the set another copy of the package registered first', () => {
    const scope = globalThis as unknown as Record<symbol, unknown>;
    const earlier = scope[engineWarningsRegistryKey];
    const shared = new Set<string>([xlsxEngineWarnings.deprecated]);
    scope[engineWarningsRegistryKey] = shared;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(engineWarningsRegistryKey).toBe(Symbol.for('@keldesk/xlsx-editor/engine-warnings'));
      warnEngineOnce('deprecated');
      warnEngineOnce('no-worker');
      warnEngineOnce('no-worker');
      expect(warn.mock.calls).toEqual([[xlsxEngineWarnings['no-worker']]]);
      expect(printedEngineWarnings()).toBe(shared);
    } finally {
      warn.mockRestore();
      scope[engineWarningsRegistryKey] = earlier;
    }
  });

  it('names its errors with their codes and causes', () => {
    const cause = new Error('offline');
    const chunk = new XlsxWorkerEditorChunkLoadError(cause);
    expect([chunk.name, chunk.code, chunk.message, chunk.cause]).toEqual(['XlsxWorkerEditorChunkLoadError', 'chunk-load-failed', 'Failed to load the editor code. Reload the page to retry.', cause]);
    expect(new entry.XlsxSaveRefusedError('input-pending').message).toBe('Accepted input is still being written; await commands.execute("save", null)');
    expect(new entry.XlsxSaveRefusedError('other').code).toBe('input-failed');
  });
});
