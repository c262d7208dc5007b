import type { DisplayList } from '../../session/displayList.ts';
import { paintDisplayList, type PaintContext } from '../../session/paintDisplayList.ts';
import type { GridSelection } from '../../ui/grid/gridTypes.ts';
import type { CellDraftController } from '../input/cellDraftController.ts';
import type { WorkerCommandQueue } from '../input/workerCommandQueue.ts';
import { CellEchoCanvas } from '../paint/cellEchoCanvas.ts';
import { showsSameView, WorkerPaintPipe, type PaintRecord, type PipeFrame, type ViewRequest } from '../paint/workerPaintPipe.ts';
import type { PeerlessSessionHolder } from '../session/peerlessSessionHolder.ts';
import type { GridPresentationStore, SheetView } from './gridPresentationStore.ts';
import type { SheetRecord } from './PresenceLayer.tsx';
import { gridSelectionFromTarget } from './targetRanges.ts';

// Each session generation gets its own paint pipe and echo canvas over the editor's one canvas.
// Binding one resets what the grid showed, sizes and paints the canvas for every installed frame,
// and applies the sheet's view with the worker's selection; unbinding (or retiring the run) stops all of it, so that no late
// paint of an old workbook reaches the new one.

/** What the binding reads and sets of the editor. */
export interface PaintBindingEditor {
  run: PeerlessSessionHolder | null;
  activeSheet: number;
  sheetId: string | null;
  sheets: SheetRecord[];
  zoom: number;
  navigation: number;
  queue: WorkerCommandQueue | null;
  controller: CellDraftController | null;
  pipe: WorkerPaintPipe | null;
  echo: CellEchoCanvas | null;
  readonly store: GridPresentationStore;
  scroll(): HTMLElement | null;
  canvas(): HTMLCanvasElement | null;
  setActiveSheet(index: number): void;
  setSheets(sheets: SheetRecord[]): void;
  clearRefusal(): void;
  /** Clears gestures, the paint-format token and the proposals. */
  resetRun(): void;
  /** Tells the plugin host that another workbook loads: it forgets the presented grid. */
  pluginLoad(): void;
  /** Gives the plugin host the grid a paint presents, or none. */
  presentGrid(grid: { frame: DisplayList; version: string; sheetId: string; zoom: number; viewport: { x: number; y: number; width: number; height: number } } | null): void;
}

const A1: GridSelection = Object.freeze({ anchor: Object.freeze({ row: 0, col: 0 }), focus: Object.freeze({ row: 0, col: 0 }) });
const CANVAS_UNAVAILABLE = 'Canvas context is unavailable';

const pixelRatio = (): number => globalThis.devicePixelRatio || 1;

/** The paint request of the current scroll geometry, or null when nothing can be painted yet. */
export function capturePaintRequest(editor: PaintBindingEditor, run: PeerlessSessionHolder, queue: WorkerCommandQueue): ViewRequest | null {
  const scroll = editor.scroll();
  if (!run.current || scroll === null || scroll.clientWidth === 0 || scroll.clientHeight === 0 || editor.canvas() === null || editor.store.viewRef.current === null) return null;
  const zoom = editor.zoom;
  const width = scroll.clientWidth;
  const height = scroll.clientHeight;
  return {
    generation: run.generation,
    sheet: editor.activeSheet,
    navigation: editor.navigation,
    coversThroughSeq: Math.max(run.session.throughSeq, queue.submittedThroughSeq),
    width,
    height,
    zoom,
    dpr: pixelRatio(),
    viewport: { x: scroll.scrollLeft / zoom, y: scroll.scrollTop / zoom, width: width / zoom, height: height / zoom },
  };
}

/** Whether the last paint already shows what a paint now would. */
export function paintRequestMatches(editor: PaintBindingEditor, pipe: WorkerPaintPipe): boolean {
  const run = editor.run;
  const queue = editor.queue;
  const painted = pipe.painted;
  if (run === null || queue === null || painted === null) return false;
  const request = capturePaintRequest(editor, run, queue);
  if (request === null) return true;
  return showsSameView(painted.request, request, false) && pipe.coversThroughSeq >= queue.submittedThroughSeq;
}

function setAttributes(canvas: HTMLCanvasElement, paint: PaintRecord): void {
  canvas.dataset.workerSequence = String(paint.sequence);
  canvas.dataset.commandCoverage = String(paint.coversThroughSeq ?? 0);
  canvas.dataset.paintSource = paint.source;
  canvas.dataset.workerZoom = String(paint.request.zoom);
}

/** The previous workbook's pixels and paint marks go before another one shows. */
function clearCanvas(canvas: HTMLCanvasElement | null): void {
  if (canvas === null) return;
  canvas.width = 0;
  canvas.height = 0;
  for (const name of ['workerSequence', 'commandCoverage', 'paintSource', 'workerZoom']) delete canvas.dataset[name];
}

/** Binds the run's paint pipeline; answers the cleanup. */
export function bindPaintPipeline(editor: PaintBindingEditor, run: PeerlessSessionHolder | null, queue: WorkerCommandQueue | null, controller: CellDraftController | null): (() => void) | undefined {
  // 1. What the grid showed belongs to the previous run.
  editor.pluginLoad();
  editor.resetRun();
  editor.clearRefusal();
  editor.store.reset();
  editor.sheetId = null;
  editor.setSheets(sessionSheets(run));
  editor.navigation += 1;
  clearCanvas(editor.canvas());
  if (run === null || queue === null || controller === null) return undefined;

  // 2. The pipe.
  const session = run.session;
  const pipe: WorkerPaintPipe = new WorkerPaintPipe({
    generation: run.generation,
    commandIdentity: session.commandIdentity,
    capture: () => capturePaintRequest(editor, run, queue),
    isCurrent: () => run.current && run.failure === null,
    sentSequence: () => queue.submittedThroughSeq,
    requestFrame: async (request) => {
      if (run.ready) await queue.whenApplied(Math.min(request.coversThroughSeq ?? 0, queue.submittedThroughSeq));
      const coverage = Math.max(request.coversThroughSeq ?? 0, session.throughSeq);
      const frame = (await session.call.frame!(request.viewport, { sheet: request.sheet })) as PipeFrame;
      return { ...frame, coversThroughSeq: typeof frame.coversThroughSeq === 'number' ? frame.coversThroughSeq : coverage };
    },
    publish: (paint) => {
      const canvas = editor.canvas();
      const context = canvas?.getContext('2d') ?? null;
      if (canvas === null || context === null) throw new Error(CANVAS_UNAVAILABLE);
      const { width, height, dpr, zoom } = paint.request;
      const pixelsWide = Math.round(width * dpr);
      const pixelsHigh = Math.round(height * dpr);
      if (canvas.width !== pixelsWide) canvas.width = pixelsWide;
      if (canvas.height !== pixelsHigh) canvas.height = pixelsHigh;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, pixelsWide, pixelsHigh);
      paintDisplayList(context as unknown as PaintContext, paint.displayList as DisplayList, dpr * zoom);
      setAttributes(canvas, paint);
    },
    onInstalled: (paint) => {
      editor.store.setPainted(paint);
      const sheetId = editor.sheets.find((sheet) => sheet.index === paint.request.sheet)?.id;
      editor.presentGrid(sheetId === undefined ? null : { frame: paint.displayList as DisplayList, version: paint.version, sheetId, zoom: paint.request.zoom, viewport: { ...paint.request.viewport } });
      if (typeof paint.coversThroughSeq === 'number') session.markPresented({ ...session.commandIdentity, coversThroughSeq: paint.coversThroughSeq });
      run.firstPaint();
    },
    onCovered: (seq) => {
      const canvas = editor.canvas();
      if (canvas !== null) canvas.dataset.commandCoverage = String(seq);
      editor.store.advanceCoverage(seq);
      session.markPresented({ ...session.commandIdentity, coversThroughSeq: seq });
    },
    onError: (error) => run.fail(error),
  });
  editor.pipe = pipe;

  // 3. The echo canvas draws into the same canvas.
  const echo = new CellEchoCanvas({ source: pipe, context: () => (editor.canvas()?.getContext('2d') as unknown as PaintContext | null) ?? null });
  editor.echo = echo;

  // 4. The sheet the session shows.
  const active = sessionActiveSheet(run);
  editor.sheetId = editor.sheets.find((sheet) => sheet.index === active)?.id ?? null;
  editor.setActiveSheet(active);

  // 5. A sheet's view: its scroll range, the selection at A1 and the scroll position at its start.
  const applyView = (view: SheetView): boolean => {
    if (!run.current || run.failure !== null || editor.pipe !== pipe) return false;
    editor.store.setView(view);
    editor.sheetId = editor.sheets.find((sheet) => sheet.index === view.sheet)?.id ?? editor.sheetId;
    // A new run starts from the selection the worker holds for the sheet, else A1.
    const held = session.selection;
    editor.store.setSelection((held !== undefined && held.sheetId === editor.sheetId ? gridSelectionFromTarget(held) : null) ?? A1);
    const scroll = editor.scroll();
    if (scroll !== null) {
      scroll.scrollLeft = view.initialScrollX * editor.zoom;
      scroll.scrollTop = view.initialScrollY * editor.zoom;
    }
    return true;
  };

  // 6. The opening frame when the session brought one, else a frame asked for.
  const initial = session.initialPaint as { sheetView?: SheetView; frame?: PipeFrame } | undefined;
  if (initial?.sheetView !== undefined && initial.frame !== undefined) {
    if (applyView(initial.sheetView) && !pipe.installInitial(initial.frame)) pipe.schedule();
  } else {
    Promise.resolve()
      .then(() => session.call.sheetView!(active))
      .then(
        (view) => {
          if (applyView(view as SheetView)) pipe.schedule();
        },
        (error: unknown) => run.fail(error),
      );
  }

  // 7. Retiring the run stops everything before the next one binds.
  run.beforeRetire = () => {
    editor.pluginLoad();
    editor.store.cancel();
    queue.retire();
    controller.dispose();
    echo.dispose();
    pipe.dispose();
  };

  // 8. Cleanup.
  return () => {
    editor.store.cancel();
    echo.dispose();
    pipe.dispose();
    queue.retire();
    controller.dispose();
    if (editor.pipe === pipe) editor.pipe = null;
    if (editor.echo === echo) editor.echo = null;
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The sheet records of a session's edit state, else of its state. */
export function sessionSheets(run: PeerlessSessionHolder | null): SheetRecord[] {
  if (run === null) return [];
  const session = run.session;
  const listed = Array.isArray(session.editState?.sheets) ? session.editState.sheets : session.state.sheets;
  return (listed as unknown[]).filter(isRecord).map((sheet, position) => ({ id: String(sheet.id), index: typeof sheet.index === 'number' ? sheet.index : position, name: String(sheet.name ?? '') }));
}

/** The sheet the session shows: its edit state's, else its state's. */
export function sessionActiveSheet(run: PeerlessSessionHolder): number {
  const fromEdit = run.session.editState?.activeSheet;
  return typeof fromEdit === 'number' ? fromEdit : run.session.state.activeSheet;
}
