// The editable spreadsheet editor of the legacy synchronous API: the workbook worker owns the
// document and paints the grid into one canvas; once hydrated, a page copy takes each edit at once
// and replays it to the worker. Toolbar, formula bar, sheet tabs, proposals, plugins and an
// accessible mirror of the grid sit around the canvas.
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { proposalsAvailable } from '../../session/index.ts';
import type { DisplayList } from '../../session/displayList.ts';
import { AccessibleGridMirror, findShortcut, LocaleProvider, selectionRect, useElementSize, usePluginHost, useSaveRequestGate, useTranslation, useXlsxCommandShortcuts, XlsxErrorView, XlsxPluginOverlays, XlsxProposalsPanel, XlsxSheetTabs, type FormulaBarValue, type XlsxProposal } from '../../ui/index.ts';
import { useAttachedBinding } from '../shared/sheetCommandCore.ts';
import { CellEditorInput, ChartSelectionOverlay, chosenToolbar, defaultSheetToolbar, FocusOverlay, GridScroller, overlayBox, OverlayHost, pluginDocks, SelectionOverlay, SheetEditorFrame } from '../shared/SheetEditorFrame.tsx';
import { commandViewAnswers, commandViewOf, useReadOnlyTransition, useScrollRepaint, useWindowPointerRelease, useZoomTransition } from '../shared/sheetEditorEffects.ts';
import { DEFAULT_WORKBOOK_NAME, downloadBytes, XLSX_MEDIA_TYPE } from '../view/workbookDownloads.ts';
import { sessionCheck } from './editPipeline.ts';
import { LegacyCommandPerformer, type LegacyPerformerContext } from './legacyCommandPerformer.ts';
import { LegacyEditorModel, type LegacyWorkerEditorProps } from './legacyEditorModel.ts';
import { createLegacyPluginAccess } from './legacyPluginAccess.ts';
import { useWorkbookWorkerSession, type WorkbookWorkerSessionProps } from './useWorkbookWorkerSession.ts';

export type { LegacyWorkerEditorProps } from './legacyEditorModel.ts';

/**
 * The provider has to sit above the body, because the body calls `useTranslation` itself.
 */
export function LegacyWorkerEditor(props: LegacyWorkerEditorProps): ReactNode {
  return (
    <LocaleProvider i18n={props.i18n ?? null}>
      <LegacyEditorBody {...props} />
    </LocaleProvider>
  );
}

/**
 * Connects React to a `LegacyEditorModel` that outlives renders. A render writes the current
 * props, translator and session holder into the model, then reads the model's state to build the
 * screen; the model asks for another render through `notify`. Changes to model fields therefore
 * stay invisible until something calls it.
 */
function LegacyEditorBody(props: LegacyWorkerEditorProps): ReactNode {
  const { t } = useTranslation();
  const modelRef = useRef<LegacyEditorModel | null>(null);
  // Created on the first render and kept afterwards, so drafts, selection and scroll state survive
  // rerenders.
  modelRef.current ??= new LegacyEditorModel();
  const model = modelRef.current;
  // Assigned during render rather than in an effect, so the hooks and callbacks below already see
  // the current props.
  model.props = props;
  model.translate = t;
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(false);
  // The model can call this from asynchronous work, so calls before mounting or after unmounting
  // are ignored.
  model.notify = () => {
    if (mounted.current) rerender();
  };

  const rootRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  useXlsxCommandShortcuts(model.hub, rootRef);

  const hook = useWorkbookWorkerSession(props as WorkbookWorkerSessionProps, model.hub.store, model.bridge);
  const holder = hook.run;
  model.holder = holder;
  model.reportError = hook.reportError;
  model.opening = hook.loading;
  const readOnly = props.readOnly === true;
  const peer = model.peer;
  // Asked again only when the page copy changes. Without a copy, or if the query throws, proposals
  // stay off.
  const proposalsOn = useMemo(() => (peer === null ? false : safeFlag(() => proposalsAvailable())), [peer]);

  // Offers a document only while the holder is current, not retiring and not failed, so a save
  // request cannot start on a session that is going away. It reads `model.holder` when asked, not
  // the holder of some earlier render.
  const requestSave = useSaveRequestGate({ document: () => (model.holder !== null && model.holder.current && !model.holder.retiring && model.holder.failure === null ? model.holder : null), onSaveRequest: props.onSaveRequest, fail: (error) => model.refuse(error instanceof Error ? error.message : String(error)) });

  // A function rather than an object: its values are computed when a command asks, so a command
  // run between renders sees the model's present holder, status and sheet.
  const context = (): LegacyPerformerContext => ({
    requestSave,
    peer: model.peer,
    editPeer: model.holder?.editPeer ?? null,
    status: model.status(),
    readOnly: model.readOnly,
    collaborative: false,
    mutation: model.mutation,
    generation: model.holder?.generation ?? 0,
    view: commandViewOf(model, model.shownSheet, { proposalsAvailable: proposalsOn, pngExport: false }),
    coordinator: model.coordinator,
    // Resolves at once when there is no session or it is failed, recovering or retiring; otherwise
    // it waits for the session check.
    preview: () => {
      const current = model.holder;
      if (current === null || current.failure !== null || current.recovering || current.retiring) return Promise.resolve();
      return sessionCheck(current);
    },
    recovering: model.holder?.recovering === true,
    i18n: props.i18n,
    translate: t,
    apply: (result) => model.gen?.pipeline.apply(result),
    fail: (error) => model.fail(error),
    // The zoom is stored before the paint is scheduled, so the paint can pick up the new value;
    // `notify` then updates the sizes computed in render.
    setZoom: (zoom) => {
      model.zoom = zoom;
      model.schedulePaint();
      model.notify();
    },
    ...commandViewAnswers(model),
    setBorderStyle: (style) => (model.borderStyle = style),
    setBorderColor: (color) => (model.borderColor = color),
    refreshProposals: () => model.refreshProposals(),
    // A host's `onSave` replaces the download entirely. If it throws, the error goes to
    // `model.fail` and no download follows.
    deliver: (bytes) => {
      const onSave = model.props.onSave;
      if (onSave) {
        try {
          onSave(bytes);
        } catch (error) {
          model.fail(error);
        }
        return;
      }
      downloadBytes(bytes, model.props.fileName || DEFAULT_WORKBOOK_NAME, XLSX_MEDIA_TYPE);
    },
    afterPaint: () => model.afterPaint(),
    focusGrid: () => model.focusGrid(),
    refuse: (failure) => model.refuse(failure.message),
  });
  // `read()` returns the context function and the second call runs it, so the performer gets
  // freshly computed values.
  useAttachedBinding(model.hub, context, (read) => new LegacyCommandPerformer(() => read()()));

  // Each session generation starts before the screen updates.
  useLayoutEffect(() => {
    // Set in the effect body, not just at creation, so that an effect that is cleaned up and run
    // again turns notifications back on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A layout effect, so it runs before the browser paints. If `startGeneration` returns a
  // function, React calls it as cleanup before the next holder's start.
  useLayoutEffect(() => model.startGeneration(holder), [model, holder]);
  // The loose comparison covers both a missing holder, which yields undefined, and a null failure.
  const failed = holder?.failure != null;
  // Depends on the boolean, so further renders with the same failure do not report it again.
  useEffect(() => {
    if (failed) model.holderFailed();
  }, [model, failed]);
  // The model keeps its identity for the component's life, so this cleanup belongs to unmounting
  // and not to a change of session.
  useEffect(() => () => model.unmount(), [model]);

  useReadOnlyTransition(model, readOnly, useLayoutEffect);
  useZoomTransition(model, useLayoutEffect);

  // Paints follow scrolling, resizing and changes of the device pixel ratio.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useScrollRepaint(scrollRef, model, true);
  useWindowPointerRelease(model);

  // A new page copy: the focused cell and proposals come from it.
  useEffect(() => {
    if (peer === null) return;
    model.refreshFocusedCell();
    model.refreshProposals();
    model.notify();
  }, [model, peer]);

  const inCell = model.inCellDraft;
  // Depends on the draft's id and not on its text, so typing does not send the caret back to the
  // end. An input that already has focus keeps its caret as well.
  useLayoutEffect(() => {
    const input = model.refs.cellInput;
    if (inCell !== null && input !== null && input.ownerDocument.activeElement !== input) {
      // The browser would otherwise scroll the grid to reveal the input, moving the cell being
      // edited.
      input.focus({ preventScroll: true });
      const end = input.value.length;
      input.setSelectionRange(end, end);
    }
  }, [model, inCell?.draftId]);

  // Built once from the lasting model, which gives the plugin host the same access object across
  // renders.
  const access = useRef<ReturnType<typeof createLegacyPluginAccess> | null>(null);
  access.current ??= createLegacyPluginAccess(model);
  const sheets = holder?.session.state.sheets ?? [];
  // Undefined while no session has delivered sheets, in which case plugins see a null selection.
  const shownId = sheets[model.shownSheet]?.id;
  const selection = model.selection;
  // Memoized so that plugins get the same object until the sheet, the cells or the chart change.
  const pluginSelection = useMemo(
    () => (shownId === undefined ? null : { sheetId: shownId, sheetIndex: model.shownSheet, cells: selection, chartId: model.chart?.id ?? null }),
    [shownId, model.shownSheet, selection, model.chart],
  );
  const plugin = usePluginHost({
    access: access.current as never,
    plugins: props.plugins,
    pluginGrants: props.pluginGrants,
    onPluginError: props.onPluginError,
    readOnly,
    handle: holder !== null && holder.ready && holder.failure === null ? holder.peer : null,
    selection: pluginSelection,
    canvasRef,
    t,
  });
  // Handed over again on each render, since the host hook may return new functions.
  model.presentGrid = plugin.presentGrid as LegacyEditorModel['presentGrid'];
  model.beginPluginLoad = plugin.beginLoad;

  // Stable, so that a render never detaches an input in the middle of a composition.
  const refsOf = useMemo(() => {
    // Builds the ref callback for one element. When an input is detached during its own
    // composition, the composition is settled first, while `model.refs` still holds the element;
    // clearing the ref earlier would lose the text source.
    const set = (key: keyof LegacyEditorModel['refs']) => (element: HTMLElement | null) => {
      const source = key === 'cellInput' ? 'cell' : key === 'formulaInput' ? 'formula' : null;
      if (source !== null && element === null && model.refs[key] !== null && model.composition?.source === source) model.settleComposition(true);
      (model.refs as Record<string, unknown>)[key] = element;
      // These three elements are mirrored into local refs because the shortcut, scroll and plugin
      // hooks take refs of their own.
      if (key === 'root') rootRef.current = element as HTMLDivElement | null;
      if (key === 'scroll') scrollRef.current = element as HTMLDivElement | null;
      if (key === 'canvas') canvasRef.current = element as HTMLCanvasElement | null;
    };
    return { root: set('root'), scroll: set('scroll'), canvas: set('canvas'), previewCanvas: set('previewCanvas'), sizer: set('sizer'), cellInput: set('cellInput'), formulaInput: set('formulaInput') };
  }, [model]);
  const rootElement = refsOf.root;
  const scrollElement = refsOf.scroll;
  const canvasElement = refsOf.canvas;
  const previewElement = refsOf.previewCanvas;
  const sizerElement = refsOf.sizer;
  const cellInputElement = refsOf.cellInput;
  const formulaInputElement = refsOf.formulaInput;

  const errorShown = hook.error !== null;
  const stopped = holder !== null && holder.failure !== null;
  const focusA1 = selection !== null ? cellName(selection.focus.row, selection.focus.col) : '';
  // The shown text is, in order, the live input's text during a formula composition, the formula
  // draft, the focused cell's input if it is a string, and otherwise nothing. Because `??` passes
  // over only null and undefined, a draft that was emptied stays empty instead of showing the
  // cell's old content.
  const formula: FormulaBarValue = {
    // Anchor and focus are the same cell, so navigating from the formula bar collapses a range to
    // one cell.
    onNavigate: (cell) => {
      void model.select({ anchor: { row: cell.row, col: cell.col }, focus: { row: cell.row, col: cell.col } }, true);
      model.focusGrid();
    },
    a1: focusA1,
    value: (model.composition?.source === 'formula' ? model.refs.formulaInput?.value : undefined) ?? model.formulaText ?? (typeof model.focusedCell?.input === 'string' ? model.focusedCell.input : ''),
    disabled: model.sheetView === null || selection === null || errorShown,
    readOnly: !model.formulaEditable(),
    inputRef: formulaInputElement,
    onChange: (text) => model.formulaChanged(text),
    onCommit: (direction) => model.commit('formula', direction),
    onCancel: () => model.cancel('formula'),
    onBlur: () => model.onFormulaBlur(),
    onCompositionStart: () => model.startComposition('formula'),
    onCompositionEnd: () => model.endComposition('formula'),
  };

  const [dockRef, available] = useElementSize(plugin.managed);
  const zoom = model.zoom;
  // Can differ from `zoom` until a new paint arrives. Overlays placed over the picture scale by
  // this value to stay aligned with it, while text sizes use the requested zoom.
  const paintedZoom = model.paintedZoom;
  const paint = model.lastPaint;
  const frame = (paint?.displayList as DisplayList | undefined) ?? null;
  // True when the last paint belongs to this session generation and to the sheet now shown.
  // Without this test, selection and chart outlines would be placed by a picture of another sheet
  // or session.
  const shownPainted = paint !== null && holder !== null && paint.request.generation === holder.generation && paint.request.sheet === model.shownSheet;
  const chart = model.chart;
  // A selected chart takes the place of the cell outline, so the two are not drawn together.
  const selectionBox = shownPainted && selection !== null && chart === null ? model.rangeBox(selectionRect(selection)) : null;
  // A range of a single cell; it is left out during in-cell editing, when the input occupies that
  // cell.
  const focusBox = shownPainted && selection !== null && chart === null && inCell === null ? model.rangeBox({ top: selection.focus.row, left: selection.focus.col, bottom: selection.focus.row, right: selection.focus.col }) : null;
  // If the cell has no box, the editor still appears at the top left with a default size, so the
  // draft stays reachable. At zoom 1.5 that is 144 by 36 pixels.
  const editorBox = inCell !== null ? (model.rangeBox({ top: inCell.row, left: inCell.col, bottom: inCell.row, right: inCell.col }) ?? { left: 0, top: 0, width: 96 * zoom, height: 24 * zoom }) : null;
  // Looked up in the painted frame, so a chart that the frame does not contain gets no outline.
  const chartEntry = chart !== null && shownPainted ? frame?.charts?.find((entry) => entry.id === chart.id) : undefined;
  const preview = model.commitPreview;
  const ready = holder?.ready === true;
  const previewBox = preview !== null && preview.sheet === model.shownSheet ? model.rangeBox({ top: preview.row, left: preview.col, bottom: preview.row, right: preview.col }) : null;
  // With a paint present, the preview needs a box for its cell. Before the first paint it may show
  // without one, using the default box at the top left.
  const showPreviewBox = preview !== null && preview.sheet === model.shownSheet && (previewBox !== null || frame === null);

  const formulaBarLabel = t('toolbar.formulaBarLabel');
  // Rebuilt only when the label or the availability of proposals changes.
  const defaultToolbar = useMemo(() => defaultSheetToolbar(formulaBarLabel, proposalsOn), [formulaBarLabel, proposalsOn]);
  const toolbar = chosenToolbar(props, readOnly, defaultToolbar);

  // A pending commit preview is drawn on its own canvas until the session is ready and as a text
  // box over the cell afterwards. The accessible mirror follows the painted frame, so its sheet
  // name comes from the paint request, and its selection is withheld when that paint is out of
  // date. A stopped session takes precedence over an opening error, so at most one of the two
  // messages appears.
  return (
    <SheetEditorFrame
      commands={model.hub.store}
      formula={formula}
      rootRef={rootElement}
      className={props.className}
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0, color: '#202124', background: '#ffffff', font: '13px ui-sans-serif, system-ui, sans-serif' }}
      toolbar={toolbar}
      refusal={model.refusal}
      dockRef={dockRef}
      dockOf={pluginDocks(plugin, available)}
      grid={
        <>
          {proposalsOn && model.panelOpen ? (
            <XlsxProposalsPanel
              proposals={model.proposals as unknown as XlsxProposal[]}
              staleFor={model.stale}
              style={{ position: 'absolute', top: 4, right: 8, zIndex: 3, width: 'min(320px, calc(100% - 16px))', maxHeight: 'min(420px, calc(100% - 12px))' }}
            />
          ) : null}
          <GridScroller scrollRef={scrollElement} sizerRef={sizerElement} model={model} content={model.sheetView} zoom={zoom} style={{ minHeight: 0 }}>
            <canvas ref={canvasElement} data-testid="xlsx-grid-canvas" style={{ display: 'block' }} />
            {preview !== null && !ready ? (
              <canvas ref={previewElement} data-testid="xlsx-commit-preview" aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }} />
            ) : null}
            {preview !== null && ready && showPreviewBox ? (
              <div
                data-testid="xlsx-commit-preview"
                aria-hidden="true"
                style={{
                  ...overlayBox(previewBox ?? { left: 0, top: 0, width: 96 * paintedZoom, height: 24 * paintedZoom }),
                  pointerEvents: 'none',
                  background: '#fff',
                  color: '#000',
                  padding: `0 ${8 * zoom}px`,
                  whiteSpace: 'pre',
                  overflow: 'hidden',
                  font: `${13 * zoom}px system-ui`,
                  lineHeight: `${previewBox?.height ?? 24 * zoom}px`,
                }}
              >
                {preview.value}
              </div>
            ) : null}
            {plugin.managed ? <XlsxPluginOverlays host={plugin.host as never} activations={plugin.activations as never} layerRef={plugin.overlayLayerRef} width={(frame?.width ?? 0) * paintedZoom} height={(frame?.height ?? 0) * paintedZoom} /> : null}
            <OverlayHost>
              {selectionBox !== null ? <SelectionOverlay box={selectionBox} tint="rgba(33, 115, 70, 0.12)" /> : null}
              {focusBox !== null ? <FocusOverlay box={focusBox} /> : null}
              {chartEntry !== undefined ? (
                <ChartSelectionOverlay
                  id={chartEntry.id}
                  box={{ left: chartEntry.rect.x * paintedZoom + (model.dragOffset?.x ?? 0), top: chartEntry.rect.y * paintedZoom + (model.dragOffset?.y ?? 0), width: chartEntry.rect.w * paintedZoom, height: chartEntry.rect.h * paintedZoom }}
                  shadow="0 1px 6px rgba(0, 0, 0, 0.25)"
                />
              ) : null}
              {inCell !== null && editorBox !== null ? (
                <CellEditorInput
                  inputRef={cellInputElement}
                  label={cellName(inCell.row, inCell.col)}
                  value={inCell.value}
                  disabled={errorShown || readOnly}
                  box={editorBox}
                  padding="0 3px"
                  font={`${13 * zoom}px system-ui`}
                  onChange={(value) => model.cellChanged(value)}
                  onCompositionStart={() => model.startComposition('cell')}
                  onCompositionEnd={(value) => model.endComposition('cell', value)}
                  onKeyDown={(event) => {
                    // Keys that match no shortcut are kept from handlers further up, so typing
                    // does not also act on the grid. Shortcuts are let through to the root, and
                    // the model receives the key in both cases.
                    if (findShortcut(event.nativeEvent) === null) event.stopPropagation();
                    model.onCellKeyDown(event.nativeEvent);
                  }}
                  onBlur={() => model.onCellBlur()}
                />
              ) : null}
            </OverlayHost>
          </GridScroller>
        </>
      }
    >
      {frame !== null ? <AccessibleGridMirror frame={frame} selection={shownPainted ? selection : null} sheetName={sheets[paint!.request.sheet]?.name ?? ''} /> : null}
      {stopped ? (
        <XlsxErrorView kind="stopped" details={holder!.failure!.message} />
      ) : hook.error !== null ? (
        <div data-testid="xlsx-error" role="alert" data-failure="open" style={{ position: 'absolute', inset: 0, zIndex: 4, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#ffffff', color: '#b00020', padding: 24, textAlign: 'center' }}>
          {`${t('editor.openError')}: ${hook.error.message}`}
        </div>
      ) : null}
      <XlsxSheetTabs names={sheets.map((sheet) => sheet.name)} active={model.shownSheet} disabled={errorShown} onSelect={(index) => model.switchSheet(index)} />
    </SheetEditorFrame>
  );
}

/**
 * Converts zero-based indexes to an A1 name: row 9 and column 27 give "AB10".
 */
function cellName(row: number, col: number): string {
  let letters = '';
  // Letters have no zero digit, so one is subtracted before each remainder and division. Column 27
  // starts at 28: 27 % 26 is 1, "B", then 27 / 26 rounds down to 1, which gives "A" in front.
  // Column 25 starts at 26, gives "Z" and stops at 0.
  for (let n = col + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return `${letters}${row + 1}`;
}

/**
 * Treats a query that throws as false, so a failed availability check hides the feature instead of
 * breaking the render.
 */
function safeFlag(read: () => boolean): boolean {
  try {
    return read();
  } catch {
    return false;
  }
}
