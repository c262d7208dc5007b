import { describe, expect, it } from 'vitest';
import * as docxPackage from './docxPackage.ts';

describe('DOCX editor package', () => {
  it('exports exactly its public names, with no default export', () => {
    expect(Object.keys(docxPackage).sort()).toEqual(
      [
        'DocxEditor', 'VERSION', 'DocxWorkerError', 'DocxWorkerEditorChunkLoadError', 'DocxSyncApiError', 'DocxAsyncOnlyError', 'DocxCommandAdmissionError',
        'DocxEditorNotReadyError', 'DocxReplicaNotReadyError', 'DocxCommandProvider', 'useDocxCommand', 'useDocxCommandState', 'useDocxCommands', 'defineDocxPlugin',
        'EditorToolbar', 'DocxPluginToolbar', 'ToolbarButton', 'ToolbarCommand', 'ToolbarCommandButton', 'ToolbarCommandSelect', 'ToolbarGroup', 'ToolbarOverflow',
        'ToolbarSeparator', 'LocaleProvider', 'useTranslation', 'configureDefaultFonts', 'preloadDocxEngine',
      ].sort(),
    );
    expect(docxPackage.VERSION).toBe('0.5.1');
    expect('SupersededPreviewError' in docxPackage).toBe(false);
  });

  it('gives the toolbar its parts as members', () => {
    const toolbar = docxPackage.EditorToolbar as unknown as Record<string, unknown>;
    expect(['TitleBar', 'Logo', 'DocumentName', 'MenuBar', 'TitleBarRight', 'Toolbar', 'Review'].filter((part) => toolbar[part] === undefined)).toEqual([]);
  });
});
