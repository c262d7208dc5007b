/*
 * Applies selection changes to the page and moves the scroll element to match. A change usually
 * goes through the navigator, which calls back into an apply function; that stores the outgoing
 * sheet's place, updates the editor and store, and asks the worker for the sheet's view when the
 * sheet differs. Worker answers come late, so they are checked against the run and a counter (the
 * navigation count or the view request number) and dropped when overtaken. Remembered offsets are
 * in unzoomed sheet units; zoom is applied when the scroll element is read or written.
 */
import type { ClipRect, DisplayList } from '../../session/displayList.ts';
import { paintedCellRect } from '../../session/displayListGrid.ts';
import type { WorkbookSelection } from '../../session/workbookCommandRecords.ts';
import { hiddenLookupOf, isCellInPaintedGrid, mergeLookupOf, sameSelection } from '../../ui/grid/gridLookups.ts';
import type { NavigationContext, NavigationOptions, SelectionNavigator, SelectionQuery } from '../../ui/grid/selectionNavigator.ts';
import { LAST_COL, LAST_ROW, selectionRect, type GridCell, type GridSelection, type MergedRange, type SelectionAnswer } from '../../ui/grid/gridTypes.ts';
import { gridNavigationLimits, growContentToRect, rectInViewport } from '../../ui/grid/sheetFrameGeometry.ts';
import type { QueueCommand, QueueCallOptions } from '../input/workerCommandQueue.ts';
import type { PeerlessSessionHolder } from '../session/peerlessSessionHolder.ts';
import type { SheetView } from '../view/gridPresentationStore.ts';
import type { PaintBindingEditor } from '../view/paintPipelineBinding.ts';
import { gridSelectionFromTarget } from '../view/targetRanges.ts';

// Where the grid's selection and scroll position live: each sheet remembers its own while the run
// lasts, a cell is brought into view from the painted geometry or, beyond the last paint, from
// the worker's, and the selection navigator is told what the page knows of the sheet.

/** Keeps a cell this far (CSS pixels) inside the visible area when it is brought into view. */
export const VISIBLE_MARGIN = 2;

/**
 * One shared fallback object, frozen at both levels so that no caller can move it for the others.
 */
export const A1_SELECTION: GridSelection = Object.freeze({ anchor: Object.freeze({ row: 0, col: 0 }), focus: Object.freeze({ row: 0, col: 0 }) });

export interface SelectionEditor extends PaintBindingEditor {
  readonly navigator: SelectionNavigator;
}

export interface SelectionHost {
  readonly editor: SelectionEditor;
  /** Clears the chart selection. */
  clearChart(): void;
  refreshCommands(): void;
  /** Sends a grid command: `select` at once, others after pending input. */
  send(command: QueueCommand, options?: QueueCallOptions): void;
}

/**
 * Belongs to one run. Callbacks hold on to the object they started with, so a late answer from an
 * old run cannot write into the memory of the next.
 */
interface RunMemory {
  run: PeerlessSessionHolder;
  /**
   * Keyed by sheet id, not index, so an entry stays with its sheet when the order changes.
   */
  selections: Map<string, GridSelection>;
  scrolls: Map<string, { x: number; y: number }>;
  /**
   * Content size grown past what the worker reported, for one sheet. It keeps a later view answer
   * from shrinking the spacer under a far cell.
   */
  extension: { sheet: number; contentWidth: number; contentHeight: number } | null;
  /**
   * Number of the latest view request; an answer carrying a lower one is ignored.
   */
  viewRequest: number;
  /**
   * The geometry request in flight, or null. It stops a second request for the same navigation
   * step.
   */
  ensuring: { generation: number; navigation: number } | null;
}

/** The command target of a selection on a sheet. */
export function selectionTargetOf(sheetId: string, selection: GridSelection): WorkbookSelection {
  // The rectangle gives the range while the active cell stays the anchor. Anchor (1, 1) with focus
  // (3, 2) becomes a range from (1, 1) to (3, 2) with (1, 1) active.
  const rect = selectionRect(selection);
  return { sheetId, range: { kind: 'rowCol', start: { row: rect.top, col: rect.left }, end: { row: rect.bottom, col: rect.right } }, activeCell: { ...selection.anchor } };
}

/** Whether a cell lies inside the sheet's grid. */
export const cellInSheet = (cell: GridCell): boolean =>
  Number.isSafeInteger(cell.row) && Number.isSafeInteger(cell.col) && cell.row >= 0 && cell.col >= 0 && cell.row <= LAST_ROW && cell.col <= LAST_COL;

/** A worker call that failed for its target alone (a cell beyond the sheet), not for the session. */
export function isTargetError(error: unknown): boolean {
  // The name is compared rather than the class, so a plain Error carrying the name RangeError
  // counts as well. Null and non-object values give no name and fall through to false.
  const name = (error as { name?: unknown } | null)?.name;
  // The wording is consulted for real Error objects only, and a failed session is ruled out even
  // if its message happens to say "outside".
  return name === 'RangeError' || (error instanceof Error && /out of range|beyond|outside/i.test(error.message) && name !== 'XlsxWorkerSessionFailedError');
}

/**
 * The scroll offset on one axis that shows a span: a frozen axis never scrolls; `start` puts the
 * span first, `center` in the middle, `nearest` moves as little as it takes.
 */
export function alignAxis(position: number, size: number, frozen: boolean, offset: number, viewport: number, align: 'nearest' | 'start' | 'center'): number {
  if (frozen) return offset;
  if (align === 'start') return Math.max(0, position);
  // The inner maximum makes a span larger than the viewport start at its beginning. With position
  // 500, size 20 and viewport 400 the result is 500 - 190 = 310.
  if (align === 'center') return Math.max(0, position - Math.max(0, viewport - size) / 2);
  // Returns the offset unchanged, which callers use to tell that this axis need not be written.
  if (position >= offset && position + size <= offset + viewport) return offset;
  // A span that does not fit shows its start, since aligning its end would push the start out of
  // view.
  if (position < offset || size >= viewport) return Math.max(0, position);
  // What remains lies past the far edge: 500 + 20 - 400 = 120 puts the end of the span exactly on
  // it.
  return Math.max(0, position + size - viewport);
}

export class GridSelectionState {
  private memory: RunMemory | null = null;

  constructor(private readonly host: SelectionHost) {}

  private get editor(): SelectionEditor {
    return this.host.editor;
  }

  /** The memory of the current run, made afresh for each run. */
  private mem(): RunMemory | null {
    const run = this.editor.run;
    if (run === null) return null;
    // Compared by identity, so another holder object starts with no remembered sheets.
    if (this.memory === null || this.memory.run !== run) this.memory = { run, selections: new Map(), scrolls: new Map(), extension: null, viewRequest: 0, ensuring: null };
    return this.memory;
  }

  sheetIdOf(sheet: number): string | null {
    const editor = this.editor;
    // The active sheet still has an id while the list lacks its entry; for other unlisted sheets
    // the answer is null and callers skip remembering or sending.
    return editor.sheets.find((entry) => entry.index === sheet)?.id ?? (sheet === editor.activeSheet ? editor.sheetId : null);
  }

  /**
   * Asked before a geometry request and again when worker answers arrive, because the run may have
   * been replaced or have failed in between.
   */
  private usable(run: PeerlessSessionHolder | null): run is PeerlessSessionHolder {
    return run !== null && run === this.editor.run && run.current && run.failure === null;
  }

  /** The current selection as a command target, or null. */
  currentTarget(): WorkbookSelection | null {
    const selection = this.editor.store.selectionRef.current;
    const id = this.sheetIdOf(this.editor.activeSheet);
    return selection === null || id === null ? null : selectionTargetOf(id, selection);
  }

  // ---- applying and remembering

  applyGridSelection(sheet: number, selection: GridSelection): void {
    const editor = this.editor;
    const store = editor.store;
    const current = store.selectionRef.current;
    const sheetId = this.sheetIdOf(sheet);
    // Also true when the index is the same but the id differs, as the sheet behind that index is
    // then another one.
    const sheetChanged = sheet !== editor.activeSheet || sheetId !== editor.sheetId;
    // Returning here leaves the navigation count alone, so a geometry request under way for this
    // selection stays valid.
    if (!sheetChanged && sameSelection(current, selection)) return;
    const memory = this.mem();
    const scroll = editor.scroll();
    if (sheetChanged && memory !== null) {
      // Must happen before the editor's sheet id and index are overwritten below. At zoom 2 a
      // scrollTop of 300 is stored as 150.
      if (scroll !== null && editor.sheetId !== null) memory.scrolls.set(editor.sheetId, { x: scroll.scrollLeft / editor.zoom, y: scroll.scrollTop / editor.zoom });
      // Skipped when just the index moved: the id is then the same, and its entry is written with
      // the new selection next.
      if (editor.sheetId !== null && current !== null && sheetId !== editor.sheetId) memory.selections.set(editor.sheetId, current);
    }
    if (memory !== null && sheetId !== null) memory.selections.set(sheetId, selection);
    // Voids geometry requests started for the earlier selection; their answers compare this count
    // before touching the scroll position.
    editor.navigation += 1;
    editor.sheetId = sheetId;
    if (sheet !== editor.activeSheet) editor.setActiveSheet(sheet);
    // Builds new cell objects, so the store does not hold the caller's objects or the frozen
    // fallback.
    store.setSelection({ anchor: { ...selection.anchor }, focus: { ...selection.focus }, ...(selection.range ? { range: { ...selection.range } } : {}) });
    this.host.clearChart();
    editor.controller?.selectionChanged();
    this.host.refreshCommands();
    if (sheetChanged) {
      if (scroll !== null && memory !== null && sheetId !== null) {
        // A sheet without a stored place starts at the origin for now. No entry is added, so its
        // view can still bring its own initial scroll position.
        const place = memory.scrolls.get(sheetId) ?? { x: 0, y: 0 };
        scroll.scrollLeft = place.x * editor.zoom;
        scroll.scrollTop = place.y * editor.zoom;
      }
      // Comes after the active sheet was set, because the request reads its sheet from the editor.
      this.refreshSheetView(true);
    }
  }

  /**
   * Tries the live selection, then this run's memory, then the worker's selection if it is on this
   * sheet, and at last the first cell. It never returns null.
   */
  rememberedSelection(sheet: number): GridSelection {
    const editor = this.editor;
    const current = editor.store.selectionRef.current;
    if (sheet === editor.activeSheet && current !== null) return current;
    const id = this.sheetIdOf(sheet);
    const remembered = id !== null ? this.mem()?.selections.get(id) : undefined;
    if (remembered !== undefined) return remembered;
    const worker = editor.run?.session.selection;
    if (worker !== undefined && id !== null && worker.sheetId === id) {
      const converted = gridSelectionFromTarget(worker);
      if (converted !== null) return converted;
    }
    return A1_SELECTION;
  }

  /** A sheet view on the scroll element: the spacer's size and the sheet's scroll position. */
  applyViewToScroll(view: SheetView): void {
    const editor = this.editor;
    const scroll = editor.scroll();
    if (scroll === null) return;
    const zoom = editor.zoom;
    const spacer = scroll.firstElementChild as HTMLElement | null;
    if (spacer?.style) {
      // The spacer is sized before the offsets are set, because a browser clamps scrollLeft and
      // scrollTop to the scrollable area of that moment.
      spacer.style.width = `${view.contentWidth * zoom}px`;
      spacer.style.height = `${view.contentHeight * zoom}px`;
    }
    const id = this.sheetIdOf(view.sheet);
    // A remembered place wins over the view's initial position, so returning to a sheet does not
    // jump back.
    const place = (id !== null ? this.mem()?.scrolls.get(id) : undefined) ?? { x: view.initialScrollX, y: view.initialScrollY };
    scroll.scrollLeft = place.x * zoom;
    scroll.scrollTop = place.y * zoom;
  }

  refreshSheetView(force: boolean): void {
    const editor = this.editor;
    const run = editor.run;
    const memory = this.mem();
    if (run === null || memory === null || !run.ready || run.failure !== null) return;
    const sheet = editor.activeSheet;
    // Starting a request makes earlier ones stale, whichever order the answers come in.
    const request = ++memory.viewRequest;
    // Starting from a resolved promise turns a synchronous throw of the call into a rejection,
    // which the handler below receives.
    Promise.resolve()
      .then(() => run.session.call.sheetView!(sheet))
      .then(
        (answer) => {
          if (memory.viewRequest !== request || !this.usable(run) || editor.activeSheet !== sheet) return;
          let view = answer as SheetView;
          const extension = memory.extension;
          // The larger size wins: a view 5000 wide with an extension of 6000 stays 6000. An
          // extension for another sheet is forgotten.
          if (extension !== null && extension.sheet === view.sheet) view = { ...view, contentWidth: Math.max(view.contentWidth, extension.contentWidth), contentHeight: Math.max(view.contentHeight, extension.contentHeight) };
          else memory.extension = null;
          const previous = editor.store.viewRef.current;
          editor.store.setView(view);
          // The scroll position is set only when the shown sheet differs. A refresh of the same
          // sheet resizes the spacer and leaves the user's offset alone.
          const changedSheet = previous === null || previous.sheet !== view.sheet;
          if (changedSheet) this.applyViewToScroll(view);
          else {
            const spacer = editor.scroll()?.firstElementChild as HTMLElement | null | undefined;
            if (spacer?.style) {
              spacer.style.width = `${view.contentWidth * editor.zoom}px`;
              spacer.style.height = `${view.contentHeight * editor.zoom}px`;
            }
          }
          if (force || changedSheet) editor.pipe?.schedule();
        },
        (error: unknown) => {
          // A failure of an overtaken request is ignored; one of the latest request ends a run
          // that is still usable.
          if (memory.viewRequest === request && this.usable(run)) run.fail(error);
        },
      );
  }

  // ---- bringing a cell into view

  /** Whether the last paint shows the cell fully, 2 px inside the visible area. */
  private paintedVisible(sheet: number, cell: GridCell): boolean {
    const editor = this.editor;
    const painted = editor.pipe?.painted ?? null;
    const scroll = editor.scroll();
    // A paint of another sheet or zoom says nothing about where the cell is now, so the caller has
    // to ask the worker.
    if (painted === null || scroll === null || painted.request.sheet !== sheet || painted.request.zoom !== editor.zoom) return false;
    const zoom = editor.zoom;
    const viewport = painted.request.viewport;
    // The paint may lag behind scrolling. A difference of up to half a CSS pixel is accepted,
    // which is 0.25 sheet units at zoom 2.
    if (Math.abs(viewport.x - scroll.scrollLeft / zoom) > 0.5 / zoom || Math.abs(viewport.y - scroll.scrollTop / zoom) > 0.5 / zoom) return false;
    const rect = paintedCellRect(painted.displayList as DisplayList, cell.row, cell.col);
    if (rect === null) return false;
    const width = scroll.clientWidth / zoom;
    const height = scroll.clientHeight / zoom;
    const margin = VISIBLE_MARGIN / zoom;
    const view = editor.store.viewRef.current;
    // A scrolled cell can slide under the frozen pane, so it must start after it. A cell within
    // the frozen columns is measured from the edge.
    const frozenW = view !== null && view.sheet === sheet && cell.col >= view.frozenCols ? view.frozenWidth : 0;
    const frozenH = view !== null && view.sheet === sheet && cell.row >= view.frozenRows ? view.frozenHeight : 0;
    // A cell drawn at the very edge needs no margin. Otherwise the first column at offset 0 could
    // not count as visible and would cause a worker call each time.
    const left = rect.x === 0 ? 0 : frozenW + margin;
    const top = rect.y === 0 ? 0 : frozenH + margin;
    return rect.x >= left && rect.y >= top && rect.x + rect.w <= width - margin && rect.y + rect.h <= height - margin;
  }

  /**
   * With a previous zoom given, the paint is not consulted and the cell is followed only if it was
   * in view at that zoom. Cells outside the sheet end here without a request.
   */
  ensureCellVisible(sheet: number, cell: GridCell, previousZoom?: number): void {
    const editor = this.editor;
    const run = editor.run;
    const memory = this.mem();
    if (!this.usable(run) || memory === null || !cellInSheet(cell)) return;
    if (previousZoom === undefined && this.paintedVisible(sheet, cell)) return;
    const generation = run.generation;
    const navigation = editor.navigation;
    // The key is the generation and navigation pair, not the cell. A new selection raises the
    // count first, so its request gets through.
    if (memory.ensuring !== null && memory.ensuring.generation === generation && memory.ensuring.navigation === navigation) return;
    const mark = { generation, navigation };
    memory.ensuring = mark;
    Promise.resolve()
      .then(() => run.session.call.cellGeometry!(sheet, cell.row, cell.col))
      .then(
        (answer) => {
          const scroll = editor.scroll();
          // The user may have selected elsewhere while the worker was answering; scrolling now
          // would pull the view away from that.
          if (!this.usable(run) || editor.navigation !== navigation || scroll === null) return;
          const { rect, scrollPosition } = answer as { rect: ClipRect; scrollPosition: { x: number; y: number } };
          if (previousZoom !== undefined && !rectInViewport(scroll, rect, previousZoom)) return;
          const id = this.sheetIdOf(sheet);
          const zoom = editor.zoom;
          const view = editor.store.viewRef.current;
          // The sheet's view has not arrived, so frozen sizes are unknown and the worker's
          // suggested position is used. Storing it lets the view, once here, apply the same place
          // and not its initial one.
          if (view === null || view.sheet !== sheet) {
            if (id !== null) memory.scrolls.set(id, { x: scrollPosition.x, y: scrollPosition.y });
            scroll.scrollLeft = scrollPosition.x * zoom;
            scroll.scrollTop = scrollPosition.y * zoom;
            editor.pipe?.schedule();
            return;
          }
          const margin = VISIBLE_MARGIN / zoom;
          // The content has to reach past the cell before scrolling, or the browser would clamp
          // the offset. The margin is part of the growth so it can be kept at the far edge too.
          const grown = growContentToRect(scroll, view, { x: rect.x, y: rect.y, w: rect.w + margin, h: rect.h + margin }, zoom);
          memory.extension = { sheet, contentWidth: grown.contentWidth, contentHeight: grown.contentHeight };
          editor.store.setView(grown);
          const frozenCol = cell.col < view.frozenCols;
          const frozenRow = cell.row < view.frozenRows;
          const offsetX = scroll.scrollLeft / zoom;
          const offsetY = scroll.scrollTop / zoom;
          // Frozen panes cover part of the element, so the scrolled cells have only the rest of
          // it.
          const viewW = scroll.clientWidth / zoom - view.frozenWidth;
          const viewH = scroll.clientHeight / zoom - view.frozenHeight;
          // Scrolled cells sit after the frozen panes: their offset on the scrolled axis starts there.
          const x = alignAxis(rect.x - view.frozenWidth - margin, rect.w + 2 * margin, frozenCol, offsetX, viewW, 'nearest');
          // With 40 of frozen height, zoom 1, a 400 high element and offset 0, a 20 high cell at y
          // 2000 gives position 1958, size 24 and viewport 360, hence 1958 + 24 - 360 = 1622. The
          // cell then ends at 398, 2 px above the bottom.
          const y = alignAxis(rect.y - view.frozenHeight - margin, rect.h + 2 * margin, frozenRow, offsetY, viewH, 'nearest');
          // Stored even when neither axis moves, so a view answer arriving later restores this
          // place.
          if (id !== null) memory.scrolls.set(id, { x, y });
          if (x !== offsetX) scroll.scrollLeft = x * zoom;
          if (y !== offsetY) scroll.scrollTop = y * zoom;
          editor.pipe?.schedule();
        },
        (error: unknown) => {
          if (!this.usable(run) || editor.navigation !== navigation) return;
          // A cell the sheet cannot have leaves the view as it was; only a broken session ends the run.
          if (isTargetError(error)) return;
          run.fail(error);
        },
      )
      .finally(() => {
        // A later navigation may have put its own mark here meanwhile; clearing that one would let
        // a duplicate request through.
        if (memory.ensuring === mark) memory.ensuring = null;
      });
  }

  // ---- the navigator's view of the page

  navigationContext(): NavigationContext | null {
    const editor = this.editor;
    const run = editor.run;
    if (run === null || !run.current || run.retiring || run.failure !== null) return null;
    const session = run.session;
    // The version joins three parts, for instance "1:v1:1", so a change in the epoch, the
    // confirmed version or the session state yields a different context.
    return {
      owner: run,
      sheet: editor.activeSheet,
      selection: editor.store.selectionRef.current ?? A1_SELECTION,
      navigation: editor.navigation,
      version: [session.confirmedBasis.epoch, session.confirmedBasis.version, session.state.version].join(':'),
    };
  }

  /** Whether the page knows where a cell is and whether a merge holds it. */
  known(context: NavigationContext, cell: GridCell, trust = false): boolean {
    const editor = this.editor;
    // Pending commands may still move cells or merges, so nothing counts as known until they
    // settle, unless the caller asks to trust the present geometry.
    if (!trust && editor.queue !== null && !editor.queue.pendingSelectionGeometryStable) return false;
    if (editor.navigator.known(context, cell)) return true;
    const painted = editor.pipe?.painted ?? null;
    const run = editor.run;
    // The paint is evidence only for its own sheet and for the version the worker has confirmed.
    if (painted === null || run === null || painted.request.sheet !== context.sheet || painted.version !== run.session.confirmedBasis.version) return false;
    return isCellInPaintedGrid(painted.displayList.grid, cell);
  }

  navigationOptions(apply?: NavigationOptions['apply'], trust = false): NavigationOptions {
    const editor = this.editor;
    return {
      // The options are functions, so the navigator reads the page's state at the moment it asks
      // and not as it was when the options were built.
      context: () => this.navigationContext(),
      activeCell: (selection) => selection.anchor,
      limits: () => {
        const scroll = editor.scroll();
        return gridNavigationLimits(editor.pipe?.painted?.displayList as DisplayList | undefined, scroll === null ? 0 : scroll.clientHeight / editor.zoom);
      },
      hidden: () => hiddenLookupOf((editor.pipe?.painted?.displayList as DisplayList | undefined)?.grid),
      merges: (context) => {
        const painted = editor.pipe?.painted ?? null;
        const run = editor.run;
        // Null tells the navigator that the page has no usable merges for this context, which
        // differs from a lookup with no merges in it.
        if (painted === null || run === null || painted.request.sheet !== context.sheet || painted.version !== run.session.confirmedBasis.version) return null;
        return mergeLookupOf(painted.mergedRanges as readonly MergedRange[]);
      },
      known: (context, cell) => this.known(context, cell, trust),
      query: async (context, kind?: SelectionQuery) => {
        const run = context.owner as PeerlessSessionHolder;
        // The worker is asked about the focus, the end of the selection that moves, while the
        // active cell above is the anchor.
        const focus = context.selection.focus;
        return (await run.session.call.selectionData!(context.sheet, focus.row, focus.col, kind)) as SelectionAnswer | null;
      },
      apply:
        apply ??
        ((selection, sheet) => {
          const target = sheet ?? editor.activeSheet;
          // This must precede bringing the cell into view: it raises the navigation count, which
          // would void a geometry request started earlier. The command goes last, built from the
          // selection just applied.
          this.applyGridSelection(target, selection);
          this.ensureCellVisible(target, selection.focus);
          const id = this.sheetIdOf(target);
          if (id !== null) this.host.send({ kind: 'select', payload: {} }, { selection: selectionTargetOf(id, selection) });
          return true;
        }),
    };
  }

  /** Selects through the navigator, which settles merges first; nothing when it is already shown. */
  select(sheet: number, selection: GridSelection, replace = false, trust = false): Promise<boolean> {
    const editor = this.editor;
    if (sheet === editor.activeSheet && sameSelection(selection, editor.store.selectionRef.current)) return Promise.resolve(true);
    // This apply changes the page alone. Unlike the default one it sends no select command and
    // does not scroll to the cell.
    const options = this.navigationOptions((applied, on) => {
      this.applyGridSelection(on ?? editor.activeSheet, applied);
      return true;
    }, trust);
    // The sheet is passed on only when it differs from the active one, so a plain selection is not
    // treated as a switch.
    return editor.navigator.select(selection, options, sheet === editor.activeSheet ? undefined : sheet, replace);
  }

  /** The worker acknowledged a selection change: show what it holds. */
  follow(selection: WorkbookSelection | null, activeSheet: number | undefined): void {
    const editor = this.editor;
    if (selection !== null) {
      const sheet = editor.sheets.find((entry) => entry.id === selection.sheetId)?.index;
      const converted = gridSelectionFromTarget(selection, editor.store.selectionRef.current);
      // A sheet not in the list, or a target the grid cannot express, leaves the present selection
      // standing.
      if (sheet === undefined || converted === null) return;
      // Going through select keeps the worker's own change from being sent back to it as a new
      // command.
      void this.select(sheet, converted);
      return;
    }
    // The worker switched sheets without naming a selection, so the one remembered for that sheet
    // is shown.
    if (activeSheet !== undefined && activeSheet !== editor.activeSheet) void this.select(activeSheet, this.rememberedSelection(activeSheet));
  }

  /** The zoom changed: a visible active cell stays visible. */
  zoomed(previous: number, chartSelected: boolean): void {
    const selection = this.editor.store.selectionRef.current;
    if (selection === null || chartSelected) return;
    // The anchor is followed, not the focus, and passing the old zoom limits this to a cell that
    // was in view before the change.
    this.ensureCellVisible(this.editor.activeSheet, selection.anchor, previous);
  }
}
