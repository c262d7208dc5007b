import { describe, expect, it } from 'vitest';
import { controllerProps, controllerSessionOf, scriptedBridge, type ScriptedBridge, type TestControllerSession } from '../../../../tests/fixtures/docxControllerBridge.ts';
import { openReplica, startReplica, whenReplicaReady } from '../handle/replicaOpening.ts';
import { createBuiltinCommandController, type BuiltinControllerProps, type ControllerEditor } from './builtinCommandController.ts';
import { cellStoriesOfSelection, fontOptions, linkAtCaret, parseCellStory, wrapChoiceOfImage } from './controllerSessionReads.ts';

interface Setup {
  session: TestControllerSession;
  bridge: ScriptedBridge;
  editor: ControllerEditor & { range: { from: number; to: number } | null; viewer: boolean; synced: number };
  props: BuiltinControllerProps;
  host: ReturnType<typeof controllerProps>['host'];
  run(id: string, args?: unknown): ReturnType<ReturnType<typeof createBuiltinCommandController>['controller']['store']['execute']>;
  made: ReturnType<typeof createBuiltinCommandController>;
}

function setup(texts: readonly string[] = ['Hello world', 'Second line'], overrides: Partial<BuiltinControllerProps> = {}): Setup {
  const session = controllerSessionOf(texts);
  session.setSelection({ story: 'body', paraId: 'P0', offset: 0 }, { story: 'body', paraId: 'P0', offset: 5 });
  const bridge = scriptedBridge(session);
  const editor = {
    range: null as { from: number; to: number } | null,
    viewer: false,
    synced: 0,
    isWorkerViewer: () => editor.viewer,
    focus: () => {},
    getSelectionRange: () => editor.range,
    syncCrdtInputState: () => {
      editor.synced += 1;
    },
    readSelectedText: async () => 'from the worker',
  };
  const { props, host } = controllerProps(bridge, editor, overrides);
  const current = { props };
  const made = createBuiltinCommandController(() => current.props);
  made.controller.attach(made.binding);
  return {
    session,
    bridge,
    editor,
    get props() {
      return current.props;
    },
    set props(next) {
      current.props = next;
    },
    host,
    run: (id, args) => made.controller.store.execute(id, args),
    made,
  };
}

describe('the built-in command controller', () => {
  it('reports the document status, host control and the route’s missing gridlines', () => {
    const s = setup();
    expect(s.made.binding.environment(false)).toMatchObject({ status: 'ready', modeControl: 'internal', sidebarControl: 'internal', bodyStory: true, canUndo: false });
    s.props = { ...s.props, modeControlled: true, onModeChange: () => {}, sidebarControlled: true };
    expect(s.made.binding.environment(false)).toMatchObject({ modeControl: 'host', sidebarControl: 'fixed' });
    expect(s.made.binding.environment(false).tableGridlines).toBeUndefined();
    expect(s.made.controller.store.getState('tableGridlines').disabledReason?.code).toBe('unsupported-command');
    s.bridge.current = controllerSessionOf(['other']);
    expect(s.made.binding.environment(false).status).toBe('loading');
    s.props = { ...s.props, parseError: new Error('bad') };
    expect(s.made.binding.environment(false).status).toBe('empty');
  });

  it('completes a hyperlink dialog with target-changed after the selection moved, and document-replaced after another document opened', async () => {
    const s = setup();
    expect(await s.run('insertLink')).toEqual({ ok: true, status: 'opened' });
    expect(s.host.calls).toContainEqual(['openInsert', 'Hello']);
    const apply = () => ({ ok: true as const, status: 'executed' as const });
    expect(await s.made.complete('link', apply)).toEqual({ ok: true, status: 'executed' });
    s.session.setSelection({ story: 'body', paraId: 'P1', offset: 0 }, { story: 'body', paraId: 'P1', offset: 2 });
    expect(await s.made.complete('link', apply)).toMatchObject({ ok: false, failure: { code: 'target-changed' } });
    await s.run('insertLink');
    const other = controllerSessionOf(['new document']);
    s.bridge.current = other;
    s.props = { ...s.props, session: other };
    expect(await s.made.complete('link', apply)).toMatchObject({ ok: false, failure: { code: 'document-replaced' } });
    expect(await s.made.complete('watermark', apply)).toMatchObject({ ok: false, failure: { code: 'editor-unavailable', message: 'The editor is not ready.' } });
  });

  it('switches modes: suggesting opens the comments sidebar, the current mode is a no-op, a host-controlled mode is requested', async () => {
    const s = setup();
    expect(await s.run('editingMode', { mode: 'editing' })).toEqual({ ok: true, status: 'noop' });
    expect(await s.run('editingMode', { mode: 'suggesting' })).toEqual({ ok: true, status: 'executed' });
    expect(s.host.calls).toEqual([['setEditingMode', 'suggesting'], ['setShowCommentsSidebar', true]]);
    s.props = { ...s.props, modeControlled: true, onModeChange: () => {} };
    expect(await s.run('editingMode', { mode: 'viewing' })).toEqual({ ok: true, status: 'requested' });
  });

  it.each<[string, { ok: boolean; status?: string; failure?: { code: string; message: string } }]>([
    ['saved', { ok: true, status: 'executed' }],
    ['requested', { ok: true, status: 'requested' }],
    ['failed', { ok: false, failure: { code: 'command-failed', message: 'The command could not be completed.' } }],
  ])('turns a save reported as %s into its result', async (answer, result) => {
    const s = setup();
    s.host.saveAnswer = answer;
    expect(await s.run('save')).toEqual(result);
  });

  it('navigates tracked changes in display order and wraps at both ends', async () => {
    const s = setup(['Alpha beta', 'Gamma delta']);
    s.session.suggestInsert('P0', 0, 'one ');
    s.session.suggestInsert('P1', 0, 'two ');
    const env = s.made.binding.environment(false);
    expect(env.revisions).toHaveLength(2);
    const [first, second] = env.revisions as Array<{ revisionId: string; position: number }>;
    expect(first!.position).toBeLessThan(second!.position);
    s.editor.range = { from: second!.position + 1, to: second!.position + 1 };
    expect(await s.run('reviewNext')).toEqual({ ok: true, status: 'executed' });
    expect(s.bridge.calls.at(-1)).toMatchObject(['select', { story: 'body', paraId: 'P0' }, { story: 'body', paraId: 'P0' }]);
    s.editor.range = { from: first!.position, to: first!.position };
    await s.run('reviewPrevious');
    expect(s.bridge.calls.at(-1)).toMatchObject(['select', { paraId: 'P1' }, { paraId: 'P1' }]);
    s.session.setSelection({ story: 'body', paraId: 'P1', offset: 1 }, { story: 'body', paraId: 'P1', offset: 1 });
    expect(s.made.binding.environment(false).currentRevisionId).toBe(second!.revisionId);
    expect(await s.run('reviewAccept')).toEqual({ ok: true, status: 'executed' });
    expect(s.editor.synced).toBe(1);
    expect(s.host.calls.at(-1)).toEqual(['refreshTrackedChanges', s.session]);
  });

  it('prints through a reserved job, and cancels it when the document was replaced meanwhile', async () => {
    const s = setup();
    expect(await s.run('print')).toEqual({ ok: true, status: 'executed' });
    expect(s.host.reservation.prepared).toEqual([{ pages: [] }]);
    expect(s.bridge.calls).toContainEqual(['runAfterPendingInput']);
    s.props = { ...s.props, renderedDisplayList: async () => ((s.bridge.current = controllerSessionOf(['x'])), { pages: [1] }) };
    expect(await s.run('print')).toMatchObject({ ok: false, failure: { code: 'document-replaced' } });
    expect(s.host.reservation.cancelled).toBe(1);
    expect(s.host.reservation.printed).toBe(1);
  });

  it('prefills find and replace, and a replace opened in a read-only document completes with read-only', async () => {
    const s = setup(['Hello world'], { readOnly: true });
    expect(await s.run('find')).toEqual({ ok: true, status: 'opened' });
    expect(s.host.calls).toContainEqual(['openFind', 'Hello']);
    expect(await s.made.complete('replace', () => ({ ok: true, status: 'executed' }))).toMatchObject({ ok: false, failure: { code: 'read-only' } });
    const viewer = setup(['Hello world']);
    viewer.editor.viewer = true;
    expect(await viewer.run('replace')).toEqual({ ok: true, status: 'opened' });
    expect(viewer.host.calls.at(-1)).toEqual(['openReplace', 'from the worker']);
  });

  it('passes the inline position when an image leaves the line, and none between floating wraps', async () => {
    const queries = {
      imageByPos: () => ({ pageIndex: 0, rect: { x: 110, y: 220, width: 10, height: 10 } }),
      contentBounds: () => ({ x: 100, y: 0, width: 500, height: 800 }),
      paragraphRects: () => [{ pageIndex: 0, x: 100, y: 200, width: 500, height: 20 }],
    };
    const s = setup(['Hello world'], { displayListQueries: queries as never });
    s.bridge.image = { pos: 4, attrs: {} };
    await s.run('imageWrap', { wrap: 'square' });
    expect(s.bridge.calls.at(-1)).toEqual(['command', { type: 'imageWrap', pmPos: 4, target: 'square', options: { initialPositionEmu: { horizontalEmu: 95250, verticalEmu: 190500 } } }]);
    s.bridge.image = { pos: 4, attrs: { wrapType: 'square' } };
    await s.run('imageWrap', { wrap: 'tight' });
    expect(s.bridge.calls.at(-1)).toEqual(['command', { type: 'imageWrap', pmPos: 4, target: 'tight', options: {} }]);
  });

  it('waits for pending input before the picture picker only while a worker-opened replica is pending', async () => {
    const s = setup(['Hello world'], { experimentalWorkerOpen: true });
    let release = () => {};
    openReplica(s.session, () => new Promise<[]>((resolve) => (release = () => resolve([]))), () => {}, () => {});
    expect(s.made.binding.ordered('insertImage', null)).toBe(true);
    expect(s.made.binding.ordered('find', null)).toBe(true);
    expect(await s.run('insertImage')).toEqual({ ok: true, status: 'opened' });
    expect(s.bridge.calls.filter(([name]) => name === 'runAfterPendingInput')).toHaveLength(1);
    startReplica(s.session);
    release();
    await whenReplicaReady(s.session);
    expect(s.made.binding.ordered('insertImage', null)).toBe(false);
    s.host.picked!({ src: 'data:image/png;base64,AA==' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.bridge.calls.at(-1)).toEqual(['command', { type: 'insertImage', image: { src: 'data:image/png;base64,AA==' } }]);
  });

  it('turns formatting and insertion commands into bridge calls, and a missing bridge into a no-op', async () => {
    const s = setup();
    await s.run('bold');
    await s.run('fontSize', { points: 14 });
    await s.run('textColor', { color: 'auto' });
    await s.run('insertTable', { rows: 2, columns: 3 });
    await s.run('insertSectionBreakContinuous');
    expect(s.bridge.calls.filter(([name]) => name === 'format' || name === 'command').map(([, value]) => value)).toEqual([
      'bold',
      { type: 'fontSize', value: 14 },
      { type: 'textColor', value: { auto: true } },
      { type: 'insertTable', rows: 2, columns: 3 },
      { type: 'insertSectionBreak', breakType: 'continuous' },
    ]);
    expect(await s.run('zoom', { scale: 1 })).toEqual({ ok: true, status: 'noop' });
    expect(await s.run('tableAction', 'splitCell')).toMatchObject({ ok: false });
    s.bridge.answer = false;
    expect(await s.run('italic')).toEqual({ ok: true, status: 'noop' });
  });
});

describe('the controller’s session reads', () => {
  it.each<[string, unknown]>([
    ['body:t0:r2c3', { story: 'body', tableIndex: 0, row: 2, column: 3 }],
    ['body:t0:r1c1:t2:r0c4~1', { story: 'body:t0:r1c1', tableIndex: 2, row: 0, column: 4 }],
    ['body', null],
  ])('parses the cell story %s', (story, address) => expect(parseCellStory(story)).toEqual(address));

  it.each<[Record<string, unknown>, string | null]>([
    [{}, 'inline'],
    [{ displayMode: 'float', cssFloat: 'left' }, 'squareLeft'],
    [{ displayMode: 'float', cssFloat: 'right', wrapType: 'tight' }, 'squareRight'],
    [{ wrapType: 'behind' }, 'behind'],
    [{ wrapType: 'wavy' }, null],
  ])('gives the wrap choice of %j', (attrs, wrap) => expect(wrapChoiceOfImage(attrs)).toBe(wrap));

  it('lists a document font once when the host list has it in another case, document fonts first', () => {
    const options = fontOptions(['calibri', { name: 'Noto Serif', fontFamily: '"Noto Serif", serif', category: 'serif' }], ['Calibri', 'Aptos']);
    expect(options.map((option) => [option.label, option.args.family, option.preview!.group])).toEqual([
      ['Aptos', 'Aptos', 'document'],
      ['calibri', 'calibri', 'other'],
      ['Noto Serif', 'Noto Serif', 'serif'],
    ]);
  });

  it('finds the link under the caret over touching runs of one address, and the earlier of two at their border', () => {
    const session = controllerSessionOf(['ab']);
    const segments = [
      { kind: 'text', text: 'one', attributes: { hyperlink: { href: 'https://a.example', tooltip: 'A' } } },
      { kind: 'text', text: 'two', attributes: { hyperlink: { href: 'https://a.example' }, bold: true } },
      { kind: 'text', text: 'three', attributes: { hyperlink: { href: 'https://b.example' } } },
      { kind: 'pilcrow', paraId: 'P0' },
    ];
    const at = (offset: number) => ({
      ...session,
      storySegments: () => segments as never,
      paragraphs: () => [{ paraId: 'P0' }],
      locateParagraph: () => ({ start: 0, end: 11 }),
      selection: () => ({ anchor: { story: 'body', paraId: 'P0', offset }, head: { story: 'body', paraId: 'P0', offset } }),
    });
    expect(linkAtCaret(at(3))).toEqual({ href: 'https://a.example', tooltip: 'A', text: 'onetwo', range: { story: 'body', start: { story: 'body', paraId: 'P0', offset: 0 }, end: { story: 'body', paraId: 'P0', offset: 6 } } });
    expect(linkAtCaret(at(6))!.href).toBe('https://a.example');
    expect(linkAtCaret(at(8))!.text).toBe('three');
    expect(cellStoriesOfSelection(session)).toBeNull();
  });
});
