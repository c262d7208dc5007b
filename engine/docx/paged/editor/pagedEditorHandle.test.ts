// The paged editor's handle over scripted sessions and inputs: history, range highlighting over a
// body projection, flushing, comment and change navigation, and viewer navigation currency.
import { describe, expect, it, vi } from 'vitest';
import { createPagedEditorHandle, storyOffsetToLoc, type HandleProjection, type HandleSession, type LiveHandleDeps } from './pagedEditorHandle.ts';
import { createCrdtPositionProjection } from '../../model/positions/positionProjection.ts';
import type { PagedInputHandle } from './pagedInputHandle.ts';
import { createCrdtSession } from '../../entry/client/crdtSession.ts';
import { buildDocx, p } from '../../../../tests/fixtures/docx.ts';

function scriptedSession() {
  const typed: string[] = [];
  const session = {
    typed,
    selection: () => null,
    canUndo: () => typed.length > 0,
    canRedo: () => false,
    undo: vi.fn(() => typed.pop() !== undefined),
    redo: () => false,
    historyStories: () => ['body'],
    setSelection: vi.fn(),
    paragraphs: () => [{ paraId: 'p1' }, { paraId: 'p2' }],
    locateParagraph: (_story: string, paraId: string) => (paraId === 'p1' ? { start: 0, end: 10 } : { start: 11, end: 20 }),
    resolveComment: (id: string) => (id === '3' ? [{ story: 'body', start: 4, end: 15 }] : []),
    listRevisions: () => [{ revisionId: '8', range: { story: 'body', start: { paraId: 'p2', offset: 1 }, end: { paraId: 'p2', offset: 4 } } }],
  };
  return session;
}

function scriptedInput(session: { typed: string[] } | null): PagedInputHandle & Record<string, any> {
  let selection = { anchor: 0, head: 0 };
  return {
    focus: vi.fn(),
    blur: vi.fn(),
    isFocused: () => true,
    flushPendingInput: vi.fn(async () => {}),
    hasPendingInput: () => false,
    hasHeldInput: () => false,
    setSelectionFromDisplay: vi.fn((anchor: number, head = anchor) => {
      selection = { anchor, head };
    }),
    displaySelection: () => selection,
    insertText: (text: string) => void session?.typed.push(text),
    deleteSelection: vi.fn(),
    selectAll: vi.fn(),
  };
}

function handleOver(session: HandleSession | null, overrides: Partial<LiveHandleDeps> = {}) {
  const input = scriptedInput(session as never);
  const inputRef = { current: input as PagedInputHandle | null };
  const scroll = { scrollToPosition: vi.fn(), revealDisplayPosition: vi.fn(), scrollToParaId: vi.fn(() => true), scrollToPage: vi.fn() };
  const live = {
    current: {
      bumpInputEpoch: vi.fn(),
      workerOpen: false,
      viewer: false,
      session,
      documentFromCrdt: () => null,
      locToDisplayPosition: (loc: { offset: number }) => 100 + loc.offset,
      displayPositionToLoc: () => null,
      syncInputState: vi.fn(() => true),
      applyFormatting: () => true,
      applyCommand: () => true,
      bodyProjection: () => ({ size: 100, targetAt: (position: number) => ({ story: 'body', displayPosition: position }) }),
      getPositionAtPoint: () => null,
      refreshWorkerLayout: vi.fn(),
      ...overrides,
    } as LiveHandleDeps,
  };
  const navigationEpoch = { current: 0 };
  const handle = createPagedEditorHandle({ layout: { pages: 1 }, runLayout: vi.fn(), getLayoutRequest: vi.fn(), readLayoutRequest: vi.fn(), scroll, setFocused: vi.fn(), inputRef, live, navigationEpoch });
  return { handle, input, inputRef, scroll, live, navigationEpoch };
}

describe('paged editor handle', () => {
  it('undoes typed text on the session and re-syncs the input; without a session undo answers false and touches nothing', () => {
    const session = scriptedSession();
    const { handle, live } = handleOver(session);
    handle.insertText('x');
    expect(handle.canUndo()).toBe(true);
    expect(handle.undo()).toBe(true);
    expect(live.current.syncInputState).toHaveBeenCalledWith(true, ['body']);
    expect(handle.undo()).toBe(false);
    expect(live.current.syncInputState).toHaveBeenCalledTimes(1);

    const bare = handleOver(null);
    expect(bare.handle.undo()).toBe(false);
    expect(bare.handle.canUndo()).toBe(false);
    expect(bare.live.current.syncInputState).not.toHaveBeenCalled();
  });

  it('over a real page-thread session, undo takes back the typed text and redo brings it back', async () => {
    const session = await createCrdtSession({ clientId: 7 });
    try {
      session.openDocx(buildDocx({ body: [p('Body text.')] }));
      const bodyText = () => session.storySegments('body').map((segment: { kind: string; text?: string }) => segment.text ?? '').join('');
      const { handle, input } = handleOver(session as unknown as HandleSession);
      const paraId = session.paragraphs('body')[0]!.paraId;
      input.insertText = (text: string) => void session.insertText({ story: 'body', paraId, offset: 0 }, text);
      expect(handle.undo()).toBe(false);
      handle.insertText('x');
      expect(bodyText()).toBe('xBody text.');
      expect(handle.undo()).toBe(true);
      expect(bodyText()).toBe('Body text.');
      expect(handle.canRedo()).toBe(true);
      expect(handle.redo()).toBe(true);
      expect(bodyText()).toBe('xBody text.');
    } finally {
      session.destroy();
    }
  });

  it('over a real session whose body has 100 positions, a range past the end is cut there and one beyond it does nothing', async () => {
    const session = await createCrdtSession({ clientId: 8 });
    try {
      // Two paragraphs of 48 characters: each counts its text and its two boundaries.
      session.openDocx(buildDocx({ body: [p('a'.repeat(48)), p('b'.repeat(48))] }));
      const { handle, input, scroll } = handleOver(session as unknown as HandleSession, {
        bodyProjection: () => createCrdtPositionProjection(session as never, 'body') as unknown as HandleProjection,
      });
      handle.highlightRange(120, 130);
      expect(input.setSelectionFromDisplay).not.toHaveBeenCalled();
      expect(scroll.scrollToPosition).not.toHaveBeenCalled();
      const projection = createCrdtPositionProjection(session as never, 'body')!;
      expect(projection.size).toBe(100);
      handle.highlightRange(90, 400);
      expect(input.setSelectionFromDisplay).toHaveBeenCalledTimes(1);
      // Cut at position 100, the body's end, which the input takes as the end of the last paragraph's text.
      expect(projection.targetAt(100)).toMatchObject({ story: 'body', displayPosition: 99 });
      expect(input.setSelectionFromDisplay).toHaveBeenCalledWith(90, 99, 'body');
      expect(scroll.scrollToPosition).toHaveBeenCalledWith(90, true);
    } finally {
      session.destroy();
    }
  });

  it.each([
    ['(90, 400) selects 90 to the end of the body', 90, 400, [90, 100]],
    ['(120, 130) lies past the body', 120, 130, null],
    ['(5, 3) is reversed', 5, 3, null],
    ['(-1, 4) starts before the body', -1, 4, null],
    ['(NaN, 4) is not a number', Number.NaN, 4, null],
  ] as const)('highlightRange %s', (_name, from, to, selected) => {
    const { handle, input, scroll } = handleOver(scriptedSession());
    handle.highlightRange(from, to);
    if (selected === null) {
      expect(input.setSelectionFromDisplay).not.toHaveBeenCalled();
      expect(scroll.scrollToPosition).not.toHaveBeenCalled();
    } else {
      expect(input.setSelectionFromDisplay).toHaveBeenCalledWith(selected[0], selected[1], 'body');
      expect(scroll.scrollToPosition).toHaveBeenCalledWith(from, true);
    }
  });

  it('flushing rejects without an input, and when the document changed meanwhile', async () => {
    const session = scriptedSession();
    const setup = handleOver(session);
    await expect(setup.handle.flushPendingInput()).resolves.toBeUndefined();
    setup.input.flushPendingInput = vi.fn(async () => {
      setup.live.current.session = scriptedSession();
    });
    await expect(setup.handle.flushPendingInput()).rejects.toThrow('The document changed while flushing input');
    setup.inputRef.current = null;
    await expect(setup.handle.flushPendingInput()).rejects.toThrow('The editor input is unavailable');
    await expect(handleOver(null).handle.flushPendingInput()).rejects.toThrow('The editor input is unavailable');
  });

  it('scrolls to a comment by its text id, selecting its range; unknown ids answer false', () => {
    const session = scriptedSession();
    const { handle, scroll, input } = handleOver(session);
    expect(handle.scrollToCommentId(3)).toBe(true);
    expect(session.setSelection).toHaveBeenCalledWith({ story: 'body', paraId: 'p1', offset: 4 }, { story: 'body', paraId: 'p2', offset: 4 });
    expect(scroll.scrollToPosition).toHaveBeenCalledWith(104, true);
    expect(input.focus).toHaveBeenCalled();
    expect(handle.scrollToCommentId('9')).toBe(false);
    expect(handle.scrollToChangeId(8)).toBe(true);
    expect(session.setSelection).toHaveBeenLastCalledWith({ story: 'body', paraId: 'p2', offset: 1 }, { story: 'body', paraId: 'p2', offset: 4 });
    expect(handle.scrollToChangeId('7')).toBe(false);
    expect(handleOver(null).handle.scrollToCommentId(3)).toBe(false);
  });

  it('maps story offsets to paragraph locations, clamping past the last paragraph', () => {
    const session = scriptedSession();
    expect(storyOffsetToLoc(session, 'body', 10)).toEqual({ story: 'body', paraId: 'p1', offset: 10 });
    expect(storyOffsetToLoc(session, 'body', 12)).toEqual({ story: 'body', paraId: 'p2', offset: 1 });
    expect(storyOffsetToLoc(session, 'body', 99)).toEqual({ story: 'body', paraId: 'p2', offset: 9 });
    expect(storyOffsetToLoc({ paragraphs: () => [] }, 'body', 0)).toBeNull();
  });

  it('a viewer navigation stops applying once a newer navigation began', async () => {
    const checks: Array<() => boolean> = [];
    const navigateViewer = vi.fn(async (_target: unknown, _options: unknown, current: () => boolean) => {
      checks.push(current);
      return true;
    });
    const { handle } = handleOver(scriptedSession(), { viewer: true, navigateViewer });
    await handle.navigateViewer({ kind: 'paragraphTarget', paraId: 'p1' });
    expect(checks[0]!()).toBe(true);
    await handle.navigateViewer({ kind: 'paragraphTarget', paraId: 'p2' });
    expect(checks[0]!()).toBe(false);
    expect(checks[1]!()).toBe(true);
    handle.scrollToPage(2);
    expect(checks[1]!()).toBe(false);
    await expect(handleOver(null).handle.navigateViewer({})).resolves.toBe(false);
  });

  it('re-syncs the input after a paragraph scroll only when the scroll hook answered truthy', () => {
    const { handle, live, scroll } = handleOver(scriptedSession());
    handle.scrollToParaId('p1');
    expect(live.current.syncInputState).toHaveBeenCalledWith(false);
    scroll.scrollToParaId.mockReturnValue(false);
    handle.scrollToParaId('p2');
    expect(live.current.syncInputState).toHaveBeenCalledTimes(1);
  });
});
