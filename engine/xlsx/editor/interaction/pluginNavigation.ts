/*
 * Turns a plugin's request to select cells or scroll to one into checks, a selection, a sheet
 * switch through the command queue and a scroll of the grid. Both entry points share one routine,
 * which unwinds through a private thrown value and turns it into a result code. Because the user,
 * the run or the workbook can change during an await, ownership, navigation count and version are
 * checked again afterwards. The switch in progress, the version watches and the plugins' cached
 * selection live in the closure. They are updated from the queue's acknowledgements, so the
 * queue's event handler has to pass those in.
 */
import type { ClipRect, DisplayList } from '../../session/displayList.ts';
import { paintedCellRect } from '../../session/displayListGrid.ts';
import type { WorkbookCommandStatus } from '../../session/workbookCommandRecords.ts';
import type { GridCell, GridSelection } from '../../ui/grid/gridTypes.ts';
import type { EditorNavigator, EditorOwner } from '../handle/editorDocumentAccess.ts';
import { XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import type { QueueAck } from '../input/workerCommandQueue.ts';
import { XlsxWorkerCommandRefusal } from '../input/workerCommandRefusal.ts';
import type { PipeFrame, SheetViewport } from '../paint/workerPaintPipe.ts';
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

/**
 * Fields are unknown because the request comes from plugin code and has not been validated. With a
 * `selection`, selecting uses its anchor and focus; without one, and for scrolling, `row` and
 * `col` name the cell.
 */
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

/**
 * The object and null tests come first so that `cellInSheet` is not handed a primitive or null.
 */
const isCell = (value: unknown): value is GridCell => typeof value === 'object' && value !== null && cellInSheet(value as GridCell);

/**
 * Compared by identity when a navigation ends, so a later switch that replaced this record is not
 * cleared by the earlier one.
 */
interface PendingSwitch {
  owner: EditorOwner;
  sheetId: string;
  /** No cells were asked for. */
  clear: boolean;
  /**
   * Null until the queue has returned a ticket; the ticket's own `seq` can also still be null.
   */
  ticket: { readonly seq: number | null } | null;
}

/**
 * Valid while the owner, the active sheet and the JSON of the session's selection all still match;
 * a reader compares them instead of relying on the cache being dropped in time.
 */
interface SelectionCache {
  owner: EditorOwner;
  sheetId: string;
  /** The session's selection the cache was made under, as JSON. */
  target: string;
  /**
   * Null means plugins are told that no cells are selected, even though the grid has a selection
   * of its own.
   */
  cells: GridSelection | null;
}

/** Waits for the acknowledgement of a switch: its version, or null when the workbook moved on. */
interface AckWatch {
  /**
   * A function because the watch is registered before the ticket exists; it returns null until a
   * number is known, and acknowledgements are skipped until then.
   */
  seq(): number | null;
  expected: unknown;
  seen: boolean;
  version: string | null;
}

const sameViewport = (a: SheetViewport, b: SheetViewport): boolean => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * Carries a result code out of nested steps. `run` catches it and returns the code, so it does not
 * reach the plugin as an exception.
 */
class Stop {
  constructor(readonly code: NavigationCode) {}
}

export interface PluginNavigator extends EditorNavigator {
  selection(owner: EditorOwner): PluginSelection | null;
  /** Feeds every acknowledgement of the run's queue (the queue event handler calls it). */
  acknowledged(ack: QueueAck, selectionChanged: boolean): void;
}

export function createPluginNavigator(grid: GridInput, editor: InputEditor, focusGrid: () => void): PluginNavigator {
  const state = grid.selection;

  // Throws unless the owner is still the editor's run, is current, is neither retiring nor failed,
  // and the plugin reports itself alive. Call it again after an await, since any of these can
  // change meanwhile.
  const live = (owner: EditorOwner, alive: () => boolean): void => {
    if (owner !== editor.run || !owner.current || owner.retiring || owner.failure !== null || !alive()) throw new Stop('unsupported');
  };
  // Pins the workbook version only when `expected` is a string; any other value means the caller
  // accepts whatever version is confirmed.
  const versionCheck = (owner: EditorOwner, expected: unknown): void => {
    if (typeof expected === 'string' && owner.session.confirmedBasis.version !== expected) throw new Stop('stale-version');
  };

  /** Scrolls the cell into view with the alignment, asking the worker what the last paint does not show. */
  async function scrollInto(owner: EditorOwner, sheet: number, cell: GridCell, align: Alignment, alive: () => boolean, expected: unknown): Promise<void> {
    // Taken before the awaits below, so that a different value afterwards shows that another
    // navigation took place.
    const navigation = editor.navigation;
    const current = editor.store.viewRef.current;
    const painted = editor.pipe?.painted ?? null;
    // The last paint is usable only if it shows the same sheet and, when a version is pinned, that
    // very version.
    const paintedHere = painted !== null && painted.request.sheet === sheet && (typeof expected !== 'string' || painted.version === expected);
    // Reuses the stored view when sheet and version fit, and otherwise asks the worker. The
    // fetched view is stored further down, after the checks have passed.
    const view = current !== null && current.sheet === sheet && (typeof expected !== 'string' || current.version === expected) ? current : ((await owner.session.call.sheetView!(sheet)) as SheetView);
    let rect: ClipRect | null = paintedHere ? paintedCellRect(painted.displayList as DisplayList, cell.row, cell.col) : null;
    let version = paintedHere ? painted.version : view.version;
    let fromPaint = rect !== null;
    if (rect === null) {
      // Reached when the paint is unusable or has no rectangle for the cell. The answer's version
      // replaces the earlier one if it carries one, so the check below judges the source of the
      // rectangle.
      const answer = (await owner.session.call.cellGeometry!(sheet, cell.row, cell.col)) as { rect: ClipRect; version?: string };
      rect = answer.rect;
      version = answer.version ?? version;
      fromPaint = false;
    }
    live(owner, alive);
    // A navigation that happened during the awaits wins: scrolling now would pull the user away
    // from where they went.
    if (editor.navigation !== navigation || editor.activeSheet !== sheet) throw new Stop('unsupported');
    // Rectangle, view and confirmed workbook must all be at the pinned version, or the position
    // would mix the geometry of two versions.
    if (typeof expected === 'string' && (version !== expected || view.version !== expected || owner.session.confirmedBasis.version !== expected)) throw new Stop('stale-version');
    const scroll = editor.scroll();
    if (scroll === null) throw new Stop('layout-unavailable');
    if (view !== current) editor.store.setView(view);
    const zoom = editor.zoom;
    // The scroller works in zoomed pixels and cell geometry in unzoomed units, hence the division
    // here and the multiplication when writing back. A `scrollLeft` of 300 at zoom 1.5 is an
    // offset of 200.
    const offsetX = scroll.scrollLeft / zoom;
    const offsetY = scroll.scrollTop / zoom;
    const frozenCol = cell.col < view.frozenCols;
    const frozenRow = cell.row < view.frozenRows;
    // A painted rectangle of a scrolled cell is relative to the painted viewport.
    const x = fromPaint && !frozenCol ? rect.x + painted!.request.viewport.x : rect.x;
    const y = fromPaint && !frozenRow ? rect.y + painted!.request.viewport.y : rect.y;
    // Frozen columns cover the start of the viewport, so both the cell's position and the visible
    // length are reduced by their width. With 900 client pixels, zoom 1.5 and 100 frozen units,
    // 500 units remain, and a cell at 700 is aligned as 600.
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
    // A repaint is also needed without movement when the last paint was not of this sheet and
    // version.
    if (moved || !paintedHere) editor.pipe?.schedule();
  }

  /** A sheet switch a plugin asked for, until its navigation ends. */
  let pending: PendingSwitch | null = null;
  /** What plugins see as the selection after a switch that selected no cells. */
  let cache: SelectionCache | null = null;
  // A set, because navigations can overlap and each switch waits for its own sequence number.
  const watches = new Set<AckWatch>();
  // The queue settles a command from the acknowledgement that holds it and reports that
  // acknowledgement first, so a watch has seen it by the time the outcome arrives; `seen` guards
  // an outcome that came without one.

  /** Re-installs the last paint as covering the switch, so coverage moves on without a new frame. */
  function reinstallPaint(owner: EditorOwner, seq: number | null, expected: unknown): void {
    const pipe = editor.pipe;
    const painted = pipe?.painted ?? null;
    const request = pipe?.captureCommandFrame() ?? null;
    // Without a paint to reuse, a frame to describe or a sequence number to cover, nothing is
    // installed.
    if (pipe === null || painted === null || request === null || seq === null) return;
    if (typeof expected === 'string' && painted.version !== expected) return;
    const shown = painted.request;
    // The old picture may stand for the new request only if sheet, zoom, pixel ratio and viewport
    // are all equal; otherwise it would be shown at the wrong place or scale.
    if (shown.sheet !== request.sheet || shown.zoom !== request.zoom || shown.dpr !== request.dpr || !sameViewport(shown.viewport, request.viewport)) return;
    const identity = owner.session.commandIdentity;
    // Coverage must not go backwards, so the larger number is kept: a paint covering 12 stays at
    // 12 for a switch numbered 9, while one covering 7 rises to 9.
    const frame: PipeFrame = {
      session: identity.session,
      incarnation: identity.incarnation,
      requestGeneration: request.requestGeneration ?? request.generation,
      sheet: request.sheet,
      zoom: request.zoom,
      dpr: request.dpr,
      viewport: { ...request.viewport },
      displayList: painted.displayList,
      mergedRanges: painted.mergedRanges,
      version: painted.version,
      sequence: painted.sequence,
      coversThroughSeq: Math.max(seq, painted.coversThroughSeq ?? 0),
    };
    pipe.install(frame, { ...request, coversThroughSeq: frame.coversThroughSeq });
  }

  // Sends the switch through the queue and resolves with the version it was acknowledged at. A
  // null `applied` means no cells were asked for, which also marks the pending record for the
  // cache.
  async function switchSheet(owner: EditorOwner, sheet: { id: string; index: number }, cell: GridCell, applied: GridSelection | null, alive: () => boolean, expected: unknown): Promise<{ version: string; seq: number | null }> {
    const navigation = editor.navigation;
    const record: PendingSwitch = { owner, sheetId: sheet.id, clear: applied === null, ticket: null };
    pending = record;
    const watch: AckWatch = { seq: () => record.ticket?.seq ?? null, expected, seen: false, version: null };
    // Registered before the command is issued so that its acknowledgement finds the watch, and
    // removed in the `finally` whatever the outcome.
    watches.add(watch);
    try {
      const target = { sheetId: sheet.id, range: { kind: 'rowCol', start: { ...cell }, end: { ...cell } }, activeCell: { ...cell } };
      const payload: Record<string, unknown> = { args: [sheet.index], target };
      if (applied !== null) payload.selection = selectionTargetOf(sheet.id, applied);
      if (typeof expected === 'string') payload.expectVersion = expected;
      const ticket = editor.queue!.command(
        { kind: 'setActiveSheet', payload },
        {
          frame: undefined,
          // Repeats the ownership test when the queue dispatches the command, so a run that ended
          // meanwhile sends nothing.
          dispatch: (send) => {
            if (owner !== editor.run || !owner.current || !alive()) throw new XlsxCommandAdmissionError('document-replaced');
            send();
          },
        },
      );
      record.ticket = ticket;
      const status: WorkbookCommandStatus = await ticket.result;
      live(owner, alive);
      if (status.status !== 'applied' && status.status !== 'noop') throw new Stop(status.reason === 'stale-version' ? 'stale-version' : 'unsupported');
      // The grid keeps a selection of its own on the new sheet; plugins see none (the cache).
      if (applied === null && editor.activeSheet !== sheet.index) await state.select(sheet.index, state.rememberedSelection(sheet.index), true);
      live(owner, alive);
      // Fallback to the confirmed version. If the command committed nothing, 'v4' was expected and
      // 'v5' is confirmed, the version becomes null and the navigation ends as stale.
      if (!watch.seen) {
        const confirmed = owner.session.confirmedBasis.version;
        watch.version = status.committed !== true && typeof expected === 'string' && confirmed !== expected ? null : confirmed;
      }
      if (watch.version === null || owner.session.confirmedBasis.version !== watch.version) throw new Stop('stale-version');
      // One step of the counter is tolerated across the switch: from 5, a value of 6 passes and 7
      // means that someone else navigated.
      if (editor.activeSheet !== sheet.index || editor.navigation > navigation + 1) throw new Stop('unsupported');
      // Compares object identity, so even an equal selection made by someone else in the meantime
      // counts as a change.
      if (applied !== null && editor.store.selectionRef.current !== applied) throw new Stop('unsupported');
      return { version: watch.version, seq: ticket.seq };
    } finally {
      watches.delete(watch);
    }
  }

  async function run(owner: EditorOwner, request: unknown, align: Alignment, focus: boolean, alive: () => boolean, expected: unknown, select: boolean): Promise<NavigationCode | null> {
    let record: PendingSwitch | null = null;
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
        // Copies the coordinates, so later changes to the plugin's object cannot alter the grid's
        // selection.
        const selection: GridSelection = { anchor: { row: anchor.row, col: anchor.col }, focus: { row: (wanted.focus as GridCell).row, col: (wanted.focus as GridCell).col } };
        if (!(await state.select(sheet.index, selection, true))) return 'unsupported';
        live(owner, alive);
        // Read back from the store because `switchSheet` later compares this exact object with the
        // store's.
        applied = editor.store.selectionRef.current;
      }
      const cell = applied?.anchor ?? { row: anchor.row, col: anchor.col };
      let switchSeq: number | null = null;
      // A selection goes through the command even on the active sheet; a plain scroll needs it
      // only for another sheet.
      if (applied !== null || sheet.index !== editor.activeSheet) {
        const switching = switchSheet(owner, sheet, cell, applied, alive, expected);
        // `switchSheet` sets `pending` before its first await, so at this point it is the record
        // just created.
        record = pending;
        const switched = await switching;
        // Later steps hold the workbook to the version the switch was acknowledged at.
        expected = switched.version;
        switchSeq = switched.seq;
      }
      await scrollInto(owner, sheet.index, cell, align, alive, expected);
      live(owner, alive);
      versionCheck(owner, expected);
      if (applied !== null) {
        grid.clearChartSelection();
        live(owner, alive);
        reinstallPaint(owner, switchSeq, expected);
      }
      if (focus) focusGrid();
      return null;
    } catch (error) {
      if (error instanceof Stop) return error.code;
      if (error instanceof XlsxWorkerCommandRefusal) {
        const reason = error.status.reason;
        if (reason === 'stale-version') return 'stale-version';
        if (reason === 'missing-target' || reason === 'stale-target') return 'missing-target';
      }
      // The name is tested too, since an error from another realm fails `instanceof`.
      if (error instanceof RangeError || (error as { name?: unknown } | null)?.name === 'RangeError') return 'missing-target';
      throw error;
    } finally {
      if (record !== null && pending === record) {
        pending = null;
        const view = editor.store.viewRef.current;
        // If the navigation ended without a view of the active sheet, one is requested here,
        // provided the run still owns the editor.
        if (owner === editor.run && owner.current && (view === null || view.sheet !== editor.activeSheet)) state.refreshSheetView(true);
      }
    }
  }

  /** The queue's acknowledgements: the switch's version, and the plugin selection cache. */
  function acknowledged(ack: QueueAck, selectionChanged: boolean): void {
    const statuses = Array.isArray(ack.statuses) ? ack.statuses : [];
    const owner = editor.run;
    const switchSeq = pending?.ticket?.seq ?? null;
    const switchDone = switchSeq !== null && statuses.some((status) => status.seq === switchSeq && (status.status === 'applied' || status.status === 'noop'));
    // Tested before `selectionChanged`, because the acknowledgement of the switch may itself
    // report a changed selection and would otherwise drop the cache it should create.
    if (pending !== null && pending.owner === owner && pending.clear && switchDone && owner !== null) {
      cache = { owner, sheetId: pending.sheetId, target: JSON.stringify(owner.session.selection ?? null), cells: null };
    } else if (selectionChanged) cache = null;
    for (const watch of watches) {
      const seq = watch.seq();
      const own = seq === null ? undefined : statuses.find((status) => status.seq === seq);
      if (own === undefined) continue;
      watch.seen = true;
      // Another command committed in the same acknowledgement means the version also contains that
      // change, so it cannot be credited to the switch alone.
      const otherCommitted = statuses.some((status) => status.seq !== seq && status.committed === true);
      const moved = own.committed !== true && typeof watch.expected === 'string' && ack.version !== watch.expected;
      watch.version = otherCommitted || moved ? null : ack.version;
    }
  }

  return {
    acknowledged,
    // Focus moves only for a literal true, and a missing `alive` callback counts as alive.
    selectCells: (owner, request, focus, alive, expected) => run(owner, request, 'nearest', focus === true, typeof alive === 'function' ? (alive as () => boolean) : () => true, expected, true),
    scrollToCell: (owner, request, align, alive, expected) =>
      run(owner, request, align === 'start' || align === 'center' ? align : 'nearest', false, typeof alive === 'function' ? (alive as () => boolean) : () => true, expected, false),
    selection: (owner) => {
      if (owner !== editor.run) return null;
      const session = owner.session;
      const worker = session.selection;
      // The edit state's active sheet takes precedence over the session state's when it is a
      // number.
      const active = typeof session.editState?.activeSheet === 'number' ? session.editState.activeSheet : session.state.activeSheet;
      const sheets = editor.sheets;
      const sheet = sheets.find((entry) => entry.index === active) ?? sheets.find((entry) => entry.id === worker?.sheetId);
      if (sheet === undefined) return null;
      const chart = editor.selectedChart;
      const cached = cache !== null && cache.owner === owner && cache.sheetId === sheet.id && cache.target === JSON.stringify(worker ?? null);
      // A selected chart hides the cells, then a matching cache entry decides, and last the
      // worker's selection if it lies on this sheet.
      const cells = chart !== null ? null : cached ? cache!.cells : worker !== undefined && worker.sheetId === sheet.id ? gridSelectionFromTarget(worker) : null;
      return { sheetId: sheet.id, sheetIndex: sheet.index, cells, chartId: chart?.id ?? null };
    },
  };
}
