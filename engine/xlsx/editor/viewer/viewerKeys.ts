// How the viewer moves a selection it was asked to show: from the painted frame when the frame tells
// where the focus cell is (no worker round trip, only the least scrolling), else through the
// controller's placement, which asks the worker for the cell's geometry.
import type { ClipRect } from '../../session/displayList.ts';
import { frozenCellRect, gridNavigationLimits, rectInViewport } from '../../ui/grid/sheetFrameGeometry.ts';
import type { GridCell, GridSelection } from '../../ui/grid/gridTypes.ts';
import type { NavigationOptions } from '../../ui/grid/selectionNavigator.ts';
import { nearestScrollPosition, type WorkerViewerController } from './workerViewerController.ts';

/** The scroll area's numbers the viewer reads and sets. */
export interface ViewerScrollArea {
  scrollLeft: number;
  scrollTop: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
}

/** The focus cell's rectangle in sheet coordinates, when the painted frame is current for the active sheet. */
export function paintedFocusRect(run: WorkerViewerController, cell: GridCell): ClipRect | null {
  const painted = run.painted;
  const view = run.view;
  if (!painted || !view || painted.frame.sheet !== run.active || String(painted.frame.version) !== String(run.session.confirmedBasis.version)) return null;
  return frozenCellRect(painted.frame.displayList, painted.request.viewport, view, cell);
}

/** Scrolls the least amount that shows the rectangle at the given zoom, and asks for a paint. */
export function revealRect(run: WorkerViewerController, scroll: ViewerScrollArea, rect: ClipRect, cell: GridCell, zoom: number): void {
  const view = run.view;
  if (!view) return;
  const viewport = { x: scroll.scrollLeft / zoom, y: scroll.scrollTop / zoom, width: scroll.clientWidth / zoom, height: scroll.clientHeight / zoom };
  const target = nearestScrollPosition(rect, cell, view, viewport);
  scroll.scrollLeft = target.x * zoom;
  scroll.scrollTop = target.y * zoom;
  run.schedule();
}

/**
 * Shows a selection. With `placeOnly` the selection is set directly (key navigation already ran the
 * navigator); otherwise it goes through the navigator so merged cells widen it. With a previous zoom
 * the selection stays as it is, and only a cell that was visible at that zoom is kept in view.
 */
export function scrollSelectionIntoView(
  run: WorkerViewerController,
  scroll: ViewerScrollArea | null,
  selection: GridSelection,
  zoom: number,
  previousZoom: number | null,
  placeOnly: boolean,
): boolean | Promise<boolean> {
  if (!run.current || !run.view || !scroll) return false;
  const rect = paintedFocusRect(run, selection.focus);
  if (!rect) return placeOnly ? run.placeCellsAsync(run.active, selection, 'nearest', false) : run.selectCellsAsync(run.active, selection, 'nearest');
  if (previousZoom !== null) {
    if (!rectInViewport(scroll as unknown as Element, rect, previousZoom)) return false;
  } else if (placeOnly) {
    run.placeSelection(selection);
  } else {
    run.setSelection(selection);
  }
  revealRect(run, scroll, rect, selection.focus, zoom);
  return true;
}

export interface ViewerKeyEnvironment {
  /** Whether this controller is still the viewer's run. */
  isRun(): boolean;
  chartSelected(): boolean;
  scroll(): ViewerScrollArea | null;
  zoom(): number;
}

/** The navigator options for one navigation key pressed in the viewer. */
export function viewerKeyOptions(run: WorkerViewerController, environment: ViewerKeyEnvironment): NavigationOptions {
  const sheet = run.active;
  const base = run.selectionOptions();
  return {
    context: () => (!run.current || !environment.isRun() || run.active !== sheet || !run.selection || environment.chartSelected() ? null : run.selectionContext()),
    limits: () => gridNavigationLimits(run.painted?.frame.displayList ?? null, (environment.scroll()?.clientHeight ?? 0) / environment.zoom()),
    hidden: base.hidden,
    merges: base.merges,
    known: base.known,
    query: (context, kind) => run.session.call.selectionData!(sheet, context.selection.focus.row, context.selection.focus.col, kind) as never,
    apply: async (selection) => {
      const navigation = run.navigation;
      await scrollSelectionIntoView(run, environment.scroll(), selection, environment.zoom(), null, true);
      return run.current && environment.isRun() && run.navigation === navigation + 1 && run.active === sheet;
    },
  };
}
