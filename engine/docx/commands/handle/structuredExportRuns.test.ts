// The structured export with pages: version adaptation of worker answers, the worker path's retries
// and staleness, the main-thread path, and the route path's fallbacks.
import { describe, expect, it, vi } from 'vitest';
import { ExportVersionAdapter, type ExportResult } from './exportVersionAdapter.ts';
import { openReplica } from './replicaOpening.ts';
import { exportStructuredOnMainThread, exportStructuredThroughRoute, routeExportStructuredWithPages, runStructuredExport, type StructuredExportContext, type WorkerExportRunner } from './structuredExportRuns.ts';
import { registerStructuredExport } from './structuredExports.ts';

const okAt = (version: unknown, layoutVersion: string): ExportResult => ({ ok: true, version, content: { layout: { documentVersion: version, layoutVersion }, blocks: ['x'] } });
const failAt = (version: unknown, code: string): ExportResult => ({ ok: false, version, failure: { code, target: null, message: code } });

describe('ExportVersionAdapter', () => {
  it('issues main-thread layout tokens and maps them back to the worker’s', () => {
    const adapter = new ExportVersionAdapter('binding', 'load');
    const g = adapter.generation;
    const adapted = adapter.adapt(okAt(7, '7:abc'), 12, 7);
    expect(adapted).toEqual({ ok: true, version: 12, content: { layout: { documentVersion: 12, layoutVersion: `12:${g}:abc` }, blocks: ['x'] } });
    expect(adapter.workerLayoutVersion(`12:${g}:abc`)).toBe('7:abc');
    expect(adapter.workerLayoutVersion('99:1:zzz')).toBe('99:1:zzz');
    expect(adapter.adapt(failAt(7, 'stale-layout'), 12, 7)).toMatchObject({ ok: false, version: 12 });
    expect(new ExportVersionAdapter('binding', 'load').generation).toBe(g + 1);
  });

  it('refuses answers in other versions and a token issued twice for different worker tokens', () => {
    const adapter = new ExportVersionAdapter('binding', 'load');
    adapter.adapt(okAt(7, '7:abc'), 12, 7);
    expect(() => adapter.adapt(okAt(8, '8:abc'), 12, 8)).toThrow('Document worker reused an export layout token');
    expect(() => adapter.adapt(okAt(6, '6:abc'), 12, 7)).toThrow('Document worker returned an unexpected export version');
    expect(() => adapter.adapt(okAt(7, '70:abc'), 12, 7)).toThrow('Document worker returned an unexpected layout version');
  });
});

/** A worker runner and context scripted by a list of worker answers. */
function workerExport(answers: ExportResult[], options: { version?: () => number; request?: string | null; catchUps?: Array<{ peerVersion: number; workerVersion: number; changed: boolean }> } = {}) {
  const calls: unknown[] = [];
  const session = { version: options.version ?? (() => 12) };
  const versions = new ExportVersionAdapter('binding', 'load');
  const catchUps = [...(options.catchUps ?? [])];
  const runner: WorkerExportRunner = {
    assertCurrent() {},
    catchUp: async () => {
      calls.push('catchUp');
      return catchUps.shift() ?? { peerVersion: 12, workerVersion: 7, changed: false };
    },
    read: async (read, version) => {
      calls.push(['read', (read as { options: unknown }).options]);
      const answer = answers.shift()!;
      return { status: 'ok', version, value: JSON.stringify(answer) };
    },
    versions,
    serialize: (step) => step(),
  };
  const context = {
    current: () => true,
    flush: async () => void calls.push('flush'),
    request: () => (options.request === undefined ? '{"renderEnv":{}}' : options.request),
    settleLayout: async (timeoutMs: number, relayout: boolean) => void calls.push(['settle', timeoutMs, relayout]),
  };
  return { session, runner, context, calls, versions };
}

describe('runStructuredExport', () => {
  it('answers at once with an expected layout version, asking the worker for its own token', async () => {
    const run = workerExport([failAt(7, 'stale-layout')]);
    run.versions.adapt(okAt(7, '7:old'), 12, 7);
    const issued = `12:${run.versions.generation}:old`;
    const result = await runStructuredExport(run.session, { expectLayoutVersion: issued }, run.context, run.runner);
    expect(result).toMatchObject({ ok: false, version: 12, failure: { code: 'stale-layout' } });
    expect(run.calls).toEqual(['flush', 'catchUp', ['read', { expectLayoutVersion: '7:old' }]]);
  });

  it('settles the layout with a relayout, catches up and tries again', async () => {
    const run = workerExport([failAt(7, 'layout-unavailable'), okAt(8, '8:fresh')], {
      catchUps: [
        { peerVersion: 12, workerVersion: 7, changed: false },
        { peerVersion: 12, workerVersion: 8, changed: false },
      ],
    });
    const result = await runStructuredExport(run.session, {}, run.context, run.runner);
    expect(result).toMatchObject({ ok: true, version: 12, content: { layout: { documentVersion: 12, layoutVersion: `12:${run.versions.generation}:fresh` } } });
    expect(run.calls).toEqual(['flush', 'catchUp', ['read', {}], ['settle', 60_000, true], 'catchUp', ['read', {}]]);
  });

  it('ends with a stale document at the starting version when the document changes between attempts', async () => {
    let version = 12;
    const run = workerExport([failAt(7, 'stale-layout'), failAt(7, 'stale-layout'), failAt(7, 'stale-layout')], { version: () => version });
    run.context.settleLayout = async () => {
      version = 13;
    };
    expect(await runStructuredExport(run.session, {}, run.context, run.runner)).toEqual({
      ok: false,
      version: 12,
      failure: { code: 'stale-document', target: null, message: 'The document changed while exporting.' },
    });
  });

  it('retries a revision layout it cannot show only when no proposal preview is asked for', async () => {
    const withPreview = workerExport([failAt(7, 'unsupported-revision-layout')], { request: '{"renderEnv":{"revisionPreview":{"r1":"accepted"}}}' });
    expect(await runStructuredExport(withPreview.session, {}, withPreview.context, withPreview.runner)).toMatchObject({ failure: { code: 'unsupported-revision-layout' } });
    expect(withPreview.calls.filter((call) => Array.isArray(call) && call[0] === 'read')).toHaveLength(1);
    const plain = workerExport([failAt(7, 'unsupported-revision-layout'), okAt(7, '7:a')]);
    expect(await runStructuredExport(plain.session, {}, plain.context, plain.runner)).toMatchObject({ ok: true });
  });

  it('reports missing fonts, superseded reads and stops on a read in another version', async () => {
    const fonts = workerExport([], { request: null });
    fonts.context.settleLayout = async () => {
      throw new Error('no layout');
    };
    // Retries stop 2 s after the first settle, 16 ms apart.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const running = runStructuredExport(fonts.session, {}, fonts.context, fonts.runner);
      await vi.advanceTimersByTimeAsync(2_100);
      expect(await running).toMatchObject({ failure: { code: 'layout-unavailable', message: 'The fonts this document uses are not loaded yet.' } });
    } finally {
      vi.useRealTimers();
    }
    expect(fonts.calls.filter((call) => call === 'catchUp')).toHaveLength(2);
    const superseded = workerExport([]);
    superseded.runner.read = async () => ({ status: 'superseded' });
    expect(await runStructuredExport(superseded.session, { expectLayoutVersion: 'x' }, superseded.context, superseded.runner)).toMatchObject({ failure: { code: 'stale-document' } });
    const wrong = workerExport([]);
    wrong.runner.read = async () => ({ status: 'ok', version: 3, value: '{}' });
    await expect(runStructuredExport(wrong.session, {}, wrong.context, wrong.runner)).rejects.toThrow('Document worker returned an unexpected read version');
    const gone = workerExport([]);
    gone.context.current = () => false;
    await expect(runStructuredExport(gone.session, {}, gone.context, gone.runner)).rejects.toThrow('The document changed while exporting');
  });
});

function mainThreadEditor(answers: ExportResult[], request: string | null = '{}') {
  const calls: unknown[] = [];
  const session = {
    version: () => 5,
    exportStructuredWithPagesFor: (_options: unknown, layoutRequest: string) => {
      calls.push(['export', layoutRequest]);
      return answers.shift()!;
    },
  };
  const editor = {
    getCrdtSession: () => session,
    flushPendingInput: async () => void calls.push('flush'),
    syncCrdtInputState() {},
    getLayoutRequest: () => request,
    readLayoutRequest: async () => request,
    relayout: (options: unknown) => void calls.push(['relayout', options]),
  };
  return { session, editorRef: { current: editor }, calls };
}

describe('the main-thread and route paths', () => {
  it('relayouts once on the host after a retriable answer', async () => {
    const main = mainThreadEditor([failAt(5, 'stale-layout'), okAt(5, '5:a')]);
    expect(await exportStructuredOnMainThread(main.editorRef, {}, false)).toMatchObject({ ok: true });
    expect(main.calls).toEqual(['flush', ['export', '{}'], ['relayout', { onHost: true }], ['export', '{}']]);
    const noFonts = mainThreadEditor([], null);
    expect(await exportStructuredOnMainThread(noFonts.editorRef, { expectLayoutVersion: '5:a' }, false)).toMatchObject({
      ok: false,
      version: 5,
      failure: { code: 'layout-unavailable', message: 'The fonts this document uses are not loaded yet.' },
    });
  });

  it('falls back to the main thread on a null route answer only once the replica is no longer pending', async () => {
    const route = { exportStructuredWithPages: async () => null };
    const done = mainThreadEditor([okAt(5, '5:main')]);
    expect(await exportStructuredThroughRoute(done.editorRef, done.session, route, {}, null, true)).toMatchObject({ ok: true, content: { layout: { layoutVersion: '5:main' } } });
    const pending = mainThreadEditor([]);
    openReplica(pending.session, () => [], () => undefined as never, () => {});
    expect(await exportStructuredThroughRoute(pending.editorRef, pending.session, route, { expectLayoutVersion: 'x' }, null, true)).toMatchObject({
      failure: { code: 'layout-unavailable', message: 'The fonts this document uses are not loaded yet.' },
    });
    const replaced = mainThreadEditor([]);
    const other = { ...replaced.editorRef.current, getCrdtSession: () => ({ version: () => 1 }) };
    await expect(exportStructuredThroughRoute({ current: other as never }, replaced.session, route, {}, null, false)).rejects.toThrow('The document changed while it was being laid out');
  });
});

describe('the handle member', () => {
  it('runs the registered export with a context that notices a replaced session, else the main thread', async () => {
    const main = mainThreadEditor([okAt(5, '5:main')]);
    const handle = { editorRef: main.editorRef, workerMode: true, viewerSession: false, flushedSession: async () => main.session, settledDisplayList: async () => 'settled' };
    let seen: StructuredExportContext | null = null;
    const unregister = registerStructuredExport(main.session, {
      export: async (_options, context) => {
        seen = context as StructuredExportContext;
        return okAt(5, '5:worker');
      },
    });
    expect(await routeExportStructuredWithPages({}, handle)).toMatchObject({ content: { layout: { layoutVersion: '5:worker' } } });
    expect(seen!.current()).toBe(true);
    expect(await seen!.request()).toBe('{}');
    expect(await seen!.settleLayout(100, true)).toBe('settled');
    unregister();
    expect(seen!.current()).toBe(false);
    await expect(seen!.flush()).rejects.toThrow('The document changed while exporting');
    expect(await routeExportStructuredWithPages({}, handle)).toMatchObject({ content: { layout: { layoutVersion: '5:main' } } });
  });
});
