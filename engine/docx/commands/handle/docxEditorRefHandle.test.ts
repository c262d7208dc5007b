import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleSessionOf, scriptedPagedEditor, type ScriptedPagedEditor, type TestHandleSession } from '../../../../tests/fixtures/docxHandleSession.ts';
import { createDocxCommandStore } from '../builtin/commandStore.ts';
import { createCommentIdAllocator } from '../support/commentRecords.ts';
import { buildDocxEditorRefHandle, createRefHandleLifetime, type DocxEditorRefHandleInputs, type EditingModeName, type PagedEditorHandle } from './docxEditorRefHandle.ts';
import type { LegacyComment } from './legacyMembers.ts';
import { memoryPressureLevel } from './memoryPressure.ts';
import { registerProposalPeer } from './proposalRoutes.ts';
import type { WorkerProposalPeer } from './proposalRoute.ts';
import { DocxAsyncOnlyError } from './refApiErrors.ts';

interface Harness {
  handle: Record<string, (...args: any[]) => any>;
  editor: ScriptedPagedEditor;
  session: TestHandleSession;
  inputs: DocxEditorRefHandleInputs;
  comments: LegacyComment[];
  sidebar: boolean[];
}

function harness(texts: readonly string[], overrides: Partial<DocxEditorRefHandleInputs> = {}, mode: EditingModeName = 'editing'): Harness {
  const session = handleSessionOf(texts);
  const editor = scriptedPagedEditor(session);
  const state = { comments: [] as LegacyComment[], sidebar: [] as boolean[] };
  const inputs: DocxEditorRefHandleInputs = {
    ref: undefined,
    document: { from: 'input' },
    documentFromCrdt: null,
    historyStateRef: { current: null },
    pagedEditorRef: { current: editor as unknown as PagedEditorHandle },
    handleSave: () => Promise.resolve('saved'),
    zoom: 1,
    setZoom: () => {},
    scrollPageInfo: { currentPage: 3 },
    loadParsedDocument: () => {},
    loadBuffer: () => {},
    get comments() {
      return state.comments;
    },
    setComments: (update) => {
      state.comments = update(state.comments);
    },
    setShowCommentsSidebar: (open) => state.sidebar.push(open),
    contentChangeSubscribersRef: { current: new Set() },
    documentChangeSubscribersRef: { current: new Set() },
    selectionChangeSubscribersRef: { current: new Set() },
    getCachedStyleResolver: () => ({ hasParagraphStyle: (id: string) => id === 'Heading1' }),
    commentIdAllocator: createCommentIdAllocator(),
    commands: createDocxCommandStore().store,
    modeRef: { current: mode },
    openingRef: { current: false },
    allowHostProposalsRef: { current: false },
    hostSearch: { search: () => 'searched', searchNext: () => {}, searchPrevious: () => {}, searchGoTo: () => {}, clearSearch: () => {}, getSearchState: () => null, onSearchChange: () => () => {} },
    ...overrides,
  };
  const handle = buildDocxEditorRefHandle(inputs, createRefHandleLifetime()) as Harness['handle'];
  return {
    handle,
    editor,
    session,
    inputs,
    get comments() {
      return state.comments;
    },
    sidebar: state.sidebar,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the DOCX editor handle on the in-thread route', () => {
  it('applies an edit batch that readParagraphs shows at the new version, after flushing input', async () => {
    const { handle, editor, session } = harness(['Hello', 'world']);
    const before = (await handle.readParagraphs!({ story: 'body' })) as { version: string };
    const result = await handle.applyEdits!({
      expectVersion: before.version,
      steps: [{ op: 'insertText', target: { kind: 'paragraph', story: 'body', paraId: 'P0' }, at: 'end', text: ' there' }],
    });
    expect(result).toMatchObject({ ok: true, applied: true });
    const after = (await handle.readParagraphs!({ story: 'body' })) as { version: string; paragraphs: Array<{ paraId: string; text: string }> };
    expect(after.version).not.toBe(before.version);
    expect(after.version).toBe(String(session.version()));
    expect(after.paragraphs.map((paragraph) => paragraph.text)).toEqual(['Hello there', 'world']);
    expect(editor.calls.filter(([name]) => name === 'flushPendingInput').length).toBeGreaterThanOrEqual(3);
    expect(editor.synced).toContainEqual([true, ['body'], { inWorker: true }]);
  });

  it('answers the empty values while a document opens, and a save only in worker mode', async () => {
    for (const workerMode of [false, true]) {
      const h = harness(['x'], { experimentalWorkerOpen: workerMode, openingRef: { current: true } });
      const { handle, inputs } = h;
      inputs.setComments(() => [{ id: 4, author: 'a', date: '', content: [] }]);
      expect([handle.getDocument!(), handle.getEditorRef!(), handle.getComments!(), handle.replyToComment!(4, 'r', 'a')]).toEqual([null, null, [], null]);
      handle.resolveComment!(4);
      expect(h.comments).toEqual([{ id: 4, author: 'a', date: '', content: [] }]);
      expect(handle.save!() === null).toBe(!workerMode);
    }
    const open = harness(['x'], { documentFromCrdt: () => ({ from: 'crdt' }) });
    expect(open.handle.getDocument!()).toEqual({ from: 'crdt' });
  });

  it('waits for the settled layout with the time-out given, in the document scope, and refuses without a display list', async () => {
    const settle = vi.fn(async () => ({ pages: [1, 2, 3] }));
    const { handle } = harness(['x'], { settledDisplayList: settle });
    expect(await handle.whenLayoutComplete!()).toBe(3);
    expect(await handle.whenLayoutComplete!({ timeoutMs: 0 })).toBe(3);
    expect(settle.mock.calls).toEqual([[null, null, 'document'], [null, 0, 'document']]);
    await expect(harness(['x']).handle.whenLayoutComplete!()).rejects.toThrow('This editor paints no display list');
  });

  it('counts pages of a complete layout only, and none while it awaits a document', () => {
    let awaiting = false;
    const { handle, editor } = harness(['x'], { awaitingDocument: () => awaiting });
    editor.layout = { pages: [{}, {}], partial: true };
    expect(handle.getTotalPages!()).toBe(0);
    editor.layout = { pages: [{}, {}] };
    expect(handle.getTotalPages!()).toBe(2);
    awaiting = true;
    expect(handle.getTotalPages!()).toBe(0);
  });

  it('keeps subscriber sets and reports the content listeners, and passes the host search through', () => {
    const counts: number[] = [];
    const { handle, inputs } = harness(['x'], { onContentSubscribersChange: (count) => counts.push(count) });
    const listener = () => {};
    const off = handle.onContentChange!(listener);
    expect(off()).toBe(true);
    expect(off()).toBe(false);
    expect(counts).toEqual([1, 0, 0]);
    const offSelection = handle.onSelectionChange!(listener);
    expect(inputs.selectionChangeSubscribersRef.current.size).toBe(1);
    expect(offSelection()).toBe(true);
    expect(handle.search!('q')).toBe('searched');
    expect(handle.getCurrentPage!()).toBe(3);
  });

  it('resolves proposals with the read-only failure in viewing mode without host proposals, calling no route', async () => {
    const { handle, session } = harness(['x'], { experimentalWorkerOpen: true }, 'viewing');
    const propose = vi.fn();
    registerProposalPeer(session, { propose, hasEditorRounds: () => false, subscribe: () => () => {} } as unknown as WorkerProposalPeer);
    const result = await handle.proposeChanges!({ expectVersion: session.version(), proposals: [] });
    expect(result).toEqual({ ok: false, version: session.version(), failure: { code: 'read-only', message: 'The editor is read-only' } });
    expect(propose).not.toHaveBeenCalled();
  });

  it('sends a mutation to the route with the main-thread path as its fallback when the host may edit', async () => {
    const { handle, session } = harness(['x'], { experimentalWorkerOpen: true });
    const propose = vi.fn(async (_request: unknown, fallback: (request: unknown) => unknown) => fallback(_request));
    registerProposalPeer(session, { propose, hasEditorRounds: () => false, handedOverRequest: (request: unknown) => request, subscribe: () => () => {} } as unknown as WorkerProposalPeer);
    const result = (await handle.proposeChanges!({
      expectVersion: session.version(),
      proposals: [{ id: 'p1', paragraph: { kind: 'session', story: 'body', paraId: 'P0' }, op: 'insertText', at: 'end', text: '!', suggest: { author: 'Ann', date: '2026-01-02T03:04:05Z' } }],
    })) as { ok: boolean };
    expect(propose).toHaveBeenCalledTimes(1);
    expect(propose.mock.calls[0]!.length).toBe(2);
    expect(result.ok).toBe(true);
  });
});

describe('proposeChange in viewer sessions', () => {
  function viewerHarness(mode: EditingModeName = 'editing') {
    const h = harness(['alpha beta'], { viewerSession: true }, mode);
    h.editor.viewer = true;
    return h;
  }

  it('answers false at once when the host may not edit or the request asks nothing', () => {
    expect(viewerHarness('viewing').handle.proposeChange!({ paraId: 'P0', replaceWith: 'x' })).toBe(false);
    expect(viewerHarness().handle.proposeChange!({ paraId: 'P0' })).toBe(false);
  });

  it('answers true, queues the proposal and logs every failed job', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { handle, session } = viewerHarness();
    expect(handle.proposeChange!({ paraId: 'P9', replaceWith: 'x', author: 'Ann' })).toBe(true);
    expect(handle.proposeChange!({ paraId: 'P8', replaceWith: 'y', author: 'Ann' })).toBe(true);
    expect(handle.proposeChange!({ paraId: 'P0', search: 'beta', replaceWith: 'gamma', author: 'Ann' })).toBe(true);
    await vi.waitFor(() => expect(session.getProposals().proposals).toHaveLength(1));
    const messages = warn.mock.calls.filter(([prefix]) => prefix === '[DocxEditor] proposeChange:').map(([, error]) => (error as Error).message);
    expect(messages).toEqual(['Paragraph P9 was not found', 'Paragraph P8 was not found']);
    expect(session.getProposals().proposals[0]).toMatchObject({ op: 'replaceText', search: 'beta', replaceWith: 'gamma' });
  });

  it('gives the fixed viewer answers and refuses synchronous document reads', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { handle } = viewerHarness();
    expect([handle.getEditorRef!(), handle.applyFormatting!({ paraId: 'P0' }), handle.insertBreak!({ paraId: 'P0', type: 'page' })]).toEqual([null, false, false]);
    expect(() => handle.findInDocument!('alpha')).toThrow(DocxAsyncOnlyError);
    expect(warn).toHaveBeenCalled();
  });
});

describe('the legacy synchronous members', () => {
  it('list a paragraph only when it holds the query once, overlaps included, and stop after 20', () => {
    const texts = ['aaa', 'one a here', 'banana', 'A cat', ...Array.from({ length: 30 }, (_, i) => `x${i}`)];
    const { handle } = harness(texts);
    expect(handle.findInDocument!('aa').map((hit: { paraId: string }) => hit.paraId)).toEqual([]);
    expect(handle.findInDocument!('a').map((hit: { paraId: string }) => hit.paraId)).toEqual(['P1']);
    expect(handle.findInDocument!('cat')).toEqual([{ paraId: 'P3', match: 'cat', before: 'A ', after: '' }]);
    expect(handle.findInDocument!('CAT', { caseSensitive: true })).toEqual([]);
    expect(handle.findInDocument!('x')).toHaveLength(20);
    expect(handle.findInDocument!('x', { limit: 3 })).toHaveLength(3);
    expect(handle.findInDocument!('')).toEqual([]);
  });

  it('break a page by splitting a paragraph with text, and at the end of an empty one', () => {
    const { handle, session } = harness(['Hello world', '']);
    expect(handle.insertBreak!({ paraId: 'P0', type: 'page' })).toBe(true);
    const texts = session.paragraphs('body').map((paragraph) => paragraph.text);
    expect(texts).toEqual(['Hello world', '\uFFFC', '']);
    expect(handle.insertBreak!({ paraId: 'P1', type: 'page' })).toBe(true);
    expect(session.paragraphs('body').map((paragraph) => paragraph.text)).toEqual(['Hello world', '\uFFFC', '\uFFFC']);
    expect(handle.insertBreak!({ paraId: 'P0', type: 'sectionContinuous' })).toBe(true);
    expect(session.sectionBreaks).toEqual([{ loc: { story: 'body', paraId: 'P0', offset: 11 }, kind: 'continuous' }]);
    expect(handle.insertBreak!({ paraId: 'P0', type: 'column' })).toBe(false);
    expect(handle.insertBreak!({ paraId: 'nope', type: 'page' })).toBe(false);
  });

  it('comment a whole paragraph or a found text, and refuse an empty search', () => {
    const h = harness(['Hello world']);
    expect(h.handle.addComment!({ paraId: 'P0', text: 'hi', author: 'Ann', search: '' })).toBeNull();
    expect(h.handle.addComment!({ paraId: 'P0', text: 'whole', author: 'Ann' })).toBe(1);
    expect(h.handle.addComment!({ paraId: 'P0', text: 'part', author: 'Ann', search: 'world' })).toBe(2);
    expect(h.handle.addComment!({ paraId: 'P0', text: 'none', author: 'Ann', search: 'absent' })).toBeNull();
    expect(h.comments.map((comment) => comment.id)).toEqual([1, 2]);
    expect(h.sidebar).toEqual([true, true]);
    // The refused search took an id of its own before the session refused it.
    expect(h.handle.replyToComment!(2, 'reply', 'Bo')).toBe(4);
    expect(h.handle.replyToComment!(99, 'reply', 'Bo')).toBeNull();
    expect(h.comments[2]).toMatchObject({ id: 4, parentId: 2, author: 'Bo' });
    expect(h.sidebar).toHaveLength(2);
    h.handle.resolveComment!(1);
    expect(h.comments[0]!.done).toBe(true);
  });

  it('propose a deletion for a search without replacement, and refuse a request that asks nothing', () => {
    const { handle, session, sidebar } = harness(['Hello world']);
    expect(handle.proposeChange!({ paraId: 'P0', author: 'Ann' })).toBe(false);
    expect(handle.proposeChange!({ paraId: 'P0', search: ' world', replaceWith: '', author: 'Ann' })).toBe(true);
    expect(handle.proposeChange!({ paraId: 'P0', replaceWith: '!', author: 'Ann' })).toBe(true);
    expect(sidebar).toEqual([true, true]);
    const read = session.readParagraphs({ story: 'body', view: 'accepted' }) as { paragraphs: Array<{ text: string }> };
    expect(read.paragraphs[0]!.text).toBe('Hello!');
  });

  it('format nothing for an empty search, the whole paragraph without one, and set only known styles', () => {
    const { handle, editor } = harness(['Hello world'], { historyStateRef: { current: { package: { styles: {} } } } });
    expect(handle.applyFormatting!({ paraId: 'P0', search: '', marks: { bold: true } })).toBe(true);
    expect(editor.synced).toEqual([]);
    expect(handle.applyFormatting!({ paraId: 'P0', marks: { bold: true } })).toBe(true);
    expect(handle.applyFormatting!({ paraId: 'P0', search: 'absent', marks: { bold: true } })).toBe(false);
    expect(editor.synced).toEqual([[true, ['body']]]);
    expect(handle.setParagraphStyle!({ paraId: 'P0', styleId: 'Missing' })).toBe(false);
    expect(handle.setParagraphStyle!({ paraId: 'P0', styleId: 'Heading1' })).toBe(true);
    expect(handle.getPageContent!(1)).toBeNull();
  });

  it('list the paragraphs of a page once each, and refuse a summary layout', () => {
    const { handle, editor, session } = harness(['First', 'Second']);
    session.applyParagraphStyle({ story: 'body', start: { paraId: 'P1', offset: 0 }, end: { paraId: 'P1', offset: 0 } }, 'Heading1');
    editor.layout = { pages: [{ fragments: [{ kind: 'paragraph', pmStart: 1 }, { kind: 'paragraph', pmStart: 4 }, { kind: 'table', pmStart: 9 }, { kind: 'paragraph', pmStart: 12 }] }] };
    editor.positions.set(1, { story: 'body', paraId: 'P0', offset: 0 });
    editor.positions.set(5, { story: 'body', paraId: 'P0', offset: 3 });
    editor.positions.set(13, { story: 'body', paraId: 'P1', offset: 0 });
    expect(handle.getPageContent!(1)).toEqual({
      pageNumber: 1,
      text: '[P0] First\n[P1] Second',
      paragraphs: [{ paraId: 'P0', text: 'First' }, { paraId: 'P1', text: 'Second', styleId: 'Heading1' }],
    });
    expect(handle.getPageContent!(0)).toBeNull();
    expect(handle.getPageContent!(2)).toBeNull();
    editor.layout = { pages: [], summaryOnly: true };
    expect(() => handle.getPageContent!(1)).toThrow(DocxAsyncOnlyError);
  });

  it('read the selection in document order, and null across stories or on a failing read', async () => {
    const { handle, session } = harness(['Hello world']);
    session.setSelection({ story: 'body', paraId: 'P0', offset: 11 }, { story: 'body', paraId: 'P0', offset: 6 });
    const info = handle.getSelectionInfo!();
    expect(info).toMatchObject({ selectedText: 'world', before: 'Hello ' });
    expect(await handle.readSelectionInfo!()).toEqual(info);
    session.selectionText = () => {
      throw new Error('broken');
    };
    expect(handle.getSelectionInfo!()).toBeNull();
    session.selection = () => ({ anchor: { story: 'body', paraId: 'P0', offset: 0 }, head: { story: 'header1', paraId: 'H', offset: 0 } });
    expect(handle.getSelectionInfo!()).toBeNull();
  });
});

describe('memory pressure', () => {
  const stats = (main: number[], worker: number[] | null, limitBytes = 1000) => ({
    limitBytes,
    main: main.map((bufferBytes) => ({ bufferBytes })),
    worker: worker?.map((liveBytes) => ({ liveBytes, bufferBytes: 0 })) ?? null,
  });

  it.each<[string, ReturnType<typeof stats>, { warningBytes?: number; criticalBytes?: number }, string]>([
    ['nothing measured', stats([], null), {}, 'normal'],
    ['below three quarters', stats([749], null), {}, 'normal'],
    ['at three quarters', stats([750], null), {}, 'warning'],
    ['the worker at nine tenths', stats([10], [900]), {}, 'critical'],
    ['a budget', stats([300], null), { warningBytes: 200, criticalBytes: 400 }, 'warning'],
    ['a warning above the critical threshold', stats([300], null), { warningBytes: 900, criticalBytes: 250 }, 'critical'],
  ])('%s', (_, measured, budget, level) => expect(memoryPressureLevel(measured, budget)).toBe(level));
});
