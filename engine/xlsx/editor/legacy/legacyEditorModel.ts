// The state and behaviour of one legacy worker editor, kept outside React so that late work (frames,
// worker answers, the coordinator's steps, timers) always acts on the current values. The worker
// owns the workbook and paints it; once hydrated, the page copy takes each edit at once and
// replays it. The component renders from this model and calls `notify` to be rendered again.
import type { UiStringsOverride } from '../../../core/messages/index.ts';
import type { PluginErrorReport } from '../../../core/plugins/index.ts';
import { columnLetters } from '../../../cores/xlsx/cellRefs.ts';
import type { WorkbookHandle } from '../../../cores/xlsx/index.ts';
import { createRecoveryEditor, editPeerControls, WorkbookEditPeerFailedError, type WorkbookEditPeer } from '../../session/editPeer/index.ts';
import type { DisplayList } from '../../session/displayList.ts';
import { chartAtPoint, paintedCellRect } from '../../session/displayListGrid.ts';
import { paintDisplayList } from '../../session/paintDisplayList.ts';
import { isPlainRecord } from '../../session/recordShapes.ts';
import {
  blankCellEdits,
  cellAtClientPoint,
  cellsToClipboardText,
  clampWholeRange,
  createSelectionNavigator,
  eventStoreOf,
  expandRangeOverMerges,
  externalLinkAddress,
  findShortcut,
  gridNavigationLimits,
  hiddenLookupOf,
  hyperlinkAt,
  isCellInPaintedGrid,
  isInPluginChrome,
  isPrintableKey,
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
  workbookMergeLookup,
  XlsxCommandAdmissionError,
  type CellRect,
  type GridCell,
  type GridDirection,
  type GridSelection,
  type MergedRange,
  type MergeLookup,
  type NavigationContext,
  type NavigationKeyEvent,
  type NavigationOptions,
  type SelectionAnswer,
} from '../../ui/index.ts';
import { InputRefusedError } from '../../ui/commands/commandErrors.ts';
import { classifyInputFailure } from '../../ui/presence/presenceUtils.ts';
import { calculationContext, EditPipeline, sessionCheck, type EditOp, type LegacyDraft, type PreviewShown } from './editPipeline.ts';
import { createInputCoordinator, type InputCoordinator, type SealAnswer } from './inputCoordinator.ts';
import type { GridSelection as HandleSelection, WorkerEditorBridge } from './workbookEditorHandle.ts';
import type { WorkbookSessionHolder } from './workbookSessionHolder.ts';
import { SheetEditorFields, sheetEditorRefs, type SheetComposition } from '../shared/SheetEditorFields.ts';
import { WorkerPaintScheduler, type PaintRecord, type PaintRequest } from './workerPaintScheduler.ts';

export interface LegacyWorkerEditorProps {
  readonly file?: ArrayBuffer | ArrayBufferView | null;
  readonly readOnly?: boolean;
  readonly className?: string;
  readonly toolbar?: import('react').ReactNode;
  readonly showToolbar?: boolean;
  readonly i18n?: UiStringsOverride | null;
  readonly fileName?: string;
  readonly onSave?: ((bytes: Uint8Array) => unknown) | null;
  readonly onSaveRequest?: (() => boolean | Promise<boolean>) | null;
  readonly onChange?: (() => unknown) | null;
  readonly onReady?: ((handle: unknown) => unknown) | null;
  readonly onError?: ((error: Error) => void) | null;
  readonly collaboration?: unknown;
  readonly plugins?: readonly unknown[] | null;
  readonly pluginGrants?: Readonly<Record<string, unknown>> | null;
  readonly onPluginError?: ((report: PluginErrorReport) => void) | null;
  readonly [other: string]: unknown;
}

/**
 * Sizes and scroll positions are in sheet units at zoom 1; code that touches the DOM multiplies
 * them by the zoom.
 */
export interface SheetView {
  contentWidth: number;
  contentHeight: number;
  initialScrollX: number;
  initialScrollY: number;
  frozenRows: number;
  frozenCols: number;
  frozenWidth: number;
  frozenHeight: number;
  sheet: number;
  version: string;
}

export const CLEAR_LIMIT_MESSAGE = 'Clear exceeds the cell limit';
export const NOT_READY_MESSAGE = 'The editor is not ready';
/**
 * Arrow presses that follow each other within this time are added up and sent as one chart move.
 */
export const NUDGE_DELAY_MS = 250;
/**
 * Zero-based ends of the XLSX grid, which has 1,048,576 rows and 16,384 columns.
 */
const LAST_ROW = 1_048_575;
const LAST_COL = 16_383;

/**
 * What belongs to one opened document. Callbacks compare this object by identity with `gen`, which
 * is how late work notices that its document is gone.
 */
interface Generation {
  readonly holder: WorkbookSessionHolder;
  readonly scheduler: WorkerPaintScheduler;
  readonly pipeline: EditPipeline;
  readonly coordinator: InputCoordinator;
  /** The edit peer recovery writes go to. */
  recoveryTarget: WorkbookEditPeer | null;
}

type Composition = SheetComposition;

export type ScrollAlign = 'start' | 'center' | 'nearest';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Turns zero-based indices into an address: row 2 and column 1 give B3.
 */
const a1 = (row: number, col: number): string => `${columnLetters(col)}${row + 1}`;
export const rangeA1 = (rect: CellRect): string => `${a1(rect.top, rect.left)}:${a1(rect.bottom, rect.right)}`;
/**
 * Copies the row and column twice, so extra fields of the source, such as those of a draft, stay
 * out of the selection and its two ends share no object.
 */
const collapsed = (cell: GridCell): GridSelection => ({ anchor: { row: cell.row, col: cell.col }, focus: { row: cell.row, col: cell.col } });
const A1: GridSelection = Object.freeze({ anchor: Object.freeze({ row: 0, col: 0 }), focus: Object.freeze({ row: 0, col: 0 }) }) as GridSelection;
/**
 * A range that touches the last row or column is taken as a whole row, column or sheet. Its cells
 * are not listed until the used range is known, because a full column alone has over a million of
 * them.
 */
const reachesEnd = (rect: CellRect): boolean => rect.bottom >= LAST_ROW || rect.right >= LAST_COL;
/**
 * Pairs of horizontal and vertical direction; `onGridKeyDown` multiplies them by the nudge step.
 */
const ARROWS: Readonly<Record<string, readonly [number, number]>> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
const fromPluginChrome = (event: Event): boolean => isInPluginChrome(event.target) || eventStoreOf(event) !== null;

/**
 * For reads of the page copy that may throw while it changes. The fallback takes the place of the
 * error, so use it where a missing value is acceptable.
 */
function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Two sources answer for the workbook. Before the page copy exists, `peer` is null and merges,
 * inputs and positions are asked of the worker or read from the last paint; afterwards the copy
 * answers at once. Edits run as steps of the input coordinator: check the session, check the mark,
 * change the workbook, tick the mark, then hand the result to the pipeline, which leads to
 * `afterApply`. State that the component shows changes first and `notify` comes after it.
 */
export class LegacyEditorModel extends SheetEditorFields<LegacyWorkerEditorProps> {
  /** Orders selection moves while merges must be asked of the worker. */
  readonly navigator = createSelectionNavigator();
  override readonly refs = { ...sheetEditorRefs(), previewCanvas: null as HTMLCanvasElement | null };
  /** Fails the session from the hook (open failures and the like). */
  reportError: (error: unknown) => void = () => {};

  /** The holder the hook gave at the last render. */
  holder: WorkbookSessionHolder | null = null;
  /**
   * Set by `startGeneration`, while `holder` follows the last render. The two can differ for a
   * moment, so code that needs both compares `gen.holder` with `holder`.
   */
  gen: Generation | null = null;

  shownSheet = 0;
  sheetView: SheetView | null = null;
  /**
   * The draft the in-cell input shows. It mirrors the coordinator's draft of source `cell`, so
   * both have to be set together.
   */
  inCellDraft: LegacyDraft | null = null;
  focusedCell: { input?: string; a1?: string; [field: string]: unknown } | null = null;
  refusal: string | null = null;
  commitPreview: PreviewShown | null = null;
  lastPaint: PaintRecord | null = null;
  /**
   * Raised on a new session and on a sheet switch. Async answers remember the value they started
   * with and are dropped when it has moved on.
   */
  navigation = 0;
  /**
   * Grows with each new draft and each changed text and is not reset between sessions, so a higher
   * revision means later typing.
   */
  draftRevision = 0;
  /**
   * The draft revision reached when the editor turned read-only, which lets the pipeline tell text
   * typed before that moment from later text.
   */
  readOnlyWatermark = 0;

  /**
   * While true, a held format is not applied, so a drag paints its final range and not each range
   * on the way.
   */
  dragSelecting = false;
  /**
   * The cell of a plain press that did not end an in-cell edit. `onClick` follows a link just when
   * the release hits this same cell.
   */
  private clickCell: GridCell | null = null;
  /**
   * Keeps the painted zoom at the press, so the pointer distance is converted with the scale the
   * drag began in.
   */
  private chartDrag: { id: string; sheet: number; zoom: number; clientX: number; clientY: number } | null = null;
  /**
   * The movement added up so far, in sheet units, not in pixels.
   */
  private nudge: { id: string; sheet: number; dx: number; dy: number } | null = null;
  private nudgeTimer: ReturnType<typeof setTimeout> | null = null;
  private lastCellRect: { left: number; top: number; width: number; height: number } | null = null;

  get coordinator(): InputCoordinator | null {
    return this.gen?.coordinator ?? null;
  }

  /**
   * Answers with the copy when the holder is current and both peers exist. Code in this class
   * reads null as a sign to ask the worker instead.
   */
  get peer(): WorkbookHandle | null {
    const holder = this.holder;
    return holder !== null && holder.current && holder.peer !== null && holder.editPeer !== null ? holder.peer : null;
  }

  get failed(): boolean {
    return this.holder?.failure != null;
  }

  /** Whether the user may change the workbook now. */
  get editable(): boolean {
    const holder = this.holder;
    // Stricter than `peer`: a retiring or failed holder still may have a copy to read, but takes
    // no new changes from the user.
    return holder !== null && holder.current && !holder.retiring && holder.failure === null && !this.readOnly;
  }

  /**
   * A ready holder wins over all else. A holder without a failure, or an open in progress, counts
   * as loading, so `empty` is left for no document at all or for a failed one that is not being
   * reopened.
   */
  status(): 'ready' | 'loading' | 'empty' {
    const holder = this.holder;
    if (holder !== null && holder.ready) return 'ready';
    if ((holder !== null && holder.failure === null) || this.opening) return 'loading';
    return 'empty';
  }

  opening = false;

  fail(error: unknown): void {
    // Prefers the holder of the running generation, since the error most likely belongs to it;
    // without a holder the hook reports it.
    const holder = this.gen?.holder ?? this.holder;
    if (holder !== null) holder.fail(error);
    else this.reportError(error);
  }

  refuse(message: string): void {
    this.refusal = message;
    this.notify();
  }

  private refuseError(error: unknown): void {
    // A step that ended because its document was replaced says nothing about the document now
    // shown, so no message appears.
    if (error instanceof XlsxCommandAdmissionError && error.code === 'document-replaced') return;
    this.refuse(messageOf(error));
  }

  private isLive(gen: Generation): boolean {
    return this.gen === gen && gen.holder.current && gen.holder.failure === null;
  }

  // --- session generations ---

  /** Starts the generation of the holder now given; the answer ends it. */
  startGeneration(holder: WorkbookSessionHolder | null): () => void {
    // Everything tied to the previous document goes first, before the new holder is looked at, so
    // a null holder leaves an empty editor behind.
    this.refusal = null;
    this.lastPaint = null;
    this.commitPreview = null;
    this.selection = null;
    this.sheetView = null;
    this.inCellDraft = null;
    this.formulaText = null;
    this.chart = null;
    this.dragOffset = null;
    this.focusedCell = null;
    this.lastCellRect = null;
    this.captured = null;
    this.proposals = [];
    this.stale = new Map();
    this.panelOpen = false;
    this.mutation = 0;
    // Raised and not set to zero, so an answer asked for under the old session cannot match the
    // new value.
    this.navigation += 1;
    this.dragSelecting = false;
    this.chartDrag = null;
    this.dropNudge();
    // Anyone waiting for the end of a composition in the old document is released with false.
    this.settleComposition(false);
    this.beginPluginLoad();
    if (holder === null) {
      this.gen = null;
      this.notify();
      return () => {};
    }
    // Assigned after the pipeline and the scheduler are built, because both need callbacks that
    // refer to it. None of those callbacks may read `gen` before the assignment below.
    let gen!: Generation;
    const live = () => this.gen === gen;
    // The pipeline is given functions instead of values, so each read gives the state at that
    // moment even when the step was queued long before.
    const pipeline = new EditPipeline(holder, {
      live,
      shownSheet: () => this.shownSheet,
      selectionTarget: () => JSON.stringify(this.selection),
      readOnly: () => this.readOnly,
      draftRevision: () => this.draftRevision,
      readOnlyWatermark: () => this.readOnlyWatermark,
      capturePaint: () => this.capturePaint(),
      schedulePaint: () => {
        if (live()) gen.scheduler.schedule();
      },
      showPreview: (draft) => {
        this.commitPreview = draft;
        this.notify();
      },
      previewCanvas: () => this.refs.previewCanvas,
      refuse: (message) => this.refuse(message),
      syncOpenDraft: () => this.syncDraft(),
      reopenDraft: (draft) => this.reopenDraft(draft),
      draftWritten: (draft) => this.draftWritten(draft),
      seal: () => this.seal(),
      recoveryTarget: () => gen.recoveryTarget,
      afterApply: (result) => this.afterApply(result),
      fail: (error) => holder.fail(error),
    });
    const scheduler = new WorkerPaintScheduler({
      generation: holder.generation,
      capture: () => this.capturePaint(),
      isCurrent: () => holder.current && holder.failure === null,
      requestFrame: (request) => holder.session.call.frame!(request.viewport, { sheet: request.sheet }) as never,
      // Zero until an edit peer exists, as nothing can have been sent by then.
      sentSequence: () => holder.editPeer?.sentSequence ?? 0,
      publish: (record) => this.publish(gen, record),
      onError: (error) => holder.fail(error),
    });
    gen = { holder, scheduler, pipeline, coordinator: createInputCoordinator(pipeline.sink), recoveryTarget: null };
    this.gen = gen;
    // Lets the holder finish open input through `retire` before its session goes away.
    holder.beforeRetire = () => this.retire(gen);
    const state = holder.session.state;
    this.shownSheet = state.activeSheet ?? 0;
    const sheet = this.shownSheet;
    // Nothing can be painted until this answer arrives, since `capturePaint` needs the sheet view.
    // The first selection, scroll position and paint therefore all start here.
    holder.session.call.sheetView!(sheet).then(
      (view) => {
        if (!this.isLive(gen)) return;
        this.sheetView = view as SheetView;
        this.applySelection(A1);
        const scroll = this.refs.scroll;
        if (scroll !== null) {
          // The spacer is sized before the scroll position is set, as the browser clamps scrolling
          // to the present content size.
          this.sizeSpacer();
          scroll.scrollLeft = this.sheetView.initialScrollX * this.zoom;
          scroll.scrollTop = this.sheetView.initialScrollY * this.zoom;
        }
        scheduler.schedule();
        this.notify();
      },
      (error: unknown) => holder.fail(error),
    );
    this.notify();
    // Stops painting and takes the grid away from plugins. It leaves `gen` in place; the next
    // start replaces it.
    return () => {
      scheduler.dispose();
      this.presentGrid(null);
    };
  }

  /**
   * The coordinator, pipeline and scheduler are retired even when another generation is already
   * shown. The rest acts on shared fields, so it must not run then, or it would end the gestures
   * of the new document.
   */
  private retire(gen: Generation): void {
    gen.coordinator.retire();
    gen.pipeline.retire();
    gen.scheduler.dispose();
    if (this.gen !== gen) return;
    this.syncDraft();
    this.settleComposition(true);
    // Forced because a retiring holder is not editable and the held movement would be dropped by
    // the normal path.
    this.sendNudge(true);
  }

  /** The holder failed: painting stops and gestures end. */
  holderFailed(): void {
    // The nudge is forced here too, since `editable` is false after a failure, and the open text
    // is copied into its draft so that recovery can find it.
    const gen = this.gen;
    if (gen !== null) gen.scheduler.dispose();
    this.chartDrag = null;
    this.dragOffset = null;
    this.sendNudge(true);
    this.syncDraft();
    this.settleComposition(true);
  }

  /**
   * Releases those waiting for a paint or for the end of a composition, since neither will come
   * once the component is gone.
   */
  unmount(): void {
    this.gen?.scheduler.endWaits();
    if (this.nudgeTimer !== null) clearTimeout(this.nudgeTimer);
    this.nudgeTimer = null;
    this.settleComposition(false);
  }

  // --- painting ---

  capturePaint(): PaintRequest | null {
    const holder = this.holder;
    const scroll = this.refs.scroll;
    const gen = this.gen;
    // Null means there is nothing to paint yet: no sheet view, no elements, or a holder that the
    // running generation does not belong to.
    if (holder === null || gen === null || gen.holder !== holder || !holder.current || this.sheetView === null || scroll === null || this.refs.canvas === null) return null;
    const width = scroll.clientWidth;
    const height = scroll.clientHeight;
    // An element without layout, such as one in a hidden tab, has no size to paint.
    if (width === 0 || height === 0) return null;
    const zoom = this.zoom;
    // The canvas size stays in CSS pixels while the viewport is in sheet units. With zoom 2, a
    // scroll position of 300 and a width of 800, the viewport starts at 150 and is 400 wide.
    return {
      generation: holder.generation,
      sheet: this.shownSheet,
      navigation: this.navigation,
      zoom,
      dpr: globalThis.devicePixelRatio || 1,
      width,
      height,
      viewport: { x: scroll.scrollLeft / zoom, y: scroll.scrollTop / zoom, width: width / zoom, height: height / zoom },
    };
  }

  schedulePaint(): void {
    const gen = this.gen;
    // No paints are scheduled during recovery, when the worker cannot be relied on for an answer.
    if (gen !== null && this.holder === gen.holder && !gen.holder.recovering) gen.scheduler.schedule();
  }

  afterPaint(): Promise<boolean> {
    const gen = this.gen;
    // False tells the caller that no covering paint will come; printing turns that into a failed
    // command.
    if (gen === null || !this.isLive(gen)) return Promise.resolve(false);
    return gen.scheduler.afterPaint();
  }

  /**
   * Puts a finished frame on the canvas and then brings everything that depends on it in line: the
   * pipeline's preview, the selected chart, the plugins' grid and the rendered component.
   */
  private publish(gen: Generation, record: PaintRecord): void {
    const canvas = this.refs.canvas;
    const context = canvas?.getContext('2d') ?? null;
    if (canvas === null || context === null) throw new Error('Canvas context is unavailable');
    const { width, height, dpr, zoom } = record.request;
    // The bitmap is in device pixels and the style in CSS pixels. A width of 801 at a pixel ratio
    // of 1.5 gives 1201.5, rounded to 1202, while the element stays 801 wide. Setting the size
    // also clears the canvas.
    canvas.width = Math.round(width * dpr);
    canvas.height = Math.round(height * dpr);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    paintDisplayList(context as never, record.displayList as DisplayList, dpr * zoom);
    canvas.dataset.workerSequence = String(record.sequence);
    canvas.dataset.paintSource = record.source;
    canvas.dataset.workerZoom = String(zoom);
    this.lastPaint = record;
    gen.pipeline.painted(record);
    const chart = this.chart;
    // The selected chart is gone from the new frame, so its selection and any drag on it end too.
    if (chart !== null && !((record.displayList as DisplayList).charts ?? []).some((entry) => entry.id === chart.id)) {
      this.chart = null;
      this.chartDrag = null;
      this.dragOffset = null;
    }
    // The session's sheet list is asked first and the page copy second. Without an id the plugins
    // get no grid, because they could not tell which sheet it shows.
    const sheetId = gen.holder.session.state.sheets[record.request.sheet]?.id ?? this.peer?.sheetInfo().sheetIds[record.request.sheet];
    this.presentGrid(sheetId === undefined ? null : { frame: record.displayList as DisplayList, zoom, viewport: { ...record.request.viewport }, version: record.version, sheetId });
    this.notify();
    gen.holder.firstPaint();
  }

  /** The paint, when it shows the shown sheet of this generation. */
  private shownPaint(): PaintRecord | null {
    // Filters the last paint by generation and sheet. After a sheet switch it answers null until
    // the new sheet is painted, so clicks are not resolved against the old grid.
    const paint = this.lastPaint;
    const holder = this.holder;
    return paint !== null && holder !== null && paint.request.generation === holder.generation && paint.request.sheet === this.shownSheet ? paint : null;
  }

  get paintedZoom(): number {
    // The scale of what is on screen, which lags behind `zoom` until the next paint. Pointer
    // distances are converted with it.
    return this.lastPaint?.request.zoom ?? this.zoom;
  }

  sizeSpacer(): void {
    const sizer = this.refs.sizer;
    const view = this.sheetView;
    if (sizer === null || view === null) return;
    // The empty spacer gives the scroll element its range, so its size is the content size times
    // the zoom.
    sizer.style.width = `${view.contentWidth * this.zoom}px`;
    sizer.style.height = `${view.contentHeight * this.zoom}px`;
  }

  /** The rectangle of a range in the painted grid, grown over merges, times the painted zoom. */
  rangeBox(range: CellRect): { left: number; top: number; width: number; height: number } | null {
    const paint = this.shownPaint();
    const frame = paint?.displayList as DisplayList | undefined;
    if (paint === null || frame?.grid === undefined) return null;
    // The range is grown first so that a box around part of a merge surrounds all of it. If one
    // corner lies outside the painted grid the answer is null.
    const grown = expandRangeOverMerges(range, paint.mergedRanges as MergedRange[]);
    const start = paintedCellRect(frame, grown.top, grown.left);
    const end = paintedCellRect(frame, grown.bottom, grown.right);
    if (start === null || end === null) return null;
    const zoom = paint.request.zoom;
    // The width runs from the left edge of the first cell to the right edge of the last. With
    // starts at 100 and 180, a last width of 60 and zoom 1.5, left is 150 and width is (180 + 60 -
    // 100) * 1.5 = 210.
    return { left: start.x * zoom, top: start.y * zoom, width: (end.x + end.w - start.x) * zoom, height: (end.y + end.h - start.y) * zoom };
  }

  // --- the edit step that follows every applied edit ---

  private afterApply(result: unknown): void {
    // Counts applied edits; the command performer receives it through its context.
    this.mutation += 1;
    const peer = this.peer;
    const view = this.sheetView;
    if (peer !== null && view !== null) {
      const info = peer.sheetInfo();
      // The copy's sizes describe its active sheet. When another sheet is shown they would give it
      // a wrong scroll range, so they are left out.
      if (info.activeSheet === this.shownSheet) {
        this.sheetView = { ...view, contentWidth: info.contentWidth, contentHeight: info.contentHeight, frozenRows: info.frozenRows, frozenCols: info.frozenCols, version: peer.version() };
        this.sizeSpacer();
      }
    }
    this.schedulePaint();
    this.refreshProposals();
    // The host hears of real changes alone: `applied` must be true, and `ok` must be true or
    // absent. A result of `{ ok: false, applied: true }` stays silent, and so does one that is not
    // a plain record.
    if (isPlainRecord(result) && (result.ok === undefined || result.ok === true) && result.applied === true) this.props.onChange?.();
    this.refreshFocusedCell();
    this.hub.refresh();
    this.notify();
  }

  refreshProposals(): void {
    const peer = this.peer;
    if (peer === null) {
      this.proposals = [];
      return;
    }
    // A copy that cannot list its proposals gives an empty list. The repaint follows because the
    // list has been replaced.
    this.proposals = safe(() => peer.listProposals() as unknown as LegacyEditorModel['proposals'], []);
    this.schedulePaint();
    this.hub.refresh();
    this.notify();
  }

  /** The focused cell's record for the formula bar. */
  refreshFocusedCell(): void {
    // A selected chart takes the formula bar away from the cells, so there is no focused cell
    // then.
    const selection = this.selection;
    const holder = this.holder;
    if (selection === null || this.chart !== null || holder === null) {
      this.focusedCell = null;
      return;
    }
    const { row, col } = selection.focus;
    const peer = this.peer;
    // The copy answers in place. Below this point the worker is asked, and the old record stays
    // until the answer comes.
    if (peer !== null) {
      this.focusedCell = safe(() => peer.cell(this.shownSheet, row, col) as unknown as LegacyEditorModel['focusedCell'], null);
      return;
    }
    const navigation = this.navigation;
    const sheet = this.shownSheet;
    const call = holder.session.call.cellInputs;
    if (call === undefined || holder.failure !== null) return;
    call(sheet, `${a1(row, col)}:${a1(row, col)}`).then(
      (answer) => {
        // The selection is compared by identity, so moving away and back to the same cell also
        // drops this answer; the later move has asked for its own.
        if (this.navigation !== navigation || this.holder !== holder || this.selection !== selection) return;
        const cell = (answer as { cells?: Array<Array<Record<string, unknown>>> })?.cells?.[0]?.[0];
        // The cell's own fields are spread last and win over the address and input set before
        // them. An empty cell gives an empty input.
        this.focusedCell = { a1: a1(row, col), input: typeof cell?.input === 'string' ? cell.input : '', ...(cell ?? {}) };
        this.notify();
      },
      (error: unknown) => holder.fail(error),
    );
  }

  // --- selection ---

  private mergeLookup(): MergeLookup {
    // The page copy is consulted first. The navigator's and the painted merges serve as the
    // fallback, so before the copy exists the lookup knows just what has been painted or asked
    // for.
    const context = this.navigationContext();
    const painted = this.paintedMerges(this.shownSheet);
    const fallback = context !== null ? this.navigator.merges(context, painted) : painted;
    return workbookMergeLookup(this.peer, this.shownSheet, fallback);
  }

  /**
   * What the selection navigator compares to drop stale work: the session, sheet, selection and
   * navigation, and every version the page knows of. None while no selection can move.
   */
  navigationContext(): NavigationContext | null {
    const holder = this.holder;
    const selection = this.selection;
    // Null stops the navigator from queueing work. Callers then apply the selection directly or
    // run their step at once.
    if (holder === null || this.gen?.holder !== holder || !holder.current || holder.retiring || holder.failure !== null || selection === null) return null;
    const session = holder.session;
    const basis = session.confirmedBasis;
    const peer = this.peer;
    // Without a copy the confirmed version fills its place, so the string below keeps four parts
    // in either case.
    const copy = peer !== null ? safe(() => String(peer.version()), basis.version) : basis.version;
    // Joins epoch, confirmed version, copy version and session version, so a change in one of the
    // four makes pending navigation work out of date.
    return { owner: holder, sheet: this.shownSheet, selection, navigation: this.navigation, version: [basis.epoch, basis.version, copy, session.state.version].join(':') };
  }

  /** The last paint, while it shows the context's sheet as the worker last confirmed it. */
  private confirmedPaint(sheet: number): PaintRecord | null {
    const paint = this.shownPaint();
    const holder = this.holder;
    // A frame painted before the latest confirmed edit may show merges that no longer exist, so it
    // must carry the confirmed version exactly.
    if (paint === null || holder === null || paint.request.sheet !== sheet || paint.version !== holder.session.confirmedBasis.version) return null;
    return paint;
  }

  private paintedMerges(sheet: number): MergeLookup | null {
    const paint = this.confirmedPaint(sheet);
    return paint !== null ? mergeLookupOf(paint.mergedRanges as MergedRange[]) : null;
  }

  /** How the navigator sees the grid; `apply` shows a selection and scrolls it into view unless given. */
  navigationOptions(apply?: NavigationOptions['apply']): NavigationOptions {
    const frame = () => (this.shownPaint()?.displayList as DisplayList | undefined) ?? null;
    // Each entry is a function, so the navigator sees the state of the moment it asks and not that
    // of the key press.
    return {
      context: () => this.navigationContext(),
      limits: () => {
        const scroll = this.refs.scroll;
        // The limits need the visible height in sheet units for page moves, so the element's
        // height is divided by the zoom.
        return gridNavigationLimits(frame(), scroll !== null ? scroll.clientHeight / this.zoom : 0);
      },
      hidden: () => hiddenLookupOf(frame()?.grid),
      merges: (context) => {
        const peer = this.peer;
        return peer !== null ? workbookMergeLookup(peer, context.sheet, this.paintedMerges(context.sheet)) : this.paintedMerges(context.sheet);
      },
      known: (context, cell) => {
        // With the page copy all merges are at hand and each cell counts as known. Before that, a
        // cell is known once the navigator has asked about it or once it lies in a frame the
        // worker confirmed.
        if (this.peer !== null || this.navigator.known(context, cell)) return true;
        const paint = context.owner === this.holder ? this.confirmedPaint(context.sheet) : null;
        return paint !== null && isCellInPaintedGrid((paint.displayList as DisplayList).grid, cell);
      },
      query: async (context, kind) => {
        const { row, col } = context.selection.focus;
        const peer = this.peer;
        if (peer !== null) return peer.selectionData(context.sheet, row, col, kind) as SelectionAnswer;
        // The session is taken from the context and not from `holder`, so the question goes to the
        // document it was raised for.
        const holder = context.owner as WorkbookSessionHolder;
        return (await holder.session.call.selectionData!(context.sheet, row, col, kind)) as SelectionAnswer;
      },
      apply:
        apply ??
        ((selection) => {
          // The default way to show a result. Returning true tells the navigator that the
          // selection was taken.
          this.applySelection(selection);
          this.scrollSelectionIntoView();
          return true;
        }),
    };
  }

  /**
   * Selects cells through the navigator, which settles merges the page does not know first;
   * `reveal` scrolls the selection into view once shown.
   */
  select(selection: GridSelection, reveal = false): Promise<boolean> {
    // With no context there is nothing to order against, so the selection is applied at once; the
    // answer then tells whether a selection is shown.
    if (this.navigationContext() === null) {
      this.applySelection(selection);
      return Promise.resolve(this.selection !== null);
    }
    const options = this.navigationOptions((settled) => {
      this.applySelection(settled);
      if (reveal) this.scrollSelectionIntoView();
      return true;
    });
    return this.navigator.select(selection, options);
  }

  /** Runs a step behind the navigator's pending work for the current selection, or at once. */
  private behindNavigation(step: () => void): void {
    const context = this.navigationContext();
    // When `defer` takes the step it runs later, in order; otherwise it runs right here. A step
    // must therefore read the current state and not rely on what was true when it was handed over.
    if (context !== null && this.navigator.defer(context, step)) return;
    step();
  }

  /**
   * Like `behindNavigation`, and before the page copy exists also behind the merge answers the
   * current selection needs. An action the navigator drops is refused as not ready.
   */
  private withSelectionCheck(step: () => void, dropped?: () => void): void {
    const holder = this.holder;
    const cancel = () => {
      // The caller's own clean-up comes first and runs even when no message follows, so a
      // clipboard promise, for example, does not stay open.
      dropped?.();
      // Work dropped with its session says nothing about the one now shown.
      if (holder !== null && this.holder === holder && this.gen?.holder === holder && holder.current) this.refuse(NOT_READY_MESSAGE);
    };
    if (this.peer !== null) {
      const context = this.navigationContext();
      if (context !== null && this.navigator.defer(context, step, false, cancel)) return;
      step();
      return;
    }
    // `beforeInput` answers true when it has taken over the step. On false there was nothing to
    // ask for and the step runs now.
    if (!this.navigator.beforeInput(this.navigationOptions(), step, cancel)) step();
  }

  /** Snaps a selection to its merged cells and shows it. */
  applySelection(selection: GridSelection | null): void {
    // Snapping here means that callers may pass a cell inside a merge.
    this.selection = selection === null ? null : normalizeSelectionToMerges(selection, this.mergeLookup());
    this.refreshFocusedCell();
    // A held format is painted by the next selection shown, which makes this the step that
    // completes the format painter.
    this.applyCapturedFormat();
    this.hub.refresh();
    this.notify();
  }

  /** The page-copy selection step. */
  selectOnPageCopy(sheet: number, selection: HandleSelection | null): boolean {
    const peer = this.peer;
    const holder = this.holder;
    // The copy must already have this sheet active. `switchSheet` calls `setActiveSheet` first; a
    // caller that does not gets false and nothing changes.
    if (peer === null || holder === null || !holder.current || holder.retiring || peer.sheetInfo().activeSheet !== sheet) return false;
    // Raised before the fields change, so worker answers still on their way for the former sheet
    // are dropped.
    this.navigation += 1;
    this.shownSheet = sheet;
    const info = peer.sheetInfo();
    const base = this.sheetView;
    this.sheetView = {
      ...(base ?? { initialScrollX: 0, initialScrollY: 0 }),
      contentWidth: info.contentWidth,
      contentHeight: info.contentHeight,
      frozenRows: info.frozenRows,
      frozenCols: info.frozenCols,
      initialScrollX: base?.initialScrollX ?? info.initialScrollX,
      initialScrollY: base?.initialScrollY ?? info.initialScrollY,
      sheet,
      version: peer.version(),
      frozenWidth: 0,
      frozenHeight: 0,
    };
    this.sizeSpacer();
    // Copies both ends, so the caller's object is not kept as state.
    this.selection = selection === null ? null : { anchor: { ...selection.anchor }, focus: { ...selection.focus } };
    this.chart = null;
    this.captured = null;
    // Text that is still open in the coordinator keeps its editor; without an open draft,
    // leftovers in either input are cleared.
    if (this.coordinator?.draft == null) {
      this.inCellDraft = null;
      this.formulaText = null;
    }
    const scroll = this.refs.scroll;
    if (this.selection !== null && scroll !== null) {
      // Scrolls the focus cell to the start of the view. A position that cannot be read leaves the
      // scroll as it is.
      const position = safe(() => peer.cellPosition(sheet, this.selection!.focus.row, this.selection!.focus.col), null);
      if (position !== null) {
        scroll.scrollLeft = position.x * this.zoom;
        scroll.scrollTop = position.y * this.zoom;
      }
    }
    // During recovery the selection still moves, but no frame is asked for.
    if (!holder.recovering) this.schedulePaint();
    this.refreshFocusedCell();
    this.hub.refresh();
    this.notify();
    return true;
  }

  focusGrid(): void {
    // `preventScroll` keeps the browser from jumping to the element, which would undo a scroll
    // position just set.
    this.refs.scroll?.focus({ preventScroll: true });
  }

  // --- drafts ---

  private newDraft(row: number, col: number, source: 'cell' | 'formula', value: string, extra: Partial<LegacyDraft> = {}): LegacyDraft {
    // Revision and draft id start out equal. Typing raises the revision and leaves the id, so
    // after one key a draft numbered 7 has id 7 and a higher revision, and late answers can still
    // recognise it.
    const revision = ++this.draftRevision;
    return { generation: this.holder?.generation ?? 0, sheet: this.shownSheet, row, col, source, value, revision, draftId: revision, modified: false, ...extra };
  }

  private withValue(draft: LegacyDraft, value: string): LegacyDraft {
    // Each change of text clears `prefill`, which keeps a slow worker answer from overwriting what
    // was typed.
    return { ...draft, value, prefill: false, modified: true, revision: ++this.draftRevision };
  }

  /** Copies the open input's text into the open draft. */
  syncDraft(): void {
    const coordinator = this.coordinator;
    const draft = coordinator?.draft as LegacyDraft | null | undefined;
    if (coordinator == null || draft == null) return;
    const input = draft.source === 'cell' ? this.refs.cellInput : this.refs.formulaInput;
    // The input element can be ahead of the draft, for example during a composition. Equal text
    // changes nothing, so repeated calls raise no revision.
    if (input === null || input.value === draft.value) return;
    const next = this.withValue(draft, input.value);
    // Both holders of the draft are updated, or the editor would render the older text again.
    coordinator.setDraft(next);
    if (draft.source === 'cell') this.inCellDraft = next;
    else this.formulaText = input.value;
  }

  private reopenDraft(draft: LegacyDraft): void {
    const coordinator = this.coordinator;
    if (coordinator === null) return;
    coordinator.setDraft(draft);
    // Returns the selection to the draft's cell, but just when its sheet is the one shown; a draft
    // of another sheet does not switch sheets.
    if (draft.sheet === this.shownSheet) this.selection = collapsed(draft);
    if (draft.source === 'cell') this.inCellDraft = draft;
    else this.formulaText = draft.value;
    this.notify();
  }

  private draftWritten(draft: LegacyDraft): void {
    const coordinator = this.coordinator;
    // Tells whether the open draft is still the one that was written. Later typing has a higher
    // revision and keeps its editor open; an untouched draft matches even if its text differs.
    const same = (open: LegacyDraft | null | undefined) =>
      open != null && open.source === draft.source && open.sheet === draft.sheet && open.row === draft.row && open.col === draft.col && open.revision === draft.revision && (open.value === draft.value || !open.modified);
    if (coordinator !== null && (coordinator.draft === null || same(coordinator.draft as LegacyDraft))) coordinator.setDraft(null);
    if (draft.source === 'cell' && same(this.inCellDraft)) this.closeCellEditor();
    if (draft.source === 'formula') this.formulaText = null;
    this.notify();
  }

  private closeCellEditor(): void {
    const input = this.refs.cellInput;
    // Removing a focused input makes the browser send a blur, and `onCellBlur` would commit once
    // more. The flag is set just when the input has the focus, since otherwise no blur would come
    // to use it up.
    if (input !== null && input.ownerDocument.activeElement === input) this.suppressCellBlur = true;
    this.inCellDraft = null;
  }

  /** Opens the in-cell editor at the focus cell, once the selection is final. */
  startEdit(initial?: string): void {
    this.withSelectionCheck(() => this.startEditNow(initial));
  }

  private startEditNow(initial?: string): void {
    const selection = this.selection;
    const gen = this.gen;
    if (selection === null || !this.editable || gen === null) return;
    // A draft left open from another cell or from the formula bar is handed to the coordinator
    // first, with its latest text, so it is not lost when the new one takes its place.
    if (gen.coordinator.draft !== null) {
      this.syncDraft();
      gen.coordinator.settle();
    }
    this.formulaText = null;
    // Text belongs to the top left cell of a merge, so editing starts there even when the focus
    // lies elsewhere in it.
    const cell = mergeTopLeft(selection.focus, this.mergeLookup());
    const peer = this.peer;
    const value = initial ?? (peer !== null ? safe(() => peer.cell(this.shownSheet, cell.row, cell.col).input ?? '', '') : '');
    // Typing over a cell passes `initial` and counts as modified from the start. Opening it
    // without text is unmodified, and without the page copy it is marked for filling from the
    // worker.
    const draft = this.newDraft(cell.row, cell.col, 'cell', value, { modified: initial !== undefined, prefill: initial === undefined && peer === null });
    this.lastCellRect = this.rangeBox({ top: cell.row, left: cell.col, bottom: cell.row, right: cell.col }) ?? this.lastCellRect;
    gen.coordinator.setDraft(draft);
    this.inCellDraft = draft;
    this.notify();
    if (draft.prefill === true) {
      const holder = gen.holder;
      holder.session.call.cellInputs!(this.shownSheet, `${a1(cell.row, cell.col)}:${a1(cell.row, cell.col)}`).then(
        (answer) => {
          // The answer is used just for the same draft and while it still waits for its text.
          // Typing clears `prefill`, so a key pressed in the meantime wins over the stored value.
          if (!holder.current || this.gen !== gen || this.inCellDraft?.draftId !== draft.draftId || this.inCellDraft.prefill !== true) return;
          const input = (answer as { cells?: Array<Array<{ input?: unknown }>> })?.cells?.[0]?.[0]?.input;
          // The revision is kept and `modified` stays false, since loading the stored text is not
          // a change by the user.
          const loaded: LegacyDraft = { ...this.inCellDraft, value: typeof input === 'string' ? input : '', prefill: false };
          gen.coordinator.setDraft(loaded);
          this.inCellDraft = loaded;
          this.notify();
        },
        (error: unknown) => holder.fail(error),
      );
    }
  }

  cellChanged(value: string): void {
    const draft = this.inCellDraft;
    if (draft === null || !this.editable) return;
    const next = this.withValue(draft, value);
    this.inCellDraft = next;
    this.coordinator?.setDraft(next);
    this.notify();
  }

  formulaEditable(): boolean {
    return this.editable && this.selection !== null && this.chart === null;
  }

  formulaChanged(text: string): void {
    if (!this.formulaEditable() || this.gen === null) return;
    // The text appears at once, while the draft behind it may have to wait until the selection is
    // final.
    this.formulaText = text;
    this.notify();
    this.withSelectionCheck(() => this.formulaDraft(text));
  }

  private formulaDraft(text: string): void {
    const selection = this.selection;
    const gen = this.gen;
    if (!this.formulaEditable() || selection === null || gen === null) return;
    const open = gen.coordinator.draft as LegacyDraft | null;
    // One draft is open at a time. An open in-cell edit is settled before the formula bar takes
    // over, and its editor is closed.
    if (open !== null && open.source === 'cell') {
      this.syncDraft();
      gen.coordinator.settle();
      this.closeCellEditor();
    }
    const current = gen.coordinator.draft as LegacyDraft | null;
    const cell = mergeTopLeft(selection.focus, this.mergeLookup());
    // Further typing continues the open formula draft and keeps its id. The first text starts a
    // new draft, which counts as modified straight away.
    const draft = current !== null && current.source === 'formula' ? this.withValue(current, text) : { ...this.newDraft(cell.row, cell.col, 'formula', text), modified: true };
    gen.coordinator.setDraft(draft);
    this.notify();
  }

  /** Commits the open draft of a source, moving the selection in a direction when given. */
  commit(source: 'cell' | 'formula', direction?: GridDirection): void {
    this.behindNavigation(() => this.commitNow(source, direction));
  }

  private commitNow(source: 'cell' | 'formula', direction?: GridDirection): void {
    const gen = this.gen;
    // While a composition runs the text is not final, so the commit is ignored. Enter within an
    // input method thus does not store half a word.
    if (gen === null || !this.editable || this.composition !== null) return;
    this.syncDraft();
    const draft = gen.coordinator.draft as LegacyDraft | null;
    // A commit for the other source does nothing, for instance a late blur of the formula bar
    // while a cell is being edited.
    if (draft === null || draft.source !== source) return;
    // When the coordinator does not take the draft the editor stays open and the selection stays
    // where it is.
    if (!gen.coordinator.submit(draft)) {
      this.notify();
      return;
    }
    // Keeps the new text visible until the write is done. This is skipped for unchanged text and
    // while the pipeline reports an opaque edit as pending.
    if (draft.modified && !gen.pipeline.opaquePending) gen.pipeline.holdForCommit(draft);
    if (source === 'cell') this.closeCellEditor();
    else this.formulaText = null;
    if (direction !== undefined && this.peer === null) {
      // Without the page copy the cell beyond may be merged in ways only the worker knows.
      this.applySelection(collapsed(draft));
      const options = this.navigationOptions();
      // The direction is turned back into a key: up becomes Shift+Enter and left becomes
      // Shift+Tab. The navigator then applies it in order, once it knows the merges around the
      // cell.
      if (options.context() !== null) this.navigator.enqueue({ key: direction === 'up' || direction === 'down' ? 'Enter' : 'Tab', shiftKey: direction === 'up' || direction === 'left' }, options);
    } else {
      // Without a direction the selection stays on the committed cell, and no scrolling takes
      // place.
      this.applySelection(direction === undefined ? collapsed(draft) : this.moved(draft, direction));
      if (direction !== undefined) this.scrollSelectionIntoView();
    }
    this.focusGrid();
    this.notify();
  }

  cancel(source: 'cell' | 'formula'): void {
    this.behindNavigation(() => this.cancelNow(source));
  }

  private cancelNow(source: 'cell' | 'formula'): void {
    const gen = this.gen;
    if (gen === null) return;
    const draft = gen.coordinator.draft as LegacyDraft | null;
    // Drops the draft without submitting it. A draft of the other source is left alone.
    if (draft !== null && draft.source === source) gen.coordinator.setDraft(null);
    if (source === 'cell') this.closeCellEditor();
    this.formulaText = null;
    this.focusGrid();
    this.notify();
  }

  /**
   * Steps from the draft's cell and not from the current selection, skipping hidden rows and
   * columns and jumping over merges as far as the page knows them.
   */
  private moved(from: GridCell, direction: GridDirection): GridSelection {
    const paint = this.shownPaint();
    const scroll = this.refs.scroll;
    const limits = gridNavigationLimits((paint?.displayList as DisplayList | undefined) ?? null, scroll !== null ? scroll.clientHeight / this.zoom : 0);
    return stepSelection(collapsed(from), direction, { limits, hidden: hiddenLookupOf((paint?.displayList as DisplayList | undefined)?.grid), merges: this.mergeLookup() });
  }

  /** The input coordinator's seal before a command is queued. */
  private seal(): SealAnswer {
    // Commands are refused during a chart drag, as the move has no final distance yet.
    if (this.chartDrag !== null) return { refused: 'gesture-active' };
    // A nudge that still waits for its timer is sent now, so it lands ahead of the command being
    // queued.
    this.sendNudge();
    const composition = this.composition;
    if (composition !== null) {
      const input = composition.source === 'cell' ? this.refs.cellInput : this.refs.formulaInput;
      if (input !== null && input.ownerDocument.activeElement === input) {
        if (composition.source === 'cell') this.suppressCellBlur = true;
        else this.suppressFormulaBlur = true;
        // The blur makes the browser end the composition. The flag set before it stops the blur
        // handler from committing, and the returned promise lets the coordinator wait for the
        // final text.
        input.blur();
      }
      return { composition: composition.done };
    }
    return {};
  }

  startComposition(source: 'cell' | 'formula'): void {
    this.withSelectionCheck(() => this.startCompositionNow(source));
  }

  private startCompositionNow(source: 'cell' | 'formula'): void {
    if (!this.editable) return;
    // A composition in the formula bar can begin before a draft exists. One is opened with the
    // present text, so that the composed text has a place to go.
    if (source === 'formula' && this.selection !== null && (this.coordinator?.draft as LegacyDraft | null)?.source !== 'formula') {
      const text = this.refs.formulaInput?.value ?? '';
      this.formulaText = text;
      this.formulaDraft(text);
    }
    let settle!: (normally: boolean) => void;
    // Settles when the composition ends; `seal` gives this promise to the coordinator.
    const done = new Promise<boolean>((resolve) => (settle = resolve));
    this.composition = { source, done, settle };
  }

  endComposition(source: 'cell' | 'formula', text?: string): void {
    this.behindNavigation(() => this.endCompositionNow(source, text));
  }

  private endCompositionNow(source: 'cell' | 'formula', text?: string): void {
    const composition = this.composition;
    if (composition === null || composition.source !== source) return;
    // Cleared before the text is taken, because a commit is ignored while a composition is set.
    this.composition = null;
    if (text !== undefined) {
      if (source === 'cell') this.cellChanged(text);
      else {
        this.formulaText = text;
        this.formulaDraft(text);
      }
    } else this.syncDraft();
    // Settled last, so whoever waits finds the final text already in the draft.
    composition.settle(true);
  }

  /**
   * Ends a composition from outside the input. It is safe to call with none running, and the field
   * is cleared first so that one composition is settled once.
   */
  settleComposition(normally: boolean): void {
    const composition = this.composition;
    this.composition = null;
    composition?.settle(normally);
  }

  /** Read-only now: what was typed is committed, gestures end. */
  becameReadOnly(): void {
    const draft = this.coordinator?.draft as LegacyDraft | null | undefined;
    // The order matters: the latest text enters the draft first, and the watermark is taken after
    // it, so that this text counts as typed before the switch.
    this.syncDraft();
    this.readOnlyWatermark = this.draftRevision;
    // The inputs vanish or become locked next, and the blur that follows must not commit a second
    // time.
    this.suppressCellBlur = true;
    this.suppressFormulaBlur = true;
    this.settleComposition(true);
    this.inCellDraft = null;
    this.formulaText = null;
    this.captured = null;
    this.dragSelecting = false;
    this.clickCell = null;
    this.chartDrag = null;
    this.dragOffset = null;
    this.dropNudge();
    const coordinator = this.coordinator;
    // Writes what was still open or waiting. The error is shown as a refusal, since nobody else
    // waits for this promise.
    if (coordinator !== null && (coordinator.draft !== null || coordinator.pending)) coordinator.drain().catch((error: unknown) => this.refuseError(error));
    if (draft?.source === 'cell') this.focusGrid();
    this.notify();
  }

  // --- scrolling ---

  /** Scrolls a cell of the shown sheet into view through the page copy. */
  scrollCellIntoView(sheet: number, row: number, col: number, align: ScrollAlign, live: () => boolean = () => true): void {
    const peer = this.peer;
    const scroll = this.refs.scroll;
    // `live` is asked at the start, so a caller can withdraw a scroll whose selection has changed
    // since.
    if (peer === null || scroll === null || sheet !== this.shownSheet || !live()) return;
    const info = safe(() => peer.sheetInfo(), null);
    const position = safe(() => peer.cellPosition(sheet, row, col), null);
    const rect = safe(() => peer.cellRect(sheet, row, col), null);
    if (info === null || position === null || rect === null) return;
    this.reveal(scroll, { row, col, frozenRows: info.frozenRows, frozenCols: info.frozenCols }, position, rect, align);
  }

  /** Grows the content to hold a cell and scrolls each unfrozen axis by the alignment rule. */
  private reveal(
    scroll: HTMLElement,
    cell: { row: number; col: number; frozenRows: number; frozenCols: number },
    position: { x: number; y: number },
    rect: { x: number; y: number; w: number; h: number },
    align: ScrollAlign,
  ): void {
    const { row, col } = cell;
    const view = this.sheetView;
    // A cell beyond the present content could not be scrolled to, since the spacer would end
    // before it. The content grows to the cell's far edges and does not shrink here.
    if (view !== null && (rect.x + rect.w > view.contentWidth || rect.y + rect.h > view.contentHeight)) {
      this.sheetView = { ...view, contentWidth: Math.max(view.contentWidth, rect.x + rect.w), contentHeight: Math.max(view.contentHeight, rect.y + rect.h) };
      this.sizeSpacer();
    }
    const zoom = this.zoom;
    const frozen = this.frozenSize();
    // Answers with the new start of one axis, or null to leave it. For `center`, a cell at 500 of
    // size 100 in a view of 300 gives 500 - 200 / 2 = 400.
    const axis = (isFrozen: boolean, at: number, size: number, start: number, viewSize: number): number | null => {
      if (isFrozen) return null;
      if (align === 'start') return at;
      if (align === 'center') return Math.max(0, at - Math.max(0, viewSize - size) / 2);
      // The `nearest` rule. With the view from 100 to 300, a cell at 350 of size 50 is outside and
      // gives 350 + 50 - 200 = 200, just enough to show it. A cell before the view, or one larger
      // than it, is put at the start.
      if (at >= start && at + size <= start + viewSize) return null;
      if (at < start || size >= viewSize) return at;
      return Math.max(0, at + size - viewSize);
    };
    // Frozen panes cover part of the view, so their size is taken off the space in which the cell
    // has to fit.
    const x = axis(col < cell.frozenCols, position.x, rect.w, scroll.scrollLeft / zoom, scroll.clientWidth / zoom - frozen.width);
    const y = axis(row < cell.frozenRows, position.y, rect.h, scroll.scrollTop / zoom, scroll.clientHeight / zoom - frozen.height);
    if (x !== null) scroll.scrollLeft = x * zoom;
    if (y !== null) scroll.scrollTop = y * zoom;
    // A missing holder counts as not recovering; `schedulePaint` does its own checks afterwards.
    if (this.holder?.recovering !== true) this.schedulePaint();
  }

  private frozenSize(): { width: number; height: number } {
    const grid = (this.shownPaint()?.displayList as DisplayList | undefined)?.grid as { rowOffsets?: number[]; colOffsets?: number[] } | undefined;
    const view = this.sheetView;
    // Without a painted grid the panes count as size zero, so the first scroll of a new sheet may
    // treat the space under them as free.
    if (grid === undefined || view === null) return { width: 0, height: 0 };
    const rows = grid.rowOffsets ?? [];
    const cols = grid.colOffsets ?? [];
    // The pane ends where the first unfrozen row begins. With offsets 0, 20, 40 and 60 and two
    // frozen rows the height is 40. The index is capped at the last offset, in case the painted
    // grid is shorter than the pane.
    const height = view.frozenRows > 0 ? (rows[Math.min(view.frozenRows, rows.length - 1)] ?? 0) - (rows[0] ?? 0) : 0;
    const width = view.frozenCols > 0 ? (cols[Math.min(view.frozenCols, cols.length - 1)] ?? 0) - (cols[0] ?? 0) : 0;
    return { width, height };
  }

  scrollSelectionIntoView(previousZoom?: number): void {
    const selection = this.selection;
    if (selection === null) return;
    const sheet = this.shownSheet;
    const { row, col } = selection.focus;
    const peer = this.peer;
    const scroll = this.refs.scroll;
    if (peer !== null && scroll !== null) {
      // After a zoom change the cell is followed just when it was visible at the old scale. A user
      // who had scrolled away from the selection keeps that place.
      if (previousZoom !== undefined) {
        const visible = safe(() => {
          const rect = peer.cellRect(sheet, row, col);
          const position = peer.cellPosition(sheet, row, col);
          return rectInViewport(scroll, { x: position.x, y: position.y, w: rect.w, h: rect.h }, previousZoom);
        }, false);
        if (!visible) return;
      }
      this.scrollCellIntoView(sheet, row, col, 'nearest', () => this.selection === selection && this.shownSheet === sheet);
      return;
    }
    // Before the page copy exists: the painted grid places the cell, else the worker does.
    const box = this.rangeBox({ top: row, left: col, bottom: row, right: col });
    const paint = this.shownPaint();
    if (scroll === null) return;
    // The cell is not in the painted grid, so the worker is asked where it lies. The answer counts
    // just while the same selection is shown in the same sheet.
    if (box === null || paint === null) {
      const holder = this.holder;
      const call = holder?.session.call.cellGeometry;
      if (holder === null || call === undefined) return;
      call(sheet, row, col).then(
        (answer) => {
          if (this.holder !== holder || !holder.current || this.shownSheet !== sheet || this.selection !== selection) return;
          const { rect, scrollPosition } = answer as { rect: { x: number; y: number; w: number; h: number }; scrollPosition: { x: number; y: number } };
          const view = this.sheetView;
          this.reveal(scroll, { row, col, frozenRows: view?.frozenRows ?? 0, frozenCols: view?.frozenCols ?? 0 }, scrollPosition, rect, 'nearest');
        },
        (error: unknown) => this.refuseError(error),
      );
      return;
    }
    const zoom = this.zoom;
    // The box is relative to the painted viewport, so that viewport's start is added back. A
    // viewport at 100 with zoom 1 and a box at 300 gives a scroll coordinate of 400.
    const x = paint.request.viewport.x * zoom + box.left;
    const y = paint.request.viewport.y * zoom + box.top;
    if (x < scroll.scrollLeft || x + box.width > scroll.scrollLeft + scroll.clientWidth) scroll.scrollLeft = Math.max(0, x);
    if (y < scroll.scrollTop || y + box.height > scroll.scrollTop + scroll.clientHeight) scroll.scrollTop = Math.max(0, y + box.height - scroll.clientHeight);
    this.schedulePaint();
  }

  zoomChanged(previous: number): void {
    // The spacer takes its new size first, so that the scroll below is not cut off at the old one.
    this.sizeSpacer();
    if (this.selection !== null && this.chart === null) this.scrollSelectionIntoView(previous);
    this.schedulePaint();
  }

  // --- keyboard ---

  onGridKeyDown(event: KeyboardEvent): void {
    const selection = this.selection;
    // The grid leaves keys alone that belong to plugins, to the open cell editor or to a shortcut,
    // and ignores all keys until a sheet is shown.
    if (fromPluginChrome(event) || this.failed || this.sheetView === null || selection === null || this.inCellDraft !== null || findShortcut(event) !== null) return;
    // With a chart selected the arrows move it and Escape returns to the cells; every other key
    // ends here without reaching the grid.
    if (this.chart !== null) {
      if (event.key === 'Escape') {
        this.chartDrag = null;
        this.dropNudge();
        this.dragOffset = null;
        this.chart = null;
        this.refreshFocusedCell();
        this.notify();
        return;
      }
      const arrow = ARROWS[event.key];
      if (arrow !== undefined && !event.ctrlKey && !event.metaKey) {
        event.preventDefault();
        if (this.editable && this.chart.movable) {
          // Shift makes the step ten sheet units, so Shift+ArrowLeft moves by -10 horizontally.
          const step = event.shiftKey ? 10 : 1;
          this.nudgeChart(this.chart.id, arrow[0] * step, arrow[1] * step);
        }
      }
      return;
    }
    if (event.ctrlKey || event.metaKey) {
      const key = event.key.toLowerCase();
      if (key === 'c' || key === 'x' || key === 'v') {
        event.preventDefault();
        if (key === 'c') this.copy(false);
        else if (key === 'x') this.copy(true);
        else this.paste();
        return;
      }
    }
    const key: NavigationKeyEvent = { key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey, altKey: event.altKey };
    const kind = navigationQueryKind(key);
    const paint = this.shownPaint();
    // A trial that tells whether the key means anything to the grid. Its outcome is not applied;
    // the selection may change before the key's turn, so the step is worked out again then.
    const action = navigateGrid(selection, key, gridNavigationLimits((paint?.displayList as DisplayList | undefined) ?? null, 0), null, hiddenLookupOf((paint?.displayList as DisplayList | undefined)?.grid), this.mergeLookup());
    if (this.peer === null && (kind !== null || action.type === 'move')) {
      // The worker alone knows the merges and edges the move needs: the navigator asks and
      // applies the keys in order, behind any action already waiting on it.
      event.preventDefault();
      const enqueue = () => {
        const options = this.navigationOptions();
        if (options.context() !== null) this.navigator.enqueue(key, options);
      };
      const context = this.navigationContext();
      // The action ahead may open the cell editor. In that case the key is text or a command for
      // that editor and no longer a grid move.
      if (context !== null && this.navigator.defer(context, () => (this.inCellDraft !== null ? this.typeAhead(key) : enqueue()), true)) return;
      enqueue();
      return;
    }
    // A key without meaning for the grid keeps its browser behaviour.
    if (kind === null && action.type === 'none') return;
    event.preventDefault();
    // The default was prevented before this, as that works just during the event, while the step
    // itself may run later.
    this.behindNavigation(() => {
      if (this.inCellDraft !== null) {
        this.typeAhead(key);
        return;
      }
      this.gridKeyStep(key);
    });
  }

  /** What a grid key does to the selection as it is when the key's turn comes. */
  private gridKeyStep(key: NavigationKeyEvent): void {
    // Reads the selection afresh, so with quick typing each key starts from where the one before
    // it ended.
    const selection = this.selection;
    if (selection === null || this.chart !== null) return;
    const kind = navigationQueryKind(key);
    let answer: SelectionAnswer | null = null;
    if (kind !== null) {
      const peer = this.peer;
      if (peer === null) return;
      // Moves to an edge of data need an answer from the copy. The kind `region` is asked for by
      // leaving the kind out, and an answer that cannot be read drops the key.
      answer = safe(() => peer.selectionData(this.shownSheet, selection.focus.row, selection.focus.col, kind === 'region' ? undefined : kind) as SelectionAnswer, null);
      if (answer === null) return;
    }
    const paint = this.shownPaint();
    const scroll = this.refs.scroll;
    const limits = gridNavigationLimits((paint?.displayList as DisplayList | undefined) ?? null, scroll !== null ? scroll.clientHeight / this.zoom : 0);
    const outcome = navigateGrid(selection, key, limits, answer as never, hiddenLookupOf((paint?.displayList as DisplayList | undefined)?.grid), this.mergeLookup());
    if (outcome.type === 'move') {
      this.applySelection(outcome.selection);
      this.scrollSelectionIntoView();
    } else if (outcome.type === 'startEdit') this.startEdit(outcome.initialInput);
    else if (outcome.type === 'clear') this.clear();
  }

  /** A key whose turn came after the in-cell editor opened goes to that editor. */
  private typeAhead(key: NavigationKeyEvent): void {
    // Follows the rules of the cell input: Enter and Tab commit and move, Escape cancels,
    // printable keys are added to the end of the text. Other keys are dropped.
    const open = this.inCellDraft;
    if (open === null) return;
    if (key.key === 'Enter') this.commit('cell', key.shiftKey ? 'up' : 'down');
    else if (key.key === 'Tab') this.commit('cell', key.shiftKey ? 'left' : 'right');
    else if (key.key === 'Escape') this.cancel('cell');
    else if (isPrintableKey(key) && !key.ctrlKey && !key.metaKey && !key.altKey) this.cellChanged(open.value + key.key);
  }

  onCellKeyDown(event: KeyboardEvent): void {
    // Enter and Escape belong to the input method while it composes. Key code 229 marks such keys
    // in browsers that do not set `isComposing` on them.
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      this.commit('cell', event.shiftKey ? 'up' : 'down');
    } else if (event.key === 'Tab') {
      event.preventDefault();
      this.commit('cell', event.shiftKey ? 'left' : 'right');
    } else if (event.key === 'Escape') {
      event.preventDefault();
      this.cancel('cell');
    }
  }

  onCellBlur(): void {
    // The flag covers a single blur and is taken back at once, so the next real one commits again.
    if (this.suppressCellBlur) {
      this.suppressCellBlur = false;
      return;
    }
    this.commit('cell');
  }

  onFormulaBlur(): void {
    if (this.suppressFormulaBlur) {
      this.suppressFormulaBlur = false;
      return;
    }
    this.commit('formula');
  }

  // --- pointer ---

  private hit(event: { clientX: number; clientY: number }): { cell: GridCell | null; chart: { id: string; movable?: boolean } | null } {
    const paint = this.shownPaint();
    const canvas = this.refs.canvas;
    if (paint === null || canvas === null) return { cell: null, chart: null };
    const frame = paint.displayList as DisplayList;
    const box = canvas.getBoundingClientRect();
    const zoom = paint.request.zoom;
    // Charts lie above the cells, so they are tested first. The point is turned into sheet units:
    // a pointer at 260 with the canvas at 60 and zoom 2 gives 100.
    const chart = chartAtPoint(frame, (event.clientX - box.left) / zoom, (event.clientY - box.top) / zoom) as { id: string; movable?: boolean } | null;
    if (chart !== null) return { cell: null, chart };
    const hit = cellAtClientPoint(frame, this.shownSheet, canvas, event.clientX, event.clientY);
    return { cell: hit === null ? null : { row: hit.row, col: hit.col }, chart: null };
  }

  positionAtPoint(clientX: number, clientY: number): { row: number; col: number; sheet: number } | null {
    const paint = this.lastPaint;
    const holder = this.holder;
    // Works on the last paint and its own sheet, which the answer names, so a caller learns which
    // sheet the user really pointed at even while another is being loaded.
    if (paint === null || holder === null || paint.request.generation !== holder.generation) return null;
    const canvas = this.refs.canvas;
    const box = canvas?.getBoundingClientRect();
    if (canvas == null || box === undefined) return null;
    const frame = paint.displayList as DisplayList;
    if (chartAtPoint(frame, (clientX - box.left) / paint.request.zoom, (clientY - box.top) / paint.request.zoom) !== null) return null;
    const hit = cellAtClientPoint(frame, paint.request.sheet, canvas, clientX, clientY);
    return hit === null ? null : { row: hit.row, col: hit.col, sheet: hit.sheet };
  }

  onPointerDown(event: MouseEvent): void {
    if (fromPluginChrome(event) || this.failed || (this.refs.cellInput !== null && event.target === this.refs.cellInput)) return;
    const open = this.coordinator?.draft as LegacyDraft | null | undefined;
    // Noted before the commit closes the editor. A press that just ended an edit must not also
    // follow a link on the cell below it.
    const cellOpen = this.inCellDraft !== null;
    if (open?.source === 'cell' || cellOpen) this.commit('cell');
    else if (open?.source === 'formula') this.commit('formula');
    // The movement held for a chart is sent before the selection changes, so it cannot be mixed
    // with the next gesture.
    this.sendNudge();
    this.chartDrag = null;
    this.clickCell = null;
    const { cell, chart } = this.hit(event);
    if (chart !== null) {
      const movable = chart.movable === true;
      this.chart = { id: chart.id, movable };
      // A press selects the chart with whichever button; the primary button alone starts a drag,
      // and just on a movable chart.
      if (this.editable && movable && event.button === 0) this.chartDrag = { id: chart.id, sheet: this.shownSheet, zoom: this.paintedZoom, clientX: event.clientX, clientY: event.clientY };
      this.refreshFocusedCell();
      this.focusGrid();
      event.preventDefault();
      this.notify();
      return;
    }
    this.chart = null;
    this.dragOffset = null;
    const selection = this.selection;
    if (cell !== null && selection !== null) {
      // Shift keeps the anchor and moves the focus. A plain press starts a new selection at the
      // top left cell of the merge under the pointer.
      if (event.shiftKey) void this.select({ anchor: selection.anchor, focus: cell });
      else {
        void this.select(collapsed(mergeTopLeft(cell, this.mergeLookup())));
        if (!cellOpen) this.clickCell = cell;
      }
      this.dragSelecting = true;
      this.focusGrid();
    }
    this.notify();
  }

  onPointerMove(event: MouseEvent): void {
    const scroll = this.refs.scroll;
    if (scroll === null) return;
    const show = (cursor: string, title: string) => {
      scroll.style.cursor = cursor;
      scroll.title = title;
    };
    const drag = this.chartDrag;
    if (drag !== null) {
      // No button is down any more, so the release was missed, perhaps outside the window. The
      // drag is given up without moving the chart.
      if (event.buttons === 0) {
        this.chartDrag = null;
        this.dragOffset = null;
      } else {
        // Kept in screen pixels for display; the distance in sheet units is worked out at the
        // release.
        this.dragOffset = { x: event.clientX - drag.clientX, y: event.clientY - drag.clientY };
        show('move', '');
      }
      this.notify();
      return;
    }
    const { cell, chart } = this.hit(event);
    if (this.dragSelecting && cell !== null && this.selection !== null) {
      const current = this.selection;
      // Pointer moves within one cell are ignored, so the navigator is asked once per cell
      // entered.
      if (current.focus.row !== cell.row || current.focus.col !== cell.col) void this.select({ anchor: current.anchor, focus: cell });
      return;
    }
    if (chart !== null) {
      show(this.editable && chart.movable === true ? 'move' : 'pointer', '');
      return;
    }
    const paint = this.shownPaint();
    const link = cell !== null && paint !== null ? hyperlinkAt(paint.displayList as never, cell.row, cell.col) : null;
    if (link !== null) show('pointer', link.tooltip ?? '');
    else show('default', '');
  }

  onPointerLeave(): void {
    const scroll = this.refs.scroll;
    if (scroll === null) return;
    scroll.style.cursor = 'default';
    scroll.title = '';
  }

  onWindowMouseUp(event: MouseEvent): void {
    // Noted before it is cleared. The end of a selection drag is the moment a held format may be
    // applied, and `applyCapturedFormat` refuses while the flag is set.
    const wasSelecting = this.dragSelecting;
    this.dragSelecting = false;
    const drag = this.chartDrag;
    this.chartDrag = null;
    if (drag !== null) {
      // The pointer distance is divided by the zoom at the press, so 30 pixels at zoom 1.5 move
      // the chart by 20. The drag offset stays until the move is done, or the chart would jump
      // back for a moment.
      if (event.button === 0) this.moveChart(drag.sheet, drag.id, (event.clientX - drag.clientX) / drag.zoom, (event.clientY - drag.clientY) / drag.zoom);
      else this.dragOffset = null;
      this.notify();
    } else if (wasSelecting) this.applyCapturedFormat();
  }

  onWindowBlur(): void {
    this.dragSelecting = false;
    this.chartDrag = null;
    this.dragOffset = null;
    // The window may not get the release or the next key, so the drag is dropped and a held nudge
    // is sent at once.
    this.sendNudge();
    this.notify();
  }

  onClick(event: MouseEvent): void {
    if (fromPluginChrome(event)) return;
    const pending = this.clickCell;
    this.clickCell = null;
    if (pending === null) return;
    const { cell } = this.hit(event);
    const paint = this.shownPaint();
    // A press on one cell and a release on another is a drag and not a click on a link.
    if (cell === null || paint === null || cell.row !== pending.row || cell.col !== pending.col) return;
    const link = hyperlinkAt(paint.displayList as never, cell.row, cell.col);
    if (link === null) return;
    // An external address wins over a place in the workbook. Without one, the location is read
    // relative to the shown sheet, and an unknown sheet name does nothing.
    const address = externalLinkAddress(link);
    if (address !== null && address !== undefined) {
      openExternalLink(address);
      return;
    }
    if (!link.location) return;
    const names = this.sheetNames();
    const location = parseLinkLocation(link.location, names[this.shownSheet] ?? '');
    if (location === null || location === undefined) return;
    const index = sheetIndexByName(names, location.sheetName);
    if (index < 0) return;
    this.switchSheet(index, collapsed(location));
  }

  onDoubleClick(event: MouseEvent): void {
    if (fromPluginChrome(event) || this.inCellDraft !== null) return;
    const { cell, chart } = this.hit(event);
    if (chart !== null) return;
    const paint = this.shownPaint();
    // A double click on a link opens no editor, as its first click has already followed the link.
    if (cell !== null && paint !== null && hyperlinkAt(paint.displayList as never, cell.row, cell.col) !== null) return;
    this.startEdit();
  }

  sheetNames(): string[] {
    const sheets = this.holder?.session.state.sheets ?? [];
    return sheets.map((sheet) => sheet.name);
  }

  // --- charts ---

  moveChart(sheet: number, id: string, dx: number, dy: number, forced = false): void {
    const gen = this.gen;
    // A movement of zero is no edit. `forced` skips the check for editing, which retirement,
    // failure and recovery need, but the holder must still be current.
    if (gen === null || !gen.holder.current || (!forced && !this.editable) || (dx === 0 && dy === 0)) return;
    const run = async (_intent: unknown, mark: { (): void; check(): void }) => {
      await sessionCheck(gen.holder);
      mark.check();
      const editPeer = gen.holder.editPeer!;
      // During recovery the move is written to the peer kept as recovery target, because the
      // holder's own edit peer is replaced by a proxy then.
      const result = gen.holder.recovering ? createRecoveryEditor(gen.recoveryTarget ?? editPeer).moveChart(sheet, id, dx, dy) : editPeer.moveChart(sheet, id, dx, dy);
      // Marked right after the change and before the follow-up work, so an error in that work
      // cannot make the move look unwritten.
      mark();
      gen.pipeline.apply(result);
      if (this.gen === gen) this.dragOffset = null;
      this.notify();
      return result;
    };
    const target = { sheet, target: id };
    // The forced way enters the queue as plain input; the normal way waits behind input already
    // pending.
    const done = forced ? gen.coordinator.input(run as never, { kind: 'chart', ...target, input: { dx, dy } }) : gen.coordinator.runAfterPendingInput(run as never, { kind: 'chart', ...target, input: { dx, dy } });
    done.catch((error: unknown) => {
      if (this.gen === gen) {
        this.dragOffset = null;
        this.refuseError(error);
      }
    });
  }

  private nudgeChart(id: string, dx: number, dy: number): void {
    // A nudge of another chart is sent first, since the distances of two charts must not be added
    // together.
    if (this.nudge !== null && this.nudge.id !== id) this.sendNudge();
    const held = this.nudge;
    // Three presses to the right and one with Shift give 13. The held sum is sent as one move, so
    // it is one edit and not four.
    this.nudge = { id, sheet: this.shownSheet, dx: (held?.dx ?? 0) + dx, dy: (held?.dy ?? 0) + dy };
    const zoom = this.paintedZoom;
    // The shown offset is in pixels, so the sum is multiplied by the painted zoom.
    this.dragOffset = { x: this.nudge.dx * zoom, y: this.nudge.dy * zoom };
    if (this.nudgeTimer !== null) clearTimeout(this.nudgeTimer);
    this.nudgeTimer = setTimeout(() => {
      this.nudgeTimer = null;
      this.sendNudge();
    }, NUDGE_DELAY_MS);
    this.notify();
  }

  /** Moves the chart by the nudge held so far. */
  sendNudge(forced = false): void {
    if (this.nudgeTimer !== null) clearTimeout(this.nudgeTimer);
    this.nudgeTimer = null;
    const pending = this.nudge;
    // Emptied before the move starts, so a second call meanwhile, from the timer or from `seal`,
    // sends nothing twice.
    this.nudge = null;
    if (pending !== null) this.moveChart(pending.sheet, pending.id, pending.dx, pending.dy, forced);
  }

  private dropNudge(): void {
    if (this.nudgeTimer !== null) clearTimeout(this.nudgeTimer);
    this.nudgeTimer = null;
    this.nudge = null;
  }

  // --- clearing and the clipboard ---

  private usedRange(sheet: number): CellRect | null {
    const peer = this.peer;
    if (peer === null) return null;
    // The position 0, 0 is just a filler for the call; the used range is that of the whole sheet.
    // Null means that no range was reported.
    return ((peer.selectionData(sheet, 0, 0, 'usedRange') as { usedRange?: CellRect | null }).usedRange ?? null) as CellRect | null;
  }

  private applyOp(gen: Generation, op: EditOp): unknown {
    const editPeer = gen.holder.editPeer!;
    // The recovery path goes to the peer that was kept aside, and the controls used differ:
    // `applyRecoveryOp` then, `applyQueuedOp` otherwise.
    const controls = editPeerControls(gen.holder.recovering ? (gen.recoveryTarget ?? editPeer) : editPeer);
    return gen.holder.recovering ? controls.applyRecoveryOp(op) : controls.applyQueuedOp(op);
  }

  clear(): void {
    const gen = this.gen;
    const selection = this.selection;
    if (gen === null || selection === null || !this.editable) return;
    const sheet = this.shownSheet;
    const range = selectionRect(selection);
    const whole = reachesEnd(range);
    // A bounded range is listed at once, and null means it has too many cells. For a whole row or
    // column the list waits until the step runs, when the used range is known.
    let cells: Array<{ row: number; col: number; input: string }> | null = whole ? null : (blankCellEdits(range, () => null) ?? null);
    if (!whole && cells === null) {
      this.refuse(CLEAR_LIMIT_MESSAGE);
      return;
    }
    let rollback: (() => void) | null = null;
    // Built when the key is pressed, so the calculation context is that of the gesture. The same
    // object goes to the preview and to the edit, and `args` is filled in later where needed.
    const op: EditOp = { method: 'editCells', args: [sheet, cells ?? []], calculation: calculationContext() };
    gen.coordinator
      .runAfterPendingInput(
        async (_intent, mark) => {
          await sessionCheck(gen.holder);
          if (whole) {
            // Read after the session check and behind earlier input, so cells filled just before
            // the clear are included.
            cells = blankCellEdits(range, () => this.usedRange(sheet));
            if (cells === null) throw new InputRefusedError(CLEAR_LIMIT_MESSAGE);
            // The sheet has no used cells in the range, so the step ends without an edit.
            if (cells.length === 0) return null;
            op.args = [sheet, cells];
          }
          // Checked as late as possible, with nothing awaited between this and the change.
          mark.check();
          const result = this.applyOp(gen, op);
          mark();
          gen.pipeline.apply(result, op);
          return result;
        },
        {
          kind: 'input',
          sheet,
          target: JSON.stringify(selection),
          prepare: async () => {
            // Shows the blank cells before the write is done. Whole rows and columns have no cell
            // list yet and get no preview.
            if (!whole && cells !== null && cells.length > 0) rollback = await gen.pipeline.previewEdits(sheet, cells, op);
          },
        },
      )
      .catch((error: unknown) => {
        // The preview is taken back when the input was refused. Other errors leave it, as it is
        // then not known to be wrong.
        if (classifyInputFailure(error) !== null) rollback?.();
        if (this.gen === gen) this.refuseError(error);
      });
  }

  /**
   * Copy or cut of the selection. The clipboard write starts inside the key gesture, where the
   * platform allows it; what it holds is read once the selection is final and earlier input applied.
   */
  copy(cut: boolean): void {
    const gen = this.gen;
    if (gen === null || this.selection === null || !gen.holder.current || gen.holder.failure !== null) return;
    if (cut && !this.editable) return;
    const clipboard = globalThis.navigator?.clipboard;
    const rich = clipboard !== undefined && typeof ClipboardItem !== 'undefined' && typeof clipboard.write === 'function';
    // A cut clears the cells, so it has to know whether the write worked. The plain text way
    // starts its write too late for that and is refused up front.
    if (cut && !rich) {
      this.refuse('Cut requires clipboard write access');
      return;
    }
    let fill!: (text: string) => void;
    let drop!: (error: unknown) => void;
    let written: Promise<void> | null = null;
    const failure: { error: unknown } = { error: undefined };
    if (rich) {
      // The clipboard write starts with a promise for the text; `fill` and `drop` settle it once
      // the cells have been read or the copy has ended.
      const text = new Promise<string>((resolve, reject) => {
        fill = resolve;
        drop = reject;
      });
      // Marks the rejection as handled, since the clipboard may no longer be listening when `drop`
      // is called.
      text.catch(() => {});
      try {
        written = clipboard!.write([new ClipboardItem({ 'text/plain': text.then((value) => new Blob([value], { type: 'text/plain' })) })]);
      } catch (error) {
        this.refuse(messageOf(error));
        return;
      }
      written.catch((error: unknown) => {
        // Stored besides being shown, so that a cut further down the queue can see that the write
        // failed and leave the cells alone.
        failure.error = error;
        this.refuse(error instanceof Error && error.message !== '' ? error.message : 'Clipboard write failed');
      });
    }
    this.behindNavigation(() =>
      this.withSelectionCheck(
        () => this.copyNow(gen, cut, rich, fill, drop, failure),
        () => {
          // Rejects the promised text, or the clipboard write would wait for ever.
          if (rich) drop(new XlsxCommandAdmissionError('editor-unavailable'));
        },
      ),
    );
  }

  private copyNow(gen: Generation, cut: boolean, rich: boolean, fill: (text: string) => void, drop: (error: unknown) => void, failure: { error: unknown }): void {
    const clipboard = globalThis.navigator?.clipboard;
    // Checked again because navigation may have delayed this step, and the document, the selection
    // or the right to edit may have changed.
    if (this.gen !== gen || this.selection === null || !gen.holder.current || gen.holder.failure !== null || (cut && !this.editable)) {
      if (rich) drop(new XlsxCommandAdmissionError('document-replaced'));
      return;
    }
    // Merges may have become known during the wait, so the selection is snapped once more before
    // its range is read.
    const snapped = normalizeSelectionToMerges(this.selection, this.mergeLookup());
    if (snapped !== this.selection) this.applySelection(snapped);
    const selection = this.selection ?? snapped;
    const sheet = this.shownSheet;
    const range = selectionRect(selection);
    let rollback: (() => void) | null = null;
    const op: EditOp = { method: 'editCells', args: [sheet, []], calculation: calculationContext() };
    const whole = reachesEnd(range);
    gen.coordinator
      .clipboard(
        () => null,
        async (_input: unknown, _intent: unknown, mark: { (): void; check(): void }) => {
          if (this.gen !== gen || !gen.holder.current) throw new XlsxCommandAdmissionError('document-replaced');
          const peer = gen.holder.peer!;
          // A whole row or column is cut down to the used range, so the text does not hold a
          // million empty lines.
          const area = clampWholeRange(range, () => this.usedRange(sheet));
          const text = cellsToClipboardText(peer.rangeCells(sheet, rangeA1(area)).map((row) => row.map((cell) => ({ input: cell.input ?? '' }))));
          // Lets the clipboard write begun in the gesture finish. Without that support the text is
          // written here, and a failure refuses the copy.
          if (rich) fill(text);
          else await clipboard?.writeText(text).catch(() => {
            throw new InputRefusedError('Clipboard write failed');
          });
          if (!cut) return true;
          // The cells are cleared just when no write error is known by now. The barrier stops
          // later steps that may count on the cut.
          if (failure.error !== undefined) throw new InputRefusedError(messageOf(failure.error) || 'Clipboard write failed', { barrier: true });
          if (whole) {
            const cells = blankCellEdits(range, () => this.usedRange(sheet));
            if (cells === null) throw new InputRefusedError(CLEAR_LIMIT_MESSAGE);
            if (cells.length === 0) return true;
            op.args = [sheet, cells];
          }
          mark.check();
          const result = this.applyOp(gen, op);
          mark();
          gen.pipeline.apply(result, op);
          return true;
        },
        { sheet, target: JSON.stringify(selection) },
        async () => {
          // A copy changes nothing and needs no preview. A bounded cut gets its cells here, before
          // the main step runs, and that step then uses the same `op`.
          if (!cut || whole) return;
          const cells = blankCellEdits(range, () => null);
          if (cells === null) throw new InputRefusedError(CLEAR_LIMIT_MESSAGE);
          op.args = [sheet, cells];
          rollback = await gen.pipeline.previewEdits(sheet, cells, op);
        },
        cut,
      )
      .catch((error: unknown) => {
        // Ends the pending clipboard write. If the text was already given this has no effect, as a
        // promise settles once.
        if (rich) drop(error);
        if (classifyInputFailure(error) !== null) rollback?.();
        if (this.gen === gen) this.refuseError(error);
      });
  }

  paste(): void {
    const gen = this.gen;
    if (gen === null || this.selection === null || !this.editable) return;
    // Read inside the gesture, used once the selection is final.
    const read = readClipboard().then((contents) => contents.text);
    // The same promise is awaited later by the queue; this handler covers the case that the paste
    // is dropped before then.
    read.catch(() => {});
    this.behindNavigation(() => this.withSelectionCheck(() => this.pasteNow(gen, read)));
  }

  private pasteNow(gen: Generation, read: Promise<string>): void {
    if (this.gen !== gen || this.selection === null || !this.editable) return;
    const snapped = normalizeSelectionToMerges(this.selection, this.mergeLookup());
    if (snapped !== this.selection) this.applySelection(snapped);
    const selection = this.selection ?? snapped;
    const sheet = this.shownSheet;
    const target = selectionRect(selection);
    let rollback: (() => void) | null = null;
    const op: EditOp = { method: 'editCells', args: [sheet, []], calculation: calculationContext() };
    // Places the rows from the top left of the target. Rows of two and one values at row 2, column
    // 1 give three cells, with bottom 3 and right 2. The widest row sets `right`.
    const place = (text: string) => {
      const rows = parseClipboardRows(text);
      const cells = rows.flatMap((row, r) => row.map((input, c) => ({ row: target.top + r, col: target.left + c, input })));
      return { cells, bottom: target.top + rows.length - 1, right: target.left + Math.max(0, ...rows.map((row) => row.length)) - 1 };
    };
    gen.coordinator
      .clipboard(
        () => read,
        (text: string, _intent: unknown, mark: { (): void; check(): void }) => {
          const { cells, bottom, right } = place(text);
          // An empty clipboard is a paste without effect, not an error.
          if (cells.length === 0) return true;
          op.args = [sheet, cells];
          mark.check();
          const result = this.applyOp(gen, op);
          mark();
          gen.pipeline.apply(result, op);
          // The pasted block is selected just when the user has not moved on; the selection object
          // itself is compared, so a move away and back counts as moving on.
          if (this.gen === gen && this.shownSheet === sheet && this.selection === selection) {
            this.applySelection({ anchor: { row: target.top, col: target.left }, focus: { row: bottom, col: right } });
          }
          return true;
        },
        { sheet, target: JSON.stringify(selection) },
        async (text: string) => {
          const { cells } = place(text);
          if (cells.length === 0) return;
          op.args = [sheet, cells];
          // The text is placed a second time for the preview, so the cells shown are worked out by
          // the same rule as those written.
          rollback = await gen.pipeline.previewEdits(sheet, cells, op);
        },
        true,
      )
      .catch((error: unknown) => {
        if (classifyInputFailure(error) !== null) rollback?.();
        if (this.gen === gen) this.refuseError(error);
      });
  }

  // --- sheets ---

  switchSheet(sheet: number, selection: GridSelection = A1): void {
    const gen = this.gen;
    if (gen === null || !gen.holder.current || gen.holder.failure !== null) return;
    // Decided once at the call. If the copy arrives while the step waits, the step still knows
    // that the sheet was already shown.
    const early = this.peer === null;
    if (early) {
      // Shown at once; the navigator settles the selection on the new sheet's merges meanwhile.
      this.navigation += 1;
      this.shownSheet = sheet;
      this.selection = selection;
      this.notify();
      void this.select(selection, true);
    }
    gen.coordinator
      .runAfterPendingInput(
        async (_intent, mark) => {
          mark.check();
          // Has to come before `selectOnPageCopy`, which refuses a sheet that is not the copy's
          // active one.
          gen.holder.editPeer!.setActiveSheet(sheet);
          mark();
          if (!early) return this.selectOnPageCopy(sheet, selection);
          if (this.gen !== gen || this.shownSheet !== sheet) return false;
          // Uses the present selection instead of the one passed in, because the user may have
          // moved on the new sheet while the copy was loading.
          return this.selectOnPageCopy(sheet, this.selection);
        },
        { kind: 'input', sheet, target: JSON.stringify(selection) },
      )
      .catch((error: unknown) => {
        if (this.gen === gen) this.refuseError(error);
      });
  }

  // --- format painting ---

  applyCapturedFormat(): void {
    const gen = this.gen;
    const selection = this.selection;
    const captured = this.captured;
    // Waits for the end of a selection drag; `onWindowMouseUp` calls again once the range is
    // final.
    if (gen === null || selection === null || captured === null || !this.editable || this.dragSelecting) return;
    const sheet = this.shownSheet;
    const range = selectionRect(selection);
    const key = [sheet, range.top, range.left, range.bottom, range.right].join(':');
    // The range is the one the format was taken from, which happens when the selection is shown
    // again unchanged. The format stays held.
    if (key === captured.key) return;
    // Let go before the step is queued, so one capture is painted once even if further selections
    // are shown before it runs.
    this.captured = null;
    const text = rangeA1(range);
    gen.coordinator
      .runAfterPendingInput(
        async (_intent, mark) => {
          await sessionCheck(gen.holder);
          mark.check();
          const result = gen.holder.editPeer!.applyFormat(sheet, text, captured.format);
          mark();
          gen.pipeline.apply(result);
          this.focusGrid();
          return result;
        },
        { kind: 'input', sheet, target: JSON.stringify(selection) },
      )
      .catch((error: unknown) => {
        if (this.gen === gen) this.refuseError(error);
      });
    this.notify();
  }

  // --- recovery ---

  async recoverInput(): Promise<void> {
    const gen = this.gen;
    const holder = this.holder;
    if (gen === null || holder === null || !holder.current || holder.peer === null || holder.editPeer === null) throw new XlsxCommandAdmissionError('editor-unavailable');
    const editPeer = holder.editPeer;
    // The real peer is kept, because `holder.editPeer` is replaced by a proxy below and recovery
    // writes must go past it.
    gen.recoveryTarget = editPeer;
    let facade: ReturnType<typeof createRecoveryEditor>;
    try {
      facade = createRecoveryEditor(editPeer);
    } catch (error) {
      throw new WorkbookEditPeerFailedError(error);
    }
    // From here on painting pauses, and edits in this model take their recovery path.
    holder.recovering = true;
    const failureOf = () => holder.failure ?? new Error('Worker is unavailable');
    // Stands in for the edit peer while waiting input is replayed. Flushing and saving need the
    // worker and are rejected, the names the recovery editor offers go to it, and everything else
    // reaches the real peer.
    holder.editPeer = new Proxy(editPeer, {
      get: (target, name, receiver) => {
        if (name === 'flush' || name === 'save') return () => Promise.reject(failureOf());
        if (typeof name === 'string' && name in facade) return (facade as Record<string, unknown>)[name];
        const value = Reflect.get(target, name, receiver);
        // Methods are bound to the real peer, since called on the proxy their `this` would be the
        // proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    try {
      // The held nudge and the open draft are put in the queue first, so that `recover` finds them
      // along with the input already waiting.
      this.sendNudge(true);
      const coordinator = gen.coordinator;
      if (coordinator.draft !== null) coordinator.settle();
      await coordinator.recover();
    } catch (error) {
      if (error instanceof XlsxCommandAdmissionError || error instanceof WorkbookEditPeerFailedError) throw error;
      throw new WorkbookEditPeerFailedError(error);
    } finally {
      // Restores the real peer whether or not the replay worked. The coordinator is then failed in
      // both cases, since the session behind it is lost and must take no further input.
      holder.editPeer = editPeer;
      holder.recovering = false;
      gen.coordinator.fail(holder.failure ?? editPeer.error ?? new Error('Worker is unavailable'));
    }
  }

  /** The bridge the host handle calls; one object, always forwarding to the latest state. */
  readonly bridge: WorkerEditorBridge = {
    coordinator: () => this.coordinator,
    apply: (result, op) => this.gen?.pipeline.apply(result, op as EditOp | undefined),
    previewEdits: ((sheet: number, cells: Array<{ row: number; col: number; input: string }>, op: unknown) => {
      const gen = this.gen;
      if (gen === null) return undefined;
      return gen.pipeline.previewEdits(sheet, cells, op);
    }) as never,
    readOnly: () => this.readOnly,
    getPositionAtPoint: (x, y) => this.positionAtPoint(x, y),
    recoverInput: () => this.recoverInput(),
    clearSelection: () => {
      // Open text is settled and not thrown away when the host clears the selection; the editors
      // close afterwards.
      this.coordinator?.settle();
      this.closeCellEditor();
      this.formulaText = null;
      this.selection = null;
      this.chart = null;
      this.captured = null;
      this.refreshFocusedCell();
      this.hub.refresh();
      this.notify();
    },
    focus: () => this.focusGrid(),
    refreshProposals: () => this.refreshProposals(),
    selectCells: (sheet, selection) => this.selectOnPageCopy(sheet, selection),
    selectCellsAsync: (sheet, selection) => this.selectOnPageCopy(sheet, selection),
    // While the pipeline holds a preview painted by the worker, a synchronous move is not offered.
    canNavigateSync: () => !(this.gen?.pipeline.holdsWorkerPreview ?? false),
  };
}
