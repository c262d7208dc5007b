// The read-only spreadsheet viewer: a workbook opened in a worker session of its own, the visible
// part of the active sheet painted from worker frames into one canvas, cell selection with mouse
// and keys, copying, links, sheet tabs, zoom, printing and saving a copy. It never edits.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import type { UiStringsOverride } from '../../../core/messages/index.ts';
import { paintDisplayList } from '../../session/paintDisplayList.ts';
import { chartAtPoint, paintedRangeRect } from '../../session/displayListGrid.ts';
import { XlsxCommandProvider } from '../../ui/commands/commandHooks.tsx';
import { createXlsxCommandStore, type XlsxCommandBinding } from '../../ui/commands/commandStore.ts';
import { xlsxFontFamilies, xlsxFontSizes } from '../../ui/commands/commandRegistry.ts';
import { useXlsxCommandShortcuts } from '../../ui/commands/keyboardShortcuts.ts';
import { useSaveRequestGate } from '../../ui/commands/saveRequestGate.ts';
import { cellsToClipboardText } from '../../ui/clipboard/clipboardText.ts';
import { FormulaBarContext, type FormulaBarValue } from '../../ui/formulaBar/FormulaBar.tsx';
import { AccessibleGridMirror } from '../../ui/grid/AccessibleGridMirror.tsx';
import { hiddenLookupOf, mergeLookupOf } from '../../ui/grid/gridLookups.ts';
import { navigateGrid, navigationQueryKind } from '../../ui/grid/gridNavigation.ts';
import { selectionRect, type GridSelection } from '../../ui/grid/gridTypes.ts';
import { externalLinkAddress, hyperlinkAt, openExternalLink, parseLinkLocation, sheetIndexByName } from '../../ui/grid/hyperlinks.ts';
import { cellAtClientPoint, expandRangeOverMerges, frozenCellRect, rectInViewport } from '../../ui/grid/sheetFrameGeometry.ts';
import { clampSelectionToUsedRange } from '../../ui/grid/usedRangeClamp.ts';
import { XlsxErrorView } from '../../ui/panels/XlsxErrorView.tsx';
import { XlsxSheetTabs } from '../../ui/panels/XlsxSheetTabs.tsx';
import { useTranslation } from '../../ui/strings/index.ts';
import { InsideEditorContext } from '../../ui/toolbar/toolbarProps.ts';
import { a1CellName, a1RangeText, firstCellInput } from '../view/targetRanges.ts';
import { DEFAULT_WORKBOOK_NAME, downloadBytes, XLSX_MEDIA_TYPE } from '../view/workbookDownloads.ts';
import { useWorkerViewerSession, type WorkerViewerSessionProps } from './useWorkerViewerSession.ts';
import type { ViewerHandle } from './viewerHandle.ts';
import { READ_ONLY_MESSAGE } from './viewerHandle.ts';
import { nearestScrollPosition, type ViewerFrame, type ViewerPaintRequest, type ViewerSurface, type WorkerViewerController } from './workerViewerController.ts';

export interface XlsxWorkerViewerProps extends WorkerViewerSessionProps {
  fileName?: string;
  onSave?: ((bytes: Uint8Array) => void) | null;
  onSaveRequest?: (() => boolean | Promise<boolean>) | null;
  toolbar?: ReactNode;
  showToolbar?: boolean;
  i18n?: UiStringsOverride | null;
  className?: string;
  onReady?: ((handle: ViewerHandle) => unknown) | null;
  [prop: string]: unknown;
}

const ACCENT = '#217346';
const SELECTION_FILL = 'rgba(33, 115, 70, 0.12)';
/** Merged ranges beyond these do not widen the outlines: a frame may carry very many. */
const OVERLAY_MERGES = 1024;
const REPLACED = { ok: false as const, failure: { code: 'document-replaced' as const, message: 'Workbook is no longer open' } };

const devicePixelRatioNow = () => (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);

function paintedOfActive(run: WorkerViewerController | null): ViewerFrame | null {
  const painted = run?.painted;
  return painted && painted.frame.sheet === run.active ? painted.frame : null;
}

export interface ViewerPerformerState {
  run: WorkerViewerController | null;
  loading: boolean;
  zoom: { current: number };
  setZoom(zoom: number): void;
  chart: string | null;
  props: XlsxWorkerViewerProps;
  translate: (key: string, values?: Record<string, unknown>) => string;
  reportError(error: unknown): void;
  requestSave: (go: () => Promise<any>) => Promise<any>;
  focusGrid(): void;
  saving: { current: { run: WorkerViewerController; promise: Promise<any> } | null };
}

/** The viewer's command binding: only save, print and zoom do anything; the rest are read-only refusals. */
export function ViewerCommandPerformer(read: () => ViewerPerformerState): XlsxCommandBinding {
  const save = (run: WorkerViewerController) => {
    const state = read();
    if (state.saving.current?.run === run) return state.saving.current.promise;
    const promise = (async () => {
      try {
        const bytes = await run.session.save();
        if (!run.current) return REPLACED;
        const { onSave, fileName } = read().props;
        if (onSave) onSave(bytes);
        else downloadBytes(bytes, fileName || DEFAULT_WORKBOOK_NAME, XLSX_MEDIA_TYPE);
        return { ok: true, status: 'executed' };
      } catch (error) {
        if (run.current) read().reportError(error);
        return { ok: false, failure: { code: run.current ? 'command-failed' : 'document-replaced', message: error instanceof Error ? error.message : String(error) } };
      }
    })();
    const record = { run, promise };
    state.saving.current = record;
    void promise.finally(() => {
      if (read().saving.current === record) read().saving.current = null;
    });
    return promise;
  };
  return {
    environment: () => {
      const { run, loading, zoom, chart, translate } = read();
      const frame = paintedOfActive(run);
      const selection = run?.selection;
      return {
        status: run ? 'ready' : loading ? 'loading' : 'empty',
        readOnly: true,
        collaborative: false,
        selection: chart !== null ? 'chart' : run && selection ? { sheet: run.active, ...selectionRect(selection), merged: frame ? frame.mergedRanges : [], formatting: null } : null,
        canUndo: false,
        canRedo: false,
        pendingInput: false,
        zoom: zoom.current,
        paintFormat: false,
        borderStyle: null,
        borderColor: null,
        pngExport: false,
        proposals: null,
        proposalsPanelOpen: false,
        fontFamilies: xlsxFontFamilies,
        fontSizes: xlsxFontSizes,
        translate,
      } as never;
    },
    chrome: () => ({ i18n: read().props.i18n ?? null }) as never,
    ordered: () => false,
    admit: (attempt) => attempt() as never,
    capture: () => {
      const { run } = read();
      return run ? { generation: run.generation, target: JSON.stringify([run.active, run.selection]) } : null;
    },
    resume: (token) => {
      const { run } = read();
      const captured = token as { generation: number; target: string } | null;
      if (!run || !captured || run.generation !== captured.generation) return 'document-replaced';
      return JSON.stringify([run.active, run.selection]) === captured.target ? null : 'target-changed';
    },
    requestSave: (go) => read().requestSave(go),
    focusEditor: () => read().focusGrid(),
    perform: async (id, args) => {
      const state = read();
      const { run } = state;
      if (!run) return REPLACED as never;
      if (id === 'zoom') {
        const scale = (args as { scale: number }).scale;
        const previous = state.zoom.current;
        state.setZoom(scale);
        run.schedule();
        return { ok: true, status: scale === previous ? 'noop' : 'executed' } as never;
      }
      if (id === 'print') {
        await run.afterPaint();
        if (!run.current) return REPLACED as never;
        if (!run.painted) return { ok: false, failure: { code: 'render-failed', message: 'Workbook was not painted' } } as never;
        window.print();
        return { ok: true, status: 'executed' } as never;
      }
      if (id === 'save') return save(run) as never;
      return { ok: false, failure: { code: 'read-only', message: READ_ONLY_MESSAGE } } as never;
    },
  };
}

export function XlsxWorkerViewer(props: XlsxWorkerViewerProps): ReactNode {
  const { t } = useTranslation();
  const hub = useMemo(() => createXlsxCommandStore(), []);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const focusGrid = useCallback(() => scrollRef.current?.focus({ preventScroll: true }), []);
  const session = useWorkerViewerSession(props, hub.store, focusGrid);
  const { run } = session;
  const [zoomState, setZoomState] = useState(1);
  const zoom = useRef(1);
  const [chart, setChart] = useState<string | null>(null);
  const [formulaCell, setFormulaCell] = useState<{ a1: string; input: string } | null>(null);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const drag = useRef(false);
  const pressed = useRef<{ row: number; col: number } | null>(null);
  const saving = useRef<ViewerPerformerState['saving']['current']>(null);
  const requestSave = useSaveRequestGate({ document: () => session.run, onSaveRequest: props.onSaveRequest, fail: session.reportError });

  const setZoom = useCallback((next: number) => {
    zoom.current = next;
    setZoomState(next);
  }, []);

  const latest = useRef<ViewerPerformerState>(null as never);
  latest.current = { run, loading: session.loading, zoom, setZoom, chart, props, translate: t as never, reportError: session.reportError, requestSave, focusGrid, saving };
  const binding = useRef<XlsxCommandBinding | null>(null);
  binding.current ??= ViewerCommandPerformer(() => latest.current);
  useLayoutEffect(() => {
    const current = binding.current!;
    hub.attach(current);
    return () => hub.detach(current);
  }, [hub]);
  useEffect(() => hub.refresh());
  useXlsxCommandShortcuts(hub, rootRef);

  // The surface the controller paints through: the scroll area's visible part, at the device ratio.
  useEffect(() => {
    if (!run) return;
    const surface: ViewerSurface = {
      capture: (): ViewerPaintRequest | null => {
        const scroll = scrollRef.current;
        if (!run.current || !run.view || !scroll || !canvasRef.current || scroll.clientWidth === 0 || scroll.clientHeight === 0) return null;
        const scale = zoom.current;
        const width = scroll.clientWidth;
        const height = scroll.clientHeight;
        return { sheet: run.active, navigation: run.navigation, zoom: scale, dpr: devicePixelRatioNow(), width, height, viewport: { x: scroll.scrollLeft / scale, y: scroll.scrollTop / scale, width: width / scale, height: height / scale } };
      },
      paint: (frame, request) => {
        const canvas = canvasRef.current!;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('Canvas context is unavailable');
        canvas.width = Math.round(request.width * request.dpr);
        canvas.height = Math.round(request.height * request.dpr);
        canvas.style.width = `${request.width}px`;
        canvas.style.height = `${request.height}px`;
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.clearRect(0, 0, canvas.width, canvas.height);
        paintDisplayList(context as never, frame.displayList, request.dpr * request.zoom, { x: 0, y: 0 });
      },
      getPositionAtPoint: (clientX, clientY) => {
        const painted = run.painted;
        if (!painted) return null;
        const hit = cellAtClientPoint(painted.frame.displayList, painted.frame.sheet, canvasRef.current, clientX, clientY);
        return hit ? { row: hit.row, col: hit.col, sheet: hit.sheet } : null;
      },
    };
    const disconnect = run.connect(surface);
    const scroll = scrollRef.current;
    const onScroll = () => run.schedule();
    scroll?.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => run.schedule()) : null;
    if (scroll) observer?.observe(scroll);
    let media: MediaQueryList | null = null;
    const watchRatio = () => {
      media?.removeEventListener('change', onRatio);
      media = typeof matchMedia === 'function' ? matchMedia(`(resolution: ${devicePixelRatioNow()}dppx)`) : null;
      media?.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      watchRatio();
      run.schedule();
    };
    watchRatio();
    const endDrag = () => void (drag.current = false);
    window.addEventListener('mouseup', endDrag);
    return () => {
      disconnect();
      scroll?.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      media?.removeEventListener('change', onRatio);
      window.removeEventListener('mouseup', endDrag);
    };
  }, [run]);

  useEffect(() => run?.schedule(), [run, zoomState]);

  // A zoom keeps a focus cell that was visible in view: from the painted frame when it tells
  // where the cell is, else from the worker's geometry of the cell.
  const seenZoom = useRef(1);
  useLayoutEffect(() => {
    const previous = seenZoom.current;
    if (previous === zoomState) return;
    seenZoom.current = zoomState;
    const scroll = scrollRef.current;
    const view = run?.view;
    if (!run || !run.current || !run.selection || !view || !scroll || chart !== null) return;
    const focus = run.selection.focus;
    const reveal = (rect: { x: number; y: number; w: number; h: number }) => {
      if (!rectInViewport(scroll, rect, previous)) return false;
      const viewport = { x: scroll.scrollLeft / zoomState, y: scroll.scrollTop / zoomState, width: scroll.clientWidth / zoomState, height: scroll.clientHeight / zoomState };
      const target = nearestScrollPosition(rect, focus, view, viewport);
      scroll.scrollLeft = target.x * zoomState;
      scroll.scrollTop = target.y * zoomState;
      run.schedule();
      return true;
    };
    const painted = run.painted;
    const frame = painted && painted.frame.sheet === run.active && String(painted.frame.version) === String(run.session.confirmedBasis.version) ? painted : null;
    const rect = frame ? frozenCellRect(frame.frame.displayList, frame.request.viewport, view, focus) : null;
    if (rect) {
      reveal(rect);
      return;
    }
    const navigation = run.navigation;
    run.session.call.cellGeometry!(run.active, focus.row, focus.col).then(
      (answer) => {
        if (!run.current || run.navigation !== navigation || zoom.current !== zoomState) return;
        const { rect: geometry } = answer as { rect: { x: number; y: number; w: number; h: number } };
        reveal(geometry);
      },
      (error: unknown) => {
        if (run.current && run.navigation === navigation) session.reportError(error);
      },
    );
  }, [run, zoomState, chart]);

  // A new scroll target is applied before the browser paints, then the controller paints for it.
  const appliedRevision = useRef(-1);
  useLayoutEffect(() => {
    if (!run || run.scrollRevision === appliedRevision.current || run.scrollTarget === null) return;
    appliedRevision.current = run.scrollRevision;
    const scroll = scrollRef.current;
    if (scroll) {
      scroll.scrollLeft = run.scrollTarget.x * zoom.current;
      scroll.scrollTop = run.scrollTarget.y * zoom.current;
    }
    drag.current = false;
    pressed.current = null;
    setChart(null);
    run.placedView();
  });

  // The formula bar's cell: the focus cell's input, asked of the worker.
  const selection = run?.selection ?? null;
  const focusName = selection ? a1CellName(selection.focus) : null;
  const showToolbar = props.toolbar !== undefined && props.showToolbar !== false;
  useEffect(() => {
    setFormulaCell(null);
    if (!run || !focusName || !showToolbar) return;
    const navigation = run.navigation;
    const sheet = run.active;
    run.session.call.cellInputs!(sheet, focusName).then(
      (answer) => {
        if (!run.current || run.navigation !== navigation) return;
        setFormulaCell({ a1: focusName, input: firstCellInput(answer) });
      },
      (error: unknown) => {
        if (run.current && run.navigation === navigation) session.reportError(error);
      },
    );
  }, [run, focusName, run?.active, showToolbar]);

  const formulaBar: FormulaBarValue = {
    a1: formulaCell?.a1 ?? '',
    value: formulaCell?.input ?? '',
    disabled: !run?.view || !selection,
    readOnly: true,
    onNavigate: (location) => {
      if (!run) return;
      const cell = { row: location.row, col: location.col };
      void run.selectCellsAsync(run.active, { anchor: cell, focus: cell }, 'start');
      focusGrid();
    },
  };

  const hit = (event: MouseEvent): { cell: { row: number; col: number } | null; chart: string | null } => {
    const painted = run?.painted;
    const canvas = canvasRef.current;
    if (!painted || !canvas) return { cell: null, chart: null };
    const box = canvas.getBoundingClientRect();
    const scale = painted.request.zoom || zoom.current;
    const x = (event.clientX - box.left) / scale;
    const y = (event.clientY - box.top) / scale;
    const over = chartAtPoint(painted.frame.displayList, x, y);
    const cell = cellAtClientPoint(painted.frame.displayList, painted.frame.sheet, canvas, event.clientX, event.clientY);
    return { cell: cell ? { row: cell.row, col: cell.col } : null, chart: over ? String((over as { id?: unknown }).id ?? '') : null };
  };

  const onMouseDown = (event: MouseEvent) => {
    if (!run?.view || !paintedOfActive(run)) return;
    pressed.current = null;
    const under = hit(event);
    setChart(under.chart);
    if (under.chart !== null) {
      focusGrid();
      event.preventDefault();
      return;
    }
    if (!under.cell || !run.selection) return;
    const next: GridSelection = event.shiftKey ? { anchor: run.selection.anchor, focus: under.cell } : { anchor: under.cell, focus: under.cell };
    run.setSelection(next);
    pressed.current = under.cell;
    drag.current = true;
    focusGrid();
  };

  const onMouseMove = (event: MouseEvent) => {
    const scroll = scrollRef.current;
    if (!scroll) return;
    const under = hit(event);
    if (drag.current) {
      if (under.cell && run?.selection && run.view && paintedOfActive(run)) run.setSelection({ anchor: run.selection.anchor, focus: under.cell });
      return;
    }
    const frame = run?.painted?.frame;
    const link = under.cell && frame ? hyperlinkAt(frame.displayList as never, under.cell.row, under.cell.col) : null;
    scroll.style.cursor = under.chart !== null || link ? 'pointer' : 'default';
    scroll.title = under.chart === null ? ((link as { tooltip?: string } | null)?.tooltip ?? '') : '';
  };

  const onClick = (event: MouseEvent) => {
    const before = pressed.current;
    pressed.current = null;
    const under = hit(event);
    const frame = run?.painted?.frame;
    if (!run || !frame || !before || !under.cell || under.cell.row !== before.row || under.cell.col !== before.col) return;
    const link = hyperlinkAt(frame.displayList as never, under.cell.row, under.cell.col);
    if (!link) return;
    // Only absolute web and mail addresses open; anything else a file names is not followed.
    const address = externalLinkAddress(link);
    if (address !== null) {
      openExternalLink(address);
      return;
    }
    if (!link.location) return;
    const names = run.session.state.sheets.map((sheet) => sheet.name);
    const parsed = parseLinkLocation(link.location, names[frame.sheet] ?? '');
    if (!parsed) return;
    const index = sheetIndexByName(names, parsed.sheetName);
    const cell = { row: parsed.row, col: parsed.col };
    if (index >= 0) void run.selectCellsAsync(index, { anchor: cell, focus: cell }, 'start');
  };

  const copy = async (current: WorkerViewerController) => {
    try {
      if (!current.current || !current.selection) return;
      const sheet = current.active;
      const rect = await clampSelectionToUsedRange(current.session, sheet, current.selection);
      const range = a1RangeText(rect);
      const answer = (await current.session.call.cellInputs!(sheet, range)) as { cells?: Array<Array<{ input: string }>> };
      if (!current.current) return;
      await navigator.clipboard.writeText(cellsToClipboardText(answer.cells ?? []));
    } catch {
      // A refused clipboard or a worker error leaves nothing to show: the copy simply did not happen.
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!run?.view || !run.selection) return;
    if (chart !== null) {
      if (event.key === 'Escape') setChart(null);
      if (event.key === 'Escape' || event.key.startsWith('Arrow')) event.preventDefault();
      return;
    }
    const mod = event.ctrlKey || event.metaKey;
    const key = event.key.toLowerCase();
    if (mod && (key === 'c' || key === 'x')) {
      event.preventDefault();
      const context = run.selectionContext();
      const current = run;
      if (context && run.selectionNavigation.isPending(context)) run.selectionNavigation.defer(context, () => void copy(current));
      else void copy(current);
      return;
    }
    if (mod && key === 'v') {
      event.preventDefault();
      return;
    }
    const keyEvent = { key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey, altKey: event.altKey };
    const moves = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Tab', 'Enter', 'Home', 'PageUp', 'PageDown'].includes(event.key);
    if (navigationQueryKind(keyEvent) !== null || moves) {
      event.preventDefault();
      run.selectionNavigation.enqueue(keyEvent, run.selectionOptions());
      return;
    }
    const frame = paintedOfActive(run);
    const outcome = navigateGrid(run.selection, keyEvent, null, null, hiddenLookupOf(frame?.displayList.grid ?? null), frame ? mergeLookupOf(frame.mergedRanges) : null);
    if (outcome.type === 'move') void run.placeCellsAsync(run.active, outcome.selection, 'nearest', false);
    if (outcome.type !== 'none') event.preventDefault();
  };

  // The outlines: the range and the focus cell, each widened over the painted merged ranges.
  const frame = paintedOfActive(run);
  const paintZoom = run?.painted?.request.zoom ?? zoomState;
  let outlines: ReactNode = null;
  if (run && frame && selection && chart === null) {
    const merges = frame.mergedRanges.slice(0, OVERLAY_MERGES);
    const box = (top: number, left: number, bottom: number, right: number): CSSProperties | null => {
      const grown = expandRangeOverMerges({ top, left, bottom, right }, merges);
      const rect = paintedRangeRect(frame.displayList, { row: grown.top, col: grown.left }, { row: grown.bottom, col: grown.right });
      return rect ? { position: 'absolute', left: rect.x * paintZoom, top: rect.y * paintZoom, width: rect.w * paintZoom, height: rect.h * paintZoom, boxSizing: 'border-box', pointerEvents: 'none' } : null;
    };
    const range = selectionRect(selection);
    const rangeBox = box(range.top, range.left, range.bottom, range.right);
    const focusBox = box(selection.focus.row, selection.focus.col, selection.focus.row, selection.focus.col);
    outlines = (
      <>
        {rangeBox ? <div data-testid="xlsx-selection" style={{ ...rangeBox, background: SELECTION_FILL, border: `1px solid ${ACCENT}` }} /> : null}
        {focusBox ? <div style={{ ...focusBox, border: `2px solid ${ACCENT}` }} /> : null}
      </>
    );
  }

  // The selected chart's outline; a chart no longer painted is deselected.
  const selectedChart = chart !== null && frame ? (frame.displayList.charts ?? []).find((entry) => entry.id === chart) : undefined;
  useEffect(() => {
    if (chart !== null && frame && !selectedChart) setChart(null);
  }, [chart, frame, selectedChart]);
  const chartOutline = selectedChart ? (
    <div
      data-testid="xlsx-chart-selection"
      data-chart-id={selectedChart.id}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: selectedChart.rect.x * paintZoom,
        top: selectedChart.rect.y * paintZoom,
        width: selectedChart.rect.w * paintZoom,
        height: selectedChart.rect.h * paintZoom,
        boxSizing: 'border-box',
        border: `2px solid ${ACCENT}`,
        background: 'transparent',
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)',
        pointerEvents: 'none',
      }}
    />
  ) : null;

  const view = run?.view;
  const sheets = run?.session.state.sheets ?? [];
  const paintedSheet = run?.painted ? (sheets[run.painted.frame.sheet]?.name ?? '') : '';
  return (
    <XlsxCommandProvider commands={hub.store}>
      <InsideEditorContext.Provider value={true}>
        <FormulaBarContext.Provider value={formulaBar}>
          <div ref={rootRef} role="application" aria-label={t('editor.appLabel')} className={props.className} style={{ position: 'relative', display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 }}>
            {showToolbar ? <div data-testid="xlsx-toolbar">{props.toolbar}</div> : null}
            <div data-testid="xlsx-workspace" style={{ position: 'relative', display: 'flex', flex: '1 1 auto', minHeight: 0 }}>
              <div
                ref={scrollRef}
                data-testid="xlsx-scroll"
                tabIndex={0}
                aria-readonly={true}
                onMouseDown={onMouseDown}
                onMouseMove={onMouseMove}
                onClick={onClick}
                onMouseLeave={() => {
                  if (scrollRef.current) {
                    scrollRef.current.style.cursor = 'default';
                    scrollRef.current.title = '';
                  }
                }}
                onKeyDown={onKeyDown}
                style={{ position: 'relative', flex: '1 1 auto', overflow: 'auto', outline: 'none', minHeight: 0, background: '#ffffff' }}
              >
                <div style={{ position: 'absolute', top: 0, left: 0, width: view ? view.contentWidth * zoomState : '100%', height: view ? view.contentHeight * zoomState : '100%', pointerEvents: 'none' }} />
                <div style={{ position: 'sticky', top: 0, left: 0, width: 0, height: 0, overflow: 'visible' }}>
                  <canvas ref={canvasRef} data-testid="xlsx-canvas" style={{ display: 'block' }} />
                  <div data-testid="xlsx-overlay-host" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
                    {outlines}
                    {chartOutline}
                  </div>
                </div>
              </div>
            </div>
            {run?.painted ? <AccessibleGridMirror frame={run.painted.frame.displayList} selection={frame ? selection : null} sheetName={paintedSheet} /> : null}
            {session.error !== null ? <XlsxErrorView kind="open" details={session.error} /> : null}
            {sheets.length > 0 && run ? (
              <XlsxSheetTabs
                names={sheets.map((sheet) => sheet.name)}
                active={run.active}
                onSelect={(index) => {
                  setChart(null);
                  void run.show(index);
                  rerender();
                }}
              />
            ) : null}
          </div>
        </FormulaBarContext.Provider>
      </InsideEditorContext.Provider>
    </XlsxCommandProvider>
  );
}
