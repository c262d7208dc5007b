import { beforeAll, describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../../tests/fixtures/xlsx.ts';
import { englishSheetTranslator } from '../../../../tests/fixtures/xlsxCommandBinding.ts';
import { initWasm, openWorkbook, type WorkbookHandle } from '../../../cores/xlsx/index.ts';
import { createXlsxCommandStore } from '../../ui/commands/index.ts';
import type { CellRect } from '../../ui/grid/index.ts';
import { createInThreadCommandBinding, mergeSelectionOps, readSelectionState, type InThreadCommandView, type InThreadPerformerOptions } from './commandPerformer.ts';
import { createInThreadInputCoordinator, type InThreadDraft } from './inputCoordinator.ts';

beforeAll(async () => {
  await initWasm();
});

const range = (top: number, left: number, bottom: number, right: number): CellRect => ({ top, left, bottom, right });

describe('merge steps', () => {
  it.each([
    ['all', 1],
    ['horizontal', 3],
    ['vertical', 4],
  ])('%s over B2:E4 merges %i ranges', (mode, count) => {
    const steps = mergeSelectionOps(0, range(1, 1, 3, 4), mode);
    expect(steps).toHaveLength(count);
    expect(steps.every((step) => step.type === 'mergeCells')).toBe(true);
  });

  it('lays merges out per row and column, and unmerges each merged range', () => {
    expect(mergeSelectionOps(2, range(1, 1, 3, 4), 'horizontal')[2]).toEqual({ type: 'mergeCells', sheet: 2, range: { start: { row: 3, col: 1 }, end: { row: 3, col: 4 } } });
    expect(mergeSelectionOps(0, range(1, 1, 3, 4), 'vertical')[0]!.range).toEqual({ start: { row: 1, col: 1 }, end: { row: 3, col: 1 } });
    const merged = [
      { start: { row: 1, col: 1 }, end: { row: 1, col: 2 } },
      { start: { row: 3, col: 1 }, end: { row: 4, col: 1 } },
    ];
    expect(mergeSelectionOps(0, { ...range(1, 1, 4, 4), merged }, 'unmerge')).toEqual(merged.map((merge) => ({ type: 'unmergeCells', sheet: 0, range: merge })));
    expect(mergeSelectionOps(0, range(1, 1, 4, 4), 'unmerge')).toEqual([]);
  });
});

/** A hub over a real workbook, with the editor's view fields as plain state. */
function rig(workbook: WorkbookHandle | null) {
  const state = {
    workbook,
    generation: 1,
    mutation: 0,
    zoom: 1,
    selection: { range: range(1, 1, 3, 4) } as InThreadCommandView['selection'],
    captured: null as unknown,
    panel: false,
    applied: 0,
    failures: [] as string[],
    delivered: [] as Uint8Array[],
    painted: true,
    printed: 0,
  };
  const coordinator = createInThreadInputCoordinator({
    generation: () => state.generation,
    seal: () => ({}),
    sync: () => undefined,
    write: (draft: InThreadDraft) => draft.value !== 'bad',
    close: () => undefined,
    restore: () => true,
  });
  const options: InThreadPerformerOptions = {
    handle: () => state.workbook,
    status: () => (state.workbook ? 'ready' : 'empty'),
    readOnly: () => false,
    collaborative: () => false,
    mutation: () => state.mutation,
    generation: () => state.generation,
    view: () => ({
      sheet: 0,
      selection: state.selection,
      chartSelected: false,
      zoom: state.zoom,
      capturedFormat: state.captured,
      borderStyle: null,
      borderColor: null,
      proposals: [],
      proposalsAvailable: true,
      proposalsPanelOpen: state.panel,
      pngExport: false,
    }),
    coordinator,
    i18n: () => null,
    translate: englishSheetTranslator,
    apply: (result) => {
      state.applied++;
      if (result.applied) state.mutation++;
    },
    fail: (error) => state.failures.push(error instanceof Error ? error.message : String(error)),
    setZoom: (zoom) => (state.zoom = zoom),
    setProposalsPanelOpen: (open) => (state.panel = open),
    setCapturedFormat: (format) => (state.captured = format),
    setBorderStyle: () => undefined,
    setBorderColor: () => undefined,
    markStale: () => undefined,
    refreshProposals: () => undefined,
    deliver: (bytes) => state.delivered.push(bytes),
    exportPng: () => {
      throw new Error('the workbook is not open');
    },
    afterPaint: async () => state.painted,
    focusGrid: () => undefined,
    print: () => state.printed++,
  };
  const hub = createXlsxCommandStore();
  hub.attach(createInThreadCommandBinding(() => options));
  return { state, hub, coordinator, run: (id: string, args: unknown = null) => hub.store.execute(id, args) };
}

const sheetBook = () => openWorkbook(buildXlsx({ sheets: [{ name: 'Costs', rows: [[1, 2, 3, 4, 5], [1, 2, 3, 4, 5], [1, 2, 3, 4, 5], [1, 2, 3, 4, 5]] }] }));

describe('the in-thread command performer over the core', () => {
  it('toggles bold, steps font sizes along the list and past it', async () => {
    const workbook = sheetBook();
    const { state, run } = rig(workbook);
    const bold = () => workbook.selectionFormatting(0, 'B2:E4').bold;
    expect(await run('bold')).toEqual({ ok: true, status: 'executed' });
    expect(bold()).toBe(true);
    await run('bold');
    expect(bold()).toBe(false);
    const size = () => workbook.selectionFormatting(0, 'B2:E4').fontSize;
    await run('fontSize', { points: 11 });
    await run('fontSizeStep', { direction: 'increase' });
    expect(size()).toBe(12);
    await run('fontSize', { points: 72 });
    await run('fontSizeStep', { direction: 'increase' });
    expect(size()).toBe(73);
    await run('fontSize', { points: 8 });
    await run('fontSizeStep', { direction: 'decrease' });
    expect(size()).toBe(7);
    await run('fontSize', { points: 1 });
    await run('fontSizeStep', { direction: 'decrease' });
    expect(size()).toBe(1);
    expect(state.failures).toEqual([]);
  });

  it('merges horizontally in three ranges that undo removes, and answers noop for the current zoom', async () => {
    const workbook = sheetBook();
    const { state, run } = rig(workbook);
    expect(await run('merge', { value: 'horizontal' })).toEqual({ ok: true, status: 'executed' });
    expect(workbook.mergedRanges(0, 'A1:F5')).toHaveLength(3);
    expect(await run('undo')).toEqual({ ok: true, status: 'executed' });
    expect(workbook.mergedRanges(0, 'A1:F5')).toHaveLength(0);
    expect(await run('zoom', { scale: 1 })).toEqual({ ok: true, status: 'noop' });
    expect(await run('zoom', { scale: 2 })).toEqual({ ok: true, status: 'executed' });
    expect(state.zoom).toBe(2);
  });

  it('applies "0.00" for a custom format without a pattern, saves through deliver, and turns failures into reasons', async () => {
    // A mixed selection reports no pattern of its own.
    const workbook = openWorkbook(buildXlsx({ sheets: [{ name: 'Costs', rows: [[0, 0], [0, 1, 2, 3, 4]], styles: { B2: { numberFormat: '0%' } } }] }));
    const { state, run } = rig(workbook);
    expect(workbook.selectionFormatting(0, 'B2:E4').numberFormatPattern).toBeUndefined();
    await run('numberFormat', { value: 'custom' });
    expect(workbook.selectionFormatting(0, 'B2:B2').numberFormatPattern).toBe('0.00');
    expect(await run('save')).toEqual({ ok: true, status: 'executed' });
    expect(state.delivered[0]![0]).toBe(0x50);
    const png = await run('exportPng');
    expect(png.ok).toBe(false);
    state.painted = false;
    expect(await run('print')).toMatchObject({ ok: false, failure: { code: 'render-failed', message: 'The sheet could not be drawn for printing.' } });
    state.painted = true;
    expect(await run('print')).toEqual({ ok: true, status: 'executed' });
    expect(state.printed).toBe(1);
    expect(await run('proposalReject', { proposalId: 'nope' })).toMatchObject({ ok: false, failure: { code: 'proposal-not-found', message: 'This proposal is no longer pending.' } });
  });

  it('orders even zoom behind a refused entry, and refuses a formatting command whose selection moved', async () => {
    const workbook = sheetBook();
    const { state, run, coordinator } = rig(workbook);
    const refused: InThreadDraft = { generation: 1, sheet: 0, row: 0, col: 0, value: 'bad', source: 'cell' };
    expect(coordinator.submit(refused)).toBe(false);
    expect(await run('zoom', { scale: 2 })).toMatchObject({ ok: false, failure: { code: 'input-failed' } });
    coordinator.discard(refused);
    coordinator.setDraft(null);
    let release!: (ok: boolean) => void;
    void coordinator.input(() => new Promise<boolean>((done) => (release = done)));
    const bold = run('bold');
    state.selection = { range: range(0, 0, 0, 0) };
    release(true);
    expect(await bold).toMatchObject({ ok: false, failure: { code: 'target-changed' } });
  });

  it('reads the selection state with its fallbacks, and answers editor-unavailable without a workbook', async () => {
    const workbook = sheetBook();
    workbook.applyOps([{ type: 'mergeCells', sheet: 0, range: { start: { row: 1, col: 1 }, end: { row: 1, col: 2 } } }]);
    const state = readSelectionState(workbook, 0, range(1, 1, 2, 2), 'k');
    expect(state).toMatchObject({ key: 'k', merged: [{ start: { row: 1, col: 1 }, end: { row: 1, col: 2 } }], canUndo: true, canRedo: false });
    expect(readSelectionState(workbook, 9, range(0, 0, 0, 0), 'x')).toMatchObject({ formatting: null, merged: [], canUndo: true });
    const empty = rig(null);
    expect(await empty.run('zoom', { scale: 2 })).toMatchObject({ ok: false, failure: { code: 'editor-unavailable', message: 'The editor is not ready.' } });
    expect(await empty.run('bold')).toMatchObject({ ok: false, failure: { code: 'no-document' } });
  });

  it('patches colours, alignment, wrapping and borders, steps decimals, redoes, and toggles the proposals panel', async () => {
    const workbook = sheetBook();
    const { state, run } = rig(workbook);
    const executed = { ok: true, status: 'executed' };
    expect(await run('textColor', { color: '#ff0000' })).toEqual(executed);
    expect(await run('fillColor', { color: '#00ff00' })).toEqual(executed);
    expect(await run('fontFamily', { family: 'Arial' })).toEqual(executed);
    expect(await run('horizontalAlignment', { value: 'center' })).toEqual(executed);
    expect(await run('textWrapping', { value: 'wrap' })).toEqual(executed);
    expect(await run('borderPreset', { value: 'all' })).toEqual(executed);
    expect(await run('borderStyle', { value: 'dashed' })).toMatchObject({ ok: true });
    expect(await run('decimalPlaces', { direction: 'increase' })).toEqual(executed);
    const formatting = workbook.selectionFormatting(0, 'B2:E4');
    expect(formatting).toMatchObject({ textColor: '#ff0000', fillColor: '#00ff00', fontFamily: 'Arial', horizontalAlignment: 'center', textWrapping: 'wrap' });
    expect(await run('undo')).toEqual(executed);
    expect(await run('redo')).toEqual(executed);
    expect(await run('proposalsPanel')).toEqual(executed);
    expect(state.panel).toBe(true);
    expect(await run('proposalsPanel', { open: true })).toEqual({ ok: true, status: 'noop' });
    expect(state.failures).toEqual([]);
  });
});
