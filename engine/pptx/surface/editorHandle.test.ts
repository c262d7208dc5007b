import { describe, expect, it, vi } from 'vitest';
import { presentationInvokeMethods } from '../../core/presentation/presentationCommandProtocol.ts';
import { PptxCommandAdmissionError } from '../commands/PptxCommandAdmissionError.ts';
import { PresentationDisposedError } from '../session/presentationErrors.ts';
import { createWorkerEditorHandle, PptxWorkerUnsupportedError, quietDispatch, type HandlePresentation } from './editorHandle.ts';
import { markPointerGesture } from './gestureMarks.ts';

function fakePresentation(options: { readOnly?: boolean; ack?: Record<string, unknown> } = {}) {
  const log: string[] = [];
  let current = true;
  const slides = [{ id: 's1' }, { id: 's2' }, { id: 's3' }];
  let shown = 's1';
  const ackOf = (extra: Record<string, unknown> = {}) => ({ version: 'v7', outcomes: [{ seq: 1, status: 'applied' }], ...options.ack, ...extra });
  const store = {
    fence: vi.fn(async () => void log.push('fence')),
    dispatch: vi.fn(async (intent: { kind: string; payload: { slideId?: string } }, dispatchOptions?: unknown) => {
      log.push(`dispatch ${intent.kind} ${JSON.stringify(dispatchOptions ?? null)}`);
      if (intent.kind === 'activateSlide') shown = intent.payload.slideId!;
      return ackOf(intent.kind === 'invoke' ? { mutationResult: 'done' } : {});
    }),
    getSnapshot: () => ({ editState: { readOnly: options.readOnly === true }, composition: null, confirmed: { frame: { slideId: shown } } }),
  };
  const client = {
    state: { slides },
    save: vi.fn(async () => (log.push('save'), new Uint8Array([1]))),
    flush: vi.fn(async () => (log.push('flush'), ackOf())),
    read: vi.fn(async () => ackOf({ result: 'read' })),
    access: vi.fn(async (method: string, ...args: unknown[]) => (log.push(`access ${method} ${JSON.stringify(args)}`), `${method} answer`)),
  };
  const presentation = {
    client,
    store,
    ready: Promise.resolve(),
    hydrated: true,
    failure: undefined as Error | undefined,
    get current() {
      return current;
    },
    require() {
      if (!current) throw new PresentationDisposedError('gone');
    },
    recover: vi.fn(async () => ({ bytes: new Uint8Array([9]), throughSeq: 3, version: 'v3', recovery: true as const })),
    installFont: vi.fn(async () => {}),
    getVisualSnapshot: () => null,
  };
  return { presentation: presentation as unknown as HandlePresentation, store, client, log, replace: () => (current = false) };
}

const parts = { canvas: null, focus: () => {}, commands: null };

describe('the worker editor handle', () => {
  it('waits for the fence before a read, a save or an access, and sends every command quietly', async () => {
    const { presentation, log } = fakePresentation();
    const handle = createWorkerEditorHandle(presentation, parts);
    expect(await handle.save()).toEqual(new Uint8Array([1]));
    expect(await handle.findText('plan')).toBe('findText answer');
    expect(await handle.version()).toBe('v7');
    expect(await handle.readContent({ kind: 'story' })).toBe('read');
    await handle.goToSlide(2);
    expect(log).toEqual(['fence', 'save', 'fence', 'access findText ["plan"]', 'fence', 'flush', 'fence', `dispatch activateSlide ${JSON.stringify(quietDispatch)}`]);
  });

  it('answers navigation only for a whole slide number in range, and true once the slide is shown', async () => {
    const { presentation } = fakePresentation();
    const handle = createWorkerEditorHandle(presentation, parts);
    expect(await Promise.all([0, 1.5, 4, Number.NaN, 2].map((slide) => handle.goToSlide(slide)))).toEqual([false, false, false, false, true]);
    expect(await handle.goToSlideAsync(3)).toBe(true);
  });

  it('refuses every checked member while a pointer gesture runs, and after the presentation is replaced', async () => {
    const { presentation, store, replace } = fakePresentation();
    const handle = createWorkerEditorHandle(presentation, parts);
    markPointerGesture(store, 'shape', true);
    await expect(handle.save()).rejects.toMatchObject({ name: 'PptxCommandAdmissionError', code: 'gesture-active' });
    await expect(handle.applyEdits({ steps: [] })).rejects.toBeInstanceOf(PptxCommandAdmissionError);
    markPointerGesture(store, 'shape', false);
    replace();
    await expect(handle.save()).rejects.toBeInstanceOf(PresentationDisposedError);
    expect(() => handle.focus()).toThrow(PresentationDisposedError);
    // The recovered copy and the failure stay reachable.
    expect(await handle.recoverySave()).toMatchObject({ recovery: true, throughSeq: 3 });
    expect(handle.failure).toBeUndefined();
  });

  it('throws for synchronous access from a member no spread copies', () => {
    const { presentation } = fakePresentation();
    const handle = createWorkerEditorHandle(presentation, parts);
    expect(() => handle.handle).toThrow('handle is unavailable in the worker presentation editor; use handleAsync() or legacySyncApi={true} for synchronous access instead');
    expect(Object.keys(handle)).not.toContain('handle');
    const error = new PptxWorkerUnsupportedError('commands');
    expect([error.message, error.code, error.alternative]).toEqual(['commands is unavailable in the worker presentation editor', 'sync-api-unavailable', undefined]);
    expect(() => handle.commands).toThrow(error.message);
  });

  it('gives one frozen asynchronous handle with every engine method, mapping refusals to admission codes', async () => {
    const { presentation, store } = fakePresentation();
    const handle = createWorkerEditorHandle(presentation, parts);
    const first = await handle.handleAsync();
    expect(first).toBe(await handle.handleAsync());
    expect(Object.isFrozen(first)).toBe(true);
    for (const method of presentationInvokeMethods) expect(typeof first[method]).toBe('function');
    expect(await first.removeShape('s1', '3')).toBe('done');
    expect(store.dispatch).toHaveBeenLastCalledWith({ kind: 'invoke', payload: expect.objectContaining({ method: 'removeShape', args: ['s1', '3'], undoGroup: 'object' }) }, quietDispatch);
    for (const [reason, code] of [['invalid-payload', 'invalid-arguments'], ['read-only', 'read-only'], ['bad-target', 'target-changed']]) {
      store.dispatch.mockResolvedValueOnce({ version: 'v8', outcomes: [{ seq: 2, status: 'refused', reason }] } as never);
      await expect(first.moveSlide('s1', 2)).rejects.toMatchObject({ code });
    }
  });

  it('answers an edit batch of a read-only editor, and a refused one, with a failure record', async () => {
    const readOnly = createWorkerEditorHandle(fakePresentation({ readOnly: true }).presentation, parts);
    expect(await readOnly.applyEdits({ steps: [] })).toEqual({ ok: false, version: 'v7', failure: { code: 'read-only', message: 'The editor is read-only' } });
    const refused = createWorkerEditorHandle(fakePresentation({ ack: { outcomes: [{ seq: 1, status: 'refused', reason: 'invalid-payload' }] } }).presentation, parts);
    expect(await refused.applyEdits({ steps: [] })).toEqual({ ok: false, version: 'v7', failure: { code: 'invalid-step', message: 'invalid-payload' } });
    const applied = createWorkerEditorHandle(fakePresentation({ ack: { editResult: { ok: true, version: 'v9' } } }).presentation, parts);
    expect(await applied.applyEdits({ steps: [] })).toEqual({ ok: true, version: 'v9' });
  });
});
