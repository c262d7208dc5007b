// The effects both single-canvas spreadsheet editors run alike: the window's pointer release and
// blur, the read-only and zoom transitions, repaints on scroll and resize, and the command view and
// answers their performers read of the editor's fields.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { selectionRect } from '../../ui/index.ts';
import type { SheetCommandActions, SheetCommandView } from './sheetCommandCore.ts';
import type { SheetEditorFields } from './SheetEditorFields.ts';

type EffectHook = typeof useEffect | typeof useLayoutEffect;

/** A drag ends where the button comes up, even outside the editor; a window blur ends it too. */
export function useWindowPointerRelease(model: { onWindowMouseUp(event: MouseEvent): void; onWindowBlur(): void }): void {
  useEffect(() => {
    const up = (event: MouseEvent) => model.onWindowMouseUp(event);
    const blur = () => model.onWindowBlur();
    window.addEventListener('mouseup', up);
    window.addEventListener('blur', blur);
    return () => {
      window.removeEventListener('mouseup', up);
      window.removeEventListener('blur', blur);
    };
  }, [model]);
}

/** Tells the model when the editor turns read-only, in the effect phase the editor gives. */
export function useReadOnlyTransition(model: { becameReadOnly(): void }, readOnly: boolean, useEffectOf: EffectHook): void {
  const wasReadOnly = useRef(readOnly);
  useEffectOf(() => {
    if (readOnly && !wasReadOnly.current) model.becameReadOnly();
    wasReadOnly.current = readOnly;
  }, [model, readOnly]);
}

/** Tells the model the zoom it changed from, in the effect phase the editor gives. */
export function useZoomTransition(model: { readonly zoom: number; zoomChanged(previous: number): void }, useEffectOf: EffectHook): void {
  const lastZoom = useRef(model.zoom);
  useEffectOf(() => {
    const previous = lastZoom.current;
    lastZoom.current = model.zoom;
    if (previous !== model.zoom) model.zoomChanged(previous);
  }, [model, model.zoom]);
}

/** Paints follow scrolling and resizing and, where asked, changes of the device pixel ratio. */
export function useScrollRepaint(scrollRef: RefObject<HTMLDivElement | null>, model: { schedulePaint(): void }, followPixelRatio: boolean): void {
  useEffect(() => {
    const scroll = scrollRef.current;
    if (!scroll) return undefined;
    const repaint = () => model.schedulePaint();
    scroll.addEventListener('scroll', repaint, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(repaint) : null;
    observer?.observe(scroll);
    let query: MediaQueryList | null = null;
    const arm = () => {
      query?.removeEventListener('change', onRatio);
      query = typeof matchMedia === 'function' ? matchMedia(`(resolution: ${globalThis.devicePixelRatio || 1}dppx)`) : null;
      query?.addEventListener('change', onRatio);
    };
    const onRatio = () => {
      arm();
      repaint();
    };
    if (followPixelRatio) arm();
    return () => {
      scroll.removeEventListener('scroll', repaint);
      observer?.disconnect();
      query?.removeEventListener('change', onRatio);
    };
  }, [model]);
}

/** The editor fields the command view is made of, and the answers that set them. */
export type CommandViewFields = Pick<SheetEditorFields<object>, 'selection' | 'chart' | 'zoom' | 'captured' | 'borderStyle' | 'borderColor' | 'proposals' | 'panelOpen' | 'stale' | 'notify'>;

/** What the performer reads of the editor's view. */
export function commandViewOf<Png extends boolean>(model: CommandViewFields, sheet: number, flags: { readonly proposalsAvailable: boolean; readonly pngExport: Png }): SheetCommandView & { readonly pngExport: Png } {
  return {
    sheet,
    selection: model.selection ? { range: selectionRect(model.selection) } : null,
    chartSelected: model.chart !== null,
    zoom: model.zoom,
    capturedFormat: model.captured?.format ?? null,
    borderStyle: model.borderStyle,
    borderColor: model.borderColor,
    proposals: model.proposals,
    proposalsAvailable: flags.proposalsAvailable,
    proposalsPanelOpen: model.panelOpen,
    pngExport: flags.pngExport,
  };
}

/** The answers both editors give alike: the proposals panel, the captured format and stale proposals. */
export function commandViewAnswers(model: CommandViewFields): Pick<SheetCommandActions, 'setProposalsPanelOpen' | 'setCapturedFormat' | 'markStale'> {
  return {
    setProposalsPanelOpen: (open) => {
      model.panelOpen = open;
      model.notify();
    },
    setCapturedFormat: (format, key) => {
      model.captured = format === null || key === null ? null : { format, key };
      model.notify();
    },
    markStale: (id, cells) => {
      const next = new Map(model.stale);
      if (cells !== null) next.set(id, [...cells]);
      else next.delete(id);
      model.stale = next;
      model.notify();
    },
  };
}
