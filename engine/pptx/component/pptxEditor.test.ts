import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { presentationFileName, slidePngName } from '../surface/editorHandle.ts';
import * as pkg from './index.ts';
import { inThreadEngines } from './inThreadEngines.ts';
import { defaultRouteReason, engineWarnings, engineWarningsRegistryKey, legacyRouteReason, loadOnce, PptxEditor, PptxWorkerEditorChunkLoadError, warnEngineOnce } from './PptxEditor.tsx';

const PACKAGE_NAMES = [
  'PptxEditor', 'PptxWorkerEditorChunkLoadError', 'LocaleProvider', 'useTranslation', 'PptxCommandProvider', 'usePptxCommands',
  'usePptxCommand', 'usePptxCommandState', 'PptxCommandAdmissionError', 'PptxToolbar', 'Toolbar', 'PptxPluginToolbar', 'EditorToolbar',
  'EditorToolbarContext', 'useEditorToolbar', 'ToolbarButton', 'ToolbarCommand', 'ToolbarCommandButton', 'ToolbarCommandSelect',
  'ToolbarDropdown', 'ToolbarGroup', 'ToolbarMenuItem', 'ToolbarMenuSeparator', 'ToolbarOverflow', 'ToolbarSeparator', 'definePptxPlugin',
  'SHAPE_PRESETS',
];

describe('the presentation editor package', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('exports its 27 names, Toolbar beside PptxToolbar, and no default', () => {
    expect(Object.keys(pkg).sort()).toEqual([...PACKAGE_NAMES].sort());
    expect(pkg.Toolbar).toBe(pkg.PptxToolbar);
    expect('default' in pkg).toBe(false);
  });

  it.each([
    ['Deck.PPTX', 0, 'Deck-slide-1.png'],
    ['talk.pptx', 2, 'talk-slide-3.png'],
    ['notes.pptx.pptx', 0, 'notes.pptx-slide-1.png'],
    ['', 0, 'presentation-slide-1.png'],
    [undefined, 4, 'presentation-slide-5.png'],
  ])('names the PNG of %s slide %i as %s', (name, index, expected) => {
    expect(slidePngName(name, index)).toBe(expected);
  });

  it('saves under "presentation.pptx" without a file name', () => {
    expect(presentationFileName(undefined)).toBe('presentation.pptx');
    expect(presentationFileName('Deck.PPTX')).toBe('Deck.PPTX');
  });

  it('keeps a loaded chunk, passes a failure on unchanged and loads again after it', async () => {
    const offline = new Error('offline');
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(offline).mockResolvedValue('module');
    const once = loadOnce(load);
    await expect(once()).rejects.toBe(offline);
    expect(await once()).toBe('module');
    expect(await once()).toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
    const throwing = loadOnce(() => {
      throw offline;
    });
    await expect(throwing()).rejects.toBe(offline);
  });

  it('describes a failed chunk load with its code and cause', () => {
    const cause = new Error('404');
    const error = new PptxWorkerEditorChunkLoadError(cause);
    expect([error.name, error.message, error.code, error.cause]).toEqual(['PptxWorkerEditorChunkLoadError', 'Failed to load the editor code. Reload the page to retry.', 'chunk-load-failed', cause]);
  });

  it('prints each warning once per process, in a registry every copy of the package shares', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = (globalThis as Record<symbol, unknown>)[engineWarningsRegistryKey] as Set<string> | undefined;
    registry?.delete(engineWarnings.collaboration);
    warnEngineOnce('collaboration');
    warnEngineOnce('collaboration');
    expect(warn.mock.calls).toEqual([[engineWarnings.collaboration]]);
    expect(engineWarningsRegistryKey).toBe(Symbol.for(engineWarningsRegistryKey.description!));
    expect(((globalThis as Record<symbol, unknown>)[engineWarningsRegistryKey] as Set<string>).has(engineWarnings.collaboration)).toBe(true);
    warn.mockRestore();
  });

  it.each([
    [false, undefined, true, 'deprecated'],
    [undefined, undefined, true, 'in-thread'],
    ['yes', undefined, true, 'in-thread'],
    [true, { roomId: 'r' }, true, 'collaboration'],
    [true, null, false, 'no-worker'],
    [true, undefined, true, null],
  ])('legacy route with experimentalWorkerOpen %s, collaboration %j, Worker %s: %s', (open, collaboration, worker, reason) => {
    expect(legacyRouteReason(open, collaboration, worker)).toBe(reason);
  });

  it('takes the default route reason from the host and the page', () => {
    vi.stubGlobal('Worker', function Worker() {});
    vi.stubGlobal('OffscreenCanvas', function OffscreenCanvas() {});
    expect(defaultRouteReason(false)).toBe('deprecated');
    expect(defaultRouteReason(undefined)).toBeNull();
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(defaultRouteReason(true)).toBe('no-offscreen-canvas');
    vi.stubGlobal('Worker', undefined);
    expect(defaultRouteReason(undefined)).toBe('no-worker');
  });

  it('loads the page-thread engines from the in-thread module', async () => {
    const module = await import('../inthread/index.ts');
    expect([await inThreadEngines.asyncSession!(), await inThreadEngines.editor!(), await inThreadEngines.hybrid!()]).toEqual([module.PptxAsyncInThreadSession, module.InThreadPptxEditor, module.HybridEditorRoute]);
  });

  it('routes "true" as text to the default route and true to the legacy one, each with a notice where its engine is not built', () => {
    const built = { ...inThreadEngines };
    Object.assign(inThreadEngines, { asyncSession: null, hybrid: null });
    onTestFinished(() => void Object.assign(inThreadEngines, built));
    vi.stubGlobal('Worker', function Worker() {});
    vi.stubGlobal('OffscreenCanvas', undefined);
    const file = new Uint8Array([1, 2, 3]);
    const text = renderToString(createElement(PptxEditor, { file, legacySyncApi: 'true' }));
    expect(text).toContain('data-engine="asyncSession"');
    expect(text).toContain('This page has no OffscreenCanvas.');
    // The legacy route does not look at OffscreenCanvas: an editable deck wants the hybrid editor.
    expect(renderToString(createElement(PptxEditor, { file, legacySyncApi: true, experimentalWorkerOpen: true }))).toContain('data-engine="hybrid"');
    // Without experimentalWorkerOpen: the synchronous page-thread editor, whose code loads on demand.
    const inThread = renderToString(createElement(PptxEditor, { file, legacySyncApi: true }));
    expect(inThread).not.toContain('pptx-engine-notice');
    expect(inThread).toContain('Preparing editor. Editing will be available shortly.');
    // Read-only without plugins or onChange: the viewer, whose code loads on demand.
    const viewer = renderToString(createElement(PptxEditor, { file, legacySyncApi: true, experimentalWorkerOpen: true, readOnly: true }));
    expect(viewer).not.toContain('pptx-engine-notice');
    expect(viewer).toContain('Preparing editor. Editing will be available shortly.');
  });
});
