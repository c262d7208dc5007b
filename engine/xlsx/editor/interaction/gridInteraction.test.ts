/*
 * Drives the grid's input, selection memory and plugin navigation against a hand-made editor,
 * without a DOM or a real worker. One helper joins real objects (presentation store, selection
 * navigator, grid input, plugin navigator) to stubs for the run, the command queue and the scroll
 * element. Commands land in a list in the order they were issued, and worker answers arrive
 * through promises, so a test acts, lets the pending promises run, then checks the store, the
 * scroll offsets and that list.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClipboardCapture } from '../../ui/clipboard/clipboardCapture.ts';
import { createSelectionNavigator } from '../../ui/grid/selectionNavigator.ts';
import { createGridPresentationStore, type SheetView } from '../view/gridPresentationStore.ts';
import { GridInput, type InputEditor } from './gridInput.ts';
import { alignAxis } from './gridSelection.ts';
import { createPluginNavigator } from './pluginNavigation.ts';

/**
 * Frozen sizes use the same 64 by 20 cell as the geometry stub below, so two frozen rows and
 * columns make a pane 128 wide and 40 high. Changing one without the other would put cells and
 * panes out of step.
 */
const view = (sheet: number, frozen = 0): SheetView => ({
  sheet,
  version: 'v1',
  contentWidth: 5000,
  contentHeight: 5000,
  frozenRows: frozen,
  frozenCols: frozen,
  frozenWidth: frozen * 64,
  frozenHeight: frozen * 20,
  initialScrollX: 0,
  initialScrollY: 0,
});

interface RigOptions {
  /**
   * One number freezes that many rows and that many columns alike.
   */
  frozen?: number;
  /**
   * Replaces the default answer, which is an applied status that committed nothing.
   */
  setActiveSheet?: (payload: Record<string, unknown>) => Record<string, unknown>;
  /** The acknowledgement that settles `setActiveSheet`, given its status; none when left out. */
  ack?: (status: Record<string, unknown>) => Record<string, unknown>;
}

/**
 * Each call builds its own store, queue and run, so command numbers start from 1 again and no
 * selection leaks between tests.
 */
function rig(options: RigOptions = {}) {
  const store = createGridPresentationStore();
  // A plain object does not clamp scroll offsets as a browser would, so a test reads back exactly
  // what was written. The null child makes the code skip sizing the spacer.
  const scroll = { scrollLeft: 0, scrollTop: 0, clientWidth: 640, clientHeight: 400, firstElementChild: null, focus: () => {}, style: {} as Record<string, string>, title: '' };
  const sent: Array<{ kind: string; payload: Record<string, unknown> }> = [];
  const calls = {
    sheetView: vi.fn(async (sheet: number) => view(sheet, options.frozen)),
    cellGeometry: vi.fn(async (_sheet: number, row: number, col: number) => ({ rect: { x: col * 64, y: row * 20, w: 64, h: 20 }, scrollPosition: { x: col * 64, y: row * 20 }, version: 'v1' })),
    selectionData: vi.fn(async () => ({ merge: null })),
  };
  // The selection code compares runs by identity and also checks ready, current and failure, so
  // these values are what lets worker calls through. The tests pass this same object on as the
  // owner of a request.
  const run = {
    ready: true,
    current: true,
    retiring: false,
    failure: null,
    readOnly: false,
    generation: 1,
    fail: vi.fn(),
    session: { call: calls, confirmedBasis: { epoch: 1, version: 'v1' }, state: { version: 1, activeSheet: 0 }, editState: {}, selection: undefined },
  };
  const queue = {
    readOnly: false,
    pendingSelectionGeometryStable: true,
    command: vi.fn((input: { kind: string; payload: Record<string, unknown> }, given: { selection?: unknown } = {}) => {
      // The selection travels as a call option; folding it into the payload lets a test read the
      // whole command from one record.
      const payload = { ...input.payload, ...(given.selection ? { selection: given.selection } : {}) };
      // Recorded before the answer is worked out, so refused commands appear in the list too, and
      // its length after the push serves as the sequence number.
      sent.push({ kind: input.kind, payload });
      const answer = input.kind === 'setActiveSheet' && options.setActiveSheet ? options.setActiveSheet(payload) : { status: 'applied', committed: false };
      const status = { seq: sent.length, ...answer };
      // Like the queue: the acknowledgement holding the outcome is reported before the outcome settles.
      const result = Promise.resolve().then(() => {
        // The plugin constant is assigned further down, which works because this callback runs in
        // a microtask, after the synchronous helper has returned. The test's own acknowledgement
        // is spread last, so it can replace the default statuses.
        if (input.kind === 'setActiveSheet' && options.ack) plugin.acknowledged({ throughSeq: status.seq, statuses: [status], ...options.ack(status) } as never, true);
        return status;
      });
      return { seq: status.seq, result };
    }),
    runAfterPendingInput: (task: () => unknown) => Promise.resolve().then(task),
  };
  const editor = {
    run,
    activeSheet: 0,
    sheetId: 's0',
    sheets: [
      { id: 's0', index: 0, name: 'Costs' },
      { id: 's1', index: 1, name: 'Notes' },
    ],
    zoom: 1,
    navigation: 1,
    queue,
    controller: null,
    pipe: null,
    echo: null,
    store,
    scroll: () => scroll,
    canvas: () => null,
    navigator: createSelectionNavigator(),
    chartDrag: null,
    chartNudge: null,
    selectedChart: null,
    formatToken: null,
    formatRevision: 0,
    formatSourceKey: null,
    formatApplying: null,
    // Writes the index alone; the sheet id is set by the selection code before it calls this.
    setActiveSheet(index: number) {
      editor.activeSheet = index;
    },
    setSheets: () => {},
    clearRefusal: () => {},
    resetRun: () => {},
    pluginLoad: () => {},
    presentGrid: () => {},
  } as unknown as InputEditor;
  // The view and a selection at the first cell are in place before any input, so the first sheet
  // switch already has something to remember.
  store.setView(view(0, options.frozen));
  store.setSelection({ anchor: { row: 0, col: 0 }, focus: { row: 0, col: 0 } });
  const grid = new GridInput({
    editor,
    clipboard: new ClipboardCapture(),
    editable: () => true,
    report: vi.fn(),
    refreshCommands: () => {},
    focusGrid: () => {},
    // Written back to the editor because that is where a later key press must find the selected
    // chart.
    setSelectedChart: (chart) => void ((editor as { selectedChart: unknown }).selectedChart = chart),
    setChartOffset: () => {},
    setFormatToken: () => {},
  });
  const plugin = createPluginNavigator(grid, editor, () => {});
  // A zero timeout is a macrotask, so promise chains already queued finish first. It needs real
  // timers; under fake ones it would wait until the clock is advanced.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { editor, store, scroll, sent, calls, run, grid, plugin, settle };
}

describe('axis alignment', () => {
  // Traces of the less plain rows: 500 + 20 - 400 = 120 for the nearest end; 500 - (400 - 20) / 2
  // = 310 for the centre; 10 - 190 is negative and becomes 0. A span of 500 does not fit in 400,
  // so its start is shown, and a frozen axis keeps its 30.
  it.each([
    // position, size, frozen, offset, viewport, align, expected
    [100, 20, false, 0, 400, 'nearest', 0],
    [500, 20, false, 0, 400, 'nearest', 120],
    [50, 20, false, 100, 400, 'nearest', 50],
    [50, 500, false, 0, 400, 'nearest', 50],
    [500, 20, false, 0, 400, 'start', 500],
    [500, 20, false, 0, 400, 'center', 310],
    [10, 20, false, 0, 400, 'center', 0],
    [500, 20, true, 30, 400, 'center', 30],
  ] as const)('a span at %d of %d (frozen %s) from %d in %d, %s, scrolls to %d', (position, size, frozen, offset, viewport, align, expected) => {
    expect(alignAxis(position, size, frozen, offset, viewport, align)).toBe(expected);
  });
});

describe('grid selection memory', () => {
  it('restores a sheet’s selection and scroll position when it becomes active again', async () => {
    const { grid, editor, store, scroll, sent, settle } = rig();
    grid.selection.applyGridSelection(0, { anchor: { row: 3, col: 2 }, focus: { row: 3, col: 2 } });
    // Set directly on the element, as a user's scrolling would, so the switch itself has to read
    // and store it.
    scroll.scrollTop = 300;
    grid.switchSheet(1);
    await settle();
    expect(editor.activeSheet).toBe(1);
    expect(store.selectionRef.current?.anchor).toEqual({ row: 0, col: 0 });
    expect(scroll.scrollTop).toBe(0);
    grid.switchSheet(0);
    await settle();
    expect(store.selectionRef.current?.anchor).toEqual({ row: 3, col: 2 });
    expect(scroll.scrollTop).toBe(300);
    // Selecting a cell on the sheet already shown sends no switch; the two switches alone do.
    expect(sent.filter((command) => command.kind === 'setActiveSheet').map((command) => command.payload.args)).toEqual([[1], [0]]);
  });

  it('leaves the view alone when the worker refuses the geometry of a cell beyond the sheet, and fails the run on other errors', async () => {
    const { grid, calls, run, settle } = rig();
    // Row 5000 passes the page's own bounds check, so the refusal really comes from the worker
    // call. The error's name marks it as a problem of the target, not of the session.
    calls.cellGeometry.mockRejectedValueOnce(Object.assign(new Error('column 16384 is out of range'), { name: 'RangeError' }));
    grid.selection.ensureCellVisible(0, { row: 5000, col: 3 });
    // Waiting also clears the mark of the request in flight. Without that the second call, made
    // under the same navigation count, would be dropped before reaching the worker.
    await settle();
    expect(run.fail).not.toHaveBeenCalled();
    // Neither this name nor this message matches the target errors, so the run must fail.
    calls.cellGeometry.mockRejectedValueOnce(new Error('The worker stopped'));
    grid.selection.ensureCellVisible(0, { row: 6000, col: 3 });
    await settle();
    expect(run.fail).toHaveBeenCalledTimes(1);
  });
});

describe('chart nudges', () => {
  it('sends one move for three Shift+Right presses within 250 ms', async () => {
    // Installed before the helper runs and before any key press, so the nudge timer is created on
    // the fake clock.
    vi.useFakeTimers();
    try {
      const { grid, editor, sent } = rig();
      (editor as { selectedChart: unknown }).selectedChart = { id: 'c1', movable: true };
      const key = { key: 'ArrowRight', shiftKey: true, ctrlKey: false, metaKey: false, altKey: false, target: null, preventDefault: () => {} };
      for (let i = 0; i < 3; i++) grid.handleGridKeyDown(key as never);
      // Passes the 250 ms window, after which the three steps of 10 leave as one move of 30.
      await vi.advanceTimersByTimeAsync(300);
      expect(sent.filter((command) => command.kind === 'moveChart').map((command) => command.payload.args)).toEqual([[0, 'c1', 30, 0]]);
    } finally {
      // Restored even when an assertion throws, since later tests wait on a real timeout.
      vi.useRealTimers();
    }
  });
});

describe('plugin navigation', () => {
  it('answers missing-target for a row beyond the sheet or an unknown sheet, and unsupported for another run', async () => {
    const { plugin, run } = rig();
    // Rows count from zero and a sheet holds 1048576 of them, so this index is the first one past
    // the end.
    expect(await plugin.selectCells(run as never, { sheetId: 's0', selection: { anchor: { row: 1048576, col: 0 }, focus: { row: 0, col: 0 } } }, false, () => true)).toBe('missing-target');
    expect(await plugin.scrollToCell(run as never, { sheetId: 'nope', row: 0, col: 0 }, 'nearest', () => true)).toBe('missing-target');
    // A copy has equal fields but another identity, and that is enough to be turned away.
    expect(await plugin.scrollToCell({ ...run } as never, { sheetId: 's0', row: 0, col: 0 }, 'nearest', () => true)).toBe('unsupported');
    // Here the run is right and the caller's own check says no, with the same answer.
    expect(await plugin.scrollToCell(run as never, { sheetId: 's0', row: 0, col: 0 }, 'nearest', () => false)).toBe('unsupported');
  });

  it('scrolls to the centre without moving a frozen column, and keeps the selection applied before a refused sheet switch', async () => {
    const frozen = rig({ frozen: 2 });
    frozen.scroll.scrollLeft = 128;
    expect(await frozen.plugin.scrollToCell(frozen.run as never, { sheetId: 's0', row: 100, col: 1 }, 'center', () => true)).toBeNull();
    expect(frozen.scroll.scrollLeft).toBe(128);
    // Row 100 starts at 100 × 20 = 2000 in the stub geometry, so centring it in a 400 high area
    // still leaves an offset well above 1500.
    expect(frozen.scroll.scrollTop).toBeGreaterThan(1500);

    const refused = rig({ setActiveSheet: () => ({ status: 'refused', reason: 'stale-version', committed: false }) });
    const answer = await refused.plugin.selectCells(refused.run as never, { sheetId: 's0', selection: { anchor: { row: 4, col: 4 }, focus: { row: 5, col: 5 } } }, false, () => true);
    expect(answer).toBe('stale-version');
    // The refusal reaches the caller as its reason, but the selection already shown is not rolled
    // back.
    expect(refused.store.selectionRef.current).toMatchObject({ anchor: { row: 4, col: 4 }, focus: { row: 5, col: 5 } });
  });
});

describe('plugin sheet switches', () => {
  const cells = { sheetId: 's0', selection: { anchor: { row: 4, col: 4 }, focus: { row: 5, col: 5 } } };

  it.each([
    ['the acknowledgement keeps the expected version', { version: 'v1' }, null],
    ['the acknowledgement brings another version', { version: 'v2' }, 'stale-version'],
    ['another command in the acknowledgement changed the workbook', { version: 'v1', extra: true }, 'stale-version'],
  ] as const)('answer by the switch’s acknowledgement: %s', async (_name, ack, expected) => {
    const { plugin, run } = rig({
      // In the third case a second, committed status rides along. The version still reads v1, yet
      // the answer must be stale.
      ack: (status) => ({ version: ack.version, statuses: [status, ...('extra' in ack ? [{ seq: 99, status: 'applied', committed: true }] : [])] }),
    });
    expect(await plugin.selectCells(run as never, cells, false, () => true, 'v1')).toBe(expected);
  });

  it('re-installs the last paint as covering the switch when it still shows the current view', async () => {
    const { plugin, run, editor } = rig({ ack: () => ({ version: 'v1' }) });
    // Agrees with the run's generation and with the stub's sheet, size, zoom and scroll offset,
    // which makes the last paint count as current.
    const request = { generation: 1, sheet: 0, width: 640, height: 400, zoom: 1, dpr: 1, viewport: { x: 0, y: 0, width: 640, height: 400 } };
    const displayList = { grid: undefined };
    const pipe = {
      painted: { displayList, mergedRanges: [], version: 'v1', source: 'worker', request, sequence: 7, geometry: undefined, coversThroughSeq: 0 },
      captureCommandFrame: () => ({ ...request, requestGeneration: 3, coversThroughSeq: 1 }),
      install: vi.fn(() => true),
      schedule: vi.fn(),
    };
    (editor as { pipe: unknown }).pipe = pipe;
    (run.session as { commandIdentity?: unknown }).commandIdentity = { session: 'sess', incarnation: 'inc' };
    expect(await plugin.selectCells(run as never, cells, false, () => true, 'v1')).toBeNull();
    expect(pipe.install).toHaveBeenCalledTimes(1);
    const [frame, covering] = pipe.install.mock.calls[0] as unknown as [Record<string, unknown>, Record<string, unknown>];
    expect(frame).toMatchObject({ session: 'sess', incarnation: 'inc', requestGeneration: 3, sheet: 0, sequence: 7, version: 'v1', coversThroughSeq: 1 });
    // Checked by identity: the painted list itself is handed over again, not a rebuilt one.
    // Coverage rises from 0 to 1 while sequence 7 stays.
    expect(frame.displayList).toBe(displayList);
    expect(covering.coversThroughSeq).toBe(1);
  });

  it('shows plugins no cells after a switch that asked for none, until a selection change is applied', async () => {
    const { plugin, run } = rig({ ack: () => ({ version: 'v1' }) });
    const workerA1 = { sheetId: 's1', range: { kind: 'rowCol', start: { row: 0, col: 0 }, end: { row: 0, col: 0 } }, activeCell: { row: 0, col: 0 } };
    (run.session as { selection: unknown }).selection = workerA1;
    // The worker already stands on the second sheet with its first cell selected, while the page
    // still shows the first sheet.
    (run.session.state as { activeSheet: number }).activeSheet = 1;
    expect(await plugin.scrollToCell(run as never, { sheetId: 's1', row: 3, col: 3 }, 'nearest', () => true, 'v1')).toBeNull();
    expect(plugin.selection(run as never)).toMatchObject({ sheetId: 's1', cells: null });
    // The applied status is what ends the hiding; the worker's selection itself has not changed
    // since the switch.
    plugin.acknowledged({ throughSeq: 9, version: 'v1', statuses: [{ seq: 9, status: 'applied', committed: false }] } as never, true);
    expect(plugin.selection(run as never)?.cells).toMatchObject({ anchor: { row: 0, col: 0 } });
  });
});

describe('drag selection', () => {
  it('extends the selection and sends select on every move over a cell, the same cell included', async () => {
    const { grid, store, sent, settle } = rig();
    let under = { row: 1, col: 1 };
    // Replaces the hit test on this instance. It reads the variable at every call, so moving the
    // pointer means reassigning that variable, and the coordinates stay 0.
    (grid as unknown as { hitTest: () => unknown }).hitTest = () => ({ cell: under, chart: null });
    const pointer = { clientX: 0, clientY: 0, button: 0, shiftKey: false, target: null, preventDefault: () => {} };
    grid.handleGridMouseDown(pointer as never);
    await settle();
    under = { row: 3, col: 2 };
    grid.handleGridMouseMove(pointer as never);
    await settle();
    // Nothing moved between the two calls, yet a third select is expected, equal to the second.
    grid.handleGridMouseMove(pointer as never);
    await settle();
    expect(store.selectionRef.current).toMatchObject({ anchor: { row: 1, col: 1 }, focus: { row: 3, col: 2 } });
    const ranges = sent.filter((command) => command.kind === 'select').map((command) => (command.payload.selection as { range: unknown }).range);
    expect(ranges).toEqual([
      { kind: 'rowCol', start: { row: 1, col: 1 }, end: { row: 1, col: 1 } },
      { kind: 'rowCol', start: { row: 1, col: 1 }, end: { row: 3, col: 2 } },
      { kind: 'rowCol', start: { row: 1, col: 1 }, end: { row: 3, col: 2 } },
    ]);
  });
});
