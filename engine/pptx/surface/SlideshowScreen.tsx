// The slideshow screen both editors share: a modal dialog in a full-screen wrapper, black, with the
// shown slide scaled to the window, an exit button and a bar with previous, counter and next. The
// slide comes from the caller's `loadSlide`; each paint goes to a canvas of its own first and is
// copied onto the visible one only while it is still the wanted picture.

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { paintSlide } from '../engine/paintSlide.ts';
import { releaseCanvas, sizeSlideCanvas, windowPixelRatio } from '../engine/slideCanvas.ts';
import type { ImageResolver, SlideLayout } from '../engine/slideLayoutTypes.ts';

export interface SlideshowLabels {
  slideCount: number;
  /** From 0; out of range starts at the nearest slide. */
  startIndex: number;
  label: string;
  counterLabel(current: number, total: number): string;
  exitLabel: string;
  previousLabel: string;
  nextLabel: string;
  onExit(): void;
  onError?(failure: unknown): void;
}

export interface ShownSlide {
  layout: SlideLayout;
  resolveImage?: ImageResolver | null;
  release?(): void;
}

export interface SlideshowScreenProps extends SlideshowLabels {
  loadSlide(index: number): Promise<ShownSlide> | ShownSlide;
  subscribeRevision?(listener: () => void): () => void;
  /** Changes whenever slide `index` changes in the document; the shown slide is painted again then. */
  revision?(index: number): unknown;
}

const never = () => () => {};
const none = () => null;

const clamp = (index: number, count: number) => (count <= 0 ? 0 : Math.min(Math.max(Math.trunc(index) || 0, 0), count - 1));

const dialogStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  width: '100vw',
  height: '100vh',
  maxWidth: 'none',
  maxHeight: 'none',
  margin: 0,
  padding: 0,
  border: 'none',
  background: '#000',
  cursor: 'pointer',
  zIndex: 2147483000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  outline: 'none',
};
const canvasStyle: CSSProperties = { pointerEvents: 'none', display: 'block' };
const exitStyle: CSSProperties = { position: 'absolute', top: 12, right: 12, width: 36, height: 36, borderRadius: 18, border: 'none', background: 'rgba(255,255,255,0.16)', color: '#fff', fontSize: 20, cursor: 'pointer' };
const barStyle: CSSProperties = { position: 'absolute', bottom: 16, left: '50%', transform: 'translateX(-50%)', display: 'flex', gap: 12, alignItems: 'center', padding: '6px 12px', borderRadius: 20, background: 'rgba(32,32,36,0.72)', color: '#eee', font: '13px system-ui, sans-serif' };
const stepStyle: CSSProperties = { width: 30, height: 30, borderRadius: 15, border: 'none', background: 'transparent', color: 'inherit', fontSize: 20, cursor: 'pointer' };

function viewport() {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function SlideshowScreen(props: SlideshowScreenProps): ReactNode {
  const { slideCount, label, counterLabel, exitLabel, previousLabel, nextLabel, loadSlide, subscribeRevision = never, revision = none } = props;
  const [chosen, setChosen] = useState(() => clamp(props.startIndex, slideCount));
  const shown = clamp(chosen, slideCount);
  const shownRevision = useSyncExternalStore(subscribeRevision, () => revision(shown));
  const [size, setSize] = useState(viewport);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  latest.current = props;

  // Modal, focused and, where the platform grants it, full screen; focus goes back on the way out.
  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const wrapper = wrapperRef.current!;
    const dialog = dialogRef.current!;
    let open = true;
    const show = () => {
      if (!dialog.open) dialog.showModal?.();
      dialog.focus({ preventScroll: true });
    };
    show();
    const request = wrapper.requestFullscreen?.bind(wrapper);
    if (request !== undefined) {
      Promise.resolve()
        .then(() => request())
        .then(
          () => {
            if (open) {
              // Shown again so that the dialog sits in the full-screen layer.
              dialog.close();
              show();
            } else if (document.fullscreenElement === wrapper) void document.exitFullscreen().catch(() => {});
          },
          () => {},
        );
    }
    const onResize = () => setSize(viewport());
    const onFullscreen = () => {
      if (document.fullscreenElement === null && open) latest.current.onExit();
    };
    window.addEventListener('resize', onResize);
    document.addEventListener('fullscreenchange', onFullscreen);
    return () => {
      open = false;
      window.removeEventListener('resize', onResize);
      document.removeEventListener('fullscreenchange', onFullscreen);
      if (document.fullscreenElement === wrapper) void document.exitFullscreen().catch(() => {});
      if (dialog.open) dialog.close();
      if (before !== null && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    setChosen((now) => clamp(now, slideCount));
    if (slideCount <= 0) latest.current.onExit();
  }, [slideCount]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || slideCount <= 0 || size.width <= 0 || size.height <= 0) return undefined;
    let live = true;
    void (async () => {
      let slide: ShownSlide | null = null;
      let drawn: HTMLCanvasElement | null = null;
      try {
        slide = await loadSlide(shown);
        if (!live) return;
        const layout = slide.layout;
        const scale = Math.min(size.width / layout.width, size.height / layout.height);
        const dpr = windowPixelRatio();
        drawn = document.createElement('canvas');
        sizeSlideCanvas(drawn, layout, dpr, scale);
        const context = drawn.getContext('2d');
        if (context !== null) await paintSlide(context, layout, dpr, scale, { resolveImage: slide.resolveImage ?? undefined });
        if (!live) return;
        sizeSlideCanvas(canvas, layout, dpr, scale);
        canvas.getContext('2d')?.drawImage(drawn, 0, 0);
      } catch (failure) {
        if (!live) return;
        latest.current.onError?.(failure);
        latest.current.onExit();
      } finally {
        slide?.release?.();
        if (drawn !== null) releaseCanvas(drawn);
      }
    })();
    return () => {
      live = false;
    };
  }, [shown, slideCount, loadSlide, size.width, size.height, shownRevision]);

  const go = (index: number) => setChosen(clamp(index, slideCount));
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const key = event.key;
    if (key === ' ' || key === 'Spacebar') {
      // A focused button acts on Space itself.
      if ((event.target as Element).closest?.('button') != null) return;
      go(shown + 1);
    } else if (key === 'ArrowRight' || key === 'ArrowDown' || key === 'PageDown') go(shown + 1);
    else if (key === 'ArrowLeft' || key === 'ArrowUp' || key === 'PageUp') go(shown - 1);
    else if (key === 'Home') go(0);
    else if (key === 'End') go(slideCount - 1);
    else if (key === 'Escape') latest.current.onExit();
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div ref={wrapperRef} data-testid="pptx-slideshow-wrapper">
      <dialog
        ref={dialogRef}
        role="dialog"
        aria-label={label}
        aria-modal="true"
        tabIndex={-1}
        data-testid="pptx-slideshow"
        style={dialogStyle}
        onKeyDown={onKeyDown}
        onCancel={(event) => {
          event.preventDefault();
          latest.current.onExit();
        }}
        onClick={(event) => {
          if ((event.target as Element).closest?.('button') == null) go(shown + 1);
        }}
      >
        <canvas ref={canvasRef} style={canvasStyle} data-testid="pptx-slideshow-canvas" />
        <button type="button" aria-label={exitLabel} title={exitLabel} style={exitStyle} onClick={() => latest.current.onExit()}>
          ×
        </button>
        <div style={barStyle}>
          <button type="button" aria-label={previousLabel} style={stepStyle} disabled={shown <= 0} onClick={() => go(shown - 1)}>
            ‹
          </button>
          <span aria-live="polite" data-testid="pptx-slideshow-position">
            {counterLabel(shown + 1, slideCount)}
          </span>
          <button type="button" aria-label={nextLabel} style={stepStyle} disabled={shown >= slideCount - 1} onClick={() => go(shown + 1)}>
            ›
          </button>
        </div>
      </dialog>
    </div>
  );
}
