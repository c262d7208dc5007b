// The pages of the worker-hosted editor: a zoomed column of page elements that borrow their canvases
// from the canvas host, the overlays the worker does not paint (find highlights, selection, caret,
// table gridlines, picture handles), the hidden input surface, and the pointer gestures that turn
// into selection intents. The display window follows the scroll position.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import type { ClipboardFragment } from '../../model/index.ts';
import { createHoldGate, type HoldGate, measureColumnViewport, scrollContainerOf } from '../../commands/index.ts';
import { CanvasLiveRegion, CanvasPageMirror } from '../../ui/index.ts';
import { type AdmissionResult, type InputAdmission, type InputCommands, setPreAdmissionHook } from '../input/inputAdmission.ts';
import type { CompositionState } from './inputSurfaceEvents.ts';
import { pageDrawsContent } from '../binding/frameGeometry.ts';
import {
  buildPointerIntent,
  caretAtPagePoint,
  clickCountOf,
  createPageQueryCache,
  displayWindowFor,
  insidePage,
  pageColumnExtent,
  pagePointFromClient,
  type LastClick,
  type PagePoint,
  type Rect,
  type ViewPage,
} from './pageViewGeometry.ts';
import { PictureLayer, usePictureGestures, type PicturesInterface } from './PictureLayer.tsx';
import { WorkerInputSurface, type SurfaceViewStore } from './WorkerInputSurface.tsx';

const CARET_BLINK_MS = 530;
const LONG_PRESS_MS = 500;
const TOUCH_SLOP_PX = 8;
const SCROLL_HOLD_MS = 150;

interface ViewGeometry {
  identity: { session: string; incarnation: number; epoch: number };
  coversThroughSeq: number;
  frameEpoch: number;
  layoutRevision: number;
  documentVersion: unknown;
  documentWidth?: number;
  /** While the layout is provisional: its final pages, those after them blank until placed. */
  layoutProvisional?: unknown;
  finalizedPages?: number;
  pages: ViewPage[];
  caret: Rect | null;
  selectionRects: Array<Rect & { pageIndex?: number }>;
  objects: unknown;
}

interface ViewSnapshot {
  throughSeq: number;
  versionSinceSeq: number;
  geometry: ViewGeometry | null;
  provisionalCaret: { pageIndex: number; rect: Rect; throughSeq?: number } | null;
  editState: unknown;
  workerSelection?: unknown;
}

export interface PageViewBinding {
  viewStore: { subscribe(listener: () => void): () => void; getSnapshot(): ViewSnapshot; setProvisionalCaret(caret: ViewSnapshot['provisionalCaret']): void };
  admission: InputAdmission;
  commands: InputCommands;
  setDisplayWindow(start: number, end: number): void;
}

export interface PartPointRequest {
  page: ViewPage;
  x: number;
  y: number;
  clickCount: number;
  intent: Record<string, unknown>;
}

export interface WorkerPageViewProps {
  binding: PageViewBinding;
  canvasForPage(pageId: string, pageIndex: number): HTMLCanvasElement | null;
  zoom?: number;
  autoFocus?: boolean;
  onRecoverableText?(text: string): void;
  displayWindow: readonly [number, number];
  onDisplayWindowChange?(start: number, end: number): void;
  onClipboard?(isCut: boolean, data: DataTransfer | null): void;
  onPasteFragment?(fragment: ClipboardFragment, inputTime: number): boolean;
  highlights?: ReadonlyArray<Rect & { current?: boolean }>;
  onNavigateCell?(direction: 'forward' | 'backward'): void;
  onPartPoint?(request: PartPointRequest): unknown;
  onDragSelectionChange?(active: boolean): void;
  pageOverlays?: ReactNode;
  pageMirror?: 'text';
  overlay?: ReactNode;
  pictures?: PicturesInterface;
  queryEngineReady?: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const IGNORED_TARGETS = 'button, input, select, [data-docx-escape-layer]';

function ignoredTarget(event: { target: EventTarget | null }): boolean {
  const target = event.target as Element | null;
  return Boolean(target?.closest?.(IGNORED_TARGETS)) && !(target as HTMLElement).classList?.contains('paged-editor__input');
}

/** The column's visible range in the column's own CSS pixels (before the zoom is taken out). */
function visibleColumnRange(container: HTMLElement, column: HTMLElement): { top: number; height: number } {
  const documentScroller = container === container.ownerDocument.scrollingElement || container === container.ownerDocument.documentElement;
  const { columnTop, top, height } = measureColumnViewport(documentScroller ? null : container, column);
  return { top: top - columnTop, height };
}

// ---- pages -------------------------------------------------------------------------------------

interface PageElementProps {
  entry: ViewPage;
  visible: boolean;
  canvasForPage: WorkerPageViewProps['canvasForPage'];
  hold: HoldGate;
  textMirror: boolean;
  zoom: number;
}

function TableGridlinesOverlay({ page }: { page: ViewPage }): ReactNode {
  const lines = (page.displayPage as { tableGridlines?: Array<{ x1: number; y1: number; x2: number; y2: number }> } | undefined)?.tableGridlines;
  if (!lines || lines.length === 0) return null;
  const { width, height } = page.bounds;
  return (
    <svg data-table-gridlines="" aria-hidden="true" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
      {lines.map((line, index) => (
        <line key={index} {...line} stroke="#9aa0a6" strokeWidth={1} strokeDasharray="2 2" vectorEffect="non-scaling-stroke" shapeRendering="crispEdges" />
      ))}
    </svg>
  );
}

const WorkerPageElement = memo(function WorkerPageElement({ entry, visible, canvasForPage, hold, textMirror, zoom }: PageElementProps): ReactNode {
  const element = useRef<HTMLDivElement | null>(null);
  const { pageId, pageIndex } = entry.page;
  useLayoutEffect(() => {
    const host = element.current;
    if (!visible || !host) return;
    const canvas = canvasForPage(pageId, pageIndex);
    if (!canvas) return;
    canvas.dataset.pageIndex = String(pageIndex);
    Object.assign(canvas.style, { position: 'absolute', inset: '0', width: '100%', height: '100%' });
    host.prepend(canvas);
    return () => {
      if (canvas.parentNode === host) canvas.remove();
    };
  }, [visible, canvasForPage, pageId, pageIndex]);
  const { x, y, width, height } = entry.bounds;
  const display = entry.displayPage;
  return (
    <div
      ref={element}
      className="paged-editor__page canvas-page"
      data-page-id={pageId}
      data-page-index={pageIndex}
      style={{ position: 'absolute', left: x, top: y, width, height, background: '#fff', cursor: 'text', boxShadow: '0 1px 3px rgba(60,64,67,.3)' }}
    >
      {display && display.unbuilt !== true ? <CanvasPageMirror page={display} zoom={zoom} active={visible && !textMirror} hold={hold} visible={visible} /> : null}
      <TableGridlinesOverlay page={entry} />
    </div>
  );
});

function WorkerCaret({ rect, focused }: { rect: Rect; focused: boolean }): ReactNode {
  const [on, setOn] = useState(true);
  useEffect(() => {
    setOn(true);
    if (!focused) return;
    const timer = setInterval(() => setOn((value) => !value), CARET_BLINK_MS);
    return () => clearInterval(timer);
  }, [rect.x, rect.y, rect.height, focused]);
  return (
    <div
      className="paged-editor__caret"
      data-testid="worker-caret"
      style={{ position: 'absolute', left: rect.x, top: rect.y, width: Math.max(1, rect.width), height: rect.height, background: 'currentColor', visibility: focused && on ? 'visible' : 'hidden', pointerEvents: 'none' }}
    />
  );
}

// ---- the view ----------------------------------------------------------------------------------

export function WorkerPageView(props: WorkerPageViewProps): ReactNode {
  const { binding, zoom = 1, displayWindow } = props;
  const { viewStore, admission } = binding;
  const snapshot = useSyncExternalStore(viewStore.subscribe, viewStore.getSnapshot, viewStore.getSnapshot);
  const geometry = snapshot.geometry;
  const pages = geometry?.pages ?? EMPTY_PAGES;
  const column = useRef<HTMLDivElement | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [composition, setComposition] = useState<CompositionState | null>(null);
  const [focused, setFocused] = useState(false);
  const hold = useMemo(() => createHoldGate(), []);
  const engineReady = useRef(props.queryEngineReady !== false);
  engineReady.current = props.queryEngineReady !== false;
  const cache = useMemo(() => createPageQueryCache(() => (engineReady.current ? undefined : null)), []);
  useEffect(() => () => cache.dispose(), [cache]);

  const extent = useMemo(() => pageColumnExtent(pages, geometry?.documentWidth ?? 0), [pages, geometry?.documentWidth]);

  // The visible set: the display window and the caret's page.
  const caretPageIndex = useMemo(() => {
    const caret = geometry?.caret;
    if (!caret) return -1;
    return pagePointFromClient(caret.x, caret.y, { left: 0, top: 0 }, 1, pages)?.page.page.pageIndex ?? -1;
  }, [geometry?.caret, pages]);
  const isVisible = useCallback((index: number) => (index >= displayWindow[0] && index < displayWindow[1]) || index === caretPageIndex, [displayWindow, caretPageIndex]);

  useEffect(() => {
    cache.retain(pages.filter((page) => isVisible(page.page.pageIndex)));
  }, [cache, pages, isVisible, geometry?.layoutRevision]);

  // ---- display window ----
  const lastWindow = useRef<{ start: number; end: number } | null>(null);
  const finalPages = geometry?.layoutProvisional === true ? geometry.finalizedPages : undefined;
  useEffect(() => {
    const columnElement = column.current;
    if (!columnElement) return;
    const container = scrollContainerOf(columnElement);
    let frame = 0;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    const compute = () => {
      frame = 0;
      const range = visibleColumnRange(container, columnElement);
      const next = displayWindowFor(pages, { top: range.top / zoom, bottom: (range.top + range.height) / zoom }, lastWindow.current, finalPages);
      lastWindow.current = next;
      propsRef.current.onDisplayWindowChange?.(next.start, next.end);
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(compute);
    };
    const onScroll = () => {
      hold.set(true);
      clearTimeout(holdTimer);
      holdTimer = setTimeout(() => hold.set(false), SCROLL_HOLD_MS);
      schedule();
    };
    compute();
    const target: EventTarget = container === container.ownerDocument.scrollingElement ? container.ownerDocument.defaultView! : container;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', schedule);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    observer?.observe(columnElement);
    if (container instanceof HTMLElement) observer?.observe(container);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      clearTimeout(holdTimer);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', schedule);
      observer?.disconnect();
    };
  }, [pages, zoom, hold, finalPages]);

  const [start, end] = displayWindow;
  const incarnation = geometry?.identity.incarnation;
  const epoch = geometry?.identity.epoch;
  useEffect(() => {
    if (start < end) binding.setDisplayWindow(start, end);
  }, [binding, start, end, incarnation, epoch]);

  // ---- pointer selection ----
  const press = useRef(0);
  const lastClick = useRef<LastClick | null>(null);
  const selectionPointer = useRef<number | null>(null);
  const touchSelecting = useRef<HTMLElement | null>(null);
  const longPress = useRef<{ pointerId: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const extension = useRef<{ inFlight: boolean; active: boolean; next: { clientX: number; clientY: number; modifiers: Modifiers } | null }>({ inFlight: false, active: false, next: null });

  useEffect(() => {
    const count = () => {
      press.current += 1;
      if (longPress.current) {
        clearTimeout(longPress.current.timer);
        longPress.current = null;
      }
    };
    document.addEventListener('pointerdown', count, true);
    const noScroll = (event: TouchEvent) => {
      if (touchSelecting.current) event.preventDefault();
    };
    document.addEventListener('touchmove', noScroll, { passive: false });
    return () => {
      document.removeEventListener('pointerdown', count, true);
      document.removeEventListener('touchmove', noScroll);
    };
  }, []);

  const focusInput = () => input.current?.focus({ preventScroll: true });

  const selectAt = useCallback(
    (point: { clientX: number; clientY: number; pointerType?: string; button?: number; isPrimary?: boolean; detail?: number; modifiers: Modifiers }, extend: boolean): AdmissionResult | true | null => {
      const current = viewStore.getSnapshot();
      const hostElement = host.current;
      const presented = current.geometry;
      if (!presented || !hostElement) return null;
      const box = hostElement.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return null;
      const scale = box.width / Math.max(1, pageColumnExtent(presented.pages, presented.documentWidth ?? 0).width);
      const located: PagePoint | null = pagePointFromClient(point.clientX, point.clientY, { left: box.left, top: box.top }, scale, presented.pages);
      if (!located || (!extend && !insidePage(located))) return null;
      let clickCount = 1;
      if (extend) lastClick.current = null;
      else {
        const touch = point.pointerType === 'touch';
        clickCount = clickCountOf(lastClick.current, { time: performance.now(), x: point.clientX, y: point.clientY, pageId: located.page.page.pageId, press: press.current, touch });
        lastClick.current = { time: performance.now(), x: point.clientX, y: point.clientY, pageId: located.page.page.pageId, count: clickCount, press: press.current };
      }
      let y = located.y;
      let intent = buildPointerIntent({ kind: extend ? 'drag' : 'point', page: located.page.page, x: located.x, y, clickCount, modifiers: point.modifiers }, presented);
      if (!extend) {
        const answer = propsRef.current.onPartPoint?.({ page: located.page, x: located.x, y, clickCount, intent: intent.payload });
        if (answer === true) return true;
        if (isRecord(answer) && typeof answer.bodyY === 'number') {
          y = answer.bodyY;
          intent = buildPointerIntent({ kind: 'point', page: located.page.page, x: located.x, y, clickCount, modifiers: point.modifiers }, presented);
        }
      }
      const state = admission.getSnapshot();
      const tail = state.tail;
      const noModifier = !point.modifiers.shift && !point.modifiers.alt && !point.modifiers.ctrl && !point.modifiers.meta;
      const predict =
        !extend &&
        point.pointerType !== 'touch' &&
        (point.button ?? 0) === 0 &&
        point.isPrimary !== false &&
        (point.detail ?? 0) <= 1 &&
        clickCount === 1 &&
        noModifier &&
        !composingRef.current &&
        state.compositionSlot === null &&
        !state.readOnly &&
        (tail === null || (tail.seq !== undefined && tail.seq <= presented.coversThroughSeq)) &&
        presented.coversThroughSeq >= current.throughSeq;
      const caret = predict ? caretAtPagePoint(located.page, located.x, y, cache)?.caret ?? null : null;
      const result = binding.commands.submit(intent, { source: 'selection', fence: true });
      if (result.status === 'submitted' && caret) {
        const provisional = {
          get throughSeq() {
            return result.ticket.seq;
          },
          pageIndex: located.page.page.pageIndex,
          rect: { x: caret.x - located.page.bounds.x, y: caret.y - located.page.bounds.y, width: caret.width, height: caret.height },
        };
        viewStore.setProvisionalCaret(provisional as never);
        void result.ticket.presented.then(() => {
          if (viewStore.getSnapshot().provisionalCaret === (provisional as never)) viewStore.setProvisionalCaret(null);
        });
      }
      focusInput();
      return result;
    },
    [viewStore, admission, binding, cache],
  );

  const composingRef = useRef(false);
  composingRef.current = composition?.phase === 'active';

  const extendTo = useCallback(
    (event: { clientX: number; clientY: number; modifiers: Modifiers }) => {
      const state = extension.current;
      if (!state.active) {
        state.active = true;
        propsRef.current.onDragSelectionChange?.(true);
      }
      if (state.inFlight) {
        state.next = event;
        setPreAdmissionHook(admission, () => {
          const next = state.next;
          state.next = null;
          if (next) extendTo(next);
        });
        return;
      }
      const result = selectAt(event, true);
      if (result && result !== true && result.status === 'submitted') {
        state.inFlight = true;
        const settle = () => {
          state.inFlight = false;
          const next = state.next;
          state.next = null;
          setPreAdmissionHook(admission, null);
          if (next) extendTo(next);
        };
        result.ticket.ack.then(settle, settle);
      }
    },
    [admission, selectAt],
  );

  const endExtension = useCallback(() => {
    const state = extension.current;
    const next = state.next;
    state.next = null;
    setPreAdmissionHook(admission, null);
    if (next) selectAt(next, true);
    if (state.active) {
      state.active = false;
      propsRef.current.onDragSelectionChange?.(false);
    }
  }, [admission, selectAt]);

  useEffect(
    () => () => {
      const state = extension.current;
      state.next = null;
      if (state.active) propsRef.current.onDragSelectionChange?.(false);
    },
    [],
  );

  const pictures = usePictureGestures({
    pictures: props.pictures,
    geometry,
    hostRef: host,
    columnWidth: extent.width,
    admission,
    commands: binding.commands,
    selectAt: (event) => selectAt({ clientX: event.clientX, clientY: event.clientY, pointerType: event.pointerType, button: event.button, isPrimary: event.isPrimary, detail: event.detail, modifiers: NO_MODIFIERS }, false),
    focusInput,
  });

  const modifiersOf = (event: ReactPointerEvent | PointerEvent): Modifiers => ({ shift: event.shiftKey, alt: event.altKey, ctrl: event.ctrlKey, meta: event.metaKey });

  const endGesture = (event: ReactPointerEvent<HTMLDivElement>) => {
    pictures.cancel(event.pointerId);
    if (longPress.current?.pointerId === event.pointerId) {
      clearTimeout(longPress.current.timer);
      longPress.current = null;
    }
    if (selectionPointer.current === event.pointerId) {
      selectionPointer.current = null;
      endExtension();
      if (touchSelecting.current) {
        touchSelecting.current.style.touchAction = 'pan-x pan-y';
        touchSelecting.current = null;
      }
      if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || ignoredTarget(event)) return;
    if (event.pointerType === 'touch' && !event.isPrimary) return;
    if (selectionPointer.current !== null) return;
    if (event.pointerType === 'mouse') event.preventDefault();
    const target = event.currentTarget;
    if (event.pointerType !== 'touch' && pictures.press(event.nativeEvent)) {
      if (pictures.moving(event.pointerId)) {
        target.setPointerCapture?.(event.pointerId);
        selectionPointer.current = event.pointerId;
      }
      return;
    }
    const modifiers = modifiersOf(event);
    const point = { clientX: event.clientX, clientY: event.clientY, pointerType: event.pointerType, button: event.button, isPrimary: event.isPrimary, detail: event.detail, modifiers };
    if (event.pointerType === 'touch') {
      const pointerId = event.pointerId;
      const timer = setTimeout(() => {
        longPress.current = null;
        if (selectAt(point, false)) {
          target.setPointerCapture?.(pointerId);
          selectionPointer.current = pointerId;
          touchSelecting.current = target;
          target.style.touchAction = 'none';
        }
      }, LONG_PRESS_MS);
      // The document's capturing press listener runs first, so the pending press is set after it.
      longPress.current = { pointerId, x: event.clientX, y: event.clientY, timer };
      return;
    }
    if (!selectAt(point, false)) {
      pictures.cancel(event.pointerId);
      return;
    }
    target.setPointerCapture?.(event.pointerId);
    selectionPointer.current = event.pointerId;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pictures.move(event.nativeEvent)) return;
    const pending = longPress.current;
    if (pending?.pointerId === event.pointerId && Math.hypot(event.clientX - pending.x, event.clientY - pending.y) > TOUCH_SLOP_PX) {
      clearTimeout(pending.timer);
      longPress.current = null;
    }
    if (selectionPointer.current === event.pointerId && ((event.buttons & 1) === 1 || touchSelecting.current)) {
      extendTo({ clientX: event.clientX, clientY: event.clientY, modifiers: modifiersOf(event) });
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    pictures.release(event.nativeEvent);
    const pending = longPress.current;
    if (pending?.pointerId === event.pointerId) {
      clearTimeout(pending.timer);
      longPress.current = null;
      if (Math.hypot(event.clientX - pending.x, event.clientY - pending.y) <= TOUCH_SLOP_PX) {
        selectAt({ clientX: event.clientX, clientY: event.clientY, pointerType: 'touch', modifiers: modifiersOf(event) }, false);
      }
    }
    endGesture(event);
  };

  // ---- overlays ----
  const current = geometry !== null && (geometry.coversThroughSeq === snapshot.throughSeq || (geometry.coversThroughSeq >= snapshot.versionSinceSeq && geometry.coversThroughSeq <= snapshot.throughSeq));
  const composing = composition?.phase === 'active';
  const showSelection = !composing && snapshot.provisionalCaret === null && current;
  const provisional = snapshot.provisionalCaret;
  const provisionalRect = provisional ? offsetOnPage(pages, provisional.pageIndex, provisional.rect) : null;
  const tableContext = isRecord(snapshot.editState) ? snapshot.editState.tableContext : null;
  const multiCell = isRecord(tableContext) && tableContext.hasMultiCellSelection === true;
  let caret: Rect | null = composing ? null : (provisionalRect ?? (showSelection ? geometry!.caret : null));
  if (multiCell && !provisional) caret = null;

  const notifyRef = useRef<(() => void) | null>(null);
  useEffect(() => notifyRef.current?.(), [snapshot.editState]);

  const columnStyle: CSSProperties = { position: 'relative', width: extent.width * zoom, height: extent.height * zoom, margin: '0 auto' };
  const hostStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, width: extent.width, height: extent.height, transform: `scale(${zoom})`, transformOrigin: '0 0', touchAction: 'pan-x pan-y' };

  return (
    <>
      <CanvasLiveRegion
        active
        getCrdtSession={() => null}
        getSelectionContext={() => (isRecord(viewStore.getSnapshot().editState) ? (viewStore.getSnapshot().editState as Record<string, unknown>).toolbar : null)}
        notifyRef={notifyRef}
      />
      <WorkerInputSurface
        admission={admission}
        viewStore={viewStore as SurfaceViewStore}
        textareaRef={(element) => {
          input.current = element;
          if (element) {
            element.onfocus = () => setFocused(true);
            element.onblur = () => setFocused(false);
          }
        }}
        autoFocus={props.autoFocus}
        caretHostRef={column}
        zoom={zoom}
        onRecoverableText={props.onRecoverableText}
        onClipboard={props.onClipboard}
        onPasteFragment={props.onPasteFragment}
        onNavigateCell={props.onNavigateCell}
        onCompositionChange={(state) =>
          setComposition((shown) => (shown && shown.id !== state.id && state.phase !== 'active' ? shown : state))
        }
      />
      <div ref={column} className="paged-editor__column" style={columnStyle}>
        <div
          ref={host}
          data-docx-pages-host=""
          style={hostStyle}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={endGesture}
          onLostPointerCapture={(event) => {
            if (event.target === event.currentTarget) endGesture(event);
          }}
        >
          {props.pageOverlays}
          {pages.map((entry) =>
            isVisible(entry.page.pageIndex) || pageDrawsContent(entry) ? (
              <WorkerPageElement
                key={entry.page.pageId}
                entry={entry}
                visible={isVisible(entry.page.pageIndex)}
                canvasForPage={props.canvasForPage}
                hold={hold}
                textMirror={props.pageMirror === 'text'}
                zoom={zoom}
              />
            ) : null,
          )}
          {props.overlay}
          {(props.highlights ?? []).map((rect, index) => (
            <div
              key={`h${index}`}
              className={rect.current ? 'paged-editor__highlight paged-editor__highlight--current' : 'paged-editor__highlight'}
              style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height, background: rect.current ? 'rgba(255, 150, 0, 0.45)' : 'rgba(255, 230, 0, 0.4)', pointerEvents: 'none' }}
            />
          ))}
          {showSelection
            ? geometry!.selectionRects.map((rect, index) => (
                <div key={`s${index}`} className="paged-editor__selection" data-testid={`selection-rect-${index}`} style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height, background: 'rgba(66, 133, 244, 0.3)', pointerEvents: 'none' }} />
              ))
            : null}
          {caret ? <WorkerCaret rect={caret} focused={focused} /> : null}
          <PictureLayer state={pictures} />
        </div>
      </div>
    </>
  );
}

interface Modifiers {
  shift: boolean;
  alt: boolean;
  ctrl: boolean;
  meta: boolean;
}

const NO_MODIFIERS: Modifiers = Object.freeze({ shift: false, alt: false, ctrl: false, meta: false });
const EMPTY_PAGES: ViewPage[] = [];

function offsetOnPage(pages: readonly ViewPage[], pageIndex: number, rect: Rect): Rect | null {
  const page = pages.find((entry) => entry.page.pageIndex === pageIndex);
  return page ? { x: rect.x + page.bounds.x, y: rect.y + page.bounds.y, width: rect.width, height: rect.height } : null;
}
