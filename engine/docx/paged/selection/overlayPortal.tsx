// The overlays draw into the editor's overlay element through a portal, and are measured again when
// the page host or the overlay element change size, the window is resized, or a transition in the
// host (the sidebar sliding) ends.
import { useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Renders into the overlay element, or nothing without one. */
export function intoOverlay(target: Element | null | undefined, content: ReactNode): ReactNode {
  if (!target || content === null) return null;
  return createPortal(content, target);
}

/** Calls `measure` on resizes of the host or the target, window resizes and transition ends in the host. */
export function useRemeasure(host: Element | null | undefined, target: Element | null | undefined, measure: () => void): void {
  useEffect(() => {
    const view = typeof window === 'undefined' ? null : window;
    if (!view) return;
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => measure()) : null;
    if (host) observer?.observe(host);
    if (target) observer?.observe(target);
    view.addEventListener('resize', measure);
    host?.addEventListener('transitionend', measure);
    return () => {
      observer?.disconnect();
      view.removeEventListener('resize', measure);
      host?.removeEventListener('transitionend', measure);
    };
  }, [host, target, measure]);
}
