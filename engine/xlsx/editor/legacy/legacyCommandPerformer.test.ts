import { describe, expect, it, vi } from 'vitest';
import { createXlsxCommandStore } from '../../ui/commands/index.ts';
import { LegacyCommandPerformer, type LegacyPerformerContext } from './legacyCommandPerformer.ts';

// The performer over a scripted context: an edit peer that records its calls, a page copy that
// answers with the formatting the test gives, and a coordinator that runs at once.
function rig(options: { fontSize?: number; range?: { top: number; left: number; bottom: number; right: number }; zoom?: number } = {}) {
  const calls: Array<{ method: string; args: unknown[] }> = [];
  const record = (method: string) => (...args: unknown[]) => {
    calls.push({ method, args });
    return { applied: true };
  };
  const editPeer = { patchRangeStyle: record('patchRangeStyle'), applyOps: record('applyOps'), undo: record('undo'), save: async () => new Uint8Array([1]) };
  const peer = {
    cell: (_sheet: number, row: number, col: number) => ({ a1: `${String.fromCharCode(65 + col)}${row + 1}` }),
    selectionFormatting: () => ({ fontSize: options.fontSize }),
    mergedRanges: () => [],
    historyState: () => ({ canUndo: true, canRedo: false }),
  };
  const setZoom = vi.fn();
  const range = options.range ?? { top: 0, left: 0, bottom: 0, right: 0 };
  const coordinator = {
    draft: null,
    committed: [],
    rejected: [],
    error: null,
    requestHydration: () => Promise.resolve(),
    runAfterPendingInput: async (run: (intent: unknown, mark: unknown) => unknown) => {
      const mark = Object.assign(() => {}, { check: () => {}, refuse: () => {} });
      return run({}, mark);
    },
  };
  const context: LegacyPerformerContext = {
    requestSave: null,
    peer: peer as never,
    editPeer: editPeer as never,
    status: 'ready',
    readOnly: false,
    collaborative: false,
    mutation: 0,
    generation: 1,
    view: { sheet: 0, selection: { range }, chartSelected: false, zoom: options.zoom ?? 1, capturedFormat: null, borderStyle: null, borderColor: null, proposals: [], proposalsAvailable: false, proposalsPanelOpen: false, pngExport: false },
    coordinator: coordinator as never,
    preview: () => Promise.resolve(),
    recovering: false,
    i18n: null,
    translate: (key) => key,
    apply: () => {},
    fail: vi.fn(),
    setZoom,
    setProposalsPanelOpen: () => {},
    setCapturedFormat: () => {},
    setBorderStyle: () => {},
    setBorderColor: () => {},
    markStale: () => {},
    refreshProposals: () => {},
    deliver: () => {},
    afterPaint: () => Promise.resolve(true),
    focusGrid: () => {},
    refuse: () => {},
  };
  const hub = createXlsxCommandStore();
  hub.attach(new LegacyCommandPerformer(() => context));
  return { hub, calls, setZoom };
}

describe('LegacyCommandPerformer', () => {
  it.each([
    [10.5, 'increase', 11],
    [10.5, 'decrease', 10],
    [72, 'increase', 73],
    [8, 'decrease', 7],
    [1, 'decrease', 1],
  ])('steps font size %s %s to %s', async (size, direction, expected) => {
    const { hub, calls } = rig({ fontSize: size });
    await hub.store.execute('fontSizeStep', { direction });
    expect(calls).toEqual([{ method: 'patchRangeStyle', args: [0, 'A1:A1', { fontSize: expected }] }]);
  });

  it('merges horizontally over three rows and four columns in one applyOps of three merges', async () => {
    const { hub, calls } = rig({ range: { top: 1, left: 1, bottom: 3, right: 4 } });
    expect(await hub.store.execute('merge', { value: 'horizontal' })).toMatchObject({ ok: true, status: 'executed' });
    expect(calls).toHaveLength(1);
    const steps = calls[0]!.args[0] as Array<{ type: string; range: unknown }>;
    expect(steps.map((step) => step.type)).toEqual(['mergeCells', 'mergeCells', 'mergeCells']);
    expect(steps[2]!.range).toEqual({ start: { row: 3, col: 1 }, end: { row: 3, col: 4 } });
  });

  it('zooms to the current scale as a noop, and refuses zoom while a draft of this session is rejected', async () => {
    const plain = rig({ zoom: 1.5 });
    expect(await plain.hub.store.execute('zoom', { scale: 1.5 })).toEqual({ ok: true, status: 'noop' });
    expect(plain.setZoom).not.toHaveBeenCalled();

    const binding = new LegacyCommandPerformer(() => ({ coordinator: { rejected: [{ generation: 1 }], requestHydration: () => Promise.resolve() }, generation: 1 }) as never);
    expect(binding.ordered('zoom')).toBe(true);
    expect(new LegacyCommandPerformer(() => ({ coordinator: { rejected: [], requestHydration: () => Promise.resolve() }, generation: 1 }) as never).ordered('zoom')).toBe(false);
  });

  it('answers exportPng with png-unavailable', async () => {
    const { hub } = rig();
    const result = (await hub.store.execute('exportPng')) as { ok: boolean; failure?: { code: string } };
    expect(result.ok).toBe(false);
    expect(result.failure?.code).toBe('png-unavailable');
  });
});
