// The state and behaviour of one in-thread spreadsheet editor, kept outside React so that late work
// (engine start, clipboard reads, animation frames, the coordinator's steps) always acts on the
// current values. The component renders from it and calls `notify` to be rendered again.
import type { ReactNode } from 'react';
import type { UiStringsOverride } from '../../../core/messages/index.ts';
import type { PluginErrorReport } from '../../../core/plugins/index.ts';
import { columnLetters } from '../../../cores/xlsx/cellRefs.ts';
import type { EditResult, SheetInfo, WorkbookHandle } from '../../../cores/xlsx/index.ts';
import type { DisplayList } from '../../session/displayList.ts';
import { chartAtPoint, paintedCellRect } from '../../session/displayListGrid.ts';
import { initWasm, openWorkbook, paintDisplayList, pngExportAvailable, proposalsAvailable } from '../../session/index.ts';
import {
  blankCellEdits,
  cellAtClientPoint,
  cellsToClipboardText,
  expandRangeOverMerges,
  clampWholeRange,
  clipboardTableHtml,
  ClipboardCapture,
  externalLinkAddress,
  findShortcut,
  gridNavigationLimits,
  hiddenLookupOf,
  hyperlinkAt,
  isInPluginChrome,
  mergeLookupOf,
  mergeTopLeft,
  navigateGrid,
  navigationQueryKind,
  normalizeSelectionToMerges,
  openExternalLink,
  parseClipboardRows,
  parseLinkLocation,
  readClipboard,
  rectInViewport,
  selectionRect,
  sheetIndexByName,
  stepSelection,
  XlsxCommandAdmissionError,
  eventStoreOf,
  type CellRect,
  type GridCell,
  type GridDirection,
  type GridSelection,
  type MergedRange,
  type MergeLookup,
  type PresencePeer,
  type XlsxCommandStore,
} from '../../ui/index.ts';
import { workbookMergeLookup } from '../../ui/grid/gridLookups.ts';
import { XlsxSaveRefusedError } from '../component/saveRefusedError.ts';
import { DEFAULT_WORKBOOK_NAME, downloadBytes, PNG_MEDIA_TYPE, pngFileName, XLSX_MEDIA_TYPE } from '../view/workbookDownloads.ts';
import { createInThreadInputCoordinator, type InThreadDraft, type InThreadInputCoordinator, type InThreadSealAnswer } from './inputCoordinator.ts';
import { SheetEditorFields, type SheetComposition } from '../shared/SheetEditorFields.ts';
import { buildPlaceholderGrid } from './inThreadView.tsx';

export interface InThreadCollaboration {
  readonly clientId?: number;
  readonly initialUpdate?: Uint8Array | null;
  readonly onReplica?: ((workbook: WorkbookHandle | null) => void) | null;
  readonly provider?: {
    onAwareness(listener: (peers: readonly PresencePeer[]) => void): () => void;
    setCursor(cursor: { sheet: string; anchor: { row: number; col: number }; head: { row: number; col: number } } | null): void;
  } | null;
}

export interface InThreadEditorProps {
  readonly file?: Uint8Array | ArrayBuffer | null;
  readonly fileName?: string;
  readonly onSave?: ((bytes: Uint8Array) => void) | null;
  readonly downloadOnSave?: boolean;
  readonly onSaveRequest?: (() => boolean | Promise<boolean>) | null;
  readonly onChange?: (() => void) | null;
  /**
   * Called when the version string differs from the last one reported, so two reports of the same
   * state reach the host once.
   */
  readonly onDocumentChange?: ((change: { version: string }) => void) | null;
  readonly initialZoom?: number;
  readonly loadingIndicator?: ReactNode;
  readonly style?: import('react').CSSProperties;
  readonly className?: string;
  readonly onError?: ((error: Error) => void) | null;
  readonly collaboration?: InThreadCollaboration | null;
  readonly onReady?: ((api: InThreadEditorApi) => unknown) | null;
  readonly readOnly?: boolean;
  readonly toolbar?: ReactNode;
  readonly showToolbar?: boolean;
  readonly i18n?: UiStringsOverride | null;
  readonly plugins?: readonly unknown[] | null;
  readonly pluginGrants?: Readonly<Record<string, unknown>> | null;
  readonly onPluginError?: ((report: PluginErrorReport) => void) | null;
}

export interface EditRefusal {
  readonly ok: false;
  readonly version: string;
  readonly failure: { readonly code: 'read-only'; readonly message: string };
}

/** The synchronous API the in-thread editor gives its host for each opened workbook. */
export interface InThreadEditorApi {
  clearSelection(): void;
  readonly commands: XlsxCommandStore;
  readonly handle: WorkbookHandle;
  refreshProposals(): void;
  focus(): void;
  flushPendingInput(): Promise<void>;
  getPositionAtPoint(clientX: number, clientY: number): { row: number; col: number; sheet: number } | null;
  save(): Uint8Array;
  selectCells(sheet: number, selection: { anchor: GridCell; focus: GridCell }): boolean;
  version(): Promise<string>;
  readCells(request: unknown): Promise<unknown>;
  findText(request: unknown): Promise<unknown>;
  validateEdits(request: unknown): Promise<unknown>;
  applyEdits(request: unknown): Promise<unknown>;
}

/** The refusal every edit of a read-only editor answers. */
export function readOnlyEditResult(workbook: { version(): string }): EditRefusal {
  return { ok: false, version: workbook.version(), failure: { code: 'read-only', message: 'The editor is read-only' } };
}

export const CLEAR_LIMIT_MESSAGE = 'Clear exceeds the cell limit';
/**
 * Upper bound for `afterPaint`, so that its callers are not left hanging when the grid is hidden
 * and cannot paint.
 */
export const AFTER_PAINT_WAIT_MS = 1000;
/**
 * Quiet time after the last arrow key before the collected chart nudges become one edit.
 */
export const NUDGE_DELAY_MS = 250;
/**
 * Caps how many merged ranges of the painted area are kept with each paint.
 */
const MERGED_RANGE_LIMIT = 1024;

/**
 * What the canvas shows right now. Pointer positions are resolved against this frame and zoom
 * instead of the live ones, so a press between a change and its repaint hits what the user sees.
 */
interface PaintRecord {
  readonly frame: DisplayList;
  readonly zoom: number;
  readonly sheet: number;
  readonly workbook: WorkbookHandle | null;
}

/**
 * Identifies the state a paint has drawn, or the state a caller is waiting for; `covers` compares
 * the two.
 */
interface PaintMark {
  readonly generation: number;
  readonly mutation: number;
  readonly view: string;
}

type Composition = SheetComposition;

/**
 * State of one `openDocument` call. Late callbacks test the `cancelled` flag of their own session,
 * since the model's fields may already belong to the next document.
 */
interface OpenSession {
  cancelled: boolean;
  workbook: WorkbookHandle | null;
  unsubscribe: (() => void) | null;
  cleanup: unknown;
}

export type ScrollAlign = 'start' | 'center' | 'nearest';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const errorOf = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));
/**
 * Rows and columns count from zero here and rows from one in the text: row 2, column 1 gives "B3".
 */
const a1 = (row: number, col: number): string => `${columnLetters(col)}${row + 1}`;
const rangeA1 = (rect: CellRect): string => `${a1(rect.top, rect.left)}:${a1(rect.bottom, rect.right)}`;
/**
 * Copies row and column into two new objects, so a draft passed as the cell does not carry its
 * text or source into the selection.
 */
const collapsed = (cell: GridCell): GridSelection => ({ anchor: { row: cell.row, col: cell.col }, focus: { row: cell.row, col: cell.col } });
/**
 * Frozen because the same object serves as the starting selection of each opened document and each
 * tab switch.
 */
const A1_SELECTION: GridSelection = Object.freeze({ anchor: Object.freeze({ row: 0, col: 0 }), focus: Object.freeze({ row: 0, col: 0 }) });
/**
 * Values from plugins arrive untyped. Fractions, NaN, negative numbers and missing fields all fail
 * here, before the engine is asked about the cell.
 */
const isCell = (value: unknown): value is GridCell =>
  typeof value === 'object' && value !== null && Number.isInteger((value as GridCell).row) && Number.isInteger((value as GridCell).col) && (value as GridCell).row >= 0 && (value as GridCell).col >= 0;

function fromPluginChrome(event: Event): boolean {
  return isInPluginChrome(event.target) || eventStoreOf(event) !== null;
}

/**
 * Column step first, then row step, matching the dx and dy order of `nudgeChart`.
 */
const ARROWS: Readonly<Record<string, readonly [number, number]>> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

export class InThreadEditorModel extends SheetEditorFields<InThreadEditorProps> {
  readonly clipboard = new ClipboardCapture();
  readonly coordinator: InThreadInputCoordinator;
  rendered = false;

  pngAvailable = false;
  proposalsOn = false;
  workbook: WorkbookHandle | null = null;
  /**
   * Rises with each `openDocument` call. Delayed work remembers the value it started with and
   * gives up when it no longer matches.
   */
  generation = 0;
  revision = 0;
  sheetInfo: SheetInfo | null = null;
  frame: DisplayList | null = null;
  record: PaintRecord | null = null;
  /**
   * Mark of the newest successful workbook paint. Placeholder paints leave it untouched.
   */
  private mark: PaintMark | null = null;
  /**
   * Callers of `afterPaint` still waiting. Each is settled by a covering paint, by its own timer,
   * or by the document closing.
   */
  private readonly waiters = new Set<{ mark: PaintMark; resolve: (painted: boolean) => void }>();
  /**
   * Merges seen by the last paint, tagged with their sheet so that they are ignored once another
   * sheet is active.
   */
  merged: { sheet: number; ranges: readonly MergedRange[] } | null = null;
  /** A workbook that failed to open: the error view over the editor. */
  openError: string | null = null;
  /** A refused edit, read or clipboard step: the strip above the grid. */
  inputError: string | null = null;
  renderError: string | null = null;
  peers: readonly PresencePeer[] = [];
  pluginDocument: WorkbookHandle | null = null;

  cellEditor: { row: number; col: number; value: string } | null = null;
  pointerSelecting = false;
  /**
   * The cell of the last press. A hyperlink is followed when the click ends on the same cell; a
   * press that closed a cell editor leaves null here.
   */
  private clickCandidate: GridCell | null = null;
  /**
   * Holds the client position of the press, so the distance moved is measured from the start and
   * not summed from single mouse events.
   */
  chartDrag: { id: string; clientX: number; clientY: number } | null = null;
  nudge: { id: string; dx: number; dy: number } | null = null;
  private nudgeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * A one-time request for the sheet's own scroll position, kept until `takeInitialScroll` can
   * carry it out.
   */
  private initialScroll = false;
  private lastVersion: string | null = null;
  private session: OpenSession | null = null;
  /**
   * Id of the queued animation frame. Any value but null means a paint is already coming, and
   * further requests join it.
   */
  private paintRequest: number | null = null;

  constructor() {
    super();
    this.coordinator = createInThreadInputCoordinator({
      // The callbacks read the model when they are called, so the one coordinator serves each
      // document opened in turn. `write` answers whether the draft is settled, and `restore`
      // answers false when the draft's sheet is not the one being shown.
      generation: () => this.generation,
      seal: () => this.seal(),
      sync: () => this.syncDraft(),
      write: (draft) => this.writeDraft(draft),
      close: (draft) => this.closeDraft(draft),
      restore: (draft) => {
        if (draft.sheet !== this.activeSheet) return false;
        this.showDraft(draft);
        return true;
      },
    });
  }

  get activeSheet(): number {
    return this.sheetInfo?.activeSheet ?? 0;
  }

  /**
   * A file that failed to open reports 'empty' and not 'loading', because `openError` is set while
   * no workbook exists.
   */
  status(): 'ready' | 'loading' | 'empty' {
    if (this.workbook) return 'ready';
    return this.props.file && this.openError === null ? 'loading' : 'empty';
  }

  /**
   * A throwing host callback is logged and swallowed, so the state changes that follow the call
   * still happen.
   */
  private callHost(name: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      console.error(`[XlsxEditor] ${name} failed`, error);
    }
  }

  fail(error: unknown): void {
    this.inputError = messageOf(error);
    this.notify();
  }

  // --- the document ---

  /** Opens the file of the current props; the returned function closes it again. */
  openDocument(): () => void {
    // Raised before anything is reset, which turns away delayed work of the previous document from
    // this point on.
    this.generation += 1;
    const generation = this.generation;
    this.beginPluginLoad();
    this.pluginDocument = null;
    this.clearDraft();
    this.chart = null;
    this.dropNudge();
    this.chartDrag = null;
    this.dragOffset = null;
    this.proposals = [];
    this.stale = new Map();
    this.panelOpen = false;
    this.merged = null;
    this.borderStyle = null;
    this.borderColor = null;
    this.captured = null;
    this.renderError = null;
    this.record = null;
    this.initialScroll = false;
    const session: OpenSession = { cancelled: false, workbook: null, unsubscribe: null, cleanup: undefined };
    this.session = session;
    const file = this.props.file;
    // Without a file the editor settles in its empty state at once. A close function is still
    // returned, so the caller treats both cases alike.
    if (!file) {
      this.workbook = null;
      this.sheetInfo = null;
      this.selection = null;
      this.openError = null;
      this.inputError = null;
      this.notify();
      return () => this.closeDocument(session);
    }
    this.workbook = null;
    this.sheetInfo = null;
    this.selection = null;
    this.notify();
    // An ArrayBuffer gets a view over the same memory; no bytes are copied here.
    const bytes = file instanceof Uint8Array ? file : new Uint8Array(file);
    const collaboration = this.props.collaboration;
    initWasm().then(
      () => {
        // The document may have been closed while the engine was loading. Stopping here means no
        // workbook is opened that nobody would dispose.
        if (session.cancelled) return;
        this.pngAvailable = safe(() => pngExportAvailable(), false);
        this.proposalsOn = safe(() => proposalsAvailable(), false);
        let workbook: WorkbookHandle | null = null;
        try {
          // The presence of the prop decides, not its content: null opens a collaborative workbook
          // with a random client id, while undefined opens a plain one.
          const collaborative = collaboration !== undefined;
          workbook = openWorkbook(bytes, collaborative ? { collaborative, clientId: collaboration?.clientId ?? randomClientId() } : {});
          // Stored on the session right after opening, so `closeDocument` can dispose the workbook
          // whatever happens in the steps below.
          session.workbook = workbook;
          // Applied before the update listener is attached and before the first version is read,
          // so the initial state is not reported to the host as a change. The slice hands the
          // engine a copy and leaves the host's array alone.
          if (collaboration?.initialUpdate) workbook.applyUpdate(collaboration.initialUpdate.slice());
          this.workbook = workbook;
          this.lastVersion = workbook.version();
          const opened = workbook;
          session.unsubscribe = workbook.onUpdate((_update, _origin, details) => {
            if (session.cancelled) return;
            try {
              // Runs for updates from peers as well as local ones: cells held for an internal
              // paste may no longer match the sheet.
              this.clipboard.changed();
              this.mutation += 1;
              this.sheetInfo = opened.sheetInfo();
              this.revision += 1;
              // Stale marks describe cells as they were before this update, so they are dropped
              // together with the old proposal list.
              this.stale = new Map();
              this.refreshProposals();
              this.inputError = null;
              const changed = this.reportVersion();
              // `onChange` is sent here for peer edits alone. Local edits send it from
              // `applyResult` or `applyBatch`, and calling it here as well would report them
              // twice.
              if (changed && (details as { fromPeer?: boolean } | undefined)?.fromPeer) this.callHost('onChange', () => this.props.onChange?.());
            } catch (error) {
              this.fail(error);
            }
            this.notify();
          });
          this.initialScroll = true;
          this.sheetInfo = workbook.sheetInfo();
          this.selection = A1_SELECTION;
          this.openError = null;
          this.inputError = null;
          this.refreshProposals();
          // Workbook, sheet info and selection are set by now, so the host can use the API inside
          // the callback. The call is not wrapped: if `onReady` throws, the catch below treats the
          // opening as failed. A returned function is kept as the cleanup for closing.
          session.cleanup = this.props.onReady?.(this.makeApi(workbook, generation));
          this.pluginDocument = workbook;
          this.hub.refresh();
          this.notify();
        } catch (error) {
          // Undoes the partial opening in the same order as `closeDocument`: host cleanup first,
          // then the listener, then the workbook, so the handle is still alive while the cleanup
          // runs.
          this.runCleanup(session);
          session.unsubscribe?.();
          session.unsubscribe = null;
          safe(() => workbook?.dispose(), undefined);
          session.workbook = null;
          this.workbook = null;
          this.sheetInfo = null;
          this.selection = null;
          this.pluginDocument = null;
          this.openFailed(error);
        }
      },
      (error: unknown) => {
        if (session.cancelled) return;
        this.workbook = null;
        this.sheetInfo = null;
        this.selection = null;
        this.openFailed(error);
      },
    );
    return () => this.closeDocument(session);
  }

  /**
   * The error view is put up before the host hears of it, so a throwing `onError` cannot hide the
   * failure from the user.
   */
  private openFailed(error: unknown): void {
    this.openError = messageOf(error);
    this.notify();
    this.callHost('onError', () => this.props.onError?.(errorOf(error)));
  }

  private runCleanup(session: OpenSession): void {
    const cleanup = session.cleanup;
    // Cleared before the call, so a cleanup that leads back here does not run twice.
    session.cleanup = undefined;
    if (typeof cleanup === 'function') this.callHost('the onReady cleanup', () => (cleanup as () => void)());
  }

  private closeDocument(session: OpenSession): void {
    // Set first: the update listener and a still loading engine both look at it and do nothing
    // from here on.
    session.cancelled = true;
    if (this.composition) {
      // Anyone waiting for the composition is told it was abandoned; otherwise that promise would
      // stay open after the input is gone.
      this.composition.settle(false);
      this.composition = null;
    }
    this.runCleanup(session);
    session.unsubscribe?.();
    session.unsubscribe = null;
    if (session.workbook) safe(() => session.workbook!.dispose(), undefined);
    // The shown workbook is cleared if it is still the one of this session, so closing an old
    // session leaves a newer document in place.
    if (this.workbook === session.workbook) this.workbook = null;
    session.workbook = null;
    this.pluginDocument = null;
    this.coordinator.reset();
    // Answers false to those waiting for a paint, since the state they asked for will not be drawn
    // any more. Each `resolve` also clears its timer.
    for (const waiter of [...this.waiters]) waiter.resolve(false);
    this.waiters.clear();
  }

  /** Publishes an engine edit's result. */
  applyResult(result: EditResult | { applied: boolean; sheetInfo?: unknown }): void {
    // Clipboard and host hear of edits that really applied. The counters, sheet info and proposals
    // are refreshed for an unapplied result too.
    if (result.applied) this.clipboard.changed();
    this.mutation += 1;
    if (result.sheetInfo) this.sheetInfo = result.sheetInfo as SheetInfo;
    this.revision += 1;
    this.refreshProposals();
    if (result.applied) {
      this.reportVersion();
      this.callHost('onChange', () => this.props.onChange?.());
    }
    this.notify();
  }

  /**
   * Tells whether the version moved. The new value is stored before the host is called, so an edit
   * that has already passed through the update listener answers false when `applyResult` asks
   * again.
   */
  private reportVersion(): boolean {
    const workbook = this.workbook;
    if (!workbook) return false;
    const version = safe(() => workbook.version(), null);
    if (version === null || version === this.lastVersion) return false;
    this.lastVersion = version;
    this.callHost('onDocumentChange', () => this.props.onDocumentChange?.({ version }));
    return true;
  }

  refreshProposals(): void {
    const workbook = this.workbook;
    // A failed read leaves an empty list instead of keeping proposals that may no longer exist.
    this.proposals = workbook ? safe(() => workbook.listProposals() as unknown as InThreadEditorModel['proposals'], []) : [];
    this.revision += 1;
    this.notify();
  }

  /** Applies an edit batch of the host or a plugin. */
  applyBatch(workbook: WorkbookHandle, request: unknown, precheck?: (() => unknown) | null, wrapper?: (<T>(step: () => T) => T) | null): unknown {
    // The caller's check comes before the read-only refusal, so its answer wins when both would
    // refuse. Null and undefined let the batch go on.
    const early = precheck?.();
    if (early !== null && early !== undefined) return early;
    if (this.readOnly) return readOnlyEditResult(workbook);
    const run = () => workbook.applyEdits(request);
    const result = (wrapper ? wrapper(run) : run()) as { ok?: boolean; applied?: boolean };
    // The batch may have been given a workbook that is no longer shown. Its result is returned
    // either way, but the editor's state moves just for the open workbook and an applied batch.
    if (result?.ok && result.applied && this.workbook === workbook) {
      this.mutation += 1;
      this.sheetInfo = safe(() => workbook.sheetInfo(), this.sheetInfo);
      this.revision += 1;
      this.reportVersion();
      this.callHost('onChange', () => this.props.onChange?.());
      this.hub.refresh();
      this.notify();
    }
    return result;
  }

  /** Hands saved bytes to the host, and downloads them when asked or when nobody takes them. */
  deliver(bytes: Uint8Array): void {
    const { onSave, downloadOnSave, fileName } = this.props;
    if (onSave) this.callHost('onSave', () => onSave(bytes));
    // True downloads even when a host callback took the bytes, false does not download, and
    // leaving it undefined downloads if there is no `onSave`.
    if (downloadOnSave === true || (downloadOnSave === undefined && !onSave)) downloadBytes(bytes, fileName || DEFAULT_WORKBOOK_NAME, XLSX_MEDIA_TYPE);
  }

  exportPng(): void {
    const workbook = this.workbook;
    const scroll = this.refs.scroll;
    // Throws instead of returning quietly, which lets the export command catch it and answer with
    // a failure.
    if (!workbook || !scroll) throw new Error('the workbook is not open');
    // Renders the part of the sheet now scrolled into view, not the whole sheet.
    const bytes = workbook.renderPng(this.viewport(scroll));
    downloadBytes(bytes, pngFileName(this.props.fileName), PNG_MEDIA_TYPE);
  }

  // --- the host API ---

  private isOpen(workbook: WorkbookHandle, generation: number): boolean {
    // Both parts count: the handle ties the caller to its workbook and the generation to one
    // opening.
    return this.workbook === workbook && this.generation === generation;
  }

  /**
   * Checked twice, because waiting for pending input gives another document time to open. The
   * first check refuses at once; the second runs just before the step touches the workbook.
   */
  private afterInput<T>(workbook: WorkbookHandle, generation: number, run: () => T): Promise<T> {
    if (!this.isOpen(workbook, generation)) return Promise.reject(new XlsxCommandAdmissionError('document-replaced'));
    return this.coordinator.runAfterPendingInput(() => {
      if (!this.isOpen(workbook, generation)) throw new XlsxCommandAdmissionError('document-replaced');
      return run();
    });
  }

  /**
   * The API belongs to one workbook and one opening. Kept by a host beyond that, most of its calls
   * answer with null, false, nothing or a 'document-replaced' error and leave the newer document
   * alone.
   */
  makeApi(workbook: WorkbookHandle, generation: number): InThreadEditorApi {
    const open = () => this.isOpen(workbook, generation);
    return {
      clearSelection: () => {
        // An entry that cannot be settled keeps its cell selected, so the user can still correct
        // it.
        if (!open() || !this.settlePending()) return;
        this.selection = null;
        this.chart = null;
        this.clearDraft();
        this.captured = null;
        this.restoreRefused(this.activeSheet);
        this.hub.refresh();
        this.notify();
      },
      commands: this.hub.store,
      handle: workbook,
      refreshProposals: () => this.refreshProposals(),
      focus: () => this.focusGrid(),
      flushPendingInput: () => {
        if (!open()) return Promise.reject(new XlsxCommandAdmissionError('document-replaced'));
        // A selection still being dragged cannot be flushed; the caller gets a refusal instead of
        // a promise that waits for the mouse.
        if (this.pointerSelecting) return Promise.reject(new XlsxCommandAdmissionError('gesture-active'));
        return this.coordinator
          .runAfterPendingInput(() => undefined)
          .then(() => {
            if (!open()) throw new XlsxCommandAdmissionError('document-replaced');
          });
      },
      getPositionAtPoint: (clientX, clientY) => {
        const record = this.record;
        // A placeholder frame, or one painted from another workbook, has no positions that belong
        // to this handle.
        if (!open() || !record || record.workbook !== workbook) return null;
        const hit = cellAtClientPoint(record.frame, record.sheet, this.refs.canvas, clientX, clientY);
        return hit ? { row: hit.row, col: hit.col, sheet: hit.sheet } : null;
      },
      save: () => {
        if (!open()) throw new XlsxCommandAdmissionError('document-replaced');
        if (this.hasRefusedInput()) throw new XlsxSaveRefusedError('input-failed');
        // This save is synchronous and cannot wait, so a queued step, a composition or an active
        // gesture is a refusal. An ordinary open draft passes this line and is committed by the
        // settle step that follows.
        if (this.coordinator.pending || this.composition || this.chartDrag || this.pointerSelecting) throw new XlsxSaveRefusedError('input-pending');
        if (!this.settlePending()) throw new XlsxSaveRefusedError('input-failed');
        return workbook.save();
      },
      selectCells: (sheet, selection) => open() && this.selectCellsAt(sheet, selection),
      version: () => this.afterInput(workbook, generation, () => workbook.version()),
      readCells: (request) => this.afterInput(workbook, generation, () => workbook.readCells(request)),
      findText: (request) => this.afterInput(workbook, generation, () => workbook.findText(request)),
      validateEdits: (request) => {
        // Refuses at once when the editor is already read-only. The mode is looked at again after
        // the wait, because it can change while input is pending.
        if (this.readOnly && open()) return Promise.resolve(readOnlyEditResult(workbook));
        return this.afterInput(workbook, generation, () => (this.readOnly ? readOnlyEditResult(workbook) : workbook.validateEdits(request)));
      },
      applyEdits: (request) => {
        if (this.readOnly && open()) return Promise.resolve(readOnlyEditResult(workbook));
        // `applyBatch` makes its own read-only check when its turn comes.
        return this.afterInput(workbook, generation, () => this.applyBatch(workbook, request));
      },
    };
  }

  /** Runs a plugin's step after pending input, answering refusals as values. */
  async admit(workbook: WorkbookHandle, step: (handle: WorkbookHandle) => unknown): Promise<{ ok: true; value: unknown } | { ok: false; code: string; error: unknown }> {
    try {
      const value = await this.afterInput(workbook, this.generation, () => step(workbook));
      return { ok: true, value };
    } catch (error) {
      // Refusals of the editor become values a plugin can inspect. An error thrown by the plugin's
      // own step is passed on unchanged.
      if (error instanceof XlsxCommandAdmissionError) {
        // Two admission codes mean the document is out of reach and share one answer; the
        // remaining codes are reported as failed input.
        return { ok: false, code: error.code === 'document-replaced' || error.code === 'editor-unavailable' ? 'document-replaced' : 'input-failed', error };
      }
      throw error;
    }
  }

  /** The name box: a cell of the active sheet. */
  makeSelection(cell: GridCell): boolean {
    return this.selectCellsAt(this.activeSheet, { anchor: { row: cell.row, col: cell.col }, focus: { row: cell.row, col: cell.col } });
  }

  selectCellsAt(sheet: number, selection: { anchor: GridCell; focus: GridCell }): boolean {
    const workbook = this.workbook;
    const info = this.sheetInfo;
    // Sheet indexes run from zero, so a workbook with three sheets accepts 0, 1 and 2.
    if (!workbook || !info || !Number.isInteger(sheet) || sheet < 0 || sheet >= info.sheetNames.length) return false;
    try {
      // Called for the throw alone: a cell the engine cannot place refuses the request before any
      // draft is committed or sheet switched.
      workbook.cellPosition(sheet, selection.anchor.row, selection.anchor.col);
      workbook.cellPosition(sheet, selection.focus.row, selection.focus.col);
    } catch {
      return false;
    }
    if (!this.settlePending()) return false;
    // Corners are copied, so a host that later changes its own object does not move the selection.
    this.switchByTarget(sheet, { anchor: { ...selection.anchor }, focus: { ...selection.focus } });
    const generation = this.generation;
    const focus = { ...selection.focus };
    // Scrolling waits for the next frame and then makes sure the same document is still open. The
    // scroll element is looked up inside, since it can have been replaced by then.
    requestAnimationFrame(() => {
      const scroll = this.refs.scroll;
      if (!scroll || this.workbook !== workbook || this.generation !== generation) return;
      try {
        const position = workbook.cellPosition(sheet, focus.row, focus.col);
        // Engine positions are unzoomed: a cell at x 300 is scrolled to 450 when the zoom is 1.5.
        scroll.scrollLeft = position.x * this.zoom;
        scroll.scrollTop = position.y * this.zoom;
      } catch {
        // The cell was checked above; a workbook that changed meanwhile keeps its scroll.
      }
    });
    return true;
  }

  /** What plugins may move: the selection and the scroll position. */
  readonly navigator = {
    // Answers null for success and 'missing-target' for a sheet or cell that does not exist. Both
    // corners are checked before anything changes, so a refused request leaves sheet, selection
    // and scroll as they were.
    selectCells: (workbook: WorkbookHandle, target: unknown, focus: boolean, alive: () => boolean): string | null => {
      if (!this.rendered) throw new Error('The editor is not ready');
      const given = target as { sheetId?: unknown; selection?: { anchor?: unknown; focus?: unknown } } | null;
      const index = this.sheetIndexOf(workbook, given?.sheetId);
      const anchor = given?.selection?.anchor;
      const head = given?.selection?.focus;
      if (index < 0 || !isCell(anchor) || !isCell(head) || !this.accepts(workbook, index, anchor) || !this.accepts(workbook, index, head)) return 'missing-target';
      this.switchByTarget(index, { anchor: { row: anchor.row, col: anchor.col }, focus: { row: head.row, col: head.col } });
      this.scrollIntoView(index, head.row, head.col, 'nearest', alive);
      if (focus) this.focusGrid();
      return null;
    },
    scrollToCell: (workbook: WorkbookHandle, target: unknown, align: string, alive: () => boolean): string | null => {
      if (!this.rendered) throw new Error('The editor is not ready');
      const given = target as { sheetId?: unknown; row?: unknown; col?: unknown } | null;
      const index = this.sheetIndexOf(workbook, given?.sheetId);
      const cell = { row: given?.row, col: given?.col };
      if (index < 0 || !isCell(cell) || !this.accepts(workbook, index, cell)) return 'missing-target';
      // On the active sheet the selection stays untouched. Going to another sheet clears it,
      // because the old cells belong to the sheet being left.
      if (index !== this.activeSheet) this.switchByTarget(index, null);
      this.scrollIntoView(index, cell.row, cell.col, align === 'start' || align === 'center' ? align : 'nearest', alive);
      return null;
    },
  };

  private sheetIndexOf(workbook: WorkbookHandle, sheetId: unknown): number {
    // Plugins name sheets by id and not by position; an id that is not a string, or not found,
    // ends as -1.
    if (typeof sheetId !== 'string') return -1;
    return safe(() => workbook.sheetInfo().sheetIds.indexOf(sheetId), -1);
  }

  private accepts(workbook: WorkbookHandle, sheet: number, cell: GridCell): boolean {
    // The comma expression discards the position: a call that returns means the cell is valid, one
    // that throws means it is not.
    return safe(() => (workbook.cellPosition(sheet, cell.row, cell.col), true), false);
  }

  // --- sheets ---

  switchByTab(index: number): void {
    const workbook = this.workbook;
    // The draft has to be settled while its sheet is still active. If it is refused, the tab does
    // not change.
    if (!workbook || !this.settlePending()) return;
    try {
      workbook.setActiveSheet(index);
      this.initialScroll = true;
      this.selection = A1_SELECTION;
      this.chart = null;
      this.clearDraft();
      this.captured = null;
      this.sheetInfo = workbook.sheetInfo();
      // Comes after `clearDraft`, because `restoreRefused` does nothing while a draft is open. A
      // refused entry of the new sheet thereby reopens in its cell.
      this.restoreRefused(index);
      this.hub.refresh();
    } catch (error) {
      this.fail(error);
    }
    this.notify();
  }

  private switchByTarget(index: number, selection: GridSelection | null): void {
    const workbook = this.workbook;
    if (!workbook) return;
    try {
      workbook.setActiveSheet(index);
      this.sheetInfo = workbook.sheetInfo();
      // Takes the caller's selection as it is, null included, where a tab switch starts again at
      // A1.
      this.selection = selection;
      this.chart = null;
      this.clearDraft();
      this.captured = null;
      this.restoreRefused(index);
      this.inputError = null;
      this.hub.refresh();
    } catch (error) {
      this.fail(error);
    }
    this.notify();
  }

  // --- drafts ---

  clearDraft(): void {
    // Drops the open text without writing it. Code that wants to keep the entry has to settle or
    // submit it first.
    this.coordinator.setDraft(null);
    this.cellEditor = null;
    this.formulaText = null;
  }

  hasRefusedInput(): boolean {
    return this.coordinator.rejected.some((draft) => draft.generation === this.generation);
  }

  private showDraft(draft: InThreadDraft): void {
    // The selection goes to the draft's cell, so the reopened text appears at the cell it will be
    // written to.
    this.selection = collapsed(draft);
    if (draft.source === 'cell') this.cellEditor = { row: draft.row, col: draft.col, value: draft.value };
    else this.formulaText = draft.value;
    this.notify();
  }

  restoreRefused(sheet: number): void {
    // An entry being typed has priority over an older refused one.
    if (this.coordinator.draft !== null) return;
    // Takes the first match. Further refusals on the same sheet surface one at a time, when this
    // runs again after a commit or cancel.
    const draft = this.coordinator.rejected.find((entry) => entry.sheet === sheet && entry.generation === this.generation);
    if (!draft) return;
    this.coordinator.setDraft(draft);
    this.showDraft(draft);
  }

  /**
   * The synchronous way to finish input, used before a sheet or selection change. Collected nudges
   * are handed on as a move, an unfinished drag is dropped, and then the coordinator settles what
   * is open. False means the caller must stay where it is.
   */
  settlePending(): boolean {
    if (!this.workbook) return false;
    this.applyNudgeNow();
    this.chartDrag = null;
    this.dragOffset = null;
    this.pointerSelecting = false;
    return this.coordinator.settle();
  }

  private seal(): InThreadSealAnswer {
    // A drag has no final position yet, so whatever is waiting on the input is refused instead of
    // running in the middle of it.
    if (this.chartDrag) return { refused: 'gesture-active' };
    this.applyNudgeNow();
    const composition = this.composition;
    if (composition) {
      const input = composition.source === 'cell' ? this.refs.cellInput : this.refs.formulaInput;
      // Blurring the input makes the browser end the composition. The promise returned below lets
      // the coordinator wait until the composed text has arrived.
      if (input && input.ownerDocument.activeElement === input) {
        // The flag goes up before `blur()`, since blur handlers run inside that call.
        if (composition.source === 'cell') this.suppressCellBlur = true;
        else this.suppressFormulaBlur = true;
        input.blur();
      }
      return { composition: composition.done };
    }
    return {};
  }

  private syncDraft(): void {
    const draft = this.coordinator.draft;
    if (!draft) return;
    const input = draft.source === 'cell' ? this.refs.cellInput : this.refs.formulaInput;
    // The element can hold newer text than the last change event delivered, for instance right
    // after a composition. What is in the input wins.
    if (input && input.value !== draft.value) this.coordinator.setDraft({ ...draft, value: input.value });
  }

  private writeDraft(draft: InThreadDraft): boolean {
    const workbook = this.workbook;
    if (!workbook) return false;
    // True means the draft is finished with, so in a read-only editor it closes without being
    // written and does not linger as a refusal.
    if (this.readOnly) return true;
    try {
      const current = workbook.cell(draft.sheet, draft.row, draft.col).input;
      // Text equal to the cell's present input makes no edit. Opening a cell that holds 5 and
      // pressing Enter therefore reports no change to the host.
      if (current !== draft.value) this.applyResult(workbook.editCell(draft.sheet, draft.row, draft.col, draft.value));
      return true;
    } catch (error) {
      this.fail(error);
      // False marks the entry as refused; its text is kept for correction and the message is
      // already on screen.
      return false;
    }
  }

  private closeDraft(draft: InThreadDraft): void {
    if (draft.source === 'formula') {
      this.formulaText = null;
    } else {
      const input = this.refs.cellInput;
      // Remembered before the blur, because focus goes to the grid just when it was in this input.
      // A draft closed while the user works elsewhere must not pull focus away.
      const focused = input !== null && input.ownerDocument.activeElement === input;
      if (focused) {
        this.suppressCellBlur = true;
        input.blur();
      }
      this.cellEditor = null;
      if (focused) this.focusGrid();
    }
    this.notify();
  }

  startComposition(source: 'cell' | 'formula'): void {
    let settle!: (normally: boolean) => void;
    // The promise body runs at once, so `settle` is assigned before it is used below. The zero
    // timeout gives input events that follow the end of a composition a turn before those waiting
    // go on.
    const done = new Promise<boolean>((resolve) => (settle = (normally) => setTimeout(() => resolve(normally), 0)));
    this.composition = { source, done, settle };
  }

  endComposition(source: 'cell' | 'formula'): void {
    const composition = this.composition;
    if (!composition || composition.source !== source) return;
    // Cleared before settling, so that code looking at the model next finds no composition in
    // progress.
    this.composition = null;
    composition.settle(true);
  }

  /** An input element went away: a composition in it is abandoned. */
  inputGone(source: 'cell' | 'formula'): void {
    const composition = this.composition;
    if (!composition || composition.source !== source) return;
    this.composition = null;
    // False tells those waiting that the composition did not end normally.
    composition.settle(false);
  }

  private mergeLookup(): MergeLookup {
    // Merges from the last paint serve as the fallback lookup, and are left out when they describe
    // another sheet.
    const fallback = this.merged && this.merged.sheet === this.activeSheet ? mergeLookupOf(this.merged.ranges) : null;
    return workbookMergeLookup(this.workbook, this.activeSheet, fallback);
  }

  private anchorCell(): GridCell | null {
    // Edits go to the top left cell of a merge: with B2:C3 merged and the focus on C3, the entry
    // is meant for B2.
    return this.selection ? mergeTopLeft(this.selection.focus, this.mergeLookup()) : null;
  }

  startEditing(initial?: string): void {
    const workbook = this.workbook;
    const cell = this.anchorCell();
    if (!workbook || !cell || this.readOnly) return;
    // An empty string counts as given text and opens an empty editor. Without an argument the
    // cell's present input is loaded, and an unreadable cell starts empty.
    const value = initial ?? safe(() => workbook.cell(this.activeSheet, cell.row, cell.col).input ?? '', '');
    this.cellEditor = { row: cell.row, col: cell.col, value };
    // Registers the entry with the coordinator from the first moment, so commands and host calls
    // wait for it even before a key is typed.
    this.coordinator.setDraft({ generation: this.generation, sheet: this.activeSheet, row: cell.row, col: cell.col, value, source: 'cell' });
    this.notify();
  }

  cellChanged(value: string): void {
    const editor = this.cellEditor;
    if (!editor) return;
    this.cellEditor = { ...editor, value };
    this.coordinator.setDraft({ generation: this.generation, sheet: this.activeSheet, row: editor.row, col: editor.col, value, source: 'cell' });
    this.notify();
  }

  private limits() {
    const scroll = this.refs.scroll;
    // The height is turned into sheet units, so a page step covers what is visible: 600 pixels at
    // zoom 2 are 300 units.
    return gridNavigationLimits(this.frame, scroll ? scroll.clientHeight / this.zoom : 0);
  }

  private moved(from: GridCell, direction: GridDirection | undefined): GridSelection {
    const start = collapsed(from);
    if (!direction) return start;
    // Hidden rows and columns and merges are passed in, so that the step can take them into
    // account.
    return stepSelection(start, direction, { limits: this.limits(), hidden: hiddenLookupOf(this.frame?.grid), merges: this.mergeLookup() });
  }

  commitCell(direction?: GridDirection): void {
    const editor = this.cellEditor;
    if (!this.workbook || !editor || this.readOnly) return;
    const open = this.coordinator.draft;
    // The coordinator's own draft is submitted when it belongs to this cell. Otherwise one is
    // built from the editor's text.
    const draft: InThreadDraft =
      open && open.source === 'cell' && open.row === editor.row && open.col === editor.col
        ? open
        : { generation: this.generation, sheet: this.activeSheet, row: editor.row, col: editor.col, value: editor.value, source: 'cell' };
    // A refused entry leaves the editor open and the selection in place, which `onPointerDown`
    // relies on to detect the refusal.
    if (!this.coordinator.submit(draft)) {
      this.notify();
      return;
    }
    const input = this.refs.cellInput;
    // Raised before focus moves to the grid below, so that the resulting blur does not count as
    // another commit.
    if (input && input.ownerDocument.activeElement === input) this.suppressCellBlur = true;
    this.cellEditor = null;
    this.selection = this.moved(editor, direction);
    if (direction) this.revealFocus();
    this.focusGrid();
    this.restoreRefused(this.activeSheet);
    this.notify();
  }

  cancelCell(): void {
    const input = this.refs.cellInput;
    if (input && input.ownerDocument.activeElement === input) this.suppressCellBlur = true;
    const draft = this.coordinator.draft;
    if (draft?.source === 'cell') {
      // Removes the entry from the coordinator, a refused one included, and its error goes with
      // it. Without this the `restoreRefused` call below could bring the cancelled text straight
      // back.
      this.coordinator.discard(draft);
      this.inputError = null;
    }
    this.coordinator.setDraft(null);
    this.cellEditor = null;
    this.focusGrid();
    this.restoreRefused(this.activeSheet);
    this.notify();
  }

  formulaEditable(): boolean {
    // A selected chart takes the place of the cell, so there is nothing for the formula bar to
    // write to.
    return !this.readOnly && this.selection !== null && this.chart === null;
  }

  formulaChanged(text: string): void {
    const cell = this.anchorCell();
    if (!this.formulaEditable() || !cell) return;
    this.formulaText = text;
    // The draft names the top left cell of a merge, the same target an edit in the grid would
    // have.
    this.coordinator.setDraft({ generation: this.generation, sheet: this.activeSheet, row: cell.row, col: cell.col, value: text, source: 'formula' });
    this.notify();
  }

  commitFormula(direction?: GridDirection): void {
    const draft = this.coordinator.draft;
    if (!this.workbook || !draft || draft.source !== 'formula' || this.readOnly) return;
    if (!this.coordinator.submit(draft)) {
      this.notify();
      return;
    }
    this.formulaText = null;
    // Without a direction, the commit leaves the selection where it is.
    if (direction && this.selection) {
      this.selection = this.moved(this.selection.focus, direction);
      this.revealFocus();
    }
    this.restoreRefused(this.activeSheet);
    this.notify();
  }

  cancelFormula(): void {
    const draft = this.coordinator.draft;
    if (draft?.source === 'formula') {
      this.coordinator.discard(draft);
      this.coordinator.setDraft(null);
      this.inputError = null;
    }
    this.formulaText = null;
    this.focusGrid();
    this.restoreRefused(this.activeSheet);
    this.notify();
  }

  // --- selection, scrolling, focus ---

  setSelection(selection: GridSelection | null): void {
    // Selections are grown to whole merges here, so other methods can take a normalized range
    // after calling this.
    this.selection = selection ? normalizeSelectionToMerges(selection, this.mergeLookup()) : null;
    this.notify();
  }

  focusGrid(): void {
    // Without `preventScroll` the browser could scroll the page to the grid each time it gets
    // focus.
    this.refs.scroll?.focus({ preventScroll: true });
  }

  viewport(scroll: HTMLElement): { x: number; y: number; width: number; height: number } {
    // Converts pixels to unzoomed sheet units: scrolled by 300 and 900 wide at zoom 1.5 gives x
    // 200 and width 600.
    return { x: scroll.scrollLeft / this.zoom, y: scroll.scrollTop / this.zoom, width: scroll.clientWidth / this.zoom, height: scroll.clientHeight / this.zoom };
  }

  /** Keeps the moved focus in view while the selection stays as it is. */
  private revealFocus(): void {
    const moved = this.selection;
    // Compared by identity: each new selection is a new object, so a later move cancels this
    // scroll request.
    if (moved) this.scrollIntoView(this.activeSheet, moved.focus.row, moved.focus.col, 'nearest', () => this.selection === moved);
  }

  /** Brings a cell into view on the next frame, while the same workbook and sheet are shown. */
  scrollIntoView(sheet: number, row: number, col: number, align: ScrollAlign, valid: () => boolean = () => true): void {
    // Workbook and generation are taken now and compared in the frame. The request then does
    // nothing if the document, the sheet or the caller's own condition has changed.
    const workbook = this.workbook;
    const generation = this.generation;
    requestAnimationFrame(() => {
      const scroll = this.refs.scroll;
      if (!scroll || !workbook || this.workbook !== workbook || this.generation !== generation || this.activeSheet !== sheet || !valid()) return;
      try {
        this.revealCell(scroll, workbook, sheet, row, col, align);
      } catch {
        // A cell the engine cannot place stays out of view.
      }
    });
  }

  private revealCell(scroll: HTMLElement, workbook: WorkbookHandle, sheet: number, row: number, col: number, align: ScrollAlign): void {
    const zoom = this.zoom;
    const rect = workbook.cellRect(sheet, row, col);
    const position = workbook.cellPosition(sheet, row, col);
    const info = this.sheetInfo;
    if (info) {
      // Cells beyond the used area become reachable.
      const width = Math.max(info.contentWidth, rect.x + rect.w);
      const height = Math.max(info.contentHeight, rect.y + rect.h);
      if (width !== info.contentWidth || height !== info.contentHeight) {
        this.sheetInfo = { ...info, contentWidth: width, contentHeight: height };
        // The sizer is enlarged right here and not at the next render, because the browser limits
        // a scroll position to the content size at the moment it is set.
        const sizer = this.refs.sizer;
        if (sizer) {
          sizer.style.width = `${width * zoom}px`;
          sizer.style.height = `${height * zoom}px`;
        }
      }
    }
    const view = this.viewport(scroll);
    let frozenWidth = 0;
    let frozenHeight = 0;
    if (info && (info.frozenRows > 0 || info.frozenCols > 0)) {
      // A display list taken from the sheet's origin shows the frozen part at its full extent,
      // wherever the grid is scrolled.
      const grid = workbook.displayList({ x: 0, y: 0, width: view.width, height: view.height }).grid as { rowOffsets: number[]; colOffsets: number[] } | undefined;
      if (grid) {
        // Offsets are edges, so entry n is where the first n rows end. With offsets 0, 20, 40, 60
        // and two frozen rows the height is 40 - 0 = 40.
        frozenHeight = info.frozenRows > 0 ? (grid.rowOffsets[Math.min(info.frozenRows, grid.rowOffsets.length - 1)] ?? 0) - (grid.rowOffsets[0] ?? 0) : 0;
        frozenWidth = info.frozenCols > 0 ? (grid.colOffsets[Math.min(info.frozenCols, grid.colOffsets.length - 1)] ?? 0) - (grid.colOffsets[0] ?? 0) : 0;
      }
    }
    // Gives the new scroll offset for one axis, or null to leave it alone. Frozen cells need no
    // scrolling. For 'nearest' with a cell at 500, size 20, start 0, a view of 300 and 40 frozen,
    // 260 is free, so the offset becomes 500 + 20 - 260 = 260.
    const axis = (frozen: boolean, at: number, size: number, start: number, viewSize: number, frozenSize: number): number | null => {
      if (frozen) return null;
      const free = Math.max(0, viewSize - frozenSize);
      if (align === 'start') return at;
      // Half of the spare room goes before the cell: with 260 free and a size of 20, a cell at 500
      // gives 500 - 120 = 380. Near the sheet's start the result is held at zero.
      if (align === 'center') return Math.max(0, at - Math.max(0, free - size) / 2);
      if (at >= start && at + size <= start + free) return null;
      // A cell larger than the free area shows its beginning, since its two edges cannot both fit.
      if (at < start || size >= free) return at;
      return Math.max(0, at + size - free);
    };
    const x = axis(info !== null && col < info.frozenCols, position.x, rect.w, view.x, view.width, frozenWidth);
    const y = axis(info !== null && row < info.frozenRows, position.y, rect.h, view.y, view.height, frozenHeight);
    if (x !== null) scroll.scrollLeft = x * zoom;
    if (y !== null) scroll.scrollTop = y * zoom;
  }

  /** Keeps the focused cell in view across a zoom change, when it was in view before. */
  zoomChanged(previous: number): void {
    const scroll = this.refs.scroll;
    const workbook = this.workbook;
    const selection = this.selection;
    if (!scroll || !workbook || !selection) return;
    const sheet = this.activeSheet;
    const { row, col } = selection.focus;
    const visible = safe(() => {
      const rect = workbook.cellRect(sheet, row, col);
      const position = workbook.cellPosition(sheet, row, col);
      // Tested with the previous zoom, because the scroll position still dates from it. A cell the
      // user had scrolled away from is not pulled back into view.
      return rectInViewport(scroll, { x: position.x, y: position.y, w: rect.w, h: rect.h }, previous);
    }, false);
    if (visible) this.scrollIntoView(sheet, row, col, 'nearest', () => this.selection === selection);
  }

  /** The initial scroll position of newly shown sheet info. */
  takeInitialScroll(): void {
    const scroll = this.refs.scroll;
    const info = this.sheetInfo;
    // The request stays pending until both the scroll element and the sheet info exist, and is
    // then used up by the next line.
    if (!this.initialScroll || !scroll || !info) return;
    this.initialScroll = false;
    scroll.scrollLeft = info.initialScrollX * this.zoom;
    scroll.scrollTop = info.initialScrollY * this.zoom;
  }

  // --- painting ---

  schedulePaint(): void {
    // Any number of requests within one frame leads to a single paint.
    if (this.paintRequest !== null) return;
    this.paintRequest = requestAnimationFrame(() => {
      // Cleared before painting, so a change made during the paint can ask for another frame.
      this.paintRequest = null;
      this.paint();
    });
  }

  cancelPaint(): void {
    if (this.paintRequest !== null) cancelAnimationFrame(this.paintRequest);
    this.paintRequest = null;
  }

  paint(): void {
    const scroll = this.refs.scroll;
    const canvas = this.refs.canvas;
    const context = canvas?.getContext('2d');
    // A hidden or collapsed grid has no size to draw into; the previous frame and record are kept.
    if (!scroll || !canvas || !context || scroll.clientWidth === 0 || scroll.clientHeight === 0) return;
    const width = scroll.clientWidth;
    const height = scroll.clientHeight;
    const ratio = globalThis.devicePixelRatio || 1;
    // The canvas holds device pixels while its style holds CSS pixels: 800 wide at a ratio of 1.5
    // gives 1200. Setting the size also clears the canvas.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const zoom = this.zoom;
    const viewport = this.viewport(scroll);
    const workbook = this.workbook;
    const sheet = this.activeSheet;
    let frame: DisplayList;
    if (workbook) {
      try {
        frame = workbook.displayList(viewport) as unknown as DisplayList;
      } catch (error) {
        // The canvas is already blank, so frame and record go too; otherwise pointer events would
        // hit cells that are not drawn.
        this.frame = null;
        this.record = null;
        this.presentGrid(null);
        this.renderError = messageOf(error);
        this.notify();
        return;
      }
    } else {
      frame = buildPlaceholderGrid(viewport.width, viewport.height, this.translate('editor.demoCellText'));
    }
    let merged: readonly MergedRange[] = [];
    const grid = frame.grid;
    if (workbook && grid && grid.rowOffsets.length > 1 && grid.colOffsets.length > 1) {
      const rows = grid.rowIndices ?? null;
      const cols = grid.colIndices ?? null;
      const top = rows ? Math.min(...rows) : grid.startRow;
      // Offsets are edges, one more than there are rows. Six offsets from row 10 cover five rows,
      // and 10 + 6 - 2 = 14 is the last. Where the frame lists row indices, their smallest and
      // largest are used instead.
      const bottom = rows ? Math.max(...rows) : grid.startRow + grid.rowOffsets.length - 2;
      const left = cols ? Math.min(...cols) : grid.startCol;
      const right = cols ? Math.max(...cols) : grid.startCol + grid.colOffsets.length - 2;
      merged = safe(() => {
        const name = (row: number, col: number) => workbook.cell(sheet, row, col).a1;
        return (workbook.mergedRanges(sheet, `${name(top, left)}:${name(bottom, right)}`) as MergedRange[]).slice(0, MERGED_RANGE_LIMIT);
      }, []);
    }
    // One scale covers both factors: sheet units to CSS pixels by the zoom, and CSS to device
    // pixels by the ratio.
    paintDisplayList(context as never, frame, ratio * zoom);
    this.record = { frame, zoom, sheet, workbook };
    const version = workbook ? safe(() => workbook.version(), null) : null;
    const sheetId = this.sheetInfo?.sheetIds[sheet];
    // The painted grid is announced with its version and sheet id, or as null when either is
    // unknown.
    this.presentGrid(version !== null && sheetId !== undefined ? { frame, zoom, version, sheetId, viewport } : null);
    this.renderError = null;
    this.merged = { sheet, ranges: merged };
    this.frame = frame;
    const chart = this.chart;
    // The selected chart is no longer in the painted frame. Its collected nudges are still handed
    // on as a move before the selection and any drag are dropped.
    if (chart && !(frame.charts ?? []).some((entry) => entry.id === chart.id)) {
      this.applyNudgeNow();
      this.chartDrag = null;
      this.dragOffset = null;
      this.chart = null;
    }
    if (workbook) {
      const mark: PaintMark = { generation: this.generation, mutation: this.mutation, view: `${sheet}:${zoom}` };
      this.mark = mark;
      // Goes over a copy, because finished waiters leave the set during the loop.
      for (const waiter of [...this.waiters]) {
        if (covers(mark, waiter.mark)) {
          this.waiters.delete(waiter);
          waiter.resolve(true);
        }
      }
    }
    this.notify();
  }

  /** Resolves true once a paint covers the current view, false after a second without one. */
  afterPaint(): Promise<boolean> {
    const wanted: PaintMark = { generation: this.generation, mutation: this.mutation, view: `${this.activeSheet}:${this.zoom}` };
    // Answers at once if the last paint already shows this state; nothing is scheduled then.
    if (this.mark && covers(this.mark, wanted)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const waiter = {
        mark: wanted,
        resolve: (painted: boolean) => {
          clearTimeout(timer);
          resolve(painted);
        },
      };
      // The waiter removes itself on timeout, so a later paint does not try to settle it again.
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        resolve(false);
      }, AFTER_PAINT_WAIT_MS);
      this.waiters.add(waiter);
      this.schedulePaint();
    });
  }

  // --- keyboard ---

  onGridKeyDown(event: KeyboardEvent): void {
    const workbook = this.workbook;
    const selection = this.selection;
    // An open cell editor keeps its own keys, and keys from plugin UI or with a registered
    // shortcut are handled elsewhere.
    if (!workbook || !selection || !this.sheetInfo || this.cellEditor || fromPluginChrome(event) || findShortcut(event)) return;
    if (this.chart) {
      if (event.key === 'Escape') {
        this.chartDrag = null;
        this.dragOffset = null;
        // Escape calls back the nudges not yet applied, unlike other ways of leaving a chart,
        // which apply them.
        this.dropNudge();
        this.chart = null;
        event.preventDefault();
        this.notify();
        return;
      }
      const arrow = ARROWS[event.key];
      if (arrow && !event.ctrlKey && !event.metaKey) {
        event.preventDefault();
        if (!this.readOnly && this.chart.movable) {
          // Shift makes the step ten times larger, so Shift with ArrowUp moves the chart by 0 and
          // -10.
          const step = event.shiftKey ? 10 : 1;
          this.nudgeChart(this.chart.id, arrow[0] * step, arrow[1] * step);
        }
      }
      // While a chart is selected no key reaches the cell selection behind it.
      return;
    }
    if (event.ctrlKey || event.metaKey) {
      // Lowercased, so the shortcuts also work with Shift or Caps Lock.
      const key = event.key.toLowerCase();
      if (key === 'c' || key === 'v' || key === 'x') {
        event.preventDefault();
        if (key === 'c') void this.copy(false);
        else if (key === 'x') this.cut();
        else this.paste();
        return;
      }
    }
    const kind = navigationQueryKind(event);
    let answer: Record<string, unknown> | null = null;
    if (kind) {
      try {
        // Some navigation keys need data about the sheet, such as the used range. For 'region' no
        // kind is passed, which leaves the choice to the engine's default.
        answer = workbook.selectionData(this.activeSheet, selection.focus.row, selection.focus.col, kind === 'region' ? undefined : kind);
      } catch {
        // The lookup failed, so the selection stays. These two kinds of key are still consumed,
        // which stops the browser from scrolling the page instead.
        if (kind === 'usedRange' || kind === 'rowEnd') event.preventDefault();
        return;
      }
    }
    const outcome = navigateGrid(selection, event, this.limits(), answer as never, hiddenLookupOf(this.frame?.grid), this.mergeLookup());
    switch (outcome.type) {
      case 'move': {
        event.preventDefault();
        this.setSelection(outcome.selection);
        this.revealFocus();
        return;
      }
      case 'startEdit':
        event.preventDefault();
        this.startEditing(outcome.initialInput);
        return;
      case 'clear':
        event.preventDefault();
        this.clearContents();
        return;
      // Keys without a grid meaning keep their default behaviour in the browser.
      default:
    }
  }

  // --- pointer ---

  private sheetPoint(event: { clientX: number; clientY: number }): { x: number; y: number } | null {
    const canvas = this.refs.canvas;
    const record = this.record;
    if (!canvas || !record) return null;
    const box = canvas.getBoundingClientRect();
    // Divides by the zoom of the painted frame: a press at 400 on a canvas starting at 100 and
    // painted at zoom 1.5 is at x 200.
    return { x: (event.clientX - box.left) / record.zoom, y: (event.clientY - box.top) / record.zoom };
  }

  private chartUnder(event: { clientX: number; clientY: number }) {
    const point = this.sheetPoint(event);
    return point && this.record ? chartAtPoint(this.record.frame, point.x, point.y) : null;
  }

  private cellUnder(event: { clientX: number; clientY: number }): GridCell | null {
    const record = this.record;
    if (!record) return null;
    const hit = cellAtClientPoint(record.frame, record.sheet, this.refs.canvas, event.clientX, event.clientY);
    return hit ? { row: hit.row, col: hit.col } : null;
  }

  onPointerDown(event: MouseEvent): void {
    // A press inside the open cell input belongs to its text cursor.
    if (fromPluginChrome(event) || (this.refs.cellInput && event.target === this.refs.cellInput)) return;
    this.endChartDrag();
    this.applyNudgeNow();
    const chart = this.chartUnder(event);
    if (chart) {
      if (this.cellEditor) this.commitCell();
      const movable = !this.readOnly && (chart as { movable?: boolean }).movable === true;
      this.chart = { id: chart.id, movable };
      // The main button starts a drag; other buttons just select the chart.
      if (event.button === 0 && movable) this.chartDrag = { id: chart.id, clientX: event.clientX, clientY: event.clientY };
      this.dragOffset = null;
      this.clickCandidate = null;
      this.focusGrid();
      event.preventDefault();
      this.notify();
      return;
    }
    this.chart = null;
    this.dragOffset = null;
    const selection = this.selection;
    if (!selection) {
      this.notify();
      return;
    }
    const cell = this.cellUnder(event);
    if (!cell) {
      this.notify();
      return;
    }
    // Remembered before the commit, as the press that closes an editor must not also follow a
    // hyperlink in the cell it lands on.
    const wasOpen = this.cellEditor !== null;
    if (wasOpen) {
      this.commitCell();
      // A refused entry stays open for correction; the press does not move away from it.
      if (this.cellEditor) return;
    }
    if (event.shiftKey) this.setSelection({ anchor: selection.anchor, focus: cell });
    else this.setSelection(collapsed(mergeTopLeft(cell, this.mergeLookup())));
    this.clickCandidate = wasOpen ? null : cell;
    this.pointerSelecting = true;
    this.focusGrid();
    this.notify();
  }

  onPointerMove(event: MouseEvent): void {
    const scroll = this.refs.scroll;
    if (!scroll) return;
    const show = (cursor: string, title: string) => {
      scroll.style.cursor = cursor;
      scroll.title = title;
    };
    if (fromPluginChrome(event)) {
      if (!this.chartDrag) show('default', '');
      return;
    }
    const drag = this.chartDrag;
    if (drag) {
      // No button is down although a drag is recorded, so the release happened out of sight. The
      // drag ends without moving the chart.
      if (event.buttons === 0) {
        this.endChartDrag();
        this.notify();
        return;
      }
      show('move', '');
      // Kept in screen pixels while dragging. The zoom is taken into account in `onWindowMouseUp`,
      // when the move becomes an edit.
      this.dragOffset = { x: event.clientX - drag.clientX, y: event.clientY - drag.clientY };
      this.notify();
      return;
    }
    const chart = this.chartUnder(event);
    const cell = chart ? null : this.cellUnder(event);
    if (this.pointerSelecting && cell && this.selection) {
      const current = this.selection;
      // Most mouse events stay within one cell; comparing first avoids a needless selection change
      // and notification for each of them.
      if (current.focus.row !== cell.row || current.focus.col !== cell.col) this.setSelection({ anchor: current.anchor, focus: cell });
    }
    if (chart) {
      show(!this.readOnly && (chart as { movable?: boolean }).movable ? 'move' : 'pointer', '');
      return;
    }
    const link = cell && this.record ? hyperlinkAt(this.record.frame as never, cell.row, cell.col) : null;
    if (link) show('pointer', link.tooltip ?? '');
    else show('default', '');
  }

  onPointerLeave(): void {
    const scroll = this.refs.scroll;
    if (!scroll) return;
    scroll.style.cursor = 'default';
    scroll.title = '';
  }

  onWindowMouseUp(event: MouseEvent): void {
    const drag = this.chartDrag;
    let changed = this.pointerSelecting || drag !== null;
    this.pointerSelecting = false;
    if (drag) {
      if (event.button === 0) {
        const zoom = this.zoom;
        // Pixels become sheet units: dragging by 60 at zoom 1.5 moves the chart by 40. A click
        // without movement gives zero, which `moveChart` ignores.
        this.moveChart(drag.id, (event.clientX - drag.clientX) / zoom, (event.clientY - drag.clientY) / zoom);
      }
      this.endChartDrag();
      changed = true;
    }
    if (changed) this.notify();
  }

  onWindowBlur(): void {
    // An unfinished drag is abandoned when the window loses focus, while completed key nudges are
    // applied.
    this.endChartDrag();
    this.applyNudgeNow();
    this.notify();
  }

  onClick(event: MouseEvent): void {
    if (fromPluginChrome(event)) return;
    const candidate = this.clickCandidate;
    this.clickCandidate = null;
    if (this.cellEditor || !candidate) return;
    const cell = this.cellUnder(event);
    // The press and the click must meet on the same cell, so selecting a range does not open a
    // link.
    if (cell && cell.row === candidate.row && cell.col === candidate.col) this.followHyperlink(cell);
  }

  onDoubleClick(event: MouseEvent): void {
    if (this.cellEditor || fromPluginChrome(event) || this.chartUnder(event)) return;
    const cell = this.cellUnder(event);
    // The clicks of this double click may already have followed the link, so the cell does not
    // open for editing as well.
    if (cell && this.record && hyperlinkAt(this.record.frame as never, cell.row, cell.col)) return;
    if (this.selection) this.startEditing();
  }

  /** Escape anywhere in the editor: a pending cut is called off. */
  onRootEscape(event: KeyboardEvent): void {
    if (event.key === 'Escape' && !fromPluginChrome(event)) this.clipboard.escape();
  }

  followHyperlink(cell: GridCell): boolean {
    const workbook = this.workbook;
    const record = this.record;
    const info = this.sheetInfo;
    if (!workbook || !record || !info) return false;
    const link = hyperlinkAt(record.frame as never, cell.row, cell.col);
    if (!link) return false;
    const address = externalLinkAddress(link);
    // An external address takes priority over a location inside the workbook.
    if (address) return openExternalLink(address);
    if (!link.location) return false;
    // The active sheet's name is handed to the parser for locations to be read against.
    const location = parseLinkLocation(link.location, info.sheetNames[info.activeSheet] ?? '');
    if (!location) return false;
    const index = sheetIndexByName(info.sheetNames, location.sheetName);
    if (index < 0) return false;
    try {
      workbook.setActiveSheet(index);
      const position = workbook.cellPosition(index, location.row, location.col);
      this.sheetInfo = workbook.sheetInfo();
      const generation = this.generation;
      // The position was worked out above, but is multiplied by the zoom in force when the frame
      // runs.
      requestAnimationFrame(() => {
        const scroll = this.refs.scroll;
        if (!scroll || this.workbook !== workbook || this.generation !== generation) return;
        scroll.scrollLeft = position.x * this.zoom;
        scroll.scrollTop = position.y * this.zoom;
      });
      this.selection = collapsed(location);
      this.clearDraft();
      this.captured = null;
      this.inputError = null;
      this.hub.refresh();
    } catch (error) {
      this.fail(error);
    }
    this.notify();
    return true;
  }

  // --- charts ---

  moveChart(id: string, dx: number, dy: number): void {
    const workbook = this.workbook;
    if (!workbook || this.readOnly || (dx === 0 && dy === 0)) return;
    // Queued behind pending input, so the move cannot overtake an entry typed earlier. The
    // conditions are tested again inside, as the document or mode may have changed by then; in
    // that case true ends the step quietly.
    void this.coordinator.input(() => {
      if (this.workbook !== workbook || this.readOnly) return true;
      try {
        this.applyResult(workbook.moveChart(this.activeSheet, id, dx, dy));
        return true;
      } catch (error) {
        this.fail(error);
        return false;
      }
    });
  }

  nudgeChart(id: string, dx: number, dy: number): void {
    // Collected movement belongs to one chart, so that of another chart is applied before the new
    // collection starts.
    if (this.nudge && this.nudge.id !== id) this.applyNudgeNow();
    const held = this.nudge;
    // Presses are summed: three right arrows and one with Shift inside the delay make dx 3 + 10 =
    // 13 and a single edit.
    this.nudge = { id, dx: (held?.dx ?? 0) + dx, dy: (held?.dy ?? 0) + dy };
    if (this.nudgeTimer !== null) clearTimeout(this.nudgeTimer);
    this.nudgeTimer = setTimeout(() => {
      this.nudgeTimer = null;
      const pending = this.nudge;
      this.nudge = null;
      // Opposite presses may cancel out, and then no edit is made.
      if (pending && (pending.dx !== 0 || pending.dy !== 0)) this.moveChart(pending.id, pending.dx, pending.dy);
      this.notify();
    }, NUDGE_DELAY_MS);
    this.notify();
  }

  applyNudgeNow(): void {
    if (this.nudgeTimer !== null) clearTimeout(this.nudgeTimer);
    this.nudgeTimer = null;
    const pending = this.nudge;
    // Emptied before the move is requested, so a repeated call has nothing left to apply.
    this.nudge = null;
    if (pending) this.moveChart(pending.id, pending.dx, pending.dy);
  }

  dropNudge(): void {
    if (this.nudgeTimer !== null) clearTimeout(this.nudgeTimer);
    this.nudgeTimer = null;
    this.nudge = null;
  }

  private endChartDrag(): void {
    this.chartDrag = null;
    this.dragOffset = null;
  }

  /** Read-only now: drafts and chart gestures are dropped without applying them. */
  becameReadOnly(): void {
    // The entry is removed without a commit, because a read-only editor would not write it anyway.
    this.clearDraft();
    this.captured = null;
    this.chartDrag = null;
    this.dragOffset = null;
    this.dropNudge();
    this.notify();
  }

  // --- clearing and the clipboard ---

  private usedRange(workbook: WorkbookHandle, sheet: number): CellRect | null {
    // The used range belongs to the whole sheet; cell 0, 0 is passed because the call needs a
    // position.
    return ((workbook.selectionData(sheet, 0, 0, 'usedRange') as { usedRange?: CellRect | null }).usedRange ?? null) as CellRect | null;
  }

  private clearStep(workbook: WorkbookHandle, sheet: number, range: CellRect): boolean {
    // True without any work: the edit has lost its document or its permission, and that is not a
    // refusal to hold on to.
    if (this.workbook !== workbook || this.readOnly) return true;
    try {
      // The used range is passed as a function, so it is read when `blankCellEdits` asks for it. A
      // null answer is reported as exceeding the cell limit and no cell is touched.
      const cells = blankCellEdits(range, () => this.usedRange(workbook, sheet));
      if (!cells) {
        this.fail(CLEAR_LIMIT_MESSAGE);
        return true;
      }
      this.applyResult(workbook.editCells(sheet, cells));
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  clearContents(): void {
    const workbook = this.workbook;
    const selection = this.selection;
    if (!workbook || !selection || this.readOnly) return;
    // Sheet and range are fixed now. The step may run later, when the user has already selected
    // something else.
    const sheet = this.activeSheet;
    const range = selectionRect(selection);
    void this.coordinator.input(() => this.clearStep(workbook, sheet, range));
  }

  async copy(cut: boolean): Promise<boolean> {
    const workbook = this.workbook;
    const selection = this.selection;
    if (!workbook || !selection) return false;
    const sheet = this.activeSheet;
    const ticket = this.clipboard.begin();
    try {
      // Whole rows and columns are cut down to the used range, so copying a column does not read
      // each row the sheet could have.
      const range = clampWholeRange(selectionRect(normalizeSelectionToMerges(selection, this.mergeLookup())), () => this.usedRange(workbook, sheet));
      const cells = workbook.rangeCells(sheet, rangeA1(range)).map((row) => row.map((cell) => ({ input: cell.input ?? '', isFormula: cell.isFormula === true, isArrayFormula: cell.isArrayFormula === true })));
      const text = cellsToClipboardText(cells);
      const clipboard = globalThis.navigator?.clipboard;
      if (!clipboard) throw new Error('The clipboard is unavailable');
      // The HTML form carries the ticket by which a later paste can recognize this copy. A cut, or
      // a browser without `ClipboardItem`, writes plain text.
      const rich = !cut && typeof ClipboardItem !== 'undefined' && typeof clipboard.write === 'function';
      if (rich) {
        await clipboard.write([new ClipboardItem({ 'text/plain': new Blob([text], { type: 'text/plain' }), 'text/html': clipboardTableHtml(ticket, text) })]);
        // Remembered after the system clipboard has accepted the data, and not when another
        // workbook was opened during the wait.
        if (this.workbook === workbook) this.clipboard.capture(ticket, { owner: workbook, sheet, range, cells, cut: false }, true);
      } else {
        await clipboard.writeText(text);
      }
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }

  cut(): void {
    const workbook = this.workbook;
    const selection = this.selection;
    if (!workbook || !selection) return;
    // Taken before the copy starts; a different value later means Escape was pressed in between.
    const escapes = this.clipboard.escaped;
    const sheet = this.activeSheet;
    const range = selectionRect(selection);
    // The copy starts right in the key event, because browsers may tie clipboard access to a user
    // action. Just the clearing waits in the queue.
    const copying = this.copy(true);
    // In a read-only editor a cut is no more than a copy.
    if (this.readOnly) return;
    void this.coordinator.input(async () => {
      const copied = await copying;
      // Cells are cleared once their text is on the clipboard. After a failed copy or an Escape
      // they keep their content.
      if (!copied || this.clipboard.escaped !== escapes) return true;
      return this.clearStep(workbook, sheet, range);
    });
  }

  paste(): void {
    const workbook = this.workbook;
    if (!workbook || !this.selection || this.readOnly) return;
    const normal = normalizeSelectionToMerges(this.selection, this.mergeLookup());
    if (normal !== this.selection) this.setSelection(normal);
    // Read back after normalizing, so the identity test at the end compares against the object the
    // model really holds.
    const selection = this.selection ?? normal;
    const sheet = this.activeSheet;
    const target = selectionRect(selection);
    // The internal copy is taken at the key press; copying again before the queued step runs does
    // not change what this paste uses.
    const snapshot = this.clipboard.current;
    const reading = readClipboard();
    // The failure is reported from here, even while the queued step still waits its turn. The
    // catch inside that step can therefore end quietly.
    reading.catch((error: unknown) => this.fail(error));
    void this.coordinator.input(async () => {
      let contents: { text: string; html?: string | null } | null;
      try {
        contents = await reading;
      } catch {
        return true;
      }
      if (!contents || this.readOnly || this.workbook !== workbook) return true;
      try {
        const internal = this.clipboard.paste(workbook, contents.text, target, contents.html, sheet, snapshot);
        let edits: ReadonlyArray<{ row: number; col: number; input: string; copyFrom?: { row: number; col: number } }>;
        let bottom: number;
        let right: number;
        // An internal paste brings its own edits and extent. Any other text is split into rows and
        // written from the target's top left cell.
        if (internal) {
          ({ edits, bottom, right } = internal);
        } else {
          const rows = parseClipboardRows(contents.text);
          if (rows.length === 0) return true;
          // Rows [a, b] and [c] pasted at row 1, column 1 go to (1,1), (1,2) and (2,1). The bottom
          // is 1 + 2 - 1 = 2, and the widest row makes the right edge 1 + 2 - 1 = 2. The short row
          // leaves (2,2) as it was.
          edits = rows.flatMap((row, r) => row.map((input, c) => ({ row: target.top + r, col: target.left + c, input })));
          bottom = target.top + rows.length - 1;
          right = target.left + Math.max(...rows.map((row) => row.length)) - 1;
        }
        this.applyResult(workbook.editCells(sheet, edits));
        // The pasted area is selected if the user has not moved on while the clipboard was being
        // read.
        if (this.selection === selection && this.activeSheet === sheet) this.setSelection({ anchor: { row: target.top, col: target.left }, focus: { row: bottom, col: right } });
        return true;
      } catch (error) {
        this.fail(error);
        return false;
      }
    });
  }

  /** Paints a captured format onto the first completed selection other than its source. */
  applyCapturedFormat(): void {
    const workbook = this.workbook;
    const selection = this.selection;
    const captured = this.captured;
    // A selection still being dragged is not final, so the format waits for the release.
    if (!workbook || !selection || !captured || this.pointerSelecting || this.readOnly) return;
    const sheet = this.activeSheet;
    const range = selectionRect(normalizeSelectionToMerges(selection, this.mergeLookup()));
    const key = [sheet, range.top, range.left, range.bottom, range.right].join(':');
    // The selection is still the source the format was taken from; the format stays held until
    // another range is chosen.
    if (key === captured.key) return;
    const text = rangeA1(range);
    // Released before the edit is queued, so a further call during the wait cannot paint the same
    // format twice.
    this.captured = null;
    this.notify();
    void this.coordinator.input(() => {
      if (this.workbook !== workbook || this.readOnly) return true;
      try {
        this.applyResult(workbook.applyFormat(sheet, text, captured.format));
        this.focusGrid();
        return true;
      } catch (error) {
        this.fail(error);
        return false;
      }
    });
  }

  /** The rectangle of a cell range in the painted frame, grown over merges, times zoom. */
  rangeBox(range: CellRect): { left: number; top: number; width: number; height: number } | null {
    const frame = this.frame;
    // A frame from another workbook, or the placeholder, has no place for this range.
    if (!frame?.grid || !this.record || this.record.workbook !== this.workbook) return null;
    const ranges = this.merged && this.merged.sheet === this.activeSheet ? this.merged.ranges : [];
    const grown = expandRangeOverMerges(range, ranges);
    // A corner may lie outside the painted area. The nearest painted cell within the range stands
    // in for it, so a partly visible range still gets a box; a range with no painted cell gets
    // null.
    const start = paintedCellRect(frame, grown.top, grown.left) ?? firstPainted(frame, grown);
    const end = paintedCellRect(frame, grown.bottom, grown.right) ?? lastPainted(frame, grown);
    if (!start || !end) return null;
    const zoom = this.record.zoom;
    // With a start at x 100, an end cell at x 200 that is 50 wide and zoom 2, left is 200 and
    // width (200 + 50 - 100) * 2 = 300.
    return { left: start.x * zoom, top: start.y * zoom, width: (end.x + end.w - start.x) * zoom, height: (end.y + end.h - start.y) * zoom };
  }
}

/** The first painted cell inside a range that starts before the painted area. */
function firstPainted(frame: DisplayList, range: CellRect) {
  const grid = frame.grid!;
  // Dropping one offset leaves one entry per row: four offsets from row 10 give 10, 11 and 12.
  const rows = grid.rowIndices ?? grid.rowOffsets.slice(1).map((_, index) => grid.startRow + index);
  const cols = grid.colIndices ?? grid.colOffsets.slice(1).map((_, index) => grid.startCol + index);
  const row = rows.find((r) => r >= range.top && r <= range.bottom);
  const col = cols.find((c) => c >= range.left && c <= range.right);
  return row === undefined || col === undefined ? null : paintedCellRect(frame, row, col);
}

function lastPainted(frame: DisplayList, range: CellRect) {
  const grid = frame.grid!;
  const rows = grid.rowIndices ?? grid.rowOffsets.slice(1).map((_, index) => grid.startRow + index);
  const cols = grid.colIndices ?? grid.colOffsets.slice(1).map((_, index) => grid.startCol + index);
  // Copied before reversing, because `reverse` works in place and `rowIndices` belongs to the
  // frame.
  const row = [...rows].reverse().find((r) => r >= range.top && r <= range.bottom);
  const col = [...cols].reverse().find((c) => c >= range.left && c <= range.right);
  return row === undefined || col === undefined ? null : paintedCellRect(frame, row, col);
}

function covers(paint: PaintMark, wanted: PaintMark): boolean {
  // Document and view must be the same, while a later mutation count is fine: a paint of newer
  // content also shows the older change.
  return paint.generation === wanted.generation && paint.view === wanted.view && paint.mutation >= wanted.mutation;
}

/**
 * For reads with a harmless substitute: the error is dropped, and the caller sees just the
 * fallback. Edits use a try of their own so that failures reach the user.
 */
function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function randomClientId(): number {
  const values = new Uint32Array(1);
  globalThis.crypto.getRandomValues(values);
  // The shift clears the top bit, which keeps the id between 0 and 2147483647.
  return values[0]! >>> 1;
}
