// The deprecated spreadsheet editor that keeps the workbook on the page thread: the core's
// synchronous workbook painted into one canvas, with the toolbar, formula bar, sheet tabs,
// proposals, presence, plugins and an accessible mirror of the grid.
import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { AccessibleGridMirror, clampZoom, findShortcut, LocaleProvider, selectionRect, ToolbarSeparator, useElementSize, usePluginHost, useSaveRequestGate, useTranslation, useXlsxCommandShortcuts, XlsxErrorView, XlsxPluginOverlays, XlsxPresenceStrip, XlsxProposalsPanel, XlsxRemoteSelections, XlsxSheetTabs, type FormulaBarValue, type XlsxProposal } from '../../ui/index.ts';
import { CellEditorInput, ChartSelectionOverlay, chosenToolbar, defaultSheetToolbar, FocusOverlay, GridScroller, OverlayHost, pluginDocks, SelectionOverlay, SheetEditorFrame } from '../shared/SheetEditorFrame.tsx';
import { commandViewAnswers, commandViewOf, useReadOnlyTransition, useScrollRepaint, useWindowPointerRelease, useZoomTransition } from '../shared/sheetEditorEffects.ts';
import { useInThreadCommandPerformer, type InThreadPerformerOptions } from './commandPerformer.ts';
import { InThreadEditorModel, readOnlyEditResult, type InThreadEditorProps } from './inThreadEditorModel.ts';

export type { InThreadEditorProps } from './inThreadEditorModel.ts';

export function InThreadXlsxEditor(props: InThreadEditorProps): ReactNode {
  return (
    <LocaleProvider i18n={props.i18n ?? null}>
      <InThreadEditorBody {...props} />
    </LocaleProvider>
  );
}

function InThreadEditorBody(props: InThreadEditorProps): ReactNode {
  const { t } = useTranslation();
  const modelRef = useRef<InThreadEditorModel | null>(null);
  if (modelRef.current === null) {
    modelRef.current = new InThreadEditorModel();
    modelRef.current.zoom = clampZoom(props.initialZoom, 1);
  }
  const model = modelRef.current;
  model.props = props;
  model.translate = t;
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => {
    model.notify = rerender;
    model.rendered = true;
    return () => {
      model.notify = () => {};
    };
  }, [model]);

  const rootRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  useXlsxCommandShortcuts(model.hub, rootRef);

  const requestSave = useSaveRequestGate({ document: () => model.workbook, onSaveRequest: props.onSaveRequest, fail: (error) => model.fail(error) });
  const workbook = model.workbook;
  const info = model.sheetInfo;
  const selection = model.selection;
  const activeSheet = model.activeSheet;
  const readOnly = props.readOnly === true;

  const options: InThreadPerformerOptions = {
    requestSave,
    handle: () => model.workbook,
    status: () => model.status(),
    readOnly: () => model.readOnly,
    collaborative: () => model.props.collaboration !== undefined,
    mutation: () => model.mutation,
    generation: () => model.generation,
    view: () => commandViewOf(model, model.activeSheet, { proposalsAvailable: model.proposalsOn, pngExport: model.pngAvailable }),
    coordinator: model.coordinator,
    i18n: () => model.props.i18n,
    translate: t,
    apply: (result) => model.applyResult(result),
    fail: (error) => model.fail(error),
    setZoom: (zoom) => {
      model.zoom = clampZoom(zoom, model.zoom);
      model.notify();
    },
    ...commandViewAnswers(model),
    setBorderStyle: (style) => {
      model.borderStyle = style;
      model.notify();
    },
    setBorderColor: (color) => {
      model.borderColor = color;
      model.notify();
    },
    refreshProposals: () => model.refreshProposals(),
    deliver: (bytes) => model.deliver(bytes),
    exportPng: () => model.exportPng(),
    afterPaint: () => model.afterPaint(),
    focusGrid: () => model.focusGrid(),
  };
  useInThreadCommandPerformer(model.hub, options);

  const pluginSelection = useMemo(() => {
    const sheetId = info?.sheetIds[activeSheet];
    if (sheetId === undefined) return null;
    return { sheetId, sheetIndex: activeSheet, cells: selection ? { anchor: { ...selection.anchor }, focus: { ...selection.focus } } : null, chartId: model.chart?.id ?? null };
  }, [info, activeSheet, selection, model.chart]);
  const plugin = usePluginHost({
    access: {
      commands: () => model.hub,
      handle: () => model.workbook,
      admit: (handle, step) => model.admit(handle as never, step as never),
      readOnlyRefusal: (handle) => (model.readOnly ? readOnlyEditResult(handle as never) : null),
      applyEdits: (handle, request, deny, commit) => model.applyBatch(handle as never, request, deny, commit),
      navigator: model.navigator as never,
    },
    plugins: props.plugins,
    pluginGrants: props.pluginGrants,
    onPluginError: props.onPluginError,
    readOnly,
    handle: model.pluginDocument,
    selection: pluginSelection,
    canvasRef,
    t,
  });
  model.presentGrid = plugin.presentGrid as InThreadEditorModel['presentGrid'];
  model.beginPluginLoad = plugin.beginLoad;

  const collaboration = props.collaboration;
  const collaborative = collaboration !== undefined;
  useEffect(() => model.openDocument(), [model, props.file, collaborative, collaboration?.clientId, collaboration?.initialUpdate]);
  useEffect(
    () => () => {
      model.cancelPaint();
      model.dropNudge();
    },
    [model],
  );

  // Painting: on every change that shows, and on scroll and resize, once per frame.
  useEffect(() => model.schedulePaint(), [model, info, model.openError, model.revision, activeSheet, model.zoom, t, plugin.host]);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useScrollRepaint(scrollRef, model, false);
  useLayoutEffect(() => model.takeInitialScroll(), [model, info]);
  useZoomTransition(model, useEffect);
  useWindowPointerRelease(model);
  useReadOnlyTransition(model, readOnly, useEffect);

  useEffect(() => model.applyCapturedFormat(), [model, selection, model.captured, model.pointerSelecting, activeSheet, readOnly]);

  // The replica and presence of a collaborative editor.
  const onReplica = collaboration?.onReplica;
  const hasReplica = typeof onReplica === 'function';
  useEffect(() => {
    if (!hasReplica || !workbook) return;
    model.props.collaboration?.onReplica?.(workbook);
    return () => model.props.collaboration?.onReplica?.(null);
  }, [model, hasReplica, workbook]);
  const provider = collaboration?.provider ?? null;
  useEffect(() => {
    if (!provider) return;
    model.peers = [];
    const unsubscribe = provider.onAwareness((peers) => {
      model.peers = [...peers];
      model.notify();
    });
    return () => {
      unsubscribe();
      provider.setCursor(null);
    };
  }, [model, provider]);
  useEffect(() => {
    if (!provider) return;
    const sheetId = info?.sheetIds[activeSheet];
    if (!selection || sheetId === undefined) {
      provider.setCursor(null);
      return;
    }
    const range = selection.range;
    provider.setCursor({ sheet: sheetId, anchor: range ? { row: range.top, col: range.left } : { ...selection.anchor }, head: range ? { row: range.bottom, col: range.right } : { ...selection.focus } });
  }, [provider, selection, info, activeSheet, model.revision]);

  const cellEditor = model.cellEditor;
  useLayoutEffect(() => {
    if (cellEditor) model.refs.cellInput?.focus({ preventScroll: true });
  }, [model, cellEditor?.row, cellEditor?.col, cellEditor !== null]);

  const focusedCell = useMemo(() => {
    if (!workbook || !selection) return null;
    try {
      return workbook.cell(activeSheet, selection.focus.row, selection.focus.col);
    } catch {
      return null;
    }
  }, [workbook, selection, info, activeSheet, model.revision]);

  // Stable, so that a render never detaches an input in the middle of a composition.
  const formulaInputRef = useCallback(
    (element: HTMLInputElement | null) => {
      if (!element && model.refs.formulaInput) model.inputGone('formula');
      model.refs.formulaInput = element;
    },
    [model],
  );
  const cellInputRef = useCallback(
    (element: HTMLInputElement | null) => {
      if (!element && model.refs.cellInput) model.inputGone('cell');
      model.refs.cellInput = element;
    },
    [model],
  );
  const rootElementRef = useCallback(
    (element: HTMLDivElement | null) => {
      rootRef.current = element;
      model.refs.root = element;
    },
    [model],
  );
  const scrollElementRef = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      model.refs.scroll = element;
    },
    [model],
  );
  const canvasElementRef = useCallback(
    (element: HTMLCanvasElement | null) => {
      canvasRef.current = element;
      model.refs.canvas = element;
    },
    [model],
  );
  const sizerElementRef = useCallback(
    (element: HTMLDivElement | null) => {
      model.refs.sizer = element;
    },
    [model],
  );

  const formula: FormulaBarValue = {
    onNavigate: (location) => {
      model.makeSelection(location);
      model.focusGrid();
    },
    a1: focusedCell?.a1 ?? '',
    value: model.formulaText ?? focusedCell?.input ?? '',
    disabled: !info || !selection,
    readOnly: !model.formulaEditable(),
    inputRef: formulaInputRef,
    onChange: (text) => model.formulaChanged(text),
    onCommit: (direction) => {
      model.commitFormula(direction);
      model.focusGrid();
    },
    onCancel: () => model.cancelFormula(),
    onBlur: () => {
      if (model.suppressFormulaBlur) {
        model.suppressFormulaBlur = false;
        return;
      }
      model.commitFormula();
    },
    onCompositionStart: () => model.startComposition('formula'),
    onCompositionEnd: () => model.endComposition('formula'),
  };

  const [dockRef, available] = useElementSize(plugin.managed);
  const zoom = model.zoom;
  const frame = model.frame;
  const mergedRanges = model.merged && model.merged.sheet === activeSheet ? model.merged.ranges : [];
  const selectionBox = selection && !model.chart ? model.rangeBox(selectionRect(selection)) : null;
  const focusBox = selection && !model.chart && !cellEditor ? model.rangeBox({ top: selection.focus.row, left: selection.focus.col, bottom: selection.focus.row, right: selection.focus.col }) : null;
  const editorBox = cellEditor && !readOnly ? model.rangeBox({ top: cellEditor.row, left: cellEditor.col, bottom: cellEditor.row, right: cellEditor.col }) : null;
  const chartEntry = model.chart && frame?.charts?.find((entry) => entry.id === model.chart!.id);
  const chartOffset = {
    x: (model.dragOffset?.x ?? 0) + (model.nudge && model.chart && model.nudge.id === model.chart.id ? model.nudge.dx * zoom : 0),
    y: (model.dragOffset?.y ?? 0) + (model.nudge && model.chart && model.nudge.id === model.chart.id ? model.nudge.dy * zoom : 0),
  };

  const ownToolbar = props.toolbar === undefined;
  const peers = model.peers;
  const proposalsOn = model.proposalsOn;
  const formulaBarLabel = t('toolbar.formulaBarLabel');
  // Made again only when what it shows changes: the toolbar rail measures itself after each render.
  const defaultToolbar = useMemo(
    () =>
      defaultSheetToolbar(
        formulaBarLabel,
        proposalsOn,
        <>
          <ToolbarSeparator />
          <XlsxPresenceStrip peers={peers} sheetIds={info?.sheetIds ?? []} sheetNames={info?.sheetNames ?? []} activeSheet={activeSheet} />
        </>,
      ),
    [formulaBarLabel, peers, info?.sheetIds, info?.sheetNames, activeSheet, proposalsOn],
  );
  const toolbar = chosenToolbar(props, readOnly, defaultToolbar);

  return (
    <SheetEditorFrame
      commands={model.hub.store}
      formula={formula}
      rootRef={rootElementRef}
      className={props.className}
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0, background: '#ffffff', ...props.style }}
      onKeyDownCapture={(event) => model.onRootEscape(event.nativeEvent)}
      leading={props.file && !workbook && model.openError === null ? (props.loadingIndicator ?? null) : null}
      toolbar={toolbar}
      toolbarMinHeight={ownToolbar ? 87 : undefined}
      refusal={model.inputError}
      refusalFont="400 13px system-ui, sans-serif"
      dockRef={dockRef}
      dockOf={pluginDocks(plugin, available)}
      grid={
        <div style={{ flex: '1 1 auto', display: 'flex', minHeight: 0 }}>
          <GridScroller scrollRef={scrollElementRef} sizerRef={sizerElementRef} model={model} content={info} zoom={zoom} style={{ background: '#ffffff' }}>
            <canvas ref={canvasElementRef} style={{ display: 'block' }} />
            {plugin.managed ? <XlsxPluginOverlays host={plugin.host as never} activations={plugin.activations as never} layerRef={plugin.overlayLayerRef} width={(frame?.width ?? 0) * zoom} height={(frame?.height ?? 0) * zoom} /> : null}
            <OverlayHost>
              {selectionBox ? <SelectionOverlay box={selectionBox} tint="rgba(33, 115, 70, 0.08)" /> : null}
              {chartEntry ? (
                <ChartSelectionOverlay id={chartEntry.id} box={{ left: chartEntry.rect.x * zoom + chartOffset.x, top: chartEntry.rect.y * zoom + chartOffset.y, width: chartEntry.rect.w * zoom, height: chartEntry.rect.h * zoom }} hidden />
              ) : null}
              {focusBox ? <FocusOverlay box={focusBox} /> : null}
              <XlsxRemoteSelections peers={model.peers} grid={frame?.grid} sheetIds={info?.sheetIds ?? []} activeSheet={activeSheet} zoom={zoom} mergedRanges={mergedRanges} />
              {cellEditor && editorBox ? (
                <CellEditorInput
                  inputRef={cellInputRef}
                  label={focusedCell?.a1 ?? ''}
                  value={cellEditor.value}
                  box={editorBox}
                  padding={`0 ${3 * zoom}px`}
                  font={`${13 * zoom}px Calibri, Carlito, sans-serif`}
                  extraStyle={{ boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)', minWidth: editorBox.width }}
                  onChange={(value) => model.cellChanged(value)}
                  onCompositionStart={() => model.startComposition('cell')}
                  onCompositionEnd={() => model.endComposition('cell')}
                  onKeyDown={(event) => onCellKey(model, event)}
                  onBlur={() => {
                    if (model.suppressCellBlur) {
                      model.suppressCellBlur = false;
                      return;
                    }
                    model.commitCell();
                  }}
                />
              ) : null}
            </OverlayHost>
          </GridScroller>
          {model.proposalsOn && model.panelOpen && workbook ? <XlsxProposalsPanel proposals={model.proposals as unknown as XlsxProposal[]} staleFor={model.stale} /> : null}
        </div>
      }
      gridAfter={
        model.renderError !== null ? (
          <div data-testid="xlsx-render-error" role="alert" style={{ position: 'absolute', left: 12, top: 12, zIndex: 2, padding: '6px 10px', background: '#fce8e6', color: '#a50e0e', font: '400 13px system-ui, sans-serif', borderRadius: 6 }}>
            {model.renderError}
          </div>
        ) : null
      }
    >
      {workbook ? <AccessibleGridMirror frame={frame} selection={selection} sheetName={info?.sheetNames[activeSheet] ?? ''} /> : null}
      {model.openError !== null ? <XlsxErrorView kind="open" details={model.openError} /> : null}
      <XlsxSheetTabs names={info?.sheetNames ?? []} active={activeSheet} onSelect={(index) => model.switchByTab(index)} />
    </SheetEditorFrame>
  );
}

function onCellKey(model: InThreadEditorModel, event: ReactKeyboardEvent<HTMLInputElement>): void {
  const native = event.nativeEvent;
  // A built-in shortcut goes on to the document's shortcut listener; every other key stays here.
  if (findShortcut(native) === null) event.stopPropagation();
  if (native.isComposing || native.keyCode === 229) return;
  if (event.key === 'Enter') {
    event.preventDefault();
    model.commitCell(event.shiftKey ? 'up' : 'down');
  } else if (event.key === 'Tab') {
    event.preventDefault();
    model.commitCell(event.shiftKey ? 'left' : 'right');
  } else if (event.key === 'Escape') {
    event.preventDefault();
    model.cancelCell();
  }
}
