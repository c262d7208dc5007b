/*
 * Drives the command performer through a real command store and compares the edit peer calls and
 * the command results with what is expected. Each test builds a rig, runs commands by id through
 * `hub.store.execute`, then reads the recorded calls or the answer. The context is one mutable
 * object that the performer reads again through a closure, so a test can swap a field between two
 * commands and the next command sees it. Some tests skip the store and call `ordered`, `capture`,
 * `resume` or `perform` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createXlsxCommandStore } from '../../ui/commands/index.ts';
import { LegacyCommandPerformer, type LegacyPerformerContext } from './legacyCommandPerformer.ts';

// The performer over a scripted context: an edit peer that records its calls, a page copy that
// answers with the formatting the test gives, and a coordinator that runs at once.
function rig(options: { fontSize?: number; borderStyle?: string; range?: { top: number; left: number; bottom: number; right: number }; zoom?: number } = {}) {
  const calls: Array<{ method: string; args: unknown[] }> = [];
  // Answers `applied: true`, since the performer reports `executed` for such a result and `noop`
  // for a result without it.
  const record = (method: string) => (...args: unknown[]) => {
    calls.push({ method, args });
    return { applied: true };
  };
  const editPeer = {
    patchRangeStyle: record('patchRangeStyle'),
    setNumberFormat: record('setNumberFormat'),
    applyOps: record('applyOps'),
    undo: record('undo'),
    redo: record('redo'),
    // Answers false, which the performer turns into `proposal-not-found`; a thrown error would
    // become `command-failed` instead.
    rejectProposal: (id: string) => {
      calls.push({ method: 'rejectProposal', args: [id] });
      return false;
    },
    save: async () => new Uint8Array([1]),
  };
  const peer = {
    // Builds addresses from zero-based positions, so row 0 and column 0 give A1 and the default
    // range reads as `A1:A1`. One letter is made per column, so this holds for columns 0 to 25.
    cell: (_sheet: number, row: number, col: number) => ({ a1: `${String.fromCharCode(65 + col)}${row + 1}` }),
    selectionFormatting: () => ({ fontSize: options.fontSize, borderStyle: options.borderStyle }),
    mergedRanges: () => [],
    historyState: () => ({ canUndo: true, canRedo: true }),
  };
  const setZoom = vi.fn();
  const range = options.range ?? { top: 0, left: 0, bottom: 0, right: 0 };
  const coordinator = {
    draft: null,
    committed: [],
    rejected: [],
    error: null,
    requestHydration: () => Promise.resolve(),
    // Runs the command without a queue. The mark has to be callable and to carry `check` and
    // `refuse`, because the performer uses all three forms while it admits a command.
    runAfterPendingInput: async (run: (intent: unknown, mark: unknown) => unknown) => {
      const mark = Object.assign(() => {}, { check: () => {}, refuse: () => {} });
      return run({}, mark);
    },
  };
  // The mapped type strips `readonly` from the context, which lets a test replace `view`, `status`
  // or `generation` after the rig is built.
  const context: { -readonly [K in keyof LegacyPerformerContext]: LegacyPerformerContext[K] } = {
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
  return { hub, calls, setZoom, context };
}

describe('LegacyCommandPerformer', () => {
  // Whole sizes move by one, while 10.5 goes to the nearest whole number in the chosen direction,
  // 11 or 10. Size 1 is the floor: decreasing it still sends a patch, with the same size.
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
    // The range covers rows 1 to 3 and columns 1 to 4, so a horizontal merge gives one step per
    // row and the third step is row 3 alone, from column 1 to 4.
    expect(steps[2]!.range).toEqual({ start: { row: 3, col: 1 }, end: { row: 3, col: 4 } });
  });

  it('zooms to the current scale as a noop, and refuses zoom while a draft of this session is rejected', async () => {
    const plain = rig({ zoom: 1.5 });
    expect(await plain.hub.store.execute('zoom', { scale: 1.5 })).toEqual({ ok: true, status: 'noop' });
    expect(plain.setZoom).not.toHaveBeenCalled();

    // This context holds just the fields that `ordered` reads. The rejected draft carries
    // generation 1, the same as the context, so zoom has to wait; with an empty list it need not.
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

  it.each([
    ['textColor', { color: '#ff0000' }, 'patchRangeStyle', { textColor: '#ff0000' }],
    ['fillColor', { color: '#00ff00' }, 'patchRangeStyle', { fillColor: '#00ff00' }],
    ['fontFamily', { family: 'Arial' }, 'patchRangeStyle', { fontFamily: 'Arial' }],
    ['horizontalAlignment', { value: 'center' }, 'patchRangeStyle', { horizontalAlignment: 'center' }],
    ['textWrapping', { value: 'wrap' }, 'patchRangeStyle', { textWrapping: 'wrap' }],
    ['borderStyle', { value: 'dotted' }, 'patchRangeStyle', { border: { style: 'dotted' } }],
    ['numberFormat', { value: 'custom' }, 'setNumberFormat', { type: 'custom', pattern: '0.00' }],
    ['decimalPlaces', { direction: 'increase' }, 'setNumberFormat', 'increaseDecimal'],
  ])('carries out %s on the edit peer', async (id, args, method, payload) => {
    const { hub, calls } = rig();
    expect(await hub.store.execute(id, args)).toEqual({ ok: true, status: 'executed' });
    expect(calls).toEqual([{ method, args: [0, 'A1:A1', payload] }]);
  });

  it('toggles bold, undoes and redoes, and draws a border preset in the style the toolbar shows', async () => {
    const { hub, calls } = rig({ borderStyle: 'dashed' });
    await hub.store.execute('bold');
    await hub.store.execute('undo');
    await hub.store.execute('redo');
    await hub.store.execute('borderPreset', { value: 'all' });
    // The preset takes its dashed style from the selection's formatting, because the view holds no
    // chosen style, and falls back to black because the view holds no chosen colour.
    expect(calls).toEqual([
      { method: 'patchRangeStyle', args: [0, 'A1:A1', { bold: true }] },
      { method: 'undo', args: [] },
      { method: 'redo', args: [] },
      { method: 'patchRangeStyle', args: [0, 'A1:A1', { border: { preset: 'all', style: 'dashed', color: '#000000' } }] },
    ]);
  });

  it('prints after a covering paint, toggles the proposals panel, and answers a missing proposal', async () => {
    const { hub, context } = rig();
    let painted = false;
    let printed = 0;
    // The paint answer is read from `painted` at call time. With false the command fails before
    // `print` runs, which is why the counter is 1 after two executions.
    context.afterPaint = async () => painted;
    context.print = () => printed++;
    expect(await hub.store.execute('print')).toMatchObject({ ok: false, failure: { code: 'render-failed' } });
    painted = true;
    expect(await hub.store.execute('print')).toEqual({ ok: true, status: 'executed' });
    expect(printed).toBe(1);
    const opened: boolean[] = [];
    context.setProposalsPanelOpen = (open) => opened.push(open);
    context.view = { ...context.view, proposalsAvailable: true };
    expect(await hub.store.execute('proposalsPanel')).toEqual({ ok: true, status: 'executed' });
    context.view = { ...context.view, proposalsPanelOpen: true };
    // Asking for the state the panel already has is a noop and skips the setter, so `opened` keeps
    // its single entry.
    expect(await hub.store.execute('proposalsPanel', { open: true })).toEqual({ ok: true, status: 'noop' });
    expect(opened).toEqual([true]);
    expect(await hub.store.execute('proposalReject', { proposalId: 'nope' })).toMatchObject({ ok: false, failure: { code: 'proposal-not-found' } });
  });

  it('refuses a formatting command whose selection moved, and one of a replaced document', () => {
    const { context } = rig();
    const performer = new LegacyCommandPerformer(() => context);
    const token = performer.capture('bold');
    expect(performer.resume(token, 'bold')).toBeNull();
    context.view = { ...context.view, selection: { range: { top: 2, left: 2, bottom: 2, right: 2 } } };
    expect(performer.resume(token, 'bold')).toBe('target-changed');
    context.generation = 2;
    // The selection is still the moved one here, so this also pins the order of the checks: a
    // changed generation is reported ahead of a changed target.
    expect(performer.resume(token, 'bold')).toBe('document-replaced');
    context.status = 'empty';
    // Without a document there is no target to hold on to, so the capture is null.
    expect(performer.capture('bold')).toBeNull();
  });

  it('zooms without a document, but answers editor-unavailable for an edit', async () => {
    const { hub, context, setZoom } = rig();
    // Zoom needs neither peer, but an edit does. The last check calls `perform` directly so that
    // the answer comes from the performer and not from the store's admission.
    context.peer = null;
    context.editPeer = null;
    expect(await hub.store.execute('zoom', { scale: 2 })).toEqual({ ok: true, status: 'executed' });
    expect(setZoom).toHaveBeenCalledWith(2);
    context.status = 'ready';
    const performer = new LegacyCommandPerformer(() => context);
    expect(performer.perform('bold', null, performer.environment(true))).toMatchObject({ ok: false, failure: { code: 'editor-unavailable' } });
  });
});
