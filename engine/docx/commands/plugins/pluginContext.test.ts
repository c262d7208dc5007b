import { describe, expect, it } from 'vitest';
import { handleSessionOf, scriptedPagedEditor } from '../../../../tests/fixtures/docxHandleSession.ts';
import { createDocxCommandStore } from '../builtin/commandStore.ts';
import { createPluginContextMembers, type ContextLayout, type PluginContextOptions } from './pluginContext.ts';
import { normalizePluginGrant } from './pluginGrant.ts';
import { createPluginHost, type PluginActivationHandle } from './pluginHost.ts';

async function activeHandle() {
  const host = createPluginHost<any, PluginActivationHandle<any>, { generation: string; version: string }>({
    context: (handle) => handle,
    snapshot: (_id, generation) => ({ generation, version: 'v1' }),
    currentVersion: () => 'v1',
    loadEvent: (snapshot, reason) => ({ type: 'load', generation: snapshot.generation, reason }),
    grantsEvent: (snapshot, grant) => ({ type: 'grants-change', generation: snapshot.generation, grant }),
    report: () => {},
  });
  host.setPlugins([{ id: 'a', createState: () => null }]);
  host.open('document-1');
  await host.notificationsIdle();
  return { host, handle: host.activations()[0]!.context };
}

function setup(grant: unknown = {}, overrides: Partial<PluginContextOptions> = {}, layout: ContextLayout | null = null) {
  const session = handleSessionOf(['Hello world', 'Second']);
  const editor = scriptedPagedEditor(session);
  const layoutListeners = new Set<() => void>();
  const options: PluginContextOptions = {
    pagedEditorRef: { current: editor as never },
    writeMode: () => 'editing',
    viewer: () => false,
    workerOpen: () => false,
    layout: () => layout,
    subscribeLayout: (listener) => {
      layoutListeners.add(listener);
      return () => layoutListeners.delete(listener);
    },
    ...overrides,
  };
  return { session, editor, options, grant: () => normalizePluginGrant(grant), store: createDocxCommandStore().store, layoutListeners };
}

describe('the DOCX plugin context on the in-thread route', () => {
  it('reads the session, and answers a refusal when the activation ended or the document was replaced meanwhile', async () => {
    const { host, handle } = await activeHandle();
    const s = setup();
    const members = createPluginContextMembers(handle, s.options, s.grant, s.store);
    expect(await members.read.version()).toEqual({ ok: true, version: s.session.version() });
    expect(await members.read.readParagraphs({ story: 'body' })).toMatchObject({ ok: true, paragraphs: [{ text: 'Hello world' }, { text: 'Second' }] });
    const pending = members.read.readParagraphs({ story: 'body' });
    s.editor.session = handleSessionOf(['other']);
    expect(await pending).toEqual({ ok: false, failure: { code: 'document-replaced', message: 'The document was replaced' } });
    const late = members.read.listStories();
    host.close('unmounted');
    expect(await late).toEqual({ ok: false, failure: { code: 'plugin-unavailable', message: 'The plugin is no longer active' } });
  });

  it('gives edit batches only with the grant, applies them, and refuses untracked history without its grant', async () => {
    const { handle } = await activeHandle();
    expect(createPluginContextMembers(handle, setup({ document: 'read' }).options, setup({ document: 'read' }).grant, createDocxCommandStore().store).edits).toBeNull();
    const s = setup({ document: 'write', editBatches: true });
    const members = createPluginContextMembers(handle, s.options, s.grant, s.store);
    const batch = (history?: string) => ({
      expectVersion: s.session.version(),
      ...(history ? { history } : {}),
      steps: [{ op: 'insertText', target: { kind: 'paragraph', story: 'body', paraId: 'P1' }, at: 'end', text: '!' }],
    });
    expect(await members.edits!.applyEdits(batch('none'))).toEqual({ ok: false, failure: { code: 'permission-denied', message: 'The host has not granted this operation' } });
    expect(await members.edits!.applyEdits(batch())).toMatchObject({ ok: true, applied: true });
    expect(s.session.paragraphs('body')[1]!.text).toBe('Second!');
  });

  it('refuses navigation at an old version, and a second navigation supersedes the first', async () => {
    const { host, handle } = await activeHandle();
    const layout: ContextLayout = { queries: {}, failed: () => false, sourceState: () => 'ready', rectAt: () => null, complete: () => false };
    const s = setup({}, {}, layout);
    const members = createPluginContextMembers(handle, s.options, s.grant, s.store);
    expect(await members.navigation.scrollToParagraph({ story: 'body', paraId: 'P0' }, { expectVersion: 'old' })).toEqual({
      ok: false,
      failure: { code: 'stale-version', message: 'The document changed after that version' },
    });
    expect(await members.navigation.scrollToParagraph({ story: 'body', paraId: 'nope' }, { expectVersion: s.session.version() })).toMatchObject({
      failure: { code: 'missing-target', message: 'The paragraph cannot be shown (missing-target)' },
    });
    const first = members.navigation.scrollToParagraph({ story: 'body', paraId: 'P0' }, { expectVersion: s.session.version() });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = members.navigation.scrollToParagraph({ story: 'body', paraId: 'P1' }, { expectVersion: s.session.version() });
    expect(await first).toEqual({ ok: false, failure: { code: 'layout-unavailable', message: 'A newer paragraph navigation superseded this request' } });
    host.close('unmounted');
    expect(await second).toMatchObject({ ok: false, failure: { code: 'plugin-unavailable' } });
    expect(s.layoutListeners.size).toBe(0);
  });

  it('checks edit batches against the editing mode when validating', async () => {
    const { handle } = await activeHandle();
    const s = setup({}, { writeMode: () => 'viewing' });
    const members = createPluginContextMembers(handle, s.options, s.grant, s.store);
    expect(await members.read.validateEdits({ expectVersion: s.session.version(), steps: [] })).toMatchObject({ ok: false, failure: { code: 'read-only' } });
  });
});

describe('the DOCX plugin context on the worker route', () => {
  it('wraps worker reads with refusals, and answers unsupported-policy without worker edits or navigation', async () => {
    const { handle } = await activeHandle();
    const s = setup({ document: 'write', editBatches: true }, { workerRead: { version: async () => ({ ok: true, version: 7 }) } });
    const members = createPluginContextMembers(handle, s.options, s.grant, s.store);
    expect(await members.read.version()).toEqual({ ok: true, version: 7 });
    expect(await members.read.validateEdits({})).toEqual({ ok: false, failure: { code: 'unsupported-policy', message: 'Plugins cannot run this operation yet' } });
    expect(await members.edits!.applyEdits({ steps: [] })).toEqual({ ok: false, failure: { code: 'unsupported-policy', message: 'Plugins cannot run this operation yet' } });
    expect(await members.navigation.scrollToParagraph({ story: 'body', paraId: 'P0' }, { expectVersion: 7 })).toMatchObject({ failure: { code: 'unsupported-policy' } });
  });
});
