import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { UiStringsOverride } from '../../../core/messages/index.ts';
import type { WorkbookCommandStatus, WorkbookSelection } from '../../session/workbookCommandRecords.ts';
import { XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import { XlsxCommandProvider } from '../../ui/commands/commandHooks.tsx';
import { commandReason, isXlsxCommandReason, type XlsxCommandFailure } from '../../ui/commands/commandReasons.ts';
import { clampZoom, type XlsxBorderStyle } from '../../ui/commands/commandRegistry.ts';
import { createXlsxCommandStore } from '../../ui/commands/commandStore.ts';
import { eventStoreOf, isInPluginChrome, useXlsxCommandShortcuts } from '../../ui/commands/keyboardShortcuts.ts';
import { useSaveRequestGate } from '../../ui/commands/saveRequestGate.ts';
import { ClipboardCapture } from '../../ui/clipboard/clipboardCapture.ts';
import { FormulaBar } from '../../ui/formulaBar/FormulaBar.tsx';
import { AccessibleGridMirror } from '../../ui/grid/AccessibleGridMirror.tsx';
import { selectionRect, type GridSelection, type MergedRange } from '../../ui/grid/gridTypes.ts';
import { mergeLookupOf, mergeTopLeft } from '../../ui/grid/gridLookups.ts';
import { XlsxErrorView } from '../../ui/panels/XlsxErrorView.tsx';
import { XlsxProposalsPanel, type XlsxProposal } from '../../ui/panels/XlsxProposalsPanel.tsx';
import { XlsxSheetTabs } from '../../ui/panels/XlsxSheetTabs.tsx';
import { LocaleProvider, useTranslation } from '../../ui/strings/index.ts';
import { UnavailableControlsContext } from '../../ui/toolbar/controls/toolbarRailContext.ts';
import { ToolbarCommandButton } from '../../ui/toolbar/controls/ToolbarCommandButton.tsx';
import { EditorToolbar } from '../../ui/toolbar/EditorToolbar.tsx';
import { InsideEditorContext } from '../../ui/toolbar/toolbarProps.ts';
import { useElementSize, XlsxPluginDock, XlsxPluginOverlays } from '../../ui/plugins/XlsxPluginDock.tsx';
import { usePluginHost, type UsePluginHostProps } from '../../ui/plugins/usePluginHost.ts';
import type { CreatePluginClients } from '../../ui/plugins/xlsxPluginHost.ts';
import { usePeerlessCommandPerformer } from '../commands/usePeerlessCommandPerformer.ts';
import type { PeerlessPerformerOptions } from '../commands/peerlessCommandPerformer.ts';
import { createQueueEventHandler } from '../events/queueEvents.ts';
import { ProposalRefresher } from '../events/proposalRefresh.ts';
import { GridInput, type InputEditor } from '../interaction/gridInput.ts';
import { createPluginNavigator } from '../interaction/pluginNavigation.ts';
import { createSelectionNavigator } from '../../ui/grid/selectionNavigator.ts';
import { createAsyncPluginDocumentAccess } from '../handle/asyncPluginDocumentAccess.ts';
import { createEditorDocumentAccess } from '../handle/editorDocumentAccess.ts';
import type { PeerlessEditorBridge, XlsxEditorHandle } from '../handle/peerlessEditorHandle.ts';
import { cellTarget } from '../input/cellDraft.ts';
import { CellDraftController } from '../input/cellDraftController.ts';
import { WorkerCommandQueue } from '../input/workerCommandQueue.ts';
import { XlsxWorkerCommandRefusal } from '../input/workerCommandRefusal.ts';
import { refusalBannerText, refusalOf, type InputRefusal } from './refusalBanner.ts';
import type { CellEchoCanvas } from '../paint/cellEchoCanvas.ts';
import type { WorkerPaintPipe } from '../paint/workerPaintPipe.ts';
import type { PeerlessSessionHolder } from '../session/peerlessSessionHolder.ts';
import { usePeerlessWorkbookSession, type InitialViewport, type PeerlessCollaborationProp } from '../session/usePeerlessWorkbookSession.ts';
import { bindPaintPipeline, paintRequestMatches, sessionSheets, type PaintBindingEditor } from './paintPipelineBinding.ts';
import { a1CellName, firstCellInput } from './targetRanges.ts';
import { createGridPresentationStore, useGridPainted, useGridSelection, useGridView, type SheetView } from './gridPresentationStore.ts';
import { GridOverlayHost, type SelectedChart } from './GridOverlayHost.tsx';
import { PeerlessFormulaBarBridge } from './PeerlessFormulaBarBridge.tsx';
import { PresenceLayer, type PresenceProvider, type SheetRecord } from './PresenceLayer.tsx';
import { downloadBytes, pngFileName, DEFAULT_WORKBOOK_NAME, PNG_MEDIA_TYPE, XLSX_MEDIA_TYPE } from './workbookDownloads.ts';

// The default spreadsheet editor: the workbook lives in its document worker, and the page shows
// the worker's painted frames in one canvas with the selection, the in-cell editor, the peers and
// an accessible copy of the grid over it. The page keeps only presentation state; every change
// goes to the worker as a numbered command through one queue.

export interface XlsxPeerlessCollaboration extends PeerlessCollaborationProp {
  provider?: PresenceProvider | null;
}

export interface XlsxPeerlessWorkerEditorProps {
  file?: ArrayBuffer | ArrayBufferView | null;
  fileName?: string;
  readOnly?: boolean;
  initialZoom?: number;
  onReady?(handle: XlsxEditorHandle): unknown;
  onError?(error: Error): void;
  onSave?(bytes: Uint8Array): void;
  downloadOnSave?: boolean;
  onSaveRequest?(): boolean | Promise<boolean>;
  onDocumentChange?(change: { version: string }): void;
  onChange?(): void;
  collaboration?: XlsxPeerlessCollaboration | null;
  toolbar?: ReactNode;
  showToolbar?: boolean;
  plugins?: readonly unknown[];
  pluginGrants?: Readonly<Record<string, unknown>> | null;
  onPluginError?: UsePluginHostProps['onPluginError'];
  i18n?: UiStringsOverride | null;
  loadingIndicator?: ReactNode;
  className?: string;
  style?: CSSProperties;
  backend?: string;
  documentName?: string;
  colorMode?: string;
  author?: unknown;
}

export { refusalOf, type InputRefusal } from './refusalBanner.ts';

/** The editor's mutable state, read synchronously by handlers; one per component instance. */
export interface PeerlessEditorRefs extends InputEditor {
  defaultSelection: GridSelection;
  mutation: number;
  borderStyle: XlsxBorderStyle | null;
  borderColor: string | null;
  proposals: XlsxProposal[];
  proposalsPanelOpen: boolean;
  dependencySeq: number | null;
  readOnlyApplied: { run: PeerlessSessionHolder | null; prop: boolean };
}

/** Whether agent proposals are offered: the worker's core always lists them. */
export const PROPOSALS_AVAILABLE = true;

const A1: GridSelection = Object.freeze({ anchor: Object.freeze({ row: 0, col: 0 }), focus: Object.freeze({ row: 0, col: 0 }) });

const sameSheets = (a: readonly SheetRecord[], b: readonly SheetRecord[]): boolean =>
  a.length === b.length && a.every((sheet, index) => sheet.id === b[index]!.id && sheet.name === b[index]!.name && sheet.index === b[index]!.index);

function EditorBody(props: XlsxPeerlessWorkerEditorProps): ReactNode {
  const { t } = useTranslation();
  const hub = useMemo(() => createXlsxCommandStore(), []);
  const store = useMemo(() => createGridPresentationStore(), []);
  const clipboard = useMemo(() => new ClipboardCapture(), []);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [, rerender] = useReducer((count: number) => count + 1, 0);

  const [zoom, setZoomState] = useState(() => clampZoom(props.initialZoom, 1));
  const [activeSheet, setActiveSheetState] = useState(0);
  const [sheets, setSheetsState] = useState<SheetRecord[]>([]);
  const [refusal, setRefusal] = useState<InputRefusal | null>(null);
  const [selectedChart, setSelectedChart] = useState<SelectedChart | null>(null);
  const [chartOffset, setChartOffset] = useState<{ x: number; y: number } | null>(null);
  const [formatToken, setFormatTokenState] = useState<string | null>(null);
  const [proposals, setProposals] = useState<XlsxProposal[]>([]);
  const [panelOpen, setPanelOpen] = useState(false);
  const [stale, setStale] = useState<Record<string, readonly string[]>>({});

  const editor = useRef<PeerlessEditorRefs | null>(null);
  if (editor.current === null) {
    editor.current = {
      run: null,
      activeSheet: 0,
      sheetId: null,
      sheets: [],
      zoom,
      navigation: 0,
      queue: null,
      controller: null,
      pipe: null,
      echo: null,
      scroll: () => scrollRef.current,
      canvas: () => canvasRef.current,
      store,
      defaultSelection: A1,
      mutation: 0,
      navigator: createSelectionNavigator(),
      chartDrag: null,
      chartNudge: null,
      selectedChart: null,
      formatToken: null,
      formatRevision: 0,
      formatSourceKey: null,
      formatApplying: null,
      borderStyle: null,
      borderColor: null,
      proposals: [],
      proposalsPanelOpen: false,
      dependencySeq: null,
      readOnlyApplied: { run: null, prop: false },
      setActiveSheet: () => {},
      setSheets: () => {},
      clearRefusal: () => {},
      resetRun: () => {},
      pluginLoad: () => {},
      presentGrid: () => {},
    };
  }
  const refs = editor.current;
  refs.zoom = zoom;

  const setActiveSheet = useCallback(
    (index: number) => {
      refs.activeSheet = index;
      setActiveSheetState(index);
    },
    [refs],
  );
  const setSheets = useCallback(
    (next: SheetRecord[]) => {
      if (sameSheets(refs.sheets, next)) return;
      refs.sheets = next;
      setSheetsState(next);
    },
    [refs],
  );
  const setFormatToken = useCallback(
    (token: string | null) => {
      refs.formatRevision += 1;
      refs.formatApplying = null;
      if (token === null) refs.formatSourceKey = null;
      refs.formatToken = token;
      setFormatTokenState(token);
    },
    [refs],
  );
  const setZoom = useCallback(
    (scale: number) => {
      const next = clampZoom(scale, refs.zoom);
      refs.zoom = next;
      setZoomState(next);
    },
    [refs],
  );
  const report = useCallback((error: unknown) => setRefusal(refusalOf(error)), []);
  refs.setActiveSheet = setActiveSheet;
  refs.setSheets = setSheets;
  refs.clearRefusal = () => setRefusal(null);
  refs.resetRun = () => {
    grid.resetGestures();
    refs.selectedChart = null;
    setSelectedChart(null);
    proposalRefresh.reset();
    refs.formatToken = null;
    refs.formatSourceKey = null;
    refs.formatApplying = null;
    setFormatTokenState(null);
    refs.proposals = [];
    refs.proposalsPanelOpen = false;
    setProposals([]);
    setPanelOpen(false);
    setStale({});
    refs.dependencySeq = null;
  };

  /** The single-cell command target of a sheet index; a sheet without id is not editable. */
  const sheetTarget = useCallback(
    (sheet: number, row: number, col: number) => {
      const id = refs.sheets.find((entry) => entry.index === sheet)?.id ?? (sheet === refs.activeSheet ? refs.sheetId : null);
      if (id === null || id === undefined) throw new XlsxCommandAdmissionError('editor-unavailable');
      return cellTarget(id, row, col);
    },
    [refs],
  );

  /** The current selection as the worker names it, or null. */
  const workbookSelection = useCallback((): WorkbookSelection | null => {
    const selection = store.selectionRef.current;
    const id = refs.sheets.find((entry) => entry.index === refs.activeSheet)?.id ?? refs.sheetId;
    if (selection === null || id === null || id === undefined) return null;
    const rect = selectionRect(selection);
    return { sheetId: id, range: { kind: 'rowCol', start: { row: rect.top, col: rect.left }, end: { row: rect.bottom, col: rect.right } }, activeCell: { ...selection.anchor } };
  }, [refs, store]);

  const focusGrid = useCallback(() => scrollRef.current?.focus({ preventScroll: true }), []);

  /** Whether the grid takes edits now. */
  const gridEditable = useCallback((): boolean => {
    const owner = refs.run;
    return owner !== null && owner.ready && !owner.retiring && owner.failure === null && !owner.readOnly && latest.current.readOnly !== true && refs.queue?.readOnly !== true;
  }, [refs]);

  // Keys, pointer and clipboard; the selection and scroll memory of each sheet.
  const grid = useMemo(
    () =>
      new GridInput({
        editor: refs,
        clipboard,
        editable: gridEditable,
        report,
        refreshCommands: () => hub.refresh(),
        focusGrid,
        setSelectedChart: (chart) => {
          refs.selectedChart = chart;
          setSelectedChart(chart);
        },
        setChartOffset,
        setFormatToken,
      }),
    [refs, clipboard, gridEditable, report, hub, focusGrid, setFormatToken],
  );

  // The proposals the panel lists, asked of the worker again after each change that can alter them.
  const proposalRefresh = useMemo(
    () =>
      new ProposalRefresher({
        run: () => refs.run,
        queue: () => refs.queue,
        available: () => PROPOSALS_AVAILABLE,
        proposals: () => refs.proposals,
        setProposals: (list) => {
          refs.proposals = list as XlsxProposal[];
          setProposals(refs.proposals);
          hub.refresh();
        },
        report,
      }),
    [refs, hub, report],
  );

  const deliver = useCallback((bytes: Uint8Array) => {
    const current = latest.current;
    current.onSave?.(bytes);
    if (current.downloadOnSave ?? current.onSave === undefined) downloadBytes(bytes, current.fileName || DEFAULT_WORKBOOK_NAME, XLSX_MEDIA_TYPE);
  }, []);
  const deliverPng = useCallback((bytes: Uint8Array) => downloadBytes(bytes, pngFileName(latest.current.fileName), PNG_MEDIA_TYPE), []);

  // ---- the session

  const bridgeRef = useRef<PeerlessEditorBridge | null>(null);
  const pluginNavigator = useMemo(() => createPluginNavigator(grid, refs, focusGrid), [grid, refs, focusGrid]);
  const documentAccess = useMemo(() => {
    const navigator = pluginNavigator;
    return createEditorDocumentAccess({
      owner: () => refs.run,
      coordinator: () => refs.queue,
      readOnly: () => latest.current.readOnly === true,
      commands: () => hub,
      selection: (owner) => navigator.selection(owner),
      navigator,
    });
  }, [hub, refs, pluginNavigator]);
  if (bridgeRef.current === null) {
    bridgeRef.current = {
      exportCoordinator: () => refs.queue,
      editorDocument: () => documentAccess,
      exportSheet: () => refs.activeSheet,
      saved: (bytes) => latest.current.onSave?.(bytes),
      focus: () => focusGrid(),
    };
  }
  const initialViewport = useCallback((): InitialViewport | null => {
    const scroll = scrollRef.current;
    if (scroll === null || scroll.clientWidth === 0 || scroll.clientHeight === 0) return null;
    return { width: scroll.clientWidth, height: scroll.clientHeight, zoom: refs.zoom, dpr: globalThis.devicePixelRatio || 1, requestGeneration: 0 };
  }, [refs]);
  const hook = usePeerlessWorkbookSession(props, hub.store, bridgeRef.current, { initialViewport });
  const run = hook.run;
  refs.run = run;

  useEffect(() => {
    if (run === null) return undefined;
    return run.subscribe(rerender);
  }, [run]);

  // ---- plugins

  // The plugin host reads the workbook through the same document access as the editor's handle.
  const pluginAccess = useMemo(() => ({ ...documentAccess, commands: () => hub }) as unknown as UsePluginHostProps['access'], [documentAccess, hub]);
  const plugins = usePluginHost({
    access: pluginAccess,
    createClients: createAsyncPluginDocumentAccess as unknown as CreatePluginClients,
    plugins: props.plugins ?? null,
    pluginGrants: props.pluginGrants ?? null,
    onPluginError: props.onPluginError ?? null,
    readOnly: props.readOnly === true,
    handle: run !== null && run.ready ? run : null,
    selection: null,
    canvasRef,
    t,
  });
  refs.pluginLoad = plugins.beginLoad;
  refs.presentGrid = plugins.presentGrid;
  const [workspaceRef, workspaceSize] = useElementSize(plugins.managed);

  // ---- per-run input: the draft controller and the queue

  const input = useMemo(() => {
    if (run === null) return null;
    const session = run.session;
    const editable = () => run.ready && !run.retiring && run.failure === null && !run.readOnly && latest.current.readOnly !== true && queue.readOnly !== true;
    const controller = new CellDraftController({
      generation: () => run.generation,
      identity: () => [run.generation, session.commandIdentity.session, session.commandIdentity.incarnation, session.confirmedBasis.epoch].join(':'),
      valueRevision: () => session.confirmedBasis.version,
      navigation: () => refs.navigation,
      sheet: () => refs.activeSheet,
      selection: () => {
        // The draft opens on the top-left cell of the merge that holds the active cell.
        const current = store.selectionRef.current;
        if (current === null) return null;
        const painted = refs.pipe?.painted;
        const merges = painted !== null && painted !== undefined && painted.request.sheet === refs.activeSheet ? mergeLookupOf(painted.mergedRanges as MergedRange[]) : null;
        const anchor = mergeTopLeft(current.anchor, merges);
        return anchor === current.anchor ? current : { ...current, anchor };
      },
      target: (sheet, row, col) => sheetTarget(sheet, row, col),
      resolveSheet: (id) => refs.sheets.find((sheet) => sheet.id === id)?.index ?? null,
      editable,
      prefill: async (sheet, draft) => {
        return firstCellInput(await session.call.cellInputs!(sheet, a1CellName(draft)));
      },
      ...grid.draftOptions(),
      selectionTarget: () => workbookSelection(),
      dependency: () => refs.dependencySeq,
      committed: (ticket) => {
        ticket.result.then(
          () => hub.refresh(),
          (error: unknown) => {
            hub.refresh();
            if (!(error instanceof XlsxWorkerCommandRefusal)) report(error);
          },
        );
      },
      fail: (error) => run.fail(error),
      report,
      focus: focusGrid,
    });
    const queue: WorkerCommandQueue = new WorkerCommandQueue({
      generation: () => run.generation,
      session: () => run.session,
      isReady: () => run.ready,
      readOnly: () => latest.current.readOnly === true,
      seal: () => (refs.chartDrag !== null ? { refused: 'gesture-active' } : controller.seal()),
      sync: () => controller.sync(),
      compositionId: () => controller.compositionId,
      dependency: (draft) => draft.after ?? null,
      target: (sheet, row, col) => sheetTarget(sheet, row, col),
      draftTarget: (draft) => draft.target,
      frame: () => refs.pipe?.captureCommandFrame() ?? undefined,
      selectionRevision: () => refs.navigation,
      onEvent: (event, deliverEvent) => handleEvent(event, deliverEvent),
      onError: (error) => run.fail(error),
    });
    controller.attach(queue);
    const handleEvent = createQueueEventHandler({
      isCurrent: () => refs.run === run && run.current && run.failure === null,
      pipe: () => refs.pipe,
      echo: () => refs.echo,
      controller: () => controller,
      navigation: () => refs.navigation,
      selectionTarget: () => workbookSelection(),
      navigationPending: () => refs.navigator.isPending(grid.selection.navigationContext()),
      submittedThroughSeq: () => queue.submittedThroughSeq,
      followSelection: (selection, active) => grid.selection.follow(selection, active),
      setDependency: (seq) => void (refs.dependencySeq = seq),
      paintFormatSource: (key) => void (refs.formatSourceKey = key),
      sheetIndex: (id) => refs.sheets.find((sheet) => sheet.id === id)?.index,
      dispatched: (seq, command) => grid.noteDispatched(seq, command),
      acknowledged: (ack, selectionChanged) => pluginNavigator.acknowledged(ack, selectionChanged),
      proposalsChanged: (seq, invalidate) => {
        if (invalidate === true) proposalRefresh.invalidate();
        proposalRefresh.require(seq);
        void proposalRefresh.refresh(false);
      },
      adoptProposals: (list, seq) => proposalRefresh.adopt(list, seq),
      refreshCommands: () => hub.refresh(),
      documentChanged: (seq) => clipboard.changed(seq),
      sheetsChanged: () => setSheets(sessionSheets(run)),
      report,
      committed: (version) => {
        refs.mutation += 1;
        grid.selection.refreshSheetView(false);
        const current = latest.current;
        try {
          current.onDocumentChange?.({ version });
          current.onChange?.();
        } catch (error) {
          console.error('[XlsxEditor] a change callback failed', error);
        }
      },
    });
    return { controller, queue };
  }, [run, refs, store, hub, clipboard, sheetTarget, workbookSelection, report, focusGrid, setSheets, grid, proposalRefresh, pluginNavigator]);
  refs.queue = input?.queue ?? null;
  refs.controller = input?.controller ?? null;

  // ---- layout effects per run, in order: collaboration, recovery input, paint pipeline, read-only

  useLayoutEffect(() => {
    const session = run?.session;
    const queue = input?.queue;
    if (!session || !queue || typeof session.bindCollaboration !== 'function') return undefined;
    const apply = async (updates: Uint8Array[]) => {
      const payload: Record<string, unknown> = { update: updates[0] };
      if (updates.length > 1) payload.updates = updates.slice(1);
      const outcome = await queue.command({ kind: 'applyUpdate', payload }, { after: null }).result;
      checkOutcome(outcome, 'Remote update refused');
      const refused = (outcome.result as { refusedUpdate?: unknown } | undefined)?.refusedUpdate;
      if (typeof refused === 'string') throw new Error(refused);
      return outcome;
    };
    return session.bindCollaboration(
      (update) => apply([update]),
      (updates) => apply(updates),
      async (batch) => checkOutcome(await queue.command({ kind: 'collabPipe', payload: batch as unknown as Record<string, unknown> }, { after: null }).result, 'Collaboration pipe refused'),
    );
  }, [run, input]);

  useLayoutEffect(() => {
    if (run === null || input === null) return;
    run.connectRecoveryInput(input.queue, input.controller);
  }, [run, input]);

  useLayoutEffect(() => bindPaintPipeline(refs, run, input?.queue ?? null, input?.controller ?? null), [refs, run, input]);

  const ready = run?.ready === true;
  const readOnly = props.readOnly === true;
  useLayoutEffect(() => {
    if (run === null || !ready || input === null) return;
    const applied = refs.readOnlyApplied;
    const sameRun = applied.run === run;
    refs.readOnlyApplied = { run, prop: readOnly };
    const sessionFlag = run.session.editState?.readOnly === true;
    if (!(sameRun ? applied.prop !== readOnly : sessionFlag !== readOnly)) return;
    if (readOnly) {
      input.controller.finish();
      setFormatToken(null);
      refs.chartDrag = null;
      if (refs.chartNudge?.timer !== undefined) clearTimeout(refs.chartNudge.timer);
      refs.chartNudge = null;
    }
    input.queue.setReadOnly(readOnly).result.catch((error: unknown) => {
      if (refs.run === run && run.current && run.failure === null) report(error);
    });
  }, [run, ready, readOnly, input, refs, report, setFormatToken]);

  // A failed run stops painting and editing; its queue fails with the same error.
  const failure = run?.failure ?? null;
  useEffect(() => {
    if (run === null || failure === null) return;
    refs.echo?.dispose();
    refs.pipe?.dispose();
    input?.queue.fail(failure);
    input?.controller.dispose();
    refs.chartDrag = null;
    refs.chartNudge = null;
  }, [run, failure, input, refs]);

  // ---- repaints on resize, scroll, zoom and a pixel-ratio change

  useEffect(() => {
    const scroll = scrollRef.current;
    if (run === null || failure !== null || scroll === null || input === null) return undefined;
    const check = () => {
      const pipe = refs.pipe;
      if (pipe === null || paintRequestMatches(refs, pipe)) return;
      pipe.schedule();
    };
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : null;
    observer?.observe(scroll);
    scroll.addEventListener('scroll', check, { passive: true });
    check();
    return () => {
      observer?.disconnect();
      scroll.removeEventListener('scroll', check);
    };
  }, [run, failure, zoom, input, refs]);

  useEffect(() => {
    if (typeof globalThis.matchMedia !== 'function') return undefined;
    let query: MediaQueryList | null = null;
    const arm = () => {
      query?.removeEventListener('change', changed);
      query = globalThis.matchMedia(`(resolution: ${globalThis.devicePixelRatio || 1}dppx)`);
      query.addEventListener('change', changed);
    };
    const changed = () => {
      refs.pipe?.schedule();
      arm();
    };
    arm();
    return () => query?.removeEventListener('change', changed);
  }, [refs]);

  // ---- plugin-free chrome: the command performer, shortcuts and the root's Escape

  const refreshProposals = useCallback(() => void proposalRefresh.refresh(false), [proposalRefresh]);

  const requestSave = useSaveRequestGate({ document: () => refs.run, onSaveRequest: props.onSaveRequest ?? null, fail: (error) => refs.run?.fail(error) });
  // The workbook worker's core always offers agent proposals.
  const engineProposals = PROPOSALS_AVAILABLE;
  const performerOptions: PeerlessPerformerOptions = {
    requestSave: (go) => requestSave(go),
    session: () => refs.run?.session ?? null,
    coordinator: refs.queue,
    status: () => (refs.run?.ready === true ? 'ready' : (refs.run !== null && refs.run.failure === null) || hook.loading ? 'loading' : 'empty'),
    readOnly: () => latest.current.readOnly === true,
    collaborative: () => latest.current.collaboration != null,
    generation: () => refs.run?.generation ?? 0,
    selection: () => workbookSelection(),
    frame: () => refs.pipe?.captureCommandFrame() ?? undefined,
    selectionRevision: () => refs.navigation,
    view: () => ({
      sheet: refs.activeSheet,
      selection: store.selectionRef.current,
      chartSelected: selectedChart !== null,
      zoom: refs.zoom,
      capturedFormat: null,
      borderStyle: refs.borderStyle,
      borderColor: refs.borderColor,
      proposals: refs.proposals,
      proposalsAvailable: engineProposals,
      proposalsPanelOpen: refs.proposalsPanelOpen,
      pngExport: refs.run?.session.pngExport === true,
    }),
    formatToken: () => refs.formatToken,
    formatRevision: () => refs.formatRevision,
    setFormatToken,
    setZoom,
    setBorderStyle: (style) => void (refs.borderStyle = style),
    setBorderColor: (color) => void (refs.borderColor = color),
    setProposalsPanelOpen: (open) => {
      refs.proposalsPanelOpen = open;
      setPanelOpen(open);
      if (open) void proposalRefresh.refresh(true);
    },
    markStale: (id, cells) =>
      setStale((current) => {
        const next = { ...current };
        if (cells === null) delete next[id];
        else next[id] = cells;
        return next;
      }),
    refreshProposals,
    i18n: () => latest.current.i18n ?? null,
    translate: t,
    fail: (error: unknown) => refs.run?.fail(error),
    afterPaint: () => (refs.queue?.whenPresented() ?? Promise.reject(new Error('No workbook'))).then(
      () => true,
      () => false,
    ),
    deliver,
    deliverPng,
    focusGrid,
    refuse: (failure: XlsxCommandFailure) => setRefusal({ code: failure.code }),
  } as PeerlessPerformerOptions;
  usePeerlessCommandPerformer(hub, performerOptions);
  useXlsxCommandShortcuts(hub, rootRef);

  const onRootKeyDown = useCallback(
    (event: React.KeyboardEvent<HTMLDivElement>) => {
      if (event.key !== 'Escape' || eventStoreOf(event.nativeEvent) !== null || isInPluginChrome(event.target)) return;
      clipboard.cancelCut();
      setFormatToken(null);
      hub.refresh();
    },
    [clipboard, hub, setFormatToken],
  );

  // ---- sheets

  const switchSheet = useCallback((index: number) => grid.switchSheet(index), [grid]);

  // Mouse-up and blur anywhere end a drag; a selection change may apply a captured format.
  useEffect(() => {
    const up = (event: MouseEvent) => grid.handleWindowMouseUp(event);
    const blur = () => grid.handleWindowBlur();
    globalThis.addEventListener('mouseup', up);
    globalThis.addEventListener('blur', blur);
    return () => {
      globalThis.removeEventListener('mouseup', up);
      globalThis.removeEventListener('blur', blur);
      grid.resetGestures();
    };
  }, [grid]);

  // ---- the screen

  const view = useGridView(store);
  const painted = useGridPainted(store);
  const selection = useGridSelection(store);

  // A captured format is painted on the next finished selection other than its source.
  useEffect(() => grid.applyCapturedFormat(), [grid, selection, formatToken, run, input]);

  // A zoom keeps a visible active cell visible.
  const zoomBefore = useRef(zoom);
  useEffect(() => {
    const previous = zoomBefore.current;
    zoomBefore.current = zoom;
    if (previous !== zoom) grid.selection.zoomed(previous, refs.selectedChart !== null);
  }, [zoom, grid, refs]);
  const error = failure ?? hook.error;
  const file = props.file ?? null;
  const loading = file !== null && !ready && error === null;
  const toolbarShown = props.showToolbar !== false && (props.toolbar !== undefined ? true : !readOnly);
  const paintedSheet = painted?.request.sheet ?? null;
  const paintedName = sheets.find((sheet) => sheet.index === paintedSheet)?.name ?? '';
  const editable = ready && !run!.retiring && failure === null && !run!.readOnly && !readOnly && input?.queue.readOnly !== true;
  // Only plugins with a panel are docked; an overlay-only plugin (the formula pick) has none.
  const docked = (placement: 'left' | 'right' | 'bottom') => plugins.activations.filter((entry) => entry.plugin.panel !== undefined && (entry.plugin.panel.placement ?? 'right') === placement);
  const refusalText = refusal === null ? null : refusalBannerText(refusal, (code) => (isXlsxCommandReason(code) ? commandReason(code, { translate: t }).message : null));

  return (
    <XlsxCommandProvider commands={hub.store}>
      <InsideEditorContext.Provider value={true}>
        <UnavailableControlsContext.Provider value={true}>
          <PeerlessFormulaBarBridge
            controller={input?.controller ?? null}
            store={store}
            run={run}
            activeSheet={activeSheet}
            chartSelected={selectedChart !== null}
            failed={error !== null}
            ready={ready}
            readOnly={readOnly}
            navigation={() => refs.navigation}
            onNavigate={(location) => grid.navigateToCell({ row: location.row, col: location.col })}
          >
            <div
              ref={rootRef}
              role="application"
              aria-label={t('editor.appLabel')}
              className={props.className}
              onKeyDownCapture={onRootKeyDown}
              style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, font: '13px system-ui, sans-serif', ...props.style }}
            >
              {loading ? (props.loadingIndicator ?? null) : null}
              {toolbarShown ? (
                <div data-testid="xlsx-toolbar" style={{ flex: '0 0 auto' }}>
                  {props.toolbar !== undefined ? (
                    props.toolbar
                  ) : (
                    <EditorToolbar mode="commands">
                      <EditorToolbar.Toolbar />
                      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                          <FormulaBar />
                        </div>
                        {engineProposals ? <ToolbarCommandButton id="proposalsPanel" /> : null}
                      </div>
                    </EditorToolbar>
                  )}
                </div>
              ) : null}
              <div ref={workspaceRef} data-testid="xlsx-workspace" style={{ position: 'relative', display: 'flex', flex: '1 1 auto', minHeight: 0 }}>
                {plugins.managed ? <XlsxPluginDock host={plugins.host} placement="left" activations={docked('left')} available={workspaceSize} /> : null}
                <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0 }}>
                  {engineProposals && panelOpen ? (
                    <XlsxProposalsPanel
                      proposals={proposals}
                      staleFor={stale}
                      style={{ position: 'absolute', top: 4, right: 8, width: 'min(320px, calc(100% - 16px))', maxHeight: 'min(420px, calc(100% - 12px))', zIndex: 2 }}
                    />
                  ) : null}
                  <div
                    ref={scrollRef}
                    data-testid="xlsx-scroll"
                    tabIndex={0}
                    onKeyDown={(event) => grid.handleGridKeyDown(event.nativeEvent)}
                    onMouseDown={(event) => grid.handleGridMouseDown(event.nativeEvent)}
                    onMouseMove={(event) => grid.handleGridMouseMove(event.nativeEvent)}
                    onMouseLeave={() => grid.handleGridMouseLeave()}
                    onClick={(event) => grid.handleGridClick(event.nativeEvent)}
                    onDoubleClick={(event) => grid.handleGridDoubleClick(event.nativeEvent)}
                    aria-readonly={!editable}
                    style={{ position: 'relative', flex: '1 1 auto', overflow: 'auto', outline: 'none', minHeight: 0, background: '#ffffff' }}
                  >
                    <div
                      data-testid="xlsx-spacer"
                      style={{ position: 'absolute', left: 0, top: 0, width: view ? view.contentWidth * zoom : '100%', height: view ? view.contentHeight * zoom : '100%', pointerEvents: 'none' }}
                    />
                    <div style={{ position: 'sticky', left: 0, top: 0, width: 0, height: 0, overflow: 'visible' }}>
                      <canvas ref={canvasRef} data-testid="xlsx-canvas" style={{ position: 'absolute', left: 0, top: 0 }} />
                      <GridOverlayHost store={store} activeSheet={activeSheet} zoom={zoom} selectedChart={selectedChart} chartOffset={chartOffset} controller={input?.controller ?? null} disabled={!editable} />
                      <PresenceLayer store={store} run={run} provider={props.collaboration?.provider} activeSheet={activeSheet} sheets={sheets} />
                      {plugins.managed ? (
                        <XlsxPluginOverlays
                          host={plugins.host}
                          activations={plugins.activations}
                          layerRef={plugins.overlayLayerRef}
                          width={(painted?.displayList.width ?? 0) * (painted?.request.zoom ?? 1)}
                          height={(painted?.displayList.height ?? 0) * (painted?.request.zoom ?? 1)}
                        />
                      ) : null}
                    </div>
                  </div>
                  {plugins.managed ? <XlsxPluginDock host={plugins.host} placement="bottom" activations={docked('bottom')} available={workspaceSize} /> : null}
                </div>
                {plugins.managed ? <XlsxPluginDock host={plugins.host} placement="right" activations={docked('right')} available={workspaceSize} /> : null}
              </div>
              {error !== null && sheets.length === 0 ? <XlsxErrorView kind="open" details={error.message} /> : null}
              {file === null && error === null ? (
                <div data-testid="xlsx-empty" role="status" style={{ padding: 24, color: '#5f6368' }}>
                  {t('editor.openPrompt')}
                </div>
              ) : null}
              <AccessibleGridMirror frame={painted?.displayList ?? null} selection={paintedSheet === activeSheet ? selection : null} sheetName={paintedName} />
              {refusalText !== null ? (
                <div data-testid="xlsx-input-refusal" role="alert" style={{ padding: '4px 12px', background: '#fce8e6', color: '#a50e0e' }}>
                  {refusalText}
                </div>
              ) : null}
              {error !== null && sheets.length > 0 ? <XlsxErrorView kind="stopped" details={error.message} /> : null}
              <XlsxSheetTabs names={sheets.map((sheet) => sheet.name)} active={sheets.findIndex((sheet) => sheet.index === activeSheet)} disabled={error !== null} onSelect={(position) => switchSheet(sheets[position]!.index)} />
            </div>
          </PeerlessFormulaBarBridge>
        </UnavailableControlsContext.Provider>
      </InsideEditorContext.Provider>
    </XlsxCommandProvider>
  );
}

function checkOutcome(outcome: WorkbookCommandStatus, fallback: string): WorkbookCommandStatus {
  if (outcome.status !== 'applied' && outcome.status !== 'noop') throw new Error(typeof outcome.reason === 'string' && outcome.reason !== '' ? outcome.reason : fallback);
  return outcome;
}

/** The default spreadsheet editor, in the spreadsheet locale with the host's strings. */
export function XlsxPeerlessWorkerEditor(props: XlsxPeerlessWorkerEditorProps): ReactNode {
  return (
    <LocaleProvider i18n={props.i18n ?? null}>
      <EditorBody {...props} />
    </LocaleProvider>
  );
}
