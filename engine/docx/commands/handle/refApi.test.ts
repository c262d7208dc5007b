// The member classes of the DOCX editor handle: the timing layer in worker mode, the viewer and
// deprecation layer, and the edit-batch functions, over scripted editors and sessions.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifyRefApi } from './classifyRefApi.ts';
import { applyEditBatch, applyProposalsOnSession, checkEditBatchMode, flushEditorInput, flushEditorInputOrThrow, type InputEditor } from './editBatches.ts';
import { DocxAsyncOnlyError, DocxReplicaNotReadyError, DocxSyncApiError } from './refApiErrors.ts';
import { DEPRECATED_REF_MEMBERS, DOCX_REF_API_TIMING } from './refApiMembers.ts';
import { openReplica, startReplica, isReplicaStarted } from './replicaOpening.ts';
import { wrapRefTiming } from './wrapRefTiming.ts';
import { createWorkerProposalAuthority } from './workerProposalAuthority.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function session(version = 1) {
  return {
    at: version,
    version() {
      return this.at;
    },
  };
}

function editor<S extends object>(current: S | null, overrides: Partial<InputEditor<S>> = {}): InputEditor<S> {
  return { getCrdtSession: () => current, flushPendingInput: async () => {}, isWorkerViewer: () => false, syncCrdtInputState: vi.fn(), ...overrides };
}

/** A session whose replica waits until `load` is called. */
function loadingSession() {
  const target = session();
  let load!: () => void;
  const loaded = new Promise<void>((resolve) => (load = resolve));
  const fallbacks: unknown[] = [];
  openReplica(target, async () => {
    await loaded;
    return [() => {}];
  }, (mode) => void fallbacks.push(mode), () => {}, { waitForLayout: false });
  return { target, load, fallbacks };
}

describe('the member table', () => {
  it('puts 65 members into four classes', () => {
    const counts: Record<string, number> = {};
    for (const timing of Object.values(DOCX_REF_API_TIMING)) counts[timing] = (counts[timing] ?? 0) + 1;
    expect(counts).toEqual({ commands: 1, sync: 19, await: 16, independent: 29 });
    expect(Object.keys(DEPRECATED_REF_MEMBERS)).toHaveLength(15);
    expect(new DocxSyncApiError('getDocument').message).toBe('getDocument requires legacySyncApi={true}. Use the async editor API instead.');
  });
});

describe('wrapRefTiming', () => {
  it('changes nothing with worker mode off', () => {
    const members = { getDocument: () => 'doc' };
    expect(wrapRefTiming(members, { current: null }, { current: null }, false, () => false)).toBe(members);
  });

  it('answers the pending defaults without starting the replica, and refuses editing members', () => {
    const { target } = loadingSession();
    const ref = { current: editor(target) };
    const run = vi.fn(() => 'ran');
    const members = wrapRefTiming({ getDocument: run, findInDocument: run, insertBreak: run, addComment: run, focus: run }, ref, ref, true, () => false);
    expect(members.getDocument()).toBeNull();
    const first = members.findInDocument();
    expect(first).toEqual([]);
    expect(members.findInDocument()).not.toBe(first);
    expect(members.focus()).toBe('ran');
    expect(() => members.insertBreak()).toThrow(new DocxReplicaNotReadyError('insertBreak'));
    expect(() => members.insertBreak()).toThrow('insertBreak needs the document on the main thread, which is still loading; await flushPendingInput() and call it again');
    expect(() => members.addComment()).toThrow(
      'addComment needs the document on the main thread, which is still loading; await flushPendingInput() and call it again, or use insertComment',
    );
    expect(run).toHaveBeenCalledTimes(1);
    expect(isReplicaStarted(target)).toBe(false);
  });

  it('loads the replica at once for a sync member of a worker viewer', async () => {
    const { target, fallbacks, load } = loadingSession();
    const ref = { current: editor(target, { isWorkerViewer: () => true }) };
    const members = wrapRefTiming({ getPageContent: () => 'page' }, ref, ref, true, () => false);
    // A worker viewer does not take the pending defaults: the replica is loaded at once.
    expect(members.getPageContent()).toBe('page');
    expect(fallbacks).toEqual([{ syncAccess: 'getPageContent' }]);
    load();
  });

  it('starts the replica and refuses a sync member while the worker holds proposal state', async () => {
    const { target, load } = loadingSession();
    const proposals = { version: 1, previewVersion: 0, proposals: [] };
    const proposalSession = Object.assign(target, { getProposals: () => proposals, mirrorWorkerDocument: () => {} });
    const mirror = { version: 1, proposals: { previewVersion: 0, entries: [] } };
    const host = {
      proposal: (operation: { kind: string }) => (operation.kind === 'snapshot' ? Promise.resolve({ mirror }) : new Promise<never>(() => {})),
      documentRead: async () => ({ version: 1, value: null }),
      handOver: () => new Promise<never>(() => {}),
    };
    const authority = createWorkerProposalAuthority(proposalSession, host, { current: () => true, relayout() {}, contentChanged() {}, laidOut: async () => {}, adopted() {}, handedOver() {} });
    await authority.initialize();
    void authority.propose({ expectVersion: 1, proposals: [] }, async () => ({ ok: true })); // stays in flight
    await new Promise((resolve) => setImmediate(resolve));
    expect(authority.holdsWorkerState()).toBe(true);
    const ref = { current: editor(target, { isWorkerViewer: () => true }) };
    const members = wrapRefTiming({ getSelectionInfo: () => 'selection' }, ref, ref, true, () => false);
    expect(() => members.getSelectionInfo()).toThrow(DocxReplicaNotReadyError);
    expect(isReplicaStarted(target)).toBe(true);
    load();
  });

  it('waits for the replica, passes the rest of the time-out, and rejects without running when it runs out', async () => {
    vi.useFakeTimers();
    const { target, load } = loadingSession();
    const ref = { current: editor(target) };
    const layout = vi.fn(async (options?: { timeoutMs?: number }) => options?.timeoutMs);
    const members = wrapRefTiming({ whenLayoutComplete: layout }, ref, ref, true, () => false);
    startReplica(target);
    const waited = members.whenLayoutComplete({ timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(1200);
    load();
    expect(await waited).toBe(3800);

    const other = loadingSession();
    const otherRef = { current: editor(other.target) };
    const timed = wrapRefTiming({ whenLayoutComplete: layout }, otherRef, otherRef, true, () => false);
    const late = timed.whenLayoutComplete({ timeoutMs: 500 });
    const outcome = late.then(() => 'resolved', (error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toBe('The document did not finish rendering');
    expect(layout).toHaveBeenCalledTimes(1);
  });

  it('fails an await member when the document was replaced during the wait', async () => {
    const { target, load } = loadingSession();
    const ref: { current: InputEditor } = { current: editor(target) };
    const members = wrapRefTiming({ readParagraphs: async () => 'read' }, ref, ref, true, () => false);
    startReplica(target);
    const reading = members.readParagraphs();
    ref.current = editor(session());
    load();
    await expect(reading).rejects.toThrow('The document changed while opening the replica');
  });
});

describe('classifyRefApi', () => {
  it('raises DocxAsyncOnlyError for getDocument in a viewer session and warns once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const members = classifyRefApi({ getDocument: () => 'doc' }, () => true);
    const attempt = () => members.getDocument();
    expect(attempt).toThrow(DocxAsyncOnlyError);
    expect(attempt).toThrow('getDocument cannot read the document synchronously in a viewer session; use readParagraphs or exportStructuredWithPages');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[DocxEditor] getDocument is deprecated; throws DocxAsyncOnlyError in viewer sessions. Use readParagraphs or exportStructuredWithPages.');
  });

  it('answers fixed results and starts navigation in viewer sessions, and leaves other sessions alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let viewer = false;
    const members = classifyRefApi(
      {
        scrollToCommentId: () => false,
        scrollToComment: async () => {
          throw new Error('no such comment');
        },
        setParagraphStyle: () => true,
        insertComment: async () => 'c1',
        replyToComment: () => 'r1',
      },
      () => viewer,
    );
    expect([members.setParagraphStyle(), members.replyToComment(), members.scrollToCommentId()]).toEqual([true, 'r1', false]);
    expect(warn).not.toHaveBeenCalled();
    viewer = true;
    expect([members.setParagraphStyle(), members.replyToComment(), members.scrollToCommentId()]).toEqual([false, null, true]);
    expect(await members.insertComment()).toBeNull();
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[DocxEditor] setParagraphStyle is deprecated; returns false in viewer sessions. Use applyEdits.',
      '[DocxEditor] replyToComment is deprecated; returns null in viewer sessions. Use insertCommentReply.',
      '[DocxEditor] scrollToCommentId is deprecated; starts async navigation and returns true in viewer sessions. Use scrollToComment.',
    ]);
  });

  it('calls overrides in viewer sessions with their own reasons', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const members = classifyRefApi({ getPositionAtPoint: () => ({ pos: 3 }), applyFormatting: () => true }, () => true, { getPositionAtPoint: () => null });
    expect(members.getPositionAtPoint()).toBeNull();
    expect(members.applyFormatting()).toBe(false);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[DocxEditor] getPositionAtPoint is deprecated; returns null in viewer sessions of the default editor. Use readPositionAtPoint.',
      '[DocxEditor] applyFormatting is deprecated; returns false in viewer sessions. Use commands.',
    ]);
  });
});

describe('edit batches', () => {
  it('checks batches against the editing mode', () => {
    const target = session(4);
    const batch = { expectVersion: 4, steps: [{ op: 'insertText', suggest: { author: 'A', date: '' } }, { op: 'insertText' }] };
    expect(checkEditBatchMode(target, 'suggesting', batch)).toEqual({
      ok: false,
      version: 4,
      failure: { code: 'invalid-step', stepIndex: 1, message: 'Suggesting mode records every step as a tracked change; supply suggest metadata' },
    });
    expect(checkEditBatchMode(target, 'viewing', batch)).toEqual({ ok: false, version: 4, failure: { code: 'read-only', message: 'The editor is read-only' } });
    expect(checkEditBatchMode(target, 'editing', batch)).toBeNull();
  });

  it('flushes input on the session the editor holds and reports why it could not', async () => {
    const target = session();
    expect(await flushEditorInput({ current: null })).toMatchObject({ ok: false, code: 'editor-unavailable', error: { message: 'The editor input is unavailable' } });
    const failing = editor(target, { flushPendingInput: () => Promise.reject('typed text lost') });
    expect(await flushEditorInput({ current: failing })).toMatchObject({ ok: false, code: 'input-failed', error: { message: 'typed text lost' } });
    const ref: { current: InputEditor } = { current: editor(target) };
    ref.current = editor(target, {
      flushPendingInput: async () => {
        ref.current = editor(session());
      },
    });
    expect(await flushEditorInput(ref)).toMatchObject({ ok: false, code: 'document-replaced', error: { message: 'The document changed while flushing input' } });
    const ok = editor(target);
    expect(await flushEditorInputOrThrow({ current: ok })).toEqual({ ok: true, editor: ok, session: target });
    await expect(flushEditorInputOrThrow({ current: null })).rejects.toThrow('The editor input is unavailable');
  });

  it('applies a batch after the flush and refreshes the input only when it applied', async () => {
    const changed = { ...session(2), applyEdits: vi.fn((batch: { expectVersion?: unknown }) => ({ ok: true as const, applied: true, changedStories: ['body'], seen: batch.expectVersion })) };
    const input = editor(changed);
    const outcome = await applyEditBatch({ current: input }, () => 'editing', { expectVersion: 2, steps: [{ op: 'insertText' }] });
    expect(outcome).toEqual({ result: { ok: true, applied: true, changedStories: ['body'], seen: 2 } });
    expect(input.syncCrdtInputState).toHaveBeenCalledWith(true, ['body'], { inWorker: true });

    const unchanged = { ...session(2), applyEdits: () => ({ ok: true as const, applied: false, changedStories: [] }) };
    const quiet = editor(unchanged);
    await applyEditBatch({ current: quiet }, () => 'editing', { steps: [] });
    expect(quiet.syncCrdtInputState).not.toHaveBeenCalled();

    let mode = 'editing';
    const switching = editor(changed, {
      flushPendingInput: async () => {
        mode = 'viewing';
      },
    });
    expect(await applyEditBatch({ current: switching }, () => mode, { steps: [] })).toMatchObject({ result: { failure: { code: 'read-only' } } });
    expect(await applyEditBatch({ current: null }, () => 'editing', { steps: [] })).toMatchObject({ flush: { code: 'editor-unavailable' } });
    expect(await applyEditBatch({ current: input }, () => 'editing', { steps: [] }, () => ({ ok: false, version: 2, failure: { code: 'pre', message: 'checked' } }))).toEqual({
      result: { ok: false, version: 2, failure: { code: 'pre', message: 'checked' } },
    });
  });

  it('applies proposals only with edit rights and refreshes the stories they touched', async () => {
    let stories: string[] = [];
    const target = {
      ...session(3),
      getProposals: () => ({ proposals: [{ id: 'old' }] }),
      storiesChangedSince: (revision: number) => ({ revision: 9, stories: revision === 9 ? stories : [] }),
    };
    const input = editor(target);
    expect(await applyProposalsOnSession({ current: input }, () => false, async () => ({ ok: true }))).toEqual({
      ok: false,
      version: 3,
      failure: { code: 'read-only', message: 'The editor is read-only' },
    });
    const result = await applyProposalsOnSession({ current: input }, () => true, async () => {
      stories = ['hf:rId7'];
      return { ok: true, snapshot: { proposals: [{ id: 'new', changed: true, paragraph: { story: 'body' } }] } };
    });
    expect(result.ok).toBe(true);
    expect(input.syncCrdtInputState).toHaveBeenCalledWith(true, ['body', 'hf:rId7'], { inWorker: true });
    await expect(applyProposalsOnSession({ current: null }, () => true, async () => ({ ok: true }))).rejects.toThrow('The editor input is unavailable');
  });
});
