import type { DisplayChart, DisplayList } from '../../session/displayList.ts';
import { chartAtPoint } from '../../session/displayListGrid.ts';
import type { WorkbookCommandStatus } from '../../session/workbookCommandRecords.ts';
import { findShortcut } from '../../ui/commands/chords.ts';
import { InputRefusedError, XlsxCommandAdmissionError } from '../../ui/commands/commandErrors.ts';
import { eventStoreOf, isInPluginChrome } from '../../ui/commands/keyboardShortcuts.ts';
import { clipboardHtmlBlob, clipboardMarker, readClipboard, type ClipboardContents } from '../../ui/clipboard/clipboardHtml.ts';
import type { ClipboardCapture, PasteResult } from '../../ui/clipboard/clipboardCapture.ts';
import { cellsToClipboardText, parseClipboardRows, type ClipboardCell } from '../../ui/clipboard/clipboardText.ts';
import { mergeLookupOf, mergeTopLeft } from '../../ui/grid/gridLookups.ts';
import { navigateGrid, navigationQueryKind } from '../../ui/grid/gridNavigation.ts';
import { selectionRect, type GridCell, type GridSelection, type MergedRange } from '../../ui/grid/gridTypes.ts';
import { externalLinkAddress, hyperlinkAt, parseLinkLocation, sheetIndexByName, type CellHyperlink } from '../../ui/grid/hyperlinks.ts';
import { cellAtClientPoint } from '../../ui/grid/sheetFrameGeometry.ts';
import { clampSelectionToUsedRange } from '../../ui/grid/usedRangeClamp.ts';
import type { CellDraftControllerOptions, Direction } from '../input/cellDraftController.ts';
import type { QueueCallOptions, QueueCommand } from '../input/workerCommandQueue.ts';
import type { PeerlessSessionHolder } from '../session/peerlessSessionHolder.ts';
import type { SelectedChart } from '../view/GridOverlayHost.tsx';
import { a1RangeText } from '../view/targetRanges.ts';
import { A1_SELECTION, GridSelectionState, cellInSheet, selectionTargetOf, type SelectionEditor } from './gridSelection.ts';

// How keys, mouse gestures and the clipboard become selections, cell drafts and worker commands.
// Keys and clicks go through the selection navigator, which knows merges and waits for answers
// it needs; clipboard operations are begun inside the key event (browsers allow clipboard access
// only there) and finished through the command queue, in order with typed input.

export const NUDGE_FLUSH_MS = 250;
export const CUT_NEEDS_WRITE = 'Cut requires clipboard write access';

export interface ChartDrag {
  generation: number;
  sheet: number;
  id: string;
  zoom: number;
  x: number;
  y: number;
}

export interface ChartNudge {
  generation: number;
  sheet: number;
  id: string;
  dx: number;
  dy: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** The editor state the handlers read and set. */
export interface InputEditor extends SelectionEditor {
  chartDrag: ChartDrag | null;
  chartNudge: ChartNudge | null;
  selectedChart: SelectedChart | null;
  formatToken: string | null;
  formatRevision: number;
  formatSourceKey: string | null;
  formatApplying: number | null;
}

export interface GridInputHost {
  readonly editor: InputEditor;
  readonly clipboard: ClipboardCapture;
  editable(): boolean;
  report(error: unknown): void;
  refreshCommands(): void;
  focusGrid(): void;
  setSelectedChart(chart: SelectedChart | null): void;
  setChartOffset(offset: { x: number; y: number } | null): void;
  setFormatToken(token: string | null): void;
  /** Opens an external address; the window's own `open` unless a host gives another. */
  openWindow?(address: string, target: string, features: string): void;
  /** The platform clipboard; the navigator's unless a host gives another. */
  platformClipboard?(): Clipboard | undefined;
}

interface PreparedCopy {
  kind: 'copy' | 'cut';
  write: Promise<void> | null;
  resolve(text: string): void;
  reject(error: unknown): void;
  refused: { error: unknown } | null;
  marker: string;
}

interface PreparedPaste {
  kind: 'paste';
  read: Promise<ClipboardContents>;
}

type Prepared = PreparedCopy | PreparedPaste;

type KeyLike = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey' | 'preventDefault' | 'target'> & { isComposing?: boolean; keyCode?: number };
type MouseLike = Pick<MouseEvent, 'clientX' | 'clientY' | 'button' | 'shiftKey' | 'target' | 'preventDefault'>;

const ARROW_STEPS: Readonly<Record<string, [number, number]>> = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };
const isMod = (event: { ctrlKey?: boolean; metaKey?: boolean }) => event.ctrlKey === true || event.metaKey === true;

/** Keys the draft controller applies to a draft shown without its input. */
const EDITING_KEYS = new Set(['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'Home', 'End']);
const isEditingKey = (event: KeyLike): boolean => (event.key.length === 1 && !isMod(event) && event.altKey !== true) || EDITING_KEYS.has(event.key);

const ignored = (event: Event | { target: EventTarget | null }): boolean => ('type' in event && eventStoreOf(event as Event) !== null) || isInPluginChrome(event.target);

export class GridInput {
  readonly selection: GridSelectionState;
  private dragSelecting = false;
  private pressedCell: GridCell | null = null;
  /** Counts finished drag selections; a paint-format application follows each. */
  mouseUps = 0;
  /** The source target of the cut whose clear is about to be sent, as JSON. */
  private cutClearTarget: string | null = null;

  constructor(private readonly host: GridInputHost) {
    this.selection = new GridSelectionState({
      editor: host.editor,
      clearChart: () => this.clearChartSelection(),
      refreshCommands: () => host.refreshCommands(),
      send: (command, options) => this.sendGridCommand(command, options),
    });
  }

  private get editor(): InputEditor {
    return this.host.editor;
  }

  private runUsable(): PeerlessSessionHolder | null {
    const run = this.editor.run;
    return run !== null && run.ready && run.failure === null ? run : null;
  }

  private composing(): boolean {
    const controller = this.editor.controller;
    return controller !== null && (controller.isComposing('cell') || controller.isComposing('formula'));
  }

  /** Gesture state belongs to one run. */
  resetGestures(): void {
    const editor = this.editor;
    this.dragSelecting = false;
    this.pressedCell = null;
    editor.chartDrag = null;
    if (editor.chartNudge?.timer !== undefined) clearTimeout(editor.chartNudge.timer);
    editor.chartNudge = null;
    this.host.setChartOffset(null);
  }

  // ---- commands

  sendGridCommand(command: QueueCommand, options: QueueCallOptions = {}): void {
    const editor = this.editor;
    const queue = editor.queue;
    const run = editor.run;
    if (queue === null || run === null) return;
    const given: QueueCallOptions = { frame: editor.pipe?.captureCommandFrame() ?? undefined, selectionRevision: editor.navigation, ...options };
    const reportFailure = (error: unknown) => {
      if (editor.run === run && run.current && run.failure === null) this.host.report(error);
    };
    if (command.kind === 'select' && editor.controller?.ownsFocus !== true) {
      queue.command(command, given).result.catch(reportFailure);
      return;
    }
    queue.runAfterPendingInput(() => queue.command(command, given).result).catch(reportFailure);
  }

  clearSelectionContents(): void {
    const target = this.selection.currentTarget();
    if (!this.host.editable() || target === null) return;
    this.sendGridCommand({ kind: 'applyOps', payload: { toolbar: { id: 'clear', args: null, target } } }, { selection: target });
  }

  clipboardAllowed(kind: 'copy' | 'cut' | 'paste'): boolean {
    return this.runUsable() !== null && this.editor.store.selectionRef.current !== null && (kind === 'copy' || this.host.editable());
  }

  switchSheet(sheet: number, given?: GridSelection): void {
    const editor = this.editor;
    const run = this.runUsable();
    if (run === null || this.composing()) return;
    editor.controller?.commit('cell');
    editor.controller?.commit('formula');
    const selection = given ?? this.selection.rememberedSelection(sheet);
    void this.selection.select(sheet, selection, true).then((applied) => {
      if (!applied || editor.run !== run) return;
      const current = editor.store.selectionRef.current ?? selection;
      if (given !== undefined) this.selection.ensureCellVisible(sheet, current.anchor);
      const id = this.selection.sheetIdOf(sheet);
      if (id === null) return;
      const target = selectionTargetOf(id, current);
      this.sendGridCommand({ kind: 'setActiveSheet', payload: { args: [sheet], target } }, { selection: target });
    });
  }

  /** The name box went to a cell of the active sheet. */
  navigateToCell(cell: GridCell): void {
    if (!cellInSheet(cell)) return;
    this.switchSheet(this.editor.activeSheet, { anchor: { ...cell }, focus: { ...cell } });
    this.host.focusGrid();
  }

  startCellEdit(initialText?: string): void {
    const editor = this.editor;
    const selection = editor.store.selectionRef.current;
    if (this.runUsable() === null || !this.host.editable() || selection === null) return;
    this.selection.ensureCellVisible(editor.activeSheet, selection.anchor);
    editor.controller?.open(initialText);
  }

  // ---- charts

  clearChartSelection(): void {
    if (this.editor.selectedChart === null) return;
    this.editor.selectedChart = null;
    this.host.setSelectedChart(null);
  }

  moveChart(sheet: number, id: string, dx: number, dy: number, force: boolean, generation: number): void {
    const editor = this.editor;
    const run = editor.run;
    this.host.setChartOffset(null);
    if (run === null || !run.ready || !run.current || run.retiring || run.failure !== null || run.generation !== generation) return;
    if (!(this.host.editable() || force) || (dx === 0 && dy === 0)) return;
    const sheetId = this.selection.sheetIdOf(sheet);
    if (sheetId === null) return;
    const target = selectionTargetOf(sheetId, editor.store.selectionRef.current ?? A1_SELECTION);
    this.sendGridCommand({ kind: 'moveChart', payload: { args: [sheet, id, dx, dy], target } });
  }

  flushNudge(force = false): void {
    const nudge = this.editor.chartNudge;
    if (nudge === null) return;
    if (nudge.timer !== undefined) clearTimeout(nudge.timer);
    this.editor.chartNudge = null;
    this.moveChart(nudge.sheet, nudge.id, nudge.dx, nudge.dy, force, nudge.generation);
  }

  private nudge(chart: SelectedChart, dx: number, dy: number): void {
    const editor = this.editor;
    const run = editor.run!;
    let nudge = editor.chartNudge;
    if (nudge === null || nudge.generation !== run.generation || nudge.sheet !== editor.activeSheet || nudge.id !== chart.id) {
      if (nudge !== null) this.flushNudge();
      nudge = { generation: run.generation, sheet: editor.activeSheet, id: chart.id, dx: 0, dy: 0 };
      editor.chartNudge = nudge;
    }
    nudge.dx += dx;
    nudge.dy += dy;
    const zoom = editor.zoom;
    this.host.setChartOffset({ x: nudge.dx * zoom, y: nudge.dy * zoom });
    if (nudge.timer !== undefined) clearTimeout(nudge.timer);
    const held = nudge;
    nudge.timer = setTimeout(() => {
      if (editor.chartNudge !== held || editor.run !== run || !run.current || run.retiring) return;
      this.flushNudge();
    }, NUDGE_FLUSH_MS);
  }

  // ---- keys

  /** Runs a step behind queued navigation of the current context, or at once. */
  private afterNavigation(step: () => void, cancel?: () => void): void {
    const context = this.selection.navigationContext();
    if (context !== null && this.editor.navigator.defer(context, step, false, cancel)) return;
    step();
  }

  private draftKey(event: KeyLike): boolean {
    const controller = this.editor.controller;
    if (controller === null || controller.getSnapshot().cell === null) return false;
    if (event.key === 'Enter') controller.commit('cell', event.shiftKey ? 'up' : 'down');
    else if (event.key === 'Tab') controller.commit('cell', event.shiftKey ? 'left' : 'right');
    else if (event.key === 'Escape') controller.cancel();
    else if (isEditingKey(event)) controller.cellKey(event as never);
    else return false;
    return true;
  }

  handleGridKeyDown(event: KeyLike): void {
    const editor = this.editor;
    const run = this.runUsable();
    const selection = editor.store.selectionRef.current;
    const controller = editor.controller;
    if (ignored(event as never)) return;
    // 1. Not for the grid.
    if (run === null || selection === null || editor.store.viewRef.current === null || controller?.isComposing('formula') === true || findShortcut(event) !== null) return;
    // 2. An open cell draft.
    if (controller !== null && controller.getSnapshot().cell !== null) {
      if (controller.cellInput !== null || controller.key('cell', event)) return;
      if (event.key === 'Enter' || event.key === 'Tab' || event.key === 'Escape') {
        event.preventDefault();
        this.draftKey(event);
        return;
      }
      if (isEditingKey(event) && controller.cellKey(event as never)) event.preventDefault();
      return;
    }
    // 3. A selected chart.
    const chart = editor.selectedChart;
    if (chart !== null) {
      if (event.key === 'Escape') {
        event.preventDefault();
        editor.chartDrag = null;
        if (editor.chartNudge?.timer !== undefined) clearTimeout(editor.chartNudge.timer);
        editor.chartNudge = null;
        this.host.setChartOffset(null);
        this.clearChartSelection();
        return;
      }
      const step = ARROW_STEPS[event.key];
      if (step !== undefined && !isMod(event)) {
        event.preventDefault();
        if (this.host.editable() && chart.movable) {
          const by = event.shiftKey ? 10 : 1;
          this.nudge(chart, step[0] * by, step[1] * by);
        }
      }
      return;
    }
    // 4. Clipboard.
    const letter = event.key.toLowerCase();
    if (isMod(event) && event.altKey !== true && (letter === 'c' || letter === 'x' || letter === 'v')) {
      event.preventDefault();
      const kind = letter === 'c' ? 'copy' : letter === 'x' ? 'cut' : 'paste';
      if (!this.clipboardAllowed(kind)) return;
      const prepared = this.prepareClipboard(kind);
      const go = () => {
        if (controller?.getSnapshot().cell != null) return drop();
        void this.runClipboard(prepared);
      };
      const drop = () => {
        if (prepared.kind !== 'paste') prepared.reject(new XlsxCommandAdmissionError('editor-unavailable'));
      };
      if (!editor.navigator.beforeInput(this.selection.navigationOptions(), go, drop)) go();
      return;
    }
    // 5. Navigation keys go to the navigator.
    const limits = this.selection.navigationOptions().limits();
    const needsQuery = navigationQueryKind(event) !== null;
    const moves = needsQuery || navigateGrid(selection, event, limits).type === 'move';
    if (moves) {
      event.preventDefault();
      const key = { key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey, altKey: event.altKey };
      const enqueue = () => editor.navigator.enqueue(key, this.selection.navigationOptions());
      const context = this.selection.navigationContext();
      if (context !== null && editor.navigator.defer(context, () => (this.draftKey(key as KeyLike) ? undefined : enqueue()), true)) return;
      enqueue();
      return;
    }
    // 6. Editing keys.
    const collapsed = event.shiftKey && event.key !== 'Tab' && event.key !== 'Enter' ? selection : { anchor: selection.anchor, focus: selection.anchor };
    const action = navigateGrid(collapsed, event, limits);
    if (action.type === 'none') {
      if (event.key === 'Escape') {
        const context = this.selection.navigationContext();
        if (context !== null && editor.navigator.defer(context, () => void (controller?.getSnapshot().cell != null && controller.cancel()), true)) event.preventDefault();
      }
      return;
    }
    event.preventDefault();
    this.afterNavigation(() => {
      if (editor.selectedChart !== null) return;
      if (controller !== null && controller.getSnapshot().cell !== null) {
        this.draftKey(event);
        return;
      }
      if (action.type === 'move') {
        this.selection.navigationOptions().apply(action.selection);
      } else if (action.type === 'startEdit') {
        this.startCellEdit(action.initialInput);
      } else if (action.type === 'clear') {
        this.clearSelectionContents();
      }
    });
  }

  // ---- pointer

  private paintedOfActive(): { displayList: DisplayList; zoom: number; mergedRanges: readonly MergedRange[] } | null {
    const painted = this.editor.pipe?.painted ?? null;
    if (painted === null || painted.request.sheet !== this.editor.activeSheet) return null;
    return { displayList: painted.displayList as DisplayList, zoom: painted.request.zoom, mergedRanges: painted.mergedRanges as readonly MergedRange[] };
  }

  private hitTest(event: { clientX: number; clientY: number }): { cell: GridCell | null; chart: (DisplayChart & { movable?: boolean }) | null } {
    const painted = this.paintedOfActive();
    const canvas = this.editor.canvas();
    if (painted === null || canvas === null) return { cell: null, chart: null };
    const box = canvas.getBoundingClientRect();
    const x = (event.clientX - box.left) / painted.zoom;
    const y = (event.clientY - box.top) / painted.zoom;
    const chart = chartAtPoint(painted.displayList, x, y) as (DisplayChart & { movable?: boolean }) | null;
    if (chart !== null) return { cell: null, chart };
    const hit = cellAtClientPoint(painted.displayList, this.editor.activeSheet, canvas, event.clientX, event.clientY);
    return { cell: hit === null ? null : { row: hit.row, col: hit.col }, chart: null };
  }

  private linkAt(cell: GridCell | null): CellHyperlink | null {
    const painted = this.paintedOfActive();
    return cell === null || painted === null ? null : hyperlinkAt(painted.displayList as never, cell.row, cell.col);
  }

  handleGridMouseDown(event: MouseLike): void {
    const editor = this.editor;
    const run = this.runUsable();
    const controller = editor.controller;
    if (ignored(event as never) || run === null || this.composing()) return;
    if (controller?.cellInput !== null && controller?.cellInput !== undefined && event.target === (controller.cellInput as unknown)) return;
    controller?.commit('cell');
    controller?.commit('formula');
    this.flushNudge();
    this.pressedCell = null;
    const hit = this.hitTest(event);
    if (hit.chart !== null) {
      const movable = hit.chart.movable === true;
      const chart = { id: hit.chart.id, movable };
      editor.selectedChart = chart;
      this.host.setSelectedChart(chart);
      if (this.host.editable() && movable && event.button === 0) {
        editor.chartDrag = { generation: run.generation, sheet: editor.activeSheet, id: chart.id, zoom: this.paintedOfActive()?.zoom ?? editor.zoom, x: event.clientX, y: event.clientY };
      }
      this.host.focusGrid();
      event.preventDefault();
      return;
    }
    this.clearChartSelection();
    const current = editor.store.selectionRef.current;
    if (hit.cell === null || (event.shiftKey && current === null)) return;
    const painted = this.paintedOfActive();
    const lookup = mergeLookupOf(painted?.mergedRanges ?? []);
    const next: GridSelection = event.shiftKey && current !== null ? { anchor: current.anchor, focus: hit.cell } : (() => {
      const cell = mergeTopLeft(hit.cell!, lookup);
      return { anchor: cell, focus: cell };
    })();
    void this.selection.select(editor.activeSheet, next, true).then((applied) => {
      if (!applied) return;
      const target = this.selection.currentTarget();
      if (target !== null) this.sendGridCommand({ kind: 'select', payload: {} }, { selection: target });
    });
    this.pressedCell = hit.cell;
    this.dragSelecting = true;
    this.host.focusGrid();
    // The press must not move the focus to the canvas or start a native text selection.
    event.preventDefault();
  }

  handleGridMouseMove(event: MouseLike): void {
    const editor = this.editor;
    const run = editor.run;
    const scroll = editor.scroll();
    if (run === null || run.failure !== null) return;
    const drag = editor.chartDrag;
    if (drag !== null) {
      this.host.setChartOffset({ x: event.clientX - drag.x, y: event.clientY - drag.y });
      if (scroll !== null) scroll.style.cursor = 'move';
      return;
    }
    const hit = this.hitTest(event);
    if (this.dragSelecting && hit.cell !== null) {
      // Every move of a drag tells the worker, even over the same cell: a `select` the worker refused
      // or one that went out before a merge was settled is put right by the next move.
      const current = editor.store.selectionRef.current;
      if (current !== null) {
        void this.selection.select(editor.activeSheet, { anchor: current.anchor, focus: hit.cell }, true).then((applied) => {
          const target = applied ? this.selection.currentTarget() : null;
          if (target !== null) this.sendGridCommand({ kind: 'select', payload: {} }, { selection: target });
        });
      }
    }
    if (scroll === null) return;
    const link = hit.chart === null ? this.linkAt(hit.cell) : null;
    scroll.style.cursor = hit.chart !== null ? (this.host.editable() && hit.chart.movable === true ? 'move' : 'pointer') : link !== null ? 'pointer' : 'default';
    scroll.title = link?.tooltip ?? '';
  }

  handleWindowMouseUp(event: Pick<MouseEvent, 'button' | 'clientX' | 'clientY'>): void {
    const editor = this.editor;
    if (this.dragSelecting) {
      this.dragSelecting = false;
      if (event.button === 0) {
        this.mouseUps += 1;
        this.applyCapturedFormat();
      }
    }
    const drag = editor.chartDrag;
    if (drag !== null) {
      editor.chartDrag = null;
      if (event.button === 0) this.moveChart(drag.sheet, drag.id, (event.clientX - drag.x) / drag.zoom, (event.clientY - drag.y) / drag.zoom, false, drag.generation);
      else this.host.setChartOffset(null);
    }
  }

  handleWindowBlur(): void {
    this.dragSelecting = false;
    this.editor.chartDrag = null;
    this.host.setChartOffset(null);
    this.flushNudge();
  }

  handleGridMouseLeave(): void {
    const scroll = this.editor.scroll();
    if (scroll === null) return;
    scroll.style.cursor = 'default';
    scroll.title = '';
  }

  handleGridClick(event: MouseLike): void {
    const editor = this.editor;
    const run = editor.run;
    if (run === null || run.failure !== null || ignored(event as never)) return;
    const pressed = this.pressedCell;
    const hit = this.hitTest(event);
    if (pressed === null || hit.cell === null || pressed.row !== hit.cell.row || pressed.col !== hit.cell.col) return;
    const link = this.linkAt(hit.cell);
    if (link === null) return;
    const address = externalLinkAddress(link);
    if (address !== null) {
      const open = this.host.openWindow ?? ((url: string, target: string, features: string) => void globalThis.window?.open(url, target, features));
      open(address, '_blank', 'noopener,noreferrer');
      return;
    }
    if (link.target !== undefined && link.target.trim() !== '' && link.location === undefined) return; // an address that may not be opened
    const names = editor.sheets.map((sheet) => sheet.name);
    const activeName = editor.sheets.find((sheet) => sheet.index === editor.activeSheet)?.name ?? '';
    const location = parseLinkLocation(link.location, activeName);
    if (location === null || !cellInSheet(location)) return;
    const position = sheetIndexByName(names, location.sheetName);
    if (position < 0) return;
    const cell = { row: location.row, col: location.col };
    this.switchSheet(editor.sheets[position]!.index, { anchor: cell, focus: cell });
    this.host.focusGrid();
  }

  handleGridDoubleClick(event: MouseLike): void {
    if (ignored(event as never)) return;
    const hit = this.hitTest(event);
    if (hit.chart !== null || hit.cell === null || this.linkAt(hit.cell) !== null) return;
    this.startCellEdit();
  }

  // ---- paint format

  /** Paints the captured format on a finished selection other than the one it was taken from. */
  applyCapturedFormat(): void {
    const editor = this.editor;
    const run = editor.run;
    const selection = editor.store.selectionRef.current;
    const queue = editor.queue;
    if (editor.formatToken === null || selection === null || run === null || queue === null || !this.host.editable() || this.dragSelecting || editor.formatApplying !== null) return;
    const rect = selectionRect(selection);
    const key = [editor.activeSheet, rect.top, rect.left, rect.bottom, rect.right].join(':');
    if (key === editor.formatSourceKey) return;
    const target = this.selection.currentTarget();
    if (target === null) return;
    const token = editor.formatToken;
    const revision = ++editor.formatRevision;
    editor.formatApplying = revision;
    const frame = editor.pipe?.captureCommandFrame() ?? undefined;
    const navigation = editor.navigation;
    queue
      .runAfterPendingInput(() => queue.command({ kind: 'applyFormat', payload: { target, formatToken: token } }, { selection: target, frame, selectionRevision: navigation }).result)
      .then(
        () => {
          if (editor.run === run && run.current && editor.formatRevision === revision) {
            this.host.setFormatToken(null);
            this.host.refreshCommands();
          }
        },
        (error: unknown) => {
          if (editor.run === run && run.current && run.failure === null) this.host.report(error);
        },
      )
      .finally(() => {
        if (editor.formatApplying === revision) editor.formatApplying = null;
      });
  }

  // ---- clipboard

  prepareClipboard(kind: 'copy' | 'cut' | 'paste'): Prepared {
    const platform = this.host.platformClipboard?.() ?? globalThis.navigator?.clipboard;
    if (kind === 'paste') {
      const read = readClipboard(platform);
      read.catch(() => undefined);
      return { kind, read };
    }
    let resolve!: (text: string) => void;
    let reject!: (error: unknown) => void;
    const text = new Promise<string>((done, fail) => {
      resolve = done;
      reject = fail;
    });
    text.catch(() => undefined);
    const marker = clipboardMarker();
    let write: Promise<void> | null = null;
    let refused: { error: unknown } | null = null;
    const rich = typeof ClipboardItem !== 'undefined' && typeof platform?.write === 'function';
    if (rich) {
      const plain = text.then((value) => new Blob([value], { type: 'text/plain' }));
      try {
        write = platform!.write([new ClipboardItem({ 'text/plain': plain, 'text/html': clipboardHtmlBlob({ marker }, plain) })]);
      } catch (error) {
        write = Promise.reject(error);
      }
      write.catch(() => undefined);
    } else if (kind === 'cut' && typeof platform?.writeText !== 'function') {
      refused = { error: new InputRefusedError(CUT_NEEDS_WRITE) };
    }
    return { kind, write, resolve, reject, refused, marker };
  }

  async runClipboard(prepared: Prepared): Promise<void> {
    const editor = this.editor;
    if (!this.clipboardAllowed(prepared.kind)) {
      if (prepared.kind !== 'paste') prepared.reject(new XlsxCommandAdmissionError('editor-unavailable'));
      return;
    }
    const run = editor.run!;
    const queue = editor.queue!;
    const selection = editor.store.selectionRef.current!;
    const sheet = editor.activeSheet;
    const navigation = editor.navigation;
    const target = this.selection.currentTarget();
    const bounds = selectionRect(selection);
    const clipboard = this.host.clipboard;
    const stillHere = () => editor.run === run && run.current && run.failure === null;
    const reportFailure = (error: unknown) => {
      if (stillHere()) this.host.report(error);
    };
    if (target === null) return;

    if (prepared.kind === 'paste') {
      const snapshot = clipboard.current;
      let pasted: PasteResult | null = null;
      const waitForCopy = clipboard.pending;
      const ticket = queue.clipboard(
        () => waitForCopy.then(() => prepared.read, () => prepared.read),
        (value) => {
          const contents = value as ClipboardContents;
          pasted = clipboard.paste(run, contents.text, bounds, contents.html, sheet, snapshot);
          let edits: ReadonlyArray<{ row: number; col: number; input: string; copyFrom?: { row: number; col: number } }>;
          let bottom: number;
          let right: number;
          if (pasted !== null) ({ edits, bottom, right } = pasted);
          else {
            const rows = parseClipboardRows(contents.text);
            edits = rows.flatMap((row, r) => row.map((input, c) => ({ row: bounds.top + r, col: bounds.left + c, input })));
            bottom = bounds.top + Math.max(0, rows.length - 1);
            right = bounds.left + Math.max(0, Math.max(0, ...rows.map((row) => row.length)) - 1);
          }
          const area: GridSelection = { anchor: { row: bounds.top, col: bounds.left }, focus: { row: bottom, col: right } };
          const context = this.selection.navigationContext();
          if (stillHere() && editor.navigation === navigation && editor.controller?.ownsFocus !== true && !editor.navigator.isPending(context)) {
            void this.selection.select(sheet, area, false, true);
          }
          const areaTarget = selectionTargetOf(target.sheetId, area);
          return { kind: 'editCells', payload: { args: [sheet, edits], target: areaTarget, selection: areaTarget } };
        },
        { target },
      );
      ticket.result.then(
        (status: WorkbookCommandStatus) => {
          if (pasted !== null) clipboard.consume(pasted, status.status === 'applied' && status.committed === true);
        },
        (error: unknown) => {
          if (pasted !== null) clipboard.consume(pasted, false);
          reportFailure(error);
        },
      );
      return;
    }

    if (prepared.refused !== null) {
      prepared.reject(prepared.refused.error);
      reportFailure(prepared.refused.error);
      return;
    }
    const cut = prepared.kind === 'cut';
    const copyTicket = clipboard.begin(clipboard.escaped, prepared.marker);
    if (cut) clipboard.watch(copyTicket);
    const platform = this.host.platformClipboard?.() ?? globalThis.navigator?.clipboard;
    const work = queue.runAfterPendingInput(async () => {
      if (!stillHere()) throw new XlsxCommandAdmissionError('document-replaced');
      const range = await clampSelectionToUsedRange(run.session, sheet, selection);
      const answer = (await run.session.call.cellInputs!(sheet, a1RangeText(range))) as { cells?: Array<Array<{ input?: unknown; isFormula?: unknown; isArrayFormula?: unknown }>> };
      const cells: ClipboardCell[][] = (answer.cells ?? []).map((row) => row.map((cell) => ({ input: typeof cell?.input === 'string' ? cell.input : '', isFormula: cell?.isFormula === true, isArrayFormula: cell?.isArrayFormula === true })));
      const text = cellsToClipboardText(cells);
      if (prepared.write !== null) {
        prepared.resolve(text);
        await prepared.write;
        clipboard.capture(copyTicket, { owner: run, sheet, range, cells, cut }, true);
      } else {
        if (typeof platform?.writeText !== 'function') throw new Error('The clipboard cannot be written here');
        await platform.writeText(text);
      }
      return range;
    }, cut ? true : 'posted');
    clipboard.pending = work.then(
      () => undefined,
      () => undefined,
    );
    work.catch((error: unknown) => {
      prepared.reject(error);
      reportFailure(error);
    });
    if (!cut) return;
    const sourceTarget = target;
    const clear = queue.clipboard(
      () => work,
      () => {
        this.cutClearTarget = JSON.stringify(sourceTarget);
        return { kind: 'applyOps', payload: { toolbar: { id: 'clear', args: null, target: sourceTarget } } };
      },
      { target: sourceTarget, selection: sourceTarget },
    );
    clear.result.catch((error: unknown) => {
      if (!(error instanceof XlsxCommandAdmissionError && error.code === 'document-replaced')) reportFailure(error);
    });
  }

  /** The queue dispatched a command: the clear that completes a cut must not cancel that cut. */
  noteDispatched(seq: number, command: { kind: string; payload: unknown }): void {
    if (this.cutClearTarget === null || command.kind !== 'applyOps') return;
    const toolbar = (command.payload as { toolbar?: { id?: unknown; target?: unknown } } | null)?.toolbar;
    if (toolbar?.id !== 'clear' || JSON.stringify(toolbar.target) !== this.cutClearTarget) return;
    this.cutClearTarget = null;
    this.host.clipboard.cutCleared(seq);
  }

  // ---- the draft controller's host options

  draftOptions(): Pick<CellDraftControllerOptions, 'defer' | 'restoreCell' | 'select' | 'navigate'> {
    const editor = this.editor;
    return {
      defer: (retry, wait) => {
        const context = this.selection.navigationContext();
        if (context === null) return false;
        const controller = editor.controller;
        if (wait === true || controller?.ownsFocus === true) {
          return editor.navigator.defer(context, retry, wait === true && controller?.ownsFocus !== true, () => this.host.report(new XlsxCommandAdmissionError('editor-unavailable')));
        }
        return editor.navigator.beforeInput(this.selection.navigationOptions(), retry, () => this.host.report(new XlsxCommandAdmissionError('editor-unavailable')));
      },
      restoreCell: (sheet, draft, done) => {
        const cell = { row: draft.row, col: draft.col };
        void this.selection.select(sheet, { anchor: cell, focus: cell }, true).then((applied) => {
          if (!applied) return;
          const anchor = editor.store.selectionRef.current?.anchor ?? cell;
          done(anchor);
          this.selection.ensureCellVisible(sheet, anchor);
        });
      },
      select: (sheet, cell, direction?: Direction) => {
        const current = editor.store.selectionRef.current;
        const single = { anchor: { row: cell.row, col: cell.col }, focus: { row: cell.row, col: cell.col } };
        const sameAsCell = current !== null && current.range === undefined && current.anchor.row === cell.row && current.anchor.col === cell.col && current.focus.row === cell.row && current.focus.col === cell.col;
        if (!sameAsCell || sheet !== editor.activeSheet) this.selection.applyGridSelection(sheet, single);
        if (direction === undefined) return;
        // The move after a commit: applied at once, it went out with the commit's selection;
        // applied later (the navigator had to ask), it is sent on its own.
        let atOnce = true;
        const options = this.selection.navigationOptions((selection, on) => {
          const target = on ?? editor.activeSheet;
          this.selection.applyGridSelection(target, selection);
          this.selection.ensureCellVisible(target, selection.focus);
          const id = this.selection.sheetIdOf(target);
          if (!atOnce && id !== null) this.sendGridCommand({ kind: 'select', payload: {} }, { selection: selectionTargetOf(id, selection) });
          return true;
        });
        editor.navigator.enqueue({ key: direction === 'down' || direction === 'up' ? 'Enter' : 'Tab', shiftKey: direction === 'up' || direction === 'left' }, options);
        atOnce = false;
      },
      navigate: () => {
        const target = this.selection.currentTarget();
        if (target !== null) editor.queue?.command({ kind: 'select', payload: {} }, { selection: target }).result.catch(() => undefined);
      },
    };
  }
}
