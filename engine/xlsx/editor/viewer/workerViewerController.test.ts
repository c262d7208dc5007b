/*
 * Runs the viewer controller against a scripted worker session and a fake drawing surface, with no
 * browser or worker. The session logs the calls made to it, the surface records the requests it
 * was asked to paint, and the error callback collects reports, so a test can check both what was
 * asked and what came of it. Each test builds its own set through `started`, drives the
 * controller, and then lets timers run out with `settle` before looking at paints. Animation
 * frames are replaced by timers around each test, which is what makes that wait work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkbookWorkerSession } from '../../session/workbookWorkerSession.ts';
import { WorkerViewerController, type ViewerPaintRequest, type ViewerSurface } from './workerViewerController.ts';

/**
 * A sheet larger than the 200 by 200 viewport, without frozen panes and with its scroll start at
 * the origin.
 */
const view = (sheet: number) => ({ sheet, contentWidth: 2000, contentHeight: 4000, frozenRows: 0, frozenCols: 0, frozenWidth: 0, frozenHeight: 0, initialScrollX: 0, initialScrollY: 0 });

/** A 10 x 10 grid of 20-unit cells from the viewport's origin. */
function frameFor(viewport: ViewerPaintRequest['viewport'], sheet: number) {
  // Ten cells need eleven edges: 0, 20 and so on up to 200. Cell 3 lies between offsets 60 and 80.
  const offsets = Array.from({ length: 11 }, (_, index) => index * 20);
  const indices = Array.from({ length: 10 }, (_, index) => index);
  return {
    sheet,
    viewport,
    version: '1',
    displayList: { width: viewport.width, height: viewport.height, commands: [], grid: { rows: indices, cols: indices, rowOffsets: offsets, colOffsets: offsets } },
    mergedRanges: [],
  };
}

/**
 * Overrides are spread last and replace the default method whole, so an overridden call is no
 * longer written to `calls` unless it does so itself.
 */
function scriptedSession(overrides: Partial<Record<string, (...args: any[]) => Promise<unknown>>> = {}) {
  const calls: string[] = [];
  const session = {
    state: { activeSheet: 0, sheets: [{ id: 'a', index: 0, name: 'A' }, { id: 'b', index: 1, name: 'B' }, { id: 'c', index: 2, name: 'C' }], version: 1 },
    confirmedBasis: { epoch: 0, version: '1' },
    call: {
      // The comma expression logs the call and then yields the view.
      sheetView: async (sheet: number) => (calls.push(`sheetView ${sheet}`), view(sheet)),
      cellGeometry: async (_sheet: number, row: number, col: number) => {
        calls.push(`cellGeometry ${row},${col}`);
        return { rect: { x: col * 20, y: row * 20, w: 20, h: 20 }, scrollPosition: { x: 0, y: 0 } };
      },
      // Echoes the requested viewport and sheet, since a frame for a different viewport makes the
      // controller fail.
      frame: async (viewport: ViewerPaintRequest['viewport'], options: { sheet: number }) => (calls.push('frame'), frameFor(viewport, options.sheet)),
      selectionData: async () => ({}),
      ...overrides,
    },
    dispose: vi.fn(async () => {}),
  };
  return { session: session as unknown as WorkbookWorkerSession, calls, dispose: session.dispose };
}

function surfaceOf(controller: WorkerViewerController) {
  const painted: ViewerPaintRequest[] = [];
  const surface: ViewerSurface = {
    // Gives null until the controller has a view, so there is nothing to paint before a sheet is
    // shown. At zoom 1 the 200-unit viewport matches the ten 20-unit cells of the frame.
    capture: () =>
      controller.view ? { sheet: controller.active, navigation: controller.navigation, zoom: 1, dpr: 1, width: 200, height: 200, viewport: { x: 0, y: 0, width: 200, height: 200 } } : null,
    paint: (_frame, request) => void painted.push(request),
  };
  return { surface, painted };
}

/**
 * Waits on a real 5 ms timer, long enough for the zero-delay frames below and the promise steps
 * behind them to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 0) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => clearTimeout(handle));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Despite its name it only builds the controller and connects the surface. Tests call `start` or
 * `show` themselves, so they can check what happens before either.
 */
function started(overrides?: Parameters<typeof scriptedSession>[0]) {
  const scripted = scriptedSession(overrides);
  const reports: unknown[] = [];
  const onReady = vi.fn();
  const controller = new WorkerViewerController(scripted.session, () => {}, (error) => void reports.push(error), onReady);
  // The component applies each scroll target as soon as it is set.
  const changed = () => controller.scrollTarget && controller.placedView();
  // Takes the place of the no-op given to the constructor, so scroll targets get answered here
  // without a component.
  (controller as { changed: () => void }).changed = changed;
  const { surface, painted } = surfaceOf(controller);
  controller.connect(surface);
  return { controller, reports, onReady, painted, ...scripted };
}

describe('the worker viewer controller', () => {
  // The three sheets have indices 0 to 2, so the cases are one past the end, a negative and a
  // fraction. The empty call log shows that the refusal comes before the worker is asked.
  it.each([[3], [-1], [1.5]])('refuses to show sheet %s of three', async (sheet) => {
    const { controller, calls } = started();
    expect(await controller.show(sheet)).toBe(false);
    expect(calls).toEqual([]);
    expect(controller.active).toBe(0);
  });

  it('presents only the second of two quick shows and calls onReady once', async () => {
    const { controller, onReady, painted } = started();
    // Neither call is awaited before the next, so the second overtakes the first while its view is
    // still on the way. The first then resolves false and sheet 1 is never painted.
    const first = controller.show(1);
    const second = controller.show(2);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    await settle();
    expect(controller.view?.sheet).toBe(2);
    expect(painted.map((request) => request.sheet)).toEqual([2]);
    // A later show paints another sheet, and the count must still be one: readiness is announced
    // once per controller, not per sheet.
    await controller.show(0);
    await settle();
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  // Rows and columns count from zero, so with 1048576 rows and 16384 columns the last valid cell
  // is 1048575, 16383. The first two cases are one step beyond on a single axis.
  it.each([
    [{ row: 1048576, col: 0 }, false],
    [{ row: 0, col: 16384 }, false],
    [{ row: 1048575, col: 16383 }, true],
  ])('takes a selection at %j: %s', async (cell, taken) => {
    const { controller, calls } = started();
    await controller.start();
    const placed = controller.placeCellsAsync(0, { anchor: cell, focus: cell }, 'start', false);
    expect(await placed).toBe(taken);
    // An anchor equal to the focus asks for one geometry only.
    expect(calls.filter((call) => call.startsWith('cellGeometry'))).toHaveLength(taken ? 1 : 0);
  });

  it('tells whether the placed focus cell is visible, with a one-pixel tolerance', async () => {
    const { controller } = started();
    await controller.start();
    await settle();
    // Cell 2, 2 spans 40 to 60 on both axes, inside the 200-unit viewport at the origin, so the
    // answer is true.
    expect(await controller.placeCellsAsync(0, { anchor: { row: 2, col: 2 }, focus: { row: 2, col: 2 } })).toBe(true);
  });

  it('fails with "Unexpected workbook frame" when the frame answers another viewport', async () => {
    // Shifts the returned viewport by one unit, enough to count as an answer to another request.
    // The failure is reported and also ends the controller's currency.
    const { controller, reports } = started({ frame: async (viewport: ViewerPaintRequest['viewport'], options: { sheet: number }) => frameFor({ ...viewport, x: viewport.x + 1 }, options.sheet) });
    await controller.start();
    await settle();
    expect((reports[0] as Error).message).toBe('Unexpected workbook frame');
    expect(controller.current).toBe(false);
  });

  it('fails with "Unexpected sheet view" for a view of another sheet', async () => {
    // The worker answers with sheet 2 although sheet 1 was asked for. `show` resolves false and
    // the error arrives through the report callback, not as a rejection.
    const { controller, reports } = started({ sheetView: async () => view(2) });
    expect(await controller.show(1)).toBe(false);
    expect((reports[0] as Error).message).toBe('Unexpected sheet view');
  });

  it('schedules again after a superseded frame call instead of failing', async () => {
    let calls = 0;
    const { controller, reports, painted } = started({
      frame: async (viewport: ViewerPaintRequest['viewport'], options: { sheet: number }) => {
        calls += 1;
        // Only the first frame call fails, with an error named SessionSuperseded. It must lead to
        // a new request, not to a report, so the second call supplies the single paint.
        if (calls === 1) throw Object.assign(new Error('Superseded by a newer request'), { name: 'SessionSuperseded' });
        return frameFor(viewport, options.sheet);
      },
    });
    await controller.start();
    await settle();
    // The second wait leaves time for the repeated request and its paint.
    await settle();
    expect(reports).toEqual([]);
    expect(painted).toHaveLength(1);
  });

  it('resolves a waiting placement false on dispose and disposes the session once', async () => {
    const { controller, dispose } = started();
    await controller.start();
    await settle();
    // Deliberately not awaited, so that disposal happens while the placement is pending. Its
    // promise has to settle, or the caller would wait forever.
    const placing = controller.placeCellsAsync(0, { anchor: { row: 1, col: 1 }, focus: { row: 3, col: 3 } });
    controller.dispose();
    // Repeating the call shows that dispose can be called twice while the session is released
    // once.
    controller.dispose();
    expect(await placing).toBe(false);
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('answers afterPaint at once while the current picture is painted', async () => {
    const { controller, calls } = started();
    await controller.start();
    await settle();
    // Counted after the first paint has settled, so an unchanged number proves that afterPaint
    // answered without requesting another frame.
    const frames = calls.filter((call) => call === 'frame').length;
    expect(await controller.afterPaint()).toBe(true);
    expect(calls.filter((call) => call === 'frame').length).toBe(frames);
  });
});
