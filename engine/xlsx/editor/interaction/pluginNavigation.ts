import type { ClipRect, DisplayList } from '../../session/displayList.ts';
import { paintedCellRect } from '../../session/displayListGrid.ts';
import type { WorkbookCommandStatus } from '../../session/workbookCommandRecords.ts';
import type { GridCell, GridSelection } from '../../ui/grid/gridTypes.ts';
import type { EditorNavigator, EditorOwner } from '../handle/editorDocumentAccess.ts';
import { XlsxWorkerCommandRefusal } from '../input/workerCommandRefusal.ts';
import type { SheetView } from '../view/gridPresentationStore.ts';
import { gridSelectionFromTarget } from '../view/targetRanges.ts';
import type { GridInput, InputEditor } from './gridInput.ts';
import { alignAxis, cellInSheet, selectionTargetOf } from './gridSelection.ts';

// What plugins reach of the grid's navigation: selecting cells (switching sheets when asked) and
// scrolling a cell into view. Expected conditions answer a code instead of throwing: the run or the
// plugin went away or the user moved (`unsupported`), the workbook changed (`stale-version`), no
// grid is on screen (`layout-unavailable`), or the target is not a cell of a sheet (`missing-target`).

export type NavigationCode = 'unsupported' | 'stale-version' | 'layout-unavailable' | 'missing-target';
export type Alignment = 'nearest' | 'start' | 'center';

interface NavigationRequest {
  sheetId?: unknown;
  selection?: { anchor?: unknown; focus?: unknown };
  row?: unknown;
  col?: unknown;
}

/** The plugins' view of the selection. */
export interface PluginSelection {
  sheetId: string;
  sheetIndex: number;
  cells: GridSelection | null;
  chartId: string | null;
}

const isCell = (value: unknown): value is GridCell => typeof value === 'object' && value !== null && cellInSheet(value as GridCell);

class Stop {
  constructor(readonly code: NavigationCode) {}
}

export function createPluginNavigator(grid: GridInput, editor: InputEditor, focusGrid: () => void): EditorNavigator & { selection(owner: EditorOwner): PluginSelection | null } {
  const state = grid.selection;

  const live = (owner: EditorOwner, alive: () => boolean): void => {
    if (owner !== editor.run || !owner.current || owner.retiring || owner.failure !== null || !alive()) throw new Stop('unsupported');
  };
  const versionCheck = (owner: EditorOwner, expected: unknown): void => {
    if (typeof expected === 'string' && owner.session.confirmedBasis.version !== expected) throw new Stop('stale-version');
  };

  /** Scrolls the cell into view with the alignment, asking the worker what the last paint does not show. */
  async function scrollInto(owner: EditorOwner, sheet: number, cell: GridCell, align: Alignment, alive: () => boolean, expected: unknown): Promise<void> {
    const navigation = editor.navigation;
    const current = editor.store.viewRef.current;
    const painted = editor.pipe?.painted ?? null;
    const paintedHere = painted !== null && painted.request.sheet === sheet && (typeof expected !== 'string' || painted.version === expected);
    const view = current !== null && current.sheet === sheet && (typeof expected !== 'string' || current.version === expected) ? current : ((await owner.session.call.sheetView!(sheet)) as SheetView);
    let rect: ClipRect | null = paintedHere ? paintedCellRect(painted.displayList as DisplayList, cell.row, cell.col) : null;
    let version = paintedHere ? painted.version : view.version;
    let fromPaint = rect !== null;
    if (rect === null) {
      const answer = (await owner.session.call.cellGeometry!(sheet, cell.row, cell.col)) as { rect: ClipRect; version?: string };
      rect = answer.rect;
      version = answer.version ?? version;
      fromPaint = false;
    }
    live(owner, alive);
    if (editor.navigation !== navigation || editor.activeSheet !== sheet) throw new Stop('unsupported');
    if (typeof expected === 'string' && (version !== expected || view.version !== expected || owner.session.confirmedBasis.version !== expected)) throw new Stop('stale-version');
    const scroll = editor.scroll();
    if (scroll === null) throw new Stop('layout-unavailable');
    if (view !== current) editor.store.setView(view);
    const zoom = editor.zoom;
    const offsetX = scroll.scrollLeft / zoom;
    const offsetY = scroll.scrollTop / zoom;
    const frozenCol = cell.col < view.frozenCols;
    const frozenRow = cell.row < view.frozenRows;
    // A painted rectangle of a scrolled cell is relative to the painted viewport.
    const x = fromPaint && !frozenCol ? rect.x + painted!.request.viewport.x : rect.x;
    const y = fromPaint && !frozenRow ? rect.y + painted!.request.viewport.y : rect.y;
    const targetX = alignAxis(x - view.frozenWidth, rect.w, frozenCol, offsetX, scroll.clientWidth / zoom - view.frozenWidth, align);
    const targetY = alignAxis(y - view.frozenHeight, rect.h, frozenRow, offsetY, scroll.clientHeight / zoom - view.frozenHeight, align);
    let moved = false;
    if (targetX !== offsetX) {
      scroll.scrollLeft = targetX * zoom;
      moved = true;
    }
    if (targetY !== offsetY) {
      scroll.scrollTop = targetY * zoom;
      moved = true;
    }
    if (moved || !paintedHere) editor.pipe?.schedule();
  }

  async function run(owner: EditorOwner, request: unknown, align: Alignment, focus: boolean, alive: () => boolean, expected: unknown, select: boolean): Promise<NavigationCode | null> {
    try {
      live(owner, alive);
      const given = (typeof request === 'object' && request !== null ? request : {}) as NavigationRequest;
      const sheet = editor.sheets.find((entry) => entry.id === given.sheetId);
      const wanted = select ? given.selection : undefined;
      const anchor = wanted !== undefined ? wanted.anchor : { row: given.row, col: given.col };
      if (sheet === undefined || !isCell(anchor) || (wanted !== undefined && !isCell(wanted.focus))) return 'missing-target';
      versionCheck(owner, expected);
      let applied: GridSelection | null = null;
      if (wanted !== undefined) {
        const selection: GridSelection = { anchor: { row: anchor.row, col: anchor.col }, focus: { row: (wanted.focus as GridCell).row, col: (wanted.focus as GridCell).col } };
        if (!(await state.select(sheet.index, selection, true))) return 'unsupported';
        live(owner, alive);
        applied = editor.store.selectionRef.current;
      }
      if (applied !== null || sheet.index !== editor.activeSheet) {
        const navigation = editor.navigation;
        const cell = applied?.anchor ?? { row: anchor.row, col: anchor.col };
        const target = { sheetId: sheet.id, range: { kind: 'rowCol', start: { ...cell }, end: { ...cell } }, activeCell: { ...cell } };
        const payload: Record<string, unknown> = { args: [sheet.index], target };
        if (applied !== null) payload.selection = selectionTargetOf(sheet.id, applied);
        if (typeof expected === 'string') payload.expectVersion = expected;
        const status: WorkbookCommandStatus = await editor.queue!.command({ kind: 'setActiveSheet', payload }, { frame: undefined }).result;
        live(owner, alive);
        if (status.status !== 'applied' && status.status !== 'noop') return status.reason === 'stale-version' ? 'stale-version' : 'unsupported';
        if (applied === null && editor.activeSheet !== sheet.index) await state.select(sheet.index, state.rememberedSelection(sheet.index), true);
        live(owner, alive);
        if (editor.activeSheet !== sheet.index || editor.navigation > navigation + 1) return 'unsupported';
        if (applied !== null && editor.store.selectionRef.current !== applied) return 'unsupported';
        versionCheck(owner, expected);
      }
      await scrollInto(owner, sheet.index, applied?.anchor ?? { row: anchor.row, col: anchor.col }, align, alive, expected);
      if (focus) focusGrid();
      return null;
    } catch (error) {
      if (error instanceof Stop) return error.code;
      if (error instanceof XlsxWorkerCommandRefusal) {
        const reason = error.status.reason;
        if (reason === 'stale-version') return 'stale-version';
        if (reason === 'missing-target' || reason === 'stale-target') return 'missing-target';
      }
      if (error instanceof RangeError || (error as { name?: unknown } | null)?.name === 'RangeError') return 'missing-target';
      throw error;
    }
  }

  return {
    selectCells: (owner, request, focus, alive, expected) => run(owner, request, 'nearest', focus === true, typeof alive === 'function' ? (alive as () => boolean) : () => true, expected, true),
    scrollToCell: (owner, request, align, alive, expected) =>
      run(owner, request, align === 'start' || align === 'center' ? align : 'nearest', false, typeof alive === 'function' ? (alive as () => boolean) : () => true, expected, false),
    selection: (owner) => {
      if (owner !== editor.run) return null;
      const session = owner.session;
      const worker = session.selection;
      const active = typeof session.editState?.activeSheet === 'number' ? session.editState.activeSheet : session.state.activeSheet;
      const sheets = editor.sheets;
      const sheet = sheets.find((entry) => entry.index === active) ?? sheets.find((entry) => entry.id === worker?.sheetId);
      if (sheet === undefined) return null;
      const chart = editor.selectedChart;
      const cells = chart !== null ? null : worker !== undefined && worker.sheetId === sheet.id ? gridSelectionFromTarget(worker) : null;
      return { sheetId: sheet.id, sheetIndex: sheet.index, cells, chartId: chart?.id ?? null };
    },
  };
}
