// The canvas host of the worker-hosted editor: runs the worker binding of one document source,
// owns the page canvases the worker's frames are drawn into (page elements only borrow them),
// keeps only the canvases of the display window and the caret's page, follows the display's
// pixel ratio, and shows the page view once ready, an alert when opening failed, and a notice for
// every piece of typed text the document did not take.
// Beside `paged/bridge/useCanvasRendererHost.ts`, the in-thread editor's own: here a worker
// command session owns the document, and its frames are drawn into canvases this host owns.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from '../../strings/index.ts';
import { useWorkerEditorBinding } from '../binding/useWorkerEditorBinding.ts';
import type { FrameGeometry } from '../binding/frameGeometry.ts';
import { stagedPresentationOf, type PageRef } from '../binding/framePresentation.ts';
import type { WorkerEditorBinding, WorkerSessionOptions } from '../binding/workerEditorBinding.ts';
import { pagePointFromClient, type ViewPage } from './pageViewGeometry.ts';
import { WorkerPageView, type WorkerPageViewProps } from './WorkerPageView.tsx';

const OPENING_DISPLAY_WINDOW: readonly [number, number] = Object.freeze([0, 3]) as readonly [number, number];

type PassThrough = Pick<WorkerPageViewProps, 'onClipboard' | 'onPasteFragment' | 'onNavigateCell' | 'highlights' | 'onPartPoint' | 'onDragSelectionChange' | 'pageOverlays' | 'pageMirror' | 'overlay' | 'pictures'>;

interface WorkerCanvasHostProps extends PassThrough {
  sessionOptions: WorkerSessionOptions;
  zoom?: number;
  className?: string;
  autoFocus?: boolean;
  onReady?(binding: WorkerEditorBinding): void;
  displayWindow?: readonly [number, number];
  onDisplayWindowChange?(window: [number, number]): void;
}

/** The zoom the column is drawn at: a finite zoom above 0, else 1. */
export const effectiveZoom = (zoom: number | undefined): number => (typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1);

const devicePixelRatioNow = (): number => (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);

/** The device pixel ratio, followed across monitors: each change re-registers on the new ratio. */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(devicePixelRatioNow);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    let query: MediaQueryList | null = null;
    const listen = (): void => {
      const now = devicePixelRatioNow();
      setRatio(now);
      query?.removeEventListener('change', listen);
      query = window.matchMedia(`(resolution: ${now}dppx)`);
      query.addEventListener('change', listen);
    };
    listen();
    return () => query?.removeEventListener('change', listen);
  }, []);
  return ratio;
}

/** Removes a canvas from the page and gives back its backing store. */
function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.remove();
  canvas.width = 0;
  canvas.height = 0;
}

/** The page that holds the caret point, else the nearest one (pages without area never chosen). */
export function caretPageIndex(pages: readonly ViewPage[], caret: { x: number; y: number } | null | undefined): number {
  if (!caret) return -1;
  // The pages' tree leaves out those without area, and is kept with the list.
  return pagePointFromClient(caret.x, caret.y, { left: 0, top: 0 }, 1, pages)?.page.page.pageIndex ?? -1;
}

/** The page ids whose canvases stay: the pages of the display window and the caret's page. */
export function keptPageIds(geometry: Pick<FrameGeometry, 'pages' | 'caret'>, window: readonly [number, number]): Set<string> {
  const caretPage = caretPageIndex(geometry.pages as unknown as ViewPage[], geometry.caret);
  const kept = new Set<string>();
  for (const entry of geometry.pages) {
    const index = entry.page.pageIndex;
    if ((index >= window[0] && index < window[1]) || index === caretPage) kept.add(entry.page.pageId);
  }
  return kept;
}

/**
 * The worker first lays out only the opening pages and completes the layout in idle slices once
 * the page shows them (its frames count the pages as they are placed). Each provisional frame of
 * a new identity is answered with the window shown, asked again now that the page has a frame:
 * the worker completes the layout at once only for a window past the final pages.
 */
export function followFirstLayout(
  binding: { viewStore: { getSnapshot(): { geometry: Pick<FrameGeometry, 'identity' | 'layoutProvisional'> | null }; subscribe(listener: () => void): () => void }; setDisplayWindow(start: number, end: number): void },
  shown: () => readonly [number, number],
): () => void {
  let asked: unknown = null;
  const follow = (): void => {
    const geometry = binding.viewStore.getSnapshot().geometry;
    if (!geometry || geometry.layoutProvisional !== true || asked === geometry.identity) return;
    asked = geometry.identity;
    const [start, end] = shown();
    binding.setDisplayWindow(start, end);
  };
  follow();
  return binding.viewStore.subscribe(follow);
}

function RecoverableTextNotice({ text, onDismiss }: { text: string; onDismiss(): void }): ReactNode {
  const { t } = useTranslation();
  return (
    <div role="status" className="docx-recoverable-text" style={{ margin: '8px auto', maxWidth: 640, padding: 12, borderRadius: 8, background: 'var(--doc-surface, #fff)', boxShadow: '0 1px 4px rgba(60,64,67,.3)', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span>{t('editor.recoverableTextNotice')}</span>
      <textarea readOnly aria-label={t('editor.recoverableText')} value={text} rows={3} style={{ resize: 'vertical', font: 'inherit' }} />
      <button type="button" onClick={onDismiss} style={{ alignSelf: 'flex-end' }}>
        {t('editor.dismissDraft')}
      </button>
    </div>
  );
}

export function WorkerCanvasHost(props: WorkerCanvasHostProps): ReactNode {
  const { sessionOptions } = props;
  const { t } = useTranslation();
  const zoom = effectiveZoom(props.zoom);
  const ratio = useDevicePixelRatio();
  const canvases = useRef(new Map<string, HTMLCanvasElement>());
  const propsRef = useRef(props);
  propsRef.current = props;

  const [internalWindow, setInternalWindow] = useState<readonly [number, number]>(OPENING_DISPLAY_WINDOW);
  const displayWindow = props.displayWindow ?? internalWindow;
  const windowRef = useRef(displayWindow);
  windowRef.current = displayWindow;

  const [texts, setTexts] = useState<Array<{ id: number; text: string }>>([]);
  const nextText = useRef(0);

  const releaseAll = useCallback(() => {
    for (const canvas of canvases.current.values()) releaseCanvas(canvas);
    canvases.current.clear();
  }, []);

  const getOrCreate = useCallback((pageId: string, pageIndex: number): HTMLCanvasElement => {
    const table = canvases.current;
    let canvas = table.get(pageId);
    if (!canvas) {
      const borrowed = propsRef.current.sessionOptions.canvasForPage({ pageId, pageIndex });
      canvas = borrowed instanceof HTMLCanvasElement ? borrowed : document.createElement('canvas');
      table.set(pageId, canvas);
    }
    return canvas;
  }, []);

  const bindingOptions = useMemo<WorkerSessionOptions>(
    () => ({
      ...sessionOptions,
      rasterScale: ratio * zoom,
      canvasForPage: (page: PageRef) => canvases.current.get(page.pageId) ?? null,
      prepareGeometry: (frame) => {
        const geometry = sessionOptions.prepareGeometry(frame);
        if (geometry) {
          // Every staged page that belongs to the accepted geometry gets a canvas to be drawn into
          // (the geometry holds page i at index i).
          for (const staged of stagedPresentationOf(frame)?.pages ?? []) {
            const pageId = String(staged.page.pageId);
            if (geometry.pages[staged.page.pageIndex]?.page.pageId === pageId) getOrCreate(pageId, staged.page.pageIndex);
          }
        }
        return geometry;
      },
    }),
    [sessionOptions, ratio, zoom, getOrCreate],
  );

  const state = useWorkerEditorBinding(bindingOptions);
  const binding = state.status === 'ready' ? state.binding : null;

  // A new source and a failed open give back every canvas of the old binding.
  useEffect(() => releaseAll, [sessionOptions.source, releaseAll]);
  useEffect(() => {
    if (state.status === 'failed') releaseAll();
  }, [state.status, releaseAll]);

  useEffect(() => {
    if (binding) propsRef.current.onReady?.(binding);
  }, [binding]);

  // Pruning: after each new geometry, and whenever the display window moves.
  const prune = useCallback(() => {
    const geometry = binding?.viewStore.getSnapshot().geometry;
    if (!geometry) return;
    const kept = keptPageIds(geometry, windowRef.current);
    for (const [pageId, canvas] of canvases.current) {
      if (kept.has(pageId)) continue;
      releaseCanvas(canvas);
      canvases.current.delete(pageId);
    }
  }, [binding]);

  useEffect(() => {
    if (!binding) return;
    let last = binding.viewStore.getSnapshot().geometry;
    prune();
    return binding.viewStore.subscribe(() => {
      const geometry = binding.viewStore.getSnapshot().geometry;
      if (geometry === last) return;
      last = geometry;
      prune();
    });
  }, [binding, prune]);

  useEffect(() => (binding ? followFirstLayout(binding, () => windowRef.current) : undefined), [binding]);

  const [windowStart, windowEnd] = displayWindow;
  useEffect(() => prune(), [prune, windowStart, windowEnd]);

  const onWindowChange = useCallback((start: number, end: number) => {
    const current = windowRef.current;
    setInternalWindow((shown) => (shown[0] === start && shown[1] === end ? shown : [start, end]));
    if (current[0] !== start || current[1] !== end) propsRef.current.onDisplayWindowChange?.([start, end]);
  }, []);

  const onRecoverableText = useCallback((text: string) => {
    nextText.current += 1;
    const id = nextText.current;
    setTexts((list) => [...list, { id, text }]);
  }, []);

  return (
    <div className={props.className} data-docx-worker-editor="true" aria-busy={state.status === 'opening' ? true : undefined}>
      {binding ? (
        <WorkerPageView
          binding={binding}
          canvasForPage={getOrCreate}
          zoom={zoom}
          autoFocus={props.autoFocus}
          onRecoverableText={onRecoverableText}
          displayWindow={displayWindow}
          onDisplayWindowChange={onWindowChange}
          queryEngineReady
          onClipboard={props.onClipboard}
          onPasteFragment={props.onPasteFragment}
          onNavigateCell={props.onNavigateCell}
          highlights={props.highlights}
          onPartPoint={props.onPartPoint}
          onDragSelectionChange={props.onDragSelectionChange}
          pageOverlays={props.pageOverlays}
          pageMirror={props.pageMirror}
          overlay={props.overlay}
          pictures={props.pictures}
        />
      ) : null}
      {state.status === 'failed' ? (
        <div role="alert" className="docx-worker-editor__failed" style={{ padding: 24, textAlign: 'center' }}>
          {t('errors.failedToLoad')}
        </div>
      ) : null}
      {texts.map((entry) => (
        <RecoverableTextNotice key={entry.id} text={entry.text} onDismiss={() => setTexts((list) => list.filter((item) => item.id !== entry.id))} />
      ))}
    </div>
  );
}
