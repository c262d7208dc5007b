// The read-only viewer's page-side controller over one opened workbook session: the active sheet,
// its view record and the selection. It asks the worker for a painted frame of exactly the visible
// area whenever the picture may have changed, drops every answer that no longer matches what is on
// screen, and places selections, telling whether the selected cell ended up visible. It never edits.
import type { DisplayList } from '../../session/displayList.ts';
import { paintedRangeRect } from '../../session/displayListGrid.ts';
import type { WorkbookWorkerSession } from '../../session/workbookWorkerSession.ts';
import { hiddenLookupOf, isCellInPaintedGrid, mergeLookupOf } from '../../ui/grid/gridLookups.ts';
import { gridNavigationLimits, expandRangeOverMerges } from '../../ui/grid/sheetFrameGeometry.ts';
import { SHEET_COLS, SHEET_ROWS, type GridCell, type GridSelection, type MergedRange, type MergeLookup } from '../../ui/grid/gridTypes.ts';
import { createSelectionNavigator, type NavigationContext, type NavigationOptions, type SelectionNavigator } from '../../ui/grid/selectionNavigator.ts';

/**
 * Identifies one picture by all of its inputs. Two requests stand for the same picture only when
 * each field is equal, so a change of zoom or pixel ratio makes an earlier frame stale just as
 * scrolling does. The navigation number must be the controller's current one, or the request is
 * dropped as outdated.
 */
export interface ViewerPaintRequest {
  sheet: number;
  navigation: number;
  zoom: number;
  dpr: number;
  width: number;
  height: number;
  viewport: { x: number; y: number; width: number; height: number };
}

export interface ViewerSheetView {
  sheet: number;
  contentWidth: number;
  contentHeight: number;
  frozenRows: number;
  frozenCols: number;
  frozenWidth: number;
  frozenHeight: number;
  initialScrollX: number;
  initialScrollY: number;
  [field: string]: unknown;
}

export interface ViewerFrame {
  sheet: number;
  viewport: { x: number; y: number; width: number; height: number };
  version: unknown;
  displayList: DisplayList;
  mergedRanges: MergedRange[];
}

/**
 * What the controller needs from the drawing side. While `capture` answers null, no frame is
 * requested and no placed cell is reported visible.
 */
export interface ViewerSurface {
  capture(): ViewerPaintRequest | null;
  paint(frame: ViewerFrame, request: ViewerPaintRequest): void;
  getPositionAtPoint?(clientX: number, clientY: number): { row: number; col: number; sheet: number } | null;
}

/**
 * The request field has three states: undefined accepts the next painted frame whatever it shows,
 * null is still to be bound to a capture once scrolling is placed, and a request accepts that
 * exact picture only.
 */
type Waiter = { request: ViewerPaintRequest | null | undefined; resolve(value: boolean): void };

/**
 * Cell indices are zero-based, so the last valid row and column are one below the sheet's counts.
 */
const ANCHOR_ROW_LIMIT = SHEET_ROWS - 1;
const ANCHOR_COL_LIMIT = SHEET_COLS - 1;

function validCell(cell: unknown): cell is GridCell {
  if (typeof cell !== 'object' || cell === null) return false;
  const { row, col } = cell as GridCell;
  return Number.isInteger(row) && Number.isInteger(col) && row >= 0 && row <= ANCHOR_ROW_LIMIT && col >= 0 && col <= ANCHOR_COL_LIMIT;
}

export function isViewerSelection(selection: unknown): selection is GridSelection {
  return typeof selection === 'object' && selection !== null && validCell((selection as GridSelection).anchor) && validCell((selection as GridSelection).focus);
}

export function sameViewport(a: ViewerPaintRequest['viewport'], b: ViewerPaintRequest['viewport']): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/**
 * A missing request equals nothing, not even another missing one, so a detached surface can never
 * count as showing the painted frame.
 */
export function sameRequest(a: ViewerPaintRequest | null | undefined, b: ViewerPaintRequest | null | undefined): boolean {
  if (!a || !b) return false;
  return a.sheet === b.sheet && a.navigation === b.navigation && a.zoom === b.zoom && a.dpr === b.dpr && a.width === b.width && a.height === b.height && sameViewport(a.viewport, b.viewport);
}

const collapsedAtA1 = (): GridSelection => ({ anchor: { row: 0, col: 0 }, focus: { row: 0, col: 0 } });

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The least scrolling that shows the rectangle in the scrollable pane; an axis already showing it,
 * or on which the cell lies in the frozen panes, keeps its position.
 */
export function nearestScrollPosition(rect: Rect, cell: GridCell, view: ViewerSheetView, viewport: ViewerPaintRequest['viewport']): { x: number; y: number } {
  // Works on one axis in sheet coordinates. With scroll 200, visible 500 and frozen 100, the pane
  // shows 300 to 700. A cell from 680 to 740 gives 740 - 500 = 240, and a cell starting at 250
  // gives 250 - 100 = 150.
  const axis = (start: number, size: number, scroll: number, visible: number, frozen: number, inFrozen: boolean): number => {
    if (inFrozen) return scroll;
    const paneStart = scroll + frozen;
    const paneEnd = scroll + visible;
    if (start >= paneStart && start + size <= paneEnd) return scroll;
    // A cell larger than the pane cannot fit, so its start is aligned with the pane's start,
    // whichever side it lies on.
    if (start < paneStart || size > visible - frozen) return Math.max(0, start - frozen);
    return Math.max(0, start + size - visible);
  };
  return {
    x: axis(rect.x, rect.w, viewport.x, viewport.width, view.frozenWidth, cell.col < view.frozenCols),
    y: axis(rect.y, rect.h, viewport.y, viewport.height, view.frozenHeight, cell.row < view.frozenRows),
  };
}

/**
 * Three counters guard against late answers. `navigation` changes with each sheet switch or
 * selection placement, `revision` also with each scheduled repaint, and `viewRequest` only when a
 * pending sheet load must be abandoned. Code that resumes after an await compares the relevant one
 * before touching state.
 */
export class WorkerViewerController {
  readonly selectionNavigation: SelectionNavigator = createSelectionNavigator();
  readonly emptySelection: GridSelection = collapsedAtA1();
  alive = true;
  failed = false;
  active: number;
  navigation = 0;
  selection: GridSelection | null = collapsedAtA1();
  view: ViewerSheetView | null = null;
  /**
   * The last frame put on the surface, kept with its request. It survives sheet switches, so
   * readers check its sheet, version or request before relying on it for the present state.
   */
  painted: { frame: ViewerFrame; request: ViewerPaintRequest } | null = null;
  scrollRevision = 0;
  /**
   * A scroll position waiting to be applied by the surface's owner. While it is set no frame is
   * requested, because a capture would still describe the old position.
   */
  scrollTarget: { x: number; y: number } | null = null;
  surface: ViewerSurface | null = null;
  raf: number | null = null;
  revision = 0;
  /**
   * Holds one entry only. A newer request overwrites an older one that has not been sent, so fast
   * scrolling does not build a queue.
   */
  pending: { request: ViewerPaintRequest; revision: number } | null = null;
  running = false;
  ready = false;
  viewRequest = 0;
  waiters = new Set<Waiter>();

  constructor(
    readonly session: WorkbookWorkerSession,
    readonly changed: () => void,
    readonly report: (error: unknown) => void,
    readonly onReady: () => void,
    readonly isCurrent: () => boolean = () => true,
    readonly generation = 0,
  ) {
    this.active = session.state.activeSheet;
  }

  /**
   * Turns false for good after a failure or disposal, and can also turn false through the owner's
   * `isCurrent`. It must be read again after each await and after callbacks that may dispose the
   * controller.
   */
  get current(): boolean {
    return this.alive && !this.failed && this.isCurrent();
  }

  private sheetCount(): number {
    return this.session.state.sheets.length;
  }

  private validSheet(sheet: unknown): sheet is number {
    return Number.isInteger(sheet) && (sheet as number) >= 0 && (sheet as number) < this.sheetCount();
  }

  connect(surface: ViewerSurface): () => void {
    this.surface = surface;
    this.schedule();
    return () => {
      // A late disconnect from a replaced surface does nothing, so it cannot detach the newer one
      // or cancel its frame.
      if (this.surface !== surface) return;
      this.surface = null;
      this.cancelFrame();
    };
  }

  start(): Promise<boolean> {
    return this.show(this.active);
  }

  /**
   * Starts a new target for the picture: earlier waiters are answered false, the unsent request is
   * dropped, and raising both counters makes a frame still in the worker fail `matches` when it
   * arrives.
   */
  private beginNavigation(): number {
    this.settleWaiters(() => false);
    this.navigation += 1;
    this.revision += 1;
    this.pending = null;
    return this.navigation;
  }

  private settleWaiters(answer: (waiter: Waiter) => boolean): void {
    // The set is copied and emptied before anyone is answered, so each waiter is settled once and
    // one added later belongs to the next round.
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const waiter of waiters) waiter.resolve(answer(waiter));
  }

  /**
   * Publishes a view with the scroll position it should open at. The frame scheduled here asks for
   * nothing while the target is pending; the request that leads to a picture follows from
   * `placedView`.
   */
  private present(view: ViewerSheetView, target: { x: number; y: number }): void {
    if (view.sheet !== this.active) {
      this.fail(new Error('Unexpected sheet view'));
      return;
    }
    this.view = view;
    this.scrollTarget = target;
    this.scrollRevision += 1;
    this.changed();
    this.schedule();
  }

  /**
   * Switches sheets at once, with no view and A1 selected, then fills in the view when the worker
   * answers. A null view holds back frame requests in between. It resolves true when the view is
   * presented, not when it is painted.
   */
  async show(sheet: number): Promise<boolean> {
    if (!this.current || !this.validSheet(sheet)) return false;
    this.beginNavigation();
    const request = ++this.viewRequest;
    this.active = sheet;
    this.view = null;
    this.selection = collapsedAtA1();
    this.changed();
    try {
      const view = (await this.session.call.sheetView!(sheet)) as ViewerSheetView;
      // Compares the view request rather than `navigation`, since `placeSelection` raises the
      // latter while a sheet is loading and must not cancel the load.
      if (!this.current || this.viewRequest !== request) return false;
      this.present(view, { x: view.initialScrollX, y: view.initialScrollY });
      // `present` may have failed the controller or run a callback that disposed it, so the answer
      // is read afresh.
      return this.current;
    } catch (error) {
      if (this.current && this.viewRequest === request) this.fail(error);
      return false;
    }
  }

  /**
   * Joins epoch, confirmed version and session version into one key, for example `1:v5:7`, so a
   * change in any of them yields a different context.
   */
  selectionContext(): NavigationContext | null {
    if (!this.current) return null;
    const basis = this.session.confirmedBasis;
    return {
      owner: this,
      sheet: this.active,
      selection: this.selection ?? this.emptySelection,
      navigation: this.navigation,
      version: `${basis.epoch}:${basis.version}:${this.session.state.version}`,
    };
  }

  /**
   * A frame from another sheet or an older confirmed version may have other merges and cells, so
   * it is treated as absent. Versions are compared as strings because the frame's version is
   * untyped.
   */
  private paintedFrameFor(context: NavigationContext): ViewerFrame | null {
    const frame = this.painted?.frame;
    if (!frame || frame.sheet !== context.sheet || String(frame.version) !== String(this.session.confirmedBasis.version)) return null;
    return frame;
  }

  selectionMerges(context: NavigationContext | null = this.selectionContext()): MergeLookup {
    if (!context) return { find: () => null } as unknown as MergeLookup;
    const frame = this.paintedFrameFor(context);
    return this.selectionNavigation.merges(context, frame ? mergeLookupOf(frame.mergedRanges) : null);
  }

  /**
   * Supplies the navigator with callbacks instead of values, so each is evaluated against the
   * state at the moment of the call. Placement through `apply` scrolls as little as possible and
   * does not wait for paint.
   */
  selectionOptions(): NavigationOptions {
    return {
      context: () => this.selectionContext(),
      limits: () => gridNavigationLimits(this.painted?.frame.displayList ?? null, this.surface?.capture()?.viewport.height ?? 0),
      hidden: () => hiddenLookupOf(this.painted?.frame.displayList.grid ?? null),
      merges: (context) => this.selectionMerges(context),
      known: (context, cell) => {
        if (this.selectionNavigation.known(context, cell)) return true;
        const frame = this.paintedFrameFor(context);
        return frame !== null && isCellInPaintedGrid(frame.displayList.grid ?? null, cell);
      },
      query: (context, kind) => this.session.call.selectionData!(context.sheet, context.selection.focus.row, context.selection.focus.col, kind) as never,
      apply: (selection) => this.placeCellsAsync(this.active, selection, 'nearest', false),
    };
  }

  /**
   * Uses the same navigator options but replaces `apply`, so the resulting selection goes to the
   * requested sheet, in the requested mode, and waits for the paint that shows it.
   */
  selectCellsAsync(sheet: number, selection: GridSelection, mode: 'start' | 'nearest' = 'start'): Promise<boolean> {
    if (!this.current || !this.validSheet(sheet) || !isViewerSelection(selection)) return Promise.resolve(false);
    const options = { ...this.selectionOptions(), apply: (next: GridSelection) => this.placeCellsAsync(sheet, next, mode, true) };
    return this.selectionNavigation.select(selection, options, sheet);
  }

  /**
   * Fetches geometry, presents the view at a scroll position and, when waiting, resolves to
   * whether the focus cell is visible in the painted frame. Without waiting, true means only that
   * the view was presented.
   */
  async placeCellsAsync(sheet: number, selection: GridSelection, mode: 'start' | 'nearest' = 'start', wait = true): Promise<boolean> {
    if (!this.current || !this.validSheet(sheet) || !isViewerSelection(selection)) return false;
    // The caller keeps its object and could change it during the await, so a private copy is used
    // throughout.
    const copy = structuredClone(selection);
    const navigation = this.beginNavigation();
    // Abandons a sheet load still under way. This call fetches the view itself when the sheet has
    // none.
    this.viewRequest += 1;
    // On the active sheet the highlight moves before the worker answers. For another sheet it must
    // wait, or the selection would be shown on the wrong one.
    if (mode === 'nearest' && sheet === this.active) {
      this.selection = copy;
      this.changed();
    }
    const { anchor, focus } = copy;
    const differs = anchor.row !== focus.row || anchor.col !== focus.col;
    type Geometry = { rect: Rect; scrollPosition: { x: number; y: number } };
    try {
      const [view, anchorGeometry, focusGeometry] = (await Promise.all([
        this.view && this.view.sheet === sheet ? this.view : this.session.call.sheetView!(sheet),
        differs ? this.session.call.cellGeometry!(sheet, anchor.row, anchor.col) : null,
        this.session.call.cellGeometry!(sheet, focus.row, focus.col),
      ])) as [ViewerSheetView, Geometry | null, Geometry];
      if (!this.current || this.navigation !== navigation) return false;
      this.active = sheet;
      this.selection = copy;
      let waiter: Promise<boolean> | null = null;
      // Registered before `present`, whose `changed` callback may lead straight to `placedView`.
      // That method binds the waiters with a null request, and one added later would miss it.
      if (wait) waiter = new Promise<boolean>((resolve) => this.waiters.add({ request: null, resolve }));
      const rects = [focusGeometry.rect, ...(anchorGeometry ? [anchorGeometry.rect] : [])];
      // Widens the scrollable content to hold the selected cells. With a content width of 800, a
      // cell at x 1000 of width 64 makes it 1064.
      const grown: ViewerSheetView = {
        ...view,
        contentWidth: Math.max(view.contentWidth, ...rects.map((rect) => rect.x + rect.w)),
        contentHeight: Math.max(view.contentHeight, ...rects.map((rect) => rect.y + rect.h)),
      };
      const capture = mode === 'nearest' ? (this.surface?.capture() ?? null) : null;
      const target = capture ? nearestScrollPosition(focusGeometry.rect, focus, grown, capture.viewport) : focusGeometry.scrollPosition;
      this.present(grown, target);
      if (!wait) return true;
      const painted = await waiter!;
      if (!painted || !this.current || this.navigation !== navigation) return false;
      return this.focusVisible(focus);
    } catch {
      // A failed placement does not fail the viewer. With a view present it repaints; without one
      // the sheet is loaded again, because the load it interrupted will be ignored.
      if (this.current && this.navigation === navigation) {
        if (this.view) this.schedule();
        else void this.show(this.active);
      }
      return false;
    }
  }

  /** Whether the focus cell, widened over merges, shows in the painted frame's visible panes. */
  private focusVisible(focus: GridCell): boolean {
    const painted = this.painted;
    const view = this.view;
    // The surface may have scrolled or been resized since the paint, and then the frame says
    // nothing about what is on screen.
    if (!painted || !view || !sameRequest(painted.request, this.surface?.capture())) return false;
    const range = expandRangeOverMerges({ top: focus.row, left: focus.col, bottom: focus.row, right: focus.col }, painted.frame.mergedRanges);
    const rect = paintedRangeRect(painted.frame.displayList, { row: range.top, col: range.left }, { row: range.bottom, col: range.right });
    if (!rect || !(rect.w > 0) || !(rect.h > 0)) return false;
    const { request } = painted;
    const list = painted.frame.displayList;
    // Finds the part of the viewport where the range may show. One starting in the frozen columns
    // may begin at 0, others only past `frozenWidth`. One lying wholly in the frozen columns also
    // ends at `frozenWidth`, while one crossing the boundary keeps the full width. Rows work
    // alike.
    const left = range.left < view.frozenCols ? 0 : view.frozenWidth;
    const top = range.top < view.frozenRows ? 0 : view.frozenHeight;
    const right = Math.min(request.viewport.width, list.width, ...(range.right < view.frozenCols ? [view.frozenWidth] : []));
    const bottom = Math.min(request.viewport.height, list.height, ...(range.bottom < view.frozenRows ? [view.frozenHeight] : []));
    // The tolerance at the pane edges follows the zoom: 0.5 at zoom 2 and 2 at zoom 0.5. It
    // absorbs rounding in the comparisons below.
    const t = 1 / request.zoom;
    return right > left && bottom > top && Math.min(rect.x + rect.w, right + t) > Math.max(rect.x, left - t) && Math.min(rect.y + rect.h, bottom + t) > Math.max(rect.y, top - t);
  }

  /**
   * Changes the highlight without scrolling or waiting. Clearing skips the navigator, as there is
   * no cell to resolve.
   */
  setSelection(selection: GridSelection | null): void {
    if (!this.current) return;
    if (selection === null) {
      this.placeSelection(null);
      return;
    }
    const options = {
      ...this.selectionOptions(),
      apply: (next: GridSelection) => {
        this.placeSelection(next);
        return true;
      },
    };
    void this.selectionNavigation.select(selection, options, undefined, true);
  }

  /**
   * Counts as a navigation, so a placement still waiting on the worker gives up instead of
   * overwriting this selection.
   */
  placeSelection(selection: GridSelection | null): void {
    this.beginNavigation();
    this.selection = selection;
    this.changed();
    this.schedule();
  }

  /**
   * Resolves true at once when the screen already shows the current capture, otherwise with the
   * next painted frame. A new navigation, failure or disposal before that resolves it false.
   */
  afterPaint(): Promise<boolean> {
    if (!this.current) return Promise.resolve(false);
    if (this.painted && sameRequest(this.painted.request, this.surface?.capture())) return Promise.resolve(true);
    this.schedule();
    return new Promise<boolean>((resolve) => this.waiters.add({ request: undefined, resolve }));
  }

  /**
   * To be called once the surface has taken the scroll position. Clearing the target lets frames
   * be requested again, and waiting placements are bound to the picture now on screen.
   */
  placedView(): void {
    this.scrollTarget = null;
    const capture = this.surface?.capture() ?? null;
    for (const waiter of this.waiters) if (waiter.request === null) waiter.request = capture;
    this.schedule();
  }

  getPositionAtPoint(clientX: number, clientY: number): { row: number; col: number; sheet: number } | null {
    if (!this.current) return null;
    return this.surface?.getPositionAtPoint?.(clientX, clientY) ?? null;
  }

  schedule(): void {
    if (!this.current || !this.surface) return;
    // Raised even when a callback is already queued. The callback reads the newest value, so many
    // calls within one animation frame lead to a single request.
    this.revision += 1;
    if (this.raf !== null) return;
    this.raf = requestAnimationFrame(() => {
      this.raf = null;
      // Dropping the callback loses nothing: a view that arrives and a scroll that is placed both
      // schedule again.
      if (!this.current || !this.view || this.scrollTarget !== null) return;
      const capture = this.surface?.capture() ?? null;
      if (!capture) return;
      for (const waiter of this.waiters) if (waiter.request === null) waiter.request = capture;
      this.pending = { request: capture, revision: this.revision };
      void this.drain();
    });
  }

  private cancelFrame(): void {
    if (this.raf !== null) cancelAnimationFrame(this.raf);
    this.raf = null;
  }

  /**
   * Checked before sending and again after the answer, since scrolling, resizing or navigating in
   * between makes the frame wrong for the screen.
   */
  private matches(entry: { request: ViewerPaintRequest; revision: number }): boolean {
    const { request } = entry;
    return entry.revision === this.revision && request.navigation === this.navigation && request.sheet === this.active && this.scrollTarget === null && sameRequest(request, this.surface?.capture());
  }

  /**
   * Keeps one frame call in the worker at a time. Entries that arrive meanwhile wait in `pending`,
   * and the loop takes the newest when the call ends.
   */
  private async drain(): Promise<void> {
    if (this.running || !this.current) return;
    this.running = true;
    try {
      while (this.current && this.pending) {
        const entry = this.pending;
        this.pending = null;
        if (!this.matches(entry)) {
          if (this.raf === null) this.schedule();
          continue;
        }
        const { request } = entry;
        try {
          const frame = (await this.session.call.frame!(request.viewport, { sheet: request.sheet })) as ViewerFrame;
          if (!this.current) return;
          if (!this.matches(entry)) {
            // A newer entry or a queued callback will already bring a fresh picture; only without
            // either must one be scheduled.
            if (!this.pending && this.raf === null) this.schedule();
            continue;
          }
          if (frame.sheet !== request.sheet || !sameViewport(frame.viewport, request.viewport)) throw new Error('Unexpected workbook frame');
          this.surface!.paint(frame, request);
          if (!this.current) return;
          this.painted = { frame, request };
          this.changed();
          // Runs after `painted` is set, because a resumed placement reads it to judge visibility.
          // Waiters bound to another picture are answered false here.
          this.settleWaiters((waiter) => waiter.request === undefined || sameRequest(waiter.request, request));
          if (!this.ready) {
            this.ready = true;
            this.onReady();
          }
        } catch (error) {
          if (!this.current) return;
          // A superseded call is no fault of the document, so it is tried again. Other errors end
          // the viewer only if the screen still wants this frame.
          if (error instanceof Error && error.name === 'SessionSuperseded') {
            if (!this.pending) this.schedule();
          } else if (this.matches(entry)) {
            this.fail(error);
          }
        }
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * Only the first failure is reported, since `current` is false from here on. Waiters are settled
   * so that no caller hangs.
   */
  fail(error: unknown): void {
    if (!this.current) return;
    this.failed = true;
    this.cancelFrame();
    this.pending = null;
    this.settleWaiters(() => false);
    this.report(error);
    this.changed();
  }

  /**
   * May be called repeatedly. `alive` is cleared first so that work resuming later stops at its
   * `current` check, and a rejected session shutdown is ignored.
   */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.cancelFrame();
    this.settleWaiters(() => false);
    this.surface = null;
    this.painted = null;
    void this.session.dispose().catch(() => undefined);
  }
}
